/**
 * The persistent store as the shell sees it. The shell is handed the app's store at start
 * instead of importing it, so that it depends on no subsystem.
 */
export interface ShellStore {
  get(key: string): unknown;
  setAndPersist(key: string, value: unknown): Promise<void>;
  clear(key: string): Promise<void>;
  /** The keys that hold a value; a view that reads them follows them. */
  keys(): string[];
  /** Resolves when every write begun so far has reached the device. */
  flush(): Promise<void>;
  /** Calls `listener` with each key another window changed; gives the way to stop. */
  onChangeElsewhere(listener: (key: string) => void): () => void;
}

let current: ShellStore | undefined;

export function provideStore(store: ShellStore): void {
  current = store;
}

export function shellStore(): ShellStore {
  if (!current) throw new Error("The store is used before start-up provided it");
  return current;
}
