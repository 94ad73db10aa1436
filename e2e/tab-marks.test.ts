// The tab row read and told apart: labels in a colour that reads on each background, the
// chosen tab marked by more than its shade, labels that grow with the text size, and every
// white picture still drawn when the system forces its own colours.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, animationsFinished, appPerTest, transitionsSettled } from "./helpers";
import { measureContrast } from "./contrast";

const open = appPerTest(async (page) => {
  await page.locator(".episode-screen .episode-tabs").waitFor();
  await transitionsSettled(page);
});

/** Contrast of two computed colours, as WCAG counts it (both opaque here). */
function ratio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b2 = 0] = (/\(([^)]+)\)/.exec(colour)?.[1] ?? "")
      .split(/[\s,/]+/)
      .map(Number)
      .map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** How the chosen tab is set off: its bar against each neighbour, and the weights. */
const chosenMark = (page: Page) =>
  page.evaluate(() => {
    const links = [...document.querySelectorAll<HTMLElement>(".episode-nav-link")];
    const chosen = links.find((link) => link.classList.contains("active"));
    if (!chosen) throw new Error("no chosen tab");
    const style = getComputedStyle(chosen);
    const index = links.indexOf(chosen);
    const neighbours = [links[index - 1], links[index + 1]].filter((at) => at !== undefined);
    return {
      bar: style.borderBottomColor,
      barWidth: parseFloat(style.borderBottomWidth),
      neighbours: neighbours.map((at) => getComputedStyle(at).backgroundColor),
      weight: Number(style.fontWeight),
      others: links
        .filter((at) => at !== chosen)
        .map((at) => Number(getComputedStyle(at).fontWeight)),
    };
  });

describe("tab row", () => {
  it.each([
    { contrast: "standard", least: 4.5 },
    { contrast: "high", least: 7 },
  ])(
    "$contrast: labels at $least:1 on all ten episodes, the chosen tab told apart",
    async ({ contrast, least }) => {
      const { page } = await open("/episode/1", {
        userAgent: ANDROID_UA,
        store: { user_id: "guest", contrast },
      });
      const failures: string[] = [];
      for (let n = 1; n <= 10; n++) {
        if (n > 1) {
          await page.locator(".back-link.next").click();
          await page.waitForURL(`**/episode/${n}`);
        }
        // A different tab chosen on each episode, so that every position is seen chosen.
        await page
          .locator(".episode-nav-link")
          .nth((n - 1) % 4)
          .click();
        await animationsFinished(page);
        const labels = (await measureContrast(page, ".episode-tabs")).filter((pair) =>
          /span\.tab-label|a\.tab-link|a\.buyRentTab/.test(pair.where),
        );
        expect(labels.length).toBeGreaterThanOrEqual(5);
        for (const pair of labels) {
          if (pair.ratio < least)
            failures.push(`episode ${n}: ${pair.where} ${pair.ratio.toFixed(2)}:1`);
        }
        const mark = await chosenMark(page);
        expect(mark.barWidth).toBeGreaterThanOrEqual(3);
        for (const neighbour of mark.neighbours) {
          const against = ratio(mark.bar, neighbour);
          if (against < 3)
            failures.push(`episode ${n}: bar ${against.toFixed(2)}:1 on its neighbour`);
        }
        expect(mark.weight).toBeGreaterThanOrEqual(700);
        expect(Math.max(...mark.others)).toBeLessThan(mark.weight);
      }
      expect(failures).toEqual([]);
    },
    60_000,
  );

  it("labels grow with the text size and never shrink to fit; the row scrolls instead", async () => {
    const sizes: Record<string, number> = {};
    for (const size of ["small", "large"]) {
      const { page } = await open("/episode/1", {
        viewport: { width: 320, height: 640 },
        userAgent: ANDROID_UA,
        store: { user_id: "guest", font_size: size },
      });
      const label = await page.evaluate(() => {
        const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
        const labels = [...document.querySelectorAll(".episode-nav-link .tab-label")];
        return {
          root,
          sizes: labels.map((at) => parseFloat(getComputedStyle(at).fontSize)),
          cut: labels.filter((at) => at.scrollWidth > at.clientWidth + 0.5).length,
        };
      });
      // 1.3 of the root size, whatever the width of the window.
      for (const px of label.sizes) expect(px).toBeCloseTo(label.root * 1.3, 1);
      expect(label.cut).toBe(0);
      sizes[size] = label.sizes[0] ?? 0;
      if (size === "large") {
        // Five labels no longer fit a 320 px row: it scrolls, its hidden end faded.
        const row = page.locator(".episode-nav");
        expect(await row.evaluate((at) => at.scrollWidth > at.clientWidth)).toBe(true);
        await expect.poll(() => row.getAttribute("class")).toContain("more-after");
        // The last tab is reached by the keyboard, and brought into the row.
        await page.locator(".tab-link.active").focus();
        await page.keyboard.press("End");
        const feedback = await page.locator(".tab-link", { hasText: "Feedback" }).boundingBox();
        expect(feedback && feedback.x + feedback.width).toBeLessThanOrEqual(320.5);
      }
    }
    expect(sizes.large).toBeGreaterThan(sizes.small ?? Infinity);
  });

  it("a long episode name wraps to a second line, and what lies below follows the bar", async () => {
    const { page } = await open("/episode/4", {
      viewport: { width: 320, height: 640 },
      userAgent: ANDROID_UA,
      store: { user_id: "guest", font_size: "large" },
    });
    const name = page.locator(".episode-name-text");
    expect(await name.evaluate((at) => at.scrollWidth <= at.clientWidth)).toBe(true);
    const lineHeight = await name.evaluate((at) => parseFloat(getComputedStyle(at).lineHeight));
    expect((await name.boundingBox())?.height).toBeGreaterThan(lineHeight * 1.5);
    const bar = await page.locator(".back-page").boundingBox();
    const slide = await page.locator(".page-slide.page-episode").boundingBox();
    expect(bar && slide).toBeTruthy();
    if (!bar || !slide) return;
    expect(slide.y).toBeCloseTo(bar.y + bar.height, 0);
    expect(slide.y + slide.height).toBeCloseTo(640, 0);
  });
});

describe("forced colours", () => {
  it("every white picture is still drawn, and the chosen tab and choices are marked", async () => {
    const { page } = await open("/episode/2", {
      userAgent: ANDROID_UA,
      forcedColors: "active",
      store: { user_id: "guest", font_size: "medium" },
    });
    /** The white pictures under `root` that draw nothing, found by hiding each in turn. */
    const blankUnder = async (root: string) => {
      const pictures = page.locator(`${root} img[data-mono]`);
      const blank: string[] = [];
      for (let i = 0; i < (await pictures.count()); i++) {
        const picture = pictures.nth(i);
        const box = await picture.boundingBox();
        if (!box || box.width === 0) continue;
        // Drawn is what changes when the picture goes: the same clip with and without it.
        const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
        const shown = await page.screenshot({ clip, animations: "disabled" });
        await picture.evaluate((at: HTMLElement) => (at.style.visibility = "hidden"));
        const gone = await page.screenshot({ clip, animations: "disabled" });
        await picture.evaluate((at: HTMLElement) => (at.style.visibility = ""));
        if (shown.equals(gone)) blank.push((await picture.getAttribute("src")) ?? "");
      }
      return { count: await pictures.count(), blank };
    };
    // The logo, the menu icon, three arrows and five tab icons; then the menu's logo and close.
    const onPage = await blankUnder(".page > :not(.menu-panel)");
    expect(onPage.count).toBeGreaterThanOrEqual(10);
    await page.locator(".menu-link").click();
    await animationsFinished(page);
    const menu = await blankUnder(".menu-panel");
    expect(menu.count).toBe(2);
    const blank = [...onPage.blank, ...menu.blank];
    expect(blank).toEqual([]);

    const marks = await page.evaluate(() => {
      const chosen = document.querySelector(".tab-link.active");
      const other = document.querySelector(".tab-link.hidden");
      const pressed = document.querySelector(".fontMedium");
      const unpressed = document.querySelector(".fontSmall");
      if (!chosen || !other || !pressed || !unpressed) throw new Error("missing");
      const look = (at: Element) => {
        const s = getComputedStyle(at);
        return `${s.backgroundColor} ${s.borderBottomStyle} ${s.outlineStyle} ${s.textDecorationLine}`;
      };
      return {
        chosen: look(chosen),
        other: look(other),
        pressed: look(pressed),
        unpressed: look(unpressed),
      };
    });
    expect(marks.chosen).not.toBe(marks.other);
    expect(marks.pressed).not.toBe(marks.unpressed);
  });
});
