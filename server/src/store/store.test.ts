import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKENDS } from "./backends.js";
import { type NewAccount, SCHEMA_VERSION, Store } from "./index.js";

const T = Date.parse("2026-03-01T10:00:00Z");
const HOUR = 3_600_000;

let counter = 0;
function account(fields: Partial<NewAccount> = {}): NewAccount {
  counter++;
  return {
    user_id: `user-${String(counter)}`,
    email: `Person${String(counter)}@Example.org`,
    email_key: `person${String(counter)}@example.org`,
    first_name: "Ada",
    surname: "Lovelace",
    password_hash: "scrypt$first",
    age_code: "2",
    region: "Europe",
    created_at: T,
    ...fields,
  };
}

describe.each(BACKENDS)("the store on $name", (backend) => {
  let store: Store;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await backend.fresh();
    drop = fresh.drop;
    store = await Store.ready(fresh.settings);
  });
  afterAll(async () => {
    await store.close();
    await drop();
  });

  /** A stored account's id, as sign-in finds it. */
  async function stored(fields: Partial<NewAccount> = {}): Promise<{ id: number; key: string }> {
    const row = account(fields);
    expect(await store.accounts.insert(row)).toBe("created");
    const found = await store.accounts.byEmailKey(row.email_key);
    if (found === undefined) throw new Error("account not found");
    return { id: found.id, key: row.email_key };
  }

  describe("schema", () => {
    it("is at this server's version, and migrating again changes nothing", async () => {
      expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
      await store.migrate();
      expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
      expect(await store.integrity()).toBe("ok");
    });

    it("migrates once when several stores open one new database at once", async () => {
      const fresh = await backend.fresh();
      try {
        const stores = await Promise.all(
          Array.from({ length: 4 }, () => Store.ready(fresh.settings)),
        );
        for (const s of stores) expect(await s.schemaVersion()).toBe(SCHEMA_VERSION);
        expect(await stores[0]?.accounts.insert(account())).toBe("created");
        expect(await stores[1]?.accounts.count()).toBe(1);
        await Promise.all(stores.map((s) => s.close()));
      } finally {
        await fresh.drop();
      }
    });
  });

  describe("accounts", () => {
    it("stores an account and finds it by e-mail key and by user id", async () => {
      const row = account({ first_name: "Zoë 🦊", surname: "O'Brien; DROP TABLE accounts" });
      expect(await store.accounts.insert(row)).toBe("created");
      expect(await store.accounts.byEmailKey(row.email_key)).toEqual({
        id: expect.any(Number) as number,
        user_id: row.user_id,
        email: row.email,
        password_hash: row.password_hash,
        // A new account's hash is of the NFC form.
        password_unnormalised: 0,
      });
      expect(await store.accounts.byUserId(row.user_id)).toMatchObject(row);
      expect(await store.accounts.userIdExists(row.user_id)).toBe(true);
      expect(await store.accounts.userIdExists("nobody")).toBe(false);
      expect(await store.accounts.userIdExists(`${row.user_id}\u0000`)).toBe(false);
      expect(await store.accounts.byEmailKey("nobody@example.org")).toBeUndefined();
    });

    it("answers a second account of one e-mail key as taken, also when both come at once", async () => {
      const first = account();
      expect(await store.accounts.insert(first)).toBe("created");
      expect(await store.accounts.insert(account({ email_key: first.email_key }))).toBe(
        "email taken",
      );
      const key = account().email_key;
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, () => store.accounts.insert(account({ email_key: key }))),
      );
      expect(outcomes.filter((o) => o === "created")).toHaveLength(1);
      expect(outcomes.filter((o) => o === "email taken")).toHaveLength(5);
    });

    it("replaces a password hash only while it is still the one expected", async () => {
      const { id, key } = await stored();
      expect(await store.accounts.replacePasswordHash(id, "scrypt$other", "scrypt$new")).toBe(
        false,
      );
      expect(await store.accounts.replacePasswordHash(id, "scrypt$first", "scrypt$new")).toBe(true);
      expect((await store.accounts.byEmailKey(key))?.password_hash).toBe("scrypt$new");
    });

    it("counts and lists every account in id order", async () => {
      const all = await store.accounts.all();
      expect(await store.accounts.count()).toBe(all.length);
      expect(all.map((a) => a.id)).toEqual([...all.map((a) => a.id)].sort((a, b) => a - b));
    });
  });

  describe("reset links", () => {
    const cap = (at: number) => ({ max: 3, since: at - HOUR });
    const link = (accountId: number, tokenHash: string, at = T) => ({
      accountId,
      tokenHash,
      at,
      expiresAt: at + HOUR,
    });

    it("issues up to the cap an hour, each link valid until one is used", async () => {
      const { id, key } = await stored();
      for (const hash of ["r1", "r2", "r3"]) {
        expect(await store.resetTokens.issue(link(id, `${key}-${hash}`), cap(T))).toBe(true);
      }
      expect(await store.resetTokens.issue(link(id, `${key}-r4`), cap(T))).toBe(false);
      expect(await store.resetTokens.findValid(`${key}-r4`, T)).toBeUndefined();
      for (const hash of ["r1", "r2", "r3"]) {
        expect(await store.resetTokens.findValid(`${key}-${hash}`, T)).toEqual({ emailKey: key });
      }
      // Using one spends them all.
      expect(await store.resetTokens.spendAndSetPassword(`${key}-r2`, T + 1, "scrypt$r2")).toBe(
        key,
      );
      for (const hash of ["r1", "r2", "r3"]) {
        expect(await store.resetTokens.findValid(`${key}-${hash}`, T + 1)).toBeUndefined();
      }
      // An hour on, the cap allows another.
      const later = T + HOUR + 1;
      expect(await store.resetTokens.issue(link(id, `${key}-r5`, later), cap(later))).toBe(true);
    });

    it("counts the cap over every caller at once", async () => {
      const { id, key } = await stored();
      const issued = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          store.resetTokens.issue(link(id, `${key}-c${String(i)}`), cap(T)),
        ),
      );
      expect(issued.filter(Boolean)).toHaveLength(3);
    });

    it("spends a link once, setting the password, and never an expired one", async () => {
      const { id, key } = await stored();
      await store.resetTokens.issue(link(id, `${key}-s`), cap(T));
      expect(await store.resetTokens.spendAndSetPassword(`${key}-s`, T + HOUR, "x")).toBe(
        undefined,
      );
      const spent = await Promise.all([
        store.resetTokens.spendAndSetPassword(`${key}-s`, T + 1, "scrypt$reset"),
        store.resetTokens.spendAndSetPassword(`${key}-s`, T + 1, "scrypt$other"),
      ]);
      expect(spent.filter((s) => s === key)).toHaveLength(1);
      expect(spent.filter((s) => s === undefined)).toHaveLength(1);
      const hash = (await store.accounts.byEmailKey(key))?.password_hash;
      expect(["scrypt$reset", "scrypt$other"]).toContain(hash);
      expect(await store.resetTokens.findValid(`${key}-s`, T + 1)).toBeUndefined();
      const rows = (await store.resetTokens.all()).filter((r) => r.token_hash === `${key}-s`);
      expect(rows).toMatchObject([{ account_id: id, used_at: T + 1, created_at: T }]);
    });
  });

  describe("sign-in confirmation links", () => {
    const cap = { max: 3, since: T - HOUR };
    const link = (accountId: number, tokenHash: string, client: string) => ({
      accountId,
      tokenHash,
      client,
      at: T,
      expiresAt: T + HOUR,
    });

    it("issues up to the cap, each link letting its own address in once", async () => {
      const { id, key } = await stored();
      for (const n of ["1", "2", "3"]) {
        expect(await store.confirmations.issue(link(id, `${key}-k${n}`, `10.0.0.${n}`), cap)).toBe(
          true,
        );
      }
      expect(await store.confirmations.issue(link(id, `${key}-k4`, "10.0.0.4"), cap)).toBe(false);
      // Unlike reset links, earlier ones keep working: each is for another address.
      expect(await store.confirmations.findValid(`${key}-k1`, T)).toEqual({ client: "10.0.0.1" });
      expect(await store.confirmations.findValid(`${key}-k2`, T + HOUR)).toBeUndefined();
      expect(await store.confirmations.spend(`${key}-k2`, T + 1)).toEqual({
        emailKey: key,
        client: "10.0.0.2",
      });
      expect(await store.confirmations.spend(`${key}-k2`, T + 1)).toBeUndefined();
      expect(await store.confirmations.findValid(`${key}-k2`, T + 1)).toBeUndefined();
      expect(await store.confirmations.spend("unknown", T)).toBeUndefined();
    });
  });

  describe("feedback", () => {
    it("keeps every row verbatim, nulls included, and lists them from a time on", async () => {
      const before = await store.feedback.count();
      const rows = [
        { received_at: T + 2, comments: `'); DELETE FROM feedback; --\r\n"quoted" 🦊` },
        { received_at: T + 1, comments: null },
        { received_at: T + 2, comments: "third, same time as the first" },
        // What PostgreSQL's text cannot hold, and the character that stands in for it there.
        { received_at: T + 3, comments: "nul\u0000 \uFFFF0 \uFFFF\uFFFF \u0000\uFFFF" },
      ].map((r) => ({
        ...r,
        user_id: "guest",
        episode_id: "3",
        q1: "a",
        q2: "",
        q3: "c",
        q4: "d",
        q5: null,
        age: "+55",
        country: null,
      }));
      for (const row of rows) await store.feedback.insert(row);
      expect(await store.feedback.count()).toBe(before + 4);
      const listed = await store.feedback.since(T + 1);
      expect(listed.map((r) => r.comments)).toEqual([
        null,
        rows[0]?.comments,
        "third, same time as the first",
        "nul\u0000 \uFFFF0 \uFFFF\uFFFF \u0000\uFFFF",
      ]);
      expect(listed[0]).toMatchObject(rows[1] ?? {});
      expect((await store.feedback.since(T + 2)).length).toBe(3);
    });
  });

  describe("the login guard's rows", () => {
    it("counts failures per address and per account within the time asked", async () => {
      const key = account().email_key;
      for (const at of [T, T + 10, T + 20]) await store.guard.recordFailure(key, "10.1.0.1", at);
      await store.guard.recordFailure(key, "10.1.0.2", T + 30);
      expect(await store.guard.clientFailures(key, "10.1.0.1", T - HOUR)).toEqual({
        count: 3,
        last: T + 20,
      });
      expect(await store.guard.clientFailures(key, "10.1.0.1", T + 5)).toEqual({
        count: 2,
        last: T + 20,
      });
      expect(await store.guard.clientFailures(key, "10.1.0.9", T - HOUR)).toEqual({
        count: 0,
        last: undefined,
      });
      expect(await store.guard.accountFailures(key, T - HOUR)).toBe(4);
      expect(await store.guard.accountFailures(key, T - HOUR, 3)).toBe(3);
      expect(await store.guard.accountFailures(key, T - HOUR, 10)).toBe(4);
      expect(await store.guard.accountFailures(`other-${key}`, T - HOUR)).toBe(0);
    });

    it("forgives an address its failures on a sign-in, but the account still counts them", async () => {
      const key = account().email_key;
      await store.guard.recordFailure(key, "10.2.0.1", T);
      await store.guard.recordFailure(key, "10.2.0.2", T);
      expect(await store.guard.isTrusted(key, "10.2.0.1")).toBe(false);
      await store.guard.recordSuccess(key, "10.2.0.1", T + 1);
      await store.guard.recordSuccess(key, "10.2.0.1", T + 2);
      expect(await store.guard.isTrusted(key, "10.2.0.1")).toBe(true);
      expect(await store.guard.isTrusted(key, "10.2.0.2")).toBe(false);
      expect((await store.guard.clientFailures(key, "10.2.0.1", T - HOUR)).count).toBe(0);
      expect((await store.guard.clientFailures(key, "10.2.0.2", T - HOUR)).count).toBe(1);
      expect(await store.guard.accountFailures(key, T - HOUR)).toBe(2);
      // Failures after the sign-in count again.
      await store.guard.recordFailure(key, "10.2.0.1", T + 3);
      expect((await store.guard.clientFailures(key, "10.2.0.1", T - HOUR)).count).toBe(1);
    });

    it("forgets an account's failures on a new password, and old failures on a sweep", async () => {
      const key = account().email_key;
      const other = account().email_key;
      await store.guard.recordFailure(key, "10.3.0.1", T);
      await store.guard.recordSuccess(key, "10.3.0.1", T);
      await store.guard.recordFailure(other, "10.3.0.1", T);
      await store.guard.recordFailure(other, "10.3.0.1", T + HOUR);
      await store.guard.forgetFailures(key);
      expect(await store.guard.accountFailures(key, 0)).toBe(0);
      expect(await store.guard.isTrusted(key, "10.3.0.1")).toBe(true);
      await store.guard.dropFailuresUntil(T);
      expect(await store.guard.accountFailures(other, 0)).toBe(1);
    });
  });

  describe("rate windows", () => {
    it("counts hits in a window that starts at its first hit, and starts again after it", async () => {
      const key = `login|${account().email_key}`;
      const hits = [];
      for (const at of [T, T + 10, T + 59_999])
        hits.push(await store.rateWindows.hit(key, 60_000, at));
      hits.push(await store.rateWindows.hit(key, 60_000, T + 60_000));
      hits.push(await store.rateWindows.hit(key, 60_000, T + 60_001));
      expect(hits).toEqual([1, 2, 3, 1, 2]);
      expect(await store.rateWindows.hit(`other-${key}`, 60_000, T)).toBe(1);
    });

    it("counts every one of many hits at once", async () => {
      const key = `feedback|${account().email_key}`;
      const hits = await Promise.all(
        Array.from({ length: 25 }, () => store.rateWindows.hit(key, 60_000, T)),
      );
      expect([...hits].sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    });

    it("drops only windows that have run out", async () => {
      const live = `live|${account().email_key}`;
      const over = `over|${account().email_key}`;
      await store.rateWindows.hit(over, 1000, T);
      await store.rateWindows.hit(live, 5000, T);
      await store.rateWindows.hit(live, 5000, T);
      await store.rateWindows.dropExpired(T + 1000);
      expect(await store.rateWindows.hit(live, 5000, T + 1000)).toBe(3);
      // Asked as of a time inside its old window: a window left behind would count this hit.
      expect(await store.rateWindows.hit(over, 1000, T + 500)).toBe(1);
    });
  });
});
