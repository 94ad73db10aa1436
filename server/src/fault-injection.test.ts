// Faults the server must survive: a hard kill under load, a second process on the same file,
// hostile texts in every field, and secrets that must never reach the log.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { EMAIL_HIDDEN_CHARACTERS } from "./emailAddress.js";
import { FEEDBACK_FIELDS, type FeedbackFields } from "./feedback.js";
import { Store } from "./store/index.js";
import {
  type Reply,
  type RpcBody,
  type TestServer,
  feedbackArgs,
  formPost,
  resetLink,
  startTestServer,
  validRegistration,
  waitForMails,
  testBackend,
  rpcRequestBody,
} from "./testing.js";

const main = join(import.meta.dirname, "main.ts");
const dir = mkdtempSync(join(tmpdir(), "corvane-fault-injection-"));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface Proc {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts main.ts as its own process, as `npm start` does. */
async function startProcess(databasePath: string): Promise<Proc> {
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_PATH: databasePath,
      OUTBOX_DIR: join(dir, "outbox"),
      STATIC_DIR: join(dir, "no-build"),
      RATE_LIMIT_SCALE: "100000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  for (let i = 0; i < 300; i++) {
    const found = /listening on (http:\/\/\S+)/.exec(output);
    if (found?.[1]) return { child, url: found[1], output: () => output, exited };
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill("SIGKILL");
  throw new Error(`server did not start:\n${output}`);
}

const running = new Set<Proc>();
afterEach(async () => {
  for (const proc of running) {
    if (proc.child.exitCode === null && proc.child.signalCode === null) {
      proc.child.kill("SIGKILL");
      await proc.exited;
    }
  }
  running.clear();
});

async function launch(databasePath: string): Promise<Proc> {
  const proc = await startProcess(databasePath);
  running.add(proc);
  return proc;
}

const LOAD_ANSWERS = { q1: "a", q2: "b", q3: "c", q4: "d", age: "18-25", country: "New Zealand" };
const loadFeedback = (comment: string) => feedbackArgs({ ...LOAD_ANSWERS, comments: comment });

async function rpc(url: string, method: string, params: unknown[]): Promise<Reply> {
  const response = await fetch(`${url}/rpc`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: rpcRequestBody(method, params),
  });
  const body = (await response.json()) as RpcBody;
  if (response.status !== 200 || body.result === undefined) {
    throw new Error(`${method}: ${String(response.status)} ${JSON.stringify(body)}`);
  }
  return JSON.parse(body.result.content) as Reply;
}

/**
 * `clients` loops each sending feedback with a unique comment until `stop` says so; returns
 * the comments whose reply said Success. A call cut off by the kill is simply not counted.
 */
function sendFeedbackLoad(
  url: string,
  clients: number,
  tag: string,
  stop: () => boolean,
  acknowledged: string[] = [],
): Promise<{ acknowledged: string[]; cutOff: number }> {
  let cutOff = 0;
  const client = async (c: number) => {
    for (let n = 0; !stop(); n++) {
      const comment = `${tag} client ${String(c)} call ${String(n)}`;
      try {
        const reply = await rpc(url, "apiFeedback", loadFeedback(comment));
        if (reply.Success) acknowledged.push(comment);
      } catch {
        cutOff++;
        return;
      }
    }
  };
  return Promise.all(Array.from({ length: clients }, (_, c) => client(c))).then(() => ({
    acknowledged,
    cutOff,
  }));
}

type StoredFeedback = Omit<FeedbackFields, "comments"> & { comments: string };

async function readFeedback(
  databasePath: string,
): Promise<{ rows: StoredFeedback[]; integrity: string }> {
  const store = await Store.ready({ engine: "sqlite", path: databasePath });
  try {
    const rows = (await store.feedback.since()) as StoredFeedback[];
    return { rows, integrity: await store.integrity() };
  } finally {
    await store.close();
  }
}

function expectAllStored(rows: StoredFeedback[], acknowledged: string[]): void {
  const byComment = new Map<string, StoredFeedback[]>();
  for (const row of rows)
    byComment.set(row.comments, [...(byComment.get(row.comments) ?? []), row]);
  const missing = acknowledged.filter((comment) => !byComment.has(comment));
  expect(missing).toEqual([]);
  for (const comment of acknowledged) {
    // Exactly once, and whole: every column as sent.
    expect(byComment.get(comment)?.map((row) => FEEDBACK_FIELDS.map((c) => row[c]))).toEqual([
      loadFeedback(comment),
    ]);
  }
}

// Both start processes on a SQLite file of their own, whichever engine the other tests use.
const onSqlite = testBackend().name === "SQLite";

describe.runIf(onSqlite)("the server process killed with SIGKILL under load", () => {
  it("keeps every feedback it acknowledged, once, after a restart", async () => {
    const databasePath = join(dir, "kill", "corvane.sqlite");
    const first = await launch(databasePath);
    let killed = false;
    const sofar: string[] = [];
    const load = sendFeedbackLoad(first.url, 50, "kill", () => killed, sofar);
    // Well into the load, however busy the machine: a fixed 2 s saw fewer than 200 replies
    // while other test files ran beside this one.
    for (let i = 0; i < 400 && sofar.length <= 200; i++)
      await new Promise((r) => setTimeout(r, 50));
    // Mid-flight: the calls the server is still working on are cut off.
    first.child.kill("SIGKILL");
    // The clients keep calling until the process is really gone, so some calls are always
    // in flight when it dies, however the kill and the replies interleave.
    expect(await first.exited).toBeNull();
    killed = true;
    expect(first.child.signalCode).toBe("SIGKILL");
    const { acknowledged, cutOff } = await load;
    expect(acknowledged.length).toBeGreaterThan(200);
    expect(cutOff).toBeGreaterThan(0);

    const second = await launch(databasePath);
    // The restarted server answers and stores again.
    expect(await rpc(second.url, "apiFeedback", loadFeedback("after restart"))).toEqual({
      Success: true,
    });
    const { rows, integrity } = await readFeedback(databasePath);
    expect(integrity).toBe("ok");
    expectAllStored(rows, acknowledged);
    // A row the kill cut off before its reply may be there; nothing else may be.
    expect(rows.length).toBeLessThanOrEqual(acknowledged.length + cutOff + 1);
    expect(rows.some((row) => row.comments === "after restart")).toBe(true);
  });
});

describe.runIf(onSqlite)("two server processes on one database file", () => {
  it("are safe: both write at once and no row is lost or torn", async () => {
    const databasePath = join(dir, "pair", "corvane.sqlite");
    const [a, b] = await Promise.all([launch(databasePath), launch(databasePath)]);
    let done = false;
    const fromA: string[] = [];
    const fromB: string[] = [];
    const loads = Promise.all([
      sendFeedbackLoad(a.url, 25, "a", () => done, fromA),
      sendFeedbackLoad(b.url, 25, "b", () => done, fromB),
    ]);
    // Until each has taken more than 50, however busy the machine: a fixed 1.5 s is not.
    for (let i = 0; i < 400 && Math.min(fromA.length, fromB.length) <= 50; i++)
      await new Promise((r) => setTimeout(r, 50));
    done = true;
    const [loadA, loadB] = await loads;
    expect(loadA.cutOff + loadB.cutOff).toBe(0);
    expect(loadA.acknowledged.length).toBeGreaterThan(50);
    expect(loadB.acknowledged.length).toBeGreaterThan(50);

    // Accounts are shared too: registered through one, signed in through the other.
    const email = `shared-${crypto.randomUUID()}@example.org`;
    const registered = await rpc(a.url, "apiRegister", validRegistration(email));
    expect(registered.Success).toBe(true);
    const login = await rpc(b.url, "apiLogin", [email, "correct horse battery staple"]);
    expect(login).toEqual({ Success: true, UserId: registered.UserId });
    // The same address registered through both at once: the file's unique index decides.
    const twice = `race-${crypto.randomUUID()}@example.org`;
    const race = await Promise.all([
      rpc(a.url, "apiRegister", validRegistration(twice)),
      rpc(b.url, "apiRegister", validRegistration(twice)),
    ]);
    expect(race.filter((reply) => reply.Success)).toHaveLength(1);
    expect(race.find((reply) => !reply.Success)?.Message).toEqual({
      Email: ["That email address is already registered. Try logging in."],
    });

    const { rows, integrity } = await readFeedback(databasePath);
    expect(integrity).toBe("ok");
    const all = [...loadA.acknowledged, ...loadB.acknowledged];
    expect(rows).toHaveLength(all.length);
    expectAllStored(rows, all);
    // Neither process logged a failure while the other held the lock.
    for (const proc of [a, b]) expect(proc.output()).not.toMatch(/rpc failed|SQLITE_BUSY/);
  });
});

const HOSTILE: [string, string][] = [
  ["SQL comment", "'; DROP TABLE accounts; --"],
  ["SQL or", '" OR 1=1'],
  ["SQL union", "x' UNION SELECT password_hash FROM accounts --"],
  ["backslashes", "C:\\temp\\ \\\\ \\' \\\" \\n \\u0000 %_"],
  ["NUL and control characters", "a\u0000b\u0001c\u0007d\u001be\u007ff\r\ng\th\u0085"],
  ["10 kB", "long text ".repeat(1000)],
  ["emoji", "🙂👩‍👩‍👧 🇳🇿 ✝️ 𝄞"],
  ["10 kB of emoji", "🙂".repeat(2500)],
  ["markup", "<script>alert(1)</script><img src=x onerror=alert(1)>"],
];

const REGISTER_GROUPS = ["First Name", "Surname", "Email", "Password", "Age", "Region"];
const FEEDBACK_GROUPS = [
  "User",
  "Episode",
  "Question 1",
  "Question 2",
  "Question 3",
  "Question 4",
  "Question 5",
  "Age",
  "Region",
  "Comments",
];

/** A refusal the user can read: one named group per field at fault, each a list of texts. */
function expectClearRefusal(reply: Reply, groups: string[]): void {
  expect(reply.Success).toBe(false);
  const message = reply.Message as Record<string, string[]>;
  expect(Object.keys(message)).toEqual(groups);
  for (const texts of Object.values(message)) {
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toMatch(/^[A-Z][^\n]{9,200}[.!]$/);
  }
}

describe("hostile texts in every field of every method", () => {
  let server: TestServer;
  afterAll(() => server.close());

  /** One call that must bring a normal RemoteReply: HTTP 200, no JSON-RPC error. */
  async function call(method: string, params: unknown[]): Promise<Reply> {
    const { status, body } = await server.rpc(method, params);
    expect({ status, error: body.error }).toEqual({ status: 200, error: undefined });
    const reply = JSON.parse(body.result?.content ?? "null") as Reply;
    expect(typeof reply.Success).toBe("boolean");
    return reply;
  }

  it("stores them verbatim or refuses them with a clear message, and keeps answering", async () => {
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: "100000" } });
    const store = server.app.store;
    let outcomes = 0;

    for (const [, value] of HOSTILE) {
      // apiRegister, one field at a time, the others valid.
      for (let field = 0; field < 6; field++) {
        const args = validRegistration(`reg-${crypto.randomUUID()}@example.org`);
        args[field] = value;
        const reply = await call("apiRegister", args);
        if (!reply.Success) {
          expectClearRefusal(reply, [REGISTER_GROUPS[field] ?? ""]);
        } else {
          const row = await store.accounts.byUserId(reply.UserId ?? "");
          if (row === undefined) throw new Error("no account stored");
          const stored = [row.first_name, row.surname, row.email, "", row.age_code, row.region];
          if (field === 3) {
            // A password is kept as a hash: verbatim means it signs in exactly as typed.
            const login = await call("apiLogin", [args[2], value]);
            expect(login).toEqual({ Success: true, UserId: reply.UserId });
            const near = await call("apiLogin", [args[2], `${value}x`]);
            expect(near.Success).toBe(false);
          } else {
            expect(stored[field]).toBe(value);
          }
        }
        outcomes++;
      }

      // apiLogin: never a sign-in, always the named group.
      for (let field = 0; field < 2; field++) {
        const args = ["someone@example.org", "correct horse battery staple"];
        args[field] = value;
        expectClearRefusal(await call("apiLogin", args), ["Login"]);
        outcomes++;
      }

      // apiForgotPassword: the same one text whatever was sent, but for an address with
      // control or format characters, which no mailbox has.
      const forgot = await call("apiForgotPassword", [value]);
      expect(forgot).toEqual(
        /[\p{Cc}\p{Cf}]/u.test(value.trim())
          ? { Success: false, Message: EMAIL_HIDDEN_CHARACTERS }
          : {
              Success: true,
              Message:
                "If an account exists for that address, we have sent a link to reset the password.",
            },
      );
      outcomes++;

      // apiFeedback, one field at a time.
      for (let field = 0; field < 10; field++) {
        const args: unknown[] = loadFeedback("fine");
        args[field] = value;
        const before = await store.feedback.count();
        const reply = await call("apiFeedback", args);
        const added = (await store.feedback.since()).slice(before);
        if (!reply.Success) {
          expectClearRefusal(reply, [FEEDBACK_GROUPS[field] ?? ""]);
          expect(added).toEqual([]);
        } else {
          expect(added).toHaveLength(1);
          const row = added[0];
          expect(FEEDBACK_FIELDS.map((column) => row?.[column])).toEqual(args);
        }
        outcomes++;
      }
    }
    expect(outcomes).toBe(HOSTILE.length * 19);

    // Comments are the one free text: each hostile value within the length limit is kept.
    const kept = (await store.feedback.since()).map((row) => row.comments);
    for (const [name, value] of HOSTILE) {
      if (name.startsWith("10 kB")) expect(kept).not.toContain(value);
      else expect(kept, name).toContain(value);
    }
    // Names too, where they hold no control characters and fit.
    const names = (await store.accounts.all()).map((row) => row.first_name);
    for (const name of ["SQL comment", "SQL or", "backslashes", "emoji", "markup"]) {
      expect(names).toContain(HOSTILE.find(([n]) => n === name)?.[1]);
    }

    // Still whole and still answering.
    expect(await store.integrity()).toBe("ok");
    const email = `after-${crypto.randomUUID()}@example.org`;
    expect((await call("apiRegister", validRegistration(email))).Success).toBe(true);
    expect((await call("apiLogin", [email, "correct horse battery staple"])).Success).toBe(true);
    expect(await call("apiFeedback", loadFeedback("still here"))).toEqual({ Success: true });
  });
});

describe("the log", () => {
  let server: TestServer;
  afterAll(() => server.close());

  it("holds no password or token over register, login, forgot and reset flows", async () => {
    server = await startTestServer({
      env: { RATE_LIMIT_SCALE: "100000" },
      deps: { logLevel: "trace" },
    });
    const email = `log-${crypto.randomUUID()}@example.org`;
    const password = "quiet pelican 4711";
    const secrets = [
      password,
      "wrong pelican 0815",
      "weakpw1",
      "brand new pelican 2024",
      "pelican",
    ];

    await server.call("apiRegister", ["Ada", "Lovelace", email, "weakpw1", "", ""]);
    await server.call("apiRegister", ["Ada", "Lovelace", email, password, "", ""]);
    await server.call("apiRegister", ["Ada", "Lovelace", email, password, "", ""]);
    await server.call("apiLogin", [email, password]);
    for (let i = 0; i < 7; i++) await server.call("apiLogin", [email, "wrong pelican 0815"]);
    await server.call("apiForgotPassword", [email]);
    await server.call("apiForgotPassword", [email]);
    const mails = await waitForMails(server, 2);
    const tokens = mails.map(
      (mail) => new URL(resetLink(mail)).searchParams.get("token") ?? "no token",
    );
    secrets.push(...tokens);
    const [spent, fresh] = tokens;
    await fetch(`${server.url}/reset-password?token=${spent ?? ""}`);
    await fetch(`${server.url}/reset-password?token=${fresh ?? ""}`);
    await fetch(
      `${server.url}/reset-password`,
      formPost({ token: fresh ?? "", password: "weakpw1" }),
    );
    await fetch(
      `${server.url}/reset-password`,
      formPost({ token: fresh ?? "", password: "brand new pelican 2024", confirm: "pelican" }),
    );
    await fetch(
      `${server.url}/reset-password`,
      formPost({
        token: fresh ?? "",
        password: "brand new pelican 2024",
        confirm: "brand new pelican 2024",
      }),
    );
    await fetch(`${server.url}/reset-password?token=${fresh ?? ""}`, formPost({ token: "x" }));
    // Broken bodies whose echo would carry the secret.
    await fetch(`${server.url}/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: `{"jsonrpc":"2.0","id":1,"method":"apiLogin","params":["${email}","${password}"`,
    });
    await server.rpc("apiLogin", [email, password, "extra"]);
    await server.rpc("apiLogin", [email, { password }]);
    expect(await server.call("apiLogin", [email, "brand new pelican 2024"])).toMatchObject({
      Success: true,
    });

    const lines = server.log.join("").split("\n");
    expect(lines.length).toBeGreaterThan(15);
    for (const line of lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      expect(line).not.toContain(email);
      expect(line).not.toMatch(/scrypt\$/);
    }
  });
});
