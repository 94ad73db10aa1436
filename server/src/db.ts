import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each entry moves the schema one version up; user_version records how far a file has come.
const migrations: string[] = [
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     user_id TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     first_name TEXT NOT NULL,
     surname TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     age_code TEXT NOT NULL,
     region TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE reset_tokens (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX reset_tokens_account ON reset_tokens(account_id);
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY,
     received_at INTEGER NOT NULL,
     user_id TEXT NOT NULL,
     episode_id TEXT NOT NULL,
     q1 TEXT NOT NULL,
     q2 TEXT NOT NULL,
     q3 TEXT NOT NULL,
     q4 TEXT NOT NULL,
     q5 TEXT,
     age TEXT,
     country TEXT,
     comments TEXT
   );
   CREATE INDEX feedback_received ON feedback(received_at);`,
  // Reset mails are counted per account and hour; links of the first version lived one hour.
  `ALTER TABLE reset_tokens ADD COLUMN created_at INTEGER;
   UPDATE reset_tokens SET created_at = expires_at - 3600000;
   CREATE TABLE login_confirmations (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     client TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX login_confirmations_account ON login_confirmations(account_id, created_at);`,
];

/**
 * Opens (and migrates) the database. Several processes may share one file: SQLite's own
 * file locks serialise writers, WAL lets readers run beside a writer, and busy_timeout
 * makes a writer wait for the lock instead of failing at once.
 */
export function openDatabase(path: string): Db {
  ownerOnly(path);
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // FULL: a reply that acknowledges a row is only sent after the row survives a power cut.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

/**
 * The file holds password hashes and e-mail addresses: readable by its owner alone. SQLite
 * gives the WAL and SHM files the mode of the database file, so setting it first is enough;
 * files of an earlier run are tightened too.
 */
function ownerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch {
      // Missing (no WAL yet) or not ours to change: SQLite opens it as it is.
    }
  }
}

function migrate(db: Db): void {
  // IMMEDIATE takes the write lock first, so two processes starting together migrate once.
  db.transaction(() => {
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(
        `database schema version ${version} is newer than this server knows (${migrations.length})`,
      );
    }
    for (let v = version; v < migrations.length; v++) {
      db.exec(migrations[v] ?? "");
    }
    // user_version takes no bound parameter; the value is our own integer.
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}

export function schemaVersion(db: Db): number {
  return db.pragma("user_version", { simple: true }) as number;
}
