// npm run bench: every figure beside its target and beside the same figure of a reference
// build measured in the same run, printed as one table and written to bench/results.json.
// Runs against the real server on loopback in headless Chromium.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir, totalmem } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { startServer } from "../e2e/server";
import { browserFigures } from "./browser";
import {
  benchPart,
  type Build,
  CPU_SLOWDOWN,
  FULL_RUN,
  paired,
  RUNS,
  SCALE_ONLY,
  type Figure,
} from "./lib";
import {
  buildReference,
  measuredCommit,
  type Reference,
  referenceCommit,
  removeReference,
} from "./reference";
import { serverFigures } from "./server-load";
import { scaleFigures } from "./server-scale";

const root = resolve(import.meta.dirname, "..");

/**
 * Runs the checkout's own scripts/check-budget.mjs and picks two sizes out of the text it prints,
 * so the wording matched below has to agree with that script's output. A line that is not found
 * leaves its figure out instead of failing the run; a script that exits with an error throws here.
 * Printed as 23.4 kB, the first-screen script gives the value 23.4 and is met, since 23.4 <= 25.
 */
function budgetFigures(checkout: string): Figure[] {
  const out = execFileSync(process.execPath, [join(checkout, "scripts/check-budget.mjs")], {
    encoding: "utf8",
  });
  const total = /Script before the first screen, as sent: ([\d.]+) kB/.exec(out);
  const catalogue = /lazy\s+([\d.]+) kB\s+assets\/catalogue-/.exec(out);
  const figures: Figure[] = [];
  if (total?.[1]) {
    const value = Number(total[1]);
    figures.push({
      name: "script before the first screen, as sent (brotli)",
      value,
      unit: "kB",
      target: "<= 25 kB",
      limit: 25,
      met: value <= 25,
    });
  }
  if (catalogue?.[1]) {
    // No limit applies to this chunk: `limit: null` prints as an empty cell and `met: true` keeps
    // it out of the missed list.
    figures.push({
      name: "catalogue chunk, as sent (loaded on its own)",
      value: Number(catalogue[1]),
      unit: "kB",
      target: "reported",
      limit: null,
      met: true,
    });
  }
  return figures;
}

/**
 * One line that tells which machine the figures belong to, stored with them because they compare
 * only on like hardware. Memory is rounded to whole GiB: 16,600,000,000 bytes / 2 ** 30 is 15.46,
 * written as 15.
 */
function machine(): string {
  const chromiumVersion = execFileSync(findChromium(), ["--version"], { encoding: "utf8" }).trim();
  return `${cpus().length} x ${cpus()[0]?.model ?? "cpu"}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}, ${chromiumVersion}, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs per figure`;
}

/** A checkout's built app, copied to a folder of its own and sent by that checkout's server. */
async function serve(checkout: string) {
  // The static copy lives inside the data folder, so `stop` clears both with one removal, and a
  // rebuild of dist/ during the run does not change what is being served.
  const dataDir = mkdtempSync(join(tmpdir(), "corvane-bench-"));
  const staticDir = join(dataDir, "static");
  cpSync(join(checkout, "dist"), staticDir, { recursive: true });
  const server = await startServer(
    dataDir,
    { RATE_LIMIT_SCALE: "1000000", STATIC_DIR: staticDir },
    checkout,
  );
  const build: Build = { url: server.url, staticDir };
  const stop = () => {
    server.child.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { build, server, dataDir, stop };
}

function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`,
    f.reference === undefined ? "" : `${f.reference} ${f.unit}`,
    f.ratio === undefined ? "" : `${f.ratio}x`,
    f.target,
    f.limit === null ? "" : String(f.limit),
    f.met ? "met" : "MISSED",
  ]);
  const header = ["figure", "value", "reference", "ratio", "target", "limit", ""];
  // A column is as wide as its longest cell, header included: "ratio" is 5 wide, but a cell
  // "10.25x" makes it 6. The `!` holds because a row has the same seven cells as the header.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
  const missed = figures.filter((f) => !f.met);
  if (missed.length) console.log(`\nMissed: ${missed.map((f) => f.name).join("; ")}`);
}

/** The machine's load average over the last minute, beside its number of cores. */
const load = () => Math.round(loadavg()[0]! * 10) / 10;

async function main(): Promise<void> {
  // Read before the browser and the servers start, so that it shows what else the machine was busy
  // with.
  const loadAtStart = load();
  const measured = measuredCommit(root);
  const named = referenceCommit(root);
  let reference: Reference | null = null;
  // Filled as the servers come up, so that `finally` stops those that did start, even when the
  // second one fails.
  const served: Awaited<ReturnType<typeof serve>>[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-sandbox"],
  });
  const figures: Figure[] = [];
  try {
    // Only the budget and the browser parts are paired; the server's are this build's alone.
    const pairedParts = ["budget", "start", "move", "longtask", "memory"].some(benchPart);
    // Checking out and building a reference takes long, so it is skipped when no chosen part would
    // be paired with it; `paired` then gets undefined for the reference.
    if (named && pairedParts) reference = buildReference(root, named.commit, named.subject);
    // The measured build goes in first: `builds[0]` is this checkout and `builds[1]`, if present,
    // the reference.
    const app = await serve(root);
    served.push(app);
    if (reference) served.push(await serve(reference.root));
    const builds = served.map((s) => s.build);
    if (benchPart("budget"))
      figures.push(
        ...paired(budgetFigures(root), reference ? budgetFigures(reference.root) : undefined),
      );
    figures.push(...(await browserFigures(browser, builds)));
    if (benchPart("server"))
      figures.push(
        ...(await serverFigures(
          app.server.url,
          join(app.dataDir, "corvane.sqlite"),
          app.server.child.pid ?? 0,
          app.build.staticDir,
        )),
      );
    if (benchPart("scale")) figures.push(...(await scaleFigures()));
  } finally {
    // The servers stop before the reference checkout is removed, because one of them was started
    // from it.
    await browser.close();
    for (const s of served) s.stop();
    if (reference) removeReference(root, reference);
  }

  // The checkout is gone by now; just the commit and subject kept in the object are used.
  if (reference) console.log(`\nReference: ${reference.commit.slice(0, 10)} ${reference.subject}`);
  console.log(
    `Load average: ${loadAtStart} at the start, ${load()} at the end, ${cpus().length} cores\n`,
  );
  printTable(figures);

  const file = join(root, "bench/results.json");
  if (SCALE_ONLY) {
    // A scale run replaces the figures tagged "scale" and keeps the others, so the file has to
    // exist already. Its machine, date, commit and load go under a key of their own, since the
    // kept figures come from another run. The top-level `commit` stays as it was: `lastMeasured`
    // reads it to choose the default reference.
    const kept = JSON.parse(readFileSync(file, "utf8")) as { figures: Figure[] };
    kept.figures = [...kept.figures.filter((f) => f.part !== "scale"), ...figures];
    const scale = {
      machine: machine(),
      date: new Date().toISOString(),
      commit: measured.commit,
      load: { start: loadAtStart, end: load() },
    };
    writeFileSync(file, JSON.stringify({ ...kept, scale }, null, 2) + "\n");
    console.log("\nWrote the scale figures to bench/results.json");
    return;
  }
  // A partial run prints its table but leaves the file alone, or a few figures would replace the
  // full set.
  if (!FULL_RUN) return;
  const results = {
    machine: machine(),
    load: { cores: cpus().length, start: loadAtStart, end: load() },
    date: new Date().toISOString(),
    commit: measured.commit,
    changedSinceCommit: measured.changed,
    reference: named,
    figures,
  };
  writeFileSync(file, JSON.stringify(results, null, 2) + "\n");
  console.log("\nWrote bench/results.json");
}

await main();
