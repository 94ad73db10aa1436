import { type Connection, countWrite } from "./engine.js";

/** The failed sign-ins the guard counts, and the addresses it trusts, per account key. */
export class GuardStore {
  constructor(private readonly conn: Connection) {}

  async recordFailure(accountKey: string, client: string, at: number): Promise<void> {
    await countWrite(this.conn, (db) =>
      db.insertInto("login_failures").values({ account_key: accountKey, client, at }).execute(),
    );
  }

  /**
   * How many failures this address made on this account after `since` and since its last
   * sign-in, and the latest of them.
   */
  async clientFailures(
    accountKey: string,
    client: string,
    since: number,
  ): Promise<{ count: number; last: number | undefined }> {
    const row = await this.conn.db
      .selectFrom("login_failures")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.max<number | null>("at").as("last")])
      .where("account_key", "=", accountKey)
      .where("client", "=", client)
      .where("forgiven", "=", 0)
      .where("at", ">", since)
      .executeTakeFirstOrThrow();
    return { count: row.n, last: row.last ?? undefined };
  }

  /**
   * Failures on this account from every address after `since`, counted up to `atMost`: an
   * account under a flood of guesses costs each sign-in no more than the threshold asks.
   */
  async accountFailures(accountKey: string, since: number, atMost?: number): Promise<number> {
    let failures = this.conn.db
      .selectFrom("login_failures")
      .select("id")
      .where("account_key", "=", accountKey)
      .where("at", ">", since);
    if (atMost !== undefined) failures = failures.limit(atMost);
    const row = await this.conn.db
      .selectFrom(failures.as("f"))
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return row.n;
  }

  async isTrusted(accountKey: string, client: string): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom("trusted_clients")
      .select("client")
      .where("account_key", "=", accountKey)
      .where("client", "=", client)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * A sign-in from this address: its failures no longer hold it back (the account's count
   * keeps them), and it is trusted from now on.
   */
  async recordSuccess(accountKey: string, client: string, at: number): Promise<void> {
    await countWrite(
      this.conn,
      async (trx) => {
        await trx
          .updateTable("login_failures")
          .set({ forgiven: 1 })
          .where("account_key", "=", accountKey)
          .where("client", "=", client)
          .where("forgiven", "=", 0)
          .execute();
        await trx
          .insertInto("trusted_clients")
          .values({ account_key: accountKey, client, trusted_at: at })
          .onConflict((oc) => oc.columns(["account_key", "client"]).doUpdateSet({ trusted_at: at }))
          .execute();
      },
      true,
    );
  }

  /** Every failure on this account, from every address, is forgotten. */
  async forgetFailures(accountKey: string): Promise<void> {
    await countWrite(this.conn, (db) =>
      db.deleteFrom("login_failures").where("account_key", "=", accountKey).execute(),
    );
  }

  /** Drops failures no count looks at any more (at or before `before`). */
  async dropFailuresUntil(before: number): Promise<void> {
    await countWrite(this.conn, (db) =>
      db.deleteFrom("login_failures").where("at", "<=", before).execute(),
    );
  }
}
