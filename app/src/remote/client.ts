import { settings, serverUrlAllowed } from "../settings";
import type { RemoteMethod, RemoteMethods } from "../../../contract/contract";

/** The parsed reply of a remote method. */
export interface RemoteReply {
  Success: boolean;
  UserId?: unknown;
  Message?: unknown;
}

export type RemoteFailure = "network" | "timeout" | "status" | "rpc" | "content" | "refused";

/** A call that ended without a result whose `content` is a text. */
export class RemoteError extends Error {
  constructor(
    readonly kind: RemoteFailure,
    message: string,
  ) {
    super(message);
    this.name = "RemoteError";
  }
}

export const CALL_TIMEOUT_MS = 15_000;
/** What the screens tell a user whose call brought no usable reply. */
export const OFFLINE_MESSAGE =
  "Could not reach the server. Please check your connection and try again.";

let nextId = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Calls a method of the maker's server with positional arguments (JSON-RPC 2.0 over
 * HTTP POST) and resolves with the result's `content` text. Every way a call can fail
 * rejects with a RemoteError.
 */
export async function call(
  method: RemoteMethod,
  params: readonly unknown[],
  options: { serverUrl?: string; timeoutMs?: number } = {},
): Promise<string> {
  const serverUrl = options.serverUrl ?? settings.serverUrl;
  if (!serverUrlAllowed(serverUrl)) {
    throw new RemoteError("refused", "The server address is not allowed");
  }
  const id = nextId++;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? CALL_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${serverUrl}/rpc`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id, method, params }),
      signal: controller.signal,
      credentials: "omit",
    });
    text = await response.text();
  } catch {
    throw controller.signal.aborted
      ? new RemoteError("timeout", "The server did not answer in time")
      : new RemoteError("network", "The server could not be reached");
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) throw new RemoteError("status", `The server answered ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RemoteError("content", "The server's answer is not JSON");
  }
  if (!isRecord(body)) throw new RemoteError("content", "The server's answer is not an object");
  if (body.error !== undefined) throw new RemoteError("rpc", "The server reported an error");
  const result = body.result;
  if (!isRecord(result) || typeof result.content !== "string") {
    throw new RemoteError("content", "The server's answer holds no content");
  }
  return result.content;
}

/** Parses `content` into a RemoteReply, trusting nothing; null when it is no JSON object. */
export function parseReply(content: string): RemoteReply | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const reply: RemoteReply = { Success: parsed.Success === true };
  if ("UserId" in parsed) reply.UserId = parsed.UserId;
  // A null Message is no message: nothing to show, not an empty alert.
  if (parsed.Message !== undefined && parsed.Message !== null) reply.Message = parsed.Message;
  return reply;
}

/** The texts found in a value: a text itself, or the texts of a list, in order. */
export function textsOf(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (typeof value === "number" || typeof value === "boolean") return [String(value)];
  if (Array.isArray(value)) return value.flatMap((entry) => textsOf(entry));
  return [];
}

/**
 * One alert text from the service's messages: each text of each group, in order, followed
 * by "\n". Entries that are not texts are skipped, never shown as "[object Object]".
 */
export function joinReplyMessages(message: unknown): string {
  if (!isRecord(message)) return "";
  let text = "";
  for (const group of Object.values(message)) {
    for (const entry of textsOf(group)) text += `${entry}\n`;
  }
  return text;
}

/** A `Message` meant as one text; any other shape shows its texts joined. */
export function messageText(message: unknown): string {
  if (typeof message === "string") return message;
  if (isRecord(message)) return joinReplyMessages(message).trimEnd();
  return textsOf(message).join("\n");
}

/** A usable user id: a non-empty text or a number. */
export function usableUserId(value: unknown): value is string | number {
  return (
    (typeof value === "string" && value !== "") ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/**
 * Calls a method and parses its reply; null when the call brings no usable reply (it failed,
 * or its `content` is no JSON object). What to tell the user is the caller's: this module
 * shows nothing.
 */
export async function request<M extends RemoteMethod>(
  method: M,
  params: RemoteMethods[M],
): Promise<RemoteReply | null> {
  try {
    return parseReply(await call(method, params));
  } catch {
    return null;
  }
}
