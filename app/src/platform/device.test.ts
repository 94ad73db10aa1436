/*
 * Checks how a device is recognised from its identification text, its platform name and its touch
 * points. The tests pass these in as arguments, so the defaults read from the running environment
 * do not come into play.
 */
import { describe, expect, it } from "vitest";
import { identifiesAsIos, isIosDevice, isPhoneOrTablet } from "./device";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15";
/**
 * Fits an iPad and a Mac alike. Only the touch count parts them below: 5 counts as a tablet, 0 as
 * a desktop.
 */
const IPAD_DESKTOP = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15";
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36";

describe("the ios test", () => {
  it.each([
    [IPHONE, true],
    ["Mozilla/5.0 (iPad; CPU OS 17_4)", true],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)", true],
    ["mozilla (iphone; ipad; ipod)", false],
    [ANDROID, false],
    [IPAD_DESKTOP, false],
  ])("%s -> %s", (text, expected) => {
    expect(identifiesAsIos(text)).toBe(expected);
    // On the "web" platform only the text decides, so both functions must agree on each row.
    expect(isIosDevice(text, "web")).toBe(expected);
  });

  it("counts a native iOS shell as iOS though iPadOS poses as a Mac", () => {
    expect(isIosDevice(IPAD_DESKTOP, "ios")).toBe(true);
    expect(isIosDevice(IPAD_DESKTOP, "android")).toBe(false);
  });
});

describe("isPhoneOrTablet", () => {
  it.each([
    [IPHONE, false, 5, true],
    [ANDROID, false, 5, true],
    [IPAD_DESKTOP, false, 5, true],
    [IPAD_DESKTOP, false, 0, false],
    [DESKTOP, false, 0, false],
    [DESKTOP, true, 0, true],
  ])("%s native=%s touch=%i -> %s", (text, native, touch, expected) => {
    // The last row has a desktop text and no touch, yet gives true because a native shell is
    // accepted before the text is looked at.
    expect(isPhoneOrTablet(text, native, touch)).toBe(expected);
  });
});
