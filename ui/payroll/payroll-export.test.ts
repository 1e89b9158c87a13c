// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi, SaveFileResult } from '../../shell/bridge/contract';
import { XLSX_NOT_AVAILABLE } from '../services/report-export';
import { periodStartingOn, type PayPeriodRange } from './periods';
import type { PayrollRow } from './payroll';
import {
  exportOutcomeText,
  exportPayrollFile,
  exportPayrollRow,
  payrollDueRecord,
  payrollFileName,
  payrollFileRecord,
  payrollPdfHeading,
  payrollPeriodsText,
  payrollTotalsRecord,
  payrollRowFileName,
  probeReportWriters,
  summarizePayrollExport,
  toPayrollRecord,
  useReportWriters,
  type ProbeStart,
  type PayrollExportOutcome,
  type PeriodsInForce,
} from './payroll-export';
import { payrollRow as row } from './testing/payroll-row';

/**
 * Throws while the fixtures are being built, so a start date that is no period start stops the run
 * with a clear message and no null reaches the expected names.
 */
function period(type: 'weekly' | 'biweekly', start: string): PayPeriodRange {
  const found = periodStartingOn(type, start);
  if (!found) throw new Error(`no period at ${start}`);
  return found;
}

/**
 * The two periods overlap but start on different days, so a name or heading that picks the wrong
 * one fails its comparison.
 */
const weekly = period('weekly', '2024-01-06');
const biweekly = period('biweekly', '2024-01-01');
const inForce: PeriodsInForce = { weeklyPeriod: weekly, biweeklyPeriod: biweekly };
/**
 * The state before either period is known; names then have to do without a period id.
 */
const notYet: PeriodsInForce = { weeklyPeriod: null, biweeklyPeriod: null };
const now = new Date('2024-01-15T10:00:00.000Z');

/**
 * The fixture's defaults, which many expected values below rely on: 38.25 hours at 20 plus an
 * allowance of 15 is 780. Changing those defaults changes this file's figures too.
 */
const ann = row({});
/**
 * Covers several edge cases at once: a comma in the name for CSV quoting, no rate, zero hours and
 * money, and the biweekly type.
 */
const bob = row({
  id: 'u2',
  name: 'Bob, Jr.',
  email: 'bob@example.com',
  payPeriod: 'biweekly',
  hourlyRate: null,
  hours: 0,
  allowance: 0,
  amount: 0,
  originalAmount: 0,
});
/**
 * A paid row has nothing due but keeps its original amount, so the two fields can be told apart.
 * The 412.5 is not 20.5 × 20 + 15, which is 425, so an export that recomputed the amount would
 * fail.
 */
const cy = row({ id: 'u3', name: 'Cy', email: '', status: 'paid', amount: 0, originalAmount: 412.5, hours: 20.5 });

/** Stands in for the shell's save dialog; keeps what was saved. A rejection is a failed write. */
function installBridge(answer: () => Promise<string | undefined> = async () => '/tmp/saved') {
  // The caller holds this same array and sees it fill up as saves happen. Data is added before the
  // answer is known, so refused and cancelled saves are kept in it too.
  const saved: (string | Uint8Array)[] = [];
  // Only `saveFile` is provided, hence the cast through unknown. Code under test that calls
  // another bridge method would fail here.
  window.desktopApi = {
    saveFile: async (data: string | Uint8Array): Promise<SaveFileResult> => {
      saved.push(data);
      try {
        const path = await answer();
        // An answer of undefined plays the user closing the dialog; any string, even an empty one,
        // counts as the saved path.
        return path === undefined ? { status: 'cancelled' } : { status: 'saved', path };
      } catch (error) {
        // The failure comes back as a result and not as a rejection, so callers are tested against
        // the status they have to check.
        return { status: 'failed', error: (error as Error).message };
      }
    },
  } as unknown as DesktopApi;
  return saved;
}

/** Records the names of browser downloads (the browser's own download step cannot run here). */
function captureDownloadNames(): string[] {
  const names: string[] = [];
  // These two are assigned, not spied on, so `restoreAllMocks` does not undo them and they stay in
  // place for the rest of the file.
  URL.createObjectURL = () => 'blob:test/1';
  URL.revokeObjectURL = () => undefined;
  // A regular function is needed because `this` is the clicked anchor, whose `download` holds the
  // file name; an arrow function would not receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

afterEach(() => {
  // A bridge left behind would send the next test's export to the save dialog, and tests that
  // capture browser download names would see none.
  delete window.desktopApi;
  // Also covers a test that fails between switching to fake timers and switching back; otherwise
  // later `waitFor` calls could be affected.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toPayrollRecord', () => {
  // Records are lists of pairs, so the comparison checks the column order as well as the values.
  // The overtime case shows where Regular and Overtime go: right after Hours, and only for a row
  // that has overtime.
  it.each<[string, PayrollRow, [string, unknown][]]>([
    [
      'an unpaid row with a rate',
      ann,
      [
        ['Employee', 'Ann Lee'],
        ['Email', 'ann@example.com'],
        ['Pay Period', 'weekly'],
        ['Hours', 38.25],
        ['Hourly Rate', 20],
        ['Allowance', 15],
        ['Amount Due', 780],
        ['Status', 'unpaid'],
      ],
    ],
    [
      'a paid row keeps its full amount',
      cy,
      [
        ['Employee', 'Cy'],
        ['Email', ''],
        ['Pay Period', 'weekly'],
        ['Hours', 20.5],
        ['Hourly Rate', 20],
        ['Allowance', 15],
        ['Amount Due', 412.5],
        ['Status', 'paid'],
      ],
    ],
    [
      'a row without a rate has an empty rate',
      bob,
      [
        ['Employee', 'Bob, Jr.'],
        ['Email', 'bob@example.com'],
        ['Pay Period', 'biweekly'],
        ['Hours', 0],
        ['Hourly Rate', ''],
        ['Allowance', 0],
        ['Amount Due', 0],
        ['Status', 'unpaid'],
      ],
    ],
    [
      'a row of a business that pays overtime adds its regular and overtime hours',
      row({
        hours: 45,
        originalAmount: 950,
        amount: 950,
        allowance: 0,
        overtime: { regularHours: 40, overtimeHours: 5, overtimeAmount: 150 },
      }),
      [
        ['Employee', 'Ann Lee'],
        ['Email', 'ann@example.com'],
        ['Pay Period', 'weekly'],
        ['Hours', 45],
        ['Regular', 40],
        ['Overtime', 5],
        ['Hourly Rate', 20],
        ['Allowance', 0],
        ['Amount Due', 950],
        ['Status', 'unpaid'],
      ],
    ],
  ])('%s', (_case, input, expected) => {
    expect(toPayrollRecord(input)).toEqual(expected);
  });
});

describe('file names', () => {
  // The last two cases use the same instant, 23:30 at five hours behind UTC, which is 04:30 UTC
  // the next day. Without a zone the name says the 16th; with a period made for Toronto it says
  // the 15th, so the zone travels with the period.
  it.each<[string, Parameters<typeof payrollFileName>[0], PeriodsInForce, Date, string]>([
    ['weekly view', 'weekly', inForce, now, `payroll_${weekly.id}_2024-01-15`],
    ['biweekly view', 'biweekly', inForce, now, `payroll_${biweekly.id}_2024-01-15`],
    ['view "all"', 'all', inForce, now, 'payroll_all_2024-01-15'],
    ['weekly period not known yet', 'weekly', notYet, now, 'payroll_weekly_2024-01-15'],
    ['biweekly period not known yet', 'biweekly', notYet, now, 'payroll_biweekly_2024-01-15'],
    ['the date is the UTC date', 'all', inForce, new Date('2024-01-15T23:30:00-05:00'), 'payroll_all_2024-01-16'],
    [
      "the date is the business zone's",
      'all',
      { weeklyPeriod: periodStartingOn('weekly', '2024-01-13', 'America/Toronto'), biweeklyPeriod: null },
      new Date('2024-01-15T23:30:00-05:00'),
      'payroll_all_2024-01-15',
    ],
  ])('%s', (_case, view, periods, at, expected) => {
    expect(payrollFileName(view, periods, at)).toBe(expected);
  });

  // A single row picks its period by its own pay period type, as there is no view to go by. An
  // unknown period leaves that part of the name empty, and unlike `payrollFileName` the result
  // already ends in .csv.
  it.each<[string, PayrollRow, PeriodsInForce, string]>([
    ['weekly row', ann, inForce, `payroll_u1_${weekly.id}.csv`],
    ['biweekly row', bob, inForce, `payroll_u2_${biweekly.id}.csv`],
    ['period not known yet', ann, notYet, 'payroll_u1_.csv'],
  ])('single row: %s', (_case, input, periods, expected) => {
    expect(payrollRowFileName(input, periods)).toBe(expected);
  });
});

describe('file figures', () => {
  // A rate from a division, an amount with one decimal, no rate, whole numbers.
  const divided = row({ hourlyRate: 27.500000000000004, hours: 31.75, allowance: 0, originalAmount: 872.5 });
  // The figures are listed as hours, rate, allowance and amount due. A missing rate is an empty
  // text in each format, never a zero, while hours stay a number in CSV and XLSX and become text
  // only in the PDF.
  it.each<[string, PayrollRow, Parameters<typeof payrollFileRecord>[1], unknown[]]>([
    ['CSV money with 2 decimals', divided, 'csv', [31.75, '27.50', '0.00', '872.50']],
    ['XLSX numbers rounded, still numbers', divided, 'xlsx', [31.75, 27.5, 0, 872.5]],
    ['PDF as the screen writes them', divided, 'pdf', ['31.75', '$27.50', '$0.00', '$872.50']],
    ['CSV without a rate', bob, 'csv', [0, '', '0.00', '0.00']],
    ['XLSX without a rate', bob, 'xlsx', [0, '', 0, 0]],
    ['PDF without a rate', bob, 'pdf', ['0.00', '', '$0.00', '$0.00']],
    ['PDF groups thousands', row({ originalAmount: 12345.678 }), 'pdf', ['38.25', '$20.00', '$15.00', '$12,345.68']],
  ])('%s', (_case, input, format, figures) => {
    const record = payrollFileRecord(input, format);
    // The columns stay those of the record, in order; only the figures change their form.
    expect(record.map(([c]) => c)).toEqual(toPayrollRecord(input).map(([c]) => c));
    // Figures are looked up by column name, so an added column does not shift them; a column that
    // went missing would give undefined and fail.
    expect(['Hours', 'Hourly Rate', 'Allowance', 'Amount Due'].map((c) => record.find(([name]) => name === c)?.[1])).toEqual(figures);
    expect(record.find(([c]) => c === 'Status')?.[1]).toBe(input.status);
  });

  it('notes a change after payment beside the row in the PDF only', () => {
    // Paid status and a change note together, the combination in which the PDF's status cell
    // differs from the other formats.
    const changed = row({ status: 'paid', changedAfterPayment: { hours: 0.5, amount: 11.25, text: '+0.50 h, +$11.25' } });
    const status = (format: Parameters<typeof payrollFileRecord>[1]) =>
      payrollFileRecord(changed, format).find(([c]) => c === 'Status')?.[1];
    expect(status('pdf')).toBe('paid · changed after payment (+0.50 h, +$11.25)');
    expect([status('csv'), status('xlsx')]).toEqual(['paid', 'paid']);
  });

  it('sums the totals row over the rows written, paid rows at their full amount', () => {
    // Together the five rows give 38.25 + 0 + 20.5 + 0.1 + 0.2 = 59.05 hours and 780 + 0 + 412.5 +
    // 0.1 + 0.2 = 1192.80 due. Cy's row counts with 412.5 although nothing is owed on it any more.
    const tenth = row({ hours: 0.1, allowance: 0.1, originalAmount: 0.1 });
    expect(payrollTotalsRecord([ann, bob, cy, tenth, row({ hours: 0.2, allowance: 0.2, originalAmount: 0.2 })])).toEqual([
      ['Employee', 'Total'],
      ['Email', '5 employees'],
      ['Pay Period', ''],
      ['Hours', '59.05'],
      ['Hourly Rate', ''],
      ['Allowance', '$30.30'],
      ['Amount Due', '$1,192.80'],
      ['Status', ''],
    ]);
    // No rows still gives a complete totals row with zero sums, and the count takes the plural.
    expect(payrollTotalsRecord([]).slice(0, 4)).toEqual([
      ['Employee', 'Total'],
      ['Email', '0 employees'],
      ['Pay Period', ''],
      ['Hours', '0.00'],
    ]);
  });
});

describe('what an export names', () => {
  // Built from local parts, month 0 being January, so the expected 10:05 AM relies on the heading
  // using the machine's own zone when the periods carry none.
  const made = new Date(2024, 0, 15, 10, 5);
  it.each<
    [string, Parameters<typeof payrollPdfHeading>[0], PeriodsInForce, PayrollRow[], string | null, { title: string; subtitle: string[] }]
  >([
    [
      'weekly',
      'weekly',
      inForce,
      [ann],
      'Lumen Cafe',
      { title: 'Weekly payroll · Jan 6 – Jan 12, 2024', subtitle: ['Lumen Cafe', 'Made Jan 15, 2024, 10:05 AM'] },
    ],
    [
      'biweekly, no business name',
      'biweekly',
      inForce,
      [bob],
      null,
      { title: 'Biweekly payroll · Jan 1 – Jan 14, 2024', subtitle: ['Made Jan 15, 2024, 10:05 AM'] },
    ],
    [
      'all: each period on its line',
      'all',
      inForce,
      [ann, bob],
      '  Lumen Cafe ',
      {
        title: 'Payroll · all employees by pay period type',
        subtitle: ['Lumen Cafe', 'Weekly: Jan 6 – Jan 12, 2024 · Biweekly: Jan 1 – Jan 14, 2024', 'Made Jan 15, 2024, 10:05 AM'],
      },
    ],
    [
      'all: only the types shown',
      'all',
      inForce,
      [bob],
      '',
      { title: 'Payroll · all employees by pay period type', subtitle: ['Biweekly: Jan 1 – Jan 14, 2024', 'Made Jan 15, 2024, 10:05 AM'] },
    ],
  ])('PDF heading: %s', (_case, view, periods, rows, business, expected) => {
    // The business name is trimmed, and both null and an empty name leave its line out instead of
    // printing a blank one.
    expect(payrollPdfHeading(view, periods, rows, business, made)).toEqual(expected);
  });

  // A weekly or biweekly view names its period even with no rows, while "all" names only the
  // periods of the types found in its rows.
  it.each<[Parameters<typeof payrollPeriodsText>[0], PayrollRow[], string]>([
    ['weekly', [ann], 'Weekly Jan 6 – Jan 12, 2024'],
    ['biweekly', [], 'Biweekly Jan 1 – Jan 14, 2024'],
    ['all', [ann, bob], 'Weekly Jan 6 – Jan 12, 2024 and Biweekly Jan 1 – Jan 14, 2024'],
    ['all', [cy], 'Weekly Jan 6 – Jan 12, 2024'],
  ])('periods held by a %s file of %j', (view, rows, expected) => {
    expect(payrollPeriodsText(view, inForce, rows)).toBe(expected);
  });

  // The full path is preferred and the bare file name is used when there is none, as after a
  // browser download. A cancel gives null, so there is nothing to show.
  it.each<[PayrollExportOutcome, string | null]>([
    [
      { status: 'saved', fileName: 'payroll_all_2026-12-24.csv', path: '/home/ana/Downloads/payroll_all_2026-12-24.csv', contents: '' },
      'Saved to /home/ana/Downloads/payroll_all_2026-12-24.csv',
    ],
    [{ status: 'saved', fileName: 'payroll_all_2026-12-24.csv', contents: '' }, 'Saved payroll_all_2026-12-24.csv'],
    [{ status: 'failed', message: 'Could not save x.csv: EACCES' }, 'Could not save x.csv: EACCES'],
    [{ status: 'cancelled' }, null],
  ])('says %j as %j', (outcome, text) => {
    expect(exportOutcomeText(outcome)).toBe(text);
  });
});

describe('exportPayrollFile', () => {
  it('writes the visible rows in the order shown as CSV, money with 2 decimals, and says what it saved', async () => {
    const saved = installBridge(async () => '/home/ana/Downloads/payroll_all_2024-01-15.csv');
    // The rows are passed out of alphabetical order on purpose of the check: an export that sorted
    // them itself would not match the lines expected below.
    const outcome = await exportPayrollFile('csv', { rows: [bob, ann, cy], view: 'all', ...inForce }, { now });
    expect(outcome).toEqual({
      status: 'saved',
      fileName: 'payroll_all_2024-01-15.csv',
      path: '/home/ana/Downloads/payroll_all_2024-01-15.csv',
      contents: '3 employees · Weekly Jan 6 – Jan 12, 2024 and Biweekly Jan 1 – Jan 14, 2024',
    });
    // Bob's missing rate is an empty field between two commas, his name is quoted for its comma,
    // and the text ends without a line break.
    expect(saved).toEqual([
      [
        'Employee,Email,Pay Period,Hours,Hourly Rate,Allowance,Amount Due,Status',
        '"Bob, Jr.",bob@example.com,biweekly,0,,0.00,0.00,unpaid',
        'Ann Lee,ann@example.com,weekly,38.25,20.00,15.00,780.00,unpaid',
        'Cy,,weekly,20.5,20.00,15.00,412.50,paid',
      ].join('\n'),
    ]);
  });

  it('adds the regular and overtime columns to the CSV and the PDF totals when overtime is paid', async () => {
    const saved = installBridge();
    // The amount fits the parts: 40 regular hours at 20 are 800, and 150 for overtime makes 950.
    const overtimeRow = row({
      hours: 45,
      originalAmount: 950,
      amount: 950,
      allowance: 0,
      overtime: { regularHours: 40, overtimeHours: 5, overtimeAmount: 150 },
    });
    await exportPayrollFile('csv', { rows: [overtimeRow], view: 'weekly', ...inForce }, { now });
    expect(saved).toEqual([
      [
        'Employee,Email,Pay Period,Hours,Regular,Overtime,Hourly Rate,Allowance,Amount Due,Status',
        'Ann Lee,ann@example.com,weekly,45,40,5,20.00,0.00,950.00,unpaid',
      ].join('\n'),
    ]);
    // The same row twice doubles each sum, so 45, 40 and 5 hours become 90, 80 and 10.
    const foot = payrollTotalsRecord([overtimeRow, overtimeRow]);
    expect(foot.slice(3, 6)).toEqual([
      ['Hours', '90.00'],
      ['Regular', '80.00'],
      ['Overtime', '10.00'],
    ]);
    // The due row must have the same columns as the totals row, overtime included, or its cells
    // would stand under the wrong headings.
    expect(payrollDueRecord([overtimeRow]).map(([column]) => column)).toEqual(foot.map(([column]) => column));
  });

  it.each<[Parameters<typeof exportPayrollFile>[0], string]>([
    ['csv', `payroll_${weekly.id}_2024-01-15.csv`],
    ['xlsx', `payroll_${weekly.id}_2024-01-15.xlsx`],
    ['pdf', `payroll_${weekly.id}_2024-01-15.pdf`],
  ])('names the %s file after the period and the day', async (format, expected) => {
    // No bridge is installed here, so the export takes the browser's path and the name can be read
    // from the anchor.
    const names = captureDownloadNames();
    const outcome = await exportPayrollFile(format, { rows: [ann], view: 'weekly', ...inForce }, { now });
    expect(names).toEqual([expected]);
    // A browser download names no folder.
    expect(outcome).toEqual({ status: 'saved', fileName: expected, contents: '1 employee · Weekly Jan 6 – Jan 12, 2024' });
  });

  it('writes XLSX to a sheet named "Payroll" with numbers as numbers, shown with 2 decimals', async () => {
    const saved = installBridge();
    await exportPayrollFile('xlsx', { rows: [row({ hourlyRate: 27.500000000000004 }), bob], view: 'all', ...inForce }, { now });
    const workbook = new ExcelJS.Workbook();
    const bytes = saved[0] as Uint8Array;
    // The copy made by `slice()` has a buffer of just these bytes, whereas the buffer of the saved
    // array could be larger than the file if that array is a view.
    await workbook.xlsx.load(bytes.slice().buffer);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Payroll']);
    const sheet = workbook.worksheets[0]!;
    // Row 1 holds the headings, so row 2 is the first employee; D to G are hours, rate, allowance
    // and amount due. The strict comparison with 27.5 below fails if the long fraction of the rate
    // is written unrounded.
    expect(sheet.getCell('D2').value).toBe(38.25);
    expect(sheet.getCell('E2').value).toBe(27.5);
    expect(sheet.getCell('G2').value).toBe(780);
    for (const cell of ['D2', 'E2', 'F2', 'G2']) expect(sheet.getCell(cell).numFmt).toBe('0.00');
    // Bob is in row 3. His missing rate must be a truly empty cell, neither a zero nor an empty
    // text.
    expect(sheet.getCell('E3').type).toBe(ExcelJS.ValueType.Null);
  });

  it('writes a PDF titled with the view and period, the business, money in dollars and a totals row', async () => {
    const saved = installBridge();
    const rows = [row({ hourlyRate: 27.500000000000004, hours: 31.75, allowance: 0, amount: 872.5, originalAmount: 872.5 }), cy];
    await exportPayrollFile('pdf', { rows, view: 'weekly', businessName: 'Lumen Cafe', ...inForce }, { now });
    // A folder of its own for each run keeps parallel runs apart; the finally block removes it
    // even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'payroll-pdf-'));
    try {
      const file = join(dir, 'p.pdf');
      writeFileSync(file, saved[0]!);
      // Needs the `pdftotext` program on the path, or the test throws here. The layout option
      // keeps the cells of a table row on one text line, which the patterns below depend on, and
      // the dash sends the text to standard output.
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      expect(text).toMatch(/^\s*Weekly payroll · Jan 6 – Jan 12, 2024\s*$/m);
      expect(text).toMatch(/^\s*Lumen Cafe\s*$/m);
      expect(text).toMatch(/^\s*Made Jan 15, 2024/m);
      expect(text).toMatch(/Employee\s+Email\s+Pay Period\s+Hours\s+Hourly Rate\s+Allowance\s+Amount Due\s+Status/);
      expect(text).toMatch(/Ann Lee\s+ann@example\.com\s+weekly\s+31\.75\s+\$27\.50\s+\$0\.00\s+\$872\.50\s+unpaid/);
      expect(text).toMatch(/Cy\s+weekly\s+20\.50\s+\$20\.00\s+\$15\.00\s+\$412\.50\s+paid/);
      // Both rows count here: 31.75 + 20.5 = 52.25 hours and 872.50 + 412.50 = 1,285.00.
      expect(text).toMatch(/Total\s+2 employees\s+52\.25\s+\$15\.00\s+\$1,285\.00/);
      // Beside the total of all rows, what is due: the paid row left out.
      expect(text).toMatch(/Due now\s+1 unpaid\s+\$872\.50/);
      expect(text).not.toContain('27.500000000000004');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[Parameters<typeof exportPayrollFile>[0], string]>([
    ['xlsx', 'Could not save payroll_all_2024-01-15.xlsx: disk full'],
    ['pdf', 'Could not save payroll_all_2024-01-15.pdf: disk full'],
    ['csv', 'Could not save payroll_all_2024-01-15.csv: disk full'],
  ])('answers a refused %s save as a failure naming the file', async (format, message) => {
    // The refusal comes from the save and not from the writer, so the message has to carry the
    // file name and the reason given.
    installBridge(() => Promise.reject(new Error('disk full')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The promise must resolve: callers get a failed outcome to show and need no catch of their
    // own for a refused save.
    await expect(exportPayrollFile(format, { rows: [ann], view: 'all', ...inForce }, { now })).resolves.toEqual({
      status: 'failed',
      message,
    });
  });

  it('answers a writer that does not load with its own message', async () => {
    installBridge();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The bridge would accept the file, so the failure can only come from building it. The outcome
    // shows the fixed text and not "broken writer".
    vi.spyOn(ExcelJS.Workbook.prototype, 'addWorksheet').mockImplementation(() => {
      throw new Error('broken writer');
    });
    const outcome = await exportPayrollFile('xlsx', { rows: [ann], view: 'all', ...inForce }, { now });
    expect(outcome).toEqual({ status: 'failed', message: XLSX_NOT_AVAILABLE });
  });

  it('answers a cancel as such', async () => {
    // Checked for a text format and a binary one, because a cancel must not turn into a failure in
    // either.
    installBridge(async () => undefined);
    await expect(exportPayrollFile('csv', { rows: [ann], view: 'all', ...inForce }, { now })).resolves.toEqual({ status: 'cancelled' });
    await expect(exportPayrollFile('pdf', { rows: [ann], view: 'all', ...inForce }, { now })).resolves.toEqual({ status: 'cancelled' });
  });
});

describe('exportPayrollRow', () => {
  it('writes the one row as CSV under its own name', async () => {
    const names = captureDownloadNames();
    // No date is passed in, since a single row's file is named after the employee and the period
    // only.
    await expect(exportPayrollRow(bob, inForce)).resolves.toMatchObject({
      status: 'saved',
      contents: 'Bob, Jr. · Biweekly Jan 1 – Jan 14, 2024',
    });
    expect(names).toEqual([`payroll_u2_${biweekly.id}.csv`]);
    // Installing the bridge halfway moves the second export from the browser's download to the
    // save dialog, where the content itself can be read.
    const saved = installBridge();
    await exportPayrollRow(cy, inForce);
    expect(saved).toEqual([
      'Employee,Email,Pay Period,Hours,Hourly Rate,Allowance,Amount Due,Status\nCy,,weekly,20.5,20.00,15.00,412.50,paid',
    ]);
  });

  it('answers a failed save', async () => {
    installBridge(() => Promise.reject(new Error('EACCES')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(exportPayrollRow(ann, inForce)).resolves.toEqual({
      status: 'failed',
      message: `Could not save payroll_u1_${weekly.id}.csv: EACCES`,
    });
  });
});

describe('summarizePayrollExport', () => {
  // In the mixed case hours are 38.25 + 0 + 20.5 = 58.75. The amount due is 780, as Cy's is 0,
  // while the file's amount adds his 412.5 and comes to 1192.5. In the last case plain addition
  // would give 0.30000000000000004, which `toEqual` does not accept as 0.3.
  it.each<[string, PayrollRow[], Parameters<typeof summarizePayrollExport>[1], ReturnType<typeof summarizePayrollExport>]>([
    ['no rows', [], 'weekly', { employees: 0, viewLabel: 'weekly', totalHours: 0, totalAmount: 0, fileAmount: 0, unpaid: 0, paid: 0 }],
    [
      'paid rows count nothing due, their full amount in the file',
      [ann, bob, cy],
      'all',
      { employees: 3, viewLabel: 'all periods', totalHours: 58.75, totalAmount: 780, fileAmount: 1192.5, unpaid: 2, paid: 1 },
    ],
    [
      'sums rounded after every addition',
      [row({ hours: 0.1, amount: 0.1, originalAmount: 0.1 }), row({ hours: 0.2, amount: 0.2, originalAmount: 0.2 })],
      'biweekly',
      { employees: 2, viewLabel: 'biweekly', totalHours: 0.3, totalAmount: 0.3, fileAmount: 0.3, unpaid: 2, paid: 0 },
    ],
  ])('%s', (_case, rows, view, expected) => {
    expect(summarizePayrollExport(rows, view)).toEqual(expected);
  });
});

describe('writer probe', () => {
  it('offers both writers when they load', async () => {
    // Called without loaders, so the default ones run and both libraries must be installed for
    // this to pass.
    expect(await probeReportWriters()).toEqual({ xlsx: true, pdf: true });
  });

  it.each([
    ['XLSX missing', { xlsx: false, pdf: true }],
    ['PDF missing', { xlsx: true, pdf: false }],
    ['both missing', { xlsx: false, pdf: false }],
  ])('%s leaves only that option away', async (_case, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A function and not a ready promise, so the rejection arises only when the probe calls it and
    // is never left unhandled in cases that don't use it.
    const fail = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    const found = await probeReportWriters({
      xlsx: expected.xlsx ? async () => ({}) : fail,
      pdf: expected.pdf ? async () => ({}) : fail,
    });
    expect(found).toEqual(expected);
  });

  it('tries the XLSX writer before the PDF writer', async () => {
    // Each loader notes its name as soon as it is called, so this shows the order in which the
    // loads start.
    const order: string[] = [];
    await probeReportWriters({
      xlsx: async () => order.push('xlsx'),
      pdf: async () => order.push('pdf'),
    });
    expect(order).toEqual(['xlsx', 'pdf']);
  });

  it('hook starts with both off and turns on what loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The placeholder satisfies the compiler, which can't tell that the promise callback below
    // runs at once and replaces it.
    let release: () => void = () => undefined;
    const xlsxLoaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { result } = renderHook(() => useReportWriters({ xlsx: () => xlsxLoaded, pdf: () => Promise.reject(new Error('no jspdf')) }));
    // The XLSX loader is still pending at this point, so the state before any answer can be
    // observed without a race.
    expect(result.current).toEqual({ xlsx: false, pdf: false });
    release();
    // The PDF loader's rejection must not keep the XLSX option off; each flag follows its own
    // loader.
    await waitFor(() => expect(result.current).toEqual({ xlsx: true, pdf: false }));
  });

  it('hook loads nothing before its start, loads when idle once allowed, and at once when asked', async () => {
    const calls: string[] = [];
    const loaders = { xlsx: async () => calls.push('xlsx'), pdf: async () => calls.push('pdf') };
    // Every timer the hook may have set runs before each "nothing loaded".
    vi.useFakeTimers();
    // Fake timers are already on at this first render, so a timer set by the hook is one that
    // `runAllTimersAsync` can run.
    const { result, rerender } = renderHook(({ start }: { start: ProbeStart }) => useReportWriters(loaders, start), {
      initialProps: { start: 'not-yet' as ProbeStart },
    });
    await vi.runAllTimersAsync();
    expect(calls).toEqual([]);
    // Real time is back before the start is allowed, so the idle load can happen by itself while
    // `waitFor` polls for it.
    vi.useRealTimers();
    rerender({ start: 'idle' });
    await waitFor(() => expect(result.current).toEqual({ xlsx: true, pdf: true }));
    // A later start does not load again.
    vi.useFakeTimers();
    // Going back to "not-yet" and then to "now" would load a second time if the hook only watched
    // for a change of its start value.
    rerender({ start: 'not-yet' });
    rerender({ start: 'now' });
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(calls).toEqual(['xlsx', 'pdf']);

    // A fresh mount probes again, which brings the calls from two to four: what was loaded is
    // remembered per mounted hook, not shared between them.
    const now = renderHook(() => useReportWriters(loaders, 'now'));
    await waitFor(() => expect(now.result.current).toEqual({ xlsx: true, pdf: true }));
    expect(calls).toHaveLength(4);
  });
});
