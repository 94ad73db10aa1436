// The discussion guide's computed values: kind tests for guide items, question rows, the
// stored note of a question and the encoding of Bible references.
import { settings } from "../settings";
import { shellStore, type ShellStore } from "../shell/providedStore";
import type { NoteKey } from "./catalogue";

/** One question or reflection prompt of an entry: its note key and its text (markup). */
export interface QuestionRow {
  key: NoteKey;
  value: string;
}

function isPlainObject(item: unknown): item is Record<string, unknown> {
  return typeof item === "object" && item !== null && !Array.isArray(item);
}

// Only the first key of an item object decides its kind.
function firstKey(item: unknown): string | undefined {
  return isPlainObject(item) ? Object.keys(item)[0] : undefined;
}

export function discussionRenderQuestion(item: unknown): item is { Questions: unknown } {
  return firstKey(item) === "Questions";
}

export function discussionRenderReflection(item: unknown): item is { Reflections: unknown } {
  return firstKey(item) === "Reflections";
}

export function discussionRenderBibleVerse(item: unknown): item is { BibleVerse: unknown } {
  return firstKey(item) === "BibleVerse";
}

export function discussionRenderPara(item: unknown): item is string {
  return typeof item === "string";
}

/** An entry's pairs in key order; pairs whose text is not a text are left out. */
export function objectToPairs(entry: unknown): QuestionRow[] {
  if (!isPlainObject(entry)) return [];
  return Object.entries(entry).flatMap(([key, value]) =>
    typeof value === "string" ? [{ key, value }] : [],
  );
}

/**
 * The note stored under a key, or undefined. A damaged value that is a number or a truth
 * value is shown as its text rather than hidden; anything else counts as no note.
 */
export function getDiscussionInputValue(
  key: NoteKey,
  store: ShellStore = shellStore(),
): string | undefined {
  const value = store.get(key);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The standard URI-component encoding. A lone surrogate has no UTF-8 form; it is written as
 * U+FFFD instead of throwing, so one odd character cannot break the whole guide.
 */
export function escapeURL(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
  }
}

/** The passage page of a Bible reference on the Bible site. */
export function bibleLink(reference: string, site: string = settings.bibleSiteUrl): string {
  return `${site}/passage/?search=${escapeURL(reference)}&version=NIV`;
}

/**
 * How a prompt is marked in its guide: a question by its number, counted from the top of the
 * guide as the leaders' plans cite them; a reflection uncounted, so as not to look like one.
 */
export type PromptMark = { kind: "question"; number: number } | { kind: "reflection" };

// The catalogue's guides live as long as the app; each is counted once.
const marksOfGuide = new WeakMap<object, Map<NoteKey, PromptMark>>();

/** The mark of every question and reflection row of a guide, in guide order. */
export function guideMarks(guide: unknown): Map<NoteKey, PromptMark> {
  const cached = typeof guide === "object" && guide !== null;
  const known = cached ? marksOfGuide.get(guide) : undefined;
  if (known) return known;
  const marks = new Map<NoteKey, PromptMark>();
  let number = 0;
  for (const section of Array.isArray(guide) ? (guide as unknown[]) : []) {
    const content = isPlainObject(section) ? section.content : undefined;
    for (const item of Array.isArray(content) ? (content as unknown[]) : []) {
      const question = discussionRenderQuestion(item);
      const entries = question
        ? item.Questions
        : discussionRenderReflection(item)
          ? item.Reflections
          : null;
      if (!Array.isArray(entries)) continue;
      for (const row of entries.flatMap((entry) => objectToPairs(entry))) {
        if (marks.has(row.key)) continue;
        marks.set(
          row.key,
          question ? { kind: "question", number: ++number } : { kind: "reflection" },
        );
      }
    }
  }
  if (cached) marksOfGuide.set(guide, marks);
  return marks;
}

/** The words of a mark: "Question 3", "Reflection". */
export function markText(mark: PromptMark): string {
  return mark.kind === "question" ? `Question ${mark.number}` : "Reflection";
}

/**
 * The text of a note area's accessible name: the question's number in its guide, else the
 * running number in its key.
 */
export function noteLabel(key: NoteKey, mark?: PromptMark): string {
  if (mark?.kind === "question") return `Note on question ${mark.number}`;
  const match = /^e\d+([qr])(\d+)$/.exec(key);
  if (!match) return `Note on ${key}`;
  return `Note on ${match[1] === "r" ? "reflection" : "question"} ${match[2] ?? ""}`;
}

/**
 * One note from the text typed here and a newer one stored meanwhile by another window, so
 * that neither is lost: one of them when it already holds the other, else both, the typed
 * text first.
 */
export function mergeNotes(typed: string, newer: string): string {
  if (typed.includes(newer)) return typed;
  if (newer.includes(typed)) return newer;
  return `${typed}\n\n${newer}`;
}
