/*
 * Checks how the router turns targets into routes and how a move reaches the current route, the
 * address bar, the window title and the history. Most tests register a copy of the real page table
 * first, so their expected keys, layouts and titles follow that table. The router keeps its
 * routes, its current route and any pending history entry in module state, and the window's
 * history is shared too. The navigation tests therefore start again at /login and compare history
 * lengths with a count taken inside the test, never with a fixed number.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pages } from "../pages";
import {
  currentRoute,
  installRouter,
  matchAddress,
  matchPath,
  navigateTo,
  normalisePath,
  registerRoutes,
  showStartPath,
  windowTitle,
  type PageTable,
} from "./router";
import { pageLayoutStandard } from "./pageLayoutStandard";
import { defineScreen } from "./screen";

/** The table with entries of its own, so that what registration fills in stays here. */
function freshTable(): PageTable {
  // One level of copying is enough: registration assigns only the entry's own
  // `pageLayoutTemplate`. The screens stay the same objects, which the router compares by
  // identity.
  return Object.fromEntries(Object.entries(pages).map(([key, entry]) => [key, { ...entry }]));
}

describe("the page table", () => {
  it("fills the default layout into an entry that has none", () => {
    const bare = defineScreen("bare", () => null);
    const table: PageTable = {
      bare: { path: "bare", title: "Bare", screen: bare, backPage: "bare", reload: false },
    };
    // Registration writes the default into the table it is given, so the layout can be read back
    // from `table.bare`.
    registerRoutes(table, pageLayoutStandard);
    expect(table.bare?.pageLayoutTemplate?.name).toBe("pageLayoutStandard");
    expect(matchPath("bare").screen).toBe(bare);
    // The route carries the entry itself, not a copy, hence `toBe`.
    expect(matchPath("bare").data?.page).toBe(table.bare);
  });
});

describe("matching a path", () => {
  beforeEach(() => registerRoutes(freshTable(), pageLayoutStandard));

  // Each row holds the path, then the expected key, screen, layout and window title. The root path
  // has no segments, and "/login/" loses its last slash because empty segments are dropped.
  it.each([
    ["/", "signin", "signin", "pageLayoutFullScreen", "Sign In - Corvane"],
    ["login", "login", "login", "pageLayoutFullScreen", "Login - Corvane"],
    ["/login", "login", "login", "pageLayoutFullScreen", "Login - Corvane"],
    ["/login/", "login", "login", "pageLayoutFullScreen", "Login - Corvane"],
    ["home", "home", "home", "pageLayoutStandard", "Home - Corvane"],
    ["signup", "signup", "signup", "pageLayoutFullScreen", "Sign Up - Corvane"],
    [
      "forgotpassword",
      "forgotpassword",
      "forgotpassword",
      "pageLayoutFullScreen",
      "Forgot Password - Corvane",
    ],
    ["episodes", "episodes", "episodes", "pageLayoutFullScreen", "episodes - Corvane"],
    ["/episode/7", "episode", "episode", "pageLayoutEpisode", "Episode - Corvane"],
    ["/notes", "notes", "notes", "pageLayoutStandard", "My Notes - Corvane"],
  ])("%s shows %s", (path, key, screen, layout, title) => {
    const route = matchPath(path);
    expect(route.key).toBe(key);
    expect(route.screen?.name).toBe(screen);
    expect(route.data?.page.pageLayoutTemplate?.name).toBe(layout);
    expect(windowTitle(route)).toBe(title);
  });

  it("reads the episode parameter as the text of its segment", () => {
    expect(matchPath("/episode/7").params).toEqual({ _id: "7" });
    // The query and fragment are cut off before the path is split, so neither ends up in the
    // parameter.
    expect(matchPath("episode/abc?x=1#top").params).toEqual({ _id: "abc" });
    // This escape is cut short, so `decodeURIComponent` throws and the segment is kept as written.
    expect(matchPath("/episode/%E0%A4%A").params._id).toBe("%E0%A4%A");
  });

  // Leading zeros go only when the decoded segment is all digits, and the last digit stays: "00"
  // becomes "0", while "03a" and "-03" are left alone. "%30%33" is first decoded to "03" and then
  // shortened to "3", in the path as well as in the parameter.
  it.each([
    ["/episode/03", "/episode/3", "3"],
    ["/episode/0010", "/episode/10", "10"],
    ["/episode/00", "/episode/0", "0"],
    ["/episode/0", "/episode/0", "0"],
    ["/episode/%30%33", "/episode/3", "3"],
    ["episode/03/?x=1", "/episode/3", "3"],
    ["/episode/03a", "/episode/03a", "03a"],
    ["/episode/-03", "/episode/-03", "-03"],
  ])("writes a number in its plain form: %s is %s", (target, path, id) => {
    const route = matchPath(target);
    expect(route.path).toBe(path);
    expect(route.params).toEqual({ _id: id });
  });

  // "#" and the empty target are turned away before any row is tried. "/episode" and
  // "/episode/1/2" fail on their segment count, since the episode route has exactly two.
  it.each(["/episode", "/episode/1/2", "/nothing", "#", "", "episode1discussion"])(
    "%s names no page, and the title is the app's alone",
    (path) => {
      const route = matchPath(path);
      expect(route.data).toBeNull();
      expect(windowTitle(route)).toBe("Corvane");
    },
  );

  it("reads an absolute address of the app itself as its path, and no other host's", () => {
    expect(matchPath(`${location.origin}/login`).key).toBe("login");
    expect(matchPath("https://elsewhere.example/login").data).toBeNull();
    expect(matchPath("mailto:someone@example.com").data).toBeNull();
    expect(matchPath("//elsewhere.example/login").data).toBeNull();
  });

  // Only the run of slashes at the start is collapsed before matching, so "//" becomes the root.
  // When no row matches, the route takes the spelling that was passed in, double slashes included.
  it.each([
    ["//episode/2", "episode", "/episode/2"],
    ["///notes", "notes", "/notes"],
    ["//", "signin", "/"],
    ["//elsewhere.example/login", "", "//elsewhere.example/login"],
    ["/a//b", "", "/a//b"],
  ])("reads the address bar's path %s as one of the app's own", (pathname, key, shown) => {
    const route = matchAddress(pathname);
    expect(route.key).toBe(key);
    // A path naming no page keeps its spelling, for the not-found screen to name it.
    expect(route.path).toBe(shown);
  });

  it("normalises targets written with or without the leading slash", () => {
    expect(normalisePath("login?next=1")).toBe("/login");
    expect(normalisePath("//episode//3")).toBe("/episode/3");
  });
});

describe("navigateTo", () => {
  // Besides replacing the address with /login, `showStartPath` first writes an entry the test
  // before may have left pending, so that it cannot land in the middle of the next one.
  beforeEach(() => {
    registerRoutes(freshTable(), pageLayoutStandard);
    showStartPath("/login");
  });

  it("shows the page, pushes the address and sets the title", () => {
    navigateTo("signup");
    expect(currentRoute.value.key).toBe("signup");
    expect(location.pathname).toBe("/signup");
    expect(document.title).toBe("Sign Up - Corvane");
  });

  it("starts at a number's plain form, replacing the address instead of adding one", async () => {
    // The padded address has to be in the address bar beforehand: the replacement is made only
    // where the bar differs from the plain path.
    history.replaceState(null, "", "/episode/03");
    const entries = history.length;
    showStartPath("/episode/03");
    expect(location.pathname).toBe("/episode/3");
    expect(history.length).toBe(entries);
    expect(currentRoute.value.params).toEqual({ _id: "3" });
    navigateTo("/episode/007");
    expect(currentRoute.value.params).toEqual({ _id: "7" });
    // Between two episodes the address follows once the frame has been drawn.
    await vi.waitFor(() => expect(location.pathname).toBe("/episode/7"));
  });

  it("writes a move's address and title after its frame, one entry per move in tap order", async () => {
    // Back works through the `popstate` listener added here. The restart callback is not needed by
    // this test, so it just resolves.
    installRouter(() => Promise.resolve());
    navigateTo("/episode/1");
    expect(location.pathname).toBe("/episode/1");
    expect(document.title).toBe("Episode - Corvane");
    const entries = history.length;
    // A marker that shows whether the title is written later: the title of both episodes is the
    // same, so without it the check at the end would pass even if nothing had been written.
    document.title = "stale";
    navigateTo("/episode/2");
    // Shown at once; the address and title are not the tap's work.
    expect(currentRoute.value.path).toBe("/episode/2");
    expect(location.pathname).toBe("/episode/1");
    // A second tap before that frame writes the first entry before its own.
    navigateTo("/episode/3");
    // The third move flushes the second one's entry and then leaves its own pending, so the
    // address is one episode behind the route and the history has grown by one.
    expect(location.pathname).toBe("/episode/2");
    expect(history.length).toBe(entries + 1);
    await vi.waitFor(() => expect(location.pathname).toBe("/episode/3"));
    expect(history.length).toBe(entries + 2);
    expect(document.title).toBe("Episode - Corvane");
    // Back shows the episode before.
    history.back();
    // `history.back()` returns before `popstate` fires, so the route has to be waited for.
    await vi.waitFor(() => expect(currentRoute.value.path).toBe("/episode/2"));
    expect(location.pathname).toBe("/episode/2");
  });

  it("writes a pending move's entry before leaving the screen", () => {
    navigateTo("/episode/1");
    const entries = history.length;
    navigateTo("/episode/2");
    navigateTo("/login");
    // Two entries: the pending one for /episode/2, written first, and the one for /login, pushed
    // at once because the screen changes.
    expect(history.length).toBe(entries + 2);
    expect(location.pathname).toBe("/login");
    expect(document.title).toBe("Login - Corvane");
  });

  // An empty name counts as none, and the route then has no animation set. The second move checks
  // that an animation does not carry over to the next route.
  it.each([
    [{ animation: "fade" }, "fade"],
    [{ animation: "" }, undefined],
    [{}, undefined],
  ])("puts the animation of %o on the route", (options, animation) => {
    navigateTo("signup", options);
    expect(currentRoute.value.animation).toBe(animation);
    navigateTo("login");
    expect(currentRoute.value.animation).toBeUndefined();
  });

  it("brings the page of Back in from the left, and an episode's neighbour with none", async () => {
    installRouter(() => Promise.resolve());
    navigateTo("signup");
    history.back();
    await vi.waitFor(() => expect(currentRoute.value.path).toBe("/login"));
    expect(currentRoute.value.animation).toBe("slide-right");
    navigateTo("/episode/1");
    navigateTo("/episode/2");
    // Back must wait for this entry. While it is still pending, Back would start from the entry of
    // /episode/1 and lead to /login instead.
    await vi.waitFor(() => expect(location.pathname).toBe("/episode/2"));
    history.back();
    await vi.waitFor(() => expect(currentRoute.value.path).toBe("/episode/1"));
    expect(currentRoute.value.animation).toBeUndefined();
  });

  // The title uses %j so that the empty target shows up as "" in the test's name.
  it.each(["", "#", "episode1discussion", "/no/such/page"])(
    "leaves the page as it is for %j",
    (target) => {
      const before = currentRoute.value;
      navigateTo(target);
      // Compared by identity: each match builds a new route object, so this fails even if an equal
      // route was put in its place.
      expect(currentRoute.value).toBe(before);
      expect(location.pathname).toBe("/login");
    },
  );
});
