// Episode paths as a user may type them: a number with leading zeros, a number past the
// series, a word.
import { afterEach, describe, expect, it } from "vitest";
import { baseURL, openApp, type Opened } from "./helpers";

/**
 * Kept outside the tests so that afterEach can close the context even when an expectation throws
 * halfway. Clearing it afterwards stops a later test that fails before opening anything from
 * closing the same context again.
 */
let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

describe("episode paths", () => {
  it('"/episode/03" is replaced by "/episode/3" before anything is drawn, and sends feedback as "3"', async () => {
    // The blank page puts one entry ahead of the app's in the history, which the Back step at the
    // end relies on, and lets the init script be added before the app first loads.
    opened = await openApp("about:blank", { store: { user_id: "guest" } });
    const { page, alerts } = opened;
    page.setDefaultTimeout(10_000);
    // What the address was when the app first drew, and how long the history was then.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so this length is taken before the app
      // can add an entry of its own.
      const seen = { entries: history.length, drawnAt: "" };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Watches the whole document because #app may not be parsed yet. Disconnecting at the first
      // drawn element keeps later redraws from overwriting the path.
      new MutationObserver((_records, observer) => {
        if (document.querySelector("#app > *")) {
          seen.drawnAt = location.pathname;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/episode/03");
    await page.locator(".page-slide.episode-3 .slide-container").waitFor();
    expect(new URL(page.url()).pathname).toBe("/episode/3");
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { entries: number; drawnAt: string } }).seen,
    );
    expect(seen.drawnAt).toBe("/episode/3");
    // Equal lengths mean the address was replaced in place; a pushed entry would make the history
    // one longer.
    expect(await page.evaluate(() => history.length)).toBe(seen.entries);

    const sent: unknown[][] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/rpc")) {
        sent.push((request.postDataJSON() as { params: unknown[] }).params);
      }
    });
    await page.locator('.tab-link[data-tab-id="4"]').click();
    // The question of episode 3 alone is there.
    await page.locator('select[name="q5"]').waitFor();
    await page.locator(".sendfeedback").click();
    await expect.poll(() => alerts).toEqual(["Thank you for submitting feedback."]);
    // Comparing the whole list also proves that exactly one call went out, with the episode as the
    // string "3" in second place.
    expect(sent.map((params) => params[1])).toEqual(["3"]);

    // Back leaves the app's one entry for the blank page: no "/episode/03" in between.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    await page.goForward();
    expect(page.url()).toBe(`${baseURL}/episode/3`);
  });

  it.each(["/episode/11", "/episode/abc"])(
    "on %s the Feedback tab offers no form and the tab bar keeps its background",
    async (path) => {
      opened = await openApp(path, { store: { user_id: "guest" } });
      const { page } = opened;
      page.setDefaultTimeout(10_000);
      const calls: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith("/rpc")) calls.push(request.url());
      });
      await page.locator('.tab-link[data-tab-id="4"]').click();
      const tab = page.locator("#give-feedback");
      await tab.getByText("There is no episode at this address").waitFor();
      // count() doesn't wait, so it has to follow the wait for the message; earlier, a zero could
      // just mean that the tab wasn't drawn yet.
      expect(await tab.locator("form, select, input, .sendfeedback").count()).toBe(0);
      expect(await tab.getByRole("link", { name: "Go to the first episode" }).isVisible()).toBe(
        true,
      );

      const colours = await page.evaluate(() => {
        const background = (selector: string) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).backgroundColor : "missing";
        };
        return {
          bar: background(".episode-tabs"),
          tab: background(".episode-nav-link.active"),
          section: background("#give-feedback"),
        };
      });
      // The app's own colours: its brand and the darker brand, as on the episode bar.
      expect(colours).toEqual({
        bar: "rgb(31, 59, 64)",
        tab: expect.not.stringMatching(/^(rgba\(0, 0, 0, 0\)|transparent)$/) as unknown,
        section: expect.not.stringMatching(/^(rgba\(0, 0, 0, 0\)|transparent)$/) as unknown,
      });
      // The listener was added once the app was open, so this covers the tab click and what came
      // after it.
      expect(calls).toEqual([]);
    },
  );
});
