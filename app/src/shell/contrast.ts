// Loaded before the first screen: keep it small.
import { signal } from "@preact/signals";

const CONTRASTS = ["standard", "high"] as const;
export type Contrast = (typeof CONTRASTS)[number];

/** The window-wide class that High sets on the root element. */
export const HIGH_CONTRAST_CLASS = "high-contrast";

const SYSTEM_QUERY = "(prefers-contrast: more), (forced-colors: active)";

/** Whether the system asks for more contrast; followed while the app runs. */
const systemAsksMore = signal(false);
let following = false;

function followSystem(): void {
  if (following || typeof matchMedia !== "function") return;
  following = true;
  const query = matchMedia(SYSTEM_QUERY);
  systemAsksMore.value = query.matches;
  query.addEventListener("change", () => {
    systemAsksMore.value = query.matches;
  });
}

/** The stored `contrast` when it is one of the two choices, else "". */
export function whatContrast(stored: unknown): Contrast | "" {
  return CONTRASTS.find((choice) => choice === stored) ?? "";
}

/** The contrast in use: the stored choice, or with none the system's wish. */
export function contrastInUse(stored: unknown): Contrast {
  followSystem();
  return whatContrast(stored) || (systemAsksMore.value ? "high" : "standard");
}

/** Sets the window's contrast; the style of every screen follows the root's class. */
export function applyContrast(stored: unknown): void {
  document.documentElement.classList.toggle(HIGH_CONTRAST_CLASS, contrastInUse(stored) === "high");
}
