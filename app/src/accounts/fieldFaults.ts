// Which fields a refused reply was about, from the service's message groups: the app itself
// checks no value. Each field at fault is marked and shows its group's messages under it
// until it is changed; the first one takes the focus once the alert is closed.
import { useSignal } from "@preact/signals";
import { textsOf } from "../remote/client";
import { errorsId } from "../ui/InputMaterial";

/** The fields each group of the service's messages speaks of, in the order of the form. */
export type GroupFields = Readonly<Record<string, readonly string[]>>;

/** Per field at fault, the texts shown under it, or the field under which they stand. */
export type Faults = Readonly<Record<string, readonly string[] | string>>;

/**
 * The faults a reply's `Message` names. A group about several fields (a login that does not
 * say which was wrong) marks them all, its texts shown once, under the last.
 */
export function faultsOf(message: unknown, groups: GroupFields): Faults {
  const faults: Record<string, string[] | string> = {};
  if (typeof message !== "object" || message === null || Array.isArray(message)) return faults;
  for (const [group, value] of Object.entries(message as Record<string, unknown>)) {
    const fields = groups[group] ?? [];
    const texts = textsOf(value);
    const last = fields[fields.length - 1];
    if (last === undefined || texts.length === 0) continue;
    for (const field of fields) faults[field] = last;
    faults[last] = texts;
  }
  return faults;
}

export interface FieldFaults {
  /** What a field passes to its `InputMaterial`: `errors` and `errorsOf`. */
  of: (field: string) => { errors?: readonly string[]; errorsOf?: string };
  /** Marks the fields a refused reply's `Message` names. */
  mark: (message: unknown) => void;
  /** Puts the focus on the first field at fault (after the alert has closed). */
  focusFirst: () => void;
  /** A field changed: its marks go. */
  changed: (field: string) => void;
}

export function useFieldFaults(groups: GroupFields): FieldFaults {
  const faults = useSignal<Faults>({});
  return {
    of: (field) => {
      const fault = faults.value[field];
      if (fault === undefined) return {};
      return typeof fault === "string"
        ? { errors: [], errorsOf: errorsId(fault) }
        : { errors: fault };
    },
    mark: (message) => {
      faults.value = faultsOf(message, groups);
    },
    focusFirst: () => {
      const first = Object.values(groups)
        .flat()
        .find((field) => field in faults.peek());
      if (first) document.getElementById(first)?.focus();
    },
    changed: (field) => {
      if (!(field in faults.peek())) return;
      faults.value = Object.fromEntries(
        Object.entries(faults.peek()).filter(([name]) => name !== field),
      );
    },
  };
}
