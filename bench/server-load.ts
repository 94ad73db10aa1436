// The reference server under load: feedback from 50 clients at once for 10 s, every
// acknowledged row counted in the database, login latency with 20 clients, and 12 clients
// hammering apiLogin while the server's memory, static files and feedback are watched.
import { readdirSync, readFileSync } from "node:fs";
import Database from "better-sqlite3";
import { Store } from "../server/src/store/index.js";
import { median, percentile, round, type Figure } from "./lib";

/** How long one request took to its last byte; one that throws counts as failed. */
async function timed(request: () => Promise<boolean>): Promise<{ ok: boolean; ms: number }> {
  const started = performance.now();
  let ok = false;
  try {
    ok = await request();
  } catch {
    // no reply, or not one that can be read
  }
  return { ok, ms: performance.now() - started };
}

function rpc(baseURL: string, method: string, params: unknown[]) {
  return timed(async () => {
    const response = await fetch(`${baseURL}/rpc`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
    });
    const body = (await response.json()) as { result?: { content?: string } };
    const reply = JSON.parse(body.result?.content ?? "{}") as { Success?: boolean };
    return reply.Success === true;
  });
}

async function load(
  clients: number,
  seconds: number,
  one: () => Promise<{ ok: boolean; ms: number }>,
) {
  const until = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let acknowledged = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const { ok, ms } = await one();
        latencies.push(ms);
        if (ok) acknowledged++;
        else failed++;
      }
    }),
  );
  return { latencies, acknowledged, failed, seconds };
}

/** Resident memory of a process in MB, from /proc (Linux). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kb === undefined ? Number.NaN : Number(kb) / 1024;
}

function fetchTimed(url: string) {
  return timed(async () => {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.ok;
  });
}

/**
 * 12 clients log in with the right password for `seconds`, as fast as the server answers;
 * meanwhile 2 clients fetch a built script file, 1 sends feedback, and the server's resident
 * memory is read every 20 ms.
 */
async function loginPressure(
  baseURL: string,
  serverPid: number,
  staticPath: string,
  email: string,
  password: string,
  seconds: number,
) {
  const beforeMb = residentMb(serverPid);
  let peakMb = beforeMb;
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, residentMb(serverPid));
  }, 20);
  const [login, files, feedback] = await Promise.all([
    load(12, seconds, () => rpc(baseURL, "apiLogin", [email, password])),
    load(2, seconds, () => fetchTimed(`${baseURL}${staticPath}`)),
    load(1, seconds, () =>
      rpc(baseURL, "apiFeedback", ["guest", "1", "a", "", "", "", null, null, null, null]),
    ),
  ]);
  clearInterval(sampler);
  return { login, files, feedback, peakMb, beforeMb };
}

/** A request served beside the login clients: every one answered, p95 under 50 ms. */
function meanwhile(what: string, calls: string, run: Awaited<ReturnType<typeof load>>): Figure {
  const p95 = percentile(run.latencies, 95);
  return {
    name: `${what} meanwhile: p95 latency (${run.latencies.length} ${calls})`,
    value: round(p95),
    unit: "ms",
    target: "milliseconds (< 50 ms)",
    limit: 50,
    met: run.failed === 0 && p95 < 50,
  };
}

/**
 * Another connection holds the database's write lock for `seconds` while one feedback write
 * waits for it and 2 clients fetch a built script: the waiting write must leave the server
 * free for them.
 */
async function heldLock(
  baseURL: string,
  databasePath: string,
  staticPath: string,
  seconds: number,
) {
  const other = new Database(databasePath);
  other.exec("BEGIN IMMEDIATE");
  const waiting = rpc(baseURL, "apiFeedback", ["guest", "2", "a", "", "", "", null, null, null, null]);
  const files = await load(2, seconds, () => fetchTimed(`${baseURL}${staticPath}`));
  other.exec("COMMIT");
  other.close();
  return { files, write: await waiting };
}

/** Sign-in attempts one after another: the median time of each kind, interleaved. */
async function loginTimes(baseURL: string, email: string, runs: number) {
  // Three different texts: as typed (mixed), NFC and NFD.
  const mixed = "caf\u00e9 cre\u0300me br\u00fble\u0301e";
  const unknown: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < runs; i++) {
    unknown.push((await rpc(baseURL, "apiLogin", [`nobody-${i}@example.com`, mixed])).ms);
    wrong.push((await rpc(baseURL, "apiLogin", [email, `not it ${i}`])).ms);
  }
  return { unknown: median(unknown), wrong: median(wrong) };
}

export async function serverFigures(
  baseURL: string,
  databasePath: string,
  serverPid: number,
  staticDir: string,
): Promise<Figure[]> {
  const store = await Store.ready({ engine: "sqlite", path: databasePath });
  const rowsBefore = await store.feedback.count();
  const feedback = await load(50, 10, () =>
    rpc(baseURL, "apiFeedback", [
      "guest",
      "3",
      "a",
      "b",
      "c",
      "d",
      "e",
      "+55",
      "New Zealand",
      "Bench run",
    ]),
  );
  const rows = (await store.feedback.count()) - rowsBefore;
  await store.close();

  const email = `bench-${Date.now()}@example.com`;
  const password = "a quiet evening walk";
  await rpc(baseURL, "apiRegister", ["Bench", "User", email, password, "", ""]);
  const login = await load(20, 8, () => rpc(baseURL, "apiLogin", [email, password]));

  // Before the pressure run, whose guesses would put the account under attack.
  const times = await loginTimes(baseURL, email, 10);
  const script = readdirSync(`${staticDir}/assets`).find((name) => name.endsWith(".js"));
  const locked = await heldLock(baseURL, databasePath, `/assets/${script ?? "missing.js"}`, 5);
  const pressure = await loginPressure(
    baseURL,
    serverPid,
    `/assets/${script ?? "missing.js"}`,
    email,
    password,
    10,
  );

  const rps = feedback.acknowledged / feedback.seconds;
  return [
    {
      name: "apiFeedback, 50 clients for 10 s: throughput",
      value: round(rps),
      unit: "req/s",
      target: "measured",
      limit: null,
      met: feedback.failed === 0,
    },
    {
      name: "apiFeedback, 50 clients: p50 latency",
      value: round(percentile(feedback.latencies, 50)),
      unit: "ms",
      target: "measured",
      limit: null,
      met: true,
    },
    {
      name: "apiFeedback, 50 clients: p99 latency",
      value: round(percentile(feedback.latencies, 99)),
      unit: "ms",
      target: "measured",
      limit: null,
      met: true,
    },
    {
      name: "apiFeedback rows stored against replies received",
      value: rows,
      unit: "rows",
      target: "= acknowledged replies",
      limit: feedback.acknowledged,
      met: rows === feedback.acknowledged,
    },
    {
      name: "server resident memory before the 12 login clients",
      value: round(pressure.beforeMb),
      unit: "MB",
      target: "measured",
      limit: null,
      met: true,
    },
    {
      name: "server resident memory, peak while 12 clients hammer apiLogin",
      value: round(pressure.peakMb),
      unit: "MB",
      target: "< 400 MB",
      limit: 400,
      met: pressure.peakMb < 400,
    },
    {
      name: `apiLogin, 12 clients: p99 latency (${pressure.login.latencies.length} logins, ${pressure.login.failed} not signed in)`,
      value: round(percentile(pressure.login.latencies, 99)),
      unit: "ms",
      target: "measured",
      limit: null,
      met: pressure.login.failed === 0,
    },
    meanwhile("static file", "fetches", pressure.files),
    meanwhile("apiFeedback", "calls", pressure.feedback),
    {
      name: `static file while another connection holds the write lock 5 s: p95 latency (${locked.files.latencies.length} fetches)`,
      value: round(percentile(locked.files.latencies, 95)),
      unit: "ms",
      target: "< 50 ms",
      limit: 50,
      met: locked.files.failed === 0 && percentile(locked.files.latencies, 95) < 50,
    },
    {
      name: "apiFeedback waiting for that lock: answered after",
      value: round(locked.write.ms),
      unit: "ms",
      target: "stored once the lock is free",
      limit: null,
      met: locked.write.ok,
    },
    {
      name: "apiLogin, unknown e-mail, a password in three Unicode forms: median of 10",
      value: round(times.unknown),
      unit: "ms",
      target: "one scrypt run: at most 1.25 x a wrong password",
      limit: round(times.wrong * 1.25),
      met: times.unknown <= times.wrong * 1.25,
    },
    {
      name: "apiLogin, known e-mail, a wrong password: median of 10",
      value: round(times.wrong),
      unit: "ms",
      target: "measured",
      limit: null,
      met: true,
    },
    {
      name: `apiLogin, 20 clients: p99 latency (${login.latencies.length} logins)`,
      value: round(percentile(login.latencies, 99)),
      unit: "ms",
      target: "measured",
      limit: null,
      met: login.failed === 0,
    },
  ];
}
