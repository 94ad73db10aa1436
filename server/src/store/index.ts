import { sql } from "kysely";
import { AccountStore } from "./accounts.js";
import { type CopyOutcome, copyRows } from "./copy.js";
import { type Connection, connect, type Engine, type StoreSettings } from "./engine.js";
import { FeedbackStore } from "./feedback.js";
import { GuardStore } from "./guard.js";
import { RateWindowStore } from "./limits.js";
import { ConfirmationStore, ResetTokenStore } from "./links.js";
import { migrate, schemaVersion } from "./migrations.js";

export type { AccountLogin, AccountRecord, NewAccount } from "./accounts.js";
export type { StoreSettings, Engine } from "./engine.js";
export type { FeedbackRecord, NewFeedback } from "./feedback.js";
export type { ConfirmationRecord, MailCap, NewLink, ResetTokenRecord } from "./links.js";
export { SCHEMA_VERSION } from "./migrations.js";
export { COPIED_TABLES, type CopiedTable, type CopyOutcome } from "./copy.js";

/**
 * Everything the server keeps, behind functions named for what they do. Callers never see
 * SQL or learn which engine runs.
 */
export class Store {
  readonly accounts: AccountStore;
  readonly resetTokens: ResetTokenStore;
  readonly confirmations: ConfirmationStore;
  readonly feedback: FeedbackStore;
  readonly guard: GuardStore;
  readonly rateWindows: RateWindowStore;
  private readonly conn: Connection;

  private constructor(conn: Connection) {
    this.conn = conn;
    this.accounts = new AccountStore(conn);
    this.resetTokens = new ResetTokenStore(conn);
    this.confirmations = new ConfirmationStore(conn);
    this.feedback = new FeedbackStore(conn);
    this.guard = new GuardStore(conn);
    this.rateWindows = new RateWindowStore(conn);
  }

  /**
   * Opens the database; nothing is read or written until `migrate`. A SQLite file is
   * created (owner only) and its settings applied at once, so a bad path fails here.
   */
  static open(settings: StoreSettings): Store {
    return new Store(connect(settings));
  }

  /** Opens and brings the schema up to date: what tools and tests use. */
  static async ready(settings: StoreSettings): Promise<Store> {
    const store = Store.open(settings);
    try {
      await store.migrate();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  get engine(): Engine {
    return this.conn.engine;
  }

  /** Runs the migrations this database has not had yet; several processes may race here. */
  migrate(): Promise<void> {
    return migrate(this.conn);
  }

  schemaVersion(): Promise<number> {
    return schemaVersion(this.conn);
  }

  /** "ok", or what the engine found wrong with its file. */
  async integrity(): Promise<string> {
    if (this.conn.engine !== "sqlite") return "ok";
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
      this.conn.db,
    );
    return rows.map((row) => row.integrity_check).join("\n");
  }

  /** Copies every row into `target`, an empty database of the same schema (db:copy). */
  copyTo(target: Store): Promise<CopyOutcome> {
    return copyRows(this.conn, target.conn);
  }

  close(): Promise<void> {
    return this.conn.close();
  }
}
