// Runs the browser tests' two lanes side by side, Chromium and WebKit, so that the second
// engine adds little to the run's time. Chromium's output streams; WebKit's is printed whole
// once it ends, so that the two reports do not interleave. Ends with each lane's time.
// Arguments (test files, -t filters) go to both lanes; a lane with none of the files passes.
import { spawn } from "node:child_process";

const extra = process.argv.slice(2);
const filtered = extra.length > 0 ? ["--passWithNoTests", ...extra] : [];
const lanes = [
  {
    name: "chromium",
    args: ["vitest", "run", "--project", "e2e", "--maxWorkers=3", ...filtered],
    stream: true,
  },
  {
    name: "webkit",
    args: ["vitest", "run", "--project", "webkit", "--maxWorkers=2", ...filtered],
    stream: false,
  },
];

const started = Date.now();
const results = await Promise.all(
  lanes.map(
    (lane) =>
      new Promise((resolveLane) => {
        const begun = Date.now();
        const child = spawn("npx", lane.args, { stdio: ["ignore", "pipe", "pipe"] });
        let held = "";
        const take = (target) => (chunk) => {
          if (lane.stream) target.write(chunk);
          else held += chunk.toString();
        };
        child.stdout.on("data", take(process.stdout));
        child.stderr.on("data", take(process.stderr));
        child.on("close", (code) => {
          if (!lane.stream) process.stdout.write(`\n[${lane.name} lane]\n${held}`);
          resolveLane({ name: lane.name, code, seconds: (Date.now() - begun) / 1000 });
        });
      }),
  ),
);

console.log("\nbrowser-test lanes:");
for (const { name, code, seconds } of results) {
  console.log(
    `  ${name.padEnd(9)} ${seconds.toFixed(1)} s  ${code === 0 ? "passed" : `failed (exit ${code})`}`,
  );
}
console.log(`  together  ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
