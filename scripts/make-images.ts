// Makes every picture and icon of the app from the SVG sources in content/sources/ and the
// guest list, and writes them (committed) so that the build needs no image tooling.
// Run: npx tsx scripts/make-images.ts. The output is the same on every run.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type Sharp } from "sharp";
import { brand, brandLight, n2, svgDoc, white } from "./drawing";
import { hero } from "./heroes";
import { backdropsFor, lookOf, portrait, type Guest } from "./portraits";

/**
 * Taken from the script's own location, so the paths below hold whatever folder the command is
 * started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sources = join(root, "content", "sources");
const images = join(root, "content", "images");
const resources = join(root, "resources");
const publicDir = join(root, "app", "public");

// ---------- letters ----------

interface Glyph {
  advance: number;
  d: string;
}

/**
 * Reads the letter shapes that setLine looks up by character. The pattern expects id, data-advance
 * and d in that order in a self-closing tag; a path written otherwise is passed over, and the
 * count below stops the run if too few match.
 */
function loadGlyphs(): Map<string, Glyph> {
  const text = readFileSync(join(sources, "letters.svg"), "utf8");
  const glyphs = new Map<string, Glyph>();
  for (const m of text.matchAll(/<path id="g-(.)" data-advance="([\d.]+)" d="([^"]+)"\/>/g)) {
    const [, ch, advance, d] = m;
    if (ch && advance && d) glyphs.set(ch, { advance: Number(advance), d });
  }
  if (glyphs.size < 26) throw new Error("letters.svg: capitals missing");
  return glyphs;
}

const glyphs = loadGlyphs();

/** Moves and scales a path written with absolute M, L, H, V, A and Z only. */
function placePath(d: string, s: number, dx: number, dy: number): string {
  // Commas and blanks fall away here, leaving command letters and numbers. A command must be
  // repeated for each point: in "L1,2 3,4" the 3 lands where a command is due and throws.
  const tokens = d.match(/[MLHVAZ]|-?[\d.]+/g) ?? [];
  const out: string[] = [];
  let i = 0;
  // Takes the next token, so calls must follow the order in which the path lists its values: x
  // before y, radii before flags.
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const cmd = tokens[i++];
    switch (cmd) {
      case "M":
      case "L":
        out.push(`${cmd}${n2(num() * s + dx)},${n2(num() * s + dy)}`);
        break;
      case "H":
        out.push(`H${n2(num() * s + dx)}`);
        break;
      case "V":
        out.push(`V${n2(num() * s + dy)}`);
        break;
      case "A": {
        // Radii are lengths, so they are scaled but not moved. Rotation and the two flags pass
        // through as they are, since an even scale changes neither; only the end point gets the
        // offset.
        const rx = num() * s;
        const ry = num() * s;
        const rot = num();
        const large = num();
        const sweep = num();
        const x = num() * s + dx;
        const y = num() * s + dy;
        out.push(
          `A${n2(rx)},${n2(ry)} ${String(rot)} ${String(large)} ${String(sweep)} ${n2(x)},${n2(y)}`,
        );
        break;
      }
      case "Z":
        out.push("Z");
        break;
      default:
        throw new Error(`letters.svg: unexpected path command ${String(cmd)}`);
    }
  }
  return out.join("");
}

interface Line {
  d: string;
  width: number;
}

/**
 * Lays out a line of text at scale 1 (capitals 100 high): `gap` between letters and
 * `space` for a blank, both in glyph units.
 */
function setLine(text: string, gap: number, space: number, s: number, x: number, y: number): Line {
  // The pen runs in glyph units and is multiplied by s only when a letter is placed, while x and y
  // are already in drawing units.
  let pen = 0;
  const parts: string[] = [];
  let prev = " ";
  for (const ch of Array.from(text)) {
    if (ch === " ") pen += space;
    else {
      const glyph = glyphs.get(ch);
      if (!glyph) throw new Error(`letters.svg has no letter "${ch}"`);
      // The gap goes between two letters, never beside a blank or before the first letter, because
      // prev starts as a blank. With gap 30 and space 70, "A s" advances by A, then 70, then s.
      if (prev !== " ") pen += gap;
      parts.push(placePath(glyph.d, s, x + pen * s, y));
      pen += glyph.advance;
    }
    prev = ch;
  }
  // The width leaves out x and has no gap after the last letter, so callers can centre a line by
  // halving it.
  return { d: parts.join(""), width: pen * s };
}

// ---------- emblem and logos ----------

function emblemBody(): string {
  const text = readFileSync(join(sources, "emblem.svg"), "utf8");
  // The outer svg tag goes, so the drawing can be nested in other pictures. Attributes on that tag
  // are lost; what the drawing needs must stand on its inner elements or on a group around it.
  const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (!m?.[1]) throw new Error("emblem.svg: no drawing");
  // Lines are joined with nothing between them, so a tag in emblem.svg has to stay on one line or
  // its attributes would run together.
  return m[1].replace(/<!--[\s\S]*?-->/g, "").replace(/\s*\n\s*/g, "");
}

const emblem = emblemBody();

/** The emblem (drawn 100 wide) placed with its top left at x, y and the given size. */
function placeEmblem(x: number, y: number, size: number): string {
  return `<g transform="translate(${n2(x)} ${n2(y)}) scale(${n2(size / 100)})">${emblem}</g>`;
}

const strokeAttrs = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';

/** Header logo: emblem, then the wide wordmark, white on transparent, 300 by 60. */
function headerLogo(): string {
  const emblemSize = 50;
  const cap = 24;
  const s = cap / 100;
  // Set once at 0, 0 just for its width, then again at its final place. A word 184 wide would give
  // a total of 250, so x0 is 25 and the word starts at 91.
  const word = setLine("CORVANE", 48, 0, s, 0, 0);
  const total = emblemSize + 16 + word.width;
  const x0 = (300 - total) / 2;
  const wordX = x0 + emblemSize + 16;
  const placed = setLine("CORVANE", 48, 0, s, wordX, (60 - cap) / 2);
  return svgDoc(
    300,
    60,
    `<g ${strokeAttrs} stroke="${white}">${placeEmblem(x0, 5, emblemSize)}<path stroke-width="3.4" d="${placed.d}"/></g>`,
  );
}

/** The full logo group: emblem above wordmark above tagline, centred on cx, top at y. */
function fullLogoGroup(cx: number, y: number, width: number): string {
  // laid out on a 300 wide plan, then scaled to the wanted width
  const k = width / 300;
  const emblemSize = 84;
  const cap = 30;
  const word = setLine("CORVANE", 56, 0, cap / 100, 0, 0);
  // Centred on 150, the middle of the plan, with its top at 84 + 22 = 106. The tagline's top
  // follows at 106 + 30 + 22 = 158.
  const wordLine = setLine("CORVANE", 56, 0, cap / 100, 150 - word.width / 2, emblemSize + 22);
  const tagS = 0.13;
  const tag = setLine("A series on the big questions", 30, 70, tagS, 0, 0);
  const tagLine = setLine(
    "A series on the big questions",
    30,
    70,
    tagS,
    150 - tag.width / 2,
    emblemSize + 22 + cap + 22,
  );
  return (
    `<g transform="translate(${n2(cx - 150 * k)} ${n2(y)}) scale(${n2(k)})">` +
    `<g ${strokeAttrs} stroke="${white}">${placeEmblem(150 - emblemSize / 2, 0, emblemSize)}` +
    `<path stroke-width="4" d="${wordLine.d}"/>` +
    `<path stroke-width="1.7" d="${tagLine.d}"/></g></g>`
  );
}

/** Full logo, 300 by 200: the logo group is 84 + 22 + 30 + 22 + 13 high (171). */
function fullLogo(): string {
  // Starting at 14 leaves 15 below the group, as near to the middle as whole units allow.
  return svgDoc(300, 200, fullLogoGroup(150, 14, 300));
}

function appIcon(rounded: boolean, emblemShare: number): string {
  const size = 1024;
  const bg = rounded
    ? `<rect width="${String(size)}" height="${String(size)}" rx="224" fill="url(#bg)"/>`
    : `<rect width="${String(size)}" height="${String(size)}" fill="url(#bg)"/>`;
  // At a share of 0.5 the emblem's box is 512 wide and starts at 256. Its corners then lie about
  // 0.35 of the side from the centre, within the 0.4 radius that maskable icons keep.
  const e = size * emblemShare;
  return svgDoc(
    size,
    size,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${brandLight}"/><stop offset="1" stop-color="${brand}"/></linearGradient></defs>` +
      bg +
      placeEmblem((size - e) / 2, (size - e) / 2, e),
  );
}

function splash(dark: boolean): string {
  const size = 2732;
  const top = dark ? "#10201f" : brandLight;
  const bottom = dark ? "#0a1314" : brand;
  const logoWidth = 960;
  // The 171 is the group's height on its 300 wide plan, so it must change with the layout in
  // fullLogoGroup. Here it gives 547.2, which puts the logo's top at 1092.4.
  const logoHeight = (171 * logoWidth) / 300;
  return svgDoc(
    size,
    size,
    `<defs><radialGradient id="bg" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></radialGradient></defs>` +
      `<rect width="${String(size)}" height="${String(size)}" fill="url(#bg)"/>` +
      fullLogoGroup(size / 2, (size - logoHeight) / 2, logoWidth),
  );
}

/**
 * Thickens the emblem's line for small sizes. The replacement touches the first match alone and
 * depends on emblem.svg writing that attribute exactly so; without a match the drawing stays as it
 * is.
 */
function favicon(): string {
  return svgDoc(
    64,
    64,
    `<rect width="64" height="64" rx="14" fill="${brand}"/>` +
      placeEmblem(6, 6, 52).replace('stroke-width="6"', 'stroke-width="7"'),
  );
}

// ---------- guests ----------

function readGuests(): Guest[] {
  const raw: unknown = JSON.parse(
    readFileSync(join(root, "content", "drafts", "guests.json"), "utf8"),
  );
  if (!Array.isArray(raw)) throw new Error("guests.json: not a list");
  return raw.map((g: unknown, i) => {
    const o = g as Record<string, unknown>;
    if (typeof o.id !== "number" || typeof o.name !== "string" || typeof o.image !== "string")
      throw new Error(`guests.json: entry ${String(i + 1)} lacks id, name or image`);
    return { id: o.id, name: o.name, image: o.image };
  });
}

/**
 * Keeps the lists of numbers and drops the keys they are filed under; backdropsFor takes them
 * together with the guests.
 */
function readLineUps(): number[][] {
  const raw = JSON.parse(
    readFileSync(join(root, "content", "drafts", "bios.json"), "utf8"),
  ) as Record<string, number[]>;
  return Object.values(raw);
}

// ---------- output ----------

interface Made {
  file: string;
  width: number;
  height: number;
  bytes: number;
}

/**
 * Filled by check and printed as a table at the end of main. Files saved through write alone, such
 * as the favicon, do not appear in it.
 */
const made: Made[] = [];

/** Portraits stay small: a Bios tab loads up to eleven of them. */
const PORTRAIT_LIMIT = 8000;

function write(path: string, data: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

async function check(
  path: string,
  width: number,
  height: number,
  format: string,
  limit?: number,
): Promise<void> {
  // Reads the file back from disk, so what is tested and counted is what was really saved. A file
  // enters the table only after passing.
  const meta = await sharp(path).metadata();
  const bytes = readFileSync(path).length;
  if (meta.width !== width || meta.height !== height || meta.format !== format)
    throw new Error(
      `${path}: ${String(meta.width)}x${String(meta.height)} ${meta.format}, wanted ${String(width)}x${String(height)} ${format}`,
    );
  if (limit !== undefined && bytes > limit)
    throw new Error(`${path}: ${String(bytes)} bytes, over ${String(limit)}`);
  made.push({ file: relative(root, path), width, height, bytes });
}

/** Renders an SVG at exactly width x height. */
function render(svg: string, viewWidth: number, width: number, height: number): Sharp {
  // At density 72 one SVG unit becomes one pixel, so the drawing is rasterised near its final size
  // instead of being shrunk afterwards: 1024 units to 192 pixels gives 13.5. The resize then
  // settles any rounding, and "fill" forces both sides even if the proportions differ.
  return sharp(Buffer.from(svg), { density: (72 * width) / viewWidth }).resize(width, height, {
    fit: "fill",
  });
}

async function writeJpeg(
  path: string,
  svg: string,
  w: number,
  h: number,
  limit: number,
): Promise<void> {
  // lower the quality only if a picture would not fit its budget
  for (let quality = 72; quality >= 40; quality -= 4) {
    const data = await render(svg, w, w, h)
      .flatten({ background: white })
      .jpeg({ quality, mozjpeg: true, progressive: true, chromaSubsampling: "4:2:0" })
      .toBuffer();
    // Quality steps from 72 down to exactly 40. The last try is written even when too big, and
    // check then throws, so an oversized picture ends the run.
    if (data.length <= limit || quality <= 40) {
      write(path, data);
      await check(path, w, h, "jpeg", limit);
      return;
    }
  }
}

async function writePng(
  path: string,
  svg: string,
  viewWidth: number,
  w: number,
  h: number,
  opaque = false,
): Promise<void> {
  let img = render(svg, viewWidth, w, h);
  // Flattening blends see-through parts into the brand colour; removeAlpha then makes sure no
  // alpha channel is left in the file.
  if (opaque) img = img.flatten({ background: brand }).removeAlpha();
  const data = await img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  write(path, data);
  await check(path, w, h, "png");
}

async function main(): Promise<void> {
  mkdirSync(images, { recursive: true });

  // logos
  for (const [file, svg, w, h] of [
    ["lumora-logo.svg", headerLogo(), 300, 60],
    ["lumora-logo-full.svg", fullLogo(), 300, 200],
  ] as const) {
    write(join(images, file), svg);
    await check(join(images, file), w, h, "svg");
  }

  // icons
  const iconFiles = readdirSync(join(sources, "icons"))
    .filter((f) => f.endsWith(".svg"))
    .sort();
  for (const file of iconFiles) {
    const svg = readFileSync(join(sources, "icons", file), "utf8");
    // The view width of 96 means icon sources must be drawn 96 wide to be rendered at their
    // natural scale.
    await writePng(join(images, file.replace(/\.svg$/, ".png")), svg, 96, 96, 96);
  }

  // heroes
  for (let ep = 1; ep <= 10; ep++)
    await writeJpeg(join(images, `hero-${String(ep)}.jpg`), hero(ep), 1600, 900, 150_000);

  // portraits, at the paths the guest list names
  const guests = readGuests();
  // Worked out for all guests at once, before the loop, because it weighs them against the
  // line-ups.
  const backdropOf = backdropsFor(guests, readLineUps());
  for (const guest of guests) {
    // Allows a single plain file name: "/images/jo-2.jpg" yields "jo-2.jpg", while a further slash
    // fails, so pictures stay directly in the images folder.
    const m = /^\/images\/([\w-]+\.jpg)$/.exec(guest.image);
    if (!m?.[1])
      throw new Error(
        `guests.json: guest ${String(guest.id)} has image "${guest.image}", not /images/<name>.jpg`,
      );
    const svg = portrait(lookOf(guest), backdropOf.get(guest.id) ?? white);
    await writeJpeg(join(images, m[1]), svg, 400, 400, PORTRAIT_LIMIT);
  }

  // app icon and splash sources, then their pictures
  const icon = appIcon(false, 0.56);
  // These SVGs are output although they lie among the sources. They sit outside the icons folder,
  // so the icon loop does not pick them up.
  write(join(sources, "app-icon.svg"), icon);
  const splashLight = splash(false);
  const splashDark = splash(true);
  write(join(sources, "splash.svg"), splashLight);
  write(join(sources, "splash-dark.svg"), splashDark);
  // make-native-assets.ts reads icon.png and splash.png, so this script has to run before it when
  // the drawings change.
  await writePng(join(resources, "icon.png"), icon, 1024, 1024, 1024, true);
  await writePng(join(resources, "splash.png"), splashLight, 2732, 2732, 2732, true);
  await writePng(join(resources, "splash-dark.png"), splashDark, 2732, 2732, 2732, true);

  // web app
  const rounded = appIcon(true, 0.56);
  write(join(publicDir, "favicon.svg"), favicon());
  // Left with transparency so that the rounded corners show what lies behind them.
  await writePng(join(publicDir, "icon-192.png"), rounded, 1024, 192, 192);
  await writePng(join(publicDir, "icon-512.png"), rounded, 1024, 512, 512);
  // maskable: full bleed, the emblem well inside the safe circle
  await writePng(
    join(publicDir, "icon-maskable-512.png"),
    appIcon(false, 0.5),
    1024,
    512,
    512,
    true,
  );
  await writePng(join(publicDir, "apple-touch-icon.png"), icon, 1024, 180, 180, true);

  const wide = Math.max(...made.map((m) => m.file.length));
  console.log(`${"file".padEnd(wide)}  ${"size".padStart(9)}  ${"bytes".padStart(8)}`);
  for (const m of made)
    console.log(
      `${m.file.padEnd(wide)}  ${`${String(m.width)}x${String(m.height)}`.padStart(9)}  ${String(m.bytes).padStart(8)}`,
    );
  const total = made.reduce((sum, m) => sum + m.bytes, 0);
  console.log(`${String(made.length)} files, ${String(total)} bytes`);
}

// A failure anywhere in main rejects here and ends the run with an error; files written before it
// stay on disk.
await main();
