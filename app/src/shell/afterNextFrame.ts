// Work that must not hold up the frame that shows a tap's result. On the first screen.
import { useEffect, useState } from "preact/hooks";

export type Cancel = () => void;

// The steps asked for before the next frame: one frame callback and one timer serve them all.
let due: Set<() => void> | undefined;

/**
 * Runs `step` once the next frame has been drawn: a timer started from inside the frame's
 * own callbacks fires only after that frame is painted.
 */
export function afterNextFrame(step: () => void): Cancel {
  const run = () => step();
  let steps = due;
  if (!steps) {
    const batch = (steps = due = new Set());
    const later = () => {
      // Asked for from here on: the frame after this one.
      if (due === batch) due = undefined;
      setTimeout(() => {
        for (const next of batch) {
          try {
            next();
          } catch (error) {
            // Reported as its own timer would have, without keeping the others from running.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      }, 0);
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(later);
    else later();
  }
  steps.add(run);
  return () => void steps.delete(run);
}

/**
 * Runs `step` when the browser has idle time, at the latest after `timeout` ms. A browser
 * that cannot tell (no `requestIdleCallback`) runs it after `fallback` ms, or at once when
 * no fallback is given. The app's one idle helper.
 */
export function whenIdle(step: () => void, timeout: number, fallback?: number): Cancel {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(step, { timeout });
    return () => cancelIdleCallback(handle);
  }
  if (fallback === undefined) {
    step();
    return () => undefined;
  }
  const timer = setTimeout(step, fallback);
  return () => clearTimeout(timer);
}

/** Runs `step` in idle time after the next frame; on a busy page at worst a little later. */
export function inIdleTime(step: () => void): Cancel {
  let cancel = afterNextFrame(() => {
    cancel = whenIdle(step, 200);
  });
  return () => cancel();
}

/**
 * What a part draws that may not be seen (a hidden tab, a closed list or menu): `value` at
 * once while `seen` holds; otherwise what it drew last, which takes `value` once the next
 * frame has been drawn, so that the part follows a change without adding to the frame that
 * shows it. `before`, when given, is what it draws until its first frame if not seen.
 */
export function useDrawnAfterFrame<T>(value: T, seen: boolean): T;
export function useDrawnAfterFrame<T, B>(value: T, seen: boolean, before: B): T | B;
export function useDrawnAfterFrame<T, B>(value: T, seen: boolean, ...before: [B?]): T | B {
  const [drawn, setDrawn] = useState<{ value: T | B }>(() => ({
    value: seen || before.length === 0 ? value : (before[0] as B),
  }));
  // Seen, it draws `value` and keeps it once unseen: set while rendering, which runs the
  // render again at once with it, before anything is drawn.
  if (seen && !Object.is(drawn.value, value)) setDrawn({ value });
  useEffect(() => {
    if (Object.is(drawn.value, value)) return;
    return afterNextFrame(() => setDrawn({ value }));
  }, [value, drawn]);
  return drawn.value;
}

/**
 * False until the frame after the component's first drawing has been drawn: what no one
 * can see at first (a closed menu or list, a hidden tab) waits, so the first frame comes
 * sooner.
 */
export function useFirstFrameDrawn(): boolean {
  return useDrawnAfterFrame(true, false, false);
}
