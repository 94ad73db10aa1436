/*
 * Checks rehearseMoves against a layout that records its drawings, with the real router and link
 * interception around it. Idle time is faked, so a test sees the first round straight after the
 * call and everything later only once it runs the timers. The rest is watched from outside: the
 * route signal for the tap, the performance mark for a rehearsal that ran to its end, and a
 * hand-built page for the restyling of classes. The route, the marks and the document outlast a
 * test, so they are reset around each one.
 */
import { signal } from "@preact/signals";
import { useLayoutEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLinkInterception } from "../shell/links";
import { pageLayoutStandard } from "../shell/pageLayoutStandard";
import { currentRoute, registerRoutes, showStartPath } from "../shell/router";
import { defineScreen } from "../shell/screen";
import { useRoute, useUnseen } from "../shell/slot";
import { episodeContext } from "./context";
import type { SeriesCatalogue } from "./catalogue";
import { REHEARSED_MARK, rehearseMoves } from "./rehearsal";

/** The window's own state, as the menu's open state or the text size is. */
const windowWide = signal(0);

/** A layout that records what it is drawn for, and when it is taken down. */
function recordingLayout() {
  // Kept outside the component, so the record outlives each mounted copy. Reading windowWide while
  // drawing subscribes the copy to it: one left mounted would draw again when the signal changes.
  const drawn: { path: string; unseen: boolean; state: number }[] = [];
  let takenDown = 0;
  const layout = defineScreen("recording", () => {
    const route = useRoute();
    const unseen = useUnseen();
    drawn.push({ path: route.path, unseen, state: windowWide.value });
    useLayoutEffect(
      () => () => {
        // The cleanup of an effect with an empty dependency list runs once, at unmount, so this
        // counts whole drawings taken down, not moves between paths.
        takenDown += 1;
      },
      [],
    );
    return <p>{route.path}</p>;
  });
  return { layout, drawn, takenDown: () => takenDown };
}

/**
 * Ten episodes in a ring: the neighbours of 1 are 2 and 10, which the expected paths below rely
 * on.
 */
const catalogue: SeriesCatalogue = {
  episodes: Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    name: `E${String(i + 1)}`,
    intro: "",
    image: "",
    eplength: "",
    bios: [],
    guide: [],
  })),
  bios: [],
};
const context = (id: string) => episodeContext(id, catalogue);

beforeEach(() => {
  // The page's own record of marks stays real.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestIdleCallback", "cancelIdleCallback"],
  });
  // Marks add up over the whole file; without this, a test expecting one mark would also count
  // those of the tests before it.
  performance.clearMarks(REHEARSED_MARK);
  registerRoutes(
    {
      episode: {
        path: "/episode/:_id",
        title: "Episode",
        screen: pageLayoutStandard,
        backPage: "episode",
        reload: false,
      },
    },
    pageLayoutStandard,
  );
  installLinkInterception();
  history.replaceState(null, "", "/episode/1");
  showStartPath("/episode/1");
});

afterEach(() => {
  vi.useRealTimers();
  // Also removes a focused field, which would otherwise hold back the tap and the restyling in the
  // next test.
  document.body.replaceChildren();
});

const rehearsed = () => performance.getEntriesByName(REHEARSED_MARK).length;

describe("rehearseMoves", () => {
  it("draws the episode and its neighbours unseen, a round a slice, then taps the page shown", () => {
    const { layout, drawn, takenDown } = recordingLayout();
    const entries = history.length;
    // Kept to compare by identity: the tap leads to the same path but sets a new route object,
    // which is how it is noticed.
    const shown = currentRoute.peek();
    rehearseMoves(layout, context("1"), 2);
    // One round at once, the others each in an idle slice of their own.
    const round = ["/episode/1", "/episode/2", "/episode/10", "/episode/2", "/episode/10"];
    expect(drawn.map((d) => d.path)).toEqual(round);
    // Five drawings but one taking down: a round moves a single mounted layout through its paths.
    expect(takenDown()).toBe(1);
    expect(currentRoute.peek()).toBe(shown);
    vi.runAllTimers();
    const rounds = drawn.length / round.length;
    expect(rounds).toBeGreaterThan(1);
    expect(Number.isInteger(rounds)).toBe(true);
    expect(drawn.every((d) => d.unseen)).toBe(true);
    // Each round is taken down within its slice.
    expect(takenDown()).toBe(rounds);
    // The tap went through the interception to the page shown, which stays.
    expect(currentRoute.peek()).not.toBe(shown);
    expect(currentRoute.peek().path).toBe("/episode/1");
    expect(location.pathname).toBe("/episode/1");
    expect(history.length).toBe(entries);
    expect(document.body.querySelector("a")).toBeNull();
    expect(rehearsed()).toBe(1);
  });

  it("leaves nothing standing between its slices to follow the window's own state", async () => {
    const { layout, drawn } = recordingLayout();
    rehearseMoves(layout, context("1"), 2);
    const count = drawn.length;
    // Between two slices the menu opens, say: nothing off the page draws again.
    windowWide.value += 1;
    // A drawing left standing would be drawn again once the pending renders run.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(drawn).toHaveLength(count);
  });

  it("stops when cancelled: no more rounds, no tap", () => {
    const { layout, drawn, takenDown } = recordingLayout();
    const shown = currentRoute.peek();
    const cancel = rehearseMoves(layout, context("1"), 1);
    // The first round ran inside the call and cannot be undone, hence five drawings and one taking
    // down below; the cancel holds back what was put off to idle time.
    cancel();
    vi.runAllTimers();
    expect(drawn).toHaveLength(5);
    expect(takenDown()).toBe(1);
    expect(currentRoute.peek()).toBe(shown);
    expect(rehearsed()).toBe(0);
  });

  it("leaves the page alone while a field is being written in", () => {
    const { layout } = recordingLayout();
    const field = document.createElement("textarea");
    document.body.appendChild(field);
    field.focus();
    const shown = currentRoute.peek();
    rehearseMoves(layout, context("1"), 2);
    vi.runAllTimers();
    expect(currentRoute.peek()).toBe(shown);
    expect(document.activeElement).toBe(field);
    // The mark is still set: a field in use skips the tap, not the end of the rehearsal.
    expect(rehearsed()).toBe(1);
  });

  it.each([
    ["Bios, whose portraits would load", "1", 3],
    ["a path that names no episode", "99", 1],
  ])("rehearses nothing on %s", (_case, id, tab) => {
    const { layout, drawn } = recordingLayout();
    rehearseMoves(layout, context(id), tab);
    vi.runAllTimers();
    expect(drawn).toEqual([]);
    expect(rehearsed()).toBe(0);
  });

  describe("restyling the page for either neighbour", () => {
    /** The live page's parts that carry the episode's class, as the layout draws them. */
    function shownPage(tabRow = "episode episode-1 episode-tabs") {
      // Only the page, the screen box and the two sections carry episode-1; the link and the
      // paragraph are there to show that other parts stay untouched.
      document.body.innerHTML = `
        <div class="page-slide page-episode episode-1">
          <div class="episode-screen episode-1">
            <section class="${tabRow}"><a class="episode-nav-link">Info</a></section>
            <section class="episode episode-1 episode-content active"><p>Guide</p></section>
          </div>
        </div>`;
      const page = document.querySelector(".page-slide")!;
      const classes = () => [...page.querySelectorAll("*")].map((el) => el.className);
      const before = [page.className, ...classes()];
      // The callback does nothing, as the records are pulled with takeRecords. That works only in
      // the same run of code: after an await they would already have gone to the callback.
      const changes = new MutationObserver(() => undefined);
      changes.observe(page, { subtree: true, childList: true, attributes: true });
      const seen = () => changes.takeRecords();
      return { page, before, now: () => [page.className, ...classes()], seen };
    }

    it("takes each neighbour's classes and back, a slice each, and leaves the page as it was", () => {
      const { layout } = recordingLayout();
      const { before, now, seen } = shownPage();
      rehearseMoves(layout, context("1"), 2);
      vi.runAllTimers();
      const records = seen();
      // Only classes changed, those of the parts that carry the episode's, and no node came
      // or went.
      expect(records.every((r) => r.type === "attributes" && r.attributeName === "class")).toBe(
        true,
      );
      // As a set, since each part changes several times; sorted, since the order of changes does
      // not matter here.
      const changed = new Set(records.map((r) => (r.target as Element).tagName));
      expect([...changed].sort()).toEqual(["DIV", "SECTION"]);
      expect(records.some((r) => (r.target as Element).matches(".episode-nav-link, p"))).toBe(
        false,
      );
      expect(now()).toEqual(before);
      expect(rehearsed()).toBe(1);
    });

    it("wears the neighbours' classes while it restyles, the tab row as in a move", () => {
      const { layout } = recordingLayout();
      const { page } = shownPage();
      const worn: string[] = [];
      // The engine's restyle is asked for by reading the page's box; what it sees then.
      vi.spyOn(page, "getBoundingClientRect").mockImplementation(() => {
        const row = page.querySelector(".episode-tabs")!;
        worn.push(`${page.className} | ${row.className}`);
        return new DOMRect();
      });
      rehearseMoves(layout, context("1"), 2);
      vi.runAllTimers();
      // What was changed before is styled first, as it is; then a neighbour and back.
      const slice = (other: number) => [
        "page-slide page-episode episode-1 | episode episode-1 episode-tabs",
        `page-slide page-episode episode-${String(other)} | episode episode-${String(other)} episode-tabs episode-moving`,
        "page-slide page-episode episode-1 | episode episode-1 episode-tabs episode-moving",
      ];
      // Three reads for each neighbour, six in all. The first read for 10 shows no episode-moving,
      // so the class added for 2 was gone before the next slice began.
      expect(worn).toEqual([...slice(2), ...slice(10)]);
    });

    it("keeps a tab row that is moving as it is", () => {
      const { layout } = recordingLayout();
      // The class is there before the rehearsal starts, so taking it off at the end as if it had
      // been added would break a move under way.
      const { before, now } = shownPage("episode episode-1 episode-tabs episode-moving");
      rehearseMoves(layout, context("1"), 2);
      vi.runAllTimers();
      expect(now()).toEqual(before);
    });

    it("puts the page's classes back when the engine throws midway", () => {
      const { layout } = recordingLayout();
      const { page, before, now } = shownPage();
      // The first read passes and the second throws, which by the order above is when the page
      // wears the neighbour's classes.
      vi.spyOn(page, "getBoundingClientRect")
        .mockImplementationOnce(() => new DOMRect())
        .mockImplementation(() => {
          throw new Error("gone");
        });
      rehearseMoves(layout, context("1"), 2);
      expect(() => vi.runAllTimers()).toThrow("gone");
      expect(now()).toEqual(before);
    });

    it("restyles nothing while a field is being written in", () => {
      const { layout } = recordingLayout();
      const { seen } = shownPage();
      const field = document.createElement("textarea");
      document.body.appendChild(field);
      field.focus();
      rehearseMoves(layout, context("1"), 2);
      vi.runAllTimers();
      // The field was added to the body, outside the observed page, so it leaves no record itself.
      expect(seen()).toEqual([]);
      expect(document.activeElement).toBe(field);
    });
  });
});
