// Build time only, never shipped: the sign-in screen as the app itself draws it on a signed-out
// start at "/", written into index.html so that the first frame needs no script. The app then
// draws the same screen over it in one task (shell/start.tsx), so nothing visibly changes.
import { pages } from "./pages";
import { PRERENDERED, startApp } from "./shell/start";
import { localStore } from "./store/localStore";
import { sessionOver, USER_ID } from "./store/session";
import type { StoreKey } from "./store/keys";
import { PREFIX } from "./platform/deviceStorage";
import { identifiesAsIos } from "./platform/device";
import { SYSTEM_ASKS_MORE } from "./shell/contrast";

/** The path whose first screen is drawn at build time. */
export const PRERENDERED_PATH = "/";

/** Set on the root element by `showsPrerenderedStart` when the drawn screen is the right one. */
export const SHOWN_ATTRIBUTE = "data-prerender-shown";

/** Draws the app's start at `PRERENDERED_PATH` into `mount`, with nothing stored. */
export async function drawSignedOutStart(mount: HTMLElement): Promise<void> {
  await localStore.load();
  await startApp({
    pages,
    store: localStore,
    session: sessionOver(localStore),
    mount,
    startPath: PRERENDERED_PATH,
  });
}

/** The stored keys that change the first screen: who is signed in, its text size, its contrast. */
const START_KEYS: StoreKey[] = [USER_ID, "font_size", "contrast"];

interface StartFacts {
  path: string;
  prefix: string;
  keys: readonly string[];
  systemContrast: string;
  attribute: string;
}

/**
 * Runs inline in index.html's head before anything is drawn, written out as text (so it
 * refers to nothing outside itself): shows the screen drawn at build time only where the app
 * is sure to draw that very screen. A browser (a native shell keeps the store where no page
 * script can read it), at the path, signed out (as the sign-in screen's rule reads an empty
 * or null value), no text size or contrast stored, the system asking for no more contrast,
 * not an iOS device (its guest entry). Anywhere else the page waits for the app as it would
 * without it.
 */
function showsPrerenderedStart(facts: StartFacts, ios: (text: string) => boolean): void {
  try {
    const w = window as unknown as {
      Capacitor?: unknown;
      androidBridge?: unknown;
      webkit?: { messageHandlers?: { bridge?: unknown } };
    };
    if (w.Capacitor || w.androidBridge || w.webkit?.messageHandlers?.bridge) return;
    if (location.pathname !== facts.path || ios(navigator.userAgent)) return;
    if (matchMedia(facts.systemContrast).matches) return;
    for (const key of facts.keys) {
      const text = localStorage.getItem(facts.prefix + key);
      if (text !== null && text !== "" && text !== '""' && text !== "null") return;
    }
    document.documentElement.setAttribute(facts.attribute, "");
  } catch {
    // Storage unreadable: the app decides, as without the drawn screen.
  }
}

/**
 * The rule that keeps the drawn screen out of sight until the inline script has said it is
 * the right one; the app's takeover removes the mount's mark, and the rule with it.
 */
export function hiddenUntilShownStyle(): string {
  return `html:not([${SHOWN_ATTRIBUTE}]) #app[${PRERENDERED}]{display:none}`;
}

/** The inline script's text. */
export function startCheckScript(): string {
  const facts: StartFacts = {
    path: PRERENDERED_PATH,
    prefix: PREFIX,
    keys: START_KEYS,
    systemContrast: SYSTEM_ASKS_MORE,
    attribute: SHOWN_ATTRIBUTE,
  };
  return `(${showsPrerenderedStart.toString()})(${JSON.stringify(facts)}, ${identifiesAsIos.toString()});`;
}

export { PRERENDERED as PRERENDERED_MOUNT };
