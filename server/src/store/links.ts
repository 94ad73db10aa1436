import type { Kysely, Selectable } from "kysely";
import { type Connection, lockAccount, writeTransaction } from "./engine.js";
import type { LoginConfirmationsTable, ResetTokensTable, Schema } from "./schema.js";

export type ResetTokenRecord = Selectable<ResetTokensTable>;
export type ConfirmationRecord = Selectable<LoginConfirmationsTable>;

/** At most `max` links of one kind per account created after `since`, whoever asks. */
export interface MailCap {
  max: number;
  since: number;
}

export interface NewLink {
  accountId: number;
  tokenHash: string;
  at: number;
  expiresAt: number;
}

async function underCap(
  trx: Kysely<Schema>,
  conn: Connection,
  table: "reset_tokens" | "login_confirmations",
  accountId: number,
  cap: MailCap,
): Promise<boolean> {
  await lockAccount(trx, conn.engine, accountId);
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("account_id", "=", accountId)
    .where("created_at", ">", cap.since)
    .executeTakeFirstOrThrow();
  return row.n < cap.max;
}

/** Password reset links: the mail carries the token, the table only its hash. */
export class ResetTokenStore {
  constructor(private readonly conn: Connection) {}

  /**
   * Stores a new link while the account's cap allows one more; false when the cap is reached
   * and nothing was stored. Older unused links stay valid: anyone may ask for a link, and a
   * stranger asking must not void the one the owner is about to open.
   */
  issue(link: NewLink, cap: MailCap): Promise<boolean> {
    return writeTransaction(this.conn, async (trx) => {
      if (!(await underCap(trx, this.conn, "reset_tokens", link.accountId, cap))) return false;
      await trx
        .insertInto("reset_tokens")
        .values({
          account_id: link.accountId,
          token_hash: link.tokenHash,
          created_at: link.at,
          expires_at: link.expiresAt,
        })
        .execute();
      return true;
    });
  }

  /** The e-mail key of the account an unused, unexpired link belongs to. */
  async findValid(tokenHash: string, now: number): Promise<{ emailKey: string } | undefined> {
    const row = await this.conn.db
      .selectFrom("reset_tokens as t")
      .innerJoin("accounts as a", "a.id", "t.account_id")
      .select("a.email_key")
      .where("t.token_hash", "=", tokenHash)
      .where("t.used_at", "is", null)
      .where("t.expires_at", ">", now)
      .executeTakeFirst();
    return row === undefined ? undefined : { emailKey: row.email_key };
  }

  /**
   * Spends a valid link, with every other unused link of its account, and sets the
   * account's password in one transaction; the account's e-mail key, or undefined when the
   * link was not (or no longer) valid.
   */
  spendAndSetPassword(
    tokenHash: string,
    now: number,
    passwordHash: string,
  ): Promise<string | undefined> {
    return writeTransaction(this.conn, async (trx) => {
      // The condition is checked again by the update itself: of two at once, one wins.
      const spent = await trx
        .updateTable("reset_tokens")
        .set({ used_at: now })
        .where("token_hash", "=", tokenHash)
        .where("used_at", "is", null)
        .where("expires_at", ">", now)
        .returning("account_id")
        .executeTakeFirst();
      if (spent === undefined) return undefined;
      await trx
        .updateTable("reset_tokens")
        .set({ used_at: now })
        .where("account_id", "=", spent.account_id)
        .where("used_at", "is", null)
        .execute();
      const account = await trx
        .updateTable("accounts")
        .set({ password_hash: passwordHash, password_unnormalised: 0 })
        .where("id", "=", spent.account_id)
        .returning("email_key")
        .executeTakeFirstOrThrow();
      return account.email_key;
    });
  }

  all(): Promise<ResetTokenRecord[]> {
    return this.conn.db.selectFrom("reset_tokens").selectAll().orderBy("id").execute();
  }
}

/** Sign-in confirmation links: each lets one network address into one account. */
export class ConfirmationStore {
  constructor(private readonly conn: Connection) {}

  /** Stores a new link while the account's cap allows one more; false when it is reached. */
  issue(link: NewLink & { client: string }, cap: MailCap): Promise<boolean> {
    return writeTransaction(this.conn, async (trx) => {
      if (!(await underCap(trx, this.conn, "login_confirmations", link.accountId, cap))) {
        return false;
      }
      await trx
        .insertInto("login_confirmations")
        .values({
          account_id: link.accountId,
          token_hash: link.tokenHash,
          client: link.client,
          created_at: link.at,
          expires_at: link.expiresAt,
        })
        .execute();
      return true;
    });
  }

  /** The address an unused, unexpired link would let in. */
  async findValid(tokenHash: string, now: number): Promise<{ client: string } | undefined> {
    return this.conn.db
      .selectFrom("login_confirmations")
      .select("client")
      .where("token_hash", "=", tokenHash)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .executeTakeFirst();
  }

  /** Spends a valid link: the account's e-mail key and the address it lets in. */
  spend(tokenHash: string, now: number): Promise<{ emailKey: string; client: string } | undefined> {
    return writeTransaction(this.conn, async (trx) => {
      const spent = await trx
        .updateTable("login_confirmations")
        .set({ used_at: now })
        .where("token_hash", "=", tokenHash)
        .where("used_at", "is", null)
        .where("expires_at", ">", now)
        .returning(["account_id", "client"])
        .executeTakeFirst();
      if (spent === undefined) return undefined;
      const account = await trx
        .selectFrom("accounts")
        .select("email_key")
        .where("id", "=", spent.account_id)
        .executeTakeFirstOrThrow();
      return { emailKey: account.email_key, client: spent.client };
    });
  }

  all(): Promise<ConfirmationRecord[]> {
    return this.conn.db.selectFrom("login_confirmations").selectAll().orderBy("id").execute();
  }
}
