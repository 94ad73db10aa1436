/*
 * Checks the session's answers over a real LocalStore on an in-memory device, so decoding and
 * signals take part. Each case gets a loaded session, the device's raw data and a function that
 * plays another window's write.
 */
import { effect } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { memoryDeviceStore, type DeviceChange } from "../platform/deviceStorage";
import { LocalStore } from "./localStore";
import { GUEST, sessionOver, USER_ID } from "./session";

/**
 * `stored` is device text, not a value: '""' decodes to an empty string and "null" to null, while
 * leaving it out means the key is absent.
 */
async function sessionWith(stored?: string) {
  const data = new Map<string, string>();
  if (stored !== undefined) data.set(USER_ID, stored);
  // Does nothing until `load` calls `watch` and hands over the store's listener; `elsewhere` looks
  // it up at each call.
  let tell: (change: DeviceChange) => void = () => undefined;
  const device = {
    ...memoryDeviceStore(data),
    watch(listener: (change: DeviceChange) => void) {
      tell = listener;
      return () => undefined;
    },
  };
  const store = new LocalStore(device);
  await store.load();
  /** Another window writes a key, then the device tells of it. */
  const elsewhere = (key: string, value: string | null) => {
    if (value === null) data.delete(key);
    else data.set(key, value);
    tell({ key, value });
  };
  return { session: sessionOver(store), data, elsewhere };
}

describe("session", () => {
  // Only undefined, null and the empty string mean nobody. The id 0 is falsy yet counts as signed
  // in, so a plain truthiness test would break that row.
  it.each([
    ["nothing stored", undefined, false, false],
    ["an empty id", '""', false, false],
    ["a null id", "null", false, false],
    ["the guest", '"guest"', true, true],
    ["a user id", '"4f2a"', true, false],
    ["a numeric user id", "42", true, false],
    ["a zero user id", "0", true, false],
  ])("with %s: signed in %s, a guest %s", async (_, stored, signedIn, guest) => {
    const { session } = await sessionWith(stored);
    expect(session.signedIn()).toBe(signedIn);
    expect(session.isGuest()).toBe(guest);
  });

  it("keeps the id exactly as the server gave it, on the device too", async () => {
    const { session, data } = await sessionWith();
    await session.signIn(42);
    expect(session.userId()).toBe(42);
    // The number is stored as 42 without quotes, which is what lets it read back as a number.
    expect(data.get(USER_ID)).toBe("42");
    await session.signIn(GUEST);
    expect(session.isGuest()).toBe(true);
    await session.signOut();
    expect(session.userId()).toBeUndefined();
    expect(session.signedIn()).toBe(false);
    expect(data.has(USER_ID)).toBe(false);
  });

  it("lets a view that asked follow a sign-in and a sign-out", async () => {
    const { session } = await sessionWith();
    const seen: boolean[] = [];
    const stop = effect(() => {
      seen.push(session.signedIn());
    });
    await session.signIn("u-1");
    await session.signOut();
    stop();
    expect(seen).toEqual([false, true, false]);
  });

  it("tells of another window's change to who is signed in, and of nothing else", async () => {
    const { session, elsewhere } = await sessionWith('"u-1"');
    const heard: boolean[] = [];
    session.onChangeElsewhere(() => heard.push(session.signedIn()));
    elsewhere("e1q1", '"a note"');
    elsewhere("font_size", '"large"');
    elsewhere(USER_ID, null);
    elsewhere(USER_ID, '"guest"');
    // The note and the text size are filtered out. Each remaining call already sees the new state:
    // false after the removal, true for the guest.
    expect(heard).toEqual([false, true]);
  });
});
