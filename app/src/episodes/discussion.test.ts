/*
 * Tests the computed values behind the discussion guide: link encoding, item kinds, question rows,
 * stored notes, merged notes and the numbering of prompts. Most cases are tables of plain input
 * and expected output. The encoding is compared with a second implementation written here, and the
 * guides go through `parseGuide` first, because the marks are counted on the parsed form. Only the
 * stored notes need a store, which is loaded from raw device text.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../store/localStore";
import { memoryDeviceStore } from "../platform/deviceStorage";
import {
  bibleLink,
  discussionRenderBibleVerse,
  discussionRenderPara,
  discussionRenderQuestion,
  discussionRenderReflection,
  escapeURL,
  getDiscussionInputValue,
  mergeNotes,
  guideMarks,
  markText,
  noteLabel,
  objectToPairs,
} from "./discussion";
import { parseGuide } from "./parseCatalogue";

// The encoding written out from its definition: UTF-8 bytes, unreserved ones kept.
function referenceEncoding(text: string): string {
  // These are the characters `encodeURIComponent` leaves as they are; every other byte is written
  // as a percent sign and two hex digits.
  const unreserved = /[A-Za-z0-9\-_.!~*'()]/;
  let out = "";
  // Works byte by byte, so one character can give several escapes: U+00E9 is the bytes C3 A9 and
  // becomes %C3%A9. Padding keeps a small byte such as 0A at two digits.
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && unreserved.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

describe("escapeURL", () => {
  it("matches the standard encoding for every character up to U+07FF and beyond the BMP", () => {
    // The range covers all one-byte and two-byte UTF-8 forms; the extra values add three-byte and
    // four-byte ones. Surrogates are left out because they have no UTF-8 form and get a test of
    // their own.
    const codePoints = [
      ...Array.from({ length: 0x800 }, (_, i) => i),
      0x2019,
      0x20ac,
      0xfeff,
      0xffff,
      0x1f600,
      0x10ffff,
    ];
    for (const codePoint of codePoints) {
      // The letters on both sides show that encoding a character does not disturb its neighbours.
      const text = `a${String.fromCodePoint(codePoint)}z`;
      expect(escapeURL(text), `U+${codePoint.toString(16)}`).toBe(referenceEncoding(text));
    }
  });

  it.each([
    ["John 3:16", "John%203%3A16"],
    ["1 Corinthians 13:4-7", "1%20Corinthians%2013%3A4-7"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["a&b=c?d/e#f+g%h", "a%26b%3Dc%3Fd%2Fe%23f%2Bg%25h"],
    ["Psalm 23:1–6", "Psalm%2023%3A1%E2%80%936"],
  ])("encodes %j as %s", (text, encoded) => {
    expect(escapeURL(text)).toBe(encoded);
  });

  // `encodeURIComponent` throws on a lone surrogate, so this takes the fallback path. U+FFFD is EF
  // BF BD in UTF-8.
  it("writes a lone surrogate as U+FFFD instead of failing", () => {
    expect(escapeURL("x\uD800y")).toBe("x%EF%BF%BDy");
    expect(escapeURL("\uDC00")).toBe("%EF%BF%BD");
  });

  it("builds the passage link with search first and version NIV", () => {
    // The site is passed in, so the expected link does not depend on the app's settings.
    expect(bibleLink("John 3:16", "https://bible.test")).toBe(
      "https://bible.test/passage/?search=John%203%3A16&version=NIV",
    );
  });
});

describe("kind tests", () => {
  const tests = {
    question: discussionRenderQuestion,
    reflection: discussionRenderReflection,
    bible: discussionRenderBibleVerse,
    para: discussionRenderPara,
  };
  it.each<[string, unknown, keyof typeof tests | null]>([
    ["a text", "<b>Hello</b>", "para"],
    ["the empty text", "", "para"],
    ["questions", { Questions: [] }, "question"],
    ["reflections", { Reflections: [] }, "reflection"],
    ["references", { BibleVerse: ["John 3:16"] }, "bible"],
    ["questions before references", { Questions: [], BibleVerse: [] }, "question"],
    ["references before questions", { BibleVerse: [], Questions: [] }, "bible"],
    ["another first key", { Prayer: [], Questions: [] }, null],
    ["a key of other case", { questions: [] }, null],
    ["an object without keys", {}, null],
    ["a list", [{ Questions: [] }], null],
    ["a number", 7, null],
    ["null", null, null],
    ["absent", undefined, null],
  ])("%s", (_name, item, expected) => {
    // Runs all four tests on each item, so an item claimed by two kinds fails just as one claimed
    // by the wrong kind does.
    const holding = Object.entries(tests)
      .filter(([, test]) => test(item))
      .map(([name]) => name);
    expect(holding).toEqual(expected ? [expected] : []);
  });
});

describe("objectToPairs", () => {
  it("gives one row per pair in key order", () => {
    expect(objectToPairs({ e2q4: "First?", e2q5: "Second?" })).toEqual([
      { key: "e2q4", value: "First?" },
      { key: "e2q5", value: "Second?" },
    ]);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["a text", "e1q1"],
    ["a list", [{ e1q1: "x" }]],
  ])("gives no rows for %s", (_name, entry) => {
    expect(objectToPairs(entry)).toEqual([]);
  });

  it("leaves out a pair whose text is not a text and keeps the others", () => {
    expect(objectToPairs({ e1q1: 5, e1q2: "Kept?" })).toEqual([{ key: "e1q2", value: "Kept?" }]);
  });
});

describe("getDiscussionInputValue", () => {
  it("reads the stored note, nothing when absent, and a damaged value as text or nothing", async () => {
    // Raw device text, as it would be found at start, with some of it damaged. "42" parses to a
    // number and is shown as text, whereas the object in e1q5 counts as no note. The empty note in
    // e1q2 stays an empty text, distinct from the undefined of a key that was never stored.
    const raw: Record<string, string> = {
      e1q1: JSON.stringify("My note"),
      e1q2: JSON.stringify(""),
      e1q3: "not json at all",
      e1q4: "42",
      e1q5: '{"a":1}',
    };
    const store = new LocalStore(memoryDeviceStore(new Map(Object.entries(raw))));
    await store.load();
    expect(getDiscussionInputValue("e1q1", store)).toBe("My note");
    expect(getDiscussionInputValue("e1q2", store)).toBe("");
    expect(getDiscussionInputValue("e1q3", store)).toBe("not json at all");
    expect(getDiscussionInputValue("e1q4", store)).toBe("42");
    expect(getDiscussionInputValue("e1q5", store)).toBeUndefined();
    expect(getDiscussionInputValue("e9q9", store)).toBeUndefined();
  });
});

describe("mergeNotes", () => {
  // The empty cases need no branch of their own, since every text includes the empty one. With
  // "Mine" and "" the first check returns the typed text; with "" and "Theirs" the second returns
  // the newer.
  it.each([
    ["one holds the other: the typed text", "Mine and theirs", "theirs", "Mine and theirs"],
    [
      "the newer holds the typed: the newer",
      "Mine",
      "Mine, extended elsewhere",
      "Mine, extended elsewhere",
    ],
    ["the newer is empty: the typed text", "Mine", "", "Mine"],
    ["the typed is empty: the newer", "", "Theirs", "Theirs"],
    ["different texts: both, typed first", "Mine", "Theirs", "Mine\n\nTheirs"],
  ])("%s", (_case, typed, newer, merged) => {
    expect(mergeNotes(typed, newer)).toBe(merged);
  });
});

describe("guideMarks", () => {
  it("counts question rows from the top across sections, not by their keys; reflections uncounted", () => {
    const guide = parseGuide([
      {
        section: "A",
        content: ["text", { Reflections: [{ e1r1: "r" }] }, { Questions: [{ e1q7: "x" }] }],
      },
      {
        section: "B",
        content: [{ BibleVerse: ["John 1:1"] }, { Questions: [{ e1q2: "y", e1q3: "z" }] }],
      },
    ]);
    // The count runs on from section A to section B: e1q7 comes first and is 1, then e1q2 is 2 and
    // e1q3 is 3. The reflection before them takes no number.
    const marks = guideMarks(guide);
    expect([...marks].map(([key, mark]) => `${key} ${markText(mark)}`)).toEqual([
      "e1r1 Reflection",
      "e1q7 Question 1",
      "e1q2 Question 2",
      "e1q3 Question 3",
    ]);
    // The marks are kept per guide array, so a second call returns the very same map instead of
    // counting again.
    expect(guideMarks(guide)).toBe(marks);
    // A mark passed in wins over the key: the key says 7, but the label gives the counted number
    // 1.
    expect(noteLabel("e1q7", marks.get("e1q7"))).toBe("Note on question 1");
  });

  // A damaged guide is read by the parse, as the build reads the catalogue.
  it.each([[undefined], [null], ["text"], [[{ section: "A", content: "odd" }, null]]])(
    "gives no marks for a damaged guide %j",
    (guide) => {
      // The marks are counted by looping over the guide, so the parse has to return a list even
      // for undefined or null.
      expect(guideMarks(parseGuide(guide)).size).toBe(0);
    },
  );
});

describe("noteLabel", () => {
  // Without a mark the label falls back to the key: the letter picks question or reflection and
  // the last digits give the number, so e10r2 is reflection 2. A key of another shape is quoted
  // whole.
  it.each([
    ["e1q3", "Note on question 3"],
    ["e10r2", "Note on reflection 2"],
    ["odd", "Note on odd"],
  ])("%s reads %s", (key, label) => {
    expect(noteLabel(key)).toBe(label);
  });
});
