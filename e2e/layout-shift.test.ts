// A cold start on a slow network draws each first screen once: every picture has its box
// before its file arrives, so nothing moves from the first frame to the loaded page.
import { afterEach, describe, expect, it } from "vitest";
import { newContext } from "./helpers";
import type { BrowserContext, Page } from "playwright-core";

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Every layout shift of the page so far, with what moved. */
function shifts(page: Page) {
  return page.evaluate(() => (window as { shifts?: { value: number; moved: string[] }[] }).shifts);
}

describe.each([390, 1280])("a cold start at 400 ms latency, %i px wide", (width) => {
  it.each([
    ["sign-in", "/", {}, ".account-card"],
    ["login", "/login", {}, 'input[name="password"]'],
    ["sign-up", "/signup", {}, 'input[name="password"]'],
    ["episode 1", "/episode/1", { user_id: "guest" }, "#episode-info h1"],
  ])("of %s moves nothing", async (_name, path, store, shown) => {
    context = await newContext({ store, viewport: { width, height: 844 } });
    await context.addInitScript(() => {
      const seen: { value: number; moved: string[] }[] = [];
      (window as { shifts?: typeof seen }).shifts = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          sources?: { node?: Node | null }[];
        })[]) {
          seen.push({
            value: entry.value,
            moved: (entry.sources ?? []).map((source) =>
              source.node instanceof Element
                ? `${source.node.tagName.toLowerCase()}.${source.node.className}`
                : String(source.node?.nodeName),
            ),
          });
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 400,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.goto(path, { timeout: 20_000 });
    await page.locator(shown).first().waitFor({ timeout: 20_000 });
    // Every picture of the screen has arrived and been drawn.
    await page.waitForFunction(
      () => [...document.images].every((image) => image.complete),
      undefined,
      { timeout: 20_000 },
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.waitForTimeout(300);
    expect(await shifts(page)).toEqual([]);
  });
});
