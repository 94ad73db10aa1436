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
}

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

  const onChange = (event: Event) => {
    const value = (event.currentTarget as HTMLInputElement | HTMLSelectElement).value;
    props.onValue(value);
    setHasValue(value !== "");
  };

  const field =
    kind === "choice" ? (
      <select id={id} name={props.name} class={fieldClass} value={props.value} onChange={onChange}>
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
    <div class={wrapClass} data-label={props.label}>
      {field}
      {kind === "choice" ? (
        <span class="input-choice-text" aria-hidden="true">
          {chosen}
        </span>
      ) : null}
      <label for={id}>{props.label}</label>
      <span class="input-bar" aria-hidden="true" />
      <span class="input-highlight" aria-hidden="true" />
    </div>
  );
}
