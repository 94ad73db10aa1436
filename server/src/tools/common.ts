import { ConfigError, loadConfig } from "../config.js";
import { type Db, openDatabase } from "../db.js";

/** The database the server uses, from the same DATABASE_PATH setting. */
export function openConfiguredDatabase(): Db {
  try {
    return openDatabase(loadConfig(process.env).databasePath);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Invalid setting: ${error.message}\n`);
      process.exit(2);
    }
    process.stderr.write(
      `Cannot open the database: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  }
}
