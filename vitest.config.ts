import { defineConfig } from "vitest/config";
import { parsedCatalogue } from "./scripts/parsed-catalogue.ts";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    projects: [
      {
        extends: true,
        // The app imports the catalogue as the build ships it; the browser tests read the file.
        plugins: [parsedCatalogue()],
        test: {
          name: "app",
          environment: "happy-dom",
          include: ["app/src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/src/**/*.test.ts"],
          // A throwaway PostgreSQL cluster beside the SQLite files: both engines are tested.
          globalSetup: ["server/src/postgres.globalSetup.ts"],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          // The contract tests once more, each server on a database of that cluster.
          name: "server-postgresql",
          environment: "node",
          include: [
            "server/src/{accounts,attacks,feedback,reset,rpc,security,fault-injection}.test.ts",
          ],
          env: { CORVANE_TEST_BACKEND: "PostgreSQL" },
          globalSetup: ["server/src/postgres.globalSetup.ts"],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          exclude: ["e2e/webkit/**"],
          globalSetup: ["e2e/global-setup.ts"],
          // Replies wait for password hashing, which the server runs one at a time: a poll for
          // them gets room to see a busy machine through instead of failing at 1 s.
          expect: { poll: { timeout: 5_000 } },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "webkit",
          environment: "node",
          include: ["e2e/webkit/**/*.test.ts"],
          globalSetup: ["e2e/webkit/setup.ts"],
          expect: { poll: { timeout: 5_000 } },
          // A walk through WebDriver takes a round trip a step; a busy machine stretches it.
          testTimeout: 180_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
