/*
 * Drives the JSON-RPC endpoint over real HTTP and checks what a client sees: status, envelope,
 * error code, and the reply nested as JSON text in result.content. One server, started before the
 * first test and closed after the last, serves the whole file, so accounts, feedback rows and rate
 * limit counts carry over from test to test. Well-formed text goes through the server helpers or
 * post(), while bodies that are not valid UTF-8 are built as buffers and sent with rawRequest.
 * Order matters in the caching table, where a later row logs in to the account an earlier row
 * registered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type TestServer,
  feedbackArgs,
  rawRequest,
  startTestServer,
  validRegistration,
  rpcRequestBody,
} from "./testing.js";

let server: TestServer;
// The scale multiplies each method's allowance, so 1000 turns 5 reset requests an hour into 5000.
// Without it the tables below, which call from one address, would soon get the limit reply instead
// of the answer under test.
beforeAll(async () => {
  server = await startTestServer({ env: { RATE_LIMIT_SCALE: "1000" } });
});
afterAll(() => server.close());

/**
 * Parses whatever comes back as JSON, so it suits calls that have a reply body. A 204 has an empty
 * text, on which JSON.parse throws; the notification test therefore calls fetch itself.
 */
async function post(body: string, contentType = "application/json") {
  const response = await fetch(`${server.url}/rpc`, {
    method: "POST",
    headers: { "content-type": contentType },
    body,
  });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

describe("JSON-RPC envelope", () => {
  it("wraps the reply as JSON text in result.content, echoing the id", async () => {
    const { status, body } = await server.rpc("apiForgotPassword", ["someone@example.org"]);
    expect(status).toBe(200);
    expect(body.jsonrpc).toBe("2.0");
    expect(body.id).toBe(7);
    expect(typeof body.result?.content).toBe("string");
    expect(JSON.parse(body.result?.content ?? "")).toEqual({
      Success: true,
      Message: "If an account exists for that address, we have sent a link to reset the password.",
    });
  });

  // The id in the last column follows how far the handler got: null when the body is no object or
  // its id is unusable, otherwise the id that was sent, even though the call is refused. In the
  // last row the null stands at index 2 of ten params, and apiFeedback takes null from index 6 on,
  // hence -32602.
  const malformed: [string, string, number, unknown][] = [
    // [case, body, error code, id in the answer]
    ["broken JSON", '{"jsonrpc":"2.0",', -32700, null],
    ["empty body", "", -32700, null],
    ["a bare number", "42", -32600, null],
    ["a batch", '[{"jsonrpc":"2.0","id":1,"method":"apiLogin","params":["a","b"]}]', -32600, null],
    ["version 1.0", '{"jsonrpc":"1.0","id":3,"method":"apiLogin","params":["a","b"]}', -32600, 3],
    ["method not a text", '{"jsonrpc":"2.0","id":4,"method":5,"params":[]}', -32600, 4],
    [
      "object as id",
      '{"jsonrpc":"2.0","id":{},"method":"apiLogin","params":["a","b"]}',
      -32600,
      null,
    ],
    ["unknown method", '{"jsonrpc":"2.0","id":5,"method":"apiDelete","params":[]}', -32601, 5],
    ["inherited name", '{"jsonrpc":"2.0","id":6,"method":"__proto__","params":[]}', -32601, 6],
    ["toString", '{"jsonrpc":"2.0","id":6,"method":"toString","params":[]}', -32601, 6],
    ["too few params", '{"jsonrpc":"2.0","id":8,"method":"apiLogin","params":["a"]}', -32602, 8],
    [
      "too many params",
      '{"jsonrpc":"2.0","id":8,"method":"apiLogin","params":["a","b","c"]}',
      -32602,
      8,
    ],
    [
      "named params",
      '{"jsonrpc":"2.0","id":8,"method":"apiLogin","params":{"u":"a","p":"b"}}',
      -32602,
      8,
    ],
    ["no params", '{"jsonrpc":"2.0","id":8,"method":"apiLogin"}', -32602, 8],
    ["number param", '{"jsonrpc":"2.0","id":9,"method":"apiLogin","params":["a",1]}', -32602, 9],
    [
      "null login param",
      '{"jsonrpc":"2.0","id":9,"method":"apiLogin","params":["a",null]}',
      -32602,
      9,
    ],
    [
      "null in a feedback answer",
      '{"jsonrpc":"2.0","id":"x","method":"apiFeedback","params":["guest","1",null,"","","",null,null,null,null]}',
      -32602,
      "x",
    ],
  ];
  it.each(malformed)("answers %s with a JSON-RPC error", async (_case, body, code, id) => {
    const answer = await post(body);
    expect(answer.json.jsonrpc).toBe("2.0");
    expect(answer.json.id).toEqual(id);
    expect((answer.json.error as { code: number }).code).toBe(code);
    expect(answer.json.result).toBeUndefined();
    expect(answer.text).not.toMatch(/at .*\.ts:\d+|stack/i);
  });

  // The media type is compared whole, without regard to case and with parameters cut off. That is
  // why a charset is accepted while application/json-seq, which merely begins the same way, gets
  // 415.
  it.each([
    ["application/json", 200],
    ["application/json; charset=utf-8", 200],
    ["Application/JSON", 200],
    ["text/plain", 415],
    ["text/plain; charset=utf-8", 415],
    ["application/x-www-form-urlencoded", 415],
    ["multipart/form-data; boundary=x", 415],
    ["application/json-seq", 415],
    ["", 415],
  ])("content type %j: status %i", async (contentType, status) => {
    const answer = await post(
      '{"jsonrpc":"2.0","id":1,"method":"apiForgotPassword","params":[""]}',
      contentType,
    );
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.json.result).toBeDefined();
    } else {
      expect(answer.json).toEqual({
        jsonrpc: "2.0",
        id: null,
        error: { code: -32600, message: "The body must be sent as application/json" },
      });
    }
  });

  it("refuses a body over 16 kB with 413 and a JSON-RPC error", async () => {
    const big = JSON.stringify({
      jsonrpc: "2.0",
      id: 1,
      method: "apiForgotPassword",
      params: ["x".repeat(17 * 1024)],
    });
    const answer = await post(big);
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ jsonrpc: "2.0", error: { code: -32600 } });
  });

  it("accepts a body just under 16 kB", async () => {
    // The envelope around the text takes 67 bytes and the text 16 * 1024 - 80 = 16304, together
    // 16371: 13 bytes below the limit of 16384.
    const body = JSON.stringify({
      jsonrpc: "2.0",
      id: 1,
      method: "apiForgotPassword",
      params: ["x".repeat(16 * 1024 - 80)],
    });
    expect(Buffer.byteLength(body)).toBeLessThan(16 * 1024);
    const answer = await post(body);
    expect(answer.status).toBe(200);
  });

  it("runs a notification but sends no reply body", async () => {
    const answer = await fetch(`${server.url}/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"jsonrpc":"2.0","method":"apiForgotPassword","params":["a@example.org"]}',
    });
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe("");
  });

  it("answers GET /rpc with 404, not the app", async () => {
    const answer = await fetch(`${server.url}/rpc`);
    expect(answer.status).toBe(404);
  });
});

describe("texts that cannot be stored", () => {
  // A lone surrogate can travel in valid UTF-8 as a JSON escape, so the decoder accepts the body
  // and it is the pattern test on the parsed params that catches it. apiForgotPassword has a plain
  // text as its message, the other methods a record of groups, so the expected shapes differ.
  it.each([
    ["apiLogin", ["a\ud800b@example.org", "a long password here"], { Text: [expect.any(String)] }],
    [
      "apiRegister",
      ["Ann", "Lee\udc00", "ann@example.org", "a long password here", "", ""],
      { Text: [expect.any(String)] },
    ],
    ["apiForgotPassword", ["\ud83dann@example.org"], expect.any(String)],
    [
      "apiFeedback",
      feedbackArgs({ comments: "half an emoji \ud83d" }),
      { Text: [expect.any(String)] },
    ],
  ])(
    "%s refuses a lone surrogate instead of storing a changed text",
    async (method, params, message) => {
      const reply = await server.call(method, params);
      expect(reply).toEqual({ Success: false, Message: message });
    },
  );

  const feedbackRows = () => server.app.store.feedback.count();

  it.each([
    ["a byte that starts nothing", [0xff]],
    ["a lone continuation byte", [0x80]],
    ["an overlong slash", [0xc0, 0xaf]],
    ["a sequence cut short", [0xe2, 0x82]],
    ["a surrogate encoded as bytes", [0xed, 0xa0, 0x80]],
  ])("refuses a body with %s like a lone surrogate, storing nothing", async (_case, bytes) => {
    const before = await feedbackRows();
    // Built from bytes because fetch would encode a string as valid UTF-8. The bad bytes sit
    // inside the tenth param; the lenient second decoding replaces them and leaves the closing
    // quote alone, so the JSON still parses and id 3 can be echoed.
    const body = Buffer.concat([
      Buffer.from(
        '{"jsonrpc":"2.0","id":3,"method":"apiFeedback","params":["guest","1","","","","",null,null,null,"caf',
      ),
      Buffer.from(bytes),
      Buffer.from('"]}'),
    ]);
    const answer = await rawRequest(`${server.url}/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    expect(answer.status).toBe(200);
    const envelope = JSON.parse(answer.body.toString()) as {
      id: number;
      result: { content: string };
    };
    expect(envelope.id).toBe(3);
    const surrogate = await server.call("apiFeedback", feedbackArgs({ comments: "caf\ud800" }));
    expect(JSON.parse(envelope.result.content)).toEqual(surrogate);
    expect(surrogate.Success).toBe(false);
    expect(await feedbackRows()).toBe(before);
  });

  it("refuses broken bytes in a reset request with the one-text message", async () => {
    const answer = await rawRequest(`${server.url}/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: Buffer.concat([
        Buffer.from('{"jsonrpc":"2.0","id":1,"method":"apiForgotPassword","params":["a'),
        Buffer.from([0xfe]),
        Buffer.from('@example.org"]}'),
      ]),
    });
    const envelope = JSON.parse(answer.body.toString()) as { result: { content: string } };
    expect(JSON.parse(envelope.result.content)).toEqual({
      Success: false,
      Message: "Some text contains characters that cannot be stored. Please retype it.",
    });
  });

  it("stores whole emoji as they are", async () => {
    // An emoji like this one is a pair of surrogates in a JavaScript string. With the u flag the
    // pattern sees the pair as one code point, which is no surrogate, so the text passes.
    const reply = await server.call("apiFeedback", feedbackArgs({ comments: "🙂 thank you" }));
    expect(reply.Success).toBe(true);
  });
});

describe("caching", () => {
  const call = rpcRequestBody;
  // Rows run in order against the shared server: the registration has to come before the login
  // that uses its password. Between them they reach the handler, the onRequest refusals, the error
  // handler, a preflight and an unmatched method, and all are held to the same header.
  it.each([
    // [case, method, headers, body, status]
    [
      "a registration",
      "POST",
      {},
      call("apiRegister", validRegistration("cache@example.org")),
      200,
    ],
    [
      "a login",
      "POST",
      {},
      call("apiLogin", ["cache@example.org", "correct horse battery staple"]),
      200,
    ],
    ["a failed login", "POST", {}, call("apiLogin", ["cache@example.org", "wrong"]), 200],
    [
      "a notification",
      "POST",
      {},
      JSON.stringify({ jsonrpc: "2.0", method: "apiForgotPassword", params: [""] }),
      204,
    ],
    ["a parse error", "POST", {}, "{", 200],
    ["a text body", "POST", { "content-type": "text/plain" }, "{}", 415],
    [
      "a foreign origin",
      "POST",
      { origin: "https://evil.example" },
      call("apiLogin", ["a", "b"]),
      403,
    ],
    ["a body too large", "POST", {}, "x".repeat(17 * 1024), 413],
    [
      "a preflight",
      "OPTIONS",
      { origin: "capacitor://localhost", "access-control-request-method": "POST" },
      undefined,
      204,
    ],
    ["a GET", "GET", {}, undefined, 404],
  ])("marks %s reply no-store", async (what, method, headers, body, status) => {
    const answer = await rawRequest(`${server.url}/rpc`, {
      method,
      headers: { "content-type": "application/json", ...headers },
      body,
    });
    expect(answer.status).toBe(status);
    // Status 200 alone would not tell a successful login from a refused one. The quotes are
    // escaped in the expected text because the reply is JSON text inside JSON.
    if (what === "a login") expect(answer.body.toString()).toContain('\\"Success\\":true');
    expect(answer.headers["cache-control"]).toBe("no-store");
  });
});
