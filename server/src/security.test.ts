/*
 * Checks the server's protective behaviour from outside: rate limits, back-off on failed logins,
 * refusal of cross-site calls, CORS, file modes, log contents and response headers. Most tests
 * start a server of their own with the settings under test, and the shared afterEach hook closes
 * it, so counters and accounts begin empty each time. With TRUST_PROXY set, from() lets one
 * process pose as many clients; a high RATE_LIMIT_SCALE lifts the per-address limit out of the way
 * where the login back-off is being tested. Waits are stepped over by moving the server's clock
 * rather than by sleeping.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LOGIN_CONFIRM } from "./accounts.js";
import { createDatabaseFolder, loadConfig } from "./config.js";
import { Store } from "./store/index.js";
import {
  type TestServer,
  feedbackArgs,
  linkToken,
  resetLink,
  startTestServer,
  validRegistration,
  waitForMails,
  backendNamed,
  rpcRequestBody,
} from "./testing.js";

let server: TestServer | undefined;
// The optional call covers a test that starts no server, such as the one on an old database file.
// Clearing the variable keeps the next run of this hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const LIMIT = { Limit: ["Too many attempts. Please wait a minute and try again."] };
/**
 * Names the client in a header, which counts when the server runs with TRUST_PROXY; without it the
 * connection's own address is used.
 */
const from = (address: string) => ({ "x-forwarded-for": address });
/**
 * The login back-off answers with this text under Login, the rate limiter with LIMIT. Comparing
 * the exact message tells which of the two refused a call.
 */
const HELD =
  "Too many failed attempts on this account. Please wait a while and try again, or reset your password.";

describe("rate limits per client address", () => {
  it("lets 10 logins a minute through, then answers the limit as a normal reply", async () => {
    server = await startTestServer({ env: { TRUST_PROXY: "true" } });
    // Each guess names another account, so no account collects enough failures for the back-off to
    // answer in place of the address limit.
    for (let i = 0; i < 10; i++) {
      const reply = await server.call(
        "apiLogin",
        [`user${String(i)}@example.org`, "whatever it is"],
        from("10.0.0.1"),
      );
      expect(reply.Message).not.toEqual(LIMIT);
    }
    expect(
      await server.call("apiLogin", ["x@example.org", "whatever it is"], from("10.0.0.1")),
    ).toEqual({
      Success: false,
      Message: LIMIT,
    });
    // Another address has its own allowance, and other methods their own.
    expect(
      (await server.call("apiLogin", ["x@example.org", "pw"], from("10.0.0.2"))).Message,
    ).not.toEqual(LIMIT);
    expect(
      (
        await server.call(
          "apiFeedback",
          feedbackArgs({ age: "", country: "", comments: "" }),
          from("10.0.0.1"),
        )
      ).Success,
    ).toBe(true);
  });

  it("limits password reset requests to 5 an hour with one text", async () => {
    server = await startTestServer();
    for (let i = 0; i < 5; i++) {
      expect((await server.call("apiForgotPassword", ["a@example.org"])).Message).toMatch(
        /^If an account exists/,
      );
    }
    expect(await server.call("apiForgotPassword", ["a@example.org"])).toEqual({
      Success: false,
      Message: "Too many requests. Please try again later.",
    });
  });

  it("keeps a used-up window however many other addresses call meanwhile", async () => {
    server = await startTestServer({ env: { TRUST_PROXY: "true" } });
    const s = server;
    const LIMITED = { Success: false, Message: "Too many requests. Please try again later." };
    // Five calls use up the hour's allowance and the sixth is already refused. An empty e-mail
    // text is enough, because the call is counted before the method looks at it.
    for (let i = 0; i < 6; i++) await s.call("apiForgotPassword", [""], from("192.0.2.1"));
    expect(await s.call("apiForgotPassword", [""], from("192.0.2.1"))).toEqual(LIMITED);
    // 6,000 other addresses, each with a window of its own: none pushes the first one out.
    const others = Array.from(
      { length: 6000 },
      (_, i) => `10.${String(i >> 8)}.${String(i & 255)}.1`,
    );
    // The addresses differ pairwise, as i is split into i >> 8 and its low byte: 5999 gives 23 and
    // 111. They are sent 50 at a time, in 120 rounds, to bound the number of open connections.
    for (let i = 0; i < others.length; i += 50) {
      await Promise.all(
        others.slice(i, i + 50).map(async (address) => {
          const reply = await fetch(`${s.url}/rpc`, {
            method: "POST",
            headers: { "content-type": "application/json", ...from(address) },
            body: JSON.stringify({
              jsonrpc: "2.0",
              id: 1,
              method: "apiForgotPassword",
              params: [""],
            }),
          });
          expect(reply.status).toBe(200);
          await reply.arrayBuffer();
        }),
      );
    }
    expect(await s.call("apiForgotPassword", [""], from("192.0.2.1"))).toEqual(LIMITED);
  }, 90_000);

  it("limits registrations and feedback, scaled by RATE_LIMIT_SCALE", async () => {
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: "0.5" } });
    const results: boolean[] = [];
    // Half of 10 leaves 5 registrations a minute. The empty fields make no account, yet those
    // calls count, so the sixth meets the limit.
    for (let i = 0; i < 6; i++) {
      const reply = await server.call("apiRegister", ["", "", "", "", "", ""]);
      results.push(JSON.stringify(reply.Message) === JSON.stringify(LIMIT));
    }
    expect(results).toEqual([false, false, false, false, false, true]);
    let limitedAt = -1;
    // Half of 60 leaves 30, so indexes 0 to 29 succeed and index 30, the 31st call, is the first
    // refused. The loop stops there; limitedAt staying at -1 would mean no refusal came.
    for (let i = 0; i < 31 && limitedAt < 0; i++) {
      const reply = await server.call(
        "apiFeedback",
        feedbackArgs({ age: "", country: "", comments: "" }),
      );
      if (!reply.Success) limitedAt = i;
    }
    expect(limitedAt).toBe(30);
  });

  it("limits the reset page too, answering with a readable page", async () => {
    // 20 a minute at scale 1; 0.1 leaves 2.
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: "0.1" } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${server.url}/reset-password?token=x`)).status);
    expect(statuses).toEqual([400, 400, 429]);
    // The POST is refused because of the window that the GETs used up, which shows that both share
    // one allowance.
    const limited = await fetch(`${server.url}/reset-password`, { method: "POST" });
    expect(limited.status).toBe(429);
    expect(limited.headers.get("content-type")).toContain("text/html");
    expect(await limited.text()).toContain(
      "Too many requests. Please wait a minute and try again.",
    );
  });

  it("ignores X-Forwarded-For unless TRUST_PROXY says so", async () => {
    server = await startTestServer();
    // Ten header addresses, one real connection address: all ten calls count as one client. The
    // same account also runs into the login back-off on the way, but the limiter counts a call
    // before the login runs, so the eleventh still gets LIMIT.
    for (let i = 0; i < 10; i++)
      await server.call("apiLogin", ["a@example.org", "pw"], from(`10.1.0.${String(i)}`));
    expect(
      (await server.call("apiLogin", ["a@example.org", "pw"], from("10.9.9.9"))).Message,
    ).toEqual(LIMIT);
  });
});

describe("IPv6 clients", () => {
  const limited = (reply: { Message?: unknown }) =>
    JSON.stringify(reply.Message) === JSON.stringify(LIMIT);

  it("on a server listening on ::, every IPv4 address stays a client of its own", async () => {
    // A socket on :: reports IPv4 clients in mapped form, starting ::ffff:. The first 64 bits of
    // that form are zero for each of them, and for ::1 too, so cutting such an address to its /64
    // would merge them all into one client.
    server = await startTestServer({ env: { HOST: "::" } });
    const a = server.from("127.0.0.2");
    for (let i = 0; i < 10; i++) {
      expect(limited(await a.call("apiLogin", ["x@example.org", "whatever it is"]))).toBe(false);
    }
    expect(limited(await a.call("apiLogin", ["x@example.org", "whatever it is"]))).toBe(true);
    for (const other of ["127.0.0.3", "127.0.5.9", "::1"]) {
      const reply = await server.from(other).call("apiLogin", ["x@example.org", "whatever it is"]);
      expect(limited(reply)).toBe(false);
    }
  });

  it("counts one /64 as one client for the rate limits", async () => {
    server = await startTestServer({ env: { TRUST_PROXY: "true" } });
    // Counting to 10 in hex gives the endings ::1 to ::a, ten addresses that share their first
    // four groups and therefore one allowance.
    for (let i = 1; i <= 10; i++) {
      const reply = await server.call(
        "apiLogin",
        ["x@example.org", "whatever it is"],
        from(`2001:db8:1:2::${i.toString(16)}`),
      );
      expect(limited(reply)).toBe(false);
    }
    // The second address is the same /64 in capitals and written out in full, so the spelling of
    // an address must not matter. The last two each differ in one of the first four groups and are
    // clients of their own.
    for (const [address, isLimited] of [
      ["2001:db8:1:2:ffff:ffff:ffff:ffff", true],
      ["2001:DB8:1:2:0:0:0:77", true],
      ["2001:db8:1:3::1", false],
      ["2001:db8:2:2::1", false],
    ] as const) {
      const reply = await server.call("apiLogin", ["x@example.org", "pw"], from(address));
      expect([address, limited(reply)]).toEqual([address, isLimited]);
    }
  });

  it("slows guesses from one /64 on an account, not the owner in another", async () => {
    server = await startTestServer({ env: { TRUST_PROXY: "true", RATE_LIMIT_SCALE: "1000" } });
    const s = server;
    await s.call("apiRegister", validRegistration("six@example.org"));
    const login = (password: string, address: string) =>
      s.call("apiLogin", ["six@example.org", password], from(address));
    // Five failures come from five addresses, none of which failed twice. That a sixth address of
    // the same /64 is then held shows that the back-off counts by /64, as the rate limits do; the
    // scale of 1000 keeps those out of play.
    for (let i = 1; i <= 5; i++) await login("guess", `2001:db8:5:5::${String(i)}`);
    expect((await login("correct horse battery staple", "2001:db8:5:5:abcd::1")).Message).toEqual({
      Login: [HELD],
    });
    expect((await login("correct horse battery staple", "2001:db8:5:6::1")).Success).toBe(true);
  });
});

describe("login back-off on one account", () => {
  const held =
    "Too many failed attempts on this account. Please wait a while and try again, or reset your password.";

  it("slows one address's guesses but not the owner elsewhere, and refuses nobody outright", async () => {
    server = await startTestServer({ env: { TRUST_PROXY: "true", RATE_LIMIT_SCALE: "1000" } });
    const s = server;
    const owner = await s.call("apiRegister", validRegistration("owner@example.org"));
    const login = (password: string, address: string) =>
      s.call("apiLogin", ["owner@example.org", password], from(address));

    for (let i = 0; i < 5; i++)
      expect((await login("guess", "192.0.2.1")).Message).toEqual({
        Login: ["The email or password is incorrect."],
      });
    // Even the right password waits now, from the guessing address only.
    expect((await login("correct horse battery staple", "192.0.2.1")).Message).toEqual({
      Login: [held],
    });
    expect((await login("correct horse battery staple", "198.51.100.7")).UserId).toBe(owner.UserId);
    // The wait doubles with each failure and passes with time.
    s.clock.now += 1000;
    // One second clears the hold left by the fifth failure, and the held try with the right
    // password did not lengthen it. This sixth failure is answered, but starts a hold that two
    // seconds clear.
    expect((await login("guess", "192.0.2.1")).Message).toEqual({
      Login: ["The email or password is incorrect."],
    });
    expect((await login("guess", "192.0.2.1")).Message).toEqual({ Login: [held] });
    s.clock.now += 2000;
    expect((await login("correct horse battery staple", "192.0.2.1")).UserId).toBe(owner.UserId);

    // Guesses spread over many addresses are all answered, none refused: the account is
    // under attack, which only asks new addresses for the owner's confirmation, and then
    // answers their wrong passwords as it answers the right one.
    const answers = new Set<string>();
    // One guess from each of 120 addresses, so no address reaches its own hold and what changes is
    // the account's state. A Set keeps the order of insertion, so the check below also pins that
    // the plain refusal comes first and LOGIN_CONFIRM after it.
    for (let i = 0; i < 120; i++) {
      answers.add(JSON.stringify((await login("guess", `203.0.113.${String(i)}`)).Message));
    }
    expect([...answers]).toEqual([
      JSON.stringify({ Login: ["The email or password is incorrect."] }),
      JSON.stringify({ Login: [LOGIN_CONFIRM] }),
    ]);
    // The owner's own address, which signed in before, still gets in; a new one must confirm.
    expect((await login("correct horse battery staple", "198.51.100.7")).UserId).toBe(owner.UserId);
    expect((await login("correct horse battery staple", "203.0.113.250")).Message).toEqual({
      Login: [LOGIN_CONFIRM],
    });
    // Past the hour the account asks for no confirmation, and the same new address gets in with
    // the password alone.
    s.clock.now += 61 * 60 * 1000;
    expect((await login("correct horse battery staple", "203.0.113.250")).UserId).toBe(
      owner.UserId,
    );
  });

  it("holds back an unknown address exactly like a known one", async () => {
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: "1000" } });
    // No account has this e-mail address. It is held after five failures with the same text as a
    // real one, so the reply does not give away which accounts exist.
    for (let i = 0; i < 5; i++) await server.call("apiLogin", ["ghost@example.org", "guess"]);
    expect((await server.call("apiLogin", ["ghost@example.org", "guess"])).Message).toEqual({
      Login: [held],
    });
  });
});

describe("cross-site calls", () => {
  const accounts = (s: TestServer) => s.app.store.accounts.count();
  const registration = (email: string) => rpcRequestBody("apiRegister", validRegistration(email));

  // Where both the origin and the content type are wrong the answer is 403, since the hook looks
  // at the origin first. The opaque origin arrives as the text null, not as a missing header, so
  // it is judged like other origins.
  it.each([
    // [case, headers, status]
    [
      "a text/plain body, as a page may send without a preflight",
      { "content-type": "text/plain" },
      415,
    ],
    ["a form body", { "content-type": "application/x-www-form-urlencoded" }, 415],
    [
      "a foreign origin",
      { "content-type": "application/json", origin: "https://evil.example" },
      403,
    ],
    [
      "a foreign origin with a text body",
      { "content-type": "text/plain", origin: "https://evil.example" },
      403,
    ],
    ["the opaque origin null", { "content-type": "application/json", origin: "null" }, 403],
    [
      "a look-alike of a native origin",
      { "content-type": "application/json", origin: "capacitor://localhost.evil.example" },
      403,
    ],
  ])("refuses %s before anything runs", async (_case, headers, status) => {
    server = await startTestServer();
    const answer = await fetch(`${server.url}/rpc`, {
      method: "POST",
      headers,
      body: registration("victim@example.org"),
    });
    expect(answer.status).toBe(status);
    const body = (await answer.json()) as { error?: { code: number }; result?: unknown };
    expect(body.error?.code).toBe(-32600);
    expect(body.result).toBeUndefined();
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    // The body is a valid registration that would have made one account, so zero rows shows that
    // the method did not run.
    expect(await accounts(server)).toBe(0);
    // Not counted either: the rate limit of the address is untouched.
    expect(server.log.join("")).not.toContain('"rpc":"apiRegister"');
  });

  it("sends no reset mail for a cross-site request", async () => {
    server = await startTestServer();
    await server.call("apiRegister", validRegistration("victim@example.org"));
    const answer = await fetch(`${server.url}/rpc`, {
      method: "POST",
      headers: { "content-type": "text/plain", origin: "https://evil.example" },
      body: '{"jsonrpc":"2.0","id":1,"method":"apiForgotPassword","params":["victim@example.org"]}',
    });
    expect(answer.status).toBe(403);
    // Waits for work the server does after replying, so that an empty outbox means no mail was
    // made and not that it is still on its way.
    await server.app.afterReplyDone();
    expect(server.outboxMails()).toEqual([]);
  });

  it.each([
    ["no Origin (curl, the native HTTP stack)", undefined],
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://localhost", "https://localhost"],
    ["http://localhost", "http://localhost"],
    ["the server's own origin", "own"],
    ["the server's own origin under another name", "localhost"],
  ])("runs calls from %s", async (_case, origin) => {
    server = await startTestServer();
    const headers: Record<string, string> = { "content-type": "application/json" };
    // The port is known once the server runs, so the table holds markers that are turned into a
    // real origin here. For localhost the request URL changes with it, as it would for a page
    // opened under that name.
    if (origin === "own") headers.origin = server.url;
    else if (origin === "localhost") headers.origin = server.url.replace("127.0.0.1", "localhost");
    else if (origin !== undefined) headers.origin = origin;
    const url = origin === "localhost" ? server.url.replace("127.0.0.1", "localhost") : server.url;
    const answer = await fetch(`${url}/rpc`, {
      method: "POST",
      headers,
      body: registration("owner@example.org"),
    });
    expect(answer.status).toBe(200);
    expect(await accounts(server)).toBe(1);
  });

  it("refuses the native origins once ALLOWED_ORIGINS names others", async () => {
    server = await startTestServer({ env: { ALLOWED_ORIGINS: "https://app.example.org" } });
    const post = (origin: string) =>
      fetch(`${server?.url ?? ""}/rpc`, {
        method: "POST",
        headers: { "content-type": "application/json", origin },
        body: '{"jsonrpc":"2.0","id":1,"method":"apiForgotPassword","params":[""]}',
      });
    expect((await post("https://app.example.org")).status).toBe(200);
    // Setting the list replaces the default origins rather than adding to them.
    expect((await post("capacitor://localhost")).status).toBe(403);
  });
});

describe("CORS", () => {
  const preflight = (s: TestServer, origin: string) =>
    fetch(`${s.url}/rpc`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });

  // An origin is scheme, host and port together, so localhost on port 9999 is not the localhost
  // that is allowed.
  it.each([
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["http://localhost", true],
    ["https://evil.example", false],
    ["http://localhost:9999", false],
    ["null", false],
  ])("default origins: %s allowed = %s", async (origin, allowed) => {
    server = await startTestServer();
    const answer = await preflight(server, origin);
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    // A browser checks the header on the actual reply as well as on the preflight, so both have to
    // carry it.
    const post = await fetch(`${server.url}/rpc`, {
      method: "POST",
      headers: { origin, "content-type": "application/json" },
      body: '{"jsonrpc":"2.0","id":1,"method":"apiForgotPassword","params":[""]}',
    });
    expect(post.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });

  it("allows the server's own origin and only the configured ones when set", async () => {
    server = await startTestServer({ env: { ALLOWED_ORIGINS: "https://app.example.org" } });
    expect(
      (await preflight(server, "https://app.example.org")).headers.get(
        "access-control-allow-origin",
      ),
    ).toBe("https://app.example.org");
    expect((await preflight(server, server.url)).headers.get("access-control-allow-origin")).toBe(
      server.url,
    );
    expect(
      (await preflight(server, "capacitor://localhost")).headers.get("access-control-allow-origin"),
    ).toBeNull();
  });
});

describe("files of the data folder", () => {
  // Masks out the file type bits that stat adds: 0o100600 & 0o777 is 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it("are created for the server's user alone: folders 0700, files 0600", async () => {
    server = await startTestServer({ backend: backendNamed("SQLite") });
    await server.call("apiRegister", validRegistration("files@example.org"));
    await server.call("apiForgotPassword", ["files@example.org"]);
    // The mail file may appear after the reply, so the test waits for it before listing the
    // outbox. The -wal and -shm files are read while the server still has the database open.
    await waitForMails(server, 1);
    const db = join(server.dir, "db", "corvane.sqlite");
    expect(mode(join(server.dir, "db"))).toBe(0o700);
    expect({
      db: mode(db),
      wal: mode(`${db}-wal`),
      shm: mode(`${db}-shm`),
      outbox: mode(server.outbox),
      mails: readdirSync(server.outbox).map((name) => mode(join(server?.outbox ?? "", name))),
    }).toEqual({ db: 0o600, wal: 0o600, shm: 0o600, outbox: 0o700, mails: [0o600] });
  });

  it("tightens a database file left readable by an earlier run", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-modes-"));
    try {
      const path = join(dir, "old.sqlite");
      // Makes and closes a real database file first, so the second opening below meets an existing
      // one whose mode was loosened in between.
      await (await Store.ready({ engine: "sqlite", path })).close();
      chmodSync(path, 0o644);
      const store = await Store.ready({ engine: "sqlite", path });
      // Any write makes the WAL file.
      await store.accounts.setPasswordHash("nobody", "");
      expect([mode(path), mode(`${path}-wal`)]).toEqual([0o600, 0o600]);
      await store.close();
      // A folder that already exists (it may be shared) keeps its mode.
      mkdirSync(join(dir, "shared"), { mode: 0o755 });
      // The mode given to mkdir is narrowed by the process's umask; chmod sets exactly 0755, so
      // the later comparison does not depend on it.
      chmodSync(join(dir, "shared"), 0o755);
      createDatabaseFolder(loadConfig({ DATABASE_PATH: join(dir, "shared", "x.sqlite") }));
      expect(mode(join(dir, "shared"))).toBe(0o755);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("logs", () => {
  it("never hold a password, a token or a full e-mail address", async () => {
    server = await startTestServer({
      env: { RATE_LIMIT_SCALE: "1000" },
      deps: { logLevel: "trace" },
    });
    const email = "secret.person@example.org";
    await server.call("apiRegister", validRegistration(email));
    await server.call("apiLogin", [email, "correct horse battery staple"]);
    await server.call("apiLogin", [email, "wrong guess here"]);
    await server.call("apiForgotPassword", [email]);
    const link = resetLink((await waitForMails(server, 1))[0] ?? "");
    const token = linkToken(link);
    await fetch(link);
    await fetch(`${server.url}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        token,
        password: "fresh new phrase",
        confirm: "fresh new phrase",
      }).toString(),
    });
    await fetch(`${server.url}/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{broken",
    });
    const log = server.log.join("");
    // Shows that calls were logged; on an empty log the checks below would pass without proving
    // anything.
    expect(log).toContain('"rpc":"apiLogin"');
    for (const secret of [
      email,
      "secret.person",
      "correct horse",
      "wrong guess",
      "fresh new phrase",
      token,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

/** The policy's directives by name, each with its sources as one text. */
function policy(header: string | null): Record<string, string> {
  return Object.fromEntries(
    (header ?? "").split(";").map((d): [string, string] => {
      // "img-src 'self' data:" becomes the name img-src and the text "'self' data:". A missing
      // header yields a single entry with an empty name, which no expected policy matches.
      const [name = "", ...values] = d.trim().split(/\s+/);
      return [name, values.join(" ")];
    }),
  );
}

describe("security headers", () => {
  const fixed = {
    "default-src": "'self'",
    "script-src": "'self'",
    "worker-src": "'self'",
    "manifest-src": "'self'",
    "frame-ancestors": "'none'",
    "base-uri": "'self'",
    "form-action": "'self'",
    "object-src": "'none'",
  };
  const plain = {
    "style-src": "'self' 'unsafe-inline'",
    "font-src": "'self' data:",
    "img-src": "'self' data: https://corvane.example",
    "connect-src": "'self'",
  };

  // The last column holds just the directives a setting changes and is spread over the defaults
  // last. An added source is an origin alone: the path is dropped and the port kept, so the
  // picture base on port 8443 with path /p appears without /p.
  it.each([
    ["no settings", {}, {}],
    [
      "MAKER_SITE_URL, under which the pictures lie by default",
      { MAKER_SITE_URL: "https://maker.example.org/shop" },
      { "img-src": "'self' data: https://maker.example.org" },
    ],
    [
      "PICTURE_BASE_URL, which takes the pictures off the maker's site",
      {
        MAKER_SITE_URL: "https://maker.example.org",
        PICTURE_BASE_URL: "https://cdn.example.net:8443/p",
      },
      { "img-src": "'self' data: https://cdn.example.net:8443" },
    ],
    [
      "FONT_KIT_URL, whose style sheet and fonts it names",
      { FONT_KIT_URL: "https://fonts.example.net/kit/abc.css" },
      {
        "style-src": "'self' 'unsafe-inline' https://fonts.example.net",
        "font-src": "'self' data: https://fonts.example.net",
      },
    ],
    [
      "SERVER_URL, which the app calls",
      { SERVER_URL: "http://127.0.0.1:9000/api" },
      { "connect-src": "'self' http://127.0.0.1:9000" },
    ],
    [
      "BIBLE_SITE_URL, which is only ever opened as a link",
      { BIBLE_SITE_URL: "https://bible.example.org" },
      {},
    ],
  ])("with %s allow exactly the origins the app reaches", async (_name, env, changed) => {
    server = await startTestServer({ env });
    // The start page, a page deeper in the app and a picture path have to carry the same policy;
    // toEqual also fails on a directive too many.
    for (const path of ["/", "/episode/3", "/images/logo.svg"]) {
      const answer = await fetch(`${server.url}${path}`);
      expect(policy(answer.headers.get("content-security-policy"))).toEqual({
        ...fixed,
        ...plain,
        ...changed,
      });
    }
  });

  it("send the content security policy the app runs under", async () => {
    // Several settings at once: each lands in its own directives without disturbing the others.
    server = await startTestServer({
      env: {
        SERVER_URL: "https://api.example.org/base",
        FONT_KIT_URL: "https://fonts.example.net/kit.css",
        PICTURE_BASE_URL: "https://pictures.example.com/img",
      },
    });
    const answer = await fetch(`${server.url}/login`);
    const csp = answer.headers.get("content-security-policy") ?? "";
    const directives = Object.fromEntries(
      csp.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(" ")];
      }),
    );
    expect(directives).toEqual({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self' 'unsafe-inline' https://fonts.example.net",
      "font-src": "'self' data: https://fonts.example.net",
      "img-src": "'self' data: https://pictures.example.com",
      "connect-src": "'self' https://api.example.org",
      "worker-src": "'self'",
      "manifest-src": "'self'",
      "frame-ancestors": "'none'",
      "base-uri": "'self'",
      "form-action": "'self'",
      "object-src": "'none'",
    });
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
  });
});
