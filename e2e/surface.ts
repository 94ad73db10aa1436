// What a walk through the app needs of a browser, the same in every engine: the shared cases
// are written against this, and each engine's lane gives its own `Surface`.
import { AxeBuilder } from "@axe-core/playwright";
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect } from "vitest";
import {
  animationsFinished,
  openApp,
  transitionsSettled,
  type OpenOptions,
  type Opened,
} from "./helpers";

export type Engine = "chromium" | "webkit";

export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] as const;
// The window is fixed at scale 1 for the whole app; the menu's text size stands in.
export const AXE_OFF = ["meta-viewport"] as const;

export interface SurfaceOptions {
  /** Values in the local store before the app starts (JSON-encoded as the app stores them). */
  store?: Record<string, unknown>;
  userAgent?: string;
  viewport?: { width: number; height: number };
}

export interface Surface {
  readonly engine: Engine;
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** The page's path, without the origin. */
  path(): Promise<string>;
  waitForPath(path: string): Promise<void>;
  waitFor(selector: string, state?: "visible" | "attached" | "hidden"): Promise<void>;
  /** Clicks the first visible element matching `selector` (and holding `text`, if given). */
  click(selector: string, text?: string): Promise<void>;
  /** Presses a key ("Enter", "Escape", "Tab", a letter) on what has the focus. */
  press(key: string): Promise<void>;
  /** Replaces the value of a field as typed keys would. */
  fill(selector: string, value: string): Promise<void>;
  selectLabel(selector: string, label: string): Promise<void>;
  text(selector: string): Promise<string>;
  value(selector: string): Promise<string>;
  count(selector: string): Promise<number>;
  visible(selector: string): Promise<boolean>;
  /** Runs a function in the page and gives its (awaited) result. */
  run<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Waits for the next alert, accepts it and gives its text. */
  alert(): Promise<string>;
  /** Waits until page transitions and ending animations are over. */
  settle(): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Takes the network away from the page (or gives it back); the page stays as it is. */
  setOffline(offline: boolean): Promise<void>;
  /** Outside addresses the page asked for, answered locally, in order. */
  outside(): string[];
  /** Clicks `selector` and gives the file the browser saved: its name and UTF-8 text. */
  download(selector: string): Promise<{ name: string; text: string }>;
  /** The page's violations of the WCAG 2.1 A and AA rules, by axe, as "rule: targets". */
  axe(): Promise<string[]>;
  /** Opens the app at `path` in a second window of the same browser, sharing its store. */
  newWindow(path: string): Promise<Surface>;
}

/** The app's stored value of a key, decoded, or undefined. */
export async function stored(surface: Surface, key: string): Promise<unknown> {
  const raw = await surface.run((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** In the page: marks the first element matching a selector and text, for a click. */
export function markTarget({ selector, text }: { selector: string; text: string | null }): string {
  const all = [...document.querySelectorAll<HTMLElement>(selector)];
  const found = all.find(
    (element) =>
      (text === null || element.textContent.includes(text)) && element.getClientRects().length > 0,
  );
  if (!found) return "";
  const mark = String(Math.random()).slice(2);
  found.setAttribute("data-walk-target", mark);
  return `[data-walk-target="${mark}"]`;
}

function chromiumSurface({ page, alerts, context, outside }: Opened): Surface {
  let alertsSeen = 0;
  const first = (selector: string) => page.locator(selector).locator("visible=true").first();
  const surface: Surface = {
    engine: "chromium",
    goto: async (path) => {
      await page.goto(path);
    },
    reload: async () => {
      await page.reload();
    },
    back: async () => {
      await page.goBack();
    },
    path: () => Promise.resolve(new URL(page.url()).pathname),
    waitForPath: (path) => page.waitForURL((url) => url.pathname === path),
    waitFor: (selector, state = "visible") => page.locator(selector).first().waitFor({ state }),
    click: async (selector, text) => {
      if (text === undefined) return first(selector).click();
      await page.locator(selector, { hasText: text }).locator("visible=true").first().click();
    },
    press: (key) => page.keyboard.press(key),
    fill: (selector, value) => first(selector).fill(value),
    selectLabel: async (selector, label) => {
      await first(selector).selectOption({ label });
    },
    text: async (selector) => (await page.locator(selector).first().textContent()) ?? "",
    value: (selector) => page.locator(selector).first().inputValue(),
    count: (selector) => page.locator(selector).count(),
    visible: (selector) => first(selector).isVisible(),
    run: (fn, arg) => page.evaluate(fn, arg as never),
    alert: async () => {
      await expect.poll(() => alerts.length).toBeGreaterThan(alertsSeen);
      return alerts[alertsSeen++] ?? "";
    },
    settle: async () => {
      await transitionsSettled(page);
      await animationsFinished(page);
    },
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    setOffline: (offline) => context.setOffline(offline),
    outside: () => [...outside],
    download: async (selector) => {
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        first(selector).click(),
      ]);
      const file = join(tmpdir(), `download-${crypto.randomUUID()}`);
      await download.saveAs(file);
      const text = await readFile(file, "utf8");
      await rm(file, { force: true });
      return { name: download.suggestedFilename(), text };
    },
    axe: async () => {
      const result = await new AxeBuilder({ page })
        .withTags([...AXE_TAGS])
        .disableRules([...AXE_OFF])
        .analyze();
      return result.violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
      );
    },
    newWindow: async (path) => {
      const other = await context.newPage();
      const otherAlerts: string[] = [];
      other.on("dialog", (dialog) => {
        otherAlerts.push(dialog.message());
        void dialog.accept().catch(() => undefined); // the page may close first
      });
      other.setDefaultTimeout(10_000);
      await other.goto(path);
      return chromiumSurface({ page: other, alerts: otherAlerts, context, outside, logs: [] });
    },
  };
  return surface;
}

/** The `open` of a Chromium test file: a fresh context per call, closed when the test ends. */
export function chromiumPerTest(): (path: string, options?: SurfaceOptions) => Promise<Surface> {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(closers.splice(0).map((close) => close()));
  });
  return async (path, options = {}) => {
    const opened = await openApp(path, options satisfies OpenOptions);
    closers.push(() => opened.context.close());
    opened.page.setDefaultTimeout(10_000);
    return chromiumSurface(opened);
  };
}
