/*
 * Checks three things: stored notes are grouped in series and guide order, the groups turn into
 * one text for sharing, and guide markup comes down to plain lines. One catalogue of three
 * episodes, parsed once, serves the grouping and sharing tests, while each of their cases fills a
 * new in-memory store, so no note carries over. The names in `cases` also act as keys into
 * `texts`: a case with an entry there is run a second time through `sharedText`.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../store/localStore";
import { parseCatalogue } from "../episodes/parseCatalogue";
import { memoryDeviceStore } from "../platform/deviceStorage";
import { collectNotes, sharedText, stripMarkup } from "./notes";

/**
 * `collectNotes` reads only the id, the name and the guide of an episode; the other fields are
 * constant filler.
 */
function episode(id: number, name: string, guide: unknown[]) {
  return { id, name, intro: "", image: "", eplength: "28 min", bios: [], guide };
}

// Episode 2 stands before episode 1 in no list: series order is the list's order.
const catalogue = parseCatalogue({
  bios: [],
  episodes: [
    episode(1, "Why?", [
      {
        section: "Discussion",
        content: [
          "A paragraph with no note key",
          {
            Questions: [
              { e1q1: "First &amp; <em>foremost</em>?" },
              { e1q2: "Two?", e1q3: "Three?" },
            ],
          },
          { BibleVerse: ["John 3:16"] },
        ],
      },
      {
        section: "Reflect",
        content: [
          { Reflections: [{ e1r1: "Think:<ul class='styled'><li>one</li><li>two</li></ul>" }] },
        ],
      },
    ]),
    episode(2, "Who?", [
      { section: "Discussion", content: [{ Questions: [{ e2q1: "Who<br>is it?" }] }] },
    ]),
    episode(3, "How?", [
      {
        section: "Discussion",
        // Reflections listed before questions: guide order, not key order, decides.
        content: [{ Reflections: [{ e3r1: "Pray?" }] }, { Questions: [{ e3q1: "Ask?" }] }],
      },
    ]),
  ],
});

async function storeOf(values: Record<string, unknown>): Promise<LocalStore> {
  // Values go in as JSON text, strings in quotes and 42 bare, which is how the damaged-number case
  // gets a non-string under a note key.
  const device = new Map(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  const store = new LocalStore(memoryDeviceStore(device));
  // `collectNotes` reads synchronously, so loading has to finish before the store is handed out.
  await store.load();
  return store;
}

/** Each group as its heading and its entries as "key [mark]: prompt | note". */
const cases: [string, Record<string, unknown>, [string, string[]][]][] = [
  ["no notes", { user_id: "guest", font_size: "large" }, []],
  [
    "questions and reflections of several episodes, in series and guide order",
    { e3q1: "asked", e1r1: "reflected", e2q1: "who", e1q3: "three", e3r1: "prayed", e1q1: "first" },
    [
      [
        "1 - Why?",
        [
          "e1q1 [Question 1]: First & foremost? | first",
          "e1q3 [Question 3]: Three? | three",
          "e1r1 [Reflection]: Think:\n• one\n• two | reflected",
        ],
      ],
      ["2 - Who?", ["e2q1 [Question 1]: Who\nis it? | who"]],
      ["3 - How?", ["e3r1 [Reflection]: Pray? | prayed", "e3q1 [Question 1]: Ask? | asked"]],
    ],
  ],
  [
    "an empty note and one of blanks are no notes",
    { e1q1: "", e1q2: "  \n ", e2q1: "kept" },
    [["2 - Who?", ["e2q1 [Question 1]: Who\nis it? | kept"]]],
  ],
  [
    "unknown keys come last, in key order; other store keys are never notes",
    {
      e9q2: "gone b",
      e1q9: "gone a",
      e9r1: "gone c",
      e1q1: "here",
      user_id: "u",
      notes: "x",
      e0q: "bad",
    },
    [
      ["1 - Why?", ["e1q1 [Question 1]: First & foremost? | here"]],
      [
        "Other notes",
        [
          "e1q9: Episode 1, question 9 | gone a",
          "e9q2: Episode 9, question 2 | gone b",
          "e9r1: Episode 9, reflection 1 | gone c",
        ],
      ],
    ],
  ],
  [
    "line breaks and markup-like text in a note stay as typed",
    { e2q1: "line one\nline <b>two</b> &amp;\n\nafter a gap" },
    [
      [
        "2 - Who?",
        ["e2q1 [Question 1]: Who\nis it? | line one\nline <b>two</b> &amp;\n\nafter a gap"],
      ],
    ],
  ],
  [
    "a damaged number value is shown as its text",
    { e2q1: 42 },
    [["2 - Who?", ["e2q1 [Question 1]: Who\nis it? | 42"]]],
  ],
];

/**
 * Whole expected texts, keyed by the exact case name: a key that matches no case is passed over
 * without a failure. The rule under a heading is as long as the heading, eight signs for "1 -
 * Why?", and a blank line inside a note becomes a bare ">", since the space after it is trimmed.
 */
const texts: Record<string, string> = {
  "no notes": "Corvane: My Notes\n24 December 2026\n",
  "questions and reflections of several episodes, in series and guide order": `Corvane: My Notes
24 December 2026


1 - Why?
========

Question 1: First & foremost?
> first

Question 3: Three?
> three

Reflection: Think:
• one
• two
> reflected


2 - Who?
========

Question 1: Who
is it?
> who


3 - How?
========

Reflection: Pray?
> prayed

Question 1: Ask?
> asked
`,
  "line breaks and markup-like text in a note stay as typed": `Corvane: My Notes
24 December 2026


2 - Who?
========

Question 1: Who
is it?
> line one
> line <b>two</b> &amp;
>
> after a gap
`,
};

describe("My Notes", () => {
  it.each(cases)("groups %s", async (_name, values, expected) => {
    const groups = collectNotes(catalogue, await storeOf(values));
    // Flattened so that one comparison covers content and order, of groups as well as entries. An
    // entry whose mark is null gets no brackets, as in "e1q9: Episode 1, question 9 | gone a".
    expect(
      groups.map((group) => [
        group.heading,
        group.notes.map(
          (entry) =>
            `${entry.key}${entry.mark !== null ? ` [${entry.mark}]` : ""}: ${entry.prompt} | ${entry.note}`,
        ),
      ]),
    ).toEqual(expected);
  });

  // Three of the six cases have an entry in `texts`; the others are checked for grouping alone.
  it.each(cases.filter(([name]) => name in texts))(
    "shares %s as one text",
    async (name, values) => {
      const groups = collectNotes(catalogue, await storeOf(values));
      // Months count from zero, so 11 is December. The locale is fixed because the device's own
      // language would otherwise decide how the date reads.
      const text = sharedText(groups, {
        series: "Corvane",
        date: new Date(2026, 11, 24, 12),
        locale: "en-GB",
      });
      expect(text).toBe(texts[name]);
    },
  );

  it("follows the store: a note written, emptied or added elsewhere shows or goes", async () => {
    const store = await storeOf({ e1q1: "first" });
    // Collects afresh at each call, so every expectation sees the store as it is then.
    const keys = () => collectNotes(catalogue, store).flatMap((g) => g.notes.map((n) => n.key));
    expect(keys()).toEqual(["e1q1"]);
    await store.setAndPersist("e3q1", "new");
    // Emptied by writing an empty string; `noteOf` counts a blank value as no note.
    await store.setAndPersist("e1q1", "");
    expect(keys()).toEqual(["e3q1"]);
  });

  // Empty lines are dropped at the end of stripping: `<p>One</p><p>Two</p>` first gives
  // "\nOne\n\nTwo\n", then "One\nTwo", and a double `<br>` likewise leaves a single break. An
  // image has no child nodes and so adds nothing, and the content of a script is skipped whole.
  it.each([
    ["Plain text", "Plain text"],
    ["A &lt;tag&gt; &amp; an &quot;entity&quot;", 'A <tag> & an "entity"'],
    ["<p>One</p><p>Two</p>", "One\nTwo"],
    ["Before<br>after<br/><br>end", "Before\nafter\nend"],
    ["<blockquote><em>Quoted</em>   words\n  here</blockquote>", "Quoted words here"],
    ['List:<ul class="styled"><li>a <b>b</b></li><li>c</li></ul>', "List:\n• a b\n• c"],
    ["<img src=x onerror=alert(1)>Safe<script>alert(2)</script>", "Safe"],
    ["Unclosed <b>bold", "Unclosed bold"],
  ])("strips %j to plain text", (markup, text) => {
    expect(stripMarkup(markup)).toBe(text);
  });
});
