// The first move after a tab is shown, rehearsed off the page; loaded in idle time.
import { render } from "preact";
import { whenIdle, type Cancel } from "../shell/afterNextFrame";
import { currentRoute, matchPath } from "../shell/router";
import type { ScreenDefinition } from "../shell/screen";
import { draw } from "../shell/slot";
import type { EpisodeContext } from "./context";
import { TABS } from "./episode";

const BIOS_TAB = TABS.find((tab) => tab.panel === "guest-bios")?.id;

/**
 * Rounds of drawing: the engine keeps what it learns of the code only after some runs.
 * Measured on the first tap: 7 rounds bought most of it, 11 a few per cent more, within the
 * noise, and 15 in one task were slower again, the code fitted to the box's objects; five
 * draws a round did better than three (0.59x of the build before against 0.73x).
 */
const ROUNDS = 7;

/** Told once a rehearsal is over: the page's own record of it. */
export const REHEARSED_MARK = "move rehearsed";

/**
 * Taps a link to the page shown, through the app's own interception, which leaves the page
 * as it is: the path of a tap (the click, the route, the redraw) has run once. Left out
 * while a dialog is open or a field is being written in, where nothing must stir.
 */
function rehearseTap(): void {
  const active = document.activeElement;
  if (document.querySelector("dialog[open]")) return;
  if (active instanceof HTMLElement && active.matches("input, textarea, select")) return;
  const link = document.createElement("a");
  link.href = currentRoute.peek().path;
  link.hidden = true;
  // Should the interception let it pass, the browser must not follow it.
  const stay = (event: Event) => event.preventDefault();
  document.body.appendChild(link);
  window.addEventListener("click", stay);
  try {
    link.click();
  } finally {
    window.removeEventListener("click", stay);
    link.remove();
  }
}

/**
 * Draws `layout` into a box that never enters the document, for the episode shown, then
 * moved to the next episode and the previous one, twice, and takes it down again; a few
 * rounds, one in each idle slice; then rehearses a tap: what a move runs has run, so the
 * first tap on an arrow is nearly as quick as the later ones. The screen inside opens the
 * tab the history entry keeps, `tab`; it is drawn unseen, so it writes no entry and takes
 * no hand-over. Not on Bios, whose portraits would load, nor for a path that names no
 * episode. The cancel returned stops it.
 */
export function rehearseMoves(
  layout: ScreenDefinition<object>,
  context: EpisodeContext,
  tab: number,
): Cancel {
  if (tab === BIOS_TAB || !context.currentep) return () => undefined;
  const box = document.createElement("div");
  // A round starts with a mount; what counts are the moves after it, to either neighbour.
  const { id: shown, nextepid: next, prevepid: prev } = context;
  const ids = [shown, next, prev, next, prev];
  let round = 0;
  let pending: Cancel = () => undefined;
  const step = () => {
    // Taken down within its slice: a drawing left standing would follow the window's own
    // state (the menu opening, the text size) and act on it off the page.
    try {
      for (const id of ids) draw(box, layout, {}, matchPath(`/episode/${String(id)}`), true);
    } finally {
      render(null, box);
    }
    round += 1;
    if (round < ROUNDS) {
      pending = whenIdle(step, 1000, 0);
      return;
    }
    rehearseTap();
    performance.mark(REHEARSED_MARK);
  };
  step();
  return () => pending();
}
