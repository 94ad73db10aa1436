import { signal } from "@preact/signals";
import { afterNextFrame } from "./afterNextFrame";
import { focusScreenHeading } from "./focus";
import type { ScreenDefinition } from "./screen";

/** A page layout or screen as the page table names it: the module's own definition. */
export type PageModule = ScreenDefinition;

export interface PageEntry<Key extends string = string> {
  path: string;
  title: string;
  /** The screen the page shows (`signin`, `login`, ...); the episode layout holds its own. */
  screen: PageModule;
  /** A row of the same table. */
  backPage: Key;
  bodyClass?: string;
  /** The page layout that frames the page; `pageLayoutStandard` where the entry has none. */
  pageLayoutTemplate?: PageModule;
  /** No page of this app reloads the whole app when shown. */
  reload: false;
}

export type PageTable = Record<string, PageEntry>;

/** A page table whose `backPage` entries each name one of its own rows: a type check. */
export function pageTable<Key extends string>(
  table: Record<Key, PageEntry<NoInfer<Key>>>,
): Record<Key, PageEntry<Key>> {
  return table;
}

/** The one data record of a route. */
export interface RouteData {
  page: PageEntry;
}

export interface Route {
  /** The path shown, always with its leading slash. */
  path: string;
  /** The page's key in the table; empty when the path names no page. */
  key: string;
  /** Null when the path names no page. */
  data: RouteData | null;
  /** Route parameters: `_id` on the episode route. */
  params: Record<string, string>;
  /** The screen the page shows; null when the path names no page. */
  screen: PageModule | null;
  /** The animation that brings the page in; the transition manager's default when absent. */
  animation?: string;
}

export interface NavigateOptions {
  /** The animation name ("slide-left", "fade", ...); empty or absent takes the default. */
  animation?: string;
}

interface RegisteredRoute {
  key: string;
  segments: string[];
  data: RouteData;
  screen: PageModule;
}

export const APP_NAME = "Corvane";
let routes: RegisteredRoute[] = [];

export const currentRoute = signal<Route>(noPage("/"));

function noPage(path: string): Route {
  return { path, key: "", data: null, params: {}, screen: null };
}

function splitPath(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

/** Registers one route per entry, in table order, filling in the default layout. */
export function registerRoutes(pages: PageTable, defaultLayout: PageModule): void {
  routes = Object.entries(pages).map(([key, entry]) => {
    entry.pageLayoutTemplate ??= defaultLayout;
    return { key, segments: splitPath(entry.path), data: { page: entry }, screen: entry.screen };
  });
}

/** An absolute address of the app itself names its path; any other scheme or host names none. */
function ownPath(target: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(target) && !target.startsWith("//")) return target;
  try {
    const url = new URL(target, location.href);
    return url.origin === location.origin ? url.pathname : null;
  } catch {
    return null;
  }
}

/** "login", "/login", "login?x#y" all name the path /login. */
export function normalisePath(target: string): string {
  const path = target.split(/[?#]/)[0] ?? "";
  return "/" + splitPath(path).join("/");
}

export function matchPath(target: string): Route {
  // An empty target and a bare fragment ("#", "#top") point at the page already shown,
  // never at the root: the menu's close control and placeholder links carry them.
  const trimmed = target.trim();
  if (trimmed === "" || trimmed.startsWith("#")) return noPage("");
  const own = ownPath(trimmed);
  if (own === null) return noPage("");
  const path = normalisePath(own);
  const segments = splitPath(path);
  for (const route of routes) {
    if (route.segments.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const shown = [...segments];
    const matched = route.segments.every((pattern, i) => {
      const segment = segments[i] ?? "";
      if (pattern.startsWith(":")) {
        let value = segment;
        try {
          value = decodeURIComponent(segment);
        } catch {
          // Not a valid escape: the segment as written.
        }
        // A number has one spelling: "03" and "%33" are "3", in the parameter and the path.
        if (/^[0-9]+$/.test(value)) shown[i] = value = value.replace(/^0+(?=[0-9])/, "");
        params[pattern.slice(1)] = value;
        return true;
      }
      return pattern === segment;
    });
    if (matched) {
      const plain = "/" + shown.join("/");
      return { path: plain, key: route.key, data: route.data, params, screen: route.screen };
    }
  }
  return noPage(path);
}

/**
 * The address bar's path, which is always one of this app's paths: "//episode/2" is
 * /episode/2, not another host. A path naming no page keeps its spelling as typed.
 */
export function matchAddress(pathname: string): Route {
  const route = matchPath(pathname.replace(/^\/{2,}/, "/"));
  return route.data ? route : noPage(pathname || "/");
}

export function windowTitle(route: Route): string {
  const title = route.data?.page.title;
  return title ? `${title} - ${APP_NAME}` : APP_NAME;
}

function changesScreen(from: Route, to: Route): boolean {
  return (
    from.data?.page.pageLayoutTemplate !== to.data?.page.pageLayoutTemplate ||
    from.screen !== to.screen
  );
}

function show(route: Route): void {
  const shown = currentRoute.value;
  currentRoute.value = route;
  document.title = windowTitle(route);
  // Between two episodes the screen stays, and so does the focus on the tapped arrow.
  if (changesScreen(shown, route)) focusScreenHeading();
}

// A move that keeps the screen (one episode to the next) writes its history entry and
// window title once the frame showing it has been drawn: both cost the tap a few ms.
let entryDue: { write: () => void; cancel: () => void } | null = null;

function writeEntryNow(): void {
  const due = entryDue;
  entryDue = null;
  if (due) {
    due.cancel();
    due.write();
  }
}

function writeEntryAfterFrame(route: Route, push: boolean): void {
  const write = () => {
    entryDue = null;
    // The screen stays, and so does what it kept in the entry (the episode's tab).
    if (push) history.pushState(history.state, "", route.path);
    document.title = windowTitle(route);
  };
  entryDue = { write, cancel: afterNextFrame(write) };
}

/**
 * In-app navigation. A target that names no page (an empty target, "#", a path without a
 * row in the table) leaves the page as it is.
 */
export function navigateTo(target: string, options: NavigateOptions = {}): void {
  const matched = matchPath(target);
  if (!matched.data) return;
  const route = options.animation ? { ...matched, animation: options.animation } : matched;
  // An earlier move's entry goes in first, so that the history keeps the order of the taps.
  writeEntryNow();
  const shown = currentRoute.value;
  const push = route.path !== shown.path;
  if (!changesScreen(shown, route)) {
    currentRoute.value = route;
    writeEntryAfterFrame(route, push);
    return;
  }
  if (push) history.pushState(null, "", route.path);
  show(route);
}

function onPopState(): void {
  // A move whose entry was not written yet never reached the history: back leaves it.
  entryDue?.cancel();
  entryDue = null;
  const address = matchAddress(location.pathname);
  if (address.data && normalisePath(location.pathname) !== address.path) {
    history.replaceState(history.state, "", address.path);
  }
  const shown = currentRoute.value;
  // Back and Forward bring a page in from the left, as a back link would.
  const back = address.data && shown.data && changesScreen(shown, address);
  show(back ? { ...address, animation: "slide-right" } : address);
}

function entryState(): Record<string, unknown> {
  const state: unknown = history.state;
  return state !== null && typeof state === "object" ? (state as Record<string, unknown>) : {};
}

/**
 * A value a screen keeps in the current history entry (the episode's chosen tab), so that a
 * reload, Back or Forward to the entry finds it again. A new page's entry starts empty.
 */
export function entryValue(key: string): unknown {
  return entryState()[key];
}

export function keepInEntry(key: string, value: unknown): void {
  // A move whose entry is still to be written goes in first: the value is the new page's.
  writeEntryNow();
  if (entryState()[key] === value) return;
  history.replaceState({ ...entryState(), [key]: value }, "");
}

type Restart = (path: string) => Promise<void>;
let restart: Restart = () => Promise.resolve();

/**
 * Shows the start path; called by start-up once the routes are registered. The address is
 * put in its plain form first (history replaced, no new entry), before anything is drawn.
 */
export function showStartPath(path: string): void {
  writeEntryNow();
  const route = matchAddress(path);
  // The address bar shows the page's own path ("//notes" becomes /notes).
  if (route.data && location.pathname !== route.path) history.replaceState(null, "", route.path);
  currentRoute.value = route;
  document.title = windowTitle(route);
}

export function installRouter(onRestart: Restart): void {
  restart = onRestart;
  window.removeEventListener("popstate", onPopState);
  window.addEventListener("popstate", onPopState);
}

/** Loads the document again at the address shown: the engine's own state goes too. */
export function reloadDocument(): void {
  writeEntryNow();
  window.location.reload();
}

/** Restarts the app at a path: every screen and window-wide state goes, the store stays. */
export function reloadAt(path: string): Promise<void> {
  writeEntryNow();
  return restart(path);
}
