import type { Insertable, Selectable } from "kysely";
import type { Connection } from "./engine.js";
import type { FeedbackTable } from "./schema.js";

export type FeedbackRecord = Selectable<FeedbackTable>;
export type NewFeedback = Omit<Insertable<FeedbackTable>, "id">;

export class FeedbackStore {
  constructor(private readonly conn: Connection) {}

  /** Resolves once the row is durable (SQLite synchronous = FULL, PostgreSQL's commit). */
  async insert(row: NewFeedback): Promise<void> {
    await this.conn.db.insertInto("feedback").values(row).execute();
  }

  /** Rows received at or after `since`, oldest first (ties in the order they came). */
  since(since = 0): Promise<FeedbackRecord[]> {
    return this.conn.db
      .selectFrom("feedback")
      .selectAll()
      .where("received_at", ">=", since)
      .orderBy("received_at")
      .orderBy("id")
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.conn.db
      .selectFrom("feedback")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return row.n;
  }
}
