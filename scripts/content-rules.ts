// Checks the series catalogue against the form, the invariants and the figures the app and
// the users' stored notes rely on, and checks every picture the app names. Each problem is
// one line naming where it is ("episode 3: note key e3q7 repeated"); none means all is well.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

/** What each episode holds; the app's note keys are built on these numbers. */
export interface EpisodeFigures {
  guests: number;
  sections: number;
  paragraphs: number;
  questionItems: number;
  questionKeys: number;
  reflectionItems: number;
  reflectionKeys: number;
  bibleItems: number;
  bibleReferences: number;
}

function figures(
  guests: number,
  sections: number,
  [paragraphs, questionItems, questionKeys, reflectionItems, reflectionKeys, bibleItems]: number[],
  bibleReferences = 3,
): EpisodeFigures {
  return {
    guests,
    sections,
    paragraphs: paragraphs ?? 0,
    questionItems: questionItems ?? 0,
    questionKeys: questionKeys ?? 0,
    reflectionItems: reflectionItems ?? 0,
    reflectionKeys: reflectionKeys ?? 0,
    bibleItems: bibleItems ?? 0,
    bibleReferences,
  };
}

export const EPISODE_FIGURES: readonly EpisodeFigures[] = [
  figures(9, 7, [25, 7, 11, 1, 2, 3]),
  figures(11, 6, [21, 7, 15, 1, 1, 3]),
  figures(5, 6, [21, 7, 15, 0, 0, 3]),
  figures(8, 6, [21, 6, 13, 1, 1, 3]),
  figures(7, 6, [21, 6, 10, 1, 2, 3]),
  figures(9, 6, [21, 7, 13, 1, 3, 3]),
  figures(7, 6, [21, 6, 13, 1, 1, 3], 4),
  figures(9, 6, [21, 7, 17, 1, 1, 3]),
  figures(7, 6, [20, 6, 13, 2, 4, 3]),
  figures(6, 6, [20, 6, 13, 1, 2, 3]),
];

export const GUEST_COUNT = 31;
export const SECTION_HEADINGS = [
  "Before You Watch",
  "Episode Overview",
  "Discussion",
  "Bible Study",
  "Taking It Home",
  "Further Reading",
] as const;
/** Episode 1 alone has a seventh section, standing fifth. */
export const EPISODE_1_EXTRA_SECTION = "Notes for Group Leaders";
/** The first paragraph of every guide is the leader's plan for the evening. */
export const LEADERS_OPENING = "<b>For leaders:</b>";
export const EPLENGTH = "28 min";
/** Longest title that still fits the episode bar of a 320 px wide phone. */
export const MAX_NAME_LENGTH = 24;
export const LOGOS = ["lumora-logo.svg", "lumora-logo-full.svg"] as const;
export const ICONS = [
  "iconMenu.png",
  "iconLeft.png",
  "iconRight.png",
  "iconDown.png",
  "iconClose.png",
  "iconInfo.png",
  "iconDiscusion.png",
  "iconBios.png",
  "iconFeedback.png",
  "iconBuy.png",
] as const;

const HERO_MAX_BYTES = 150 * 1024;
const PORTRAIT_MAX_BYTES = 40 * 1024;

const EPISODE_KEYS = ["id", "name", "intro", "image", "eplength", "bios", "guide"];
const GUEST_KEYS = ["id", "name", "tag", "description", "image", "links"];
const LINK_KEYS = ["url", "title"];
const SECTION_KEYS = ["section", "content"];

const BOOKS = new Set(
  (
    "Genesis,Exodus,Leviticus,Numbers,Deuteronomy,Joshua,Judges,Ruth,1 Samuel,2 Samuel," +
    "1 Kings,2 Kings,1 Chronicles,2 Chronicles,Ezra,Nehemiah,Esther,Job,Psalm,Psalms,Proverbs," +
    "Ecclesiastes,Song of Songs,Isaiah,Jeremiah,Lamentations,Ezekiel,Daniel,Hosea,Joel,Amos," +
    "Obadiah,Jonah,Micah,Nahum,Habakkuk,Zephaniah,Haggai,Zechariah,Malachi,Matthew,Mark,Luke," +
    "John,Acts,Romans,1 Corinthians,2 Corinthians,Galatians,Ephesians,Philippians,Colossians," +
    "1 Thessalonians,2 Thessalonians,1 Timothy,2 Timothy,Titus,Philemon,Hebrews,James,1 Peter," +
    "2 Peter,1 John,2 John,3 John,Jude,Revelation"
  ).split(","),
);
// Book, chapter:verse, optional range within the chapter or into a later one.
const REFERENCE = /^(.+?) ([1-9]\d*):([1-9]\d*)(?:-([1-9]\d*)(?::([1-9]\d*))?)?$/;
const NOTE_KEY = /^e([1-9]\d*)([qr])([1-9]\d*)$/;

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function show(value: unknown): string {
  if (value === undefined) return "nothing";
  return typeof value === "string" ? `"${value}"` : JSON.stringify(value);
}

// ---------- markup ----------

/** Where a text stands decides which tags it may hold. */
type TextPlace = "plain" | "bio" | "paragraph" | "question";

const INLINE_TAGS = new Set(["b", "em", "strong", "br"]);
const PARAGRAPH_TAGS = new Set([...INLINE_TAGS, "hr", "blockquote"]);
const TABLE_TAGS = new Set(["table", "caption", "thead", "tbody", "tr", "td", "th"]);
const LIST_TAGS = new Set(["ul", "li"]);
const VOID_TAGS = new Set(["br", "hr"]);
const TAG = /<(\/?)([A-Za-z][A-Za-z0-9]*)((?:\s+[^<>]*)?)\s*(\/?)>/g;

interface MarkupFound {
  table: boolean;
  styledList: boolean;
}

/** Translations that may be quoted freely; a Bible quotation names one after its reference. */
export const FREE_TRANSLATIONS = ["KJV", "ASV", "WEB", "BSB"] as const;
const FREE = new Set<string>(FREE_TRANSLATIONS);
const FREE_LIST = FREE_TRANSLATIONS.join(", ");
const BOOK_NAMES = [...BOOKS].sort((a, b) => b.length - a.length).join("|");
// A reference as written in running text: "Luke 1:1-4", "John 20:30-21:2", "John 1:1, 14".
const CITED = `(?:${BOOK_NAMES}) [1-9]\\d*:[1-9]\\d*(?:[-–][1-9]\\d*(?::[1-9]\\d*)?)?(?:, [1-9]\\d*(?:[-–][1-9]\\d*)?)*`;
// "— Luke 1:1-4 (KJV)" closing a quotation block.
const BLOCK_ATTRIBUTION = new RegExp(`^— (${CITED})(?: \\(([^()]+)\\))?(.*)$`);
// "(Luke 1:3, KJV)" after a quotation in running text, or "(Luke 1:3)".
const INLINE_CITATION = new RegExp(`(”[.,;:!?]?\\s*)?\\((${CITED})(?:, ([^()]+))?\\)`, "g");
const TRANSLATION_MARK = new RegExp(`\\((?:${CITED}, )?(${FREE_TRANSLATIONS.join("|")})\\)`);

/** Problems of the Bible quotations in `text`: each names a translation that is free to quote. */
export function checkQuotations(text: string, bibleStudy = false): string[] {
  const problems: string[] = [];
  const plain = (html: string) => html.replace(/<[^>]*>/g, "").trim();
  for (const [, inner = ""] of text.matchAll(/<blockquote>([\s\S]*?)<\/blockquote>/g)) {
    const lines = inner.split("<br>");
    const last = plain(lines[lines.length - 1] ?? "");
    const match = lines.length > 1 ? BLOCK_ATTRIBUTION.exec(last) : null;
    if (!match) continue;
    const [, reference, translation, after] = match;
    if (translation === undefined || after !== "") {
      problems.push(`quotation of ${reference} names no translation: write "— ${reference} (KJV)"`);
    } else if (!FREE.has(translation)) {
      problems.push(
        `quotation of ${reference} in ${translation}, not free to quote: use one of ${FREE_LIST}`,
      );
    }
  }
  for (const [, afterQuote, reference, translation] of text.matchAll(INLINE_CITATION)) {
    if (translation === undefined) {
      if (afterQuote !== undefined)
        problems.push(
          `quotation of ${reference} names no translation: write "(${reference}, KJV)"`,
        );
    } else if (!FREE.has(translation)) {
      problems.push(
        `quotation of ${reference} in ${translation}, not free to quote: use one of ${FREE_LIST}`,
      );
    }
  }
  // Commentary on a passage quotes it: the last quotation is followed by its translation.
  // Quotation blocks with their own attribution were checked above.
  const running = text.replace(
    /<blockquote>(?:(?!<\/blockquote>)[\s\S])*?<br>— [\s\S]*?<\/blockquote>/g,
    "",
  );
  const lastQuote = running.lastIndexOf("”");
  if (bibleStudy && lastQuote >= 0 && problems.length === 0) {
    if (!TRANSLATION_MARK.test(running.slice(lastQuote))) {
      problems.push(
        `quotation with no translation after it: end it with the reference and translation, as in "(Luke 1:3, KJV)"`,
      );
    }
  }
  return problems;
}

/** Problems of the typography of `text`: typographic quotation marks and apostrophes only. */
function checkTypography(text: string): string[] {
  const problems: string[] = [];
  const plain = text.replace(TAG, " ");
  for (const [mark, name, right] of [
    ["'", "straight apostrophe", "’"],
    ['"', "straight quotation mark", "“ or ”"],
  ] as const) {
    const at = plain.indexOf(mark);
    if (at < 0) continue;
    const word = /\S*$/.exec(plain.slice(0, at))?.[0] ?? "";
    const rest = /^\S*/.exec(plain.slice(at + 1))?.[0] ?? "";
    problems.push(`${name} in "${word}${mark}${rest}": write ${right}`);
  }
  return problems;
}

/** Problems of the one table's form: a heading row in thead, the others in tbody. */
function checkTable(text: string): string[] {
  const problems: string[] = [];
  for (const [table = ""] of text.matchAll(/<table>[\s\S]*?<\/table>/g)) {
    const form =
      /^<table>(?:<caption>(?:(?!<\/?(?:tr|th|td)>)[\s\S])*?<\/caption>)?<thead>(?:<tr>[\s\S]*?<\/tr>)+<\/thead><tbody>(?:<tr>[\s\S]*?<\/tr>)+<\/tbody><\/table>$/;
    if (!form.test(table.replace(/>\s+</g, "><"))) {
      problems.push("a table holds a <thead> with its heading row, then a <tbody> with the others");
    }
  }
  return problems;
}

/** Problems of the markup of `text` at `place`; `found` tells the caller about the rare tags. */
function checkMarkup(
  text: string,
  place: TextPlace,
  bibleStudy = false,
): { problems: string[]; found: MarkupFound } {
  const problems: string[] = [];
  const found: MarkupFound = { table: false, styledList: false };
  const open: string[] = [];
  let rest = text;
  for (const match of text.matchAll(TAG)) {
    const [whole, closing, rawName, attributes = "", selfClosing] = match;
    rest = rest.replace(whole, "");
    const name = (rawName ?? "").toLowerCase();
    const allowed =
      place === "bio"
        ? name === "br"
        : place === "paragraph"
          ? PARAGRAPH_TAGS.has(name) || TABLE_TAGS.has(name)
          : place === "question"
            ? INLINE_TAGS.has(name) || LIST_TAGS.has(name)
            : false;
    if (!allowed) {
      problems.push(`tag <${closing}${name}> not allowed here`);
      continue;
    }
    if (TABLE_TAGS.has(name)) found.table = true;
    const attrs = attributes.trim();
    if (name === "ul" && !closing) {
      if (attrs !== 'class="styled"') problems.push('a list must be <ul class="styled">');
      else found.styledList = true;
    } else if (attrs !== "") {
      problems.push(`tag <${name}> must have no attributes`);
    }
    if (VOID_TAGS.has(name)) {
      if (closing) problems.push(`</${name}> is not a tag`);
      continue;
    }
    if (selfClosing) {
      problems.push(`<${name}/> must be written open and closed`);
    } else if (!closing) {
      open.push(name);
    } else if (open.at(-1) === name) {
      open.pop();
    } else {
      problems.push(`</${name}> closes nothing open`);
    }
  }
  if (open.length > 0) problems.push(`<${open.join(">, <")}> not closed`);
  if (/[<>]/.test(rest)) problems.push("stray < or > outside a tag");
  problems.push(...checkTypography(text), ...checkQuotations(text, bibleStudy));
  if (found.table) problems.push(...checkTable(text));
  return { problems, found };
}

// ---------- pictures ----------

interface Picture {
  kind: "jpeg" | "png" | "svg";
  width: number;
  height: number;
  alpha: boolean;
  bytes: number;
}

/** What a picture file really is; a problem text when it is none of the kinds. */
async function readPicture(data: Buffer): Promise<Picture | string> {
  const bytes = data.length;
  const isJpeg = data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  const isPng = data.subarray(0, 8).equals(Buffer.from("\x89PNG\r\n\x1a\n", "latin1"));
  if (isJpeg || isPng) {
    try {
      const { width, height, hasAlpha } = await sharp(data).metadata();
      return { kind: isJpeg ? "jpeg" : "png", width, height, alpha: hasAlpha, bytes };
    } catch {
      return isJpeg ? "JPEG without a readable frame size" : "PNG without IHDR";
    }
  }
  const text = data.toString("utf8").replace(/^\uFEFF/, "");
  const svgStart =
    /^\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!DOCTYPE[^>]*>\s*)?<svg[\s>]/;
  if (svgStart.test(text) && text.trimEnd().endsWith("</svg>")) {
    return { kind: "svg", width: 0, height: 0, alpha: true, bytes };
  }
  return "not a JPEG, PNG or SVG file";
}

/** Every file of the pictures folder, read once; a name it lacks is a missing picture. */
type Pictures = Map<string, { data: Buffer; picture: Picture | string }>;

async function readPictures(imagesDir: string): Promise<Pictures> {
  if (!existsSync(imagesDir)) return new Map();
  const files = readdirSync(imagesDir, { withFileTypes: true }).filter((entry) => entry.isFile());
  return new Map(
    await Promise.all(
      files.map(async (entry) => {
        const data = readFileSync(join(imagesDir, entry.name));
        return [entry.name, { data, picture: await readPicture(data) }] as const;
      }),
    ),
  );
}

type PictureRole = "hero" | "portrait" | "logo" | "icon";

const EXPECTED_KIND: Record<PictureRole, Picture["kind"]> = {
  hero: "jpeg",
  portrait: "jpeg",
  logo: "svg",
  icon: "png",
};

function checkPicture(pictures: Pictures, file: string, role: PictureRole): string[] {
  const picture = pictures.get(file)?.picture ?? "file missing";
  if (typeof picture === "string") return [`picture ${file}: ${picture}`];
  const expected = EXPECTED_KIND[role];
  if (picture.kind !== expected) {
    return [
      `picture ${file}: is ${picture.kind.toUpperCase()}, expected ${expected.toUpperCase()}`,
    ];
  }
  const problems: string[] = [];
  const { width, height, bytes } = picture;
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  if (role === "hero") {
    if (bytes > HERO_MAX_BYTES) problems.push(`${kB(bytes)}, limit ${kB(HERO_MAX_BYTES)}`);
    if (width < 1280 || Math.abs(width / height - 16 / 9) > 0.1) {
      problems.push(`${width}x${height}, expected a wide picture of about 1600x900`);
    }
  } else if (role === "portrait") {
    if (bytes > PORTRAIT_MAX_BYTES) problems.push(`${kB(bytes)}, limit ${kB(PORTRAIT_MAX_BYTES)}`);
    if (width !== height || width < 300) {
      problems.push(`${width}x${height}, expected a square of about 400x400`);
    }
  } else if (role === "icon") {
    if (!picture.alpha) problems.push("has no transparency");
    if (width !== height || width < 48)
      problems.push(`${width}x${height}, expected a square of 48 px or more`);
  }
  return problems.map((problem) => `picture ${file}: ${problem}`);
}

/** The file name of a "/images/name.ext" path, or undefined when the path has another form. */
function imageFile(path: unknown, extension: string): string | undefined {
  if (typeof path !== "string") return undefined;
  const match = /^\/images\/([A-Za-z0-9][A-Za-z0-9_-]*\.[a-z]+)$/.exec(path);
  return match?.[1]?.endsWith(extension) ? match[1] : undefined;
}

// ---------- the catalogue ----------

function checkKeys(value: Obj, expected: readonly string[], where: string): string[] {
  const keys = Object.keys(value);
  if (keys.join() === expected.join()) return [];
  const missing = expected.filter((key) => !keys.includes(key));
  const extra = keys.filter((key) => !expected.includes(key));
  if (missing.length > 0) return [`${where}: missing key ${missing.join(", ")}`];
  if (extra.length > 0) return [`${where}: unexpected key ${extra.join(", ")}`];
  return [`${where}: keys in order ${keys.join(", ")}, expected ${expected.join(", ")}`];
}

function checkPlainText(value: unknown, where: string, field: string): string[] {
  if (typeof value !== "string" || value.trim() === "")
    return [`${where}: ${field} must be a non-empty text`];
  return checkMarkup(value, "plain").problems.map((problem) => `${where}: ${field}: ${problem}`);
}

/** What a guide holds: the figures of an episode counted from its guide. */
type Counts = Omit<EpisodeFigures, "guests" | "sections">;

const COUNT_LABELS: Record<keyof Counts, string> = {
  paragraphs: "paragraph items",
  questionItems: "questions items",
  questionKeys: "question keys",
  reflectionItems: "reflections items",
  reflectionKeys: "reflection keys",
  bibleItems: "Bible items",
  bibleReferences: "Bible references",
};

function emptyCounts(): Counts {
  return {
    paragraphs: 0,
    questionItems: 0,
    questionKeys: 0,
    reflectionItems: 0,
    reflectionKeys: 0,
    bibleItems: 0,
    bibleReferences: 0,
  };
}

/** State carried across the whole catalogue. */
interface Walk {
  problems: string[];
  seenKeys: Set<string>;
  tables: string[];
  styledLists: string[];
}

function checkReference(reference: unknown, where: string): string[] {
  if (typeof reference !== "string")
    return [`${where}: Bible reference ${show(reference)} is not a text`];
  const match = REFERENCE.exec(reference);
  if (!match)
    return [
      `${where}: Bible reference "${reference}" is not of the form "John 3:16" or "Romans 5:6-8"`,
    ];
  const [, book = "", chapter, verse, toVerseOrChapter, toVerse] = match;
  if (!BOOKS.has(book))
    return [`${where}: Bible reference "${reference}" names no book of the Bible`];
  const from = [Number(chapter), Number(verse)] as const;
  const to =
    toVerse !== undefined
      ? ([Number(toVerseOrChapter), Number(toVerse)] as const)
      : toVerseOrChapter !== undefined
        ? ([from[0], Number(toVerseOrChapter)] as const)
        : from;
  if (to[0] < from[0] || (to[0] === from[0] && to[1] < from[1])) {
    return [`${where}: Bible reference "${reference}" runs backwards`];
  }
  if (toVerseOrChapter !== undefined && to[0] === from[0] && to[1] === from[1]) {
    return [`${where}: Bible reference "${reference}" has a range of one verse`];
  }
  return [];
}

function checkNoteEntries(
  entries: unknown,
  kind: "Questions" | "Reflections",
  episodeId: number,
  next: { q: number; r: number },
  counts: Counts,
  walk: Walk,
  where: string,
): void {
  const letter = kind === "Questions" ? "q" : "r";
  if (!Array.isArray(entries) || entries.length === 0) {
    walk.problems.push(`${where}: ${kind} must be a non-empty list`);
    return;
  }
  for (const entry of entries) {
    if (!isObject(entry)) {
      walk.problems.push(`${where}: ${kind} entry ${show(entry)} is not an object`);
      continue;
    }
    const pairs = Object.entries(entry);
    if (pairs.length !== 1) {
      const keys = pairs.map(([key]) => key).join(", ") || "none";
      walk.problems.push(
        `${where}: a ${kind} entry must hold one pair, holds ${pairs.length} (${keys})`,
      );
    }
    for (const [key, text] of pairs) {
      const match = NOTE_KEY.exec(key);
      if (!match) {
        walk.problems.push(`${where}: note key ${key} is not of the form e${episodeId}${letter}N`);
        continue;
      }
      const [, keyEpisode, keyLetter, number] = match;
      if (Number(keyEpisode) !== episodeId) {
        walk.problems.push(`${where}: note key ${key} names episode ${keyEpisode}`);
      }
      if (keyLetter !== letter) {
        walk.problems.push(
          `${where}: note key ${key} stands in a ${kind} item, expected e${episodeId}${letter}N`,
        );
      }
      if (keyLetter === "q") counts.questionKeys++;
      else counts.reflectionKeys++;
      const slot = keyLetter === "q" ? "q" : "r";
      const expected = next[slot];
      const n = Number(number);
      if (walk.seenKeys.has(key)) {
        walk.problems.push(`${where}: note key ${key} repeated`);
      } else if (Number(keyEpisode) === episodeId && n !== expected) {
        const wanted = `e${episodeId}${slot}${expected}`;
        walk.problems.push(
          n > expected
            ? `${where}: gap in running numbers: ${wanted} missing before ${key}`
            : `${where}: note key ${key} out of order, expected ${wanted}`,
        );
      }
      walk.seenKeys.add(key);
      if (Number(keyEpisode) === episodeId) next[slot] = Math.max(expected, n + 1);
      if (typeof text !== "string" || text.trim() === "") {
        walk.problems.push(`${where}: note key ${key} has no text`);
        continue;
      }
      const markup = checkMarkup(text, "question");
      for (const problem of markup.problems)
        walk.problems.push(`${where}: note key ${key}: ${problem}`);
      if (markup.found.styledList) walk.styledLists.push(`${where}, ${key}`);
    }
  }
}

function checkGuide(guide: unknown, episodeId: number, walk: Walk): Counts {
  const where = `episode ${episodeId}`;
  const counts = emptyCounts();
  if (!Array.isArray(guide)) {
    walk.problems.push(`${where}: guide must be a list of sections`);
    return counts;
  }
  const expectedHeadings: string[] = [...SECTION_HEADINGS];
  if (episodeId === 1) expectedHeadings.splice(4, 0, EPISODE_1_EXTRA_SECTION);
  const headings = guide.map((section) => (isObject(section) ? section.section : undefined));
  if (headings.join("|") !== expectedHeadings.join("|")) {
    walk.problems.push(
      `${where}: section headings ${headings.map(show).join(", ")}, expected ${expectedHeadings.map(show).join(", ")}`,
    );
  }
  const next = { q: 1, r: 1 };
  guide.forEach((section: unknown, sectionIndex) => {
    const at = `${where}, section ${sectionIndex + 1}`;
    if (!isObject(section)) {
      walk.problems.push(`${at}: not an object`);
      return;
    }
    walk.problems.push(...checkKeys(section, SECTION_KEYS, at));
    walk.problems.push(...checkPlainText(section.section, at, "section"));
    const isLast = sectionIndex === guide.length - 1;
    const content = section.content;
    if (!Array.isArray(content) || content.length === 0) {
      walk.problems.push(`${at}: content must be a non-empty list`);
      return;
    }
    const opening: unknown = content[0];
    if (
      sectionIndex === 0 &&
      !(typeof opening === "string" && opening.startsWith(`${LEADERS_OPENING} `))
    ) {
      walk.problems.push(`${at}: the guide opens with a paragraph beginning "${LEADERS_OPENING}"`);
    }
    content.forEach((item: unknown, itemIndex) => {
      const itemAt = `${at}, item ${itemIndex + 1}`;
      if (typeof item === "string") {
        counts.paragraphs++;
        if (item.trim() === "") walk.problems.push(`${itemAt}: empty paragraph`);
        const markup = checkMarkup(item, "paragraph", section.section === "Bible Study");
        for (const problem of markup.problems) walk.problems.push(`${itemAt}: ${problem}`);
        if (markup.found.table) walk.tables.push(itemAt);
        return;
      }
      if (isLast) walk.problems.push(`${itemAt}: the last section holds paragraph items only`);
      if (!isObject(item)) {
        walk.problems.push(`${itemAt}: ${show(item)} is not a guide item`);
        return;
      }
      const keys = Object.keys(item);
      if (keys.length !== 1) {
        walk.problems.push(
          `${itemAt}: an item object must have one key, has ${keys.join(", ") || "none"}`,
        );
      }
      const kind = keys[0];
      if (kind === "Questions" || kind === "Reflections") {
        if (kind === "Questions") counts.questionItems++;
        else counts.reflectionItems++;
        checkNoteEntries(item[kind], kind, episodeId, next, counts, walk, where);
      } else if (kind === "BibleVerse") {
        counts.bibleItems++;
        const references = item.BibleVerse;
        if (!Array.isArray(references) || references.length === 0) {
          walk.problems.push(`${itemAt}: BibleVerse must be a non-empty list`);
          return;
        }
        counts.bibleReferences += references.length;
        for (const reference of references) walk.problems.push(...checkReference(reference, where));
      } else {
        walk.problems.push(`${itemAt}: unknown item kind ${show(kind)}`);
      }
    });
  });
  return counts;
}

function checkEpisode(
  episode: unknown,
  index: number,
  guestIds: Set<number>,
  walk: Walk,
  pictures: Pictures,
): { counts: Counts; bios: number[] } {
  const where = `episode ${index + 1}`;
  const empty = { counts: emptyCounts(), bios: [] };
  if (!isObject(episode)) {
    walk.problems.push(`${where}: not an object`);
    return empty;
  }
  const { problems } = walk;
  problems.push(...checkKeys(episode, EPISODE_KEYS, where));
  if (episode.id !== index + 1)
    problems.push(`${where}: id is ${show(episode.id)}, expected ${index + 1}`);
  const id = index + 1;
  const expected = EPISODE_FIGURES[index];

  problems.push(...checkPlainText(episode.name, where, "name"));
  if (typeof episode.name === "string" && episode.name.length > MAX_NAME_LENGTH) {
    problems.push(`${where}: name "${episode.name}" longer than ${MAX_NAME_LENGTH} characters`);
  }
  problems.push(...checkPlainText(episode.intro, where, "intro"));
  if (episode.image !== `/images/hero-${id}.jpg`) {
    problems.push(`${where}: image is ${show(episode.image)}, expected "/images/hero-${id}.jpg"`);
  } else {
    problems.push(...checkPicture(pictures, `hero-${id}.jpg`, "hero"));
  }
  if (typeof episode.eplength !== "string" || !/^[1-9]\d* min$/.test(episode.eplength)) {
    problems.push(`${where}: eplength ${show(episode.eplength)} is not of the form "28 min"`);
  } else if (episode.eplength !== EPLENGTH) {
    problems.push(`${where}: eplength is "${episode.eplength}", expected "${EPLENGTH}"`);
  }

  const bios: number[] = [];
  if (!Array.isArray(episode.bios)) {
    problems.push(`${where}: bios must be a list of guest ids`);
  } else {
    for (const guest of episode.bios as unknown[]) {
      if (typeof guest !== "number" || !Number.isInteger(guest)) {
        problems.push(`${where}: bios holds ${show(guest)}, not a guest id`);
      } else if (!guestIds.has(guest)) {
        problems.push(`${where}: bios names unknown guest ${guest}`);
      } else if (bios.includes(guest)) {
        problems.push(`${where}: bios names guest ${guest} twice`);
      } else {
        bios.push(guest);
      }
    }
    const length = episode.bios.length;
    if (expected && length !== expected.guests) {
      problems.push(`${where}: ${length} guests, expected ${expected.guests}`);
    } else if (length < 5 || length > 11) {
      problems.push(`${where}: ${length} guests, expected 5 to 11`);
    }
  }

  const counts = checkGuide(episode.guide, id, walk);
  if (expected && Array.isArray(episode.guide) && episode.guide.length !== expected.sections) {
    problems.push(`${where}: ${episode.guide.length} sections, expected ${expected.sections}`);
  }
  if (expected) {
    for (const key of Object.keys(COUNT_LABELS) as (keyof Counts)[]) {
      if (counts[key] !== expected[key]) {
        const range =
          key === "questionKeys" || key === "reflectionKeys"
            ? ` (e${id}${key === "questionKeys" ? "q" : "r"}1 to e${id}${key === "questionKeys" ? "q" : "r"}${expected[key]})`
            : "";
        problems.push(
          `${where}: ${counts[key]} ${COUNT_LABELS[key]}, expected ${expected[key]}${range}`,
        );
      }
    }
  }
  return { counts, bios };
}

function checkGuest(guest: unknown, index: number, problems: string[], pictures: Pictures): void {
  const where = `guest ${index + 1}`;
  if (!isObject(guest)) {
    problems.push(`${where}: not an object`);
    return;
  }
  problems.push(...checkKeys(guest, GUEST_KEYS, where));
  if (guest.id !== index + 1)
    problems.push(`${where}: id is ${show(guest.id)}, expected ${index + 1}`);
  problems.push(...checkPlainText(guest.name, where, "name"));
  problems.push(...checkPlainText(guest.tag, where, "tag"));
  if (typeof guest.description !== "string" || guest.description.trim() === "") {
    problems.push(`${where}: description must be a non-empty text`);
  } else {
    for (const problem of checkMarkup(guest.description, "bio").problems) {
      problems.push(`${where}: description: ${problem}`);
    }
  }
  const file = imageFile(guest.image, ".jpg");
  if (!file) problems.push(`${where}: image ${show(guest.image)} is not a "/images/NAME.jpg" path`);
  else problems.push(...checkPicture(pictures, file, "portrait"));

  if (!Array.isArray(guest.links)) {
    problems.push(`${where}: links must be a list`);
    return;
  }
  const links = guest.links as unknown[];
  if (links.length < 4 || links.length > 8)
    problems.push(`${where}: ${links.length} links, expected 4 to 8`);
  const urls = new Set<string>();
  links.forEach((link, n) => {
    const at = `${where}, link ${n + 1}`;
    if (!isObject(link)) {
      problems.push(`${at}: not an object`);
      return;
    }
    problems.push(...checkKeys(link, LINK_KEYS, at));
    problems.push(...checkPlainText(link.title, at, "title"));
    let url: URL | undefined;
    try {
      url = typeof link.url === "string" ? new URL(link.url) : undefined;
    } catch {
      url = undefined;
    }
    if (
      !url ||
      (url.protocol !== "https:" && url.protocol !== "http:") ||
      !url.hostname.includes(".")
    ) {
      problems.push(`${at}: url ${show(link.url)} is not an absolute http or https address`);
    } else if (urls.has(url.href)) {
      problems.push(`${at}: url ${link.url as string} repeated`);
    } else {
      urls.add(url.href);
    }
  });
}

/** Two guests of one episode with the very same portrait file cannot be told apart. */
function checkPortraitsApart(episodes: unknown[], guests: unknown[], pictures: Pictures): string[] {
  const contents = new Map<number, Buffer>();
  for (const guest of guests) {
    if (!isObject(guest) || typeof guest.id !== "number") continue;
    const file = imageFile(guest.image, ".jpg");
    const data = file ? pictures.get(file)?.data : undefined;
    if (data) contents.set(guest.id, data);
  }
  const problems: string[] = [];
  episodes.forEach((episode, index) => {
    if (!isObject(episode) || !Array.isArray(episode.bios)) return;
    const ids = (episode.bios as unknown[]).filter((id): id is number =>
      contents.has(id as number),
    );
    ids.forEach((a, i) => {
      for (const b of ids.slice(i + 1)) {
        const one = contents.get(a);
        const other = contents.get(b);
        if (a !== b && one && other?.equals(one))
          problems.push(`episode ${index + 1}: guests ${a} and ${b} have the same portrait`);
      }
    });
  });
  return problems;
}

// ---------- what a leader relies on ----------

/** A pick of the leaders' plan, by its number from the top of the guide and its section. */
const CUE = /\b([1-9]\d*), in ([A-Z][A-Za-z]*(?: [A-Z][A-Za-z]*)*): /g;

/** Each question of a guide, in the order the guide numbers them, with the section it stands in. */
function questionPlaces(guide: unknown[]): { key: string; section: string }[] {
  const places: { key: string; section: string }[] = [];
  for (const section of guide) {
    if (!isObject(section) || !Array.isArray(section.content)) continue;
    const heading = typeof section.section === "string" ? section.section : "";
    for (const item of section.content as unknown[]) {
      if (!isObject(item) || !Array.isArray(item.Questions)) continue;
      for (const entry of item.Questions as unknown[]) {
        if (isObject(entry))
          for (const key of Object.keys(entry)) places.push({ key, section: heading });
      }
    }
  }
  return places;
}

/**
 * The plan's picks ("12, in Bible Study: the forgiven servant") must each land on a question
 * of that number in that section, so that a leader finds it at a glance.
 */
export function checkLeaderCues(guide: unknown, where: string): string[] {
  if (!Array.isArray(guide)) return [];
  const first: unknown = guide[0];
  const plan: unknown =
    isObject(first) && Array.isArray(first.content) ? first.content[0] : undefined;
  if (typeof plan !== "string" || !plan.startsWith(LEADERS_OPENING)) return [];
  const cues = [...plan.matchAll(CUE)];
  if (cues.length === 0) {
    return [
      `${where}: the leaders' plan names no question by number and section (write "12, in Bible Study: ...")`,
    ];
  }
  const problems: string[] = [];
  if (cues.length < 3 || cues.length > 4) {
    problems.push(
      `${where}: the leaders' plan names ${cues.length} questions, expected three or four`,
    );
  }
  const places = questionPlaces(guide);
  const named = new Set<number>();
  for (const [, digits = "", section = ""] of cues) {
    const number = Number(digits);
    const place = places[number - 1];
    if (named.has(number))
      problems.push(`${where}: the leaders' plan names question ${number} twice`);
    named.add(number);
    if (!place) {
      problems.push(
        `${where}: the leaders' plan names question ${number}, but the guide has ${places.length} questions`,
      );
    } else if (place.section !== section) {
      problems.push(
        `${where}: the leaders' plan names question ${number} in ${section}, but question ${number} (${place.key}) stands in ${place.section}`,
      );
    }
  }
  return problems;
}

/** Words that speak to the leader; every member reads the guide, so they belong in the plan. */
export const LEADER_PHRASES = [
  "say at the start",
  "remind everyone",
  "tissues",
  "leaders may",
  "have a quiet word",
  "encourage sceptics",
  "invite people to",
  "give the group time",
  "make sure nobody",
  "if anyone in your group",
] as const;

/** No paragraph outside the plan (and episode 1's notes for leaders) speaks to the leader. */
export function checkLeaderVoice(guide: unknown, where: string): string[] {
  if (!Array.isArray(guide)) return [];
  const problems: string[] = [];
  guide.forEach((section: unknown, sectionIndex) => {
    if (!isObject(section) || !Array.isArray(section.content)) return;
    if (section.section === EPISODE_1_EXTRA_SECTION) return;
    (section.content as unknown[]).forEach((item, itemIndex) => {
      if (typeof item !== "string" || (sectionIndex === 0 && itemIndex === 0)) return;
      const text = item
        .replace(/<[^>]*>/g, " ")
        .replace(/\s+/g, " ")
        .toLowerCase();
      for (const phrase of LEADER_PHRASES) {
        if (text.includes(phrase)) {
          problems.push(
            `${where}, section ${sectionIndex + 1}, item ${itemIndex + 1}: speaks to the leader ("${phrase}"); move it into the "${LEADERS_OPENING}" paragraph`,
          );
        }
      }
    });
  });
  return problems;
}

/** Terms that name the same kind of role; a guest goes by one of them everywhere. */
export const ROLE_FAMILIES: readonly (readonly string[])[] = [
  ["parish priest", "vicar", "priest", "pastor", "minister"],
  ["New Testament tutor", "New Testament scholar", "New Testament lecturer"],
  ["historian of the Roman East", "historian of the Roman world"],
  ["hospice doctor", "palliative care doctor", "palliative care physician"],
  ["former atheist", "one-time atheist", "ex-atheist"],
];

/** The one term of each guest whose role a family above names (the tag keeps the office title). */
export const GUEST_ROLES: Readonly<Record<number, string>> = {
  5: "historian of the Roman East",
  6: "New Testament tutor",
  9: "parish priest",
  10: "pastor",
  11: "hospice doctor",
  24: "pastor",
  26: "former atheist",
};

const familyOf = (term: string) => ROLE_FAMILIES.find((family) => family.includes(term));

/** The role terms a text uses, longest first so that "parish priest" is not also "priest". */
function rolesNamed(text: string): string[] {
  let plain = text.replace(/<[^>]*>/g, " ");
  const found: string[] = [];
  const terms = ROLE_FAMILIES.flat().sort((a, b) => b.length - a.length);
  for (const term of terms) {
    const pattern = new RegExp(
      `\\b${term.replace(/[-\s]/g, (c) => (c === "-" ? "-" : "\\s+"))}s?\\b`,
      "gi",
    );
    if (pattern.test(plain)) {
      found.push(term);
      plain = plain.replace(pattern, " ");
    }
  }
  return found;
}

/**
 * Where the catalogue names a guest's role, it uses the guest's one term: an intro or overview
 * uses only terms its own guests go by, and a biography no other term of its guest's family.
 */
export function checkGuestRoles(episodes: unknown[], guests: unknown[]): string[] {
  const problems: string[] = [];
  episodes.forEach((episode, index) => {
    if (!isObject(episode)) return;
    const where = `episode ${index + 1}`;
    const ids = Array.isArray(episode.bios) ? (episode.bios as unknown[]) : [];
    const roles = ids.flatMap((id) =>
      typeof id === "number" && GUEST_ROLES[id] ? [[id, GUEST_ROLES[id]] as const] : [],
    );
    const texts: [string, unknown][] = [["intro", episode.intro]];
    if (Array.isArray(episode.guide)) {
      (episode.guide as unknown[]).forEach((section, sectionIndex) => {
        if (!isObject(section) || section.section !== "Episode Overview") return;
        if (!Array.isArray(section.content)) return;
        (section.content as unknown[]).forEach((item, itemIndex) => {
          texts.push([`section ${sectionIndex + 1}, item ${itemIndex + 1}`, item]);
        });
      });
    }
    for (const [place, text] of texts) {
      if (typeof text !== "string") continue;
      for (const term of rolesNamed(text)) {
        if (roles.some(([, role]) => role === term)) continue;
        const family = familyOf(term);
        const kin = roles.filter(([, role]) => family?.includes(role));
        const called = kin.map(([id, role]) => `guest ${id} is "${role}"`).join(", ");
        problems.push(
          `${where}, ${place}: names "${term}", but no guest of the episode goes by it${called ? ` (${called})` : ""}`,
        );
      }
    }
  });
  for (const guest of guests) {
    if (!isObject(guest) || typeof guest.id !== "number" || typeof guest.description !== "string")
      continue;
    const role = GUEST_ROLES[guest.id];
    const family = role ? familyOf(role) : undefined;
    if (!role || !family) continue;
    for (const term of rolesNamed(guest.description)) {
      if (term !== role && family.includes(term)) {
        problems.push(
          `guest ${guest.id}: description names "${term}"; the catalogue calls this guest "${role}"`,
        );
      }
    }
  }
  return problems;
}

/** Every problem of `catalogue` and of the pictures it names in `imagesDir`; empty when all hold. */
export async function checkCatalogue(catalogue: unknown, imagesDir: string): Promise<string[]> {
  if (!isObject(catalogue)) return ["catalogue: not an object"];
  const pictures = await readPictures(imagesDir);
  const problems: string[] = [...checkKeys(catalogue, ["episodes", "bios"], "catalogue")];
  const { episodes, bios: guests } = catalogue;
  if (!Array.isArray(episodes)) return [...problems, "catalogue: episodes must be a list"];
  if (!Array.isArray(guests)) return [...problems, "catalogue: bios must be a list"];

  if (guests.length !== GUEST_COUNT)
    problems.push(`catalogue: ${guests.length} guests, expected ${GUEST_COUNT}`);
  const guestIds = new Set<number>();
  (guests as unknown[]).forEach((guest, index) => {
    checkGuest(guest, index, problems, pictures);
    if (isObject(guest) && typeof guest.id === "number") guestIds.add(guest.id);
  });

  if (episodes.length !== EPISODE_FIGURES.length) {
    problems.push(`catalogue: ${episodes.length} episodes, expected ${EPISODE_FIGURES.length}`);
  }
  const walk: Walk = { problems, seenKeys: new Set(), tables: [], styledLists: [] };
  const totals = emptyCounts();
  const appearing = new Set<number>();
  (episodes as unknown[]).forEach((episode, index) => {
    const { counts, bios } = checkEpisode(episode, index, guestIds, walk, pictures);
    for (const key of Object.keys(totals) as (keyof Counts)[]) totals[key] += counts[key];
    for (const id of bios) appearing.add(id);
  });
  for (const id of guestIds) {
    if (!appearing.has(id)) problems.push(`guest ${id}: appears in no episode`);
  }
  (episodes as unknown[]).forEach((episode, index) => {
    const guide = isObject(episode) ? episode.guide : undefined;
    problems.push(...checkLeaderCues(guide, `episode ${index + 1}`));
    problems.push(...checkLeaderVoice(guide, `episode ${index + 1}`));
  });
  problems.push(...checkGuestRoles(episodes as unknown[], guests as unknown[]));
  problems.push(...checkPortraitsApart(episodes as unknown[], guests as unknown[], pictures));

  const expectedTotals = emptyCounts();
  for (const episode of EPISODE_FIGURES) {
    for (const key of Object.keys(expectedTotals) as (keyof Counts)[])
      expectedTotals[key] += episode[key];
  }
  for (const key of Object.keys(totals) as (keyof Counts)[]) {
    if (totals[key] !== expectedTotals[key]) {
      problems.push(
        `catalogue: ${totals[key]} ${COUNT_LABELS[key]} in all, expected ${expectedTotals[key]}`,
      );
    }
  }
  if (walk.tables.length !== 1) {
    problems.push(
      walk.tables.length === 0
        ? "catalogue: no table; the content holds one small table"
        : `catalogue: tables in ${walk.tables.join("; ")}; only one is allowed`,
    );
  }
  if (walk.styledLists.length !== 1) {
    problems.push(
      walk.styledLists.length === 0
        ? 'catalogue: no question holds the <ul class="styled"> list'
        : `catalogue: styled lists in ${walk.styledLists.join("; ")}; only one question may hold one`,
    );
  }

  for (const logo of LOGOS) problems.push(...checkPicture(pictures, logo, "logo"));
  for (const icon of ICONS) problems.push(...checkPicture(pictures, icon, "icon"));
  return problems;
}

/** The figures of a catalogue that passed the check, for the report line. */
export function catalogueFigures(catalogue: { episodes: unknown[]; bios: unknown[] }): Counts {
  const totals = emptyCounts();
  const walk: Walk = { problems: [], seenKeys: new Set(), tables: [], styledLists: [] };
  catalogue.episodes.forEach((episode, index) => {
    const counts = checkGuide(isObject(episode) ? episode.guide : undefined, index + 1, walk);
    for (const key of Object.keys(totals) as (keyof Counts)[]) totals[key] += counts[key];
  });
  return totals;
}
