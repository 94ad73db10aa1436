// Another connection holds the database's write lock (a second server process, a backup, an
// operator's shell): the server answers, and work done after a reply fails quietly into the log.
import { randomBytes, scryptSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, inject, it } from "vitest";
import { FORGOT_MESSAGE } from "./accounts.js";
import { PasswordHasher } from "./passwords.js";
import { holdSqliteWriteLock } from "./store/backends.js";
import { Store } from "./store/index.js";
import { createDatabaseAt } from "./testDatabases.js";
import { killServerProcesses, startServerProcess } from "./testProcesses.js";
import {
  TEST_LOG_N,
  type TestServer,
  feedbackArgs,
  rawRequest,
  startTestServer,
  writeFakeBuild,
  waitForMails,
  rpcRequestBody,
} from "./testing.js";

let server: TestServer | undefined;
/**
 * Lets go of the lock now held. Tests call it themselves and the hook calls it once more, so a
 * second call must do no harm.
 */
let release: (() => void) | undefined;
let dir: string | undefined;
// The order matters: the lock goes first, so that closing the server does not meet a write still
// waiting for it, and the directory goes last, once no process has the database in it open.
afterEach(async () => {
  release?.();
  release = undefined;
  await server?.close();
  server = undefined;
  await killServerProcesses();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Takes the write lock from a connection of its own, as another process would. */
function holdWriteLock(s: TestServer): () => void {
  return holdSqliteWriteLock(join(s.dir, "db", "corvane.sqlite"));
}

/** The log line with `text`, once the work after the replies so far has ended. */
async function logged(s: TestServer, text: string): Promise<string> {
  // Background work starts after the reply, so reading the log straight away could miss a line
  // that is still to come.
  await s.app.afterReplyDone();
  const line = s.log.find((l) => l.includes(text));
  if (line === undefined) throw new Error(`no log line with ${text}`);
  return line;
}

/**
 * Each accented letter is one code point in NFC and two in NFD, so the two forms have different
 * bytes and give different hashes.
 */
const PASSWORD = "café crème brûlée".normalize("NFC");

describe("a database locked by another connection", () => {
  it("serves files while a write waits for the lock, and stores the write once it is free", async () => {
    // A server process of its own: a busy wait on the main thread would stop it, not the test.
    dir = mkdtempSync(join(tmpdir(), "corvane-locked-"));
    writeFakeBuild(join(dir, "dist"));
    const databasePath = join(dir, "db", "corvane.sqlite");
    const proc = await startServerProcess({
      DATABASE_PATH: databasePath,
      STATIC_DIR: join(dir, "dist"),
      OUTBOX_DIR: join(dir, "outbox"),
    });
    // Taken once the server is up, so its start does not have to wait for the lock.
    release = holdSqliteWriteLock(databasePath);
    let settled = false;
    // Not awaited: the request must stay open while the files below are fetched. `settled` turns
    // true on an answer or an error alike.
    const write = rawRequest(`${proc.url}/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: rpcRequestBody("apiFeedback", feedbackArgs({ comments: "waited" })),
    }).finally(() => {
      settled = true;
    });
    // With SQLite's own busy wait none of these would be answered before the write gave up.
    const statuses: number[] = [];
    const times: number[] = [];
    // One after the other, each body read to its end, so a time covers the whole answer and a
    // stall would show up in it.
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      const answer = await fetch(`${proc.url}/favicon.svg`);
      await answer.arrayBuffer();
      times.push(performance.now() - started);
      statuses.push(answer.status);
    }
    expect(statuses).toEqual(new Array(20).fill(200));
    // The write was still pending after the last file, so all 20 answers were given while it
    // waited. Without this the statuses would prove nothing.
    expect(settled).toBe(false);
    // Sorted as numbers on a copy. Of 20 times, index 18 is the 19th smallest, the 95th
    // percentile, and index 19 the largest. They are printed, not asserted, as they depend on the
    // machine.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `20 static requests while a write waits for a held lock: p95 ${(sorted[18] ?? 0).toFixed(1)} ms, max ${(sorted[19] ?? 0).toFixed(1)} ms`,
    );
    release();
    const answer = await write;
    expect(JSON.parse(answer.body.toString())).toMatchObject({
      result: { content: JSON.stringify({ Success: true }) },
    });
    // The server process ends before the test opens the same file, so what is read back is what
    // reached the disk.
    await proc.stop();
    const store = await Store.ready({ engine: "sqlite", path: databasePath });
    // Exactly one row: waiting for the lock neither lost the write nor stored it twice.
    expect((await store.feedback.since()).map((row) => row.comments)).toEqual(["waited"]);
    await store.close();
  });

  it("answers a login, logs the failed re-hash, stays up and re-hashes at a later login", async () => {
    // A short lock wait, so that the write behind the held lock gives up quickly and the test can
    // see it fail.
    server = await startTestServer({
      env: { RATE_LIMIT_SCALE: "1000", DATABASE_LOCK_WAIT: "0.1" },
    });
    const s = server;
    const reply = await s.call("apiRegister", ["A", "B", "old@example.org", PASSWORD, "", ""]);
    // A hash of the NFD text, as stored before passwords were normalised.
    const salt = randomBytes(16);
    const key = scryptSync(PASSWORD.normalize("NFD"), salt, 64, { N: 2 ** TEST_LOG_N, r: 8, p: 1 });
    // The fields are the logarithm of N, then r, p, salt and key, and must match the values given
    // to `scryptSync` above.
    const old = `scrypt$${String(TEST_LOG_N)}$8$1$${salt.toString("base64")}$${key.toString("base64")}`;
    await s.app.store.accounts.setPasswordHash(reply.UserId ?? "", old, true);
    // Reads the row afresh at each call, so it can be compared before and after the re-hash.
    const stored = async () =>
      (await s.app.store.accounts.byUserId(reply.UserId ?? ""))?.password_hash ?? "";

    // Only now, since the registration and the old hash above had to be written first.
    release = holdWriteLock(s);
    expect(await s.call("apiLogin", ["old@example.org", PASSWORD])).toEqual({
      Success: true,
      UserId: reply.UserId,
    });
    const line = await logged(s, "background write failed");
    expect(JSON.parse(line)).toMatchObject({ task: "password re-hash", level: 50 });
    // The failed re-hash left the old hash whole, so the owner can still sign in with it.
    expect(await stored()).toBe(old);
    release();

    // Still up, and the next sign-in stores the NFC form.
    expect(await s.call("apiLogin", ["old@example.org", PASSWORD])).toMatchObject({
      Success: true,
    });
    // The reply does not wait for the re-hash; reading the row before this could still find the
    // old hash.
    await s.app.afterReplyDone();
    expect(await new PasswordHasher(TEST_LOG_N).verify(PASSWORD, await stored())).toBe(true);
  });

  it("answers a reset request for a known address as for an unknown one", async () => {
    server = await startTestServer({ env: { DATABASE_LOCK_WAIT: "0.1" } });
    const s = server;
    await s.call("apiRegister", ["A", "B", "known@example.org", PASSWORD, "", ""]);
    release = holdWriteLock(s);
    // The token is written after the reply: the lock cannot hold the reply back or fail it.
    const known = await s.call("apiForgotPassword", ["known@example.org"]);
    const unknown = await s.call("apiForgotPassword", ["unknown@example.org"]);
    expect(known).toEqual({ Success: true, Message: FORGOT_MESSAGE });
    // Equal replies keep a caller from learning which addresses have an account, even while the
    // database is locked.
    expect(unknown).toEqual(known);
    const line = await logged(s, "background write failed");
    expect(JSON.parse(line)).toMatchObject({ task: "reset link" });
    // The failure is logged without the address it concerned.
    expect(line).not.toContain("known@example.org");
  });

  it("sends the reset mail once a lock held through the reply is let go", async () => {
    // Longer than in the tests above: the token write has to outlast the reply and the check of
    // the outbox, and still be waiting when the lock is released.
    server = await startTestServer({ env: { DATABASE_LOCK_WAIT: "0.5" } });
    const s = server;
    await s.call("apiRegister", ["A", "B", "later@example.org", PASSWORD, "", ""]);
    release = holdWriteLock(s);
    expect(await s.call("apiForgotPassword", ["later@example.org"])).toEqual({
      Success: true,
      Message: FORGOT_MESSAGE,
    });
    // The token write is waiting for the lock now.
    expect(s.outboxMails()).toEqual([]);
    release();
    // The mail follows the token write, so it is waited for instead of read at once. The default
    // only gives `mail` a text type; an empty text would fail the match below.
    const [mail = ""] = await waitForMails(s, 1);
    expect(mail).toMatch(/^To: later@example\.org\r?$/m);
    // The write got through within its wait, not after a logged failure.
    expect(s.log.join("")).not.toContain("background write failed");
  });
});

describe("a PostgreSQL table locked by another session", () => {
  it("fails the write that waited past its bound, keeps answering, and writes once it is free", async () => {
    // A database of its own, so the table lock and the rows counted at the end touch no other
    // test.
    const url = await createDatabaseAt(inject("postgresUrl"));
    server = await startTestServer({ env: { DATABASE_URL: url, DATABASE_LOCK_WAIT: "0.1" } });
    const s = server;
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      await other.query("BEGIN");
      // This mode conflicts with the lock an INSERT takes but still allows plain reads. PostgreSQL
      // holds it until the transaction ends, hence the BEGIN before it.
      await other.query("LOCK TABLE feedback IN EXCLUSIVE MODE");
      const waited = await s.rpc("apiFeedback", feedbackArgs({ comments: "refused" }));
      expect(waited.status).toBe(500);
      // The general JSON-RPC internal error: the caller is told nothing of the lock or the
      // database.
      expect(waited.body.error).toEqual({ code: -32603, message: "Internal error" });
      expect((await fetch(`${s.url}/favicon.svg`)).status).toBe(200);
      await other.query("COMMIT");
    } finally {
      // Ending the session also drops its lock if an expectation above threw before the COMMIT.
      await other.end();
    }
    expect(await s.call("apiFeedback", feedbackArgs({ comments: "later" }))).toEqual({
      Success: true,
    });
    // The refused feedback is absent: a write answered with an error was not carried out later,
    // when the table came free.
    expect((await s.app.store.feedback.since()).map((row) => row.comments)).toEqual(["later"]);
  });
});
