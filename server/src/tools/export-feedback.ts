/*
 * Writes stored feedback to standard output as CSV, from a given time on if one is asked for.
 * Arguments are checked before the store is opened, so a wrong one ends the process with code 2
 * and leaves the database alone. The rows become records under a header row, both in the order of
 * FEEDBACK_COLUMNS, and the whole text is built before it is written.
 */
import { parseArgs } from "node:util";
import { FEEDBACK_COLUMNS } from "../feedback.js";
import type { Store } from "../store/index.js";
import { openConfiguredStore } from "./common.js";
import { type CsvCell, csvDocument } from "./csv.js";

/** "2026-03-01" or a full ISO time; undefined for anything else. */
export function parseSince(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}(?:[T ][0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return undefined;
  // A bare date means midnight UTC, whereas a time without a zone is read in the machine's local
  // zone.
  const at = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text);
  // Text of the right shape can still be no date, such as 2026-13-01.
  return Number.isNaN(at) ? undefined : at;
}

export async function feedbackCsv(store: Store, since: number | undefined): Promise<string> {
  const rows = await store.feedback.since(since ?? 0);
  const records: CsvCell[][] = [
    [...FEEDBACK_COLUMNS],
    ...rows.map((row) =>
      FEEDBACK_COLUMNS.map((column): CsvCell => {
        if (column === "received_at") return new Date(row.received_at).toISOString();
        // The other columns hold values from fixed lists ("+55" among them), kept as stored.
        if (column === "comments") return { freeText: row.comments };
        return row[column];
      }),
    ),
  ];
  return csvDocument(records);
}

const USAGE = "Usage: feedback:export -- [--since DATE]";

async function main(args: string[]): Promise<void> {
  let values: { since?: string[] };
  try {
    ({ values } = parseArgs({ args, options: { since: { type: "string", multiple: true } } }));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}. ${USAGE}\n`);
    process.exit(2);
  }
  // The last --since counts, but every one given must be a date.
  let since: number | undefined;
  for (const value of values.since ?? []) {
    since = parseSince(value);
    if (since === undefined) {
      process.stderr.write(
        `--since needs a date like 2026-03-01 or 2026-03-01T12:00:00Z, got "${value}"\n`,
      );
      process.exit(2);
    }
  }
  const store = await openConfiguredStore();
  try {
    process.stdout.write(await feedbackCsv(store, since));
  } finally {
    await store.close();
  }
}

await main(process.argv.slice(2));
