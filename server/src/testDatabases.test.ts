import { execFile } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, inject, it } from "vitest";
import { POSTGRES_BIN, createDatabaseAt, startPostgres } from "./testDatabases.js";

const run = promisify(execFile);
const psql = (url: string, query: string) =>
  run(join(POSTGRES_BIN, "psql"), [url, "-Atc", query]).then((r) => r.stdout.trim());

describe("the tests' own PostgreSQL", () => {
  it("serves the run's cluster with fresh databases, by password only", async () => {
    const admin = inject("postgresUrl");
    const [a, b] = await Promise.all([createDatabaseAt(admin), createDatabaseAt(admin)]);
    expect(a).not.toBe(b);
    await psql(a, "create table t (n int); insert into t values (1)");
    expect(await psql(a, "select count(*) from t")).toBe("1");
    // A database of its own: nothing of the other's.
    expect(await psql(b, "select count(*) from pg_tables where tablename = 't'")).toBe("0");
    const wrong = new URL(a);
    wrong.password = "guess";
    await expect(psql(wrong.toString(), "select 1")).rejects.toThrow(/password authentication/);
  });

  it("starts on loopback and is gone, folder and process, once stopped", async () => {
    const cluster = await startPostgres();
    expect(readdirSync(cluster.dir)).toContain("data");
    const url = new URL(cluster.url());
    expect(url.hostname).toBe("127.0.0.1");
    expect(await psql(cluster.url(), "show listen_addresses")).toBe("127.0.0.1");
    expect(await psql(cluster.url(), "select pg_backend_pid() > 0")).toBe("t");
    await cluster.stop();
    expect(() => process.kill(cluster.pid, 0)).toThrow();
    expect(existsSync(cluster.dir)).toBe(false);
  });
});
