/*
 * Draws real discussion guides from a small parsed catalogue to check how a waiting question is
 * handed over and used up. The waiting question is one module-wide value: openGuideAt sets it,
 * guideTargetFor looks without taking it, and drawing a guide clears it, whichever episode the
 * guide belongs to. Each test therefore draws twice, unmounting between, and the second drawing
 * shows that nothing was left waiting.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "../store/localStore";
import { memoryDeviceStore } from "../platform/deviceStorage";
import { provideStore } from "../shell/providedStore";
import { sessionOver } from "../store/session";
import { episodeContext } from "./context";
import { DiscussionGuide } from "./DiscussionGuide";
import { guideTargetFor, openGuideAt } from "./guideTarget";
import { parseCatalogue } from "./parseCatalogue";

function episode(id: number, guide: unknown[]) {
  return { id, name: `Ep ${id}`, intro: "", image: "", eplength: "28 min", bios: [], guide };
}

// Long enough that a plain drawing comes in several steps.
const long = "<p>" + "A paragraph of the guide. ".repeat(80) + "</p>";
/**
 * By the weights in drawingSteps each long paragraph costs 2087 characters, past the first budget
 * of 1500 alone, so the steps of episode 1 end after 2, 5, 8 and 9 items. The reflection e1r1 is
 * the ninth, in the last step.
 */
const catalogue = parseCatalogue({
  bios: [],
  episodes: [
    episode(1, [
      { section: "One", content: [long, { Questions: [{ e1q1: "First?" }] }, long, long] },
      { section: "Two", content: [long, long, { Reflections: [{ e1r1: "Last?" }] }] },
    ]),
    episode(2, [{ section: "One", content: [{ Questions: [{ e2q1: "Other?" }] }] }]),
  ],
});

beforeEach(async () => {
  const store = new LocalStore(
    memoryDeviceStore(
      new Map([
        ["e1r1", '"My reflection"'],
        ["e1q1", '"Mine too"'],
      ]),
    ),
  );
  // Loaded before it is provided: the first test reads the saved note straight after drawing,
  // without waiting.
  await store.load();
  provideStore(store, sessionOver(store));
});

// The guide loads its note reveal lazily; let that import land before the file's environment goes.
afterEach(async () => {
  await vi.dynamicImportSettled();
  cleanup();
});

const drawGuide = (id: string) =>
  render(<DiscussionGuide context={episodeContext(id, catalogue)} />);

const shownAreas = () =>
  [...document.querySelectorAll<HTMLTextAreaElement>("textarea.discussioninput")]
    .filter((area) => !area.hidden)
    .map((area) => [area.dataset.id, area.value]);

describe("a guide opened at a question", () => {
  it("draws whole at once with that question's note shown, and only the first time", () => {
    openGuideAt(1, "e1r1");
    expect(guideTargetFor(1)).toBe("e1r1");
    const { container, unmount } = drawGuide("1");
    expect(container.querySelector(".guide")?.hasAttribute("aria-busy")).toBe(false);
    expect(shownAreas()).toEqual([["e1r1", "My reflection"]]);
    unmount();
    drawGuide("1");
    expect(shownAreas()).toEqual([]);
    expect(document.querySelector(".guide")?.getAttribute("aria-busy")).toBe("true");
  });

  it("is dropped by a guide of another episode", () => {
    openGuideAt(1, "e1q1");
    const { unmount } = drawGuide("2");
    expect(guideTargetFor(1)).toBeNull();
    unmount();
    drawGuide("1");
    expect(shownAreas()).toEqual([]);
  });
});
