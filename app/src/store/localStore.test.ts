/*
 * Runs LocalStore over an in-memory device whose writes land late, can be made to fail, and which
 * can play another window. Cases act through the store or through `elsewhere`, then compare what
 * readers saw with what the device holds. Where redraws matter, an effect pushes each value it
 * reads into an array, so the array lists the redraws in order.
 */
import { effect } from "@preact/signals";
import { describe, expect, it, vi } from "vitest";
import type { DeviceChange, DeviceStore } from "../platform/deviceStorage";
import { LocalStore } from "./localStore";
import { USER_ID } from "./session";

/**
 * `initial` holds raw device text, so a stored string needs its JSON quotes: '"note"' reads back
 * as note.
 */
function memoryDevice(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let listener: ((change: DeviceChange) => void) | undefined;
  const device: DeviceStore & {
    data: Map<string, string>;
    failWrites: boolean;
    /** Another window's write: the data changes, then the change is told. */
    elsewhere(change: DeviceChange): void;
  } = {
    data,
    failWrites: false,
    watch(onChange) {
      listener = onChange;
      return () => (listener = undefined);
    },
    elsewhere(change) {
      if (change.key !== null) {
        if (change.value === null) data.delete(change.key);
        else data.set(change.key, change.value);
      }
      // Told only after the data has changed, because a change with a null key makes the store
      // read the whole device again.
      listener?.(change);
    },
    readAll: () => Promise.resolve(new Map(data)),
    write(key, value) {
      if (this.failWrites) return Promise.reject(new Error("disk full"));
      // The 5 ms delay keeps a write pending for a while: a flush that did not wait would find the
      // key still missing from `data`.
      return new Promise((resolve) =>
        setTimeout(() => {
          data.set(key, value);
          resolve();
        }, 5),
      );
    },
    remove(key) {
      data.delete(key);
      return Promise.resolve();
    },
  };
  return device;
}

/** A loaded store over `initial` that records every key another window changes. */
async function listeningStore(initial: Record<string, string>) {
  // Loading tells no listener, so `heard` holds only the changes made after this helper returns.
  const device = memoryDevice(initial);
  const store = new LocalStore(device);
  await store.load();
  const heard: string[] = [];
  store.onChangeElsewhere((key) => heard.push(key));
  return { device, store, heard };
}

describe("LocalStore", () => {
  it("reads back what was set, equal and of the same type, after a restart", async () => {
    const device = memoryDevice();
    const store = new LocalStore(device);
    await store.setAndPersist(USER_ID, 42);
    await store.setAndPersist("font_size", "large");
    await store.setAndPersist("e1q1", "");
    // A second store over the same device starts with no values in memory, so what it returns has
    // gone through the JSON text on the device.
    const restarted = new LocalStore(device);
    await restarted.load();
    expect(restarted.get(USER_ID)).toBe(42);
    expect(restarted.get("font_size")).toBe("large");
    expect(restarted.get("e1q1")).toBe("");
  });

  it("keeps a stored value it cannot decode as its raw text instead of losing it", async () => {
    // The first text fails to parse and is kept as it stands; the second parses, so its quotes
    // disappear.
    const store = new LocalStore(memoryDevice({ user_id: "abc-not-json", e2q1: '"note"' }));
    await store.load();
    expect(store.get(USER_ID)).toBe("abc-not-json");
    expect(store.get("e2q1")).toBe("note");
  });

  it("starts empty when the device cannot be read", async () => {
    const device = memoryDevice();
    device.readAll = () => Promise.reject(new Error("denied"));
    const store = new LocalStore(device);
    await store.load();
    expect(store.get(USER_ID)).toBeUndefined();
  });

  it("updates at once, redraws readers, and clears for good", async () => {
    const device = memoryDevice();
    const store = new LocalStore(device);
    const seen: unknown[] = [];
    const stop = effect(() => {
      seen.push(store.get("font_size"));
    });
    // Left unawaited here, so that the next line sees the new value while the device write is
    // still under way.
    const write = store.setAndPersist("font_size", "small");
    expect(store.get("font_size")).toBe("small");
    await write;
    await store.clear("font_size");
    stop();
    // One entry for the effect's first run, one for the set and one for the clear; the device
    // finishing its write adds none.
    expect(seen).toEqual([undefined, "small", undefined]);
    expect(device.data.has("font_size")).toBe(false);
  });

  it("flush waits for every pending write and survives a failed one", async () => {
    const device = memoryDevice();
    const store = new LocalStore(device);
    // Neither promise is awaited, so only `flush` can account for both keys being on the device
    // below.
    void store.setAndPersist("e1q1", "1");
    void store.setAndPersist("e1q2", "2");
    await store.flush();
    expect(device.data.get("e1q1")).toBe('"1"');
    expect(device.data.get("e1q2")).toBe('"2"');
    device.failWrites = true;
    // The caller receives the rejection itself, while the store tracks a copy that swallows it;
    // `flush` therefore still resolves.
    await expect(store.setAndPersist("e1q3", "3")).rejects.toThrow("disk full");
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it("follows other windows: readers redraw, removals clear, listeners hear the key", async () => {
    const { device, store, heard } = await listeningStore({ user_id: '"u-1"', e1q1: '"old"' });
    const seen: unknown[] = [];
    const stop = effect(() => {
      seen.push(store.get("e1q1"));
    });
    device.elsewhere({ key: "e1q1", value: '"from B"' });
    device.elsewhere({ key: "e1q1", value: "not json" });
    device.elsewhere({ key: USER_ID, value: null });
    stop();
    expect(seen).toEqual(["old", "from B", "not json"]);
    expect(store.get(USER_ID)).toBeUndefined();
    // Listeners hear once per change, not once per key, so e1q1 appears twice.
    expect(heard).toEqual(["e1q1", "e1q1", USER_ID]);
  });

  it("reads everything again when another window cleared the whole storage", async () => {
    const { device, store, heard } = await listeningStore({
      user_id: '"u-1"',
      font_size: '"large"',
    });
    // The data is swapped by hand because `elsewhere` with a null key only tells of the change and
    // leaves the data alone.
    device.data.clear();
    device.data.set("e2q1", '"kept"');
    device.elsewhere({ key: null });
    // The store reads the device again asynchronously, hence the wait. The keys told are the union
    // of those it knew and those now stored, so the two that vanished are heard as well as the new
    // one.
    await vi.waitFor(() => expect(heard.sort()).toEqual(["e2q1", "font_size", USER_ID]));
    expect(store.get(USER_ID)).toBeUndefined();
    expect(store.get("font_size")).toBeUndefined();
    expect(store.get("e2q1")).toBe("kept");
  });

  it("follows once however often it is loaded", async () => {
    const device = memoryDevice();
    let watches = 0;
    // Taken before `watch` is replaced, so that the wrapper calls the original and not itself.
    const watch = device.watch?.bind(device);
    device.watch = (onChange) => {
      watches++;
      return watch ? watch(onChange) : () => undefined;
    };
    const store = new LocalStore(device);
    await store.load();
    await store.load();
    expect(watches).toBe(1);
  });

  it("lists the keys that hold a value and redraws a reader when one comes or goes", async () => {
    const device = memoryDevice({ e1q1: '"a"', font_size: '"large"' });
    const store = new LocalStore(device);
    await store.load();
    const seen: string[][] = [];
    const stop = effect(() => {
      seen.push(store.keys().sort());
    });
    // An absent key only read leaves the list alone.
    expect(store.get("e9q9")).toBeUndefined();
    await store.setAndPersist("e2q3", "b");
    await store.clear("e1q1");
    await store.setAndPersist("e1q1", "again");
    device.elsewhere({ key: "e5r1", value: '"from another window"' });
    stop();
    // Five entries for five states. A cleared key keeps its name inside the store but is filtered
    // out while its value is undefined, which is why e1q1 leaves in the third entry and returns in
    // the fourth.
    expect(seen).toEqual([
      ["e1q1", "font_size"],
      ["e1q1", "e2q3", "font_size"],
      ["e2q3", "font_size"],
      ["e1q1", "e2q3", "font_size"],
      ["e1q1", "e2q3", "e5r1", "font_size"],
    ]);
  });
});
