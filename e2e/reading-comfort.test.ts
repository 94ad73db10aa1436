// Reading comfort on wide screens and in high contrast.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { drawingSettled, measureContrast } from "./contrast";
import {
  animationsFinished,
  ANDROID_UA,
  appPerTest,
  storedValue,
  transitionsSettled,
  type OpenOptions,
} from "./helpers";

/**
 * Opens without waiting for a particular screen; the tests that call it directly do their own
 * waiting, as the episode list has no use for the wait in open below.
 */
const openPage = appPerTest();

async function open(path: string, options: OpenOptions = {}): Promise<Page> {
  // Options given by the caller override the user agent. The store is merged last and key by key,
  // so a caller that sets only a font size still starts as a guest.
  const opened = await openPage(path, {
    userAgent: ANDROID_UA,
    ...options,
    store: { user_id: "guest", ...options.store },
  });
  await opened.page.locator(".episode-screen").waitFor();
  await transitionsSettled(opened.page);
  return opened.page;
}

describe("the Info tab on wide screens", () => {
  it.each([
    [1280, 800, undefined],
    [1024, 768, undefined],
    [820, 1180, "large"],
    [1280, 800, "large"],
  ])(
    "at %ix%i (text size %s) shows the name and the first lines of the introduction in the first screen",
    async (width, height, fontSize) => {
      const page = await open("/episode/1", {
        viewport: { width, height },
        store: fontSize ? { font_size: fontSize } : {},
      });
      const seen = await page.evaluate(() => {
        // The visible area ends at the top edge of the bottom bar, or at the window's edge if
        // there is no such bar.
        const bottom =
          document.querySelector(".extended-interviews")?.getBoundingClientRect().top ??
          innerHeight;
        const title = document.querySelector(".episode-title")?.getBoundingClientRect();
        const intro = document.querySelector(".episode-intro");
        const range = document.createRange();
        // A range over the contents gives a box for each piece of text on each line. Pieces on one
        // line can share a bottom edge, so repeated values are dropped before the first three are
        // taken. Without an introduction the list stays empty and the length check fails.
        if (intro) range.selectNodeContents(intro);
        // The first three line boxes of the introduction.
        const lines = [...range.getClientRects()]
          .map((r) => r.bottom)
          .filter((b, i, all) => all.indexOf(b) === i)
          .slice(0, 3);
        const hero = document.querySelector(".episode-hero")?.getBoundingClientRect();
        // The fallbacks are chosen to fail: a missing title lies at Infinity, below any bar, and a
        // missing picture has height 0.
        return { bottom, title: title?.bottom ?? Infinity, lines, hero: hero?.height ?? 0 };
      });
      expect(seen.title).toBeLessThan(seen.bottom);
      expect(seen.lines).toHaveLength(3);
      for (const line of seen.lines) expect(line).toBeLessThanOrEqual(seen.bottom);
      // The picture is still there, only lower.
      expect(seen.hero).toBeGreaterThan(150);
    },
  );

  it("keeps the phone's picture at 56 % of the width", async () => {
    const page = await open("/episode/1", { viewport: { width: 390, height: 844 } });
    const height = await page.locator(".episode-hero").evaluate((e) => e.clientHeight);
    // 390 times 0.56 is 218.4, and zero decimals allow a difference below 0.5, so the whole-number
    // clientHeight has to be 218.
    expect(height).toBeCloseTo(390 * 0.56, 0);
  });
});

/** Records, as the first screen is put in, whether the root already carries High. */
async function watchFirstFrame(page: Page): Promise<void> {
  // An init script takes effect from the next navigation on, so callers install it first and then
  // reload.
  await page.addInitScript(() => {
    // Observer callbacks run before the browser paints the change, so the class is read as it
    // stands for the first frame. The whole document is observed because the root element may not
    // exist yet when the script runs.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector(".slide-container, .page")) return;
      // Stops at the first match, so a class added later cannot overwrite the recorded answer.
      observer.disconnect();
      document.documentElement.dataset.firstFrameHigh = String(
        document.documentElement.classList.contains("high-contrast"),
      );
    }).observe(document, { childList: true, subtree: true });
  });
}

const isHigh = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains("high-contrast"));

/**
 * Gives text and state in document order, such as "Standard:true", so one comparison checks both
 * that the right button is pressed and that the other is not.
 */
const pressed = (page: Page) =>
  page.$$eval(".contrastStandard, .contrastHigh", (buttons) =>
    buttons.map((b) => `${b.textContent}:${b.getAttribute("aria-pressed")}`),
  );

async function openMenu(page: Page): Promise<void> {
  await page.locator(".menu-link").click();
  await page.waitForFunction(() => document.body.classList.contains("menu-is-active"));
}

describe("the contrast choice", () => {
  it("applies at once, is stored, and survives a restart from the first frame", async () => {
    const page = await open("/episode/1");
    // A function rather than a value, because the colour is read again after each switch and
    // compared with the first reading.
    const surface = () =>
      page.locator("#episode-info").evaluate((e) => getComputedStyle(e).backgroundColor);
    const standard = await surface();
    expect(await isHigh(page)).toBe(false);
    await openMenu(page);
    expect(await page.locator(".contrast-title").textContent()).toBe("Contrast");
    expect(await page.locator(".contrast-title + li").textContent()).toBe("Standard - High");
    expect(await pressed(page)).toEqual(["Standard:true", "High:false"]);
    await page.locator(".contrastHigh").click();

    // Choosing a contrast also closes the menu, which is why it is opened again before the next
    // choice.
    expect(await page.evaluate(() => document.body.classList.contains("menu-is-active"))).toBe(
      false,
    );
    expect(await isHigh(page)).toBe(true);
    expect(await surface()).not.toBe(standard);
    // The class changes at once but the stored value may follow later. Waiting for it here also
    // keeps the reload below from starting before the choice is kept.
    await expect.poll(() => storedValue(page, "contrast")).toBe("high");

    await watchFirstFrame(page);
    await page.reload();
    await page.locator(".episode-screen").waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.firstFrameHigh)).toBe("true");
    await openMenu(page);
    expect(await pressed(page)).toEqual(["Standard:false", "High:true"]);
    await page.locator(".contrastStandard").click();
    expect(await isHigh(page)).toBe(false);
    expect(await surface()).toBe(standard);
    await expect.poll(() => storedValue(page, "contrast")).toBe("standard");
  });

  // Each row gives the system's wish, the stored value and whether High is expected. A stored
  // Standard wins over the system's wish, and an unknown value such as "loud" does not turn High
  // on.
  it.each([
    ["prefers-contrast: more", { contrast: "more" } as const, undefined, true],
    ["forced-colors", { forcedColors: "active" } as const, undefined, true],
    ["prefers-contrast: more, Standard stored", { contrast: "more" } as const, "standard", false],
    ["no wish, High stored", {}, "high", true],
    ["no wish, a damaged value stored", {}, "loud", false],
  ])("with %s starts as it should", async (_name, system, stored, high) => {
    const opened = await openPage("/episode/1", {
      userAgent: ANDROID_UA,
      ...system,
      store: stored === undefined ? { user_id: "guest" } : { user_id: "guest", contrast: stored },
    });
    const page = opened.page;
    await watchFirstFrame(page);
    // The second load is the one under test, since the watcher was installed after the first.
    await page.reload();
    await page.locator(".episode-screen").waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.firstFrameHigh)).toBe(
      String(high),
    );
    await openMenu(page);
    expect(await pressed(page)).toEqual([`Standard:${String(!high)}`, `High:${String(high)}`]);
  });

  it("follows the system's wish while nothing is stored", async () => {
    const page = await open("/episode/2");
    expect(await isHigh(page)).toBe(false);
    // The setting changes while the page is open, with no reload, so the class is polled until the
    // page has reacted.
    await page.emulateMedia({ contrast: "more" });
    await expect.poll(() => isHigh(page)).toBe(true);
    await page.emulateMedia({ contrast: "no-preference" });
    await expect.poll(() => isHigh(page)).toBe(false);
  });

  it.each([1, 4, 6])(
    "in High every text of the four tabs of episode %i reaches 7:1, shadows not counted",
    async (n) => {
      const page = await open(`/episode/${n}`, { store: { contrast: "high" } });
      const failures: string[] = [];
      // Counts the measured pairs, so that an empty failure list cannot come from finding no text.
      let measured = 0;
      for (const [index, label] of ["Info", "Discussion", "Bios", "Feedback"].entries()) {
        await page.locator(".tab-link").nth(index).click();
        await page.locator(".episode-screen > [role='tabpanel'].active").nth(0).waitFor();
        await drawingSettled(page);
        if (label === "Discussion") {
          // Note areas, the mark of a kept note and the quiet "Saved" are text too.
          for (const button of await page.locator(".write-note").all()) await button.click();
          await page.locator(".discussioninput").first().fill("A note");
          // Clicking the title takes the focus out of the note, and the "Saved" status is awaited
          // so that it is on screen when contrast is measured.
          await page.locator(".discussion-title").click();
          await page.locator(".note-status", { hasText: "Saved" }).waitFor();
        }
        // Opening the note areas may start animations, and a colour read halfway through a fade
        // would give a false ratio.
        await animationsFinished(page);
        for (const pair of await measureContrast(
          page,
          ".episode-screen > [role='tabpanel'].active",
        )) {
          measured += 1;
          if (pair.ratio < 7) {
            // Failures are collected across the tabs rather than thrown at once, so one run lists
            // them all with colours and place.
            failures.push(`${label}: ${pair.ratio}:1 of ${pair.fg} on ${pair.bg} at ${pair.where}`);
          }
        }
      }
      expect(failures).toEqual([]);
      expect(measured).toBeGreaterThan(40);
    },
    60_000,
  );

  it("in High the entries of the episode list reach 7:1 too", async () => {
    // Goes through openPage because open would wait for an episode screen, while this page is
    // ready when its first entry appears.
    const opened = await openPage("/episodes", {
      userAgent: ANDROID_UA,
      store: { contrast: "high" },
    });
    const page = opened.page;
    await page.locator(".episode-entry").first().waitFor();
    await transitionsSettled(page);
    const pairs = await measureContrast(page, ".episode-entry");
    expect(pairs.length).toBeGreaterThan(20);
    expect(pairs.filter((pair) => pair.ratio < 7).map((pair) => pair.where)).toEqual([]);
  });

  it("Standard, stored or not, and after High and back, looks the same to the pixel", async () => {
    // Takes one picture per tab, in tab order, so that two rounds can be compared by index.
    const shots = async (page: Page) => {
      const taken: Buffer[] = [];
      for (const index of [0, 1, 2, 3]) {
        await page.locator(".tab-link").nth(index).click();
        await drawingSettled(page);
        await animationsFinished(page);
        // Running animations and a blinking caret would make equal pages differ between two shots.
        taken.push(await page.screenshot({ animations: "disabled", caret: "hide" }));
      }
      // Ends on the first tab, so the next round and the menu start from the same place each time.
      await page.locator(".tab-link").nth(0).click();
      return taken;
    };
    const first = await open("/episode/6");
    // The baseline: no contrast stored. The three later rounds are compared with it byte by byte.
    const unset = await shots(first);
    await first.context().close();
    const page = await open("/episode/6", { store: { contrast: "standard" } });
    const standard = await shots(page);
    await openMenu(page);
    await page.locator(".contrastHigh").click();
    const high = await shots(page);
    await openMenu(page);
    await page.locator(".contrastStandard").click();
    await animationsFinished(page);
    const back = await shots(page);
    for (const [index, shot] of unset.entries()) {
      expect(standard[index]?.equals(shot), `tab ${index + 1} with Standard stored`).toBe(true);
      expect(back[index]?.equals(shot), `tab ${index + 1} after High and back`).toBe(true);
      // High has to differ on each tab. Without this, the equalities above would also hold if
      // switching did nothing or the shots missed the change.
      expect(high[index]?.equals(shot), `tab ${index + 1} in High`).toBe(false);
    }
  });
});
