/*
 * Runs the password reset against a real test server, from the request for a link through the mail
 * in the outbox to the form and the login afterwards. The tests share one server, its outbox and
 * its clock, and they build on each other: the account registered in the first is used again by
 * later ones, and the clock is moved forward and not put back. Mails are told apart by their
 * position in the outbox, so a test notes the count before it asks for a link.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RESET_TOKEN_LIFETIME } from "./accounts.js";
import {
  type TestServer,
  formPost,
  linkToken,
  resetLink,
  startTestServer,
  validRegistration,
  waitForMails,
} from "./testing.js";

let server: TestServer;
beforeAll(async () => {
  // The link pages allow 20 requests a minute for one client; scaled by 1000 that is 20,000, so
  // the tests do not run into the limit.
  server = await startTestServer({ env: { RATE_LIMIT_SCALE: "1000" } });
});
afterAll(() => server.close());

/**
 * The reply for known and unknown addresses alike, so it does not reveal who has an account.
 */
const FORGOT = "If an account exists for that address, we have sent a link to reset the password.";

/**
 * Asks for a link and returns it from the mail. `mailsBefore` is the outbox count before the call
 * and so also the index of the new mail: with 3 mails there, it waits for a fourth and reads index
 * 3.
 */
async function requestLink(email: string, mailsBefore: number): Promise<string> {
  const reply = await server.call("apiForgotPassword", [email]);
  expect(reply).toEqual({ Success: true, Message: FORGOT });
  const mails = await waitForMails(server, mailsBefore + 1);
  return resetLink(mails[mailsBefore] ?? "");
}

describe("password reset", () => {
  it("runs end to end: mail, form, new password, token spent", async () => {
    await server.call("apiRegister", validRegistration("reset.me@example.org"));
    // Spaces and capitals differ from the registered address, yet the account must be found and
    // the mail go to the address as registered. The count of 0 holds because no mail has been sent
    // before this point.
    const link = await requestLink(" Reset.Me@EXAMPLE.org ", 0);
    expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);
    const mail = server.outboxMails()[0] ?? "";
    expect(mail).toMatch(/^To: reset\.me@example\.org/m);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get("cache-control")).toBe("no-store");
    const html = await page.text();
    expect(html).toContain('<label for="password">');
    expect(html).toContain('autocomplete="new-password"');
    // The policy forbids inline scripts; the page needs none.
    expect(html).not.toMatch(/<script/i);
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");

    const token = linkToken(link);
    // The refused posts here and below must leave the token usable, since the successful one
    // further down sends the same token.
    const mismatch = await fetch(
      `${server.url}/reset-password`,
      formPost({ token, password: "a brand new phrase", confirm: "another phrase" }),
    );
    expect(mismatch.status).toBe(422);
    expect(await mismatch.text()).toContain("do not match");

    const common = await fetch(
      `${server.url}/reset-password`,
      formPost({ token, password: "password1", confirm: "password1" }),
    );
    expect(common.status).toBe(422);
    expect(await common.text()).toContain("too common");

    const done = await fetch(
      `${server.url}/reset-password`,
      formPost({ token, password: "a brand new phrase", confirm: "a brand new phrase" }),
    );
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Your password has been changed");

    const login = await server.call("apiLogin", ["reset.me@example.org", "a brand new phrase"]);
    expect(login.Success).toBe(true);
    // The new password has to replace the old one, not work beside it.
    const old = await server.call("apiLogin", [
      "reset.me@example.org",
      "correct horse battery staple",
    ]);
    expect(old.Success).toBe(false);

    // The password would be acceptable, so a refusal can be due only to the spent token.
    const again = await fetch(
      `${server.url}/reset-password`,
      formPost({ token, password: "yet another phrase", confirm: "yet another phrase" }),
    );
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("This link is not valid");
    expect((await fetch(link)).status).toBe(400);
    // Shows that the refused post did not change the password after all.
    const still = await server.call("apiLogin", ["reset.me@example.org", "a brand new phrase"]);
    expect(still.Success).toBe(true);
  });

  it("stores the token hashed, never as sent", async () => {
    const link = await requestLink("reset.me@example.org", server.outboxMails().length);
    const token = linkToken(link);
    const rows = await server.app.store.resetTokens.all();
    // Without this check an empty table would skip the loop and let the test pass with nothing
    // compared.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.token_hash).not.toContain(token);
  });

  it("refuses a token after one hour", async () => {
    const link = await requestLink("reset.me@example.org", server.outboxMails().length);
    // Moves the server's clock instead of waiting: first to one second before the end of the
    // token's life, then two seconds on, which is one second past it.
    server.clock.now += RESET_TOKEN_LIFETIME - 1000;
    expect((await fetch(link)).status).toBe(200);
    server.clock.now += 2000;
    expect((await fetch(link)).status).toBe(400);
    const token = linkToken(link);
    // The form post checks the age for itself; a page opened in time does not extend the token's
    // life.
    const late = await fetch(
      `${server.url}/reset-password`,
      formPost({ token, password: "too late a phrase", confirm: "too late a phrase" }),
    );
    expect(late.status).toBe(400);
  });

  it("keeps an older link valid once a newer one is sent, and spends both with either", async () => {
    await server.call("apiRegister", validRegistration("two.links@example.org"));
    const first = await requestLink("two.links@example.org", server.outboxMails().length);
    // The count is taken anew for this call, so the first link's mail is included and the second
    // link is the one returned.
    const second = await requestLink("two.links@example.org", server.outboxMails().length);
    expect((await fetch(first)).status).toBe(200);
    expect((await fetch(second)).status).toBe(200);
    const password = "the second link's phrase";
    const set = await fetch(
      `${server.url}/reset-password`,
      formPost({ token: linkToken(second), password, confirm: password }),
    );
    expect(set.status).toBe(200);
    // Setting the password ends the other open link of the account as well, so an older mail
    // cannot be used to change it again.
    expect((await fetch(first)).status).toBe(400);
    expect((await fetch(second)).status).toBe(400);
  });

  it("answers an unknown address exactly like a known one and sends nothing", async () => {
    const before = server.outboxMails().length;
    const reply = await server.call("apiForgotPassword", ["nobody.here@example.org"]);
    expect(reply).toEqual({ Success: true, Message: FORGOT });
    // A known address asked next has its mail written after any the first call started.
    await server.call("apiRegister", validRegistration("known.next@example.org"));
    // Passes the count from before the unknown address was tried. Had that call sent a mail too,
    // two would have been added and the check below would fail.
    await requestLink("known.next@example.org", before);
    const added = server.outboxMails().slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^To: known\.next@example\.org/m);
  });

  // Repeating the parameter makes the query value an array, which the page treats like a missing
  // token.
  it.each([
    ["no token", "/reset-password"],
    ["a made-up token", "/reset-password?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["a far too long token", `/reset-password?token=${"A".repeat(500)}`],
    ["two tokens", "/reset-password?token=a&token=b"],
  ])("shows the invalid-link page for %s", async (_case, path) => {
    const page = await fetch(`${server.url}${path}`);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("This link is not valid");
  });

  // A body that cannot be parsed fails before the route's handler runs, so this covers the scope's
  // error handler: HTML with status 400, and no stack trace or source path in it.
  it("answers a garbled form post with a page, not a crash", async () => {
    const page = await fetch(`${server.url}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{not json",
    });
    expect(page.status).toBe(400);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).not.toMatch(/stack|at .*\.ts/i);
  });
});
