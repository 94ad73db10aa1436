// Accessibility check of every screen and state with axe, in real Chromium against the real
// server. Any serious or critical violation fails, except the contrast of white text on the
// episode colours chosen by the maker, which is listed with its ratios instead.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  animationsFinished,
  IPHONE_UA,
  ANDROID_UA,
  openApp,
  transitionsSettled,
  type OpenOptions,
  type Opened,
} from "./helpers";
import { drawingSettled, measureContrast, meetsAA, type TextPair } from "./contrast";

/** The accent and shade of every episode: white text on these stays as the maker chose it. */
const EPISODE_COLOURS = [
  "#e2a524",
  "#c08302",
  "#83b1b4",
  "#618f92",
  "#b43231",
  "#92100f",
  "#a7a8a7",
  "#858685",
  "#284f68",
  "#062d46",
  "#b66331",
  "#94410f",
];

/** Every text/background pair measured, across all runs: key -> pair and where first seen. */
const pairs = new Map<string, { pair: TextPair; state: string }>();

/**
 * Kept outside the tests so that afterEach can close the context even when an assertion throws
 * halfway. One variable is enough while the tests here run one after another; concurrent ones
 * would overwrite it.
 */
let opened: Opened | undefined;
afterEach(async () => {
  // Undefined when openApp itself failed, in which case there is nothing to close.
  await opened?.context.close();
  opened = undefined;
});

afterAll(() => {
  const rows = [...pairs.values()].sort((a, b) => a.pair.ratio - b.pair.ratio);
  // The ratio is padded to six characters so that the column lines up: 4.5 becomes "  4.50:1" and
  // 12.63 becomes " 12.63:1".
  const lines = rows.map(
    ({ pair: p, state }) =>
      `${p.ratio.toFixed(2).padStart(6)}:1  ${p.fg} on ${p.bg}  ${p.size}px ${p.weight}${p.shadow ? " shadow" : ""}  ${state}: ${p.where}`,
  );
  console.info(`Contrast of every text/background pair measured:\n${lines.join("\n")}`);
});

/**
 * The caller's options are spread last, so their user agent replaces the Android default. `opened`
 * is set before the waits, so a wait that times out still leaves the context to be closed.
 */
async function open(path: string, options: OpenOptions = {}): Promise<Page> {
  opened = await openApp(path, { userAgent: ANDROID_UA, ...options });
  const page = opened.page;
  await page.locator(".slide-container").first().waitFor();
  await transitionsSettled(page);
  return page;
}

/**
 * Both halves must match exactly: another text colour on an episode colour, or white on a colour
 * outside the list, still has to meet AA.
 */
const isEpisodeColourPair = (pair: TextPair) =>
  pair.fg === "#ffffff" && EPISODE_COLOURS.includes(pair.bg);

/** Runs axe and the contrast measurement on the page as it stands; returns what fails. */
async function check(page: Page, state: string, root = "body"): Promise<string[]> {
  // Transitions and fades finish first, so that both see the colours at rest.
  await transitionsSettled(page);
  await drawingSettled(page);
  await animationsFinished(page);
  const failures: string[] = [];
  // `root` narrows only this measurement; axe below still examines the whole page.
  for (const pair of await measureContrast(page, root)) {
    // The key holds no state or place, so the same colours at the same size and weight on two
    // screens make one line in the report, under the state seen first. The failure test below does
    // not depend on it: a pair already recorded fails again on each screen that shows it.
    const key = `${pair.fg} ${pair.bg} ${pair.size} ${pair.weight} ${pair.shadow}`;
    if (!pairs.has(key)) pairs.set(key, { pair, state });
    if (!meetsAA(pair) && !isEpisodeColourPair(pair)) {
      failures.push(
        `${state}: contrast ${pair.ratio}:1 of ${pair.fg} on ${pair.bg} at ${pair.where}`,
      );
    }
  }
  const results = await new AxeBuilder({ page }).analyze();
  for (const rule of results.violations) {
    // Moderate and minor findings are passed over.
    if (rule.impact !== "serious" && rule.impact !== "critical") continue;
    for (const node of rule.nodes) {
      const selector = node.target.join(" ");
      if (rule.id === "color-contrast") {
        // Axe knows nothing of the episode colours, so the node it reports is measured again. It
        // is excused only if each pair found there is white on an episode colour.
        const measured = await measureContrast(page, selector);
        // `every` is true for an empty list; without the length check, a node where nothing could
        // be measured would be excused.
        if (measured.length > 0 && measured.every(isEpisodeColourPair)) continue;
      }
      failures.push(
        `${state}: ${rule.id} (${rule.impact}) at ${selector}: ${node.failureSummary ?? ""}`,
      );
    }
  }
  return failures;
}

describe("every screen passes axe", () => {
  it.each([
    ["sign-in", "/", ANDROID_UA],
    ["sign-in with guest entry", "/", IPHONE_UA],
    ["login", "/login", ANDROID_UA],
    ["sign-up", "/signup", ANDROID_UA],
    ["password reset", "/forgotpassword", ANDROID_UA],
    ["home", "/home", ANDROID_UA],
    ["episode list", "/episodes", ANDROID_UA],
  ])("%s", async (state, path, userAgent) => {
    const page = await open(path, { userAgent });
    // Comparing with an empty list, not a length, makes a failing run print the messages
    // themselves.
    expect(await check(page, state)).toEqual([]);
  });

  // The index runs from 0 to 9, so this gives episodes 1 to 10. Each test runs the whole check
  // four times, within a limit of one minute.
  it.each(Array.from({ length: 10 }, (_, i) => i + 1))(
    "each tab of episode %i",
    async (n) => {
      const page = await open(`/episode/${n}`, { store: { user_id: "guest" } });
      await page.locator(".episode-screen").waitFor();
      // Failures are gathered over the four tabs and asserted once, so a fault on the first tab
      // does not hide those on the others.
      const failures: string[] = [];
      // The tab is picked by position and the label serves only the message, so this list must
      // keep the order of the tabs on screen.
      for (const [index, label] of ["Info", "Discussion", "Bios", "Feedback"].entries()) {
        await page.locator(".tab-link").nth(index).click();
        await page.locator(`.episode.active`).nth(0).waitFor();
        failures.push(...(await check(page, `episode ${n} ${label}`)));
      }
      expect(failures).toEqual([]);
    },
    60_000,
  );

  it.each([
    ["My Notes", { e1q3: "A note", e1r1: "Two\nlines", e4q2: "Another", e99q1: "Gone" }],
    ["My Notes, empty", {}],
  ])("%s", async (state, notes) => {
    const page = await open("/notes", { store: { user_id: "guest", ...notes } });
    // The selector covers both rows of the table: the share control when there are notes, the
    // empty notice when there are none.
    await page.locator(".my-notes .share-notes, .my-notes-empty").first().waitFor();
    expect(await check(page, state)).toEqual([]);
  });

  it.each([1, 4, 6])(
    "each tab of episode %i in high contrast",
    async (n) => {
      const page = await open(`/episode/${n}`, { store: { user_id: "guest", contrast: "high" } });
      await page.locator(".episode-screen").waitFor();
      const failures: string[] = [];
      for (const [index, label] of ["Info", "Discussion", "Bios", "Feedback"].entries()) {
        await page.locator(".tab-link").nth(index).click();
        await page.locator(`.episode.active`).nth(0).waitFor();
        failures.push(...(await check(page, `episode ${n} ${label} in high contrast`)));
      }
      expect(failures).toEqual([]);
    },
    60_000,
  );

  it("the menu open", async () => {
    const page = await open("/episode/2", { store: { user_id: "guest", font_size: "medium" } });
    await page.locator(".menu-link").click();
    // The class on the body tells that the menu has opened; measuring before it would look at a
    // panel not yet shown.
    await page.waitForFunction(() => document.body.classList.contains("menu-is-active"));
    expect(await check(page, "menu open", ".menu-panel")).toEqual([]);
  });

  it("the episode list open", async () => {
    const page = await open("/episode/5", { store: { user_id: "guest" } });
    await page.locator(".episode-name").click();
    await page.locator(".episode-dropdown.is-open").waitFor();
    expect(await check(page, "episode list open")).toEqual([]);
  });

  it("the home page's menu open, on iOS with large text", async () => {
    const page = await open("/home", {
      userAgent: IPHONE_UA,
      store: { user_id: "guest", font_size: "large" },
    });
    await page.locator(".menu-link").click();
    await page.waitForFunction(() => document.body.classList.contains("menu-is-active"));
    expect(await check(page, "home menu open, large", ".menu-panel")).toEqual([]);
  });
});
