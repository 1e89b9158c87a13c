// CSV writing shared by the report files: one quoting rule for every CSV the app writes.

/** A cell value of a report: text, a number, or empty. */
export type CsvValue = string | number | null | undefined;

// A spreadsheet reads a cell that begins with one of these as a formula (or strips the
// control character and then does), so a typed name could run as one when the file is opened.
const FORMULA_TRIGGERS = new Set(['=', '+', '-', '@', '\t', '\r']);

// A reader that splits rows at any line break starts a new cell after one, so what follows a
// break is guarded like a cell's first character.
const TRIGGER_AFTER_BREAK = /(\r\n|\r|\n)(?=[=+\-@\t])/g;

/**
 * Prefixes an apostrophe to text a spreadsheet would otherwise take as a formula: at its first
 * character and after every line break it holds.
 */
export function guardFormula(text: string): string {
  const first = text.length > 0 && FORMULA_TRIGGERS.has(text[0]!) ? `'${text}` : text;
  return first.replace(TRIGGER_AFTER_BREAK, "$1'");
}

/** Encloses a value in double quotes when it holds a double quote, a comma or a line break. */
export function quoteCsv(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * One CSV cell. Texts are guarded against formula injection; numbers are written as numbers
 * (a negative amount stays a number); an empty value is an empty cell.
 */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return quoteCsv(String(value));
  return quoteCsv(guardFormula(value));
}

/** Joins cells into lines: comma separated, lines joined by a line feed, none after the last. */
export function csvLines(rows: readonly (readonly CsvValue[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\n');
}
