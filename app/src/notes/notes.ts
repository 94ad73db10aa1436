// Every note of the device in guide order, and the plain text that takes them off it.
import type { NoteKey, SeriesCatalogue } from "../episodes/catalogue";
import {
  getDiscussionInputValue,
  guideMarks,
  guidePrompts,
  markText,
} from "../episodes/discussion";
import type { ShellStore } from "../shell/providedStore";
import { isNoteKey, noteKeyParts } from "../store/keys";

export const OTHER_NOTES = "Other notes";

export interface NoteEntry {
  key: NoteKey;
  /** The prompt's mark in its guide ("Question 3", "Reflection"); null once it has left it. */
  mark: string | null;
  /** The prompt as plain text, one line per line or list item of its markup. */
  prompt: string;
  /** The note as typed. */
  note: string;
}

export interface NoteGroup {
  /** The episode the notes belong to; null for notes whose question has left the guide. */
  episodeId: number | null;
  heading: string;
  notes: NoteEntry[];
}

// Lines of their own in the plain text.
const BLOCKS = new Set([
  "P",
  "DIV",
  "UL",
  "OL",
  "LI",
  "BLOCKQUOTE",
  "TABLE",
  "TR",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "HR",
]);

/**
 * Guide markup as plain text: line breaks, paragraphs and list items become lines (list
 * items marked with a bullet), entities are decoded, nothing is run or fetched.
 */
export function stripMarkup(markup: string): string {
  const body = new DOMParser().parseFromString(markup, "text/html").body;
  let text = "";
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      // Line breaks in the markup's source are spaces, as on screen.
      text += (node.textContent ?? "").replace(/\s+/g, " ");
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const tag = (node as Element).tagName.toUpperCase();
    if (tag === "BR") {
      text += "\n";
      return;
    }
    if (tag === "SCRIPT" || tag === "STYLE" || tag === "TEMPLATE") return;
    const block = BLOCKS.has(tag);
    if (block) text += "\n";
    if (tag === "LI") text += "• ";
    node.childNodes.forEach(walk);
    if (block) text += "\n";
  };
  body.childNodes.forEach(walk);
  return text
    .split("\n")
    .map((line) => line.replace(/\s+/g, " ").trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** A stored note worth listing: not empty, not only blanks. */
function noteOf(key: NoteKey, store: ShellStore): string | null {
  const note = getDiscussionInputValue(key, store);
  return note !== undefined && note.trim() !== "" ? note : null;
}

/** "e3q16" as "Episode 3, question 16", for a note whose question is gone. */
export function describeKey(key: NoteKey): string {
  const parts = noteKeyParts(key);
  if (!parts) return key;
  const [episode, kind, number] = parts;
  return `Episode ${episode}, ${kind === "r" ? "reflection" : "question"} ${number}`;
}

// Episode, then questions before reflections, then running number.
function keyOrder(a: NoteKey, b: NoteKey): number {
  const [ea = "", ka = "", na = ""] = noteKeyParts(a) ?? [];
  const [eb = "", kb = "", nb = ""] = noteKeyParts(b) ?? [];
  return Number(ea) - Number(eb) || ka.localeCompare(kb) || Number(na) - Number(nb);
}

/**
 * One group per episode with a note, in series order, each in guide order; notes of keys
 * the catalogue no longer has come last under "Other notes". Reading it inside a view
 * makes the view follow every note.
 */
export function collectNotes(catalogue: SeriesCatalogue, store: ShellStore): NoteGroup[] {
  const groups: NoteGroup[] = [];
  const inGuide = new Set<NoteKey>();
  for (const episode of catalogue.episodes) {
    const notes: NoteEntry[] = [];
    const marks = guideMarks(episode.guide);
    for (const { row } of guidePrompts(episode.guide)) {
      inGuide.add(row.key);
      const note = noteOf(row.key, store);
      if (note === null) continue;
      const mark = marks.get(row.key);
      notes.push({
        key: row.key,
        mark: mark ? markText(mark) : null,
        prompt: stripMarkup(row.value),
        note,
      });
    }
    if (notes.length > 0) {
      groups.push({ episodeId: episode.id, heading: `${episode.id} - ${episode.name}`, notes });
    }
  }
  const others = store
    .keys()
    .filter(isNoteKey)
    .filter((key) => !inGuide.has(key))
    .sort(keyOrder)
    .flatMap((key) => {
      const note = noteOf(key, store);
      return note === null ? [] : [{ key, mark: null, prompt: describeKey(key), note }];
    });
  if (others.length > 0) groups.push({ episodeId: null, heading: OTHER_NOTES, notes: others });
  return groups;
}

export interface SharedTextOptions {
  /** The series' name, first line of the text. */
  series: string;
  date: Date;
  /** The language the date is written in; the device's own by default. */
  locale?: string;
}

/**
 * All notes as one plain text: the series and the date, then per episode its heading,
 * each prompt after its mark and under it the note, each of its lines marked with "> ".
 */
export function sharedText(groups: NoteGroup[], options: SharedTextOptions): string {
  const date = options.date.toLocaleDateString(options.locale, {
    year: "numeric",
    month: "long",
    day: "numeric",
  });
  const lines = [`${options.series}: My Notes`, date];
  for (const group of groups) {
    lines.push("", "", group.heading, "=".repeat(group.heading.length));
    for (const entry of group.notes) {
      lines.push(
        "",
        entry.mark !== null ? `${entry.mark}: ${entry.prompt}` : entry.prompt,
        ...entry.note.split(/\r\n|\r|\n/).map((line) => `> ${line}`.trimEnd()),
      );
    }
  }
  return lines.join("\n") + "\n";
}
