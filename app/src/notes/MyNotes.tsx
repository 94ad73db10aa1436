// The My Notes page: every note of the device in one place, opened at its question, shared
// or saved off the phone. Its own chunk, fetched when the page is first shown.
import { catalogue } from "../episodes/catalogue";
import { openGuideAt } from "../episodes/guideTarget";
import { showAlert } from "../platform/alert";
import { shareText } from "../platform/share";
import { APP_NAME } from "../shell/router";
import { shellStore } from "../shell/providedStore";
import { collectNotes, sharedText, type NoteEntry, type NoteGroup } from "./notes";
import "./notes.css";

export const SHARE_FAILED = "Your notes could not be shared. Please try again.";
export const NOTES_FILE_NAME = "corvane-notes.txt";

function share(groups: NoteGroup[]): void {
  const text = sharedText(groups, { series: APP_NAME, date: new Date() });
  // Called within the tap: a browser's share sheet needs it.
  shareText({ title: `${APP_NAME}: My Notes`, text, fileName: NOTES_FILE_NAME }).catch(() =>
    showAlert(SHARE_FAILED),
  );
}

function Note({ entry, episodeId }: { entry: NoteEntry; episodeId: number | null }) {
  const promptId = `my-note-${entry.key}`;
  const markId = `my-note-mark-${entry.key}`;
  const open = (event: MouseEvent) => {
    // Only a tap that the app turns into its own navigation opens the question.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey)
      return;
    if (episodeId !== null) openGuideAt(episodeId, entry.key);
  };
  return (
    <li class={entry.mark !== null ? "my-note has-mark" : "my-note"} data-id={entry.key}>
      {/* The number the guide shows beside the same question. */}
      {entry.mark !== null ? (
        <p class="my-note-mark" id={markId}>
          {entry.mark}
        </p>
      ) : null}
      <p class="my-note-prompt" id={promptId}>
        {entry.prompt}
      </p>
      <p class="my-note-text" dir="auto">
        {entry.note}
      </p>
      {episodeId !== null ? (
        <a
          class="open-in-guide"
          href={`/episode/${episodeId}`}
          aria-describedby={entry.mark !== null ? `${markId} ${promptId}` : promptId}
          onClick={open}
        >
          Open in the guide
        </a>
      ) : null}
    </li>
  );
}

function Group({ group, index }: { group: NoteGroup; index: number }) {
  const headingId = `my-notes-group-${index}`;
  const accent = group.episodeId !== null ? ` episode-${group.episodeId}` : " my-notes-other";
  return (
    <section class={`my-notes-group${accent}`} aria-labelledby={headingId}>
      <h2 class="my-notes-heading" id={headingId}>
        {group.heading}
      </h2>
      <ul class="my-notes-list">
        {group.notes.map((entry) => (
          <Note key={entry.key} entry={entry} episodeId={group.episodeId} />
        ))}
      </ul>
    </section>
  );
}

export function MyNotes() {
  const loaded = catalogue.value;
  // Reads every note, so that a note written or emptied anywhere shows here at once.
  const groups = loaded ? collectNotes(loaded, shellStore()) : [];
  return (
    <div class="my-notes">
      <h1 class="my-notes-title">My Notes</h1>
      {groups.length === 0 ? (
        <div class="my-notes-empty">
          <p class="my-notes-empty-title">No notes yet.</p>
          <p>
            Tap “Write Note” under any question of a discussion guide, and your note shows up here.
          </p>
          <p>
            <a class="my-notes-start" href="/episode/1">
              Go to the first episode
            </a>
          </p>
        </div>
      ) : (
        <>
          <button type="button" class="share-notes" onClick={() => share(groups)}>
            Share My Notes
          </button>
          {groups.map((group, index) => (
            <Group key={group.heading} group={group} index={index} />
          ))}
        </>
      )}
    </div>
  );
}
