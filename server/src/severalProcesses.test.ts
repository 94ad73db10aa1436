// Server processes sharing one database, as a maker runs them once one process is too few:
// every limit holds summed over them, the login guard is one guard, and a restart forgets
// nothing. Each case runs on one SQLite file and on PostgreSQL.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FORGOT_MESSAGE, LOGIN_CONFIRM, LOGIN_FAILED, LOGIN_HELD_BACK } from "./accounts.js";
import { loadConfig, storeSettings } from "./config.js";
import { Store } from "./store/index.js";
import { BACKENDS } from "./testBackends.js";
import { type ServerProcess, killServerProcesses, startServerProcess } from "./testProcesses.js";
import {
  type Reply,
  type RpcBody,
  confirmLink,
  feedbackArgs,
  formPost,
  linkToken,
  rawRequest,
  validRegistration,
} from "./testing.js";

const EMAIL = "owner@example.org";
const PASSWORD = "correct horse battery staple";
const FAILED = { Success: false, Message: { Login: [LOGIN_FAILED] } };
const CONFIRM = { Success: false, Message: { Login: [LOGIN_CONFIRM] } };
const HELD_BACK = { Success: false, Message: { Login: [LOGIN_HELD_BACK] } };
const LIMITED = { Success: false, Message: "Too many requests. Please try again later." };

/** One remote call to `proc` from the loopback address `from` (127.0.0.1 unless given). */
async function call(
  proc: ServerProcess,
  method: string,
  params: unknown[],
  from?: string,
): Promise<Reply> {
  const answer = await rawRequest(`${proc.url}/rpc`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
    localAddress: from,
  });
  const body = JSON.parse(answer.body.toString()) as RpcBody;
  if (answer.status !== 200 || body.result === undefined) {
    throw new Error(`${method}: ${String(answer.status)} ${answer.body.toString()}`);
  }
  return JSON.parse(body.result.content) as Reply;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(BACKENDS)("server processes on one $name database", (backend) => {
  let dir: string;
  let env: Record<string, string>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "corvane-processes-"));
    env = {
      ...(await backend.env(dir)),
      OUTBOX_DIR: join(dir, "outbox"),
      STATIC_DIR: join(dir, "no-build"),
    };
  });
  afterEach(async () => {
    await killServerProcesses();
    rmSync(dir, { recursive: true, force: true });
  });

  const start = (extra: Record<string, string> = {}) => startServerProcess({ ...env, ...extra });
  const both = () => Promise.all([start(), start()]);

  async function mails(count: number): Promise<string[]> {
    const outbox = join(dir, "outbox");
    for (let i = 0; i < 200; i++) {
      let names: string[] = [];
      try {
        names = readdirSync(outbox).sort();
      } catch {
        // not written yet
      }
      if (names.length >= count) return names.map((n) => readFileSync(join(outbox, n), "utf8"));
      await pause(25);
    }
    throw new Error(`expected ${String(count)} mails`);
  }

  /** Reads what the processes stored, through the store as any tool would. */
  async function withStore<T>(read: (store: Store) => Promise<T>): Promise<T> {
    const store = await Store.ready(storeSettings(loadConfig(env)));
    try {
      return await read(store);
    } finally {
      await store.close();
    }
  }

  it("count 20 wrong logins, 10 through each, as an attack; B's confirmation lets A in", async () => {
    const [a, b] = await both();
    const owner = await call(a, "apiRegister", validRegistration(EMAIL), "127.0.1.1");
    expect(owner.Success).toBe(true);
    // Four addresses, five guesses each (within each one's back-off allowance), A and B in turn.
    for (let n = 0; n < 20; n++) {
      const proc = n % 2 === 0 ? a : b;
      const from = `127.0.2.${String(1 + (n % 4))}`;
      expect(await call(proc, "apiLogin", [EMAIL, `guess ${String(n)}`], from)).toEqual(FAILED);
    }
    // The right password from an address new to the account now waits for the owner, on both.
    expect(await call(a, "apiLogin", [EMAIL, PASSWORD], "127.0.3.1")).toEqual(CONFIRM);
    expect(await call(b, "apiLogin", [EMAIL, PASSWORD], "127.0.3.1")).toEqual(CONFIRM);
    const [mail = ""] = await mails(1);
    expect(mail).toContain("127.0.3.1");

    // The owner opens the link A mailed, but the request reaches B.
    const token = linkToken(confirmLink(mail));
    const allowed = await fetch(`${b.url}/confirm-login`, formPost({ token }));
    expect(allowed.status).toBe(200);
    expect(await allowed.text()).toContain("Sign-in allowed");
    expect(await call(a, "apiLogin", [EMAIL, PASSWORD], "127.0.3.1")).toEqual({
      Success: true,
      UserId: owner.UserId,
    });
    // Spent on B means spent on A too.
    expect((await fetch(`${a.url}/confirm-login`, formPost({ token }))).status).toBe(400);
  }, 60_000);

  it("hold one address to 5 reset requests an hour, sent to A and B in turn", async () => {
    const [a, b] = await both();
    const replies: Reply[] = [];
    for (let n = 0; n < 10; n++) {
      const proc = n % 2 === 0 ? a : b;
      replies.push(
        await call(proc, "apiForgotPassword", [`nobody${String(n)}@example.org`], "127.0.4.1"),
      );
    }
    expect(replies.slice(0, 5)).toEqual(Array(5).fill({ Success: true, Message: FORGOT_MESSAGE }));
    expect(replies.slice(5)).toEqual(Array(5).fill(LIMITED));
    // Another address still has its own five.
    expect(await call(b, "apiForgotPassword", [EMAIL], "127.0.4.2")).toEqual({
      Success: true,
      Message: FORGOT_MESSAGE,
    });
  });

  it("keep the guard's failures, back-off and trusted addresses over a restart", async () => {
    let a = await start();
    const owner = await call(a, "apiRegister", validRegistration(EMAIL), "127.0.1.1");
    // Twelve wrong passwords from three addresses...
    for (let n = 0; n < 12; n++) {
      const from = `127.0.6.${String(1 + (n % 3))}`;
      expect(await call(a, "apiLogin", [EMAIL, `other ${String(n)}`], from)).toEqual(FAILED);
    }
    // ...and 8 from one more, which waits out its back-off (1 s, 2 s, 4 s) after the 5th: 20 on
    // the account within the hour.
    const guesser = "127.0.5.1";
    for (let n = 0; n < 8; n++) {
      if (n >= 5) await pause(1000 * 2 ** (n - 5) + 150);
      expect(await call(a, "apiLogin", [EMAIL, `guess ${String(n)}`], guesser)).toEqual(FAILED);
    }

    expect(await a.stop("SIGTERM")).toBe(0);
    a = await start();
    // Its next try is still 8 s off, right password or not.
    expect(await call(a, "apiLogin", [EMAIL, PASSWORD], guesser)).toEqual(HELD_BACK);
    // Still under attack: a new address waits for the owner's word.
    expect(await call(a, "apiLogin", [EMAIL, PASSWORD], "127.0.7.1")).toEqual(CONFIRM);
    // The address the owner registered from is still trusted.
    expect(await call(a, "apiLogin", [EMAIL, PASSWORD], "127.0.1.1")).toEqual({
      Success: true,
      UserId: owner.UserId,
    });
  }, 60_000);

  it("register one account of an e-mail sent through both at once", async () => {
    const [a, b] = await both();
    const race = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        call(
          n % 2 === 0 ? a : b,
          "apiRegister",
          validRegistration(EMAIL),
          `127.0.8.${String(n + 1)}`,
        ),
      ),
    );
    expect(race.filter((reply) => reply.Success)).toHaveLength(1);
    for (const reply of race.filter((r) => !r.Success)) {
      expect(reply.Message).toEqual({
        Email: ["That email address is already registered. Try logging in."],
      });
    }
    expect(await withStore((store) => store.accounts.count())).toBe(1);
  });

  it("lose no acknowledged feedback and store none twice when one is SIGKILLed under load", async () => {
    // The writers all call from 127.0.0.1: apiFeedback's limit is lifted.
    const lifted = { RATE_LIMIT_SCALE: "100000" };
    const [a, b] = await Promise.all([start(lifted), start(lifted)]);
    const acknowledged: string[] = [];
    let cutOff = 0;
    let stop = false;
    // 20 writers, 10 on each process; a writer whose process dies stops at its first failure.
    const writer = async (proc: ServerProcess, w: number) => {
      for (let n = 0; !stop; n++) {
        const comment = `writer ${String(w)} call ${String(n)}`;
        try {
          const reply = await call(proc, "apiFeedback", feedbackArgs({ comments: comment }));
          if (reply.Success) acknowledged.push(comment);
        } catch {
          cutOff++;
          return;
        }
      }
    };
    const writers = Array.from({ length: 20 }, (_, w) => writer(w % 2 === 0 ? a : b, w));
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 400 && !done(); i++) await pause(50);
    };
    // Well into the load, however busy the machine is.
    await until(() => acknowledged.length > 100);
    a.child.kill("SIGKILL");
    expect(await a.exited).toBeNull();
    // B keeps taking feedback a while after A is gone.
    const atKill = acknowledged.length;
    await until(() => acknowledged.length > atKill + 50);
    stop = true;
    await Promise.all(writers);
    expect(cutOff).toBeGreaterThan(0);
    expect(atKill).toBeGreaterThan(100);
    expect(acknowledged.length).toBeGreaterThan(atKill + 50);

    const rows = await withStore((store) => store.feedback.since(0));
    const stored = new Map<string, number>();
    for (const row of rows)
      stored.set(row.comments ?? "", (stored.get(row.comments ?? "") ?? 0) + 1);
    expect(acknowledged.filter((comment) => stored.get(comment) !== 1)).toEqual([]);
    // Beyond those, at most the calls the kill cut off before their reply.
    expect(rows.length).toBeLessThanOrEqual(acknowledged.length + cutOff);
    expect(b.output()).not.toMatch(/rpc failed/);
  });
});
