// The app's figures in headless Chromium: cold starts against a script-free copy of the same
// screen, the episode move, long tasks during a transition, and memory after heavy use. Each
// is measured on every build given, the builds taking turns within each round.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import {
  benchPart,
  type Build,
  drawnAt,
  drawnProbe,
  type Drawn,
  inTurn,
  measuredPage,
  median,
  paired,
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

/** The target of the table for both starts: the app's start against its static copy. */
const START_LIMIT = 1.2;

export async function startFigures(browser: Browser, builds: Build[]): Promise<Figure[][]> {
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
  const figures: Figure[][] = builds.map(() => []);
  for (const c of cases) {
    const copies = [];
    for (const build of builds)
      copies.push(
        await staticCopies(
          browser,
          build.url,
          c.path,
          c.store,
          c.selector,
          build.staticDir,
          c.file,
        ),
      );
    const runs = builds.map(() => ({
      app: [] as Drawn[],
      linked: [] as Drawn[],
      inlined: [] as Drawn[],
    }));
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that any drift of the machine hits all alike.
      for (const k of inTurn(builds, i)) {
        const { url } = builds[k]!;
        runs[k]!.app.push(await coldStart(browser, url, c.path, c.store, c.selector));
        runs[k]!.linked.push(await coldStart(browser, url, copies[k]!.linked, {}, c.selector));
        runs[k]!.inlined.push(await coldStart(browser, url, copies[k]!.inlined, {}, c.selector));
      }
    }
    runs.forEach(({ app, linked, inlined }, k) => {
      const value = median(app.map((d) => d.laidOut));
      const limit = median(inlined.map((d) => d.laidOut));
      const painted = median(app.map((d) => d.painted));
      const paintedLimit = median(inlined.map((d) => d.painted));
      figures[k]!.push(
        {
          name: c.name,
          value: round(value),
          unit: "ms",
          target: `<= ${START_LIMIT} x static copy, style inlined`,
          limit: round(limit),
          met: value <= START_LIMIT * limit,
        },
        {
          name: `${c.name}: against the static copy, style inlined`,
          value: round(value / limit, 2),
          unit: "x",
          target: `<= ${START_LIMIT}`,
          limit: START_LIMIT,
          met: value <= START_LIMIT * limit,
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
          name: `${c.name}: first contentful paint, against the inlined copy's`,
          value: round(
            median(app.map((d) => d.contentful)) / median(inlined.map((d) => d.contentful)),
            2,
          ),
          unit: "x",
          target: "reported",
          limit: round(median(inlined.map((d) => d.contentful))),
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
    });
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

/** Episode 1 open on its Discussion tab, tapped as a finger would, its guide drawn. */
async function openDiscussion(page: Page): Promise<void> {
  await page.goto("/episode/1");
  // Tapped from the page as a finger would: a mouse left over the page would have the
  // browser test what lies under it after every change.
  await page.locator('.tab-link[data-tab-id="2"]').dispatchEvent("click");
  await page.locator("#discussion-guide.active .guide:not([aria-busy])").waitFor();
  await page.waitForTimeout(500);
}

function moveTimings(moves: Move[], name: string, frameLimit: number, workLimit: number) {
  const frame = median(moves.map((m) => m.frame));
  const painted = median(moves.map((m) => m.painted));
  const work = median(moves.map((m) => m.work));
  const address = median(moves.map((m) => m.address));
  return [
    {
      name: `${name} to the first frame laying out the new episode (Discussion tab)`,
      value: round(frame),
      unit: "ms",
      target: `<= ${frameLimit} ms`,
      limit: null,
      met: frame <= frameLimit,
    },
    {
      name: `${name} to the end of that frame's painting`,
      value: round(painted),
      unit: "ms",
      target: "reported",
      limit: null,
      met: true,
    },
    {
      name: `${name} to the DOM holding the new episode (app work)`,
      value: round(work),
      unit: "ms",
      target: `<= ${workLimit} ms`,
      limit: null,
      met: work <= workLimit,
    },
    {
      name: `${name} to the address of the new episode (written after the frame)`,
      value: round(address),
      unit: "ms",
      target: "reported",
      limit: null,
      met: true,
    },
  ] satisfies Figure[];
}

/**
 * Pages per build for the later taps, one after the other: one page's luck (its process, its
 * collections) moved a build's median by up to a sixth from run to run. Taken in turn with
 * all of them open, the later taps came out slower than the first ones.
 */
const MOVE_PAGES = 4;

/** Taps after three first ones, on a few pages per build in turn, the builds taking turns. */
export async function moveFigures(browser: Browser, builds: Build[]): Promise<Figure[][]> {
  const moves: Move[][] = builds.map(() => []);
  const perPage = Math.ceil(Math.max(RUNS, 20) / MOVE_PAGES);
  for (let p = 0; p < MOVE_PAGES; p++) {
    const pages: Awaited<ReturnType<typeof measuredPage>>[] = [];
    for (const k of inTurn(builds, p)) {
      const measured = await measuredPage(browser, builds[k]!.url, { user_id: "guest" });
      await openDiscussion(measured.page);
      for (let i = 0; i < 3; i++) await episodeMove(measured.page);
      pages[k] = measured;
    }
    for (let i = p * perPage; i < (p + 1) * perPage; i++) {
      for (const k of inTurn(builds, i)) {
        const { page } = pages[k]!;
        moves[k]!.push(await episodeMove(page));
        // The guide's later parts are drawn in idle time; a person reads before tapping again.
        await page.waitForTimeout(300);
      }
    }
    for (const { context } of pages) await context.close();
  }
  return moves.map((m) => moveTimings(m, "tap on next arrow", 16, 8));
}

/** The first tap on the next arrow after opening Discussion, a fresh context each run. */
export async function firstMoveFigures(browser: Browser, builds: Build[]): Promise<Figure[][]> {
  const moves: Move[][] = builds.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const k of inTurn(builds, i)) {
      const { context, page } = await measuredPage(browser, builds[k]!.url, { user_id: "guest" });
      await openDiscussion(page);
      moves[k]!.push(await episodeMove(page));
      await context.close();
    }
  }
  return moves.map((m) =>
    moveTimings(m, "first tap on next arrow after opening Discussion", 16, 6),
  );
}

/** Long tasks from the tap on "Login" until 900 ms later, one fresh context per run. */
async function longTasks(browser: Browser, baseURL: string): Promise<number[]> {
  const { context, page } = await measuredPage(browser, baseURL);
  await page.goto("/");
  await page.locator(SIGNIN_DRAWN).waitFor();
  await page.waitForTimeout(600);
  const found = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const long: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.duration > 50) long.push(entry.duration);
        });
        observer.observe({ type: "longtask" });
        document.querySelector<HTMLAnchorElement>('a[href="login"]')!.click();
        setTimeout(() => {
          observer.disconnect();
          resolve(long);
        }, 900);
      }),
  );
  await context.close();
  return found;
}

async function longTaskFigures(browser: Browser, builds: Build[]): Promise<Figure[][]> {
  const found: number[][][] = builds.map(() => []);
  for (let i = 0; i < RUNS; i++)
    for (const k of inTurn(builds, i)) found[k]!.push(await longTasks(browser, builds[k]!.url));
  return found.map((runs) => {
    const value = median(runs.map((tasks) => tasks.length));
    return [
      {
        name: "long tasks over 50 ms in a page transition",
        value,
        unit: "tasks",
        target: "0",
        limit: null,
        met: value === 0,
      },
      {
        name: "long tasks in a page transition: the longest in any run",
        value: round(Math.max(0, ...runs.flat())),
        unit: "ms",
        target: "reported",
        limit: null,
        met: true,
      },
    ];
  });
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

/** What the page holds at one point, all read after a full garbage collection. */
interface HeapSample {
  /** The heap snapshot's JavaScript objects: V8's compiled code and Blink's objects left out. */
  objects: number;
  /** The snapshot's compiled code (its "code" nodes: machine code, bytecode, feedback, function infos). */
  code: number;
  /** Runtime.getHeapUsage: V8's whole heap, and Blink's own (the embedder's part). */
  heap: number;
  blink: number;
  nodes: number;
}

/**
 * A heap snapshot split into its parts, then the heap usage and DOM counters. Taking the
 * snapshot collects the garbage first, Blink's included.
 */
async function heapSample(cdp: CDPSession): Promise<HeapSample> {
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
  let objects = 0;
  let code = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    const name = typeNames[nodes[at + type] ?? -1];
    const bytes = nodes[at + size] ?? 0;
    // "native" nodes are Blink's objects, "synthetic" ones the snapshot's own roots.
    if (name === "code") code += bytes;
    else if (name !== "native" && name !== "synthetic") objects += bytes;
  }
  const usage = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    embedderHeapUsedSize: number;
  };
  const counters = await cdp.send("Memory.getDOMCounters");
  return {
    objects,
    code,
    heap: usage.usedSize,
    blink: usage.embedderHeapUsedSize,
    nodes: counters.nodes,
  };
}

/** Right after the first render, after 200 and 400 moves, and after 50 page transitions more. */
interface MemoryRun {
  first: HeapSample;
  at200: HeapSample;
  at400: HeapSample;
  back: HeapSample;
}

async function memoryRun(browser: Browser, baseURL: string): Promise<MemoryRun> {
  const { context, page, cdp } = await measuredPage(browser, baseURL, { user_id: "guest" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await openGuide(page);
  const first = await heapSample(cdp);
  await moves(page, 200);
  const at200 = await heapSample(cdp);
  await moves(page, 200);
  const at400 = await heapSample(cdp);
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
  const back = await heapSample(cdp);
  await context.close();
  return { first, at200, at400, back };
}

function memoryRunFigures(runs: MemoryRun[]): Figure[] {
  const of = (pick: (run: MemoryRun) => number) => median(runs.map(pick));
  const judged = (name: string, value: number, unit: string, limit: number): Figure => ({
    name,
    value: round(value, 3),
    unit,
    target: `<= ${String(limit)}`,
    limit,
    met: value <= limit,
  });
  const reported = (name: string, value: number, unit: string): Figure => ({
    name,
    value,
    unit,
    target: "reported",
    limit: null,
    met: true,
  });
  const MB = 2 ** 20;
  return [
    judged(
      "JS objects retained after 400 episode moves, against after 200 (heap snapshot, compiled code and Blink's objects left out)",
      of((r) => r.at400.objects / r.at200.objects),
      "x",
      1.02,
    ),
    reported(
      "JS objects right after the first render",
      round(of((r) => r.first.objects) / MB, 3),
      "MB",
    ),
    reported("JS objects after 400 episode moves", round(of((r) => r.at400.objects) / MB, 3), "MB"),
    reported(
      "JS objects after 200 episode moves, against right after the first render",
      round(
        of((r) => r.at200.objects / r.first.objects),
        3,
      ),
      "x first",
    ),
    judged(
      "JS objects after 50 page transitions more, back on episode 1, against the first render",
      of((r) => r.back.objects / r.first.objects),
      "x first",
      1.1,
    ),
    reported(
      "compiled code, growth over the first 200 episode moves (V8's code objects)",
      round(of((r) => r.at200.code - r.first.code) / 1024),
      "kB",
    ),
    reported(
      "whole JS heap (Runtime.getHeapUsage) after 400 episode moves, against after 200",
      round(
        of((r) => r.at400.heap / r.at200.heap),
        3,
      ),
      "x",
    ),
    reported(
      "whole JS heap after 200 episode moves, against right after the first render",
      round(
        of((r) => r.at200.heap / r.first.heap),
        3,
      ),
      "x first",
    ),
    reported(
      "Blink's heap right after the first render",
      round(of((r) => r.first.blink) / MB, 3),
      "MB",
    ),
    reported("Blink's heap after 400 episode moves", round(of((r) => r.at400.blink) / MB, 3), "MB"),
    reported(
      "Blink's heap (Runtime.getHeapUsage's embedder part), growth per move over 400 moves",
      Math.round(of((r) => (r.at400.blink - r.first.blink) / 400)),
      "B",
    ),
    reported(
      "Blink's heap, growth per move from 200 to 400 moves",
      Math.round(of((r) => (r.at400.blink - r.at200.blink) / 200)),
      "B",
    ),
    judged(
      "DOM nodes after 400 episode moves, against right after the first render",
      of((r) => r.at400.nodes / r.first.nodes),
      "x first",
      1.1,
    ),
  ];
}

/**
 * Heavy use, the moves driven inside the page: `BENCH_MEMORY_RUNS` runs per build (default
 * 5, at most `BENCH_RUNS`), the builds taking turns.
 */
export async function memoryFigures(browser: Browser, builds: Build[]): Promise<Figure[][]> {
  const count = Math.max(3, Math.min(RUNS, Number(process.env.BENCH_MEMORY_RUNS ?? 5)));
  const runs: MemoryRun[][] = builds.map(() => []);
  for (let i = 0; i < count; i++)
    for (const k of inTurn(builds, i)) runs[k]!.push(await memoryRun(browser, builds[k]!.url));
  return runs.map(memoryRunFigures);
}

/** Every browser figure of the first build, the second build's same figure beside it. */
export async function browserFigures(browser: Browser, builds: Build[]): Promise<Figure[]> {
  const parts: [string, (browser: Browser, builds: Build[]) => Promise<Figure[][]>][] = [
    ["start", startFigures],
    ["move", firstMoveFigures],
    ["move", moveFigures],
    ["longtask", longTaskFigures],
    ["memory", memoryFigures],
  ];
  const figures: Figure[] = [];
  for (const [part, measure] of parts) {
    if (!benchPart(part)) continue;
    const [measured, reference] = await measure(browser, builds);
    figures.push(...paired(measured!, reference));
  }
  return figures;
}
