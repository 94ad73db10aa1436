import { untracked } from "@preact/signals";
import { useLayoutEffect } from "preact/hooks";
import { shellSession } from "../shell/providedStore";
import { reloadAt } from "../shell/router";
import { defineScreen } from "../shell/screen";
import { GUEST } from "../store/session";
import { enterAs, FIRST_EPISODE } from "./accountForm";
import { useLinkedScreensFetched } from "./later";
import "./accounts.css";
import { pictures } from "../ui/pictures";

function enterAsGuest(): Promise<void> {
  return enterAs(GUEST);
}

function SignIn() {
  useLinkedScreensFetched();
  // Once per showing, after the screen is drawn (also on a start at "/"); the session is not
  // watched, so the guest entry below reloads by itself. The episode layout asks the same
  // session, so neither sends the user back to the other.
  useLayoutEffect(() => {
    if (untracked(() => shellSession().signedIn())) void reloadAt(FIRST_EPISODE);
  }, []);

  return (
    <div class="account-screen">
      <h1 class="account-logo">
        <img {...pictures.logoFull} alt="Corvane" />
      </h1>
      <div class="account-card">
        <a class="account-button" href="signup">
          Sign Up
        </a>
        <a class="account-button account-button-secondary" href="login">
          Login
        </a>
        <p class="account-note">If you have an account with Corvane you can login above.</p>
        <br />
        <button
          type="button"
          id="loginGuest"
          class="account-button account-button-secondary"
          onClick={() => void enterAsGuest()}
        >
          Continue as Guest
        </button>
      </div>
    </div>
  );
}

export const signin = defineScreen("signin", SignIn);
