/*
 * Checks when `whenIdle` and `inIdleTime` run their step, with fake timers and a stubbed idle
 * callback in place of the browser's. The stub only queues a step in `idle`, so a test decides
 * when idle time comes by calling the entry itself. Both the queue and the stubs are renewed for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inIdleTime, whenIdle } from "./afterNextFrame";

// The idle callback stands in for the browser's: it records what it was asked for.
let idle: { step: () => void; timeout: number | undefined }[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  idle = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function withIdleCallbacks(): void {
  vi.stubGlobal("requestIdleCallback", (step: () => void, options?: IdleRequestOptions) => {
    idle.push({ step, timeout: options?.timeout });
    return idle.length;
  });
  // A handle is the queue's length after the push, so it counts from 1 and entry 0 has handle 1.
  // Removing an entry shifts the later ones, which is fine while a test cancels a lone entry.
  vi.stubGlobal("cancelIdleCallback", (handle: number) => {
    idle.splice(handle - 1, 1);
  });
}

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
    whenIdle(step, 2000, 200)();
    for (const entry of idle) entry.step();
    // Goes past both the 200 ms fallback and the 2000 ms limit.
    vi.advanceTimersByTime(5000);
    expect(step).not.toHaveBeenCalled();
  });
});

describe("inIdleTime", () => {
  it("asks for idle time only once the next frame is drawn, and can be cancelled before", () => {
    withIdleCallbacks();
    // Without frames `afterNextFrame` starts its 0 ms timer at once, so advancing by 0 stands for
    // the frame being drawn.
    vi.stubGlobal("requestAnimationFrame", undefined);
    const step = vi.fn();
    inIdleTime(step);
    expect(idle).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(idle.map((entry) => entry.timeout)).toEqual([200]);
    const cancelled = vi.fn();
    inIdleTime(cancelled)();
    vi.advanceTimersByTime(0);
    // The one entry is the first step's; the cancelled one left its batch before the timer fired.
    expect(idle).toHaveLength(1);
  });
});
