// Checks the series catalogue against the form, the invariants and the figures the app and
// the users' stored notes rely on, and checks every picture the app names. Each problem is
// one line naming where it is ("episode 3: note key e3q7 repeated"); none means all is well.
// The figures, markup, pictures and shape rules live in content-figures, content-markup,
// content-pictures and content-shape; here stand what a leader relies on and the whole check.
import { EPISODE_IDS } from "../contract/contract";
import {
  EPISODE_1_EXTRA_SECTION,
  EPISODE_FIGURES,
  GUEST_COUNT,
  LEADERS_OPENING,
} from "./content-figures";
import { ICONS, LOGOS, checkPicture, readPictures } from "./content-pictures";
import {
  COUNT_LABELS,
  type Counts,
  type Walk,
  checkEpisode,
  checkGuest,
  checkGuide,
  checkKeys,
  checkPortraitsApart,
  emptyCounts,
  isObject,
} from "./content-shape";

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

  if (episodes.length !== EPISODE_IDS.length) {
    problems.push(`catalogue: ${episodes.length} episodes, expected ${EPISODE_IDS.length}`);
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
  for (const episode of Object.values(EPISODE_FIGURES)) {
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
