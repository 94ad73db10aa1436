import {
  AGE_BANDS,
  EPISODE_IDS,
  FEEDBACK_FIELDS,
  REGIONS,
  type FeedbackArguments,
} from "../../contract/contract.js";
import type { Accounts } from "./accounts.js";
import type { RemoteReply } from "./replies.js";
import type { FeedbackRecord, Store } from "./store/index.js";

const ANSWERS = ["", "a", "b", "c", "d"];
const ANSWERS_Q5 = [...ANSWERS, "e"];
// Each may be left empty.
const AGES: readonly string[] = ["", ...AGE_BANDS];
const COUNTRIES: readonly string[] = ["", ...REGIONS];
const EPISODES: readonly string[] = EPISODE_IDS;
export const COMMENTS_MAX = 2000;

/** One stored feedback: the table's row, as the export and the tests read it back. */
export type FeedbackRow = Omit<FeedbackRecord, "id">;

/** What a call sends, in the order of its arguments: the row but its time of arrival. */
export type FeedbackFields = Omit<FeedbackRow, "received_at">;
export { FEEDBACK_FIELDS };
export const FEEDBACK_COLUMNS = [
  "received_at",
  ...FEEDBACK_FIELDS,
] as const satisfies readonly (keyof FeedbackRow)[];

/** The call's arguments, in the order of FEEDBACK_FIELDS; the user id arrives as a text. */
export type FeedbackArgs = FeedbackArguments<string>;

export async function saveFeedback(
  store: Store,
  accounts: Accounts,
  now: () => number,
  args: FeedbackArgs,
): Promise<RemoteReply> {
  const [userId, episodeId, q1, q2, q3, q4, q5, age, country, comments] = args;
  // One group per field at fault, in the order of the arguments.
  const groups: Record<string, string[]> = {};
  if (userId !== "guest" && !(await accounts.knownUserId(userId))) {
    groups.User = ["We could not recognise your account. Please log out and sign in again."];
  }
  if (!EPISODES.includes(episodeId)) groups.Episode = ["That episode does not exist."];
  [q1, q2, q3, q4].forEach((answer, i) => {
    if (!ANSWERS.includes(answer)) {
      groups[`Question ${i + 1}`] = [`Please choose an answer to question ${i + 1} from the list.`];
    }
  });
  if (q5 !== null && !ANSWERS_Q5.includes(q5)) {
    groups["Question 5"] = ["Please choose an answer to question 5 from the list."];
  }
  if (age !== null && !AGES.includes(age)) {
    groups.Age = ["Please choose an age band from the list."];
  }
  if (country !== null && !COUNTRIES.includes(country)) {
    groups.Region = ["Please choose a region from the list."];
  }
  // Counted in code points: an emoji is one character, not two.
  if (comments !== null && Array.from(comments).length > COMMENTS_MAX) {
    groups.Comments = [`Please keep your comments to ${COMMENTS_MAX} characters or fewer.`];
  }
  if (Object.keys(groups).length > 0) return { Success: false, Message: groups };

  const fields = Object.fromEntries(
    FEEDBACK_FIELDS.map((field, i) => [field, args[i]]),
  ) as FeedbackFields;
  // Acknowledged only once the row is durable.
  await store.feedback.insert({ received_at: now(), ...fields });
  return { Success: true };
}
