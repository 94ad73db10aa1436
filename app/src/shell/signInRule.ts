import { useLayoutEffect, useMemo } from "preact/hooks";
import { shellStore } from "./providedStore";
import { reloadAt } from "./router";
import { useStillShown } from "./slot";

/** Whether the store holds a user: signed in or a guest. An empty `user_id` is nobody. */
export function signedIn(): boolean {
  const userId = shellStore().get("user_id");
  return userId !== undefined && userId !== null && userId !== "";
}

/**
 * The rule of a page behind the sign-in: a visitor without a user, on its first show, goes to
 * the sign-in screen by a reload, and so does an open page when another window signs out. A
 * window that signed in as someone else needs nothing: `user_id` is read where it is used.
 * Gives whether the page may draw; decided once, when it is first shown.
 */
export function useSignInRule(): boolean {
  const allowed = useMemo(signedIn, []);
  const stillShown = useStillShown();
  useLayoutEffect(() => {
    if (!allowed) {
      void reloadAt("/");
      return;
    }
    return shellStore().onChangeElsewhere((key) => {
      if (key === "user_id" && !signedIn() && stillShown()) void reloadAt("/");
    });
  }, []);
  return allowed;
}
