// Two windows of one browser on the same device store: two pages of one context. What one
// window stores, the other follows without a reload.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseURL, openApp, PASSWORD, registerDirectly, storedValue, type Opened } from "./helpers";

/**
 * Set by twoWindows and closed after each test; closing the context closes both pages with it. It
 * is cleared so that a test failing before it opens anything doesn't close the previous test's
 * context again.
 */
let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

interface Windows {
  a: Page;
  b: Page;
  alertsA: string[];
  alertsB: string[];
}

/** Window A at `pathA`, then window B at `pathB`, both before anything is written. */
async function twoWindows(
  pathA: string,
  pathB: string,
  store: Record<string, unknown>,
): Promise<Windows> {
  opened = await openApp(pathA, { store });
  // B comes from the context that openApp returned, not from a second openApp call: pages of one
  // context share its storage, and a separate context would see none of A's writes.
  const b = await opened.context.newPage();
  const alertsB: string[] = [];
  // Once a page has a dialog listener, Playwright no longer dismisses its dialogs, so each must be
  // accepted here or the page hangs. The listener is added before goto to catch a dialog raised
  // during loading.
  b.on("dialog", (dialog) => {
    alertsB.push(dialog.message());
    void dialog.accept().catch(() => undefined); // the page may close first
  });
  await b.goto(pathB);
  for (const page of [opened.page, b]) page.setDefaultTimeout(10_000);
  return { a: opened.page, b, alertsA: opened.alerts, alertsB };
}

async function showDiscussion(page: Page): Promise<void> {
  await page.locator('.tab-link[data-tab-id="2"]').click();
  // Waits for a guide without aria-busy to be in the DOM, visible or not; waitFor would otherwise
  // insist on visibility.
  await page.locator("#discussion-guide .guide:not([aria-busy])").waitFor({ state: "attached" });
}

const area = (page: Page, key: string) => page.locator(`textarea.discussioninput.${key}`);

async function writeInto(page: Page, key: string, text: string): Promise<void> {
  // The textarea starts hidden and fill waits for a visible field, so the button has to be clicked
  // first. fill replaces the whole text, and the field keeps the focus until leaveArea.
  await page.locator(`#discussion-guide .write-note[data-id="${key}"]`).click();
  await area(page, key).fill(text);
}

async function leaveArea(page: Page): Promise<void> {
  // Clicking the title takes the focus out of the textarea. Tests that need a note still being
  // typed leave this step out.
  await page.locator("#discussion-guide .discussion-title").click();
}

describe("two windows", () => {
  it("each follow the notes and the text size the other stores", async () => {
    const { a, b } = await twoWindows("/episode/1", "/episode/1", { user_id: "guest" });
    await showDiscussion(a);
    await showDiscussion(b);

    await writeInto(a, "e1q1", "Written in A");
    await leaveArea(a);
    // B's area is still hidden, and already holds the note.
    await expect.poll(() => area(b, "e1q1").inputValue()).toBe("Written in A");
    await b.locator('#discussion-guide .write-note[data-id="e1q1"]').click();
    await area(b, "e1q1").fill("Rewritten in B");
    await leaveArea(b);
    await expect.poll(() => area(a, "e1q1").inputValue()).toBe("Rewritten in B");
    // A single read is enough: A's field already shows B's text, so the write has happened.
    expect(await storedValue(a, "e1q1")).toBe("Rewritten in B");

    await b.locator(".menu-link").click();
    await b.locator("#site-menu .fontLarge").click();
    // The click was made in B, but the root font size is read in A. A's menu is opened afterwards
    // to check that its button shows the same choice.
    await expect
      .poll(() => a.evaluate(() => document.documentElement.style.fontSize))
      .toBe("82.5%");
    await a.locator(".menu-link").click();
    expect(await a.locator("#site-menu .fontLarge").getAttribute("aria-pressed")).toBe("true");
  });

  it("My Notes in one follows the notes written in the other", async () => {
    const { a, b } = await twoWindows("/notes", "/episode/1", { user_id: "guest" });
    // The empty message must be up before B writes; otherwise the note could come from A's first
    // load and prove nothing about following.
    await a.locator(".my-notes-empty").waitFor();
    await showDiscussion(b);
    await writeInto(b, "e1q2", "Seen on My Notes");
    await leaveArea(b);
    const note = a.locator('.my-note[data-id="e1q2"] .my-note-text');
    await note.waitFor();
    expect(await note.textContent()).toBe("Seen on My Notes");
    expect(await a.locator(".my-notes-empty").count()).toBe(0);
  });

  it("keep what is being typed when the same note changes in the other, and store both texts", async () => {
    const { a, b } = await twoWindows("/episode/1", "/episode/1", {
      user_id: "guest",
      e1q2: "Shared start",
    });
    await showDiscussion(a);
    await showDiscussion(b);
    // A doesn't leave the field, so this text is still a draft when B stores its own version. Each
    // page has its own active element, so working in B leaves A's focus alone.
    await writeInto(a, "e1q2", "Shared start, A goes on");

    await writeInto(b, "e1q2", "B's version");
    await leaveArea(b);
    const notice = a.locator("#discussion-guide .note-elsewhere");
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      "This note was changed in another window. When you leave the note, your text and the other text are both kept.",
    );
    // A's text stays as typed, with the focus, and A can go on typing.
    expect(await area(a, "e1q2").inputValue()).toBe("Shared start, A goes on");
    expect(await a.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("e1q2");
    // Keys go to the focused element at the caret, so this also fails if B's change moved the
    // focus or replaced the text.
    await a.keyboard.type(" and on");

    await leaveArea(a);
    // The text of the window leaving the note comes first, then a blank line, then the other
    // window's text. B must end up with the same joined text.
    const both = "Shared start, A goes on and on\n\nB's version";
    await expect.poll(() => storedValue(a, "e1q2")).toBe(both);
    expect(await area(a, "e1q2").inputValue()).toBe(both);
    expect(await notice.count()).toBe(0);
    await expect.poll(() => area(b, "e1q2").inputValue()).toBe(both);
  });

  it("sign the other out: it goes back to / and keeps the note being typed", async () => {
    const { a, b } = await twoWindows("/episode/1", "/episode/2", { user_id: "guest" });
    await showDiscussion(a);
    // The field is not left before B logs out, so the check of the stored value below covers a
    // note whose typing was never finished.
    await writeInto(a, "e1q3", "Typed while B logs out");

    await b.locator(".menu-link").click();
    await b.getByRole("link", { name: "Logout" }).click();
    await a.waitForURL(`${baseURL}/`);
    await a.locator(".account-card").waitFor();
    expect(await a.locator(".page-episode").count()).toBe(0);
    expect(await storedValue(a, "e1q3")).toBe("Typed while B logs out");
  });

  it("sign the other out while it shows My Notes: it goes to / and stays there on a reload", async () => {
    const { a, b } = await twoWindows("/notes", "/episode/2", {
      user_id: "guest",
      e1q1: "Not for the next visitor",
    });
    // The note has to be on screen first, so that the count of zero later shows it was removed
    // rather than not yet drawn.
    await a.locator('.my-note[data-id="e1q1"]').waitFor();
    await b.locator(".menu-link").click();
    await b.getByRole("link", { name: "Logout" }).click();
    await a.waitForURL(`${baseURL}/`);
    await a.locator(".account-card").waitFor();
    expect(await a.locator(".my-note").count()).toBe(0);
    // The reload starts the app afresh at the address A now has; were that still /notes, the page
    // could come back.
    await a.reload();
    await a.locator(".account-card").waitFor();
    expect(await a.locator(".my-note").count()).toBe(0);
  });

  it("sign in as another member in one: the other sends feedback under the new id", async () => {
    const { a, b } = await twoWindows("/episode/1", "/login", { user_id: "first-member" });
    // A random address keeps repeated runs from registering the same member twice.
    const email = `windows-${crypto.randomUUID()}@example.com`;
    const member = await registerDirectly(email);

    await b.locator('input[name="username"]').fill(email);
    await b.locator('input[name="password"]').fill(PASSWORD);
    await b.locator(".login").click();
    await b.waitForURL(`${baseURL}/episode/1`);
    await expect.poll(() => storedValue(a, "user_id")).toBe(member);

    // Collecting starts after B's sign-in, so the list holds just the parameters of A's later /rpc
    // calls. Comparing the first parameters with [member] checks the id and also that exactly one
    // call was sent.
    const sent: unknown[][] = [];
    a.on("request", (request) => {
      if (request.url().endsWith("/rpc")) {
        sent.push((request.postDataJSON() as { params: unknown[] }).params);
      }
    });
    await a.locator('.tab-link[data-tab-id="4"]').click();
    await a.locator(".sendfeedback").click();
    // opened.alerts is window A's list; the thanks appear there once the feedback has gone
    // through, so the request is recorded by then.
    await expect.poll(() => opened?.alerts).toEqual(["Thank you for submitting feedback."]);
    expect(sent.map((params) => params[0])).toEqual([member]);
    expect(new URL(a.url()).pathname).toBe("/episode/1");
  });
});
