// Loaded before the first screen: keep it small.
import { effect } from "@preact/signals";
import { applyContrast, followSystemContrast } from "./contrast";
import type { ShellStore } from "./providedStore";
import { applyTextSize } from "./textSize";

/**
 * The text-size rule and the contrast: the whole window follows the stored `font_size` and
 * `contrast` from the first frame on, and at once when either changes (or, with no contrast
 * stored, when the system's wish does). The one place that writes them to the document;
 * gives the way to stop.
 */
export function followStoredLook(store: ShellStore): () => void {
  const stopStore = effect(() => {
    applyTextSize(store.get("font_size"));
    applyContrast(store.get("contrast"));
  });
  const stopSystem = followSystemContrast(() => store.get("contrast"));
  return () => {
    stopStore();
    stopSystem();
  };
}
