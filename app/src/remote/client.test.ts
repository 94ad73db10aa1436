/*
 * Pins down how a server reply is fetched and read. call posts a JSON-RPC request and resolves
 * with the content text, parseReply turns such a text into a reply object or null, and
 * joinReplyMessages and messageText flatten a Message into lines. The reading functions run over
 * tables of values; call runs against a fetch replaced in each test, so nothing goes over the
 * network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  call,
  joinReplyMessages,
  messageText,
  parseReply,
  RemoteError,
  usableUserId,
} from "./client";

describe("joinReplyMessages", () => {
  it.each([
    ["groups of one and two texts give three lines", { A: ["a"], B: ["b1", "b2"] }, "a\nb1\nb2\n"],
    [
      "two groups of one text, the first group first",
      { Second: ["first"], First: ["second"] },
      "first\nsecond\n",
    ],
    ["no groups", {}, ""],
    ["a group that is one text", { Email: "taken" }, "taken\n"],
    ["entries that are no texts are skipped", { A: ["a", { x: 1 }, null, "b"] }, "a\nb\n"],
    ["a Message that is no object", "just text", ""],
    ["a missing Message", undefined, ""],
  ])("%s", (_name, message, expected) => {
    // Every text ends with its own line break, so one text gives "taken\n" and none gives "".
    // Groups keep the order in which they were written: "Second" comes before "First" in its row,
    // which sorting by name would reverse.
    expect(joinReplyMessages(message)).toBe(expected);
  });
});

describe("parseReply", () => {
  it.each([
    ['{"Success":true,"UserId":"u1"}', { Success: true, UserId: "u1" }],
    ['{"Success":false,"Message":{"A":["x"]}}', { Success: false, Message: { A: ["x"] } }],
    ['{"Success":"true"}', { Success: false }],
    ['{"UserId":42}', { Success: false, UserId: 42 }],
    ["{}", { Success: false }],
  ])("%s", (content, expected) => {
    // Success is true only for the boolean: the text "true" and a missing field both give false.
    // UserId comes through unchecked, so 42 stays a number and judging it is left to usableUserId.
    expect(parseReply(content)).toEqual(expected);
  });

  // Valid JSON is not enough: an array, a number or a text also gives null. An empty object is
  // still a reply, one with Success false.
  it.each(["", "not json", "[]", "null", "42", '"text"'])("%j is no reply", (content) => {
    expect(parseReply(content)).toBeNull();
  });
});

describe("messageText and usableUserId", () => {
  it("shows a Message meant as one text as it is, and other shapes as their texts", () => {
    expect(messageText("Check your mail.")).toBe("Check your mail.");
    // Unlike joinReplyMessages, the last line has no line break after it.
    expect(messageText({ Email: ["a", "b"] })).toBe("a\nb");
    expect(messageText(["a", "b"])).toBe("a\nb");
    expect(messageText({ x: { y: 1 } })).toBe("");
  });

  it.each([
    ["abc", true],
    [7, true],
    ["", false],
    [null, false],
    [undefined, false],
    [{}, false],
    [Number.NaN, false],
  ])("%j usable: %s", (value, usable) => {
    expect(usableUserId(value)).toBe(usable);
  });
});

describe("call", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Builds a new Response on each call, since a body can be read only once, and returns the mock
  // so that a test can look at what was sent.
  function answer(body: string, status = 200) {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(body, { status })));
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  it("posts JSON-RPC 2.0 with positional arguments and resolves with the content text", async () => {
    // The content is JSON held as text inside JSON, hence the doubled escapes. call undoes the
    // outer layer only and leaves the inner text for parseReply.
    const fetchMock = answer(
      '{"jsonrpc":"2.0","id":1,"result":{"content":"{\\"Success\\":true}"}}',
    );
    const content = await call("apiLogin", ["ann", "pw"], { serverUrl: "https://api.example" });
    expect(content).toBe('{"Success":true}');
    // The mock is declared without parameters, so its recorded arguments need the cast through
    // unknown.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://api.example/rpc");
    const sent = JSON.parse(init.body as string);
    // Matches only part of the request because the id is not fixed; the next check asks no more
    // than that it is a number.
    expect(sent).toMatchObject({ jsonrpc: "2.0", method: "apiLogin", params: ["ann", "pw"] });
    expect(typeof sent.id).toBe("number");
  });

  it.each([
    ["a non-2xx status", '{"result":{"content":"{}"}}', 500, "status"],
    ["a JSON-RPC error", '{"error":{"code":-32601,"message":"x"}}', 200, "rpc"],
    ["a body that is no JSON", "<html>", 200, "content"],
    ["a result without content", '{"result":{}}', 200, "content"],
    ["content that is no text", '{"result":{"content":{"Success":true}}}', 200, "content"],
  ])("fails on %s", async (_name, body, status, kind) => {
    // The first row's body would be a good answer, so only its status 500 can cause the failure.
    // The kind tells the causes apart, and three different faults in the body share "content".
    answer(body, status);
    await expect(call("apiLogin", [], { serverUrl: "https://api.example" })).rejects.toMatchObject({
      kind,
    });
  });

  it("fails on a dropped network", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await expect(call("apiLogin", [], { serverUrl: "https://api.example" })).rejects.toBeInstanceOf(
      RemoteError,
    );
  });

  it("gives up after its timeout", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // This promise settles only on an abort, so the test can pass only if call hands fetch
            // a signal and aborts it.
            init.signal?.addEventListener("abort", () =>
              reject(new DOMException("aborted", "AbortError")),
            );
          }),
      ),
    );
    // The timers are real, so 20 ms keeps the wait short. The mock rejects with an AbortError,
    // which must reach the caller as the kind "timeout".
    await expect(
      call("apiLogin", [], { serverUrl: "https://api.example", timeoutMs: 20 }),
    ).rejects.toMatchObject({ kind: "timeout" });
  });

  it("refuses an address that is no web address", async () => {
    const fetchMock = answer("{}");
    await expect(call("apiLogin", [], { serverUrl: "ftp://x" })).rejects.toMatchObject({
      kind: "refused",
    });
    // A refusal must come before any request; the kind alone would not show that nothing was sent.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
