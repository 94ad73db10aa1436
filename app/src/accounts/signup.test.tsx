/*
 * Fills in and submits the sign-up form the way a user would, by labels and shown texts, and
 * checks the parameters that reach `apiRegister`. The parameters are positional: first name,
 * surname, e-mail, password, age code, region. The tests also follow the outcome through the debug
 * log, the alerts, the stored id and the reloads, since this screen logs whatever its call brings.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AGE_BANDS, AGE_CODES, REGIONS } from "../../../contract/contract";
import { mount, reply, setUp, tearDown, type Harness } from "./testing";
import { signup } from "./signup";
import { localStore } from "../store/localStore";
import { USER_ID } from "../store/session";

let h: Harness;
beforeEach(async () => {
  h = await setUp();
});
afterEach(tearDown);

function fill(label: string, value: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

function choose(label: string, shown: string): void {
  const select = screen.getByLabelText<HTMLSelectElement>(label);
  const option = [...select.options].find((o) => o.text === shown);
  // Stops on a text the list does not offer, so a wrong entry in a test fails here and not as a
  // puzzling parameter later.
  if (!option) throw new Error(`no entry ${shown} in ${label}`);
  // The select works with values, not texts: choosing "36-45" sets "3".
  fireEvent.change(select, { target: { value: option.value } });
}

function register(): void {
  fireEvent.click(screen.getByRole("button", { name: "Register" }));
}

describe("signup", () => {
  // Bands and codes are two lists matched by position, so a change to the order of one without the
  // other sends wrong ages.
  it.each(AGE_BANDS.map((band, i) => [band, AGE_CODES[i]]))(
    "sends the age band %s as %s",
    async (shown, code) => {
      mount(signup);
      choose("Age", shown);
      register();
      await vi.waitFor(() => expect(h.sent).toHaveLength(1));
      expect(h.sent[0]?.params[4]).toBe(code);
    },
  );

  it("offers the regions in order and sends each as shown", async () => {
    mount(signup);
    const regions = [...screen.getByLabelText<HTMLSelectElement>("Region").options].map(
      (o) => o.text,
    );
    // The empty first entry stands for no choice. It is not part of `REGION_CHOICES`; the field
    // adds it.
    expect(regions).toEqual(["", ...REGIONS]);
    // Registers once per region without waiting for replies. This works because the parameters are
    // read at the tap and nothing blocks a second call.
    for (const region of regions.slice(1)) {
      choose("Region", region);
      register();
    }
    await vi.waitFor(() => expect(h.sent).toHaveLength(regions.length - 1));
    expect(h.sent.map((s) => s.params[5])).toEqual(regions.slice(1));
  });

  it("sends the six fields in order, the e-mail trimmed, and logs the whole answer once", async () => {
    const content = reply({ Success: true, UserId: "n-9" });
    h.answer(content);
    mount(signup);
    fill("First Name", " Ann ");
    fill("Surname", "Lee");
    fill("Email", "  ann@example.com  ");
    fill("Password", " secret words ");
    choose("Age", "36-45");
    choose("Region", "Asia");
    register();
    await vi.waitFor(() => expect(h.reloads).toHaveLength(1));
    // Only the e-mail loses its outer spaces; the first name and the password keep theirs.
    expect(h.sent).toEqual([
      {
        method: "apiRegister",
        params: [" Ann ", "Lee", "ann@example.com", " secret words ", "3", "Asia"],
      },
    ]);
    // The raw text is logged before it is parsed, so the entry equals the reply exactly.
    expect(h.logs).toEqual([content]);
    expect(h.reloads[0]).toEqual({ path: "/episode/1", storedUserId: '"n-9"' });
  });

  it("shows the messages one per line and keeps every entry", async () => {
    const content = reply({
      Success: false,
      Message: { "First Name": ["first"], Email: ["second", "third"] },
    });
    h.answer(content);
    mount(signup);
    fill("Surname", "Lee");
    fill("Email", "nope");
    choose("Age", "+55");
    // The password field's confirm key registers.
    fireEvent.keyDown(screen.getByLabelText("Password"), { key: "Enter" });
    await vi.waitFor(() => expect(h.alerts).toEqual(["first\nsecond\nthird\n"]));
    // Empty required fields are sent too, since the form checks nothing itself and leaves refusal
    // to the service. "+55" goes out as "5", and the untouched region as an empty text.
    expect(h.sent[0]?.params).toEqual(["", "Lee", "nope", "", "5", ""]);
    expect(h.logs).toEqual([content]);
    const values = ["First Name", "Surname", "Email", "Password", "Age", "Region"].map(
      (label) => screen.getByLabelText<HTMLInputElement>(label).value,
    );
    // For the age list the kept value is the code "5", not the band shown.
    expect(values).toEqual(["", "Lee", "nope", "", "5", ""]);
    expect(localStore.peek(USER_ID)).toBeUndefined();
  });

  it("logs the error once when the call fails, and tells the user", async () => {
    h.offline();
    mount(signup);
    register();
    await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
    expect(h.alerts[0]).toMatch(/Could not reach the server/);
    // A failed call logs its error and returns at once, so the line that logs a reply is not
    // reached.
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/RemoteError/);
    expect(h.reloads).toEqual([]);
  });

  it.each([
    ["First Name", "given-name", "text"],
    ["Surname", "family-name", "text"],
    ["Email", "email", "email"],
    ["Password", "new-password", "password"],
  ])("names %s %s for password managers", (label, token, type) => {
    mount(signup);
    const field = screen.getByLabelText(label);
    expect(field.getAttribute("autocomplete")).toBe(token);
    expect(field.getAttribute("type")).toBe(type);
    // Only the e-mail field asks for a special keyboard.
    if (label === "Email") expect(field.getAttribute("inputmode")).toBe("email");
  });
});
