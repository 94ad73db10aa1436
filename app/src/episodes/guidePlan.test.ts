import { describe, expect, it } from "vitest";
import type { GuideItem, GuideSection } from "./catalogue";
import {
  drawingSteps,
  FIRST_SCREEN_WEIGHT,
  guidePlan,
  itemWeight,
  MOVE_FIRST_WEIGHT,
  SLICE_WEIGHT,
} from "./guidePlan";
import { SHORT_GUIDE_SECTIONS } from "./guideTesting";
import { parseCatalogue } from "./parseCatalogue";

// A guide as the content writes it, read as the build reads it.
const guideOf = (sections: unknown[]): GuideSection[] =>
  parseCatalogue({
    bios: [],
    episodes: [{ id: 1, name: "", intro: "", image: "", eplength: "", bios: [], guide: sections }],
  }).episodes[0]?.guide ?? [];

// Two sections and their titles, one item of each kind and an unknown one, left out when read.
const short = guideOf(SHORT_GUIDE_SECTIONS);

// Paragraphs of 400 characters and a question after every three, in two sections: a
// section title weighs 80, a question its text and 200, so the first step ends at the
// first item past 1500 and each later one at the first past 2500.
const para = (n: number) => `<p>Paragraph ${n}</p>`.padEnd(400, ".");
const longSection = (name: string, from: number) => ({
  section: name,
  content: Array.from({ length: 12 }, (_, i) =>
    i % 4 === 3 ? { Questions: [{ [`e3q${from + i}`]: `Question ${from + i}?` }] } : para(from + i),
  ),
});
const long = guideOf([longSection("First", 0), longSection("Second", 100)]);

describe("itemWeight", () => {
  const rows = (...texts: string[]) => texts.map((value, i) => ({ key: `e1q${i}`, value }));
  it.each([
    ["a paragraph: its length", { kind: "paragraph", markup: "<p>Hi</p>" }, 9],
    [
      "questions: each row's text and 200",
      { kind: "questions", entries: [rows("One?", "Two")] },
      407,
    ],
    [
      "reflections as questions",
      { kind: "reflections", entries: [rows("Why?"), rows("How?")] },
      408,
    ],
    ["an entry without rows: nothing", { kind: "questions", entries: [[]] }, 0],
    ["Bible references: a short paragraph", { kind: "bible", references: ["John 3:16"] }, 100],
  ] as [string, GuideItem, number][])("weighs %s", (_name, item, weight) => {
    expect(itemWeight(item)).toBe(weight);
  });
});

describe("drawingSteps", () => {
  it.each([
    ["an empty guide", [] as GuideSection[], [0]],
    ["a short guide, in one step", short, [8]],
    ["a long guide, a screenful first", long, [6, 14, 21, 26]],
  ])("plans %s", (_name, guide, steps) => {
    expect(drawingSteps(guide)).toEqual(steps);
  });

  it("plans less than a screenful first on a move, the same guide in the end", () => {
    const onMove = drawingSteps(long, MOVE_FIRST_WEIGHT);
    expect(onMove[0]).toBeLessThan(drawingSteps(long)[0]!);
    expect(onMove.at(-1)).toBe(26);
  });

  it("ends a later step at the first item past a slice", () => {
    const slices = guideOf([
      {
        section: "S",
        content: ["x".repeat(FIRST_SCREEN_WEIGHT), ...Array(3).fill("y".repeat(SLICE_WEIGHT / 2))],
      },
    ]);
    // The title and the first paragraph, then two halves a slice, then the last one.
    expect(drawingSteps(slices)).toEqual([2, 4, 5]);
  });
});

describe("guidePlan", () => {
  it("plans a guide once for each first weight", () => {
    const first = guidePlan(long, FIRST_SCREEN_WEIGHT);
    const onMove = guidePlan(long, MOVE_FIRST_WEIGHT);
    expect([first, onMove]).toEqual([drawingSteps(long), drawingSteps(long, MOVE_FIRST_WEIGHT)]);
    expect(guidePlan(long, FIRST_SCREEN_WEIGHT)).toBe(first);
    expect(guidePlan(long, MOVE_FIRST_WEIGHT)).toBe(onMove);
  });
});
