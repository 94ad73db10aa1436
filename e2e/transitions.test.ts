/*
 * Checks in a real browser how the app animates from one screen or page layout to the next, and
 * that some links animate nothing. A test opens its page through `open` and, where it needs the
 * timeline, calls `record` before navigating, so that an observer inside the page collects moments
 * on `window.moments`. While the classes are on, `animationOf` samples the computed animation;
 * `waitForRemoval` then waits for the outgoing element to leave, and `checkTimeline` holds the
 * collected list against the expected order and timing. The moments live in the page's window, so
 * they cover navigation inside one document and are lost on a full load.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  appPerTest,
  frameDrawn,
  transitionsSettled,
  type OpenOptions,
  type Opened,
} from "./helpers";

/**
 * Waits for a first screen and for settled transitions, so a recording started afterwards holds
 * the test's own navigation and nothing of the start-up.
 */
const openSettled = appPerTest(async (page) => {
  await page.locator(".page-slide > .slide-container").first().waitFor();
  await transitionsSettled(page);
});
/**
 * Holds the latest result of `open`, because tests also read `alerts` and `outside` from it, which
 * the returned Page does not carry. Each call overwrites it.
 */
let opened: Opened | undefined;
async function open(path: string, options?: OpenOptions): Promise<Page> {
  opened = await openSettled(path, options);
  return opened.page;
}

/**
 * Plain values copied when the change is noted, not references to elements: the elements go on
 * changing, and the list has to be serialised on its way out of the page.
 */
interface Moment {
  /**
   * Milliseconds from `performance.now()` in the page, so only differences between moments of the
   * same document mean anything.
   */
  t: number;
  what: "added" | "removed" | "class";
  name: string;
  /** Classes other than the element's resting ones. */
  classes: string;
  /**
   * The inline style, not the computed one: "none" while the element itself is hidden, "" once
   * that inline value is cleared.
   */
  display: string;
  /**
   * The parent's id, or its class attribute when it has no id, as in "site-main" or "page-slide
   * full-screen". Empty when there is no parent element.
   */
  parent: string;
}

/**
 * Records, with their times, every insertion, removal and class change of the animated
 * elements (page layouts and screens). Elements already shown are named by `names`.
 */
async function record(page: Page, names: Record<string, string>): Promise<void> {
  // The callback is serialised and runs in the browser, where nothing of this module exists; that
  // is why `names` goes in as an argument and every helper is defined inside.
  await page.evaluate((given) => {
    // Only the first match of each selector is marked, and a selector that matches nothing is
    // skipped without an error; the mistake would then show up later as a missing name.
    for (const [selector, name] of Object.entries(given)) {
      const el = document.querySelector<HTMLElement>(selector);
      if (el) el.dataset.testName = name;
    }
    // The mark set above wins over the template name, so a screen already shown keeps one name for
    // good. The class attribute comes last, and as a name it would change while animation classes
    // come and go.
    const label = (el: HTMLElement) =>
      el.dataset.testName ?? el.getAttribute("data-template-name") ?? el.className;
    // Leaving these out makes an empty string mean "at rest": "slide-container slide-left-in" is
    // noted as "slide-left-in", and a bare "slide-container" as "".
    const resting = new Set(["page", "slide-container", "home"]);
    const moments: Moment[] = [];
    // A second call puts a fresh array here. The earlier observer stays connected but pushes into
    // its own array, so the new list starts empty and gets no doubles.
    (window as unknown as { moments: Moment[] }).moments = moments;
    const note = (what: Moment["what"], el: HTMLElement, parent: Node | null) => {
      // Observer callbacks run after the script that made the changes, so class and display are
      // those at the end of that script. An element inserted and hidden in one go is therefore
      // noted as hidden.
      moments.push({
        t: performance.now(),
        what,
        name: label(el),
        classes: [...el.classList].filter((c) => !resting.has(c)).join(" "),
        display: el.style.display,
        parent: parent instanceof HTMLElement ? parent.id || parent.className : "",
      });
    };
    // The observer watches the whole subtree and also reports text nodes and inner elements; this
    // keeps layouts and screens and narrows the type for `note`.
    const animated = (node: Node): node is HTMLElement =>
      node instanceof HTMLElement && node.matches(".page, .slide-container");
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === "childList") {
          // The list names only the top node of an insertion. A screen that arrives inside a new
          // layout gives no moment of its own, which the logout test relies on.
          for (const node of r.addedNodes) if (animated(node)) note("added", node, r.target);
          // The parent is taken from the record's target, since a removed node no longer has one
          // to ask.
          for (const node of r.removedNodes) if (animated(node)) note("removed", node, r.target);
        } else if (animated(r.target)) {
          // Style changes are reported as "class" too, so clearing the inline display leaves a
          // moment even if the class list stays the same.
          note("class", r.target, r.target.parentNode);
        }
      }
    }).observe(document.getElementById("site-main") as HTMLElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class", "style"],
    });
  }, names);
}

/**
 * Gives a copy of the list as it stands now; moments noted later need another call. `record` must
 * have run in the current document.
 */
const moments = (page: Page) =>
  page.evaluate(() => (window as unknown as { moments: Moment[] }).moments);

/**
 * Returns the earliest match, as the list is in the order of observation. On failure the message
 * prints the whole list, so a broken timeline can be read from the test output.
 */
function first(list: Moment[], test: (m: Moment) => boolean, what: string): Moment {
  const found = list.find(test);
  if (!found) throw new Error(`no moment where ${what}: ${JSON.stringify(list, null, 1)}`);
  return found;
}

/** Waits until an element matching `selector` carries `cls`, then reads its animation. */
async function animationOf(page: Page, selector: string, cls: string) {
  // The class is on for about 600 ms only, so the call has to follow the click directly. Waiting
  // inside the page catches the class without a round trip for each try.
  await page.waitForFunction(
    ([s, c]) => [...document.querySelectorAll(s)].some((el) => el.classList.contains(c)),
    [selector, cls] as const,
  );
  return page.evaluate(
    ([s, c]) => {
      // The element is looked up again because this is a separate trip into the page. If the class
      // went in between, the result is null, and the callers' comparisons fail on it.
      const el = [...document.querySelectorAll(s)].find((e) => e.classList.contains(c));
      if (!el) return null;
      const style = getComputedStyle(el);
      return {
        name: style.animationName,
        duration: style.animationDuration,
        easing: style.animationTimingFunction,
      };
    },
    [selector, cls] as const,
  );
}

/**
 * Compared as text with what `getComputedStyle` returns, so the spaces and leading zeros matter.
 */
const EASE = "cubic-bezier(0.77, 0, 0.175, 1)";

/**
 * The timeline of one animated replacement of `from` by `to` inside `parent`: inserted
 * hidden, both classes at the start, the outgoing element gone and the in-class cleared
 * together about 600 ms later.
 */
function checkTimeline(list: Moment[], from: string, to: string, name: string, parent: string) {
  // The names are the labels given by `record`. Hidden here means that the display was already
  // "none" when the observer ran, before the new element could be painted at its resting place.
  const added = first(list, (m) => m.what === "added" && m.name === to, `${to} is added`);
  expect(added.display).toBe("none");
  expect(added.parent).toBe(parent);
  // Splitting on spaces compares whole class names, so a longer class that merely contains the
  // wanted one does not count.
  const entering = first(
    list,
    (m) => m.name === to && m.classes.split(" ").includes(`${name}-in`),
    `${to} gets ${name}-in`,
  );
  expect(entering.display).toBe("");
  const leaving = first(
    list,
    (m) => m.name === from && m.classes.split(" ").includes(`${name}-out`),
    `${from} gets ${name}-out`,
  );
  expect(leaving.parent).toBe(parent);
  // Both sides have to start together; 50 ms leaves room for the two changes to reach the observer
  // in separate batches.
  expect(Math.abs(leaving.t - entering.t)).toBeLessThan(50);
  const removed = first(list, (m) => m.what === "removed" && m.name === from, `${from} leaves`);
  expect(removed.parent).toBe(parent);
  // An empty class list alone would also match a change made before the animation began, so the
  // moment must be later than the entering one.
  const settled = first(
    list,
    (m) => m.what === "class" && m.name === to && m.t > entering.t && m.classes === "",
    `${to} loses ${name}-in`,
  );
  // The floor lies 10 ms under the 0.6 s animation: a removal after 592 ms passes, one after 580
  // ms was cut short. The ceiling is loose because timers run late on a busy machine.
  expect(removed.t - entering.t).toBeGreaterThanOrEqual(590);
  expect(removed.t - entering.t).toBeLessThan(1500);
  expect(Math.abs(settled.t - removed.t)).toBeLessThan(50);
  // Nothing else came or went.
  expect(list.filter((m) => m.what !== "class").map((m) => `${m.what} ${m.name}`)).toEqual([
    `added ${to}`,
    `removed ${from}`,
  ]);
}

/**
 * `name` is the recorded label, so `record` must come first. Settling afterwards matters because
 * `checkTimeline` also looks for the in-class being cleared, which may come shortly after the
 * removal.
 */
async function waitForRemoval(page: Page, name: string) {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { moments: Moment[] }).moments.some(
        (m) => m.what === "removed" && m.name === n,
      ),
    name,
  );
  await transitionsSettled(page);
}

describe("screen transitions in the full-screen layout", () => {
  it('"Login" on sign-in slides login in from the right while sign-in leaves to the left', async () => {
    const page = await open("/");
    await page.evaluate(() => {
      // A property set on the element object does not survive a re-creation from markup, so
      // reading 1 at the end proves it is the same layout element.
      (document.querySelector("#site-main > .page") as HTMLElement & { mark?: number }).mark = 1;
    });
    await record(page, { ".page-slide > .slide-container": "signin" });
    await page.getByRole("link", { name: "Login", exact: true }).click();

    expect(await animationOf(page, ".slide-container", "slide-left-in")).toEqual({
      name: "slide-left-in",
      duration: "0.6s",
      easing: EASE,
    });
    expect(await animationOf(page, ".slide-container", "slide-left-out")).toEqual({
      name: "slide-left-out",
      duration: "0.6s",
      easing: EASE,
    });
    // Read in document order: the leaving screen comes first and the entering one after it, both
    // in the same layout.
    const both = await page.evaluate(() =>
      [...document.querySelectorAll(".page-slide.full-screen > .slide-container")].map((el) =>
        el.getAttribute("class"),
      ),
    );
    expect(both).toEqual(["slide-container slide-left-out", "slide-container slide-left-in"]);

    await waitForRemoval(page, "signin");
    checkTimeline(await moments(page), "signin", "login", "slide-left", "page-slide full-screen");
    expect(await page.title()).toBe("Login - Corvane");
    // The layout stayed: the same element, never inserted or removed.
    expect(
      await page.evaluate(
        () =>
          (document.querySelector("#site-main > .page") as HTMLElement & { mark?: number }).mark,
      ),
    ).toBe(1);
    // `evaluate` on a locator fails when several elements match, so this also proves that one
    // screen is left, with no animation class on it.
    expect(
      await page
        .locator(".page-slide > .slide-container")
        .evaluate((el) => [el.getAttribute("class"), el.getAttribute("data-template-name")]),
    ).toEqual(["slide-container", "login"]);
  });

  it("a second tap on the leaving link does not cut the entering animation short", async () => {
    const page = await open("/");
    await record(page, { ".page-slide > .slide-container": "signin" });
    await page.getByRole("link", { name: "Login", exact: true }).click();
    // The leaving sign-in screen is still there and still takes taps. Waiting, tapping and
    // reading happen in the page, in one go: on a busy machine the round trips between them
    // could outlast the animation.
    const afterSecondTap = await page.evaluate(
      () =>
        new Promise<{ tapped: boolean; classes: string | null }>((resolve) => {
          // Tries again on each animation frame until the in-class is there, so the tap falls
          // inside the animation and not before it.
          const tapWhenEntering = () => {
            const entering = document.querySelector('[data-template-name="login"]');
            if (!entering?.classList.contains("slide-left-in")) {
              requestAnimationFrame(tapWhenEntering);
              return;
            }
            // Searched for under the recorded mark, which picks the link in the leaving screen
            // whatever the entering one contains.
            const link = document.querySelector<HTMLElement>(
              '[data-test-name="signin"] a[href="login"]',
            );
            link?.click();
            // The class is read a frame after the tap, when the click handlers have run and had
            // their chance to disturb the animation.
            requestAnimationFrame(() =>
              resolve({ tapped: link !== null, classes: entering.getAttribute("class") }),
            );
          };
          tapWhenEntering();
        }),
    );
    expect(afterSecondTap).toEqual({ tapped: true, classes: "slide-container slide-left-in" });
    await waitForRemoval(page, "signin");
    checkTimeline(await moments(page), "signin", "login", "slide-left", "page-slide full-screen");
  });

  // The last case settles precedence: `back-link` alone gives slide-left, but together with
  // `data-animation` the attribute decides and the result is fade.
  it.each([
    ["back-link", "slide-left", { class: "back-link" }],
    ['data-animation="fade"', "fade", { "data-animation": "fade" }],
    ["back", "slide-right", { class: "back" }],
    ["back-link and data-animation", "fade", { class: "back-link", "data-animation": "fade" }],
  ])("a link with %s plays %s", async (_name, animation, attributes) => {
    const page = await open("/");
    await record(page, { ".page-slide > .slide-container": "signin" });
    await page.evaluate((attrs) => {
      const link = document.createElement("a");
      link.href = "login";
      link.id = "injected-link";
      link.textContent = "injected";
      for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value);
      // The link sits inside the leaving screen and is itself neither a layout nor a screen, so
      // inserting it adds no moment to the list.
      document.querySelector(".page-slide > .slide-container")?.prepend(link);
    }, attributes);
    await page.locator("#injected-link").click();
    const entering = await animationOf(page, ".slide-container", `${animation}-in`);
    const leaving = await animationOf(page, ".slide-container", `${animation}-out`);
    expect([entering?.name, leaving?.name]).toEqual([`${animation}-in`, `${animation}-out`]);
    await waitForRemoval(page, "signin");
    checkTimeline(await moments(page), "signin", "login", animation, "page-slide full-screen");
  });

  it("the browser's Back brings the screen before in from the left", async () => {
    const page = await open("/");
    await record(page, { ".page-slide > .slide-container": "signin" });
    await page.getByRole("link", { name: "Login", exact: true }).click();
    // The forward move must be over before the next recording, or its last changes would be
    // counted as part of the way back.
    await waitForRemoval(page, "signin");
    // A fresh record from here: the login screen is named by its own mark.
    await record(page, {});
    await page.goBack();
    const entering = await animationOf(page, ".slide-container", "slide-right-in");
    expect(entering?.name).toBe("slide-right-in");
    await waitForRemoval(page, "login");
    checkTimeline(await moments(page), "login", "signin", "slide-right", "page-slide full-screen");
  });

  it("asking for less motion turns the slide into a fade on the same timeline", async () => {
    const page = await open("/", { reducedMotion: "reduce" });
    await record(page, { ".page-slide > .slide-container": "signin" });
    await page.getByRole("link", { name: "Login", exact: true }).click();
    // The class stays slide-left-in while the stylesheet gives it another animation name. That is
    // why `checkTimeline` below is still asked for "slide-left".
    expect(await animationOf(page, ".slide-container", "slide-left-in")).toEqual({
      name: "fade-in",
      duration: "0.6s",
      easing: EASE,
    });
    expect(await animationOf(page, ".slide-container", "slide-left-out")).toEqual({
      name: "fade-out",
      duration: "0.6s",
      easing: EASE,
    });
    await waitForRemoval(page, "signin");
    checkTimeline(await moments(page), "signin", "login", "slide-left", "page-slide full-screen");
  });
});

describe("page layout transitions", () => {
  it('"Logout" on an episode slides the full-screen layout into site-main', async () => {
    const page = await open("/episode/3", { store: { user_id: "guest" } });
    await record(page, { "#site-main > .page": "episode layout" });
    await page.locator(".menu-link").click();
    await page.getByRole("link", { name: "Logout" }).click();
    expect((await animationOf(page, "#site-main > .page", "slide-left-in"))?.name).toBe(
      "slide-left-in",
    );
    expect((await animationOf(page, "#site-main > .page", "slide-left-out"))?.name).toBe(
      "slide-left-out",
    );
    await waitForRemoval(page, "episode layout");
    const list = await moments(page);
    // Keeps the changes made directly under site-main. Screens inside the layouts have other
    // parents, and `checkTimeline` accepts exactly one insertion and one removal.
    const pages = list.filter((m) => m.parent === "site-main");
    checkTimeline(pages, "episode layout", "pageLayoutFullScreen", "slide-left", "site-main");
    // The screen came inside its layout, not through the content area's manager.
    expect(list.some((m) => m.what === "added" && m.parent.startsWith("page-slide"))).toBe(false);
    expect(
      await page
        .locator("#site-main > .page > .page-slide.full-screen > .slide-container")
        .evaluate((el) => el.hasAttribute("data-template-name")),
    ).toBe(false);
    expect(await page.title()).toBe("Sign In - Corvane");
  });

  it("the leaving episode page is inert from its out-animation on: taps on it do nothing", async () => {
    const page = await open("/episode/1", { store: { user_id: "member-1" } });
    // Bodies of requests to the rpc endpoint, gathered on the test's side. The list has to be
    // empty at the end, so a tap that reached the feedback button would show here.
    const calls: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/rpc")) calls.push(request.postData() ?? "");
    });
    // The feedback button must be displayed and scrolled into view beforehand, otherwise it has no
    // usable point to click once the page is leaving.
    await page.locator('.tab-link[data-tab-id="4"]').click();
    await page.locator(".sendfeedback").scrollIntoViewIfNeeded();
    await page.locator(".menu-link").click();
    // The page's timers stand still from the tap on: the leaving page stays until the clicks
    // on it are done, however slowly a busy machine runs them.
    await page.clock.install();
    // The clock can only be moved forward, so the target lies a second ahead to cover the time the
    // call takes to arrive.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole("link", { name: "Logout" }).click();
    const leaving = page.locator("#site-main > .page.slide-left-out");
    await leaving.waitFor({ state: "attached" });
    expect(await leaving.getAttribute("inert")).toBe("");
    // Where the two controls are now, while the page slides away.
    for (const control of [".sendfeedback", ".menu-link"]) {
      const box = await leaving.locator(control).boundingBox();
      if (!box) throw new Error(`${control} has already gone`);
      // Raw mouse clicks at the box's centre: a box at x 20 with width 100 is hit at 70. A locator
      // click would first wait for the moving, inert element to become clickable.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    // Proves the clicks fell while the page was still there; had it gone, the empty lists below
    // would say nothing.
    expect(await leaving.count()).toBe(1);
    await page.clock.resume();
    await transitionsSettled(page);
    await page.locator(".account-card").waitFor();
    expect(calls).toEqual([]);
    expect(opened?.alerts).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains("menu-is-active"))).toBe(
      false,
    );
  });

  it("moving from one episode to the next by a link inserts and animates nothing", async () => {
    const page = await open("/episode/5", { store: { user_id: "guest" } });
    await record(page, {});
    await page.locator(".back-link.next").click();
    // Waits for the next episode's class, so the empty list is read after the move and not before
    // it has begun.
    await page.locator(".page-slide.episode-6").waitFor();
    await frameDrawn(page);
    expect(await moments(page)).toEqual([]);
  });
});

describe("links the interception leaves alone", () => {
  it("an outside link is followed by the browser, not by the app", async () => {
    const page = await open("/");
    await record(page, {});
    await page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "https://maker.corvane.test/about/";
      link.id = "outside-link";
      link.textContent = "outside";
      document.querySelector(".page-slide > .slide-container")?.prepend(link);
    });
    await page.locator("#outside-link").click();
    await page.waitForURL("https://maker.corvane.test/about/");
    expect(opened?.outside).toContain("https://maker.corvane.test/about/");
  });

  // `%j` prints the target as JSON, which keeps the empty one visible in the test's title.
  it.each([[""], ["#"], ["episode1discussion"]])(
    "a target %j that names no page keeps the page and the app usable",
    async (href) => {
      const page = await open("/");
      await record(page, {});
      await page.evaluate((target) => {
        const link = document.createElement("a");
        link.setAttribute("href", target);
        link.id = "nowhere-link";
        link.textContent = "nowhere";
        document.querySelector(".page-slide > .slide-container")?.prepend(link);
      }, href);
      await page.locator("#nowhere-link").click();
      await frameDrawn(page);
      expect(await moments(page)).toEqual([]);
      // The path is compared without the fragment, so following "#" may alter the address as long
      // as the page stays.
      expect(new URL(page.url()).pathname).toBe("/");
      expect(await page.title()).toBe("Sign In - Corvane");
      // Staying put is not enough: an ordinary link must still work afterwards, which an error in
      // the click handling could have broken.
      await page.getByRole("link", { name: "Login", exact: true }).click();
      await page.waitForURL("**/login");
      await page.locator('[data-template-name="login"]').waitFor();
    },
  );
});
