// The sign-in screen drawn at build time into index.html: shown before any script runs only
// where the app draws that very screen, and taken over by the app without a visible change.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { baseURL, IPHONE_UA, newContext, type OpenOptions } from "./helpers";

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A page of a fresh context; `scripts: false` answers no script file, as a slow network would. */
async function openPage(path: string, options: OpenOptions & { scripts?: boolean } = {}) {
  const context = await newContext(options);
  contexts.push(context);
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.fulfill({ status: 204, body: "" }),
  );
  if (options.scripts === false) await context.route("**/assets/*.js", (route) => route.abort());
  const page = await context.newPage();
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // What #app held right after the app first drew into it: the task that replaced the drawn
  // screen ends before any observer runs, so this is what the next frame shows.
  await page.addInitScript(() => {
    const w = window as unknown as { takenOver?: string };
    new MutationObserver((_records, observer) => {
      const app = document.getElementById("app");
      if (!app || app.hasAttribute("data-prerendered") || !app.firstElementChild) return;
      w.takenOver = app.innerHTML;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  if (options.init) await page.addInitScript(options.init);
  await page.goto(path, { waitUntil: options.scripts === false ? "load" : "commit" });
  return { page, violations };
}

/** The markup index.html holds in #app, as the server sends it. */
async function prerenderedMarkup(): Promise<string> {
  const html = await (await fetch(`${baseURL}/`)).text();
  const found = /<div id="app" data-prerendered>([\s\S]*?)<\/div>\s*<noscript>/.exec(html);
  if (!found?.[1]) throw new Error("index.html holds no drawn screen in #app");
  return found[1];
}

const shown = (page: Page) =>
  page.evaluate(() => {
    const link = document.querySelector('#app a[href="signup"]');
    return link !== null && link.getBoundingClientRect().height > 0;
  });

describe("the sign-in screen drawn at build time", () => {
  it("is what the app draws at a signed-out start, node for node", async () => {
    const markup = await prerenderedMarkup();
    const { page, violations } = await openPage("/");
    await page.waitForFunction(
      () => typeof (window as { takenOver?: string }).takenOver === "string",
    );
    const { same, takenOver } = await page.evaluate((drawn) => {
      const takenOver = (window as unknown as { takenOver: string }).takenOver;
      const parse = (text: string) => {
        const template = document.createElement("template");
        template.innerHTML = text;
        return template.content;
      };
      return { same: parse(drawn).isEqualNode(parse(takenOver)), takenOver };
    }, markup);
    // Strings on failure, so that the difference can be read.
    if (!same) expect(takenOver).toBe(markup);
    expect(same).toBe(true);
    expect(violations).toEqual([]);
  });

  it.each([
    [390, 844],
    [820, 1180],
    [1280, 800],
  ])(
    "looks the same before the app runs and once it has taken over, at %i px",
    async (width, height) => {
      const viewport = { width, height };
      const before = await openPage("/", { viewport, scripts: false });
      expect(await shown(before.page)).toBe(true);
      await before.page
        .locator("#app .account-logo img")
        .evaluate((img: HTMLImageElement) => img.decode());
      const drawnShot = await before.page.screenshot();

      const after = await openPage("/", { viewport });
      await after.page.waitForFunction(
        () => typeof (window as { takenOver?: string }).takenOver === "string",
      );
      await after.page
        .locator("#app .account-logo img")
        .evaluate((img: HTMLImageElement) => img.decode());
      // The app's own later steps (the menu's items after the first frame) stay out of sight.
      await after.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
      );
      expect((await after.page.screenshot()).equals(drawnShot)).toBe(true);
      expect(before.violations).toEqual([]);
    },
  );

  it.each<[string, boolean, string, OpenOptions]>([
    ["signed out at /", true, "/", {}],
    ["an empty user at /", true, "/", { store: { user_id: "" } }],
    ["a guest at /", false, "/", { store: { user_id: "guest" } }],
    ["a member at /", false, "/", { store: { user_id: "u-17" } }],
    ["signed out at /login", false, "/login", {}],
    ["signed out at /episode/1", false, "/episode/1", {}],
    ["a stored text size", false, "/", { store: { font_size: "large" } }],
    ["a stored contrast", false, "/", { store: { contrast: "high" } }],
    ["the system asking for more contrast", false, "/", { contrast: "more" }],
    ["an iPhone (its guest entry)", false, "/", { userAgent: IPHONE_UA }],
  ])("before any script, %s: the drawn screen shown %s", async (_name, expected, path, options) => {
    const { page, violations } = await openPage(path, { ...options, scripts: false });
    expect(await shown(page)).toBe(expected);
    expect(violations).toEqual([]);
  });

  it("a stored member never sees the sign-in screen on the way to the episode", async () => {
    // Every frame from the first one on, until the episode is drawn.
    const init = () => {
      const w = window as unknown as { signInSeen: boolean };
      w.signInSeen = false;
      const look = () => {
        const link = document.querySelector('a[href="signup"]');
        if (link && link.getBoundingClientRect().height > 0) w.signInSeen = true;
        if (!document.querySelector(".page-episode")) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    };
    const { page } = await openPage("/", { store: { user_id: "u-17" }, init });
    await page.locator(".page-episode h1.episode-title").waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { signInSeen: boolean }).signInSeen),
    ).toBe(false);
  });
});
