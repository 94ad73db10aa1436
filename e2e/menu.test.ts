/*
 * Drives the app's side menu in a browser: the text size choices, opening and closing, keyboard
 * focus, measured layout and what its items lead to. A test gets its page from open, which waits
 * for the closed panel and for transitions to settle, then acts on it and reads the outcome from
 * computed styles, class names, the address and the app's store. Most tests go through openMenu,
 * which returns once the panel has reached its final place, so positions and items can be used
 * straight after it. Whether the menu counts as open is a class on the body, separate from where
 * the panel stands.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  appPerTest,
  baseURL,
  registerDirectly,
  repliesHandled,
  storedValue,
  transitionsSettled,
  type OpenOptions,
} from "./helpers";

const openMenuApp = appPerTest(async (page) => {
  // The wait is for "attached" because the closed panel has visibility hidden; Playwright's
  // default wait for a visible element would time out here.
  await page.locator(".page .menu-panel").first().waitFor({ state: "attached" });
  await transitionsSettled(page);
});
const open = async (path: string, options?: OpenOptions): Promise<Page> =>
  (await openMenuApp(path, options)).page;

/**
 * Written the way getComputedStyle reports an opaque colour, since highlighted compares the two as
 * strings; a hex value would match nothing.
 */
const HIGHLIGHT = "rgb(131, 177, 180)";

/**
 * Reads the class once, without polling. The tests call it right after a click or key press, so
 * they also require that the class changes at once and not when the slide ends.
 */
const isOpen = (page: Page) =>
  page.evaluate(() => document.body.classList.contains("menu-is-active"));

/**
 * The root size is the base for text sized in rem. With the browser's default of 16px, 62.5 %
 * gives 10px and 82.5 % gives 13.2px, the values the tests expect.
 */
const rootSize = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

/** The choices whose colour is the highlight. */
const highlighted = (page: Page) =>
  page.evaluate(
    (highlight) =>
      [...document.querySelectorAll(".fontSmall, .fontMedium, .fontLarge")]
        .filter((c) => getComputedStyle(c).color === highlight)
        .map((c) => c.className),
    HIGHLIGHT,
  );

/** Opens the menu with its button and waits until the panel has slid in. */
async function openMenu(page: Page): Promise<void> {
  await page.locator(".menu-link").click();
  // The panel is 70 px wider than the part it shows, so when open its right edge lies 70 px beyond
  // the window. On a 375 px window the open panel runs from 85 to 445, and 445 - 70 = 375 passes;
  // closed, it ends at 735 and keeps the wait going. The half pixel allows for fractional
  // positions.
  await page.waitForFunction(() => {
    const panel = document.querySelector(".menu-panel");
    return panel && panel.getBoundingClientRect().right - 70 <= window.innerWidth + 0.5;
  });
  expect(await isOpen(page)).toBe(true);
}

describe("text size", () => {
  it("with nothing stored is at 62.5 % and highlights no choice", async () => {
    const page = await open("/home");
    expect(await rootSize(page)).toBe("10px");
    expect(await highlighted(page)).toEqual([]);
    expect(await page.locator(".menu-panel li:has(.fontSmall)").getAttribute("class")).toBe("");
  });

  it('"Large" closes the menu, sizes all text at 82.5 % and survives a restart', async () => {
    const page = await open("/home");
    // Measured before the change so that the heading is compared with itself, whatever its own
    // size is.
    const before = await page
      .locator(".overview h1")
      .evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
    await openMenu(page);
    await page.getByRole("button", { name: "Large" }).click();
    expect(await isOpen(page)).toBe(false);
    expect(await rootSize(page)).toBe("13.2px");
    expect(await highlighted(page)).toEqual(["fontLarge"]);
    const after = await page
      .locator(".overview h1")
      .evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
    // The expected ratio is 1.32. A heading with a fixed pixel size would give 1 and fail, which
    // is how this shows that page text follows the root size.
    expect(after / before).toBeCloseTo(82.5 / 62.5, 3);
    // The choices keep their own pixel sizes.
    expect(
      await page.evaluate(() =>
        [".fontSmall", ".fontMedium", ".fontLarge"].map(
          (s) => getComputedStyle(document.querySelector(s) as Element).fontSize,
        ),
      ),
    ).toEqual(["12px", "16px", "20px"]);
    expect(page.url()).toBe(`${baseURL}/home`);
    // Polled because the write to the store may finish after the click has returned. The reload
    // below also depends on it: the stored value has to be there before the page starts again.
    await expect.poll(() => storedValue(page, "font_size")).toBe("large");

    // From the first frame after a restart: the start-up size is set before any drawing.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts on the coming reload. It observes the
      // document itself, as there may be no root element yet, and its callback runs as a
      // microtask, ahead of the next paint.
      new MutationObserver((_, observer) => {
        if (document.getElementById("site-wrap")) {
          (window as unknown as { firstSize: string }).firstSize = getComputedStyle(
            document.documentElement,
          ).fontSize;
          // Stopping at the first sighting keeps firstSize as the earliest value; a later
          // correction of the size could not overwrite it and hide a jump.
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator(".menu-panel").waitFor({ state: "attached" });
    expect(await page.evaluate(() => (window as unknown as { firstSize: string }).firstSize)).toBe(
      "13.2px",
    );
    expect(await rootSize(page)).toBe("13.2px");
    expect(await highlighted(page)).toEqual(["fontLarge"]);
    expect(await page.locator(".fontLarge").getAttribute("aria-pressed")).toBe("true");
  });

  it('"Small" after "Large" stores small and returns to 62.5 %', async () => {
    // Starting from a stored "large" proves that the choice is replaced: both the size on screen
    // and the stored word have to change.
    const page = await open("/home", { store: { font_size: "large" } });
    expect(await rootSize(page)).toBe("13.2px");
    await openMenu(page);
    await page.getByRole("button", { name: "Small" }).click();
    expect(await rootSize(page)).toBe("10px");
    expect(await highlighted(page)).toEqual(["fontSmall"]);
    await expect.poll(() => storedValue(page, "font_size")).toBe("small");
  });

  it("a damaged stored size starts at 62.5 % with nothing highlighted", async () => {
    // An object where a word is expected. The app has to start as it does with nothing stored, at
    // 10px and with no choice marked.
    const page = await open("/home", { store: { font_size: { huge: true } } });
    expect(await rootSize(page)).toBe("10px");
    expect(await highlighted(page)).toEqual([]);
  });
});

describe("opening and closing", () => {
  it("the cover and the button toggle the menu", async () => {
    const page = await open("/home");
    expect(await page.locator(".menu-link").getAttribute("aria-expanded")).toBe("false");
    await openMenu(page);
    expect(await page.locator(".menu-link").getAttribute("aria-expanded")).toBe("true");
    // The cover dims the page left of the panel; a tap there closes the menu.
    await page.mouse.click(20, 400);
    expect(await isOpen(page)).toBe(false);
    await openMenu(page);
    // The open panel lies over the button, so its tap is dispatched on the button itself.
    await page.locator(".menu-link").dispatchEvent("click");
    expect(await isOpen(page)).toBe(false);
    // A real click works again here because Playwright retries until the button is no longer
    // covered by the panel sliding out.
    await page.locator(".menu-link").click();
    expect(await isOpen(page)).toBe(true);
  });

  it("moves the focus into the panel, closes on Escape and gives the focus back", async () => {
    const page = await open("/home");
    await page.locator(".menu-link").focus();
    await page.keyboard.press("Enter");
    // The focus may move only after the key press has been handled, so it is polled. The class
    // must match exactly, which pins the focus to the close button and not just to somewhere in
    // the panel.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toBe("close-menu");
    // Moving through the items never shifts the page under the panel.
    for (let i = 0; i < 6; i++) await page.keyboard.press("Tab");
    expect((await page.locator("#site-header").boundingBox())?.x).toBe(0);
    await page.keyboard.press("Escape");
    expect(await isOpen(page)).toBe(false);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toBe("menu-link");
    // Closed, the panel takes no focus.
    expect(await page.locator(".menu-panel").evaluate((n) => (n as HTMLElement).inert)).toBe(true);
  });

  it('"Close Menu" closes it and leaves the page as it is', async () => {
    const page = await open("/home");
    await openMenu(page);
    await page.getByRole("button", { name: "Close Menu" }).click();
    expect(await isOpen(page)).toBe(false);
    // Counting pages while a transition still ran could catch two of them, so the count waits
    // until things are still.
    await transitionsSettled(page);
    expect(page.url()).toBe(`${baseURL}/home`);
    expect(await page.locator(".page").count()).toBe(1);
  });

  // Each row gives the viewport, the panel's full width, the part shown when open and the header's
  // height. Full width less shown part is 70 in each row (360 - 290, 330 - 260), the same 70 that
  // openMenu subtracts.
  it.each([
    ["a phone", { width: 375, height: 667 }, 360, 290, 205],
    ["a tablet", { width: 768, height: 1024 }, 360, 290, 205],
    ["a small phone", { width: 320, height: 480 }, 330, 260, 160],
  ] as const)(
    "on %s (%o) the panel is %i px, shows %i px and its header is %i px",
    async (_, viewport, width, shown, header) => {
      const page = await open("/home", { viewport });
      const panel = page.locator(".menu-panel");
      const closed = await panel.boundingBox();
      expect(closed?.width).toBe(width);
      // Closed, the panel's left edge sits exactly on the window's right edge, so no strip of it
      // shows.
      expect(closed?.x).toBe(viewport.width);
      expect(await panel.evaluate((n) => getComputedStyle(n).visibility)).toBe("hidden");
      expect(await page.locator(".menu-cover").isVisible()).toBe(false);

      await openMenu(page);
      const style = await panel.evaluate((n) => {
        const s = getComputedStyle(n);
        return { duration: s.transitionDuration, z: s.zIndex, visibility: s.visibility };
      });
      // The computed value can list one duration per transitioned property; the first is the one
      // compared.
      expect(style.duration.split(",")[0]).toBe("0.15s");
      expect(style.z).toBe("20001");
      expect(style.visibility).toBe("visible");
      expect(await page.locator(".menu-panel .menu").evaluate((n) => n.clientWidth)).toBe(shown);
      // On the 375 px phone this is 375 - 290 = 85, which leaves 85 px of cover to tap beside the
      // panel.
      expect((await panel.boundingBox())?.x).toBe(viewport.width - shown);
      expect((await page.locator(".menu-panel .header").boundingBox())?.height).toBe(header);
      expect((await page.locator(".menu-panel .menu").boundingBox())?.height).toBe(viewport.height);
      const cover = await page
        .locator(".menu-cover")
        .evaluate((n) => [getComputedStyle(n).backgroundColor, getComputedStyle(n).zIndex]);
      // The cover's level of 1000 is below the panel's 20001, so it dims the page but not the
      // menu.
      expect(cover).toEqual(["rgba(0, 0, 0, 0.5)", "1000"]);
      expect(await page.locator(".menu-cover").boundingBox()).toEqual({
        x: 0,
        y: 0,
        width: viewport.width,
        height: viewport.height,
      });
    },
  );

  it.each(["/", "/login", "/signup", "/forgotpassword", "/episodes"])(
    "the full-screen page %s carries the menu closed and no menu button",
    async (path) => {
      const page = await open(path);
      expect(await page.locator(".menu-link").count()).toBe(0);
      expect(await page.locator(".page nav.menu-panel").count()).toBe(1);
      expect(await page.locator(".page .menu-cover").count()).toBe(1);
      expect(await isOpen(page)).toBe(false);
      expect(
        await page.locator(".menu-panel").evaluate((n) => getComputedStyle(n).visibility),
      ).toBe("hidden");
    },
  );
});

describe("menu items", () => {
  it('"Logout" on an episode page clears the user and the sign-in screen stays', async () => {
    // A random address for each run keeps the registration from colliding with a user left by an
    // earlier one.
    const userId = await registerDirectly(`user-${crypto.randomUUID()}@example.com`);
    const page = await open("/episode/2", { store: { user_id: userId } });
    await page.locator(".page-slide.episode-2").waitFor();
    await openMenu(page);
    await page.getByRole("link", { name: "Logout" }).click();
    expect(await isOpen(page)).toBe(false);
    await page.waitForURL(`${baseURL}/`);
    await transitionsSettled(page);
    expect(await storedValue(page, "user_id")).toBeUndefined();
    expect(await page.title()).toBe("Sign In - Corvane");
    // Nothing forwards back to the episodes, once what the sign-in screen set off has run.
    await repliesHandled(page);
    expect(page.url()).toBe(`${baseURL}/`);
    expect(await page.locator(".page-episode").count()).toBe(0);
    expect(await page.locator(".page-slide.full-screen > .slide-container").count()).toBe(1);
  });

  it('"Episodes" on episode 4 shows episode 1 in the same layout without a transition', async () => {
    const page = await open("/episode/4", { store: { user_id: "guest" } });
    await page.locator(".page-slide.episode-4 .slide-container").waitFor();
    await transitionsSettled(page);
    // The mark is a plain property on the page element, so it is lost if that element is replaced.
    // Finding 4 again at the end shows that episode 1 was drawn into the layout that held episode
    // 4.
    await page.evaluate(() => {
      (document.querySelector(".page") as HTMLElement & { mark?: number }).mark = 4;
      const w = window as unknown as { animated: string[] };
      w.animated = [];
      new MutationObserver((records) => {
        for (const r of records) {
          const cls = (r.target as Element).getAttribute("class") ?? "";
          // Records class values with a part such as "-in" or "-out" ending at a word boundary:
          // "slide-out" counts, "slide-inner" does not. The menu's own "menu-is-active" does not
          // match, so opening it leaves the list empty.
          if (/-(in|out)\b/.test(cls)) w.animated.push(cls);
        }
      }).observe(document.body, { attributes: true, attributeFilter: ["class"], subtree: true });
    });
    await openMenu(page);
    await page.getByRole("link", { name: "Episodes" }).click();
    expect(await isOpen(page)).toBe(false);
    await page.locator(".page-slide.episode-1").waitFor();
    expect(page.url()).toBe(`${baseURL}/episode/1`);
    expect(
      await page.evaluate(
        () => (document.querySelector(".page") as HTMLElement & { mark?: number }).mark,
      ),
    ).toBe(4);
    expect(await page.locator(".page").count()).toBe(1);
    expect(
      await page.evaluate(() => (window as unknown as { animated: string[] }).animated),
    ).toEqual([]);
  });

  it('"Contact us" closes the menu and opens the contact page in a new window', async () => {
    const page = await open("/home");
    await openMenu(page);
    // Listening starts before the click and is awaited after it; a window that opened before
    // anyone listened would be missed and the wait would time out.
    const popup = page.context().waitForEvent("page");
    await page.getByRole("link", { name: "Contact us" }).click();
    const contact = await popup;
    await contact.waitForLoadState();
    expect(contact.url()).toBe("https://maker.corvane.test/contact/");
    expect(await isOpen(page)).toBe(false);
    expect(page.url()).toBe(`${baseURL}/home`);
  });
});
