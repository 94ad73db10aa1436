// The WebKit lane's setup: the real reference server (its own temporary SQLite file) and one
// Xvfb display that every WebKitGTK window of the lane opens on; both stopped by their ids.
import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import type { Readable } from "node:stream";
import type { TestProject } from "vitest/node";
import { startLaneServer } from "../server";

declare module "vitest" {
  export interface ProvidedContext {
    display: string;
  }
}

let server: ChildProcess | undefined;
let xvfb: ChildProcess | undefined;
let dataDir = "";

/** Starts Xvfb on the first free display, which it names on a pipe once it is listening. */
function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  // Wide and tall enough for a 1280 px window with the browser's own bar above the page.
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1400x1100x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolvePromise, reject) => {
    let errors = "";
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${errors}`)), 20_000);
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      clearTimeout(timer);
      resolvePromise({ child, display: `:${chunk.toString().trim()}` });
    });
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not run (install Debian's xvfb): ${error.message}`));
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}:\n${errors}`));
    });
  });
}

export async function setup(project: TestProject): Promise<void> {
  const started = await startLaneServer("corvane-webkit-");
  server = started.child;
  dataDir = started.dataDir;
  const display = await startXvfb();
  xvfb = display.child;
  project.provide("baseURL", started.url);
  project.provide("dataDir", dataDir);
  project.provide("display", display.display);
}

export function teardown(): void {
  if (xvfb?.pid) process.kill(xvfb.pid, "SIGTERM");
  if (server?.pid) process.kill(server.pid, "SIGTERM");
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
