// A question that the next episode screen opens at: handed over by in-app navigation from
// outside the episode screen, so the path stays the plain episode path.
import type { NoteKey } from "./catalogue";

interface GuideTarget {
  episodeId: number;
  key: NoteKey;
}

let pending: GuideTarget | null = null;

/** The next episode screen of `episodeId` opens on its Discussion tab at `key`, note shown. */
export function openGuideAt(episodeId: number, key: NoteKey): void {
  pending = { episodeId, key };
}

/** Whether a question of this episode is waiting to be opened. */
export function guideTargetFor(episodeId: number): NoteKey | null {
  return pending?.episodeId === episodeId ? pending.key : null;
}

/** The question this episode's guide opens at, taken once; any other episode drops it. */
export function takeGuideTarget(episodeId: number): NoteKey | null {
  const key = guideTargetFor(episodeId);
  pending = null;
  return key;
}
