/*
 * Exercises the discussion guide of an episode against a real store laid over an in-memory map, so
 * a check can compare what is on screen, what the store holds and what has reached the device. The
 * map, the store and the provided session are built anew before a render, and the helpers then
 * find a note area by its key, open it and type into it. Typing alone stores nothing: a blur, a
 * hidden or left page, a pause, a move to another episode or an unmount does. The later groups
 * watch the order in which guides are drawn, partly by recording DOM mutations, because the same
 * final page can be reached by redrawing too much.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "../store/localStore";
import { memoryDeviceStore } from "../platform/deviceStorage";
import { provideStore } from "../shell/providedStore";
import { sessionOver } from "../store/session";
import { episodeContext } from "./context";
import { DiscussionGuide, NOTE_CHANGED_ELSEWHERE, SAVED_SHOWN_MS } from "./DiscussionGuide";
import { drawingSteps, MOVE_FIRST_WEIGHT } from "./guidePlan";
import { SHORT_GUIDE_SECTIONS } from "./guideTesting";
import { parseCatalogue } from "./parseCatalogue";

// The native App plugin cannot run outside the native shell; this stands in for its events.
const nativeListeners = new Map<string, () => void>();
// Vitest hoists this call above the imports, so the factory can run before nativeListeners is
// initialised. That works because the map is touched inside addListener and remove, which are
// called later.
vi.mock("@capacitor/app", () => ({
  App: {
    // One listener is held per event name: a second registration under the same name replaces the
    // first.
    addListener: (name: string, listener: () => void) => {
      nativeListeners.set(name, listener);
      // The handle arrives through a promise, so a caller has it one turn later at the earliest.
      // Whatever checks for removal has to wait for that.
      return Promise.resolve({
        remove: () => {
          nativeListeners.delete(name);
          return Promise.resolve();
        },
      });
    },
  },
}));

/**
 * A raw episode as parseCatalogue takes it, with the fields the guide does not need left empty.
 * The guide is typed as unknown so that a test can pass items of a kind the parser does not know.
 */
function episode(id: number, guide: unknown[]) {
  return { id, name: `Ep ${id}`, intro: "", image: "", eplength: "28 min", bios: [], guide };
}

// Written as the content writes it; the views get it parsed, as from the build.
const catalogue = parseCatalogue({
  bios: [],
  episodes: [
    episode(1, SHORT_GUIDE_SECTIONS),
    episode(2, [{ section: "Discussion", content: [{ Questions: [{ e2q1: "Other?" }] }] }]),
  ],
});

/**
 * The raw side of the store: JSON text by note key. A note reading Kept is held here with its
 * quotes, while store.get gives the plain text.
 */
let device: Map<string, string>;
let store: LocalStore;

// A new map and store for each test keep notes from leaking between them. Loading comes before
// providing, so the guide renders over a store that is ready.
beforeEach(async () => {
  device = new Map();
  store = new LocalStore(memoryDeviceStore(device));
  await store.load();
  provideStore(store, sessionOver(store));
});

// Unmounts what the test rendered. The helpers search the whole document by note key, so a guide
// left standing would be found by the next test in place of its own.
afterEach(cleanup);

function renderEpisode(id: string) {
  return render(<DiscussionGuide context={episodeContext(id, catalogue)} />);
}

/**
 * Looks by attribute, so a hidden area is found as well. It throws with the key in the message
 * instead of returning null, which tells a missing area from a wrong value.
 */
function area(key: string): HTMLTextAreaElement {
  const found = document.querySelector<HTMLTextAreaElement>(`textarea[data-id="${key}"]`);
  if (!found) throw new Error(`no note area ${key}`);
  return found;
}

/**
 * The click is not wrapped here. Callers put it in act when they go on to look at the area, so
 * that showing and focusing it has been flushed by then.
 */
function writeNote(key: string): void {
  const button = document.querySelector<HTMLButtonElement>(`button.write-note[data-id="${key}"]`);
  if (!button) throw new Error(`no Write Note for ${key}`);
  fireEvent.click(button);
}

/**
 * Replaces the whole text, it does not append. Assigning the value fires no event, so the input
 * event is what tells the guide of the edit; the field is not blurred, and the edit stays unsaved
 * until something else stores it.
 */
async function type(key: string, text: string) {
  const field = area(key);
  await act(() => {
    field.value = text;
    fireEvent.input(field);
  });
}

describe("DiscussionGuide", () => {
  it("draws sections and items by kind, skips an unknown item and keeps drawing", () => {
    const { container } = renderEpisode("1");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Discussion Guide");
    expect([...container.querySelectorAll("h2")].map((h) => h.textContent)).toEqual([
      "Discussion",
      "Bible Study",
    ]);
    expect(container.querySelector(".guide-para b")?.textContent).toBe("Bold");
    expect(container.textContent).not.toContain("never drawn");
    expect(container.textContent).toContain("After the unknown");
    expect(container.textContent).not.toContain("ignored 1:1");
    // An entry of two pairs gives two questions, each with its own control and area.
    expect(
      [...container.querySelectorAll<HTMLButtonElement>(".write-note")].map((b) => b.dataset.id),
    ).toEqual(["e1q1", "e1q2", "e1q3", "e1q4", "e1r1"]);
    const areas = [...container.querySelectorAll<HTMLTextAreaElement>("textarea")];
    expect(areas.map((a) => a.className)).toEqual([
      "discussioninput e1q1",
      "discussioninput e1q2",
      "discussioninput e1q3",
      "discussioninput e1q4",
      "discussioninput e1r1",
    ]);
    // Four list items for five controls: e1q2 and e1q3 come from one entry and share an item.
    expect(container.querySelectorAll(".questions > ul > li")).toHaveLength(4);
    expect(container.querySelector(".questions.reflections ul.styled li")?.textContent).toBe("a");
  });

  it("numbers the questions from the top of each guide and marks reflections uncounted", () => {
    const { container, unmount } = renderEpisode("1");
    // Gives one list per entry, pairing the text of its marks with the key of the button each mark
    // describes. A mark that no button refers to shows up as none instead of being dropped.
    const marks = () =>
      [...container.querySelectorAll(".questions > ul > li")].map((li) =>
        [...li.querySelectorAll(".prompt-mark")].map((mark) => {
          // The space after the id keeps the prefix match exact: without it mark-e1q1 would also
          // match a description beginning with mark-e1q10. It also requires the mark to come
          // first, with another id after it.
          const button = mark.parentElement?.querySelector(
            `.write-note[aria-describedby^="${mark.id} "]`,
          );
          return `${mark.textContent} ${button?.getAttribute("data-id") ?? "none"}`;
        }),
      );
    // An entry of two pairs gives two numbers; the unknown item between counts nothing.
    expect(marks()).toEqual([
      ["Question 1 e1q1"],
      ["Question 2 e1q2", "Question 3 e1q3"],
      ["Question 4 e1q4"],
      ["Reflection e1r1"],
    ]);
    // The number shows alone; the word is for screen readers.
    expect(container.querySelector("#mark-e1q2 .visually-hidden")?.textContent).toBe("Question ");
    expect(container.querySelector("#mark-e1r1")?.classList.contains("reflection-mark")).toBe(true);
    expect(area("e1q4").getAttribute("aria-label")).toBe("Note on question 4");
    // Reflections are counted apart from the questions in the label: the fifth prompt is
    // reflection 1, although its visible mark carries no number.
    expect(area("e1r1").getAttribute("aria-label")).toBe("Note on reflection 1");
    // Takes the first guide out before the second is rendered, so the last check sees numbering
    // that starts again at 1 and not marks left from episode 1.
    unmount();
    renderEpisode("2");
    expect(document.querySelector("#mark-e2q1")?.textContent).toBe("Question 1");
  });

  it("draws one paragraph beginning with Read and holding a link per reference", () => {
    const { container } = renderEpisode("1");
    const verses = container.querySelectorAll(".bible-verse");
    expect(verses).toHaveLength(1);
    const paragraph = verses[0]!;
    // Each link also tells a screen reader that it leaves the app.
    expect(paragraph.textContent).toBe(
      "Read  John 3:16 (opens in the browser)  Acts 17:24-28 (opens in the browser) ",
    );
    const links = [...paragraph.querySelectorAll("a")];
    // The raw attribute is compared, so the encoding counts: in John 3:16 the space becomes %20
    // and the colon %3A, giving John%203%3A16, while the hyphen in 17:24-28 stays as it is.
    expect(links.map((a) => [a.getAttribute("href"), a.target])).toEqual([
      ["https://www.biblegateway.com/passage/?search=John%203%3A16&version=NIV", "_blank"],
      ["https://www.biblegateway.com/passage/?search=Acts%2017%3A24-28&version=NIV", "_blank"],
    ]);
  });

  it("keeps every area hidden at first, even with a stored note; a tap shows and focuses one", async () => {
    await store.setAndPersist("e1q2", "Stored before");
    renderEpisode("1");
    expect([...document.querySelectorAll("textarea")].every((a) => a.hidden)).toBe(true);
    expect(area("e1q2").value).toBe("Stored before");
    expect(area("e1q1").value).toBe("");

    await act(() => writeNote("e1q2"));
    expect(area("e1q2").hidden).toBe(false);
    expect(document.activeElement).toBe(area("e1q2"));
    // The area never collapses again, so no control tells an expanded state.
    expect(document.querySelectorAll(".write-note[aria-expanded]")).toHaveLength(0);
    expect(
      [...document.querySelectorAll("textarea")].filter((a) => !a.hidden).map((a) => a.dataset.id),
    ).toEqual(["e1q2"]);
    expect(area("e1q2").getAttribute("aria-label")).toBe("Note on question 2");
  });

  it("stores the whole text on blur after an edit, the emptied text too, and nothing without one", async () => {
    renderEpisode("1");
    await act(() => writeNote("e1q1"));
    // A blur without an edit must leave the key absent. Storing an empty text here would create a
    // note the user did not write.
    fireEvent.blur(area("e1q1"));
    expect(device.has("e1q1")).toBe(false);

    await type("e1q1", "  Line one\nline two  ");
    fireEvent.blur(area("e1q1"));
    expect(store.get("e1q1")).toBe("  Line one\nline two  ");
    // Read straight after the blur with nothing awaited, so the write has to reach the map within
    // the handler. Leading and trailing spaces and the line break are kept as typed.
    expect(device.get("e1q1")).toBe(JSON.stringify("  Line one\nline two  "));
    expect(store.get("e1q2")).toBeUndefined();

    await type("e1q1", "");
    fireEvent.blur(area("e1q1"));
    // An emptied note stays on the device as two quote characters; the key is not removed.
    expect(device.get("e1q1")).toBe(JSON.stringify(""));
  });

  it("says Saved once the edited text is on the device, never for an unchanged text", async () => {
    // Installed before the render, so the timer that takes the message away again runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      renderEpisode("1");
      const status = () => area("e1q1").nextElementSibling;
      expect(status()?.getAttribute("role")).toBe("status");
      await act(() => writeNote("e1q1"));
      fireEvent.blur(area("e1q1"));
      await act(async () => {
        // Advancing by zero moves no time but lets pending promises and due timers run, which is
        // enough for the write to settle and the status to be drawn.
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(status()?.textContent).toBe("");

      await type("e1q1", "Kept");
      fireEvent.blur(area("e1q1"));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(status()?.textContent).toBe("Saved");
      await act(async () => {
        // No fake time has passed since the message appeared, so advancing by exactly its duration
        // brings its timer due.
        await vi.advanceTimersByTimeAsync(SAVED_SHOWN_MS);
      });
      expect(status()?.textContent).toBe("");

      // Focus and leave again with the same text: nothing is written, nothing is said.
      fireEvent.focus(area("e1q1"));
      fireEvent.blur(area("e1q1"));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(status()?.textContent).toBe("");
    } finally {
      // Done in finally because a failed check would otherwise leave the clock faked, and later
      // tests that wait on real timers would hang.
      vi.useRealTimers();
    }
  });

  it("marks and names every control whose note is not empty, each described by its question", async () => {
    await store.setAndPersist("e1q3", "Stored before");
    // Three spaces are a stored text but not a note: the control below for e1q4 stays unmarked.
    await store.setAndPersist("e1q4", "   ");
    renderEpisode("1");
    const names = () =>
      [...document.querySelectorAll<HTMLButtonElement>(".write-note")].map((b) => [
        b.dataset.id,
        b.getAttribute("aria-label"),
        b.classList.contains("has-note"),
      ]);
    expect(names()).toEqual([
      ["e1q1", "Write Note", false],
      ["e1q2", "Write Note", false],
      ["e1q3", "Write Note, has a note", true],
      ["e1q4", "Write Note", false],
      ["e1r1", "Write Note", false],
    ]);
    for (const button of document.querySelectorAll<HTMLButtonElement>(".write-note")) {
      expect(button.textContent).toBe("Write Note");
      // The description holds two ids, the mark first and the question text second, so a screen
      // reader reads the number before the question.
      const [mark, question] = (button.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id));
      expect(mark?.classList.contains("prompt-mark")).toBe(true);
      expect(question?.classList.contains("question-text")).toBe(true);
      const key = button.dataset.id ?? "";
      // The area is described by the question alone, since its own label already names the number.
      expect(area(key).getAttribute("aria-describedby")).toBe(question?.id);
    }
    expect(document.getElementById("question-e1q2")?.textContent).toBe("Two?");

    // Writing a note marks its control; emptying it takes the mark away.
    await act(() => writeNote("e1q1"));
    await type("e1q1", "Now a note");
    await act(() => {
      fireEvent.blur(area("e1q1"));
    });
    expect(names()[0]).toEqual(["e1q1", "Write Note, has a note", true]);
    await type("e1q1", "");
    await act(() => {
      fireEvent.blur(area("e1q1"));
    });
    expect(names()[0]).toEqual(["e1q1", "Write Note", false]);
  });

  it("follows the stored value when it changes elsewhere", async () => {
    renderEpisode("1");
    await act(() => store.setAndPersist("e1q3", "From elsewhere"));
    expect(area("e1q3").value).toBe("From elsewhere");
  });

  it("keeps an edit when the note changes elsewhere, tells so, and stores both texts on blur", async () => {
    await store.setAndPersist("e1q1", "Before");
    renderEpisode("1");
    await act(() => writeNote("e1q1"));
    await type("e1q1", "Before, and mine");
    // Written past the guide while an edit is pending. Three texts are now in play: Before, which
    // the edit started from, the typed one, and Theirs, which is what the store holds.
    await act(() => store.setAndPersist("e1q1", "Theirs"));
    expect(area("e1q1").value).toBe("Before, and mine");
    expect(screen.getByText(NOTE_CHANGED_ELSEWHERE).getAttribute("role")).toBe("status");
    await act(() => {
      fireEvent.blur(area("e1q1"));
    });
    // The user's own text comes first, then a blank line, then the other one. Storing just one of
    // them would lose what was written on the other side.
    const both = "Before, and mine\n\nTheirs";
    expect(area("e1q1").value).toBe(both);
    expect(device.get("e1q1")).toBe(JSON.stringify(both));
    expect(screen.queryByText(NOTE_CHANGED_ELSEWHERE)).toBeNull();
  });

  it("tells nothing when the other text catches up with the edit", async () => {
    renderEpisode("1");
    await act(() => writeNote("e1q2"));
    await type("e1q2", "Same");
    await act(() => store.setAndPersist("e1q2", "Other"));
    // The store now equals the typed text, so the conflict is over. Were it still counted as one,
    // the blur below would store Same twice with a blank line between.
    await act(() => store.setAndPersist("e1q2", "Same"));
    expect(screen.queryByText(NOTE_CHANGED_ELSEWHERE)).toBeNull();
    await act(() => {
      fireEvent.blur(area("e1q2"));
    });
    expect(device.get("e1q2")).toBe(JSON.stringify("Same"));
  });

  it.each([
    [
      "the page is hidden",
      () => {
        // Defined on the document itself, this hides the inherited getter. It has to be
        // configurable, or the line that sets it back to visible would throw.
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
    ["the page is left", () => window.dispatchEvent(new Event("pagehide"))],
  ])("stores typed text when %s before any blur", async (_name, leave) => {
    renderEpisode("1");
    await act(() => writeNote("e1q4"));
    await type("e1q4", "Half a thought");
    // Called outside act and followed by no wait: a page being hidden or left may get no further
    // turn, so the write has to happen within the event.
    leave();
    // Put back before the check, so that a failure there does not leave the document hidden for
    // the tests that follow.
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    expect(device.get("e1q4")).toBe(JSON.stringify("Half a thought"));
  });

  it("stores typed text on a move to another episode, whose areas start hidden and hold their own notes", async () => {
    await store.setAndPersist("e2q1", "Episode two note");
    const view = renderEpisode("1");
    await act(() => writeNote("e1q1"));
    await type("e1q1", "Typed, never blurred");
    // The same component gets another context and is not unmounted, so the typed text has to be
    // stored by the change of episode itself.
    view.rerender(<DiscussionGuide context={episodeContext("2", catalogue)} />);
    expect(device.get("e1q1")).toBe(JSON.stringify("Typed, never blurred"));
    expect(area("e2q1").hidden).toBe(true);
    expect(area("e2q1").value).toBe("Episode two note");
    // The guide left behind goes once the new one has been drawn.
    await waitFor(() => expect(document.querySelector('textarea[data-id="e1q1"]')).toBeNull());

    view.rerender(<DiscussionGuide context={episodeContext("1", catalogue)} />);
    expect(area("e1q1").hidden).toBe(true);
    expect(area("e1q1").value).toBe("Typed, never blurred");
  });

  it.each([
    ["the page is left", () => window.dispatchEvent(new Event("pagehide"))],
    [
      "the guide is left by a move",
      (view: ReturnType<typeof renderEpisode>) =>
        view.rerender(<DiscussionGuide context={episodeContext("2", catalogue)} />),
    ],
  ])(
    "tries a refused note again when %s, once, and a stored one not at all",
    async (_name, leave) => {
      const alerts = vi.fn();
      vi.stubGlobal("alert", alerts);
      // The spy still calls the real method, so notes reach the map as usual. It is there to count
      // the writes and to refuse one of them.
      const writes = vi.spyOn(store, "setAndPersist");
      const view = renderEpisode("1");
      await act(() => writeNote("e1q2"));
      await type("e1q2", "Stored at once");
      // Writing the next note leaves this one, which is stored.
      await act(() => writeNote("e1q1"));
      await waitFor(() => expect(device.get("e1q2")).toBe(JSON.stringify("Stored at once")));
      // Refuses just the next write. The wait above makes sure the write of e1q2 is over, or that
      // one would take the refusal in place of e1q1.
      writes.mockRejectedValueOnce(new Error("full"));
      await type("e1q1", "Refused at first");
      fireEvent.blur(area("e1q1"));
      await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
      expect(device.has("e1q1")).toBe(false);
      // Forgets the calls made so far but leaves the method working, so the list checked below
      // holds what leaving caused: one write for e1q1 and none for e1q2, which is stored already.
      writes.mockClear();
      await act(() => leave(view));
      expect(writes.mock.calls).toEqual([["e1q1", "Refused at first"]]);
      expect(device.get("e1q1")).toBe(JSON.stringify("Refused at first"));
      alerts.mockRestore();
    },
  );

  it("stores typed text when the screen goes away", async () => {
    const view = renderEpisode("1");
    await act(() => writeNote("e1r1"));
    await type("e1r1", "Closing soon");
    // No blur comes before this, and the map is read right after it, so the text has to be stored
    // while the guide is being taken down.
    view.unmount();
    expect(device.get("e1r1")).toBe(JSON.stringify("Closing soon"));
  });

  it("draws the heading alone for an episode that does not exist", () => {
    const { container } = renderEpisode("11");
    expect(container.textContent).toBe("Discussion Guide");
  });
});

describe("DiscussionGuide in the native shell", () => {
  afterEach(() => {
    // Without this the tests that follow would still be taken to run in the native shell.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    nativeListeners.clear();
  });

  it("stores typed text when the app is paused, and stops listening when it goes away", async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
    };
    const view = renderEpisode("1");
    await act(() => writeNote("e1q1"));
    await type("e1q1", "Paused mid-thought");
    // The listener is registered some time after the render. Calling it too early would do nothing
    // without an error, because the lookup below tolerates a missing entry.
    await expect.poll(() => nativeListeners.has("pause")).toBe(true);
    nativeListeners.get("pause")?.();
    expect(device.get("e1q1")).toBe(JSON.stringify("Paused mid-thought"));
    view.unmount();
    // Polled too, since removal goes through the handle that came by promise and need not be done
    // when unmount returns.
    await expect.poll(() => nativeListeners.has("pause")).toBe(false);
  });
});

describe("DiscussionGuide drawn in steps", () => {
  // Paragraphs of 400 characters and a question after every three, in two sections: a
  // section title weighs 80, a question its text and 200, so the first step ends at the
  // first item past 1500 and each later one at the first past 2500.
  const para = (n: number) => `<p>Paragraph ${n}</p>`.padEnd(400, ".");
  // Every fourth item is a question, at positions 3, 7 and 11, keyed by position plus the start:
  // from 0 gives e3q3, e3q7 and e3q11, from 100 gives e3q103 and so on. That leaves nine
  // paragraphs a section.
  const longSection = (name: string, from: number) => ({
    section: name,
    content: Array.from({ length: 12 }, (_, i) =>
      i % 4 === 3
        ? { Questions: [{ [`e3q${from + i}`]: `Question ${from + i}?` }] }
        : para(from + i),
    ),
  });
  const long = parseCatalogue({
    bios: [],
    episodes: [
      episode(1, [{ section: "Short", content: [{ Questions: [{ e1q1: "One?" }] }] }]),
      episode(2, []),
      episode(3, [longSection("First", 0), longSection("Second", 100)]),
    ],
  });
  const questions = () =>
    [...document.querySelectorAll<HTMLButtonElement>(".write-note")].map((b) => b.dataset.id);
  const all = ["e3q3", "e3q7", "e3q11", "e3q103", "e3q107", "e3q111"];

  it("draws a guide reached by a move in a smaller first step, then whole", async () => {
    const view = render(<DiscussionGuide context={episodeContext("1", long)} />);
    view.rerender(<DiscussionGuide context={episodeContext("3", long)} />);
    const drawnItems = () =>
      document.querySelectorAll(".guide .guide-para, .guide .questions").length;
    // The step counts the section title as an item, while the selector counts paragraphs and
    // questions, hence the one taken off. Index 2 is the episode with id 3, and the guide being
    // left is not matched by the selector.
    expect(drawnItems()).toBe(
      drawingSteps(long.episodes[2]?.guide ?? [], MOVE_FIRST_WEIGHT)[0]! - 1,
    );
    await waitFor(() => expect(questions()).toEqual(all));
  });

  it("draws the first screenful at once and the rest soon after, every note working", async () => {
    const view = render(<DiscussionGuide context={episodeContext("3", long)} />);
    // Title 80, three paragraphs 1200 and the question 11 + 200 make 1491, just under 1500, so one
    // more paragraph is drawn and the step ends there, well before e3q7.
    expect(questions()).toEqual(["e3q3"]);
    const busy = () => document.querySelector(".guide")?.getAttribute("aria-busy") ?? null;
    expect(busy()).toBe("true");
    // A note begun before the rest arrives stays open and is not lost.
    await act(() => writeNote("e3q3"));
    await type("e3q3", "Early thought");
    await waitFor(() => {
      expect(questions()).toEqual(all);
    });
    // The attribute is taken away when the guide is whole, not set to false.
    expect(busy()).toBeNull();
    expect(area("e3q3").hidden).toBe(false);
    expect(area("e3q3").value).toBe("Early thought");
    expect([...document.querySelectorAll(".guide h2")].map((h) => h.textContent)).toEqual([
      "First",
      "Second",
    ]);
    // Two sections of twelve items less three questions each: 24 - 6 = 18.
    expect(document.querySelectorAll(".guide-para")).toHaveLength(18);

    await act(() => writeNote("e3q111"));
    await type("e3q111", "Late thought");
    view.rerender(<DiscussionGuide context={episodeContext("1", long)} />);
    expect(device.get("e3q3")).toBe(JSON.stringify("Early thought"));
    expect(device.get("e3q111")).toBe(JSON.stringify("Late thought"));
    // The buttons are looked up in the whole document, so this holds once the guide left behind is
    // gone as well.
    await waitFor(() => expect(questions()).toEqual(["e1q1"]));
  });

  it("keeps the guide left by a move inert and drawing nothing until the new one is drawn", async () => {
    const view = render(<DiscussionGuide context={episodeContext("3", long)} />);
    const shown = document.querySelector<HTMLElement>(".guide")!;
    // Counted while just the first step is drawn. The same count after the move shows that the
    // guide neither lost nodes nor went on growing.
    const shownNodes = shown.querySelectorAll("*").length;
    const removed: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) removed.push(...record.removedNodes);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    view.rerender(<DiscussionGuide context={episodeContext("1", long)} />);
    const left = document.querySelector<HTMLElement>(".guide-leaving");
    // The very guide that was shown, whole: the move takes nothing out and draws it not again.
    expect(left).toBe(shown);
    expect(left?.querySelectorAll("*")).toHaveLength(shownNodes);
    // Observer callbacks run after the current turn, so right after the move the records are still
    // queued and have to be taken by hand. The removed list covers those already delivered.
    expect(observer.takeRecords().flatMap((record) => [...record.removedNodes])).toEqual([]);
    expect(removed).toEqual([]);
    observer.disconnect();
    expect(left?.getAttribute("aria-hidden")).toBe("true");
    expect(left?.inert).toBe(true);
    expect(left?.style.contentVisibility).toBe("hidden");
    expect(document.querySelectorAll(".guide")).toHaveLength(1);
    // In the order drawn: the new one follows it, so nothing is moved either.
    expect(document.querySelector(".guide")?.compareDocumentPosition(left!)).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );
    await waitFor(() => expect(document.querySelector(".guide-leaving")).toBeNull());
  });

  it("stops drawing a guide that was left before it was complete", async () => {
    const view = render(<DiscussionGuide context={episodeContext("3", long)} />);
    const added: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof Element)) continue;
        // A record names the top node of what was inserted, so the node itself and its descendants
        // both have to be looked through for buttons.
        const rows = [node, ...node.querySelectorAll(".write-note")];
        for (const row of rows)
          if (row.matches(".write-note")) added.push(row.getAttribute("data-id") ?? "?");
      }
    });
    // Observing begins after the first step, so e3q3, drawn by then, is not recorded. A key
    // beginning with e3 would therefore come from a step taken after the move.
    observer.observe(document.body, { childList: true, subtree: true });
    view.rerender(<DiscussionGuide context={episodeContext("1", long)} />);
    // The new guide whole and the left one gone: every step either could take is behind us.
    await waitFor(() => {
      expect(document.querySelector(".guide")?.getAttribute("aria-busy")).toBeNull();
      expect(document.querySelector(".guide-leaving")).toBeNull();
    });
    observer.disconnect();
    expect(added.filter((key) => key.startsWith("e3"))).toEqual([]);
    expect(questions()).toEqual(["e1q1"]);
  });
});

describe("DiscussionGuide drawing its neighbours ahead", () => {
  // Four episodes whose guides open with a question and take several steps to draw whole.
  const para = (n: number) => `<p>Paragraph ${n}</p>`.padEnd(900, ".");
  // The opening question identifies a guide by its first step. Six paragraphs of 900 characters,
  // 5400 together, keep the last question out of that step, so its presence tells that the guide
  // went on drawing.
  const guideOf = (id: number) => [
    {
      section: `Guide ${id}`,
      content: [
        { Questions: [{ [`e${id}q1`]: "First?" }] },
        ...Array.from({ length: 6 }, (_, i) => para(i)),
        { Questions: [{ [`e${id}q2`]: "Last?" }] },
      ],
    },
  ];
  const four = parseCatalogue({
    bios: [],
    episodes: [1, 2, 3, 4].map((id) => episode(id, guideOf(id))),
  });
  const drawGuide = (id: string, shown = true) => (
    <DiscussionGuide context={episodeContext(id, four)} shown={shown} />
  );
  // Names each guide drawn ahead by its first note key, in document order. Callers sort the result
  // because that order is not what they check.
  const aheadFor = () =>
    [...document.querySelectorAll<HTMLElement>(".guide-ahead")].map(
      (g) => g.querySelector(".write-note")?.getAttribute("data-id") ?? "?",
    );
  const whole = () =>
    waitFor(() => {
      // With no guide in the document this gives undefined, which is not null, so the wait also
      // requires a guide to be there.
      expect(document.querySelector(".guide")?.getAttribute("aria-busy")).toBeNull();
      expect(document.querySelector(".guide-leaving")).toBeNull();
    });

  it("draws both neighbours' first step hidden while seen, and a move shows those very nodes", async () => {
    const view = render(drawGuide("2"));
    await waitFor(() => expect(aheadFor().sort()).toEqual(["e1q1", "e3q1"]));
    const next = document.querySelector<HTMLElement>('.guide-ahead:has([data-id="e3q1"])')!;
    expect(next.inert).toBe(true);
    expect(next.getAttribute("aria-hidden")).toBe("true");
    // Laid out, unseen by its class: showing it changes no style of its own.
    expect(next.style.contentVisibility).toBe("visible");
    // A neighbour is prepared up to its first step; the rest is left until it is shown.
    expect(next.querySelector('[data-id="e3q2"]')).toBeNull();

    const added: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) added.push(...record.addedNodes);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    view.rerender(drawGuide("3"));
    // Collects the records still queued right after the move. An empty list means that showing the
    // neighbour inserted no node, not even a text.
    added.push(...observer.takeRecords().flatMap((record) => [...record.addedNodes]));
    observer.disconnect();
    expect(added).toEqual([]);
    const shown = document.querySelector<HTMLElement>(".guide");
    // The same element and not an equal one: the guide changes its role from drawn ahead to shown.
    expect(shown).toBe(next);
    expect(shown?.inert).toBe(false);
    expect(shown?.getAttribute("aria-hidden")).toBeNull();
    expect(shown?.style.contentVisibility).toBe("visible");
    expect(shown?.getAttribute("aria-busy")).toBe("true");
    expect(area("e3q1").hidden).toBe(true);
    // The rest of it follows, and then the new neighbours: the one left, drawn afresh, and 4.
    await waitFor(() => expect(area("e3q2").hidden).toBe(true));
    await waitFor(() => expect(aheadFor().sort()).toEqual(["e2q1", "e4q1"]));
    expect(document.querySelector(".guide")).toBe(next);
  });

  it("draws a guide shown once afresh when the episode comes back, its note areas hidden", async () => {
    const view = render(drawGuide("2"));
    await waitFor(() => expect(aheadFor()).toHaveLength(2));
    view.rerender(drawGuide("3"));
    const first = document.querySelector(".guide");
    // Opens an area on the shown guide. Were that guide kept and used again, it would come back
    // with this area open.
    await act(() => writeNote("e3q1"));
    await type("e3q1", "Kept on the device");
    // Back before anything is drawn ahead for 3, then on once 2's neighbours are drawn.
    view.rerender(drawGuide("2"));
    await whole();
    await waitFor(() => expect(aheadFor().sort()).toEqual(["e1q1", "e3q1"]));
    view.rerender(drawGuide("3"));
    expect(document.querySelector(".guide")).not.toBe(first);
    expect(area("e3q1").hidden).toBe(true);
    expect(area("e3q1").value).toBe("Kept on the device");
    expect(device.get("e3q1")).toBe(JSON.stringify("Kept on the device"));
  });

  it("draws nothing ahead while its tab is hidden, and both once it is shown", async () => {
    const view = render(drawGuide("2", false));
    // Drawn whole takes several idle periods; the first would have drawn a guide ahead.
    await whole();
    expect(aheadFor()).toEqual([]);
    // The same episode with its tab now shown: that change alone has to start the drawing of both
    // neighbours.
    view.rerender(drawGuide("2"));
    await waitFor(() => expect(aheadFor().sort()).toEqual(["e1q1", "e3q1"]));
  });
});
