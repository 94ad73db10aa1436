// Builds content/catalogue.json from the drafts in content/drafts/: one file per episode
// (episode-1.json to episode-10.json), the guests (guests.json) and each episode's guest
// line-up (bios.json). Run: npx tsx scripts/assemble-catalogue.ts
// Key order matters to the app (the first key of a guide item decides its kind), so every
// record is rebuilt in the fixed field order and anything unexpected stops the run.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { EPISODE_IDS } from "../contract/contract";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const draftsDir = join(root, "content", "drafts");
export const cataloguePath = join(root, "content", "catalogue.json");

const episodeFields = ["id", "name", "intro", "image", "eplength", "guide"] as const;
const guestFields = ["id", "name", "tag", "description", "image", "links"] as const;
const linkFields = ["url", "title"] as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = Record<string, Json>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A path as the user would type it from here. */
function shown(path: string): string {
  const near = relative(process.cwd(), path);
  return near && !near.startsWith("..") ? near : path;
}

function readDraft(dir: string, file: string): Json {
  const path = join(dir, file);
  if (!existsSync(path)) throw new Error(`missing draft ${shown(path)}`);
  try {
    return JSON.parse(readFileSync(path, "utf8")) as Json;
  } catch (error) {
    throw new Error(`${shown(path)} is not valid JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** Copies `source` with exactly `fields`, in that order; a missing or extra field is an error. */
function pick(source: Json, fields: readonly string[], where: string): JsonObject {
  if (!isObject(source)) throw new Error(`${where}: expected an object`);
  const missing = fields.filter((field) => !(field in source));
  if (missing.length > 0) throw new Error(`${where}: missing ${missing.join(", ")}`);
  const extra = Object.keys(source).filter((key) => !fields.includes(key));
  if (extra.length > 0) throw new Error(`${where}: unexpected ${extra.join(", ")}`);
  const out: JsonObject = {};
  for (const field of fields) out[field] = source[field] as Json;
  return out;
}

/** The catalogue made from the drafts in `dir`; throws naming the first missing or bad file. */
export function assembleCatalogue(dir: string = draftsDir): JsonObject {
  const missing: string[] = [];
  for (const id of EPISODE_IDS) {
    if (!existsSync(join(dir, `episode-${id}.json`))) missing.push(`episode-${id}.json`);
  }
  for (const file of ["guests.json", "bios.json"]) {
    if (!existsSync(join(dir, file))) missing.push(file);
  }
  if (missing.length > 0) {
    const files = missing.join(", ");
    throw new Error(`missing draft${missing.length > 1 ? "s" : ""} in ${shown(dir)}: ${files}`);
  }

  const lineUps = readDraft(dir, "bios.json");
  if (!isObject(lineUps)) throw new Error("bios.json: expected an object of episode ids");

  const episodes: JsonObject[] = [];
  for (const key of EPISODE_IDS) {
    const id = Number(key);
    const file = `episode-${key}.json`;
    const draft = pick(readDraft(dir, file), episodeFields, file);
    if (draft.id !== id)
      throw new Error(`${file}: id is ${JSON.stringify(draft.id)}, expected ${id}`);
    const bios = lineUps[key];
    if (bios === undefined) throw new Error(`bios.json: no line-up for episode ${id}`);
    episodes.push({
      id: draft.id,
      name: draft.name as Json,
      intro: draft.intro as Json,
      image: draft.image as Json,
      eplength: draft.eplength as Json,
      bios,
      guide: draft.guide as Json,
    });
  }
  const known: readonly string[] = EPISODE_IDS;
  const unknownLineUps = Object.keys(lineUps).filter((key) => !known.includes(key));
  if (unknownLineUps.length > 0) {
    throw new Error(`bios.json: line-up for unknown episode ${unknownLineUps.join(", ")}`);
  }

  const guests = readDraft(dir, "guests.json");
  if (!Array.isArray(guests)) throw new Error("guests.json: expected a list of guests");
  const bios = guests.map((guest, index) => {
    const where = `guests.json, guest ${index + 1}`;
    const record = pick(guest, guestFields, where);
    const links = record.links;
    if (!Array.isArray(links)) throw new Error(`${where}: links must be a list`);
    record.links = links.map((link, n) => pick(link, linkFields, `${where}, link ${n + 1}`));
    return record;
  });

  return { episodes, bios };
}

/** The file text: two-space JSON ending with a newline. */
export function catalogueText(catalogue: unknown): string {
  return `${JSON.stringify(catalogue, null, 2)}\n`;
}

function main(): void {
  try {
    const text = catalogueText(assembleCatalogue());
    writeFileSync(cataloguePath, text);
    console.log(
      `Wrote ${shown(cataloguePath)} (${(Buffer.byteLength(text) / 1024).toFixed(1)} kB). Now run: npm run content:check`,
    );
  } catch (error) {
    console.error(`Cannot assemble the catalogue: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) main();
