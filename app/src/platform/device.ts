import { isNativePlatform, platformName } from "./native";

export function identificationText(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent;
}

/** The identification-text test, case-sensitive as the platforms write the names. */
export function identifiesAsIos(text: string): boolean {
  return text.includes("iPad") || text.includes("iPhone") || text.includes("iPod");
}

/**
 * iPadOS reports a desktop identification text, so a native iOS shell counts as iOS
 * even when the text lacks the three names.
 */
export function isIosDevice(text = identificationText(), platform = platformName()): boolean {
  return platform === "ios" || identifiesAsIos(text);
}

interface UserAgentDataLike {
  mobile?: boolean;
}

/** Phone or tablet: a native shell, or a browser on a phone or tablet. */
export function isPhoneOrTablet(
  text = identificationText(),
  native = isNativePlatform(),
  touchPoints = typeof navigator === "undefined" ? 0 : navigator.maxTouchPoints,
): boolean {
  if (native) return true;
  const uaData = (globalThis.navigator as { userAgentData?: UserAgentDataLike } | undefined)
    ?.userAgentData;
  if (uaData?.mobile === true) return true;
  if (/Android|iPhone|iPad|iPod|Mobile|Tablet|Silk|Kindle/.test(text)) return true;
  // iPadOS Safari poses as a Mac; only a touch screen tells them apart.
  return /Macintosh/.test(text) && touchPoints > 1;
}
