/*
 * Drives a real Glissar manager over a container in the test document and compares what it leaves
 * there with expected states. Most cases are rows of a table that `run` plays step by step:
 * removals, insertions, a wait for microtasks, a jump of the clock, or a check. A check goes
 * through `snapshot`, which reads the container's children, the manager's queue, the callback log
 * and the count of pending timers. The container, the log and the element cache are shared by the
 * helpers and renewed before each test, so the helpers belong inside a running test. The later
 * cases cover marks, defaults, inertness, navigation and the length handed to CSS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "./config";
import { DURATION_PROPERTY, Glissar } from "./glissar";
import { currentRoute, registerRoutes, showStartPath } from "./router";
import { defineScreen, markProducer } from "./screen";

// Every element of a sequence is the root element of its own screen, named after it in
// lower case ("A" comes from the screen "a"). Callbacks write what they saw into `log`.
let log: string[] = [];
/**
 * Read by the destroyed callbacks when they run, not when they are registered, so they compare
 * against the container of the current test.
 */
let container: HTMLElement;
/**
 * One node per id within a test: a `remove` step for "B" must reach the very node that an earlier
 * `insert` step put in.
 */
const elements = new Map<string, HTMLElement>();

/**
 * Drops the two base classes so that only animation classes are left. They come in the order they
 * were added, so "slide-left-in slide-right-out" also tells that the element entered before it was
 * told to leave.
 */
function classesOf(element: Element): string[] {
  return [...element.classList].filter((c) => c !== "slide-container" && c !== "loading-screen");
}

/**
 * Builds a screen whose callbacks log one line per call. Both check `this` as well as the
 * argument, because the manager passes the element in both ways. The lower-case name matters:
 * destroyed callbacks are looked up through the name in the element's mark.
 */
function screenFor(id: string) {
  const definition = defineScreen<never>(id.toLowerCase(), () => null);
  definition.onGlissarRendered(function (this: Element, element) {
    expect(this).toBe(element);
    // The manager adds the in-class before it runs these callbacks, so the line for an animated B
    // reads "rendered B slide-left-in", while an element outside the selector logs its id alone.
    log.push(["rendered", id, ...classesOf(element)].join(" "));
  });
  definition.onGlissarDestroyed(function (this: Element, element) {
    expect(this).toBe(element);
    // Tells whether the callback ran before or after the element was taken out. The manager runs
    // destroyed callbacks first, so the expected lines end in "attached".
    const where = element.parentNode === container ? "attached" : "detached";
    log.push(["destroyed", id, ...classesOf(element), where].join(" "));
  });
  return definition;
}

/** A screen's root element; "L..." names an element that no container animates. */
function element(id: string): HTMLElement {
  let found = elements.get(id);
  if (!found) {
    found = document.createElement("div");
    // The class decides which path the manager takes: with the selector ".slide-container" an
    // "L..." element does not match and is swapped at once, without hiding or a timer.
    found.className = id.startsWith("L") ? "loading-screen" : "slide-container";
    found.dataset.id = id;
    // Must happen before the element is inserted, since `insertElement` asks for the producer at
    // once and uses it for both the mark and the rendered callbacks.
    markProducer(found, screenFor(id));
    elements.set(id, found);
  }
  return found;
}

/**
 * Gives one string per child, for example "B hidden" between the insertion and the deferred step,
 * then "B slide-left-in" once the manager has restored its display value.
 */
function describeChild(child: Element): string {
  const hidden = (child as HTMLElement).style.display === "none" ? ["hidden"] : [];
  return [(child as HTMLElement).dataset.id, ...classesOf(child), ...hidden].join(" ");
}

/**
 * What a check expects. A field left out is not compared, so a step can look at the children
 * without stating the queue, the log or the timers.
 */
interface State {
  children?: string[];
  queue?: string[];
  log?: string[];
  timers?: number;
}

/**
 * The key alone tells the steps apart, because `run` tests for it with `in`; a new kind of step
 * needs a key that no other kind has.
 */
type Step =
  | { remove: string }
  /** An insertion, with the animation its route names if any. */
  | { insert: string; animation?: string }
  /** The UI update in hand has finished: deferred steps run. */
  | { settle: true }
  | { wait: number }
  | { expect: State };

/**
 * Copies only the aspects that `want` names, so that `toEqual` does not fail over a field the step
 * left out. A null in the queue is shown as "placeholder", which keeps its position visible.
 */
function snapshot(manager: Glissar, want: State): State {
  const got: State = {};
  if (want.children) got.children = [...container.children].map(describeChild);
  if (want.queue)
    got.queue = manager.removeNodes.map((entry) =>
      entry ? ((entry as HTMLElement).dataset.id ?? "?") : "placeholder",
    );
  if (want.log) got.log = [...log];
  // Compared with undefined because 0 is a real expectation here, that no timer is left, and a
  // plain truth test would skip it. The lists need no such care: an empty array is truthy.
  if (want.timers !== undefined) got.timers = vi.getTimerCount();
  return got;
}

/**
 * Plays one row: places the initial elements, creates the manager, then takes the steps in order.
 */
async function run(initial: string[], steps: Step[]): Promise<void> {
  // Elements already in the container, as if they had entered through a manager earlier.
  for (const id of initial) {
    const child = element(id);
    // The manager reads this attribute from an outgoing element to find its destroyed callbacks.
    // Without it, A would still be taken out but no "destroyed A" line would be logged.
    child.setAttribute("data-template-name", id.toLowerCase());
    container.append(child);
  }
  const manager = new Glissar(container, { selector: ".slide-container", duration: 600 });
  // Steps follow one another without a pause except at `settle`, so a removal and an insertion
  // side by side count as one update. Awaiting a resolved promise resumes after the microtasks
  // already queued, so the deferred half of those insertions has run by the next step.
  for (const [index, step] of steps.entries()) {
    if ("remove" in step) manager.removeElement(element(step.remove));
    else if ("insert" in step) manager.insertElement(element(step.insert), null, step.animation);
    else if ("settle" in step) await Promise.resolve();
    else if ("wait" in step) vi.advanceTimersByTime(step.wait);
    else
      expect(snapshot(manager, step.expect), `state at step ${String(index)}`).toEqual(step.expect);
  }
}

beforeEach(() => {
  // Microtasks stay real: the deferred half of an insertion runs on an await, and its timeout on
  // advancing the clock. The tests can therefore look at the state between the two.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  log = [];
  // Used nodes keep classes, marks and the inert attribute, which would show up in the next test's
  // states.
  elements.clear();
  container = document.createElement("div");
  container.className = "page-slide";
  // The container has to be in the document for `isConnected` to mean anything: in a loose
  // container it would be false before an element was taken out.
  document.body.append(container);
});

afterEach(() => {
  vi.useRealTimers();
  container.remove();
});

/**
 * Each row holds a title, the ids already in the container and the steps. The queue is first in,
 * first out, and an insertion takes one entry from it. With A and B removed and C inserted, C's
 * deferred step takes A and leaves [B]; B stays in place until D comes in. An animated insertion
 * takes its entry in the deferred step, so a removal later in the same update still pairs with it.
 * A non-matching one takes its entry immediately. Waits of 599 and then 1 pin the end of the
 * animation to exactly 600 ms.
 */
const sequences: [string, string[], Step[]][] = [
  [
    "one removal then one insertion",
    ["A"],
    [
      { remove: "A" },
      { insert: "B" },
      // At the update: the outgoing element stays as it was, the incoming one is hidden.
      { expect: { children: ["A", "B hidden"], queue: ["A"], log: [] } },
      { settle: true },
      {
        expect: {
          children: ["A slide-left-out", "B slide-left-in"],
          queue: [],
          log: ["rendered B slide-left-in"],
          timers: 1,
        },
      },
      { wait: 599 },
      {
        expect: {
          children: ["A slide-left-out", "B slide-left-in"],
          log: ["rendered B slide-left-in"],
        },
      },
      { wait: 1 },
      {
        expect: {
          children: ["B"],
          log: ["rendered B slide-left-in", "destroyed A slide-left-out attached"],
          timers: 0,
        },
      },
    ],
  ],
  [
    "a removal queued after the insertion in the same update",
    ["A"],
    [
      { insert: "B" },
      { remove: "A" },
      { settle: true },
      { expect: { children: ["A slide-left-out", "B slide-left-in"], queue: [] } },
      { wait: 600 },
      { expect: { children: ["B"] } },
    ],
  ],
  [
    "two removals then one insertion: the second stays until the next",
    ["A", "B"],
    [
      { remove: "A" },
      { remove: "B" },
      { insert: "C" },
      { settle: true },
      { expect: { children: ["A slide-left-out", "B", "C slide-left-in"], queue: ["B"] } },
      { wait: 600 },
      { expect: { children: ["B", "C"], queue: ["B"] } },
      { wait: 5000 },
      { expect: { children: ["B", "C"], queue: ["B"], timers: 0 } },
      { insert: "D" },
      { settle: true },
      { expect: { children: ["B slide-left-out", "C", "D slide-left-in"], queue: [] } },
      { wait: 600 },
      {
        expect: {
          children: ["C", "D"],
          log: [
            "rendered C slide-left-in",
            "destroyed A slide-left-out attached",
            "rendered D slide-left-in",
            "destroyed B slide-left-out attached",
          ],
        },
      },
    ],
  ],
  [
    "an insertion with an empty queue animates in alone",
    [],
    [
      { insert: "B" },
      { settle: true },
      { expect: { children: ["B slide-left-in"], log: ["rendered B slide-left-in"], timers: 1 } },
      { wait: 600 },
      { expect: { children: ["B"], log: ["rendered B slide-left-in"], timers: 0 } },
    ],
  ],
  [
    "a removal without an insertion leaves the element in place",
    ["A"],
    [
      { remove: "A" },
      { settle: true },
      { wait: 10_000 },
      { expect: { children: ["A"], queue: ["A"], log: [], timers: 0 } },
    ],
  ],
  [
    "a non-matching element replaces the oldest at once; its rendered callbacks are deferred",
    ["A"],
    [
      { remove: "A" },
      { insert: "L", animation: "fade" },
      { expect: { children: ["L"], queue: [], log: [], timers: 0 } },
      { settle: true },
      { expect: { children: ["L"], log: ["rendered L"], timers: 0 } },
      { wait: 600 },
      { expect: { children: ["L"], log: ["rendered L"] } },
    ],
  ],
  [
    "a non-matching removal leaves a placeholder that keeps the pairing in step",
    ["L", "A"],
    [
      { remove: "L" },
      { expect: { children: ["A"], queue: ["placeholder"] } },
      { remove: "A" },
      { insert: "B" },
      { settle: true },
      // B claims the placeholder and enters alone; A waits for the next insertion.
      { expect: { children: ["A", "B slide-left-in"], queue: ["A"] } },
      { wait: 600 },
      { expect: { children: ["A", "B"], log: ["rendered B slide-left-in"] } },
    ],
  ],
  [
    "each animated insertion plays its own animation; one that names none slides left",
    ["A", "B"],
    [
      { remove: "A" },
      { insert: "L", animation: "fade" },
      { settle: true },
      { expect: { children: ["B", "L"] } },
      { remove: "B" },
      { insert: "C", animation: "fade" },
      { settle: true },
      { expect: { children: ["B fade-out", "L", "C fade-in"] } },
      { wait: 600 },
      { expect: { children: ["L", "C"] } },
      { remove: "C" },
      { insert: "D" },
      { settle: true },
      { expect: { children: ["L", "C slide-left-out", "D slide-left-in"] } },
      { wait: 600 },
      { expect: { children: ["L", "D"] } },
    ],
  ],
  [
    "two replacements within 600 ms each run their own timer",
    ["A"],
    [
      { remove: "A" },
      { insert: "B" },
      { settle: true },
      { wait: 300 },
      { remove: "B" },
      { insert: "C", animation: "slide-right" },
      { settle: true },
      {
        expect: {
          children: ["A slide-left-out", "B slide-left-in slide-right-out", "C slide-right-in"],
          timers: 2,
        },
      },
      { wait: 300 },
      { expect: { children: ["B slide-right-out", "C slide-right-in"], timers: 1 } },
      { wait: 300 },
      {
        expect: {
          children: ["C"],
          timers: 0,
          log: [
            "rendered B slide-left-in",
            "rendered C slide-right-in",
            "destroyed A slide-left-out attached",
            "destroyed B slide-right-out attached",
          ],
        },
      },
    ],
  ],
  [
    "an element removed while still entering carries both classes until its timers end",
    ["A"],
    [
      { remove: "A" },
      { insert: "B" },
      { settle: true },
      { wait: 100 },
      { remove: "B" },
      { insert: "C" },
      { settle: true },
      {
        expect: {
          children: ["A slide-left-out", "B slide-left-in slide-left-out", "C slide-left-in"],
        },
      },
      { wait: 500 },
      { expect: { children: ["B slide-left-out", "C slide-left-in"] } },
      { wait: 100 },
      { expect: { children: ["C"] } },
    ],
  ],
];

describe("the transition manager", () => {
  it.each(sequences)("%s", async (_name, initial, steps) => {
    await run(initial, steps);
  });

  it("marks an entering element with its screen's name and leaves earlier ones unmarked", async () => {
    const first = element("A");
    // Appended directly, so it has no `data-template-name`, unlike the initial elements that `run`
    // places.
    container.append(first);
    // No duration is given, so the 600 ms jumps below rest on the configured default, which a
    // later test checks.
    const manager = new Glissar(container, { selector: ".slide-container" });
    const plain = element("L");
    manager.insertElement(element("B"), first);
    manager.insertElement(plain, null);
    // Checked before the await: position and mark are set during the call, and only the display
    // value and the classes wait for the microtask. B stands before `first` because that was its
    // `before` node.
    expect([...container.children]).toEqual([element("B"), first, plain]);
    expect(element("B").getAttribute("data-template-name")).toBe("b");
    expect(plain.getAttribute("data-template-name")).toBe("l");
    // Lets B's deferred step find the queue still empty. Were `first` removed before this, B would
    // claim it instead of C.
    await Promise.resolve();
    vi.advanceTimersByTime(600);
    // An element that was there before the manager leaves without destroyed callbacks.
    manager.removeElement(first);
    manager.insertElement(element("C"), null);
    await Promise.resolve();
    vi.advanceTimersByTime(600);
    // Having no mark skips the callbacks only; the element is still taken out when C's timer ends.
    expect(first.isConnected).toBe(false);
    expect(log.filter((line) => line.startsWith("destroyed"))).toEqual([]);
  });

  it("runs the destroyed callbacks of the screen its mark names, in registration order", async () => {
    const manager = new Glissar(container);
    const outgoing = element("A");
    // Entering through the manager marks the element "a", the name that is overwritten further
    // down.
    manager.insertElement(outgoing, null);
    await Promise.resolve();
    vi.advanceTimersByTime(600);
    const other = defineScreen("other", () => null);
    markProducer(document.createElement("div"), other);
    const seen: string[] = [];
    other.onGlissarDestroyed((el) => seen.push(`first ${String((el as HTMLElement).dataset.id)}`));
    other.onGlissarDestroyed((el) => seen.push(`second ${String((el as HTMLElement).dataset.id)}`));
    // The mark is read when the timeout fires, not when the element is inserted or removed, so
    // changing it here redirects the destroyed callbacks from screen "a" to "other".
    outgoing.setAttribute("data-template-name", "other");
    manager.removeElement(outgoing);
    manager.insertElement(element("B"), null);
    await Promise.resolve();
    vi.advanceTimersByTime(600);
    expect(seen).toEqual(["first A", "second A"]);
    // The screen that produced the element gets no call, which shows that the mark decides and not
    // the producer.
    expect(log.filter((line) => line.startsWith("destroyed A"))).toEqual([]);
  });

  it("takes defaults: 600 ms and every element animated", async () => {
    const manager = new Glissar(container);
    expect(manager.duration).toBe(600);
    expect(manager.selector).toBeUndefined();
    // An "L" element is passed over under the selector the other tests use; without a selector it
    // is hidden and animated like the rest.
    const odd = element("L");
    manager.insertElement(odd, null);
    expect(odd.style.display).toBe("none");
    await Promise.resolve();
    expect(odd.classList.contains("slide-left-in")).toBe(true);
    // One millisecond short of the default, so a shorter length would already have dropped the
    // class.
    vi.advanceTimersByTime(599);
    expect(odd.classList.contains("slide-left-in")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(odd.classList.contains("slide-left-in")).toBe(false);
  });

  it("makes the outgoing element inert when its out-animation starts, and nothing else", async () => {
    for (const id of ["A", "B"]) container.append(element(id));
    const manager = new Glissar(container, { selector: ".slide-container" });
    // A function, because the children and their attributes have to be read afresh at three
    // moments.
    const inert = () =>
      [...container.children].map(
        (child) => `${describeChild(child)}: ${child.hasAttribute("inert")}`,
      );
    manager.removeElement(element("A"));
    manager.removeElement(element("B"));
    manager.insertElement(element("C"), null);
    // Being queued does not make an element inert: A is still unclaimed here, since C's deferred
    // step has not run.
    expect(inert()).toEqual(["A: false", "B: false", "C hidden: false"]);
    await Promise.resolve();
    // A is claimed and leaves; B waits for a later insertion, still as it was.
    expect(inert()).toEqual(["A slide-left-out: true", "B: false", "C slide-left-in: false"]);
    vi.advanceTimersByTime(600);
    expect(inert()).toEqual(["B: false", "C: false"]);
  });

  it("keeps each container's manager", () => {
    const manager = new Glissar(container);
    // The constructor registers the manager under its container; an element for which none was
    // created gives undefined.
    expect(Glissar.managerOf(container)).toBe(manager);
    expect(Glissar.managerOf(document.createElement("div"))).toBeUndefined();
  });
});

describe("Glissar.go", () => {
  beforeEach(() => {
    registerRoutes(
      {
        home: { path: "/home", title: "Home", screen: screenFor("H"), backPage: "", reload: false },
        login: {
          path: "/login",
          title: "Login",
          screen: screenFor("G"),
          backPage: "",
          reload: false,
        },
      },
      screenFor("P"),
    );
    // Starts each case from a path other than the one it navigates to, so that finding "/login"
    // afterwards is due to the call under test.
    showStartPath("/home");
  });

  // `go` passes the animation on as given, so the change from an empty string to undefined happens
  // on the router's side. Either way the insertion falls back to sliding left.
  it.each([
    [{ animation: "fade" }, "fade"],
    [{ animation: "slide-right" }, "slide-right"],
    [{ animation: "" }, undefined],
    [{}, undefined],
  ])("with options %o navigates with the animation %s on the route", (options, animation) => {
    // The parameters are ignored by `go`: the path alone decides the route, and an `_id` of "3"
    // leaves no trace in "/login".
    Glissar.go("login", { _id: "3" }, options);
    expect(currentRoute.value.path).toBe("/login");
    expect(currentRoute.value.animation).toBe(animation);
  });
});

describe("the animation length", () => {
  // The first row compares with the configured value and not with a literal, so it keeps holding
  // when the configuration changes.
  it.each([
    ["the configured length when none is given", {}, config.glissar.animationDuration],
    ["the length it is given", { duration: 250 }, 250],
  ])(
    "is handed to the style sheet as its container's custom property: %s",
    (_name, options, ms) => {
      const manager = new Glissar(container, options);
      expect(manager.duration).toBe(ms);
      // The constructor writes the property with its unit, as CSS needs for a time: 250 becomes
      // "250ms".
      expect(container.style.getPropertyValue(DURATION_PROPERTY)).toBe(`${String(ms)}ms`);
    },
  );
});
