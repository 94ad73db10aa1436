// Each guest's portrait: a drawn figure, not a likeness, that tells the guests of one episode
// apart at a glance.
import { mix, n2, seeded, svgDoc, white } from "./drawing";

/**
 * Each name has its own case in hairShapes. "wrap" and "hat" cover the head but are still chosen
 * as hair, so a look has one or the other.
 */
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
/**
 * Picks the radii of the head in portrait. It is not among the traits that backdropsFor compares,
 * so a different face shape alone does not help two guests pass.
 */
type Face = "oval" | "round" | "long";

/** How one guest is drawn: a figure, not a likeness. */
export interface Look {
  /**
   * Index into skins, 0 to 5; portrait falls back to the first tone for an index outside the list.
   */
  skin: number;
  face: Face;
  hair: Hair;
  /**
   * Also colours the beard, the moustache and the brows. With "wrap" it is the colour of the
   * cloth.
   */
  hairColour: string;
  clothes: Clothes;
  /**
   * The main colour of the garment. For "coat" it is what shows beneath, as the coat itself has a
   * fixed pale colour.
   */
  colour: string;
  /**
   * Leaving it out is the same as false, both when drawing and when comparing.
   */
  glasses?: boolean;
  beard?: "full" | "stubble" | "moustache";
}

/**
 * Looks refer to these tones by position, so reordering the list or inserting a tone changes the
 * guests already in the table.
 */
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
/**
 * Besides shortening the table, H.white and H.grey are compared by value in portrait to darken
 * pale brows. A grey typed as another hex code would miss that step.
 */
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

/**
 * A guest's search for a colour starts at its id modulo the length of this list, so adding,
 * removing or moving an entry can change the backdrops of existing guests. Twelve colours also
 * means that at most twelve guests of one episode can differ in backdrop.
 */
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

export interface Guest {
  /**
   * The key into looks, the seed of a generated look and the start of the backdrop search, so
   * renumbering a guest changes how it is drawn.
   */
  id: number;
  name: string;
  image: string;
}

/** The look of a guest; a guest missing from the table gets one from its id. */
export function lookOf(guest: Guest): Look {
  const known = looks[guest.id];
  if (known) return known;
  // The id is the only input to the seed, so a guest outside the table needs no stored look.
  const rnd = seeded(guest.id * 7907 + 3);
  // Scales a draw to an index: 0.5 with a list of three gives floor(1.5), the second entry. The
  // draw has to stay below 1, because the cast would hide an undefined entry.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  // The properties take their draws in the order written here. Moving one, or adding a draw
  // between them, shifts what the later ones receive and so changes generated guests. A generated
  // look has no beard, and its hair comes from seven of the styles.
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
  // Six entries in a fixed order, because backdropsFor compares them position by position. Hair
  // style and hair colour form one trait, as do garment and colour, so changing both the style and
  // the colour still counts once.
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
export function backdropsFor(
  guests: Guest[],
  lineUps: number[][],
  looksOf: (guest: Guest) => Look = lookOf,
): Map<number, string> {
  // Filled in the order of guests: earlier guests keep their colour and later ones work around
  // them, so the order of the input affects the result.
  const chosen = new Map<number, string>();
  for (const guest of guests) {
    // Gathers the colours already given to guests who share a line-up with this one. A guest of
    // several episodes has to avoid the colours of all of them, since it has one backdrop
    // everywhere.
    const taken = new Set<string>();
    for (const lineUp of lineUps) {
      if (!lineUp.includes(guest.id)) continue;
      for (const other of lineUp) {
        const colour = chosen.get(other);
        if (colour) taken.add(colour);
      }
    }
    const start = guest.id % backdrops.length;
    // The list is rotated to begin at the guest's own start, then searched for the first colour
    // not taken. Guests 1 and 13 both start at index 1; if they share an episode and 1 comes
    // first, 13 moves on to index 2 or later.
    const free = [...backdrops.slice(start), ...backdrops.slice(0, start)].find(
      (colour) => !taken.has(colour),
    );
    // When all twelve colours are taken, the guest gets its starting colour again. The backdrop
    // then no longer counts as a difference from the guest who already has it.
    chosen.set(guest.id, free ?? backdrops[start] ?? white);
  }
  const byId = new Map(guests.map((guest) => [guest.id, guest]));
  // A second pass, because the comparison includes backdrops and needs them settled for both
  // guests of a pair.
  for (const lineUp of lineUps) {
    lineUp.forEach((a, i) => {
      // Looking only at later places compares each pair once. An id listed twice in a line-up is
      // compared with itself, differs in nothing and is reported as a look-alike.
      for (const b of lineUp.slice(i + 1)) {
        const ga = byId.get(a);
        const gb = byId.get(b);
        // An id in a line-up without a guest record is passed over here rather than reported.
        if (!ga || !gb) continue;
        const ta = traits(looksOf(ga), chosen.get(a) ?? "");
        const tb = traits(looksOf(gb), chosen.get(b) ?? "");
        // Counts the positions that differ. Two guests with the same skin, glasses and beard
        // setting pass only if hair, clothes and backdrop all differ, which makes exactly three.
        const apart = ta.filter((trait, k) => trait !== tb[k]).length;
        if (apart < 3) throw new Error(`portraits of ${ga.name} and ${gb.name} look alike`);
      }
    });
  }
  return chosen;
}

/**
 * Gives the hair in two layers: portrait paints back before the neck, clothes and head, and front
 * after the face. Coordinates are absolute on the 400 by 400 canvas, with the head centred on x
 * 200. The same paths serve all three face shapes; the widest face spans x 134 to 266, just inside
 * the cap's 132 to 268. There is no default case, so a new Hair name without one would return
 * undefined, which portrait cannot destructure.
 */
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
    // Sits lower than the cap, from y 90 instead of 80, and is slightly see-through, which makes
    // the hair look thin and close to the head.
    case "crop":
      return {
        back: "",
        front: `<path fill="${c}" fill-opacity="0.85" d="M136,160C136,110 166,90 200,90C236,90 264,110 264,160C254,136 232,122 200,122C168,122 146,136 136,160Z"/>`,
      };
    case "curly": {
      const curls: string[] = [];
      // Thirteen circles along an arc from 1.05π to 1.95π. SVG's y axis points down, so the
      // negative sines put the arc over the head: the first curl is near (134.8, 140), the middle
      // one at (200, 86) and the last near (265.2, 140). The cap is added to fill the space inside
      // the arc.
      for (let k = 0; k <= 12; k++) {
        const a = Math.PI * (1.05 + (k / 12) * 0.9);
        curls.push(
          `<circle cx="${n2(200 + Math.cos(a) * 66)}" cy="${n2(150 + Math.sin(a) * 64)}" r="22"/>`,
        );
      }
      return { back: "", front: `<g fill="${c}">${curls.join("")}<path d="${cap}"/></g>` };
    }
    // The back piece reaches down past y 320, but the clothes are painted later and hide what
    // falls behind the shoulders.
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
    // The bun is a circle from y 44 to 104 in the back layer, so the front hair, which starts at y
    // 84, overlaps its lower part and it seems to sit behind the crown.
    case "bun":
      return {
        back: `<circle cx="200" cy="74" r="30" fill="${c}"/>`,
        front: fill(
          "M132,180C126,112 160,84 200,84C240,84 274,112 268,180C256,140 232,120 200,120C168,120 144,140 132,180Z",
        ),
      };
    // The tail hangs on the right side only, in the back layer, so the head covers the place where
    // it begins.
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
    // Two patches mirrored about x 200, with nothing between them: the bare crown is simply the
    // head ellipse painted earlier.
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
    // Reuses the full cap in a tint mixed from skin and hair colour, so it reads as a shadow on
    // the scalp rather than as hair.
    case "shaved":
      return {
        back: "",
        front: `<path fill="${mix(skin, c, 0.3)}" d="${cap}"/>`,
      };
    // The cloth uses hairColour in both layers, and the second front path adds a fold in a darker
    // mix of it.
    case "wrap":
      return {
        back: `<path fill="${c}" d="M150,96C170,50 236,46 262,92C278,120 270,150 262,160L138,160C132,140 136,116 150,96Z"/>`,
        front: `<path fill="${c}" d="M130,170C124,116 156,84 200,84C244,84 276,116 270,170C252,150 228,140 200,140C172,140 148,150 130,170Z"/><path fill="${mix(c, "#000000", 0.25)}" d="M200,92C220,70 252,72 258,96C240,94 220,100 200,110Z"/>`,
      };
    // Only the hair at the sides takes hairColour; the hat has fixed colours. Crown, brim and band
    // are painted in that order, so the brim covers the foot of the crown and the band lies over
    // both.
    case "hat":
      return {
        back: "",
        front:
          `<path fill="${c}" d="M132,178C128,150 136,136 146,130L254,130C264,136 272,150 268,178C258,160 240,150 200,150C160,150 142,160 132,178Z"/>` +
          `<path fill="#a08a5a" d="M152,124C152,80 176,66 200,66C224,66 248,80 248,124Z"/><ellipse cx="200" cy="128" rx="106" ry="18" fill="#8a744a"/><rect x="152" y="110" width="96" height="12" fill="#5e4c2e"/>`,
      };
  }
}

/**
 * Draws the clothes over the neck and before the head, so collars can overlap the neck while the
 * chin stays in front. As in hairShapes, the coordinates are absolute and a new Clothes name needs
 * its own case.
 */
function clothesShape(look: Look, skin: string): string {
  const c = look.colour;
  const dark = mix(c, "#000000", 0.25);
  // The closed torso: shoulders peaking at y 286 and running out to the bottom edge. Open garments
  // leave it out, because it would cover the shirt they show in the middle.
  const body = `<path fill="${c}" d="M52,400C52,318 110,286 200,286C290,286 348,318 348,400Z"/>`;
  switch (look.clothes) {
    case "jumper":
      return (
        body +
        `<path fill="${dark}" d="M162,290C172,306 228,306 238,290L232,286C220,298 180,298 168,286Z"/>`
      );
    // The last triangle is painted in the skin colour and spans x 176 to 224, the width of the
    // neck, so the open collar seems to continue it.
    case "shirt":
      return (
        body +
        `<path fill="${mix(c, white, 0.3)}" d="M168,286L200,330L232,286L244,292L214,344L200,332L186,344L156,292Z"/><path fill="${skin}" d="M176,286L200,320L224,286Z"/>`
      );
    // The shirt goes first, then the two fronts that leave a gap over it, then the lapels along
    // the edges of the gap.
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
    // The hood must come before the body, which hides its lower part and leaves the rest standing
    // behind the neck and shoulders.
    case "habit":
      return (
        `<path fill="${mix(c, white, 0.12)}" d="M96,330C100,250 140,228 200,228C260,228 300,250 304,330Z"/>` +
        body +
        `<path fill="${dark}" d="M150,292C170,330 230,330 250,292C236,316 164,316 150,292Z"/>`
      );
    // Here look.colour paints only the strip in the middle; the coat and its lapels are fixed
    // off-white tones laid over its sides.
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

/**
 * Builds the picture back to front: SVG paints later shapes over earlier ones, so the order of
 * parts is what decides which feature covers which.
 */
export function portrait(look: Look, backdrop: string): string {
  // The shapes are written for a 400 by 400 canvas. Changing S alone would resize the background
  // and the document, but not the figure.
  const S = 400;
  const skin = skins[look.skin] ?? skins[0] ?? "#e9bc9b";
  const shadow = mix(skin, "#000000", 0.14);
  // Half-widths and half-heights: a round head is 132 by 148, a long one 116 by 164 and an oval
  // one 124 by 156. Ears, beards and the arms of the glasses follow rx, so they stay attached to
  // the side of the face.
  const [rx, ry] = look.face === "round" ? [66, 74] : look.face === "long" ? [58, 82] : [62, 78];
  // The facial features are placed relative to this height, but the hair and clothes paths are
  // not, so moving it would pull the face away from both.
  const cy = 182;
  const ink = mix(skin, "#1a1410", 0.8);
  const { back, front } = hairShapes(look, skin);
  // The ears come just before the head, which covers their inner halves. The neck comes before the
  // clothes, so collars lie over it.
  const parts: string[] = [
    `<rect width="${String(S)}" height="${String(S)}" fill="${backdrop}"/>`,
    `<circle cx="200" cy="186" r="150" fill="${mix(backdrop, white, 0.45)}"/>`,
    back,
    `<rect x="176" y="230" width="48" height="70" rx="20" fill="${shadow}"/>`,
    clothesShape(look, skin),
    `<ellipse cx="${String(200 - rx)}" cy="${String(cy + 6)}" rx="12" ry="17" fill="${shadow}"/><ellipse cx="${String(200 + rx)}" cy="${String(cy + 6)}" rx="12" ry="17" fill="${shadow}"/>`,
    `<ellipse cx="200" cy="${String(cy)}" rx="${String(rx)}" ry="${String(ry)}" fill="${skin}"/>`,
  ];
  // Must come before the mouth is painted. On an oval face the beard runs from about y 213 to 255
  // at the centre line, and the mouth at about y 230 would vanish beneath it.
  if (look.beard === "full")
    parts.push(
      `<path fill="${look.hairColour}" d="M${String(200 - rx + 2)},${String(cy + 4)}C${String(200 - rx + 6)},${String(cy + ry + 18)} ${String(200 + rx - 6)},${String(cy + ry + 18)} ${String(200 + rx - 2)},${String(cy + 4)}C${String(200 + rx - 14)},${String(cy + 40)} ${String(200 - rx + 14)},${String(cy + 40)} ${String(200 - rx + 2)},${String(cy + 4)}Z"/>`,
    );
  // The same kind of shape as the full beard, set a little further in and mostly transparent, so
  // the skin tone still shows.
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
  // Lies between the tip of the nose at y 206 and the corners of the mouth at y 224.
  if (look.beard === "moustache")
    parts.push(
      `<path fill="${look.hairColour}" d="M176,${String(cy + 36)}C186,${String(cy + 28)} 214,${String(cy + 28)} 224,${String(cy + 36)}C212,${String(cy + 34)} 188,${String(cy + 34)} 176,${String(cy + 36)}Z"/>`,
    );
  parts.push(
    `<path fill="none" stroke="${mix(skin, "#7a2e2a", 0.6)}" stroke-width="5" stroke-linecap="round" d="M182,${String(cy + 42)}Q200,${String(cy + 54)} 218,${String(cy + 42)}"/>`,
  );
  // The lenses share the centres of the eyes. With radius 19 their inner edges are at x 195 and
  // 205, where the bridge is drawn, and the arms run from the outer edges at 157 and 243 to the
  // sides of the head.
  if (look.glasses)
    parts.push(
      `<g fill="none" stroke="#2a2624" stroke-width="4"><circle cx="176" cy="${String(cy - 4)}" r="19"/><circle cx="224" cy="${String(cy - 4)}" r="19"/><path d="M195,${String(cy - 6)}Q200,${String(cy - 10)} 205,${String(cy - 6)}M157,${String(cy - 8)}L${String(200 - rx)},${String(cy - 12)}M243,${String(cy - 8)}L${String(200 + rx)},${String(cy - 12)}"/></g>`,
    );
  // Last of all, so that a fringe falls over the forehead and over the ends of the glasses' arms.
  parts.push(front);
  return svgDoc(S, S, parts.join(""), true);
}
