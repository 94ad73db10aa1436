/*
 * Drives the app in a real browser and checks the frame around its screens: titles, layout
 * classes, episode navigation and where outside links open. A test opens a path, waits for a
 * selector or an address, and only then reads titles, classes and counts, since those reads do not
 * wait by themselves. The tests about keeping elements in place add a third step: watchContainers
 * starts a log inside the page before the click, and changes reads it back afterwards. That log
 * lives on the page's window, so it lasts only as long as the document does.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ANDROID_UA, IPHONE_UA, appPerTest, type OpenOptions } from "./helpers";

const openShell = appPerTest();
const open = async (path: string, options?: OpenOptions): Promise<Page> =>
  (await openShell(path, options)).page;

/** Counts element insertions and removals in the two kinds of managed container. */
async function watchContainers(page: Page): Promise<void> {
  // Runs in the page and looks the containers up once, so the layout must already be drawn when
  // this is called; a container created later is not watched.
  await page.evaluate(() => {
    const w = window as unknown as { changes: string[] };
    w.changes = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        // The main container is logged by its id; a slide without an id is logged by its whole
        // class attribute as it stands when the record is handled, for example "page-slide
        // full-screen".
        const where = target.id || target.className;
        // Text nodes are skipped, so an episode change that only rewrites text leaves no entry.
        for (const node of record.addedNodes)
          if (node instanceof Element) w.changes.push(`+${where}`);
        for (const node of record.removedNodes)
          if (node instanceof Element) w.changes.push(`-${where}`);
      }
    });
    for (const container of document.querySelectorAll("#site-main, .page-slide")) {
      // Without the subtree option only direct children count: a screen swapped inside a slide is
      // logged, a change deeper within that screen is not.
      observer.observe(container, { childList: true });
    }
  });
}

/**
 * After a full page load the log is gone and this gives undefined, so a comparison with an empty
 * list fails then too.
 */
const changes = (page: Page) =>
  page.evaluate(() => (window as unknown as { changes: string[] }).changes);

describe("routing and the root layout", () => {
  it("shows the sign-in screen in the full-screen layout at /", async () => {
    const page = await open("/");
    await page
      .locator(
        "#site-wrap #site-main > .page > .page-slide.full-screen[role=main] > .slide-container",
      )
      .waitFor();
    expect(await page.title()).toBe("Sign In - Corvane");
    expect(await page.locator("#site-main > .page").getAttribute("class")).toBe("page");
    expect(await page.locator(".menu-link").count()).toBe(0);
  });

  it.each([
    ["/login", "Login - Corvane"],
    ["/signup", "Sign Up - Corvane"],
    ["/forgotpassword", "Forgot Password - Corvane"],
    ["/episodes", "episodes - Corvane"],
    ["/home", "Home - Corvane"],
  ])("titles %s as %s", async (path, title) => {
    const page = await open(path);
    // The title is read once without retrying, so the screen has to be there first.
    await page.locator(".slide-container").first().waitFor();
    expect(await page.title()).toBe(title);
  });

  it("frames home in the standard layout with its body class", async () => {
    const page = await open("/home");
    await page.locator("#site-header .menu-link").waitFor();
    expect(await page.locator("#site-main > .page").getAttribute("class")).toBe("page home");
    expect(await page.locator("#site-header a[href='home'] img.logo").getAttribute("src")).toBe(
      "/images/lumora-logo.svg",
    );
  });

  it("keeps the full-screen layout from login to sign-up and replaces only the screen", async () => {
    const page = await open("/login");
    await page.locator(".slide-container").waitFor();
    // A property set on the DOM node itself goes with that node: it can be read back after the
    // click only if the very same layout element is still in place.
    await page.evaluate(() => {
      (document.querySelector("#site-main > .page") as HTMLElement & { mark?: number }).mark = 1;
    });
    await watchContainers(page);
    await page.locator('a[href="signup"]').first().click();
    await page.waitForURL("**/signup");
    // The log expected below has the new screen inserted before the old one is removed, so for a
    // while two stand side by side. The address alone does not tell when the old one has gone.
    await page.waitForFunction(
      () => document.querySelectorAll(".page-slide > .slide-container").length === 1,
    );
    expect(
      await page.evaluate(
        () =>
          (document.querySelector("#site-main > .page") as HTMLElement & { mark?: number }).mark,
      ),
    ).toBe(1);
    const seen = await changes(page);
    // Replacing the layout would add and remove a child of the main container; this is compared
    // first so that such a failure shows up by itself.
    expect(seen.filter((c) => c.endsWith("site-main"))).toEqual([]);
    expect(seen).toEqual(["+page-slide full-screen", "-page-slide full-screen"]);
  });

  it("shows a clear page for an address that names no page, with a way back", async () => {
    const page = await open("/no/such/page");
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    expect(await page.title()).toBe("Corvane");
    await page.getByRole("link", { name: "Go to the start" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    expect(await page.title()).toBe("Sign In - Corvane");
  });

  // The second row is the iPhone string with only its case changed, which pins the match as
  // case-sensitive.
  it.each([
    [IPHONE_UA, true],
    [IPHONE_UA.replace(/iPhone/g, "iphone"), false],
    [ANDROID_UA, false],
  ])("sets the ios flag from the first frame for %s", async (userAgent, ios) => {
    const page = await open("/", { userAgent });
    await page.locator("#site-wrap").waitFor();
    expect(await page.locator("#site-wrap").evaluate((el) => el.classList.contains("ios"))).toBe(
      ios,
    );
  });
});

describe("the episode layout", () => {
  const guest = { store: { user_id: "guest" } };

  it("sends a visitor without a stored user to the sign-in screen", async () => {
    const page = await open("/episode/3");
    await page.waitForURL((url) => url.pathname === "/");
    expect(await page.title()).toBe("Sign In - Corvane");
    expect(await page.locator(".back-page").count()).toBe(0);
  });

  it("treats an empty stored user as signed out", async () => {
    // Here the key exists but holds an empty string, which must lead to the same redirect as no
    // key at all.
    const page = await open("/episode/1", { store: { user_id: "" } });
    await page.waitForURL((url) => url.pathname === "/");
  });

  // The ten episodes form a ring: from 10 the next is 1, from 1 the previous is 10, while 5 simply
  // has 4 and 6 beside it.
  it.each([
    ["10", "9", "1"],
    ["1", "10", "2"],
    ["5", "4", "6"],
  ])("on episode %s the arrows lead to %s and %s", async (id, prev, next) => {
    const page = await open(`/episode/${id}`, guest);
    await page.locator(".back-page").waitFor();
    expect(await page.locator(".back-link.prev").getAttribute("href")).toBe(`/episode/${prev}`);
    expect(await page.locator(".back-link.next").getAttribute("href")).toBe(`/episode/${next}`);
    expect(await page.locator(".page-slide").getAttribute("class")).toBe(
      `page-slide page-episode episode-${id}`,
    );
    expect(await page.title()).toBe("Episode - Corvane");
  });

  it("moves between episodes in place: nothing inserted, nothing removed", async () => {
    const page = await open("/episode/7", guest);
    await page.locator(".page-slide .slide-container").waitFor();
    await watchContainers(page);
    await page.locator(".back-link.next").click();
    await page.waitForURL("**/episode/8");
    await page.locator(".page-slide.episode-8").waitFor();
    expect(await page.locator(".episode-name").textContent()).toMatch(/^8 - One Way\?\u00a0$/);
    // Two clicks with no wait between them go from 8 through 7 to 6; only the last stop is
    // awaited.
    await page.locator(".back-link.prev").click();
    await page.locator(".back-link.prev").click();
    await page.locator(".page-slide.episode-6").waitFor();
    // The slide's class changes along the way, but attributes are not observed, so the log stays
    // empty as long as no element is swapped.
    expect(await changes(page)).toEqual([]);
  });

  it("starts with what is seen: the closed list and menu fill in after the first frame", async () => {
    const { page } = await openShell("/episode/4", {
      ...guest,
      init: () => {
        // Tries again on every animation frame until the heading exists and has a height, then
        // takes one sample and stops.
        const frame = () => {
          const heading = document.querySelector(".page-episode h1.episode-title");
          if (!heading || heading.getBoundingClientRect().height === 0) {
            requestAnimationFrame(frame);
            return;
          }
          (window as unknown as { atFirst: unknown }).atFirst = {
            entries: document.querySelectorAll(".episode-dropdown a").length,
            menu: document.querySelectorAll(".menu-panel .menu").length,
            panel: document.querySelectorAll("nav.menu-panel").length,
          };
        };
        requestAnimationFrame(frame);
      },
    });
    // Index 9 is the tenth entry. The list is closed, so waiting for it to be visible would time
    // out; attached is enough to show that it does fill in later.
    await page.locator(".episode-dropdown a").nth(9).waitFor({ state: "attached" });
    await page.locator(".menu-panel .menu .fontLarge").waitFor({ state: "attached" });
    // The menu's nav element is already there in the sampled frame, but still without its
    // contents.
    expect(await page.evaluate(() => (window as unknown as { atFirst: unknown }).atFirst)).toEqual({
      entries: 0,
      menu: 0,
      panel: 1,
    });
    expect(
      await page.locator('.episode-dropdown a[aria-current="page"]').getAttribute("href"),
    ).toBe("/episode/4");
  });

  it("lists every episode and opens and closes the list as tapped", async () => {
    const page = await open("/episode/2", guest);
    const list = page.locator(".episode-dropdown");
    const name = page.locator(".episode-name");
    await name.waitFor();
    expect(await list.isVisible()).toBe(false);
    const entries = await page.locator(".dropdown-link").allTextContents();
    expect(entries).toHaveLength(10);
    expect(entries[0]).toBe("1 - Why Are We Here?");
    expect(entries[9]).toBe("10 - A Living Hope");

    await name.click();
    await page.locator(".dropdown-link").first().waitFor({ state: "visible" });
    expect(await name.getAttribute("aria-expanded")).toBe("true");
    await name.click();
    await page.locator(".dropdown-link").first().waitFor({ state: "hidden" });

    // An arrow while the list is open changes the episode and leaves the list open.
    await name.click();
    await page.locator(".back-link.next").click();
    await page.waitForURL("**/episode/3");
    expect(await name.getAttribute("aria-expanded")).toBe("true");

    // Choosing an entry closes the list and shows that episode.
    await page.locator('.dropdown-link[href="/episode/9"]').click();
    await page.waitForURL("**/episode/9");
    // The address can change before the list has closed, so closing is awaited separately.
    await page.locator(".dropdown-link").first().waitFor({ state: "hidden" });
    expect(await name.textContent()).toContain("9 - Grace and Forgiveness");
  });

  it("shows no arrows for an episode number outside the series", async () => {
    const page = await open("/episode/11", guest);
    await page.locator(".back-page").waitFor();
    expect(await page.locator(".episode-name-text").textContent()).toBe("Episode not found");
    // Number 11 does not wrap round to 1: the bar stays, with a message in place of the name and
    // no arrows.
    expect(await page.locator(".back-link").count()).toBe(0);
  });
});

describe("outside links on phones", () => {
  async function tapOutsideLink(page: Page, url: string) {
    await page.evaluate((href) => {
      // The link is built by hand and gets no handler here, so the tap tests how links are treated
      // in general. Callers wait for the slide container first; without one nothing is appended
      // and the click times out.
      const link = document.createElement("a");
      link.href = href;
      link.id = "outside-test-link";
      link.textContent = "outside";
      document.querySelector(".slide-container")?.append(link);
    }, url);
    await page.locator("#outside-test-link").click();
  }

  it("opens them once in the system browser and stays on the page", async () => {
    const page = await open("/episode/1", { store: { user_id: "guest" }, userAgent: ANDROID_UA });
    await page.locator(".page-slide .slide-container").waitFor();
    // Listening starts before the tap and is awaited after it; otherwise the new page could open
    // before anyone waits for it.
    const popup = page.context().waitForEvent("page");
    await tapOutsideLink(page, "https://maker.corvane.test/contact/");
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe("https://maker.corvane.test/contact/");
    expect(page.url()).toMatch(/\/episode\/1$/);
    // The first page plus one new one; a link opened twice would make three.
    expect(page.context().pages()).toHaveLength(2);
  });

  it("are left to the browser on a desktop", async () => {
    const page = await open("/episode/1", { store: { user_id: "guest" } });
    await page.locator(".page-slide .slide-container").waitFor();
    await tapOutsideLink(page, "https://maker.corvane.test/contact/");
    // Waiting on the same page object shows that the link was followed in place, not in a new
    // window.
    await page.waitForURL("https://maker.corvane.test/contact/");
  });
});
