/*
 * Checks the settings from two sides: in process, by handing loadConfig made-up environments, and
 * from outside, by starting main.ts as a child process and reading its output, exit code and HTTP
 * answers. The in-process half covers the defaults, good values turned into the form the server
 * uses, and refusals. The child processes are steered with signals, and the tests wait for text on
 * their pipes before taking the next step. Files go under one temporary folder that is removed at
 * the end. The two tests that get a server listening use the same database path, so they must not
 * run at the same time.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ConfigError, createDatabaseFolder, loadConfig, storeSettings } from "./config.js";

/**
 * The TypeScript source itself is started, which is why the child processes below load tsx through
 * --import.
 */
const main = join(import.meta.dirname, "main.ts");
const dir = mkdtempSync(join(tmpdir(), "corvane-main-"));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});
// Below libuv's 4 threads and the cores of this machine.
const cores = String(availableParallelism());
/**
 * The upper limit that the refusal of HASH_CONCURRENCY has to quote. With 8 cores it is min(3, 7)
 * = 3, with 2 cores min(3, 1) = 1; a single core would give 0, which max lifts to 1.
 */
const hashMax = String(Math.max(1, Math.min(3, availableParallelism() - 1)));
/**
 * Spread into most environments below so that the database lands in the temporary folder instead
 * of the default data folder.
 */
const base = { DATABASE_PATH: join(dir, "db", "corvane.sqlite") };

describe("loadConfig", () => {
  it("has the documented defaults", () => {
    // An empty object, not process.env, so a setting in the shell of whoever runs the tests cannot
    // change the outcome.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      rateLimitScale: 1,
      trustProxy: false,
      publicUrl: undefined,
      smtpUrl: undefined,
      allowedHosts: [],
      requestTimeout: 30_000,
      headersTimeout: 10_000,
      keepAliveTimeout: 5_000,
      appSettings: {},
    });
    // The part before "data" depends on where the project lies, so the end of the path is
    // compared.
    expect(config.databasePath.endsWith(join("data", "corvane.sqlite"))).toBe(true);
    expect(storeSettings(config)).toEqual({
      engine: "sqlite",
      path: config.databasePath,
      lockWaitMs: 1000,
    });
    expect(config.outboxDir.endsWith(join("data", "outbox"))).toBe(true);
    expect(config.staticDir.endsWith("dist")).toBe(true);
    expect(config.hashConcurrency).toBe(1);
    expect(config.hashQueue).toBe(32);
    expect(config.workers).toBe(1);
    expect(config.allowedOrigins).toEqual([
      "capacitor://localhost",
      "https://localhost",
      "http://localhost",
    ]);
  });

  it("writes nothing; the start creates the database's folder, for the server's user alone", () => {
    const folder = join(dir, "fresh");
    const config = loadConfig({ DATABASE_PATH: join(folder, "corvane.sqlite") });
    // loadConfig must leave the disk alone: the folder may appear with createDatabaseFolder and no
    // sooner.
    expect(existsSync(folder)).toBe(false);
    createDatabaseFolder(config);
    // The mask drops the file type bits that stat puts into mode and leaves the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // A file where the folder would be: a setting's fault, said as one.
    writeFileSync(join(dir, "taken"), "");
    // No folder can be made below a plain file, so creating it fails. That failure has to arrive
    // as a ConfigError, because main.ts exits with 2 for that class and with 1 for other errors.
    const blocked = loadConfig({ DATABASE_PATH: join(dir, "taken", "corvane.sqlite") });
    expect(() => {
      createDatabaseFolder(blocked);
    }).toThrow(ConfigError);
  });

  it("reads good values", () => {
    // Several values are written untidily on purpose: a slash at the end of an address, capitals
    // and a final dot in host names, spaces after commas. The expectations below hold the tidied
    // forms.
    const config = loadConfig({
      ...base,
      PORT: "0",
      TRUST_PROXY: "2",
      RATE_LIMIT_SCALE: "1000",
      PUBLIC_URL: "https://corvane.example.org/",
      ALLOWED_ORIGINS: "https://a.example, capacitor://localhost",
      SMTP_URL: "smtps://user:pw@mail.example.org:465",
      PICTURE_BASE_URL: "https://pics.example.org/x/",
      HASH_CONCURRENCY: "1",
      HASH_QUEUE: "0",
      ALLOWED_HOSTS: "App.Example.org, [FD00::7],corvane.local.",
      REQUEST_TIMEOUT: "60",
      HEADERS_TIMEOUT: "0.5",
      KEEP_ALIVE_TIMEOUT: "2.25",
      DATABASE_LOCK_WAIT: "0.25",
      WORKERS: String(Math.min(2, availableParallelism())),
      DATABASE_URL: "postgres://corvane:pw@db.example.org:5432/corvane",
      DATABASE_POOL_SIZE: "25",
    });
    // DATABASE_URL decides the engine: base still sets DATABASE_PATH here, yet the result is
    // postgres with no path in it.
    expect(storeSettings(config)).toEqual({
      engine: "postgres",
      url: "postgres://corvane:pw@db.example.org:5432/corvane",
      poolSize: 25,
      lockWaitMs: 250,
    });
    // Times are given in seconds and kept in milliseconds, fractions included: "2.25" becomes 2250
    // and "0.5" becomes 500.
    expect(config).toMatchObject({
      port: 0,
      trustProxy: 2,
      rateLimitScale: 1000,
      publicUrl: "https://corvane.example.org",
      allowedOrigins: ["https://a.example", "capacitor://localhost"],
      appSettings: { pictureBaseUrl: "https://pics.example.org/x" },
      hashConcurrency: 1,
      hashQueue: 0,
      allowedHosts: ["app.example.org", "[fd00::7]", "corvane.local"],
      requestTimeout: 60_000,
      headersTimeout: 500,
      keepAliveTimeout: 2250,
      databaseLockWait: 250,
      workers: Math.min(2, availableParallelism()),
    });
    // The same setting takes two shapes: "2" above becomes the number 2, while a list of addresses
    // becomes an array of strings.
    expect(loadConfig({ ...base, TRUST_PROXY: "10.0.0.0/8, ::1" }).trustProxy).toEqual([
      "10.0.0.0/8",
      "::1",
    ]);
  });

  // Each row puts one bad value on top of base, and its pattern is anchored so that the message
  // starts with the setting's name. Some rows are bad only in context: HEADERS_TIMEOUT of 31 is a
  // fine number but exceeds the default REQUEST_TIMEOUT of 30 seconds, and WORKERS is one more
  // than the cores of this machine. "1e3" is refused although Number would read it as 1000.
  it.each([
    ["PORT", "80a", /^PORT must be a whole number/],
    ["PORT", "70000", /^PORT/],
    ["HOST", "bad host", /^HOST/],
    ["RATE_LIMIT_SCALE", "0", /^RATE_LIMIT_SCALE must be a positive number/],
    ["RATE_LIMIT_SCALE", "-3", /^RATE_LIMIT_SCALE/],
    ["RATE_LIMIT_SCALE", "lots", /^RATE_LIMIT_SCALE/],
    ["TRUST_PROXY", "yes please", /^TRUST_PROXY/],
    ["PUBLIC_URL", "corvane.example.org", /^PUBLIC_URL must be an absolute http\(s\) address/],
    ["ALLOWED_ORIGINS", "https://a.example/path", /^ALLOWED_ORIGINS holds/],
    ["SMTP_URL", "mail.example.org", /^SMTP_URL/],
    ["MAIL_FROM", "nobody", /^MAIL_FROM/],
    ["SERVER_URL", "ftp://files.example.org", /^SERVER_URL must be an absolute http\(s\) address/],
    ["MAKER_SITE_URL", "/relative", /^MAKER_SITE_URL/],
    ["BIBLE_SITE_URL", "javascript:alert(1)", /^BIBLE_SITE_URL/],
    ["FONT_KIT_URL", "not a url", /^FONT_KIT_URL/],
    ["PICTURE_BASE_URL", "data:image/png,xx", /^PICTURE_BASE_URL/],
    [
      "HASH_CONCURRENCY",
      "0",
      new RegExp(
        `^HASH_CONCURRENCY must be a whole number from 1 to ${hashMax} \\(below the 4 threads`,
      ),
    ],
    ["HASH_CONCURRENCY", "4", /^HASH_CONCURRENCY must be a whole number from 1 to/],
    ["HASH_CONCURRENCY", "two", /^HASH_CONCURRENCY/],
    ["HASH_QUEUE", "-1", /^HASH_QUEUE must be a whole number from 0 to 10000/],
    ["HASH_QUEUE", "1e3", /^HASH_QUEUE/],
    ["ALLOWED_HOSTS", "app.example.org:8080", /^ALLOWED_HOSTS holds "app.example.org:8080"/],
    ["ALLOWED_HOSTS", "https://app.example.org", /^ALLOWED_HOSTS holds/],
    ["ALLOWED_HOSTS", "::1", /^ALLOWED_HOSTS holds/],
    ["ALLOWED_HOSTS", "a b.example", /^ALLOWED_HOSTS holds/],
    ["REQUEST_TIMEOUT", "0", /^REQUEST_TIMEOUT must be a number of seconds above 0/],
    ["DATABASE_LOCK_WAIT", "soon", /^DATABASE_LOCK_WAIT must be a number of seconds above 0/],
    ["HEADERS_TIMEOUT", "10s", /^HEADERS_TIMEOUT must be a number of seconds/],
    ["KEEP_ALIVE_TIMEOUT", "-1", /^KEEP_ALIVE_TIMEOUT/],
    ["HEADERS_TIMEOUT", "31", /^HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT \(30 s\)/],
    [
      "WORKERS",
      "0",
      new RegExp(`^WORKERS must be a whole number from 1 to ${cores} \\(the cores\\)`),
    ],
    ["WORKERS", String(availableParallelism() + 1), /^WORKERS must be a whole number from 1 to/],
    ["WORKERS", "two", /^WORKERS/],
    ["DATABASE_URL", "mysql://db.example.org/corvane", /^DATABASE_URL must be a postgres:\/\//],
    ["DATABASE_URL", "postgres://", /^DATABASE_URL/],
    ["DATABASE_POOL_SIZE", "0", /^DATABASE_POOL_SIZE must be a whole number from 1 to 1000/],
  ])("refuses %s=%s with one clear line", (name, value, message) => {
    // Stays undefined when loadConfig accepts the value, so the ConfigError check below then fails
    // instead of passing silently.
    let error: unknown;
    try {
      loadConfig({ ...base, [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    // main.ts prints the message behind "Invalid setting: " as a single line, which a line break
    // inside it would split.
    expect((error as Error).message).not.toContain("\n");
  });

  it("does not show the SMTP password when refusing a setting", () => {
    // The space after the @ makes the address unreadable. This first call proves that it is
    // refused; without it, the try block below would also pass if nothing were thrown.
    expect(() => loadConfig({ ...base, SMTP_URL: "smtp://user:hunter2@ mail" })).toThrow(
      /^SMTP_URL/,
    );
    try {
      loadConfig({ ...base, SMTP_URL: "smtp://user:hunter2@ mail" });
    } catch (e) {
      expect((e as Error).message).not.toContain("hunter2");
    }
  });
});

describe("npm start's server process", () => {
  it("prints the setting at fault and exits with code 2", () => {
    // Waiting synchronously works because the bad port stops main.ts before it listens. PORT comes
    // last in the environment so that it wins over a value inherited from process.env.
    const result = spawnSync(process.execPath, ["--import", "tsx", main], {
      env: { ...process.env, ...base, PORT: "eighty" },
      encoding: "utf8",
    });
    expect(result.status).toBe(2);
    // All of stderr is compared, so a stack trace or a second line would fail the test.
    expect(result.stderr.trim()).toBe(
      'Invalid setting: PORT must be a whole number from 0 to 65535, got "eighty"',
    );
  });

  it("prints where it listens and where mail goes, and stops cleanly on SIGTERM", async () => {
    const outbox = join(dir, "outbox");
    // Port 0 lets the system choose a free port, so parallel test files cannot collide; the number
    // is read back from the first line printed. STATIC_DIR names a folder that is never created.
    const child = spawn(process.execPath, ["--import", "tsx", main], {
      env: {
        ...process.env,
        ...base,
        PORT: "0",
        OUTBOX_DIR: outbox,
        STATIC_DIR: join(dir, "no-build"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    // Listened for from the start, so an exit that comes early is not missed.
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    // Polls for up to 200 × 50 ms, about 10 seconds. main.ts writes the mail line after the
    // listening line, so once it is here both can be read.
    for (let i = 0; i < 200 && !stdout.includes("Mail:"); i++)
      await new Promise((r) => setTimeout(r, 50));
    const lines = stdout.trim().split("\n");
    expect(lines[0]).toMatch(/^Corvane server listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines[1]).toBe(`Mail: writing reset messages to ${outbox}`);
    const url = /http:\/\/\S+/.exec(lines[0] ?? "")?.[0] ?? "";
    // With no folder at STATIC_DIR the expected answer is 503, which still shows that the process
    // serves HTTP.
    expect((await fetch(`${url}/login`)).status).toBe(503);
    child.kill("SIGTERM");
    // A process killed by the signal itself would report null; 0 means the handler in main.ts ran
    // and app.close() succeeded.
    expect(await exited).toBe(0);
    // The database file stays whole: WAL checkpointed and closed.
    expect(existsSync(base.DATABASE_PATH)).toBe(true);
    // SQLite removes the -wal file when the last connection closes properly, so a leftover would
    // mean that the database was not closed.
    expect(existsSync(`${base.DATABASE_PATH}-wal`)).toBe(false);
  });

  it("logs a rejection nobody handled and keeps serving", async () => {
    // Loaded before the server: on SIGUSR2, a promise fails that nobody awaits.
    const failing = join(dir, "failing.mjs");
    // The handler has to exist before the signal is sent, since SIGUSR2 ends a process that does
    // not listen for it.
    writeFileSync(
      failing,
      'process.on("SIGUSR2", () => { Promise.reject(new Error("write after reply failed")); });\n',
    );
    const child = spawn(process.execPath, ["--import", "tsx", "--import", failing, main], {
      env: {
        ...process.env,
        ...base,
        PORT: "0",
        OUTBOX_DIR: join(dir, "outbox"),
        STATIC_DIR: join(dir, "no-build"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    // main.ts adds its unhandledRejection handler in the same turn in which it writes the mail
    // line. Once that line has arrived, the signal cannot come too early.
    for (let i = 0; i < 200 && !stdout.includes("Mail:"); i++)
      await new Promise((r) => setTimeout(r, 50));
    child.kill("SIGUSR2");
    for (let i = 0; i < 200 && !stderr.includes("unhandled rejection"); i++)
      await new Promise((r) => setTimeout(r, 50));
    // The log shares stderr with other output, one JSON object per line, so the right line is
    // picked out first. If none is found, JSON.parse throws on the empty text and the test fails.
    const line = stderr.split("\n").find((l) => l.includes("unhandled rejection")) ?? "";
    expect(JSON.parse(line)).toMatchObject({
      level: 50,
      msg: "unhandled rejection",
      err: { message: "write after reply failed" },
    });
    const url = /http:\/\/\S+/.exec(stdout)?.[0] ?? "";
    // Without a handler Node ends the process on such a rejection; an answer now proves that it
    // lived on.
    expect((await fetch(`${url}/login`)).status).toBe(503);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  });
});
