import { useSignal } from "@preact/signals";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { isPhoneOrTablet } from "../platform/device";
import { openInSystemBrowser } from "../platform/systemBrowser";
import { focusShownHeading } from "../shell/focus";
import { installOutsideLinkRule } from "../shell/links";
import { Menu, MenuButton } from "../shell/menu";
import { defineScreen } from "../shell/screen";
import { useSignInRule } from "../shell/signInRule";
import { ManagedSlot, useRoute } from "../shell/slot";
import { catalogue, loadCatalogue, type Episode } from "./catalogue";
import { episodeContext } from "./context";
import { episode, type EpisodeScreenProps } from "./episode";
import { inIdleTime, useDrawnAfterFrame, type Cancel } from "../shell/afterNextFrame";
import { memo } from "../shell/memo";
import "./episodes.css";
import { pictures } from "../ui/pictures";

const DROPDOWN_ID = "episode-dropdown";
const NOT_FOUND = "Episode not found";

type Choose = (event: MouseEvent, id: number) => void;
/** What the list shows of an episode. */
type Listed = Pick<Episode, "id" | "name">;
const NO_EPISODES: Listed[] = [];

/** One entry of the list of every episode; drawn again only when it changes. */
const ListEntry = memo(function ListEntry({
  entry,
  current,
  onChoose,
}: {
  entry: Listed;
  current: boolean;
  onChoose: Choose;
}) {
  return (
    <li>
      <a
        class="dropdown-link"
        href={`/episode/${entry.id}`}
        aria-current={current ? "page" : undefined}
        onClick={(event) => onChoose(event, entry.id)}
      >
        {entry.id} - {entry.name}
      </a>
    </li>
  );
});

/**
 * The entries of the list. Closed, it is not seen: it is drawn after the first frame, and
 * marks the episode shown after the frame of a move, so that a move redraws no entry; then
 * only the two that become or stop being the one shown.
 */
function EpisodeList({
  episodes,
  shown,
  open,
  onChoose,
}: {
  episodes: Listed[];
  shown: number | undefined;
  open: boolean;
  onChoose: Choose;
}) {
  const drawn = useDrawnAfterFrame(true, open, false);
  const marked = useDrawnAfterFrame(shown, open);
  return drawn ? <Entries episodes={episodes} marked={marked} onChoose={onChoose} /> : null;
}

// Passed over while the episode marked stays: a move does not go through the entries.
const Entries = memo(function Entries({
  episodes,
  marked,
  onChoose,
}: {
  episodes: Listed[];
  marked: number | undefined;
  onChoose: Choose;
}) {
  return (
    <ul>
      {episodes.map((entry) => (
        <ListEntry key={entry.id} entry={entry} current={entry.id === marked} onChoose={onChoose} />
      ))}
    </ul>
  );
});

// The menu draws itself when it opens or the text size changes; a move passes over it.
const LayoutMenu = memo(Menu);

// The same for every episode: a move passes over it. Its button follows the menu itself.
const SiteHeader = memo(function SiteHeader() {
  return (
    <header id="site-header">
      <img class="logo" {...pictures.logo} alt="Corvane" />
      <MenuButton icon={pictures.iconMenu} />
    </header>
  );
});

/**
 * A move runs much of its code for the first time on the first tap, the layout's as much as
 * the screen's: it is rehearsed in idle time once a tab is shown, the same tab open; a tab
 * shown meanwhile starts it anew, and the layout's going stops it.
 */
function useMoveRehearsal(): NonNullable<EpisodeScreenProps["onTabShown"]> {
  const pending = useRef<Cancel | null>(null);
  useEffect(() => () => pending.current?.(), []);
  return useCallback((tab, context) => {
    pending.current?.();
    let stopped = false;
    let stop = inIdleTime(() => {
      void import("./rehearsal").then(({ rehearseMoves }) => {
        if (!stopped) stop = rehearseMoves(pageLayoutEpisode, context, tab);
      });
    });
    pending.current = () => {
      stopped = true;
      stop();
    };
  }, []);
}

function PageLayoutEpisode() {
  const route = useRoute();
  const listOpen = useSignal(false);
  const allowed = useSignInRule();
  const onTabShown = useMoveRehearsal();
  const param = route.params._id ?? "";
  const loaded = catalogue.value;
  const context = useMemo(() => (loaded ? episodeContext(param, loaded) : null), [param, loaded]);

  useLayoutEffect(() => {
    if (!allowed) return;
    if (!catalogue.peek()) void loadCatalogue();
    if (isPhoneOrTablet()) installOutsideLinkRule(openInSystemBrowser);
  }, []);

  // Another episode is told to screen readers; the focus stays where it was (an arrow).
  const announcer = useRef<HTMLParagraphElement>(null);
  const toldId = useRef(context?.id);
  // An episode chosen in the list is said by the focus on its heading: told once, not twice.
  const chosenInList = useRef<number | null>(null);
  const shownName = context?.currentep?.name;
  useEffect(() => {
    const region = announcer.current;
    if (!context || !region || Object.is(toldId.current, context.id)) return;
    // The first episode shown is no change: the focus on its heading says it.
    const first = toldId.current === undefined;
    toldId.current = context.id;
    const chosen = chosenInList.current === context.id;
    chosenInList.current = null;
    if (first || chosen) return;
    region.textContent = shownName ? `Episode ${context.id}: ${shownName}` : "Episode not found";
  }, [context?.id, shownName]);

  const toggleList = () => {
    listOpen.value = !listOpen.value;
  };
  const chooseFromList = useCallback((event: MouseEvent, id: number) => {
    chosenInList.current = id;
    listOpen.value = !listOpen.value;
    // The entry that had the focus is gone with the list: the new episode's heading takes it.
    const page = (event.currentTarget as HTMLElement).closest(".page");
    if (page) focusShownHeading(page);
  }, []);

  // A tap or click anywhere else shuts the open list, as Escape does.
  const open = listOpen.value;
  useEffect(() => {
    if (!open) return;
    const onOutside = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Element && target.closest(".back-page, .episode-dropdown")) return;
      listOpen.value = false;
    };
    document.addEventListener("pointerdown", onOutside, true);
    return () => document.removeEventListener("pointerdown", onOutside, true);
  }, [open]);

  // The name wraps to a second line rather than being cut: what lies below the bar follows
  // its height, which the style reads from the page.
  const bar = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = bar.current;
    const page = element?.closest<HTMLElement>(".page");
    if (!element || !page) return;
    const observer = new ResizeObserver(() => {
      page.style.setProperty("--bar-height", `${element.offsetHeight}px`);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [allowed]);

  if (!allowed) return null;

  // Escape shuts the open list from the name or from inside it; the name keeps the focus.
  const onListKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !listOpen.value) return;
    listOpen.value = false;
    (event.currentTarget as HTMLElement)
      .closest(".page")
      ?.querySelector<HTMLElement>(".episode-name")
      ?.focus({ preventScroll: true });
  };
  // Tabbing on past the bar and the list shuts the list, which would cover what has the
  // focus. Keyboard only: taps open and shut it as they always did.
  const onBarFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (!listOpen.peek() || !(next instanceof HTMLElement)) return;
    if (next.closest(".back-page, .episode-dropdown")) return;
    setTimeout(() => {
      if (document.activeElement === next && next.matches(":focus-visible")) {
        listOpen.value = false;
      }
    }, 0);
  };
  const current = context?.currentep;
  // A path that names no episode gets a plain bar: no number, and no arrows leading out of
  // nowhere; the name still opens the list of every episode.
  const unknown = context !== null && current === undefined;
  const title = current ? `${String(context.id)} - ${current.name}` : unknown ? NOT_FOUND : "";

  return (
    <>
      <SiteHeader />
      <nav class="back-page" ref={bar} aria-label="Episodes" onFocusOut={onBarFocusOut}>
        {unknown ? null : (
          <a
            class="back-link prev"
            href={`/episode/${context?.prevepid ?? 1}`}
            aria-label="Previous episode"
          >
            <img {...pictures.iconLeft} alt="" />
          </a>
        )}
        <button
          type="button"
          class="episode-name"
          aria-expanded={listOpen.value}
          aria-controls={DROPDOWN_ID}
          onClick={toggleList}
          onKeyDown={onListKey}
        >
          {/* Its own box, so that a long name wraps beside the arrow. */}
          <span class="episode-name-text">{title}</span>
          {"\u00a0"}
          <img {...pictures.iconDown} alt="" />
        </button>
        {unknown ? null : (
          <a
            class="back-link next"
            href={`/episode/${context?.nextepid ?? 1}`}
            aria-label="Next episode"
          >
            <img {...pictures.iconRight} alt="" />
          </a>
        )}
      </nav>
      <nav
        id={DROPDOWN_ID}
        class={listOpen.value ? "episode-dropdown is-open" : "episode-dropdown"}
        aria-label="All episodes"
        onKeyDown={onListKey}
        onFocusOut={onBarFocusOut}
      >
        <EpisodeList
          episodes={context?.episodes ?? NO_EPISODES}
          shown={context?.id}
          open={listOpen.value}
          onChoose={chooseFromList}
        />
      </nav>
      <LayoutMenu />
      <p class="visually-hidden" ref={announcer} aria-live="polite" />
      {context ? (
        <ManagedSlot
          class={`page-slide page-episode episode-${Number.isFinite(context.id) ? context.id : "none"}`}
          role="main"
          definition={episode}
          data={{ context, onTabShown }}
          route={route}
          rootClass="slide-container"
          selector=".slide-container"
        />
      ) : (
        <div class="page-slide page-episode" role="main" aria-busy="true" />
      )}
    </>
  );
}

export const pageLayoutEpisode = defineScreen("pageLayoutEpisode", PageLayoutEpisode);
