// Floated labels of several lines on a small phone with larger text: each pushes its field
// down and stays clear of the field above and of its underline.
import { afterEach, describe, expect, it } from "vitest";
import { FEEDBACK_FIELDS } from "../contract/contract";
import { openApp, type Opened } from "./helpers";

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

describe.each(["medium", "large"])("raised feedback labels at 320 px with %s text", (size) => {
  it("never reach into the field above, however many lines they take", async () => {
    opened = await openApp("/episode/3", {
      viewport: { width: 320, height: 568 },
      store: { user_id: "guest", font_size: size },
    });
    const { page } = opened;
    page.setDefaultTimeout(10_000);
    await page.locator('.tab-link[data-tab-id="4"]').click();
    const form = page.locator(".feedback-form");
    await form.waitFor();
    // Every label raised: a value in each choice, text in the comments.
    for (const select of await form.locator("select").all()) {
      await select.selectOption({ index: 1 });
    }
    await form.locator('input[name="comments"]').fill("Fine");
    await form.locator('input[name="comments"]').blur();
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".feedback-form .input-material label")].every(
        (label) => label.getAnimations().length === 0,
      ),
    );

    const fields = await form.locator(".input-material").evaluateAll((wraps) =>
      wraps.map((wrap) => {
        const field = wrap.querySelector("select, input") as HTMLElement;
        const label = wrap.querySelector("label") as HTMLElement;
        const lines = label.getClientRects().length;
        const box = label.getBoundingClientRect();
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
        return {
          name: field.getAttribute("name") ?? "",
          lines: Math.round(label.offsetHeight / lineHeight) || lines,
          labelTop: box.top,
          labelBottom: box.bottom,
          fieldTop: field.getBoundingClientRect().top,
          fieldBottom: field.getBoundingClientRect().bottom,
        };
      }),
    );
    // The form asks for the call's arguments after the user and the episode, in their order.
    expect(fields.map((f) => f.name)).toEqual(FEEDBACK_FIELDS.slice(2));
    // The case that matters is there: labels of two lines and more.
    expect(fields.some((f) => f.lines >= 2)).toBe(true);
    const problems: string[] = [];
    fields.forEach((f, i) => {
      const above = fields[i - 1];
      if (above && f.labelTop < above.fieldBottom - 0.5) {
        problems.push(
          `${f.name} (${String(f.lines)} lines) reaches ${(above.fieldBottom - f.labelTop).toFixed(1)} px into ${above.name}`,
        );
      }
    });
    expect(problems).toEqual([]);
  });
});
