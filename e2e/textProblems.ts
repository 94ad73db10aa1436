// Text that cannot be read whole, found in the page itself, so that every engine's lane can
// run the same check.

/**
 * Every line box of visible text: text that reaches past a box that clips it, or past the
 * screen's sides, is cut off; two lines of different elements in the same layer that share
 * pixels overlap. Bars that stay in place over scrolling content form layers of their own.
 */
export function textProblems(): string[] {
  const LAYERS =
    ".episode-tabs, .extended-interviews, .extended-bar, .menu-panel, .episode-dropdown, #site-header, .back-page";
  const problems: string[] = [];
  const lines: { element: Element; layer: Element | null; box: DOMRect; text: string }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? "").trim();
    const element = node.parentElement;
    if (!text || !element) continue;
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    // Text kept for screen readers only, and names shortened on purpose.
    if (element.closest(".visually-hidden")) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const box of range.getClientRects()) {
      if (box.width < 1 || box.height < 1) continue;
      const label = `"${text.slice(0, 30)}" in ${element.tagName.toLowerCase()}.${[...element.classList].join(".")}`;
      // The episode name is the one text meant to end in an ellipsis.
      const shortened = element.closest(".episode-name-text") !== null;
      // Text inside a box that scrolls is reached by scrolling, not cut off: frames
      // around that box no longer count in the direction it scrolls.
      let scrollsX = false;
      let scrollsY = false;
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        const clip = getComputedStyle(at);
        const frame = at.getBoundingClientRect();
        const scrollerX = clip.overflowX === "auto" || clip.overflowX === "scroll";
        const scrollerY = clip.overflowY === "auto" || clip.overflowY === "scroll";
        const clipsX = clip.overflowX !== "visible" && !scrollerX && !scrollsX;
        const clipsY = clip.overflowY !== "visible" && !scrollerY && !scrollsY;
        scrollsX ||= scrollerX;
        scrollsY ||= scrollerY;
        if (
          clipsX &&
          !shortened &&
          (box.left < frame.left - 0.5 || box.right > frame.right + 0.5)
        ) {
          problems.push(
            `cut off sideways by ${at.tagName.toLowerCase()}.${at.className}: ${label}`,
          );
          break;
        }
        if (clipsY && (box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5)) {
          problems.push(
            `cut off at top or bottom by ${at.tagName.toLowerCase()}.${at.className}: ${label}`,
          );
          break;
        }
      }
      if (!shortened && !scrollsX && (box.left < -0.5 || box.right > innerWidth + 0.5)) {
        problems.push(`cut off by the screen's side: ${label}`);
      }
      lines.push({ element, layer: element.closest(LAYERS), box, text: label });
    }
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (!a || !b || a.layer !== b.layer || a.element === b.element) continue;
      const dx = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const dy = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (dx > 1 && dy > 1) problems.push(`${a.text} overlaps ${b.text}`);
    }
  }
  return problems;
}
