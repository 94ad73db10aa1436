// The pictures the catalogue and the app name: what each file really is, and whether it
// fits its role (hero, portrait, logo, icon).
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

/**
 * `as const` keeps the names as literals and the list read-only. checkCatalogue looks up each of
 * them in the pictures folder, although the catalogue itself does not have to name them.
 */
export const LOGOS = ["lumora-logo.svg", "lumora-logo-full.svg"] as const;
export const ICONS = [
  "iconMenu.png",
  "iconLeft.png",
  "iconRight.png",
  "iconDown.png",
  "iconClose.png",
  "iconInfo.png",
  "iconDiscusion.png",
  "iconBios.png",
  "iconFeedback.png",
  "iconBuy.png",
] as const;

/**
 * Limits are in bytes and inclusive: a hero of exactly 153600 bytes (150.0 kB) still passes.
 */
const HERO_MAX_BYTES = 150 * 1024;
const PORTRAIT_MAX_BYTES = 40 * 1024;

export interface Picture {
  kind: "jpeg" | "png" | "svg";
  width: number;
  height: number;
  alpha: boolean;
  bytes: number;
}

/** What a picture file really is; a problem text when it is none of the kinds. */
async function readPicture(data: Buffer): Promise<Picture | string> {
  const bytes = data.length;
  const isJpeg = data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  // The latin1 encoding turns \x89 into the single byte 0x89; utf8 would make two bytes of it and
  // no PNG would match. A file shorter than eight bytes gives a shorter slice, which is simply
  // unequal.
  const isPng = data.subarray(0, 8).equals(Buffer.from("\x89PNG\r\n\x1a\n", "latin1"));
  if (isJpeg || isPng) {
    try {
      const { width, height, hasAlpha } = await sharp(data).metadata();
      return { kind: isJpeg ? "jpeg" : "png", width, height, alpha: hasAlpha, bytes };
    } catch {
      return isJpeg ? "JPEG without a readable frame size" : "PNG without IHDR";
    }
  }
  // SVG has no signature bytes, so it is judged as text, and a leading byte order mark must go
  // first.
  const text = data.toString("utf8").replace(/^\uFEFF/, "");
  const svgStart =
    /^\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!DOCTYPE[^>]*>\s*)?<svg[\s>]/;
  // The closing tag is required as well as the opening one, so a file cut off halfway is refused.
  // Width and height stay 0 because checkPicture sets no size for a logo.
  if (svgStart.test(text) && text.trimEnd().endsWith("</svg>")) {
    return { kind: "svg", width: 0, height: 0, alpha: true, bytes };
  }
  return "not a JPEG, PNG or SVG file";
}

/** Every file of the pictures folder, read once; a name it lacks is a missing picture. */
export type Pictures = Map<string, { data: Buffer; picture: Picture | string }>;

export async function readPictures(imagesDir: string): Promise<Pictures> {
  // An absent folder gives an empty map rather than an error, so each picture asked for is then
  // reported as missing.
  if (!existsSync(imagesDir)) return new Map();
  const files = readdirSync(imagesDir, { withFileTypes: true }).filter((entry) => entry.isFile());
  return new Map(
    await Promise.all(
      files.map(async (entry) => {
        const data = readFileSync(join(imagesDir, entry.name));
        return [entry.name, { data, picture: await readPicture(data) }] as const;
      }),
    ),
  );
}

export type PictureRole = "hero" | "portrait" | "logo" | "icon";

const EXPECTED_KIND: Record<PictureRole, Picture["kind"]> = {
  hero: "jpeg",
  portrait: "jpeg",
  logo: "svg",
  icon: "png",
};

export function checkPicture(pictures: Pictures, file: string, role: PictureRole): string[] {
  const picture = pictures.get(file)?.picture ?? "file missing";
  if (typeof picture === "string") return [`picture ${file}: ${picture}`];
  const expected = EXPECTED_KIND[role];
  // A wrong kind ends the check here, since the limits below are meant for the expected kind. A
  // PNG named hero-2.jpg therefore gives one problem, not several.
  if (picture.kind !== expected) {
    return [
      `picture ${file}: is ${picture.kind.toUpperCase()}, expected ${expected.toUpperCase()}`,
    ];
  }
  const problems: string[] = [];
  const { width, height, bytes } = picture;
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  if (role === "hero") {
    if (bytes > HERO_MAX_BYTES) problems.push(`${kB(bytes)}, limit ${kB(HERO_MAX_BYTES)}`);
    // The ratio may differ from 16/9 (1.778) by 0.1: 1280x720 passes, while 1280x800 has 1.6 and
    // fails.
    if (width < 1280 || Math.abs(width / height - 16 / 9) > 0.1) {
      problems.push(`${width}x${height}, expected a wide picture of about 1600x900`);
    }
  } else if (role === "portrait") {
    if (bytes > PORTRAIT_MAX_BYTES) problems.push(`${kB(bytes)}, limit ${kB(PORTRAIT_MAX_BYTES)}`);
    if (width !== height || width < 300) {
      problems.push(`${width}x${height}, expected a square of about 400x400`);
    }
  } else if (role === "icon") {
    if (!picture.alpha) problems.push("has no transparency");
    if (width !== height || width < 48)
      problems.push(`${width}x${height}, expected a square of 48 px or more`);
  }
  return problems.map((problem) => `picture ${file}: ${problem}`);
}

/** The file name of a "/images/name.ext" path, or undefined when the path has another form. */
export function imageFile(path: unknown, extension: string): string | undefined {
  if (typeof path !== "string") return undefined;
  // The name must start with a letter or digit and holds no slash, so "/images/../secret.jpg" does
  // not match and the path cannot leave the folder.
  const match = /^\/images\/([A-Za-z0-9][A-Za-z0-9_-]*\.[a-z]+)$/.exec(path);
  return match?.[1]?.endsWith(extension) ? match[1] : undefined;
}
