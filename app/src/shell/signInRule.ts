import { useLayoutEffect, useMemo } from "preact/hooks";
import { shellSession } from "./providedStore";
import { reloadAt } from "./router";
import { useLeaveController } from "./slot";

/**
 * The rule of a page behind the sign-in: a visitor without a user, on its first show, goes to
 * the sign-in screen by a reload, and so does an open page when another window signs out. A
 * window that signed in as someone else needs nothing: `user_id` is read where it is used.
 * Gives whether the page may draw; decided once, when it is first shown.
 */
export function useSignInRule(): boolean {
  const session = shellSession();
  const allowed = useMemo(() => session.signedIn(), []);
  const left = useLeaveController().signal;
  useLayoutEffect(() => {
    if (!allowed) {
      void reloadAt("/");
      return;
    }
    return session.onChangeElsewhere(() => {
      if (!session.signedIn() && !left.aborted) void reloadAt("/");
    });
  }, []);
  return allowed;
}
