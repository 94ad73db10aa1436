import { useSignal } from "@preact/signals";
import { showAlert } from "../platform/alert";
import { defineScreen } from "../shell/screen";
import { useLeaveController } from "../shell/slot";
import { InputMaterial } from "../ui/InputMaterial";
import { AccountForm, askService, RequiredNote } from "./accountForm";
import { useFieldFaults } from "./fieldFaults";
import { messageText } from "../remote/client";
import "./accounts.css";

const RESET_GROUPS = { Email: ["email"] };

export function ForgotPassword() {
  const email = useSignal("");
  const left = useLeaveController().signal;
  const faults = useFieldFaults(RESET_GROUPS);

  // The service's answer is shown whatever `Success` says; nothing is stored. A refusal is
  // about the one field, which shows it too.
  const act = async () => {
    const reply = await askService("apiForgotPassword", [email.peek()], left);
    if (!reply || reply.Message === undefined) return;
    const text = messageText(reply.Message);
    faults.mark(reply.Success ? {} : { Email: text });
    await showAlert(text);
    if (!reply.Success) faults.focusFirst();
  };

  return (
    <AccountForm
      title="Forgot Password"
      onAct={act}
      button={{ class: "request", text: "Request" }}
      links={<a href="login">Back to login</a>}
    >
      {/* A plain text field: the address is sent exactly as typed. */}
      <RequiredNote />
      <InputMaterial
        name="email"
        label="Email"
        autocomplete="email"
        required
        {...faults.of("email")}
        value={email.value}
        onValue={(value) => {
          email.value = value;
          faults.changed("email");
        }}
        onEnter={() => void act()}
      />
    </AccountForm>
  );
}

export const forgotpassword = defineScreen("forgotpassword", ForgotPassword);
