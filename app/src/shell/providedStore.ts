import type { StoreKey } from "../store/keys";
import type { Session } from "../store/session";

/**
 * The persistent store and the session as the shell and the features see them. They are
 * handed over at start instead of imported, so that a test can hand in its own.
 */
export interface ShellStore {
  get(key: StoreKey): unknown;
  setAndPersist(key: StoreKey, value: unknown): Promise<void>;
  clear(key: StoreKey): Promise<void>;
  /** The keys that hold a value; a view that reads them follows them. */
  keys(): string[];
  /** Resolves when every write begun so far has reached the device. */
  flush(): Promise<void>;
  /** Calls `listener` with each key another window changed; gives the way to stop. */
  onChangeElsewhere(listener: (key: string) => void): () => void;
}

let current: { store: ShellStore; session: Session } | undefined;

/** The session is kept in the store: both are handed over together. */
export function provideStore(store: ShellStore, session: Session): void {
  current = { store, session };
}

function provided() {
  if (!current) throw new Error("The store is used before start-up provided it");
  return current;
}

export function shellStore(): ShellStore {
  return provided().store;
}

/** Who is signed in. */
export function shellSession(): Session {
  return provided().session;
}
