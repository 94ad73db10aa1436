// Sign-up, with its lists of choices, and the reset are fetched apart from the first screen:
// most starts are at the sign-in or an episode. The two screens that link to them fetch them
// in idle time, so that the link's slide already draws the screen.
import { useEffect } from "preact/hooks";
import { whenIdle } from "../shell/afterNextFrame";
import { defineLazyScreen } from "../shell/lazyScreen";

export const signup = defineLazyScreen("signup", () =>
  import("./signup").then((module) => module.SignUp),
);

export const forgotpassword = defineLazyScreen("forgotpassword", () =>
  import("./forgotpassword").then((module) => module.ForgotPassword),
);

/** Fetches sign-up and the reset once the screen that calls it is idle. */
export function useLinkedScreensFetched(): void {
  useEffect(
    () =>
      whenIdle(
        () => {
          signup.preload();
          forgotpassword.preload();
        },
        2000,
        200,
      ),
    [],
  );
}
