// The catalogue's content form read once into the form the views draw. The build runs this
// on content/catalogue.json (scripts/parsed-catalogue.ts), so the app ships none of it and
// no view checks the content again. Damaged content draws what it always drew: an item of no
// known kind, or one whose list is none, draws nothing, and the items after it draw as usual.
import type {
  GuestBio,
  GuideItem,
  GuideSection,
  NoteKey,
  QuestionRow,
  SeriesCatalogue,
} from "./catalogue";

/** A guide item's kind; "unknown" for one the guide does not draw. */
export type GuideItemKind = GuideItem["kind"] | "unknown";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** The kind of a guide item as the content writes it: a text, or an object's first key. */
export function guideItemKind(item: unknown): GuideItemKind {
  if (typeof item === "string") return "paragraph";
  const first = isPlainObject(item) ? Object.keys(item)[0] : undefined;
  if (first === "Questions") return "questions";
  if (first === "Reflections") return "reflections";
  if (first === "BibleVerse") return "bible";
  return "unknown";
}

/**
 * An entry's pairs in key order; pairs whose text is not a text are left out. The content
 * check holds every key to the note key form, and a note is stored under its key as it stands.
 */
export function objectToPairs(entry: unknown): QuestionRow[] {
  if (!isPlainObject(entry)) return [];
  return Object.entries(entry).flatMap(([key, value]) =>
    typeof value === "string" ? [{ key: key as NoteKey, value }] : [],
  );
}

/** An item in its drawn form, or null for one that draws nothing. */
export function parseGuideItem(item: unknown): GuideItem | null {
  const kind = guideItemKind(item);
  if (kind === "paragraph") return { kind, markup: item as string };
  if (kind === "unknown") return null;
  // The first key names the kind, so its value is the item's list.
  const list = Object.values(item as Record<string, unknown>)[0];
  if (!Array.isArray(list)) return null;
  if (kind === "bible") {
    const references = (list as unknown[]).filter(
      (reference): reference is string => typeof reference === "string",
    );
    return { kind, references };
  }
  // An entry without a pair still stands in the list, as an empty line.
  return { kind, entries: (list as unknown[]).map((entry) => objectToPairs(entry)) };
}

/** A guide's sections in order, each with the items it draws. */
export function parseGuide(guide: unknown): GuideSection[] {
  return listOf(guide)
    .filter(isPlainObject)
    .map((section) => ({
      section: section.section as string,
      content: listOf(section.content).flatMap((item) => parseGuideItem(item) ?? []),
    }));
}

/**
 * The whole catalogue in its drawn form. Guides and guests' link lists are read as above;
 * the other fields pass as the content has them, which the content check holds to their
 * types. Only a record that is no object at all is left out: it had nothing to draw.
 */
export function parseCatalogue(content: unknown): SeriesCatalogue {
  const whole = isPlainObject(content) ? content : {};
  return {
    episodes: listOf(whole.episodes)
      .filter(isPlainObject)
      .map((episode) => ({
        ...(episode as unknown as SeriesCatalogue["episodes"][number]),
        guide: parseGuide(episode.guide),
      })),
    bios: listOf(whole.bios)
      .filter(isPlainObject)
      .map((guest) => ({
        ...(guest as unknown as GuestBio),
        links: listOf(guest.links).filter(isPlainObject) as unknown as GuestBio["links"],
      })),
  };
}
