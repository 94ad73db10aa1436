// Replies of a slow network: the real server answers at once, a route holds its answer until
// the test lets it through. A reply that comes after its screen has gone, or after another
// reply of the same screen signed the user in, changes nothing and shows nothing.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appPerTest, baseURL, IPHONE_UA, PASSWORD, registerDirectly, storedValue } from "./helpers";

const open = appPerTest();

interface Held {
  method: string;
  /** The server's `content`, already there. */
  content: Record<string, unknown>;
  /** Lets the answer through; resolves once the page has it. */
  release(): Promise<void>;
}

/** Holds every answer of /rpc until released; the server itself has answered already. */
async function holdReplies(page: Page): Promise<Held[]> {
  // Returned while still empty and filled as requests come in, so callers poll its length before
  // they read an entry.
  const held: Held[] = [];
  // Only requests made after this call are caught, so tests call it before the tap they want to
  // hold. An entry is added once the server has answered: a length of 1 means the work there is
  // done and only the page is still waiting.
  await page.route("**/rpc", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { result: { content: string } };
    const { method } = route.request().postDataJSON() as { method: string };
    // The content is a JSON string inside the JSON body and needs a second parse:
    // "{\"Success\":true}" becomes an object whose Success is true.
    held.push({
      method,
      content: JSON.parse(body.result.content) as Record<string, unknown>,
      release: async () => {
        // Listening starts before the answer is let through, or the event could fire unseen.
        // Comparing the request itself keeps other traffic from ending the wait early.
        const finished = page.waitForEvent(
          "requestfinished",
          (request) => request === route.request(),
        );
        await route.fulfill({ response });
        await finished;
        // Two frames: the reply's handling and anything it would draw.
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
      },
    });
  });
  return held;
}

async function fillLogin(page: Page, email: string): Promise<void> {
  await page.locator('input[name="username"]').fill(email);
  await page.locator('input[name="password"]').fill(PASSWORD);
}

/**
 * A new address on each call, so accounts left by earlier tests cannot turn a registration into a
 * refusal.
 */
const uniqueEmail = () => `late-${crypto.randomUUID()}@example.com`;

describe("late replies", () => {
  it("a login answered after the user went back and entered as a guest changes nothing", async () => {
    const email = uniqueEmail();
    const member = await registerDirectly(email);
    const opened = await open("/", { userAgent: IPHONE_UA });
    const { page, alerts } = opened;
    page.setDefaultTimeout(10_000);
    const held = await holdReplies(page);
    await page.locator(".account-card").getByRole("link", { name: "Login" }).click();
    await page.waitForURL(`${baseURL}/login`);
    await fillLogin(page, email);
    await page.locator(".login").click();
    // From here the server has accepted the login, but the page has not heard of it.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    expect(held[0]?.content).toMatchObject({ Success: true, UserId: member });

    await page.goBack();
    await page.getByRole("button", { name: "Continue as Guest" }).click();
    await page.waitForURL(`${baseURL}/episode/1`);
    await page.locator('.tab-link[data-tab-id="2"]').click();
    await page.locator('#discussion-guide .write-note[data-id="e1q1"]').click();
    // The focus stays in the note area on purpose: the typing after the release goes to whatever
    // has the focus then, so a redrawn screen would lose it.
    await page.keyboard.type("Half way through");

    await held[0]?.release();
    // The member's id would stand here if the late success had been applied.
    expect(await storedValue(page, "user_id")).toBe("guest");
    expect(new URL(page.url()).pathname).toBe("/episode/1");
    // Still the same screen, typing on: nothing restarted under the user.
    await page.keyboard.type(" a thought");
    expect(await page.locator("textarea.discussioninput.e1q1").inputValue()).toBe(
      "Half way through a thought",
    );
    expect(alerts).toEqual([]);
  });

  it("a double tap on Register opens episode 1 once, and the second answer shows nothing", async () => {
    const opened = await open("/signup");
    const { page, alerts } = opened;
    page.setDefaultTimeout(10_000);
    const held = await holdReplies(page);
    await page.locator('input[name="firstname"]').fill("Ann");
    await page.locator('input[name="surname"]').fill("Lee");
    await page.locator('input[name="email"]').fill(uniqueEmail());
    await page.locator('input[name="password"]').fill(PASSWORD);
    await page.locator(".register").dblclick();
    // Both answers are held before either is released, so the second tap was sent while the first
    // was still open.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(2);
    // The two requests may be answered in either order, so they are told apart by content, not by
    // position.
    const success = held.find((h) => h.content.Success === true);
    const refusal = held.find((h) => h.content.Success !== true);
    if (!success || !refusal) throw new Error(`not one success and one refusal: ${held.length}`);
    expect(JSON.stringify(refusal.content.Message)).toContain("already registered");

    // The success goes first and moves the page to episode 1; the refusal then meets a screen that
    // has already gone.
    await success.release();
    await page.waitForURL(`${baseURL}/episode/1`);
    await page.locator(".page-slide.episode-1 .slide-container").waitFor();
    await refusal.release();
    expect(await storedValue(page, "user_id")).toBe(success.content.UserId);
    expect(new URL(page.url()).pathname).toBe("/episode/1");
    expect(alerts).toEqual([]);
  });

  it.each([
    ["a success", true],
    ["a refusal", false],
  ])("%s to a login whose screen was left shows nothing and stores nothing", async (_n, ok) => {
    const email = uniqueEmail();
    // Without this registration the address is unknown to the server, which gives the refusal
    // case.
    if (ok) await registerDirectly(email);
    const opened = await open("/login");
    const { page, alerts } = opened;
    page.setDefaultTimeout(10_000);
    const held = await holdReplies(page);
    await fillLogin(page, email);
    await page.locator(".login").click();
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // Makes sure the held answer is of the kind the case is named after.
    expect(held[0]?.content.Success).toBe(ok);

    await page.locator(".account-links").getByRole("link", { name: "Sign Up" }).click();
    await page.waitForURL(`${baseURL}/signup`);
    await held[0]?.release();
    // In the success case an id here would mean the abandoned login had still signed the user in.
    expect(await storedValue(page, "user_id")).toBeUndefined();
    expect(new URL(page.url()).pathname).toBe("/signup");
    expect(alerts).toEqual([]);
  });

  it("a feedback answer that comes after logout shows nothing on the sign-in screen", async () => {
    const opened = await open("/episode/1", { store: { user_id: "guest" } });
    const { page, alerts } = opened;
    page.setDefaultTimeout(10_000);
    const held = await holdReplies(page);
    await page.locator('.tab-link[data-tab-id="4"]').click();
    await page.locator(".sendfeedback").click();
    // The answer must be held before the logout starts, so that it is sure to arrive after it.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    expect(held[0]?.content.Success).toBe(true);
    await page.locator(".menu-link").click();
    await page.getByRole("link", { name: "Logout" }).click();
    await page.locator(".account-card").waitFor();
    await held[0]?.release();
    // The release has already waited two frames, so a message raised by the reply would have had
    // time to show up in the list.
    expect(alerts).toEqual([]);
  });
});
