// Reading comfort on wide screens and in high contrast.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ANDROID_UA, openApp, transitionsSettled, type OpenOptions, type Opened } from "./helpers";

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function open(path: string, options: OpenOptions = {}): Promise<Page> {
  opened = await openApp(path, {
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
        const bottom =
          document.querySelector(".extended-interviews")?.getBoundingClientRect().top ??
          innerHeight;
        const title = document.querySelector(".episode-title")?.getBoundingClientRect();
        const intro = document.querySelector(".episode-intro");
        const range = document.createRange();
        if (intro) range.selectNodeContents(intro);
        // The first three line boxes of the introduction.
        const lines = [...range.getClientRects()]
          .map((r) => r.bottom)
          .filter((b, i, all) => all.indexOf(b) === i)
          .slice(0, 3);
        const hero = document.querySelector(".episode-hero")?.getBoundingClientRect();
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
    expect(height).toBeCloseTo(390 * 0.56, 0);
  });
});
