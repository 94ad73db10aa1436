/*
 * Checks that a SQLite file at schema version 2 can be migrated without losing rows, and that a
 * file newer than the server is refused. Each test builds its file on disk with plain
 * better-sqlite3, closes it, and only then opens it through Store or a test server, so the
 * migrations run on a real file. The path passes from earlierFile, optionally through
 * withAccounts, to the code under test. The temporary directory is shared through one module
 * variable that the cleanup hook reads.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { PasswordHasher } from "../passwords.js";
import { TEST_LOG_N, startTestServer } from "../testing.js";
import { SCHEMA_VERSION, Store } from "./index.js";

const PASSWORD = "correct horse battery staple";

// The schema of files written by the release before this store, as that release made it.
const EARLIER_RELEASE = `
  CREATE TABLE accounts (id INTEGER PRIMARY KEY, user_id TEXT NOT NULL UNIQUE, email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE, first_name TEXT NOT NULL, surname TEXT NOT NULL,
    password_hash TEXT NOT NULL, age_code TEXT NOT NULL, region TEXT NOT NULL,
    created_at INTEGER NOT NULL);
  CREATE TABLE reset_tokens (id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE, expires_at INTEGER NOT NULL, used_at INTEGER);
  CREATE INDEX reset_tokens_account ON reset_tokens(account_id);
  CREATE TABLE feedback (id INTEGER PRIMARY KEY, received_at INTEGER NOT NULL,
    user_id TEXT NOT NULL, episode_id TEXT NOT NULL, q1 TEXT NOT NULL, q2 TEXT NOT NULL,
    q3 TEXT NOT NULL, q4 TEXT NOT NULL, q5 TEXT, age TEXT, country TEXT, comments TEXT);
  CREATE INDEX feedback_received ON feedback(received_at);
  ALTER TABLE reset_tokens ADD COLUMN created_at INTEGER;
  UPDATE reset_tokens SET created_at = expires_at - 3600000;
  CREATE TABLE login_confirmations (id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE, client TEXT NOT NULL, created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL, used_at INTEGER);
  CREATE INDEX login_confirmations_account ON login_confirmations(account_id, created_at);
  INSERT INTO accounts VALUES (1, 'u1', 'Ada@Example.org', 'ada@example.org', 'Ada', 'Lovelace',
    'scrypt$old', '2', 'Europe', 1000);
  INSERT INTO reset_tokens (account_id, token_hash, expires_at, created_at)
    VALUES (1, 'hash', 9000000000000, 8999996400000);
  INSERT INTO feedback VALUES (1, 2000, 'u1', '3', 'a', '', 'c', 'd', NULL, NULL, NULL, 'kept');
  PRAGMA user_version = 2;`;

/**
 * Holds only the latest directory, so a test may call earlierFile once; a second call would leave
 * the first directory behind.
 */
let dir = "";
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The version is stamped after the script has set its own, so it overrides the 2 written there.
 * Only the number changes: a file stamped 5 still has the tables of version 2.
 */
function earlierFile(version = 2): string {
  dir = mkdtempSync(join(tmpdir(), "corvane-migrate-"));
  const path = join(dir, "corvane.sqlite");
  const db = new Database(path);
  db.exec(EARLIER_RELEASE);
  db.pragma(`user_version = ${String(version)}`);
  db.close();
  return path;
}

describe("a SQLite file of the earlier release", () => {
  it("is brought up to date with every row kept, and its new tables work", async () => {
    // From version 2 only the third and fourth migrations run, since runFrom starts at the index
    // equal to the stored version.
    const store = await Store.ready({ engine: "sqlite", path: earlierFile() });
    try {
      expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
      expect(await store.accounts.byUserId("u1")).toMatchObject({
        email_key: "ada@example.org",
        password_hash: "scrypt$old",
      });
      // The link is unused and 5000 lies far below its expiry of 9000000000000, so it must still
      // be valid after the migration.
      expect(await store.resetTokens.findValid("hash", 5000)).toEqual({
        emailKey: "ada@example.org",
      });
      expect((await store.feedback.since()).map((r) => r.comments)).toEqual(["kept"]);
      // login_failures and rate_windows do not exist in the earlier file, so these calls fail
      // unless the third migration created them.
      await store.guard.recordFailure("ada@example.org", "10.0.0.1", 5000);
      expect(await store.guard.accountFailures("ada@example.org", 0)).toBe(1);
      expect(await store.rateWindows.hit("login|10.0.0.1", 60_000, 5000)).toBe(1);
      expect(await store.integrity()).toBe("ok");
    } finally {
      await store.close();
    }
  });

  it("is refused, untouched, when it is newer than this server", async () => {
    const path = earlierFile(SCHEMA_VERSION + 1);
    await expect(Store.ready({ engine: "sqlite", path })).rejects.toThrow(
      `database schema version ${String(SCHEMA_VERSION + 1)} is newer than this server knows (${String(SCHEMA_VERSION)})`,
    );
    // Opened directly and read-only, because going through Store would attempt the migration
    // again.
    const db = new Database(path, { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION + 1);
    // login_failures is the first table a migration from version 2 would create, so its absence
    // shows that no step was kept.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'login_failures'").get()).toBe(
      undefined,
    );
    db.close();
  });
});

/**
 * An e followed by a combining acute accent; NFC and NFKC both join the two into one character, so
 * the stored key has to change.
 */
const nfd = "jose\u0301@example.org";

/** Accounts as the earlier release stored them, their keys trimmed and lower-cased. */
async function withAccounts(path: string): Promise<string> {
  const hash = await new PasswordHasher(TEST_LOG_N).hash(PASSWORD);
  const db = new Database(path);
  const insert = db.prepare(`INSERT INTO accounts VALUES (?, ?, ?, ?, 'A', 'B', ?, '', '', 1000)`);
  for (const [id, email] of [
    [2, nfd],
    [3, "Ken@example.org"],
    // A full-width k: NFKC folds it into the address of account 3.
    [4, "\uff4Ben@example.org"],
    // Two full-width spellings of one address that nobody holds in plain letters.
    [5, "\uff41bc@example.org"],
    [6, "a\uff42c@example.org"],
  ] as const) {
    // Lower-casing leaves full-width letters as they are, so all the keys differ here and satisfy
    // the UNIQUE constraint; they collide only once NFKC is applied.
    insert.run(id, `u${String(id)}`, email, email.toLowerCase(), hash);
  }
  db.close();
  return path;
}

describe("accounts of an earlier release", () => {
  it("get their hashes marked and NFKC keys, two that now share a key listed, not merged", async () => {
    const path = await withAccounts(earlierFile());
    const store = await Store.ready({ engine: "sqlite", path });
    try {
      const keys = await Promise.all(
        ["u1", "u2", "u3", "u4", "u5", "u6"].map(async (u) => await store.accounts.byUserId(u)),
      );
      expect(keys.map((row) => row?.email_key)).toEqual([
        "ada@example.org",
        nfd.normalize("NFC"),
        "ken@example.org",
        "\uff4Ben@example.org",
        "\uff41bc@example.org",
        "a\uff42c@example.org",
      ]);
      expect(keys.map((row) => row?.password_unnormalised)).toEqual([1, 1, 1, 1, 1, 1]);
      // u3 is not listed although it shares the key with u4, because an account already holding
      // the wanted key is skipped.
      expect(await store.accounts.keyCollisions()).toEqual([
        { user_id: "u4", wanted_key: "ken@example.org" },
        { user_id: "u5", wanted_key: "abc@example.org" },
        { user_id: "u6", wanted_key: "abc@example.org" },
      ]);
      expect(await store.integrity()).toBe("ok");
    } finally {
      await store.close();
    }
  });
});

describe("a server on a file of the earlier release", () => {
  it("signs its accounts in by their new keys and names the colliding ones in its log", async () => {
    const path = await withAccounts(earlierFile());
    const server = await startTestServer({
      env: { DATABASE_PATH: path, RATE_LIMIT_SCALE: "1000" },
    });
    try {
      // Both spellings of the accented address must reach u2, whose stored key is now the composed
      // form.
      for (const [typed, userId] of [
        [nfd.normalize("NFC"), "u2"],
        [nfd, "u2"],
        ["KEN@example.org", "u3"],
        // Nobody holds its new key: it still signs in as it was spelled.
        ["\uff41bc@example.org", "u5"],
      ] as const) {
        expect(await server.call("apiLogin", [typed, PASSWORD])).toEqual({
          Success: true,
          UserId: userId,
        });
      }
      const line = server.log.find((l) => l.includes("share one key")) ?? "";
      expect(JSON.parse(line)).toMatchObject({ level: 40, accounts: ["u4", "u5", "u6"] });
      // The log line identifies accounts by user id; no e-mail address may appear anywhere in it.
      expect(line).not.toContain("@");
    } finally {
      await server.close();
    }
  });
});
