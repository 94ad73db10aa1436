/*
 * Drives the sign-up form through the browser and checks when a field carries the class has-value
 * and whether its label is lifted or at rest. Tests get a fresh page from signup, which keeps the
 * opened app in a shared variable so the hook after the test can close its context. The helpers
 * then read the class and the label's transform from the live page, finding the field by its name
 * attribute.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { animationsFinished, openApp, transitionsSettled, type Opened } from "./helpers";

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function signup(): Promise<Page> {
  // Assigned before the waits, so the hook still closes the context if one of them times out.
  opened = await openApp("/signup");
  await opened.page.locator(".input-material").first().waitFor();
  await transitionsSettled(opened.page);
  return opened.page;
}

const hasValue = (page: Page, name: string) =>
  page.locator(`[name="${name}"]`).evaluate((field) => field.classList.contains("has-value"));

/** How far the label stands above its resting place, once its 0.2 s move is over. */
async function labelLift(page: Page, name: string): Promise<number> {
  // m42 is the vertical translation in px, negative upwards, so a shift of -20 comes back as 20.
  // Subtracting from 0 instead of negating matters at rest: -0 would fail toBe(0).
  await animationsFinished(page);
  return page
    .locator(`[name="${name}"] ~ label`)
    .evaluate((label) => 0 - new DOMMatrix(getComputedStyle(label).transform).m42);
}

describe("floating-label field on the sign-up screen", () => {
  it("marks a text field has-value when it loses the focus after an edit", async () => {
    const page = await signup();
    const field = page.getByLabel("First Name");
    expect(await labelLift(page, "firstname")).toBe(0);
    await field.focus();
    expect(await labelLift(page, "firstname")).toBeGreaterThan(10);
    await page.keyboard.type("Ann");
    // Focus alone has lifted the label; typing does not set the class yet.
    expect(await hasValue(page, "firstname")).toBe(false);
    await page.getByLabel("Surname").focus();
    expect(await hasValue(page, "firstname")).toBe(true);
    // Without the focus, the value keeps the label up.
    expect(await labelLift(page, "firstname")).toBeGreaterThan(10);

    // fill focuses the field itself, so moving on to Surname makes it lose the focus again.
    await field.fill("");
    await page.getByLabel("Surname").focus();
    expect(await hasValue(page, "firstname")).toBe(false);
    expect(await labelLift(page, "firstname")).toBe(0);
  });

  it("marks a choice has-value as soon as an entry is chosen", async () => {
    const page = await signup();
    const choice = page.getByLabel("Age");
    const entries = await choice
      .locator("option")
      .evaluateAll((o) => o.map((e) => (e as HTMLOptionElement).value));
    expect(entries[0]).toBe("");
    await choice.selectOption(entries[1] ?? "");
    expect(await hasValue(page, "age")).toBe(true);
    await choice.selectOption("");
    expect(await hasValue(page, "age")).toBe(false);
  });

  it("gives every field a label that names it", async () => {
    const page = await signup();
    const unnamed = await page
      .locator(".input-material input, .input-material select")
      .evaluateAll((fields) =>
        fields
          .filter((f) => !(f as HTMLInputElement).labels?.[0]?.textContent.trim())
          .map((f) => f.getAttribute("name")),
      );
    expect(unnamed).toEqual([]);
    // An empty list of fields would also pass the check above.
    expect(await page.locator(".input-material").count()).toBeGreaterThan(3);
  });
});
