const SIZES = ["small", "medium", "large"] as const;

/**
 * The stored `font_size` as the class of the menu's size choices. Only the three known
 * sizes pass, so that a damaged stored value highlights nothing and adds no stray class.
 */
export function whatFontSize(fontSize: unknown): string {
  return SIZES.find((size) => size === fontSize) ?? "";
}

/** The root text size for a stored `font_size`. */
export function whatPercentage(fontSize: unknown): string {
  if (fontSize === "large") return "82.5%";
  if (fontSize === "medium") return "72.5%";
  return "62.5%";
}

/** Sets the window's root text size; every rem size of the style follows it. */
export function applyTextSize(fontSize: unknown): void {
  document.documentElement.style.fontSize = whatPercentage(fontSize);
}
