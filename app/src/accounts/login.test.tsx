/*
 * Tests the end of a login at two levels: `signInWith` is called directly with parsed replies,
 * then the mounted screen is driven by taps and keys while the harness `h` answers its calls. What
 * counts each time is the trace left behind: calls sent, alerts shown, the id in `localStore`, and
 * the reloads with the id stored at that moment. Several tests hold the replies back with
 * `h.hold()`, so that the order of taps, replies and leaving the screen is fixed.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signInWith } from "./accountForm";
import { login } from "./login";
import type { RemoteReply } from "../remote/client";
import { mount, reply, setUp, tearDown, type Harness } from "./testing";
import { localStore } from "../store/localStore";
import { USER_ID } from "../store/session";

let h: Harness;
beforeEach(async () => {
  h = await setUp();
});
afterEach(tearDown);

describe("signInWith", () => {
  // Each row gives the reply, the id expected in the store and the alerts. Every text ends with a
  // line break here, so "first" and "second" become "first\nsecond\n". An empty `Message` object
  // still raises an alert with empty text, while a reply with no `Message` raises none.
  it.each<[string, RemoteReply, unknown, string[]]>([
    ["a text id", { Success: true, UserId: "a1b2" }, "a1b2", []],
    ["a numeric id, kept a number", { Success: true, UserId: 42 }, 42, []],
    [
      "two groups of one text",
      { Success: false, Message: { A: ["first"], B: ["second"] } },
      undefined,
      ["first\nsecond\n"],
    ],
    [
      "a group of two texts",
      { Success: false, Message: { Login: ["one", "two"] } },
      undefined,
      ["one\ntwo\n"],
    ],
    ["messages without groups", { Success: false, Message: {} }, undefined, [""]],
    ["a failure without messages", { Success: false }, undefined, []],
    ["a success without an id", { Success: true }, undefined, []],
    [
      "a success with an empty id",
      { Success: true, UserId: "", Message: { Login: ["no id"] } },
      undefined,
      ["no id\n"],
    ],
    ["a success with an id of another shape", { Success: true, UserId: { id: 1 } }, undefined, []],
  ])("%s", async (_name, answer, stored, alerts) => {
    // A gate that never closes, and no field marks: the rows then depend on the reply alone.
    await signInWith(answer, { signal: new AbortController().signal, signedIn: () => undefined });
    expect(localStore.peek(USER_ID)).toEqual(stored);
    expect(h.alerts).toEqual(alerts);
    // The stored id is compared as JSON text, so "a1b2" is expected with its quotes and 42
    // without. A number saved as a string would fail here, and so would a reload that ran before
    // the write.
    expect(h.reloads).toEqual(
      stored === undefined ? [] : [{ path: "/episode/1", storedUserId: JSON.stringify(stored) }],
    );
  });
});

describe("login", () => {
  function type(label: string, value: string): void {
    fireEvent.input(screen.getByLabelText(label), { target: { value } });
  }

  it("sends the texts exactly as typed, and signs in with the id", async () => {
    h.answer(reply({ Success: true, UserId: "u-1" }));
    mount(login);
    type("Username", " Ann@Example.com ");
    type("Password", " pass word ");
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    await vi.waitFor(() => expect(h.reloads).toHaveLength(1));
    expect(h.sent).toEqual([{ method: "apiLogin", params: [" Ann@Example.com ", " pass word "] }]);
    expect(h.reloads[0]).toEqual({ path: "/episode/1", storedUserId: '"u-1"' });
  });

  it("sends one call per tap while earlier ones are under way", async () => {
    h.answer(reply({ Success: false, Message: { Login: ["wrong"] } }));
    // Until `release` is called no reply arrives, so the two clicks and the Enter key all act
    // while earlier calls are open.
    const release = h.hold();
    mount(login);
    const button = screen.getByRole("button", { name: "Login" });
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.keyDown(screen.getByLabelText("Password"), { key: "Enter" });
    await vi.waitFor(() => expect(h.sent).toHaveLength(3));
    expect(button.hasAttribute("disabled")).toBe(false);
    release();
    await vi.waitFor(() => expect(h.alerts).toEqual(["wrong\n", "wrong\n", "wrong\n"]));
  });

  it("lets the first success of several taps sign in, and the replies after it do nothing", async () => {
    // One answer for each of the three taps. The first success closes the gate before it stores
    // anything, so by the time "u-2" and "late" are handled the signal is already aborted, and
    // they neither replace the id nor show an alert.
    h.answer(
      reply({ Success: true, UserId: "u-1" }),
      reply({ Success: true, UserId: "u-2" }),
      reply({ Success: false, Message: { Login: ["late"] } }),
    );
    const release = h.hold();
    mount(login);
    const button = screen.getByRole("button", { name: "Login" });
    for (let i = 0; i < 3; i++) fireEvent.click(button);
    await vi.waitFor(() => expect(h.sent).toHaveLength(3));
    release();
    await vi.waitFor(() => expect(h.reloads).toHaveLength(1));
    // The reload comes from the first reply. The other two need time to do harm before their
    // absence can be checked.
    await h.settled();
    expect(h.reloads).toEqual([{ path: "/episode/1", storedUserId: '"u-1"' }]);
    expect(localStore.peek(USER_ID)).toBe("u-1");
    expect(h.alerts).toEqual([]);
  });

  it("does nothing with a reply that comes after the screen has gone, not even the offline text", async () => {
    // Both kinds of answer are needed: a success could sign the user in, and an unreadable one
    // could raise the offline alert. `askService` has to test the signal before either happens.
    for (const answer of [reply({ Success: true, UserId: "u-1" }), "no json"]) {
      h.answer(answer);
      const release = h.hold();
      mount(login);
      fireEvent.click(screen.getByRole("button", { name: "Login" }));
      await vi.waitFor(() => expect(h.sent.length).toBeGreaterThan(0));
      // The screen is taken down while the reply is still held, which aborts the gate's signal
      // before the reply can be read.
      cleanup();
      release();
      await h.settled();
    }
    expect(h.sent).toHaveLength(2);
    expect(localStore.peek(USER_ID)).toBeUndefined();
    expect(h.reloads).toEqual([]);
    expect(h.alerts).toEqual([]);
  });

  it("confirms from the password field only, and names the fields for password managers", () => {
    mount(login);
    // The username field is given no `onEnter`, so the key must not send a half-filled login.
    fireEvent.keyDown(screen.getByLabelText("Username"), { key: "Enter" });
    expect(h.sent).toEqual([]);
    expect(screen.getByLabelText("Username").getAttribute("autocomplete")).toBe("username");
    const password = screen.getByLabelText("Password");
    expect(password.getAttribute("autocomplete")).toBe("current-password");
    expect(password.getAttribute("type")).toBe("password");
    expect(password.getAttribute("enterkeyhint")).toBe("go");
  });

  it("keeps the fields and stores nothing when the server cannot be reached", async () => {
    h.offline();
    mount(login);
    type("Username", "ann");
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
    expect(h.alerts[0]).toMatch(/Could not reach the server/);
    // A failed call touches neither of the screen's signals, so the user can try again without
    // retyping.
    expect(screen.getByLabelText<HTMLInputElement>("Username").value).toBe("ann");
    expect(localStore.peek(USER_ID)).toBeUndefined();
    expect(h.reloads).toEqual([]);
  });
});
