import { useLayoutEffect } from "preact/hooks";
import { debugLog } from "../platform/log";
import { defineScreen } from "./screen";

function Loading() {
  useLayoutEffect(() => debugLog("Showed loading screen"), []);
  return (
    <div class="loading" role="status" aria-live="polite">
      <span class="loading-spinner" aria-hidden="true" />
      <span class="visually-hidden">Loading…</span>
    </div>
  );
}

export const loading = defineScreen("loading", Loading);
/** The class of the loading screen's root element: not animated by any container. */
export const LOADING_ROOT_CLASS = "loading-screen";
