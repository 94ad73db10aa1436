// Fetched in idle time after the episode screen is drawn: nothing of it is needed before a
// control takes the focus.
import { scrollerOf } from "./scroller";

/**
 * Keeps what takes the focus inside `root` clear of the scroll padding of its scroller (the
 * room its sticky bars take). The browser's own scroll for a text field shows only the caret,
 * which can leave the field's top under a bar; this runs in the frame after, before it is drawn.
 * Gives the function that stops it.
 */
export function keepFocusClear(root: HTMLElement): () => void {
  let frame = 0;
  const onFocus = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const scroller = document.activeElement === target ? scrollerOf(target) : null;
      if (scroller) revealClear(scroller, target);
    });
  };
  root.addEventListener("focusin", onFocus);
  return () => {
    cancelAnimationFrame(frame);
    root.removeEventListener("focusin", onFocus);
  };
}

function revealClear(scroller: HTMLElement, element: HTMLElement): void {
  // A control on a bar stays where the bar holds it, whatever the content does.
  for (let at: HTMLElement | null = element; at && at !== scroller; at = at.parentElement) {
    const position = getComputedStyle(at).position;
    if (position === "sticky" || position === "fixed") return;
  }
  const style = getComputedStyle(scroller);
  const own = getComputedStyle(element);
  const frame = scroller.getBoundingClientRect();
  const top = frame.top + (parseFloat(style.scrollPaddingTop) || 0);
  const bottom = frame.top + scroller.clientHeight - (parseFloat(style.scrollPaddingBottom) || 0);
  const box = element.getBoundingClientRect();
  const boxTop = box.top - (parseFloat(own.scrollMarginTop) || 0);
  const boxBottom = box.bottom + (parseFloat(own.scrollMarginBottom) || 0);
  // Taller than the room: its top is what matters (a section, a long field).
  if (boxTop < top || boxBottom - boxTop > bottom - top) scroller.scrollTop -= top - boxTop;
  else if (boxBottom > bottom) scroller.scrollTop += boxBottom - bottom;
}
