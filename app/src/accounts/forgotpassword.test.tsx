/*
 * Drives the reset screen through its field and button, with a harness that supplies the server's
 * answers and records the calls sent, the alerts and the reloads. Each test gets its own harness
 * from `setUp`. Together the cases check that each form of `Message` ends as one alert or none,
 * and that even a success stores no user id and reloads nothing.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forgotpassword } from "./forgotpassword";
import { mount, reply, setUp, tearDown, type Harness } from "./testing";
import { localStore } from "../store/localStore";
import { USER_ID } from "../store/session";

let h: Harness;
beforeEach(async () => {
  h = await setUp();
});
afterEach(tearDown);

function request(): void {
  fireEvent.click(screen.getByRole("button", { name: "Request" }));
}

describe("forgotpassword", () => {
  it("sends the address exactly as typed, from a plain text field", async () => {
    h.answer(reply({ Success: true, Message: "Sent." }));
    mount(forgotpassword);
    const field = screen.getByLabelText("Email");
    expect(field.getAttribute("type")).toBe("text");
    expect(field.getAttribute("autocomplete")).toBe("email");
    fireEvent.input(field, { target: { value: "  ann@example.com " } });
    fireEvent.keyDown(field, { key: "Enter" });
    await vi.waitFor(() => expect(h.alerts).toEqual(["Sent."]));
    expect(h.sent).toEqual([{ method: "apiForgotPassword", params: ["  ann@example.com "] }]);
  });

  it.each<[string, unknown, string[]]>([
    [
      "one text on success",
      { Success: true, Message: "Check your mail.\nThanks" },
      ["Check your mail.\nThanks"],
    ],
    ["one text on failure", { Success: false, Message: "Try later." }, ["Try later."]],
    ["named groups", { Success: false, Message: { Email: ["a", "b"], Other: ["c"] } }, ["a\nb\nc"]],
    ["a list", { Success: false, Message: ["a", "b"] }, ["a\nb"]],
    ["groups of objects", { Success: false, Message: { Email: [{ x: 1 }], Other: "c" } }, ["c"]],
    ["no message", { Success: true }, []],
  ])("shows %s", async (_name, answer, alerts) => {
    h.answer(reply(answer));
    mount(forgotpassword);
    request();
    await vi.waitFor(() => expect(h.sent).toHaveLength(1));
    // The call having gone out says nothing yet about alerts. Without this wait, the case that
    // expects none would pass before the reply was handled.
    await h.settled();
    expect(h.alerts).toEqual(alerts);
    // An object inside a group, such as `{ x: 1 }`, has to be dropped and not turned into text,
    // which leaves only "c" in that case.
    expect(h.alerts.join("")).not.toContain("[object Object]");
    expect(localStore.peek(USER_ID)).toBeUndefined();
    expect(h.reloads).toEqual([]);
  });

  it("tells the user when the answer is no JSON document", async () => {
    h.answer("<html>");
    mount(forgotpassword);
    request();
    await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
    expect(h.alerts[0]).toMatch(/Could not reach the server/);
  });
});
