// How a discussion guide is drawn in steps: what each item costs, and how many items each
// step draws. Pure: the same guide gives the same plan. On the first screen.
import type { GuideItem, GuideSection } from "./catalogue";

/** About a phone screenful of guide text: drawn before the first frame of a guide. */
export const FIRST_SCREEN_WEIGHT = 1500;
/** On a move the frame of the tap gets the guide's top only; the rest of the screen follows. */
export const MOVE_FIRST_WEIGHT = 600;
/** What each later step draws, one per idle period. */
export const SLICE_WEIGHT = 2500;
/** A section title, and a Bible reference paragraph. */
const TITLE_WEIGHT = 80;
const VERSES_WEIGHT = 100;
/** A question row's button and note area count as a short paragraph. */
const ROW_WEIGHT = 200;

/** What a guide item costs to draw, roughly in characters of text. */
export function itemWeight(item: GuideItem): number {
  switch (item.kind) {
    case "paragraph":
      return item.markup.length;
    case "questions":
    case "reflections":
      return item.entries.flat().reduce((sum, row) => sum + row.value.length + ROW_WEIGHT, 0);
    case "bible":
      return VERSES_WEIGHT;
  }
}

/**
 * How many guide items (counted across sections, each section title counting as one) are
 * drawn after each step: items up to `first` at once, then a slice per idle period.
 */
export function drawingSteps(guide: GuideSection[], first = FIRST_SCREEN_WEIGHT): number[] {
  const steps: number[] = [];
  let count = 0;
  let weight = 0;
  let budget = first;
  const add = (cost: number) => {
    count += 1;
    weight += cost;
    if (weight >= budget) {
      steps.push(count);
      weight = 0;
      budget = SLICE_WEIGHT;
    }
  };
  for (const section of guide) {
    add(TITLE_WEIGHT);
    for (const item of section.content) add(itemWeight(item));
  }
  if (steps[steps.length - 1] !== count) steps.push(count);
  return steps;
}

// Worked out once for each guide and first weight, as every move draws a guide anew.
// Bounded by the catalogue: its ten guides, two first weights each.
const plans = new WeakMap<GuideSection[], Map<number, number[]>>();

/** The steps of `drawingSteps`, the same array for the same guide and first weight. */
export function guidePlan(guide: GuideSection[], first: number): number[] {
  let byFirst = plans.get(guide);
  if (!byFirst) plans.set(guide, (byFirst = new Map<number, number[]>()));
  let steps = byFirst.get(first);
  if (!steps) byFirst.set(first, (steps = drawingSteps(guide, first)));
  return steps;
}
