// npm run db:copy -- FROM TO: every account, link, feedback row and guard count of one
// database into another, empty one. Each side is a SQLite file's path or a postgres:// address.
import { existsSync, mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { COPIED_TABLES, type CopiedTable, Store, type StoreSettings } from "../store/index.js";

const USAGE = "Usage: npm run db:copy -- FROM TO (each a SQLite file or a postgres:// address)";

const LABELS: Record<CopiedTable, string> = {
  accounts: "accounts",
  reset_tokens: "reset links",
  login_confirmations: "sign-in confirmations",
  feedback: "feedback rows",
  login_failures: "failed sign-ins",
  trusted_clients: "trusted addresses",
  rate_windows: "rate-limit windows",
  email_key_collisions: "accounts with colliding e-mail keys",
};

function settingsOf(place: string): StoreSettings {
  if (/^postgres(?:ql)?:\/\//.test(place)) return { engine: "postgres", url: place, poolSize: 2 };
  return { engine: "sqlite", path: resolve(place) };
}

/** What to call a place in messages: a PostgreSQL address without its password. */
function shown(place: string): string {
  if (!/^postgres(?:ql)?:\/\//.test(place)) return resolve(place);
  try {
    const url = new URL(place);
    url.password = "";
    return url.toString();
  } catch {
    return "the PostgreSQL address given";
  }
}

function stop(code: number, message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

const [from, to, ...rest] = process.argv.slice(2);
if (from === undefined || to === undefined || rest.length > 0) stop(2, USAGE);
const source = settingsOf(from);
const target = settingsOf(to);
// Opening a SQLite file creates it: a mistyped source would copy nothing from a new file.
if (source.engine === "sqlite" && !existsSync(source.path)) {
  stop(2, `No database file at ${source.path}`);
}
if (source.engine === "sqlite" && target.engine === "sqlite" && source.path === target.path) {
  stop(2, "FROM and TO are the same file");
}

// As the server makes its own: the folder only its user may list.
if (target.engine === "sqlite") mkdirSync(dirname(target.path), { recursive: true, mode: 0o700 });

const stores: Store[] = [];
try {
  for (const [settings, place] of [
    [source, from],
    [target, to],
  ] as const) {
    try {
      stores.push(await Store.ready(settings));
    } catch (error) {
      stop(
        1,
        `Cannot open ${shown(place)}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  const [fromStore, toStore] = stores as [Store, Store];
  const outcome = await fromStore.copyTo(toStore);
  if ("refused" in outcome) {
    stop(
      1,
      `${shown(to)} already holds ${LABELS[outcome.table]}: copy into an empty database. Nothing was copied.`,
    );
  }
  const counts = COPIED_TABLES.map((t) => `${String(outcome.copied[t])} ${LABELS[t]}`);
  process.stdout.write(`Copied ${counts.join(", ")} from ${shown(from)} to ${shown(to)}.\n`);
} catch (error) {
  stop(
    1,
    `Copy failed, nothing was copied: ${error instanceof Error ? error.message : String(error)}`,
  );
} finally {
  for (const store of stores) await store.close();
}
