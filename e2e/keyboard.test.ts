// The whole road of a new user with the keyboard alone: no click and no tap anywhere.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  ANDROID_UA,
  focused,
  focusMatches,
  storedValue,
  tabTo,
  transitionsSettled,
  appPerTest,
  queuedTasksRun,
} from "./helpers";

const open = appPerTest();

async function settled(page: Page): Promise<void> {
  await transitionsSettled(page);
  // The heading takes the focus in a task queued with the new screen.
  await queuedTasksRun(page);
}

it("a new user signs up, reads episode 2, writes a note, sets the text size and logs out", async () => {
  const opened = await open("/", { userAgent: ANDROID_UA });
  const { page } = opened;
  await page.locator(".account-button").first().waitFor();
  await settled(page);

  // Sign-in screen -> sign-up, and the new screen's heading has the focus.
  await tabTo(page, 'a[href="signup"]');
  await page.keyboard.press("Enter");
  await page.locator("#firstname").waitFor();
  await settled(page);
  expect(await focused(page)).toBe("h1 Sign Up");

  await tabTo(page, "#firstname");
  await page.keyboard.type("Kay");
  await page.keyboard.press("Tab");
  await page.keyboard.type("Board");
  await page.keyboard.press("Tab");
  await page.keyboard.type(`user-${crypto.randomUUID()}@example.com`);
  await page.keyboard.press("Tab");
  await page.keyboard.type("correct horse battery");
  await page.keyboard.press("Tab");
  expect(await focusMatches(page, "#age")).toBe(true);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Tab");
  expect(await focusMatches(page, "#country")).toBe(true);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("button.register.account-button Register");
  await page.keyboard.press("Enter");

  // Registered and signed in: the app starts again at episode 1, its title focused.
  await page.locator(".episode-name", { hasText: "1 - " }).waitFor();
  await settled(page);
  expect(await storedValue(page, "user_id")).toEqual(expect.any(String));
  expect(await focusMatches(page, "h1.episode-title")).toBe(true);

  // The next arrow, with Enter, opens episode 2.
  await tabTo(page, ".back-link.next", true);
  await page.keyboard.press("Enter");
  await page.locator(".episode-name", { hasText: "2 - " }).waitFor();

  // Into the tab row and along it with the arrow keys.
  await tabTo(page, '.tab-link[aria-selected="true"]');
  expect(await focused(page)).toContain("Info");
  await page.keyboard.press("ArrowRight");
  expect(await focused(page)).toContain("Discussion");
  await page.locator("#discussion-guide.active").waitFor();
  expect(await page.locator("#episode-info").getAttribute("class")).toContain("hidden");

  // "Write Note" with Enter opens the note area with the focus in it; Tab away stores it.
  await tabTo(page, ".write-note");
  const key = await page.evaluate(() => document.activeElement?.getAttribute("data-id"));
  expect(key).toMatch(/^e2[qr]\d+$/);
  await page.keyboard.press("Enter");
  expect(await focusMatches(page, `textarea.discussioninput[data-id="${key ?? ""}"]`)).toBe(true);
  await page.keyboard.type("Asked by keyboard alone");
  await page.keyboard.press("Tab");
  await expect.poll(() => storedValue(page, key ?? "")).toBe("Asked by keyboard alone");

  // Space works on "Write Note" as well.
  await tabTo(page, ".write-note:has(+ textarea[hidden])");
  await page.keyboard.press(" ");
  expect(await focusMatches(page, "textarea.discussioninput")).toBe(true);

  // The menu: opened with Enter, the focus moves in; "Large" with Enter sizes all text.
  await tabTo(page, ".menu-link", true);
  await page.keyboard.press("Enter");
  expect(await page.evaluate(() => document.body.classList.contains("menu-is-active"))).toBe(true);
  expect(await focusMatches(page, ".menu-panel .close-menu")).toBe(true);
  await tabTo(page, ".fontLarge");
  await page.keyboard.press("Enter");
  await expect.poll(() => storedValue(page, "font_size")).toBe("large");
  expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe("82.5%");
  expect(await page.evaluate(() => document.body.classList.contains("menu-is-active"))).toBe(false);
  // Closed, the menu gives the focus back to its button.
  expect(await focusMatches(page, ".menu-link")).toBe(true);

  // Escape closes the menu and gives the focus back as well.
  await page.keyboard.press("Enter");
  expect(await focusMatches(page, ".menu-panel .close-menu")).toBe(true);
  await page.keyboard.press("Escape");
  expect(await page.evaluate(() => document.body.classList.contains("menu-is-active"))).toBe(false);
  expect(await focusMatches(page, ".menu-link")).toBe(true);

  // Menu again, then Logout with Enter: the sign-in screen stays.
  await page.keyboard.press("Enter");
  expect(await focusMatches(page, ".menu-panel .close-menu")).toBe(true);
  await tabTo(page, ".logout");
  await page.keyboard.press("Enter");
  await page.locator('.account-button[href="signup"]').waitFor();
  await settled(page);
  expect(await storedValue(page, "user_id")).toBeUndefined();
  expect(page.url()).toBe(new URL("/", page.url()).href);
  // The sign-in screen's heading (its logo) has the focus.
  expect(await focusMatches(page, "h1.account-logo")).toBe(true);
  expect(await page.locator("#site-main .page").count()).toBe(1);
}, 60_000);

/**
 * Tabs once round the whole page and describes each stop: where it is, and whether it
 * shows a ring (an outline of 2 px or more, or a box shadow) while focused.
 */
async function tabRound(page: Page): Promise<{ where: string; ring: boolean; hidden: boolean }[]> {
  const stops: { where: string; ring: boolean; hidden: boolean }[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) return null;
      active.dataset.tabStop ??= String(Math.random());
      const style = getComputedStyle(active);
      const outline = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
      const hidden =
        active.closest("[inert], .hidden, .episode-dropdown:not(.is-open)") !== null ||
        !active.checkVisibility({ visibilityProperty: true });
      return {
        id: active.dataset.tabStop,
        where: `${active.tagName.toLowerCase()}.${active.className} ${active.textContent.trim().slice(0, 20)}`,
        ring: outline || style.boxShadow !== "none",
        hidden,
      };
    });
    if (!stop) continue;
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    stops.push({ where: stop.where, ring: stop.ring, hidden: stop.hidden });
  }
  return stops;
}

it.each([
  ["/episode/3", "the episode page, menu closed, Info shown"],
  ["/signup", "the sign-up form"],
  ["/home", "the home page"],
])("on %s (%s) every Tab stop is visible and shows a ring", async (path) => {
  const opened = await open(path, { userAgent: ANDROID_UA, store: { user_id: "guest" } });
  const { page } = opened;
  await page.locator(".slide-container").first().waitFor();
  await settled(page);
  const stops = await tabRound(page);
  expect(stops.length).toBeGreaterThan(3);
  expect(stops.filter((s) => s.hidden)).toEqual([]);
  expect(stops.filter((s) => !s.ring)).toEqual([]);
  if (path.startsWith("/episode")) {
    // Neither the closed menu nor the closed episode list nor a hidden tab takes the focus.
    expect(stops.some((s) => s.where.includes("close-menu"))).toBe(false);
    expect(stops.some((s) => s.where.includes("dropdown-link"))).toBe(false);
    expect(stops.some((s) => s.where.includes("write-note"))).toBe(false);
  }
});

it("Tab goes round the open menu and never reaches the page behind its cover", async () => {
  const opened = await open("/episode/1", { userAgent: ANDROID_UA, store: { user_id: "guest" } });
  const { page } = opened;
  await page.locator(".slide-container").first().waitFor();
  await settled(page);
  await tabTo(page, ".menu-link");
  await page.keyboard.press("Enter");
  expect(await focusMatches(page, ".close-menu")).toBe(true);
  const round: string[] = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press("Tab");
    round.push(await focused(page));
  }
  expect(round.map((stop) => stop.split(" ").slice(1).join(" "))).toEqual([
    "Episodes",
    "My Notes",
    "Contact us (opens in the browser)",
    "Logout",
    "Small",
    "Medium",
    "Large",
    "Standard",
    "High",
    "Close Menu",
  ]);
  await page.keyboard.press("Shift+Tab");
  expect(await focusMatches(page, ".contrastHigh")).toBe(true);
});

it("the episode list opens with Enter, takes Tab into its entries and shuts with Escape", async () => {
  const opened = await open("/episode/3", { userAgent: ANDROID_UA, store: { user_id: "guest" } });
  const { page } = opened;
  await page.locator(".slide-container").first().waitFor();
  await settled(page);
  await tabTo(page, ".episode-name");
  expect(await page.locator(".episode-name").getAttribute("aria-expanded")).toBe("false");
  await page.keyboard.press("Enter");
  expect(await page.locator(".episode-name").getAttribute("aria-expanded")).toBe("true");
  await page.locator(".episode-dropdown.is-open").waitFor();
  await tabTo(page, ".dropdown-link");
  expect(await focused(page)).toContain("1 - ");
  await page.keyboard.press("Escape");
  expect(await page.locator(".episode-name").getAttribute("aria-expanded")).toBe("false");
  expect(await focusMatches(page, ".episode-name")).toBe(true);
  // Open again and choose an entry with Enter: the list shuts and the episode changes.
  await page.keyboard.press("Enter");
  await page.locator(".episode-dropdown.is-open").waitFor();
  await tabTo(page, '.dropdown-link[href="/episode/7"]');
  await page.keyboard.press("Enter");
  await page.locator(".episode-name", { hasText: "7 - " }).waitFor();
  expect(await page.locator(".episode-dropdown").getAttribute("class")).toBe("episode-dropdown");
});
