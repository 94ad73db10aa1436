import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/**
 * Starts the real reference server on a free loopback port with its data in `dataDir`;
 * `checkout` runs the server of another checkout of the project (the bench's reference).
 */
export function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  checkout = root,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(checkout, "server/src/main.ts")], {
    cwd: checkout,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_PATH: join(dataDir, "corvane.sqlite"),
      OUTBOX_DIR: join(dataDir, "outbox"),
      STATIC_DIR: join(checkout, "dist"),
      // Outside addresses the tests answer themselves; nothing leaves the machine.
      MAKER_SITE_URL: "https://maker.corvane.test",
      BIBLE_SITE_URL: "https://bible.corvane.test",
      PICTURE_BASE_URL: "https://pictures.corvane.test",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolvePromise, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolvePromise({ child, url: found[1] });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Registers an account straight with the server at `url`, as the app's sign-up would. */
export async function registerAt(
  url: string,
  email: string,
  password: string,
): Promise<{ Success: boolean; UserId?: string }> {
  const response = await fetch(`${url}/rpc`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      jsonrpc: "2.0",
      id: 1,
      method: "apiRegister",
      params: ["Ann", "Lee", email, password, "", ""],
    }),
  });
  const body = (await response.json()) as { result: { content: string } };
  return JSON.parse(body.result.content) as { Success: boolean; UserId?: string };
}

/**
 * The server of a browser-test lane: the app built first if it is not, the data in a new
 * temporary folder (`dataDir`, for the lane to remove).
 */
export async function startLaneServer(
  prefix: string,
): Promise<{ child: ChildProcess; url: string; dataDir: string }> {
  if (!existsSync(join(root, "dist/index.html"))) {
    const built = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
    if (built.status !== 0) throw new Error("vite build failed");
  }
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const started = await startServer(dataDir, { RATE_LIMIT_SCALE: "1000" });
  return { ...started, dataDir };
}
