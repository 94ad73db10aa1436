import { useId, useState } from "preact/hooks";
import "./inputMaterial.css";

export interface Choice {
  value: string;
  text: string;
}

export interface InputMaterialProps {
  /** The control's name, also its id unless `id` is given (the screens' controls: `username`, `q1`, ...). */
  name: string;
  label: string;
  kind?: "text" | "email" | "password" | "choice";
  /** For a choice: its entries after the blank first one. */
  choices?: Choice[];
  value: string;
  onValue: (value: string) => void;
  id?: string;
  autocomplete?: string;
  inputMode?: "text" | "email" | "numeric" | "decimal" | "tel" | "url" | "search" | "none";
  /** The keyboard's confirm key in this field. */
  onEnter?: () => void;
  class?: string;
  /** Marked as required, for assistive technology and with a sign after the label. */
  required?: boolean;
  /** Said under the field from the start (what the value must be like). */
  hint?: string;
  /**
   * What is wrong with the value, shown under the field and tied to it; present (even
   * empty) marks the field invalid.
   */
  errors?: readonly string[];
  /** The id of another field's messages that speak for this one too. */
  errorsOf?: string;
}

/** The id of a field's messages, for another field that shares them. */
export const errorsId = (id: string) => `${id}-errors`;

/**
 * A text, e-mail or password field, or a choice, whose label stands inside it and floats
 * above while it has the focus or a value. `has-value` follows the value after each change:
 * for a text field when it loses the focus after an edit, for a choice when an entry is chosen.
 */
export function InputMaterial(props: InputMaterialProps) {
  const fallbackId = useId();
  const id = props.id ?? (props.name || fallbackId);
  // A field drawn again with a kept value (a screen coming back) starts with its label up.
  const [hasValue, setHasValue] = useState(() => props.value !== "");
  const kind = props.kind ?? "text";
  const fieldClass = hasValue ? "has-value" : undefined;
  const wrapClass = ["input-material", props.class, hasValue ? "has-value" : ""]
    .filter(Boolean)
    .join(" ");

  const hintId = `${id}-hint`;
  const describedBy =
    [
      props.errors?.length ? errorsId(id) : props.errors ? props.errorsOf : undefined,
      props.hint ? hintId : undefined,
    ]
      .filter(Boolean)
      .join(" ") || undefined;
  const marks = {
    "aria-required": props.required ? ("true" as const) : undefined,
    "aria-invalid": props.errors ? ("true" as const) : undefined,
    "aria-describedby": describedBy,
  };

  const onChange = (event: Event) => {
    const value = (event.currentTarget as HTMLInputElement | HTMLSelectElement).value;
    props.onValue(value);
    setHasValue(value !== "");
  };

  const field =
    kind === "choice" ? (
      <select
        id={id}
        name={props.name}
        class={fieldClass}
        value={props.value}
        onChange={onChange}
        {...marks}
      >
        <option value="" />
        {(props.choices ?? []).map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.text}
          </option>
        ))}
      </select>
    ) : (
      <input
        id={id}
        name={props.name}
        class={fieldClass}
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- typed per kind upstream
        type={kind as "text"}
        value={props.value}
        autocomplete={props.autocomplete}
        inputMode={props.inputMode}
        enterKeyHint={props.onEnter ? "go" : undefined}
        autoCapitalize={kind === "text" ? undefined : "off"}
        spellcheck={kind === "text" ? undefined : false}
        {...marks}
        onInput={(event) => props.onValue(event.currentTarget.value)}
        onChange={onChange}
        onKeyDown={(event) => {
          if (event.key === "Enter" && props.onEnter) {
            event.preventDefault();
            props.onEnter();
          }
        }}
      />
    );

  // A select draws its chosen entry on one line, cut at the edge: the entry's text is drawn
  // beside it instead, wrapping to as many lines as it needs (the select's own text unseen).
  const chosen =
    kind === "choice"
      ? (props.choices ?? []).find((choice) => choice.value === props.value)?.text
      : undefined;

  return (
    // The label's text also on the frame, for a style that keeps room for the floated label.
    // A required field's sign is drawn by the style, so that the label's text stays its name;
    // the form explains the sign once, and the field itself says it is required.
    <div class={wrapClass} data-label={props.label} data-required={props.required ? "" : undefined}>
      {field}
      {kind === "choice" ? (
        <span class="input-choice-text" aria-hidden="true">
          {chosen}
        </span>
      ) : null}
      <label for={id}>{props.label}</label>
      <span class="input-bar" aria-hidden="true" />
      <span class="input-highlight" aria-hidden="true" />
      {props.errors?.length ? (
        <p class="input-errors" id={errorsId(id)}>
          {props.errors.map((text, i) => (
            <span key={i}>{text}</span>
          ))}
        </p>
      ) : null}
      {props.hint ? (
        <p class="input-hint" id={hintId}>
          {props.hint}
        </p>
      ) : null}
    </div>
  );
}
