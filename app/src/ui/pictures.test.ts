import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { pictures } from "./pictures";

const imagesDir = resolve(import.meta.dirname, "../../../content/images");

/** The size a file declares: a PNG's header, an SVG's view box. */
function declaredSize(src: string): { width: number; height: number } {
  const file = resolve(imagesDir, src.replace(/^\/images\//, ""));
  if (src.endsWith(".png")) {
    const bytes = readFileSync(file);
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  const box = /viewBox="([\d.\s-]+)"/.exec(readFileSync(file, "utf8"))?.[1]?.trim().split(/\s+/);
  return { width: Number(box?.[2]), height: Number(box?.[3]) };
}

describe("the app's own pictures", () => {
  it.each(Object.entries(pictures))(
    "%s reserves the box of the file it names",
    (_name, picture) => {
      // A box of another shape would be drawn with the wrong height until the file arrived.
      const { width, height } = declaredSize(picture.src);
      expect(picture.width / picture.height).toBeCloseTo(width / height, 3);
    },
  );
});
