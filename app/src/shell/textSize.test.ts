/*
 * Pins how a stored text size turns into a menu class and a root font size, on the document too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyTextSize, whatFontSize, whatPercentage } from "./textSize";

describe("text size", () => {
  afterEach(() => {
    document.documentElement.style.fontSize = "";
  });

  // Sizes match by exact equality, so "LARGE" or the number 82.5 gets no class and falls back to
  // 62.5%.
  it.each([
    ["large", "large", "82.5%"],
    ["medium", "medium", "72.5%"],
    ["small", "small", "62.5%"],
    [undefined, "", "62.5%"],
    [null, "", "62.5%"],
    ["LARGE", "", "62.5%"],
    ["small large", "", "62.5%"],
    [82.5, "", "62.5%"],
    [{ size: "large" }, "", "62.5%"],
  ])("stored %j gives the class %j and the root size %s", (stored, className, percentage) => {
    expect(whatFontSize(stored)).toBe(className);
    expect(whatPercentage(stored)).toBe(percentage);
    applyTextSize(stored);
    expect(document.documentElement.style.fontSize).toBe(percentage);
  });
});
