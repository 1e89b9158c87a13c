// The directory's CSV files: the reader of imported files, the plan of an import (which rows
// create, skip or fail, and why), and the export's lines and file names. Pure.

import { csvLines } from '../services/csv';
import { dayKeyIn, type TimeZone } from '../lib/zone';
import { NO_VALUE, type EmployeeRow } from './directory';

/**
 * Splits CSV text into rows of cells. Quotes may start anywhere in a field; inside them
 * commas and line breaks are text and "" is one quote. Carriage returns outside quotes are
 * dropped. Rows without cells or with only blank cells are left out.
 */
export function parseCsvRows(text: string): string[][] {
  return parseCsvRecords(text).map((r) => r.cells);
}

/** The rows of `parseCsvRows`, each with the file line (from 1) on which it begins. */
export function parseCsvRecords(text: string): { cells: string[]; line: number }[] {
  const rows: { cells: string[]; line: number }[] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n') line++;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n') {
      row.push(field);
      rows.push({ cells: row, line: rowLine });
      row = [];
      field = '';
      rowLine = line;
    } else if (c !== '\r') field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push({ cells: row, line: rowLine });
  }
  return rows.filter((r) => r.cells.length > 0 && r.cells.some((cell) => cell.trim() !== ''));
}

export interface ImportResult {
  created: number;
  skipped: number;
  errors: number;
}

export interface NewEmployee {
  firstName: string;
  lastName: string;
  email: string;
  department: string;
  position: string;
  /** The file line on which the row begins. */
  row: number;
}

/** What the import does with one data row of the file, for the preview. */
export interface ImportLine {
  row: number;
  name: string;
  email: string;
  outcome: 'create' | 'skip' | 'refuse';
  /** Why a row is skipped or refused; empty for a row that creates. */
  note: string;
}

export interface ImportPlan {
  result: ImportResult;
  creates: NewEmployee[];
  /** Why rows were skipped or refused, in file order ("Line 4: ..."). */
  problems: string[];
  /** The data rows of the file. */
  total: number;
  /** The first data rows with what becomes of each (at most `PREVIEW_LINES`). */
  preview: ImportLine[];
  /** Set when the file is refused as a whole before any row is looked at. */
  refusal?: string;
}

/** One file creates at most this many employees; a larger one is refused whole. */
export const MAX_IMPORT_ROWS = 5000;
export const PREVIEW_LINES = 20;

export function tooManyRowsText(rows: number): string {
  return `This file has ${rows.toLocaleString('en-US')} rows; import at most ${MAX_IMPORT_ROWS.toLocaleString('en-US')} at a time.`;
}

/** A plausible address: something, one at sign, a domain with a dot; no blanks. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u.test(text);
}

/** A field this long is no name or address but a pasted document or a broken file. */
export const MAX_FIELD_LENGTH = 1000;

export const NO_HEADER = 'The file needs a header line with the columns firstName, lastName and email';
export const NOT_TEXT = 'The file is not a CSV text file';

/** Text of a file as read: a byte-order mark is dropped; a NUL byte means it is no text file. */
export function csvTextOf(raw: string): string | null {
  if (raw.includes('\u0000')) return null;
  return raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
}

/**
 * Which rows of an import create an employee. `existingEmails` are the lower-cased e-mail
 * addresses already in the business (any role); a row repeating one of them, or one created
 * earlier in the same file, is skipped.
 */
export function planImport(text: string, existingEmails: ReadonlySet<string>): ImportPlan {
  const fail = (message: string): ImportPlan => ({
    result: { created: 0, skipped: 0, errors: 1 },
    creates: [],
    problems: [message],
    total: 0,
    preview: [],
    refusal: message,
  });
  const clean = csvTextOf(text);
  if (clean === null) return fail(NOT_TEXT);
  const rows = parseCsvRecords(clean);
  if (rows.length === 0) return fail(NO_HEADER);
  const header = rows[0]!.cells.map((cell) => cell.trim().toLowerCase());
  const column = (name: string) => header.indexOf(name);
  const first = column('firstname');
  const last = column('lastname');
  const mail = column('email');
  if (first < 0 || last < 0 || mail < 0) return fail(NO_HEADER);
  if (rows.length - 1 > MAX_IMPORT_ROWS) return fail(tooManyRowsText(rows.length - 1));
  const department = column('department');
  const position = column('position');

  const seen = new Set(existingEmails);
  const creates: NewEmployee[] = [];
  const problems: string[] = [];
  const preview: ImportLine[] = [];
  const result: ImportResult = { created: 0, skipped: 0, errors: 0 };
  for (let i = 1; i < rows.length; i++) {
    const { cells, line: rowNumber } = rows[i]!;
    const cell = (index: number) => (index >= 0 && index < cells.length ? cells[index]!.trim() : '');
    const candidate: NewEmployee = {
      firstName: cell(first),
      lastName: cell(last),
      email: cell(mail).toLowerCase(),
      department: cell(department),
      position: cell(position),
      row: rowNumber,
    };
    const note = (outcome: ImportLine['outcome'], text: string) => {
      if (preview.length < PREVIEW_LINES) {
        const name = `${candidate.firstName} ${candidate.lastName}`.trim();
        preview.push({ row: rowNumber, name, email: candidate.email, outcome, note: text });
      }
      if (text) problems.push(`Line ${rowNumber}: ${text}`);
    };
    if (!candidate.firstName || !candidate.lastName || !candidate.email) {
      result.errors++;
      note('refuse', 'first name, last name and email are required');
      continue;
    }
    if (
      [candidate.firstName, candidate.lastName, candidate.email, candidate.department, candidate.position].some(
        (v) => v.length > MAX_FIELD_LENGTH,
      )
    ) {
      result.errors++;
      note('refuse', `a field is longer than ${MAX_FIELD_LENGTH} characters`);
      continue;
    }
    if (!isEmailAddress(candidate.email)) {
      result.errors++;
      note('refuse', `${candidate.email} is not a valid email address`);
      continue;
    }
    if (seen.has(candidate.email)) {
      result.skipped++;
      note('skip', `${candidate.email} already exists`);
      continue;
    }
    seen.add(candidate.email);
    creates.push(candidate);
    note('create', '');
  }
  return { result, creates, problems, total: rows.length - 1, preview };
}

export function importResultText(result: ImportResult, cancelled = false): string {
  const counts = `${result.created} created, ${result.skipped} skipped, ${result.errors} errors`;
  return cancelled ? `Cancelled: ${counts}; the rest of the file was not imported` : counts;
}

// ---- export ----

export const EXPORT_COLUMNS = ['firstName', 'lastName', 'email', 'position', 'status', 'clockStatus', 'joinDate'] as const;

/** The display name split at blanks: the first word, and the rest joined by single blanks. */
export function splitName(name: string): { firstName: string; lastName: string } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

/** The stored first and last names; a record that keeps only a display name has it split. */
export function exportNames(row: Pick<EmployeeRow, 'name' | 'firstName' | 'lastName'>): { firstName: string; lastName: string } {
  if (row.firstName.trim() !== '' || row.lastName.trim() !== '') return { firstName: row.firstName.trim(), lastName: row.lastName.trim() };
  return splitName(row.name);
}

/**
 * The export file: the header line, then one line per row. Values holding a quote, a comma or
 * a line break are quoted; text a spreadsheet would run as a formula is neutralised.
 */
export function employeesCsv(rows: readonly EmployeeRow[]): string {
  const lines = rows.map((r) => {
    const { firstName, lastName } = exportNames(r);
    return [firstName, lastName, r.email, r.position || NO_VALUE, r.status, r.clockStatus, r.joinDate || NO_VALUE];
  });
  return csvLines([[...EXPORT_COLUMNS], ...lines]);
}

/** Named by today's date in the business's zone (UTC without one). */
export function exportFileName(now: Date, zone?: TimeZone): string {
  return `employees_export_${dayKeyIn(now, zone)}.csv`;
}

export function selectedExportFileName(now: Date, zone?: TimeZone): string {
  return `employees_selected_${dayKeyIn(now, zone)}.csv`;
}

/** `employee_{e-mail, else name, else "employee"}.csv`, every character but A-Z a-z 0-9 _ - . as "_". */
export function rowExportFileName(row: Pick<EmployeeRow, 'email' | 'name'>): string {
  const key = row.email || row.name || 'employee';
  // File systems take names of at most 255 bytes; a pasted document as a name must still save.
  return `employee_${key.replace(/[^A-Za-z0-9_.-]/gu, '_').slice(0, FILE_KEY_MAX_CHARS)}.csv`;
}

const FILE_KEY_MAX_CHARS = 200;
