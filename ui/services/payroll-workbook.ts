// The payroll workbook's layout in Google Sheets: the Info sheet, the period worksheets and
// their header formats. Pure: rows in, cells and requests out.
import { moneyDecimals } from '../lib/format';
import { localDaysZone, type TimeZone } from '../lib/zone';
import { DATE, dateText } from '../lib/date-text';

export type CellText = string;

/** One period worksheet to write: the records of one period type. */
export interface WorksheetPlan {
  data: Record<string, unknown>[];
  name: string;
  type: 'weekly' | 'biweekly';
}

export const INFO_SHEET = 'Info';
export const WORKSHEET_COLUMNS = 7;
/** Google refuses longer worksheet titles. */
export const MAX_WORKSHEET_NAME = 100;

/** 1 = A … 26 = Z, 27 = AA. */
export function columnLetter(n: number): string {
  let out = '';
  let rest = Math.max(1, Math.floor(n));
  while (rest > 0) {
    const r = (rest - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    rest = Math.floor((rest - 1) / 26);
  }
  return out;
}

/** A worksheet name as A1 notation wants it: in single quotes, inner quotes doubled. */
export function quoteSheetName(name: string): string {
  return `'${name.replace(/'/g, "''")}'`;
}

/** The range a block of rows covers from A1 of a worksheet: 'Name'!A1:G8. */
export function blockRange(sheet: string | null, rows: readonly (readonly unknown[])[], startRow = 1): string {
  const width = rows[0]?.length ?? 1;
  const cells = `A${startRow}:${columnLetter(width)}${startRow + rows.length - 1}`;
  return sheet === null ? cells : `${quoteSheetName(sheet)}!${cells}`;
}

/** Why a worksheet name cannot be used, or null. */
export function worksheetNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Enter a worksheet name';
  if (trimmed.length > MAX_WORKSHEET_NAME)
    return `Worksheet names can have at most ${MAX_WORKSHEET_NAME} characters; "${trimmed.slice(0, 24)}…" has ${trimmed.length}`;
  return null;
}

/** The Info sheet of a new payroll spreadsheet: 8 rows of 5 texts. */
/** The "Created" date of a new spreadsheet: the day in the business's zone, the computer's without one. */
export function createdDateText(now: Date, zone: TimeZone, locale?: string): string {
  return dateText(now, DATE, localDaysZone(zone), locale);
}

export function infoRows(title: string, today: string): CellText[][] {
  const at = title.indexOf(' - ');
  const project = at >= 0 ? title.slice(0, at) : title;
  const row = (a: string, b = ''): CellText[] => [a, b, '', '', ''];
  return [
    row('Shiftora Payroll Summary'),
    row('Project:', project),
    row('Generated:', today),
    row(''),
    row('Sheet Navigation:'),
    row('• Weekly sheets contain weekly payroll periods'),
    row('• Biweekly sheets contain biweekly payroll periods'),
    row('• Each sheet is automatically updated when payroll is processed'),
  ];
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function splitName(record: Record<string, unknown>): [string, string] {
  const pieces = text(record.Employee ?? record.name ?? '')
    .trim()
    .split(' ');
  return [pieces[0] ?? '', pieces.slice(1).join(' ')];
}

function figure(value: unknown, decimals: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(decimals);
  if (text(value) !== '') return text(value);
  return (0).toFixed(decimals);
}

/** Money as payroll rounds it, two decimals. */
function moneyFigure(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? moneyDecimals(value) : figure(value, 2);
}

/** The period worksheet: the heading, the hours block and the allowance block. */
export function periodRows(name: string, data: readonly Record<string, unknown>[]): CellText[][] {
  const firstWord = name.trim().split(/\s+/)[0] ?? '';
  const rest = name.replace(/^(Weekly|Biweekly)\s*/, '');
  const rows: CellText[][] = [[firstWord, '', rest, '', '', '', ''], [''], ['First', 'Last', 'Hours', 'OT', '', '', '']];
  for (const r of data) {
    const [first, last] = splitName(r);
    rows.push([first, last, figure(r.Hours, 1), '0.0', '', '', '']);
  }
  rows.push([''], ['']);
  rows.push(['First', 'Last', 'Allowance', '', 'Times', 'Allowance', 'Times']);
  for (const r of data) {
    const [first, last] = splitName(r);
    rows.push([first, last, moneyFigure(r.Allowance), '', '4', '', '']);
  }
  return rows;
}

/** Rows padded to the same width, so a block write covers exactly its range. */
export function padRows(rows: readonly (readonly unknown[])[], width: number): unknown[][] {
  return rows.map((r) => (r.length >= width ? [...r] : [...r, ...Array.from({ length: width - r.length }, () => '')]));
}

interface Rgb {
  red: number;
  green: number;
  blue: number;
}

function repeatCell(
  sheetId: number,
  rows: [number, number],
  cols: [number, number],
  format: { background?: Rgb; color: Rgb; size: number; align: 'CENTER' | 'LEFT' },
) {
  return {
    repeatCell: {
      range: { sheetId, startRowIndex: rows[0], endRowIndex: rows[1], startColumnIndex: cols[0], endColumnIndex: cols[1] },
      cell: {
        userEnteredFormat: {
          ...(format.background ? { backgroundColor: format.background } : {}),
          textFormat: { foregroundColor: format.color, fontSize: format.size, bold: true },
          horizontalAlignment: format.align,
        },
      },
      fields: format.background
        ? 'userEnteredFormat(backgroundColor,textFormat,horizontalAlignment)'
        : 'userEnteredFormat(textFormat,horizontalAlignment)',
    },
  };
}

const WHITE = { red: 1, green: 1, blue: 1 };
const BLACK = { red: 0, green: 0, blue: 0 };
const GREY = { red: 0.9, green: 0.9, blue: 0.9 };

/** Zero-based index of the allowance header row: the first from the fifth on with a cell "Allowance". */
export function allowanceHeaderIndex(rows: readonly (readonly unknown[])[]): number {
  for (let i = 4; i < rows.length; i++) if (rows[i]!.some((c) => c === 'Allowance')) return i;
  return -1;
}

/** The repeatCell requests that format a period worksheet's headers. */
export function headerFormatRequests(sheetId: number, rows: readonly (readonly unknown[])[]): object[] {
  const out = [
    repeatCell(sheetId, [0, 1], [0, 2], { background: { red: 0.2, green: 0.6, blue: 0.9 }, color: WHITE, size: 14, align: 'CENTER' }),
    repeatCell(sheetId, [0, 1], [2, 4], { color: { red: 0.4, green: 0.4, blue: 0.4 }, size: 10, align: 'LEFT' }),
    repeatCell(sheetId, [2, 3], [0, 7], { background: GREY, color: BLACK, size: 11, align: 'CENTER' }),
  ];
  const h = allowanceHeaderIndex(rows);
  if (h >= 0) out.push(repeatCell(sheetId, [h, h + 1], [0, 7], { background: GREY, color: BLACK, size: 11, align: 'CENTER' }));
  return out;
}

/**
 * Rows cut into blocks that each stay well under the Sheets request size: at most `maxRows`
 * rows and about `maxBytes` of JSON.
 */
export function chunkRows<T extends readonly unknown[]>(rows: readonly T[], maxRows = 10_000, maxBytes = 4 * 1024 * 1024): T[][] {
  const chunks: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = JSON.stringify(row).length + 1;
    if (current.length > 0 && (current.length >= maxRows || bytes + size > maxBytes)) {
      chunks.push(current);
      current = [];
      bytes = 0;
    }
    current.push(row);
    bytes += size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}
