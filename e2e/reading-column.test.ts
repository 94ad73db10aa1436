// Wide screens: reading text stands in a centred column of 60 to 75 characters a line, the
// bars keep the whole width, and phones stay as they were.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, transitionsSettled, type Opened } from "./helpers";

/**
 * Holds the app the current test has open. openTab and the tests that call openApp themselves both
 * assign it, and the hook below closes its context, so a test should open one app at a time: a
 * second assignment would leave the first context unclosed.
 */
let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * Opens episode 1 as a guest and returns the page once the given tab can be measured. The waits go
 * from the tab row to the clicked tab's own content to the end of transitions, because positions
 * read earlier could still change.
 */
async function openTab(width: number, tab: number): Promise<Page> {
  opened = await openApp("/episode/1", {
    store: { user_id: "guest" },
    viewport: { width, height: 900 },
  });
  const { page } = opened;
  await page.locator(".tab-link").first().waitFor();
  await page.locator(`.tab-link[data-tab-id="${tab}"]`).click();
  // The guide is marked aria-busy at first; measuring before that mark goes could find few
  // paragraphs or none.
  if (tab === 2) await page.locator(".guide:not([aria-busy])").waitFor();
  await transitionsSettled(page);
  return page;
}

/** The number of characters on each full line of the shown blocks (a block's last line left out). */
function lineLengths(page: Page, selector: string): Promise<number[]> {
  // Runs in the browser and rebuilds the drawn lines from single characters, since the DOM does
  // not tell where text wraps. Characters are grouped by the vertical middle of their boxes.
  return page.evaluate((s) => {
    const lengths: number[] = [];
    for (const block of document.querySelectorAll<HTMLElement>(s)) {
      // A block inside a hidden tab has no offsetParent and no boxes to measure.
      if (block.offsetParent === null) continue;
      const lines: { middle: number; text: string }[] = [];
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (let i = 0; i < text.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // White space that collapses at a wrap or between tags has no box with a width, so it is
          // not counted.
          const rect = [...range.getClientRects()].find((r) => r.width > 0);
          if (!rect) continue;
          const middle = rect.top + rect.height / 2;
          // Less than 4 px apart counts as one line, so slightly shifted inline text stays with
          // its neighbours: middles of 100 and 102 join, 124 starts a new line.
          const line = lines.find((l) => Math.abs(l.middle - middle) < 4);
          if (line) line.text += text.charAt(i);
          else lines.push({ middle, text: text.charAt(i) });
        }
      }
      lines.sort((a, b) => a.middle - b.middle);
      // After the sort the last entry is the lowest line, which is often short and would pull the
      // median down. A block of one line therefore adds nothing.
      lengths.push(...lines.slice(0, -1).map((l) => l.text.trim().length));
    }
    return lengths;
  }, selector);
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 58, 62, 70, 74 gives 70. An empty list gives 0, which fails the lower bounds below.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** The left and right edges of the content of the shown blocks, rounded. */
function contentEdges(page: Page, selector: string): Promise<[number, number][]> {
  return page.locator(selector).evaluateAll((blocks) =>
    blocks
      .filter((b) => (b as HTMLElement).offsetParent !== null)
      .map((b) => {
        // Padding is taken off because a block may span the screen and hold its text in the column
        // by padding alone.
        const rect = b.getBoundingClientRect();
        const style = getComputedStyle(b);
        return [
          Math.round(rect.left + parseFloat(style.paddingLeft)),
          Math.round(rect.right - parseFloat(style.paddingRight)),
        ] as [number, number];
      }),
  );
}

describe("the reading column", () => {
  it.each([820, 1280])(
    "at %i px sets the guide's paragraphs at 60 to 75 characters",
    async (width) => {
      const page = await openTab(width, 2);
      const lengths = await lineLengths(page, "#discussion-guide .guide-para");
      // Guards the checks below: the maximum of an empty list is -Infinity and would pass the
      // limit of 80.
      expect(lengths.length).toBeGreaterThan(30);
      expect(median(lengths)).toBeGreaterThanOrEqual(60);
      expect(median(lengths)).toBeLessThanOrEqual(75);
      expect(Math.max(...lengths)).toBeLessThanOrEqual(80);
      // One column, centred, for the paragraphs, the headings and the questions alike.
      const edges = await contentEdges(
        page,
        "#discussion-guide .guide-para, #discussion-guide .guide-section-title, #discussion-guide .questions",
      );
      // The first block sets the edges the others must share. With no blocks both are 0, and the
      // centring check then fails by the whole width.
      const [left, right] = edges[0] ?? [0, 0];
      expect(edges.every(([l, r]) => l === left && r === right)).toBe(true);
      // Equal margins make left plus right equal the width: 340 and 940 add up to 1280. One pixel
      // is left for rounding.
      expect(Math.abs(left + right - width)).toBeLessThanOrEqual(1);
      // The question bands still reach both edges of the screen.
      const band = await page.locator("#discussion-guide .questions").first().boundingBox();
      expect([band?.x, band?.width]).toEqual([0, width]);
    },
  );

  it.each([
    [820, 1, ".episode-intro"],
    [1280, 1, ".episode-intro"],
    [1280, 3, ".bio-description"],
  ])("at %i px keeps tab %i's %s under 80 characters a line", async (width, tab, selector) => {
    const page = await openTab(width, tab);
    const lengths = await lineLengths(page, selector);
    expect(lengths.length).toBeGreaterThan(3);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(80);
    expect(median(lengths)).toBeGreaterThanOrEqual(55);
  });

  it.each([820, 1280])("at %i px keeps every bar across the whole width", async (width) => {
    const page = await openTab(width, 4);
    // The selector stands in both arrays so that a failure names the bar. A missing bar gives
    // undefined values and fails too.
    for (const bar of ["#site-header", ".back-page", ".episode-tabs", ".extended-interviews"]) {
      const found = await page.locator(bar).boundingBox();
      expect([bar, found?.x, found?.width]).toEqual([bar, 0, width]);
    }
    const [[left, right] = [0, 0]] = await contentEdges(page, ".feedback-form");
    expect(right - left).toBeLessThanOrEqual(560);
    expect(Math.abs(left + right - width)).toBeLessThanOrEqual(1);
  });

  it("leaves a phone's guide as it was: the width less 16 px a side", async () => {
    const page = await openTab(390, 2);
    const edges = await contentEdges(page, "#discussion-guide .guide-para");
    expect(edges.length).toBeGreaterThan(5);
    // 374 is 390 less the 16 px on the right.
    expect(edges.every(([l, r]) => l === 16 && r === 374)).toBe(true);
  });

  it.each(["/", "/login", "/signup", "/forgotpassword"])(
    "at 1280 px keeps the account card of %s in a centred column",
    async (path) => {
      opened = await openApp(path, { viewport: { width: 1280, height: 900 } });
      await opened.page.locator(".account-card").waitFor();
      await transitionsSettled(opened.page);
      const card = await opened.page.locator(".account-card").boundingBox();
      expect(card?.width).toBeLessThanOrEqual(560);
      // Twice the left edge plus the width is left plus right, so a 560 px card at 360 gives 1280.
      expect(Math.abs((card?.x ?? 0) * 2 + (card?.width ?? 0) - 1280)).toBeLessThanOrEqual(1);
    },
  );

  it("at 1280 px sets the notes of My Notes in the same column", async () => {
    // 45 characters twelve times, less the trimmed space, make 539: at least seven lines at 80
    // characters or fewer, enough for the count below.
    const note = "A long note written after the first evening. ".repeat(12).trim();
    opened = await openApp("/notes", {
      store: { user_id: "guest", e1q1: note },
      viewport: { width: 1280, height: 900 },
    });
    await opened.page.locator(".my-note-text").waitFor();
    await transitionsSettled(opened.page);
    const lengths = await lineLengths(opened.page, ".my-note-text");
    expect(lengths.length).toBeGreaterThan(3);
    expect(median(lengths)).toBeGreaterThanOrEqual(60);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(80);
    const [[left, right] = [0, 0]] = await contentEdges(opened.page, ".my-notes");
    expect(Math.abs(left + right - 1280)).toBeLessThanOrEqual(1);
  });
});
