// Refused account forms mark their fields: each field the service's messages are about is
// invalid and says why under it, the first takes the focus once the alert is closed, and a
// change to a field takes its marks away. The alert itself stays as it was.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, appPerTest, registerDirectly, transitionsSettled } from "./helpers";

const open = appPerTest(async (page) => {
  await page.locator(".account-card form").waitFor();
  await transitionsSettled(page);
});

/** Each field of the form with its marks, as assistive technology gets them. */
const fieldMarks = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>(".account-card input, .account-card select")].map(
        (field) => {
          const described = (field.getAttribute("aria-describedby") ?? "")
            .split(" ")
            .filter(Boolean)
            .map((id) => document.getElementById(id)?.textContent ?? `missing #${id}`);
          return [
            field.id,
            {
              invalid: field.getAttribute("aria-invalid") === "true",
              required: field.getAttribute("aria-required") === "true",
              described,
            },
          ];
        },
      ),
    ),
  );

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

describe("refused forms mark their fields", () => {
  it("sign-up with nothing filled in: every field the service names, the first focused", async () => {
    const { page, alerts } = await open("/signup", { userAgent: ANDROID_UA });
    const before = await fieldMarks(page);
    // Required and explained before anything is sent; the password's rules stand under it.
    expect(await page.locator(".account-required-note").textContent()).toBe(
      "Fields marked * are required.",
    );
    for (const id of ["firstname", "surname", "email", "password"]) {
      expect(before[id]?.required, id).toBe(true);
    }
    expect(before.age?.required).toBe(false);
    expect(before.country?.required).toBe(false);
    expect(before.password?.described).toEqual([expect.stringMatching(/^At least 8 characters/)]);
    expect(Object.values(before).some((field) => field.invalid)).toBe(false);

    await page.locator(".register").click();
    await expect.poll(() => alerts.length).toBe(1);
    // The alert is the joined messages, as before.
    expect(alerts[0]).toBe(
      "Please enter your first name.\nPlease enter your surname.\nPlease enter your email address.\nPlease choose a password.\n",
    );
    await expect.poll(() => focusedId(page)).toBe("firstname");
    const after = await fieldMarks(page);
    expect(after).toMatchObject({
      firstname: { invalid: true, described: ["Please enter your first name."] },
      surname: { invalid: true, described: ["Please enter your surname."] },
      email: { invalid: true, described: ["Please enter your email address."] },
      password: {
        invalid: true,
        described: ["Please choose a password.", expect.stringMatching(/^At least 8/)],
      },
      age: { invalid: false, described: [] },
      country: { invalid: false, described: [] },
    });
    expect(await page.locator(".input-errors").count()).toBe(4);

    // Typing in a field takes its marks away; the others keep theirs.
    await page.keyboard.type("Ann");
    const typed = await fieldMarks(page);
    expect(typed.firstname).toMatchObject({ invalid: false, described: [] });
    expect(typed.surname?.invalid).toBe(true);
    expect(await page.locator(".input-errors").count()).toBe(3);
  });

  it("a wrong login marks both fields with one message, the username focused", async () => {
    await registerDirectly(`marks-${crypto.randomUUID()}@example.com`);
    const { page, alerts } = await open("/login", { userAgent: ANDROID_UA });
    await page.locator("#username").fill("nobody-here@example.com");
    await page.locator("#password").fill("not the password");
    await page.locator(".login").click();
    await expect.poll(() => alerts.length).toBe(1);
    await expect.poll(() => focusedId(page)).toBe("username");
    const marks = await fieldMarks(page);
    expect(marks.username).toEqual({
      invalid: true,
      required: true,
      described: [alerts[0]?.trim()],
    });
    expect(marks.password).toEqual({
      invalid: true,
      required: true,
      described: [alerts[0]?.trim()],
    });
    // Shown once, under the second field.
    expect(await page.locator(".input-errors").count()).toBe(1);
    expect(await page.locator("#password ~ .input-errors").count()).toBe(1);
  });

  it("a refused reset marks the address; an accepted one marks nothing", async () => {
    const { page, alerts } = await open("/forgotpassword", { userAgent: ANDROID_UA });
    // An address with a hidden character is refused.
    await page.locator("#email").fill("ann\u200b@example.com");
    await page.locator(".request").click();
    await expect.poll(() => alerts.length).toBe(1);
    await expect.poll(() => focusedId(page)).toBe("email");
    expect((await fieldMarks(page)).email).toEqual({
      invalid: true,
      required: true,
      described: [alerts[0]],
    });

    await page.locator("#email").fill("ann@example.com");
    expect((await fieldMarks(page)).email?.invalid).toBe(false);
    await page.locator(".request").click();
    await expect.poll(() => alerts.length).toBe(2);
    expect((await fieldMarks(page)).email).toEqual({
      invalid: false,
      required: true,
      described: [],
    });
  });
});
