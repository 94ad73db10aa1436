/*
 * Renders the feedback form over an in-memory store and checks which questions it shows, how they
 * are numbered and which answers outlive a change of episode or user. The form decides on the
 * guest controls from the stored user id while it draws, so a test stores that id before the first
 * render. It then picks answers, redraws with another episode or changes the id, and reads the
 * controls back out of the document. The store is built anew before each test and the drawn tree
 * is removed after it, so no answer leaks from one test to the next.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalStore } from "../store/localStore";
import { memoryDeviceStore } from "../platform/deviceStorage";
import { provideStore } from "../shell/providedStore";
import { USER_ID, sessionOver } from "../store/session";
import type { Episode, SeriesCatalogue } from "./catalogue";
import { episodeContext } from "./context";
import { FeedbackForm, NO_EPISODE_FEEDBACK } from "./FeedbackForm";

const episode = (id: number): Episode => ({
  id,
  name: `Topic ${id}`,
  intro: "",
  image: "",
  eplength: "",
  bios: [],
  guide: [],
});
/**
 * Four episodes cover the cases: 3 asks the fifth question, 4 is somewhere to go on leaving it,
 * and 0 and 11 match no entry.
 */
const catalogue: SeriesCatalogue = { bios: [], episodes: [1, 2, 3, 4].map(episode) };

let store: LocalStore;

beforeEach(async () => {
  store = new LocalStore(memoryDeviceStore());
  await store.load();
  // The form reaches its session through the provided store, so this has to happen before a test
  // renders anything.
  provideStore(store, sessionOver(store));
});

afterEach(cleanup);

/**
 * Passing another id to `rerender` updates the same component instance, so the answer signals it
 * holds carry over.
 */
const form = (id: string) => (
  <FeedbackForm context={episodeContext(id, catalogue)} episodeId={id} />
);

function fields() {
  // Matches come in document order, so comparing the names also checks the order of the questions.
  return [...document.querySelectorAll<HTMLSelectElement | HTMLInputElement>("select, input")].map(
    (field) => ({
      name: field.name,
      label: document.querySelector(`label[for="${field.id}"]`)?.textContent,
      value: field.value,
    }),
  );
}

const choose = (name: string, value: string) => {
  const field = document.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
  // Stops with the control's name when the question is not drawn. Only selects are looked up, so
  // the comments text cannot be set this way.
  if (!field) throw new Error(`no ${name}`);
  fireEvent.change(field, { target: { value } });
};

describe("FeedbackForm", () => {
  // Three ways to miss: 11 is past the last episode, "abc" parses to NaN, and "0" is a valid
  // number that no episode has.
  it.each(["11", "abc", "0"])(
    "offers no form on episode %s, and keeps the answers for the next episode",
    async (id) => {
      await store.setAndPersist(USER_ID, "guest");
      const view = render(form("1"));
      choose("q1", "b");
      // Without an episode the component returns its notice early, but its hooks have already run,
      // so q1 is still "b" when episode 2 is drawn.
      view.rerender(form(id));
      expect(document.querySelector("form, .sendfeedback")).toBeNull();
      expect(document.body.textContent).toContain(NO_EPISODE_FEEDBACK);
      view.rerender(form("2"));
      expect(fields().find((f) => f.name === "q1")?.value).toBe("b");
    },
  );

  it.each([
    { user: "u-7", id: "1", names: ["q1", "q2", "q3", "q4"], guestLabels: [] },
    { user: "u-7", id: "3", names: ["q1", "q2", "q3", "q4", "q5"], guestLabels: [] },
    {
      user: "guest",
      id: "1",
      names: ["q1", "q2", "q3", "q4", "age", "country", "comments"],
      guestLabels: ["5. Age", "6. Region", "7. Any Other Comments"],
    },
    {
      user: "guest",
      id: "3",
      names: ["q1", "q2", "q3", "q4", "q5", "age", "country", "comments"],
      guestLabels: ["6. Age", "7. Region", "8. Any Other Comments"],
    },
  ])("shows $names to $user on episode $id", async ({ user, id, names, guestLabels }) => {
    await store.setAndPersist(USER_ID, user);
    render(form(id));
    expect(fields().map((f) => f.name)).toEqual(names);
    // Guest questions continue the numbering: they start at 5, or at 6 on episode 3, where the
    // fifth question comes first. A signed-in user has none of them, hence the empty list.
    expect(
      fields()
        .filter((f) => ["age", "country", "comments"].includes(f.name))
        .map((f) => f.label),
    ).toEqual(guestLabels);
    expect(fields().find((f) => f.name === "q3")?.label).toBe(
      `3. In your understanding the topic of Topic ${id}`,
    );
    // Every choice starts on its blank entry.
    expect(fields().every((f) => f.value === "")).toBe(true);
  });

  it("adds and removes the guest controls as user_id changes, keeping their answers", async () => {
    await store.setAndPersist(USER_ID, "u-7");
    render(form("1"));
    expect(fields().map((f) => f.name)).not.toContain("age");
    // No `rerender` here: the change of the stored id alone has to redraw the form, and `act` lets
    // that finish before the fields are read.
    await act(() => store.setAndPersist(USER_ID, "guest"));
    expect(fields().map((f) => f.name)).toEqual([
      "q1",
      "q2",
      "q3",
      "q4",
      "age",
      "country",
      "comments",
    ]);
    choose("age", "+55");
    // Hiding the guest controls leaves their signals untouched, which is why "+55" is back once
    // the user is a guest again.
    await act(() => store.setAndPersist(USER_ID, "u-8"));
    expect(fields().map((f) => f.name)).toEqual(["q1", "q2", "q3", "q4"]);
    await act(() => store.setAndPersist(USER_ID, "guest"));
    expect(fields().find((f) => f.name === "age")?.value).toBe("+55");
  });

  it("keeps answers across episodes and drops the fifth with its answer on leaving episode 3", async () => {
    await store.setAndPersist(USER_ID, "guest");
    const { rerender } = render(form("3"));
    choose("q1", "d");
    choose("q5", "c");
    choose("country", "New Zealand");
    // Drawing episode 4 runs the layout effect that empties q5. Going straight back to 3 would
    // otherwise bring "c" back.
    rerender(form("4"));
    expect(fields().map((f) => f.name)).not.toContain("q5");
    rerender(form("3"));
    const values = Object.fromEntries(fields().map((f) => [f.name, f.value]));
    expect(values).toEqual({
      q1: "d",
      q2: "",
      q3: "",
      q4: "",
      q5: "",
      age: "",
      country: "New Zealand",
      comments: "",
    });
    // The emptied answer has to show in the control's class too, not just in its value.
    expect(document.querySelector('select[name="q5"]')?.classList.contains("has-value")).toBe(
      false,
    );
  });
});
