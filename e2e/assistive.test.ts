// What screen readers, keyboards and a zoomed phone meet beyond what axe checks: the open
// menu alone in the accessibility tree, episode moves told aloud, focus never under a bar,
// and a 200 % zoom that cuts nothing of the menu.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { drawingSettled } from "./contrast";
import {
  animationsFinished,
  ANDROID_UA,
  appPerTest,
  focusMatches,
  queuedTasksRun,
  tabTo,
  transitionsSettled,
  type OpenOptions,
} from "./helpers";

/**
 * Gives the opener that `open` below wraps. It sits at module level, so the tests of this file
 * share the one opener while each asks it for its own page.
 */
const openGuest = appPerTest();
/**
 * Opens a path as a guest on an Android user agent and returns once the screen has come to rest,
 * so a test can press keys straight away. `options` is spread last and shallowly: a `store` given
 * by a test replaces the default whole, it is not merged. That is why the sign-up test can pass
 * `{}` to have no user, and why tests that add a stored value must name `user_id` again.
 */
async function open(path: string, options: OpenOptions = {}): Promise<Page> {
  const opened = await openGuest(path, {
    userAgent: ANDROID_UA,
    store: { user_id: "guest" },
    ...options,
  });
  const { page } = opened;
  await page.locator(".slide-container").first().waitFor();
  await transitionsSettled(page);
  // The heading takes the focus in a task queued with the screen.
  await queuedTasksRun(page);
  return page;
}

/**
 * The fields these tests read from a node of Chromium's accessibility tree. The tree arrives as a
 * flat list linked by ids, and a node may lack a role, a name, a parent or children, so each
 * reader below supplies a fallback.
 */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  parentId?: string;
  childIds?: string[];
}

/** The nodes a screen reader can reach that lie neither inside the dialog nor above it. */
async function reachableOutsideDialog(
  page: Page,
): Promise<{ dialogs: string[]; outside: string[]; within: string[] }> {
  // Playwright opens DevTools sessions on Chromium only, so these checks need that browser. The
  // session is detached as soon as the tree is read, because the function is also called
  // repeatedly while polling.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const dialogs = nodes.filter((node) => !node.ignored && node.role?.value === "dialog");
  // Two sets sort the nodes. `inside` is a dialog with all its descendants, `above` its chain of
  // ancestors, such as the document's root, which must stay in the tree for the dialog to be
  // reached at all. With no dialog open both stay empty, and `outside` then lists the whole page.
  const inside = new Set<string>();
  const above = new Set<string>();
  for (const dialog of dialogs) {
    // Walks down from the dialog with a stack of ids. An id whose node is not in the list adds no
    // children, so the walk still ends.
    const stack = [dialog.nodeId];
    while (stack.length) {
      const id = stack.pop() ?? "";
      inside.add(id);
      stack.push(...(byId.get(id)?.childIds ?? []));
    }
    // Climbs to the root and stops at a node without a parent, or at an id the list does not hold.
    for (let id = dialog.parentId; id; id = byId.get(id)?.parentId) above.add(id);
  }
  // Gives each node as its role and quoted name, such as `tab "Info"`, the form the expectations
  // are written in. A node without a role reads as `?`, one without a name as `""`.
  const told = (node: AXNode) => `${node.role?.value ?? "?"} "${node.name?.value ?? ""}"`;
  // Plain wrappers and Chromium's boxes for single lines of text are dropped, since they would
  // fill the list with entries that are no content of their own. `within` is not thinned this way,
  // so look for an entry there rather than compare the whole list.
  const outside = nodes
    .filter((node) => !node.ignored && !inside.has(node.nodeId) && !above.has(node.nodeId))
    .filter((node) => !["none", "generic", "InlineTextBox"].includes(node.role?.value ?? ""))
    .map(told);
  const within = nodes.filter((node) => !node.ignored && inside.has(node.nodeId)).map(told);
  return { dialogs: dialogs.map((d) => d.name?.value ?? ""), outside, within };
}

describe("the open menu is a modal dialog", () => {
  it("holds the whole accessibility tree while open, and gives the page back when closed", async () => {
    const page = await open("/episode/1");
    // The state before opening is checked first. Without proof that `tab "Info"` can be found on
    // this page, the empty `outside` asserted for the open menu could come from a tree that never
    // held it.
    const closed = await reachableOutsideDialog(page);
    expect(closed.dialogs).toEqual([]);
    expect(closed.outside).toContain('tab "Info"');

    await tabTo(page, ".menu-link", true);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.body.classList.contains("menu-is-active"));
    const shut = await reachableOutsideDialog(page);
    expect(shut.dialogs).toEqual(["Menu"]);
    expect(shut.outside).toEqual([]);
    // Told as written, not in the capitals of its style.
    expect(shut.within).toContain('button "Close Menu"');
    // "Close Menu" keeps its link markup and is told as the button it is.
    const close = page.locator(".close-menu");
    // `tagName` is in capitals in an HTML document, hence "A" for an `<a>` element.
    expect(await close.evaluate((n) => [n.tagName, n.getAttribute("role")])).toEqual([
      "A",
      "button",
    ]);

    await page.keyboard.press("Escape");
    // Polled with a fresh reading of the tree each time, because the page need not be back in it
    // at the moment the key press returns.
    await expect
      .poll(async () => (await reachableOutsideDialog(page)).outside)
      .toContain('tab "Info"');
    // The comparison is exact in two ways: after closing, one element alone is still inert, and
    // its class list is `menu-panel` with nothing added. A part of the page left inert by mistake
    // would show up as a further entry.
    expect(
      await page.locator("[inert]").evaluateAll((n: Element[]) => n.map((e) => e.classList.value)),
    ).toEqual(["menu-panel"]);
    expect(await focusMatches(page, ".menu-link")).toBe(true);
  });

  it("Space on Close Menu closes it as on a button", async () => {
    const page = await open("/home");
    await tabTo(page, ".menu-link");
    await page.keyboard.press("Enter");
    expect(await focusMatches(page, ".close-menu")).toBe(true);
    await page.keyboard.press(" ");
    // Read once, without polling: the class has to be gone by the time the key press has been
    // handled. A link does not react to Space by itself, so the press has to be handled for the
    // role of button to hold true.
    expect(await page.evaluate(() => document.body.classList.contains("menu-is-active"))).toBe(
      false,
    );
    expect(await focusMatches(page, ".menu-link")).toBe(true);
  });
});

describe("episode changes", () => {
  // Returns the text of every polite live region on the page. An expected list with one entry
  // therefore also says that there is exactly one such region, and `[""]` that it is present but
  // silent.
  const announced = (page: Page) =>
    page.locator('[aria-live="polite"]').evaluateAll((n) => n.map((e) => e.textContent));

  it("an arrow move is told in a polite live region and the arrow keeps the focus", async () => {
    const page = await open("/episode/1");
    expect(await announced(page)).toEqual([""]);
    await tabTo(page, ".back-link.next", true);
    await page.keyboard.press("Enter");
    await expect.poll(() => announced(page)).toEqual(["Episode 2: Is There a God?"]);
    expect(await focusMatches(page, ".back-link.next")).toBe(true);
    // Two steps back lead from the next arrow to the previous one, because the episode name
    // between them is a stop too. Another control in the bar would change this count.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focusMatches(page, ".back-link.prev")).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => announced(page)).toEqual([expect.stringMatching(/^Episode 1: /)]);
    // The move has ended on episode 1, and the arrow that led there must still hold the focus
    // rather than drop it to the body.
    expect(await focusMatches(page, ".back-link.prev")).toBe(true);
  });

  it('the menu\'s "Episodes" is told as well', async () => {
    const page = await open("/episode/4");
    await page.locator(".menu-link").click();
    await page.getByRole("link", { name: "Episodes" }).click();
    await expect.poll(() => announced(page)).toEqual([expect.stringMatching(/^Episode 1: /)]);
  });

  // Each row holds the tab's label, its `data-tab-id` and the heading expected. "the episode's
  // name" is a marker, not a text on the screen: any value but "Guest Bios" makes the test work
  // out the title from the episode bar.
  it.each([
    ["Info", 1, "the episode's name"],
    ["Bios", 3, "Guest Bios"],
  ] as const)(
    "after a choice from the list on %s, the new screen's h1 has the focus",
    async (_, tab, heading) => {
      const page = await open("/episode/3");
      await page.locator(`.tab-link[data-tab-id="${tab}"]`).click();
      await tabTo(page, ".episode-name", true);
      await page.keyboard.press("Enter");
      await page.locator(".episode-dropdown.is-open").waitFor();
      await tabTo(page, '.dropdown-link[href="/episode/7"]');
      await page.keyboard.press("Enter");
      // The number in the bar shows that episode 7 is drawn. Reading the focus sooner could find
      // the old screen's heading.
      await page.locator(".episode-name", { hasText: "7 - " }).waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
      const name = await page.locator(".episode-name-text").textContent();
      // The bar shows number and title together, the heading the title alone, so "7 - Title" has
      // to match an h1 reading "Title".
      const expected = heading === "Guest Bios" ? heading : (name ?? "").replace(/^7 - /, "");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(expected);
      // An h1 is not enough, since each tab has its own. The focused one must belong to the panel
      // now on show, or the reader would be placed in a tab the user did not choose.
      expect(
        await page.evaluate(() => document.activeElement?.closest('[role="tabpanel"]')?.className),
      ).toContain("active");
      // Said once, by the focus: the live region keeps still for a choice from the list...
      expect(await announced(page)).toEqual([""]);
      // ...and speaks again for the arrows.
      await page.locator(".back-link.next").click();
      await expect.poll(() => announced(page)).toEqual([expect.stringMatching(/^Episode 8: /)]);
    },
  );

  it("a click or tap outside the open list shuts it, as Escape does", async () => {
    const page = await open("/episode/3");
    // The logo, and the page below the list, by its left margin (no link there).
    const logo = await page.locator("#site-header .logo").boundingBox();
    if (!logo) throw new Error("no logo drawn");
    // Each point gets its own round with the list opened anew, so one point that fails to shut it
    // cannot be hidden by the other. The first lies 4 px inside the logo's corner, the second near
    // the left edge and low on the page.
    for (const [x, y] of [
      [logo.x + 4, logo.y + 4],
      [4, 760],
    ] as const) {
      await page.locator(".episode-name").click();
      await page.locator(".episode-dropdown.is-open").waitFor();
      // Inside the bar and the list nothing shuts it.
      await page.locator(".episode-dropdown").dispatchEvent("pointerdown");
      // The bare `pointerdown` bubbles up to the document like a real press but follows no link.
      // The count is read before the click outside, so a list that shuts at any press fails here.
      expect(await page.locator(".episode-dropdown.is-open").count()).toBe(1);
      await page.mouse.click(x, y);
      await expect.poll(() => page.locator(".episode-dropdown.is-open").count()).toBe(0);
      expect(await page.locator(".episode-name").getAttribute("aria-expanded")).toBe("false");
      // The press that shuts the list must do nothing else: the address still has to be episode 3.
      expect(page.url()).toMatch(/\/episode\/3$/);
    }
  });

  it("the open list shuts when Tab moves on past it", async () => {
    const page = await open("/episode/3");
    await tabTo(page, ".episode-name", true);
    await page.keyboard.press("Enter");
    await page.locator(".episode-dropdown.is-open").waitFor();
    // Along the bar the list stays open.
    await page.keyboard.press("Tab");
    expect(await focusMatches(page, ".back-link.next")).toBe(true);
    // Episode 10 has to be the last stop of the list, because the single Tab after it is expected
    // to leave the list and so shut it. If the list grows, this link must change with it.
    await tabTo(page, '.dropdown-link[href="/episode/10"]');
    expect(await page.locator(".episode-dropdown.is-open").count()).toBe(1);
    await page.keyboard.press("Tab");
    await expect.poll(() => page.locator(".episode-dropdown.is-open").count()).toBe(0);
    expect(await page.locator(".episode-name").getAttribute("aria-expanded")).toBe("false");
  });
});

describe("nothing focused lies under a bar", () => {
  it("Tab through episode 1's guide keeps every stop clear of the extended-interviews bar", async () => {
    const page = await open("/episode/1");
    await page.locator('.tab-link[data-tab-id="2"]').click();
    await drawingSettled(page);
    const stops: { where: string; covered: boolean; top: number }[] = [];
    const scroller = page.locator(".page-episode > .slide-container");
    await page.locator("#discussion-guide").focus();
    // The loop normally ends when the focus leaves the guide. The limit of 80 stops a focus that
    // never leaves from looping without end; a guide with more stops than that would fail the
    // count below.
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press("Tab");
      const stop = await page.evaluate(() => {
        const active = document.activeElement;
        // Null marks the first Tab that landed outside the guide. By then the focus is on the
        // extended-interviews bar, which the end of the test relies on.
        if (!active?.closest("#discussion-guide")) return null;
        const box = active.getBoundingClientRect();
        const bar = document.querySelector(".extended-interviews")?.getBoundingClientRect();
        const tabs = document.querySelector(".episode-tabs")?.getBoundingClientRect();
        // A stop is clear when it lies between the tabs above and the bar below, with half a pixel
        // allowed for rounding. With the bar's top at 600, a bottom edge of 600.4 passes and 600.6
        // is covered. If either bar is not found the stop counts as covered, so the test cannot
        // pass by measuring nothing.
        return {
          where: `${active.className} ${active.getAttribute("data-id") ?? active.textContent.slice(0, 20)}`,
          covered: !bar || !tabs || box.bottom > bar.top + 0.5 || box.top < tabs.bottom - 0.5,
          top: active.closest(".slide-container")?.scrollTop ?? -1,
        };
      });
      if (!stop) break;
      stops.push(stop);
    }
    // Every question's "Write Note" and every Bible reference of the guide was passed.
    const notes = await page.locator("#discussion-guide .write-note").count();
    const links = await page.locator("#discussion-guide a").count();
    // The sum must match exactly: a control that Tab skips makes the list too short, an unexpected
    // stop too long. The check for more than ten guards against a guide that was never drawn.
    expect(stops.length).toBe(notes + links);
    expect(stops.length).toBeGreaterThan(10);
    expect(stops.filter((stop) => stop.covered)).toEqual([]);
    // The bar itself, always in view, takes the focus without moving the guide.
    expect(await focusMatches(page, ".extended-interviews")).toBe(true);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(stops.at(-1)?.top);
  });
});

describe("a phone zoomed to 200 %", () => {
  // Zooming to 200 % halves the viewport in CSS pixels, so 195 by 422 is what a screen of 390 by
  // 844 leaves for the layout.
  const ZOOMED = { width: 195, height: 422 };

  it("shows every menu control whole, and the logo clear of the menu button", async () => {
    const page = await open("/episode/1", { viewport: ZOOMED });
    const header = await page.evaluate(() => {
      const logo = document.querySelector("#site-header .logo")?.getBoundingClientRect();
      const button = document.querySelector(".menu-link")?.getBoundingClientRect();
      return logo && button ? logo.right <= button.left : false;
    });
    expect(header).toBe(true);
    await page.locator(".menu-link").click();
    await page.waitForFunction(() => document.body.classList.contains("menu-is-active"));
    await transitionsSettled(page);
    await animationsFinished(page);
    // The width is handed over as an argument because the function runs in the browser and cannot
    // see this file's constants. Only the left and right edges are compared, so a control that
    // lies further down the menu is not reported.
    const outside = await page.evaluate((width) => {
      return [...document.querySelectorAll<HTMLElement>(".menu-panel a, .menu-panel button")]
        .filter((control) => {
          const box = control.getBoundingClientRect();
          return box.left < 0 || box.right > width;
        })
        .map((control) => control.textContent);
    }, ZOOMED.width);
    // With no controls found, the list of those cut off would be empty as well, so their number is
    // checked first.
    expect(await page.locator(".menu-panel a, .menu-panel button").count()).toBeGreaterThan(5);
    expect(outside).toEqual([]);
  });

  it("breaks guest names between words, with the portrait above them", async () => {
    const page = await open("/episode/1", { viewport: ZOOMED });
    await page.locator('.tab-link[data-tab-id="3"]').click();
    await page.locator(".bio-name").first().waitFor();
    const problems = await page.evaluate(() => {
      const found: string[] = [];
      for (const name of document.querySelectorAll(".bio-name")) {
        // Range offsets count characters only inside a text node, so the name's first child is
        // measured and not the element.
        const text = name.firstChild;
        if (!text?.textContent) continue;
        // Each word on one line: a word split over two lines gives two boxes.
        let at = 0;
        for (const word of text.textContent.split(" ")) {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + word.length);
          // Steps over the word and the space after it. For "Ann Lee" the first range is 0 to 3,
          // `at` becomes 4, and the second is 4 to 7. Two spaces in a row give an empty word,
          // which moves `at` on by one and is not measured.
          at += word.length + 1;
          if (word && range.getClientRects().length > 1) found.push(`"${word}" split`);
        }
        const portrait = name.parentElement?.querySelector(".bio-portrait");
        // A name without a portrait leaves `below` null and is reported too, just like a portrait
        // standing beside the name.
        const below =
          portrait && portrait.getBoundingClientRect().bottom <= name.getBoundingClientRect().top;
        if (!below) found.push(`${text.textContent}: portrait not above`);
      }
      return found;
    });
    expect(await page.locator(".bio-name").count()).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });
});

describe("landmarks, headings and states", () => {
  it("keeps the header outside main and names the episode bar", async () => {
    const page = await open("/episode/2");
    expect(await page.getByRole("banner").count()).toBe(1);
    expect(await page.getByRole("main").count()).toBe(1);
    // A `header` inside `main` loses its banner role, so this looks at the markup itself, for the
    // header and for the back control alike.
    expect(
      await page.locator('main header, [role="main"] header, [role="main"] .back-page').count(),
    ).toBe(0);
    // `exact` is needed because Playwright otherwise accepts any name that contains "Episodes", in
    // any case.
    expect(await page.getByRole("navigation", { name: "Episodes", exact: true }).count()).toBe(1);
    expect(await page.getByRole("main").getByRole("tablist").count()).toBe(1);
  });

  it("starts every tab at h1 and skips no level inside it", async () => {
    const page = await open("/episode/1");
    const outlines: Record<string, number[]> = {};
    // The labels are paired with the tabs by position, so their order has to be that of the tab
    // bar. The labels themselves serve as keys and as messages when a check fails.
    for (const [index, label] of ["Info", "Discussion", "Bios", "Feedback"].entries()) {
      await page.locator(".tab-link").nth(index).click();
      await drawingSettled(page);
      // Only headings that are drawn count: one hidden with `display: none` has no client rects.
      // "H2" becomes 2, and the list keeps the document's order.
      outlines[label] = await page
        .locator('[role="tabpanel"].active')
        .evaluate((panel) =>
          [...panel.querySelectorAll("h1, h2, h3, h4, h5, h6")]
            .filter((h) => h.getClientRects().length > 0)
            .map((h) => Number(h.tagName.slice(1))),
        );
    }
    for (const [label, levels] of Object.entries(outlines)) {
      expect(levels[0], label).toBe(1);
      expect(
        levels.filter((level) => level === 1),
        label,
      ).toHaveLength(1);
      // A level may rise by one at most but fall by any amount: 1, 2, 3, 2 passes, while 1, 3
      // fails with a step of 2. The first entry has no predecessor and was checked above.
      levels.forEach((level, i) => {
        if (i > 0)
          expect(level - (levels[i - 1] ?? 0), `${label} ${levels.join(",")}`).toBeLessThanOrEqual(
            1,
          );
      });
    }
    expect(outlines.Bios?.slice(0, 3)).toEqual([1, 2, 3]);
  });

  it.each([
    [undefined, []],
    ["medium", ["Medium"]],
  ] as const)(
    "with %s stored the pressed size is %o, in a group named Text Size",
    async (size, pressed) => {
      // When no size is given, the key is left out of the store altogether rather than stored as
      // undefined, and no button may then be pressed.
      const page = await open("/home", {
        store: { user_id: "guest", ...(size ? { font_size: size } : {}) },
      });
      await page.locator(".menu-link").click();
      const group = page.getByRole("group", { name: "Text Size" });
      expect(await group.getByRole("button").count()).toBe(3);
      expect(await group.getByRole("button", { pressed: true }).allTextContents()).toEqual(pressed);
    },
  );

  it("tells that outside links open in the browser", async () => {
    const page = await open("/episode/1");
    await page.locator(".menu-link").click();
    expect(
      await page.getByRole("link", { name: "Contact us (opens in the browser)" }).count(),
    ).toBe(1);
    // The menu must be closed before the next checks. While it is open the rest of the page is out
    // of the accessibility tree, and a search by role would not find these links.
    await page.keyboard.press("Escape");
    expect(await page.getByRole("link", { name: "Buy/Rent (opens in the browser)" }).count()).toBe(
      1,
    );
    expect(
      await page
        .getByRole("link", { name: "Watch Extended Interviews (opens in the browser)" })
        .count(),
    ).toBe(1);
  });
});

describe("links that leave the app", () => {
  it.each(["/episode/1", "/episodes", "/home"])(
    "every link of %s that opens in the browser says so",
    async (path) => {
      const page = await open(path);
      // The links are read once, so the page first has to be quiet on the network; links drawn
      // after a later reply would otherwise escape the check.
      await page.waitForLoadState("networkidle");
      // Reads the text inside each link, including text hidden from view but not an `aria-label`.
      // The notice therefore has to be part of the link's own text.
      const names = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')].map(
          (a) => a.textContent,
        ),
      );
      expect(names.length).toBeGreaterThan(0);
      expect(names.filter((name) => !name.endsWith("(opens in the browser)"))).toEqual([]);
    },
  );
});

describe("motion, rings and targets", () => {
  it("with less motion asked for, the menu and the list appear without sliding", async () => {
    const page = await open("/episode/1", { reducedMotion: "reduce" });
    const durations = await page.evaluate(() =>
      [".menu-panel", ".episode-dropdown", ".episode-dropdown ul"].map(
        (s) => getComputedStyle(document.querySelector(s) as Element).transitionDuration,
      ),
    );
    // A computed duration lists one value for each duration declared, so "0s" also means that no
    // second transition is left running on the element.
    expect(durations).toEqual(["0s", "0s", "0s"]);
  });

  it("text fields and choices show the 3 px ring of the other controls", async () => {
    // The empty store takes the place of the guest default, so the form is opened without a stored
    // user.
    const page = await open("/signup", { store: {} });
    const rings: string[] = [];
    for (const field of ["#firstname", "#email", "#password", "#age", "#country"]) {
      await tabTo(page, field);
      rings.push(
        await page.evaluate(() => {
          const s = getComputedStyle(document.activeElement as Element);
          return `${s.outlineStyle} ${s.outlineWidth}`;
        }),
      );
    }
    await tabTo(page, ".register");
    const button = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement as Element);
      return `${s.outlineStyle} ${s.outlineWidth}`;
    });
    expect(button).toBe("solid 3px");
    // The fields are compared with the button's measured ring, which the line before ties to 3 px.
    // A field that differs shows its own style and width in the failure.
    expect(rings).toEqual(Array(5).fill(button));
  });

  it("guests' links and the Small choice are at least 44 px high", async () => {
    // Layout lands on fractions of a pixel (43.99998 for a 44 px box): a hundredth is rounding.
    const least = 44 - 0.01;
    const page = await open("/episode/1");
    await page.locator('.tab-link[data-tab-id="3"]').click();
    await page.locator(".bio .links a").first().waitFor();
    const heights = await page
      .locator(".bio .links a")
      .evaluateAll((n) => n.map((a) => a.getBoundingClientRect().height));
    // `Math.min` of an empty list is Infinity and would pass the height check, so there must be at
    // least one link.
    expect(heights.length).toBeGreaterThan(0);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(least);
    await page.locator(".menu-link").click();
    const small = await page.locator(".fontSmall").boundingBox();
    expect(small?.height).toBeGreaterThanOrEqual(least);
    expect(small?.width).toBeGreaterThanOrEqual(least);
  });

  it('My Notes\' "Open in the guide" is at least 44 px high', async () => {
    const page = await open("/notes", { store: { user_id: "guest", e1q1: "A note" } });
    const link = page.getByRole("link", { name: "Open in the guide" });
    await link.waitFor();
    // A hundredth of a pixel is layout's rounding, as above.
    expect((await link.boundingBox())?.height).toBeGreaterThanOrEqual(44 - 0.01);
  });
});

describe("axe with its best-practice rules", () => {
  // The fixed view scale is the app's own choice; contrast is measured by the accessibility
  // test with the maker's colours set apart.
  const CHOSEN = ["meta-viewport", "color-contrast"];

  it.each([
    ["/episode/1", "Info"],
    ["/episode/1", "Bios"],
    ["/home", "menu"],
  ])("%s with %s finds nothing at any impact", async (path, state) => {
    const page = await open(path);
    // "Info" needs no step of its own: it is the screen as opened.
    if (state === "Bios") await page.locator('.tab-link[data-tab-id="3"]').click();
    if (state === "menu") await page.locator(".menu-link").click();
    // Axe judges the page as it stands at that moment, so a panel still sliding or fading could
    // give results that change from run to run.
    await transitionsSettled(page);
    await animationsFinished(page);
    const results = await new AxeBuilder({ page }).analyze();
    // The chosen rules are taken out of the results afterwards, and impact is never looked at, so
    // even a minor finding fails. Each entry gives the rule and the selectors of its elements.
    const found = results.violations
      .filter((rule) => !CHOSEN.includes(rule.id))
      .map((rule) => `${rule.id}: ${rule.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(found).toEqual([]);
  });
});
