/*
 * Drives the episode screen in a browser and checks its tabs: which one is selected, what it
 * shows, how it is laid out, and how the choice and the scroll position survive moving about. Most
 * tests open a path through openEpisode, act on the page, then compare tabState, a snapshot read
 * from the live DOM, with only(n), the state in which tab n alone is on. Expected names and links
 * are read from the content catalogue rather than written out here. The open context is shared
 * through one variable that afterEach closes, so a test that opens a second one must close the
 * first itself.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { IPHONE_UA, openApp, transitionsSettled, type Opened } from "./helpers";

interface Guest {
  id: number;
  name: string;
  links: unknown[];
}
/**
 * Resolved from this file's folder, so the tests can be started from any working directory. The
 * cast is not checked at run time.
 */
const content = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../content/catalogue.json"), "utf8"),
) as { episodes: { id: number; name: string; eplength: string; bios: number[] }[]; bios: Guest[] };
/**
 * Names come in the order of the episode's own bios list, not that of the guest list, since the
 * cards are compared in order. An unknown episode gives an empty list.
 */
const guestNames = (id: number) =>
  (content.episodes.find((e) => e.id === id)?.bios ?? []).map(
    (bio) => content.bios.find((g) => g.id === bio)?.name,
  );

const MAKER = "https://maker.corvane.test";
/**
 * The order matters: tab ids count from 1, so the section of tab n stands at index n - 1, and
 * only() depends on that.
 */
const PANELS = ["episode-info", "discussion-guide", "guest-bios", "give-feedback"];

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * The options are spread last, so a store passed in them replaces the guest store as a whole
 * instead of being merged with it. It returns only once the transitions have settled, so that
 * callers can measure and click at once.
 */
async function openEpisode(path: string, options: Parameters<typeof openApp>[1] = {}) {
  opened = await openApp(path, { store: { user_id: "guest" }, ...options });
  await opened.page.locator(".tab-link").first().waitFor();
  await transitionsSettled(opened.page);
  return opened.page;
}

/** Which sections are displayed, and which tab link is selected (by class and for AT). */
async function tabState(page: Page) {
  // The callback runs inside the page and can't see this module's variables, which is why PANELS
  // is handed over as an argument.
  return page.evaluate((panels) => {
    const links = Array.from(document.querySelectorAll<HTMLElement>(".tab-link"));
    return {
      shown: panels.filter((id) => {
        // A section missing from the DOM counts as not shown, the same as one with display: none.
        const section = document.getElementById(id);
        return section !== null && getComputedStyle(section).display !== "none";
      }),
      active: links.filter((l) => l.classList.contains("active")).map((l) => l.dataset.tabId),
      selected: links
        .filter((l) => l.getAttribute("aria-selected") === "true")
        .map((l) => l.dataset.tabId),
      focusable: links.filter((l) => l.tabIndex === 0).map((l) => l.dataset.tabId),
    };
  }, PANELS);
}

/**
 * only(2) expects "discussion-guide" shown and ["2"] in the three other lists. As whole arrays are
 * compared, a second visible section or a second link reachable with the Tab key fails the test
 * too.
 */
const only = (n: number) => ({
  shown: [PANELS[n - 1]],
  active: [String(n)],
  selected: [String(n)],
  focusable: [String(n)],
});

describe("the episode screen's tabs", () => {
  it("starts on Info: picture box, small line, heading, fading in", async () => {
    const page = await openEpisode("/episode/1");
    expect(await tabState(page)).toEqual(only(1));
    // Relies on the catalogue listing episode 1 first, as the texts below pair this entry with the
    // number 1.
    const episode = content.episodes[0];
    expect(await page.locator("#episode-info .episode-meta").textContent()).toBe(
      `Episode 1  •  ${episode?.eplength ?? ""}`,
    );
    expect(await page.locator("#episode-info .episode-meta strong").textContent()).toBe("1");
    expect(await page.locator("#episode-info h1").textContent()).toBe(episode?.name);
    const hero = page.getByRole("img", { name: `Episode 1: ${episode?.name ?? ""}` });
    const box = await hero.boundingBox();
    // Two digits allow a difference of less than 0.005, so the ratio must lie between 0.555 and
    // 0.565. A missing box gives null, which fails as well.
    expect(box && box.height / box.width).toBeCloseTo(0.56, 2);
    expect(await hero.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain(
      "/images/hero-1.jpg",
    );
    const fade = await page
      .locator("#episode-info")
      .evaluate((e) => [
        getComputedStyle(e).animationDuration,
        getComputedStyle(e).animationTimingFunction,
      ]);
    expect(fade).toEqual(["0.3s", "ease-in"]);

    // The wide screen's picture box is 40 % of its width where the screen is tall enough;
    // on a low one it is capped, so that the name and introduction still show. It stands
    // across the reading column, no longer the whole width, so the cap starts lower.
    await page.setViewportSize({ width: 1024, height: 1366 });
    const wide = await hero.boundingBox();
    expect(wide && wide.height / wide.width).toBeCloseTo(0.4, 2);
    await page.setViewportSize({ width: 1024, height: 640 });
    const low = await hero.boundingBox();
    expect(low && low.height / low.width).toBeLessThan(0.36);
  });

  it.each([820, 1280])(
    "at %i px stands each picture across the reading column, the card below covering none of it",
    async (width) => {
      const page = await openEpisode("/episode/1", { viewport: { width, height: 800 } });
      // Episode 1 is already open, so the link is followed from the second round on. The walk
      // needs ten episodes in a row.
      for (let id = 1; id <= 10; id++) {
        if (id > 1) {
          await page.getByRole("link", { name: "Next episode" }).click();
          await page.waitForURL(`**/episode/${id}`);
        }
        // Both boxes are read in one call, so they belong to the same layout; two separate reads
        // could straddle a scroll or a redraw.
        const boxes = await page.evaluate(() => {
          const box = (selector: string) => {
            const found = document.querySelector(selector)?.getBoundingClientRect();
            return found
              ? { left: found.left, right: found.right, top: found.top, bottom: found.bottom }
              : null;
          };
          return {
            hero: box("#episode-info .episode-hero"),
            card: box("#episode-info .episode-card"),
          };
        });
        const { hero, card } = boxes;
        // Names the episode in the failure, and lets the compiler treat both boxes as present
        // below.
        if (!hero || !card) throw new Error(`episode ${id}: no picture or card`);
        // One column: the same edges, the card starting where the picture ends.
        expect(Math.abs(hero.left - card.left)).toBeLessThanOrEqual(1);
        expect(Math.abs(hero.right - card.right)).toBeLessThanOrEqual(1);
        // One pixel of slack takes up fractional layout positions.
        expect(card.top).toBeGreaterThanOrEqual(hero.bottom - 1);
        expect(hero.right - hero.left).toBeLessThan(width);
      }
    },
  );

  it("selects a tab by a tap on its icon, its label or its box, and by the keyboard", async () => {
    const page = await openEpisode("/episode/1");
    await page.locator('.tab-link[data-tab-id="3"] img').click();
    expect(await tabState(page)).toEqual(only(3));
    await page.locator('.tab-link[data-tab-id="4"] .tab-label').click();
    expect(await tabState(page)).toEqual(only(4));
    // A point one pixel in from the corner hits the box itself rather than the icon or label
    // inside it. This click also leaves tab 2 selected, where the key presses below start.
    await page.locator('.tab-link[data-tab-id="2"] .icons').click({ position: { x: 1, y: 1 } });
    expect(await tabState(page)).toEqual(only(2));

    // Arrows move and wrap, Home and End jump; the focus follows the selection.
    const cases: [string, number][] = [
      ["ArrowRight", 3],
      ["End", 4],
      ["ArrowRight", 1],
      ["ArrowLeft", 4],
      ["Home", 1],
    ];
    await page.getByRole("tab", { name: "Discussion" }).focus();
    // Each key acts on the state the one before left, so the order can't be changed: from 2, right
    // gives 3, End gives 4, right wraps to 1, left wraps back to 4, and Home gives 1.
    for (const [key, expected] of cases) {
      await page.keyboard.press(key);
      expect(await tabState(page)).toEqual(only(expected));
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-tab-id"))).toBe(
        String(expected),
      );
    }
    // A role query passes over hidden elements and fails on more than one match, so this also
    // shows that a single panel is exposed to assistive technology.
    expect(await page.getByRole("tabpanel").getAttribute("id")).toBe("episode-info");
  });

  it("keeps the chosen tab in the history entry: a reload, Back and Forward return to it", async () => {
    const page = await openEpisode("/episode/1");
    expect(await tabState(page)).toEqual(only(1));
    await page.locator('.tab-link[data-tab-id="2"]').click();
    await page.reload();
    await page.locator(".tab-link").first().waitFor();
    expect(await tabState(page)).toEqual(only(2));

    await page.getByRole("link", { name: "Next episode" }).click();
    await page.waitForURL("**/episode/2");
    await page.locator('.tab-link[data-tab-id="3"]').click();
    // By now the entry of episode 1 holds tab 2 and that of episode 2 holds tab 3; the different
    // values show that each entry keeps its own.
    await page.goBack();
    await page.waitForURL("**/episode/1");
    // Polled because the address can change before the screen has been redrawn.
    await expect.poll(() => tabState(page)).toEqual(only(2));
    await page.goForward();
    await page.waitForURL("**/episode/2");
    await expect.poll(() => tabState(page)).toEqual(only(3));

    // A fresh start opens Info, whatever an earlier window chose.
    const fresh = await page.context().newPage();
    // A new page of the same context shares local storage but has its own history, so a choice
    // kept in local storage would show up here as tab 3 or 2 instead of 1.
    await fresh.goto("/episode/2");
    await fresh.locator(".tab-link").first().waitFor();
    expect(await tabState(fresh)).toEqual(only(1));
  });

  it("returns to Discussion on Forward to an episode opened by Open in the guide", async () => {
    // The stored note under e4q1 is what puts a card with an "Open in the guide" control on the
    // notes page.
    opened = await openApp("/notes", { store: { user_id: "guest", e4q1: "A note" } });
    const page = opened.page;
    await page.locator('.my-note[data-id="e4q1"] .open-in-guide').click();
    await page.waitForURL("**/episode/4");
    await expect.poll(() => tabState(page)).toEqual(only(2));
    await page.goBack();
    await page.locator(".my-notes h1").first().waitFor();
    // Forward is pressed only after the notes page has come to rest, so that the two page changes
    // don't overlap.
    await transitionsSettled(page);
    await page.goForward();
    await page.waitForURL("**/episode/4");
    await expect.poll(() => tabState(page)).toEqual(only(2));
    await page.reload();
    await page.locator(".tab-link").first().waitFor();
    expect(await tabState(page)).toEqual(only(2));
  });

  it("opens the maker's site from Buy/Rent and keeps the selected tab", async () => {
    const page = await openEpisode("/episode/2");
    await page.locator('.tab-link[data-tab-id="2"]').click();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // new page's event.
    const popup = opened?.context.waitForEvent("page");
    await page.locator(".buyRentTab img").click();
    const outsidePage = await popup;
    await outsidePage?.waitForLoadState();
    // A browser writes a bare origin with a closing slash, which MAKER lacks, so the slash is
    // removed before comparing.
    expect(outsidePage?.url().replace(/\/$/, "")).toBe(MAKER);
    expect(opened?.outside.map((url) => url.replace(/\/$/, ""))).toContain(MAKER);
    expect(await tabState(page)).toEqual(only(2));
    expect(page.url()).toMatch(/\/episode\/2$/);
  });

  it("gives five links of a fifth and the 60 px bar; on iOS four quarters and no bar", async () => {
    // Gives each displayed link's share of the row in percent, to one decimal: 75 px of a 375 px
    // row is 0.2, then 200, then 20. Hidden links are left out, so the length of the list also
    // tells how many are shown.
    const widths = (page: Page) =>
      page.evaluate(() => {
        const row = document.querySelector(".episode-nav")?.getBoundingClientRect().width ?? 0;
        const links = Array.from(document.querySelectorAll(".episode-nav a")).filter(
          (a) => getComputedStyle(a).display !== "none",
        );
        return links.map((a) => Math.round((a.getBoundingClientRect().width / row) * 1000) / 10);
      });

    const page = await openEpisode("/episode/1");
    expect(await widths(page)).toEqual([20, 20, 20, 20, 20]);
    const bar = page.locator(".extended-interviews");
    expect(await bar.textContent()).toBe("Watch Extended Interviews (opens in the browser)");
    expect(await bar.getAttribute("href")).toBe(`${MAKER}/extended-interviews/`);
    expect(await bar.getAttribute("target")).toBeNull();
    const viewport = page.viewportSize();
    const barBox = await bar.boundingBox();
    expect(barBox?.height).toBe(60);
    // Top plus height equals the viewport's height, so the bar sits exactly on the bottom edge.
    expect(barBox && barBox.y + barBox.height).toBe(viewport?.height);
    expect(barBox?.width).toBe(viewport?.width);
    // Scrolled to its end, the content stops above the bar.
    await page.locator('.tab-link[data-tab-id="3"]').click();
    // The browser clamps this to the largest possible offset, which brings the last card as high
    // as it can go.
    await page.locator(".slide-container").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const lastCard = await page.locator(".bio").last().boundingBox();
    const barAtEnd = await bar.boundingBox();
    expect(lastCard && barAtEnd && lastCard.y + lastCard.height).toBeLessThanOrEqual(
      barAtEnd?.y ?? 0,
    );
    // The next openEpisode overwrites the shared variable, and afterEach would then close only the
    // second context.
    await opened?.context.close();

    const ios = await openEpisode("/episode/1", { userAgent: IPHONE_UA });
    expect(await ios.locator("#site-wrap").getAttribute("class")).toContain("ios");
    expect(await widths(ios)).toEqual([25, 25, 25, 25]);
    expect(await ios.locator(".buyRentTab").isVisible()).toBe(false);
    expect(await ios.locator(".extended-interviews").isVisible()).toBe(false);
  });

  it("keeps the Bios tab when moving from episode 3 to 4 and shows episode 4's guests", async () => {
    const page = await openEpisode("/episode/3");
    await page.locator('.tab-link[data-tab-id="3"]').click();
    // A function rather than a value, so that the poll below reads the cards afresh until those of
    // episode 4 are there.
    const names = () => page.locator("#guest-bios .bio h2").allTextContents();
    expect(await names()).toEqual(guestNames(3));
    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/4$/);
    await expect.poll(names).toEqual(guestNames(4));
    expect(await tabState(page)).toEqual(only(3));
    expect(await page.locator("#guest-bios").getAttribute("class")).toContain("episode-4");

    // Every card: portrait named by the guest, its tag, and its links in new windows.
    const cards = await page.locator("#guest-bios .bio").evaluateAll((list) =>
      list.map((card) => ({
        alt: card.querySelector("img")?.getAttribute("alt"),
        name: card.querySelector("h2")?.textContent,
        linksTitle: card.querySelector(".bio-links-title")?.textContent,
        targets: Array.from(card.querySelectorAll(".links a")).map((a) => a.getAttribute("target")),
      })),
    );
    // Kept in the order of the episode's bios, as the cards are compared one by one by position.
    const guests = (content.episodes.find((e) => e.id === 4)?.bios ?? []).map((id) =>
      content.bios.find((g) => g.id === id),
    );
    expect(cards).toEqual(
      guests.map((g) => ({
        alt: g?.name,
        name: g?.name,
        linksTitle: "Related Links",
        targets: (g?.links ?? []).map(() => "_blank"),
      })),
    );
  });

  it("stands two cards to a row on a wide screen, odd cards starting rows", async () => {
    const page = await openEpisode("/episode/1", { viewport: { width: 1024, height: 768 } });
    await page.locator('.tab-link[data-tab-id="3"]').click();
    const lefts = await page
      .locator("#guest-bios .bio")
      .evaluateAll((list) => list.map((card) => Math.round(card.getBoundingClientRect().left)));
    // With three or more cards the pattern below reaches into a second row; two alone would show
    // only that they stand side by side.
    expect(lefts.length).toBeGreaterThan(2);
    const [first, second] = lefts;
    expect(second).toBeGreaterThan(first ?? 0);
    // Indexes count from 0, so the odd cards are the even indexes: cards 1, 3 and 5 must share the
    // first left edge, and 2, 4 and 6 the second.
    expect(lefts).toEqual(lefts.map((_, i) => (i % 2 === 0 ? first : second)));
  });

  it("shows a clear message for a path that names no episode", async () => {
    // The tabs are still drawn for an unknown episode, which openEpisode's own wait needs, and
    // they can still be switched.
    const page = await openEpisode("/episode/42");
    expect(await page.locator("#episode-info h1").textContent()).toBe("Episode not found");
    await page.locator('.tab-link[data-tab-id="3"]').click();
    expect(await page.locator("#guest-bios .bio").count()).toBe(0);
    await page.locator('.tab-link[data-tab-id="2"]').click();
    expect(await tabState(page)).toEqual(only(2));
  });
});

describe("reading place", () => {
  it("opens each tab at its top the first time and where it was left after that", async () => {
    const page = await openEpisode("/episode/1");
    // The same element scrolls whichever tab is open, so each tab's place has to be remembered and
    // put back when switching.
    const scroller = page.locator(".page-episode > .slide-container");
    const top = () => scroller.evaluate((el) => el.scrollTop);
    await page.locator('.tab-link[data-tab-id="2"]').click();
    // Until the guide is filled it may be too short, and an offset of 1500 would be clamped to
    // something smaller.
    await page.locator(".guide:not([aria-busy])").waitFor();
    await scroller.evaluate((el) => (el.scrollTop = 1500));
    await expect.poll(top).toBe(1500);

    await page.locator('.tab-link[data-tab-id="3"]').click();
    // Without a reset, the Bios tab would take over the offset left by Discussion.
    await expect.poll(top).toBe(0);
    expect(await page.locator("#guest-bios .bio").first().isVisible()).toBe(true);

    await page.locator('.tab-link[data-tab-id="2"]').click();
    await expect.poll(top).toBe(1500);

    // A new episode starts every tab at its top again.
    await page.locator(".back-link.next").click();
    await page.waitForURL("**/episode/2");
    // Discussion is still the open tab here, so the 1500 kept for episode 1 must not carry over.
    await expect.poll(top).toBe(0);
    await page.locator('.tab-link[data-tab-id="3"]').click();
    // Leaving the tab and returning would bring back a remembered offset, so this also catches an
    // old value that was kept but not yet applied.
    await page.locator('.tab-link[data-tab-id="2"]').click();
    await expect.poll(top).toBe(0);
  });
});
