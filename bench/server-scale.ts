// The reference server on 1, 2 and 4 processes (WORKERS), on SQLite and on PostgreSQL:
// logins and apiFeedback requests a second, driven by autocannon so that the client is not
// what runs out; every process's resident memory under login load; rows against replies.
// Beside them the limit: the same insert run straight into the same PostgreSQL by pgbench.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import autocannon from "autocannon";
import { Store, type StoreSettings } from "../server/src/store/index.js";
import { POSTGRES_BIN, type PostgresCluster, startPostgres } from "../server/src/testDatabases.js";
import { type ServerProcess, startServerProcess } from "../server/src/testProcesses.js";
import { registerAt } from "../e2e/server";
import { round, type Figure } from "./lib";

const run = promisify(execFile);
const PROCESSES = [1, 2, 4];
/**
 * Length of each load, for autocannon and pgbench alike, so their rates are taken over equal
 * spans.
 */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const LOGIN_CLIENTS = 16;
const FEEDBACK_CLIENTS = 50;
const PGBENCH_CLIENTS = 16;
const PASSWORD = "a quiet evening walk";
/**
 * Serves twice: as the parameters of apiFeedback and, in the same order, as the ten columns from
 * user_id to comments in the pgbench insert. The values are put between single quotes as they are,
 * so none may contain one.
 */
const FEEDBACK = ["guest", "3", "a", "b", "c", "d", "e", "+55", "New Zealand", "Bench run"];

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  acknowledged: number;
  refused: number;
  errors: number;
}

/**
 * `clients` connections posting one JSON-RPC call for SECONDS; a reply counts if Success.
 * Each request comes from an address of its own (X-Forwarded-For, which the server believes
 * with TRUST_PROXY=1), as a launch evening's members do: from one address, every call would
 * update that address's one limit window and the calls would take turns on its row.
 */
async function load(url: string, method: string, params: unknown[], clients: number) {
  let acknowledged = 0;
  let refused = 0;
  let sent = 0;
  const result = await autocannon({
    url: `${url}/rpc`,
    connections: clients,
    duration: SECONDS,
    requests: [
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
        // Spreads the request number over the last three bytes of an address in 10.x.x.x. Request
        // 70000 gives 70000 >> 16 = 1, then 17, then 112: 10.1.17.112. Addresses repeat after
        // 16,777,216 requests, and `sent` starts at 0 again for the next load.
        setupRequest: (request) => {
          const n = sent++;
          const address = `10.${String((n >> 16) & 255)}.${String((n >> 8) & 255)}.${String(n & 255)}`;
          return { ...request, headers: { ...request.headers, "x-forwarded-for": address } };
        },
        // The reply is JSON within JSON: `result.content` is a string that has to be parsed a
        // second time to reach `Success`. A missing content is read as "{}" and so counts as
        // refused, as does a body that cannot be parsed or a status other than 200.
        onResponse: (status: number, body: string) => {
          let ok = false;
          try {
            const content = (JSON.parse(body) as { result?: { content?: string } }).result;
            ok = (JSON.parse(content?.content ?? "{}") as { Success?: boolean }).Success === true;
          } catch {
            // not a reply of the server's
          }
          if (status === 200 && ok) acknowledged++;
          else refused++;
        },
      },
    ],
  });
  // The rate rests on acknowledged replies alone: 12,000 of them in 10 s are 1200 a second,
  // however many were refused beside them.
  const load: Load = {
    perSecond: acknowledged / SECONDS,
    p50: result.latency.p50,
    p99: result.latency.p99,
    acknowledged,
    refused,
    errors: result.errors + result.timeouts,
  };
  return load;
}

/**
 * Gives 0 when the process has gone or its status cannot be read. The sampler calls this from a
 * timer, where a throw would end the whole run; a 0 leaves the peak found so far unchanged,
 * because `watchMemory` keeps the larger value.
 */
function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, "utf8"))?.[1];
    return kb === undefined ? 0 : Number(kb) / 1024;
  } catch {
    return 0;
  }
}

/** The processes that serve: the workers, or the one process when there are none. */
function servingPids(server: ServerProcess): number[] {
  // Takes the pids from the line the server prints: "Workers: 2 processes (101, 102)" gives 101
  // and 102. That line has to be in the output before this is called, or the started process alone
  // is watched.
  const listed = /Workers: \d+ processes \(([\d, ]+)\)/.exec(server.stdout())?.[1];
  return listed === undefined ? [server.child.pid ?? 0] : listed.split(", ").map(Number);
}

/** Peak resident memory of each of `pids` while `work` runs, sampled every 20 ms. */
async function watchMemory<T>(pids: number[], work: Promise<T>): Promise<[T, number[]]> {
  // A first reading before the timer starts, so that there is a value even when the work ends
  // within 20 ms. The work is already under way: it comes in as a promise.
  const peaks = pids.map(residentMb);
  const sampler = setInterval(() => {
    pids.forEach((pid, i) => (peaks[i] = Math.max(peaks[i] ?? 0, residentMb(pid))));
  }, 20);
  try {
    // `peaks` is the array the sampler writes to, and it is returned after the work has ended, so
    // it holds the final peaks.
    return [await work, peaks];
  } finally {
    // Cleared on failure too, or the timer would keep the bench process alive.
    clearInterval(sampler);
  }
}

/**
 * A database to measure on. `fresh` is called once per process count, so rows and accounts of one
 * measurement do not reach the next. Its `env` and `settings` must name the same database: the
 * server writes through the first, and the rows are counted through the second.
 */
interface Engine {
  name: "SQLite" | "PostgreSQL";
  /** Settings of a new, empty database, for the server's environment and for the store. */
  fresh: () => Promise<{ env: Record<string, string>; settings: StoreSettings }>;
}

async function measure(engine: Engine, processes: number, dir: string) {
  const { env, settings } = await engine.fresh();
  // TRUST_PROXY is needed for the made-up client addresses that `load` sends. STATIC_DIR names a
  // folder that is not created here, as these loads post to /rpc alone.
  const server = await startServerProcess({
    ...env,
    WORKERS: String(processes),
    TRUST_PROXY: "1",
    OUTBOX_DIR: join(dir, "outbox"),
    STATIC_DIR: join(dir, "no-build"),
  });
  const store = await Store.ready(settings);
  try {
    // The account has to exist before the login load, whose clients all sign in to this one.
    const email = `bench-${String(processes)}@example.com`;
    await registerAt(server.url, email, PASSWORD);
    const [login, memory] = await watchMemory(
      servingPids(server),
      load(server.url, "apiLogin", [email, PASSWORD], LOGIN_CLIENTS),
    );
    // Rows are counted through the bench's own store, not taken from the server's replies, so the
    // two can be checked against each other.
    const before = await store.feedback.count();
    const feedback = await load(server.url, "apiFeedback", FEEDBACK, FEEDBACK_CLIENTS);
    const rows = (await store.feedback.count()) - before;
    return { login, feedback, rows, memory };
  } finally {
    await store.close();
    await server.stop("SIGTERM");
  }
}

/** pgbench running the server's feedback insert straight into a database of the server's schema. */
async function pgbenchInserts(cluster: PostgresCluster, dir: string): Promise<number> {
  // Opening and closing the store is what puts the server's tables into the new database; the
  // insert below needs its feedback table.
  const url = await cluster.createDatabase();
  const store = await Store.ready({ engine: "postgres", url, poolSize: 1 });
  await store.close();
  const script = join(dir, "insert.sql");
  const values = FEEDBACK.map((v) => `'${v}'`).join(", ");
  writeFileSync(
    script,
    `insert into feedback (received_at, user_id, episode_id, q1, q2, q3, q4, q5, age, country, comments) values (1, ${values});\n`,
  );
  // `-n` skips the vacuum of pgbench's standard tables, which this database does not have. The 16
  // clients share 4 threads (`-j`), and `-f` runs the insert in place of the built-in script.
  const { stdout } = await run(join(POSTGRES_BIN, "pgbench"), [
    "-n",
    "-c",
    String(PGBENCH_CLIENTS),
    "-j",
    "4",
    "-T",
    String(SECONDS),
    "-f",
    script,
    url,
  ]);
  // Output without a tps line gives NaN, which cannot be mistaken for a measured rate of 0.
  return Number(/tps = ([\d.]+)/.exec(stdout)?.[1] ?? Number.NaN);
}

const measured = (name: string, value: number, unit: string, met = true): Figure => ({
  name,
  value: round(value),
  unit,
  target: "measured",
  limit: null,
  met,
});

/**
 * bench/run.ts finds the figures to replace in a scale-only run by this tag.
 */
const tagged = (figure: Figure): Figure => ({ ...figure, part: "scale" });

export async function scaleFigures(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), "corvane-bench-scale-"));
  const cluster = await startPostgres();
  const engines: Engine[] = [
    {
      name: "SQLite",
      // A folder of its own for each database, inside `dir`, so that the one removal at the end
      // takes them all.
      fresh: () => {
        const path = join(mkdtempSync(join(dir, "sqlite-")), "corvane.sqlite");
        return Promise.resolve({
          env: { DATABASE_PATH: path },
          settings: { engine: "sqlite", path },
        });
      },
    },
    {
      name: "PostgreSQL",
      fresh: async () => {
        const url = await cluster.createDatabase();
        return { env: { DATABASE_URL: url }, settings: { engine: "postgres", url, poolSize: 2 } };
      },
    },
  ];
  const figures: Figure[] = [];
  try {
    for (const engine of engines) {
      // The baseline for the four-process target, kept per engine. PROCESSES must list 1 before 4,
      // or the limit would be worked out from 0.
      let oneProcessLogins = 0;
      for (const processes of PROCESSES) {
        const { login, feedback, rows, memory } = await measure(engine, processes, dir);
        const what = `server on ${engine.name}, ${String(processes)} process${processes > 1 ? "es" : ""}`;
        if (processes === 1) oneProcessLogins = login.perSecond;
        const loginName = `${what}: logins a second (${String(LOGIN_CLIENTS)} clients, ${String(login.acknowledged)} signed in, ${String(login.refused + login.errors)} not)`;
        if (processes === 4) {
          // With 12 logins a second on one process the limit is 42. The unrounded rate is compared
          // with this rounded limit, so 41.9 misses it.
          const limit = round(3.5 * oneProcessLogins);
          figures.push({
            name: loginName,
            value: round(login.perSecond),
            unit: "logins/s",
            target: `>= 3.5 x one process (${String(round(oneProcessLogins))})`,
            limit,
            met: login.perSecond >= limit,
          });
        } else {
          figures.push(measured(loginName, login.perSecond, "logins/s"));
        }
        figures.push(measured(`${what}: apiLogin p99`, login.p99, "ms"));
        // If the largest process is under 250 MB, so are the others: peaks of 180, 210, 195 and
        // 205 give 210, which is met.
        const peak = Math.max(...memory);
        figures.push({
          name: `${what}: resident memory under login load, largest process (${memory.map((mb) => String(round(mb, 0))).join(", ")} MB)`,
          value: round(peak),
          unit: "MB",
          target: "< 250 MB each",
          limit: 250,
          met: peak < 250,
        });
        const feedbackName = `${what}: apiFeedback a second (${String(FEEDBACK_CLIENTS)} clients)`;
        // The one combination with a feedback target, and it has two conditions: 8500 requests a
        // second with a p99 of 62 ms is missed, although the value shown is above the limit.
        if (engine.name === "PostgreSQL" && processes === 4) {
          figures.push({
            name: feedbackName,
            value: round(feedback.perSecond),
            unit: "req/s",
            target: ">= 8000 req/s at p99 < 50 ms",
            limit: 8000,
            met: feedback.perSecond >= 8000 && feedback.p99 < 50,
          });
        } else {
          figures.push(measured(feedbackName, feedback.perSecond, "req/s"));
        }
        figures.push(measured(`${what}: apiFeedback p50`, feedback.p50, "ms"));
        figures.push(measured(`${what}: apiFeedback p99`, feedback.p99, "ms"));
        // A call still under way when the load stops is stored but its reply never counted.
        figures.push({
          name: `${what}: apiFeedback rows stored against ${String(feedback.acknowledged)} acknowledged replies (${String(feedback.refused + feedback.errors)} refused or failed)`,
          value: rows,
          unit: "rows",
          target: `every acknowledged one, at most ${String(FEEDBACK_CLIENTS)} more`,
          limit: feedback.acknowledged,
          met:
            rows >= feedback.acknowledged &&
            rows <= feedback.acknowledged + FEEDBACK_CLIENTS &&
            feedback.refused + feedback.errors === 0,
        });
      }
    }
    // Runs after `measure` has stopped its last server, so pgbench does not share PostgreSQL with
    // one.
    const limit = await pgbenchInserts(cluster, dir);
    figures.push({
      name: `PostgreSQL alone: the feedback insert by pgbench (${String(PGBENCH_CLIENTS)} clients)`,
      value: round(limit),
      unit: "inserts/s",
      target: "the limit (reported)",
      limit: null,
      met: true,
    });
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures.map(tagged);
}
