// Starts the real reference server (temporary SQLite file) and one headless Chromium for
// every browser test, and hands both addresses to the tests.
import type { ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { chromium, type BrowserServer } from "playwright-core";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";
import { startLaneServer } from "./server";

/**
 * Gives `provide` here and `inject` in the tests the same typed keys. The values cross to the test
 * workers, so they must be serializable.
 */
declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
    dataDir: string;
  }
}

/**
 * Set by setup and read by teardown; each stays empty if setup stops before reaching it.
 */
let server: ChildProcess | undefined;
let browser: BrowserServer | undefined;
let dataDir = "";

export async function setup(project: TestProject): Promise<void> {
  const started = await startLaneServer("corvane-e2e-");
  server = started.child;
  dataDir = started.dataDir;
  // Launched as a server so that test workers can connect to this one browser through its
  // endpoint.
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
  // Runs after the server is told to stop; an empty name means no directory was made.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
