// Shared pieces of the benchmarks: the measured browser page and simple statistics.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;
export const RUNS = Number(process.env.BENCH_RUNS ?? 10);

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target: string;
  limit: number | null;
  met: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

export interface Measured {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh context (cold cache, no service worker) with the phone viewport and 4x slowdown. */
export async function measuredPage(
  browser: Browser,
  baseURL: string,
  store: Record<string, unknown> = {},
): Promise<Measured> {
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    serviceWorkers: "block",
  });
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.fulfill({ status: 204, body: "" }),
  );
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: "globalThis.__name = globalThis.__name || ((f) => f);" });
  const encoded = Object.fromEntries(Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)]));
  await context.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, encoded);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Installed before any page script: records when an element matching the selector first
 * exists and a frame holding it has been produced, in ms since navigation start.
 */
export function drawnProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const done = () => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__drawnAt = performance.now(); };
        channel.port2.postMessage(0);
      });
    };
    const check = () => {
      if (document.querySelector(sel)) { observer.disconnect(); done(); return true; }
      return false;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener("DOMContentLoaded", check);
  })();`;
}

export async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => typeof (window as { __drawnAt?: number }).__drawnAt === "number",
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
}
