// The account screens against the real reference server: what each screen sends, what it
// shows of the answer, and where it leaves the user.
import { AxeBuilder } from "@axe-core/playwright";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  ANDROID_UA,
  IPHONE_UA,
  baseURL,
  PASSWORD,
  registerDirectly,
  repliesHandled,
  storedValue,
  transitionsSettled,
  appPerTest,
} from "./helpers";

const open = appPerTest();

/**
 * An entry is made when the request leaves, so tests can count calls before any answer is in. That
 * is why the answer is a promise.
 */
interface Sent {
  method: string;
  params: unknown[];
  /** The `content` text of the answer, once it has arrived. */
  content: Promise<string>;
}

/** Records every remote call the page makes, with the server's answer. */
function watchCalls(page: Page): Sent[] {
  // The array returned is live and keeps growing. Calls made before `watchCalls` runs are missed,
  // so tests call it right after opening the page.
  const sent: Sent[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/rpc")) return;
    const body = request.postDataJSON() as { method: string; params: unknown[] };
    // `content` rejects when the request gets no answer, so use this only where the server
    // replies.
    sent.push({
      method: body.method,
      params: body.params,
      content: request.response().then(async (response) => {
        const json = (await response?.json()) as { result: { content: string } };
        // Left as text so that a test can compare it with the logged line character by character.
        return json.result.content;
      }),
    });
  });
  return sent;
}

/** The alert text the screens build from a failure's groups, one line per message. */
function joined(content: string): string {
  // Groups follow their order in the JSON. {"A":["x","y"],"B":["z"]} gives "x\ny\nz\n", with a
  // newline after the last line as well.
  const groups = (JSON.parse(content) as { Message: Record<string, string[]> }).Message;
  return Object.values(groups)
    .flat()
    .map((text) => `${text}\n`)
    .join("");
}

/**
 * Random because an address can be registered only once on the server, and a fixed one would be
 * refused the second time it is used.
 */
const uniqueEmail = () => `user-${crypto.randomUUID()}@example.com`;

async function onEpisodeOne(page: Page): Promise<void> {
  // The address alone does not prove that the screen is there, so the episode's own container is
  // awaited too.
  await page.waitForURL(`${baseURL}/episode/1`);
  await page.locator(".page-slide.page-episode.episode-1 .slide-container").waitFor();
}

/**
 * Waits until the screen is in and every answer has been acted on (a forwarding would have
 * begun by then), then checks that none moved the page.
 */
async function staysOn(page: Page, path: string): Promise<void> {
  await transitionsSettled(page);
  await repliesHandled(page);
  expect(new URL(page.url()).pathname).toBe(path);
}

async function logout(page: Page): Promise<void> {
  // Needs a screen that has the menu link, such as an episode.
  await page.locator(".menu-link").click();
  await page.getByRole("link", { name: "Logout" }).click();
  await page.waitForURL(`${baseURL}/`);
}

describe("sign-in", () => {
  it("offers sign-up and login, and on a system without the ios flag no guest entry", async () => {
    const { page } = await open("/", { userAgent: ANDROID_UA });
    const card = page.locator(".slide-container .account-card");
    await card.waitFor();
    expect(await page.locator(".account-logo img").getAttribute("src")).toBe(
      "/images/lumora-logo-full.svg",
    );
    // The links are relative: getAttribute returns the text as written, without the leading slash.
    expect(await card.getByRole("link", { name: "Sign Up" }).getAttribute("href")).toBe("signup");
    expect(await card.getByRole("link", { name: "Login" }).getAttribute("href")).toBe("login");
    await card.getByText("If you have an account with Corvane you can login above.").waitFor();
    // `isVisible` does not wait and is also false for an absent element, so the card is awaited
    // first; otherwise this would pass on a blank page.
    expect(await page.locator("#loginGuest").isVisible()).toBe(false);
  });

  it("enters as a guest on iOS without a call to the server", async () => {
    const { page } = await open("/", { userAgent: IPHONE_UA });
    const calls = watchCalls(page);
    const guest = page.getByRole("button", { name: "Continue as Guest" });
    await guest.click();
    await onEpisodeOne(page);
    expect(await storedValue(page, "user_id")).toBe("guest");
    // Checked once episode 1 is in, so a call made on the way there would be caught.
    expect(calls).toEqual([]);
  });

  // An empty user_id counts as signed out and stays on the sign-in screen; "guest" and an account
  // id both go on to episode 1, whatever the system.
  it.each([
    ["a stored guest on a system without the ios flag", "guest", ANDROID_UA, "/episode/1"],
    ["a stored account", "0f3c9a", undefined, "/episode/1"],
    ["an empty user_id", "", ANDROID_UA, "/"],
  ])("a cold start at / with %s", async (_name, userId, userAgent, path) => {
    const { page } = await open("/", { store: { user_id: userId }, userAgent });
    if (path === "/") {
      await page.locator(".account-card").waitFor();
      // Staying put needs more than a look at the address, since a forwarding could still be under
      // way.
      await staysOn(page, "/");
    } else {
      await onEpisodeOne(page);
    }
    // Starting up only reads the id: even the empty one is left as it was.
    expect(await storedValue(page, "user_id")).toBe(userId);
  });
});

describe("registration and login", () => {
  it("registers through the screens, lands on episode 1, logs out and logs in again", async () => {
    const { page, logs, alerts } = await open("/", { userAgent: ANDROID_UA });
    const calls = watchCalls(page);
    const email = uniqueEmail();
    await page.getByRole("link", { name: "Sign Up" }).click();
    await page.waitForURL(`${baseURL}/signup`);
    await transitionsSettled(page);

    await page.locator("#firstname").fill("Ann");
    await page.locator("#surname").fill("Lee");
    // Typed with two spaces before and one after; the call below must carry the bare address.
    await page.locator("#email").pressSequentially(`  ${email} `);
    await page.locator("#password").fill(PASSWORD);
    // The label is the band, but the value sent is its code: "+55" is the fifth band, so the call
    // carries "5". The region is sent as its own text.
    await page.locator("#age").selectOption({ label: "+55" });
    await page.locator("#country").selectOption({ label: "South America" });
    await page.getByRole("button", { name: "Register" }).click();
    await onEpisodeOne(page);

    // The whole list is compared, so a second call of any kind would fail here.
    expect(calls.map((c) => [c.method, c.params])).toEqual([
      ["apiRegister", ["Ann", "Lee", email, PASSWORD, "5", "South America"]],
    ]);
    const content = await (calls[0] as Sent).content;
    const userId = (JSON.parse(content) as { UserId: string }).UserId;
    expect(userId).toMatch(/\S/);
    expect(await storedValue(page, "user_id")).toBe(userId);
    // The whole answer, written once.
    expect(logs.filter((line) => line.includes(userId))).toEqual([content]);
    expect(alerts).toEqual([]);

    await logout(page);
    // The sign-in card must be in before the check that nothing forwards the user back to an
    // episode.
    await page.locator(".account-card").waitFor();
    await staysOn(page, "/");
    expect(await storedValue(page, "user_id")).toBeUndefined();

    await page.getByRole("link", { name: "Login" }).click();
    await page.waitForURL(`${baseURL}/login`);
    await page.locator("#username").fill(email);
    await page.locator("#password").fill(PASSWORD);
    // The keyboard's confirm key in the last field acts as the button.
    await page.locator("#password").press("Enter");
    await onEpisodeOne(page);
    // Recording goes on across the screens, so the first entry is still the registration. That
    // only the login follows it also shows that logging out called nothing.
    expect(calls.slice(1).map((c) => [c.method, c.params])).toEqual([
      ["apiLogin", [email, PASSWORD]],
    ]);
    // Login must give the same id as registration did, not a new one.
    expect(await storedValue(page, "user_id")).toBe(userId);
    expect(alerts).toEqual([]);
  });

  it("shows the server's lines for a wrong password, keeps the fields, and sends one call per tap", async () => {
    const email = uniqueEmail();
    // The account is made without the sign-up screen, so the page starts with nobody signed in.
    await registerDirectly(email);
    const { page, alerts } = await open("/login");
    const calls = watchCalls(page);
    await page.locator("#username").fill(email);
    await page.locator("#password").fill("wrong horse battery");
    const button = page.locator("button.login");
    await button.click();
    // The second tap does not wait for the first answer: the button stays usable, and both taps
    // send the same call and show their own alert.
    await button.click();
    await expect.poll(() => alerts.length).toBe(2);
    expect(calls.map((c) => c.params)).toEqual([
      [email, "wrong horse battery"],
      [email, "wrong horse battery"],
    ]);
    const content = await (calls[0] as Sent).content;
    expect(JSON.parse(content)).toMatchObject({ Success: false });
    expect(alerts[0]).toBe(joined(content));
    // Exactly one line that is not empty, with its newline at the end.
    expect(alerts[0]).toMatch(/^[^\n]+\n$/);
    expect(await page.locator("#username").inputValue()).toBe(email);
    expect(await page.locator("#password").inputValue()).toBe("wrong horse battery");
    expect(await storedValue(page, "user_id")).toBeUndefined();
    await staysOn(page, "/login");
  });

  it("sends two empty texts for an empty login and shows the server's message", async () => {
    const { page, alerts } = await open("/login");
    const calls = watchCalls(page);
    await page.locator("button.login").click();
    await expect.poll(() => alerts.length).toBe(1);
    // The screen does not check the fields itself; empty ones go to the server, which words the
    // complaint.
    expect(calls.map((c) => [c.method, c.params])).toEqual([["apiLogin", ["", ""]]]);
    expect(alerts[0]).toBe(joined(await (calls[0] as Sent).content));
    expect(alerts[0]).not.toBe("");
  });

  it("sends six empty texts for an empty sign-up and shows one line per message", async () => {
    const { page, alerts, logs } = await open("/signup");
    const calls = watchCalls(page);
    await page.locator("button.register").click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(calls.map((c) => [c.method, c.params])).toEqual([
      ["apiRegister", ["", "", "", "", "", ""]],
    ]);
    const content = await (calls[0] as Sent).content;
    const groups = (JSON.parse(content) as { Message: Record<string, string[]> }).Message;
    const lines = Object.values(groups).flat();
    // A lower bound, because the exact set of messages belongs to the server; the alert is
    // compared with whatever it sent.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    expect(alerts[0]).toBe(lines.map((line) => `${line}\n`).join(""));
    // The refusal is logged too, whole and only once.
    expect(logs.filter((line) => line === content)).toHaveLength(1);
    await staysOn(page, "/signup");
  });

  it("keeps every entry after a refused registration", async () => {
    const email = uniqueEmail();
    // Registering the address beforehand is what makes the server refuse the form.
    await registerDirectly(email);
    const { page, alerts } = await open("/signup");
    await page.locator("#firstname").fill("Bo");
    await page.locator("#surname").fill("Ng");
    await page.locator("#email").fill(email);
    await page.locator("#password").fill(PASSWORD);
    await page.locator("#age").selectOption({ label: "26-35" });
    await page.locator("#country").selectOption({ label: "UK" });
    // The confirm key in the password field registers too.
    await page.locator("#password").press("Enter");
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toMatch(/already registered/);
    const values = await Promise.all(
      ["#firstname", "#surname", "#email", "#password", "#age", "#country"].map((s) =>
        page.locator(s).inputValue(),
      ),
    );
    // The age reads "2" because a select's value is the code, and 26-35 is the second band.
    expect(values).toEqual(["Bo", "Ng", email, PASSWORD, "2", "UK"]);
    // The whole attribute is compared, so another class on the field would fail as well.
    expect(await page.locator("#age").getAttribute("class")).toBe("has-value");
    expect(await storedValue(page, "user_id")).toBeUndefined();
  });
});

describe("password reset", () => {
  it("sends the address as typed, spaces and all, and shows the answer as one text", async () => {
    const { page, alerts } = await open("/forgotpassword");
    const calls = watchCalls(page);
    // Two spaces on each side. Unlike registration, which trims the address, this call must carry
    // them unchanged.
    const typed = `  ${uniqueEmail()}  `;
    await page.locator("#email").pressSequentially(typed);
    await page.locator("#email").press("Enter");
    await expect.poll(() => alerts.length).toBe(1);
    expect(calls.map((c) => [c.method, c.params])).toEqual([["apiForgotPassword", [typed]]]);
    const reply = JSON.parse(await (calls[0] as Sent).content) as { Message: string };
    // Here `Message` is one text, not groups of lines, and it is shown without an added newline.
    expect(alerts).toEqual([reply.Message]);
    expect(await storedValue(page, "user_id")).toBeUndefined();
    await staysOn(page, "/forgotpassword");
    expect(await page.locator("#email").inputValue()).toBe(typed);
  });

  it("links back to login and on to sign-up", async () => {
    const { page } = await open("/forgotpassword");
    await page.getByRole("link", { name: "Back to login" }).click();
    await page.waitForURL(`${baseURL}/login`);
    // During a transition both screens are in the document and a link name could match on each, so
    // every step waits for the old screen to go.
    await transitionsSettled(page);
    await page.getByRole("link", { name: "Sign Up" }).click();
    await page.waitForURL(`${baseURL}/signup`);
    await transitionsSettled(page);
    await page.getByRole("link", { name: "Sign In" }).click();
    await page.waitForURL(`${baseURL}/login`);
    await transitionsSettled(page);
    await page.getByRole("link", { name: "Forgot Password" }).click();
    await page.waitForURL(`${baseURL}/forgotpassword`);
  });
});

describe("without a network", () => {
  it.each([
    ["/login", "button.login"],
    ["/signup", "button.register"],
    ["/forgotpassword", "button.request"],
  ])(
    "%s tells the user the server could not be reached and keeps the screen",
    async (path, button) => {
      const { page, alerts, context } = await open(path);
      // One selector serves the three screens: login has only #password and the reset only #email.
      // Where both exist, `first` takes the earlier in the document.
      await page.locator("#password, #email").first().fill("kept text");
      // Cut off only now, because the screen itself has to load from the server.
      await context.setOffline(true);
      await page.locator(button).click();
      await expect
        .poll(() => alerts)
        .toEqual(["Could not reach the server. Please check your connection and try again."]);
      expect(await page.locator("#password, #email").first().inputValue()).toBe("kept text");
      expect(new URL(page.url()).pathname).toBe(path);
      expect(await storedValue(page, "user_id")).toBeUndefined();
    },
  );
});

describe("accessibility", () => {
  it.each(["/", "/login", "/signup", "/forgotpassword"])(
    "%s passes the WCAG A and AA rules, on iOS with the guest entry shown",
    async (path) => {
      const { page } = await open(path, { userAgent: IPHONE_UA });
      await page.locator(".account-card").waitFor();
      await transitionsSettled(page);
      // Makes sure the guest entry is really part of what axe examines.
      if (path === "/") expect(await page.locator("#loginGuest").isVisible()).toBe(true);
      const result = await new AxeBuilder({ page })
        .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
        // The window is fixed at scale 1 for the whole app; the menu's text size stands in.
        .disableRules(["meta-viewport"])
        .analyze();
      // Violations of any impact count here. They are turned into texts so that a failing run
      // shows the rule and the elements.
      expect(
        result.violations.map(
          (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
        ),
      ).toEqual([]);
    },
  );
});

describe("the account screens' layout", () => {
  it.each(["medium", "large"])(
    "spaces the sign-up fields evenly at %s text, the name row included",
    async (size) => {
      // The text size is put in the store before the app opens, so the form is laid out with it
      // from the start.
      const { page } = await open("/signup", { store: { font_size: size } });
      await page.locator('input[name="password"]').waitFor();
      await transitionsSettled(page);
      // One box per row of the form: the name row's two fields stand side by side.
      const rows = await page.locator(".account-card .input-material").evaluateAll((wraps) => {
        const boxes: { top: number; bottom: number }[] = [];
        for (const wrap of wraps) {
          const box = wrap.getBoundingClientRect();
          // Each field is compared only with the row before it, so this relies on document order
          // matching the order on screen. Tops less than a pixel apart count as one row, which
          // keeps the lower bottom: 100–140 and 100.4–148 become 100–148.
          const last = boxes.at(-1);
          if (last && Math.abs(last.top - box.top) < 1)
            last.bottom = Math.max(last.bottom, box.bottom);
          else boxes.push({ top: box.top, bottom: box.bottom });
        }
        return boxes;
      });
      // Five rows, six where large text puts the surname under the first name.
      expect(rows.length).toBeGreaterThanOrEqual(5);
      // After the slice, index i points at the row above. Rows 100–140 and 160–200 give 160 - 140
      // = 20.
      const gaps = rows.slice(1).map((row, i) => row.top - (rows[i]?.bottom ?? 0));
      // With 0 digits, toBeCloseTo allows a difference of less than half a pixel. The second gap
      // is the measure for all of them.
      for (const gap of gaps) expect(gap).toBeCloseTo(gaps[1] ?? 0, 0);
    },
  );

  it("gives the fields of two screens in one transition ids of their own", async () => {
    const { page } = await open("/login");
    await page.locator('input[name="password"]').waitFor();
    await transitionsSettled(page);
    await page.getByRole("link", { name: "Sign Up" }).click();
    // Matches only while two containers stand side by side, which is in the middle of the
    // transition.
    await page.locator(".slide-container + .slide-container").waitFor();
    // Everything is read in one call, so that all values describe the same moment; separate calls
    // could see the old screen leave in between.
    const seen = await page.evaluate(() => {
      const containers = [...document.querySelectorAll(".slide-container")];
      const ids = [...document.querySelectorAll("[id]")].map((element) => element.id);
      // A label names a field of its own screen, or none at all.
      const strayLabels = [...document.querySelectorAll<HTMLLabelElement>("label[for]")].filter(
        (label) => {
          const field = document.getElementById(label.htmlFor);
          return (
            field !== null &&
            field.closest(".slide-container") !== label.closest(".slide-container")
          );
        },
      );
      // `repeated` lists each id met again after its first place: a, b, a gives a.
      return {
        containers: containers.length,
        repeated: ids.filter((id, i) => ids.indexOf(id) !== i),
        strayLabels: strayLabels.length,
        enteringPassword: document
          .getElementById("password")
          ?.closest(".slide-container")
          ?.getAttribute("data-template-name"),
      };
    });
    // The plain id "password" must belong to the entering screen, so the leaving login screen has
    // to have given it up by now.
    expect(seen).toEqual({
      containers: 2,
      repeated: [],
      strayLabels: 0,
      enteringPassword: "signup",
    });
  });
});
