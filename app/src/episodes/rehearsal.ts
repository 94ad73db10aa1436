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

/** The page's running animations; none where the engine cannot list them. */
const animations = (): Animation[] => ("getAnimations" in document ? document.getAnimations() : []);

/** Nothing may stir while a dialog is open or a field is being written in. */
function busy(): boolean {
  const active = document.activeElement;
  if (document.querySelector("dialog[open]")) return true;
  return active instanceof HTMLElement && active.matches("input, textarea, select");
}

/**
 * Taps a link to the page shown, through the app's own interception, which leaves the page
 * as it is: the path of a tap (the click, the route, the redraw) has run once.
 */
function rehearseTap(): void {
  if (busy()) return;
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
 * Restyles the page shown as episode `other` would colour it, and back, within one task: the
 * engine's first restyle for another episode's classes, which took twice as long as the later
 * ones, comes before the first tap rather than in its frame. No frame is drawn in between; the
 * tab row takes its classes for a move, so no fade starts, and one that starts anyway is
 * stopped.
 */
function rehearseRestyle(shown: number, other: number): void {
  const own = `episode-${String(shown)}`;
  const page = document.querySelector<HTMLElement>(`.page-episode.${own}`);
  if (!page || other === shown || busy()) return;
  const classed = [page, ...page.querySelectorAll(`.${own}`)];
  const row = page.querySelector(".episode-tabs");
  // Put back as they were, to the order of the names.
  const parts = new Set(classed);
  if (row) parts.add(row);
  const kept = [...parts].map((part) => [part, part.className] as const);
  // Changes made before this task are styled first: a fade they start is the page's own.
  page.getBoundingClientRect();
  const running = new Set(animations());
  try {
    row?.classList.add("episode-moving");
    const theirs = `episode-${String(other)}`;
    for (const element of classed) element.classList.replace(own, theirs);
    page.getBoundingClientRect();
    for (const element of classed) element.classList.replace(theirs, own);
    page.getBoundingClientRect();
  } finally {
    for (const [part, className] of kept) {
      if (part.className !== className) part.className = className;
    }
    for (const animation of animations()) {
      if (!running.has(animation)) animation.cancel();
    }
  }
}

/**
 * Draws `layout` into a box that never enters the document, for the episode shown, then
 * moved to the next episode and the previous one, twice, and takes it down again; a few
 * rounds, one in each idle slice; then rehearses a tap: what a move runs has run, so the
 * first tap on an arrow is nearly as quick as the later ones. The screen inside opens the
 * tab the history entry keeps, `tab`; it is drawn unseen, so it writes no entry and takes
 * no hand-over. Not on Bios, whose portraits would load, nor for a path that names no
 * episode. Last, the page is restyled for either neighbour and back, a slice each. The
 * cancel returned stops it.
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
  // One neighbour a slice, so that each task stays short.
  const restyle = (left: readonly number[]) => {
    const [other, ...rest] = left;
    if (other !== undefined) rehearseRestyle(shown, other);
    if (rest.length === 0) performance.mark(REHEARSED_MARK);
    else pending = whenIdle(() => restyle(rest), 1000, 0);
  };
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
    pending = whenIdle(() => restyle([next, prev]), 1000, 0);
  };
  step();
  return () => pending();
}
