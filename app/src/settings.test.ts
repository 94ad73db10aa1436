/*
 * Checks which server addresses are accepted and how settings are built from the JSON block in the
 * page. The block is read when `loadSettings` runs, so a test appends it first, and the hook takes
 * it out again so that the next test finds none.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings, serverUrlAllowed } from "./settings";

describe("serverUrlAllowed", () => {
  it.each([
    ["https://api.corvane.example", true, true],
    ["http://api.corvane.example", true, false],
    ["http://127.0.0.1:8080", true, true],
    ["http://localhost:8080", true, true],
    ["http://api.corvane.example", false, true],
    ["ftp://api.corvane.example", false, false],
    ["not a url", false, false],
  ])("%s native=%s -> %s", (url, native, allowed) => {
    // `native` is passed explicitly, so the platform check behind its default is not consulted.
    expect(serverUrlAllowed(url, native)).toBe(allowed);
  });
});

describe("loadSettings", () => {
  afterEach(() => document.getElementById("corvane-settings")?.remove());

  function inject(text: string) {
    const script = document.createElement("script");
    script.id = "corvane-settings";
    script.type = "application/json";
    script.textContent = text;
    document.head.append(script);
  }

  it("takes what the server wrote into the page, without trailing slashes", () => {
    inject('{"serverUrl":"https://api.example/","makerSiteUrl":"https://maker.example/"}');
    const settings = loadSettings();
    expect(settings.serverUrl).toBe("https://api.example");
    expect(settings.makerSiteUrl).toBe("https://maker.example");
    // Not in the block, so it is built from the maker address after its slash was stripped.
    expect(settings.pictureBaseUrl).toBe("https://maker.example/media/episodes");
  });

  it.each(["not json", "[1,2]", '{"serverUrl":42}', ""])(
    "falls back to the defaults on a damaged block (%j)",
    (text) => {
      // Only "not json" throws in the parser: "" returns before parsing, and the numbers in the
      // other two are skipped as non-texts.
      inject(text);
      const settings = loadSettings();
      expect(settings.serverUrl).toBe(location.origin);
      expect(settings.makerSiteUrl).toMatch(/^https:\/\//);
      expect(settings.bibleSiteUrl).toMatch(/^https:\/\//);
    },
  );
});
