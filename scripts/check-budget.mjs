// Fails the test run when the script shipped before the first screen grows past its budget.
// Counts index.html's entry script and everything it imports statically as the server sends
// them to a browser: the build's brotli copy, or the file itself where the build wrote none.
// The gzip size, for clients without brotli, is printed beside it; the catalogue and other
// lazily loaded chunks are reported on their own.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join } from "node:path";

const BUDGET = 25 * 1024;
const dist = join(import.meta.dirname, "..", "dist");
const html = readFileSync(join(dist, "index.html"), "utf8");

const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+)"/g)].map(
  (m) => m[1],
);
// The hint marked data-episode-start is sent only on pages that open on an episode, which
// wait for the catalogue anyway; the sign-in screen never gets it.
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]*>/g)]
  .filter((m) => !m[0].includes("data-episode-start"))
  .map((m) => /href="\/([^"]+)"/.exec(m[0])?.[1])
  .filter(Boolean);
if (entries.length === 0) {
  console.error("check-budget: no module script in dist/index.html");
  process.exit(1);
}

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const sent = (file) =>
  readFileSync(existsSync(join(dist, `${file}.br`)) ? join(dist, `${file}.br`) : join(dist, file))
    .length;

// Static imports of a chunk, as the bundler writes them.
function staticImports(file) {
  const code = readFileSync(join(dist, file), "utf8");
  const found = new Set();
  for (const m of code.matchAll(
    /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    found.add(`assets/${m[1]}`);
  }
  return [...found];
}

const initial = new Set();
const queue = [...entries, ...preloads];
while (queue.length) {
  const file = queue.shift();
  if (initial.has(file)) continue;
  initial.add(file);
  queue.push(...staticImports(file));
}

let total = 0;
let totalGzip = 0;
const rows = [];
for (const file of initial) {
  const size = sent(file);
  total += size;
  totalGzip += gz(file);
  rows.push([file, size]);
}
const lazy = readdirSync(join(dist, "assets"))
  .filter((f) => f.endsWith(".js") && !initial.has(`assets/${f}`))
  .map((f) => [`assets/${f}`, sent(`assets/${f}`)]);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
for (const [file, size] of rows) console.log(`  first screen  ${kb(size).padStart(9)}  ${file}`);
for (const [file, size] of lazy) console.log(`  lazy          ${kb(size).padStart(9)}  ${file}`);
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
