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
