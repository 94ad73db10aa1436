/*
 * Loads an episode page online, takes the browser context off the network, and then checks that
 * the reloaded page still shows its title, stores a note and draws its portraits. The second half
 * makes four server calls and counts the alerts they raise. The steps build on one another: later
 * alert counts include the earlier ones.
 */
import { afterEach, expect, it } from "vitest";
import { offlineReady, openApp, storedValue, type Opened } from "./helpers";

const OFFLINE = "Could not reach the server. Please check your connection and try again.";

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

it("starts without a network after one visit: guide, bios and notes work, server calls say so", async () => {
  opened = await openApp("/episode/7", { store: { user_id: "guest" } });
  const { page, context, alerts } = opened;
  await page.locator(".page-episode .slide-container h1.episode-title").waitFor();
  // Has to finish while the context is still online, because the reload below gets no answer from
  // the network.
  await offlineReady(page);

  await context.setOffline(true);
  await page.reload();
  await page.locator(".page-episode .slide-container h1.episode-title").waitFor();
  expect(await page.locator(".episode-name").textContent()).toContain("7 - Did Jesus Rise?");

  await page.locator('.tab-link[data-tab-id="2"]').click();
  const firstQuestion = page.locator("#discussion-guide .write-note").first();
  await firstQuestion.click();
  const area = page.locator("#discussion-guide textarea.discussioninput").first();
  await area.fill("Written on the train, without a network.");
  await area.blur();
  const key = await area.getAttribute("data-id");
  expect(await storedValue(page, key!)).toBe("Written on the train, without a network.");

  await page.locator('.tab-link[data-tab-id="3"]').click();
  const bios = page.locator("#guest-bios .bio");
  expect(await bios.count()).toBe(7);
  const portrait = bios.first().locator("img").first();
  await portrait.scrollIntoViewIfNeeded();
  // An image that failed also reports `complete`, so only a `naturalWidth` above 0 proves that it
  // was decoded.
  await expect
    .poll(
      () => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      {
        timeout: 10_000,
      },
    )
    .toBe(true);

  // Feedback: the call cannot reach the server.
  await page.locator('.tab-link[data-tab-id="4"]').click();
  await page.locator(".sendfeedback").click();
  await expect.poll(() => alerts.length).toBe(1);

  // The three account calls, on their own screens, after logging out.
  await page.evaluate(() => localStorage.removeItem("CapacitorStorage.user_id"));
  // The expected count is the feedback alert, plus the path's index, plus one: "/login" gives 1 +
  // 0 + 1 = 2, "/forgotpassword" gives 1 + 2 + 1 = 4.
  for (const [path, button] of [
    ["/login", ".login"],
    ["/signup", ".register"],
    ["/forgotpassword", ".request"],
  ] as const) {
    await page.goto(path);
    await page.locator(button).click();
    await expect
      .poll(() => alerts.length)
      .toBe(1 + ["/login", "/signup", "/forgotpassword"].indexOf(path) + 1);
  }
  expect(alerts).toEqual([OFFLINE, OFFLINE, OFFLINE, OFFLINE]);
});
