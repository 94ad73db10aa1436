/*
 * Checks the deferred-work helpers, the hook that draws unseen parts late, and `memo`, by
 * controlling time by hand. Timers are faked, idle steps are queued in `idle`, and frames are
 * either captured or stubbed away, so nothing deferred runs until a test lets it. The hook tests
 * render a small part and compare the page before and after a simulated frame, while `drawings`
 * also records values that were rendered and replaced at once.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame, inIdleTime, useDrawnAfterFrame, whenIdle } from "./afterNextFrame";
import { memo } from "./memo";
import { signal } from "@preact/signals";
import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";

// The idle callback stands in for the browser's: it records what it was asked for.
let idle: { step: () => void; timeout: number | undefined }[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  idle = [];
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function withIdleCallbacks(): void {
  vi.stubGlobal("requestIdleCallback", (step: () => void, options?: IdleRequestOptions) => {
    idle.push({ step, timeout: options?.timeout });
    return idle.length;
  });
  vi.stubGlobal("cancelIdleCallback", (handle: number) => {
    idle.splice(handle - 1, 1);
  });
}

/**
 * `whenIdle` tests for a function, so an undefined global sends it to the fallback branch.
 */
function withoutIdleCallbacks(): void {
  vi.stubGlobal("requestIdleCallback", undefined);
}

describe("whenIdle", () => {
  it("asks the browser for idle time with the latest moment given", () => {
    withIdleCallbacks();
    const step = vi.fn();
    whenIdle(step, 2000, 200);
    expect(idle.map((entry) => entry.timeout)).toEqual([2000]);
    expect(step).not.toHaveBeenCalled();
    idle[0]?.step();
    expect(step).toHaveBeenCalledOnce();
  });

  it.each([
    ["after the fallback", 200, [0, 1]],
    ["at once without one", undefined, [1, 1]],
  ] as const)(
    "where the browser cannot tell, runs the step %s",
    (_name, fallback, [before, after]) => {
      withoutIdleCallbacks();
      const step = vi.fn();
      whenIdle(step, 2000, fallback);
      expect(step).toHaveBeenCalledTimes(before);
      vi.advanceTimersByTime(200);
      expect(step).toHaveBeenCalledTimes(after);
    },
  );

  it.each([
    ["with idle callbacks", withIdleCallbacks],
    ["with the fallback timer", withoutIdleCallbacks],
  ])("never runs a cancelled step, %s", (_name, setUp) => {
    setUp();
    const step = vi.fn();
    // The returned cancel is called at once: it empties `idle` in one case and clears the 200 ms
    // timer in the other.
    whenIdle(step, 2000, 200)();
    for (const entry of idle) entry.step();
    vi.advanceTimersByTime(5000);
    expect(step).not.toHaveBeenCalled();
  });
});

describe("afterNextFrame", () => {
  it("runs what was asked for before a frame together once it is drawn, in order, the cancelled left out", () => {
    let frame: FrameRequestCallback | undefined;
    const frames = vi.fn((callback: FrameRequestCallback) => {
      frame = callback;
      return 1;
    });
    // The callback is kept instead of run, so the test chooses when the frame happens.
    vi.stubGlobal("requestAnimationFrame", frames);
    const ran: string[] = [];
    const failing = new Error("one step failed");
    const reported: unknown[] = [];
    // The helper rethrows a step's error from a microtask. Running that report at once and
    // catching it here records the error, which would otherwise surface as an uncaught one and
    // fail the run.
    vi.stubGlobal("queueMicrotask", (report: () => void) => {
      try {
        report();
      } catch (error) {
        reported.push(error);
      }
    });
    afterNextFrame(() => ran.push("a"));
    afterNextFrame(() => {
      throw failing;
    });
    afterNextFrame(() => ran.push("cancelled"))();
    afterNextFrame(() => ran.push("b"));
    // Four steps were asked for, yet they share one batch and so one frame request.
    expect(frames).toHaveBeenCalledOnce();
    // Closes the batch and starts its timer; no step runs yet, which is why `ran` is still empty
    // below.
    frame?.(0);
    // Asked for inside the frame's callbacks: the frame after it.
    afterNextFrame(() => ran.push("next frame"));
    expect(frames).toHaveBeenCalledTimes(2);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["a", "b"]);
    expect(reported).toEqual([failing]);
    // `frame` now holds the second request's callback, so this draws the frame after.
    frame?.(16);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["a", "b", "next frame"]);
  });
});

describe("inIdleTime", () => {
  it("asks for idle time only once the next frame is drawn, and can be cancelled before", () => {
    withIdleCallbacks();
    vi.stubGlobal("requestAnimationFrame", undefined);
    const step = vi.fn();
    inIdleTime(step);
    expect(idle).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(idle.map((entry) => entry.timeout)).toEqual([200]);
    const cancelled = vi.fn();
    // Cancelled before the frame's timer fires, so idle time is never requested for it and `idle`
    // keeps only the first step's entry.
    inIdleTime(cancelled)();
    vi.advanceTimersByTime(0);
    expect(idle).toHaveLength(1);
  });
});

describe("useDrawnAfterFrame", () => {
  // Without frames the step's timer stands for the frame: advancing it is "the frame drawn".
  beforeEach(() => vi.stubGlobal("requestAnimationFrame", undefined));

  const drawings: string[] = [];
  // The hook tells "no `before`" by the number of arguments, not by undefined, so the two calls
  // must stay separate. A mounted part must not switch between them, as `before` only sets the
  // initial state.
  function Part({ value, seen, before }: { value: string; seen: boolean; before?: string }) {
    const drawn =
      before === undefined
        ? useDrawnAfterFrame(value, seen)
        : useDrawnAfterFrame(value, seen, before);
    drawings.push(drawn);
    return <p>{drawn}</p>;
  }
  const shown = () => document.querySelector("p")?.textContent;
  // `act` also flushes the state change made by the timer's step, so the page is up to date once
  // this is awaited.
  const frameDrawn = () =>
    act(() => {
      vi.advanceTimersByTime(0);
    });

  beforeEach(() => {
    drawings.length = 0;
  });

  // The `seen` of the new props decides, not the earlier one. In the third row the part is hidden
  // as "a" becomes "b": the drawn value stays "a", the effect schedules the change, and the
  // frame's timer brings "b".
  it.each([
    // [what, first props, then props, drawn at once, drawn after the frame]
    ["seen: the new value at once", [true], ["b", true], "b", "b"],
    ["unseen: the old value until the frame", [false], ["b", false], "a", "b"],
    ["hidden with the change: the old value until the frame", [true], ["b", false], "a", "b"],
    ["shown with the change: the new value at once", [false], ["b", true], "b", "b"],
  ] as const)("%s", async (_name, [firstSeen], [value, seen], atOnce, afterFrame) => {
    const view = render(<Part value="a" seen={firstSeen} />);
    await frameDrawn();
    view.rerender(<Part value={value} seen={seen} />);
    expect(shown()).toBe(atOnce);
    await frameDrawn();
    expect(shown()).toBe(afterFrame);
  });

  it("keeps what it drew while seen once unseen, without drawing the old value again", async () => {
    const view = render(<Part value="a" seen={false} />);
    await frameDrawn();
    view.rerender(<Part value="b" seen={true} />);
    view.rerender(<Part value="b" seen={false} />);
    expect(shown()).toBe("b");
    await frameDrawn();
    // The render that first sees "b" still returns "a" before the state set during it renders
    // again, so an "a" just before the first "b" is expected. Only what follows that "b" is
    // checked.
    expect(drawings.slice(drawings.indexOf("b"))).not.toContain("a");
  });

  it("draws `before` until its first frame unless seen", async () => {
    render(<Part value="a" seen={false} before="nothing yet" />);
    expect(shown()).toBe("nothing yet");
    await frameDrawn();
    expect(shown()).toBe("a");
    // Unmounts the first part, so the next one starts with fresh state and is the only `p` on the
    // page.
    cleanup();
    render(<Part value="a" seen={true} before="nothing yet" />);
    expect(shown()).toBe("a");
  });

  it("follows only the last of several changes within a frame, and nothing once gone", async () => {
    const view = render(<Part value="a" seen={false} />);
    await frameDrawn();
    view.rerender(<Part value="b" seen={false} />);
    // The changed value makes the effect clean up first, which cancels the step for "b" before the
    // one for "c" is scheduled.
    view.rerender(<Part value="c" seen={false} />);
    await frameDrawn();
    expect(shown()).toBe("c");
    expect(drawings).not.toContain("b");
    view.rerender(<Part value="d" seen={false} />);
    // Unmounting runs the same cleanup, so the pending "d" is dropped; the log is emptied
    // afterwards to show that the frame adds no drawing.
    act(() => view.unmount());
    drawings.length = 0;
    await frameDrawn();
    expect(drawings).toEqual([]);
  });
});

describe("memo", () => {
  it("draws again only for a prop that differs, while the inner part still follows its state", async () => {
    let draws = 0;
    let bump: (() => void) | undefined;
    const Inner = memo(function Inner({ label, list }: { label: string; list: number[] }) {
      const [count, setCount] = useState(0);
      bump = () => setCount((n) => n + 1);
      draws += 1;
      return <p>{`${label} ${list.length} ${count}`}</p>;
    });
    const list = [1, 2];
    const view = render(<Inner label="a" list={list} />);
    view.rerender(<Inner label="a" list={list} />);
    expect(draws).toBe(1);
    // Equal contents in a new array still count as a different prop, so this is draw 2 and the new
    // label, again with a new array, is draw 3.
    view.rerender(<Inner label="a" list={[1, 2]} />);
    view.rerender(<Inner label="b" list={[1, 2]} />);
    expect(draws).toBe(3);
    await act(() => bump?.());
    expect(document.querySelector("p")?.textContent).toBe("b 2 1");
  });

  it("draws again for a signal or a context it reads, its props unchanged", async () => {
    const word = signal("one");
    const Shade = createContext("light");
    let draws = 0;
    // Reading `word.value` while rendering subscribes the component to the signal, so a change
    // reaches it without new props.
    const Inner = memo(function Inner({ label }: { label: string }) {
      draws += 1;
      return <p>{`${label} ${word.value} ${useContext(Shade)}`}</p>;
    });
    const view = render(
      <Shade.Provider value="light">
        <Inner label="a" />
      </Shade.Provider>,
    );
    await act(() => {
      word.value = "two";
    });
    expect(document.querySelector("p")?.textContent).toBe("a two light");
    view.rerender(
      <Shade.Provider value="dark">
        <Inner label="a" />
      </Shade.Provider>,
    );
    expect(document.querySelector("p")?.textContent).toBe("a two dark");
    view.rerender(
      <Shade.Provider value="dark">
        <Inner label="a" />
      </Shade.Provider>,
    );
    // One draw each for the first render, the signal and the context; the last rerender changes
    // nothing and adds none.
    expect(draws).toBe(3);
  });
});
