import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, storedValue, transitionsSettled, type Opened } from "./helpers";

const content = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../content/catalogue.json"), "utf8"),
) as {
  episodes: { id: number; bios: number[]; guide: { content: unknown[] }[] }[];
  bios: { id: number; name: string; image: string }[];
};
const guestsOf = (id: number) =>
  (content.episodes.find((e) => e.id === id)?.bios ?? []).map((bio) =>
    content.bios.find((g) => g.id === bio),
  );

/** The note keys of an episode's guide, in order. */
const noteKeys = (id: number) =>
  (content.episodes.find((e) => e.id === id)?.guide ?? []).flatMap((section) =>
    section.content.flatMap((item) => {
      if (typeof item !== "object" || item === null) return [];
      const [kind, entries] = Object.entries(item)[0] ?? [];
      if (kind !== "Questions" && kind !== "Reflections") return [];
      return (entries as Record<string, unknown>[]).flatMap((entry) => Object.keys(entry));
    }),
  );

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function openEpisode(path: string) {
  opened = await openApp(path, { store: { user_id: "guest" } });
  await opened.page.locator(".tab-link").first().waitFor();
  await transitionsSettled(opened.page);
  return opened.page;
}

describe("moving between episodes", () => {
  it("writes the address and title after each move, and back and forward walk the moves", async () => {
    const page = await openEpisode("/episode/2");
    const entries = await page.evaluate(() => history.length);
    const next = page.locator(".back-link.next");
    await next.click();
    await next.click();
    await page.waitForURL("**/episode/4");
    expect(await page.evaluate(() => history.length)).toBe(entries + 2);
    expect(await page.title()).toBe("Episode - Corvane");
    // The focus stays on the tapped arrow.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("next"))).toBe(
      true,
    );
    await page.goBack();
    await page.waitForURL("**/episode/3");
    await page.locator(".page-slide.episode-3").waitFor();
    expect(await page.title()).toBe("Episode - Corvane");
    await page.goBack();
    await page.locator(".page-slide.episode-2").waitFor();
    await page.goForward();
    await page.waitForURL("**/episode/3");
    await page.locator(".page-slide.episode-3").waitFor();
  });

  it("shows the new episode's guests and portraits when Bios is chosen in the same moment", async () => {
    const page = await openEpisode("/episode/3");
    // The move and the tab choice inside one task: nothing may wait for idle time.
    const cards = await page.evaluate(() => {
      document.querySelector<HTMLElement>(".back-link.next")?.click();
      return new Promise<{ name: string; src: string | null }[]>((done) => {
        queueMicrotask(() => {
          document.querySelector<HTMLElement>('.tab-link[data-tab-id="3"]')?.click();
          queueMicrotask(() => {
            done(
              Array.from(document.querySelectorAll("#guest-bios .bio")).map((card) => ({
                name: card.querySelector("h2")?.textContent ?? "",
                src: card.querySelector("img")?.getAttribute("src") ?? null,
              })),
            );
          });
        });
      });
    });
    expect(cards).toEqual(guestsOf(4).map((g) => ({ name: g?.name, src: g?.image })));
    // Lazy pictures: the one on the screen loads, the others as they are scrolled near.
    await expect
      .poll(() =>
        page
          .locator("#guest-bios .bio-portrait")
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  it("asks for no portrait of a hidden Bios tab", async () => {
    const page = await openEpisode("/episode/1");
    const portraits: string[] = [];
    page.on("request", (request) => {
      if (/\/images\/guest-/.test(request.url())) portraits.push(request.url());
    });
    for (const id of [2, 3, 4]) {
      await page.locator(".back-link.next").click();
      await page.waitForURL(new RegExp(`/episode/${id}$`));
    }
    await page.waitForTimeout(300);
    expect(portraits).toEqual([]);
    await page.locator('.tab-link[data-tab-id="3"]').click();
    await expect.poll(() => portraits.length).toBeGreaterThan(0);
    const wanted = guestsOf(4).map((g) => new URL(g?.image ?? "", page.url()).href);
    expect(portraits.every((url) => wanted.includes(url))).toBe(true);
  });

  it("starts the new episode at its top, and draws its whole guide with working notes", async () => {
    const page = await openEpisode("/episode/1");
    await page.locator('.tab-link[data-tab-id="2"]').click();
    const scroller = page.locator(".page-slide .slide-container");
    await scroller.evaluate((element) => {
      element.scrollTop = 2000;
    });
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/2$/);
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(0);

    // The last prompt of the guide comes after the first screenful; its note still works.
    const last = page.locator('button.write-note[data-id="e2r1"]');
    await last.click();
    const area = page.locator('textarea[data-id="e2r1"]');
    await area.fill("Thought at the very end");
    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/3$/);
    expect(await storedValue(page, "e2r1")).toBe("Thought at the very end");
    const drawn = () =>
      page
        .locator("#discussion-guide .write-note")
        .evaluateAll((list) => list.map((button) => (button as HTMLElement).dataset.id));
    await expect.poll(drawn).toEqual(noteKeys(3));
  });
});

describe("a path that names no episode", () => {
  const names = (content as unknown as { episodes: { id: number; name: string }[] }).episodes;

  it.each(["/episode/99", "/episode/0", "/episode/abc"])(
    "%s shows a plain bar whose list leads back into the series",
    async (path) => {
      const page = await openEpisode(path);
      expect(await page.locator(".episode-name-text").textContent()).toBe("Episode not found");
      expect(await page.locator(".back-page .back-link").count()).toBe(0);
      const name = await page.locator(".episode-name").boundingBox();
      const bar = await page.locator(".back-page").boundingBox();
      expect(name?.width).toBe(bar?.width);

      await page.locator(".episode-name").click();
      expect(await page.locator(".dropdown-link").allTextContents()).toEqual(
        names.map((e) => `${e.id} - ${e.name}`),
      );
      await page.locator(".dropdown-link", { hasText: /^4 - / }).click();
      await page.waitForURL(/\/episode\/4$/);
      expect(await page.locator(".episode-name-text").textContent()).toBe(`4 - ${names[3]?.name}`);
      expect(await page.locator(".back-link.prev").getAttribute("href")).toBe("/episode/3");
      expect(await page.locator(".back-link.next").getAttribute("href")).toBe("/episode/5");
    },
  );
});
