// WORKERS=N: one port served by N processes, a dead one replaced, SIGTERM draining them all.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { killServerProcesses, startServerProcess } from "./testProcesses.js";
import { validRegistration } from "./testing.js";

const dir = mkdtempSync(join(tmpdir(), "corvane-workers-"));
afterEach(killServerProcesses);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const env = (name: string) => ({
  WORKERS: "2",
  DATABASE_PATH: join(dir, name, "corvane.sqlite"),
  OUTBOX_DIR: join(dir, name, "outbox"),
  STATIC_DIR: join(dir, "no-build"),
});

async function rpc(url: string, method: string, params: unknown[]) {
  const response = await fetch(`${url}/rpc`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
  });
  const text = await response.text();
  let reply: unknown = null;
  if (response.status === 200) {
    const body = JSON.parse(text) as { result?: { content: string } };
    reply = JSON.parse(body.result?.content ?? "null");
  }
  return { status: response.status, reply, at: performance.now() };
}

const workerPids = (output: string) =>
  (/Workers: 2 processes \((\d+), (\d+)\)/.exec(output) ?? []).slice(1).map(Number);

/** The process ids of `pid`'s children, from /proc. */
function childrenOf(pid: number): number[] {
  const file = `/proc/${String(pid)}/task/${String(pid)}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
}

describe.skipIf(availableParallelism() < 2)("WORKERS=2", () => {
  it("serves one port from two processes and replaces one that dies", async () => {
    const server = await startServerProcess(env("replace"));
    const lines = server.stdout().split("\n");
    expect(lines[0]).toMatch(/^Corvane server listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines[1]).toMatch(/^Mail: writing reset messages to /);
    expect(lines[2]).toMatch(/^Workers: 2 processes \(\d+, \d+\)$/);
    const pids = workerPids(server.stdout());
    expect(pids).toHaveLength(2);
    expect(childrenOf(server.child.pid ?? 0).sort()).toEqual([...pids].sort());

    const [victim = 0, survivor = 0] = pids;
    process.kill(victim, "SIGKILL");
    await server.waitForOutput(new RegExp(`worker ${String(victim)} stopped \\(SIGKILL\\)`));
    // The other keeps serving while the replacement starts.
    for (let i = 0; i < 10; i++) expect((await fetch(`${server.url}/login`)).status).toBe(503);
    const [, fresh = "0"] = await server.waitForOutput(/worker (\d+) serving/);
    expect(childrenOf(server.child.pid ?? 0).sort()).toEqual([survivor, Number(fresh)].sort());
    const email = `w-${crypto.randomUUID()}@example.org`;
    expect((await rpc(server.url, "apiRegister", validRegistration(email))).reply).toMatchObject({
      Success: true,
    });
  });

  it("lets every request under way finish on SIGTERM, then exits 0", async () => {
    // Kept-alive sockets would hold a closing server for a minute: it must not wait for them.
    const server = await startServerProcess({ ...env("drain"), KEEP_ALIVE_TIMEOUT: "60" });
    const email = `d-${crypto.randomUUID()}@example.org`;
    await rpc(server.url, "apiRegister", validRegistration(email));
    // Logins hash for a good fraction of a second each, one at a time per worker: once the
    // first is answered the others have reached the workers and wait their turn, so the
    // signal comes with them under way however slow the machine is.
    const logins = Array.from({ length: 6 }, () =>
      rpc(server.url, "apiLogin", [email, "correct horse battery staple"]),
    );
    await Promise.race(logins);
    const signalled = performance.now();
    const code = server.stop("SIGTERM");
    const replies = await Promise.all(logins);
    // Each one the server had taken gets its real answer; one that reached it only after
    // the signal is told 503, which the app treats as a failed call to try again.
    for (const { status, reply } of replies) {
      expect([200, 503]).toContain(status);
      if (status === 200) expect(reply).toMatchObject({ Success: true });
    }
    expect(replies.filter((r) => r.status === 200 && r.at > signalled).length).toBeGreaterThan(0);
    expect(await code).toBe(0);
    await expect(fetch(`${server.url}/login`)).rejects.toThrow();
  });
});
