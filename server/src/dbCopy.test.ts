// npm run db:copy: a database with accounts, links, feedback and guard rows moved whole from
// one engine to the other, and the copy served as the original was.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig, storeSettings } from "./config.js";
import { Store } from "./store/index.js";
import { type Backend, BACKENDS } from "./testBackends.js";
import {
  START,
  feedbackArgs,
  startTestServer,
  validRegistration,
  waitForMails,
} from "./testing.js";

/**
 * Runs the copy tool as a separate process, between SQLite and PostgreSQL in both directions.
 * Environment maps tie the steps together: the same map starts a server, opens a store directly
 * and yields the tool's argument. The main test fills a source through a server, closes it,
 * copies, compares the rows, serves the copy and then tries to copy again. A second test covers
 * wrong arguments.
 */
const TOOL = join(import.meta.dirname, "tools", "copy-database.ts");
const PASSWORD = "correct horse battery staple";

function copy(...args: string[]) {
  // Uses the running Node with tsx loaded, so the TypeScript tool needs no build. spawnSync blocks
  // this process until the tool ends, so no server in this process could answer meanwhile.
  return spawnSync(process.execPath, ["--import", "tsx", TOOL, ...args], { encoding: "utf8" });
}

/**
 * Throws on an unknown name, so a misspelt engine fails here and not later as an undefined value.
 */
const backend = (name: string): Backend => {
  const found = BACKENDS.find((b) => b.name === name);
  if (found === undefined) throw new Error(`no backend ${name}`);
  return found;
};
/** The tool's argument for a database: the file's path or the address. */
const place = (env: Record<string, string>) => env.DATABASE_URL ?? env.DATABASE_PATH ?? "";
/**
 * Takes the settings path of loadConfig and storeSettings, where DATABASE_URL wins over
 * DATABASE_PATH, as it does in place. The caller has to close the store.
 */
const open = (env: Record<string, string>) => Store.ready(storeSettings(loadConfig(env)));

/**
 * Whole rows, ids and hashes included. The guard's rows are not among them, which is why the test
 * asks for the failure count separately.
 */
async function snapshot(store: Store) {
  return {
    accounts: await store.accounts.all(),
    resetTokens: await store.resetTokens.all(),
    confirmations: await store.confirmations.all(),
    feedback: await store.feedback.since(0),
  };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-db-copy-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("npm run db:copy", () => {
  it.each([
    ["SQLite", "PostgreSQL"],
    ["PostgreSQL", "SQLite"],
  ])("moves everything from %s to %s, and the copy serves", async (fromName, toName) => {
    const fromEnv = await backend(fromName).env(join(dir, "from"));
    const toEnv = await backend(toName).env(join(dir, "to"));

    // The source, as members made it: two accounts, a reset link, feedback, wrong passwords.
    const server = await startTestServer({ env: fromEnv });
    const ada = await server.call("apiRegister", validRegistration("ada@example.org"));
    await server.call("apiRegister", validRegistration("grace@example.org"));
    await server.call("apiForgotPassword", ["grace@example.org"]);
    await waitForMails(server, 1);
    // An emoji, a line break and a null are values that a conversion between engines could easily
    // change.
    for (const comments of ["first", "🙂 emoji and\nnew line", null]) {
      await server.call("apiFeedback", feedbackArgs({ user_id: ada.UserId, comments }));
    }
    for (let n = 0; n < 2; n++) {
      await server.from("127.0.2.1").call("apiLogin", ["ada@example.org", `guess ${String(n)}`]);
    }
    const store = server.app.store;
    const [account] = await store.accounts.all();
    // Written straight to the store, because getting one through sign-in would first take many
    // failed logins.
    await store.confirmations.issue(
      {
        accountId: account?.id ?? 0,
        tokenHash: "c".repeat(64),
        client: "127.0.3.1",
        at: START,
        expiresAt: START + 1000,
      },
      { max: 3, since: 0 },
    );
    // Taken while the store is still open; the server closes before the tool reads the source.
    const before = await snapshot(store);
    await server.close();

    const result = copy(place(fromEnv), place(toEnv));
    // Checked before the exit code, so that a failing tool shows its message in the test report.
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      /^Copied 2 accounts, 1 reset links, 1 sign-in confirmations, 3 feedback rows, 2 failed sign-ins, 2 trusted addresses, \d+ rate-limit windows, 0 accounts with colliding e-mail keys from \S+ to \S+\.\n$/,
    );
    // A password in an address is not shown.
    expect(result.stdout).not.toMatch(/:[^/@:]+@127\.0\.0\.1/);

    const copied = await open(toEnv);
    try {
      expect(await snapshot(copied)).toEqual(before);
      // The guard's rows came along: the address's two failures still count.
      expect((await copied.guard.clientFailures("ada@example.org", "127.0.2.1", 0)).count).toBe(2);
    } finally {
      await copied.close();
    }

    // A server on the copy signs Ada in and adds rows after the copied ones.
    const next = await startTestServer({ env: toEnv });
    try {
      expect(await next.call("apiLogin", ["ada@example.org", PASSWORD])).toEqual({
        Success: true,
        UserId: ada.UserId,
      });
      expect((await next.call("apiRegister", validRegistration("alan@example.org"))).Success).toBe(
        true,
      );
      expect(await next.call("apiFeedback", feedbackArgs({ comments: "after" }))).toEqual({
        Success: true,
      });
      // Three distinct ids: Alan's must not repeat a copied one. In PostgreSQL, rows inserted with
      // explicit ids do not advance the sequence, so a copy has to move it on.
      const ids = (await next.app.store.accounts.all()).map((a) => a.id);
      expect(new Set(ids).size).toBe(3);
      // Three copied rows and the one just added.
      expect(await next.app.store.feedback.count()).toBe(4);
    } finally {
      await next.close();
    }

    // Into a database that holds rows: refused, nothing added.
    const again = copy(place(fromEnv), place(toEnv));
    // Code 1 stands for a refused copy; wrong arguments end with code 2 in the test below.
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(
      /already holds accounts: copy into an empty database\. Nothing was copied\.\n$/,
    );
    const after = await open(toEnv);
    try {
      // Two copied accounts and Alan: the refused run neither added nor removed one.
      expect(await after.accounts.count()).toBe(3);
    } finally {
      await after.close();
    }
  });

  it.each([
    [[], /^Usage: npm run db:copy -- FROM TO/],
    [["only-one.sqlite"], /^Usage/],
    [["missing.sqlite", "to.sqlite"], /^No database file at \S+missing\.sqlite\n$/],
    [["same.sqlite", "same.sqlite"], /^FROM and TO are the same file\n$/],
  ])("refuses %j with code 2", (args, message) => {
    // The file must exist for this case, since a missing source is refused with a different
    // message.
    if (args[0] === "same.sqlite") writeFileSync(join(dir, "same.sqlite"), "");
    const result = copy(...args.map((arg) => join(dir, arg)));
    expect(result.stderr).toMatch(message);
    expect(result.status).toBe(2);
  });
});
