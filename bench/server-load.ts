// The reference server under load: feedback from 50 clients at once for 10 s, every
// acknowledged row counted in the database, and login latency with 20 clients.
import Database from "better-sqlite3";
import { percentile, round, type Figure } from "./lib";

async function rpc(
  baseURL: string,
  method: string,
  params: unknown[],
): Promise<{ ok: boolean; ms: number }> {
  const started = performance.now();
  try {
    const response = await fetch(`${baseURL}/rpc`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
    });
    const body = (await response.json()) as { result?: { content?: string } };
    const reply = JSON.parse(body.result?.content ?? "{}") as { Success?: boolean };
    return { ok: reply.Success === true, ms: performance.now() - started };
  } catch {
    return { ok: false, ms: performance.now() - started };
  }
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

export async function serverFigures(baseURL: string, databasePath: string): Promise<Figure[]> {
  const db = new Database(databasePath, { readonly: true });
  const rowsBefore = (db.prepare("SELECT count(*) AS n FROM feedback").get() as { n: number }).n;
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
  const rows =
    (db.prepare("SELECT count(*) AS n FROM feedback").get() as { n: number }).n - rowsBefore;
  db.close();

  const email = `bench-${Date.now()}@example.com`;
  const password = "a quiet evening walk";
  await rpc(baseURL, "apiRegister", ["Bench", "User", email, password, "", ""]);
  const login = await load(20, 8, () => rpc(baseURL, "apiLogin", [email, password]));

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
      name: `apiLogin, 20 clients: p99 latency (${login.latencies.length} logins)`,
      value: round(percentile(login.latencies, 99)),
      unit: "ms",
      target: "measured",
      limit: null,
      met: login.failed === 0,
    },
  ];
}
