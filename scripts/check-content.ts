// Checks content/catalogue.json and the pictures in content/images/.
// Run: npm run content:check. Prints every problem and exits 1, or one line of figures.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { assembleCatalogue, catalogueText } from "./assemble-catalogue";
import { catalogueFigures, checkCatalogue } from "./content-rules";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cataloguePath = join(root, "content", "catalogue.json");
const draftsDir = join(root, "content", "drafts");
const imagesDir = join(root, "content", "images");

/**
 * Returning never tells TypeScript that nothing runs after a call, so catalogue counts as assigned
 * after the try below.
 */
function fail(problems: string[]): never {
  console.error(
    `Content check failed (${problems.length} problem${problems.length === 1 ? "" : "s"}):`,
  );
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}

if (!existsSync(cataloguePath)) {
  fail(["content/catalogue.json is missing: run npx tsx scripts/assemble-catalogue.ts"]);
}
const text = readFileSync(cataloguePath, "utf8");
let catalogue: unknown;
try {
  catalogue = JSON.parse(text);
} catch (error) {
  fail([`content/catalogue.json is not valid JSON: ${(error as Error).message}`]);
}

/**
 * A missing picture folder is put ahead of the other problems, since it may explain many of them.
 */
const problems = await checkCatalogue(catalogue, imagesDir);
if (!existsSync(imagesDir))
  problems.unshift("content/images/ is missing: run npx tsx scripts/make-images.ts");

// The drafts are the editable source; a catalogue that differs from them was not re-assembled.
if (existsSync(draftsDir)) {
  try {
    // Compares the exact file text, so a different key order or indentation counts as a difference
    // too. assembleCatalogue throws at its first bad draft, so the drafts add at most one problem
    // to the list.
    if (catalogueText(assembleCatalogue(draftsDir)) !== text) {
      problems.push(
        "content/catalogue.json differs from content/drafts/: run npx tsx scripts/assemble-catalogue.ts",
      );
    }
  } catch (error) {
    problems.push(`content/drafts/: ${(error as Error).message}`);
  }
}
// Everything below relies on this exit: the cast assumes both lists exist, and readdirSync would
// throw without the picture folder.
if (problems.length > 0) fail(problems);

const checked = catalogue as { episodes: unknown[]; bios: unknown[] };
const figures = catalogueFigures(checked);
const pictures = readdirSync(imagesDir).filter((name) => /\.(jpg|png|svg)$/.test(name));
const pictureBytes = pictures.reduce((sum, name) => sum + statSync(join(imagesDir, name)).size, 0);
/**
 * Kilobytes of 1024 bytes, rounded to whole numbers: 2048 bytes print as "2 kB". The total is
 * rounded from the summed bytes, so it can differ by one from the two rounded parts.
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
console.log(
  `Content OK: ${checked.episodes.length} episodes, ${checked.bios.length} guests, ` +
    `${figures.paragraphs} paragraphs, ${figures.questionItems} questions items ` +
    `(${figures.questionKeys} question keys), ${figures.reflectionItems} reflections items ` +
    `(${figures.reflectionKeys} reflection keys), ${figures.bibleItems} Bible items ` +
    `(${figures.bibleReferences} references); catalogue ${kB(Buffer.byteLength(text))}, ` +
    `${pictures.length} pictures ${kB(pictureBytes)}, total ${kB(Buffer.byteLength(text) + pictureBytes)}`,
);
