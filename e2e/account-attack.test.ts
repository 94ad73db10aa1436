// The app against the real server while strangers guess an account's password from other
// addresses: the owner, on a new address, is not locked out but confirms by mail.
import { request } from "node:http";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, inject, it } from "vitest";
import { baseURL, openApp, PASSWORD, storedValue, type Opened } from "./helpers";

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/** One call from a chosen loopback source address; gives the reply's `content`, parsed. */
function callFrom(address: string, method: string, params: unknown[]): Promise<unknown> {
  // Node's own request is used because it can bind a source address, which fetch does not offer.
  // The 127.x.x.x addresses are all local on Linux; where one is not set up, binding fails and the
  // promise rejects.
  return new Promise((resolvePromise, reject) => {
    const req = request(
      `${baseURL}/rpc`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        localAddress: address,
        agent: false,
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () => {
          // Two layers of JSON: the envelope is parsed here, and its `content` is itself a JSON
          // text, parsed on the next line.
          const body = JSON.parse(text) as { result: { content: string } };
          resolvePromise(JSON.parse(body.result.content));
        });
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }));
  });
}

/** The sign-in link mailed to `email`, once the server has written it. */
async function mailedLink(email: string): Promise<string> {
  const outbox = join(inject("dataDir"), "outbox");
  // A hundred tries 50 ms apart, so about five seconds before giving up.
  for (let i = 0; i < 100; i++) {
    let names: string[] = [];
    try {
      names = readdirSync(outbox);
    } catch {
      // No mail written yet at all.
    }
    for (const name of names) {
      // Undoes the quoted-printable encoding. Soft line breaks go first: with "=3D" decoded first,
      // one at the end of a line would leave a bare "=" that the other pattern then swallows with
      // the line break.
      const mail = readFileSync(join(outbox, name), "utf8")
        .replace(/=\r?\n/g, "")
        .replace(/=3D/g, "=");
      const link = /https?:\/\/[^\s"<>]+\/confirm-login\?token=[A-Za-z0-9_-]+/.exec(mail)?.[0];
      // The outbox may hold other mails, so the recipient must match too.
      if (link !== undefined && mail.includes(`To: ${email}`)) return link;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no sign-in link mailed to ${email}`);
}

it("lets the owner in after confirming the new address from the mailed link", async () => {
  const email = `owner-${crypto.randomUUID()}@example.com`;
  expect(
    await callFrom("127.0.9.1", "apiRegister", ["Ann", "Lee", email, PASSWORD, "", ""]),
  ).toMatchObject({
    Success: true,
  });
  for (let a = 2; a <= 5; a++) {
    for (let n = 0; n < 5; n++)
      await callFrom(`127.0.9.${String(a)}`, "apiLogin", [email, `guess ${n}`]);
  }

  opened = await openApp("/login");
  const { page, alerts } = opened;
  await page.locator("#username").fill(email);
  await page.locator("#password").fill(PASSWORD);
  await page.locator("button.login").click();
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toBe(
    "Many wrong passwords were tried on this account lately, so a sign-in from a new place needs the owner's approval. If the email and password are right, we have sent a link to that address: open it to allow signing in from here, then log in again.\n",
  );
  // The right password alone must not sign in at this point.
  expect(await storedValue(page, "user_id")).toBeUndefined();
  expect(new URL(page.url()).pathname).toBe("/login");

  const mailPage = await opened.context.newPage();
  await mailPage.goto(await mailedLink(email));
  await mailPage.getByRole("button", { name: "Allow sign-in" }).click();
  // Waiting for the heading makes sure the server has recorded the approval before the second
  // login is sent.
  await mailPage.getByRole("heading", { name: "Sign-in allowed" }).waitFor();
  await mailPage.close();

  // The form still holds the email and password, so pressing the button repeats the same login.
  await page.locator("button.login").click();
  await page.waitForURL(`${baseURL}/episode/1`);
  expect(typeof (await storedValue(page, "user_id"))).toBe("string");
  // Still the one alert from before: the second login raised none.
  expect(alerts).toHaveLength(1);
});
