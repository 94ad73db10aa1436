// Shared pieces of the benchmarks: the measured browser page and simple statistics.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;
export const RUNS = Number(process.env.BENCH_RUNS ?? 10);

/**
 * `BENCH_PARTS=move,memory` runs only those parts; results.json is written by full runs, and
 * by a run of `scale` alone, which replaces just its own figures there (it needs no browser).
 */
const PARTS = process.env.BENCH_PARTS?.split(",").map((part) => part.trim()) ?? null;
export const FULL_RUN = PARTS === null;
export const SCALE_ONLY = PARTS !== null && PARTS.length > 0 && PARTS.every((p) => p === "scale");
export function benchPart(name: string): boolean {
  return PARTS === null || PARTS.includes(name);
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target: string;
  limit: number | null;
  met: boolean;
  /** The same figure of the reference build, measured in the same run. */
  reference?: number;
  /** `value` against `reference`. */
  ratio?: number;
  /** The part a figure belongs to, where a run of that part alone may replace it. */
  part?: "scale";
}

/** A build under measure: the address of the server that sends it and its files' folder. */
export interface Build {
  url: string;
  staticDir: string;
}

/**
 * The indices of the builds in the order of one round; every other round swaps them, so
 * that neither build always goes first after the other.
 */
export function inTurn(builds: readonly Build[], round: number): number[] {
  const order = builds.map((_, i) => i);
  return round % 2 ? order.reverse() : order;
}

/**
 * The measured build's figures, each with the reference's figure of the same name beside it
 * (none where the reference has no such figure). A ratio only between two figures above
 * zero: a growth that went negative has none that means anything.
 */
export function paired(measured: Figure[], reference: Figure[] | undefined): Figure[] {
  if (!reference) return measured;
  const byName = new Map(reference.map((figure) => [figure.name, figure.value]));
  return measured.map((figure) => {
    const other = byName.get(figure.name);
    if (other === undefined) return figure;
    return other > 0 && figure.value > 0 && Number.isFinite(other)
      ? { ...figure, reference: other, ratio: round(figure.value / other, 2) }
      : { ...figure, reference: other };
  });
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

/** A fresh context (cold cache, no service worker): a phone's viewport at 3x, 4x slowdown. */
export async function measuredPage(
  browser: Browser,
  baseURL: string,
  store: Record<string, unknown> = {},
): Promise<Measured> {
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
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
 * Installed before any page script: records, in ms since navigation start, the first
 * animation frame in which an element matching the selector is laid out with a non-zero
 * box (`__laidOutAt`, taken in that frame's callback once the box is read), and the end of
 * that frame's painting (`__drawnAt`), and the page's first contentful paint as the engine
 * times it (`__contentfulAt`): the message above waits behind any task queued before it (the
 * app's script, when the screen came with the page), the engine's own timing does not.
 */
export function drawnProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === "first-contentful-paint") window.__contentfulAt = entry.startTime;
    }).observe({ type: "paint", buffered: true });
    const frame = () => {
      const found = document.querySelector(sel);
      const box = found && found.getBoundingClientRect();
      if (!box || box.width === 0 || box.height === 0) { requestAnimationFrame(frame); return; }
      window.__laidOutAt = performance.now();
      // A message posted from a frame's callbacks arrives once that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__drawnAt = performance.now(); };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  })();`;
}

export interface Drawn {
  /** The frame in which the element is first laid out with a box. */
  laidOut: number;
  /** The end of that frame's painting. */
  painted: number;
  /** The first contentful paint. */
  contentful: number;
}

export async function drawnAt(page: Page): Promise<Drawn> {
  await page.waitForFunction(
    () => {
      const probe = window as { __drawnAt?: number; __contentfulAt?: number };
      return typeof probe.__drawnAt === "number" && typeof probe.__contentfulAt === "number";
    },
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => {
    const probe = window as unknown as {
      __laidOutAt: number;
      __drawnAt: number;
      __contentfulAt: number;
    };
    return {
      laidOut: probe.__laidOutAt,
      painted: probe.__drawnAt,
      contentful: probe.__contentfulAt,
    };
  });
}
