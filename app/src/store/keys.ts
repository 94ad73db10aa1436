import type { SessionKey } from "./session";

/** The key of a note: "e", the episode id, "q" or "r", a running number (e3q7). */
export type NoteKey = `e${number}${"q" | "r"}${number}`;

const NOTE_KEY = /^e(\d+)([qr])(\d+)$/;

/** A note key's parts: episode, "q" or "r", running number; nothing for another key. */
export function noteKeyParts(key: string): [episode: string, kind: string, number: string] | null {
  return (NOTE_KEY.exec(key)?.slice(1) as [string, string, string] | undefined) ?? null;
}

/** Whether a key the device holds is a note's. */
export function isNoteKey(key: string): key is NoteKey {
  return noteKeyParts(key) !== null;
}

/** Every key the app stores: who is signed in, the text size, the contrast, one per note. */
export type StoreKey = SessionKey | "font_size" | "contrast" | NoteKey;
