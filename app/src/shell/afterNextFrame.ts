// Work that must not hold up the frame that shows a tap's result.
import { useEffect, useRef, useState } from "preact/hooks";

type Cancel = () => void;

/**
 * Runs `step` once the next frame has been drawn: a timer started from inside the frame's
 * own callbacks fires only after that frame is painted.
 */
export function afterNextFrame(step: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const frame =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => {
          if (!cancelled) timer = setTimeout(step, 0);
        })
      : undefined;
  if (frame === undefined) timer = setTimeout(step, 0);
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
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
 * `value` at once while `now` holds; otherwise the value it had until the next frame has
 * been drawn, so that a hidden part follows a move without adding to that move's frame.
 */
export function useAfterNextFrame<T>(value: T, now: boolean): T {
  const drawn = useRef(value);
  const [, redraw] = useState(0);
  if (now) drawn.current = value;
  useEffect(() => {
    if (Object.is(drawn.current, value)) return;
    return afterNextFrame(() => {
      drawn.current = value;
      redraw((n) => n + 1);
    });
  }, [value]);
  return drawn.current;
}

/**
 * False until the frame after the component's first drawing has been drawn: what no one
 * can see at first (a closed menu or list, a hidden tab) waits, so the first frame comes
 * sooner.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
}
