// The largest text size with the platform's text doubled (the phone's own "larger text"
// setting, which the root size follows) on a 320 px wide screen: no text is cut off or
// overlaps other text, and the episode bar shortens the name rather than losing its arrows.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { drawingSettled } from "./contrast";
import { textProblems as textProblemsInPage } from "./textProblems";
import {
  animationsFinished,
  ANDROID_UA,
  IPHONE_UA,
  appPerTest,
  transitionsSettled,
} from "./helpers";

const openPage = appPerTest();

const SMALL_SCREEN = { width: 320, height: 568 };

/** Notes on three episodes, one long and one with line breaks. */
const NOTES = {
  e1q3: "A long note that runs over several lines on a small screen, with one verylongwordthatmustwrapsomewhere.",
  e3q2: "Two\nlines",
  e10r1: "Last",
};
const ANDROID_SCREEN = { width: 412, height: 915 };

async function open(path: string, userAgent = ANDROID_UA, viewport = SMALL_SCREEN): Promise<Page> {
  const opened = await openPage(path, {
    userAgent,
    viewport,
    store: path.startsWith("/episode")
      ? { user_id: "guest", font_size: "large" }
      : path === "/notes"
        ? { user_id: "guest", font_size: "large", ...NOTES }
        : { font_size: "large" },
  });
  const page = opened.page;
  // The platform's default text size doubled: 200 % text.
  const cdp = await opened.context.newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  await page.locator(".slide-container").first().waitFor();
  await transitionsSettled(page);
  return page;
}

const textProblems = (page: Page) => page.evaluate(textProblemsInPage);

describe("large text on a 320 px screen", () => {
  it.each([
    ["/", IPHONE_UA],
    ["/login", ANDROID_UA],
    ["/signup", ANDROID_UA],
    ["/forgotpassword", ANDROID_UA],
    ["/home", ANDROID_UA],
    ["/episodes", ANDROID_UA],
  ])("%s shows all its text", async (path, userAgent) => {
    const page = await open(path, userAgent);
    expect(await textProblems(page)).toEqual([]);
  });

  const screens = [SMALL_SCREEN, ANDROID_SCREEN];
  const episodes = Array.from({ length: 10 }, (_, i) => i + 1);
  it.each(episodes.flatMap((n) => screens.map((screen) => [n, screen.width, screen] as const)))(
    "each tab of episode %i shows all its text at %i px",
    async (n, _width, screen) => {
      const page = await open(`/episode/${n}`, ANDROID_UA, screen);
      const problems: string[] = [];
      for (const index of [0, 1, 2, 3]) {
        await page.locator(".tab-link").nth(index).click();
        await animationsFinished(page);
        await drawingSettled(page);
        // The note areas of the guide are shown too, with the labels around them.
        if (index === 1) {
          for (const button of await page.locator(".write-note").all()) await button.click();
        }
        problems.push(...(await textProblems(page)));
      }
      expect(problems).toEqual([]);
    },
    60_000,
  );

  it.each([SMALL_SCREEN, ANDROID_SCREEN])(
    "the manuscript table fades the side that hides columns until its end is reached ($width px)",
    async (screen) => {
      const page = await open("/episode/4", ANDROID_UA, screen);
      await page.locator('.tab-link[data-tab-id="2"]').click();
      const table = page.locator("#discussion-guide table");
      await table.scrollIntoViewIfNeeded();
      const state = () =>
        table.evaluate((t) => ({
          before: t.classList.contains("more-before"),
          after: t.classList.contains("more-after"),
          mask: getComputedStyle(t).maskImage,
          hidden: t.scrollWidth - t.clientWidth - t.scrollLeft,
          focusable: t.tabIndex === 0,
        }));
      await expect.poll(async () => (await state()).after).toBe(true);
      const start = await state();
      // Columns lie beyond the right edge, which fades; nothing lies before the left one.
      expect(start.hidden).toBeGreaterThan(10);
      expect(start.before).toBe(false);
      expect(start.mask).toContain("linear-gradient");
      expect(start.focusable).toBe(true);

      // Keys scroll it, as a screen-reader or keyboard user would, and the left edge fades.
      await table.focus();
      await page.keyboard.press("ArrowRight");
      await expect.poll(async () => (await state()).before).toBe(true);
      expect((await state()).after).toBe(true);

      // A mouse wheel to the end: the right edge goes, the left one stays.
      const box = await table.boundingBox();
      // Into the part of the table in view, clear of the bars at top and bottom.
      const middle = (box?.y ?? 0) + (box?.height ?? 0) / 2;
      await page.mouse.move((box?.x ?? 0) + 20, Math.min(middle, screen.height / 2));
      for (let i = 0; i < 40 && (await state()).hidden > 1; i++) {
        await page.mouse.wheel(200, 0);
      }
      await expect.poll(async () => (await state()).after).toBe(false);
      const end = await state();
      expect(end.before).toBe(true);
      expect(end.mask).toContain("linear-gradient");
    },
  );

  it("My Notes shows all its text", async () => {
    const page = await open("/notes");
    await page.locator(".my-note").first().waitFor();
    await transitionsSettled(page);
    expect(await page.locator(".my-note").count()).toBe(3);
    expect(await textProblems(page)).toEqual([]);
  });

  it("the menu and the episode list show all their text", async () => {
    const page = await open("/episode/4");
    await page.locator(".episode-name").click();
    await page.locator(".episode-dropdown.is-open").waitFor();
    await animationsFinished(page);
    const withList = await textProblems(page);
    await page.locator(".episode-name").click();
    await page.locator(".menu-link").click();
    await page.waitForFunction(() => document.body.classList.contains("menu-is-active"));
    await animationsFinished(page);
    expect([...withList, ...(await textProblems(page))]).toEqual([]);
  });

  it("the episode bar wraps a long name and keeps both arrows in view", async () => {
    const page = await open("/episode/4");
    const bar = await page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)?.getBoundingClientRect();
        return r ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null;
      };
      const name = document.querySelector(".episode-name-text");
      return {
        prev: box(".back-link.prev"),
        next: box(".back-link.next"),
        name: box(".episode-name"),
        down: box(".episode-name img"),
        shortened: name ? name.scrollWidth > name.clientWidth : true,
        lines: name
          ? name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight)
          : 0,
        fullName: name?.textContent ?? "",
      };
    });
    expect(bar.prev?.left).toBeGreaterThanOrEqual(0);
    expect(bar.next?.right).toBeLessThanOrEqual(SMALL_SCREEN.width);
    expect(bar.name?.left).toBeGreaterThanOrEqual(bar.prev?.right ?? Infinity);
    expect(bar.name?.right).toBeLessThanOrEqual(bar.next?.left ?? -Infinity);
    // The down arrow stays inside the name control, beside the wrapped text.
    expect(bar.down?.right).toBeLessThanOrEqual(bar.name?.right ?? -Infinity);
    // Nothing cut: the name takes more lines instead.
    expect(bar.shortened).toBe(false);
    expect(bar.lines).toBeGreaterThan(1.5);
    // The whole name is still there for screen readers.
    expect(bar.fullName).toBe("4 - Can We Trust the Bible?");
  });
});
