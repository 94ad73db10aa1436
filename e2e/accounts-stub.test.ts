// Answers the real server never gives, put in place of its /rpc replies: how the account
// screens deal with them.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, repliesHandled, storedValue, transitionsSettled, type Opened } from "./helpers";

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/** Opens a screen whose every remote call is answered with this `content` text. */
async function openAnswering(
  path: string,
  content: string,
): Promise<Opened & { sent: unknown[][] }> {
  // The screen loads from the real server first; the stub goes in afterwards and must be in place
  // before the test presses a button.
  opened = await openApp(path);
  const sent: unknown[][] = [];
  await opened.context.route("**/rpc", async (route) => {
    const body = route.request().postDataJSON() as { id: number; params: unknown[] };
    // Recorded before the answer is given, so a count of one means only that the request has left.
    // Tests wait for the reply separately.
    sent.push(body.params);
    // The envelope is valid and echoes the request's id; only `content` is odd. A text such as
    // "<html>busy</html>" thus reaches the code that reads the content instead of failing earlier.
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ jsonrpc: "2.0", id: body.id, result: { content } }),
    });
  });
  await opened.page.locator(".account-card").waitFor();
  await transitionsSettled(opened.page);
  return { ...opened, sent };
}

/** Once every answer has been acted on: the page has not moved and nobody is signed in. */
async function staysOn(page: Page, path: string): Promise<void> {
  // Without this wait, the two checks would pass simply because the answer had not been acted on
  // yet.
  await repliesHandled(page);
  expect(new URL(page.url()).pathname).toBe(path);
  expect(await storedValue(page, "user_id")).toBeUndefined();
}

const OFFLINE = "Could not reach the server. Please check your connection and try again.";
const twoGroups = JSON.stringify({ Success: false, Message: { A: ["first"], B: ["second"] } });

describe("answers the reference server never gives", () => {
  // A success without a usable user id signs nobody in: its messages are shown if it has some, and
  // otherwise there is no alert. Content that is not JSON, even the bare word "Success", gives the
  // offline text. Login and sign-up end each line with a newline; the password reset joins its
  // lines without a final one.
  it.each([
    ["/login", "button.login", twoGroups, ["first\nsecond\n"]],
    ["/signup", "button.register", twoGroups, ["first\nsecond\n"]],
    [
      "/login",
      "button.login",
      JSON.stringify({ Success: true, Message: { Login: ["No account came back."] } }),
      ["No account came back.\n"],
    ],
    ["/signup", "button.register", JSON.stringify({ Success: true, UserId: "" }), []],
    ["/login", "button.login", JSON.stringify({ Success: true }), []],
    ["/login", "button.login", "<html>busy</html>", [OFFLINE]],
    ["/signup", "button.register", "Success", [OFFLINE]],
    ["/forgotpassword", "button.request", "{not json", [OFFLINE]],
    [
      "/forgotpassword",
      "button.request",
      JSON.stringify({ Success: false, Message: "We could not send a mail just now." }),
      ["We could not send a mail just now."],
    ],
    [
      "/forgotpassword",
      "button.request",
      JSON.stringify({ Success: false, Message: { Email: ["one", "two"] } }),
      ["one\ntwo"],
    ],
  ])(
    "%s, %s answered %s, alerts %j and keeps the screen",
    async (path, button, content, expected) => {
      const { page, alerts, sent } = await openAnswering(path, content);
      await page.locator(button).click();
      await expect.poll(() => sent.length).toBe(1);
      await staysOn(page, path);
      // Compared only after the reply has been handled, since an expected empty list would match
      // too early.
      expect(alerts).toEqual(expected);
      expect(await page.locator(".account-card h1").isVisible()).toBe(true);
    },
  );

  it("logs a registration's answer once even when it is no JSON document", async () => {
    const { page, logs, alerts } = await openAnswering("/signup", "<html>busy</html>");
    await page.locator("button.register").click();
    await expect.poll(() => alerts).toEqual([OFFLINE]);
    // The raw text is logged although parsing it fails, and the failure does not log it a second
    // time.
    expect(logs.filter((line) => line === "<html>busy</html>")).toHaveLength(1);
  });
});

describe("a server whose user ids are numbers", () => {
  it("gets the number 42 back as the first argument of apiFeedback", async () => {
    // Opened directly, not through `openAnswering`, because here the answer depends on the method
    // called.
    opened = await openApp("/login");
    const { context, page } = opened;
    const calls: { method: string; params: unknown[] }[] = [];
    await context.route("**/rpc", async (route) => {
      const body = route.request().postDataJSON() as {
        id: number;
        method: string;
        params: unknown[];
      };
      calls.push({ method: body.method, params: body.params });
      // Only the login's answer carries an id; other methods get a plain success.
      const content =
        body.method === "apiLogin" ? { Success: true, UserId: 42 } : { Success: true };
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({
          jsonrpc: "2.0",
          id: body.id,
          result: { content: JSON.stringify(content) },
        }),
      });
    });
    await page.locator(".account-card").waitFor();
    await page.locator("#username").fill("ann@example.org");
    await page.locator("#password").fill("a long enough password");
    await page.locator("button.login").click();
    await page.locator(".page-slide.episode-1 .slide-container").waitFor();
    // `toBe` is strict, so the text "42" would fail: the id must keep its type in storage.
    expect(await storedValue(page, "user_id")).toBe(42);

    await page.locator('.tab-link[data-tab-id="4"]').click();
    // Sent with no question answered; this test is about the first two arguments only.
    await page.locator("#give-feedback .sendfeedback").click();
    await expect.poll(() => opened?.alerts).toEqual(["Thank you for submitting feedback."]);
    // The login is in the list as well, so the feedback call is looked up by its method.
    const feedback = calls.find((call) => call.method === "apiFeedback");
    expect(feedback?.params[0]).toBe(42);
    // The episode id stays a text although the user id beside it is a number.
    expect(feedback?.params[1]).toBe("1");
  });
});
