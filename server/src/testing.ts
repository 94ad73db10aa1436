// Shared set-up of the server tests: a real server on loopback over a real SQLite file.
import { request as httpRequest } from "node:http";
import { isIPv6 } from "node:net";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { type AppDeps, buildApp } from "./app.js";
import { createDatabaseFolder, loadConfig } from "./config.js";
import { FEEDBACK_FIELDS, type FeedbackArgs, type FeedbackFields } from "./feedback.js";
import { BACKENDS, type Backend } from "./testBackends.js";

export const TEST_LOG_N = 10;
export const START = Date.parse("2026-03-01T10:00:00Z");

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dir: string;
  /** The settings naming the server's database, for the tools to open it too. */
  databaseEnv: Record<string, string>;
  outbox: string;
  clock: { now: number };
  log: string[];
  /** Posts one JSON-RPC call; returns the HTTP status and the parsed body. */
  rpc: (
    method: string,
    params: unknown[],
    headers?: Record<string, string>,
  ) => Promise<{ status: number; body: RpcBody }>;
  /** The RemoteReply inside a successful call's content. */
  call: (method: string, params: unknown[], headers?: Record<string, string>) => Promise<Reply>;
  /** The same calls sent from another loopback source address, such as 127.0.3.7. */
  from: (address: string) => Pick<TestServer, "rpc" | "call">;
  outboxMails: () => string[];
  close: () => Promise<void>;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One HTTP request over node:http, which fetch cannot do: from a chosen local address, and
 * with a body of raw bytes sent as they are.
 */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    localAddress?: string;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          resolvePromise({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** The text of a JSON-RPC 2.0 request for one call. */
export function rpcRequestBody(method: string, params: unknown[], id = 1): string {
  return JSON.stringify({ jsonrpc: "2.0", id, method, params });
}

export interface Reply {
  Success: boolean;
  UserId?: string;
  Message?: Record<string, string[]> | string;
}

export interface RpcBody {
  jsonrpc?: string;
  id?: unknown;
  result?: { content: string };
  error?: { code: number; message: string };
}

/** A stand-in for the Vite build: the files the server treats differently. */
export function writeFakeBuild(dir: string): void {
  mkdirSync(join(dir, "assets"), { recursive: true });
  mkdirSync(join(dir, "images"), { recursive: true });
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><title>Corvane</title>
<script id="corvane-settings" type="application/json">
  {}
</script>
<link rel="modulepreload" crossorigin href="/assets/catalogue-AbC123.js" data-episode-start>
</head><body><div id="app"></div><script type="module" src="/assets/index-AbC123.js"></script></body></html>`,
  );
  const script = "console.log('app');\n".repeat(20);
  writeFileSync(join(dir, "assets", "index-AbC123.js"), script);
  // As the build writes them: compressed copies beside the file.
  writeFileSync(join(dir, "assets", "index-AbC123.js.br"), brotliCompressSync(script));
  writeFileSync(join(dir, "assets", "index-AbC123.js.gz"), gzipSync(script));
  writeFileSync(join(dir, "assets", "index-AbC123.css"), "body{}\n");
  const icon = "<svg xmlns='http://www.w3.org/2000/svg'/>\n";
  writeFileSync(join(dir, "images", "logo.svg"), icon);
  writeFileSync(join(dir, "favicon.svg"), icon);
  writeFileSync(join(dir, "favicon.svg.br"), brotliCompressSync(icon));
  writeFileSync(join(dir, "icon-192.png"), Buffer.from("89504e470d0a1a0a", "hex"));
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  writeFileSync(join(dir, "manifest.webmanifest"), '{"name":"Corvane"}\n');
}

/**
 * The engine the server tests run on: CORVANE_TEST_BACKEND names a row of the table of
 * backends (the test projects set it), SQLite without it.
 */
export function testBackend(): Backend {
  return backendNamed(process.env.CORVANE_TEST_BACKEND ?? "SQLite");
}

export function backendNamed(name: string): Backend {
  const backend = BACKENDS.find((b) => b.name === name);
  if (backend === undefined) throw new Error(`no backend named ${name}`);
  return backend;
}

export async function startTestServer(
  options: {
    env?: Record<string, string>;
    deps?: AppDeps;
    build?: boolean;
    /** For what only one engine has (a file's modes, its write lock); else testBackend(). */
    backend?: Backend;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "corvane-server-"));
  const databaseEnv = await (options.backend ?? testBackend()).env(dir);
  const staticDir = join(dir, "dist");
  if (options.build ?? true) writeFakeBuild(staticDir);
  const outbox = join(dir, "outbox");
  const config = loadConfig({
    ...databaseEnv,
    OUTBOX_DIR: outbox,
    STATIC_DIR: staticDir,
    PORT: "0",
    ...options.env,
  });
  createDatabaseFolder(config);
  const clock = { now: START };
  const log: string[] = [];
  const app = buildApp(config, {
    now: () => clock.now,
    scryptLogN: TEST_LOG_N,
    logStream: new Writable({
      write(chunk: Buffer, _encoding, done) {
        log.push(chunk.toString());
        done();
      },
    }),
    ...options.deps,
  });
  await app.listen({ port: 0, host: options.env?.HOST ?? "127.0.0.1" });
  const url = app.listeningUrl();
  const port = new URL(url).port;

  const caller = (localAddress?: string): Pick<TestServer, "rpc" | "call"> => {
    const rpc: TestServer["rpc"] = async (method, params, headers = {}) => {
      // A server on "::" takes IPv4 and IPv6 callers: each reaches it by its own loopback.
      const base =
        localAddress === undefined
          ? url
          : isIPv6(localAddress)
            ? `http://[::1]:${port}`
            : `http://127.0.0.1:${port}`;
      const answer = await rawRequest(`${base}/rpc`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: rpcRequestBody(method, params, 7),
        localAddress,
      });
      return { status: answer.status, body: JSON.parse(answer.body.toString()) as RpcBody };
    };
    const call: TestServer["call"] = async (method, params, headers) => {
      const { status, body } = await rpc(method, params, headers);
      if (status !== 200 || body.result === undefined) {
        throw new Error(`${method} failed: ${String(status)} ${JSON.stringify(body)}`);
      }
      return JSON.parse(body.result.content) as Reply;
    };
    return { rpc, call };
  };
  const { rpc, call } = caller();
  const outboxMails = (): string[] => {
    try {
      return readdirSync(outbox)
        .sort()
        .map((name) => readFileSync(join(outbox, name), "utf8"));
    } catch {
      return [];
    }
  };
  return {
    app,
    url,
    dir,
    databaseEnv,
    outbox,
    clock,
    log,
    rpc,
    call,
    from: (address) => caller(address),
    outboxMails,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the outbox holds `count` mails (they are written after the reply). */
export async function waitForMails(server: TestServer, count: number): Promise<string[]> {
  for (let i = 0; i < 100; i++) {
    const mails = server.outboxMails();
    if (mails.length >= count) return mails;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`expected ${String(count)} mails in the outbox`);
}

/** The link to `path` in a raw .eml message (quoted-printable soft breaks undone). */
function mailLink(mail: string, path: string, what: string): string {
  const text = mail.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  const found = new RegExp(`https?://[^\\s"<>]+${path}\\?token=[A-Za-z0-9_-]+`).exec(text);
  if (!found) throw new Error(`no ${what} link in mail:\n${mail}`);
  return found[0];
}

/** The reset link of a raw .eml message. */
export function resetLink(mail: string): string {
  return mailLink(mail, "/reset-password", "reset");
}

/** The sign-in confirmation link of a raw .eml message. */
export function confirmLink(mail: string): string {
  return mailLink(mail, "/confirm-login", "confirmation");
}

/** The token a reset or confirmation link carries, as its page's form posts it back. */
export function linkToken(link: string): string {
  return new URL(link).searchParams.get("token") ?? "";
}

/** A browser's form post of these fields, as the reset and sign-in pages receive it. */
export function formPost(fields: Record<string, string>): RequestInit {
  return {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  };
}

export const validRegistration = (email: string): string[] => [
  "Ada",
  "Lovelace",
  email,
  "correct horse battery staple",
  "2",
  "Europe",
];

/** apiFeedback's ten arguments: a guest's blank form on episode 1 but for `fields`. */
export function feedbackArgs(fields: Partial<FeedbackFields> = {}): FeedbackArgs {
  const sent: FeedbackFields = {
    user_id: "guest",
    episode_id: "1",
    q1: "",
    q2: "",
    q3: "",
    q4: "",
    q5: null,
    age: null,
    country: null,
    comments: null,
    ...fields,
  };
  return FEEDBACK_FIELDS.map((field) => sent[field]) as FeedbackArgs;
}
