import { signal } from "@preact/signals";
import type { NoteKey } from "../store/keys";

export type { NoteKey };

/** One question or reflection prompt of an entry: its note key and its text (markup). */
export interface QuestionRow {
  key: NoteKey;
  value: string;
}

/**
 * A guide item as the views draw it. The content writes a paragraph as a text and every
 * other kind as an object whose first key names it; the build reads that form once
 * (parseCatalogue.ts), so the app never looks at a first key again.
 */
export type GuideItem =
  | { kind: "paragraph"; markup: string }
  | { kind: "questions"; entries: QuestionRow[][] }
  | { kind: "reflections"; entries: QuestionRow[][] }
  | { kind: "bible"; references: string[] };

export interface GuideSection {
  section: string;
  content: GuideItem[];
}

export interface Episode {
  id: number;
  name: string;
  intro: string;
  image: string;
  eplength: string;
  bios: number[];
  guide: GuideSection[];
}

export interface GuestLink {
  url: string;
  title: string;
}

export interface GuestBio {
  id: number;
  name: string;
  tag: string;
  description: string;
  image: string;
  links: GuestLink[];
}

export interface SeriesCatalogue {
  episodes: Episode[];
  bios: GuestBio[];
}

/** The episode with a given number, or undefined. */
export function episodeById(catalogue: SeriesCatalogue, id: number): Episode | undefined {
  return catalogue.episodes.find((episode) => episode.id === id);
}

/** The guest with a given number, or undefined. */
export function guestById(catalogue: SeriesCatalogue, id: number): GuestBio | undefined {
  return catalogue.bios.find((guest) => guest.id === id);
}

/** An episode's guests in the order of its `bios` list; unknown ids are skipped. */
export function guestsOf(catalogue: SeriesCatalogue, episode: Episode | undefined): GuestBio[] {
  if (!episode) return [];
  return episode.bios.flatMap((id) => {
    const guest = guestById(catalogue, id);
    return guest ? [guest] : [];
  });
}

/** The catalogue once loaded; it lives for the whole run. */
export const catalogue = signal<SeriesCatalogue | null>(null);

let loading: Promise<SeriesCatalogue> | undefined;

/**
 * The catalogue is a chunk of its own, so the sign-in screen never waits for it. Loading
 * it twice returns the same promise.
 */
export function loadCatalogue(): Promise<SeriesCatalogue> {
  loading ??= import("../../../content/catalogue.json").then(
    (module) => {
      // Parsed by the build (scripts/parsed-catalogue.ts): the chunk holds the drawn form.
      const loaded = (module as { default: unknown }).default as SeriesCatalogue;
      catalogue.value = loaded;
      return loaded;
    },
    (error: unknown) => {
      // A failed fetch (no network) must not stick: the next call tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
