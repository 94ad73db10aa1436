/*
 * Holds the reading of the catalogue to exact results, from one item up through a guide to the
 * whole content. Hand-written inputs pin down what damaged content turns into: something that
 * draws nothing is dropped without an error, and its neighbours keep their order. As a loss in
 * parsing is silent, the last test counts what comes out of the real content file, then compares
 * it with what loadCatalogue gives the app.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadCatalogue, type GuideItem } from "./catalogue";
import { parseCatalogue, parseGuide, parseGuideItem } from "./parseCatalogue";

/**
 * Three levels up from app/src/episodes is the root that holds both app and content.
 */
const contentFile = join(import.meta.dirname, "..", "..", "..", "content", "catalogue.json");

describe("parseGuideItem", () => {
  // Each row is a name, an item as the content writes it and its parsed form; null stands for an
  // item that draws nothing.
  it.each<[string, unknown, GuideItem | null]>([
    ["a text", "<b>Hi</b>", { kind: "paragraph", markup: "<b>Hi</b>" }],
    [
      "questions, an entry of two pairs",
      { Questions: [{ e1q1: "One?" }, { e1q2: "Two?", e1q3: "Three?" }] },
      {
        kind: "questions",
        entries: [
          [{ key: "e1q1", value: "One?" }],
          [
            { key: "e1q2", value: "Two?" },
            { key: "e1q3", value: "Three?" },
          ],
        ],
      },
    ],
    [
      "reflections",
      { Reflections: [{ e1r1: "Think?" }] },
      { kind: "reflections", entries: [[{ key: "e1r1", value: "Think?" }]] },
    ],
    [
      "references, only the texts among them",
      { BibleVerse: ["John 3:16", 7, "Acts 1:8"] },
      { kind: "bible", references: ["John 3:16", "Acts 1:8"] },
    ],
    ["references, none", { BibleVerse: [] }, { kind: "bible", references: [] }],
    [
      "the first key decides, later keys are ignored",
      { Questions: [{ e1q4: "Four?" }], BibleVerse: ["John 1:1"] },
      { kind: "questions", entries: [[{ key: "e1q4", value: "Four?" }]] },
    ],
    [
      "an entry that is no object, or a pair that is no text, keeps its line empty",
      { Questions: [null, { e1q5: 5, e1q6: "Six?" }] },
      { kind: "questions", entries: [[], [{ key: "e1q6", value: "Six?" }]] },
    ],
    ["questions whose value is no list", { Questions: "e1q1" }, null],
    ["references whose value is no list", { BibleVerse: "John 3:16" }, null],
    // Items of no kind: a few here; the kind tests' table (discussion.test.ts) has them all.
    ["another first key", { Prayer: [], Questions: [] }, null],
    ["a list", [{ Questions: [] }], null],
    ["null", null, null],
  ])("%s", (_name, item, parsed) => {
    expect(parseGuideItem(item)).toEqual(parsed);
  });
});

describe("parseGuide", () => {
  it("keeps sections and items in order and leaves out what draws nothing", () => {
    // The Prayer item parses to null and vanishes between its neighbours, and the null section is
    // filtered out. Section B is still an object, so it stays, with its unusable content read as
    // an empty list.
    const guide = parseGuide([
      { section: "A", content: ["one", { Prayer: ["never"] }, "two"] },
      null,
      { section: "B", content: "not a list" },
    ]);
    expect(guide).toEqual([
      {
        section: "A",
        content: [
          { kind: "paragraph", markup: "one" },
          { kind: "paragraph", markup: "two" },
        ],
      },
      { section: "B", content: [] },
    ]);
  });

  // Each inner array is one test's argument list, so the last case passes a bare section object,
  // not a list holding one.
  it.each([[undefined], [null], ["text"], [{ section: "A" }]])(
    "reads %j as no sections",
    (guide) => {
      expect(parseGuide(guide)).toEqual([]);
    },
  );
});

describe("parseCatalogue", () => {
  it("reads guides and guest links, and keeps every other field as it stands", () => {
    // An episode's bios are plain ids and pass untouched, while a guest's links lose the null, or
    // become an empty list where they were a text.
    const parsed = parseCatalogue({
      episodes: [{ id: 1, name: "One", bios: [2], guide: [{ section: "S", content: ["p"] }] }],
      bios: [
        { id: 2, name: "G", links: [{ url: "https://a.test/", title: "A" }, null] },
        { id: 3, name: "H", links: "none" },
      ],
    });
    expect(parsed).toEqual({
      episodes: [
        {
          id: 1,
          name: "One",
          bios: [2],
          guide: [{ section: "S", content: [{ kind: "paragraph", markup: "p" }] }],
        },
      ],
      bios: [
        { id: 2, name: "G", links: [{ url: "https://a.test/", title: "A" }] },
        { id: 3, name: "H", links: [] },
      ],
    });
  });

  it.each([[null], ["text"], [{}], [{ episodes: "x", bios: [null, 4] }]])(
    "reads a damaged catalogue %j as one of no episodes and no guests",
    (content) => {
      // In the last case the text in place of episodes reads as an empty list, and null and 4 are
      // filtered from bios as no objects.
      expect(parseCatalogue(content)).toEqual({ episodes: [], bios: [] });
    },
  );

  it("loses nothing of the shipped content, and the app is given it parsed", async () => {
    const content = JSON.parse(readFileSync(contentFile, "utf8")) as unknown;
    const parsed = parseCatalogue(content);
    const kinds = parsed.episodes
      .flatMap((episode) => episode.guide.flatMap((section) => section.content))
      .reduce<Record<string, number>>(
        (count, item) => ({ ...count, [item.kind]: (count[item.kind] ?? 0) + 1 }),
        {},
      );
    // Exact counts of the content file, 317 items in all: a change of the content that adds or
    // removes an item has to change them too.
    expect(kinds).toEqual({ paragraph: 212, questions: 65, reflections: 10, bible: 30 });
    const rows = parsed.episodes.flatMap((episode) =>
      episode.guide.flatMap((section) =>
        section.content.flatMap((item) =>
          item.kind === "questions" || item.kind === "reflections" ? item.entries.flat() : [],
        ),
      ),
    );
    // Rows, not items: the 75 question and reflection items hold 150 pairs, as one entry can carry
    // several, such as e1q2 with e1q3 above.
    expect(rows).toHaveLength(133 + 17);
    expect(parsed.bios).toHaveLength(31);
    // The build's transform hands the app this same parsed catalogue.
    expect(await loadCatalogue()).toEqual(parsed);
  });
});
