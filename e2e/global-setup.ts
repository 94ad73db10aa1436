// Starts the real reference server (temporary SQLite file) and one headless Chromium for
// every browser test, and hands both addresses to the tests.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type BrowserServer } from "playwright-core";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
    dataDir: string;
  }
}

const root = resolve(import.meta.dirname, "..");

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_PATH: join(dataDir, "corvane.sqlite"),
      OUTBOX_DIR: join(dataDir, "outbox"),
      STATIC_DIR: join(root, "dist"),
      RATE_LIMIT_SCALE: "1000",
      // Outside addresses the tests answer themselves; nothing leaves the machine.
      MAKER_SITE_URL: "https://maker.corvane.test",
      BIBLE_SITE_URL: "https://bible.corvane.test",
      PICTURE_BASE_URL: "https://pictures.corvane.test",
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

let server: ChildProcess | undefined;
let browser: BrowserServer | undefined;
let dataDir = "";

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(join(root, "dist/index.html"))) {
    const built = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
    if (built.status !== 0) throw new Error("vite build failed");
  }
  dataDir = mkdtempSync(join(tmpdir(), "corvane-e2e-"));
  const started = await startServer(dataDir);
  server = started.child;
  browser = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-sandbox", "--disable-dev-shm-usage"],
  });
  project.provide("baseURL", started.url);
  project.provide("wsEndpoint", browser.wsEndpoint());
  project.provide("dataDir", dataDir);
}

export async function teardown(): Promise<void> {
  await browser?.close();
  server?.kill("SIGTERM");
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
