// A page whose name was made to point at this machine (DNS rebinding) sends its own name as
// Host and as Origin: the server answers only to its own names.
import { connect } from "node:net";
import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import {
  type TestServer,
  rawRequest,
  rpcRequestBody,
  startTestServer,
  validRegistration,
} from "./testing.js";

/**
 * One server per test, held here so that the hook below closes it even when an expectation throws
 * halfway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Grows across the tests of this file, so each registration has an address of its own. A repeated
 * address would be refused as already registered, and the probe in `register` would then report a
 * run that never happened.
 */
let registered = 0;
/** A registration posted with these Host and Origin headers, and whether it ran. */
async function register(s: TestServer, host: string, origin?: string) {
  const email = `user${String(++registered)}@example.org`;
  // The refusal can't be told from the status alone, so the same registration is sent a second
  // time through `s.call`. If the first one was stored, the second fails and `ran` is true; if the
  // first was stopped, the second succeeds and `ran` is false.
  const answer = await rawRequest(`${s.url}/rpc`, {
    method: "POST",
    headers: {
      host,
      "content-type": "application/json",
      ...(origin === undefined ? {} : { origin }),
    },
    body: rpcRequestBody("apiRegister", validRegistration(email)),
  });
  // Registered already only if the first call ran.
  const ran = !(await s.call("apiRegister", validRegistration(email))).Success;
  return { ...answer, ran };
}

const port = (s: TestServer) => new URL(s.url).port;

describe("only its own host names", () => {
  it("refuses a rebinding page's call with 421 before it runs", async () => {
    server = await startTestServer();
    const p = port(server);
    // Host and Origin agree with each other here, as they do for a real rebinding page, so a check
    // that merely compared the two would let this call through.
    const answer = await register(server, `evil.test:${p}`, `http://evil.test:${p}`);
    expect(answer.status).toBe(421);
    expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
    expect(answer.body.toString()).toBe("This server does not answer to that host name.\n");
    expect(answer.ran).toBe(false);
  });

  // The refusal must come before routing: a page, an asset, an unknown path, a form post and a
  // CORS preflight all get the same 421.
  it.each([
    ["GET", "/"],
    ["GET", "/login"],
    ["GET", "/assets/index-AbC123.js"],
    ["GET", "/no/such/path"],
    ["GET", "/reset-password?token=abc"],
    ["POST", "/reset-password"],
    ["OPTIONS", "/rpc"],
  ])("answers %s %s for another name with 421", async (method, path) => {
    server = await startTestServer();
    const answer = await rawRequest(`${server.url}${path}`, {
      method,
      headers: {
        host: `rebind.example:${port(server)}`,
        origin: `http://rebind.example:${port(server)}`,
        "access-control-request-method": "POST",
      },
    });
    expect(answer.status).toBe(421);
    // Without this header a browser keeps the answer from the calling page and fails its
    // preflight.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // `hostName` lets the URL parser lower-case the name and then drops one trailing dot, so
  // `LOCALHOST` and `localhost.` both end up as `localhost`. Names that merely begin with an own
  // name stay foreign, and a text with `@` or `#` is refused outright, whichever side the parser
  // would take as the host.
  it.each([
    ["localhost", true],
    ["LOCALHOST", true],
    ["localhost.", true],
    ["127.0.0.1", true],
    ["[::1]", true],
    ["localhost.evil.test", false],
    ["evil.test", false],
    ["127.0.0.1.evil.test", false],
    ["localhost@evil.test", false],
    ["evil.test#@localhost", false],
  ])("Host %j (any port) is its own: %s", async (name, own) => {
    server = await startTestServer();
    // The bare name, the real port and a wrong port must give the same result, because `isOwnHost`
    // ignores the port.
    for (const host of [name, `${name}:${port(server)}`, `${name}:1234`]) {
      const answer = await rawRequest(`${server.url}/favicon.svg`, { headers: { host } });
      expect(answer.status, host).toBe(own ? 200 : 421);
    }
  });

  it("refuses a request without Host", async () => {
    server = await startTestServer();
    // A bare socket, because an HTTP client would add a Host header by itself. The request is
    // HTTP/1.0, where Host is optional; under 1.1 Node's own parser may answer 400 before the
    // server's check is reached.
    const socket = connect(Number(port(server)), "127.0.0.1");
    socket.end("GET /favicon.svg HTTP/1.0\r\n\r\n");
    let answer = "";
    for await (const chunk of socket) answer += String(chunk);
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
  });

  it("answers to the host of PUBLIC_URL and to ALLOWED_HOSTS, and to no other", async () => {
    // The first gives one name, the host part of the URL; the second is a comma-separated list,
    // here with a space after the comma and an IPv6 address in brackets.
    server = await startTestServer({
      env: {
        PUBLIC_URL: "https://corvane.example.org",
        ALLOWED_HOSTS: "app.example.org, [fd00::7]",
      },
    });
    const get = (host: string) =>
      rawRequest(`${server?.url ?? ""}/favicon.svg`, { headers: { host } });
    expect((await get("corvane.example.org")).status).toBe(200);
    expect((await get("app.example.org:443")).status).toBe(200);
    expect((await get("[fd00::7]:8080")).status).toBe(200);
    expect((await get("localhost")).status).toBe(200);
    expect((await get("www.example.org")).status).toBe(421);
  });

  it("looks at X-Forwarded-Host too when it trusts a proxy", async () => {
    server = await startTestServer({ env: { TRUST_PROXY: "true" } });
    // Host is an own name in both requests, so the forwarded name alone decides between 200 and
    // 421.
    const get = (forwarded: string) =>
      rawRequest(`${server?.url ?? ""}/favicon.svg`, {
        headers: { host: "127.0.0.1", "x-forwarded-host": forwarded },
      });
    expect((await get("localhost")).status).toBe(200);
    expect((await get("evil.test")).status).toBe(421);
  });

  // Worked out while the tests are being declared, since `skipIf` needs the answer then. A machine
  // with no IPv4 address besides loopback skips the test.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((info) => info !== undefined && info.family === "IPv4" && !info.internal);
  it.skipIf(outside === undefined)(
    "on every interface, answers to each of the machine's addresses",
    async () => {
      server = await startTestServer({ env: { HOST: "0.0.0.0" } });
      const get = (host: string) =>
        rawRequest(`${server?.url ?? ""}/favicon.svg`, { headers: { host } });
      expect((await get(`${outside?.address ?? ""}:${port(server)}`)).status).toBe(200);
      expect((await get(`0.0.0.0:${port(server)}`)).status).toBe(200);
      // An address from the range reserved for documentation, which no interface should carry.
      expect((await get(`192.0.2.55:${port(server)}`)).status).toBe(421);
    },
  );
});

describe("the server's own origin", () => {
  it.each([
    // [case, Host, Origin with PORT for the real port, runs]
    ["its own name and port", "localhost:PORT", "http://localhost:PORT", true],
    ["another of its names", "localhost:PORT", "http://127.0.0.1:PORT", true],
    ["IPv6 loopback", "[::1]:PORT", "http://[::1]:PORT", true],
    ["a name of ALLOWED_HOSTS", "app.example.org", "http://app.example.org:PORT", true],
    ["the origin of PUBLIC_URL", "corvane.example.org", "https://corvane.example.org", true],
    ["its name on another port", "localhost:PORT", "http://localhost:9999", false],
    ["another of its names on port 80", "localhost:PORT", "http://127.0.0.1", false],
    ["its name under https", "localhost:PORT", "https://localhost:PORT", false],
    ["the Host sent, not its own", "localhost:9999", "http://localhost:9999", false],
    ["another name", "localhost:PORT", "http://evil.test:PORT", false],
    [
      "PUBLIC_URL's host on another scheme",
      "corvane.example.org",
      "http://corvane.example.org",
      false,
    ],
  ])("%s (Host %s, Origin %s): runs = %s", async (_case, host, origin, runs) => {
    // Both settings are on for every row, so the rows differ only in the headers they send.
    server = await startTestServer({
      env: { PUBLIC_URL: "https://corvane.example.org", ALLOWED_HOSTS: "app.example.org" },
    });
    const p = port(server);
    const answer = await register(server, host.replace("PORT", p), origin.replace("PORT", p));
    // Every Host in the table is an own name, `localhost:9999` included since its port is ignored.
    // A refusal therefore comes from the Origin check and is a 403, not the 421 of a foreign Host.
    expect(answer.status).toBe(runs ? 200 : 403);
    expect(answer.ran).toBe(runs);
  });

  it("still runs the native shells' calls and calls without Origin", async () => {
    server = await startTestServer();
    const host = `127.0.0.1:${port(server)}`;
    // These origins carry no port, and `isOwnOrigin` turns down the first two for their scheme
    // alone, so they have to be let in by a rule apart from the server's own origin. With
    // `undefined`, `register` leaves the header out altogether.
    for (const origin of [
      "capacitor://localhost",
      "https://localhost",
      "http://localhost",
      undefined,
    ]) {
      const answer = await register(server, host, origin);
      expect([answer.status, answer.ran], origin).toEqual([200, true]);
    }
  });
});
