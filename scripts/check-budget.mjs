// Fails the test run when the script shipped before the first screen grows past its budget.
// Counts index.html's entry script and everything it imports statically, as Vite's build
// manifest lists them, as the server sends them to a browser: the build's brotli copy, or the
// file itself where the build wrote none. The gzip copy, for clients without brotli, is
// printed beside it; the catalogue and other lazily loaded chunks are reported on their own
// (the catalogue's start hint on episode pages is no static import, so it is not counted).
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

const BUDGET = 25 * 1024;
const dist = join(import.meta.dirname, "..", "dist");
const manifestPath = join(dist, ".vite", "manifest.json");
if (!existsSync(manifestPath)) {
  console.error("check-budget: no dist/.vite/manifest.json; run npm run build first");
  process.exit(1);
}
/** @type {Record<string, { file: string, isEntry?: boolean, imports?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));

// A copy no smaller than the file is not written: the server then sends the file itself.
const size = (file, suffix) => {
  const copy = join(dist, file + suffix);
  return statSync(existsSync(copy) ? copy : join(dist, file)).size;
};
const sent = (file) => size(file, ".br");

const queue = Object.keys(manifest).filter((key) => manifest[key].isEntry);
if (queue.length === 0) {
  console.error("check-budget: the build manifest names no entry");
  process.exit(1);
}
const seen = new Set();
const initial = new Set();
while (queue.length) {
  const key = queue.shift();
  if (seen.has(key)) continue;
  seen.add(key);
  initial.add(manifest[key].file);
  queue.push(...(manifest[key].imports ?? []));
}

let total = 0;
let totalGzip = 0;
const rows = [];
for (const file of initial) {
  const bytes = sent(file);
  total += bytes;
  totalGzip += size(file, ".gz");
  rows.push([file, bytes]);
}
const lazy = [...new Set(Object.values(manifest).map((chunk) => chunk.file))]
  .filter((file) => file.endsWith(".js") && !initial.has(file))
  .sort()
  .map((file) => [file, sent(file)]);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
for (const [file, bytes] of rows) console.log(`  first screen  ${kb(bytes).padStart(9)}  ${file}`);
for (const [file, bytes] of lazy) console.log(`  lazy          ${kb(bytes).padStart(9)}  ${file}`);
console.log(
  `Script before the first screen, as sent: ${kb(total)} (budget ${kb(BUDGET)}); gzipped ${kb(totalGzip)}`,
);
if (total > BUDGET) {
  const biggest = rows.sort((a, b) => b[1] - a[1])[0];
  console.error(
    `check-budget: over budget by ${kb(total - BUDGET)}; the biggest chunk is ${biggest[0]} (${kb(biggest[1])})`,
  );
  process.exit(1);
}
