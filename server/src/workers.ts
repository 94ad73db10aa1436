// WORKERS=N: the primary process forks N copies of the server onto one port (node's cluster
// module hands each new connection to the next free worker), replaces a worker that dies and,
// on SIGTERM, lets every worker finish the requests it holds before the primary exits.
import cluster, { type Worker } from "node:cluster";

/** What a worker tells the primary once it listens. */
export interface ListeningMessage {
  corvane: "listening";
  url: string;
  mail: string;
}

function isListening(message: unknown): message is ListeningMessage {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as Partial<ListeningMessage>).corvane === "listening"
  );
}

/** In a worker: tells the primary it serves. */
export function reportListening(url: string, mail: string): void {
  const message: ListeningMessage = { corvane: "listening", url, mail };
  process.send?.(message);
}

// A replacement that dies before it listens (the database down, say) is tried again after a
// wait that doubles, so a broken start does not spin while the other workers keep serving.
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

const pidOf = (worker: Worker): string => String(worker.process.pid ?? "?");

export function superviseWorkers(count: number): void {
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  let started = false;
  let closing = false;
  let exitCode = 0;
  let retryMs = RETRY_FIRST_MS;

  const stopAll = (code: number) => {
    if (closing) return;
    closing = true;
    exitCode = code;
    if (alive.size === 0) process.exit(exitCode);
    for (const worker of alive) worker.process.kill("SIGTERM");
  };

  const fork = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.on("message", (message: unknown) => {
      if (!isListening(message) || closing) return;
      listening.add(worker);
      retryMs = RETRY_FIRST_MS;
      if (started) {
        process.stderr.write(`Corvane worker ${pidOf(worker)} serving\n`);
        return;
      }
      // The first worker alone runs the migrations; the others start on a ready database.
      if (listening.size === 1) for (let i = 1; i < count; i++) fork();
      if (listening.size === count) {
        started = true;
        const pids = [...listening].map(pidOf).join(", ");
        process.stdout.write(`Corvane server listening on ${message.url}\n`);
        process.stdout.write(`Mail: ${message.mail}\n`);
        process.stdout.write(`Workers: ${String(count)} processes (${pids})\n`);
      }
    });
    worker.on("exit", (code: number | null, signal: string | null) => {
      alive.delete(worker);
      const served = listening.delete(worker);
      if (closing) {
        if (code !== 0) exitCode = 1;
        if (alive.size === 0) process.exit(exitCode);
        return;
      }
      // A worker that could not start has said why on stderr; the whole server does not start.
      if (!started) {
        stopAll(code === null || code === 0 ? 1 : code);
        return;
      }
      const how = signal ?? `exit code ${String(code)}`;
      process.stderr.write(`Corvane worker ${pidOf(worker)} stopped (${how}); starting another\n`);
      if (served) {
        fork();
      } else {
        setTimeout(() => {
          if (!closing) fork();
        }, retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
      }
    });
  };

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopAll(0);
    });
  }
  fork();
}
