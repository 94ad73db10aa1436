import { type Kysely, sql } from "kysely";
import { type Connection, type Engine, writeTransaction } from "./engine.js";

// The schema builder is untyped on purpose: a migration describes tables as they were then.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

interface Types {
  /** A row id the engine hands out. */
  id: "integer" | "bigint";
  /** Another table's row id. */
  ref: "integer" | "bigint";
  /** Milliseconds since the epoch. */
  time: "integer" | "bigint";
}

function types(engine: Engine): Types {
  return engine === "postgres"
    ? { id: "bigint", ref: "bigint", time: "bigint" }
    : { id: "integer", ref: "integer", time: "integer" };
}

function idColumn(engine: Engine) {
  // SQLite's INTEGER PRIMARY KEY is the row id itself; PostgreSQL needs an identity.
  return (
    col: import("kysely").ColumnDefinitionBuilder,
  ): import("kysely").ColumnDefinitionBuilder =>
    engine === "postgres" ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
}

type Migration = (db: AnyDb, engine: Engine) => Promise<void>;

// Each entry moves the schema one version up. Files of earlier releases are at version 2.
const migrations: Migration[] = [
  async (db, engine) => {
    const t = types(engine);
    await db.schema
      .createTable("accounts")
      .addColumn("id", t.id, idColumn(engine))
      .addColumn("user_id", "text", (c) => c.notNull().unique())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("email_key", "text", (c) => c.notNull().unique())
      .addColumn("first_name", "text", (c) => c.notNull())
      .addColumn("surname", "text", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("age_code", "text", (c) => c.notNull())
      .addColumn("region", "text", (c) => c.notNull())
      .addColumn("created_at", t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("reset_tokens")
      .addColumn("id", t.id, idColumn(engine))
      .addColumn("account_id", t.ref, (c) =>
        c.notNull().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("token_hash", "text", (c) => c.notNull().unique())
      .addColumn("expires_at", t.time, (c) => c.notNull())
      .addColumn("used_at", t.time)
      .execute();
    await db.schema
      .createIndex("reset_tokens_account")
      .on("reset_tokens")
      .column("account_id")
      .execute();
    await db.schema
      .createTable("feedback")
      .addColumn("id", t.id, idColumn(engine))
      .addColumn("received_at", t.time, (c) => c.notNull())
      .addColumn("user_id", "text", (c) => c.notNull())
      .addColumn("episode_id", "text", (c) => c.notNull())
      .addColumn("q1", "text", (c) => c.notNull())
      .addColumn("q2", "text", (c) => c.notNull())
      .addColumn("q3", "text", (c) => c.notNull())
      .addColumn("q4", "text", (c) => c.notNull())
      .addColumn("q5", "text")
      .addColumn("age", "text")
      .addColumn("country", "text")
      .addColumn("comments", "text")
      .execute();
    await db.schema.createIndex("feedback_received").on("feedback").column("received_at").execute();
  },
  // Reset mails are counted per account and hour; links of the first version lived one hour.
  async (db, engine) => {
    const t = types(engine);
    await db.schema.alterTable("reset_tokens").addColumn("created_at", t.time).execute();
    await db
      .updateTable("reset_tokens")
      .set({ created_at: sql`expires_at - 3600000` })
      .execute();
    await db.schema
      .createTable("login_confirmations")
      .addColumn("id", t.id, idColumn(engine))
      .addColumn("account_id", t.ref, (c) =>
        c.notNull().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("token_hash", "text", (c) => c.notNull().unique())
      .addColumn("client", "text", (c) => c.notNull())
      .addColumn("created_at", t.time, (c) => c.notNull())
      .addColumn("expires_at", t.time, (c) => c.notNull())
      .addColumn("used_at", t.time)
      .execute();
    await db.schema
      .createIndex("login_confirmations_account")
      .on("login_confirmations")
      .columns(["account_id", "created_at"])
      .execute();
  },
  // The login guard and the per-client limits, shared by every process of the server.
  async (db, engine) => {
    const t = types(engine);
    await db.schema
      .createTable("login_failures")
      .addColumn("id", t.id, idColumn(engine))
      .addColumn("account_key", "text", (c) => c.notNull())
      .addColumn("client", "text", (c) => c.notNull())
      .addColumn("at", t.time, (c) => c.notNull())
      .addColumn("forgiven", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex("login_failures_pair")
      .on("login_failures")
      .columns(["account_key", "client", "at"])
      .execute();
    await db.schema
      .createIndex("login_failures_account")
      .on("login_failures")
      .columns(["account_key", "at"])
      .execute();
    await db.schema.createIndex("login_failures_at").on("login_failures").column("at").execute();
    await db.schema
      .createTable("trusted_clients")
      .addColumn("account_key", "text", (c) => c.notNull())
      .addColumn("client", "text", (c) => c.notNull())
      .addColumn("trusted_at", t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint("trusted_clients_pair", ["account_key", "client"])
      .execute();
    await db.schema
      .createTable("rate_windows")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("hits", "integer", (c) => c.notNull())
      .addColumn("resets_at", t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("rate_windows_resets")
      .on("rate_windows")
      .column("resets_at")
      .execute();
  },
  // Every hash stored so far may be of a password as sent, NFC or NFD: marked, so that only
  // these are tried in both forms. E-mail keys become NFKC, lower-cased; two accounts whose
  // addresses now share a key are not merged: both keep their keys and are listed.
  async (db, engine) => {
    const t = types(engine);
    await db.schema
      .alterTable("accounts")
      .addColumn("password_unnormalised", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.updateTable("accounts").set({ password_unnormalised: 1 }).execute();
    await db.schema
      .createTable("email_key_collisions")
      .addColumn("account_id", t.ref, (c) =>
        c.notNull().primaryKey().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("wanted_key", "text", (c) => c.notNull())
      .execute();
    await rekeyEmails(db);
  },
];

/** The key as this migration made it, kept here: the server's own may change again. */
function nfkcKey(email: string): string {
  return email.trim().normalize("NFKC").toLowerCase();
}

async function rekeyEmails(db: AnyDb): Promise<void> {
  const accounts = (await db
    .selectFrom("accounts")
    .select(["id", "email", "email_key"])
    .orderBy("id")
    .execute()) as { id: number; email: string; email_key: string }[];
  const holder = new Map(accounts.map((a) => [a.email_key, a.id]));
  const byNewKey = new Map<string, typeof accounts>();
  for (const account of accounts) {
    const key = nfkcKey(account.email);
    byNewKey.set(key, [...(byNewKey.get(key) ?? []), account]);
  }
  for (const [key, group] of byNewKey) {
    const [only] = group;
    const takenByOther = holder.has(key) && holder.get(key) !== only?.id;
    if (group.length === 1 && only !== undefined && !takenByOther) {
      if (only.email_key === key) continue;
      await db.updateTable("accounts").set({ email_key: key }).where("id", "=", only.id).execute();
      holder.delete(only.email_key);
      holder.set(key, only.id);
      continue;
    }
    // Listed, not merged: which of them the mailbox's owner is, a person decides.
    for (const account of group) {
      if (account.email_key === key) continue;
      await db
        .insertInto("email_key_collisions")
        .values({ account_id: account.id, wanted_key: key })
        .execute();
    }
  }
}

export const SCHEMA_VERSION = migrations.length;

function tooNew(version: number): Error {
  return new Error(
    `database schema version ${String(version)} is newer than this server knows (${String(SCHEMA_VERSION)})`,
  );
}

async function runFrom(version: number, db: AnyDb, engine: Engine): Promise<void> {
  if (version > SCHEMA_VERSION) throw tooNew(version);
  for (let v = version; v < SCHEMA_VERSION; v++) await migrations[v]?.(db, engine);
}

// Any number of its own: taken by whichever process migrates, so that two starting together
// migrate once.
const MIGRATION_LOCK = 0x636f7276;

/** Brings the schema up to this server's version, in one transaction. */
export async function migrate(conn: Connection): Promise<void> {
  if (conn.engine === "sqlite") {
    // The write lock comes first, so two processes starting together migrate once.
    await writeTransaction(conn, async (trx) => {
      const version = await sqliteVersion(trx);
      await runFrom(version, trx, "sqlite");
      // user_version takes no bound parameter; the value is our own integer.
      if (version !== SCHEMA_VERSION) {
        await sql.raw(`pragma user_version = ${String(SCHEMA_VERSION)}`).execute(trx);
      }
    });
    return;
  }
  await conn.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`create table if not exists schema_version (version integer not null)`.execute(trx);
    const { rows } = await sql<{ version: number }>`select version from schema_version`.execute(
      trx,
    );
    const version = rows[0]?.version ?? 0;
    await runFrom(version, trx, "postgres");
    if (rows.length === 0) {
      await sql`insert into schema_version (version) values (${SCHEMA_VERSION})`.execute(trx);
    } else if (version !== SCHEMA_VERSION) {
      await sql`update schema_version set version = ${SCHEMA_VERSION}`.execute(trx);
    }
  });
}

async function sqliteVersion(db: AnyDb): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}

/** The schema version the database is at. */
export async function schemaVersion(conn: Connection): Promise<number> {
  if (conn.engine === "sqlite") return sqliteVersion(conn.db);
  const { rows } = await sql<{ version: number }>`select version from schema_version`.execute(
    conn.db,
  );
  return rows[0]?.version ?? 0;
}
