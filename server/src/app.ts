import type { Writable } from "node:stream";
import fastifyCors from "@fastify/cors";
import fastifyHelmet from "@fastify/helmet";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import { Accounts } from "./accounts.js";
import { type Config, pictureBaseUrl, storeSettings } from "./config.js";
import { OwnHosts } from "./hosts.js";
import { DEFAULT_LOGIN_GUARD, LoginGuard } from "./loginGuard.js";
import { createMailer, type Mailer } from "./mail.js";
import { DEFAULT_SCRYPT_LOG_N, PasswordHasher } from "./passwords.js";
import { RateLimits } from "./rateLimit.js";
import { registerResetPage } from "./resetPage.js";
import { RPC_BODY_LIMIT, registerRpc } from "./rpc.js";
import {
  inlineScriptSources,
  literalBadPath,
  registerStatic,
  sendFrameworkError,
} from "./static.js";
import { Store } from "./store/index.js";

export interface AppDeps {
  /** Clock in milliseconds, for token expiry, back-off and stored times. */
  now?: () => number;
  mailer?: Mailer;
  /** Tests only: a cheaper scrypt cost so the suite runs in seconds. */
  scryptLogN?: number;
  /** Tests only: a hasher that records what it is asked. */
  hasher?: PasswordHasher;
  /** Where log lines go; none when absent. */
  logStream?: Writable;
  /** Log level when a stream is given. */
  logLevel?: string;
}

declare module "fastify" {
  interface FastifyInstance {
    store: Store;
    mailer: Mailer;
    /** The base of links to this server: PUBLIC_URL, or the address it listens on. */
    publicUrl: () => string;
    /** http://HOST:PORT with the real port once listening. */
    listeningUrl: () => string;
    /** Resolves once the account work started after the replies so far has ended. */
    afterReplyDone: () => Promise<void>;
  }
}

function origin(url: string): string {
  const parsed = new URL(url);
  return `${parsed.protocol}//${parsed.host}`;
}

/** The CSP sources a setting adds: its origin, or nothing when it is not set. */
function sources(url: string | undefined): string[] {
  return url === undefined ? [] : [origin(url)];
}

/** TRUST_PROXY=n: the client is the address n proxies in front of this server. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export function maskAddresses(text: string): string {
  return text.replace(/[^\s<>"'@,;:]+@/g, "***@");
}

/** An error's message for the log, with no e-mail address in it. */
function errorText(error: unknown): string {
  return maskAddresses(error instanceof Error ? error.message : String(error));
}

export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  const now = deps.now ?? Date.now;
  const app = Fastify({
    logger:
      deps.logStream === undefined
        ? false
        : {
            level: deps.logLevel ?? "info",
            stream: deps.logStream,
            // The URL of a reset link carries its token: log paths without their query.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                path: req.url.split("?")[0],
              }),
            },
          },
    // Request lines would only repeat what the rpc outcome lines say.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy:
      typeof config.trustProxy === "number" ? trustHops(config.trustProxy) : config.trustProxy,
    // A client that sends slowly holds a socket and its memory: it gets these times, then 408.
    requestTimeout: config.requestTimeout,
    keepAliveTimeout: config.keepAliveTimeout,
    http: {
      headersTimeout: config.headersTimeout,
      // How often Node looks for sockets past those times (its default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeout / 4),
    },
    bodyLimit: RPC_BODY_LIMIT,
    rewriteUrl: (req) => literalBadPath(req.url ?? "/"),
    frameworkErrors: (_error, _req, reply) => {
      sendFrameworkError(reply);
    },
  });

  const store = Store.open(storeSettings(config));
  const mailer =
    deps.mailer ??
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir });
  app.decorate("store", store);
  app.decorate("mailer", mailer);
  // listen() waits for the schema, so the first request finds its tables.
  app.addHook("onReady", () => store.migrate());
  // Left by the migration to NFKC keys: told at every start until an operator decides. User
  // ids only: the log holds no e-mail address.
  app.addHook("onReady", async () => {
    const collisions = await store.accounts.keyCollisions();
    if (collisions.length === 0) return;
    app.log.warn(
      { accounts: collisions.map((c) => c.user_id) },
      "the e-mail addresses of these accounts share one key with another account's: they keep their old keys until an operator decides which account the mailbox owns",
    );
  });
  app.addHook("onClose", () => store.close());

  const listeningUrl = (): string => {
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : config.port;
    const host = config.host.includes(":") ? `[${config.host}]` : config.host;
    return `http://${host}:${port}`;
  };
  const publicUrl = (): string => config.publicUrl ?? listeningUrl();
  app.decorate("publicUrl", publicUrl);
  app.decorate("listeningUrl", listeningUrl);

  const ownHosts = new OwnHosts({
    listenHost: config.host,
    extraHosts: config.allowedHosts,
    publicUrl: config.publicUrl,
    port: () => Number(new URL(listeningUrl()).port || 80),
  });
  // First of all hooks: a request to any other name has come to the wrong server.
  app.addHook("onRequest", async (req, reply) => {
    // Behind a trusted proxy req.host may be X-Forwarded-Host: both must name this server.
    if (ownHosts.isOwnHost(req.headers.host) && ownHosts.isOwnHost(req.host)) return;
    req.log.info({ outcome: "unknown host" }, "refused");
    return reply
      .code(421)
      .header("Content-Type", "text/plain; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send("This server does not answer to that host name.\n");
  });
  // Replies of the remote methods hold account data: no cache keeps them, whatever the outcome.
  app.addHook("onSend", async (req, reply) => {
    if (req.url.split("?")[0] === "/rpc") reply.header("Cache-Control", "no-store");
  });

  const allowed = new Set(config.allowedOrigins);
  const listedOrigin = (requestOrigin: string): boolean =>
    allowed.has(requestOrigin) || ownHosts.isOwnOrigin(requestOrigin);
  app.register(fastifyCors, {
    origin: (requestOrigin, callback) => {
      callback(null, requestOrigin !== undefined && listedOrigin(requestOrigin));
    },
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type"],
    maxAge: 600,
  });

  const settings = config.appSettings;
  // Exactly the origins the app reaches, defaults included: the pictures of the placeholder
  // pages, the font kit's style sheet and its fonts (served beside it), the server it calls.
  app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptSources(config.staticDir)],
        styleSrc: ["'self'", "'unsafe-inline'", ...sources(settings.fontKitUrl)],
        fontSrc: ["'self'", "data:", ...sources(settings.fontKitUrl)],
        imgSrc: ["'self'", "data:", ...sources(pictureBaseUrl(settings))],
        connectSrc: ["'self'", ...sources(settings.serverUrl)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    // Pictures may come from PICTURE_BASE_URL, which sends no CORP header.
    crossOriginEmbedderPolicy: false,
  });

  const hasher =
    deps.hasher ??
    new PasswordHasher(deps.scryptLogN ?? DEFAULT_SCRYPT_LOG_N, {
      concurrency: config.hashConcurrency,
      queue: config.hashQueue,
    });
  // listen() waits for the dummy hash, so the first unknown e-mail is not answered slower.
  app.addHook("onReady", () => hasher.ready());
  const accounts = new Accounts({
    store,
    hasher,
    mailer,
    guard: new LoginGuard({
      store: store.guard,
      now,
      ...DEFAULT_LOGIN_GUARD,
      onWriteError: (what, error) => {
        app.log.error({ what, reason: errorText(error) }, "login guard count not written");
      },
    }),
    now,
    publicUrl,
    onMailError: (error) => {
      // SMTP errors often quote the recipient; only the domain of an address is logged.
      const text = error instanceof Error ? error.message : String(error);
      app.log.error({ reason: maskAddresses(text) }, "reset mail could not be sent");
    },
    onBackgroundError: (task, error) => {
      const text = error instanceof Error ? error.message : String(error);
      app.log.error({ task, reason: maskAddresses(text) }, "background write failed");
    },
  });

  const limits = new RateLimits(store.rateWindows, now, config.rateLimitScale, (limit, error) => {
    app.log.error({ limit, reason: errorText(error) }, "rate limit hit not counted");
  });
  registerRpc(app, {
    store,
    accounts,
    now,
    limits,
    originAllowed: listedOrigin,
  });
  app.decorate("afterReplyDone", () => accounts.afterReplyDone());
  registerResetPage(app, { accounts, limits });
  registerStatic(app, config.staticDir, settings);
  return app;
}
