// One PostgreSQL cluster for the whole server test run; each test file makes databases of
// its own on it (testBackends.ts).
import type { TestProject } from "vitest/node";
import { startPostgres } from "./testDatabases.js";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  project.provide("postgresUrl", cluster.url());
  return () => cluster.stop();
}
