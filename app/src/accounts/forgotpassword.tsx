import { useSignal } from "@preact/signals";
import { showAlert } from "../platform/alert";
import { defineScreen } from "../shell/screen";
import { InputMaterial } from "../ui/InputMaterial";
import { LogoBand } from "./login";
import { messageText, request } from "./remote";
import "./accounts.css";

function ForgotPassword() {
  const email = useSignal("");

  // The service's answer is shown whatever `Success` says; nothing is stored.
  const act = async () => {
    const reply = await request("apiForgotPassword", [email.peek()]);
    if (reply && reply.Message !== undefined) await showAlert(messageText(reply.Message));
  };

  return (
    <div class="account-screen">
      <LogoBand />
      <div class="account-card">
        <h1>Forgot Password</h1>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void act();
          }}
        >
          {/* A plain text field: the address is sent exactly as typed. */}
          <InputMaterial
            name="email"
            label="Email"
            autocomplete="email"
            value={email.value}
            onValue={(value) => (email.value = value)}
            onEnter={() => void act()}
          />
          <button type="button" class="request account-button" onClick={() => void act()}>
            Request
          </button>
        </form>
        <div class="account-links">
          <a href="login">Back to login</a>
        </div>
      </div>
    </div>
  );
}

export const forgotpassword = defineScreen("forgotpassword", ForgotPassword);
