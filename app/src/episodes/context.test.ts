/*
 * Checks how a route parameter becomes an episode context: the parsed id, the neighbours that the
 * arrows lead to, the guests and the fifth feedback question. The lookups and parsers beneath it
 * are also tested directly, on input that matches nothing. All cases share one catalogue of ten
 * episodes and three guests, which no test changes.
 */
import { describe, expect, it } from "vitest";
import type { Episode, GuestBio, SeriesCatalogue } from "./catalogue";
import { episodeById, guestById, guestsOf } from "./catalogue";
import { guideItemKind } from "./parseCatalogue";
import { episodeContext, parseEpisodeId } from "./context";

function episode(id: number, bios: number[] = []): Episode {
  return {
    id,
    name: `E${id}`,
    intro: "",
    image: `/images/hero-${id}.jpg`,
    eplength: "28 min",
    bios,
    guide: [],
  };
}
function guest(id: number): GuestBio {
  return {
    id,
    name: `G${id}`,
    tag: "",
    description: "",
    image: `/images/guest-${id}.jpg`,
    links: [],
  };
}

/**
 * Index 2 is episode 3, whose guests are listed out of number order so that a sorted result would
 * be noticed. The other episodes have guest 1 alone.
 */
const catalogue: SeriesCatalogue = {
  episodes: Array.from({ length: 10 }, (_, i) => episode(i + 1, i === 2 ? [3, 1, 2] : [1])),
  bios: [guest(1), guest(2), guest(3)],
};

describe("episodeContext", () => {
  // The ends wrap around: 10 + 1 exceeds the count and gives 1, while 1 - 1 falls below 1 and
  // gives 10. "07" is read in base 10 as 7.
  it.each([
    ["1", 1, 2, 10],
    ["5", 5, 6, 4],
    ["10", 10, 1, 9],
    ["07", 7, 8, 6],
  ])("episode %s: id %i, next %i, prev %i", (param, id, next, prev) => {
    const context = episodeContext(param, catalogue);
    expect(context.id).toBe(id);
    expect(context.nextepid).toBe(next);
    expect(context.prevepid).toBe(prev);
    expect(context.currentep?.id).toBe(id);
    expect(context.episodes).toHaveLength(10);
  });

  // "0" and "11" parse but name no episode; the rest fail the digit pattern and become NaN. For
  // "11", next would be 12 and so becomes 1, while previous is 10, which exists.
  it.each(["0", "11", "abc", "", "3x", "-1", "1.5"])(
    "a parameter naming no episode (%j) gives no episode and arrows back into the series",
    (param) => {
      const context = episodeContext(param, catalogue);
      expect(context.currentep).toBeUndefined();
      expect(context.epBios).toEqual([]);
      for (const target of [context.nextepid, context.prevepid]) {
        expect(target).toBeGreaterThanOrEqual(1);
        expect(target).toBeLessThanOrEqual(10);
      }
    },
  );

  it("asks the fifth question on episode 3 alone, compared as written", () => {
    expect(episodeContext("3", catalogue).includeQuestion(5)).toBe(true);
    expect(episodeContext("3", catalogue).includeQuestion("5")).toBe(true);
    expect(episodeContext("3", catalogue).includeQuestion(4)).toBe(false);
    expect(episodeContext("3", catalogue).includeQuestion(6)).toBe(false);
    // "03" parses to id 3, yet the question is decided on the parameter's text, so it is not
    // asked.
    expect(episodeContext("03", catalogue).includeQuestion(5)).toBe(false);
    expect(episodeContext("4", catalogue).includeQuestion(5)).toBe(false);
  });

  it("lists an episode's guests in its own order, the same records as the catalogue's", () => {
    const bios = episodeContext("3", catalogue).epBios;
    expect(bios.map((g) => g.id)).toEqual([3, 1, 2]);
    // `toBe` compares identity: both contexts must hand out the same guest object, not equal
    // copies.
    expect(bios[1]).toBe(episodeContext("1", catalogue).epBios[0]);
  });
});

describe("catalogue lookups", () => {
  it("find nothing outside the series", () => {
    expect(episodeById(catalogue, 0)).toBeUndefined();
    expect(episodeById(catalogue, 11)).toBeUndefined();
    expect(guestById(catalogue, 99)).toBeUndefined();
    // Guest 99 does not exist and is dropped without leaving a gap in the list.
    expect(guestsOf(catalogue, episode(1, [1, 99, 2])).map((g) => g.id)).toEqual([1, 2]);
  });

  it("decide an item's kind by its first key only", () => {
    expect(guideItemKind("<b>text</b>")).toBe("paragraph");
    // Both keys are known kinds, so the result shows that the order of keys decides.
    expect(guideItemKind({ Questions: [], BibleVerse: ["John 3:16"] })).toBe("questions");
    expect(guideItemKind({ Reflections: [] })).toBe("reflections");
    expect(guideItemKind({ BibleVerse: [] })).toBe("bible");
    expect(guideItemKind({ Note: "x", Questions: [] })).toBe("unknown");
  });

  it("accept only plain digits as an episode number", () => {
    expect([parseEpisodeId("7"), parseEpisodeId("007")]).toEqual([7, 7]);
    // `parseInt` alone would read both "7e0" and " 7" as 7; the digit pattern has to refuse them
    // first.
    expect(parseEpisodeId("7e0")).toBeNaN();
    expect(parseEpisodeId(" 7")).toBeNaN();
  });
});
