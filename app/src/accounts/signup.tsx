import { useSignal } from "@preact/signals";
import { showAlert } from "../platform/alert";
import { debugLog } from "../platform/log";
import { defineScreen } from "../shell/screen";
import { AGE_BANDS, AGE_CODES, REGIONS, type RemoteMethods } from "../../../contract/contract";
import { InputMaterial, type Choice } from "../ui/InputMaterial";
import { AccountForm, RequiredNote, signInWith, useReplyGate, type ReplyGate } from "./accountForm";
import { useFieldFaults, type FieldFaults } from "./fieldFaults";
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
async function register(
  params: RemoteMethods["apiRegister"],
  gate: ReplyGate,
  faults: FieldFaults,
): Promise<void> {
  let content: string;
  try {
    content = await call("apiRegister", params);
  } catch (error) {
    debugLog(String(error));
    if (!gate.signal.aborted) await showAlert(OFFLINE_MESSAGE);
    return;
  }
  debugLog(content);
  const reply = parseReply(content);
  if (!reply) {
    if (!gate.signal.aborted) await showAlert(OFFLINE_MESSAGE);
    return;
  }
  await signInWith(reply, gate, faults);
}

/** The service's message groups, named by the form's labels, and the fields they speak of. */
const SIGNUP_GROUPS = {
  "First Name": ["firstname"],
  Surname: ["surname"],
  Email: ["email"],
  Password: ["password"],
  Age: ["age"],
  Region: ["country"],
};

export const PASSWORD_HINT =
  "At least 8 characters. Not your email address, and not a password many people use.";

export function SignUp() {
  const firstname = useSignal("");
  const surname = useSignal("");
  const email = useSignal("");
  const password = useSignal("");
  const age = useSignal("");
  const country = useSignal("");
  const gate = useReplyGate();
  const faults = useFieldFaults(SIGNUP_GROUPS);
  /** A field's value, kept as typed; a change takes its marks away. */
  const field = (name: string, value: { value: string }) => ({
    name,
    value: value.value,
    ...faults.of(name),
    onValue: (typed: string) => {
      value.value = typed;
      faults.changed(name);
    },
  });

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
      faults,
    );

  return (
    <AccountForm
      title="Sign Up"
      onAct={act}
      button={{ class: "register", text: "Register" }}
      links={<a href="login">Sign In</a>}
    >
      <RequiredNote />
      <div class="account-row">
        <InputMaterial
          {...field("firstname", firstname)}
          label="First Name"
          autocomplete="given-name"
          required
        />
        <InputMaterial
          {...field("surname", surname)}
          label="Surname"
          autocomplete="family-name"
          required
        />
      </div>
      <InputMaterial
        {...field("email", email)}
        label="Email"
        kind="email"
        inputMode="email"
        autocomplete="email"
        required
      />
      {/* The last field with a keyboard: its confirm key registers. */}
      <InputMaterial
        {...field("password", password)}
        label="Password"
        kind="password"
        autocomplete="new-password"
        required
        hint={PASSWORD_HINT}
        onEnter={() => void act()}
      />
      <InputMaterial {...field("age", age)} label="Age" kind="choice" choices={AGE_CHOICES} />
      <InputMaterial
        {...field("country", country)}
        label="Region"
        kind="choice"
        choices={REGION_CHOICES}
      />
    </AccountForm>
  );
}

export const signup = defineScreen("signup", SignUp);
