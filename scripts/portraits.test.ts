/*
 * Checks the real guest and line-up drafts against the drawing code, then the look-alike rule on
 * two made-up guests. The drafts are read once on loading, and the line-ups are the id lists of
 * bios.json without their keys. Backdrops come first, since a finished portrait needs one.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { backdropsFor, lookOf, portrait, type Guest, type Look } from "./portraits";

const drafts = join(dirname(fileURLToPath(import.meta.url)), "..", "content", "drafts");
const guests = JSON.parse(readFileSync(join(drafts, "guests.json"), "utf8")) as Guest[];
const lineUps = Object.values(
  JSON.parse(readFileSync(join(drafts, "bios.json"), "utf8")) as Record<string, number[]>,
);

describe("portraits", () => {
  it("give the guests of every episode backdrops of their own and faces that differ", () => {
    const backdrops = backdropsFor(guests, lineUps);
    for (const lineUp of lineUps) {
      expect(new Set(lineUp.map((id) => backdrops.get(id))).size).toBe(lineUp.length);
      const drawn = lineUp.map((id) => {
        const guest = guests.find((g) => g.id === id);
        if (!guest) throw new Error(`no guest ${String(id)}`);
        return portrait(lookOf(guest), backdrops.get(id) ?? "");
      });
      // The whole SVG texts are compared, so one differing attribute is enough here; the stricter
      // rule of three traits is applied inside backdropsFor.
      expect(new Set(drawn).size).toBe(lineUp.length);
    }
  });

  it("refuse, naming both, two guests of one episode who would look alike", () => {
    const twin: Look = {
      skin: 2,
      face: "oval",
      hair: "bob",
      hairColour: "#1f1a17",
      clothes: "jumper",
      colour: "#2f7f7a",
    };
    const pair: Guest[] = [
      { id: 40, name: "Ann Lee", image: "/images/guest-40.jpg" },
      { id: 41, name: "Ada Low", image: "/images/guest-41.jpg" },
    ];
    // Ids 40 and 41 start at backdrops 4 and 5, so the twins differ in one trait out of six.
    expect(() => backdropsFor(pair, [[40, 41]], () => twin)).toThrow(
      "portraits of Ann Lee and Ada Low look alike",
    );
    // apart in other episodes, they may share a look
    expect(() => backdropsFor(pair, [[40], [41]], () => twin)).not.toThrow();
  });
});
