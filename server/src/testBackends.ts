// The engines every contract test runs against, as settings a server takes from its
// environment: a new engine is one row more.
import { join } from "node:path";
import { inject } from "vitest";
import { createDatabaseAt } from "./testDatabases.js";

export interface Backend {
  name: "SQLite" | "PostgreSQL";
  /** Settings naming a new, empty database; `dir` is a folder the test owns. */
  env: (dir: string) => Promise<Record<string, string>>;
}

export const BACKENDS: Backend[] = [
  {
    name: "SQLite",
    env: (dir) => Promise.resolve({ DATABASE_PATH: join(dir, "db", "corvane.sqlite") }),
  },
  {
    name: "PostgreSQL",
    env: async () => ({ DATABASE_URL: await createDatabaseAt(inject("postgresUrl")) }),
  },
];
