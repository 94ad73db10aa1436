import { type Connection, countWrite } from "./engine.js";

/** Fixed windows of the per-client limits: one row per limit and client. */
export class RateWindowStore {
  constructor(private readonly conn: Connection) {}

  /**
   * Counts one hit on `key` and returns the hits of its window so far, this one included.
   * A window that has run out starts again at this hit. One statement on both engines, so
   * hits from several processes at once are all counted.
   */
  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const row = await countWrite(this.conn, (db) =>
      db
        .insertInto("rate_windows")
        .values({ key, hits: 1, resets_at: now + windowMs })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet((eb) => {
            const expired = eb("rate_windows.resets_at", "<=", now);
            return {
              hits: eb
                .case()
                .when(expired)
                .then(1)
                .else(eb("rate_windows.hits", "+", 1))
                .end(),
              resets_at: eb
                .case()
                .when(expired)
                .then(now + windowMs)
                .else(eb.ref("rate_windows.resets_at"))
                .end(),
            };
          }),
        )
        .returning("hits")
        .executeTakeFirstOrThrow(),
    );
    return row.hits;
  }

  /** Drops windows that have run out; a live window is never dropped for room. */
  async dropExpired(now: number): Promise<void> {
    await countWrite(this.conn, (db) =>
      db.deleteFrom("rate_windows").where("resets_at", "<=", now).execute(),
    );
  }
}
