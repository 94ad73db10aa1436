import { useSignal } from "@preact/signals";
import type { ComponentChildren, ComponentType } from "preact";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { settings } from "../settings";
import { OpensOutside } from "../shell/opensOutside";
import { defineScreen } from "../shell/screen";
import { entryValue, keepInEntry } from "../shell/router";
import { scrollerOf } from "../shell/scroller";
import { useRoute, useUnseen } from "../shell/slot";
import type { Episode as SeriesEpisode, GuestBio } from "./catalogue";
import type { EpisodeContext } from "./context";
import { DiscussionGuide } from "./DiscussionGuide";
import { guideTargetFor } from "./guideTarget";
import { useDrawnAfterFrame, useFirstFrameDrawn, whenIdle } from "../shell/afterNextFrame";
import { lazyComponent, NotLoaded } from "../shell/lazyScreen";
import { loading } from "../shell/loading";
import { memo } from "../shell/memo";
import "./episode.css";
import "./highContrast.css";
import { pictures, type Picture } from "../ui/pictures";

export interface EpisodeScreenProps {
  context: EpisodeContext;
  /** Called once a tab is shown, so that the next move can be rehearsed off the page. */
  onTabShown?: (tab: number, context: EpisodeContext) => void;
}

interface TabInfo {
  id: number;
  label: string;
  icon: Picture;
  /** The element id of the section the tab shows. */
  panel: string;
}

export const TABS: readonly TabInfo[] = [
  { id: 1, label: "Info", icon: pictures.iconInfo, panel: "episode-info" },
  { id: 2, label: "Discussion", icon: pictures.iconDiscusion, panel: "discussion-guide" },
  { id: 3, label: "Bios", icon: pictures.iconBios, panel: "guest-bios" },
  { id: 4, label: "Feedback", icon: pictures.iconFeedback, panel: "give-feedback" },
];

const tabElementId = (tab: TabInfo) => `tab-${tab.panel}`;

const TAB_ENTRY_KEY = "tab";

/** The tab kept in the history entry shown, if it names one. */
function keptTab(): number | null {
  const kept = entryValue(TAB_ENTRY_KEY);
  return TABS.some((tab) => tab.id === kept) ? (kept as number) : null;
}

const Info = memo(function Info({
  episode,
  id,
}: {
  episode: SeriesEpisode | undefined;
  id: number;
}) {
  if (!episode) {
    return (
      <div class="episode-card episode-missing">
        <h1 class="episode-title">Episode not found</h1>
        <p>There is no episode at this address.</p>
        <p>
          <a href="/episode/1">Go to the first episode</a>
        </p>
      </div>
    );
  }
  return (
    <>
      <div
        class="episode-hero"
        role="img"
        aria-label={`Episode ${id}: ${episode.name}`}
        style={{ backgroundImage: `url(${JSON.stringify(episode.image)})` }}
      />
      <div class="episode-card">
        <p class="episode-meta">
          Episode <strong>{id}</strong>
          <span class="episode-meta-separator">{"  •  "}</span>
          {episode.eplength}
        </p>
        <h1 class="episode-title">{episode.name}</h1>
        {/* Catalogue markup is compiled-in content, trusted like code. */}
        <p class="episode-intro" dangerouslySetInnerHTML={{ __html: episode.intro }} />
      </div>
    </>
  );
});

function Bio({ guest, picture }: { guest: GuestBio; picture: boolean }) {
  const links = guest.links;
  return (
    <article class="bio">
      <img
        class="bio-portrait"
        src={picture ? guest.image : undefined}
        alt={guest.name}
        loading="lazy"
        decoding="async"
      />
      <h2 class="bio-name">{guest.name}</h2>
      <h3 class="bio-tag">{guest.tag}</h3>
      <p class="bio-description" dangerouslySetInnerHTML={{ __html: guest.description }} />
      {links.length > 0 ? (
        <>
          <h3 class="bio-links-title">Related Links</h3>
          <ul class="links">
            {links.map((link, index) => (
              <li key={index}>
                <a href={link.url} target="_blank" rel="noopener">
                  <span dangerouslySetInnerHTML={{ __html: link.title }} />
                  <OpensOutside />
                </a>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </article>
  );
}

/**
 * The guest cards of `context`, which for a hidden section follows a move after its frame;
 * their portraits load only once the section has been shown with them.
 */
function Bios({ context, shown }: { context: EpisodeContext; shown: boolean }) {
  const [pictured, picture] = useState<EpisodeContext | null>(shown ? context : null);
  // Set while rendering: the render runs again at once with the portraits.
  if (shown && pictured !== context) picture(context);
  return <BioCards guests={context.epBios} picture={pictured === context} />;
}

// Drawn again only for other cards, so that a redraw of the screen passes over them.
const BioCards = memo(function BioCards({
  guests,
  picture,
}: {
  guests: GuestBio[];
  picture: boolean;
}) {
  return (
    <div class="bios">
      {guests.map((guest, index) => (
        <Bio key={`${index}-${guest.id}`} guest={guest} picture={picture} />
      ))}
    </div>
  );
});

// The same on every episode: a move passes over it.
const ExtendedInterviews = memo(function ExtendedInterviews() {
  return (
    <a class="extended-interviews" href={`${settings.makerSiteUrl}/extended-interviews/`}>
      Watch Extended Interviews
      <OpensOutside />
    </a>
  );
});

/** What a tab's section is drawn for: the episode, and the route's parameter naming it. */
interface DrawnFor {
  context: EpisodeContext;
  episodeId: string;
}

// Fetched when the section is first drawn, after the screen's first frame: the first
// screen's script carries none of the form.
const feedbackForm = lazyComponent(() =>
  import("./FeedbackForm").then(({ FeedbackForm }) => memo(FeedbackForm)),
);

const Loading = loading.component as ComponentType;

function Feedback({ context, episodeId }: DrawnFor) {
  const form = feedbackForm.loaded.value;
  useLayoutEffect(feedbackForm.preload, []);
  if (form.state === "ready") return <form.component context={context} episodeId={episodeId} />;
  if (form.state === "failed") return <NotLoaded onRetry={feedbackForm.fetchScript} />;
  // Seen only where the script is slow to come: the section says it is on its way.
  return (
    <div class="section-loading">
      <Loading />
    </div>
  );
}

/** A tab's content, drawn for `drawn`. */
type TabContent = (drawn: DrawnFor, shown: boolean) => ComponentChildren;

const TAB_CONTENT: Record<number, TabContent> = {
  1: ({ context }) => <Info episode={context.currentep} id={context.id} />,
  // The guide follows a move itself, the one left behind kept until the frame after it;
  // shown, it draws its neighbours' guides ahead.
  2: ({ context }, shown) => <DiscussionGuide context={context} shown={shown} />,
  3: ({ context }, shown) => <Bios context={context} shown={shown} />,
  4: (drawn) => <Feedback {...drawn} />,
};

/**
 * A tab's section, drawn for `now`: the current episode when shown; hidden, what the screen
 * hands it, which follows a move after the frame that shows it, so that a hidden section
 * adds nothing to that frame. On a fresh screen a hidden section is drawn after its first
 * frame.
 */
const TabPanel = memo(function TabPanel({
  tab,
  now,
  shown,
  extra,
  title,
}: {
  tab: TabInfo;
  now: DrawnFor;
  shown: boolean;
  extra: string;
  title?: string;
}) {
  const drawn = useFirstFrameDrawn() || shown ? now : null;
  const content = TAB_CONTENT[tab.id];
  return (
    <section
      id={tab.panel}
      // A hidden section takes the new episode's class with its content, after the frame.
      class={`episode ${classOf(now.context)}${extra} ${shown ? "active" : "hidden"}`}
      role="tabpanel"
      aria-labelledby={tabElementId(tab)}
      tabIndex={0}
    >
      {title ? <h1 class="episode-section-title">{title}</h1> : null}
      {drawn && content ? content(drawn, shown) : null}
    </section>
  );
});

const classOf = (context: EpisodeContext) =>
  `episode-${Number.isFinite(context.id) ? context.id : "none"}`;

/** The tab row: the four tabs and the Buy/Rent link; drawn again when another tab is chosen. */
const TabRow = memo(function TabRow({
  shown,
  tabLinks,
  onSelect,
  onKey,
}: {
  shown: number;
  tabLinks: { current: (HTMLAnchorElement | null)[] };
  onSelect: (index: number) => void;
  onKey: (event: KeyboardEvent, index: number) => void;
}) {
  return (
    <div class="episode-nav">
      <div class="episode-tablist" role="tablist" aria-label="Episode">
        {TABS.map((tab, index) => {
          const selected = shown === tab.id;
          return (
            <a
              key={tab.id}
              ref={(element) => {
                tabLinks.current[index] = element;
              }}
              id={tabElementId(tab)}
              class={`tab-link episode-nav-link ${selected ? "active" : "hidden"}`}
              data-tab-id={tab.id}
              role="tab"
              aria-selected={selected}
              aria-controls={tab.panel}
              tabIndex={selected ? 0 : -1}
              onClick={() => onSelect(index)}
              onKeyDown={(event) => onKey(event, index)}
            >
              <span class="icons">
                <img {...tab.icon} alt="" />
              </span>
              <span class="tab-label">{tab.label}</span>
            </a>
          );
        })}
      </div>
      <a
        class="buyRentTab episode-nav-link"
        href={settings.makerSiteUrl}
        target="_blank"
        rel="noopener"
      >
        <span class="icons">
          <img {...pictures.iconBuy} alt="" />
        </span>
        <span class="tab-label">Buy/Rent</span>
        <OpensOutside />
      </a>
    </div>
  );
});

function Episode({ context, onTabShown }: EpisodeScreenProps) {
  // Lives with the screen: kept across episodes, back to Info on every fresh start. The
  // history entry keeps it too, so that a reload, Back or Forward returns to the tab chosen.
  // Chosen on the first render only: history.state is read afresh on each call, and every
  // move renders the screen again.
  const firstTab = useMemo(() => (guideTargetFor(context.id) ? 2 : (keptTab() ?? 1)), []);
  const currentTab = useSignal(firstTab);
  const tabLinks = useRef<(HTMLAnchorElement | null)[]>([]);
  const route = useRoute();
  // The entry learns the tab at once, at the start and at each choice: a write left to an
  // effect could land after a quick Back, in the entry of the episode before.
  const unseen = useUnseen();
  useLayoutEffect(() => {
    if (!unseen) keepInEntry(TAB_ENTRY_KEY, currentTab.peek());
  }, []);
  // Back or Forward between two episodes keeps the screen: the entry's tab is shown again.
  useLayoutEffect(() => {
    const kept = keptTab();
    if (kept !== null && kept !== currentTab.peek()) currentTab.value = kept;
  }, [route]);
  const episodeClass = classOf(context);

  // Each tab keeps its own place: switching leaves one where it was read and opens the
  // other where it was left, at its top the first time.
  const tabScroll = useRef<Record<number, number>>({});
  const screenRef = useRef<HTMLDivElement>(null);
  const scrolledRef = useRef(false);
  const tabShown = currentTab.value;
  useLayoutEffect(() => {
    const scroller = screenRef.current && scrollerOf(screenRef.current);
    if (!scroller) return;
    const top = tabScroll.current[tabShown] ?? 0;
    if (scroller.scrollTop !== top) scroller.scrollTop = top;
    scrolledRef.current = top > 0;
  }, [tabShown]);
  useEffect(() => {
    if (!unseen) onTabShown?.(tabShown, context);
  }, [tabShown]);
  // Handlers that read only refs and the tab signal: the same for every drawing, so that a
  // move passes over the tab row.
  const select = useCallback((index: number, focus: boolean) => {
    const tab = TABS[index];
    if (!tab) return;
    const leaving = currentTab.peek();
    if (leaving !== tab.id) {
      const scroller = screenRef.current && scrollerOf(screenRef.current);
      if (scroller) tabScroll.current[leaving] = scroller.scrollTop;
      currentTab.value = tab.id;
      keepInEntry(TAB_ENTRY_KEY, tab.id);
    }
    if (focus) tabLinks.current[index]?.focus();
  }, []);
  const onTabSelect = useCallback((index: number) => select(index, false), []);

  // Arrow keys move along the row and wrap; Home and End jump to its ends.
  const onTabKey = useCallback((event: KeyboardEvent, index: number) => {
    const last = TABS.length - 1;
    const next: Record<string, number> = {
      ArrowRight: index === last ? 0 : index + 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    if (event.key in next) {
      event.preventDefault();
      select(next[event.key] ?? index, true);
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      select(index, false);
    }
  }, []);

  // What the sections are drawn for; a hidden one follows it after the frame of a move.
  const episodeId = route.params._id ?? "";
  const now = useMemo(() => ({ context, episodeId }), [context, episodeId]);
  const settled = useDrawnAfterFrame(now, false);
  const moving = settled !== now;
  // A hidden section is handed the move once its frame is drawn, so that the move itself
  // passes over it; one that already drew the new episode (shown a moment ago) keeps it.
  const handed = useRef(new Map<number, DrawnFor>());
  const nowFor = (tab: TabInfo) => {
    const value = tab.id === tabShown || handed.current.get(tab.id) === now ? now : settled;
    handed.current.set(tab.id, value);
    return value;
  };
  const [info, discussion, bios, feedback] = TABS as [TabInfo, TabInfo, TabInfo, TabInfo];

  // A new episode starts at its top, not where the last one was left. Whether the screen
  // is scrolled is followed from its scroll events, so that the move itself reads nothing.
  const screen = screenRef;
  const scrolled = scrolledRef;
  const shownId = useRef(context.id);
  // The screen scrolls, or on a short window the page with its bars: both are followed.
  const scrollers = () => {
    const container = screen.current?.closest(".slide-container");
    return [container, container?.closest(".page")].filter((at): at is Element => !!at);
  };
  useEffect(() => {
    const [container, page] = scrollers();
    if (!container || !page) return;
    const onScroll = (event: Event) => {
      if (event.target !== container && event.target !== page) return;
      scrolled.current = container.scrollTop > 0 || page.scrollTop > 0;
    };
    page.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => page.removeEventListener("scroll", onScroll, { capture: true });
  }, []);
  useLayoutEffect(() => {
    if (Object.is(shownId.current, context.id)) return;
    shownId.current = context.id;
    tabScroll.current = {};
    if (!scrolled.current) return;
    for (const scroller of scrollers()) scroller.scrollTop = 0;
    scrolled.current = false;
  }, [context.id]);

  // What the keyboard brings into view stops clear of the sticky tab row, whatever its height
  // (it grows with the text size and wraps): the screen's scroll padding follows it.
  const tabsRef = useRef<HTMLElement>(null);
  useEffect(() => {
    const tabs = tabsRef.current;
    const container = tabs?.closest<HTMLElement>(".slide-container");
    if (!tabs || !container) return;
    // Labels that outgrow their fifths make the row scroll: its hidden side fades, once seen.
    const row = tabs.querySelector<HTMLElement>(".episode-nav");
    let edges: Promise<() => void> | undefined;
    const observer = new ResizeObserver(() => {
      container.style.setProperty("--tab-row-height", `${tabs.offsetHeight}px`);
      if (!edges && row && row.scrollWidth > row.clientWidth + 1) {
        edges = import("../ui/scrollEdges").then(({ showScrollEdges }) =>
          showScrollEdges(row, { focusable: false }),
        );
      }
    });
    observer.observe(tabs);
    if (row) for (const link of row.querySelectorAll(".episode-nav-link")) observer.observe(link);
    return () => {
      observer.disconnect();
      void edges?.then((stop) => stop());
    };
  }, []);

  useEffect(() => {
    const root = screen.current;
    if (!root) return;
    let stop: (() => void) | undefined;
    let gone = false;
    const cancel = whenIdle(
      () =>
        void import("../shell/focusClear").then(({ keepFocusClear }) => {
          if (!gone) stop = keepFocusClear(root);
        }),
      1000,
      100,
    );
    return () => {
      gone = true;
      cancel();
      stop?.();
    };
  }, []);

  return (
    <div class={`episode-screen ${episodeClass}`} ref={screen}>
      {/* A move paints the tab row in the new colours at once: the fade is for choosing a tab. */}
      <section
        ref={tabsRef}
        class={`episode ${episodeClass} episode-tabs${moving ? " episode-moving" : ""}`}
      >
        <TabRow shown={tabShown} tabLinks={tabLinks} onSelect={onTabSelect} onKey={onTabKey} />
      </section>
      <TabPanel tab={info} now={nowFor(info)} shown={tabShown === info.id} extra="" />
      <TabPanel
        tab={discussion}
        now={nowFor(discussion)}
        shown={tabShown === discussion.id}
        extra=" episode-content"
      />
      <TabPanel
        tab={bios}
        now={nowFor(bios)}
        shown={tabShown === bios.id}
        extra=" episode-content"
        title="Guest Bios"
      />
      <TabPanel
        tab={feedback}
        now={nowFor(feedback)}
        shown={tabShown === feedback.id}
        extra=" episode-content"
      />

      <ExtendedInterviews />
    </div>
  );
}

export const episode = defineScreen("episode", Episode);
