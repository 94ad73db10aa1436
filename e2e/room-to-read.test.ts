// Room to read on short windows, and a focus that no bar ever hides: the header, the episode
// bar, the sticky tab row and the bottom bar, measured where Chromium draws them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, animationsFinished, appPerTest, transitionsSettled } from "./helpers";
import { drawingSettled } from "./contrast";

const open = appPerTest(async (page) => {
  await page.locator(".episode-screen").waitFor();
  await transitionsSettled(page);
});

const BARS = "#site-header, .back-page, .episode-tabs, .extended-interviews";

/** Rows of the window, in px, that no bar lies over, once the reader has scrolled on. */
async function contentRows(page: Page): Promise<number> {
  return page.evaluate((bars) => {
    for (const at of document.querySelectorAll(".page, .slide-container")) at.scrollTop = 300;
    const covered = new Set<number>();
    for (const bar of document.querySelectorAll(bars)) {
      const box = bar.getBoundingClientRect();
      for (let y = Math.max(0, Math.floor(box.top)); y < Math.min(innerHeight, box.bottom); y++) {
        covered.add(y);
      }
    }
    return innerHeight - covered.size;
  }, BARS);
}

/**
 * What hides the focused control: each of nine points of it that lies outside the window or
 * under a bar it is no part of. Empty when it is clear, or when it is no small control (a
 * whole section taller than half the window).
 */
async function hiddenFocus(page: Page): Promise<string> {
  return page.evaluate((bars) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return "";
    const box = active.getBoundingClientRect();
    if (box.width === 0 || box.height > innerHeight / 2) return "";
    const hidden: string[] = [];
    for (const fx of [0.1, 0.5, 0.9]) {
      for (const fy of [0.1, 0.5, 0.9]) {
        const x = box.left + box.width * fx;
        const y = box.top + box.height * fy;
        const hit =
          x >= 0 && y >= 0 && x < innerWidth && y < innerHeight
            ? document.elementFromPoint(x, y)
            : null;
        const bar = hit?.closest(bars);
        if (!hit) hidden.push("outside the window");
        else if (bar && !bar.contains(active)) hidden.push(`under ${bar.className || bar.id}`);
      }
    }
    if (hidden.length === 0) return "";
    const name = `${active.tagName.toLowerCase()}.${active.className} "${active.textContent.trim().slice(0, 24)}"`;
    return `${name}: ${[...new Set(hidden)].join(", ")}`;
  }, BARS);
}

/** Tabs through the shown tab forward to the bottom bar and back to the tab row. */
async function walkFocus(page: Page): Promise<string[]> {
  const problems: string[] = [];
  for (const [key, end] of [
    ["Tab", ".extended-interviews"],
    ["Shift+Tab", ".tab-link.active"],
  ] as const) {
    for (let i = 0; i < 120; i++) {
      await page.keyboard.press(key);
      // As drawn: the frame after the key is the first the reader sees.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      const hidden = await hiddenFocus(page);
      if (hidden) problems.push(`${key} ${hidden}`);
      if (await page.evaluate((s) => document.activeElement?.matches(s), end)) break;
    }
  }
  return problems;
}

const WINDOWS = [
  { name: "390x844", viewport: { width: 390, height: 844 }, store: {} },
  { name: "1280x800", viewport: { width: 1280, height: 800 }, store: {} },
  { name: "320x200 (400 % zoom)", viewport: { width: 320, height: 200 }, store: {} },
  {
    name: "844x390 with Large text",
    viewport: { width: 844, height: 390 },
    store: { font_size: "large" },
  },
];

describe("short windows", () => {
  it.each(WINDOWS.slice(2))("$name: half the window shows content", async ({ viewport, store }) => {
    const { page } = await open("/episode/1", {
      viewport,
      userAgent: ANDROID_UA,
      store: { user_id: "guest", ...store },
    });
    expect(await contentRows(page)).toBeGreaterThanOrEqual(viewport.height / 2);

    // Back at the top, a tap on a tab reaches the tab: no bar lies over the row.
    await page.evaluate(() => {
      for (const at of document.querySelectorAll(".page, .slide-container")) at.scrollTop = 0;
    });
    await page.locator(".tab-link", { hasText: "Bios" }).click({ timeout: 5_000 });
    await expect.poll(() => page.locator("#guest-bios").getAttribute("class")).toContain("active");
  });

  it("a tall window keeps the bars in place", async () => {
    const { page } = await open("/episode/1", {
      userAgent: ANDROID_UA,
      store: { user_id: "guest" },
    });
    const before = await page.locator(".episode-tabs").boundingBox();
    await page.evaluate(() => {
      const screen = document.querySelector(".page-episode .slide-container");
      if (screen) screen.scrollTop = 400;
    });
    expect(await page.locator(".episode-tabs").boundingBox()).toEqual(before);
    expect(await page.locator("#site-header").boundingBox()).toMatchObject({ y: 0 });
  });
});

describe("every Tab stop of episode 1 clear of every bar", () => {
  const tabs = [
    { tab: "Info", windows: WINDOWS },
    { tab: "Discussion", windows: WINDOWS },
    { tab: "Bios", windows: WINDOWS },
    { tab: "Feedback", windows: WINDOWS },
  ];
  const rows = tabs.flatMap(({ tab, windows }) => windows.map((window) => ({ tab, ...window })));
  it.each(rows)(
    "$tab at $name",
    async ({ tab, viewport, store }) => {
      const { page } = await open("/episode/1", {
        viewport,
        userAgent: ANDROID_UA,
        store: { user_id: "guest", ...store },
      });
      const link = page.locator(".tab-link", { hasText: tab });
      await link.click();
      if (tab === "Discussion") {
        // Every note area open, so that they are stops too.
        await drawingSettled(page);
        await page.evaluate(() => {
          for (const control of document.querySelectorAll<HTMLElement>(".write-note")) {
            control.click();
          }
        });
      }
      await animationsFinished(page);
      await link.focus();
      expect(await walkFocus(page)).toEqual([]);
    },
    60_000,
  );
});

describe("a menu that has to scroll", () => {
  it.each([
    { name: "640x400", viewport: { width: 640, height: 400 }, store: {} },
    {
      name: "320x568 with Large text",
      viewport: { width: 320, height: 568 },
      store: { font_size: "large" },
    },
    { name: "844x390", viewport: { width: 844, height: 390 }, store: {} },
  ])(
    '$name: every stop in view, the wrap to "Close Menu" both ways',
    async ({ viewport, store }) => {
      const { page } = await open("/episode/1", {
        viewport,
        userAgent: ANDROID_UA,
        store: { user_id: "guest", ...store },
      });
      await page.locator(".menu-link").click();
      await animationsFinished(page);
      expect(await page.evaluate(() => document.activeElement?.className)).toContain("close-menu");
      const outOfView = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          const list = active?.closest(".menu-wrapper");
          if (!active || !list) return `focus outside the list: ${active?.className}`;
          const box = active.getBoundingClientRect();
          const frame = list.getBoundingClientRect();
          const shown =
            box.top >= Math.max(0, frame.top) - 0.5 &&
            box.bottom <= Math.min(innerHeight, frame.bottom) + 0.5;
          return shown ? "" : `${active.textContent.trim()} at ${Math.round(box.top)}`;
        });
      const onClose = () =>
        page.evaluate(() => document.activeElement?.classList.contains("close-menu") ?? false);
      const problems: string[] = [];
      for (const key of ["Tab", "Shift+Tab"]) {
        // Round the whole list, from "Close Menu" back to it, the wrap included.
        let steps = 0;
        do {
          await page.keyboard.press(key);
          const problem = await outOfView();
          if (problem) problems.push(`${key} ${problem}`);
        } while (!(await onClose()) && ++steps < 40);
        expect(steps).toBeGreaterThan(2);
        expect(steps).toBeLessThan(40);
      }
      expect(problems).toEqual([]);
    },
  );
});
