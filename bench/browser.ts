// The app's figures in headless Chromium: cold starts against a script-free copy of the same
// screen, the episode move, long tasks during a transition, and memory after heavy use.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { drawnAt, drawnProbe, measuredPage, median, round, RUNS, type Figure } from "./lib";

const SIGNIN_DRAWN = '#site-main .slide-container a[href="signup"]';
const EPISODE_DRAWN = "#site-main .page-episode .slide-container h1";

/** The screen as the app drew it, with every script removed: the floor a start can reach. */
async function staticCopy(
  browser: Browser,
  baseURL: string,
  path: string,
  store: Record<string, unknown>,
  selector: string,
  staticDir: string,
  name: string,
): Promise<string> {
  const { context, page } = await measuredPage(browser, baseURL, store);
  await page.goto(path);
  await page.locator(selector).first().waitFor();
  await page.waitForTimeout(300);
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of doc.querySelectorAll(
      "script, link[rel=modulepreload], link[rel=manifest]",
    ))
      script.remove();
    return "<!doctype html>\n" + doc.outerHTML;
  });
  await context.close();
  writeFileSync(join(staticDir, `${name}.html`), html);
  return `/${name}.html`;
}

async function coldStart(
  browser: Browser,
  baseURL: string,
  path: string,
  store: Record<string, unknown>,
  selector: string,
): Promise<number> {
  const { context, page } = await measuredPage(browser, baseURL, store);
  await page.addInitScript(drawnProbe(selector));
  await page.goto(path, { waitUntil: "commit" });
  const at = await drawnAt(page);
  await context.close();
  return at;
}

export async function startFigures(
  browser: Browser,
  baseURL: string,
  staticDir: string,
): Promise<Figure[]> {
  const cases = [
    {
      name: "cold start to the sign-in screen",
      path: "/",
      store: {},
      selector: SIGNIN_DRAWN,
      file: "static-signin",
    },
    {
      name: "cold start to episode 1 Info, stored user",
      path: "/episode/1",
      store: { user_id: "guest" },
      selector: EPISODE_DRAWN,
      file: "static-episode",
    },
  ];
  const figures: Figure[] = [];
  for (const c of cases) {
    const staticPath = await staticCopy(
      browser,
      baseURL,
      c.path,
      c.store,
      c.selector,
      staticDir,
      c.file,
    );
    const app: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that any drift of the machine hits both alike.
      app.push(await coldStart(browser, baseURL, c.path, c.store, c.selector));
      still.push(await coldStart(browser, baseURL, staticPath, {}, c.selector));
    }
    const value = median(app);
    const limit = median(still);
    figures.push({
      name: c.name,
      value: round(value),
      unit: "ms",
      target: "<= 1.3 x static page",
      limit: round(limit),
      met: value <= 1.3 * limit,
    });
  }
  return figures;
}

/** Milliseconds from the tap on the next arrow to the first frame showing the new episode. */
async function episodeMove(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const next = document.querySelector<HTMLAnchorElement>(".back-link.next")!;
        const target = next.getAttribute("href")!;
        const t0 = performance.now();
        next.click();
        const finish = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(0);
        };
        // A change that is in the page when a frame's callbacks run is drawn by that very
        // frame: a message posted from there arrives once it is painted. Only a change
        // already made inside the click waits for the next frame's callbacks first.
        const wait = (inFrame: boolean) => {
          if (
            location.pathname !== target ||
            !document.querySelector(`.page-slide.episode-${target.split("/").pop()}`)
          ) {
            requestAnimationFrame(() => wait(true));
            return;
          }
          if (inFrame) finish();
          else requestAnimationFrame(finish);
        };
        wait(false);
      }),
  );
}

async function moveFigure(browser: Browser, baseURL: string): Promise<Figure> {
  const { context, page } = await measuredPage(browser, baseURL, { user_id: "guest" });
  await page.goto("/episode/1");
  await page.locator('.tab-link[data-tab-id="2"]').click();
  await page.locator("#discussion-guide.active").waitFor();
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i++) await episodeMove(page);
  const times: number[] = [];
  for (let i = 0; i < Math.max(RUNS, 20); i++) times.push(await episodeMove(page));
  await context.close();
  const value = median(times);
  return {
    name: "tap on next arrow to the new episode drawn (Discussion tab)",
    value: round(value),
    unit: "ms",
    target: "<= 16 ms",
    limit: null,
    met: value <= 16,
  };
}

async function longTaskFigure(browser: Browser, baseURL: string): Promise<Figure> {
  const counts: number[] = [];
  let worst = 0;
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await measuredPage(browser, baseURL);
    await page.goto("/");
    await page.locator(SIGNIN_DRAWN).waitFor();
    await page.waitForTimeout(600);
    const found = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const long: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries())
              if (entry.duration > 50) long.push(entry.duration);
          });
          observer.observe({ type: "longtask" });
          document.querySelector<HTMLAnchorElement>('a[href="login"]')!.click();
          setTimeout(() => {
            observer.disconnect();
            resolve(long);
          }, 900);
        }),
    );
    counts.push(found.length);
    worst = Math.max(worst, ...found, 0);
    await context.close();
  }
  const value = median(counts);
  return {
    name: `long tasks over 50 ms in a page transition (worst ${round(worst)} ms)`,
    value,
    unit: "tasks",
    target: "0",
    limit: null,
    met: value === 0,
  };
}

async function memorySample(
  page: Page,
  cdp: import("playwright-core").CDPSession,
): Promise<{ heap: number; nodes: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(100);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return { heap: heap.usedSize, nodes: counters.nodes };
}

async function memoryFigures(browser: Browser, baseURL: string): Promise<Figure[]> {
  const heapRatios: number[] = [];
  const nodeRatios: number[] = [];
  const runs = Math.max(3, Math.min(RUNS, Number(process.env.BENCH_MEMORY_RUNS ?? RUNS)));
  for (let run = 0; run < runs; run++) {
    const { context, page, cdp } = await measuredPage(browser, baseURL, { user_id: "guest" });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.goto("/login");
    await page.locator('#site-main .slide-container a[href="signup"]').first().waitFor();
    // One round of everything first, so that lazily built parts count in the baseline.
    await page.goto("/episode/1");
    await page.locator(EPISODE_DRAWN).waitFor();
    await page.locator('.tab-link[data-tab-id="2"]').click();
    await episodeMove(page);
    const first = await memorySample(page, cdp);
    for (let i = 0; i < 200; i++) await episodeMove(page);
    // 50 page transitions between the two account screens inside one layout.
    await page.goto("/login");
    await page.locator('a[href="signup"]').first().waitFor();
    for (let i = 0; i < 50; i++) {
      const target = i % 2 === 0 ? "signup" : "login";
      await page
        .locator(`#site-main .slide-container:last-child a[href="${target}"]`)
        .first()
        .click();
      await page.waitForURL(`**/${target}`);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(900);
    await page.goto("/episode/1");
    await page.locator(EPISODE_DRAWN).waitFor();
    await page.locator('.tab-link[data-tab-id="2"]').click();
    await episodeMove(page);
    const after = await memorySample(page, cdp);
    heapRatios.push(after.heap / first.heap);
    nodeRatios.push(after.nodes / first.nodes);
    await context.close();
  }
  const heap = median(heapRatios);
  const nodes = median(nodeRatios);
  return [
    {
      name: "JS heap after 200 episode moves and 50 transitions",
      value: round(heap, 3),
      unit: "x first",
      target: "<= 1.1",
      limit: 1,
      met: heap <= 1.1,
    },
    {
      name: "DOM nodes after 200 episode moves and 50 transitions",
      value: round(nodes, 3),
      unit: "x first",
      target: "<= 1.1",
      limit: 1,
      met: nodes <= 1.1,
    },
  ];
}

export async function browserFigures(
  browser: Browser,
  baseURL: string,
  staticDir: string,
): Promise<Figure[]> {
  return [
    ...(await startFigures(browser, baseURL, staticDir)),
    await moveFigure(browser, baseURL),
    await longTaskFigure(browser, baseURL),
    ...(await memoryFigures(browser, baseURL)),
  ];
}
