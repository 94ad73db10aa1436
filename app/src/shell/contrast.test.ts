/*
 * Checks how a stored value of unknown type becomes a contrast choice, and the root class that
 * follows from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyContrast, contrastInUse, HIGH_CONTRAST_CLASS, whatContrast } from "./contrast";

afterEach(() => document.documentElement.classList.remove(HIGH_CONTRAST_CLASS));

describe("contrast", () => {
  // Rows without a valid choice expect "standard", which holds only where the system query does
  // not match.
  it.each([
    ["high", "high", "high", true],
    ["standard", "standard", "standard", false],
    [undefined, "", "standard", false],
    ["High", "", "standard", false],
    [1, "", "standard", false],
    [null, "", "standard", false],
  ])("stored %j gives the class %j, in use %j", (stored, choice, inUse, high) => {
    expect(whatContrast(stored)).toBe(choice);
    expect(contrastInUse(stored)).toBe(inUse);
    // Set beforehand, so the "standard" rows prove the class is removed.
    document.documentElement.classList.add(HIGH_CONTRAST_CLASS);
    applyContrast(stored);
    expect(document.documentElement.classList.contains(HIGH_CONTRAST_CLASS)).toBe(high);
  });
});
