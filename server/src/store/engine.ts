import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import { resolve } from "node:path";
import Database from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  sql,
} from "kysely";
import pg from "pg";
import { LockWaitingSqliteDialect, lockWait, totalWait } from "./lockWait.js";
import type { Schema } from "./schema.js";

export type Engine = "sqlite" | "postgres";

/** Where the rows live: one SQLite file, or a PostgreSQL database reached through a pool. */
export type StoreSettings =
  | {
      engine: "sqlite";
      path: string;
      /** How long a write waits for a lock another connection holds, in each of its tries. */
      lockWaitMs?: number;
    }
  | {
      engine: "postgres";
      url: string;
      poolSize: number;
      /** As for SQLite: a statement waits this long for a lock, six times over, then fails. */
      lockWaitMs?: number;
    };

export interface Connection {
  db: Kysely<Schema>;
  engine: Engine;
  close: () => Promise<void>;
}

// One connection per SQLite file and process, shared by every store opened on it. A write
// transaction holds its connection across awaits; a second connection of the same process
// would only poll for a lock that this process itself holds.
const sqliteFiles = new Map<
  string,
  { db: Kysely<Schema>; database: Database.Database; users: number }
>();

function connectSqlite(path: string, lockWaitMs: number | undefined): Connection {
  const file = resolve(path);
  let shared = sqliteFiles.get(file);
  if (shared === undefined) {
    const database = openSqlite(file);
    shared = {
      db: new Kysely<Schema>({
        dialect: new LockWaitingSqliteDialect(database, lockWait(lockWaitMs)),
      }),
      database,
      users: 0,
    };
    sqliteFiles.set(file, shared);
  }
  shared.users++;
  const { db, database } = shared;
  let closed = false;
  return {
    db,
    engine: "sqlite",
    close: async () => {
      if (closed) return;
      closed = true;
      if (--shared.users > 0) return;
      sqliteFiles.delete(file);
      await db.destroy();
      // destroy() leaves a file it never queried open.
      database.close();
    },
  };
}

export function connect(settings: StoreSettings): Connection {
  if (settings.engine === "sqlite") return connectSqlite(settings.path, settings.lockWaitMs);
  // Times, ids and counts are bigint, which pg hands over as text; ours stay far below 2^53.
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  const pool = new pg.Pool({ connectionString: settings.url, max: settings.poolSize, types });
  // PostgreSQL waits for a lock without holding the event loop, but without an end: a session
  // left holding one would fill the pool with waiting writes. The bound matches SQLite's.
  const lockTimeout = Math.round(totalWait(lockWait(settings.lockWaitMs)));
  pool.on("connect", (client) => {
    // Sent before any query of the pool's user: the client runs its queries in order.
    client.query(`SET lock_timeout = ${String(lockTimeout)}`).catch(() => undefined);
  });
  // An idle client that loses its server must not take the process down; the next query
  // gets a fresh one.
  pool.on("error", () => undefined);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: nulSafe(pool) }) });
  return { db, engine: "postgres", close: () => db.destroy() };
}

// PostgreSQL's text cannot hold U+0000, which SQLite keeps and a comment may carry. Every
// text goes there with U+0000 as U+FFFF "0" and U+FFFF itself doubled, and comes back as it
// was sent: the engines hold the same texts, and a look-up of one with U+0000 finds what
// SQLite would find. Nothing else in a text changes.
const MARK = "\uFFFF";

function toPostgresText(value: unknown): unknown {
  if (typeof value !== "string" || (!value.includes("\u0000") && !value.includes(MARK))) {
    return value;
  }
  return value.replaceAll(MARK, MARK + MARK).replaceAll("\u0000", `${MARK}0`);
}

function fromPostgresText(value: unknown): unknown {
  if (typeof value !== "string" || !value.includes(MARK)) return value;
  return value.replace(/\uFFFF([\uFFFF0])/g, (_, c: string) => (c === "0" ? "\u0000" : MARK));
}

function nulSafe(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      const wrapped: PostgresPoolClient = {
        // Kysely runs every statement through this form; the store reads no cursors.
        query: (async (text: string, parameters: readonly unknown[]) => {
          const result = await client.query(text, parameters.map(toPostgresText));
          const rows = result.rows.map((row: Record<string, unknown>) => {
            for (const key of Object.keys(row)) row[key] = fromPostgresText(row[key]);
            return row;
          });
          return { ...result, rows } as PostgresQueryResult<unknown>;
        }) as PostgresPoolClient["query"],
        release: (destroy?: boolean) => {
          client.release(destroy);
        },
      };
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/**
 * Several processes may share one file: SQLite's own file locks serialise writers, WAL lets
 * readers run beside a writer, and a writer waits for the lock instead of failing at once:
 * SQLite's busy wait while the file is set up, then the dialect's (lockWait.ts), which keeps
 * the event loop free.
 */
function openSqlite(path: string): Database.Database {
  ownerOnly(path);
  const database = new Database(path);
  try {
    database.pragma("journal_mode = WAL");
    // FULL: a reply that acknowledges a row is only sent after the row survives a power cut.
    database.pragma("synchronous = FULL");
    database.pragma("busy_timeout = 5000");
    database.pragma("foreign_keys = ON");
    // From here a held lock answers SQLITE_BUSY at once, and the dialect waits on a timer.
    database.pragma("busy_timeout = 0");
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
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

/**
 * Runs `work` in one transaction that may read, then write on what it read. SQLite takes
 * the file's write lock first (BEGIN IMMEDIATE), so a reader cannot be overtaken between its
 * read and its write; PostgreSQL runs it as an ordinary transaction, and `work` locks the
 * rows its decision rests on (`lockAccount`).
 */
export async function writeTransaction<T>(
  conn: Connection,
  work: (trx: Kysely<Schema>) => Promise<T>,
): Promise<T> {
  if (conn.engine === "postgres") return conn.db.transaction().execute(work);
  // One connection, held for the whole callback: nothing else of this process runs inside.
  return conn.db.connection().execute((db) => immediate(db, work));
}

async function immediate<T>(db: Kysely<Schema>, work: (trx: Kysely<Schema>) => Promise<T>) {
  await sql`begin immediate`.execute(db);
  let result: T;
  try {
    result = await work(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
  await sql`commit`.execute(db);
  return result;
}

/**
 * A write whose loss in a power cut costs nothing but a count (a rate-limit hit, a failed
 * sign-in): SQLite commits it without waiting for the disk (synchronous = NORMAL, which in
 * WAL mode still survives a crash of the process, and the next durable commit takes it to
 * disk too). Everything else keeps FULL. `transaction` runs `work` as one write transaction.
 */
export async function countWrite<T>(
  conn: Connection,
  work: (db: Kysely<Schema>) => Promise<T>,
  transaction = false,
): Promise<T> {
  if (conn.engine === "postgres") {
    return transaction ? conn.db.transaction().execute(work) : work(conn.db);
  }
  return conn.db.connection().execute(async (db) => {
    await sql`pragma synchronous = NORMAL`.execute(db);
    try {
      return await (transaction ? immediate(db, work) : work(db));
    } finally {
      await sql`pragma synchronous = FULL`.execute(db);
    }
  });
}

/**
 * Holds the account's row until the transaction ends, so that two processes counting the
 * same account's rows take turns. SQLite's write lock already covers the whole file.
 */
export async function lockAccount(
  trx: Kysely<Schema>,
  engine: Engine,
  accountId: number,
): Promise<void> {
  if (engine !== "postgres") return;
  await trx.selectFrom("accounts").select("id").where("id", "=", accountId).forUpdate().execute();
}
