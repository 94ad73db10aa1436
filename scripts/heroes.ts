// The hero picture of each episode: a motif of the episode's theme over its accent colour.
import { brand, mix, n2, seeded, svgDoc, white } from "./drawing";

/**
 * Taken by episode number minus one. There are six colours, and the seventh to tenth entries
 * repeat the first four. The values go through mix, which throws on anything but # and six hex
 * digits.
 */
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

/** A closed shape under a smooth curve through the points, down to the bottom edge. */
function smoothFill(points: [number, number][], bottom: number): string {
  const first = points[0];
  // Without points there is no shape, and the empty string leaves the path with no drawing
  // commands.
  if (!first) return "";
  let d = `M${n2(first[0])},${n2(first[1])}`;
  for (let i = 0; i < points.length - 1; i++) {
    // The neighbours on both sides give the slope at a point. At the two ends the index is
    // clamped, so the end point stands in for the neighbour it lacks.
    const p0 = points[Math.max(0, i - 1)] ?? first;
    const p1 = points[i] ?? first;
    const p2 = points[i + 1] ?? first;
    const p3 = points[Math.min(points.length - 1, i + 2)] ?? p2;
    // A Catmull-Rom curve written as cubic Béziers: each handle is a sixth of the distance between
    // the neighbours. For (0,0), (60,30), (120,0) the handles around the middle point are (40,30)
    // and (80,30). They lie on one line through it, which is why the curve has no corner there.
    const c1x = p1[0] + (p2[0] - p0[0]) / 6;
    const c1y = p1[1] + (p2[1] - p0[1]) / 6;
    const c2x = p2[0] - (p3[0] - p1[0]) / 6;
    const c2y = p2[1] - (p3[1] - p1[1]) / 6;
    d += `C${n2(c1x)},${n2(c1y)} ${n2(c2x)},${n2(c2y)} ${n2(p2[0])},${n2(p2[1])}`;
  }
  const last = points[points.length - 1] ?? first;
  // From the last point straight down to the bottom, back along it to below the first point, and
  // closed.
  return `${d}L${n2(last[0])},${n2(bottom)}L${n2(first[0])},${n2(bottom)}Z`;
}

/**
 * The motifs mix W and HH with literal coordinates made for 1600 by 900, so changing these two
 * alone would leave much of the drawing where it is.
 */
const W = 1600;
const HH = 900;
/**
 * The dark end of most colour mixes below; white is usually the light end.
 */
const night = "#15232b";

interface Scene {
  accent: string;
  /**
   * Takes the next number from the episode's generator and stretches it to run from a towards b.
   * The order of calls is therefore part of the picture: an added, dropped or moved call changes
   * the random values drawn after it.
   */
  between: (a: number, b: number) => number;
}

/**
 * From lowAt downwards the colour stays flat; the default 0.62 puts that at y 558. The gradient's
 * id is fixed, so a picture can hold one sky, and it has to come first because its rectangle
 * covers the whole canvas.
 */
function sky(top: string, low: string, lowAt = 0.62): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="${n2(lowAt)}" stop-color="${low}"/><stop offset="1" stop-color="${low}"/></linearGradient></defs>` +
    `<rect width="${String(W)}" height="${String(HH)}" fill="url(#sky)"/>`
  );
}

/**
 * The id names the gradient within the picture, so it must differ from "sky" and from other glows
 * there. userSpaceOnUse puts centre and radius in picture units, and the full-size rectangle shows
 * nothing beyond r, where the opacity reaches 0.
 */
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
  // Goes from the farthest layer to the nearest, since later shapes in an SVG cover earlier ones.
  for (let l = 0; l < layers; l++) {
    // A single layer would divide 0 by 0; it is given t = 1 instead, which means the near colour
    // and the lowest base.
    const t = layers === 1 ? 1 : l / (layers - 1);
    // Spreads the bases over 70 percent of the space under top. With top 440 and three layers they
    // lie at 440, 601 and 762.
    const base = top + t * (HH - top) * 0.7;
    const phase = s.between(0, Math.PI * 2);
    const pts: [number, number][] = [];
    // Starts one step left of the canvas and ends right of it, so the ends of the curve stay out
    // of view. The random phase keeps the layers from rising and falling together, and the wave
    // gets up to 40 percent flatter towards the front.
    for (let x = -step, k = 0; x <= W + step; x += step, k++)
      pts.push([x, base + Math.sin(k * 1.1 + phase) * amp * (1 - t * 0.4)]);
    out.push(`<path fill="${mix(far, near, t)}" d="${smoothFill(pts, HH)}"/>`);
  }
  return out.join("");
}

function stars(s: Scene, count: number, maxY: number, opacity: number): string {
  const dots: string[] = [];
  // Uses three random numbers per star, for x, y and radius in that order.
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
  // The golden angle, about 137.5 degrees. Turning by it from one seed to the next keeps the seeds
  // from lining up in spokes.
  const golden = Math.PI * (3 - Math.sqrt(5));
  for (let i = 1; i <= 520; i++) {
    // The square root gives each seed about the same area, so the head is evenly filled. The last
    // seed lies about 239 units out, which stays inside the top edge but reaches below y 440,
    // where the hills painted later cover it.
    const r = 10.5 * Math.sqrt(i);
    const a = i * golden;
    seeds.push(
      `<circle cx="${n2(cx + Math.cos(a) * r)}" cy="${n2(cy + Math.sin(a) * r)}" r="${n2(3 + i / 90)}"/>`,
    );
  }
  // The strings are painted in the order they are joined. The figure's feet at y 520 meet the
  // ridge, which passes at about 516 there, so moving one means moving the other.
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
  // Two arms half a turn apart, each winding 1.7 turns while its radius grows from about 16 to
  // 266. The small random shifts in angle and radius turn the line into a band of stars.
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
  // Left of x 600 the ridge is raised by 40 to carry the observatory. It passes near y 482 at x
  // 300 and 471 at x 500, so the building's lower edge at 520 sits in the ground without a gap.
  const ridge: [number, number][] = [];
  for (let x = -100; x <= W + 100; x += 200)
    ridge.push([x, 550 - Math.sin(x / 380) * 40 - (x < 600 ? 40 : 0)]);
  // The stars draw their numbers here, after the 1560 that the arms have used. The slit comes last
  // because it lies on top of the dome.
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
  // Points between y 230 and 320, above the water line. The shape is closed 2 units below the
  // horizon, and the water painted afterwards covers that strip, so no seam shows.
  const far: [number, number][] = [];
  for (let x = -100; x <= W + 100; x += 160)
    far.push([x, horizon - 60 - Math.abs(Math.sin(x / 300)) * 70 - s.between(0, 20)]);
  const ripples: string[] = [];
  for (let i = 0; i < 40; i++) {
    const y = horizon + 12 + s.between(0, HH - horizon - 20);
    // Ripples get longer towards the viewer: the factor is about 0.52 just under the horizon and
    // about 1.52 near the bottom edge.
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
      // The lines start 40 units either side of the spine at x 800, so at 760 and 840. Left-hand
      // lines are laid outwards from there by subtracting their width, which leaves both pages
      // uneven at the outer edge.
      const inner = 800 + side * 40;
      // The last of the 13 rows is shorter, like the end of a paragraph.
      const width = row === 12 ? s.between(120, 200) : s.between(250, 300);
      const x = side < 0 ? inner - width : inner;
      lines.push(
        `<rect x="${n2(x)}" y="${n2(y + row * 0.6)}" width="${n2(width)}" height="7" rx="3"/>`,
      );
    }
  }
  // The lines are placed in the book's own coordinates and drawn inside its group. The group's
  // scale and shift leave x 800 where it is, since 160 + 0.8 × 800 = 800, so the book stays
  // centred under the lamp.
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
  // The streaks may begin left of and above the canvas, because they slant to the right as they
  // fall: one of length 100 goes 25 across and 100 down. All 140 are joined into one path with one
  // stroke.
  for (let i = 0; i < 140; i++) {
    const x = s.between(-100, W);
    const y = s.between(-40, HH);
    const l = s.between(40, 110);
    rain.push(`M${n2(x)},${n2(y)}l${n2(l * 0.25)},${n2(l)}`);
  }
  const cx = 800;
  // The candle's group is moved up by 190, but the glow is outside it and uses final coordinates.
  // The outer flame ends up between y 202 and 304, around the glow's centre at 280; a change to
  // the shift has to be matched in the glow.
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
    // Three equal ellipses turned to 15, 75 and 135 degrees.
    const angle = k * 60 + 15;
    orbits.push(
      `<ellipse cx="${String(cx)}" cy="${String(cy)}" rx="270" ry="92" transform="rotate(${String(angle)} ${String(cx)} ${String(cy)})"/>`,
    );
    // Picks a random place on the ellipse before it is turned, then applies the same turn by hand,
    // in radians, so that the electron sits on its orbit. For a = 0 on the first orbit the point
    // (270, 0) becomes about (261, 70) from the centre.
    const a = s.between(0, Math.PI * 2);
    const ex = 270 * Math.cos(a);
    const ey = 92 * Math.sin(a);
    const r = (angle * Math.PI) / 180;
    electrons.push(
      `<circle cx="${n2(cx + ex * Math.cos(r) - ey * Math.sin(r))}" cy="${n2(cy + ex * Math.sin(r) + ey * Math.cos(r))}" r="16"/>`,
    );
  }
  const wave: string[] = [];
  // A sine around y 560 that dies away to the right: its height falls from about 40 at the left
  // end to 15 at the right, well inside the plot from 440 to 640.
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
  // Base colour of the tomb; doorway and stone are mixed from it, so they follow the accent along
  // with the rock face.
  const rock = mix(accent, night, 0.55);
  // The shapes inside the shifted group are written 190 lower than they appear. That is why the
  // foreground runs down to y 1100: after the shift it ends at 910, just past the bottom edge, and
  // it also hides the foot of the rock face.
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
  // Road, glow and doorway are placed from this one point, so they move together when it changes.
  const door = { x: 800, y: 380 };
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i <= 24; i++) {
    // t runs from 0 at the bottom edge to 1 at the door. Sway and width shrink with 1 - t, so the
    // road ends centred under the door and 12 units wide. Halfway, at y 650, its centre is near x
    // 760 and it is 182 wide.
    const t = i / 24;
    const y = 900 - t * (900 - door.y - 20);
    const x = door.x + Math.sin(t * Math.PI * 2.2) * 260 * (1 - t);
    const half = 170 * (1 - t) + 6;
    left.push(`${n2(x - half)},${n2(y)}`);
    // Adding the right edge at the front reverses it. Joined after the left edge, the outline goes
    // up one side and down the other; in the same order the two edges would cross.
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
  // A link seen from the front is 88 high, one seen from its edge 28; both are 160 long. The turn
  // is made around the link's own centre, with dy included, so rot and dy can be set
  // independently.
  const linkAt = (x: number, up: boolean, rot = 0, dy = 0) =>
    up
      ? `<rect x="${n2(x - 80)}" y="${n2(y - 44 + dy)}" width="160" height="88" rx="44" transform="rotate(${n2(rot)} ${n2(x)} ${n2(y + dy)})"/>`
      : `<rect x="${n2(x - 80)}" y="${n2(y - 14 + dy)}" width="160" height="28" rx="14" transform="rotate(${n2(rot)} ${n2(x)} ${n2(y + dy)})"/>`;
  // The centres are 130 apart for links 160 long, so neighbours overlap by 30 and look joined.
  // This half ends at x 580 and its mirror image starts at 1020, which leaves the gap for the
  // broken link.
  for (let k = 0; k < 5; k++) links.push(linkAt(-20 + k * 130, k % 2 === 0));
  for (let k = 0; k < 5; k++) links.push(linkAt(1620 - k * 130, k % 2 === 0));
  // The right piece is the left one turned by half a circle around (800, y), so a change to one
  // has to be carried over to the other.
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
    // Each bird sits 70 further right and 26 higher than the one before, give or take 20, which
    // makes a rising line from about (1000, 300) to (1420, 144).
    const x = 1000 + i * 70 + s.between(-20, 20);
    const yy = 300 - i * 26 + s.between(-20, 20);
    const w = s.between(16, 26);
    // Two arcs that meet at (x, yy), with w as the length of one wing. The birds become one path,
    // so they share a single stroke.
    birds.push(
      `M${n2(x - w)},${n2(yy)}Q${n2(x - w / 2)},${n2(yy - w / 2)} ${n2(x)},${n2(yy)}Q${n2(x + w / 2)},${n2(yy - w / 2)} ${n2(x + w)},${n2(yy)}`,
    );
  }
  // The plant and the soil keep fixed greens and brown whatever the accent. Their group is moved
  // up by 190, and the soil reaches y 1100 so that it still passes the bottom edge after the move.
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

/**
 * The position decides the episode, in step with accents. Changing the order gives an episode
 * another scene, drawn with its own colour and seed.
 */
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

export function hero(episode: number): string {
  // A missing colour falls back to brand, while a missing motif stops the run, since without it
  // there is nothing to draw.
  const accent = accents[episode - 1] ?? brand;
  const motif = motifs[episode - 1];
  if (!motif) throw new Error(`no hero motif for episode ${String(episode)}`);
  // The seed depends on the episode number alone, 8020 for episode 1 and 15939 for episode 2, so a
  // picture comes out the same on each run whichever others are drawn.
  const rnd = seeded(episode * 7919 + 101);
  const scene: Scene = { accent, between: (a, b) => a + (b - a) * rnd() };
  return svgDoc(W, HH, motif(scene), true);
}
