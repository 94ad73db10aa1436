import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { currentRoute } from "./router";
import { defineScreen, type ScreenDefinition } from "./screen";
import { ManagedSlot, useLeaveController } from "./slot";

afterEach(cleanup);

/** A screen that hands out the signal of its leave controller. */
function recordingScreen(name: string) {
  const signals: AbortSignal[] = [];
  const definition = defineScreen(name, () => {
    const signal = useLeaveController().signal;
    if (!signals.includes(signal)) signals.push(signal);
    return <p>{name}</p>;
  });
  return { definition, signals };
}

function slot(definition: ScreenDefinition) {
  return (
    <ManagedSlot
      definition={definition}
      data={undefined as never}
      route={currentRoute.peek()}
      rootClass="page"
      selector=".page"
    />
  );
}

describe("useLeaveController", () => {
  it("stays open while the screen is shown, also when it is drawn again", () => {
    const first = recordingScreen("first");
    const view = render(slot(first.definition));
    view.rerender(slot(first.definition));
    expect(first.signals).toHaveLength(1);
    expect(first.signals[0]?.aborted).toBe(false);
  });

  it("aborts as soon as the screen is handed over for removal, while it still slides away", () => {
    const first = recordingScreen("first");
    const second = recordingScreen("second");
    const view = render(slot(first.definition));
    view.rerender(slot(second.definition));
    // The outgoing page is still in the document for its animation.
    expect(view.container.textContent).toContain("first");
    expect(first.signals[0]?.aborted).toBe(true);
    expect(second.signals[0]?.aborted).toBe(false);
  });

  it("aborts when the screen is gone without a transition", () => {
    const first = recordingScreen("first");
    const view = render(slot(first.definition));
    view.unmount();
    expect(first.signals[0]?.aborted).toBe(true);
  });

  it("tells a screen inside a leaving frame, not one beside it", () => {
    const inner = recordingScreen("inner");
    const outer = defineScreen("outer", () => slot(inner.definition));
    const other = recordingScreen("other");
    const view = render(slot(outer));
    view.rerender(slot(other.definition));
    expect(inner.signals[0]?.aborted).toBe(true);
    expect(other.signals[0]?.aborted).toBe(false);
  });
});
