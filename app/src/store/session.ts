/** The one key that says who is signed in; nothing else reads or writes it. */
export const USER_ID = "user_id";
export type SessionKey = typeof USER_ID;

/** The `user_id` of a guest. */
export const GUEST = "guest";

/** What the session needs of the store it is kept in. */
export interface SessionStore {
  get(key: SessionKey): unknown;
  setAndPersist(key: SessionKey, value: unknown): Promise<void>;
  clear(key: SessionKey): Promise<void>;
  onChangeElsewhere(listener: (key: string) => void): () => void;
}

/**
 * Who is signed in: a user id as the server gave it, the guest, or nobody. Every read
 * goes through the store's signal, so a view that asks follows the answer.
 */
export interface Session {
  /** The stored id exactly as the server gave it (or "guest"); undefined for nobody. */
  userId(): unknown;
  /** A user or a guest. An empty `user_id` is nobody. */
  signedIn(): boolean;
  isGuest(): boolean;
  /** In memory at once; the promise resolves when the device holds it. */
  signIn(userId: unknown): Promise<void>;
  signOut(): Promise<void>;
  /** Calls `listener` each time another window changed who is signed in; gives the way to stop. */
  onChangeElsewhere(listener: () => void): () => void;
}

export function sessionOver(store: SessionStore): Session {
  const userId = () => store.get(USER_ID);
  return {
    userId,
    signedIn: () => {
      const id = userId();
      return id !== undefined && id !== null && id !== "";
    },
    isGuest: () => userId() === GUEST,
    signIn: (id) => store.setAndPersist(USER_ID, id),
    signOut: () => store.clear(USER_ID),
    onChangeElsewhere: (listener) =>
      store.onChangeElsewhere((key) => {
        if (key === USER_ID) listener();
      }),
  };
}
