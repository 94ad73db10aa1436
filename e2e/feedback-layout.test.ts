// The questionnaire's layout with the longest answers, at a phone's, a tablet's and a desktop's
// width and at both text sizes: raised labels stay above their answers, an answer wraps to all
// its lines, and the card starts with its first question.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { FEEDBACK_FIELDS } from "../contract/contract";
import { animationsFinished, openApp, type Opened } from "./helpers";

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function openFeedback(width: number, size: string): Promise<Page> {
  opened = await openApp("/episode/3", {
    viewport: { width, height: 900 },
    store: { user_id: "guest", font_size: size },
  });
  const { page } = opened;
  page.setDefaultTimeout(10_000);
  await page.locator('.tab-link[data-tab-id="4"]').click();
  await page.locator(".feedback-form").waitFor();
  await animationsFinished(page);
  return page;
}

/** Each field's label, answer text and control, measured as drawn. */
function measure(page: Page) {
  return page.locator(".feedback-form .input-material").evaluateAll((wraps) =>
    wraps.map((wrap) => {
      const control = wrap.querySelector("select, input") as HTMLSelectElement | HTMLInputElement;
      const label = (wrap.querySelector("label") as HTMLElement).getBoundingClientRect();
      const shown = wrap.querySelector(".input-choice-text");
      let answerTop: number;
      let answerBottom: number;
      let lines = 1;
      let text: string;
      let cut = false;
      if (shown) {
        const range = document.createRange();
        range.selectNodeContents(shown);
        const rects = [...range.getClientRects()];
        const box = range.getBoundingClientRect();
        answerTop = box.top;
        answerBottom = box.bottom;
        lines = new Set(rects.map((rect) => Math.round(rect.top))).size;
        text = shown.textContent;
        cut = shown.scrollWidth > shown.clientWidth + 1;
      } else {
        const style = getComputedStyle(control);
        const box = control.getBoundingClientRect();
        answerTop = box.top + parseFloat(style.paddingTop);
        answerBottom = box.bottom - parseFloat(style.paddingBottom);
        text = control.value;
      }
      const select = control instanceof HTMLSelectElement ? control : null;
      return {
        name: control.name,
        labelTop: label.top,
        labelBottom: label.bottom,
        answerTop,
        answerBottom,
        controlBottom: control.getBoundingClientRect().bottom,
        lines,
        text,
        chosen: select ? (select.selectedOptions[0]?.textContent ?? "") : control.value,
        cut,
      };
    }),
  );
}

/** Where the card's content begins: its top plus its padding. */
function cardContentTop(page: Page): Promise<number> {
  return page
    .locator(".feedback-form")
    .evaluate(
      (form) => form.getBoundingClientRect().top + parseFloat(getComputedStyle(form).paddingTop),
    );
}

describe.each(
  [390, 820, 1280].flatMap((width) => ["medium", "large"].map((size) => [width, size] as const)),
)("the feedback form at %i px with %s text", (width, size) => {
  it("keeps each raised label above its answer and shows every answer whole", async () => {
    const page = await openFeedback(width, size);
    const form = page.locator(".feedback-form");
    // The longest entry of every choice.
    for (const select of await form.locator("select").all()) {
      const texts = await select.locator("option").allTextContents();
      const longest = texts.reduce(
        (best, text, i) => (text.length > (texts[best] ?? "").length ? i : best),
        1,
      );
      await select.selectOption({ index: longest });
    }
    await form.locator('input[name="comments"]').fill("Fine");
    await form.locator('input[name="comments"]').blur();
    await animationsFinished(page);

    const fields = await measure(page);
    // The form asks for the call's arguments after the user and the episode, in their order.
    expect(fields.map((field) => field.name)).toEqual(FEEDBACK_FIELDS.slice(2));
    const problems: string[] = [];
    for (const field of fields) {
      if (field.labelBottom > field.answerTop + 0.5) {
        problems.push(
          `${field.name}: label lies ${(field.labelBottom - field.answerTop).toFixed(1)} px over the answer`,
        );
      }
      if (field.text !== field.chosen)
        problems.push(`${field.name}: shows "${field.text}" for "${field.chosen}"`);
      if (field.cut) problems.push(`${field.name}: answer cut at the edge`);
      if (field.answerBottom > field.controlBottom + 0.5)
        problems.push(`${field.name}: answer runs past its underline`);
    }
    expect(problems).toEqual([]);
    // The case that matters is there: on a phone the fifth answer takes several lines.
    if (width === 390) expect(fields[4]?.lines).toBeGreaterThanOrEqual(2);
    // No band above the first question: its raised label starts where the card's content does.
    expect(Math.abs((fields[0]?.labelTop ?? 0) - (await cardContentTop(page)))).toBeLessThanOrEqual(
      1,
    );
  });

  it("keeps above the first question no more room than its raised label takes", async () => {
    const page = await openFeedback(width, size);
    const top = await cardContentTop(page);
    const [first] = await measure(page);
    await page.locator('select[name="q1"]').selectOption({ index: 1 });
    await animationsFinished(page);
    const [raised] = await measure(page);
    if (!first || !raised) throw new Error("no first question");
    // Unraised, the question stands where its answer will; raised, it fills the room kept
    // above from the card's top, and the field does not move.
    expect(Math.abs(first.labelTop - raised.answerTop)).toBeLessThanOrEqual(4);
    expect(Math.abs(raised.labelTop - top)).toBeLessThanOrEqual(1);
    expect(raised.controlBottom).toBeCloseTo(first.controlBottom, 0);
  });
});
