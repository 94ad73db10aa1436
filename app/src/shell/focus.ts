import { shownElements } from "./screen";

/** The first main heading in `root` that is on show: a hidden tab's heading takes no focus. */
function shownHeading(root: ParentNode): HTMLElement | null {
  for (const heading of root.querySelectorAll<HTMLElement>("h1")) {
    if (heading.getClientRects().length > 0) return heading;
  }
  return null;
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  heading.focus({ preventScroll: true });
}

/**
 * Moves the focus to the main heading of the screen now shown, so that screen readers and
 * keyboards start where the new screen does. Runs after the transition manager's deferred
 * step, when the incoming element is visible.
 */
export function focusScreenHeading(): void {
  setTimeout(() => {
    // The slots know what they show: the page layout shown last and the screen in it.
    const [page, screen = page] = shownElements();
    if (!page || !screen) return;
    const heading =
      shownHeading(screen) ??
      screen.querySelector<HTMLElement>("h1") ??
      page.querySelector<HTMLElement>("h1, h2");
    if (heading) focusHeading(heading);
  }, 0);
}

/** After a change drawn in place (another episode chosen from a list), the same for `page`. */
export function focusShownHeading(page: Element): void {
  setTimeout(() => {
    const heading = shownHeading(page);
    if (heading) focusHeading(heading);
  }, 0);
}
