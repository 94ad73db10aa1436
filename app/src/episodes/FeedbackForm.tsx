import { signal, type Signal } from "@preact/signals";
import { useLayoutEffect, useState } from "preact/hooks";
import { joinReplyMessages, OFFLINE_MESSAGE, request } from "../remote/client";
import { showAlert } from "../platform/alert";
import { useLeaveController } from "../shell/slot";
import { shellSession } from "../shell/providedStore";
import { InputMaterial, type Choice } from "../ui/InputMaterial";
import {
  AGE_BANDS,
  REGIONS as REGION_NAMES,
  type FeedbackArguments,
} from "../../../contract/contract";
import type { EpisodeContext } from "./context";
import "./feedback.css";

export const THANK_YOU = "Thank you for submitting feedback.";
export const NO_EPISODE_FEEDBACK =
  "There is no episode at this address, so there is nothing to give feedback on.";

const letters = (...texts: string[]): Choice[] =>
  texts.map((text, index) => ({ value: String.fromCharCode(97 + index), text }));
const asTexts = (...texts: string[]): Choice[] => texts.map((text) => ({ value: text, text }));

const Q1 = letters("Just me", "Two or three of us", "Group up to ten", "More than ten");
const Q2 = letters(
  "Engaging and interesting",
  "Had some helpful thoughts",
  "A bit irrelevant",
  "Not engaged at all",
);
const Q3 = letters(
  "Lots of new information",
  "A few new ideas",
  "I knew most of this material",
  "Nothing expanded my thinking",
);
const Q4 = letters(
  "Confirmed my Christian faith",
  "Opened my mind to a Christian worldview",
  "Created interest for more exploration",
  "Made little difference",
);
const Q5 = letters(
  "I prayed the prayer and it’s the first time I’ve done that",
  "I prayed the prayer as I have been away from faith for a long time",
  "I prayed the prayer as a sign of fresh commitment",
  "I did not pray as I don’t believe yet",
  "I didn’t pray the prayer but I am a Christian",
);
// Sent as their texts, unlike the sign-up form's age codes.
const AGES = asTexts(...AGE_BANDS);
const REGIONS = asTexts(...REGION_NAMES);

type AnswerName = "q1" | "q2" | "q3" | "q4" | "q5" | "age" | "country" | "comments";

/** Who is asked a question: everyone, only on the episode that asks the fifth, or guests. */
type AskedOf = "everyone" | "fifth" | "guest";

interface Question {
  askedOf: AskedOf;
  /** Guest questions are numbered after the questions shown before them: `first` is theirs. */
  label: (episodeName: string, first: number) => string;
  choices?: Choice[];
}

/**
 * The questionnaire by the names of its controls, in the order shown, which is also the
 * order of the answers sent.
 */
const QUESTIONS: Readonly<Record<AnswerName, Question>> = {
  q1: {
    askedOf: "everyone",
    label: () => "1. How many people did you watch this episode with",
    choices: Q1,
  },
  q2: { askedOf: "everyone", label: () => "2. Did you find the episode ", choices: Q2 },
  q3: {
    askedOf: "everyone",
    label: (episodeName) => `3. In your understanding the topic of ${episodeName}`,
    choices: Q3,
  },
  q4: {
    askedOf: "everyone",
    label: () => "4. How has the episode impacted your worldview",
    choices: Q4,
  },
  q5: {
    askedOf: "fifth",
    label: () => "5. In the episode and the study guide there was a prayer of response",
    choices: Q5,
  },
  age: { askedOf: "guest", label: (_, first) => `${first}. Age`, choices: AGES },
  country: { askedOf: "guest", label: (_, first) => `${first + 1}. Region`, choices: REGIONS },
  comments: { askedOf: "guest", label: (_, first) => `${first + 2}. Any Other Comments` },
};
const QUESTION_NAMES = Object.keys(QUESTIONS) as AnswerName[];

type Answers = Record<AnswerName, Signal<string>>;

export interface FeedbackFormProps {
  context: EpisodeContext;
  /** The episode id exactly as written in the route's path. */
  episodeId: string;
}

/** The stored user id exactly as the server gave it; nothing stored sends the empty text. */
function storedUserId(): unknown {
  return shellSession().userId() ?? "";
}

/** The questionnaire of the Feedback tab; its answers live as long as the episode screen. */
export function FeedbackForm({ context, episodeId }: FeedbackFormProps) {
  const [answers] = useState(
    () => Object.fromEntries(QUESTION_NAMES.map((name) => [name, signal("")])) as Answers,
  );

  // Read while drawing, so the guest controls come and go with `user_id`.
  const isGuest = shellSession().isGuest();
  const withQ5 = context.includeQuestion("5");
  const first = withQ5 ? 6 : 5;
  const asked = (askedOf: AskedOf, guest: boolean) =>
    askedOf === "everyone" || (askedOf === "fifth" ? withQ5 : guest);

  // Leaving episode 3 takes the fifth question away with its answer.
  useLayoutEffect(() => {
    if (!withQ5) answers.q5.value = "";
  }, [withQ5]);

  const left = useLeaveController().signal;

  const send = async () => {
    // Read at the moment of the press; a control not on the screen sends null.
    const guest = shellSession().isGuest();
    const answer = (name: AnswerName) =>
      asked(QUESTIONS[name].askedOf, guest) ? answers[name].peek() : null;
    const args: FeedbackArguments = [
      storedUserId(),
      episodeId,
      answers.q1.peek(),
      answers.q2.peek(),
      answers.q3.peek(),
      answers.q4.peek(),
      answer("q5"),
      answer("age"),
      answer("country"),
      answer("comments"),
    ];
    const reply = await request("apiFeedback", args);
    // A reply that comes after the screen has gone (a logout, a restart) shows nothing.
    if (left.aborted) return;
    if (!reply) await showAlert(OFFLINE_MESSAGE);
    else if (reply.Success) await showAlert(THANK_YOU);
    // A refusal without any messages has nothing to show.
    else if (reply.Message !== undefined) await showAlert(joinReplyMessages(reply.Message));
  };

  // The server takes feedback on a known episode only: a form here could only fail. The
  // answers live on in the signals above for when the user goes on to an episode.
  if (!context.currentep) {
    return (
      <>
        <h2 class="episode-section-title">Give Feedback</h2>
        <div class="episode-card feedback-missing">
          <p>{NO_EPISODE_FEEDBACK}</p>
          <p>
            <a href="/episode/1">Go to the first episode</a>
          </p>
        </div>
      </>
    );
  }

  const episodeName = context.currentep.name;
  return (
    <>
      <h1 class="episode-section-title">Give Feedback</h1>
      <form
        class="feedback-form episode-card"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        {QUESTION_NAMES.filter((name) => asked(QUESTIONS[name].askedOf, isGuest)).map((name) => {
          const { label, choices } = QUESTIONS[name];
          const answer = answers[name];
          return (
            <InputMaterial
              key={name}
              name={name}
              kind={choices ? "choice" : "text"}
              label={label(episodeName, first)}
              choices={choices}
              value={answer.value}
              onValue={(value) => {
                answer.value = value;
              }}
              onEnter={choices ? undefined : () => void send()}
            />
          );
        })}
        {/* Never disabled: each press sends one more call. */}
        <button type="submit" class="sendfeedback">
          Send Feedback
        </button>
      </form>
    </>
  );
}
