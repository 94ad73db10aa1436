import { createContext, Fragment } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { showAlert } from "../platform/alert";
import { isNativePlatform } from "../platform/native";
import { OpensOutside } from "../shell/opensOutside";
import { shellStore } from "../shell/providedStore";
import { useUnseen } from "../shell/slot";
import type { GuideItem, GuideSection, NoteKey, QuestionRow } from "./catalogue";
import type { EpisodeContext } from "./context";
import {
  bibleLink,
  getDiscussionInputValue,
  guideMarks,
  mergeNotes,
  noteLabel,
  type PromptMark,
} from "./discussion";
import { takeGuideTarget } from "./guideTarget";
import { inIdleTime, useDrawnAfterFrame } from "../shell/afterNextFrame";
import { memo } from "../shell/memo";
import { FIRST_SCREEN_WEIGHT, guidePlan, MOVE_FIRST_WEIGHT } from "./guidePlan";
import "./discussion.css";

type Flush = () => void;

export const NOTE_NOT_SAVED = "Your note could not be saved on this device. Please try again.";
export const NOTE_CHANGED_ELSEWHERE =
  "This note was changed in another window. When you leave the note, your text and the other text are both kept.";

/** How long the quiet "Saved" stays beside a note area once its text is on the device. */
export const SAVED_SHOWN_MS = 2500;

/** What a guide shares with its note areas; one context, so that a move provides one. */
interface GuideShared {
  /** The question the guide was opened at, if any. */
  openAt: NoteKey | null;
  /** The number or reflection mark of each prompt of the guide. */
  marks: Map<NoteKey, PromptMark>;
  /**
   * Where a note area registers the step that stores its text while it holds some not
   * stored yet: a move or the app going away runs only those, not every area's.
   */
  flushers: Set<Flush>;
}

const Shared = createContext<GuideShared | null>(null);

/**
 * Calls `flush` whenever the app may stop without a blur first: the page is hidden or left
 * (browser, installed web app) or the native app goes to the background.
 */
function useWhenAppHidden(flush: Flush): void {
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flush();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", flush);
    let removeNative: (() => void) | undefined;
    let ended = false;
    if (isNativePlatform()) {
      void import("@capacitor/app")
        .then(({ App }) => App.addListener("pause", flush))
        .then((handle) => {
          if (ended) void handle.remove();
          else removeNative = () => void handle.remove();
        })
        .catch(() => undefined);
    }
    return () => {
      ended = true;
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", flush);
      removeNative?.();
    };
  }, [flush]);
}

function NoteRow({ noteKey, text }: { noteKey: NoteKey; text: string }) {
  // The question the guide was opened at shows its note and comes into view.
  const shared = useContext(Shared);
  const opened = shared?.openAt === noteKey;
  const [shown, setShown] = useState(opened);
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (!opened) return;
    let cancel: (() => void) | undefined;
    let gone = false;
    void import("./revealNote").then(({ revealNote }) => {
      if (!gone && area.current) cancel = revealNote(area.current, noteKey);
    });
    return () => {
      gone = true;
      cancel?.();
    };
  }, []);
  const registry = shared?.flushers;
  const stored = getDiscussionInputValue(noteKey) ?? "";
  // The text the area holds, and the stored text it last took in: they differ after an
  // edit that is not stored yet.
  const draft = useRef(stored);
  const lastShown = useRef(stored);

  // A newer text stored elsewhere while this area held an edit of its own; merged with the
  // typed text when the area is stored.
  const newer = useRef<string | null>(null);
  const [changedElsewhere, setChangedElsewhere] = useState(false);
  const settle = (text: string | null) => {
    newer.current = text;
    setChangedElsewhere(text !== null);
  };

  // Follow the stored value; an edit not yet stored is kept rather than overwritten.
  useLayoutEffect(() => {
    const element = area.current;
    if (draft.current === lastShown.current) {
      draft.current = stored;
      if (element && element.value !== stored) element.value = stored;
      settle(null);
    } else {
      settle(stored === draft.current ? null : stored);
    }
    lastShown.current = stored;
  }, [stored]);

  // Set when the device refused the last write, so that the next blur tries again.
  const unsaved = useRef(false);
  // Counts the writes that reached the device; 0 while "Saved" is not shown. A new count
  // is a new node in the live region, so a second save is announced again.
  const [savedCount, setSavedCount] = useState(0);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  // Stores the whole text as typed, the empty text included, only after an edit.
  const [save] = useState(() => () => {
    registry?.delete(save);
    if (draft.current === lastShown.current && !unsaved.current) return;
    if (newer.current !== null) {
      draft.current = mergeNotes(draft.current, newer.current);
      newer.current = null;
      if (area.current) area.current.value = draft.current;
      setChangedElsewhere(false);
    }
    lastShown.current = draft.current;
    unsaved.current = false;
    shellStore()
      .setAndPersist(noteKey, draft.current)
      .then(() => {
        if (!mounted.current) return;
        clearTimeout(savedTimer.current);
        setSavedCount((n) => n + 1);
        savedTimer.current = setTimeout(() => setSavedCount(0), SAVED_SHOWN_MS);
      })
      .catch(() => {
        unsaved.current = true;
        // Tried again on the next blur, or when the app is hidden or the guide left.
        if (mounted.current) registry?.add(save);
        void showAlert(NOTE_NOT_SAVED);
      });
  });

  // A layout effect, so that its clean-up runs at once when the area goes away.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      // Moving to another episode or leaving the screen must not lose an unsaved edit; the
      // step takes itself off the guide's list.
      save();
      mounted.current = false;
      clearTimeout(savedTimer.current);
    };
  }, [save]);

  const write = () => {
    setShown(true);
    const element = area.current;
    if (!element) return;
    // Shown and focused inside the tap itself, so that phones raise the keyboard.
    element.hidden = false;
    element.focus();
  };

  const mark = shared?.marks.get(noteKey);
  const areaId = `note-${noteKey}`;
  const questionId = `question-${noteKey}`;
  const markId = `mark-${noteKey}`;
  const hasNote = stored.trim() !== "";
  return (
    <>
      {mark ? <PromptMarkView id={markId} mark={mark} /> : null}
      {/* Guide markup is the catalogue's own compiled-in content, trusted like code. */}
      <div id={questionId} class="question-text" dangerouslySetInnerHTML={{ __html: text }} />
      {/* Both name the question they belong to; the area never collapses, so the control
          carries no expanded state. */}
      <button
        type="button"
        class={hasNote ? "write-note has-note" : "write-note"}
        data-id={noteKey}
        aria-label={hasNote ? "Write Note, has a note" : "Write Note"}
        aria-describedby={mark ? `${markId} ${questionId}` : questionId}
        aria-controls={areaId}
        onClick={write}
      >
        Write Note
      </button>
      <textarea
        ref={area}
        id={areaId}
        class={`discussioninput ${noteKey}`}
        data-id={noteKey}
        // A note reads in the direction its own writing takes, right to left included.
        dir="auto"
        aria-label={noteLabel(noteKey, mark)}
        aria-describedby={questionId}
        rows={4}
        hidden={!shown}
        onInput={(event) => {
          draft.current = event.currentTarget.value;
          registry?.add(save);
        }}
        onBlur={save}
      />
      <span class="note-status" role="status">
        {savedCount > 0 ? <span key={savedCount}>Saved</span> : null}
      </span>
      {changedElsewhere ? (
        <p class="note-elsewhere" role="status">
          {NOTE_CHANGED_ELSEWHERE}
        </p>
      ) : null}
    </>
  );
}

/**
 * A question's number, which the leaders' plans cite ("12, in Bible Study"), read out as
 * "Question 12"; a reflection's word, so that it does not pass for a question.
 */
function PromptMarkView({ id, mark }: { id: string; mark: PromptMark }) {
  if (mark.kind === "reflection") {
    return (
      <div id={id} class="prompt-mark reflection-mark">
        Reflection
      </div>
    );
  }
  return (
    <div id={id} class="prompt-mark question-number">
      <span class="visually-hidden">Question </span>
      {mark.number}
    </div>
  );
}

function QuestionBand({
  entries,
  kind,
}: {
  entries: QuestionRow[][];
  kind: "questions" | "reflections";
}) {
  return (
    <div class={kind === "questions" ? "questions" : "questions reflections"}>
      <ul>
        {entries.map((entry, index) => (
          <li key={index}>
            {entry.map((row) => (
              <NoteRow key={row.key} noteKey={row.key} text={row.value} />
            ))}
          </li>
        ))}
      </ul>
    </div>
  );
}

function BibleVerses({ references }: { references: string[] }) {
  return (
    <p class="bible-verse">
      Read{" "}
      {references.map((reference, index) => (
        <Fragment key={index}>
          {" "}
          <a href={bibleLink(reference)} target="_blank" rel="noopener">
            {reference}
            <OpensOutside />
          </a>{" "}
        </Fragment>
      ))}
    </p>
  );
}

function GuideItemView({ item }: { item: GuideItem }) {
  switch (item.kind) {
    case "questions":
    case "reflections":
      return <QuestionBand entries={item.entries} kind={item.kind} />;
    case "bible":
      return <BibleVerses references={item.references} />;
    case "paragraph":
      return <GuidePara markup={item.markup} />;
  }
}

function GuidePara({ markup }: { markup: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Only a paragraph holding a table has anything to follow; its code comes when first
  // needed and after the frame, so that drawing the guide costs nothing more.
  const hasTable = markup.includes("<table");
  useEffect(() => {
    if (!hasTable) return;
    let stops: (() => void)[] | undefined;
    let ended = false;
    void import("../ui/scrollEdges").then(({ showScrollEdges }) => {
      const tables = box.current?.querySelectorAll("table");
      if (!ended && tables) stops = [...tables].map((table) => showScrollEdges(table));
    });
    return () => {
      ended = true;
      for (const stop of stops ?? []) stop();
    };
  }, [markup, hasTable]);
  // Trusted compiled-in markup; a div, as an item may hold quotation blocks and a table.
  return <div ref={box} class="guide-para" dangerouslySetInnerHTML={{ __html: markup }} />;
}

/**
 * The first `drawn` items of a guide, counted across its sections and their titles. Drawn
 * again only when that changes, so hiding a guide does not go through its sections.
 */
const GuideBody = memo(function GuideBody({
  guide,
  drawn,
}: {
  guide: GuideSection[];
  drawn: number;
}) {
  let index = 0;
  return (
    <>
      {guide.map((section, sectionIndex) => {
        if (index >= drawn) return null;
        index += 1;
        const items = section.content;
        const shown = items.slice(0, Math.max(0, drawn - index));
        index += items.length;
        return (
          <div class="guide-section" key={sectionIndex}>
            <h2 class="guide-section-title">{section.section}</h2>
            {shown.map((item, itemIndex) => (
              <GuideItemView key={itemIndex} item={item} />
            ))}
          </div>
        );
      })}
    </>
  );
});

/**
 * Where a guide stands: shown; left by a move, until the frame showing the new one is drawn;
 * or drawn ahead for a neighbour of the episode shown, until a move shows it.
 */
type GuideState = "shown" | "leaving" | "ahead";

/**
 * One episode's guide; drawn afresh for each episode, so its note areas start hidden. The
 * first screenful comes with the tap, or before it when drawn ahead, the rest in the idle
 * time after it.
 */
function Guide({
  guide,
  openAt,
  first,
  state,
}: {
  guide: GuideSection[];
  openAt: NoteKey | null;
  first: number;
  state: GuideState;
}) {
  const leaving = state === "leaving";
  const hidden = state !== "shown";
  const [flushers] = useState(() => new Set<Flush>());
  const [flushAll] = useState(() => () => {
    for (const flush of flushers) flush();
  });
  useWhenAppHidden(flushAll);
  // A guide left behind stores its unsaved notes with the move, not when it is taken out.
  useLayoutEffect(() => {
    if (leaving) flushAll();
  }, [leaving, flushAll]);
  const steps = guidePlan(guide, first);
  const marks = guideMarks(guide);
  const shared = useMemo(() => ({ openAt, marks, flushers }), [openAt, marks, flushers]);
  // Opened at a question: the whole guide at once, so that the question is there to show.
  const [step, setStep] = useState(openAt ? steps.length - 1 : 0);
  const drawn = steps[step] ?? 0;

  useEffect(() => {
    if (hidden || step >= steps.length - 1) return;
    // One slice per idle period; its drawing is the next frame's only new work.
    return inIdleTime(() => setStep(step + 1));
  }, [steps, step, hidden]);

  return (
    <Shared.Provider value={shared}>
      {/* Busy until the last step, so that assistive tools and tests can tell it is whole. */}
      {/* A guide left behind keeps its boxes but draws nothing, so hiding it costs the frame
          nothing: display: none would take its whole layout apart there and then. One drawn
          ahead is laid out, 0 high and unseen (its class), so that showing it costs the
          frame neither its styles nor its boxes. */}
      <div
        class={hidden ? `guide-${state}` : "guide"}
        style={leaving ? HIDDEN : SHOWN}
        aria-hidden={hidden ? "true" : undefined}
        inert={hidden}
        aria-busy={!hidden && step < steps.length - 1 ? "true" : undefined}
      >
        <GuideBody guide={guide} drawn={drawn} />
      </div>
    </Shared.Provider>
  );
}

// Shown is said as well, never left out: the guide left behind takes a new value, not a
// style taken away, code no move ran before.
const HIDDEN = { contentVisibility: "hidden" } as const;
const SHOWN = { contentVisibility: "visible" } as const;

interface DrawnGuide {
  /** Counts the guides drawn, so that coming back to an episode draws its guide afresh. */
  key: number;
  id: number | undefined;
  /** None for an episode without one, or none at all. */
  guide: GuideSection[] | null;
  openAt: NoteKey | null;
  /** The weight drawn before the guide's first frame. */
  first: number;
}

/**
 * Where `guide` is among `drawn`, or -1. A loop and no callback, and used before a move as
 * well: code that first runs in a tap is compiled there, on the tap's time.
 */
function indexOfGuide(drawn: readonly DrawnGuide[], guide: GuideSection[] | null): number {
  for (let at = 0; at < drawn.length; at++) if (drawn[at]?.guide === guide) return at;
  return -1;
}

/** The episodes a move from `id` reaches, each once, that have a guide to draw ahead. */
const neighbours = ({ nextepid, prevepid, episodes }: EpisodeContext, id?: number) =>
  episodes.filter(
    (episode) =>
      (episode.id === nextepid || episode.id === prevepid) &&
      episode.id !== id &&
      episode.guide.length > 0,
  );

/**
 * The guide of the episode shown. While it is seen, its neighbours' guides are drawn ahead,
 * hidden, one an idle period, so that a move to either only shows what is drawn.
 */
export function DiscussionGuide({
  context,
  shown = false,
}: {
  context: EpisodeContext;
  shown?: boolean;
}) {
  const episode = context.currentep;
  const id = episode?.id;
  const guide = episode?.guide ?? null;
  // Taken once for each episode shown; any other episode drops it. A drawing off the page
  // leaves it for the real one.
  const unseen = useUnseen();
  const openAt = useMemo(() => (unseen ? null : takeGuideTarget(context.id)), [context.id]);
  // Counts the guides drawn, shown or ahead, so that each has a key of its own.
  const drawnGuides = useRef(0);
  const [now, show] = useState<DrawnGuide>(() => ({
    key: 0,
    id,
    guide,
    openAt,
    first: FIRST_SCREEN_WEIGHT,
  }));
  const [ahead, drawAhead] = useState<readonly DrawnGuide[]>([]);
  if (now.id !== id || now.guide !== guide) {
    // Set while rendering: the render runs again at once with the new guide. A guide opened
    // at a question is drawn whole instead.
    const at = openAt ? -1 : indexOfGuide(ahead, guide);
    const waiting = ahead[at];
    if (waiting) {
      // Once shown, never ahead again: coming back to the episode draws its guide afresh.
      drawAhead([...ahead.slice(0, at), ...ahead.slice(at + 1)]);
      show(waiting);
    } else {
      const first = now.guide ? MOVE_FIRST_WEIGHT : FIRST_SCREEN_WEIGHT;
      drawnGuides.current += 1;
      show({ key: drawnGuides.current, id, guide, openAt, first });
    }
  }
  // Taking a whole guide's nodes out is the costliest part of a move: the one left behind
  // stays, drawing nothing, until the frame showing the new one has been drawn.
  const settled = useDrawnAfterFrame(now, false);
  useEffect(() => {
    if (unseen || !shown || settled !== now) return;
    const wanted = neighbours(context, id);
    const kept = ahead.filter((g) => wanted.some((e) => e.guide === g.guide));
    const missing = wanted.find((e) => indexOfGuide(kept, e.guide) < 0);
    if (!missing && kept.length === ahead.length) return;
    // One no longer next to the episode shown goes with the next one drawn.
    return inIdleTime(() => {
      if (!missing) return drawAhead(kept);
      drawnGuides.current += 1;
      const drawn: DrawnGuide = {
        key: drawnGuides.current,
        id: missing.id,
        guide: missing.guide,
        openAt: null,
        first: MOVE_FIRST_WEIGHT,
      };
      drawAhead([...kept, drawn]);
    });
  }, [unseen, shown, settled, now, ahead, context, id]);
  // In the order first drawn, never moved: a move only changes which one is shown.
  const guides = [...ahead, now, ...(settled !== now ? [settled] : [])].sort(
    (a, b) => a.key - b.key,
  );
  return (
    <>
      <h1 class="episode-section-title discussion-title">Discussion Guide</h1>
      {guides.map((drawn) =>
        drawn.guide ? (
          <Guide
            key={drawn.key}
            guide={drawn.guide}
            openAt={drawn.openAt}
            first={drawn.first}
            state={drawn === now ? "shown" : drawn === settled ? "leaving" : "ahead"}
          />
        ) : null,
      )}
    </>
  );
}
