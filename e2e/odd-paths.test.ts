// Addresses nobody links to but anyone can type or craft: the browser gets the app or a short
// page, never a raw error object of the server.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { baseURL, newContext } from "./helpers";

/**
 * Holds the context of the running test for afterEach to close; visit assigns it, and so does the
 * one test that does not use visit.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const long = "a".repeat(4100);

/**
 * Opens a path in a new context and makes the checks shared by these tests: there is a response,
 * it is HTML, and its text does not look like a raw server error. The status goes back to the
 * caller because it differs by case.
 */
async function visit(path: string, store?: Record<string, unknown>) {
  context = await newContext(store ? { store } : {});
  const page = await context.newPage();
  const response = await page.goto(path);
  expect(response).not.toBeNull();
  const type = response?.headers()["content-type"] ?? "";
  const text = (await page.locator("body").textContent()) ?? "";
  expect(type).toContain("text/html");
  // Matches the start of Fastify's error codes, the field name of its JSON errors, or a text that
  // opens with a brace.
  expect(text).not.toMatch(/FST_|statusCode|^\s*\{/);
  return { page, status: response?.status() };
}

describe("odd paths in the browser", () => {
  // "%ZZ" is no valid escape and "%C0%AF" is not valid UTF-8, so decodeURIComponent throws on
  // both, while "%00" decodes to a null character.
  it.each([
    ["/%00", "/%00"],
    ["/no%ZZ/page", "/no%ZZ/page"],
    ["a path of 4,100 characters", `/${long}`],
    ["/a//b", "/a//b"],
    ["/%C0%AF", "/%C0%AF"],
  ])("%s shows the app's Page not found screen", async (_case, path) => {
    const { page, status } = await visit(path);
    // The server answers 200 because it delivers the app; that the page does not exist is said by
    // the app's own screen.
    expect(status).toBe(200);
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    await page.getByRole("link", { name: "Go to the start" }).waitFor();
  });

  it.each([
    ["/episode/%ZZ", "/episode/%ZZ"],
    ["/episode/%00", "/episode/%00"],
    ["/episode/ and 4,100 characters", `/episode/${long}`],
  ])(
    "%s opens the app, which treats it as an episode path naming no episode",
    async (_case, path) => {
      const { page, status } = await visit(path, { user_id: "guest" });
      expect(status).toBe(200);
      // The episode screen says so, with its list leading back into the series.
      await page.locator("#episode-info h1", { hasText: "Episode not found" }).waitFor();
      expect(await page.locator(".episode-name-text").textContent()).toBe("Episode not found");
    },
  );

  it.each([
    ["//episode/2", "/episode/2", ".episode-name-text", "2 - "],
    ["//notes", "/notes", ".my-notes h1", "My Notes"],
  ])("%s is read as the app's own %s", async (path, shown, heading, text) => {
    // As typed in the address bar: the whole address, or the browser reads "//" as a host.
    const { page } = await visit(`${baseURL}${path}`, { user_id: "guest" });
    await page.locator(heading, { hasText: text }).waitFor();
    // Checked after the heading has appeared, when the app has replaced the doubled slash:
    // "//notes" must have become "/notes".
    expect(new URL(page.url()).pathname).toBe(shown);
  });

  it("names a path of no page as typed, its doubled slash included", async () => {
    const { page } = await visit(`${baseURL}//no/such/page`, { user_id: "guest" });
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    expect(await page.locator("body").textContent()).toContain(
      "There is no page at //no/such/page.",
    );
  });

  it("a signed-out visitor of such a path lands on the sign-in screen", async () => {
    const { page } = await visit("/episode/%ZZ");
    await page.waitForURL((url) => url.pathname === "/");
    await page.getByRole("link", { name: "Login" }).waitFor();
  });

  it("a broken file path shows a short page with a heading and no address echoed", async () => {
    const { page, status } = await visit("/assets/%00.js");
    // Unlike the odd page paths, a broken path under /assets is refused by status and does not get
    // the app.
    expect(status).toBe(403);
    await page.getByRole("heading", { name: "Not allowed" }).waitFor();
    // Looks through the whole HTML and not just the visible text, so an address repeated in an
    // attribute would be found too.
    expect(await page.content()).not.toContain("%00");
  });

  it("/robots.txt is a real robots file, not the app", async () => {
    // Does not go through visit, which insists on HTML, whereas this answer has to be plain text.
    context = await newContext();
    const page = await context.newPage();
    const response = await page.goto("/robots.txt");
    expect(response?.status()).toBe(200);
    expect(response?.headers()["content-type"]).toContain("text/plain");
    const text = (await response?.text()) ?? "";
    expect(text).not.toContain("<");
    // Every line is a comment, blank, or a field a crawler reads.
    for (const line of text.split("\n")) {
      // "Disallow: /path" passes; a field outside the four or a value with a space in it fails.
      // The blank case also covers the empty string that split leaves after a final line break.
      expect(line).toMatch(/^(#.*|\s*|(User-agent|Allow|Disallow|Sitemap): ?\S*)$/);
    }
    expect(text).toMatch(/^User-agent: \*$/m);
  });
});
