import { type Kysely, sql } from "kysely";
import { type Connection, writeTransaction } from "./engine.js";
import type { Schema } from "./schema.js";

/** Tables with an id, in an order that keeps every reference valid: accounts first. */
const ID_TABLES = [
  "accounts",
  "reset_tokens",
  "login_confirmations",
  "feedback",
  "login_failures",
] as const;
const KEYED_TABLES = ["trusted_clients", "rate_windows", "email_key_collisions"] as const;
export const COPIED_TABLES = [...ID_TABLES, ...KEYED_TABLES];
export type CopiedTable = (typeof COPIED_TABLES)[number];

// Rows per read and per insert: far below either engine's limit on bound values.
const BATCH = 500;

export type CopyOutcome =
  { copied: Record<CopiedTable, number> } | { refused: "target not empty"; table: CopiedTable };

// The tables' row types differ; the copy moves rows as they are read, whatever their columns.
type AnyRows = Kysely<Record<string, Record<string, unknown>>>;

/**
 * Copies every row of `from` into `to`, ids kept, in one transaction on `to`: it holds all of
 * them or, on any failure, none. Both are migrated to the same schema; `to` must be empty.
 */
export async function copyRows(from: Connection, to: Connection): Promise<CopyOutcome> {
  const source = from.db as unknown as AnyRows;
  for (const table of COPIED_TABLES) {
    const row = await (to.db as unknown as AnyRows)
      .selectFrom(table)
      .select(sql<number>`1`.as("one"))
      .limit(1)
      .executeTakeFirst();
    if (row !== undefined) return { refused: "target not empty", table };
  }
  const copied = Object.fromEntries(COPIED_TABLES.map((t) => [t, 0])) as Record<
    CopiedTable,
    number
  >;
  await writeTransaction(to, async (trx: Kysely<Schema>) => {
    const target = trx as unknown as AnyRows;
    for (const table of ID_TABLES) {
      for (let last = -1; ;) {
        const rows = await source
          .selectFrom(table)
          .selectAll()
          .where("id", ">", last)
          .orderBy("id")
          .limit(BATCH)
          .execute();
        if (rows.length === 0) break;
        await target.insertInto(table).values(rows).execute();
        copied[table] += rows.length;
        last = Number(rows[rows.length - 1]?.id);
      }
      if (to.engine === "postgres") {
        // Ids given explicitly leave the identity where it was: the next new row would clash.
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
    }
    // Small tables: one login guard row per account and address, one limit window per address,
    // the few accounts whose keys collided when keys became NFKC.
    for (const table of KEYED_TABLES) {
      const rows = await source.selectFrom(table).selectAll().execute();
      for (let i = 0; i < rows.length; i += BATCH) {
        await target
          .insertInto(table)
          .values(rows.slice(i, i + BATCH))
          .execute();
      }
      copied[table] = rows.length;
    }
  });
  return { copied };
}
