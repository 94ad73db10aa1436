// The store's tests run on every engine of the server's table of backends, each with a
// fresh, empty database per call.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { createDatabaseFolder, loadConfig, storeSettings } from "../config.js";
import { BACKENDS as SERVER_BACKENDS } from "../testBackends.js";
import type { StoreSettings } from "./engine.js";

export interface StoreBackend {
  name: string;
  /** Settings of a database nobody else uses, read as the server reads its own; `drop` ends it. */
  fresh: () => Promise<{ settings: StoreSettings; drop: () => Promise<void> }>;
}

export const BACKENDS: StoreBackend[] = SERVER_BACKENDS.map((backend) => ({
  name: backend.name,
  fresh: async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-store-"));
    const env = await backend.env(dir);
    const config = loadConfig({ OUTBOX_DIR: join(dir, "outbox"), ...env });
    createDatabaseFolder(config);
    return {
      settings: storeSettings(config),
      drop: () => {
        rmSync(dir, { recursive: true, force: true });
        return Promise.resolve();
      },
    };
  },
}));

/**
 * Takes a SQLite file's write lock from a connection of its own, as another process, a backup
 * or an operator's shell would; the returned function lets it go.
 */
export function holdSqliteWriteLock(path: string): () => void {
  const other = new Database(path);
  other.exec("BEGIN IMMEDIATE");
  return () => {
    if (!other.open) return;
    other.exec("COMMIT");
    other.close();
  };
}
