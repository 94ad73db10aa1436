/*
 * Serves the remote methods as JSON-RPC 2.0 over POST /rpc. A table describes each method by its
 * params, rate limit and the function that runs it; the limiters, the lookup and the param check
 * are all driven by it. A request passes the origin and content type hook, is decoded to text,
 * parsed and validated, counted by its method's limiter, checked for broken text and then run.
 * Protocol faults come back as JSON-RPC errors, while refusals by a limiter, the text check or a
 * method are ordinary results with Success false.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RemoteMethod } from "../../contract/contract.js";
import type { Accounts } from "./accounts.js";
import { clientKey } from "./clientKey.js";
import { saveFeedback, type FeedbackArgs } from "./feedback.js";
import type { RateLimits } from "./rateLimit.js";
import type { RemoteReply } from "./replies.js";
import type { Store } from "./store/index.js";

export const RPC_BODY_LIMIT = 16 * 1024;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Param = "string" | "string|null";
/**
 * One row of the method table. The length of params is the exact number of arguments, max calls
 * are allowed per window milliseconds before scaling, and limited is the whole reply once they are
 * used up. run is called after the arguments were checked against params.
 */
interface MethodDef {
  params: Param[];
  max: number;
  window: number;
  limited: RemoteReply;
  run: (args: (string | null)[], req: FastifyRequest) => Promise<RemoteReply> | RemoteReply;
}

// A lone surrogate cannot be stored as UTF-8: storing it would silently change the text.
const BROKEN_TEXT = /\p{Cs}/u;
const BROKEN_TEXT_MESSAGE =
  "Some text contains characters that cannot be stored. Please retype it.";

interface RpcBodyText {
  text: string;
  validUtf8: boolean;
}
/**
 * One decoder serves all requests: without the stream option, decode() carries no state from one
 * call to the next. fatal makes it throw on bad bytes instead of replacing them, which is how the
 * parser notices them.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

const LIMITED_GROUPS: RemoteReply = {
  Success: false,
  Message: { Limit: ["Too many attempts. Please wait a minute and try again."] },
};

interface RpcError {
  code: number;
  message: string;
}
const PARSE_ERROR: RpcError = { code: -32700, message: "Parse error" };
const INVALID_REQUEST: RpcError = { code: -32600, message: "Invalid request" };
const METHOD_NOT_FOUND: RpcError = { code: -32601, message: "Method not found" };
const ORIGIN_REFUSED: RpcError = {
  code: -32600,
  message: "Calls from this origin are not allowed",
};
const NOT_JSON: RpcError = { code: -32600, message: "The body must be sent as application/json" };

function envelopeError(error: RpcError) {
  return { jsonrpc: "2.0", id: null, error };
}

/** application/json, with or without parameters such as charset. */
function isJson(contentType: string | undefined): boolean {
  // "Application/JSON; charset=utf-8" is cut at the semicolon, trimmed and lowercased to match. A
  // missing header gives undefined, which differs from the text, so it counts as not JSON.
  return contentType?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function registerRpc(
  app: FastifyInstance,
  ctx: {
    store: Store;
    accounts: Accounts;
    now: () => number;
    limits: RateLimits;
    /** Whether a browser page of this origin may call; requests without Origin always may. */
    originAllowed: (origin: string) => boolean;
  },
): void {
  const { accounts, store, now } = ctx;
  // Only apiFeedback takes nulls; the others are checked to hold texts before run() is called.
  const text = (value: string | null | undefined): string => value ?? "";
  const methods: Record<RemoteMethod, MethodDef> = {
    apiLogin: {
      params: ["string", "string"],
      max: 10,
      window: MINUTE,
      limited: LIMITED_GROUPS,
      run: ([email, password], req) =>
        accounts.login(text(email), text(password), clientKey(req.ip)),
    },
    apiRegister: {
      params: ["string", "string", "string", "string", "string", "string"],
      max: 10,
      window: MINUTE,
      limited: LIMITED_GROUPS,
      run: ([firstName, surname, email, password, ageCode, region], req) =>
        accounts.register(
          text(firstName),
          text(surname),
          text(email),
          text(password),
          text(ageCode),
          text(region),
          clientKey(req.ip),
        ),
    },
    apiForgotPassword: {
      params: ["string"],
      max: 5,
      window: HOUR,
      limited: { Success: false, Message: "Too many requests. Please try again later." },
      run: ([email]) => accounts.forgotPassword(text(email)),
    },
    apiFeedback: {
      params: [
        "string",
        "string",
        "string",
        "string",
        "string",
        "string",
        "string|null",
        "string|null",
        "string|null",
        "string|null",
      ],
      max: 60,
      window: MINUTE,
      limited: LIMITED_GROUPS,
      run: (args) => saveFeedback(store, accounts, now, args as FeedbackArgs),
    },
  };

  // Own keys only: a plain lookup would find toString or __proto__ on the object's prototype and
  // take it for a method.
  const isMethod = (name: string): name is RemoteMethod => Object.hasOwn(methods, name);

  app.register((scope, _opts, done) => {
    // Made once at registration and keyed by method name, so each method has a limiter of its own
    // that lasts beyond a single request.
    const limiters = new Map(
      Object.entries(methods).map(([name, def]) => [
        name,
        ctx.limits.limit(name, def.max, def.window),
      ]),
    );

    // Checked before the body is read: a cross-site page can send a form or text/plain body
    // without a preflight, and its call must not run even though it could not read the reply.
    scope.addHook("onRequest", async (req, reply) => {
      const requestOrigin = req.headers.origin;
      // A request without Origin passes. The origin comes before the content type, so a foreign
      // page sending a text body gets 403, not 415. Returning the sent reply from an async hook
      // ends the request here.
      if (requestOrigin !== undefined && !ctx.originAllowed(requestOrigin)) {
        req.log.info({ rpc: "?", outcome: "origin refused" }, "rpc");
        return reply.code(403).send(envelopeError(ORIGIN_REFUSED));
      }
      if (!isJson(req.headers["content-type"])) {
        req.log.info({ rpc: "?", outcome: "not json" }, "rpc");
        return reply.code(415).send(envelopeError(NOT_JSON));
      }
    });

    // The body is read as text so that broken JSON becomes a JSON-RPC parse error.
    scope.removeAllContentTypeParsers();
    // Bytes that are not UTF-8 would be read as U+FFFD, silently changing the text: such a
    // body is still read (for its method and id) but every text in it counts as broken.
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, next) => {
      const bytes = body as Buffer;
      let parsed: RpcBodyText;
      try {
        parsed = { text: strictUtf8.decode(bytes), validUtf8: true };
      } catch {
        parsed = { text: bytes.toString("utf8"), validUtf8: false };
      }
      next(null, parsed);
    });

    // Whatever goes wrong, the caller gets a JSON-RPC error and never a stack trace.
    scope.setErrorHandler((error: { statusCode?: number; code?: string }, req, reply) => {
      if (error.statusCode === 413) {
        req.log.info({ rpc: "?", outcome: "body too large" }, "rpc");
        return reply.code(413).send({
          jsonrpc: "2.0",
          id: null,
          error: { code: -32600, message: "Request too large" },
        });
      }
      // Other client errors that reach this handler share one general message, so no internal
      // detail gets out. What remains is logged and answered with 500.
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return reply
          .code(400)
          .send({ jsonrpc: "2.0", id: null, error: { code: -32600, message: "Invalid request" } });
      }
      req.log.error({ err: error }, "rpc failed");
      return reply
        .code(500)
        .send({ jsonrpc: "2.0", id: null, error: { code: -32603, message: "Internal error" } });
    });

    scope.post("/rpc", { bodyLimit: RPC_BODY_LIMIT }, async (req, reply) => {
      const fail = (id: unknown, error: RpcError) => ({ jsonrpc: "2.0", id, error });
      const body = req.body as RpcBodyText | undefined;
      let request: unknown;
      try {
        // An absent or empty body becomes an empty string, on which JSON.parse throws, so it is
        // answered as a parse error.
        request = JSON.parse(body?.text ?? "");
      } catch {
        req.log.info({ rpc: "?", outcome: "parse error" }, "rpc");
        return fail(null, PARSE_ERROR);
      }
      if (Array.isArray(request)) {
        req.log.info({ rpc: "batch", outcome: "refused" }, "rpc");
        return fail(null, { code: -32600, message: "Batch requests are not supported" });
      }
      if (!isRecord(request)) return fail(null, INVALID_REQUEST);
      // A number too large for a double, such as 1e999, parses to Infinity, which JSON would write
      // back as null; isFinite turns such an id down. A missing id is valid here and marks a
      // notification, which the end of the handler tells apart from an explicit null.
      const idValid =
        request.id === undefined ||
        request.id === null ||
        typeof request.id === "string" ||
        (typeof request.id === "number" && Number.isFinite(request.id));
      const id = idValid ? (request.id ?? null) : null;
      if (request.jsonrpc !== "2.0" || !idValid || typeof request.method !== "string") {
        return fail(id, INVALID_REQUEST);
      }
      const name = request.method;
      const def = isMethod(name) ? methods[name] : undefined;
      const limiter = limiters.get(name);
      if (def === undefined || limiter === undefined) {
        req.log.info({ rpc: "?", outcome: "method not found" }, "rpc");
        return fail(id, METHOD_NOT_FOUND);
      }
      const params = request.params;
      // The count must match exactly, and null passes just where the table says string|null at
      // that index: ["a", null] fails for apiLogin. run() relies on this, as it takes the
      // arguments by position and casts them.
      const paramsOk =
        Array.isArray(params) &&
        params.length === def.params.length &&
        params.every(
          (param: unknown, index) =>
            typeof param === "string" || (param === null && def.params[index] === "string|null"),
        );
      if (!paramsOk) {
        req.log.info({ rpc: name, outcome: "invalid params" }, "rpc");
        return fail(id, {
          code: -32602,
          message: `Invalid params: ${name} takes ${def.params.length} texts`,
        });
      }

      // Comes after validation, so malformed calls do not use up the allowance, and before the
      // text check, so calls with broken text do pass through the limiter.
      const allowed = await limiter(clientKey(req.ip));
      let result: RemoteReply;
      if (!allowed) {
        result = def.limited;
        req.log.info({ rpc: name, outcome: "rate limited" }, "rpc");
      } else if (
        body?.validUtf8 === false ||
        params.some((param) => typeof param === "string" && BROKEN_TEXT.test(param))
      ) {
        result = {
          Success: false,
          Message:
            name === "apiForgotPassword" ? BROKEN_TEXT_MESSAGE : { Text: [BROKEN_TEXT_MESSAGE] },
        };
        req.log.info({ rpc: name, outcome: "malformed text" }, "rpc");
      } else {
        // If run() rejects, the await throws out of the handler and the error handler above
        // answers with 500 and code -32603.
        result = await def.run(params as (string | null)[], req);
        req.log.info({ rpc: name, outcome: result.Success ? "success" : "failure" }, "rpc");
      }
      if (request.id === undefined) {
        // A notification: done, but JSON-RPC sends no reply to it.
        return reply.code(204).send();
      }
      return { jsonrpc: "2.0", id, result: { content: JSON.stringify(result) } };
    });
    done();
  });
}
