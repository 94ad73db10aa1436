export type CsvValue = string | number | null;

/** A text a person typed: a spreadsheet must never take it for a formula. */
export interface FreeText {
  freeText: string | null;
}

export type CsvCell = CsvValue | FreeText;

// Spreadsheets read a cell starting with one of these as a formula (or strip it first).
const FORMULA_START = /^[=+\-@\t\r]/;

function cellText(value: CsvCell): string {
  if (value === null) return "";
  if (typeof value === "object") {
    const text = value.freeText ?? "";
    return FORMULA_START.test(text) ? `'${text}` : text;
  }
  return String(value);
}

/** One field as RFC 4180 writes it: quoted when it holds a comma, quote or line break. */
export function csvField(value: CsvCell): string {
  // eslint-disable-next-line no-control-regex
  const text = cellText(value).replace(/\u0000/g, "");
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Records joined by CRLF, the last one ended too. */
export function csvDocument(rows: CsvCell[][]): string {
  return rows.map((row) => row.map(csvField).join(",") + "\r\n").join("");
}
