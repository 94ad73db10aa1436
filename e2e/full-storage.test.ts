// A device store that is full: the browser's storage filled up to its real quota. Every write
// that fails is told the same way: one alert, and the value still holds for this run.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, storedValue, type Opened } from "./helpers";

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/** Fills the origin's storage until not one more character fits. */
async function fillStorage(page: Page): Promise<void> {
  const pieces = await page.evaluate(() => {
    let count = 0;
    for (let size = 1 << 22; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          localStorage.setItem(`filler-${String(count)}`, "x".repeat(size));
          count++;
        } catch {
          break;
        }
      }
    }
    return count;
  });
  expect(pieces).toBeGreaterThan(0);
}

describe("a full device store", () => {
  it("tells the user a text size could not be kept, as it tells of a note, and applies it for now", async () => {
    opened = await openApp("/episode/1", { store: { user_id: "guest" } });
    const { page, alerts } = opened;
    page.setDefaultTimeout(10_000);
    await page.locator(".page-slide .slide-container").waitFor();
    await fillStorage(page);

    await page.locator(".menu-link").click();
    await page.locator("#site-menu .fontLarge").click();
    await expect
      .poll(() => alerts)
      .toEqual([
        "Your text size could not be saved on this device. It applies until the app is closed.",
      ]);
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe("82.5%");
    expect(await storedValue(page, "font_size")).toBeUndefined();

    await page.locator('.tab-link[data-tab-id="2"]').click();
    await page.locator('#discussion-guide .write-note[data-id="e1q1"]').click();
    await page.keyboard.type("A note with no room");
    await page.locator("#discussion-guide .discussion-title").click();
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe("Your note could not be saved on this device. Please try again.");

    // What was told holds: after a restart the size is the default again.
    await page.reload();
    await page.locator(".page-slide .slide-container").waitFor();
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe("62.5%");
  });
});
