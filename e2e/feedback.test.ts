/*
 * Sends feedback from a real browser to the real server and checks the outcome in up to three
 * places: the arguments of the call, the alert shown and the rows stored. openFeedback opens the
 * app for a user and starts recording calls, press sends the form and returns the alert it caused,
 * and storedRows reads the server's database file directly. The open page is shared through
 * `opened`, so a test opens one app and the hook after it closes it. The database outlives a
 * single test, so rows are told apart by user id.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { FEEDBACK_FIELDS } from "../server/src/feedback.js";
import { Store } from "../server/src/store/index.js";
import { openApp, registerDirectly, transitionsSettled, type Opened } from "./helpers";

/**
 * Compared whole with the alert's text, so a change of wording on screen has to be made here too.
 */
const THANKS = "Thank you for submitting feedback.";
const OFFLINE = "Could not reach the server. Please check your connection and try again.";

/**
 * Holds one app only: a second openFeedback in the same test would overwrite the first, and its
 * context would stay open.
 */
let opened: Opened | undefined;
// Clearing the variable keeps a later test that fails before opening anything from closing the
// same context again.
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/** The rows the real server stored for a user, oldest first, as positional arguments. */
async function storedRows(userId: string): Promise<unknown[][]> {
  // A second connection to the database the running server writes to, found through the directory
  // that the global setup provides.
  const store = await Store.ready({
    engine: "sqlite",
    path: join(inject("dataDir"), "corvane.sqlite"),
  });
  try {
    // The columns in the order of the call's arguments, each row as a list.
    return (await store.feedback.since())
      .filter((row) => row.user_id === userId)
      .map((row) => FEEDBACK_FIELDS.map((field) => row[field]));
  } finally {
    // Closes the connection even when reading throws, so a failed test leaves no open handle on a
    // file that is deleted at the end of the run.
    await store.close();
  }
}

/**
 * A new random address for each call gives an account without earlier feedback, so its rows can be
 * compared whole.
 */
const registeredUserId = () => registerDirectly(`user-${crypto.randomUUID()}@example.com`);

/** Opens the Feedback tab and records the arguments of every apiFeedback call. */
async function openFeedback(path: string, userId: string) {
  opened = await openApp(path, { store: { user_id: userId } });
  const { page } = opened;
  const sent: unknown[][] = [];
  // Records a call when it is sent, whatever becomes of it, so an aborted call counts too.
  // Listening starts before the tab is opened.
  page.on("request", (request) => {
    if (!request.url().endsWith("/rpc")) return;
    const body = JSON.parse(request.postData() ?? "{}") as { method?: string; params?: unknown[] };
    if (body.method === "apiFeedback") sent.push(body.params ?? []);
  });
  await page.locator('.tab-link[data-tab-id="4"]').click();
  await page.locator("#give-feedback .sendfeedback").waitFor();
  await transitionsSettled(page);
  // `sent` and `alerts` are the live arrays, which go on growing after this returns.
  return { page, sent, alerts: opened.alerts };
}

/**
 * Presses the send button and waits for exactly one more alert. With one alert already shown,
 * `before` is 1, the wait ends at a length of 2 and `alerts[1]` is returned. The alert follows the
 * outcome of the call, so `sent` already holds the call when this returns.
 */
async function press(page: Page, alerts: string[]): Promise<string> {
  const before = alerts.length;
  await page.locator(".sendfeedback").click();
  await expect.poll(() => alerts.length).toBe(before + 1);
  return alerts[before] ?? "";
}

/** The controls on the screen, by name, with their labels and values. */
function controls(page: Page) {
  // Read in one step inside the page, in document order, which the tests compare with the order of
  // the questions.
  return page.locator("#give-feedback .input-material").evaluateAll((list) =>
    list.map((wrap) => {
      const field = wrap.querySelector<HTMLInputElement | HTMLSelectElement>("input, select");
      return {
        name: field?.name,
        label: wrap.querySelector("label")?.textContent,
        value: field?.value,
        hasValue: wrap.classList.contains("has-value"),
      };
    }),
  );
}

const names = async (page: Page) => (await controls(page)).map((c) => c.name);
const labels = async (page: Page) => (await controls(page)).map((c) => c.label);

describe("the feedback form", () => {
  it("asks a signed-in user four questions and sends nulls in positions 7 to 10", async () => {
    const userId = await registeredUserId();
    const { page, sent, alerts } = await openFeedback("/episode/1", userId);
    expect(await page.locator("#give-feedback h1").textContent()).toBe("Give Feedback");
    expect(await names(page)).toEqual(["q1", "q2", "q3", "q4"]);
    expect(await labels(page)).toEqual([
      "1. How many people did you watch this episode with",
      "2. Did you find the episode ",
      "3. In your understanding the topic of Why Are We Here?",
      "4. How has the episode impacted your worldview",
    ]);
    expect(await page.locator("#q1 option").allTextContents()).toEqual([
      "",
      "Just me",
      "Two or three of us",
      "Group up to ten",
      "More than ten",
    ]);

    // Chosen by the visible text and checked below by value, which ties each text to its letter:
    // the second answer of the first question is "b".
    await page.locator("#q1").selectOption({ label: "Two or three of us" });
    await page.locator("#q4").selectOption({ label: "Made little difference" });
    expect(await press(page, alerts)).toBe(THANKS);
    // Kept after sending: a second press sends the same answers again.
    expect((await controls(page)).map((c) => [c.value, c.hasValue])).toEqual([
      ["b", true],
      ["", false],
      ["", false],
      ["d", true],
    ]);
    expect(await press(page, alerts)).toBe(THANKS);
    // A question that was asked but left blank goes as empty text, one that was not asked goes as
    // null. Here q2 and q3 give "", while q5, age, country and comments give null.
    const expected = [userId, "1", "b", "", "", "d", null, null, null, null];
    expect(sent).toEqual([expected, expected]);
    // Sending twice stores two equal rows; the second does not replace the first.
    expect(await storedRows(userId)).toEqual([expected, expected]);
    expect(page.url()).toMatch(/\/episode\/1$/);
    expect(await page.locator('.tab-link[data-tab-id="4"]').getAttribute("class")).toContain(
      "active",
    );
  });

  it("asks a guest on episode 3 all eight questions, numbered 6 to 8, and sends ten values", async () => {
    const { page, sent, alerts } = await openFeedback("/episode/3", "guest");
    // The guest id is shared between tests, so its rows from earlier ones may be there already.
    // The count taken now marks where this test's rows begin.
    const before = (await storedRows("guest")).length;
    expect(await names(page)).toEqual(["q1", "q2", "q3", "q4", "q5", "age", "country", "comments"]);
    expect((await labels(page)).slice(4)).toEqual([
      "5. In the episode and the study guide there was a prayer of response",
      "6. Age",
      "7. Region",
      "8. Any Other Comments",
    ]);
    expect(await page.locator("#q5 option").allTextContents()).toEqual([
      "",
      "I prayed the prayer and it’s the first time I’ve done that",
      "I prayed the prayer as I have been away from faith for a long time",
      "I prayed the prayer as a sign of fresh commitment",
      "I did not pray as I don’t believe yet",
      "I didn’t pray the prayer but I am a Christian",
    ]);

    // An untouched form is sent too, with the empty text everywhere.
    expect(await press(page, alerts)).toBe(THANKS);
    expect(sent[0]).toEqual(["guest", "3", "", "", "", "", "", "", "", ""]);

    await page.locator("#q2").selectOption("a");
    await page
      .locator("#q5")
      .selectOption({ label: "I didn’t pray the prayer but I am a Christian" });
    // Age and region travel as the text shown, unlike the lettered answers of the numbered
    // choices.
    await page.locator("#age").selectOption({ label: "+55" });
    await page.locator("#country").selectOption({ label: "New Zealand" });
    // The spaces at both ends must reach the call and the stored row untrimmed.
    await page.locator("#comments").fill("  Watched it twice, thank you ");
    // The keyboard's confirm in the comments field sends, once, without leaving the page.
    await page.locator("#comments").press("Enter");
    // Enter replaces the button here, so the test waits for the second alert itself before it
    // looks at `sent`.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe(THANKS);
    const full = [
      "guest",
      "3",
      "",
      "a",
      "",
      "",
      "e",
      "+55",
      "New Zealand",
      "  Watched it twice, thank you ",
    ];
    expect(sent).toEqual([["guest", "3", "", "", "", "", "", "", "", ""], full]);
    // Relies on rows coming oldest first: skipping the first `before` leaves the two sent here, in
    // order.
    expect((await storedRows("guest")).slice(before)).toEqual(sent);
    expect(page.url()).toMatch(/\/episode\/3$/);
  });

  it("numbers a guest's questions 5 to 7 elsewhere and sends null for the fifth", async () => {
    const { page, sent, alerts } = await openFeedback("/episode/1", "guest");
    expect((await labels(page)).slice(4)).toEqual(["5. Age", "6. Region", "7. Any Other Comments"]);
    expect(await press(page, alerts)).toBe(THANKS);
    // Only the fifth question is null; a guest is asked age, region and comments, so these go as
    // empty text.
    expect(sent).toEqual([["guest", "1", "", "", "", "", null, "", "", ""]]);
  });

  it("keeps the answers across tabs and episodes, and drops the fifth when leaving episode 3", async () => {
    const { page, sent, alerts } = await openFeedback("/episode/1", "guest");
    await page.locator("#q1").selectOption("c");
    await page.locator("#q3").selectOption("b");
    await page.locator("#age").selectOption("26-35");
    await page.locator("#comments").fill("Good");
    await page.locator("#q1").focus();

    await page.locator('.tab-link[data-tab-id="1"]').click();
    await page.locator('.tab-link[data-tab-id="4"]').click();
    const kept = [
      { name: "q1", value: "c", hasValue: true },
      { name: "q2", value: "", hasValue: false },
      { name: "q3", value: "b", hasValue: true },
      { name: "q4", value: "", hasValue: false },
      { name: "age", value: "26-35", hasValue: true },
      { name: "country", value: "", hasValue: false },
      { name: "comments", value: "Good", hasValue: true },
    ];
    // Leaves the labels out, since the topic and the numbers in them change with the episode while
    // the answers must not.
    const values = async () =>
      (await controls(page)).map(({ name, value, hasValue }) => ({ name, value, hasValue }));
    expect(await values()).toEqual(kept);

    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/2$/);
    // The address can change before the form does, so the wait is for the third question to name
    // the new topic.
    await expect
      .poll(() => page.locator('label[for="q3"]').textContent())
      .toBe("3. In your understanding the topic of Is There a God?");
    expect(await values()).toEqual(kept);
    expect(await press(page, alerts)).toBe(THANKS);
    // Answers given on episode 1 go out under episode 2, the one now open.
    expect(sent.at(-1)).toEqual(["guest", "2", "c", "", "b", "", null, "26-35", "", "Good"]);

    // Episode 3 adds the fifth question, blank; leaving takes it away with its answer.
    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/3$/);
    await page.locator("#q5").selectOption("a");
    expect((await labels(page)).slice(5)).toEqual(["6. Age", "7. Region", "8. Any Other Comments"]);
    await page.locator(".back-link.next").click();
    await page.waitForURL(/\/episode\/4$/);
    await expect.poll(() => page.locator("#q5").count()).toBe(0);
    expect((await labels(page)).slice(4)).toEqual(["5. Age", "6. Region", "7. Any Other Comments"]);
    // Going back shows that the answer "a" was dropped and not merely hidden: the question returns
    // blank.
    await page.locator(".back-link.prev").click();
    await page.waitForURL(/\/episode\/3$/);
    const q5 = (await controls(page)).find((c) => c.name === "q5");
    expect(q5).toEqual({
      name: "q5",
      label: "5. In the episode and the study guide there was a prayer of response",
      value: "",
      hasValue: false,
    });
    // The fifth question stands between the first four and the guest's three, hence the split at
    // 4.
    expect(await values()).toEqual([
      ...kept.slice(0, 4),
      { name: "q5", value: "", hasValue: false },
      ...kept.slice(4),
    ]);
  });

  it("shows the server's messages when it refuses, and keeps the answers", async () => {
    // An id the server never issued; the form still opens because the id is only placed in the
    // device's store.
    const unknown = `nobody-${crypto.randomUUID()}`;
    const { page, alerts } = await openFeedback("/episode/5", unknown);
    await page.locator("#q2").selectOption("b");
    const text = await press(page, alerts);
    expect(text.trim()).toBe(
      "We could not recognise your account. Please log out and sign in again.",
    );
    expect(await page.locator("#q2").inputValue()).toBe("b");
    // A refused call must leave no row behind.
    expect(await storedRows(unknown)).toEqual([]);
  });

  it("tells the user when the server cannot be reached, and sends once it can", async () => {
    const userId = await registeredUserId();
    const { page, sent, alerts } = await openFeedback("/episode/6", userId);
    await page.locator("#q3").selectOption("c");
    // Blocked only after the app has loaded, so just the calls fail.
    await opened?.context.route("**/rpc", (route) => route.abort());
    expect(await press(page, alerts)).toBe(OFFLINE);
    expect(await page.locator("#q3").inputValue()).toBe("c");
    expect(await storedRows(userId)).toEqual([]);

    await opened?.context.unroute("**/rpc");
    expect(await press(page, alerts)).toBe(THANKS);
    // Both attempts were sent, but only the second reached the server, so a single row is stored.
    expect(sent).toHaveLength(2);
    expect(await storedRows(userId)).toEqual([
      [userId, "6", "", "", "c", "", null, null, null, null],
    ]);
  });
});
