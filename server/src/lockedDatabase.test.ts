// Another connection holds the database's write lock (a second server process, a backup, an
// operator's shell): the server answers, and work done after a reply fails quietly into the log.
import { randomBytes, scryptSync } from "node:crypto";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FORGOT_MESSAGE } from "./accounts.js";
import { PasswordHasher } from "./passwords.js";
import { holdSqliteWriteLock } from "./store/backends.js";
import { TEST_LOG_N, type TestServer, startTestServer } from "./testing.js";

let server: TestServer | undefined;
let release: (() => void) | undefined;
afterEach(async () => {
  release?.();
  release = undefined;
  await server?.close();
  server = undefined;
});

/** Takes the write lock from a connection of its own, as another process would. */
function holdWriteLock(s: TestServer): () => void {
  return holdSqliteWriteLock(join(s.dir, "db", "corvane.sqlite"));
}

async function logged(s: TestServer, text: string): Promise<string> {
  for (let i = 0; i < 400; i++) {
    const line = s.log.find((l) => l.includes(text));
    if (line !== undefined) return line;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no log line with ${text}`);
}

const PASSWORD = "café crème brûlée".normalize("NFC");

describe("a database locked by another connection", () => {
  it("answers a login, logs the failed re-hash, stays up and re-hashes at a later login", async () => {
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: "1000" } });
    const s = server;
    const reply = await s.call("apiRegister", ["A", "B", "old@example.org", PASSWORD, "", ""]);
    // A hash of the NFD text, as stored before passwords were normalised.
    const salt = randomBytes(16);
    const key = scryptSync(PASSWORD.normalize("NFD"), salt, 64, { N: 2 ** TEST_LOG_N, r: 8, p: 1 });
    const old = `scrypt$${String(TEST_LOG_N)}$8$1$${salt.toString("base64")}$${key.toString("base64")}`;
    await s.app.store.accounts.setPasswordHash(reply.UserId ?? "", old);
    const stored = async () =>
      (await s.app.store.accounts.byUserId(reply.UserId ?? ""))?.password_hash ?? "";

    release = holdWriteLock(s);
    expect(await s.call("apiLogin", ["old@example.org", PASSWORD])).toEqual({
      Success: true,
      UserId: reply.UserId,
    });
    const line = await logged(s, "background write failed");
    expect(JSON.parse(line)).toMatchObject({ task: "password re-hash", level: 50 });
    expect(await stored()).toBe(old);
    release();

    // Still up, and the next sign-in stores the NFC form.
    expect(await s.call("apiLogin", ["old@example.org", PASSWORD])).toMatchObject({
      Success: true,
    });
    for (let i = 0; i < 100 && (await stored()) === old; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await new PasswordHasher(TEST_LOG_N).verify(PASSWORD, await stored())).toBe(true);
  });

  it("answers a reset request for a known address as for an unknown one", async () => {
    server = await startTestServer();
    const s = server;
    await s.call("apiRegister", ["A", "B", "known@example.org", PASSWORD, "", ""]);
    release = holdWriteLock(s);
    // The token is written after the reply: the lock cannot hold the reply back or fail it.
    const known = await s.call("apiForgotPassword", ["known@example.org"]);
    const unknown = await s.call("apiForgotPassword", ["unknown@example.org"]);
    expect(known).toEqual({ Success: true, Message: FORGOT_MESSAGE });
    expect(unknown).toEqual(known);
    const line = await logged(s, "background write failed");
    expect(JSON.parse(line)).toMatchObject({ task: "reset link" });
    expect(line).not.toContain("known@example.org");
  });
});
