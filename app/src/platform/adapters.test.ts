/*
 * Runs the platform adapters where no Capacitor global is set, so that each takes its browser
 * branch. Window and console calls are replaced by stubs or spies, while the storage tests use the
 * environment's own localStorage. The clean-up after each test undoes both, so no test finds
 * another's keys or mocks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { showAlert } from "./alert";
import { browserDeviceStore } from "./deviceStorage";
import { debugLog } from "./log";
import { requestPersistentStorage } from "./nativeShell";
import { openInSystemBrowser } from "./systemBrowser";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("browser fallbacks of the platform adapters", () => {
  it("shows an alert with the one text", async () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    await showAlert("first\nsecond\n");
    expect(alert).toHaveBeenCalledExactlyOnceWith("first\nsecond\n");
  });

  it("opens an outside address once, in a new window without access to the app", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await openInSystemBrowser("https://maker.example/contact/");
    expect(open).toHaveBeenCalledExactlyOnceWith(
      "https://maker.example/contact/",
      "_blank",
      "noopener",
    );
  });

  it("writes the debug log as plain lines", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    debugLog("Showed loading screen");
    expect(log).toHaveBeenCalledExactlyOnceWith("Showed loading screen");
  });

  it("keeps device values under the plugin's own prefix and ignores other keys", async () => {
    localStorage.setItem("unrelated", "x");
    // The value is already encoded: its inner quotes must come back untouched, since the store
    // neither adds nor parses them.
    await browserDeviceStore.write("font_size", '"large"');
    expect(localStorage.getItem("CapacitorStorage.font_size")).toBe('"large"');
    expect(await browserDeviceStore.readAll()).toEqual(new Map([["font_size", '"large"']]));
    await browserDeviceStore.remove("font_size");
    expect((await browserDeviceStore.readAll()).size).toBe(0);
  });

  it("tells of other windows' changes to its own keys only", () => {
    const seen: unknown[] = [];
    // The optional calls are needed because watch is optional in DeviceStore.
    const stop = browserDeviceStore.watch?.((change) => seen.push(change));
    // Browsers fire storage events only in other windows, so the test dispatches them itself. The
    // spread comes last so that one event can replace storageArea with sessionStorage.
    const fire = (init: StorageEventInit) =>
      window.dispatchEvent(new StorageEvent("storage", { storageArea: localStorage, ...init }));
    // Of the five events before stop, three get through: a new value, a removal (null) and a full
    // clear (key null). The key without the prefix and the sessionStorage event are dropped, and
    // e1q2 comes after the listener is gone.
    fire({ key: "CapacitorStorage.e1q1", newValue: '"from B"' });
    fire({ key: "CapacitorStorage.font_size", newValue: null });
    fire({ key: "unrelated", newValue: "x" });
    fire({ key: "CapacitorStorage.e1q1", newValue: "x", storageArea: sessionStorage });
    fire({ key: null });
    stop?.();
    fire({ key: "CapacitorStorage.e1q2", newValue: '"late"' });
    expect(seen).toEqual([
      { key: "e1q1", value: '"from B"' },
      { key: "font_size", value: null },
      { key: null },
    ]);
  });

  it("reports a failed write instead of pretending it worked", async () => {
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    // setItem throws synchronously, yet write must turn that into a rejected promise, so callers
    // have one kind of failure to handle.
    await expect(browserDeviceStore.write("e1q1", '"note"')).rejects.toThrow("full");
  });

  it("asks for persistent storage only when not granted yet", async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    requestPersistentStorage({
      persisted: () => Promise.resolve(false),
      persist,
    } as unknown as StorageManager);
    // requestPersistentStorage returns nothing to await, so the test polls until its promise chain
    // has reached persist.
    await vi.waitFor(() => expect(persist).toHaveBeenCalledOnce());
    const again = vi.fn(() => Promise.resolve(true));
    requestPersistentStorage({
      persisted: () => Promise.resolve(true),
      persist: again,
    } as unknown as StorageManager);
    // Timers run after pending promise callbacks, so the chain has finished by now. Checked any
    // earlier, the expectation could pass merely because persist had not been reached yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(again).not.toHaveBeenCalled();
  });
});
