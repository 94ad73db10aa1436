// The figures the app and the users' stored notes rely on: what each episode holds, the
// guests, the section headings and the fixed texts of the catalogue.
import type { EpisodeId } from "../contract/contract";

/** What one episode holds; the app's note keys are built on these numbers. */
export interface EpisodeFigures {
  guests: number;
  sections: number;
  paragraphs: number;
  questionItems: number;
  questionKeys: number;
  reflectionItems: number;
  reflectionKeys: number;
  bibleItems: number;
  bibleReferences: number;
}

/** Each episode's figures, by its id. */
export const EPISODE_FIGURES: Readonly<Record<EpisodeId, EpisodeFigures>> = {
  "1": {
    guests: 9,
    sections: 7,
    paragraphs: 25,
    questionItems: 7,
    questionKeys: 11,
    reflectionItems: 1,
    reflectionKeys: 2,
    bibleItems: 3,
    bibleReferences: 3,
  },
  "2": {
    guests: 11,
    sections: 6,
    paragraphs: 21,
    questionItems: 7,
    questionKeys: 15,
    reflectionItems: 1,
    reflectionKeys: 1,
    bibleItems: 3,
    bibleReferences: 3,
  },
  "3": {
    guests: 5,
    sections: 6,
    paragraphs: 21,
    questionItems: 7,
    questionKeys: 15,
    reflectionItems: 0,
    reflectionKeys: 0,
    bibleItems: 3,
    bibleReferences: 3,
  },
  "4": {
    guests: 8,
    sections: 6,
    paragraphs: 21,
    questionItems: 6,
    questionKeys: 13,
    reflectionItems: 1,
    reflectionKeys: 1,
    bibleItems: 3,
    bibleReferences: 3,
  },
  "5": {
    guests: 7,
    sections: 6,
    paragraphs: 21,
    questionItems: 6,
    questionKeys: 10,
    reflectionItems: 1,
    reflectionKeys: 2,
    bibleItems: 3,
    bibleReferences: 3,
  },
  "6": {
    guests: 9,
    sections: 6,
    paragraphs: 21,
    questionItems: 7,
    questionKeys: 13,
    reflectionItems: 1,
    reflectionKeys: 3,
    bibleItems: 3,
    bibleReferences: 3,
  },
  "7": {
    guests: 7,
    sections: 6,
    paragraphs: 21,
    questionItems: 6,
    questionKeys: 13,
    reflectionItems: 1,
    reflectionKeys: 1,
    bibleItems: 3,
    bibleReferences: 4,
  },
  "8": {
    guests: 9,
    sections: 6,
    paragraphs: 21,
    questionItems: 7,
    questionKeys: 17,
    reflectionItems: 1,
    reflectionKeys: 1,
    bibleItems: 3,
    bibleReferences: 3,
  },
  "9": {
    guests: 7,
    sections: 6,
    paragraphs: 20,
    questionItems: 6,
    questionKeys: 13,
    reflectionItems: 2,
    reflectionKeys: 4,
    bibleItems: 3,
    bibleReferences: 3,
  },
  "10": {
    guests: 6,
    sections: 6,
    paragraphs: 20,
    questionItems: 6,
    questionKeys: 13,
    reflectionItems: 1,
    reflectionKeys: 2,
    bibleItems: 3,
    bibleReferences: 3,
  },
};

export const GUEST_COUNT = 31;
export const SECTION_HEADINGS = [
  "Before You Watch",
  "Episode Overview",
  "Discussion",
  "Bible Study",
  "Taking It Home",
  "Further Reading",
] as const;
/** Episode 1 alone has a seventh section, standing fifth. */
export const EPISODE_1_EXTRA_SECTION = "Notes for Group Leaders";
/** The first paragraph of every guide is the leader's plan for the evening. */
export const LEADERS_OPENING = "<b>For leaders:</b>";
export const EPLENGTH = "28 min";
/** Longest title that still fits the episode bar of a 320 px wide phone. */
export const MAX_NAME_LENGTH = 24;
