// The catalogue's shape: its keys in order, its texts, the guide's sections and items, the
// note keys and the Bible references, episode by episode and guest by guest.
import {
  EPISODE_1_EXTRA_SECTION,
  EPISODE_FIGURES,
  EPLENGTH,
  LEADERS_OPENING,
  MAX_NAME_LENGTH,
  SECTION_HEADINGS,
  type EpisodeFigures,
} from "./content-figures";
import { BOOKS, REFERENCE, checkMarkup } from "./content-markup";
import { checkPicture, imageFile, type Pictures } from "./content-pictures";

/** The figures of the episode with `id`; undefined for an id the series does not have. */
export function figuresOf(id: number): EpisodeFigures | undefined {
  const key = String(id);
  // The own-key test is what makes the cast to a key of EPISODE_FIGURES hold. An undefined result
  // lets checkEpisode leave out the comparisons that need expected figures.
  return Object.hasOwn(EPISODE_FIGURES, key)
    ? EPISODE_FIGURES[key as keyof typeof EPISODE_FIGURES]
    : undefined;
}

/**
 * In these four lists the order counts as well as the names, because checkKeys compares the keys
 * as one joined sequence.
 */
const EPISODE_KEYS = ["id", "name", "intro", "image", "eplength", "bios", "guide"];
const GUEST_KEYS = ["id", "name", "tag", "description", "image", "links"];
const LINK_KEYS = ["url", "title"];
const SECTION_KEYS = ["section", "content"];

/**
 * Captures the episode number, the letter and the running number, so "e12r3" gives 12, r and 3.
 * Leading zeros are refused, which leaves a note one possible spelling and lets seenKeys find
 * repeats by comparing plain strings.
 */
const NOTE_KEY = /^e([1-9]\d*)([qr])([1-9]\d*)$/;

export type Obj = Record<string, unknown>;

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out before the value is
 * read by key.
 */
export function isObject(value: unknown): value is Obj {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function show(value: unknown): string {
  // JSON.stringify returns undefined rather than a text for undefined, so a missing value needs
  // its own word.
  if (value === undefined) return "nothing";
  return typeof value === "string" ? `"${value}"` : JSON.stringify(value);
}

/**
 * Returns at most one problem, tested in the order missing, unexpected, wrong order. A link with
 * the keys url and name is reported for the missing title alone; the unexpected name shows up once
 * title is there.
 */
export function checkKeys(value: Obj, expected: readonly string[], where: string): string[] {
  const keys = Object.keys(value);
  if (keys.join() === expected.join()) return [];
  const missing = expected.filter((key) => !keys.includes(key));
  const extra = keys.filter((key) => !expected.includes(key));
  if (missing.length > 0) return [`${where}: missing key ${missing.join(", ")}`];
  if (extra.length > 0) return [`${where}: unexpected key ${extra.join(", ")}`];
  return [`${where}: keys in order ${keys.join(", ")}, expected ${expected.join(", ")}`];
}

function checkPlainText(value: unknown, where: string, field: string): string[] {
  // Trimming serves the emptiness test alone; the markup check gets the text with its outer
  // spaces.
  if (typeof value !== "string" || value.trim() === "")
    return [`${where}: ${field} must be a non-empty text`];
  return checkMarkup(value, "plain").problems.map((problem) => `${where}: ${field}: ${problem}`);
}

/** What a guide holds: the figures of an episode counted from its guide. */
export type Counts = Omit<EpisodeFigures, "guests" | "sections">;

/**
 * The Record type makes the compiler demand a label for each count. checkEpisode loops over these
 * keys to compare the counts, so their order here is also the order of its messages.
 */
export const COUNT_LABELS: Record<keyof Counts, string> = {
  paragraphs: "paragraph items",
  questionItems: "questions items",
  questionKeys: "question keys",
  reflectionItems: "reflections items",
  reflectionKeys: "reflection keys",
  bibleItems: "Bible items",
  bibleReferences: "Bible references",
};

/**
 * Gives a new object per call, because the guide checks raise these numbers in place and episodes
 * must not share them.
 */
export function emptyCounts(): Counts {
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
export interface Walk {
  /**
   * One array for the whole run: the checks append to it and go on, so a single pass gathers many
   * problems in the order of the catalogue.
   */
  problems: string[];
  /**
   * Kept across episodes, so a key used in one episode and again in a later one is reported as
   * repeated.
   */
  seenKeys: Set<string>;
  /**
   * Places where a paragraph with a table or a note with a styled list was found. They are
   * collected as findings, apart from the problems.
   */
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
  // The fourth group has two meanings. In "Romans 5:6-8" it is the end verse 8 and the fifth group
  // is undefined; when the fifth group is filled, the fourth is the end chapter.
  const [, book = "", chapter, verse, toVerseOrChapter, toVerse] = match;
  if (!BOOKS.has(book))
    return [`${where}: Bible reference "${reference}" names no book of the Bible`];
  const from = [Number(chapter), Number(verse)] as const;
  // Brings the three forms to a pair of chapter and verse. "Romans 5:6-8" becomes from [5, 6] to
  // [5, 8], and a single verse ends where it starts.
  const to =
    toVerse !== undefined
      ? ([Number(toVerseOrChapter), Number(toVerse)] as const)
      : toVerseOrChapter !== undefined
        ? ([from[0], Number(toVerseOrChapter)] as const)
        : from;
  // The verses decide only when the chapters are equal, since a range into a later chapter may
  // well end on a smaller verse number.
  if (to[0] < from[0] || (to[0] === from[0] && to[1] < from[1])) {
    return [`${where}: Bible reference "${reference}" runs backwards`];
  }
  // A plain "John 3:16" also has equal ends, so the test for a written range end keeps it from
  // being reported here.
  if (toVerseOrChapter !== undefined && to[0] === from[0] && to[1] === from[1]) {
    return [`${where}: Bible reference "${reference}" has a range of one verse`];
  }
  return [];
}

/**
 * Works by changing what it is given: next, counts and walk are updated in place. Because
 * checkGuide passes the same next for the whole guide, the numbers run on from one item and
 * section to the following one.
 */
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
    // An entry with several pairs is reported but not skipped. Its keys still go through the loop
    // below, so one misplaced brace does not set off a chain of false gaps and wrong totals.
    if (pairs.length !== 1) {
      const keys = pairs.map(([key]) => key).join(", ") || "none";
      walk.problems.push(
        `${where}: a ${kind} entry must hold one pair, holds ${pairs.length} (${keys})`,
      );
    }
    for (const [key, text] of pairs) {
      const match = NOTE_KEY.exec(key);
      // A key that does not parse has no number to work with, so it is neither counted nor
      // remembered and does not move the running number.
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
      // The letter in the key decides the count and the sequence, not the kind of item around it.
      // A q key inside a Reflections item is reported above and still raises questionKeys.
      if (keyLetter === "q") counts.questionKeys++;
      else counts.reflectionKeys++;
      const slot = keyLetter === "q" ? "q" : "r";
      const expected = next[slot];
      const n = Number(number);
      // A repeat is reported as such and not also as out of order. Keys that name another episode
      // are left out of the sequence test, as their numbers belong to a different run.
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
      // The next number never goes back. If 3 is expected and e1q5 comes, a gap is reported and 6
      // is expected next; a late e1q4 is then out of order, and 6 stays expected.
      if (Number(keyEpisode) === episodeId) next[slot] = Math.max(expected, n + 1);
      // The text is looked at last, so a note without text still takes its place in the count and
      // the sequence.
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

/**
 * Counts what it can even where it reports problems. A guide that is not a list gives zeros, which
 * checkEpisode then compares with the expected figures like any other counts.
 */
export function checkGuide(guide: unknown, episodeId: number, walk: Walk): Counts {
  const where = `episode ${episodeId}`;
  const counts = emptyCounts();
  if (!Array.isArray(guide)) {
    walk.problems.push(`${where}: guide must be a list of sections`);
    return counts;
  }
  // The spread makes a copy, because splice changes its array in place and would otherwise add the
  // extra heading to the shared list for later episodes too.
  const expectedHeadings: string[] = [...SECTION_HEADINGS];
  // Index 4 puts the additional heading fifth in the first episode's guide.
  if (episodeId === 1) expectedHeadings.splice(4, 0, EPISODE_1_EXTRA_SECTION);
  const headings = guide.map((section) => (isObject(section) ? section.section : undefined));
  if (headings.join("|") !== expectedHeadings.join("|")) {
    walk.problems.push(
      `${where}: section headings ${headings.map(show).join(", ")}, expected ${expectedHeadings.map(show).join(", ")}`,
    );
  }
  // Made anew for each guide, so both sequences start at 1 in every episode.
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
    // The space after the opening words matters: a paragraph of just those words fails, and so
    // does one where they run on into a longer word.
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
      // Reported without leaving the item, so that notes in the last section still count and keep
      // the running numbers in step.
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
      // With several keys the first one decides how the item is read, and the others are not
      // looked into. With none, kind is undefined and ends in the unknown-kind message as
      // "nothing".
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
        // Counts the references as listed, malformed ones included, so a misspelt reference is
        // reported once and not also as a missing one.
        counts.bibleReferences += references.length;
        for (const reference of references) walk.problems.push(...checkReference(reference, where));
      } else {
        walk.problems.push(`${itemAt}: unknown item kind ${show(kind)}`);
      }
    });
  });
  return counts;
}

/**
 * The position in the list is the authority for the episode number. It sets the expected id, the
 * image name, the note keys and the figures, so a wrong id yields one message and the other checks
 * still run against the right episode.
 */
export function checkEpisode(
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
  const expected = figuresOf(id);

  problems.push(...checkPlainText(episode.name, where, "name"));
  if (typeof episode.name === "string" && episode.name.length > MAX_NAME_LENGTH) {
    problems.push(`${where}: name "${episode.name}" longer than ${MAX_NAME_LENGTH} characters`);
  }
  problems.push(...checkPlainText(episode.intro, where, "intro"));
  // The picture is looked up only when the path is the expected one; a wrong path has been
  // reported already.
  if (episode.image !== `/images/hero-${id}.jpg`) {
    problems.push(`${where}: image is ${show(episode.image)}, expected "/images/hero-${id}.jpg"`);
  } else {
    problems.push(...checkPicture(pictures, `hero-${id}.jpg`, "hero"));
  }
  // Form first, value second, so the message fits the mistake. "28 minutes" and "07 min" fail the
  // pattern, while a well-formed length that differs from EPLENGTH gets the second message.
  if (typeof episode.eplength !== "string" || !/^[1-9]\d* min$/.test(episode.eplength)) {
    problems.push(`${where}: eplength ${show(episode.eplength)} is not of the form "28 min"`);
  } else if (episode.eplength !== EPLENGTH) {
    problems.push(`${where}: eplength is "${episode.eplength}", expected "${EPLENGTH}"`);
  }

  const bios: number[] = [];
  if (!Array.isArray(episode.bios)) {
    problems.push(`${where}: bios must be a list of guest ids`);
  } else {
    // The tests run from type to existence to repetition, and an entry gets one message at most.
    // Only ids that pass them go into the returned list.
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
    // Uses the list as written, not the accepted ids, so an unknown guest does not also show up as
    // one guest too few.
    const length = episode.bios.length;
    // The range is tested even when the expected figure is met: an episode with 4 guests where 4
    // are expected is still reported as outside 5 to 11.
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
        // The two key counts also name the run of keys that should be there: for episode 2 with 12
        // expected question keys the message ends in "(e2q1 to e2q12)".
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

export function checkGuest(
  guest: unknown,
  index: number,
  problems: string[],
  pictures: Pictures,
): void {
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
  // Made per guest, so two guests may share a link but one guest may not list it twice.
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
    // The URL constructor throws on a relative or malformed text. The catch turns that into
    // undefined, the same result as for a value that is not a string.
    try {
      url = typeof link.url === "string" ? new URL(link.url) : undefined;
    } catch {
      url = undefined;
    }
    // A parsed protocol includes its colon. The dot in the host name rules out bare names such as
    // localhost.
    if (
      !url ||
      (url.protocol !== "https:" && url.protocol !== "http:") ||
      !url.hostname.includes(".")
    ) {
      problems.push(`${at}: url ${show(link.url)} is not an absolute http or https address`);
    } else if (urls.has(url.href)) {
      problems.push(`${at}: url ${link.url as string} repeated`);
    } else {
      // Remembers the normalised form, so two spellings that differ just in the case of the host
      // or in the slash straight after it count as one link.
      urls.add(url.href);
    }
  });
}

/** Two guests of one episode with the very same portrait file cannot be told apart. */
export function checkPortraitsApart(
  episodes: unknown[],
  guests: unknown[],
  pictures: Pictures,
): string[] {
  // Picture bytes by guest id. Guests without a usable path or without loaded data are left out,
  // and the filter below then drops their ids from the comparison.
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
    // Slicing after i compares each pair once: for the ids 3, 7 and 9 the pairs are 3-7, 3-9 and
    // 7-9.
    ids.forEach((a, i) => {
      for (const b of ids.slice(i + 1)) {
        const one = contents.get(a);
        const other = contents.get(b);
        // The test a !== b passes over a guest listed twice, who would match himself. equals
        // compares bytes, so the same photograph saved in another way does not match.
        if (a !== b && one && other?.equals(one))
          problems.push(`episode ${index + 1}: guests ${a} and ${b} have the same portrait`);
      }
    });
  });
  return problems;
}
