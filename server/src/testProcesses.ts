// Server processes for tests, started as `npm start` starts them: main.ts in a node of its
// own, settings from the environment, output collected.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

const MAIN = join(import.meta.dirname, "main.ts");

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** stdout and stderr so far, interleaved as they came. */
  output: () => string;
  /** What the server printed for its operator: stdout alone, without the log. */
  stdout: () => string;
  /** The exit code, or null after a signal. */
  exited: Promise<number | null>;
  /** Resolves once `pattern` shows in the output; rejects after `ms`. */
  waitForOutput: (pattern: RegExp, ms?: number) => Promise<RegExpExecArray>;
  /** SIGTERM (or `signal`) and the exit code. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>;
}

const running = new Set<ServerProcess>();

/** Starts main.ts and waits until it says where it listens (for every worker, with WORKERS). */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let stdout = "";
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting) check();
  };
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
    take(chunk);
  });
  child.stderr.on("data", take);
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  exited.then(
    () => {
      for (const check of waiting) check();
    },
    () => undefined,
  );

  const waitForOutput = (pattern: RegExp, ms = 15_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(output);
        if (found) {
          done();
          resolve(found);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          done();
          reject(new Error(`server exited before ${String(pattern)}:\n${output}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${String(pattern)} within ${String(ms)} ms:\n${output}`));
      }, ms);
      const done = () => {
        clearTimeout(timer);
        waiting.delete(check);
      };
      waiting.add(check);
      check();
    });

  const stop = async (signal: NodeJS.Signals = "SIGTERM") => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };

  const workers = Number(env.WORKERS ?? "1");
  const pattern = workers > 1 ? /Workers: \d+ processes/ : /Mail: .*\n/;
  try {
    await waitForOutput(pattern, 30_000);
  } catch (error) {
    await stop("SIGKILL");
    throw error;
  }
  const url = /listening on (http:\/\/\S+)/.exec(output)?.[1] ?? "";
  const proc: ServerProcess = {
    child,
    url,
    output: () => output,
    stdout: () => stdout,
    exited,
    waitForOutput,
    stop,
  };
  running.add(proc);
  void exited.then(() => running.delete(proc));
  return proc;
}

/** SIGKILLs whatever a test left running: for afterEach. */
export async function killServerProcesses(): Promise<void> {
  await Promise.all([...running].map((proc) => proc.stop("SIGKILL")));
}
