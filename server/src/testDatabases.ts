// The databases tests and benchmarks run against: a SQLite file in a folder of the test's
// own, or a database of a throwaway PostgreSQL cluster on loopback, started from Debian's
// package and stopped by its process id.
import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

// Debian keeps each major version in a folder of its own; the newest one installed serves.
function debianPostgresBin(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return join(root, versions[0] ?? "15", "bin");
}

export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? debianPostgresBin();
const USER = "corvane";

export interface PostgresCluster {
  /** The postmaster's process id. */
  pid: number;
  port: number;
  /** The temporary folder holding the cluster's files. */
  dir: string;
  /** The address of database `name` (the maintenance database by default). */
  url: (name?: string) => string;
  /** Creates an empty database and returns its address. */
  createDatabase: (name?: string) => Promise<string>;
  /** Fast shutdown (SIGINT to the postmaster), then the folder goes. */
  stop: () => Promise<void>;
}

/** A free TCP port on loopback, as the kernel hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (typeof address === "object" && address !== null) resolve(address.port);
        else reject(new Error("no port"));
      });
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * PostgreSQL refuses to run as root: as root, the cluster's folder is handed to the postgres
 * user and the server runs as that user (setpriv execs, so the child's id is the server's).
 */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ["setpriv", ["--reuid=postgres", "--regid=postgres", "--init-groups", command, ...args]];
}

/**
 * Starts a cluster of its own: initdb into a temporary folder, password sign-in only
 * (a random password), listening on 127.0.0.1 alone on a free port.
 */
export async function startPostgres(
  settings: Record<string, string> = {},
): Promise<PostgresCluster> {
  const initdb = join(POSTGRES_BIN, "initdb");
  if (!existsSync(initdb)) {
    throw new Error(
      `PostgreSQL is not installed (${initdb} is missing): apt-get install -y postgresql`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), "corvane-postgres-"));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("base64url");
  const passwordFile = join(dir, "password");
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (process.getuid?.() === 0) {
    const { uid, gid } = userInfoOf("postgres");
    chownSync(dir, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  const [initCommand, initArgs] = asServerUser(initdb, [
    "-D",
    data,
    "-U",
    USER,
    "--auth=scram-sha-256",
    `--pwfile=${passwordFile}`,
    "-E",
    "UTF8",
    "--locale=C",
    "--no-sync",
  ]);
  try {
    await run(initCommand, initArgs);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  rmSync(passwordFile);

  // Another process may take the free port before the server binds it: try a few.
  let lastOutput = "";
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const options = {
      listen_addresses: "127.0.0.1",
      port: String(port),
      unix_socket_directories: dir,
      max_connections: "200",
      ...settings,
    };
    const [command, args] = asServerUser(join(POSTGRES_BIN, "postgres"), [
      "-D",
      data,
      ...Object.entries(options).flatMap(([name, value]) => ["-c", `${name}=${value}`]),
    ]);
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
    let output = "";
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const pid = child.pid;
    if (pid === undefined) throw new Error(`could not start ${command}`);
    // A test run that dies leaves no server behind.
    const stopAtExit = () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(pid, "SIGQUIT");
    };
    process.on("exit", stopAtExit);
    const halt = async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(pid, "SIGINT");
      const late = setTimeout(() => process.kill(pid, "SIGKILL"), 10_000);
      await exited;
      clearTimeout(late);
      process.off("exit", stopAtExit);
    };
    if (await ready(port, () => child.exitCode === null)) {
      return makeCluster(pid, port, dir, password, async () => {
        await halt();
        rmSync(dir, { recursive: true, force: true });
      });
    }
    await halt();
    lastOutput = output;
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`PostgreSQL did not start:\n${lastOutput}`);
}

function userInfoOf(name: string): { uid: number; gid: number } {
  // node:os knows only the current user; /etc/passwd names the others.
  for (const line of readFileSync("/etc/passwd", "utf8").split("\n")) {
    const [user, , uid, gid] = line.split(":");
    if (user === name) return { uid: Number(uid), gid: Number(gid) };
  }
  throw new Error(`no user ${name} on this machine (${userInfo().username} runs the tests)`);
}

async function ready(port: number, running: () => boolean): Promise<boolean> {
  for (let i = 0; i < 300 && running(); i++) {
    try {
      await run(join(POSTGRES_BIN, "pg_isready"), ["-q", "-h", "127.0.0.1", "-p", String(port)]);
      return true;
    } catch {
      await pause(50);
    }
  }
  return false;
}

function makeCluster(
  pid: number,
  port: number,
  dir: string,
  password: string,
  halt: () => Promise<void>,
): PostgresCluster {
  const url = (name = "postgres") =>
    `postgres://${USER}:${password}@127.0.0.1:${String(port)}/${name}`;
  let stopped: Promise<void> | undefined;
  return {
    pid,
    port,
    dir,
    url,
    createDatabase: async (name = `t_${randomBytes(6).toString("hex")}`) => {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
      await run(
        join(POSTGRES_BIN, "createdb"),
        ["-h", "127.0.0.1", "-p", String(port), "-U", USER, name],
        { env: { ...process.env, PGPASSWORD: password } },
      );
      return url(name);
    },
    stop: () => (stopped ??= halt()),
  };
}

/** Creates an empty database on the cluster `adminUrl` points at; returns its address. */
export async function createDatabaseAt(adminUrl: string): Promise<string> {
  const name = `t_${randomBytes(6).toString("hex")}`;
  await run(join(POSTGRES_BIN, "createdb"), [`--maintenance-db=${adminUrl}`, name]);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
