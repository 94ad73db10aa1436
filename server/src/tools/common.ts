/*
 * Opens the database for the command-line tools from the environment's settings, making its folder
 * first. A bad setting ends the process with code 2 and a failed opening with code 1, so callers
 * receive a ready store, which they close.
 */
import { ConfigError, createDatabaseFolder, loadConfig, storeSettings } from "../config.js";
import { Store } from "../store/index.js";

/** The database the server uses, from the same DATABASE_URL or DATABASE_PATH setting. */
export async function openConfiguredStore(): Promise<Store> {
  let settings;
  try {
    const config = loadConfig(process.env);
    createDatabaseFolder(config);
    settings = storeSettings(config);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Invalid setting: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  try {
    return await Store.ready(settings);
  } catch (error) {
    process.stderr.write(
      `Cannot open the database: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  }
}
