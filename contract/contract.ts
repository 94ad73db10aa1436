// What the app and the reference server agree on. Data and types only: both sides import
// this file, and neither runs code of the other.

/** The remote methods, and the arguments each takes in the order it takes them. */
export interface RemoteMethods {
  apiLogin: [email: string, password: string];
  apiRegister: [
    firstName: string,
    surname: string,
    email: string,
    password: string,
    ageCode: string,
    region: string,
  ];
  apiForgotPassword: [email: string];
  apiFeedback: FeedbackArguments;
}

export type RemoteMethod = keyof RemoteMethods;

/**
 * The feedback call's arguments. A question or field the form did not show is sent as null.
 * The app sends the user id as it stored it (a number stays a number); the server takes texts.
 */
export type FeedbackArguments<UserId = unknown> = [
  userId: UserId,
  episodeId: string,
  q1: string,
  q2: string,
  q3: string,
  q4: string,
  q5: string | null,
  age: string | null,
  country: string | null,
  comments: string | null,
];

/** The names of the feedback arguments as stored, in the order of the call. */
export const FEEDBACK_FIELDS = [
  "user_id",
  "episode_id",
  "q1",
  "q2",
  "q3",
  "q4",
  "q5",
  "age",
  "country",
  "comments",
] as const;

/** The age bands both forms offer. Feedback sends the band; registration its code. */
export const AGE_BANDS = ["18-25", "26-35", "36-45", "46-55", "+55"] as const;

/** The code registration sends for each band of `AGE_BANDS`, in its order. */
export const AGE_CODES = ["1", "2", "3", "4", "5"] as const;

export const REGIONS = [
  "Australia",
  "New Zealand",
  "Asia",
  "UK",
  "Europe",
  "USA",
  "Canada",
  "South America",
  "Africa",
] as const;

/** The series' episodes, by the id the catalogue, the routes and feedback use. */
export const EPISODE_IDS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"] as const;
export type EpisodeId = (typeof EPISODE_IDS)[number];

/** The maker's web site when a deployment names none, and where its pictures live on it. */
export const DEFAULT_MAKER_SITE_URL = "https://corvane.example";
export const DEFAULT_PICTURE_PATH = "/media/episodes";
