/*
 * Runs `faultsOf` over the shapes a reply's `Message` can take and compares the whole map it
 * returns, both for groups that mark fields and for input that must mark none.
 */
import { describe, expect, it } from "vitest";
import { faultsOf } from "./fieldFaults";

/**
 * Order matters: `password` is last in `Login`, so it gets the texts and `username` only points to
 * it.
 */
const GROUPS = { "First Name": ["firstname"], Login: ["username", "password"] };

describe("faultsOf", () => {
  it.each([
    [
      "a group of one field",
      { "First Name": ["Please enter your first name."] },
      { firstname: ["Please enter your first name."] },
    ],
    ["a text instead of a list", { "First Name": "Too long." }, { firstname: ["Too long."] }],
    [
      "a group of two fields: texts under the last",
      { Login: ["Wrong."] },
      { username: "password", password: ["Wrong."] },
    ],
    ["a group no field answers to", { Server: ["Busy."] }, {}],
    ["a group without texts", { "First Name": [null, {}] }, {}],
    ["no groups at all", "One text", {}],
    ["nothing", null, {}],
    ["a list", ["a", "b"], {}],
  ])("%s", (_, message, faults) => {
    expect(faultsOf(message, GROUPS)).toEqual(faults);
  });
});
