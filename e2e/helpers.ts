// What every browser test needs: a fresh page in the shared Chromium, pointed at the real
// server, with every outside address answered locally.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterEach, expect, inject } from "vitest";
import { registerAt } from "./server";

export const baseURL = inject("baseURL");

let browser: Browser | undefined;

export async function connectBrowser(): Promise<Browser> {
  browser ??= await chromium.connect(inject("wsEndpoint"));
  return browser;
}

export const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";

export interface OpenOptions {
  /** Values in the local store before the app starts (JSON-encoded as the app stores them). */
  store?: Record<string, unknown>;
  userAgent?: string;
  viewport?: { width: number; height: number };
  reducedMotion?: "reduce" | "no-preference";
  /** The system's contrast wishes, as the media queries see them from the first frame. */
  contrast?: "more" | "no-preference";
  forcedColors?: "active" | "none";
  /** Runs in the page before any of its scripts. */
  init?: () => void;
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Outside addresses the page asked for, in order. */
  outside: string[];
  /** Texts of the alerts shown, in order (each accepted at once). */
  alerts: string[];
  /** Debug-log lines written by the app. */
  logs: string[];
}

export async function newContext(options: OpenOptions = {}): Promise<BrowserContext> {
  const b = await connectBrowser();
  const context = await b.newContext({
    baseURL,
    viewport: options.viewport ?? { width: 390, height: 844 },
    userAgent: options.userAgent,
    reducedMotion: options.reducedMotion ?? "no-preference",
    contrast: options.contrast ?? "no-preference",
    forcedColors: options.forcedColors ?? "none",
  });
  if (options.store) {
    await context.addInitScript(
      (values: Record<string, string>) => {
        if (sessionStorage.getItem("corvane-test-seeded")) return;
        sessionStorage.setItem("corvane-test-seeded", "1");
        for (const [key, value] of Object.entries(values)) {
          localStorage.setItem(`CapacitorStorage.${key}`, value);
        }
      },
      Object.fromEntries(Object.entries(options.store).map(([k, v]) => [k, JSON.stringify(v)])),
    );
  }
  return context;
}

/** Opens the app at a path in a fresh context. */
export async function openApp(path: string, options: OpenOptions = {}): Promise<Opened> {
  const context = await newContext(options);
  const outside: string[] = [];
  await context.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    async (route) => {
      outside.push(route.request().url());
      await route.fulfill({
        status: 200,
        contentType: "text/html",
        body: "<title>outside</title>",
      });
    },
  );
  await context.addInitScript(countUnreadReplies);
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  const alerts: string[] = [];
  const logs: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept().catch(() => undefined); // the page may close first
  });
  page.on("console", (message) => {
    if (message.type() === "log") logs.push(message.text());
  });
  await page.goto(path);
  return { context, page, outside, alerts, logs };
}

/**
 * The `open` of a test file: opens the app as openApp does, waits for what the file's screens
 * need (`ready`), and closes every page it opened once the test ends.
 */
export function appPerTest(
  ready?: (page: Page) => Promise<void>,
): (path: string, options?: OpenOptions) => Promise<Opened> {
  const pages: Opened[] = [];
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((opened) => opened.context.close()));
  });
  return async (path, options = {}) => {
    const opened = await openApp(path, options);
    pages.push(opened);
    await ready?.(opened.page);
    return opened;
  };
}

/** The app's stored value of a key, decoded, or undefined. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/**
 * Waits until every CSS transition and animation that ends has ended: a fade, a label's
 * move, the menu sliding in. Endless ones (a spinner) are left running.
 */
export async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until no page-transition class is left in the document. */
export async function transitionsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[class*="-in "], [class$="-in"], [class*="-out"]'),
  );
}

/**
 * Lets the page run the tasks it has queued so far: a task queued now runs after them. The
 * shell moves the focus to a new screen's heading in such a task.
 */
export async function queuedTasksRun(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Run in the page before its scripts: counts the remote calls whose answer the page has not
 * read yet (a call that fails counts as read), for `repliesHandled`.
 */
function countUnreadReplies(): void {
  const page = window as unknown as { unreadReplies: number };
  page.unreadReplies = 0;
  const fetchOf = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const [target] = args;
    const url = target instanceof Request ? target.url : String(target);
    if (!url.endsWith("/rpc")) return fetchOf(...args);
    page.unreadReplies++;
    let response: Response;
    try {
      response = await fetchOf(...args);
    } catch (error) {
      page.unreadReplies--;
      throw error;
    }
    const read = (body: () => Promise<never>) => async () => {
      try {
        return await body();
      } finally {
        page.unreadReplies--;
      }
    };
    response.text = read(response.text.bind(response) as () => Promise<never>);
    response.json = read(response.json.bind(response) as () => Promise<never>);
    return response;
  };
}

/**
 * Waits until the page has read the answer of every call it made and has run what the
 * answers set off: a screen acts on an answer (an alert, a stored value, a move to another
 * screen) in the read's own continuation, and work it defers to after the next frame runs
 * before a task queued after that frame.
 */
export async function repliesHandled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { unreadReplies: number }).unreadReplies === 0,
  );
  await frameDrawn(page);
}

/**
 * Lets the page draw its next frame and run what it deferred to after it: a task queued in
 * the frame runs after the frame's own deferred work. Scroll events fire in the frame too.
 */
export async function frameDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  );
}

/** What has the focus, as tag, classes and text; empty when nothing has it. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return "";
    return `${active.tagName.toLowerCase()}${active.className ? `.${active.className.split(" ").join(".")}` : ""} ${active.textContent.trim()}`;
  });

export const focusMatches = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `selector`. */
export async function tabTo(page: Page, selector: string, backwards = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await focusMatches(page, selector)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

export const PASSWORD = "correct horse battery";

/** Registers an account straight with the real server; gives its `UserId`. */
export async function registerDirectly(email: string): Promise<string> {
  const reply = await registerAt(baseURL, email, PASSWORD);
  expect(reply.Success).toBe(true);
  return reply.UserId ?? "";
}

/** Waits until the service worker has precached everything and the page cache is filled. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 50; i++) {
      const cache = await caches.open("corvane-pages");
      if ((await cache.keys()).length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error("the page was never cached");
  });
}
