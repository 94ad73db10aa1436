// Broken replies to each of the four remote calls: the real server stands behind /rpc, and
// a stub answers only what the real one never sends (broken bodies, silence, refusal).
import type { Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, storedValue, type Opened } from "./helpers";

const OFFLINE = "Could not reach the server. Please check your connection and try again.";

/**
 * Kept outside the test so that the context is closed even when an assertion fails halfway.
 * Clearing it afterwards keeps a later test that fails to open from closing the same context
 * twice.
 */
let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * `content` is itself a string of JSON inside the JSON reply. `reply` below therefore encodes its
 * value twice, while a case with unreadable content calls this directly with plain text.
 */
const envelope = (content: string) =>
  JSON.stringify({ jsonrpc: "2.0", id: 1, result: { content } });

/**
 * "fulfill" answers with the body and status 200 unless another is given, "abort" refuses the
 * connection, and "silence" leaves the request hanging.
 */
type Fault =
  { kind: "fulfill"; status?: number; body: string } | { kind: "abort" } | { kind: "silence" };

const reply = (value: unknown): Fault => ({
  kind: "fulfill",
  body: envelope(JSON.stringify(value)),
});

/** What the user is shown for a fault: the offline text, a reply's messages, or nothing. */
type Shown = { offline: true } | { grouped: string } | { text: string } | { nothing: true };

interface Case {
  name: string;
  fault: Fault;
  /** Shown by login, registration and feedback (messages as groups). */
  groups: Shown;
  /** Shown by the reset request (its message as one text). */
  reset: Shown;
}

/**
 * The expected texts record how messages are picked. In the nested case "Plain text." stands
 * directly in a named list and is shown, while the object beside it and the group that is no list
 * add nothing. Grouped messages each end in a line break. The text "true" must not pass for
 * success, even with a `UserId` beside it.
 */
const CASES: Case[] = [
  {
    name: "HTTP 500",
    fault: {
      kind: "fulfill",
      status: 500,
      body: '{"jsonrpc":"2.0","id":null,"error":{"code":-32603,"message":"Internal error"}}',
    },
    groups: { offline: true },
    reset: { offline: true },
  },
  {
    name: "a JSON-RPC error",
    fault: {
      kind: "fulfill",
      body: '{"jsonrpc":"2.0","id":1,"error":{"code":-32602,"message":"Invalid params"}}',
    },
    groups: { offline: true },
    reset: { offline: true },
  },
  {
    name: "no content",
    fault: { kind: "fulfill", body: '{"jsonrpc":"2.0","id":1,"result":{}}' },
    groups: { offline: true },
    reset: { offline: true },
  },
  {
    name: "content that is no JSON",
    fault: { kind: "fulfill", body: envelope("<html>Bad gateway</html>") },
    groups: { offline: true },
    reset: { offline: true },
  },
  {
    name: "Message null",
    fault: reply({ Success: false, Message: null }),
    groups: { nothing: true },
    reset: { nothing: true },
  },
  {
    name: "Message a number",
    fault: reply({ Success: false, Message: 42 }),
    // Not named groups: the joining rule finds none, so the alert is empty.
    groups: { grouped: "" },
    reset: { text: "42" },
  },
  {
    name: "Message a nested object",
    fault: reply({
      Success: false,
      Message: { Login: [{ deep: ["hidden"] }, "Plain text."], Other: { a: "b" } },
    }),
    groups: { grouped: "Plain text.\n" },
    reset: { text: "Plain text." },
  },
  {
    name: 'Success as the text "true"',
    fault: reply({ Success: "true", UserId: "u-123", Message: { Login: ["Refused."] } }),
    groups: { grouped: "Refused.\n" },
    reset: { text: "Refused." },
  },
  {
    name: "1 MB of content",
    fault: reply({ Success: false, Message: { Login: ["Too big."] }, Pad: "x".repeat(1 << 20) }),
    groups: { grouped: "Too big.\n" },
    reset: { text: "Too big." },
  },
  {
    name: "a reply after 20 s",
    fault: { kind: "silence" },
    groups: { offline: true },
    reset: { offline: true },
  },
  {
    name: "connection refused",
    fault: { kind: "abort" },
    groups: { offline: true },
    reset: { offline: true },
  },
];

interface Screen {
  call: string;
  path: string;
  button: string;
  store?: Record<string, unknown>;
  prepare?: (page: Page) => Promise<void>;
  /** The real server's answer to the untouched form, shown after the faults. */
  real: string;
  /**
   * Picks the column of a case that applies to this screen: `groups` where messages come in named
   * lists, `reset` where they are shown as one text.
   */
  shown: (c: Case) => Shown;
}

const SCREENS: Screen[] = [
  {
    call: "apiLogin",
    path: "/login",
    button: ".login",
    real: "Please enter your email and password.\n",
    shown: (c) => c.groups,
  },
  {
    call: "apiRegister",
    path: "/signup",
    button: ".register",
    real: "Please enter your first name.\nPlease enter your surname.\nPlease enter your email address.\nPlease choose a password.\n",
    shown: (c) => c.groups,
  },
  {
    call: "apiForgotPassword",
    path: "/forgotpassword",
    button: ".request",
    real: "Please enter your email address.",
    shown: (c) => c.reset,
  },
  {
    call: "apiFeedback",
    path: "/episode/1",
    button: ".sendfeedback",
    store: { user_id: "guest" },
    prepare: async (page) => {
      await page.locator('.tab-link[data-tab-id="4"]').click();
    },
    real: "Thank you for submitting feedback.",
    shown: (c) => c.groups,
  },
];

/**
 * Returns the alerts in full. An empty grouped text gives `[""]`, one alert without words, which
 * is not the same as `[]`, no alert at all.
 */
function expectedAlerts(shown: Shown): string[] {
  if ("offline" in shown) return [OFFLINE];
  if ("grouped" in shown) return [shown.grouped];
  if ("text" in shown) return [shown.text];
  return [];
}

describe.each(SCREENS)("broken replies to $call", (screen) => {
  // All cases run one after another on the same page. Each click therefore also proves that the
  // fault before it left the button working.
  it("each give their outcome without a crash, store nothing, and the screen stays usable", async () => {
    opened = await openApp(screen.path, screen.store ? { store: screen.store } : {});
    const { page, alerts } = opened;
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Installed before the first click, so that a timeout started by a request runs on this clock
    // and can be brought forward without waiting.
    await page.clock.install();
    await screen.prepare?.(page);
    await page.locator(screen.button).waitFor();
    const userBefore = await storedValue(page, "user_id");

    // The single route handler reads this variable when a request arrives. Setting it before each
    // click selects the fault, and null lets the request through.
    let fault: Fault | null = null;
    let calls = 0;
    const held: Route[] = [];
    await page.route("**/rpc", async (route) => {
      calls++;
      const body = route.request().postDataJSON() as { method: string };
      expect(body.method).toBe(screen.call);
      if (fault === null) return route.fallback();
      if (fault.kind === "abort") return route.abort("connectionrefused");
      if (fault.kind === "silence") {
        held.push(route);
        return;
      }
      return route.fulfill({
        status: fault.status ?? 200,
        contentType: "application/json",
        body: fault.body,
      });
    });

    for (const c of CASES) {
      fault = c.fault;
      const alertsBefore = alerts.length;
      const callsBefore = calls;
      const expected = expectedAlerts(screen.shown(c));
      await page.locator(screen.button).click();
      // Waiting for the request also matters for the silent case: the clock may be moved on only
      // once the call is under way, or its timeout would begin after the jump.
      await expect.poll(() => calls, { message: c.name }).toBe(callsBefore + 1);
      // The client gives up after 15 s; the reply would come at 20 s.
      if (c.fault.kind === "silence") await page.clock.runFor(15_001);
      if (expected.length > 0) {
        await expect.poll(() => alerts.length, { message: c.name }).toBe(alertsBefore + 1);
      } else {
        // Nothing to wait for: give the reply time to be handled, then look.
        await page.waitForTimeout(300);
      }
      // Compares every alert since the click, so an extra one fails too. The case's name is put on
      // both sides so that a failure shows which fault it was.
      expect({ case: c.name, alerts: alerts.slice(alertsBefore) }).toEqual({
        case: c.name,
        alerts: expected,
      });
      expect({ case: c.name, path: new URL(page.url()).pathname }).toEqual({
        case: c.name,
        path: screen.path,
      });
      // The stored user must be what it was before the first fault. The case that carries "u-123"
      // would show here if it were taken for a sign-in.
      expect({ case: c.name, user: await storedValue(page, "user_id") }).toEqual({
        case: c.name,
        user: userBefore,
      });
    }
    expect(errors).toEqual([]);

    // The same button, now through to the real server, brings its real answer.
    fault = null;
    const before = alerts.length;
    await page.locator(screen.button).click();
    await expect.poll(() => alerts.length).toBe(before + 1);
    expect(alerts[before]).toBe(screen.real);
    expect(await storedValue(page, "user_id")).toEqual(userBefore);
    expect(errors).toEqual([]);
    // Releases the requests left hanging by the silent case. The client may have given them up
    // already, and the error that aborting then raises is ignored.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  });
});
