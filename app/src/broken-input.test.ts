// The whole app started on broken input: garbage addresses, a device store full of
// damaged values, and a device that refuses every write.
import { fireEvent, waitFor } from "@testing-library/preact";
import { render } from "preact";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { localStore } from "./store/localStore";
import { episodeById, loadCatalogue, type SeriesCatalogue } from "./episodes/catalogue";
import { parseEpisodeId } from "./episodes/context";
import "./main";
import { pages } from "./pages";
import {
  currentRoute,
  matchAddress,
  matchPath,
  navigateTo,
  reloadAt,
  type Route,
} from "./shell/router";
import { startApp } from "./shell/start";
import { applyTextSize } from "./shell/textSize";
import { sessionOver, USER_ID } from "./store/session";
import { isNoteKey, type NoteKey } from "./store/keys";

const PREFIX = "CapacitorStorage.";

/** What the browser's storage holds for the app, raw, by key. */
function deviceData(): Record<string, string> {
  const all: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i) ?? "";
    if (name.startsWith(PREFIX)) all[name.slice(PREFIX.length)] = localStorage.getItem(name) ?? "";
  }
  return all;
}

/**
 * The device's faults, switched on by a test: storage that cannot be read, and storage that
 * refuses every write and removal, as a full or locked one does.
 */
const faults = { unreadable: false, full: false };

function failWith(name: string, message: string): never {
  throw new DOMException(message, name);
}

/** Installed once: the browser storage is a proxy whose methods a spy cannot put back. */
function installStorageFaults(): void {
  const key = localStorage.key.bind(localStorage);
  const setItem = localStorage.setItem.bind(localStorage);
  const removeItem = localStorage.removeItem.bind(localStorage);
  vi.spyOn(localStorage, "key").mockImplementation((index) =>
    faults.unreadable ? failWith("SecurityError", "The operation is insecure.") : key(index),
  );
  vi.spyOn(localStorage, "setItem").mockImplementation((name, value) => {
    if (faults.full) failWith("QuotaExceededError", "The quota has been exceeded.");
    setItem(name, value);
  });
  vi.spyOn(localStorage, "removeItem").mockImplementation((name) => {
    if (faults.full) failWith("QuotaExceededError", "The quota has been exceeded.");
    removeItem(name);
  });
}

const uncaught: unknown[] = [];
const onError = (event: ErrorEvent) => uncaught.push(event.error ?? event.message);
const onRejection = (event: PromiseRejectionEvent) => uncaught.push(event.reason);
const onProcessRejection = (reason: unknown) => uncaught.push(reason);
let alerts: string[] = [];
let content: SeriesCatalogue;
let mount: HTMLElement | undefined;
/** Note keys a test wrote, forgotten again by the next start. */
const noteKeys = new Set<NoteKey>();

beforeAll(async () => {
  content = await loadCatalogue();
  installStorageFaults();
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  process.on("unhandledRejection", onProcessRejection);
});
afterAll(() => {
  window.removeEventListener("error", onError);
  window.removeEventListener("unhandledrejection", onRejection);
  process.off("unhandledRejection", onProcessRejection);
});
afterEach(async () => {
  // Let the transitions' deferred steps and timers run out before the next test looks: a page
  // keeps its "-in" or "-out" class until its timer has taken the page it replaces out.
  await new Promise((r) => setTimeout(r, 0));
  await vi.waitFor(
    () => {
      const moving = document.querySelector('[class*="-in "], [class$="-in"], [class*="-out"]');
      if (moving) throw new Error(`still moving: ${moving.className}`);
    },
    { timeout: 2000, interval: 10 },
  );
  if (mount) render(null, mount);
  mount?.remove();
  mount = undefined;
  faults.unreadable = false;
  faults.full = false;
  vi.unstubAllGlobals();
  expect(uncaught).toEqual([]);
  uncaught.length = 0;
});

/**
 * Starts the real app (real page table, screens and local store) over the browser storage
 * seeded with `raw`, as main.ts does on a cold start.
 */
async function startOver(raw: Record<string, string>, path: string): Promise<void> {
  alerts = [];
  vi.stubGlobal("alert", (text?: unknown) => alerts.push(String(text)));
  // Forget what an earlier start loaded, then load what the device holds now.
  localStorage.clear();
  for (const key of [USER_ID, "font_size", "e1q1", "e1q2", ...noteKeys] as const) {
    await localStore.clear(key);
  }
  for (const [key, value] of Object.entries(raw)) localStorage.setItem(PREFIX + key, value);
  await localStore.load();
  mount = document.createElement("div");
  mount.id = "app";
  document.body.append(mount);
  await startApp({
    pages,
    store: localStore,
    session: sessionOver(localStore),
    mount,
    startPath: path,
    beforeEachStart: async (next) => {
      applyTextSize(localStore.peek("font_size"));
      if (/^\/?episode\//.test(next)) await loadCatalogue();
    },
  });
}

/** The main heading of the page now shown (the newest one while a transition runs). */
/** Waits for a screen of either kind: an account card or an episode. */
function accountOrEpisodeShown(): Promise<void> {
  return waitFor(() =>
    expect(
      document.querySelector("#site-main .account-card, #site-main .episode-title"),
    ).not.toBeNull(),
  );
}

function shownHeading(): string {
  const shown = document.querySelectorAll("#site-main > .page");
  const page = shown[shown.length - 1];
  return page?.querySelector("h1")?.textContent.trim() ?? "";
}

const HEADINGS: Record<string, string> = {
  home: "Series Overview",
  signup: "Sign Up",
  forgotpassword: "Forgot Password",
  login: "Login",
  episodes: "Episodes",
};

/** What a guest must see at a route: a page's heading, or the not-found page. */
function expectedHeading(route: Route): string {
  if (!route.data) return "Page not found";
  if (route.key === "signin") return episodeById(content, 1)?.name ?? "?";
  if (route.key === "episode") {
    return (
      episodeById(content, parseEpisodeId(route.params._id ?? ""))?.name ?? "Episode not found"
    );
  }
  return HEADINGS[route.key] ?? "?";
}

/** A small seeded generator, so that a failing path can be found again. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIXED = [
  "%E0%A4%A",
  "/episode/%E0%A4%A",
  "/episode/%",
  "/episode/%00",
  "/episode/%31",
  "/episode/",
  "/episode/0",
  "/episode/11",
  "/episode/-1",
  "/episode/1e1",
  "/episode/07",
  "/episode/ 3",
  "/episode/1/..",
  "/episode/😀",
  "/episode/" + "9".repeat(10_000),
  "/" + "a/".repeat(5_000),
  "/" + "%".repeat(10_000),
  "..",
  "/../../etc/passwd",
  "//",
  "///login",
  "//evil.test/login",
  "https://evil.test/login",
  "javascript:alert(1)",
  "/épisode/1",
  "/エピソード",
  "/😀",
  "/login?x=%&y=%E0",
  "/login#%zz",
  "?",
  "/%",
  "/login%2F..",
  "/LOGIN",
  "/home/",
  "/forgotpassword/?email=%",
  "\u0000",
  "/\u0007\u001b[31m",
  "/<script>alert(1)</script>",
  "/episode/1?tab=<img src=x>",
  "/episode/constructor",
  "/__proto__",
  "/episode/__proto__",
];

function generatedPaths(count: number): string[] {
  const next = random(11);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const words = ["episode", "login", "signup", "home", "episodes", "..", ".", "", "1", "10", "x"];
  const marks = ["%", "%2", "%E0%A4%A", "%ZZ", "%2F", "%00", "😀", "é", " ", "?", "#", "\\", "'"];
  const paths = [...FIXED];
  while (paths.length < count) {
    const segments = Array.from({ length: 1 + Math.floor(next() * 5) }, () => {
      const kind = next();
      if (kind < 0.4) return pick(words);
      if (kind < 0.7) return pick(words) + pick(marks) + pick(words);
      return Array.from({ length: 1 + Math.floor(next() * 12) }, () =>
        String.fromCodePoint(Math.floor(next() * 0x3000)),
      ).join("");
    });
    paths.push((next() < 0.8 ? "/" : "") + segments.join("/"));
  }
  return paths;
}

describe("200 generated paths", () => {
  const paths = generatedPaths(200);

  it("each starts the app at a page or at the not-found page", async () => {
    expect(new Set(paths).size).toBeGreaterThan(190);
    await startOver({ user_id: '"guest"' }, "/");
    const seen = new Set<string>();
    for (const path of paths) {
      // A start path is an address: "//login" is /login there, as in the address bar.
      const route = matchAddress(path);
      await reloadAt(path);
      const expected = expectedHeading(route);
      await waitFor(() =>
        expect({ path, heading: shownHeading() }).toEqual({ path, heading: expected }),
      );
      seen.add(route.key || "none");
    }
    // The table reached every kind of outcome, not just the not-found page.
    expect([...seen].sort()).toEqual(
      ["episode", "episodes", "forgotpassword", "home", "login", "none", "signin", "signup"].sort(),
    );
  });

  it("each, navigated to from a running app, shows its page or leaves the page shown", async () => {
    await startOver({ user_id: '"guest"' }, "/login");
    for (const path of paths) {
      const before = currentRoute.value;
      const route = matchPath(path);
      navigateTo(path);
      expect(currentRoute.value.path).toBe(route.data ? route.path : before.path);
      // The sign-in screen forwards a stored user to the first episode by itself.
      await waitFor(() =>
        expect(shownHeading()).toBe(route.data ? expectedHeading(route) : expectedHeading(before)),
      );
    }
  });
});

describe("a device store holding garbage", () => {
  const GARBAGE: [string, Record<string, string>][] = [
    ["not JSON", { user_id: "{oops", font_size: "large}", e1q1: "\u0000\ud800", e1q2: "" }],
    ["JSON of wrong types", { user_id: "{}", font_size: "42", e1q1: "[1]", e1q2: '{"a":1}' }],
    ["nulls", { user_id: "null", font_size: "null", e1q1: "null", e1q2: "true" }],
    ["odd values", { user_id: "[]", font_size: '"huge"', e1q1: "1e400", e1q2: '"\\u0000"' }],
    ["an empty user", { user_id: '""', font_size: '""', e1q1: '""', e1q2: "-0" }],
  ];

  it.each(GARBAGE)(
    "with %s for every key still starts the app and shows a screen",
    async (_name, raw) => {
      await startOver(raw, "/");
      // Signed in with whatever the store says, or left at the sign-in screen: either way
      // a screen, and the text size one of the three.
      await accountOrEpisodeShown();
      expect(["62.5%", "72.5%", "82.5%"]).toContain(document.documentElement.style.fontSize);
      await reloadAt("/episode/1");
      await accountOrEpisodeShown();
      await reloadAt("/login");
      await waitFor(() => expect(shownHeading()).toBe("Login"));
      // Nothing was rewritten or lost on the way.
      expect(deviceData()).toEqual(raw);
    },
  );

  it("that cannot be read at all starts signed out at the sign-in screen", async () => {
    faults.unreadable = true;
    await startOver({ user_id: '"guest"' }, "/");
    await waitFor(() =>
      expect(document.querySelector(".account-button")?.textContent).toBe("Sign Up"),
    );
  });
});

describe("a device store that refuses every write", () => {
  async function openDiscussion(): Promise<HTMLTextAreaElement> {
    await startOver({ user_id: '"guest"' }, "/episode/1");
    await waitFor(() => expect(document.querySelector(".write-note")).not.toBeNull());
    const write = document.querySelector<HTMLButtonElement>(".write-note");
    write?.click();
    const key = write?.dataset.id ?? "";
    if (isNoteKey(key)) noteKeys.add(key);
    const area = document.querySelector<HTMLTextAreaElement>(`textarea[data-id="${key}"]`);
    if (!area) throw new Error("no note area");
    return area;
  }

  it("tells the user a note could not be saved, and keeps the text on screen", async () => {
    const area = await openDiscussion();
    faults.full = true;
    area.value = "my thoughts on this";
    fireEvent.input(area);
    fireEvent.blur(area);
    await waitFor(() =>
      expect(alerts).toEqual(["Your note could not be saved on this device. Please try again."]),
    );
    expect(area.value).toBe("my thoughts on this");
    expect(deviceData()).toEqual({ user_id: '"guest"' });
    // A refused write never claims it was kept.
    const status = area.parentElement?.querySelector(".note-status");
    expect(status?.textContent).toBe("");

    // Trying again once the device takes writes: leaving the area stores the same text.
    faults.full = false;
    fireEvent.focus(area);
    fireEvent.blur(area);
    await waitFor(() => expect(deviceData()[area.dataset.id ?? ""]).toBe('"my thoughts on this"'));
    await waitFor(() => expect(status?.textContent).toBe("Saved"));
    // Stored now: leaving it again without an edit writes nothing more.
    faults.full = true;
    fireEvent.blur(area);
    await new Promise((r) => setTimeout(r, 50));
    expect(alerts).toHaveLength(1);
  });

  it("keeps the app running: text size, moving between episodes and logout", async () => {
    await openDiscussion();
    faults.full = true;
    document.querySelector<HTMLElement>(".menu-link")?.click();
    document.querySelector<HTMLElement>(".fontLarge")?.click();
    await waitFor(() => expect(document.documentElement.style.fontSize).toBe("82.5%"));
    navigateTo("/episode/2");
    await waitFor(() => expect(shownHeading()).toBe(episodeById(content, 2)?.name));
    document.querySelector<HTMLElement>(".logout")?.click();
    await waitFor(() => expect(document.querySelector(".account-button")).not.toBeNull());
    // None of it reached the device.
    expect(deviceData()).toEqual({ user_id: '"guest"' });
  });
});
