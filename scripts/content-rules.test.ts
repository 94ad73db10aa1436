/*
 * Tests the shipped catalogue, its drafts and its pictures, and proves that the checks notice
 * damage. The shipped text is read once, and each test parses its own copy, so edits never reach
 * another test. The table of broken cases makes one edit per case, runs the whole check and looks
 * for the expected problem line. Tests that damage files work in temporary copies of the drafts or
 * pictures, removed at the end. Smaller groups call the quotation, leader and role checks directly
 * with short texts.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { assembleCatalogue, catalogueText } from "./assemble-catalogue";
import { checkQuotations } from "./content-markup";
import { ICONS, LOGOS } from "./content-pictures";
import {
  GUEST_ROLES,
  ROLE_FAMILIES,
  checkCatalogue,
  checkGuestRoles,
  checkLeaderCues,
  checkLeaderVoice,
} from "./content-rules";

/**
 * Resolved from this module's own place, so the suite does not depend on the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const imagesDir = join(root, "content", "images");
const draftsDir = join(root, "content", "drafts");
// Read without a guard: a missing catalogue fails the suite instead of skipping it.
const shippedText = readFileSync(join(root, "content", "catalogue.json"), "utf8");

/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-argument, @typescript-eslint/restrict-plus-operands -- fixtures are untyped copies, edited freely */
type Catalogue = { episodes: any[]; bios: any[] };

/**
 * Parses anew on each call, so a caller may edit the result freely without touching shippedText or
 * another test's catalogue.
 */
function shipped(): Catalogue {
  return JSON.parse(shippedText) as Catalogue;
}

/** The list holding the note entry with `key`, and the entry's place in it. */
function entryOf(catalogue: Catalogue, key: string): { list: any[]; index: number } {
  for (const episode of catalogue.episodes) {
    for (const section of episode.guide) {
      for (const item of section.content) {
        if (typeof item === "string") continue;
        // An item holds its entries under one of these two names; an item with neither, such as a
        // Bible reference, yields no array and is passed over.
        const list = item.Questions ?? item.Reflections;
        if (!Array.isArray(list)) continue;
        const index = list.findIndex((entry: object) => key in entry);
        if (index >= 0) return { list, index };
      }
    }
  }
  // Throwing here makes a case fail loudly when the shipped content no longer has the key it wants
  // to break.
  throw new Error(`no entry ${key}`);
}

/**
 * Puts a new one-pair object in the same place with the same text, so the number of entries and
 * their order stay as they were and only the key is wrong.
 */
function renameKey(catalogue: Catalogue, from: string, to: string): void {
  const { list, index } = entryOf(catalogue, from);
  list[index] = { [to]: list[index][from] };
}

/**
 * Returns the live content array, not a copy: a push or an assignment on it changes the catalogue.
 * Episode ids count from 1, hence the minus one, and an unknown heading throws on the next line
 * but one.
 */
function section(catalogue: Catalogue, episodeId: number, heading: string): any[] {
  const found = catalogue.episodes[episodeId - 1].guide.find((s: any) => s.section === heading);
  return found.content;
}

const temps: string[] = [];
/**
 * Gives a test a folder of its own to damage. The folder is noted in temps before the copy starts,
 * so it is removed even when copying fails.
 */
function tempCopy(from: string): string {
  const dir = mkdtempSync(join(tmpdir(), "content-check-"));
  temps.push(dir);
  cpSync(from, dir, { recursive: true });
  return dir;
}
afterAll(() => {
  // `force` keeps the clean-up from failing on a folder that is already gone.
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe("the shipped content", () => {
  it("passes the check with every picture in place", async () => {
    expect(await checkCatalogue(shipped(), imagesDir)).toEqual([]);
  });

  it("is exactly what the drafts assemble to", () => {
    // Compares the whole text, so spacing and line ends count too. After a change to a draft, the
    // catalogue must be assembled again or this fails.
    expect(catalogueText(assembleCatalogue(draftsDir))).toBe(shippedText);
  });

  it("keeps the field order the app reads", () => {
    const catalogue = shipped();
    // Object.keys follows the order of the keys in the JSON text, and toEqual on arrays respects
    // order, so this catches swapped fields as well as missing or extra ones.
    expect(Object.keys(catalogue)).toEqual(["episodes", "bios"]);
    for (const episode of catalogue.episodes) {
      expect(Object.keys(episode)).toEqual([
        "id",
        "name",
        "intro",
        "image",
        "eplength",
        "bios",
        "guide",
      ]);
    }
    for (const guest of catalogue.bios) {
      expect(Object.keys(guest)).toEqual(["id", "name", "tag", "description", "image", "links"]);
    }
  });
});

describe("assembling the catalogue", () => {
  it("names the drafts that are missing", () => {
    const dir = tempCopy(draftsDir);
    // Two drafts are removed to show that one error names them both instead of stopping at the
    // first; the `$` in the pattern ensures that nothing else is listed after them.
    unlinkSync(join(dir, "episode-5.json"));
    unlinkSync(join(dir, "guests.json"));
    expect(() => assembleCatalogue(dir)).toThrow(
      /missing drafts in .*: episode-5\.json, guests\.json$/,
    );
  });

  it("refuses a draft with a field of its own", () => {
    const dir = tempCopy(draftsDir);
    const path = join(dir, "episode-2.json");
    // The draft stays complete and valid apart from the added field, so the extra field is the
    // only thing to refuse.
    writeFileSync(
      path,
      JSON.stringify({ ...JSON.parse(readFileSync(path, "utf8")), draftNote: "x" }),
    );
    expect(() => assembleCatalogue(dir)).toThrow("episode-2.json: unexpected draftNote");
  });

  it("names a draft that is not JSON", () => {
    const dir = tempCopy(draftsDir);
    // The text breaks off inside a list, so parsing fails; the error must carry the file name for
    // the writer to find the draft.
    writeFileSync(join(dir, "bios.json"), '{"1": [1, 2');
    expect(() => assembleCatalogue(dir)).toThrow(/bios\.json is not valid JSON/);
  });
});

/**
 * `breakIt` edits the catalogue in place and its return value is ignored, which is why some cases
 * can be a bare `delete` or assignment. `expected` is the start of a problem line, so a case may
 * leave off the end of a long message.
 */
interface BrokenCase {
  name: string;
  breakIt: (catalogue: Catalogue) => void;
  expected: string;
}

/**
 * Array places count from 0 while the messages count from 1: `episodes[3]` is episode 4,
 * `bios[11]` is guest 12. The cases lean on the shipped wording and counts, so a change to the
 * content can call for a change here.
 */
const broken: BrokenCase[] = [
  {
    name: "a missing note entry at the end",
    // The last question goes, which leaves no gap in the numbers; only the count of 14 against 15
    // can show the loss.
    breakIt: (c) => {
      const { list, index } = entryOf(c, "e3q15");
      list.splice(index, 1);
    },
    expected: "episode 3: 14 question keys, expected 15 (e3q1 to e3q15)",
  },
  {
    name: "a missing field of an episode",
    breakIt: (c) => delete c.episodes[3].eplength,
    expected: "episode 4: missing key eplength",
  },
  {
    name: "a missing field of a guest",
    breakIt: (c) => delete c.bios[11].tag,
    expected: "guest 12: missing key tag",
  },
  {
    name: "a repeated note key",
    breakIt: (c) => renameKey(c, "e3q8", "e3q7"),
    expected: "episode 3: note key e3q7 repeated",
  },
  {
    name: "a gap in the running numbers",
    // Here the entry comes from the middle, so the numbers jump from e2q2 to e2q4 and the message
    // names both the missing key and the one after it.
    breakIt: (c) => {
      const { list, index } = entryOf(c, "e2q3");
      list.splice(index, 1);
    },
    expected: "episode 2: gap in running numbers: e2q3 missing before e2q4",
  },
  {
    name: "a note key of another episode",
    // The number 99 is no matter here: the message is about the episode part of the key, which
    // must agree with the episode it stands in.
    breakIt: (c) => renameKey(c, "e6q1", "e5q99"),
    expected: "episode 6: note key e5q99 names episode 5",
  },
  {
    name: "a question key among the reflections",
    // The episode is right but the letter is not: Reflections entries are numbered with r,
    // Questions entries with q.
    breakIt: (c) => renameKey(c, "e9r4", "e9q14"),
    expected: "episode 9: note key e9q14 stands in a Reflections item, expected e9rN",
  },
  {
    name: "a note key with a leading zero",
    breakIt: (c) => renameKey(c, "e4q1", "e4q01"),
    expected: "episode 4: note key e4q01 is not of the form e4qN",
  },
  {
    name: "an entry of two pairs",
    // Copies the pair e7q2 into the entry before it, then removes its own entry. Both keys are
    // still there, but one entry now holds two pairs.
    breakIt: (c) => {
      const { list, index } = entryOf(c, "e7q2");
      Object.assign(list[index - 1], list[index]);
      list.splice(index, 1);
    },
    expected: "episode 7: a Questions entry must hold one pair, holds 2 (e7q1, e7q2)",
  },
  {
    name: "an unknown guest id",
    breakIt: (c) => (c.episodes[5].bios[2] = 99),
    expected: "episode 6: bios names unknown guest 99",
  },
  {
    name: "a guest twice in one line-up",
    breakIt: (c) => (c.episodes[0].bios[1] = c.episodes[0].bios[0]),
    expected: "episode 1: bios names guest 1 twice",
  },
  {
    name: "a guest in no episode",
    // The guest has to leave every line-up, since a single appearance is enough to satisfy the
    // rule.
    breakIt: (c) => {
      for (const episode of c.episodes)
        episode.bios = episode.bios.filter((id: number) => id !== 19);
    },
    expected: "guest 19: appears in no episode",
  },
  {
    name: "the first keys of an episode swapped",
    // Rebuilding the object with name first changes only the key order, which JavaScript keeps for
    // such keys; all values remain.
    breakIt: (c) => {
      const { id, name, ...rest } = c.episodes[0];
      c.episodes[0] = { name, id, ...rest };
    },
    expected:
      "episode 1: keys in order name, id, intro, image, eplength, bios, guide, expected id, name, intro, image, eplength, bios, guide",
  },
  {
    name: "another first key before Questions",
    // Spreading the old item after Notes keeps its Questions but makes Notes the first key, and
    // the kind is judged from that. Item 2 in the message means `at` is 1.
    breakIt: (c) => {
      const content = section(c, 8, "Discussion");
      const at = content.findIndex((item: any) => typeof item !== "string");
      content[at] = { Notes: "leader only", ...content[at] };
    },
    expected: 'episode 8, section 3, item 2: unknown item kind "Notes"',
  },
  {
    name: "a disallowed tag in a paragraph",
    // Pushed to the end, it becomes item 5 because the section ships with four items. Adding a
    // paragraph there moves the number in the message; the other cases that push work the same
    // way.
    breakIt: (c) =>
      section(c, 5, "Episode Overview").push('<a href="https://example.org">more</a>'),
    expected: "episode 5, section 2, item 5: tag <a> not allowed here",
  },
  {
    name: "a script in a question",
    breakIt: (c) => {
      const { list, index } = entryOf(c, "e10q2");
      list[index].e10q2 += "<script>alert(1)</script>";
    },
    expected: "episode 10: note key e10q2: tag <script> not allowed here",
  },
  {
    name: "a list without the styled class",
    breakIt: (c) => {
      const { list, index } = entryOf(c, "e5q1");
      list[index].e5q1 += "<ul><li>one</li></ul>";
    },
    expected: 'episode 5: note key e5q1: a list must be <ul class="styled">',
  },
  {
    name: "a second styled list",
    // This list has the right class, so only the total is wrong. The message begins with episode
    // 1, whose own list is met first, and `expected` stops before the second place.
    breakIt: (c) => {
      const { list, index } = entryOf(c, "e5q1");
      list[index].e5q1 += '<ul class="styled"><li>one</li></ul>';
    },
    expected: "catalogue: styled lists in episode 1",
  },
  {
    name: "markup beyond <br> in a biography",
    breakIt: (c) => (c.bios[4].description += " <em>Truly.</em>"),
    expected: "guest 5: description: tag <em> not allowed here",
  },
  {
    name: "an unclosed quotation block",
    breakIt: (c) => section(c, 2, "Before You Watch").push("<blockquote>Unfinished"),
    expected: "episode 2, section 1, item 5: <blockquote> not closed",
  },
  {
    name: "a second table",
    breakIt: (c) => section(c, 6, "Episode Overview").push("<table><tr><td>one</td></tr></table>"),
    expected: "catalogue: tables in episode 4",
  },
  {
    name: "the table taken out",
    // Each table paragraph is replaced rather than removed, so the section keeps its number of
    // items and the table is what goes missing.
    breakIt: (c) => {
      for (const { content } of c.episodes[3].guide) {
        content.forEach((item: unknown, i: number) => {
          if (typeof item === "string" && item.includes("<table>")) content[i] = "A paragraph.";
        });
      }
    },
    expected: "catalogue: no table; the content holds one small table",
  },
  {
    name: "a question item in the reading list",
    breakIt: (c) =>
      section(c, 2, "Further Reading").push({ Questions: [{ e2q16: "Which book?" }] }),
    expected: "episode 2, section 6, item 5: the last section holds paragraph items only",
  },
  {
    name: "a heading renamed",
    breakIt: (c) => (c.episodes[8].guide[3].section = "Bible Reading"),
    expected:
      'episode 9: section headings "Before You Watch", "Episode Overview", "Discussion", "Bible Reading"',
  },
  {
    name: "a Bible reference in another notation",
    breakIt: (c) => (section(c, 3, "Bible Study")[0].BibleVerse = ["John 1.1-14"]),
    expected:
      'episode 3: Bible reference "John 1.1-14" is not of the form "John 3:16" or "Romans 5:6-8"',
  },
  {
    name: "a Bible reference to no book",
    // The reference has the proper form of chapter and verse, so it gets past the test of notation
    // and fails on the book name alone.
    breakIt: (c) => (section(c, 3, "Bible Study")[0].BibleVerse = ["Hezekiah 2:1"]),
    expected: 'episode 3: Bible reference "Hezekiah 2:1" names no book of the Bible',
  },
  {
    name: "a relative link",
    breakIt: (c) => (c.bios[2].links[0].url = "/wiki/Faith"),
    expected: 'guest 3, link 1: url "/wiki/Faith" is not an absolute http or https address',
  },
  {
    name: "too few links",
    breakIt: (c) => (c.bios[6].links = c.bios[6].links.slice(0, 3)),
    expected: "guest 7: 3 links, expected 4 to 8",
  },
  {
    name: "a hero path of another episode",
    // The path is well formed; it is wrong because the number in it must be that of the episode.
    breakIt: (c) => (c.episodes[1].image = "/images/hero-3.jpg"),
    expected: 'episode 2: image is "/images/hero-3.jpg", expected "/images/hero-2.jpg"',
  },
  {
    name: "a portrait path leaving the pictures folder",
    // imageFile returns undefined for this path, because its pattern wants a letter or digit
    // straight after the folder and admits no further slash.
    breakIt: (c) => (c.bios[0].image = "/images/../secret.jpg"),
    expected: 'guest 1: image "/images/../secret.jpg" is not a "/images/NAME.jpg" path',
  },
  {
    name: "another running time",
    breakIt: (c) => (c.episodes[9].eplength = "28 minutes"),
    expected: 'episode 10: eplength "28 minutes" is not of the form "28 min"',
  },
  {
    name: "an id out of place",
    breakIt: (c) => (c.episodes[6].id = 8),
    expected: "episode 7: id is 8, expected 7",
  },
  {
    name: "a missing episode",
    breakIt: (c) => c.episodes.pop(),
    expected: "catalogue: 9 episodes, expected 10",
  },
  {
    name: "a quotation block of Scripture without its translation",
    // `replace` returns the text unchanged when it does not find the words, so if the shipped
    // quotation is reworded, this case fails for want of a problem and needs new words. The same
    // holds for the other cases that call `replace` directly.
    breakIt: (c) => {
      const content = section(c, 4, "Before You Watch");
      content[3] = content[3].replace("Isaiah 40:8 (KJV)", "Isaiah 40:8");
    },
    expected:
      'episode 4, section 1, item 4: quotation of Isaiah 40:8 names no translation: write "— Isaiah 40:8 (KJV)"',
  },
  {
    name: "a quotation in a translation not free to quote",
    breakIt: (c) => {
      const content = section(c, 4, "Bible Study");
      content[1] = content[1].replace("(Luke 1:2-3, KJV)", "(Luke 1:2-3, NIV)");
    },
    expected:
      "episode 4, section 4, item 2: quotation of Luke 1:2-3 in NIV, not free to quote: use one of KJV",
  },
  {
    name: "a quoted verse cited without its translation",
    breakIt: (c) => (c.episodes[7].intro = c.episodes[7].intro.replace(", KJV)", ")")),
    expected:
      'episode 8: intro: quotation of John 14:6 names no translation: write "(John 14:6, KJV)"',
  },
  {
    name: "a passage quoted in the Bible study with no translation after it",
    // The added sentence quotes but ends without a reference, which the Bible study does not allow
    // for its last quotation.
    breakIt: (c) => section(c, 6, "Bible Study").push("The psalm calls the sky “his handywork”."),
    expected: "episode 6, section 4, item 9: quotation with no translation after it",
  },
  {
    name: "a straight apostrophe in a question",
    breakIt: (c) => {
      const { list, index } = entryOf(c, "e2q5");
      list[index].e2q5 += " It's fine to be unsure.";
    },
    expected: 'episode 2: note key e2q5: straight apostrophe in "It\'s": write ’',
  },
  {
    name: "a straight apostrophe in a biography",
    breakIt: (c) => (c.bios[3].description += "<br>He's a keen cyclist."),
    expected: 'guest 4: description: straight apostrophe in "He\'s": write ’',
  },
  {
    name: "straight quotation marks in a paragraph",
    // The message quotes the offending word with the mark still on it, hence the two marks in a
    // row before What.
    breakIt: (c) => section(c, 7, "Discussion").push('Ask: "What happened?"'),
    expected: 'episode 7, section 3, item 9: straight quotation mark in ""What": write “ or ”',
  },
  {
    name: "the table without thead and tbody",
    // Only the thead and tbody tags are stripped; the rows and cells stay, so it is still one
    // table.
    breakIt: (c) => {
      const content = section(c, 4, "Episode Overview");
      content[1] = content[1].replace(/<\/?(thead|tbody)>/g, "");
    },
    expected:
      "episode 4, section 2, item 2: a table holds a <thead> with its heading row, then a <tbody> with the others",
  },
  {
    name: "a guide without the leaders’ plan at its top",
    // Without its first item the section opens with another paragraph, so the guide no longer
    // starts with the leaders' opening words.
    breakIt: (c) => c.episodes[2].guide[0].content.shift(),
    expected:
      'episode 3, section 1: the guide opens with a paragraph beginning "<b>For leaders:</b>"',
  },
  {
    name: "a pick of the plan beyond the guide's questions",
    // Picks are looked up by place: number 18 reads index 17, which is past the end of a guide
    // with 17 questions.
    breakIt: (c) => editPlan(c, 8, "13, in Discussion", "18, in Discussion"),
    expected: "episode 8: the leaders' plan names question 18, but the guide has 17 questions",
  },
  {
    name: "a pick of the plan in another section than its question",
    breakIt: (c) => editPlan(c, 9, "12, in Bible Study", "12, in Discussion"),
    expected:
      "episode 9: the leaders' plan names question 12 in Discussion, but question 12 (e9q12) stands in Bible Study",
  },
  {
    name: "picks of the plan without their sections",
    // Turning ", in Discussion: " into " (" leaves bare numbers in the plan, so the pattern for
    // picks matches nothing and the check stops at that one message.
    breakIt: (c) => {
      const plan: string = c.episodes[0].guide[0].content[0];
      c.episodes[0].guide[0].content[0] = plan.replace(/, in [A-Z][A-Za-z ]*?: /g, " (");
    },
    expected: "episode 1: the leaders' plan names no question by number and section",
  },
  {
    name: "five picks",
    // The plan ships with four picks; slipping one more in before the last makes five, one above
    // the limit.
    breakIt: (c) =>
      editPlan(
        c,
        2,
        "and 14, in Bible Study:",
        "11, in Bible Study: Paul; and 14, in Bible Study:",
      ),
    expected: "episode 2: the leaders' plan names 5 questions, expected three or four",
  },
  {
    name: "the same pick twice",
    breakIt: (c) => editPlan(c, 4, "4, in Discussion", "1, in Discussion"),
    expected: "episode 4: the leaders' plan names question 1 twice",
  },
  {
    name: "a leader's instruction in text every member reads",
    // Tags are removed before the phrases are looked for, so the <em> around the word does not
    // hide it.
    breakIt: (c) => (section(c, 5, "Before You Watch")[1] += " Have <em>tissues</em> to hand."),
    expected:
      'episode 5, section 1, item 2: speaks to the leader ("tissues"); move it into the "<b>For leaders:</b>" paragraph',
  },
  {
    name: "a second term for a guest's role in an overview",
    // "pastor" is in the same family as "parish priest", so the message can add which guest is
    // probably meant. The family only helps with the wording; the term is refused because no guest
    // of the episode has it.
    breakIt: (c) => {
      const overview = section(c, 1, "Episode Overview");
      overview[2] = overview[2].replace(
        "The parish priest in the episode",
        "The pastor in the episode",
      );
    },
    expected:
      'episode 1, section 2, item 3: names "pastor", but no guest of the episode goes by it (guest 9 is "parish priest")',
  },
  {
    name: "a role term no guest of the episode goes by in an intro",
    breakIt: (c) =>
      (c.episodes[2].intro = c.episodes[2].intro.replace(
        "New Testament tutor",
        "New Testament scholar",
      )),
    expected:
      'episode 3, intro: names "New Testament scholar", but no guest of the episode goes by it (guest 6 is "New Testament tutor")',
  },
  {
    name: "a second term for a guest's role in the guest's biography",
    breakIt: (c) => (c.bios[8].description += "<br><br>Her parish calls her its pastor."),
    expected: 'guest 9: description names "pastor"; the catalogue calls this guest "parish priest"',
  },
];

/** Replaces `from` with `to` in the leaders' plan of an episode, which must hold it. */
function editPlan(catalogue: Catalogue, episodeId: number, from: string, to: string): void {
  const content = catalogue.episodes[episodeId - 1].guide[0].content;
  // Without this test a plan that had been reworded would pass through `replace` unchanged and the
  // case would fail with a far less helpful message.
  if (!String(content[0]).includes(from)) throw new Error(`plan ${episodeId} lacks ${from}`);
  content[0] = content[0].replace(from, to);
}

describe("Bible quotations", () => {
  // The boolean says whether the text stands in a Bible study, where a quotation must be followed
  // by a translation even if it cites no verse. The block by another writer passes although the
  // flag is true, since it quotes no Scripture.
  it.each([
    [
      "a block naming the KJV",
      "<blockquote>“Jesus wept.”<br>— John 11:35 (KJV)</blockquote>",
      false,
      [],
    ],
    [
      "a block of another writer",
      "<blockquote>“All shall be well.”<br>— Julian of Norwich</blockquote>",
      true,
      [],
    ],
    [
      "a block naming no translation",
      "<blockquote>“Jesus wept.”<br>— John 11:35</blockquote>",
      false,
      ['quotation of John 11:35 names no translation: write "— John 11:35 (KJV)"'],
    ],
    [
      "a block naming a translation after a range into the next chapter",
      "<blockquote>“…”<br>— John 20:30-21:2 (NIV)</blockquote>",
      false,
      ["quotation of John 20:30-21:2 in NIV, not free to quote: use one of KJV, ASV, WEB, BSB"],
    ],
    [
      "a verse cited with a public-domain modern one",
      "He says “It is finished” (John 19:30, WEB).",
      true,
      [],
    ],
    [
      "a verse cited without one",
      "He says “It is finished” (John 19:30).",
      false,
      ['quotation of John 19:30 names no translation: write "(John 19:30, KJV)"'],
    ],
    ["a bare reference, quoting nothing", "Read it beside John 14:6 (John 14:1-7).", true, []],
    [
      "a study note quoting with no translation after the last quotation",
      "He weeps (John 11:35, KJV), and then “groaning in himself” comes to the grave.",
      true,
      [
        'quotation with no translation after it: end it with the reference and translation, as in "(Luke 1:3, KJV)"',
      ],
    ],
    [
      "a study note whose last quotation names it",
      "David asks “How long?” and ends “I have trusted” (Psalm 13:5, KJV).",
      true,
      [],
    ],
  ])("%s", (_name, text, bibleStudy, expected) => {
    // The whole list is compared, so a text that is in order must give no problem and a faulty one
    // must give just the one named.
    expect(checkQuotations(text, bibleStudy)).toEqual(expected);
  });
});

describe("what a leader relies on", () => {
  it("finds every pick of every plan on a question of its number and section", () => {
    const catalogue = shipped();
    for (const [index, episode] of catalogue.episodes.entries()) {
      const plan: string = episode.guide[0].content[0];
      // checkLeaderCues returns no problems for a plan that lacks the leaders' opening, so an
      // empty result alone proves little. Counting the picks first shows there was something to
      // check; with no match the length is undefined and the test fails.
      expect(
        plan.match(/\b\d+, in [A-Z][A-Za-z ]*?: /g)?.length,
        `episode ${index + 1}`,
      ).toBeGreaterThanOrEqual(3);
      expect(checkLeaderCues(episode.guide, `episode ${index + 1}`)).toEqual([]);
    }
  });

  it("lets the plan and episode 1's notes for leaders speak to the leader", () => {
    const catalogue = shipped();
    // Both added sentences contain phrases from LEADER_PHRASES. This one is let through because of
    // its section heading, the next because it is in the first item of the first section.
    section(catalogue, 1, "Notes for Group Leaders")[0] +=
      " Say at the start that all are welcome.";
    catalogue.episodes[0].guide[0].content[0] += " Remind everyone to bring a Bible.";
    expect(checkLeaderVoice(catalogue.episodes[0].guide, "episode 1")).toEqual([]);
  });

  it("reads a longer role term whole, not as the shorter one inside it", () => {
    const guests = [{ id: 9, description: "She is a parish priest." }];
    const episode = { bios: [9], intro: "A parish priest and others.", guide: [] };
    // The longer term is matched and cut out of the text first, so no "priest" is left to be
    // reported.
    expect(checkGuestRoles([episode], guests)).toEqual([]);
    // On its own the shorter term is found, plural included, and refused because guest 9 goes by
    // the longer one.
    expect(checkGuestRoles([{ ...episode, intro: "Two priests." }], guests)).toEqual([
      'episode 1, intro: names "priest", but no guest of the episode goes by it (guest 9 is "parish priest")',
    ]);
  });

  it("gives every guest's term a family of terms", () => {
    for (const role of Object.values(GUEST_ROLES)) {
      // A role outside the families would never be looked for in the texts, and checkGuestRoles
      // would skip that guest's biography without a word.
      expect(
        ROLE_FAMILIES.some((family) => family.includes(role)),
        role,
      ).toBe(true);
    }
  });
});

describe("a broken catalogue", () => {
  it.each(broken)("is caught: $name", async ({ breakIt, expected }) => {
    const catalogue = structuredClone(shipped());
    breakIt(catalogue);
    const problems = await checkCatalogue(catalogue, imagesDir);
    // One edit can upset several rules, such as an episode's count and the total, so the expected
    // line need only be among the problems. The second argument prints them all when it is not.
    expect(
      problems.some((problem) => problem.startsWith(expected)),
      problems.join("\n"),
    ).toBe(true);
  });

  it.each([
    ["nothing", undefined, "catalogue: not an object"],
    ["a list", [], "catalogue: not an object"],
    [
      "episodes that are not a list",
      { episodes: {}, bios: [] },
      "catalogue: episodes must be a list",
    ],
    [
      "a guide that is not a list",
      { episodes: [{ id: 1, guide: "x" }], bios: [] },
      "episode 1: guide must be a list of sections",
    ],
  ])("gives a clear outcome for %s", async (_name, value, expected) => {
    // toContain on a list wants a whole line equal to `expected`, not just its beginning. Other
    // problems, such as missing keys, may stand beside it.
    expect(await checkCatalogue(value, imagesDir)).toContain(expected);
  });
});

describe("the pictures", () => {
  // Each edit is made to a full copy of the folder, so the other pictures stay in order. The last
  // case copies a hero over a portrait and expects only the shape to be wrong, so hero-1.jpg must
  // itself stay within the 40 kB portrait limit.
  it.each([
    [
      "a missing portrait",
      (dir: string) => unlinkSync(join(dir, "guest-7.jpg")),
      "picture guest-7.jpg: file missing",
    ],
    [
      "a missing icon",
      (dir: string) => unlinkSync(join(dir, "iconDown.png")),
      "picture iconDown.png: file missing",
    ],
    [
      "a hero that is really a PNG",
      (dir: string) => cpSync(join(dir, "iconMenu.png"), join(dir, "hero-2.jpg")),
      "picture hero-2.jpg: is PNG, expected JPEG",
    ],
    [
      "a logo that is not SVG",
      (dir: string) => writeFileSync(join(dir, "lumora-logo.svg"), "not a picture"),
      "picture lumora-logo.svg: not a JPEG, PNG or SVG file",
    ],
    [
      "two guests of one episode with the same portrait",
      (dir: string) => cpSync(join(dir, "guest-12.jpg"), join(dir, "guest-1.jpg")),
      "episode 5: guests 12 and 1 have the same portrait",
    ],
    [
      "a portrait that is not square",
      (dir: string) => cpSync(join(dir, "hero-1.jpg"), join(dir, "guest-3.jpg")),
      "picture guest-3.jpg: 1600x900, expected a square of about 400x400",
    ],
  ])("catches %s", async (_name, breakIt, expected) => {
    const dir = tempCopy(imagesDir);
    breakIt(dir);
    // Unlike the broken catalogues, these cases allow no second problem: the list must hold the
    // expected line and nothing more.
    expect(await checkCatalogue(shipped(), dir)).toEqual([expected]);
  });

  it("names every picture when the folder is absent", async () => {
    const problems = await checkCatalogue(shipped(), join(tmpdir(), "no-such-images-folder"));
    // One hero for each of 10 episodes, one portrait for each of 31 guests, 2 logos and 10 icons
    // make 53 lines. The exact length also shows that absent portraits are not reported as being
    // the same picture.
    const expectedCount = 10 + 31 + LOGOS.length + ICONS.length;
    expect(problems).toHaveLength(expectedCount);
    expect(problems.every((problem) => problem.endsWith(": file missing"))).toBe(true);
  });
});
