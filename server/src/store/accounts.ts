import type { Selectable } from "kysely";
import type { Connection } from "./engine.js";
import type { AccountsTable } from "./schema.js";

export type AccountRecord = Selectable<AccountsTable>;
export type NewAccount = Omit<AccountRecord, "id" | "password_unnormalised">;

/** What sign-in needs of an account. */
export type AccountLogin = Pick<
  AccountRecord,
  "id" | "user_id" | "email" | "password_hash" | "password_unnormalised"
>;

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
      .select(["id", "user_id", "email", "password_hash", "password_unnormalised"])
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

  /**
   * Replaces the hash, made of the NFC form, only if it is still `expected`: a reset meanwhile
   * wins. `fresh` may be `expected` itself, found to be of the NFC form already.
   */
  async replacePasswordHash(id: number, expected: string, fresh: string): Promise<boolean> {
    const result = await this.conn.db
      .updateTable("accounts")
      .set({ password_hash: fresh, password_unnormalised: 0 })
      .where("id", "=", id)
      .where("password_hash", "=", expected)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Sets a hash unconditionally: for data written by an earlier release, and tests.
   * `unnormalised`: it may be of a password as sent, not of its NFC form.
   */
  async setPasswordHash(userId: string, hash: string, unnormalised = false): Promise<void> {
    await this.conn.db
      .updateTable("accounts")
      .set({ password_hash: hash, password_unnormalised: unnormalised ? 1 : 0 })
      .where("user_id", "=", userId)
      .execute();
  }

  /**
   * Accounts whose e-mail key was left as it was when keys became NFKC, since another
   * account has (or would have had) the same: their user ids and the key they would have.
   */
  keyCollisions(): Promise<{ user_id: string; wanted_key: string }[]> {
    return this.conn.db
      .selectFrom("email_key_collisions as c")
      .innerJoin("accounts as a", "a.id", "c.account_id")
      .select(["a.user_id", "c.wanted_key"])
      .orderBy("a.id")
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
