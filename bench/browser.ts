// The app's figures in headless Chromium: cold starts against a script-free copy of the same
// screen, the episode move, long tasks during a transition, and memory after heavy use.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  benchPart,
  drawnAt,
  drawnProbe,
  type Drawn,
  measuredPage,
  median,
  round,
  RUNS,
  type Figure,
} from "./lib";

const SIGNIN_DRAWN = '#site-main .slide-container a[href="signup"]';
const EPISODE_DRAWN = "#site-main .page-episode .slide-container h1.episode-title";

/**
 * The screen as the app drew it, with every script removed: the floor a start can reach.
 * One copy keeps the style sheet as a request of its own, the other holds it in a <style>.
 */
async function staticCopies(
  browser: Browser,
  baseURL: string,
  path: string,
  store: Record<string, unknown>,
  selector: string,
  staticDir: string,
  name: string,
): Promise<{ linked: string; inlined: string }> {
  const { context, page } = await measuredPage(browser, baseURL, store);
  await page.goto(path);
  await page.locator(selector).first().waitFor();
  await page.waitForTimeout(300);
  const copies = await page.evaluate(async () => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of doc.querySelectorAll(
      "script, link[rel=modulepreload], link[rel=manifest]",
    ))
      script.remove();
    const linked = "<!doctype html>\n" + doc.outerHTML;
    for (const link of doc.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")) {
      const style = document.createElement("style");
      style.textContent = await (await fetch(link.href)).text();
      link.replaceWith(style);
    }
    return { linked, inlined: "<!doctype html>\n" + doc.outerHTML };
  });
  await context.close();
  writeFileSync(join(staticDir, `${name}.html`), copies.linked);
  writeFileSync(join(staticDir, `${name}-inlined.html`), copies.inlined);
  return { linked: `/${name}.html`, inlined: `/${name}-inlined.html` };
}

async function coldStart(
  browser: Browser,
  baseURL: string,
  path: string,
  store: Record<string, unknown>,
  selector: string,
): Promise<Drawn> {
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
    const copies = await staticCopies(
      browser,
      baseURL,
      c.path,
      c.store,
      c.selector,
      staticDir,
      c.file,
    );
    const app: Drawn[] = [];
    const linked: Drawn[] = [];
    const inlined: Drawn[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that any drift of the machine hits all alike.
      app.push(await coldStart(browser, baseURL, c.path, c.store, c.selector));
      linked.push(await coldStart(browser, baseURL, copies.linked, {}, c.selector));
      inlined.push(await coldStart(browser, baseURL, copies.inlined, {}, c.selector));
    }
    const value = median(app.map((d) => d.laidOut));
    const limit = median(inlined.map((d) => d.laidOut));
    const painted = median(app.map((d) => d.painted));
    const paintedLimit = median(inlined.map((d) => d.painted));
    figures.push(
      {
        name: c.name,
        value: round(value),
        unit: "ms",
        target: "<= 1.3 x static copy, style inlined",
        limit: round(limit),
        met: value <= 1.3 * limit,
      },
      {
        name: `${c.name}: against the static copy, style inlined`,
        value: round(value / limit, 2),
        unit: "x",
        target: "<= 1.3",
        limit: 1.3,
        met: value <= 1.3 * limit,
      },
      {
        name: `${c.name}: static copy, style sheet linked`,
        value: round(median(linked.map((d) => d.laidOut))),
        unit: "ms",
        target: "reported",
        limit: null,
        met: true,
      },
      {
        name: `${c.name}: to the end of that frame's painting, against the inlined copy's`,
        value: round(painted / paintedLimit, 2),
        unit: "x",
        target: "reported",
        limit: round(paintedLimit),
        met: true,
      },
    );
  }
  return figures;
}

interface Move {
  /** From the tap to the first frame in which the new episode is laid out. */
  frame: number;
  /** From the tap to the end of that frame's painting. */
  painted: number;
  /** From the tap to the end of the last change to the page before that frame. */
  work: number;
  /** From the tap to the address showing the new episode. */
  address: number;
}

/** One tap on the next arrow, timed to the frame that first shows the new episode. */
async function episodeMove(page: Page): Promise<Move> {
  return page.evaluate(
    () =>
      new Promise<Move>((resolve) => {
        const next = document.querySelector<HTMLAnchorElement>(".back-link.next")!;
        const target = next.getAttribute("href")!;
        const selector = `.page-slide.episode-${target.split("/").pop()}`;
        let changed = 0;
        // Mutation callbacks run right after the task or microtask that made the change.
        const observer = new MutationObserver(() => {
          changed = performance.now();
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
        const t0 = performance.now();
        next.click();
        // Polled in each frame's callbacks: the new episode counts once it is laid out there.
        const poll = () => {
          const found = document.querySelector(selector);
          const box = found?.getBoundingClientRect();
          if (!box || box.width === 0 || box.height === 0) {
            requestAnimationFrame(poll);
            return;
          }
          const frame = performance.now() - t0;
          observer.disconnect();
          const work = changed - t0;
          // A message posted from a frame's callbacks arrives once that frame is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const painted = performance.now() - t0;
            // The address and title follow the frame; the move is whole once they are written.
            const written = () => {
              if (location.pathname === target)
                resolve({ frame, painted, work, address: performance.now() - t0 });
              else setTimeout(written, 1);
            };
            written();
          };
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(poll);
      }),
  );
}

export async function moveFigures(browser: Browser, baseURL: string): Promise<Figure[]> {
  const { context, page } = await measuredPage(browser, baseURL, { user_id: "guest" });
  await page.goto("/episode/1");
  // Tapped from the page as a finger would: a mouse left over the page would have the
  // browser test what lies under it after every change.
  await page.locator('.tab-link[data-tab-id="2"]').dispatchEvent("click");
  await page.locator("#discussion-guide.active").waitFor();
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i++) await episodeMove(page);
  const moves: Move[] = [];
  for (let i = 0; i < Math.max(RUNS, 20); i++) {
    moves.push(await episodeMove(page));
    // The guide's later parts are drawn in idle time; a person reads before tapping again.
    await page.waitForTimeout(300);
  }
  await context.close();
  const frame = median(moves.map((m) => m.frame));
  const painted = median(moves.map((m) => m.painted));
  const work = median(moves.map((m) => m.work));
  const address = median(moves.map((m) => m.address));
  return [
    {
      name: "tap on next arrow to the first frame laying out the new episode (Discussion tab)",
      value: round(frame),
      unit: "ms",
      target: "<= 16 ms",
      limit: null,
      met: frame <= 16,
    },
    {
      name: "tap on next arrow to the end of that frame's painting",
      value: round(painted),
      unit: "ms",
      target: "reported",
      limit: null,
      met: true,
    },
    {
      name: "tap on next arrow to the DOM holding the new episode (app work)",
      value: round(work),
      unit: "ms",
      target: "<= 8 ms",
      limit: null,
      met: work <= 8,
    },
    {
      name: "tap on next arrow to the address of the new episode (written after the frame)",
      value: round(address),
      unit: "ms",
      target: "reported",
      limit: null,
      met: true,
    },
  ];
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

/**
 * `count` taps on the next arrow, driven from inside the page in one call: a call per tap
 * would run the driver's own script in the page each time and leave its compiled code in
 * the heap measured, which is not the app's. Each tap waits, as `episodeMove` does, for the
 * frame that shows the new episode and then for its address; the next tap waits for an idle
 * period, which the round trip of a call per tap gave the app, and in which it draws the
 * guide's later parts.
 */
async function moves(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (taps) =>
      new Promise<void>((resolve, reject) => {
        let left = taps;
        const tap = () => {
          if (left-- === 0) return resolve();
          const next = document.querySelector<HTMLAnchorElement>(".back-link.next");
          const target = next?.getAttribute("href");
          if (!next || !target) return reject(new Error(`no next arrow on ${location.pathname}`));
          const selector = `.page-slide.episode-${target.split("/").pop()}`;
          next.click();
          const written = () => {
            if (location.pathname === target) requestIdleCallback(tap);
            else setTimeout(written, 1);
          };
          // In the page when a frame's callbacks run: a message posted there arrives once
          // that frame is painted.
          const drawn = (inFrame: boolean) => {
            if (!inFrame || !document.querySelector(selector)) {
              requestAnimationFrame(() => drawn(true));
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = written;
            channel.port2.postMessage(0);
          };
          drawn(false);
        };
        tap();
      }),
    count,
  );
  // Let the last guide finish drawing in idle time, as it does once a person stops.
  await page.waitForTimeout(1000);
}

/** Episode 1's discussion guide, drawn in full and settled: where each heap sample starts. */
async function openGuide(page: Page): Promise<void> {
  await page.goto("/episode/1");
  await page.locator(EPISODE_DRAWN).waitFor();
  await page.locator('.tab-link[data-tab-id="2"]').click();
  await page.locator("#discussion-guide.active .guide:not([aria-busy])").waitFor();
  await page.waitForTimeout(1000);
}

/**
 * The JS heap of a heap snapshot in two parts: V8's compiled code and what goes with it
 * (the snapshot's "code" nodes: machine code, bytecode, feedback, function infos) and
 * everything else the page's scripts hold. Blink's own nodes are left out. Taking the
 * snapshot collects the garbage first.
 */
async function heapParts(cdp: import("playwright-core").CDPSession): Promise<HeapParts> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  const parts = { code: 0, rest: 0 };
  for (let at = 0; at < nodes.length; at += fields.length) {
    const name = typeNames[nodes[at + type] ?? -1];
    const bytes = nodes[at + size] ?? 0;
    if (name === "code") parts.code += bytes;
    else if (name !== "native" && name !== "synthetic") parts.rest += bytes;
  }
  return parts;
}

interface HeapParts {
  code: number;
  rest: number;
}

/**
 * One run more, with a heap snapshot right after the first render and after 200 and 400
 * moves, kept apart from the measured runs: how much of the growth is compiled code, and how
 * the rest compares.
 */
async function heapGrowthParts(browser: Browser, baseURL: string): Promise<Figure[]> {
  const { context, page, cdp } = await measuredPage(browser, baseURL, { user_id: "guest" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await openGuide(page);
  const first = await heapParts(cdp);
  await moves(page, 200);
  const after = await heapParts(cdp);
  await moves(page, 200);
  const later = await heapParts(cdp);
  await context.close();
  const reported = (name: string, value: number, unit: string): Figure => ({
    name,
    value,
    unit,
    target: "reported",
    limit: null,
    met: true,
  });
  return [
    reported(
      "heap snapshot, growth over 200 moves: compiled code (V8's code objects)",
      round((after.code - first.code) / 1024),
      "kB",
    ),
    reported(
      "heap snapshot, growth over 200 moves: everything else",
      round((after.rest - first.rest) / 1024),
      "kB",
    ),
    reported(
      "heap snapshot after 200 moves, compiled code left out, against the first render",
      round(after.rest / first.rest, 3),
      "x first",
    ),
    reported(
      "heap snapshot after 400 moves, compiled code left out, against after 200",
      round(later.rest / after.rest, 3),
      "x",
    ),
  ];
}

/** A ratio that must stay at or under `limit`. */
function ratioFigure(name: string, value: number, unit: string, limit: number): Figure {
  return {
    name,
    value: round(value, 3),
    unit,
    target: `<= ${String(limit)}`,
    limit,
    met: value <= limit,
  };
}

export async function memoryFigures(browser: Browser, baseURL: string): Promise<Figure[]> {
  const after200: number[] = [];
  const growth: number[] = [];
  const nodeRatios: number[] = [];
  const transitions: number[] = [];
  const runs = Math.max(3, Math.min(RUNS, Number(process.env.BENCH_MEMORY_RUNS ?? RUNS)));
  for (let run = 0; run < runs; run++) {
    const { context, page, cdp } = await measuredPage(browser, baseURL, { user_id: "guest" });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await openGuide(page);
    const first = await memorySample(page, cdp);
    await moves(page, 200);
    const at200 = await memorySample(page, cdp);
    await moves(page, 200);
    const at400 = await memorySample(page, cdp);
    after200.push(at200.heap / first.heap);
    growth.push(at400.heap / at200.heap);
    nodeRatios.push(at400.nodes / first.nodes);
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
    await openGuide(page);
    transitions.push((await memorySample(page, cdp)).heap / first.heap);
    await context.close();
  }
  return [
    ratioFigure(
      "JS heap after 200 episode moves, against right after the first render",
      median(after200),
      "x first",
      1.1,
    ),
    ratioFigure("JS heap after 400 episode moves, against after 200", median(growth), "x", 1.02),
    ratioFigure(
      "DOM nodes after 400 episode moves, against right after the first render",
      median(nodeRatios),
      "x first",
      1.1,
    ),
    ratioFigure(
      "JS heap after 50 page transitions more, back on episode 1",
      median(transitions),
      "x first",
      1.1,
    ),
    ...(await heapGrowthParts(browser, baseURL)),
  ];
}

export async function browserFigures(
  browser: Browser,
  baseURL: string,
  staticDir: string,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  if (benchPart("start")) figures.push(...(await startFigures(browser, baseURL, staticDir)));
  if (benchPart("move")) figures.push(...(await moveFigures(browser, baseURL)));
  if (benchPart("longtask")) figures.push(await longTaskFigure(browser, baseURL));
  if (benchPart("memory")) figures.push(...(await memoryFigures(browser, baseURL)));
  return figures;
}
