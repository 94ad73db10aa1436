import { batch, signal, type Signal } from "@preact/signals";
import { deviceStore, type DeviceChange, type DeviceStore } from "../platform/deviceStorage";
import type { StoreKey } from "./keys";

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not ours or damaged: keep the raw text rather than lose it.
    return text;
  }
}

/**
 * The persistent, observable key-value store. Loaded whole before the first frame, so
 * `get` is synchronous; values are kept JSON-encoded on the device so that what was set
 * reads back equal and of the same type.
 */
export class LocalStore {
  private readonly values = new Map<string, Signal<unknown>>();
  private readonly pending = new Set<Promise<void>>();
  private readonly elsewhere = new Set<(key: string) => void>();
  private following = false;
  // Every key given a value in this run, so that a list of all notes sees new ones.
  private readonly named = signal<ReadonlySet<string>>(new Set());

  constructor(private readonly device: DeviceStore) {}

  /**
   * Reads every stored value, then follows the changes other windows make, so that every
   * view that reads a key follows them too. A value that cannot be read never stops the start.
   */
  async load(): Promise<void> {
    if (!this.following && this.device.watch) {
      this.following = true;
      this.device.watch((change) => void this.changedElsewhere(change));
    }
    const stored = await this.readAll();
    if (!stored) return;
    for (const [key, text] of stored) this.assign(key, decode(text));
  }

  /** Everything the device holds, or nothing when it cannot be read. */
  private async readAll(): Promise<Map<string, string> | undefined> {
    try {
      return await this.device.readAll();
    } catch {
      return undefined;
    }
  }

  private async changedElsewhere(change: DeviceChange): Promise<void> {
    if (change.key !== null) {
      this.assign(change.key, change.value === null ? undefined : decode(change.value));
      for (const listener of this.elsewhere) listener(change.key);
      return;
    }
    // Everything was cleared or replaced at once: read it all again.
    const stored = await this.readAll();
    if (!stored) return;
    const keys = new Set([...this.values.keys(), ...stored.keys()]);
    batch(() => {
      for (const key of keys) {
        const text = stored.get(key);
        this.assign(key, text === undefined ? undefined : decode(text));
      }
    });
    for (const key of keys) for (const listener of this.elsewhere) listener(key);
  }

  /** Calls `listener` with each key another window changed, after the store has taken it in. */
  onChangeElsewhere(listener: (key: string) => void): () => void {
    this.elsewhere.add(listener);
    return () => this.elsewhere.delete(listener);
  }

  private slot(key: string): Signal<unknown> {
    let found = this.values.get(key);
    if (!found) {
      found = signal<unknown>(undefined);
      this.values.set(key, found);
    }
    return found;
  }

  private assign(key: string, value: unknown): void {
    this.slot(key).value = value;
    const named = this.named.peek();
    if (value !== undefined && !named.has(key)) this.named.value = new Set([...named, key]);
  }

  /**
   * The keys that hold a value. A view that reads them redraws when a key gains or loses
   * its value.
   */
  keys(): string[] {
    return [...this.named.value].filter((key) => this.slot(key).value !== undefined);
  }

  /** The value, or undefined when absent. A view that reads it redraws when it changes. */
  get(key: StoreKey): unknown {
    return this.slot(key).value;
  }

  /** Without subscribing the caller. */
  peek(key: StoreKey): unknown {
    return this.slot(key).peek();
  }

  /** Updates the value at once; the promise resolves when it is on the device. */
  setAndPersist(key: StoreKey, value: unknown): Promise<void> {
    if (value === undefined) return this.clear(key);
    this.assign(key, value);
    return this.track(this.device.write(key, JSON.stringify(value)));
  }

  clear(key: StoreKey): Promise<void> {
    this.assign(key, undefined);
    return this.track(this.device.remove(key));
  }

  /** Resolves when every write begun so far has finished, whether it worked or not. */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }

  private track(write: Promise<void>): Promise<void> {
    const done: Promise<void> = write
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
    return write;
  }
}

/** The app's one store. */
export const localStore = new LocalStore(deviceStore());
