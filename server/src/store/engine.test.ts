import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { countWrite, connect } from "./engine.js";
import { migrate } from "./migrations.js";

let dir = "";
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("counts on a SQLite file", () => {
  it("are written without waiting for the disk, and every other write waits again", async () => {
    dir = mkdtempSync(join(tmpdir(), "corvane-engine-"));
    const conn = connect({ engine: "sqlite", path: join(dir, "corvane.sqlite") });
    await migrate(conn);
    const synchronous = async () =>
      (await sql<{ synchronous: number }>`pragma synchronous`.execute(conn.db)).rows[0]
        ?.synchronous;
    // FULL = 2, NORMAL = 1.
    expect(await synchronous()).toBe(2);
    let during: number | undefined;
    await countWrite(conn, async (db) => {
      during = (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]
        ?.synchronous;
    });
    expect(during).toBe(1);
    expect(await synchronous()).toBe(2);
    // Also when the count fails.
    await expect(
      countWrite(conn, () => Promise.reject(new Error("refused")), true),
    ).rejects.toThrow("refused");
    expect(await synchronous()).toBe(2);
    await conn.close();
  });
});
