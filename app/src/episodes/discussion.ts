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

/** The text of a note area's accessible name, from the running number in its key. */
export function noteLabel(key: NoteKey): string {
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
