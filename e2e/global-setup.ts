// Starts the real reference server (temporary SQLite file) and one headless Chromium for
// every browser test, and hands both addresses to the tests.
import { spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type BrowserServer } from "playwright-core";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";
import { startServer } from "./server";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
    dataDir: string;
  }
}

const root = resolve(import.meta.dirname, "..");

let server: ChildProcess | undefined;
let browser: BrowserServer | undefined;
let dataDir = "";

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(join(root, "dist/index.html"))) {
    const built = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
    if (built.status !== 0) throw new Error("vite build failed");
  }
  dataDir = mkdtempSync(join(tmpdir(), "corvane-e2e-"));
  const started = await startServer(dataDir, { RATE_LIMIT_SCALE: "1000" });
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
