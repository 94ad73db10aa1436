import type { Selectable } from "kysely";
import type { Connection } from "./engine.js";
import type { AccountsTable } from "./schema.js";

export type AccountRecord = Selectable<AccountsTable>;
export type NewAccount = Omit<AccountRecord, "id">;

/** What sign-in needs of an account. */
export type AccountLogin = Pick<AccountRecord, "id" | "user_id" | "email" | "password_hash">;

export class AccountStore {
  constructor(private readonly conn: Connection) {}

  /** False when an account with this e-mail key exists already: the unique key decides. */
  async insert(account: NewAccount): Promise<"created" | "email taken"> {
    const row = await this.conn.db
      .insertInto("accounts")
      .values(account)
      .onConflict((oc) => oc.column("email_key").doNothing())
      .returning("id")
      .executeTakeFirst();
    return row === undefined ? "email taken" : "created";
  }

  byEmailKey(emailKey: string): Promise<AccountLogin | undefined> {
    return this.conn.db
      .selectFrom("accounts")
      .select(["id", "user_id", "email", "password_hash"])
      .where("email_key", "=", emailKey)
      .executeTakeFirst();
  }

  /** The whole row, as tools and tests read it back. */
  byUserId(userId: string): Promise<AccountRecord | undefined> {
    return this.conn.db
      .selectFrom("accounts")
      .selectAll()
      .where("user_id", "=", userId)
      .executeTakeFirst();
  }

  async userIdExists(userId: string): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom("accounts")
      .select("id")
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Replaces the hash only if it is still `expected`: a reset meanwhile wins. */
  async replacePasswordHash(id: number, expected: string, fresh: string): Promise<boolean> {
    const result = await this.conn.db
      .updateTable("accounts")
      .set({ password_hash: fresh })
      .where("id", "=", id)
      .where("password_hash", "=", expected)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Sets a hash unconditionally: for data written by an earlier release, and tests. */
  async setPasswordHash(userId: string, hash: string): Promise<void> {
    await this.conn.db
      .updateTable("accounts")
      .set({ password_hash: hash })
      .where("user_id", "=", userId)
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.conn.db
      .selectFrom("accounts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return row.n;
  }

  /** Every account in id order, for copying a database whole. */
  all(): Promise<AccountRecord[]> {
    return this.conn.db.selectFrom("accounts").selectAll().orderBy("id").execute();
  }
}
