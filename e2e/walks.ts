// The paths a member walks on a phone, written once and run in every engine's lane: each
// case opens the app with the lane's `open` and walks it against the real server.
import Database from "better-sqlite3";
import { join } from "node:path";
import { expect, inject } from "vitest";
import catalogue from "../content/catalogue.json" with { type: "json" };
import { IPHONE_UA, PASSWORD, registerDirectly } from "./helpers";
import { stored, type Surface, type SurfaceOptions } from "./surface";
import { textProblems } from "./textProblems";

/**
 * Walks get the opener and not a ready page, because each one picks its own path, user agent,
 * viewport and stored values, and some open several pages.
 */
export type Open = (path: string, options?: SurfaceOptions) => Promise<Surface>;

/** The files a lane may spread the walks over, so that they run side by side. */
export type WalkGroup = "accounts" | "episodes" | "settings" | "text" | "axe";

/**
 * The name becomes the test's title and the group lets a test file take a share of the table. A
 * walk reports failure by rejecting.
 */
export interface Walk {
  group: WalkGroup;
  name: string;
  walk: (open: Open) => Promise<void>;
}

/**
 * Ids count from 1 and the array from 0, so id 3 reads `episodes[2]`. This relies on the catalogue
 * listing the episodes in id order; an id past the end gives just the number and the dash.
 */
const heading = (id: number) => `${id} - ${catalogue.episodes[id - 1]?.name ?? ""}`;
/**
 * The accounts are stored by a real server, so a random address keeps one walk from meeting an
 * account left by another.
 */
const uniqueEmail = () => `walk-${crypto.randomUUID()}@example.com`;

/**
 * The path by itself does not show that the right screen is up, so the episode's own class is
 * awaited as well, and settling comes last so that later clicks do not land on a moving page.
 */
async function onEpisode(page: Surface, id: number): Promise<void> {
  await page.waitForPath(`/episode/${id}`);
  await page.waitFor(`.page-slide.page-episode.episode-${id} .slide-container`);
  await page.settle();
}

/**
 * Expects to be on an episode page. The guide counts as ready when `aria-busy` is gone, and its
 * buttons should not be looked for before that.
 */
async function showDiscussion(page: Surface): Promise<void> {
  await page.click('.tab-link[data-tab-id="2"]');
  await page.waitFor("#discussion-guide .guide:not([aria-busy])", "attached");
}

/**
 * Has to equal the app's alert word for word; the offline walk compares the whole text.
 */
const OFFLINE = "Could not reach the server. Please check your connection and try again.";

/** The feedback rows the real server stored for a user, as positional arguments. */
function feedbackRows(userId: string): unknown[][] {
  // Opens the server's own database file through a second, read-only connection, so looking at the
  // rows cannot change them.
  const db = new Database(join(inject("dataDir"), "corvane.sqlite"), { readonly: true });
  // `raw()` returns each row as an array in the order of the SELECT, so moving a column there
  // moves the expected values in the feedback walk. The handle is closed even when the query
  // throws.
  try {
    return db
      .prepare(
        "SELECT user_id, episode_id, q1, q2, q3, q4, q5, age, country, comments FROM feedback WHERE user_id = ? ORDER BY id",
      )
      .raw()
      .all(userId) as unknown[][];
  } finally {
    db.close();
  }
}

/** Which panel is shown and which tab is selected, by class and for assistive technology. */
const tabState = (page: Surface) =>
  page.run(() => {
    // Asks for the computed display and not for a class, so a panel that is marked hidden but
    // still shown by the stylesheet is noticed.
    const shown = [...document.querySelectorAll<HTMLElement>(".episode-screen > [role=tabpanel]")]
      .filter((panel) => getComputedStyle(panel).display !== "none")
      .map((panel) => panel.id);
    const links = [...document.querySelectorAll<HTMLElement>(".tab-link")];
    const ids = (test: (link: HTMLElement) => boolean) =>
      links.filter(test).map((link) => link.dataset.tabId);
    // Three separate readings, so a tab that looks active while `aria-selected` points elsewhere
    // makes the comparison fail.
    return {
      shown,
      active: ids((link) => link.classList.contains("active")),
      selected: ids((link) => link.getAttribute("aria-selected") === "true"),
    };
  });

/**
 * In tab order: the panel of tab N stands at index N - 1, and `only` depends on that.
 */
const PANELS = ["episode-info", "discussion-guide", "guest-bios", "give-feedback"];
/**
 * The full state with one tab chosen. `only(3)` expects the panel "guest-bios" and ["3"] for both
 * lists; these are strings because `dataset` values are strings. A second open panel would make
 * the arrays differ.
 */
const only = (tab: number) => ({
  shown: [PANELS[tab - 1]],
  active: [String(tab)],
  selected: [String(tab)],
});

/**
 * The selector is passed as an argument since the function runs in the page. Without an active
 * element the answer is false rather than an error.
 */
const focusIs = (page: Surface, selector: string) =>
  page.run((s) => document.activeElement?.matches(s) ?? false, selector);

const menuOpen = (page: Surface) =>
  page.run(() => document.body.classList.contains("menu-is-active"));

/**
 * Checks that the menu is really open, so a walk that goes on to use its entries fails here and
 * not at some later click.
 */
async function openMenu(page: Surface): Promise<void> {
  await page.click(".menu-link");
  await page.settle();
  expect(await menuOpen(page)).toBe(true);
}

/**
 * Opens the menu by itself, so the caller should have it closed. It returns once the account card
 * at "/" is there and still, and the next click may follow at once.
 */
async function logout(page: Surface): Promise<void> {
  await openMenu(page);
  await page.click(".menu-panel a", "Logout");
  await page.waitForPath("/");
  await page.waitFor(".account-card");
  await page.settle();
}

/** Waits until the page has stopped adding elements: a guide is drawn a slice at a time. */
async function drawn(page: Surface): Promise<void> {
  // No page has -1 elements, so the first reading never counts as stable and at least two equal
  // readings, 150 ms apart, are needed.
  let last = -1;
  // At most 40 rounds, about six seconds. After that it returns without an error, and the caller
  // goes on with the page as it is.
  for (let i = 0; i < 40; i++) {
    const count = await page.run(() => document.getElementsByTagName("*").length);
    if (count === last) return;
    last = count;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

const SMALL_SCREEN = { width: 320, height: 568 };

/** Text cut off or overlapping once the page is drawn whole, each led by where it was found. */
async function textProblemsAfterDrawing(page: Surface, where: string): Promise<string[]> {
  // The order matters: first the transition ends, then the element count comes to rest. Measuring
  // earlier could find moving text or miss parts still to be drawn.
  await page.settle();
  await drawn(page);
  // `textProblems` is handed over as a function and runs inside the page, so it can't use anything
  // imported around it. The prefix turns a finding into, say, "tab 2: ..." and keeps merged lists
  // readable.
  return (await page.run(textProblems)).map((problem) => `${where}: ${problem}`);
}

/** axe's findings once the page is drawn whole, each led by where it was found. */
async function axeAfterDrawing(page: Surface, where: string): Promise<string[]> {
  // The same two waits as for the text check, since rules run on a half-drawn page would miss the
  // elements still to come.
  await page.settle();
  await drawn(page);
  return (await page.axe()).map((violation) => `${where}: ${violation}`);
}

/** Waits until the service worker holds everything a start without a network needs. */
const offlineReady = (page: Surface) =>
  page.run(async () => {
    // `ready` resolves when there is an active worker, which does not yet say that the pages are
    // cached.
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 100; i++) {
      // `caches.open` creates a missing cache, so its existence proves nothing; an entry in it
      // does.
      const cache = await caches.open("corvane-pages");
      if ((await cache.keys()).length > 0) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Reached after 100 tries, 100 ms apart, so about ten seconds. The caller expects true, and
    // the walk then stops before it goes offline.
    return false;
  });

/**
 * The key is used three times: as the button's `data-id`, as a class of the textarea and as the
 * storage key. The discussion tab must be shown already.
 */
async function writeNote(page: Surface, key: string, text: string): Promise<void> {
  await page.click(`.write-note[data-id="${key}"]`);
  await page.fill(`textarea.discussioninput.${key}`, text);
  // Clicking the title takes the focus out of the textarea, as a reader would when done writing.
  await page.click("#discussion-guide .discussion-title");
  // The write to storage may finish after the click returns, so it is polled. Without this wait, a
  // reload or a move right afterwards could outrun the save.
  await expect.poll(() => stored(page, key)).toBe(text);
}

/**
 * Each entry stands alone: it opens its own pages and registers its own accounts, so the order
 * carries no meaning and lanes can split the table by group.
 */
export const walks: Walk[] = [
  {
    group: "accounts",
    name: "sign-in offers sign-up, login and, on an iPhone, a guest entry",
    walk: async (open) => {
      const page = await open("/", { userAgent: IPHONE_UA });
      await page.waitFor(".slide-container .account-card");
      // The iPhone user agent should put the class "ios" on the wrapper; the guest entry clicked
      // below is offered for that case.
      expect(
        await page.run(() => document.getElementById("site-wrap")?.classList.contains("ios")),
      ).toBe(true);
      expect(await page.text(".account-card")).toContain(
        "If you have an account with Corvane you can login above.",
      );
      await page.click("#loginGuest");
      await onEpisode(page, 1);
      expect(await stored(page, "user_id")).toBe("guest");
    },
  },
  {
    group: "accounts",
    name: "sign-up through the screens lands on episode 1; logout and login again keep the member",
    walk: async (open) => {
      const page = await open("/");
      const email = uniqueEmail();
      await page.click(".account-card a", "Sign Up");
      await page.waitForPath("/signup");
      await page.settle();
      await page.fill("#firstname", "Ann");
      await page.fill("#surname", "Lee");
      await page.fill("#email", email);
      await page.fill("#password", PASSWORD);
      await page.selectLabel("#age", "+55");
      await page.selectLabel("#country", "South America");
      // Compares the whole class attribute, so any further class on the field would fail here too.
      expect(await page.run(() => document.querySelector("#age")?.className)).toBe("has-value");
      await page.click("button.register");
      await onEpisode(page, 1);
      // The id is made by the server and can't be predicted. The walk asks only that it is not
      // blank and not "guest", and keeps it to compare after the second login.
      const userId = await stored(page, "user_id");
      expect(userId).toMatch(/\S/);
      expect(userId).not.toBe("guest");

      await logout(page);
      // Logging out has to remove the key altogether. A blank value would not do, as undefined is
      // expected.
      expect(await stored(page, "user_id")).toBeUndefined();
      await page.click(".account-card a", "Login");
      await page.waitForPath("/login");
      await page.settle();
      await page.fill("#username", email);
      await page.fill("#password", PASSWORD);
      // The keyboard's confirm key in the last field acts as the button.
      await page.press("Enter");
      await onEpisode(page, 1);
      expect(await stored(page, "user_id")).toBe(userId);
    },
  },
  {
    group: "accounts",
    name: "a wrong password shows the server's line in an alert and keeps both fields",
    walk: async (open) => {
      const email = uniqueEmail();
      // The account exists and its address is right, so the password is the only thing left to be
      // refused.
      await registerDirectly(email);
      const page = await open("/login");
      await page.waitFor("#username");
      await page.settle();
      await page.fill("#username", email);
      await page.fill("#password", "wrong horse battery");
      await page.click("button.login");
      // The server's text ends with a line break, and the comparison includes it.
      expect(await page.alert()).toBe("The email or password is incorrect.\n");
      expect(await page.value("#username")).toBe(email);
      expect(await page.value("#password")).toBe("wrong horse battery");
      expect(await page.path()).toBe("/login");
      expect(await stored(page, "user_id")).toBeUndefined();
    },
  },
  {
    group: "accounts",
    name: "a password reset sends the address and shows the server's answer; the links lead on",
    walk: async (open) => {
      const page = await open("/login");
      await page.waitFor("#username");
      await page.settle();
      await page.click(".account-card a", "Forgot Password");
      await page.waitForPath("/forgotpassword");
      await page.settle();
      // Nobody registered this address, so the walk covers the unknown account; the expected
      // wording leaves open whether there is one.
      const email = uniqueEmail();
      await page.fill("#email", email);
      await page.click("button.request");
      expect(await page.alert()).toBe(
        "If an account exists for that address, we have sent a link to reset the password.",
      );
      expect(await page.value("#email")).toBe(email);
      expect(await page.path()).toBe("/forgotpassword");
      await page.click(".account-card a", "Back to login");
      await page.waitForPath("/login");
      await page.settle();
      await page.click(".account-card a", "Sign Up");
      await page.waitForPath("/signup");
    },
  },
  {
    group: "accounts",
    name: "login with a registered account lands on episode 1 and keeps the member",
    walk: async (open) => {
      const email = uniqueEmail();
      const userId = await registerDirectly(email);
      const page = await open("/login");
      await page.waitFor("#username");
      await page.settle();
      await page.fill("#username", email);
      await page.fill("#password", PASSWORD);
      await page.click(".login");
      await onEpisode(page, 1);
      expect(await stored(page, "user_id")).toBe(userId);
      // The reload drops everything held in memory, so staying on the episode shows that the
      // member is read back from storage.
      await page.reload();
      await onEpisode(page, 1);
    },
  },
  {
    group: "episodes",
    name: "a stored member on episode 3 writes a note, keeps it over a reload, takes the next arrow and finds it in My Notes",
    walk: async (open) => {
      const page = await open("/episode/3", { store: { user_id: "guest" } });
      await onEpisode(page, 3);
      expect(await page.text(".episode-name")).toContain(heading(3));
      await showDiscussion(page);
      await writeNote(page, "e3q1", "Kept for the evening");
      await page.reload();
      await onEpisode(page, 3);
      await showDiscussion(page);
      // After the reload the writing area has to be opened again, and its text can then come only
      // from storage.
      await page.click('.write-note[data-id="e3q1"]');
      expect(await page.value("textarea.discussioninput.e3q1")).toBe("Kept for the evening");

      await page.click(".back-link.next");
      await onEpisode(page, 4);
      expect(await page.text(".episode-name")).toContain(heading(4));

      await page.click(".menu-link");
      await page.click(".menu-panel a", "My Notes");
      await page.waitFor(".my-notes h1");
      await page.settle();
      expect(await page.path()).toBe("/notes");
      expect(await page.text('.my-note[data-id="e3q1"] .my-note-text')).toBe(
        "Kept for the evening",
      );
      await page.click('.my-note[data-id="e3q1"] .open-in-guide');
      await onEpisode(page, 3);
      // No tab is chosen and no note button clicked here: the link from My Notes must lead to the
      // open writing area by itself.
      await page.waitFor("textarea.discussioninput.e3q1");
      expect(await page.value("textarea.discussioninput.e3q1")).toBe("Kept for the evening");
    },
  },
  {
    group: "episodes",
    name: "an episode's four tabs, its arrows and its list",
    walk: async (open) => {
      const page = await open("/episode/2", { store: { user_id: "guest" } });
      await onEpisode(page, 2);
      expect(await tabState(page)).toEqual(only(1));
      // Tab 1 comes last on purpose: it is shown at the start, so only a return to it proves that
      // tapping it works.
      for (const tab of [2, 3, 4, 1]) {
        await page.click(`.tab-link[data-tab-id="${tab}"]`);
        expect(await tabState(page)).toEqual(only(tab));
      }
      // The keyboard walks the tabs too, the focus following the selection.
      await page.click('.tab-link[data-tab-id="3"]');
      // Tapping a link does not focus it in every engine, so the focus is set by script before the
      // arrow keys are tried.
      await page.run(() =>
        document.querySelector<HTMLElement>('.tab-link[aria-selected="true"]')?.focus(),
      );
      // From tab 3 the arrow leads to 4, and Home then goes straight back to 1.
      await page.press("ArrowRight");
      expect(await tabState(page)).toEqual(only(4));
      expect(await focusIs(page, '.tab-link[data-tab-id="4"]')).toBe(true);
      await page.press("Home");
      expect(await tabState(page)).toEqual(only(1));
      await page.click('.tab-link[data-tab-id="3"]');
      // Reads the guests' names, which tell whether the open panel has really changed its episode
      // and not just stayed chosen.
      const guests = () =>
        page.run(() =>
          [...document.querySelectorAll("#guest-bios .bio h2")].map((h) => h.textContent),
        );

      await page.click(".back-link.next");
      await onEpisode(page, 3);
      expect(await page.text(".episode-name")).toContain(heading(3));
      // The tab stays chosen across the move, and the focus on the tapped arrow.
      expect(await tabState(page)).toEqual(only(3));
      expect(await focusIs(page, ".back-link.next")).toBe(true);
      const third = await guests();
      // An empty list here would let the later inequality pass without showing that the guests
      // changed.
      expect(third.length).toBeGreaterThan(0);
      await page.click(".back-link.prev");
      await onEpisode(page, 2);
      // The screen can count as reached before the bios are replaced, so the comparison is
      // repeated until they differ.
      await expect.poll(guests).not.toEqual(third);

      await page.click(".episode-name");
      await page.click(".dropdown-link", heading(6));
      await onEpisode(page, 6);
      expect(await page.text(".episode-name")).toContain(heading(6));
      await page.click(".episode-name");
      await page.waitFor('.dropdown-link[aria-current="page"]');
      expect(await page.text('.dropdown-link[aria-current="page"]')).toContain(heading(6));
      // The visits ran 2, 3, 2, 6, so one step back from episode 6 must give episode 2 and not 5.
      await page.back();
      await onEpisode(page, 2);
    },
  },
  {
    group: "episodes",
    name: "a note kept across a move to the next episode and back, and marked on its question",
    walk: async (open) => {
      const page = await open("/episode/5", { store: { user_id: "guest" } });
      await onEpisode(page, 5);
      await showDiscussion(page);
      await writeNote(page, "e5q2", "Across the move");
      await page.click(".back-link.next");
      await onEpisode(page, 6);
      await showDiscussion(page);
      // The writing area of episode 5 must be gone from the next guide. If it stayed, the text
      // found later would not prove that it was restored.
      expect(await page.count("textarea.discussioninput.e5q2")).toBe(0);
      await page.click(".back-link.prev");
      await onEpisode(page, 5);
      await showDiscussion(page);
      await page.waitFor('.write-note[data-id="e5q2"]');
      // Checked before the area is opened again, because the mark has to tell the reader that a
      // note is there while it is still folded away.
      expect(
        await page.run(() =>
          document.querySelector('.write-note[data-id="e5q2"]')?.classList.contains("has-note"),
        ),
      ).toBe(true);
      await page.click('.write-note[data-id="e5q2"]');
      expect(await page.value("textarea.discussioninput.e5q2")).toBe("Across the move");
    },
  },
  {
    group: "settings",
    name: "My Notes saves every note as corvane-notes.txt where there is no share sheet",
    walk: async (open) => {
      // One note carries accents, curly quotes and a tick to test the file's encoding, the other a
      // line break to test quoting.
      const page = await open("/notes", {
        store: { user_id: "guest", e8q1: "Grâce — “quoted” ✓", e1q2: "One\ntwo" },
      });
      await page.waitFor(".my-notes h1");
      await page.settle();
      // A precondition: with a share sheet the button would not save a file, and this line then
      // says so before the download is awaited.
      expect(await page.run(() => "share" in navigator)).toBe(false);
      const saved = await page.download(".my-notes button");
      expect(saved.name).toBe("corvane-notes.txt");
      expect(saved.text).toMatch(/^Corvane: My Notes\n/);
      expect(saved.text).toContain(`\n${heading(1)}\n`);
      // Every line of a note gets its own "> ", so "One\ntwo" becomes two quoted lines.
      expect(saved.text).toContain("> One\n> two");
      expect(saved.text).toContain(`\n${heading(8)}\n`);
      expect(saved.text).toContain("> Grâce — “quoted” ✓");
    },
  },
  {
    group: "settings",
    name: "the menu's text size and contrast apply at once, close it and survive a reload",
    walk: async (open) => {
      const page = await open("/episode/1", { store: { user_id: "guest" } });
      await onEpisode(page, 1);
      // The root size is measured because it scales the page: 10px at the start and 13.2px at
      // Large, a factor of 1.32.
      const rootSize = () => page.run(() => getComputedStyle(document.documentElement).fontSize);
      const high = () =>
        page.run(() => document.documentElement.classList.contains("high-contrast"));
      expect(await rootSize()).toBe("10px");
      expect(await high()).toBe(false);

      await openMenu(page);
      await page.click(".fontLarge");
      expect(await menuOpen(page)).toBe(false);
      expect(await rootSize()).toBe("13.2px");
      // The page changes at once while the stored value may follow a little later, so only the
      // latter is polled.
      await expect.poll(() => stored(page, "font_size")).toBe("large");
      await page.settle();
      await openMenu(page);
      await page.click(".contrastHigh");
      expect(await menuOpen(page)).toBe(false);
      expect(await high()).toBe(true);
      await expect.poll(() => stored(page, "contrast")).toBe("high");

      // Both settings are in storage by now, as the two polls made sure; the reload can therefore
      // not overtake them.
      await page.reload();
      await onEpisode(page, 1);
      expect(await rootSize()).toBe("13.2px");
      expect(await high()).toBe(true);
      await openMenu(page);
      expect(
        await page.run(() => document.querySelector(".fontLarge")?.getAttribute("aria-pressed")),
      ).toBe("true");
      expect(
        await page.run(() => document.querySelector(".contrastHigh")?.getAttribute("aria-pressed")),
      ).toBe("true");
      // While it is open, the focus goes round the menu alone: the page behind is inert.
      for (let i = 0; i < 14; i++) {
        await page.press("Tab");
        // Tested after each press, so a single step outside the panel fails the walk even if the
        // focus comes back later.
        expect(await focusIs(page, ".menu-panel *")).toBe(true);
      }
      // Escape closes the menu and gives the focus back to its button.
      await page.press("Escape");
      expect(await menuOpen(page)).toBe(false);
      expect(await focusIs(page, ".menu-link")).toBe(true);
    },
  },
  {
    group: "settings",
    name: "feedback sent from the Feedback tab is thanked and stored by the server",
    walk: async (open) => {
      // A freshly registered member has no earlier feedback, so the query by this id can return
      // just the row sent here.
      const userId = await registerDirectly(uniqueEmail());
      const page = await open("/episode/1", { store: { user_id: userId } });
      await onEpisode(page, 1);
      await page.click('.tab-link[data-tab-id="4"]');
      await page.waitFor("#give-feedback .sendfeedback");
      await page.selectLabel("#q1", "Two or three of us");
      await page.selectLabel("#q4", "Made little difference");
      await page.click(".sendfeedback");
      expect(await page.alert()).toBe("Thank you for submitting feedback.");
      // The labels are stored as codes: the answer to q1 becomes "b" and that to q4 "d". The
      // untouched q2 and q3 arrive as empty strings, while q5, age, country and comments are null.
      expect(feedbackRows(userId)).toEqual([
        [userId, "1", "b", "", "", "d", null, null, null, null],
      ]);
      expect(await page.value("#q1")).toBe("b");
    },
  },
  {
    group: "settings",
    name: "after one visit the app starts without a network: the guide, a note, and calls that say so",
    walk: async (open) => {
      const page = await open("/episode/7", { store: { user_id: "guest" } });
      await onEpisode(page, 7);
      // Must hold before the network is cut; a reload without a filled cache would find nothing to
      // start from.
      expect(await offlineReady(page)).toBe(true);
      await page.setOffline(true);
      await page.reload();
      await onEpisode(page, 7);
      expect(await page.text(".episode-name")).toContain(heading(7));
      await showDiscussion(page);
      // Writing works without the network because the note goes to storage, which `writeNote`
      // itself confirms.
      await writeNote(page, "e7q1", "Written on the train");
      await page.click('.tab-link[data-tab-id="4"]');
      await page.click(".sendfeedback");
      expect(await page.alert()).toBe(OFFLINE);
      await page.setOffline(false);
      // Sent again without a reload: the failed attempt must leave the form usable once the
      // connection is back.
      await page.click(".sendfeedback");
      expect(await page.alert()).toBe("Thank you for submitting feedback.");
    },
  },
  {
    group: "text",
    name: "at the Large size on a 320 px screen the account screens show all their text",
    walk: async (open) => {
      const problems: string[] = [];
      // The second value is a field found on that screen, so the wait can't be met by the previous
      // one. Each path gets a newly opened page with the same stored size.
      for (const [path, field] of [
        ["/", "#loginGuest"],
        ["/login", "#username"],
        ["/signup", "#firstname"],
        ["/forgotpassword", "#email"],
      ] as const) {
        const page = await open(path, {
          userAgent: IPHONE_UA,
          viewport: SMALL_SCREEN,
          store: { font_size: "large" },
        });
        await page.waitFor(field);
        await page.settle();
        problems.push(...(await page.run(textProblems)).map((problem) => `${path}: ${problem}`));
      }
      expect(problems).toEqual([]);
    },
  },
  {
    group: "text",
    name: "at the Large size on a 320 px screen each tab shows all its text, the note areas open",
    walk: async (open) => {
      const page = await open("/episode/4", {
        viewport: SMALL_SCREEN,
        store: {
          user_id: "guest",
          font_size: "large",
          e4q1: "A long note that runs over several lines on a small screen, with one verylongwordthatmustwrapsomewhere.",
        },
      });
      await onEpisode(page, 4);
      const problems: string[] = [];
      for (const tab of [1, 2, 3, 4]) {
        await page.click(`.tab-link[data-tab-id="${String(tab)}"]`);
        if (tab === 2) {
          await page.waitFor("#discussion-guide .guide:not([aria-busy])", "attached");
          // Opens every writing area in one go by script, so that the long note and all the empty
          // fields take their space before the text is measured.
          await page.run(() => {
            for (const button of document.querySelectorAll<HTMLElement>(".write-note")) {
              button.click();
            }
          });
        }
        problems.push(...(await textProblemsAfterDrawing(page, `tab ${String(tab)}`)));
      }
      // Compared once at the end, so a single failing run lists the problems of all four tabs.
      expect(problems).toEqual([]);
    },
  },
  {
    group: "text",
    name: "at the Large size on a 320 px screen the list, the menu and My Notes show all their text",
    walk: async (open) => {
      const page = await open("/episode/4", {
        viewport: SMALL_SCREEN,
        store: { user_id: "guest", font_size: "large", e3q2: "Two\nlines", e10r1: "Last" },
      });
      await onEpisode(page, 4);
      await page.click(".episode-name");
      await page.waitFor(".episode-dropdown.is-open");
      const problems = await textProblemsAfterDrawing(page, "the list");
      // Closes the list again so that it is not lying over the page when the menu is opened and
      // measured.
      await page.click(".episode-name");
      await openMenu(page);
      problems.push(...(await textProblemsAfterDrawing(page, "the menu")));
      await page.press("Escape");
      await page.goto("/notes");
      await page.waitFor(".my-note");
      problems.push(...(await textProblemsAfterDrawing(page, "My Notes")));
      expect(problems).toEqual([]);
    },
  },
  {
    group: "settings",
    name: "My Notes follows a note written and emptied in another window, without a reload",
    walk: async (open) => {
      const notes = await open("/notes", { store: { user_id: "guest" } });
      await notes.waitFor(".my-notes-empty");
      await notes.settle();
      // A mark on the window object disappears with a reload, so finding it at the end proves that
      // the list was updated in place.
      await notes.run(() => ((window as { walkMark?: number }).walkMark = 1));
      // The second window belongs to the same session and so shares its storage; a separately
      // opened page could not stand in for it.
      const other = await notes.newWindow("/episode/3");
      await onEpisode(other, 3);
      await showDiscussion(other);
      await writeNote(other, "e3q2", "From the other window");
      await notes.waitFor('.my-note[data-id="e3q2"]');
      expect(await notes.text('.my-note[data-id="e3q2"] .my-note-text')).toBe(
        "From the other window",
      );
      // Emptying the field and leaving it must take the note off the list, so the other window
      // returns to its empty state.
      await other.fill("textarea.discussioninput.e3q2", "");
      await other.click("#discussion-guide .discussion-title");
      await notes.waitFor(".my-notes-empty");
      expect(await notes.run(() => (window as { walkMark?: number }).walkMark)).toBe(1);
    },
  },
  {
    group: "axe",
    name: "the account screens and My Notes pass the WCAG A and AA rules",
    walk: async (open) => {
      const found: string[] = [];
      for (const path of ["/", "/login", "/signup", "/forgotpassword"]) {
        const page = await open(path, { userAgent: IPHONE_UA });
        await page.waitFor(".account-card");
        found.push(...(await axeAfterDrawing(page, path)));
      }
      // One stored note makes the page show its list, and the rules are run on a real entry
      // instead of the empty state.
      const page = await open("/notes", { store: { user_id: "guest", e3q1: "A kept note" } });
      await page.waitFor(".my-note");
      found.push(...(await axeAfterDrawing(page, "My Notes")));
      expect(found).toEqual([]);
    },
  },
  // Episode 3's colour carries white text at 4.5:1; the tab row keeps the maker's colours in
  // High too, and the lighter ones are listed by the accessibility test instead.
  ...(["standard", "high"] as const).map((contrast): Walk => ({
    group: "axe",
    name: `episode 3's four tabs and the menu in the ${contrast} contrast pass the WCAG A and AA rules`,
    walk: async (open) => {
      // The contrast is put in storage before the start, so the page comes up in it and the menu
      // is not needed to choose it.
      const page = await open("/episode/3", { store: { user_id: "guest", contrast } });
      await onEpisode(page, 3);
      const found: string[] = [];
      for (const tab of [1, 2, 3, 4]) {
        await page.click(`.tab-link[data-tab-id="${String(tab)}"]`);
        found.push(...(await axeAfterDrawing(page, `tab ${String(tab)}`)));
      }
      // Comes after the tabs because the page behind an open menu is inert, and its tabs could
      // then not be clicked.
      await openMenu(page);
      found.push(...(await axeAfterDrawing(page, "the menu")));
      expect(found).toEqual([]);
    },
  })),
];

/** The walks of a group, as the cases of a test file. */
export const walksOf = (group?: WalkGroup) =>
  walks.filter((w) => group === undefined || w.group === group).map((w) => [w.name, w] as const);
