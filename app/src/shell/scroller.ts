/**
 * The box that scrolls `element` into view: its screen's root element, or on a short window,
 * where the bars scroll away with the content, the page itself.
 */
export function scrollerOf(element: Element): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
    if (at.classList.contains("page")) return null;
  }
  return null;
}

/** Scrolls `scroller` the least that shows all of `element` (the menu's list, which clips). */
export function scrollWithin(scroller: HTMLElement, element: HTMLElement): void {
  const box = element.getBoundingClientRect();
  const frame = scroller.getBoundingClientRect();
  if (box.top < frame.top) scroller.scrollTop -= frame.top - box.top;
  else if (box.bottom > frame.bottom) scroller.scrollTop += box.bottom - frame.bottom;
}
