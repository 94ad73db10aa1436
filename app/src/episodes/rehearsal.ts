// The first move after a tab is shown, rehearsed off the page; loaded in idle time.
import { render } from "preact";
import { matchPath } from "../shell/router";
import type { ScreenDefinition } from "../shell/screen";
import { draw } from "../shell/slot";
import type { EpisodeContext } from "./context";
import { TABS } from "./episode";

const BIOS_TAB = TABS.find((tab) => tab.panel === "guest-bios")?.id;

/**
 * Draws `layout` into a box that never enters the document, for the episode shown, then
 * moved to the next episode and the previous one, and takes it down: what a move runs has
 * run once, so the first tap on an arrow is nearly as quick as the later ones. The screen
 * inside opens the tab the history entry keeps, `tab`; it is drawn unseen, so it writes no
 * entry and takes no hand-over. Not on Bios, whose portraits would load, nor for a path
 * that names no episode.
 */
export function rehearseMoves(
  layout: ScreenDefinition<object>,
  context: EpisodeContext,
  tab: number,
): void {
  if (tab === BIOS_TAB || !context.currentep) return;
  const box = document.createElement("div");
  try {
    for (const id of [context.id, context.nextepid, context.prevepid]) {
      draw(box, layout, {}, matchPath(`/episode/${String(id)}`), true);
    }
  } finally {
    render(null, box);
  }
}
