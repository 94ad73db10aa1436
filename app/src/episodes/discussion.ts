// The discussion guide's computed values: kind tests for guide items, question rows, the
// stored note of a question and the encoding of Bible references.
import { settings } from "../settings";
import { shellStore, type ShellStore } from "../shell/providedStore";
import type { GuideSection, NoteKey, QuestionRow } from "./catalogue";
import { guideItemKind } from "./parseCatalogue";

export { objectToPairs } from "./parseCatalogue";

// The kind tests on an item as the content writes it. The build sorts the catalogue's items
// with the same classifier once (parseCatalogue.ts); the views draw by the parsed kind.
export function discussionRenderQuestion(item: unknown): boolean {
  return guideItemKind(item) === "questions";
}

export function discussionRenderReflection(item: unknown): boolean {
  return guideItemKind(item) === "reflections";
}

export function discussionRenderBibleVerse(item: unknown): boolean {
  return guideItemKind(item) === "bible";
}

export function discussionRenderPara(item: unknown): boolean {
  return guideItemKind(item) === "paragraph";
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

/** A question or reflection row of a guide, with the kind of the item it stands in. */
export interface GuidePrompt {
  kind: "questions" | "reflections";
  row: QuestionRow;
}

/** Every question and reflection row of a guide, in guide order. */
export function guidePrompts(guide: GuideSection[]): GuidePrompt[] {
  const prompts: GuidePrompt[] = [];
  for (const section of guide) {
    for (const item of section.content) {
      if (item.kind !== "questions" && item.kind !== "reflections") continue;
      for (const entry of item.entries) {
        for (const row of entry) prompts.push({ kind: item.kind, row });
      }
    }
  }
  return prompts;
}

// The catalogue's guides live as long as the app; each is counted once.
const marksOfGuide = new WeakMap<GuideSection[], Map<NoteKey, PromptMark>>();

/** The mark of every question and reflection row of a guide, in guide order. */
export function guideMarks(guide: GuideSection[]): Map<NoteKey, PromptMark> {
  const known = marksOfGuide.get(guide);
  if (known) return known;
  const marks = new Map<NoteKey, PromptMark>();
  let number = 0;
  for (const { kind, row } of guidePrompts(guide)) {
    if (marks.has(row.key)) continue;
    marks.set(
      row.key,
      kind === "questions" ? { kind: "question", number: ++number } : { kind: "reflection" },
    );
  }
  marksOfGuide.set(guide, marks);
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
export function noteLabel(key: string, mark?: PromptMark): string {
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
