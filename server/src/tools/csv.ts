export type CsvValue = string | number | null;

/** One field as RFC 4180 writes it: quoted when it holds a comma, quote or line break. */
export function csvField(value: CsvValue): string {
  const text = value === null ? "" : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Records joined by CRLF, the last one ended too. */
export function csvDocument(rows: CsvValue[][]): string {
  return rows.map((row) => row.map(csvField).join(",") + "\r\n").join("");
}
