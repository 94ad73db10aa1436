/*
 * Checks the home page and the episode list in a real browser: fixed content, box sizes, links,
 * safe areas, text sizes and failed pictures. Tests mostly go through `open`, which answers the
 * remote pictures from local files, while those that need failing pictures or other page set-up
 * call `openApp` themselves. Either way the result lands in the shared `opened`, which is closed
 * after each test, so a test can have one app open at a time. Measurements are taken only after
 * waits for elements, transitions or frames, since boxes read during a slide transition would be
 * off.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  IPHONE_UA,
  baseURL,
  frameDrawn,
  openApp,
  queuedTasksRun,
  transitionsSettled,
  type Opened,
} from "./helpers";

const PICTURES = "https://pictures.corvane.test";
const MAKER = "https://maker.corvane.test";
const heroDir = resolve(import.meta.dirname, "../content/images");

let opened: Opened | undefined;
// Clearing the variable keeps a test whose opening failed from closing the previous test's context
// a second time.
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * Opens the app, puts the picture route in place and loads the page again. It returns once the
 * first slide is there and its transitions have ended, so callers can measure boxes straight away.
 */
async function open(path: string, options: Parameters<typeof openApp>[1] = {}): Promise<Page> {
  opened = await openApp(path, options);
  // The remote pictures, answered from the series' own pictures on this machine.
  await opened.context.route(`${PICTURES}/**`, async (route) => {
    // "episode-3.jpg" yields "3" and so hero-3.jpg; an address of another form falls back to
    // hero-1.jpg.
    const n = /episode-(\d+)\.jpg$/.exec(route.request().url())?.[1] ?? "1";
    await route.fulfill({
      status: 200,
      contentType: "image/jpeg",
      body: readFileSync(join(heroDir, `hero-${n}.jpg`)),
    });
  });
  // The first load ran before the route existed. Only requests made from here on are answered from
  // the local files.
  await opened.page.reload();
  await opened.page.locator(".slide-container > div").first().waitFor();
  await transitionsSettled(opened.page);
  return opened.page;
}

/**
 * Measures the first match only. Playwright gives null for an element that is not visible, and the
 * throw turns that into a message naming the selector instead of a type error later on.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} not shown`);
  return found;
};

/** Taps a link and checks that the page shown is still the same element at the same path. */
async function tapChangesNothing(page: Page, selector: string): Promise<void> {
  const path = new URL(page.url()).pathname;
  // The mark is a plain property on the DOM node, not an attribute. If the app drew the page again
  // with a new container, the path could be unchanged but the mark would be gone.
  await page.evaluate(() => {
    (document.querySelector(".slide-container") as HTMLElement & { mark?: boolean }).mark = true;
  });
  await page.locator(selector).click();
  // A tap navigates in its own handler; what a navigation draws is queued from there.
  await queuedTasksRun(page);
  await transitionsSettled(page);
  expect(new URL(page.url()).pathname).toBe(path);
  // A count of 2 would mean that a second page had been slid in next to the first.
  expect(await page.locator(".slide-container").count()).toBe(1);
  expect(
    await page.evaluate(
      () => (document.querySelector(".slide-container") as HTMLElement & { mark?: boolean }).mark,
    ),
  ).toBe(true);
}

describe("home", () => {
  // The heights follow the width in three steps: 375 × 0.56 = 210 and 320 × 0.56 = 179.2, then 600
  // × 0.5 = 300, then 1024 × 0.35 = 358.4.
  it.each([
    [{ width: 375, height: 667 }, 210],
    [{ width: 320, height: 480 }, 179.2],
    [{ width: 600, height: 900 }, 300],
    [{ width: 1024, height: 768 }, 358.4],
  ])("at %o the picture box is %f px high", async (viewport, height) => {
    const page = await open("/home", { viewport });
    const picture = await box(page, ".home-picture");
    expect(picture.width).toBe(viewport.width);
    // One digit of precision allows a difference below 0.05 px, which leaves room for fractional
    // heights such as 179.2.
    expect(picture.height).toBeCloseTo(height, 1);
    // The link has exactly the picture's box, so a tap anywhere on the picture hits it.
    expect(await box(page, ".watch-link")).toEqual(picture);
  });

  it("shows its fixed content in the standard layout", async () => {
    const page = await open("/home");
    expect(await page.locator("#site-main > .page").getAttribute("class")).toBe("page home");
    expect(await page.title()).toBe("Home - Corvane");
    expect(await page.locator(".home-picture img").getAttribute("src")).toBe(
      `${PICTURES}/episode-6.jpg`,
    );
    expect(
      await page.locator(".home-picture img").evaluate((i) => getComputedStyle(i).objectFit),
    ).toBe("cover");
    const watch = page.getByRole("link", { name: "Watch" });
    expect(await watch.getAttribute("href")).toBe("#");
    expect(await page.getByRole("link", { name: "View Episodes" }).getAttribute("href")).toBe(
      "/episode/1",
    );
    expect(await page.getByRole("heading", { name: "Series Overview" }).count()).toBe(1);
    expect(await page.locator(".overview p").count()).toBe(1);
    // No link in the slide may wrap a picture or an icon; the watch link lies over the picture
    // instead of around it.
    expect(await page.locator(".slide-container a img, .slide-container a svg").count()).toBe(0);
  });

  it('"Watch" leaves the page shown', async () => {
    const page = await open("/home");
    await tapChangesNothing(page, ".watch-link");
  });

  it.each([
    [undefined, "/", "Sign In - Corvane"],
    ["guest", "/episode/1", "Episode - Corvane"],
  ])('"View Episodes" with the user %j ends at %s', async (userId, path, title) => {
    // Both cases tap the same "/episode/1" link. Without a stored user the app ends at "/" with
    // the sign-in title, with "guest" it reaches the episode.
    const page = await open("/home", { store: userId ? { user_id: userId } : {} });
    await page.getByRole("link", { name: "View Episodes" }).click();
    await page.waitForURL(`${baseURL}${path}`);
    await transitionsSettled(page);
    // Polled because the title may be set later than the address changes.
    await expect.poll(() => page.title()).toBe(title);
    if (userId) await page.locator(".page-slide.episode-1").waitFor();
  });
});

/**
 * One pair for each entry, in episode order: the entry's background, then the darker shade of its
 * link buttons. Each shade is its accent with 34 taken off every channel, as in 226 - 34 = 192,
 * 165 - 34 = 131, 36 - 34 = 2. The tests of failed pictures use the shades too.
 */
const ACCENTS = [
  ["rgb(226, 165, 36)", "rgb(192, 131, 2)"],
  ["rgb(131, 177, 180)", "rgb(97, 143, 146)"],
  ["rgb(180, 50, 49)", "rgb(146, 16, 15)"],
  ["rgb(167, 168, 167)", "rgb(133, 134, 133)"],
  ["rgb(40, 79, 104)", "rgb(6, 45, 70)"],
  ["rgb(182, 99, 49)", "rgb(148, 65, 15)"],
];

describe("episode list", () => {
  it("shows six entries with their fixed texts, links and colours", async () => {
    const page = await open("/episodes");
    expect(await page.locator("#site-main > .page").getAttribute("class")).toBe("page");
    expect(await page.locator("#site-header, .menu-link").count()).toBe(0);
    // Everything is read in one call inside the page, so the comparisons below work on plain data
    // from a single moment. Spans meant for screen readers are left out of `lines`.
    const entries = await page.locator(".episode-entry").evaluateAll((all) =>
      all.map((entry) => ({
        meta: entry.querySelector(".entry-meta")?.textContent,
        bold: entry.querySelector(".entry-meta b")?.textContent,
        title: entry.querySelector("h2")?.textContent,
        more: entry.querySelector(".entry-lead a")?.getAttribute("href"),
        picture: entry.querySelector("img")?.getAttribute("src"),
        background: getComputedStyle(entry).backgroundColor,
        links: [...entry.querySelectorAll(".entry-links a")].map((a) => ({
          lines: [...a.querySelectorAll("span:not(.visually-hidden)")].map((s) => s.textContent),
          href: a.getAttribute("href"),
          target: a.getAttribute("target"),
          background: getComputedStyle(a).backgroundColor,
          border: `${getComputedStyle(a).borderRightWidth} ${getComputedStyle(a).borderRightColor}`,
        })),
      })),
    );
    expect(entries).toHaveLength(6);
    const titles = new Set(entries.map((e) => e.title));
    // All six entries carry the same title, so the set collapses to one value.
    expect(titles.size).toBe(1);
    entries.forEach((entry, i) => {
      const n = i + 1;
      // An index beyond the table leaves both colours undefined, and the comparisons below then
      // fail instead of throwing here.
      const [accent, shade] = ACCENTS[i] ?? [];
      expect(entry.meta).toBe(`Episode ${n}  •  22 mins`);
      expect(entry.bold).toBe(String(n));
      expect(entry.more).toBe("#");
      expect(entry.picture).toBe(`${PICTURES}/episode-${n}.jpg`);
      expect(entry.background).toBe(accent);
      expect(entry.links.map((l) => l.lines)).toEqual([
        ["Discussion", "Guide"],
        ["Guest", "Bios"],
        ["Give", "Feedback"],
        ["Buy/Rent", "Episode"],
      ]);
      // Only the first entry has real targets, and only its fourth link opens a new tab.
      // `getAttribute` returns the text as written, so relative addresses stay relative here.
      expect(entry.links.map((l) => [l.href, l.target])).toEqual(
        n === 1
          ? [
              ["episode1discussion", null],
              ["episode1bios", null],
              ["episode1feedback", null],
              [MAKER, "_blank"],
            ]
          : [
              ["#", null],
              ["#", null],
              ["#", null],
              ["#", null],
            ],
      );
      for (const link of entry.links) {
        expect(link.background).toBe(shade);
        // The right border has the entry's own background colour, so it reads as a gap between
        // neighbouring buttons.
        expect(link.border).toBe(`1px ${accent}`);
      }
    });
    // Each label stands on two lines.
    const label = await box(page, ".episode-1 .entry-links a span:first-child");
    const second = await box(page, ".episode-1 .entry-links a span:last-child");
    // The second span has to start at or below the first one's bottom edge; the 1 px allows for
    // rounding and slight overlap.
    expect(second.y).toBeGreaterThanOrEqual(label.y + label.height - 1);
  });

  it.each([
    [{ width: 375, height: 667 }, 0.56],
    [{ width: 768, height: 1024 }, 0.4],
  ])("at %o each picture box is %f of its width", async (viewport, ratio) => {
    const page = await open("/episodes", { viewport });
    const picture = await box(page, ".entry-picture");
    // A box 375 px wide should be 210 px high, one 768 px wide about 307 px. Two digits allow the
    // ratio to be off by less than 0.005.
    expect(picture.height / picture.width).toBeCloseTo(ratio, 2);
    expect(
      await page
        .locator(".entry-picture img")
        .first()
        .evaluate((i) => getComputedStyle(i).objectPosition),
    ).toBe("50% 0%");
  });

  // On a 667 px screen the bar starts at y = 607. It is measured before and after scrolling to
  // prove that it stays put.
  it("keeps the 60 px bar at the foot and the last entry clear of it", async () => {
    const viewport = { width: 375, height: 667 };
    const page = await open("/episodes", { viewport });
    const bar = await box(page, ".extended-bar");
    expect(bar).toEqual({ x: 0, y: viewport.height - 60, width: viewport.width, height: 60 });
    expect(
      await page.getByRole("link", { name: "Get Extended Interviews" }).getAttribute("href"),
    ).toBe("#");
    // The list is a scroll container of its own, so the list is scrolled and not the window. The
    // frame wait lets the new position be drawn before measuring.
    await page.locator(".episodes-scroll").evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await frameDrawn(page);
    const last = await box(page, ".episode-6");
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y + 0.5);
    expect(await box(page, ".extended-bar")).toEqual(bar);
  });

  it("on iOS hides the bar while every Buy/Rent link stays", async () => {
    const page = await open("/episodes", { userAgent: IPHONE_UA });
    expect(await page.locator("#site-wrap").getAttribute("class")).toContain("ios");
    expect(await page.locator(".extended-bar").isVisible()).toBe(false);
    // Buy/Rent is the fourth link, the order checked in the test of the fixed texts. The count
    // guards the loop below, which would pass without checking anything on an empty list.
    const buyRent = page.locator(".entry-links a:nth-child(4)");
    expect(await buyRent.count()).toBe(6);
    for (const link of await buyRent.all()) expect(await link.isVisible()).toBe(true);
  });

  // The last selector has the real target "episode1discussion" rather than "#", yet tapping it
  // must also leave "/episodes" on screen.
  it.each([
    ".episode-1 .entry-lead a",
    ".extended-bar a",
    ".episode-2 .entry-links a:nth-child(1)",
    ".episode-5 .entry-links a:nth-child(4)",
    ".episode-1 .entry-links a:nth-child(1)",
  ])("tapping %s leaves the page shown", async (selector) => {
    const page = await open("/episodes");
    await page.locator(selector).scrollIntoViewIfNeeded();
    await tapChangesNothing(page, selector);
  });
});

describe("view settings", () => {
  it("keeps the view at scale 1, links no telephone numbers and highlights no tap", async () => {
    const page = await open("/home");
    const view = await page.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      format: document.querySelector('meta[name="format-detection"]')?.getAttribute("content"),
      tap: getComputedStyle(document.querySelector(".watch-link") as Element).getPropertyValue(
        "-webkit-tap-highlight-color",
      ),
    }));
    // Splitting on commas makes the check independent of order and spacing, and `arrayContaining`
    // accepts further settings beside these five.
    expect(view.viewport?.split(/,\s*/)).toEqual(
      expect.arrayContaining([
        "initial-scale=1",
        "minimum-scale=1",
        "maximum-scale=1",
        "user-scalable=no",
        "viewport-fit=cover",
      ]),
    );
    expect(view.format).toBe("telephone=no");
    expect(view.tap).toBe("rgba(0, 0, 0, 0)");
  });

  it.each(["/home", "/episodes"])(
    "on a phone with a notch %s draws nothing under the status bar or the home indicator",
    async (path) => {
      const viewport = { width: 390, height: 844 };
      opened = await openApp("/home", { viewport });
      const page = opened.page;
      // The notch is simulated through the Chrome DevTools Protocol, which Playwright offers only
      // on Chromium. The insets are set before `page.goto` below, so the page under test is laid
      // out with them from the start.
      const cdp = await opened.context.newCDPSession(page);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", {
        insets: { top: 47, bottom: 34, left: 0, right: 0 },
      });
      await page.goto(path);
      await page.locator(".slide-container > div").waitFor();
      const main = await box(page, "#site-main");
      // With an 844 px screen the main area runs from 47 to 844 - 34 = 810.
      expect([main.y, main.y + main.height]).toEqual([47, viewport.height - 34]);
      const slide = await box(page, ".slide-container");
      expect(slide.y + slide.height).toBeLessThanOrEqual(viewport.height - 34);
      expect(slide.y).toBeGreaterThanOrEqual(47);
      if (path === "/episodes") {
        const bar = await box(page, ".extended-bar");
        // The bar ends at 810 here, above the home indicator, not at the screen's edge.
        expect(bar.y + bar.height).toBe(viewport.height - 34);
      }
    },
  );
});

describe("at a phone's and a tablet's size", () => {
  it.each([
    [375, 667],
    [768, 1024],
  ])("at %ix%i both pages and the open menu draw within the width", async (width, height) => {
    const page = await open("/home", { viewport: { width, height } });
    // Waits for up to the first two pictures, then compares the document's scroll width with the
    // screen. Content sticking out sideways makes `scrollWidth` larger than the viewport. The name
    // only serves the failure message.
    const drawn = async (name: string) => {
      await page.waitForFunction(() =>
        Array.from(document.images)
          .slice(0, 2)
          .every((i) => i.complete && i.naturalWidth > 0),
      );
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide, `${name} is wider than the screen`).toBeLessThanOrEqual(width);
    };
    // The body class marks the start of the opening, so the transitions still have to end before
    // the width means anything.
    const menuOpened = async () => {
      await page.locator(".menu-link").click();
      await page.waitForFunction(() => document.body.classList.contains("menu-is-active"));
      await transitionsSettled(page);
    };
    const showEpisodes = async () => {
      await page.goto("/episodes");
      await page.locator(".episode-entry").first().waitFor();
    };
    await drawn("home");
    await menuOpened();
    await drawn("menu");
    await page.getByRole("button", { name: "Large" }).click();
    await menuOpened();
    await drawn("menu, large text");
    await page.getByRole("button", { name: "Medium" }).click();
    await drawn("home, medium text");
    await showEpisodes();
    await drawn("episodes, medium text");
    // The chosen text size is kept in storage and survives `page.goto`. Removing the key makes the
    // next load use the default size for the last measurement.
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.font_size"));
    await showEpisodes();
    await drawn("episodes");
    expect(await page.locator(".episode-entry").count()).toBe(6);
  });
});

describe("pictures that cannot be had", () => {
  it.each([
    ["/home", ".home-picture", "A scene from episode 6", "rgb(31, 59, 64)"],
    ["/episodes", ".episode-1 .entry-picture", "A scene from episode 1", ACCENTS[0]?.[1]],
    ["/episodes", ".episode-2 .entry-picture", "A scene from episode 2", ACCENTS[1]?.[1]],
  ])("%s: %s shows its text on its own colour", async (path, selector, text, colour) => {
    // Uses `openApp` directly because `open` would answer the pictures. The reload is needed so
    // that the requests meet the aborting route.
    opened = await openApp(path);
    await opened.context.route(`${PICTURES}/**`, (route) => route.abort("internetdisconnected"));
    await opened.page.reload();
    const page = opened.page;
    await page.locator(`${selector} .picture-fallback`).waitFor();
    // Text and box are measured together in the page, so both rectangles belong to the same
    // layout. The fallback must have a height and lie within the box from top to bottom, with half
    // a pixel of tolerance below.
    const seen = await page.locator(selector).evaluate((boxElement) => {
      const image = boxElement.querySelector("img");
      const fallback = boxElement.querySelector(".picture-fallback");
      const boxRect = boxElement.getBoundingClientRect();
      const textRect = fallback?.getBoundingClientRect();
      return {
        alt: image?.getAttribute("alt"),
        imageShown: image ? getComputedStyle(image).visibility : null,
        text: fallback?.textContent,
        background: getComputedStyle(boxElement).backgroundColor,
        inside:
          textRect !== undefined &&
          textRect.top >= boxRect.top &&
          textRect.bottom <= boxRect.bottom + 0.5 &&
          textRect.height > 0,
      };
    });
    expect(seen).toEqual({
      alt: text,
      imageShown: "hidden",
      text,
      background: colour,
      inside: true,
    });
    // The box keeps the full 390 px width even though no picture gives it a size. `toMatchObject`
    // ignores position and height.
    expect(await box(page, selector)).toMatchObject({ width: 390 });
  });

  it('keeps "Watch" working over a failed picture', async () => {
    opened = await openApp("/home");
    await opened.context.route(`${PICTURES}/**`, (route) => route.abort("internetdisconnected"));
    await opened.page.reload();
    await opened.page.locator(".home-picture .picture-fallback").waitFor();
    await transitionsSettled(opened.page);
    // Playwright clicks only when the target itself would receive the pointer, so this also fails
    // if the fallback text covers the link.
    await tapChangesNothing(opened.page, ".watch-link");
  });
});
