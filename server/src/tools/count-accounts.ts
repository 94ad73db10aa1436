/*
 * Prints the number of accounts, closing the store even on failure.
 */
import { openConfiguredStore } from "./common.js";

const store = await openConfiguredStore();
try {
  process.stdout.write(`${String(await store.accounts.count())}\n`);
} finally {
  await store.close();
}
