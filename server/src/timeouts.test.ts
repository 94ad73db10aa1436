// Slow clients: each socket that trickles its request in is closed once its time is up, and
// meanwhile an ordinary client is answered as usual.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type TestServer, startTestServer } from "./testing.js";

let server: TestServer | undefined;
afterEach(async () => {
  // `server` is still undefined when a test failed before its server started, and it is cleared
  // afterwards so that the next such failure does not close the old one again.
  await server?.close();
  server = undefined;
});

interface Slow {
  socket: Socket;
  /** Milliseconds from the first byte sent until the server closed the socket. */
  closedAfter: Promise<number>;
  received: () => string;
}

/** A socket that sends `head` at once, then one byte of `drip` every `every` ms. */
function slowSocket(port: number, head: string, drip: string, every: number): Slow {
  const socket = connect(port, "127.0.0.1");
  const start = Date.now();
  let received = "";
  let sent = 0;
  socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
  // Without a listener an error event would be thrown, and a socket the server closes in the
  // middle of a write may well raise one. Close follows the error and is what gets measured.
  socket.on("error", () => {});
  const timer = setInterval(() => {
    // Once `drip` is used up nothing more is sent, but the socket stays open. An empty `drip`
    // makes a client that is silent from the start.
    if (socket.writable && sent < drip.length) socket.write(drip[sent++] ?? "");
  }, every);
  socket.write(head);
  // Settles on close alone and never rejects, so a socket that the server leaves open keeps its
  // waiters pending.
  const closedAfter = new Promise<number>((resolve) => {
    socket.on("close", () => {
      clearInterval(timer);
      resolve(Date.now() - start);
    });
  });
  return { socket, closedAfter, received: () => received };
}

describe("slow clients", () => {
  // The settings are given in seconds, while Node's server holds them in milliseconds.
  it("uses 30 s for a request, 10 s for its headers and 5 s of keep-alive by default", async () => {
    server = await startTestServer();
    const http = server.app.server;
    expect([http.requestTimeout, http.headersTimeout, http.keepAliveTimeout]).toEqual([
      30_000, 10_000, 5_000,
    ]);
  });

  it("closes sockets that send headers or a body slowly, and keeps answering others", async () => {
    server = await startTestServer({
      env: { REQUEST_TIMEOUT: "2", HEADERS_TIMEOUT: "1", KEEP_ALIVE_TIMEOUT: "0.5" },
    });
    const port = Number(new URL(server.url).port);
    // No blank line ends these headers: each dripped "a" only lengthens X-Padding, so the 1 s
    // limit for headers is the one that closes the socket.
    const headers = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ";
    // Here the headers are complete and 4000 bytes of body are promised. At one byte every 50 ms
    // they would take 200 s, so the 2 s limit for the whole request strikes first.
    const body =
      "POST /rpc HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
      "Content-Length: 4000\r\n\r\n";
    const sockets = {
      headers: Array.from({ length: 50 }, () => slowSocket(port, headers, "a".repeat(400), 50)),
      body: Array.from({ length: 50 }, () => slowSocket(port, body, " ".repeat(4000), 50)),
      silent: Array.from({ length: 20 }, () => slowSocket(port, "", "", 1000)),
    };

    // An ordinary client meanwhile, one request after another.
    const times: number[] = [];
    const statuses = new Set<number>();
    const all = Object.values(sockets).flat();
    let open = all.length;
    // Counting down on each close keeps the loop below sending requests for as long as a single
    // slow socket is open.
    for (const s of all) void s.closedAfter.then(() => open--);
    while (open > 0) {
      const started = performance.now();
      const answer = await fetch(`${server.url}/favicon.svg`);
      // Reading the body to its end makes the time cover the whole answer, not just its headers.
      await answer.arrayBuffer();
      times.push(performance.now() - started);
      statuses.add(answer.status);
      await new Promise((r) => setTimeout(r, 20));
    }

    const closed = {
      headers: await Promise.all(sockets.headers.map((s) => s.closedAfter)),
      body: await Promise.all(sockets.body.map((s) => s.closedAfter)),
      silent: await Promise.all(sockets.silent.map((s) => s.closedAfter)),
    };
    // Each within its time, give or take Node's check of every 250 ms and a busy machine.
    for (const ms of [...closed.headers, ...closed.silent]) {
      expect(ms).toBeGreaterThanOrEqual(950);
      expect(ms).toBeLessThan(3000);
    }
    for (const ms of closed.body) {
      expect(ms).toBeGreaterThanOrEqual(1950);
      expect(ms).toBeLessThan(4000);
    }
    // They are told why, the trickle of a body never reached the method.
    for (const s of [...sockets.headers, ...sockets.body]) {
      expect(s.received()).toMatch(/^HTTP\/1\.1 408 /);
    }
    // The set holds each distinct status once, so a single answer other than 200 during the run
    // would show here.
    expect([...statuses]).toEqual([200]);
    const sorted = [...times].sort((a, b) => a - b);
    // The nearest-rank percentile: of 100 sorted times it takes index 94, the 95th smallest. It is
    // printed and not asserted, since it depends on the machine.
    const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1] ?? 0;
    console.log(
      `120 slow sockets: headers closed after ${String(Math.min(...closed.headers))}-${String(Math.max(...closed.headers))} ms, ` +
        `bodies after ${String(Math.min(...closed.body))}-${String(Math.max(...closed.body))} ms, ` +
        `silent after ${String(Math.min(...closed.silent))}-${String(Math.max(...closed.silent))} ms; ` +
        `meanwhile ${String(times.length)} static requests, p95 ${p95.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    );
  });

  it("closes a kept-alive socket that stays idle", async () => {
    server = await startTestServer({ env: { KEEP_ALIVE_TIMEOUT: "1" } });
    const socket = connect(Number(new URL(server.url).port), "127.0.0.1");
    let received = "";
    let answered = 0;
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString();
      // Only the first end of headers sets the time, and the idle period is measured from there.
      if (answered === 0 && received.includes("\r\n\r\n")) answered = Date.now();
    });
    socket.write("GET /favicon.svg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await new Promise((resolve) => socket.once("close", resolve));
    const idle = Date.now() - answered;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    // The server offered to keep the connection, so the close came from the idle limit and not
    // from a one-request connection.
    expect(received).toMatch(/\r\nConnection: keep-alive\r\n/i);
    expect(idle).toBeGreaterThanOrEqual(900);
    // This bound also fails if no full headers came: `answered` would still be 0 and `idle` the
    // whole time since 1970.
    expect(idle).toBeLessThan(3000);
  });
});
