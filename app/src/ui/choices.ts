// The age bands and regions that both the sign-up form and the feedback form offer. One
// list, so that the two can never drift apart; each form decides what it sends.

export const AGE_BANDS = ["18-25", "26-35", "36-45", "46-55", "+55"] as const;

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
