/*
 * Draws the login form and sends its two texts to the service. The typed values live in signals; a
 * tap on the button or Enter in the password field passes them through `askService` to
 * `signInWith`, which either signs the user in or marks the fields and shows the messages.
 */
import { useSignal } from "@preact/signals";
import { defineScreen } from "../shell/screen";
import { InputMaterial } from "../ui/InputMaterial";
import { AccountForm, askService, RequiredNote, signInWith, useReplyGate } from "./accountForm";
import { useFieldFaults } from "./fieldFaults";
import { useLinkedScreensFetched } from "./later";
import "./accounts.css";

/** A login does not say which of its two fields was wrong: its messages are about both. */
const LOGIN_GROUPS = { Login: ["username", "password"] };

function Login() {
  useLinkedScreensFetched();
  const username = useSignal("");
  const password = useSignal("");
  // One gate serves all taps of this showing, so the first success shuts out the replies to the
  // others.
  const gate = useReplyGate();
  const faults = useFieldFaults(LOGIN_GROUPS);

  // No busy state: every tap sends one more call.
  const act = async () => {
    // Null means the offline alert was already shown or the gate has closed, so nothing is left to
    // do.
    const reply = await askService("apiLogin", [username.peek(), password.peek()], gate.signal);
    if (reply) await signInWith(reply, gate, faults);
  };

  return (
    <AccountForm
      title="Login"
      onAct={act}
      button={{ class: "login", text: "Login" }}
      links={
        <>
          <a href="forgotpassword">Forgot Password</a>
          <a href="signup">Sign Up</a>
        </>
      }
    >
      <RequiredNote />
      <InputMaterial
        name="username"
        label="Username"
        autocomplete="username"
        required
        {...faults.of("username")}
        value={username.value}
        onValue={(value) => {
          username.value = value;
          // Only this field's mark goes. After a refused login the texts stand under the password
          // field and stay there until that one changes.
          faults.changed("username");
        }}
      />
      <InputMaterial
        name="password"
        label="Password"
        kind="password"
        autocomplete="current-password"
        required
        {...faults.of("password")}
        value={password.value}
        onValue={(value) => {
          password.value = value;
          faults.changed("password");
        }}
        onEnter={() => void act()}
      />
    </AccountForm>
  );
}

export const login = defineScreen("login", Login);
