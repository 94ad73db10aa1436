// The app imports content/catalogue.json in the form its views draw: the build (and the unit
// tests' transform) parses it here, once, so no app byte or start-up moment goes into it.
// The file itself keeps the content form that the drafts, the content check and the browser
// tests read.
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { parseCatalogue } from "../app/src/episodes/parseCatalogue.ts";

export const catalogueFile = resolve(import.meta.dirname, "..", "content", "catalogue.json");

export function parsedCatalogue(): Plugin {
  return {
    name: "corvane-parsed-catalogue",
    // Before Vite's own JSON step, which then ships the parsed text as one JSON.parse.
    enforce: "pre",
    transform(code, id) {
      if (resolve(id.split("?")[0] ?? "") !== catalogueFile) return null;
      return { code: JSON.stringify(parseCatalogue(JSON.parse(code))), map: null };
    },
  };
}
