// Accessibility check of every screen and state with axe, in real Chromium against the real
// server. Any serious or critical violation fails, except the contrast of white text on the
// episode colours chosen by the maker, which is listed with its ratios instead.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  IPHONE_UA,
  ANDROID_UA,
  openApp,
  transitionsSettled,
  type OpenOptions,
  type Opened,
} from "./helpers";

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

interface ContrastPair {
  fg: string;
  bg: string;
  ratio: number;
  size: string;
  weight: string;
  where: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
  fontWeight?: string;
}

/** Every text/background pair axe measured, across all runs: key -> pair. */
const pairs = new Map<string, ContrastPair>();

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

afterAll(() => {
  const rows = [...pairs.values()].sort((a, b) => a.ratio - b.ratio);
  const lines = rows.map(
    (p) =>
      `${p.ratio.toFixed(2).padStart(6)}:1  ${p.fg} on ${p.bg}  ${p.size} ${p.weight}  ${p.where}`,
  );
  console.info(`Contrast of every text/background pair measured:\n${lines.join("\n")}`);
});

async function open(path: string, options: OpenOptions = {}): Promise<Page> {
  opened = await openApp(path, { userAgent: ANDROID_UA, ...options });
  const page = opened.page;
  await page.locator(".slide-container").first().waitFor();
  await transitionsSettled(page);
  return page;
}

function isEpisodeColourPair(data: ContrastData): boolean {
  return data.fgColor === "#ffffff" && EPISODE_COLOURS.includes(data.bgColor ?? "");
}

function record(state: string, target: string, data: ContrastData): void {
  if (!data.fgColor || !data.bgColor || data.contrastRatio === undefined) return;
  const key = `${data.fgColor} ${data.bgColor} ${data.fontSize ?? ""} ${data.fontWeight ?? ""}`;
  if (pairs.has(key)) return;
  pairs.set(key, {
    fg: data.fgColor,
    bg: data.bgColor,
    ratio: data.contrastRatio,
    size: data.fontSize ?? "",
    weight: data.fontWeight ?? "",
    where: `${state}: ${target}`,
  });
}

/** Runs axe on the page as it stands; returns the violations that fail the check. */
async function check(page: Page, state: string): Promise<string[]> {
  // Transitions and fades finish first, so that axe sees the colours at rest.
  await transitionsSettled(page);
  await page.waitForTimeout(350);
  const results = await new AxeBuilder({ page }).analyze();
  for (const group of [results.passes, results.violations, results.incomplete]) {
    for (const rule of group) {
      if (rule.id !== "color-contrast") continue;
      for (const node of rule.nodes) {
        for (const found of [...node.any, ...node.all, ...node.none]) {
          record(state, node.target.join(" "), found.data as ContrastData);
        }
      }
    }
  }
  const failures: string[] = [];
  for (const rule of results.violations) {
    if (rule.impact !== "serious" && rule.impact !== "critical") continue;
    for (const node of rule.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      if (rule.id === "color-contrast" && isEpisodeColourPair(data)) continue;
      failures.push(
        `${state}: ${rule.id} (${rule.impact}) at ${node.target.join(" ")}: ${node.failureSummary ?? ""}`,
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
    expect(await check(page, state)).toEqual([]);
  });

  it.each(Array.from({ length: 10 }, (_, i) => i + 1))(
    "each tab of episode %i",
    async (n) => {
      const page = await open(`/episode/${n}`, { store: { user_id: "guest" } });
      await page.locator(".episode-screen").waitFor();
      const failures: string[] = [];
      for (const [index, label] of ["Info", "Discussion", "Bios", "Feedback"].entries()) {
        await page.locator(".tab-link").nth(index).click();
        await page.locator(`.episode.active`).nth(0).waitFor();
        failures.push(...(await check(page, `episode ${n} ${label}`)));
      }
      expect(failures).toEqual([]);
    },
    60_000,
  );

  it("the menu open", async () => {
    const page = await open("/episode/2", { store: { user_id: "guest", font_size: "medium" } });
    await page.locator(".menu-link").click();
    await page.waitForFunction(() => document.body.classList.contains("menu-is-active"));
    expect(await check(page, "menu open")).toEqual([]);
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
    expect(await check(page, "home menu open, large")).toEqual([]);
  });
});
