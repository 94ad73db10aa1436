import { mkdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, resolve } from "node:path";
import { DEFAULT_MAKER_SITE_URL, DEFAULT_PICTURE_PATH } from "../../contract/contract.js";
import { hostName } from "./hosts.js";
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_HASH_QUEUE } from "./passwords.js";
import type { StoreSettings } from "./store/index.js";

export class ConfigError extends Error {
  override name = "ConfigError";
}

export type TrustProxy = boolean | number | string[];

export interface AppSettings {
  serverUrl?: string;
  makerSiteUrl?: string;
  bibleSiteUrl?: string;
  fontKitUrl?: string;
  pictureBaseUrl?: string;
}

/** Where the served app will look for its pictures: the setting, or the app's default. */
export function pictureBaseUrl(settings: AppSettings): string {
  return (
    settings.pictureBaseUrl ??
    `${settings.makerSiteUrl ?? DEFAULT_MAKER_SITE_URL}${DEFAULT_PICTURE_PATH}`
  );
}

export interface Config {
  port: number;
  host: string;
  databasePath: string;
  /** postgres://…: the rows live there instead of in the SQLite file at databasePath. */
  databaseUrl: string | undefined;
  /** Connections of this process's PostgreSQL pool. */
  databasePoolSize: number;
  /** Milliseconds a write to the SQLite file waits for a lock, in each of its tries. */
  databaseLockWait: number;
  staticDir: string;
  allowedOrigins: string[];
  /** Host names answered besides the defaults (see OwnHosts). */
  allowedHosts: string[];
  trustProxy: TrustProxy;
  rateLimitScale: number;
  /** Absent: links are built from the address the server actually listens on. */
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  /** scrypt hashes computed at once. */
  hashConcurrency: number;
  /** scrypt hashes that may wait for a free slot before callers are told to retry. */
  hashQueue: number;
  /** Milliseconds a client has to send a whole request. */
  requestTimeout: number;
  /** Milliseconds a client has to send a request's headers. */
  headersTimeout: number;
  /** Milliseconds a kept-alive socket may stay idle between requests. */
  keepAliveTimeout: number;
  /** Processes serving the one port; each has its own hashing slots. */
  workers: number;
  appSettings: AppSettings;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function absoluteHttpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, "");
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8080;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return Number(value);
}

function parseTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === "false") return false;
  if (value === "true") return true;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  // Addresses or CIDR ranges only; anything else is almost certainly a typo.
  if (list.length === 0 || !list.every((s) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(s))) {
    throw new ConfigError(
      `TRUST_PROXY must be false, true, a hop count or a comma list of addresses, got "${value}"`,
    );
  }
  return list;
}

function parseOrigins(value: string, name: string): string[] {
  return value
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "")
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new ConfigError(
          `${name} holds "${s}", which is not an origin like https://example.org`,
        );
      }
      // capacitor://localhost has an opaque origin in WHATWG URL terms; rebuild it by hand.
      const origin = `${url.protocol}//${url.host}`;
      if (url.host === "" || (url.pathname !== "/" && url.pathname !== "") || url.search !== "") {
        throw new ConfigError(
          `${name} holds "${s}", which is not an origin like https://example.org`,
        );
      }
      return origin;
    });
}

function parseHosts(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "")
    .map((s) => {
      const name = hostName(s);
      // A port would mislead: the Host check takes any port, since a proxy may map it.
      if (name === undefined || /:\d*$/.test(s)) {
        throw new ConfigError(
          `ALLOWED_HOSTS holds "${s}", which is not a host name like app.example.org`,
        );
      }
      return name;
    });
}

/** A duration setting in seconds (fractions allowed), as milliseconds. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback * 1000;
  if (!/^\d+(\.\d+)?$/.test(value) || Number(value) <= 0 || Number(value) > 3600) {
    throw new ConfigError(
      `${name} must be a number of seconds above 0 and up to 3600, got "${value}"`,
    );
  }
  return Math.round(Number(value) * 1000);
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  why = "",
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(
      `${name} must be a whole number from ${String(min)} to ${String(max)}${why}, got "${value}"`,
    );
  }
  return Number(value);
}

/**
 * Creates the folder of the SQLite file, for a start to call before it opens the database:
 * reading the settings writes nothing. Only the server's own user may list the folder; an
 * existing folder is left as it is.
 */
export function createDatabaseFolder(config: Config): void {
  const folder = dirname(config.databasePath);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new ConfigError(
      `DATABASE_PATH folder ${folder} cannot be created: ${(error as Error).message}`,
    );
  }
}

/** The database the settings name: DATABASE_URL when set, else the SQLite file. */
export function storeSettings(config: Config): StoreSettings {
  return config.databaseUrl === undefined
    ? { engine: "sqlite", path: config.databasePath, lockWaitMs: config.databaseLockWait }
    : {
        engine: "postgres",
        url: config.databaseUrl,
        poolSize: config.databasePoolSize,
        lockWaitMs: config.databaseLockWait,
      };
}

export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const port = parsePort(text(env, "PORT"));
  const host = text(env, "HOST") ?? "127.0.0.1";
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) {
    throw new ConfigError(`HOST must be a host name or address, got "${host}"`);
  }
  const databasePath = resolve(text(env, "DATABASE_PATH") ?? "data/corvane.sqlite");
  const staticDir = resolve(text(env, "STATIC_DIR") ?? "dist");
  const databaseUrl = text(env, "DATABASE_URL");
  if (databaseUrl !== undefined && !/^postgres(?:ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  const databasePoolSize = wholeNumber(env, "DATABASE_POOL_SIZE", 10, 1, 1000);

  const scaleText = text(env, "RATE_LIMIT_SCALE");
  const rateLimitScale = scaleText === undefined ? 1 : Number(scaleText);
  if (!Number.isFinite(rateLimitScale) || rateLimitScale <= 0) {
    throw new ConfigError(`RATE_LIMIT_SCALE must be a positive number, got "${scaleText ?? ""}"`);
  }

  const publicUrlText = text(env, "PUBLIC_URL");
  const publicUrl =
    publicUrlText === undefined ? undefined : absoluteHttpUrl("PUBLIC_URL", publicUrlText);

  // The server's own origin joins these at run time, once the real port is known.
  const originsText = text(env, "ALLOWED_ORIGINS");
  const allowedOrigins =
    originsText === undefined
      ? [
          ...(publicUrl === undefined ? [] : parseOrigins(publicUrl, "PUBLIC_URL")),
          "capacitor://localhost",
          "https://localhost",
          "http://localhost",
        ]
      : parseOrigins(originsText, "ALLOWED_ORIGINS");

  const smtpText = text(env, "SMTP_URL");
  if (smtpText !== undefined && !/^smtps?:\/\/[^\s]+$/.test(smtpText)) {
    throw new ConfigError("SMTP_URL must be an smtp:// or smtps:// address");
  }
  const mailFrom = text(env, "MAIL_FROM") ?? "Corvane <no-reply@localhost>";
  if (/[\r\n]/.test(mailFrom) || !mailFrom.includes("@")) {
    throw new ConfigError(`MAIL_FROM must be one e-mail address, got "${mailFrom}"`);
  }

  const appSettings: AppSettings = {};
  const settingNames = [
    ["SERVER_URL", "serverUrl"],
    ["MAKER_SITE_URL", "makerSiteUrl"],
    ["BIBLE_SITE_URL", "bibleSiteUrl"],
    ["FONT_KIT_URL", "fontKitUrl"],
    ["PICTURE_BASE_URL", "pictureBaseUrl"],
  ] as const;
  for (const [envName, key] of settingNames) {
    const value = text(env, envName);
    if (value !== undefined) appSettings[key] = absoluteHttpUrl(envName, value);
  }

  const outboxDir = resolve(text(env, "OUTBOX_DIR") ?? "data/outbox");

  // scrypt runs on libuv's thread pool: one thread stays for the file reads of static files,
  // and one core for everything else.
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  const hashMax = Math.max(1, Math.min(pool - 1, availableParallelism() - 1));
  const hashConcurrency = wholeNumber(
    env,
    "HASH_CONCURRENCY",
    DEFAULT_HASH_CONCURRENCY,
    1,
    hashMax,
    ` (below the ${String(pool)} threads of UV_THREADPOOL_SIZE and the cores)`,
  );
  const hashQueue = wholeNumber(env, "HASH_QUEUE", DEFAULT_HASH_QUEUE, 0, 10_000);
  // More processes than cores only adds memory: each may hash with HASH_CONCURRENCY at once.
  const cores = availableParallelism();
  const workers = wholeNumber(env, "WORKERS", 1, 1, cores, ` (the cores)`);

  const databaseLockWait = seconds(env, "DATABASE_LOCK_WAIT", 1);
  const requestTimeout = seconds(env, "REQUEST_TIMEOUT", 30);
  const headersTimeout = seconds(env, "HEADERS_TIMEOUT", 10);
  const keepAliveTimeout = seconds(env, "KEEP_ALIVE_TIMEOUT", 5);
  if (headersTimeout > requestTimeout) {
    throw new ConfigError(
      `HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT (${String(requestTimeout / 1000)} s)`,
    );
  }

  return {
    port,
    host,
    databasePath,
    databaseUrl,
    databasePoolSize,
    databaseLockWait,
    staticDir,
    allowedOrigins: [...new Set(allowedOrigins)],
    allowedHosts: parseHosts(text(env, "ALLOWED_HOSTS")),
    trustProxy: parseTrustProxy(text(env, "TRUST_PROXY")),
    rateLimitScale,
    publicUrl,
    smtpUrl: smtpText,
    mailFrom,
    outboxDir,
    hashConcurrency,
    hashQueue,
    requestTimeout,
    headersTimeout,
    keepAliveTimeout,
    workers,
    appSettings,
  };
}
