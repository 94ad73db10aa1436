// What WebKit does otherwise than Chromium, checked where the app leans on it: it has no
// requestIdleCallback, so the work the app leaves for idle time must get done without it.
import { expect, it } from "vitest";
import catalogue from "../../content/catalogue.json" with { type: "json" };
import { webkitPerTest } from "./webkit";

const open = webkitPerTest();

/** The note keys of an episode's guide, in order. */
const noteKeys = (id: number) =>
  (catalogue.episodes[id - 1]?.guide ?? []).flatMap((section) =>
    section.content.flatMap((item) => {
      if (typeof item !== "object") return [];
      const [kind, entries] = Object.entries(item)[0] ?? [];
      if (kind !== "Questions" && kind !== "Reflections") return [];
      return (entries as Record<string, unknown>[]).flatMap((entry) => Object.keys(entry));
    }),
  );

it("without requestIdleCallback a start away from the episodes still fetches the catalogue", async () => {
  const page = await open("/");
  await page.waitFor(".account-card");
  expect(await page.run(() => typeof window.requestIdleCallback)).toBe("undefined");
  await expect
    .poll(() =>
      page.run(() =>
        performance
          .getEntriesByType("resource")
          .some((entry) => new URL(entry.name).pathname.startsWith("/assets/catalogue-")),
      ),
    )
    .toBe(true);
});

it("without requestIdleCallback the guide is drawn whole, slice after slice", async () => {
  const page = await open("/episode/4", { store: { user_id: "guest" } });
  await page.waitFor(".page-slide.page-episode.episode-4 .slide-container");
  await page.click('.tab-link[data-tab-id="2"]');
  await page.waitFor("#discussion-guide .guide:not([aria-busy])", "attached");
  expect(
    await page.run(() =>
      [...document.querySelectorAll<HTMLElement>("#discussion-guide .write-note")].map(
        (button) => button.dataset.id,
      ),
    ),
  ).toEqual(noteKeys(4));
});

it("without requestIdleCallback the next move is rehearsed, and the page stays as it was", async () => {
  const page = await open("/episode/1", { store: { user_id: "guest" } });
  await page.waitFor(".page-slide.page-episode.episode-1 .slide-container");
  // Each rehearsal is over once the page records it: Info's at the start, then Discussion's.
  const rehearsals = () => page.run(() => performance.getEntriesByName("move rehearsed").length);
  const shown = () =>
    page.run(() => ({
      entries: history.length,
      entry: JSON.stringify(history.state),
      address: location.pathname,
      title: document.title,
      links: document.querySelectorAll("a[hidden]").length,
    }));
  await expect.poll(rehearsals).toBe(1);
  const entries = (await shown()).entries;
  await page.click('.tab-link[data-tab-id="2"]');
  await page.waitFor("#discussion-guide .guide:not([aria-busy])", "attached");
  await expect.poll(rehearsals).toBe(2);
  expect(await shown()).toEqual({
    entries,
    entry: '{"tab":2}',
    address: "/episode/1",
    title: "Episode - Corvane",
    links: 0,
  });
});
