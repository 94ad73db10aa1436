// The markup a catalogue text may hold, by where it stands, and how it quotes and cites the
// Bible.

export const BOOKS = new Set(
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
export const REFERENCE = /^(.+?) ([1-9]\d*):([1-9]\d*)(?:-([1-9]\d*)(?::([1-9]\d*))?)?$/;

/** Where a text stands decides which tags it may hold. */
export type TextPlace = "plain" | "bio" | "paragraph" | "question";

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
export function checkMarkup(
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
