// Makes every picture and icon of the app from the SVG sources in content/sources/ and the
// guest list, and writes them (committed) so that the build needs no image tooling.
// Run: npx tsx scripts/make-images.ts. The output is the same on every run.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type Sharp } from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sources = join(root, "content", "sources");
const images = join(root, "content", "images");
const resources = join(root, "resources");
const publicDir = join(root, "app", "public");

const brand = "#1f3b40";
const brandLight = "#1f5f66";
const white = "#ffffff";

const accents = [
  "#e2a524",
  "#83b1b4",
  "#b43231",
  "#a7a8a7",
  "#284f68",
  "#b66331",
  "#e2a524",
  "#83b1b4",
  "#b43231",
  "#a7a8a7",
];

// ---------- colours ----------

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) throw new Error(`not a colour: ${hex}`);
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function toHex([r, g, b]: Rgb): string {
  const part = (c: number) =>
    Math.round(Math.min(255, Math.max(0, c)))
      .toString(16)
      .padStart(2, "0");
  return `#${part(r)}${part(g)}${part(b)}`;
}

/** The colour t of the way from a to b. */
function mix(a: string, b: string, t: number): string {
  const x = parseHex(a);
  const y = parseHex(b);
  return toHex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

// ---------- numbers ----------

/** Small seeded generator, so that every run draws the same scenes. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const n2 = (v: number): string => String(Math.round(v * 100) / 100);

// ---------- letters ----------

interface Glyph {
  advance: number;
  d: string;
}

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
  const tokens = d.match(/[MLHVAZ]|-?[\d.]+/g) ?? [];
  const out: string[] = [];
  let i = 0;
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
  let pen = 0;
  const parts: string[] = [];
  let prev = " ";
  for (const ch of Array.from(text)) {
    if (ch === " ") pen += space;
    else {
      const glyph = glyphs.get(ch);
      if (!glyph) throw new Error(`letters.svg has no letter "${ch}"`);
      if (prev !== " ") pen += gap;
      parts.push(placePath(glyph.d, s, x + pen * s, y));
      pen += glyph.advance;
    }
    prev = ch;
  }
  return { d: parts.join(""), width: pen * s };
}

// ---------- emblem and logos ----------

function emblemBody(): string {
  const text = readFileSync(join(sources, "emblem.svg"), "utf8");
  const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (!m?.[1]) throw new Error("emblem.svg: no drawing");
  return m[1].replace(/<!--[\s\S]*?-->/g, "").replace(/\s*\n\s*/g, "");
}

const emblem = emblemBody();

/** The emblem (drawn 100 wide) placed with its top left at x, y and the given size. */
function placeEmblem(x: number, y: number, size: number): string {
  return `<g transform="translate(${n2(x)} ${n2(y)}) scale(${n2(size / 100)})">${emblem}</g>`;
}

const strokeAttrs = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';

function svgDoc(w: number, h: number, body: string, sized = false): string {
  const size = sized ? ` width="${String(w)}" height="${String(h)}"` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${String(w)} ${String(h)}"${size}>${body}</svg>\n`;
}

/** Header logo: emblem, then the wide wordmark, white on transparent, 300 by 60. */
function headerLogo(): string {
  const emblemSize = 50;
  const cap = 24;
  const s = cap / 100;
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
  return svgDoc(300, 200, fullLogoGroup(150, 14, 300));
}

function appIcon(rounded: boolean, emblemShare: number): string {
  const size = 1024;
  const bg = rounded
    ? `<rect width="${String(size)}" height="${String(size)}" rx="224" fill="url(#bg)"/>`
    : `<rect width="${String(size)}" height="${String(size)}" fill="url(#bg)"/>`;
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
  const logoHeight = (171 * logoWidth) / 300;
  return svgDoc(
    size,
    size,
    `<defs><radialGradient id="bg" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></radialGradient></defs>` +
      `<rect width="${String(size)}" height="${String(size)}" fill="url(#bg)"/>` +
      fullLogoGroup(size / 2, (size - logoHeight) / 2, logoWidth),
  );
}

function favicon(): string {
  return svgDoc(
    64,
    64,
    `<rect width="64" height="64" rx="14" fill="${brand}"/>` +
      placeEmblem(6, 6, 52).replace('stroke-width="6"', 'stroke-width="7"'),
  );
}

// ---------- heroes ----------

interface Plan {
  land: "rolling" | "sea" | "ridges" | "dunes";
  overlay: "rings" | "beams" | "arcs" | "stars" | "dots";
  mood: "dawn" | "day" | "dusk";
}

// One plan per episode, so that episodes sharing an accent still look apart.
const plans: Plan[] = [
  { land: "rolling", overlay: "rings", mood: "dawn" },
  { land: "sea", overlay: "arcs", mood: "day" },
  { land: "ridges", overlay: "beams", mood: "dusk" },
  { land: "dunes", overlay: "dots", mood: "day" },
  { land: "sea", overlay: "stars", mood: "dusk" },
  { land: "rolling", overlay: "beams", mood: "dusk" },
  { land: "ridges", overlay: "arcs", mood: "day" },
  { land: "dunes", overlay: "rings", mood: "dawn" },
  { land: "sea", overlay: "dots", mood: "dawn" },
  { land: "rolling", overlay: "stars", mood: "dusk" },
];

/** A closed shape under a smooth curve through the points, down to the bottom edge. */
function smoothFill(points: [number, number][], bottom: number): string {
  const first = points[0];
  if (!first) return "";
  let d = `M${n2(first[0])},${n2(first[1])}`;
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)] ?? first;
    const p1 = points[i] ?? first;
    const p2 = points[i + 1] ?? first;
    const p3 = points[Math.min(points.length - 1, i + 2)] ?? p2;
    const c1x = p1[0] + (p2[0] - p0[0]) / 6;
    const c1y = p1[1] + (p2[1] - p0[1]) / 6;
    const c2x = p2[0] - (p3[0] - p1[0]) / 6;
    const c2y = p2[1] - (p3[1] - p1[1]) / 6;
    d += `C${n2(c1x)},${n2(c1y)} ${n2(c2x)},${n2(c2y)} ${n2(p2[0])},${n2(p2[1])}`;
  }
  const last = points[points.length - 1] ?? first;
  return `${d}L${n2(last[0])},${n2(bottom)}L${n2(first[0])},${n2(bottom)}Z`;
}

function hero(episode: number): string {
  const W = 1600;
  const H = 900;
  const accent = accents[episode - 1] ?? brand;
  const plan = plans[episode - 1] ?? plans[0];
  if (!plan) throw new Error("no plan");
  const rnd = seeded(episode * 7919 + 101);
  const between = (a: number, b: number) => a + (b - a) * rnd();
  const night = "#15232b";

  const horizon = plan.land === "sea" ? between(520, 580) : between(470, 560);
  const skyTop =
    plan.mood === "dusk"
      ? mix(accent, night, 0.62)
      : plan.mood === "dawn"
        ? mix(accent, night, 0.3)
        : mix(accent, white, 0.25);
  const skyLow = plan.mood === "dusk" ? mix(accent, white, 0.35) : mix(accent, white, 0.7);
  const sunX = between(0.2, 0.8) * W;
  const sunY = horizon - between(60, 240);
  const sunR = between(56, 96);
  const sunCore = mix(accent, white, 0.88);

  const parts: string[] = [];
  parts.push(
    `<defs>` +
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="${n2(horizon / H)}" stop-color="${skyLow}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient>` +
      `<radialGradient id="glow" cx="${n2(sunX)}" cy="${n2(sunY)}" r="${n2(sunR * 6)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${white}" stop-opacity="0.55"/><stop offset="0.35" stop-color="${mix(accent, white, 0.6)}" stop-opacity="0.25"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient>` +
      `<linearGradient id="haze" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${white}" stop-opacity="0"/><stop offset="0.75" stop-color="${white}" stop-opacity="0.22"/><stop offset="1" stop-color="${white}" stop-opacity="0"/></linearGradient>` +
      `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(accent, white, 0.45)}"/><stop offset="1" stop-color="${mix(accent, night, 0.55)}"/></linearGradient>` +
      `</defs>`,
  );
  parts.push(`<rect width="${String(W)}" height="${String(H)}" fill="url(#sky)"/>`);

  // gentle geometry in the sky, behind the light
  const overlay: string[] = [];
  switch (plan.overlay) {
    case "rings":
      for (let i = 1; i <= 5; i++)
        overlay.push(
          `<circle cx="${n2(sunX)}" cy="${n2(sunY)}" r="${n2(sunR + i * between(60, 80))}"/>`,
        );
      parts.push(
        `<g fill="none" stroke="${white}" stroke-opacity="0.16" stroke-width="2">${overlay.join("")}</g>`,
      );
      break;
    case "arcs":
      for (let i = 0; i < 4; i++) {
        const r = between(500, 1100);
        const cx = between(0, W);
        overlay.push(
          `<circle cx="${n2(cx)}" cy="${n2(horizon + r * between(0.55, 0.85))}" r="${n2(r)}"/>`,
        );
      }
      parts.push(
        `<g fill="none" stroke="${white}" stroke-opacity="0.14" stroke-width="3">${overlay.join("")}</g>`,
      );
      break;
    case "beams":
      for (let i = 0; i < 5; i++) {
        const x = between(-200, W);
        const w = between(40, 140);
        const lean = between(160, 320);
        overlay.push(
          `<path d="M${n2(x)},0H${n2(x + w)}L${n2(x + w + lean)},${n2(horizon)}H${n2(x + lean)}Z"/>`,
        );
      }
      parts.push(`<g fill="${white}" fill-opacity="0.07">${overlay.join("")}</g>`);
      break;
    case "stars":
      for (let i = 0; i < 46; i++)
        overlay.push(
          `<circle cx="${n2(between(0, W))}" cy="${n2(between(20, horizon * 0.6))}" r="${n2(between(1.2, 2.8))}"/>`,
        );
      parts.push(`<g fill="${white}" fill-opacity="0.55">${overlay.join("")}</g>`);
      break;
    case "dots": {
      const step = 56;
      const ox = between(0, step);
      for (let y = 60; y < horizon - 60; y += step)
        for (let x = ox; x < W; x += step) {
          const fade = 1 - Math.hypot(x - sunX, y - sunY) / 900;
          if (fade > 0.05)
            overlay.push(`<circle cx="${n2(x)}" cy="${String(y)}" r="${n2(1.5 + fade * 2.5)}"/>`);
        }
      parts.push(`<g fill="${white}" fill-opacity="0.22">${overlay.join("")}</g>`);
      break;
    }
  }

  parts.push(`<rect width="${String(W)}" height="${String(H)}" fill="url(#glow)"/>`);
  parts.push(`<circle cx="${n2(sunX)}" cy="${n2(sunY)}" r="${n2(sunR)}" fill="${sunCore}"/>`);

  const deep = mix(accent, night, 0.72);
  const far = mix(accent, skyLow, 0.45);
  if (plan.land === "sea") {
    // a far coast on the horizon, then still water with the light on it
    const coast: [number, number][] = [];
    const coastStart = between(-100, 500);
    const coastEnd = coastStart + between(600, 1000);
    for (let x = coastStart; x <= coastEnd; x += 100) {
      const t = (x - coastStart) / (coastEnd - coastStart);
      coast.push([x, horizon - Math.sin(Math.PI * t) * between(30, 70)]);
    }
    parts.push(`<path fill="${far}" d="${smoothFill(coast, horizon + 1)}"/>`);
    parts.push(
      `<rect y="${n2(horizon)}" width="${String(W)}" height="${n2(H - horizon)}" fill="url(#water)"/>`,
    );
    const glints: string[] = [];
    for (let i = 0; i < 12; i++) {
      const y = horizon + 14 + i * ((H - horizon) / 13);
      const w = sunR * (1.6 - i * 0.08) * between(0.7, 1.3);
      glints.push(
        `<rect x="${n2(sunX - w / 2)}" y="${n2(y)}" width="${n2(w)}" height="5" rx="2.5"/>`,
      );
    }
    parts.push(`<g fill="${white}" fill-opacity="0.35">${glints.join("")}</g>`);
    // a low near shore
    const shore: [number, number][] = [];
    const left = rnd() < 0.5;
    for (let x = 0; x <= W; x += 200) {
      const t = left ? 1 - x / W : x / W;
      shore.push([x, H - 40 - Math.pow(t, 2.2) * between(120, 200)]);
    }
    parts.push(`<path fill="${deep}" d="${smoothFill(shore, H)}"/>`);
  } else {
    const layers = plan.land === "dunes" ? 4 : 5;
    for (let l = 0; l < layers; l++) {
      const t = l / (layers - 1);
      const base = horizon + t * (H - horizon) * 0.78;
      const colour = mix(far, deep, t);
      const pts: [number, number][] = [];
      const step =
        plan.land === "ridges"
          ? between(130, 180)
          : plan.land === "dunes"
            ? between(280, 380)
            : between(200, 300);
      const amp =
        plan.land === "ridges"
          ? between(60, 110) * (1 - t * 0.6)
          : plan.land === "dunes"
            ? between(30, 60)
            : between(25, 65);
      const phase = between(0, Math.PI * 2);
      for (let x = -step, k = 0; x <= W + step; x += step, k++) {
        const wave =
          plan.land === "ridges"
            ? 0.6 * Math.sin(k * 0.8 + phase) +
              0.4 * Math.sin(k * 2.3 + phase * 1.7) +
              (rnd() - 0.5) * 0.5
            : Math.sin(k * 1.3 + phase);
        pts.push([x, base + wave * amp]);
      }
      // mist lies behind each of the far hills, in the valleys
      if (l < 3)
        parts.push(
          `<rect y="${n2(base - 150)}" width="${String(W)}" height="200" fill="url(#haze)"/>`,
        );
      parts.push(`<path fill="${colour}" d="${smoothFill(pts, H)}"/>`);
      if (plan.land === "dunes") {
        const edge = smoothFill(pts, H).replace(/L[^C]*$/, "");
        parts.push(
          `<path fill="none" stroke="${white}" stroke-opacity="${n2(0.28 - t * 0.05)}" stroke-width="3" d="${edge}"/>`,
        );
      }
    }
  }
  return svgDoc(W, H, parts.join(""), true);
}

// ---------- guests ----------

const guestPalette = [
  "#7fa7a3",
  "#c9a25f",
  "#b8776b",
  "#8b9bb4",
  "#9aae88",
  "#a08aa6",
  "#c2a58d",
  "#6f8f9d",
];

interface Guest {
  id: number;
  name: string;
  image: string;
}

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

function initials(name: string): string {
  const words = name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .split(/\s+/)
    .filter((w) => /[A-Za-z]/.test(w));
  const firstLetter = (w: string | undefined) =>
    w ? (/[A-Za-z]/.exec(w)?.[0] ?? "").toUpperCase() : "";
  if (words.length === 0) return "";
  if (words.length === 1) return firstLetter(words[0]);
  return firstLetter(words[0]) + firstLetter(words[words.length - 1]);
}

function portrait(guest: Guest): string {
  const S = 400;
  let hash = 7;
  for (const ch of guest.name) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  const base = guestPalette[hash % guestPalette.length] ?? brand;
  const light = mix(base, white, 0.45);
  const rnd = seeded(guest.id * 104729 + 7);
  const angle = rnd() * 360;
  const cap = 112;
  const s = cap / 100;
  const text = initials(guest.name);
  const probe = setLine(text, 34, 0, s, 0, 0);
  const line = setLine(text, 34, 0, s, (S - probe.width) / 2, (S - cap) / 2 - 4);
  const rad = (angle * Math.PI) / 180;
  const x1 = 0.5 - Math.cos(rad) / 2;
  const y1 = 0.5 - Math.sin(rad) / 2;
  return svgDoc(
    S,
    S,
    `<defs><linearGradient id="bg" x1="${n2(x1)}" y1="${n2(y1)}" x2="${n2(1 - x1)}" y2="${n2(1 - y1)}"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${base}"/></linearGradient></defs>` +
      `<rect width="${String(S)}" height="${String(S)}" fill="url(#bg)"/>` +
      // a soft head-and-shoulders shape behind the letters
      `<g fill="${white}" fill-opacity="0.11"><circle cx="200" cy="150" r="92"/><path d="M40,400 C40,292 112,246 200,246 C288,246 360,292 360,400 Z"/></g>` +
      `<circle cx="200" cy="200" r="168" fill="none" stroke="${white}" stroke-opacity="0.3" stroke-width="3"/>` +
      `<path ${strokeAttrs} stroke="${white}" stroke-width="13" d="${line.d}"/>`,
    true,
  );
}

// ---------- output ----------

interface Made {
  file: string;
  width: number;
  height: number;
  bytes: number;
}

const made: Made[] = [];

function writeText(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

async function check(
  path: string,
  width: number,
  height: number,
  format: string,
  limit?: number,
): Promise<void> {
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
    if (data.length <= limit || quality <= 40) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, data);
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
  if (opaque) img = img.flatten({ background: brand }).removeAlpha();
  const data = await img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  await check(path, w, h, "png");
}

async function main(): Promise<void> {
  mkdirSync(images, { recursive: true });

  // logos
  const logo = headerLogo();
  writeText(join(images, "lumora-logo.svg"), logo);
  const logoFull = fullLogo();
  writeText(join(images, "lumora-logo-full.svg"), logoFull);
  for (const [file, w, h] of [
    ["lumora-logo.svg", 300, 60],
    ["lumora-logo-full.svg", 300, 200],
  ] as const) {
    const path = join(images, file);
    const meta = await sharp(path).metadata();
    if (meta.width !== w || meta.height !== h) throw new Error(`${file}: wrong size`);
    made.push({
      file: relative(root, path),
      width: w,
      height: h,
      bytes: readFileSync(path).length,
    });
  }

  // icons
  const iconFiles = readdirSync(join(sources, "icons"))
    .filter((f) => f.endsWith(".svg"))
    .sort();
  for (const file of iconFiles) {
    const svg = readFileSync(join(sources, "icons", file), "utf8");
    await writePng(join(images, file.replace(/\.svg$/, ".png")), svg, 96, 96, 96);
  }

  // heroes
  for (let ep = 1; ep <= 10; ep++)
    await writeJpeg(join(images, `hero-${String(ep)}.jpg`), hero(ep), 1600, 900, 150_000);

  // portraits, at the paths the guest list names
  for (const guest of readGuests()) {
    const m = /^\/images\/([\w-]+\.jpg)$/.exec(guest.image);
    if (!m?.[1])
      throw new Error(
        `guests.json: guest ${String(guest.id)} has image "${guest.image}", not /images/<name>.jpg`,
      );
    await writeJpeg(join(images, m[1]), portrait(guest), 400, 400, 40_000);
  }

  // app icon and splash sources, then their pictures
  const icon = appIcon(false, 0.56);
  writeText(join(sources, "app-icon.svg"), icon);
  const splashLight = splash(false);
  const splashDark = splash(true);
  writeText(join(sources, "splash.svg"), splashLight);
  writeText(join(sources, "splash-dark.svg"), splashDark);
  await writePng(join(resources, "icon.png"), icon, 1024, 1024, 1024, true);
  await writePng(join(resources, "splash.png"), splashLight, 2732, 2732, 2732, true);
  await writePng(join(resources, "splash-dark.png"), splashDark, 2732, 2732, 2732, true);

  // web app
  const rounded = appIcon(true, 0.56);
  writeText(join(publicDir, "favicon.svg"), favicon());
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

await main();
