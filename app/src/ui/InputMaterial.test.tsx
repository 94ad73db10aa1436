/*
 * Drives the field with DOM events and checks its `has-value` class, its label and its confirm
 * key. The component is controlled, so most cases go through a small wrapper that keeps the value
 * in state.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { InputMaterial, type InputMaterialProps } from "./InputMaterial";

function Field(props: Omit<InputMaterialProps, "value" | "onValue">) {
  const [value, setValue] = useState("");
  return <InputMaterial {...props} value={value} onValue={setValue} />;
}

describe("InputMaterial", () => {
  it("marks a text field has-value only once it loses the focus after an edit", () => {
    render(<Field name="username" label="Username" />);
    const field = screen.getByLabelText("Username");
    fireEvent.input(field, { target: { value: "ann" } });
    // An input event only passes the value up; the class is decided by the change event that
    // follows.
    expect(field.classList.contains("has-value")).toBe(false);
    fireEvent.change(field, { target: { value: "ann" } });
    expect(field.classList.contains("has-value")).toBe(true);
    fireEvent.change(field, { target: { value: "" } });
    expect(field.classList.contains("has-value")).toBe(false);
  });

  it("marks a choice when an entry other than the blank one is chosen", () => {
    render(
      <Field
        name="age"
        label="Age"
        kind="choice"
        choices={[
          { value: "1", text: "18-25" },
          { value: "5", text: "+55" },
        ]}
      />,
    );
    const field = screen.getByLabelText<HTMLSelectElement>("Age");
    // The empty value selects the blank entry that the component puts before the given choices.
    expect(field.value).toBe("");
    expect([...field.options].map((o) => o.text)).toEqual(["", "18-25", "+55"]);
    fireEvent.change(field, { target: { value: "5" } });
    expect(field.classList.contains("has-value")).toBe(true);
    fireEvent.change(field, { target: { value: "" } });
    expect(field.classList.contains("has-value")).toBe(false);
  });

  it("starts with its label up when drawn again with a kept value, and keeps the label associated", () => {
    // `onValue` ignores the edit, so the prop keeps its text; the class still goes, because it
    // follows the value in the change event.
    render(
      <InputMaterial name="q2" label="Your church" value="St Anne's" onValue={() => undefined} />,
    );
    const field = screen.getByRole("textbox", { name: "Your church" });
    expect(field.classList.contains("has-value")).toBe(true);
    fireEvent.change(field, { target: { value: "" } });
    expect(field.classList.contains("has-value")).toBe(false);
  });

  it("confirms from the keyboard only where asked", () => {
    let confirmed = 0;
    render(<Field name="password" label="Password" kind="password" onEnter={() => confirmed++} />);
    // Found by label, since a password input has no textbox role to query.
    const field = screen.getByLabelText("Password");
    expect(field.getAttribute("type")).toBe("password");
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.keyDown(field, { key: "a" });
    // Two keys were pressed, but only Enter reaches `onEnter`.
    expect(confirmed).toBe(1);
  });
});
