// My Notes in real Chromium against the real server: the list filled from the guides, the
// way back to each question, emptying, sharing and the file saved without a share sheet.
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import catalogue from "../content/catalogue.json" with { type: "json" };
import {
  baseURL,
  newContext,
  offlineReady,
  openApp,
  queuedTasksRun,
  storedValue,
  transitionsSettled,
  type OpenOptions,
  type Opened,
} from "./helpers";

/**
 * Compared with the whole text of the alert, so a change of wording in the app has to be made here
 * too.
 */
const SHARE_FAILED = "Your notes could not be shared. Please try again.";

/**
 * The one app instance of the running test. Closing happens only through this variable, so a test
 * that makes its own context has to assign it here as well.
 */
let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * Relies on the catalogue listing its episodes in order of their number, starting at 1: episode 5
 * is read from index 4. A number beyond the list gives an empty name instead of an error.
 */
const episodeName = (id: number) => catalogue.episodes[id - 1]?.name ?? "";
const heading = (id: number) => `${id} - ${episodeName(id)}`;

/** The catalogue's text of a question, as the page shows it for texts without markup. */
function promptOf(key: string): string {
  // Walks episode, guide section and content item. Plain strings in the content carry no question
  // and are skipped; the other items hold lists of entries, each keyed by a question such as
  // "e2q1". The first entry that has the key wins.
  for (const episode of catalogue.episodes) {
    for (const section of episode.guide) {
      for (const item of section.content) {
        if (typeof item === "string") continue;
        for (const entries of Object.values(item)) {
          for (const entry of entries as unknown[]) {
            const text = (entry as Record<string, string>)[key];
            if (typeof text === "string") return text;
          }
        }
      }
    }
  }
  // Failing here names the missing key; a returned undefined would instead end up inside an
  // expected text and give a puzzling mismatch.
  throw new Error(`no question ${key}`);
}

/**
 * The instance is stored before the first wait, so afterEach still closes it when the page never
 * gets ready. The ten second limit applies to later actions on this page that set none of their
 * own.
 */
async function open(path: string, options: OpenOptions = {}): Promise<Page> {
  opened = await openApp(path, options);
  opened.page.setDefaultTimeout(10_000);
  await opened.page.locator(".slide-container").first().waitFor();
  await transitionsSettled(opened.page);
  return opened.page;
}

/**
 * The guide is filled after the tab opens and carries aria-busy until then. Waiting for the
 * attribute to go keeps writeNote from looking for buttons that are not there yet.
 */
async function showDiscussion(page: Page): Promise<void> {
  await page.locator('.tab-link[data-tab-id="2"]').click();
  await page.locator("#discussion-guide .guide:not([aria-busy])").waitFor({ state: "attached" });
}

/**
 * The last click, on the title, takes the focus out of the text area and so ends the edit. Tests
 * that empty a note by hand finish with the same click.
 */
async function writeNote(page: Page, key: string, text: string): Promise<void> {
  await page.locator(`.write-note[data-id="${key}"]`).click();
  await page.locator(`textarea.discussioninput.${key}`).fill(text);
  await page.locator("#discussion-guide .discussion-title").click();
}

/**
 * Goes through the menu and not through an address, because page.goto would load the document
 * again and wipe the mark set by markWindow.
 */
async function openMyNotesFromMenu(page: Page): Promise<void> {
  await page.locator(".menu-link").click();
  await page.getByRole("link", { name: "My Notes" }).click();
  await page.locator(".my-notes h1").waitFor();
  await transitionsSettled(page);
}

/** The groups shown: heading, then each note as "prompt | note". */
function shownGroups(page: Page) {
  return page.$$eval(".my-notes-group", (groups) =>
    groups.map((group) => [
      group.querySelector("h2")?.textContent ?? "",
      [...group.querySelectorAll(".my-note")].map(
        (note) =>
          `${note.querySelector(".my-note-prompt")?.textContent ?? ""} | ${note.querySelector(".my-note-text")?.textContent ?? ""}`,
      ),
    ]),
  );
}

/** Set before an in-app step; gone if the step loaded the page again. */
const markWindow = (page: Page) =>
  page.evaluate(() => ((window as { notesTestMark?: number }).notesTestMark = 1));
/**
 * A property of window lives as long as the document does, so true means that every step since
 * markWindow stayed inside the app.
 */
const windowMarked = (page: Page) =>
  page.evaluate(() => (window as { notesTestMark?: number }).notesTestMark === 1);

describe("My Notes", () => {
  it("lists notes written on two episodes, opens one in the guide, and drops it once emptied", async () => {
    const page = await open("/episode/5", { store: { user_id: "guest" } });
    await showDiscussion(page);
    await writeNote(page, "e5q1", "First line\nsecond line");
    await page.locator(".episode-name").click();
    await page.locator(".dropdown-link", { hasText: heading(2) }).click();
    await showDiscussion(page);
    await writeNote(page, "e2r1", "A reflection");
    await writeNote(page, "e2q1", "A question");
    // Set after both guides have been written in; it then has to last through the menu, the way
    // into the guide and the step back.
    await markWindow(page);

    await openMyNotesFromMenu(page);
    expect(await page.title()).toBe("My Notes - Corvane");
    expect(new URL(page.url()).pathname).toBe("/notes");
    // The notes were written in the order e5q1, e2r1, e2q1. The list has episode 2 before 5 and
    // the question before the reflection, so it follows the guides and not the time of writing.
    expect(await shownGroups(page)).toEqual([
      [heading(2), [`${promptOf("e2q1")} | A question`, `${promptOf("e2r1")} | A reflection`]],
      [heading(5), [`${promptOf("e5q1")} | First line\nsecond line`]],
    ]);
    // The line break shows as one.
    expect(await page.locator('.my-note[data-id="e5q1"] .my-note-text').innerText()).toBe(
      "First line\nsecond line",
    );

    await page.locator('.my-note[data-id="e5q1"] .open-in-guide').click();
    await page.waitForURL("**/episode/5");
    await transitionsSettled(page);
    const area = page.locator("textarea.discussioninput.e5q1");
    await area.waitFor({ state: "visible" });
    expect(await area.inputValue()).toBe("First line\nsecond line");
    expect(await page.locator('.tab-link[aria-selected="true"]').textContent()).toContain(
      "Discussion",
    );
    expect(await page.locator("#discussion-guide").isVisible()).toBe(true);
    // The focus has to reach the note's text area by itself, as the test clicks nothing in the
    // guide; it may arrive after the transition, hence the poll.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-id")))
      .toBe("e5q1");
    // The question and its note area lie on screen, under the tab bar.
    const placed = await page.evaluate(() => {
      // Measures the question's text if its list item has one, else the element found first. The
      // top may lie up to 1 px above the bar's lower edge to allow for rounding. If the bar,
      // question or note is missing the result is null, which fails the comparison below.
      const bar = document.querySelector(".episode-tabs")?.getBoundingClientRect();
      const question = document.querySelector("#question-e5q1, .write-note[data-id=e5q1]");
      const text = question?.closest("li")?.querySelector(".question-text");
      const box = (text ?? question)?.getBoundingClientRect();
      const note = document.querySelector("textarea.e5q1")?.getBoundingClientRect();
      return bar && box && note
        ? { belowBar: box.top >= bar.bottom - 1, noteOnScreen: note.bottom <= innerHeight }
        : null;
    });
    expect(placed).toEqual({ belowBar: true, noteOnScreen: true });
    expect(await windowMarked(page)).toBe(true);

    await area.fill("");
    await page.locator("#discussion-guide .discussion-title").click();
    await page.goBack();
    await page.locator(".my-notes h1").waitFor();
    await transitionsSettled(page);
    // With its only note emptied, episode 5 loses its heading too; no empty group stays behind.
    expect(await shownGroups(page)).toEqual([
      [heading(2), [`${promptOf("e2q1")} | A question`, `${promptOf("e2r1")} | A reflection`]],
    ]);
    expect(await windowMarked(page)).toBe(true);
  });

  it("follows notes written and emptied in another window without a reload", async () => {
    const page = await open("/notes", { store: { user_id: "guest" } });
    await page.locator(".my-notes-empty").waitFor();
    await markWindow(page);
    // A second page in the same context shares the first one's storage, as two windows of one
    // browser do. The first page is never reloaded, so it has to notice the change itself.
    const other = await page.context().newPage();
    await other.goto("/episode/3");
    await showDiscussion(other);
    await writeNote(other, "e3q2", "From the other window");
    await page.locator('.my-note[data-id="e3q2"]').waitFor();
    expect(await shownGroups(page)).toEqual([
      [heading(3), [`${promptOf("e3q2")} | From the other window`]],
    ]);
    await other.locator("textarea.discussioninput.e3q2").fill("");
    await other.locator("#discussion-guide .discussion-title").click();
    await page.locator(".my-notes-empty").waitFor();
    expect(await windowMarked(page)).toBe(true);
  });

  it("with no notes says so and leads to the first episode", async () => {
    const page = await open("/notes", { store: { user_id: "guest", e1q1: "", e2q2: "   " } });
    const empty = page.locator(".my-notes-empty");
    // Waiting for the empty message first gives the button count below its meaning: count does not
    // wait, and would also be 0 on a page not drawn yet.
    await empty.waitFor();
    expect(await empty.locator("p").first().textContent()).toBe("No notes yet.");
    expect(await empty.textContent()).toContain("“Write Note”");
    expect(await page.getByRole("button", { name: "Share My Notes" }).count()).toBe(0);
    const link = empty.getByRole("link");
    expect(await link.getAttribute("href")).toBe("/episode/1");
    await link.click();
    await page.waitForURL("**/episode/1");
    await page.locator(".page-episode .episode-title").waitFor();
  });

  it("saves every note as corvane-notes.txt in UTF-8 in a browser without Web Share", async () => {
    const page = await open("/notes", {
      store: {
        user_id: "guest",
        e8q1: "Grâce — “quoted” ✓",
        e1q2: "One\ntwo",
        e3r9: "Kept though its question is gone",
        e3q1: "Third episode",
      },
    });
    // The precondition of this test. In a browser that has navigator.share the app would take the
    // other path and no download would come.
    expect(await page.evaluate(() => "share" in navigator)).toBe(false);
    // Formatted inside the page so that language and time zone are the browser's, which may differ
    // from those of the test process.
    const date = await page.evaluate(() =>
      new Date().toLocaleDateString(undefined, { year: "numeric", month: "long", day: "numeric" }),
    );
    // The wait for the download is set up before the click, so a file that is offered at once is
    // not missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Share My Notes" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("corvane-notes.txt");
    const file = join(tmpdir(), `corvane-notes-${crypto.randomUUID()}.txt`);
    await download.saveAs(file);
    const text = await readFile(file, "utf8");
    // Builds the expected text of one episode. Three line breaks end the line before and leave two
    // blank ones, then come the heading and a row of "=" of the same length. Each note starts with
    // a line break and notes are joined by another, so one blank line stands before each prompt.
    const block = (id: number, ...notes: [string, string][]) =>
      `\n\n\n${heading(id)}\n${"=".repeat(heading(id).length)}\n` +
      notes.map(([prompt, note]) => `\n${prompt}\n${note}`).join("\n");
    // The episodes come out as 1, 3, 8 although 8 was stored first, and each line of a note gets
    // its own "> ". The key e3r9 matches no question, so its note goes last and its label is made
    // from the key: episode 3, reflection 9.
    expect(text).toBe(
      `Corvane: My Notes\n${date}` +
        block(1, [`Question 2: ${promptOf("e1q2")}`, "> One\n> two"]) +
        block(3, [`Question 1: ${promptOf("e3q1")}`, "> Third episode"]) +
        block(8, [`Question 1: ${promptOf("e8q1")}`, "> Grâce — “quoted” ✓"]) +
        `\n\n\nOther notes\n===========\n\nEpisode 3, reflection 9\n> Kept though its question is gone\n`,
    );
    expect(opened?.alerts).toEqual([]);
  });

  // Each row names the error that the share call rejects with and the alerts it should lead to. An
  // AbortError means the user closed the share sheet, so it stays silent; another error is
  // reported.
  it.each([
    ["shared", "", []],
    ["cancelled", "AbortError", []],
    ["failed", "DataError", [SHARE_FAILED]],
  ])("with Web Share, a share that is %s", async (_outcome, errorName, alerts) => {
    // Starting on a blank page leaves room to add the init script before the app first loads, so
    // navigator.share exists by the time the app's scripts look for it.
    const window_ = await openApp("about:blank");
    opened = window_;
    await window_.page.addInitScript((name: string) => {
      Object.defineProperty(navigator, "share", {
        value: (data: ShareData) => {
          (window as { shared?: ShareData }).shared = data;
          return name ? Promise.reject(new DOMException("share", name)) : Promise.resolve();
        },
      });
    }, errorName);
    const page = window_.page;
    // My Notes is behind the sign-in: the store is filled on the app's origin, then it opens.
    await page.goto("/");
    // Writes the entries in the form the app keeps them: a prefixed key and a JSON value, which is
    // why the strings carry quotes of their own.
    await page.evaluate(() => {
      localStorage.setItem("CapacitorStorage.user_id", '"guest"');
      localStorage.setItem("CapacitorStorage.e2q1", '"Shared note"');
    });
    await page.goto("/notes");
    // Counts downloads to show that the file is no fallback after a failed or cancelled share.
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.getByRole("button", { name: "Share My Notes" }).click();
    const shared = await page.waitForFunction(() => (window as { shared?: ShareData }).shared);
    const data = (await shared.jsonValue()) as ShareData;
    expect(data.title).toBe("Corvane: My Notes");
    expect(data.text).toContain(`${heading(2)}\n`);
    expect(data.text).toContain(`${promptOf("e2q1")}\n> Shared note\n`);
    // An expected alert can be polled for. An absent one cannot, so the queued tasks run first;
    // otherwise the empty list would match before the rejection had been handled.
    if (alerts.length > 0) await expect.poll(() => window_.alerts.length).toBe(alerts.length);
    else await queuedTasksRun(page);
    expect(window_.alerts).toEqual(alerts);
    expect(downloads).toBe(0);
  });

  it("sends a visitor without a user to the sign-in screen, and shows no note to them", async () => {
    const page = await open("/notes", { store: { e1q1: "Kept on the device" } });
    await page.waitForURL(`${baseURL}/`);
    await page.locator(".account-card").waitFor();
    expect(await page.locator(".my-note").count()).toBe(0);
    // The notes stay on the device for the next sign-in.
    expect(await storedValue(page, "e1q1")).toBe("Kept on the device");
  });

  it("shows no notes on Back after a logout", async () => {
    const page = await open("/notes", { store: { user_id: "guest", e2q1: "Private note" } });
    await page.locator('.my-note[data-id="e2q1"]').waitFor();
    await page.locator(".menu-link").click();
    await page.getByRole("link", { name: "Logout" }).click();
    await page.locator(".account-card").waitFor();
    await transitionsSettled(page);
    // Back returns to the history entry of My Notes. The note is still stored, so its absence from
    // the screen comes from the missing user and not from deleted data.
    await page.goBack();
    await page.waitForURL(`${baseURL}/`);
    await page.locator(".account-card").waitFor();
    await transitionsSettled(page);
    expect(await page.locator(".my-note").count()).toBe(0);
    expect(await storedValue(page, "e2q1")).toBe("Private note");
  });

  it("lays out a note in the direction of its own writing, in the guide and here", async () => {
    const arabic = "هذه ملاحظتي عن الحلقة";
    const page = await open("/episode/1", { store: { user_id: "guest" } });
    await showDiscussion(page);
    await writeNote(page, "e1q1", arabic);
    await writeNote(page, "e1q2", "Written left to right");
    const area = page.locator("textarea.discussioninput.e1q1");
    expect(await area.getAttribute("dir")).toBe("auto");
    await page.locator('.write-note[data-id="e1q1"]').click();
    // The attribute only says "auto"; the computed direction shows what the browser made of it
    // from the first strongly directional letter, here an Arabic one.
    expect(await area.evaluate((element) => getComputedStyle(element).direction)).toBe("rtl");
    await openMyNotesFromMenu(page);
    const direction = (key: string) =>
      page
        .locator(`.my-note[data-id="${key}"] .my-note-text`)
        .evaluate((element) => getComputedStyle(element).direction);
    expect(await direction("e1q1")).toBe("rtl");
    expect(await direction("e1q2")).toBe("ltr");
  });

  it("fetches the guides again when Try again follows a failed fetch", async () => {
    // Built by hand because the route has to be in place before the first request, and because
    // open waits for a screen that the failed fetch may never show.
    const context = await newContext({ store: { user_id: "guest", e4q1: "Kept note" } });
    // The route handler reads this flag at each request, so setting it to false lets the next
    // fetch through without replacing the route.
    let refuse = true;
    await context.route(/\/assets\/catalogue-[^/]*\.js$/, (route) =>
      refuse ? route.abort() : route.continue(),
    );
    const page = await context.newPage();
    // Gives afterEach a context to close. The lists are empty fillers that nothing feeds in this
    // test.
    opened = { context, page, outside: [], alerts: [], logs: [] };
    await page.goto("/notes");
    await page.getByText("This page could not be loaded.").waitFor();
    refuse = false;
    await page.getByRole("button", { name: "Try again" }).click();
    await page.locator(".my-notes h1").waitFor();
    expect(await shownGroups(page)).toEqual([[heading(4), [`${promptOf("e4q1")} | Kept note`]]]);
  });

  it("loads its script only when opened, and opens without a network after one visit", async () => {
    const page = await open("/episode/1", { store: { user_id: "guest", e4q1: "Offline note" } });
    // Recording begins after the first load, so the list covers what is requested from here on,
    // the offline reload included.
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    // Has to finish before the network is cut; the reload that follows can be served only from
    // what the browser has kept by then.
    await offlineReady(page);
    await opened?.context.setOffline(true);
    await page.reload();
    await page.locator(".page-episode .episode-title").waitFor();
    await transitionsSettled(page);
    expect(scripts.filter((path) => path.includes("MyNotes"))).toEqual([]);
    await openMyNotesFromMenu(page);
    // Exactly one request for the script appears, and only after the menu item was used. The list
    // below still fills with the network off, so both script and guides come from the device.
    expect(scripts.filter((path) => path.includes("MyNotes"))).toHaveLength(1);
    expect(await shownGroups(page)).toEqual([[heading(4), [`${promptOf("e4q1")} | Offline note`]]]);
  });
});
