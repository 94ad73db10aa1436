// Loaded before the first screen: keep it small.
export type Contrast = "standard" | "high";

/** The window-wide class that High sets on the root element. */
export const HIGH_CONTRAST_CLASS = "high-contrast";

export const SYSTEM_ASKS_MORE = "(prefers-contrast: more), (forced-colors: active)";

/** The stored `contrast` when it is one of the two choices, else "". */
export function whatContrast(stored: unknown): Contrast | "" {
  return stored === "standard" || stored === "high" ? stored : "";
}

/** The contrast in use: the stored choice, or with none the system's wish. */
export function contrastInUse(stored: unknown): Contrast {
  return whatContrast(stored) || (matchMedia(SYSTEM_ASKS_MORE).matches ? "high" : "standard");
}

/** Sets the window's contrast; the style of every screen follows the root's class. */
export function applyContrast(stored: unknown): void {
  document.documentElement.classList.toggle(HIGH_CONTRAST_CLASS, contrastInUse(stored) === "high");
}

/** While the app runs, a change of the system's wish applies when nothing is stored. */
export function followSystemContrast(stored: () => unknown): () => void {
  const query = matchMedia(SYSTEM_ASKS_MORE);
  const follow = () => applyContrast(stored());
  query.addEventListener("change", follow);
  return () => query.removeEventListener("change", follow);
}
