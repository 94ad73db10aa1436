import { useSignal } from "@preact/signals";
import { showAlert } from "../platform/alert";
import { debugLog } from "../platform/log";
import { defineScreen } from "../shell/screen";
import { AGE_BANDS, AGE_CODES, REGIONS, type RemoteMethods } from "../../../contract/contract";
import { InputMaterial, type Choice } from "../ui/InputMaterial";
import { AccountForm, signInWith, useReplyGate, type ReplyGate } from "./login";
import { call, OFFLINE_MESSAGE, parseReply } from "../remote/client";
import "./accounts.css";

/** Age bands as shown, and the codes "1" to "5" registration sends for them. */
export const AGE_CHOICES: Choice[] = AGE_BANDS.map((band, i) => ({
  value: AGE_CODES[i] ?? "",
  text: band,
}));

/** Regions, sent as their texts. */
export const REGION_CHOICES: Choice[] = REGIONS.map((region) => ({ value: region, text: region }));

/** Calls `apiRegister`, writing whatever the call brings to the debug log as one line. */
async function register(params: RemoteMethods["apiRegister"], gate: ReplyGate): Promise<void> {
  let content: string;
  try {
    content = await call("apiRegister", params);
  } catch (error) {
    debugLog(String(error));
    if (gate.wanted()) await showAlert(OFFLINE_MESSAGE);
    return;
  }
  debugLog(content);
  const reply = parseReply(content);
  if (!reply) {
    if (gate.wanted()) await showAlert(OFFLINE_MESSAGE);
    return;
  }
  await signInWith(reply, gate);
}

function SignUp() {
  const firstname = useSignal("");
  const surname = useSignal("");
  const email = useSignal("");
  const password = useSignal("");
  const age = useSignal("");
  const country = useSignal("");
  const gate = useReplyGate();

  // Read at the tap; the entries stay as they are whatever the answer.
  const act = () =>
    register(
      [
        firstname.peek(),
        surname.peek(),
        email.peek().trim(),
        password.peek(),
        age.peek(),
        country.peek(),
      ],
      gate,
    );

  return (
    <AccountForm
      title="Sign Up"
      onAct={act}
      button={{ class: "register", text: "Register" }}
      links={<a href="login">Sign In</a>}
    >
      <div class="account-row">
        <InputMaterial
          name="firstname"
          label="First Name"
          autocomplete="given-name"
          value={firstname.value}
          onValue={(value) => (firstname.value = value)}
        />
        <InputMaterial
          name="surname"
          label="Surname"
          autocomplete="family-name"
          value={surname.value}
          onValue={(value) => (surname.value = value)}
        />
      </div>
      <InputMaterial
        name="email"
        label="Email"
        kind="email"
        inputMode="email"
        autocomplete="email"
        value={email.value}
        onValue={(value) => (email.value = value)}
      />
      {/* The last field with a keyboard: its confirm key registers. */}
      <InputMaterial
        name="password"
        label="Password"
        kind="password"
        autocomplete="new-password"
        value={password.value}
        onValue={(value) => (password.value = value)}
        onEnter={() => void act()}
      />
      <InputMaterial
        name="age"
        label="Age"
        kind="choice"
        choices={AGE_CHOICES}
        value={age.value}
        onValue={(value) => (age.value = value)}
      />
      <InputMaterial
        name="country"
        label="Region"
        kind="choice"
        choices={REGION_CHOICES}
        value={country.value}
        onValue={(value) => (country.value = value)}
      />
    </AccountForm>
  );
}

export const signup = defineScreen("signup", SignUp);
