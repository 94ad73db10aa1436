// npm run bench: every figure beside its target, printed as one table and written to
// bench/results.json. Runs against the real server on loopback in headless Chromium.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir, totalmem } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { startServer } from "../e2e/server";
import { browserFigures } from "./browser";
import { benchPart, CPU_SLOWDOWN, FULL_RUN, RUNS, type Figure } from "./lib";
import { serverFigures } from "./server-load";

const root = resolve(import.meta.dirname, "..");

function budgetFigures(): Figure[] {
  const out = execFileSync(process.execPath, [join(root, "scripts/check-budget.mjs")], {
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

function machine(): string {
  const chromiumVersion = execFileSync(findChromium(), ["--version"], { encoding: "utf8" }).trim();
  return `${cpus().length} x ${cpus()[0]?.model ?? "cpu"}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}, ${chromiumVersion}, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs per figure`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvane-bench-"));
  const staticDir = join(dataDir, "static");
  cpSync(join(root, "dist"), staticDir, { recursive: true });
  const server = await startServer(dataDir, { RATE_LIMIT_SCALE: "1000000", STATIC_DIR: staticDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-sandbox"],
  });
  const figures: Figure[] = [];
  try {
    if (benchPart("budget")) figures.push(...budgetFigures());
    figures.push(...(await browserFigures(browser, server.url, staticDir)));
    if (benchPart("server"))
      figures.push(
        ...(await serverFigures(
          server.url,
          join(dataDir, "corvane.sqlite"),
          server.child.pid ?? 0,
          staticDir,
        )),
      );
  } finally {
    await browser.close();
    server.child.kill("SIGTERM");
  }
  rmSync(dataDir, { recursive: true, force: true });

  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`,
    f.target,
    f.limit === null ? "" : String(f.limit),
    f.met ? "met" : "MISSED",
  ]);
  const header = ["figure", "value", "target", "limit", ""];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
  const missed = figures.filter((f) => !f.met);
  if (missed.length) console.log(`\nMissed: ${missed.map((f) => f.name).join("; ")}`);

  if (!FULL_RUN) return;
  const results = { machine: machine(), date: new Date().toISOString(), figures };
  writeFileSync(join(root, "bench/results.json"), JSON.stringify(results, null, 2) + "\n");
  console.log("\nWrote bench/results.json");
}

await main();
