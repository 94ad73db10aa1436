/*
 * Draws the episode screen into a test document from a two-episode catalogue and checks which
 * section shows which episode, and when. Most checks come in two kinds: a plain expectation right
 * after a render or click pins what the same pass must draw, and waitFor covers what follows after
 * a frame. Calling rerender with another id stands for a move, since it keeps the screen mounted
 * along with its chosen tab. The last group draws into a detached box and checks that such a
 * drawing leaves the page's callbacks, history entry and guide target alone.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalStore } from "../store/localStore";
import { memoryDeviceStore } from "../platform/deviceStorage";
import { provideStore } from "../shell/providedStore";
import { USER_ID, sessionOver } from "../store/session";
import type { Episode, GuestBio, SeriesCatalogue } from "./catalogue";
import { render as preactRender } from "preact";
import { matchPath } from "../shell/router";
import { draw as drawInto } from "../shell/slot";
import { episodeContext, type EpisodeContext } from "./context";
import { episode } from "./episode";
import { guideTargetFor, openGuideAt, takeGuideTarget } from "./guideTarget";

const guest = (id: number, links: GuestBio["links"]): GuestBio => ({
  id,
  name: `Guest ${id}`,
  tag: `Tag ${id}`,
  description: `About <em>guest ${id}</em>`,
  image: `/images/guest-${id}.jpg`,
  links,
});
/**
 * The guide is empty, yet the Discussion section still draws its title, which a later test waits
 * on.
 */
const show = (id: number, bios: number[]): Episode => ({
  id,
  name: `Episode name ${id}`,
  intro: `Intro <b>${id}</b>`,
  image: `/images/hero-${id}.jpg`,
  eplength: "31 min",
  bios,
  guide: [],
});
/**
 * Episode 2 lists guest 2 before guest 1, against the order of ids, so the card checks also prove
 * that the episode's own order is kept. Guest 2 has no links, which gives one card of each sort.
 */
const catalogue: SeriesCatalogue = {
  bios: [guest(1, [{ url: "https://example.test/a", title: "A <i>link</i>" }]), guest(2, [])],
  episodes: [show(1, [1]), show(2, [2, 1])],
};

const Screen = episode.component;
const draw = (id: string) => <Screen context={episodeContext(id, catalogue)} />;

beforeEach(async () => {
  const store = new LocalStore(memoryDeviceStore());
  await store.load();
  await store.setAndPersist(USER_ID, "u-1");
  provideStore(store, sessionOver(store));
  // Each test is a fresh start: no tab kept in the history entry from the one before.
  history.replaceState(null, "");
});

afterEach(cleanup);

/**
 * Gives the ids of all active panels, not just the first, so comparing with a one-item list also
 * proves that no second panel is active.
 */
const selectedPanel = () =>
  [...document.querySelectorAll("[role=tabpanel]")]
    .filter((p) => p.classList.contains("active"))
    .map((p) => p.id);

describe("the episode screen", () => {
  it("ties each tab to its section, and keeps the tab when the episode changes", () => {
    const { rerender } = render(draw("1"));
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => [t.textContent, t.dataset.tabId])).toEqual([
      ["Info", "1"],
      ["Discussion", "2"],
      ["Bios", "3"],
      ["Feedback", "4"],
    ]);
    for (const tab of tabs) {
      // A tab without aria-controls looks up an empty id, finds no panel, and fails the next check
      // instead of throwing.
      const panel = document.getElementById(tab.getAttribute("aria-controls") ?? "");
      expect(panel?.getAttribute("aria-labelledby")).toBe(tab.id);
    }
    expect(selectedPanel()).toEqual(["episode-info"]);

    fireEvent.click(screen.getByRole("tab", { name: "Bios" }));
    expect(selectedPanel()).toEqual(["guest-bios"]);
    rerender(draw("2"));
    // The chosen tab is a signal held by the mounted screen, so a new context leaves it alone.
    expect(selectedPanel()).toEqual(["guest-bios"]);
    expect([...document.querySelectorAll(".bio h2")].map((h) => h.textContent)).toEqual([
      "Guest 2",
      "Guest 1",
    ]);
    // The whole class string is compared at once, with no wait: a shown panel is given the new
    // episode in the move's own render.
    expect(document.getElementById("guest-bios")?.className).toBe(
      "episode episode-2 episode-content active",
    );
  });

  it("shows Related Links only for a guest with links, as markup in new windows", async () => {
    render(draw("2"));
    // Hidden tabs are drawn after the screen's first frame.
    await waitFor(() => expect(document.querySelectorAll(".bio")).toHaveLength(2));
    // Cards come in the order of episode 2's bios, so guest 2, without links, is first.
    const [withoutLinks, withLinks] = [...document.querySelectorAll(".bio")];
    expect(withoutLinks?.textContent).not.toContain("Related Links");
    expect(withoutLinks?.querySelector(".links")).toBeNull();
    expect(withLinks?.querySelector(".bio-links-title")?.textContent).toBe("Related Links");
    const link = withLinks?.querySelector(".links a");
    // The first child is the span holding the title. Escaped text would read back here as
    // entities, not as an i element.
    expect(link?.firstElementChild?.innerHTML).toBe("A <i>link</i>");
    expect(link?.querySelector(".visually-hidden")?.textContent).toBe(" (opens in the browser)");
    expect(link?.getAttribute("target")).toBe("_blank");
    expect(withLinks?.querySelector("img")?.getAttribute("alt")).toBe("Guest 1");
    expect(withLinks?.querySelector(".bio-description em")?.textContent).toBe("guest 1");
  });

  it("draws the intro as markup and leaves Buy/Rent, a link to a new window, out of the tab list", () => {
    render(draw("1"));
    expect(document.querySelector(".episode-intro b")?.textContent).toBe("1");
    const buy = document.querySelector(".buyRentTab");
    // The link sits beside the tablist inside the same row, because it opens a page and has no
    // panel to control.
    expect(buy?.closest("[role=tablist]")).toBeNull();
    expect(buy?.getAttribute("target")).toBe("_blank");
  });

  // Pairs each card's name with its portrait address. A null means the img has no src yet, so
  // nothing is fetched for it.
  const cards = () =>
    [...document.querySelectorAll("#guest-bios .bio")].map((card) => [
      card.querySelector("h2")?.textContent,
      card.querySelector("img")?.getAttribute("src") ?? null,
    ]);

  it("draws the new episode's guests the moment Bios is chosen right after a move", async () => {
    const { rerender } = render(draw("1"));
    // Hidden: the cards follow the first frame, their portraits not loaded.
    await waitFor(() => expect(cards()).toEqual([["Guest 1", null]]));
    rerender(draw("2"));
    // No wait after the move: the hidden section still holds episode 1 here. Being chosen hands it
    // the current episode, and Bios sets its portraits while rendering, so both are right by the
    // next line.
    fireEvent.click(screen.getByRole("tab", { name: "Bios" }));
    expect(cards()).toEqual([
      ["Guest 2", "/images/guest-2.jpg"],
      ["Guest 1", "/images/guest-1.jpg"],
    ]);
    // Leaving the tab keeps the portraits that are loaded.
    fireEvent.click(screen.getByRole("tab", { name: "Info" }));
    expect(cards()).toEqual([
      ["Guest 2", "/images/guest-2.jpg"],
      ["Guest 1", "/images/guest-1.jpg"],
    ]);
  });

  it("lets hidden guest cards follow a move shortly after, without their portraits", async () => {
    const { rerender } = render(draw("1"));
    // Showing Bios once loads episode 1's portraits, so the check below proves that having been
    // shown for one episode does not carry over to the next.
    fireEvent.click(screen.getByRole("tab", { name: "Bios" }));
    fireEvent.click(screen.getByRole("tab", { name: "Info" }));
    rerender(draw("2"));
    await waitFor(() => {
      expect(cards()).toEqual([
        ["Guest 2", null],
        ["Guest 1", null],
      ]);
    });
    // Back to episode 1, whose portraits were shown before: a new drawing, loaded on demand.
    rerender(draw("1"));
    // Bios remembers the context object it last showed, not the episode's id. A context object
    // reused for the same id would bring the src back and fail this.
    await waitFor(() => {
      expect(cards()).toEqual([["Guest 1", null]]);
    });
  });
});

describe("what a move draws before its frame", () => {
  const info = (name: string) =>
    document.querySelector("#episode-info .episode-title")?.textContent === name;
  // Looks for the name within the section's text, as the form holds other words too. Before the
  // form is drawn this is simply false.
  const feedback = (name: string) =>
    document.querySelector("#give-feedback")?.textContent.includes(name) ?? false;

  it("draws only the tab shown on a fresh screen, the others after its first frame", async () => {
    render(draw("1"));
    expect(info("Episode name 1")).toBe(true);
    expect(document.querySelector("#give-feedback form")).toBeNull();
    expect(document.querySelector("#discussion-guide .discussion-title")).toBeNull();
    // The form needs both the first frame and its own script, so once it is there the guide's
    // title can be expected without a second wait.
    await waitFor(() => expect(document.querySelector("#give-feedback form")).not.toBeNull());
    expect(document.querySelector("#discussion-guide .discussion-title")).not.toBeNull();
  });

  it.each([
    ["Info", info],
    ["Feedback", feedback],
  ])(
    "lets hidden %s follow a move after the frame, and draws it current when chosen",
    async (tab, shows) => {
      const { rerender } = render(draw("1"));
      await waitFor(() => expect(document.querySelector("#give-feedback form")).not.toBeNull());
      // Choosing Discussion leaves both Info and Feedback hidden, so one body serves both rows of
      // the table.
      fireEvent.click(screen.getByRole("tab", { name: "Discussion" }));
      rerender(draw("2"));
      // Still episode 1 straight after the move: a hidden section is handed the settled value,
      // which changes only after the frame.
      expect(shows("Episode name 1")).toBe(true);
      // The shown section takes the new colours at once, a hidden one with its content.
      const classes = () =>
        [...document.querySelectorAll('[role="tabpanel"]')].map((panel) =>
          [...panel.classList].find((name) => /^episode-\d/.test(name)),
        );
      // In tab order: only the second panel, Discussion, is shown, so only it has moved. The
      // pattern wants a digit, which passes over episode-content.
      expect(classes()).toEqual(["episode-1", "episode-2", "episode-1", "episode-1"]);
      await waitFor(() => expect(shows("Episode name 2")).toBe(true));
      expect(classes()).toEqual(["episode-2", "episode-2", "episode-2", "episode-2"]);

      rerender(draw("1"));
      expect(shows("Episode name 2")).toBe(true);
      // Chosen before the second move's frame, the section skips the settled value and draws
      // episode 1 in the same pass.
      fireEvent.click(screen.getByRole("tab", { name: tab }));
      expect(shows("Episode name 1")).toBe(true);
    },
  );

  it("keeps the new episode in a section left before the move's frame", async () => {
    const { rerender } = render(draw("1"));
    await waitFor(() => expect(document.querySelector("#give-feedback form")).not.toBeNull());
    rerender(draw("2"));
    expect(info("Episode name 2")).toBe(true);
    // Hidden now, it must not go back to the episode before while the move settles.
    fireEvent.click(screen.getByRole("tab", { name: "Feedback" }));
    // The settled value is still episode 1 here. Info stays on episode 2 because the screen
    // remembers what it last handed each section, and keeps it when that is already the current
    // one.
    expect(info("Episode name 2")).toBe(true);
    expect(feedback("Episode name 2")).toBe(true);
    // Once the move has settled, the hidden sections are handed the episode it settled on.
    await waitFor(() => expect(document.querySelector(".episode-moving")).toBeNull());
    expect(info("Episode name 2")).toBe(true);
    expect(selectedPanel()).toEqual(["give-feedback"]);
  });
});

describe("the episode screen drawn off the page", () => {
  const route = (id: number) => matchPath(`/episode/${id}`);

  it("tells each tab shown on the page, and nothing when drawn unseen", async () => {
    const told: [number, number][] = [];
    const onTabShown = (tab: number, context: EpisodeContext) => told.push([tab, context.id]);
    render(<Screen context={episodeContext("1", catalogue)} onTabShown={onTabShown} />);
    // The callback runs in a passive effect, after the render returns, hence the wait.
    await waitFor(() => expect(told).toEqual([[1, 1]]));
    fireEvent.click(screen.getByRole("tab", { name: "Discussion" }));
    await waitFor(() =>
      expect(told).toEqual([
        [1, 1],
        [2, 1],
      ]),
    );

    const box = document.createElement("div");
    // The last argument marks the drawing as unseen. The history entry holds tab 2 by now, so a
    // call from this drawing would add [2, 2] to the list.
    drawInto(box, episode, { context: episodeContext("2", catalogue), onTabShown }, route(2), true);
    // The page's screen tells its next tab in the same pass of effects as the unseen one's.
    fireEvent.click(screen.getByRole("tab", { name: "Feedback" }));
    await waitFor(() => expect(told).toHaveLength(3));
    expect(told).toEqual([
      [1, 1],
      [2, 1],
      [4, 1],
    ]);
    // The library's cleanup unmounts only what its own render drew, so this box is emptied by
    // hand.
    preactRender(null, box);
  });

  it("writes no history entry and leaves the guide's hand-over to the screen on the page", () => {
    history.replaceState({ tab: 1, other: "kept" }, "");
    const before = history.state as unknown;
    // A waiting target outranks the entry when the first tab is picked: the entry says 1, yet
    // episode 2 opens on tab 2.
    openGuideAt(2, "e2q1");
    const box = document.createElement("div");
    const drawn: (string | undefined)[] = [];
    for (const id of [2, 1]) {
      drawInto(box, episode, { context: episodeContext(String(id), catalogue) }, route(id), true);
      drawn.push(box.querySelector("[role=tabpanel].active")?.id);
    }
    // As on the page: the guide opens for the episode waiting for it, and moved on, the
    // screen shows the tab the entry keeps.
    expect(drawn).toEqual(["discussion-guide", "episode-info"]);
    // Compared by identity, so putting an equal but new state in the entry would fail as well.
    expect(history.state).toBe(before);
    expect(guideTargetFor(2)).toBe("e2q1");
    preactRender(null, box);
    // The setup before each test resets the store and the history entry but not this target, so
    // the test clears it itself.
    takeGuideTarget(2);
  });
});
