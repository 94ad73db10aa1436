import { signal, type ReadonlySignal } from "@preact/signals";
import type { ComponentType } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { focusScreenHeading } from "./focus";
import { loading, LOADING_ROOT_CLASS } from "./loading";
import { shellStore } from "./providedStore";
import { reloadDocument } from "./router";
import { defineScreen, type ScreenDefinition } from "./screen";

export const SCREEN_NOT_LOADED =
  "This page could not be loaded. Check your connection and try again.";

type Loaded<C> = { state: "idle" | "loading" | "failed" } | { state: "ready"; component: C };

// Older engines cannot tell: take every start as one the user made.
const userHasActed = () =>
  (navigator as { userActivation?: UserActivation }).userActivation?.hasBeenActive ?? true;

/** A lazy screen can also be fetched ahead, so that its first showing draws it at once. */
export interface LazyScreenDefinition extends ScreenDefinition {
  preload: () => void;
}

/** A component whose script is fetched once asked for, and asked for again after a failure. */
export interface LazyComponent<C> {
  loaded: ReadonlySignal<Loaded<C>>;
  fetchScript: () => void;
  /** Fetches the script unless it has been asked for already. */
  preload: () => void;
}

export function lazyComponent<C>(load: () => Promise<C>): LazyComponent<C> {
  const loaded = signal<Loaded<C>>({ state: "idle" });
  const fetchScript = () => {
    if (loaded.peek().state === "loading") return;
    const again = loaded.peek().state === "failed";
    loaded.value = { state: "loading" };
    load().then(
      (component) => {
        loaded.value = { state: "ready", component };
      },
      async () => {
        // An engine may keep a script whose fetch failed and answer every later import of it
        // with that failure; only a new document fetches it anew. Offline that would trade
        // this page for the browser's error page, so then it says so once more instead.
        if (again && navigator.onLine) {
          await shellStore().flush();
          reloadDocument();
          return;
        }
        loaded.value = { state: "failed" };
      },
    );
  };
  const preload = () => {
    if (loaded.peek().state === "idle") fetchScript();
  };
  return { loaded, fetchScript, preload };
}

/** Told where a script could not be fetched; its button asks again. */
export function NotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="screen-not-loaded" role="alert">
      <p>{SCREEN_NOT_LOADED}</p>
      <button type="button" class="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/**
 * A screen whose script is fetched the first time it is shown, so that it adds nothing to
 * the first screen's download. Until it arrives the loading screen stands in its place.
 */
export function defineLazyScreen(
  name: string,
  load: () => Promise<ComponentType>,
  /** A rule asked first on each showing (a hook); while it says no, nothing is fetched or drawn. */
  useAllowed: () => boolean = () => true,
): LazyScreenDefinition {
  const { loaded, fetchScript, preload } = lazyComponent(load);
  const Loading = loading.component as ComponentType;

  function LazyScreen() {
    const allowed = useAllowed();
    const shown = loaded.value;
    const ready = shown.state === "ready";
    useLayoutEffect(() => {
      if (allowed) preload();
    }, []);
    // A navigation looked for the heading before there was one: give it the focus now. A
    // cold start, before any tap or key, moves no focus, as on every other screen.
    useLayoutEffect(() => {
      if (allowed && ready && userHasActed()) focusScreenHeading();
    }, [ready]);
    if (!allowed) return null;
    if (shown.state === "ready") return <shown.component />;
    if (shown.state === "failed") return <NotLoaded onRetry={fetchScript} />;
    return (
      <div class={`${LOADING_ROOT_CLASS} lazy-screen-loading`}>
        <Loading />
      </div>
    );
  }

  return Object.assign(defineScreen(name, LazyScreen), { preload });
}
