// The server as an attacker meets it: many loopback source addresses against one account,
// floods of reset requests, hashing under pressure and passwords in other Unicode forms.
import { randomBytes, scryptSync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import {
  CONFIRM_TOKEN_LIFETIME,
  FORGOT_MESSAGE,
  LOGIN_CONFIRM,
  LOGIN_FAILED,
  SERVER_BUSY,
} from "./accounts.js";
import { HasherBusy, PasswordHasher } from "./passwords.js";
import {
  TEST_LOG_N,
  type TestServer,
  confirmLink,
  formPost,
  linkToken,
  resetLink,
  startTestServer,
  validRegistration,
  waitForMails,
} from "./testing.js";

/**
 * Runs sign-in, password reset and hashing limits end to end, mostly against a listening server. A
 * test that needs one starts it with startTestServer and keeps it in this shared variable;
 * afterEach closes it even when an expectation throws. Calls go through from(address).call(...),
 * which lets one test act as many clients, while the pages behind mailed links are opened with
 * plain fetch. Mail is awaited apart from the reply, so tests wait for pending work before they
 * count the outbox, and they reach an expiry by advancing clock.now.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test without a server, such as the first hashing one, does not
  // close this one a second time.
  server = undefined;
});

const EMAIL = "owner@example.org";
const PASSWORD = "correct horse battery staple";
/**
 * FAILED and CONFIRM differ only in their text. toEqual compares the whole reply, so an extra
 * field that told a guesser more would fail the tests.
 */
const FAILED = { Success: false, Message: { Login: [LOGIN_FAILED] } };
const CONFIRM = { Success: false, Message: { Login: [LOGIN_CONFIRM] } };

describe("an account under attack from many addresses", () => {
  it("locks nobody out: the owner confirms a new address by mail and then signs in", async () => {
    server = await startTestServer();
    const s = server;
    const owner = await s.from("127.0.1.1").call("apiRegister", validRegistration(EMAIL));
    // 25 addresses x 5 wrong passwords, each within its own back-off allowance. From the 20th
    // failure on, the account is under attack and new addresses get the confirmation reply.
    let failures = 0;
    for (let a = 1; a <= 25; a++) {
      for (let n = 0; n < 5; n++) {
        const reply = await s.from(`127.0.2.${String(a)}`).call("apiLogin", [EMAIL, `guess ${n}`]);
        // failures holds the count before this try. Addresses 1 to 4 make 4 x 5 = 20 tries and
        // expect the plain refusal; the first try of address 5 sees 20 and expects the
        // confirmation reply. The calls must stay sequential for this count to hold.
        expect(reply).toEqual(failures < 20 ? FAILED : CONFIRM);
        failures++;
      }
    }
    // The address the account was registered from signs in at once.
    expect(await s.from("127.0.1.1").call("apiLogin", [EMAIL, PASSWORD])).toEqual({
      Success: true,
      UserId: owner.UserId,
    });
    // A wrong password from a new address gets the reply the right one gets, but no mail: the
    // reply tells a guesser nothing. From the owner's address it is plainly wrong.
    expect(await s.from("127.0.3.2").call("apiLogin", [EMAIL, "another guess"])).toEqual(CONFIRM);
    expect(await s.from("127.0.1.1").call("apiLogin", [EMAIL, "a typo"])).toEqual(FAILED);
    // An empty outbox proves something only once the work left over from the replies has finished;
    // checked earlier, it could be empty just because a mail was still on its way.
    await s.app.afterReplyDone();
    expect(s.outboxMails()).toEqual([]);

    // The owner, right password, new address: not refused; a link goes to the owner.
    const away = s.from("127.0.3.1");
    expect(await away.call("apiLogin", [EMAIL, PASSWORD])).toEqual(CONFIRM);
    const [mail = ""] = await waitForMails(s, 1);
    expect(mail).toMatch(/^To: owner@example\.org/m);
    expect(mail).toContain("127.0.3.1");
    const link = confirmLink(mail);
    const token = linkToken(link);
    const stored = await s.app.store.confirmations.all();
    // The one-element array checks two things: a single confirmation was stored, so none of the
    // wrong guesses made a row, and that row does not hold the mailed token in readable form.
    expect(stored.map((r) => r.token_hash.includes(token))).toEqual([false]);

    // Opening the link shows what it allows and changes nothing yet.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain("127.0.3.1");
    expect(html).toContain("Allow sign-in");
    expect(html).not.toMatch(/<script/i);
    // Still unconfirmed after the page was opened. If a GET were enough, a mail scanner that
    // follows links would allow the sign-in without the owner.
    expect(await away.call("apiLogin", [EMAIL, PASSWORD])).toEqual(CONFIRM);

    const allowed = await fetch(`${s.url}/confirm-login`, formPost({ token }));
    expect(allowed.status).toBe(200);
    expect(await allowed.text()).toContain("Sign-in allowed");
    expect(await away.call("apiLogin", [EMAIL, PASSWORD])).toEqual({
      Success: true,
      UserId: owner.UserId,
    });
    // Single use.
    expect((await fetch(`${s.url}/confirm-login`, formPost({ token }))).status).toBe(400);
    // The page refuses a spent token as the form post does, so an old link no longer offers a
    // sign-in.
    expect((await fetch(link)).status).toBe(400);
    // The token never reaches the log, nor does the owner's address.
    expect(s.log.join("")).toContain('"outcome":"sign-in confirmed"');
    // The outcome found just above shows that the log was recording, which gives the two absences
    // their meaning.
    expect(s.log.join("")).not.toContain(token);
    expect(s.log.join("")).not.toContain(EMAIL);
  });

  it("sends at most 3 confirmation mails an hour, and links expire", async () => {
    server = await startTestServer();
    const s = server;
    await s.from("127.0.1.1").call("apiRegister", validRegistration(EMAIL));
    // 5 addresses x 4 wrong passwords make the 20 failures after which the test above starts to
    // see the confirmation reply. With fewer, the right passwords below might not lead to
    // confirmation mails.
    for (let a = 1; a <= 5; a++) {
      for (let n = 0; n < 4; n++)
        await s.from(`127.0.4.${String(a)}`).call("apiLogin", [EMAIL, "x"]);
    }
    // The fourth and fifth address get the same reply as the first three although no mail follows,
    // so the reply does not give away that the cap is reached.
    for (let a = 1; a <= 5; a++) {
      expect(await s.from(`127.0.5.${String(a)}`).call("apiLogin", [EMAIL, PASSWORD])).toEqual(
        CONFIRM,
      );
    }
    const mails = await waitForMails(s, 3);
    // waitForMails shows that three mails arrived; this wait gives a wrongly sent fourth the time
    // to show up before the count.
    await s.app.afterReplyDone();
    expect(s.outboxMails().length).toBe(3);
    // Picks the last digit of the address named in each mail. The order 1, 2, 3 shows that the cap
    // keeps the earliest requests and drops the later ones.
    expect(mails.map((m) => /127\.0\.5\.(\d)/.exec(m)?.[1])).toEqual(["1", "2", "3"]);
    const link = confirmLink(mails[0] ?? "");
    // One second past the lifetime, in milliseconds, on the server's own clock, so the test need
    // not wait.
    s.clock.now += CONFIRM_TOKEN_LIFETIME + 1000;
    expect((await fetch(link)).status).toBe(400);
    const token = linkToken(link);
    // Posting the token without opening the page must fail as well: the expiry has to be checked
    // where the token is used, not only where the form is shown.
    expect((await fetch(`${s.url}/confirm-login`, formPost({ token }))).status).toBe(400);
  });
});

describe("reset mail floods", () => {
  it("sends at most 3 reset mails per account an hour, whatever the addresses", async () => {
    server = await startTestServer();
    const s = server;
    await s.call("apiRegister", validRegistration(EMAIL));
    // A set keeps distinct replies only. One entry left after 50 requests means that a request
    // past the cap reads exactly like one that sent a mail.
    const replies = new Set<string>();
    // 50 requests from 10 addresses, within each address's own limit of 5 an hour.
    for (let a = 1; a <= 10; a++) {
      for (let n = 0; n < 5; n++) {
        replies.add(
          JSON.stringify(await s.from(`127.0.6.${String(a)}`).call("apiForgotPassword", [EMAIL])),
        );
      }
    }
    expect([...replies]).toEqual([JSON.stringify({ Success: true, Message: FORGOT_MESSAGE })]);
    const mails = await waitForMails(s, 3);
    await s.app.afterReplyDone();
    expect(s.outboxMails().length).toBe(3);
    // A newer link leaves the older ones valid.
    const statuses = [];
    // Opening a reset page does not spend its token, so the links can be tried one after the
    // other.
    for (const mail of mails) statuses.push((await fetch(resetLink(mail))).status);
    expect(statuses).toEqual([200, 200, 200]);
    // An hour later the owner can ask again.
    s.clock.now += 60 * 60 * 1000 + 1000;
    // A fresh address has used none of its own allowance, so this request depends on the account's
    // hour alone.
    await s.from("127.0.6.99").call("apiForgotPassword", [EMAIL]);
    // The outbox still holds the first three mails, so four means one new one.
    await waitForMails(s, 4);
  });
});

describe("a stranger asking for reset links", () => {
  it("voids neither the owner's link nor, through the cap, the owner's reset", async () => {
    server = await startTestServer();
    const s = server;
    await s.from("127.0.1.1").call("apiRegister", validRegistration(EMAIL));
    await s.from("127.0.1.1").call("apiForgotPassword", [EMAIL]);
    // Waiting here, before the stranger asks, makes certain that this mail is the owner's.
    const [owners = ""] = await waitForMails(s, 1);
    // The stranger uses up the hour's cap, and asks on.
    for (let n = 0; n < 4; n++) await s.from("127.0.7.1").call("apiForgotPassword", [EMAIL]);
    // The owner's mail and two of the stranger's four requests fill the cap of 3. Four requests
    // stay within the limit of 5 for one address, so it is the account's cap that stops the rest.
    const mails = await waitForMails(s, 3);
    await s.app.afterReplyDone();
    expect(s.outboxMails()).toHaveLength(3);

    const token = linkToken(resetLink(owners));
    expect((await fetch(resetLink(owners))).status).toBe(200);
    const set = await fetch(
      `${s.url}/reset-password`,
      formPost({ token, password: "a brand new passphrase", confirm: "a brand new passphrase" }),
    );
    expect(set.status).toBe(200);
    expect(await s.call("apiLogin", [EMAIL, "a brand new passphrase"])).toMatchObject({
      Success: true,
    });
    // Using one link spent the stranger's ones too.
    for (const mail of mails) expect((await fetch(resetLink(mail))).status).toBe(400);
  });
});

describe("bounded hashing", () => {
  it("runs at most the configured hashes at once and refuses past the queue at once", async () => {
    const hasher = new PasswordHasher(15, { concurrency: 2, queue: 3 });
    // Constructing a hasher already starts one hash, as the counting test below shows. Left
    // running, it could hold one of the two slots, and three jobs instead of two would be refused.
    await hasher.ready();
    let done = 0;
    // The seven calls start in one synchronous pass: two take the slots, three fill the queue and
    // the last two are refused, hence five "hashed" and two "busy" in this order.
    const jobs = Array.from({ length: 7 }, () =>
      hasher.hash("a passphrase").then(
        () => {
          done++;
          return "hashed";
        },
        (error: unknown) => {
          // No hash may have finished when a refusal arrives. A failure here rejects the job and
          // with it Promise.all, so the test does not miss it.
          expect(done).toBe(0);
          return error instanceof HasherBusy ? "busy" : "other";
        },
      ),
    );
    expect(await Promise.all(jobs)).toEqual([
      "hashed",
      "hashed",
      "hashed",
      "hashed",
      "hashed",
      "busy",
      "busy",
    ]);
  });

  it("answers logins past the queue with a quick busy message", async () => {
    // One slot and no queue leave room for a single login. The high cost keeps that slot taken
    // while the others arrive, and the large scale keeps rate limits from answering first.
    server = await startTestServer({
      env: { HASH_CONCURRENCY: "1", HASH_QUEUE: "0", RATE_LIMIT_SCALE: "1000" },
      deps: { scryptLogN: 16 },
    });
    const s = server;
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        s.from(`127.0.7.${String(i + 1)}`).call("apiLogin", ["nobody@example.org", "a guess"]),
      ),
    );
    const busy = { Success: false, Message: { Server: [SERVER_BUSY] } };
    // Replies are counted rather than matched by position, because which of the four requests gets
    // the slot is not fixed.
    expect(replies.filter((r) => JSON.stringify(r) === JSON.stringify(busy)).length).toBe(3);
    expect(replies.filter((r) => JSON.stringify(r) === JSON.stringify(FAILED)).length).toBe(1);
  });

  it("tells the reset page's user to retry when busy, and keeps the link usable", async () => {
    // A cost high enough that the held slot outlasts the post by far.
    const hasher = new PasswordHasher(16, { concurrency: 1, queue: 0 });
    // The server gets the test's own hasher, so a hash started here takes the very slot that the
    // reset page needs.
    server = await startTestServer({ deps: { hasher } });
    const s = server;
    await s.call("apiRegister", validRegistration(EMAIL));
    await s.call("apiForgotPassword", [EMAIL]);
    const link = resetLink((await waitForMails(s, 1))[0] ?? "");
    const token = linkToken(link);
    const fresh = { token, password: "a brand new phrase", confirm: "a brand new phrase" };
    // The one slot is taken (synchronously) while the new password is posted.
    const holding = hasher.hash("someone else's password");
    const busy = await fetch(`${s.url}/reset-password`, formPost(fresh));
    expect(busy.status).toBe(503);
    expect(await busy.text()).toContain(SERVER_BUSY);
    await holding;
    // The same token is posted again once the slot is free. Success shows that the busy reply did
    // not spend it.
    const done = await fetch(`${s.url}/reset-password`, formPost(fresh));
    expect(done.status).toBe(200);
    expect(await s.call("apiLogin", [EMAIL, "a brand new phrase"])).toMatchObject({
      Success: true,
    });
  });

  it("makes the dummy hash for unknown e-mails before the server listens", async () => {
    let hashes = 0;
    let readyBeforeListening = false;
    class CountingHasher extends PasswordHasher {
      override async hash(password: string): Promise<string> {
        // The base constructor's call lands here too, since methods are looked up on the actual
        // object. The counter lives outside the class because a field of the subclass would not be
        // initialised yet.
        hashes++;
        return super.hash(password);
      }
      override async ready(): Promise<void> {
        await super.ready();
        readyBeforeListening = true;
      }
    }
    const hasher = new CountingHasher(TEST_LOG_N);
    expect(hashes).toBe(1);
    server = await startTestServer({ deps: { hasher } });
    expect(readyBeforeListening).toBe(true);
    expect(await server.call("apiLogin", ["nobody@example.org", "a guess"])).toEqual(FAILED);
    // An unknown e-mail is checked against the hash made at construction. A second hash here would
    // make such logins slower and so reveal which addresses have accounts.
    expect(hashes).toBe(1);
  });
});

describe("passwords in other Unicode forms and weak passwords", () => {
  // The two forms look alike but differ in code points: é is one in NFC, and e plus a combining
  // accent in NFD. With four accented letters, 17 code points become 21.
  const nfc = "café crème brûlée".normalize("NFC");
  const nfd = nfc.normalize("NFD");

  it("signs in with a password registered in NFC and typed in NFD, and the other way", async () => {
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: "1000" } });
    // Were the two equal, the test would pass without trying anything.
    expect(nfc).not.toBe(nfd);
    const a = await server.call("apiRegister", ["A", "B", "nfc@example.org", nfc, "", ""]);
    const b = await server.call("apiRegister", ["A", "B", "nfd@example.org", nfd, "", ""]);
    expect(await server.call("apiLogin", ["nfc@example.org", nfd])).toMatchObject({
      UserId: a.UserId,
    });
    expect(await server.call("apiLogin", ["nfd@example.org", nfc])).toMatchObject({
      UserId: b.UserId,
    });
  });

  it("still signs in against a hash stored from an NFD text, then stores the NFC form", async () => {
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: "1000" } });
    const s = server;
    const reply = await s.call("apiRegister", ["A", "B", "old@example.org", nfc, "", ""]);
    // What the server stored before passwords were normalised: a hash of the text as sent.
    const salt = randomBytes(16);
    const key = scryptSync(nfd, salt, 64, { N: 2 ** TEST_LOG_N, r: 8, p: 1 });
    const old = `scrypt$${String(TEST_LOG_N)}$8$1$${salt.toString("base64")}$${key.toString("base64")}`;
    await s.app.store.accounts.setPasswordHash(reply.UserId ?? "", old, true);
    // The stored hash belongs to the NFD text, so a server that hashed only the NFC form of what
    // is typed would refuse both logins.
    for (const typed of [nfd, nfc]) {
      expect(await s.call("apiLogin", ["old@example.org", typed])).toMatchObject({ Success: true });
    }
    // Reads the account anew at each call, since a login is expected to replace the hash.
    const stored = async () =>
      (await s.app.store.accounts.byUserId(reply.UserId ?? ""))?.password_hash ?? "";
    await s.app.afterReplyDone();
    expect(await stored()).not.toBe(old);
    expect(await new PasswordHasher(TEST_LOG_N).verify(nfc, await stored())).toBe(true);
    expect(await s.call("apiLogin", ["old@example.org", nfd])).toMatchObject({ Success: true });
  });

  it.each([
    ["twelve spaces", "            ", /only spaces/],
    ["ideographic spaces and tabs", "\u3000\u3000\t\t\u3000\u3000\t\t", /only spaces/],
    ["the e-mail address", "Weak.Owner@Example.org", /your email address/],
    ["the e-mail address with spaces around", "  weak.owner@example.org ", /your email address/],
  ])("refuses %s as a new password in the Password group", async (_case, password, message) => {
    // The e-mail rows differ from the registered address in letter case or surrounding spaces, so
    // a plain string comparison would let them through.
    server = await startTestServer();
    const reply = await server.call("apiRegister", [
      "A",
      "B",
      "weak.owner@example.org",
      password,
      "",
      "",
    ]);
    expect(reply.Success).toBe(false);
    const groups = reply.Message as Record<string, string[]>;
    // Exactly one group: the other fields are acceptable, and a second group would mean the
    // refusal had another cause.
    expect(Object.keys(groups)).toEqual(["Password"]);
    expect(groups.Password?.[0]).toMatch(message);
  });

  it("refuses the e-mail address as the new password on the reset page", async () => {
    server = await startTestServer();
    await server.call("apiRegister", validRegistration(EMAIL));
    await server.call("apiForgotPassword", [EMAIL]);
    const link = resetLink((await waitForMails(server, 1))[0] ?? "");
    const token = linkToken(link);
    // The form carries no e-mail address, so the server has to find the account through the token
    // before it can compare. The capitals show that case is ignored here too.
    const page = await fetch(
      `${server.url}/reset-password`,
      formPost({ token, password: "OWNER@example.org", confirm: "OWNER@example.org" }),
    );
    expect(page.status).toBe(422);
    expect(await page.text()).toContain("cannot be your email address");
  });
});
