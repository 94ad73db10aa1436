/*
 * Tests the entry screen, which sends a user with a stored id straight to the first episode and
 * lets others sign up, log in or continue as a guest. The stored id is prepared in `localStore`
 * before or after mounting, and the harness records what followed.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, setUp, tearDown, type Harness } from "./testing";
import { SIGN_IN_NOT_SAVED } from "./accountForm";
import { signin } from "./signin";
import { localStore } from "../store/localStore";
import { USER_ID } from "../store/session";

let h: Harness;
beforeEach(async () => {
  h = await setUp();
});
afterEach(tearDown);

describe("signin", () => {
  it.each<[string, unknown, boolean]>([
    ["a guest", "guest", true],
    ["an account id", "4f2a", true],
    ["a numeric id", 7, true],
    ["an empty id", "", false],
    ["no id", undefined, false],
    ["a damaged null", null, false],
  ])("with %s stored, forwards to the first episode: %s", async (_name, stored, forwards) => {
    // "No id" leaves the key unwritten, while the damaged null is really stored; both must count
    // as not signed in.
    if (stored !== undefined) await localStore.setAndPersist(USER_ID, stored);
    mount(signin);
    // Checked without waiting, because the forward runs in a layout effect as the screen mounts.
    expect(h.reloads.map((r) => r.path)).toEqual(forwards ? ["/episode/1"] : []);
  });

  it("tests once per showing and does not watch the key", async () => {
    mount(signin);
    // The id arrives only after the one test at mounting, so the screen has to stay.
    await localStore.setAndPersist(USER_ID, "4f2a");
    screen.getByText("If you have an account with Corvane you can login above.");
    expect(h.reloads).toEqual([]);
  });

  it("still lets a guest in when the device refuses the write, and says it will not last", async () => {
    // Only the next write fails. `enterAs` catches that, shows the alert and then reloads all the
    // same.
    vi.spyOn(localStore, "setAndPersist").mockRejectedValueOnce(new Error("disk full"));
    mount(signin);
    fireEvent.click(screen.getByRole("button", { name: "Continue as Guest" }));
    await vi.waitFor(() => expect(h.reloads).toHaveLength(1));
    expect(h.alerts).toEqual([SIGN_IN_NOT_SAVED]);
  });

  it("enters as a guest: stored before the reload, nothing sent", async () => {
    mount(signin);
    fireEvent.click(screen.getByRole("button", { name: "Continue as Guest" }));
    await vi.waitFor(() => expect(h.reloads).toHaveLength(1));
    // The quotes are part of the JSON text, which shows that the guest id was written before the
    // reload.
    expect(h.reloads[0]).toEqual({ path: "/episode/1", storedUserId: '"guest"' });
    expect(h.sent).toEqual([]);
  });

  it("offers the two ways in as links", () => {
    mount(signin);
    expect(screen.getByRole("link", { name: "Sign Up" }).getAttribute("href")).toBe("signup");
    expect(screen.getByRole("link", { name: "Login" }).getAttribute("href")).toBe("login");
    expect(screen.getByRole("button", { name: "Continue as Guest" }).id).toBe("loginGuest");
  });
});
