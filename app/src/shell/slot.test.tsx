/*
 * Checks when a screen's leave signal aborts, and whether a screen can tell that it is drawn off
 * the page. Small screens are shown through `ManagedSlot` and put what their hooks return into
 * arrays outside the component, which the tests read after drawing, replacing or removing the
 * slot.
 */
import { cleanup, render } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { currentRoute } from "./router";
import { defineScreen, type ScreenDefinition } from "./screen";
import { draw, ManagedSlot, useLeaveController, useUnseen } from "./slot";

// This unmounts only what the testing library's `render` drew; a box filled by `draw` has to be
// emptied by its own test.
afterEach(cleanup);

/** A screen that hands out the signal of its leave controller. */
function recordingScreen(name: string) {
  const signals: AbortSignal[] = [];
  const definition = defineScreen(name, () => {
    const signal = useLeaveController().signal;
    // A signal already seen is not added again, so the length counts distinct controllers and not
    // drawings.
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
    // The same slot is given another definition, which is what hands the first screen over for
    // removal.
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

  // The element being replaced is the outer screen's root. The inner screen is not replaced
  // itself, only enclosed by it, and must still hear that it is leaving.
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

describe("a drawing off the page", () => {
  /** A layout whose slot shows a screen that records whether it is drawn unseen. */
  function nested() {
    // One value for each time the inner screen is drawn.
    const seen: boolean[] = [];
    const inner = defineScreen("inner", () => {
      seen.push(useUnseen());
      return <p>inner</p>;
    });
    const outer = defineScreen("outer", () => slot(inner));
    return { outer, seen };
  }

  it("is unseen down to the screens of the slots inside, and a drawing on the page is not", () => {
    const unseen = nested();
    const box = document.createElement("div");
    // The box is never attached to the document, and the last argument marks the drawing as
    // unseen. The inner screen gets no such argument: it has to learn it through the slot of the
    // outer one.
    draw(box, unseen.outer, undefined as never, currentRoute.peek(), true);
    expect(box.textContent).toBe("inner");
    // Without this check the next one could pass for nothing, as `every` is true for an empty
    // array.
    expect(unseen.seen.length).toBeGreaterThan(0);
    expect(unseen.seen.every(Boolean)).toBe(true);
    // Rendering null unmounts the tree drawn into the box.
    preactRender(null, box);

    const shown = nested();
    render(slot(shown.outer));
    expect(shown.seen.length).toBeGreaterThan(0);
    expect(shown.seen.some(Boolean)).toBe(false);
  });
});
