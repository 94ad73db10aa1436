import { isNativePlatform } from "./native";

/** A change made outside this window: a key and its new text (null: removed), or everything. */
export type DeviceChange = { key: string; value: string | null } | { key: null };

/** Raw text storage on the device. Values are texts; the local store encodes them. */
export interface DeviceStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Tells of changes made by other windows; absent where there are none. */
  watch?(onChange: (change: DeviceChange) => void): () => void;
}

// The same prefix as the Preferences plugin's web implementation, so data written by either
// reads back through the other.
export const PREFIX = "CapacitorStorage.";

export const browserDeviceStore: DeviceStore = {
  readAll() {
    const all = new Map<string, string>();
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (name?.startsWith(PREFIX)) {
          const value = localStorage.getItem(name);
          if (value !== null) all.set(name.slice(PREFIX.length), value);
        }
      }
    } catch {
      // Storage unavailable (private mode, blocked): start with nothing stored.
    }
    return Promise.resolve(all);
  },
  write(key, value) {
    try {
      localStorage.setItem(PREFIX + key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(PREFIX + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
  watch(onChange) {
    // Fired only in the other windows of the same origin, never in the one that wrote.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== localStorage) return;
      if (event.key === null) onChange({ key: null });
      else if (event.key.startsWith(PREFIX)) {
        onChange({ key: event.key.slice(PREFIX.length), value: event.newValue });
      }
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  },
};

export const nativeDeviceStore: DeviceStore = {
  async readAll() {
    const { Preferences } = await import("@capacitor/preferences");
    const all = new Map<string, string>();
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (value != null) all.set(key, value);
    });
    return all;
  },
  async write(key, value) {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.remove({ key });
  },
};

/** A device store that keeps its values in a map: for tests, and nothing written lasts. */
export function memoryDeviceStore(data = new Map<string, string>()): DeviceStore {
  return {
    readAll: () => Promise.resolve(new Map(data)),
    write(key, value) {
      data.set(key, value);
      return Promise.resolve();
    },
    remove(key) {
      data.delete(key);
      return Promise.resolve();
    },
  };
}

export function deviceStore(): DeviceStore {
  return isNativePlatform() ? nativeDeviceStore : browserDeviceStore;
}
