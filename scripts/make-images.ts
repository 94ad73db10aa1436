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

const W = 1600;
const HH = 900;
const night = "#15232b";

interface Scene {
  accent: string;
  between: (a: number, b: number) => number;
}

function sky(top: string, low: string, lowAt = 0.62): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="${n2(lowAt)}" stop-color="${low}"/><stop offset="1" stop-color="${low}"/></linearGradient></defs>` +
    `<rect width="${String(W)}" height="${String(HH)}" fill="url(#sky)"/>`
  );
}

function glow(
  id: string,
  cx: number,
  cy: number,
  r: number,
  colour: string,
  opacity: number,
): string {
  return (
    `<defs><radialGradient id="${id}" cx="${n2(cx)}" cy="${n2(cy)}" r="${n2(r)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${colour}" stop-opacity="${n2(opacity)}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${String(W)}" height="${String(HH)}" fill="url(#${id})"/>`
  );
}

/** Layers of hills from `top` down, far ones pale, near ones dark. */
function hills(
  s: Scene,
  top: number,
  layers: number,
  far: string,
  near: string,
  amp: number,
  step: number,
): string {
  const out: string[] = [];
  for (let l = 0; l < layers; l++) {
    const t = layers === 1 ? 1 : l / (layers - 1);
    const base = top + t * (HH - top) * 0.7;
    const phase = s.between(0, Math.PI * 2);
    const pts: [number, number][] = [];
    for (let x = -step, k = 0; x <= W + step; x += step, k++)
      pts.push([x, base + Math.sin(k * 1.1 + phase) * amp * (1 - t * 0.4)]);
    out.push(`<path fill="${mix(far, near, t)}" d="${smoothFill(pts, HH)}"/>`);
  }
  return out.join("");
}

function stars(s: Scene, count: number, maxY: number, opacity: number): string {
  const dots: string[] = [];
  for (let i = 0; i < count; i++)
    dots.push(
      `<circle cx="${n2(s.between(0, W))}" cy="${n2(s.between(10, maxY))}" r="${n2(s.between(1, 2.8))}"/>`,
    );
  return `<g fill="${white}" fill-opacity="${n2(opacity)}">${dots.join("")}</g>`;
}

/** Origins: a seed head's spiral rising like a sun over the hills, watched by one figure. */
function heroOrigins(s: Scene): string {
  const { accent } = s;
  const cx = 1060;
  const cy = 290;
  const seeds: string[] = [];
  const golden = Math.PI * (3 - Math.sqrt(5));
  for (let i = 1; i <= 520; i++) {
    const r = 10.5 * Math.sqrt(i);
    const a = i * golden;
    seeds.push(
      `<circle cx="${n2(cx + Math.cos(a) * r)}" cy="${n2(cy + Math.sin(a) * r)}" r="${n2(3 + i / 90)}"/>`,
    );
  }
  return (
    sky(mix(accent, night, 0.35), mix(accent, white, 0.7)) +
    glow("sun", cx, cy, 520, white, 0.5) +
    `<g fill="${mix(accent, white, 0.85)}" fill-opacity="0.9">${seeds.join("")}</g>` +
    hills(s, 440, 3, mix(accent, white, 0.35), mix(accent, night, 0.5), 36, 260) +
    `<path fill="${mix(accent, night, 0.7)}" d="M0,560C200,520 400,505 600,525C800,545 1000,600 1600,580L1600,900L0,900Z"/>` +
    // a figure on the near ridge, looking up
    `<g fill="${mix(accent, night, 0.85)}"><circle cx="430" cy="428" r="15"/><path d="M414,448C418,442 442,442 446,448L452,520L440,520L436,488L426,488L422,520L408,520Z"/></g>`
  );
}

/** God: an observatory on a dark ridge, its slit open on a spiral galaxy and the stars. */
function heroGod(s: Scene): string {
  const { accent } = s;
  const gx = 1120;
  const gy = 280;
  const arms: string[] = [];
  for (let arm = 0; arm < 2; arm++) {
    for (let i = 0; i < 260; i++) {
      const t = i / 260;
      const a = arm * Math.PI + t * 3.4 * Math.PI + s.between(-0.12, 0.12);
      const r = 16 + t * 250 + s.between(-14, 14);
      arms.push(
        `<circle cx="${n2(gx + Math.cos(a) * r)}" cy="${n2(gy + Math.sin(a) * r * 0.42)}" r="${n2(s.between(1, 3.2) * (1.2 - t * 0.6))}"/>`,
      );
    }
  }
  const ridge: [number, number][] = [];
  for (let x = -100; x <= W + 100; x += 200)
    ridge.push([x, 550 - Math.sin(x / 380) * 40 - (x < 600 ? 40 : 0)]);
  return (
    sky(mix(accent, night, 0.85), mix(accent, night, 0.45), 0.9) +
    stars(s, 160, 520, 0.7) +
    glow("core", gx, gy, 300, mix(accent, white, 0.8), 0.45) +
    `<g fill="${white}" fill-opacity="0.75">${arms.join("")}</g>` +
    `<circle cx="${String(gx)}" cy="${String(gy)}" r="20" fill="${white}" fill-opacity="0.9"/>` +
    // the telescope's line of sight
    `<path d="M372,442L${String(gx - 40)},${String(gy + 30)}L${String(gx - 10)},${String(gy + 60)}L392,452Z" fill="${white}" fill-opacity="0.06"/>` +
    `<path fill="${mix(accent, night, 0.92)}" d="${smoothFill(ridge, HH)}"/>` +
    `<g fill="${mix(accent, night, 0.75)}"><rect x="290" y="450" width="180" height="70"/><path d="M280,452A100,100 0 0 1 480,452Z"/></g>` +
    `<path d="M362,366L392,366L400,452L354,452Z" fill="${mix(accent, white, 0.55)}" fill-opacity="0.8"/>`
  );
}

/** Jesus: a fishing boat on the lake of Galilee in the first light, under the hills. */
function heroJesus(s: Scene): string {
  const { accent } = s;
  const horizon = 380;
  const far: [number, number][] = [];
  for (let x = -100; x <= W + 100; x += 160)
    far.push([x, horizon - 60 - Math.abs(Math.sin(x / 300)) * 70 - s.between(0, 20)]);
  const ripples: string[] = [];
  for (let i = 0; i < 40; i++) {
    const y = horizon + 12 + s.between(0, HH - horizon - 20);
    const w = s.between(40, 200) * (0.5 + (y - horizon) / 500);
    ripples.push(
      `<rect x="${n2(s.between(0, W))}" y="${n2(y)}" width="${n2(w)}" height="4" rx="2"/>`,
    );
  }
  return (
    sky(mix(accent, night, 0.5), mix(accent, white, 0.75), 0.58) +
    glow("dawn", 420, horizon - 40, 700, white, 0.45) +
    `<path fill="${mix(accent, night, 0.45)}" d="${smoothFill(far, horizon + 2)}"/>` +
    `<rect y="${String(horizon)}" width="${String(W)}" height="${String(HH - horizon)}" fill="${mix(accent, night, 0.55)}"/>` +
    `<g fill="${white}" fill-opacity="0.22">${ripples.join("")}</g>` +
    // the boat, its mast and furled sail, and its reflection
    `<g fill="${mix(accent, night, 0.85)}"><path d="M820,480L1180,480C1160,530 1120,546 1000,546C880,546 846,530 820,480Z"/><rect x="990" y="250" width="10" height="232"/><path d="M1000,270L1130,470L1000,470Z" fill-opacity="0.85"/></g>` +
    `<path d="M840,554L1160,554C1140,574 1100,582 1000,582C900,582 860,574 840,554Z" fill="${mix(accent, night, 0.6)}" fill-opacity="0.6"/>` +
    `<path fill="${mix(accent, night, 0.8)}" d="M0,860C300,820 520,840 700,900L0,900Z"/>`
  );
}

/** The Bible: an open book in a reading room's lamplight, its lines of text catching the light. */
function heroBible(s: Scene): string {
  const { accent } = s;
  const page = mix(accent, white, 0.85);
  const lines: string[] = [];
  for (const side of [-1, 1]) {
    for (let row = 0; row < 13; row++) {
      const y = 372 + row * 26;
      const inner = 800 + side * 40;
      const width = row === 12 ? s.between(120, 200) : s.between(250, 300);
      const x = side < 0 ? inner - width : inner;
      lines.push(
        `<rect x="${n2(x)}" y="${n2(y + row * 0.6)}" width="${n2(width)}" height="7" rx="3"/>`,
      );
    }
  }
  return (
    sky(mix(accent, night, 0.7), mix(accent, night, 0.45), 0.8) +
    glow("lamp", 800, 180, 760, mix(accent, white, 0.7), 0.55) +
    // rays rising from the pages
    `<g fill="${white}" fill-opacity="0.08"><path d="M760,150L600,0H700Z"/><path d="M800,150L770,0H860Z"/><path d="M840,150L980,0H1080Z"/></g>` +
    `<rect y="540" width="${String(W)}" height="360" fill="${mix(accent, night, 0.8)}"/>` +
    // the book: cover, two curved pages and the ribbon
    `<g transform="translate(160 -124) scale(0.8)"><path fill="${mix(accent, night, 0.9)}" d="M400,340L800,372L1200,340L1220,770L800,800L380,770Z"/>` +
    `<path fill="${page}" d="M420,330C560,310 700,320 800,360L800,780C700,742 560,736 410,752Z"/>` +
    `<path fill="${mix(page, white, 0.4)}" d="M1180,330C1040,310 900,320 800,360L800,780C900,742 1040,736 1190,752Z"/>` +
    `<g fill="${mix(accent, night, 0.55)}" fill-opacity="0.55">${lines.join("")}</g>` +
    `<path fill="#9a2f2f" d="M792,372L808,372L808,860L800,846L792,860Z"/></g>`
  );
}

/** Suffering: one candle burning in a dark, rain-streaked night. */
function heroSuffering(s: Scene): string {
  const { accent } = s;
  const rain: string[] = [];
  for (let i = 0; i < 140; i++) {
    const x = s.between(-100, W);
    const y = s.between(-40, HH);
    const l = s.between(40, 110);
    rain.push(`M${n2(x)},${n2(y)}l${n2(l * 0.25)},${n2(l)}`);
  }
  const cx = 800;
  return (
    sky(mix(accent, night, 0.75), mix(accent, night, 0.4), 0.9) +
    `<path d="${rain.join("")}" stroke="${white}" stroke-opacity="0.14" stroke-width="2" stroke-linecap="round"/>` +
    glow("flame", cx, 280, 560, "#ffd58a", 0.55) +
    hills(s, 560, 2, mix(accent, night, 0.55), mix(accent, night, 0.85), 20, 360) +
    `<g transform="translate(0 -190)">` +
    `<rect x="${String(cx - 46)}" y="520" width="92" height="250" rx="8" fill="${mix(accent, white, 0.82)}"/>` +
    `<ellipse cx="${String(cx)}" cy="522" rx="46" ry="10" fill="${mix(accent, white, 0.65)}"/>` +
    `<path d="M${String(cx - 100)},770H${String(cx + 100)}L${String(cx + 80)},790H${String(cx - 80)}Z" fill="${mix(accent, night, 0.6)}"/>` +
    `<rect x="${String(cx - 3)}" y="486" width="6" height="36" fill="#2a2320"/>` +
    `<path d="M${String(cx)},392C${String(cx + 30)},440 ${String(cx + 26)},488 ${String(cx)},494C${String(cx - 26)},488 ${String(cx - 30)},440 ${String(cx)},392Z" fill="#ffc85a"/>` +
    `<path d="M${String(cx)},432C${String(cx + 14)},456 ${String(cx + 12)},482 ${String(cx)},486C${String(cx - 12)},482 ${String(cx - 14)},456 ${String(cx)},432Z" fill="#fff4d6"/></g>`
  );
}

/** Science: the orbits of an atom over graph paper and a traced wave. */
function heroScience(s: Scene): string {
  const { accent } = s;
  const grid: string[] = [];
  // graph paper under the plot only
  for (let x = 120; x <= 1480; x += 40) grid.push(`M${String(x)},440V640`);
  for (let y = 440; y <= 640; y += 40) grid.push(`M120,${String(y)}H1480`);
  const cx = 1080;
  const cy = 290;
  const orbits: string[] = [];
  const electrons: string[] = [];
  for (let k = 0; k < 3; k++) {
    const angle = k * 60 + 15;
    orbits.push(
      `<ellipse cx="${String(cx)}" cy="${String(cy)}" rx="270" ry="92" transform="rotate(${String(angle)} ${String(cx)} ${String(cy)})"/>`,
    );
    const a = s.between(0, Math.PI * 2);
    const ex = 270 * Math.cos(a);
    const ey = 92 * Math.sin(a);
    const r = (angle * Math.PI) / 180;
    electrons.push(
      `<circle cx="${n2(cx + ex * Math.cos(r) - ey * Math.sin(r))}" cy="${n2(cy + ex * Math.sin(r) + ey * Math.cos(r))}" r="16"/>`,
    );
  }
  const wave: string[] = [];
  for (let x = 120; x <= 1480; x += 20)
    wave.push(
      `${x === 120 ? "M" : "L"}${String(x)},${n2(560 + Math.sin(x / 90) * 44 * Math.exp(-x / 1400))}`,
    );
  return (
    sky(mix(accent, night, 0.55), mix(accent, night, 0.25), 1) +
    `<path d="${grid.join("")}" stroke="${white}" stroke-opacity="0.12" stroke-width="2"/>` +
    glow("nucleus", cx, cy, 380, mix(accent, white, 0.7), 0.5) +
    `<g fill="none" stroke="${white}" stroke-opacity="0.7" stroke-width="5">${orbits.join("")}</g>` +
    `<g fill="${mix(accent, white, 0.85)}">${electrons.join("")}<circle cx="${String(cx)}" cy="${String(cy)}" r="44"/></g>` +
    `<path d="${wave.join("")}" fill="none" stroke="${mix(accent, white, 0.75)}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M120,440V640H1480" fill="none" stroke="${white}" stroke-opacity="0.5" stroke-width="4"/>`
  );
}

/** Resurrection: a rock-cut tomb at sunrise, its round stone rolled away from the empty door. */
function heroResurrection(s: Scene): string {
  const { accent } = s;
  const rock = mix(accent, night, 0.55);
  return (
    sky(mix(accent, night, 0.25), mix(accent, white, 0.75), 0.7) +
    glow("sunrise", 1260, 330, 800, white, 0.6) +
    `<circle cx="1260" cy="330" r="70" fill="${mix(accent, white, 0.9)}"/>` +
    hills(s, 450, 2, mix(accent, white, 0.4), mix(accent, night, 0.3), 30, 300) +
    // the rock face, the doorway and the stone
    `<g transform="translate(0 -190)"><path fill="${rock}" d="M-20,900L-20,300C120,240 380,220 560,270C720,300 860,420 900,600C910,700 900,800 880,900Z"/>` +
    `<path fill="${mix(rock, night, 0.6)}" d="M420,760L420,560A90,90 0 0 1 600,560L600,760Z"/>` +
    `<path fill="${mix(accent, white, 0.45)}" fill-opacity="0.5" d="M600,760L600,560C640,600 720,700 900,760Z"/>` +
    `<circle cx="760" cy="680" r="120" fill="${mix(rock, night, 0.25)}"/><circle cx="760" cy="680" r="90" fill="none" stroke="${mix(rock, white, 0.2)}" stroke-width="6"/>` +
    `<path fill="${mix(accent, night, 0.75)}" d="M0,780C400,750 900,760 1600,790L1600,1100L0,1100Z"/></g>`
  );
}

/** One way: a single road winding over the ridges to a doorway of light. */
function heroOneWay(s: Scene): string {
  const { accent } = s;
  const door = { x: 800, y: 380 };
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i <= 24; i++) {
    const t = i / 24;
    const y = 900 - t * (900 - door.y - 20);
    const x = door.x + Math.sin(t * Math.PI * 2.2) * 260 * (1 - t);
    const half = 170 * (1 - t) + 6;
    left.push(`${n2(x - half)},${n2(y)}`);
    right.unshift(`${n2(x + half)},${n2(y)}`);
  }
  return (
    sky(mix(accent, night, 0.35), mix(accent, white, 0.65), 0.45) +
    glow("door", door.x, door.y, 520, white, 0.6) +
    hills(s, 420, 5, mix(accent, white, 0.3), mix(accent, night, 0.7), 55, 220) +
    `<path d="M${left.join("L")}L${right.join("L")}Z" fill="${mix(accent, white, 0.75)}"/>` +
    `<rect x="${String(door.x - 26)}" y="${String(door.y - 80)}" width="52" height="90" rx="4" fill="${white}"/>` +
    `<path d="M${String(door.x - 40)},${String(door.y + 10)}V${String(door.y - 84)}A40,40 0 0 1 ${String(door.x + 40)},${String(door.y - 84)}V${String(door.y + 10)}" fill="none" stroke="${mix(accent, night, 0.6)}" stroke-width="10"/>`
  );
}

/** Grace: a chain broken open, its freed links falling away from the light. */
function heroGrace(s: Scene): string {
  const { accent } = s;
  const links: string[] = [];
  const y = 380;
  const linkAt = (x: number, up: boolean, rot = 0, dy = 0) =>
    up
      ? `<rect x="${n2(x - 80)}" y="${n2(y - 44 + dy)}" width="160" height="88" rx="44" transform="rotate(${n2(rot)} ${n2(x)} ${n2(y + dy)})"/>`
      : `<rect x="${n2(x - 80)}" y="${n2(y - 14 + dy)}" width="160" height="28" rx="14" transform="rotate(${n2(rot)} ${n2(x)} ${n2(y + dy)})"/>`;
  for (let k = 0; k < 5; k++) links.push(linkAt(-20 + k * 130, k % 2 === 0));
  for (let k = 0; k < 5; k++) links.push(linkAt(1620 - k * 130, k % 2 === 0));
  const broken = `<path d="M700,${String(y - 40)}A44,44 0 0 0 700,${String(y + 44)}L760,${String(y + 44)}" /><path d="M900,${String(y + 40)}A44,44 0 0 0 900,${String(y - 44)}L840,${String(y - 44)}"/>`;
  return (
    sky(mix(accent, night, 0.7), mix(accent, night, 0.35), 0.9) +
    glow("release", 800, y, 620, mix(accent, white, 0.85), 0.7) +
    `<g fill="none" stroke="${mix(accent, white, 0.7)}" stroke-width="22">${links.join("")}${broken}</g>` +
    `<g fill="none" stroke="${mix(accent, white, 0.55)}" stroke-width="18">${linkAt(760, true, 35, 170)}${linkAt(880, true, -20, 250)}</g>` +
    `<g fill="${white}" fill-opacity="0.5">${Array.from({ length: 30 }, () => `<circle cx="${n2(s.between(600, 1000))}" cy="${n2(s.between(180, 580))}" r="${n2(s.between(2, 5))}"/>`).join("")}</g>`
  );
}

/** Hope: a seedling opening its first leaves at daybreak, with birds going up. */
function heroHope(s: Scene): string {
  const { accent } = s;
  const birds: string[] = [];
  for (let i = 0; i < 7; i++) {
    const x = 1000 + i * 70 + s.between(-20, 20);
    const yy = 300 - i * 26 + s.between(-20, 20);
    const w = s.between(16, 26);
    birds.push(
      `M${n2(x - w)},${n2(yy)}Q${n2(x - w / 2)},${n2(yy - w / 2)} ${n2(x)},${n2(yy)}Q${n2(x + w / 2)},${n2(yy - w / 2)} ${n2(x + w)},${n2(yy)}`,
    );
  }
  return (
    sky(mix(accent, "#e8a860", 0.35), mix(accent, white, 0.8), 0.66) +
    glow("day", 800, 420, 800, "#fff1d0", 0.7) +
    hills(s, 430, 3, mix(accent, white, 0.5), mix(accent, night, 0.35), 26, 320) +
    `<path d="${birds.join("")}" fill="none" stroke="${mix(accent, night, 0.7)}" stroke-width="5" stroke-linecap="round"/>` +
    `<g transform="translate(0 -190)"><path fill="#4a3a2c" d="M0,800C400,770 1200,770 1600,800L1600,1100L0,1100Z"/>` +
    `<path d="M800,790C796,720 800,680 806,630" fill="none" stroke="#5f8a3a" stroke-width="14" stroke-linecap="round"/>` +
    `<path fill="#79a94a" d="M806,640C760,580 680,590 660,610C700,660 770,664 806,640Z"/>` +
    `<path fill="#8cbc58" d="M806,632C840,560 930,552 960,570C930,630 850,650 806,632Z"/></g>`
  );
}

const motifs: ((s: Scene) => string)[] = [
  heroOrigins,
  heroGod,
  heroJesus,
  heroBible,
  heroSuffering,
  heroScience,
  heroResurrection,
  heroOneWay,
  heroGrace,
  heroHope,
];

function hero(episode: number): string {
  const accent = accents[episode - 1] ?? brand;
  const motif = motifs[episode - 1];
  if (!motif) throw new Error(`no hero motif for episode ${String(episode)}`);
  const rnd = seeded(episode * 7919 + 101);
  const scene: Scene = { accent, between: (a, b) => a + (b - a) * rnd() };
  return svgDoc(W, HH, motif(scene), true);
}

// ---------- guests ----------

type Hair =
  | "short"
  | "side"
  | "crop"
  | "curly"
  | "long"
  | "wavy"
  | "bob"
  | "bun"
  | "ponytail"
  | "pixie"
  | "receding"
  | "tonsure"
  | "shaved"
  | "wrap"
  | "hat";
type Clothes =
  "jumper" | "shirt" | "jacket" | "suit" | "collar" | "habit" | "coat" | "hoodie" | "scarf";
type Face = "oval" | "round" | "long";

/** How one guest is drawn: a figure, not a likeness. */
interface Look {
  skin: number;
  face: Face;
  hair: Hair;
  hairColour: string;
  clothes: Clothes;
  colour: string;
  glasses?: boolean;
  beard?: "full" | "stubble" | "moustache";
}

const skins = ["#f3d2bd", "#e9bc9b", "#d6a07a", "#b97e56", "#8d5a3b", "#5e3b26"];
const hairColours = {
  black: "#1f1a17",
  dark: "#3b2a20",
  brown: "#6b4430",
  auburn: "#8e3f22",
  red: "#b5572d",
  fair: "#c8a466",
  blonde: "#dcc085",
  grey: "#9a9793",
  white: "#dedbd5",
};
const H = hairColours;

// One look per guest id, chosen so that no two guests of an episode share a face.
const looks: Record<number, Look> = {
  1: {
    skin: 0,
    face: "oval",
    hair: "wavy",
    hairColour: H.brown,
    clothes: "jumper",
    colour: "#2f7f7a",
    glasses: true,
  },
  2: {
    skin: 1,
    face: "long",
    hair: "short",
    hairColour: H.brown,
    clothes: "jumper",
    colour: "#2c3e66",
    beard: "stubble",
  },
  3: {
    skin: 2,
    face: "oval",
    hair: "bun",
    hairColour: H.dark,
    clothes: "jacket",
    colour: "#a8322d",
  },
  4: {
    skin: 4,
    face: "round",
    hair: "crop",
    hairColour: H.black,
    clothes: "shirt",
    colour: "#d49a2a",
    glasses: true,
  },
  5: {
    skin: 0,
    face: "round",
    hair: "bob",
    hairColour: H.grey,
    clothes: "scarf",
    colour: "#4f7a3a",
  },
  6: {
    skin: 2,
    face: "oval",
    hair: "curly",
    hairColour: H.black,
    clothes: "jacket",
    colour: "#5a5e66",
    beard: "full",
  },
  7: {
    skin: 0,
    face: "long",
    hair: "long",
    hairColour: H.blonde,
    clothes: "jumper",
    colour: "#6d3a6b",
    glasses: true,
  },
  8: {
    skin: 2,
    face: "round",
    hair: "hat",
    hairColour: H.brown,
    clothes: "shirt",
    colour: "#8a7a4a",
    beard: "stubble",
  },
  9: {
    skin: 1,
    face: "oval",
    hair: "pixie",
    hairColour: H.auburn,
    clothes: "collar",
    colour: "#1d1d22",
  },
  10: {
    skin: 5,
    face: "round",
    hair: "shaved",
    hairColour: H.black,
    clothes: "shirt",
    colour: "#2b6cb0",
    beard: "full",
  },
  11: {
    skin: 3,
    face: "oval",
    hair: "ponytail",
    hairColour: H.black,
    clothes: "coat",
    colour: "#2a8a8a",
  },
  12: {
    skin: 0,
    face: "round",
    hair: "long",
    hairColour: H.red,
    clothes: "jumper",
    colour: "#d9a521",
  },
  13: {
    skin: 1,
    face: "long",
    hair: "tonsure",
    hairColour: H.grey,
    clothes: "habit",
    colour: "#23201f",
  },
  14: {
    skin: 1,
    face: "round",
    hair: "bob",
    hairColour: H.black,
    clothes: "coat",
    colour: "#7b5ea7",
    glasses: true,
  },
  15: {
    skin: 3,
    face: "long",
    hair: "short",
    hairColour: H.black,
    clothes: "shirt",
    colour: "#35654a",
    beard: "full",
  },
  16: {
    skin: 0,
    face: "oval",
    hair: "ponytail",
    hairColour: H.brown,
    clothes: "jumper",
    colour: "#9c4f7d",
  },
  17: {
    skin: 1,
    face: "long",
    hair: "receding",
    hairColour: H.grey,
    clothes: "jacket",
    colour: "#7a5434",
    glasses: true,
    beard: "moustache",
  },
  18: {
    skin: 2,
    face: "oval",
    hair: "long",
    hairColour: H.black,
    clothes: "suit",
    colour: "#273a5c",
  },
  19: {
    skin: 1,
    face: "round",
    hair: "shaved",
    hairColour: H.brown,
    clothes: "hoodie",
    colour: "#6b7076",
    beard: "full",
  },
  20: {
    skin: 0,
    face: "oval",
    hair: "pixie",
    hairColour: H.blonde,
    clothes: "shirt",
    colour: "#d9674f",
  },
  21: {
    skin: 3,
    face: "round",
    hair: "curly",
    hairColour: H.black,
    clothes: "shirt",
    colour: "#3d7fbf",
  },
  22: {
    skin: 0,
    face: "long",
    hair: "long",
    hairColour: H.red,
    clothes: "scarf",
    colour: "#3f8f5a",
  },
  23: {
    skin: 4,
    face: "oval",
    hair: "short",
    hairColour: H.grey,
    clothes: "shirt",
    colour: "#e8e4da",
    beard: "moustache",
  },
  24: {
    skin: 1,
    face: "oval",
    hair: "side",
    hairColour: H.black,
    clothes: "jacket",
    colour: "#3a3d44",
    glasses: true,
  },
  25: {
    skin: 0,
    face: "long",
    hair: "bun",
    hairColour: H.white,
    clothes: "scarf",
    colour: "#7d2434",
    glasses: true,
  },
  26: {
    skin: 1,
    face: "round",
    hair: "curly",
    hairColour: H.brown,
    clothes: "hoodie",
    colour: "#23262b",
    beard: "full",
  },
  27: {
    skin: 0,
    face: "long",
    hair: "receding",
    hairColour: H.white,
    clothes: "suit",
    colour: "#1f2f4f",
  },
  28: {
    skin: 5,
    face: "oval",
    hair: "wrap",
    hairColour: "#d4572a",
    clothes: "jumper",
    colour: "#e0b23a",
  },
  29: {
    skin: 0,
    face: "round",
    hair: "curly",
    hairColour: H.red,
    clothes: "jumper",
    colour: "#d46a25",
  },
  30: {
    skin: 1,
    face: "long",
    hair: "side",
    hairColour: H.grey,
    clothes: "jumper",
    colour: "#5b3b8a",
    glasses: true,
    beard: "full",
  },
  31: {
    skin: 4,
    face: "round",
    hair: "bun",
    hairColour: H.black,
    clothes: "hoodie",
    colour: "#7c3fa0",
  },
};

const backdrops = [
  "#cfe3e0",
  "#f1dcb4",
  "#e8c4bd",
  "#c9d3e6",
  "#d5e2c4",
  "#ddd0e3",
  "#ecd6c4",
  "#bfd6dd",
  "#efe6bf",
  "#d9d9d2",
  "#f0c9a6",
  "#c4dccb",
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

function readLineUps(): number[][] {
  const raw = JSON.parse(
    readFileSync(join(root, "content", "drafts", "bios.json"), "utf8"),
  ) as Record<string, number[]>;
  return Object.values(raw);
}

/** The look of a guest; a guest missing from the table gets one from its id. */
function lookOf(guest: Guest): Look {
  const known = looks[guest.id];
  if (known) return known;
  const rnd = seeded(guest.id * 7907 + 3);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  return {
    skin: Math.floor(rnd() * skins.length),
    face: pick(["oval", "round", "long"] as const),
    hair: pick(["short", "side", "curly", "long", "bob", "bun", "ponytail"] as const),
    hairColour: pick(Object.values(hairColours)),
    clothes: pick(["jumper", "shirt", "jacket", "scarf"] as const),
    colour: pick(["#2f7f7a", "#a8322d", "#2c3e66", "#d49a2a", "#6d3a6b"]),
    glasses: rnd() < 0.3,
  };
}

/** What tells two portraits apart at a glance. */
function traits(look: Look, backdrop: string): string[] {
  return [
    `skin ${String(look.skin)}`,
    `hair ${look.hair} ${look.hairColour}`,
    `clothes ${look.clothes} ${look.colour}`,
    `backdrop ${backdrop}`,
    look.glasses ? "glasses" : "no glasses",
    look.beard ?? "no beard",
  ];
}

/**
 * A backdrop per guest, none shared within an episode; fails, naming the guests, when two
 * guests of one episode would look alike (fewer than three traits apart).
 */
function backdropsFor(guests: Guest[], lineUps: number[][]): Map<number, string> {
  const chosen = new Map<number, string>();
  for (const guest of guests) {
    const taken = new Set<string>();
    for (const lineUp of lineUps) {
      if (!lineUp.includes(guest.id)) continue;
      for (const other of lineUp) {
        const colour = chosen.get(other);
        if (colour) taken.add(colour);
      }
    }
    const start = guest.id % backdrops.length;
    const free = [...backdrops.slice(start), ...backdrops.slice(0, start)].find(
      (colour) => !taken.has(colour),
    );
    chosen.set(guest.id, free ?? backdrops[start] ?? white);
  }
  const byId = new Map(guests.map((guest) => [guest.id, guest]));
  for (const lineUp of lineUps) {
    lineUp.forEach((a, i) => {
      for (const b of lineUp.slice(i + 1)) {
        const ga = byId.get(a);
        const gb = byId.get(b);
        if (!ga || !gb) continue;
        const ta = traits(lookOf(ga), chosen.get(a) ?? "");
        const tb = traits(lookOf(gb), chosen.get(b) ?? "");
        const apart = ta.filter((trait, k) => trait !== tb[k]).length;
        if (apart < 3) throw new Error(`portraits of ${ga.name} and ${gb.name} look alike`);
      }
    });
  }
  return chosen;
}

function hairShapes(look: Look, skin: string): { back: string; front: string } {
  const c = look.hairColour;
  const fill = (d: string) => `<path fill="${c}" d="${d}"/>`;
  // the top of the head, ear to ear, with a hairline at y 128 to 150
  const cap =
    "M132,178C126,112 160,80 200,80C242,80 274,110 268,178C262,150 246,128 200,126C156,128 138,150 132,178Z";
  switch (look.hair) {
    case "short":
      return { back: "", front: fill(cap) };
    case "side":
      return {
        back: "",
        front: fill(
          "M132,182C124,110 160,78 204,80C246,82 276,112 268,178C262,150 250,134 226,128C196,124 160,130 144,150C138,160 134,170 132,182Z",
        ),
      };
    case "crop":
      return {
        back: "",
        front: `<path fill="${c}" fill-opacity="0.85" d="M136,160C136,110 166,90 200,90C236,90 264,110 264,160C254,136 232,122 200,122C168,122 146,136 136,160Z"/>`,
      };
    case "curly": {
      const curls: string[] = [];
      for (let k = 0; k <= 12; k++) {
        const a = Math.PI * (1.05 + (k / 12) * 0.9);
        curls.push(
          `<circle cx="${n2(200 + Math.cos(a) * 66)}" cy="${n2(150 + Math.sin(a) * 64)}" r="22"/>`,
        );
      }
      return { back: "", front: `<g fill="${c}">${curls.join("")}<path d="${cap}"/></g>` };
    }
    case "long":
      return {
        back: fill(
          "M124,170C120,100 160,74 200,74C240,74 280,100 276,170L286,312C262,324 232,326 200,322C168,326 138,324 114,312Z",
        ),
        front: fill(
          "M130,200C124,112 160,80 200,80C240,80 276,112 270,200C262,160 244,126 214,118C190,140 160,150 138,160C134,172 132,186 130,200Z",
        ),
      };
    case "wavy":
      return {
        back: fill(
          "M122,170C114,100 160,72 200,72C242,72 288,100 278,170C292,200 270,230 288,262C276,288 250,296 236,290L164,290C150,296 124,288 112,262C130,230 108,200 122,170Z",
        ),
        front: fill(
          "M130,196C120,112 160,80 200,80C242,80 280,112 270,196C266,150 240,120 200,128C176,118 150,140 138,168Z",
        ),
      };
    case "bob":
      return {
        back: fill(
          "M126,170C122,104 160,76 200,76C240,76 278,104 274,170L278,252C250,262 150,262 122,252Z",
        ),
        front: fill(
          "M130,176C126,110 160,80 200,80C240,80 274,110 270,176L268,150C250,146 150,146 132,150Z",
        ),
      };
    case "bun":
      return {
        back: `<circle cx="200" cy="74" r="30" fill="${c}"/>`,
        front: fill(
          "M132,180C126,112 160,84 200,84C240,84 274,112 268,180C256,140 232,120 200,120C168,120 144,140 132,180Z",
        ),
      };
    case "ponytail":
      return {
        back: fill(
          "M250,120C300,130 306,210 292,280C284,300 268,300 266,282C274,230 270,170 246,150Z",
        ),
        front: fill(
          "M132,180C126,112 160,82 200,82C240,82 274,112 268,180C258,146 236,124 200,122C166,124 144,146 132,180Z",
        ),
      };
    case "pixie":
      return {
        back: "",
        front: fill(
          "M132,172C124,106 164,78 204,80C250,82 276,116 268,168C262,146 252,132 238,126C210,140 170,146 142,140C136,150 134,160 132,172Z",
        ),
      };
    case "receding":
      return {
        back: "",
        front: fill(
          "M132,184C128,150 134,126 150,112C150,130 146,150 142,184ZM268,184C272,150 266,126 250,112C250,130 254,150 258,184Z",
        ),
      };
    case "tonsure":
      return {
        back: "",
        front: fill(
          "M132,182C128,156 132,136 144,120C154,124 160,130 162,140C150,150 142,164 138,182ZM268,182C272,156 268,136 256,120C246,124 240,130 238,140C250,150 258,164 262,182Z",
        ),
      };
    case "shaved":
      return {
        back: "",
        front: `<path fill="${mix(skin, c, 0.3)}" d="${cap}"/>`,
      };
    case "wrap":
      return {
        back: `<path fill="${c}" d="M150,96C170,50 236,46 262,92C278,120 270,150 262,160L138,160C132,140 136,116 150,96Z"/>`,
        front: `<path fill="${c}" d="M130,170C124,116 156,84 200,84C244,84 276,116 270,170C252,150 228,140 200,140C172,140 148,150 130,170Z"/><path fill="${mix(c, "#000000", 0.25)}" d="M200,92C220,70 252,72 258,96C240,94 220,100 200,110Z"/>`,
      };
    case "hat":
      return {
        back: "",
        front:
          `<path fill="${c}" d="M132,178C128,150 136,136 146,130L254,130C264,136 272,150 268,178C258,160 240,150 200,150C160,150 142,160 132,178Z"/>` +
          `<path fill="#a08a5a" d="M152,124C152,80 176,66 200,66C224,66 248,80 248,124Z"/><ellipse cx="200" cy="128" rx="106" ry="18" fill="#8a744a"/><rect x="152" y="110" width="96" height="12" fill="#5e4c2e"/>`,
      };
  }
}

function clothesShape(look: Look, skin: string): string {
  const c = look.colour;
  const dark = mix(c, "#000000", 0.25);
  const body = `<path fill="${c}" d="M52,400C52,318 110,286 200,286C290,286 348,318 348,400Z"/>`;
  switch (look.clothes) {
    case "jumper":
      return (
        body +
        `<path fill="${dark}" d="M162,290C172,306 228,306 238,290L232,286C220,298 180,298 168,286Z"/>`
      );
    case "shirt":
      return (
        body +
        `<path fill="${mix(c, white, 0.3)}" d="M168,286L200,330L232,286L244,292L214,344L200,332L186,344L156,292Z"/><path fill="${skin}" d="M176,286L200,320L224,286Z"/>`
      );
    case "jacket":
      return (
        `<path fill="#f2f0ea" d="M150,300L200,286L250,300L228,400L172,400Z"/>` +
        `<path fill="${c}" d="M52,400C52,318 110,286 176,286L200,360L224,286C290,286 348,318 348,400Z"/>` +
        `<path fill="${dark}" d="M176,286L160,300L192,372L200,360ZM224,286L240,300L208,372L200,360Z"/>`
      );
    case "suit":
      return (
        `<path fill="#f4f4f4" d="M160,290L200,284L240,290L222,400L178,400Z"/><path fill="#8c2a2a" d="M193,300L207,300L212,380L200,394L188,380Z"/>` +
        `<path fill="${c}" d="M52,400C52,318 110,286 172,286L194,400L206,400L228,286C290,286 348,318 348,400Z"/>`
      );
    case "collar":
      return (
        body +
        `<path fill="${c}" d="M166,282L234,282L240,300L160,300Z"/><rect x="190" y="286" width="20" height="14" fill="#ffffff"/>`
      );
    case "habit":
      return (
        `<path fill="${mix(c, white, 0.12)}" d="M96,330C100,250 140,228 200,228C260,228 300,250 304,330Z"/>` +
        body +
        `<path fill="${dark}" d="M150,292C170,330 230,330 250,292C236,316 164,316 150,292Z"/>`
      );
    case "coat":
      return (
        `<path fill="${c}" d="M150,296L200,286L250,296L230,400L170,400Z"/>` +
        `<path fill="#f5f6f4" d="M52,400C52,318 110,286 176,286L196,400L204,400L224,286C290,286 348,318 348,400Z"/>` +
        `<path fill="#dfe2e0" d="M176,286L164,300L190,400L196,400ZM224,286L236,300L210,400L204,400Z"/>`
      );
    case "hoodie":
      return (
        body +
        `<path fill="${dark}" d="M140,292C150,270 250,270 260,292C240,316 160,316 140,292Z"/>` +
        `<path stroke="${mix(c, white, 0.6)}" stroke-width="4" stroke-linecap="round" d="M186,310V352M214,310V352"/>`
      );
    case "scarf":
      return (
        body +
        `<path fill="${mix(c, white, 0.35)}" d="M152,280C170,304 230,304 248,280L256,300C236,330 164,330 144,300Z"/><path fill="${mix(c, white, 0.35)}" d="M212,310L236,312L230,380L206,376Z"/>`
      );
  }
}

function portrait(look: Look, backdrop: string): string {
  const S = 400;
  const skin = skins[look.skin] ?? skins[0] ?? "#e9bc9b";
  const shadow = mix(skin, "#000000", 0.14);
  const [rx, ry] = look.face === "round" ? [66, 74] : look.face === "long" ? [58, 82] : [62, 78];
  const cy = 182;
  const ink = mix(skin, "#1a1410", 0.8);
  const { back, front } = hairShapes(look, skin);
  const parts: string[] = [
    `<rect width="${String(S)}" height="${String(S)}" fill="${backdrop}"/>`,
    `<circle cx="200" cy="186" r="150" fill="${mix(backdrop, white, 0.45)}"/>`,
    back,
    `<rect x="176" y="230" width="48" height="70" rx="20" fill="${shadow}"/>`,
    clothesShape(look, skin),
    `<ellipse cx="${String(200 - rx)}" cy="${String(cy + 6)}" rx="12" ry="17" fill="${shadow}"/><ellipse cx="${String(200 + rx)}" cy="${String(cy + 6)}" rx="12" ry="17" fill="${shadow}"/>`,
    `<ellipse cx="200" cy="${String(cy)}" rx="${String(rx)}" ry="${String(ry)}" fill="${skin}"/>`,
  ];
  if (look.beard === "full")
    parts.push(
      `<path fill="${look.hairColour}" d="M${String(200 - rx + 2)},${String(cy + 4)}C${String(200 - rx + 6)},${String(cy + ry + 18)} ${String(200 + rx - 6)},${String(cy + ry + 18)} ${String(200 + rx - 2)},${String(cy + 4)}C${String(200 + rx - 14)},${String(cy + 40)} ${String(200 - rx + 14)},${String(cy + 40)} ${String(200 - rx + 2)},${String(cy + 4)}Z"/>`,
    );
  if (look.beard === "stubble")
    parts.push(
      `<path fill="${look.hairColour}" fill-opacity="0.28" d="M${String(200 - rx + 6)},${String(cy + 16)}C${String(200 - rx + 10)},${String(cy + ry + 6)} ${String(200 + rx - 10)},${String(cy + ry + 6)} ${String(200 + rx - 6)},${String(cy + 16)}C${String(200 + rx - 20)},${String(cy + 44)} ${String(200 - rx + 20)},${String(cy + 44)} ${String(200 - rx + 6)},${String(cy + 16)}Z"/>`,
    );
  // eyes, brows, nose and mouth
  parts.push(
    `<g fill="${ink}"><ellipse cx="176" cy="${String(cy - 4)}" rx="6" ry="7"/><ellipse cx="224" cy="${String(cy - 4)}" rx="6" ry="7"/></g>`,
    `<g fill="none" stroke="${look.hairColour === H.white || look.hairColour === H.grey ? mix(look.hairColour, "#000000", 0.3) : look.hairColour}" stroke-width="5" stroke-linecap="round"><path d="M162,${String(cy - 22)}Q176,${String(cy - 30)} 188,${String(cy - 22)}"/><path d="M212,${String(cy - 22)}Q224,${String(cy - 30)} 238,${String(cy - 22)}"/></g>`,
    `<path fill="none" stroke="${shadow}" stroke-width="4" stroke-linecap="round" d="M200,${String(cy + 2)}L194,${String(cy + 22)}L204,${String(cy + 24)}"/>`,
  );
  if (look.beard === "moustache")
    parts.push(
      `<path fill="${look.hairColour}" d="M176,${String(cy + 36)}C186,${String(cy + 28)} 214,${String(cy + 28)} 224,${String(cy + 36)}C212,${String(cy + 34)} 188,${String(cy + 34)} 176,${String(cy + 36)}Z"/>`,
    );
  parts.push(
    `<path fill="none" stroke="${mix(skin, "#7a2e2a", 0.6)}" stroke-width="5" stroke-linecap="round" d="M182,${String(cy + 42)}Q200,${String(cy + 54)} 218,${String(cy + 42)}"/>`,
  );
  if (look.glasses)
    parts.push(
      `<g fill="none" stroke="#2a2624" stroke-width="4"><circle cx="176" cy="${String(cy - 4)}" r="19"/><circle cx="224" cy="${String(cy - 4)}" r="19"/><path d="M195,${String(cy - 6)}Q200,${String(cy - 10)} 205,${String(cy - 6)}M157,${String(cy - 8)}L${String(200 - rx)},${String(cy - 12)}M243,${String(cy - 8)}L${String(200 + rx)},${String(cy - 12)}"/></g>`,
    );
  parts.push(front);
  return svgDoc(S, S, parts.join(""), true);
}

// ---------- output ----------

interface Made {
  file: string;
  width: number;
  height: number;
  bytes: number;
}

const made: Made[] = [];

/** Portraits stay small: a Bios tab loads up to eleven of them. */
const PORTRAIT_LIMIT = 8000;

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
  const guests = readGuests();
  const backdropOf = backdropsFor(guests, readLineUps());
  for (const guest of guests) {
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
