/*
 * Checks in a real browser what a move from one episode to the next does to history, focus,
 * scrolling, pictures, notes and colours, and what the app prepares for it in idle time. Expected
 * guests, note keys and names come from the content catalogue, so the tests follow its data.
 * openEpisode opens the app as a guest and waits for opening transitions, which would otherwise
 * mix with those under test. Anything that must be seen in a move's first frame is clicked and
 * read inside one page.evaluate, because a round trip to the browser would take longer than a
 * frame.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  animationsFinished,
  openApp,
  storedValue,
  transitionsSettled,
  type Opened,
} from "./helpers";

/**
 * The cast names only the fields used here and checks nothing when the file is read.
 */
const content = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../content/catalogue.json"), "utf8"),
) as {
  episodes: { id: number; bios: number[]; guide: { content: unknown[] }[] }[];
  bios: { id: number; name: string; image: string }[];
};
/**
 * Keeps the order in which the episode lists its guests. An unknown episode gives an empty list,
 * and an id without a matching guest gives undefined, so callers read the fields with `?.`.
 */
const guestsOf = (id: number) =>
  (content.episodes.find((e) => e.id === id)?.bios ?? []).map((bio) =>
    content.bios.find((g) => g.id === bio),
  );

/** The note keys of an episode's guide, in order. */
/** How many move rehearsals the page has finished, from its own record. */
const rehearsals = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("move rehearsed").length);

/**
 * Walks sections and items in reading order, so the result can be compared directly with the order
 * of the controls on the page.
 */
const noteKeys = (id: number) =>
  (content.episodes.find((e) => e.id === id)?.guide ?? []).flatMap((section) =>
    section.content.flatMap((item) => {
      if (typeof item !== "object" || item === null) return [];
      // The first property of an item names its kind. An item { Questions: [{ e3q1: "..." }] }
      // yields e3q1; an empty object falls back to an empty pair and is skipped by the next check.
      const [kind, entries] = Object.entries(item)[0] ?? [];
      if (kind !== "Questions" && kind !== "Reflections") return [];
      return (entries as Record<string, unknown>[]).flatMap((entry) => Object.keys(entry));
    }),
  );

let opened: Opened | undefined;
// A test that calls openApp itself must also assign `opened`, or its context would stay open after
// the test.
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * Works for addresses without an episode too, since their page still draws the tab links.
 */
async function openEpisode(path: string) {
  opened = await openApp(path, { store: { user_id: "guest" } });
  await opened.page.locator(".tab-link").first().waitFor();
  await transitionsSettled(opened.page);
  return opened.page;
}

describe("moving between episodes", () => {
  it("writes the address and title after each move, and back and forward walk the moves", async () => {
    const page = await openEpisode("/episode/2");
    // History may already hold entries from opening the app, so the moves are counted from this
    // number.
    const entries = await page.evaluate(() => history.length);
    const next = page.locator(".back-link.next");
    // Two taps with no wait between them: from episode 2 they must end at 4, with one history
    // entry each, so neither tap may be lost or merged.
    await next.click();
    await next.click();
    await page.waitForURL("**/episode/4");
    expect(await page.evaluate(() => history.length)).toBe(entries + 2);
    expect(await page.title()).toBe("Episode - Corvane");
    // The focus stays on the tapped arrow.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("next"))).toBe(
      true,
    );
    // The closed list marks the episode shown once the move is drawn.
    await page.locator(".episode-name").click();
    expect(await page.locator('.dropdown-link[aria-current="page"]').allTextContents()).toEqual([
      expect.stringMatching(/^4 - /),
    ]);
    await page.locator(".episode-name").click();
    await page.goBack();
    // The address can change before the new episode is drawn, so the slide is awaited separately.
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
      // Clicks sent by Playwright would arrive as separate tasks with idle time between them.
      // Clicking from inside the page keeps the move and the tab choice in one task.
      document.querySelector<HTMLElement>(".back-link.next")?.click();
      return new Promise<{ name: string; src: string | null }[]>((done) => {
        // Microtasks run in the order they were queued, so work that the click queued is done
        // before this one. The inner one does the same for the tab's click, and then the cards are
        // read.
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
    // The move started at episode 3, so the guests must be those of 4, in the catalogue's order.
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
    // Listening starts before the first move, so a portrait fetched during any of the three moves
    // is recorded.
    page.on("request", (request) => {
      if (/\/images\/guest-/.test(request.url())) portraits.push(request.url());
    });
    for (const id of [2, 3, 4]) {
      await page.locator(".back-link.next").click();
      // Waiting for each address makes the page really pass through episodes 2, 3 and 4.
      await page.waitForURL(new RegExp(`/episode/${id}$`));
    }
    // A request that should not happen cannot be awaited, so a late one gets a fixed time to show
    // up.
    await page.waitForTimeout(300);
    expect(portraits).toEqual([]);
    await page.locator('.tab-link[data-tab-id="3"]').click();
    await expect.poll(() => portraits.length).toBeGreaterThan(0);
    // Requests report full addresses, so the catalogue's paths are resolved against the page's. A
    // portrait from episode 2 or 3 would fail the check below.
    const wanted = guestsOf(4).map((g) => new URL(g?.image ?? "", page.url()).href);
    expect(portraits.every((url) => wanted.includes(url))).toBe(true);
  });

  it("rehearses the next move in idle time once a tab is shown, and the page stays as it was", async () => {
    opened = await openApp("/episode/1", {
      store: { user_id: "guest" },
      // Every fade that starts or is stopped on the page, and when.
      init: () => {
        // Kept on window so that a later evaluate can read what was collected since the start.
        const fades: { type: string; at: number; part: string }[] = [];
        Object.assign(window, { fades });
        for (const type of ["transitionrun", "transitioncancel"]) {
          document.addEventListener(
            type,
            (event) => {
              const part = (event.target as Element).className;
              // The event's timeStamp counts from the same origin as the performance entries,
              // which lets the test compare a fade with the moment of a rehearsal.
              fades.push({ type, at: event.timeStamp, part });
            },
            true,
          );
        }
      },
    });
    const { page } = opened;
    // What the page has fetched since it opened, from its own record.
    const fetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
      );
    // Each rehearsal is over once the page records it: Info's at the start, then Discussion's.
    await expect.poll(() => rehearsals(page), { timeout: 10_000 }).toBe(1);
    // The opening fades must be over before the page is compared with itself.
    await transitionsSettled(page);
    // The neighbours' guides, drawn ahead and hidden in the same idle time, are left out:
    // they are the guide's own, not the rehearsal's.
    const drawn = () =>
      page.evaluate(() => ({
        entry: JSON.stringify(history.state),
        entries: history.length,
        title: document.title,
        address: location.pathname,
        focus: document.activeElement?.outerHTML.slice(0, 80),
        told: document.querySelector("[aria-live]")?.textContent,
        slides: [...document.querySelectorAll(".page-slide")].map((slide) => slide.className),
        guides: document.querySelectorAll("#discussion-guide").length,
        links: document.querySelectorAll("a:not(.guide-ahead a)").length,
        classes: [
          ...document.querySelectorAll(".page [class]:not(.guide-ahead, .guide-ahead *)"),
        ].map((part) => part.className),
      }));
    await page.locator(".tab-link").nth(1).click();
    await page.locator("#discussion-guide.active .guide:not([aria-busy])").waitFor();
    // Taken after the guide has finished drawing; its own later parts would otherwise show up as
    // differences made by the rehearsal.
    const before = await drawn();
    await expect.poll(() => rehearsals(page), { timeout: 10_000 }).toBe(2);
    // Compares history, title, address, focus, announcements, slides and class names in one go, so
    // a rehearsal that leaves any of them changed fails here.
    expect(await drawn()).toEqual(before);
    // The page was restyled for the neighbours and back unseen: no fade started from it.
    const fadesSince = await page.evaluate(async () => {
      // Transition events are sent when a frame is rendered, so two frames are let through before
      // the list is read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Index 1 is the second rehearsal, the one after the tab was chosen. Should the entry be
      // missing, 0 makes every recorded fade count, so the test fails rather than passes by
      // accident.
      const rehearsed = performance.getEntriesByName("move rehearsed")[1]?.startTime ?? 0;
      const { fades } = window as unknown as { fades: { at: number }[] };
      return fades.filter((fade) => fade.at >= rehearsed);
    });
    expect(fadesSince).toEqual([]);
    // Being unchanged is not enough, so the snapshot itself is pinned: the second tab in the
    // history entry, one guide, and nothing announced.
    expect(before).toMatchObject({
      entry: '{"tab":2}',
      address: "/episode/1",
      guides: 1,
      told: "",
    });
    // Drawn off the page, the neighbours' pictures are never asked for.
    expect((await fetched()).filter((path) => /hero-(2|10)\.|guest-/.test(path))).toEqual([]);
    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/2$/);
    await page.locator("#discussion-guide.active .question-text").first().waitFor();
    // The rehearsal added no entry, so the real move accounts for the single new one.
    expect(await page.evaluate(() => history.length)).toBe(before.entries + 1);
  });

  it("rehearses under an open menu without an error, and the menu keeps the focus", async () => {
    // The menu opens the moment its button is drawn, before the rehearsal's first round.
    opened = await openApp("/episode/1", {
      store: { user_id: "guest" },
      init: () => {
        const watch = new MutationObserver(() => {
          const button = document.querySelector<HTMLButtonElement>(".menu-link");
          if (!button) return;
          // Disconnected before the click, because opening the menu changes the document and would
          // call the observer again, which would click the button a second time.
          watch.disconnect();
          button.click();
        });
        watch.observe(document, { childList: true, subtree: true });
      },
    });
    const { page } = opened;
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The error list is judged only after the rehearsal is recorded; checked earlier, it would be
    // empty without proving anything.
    await expect.poll(() => rehearsals(page), { timeout: 10_000 }).toBe(1);
    expect(errors).toEqual([]);
    expect(
      await page.evaluate(() => ({
        open: document.querySelector(".page dialog")?.hasAttribute("open"),
        focus: document.activeElement?.matches(".close-menu"),
      })),
    ).toEqual({ open: true, focus: true });
  });

  it("shows a guide drawn ahead just where a guide opened afresh stands, in the move's first frame", async () => {
    const page = await openEpisode("/episode/1");
    await page.locator('.tab-link[data-tab-id="2"]').click();
    // The guide's first title, from the top of its section, in the frame after `tap` (a tap
    // on the next arrow first, or none).
    const firstLine = (tap: boolean) =>
      page.evaluate(
        (tapped) =>
          new Promise<number>((resolve) => {
            // The click and the frame request are made in the same task, so the callback belongs
            // to the first frame after the click and runs before that frame is painted.
            if (tapped) document.querySelector<HTMLAnchorElement>(".back-link.next")!.click();
            requestAnimationFrame(() => {
              const section = document.querySelector("#discussion-guide")!;
              const title = section.querySelector(".guide .guide-section-title")!;
              // A difference of two positions within the same frame, so scrolling the page does
              // not affect it.
              resolve(title.getBoundingClientRect().top - section.getBoundingClientRect().top);
            });
          }),
        tap,
      );
    // One guide ahead on each side of the episode shown. Without this wait the move could draw its
    // guide afresh, and the comparison would not concern a guide drawn ahead.
    const bothAhead = () =>
      page.waitForFunction(() => document.querySelectorAll(".guide-ahead").length === 2);
    await page.locator("#discussion-guide .guide:not([aria-busy])").waitFor();
    // The reference height, measured on a guide that was opened directly, without a move.
    const fresh = await firstLine(false);
    // Hidden guides drawn before and after the one shown, as the second and third moves have.
    for (const id of [2, 3, 4]) {
      await bothAhead();
      const inFirstFrame = await firstLine(true);
      await page.waitForURL(new RegExp(`/episode/${String(id)}$`));
      expect(inFirstFrame).toBe(fresh);
      // Measured again once the address has changed: a title that starts in the right place and
      // shifts afterwards fails here.
      expect(await firstLine(false)).toBe(fresh);
    }
  });

  it("starts the new episode at its top, and draws its whole guide with working notes", async () => {
    const page = await openEpisode("/episode/1");
    await page.locator('.tab-link[data-tab-id="2"]').click();
    const scroller = page.locator(".page-slide .slide-container");
    await scroller.evaluate((element) => {
      // The browser limits this to the greatest possible scroll position, so the exact value
      // reached does not matter.
      element.scrollTop = 2000;
    });
    // Proves that the page did scroll; the later check for 0 would otherwise hold without a reset.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/2$/);
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(0);

    // The last prompt of the guide comes after the first screenful; its note still works.
    const last = page.locator('button.write-note[data-id="e2r1"]');
    // The click waits until the control is there, as the end of the guide is drawn after the first
    // screenful.
    await last.click();
    const area = page.locator('textarea[data-id="e2r1"]');
    await area.fill("Thought at the very end");
    // The area is not left first. The tap on the arrow has to store the text as part of the move
    // away from it.
    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/3$/);
    expect(await storedValue(page, "e2r1")).toBe("Thought at the very end");
    const drawn = () =>
      page
        .locator("#discussion-guide .write-note")
        .evaluateAll((list) => list.map((button) => (button as HTMLElement).dataset.id));
    // Polled because the guide arrives in parts. The full ordered list must match, so a missing,
    // doubled or misplaced prompt fails, and so does one left over from episode 2.
    await expect.poll(drawn).toEqual(noteKeys(3));
  });
});

describe("a path that names no episode", () => {
  // A second view of the same data, since the type given to `content` above has no episode names.
  const names = (content as unknown as { episodes: { id: number; name: string }[] }).episodes;

  // A number without an episode, zero, and a word that is no number.
  it.each(["/episode/99", "/episode/0", "/episode/abc"])(
    "%s shows a plain bar whose list leads back into the series",
    async (path) => {
      const page = await openEpisode(path);
      expect(await page.locator(".episode-name-text").textContent()).toBe("Episode not found");
      expect(await page.locator(".back-page .back-link").count()).toBe(0);
      const name = await page.locator(".episode-name").boundingBox();
      const bar = await page.locator(".back-page").boundingBox();
      // With no arrows at its sides, the name takes the whole width of the bar.
      expect(name?.width).toBe(bar?.width);

      await page.locator(".episode-name").click();
      expect(await page.locator(".dropdown-link").allTextContents()).toEqual(
        names.map((e) => `${e.id} - ${e.name}`),
      );
      // Anchored at the start, because a pattern without ^ would also match an entry such as "14 -
      // ".
      await page.locator(".dropdown-link", { hasText: /^4 - / }).click();
      await page.waitForURL(/\/episode\/4$/);
      // The array counts from 0, so index 3 is the fourth episode.
      expect(await page.locator(".episode-name-text").textContent()).toBe(`4 - ${names[3]?.name}`);
      expect(await page.locator(".back-link.prev").getAttribute("href")).toBe("/episode/3");
      expect(await page.locator(".back-link.next").getAttribute("href")).toBe("/episode/5");
    },
  );
});

/** What a move paints, read in the frame that first shows the new episode. */
interface Painted {
  /**
   * Each colour is the computed value as text, for example "rgb(131, 177, 180)", so it can be
   * compared as a string.
   */
  slide: string;
  screen: string;
  tabs: string;
  activeTab: string;
  otherTab: string;
  tabBorder: string;
  tabShadow: string;
  /** The labels' colours, on the other tabs and on the chosen one. */
  otherInk: string;
  /**
   * Kept apart from the other tabs' ink because the chosen tab lies on a different background and
   * may need the opposite colour.
   */
  activeInk: string;
  section: string;
  /** Tab links with a colour fade running. */
  fading: number;
}

/**
 * Expects an episode with a next arrow on the page, and leaves the page on the new episode. It
 * returns as soon as the frame is read, so callers wait for the address and the later parts
 * themselves.
 */
async function moveAndRead(page: Page): Promise<Painted> {
  return page.evaluate(
    () =>
      new Promise<Painted>((done) => {
        const next = document.querySelector<HTMLAnchorElement>(".back-link.next")!;
        // The target is taken from the link: "/episode/5" split at the slashes ends in "5".
        const id = next.getAttribute("href")!.split("/").pop()!;
        next.click();
        const read = () => {
          // Tries again each frame until the new slide exists, then reads everything in that same
          // callback, before the frame is painted. A part still fading from its old colour would
          // show that colour here.
          if (!document.querySelector(`.page-slide.episode-${id}`)) {
            requestAnimationFrame(read);
            return;
          }
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          done({
            slide: style(".page-slide").backgroundColor,
            screen: style(".episode-screen").backgroundColor,
            tabs: style(".episode-tabs").backgroundColor,
            activeTab: style(".tab-link.active").backgroundColor,
            otherTab: style(".tab-link.hidden").backgroundColor,
            tabBorder: style(".tab-link.hidden").borderRightColor,
            tabShadow: style(".tab-link.hidden").textShadow,
            otherInk: style(".tab-link.hidden").color,
            activeInk: style(".tab-link.active").color,
            section: style("#discussion-guide").backgroundColor,
            fading: document
              .getAnimations()
              .filter(
                (animation) =>
                  animation instanceof CSSTransition &&
                  (animation.effect as KeyframeEffect | null)?.target?.matches(".episode-nav-link"),
              ).length,
          });
        };
        requestAnimationFrame(read);
      }),
  );
}

/**
 * Written as the browser serialises computed colours, spaces included, since they are compared as
 * text.
 */
const BLACK = "rgb(0, 0, 0)";
const WHITE = "rgb(255, 255, 255)";

describe("the colours of a move", () => {
  it("paint every part in the new episode's colours in its first frame, without a fade of the tab row", async () => {
    const page = await openEpisode("/episode/1");
    await page.locator('.tab-link[data-tab-id="2"]').click();
    // A fade still running from the tab choice would be counted in `fading` on the first move and
    // give colours in between.
    await animationsFinished(page);
    // The labels in the colour that reads on each background, without a shadow.
    const rows = [
      { id: 2, accent: "rgb(131, 177, 180)", shade: "rgb(97, 143, 146)", ink: [BLACK, BLACK] },
      { id: 3, accent: "rgb(180, 50, 49)", shade: "rgb(146, 16, 15)", ink: [WHITE, WHITE] },
      { id: 4, accent: "rgb(167, 168, 167)", shade: "rgb(133, 134, 133)", ink: [BLACK, BLACK] },
      { id: 5, accent: "rgb(40, 79, 104)", shade: "rgb(6, 45, 70)", ink: [WHITE, WHITE] },
      { id: 6, accent: "rgb(182, 99, 49)", shade: "rgb(148, 65, 15)", ink: [WHITE, BLACK] },
    ];
    // The order of the rows matters, as each round moves one episode on from 1. In these rows the
    // shade is the accent less 34 in each channel: 131, 177, 180 becomes 97, 143, 146. The inks
    // are for the other tabs, then the chosen one. Episode 6 needs both: on its accent black gives
    // about 4.8:1 and white 4.4:1, while on the darker shade white gives about 7:1 and black 3:1.
    for (const row of rows) {
      const painted = await moveAndRead(page);
      // The second argument names the episode in a failure, as all rows share one test.
      expect(painted, `episode ${row.id}`).toEqual({
        slide: row.accent,
        screen: row.accent,
        tabs: row.accent,
        activeTab: row.accent,
        otherTab: row.shade,
        tabBorder: row.accent,
        tabShadow: "none",
        otherInk: row.ink[0],
        activeInk: row.ink[1],
        section: row.accent,
        fading: 0,
      });
      await page.waitForURL(new RegExp(`/episode/${row.id}$`));
      // The parts drawn after the frame: the guide's bands and the hidden Info picture.
      await page.locator("#discussion-guide .guide:not([aria-busy]) .questions").first().waitFor();
      // Reads the band of questions first and the picture's backdrop second; both take the darker
      // shade, not the accent.
      expect(
        await page.evaluate(() => [
          getComputedStyle(document.querySelector("#discussion-guide .guide .questions")!)
            .backgroundColor,
          getComputedStyle(document.querySelector(".episode-hero")!).backgroundColor,
        ]),
      ).toEqual([row.shade, row.shade]);
    }
    // Choosing a tab still fades the row.
    await page.locator('.tab-link[data-tab-id="3"]').click();
    // The counterpart to `fading: 0` above: if the tabs had no transition at all, that check would
    // hold for the wrong reason.
    expect(
      await page.evaluate(
        () => document.getAnimations().filter((a) => a instanceof CSSTransition).length,
      ),
    ).toBeGreaterThan(0);
  });

  it("in High, a move lays the sections and bands on the new episode's dark surfaces", async () => {
    // Calls openApp directly because openEpisode cannot seed the contrast setting, and repeats its
    // waits.
    opened = await openApp("/episode/1", { store: { user_id: "guest", contrast: "high" } });
    const page = opened.page;
    await page.locator(".tab-link").first().waitFor();
    await transitionsSettled(page);
    await page.locator('.tab-link[data-tab-id="2"]').click();
    await animationsFinished(page);
    // Moves from episode 1 to 2. The section and the unchosen tabs share the darker surface, and
    // only the chosen tab differs.
    const painted = await moveAndRead(page);
    // The tab row too: white labels on the dark surfaces, the chosen tab on the raised one.
    expect([
      painted.screen,
      painted.section,
      painted.otherTab,
      painted.activeTab,
      painted.otherInk,
    ]).toEqual(["rgb(27, 43, 45)", "rgb(27, 43, 45)", "rgb(27, 43, 45)", "rgb(40, 64, 65)", WHITE]);
    await page.locator("#discussion-guide .guide:not([aria-busy]) .questions").first().waitFor();
    await page.locator('.tab-link[data-tab-id="3"]').click();
    // The guests' cards have to be drawn before their colour can be read; querySelector would
    // otherwise find nothing.
    await page.locator("#guest-bios .bio").first().waitFor();
    // Computed colours can be read from hidden parts as well, so one look covers all three tabs
    // although only Bios is open.
    expect(
      await page.evaluate(() =>
        [
          "#discussion-guide .guide .questions",
          "#guest-bios .bio",
          "#episode-info .episode-card",
        ].map((selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor),
      ),
    ).toEqual(["rgb(40, 64, 65)", "rgb(40, 64, 65)", "rgb(40, 64, 65)"]);
  });

  it("gives a path that names no episode the app's own colours", async () => {
    const page = await openEpisode("/episode/99");
    // Slide, screen and tab row share one colour and the unchosen tab is darker, the same pattern
    // as in a real episode.
    expect(
      await page.evaluate(() =>
        [".page-slide", ".episode-screen", ".episode-tabs", ".tab-link.hidden"].map(
          (selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor,
        ),
      ),
    ).toEqual(["rgb(31, 59, 64)", "rgb(31, 59, 64)", "rgb(31, 59, 64)", "rgb(20, 38, 41)"]);
  });
});
