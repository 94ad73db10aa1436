// Fetched only when a guide is opened at a question, so the episode's first script stays small.
import { scrollerOf } from "../shell/scroller";
import type { NoteKey } from "./catalogue";

const LAYOUT_WAIT_FRAMES = 120;

/**
 * Once the note area is on screen (a screen sliding in is laid out a moment after it is
 * drawn): scrolls its question to the top of the screen, under the sticky tab bar, and
 * gives its "Write Note" control the focus. Returns a cancel.
 */
export function revealNote(area: HTMLElement, key: NoteKey): () => void {
  let frame = 0;
  let frames = 0;
  const reveal = () => {
    const scroller = scrollerOf(area);
    if (!scroller || area.getClientRects().length === 0) {
      if (++frames < LAYOUT_WAIT_FRAMES) frame = requestAnimationFrame(reveal);
      return;
    }
    const control = [...(area.parentElement?.querySelectorAll(".write-note") ?? [])].find(
      (element) => element.getAttribute("data-id") === key,
    );
    const question = control?.previousElementSibling ?? control ?? area;
    // On a short window the tab row scrolls away with the rest: nothing lies over the top.
    const bar = scroller.querySelector(".episode-tabs");
    const stuck = bar && getComputedStyle(bar).position === "sticky";
    const gap = 16;
    const offset =
      question.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top -
      (stuck ? bar.getBoundingClientRect().height : 0) -
      gap;
    scroller.scrollTop += offset;
    if (control instanceof HTMLElement) control.focus({ preventScroll: true });
  };
  frame = requestAnimationFrame(reveal);
  return () => cancelAnimationFrame(frame);
}
