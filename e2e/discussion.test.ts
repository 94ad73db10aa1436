/*
 * Drives the discussion guide of an episode in a real browser and checks how notes are shown,
 * stored, marked and announced. Each test opens the app as a guest through openGuide, which waits
 * until the guide is fully drawn, then taps a Write Note control, types, and leaves the area so
 * that the blur stores the text. Results are read both from the page and from the device's
 * storage, often again after a reload. The opened context is shared through one variable, which
 * the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import catalogue from "../content/catalogue.json" with { type: "json" };
import { openApp, storedValue, type Opened } from "./helpers";

let opened: Opened | undefined;
// Clearing the variable matters when the next openApp fails: the hook then finds undefined instead
// of closing the previous context a second time.
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * Signs in by seeding user_id before the page is used. The context is kept in `opened` before the
 * guide is awaited, so it is closed even when showDiscussion fails.
 */
async function openGuide(path = "/episode/1"): Promise<Page> {
  opened = await openApp(path, { store: { user_id: "guest" } });
  // A step that cannot happen fails with its own message, not the test's time-out.
  opened.page.setDefaultTimeout(10_000);
  await showDiscussion(opened.page);
  return opened.page;
}

/**
 * Needed again after every reload or tab change. The first Write Note can be there while the guide
 * is still drawing, so the second wait holds until aria-busy is gone; a test that counts or
 * compares areas would otherwise see part of them.
 */
async function showDiscussion(page: Page): Promise<void> {
  await page.locator('.tab-link[data-tab-id="2"]').click();
  await page.locator("#discussion-guide .write-note").first().waitFor();
  await page.locator("#discussion-guide .guide:not([aria-busy])").waitFor({ state: "attached" });
}

const area = (page: Page, key: string) => page.locator(`textarea.discussioninput.${key}`);
/**
 * The textarea carries the same data-id as its control, so the class is needed to pick the
 * control.
 */
const writeNote = (page: Page, key: string) =>
  page.locator(`#discussion-guide .write-note[data-id="${key}"]`);

/** Every note area on the page as key, value and whether it is displayed. */
function areas(page: Page) {
  // offsetParent is null for an element inside anything with display: none, so `shown` tells
  // whether the area is laid out, not whether it is scrolled into view.
  return page.$$eval("#discussion-guide textarea.discussioninput", (list) =>
    (list as HTMLTextAreaElement[]).map((a) => ({
      key: a.dataset.id ?? "",
      value: a.value,
      shown: a.offsetParent !== null,
    })),
  );
}

/**
 * A click on the title takes the focus out of the area. That blur is what stores the note, so
 * tests call this before they look for a saved value.
 */
async function leaveArea(page: Page): Promise<void> {
  await page.locator("#discussion-guide .discussion-title").click();
}

describe("the discussion guide", () => {
  it("shows one note area per tap, focused, and keeps it displayed across tabs", async () => {
    const page = await openGuide();
    // The areas are in the page from the start, hidden and empty; a tap reveals one and does not
    // create it.
    expect((await areas(page)).every((a) => !a.shown && a.value === "")).toBe(true);
    await writeNote(page, "e1q3").click();
    expect((await areas(page)).filter((a) => a.shown).map((a) => a.key)).toEqual(["e1q3"]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("e1q3");
    // The area stays once shown, so the control tells no expanded state.
    expect(await writeNote(page, "e1q3").getAttribute("aria-expanded")).toBeNull();

    await page.locator('.tab-link[data-tab-id="1"]').click();
    await showDiscussion(page);
    expect((await areas(page)).filter((a) => a.shown).map((a) => a.key)).toEqual(["e1q3"]);
  });

  it("stores a note on blur, shows it after a restart, and stores an emptied note as empty", async () => {
    const page = await openGuide();
    await writeNote(page, "e1q1").click();
    // The newline and the spaces at both ends of the second line are there on purpose: a note that
    // was trimmed or joined into one line would fail the comparisons below.
    await page.keyboard.type("Line one\n  line two ");
    expect(await storedValue(page, "e1q1")).toBeUndefined();
    await leaveArea(page);
    // Polled because the write may finish a little after the blur.
    await expect.poll(() => storedValue(page, "e1q1")).toBe("Line one\n  line two ");

    await page.reload();
    await showDiscussion(page);
    // A stored note does not open its own area after a restart; the tap is still needed, and the
    // text is already in it.
    expect(await area(page, "e1q1").isVisible()).toBe(false);
    await writeNote(page, "e1q1").click();
    expect(await area(page, "e1q1").inputValue()).toBe("Line one\n  line two ");

    await area(page, "e1q1").fill("");
    await leaveArea(page);
    // An emptied note stays as an empty string. storedValue gives undefined for a key that does
    // not exist, as checked before the first blur, so the two cases are told apart.
    await expect.poll(() => storedValue(page, "e1q1")).toBe("");
    await page.reload();
    await showDiscussion(page);
    expect(await area(page, "e1q1").inputValue()).toBe("");
    expect(await storedValue(page, "e1q1")).toBe("");
  });

  it("keeps a note to its own question and episode, and through a logout", async () => {
    const page = await openGuide();
    await writeNote(page, "e1q2").click();
    await page.keyboard.type("Only here");
    await leaveArea(page);
    const others = (await areas(page)).filter((a) => a.key !== "e1q2");
    // Guards the next line, since `every` is true for an empty list.
    expect(others.length).toBeGreaterThan(10);
    expect(others.every((a) => a.value === "")).toBe(true);

    // The arrow to episode 2 keeps the Discussion tab and draws that episode's areas.
    await page.locator(".back-link.next").click();
    // The guide comes a screenful first, the rest just after: wait for its last area.
    await page.locator('#discussion-guide textarea[data-id="e2r1"]').waitFor({ state: "attached" });
    const second = await areas(page);
    expect(second.length).toBeGreaterThan(10);
    expect(second.every((a) => a.key.startsWith("e2") && a.value === "" && !a.shown)).toBe(true);

    // Signed out, then in again as a guest: the note belongs to the device.
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.user_id"));
    // With user_id gone, an episode address leads back to the start page. Only that key was
    // removed, so the note's own key is still in storage for the second sign-in.
    await page.goto("/episode/1");
    await page.waitForURL((url) => url.pathname === "/");
    expect(await storedValue(page, "user_id")).toBeUndefined();
    // Values are stored as JSON text, hence the inner quotes around guest.
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.user_id", '"guest"'));
    await page.goto("/episode/1");
    await showDiscussion(page);
    expect(await area(page, "e1q2").inputValue()).toBe("Only here");
  });

  it("says Saved politely once after a change, and nothing after leaving an unchanged note", async () => {
    const page = await openGuide();
    // The sibling selector picks the status that belongs to this one area, as other questions may
    // have their own.
    const status = page.locator('textarea[data-id="e1q2"] + .note-status');
    await writeNote(page, "e1q2").click();
    await page.keyboard.type("A kept thought");
    await leaveArea(page);
    await expect.poll(() => status.textContent()).toBe("Saved");
    expect(await storedValue(page, "e1q2")).toBe("A kept thought");
    expect(await status.isVisible()).toBe(true);
    // What a screen reader is handed: a polite live region holding the word.
    const cdp = await page.context().newCDPSession(page);
    type AXNode = {
      nodeId: string;
      childIds?: string[];
      role?: { value: string };
      name?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    };
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // Joins the text below a node, depth first. It stops at StaticText, whose name is already the
    // full text, so nothing beneath it is counted twice. A child id missing from the tree becomes
    // a bare node and adds an empty string. A status node with one StaticText child "Saved" gives
    // "Saved".
    const textOf = (node: AXNode): string =>
      node.role?.value === "StaticText"
        ? (node.name?.value ?? "")
        : (node.childIds ?? []).map((id) => textOf(byId.get(id) ?? { nodeId: id })).join("");
    const live = nodes.filter(
      (node) =>
        node.role?.value === "status" &&
        node.properties?.some((p) => p.name === "live" && p.value.value === "polite"),
    );
    expect(live.map(textOf)).toContain("Saved");
    // It goes after a moment, and leaving the same text again brings it back never.
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toBe("");
    const seen: string[] = [];
    // The observer below reports each change to this list in the test. Reading the status at
    // intervals could miss a word that came and went between two reads.
    await page.exposeFunction("noteStatusSeen", (text: string) => seen.push(text));
    await status.evaluate((element) => {
      const report = (window as unknown as { noteStatusSeen: (t: string) => void }).noteStatusSeen;
      // All three options are needed to catch the text whether its node is replaced or edited in
      // place.
      new MutationObserver(() => report(element.textContent)).observe(element, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    // First the unchanged note is entered and left, then another area that was never typed in.
    // Neither may touch this status.
    await area(page, "e1q2").click();
    await leaveArea(page);
    await writeNote(page, "e1q3").click();
    await leaveArea(page);
    // That nothing happens cannot be polled for, so a late announcement gets a fixed time to
    // arrive.
    await page.waitForTimeout(300);
    expect(seen).toEqual([]);
    expect(await status.textContent()).toBe("");
  });

  it("marks every Write Note whose note is not empty, after a restart too", async () => {
    const page = await openGuide();
    for (const key of ["e1q1", "e1r1"]) {
      await writeNote(page, key).click();
      await page.keyboard.type(`Note on ${key}`);
      await leaveArea(page);
    }
    // The reload must not come before the last note is stored, or its mark would be missing.
    await expect.poll(() => storedValue(page, "e1r1")).toBe("Note on e1r1");
    await page.reload();
    await showDiscussion(page);
    // The mark is a pseudo-element: its computed content is "none" where there is no mark.
    // textContent does not include it, which is why the label still reads "Write Note" on marked
    // controls.
    const marked = await page.$$eval("#discussion-guide .write-note", (buttons) =>
      buttons
        .filter((b) => getComputedStyle(b, "::after").content !== "none")
        .map((b) => [b.getAttribute("data-id"), b.textContent]),
    );
    expect(marked).toEqual([
      ["e1q1", "Write Note"],
      ["e1r1", "Write Note"],
    ]);
    // The mark is invisible to textContent but must be told to screen readers, so the accessible
    // name is checked as well, exact so that plain controls do not match.
    const named = page.getByRole("button", { name: "Write Note, has a note", exact: true });
    expect(await named.evaluateAll((list) => list.map((b) => b.getAttribute("data-id")))).toEqual([
      "e1q1",
      "e1r1",
    ]);
    // The others are plain, each described by its number and its question.
    const plain = writeNote(page, "e1q2");
    expect(await plain.getAttribute("aria-label")).toBe("Write Note");
    const described = await plain.evaluate((b) =>
      (b.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" "),
    );
    // "Question 2 " alone has 11 characters. If the question's text were missing, both sides of
    // the next comparison would be just that and still agree; this length rules it out.
    expect(described.length).toBeGreaterThan(20);
    expect(described).toBe(
      "Question 2 " +
        (await page
          .locator('#discussion-guide .write-note[data-id="e1q2"]')
          .evaluate((b) => b.previousElementSibling?.textContent ?? "")),
    );
  });

  it("numbers episode 3's questions from the top as its plan cites them, each beside its own key and text", async () => {
    const page = await openGuide("/episode/3");
    const rows = await page.$$eval("#discussion-guide .questions > ul > li", (items) =>
      items.map((li) => ({
        shown: li.querySelector(".question-number")?.textContent ?? "",
        key: li.querySelector(".write-note")?.getAttribute("data-id") ?? "",
        text: li.querySelector(".question-text")?.innerHTML ?? "",
      })),
    );
    // Index 2 is the third episode. Flattens sections, their items and the Questions lists into
    // [key, text] pairs in reading order; plain strings and other kinds of item add nothing.
    const questions = catalogue.episodes[2]!.guide.flatMap((section) =>
      section.content.flatMap((item) =>
        typeof item === "object" && "Questions" in item
          ? (item.Questions as Record<string, string>[]).flatMap((entry) => Object.entries(entry))
          : [],
      ),
    );
    // The keys users' notes are stored under stay where they were: e3q1 to e3q15 in order.
    expect(questions.map(([key]) => key)).toEqual(
      Array.from({ length: 15 }, (_, index) => `e3q${index + 1}`),
    );
    // The number comes from the position and the key from the catalogue, so the first row must
    // read "Question 1" with e3q1. The text is compared as HTML, so markup within a question
    // counts too.
    expect(rows).toEqual(
      questions.map(([key, text], index) => ({ shown: `Question ${index + 1}`, key, text })),
    );
    // What a screen reader meets: the number before the text, and on the control.
    const third = page.locator("#discussion-guide .questions > ul > li").nth(2);
    expect(await third.ariaSnapshot()).toContain("Question 3");
    expect(
      await page.locator('.write-note[data-id="e3q3"]').evaluate((button) =>
        (button.getAttribute("aria-describedby") ?? "")
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent)
          .join(" "),
      ),
    ).toMatch(/^Question 3 /);
  });

  it("links a reference to the Bible site with %20 and %3A, then version NIV, in a new window", async () => {
    const page = await openGuide();
    const link = page.locator("#discussion-guide .bible-verse a", { hasText: "Genesis 1:26-28" });
    // The colon and the space of "Genesis 1:26-28" are escaped, the hyphen stays as it is.
    expect(await link.getAttribute("href")).toBe(
      "https://bible.corvane.test/passage/?search=Genesis%201%3A26-28&version=NIV",
    );
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.locator("xpath=..").textContent()).toBe(
      "Read  Genesis 1:26-28 (opens in the browser) ",
    );
    // The wait starts before the click, or a window that opens at once would be missed.
    const popup = page.context().waitForEvent("page");
    await link.click();
    await (await popup).waitForLoadState();
    expect(opened?.outside).toContain(
      "https://bible.corvane.test/passage/?search=Genesis%201%3A26-28&version=NIV",
    );
    expect(new URL(page.url()).pathname).toBe("/episode/1");
  });

  it("stores typed text when the app is hidden before the area loses the focus", async () => {
    const page = await openGuide();
    await writeNote(page, "e1r1").click();
    await page.keyboard.type("Hidden mid-thought");
    // The page is not really hidden here, so an own property covers the browser's visibilityState
    // and the event is sent by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Read once and not polled: the note has to be in storage by the time the handler's work is
    // done, because a hidden app may get no more time.
    expect(await storedValue(page, "e1r1")).toBe("Hidden mid-thought");
  });

  it("stores typed text when the app is closed before the area loses the focus", async () => {
    const page = await openGuide();
    const context = page.context();
    await writeNote(page, "e1q5").click();
    await page.keyboard.type("Closed mid-thought");
    // What a closing web view sends before it goes, with no blur first.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
    expect(await storedValue(page, "e1q5")).toBe("Closed mid-thought");
    // The area still has the focus, which proves that the page's going stored the text and not a
    // blur.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("e1q5");
    await page.close({ runBeforeUnload: true });
    // With runBeforeUnload, close returns without waiting for the page to be gone.
    await expect.poll(() => page.isClosed()).toBe(true);

    // A new page in the same context shares its storage, so it stands for the app opened again.
    const again = await context.newPage();
    await again.goto("/episode/1");
    await showDiscussion(again);
    await writeNote(again, "e1q5").click();
    expect(await area(again, "e1q5").inputValue()).toBe("Closed mid-thought");
  });
});
