import { spawn, type ChildProcess } from "node:child_process";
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
