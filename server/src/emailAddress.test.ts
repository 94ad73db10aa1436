// One mailbox, one key: spellings that could alias another mailbox are refused, and the
// spellings of one address meet in one account.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMAIL_HIDDEN_CHARACTERS, EMAIL_LOOKALIKE, emailKey, isLookalike } from "./emailAddress.js";
import { FORGOT_MESSAGE } from "./accounts.js";
import { type TestServer, startTestServer, validRegistration, waitForMails } from "./testing.js";

let server: TestServer;
beforeAll(async () => {
  // The tests below share this one server, its accounts and its outbox, so each takes a mail count
  // of its own and registers addresses that the others leave alone. The cap of three reset mails
  // per account still holds at this scale, and one test relies on it.
  server = await startTestServer({ env: { RATE_LIMIT_SCALE: "1000" } });
});
afterAll(() => server.close());

const PASSWORD = "correct horse battery staple";
const josé = "jos\u00e9@example.org";
/**
 * NFD splits the é into e and U+0301, so this string is one code unit longer than the composed one
 * and unequal to it, though both look the same on screen.
 */
const joséNfd = josé.normalize("NFD");

describe("the account key", () => {
  // The Kelvin row needs both foldings: NFKC turns U+212A into a capital K, and lower-casing then
  // gives k.
  it.each([
    ["case and spaces", "  Ada@Example.ORG ", "ada@example.org"],
    ["NFD letters", joséNfd, josé],
    ["full-width letters", "\uff41da@example.org", "ada@example.org"],
    ["the Kelvin sign", "\u212Aen@example.org", "ken@example.org"],
  ])("folds %s", (_case, typed, key) => {
    expect(emailKey(typed)).toBe(key);
  });

  // The true rows reach their answer by two routes. Full-width letters and ligatures differ
  // between NFKC and NFC, so the comparison of whole addresses finds them. The Kelvin and Ohm
  // signs fold alike in both forms, so only the check of single code points does. An NFD letter
  // passes that check because e and U+0301, taken one at a time, are unchanged by NFC.
  it.each([
    ["the Kelvin sign", "\u212Aen@example.org", true],
    ["the Ohm sign", "\u2126@example.org", true],
    ["a full-width letter", "\uff4Ben@example.org", true],
    ["a ligature", "\ufb01ne@example.org", true],
    ["an NFC letter", josé, false],
    ["an NFD letter", joséNfd, false],
    ["capitals", "Ken@Example.org", false],
  ])("sees %s as a look-alike or not", (_case, typed, lookalike) => {
    expect(isLookalike(typed)).toBe(lookalike);
  });
});

describe("addresses with control or format characters", () => {
  // None of these characters is white space to trim(), so even the override at the very start is
  // still there when the address is tested.
  const hidden = [
    ["NUL", "v\u0000ictim@example.org"],
    ["a C0 control", "vic\u0001tim@example.org"],
    ["DEL", "victim\u007f@example.org"],
    ["a C1 control", "vic\u0085tim@example.org"],
    ["a zero-width space", "vic\u200btim@example.org"],
    ["a right-to-left override", "\u202evictim@example.org"],
    ["a soft hyphen", "vic\u00adtim@example.org"],
  ] as const;

  it.each(hidden)("are refused with %s in registration, login and reset", async (_c, email) => {
    // The text is the same in all three refusals but its place differs: under Email here, under
    // Login for a sign-in, and as a bare string for a reset.
    expect(await server.call("apiRegister", validRegistration(email))).toEqual({
      Success: false,
      Message: { Email: [EMAIL_HIDDEN_CHARACTERS] },
    });
    expect(await server.call("apiLogin", [email, PASSWORD])).toEqual({
      Success: false,
      Message: { Login: [EMAIL_HIDDEN_CHARACTERS] },
    });
    expect(await server.call("apiForgotPassword", [email])).toEqual({
      Success: false,
      Message: EMAIL_HIDDEN_CHARACTERS,
    });
  });

  it("cannot multiply the reset mails of one mailbox", async () => {
    const before = server.outboxMails().length;
    const spellings = ["victim@example.org", ...hidden.map(([, email]) => email)];
    for (const email of spellings) await server.call("apiRegister", validRegistration(email));
    // Eight spellings asked for four times make 32 requests, spread over four client addresses.
    // Only the plain spelling has an account, and its four requests are one more than the cap
    // allows.
    for (const email of spellings) {
      for (let n = 0; n < 4; n++) {
        await server.from(`127.0.8.${String(n + 1)}`).call("apiForgotPassword", [email]);
      }
    }
    await waitForMails(server, before + 3);
    // The wait above can end at the third mail. Work still running after the replies has to finish
    // too, or a late fourth mail would escape the count.
    await server.app.afterReplyDone();
    const mails = server.outboxMails();
    // The cap of three an hour per account holds for the mailbox: there is one account.
    expect(mails.slice(before)).toHaveLength(3);
    for (const mail of mails.slice(before)) expect(mail).toMatch(/^To: victim@example\.org\r?$/m);
  });
});

describe("spellings of one address", () => {
  it("refuses a sign or compatibility letter that stands for another, and lets the owner in", async () => {
    for (const email of ["\u212Aen@example.org", "\uff4Ben@example.org", "\ufb01n@example.org"]) {
      expect(await server.call("apiRegister", validRegistration(email))).toEqual({
        Success: false,
        Message: { Email: [EMAIL_LOOKALIKE] },
      });
    }
    // The address the look-alikes fold to is still free for its owner, who can then reset.
    const owner = await server.call("apiRegister", validRegistration("ken@example.org"));
    expect(owner.Success).toBe(true);
    const before = server.outboxMails().length;
    expect(await server.call("apiForgotPassword", ["ken@example.org"])).toEqual({
      Success: true,
      Message: FORGOT_MESSAGE,
    });
    const mails = await waitForMails(server, before + 1);
    expect(mails[before]).toMatch(/^To: ken@example\.org\r?$/m);
  });

  it("makes NFC and NFD spellings one account, stored and mailed in NFC", async () => {
    // Guards the test itself: were the two spellings equal, everything below would pass without
    // proving anything.
    expect(josé).not.toBe(joséNfd);
    // The decomposed spelling registers first, so the composed To line at the end shows that the
    // server converted it.
    const first = await server.call("apiRegister", validRegistration(joséNfd));
    expect(first.Success).toBe(true);
    expect(await server.call("apiRegister", validRegistration(josé))).toEqual({
      Success: false,
      Message: { Email: ["That email address is already registered. Try logging in."] },
    });
    for (const typed of [josé, joséNfd]) {
      expect(await server.call("apiLogin", [typed, PASSWORD])).toEqual({
        Success: true,
        UserId: first.UserId,
      });
    }
    const before = server.outboxMails().length;
    await server.call("apiForgotPassword", [joséNfd]);
    const [mail = ""] = (await waitForMails(server, before + 1)).slice(before);
    expect(/^To: (.*?)\r?$/m.exec(mail)?.[1]).toBe(josé);
  });

  it("signs a full-width spelling in to the account of the plain one", async () => {
    const owner = await server.call("apiRegister", validRegistration("ada@example.net"));
    expect(await server.call("apiLogin", ["\uff41da@example.net", PASSWORD])).toEqual({
      Success: true,
      UserId: owner.UserId,
    });
  });
});
