/**
 * Marks a box that scrolls sideways with the sides that hide content (`more-before`,
 * `more-after`), so that its style can fade those edges; each mark goes once that end is
 * reached. A box that overflows also takes the focus, so that keys can scroll it, unless
 * `focusable` is false (a box of controls, which scroll it as they take the focus).
 * Returns the step that stops following the box.
 */
export function showScrollEdges(box: HTMLElement, { focusable = true } = {}): () => void {
  const update = () => {
    const hidden = box.scrollWidth - box.clientWidth;
    const overflows = hidden > 1;
    const scrolled = Math.abs(box.scrollLeft);
    box.classList.toggle("more-before", overflows && scrolled > 1);
    box.classList.toggle("more-after", overflows && scrolled < hidden - 1);
    if (!focusable) return;
    if (overflows) box.tabIndex = 0;
    else box.removeAttribute("tabindex");
  };
  update();
  box.addEventListener("scroll", update, { passive: true });
  // The box and what it holds change size with the text size and when a hidden tab shows.
  const resized = new ResizeObserver(update);
  resized.observe(box);
  for (const child of box.children) resized.observe(child);
  return () => {
    box.removeEventListener("scroll", update);
    resized.disconnect();
  };
}
