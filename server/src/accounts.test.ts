/*
 * Exercises registration and login through a running test server, and looks into its account store
 * where the reply alone does not show enough. The tests share one server and its accounts, so most
 * register addresses of their own, while the second registration test relies on the account made
 * by the first. A counting hasher is handed to the server, which lets the login tests measure how
 * much hashing an answer cost. The last group uses hashers of its own, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PasswordHasher } from "./passwords.js";
import { TEST_LOG_N, type TestServer, startTestServer, validRegistration } from "./testing.js";

/** A real hasher that also counts the checks it runs and their cost. */
class CountingHasher extends PasswordHasher {
  /**
   * One entry per check, holding the cost field of the stored text: "scrypt$17$8$1$…" gives 17.
   * Tests empty it just before the calls they want to measure.
   */
  checks: number[] = [];
  override async verify(password: string, stored: string): Promise<boolean> {
    // Recorded before the real check runs, so checks that end in false are counted as well.
    this.checks.push(Number(stored.split("$")[1]));
    return super.verify(password, stored);
  }
}

let server: TestServer;
const hasher = new CountingHasher(TEST_LOG_N);
beforeAll(async () => {
  server = await startTestServer({ env: { RATE_LIMIT_SCALE: "1000" }, deps: { hasher } });
});
afterAll(() => server.close());

describe("apiRegister", () => {
  it("creates an account with an opaque id and a salted scrypt hash", async () => {
    // The spaces and capitals are deliberate: the expectations below show that the address is
    // stored trimmed but with its case kept, while the key used for comparison is in lower case.
    const reply = await server.call("apiRegister", validRegistration("  Ada@Example.org "));
    expect(reply.Success).toBe(true);
    expect(reply.UserId).toMatch(/^[0-9a-f]{32}$/);
    const row = await server.app.store.accounts.byUserId(reply.UserId ?? "");
    if (row === undefined) throw new Error("no account stored");
    expect(row.user_id).toBe(reply.UserId);
    // The id given to clients must not be the row number of the database.
    expect(reply.UserId).not.toBe(String(row.id));
    expect(row.email).toBe("Ada@Example.org");
    expect(row.email_key).toBe("ada@example.org");
    // The fields are the scheme, the exponent of N, r, p, the salt and the key, the last two in
    // base64.
    expect(row.password_hash).toMatch(
      new RegExp(`^scrypt\\$${String(TEST_LOG_N)}\\$8\\$1\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]+$`),
    );
    expect(row.password_hash).not.toContain("correct horse");
  });

  it("refuses the same address in another case and with spaces", async () => {
    const reply = await server.call("apiRegister", validRegistration("ADA@example.ORG"));
    expect(reply).toEqual({
      Success: false,
      Message: { Email: ["That email address is already registered. Try logging in."] },
    });
  });

  it("names every field at fault, in the order of the form", async () => {
    const reply = await server.call("apiRegister", ["", "", "", "", "", ""]);
    expect(reply.Success).toBe(false);
    // Object.keys lists such names in the order they were added, so this checks the order as well
    // as the set. Age and Region are missing because an empty value is accepted for them.
    expect(Object.keys(reply.Message as object)).toEqual([
      "First Name",
      "Surname",
      "Email",
      "Password",
    ]);
    // One fault per field: a blank name, 101 characters, a domain without a dot, five characters,
    // an age code out of range and an unknown region.
    const all = await server.call("apiRegister", [
      " ",
      "x".repeat(101),
      "a@b",
      "short",
      "6",
      "Mars",
    ]);
    expect(Object.keys(all.Message as object)).toEqual([
      "First Name",
      "Surname",
      "Email",
      "Password",
      "Age",
      "Region",
    ]);
    for (const texts of Object.values(all.Message as Record<string, string[]>)) {
      expect(texts.length).toBeGreaterThan(0);
      for (const t of texts) expect(typeof t).toBe("string");
    }
  });

  // The fields are first name, surname, email, password, age code and region. Each row has an
  // address of its own, so an accepted row cannot make a later one fail as a duplicate. Limits are
  // tested on both sides: 100 and 101 characters for a name, 7 and 8 as well as 128 and 129 for a
  // password.
  const table: [string, string[], string | null][] = [
    // [case, fields, group at fault or null when accepted]
    [
      "100-character name",
      ["N".repeat(100), "S", "n1@example.org", "a long passphrase", "", ""],
      null,
    ],
    [
      "101-character name",
      ["N".repeat(101), "S", "n2@example.org", "a long passphrase", "", ""],
      "First Name",
    ],
    [
      "control character in surname",
      ["N", "S\u0007", "n3@example.org", "a long passphrase", "", ""],
      "Surname",
    ],
    ["address without domain dot", ["N", "S", "n4@example", "a long passphrase", "", ""], "Email"],
    ["address with space", ["N", "S", "n 5@example.org", "a long passphrase", "", ""], "Email"],
    [
      "address with plus and subdomain",
      ["N", "S", "n6+x@mail.example.co.uk", "a long passphrase", "", ""],
      null,
    ],
    ["7-character password", ["N", "S", "n7@example.org", "abcdefg", "", ""], "Password"],
    ["8-character password", ["N", "S", "n8@example.org", "zq8#kd2!", "", ""], null],
    ["128-character password", ["N", "S", "n9@example.org", "k".repeat(127) + "!", "", ""], null],
    [
      "129-character password",
      ["N", "S", "n10@example.org", "k".repeat(128) + "!", "", ""],
      "Password",
    ],
    [
      "8 emoji count as 8 characters",
      ["N", "S", "n11@example.org", "🐦🐦🐦🐦🐦🐦🐦🐦", "", ""],
      null,
    ],
    ["common password", ["N", "S", "n12@example.org", "password123", "", ""], "Password"],
    [
      "common password in capitals",
      ["N", "S", "n13@example.org", "QWERTYUIOP", "", ""],
      "Password",
    ],
    [
      "no composition rules: all lower case",
      ["N", "S", "n14@example.org", "purple otters dance", "", ""],
      null,
    ],
    ["age code 5", ["N", "S", "n15@example.org", "a long passphrase", "5", ""], null],
    ["age code 0", ["N", "S", "n16@example.org", "a long passphrase", "0", ""], "Age"],
    [
      "age band text instead of code",
      ["N", "S", "n17@example.org", "a long passphrase", "+55", ""],
      "Age",
    ],
    [
      "region South America",
      ["N", "S", "n18@example.org", "a long passphrase", "", "South America"],
      null,
    ],
    [
      "region in lower case",
      ["N", "S", "n19@example.org", "a long passphrase", "", "europe"],
      "Region",
    ],
  ];
  it.each(table)("%s", async (_case, fields, group) => {
    const reply = await server.call("apiRegister", fields);
    if (group === null) {
      expect(reply.Success).toBe(true);
    } else {
      expect(reply.Success).toBe(false);
      // Exactly one group may be named, so a row has to be valid in its other fields.
      expect(Object.keys(reply.Message as object)).toEqual([group]);
    }
  });

  it("stores SQL metacharacters verbatim", async () => {
    // Quotes, a comment mark, a backslash and the LIKE wildcards have to come back unchanged.
    const name = `Robert'); DROP TABLE accounts;--`;
    const surname = `O'Brien "Bobby" \\ %_`;
    const reply = await server.call("apiRegister", [
      name,
      surname,
      "bobby@example.org",
      "tables are fun",
      "",
      "",
    ]);
    expect(reply.Success).toBe(true);
    const row = await server.app.store.accounts.byUserId(reply.UserId ?? "");
    expect(row).toMatchObject({ first_name: name, surname });
    // A login after the insert shows that the accounts table is still there and usable.
    const login = await server.call("apiLogin", ["bobby@example.org", "tables are fun"]);
    expect(login.UserId).toBe(reply.UserId);
  });
});

describe("apiLogin", () => {
  it("signs in with the e-mail in any case and gives the registered id", async () => {
    const registered = await server.call("apiRegister", validRegistration("grace@example.org"));
    const reply = await server.call("apiLogin", [
      " GRACE@example.org",
      "correct horse battery staple",
    ]);
    expect(reply).toEqual({ Success: true, UserId: registered.UserId });
  });

  it("answers an unknown e-mail and a wrong password alike, after one equal hash check", async () => {
    await server.call("apiRegister", validRegistration("hopper@example.org"));
    // Drops what earlier tests recorded, so only the two logins below are counted.
    hasher.checks = [];
    const wrong = await server.call("apiLogin", ["hopper@example.org", "not the password"]);
    const unknown = await server.call("apiLogin", ["nobody@example.org", "not the password"]);
    expect(wrong).toEqual({
      Success: false,
      Message: { Login: ["The email or password is incorrect."] },
    });
    expect(unknown).toEqual(wrong);
    // One check each, at the same cost: the unknown address does not answer faster.
    expect(hasher.checks).toEqual([TEST_LOG_N, TEST_LOG_N]);
  });

  it("costs one hash check for an unknown e-mail, whatever Unicode forms the password has", async () => {
    // Three different texts: as typed (mixed), NFC and NFD.
    const mixed = "caf\u00e9 cre\u0300me br\u00fble\u0301e";
    // Makes sure the sample has three distinct forms; if two were equal, the count below would
    // prove less.
    expect(new Set([mixed, mixed.normalize("NFC"), mixed.normalize("NFD")]).size).toBe(3);
    hasher.checks = [];
    const reply = await server.call("apiLogin", ["nobody.else@example.org", mixed]);
    expect(reply.Message).toEqual({ Login: ["The email or password is incorrect."] });
    // One check although the password has three forms: trying them all for an unknown address
    // would make its cost differ from that of an ordinary account.
    expect(hasher.checks).toEqual([TEST_LOG_N]);
  });

  it("tries the other Unicode forms only for hashes marked as older, until they sign in", async () => {
    const mixed = "caf\u00e9 cre\u0300me br\u00fble\u0301e";
    const fresh = await server.call("apiRegister", validRegistration("fresh@example.org"));
    const old = await server.call("apiRegister", validRegistration("older@example.org"));
    // As the migration leaves an account of an earlier release: its hash marked.
    const hash = (await server.app.store.accounts.byUserId(old.UserId ?? ""))?.password_hash ?? "";
    // The hash is written back unchanged; only the mark, the third argument, is new.
    await server.app.store.accounts.setPasswordHash(old.UserId ?? "", hash, true);
    const checksOf = async (email: string, password: string) => {
      hasher.checks = [];
      const reply = await server.call("apiLogin", [email, password]);
      return { success: reply.Success, checks: hasher.checks.length };
    };
    expect(fresh.Success).toBe(true);
    expect(await checksOf("fresh@example.org", mixed)).toEqual({ success: false, checks: 1 });
    // Three checks for a marked hash: the password as typed, its NFC form and its NFD form.
    expect(await checksOf("older@example.org", mixed)).toEqual({ success: false, checks: 3 });
    // Its hash is of the NFC form already: the sign-in only takes the mark away.
    const right = "correct horse battery staple";
    expect(await checksOf("older@example.org", right)).toEqual({ success: true, checks: 1 });
    // The mark is cleared by work that may finish after the reply, so the row is read only once
    // that work is done.
    await server.app.afterReplyDone();
    const row = await server.app.store.accounts.byUserId(old.UserId ?? "");
    expect(row).toMatchObject({ password_hash: hash, password_unnormalised: 0 });
    // The same wrong password now costs one check instead of three, because the mark is gone.
    expect(await checksOf("older@example.org", mixed)).toEqual({ success: false, checks: 1 });
  });

  it("refuses empty fields with a message group", async () => {
    const reply = await server.call("apiLogin", ["", ""]);
    expect(reply.Success).toBe(false);
    expect(reply.Message).toEqual({ Login: ["Please enter your email and password."] });
  });
});

describe("password hashing at the real cost", () => {
  it("hashes with N=2^17, r=8, p=1 and verifies; reports the time", async () => {
    // Without an argument the hasher uses its default cost, unlike the rest of these tests.
    const real = new PasswordHasher();
    const started = performance.now();
    const stored = await real.hash("a real passphrase");
    const ms = performance.now() - started;
    // The time is printed for information and not asserted, since it depends on the machine.
    console.log(`scrypt N=2^17 r=8 p=1: one hash took ${ms.toFixed(0)} ms`);
    // The stored text holds the exponent, not N itself: 17 stands for 2^17, or 131072.
    expect(stored.startsWith("scrypt$17$8$1$")).toBe(true);
    expect(await real.verify("a real passphrase", stored)).toBe(true);
    // Only the last letter differs, so the whole password has to count.
    expect(await real.verify("a real passphrasf", stored)).toBe(false);
  });

  it("refuses stored texts it cannot read instead of throwing", async () => {
    const real = new PasswordHasher(TEST_LOG_N);
    // In turn: nothing at all, no separators, an exponent of 99, another scheme with the same
    // number of fields, and an empty salt and key. Each has to count as a failed check, so that a
    // damaged row cannot turn a login into an exception.
    for (const stored of [
      "",
      "plain",
      "scrypt$99$8$1$c2FsdA==$aGFzaA==",
      "bcrypt$1$2$3$4$5",
      "scrypt$10$8$1$$",
    ]) {
      expect(await real.verify("x", stored)).toBe(false);
    }
  });
});
