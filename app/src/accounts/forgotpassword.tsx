import { useSignal } from "@preact/signals";
import { showAlert } from "../platform/alert";
import { defineScreen } from "../shell/screen";
import { useStillShown } from "../shell/slot";
import { InputMaterial } from "../ui/InputMaterial";
import { AccountForm } from "./login";
import { messageText, request } from "../remote/client";
import "./accounts.css";

function ForgotPassword() {
  const email = useSignal("");
  const stillShown = useStillShown();

  // The service's answer is shown whatever `Success` says; nothing is stored.
  const act = async () => {
    const reply = await request("apiForgotPassword", [email.peek()], stillShown);
    if (reply && reply.Message !== undefined) await showAlert(messageText(reply.Message));
  };

  return (
    <AccountForm
      title="Forgot Password"
      onAct={act}
      button={{ class: "request", text: "Request" }}
      links={<a href="login">Back to login</a>}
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
    </AccountForm>
  );
}

export const forgotpassword = defineScreen("forgotpassword", ForgotPassword);
