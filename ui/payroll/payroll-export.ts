// Payroll as report files: the record per employee, the file names, the exports of the shown
// rows and of one row, and the probe that tells which writers can load.

import { useEffect, useState } from 'react';
import { formatMoney, moneyDecimals } from '../lib/format';
import { addRounded, round2 } from '../lib/round';
import { type PayPeriodRange } from './periods';
import { dayKeyIn, localDaysZone } from '../lib/zone';
import type { PayrollRow, PayrollView } from './payroll';
import {
  exportCsv,
  exportPdf,
  exportXlsx,
  FileSaveError,
  loadPdfWriter,
  loadXlsxWriter,
  type ReportRecord,
  type ReportValue,
  type SavedFile,
} from '../services/report-export';
import { errorText } from '../lib/errors';
import { dateText, US_ENGLISH } from '../lib/date-text';

export type PayrollFileFormat = 'csv' | 'xlsx' | 'pdf';

/** The periods in force as the payroll load published them; null until known. */
export interface PeriodsInForce {
  weeklyPeriod: PayPeriodRange | null;
  biweeklyPeriod: PayPeriodRange | null;
}

/** What a file export of the payroll screen needs. */
export interface PayrollFileExport extends PeriodsInForce {
  /** The visible rows, in the order shown. */
  rows: readonly PayrollRow[];
  view: PayrollView;
  /** Printed under the PDF's title when known. */
  businessName?: string | null;
}

/** How an export ended, for the screen to say; nothing is shown by the export itself. */
export type PayrollExportOutcome =
  | {
      status: 'saved';
      fileName: string;
      /** Where the desktop shell wrote it; a browser download names no folder. */
      path?: string;
      /** What the file holds: "3 employees · Weekly Dec 19 – Dec 25, 2026". */
      contents: string;
    }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

/**
 * One employee's report row; "Amount Due" is the full amount, also for paid rows. A row of a
 * business that pays overtime adds its regular and overtime hours after "Hours"; any other
 * row keeps exactly the columns it always had.
 */
export function toPayrollRecord(row: PayrollRow): ReportRecord {
  return [
    ['Employee', row.name],
    ['Email', row.email],
    ['Pay Period', row.payPeriod],
    ['Hours', row.hours],
    ...overtimeColumns(row.overtime),
    ['Hourly Rate', row.hourlyRate ?? ''],
    ['Allowance', row.allowance],
    ['Amount Due', row.originalAmount],
    ['Status', row.status],
  ];
}

function overtimeColumns(split: { regularHours: number; overtimeHours: number } | undefined): ReportRecord {
  return split
    ? [
        ['Regular', split.regularHours],
        ['Overtime', split.overtimeHours],
      ]
    : [];
}

/** Columns that hold money or a rate (currency per hour). */
export const PAYROLL_MONEY_COLUMNS = ['Hourly Rate', 'Allowance', 'Amount Due'] as const;
const MONEY_COLUMNS = new Set<string>(PAYROLL_MONEY_COLUMNS);
const HOUR_COLUMNS = new Set(['Hours', 'Regular', 'Overtime']);
/** Columns of figures, aligned right where the layout allows. */
export const PAYROLL_FIGURE_COLUMNS = ['Hours', 'Regular', 'Overtime', ...PAYROLL_MONEY_COLUMNS] as const;

/**
 * A figure as the file writes it: money and rates with 2 decimals as the screen shows them
 * (a rate from a division is never written as 27.500000000000004); text for CSV ("27.50"),
 * a rounded number for XLSX (shown with 2 decimals by the cell format), "$27.50" for PDF.
 * Hours are running sums already rounded to 2 decimals; the PDF writes them with both.
 */
function fileFigure(column: string, value: ReportValue, format: PayrollFileFormat): ReportValue {
  if (typeof value !== 'number') return value;
  const money = MONEY_COLUMNS.has(column);
  if (!money && !HOUR_COLUMNS.has(column)) return value;
  const rounded = round2(value);
  if (format === 'xlsx') return rounded;
  if (format === 'pdf') return money ? formatMoney(rounded) : rounded.toFixed(2);
  return money ? moneyDecimals(rounded) : rounded;
}

/** The record of a row as written in a file of the format; the columns are those of `toPayrollRecord`. */
export function payrollFileRecord(row: PayrollRow, format: PayrollFileFormat): ReportRecord {
  const record = formatRecord(toPayrollRecord(row), format);
  // The PDF says beside a paid row that its figures moved since the payment; the CSV stays as it is.
  if (format !== 'pdf' || !row.changedAfterPayment) return record;
  const note = `${row.status} · changed after payment (${row.changedAfterPayment.text})`;
  return record.map(([column, value]) => [column, column === 'Status' ? note : value] as const);
}

function formatRecord(record: ReportRecord, format: PayrollFileFormat): ReportRecord {
  return record.map(([column, value]) => [column, fileFigure(column, value, format)] as const);
}

/** The money a file holds per row: each row's full amount as the file writes it, summed as payroll sums. */
function fileAmountTotal(rows: readonly PayrollRow[]): number {
  return rows.reduce((sum, row) => addRounded(sum, round2(row.originalAmount || 0)), 0);
}

/** What is still to pay of the rows: paid rows count nothing. */
function dueAmountTotal(rows: readonly PayrollRow[]): number {
  return rows.reduce((sum, row) => addRounded(sum, round2(row.amount || 0)), 0);
}

/** The PDF's totals row: hours, allowance and amount due summed over the rows written. */
export function payrollTotalsRecord(rows: readonly PayrollRow[]): ReportRecord {
  let hours = 0;
  let allowance = 0;
  let overtime: { regularHours: number; overtimeHours: number } | undefined;
  for (const row of rows) {
    hours = addRounded(hours, row.hours || 0);
    allowance = addRounded(allowance, row.allowance || 0);
    if (row.overtime) {
      overtime = {
        regularHours: addRounded(overtime?.regularHours ?? 0, row.overtime.regularHours),
        overtimeHours: addRounded(overtime?.overtimeHours ?? 0, row.overtime.overtimeHours),
      };
    }
  }
  const amount = fileAmountTotal(rows);
  return formatRecord(
    [
      ['Employee', 'Total'],
      ['Email', `${rows.length} ${rows.length === 1 ? 'employee' : 'employees'}`],
      ['Pay Period', ''],
      ['Hours', hours],
      ...overtimeColumns(overtime),
      ['Hourly Rate', ''],
      ['Allowance', allowance],
      ['Amount Due', amount],
      ['Status', ''],
    ],
    'pdf',
  );
}

/** The PDF's second foot row: what is due now, the paid rows left out, beside the total of all rows. */
export function payrollDueRecord(rows: readonly PayrollRow[]): ReportRecord {
  const unpaid = rows.filter((r) => r.status !== 'paid').length;
  return formatRecord(
    [
      ['Employee', 'Due now'],
      ['Email', `${unpaid} unpaid`],
      ['Pay Period', ''],
      ['Hours', ''],
      ...(rows.some((r) => r.overtime)
        ? ([
            ['Regular', ''],
            ['Overtime', ''],
          ] as const)
        : []),
      ['Hourly Rate', ''],
      ['Allowance', ''],
      ['Amount Due', dueAmountTotal(rows)],
      ['Status', ''],
    ],
    'pdf',
  );
}

const TYPE_NAME: Record<PayPeriodRange['type'], string> = { weekly: 'Weekly', biweekly: 'Biweekly' };

/** The periods a file of the view holds, by type, in the order weekly, biweekly. */
function periodsHeld(view: PayrollView, periods: PeriodsInForce, rows: readonly PayrollRow[]): PayPeriodRange[] {
  const of = (type: PayPeriodRange['type']) => (type === 'weekly' ? periods.weeklyPeriod : periods.biweeklyPeriod);
  if (view !== 'all') {
    const period = of(view);
    return period ? [period] : [];
  }
  const types = (['weekly', 'biweekly'] as const).filter((t) => rows.length === 0 || rows.some((r) => r.payPeriod === t));
  return types.map(of).filter((p): p is PayPeriodRange => p !== null);
}

/** "Weekly Dec 19 – Dec 25, 2026", joined with " and " for the view "all". */
export function payrollPeriodsText(view: PayrollView, periods: PeriodsInForce, rows: readonly PayrollRow[]): string {
  return periodsHeld(view, periods, rows)
    .map((p) => `${TYPE_NAME[p.type]} ${p.label}`)
    .join(' and ');
}

/** The PDF's title and the lines under it (the business, the moment it was made). */
export function payrollPdfHeading(
  view: PayrollView,
  periods: PeriodsInForce,
  rows: readonly PayrollRow[],
  businessName: string | null | undefined,
  now: Date,
): { title: string; subtitle: string[] } {
  const zone = zoneOf(periods);
  const made = `Made ${dateText(now, { dateStyle: 'medium', timeStyle: 'short' }, localDaysZone(zone), US_ENGLISH)}`;
  const name = businessName?.trim();
  const lines = name ? [name] : [];
  if (view !== 'all') {
    const period = view === 'weekly' ? periods.weeklyPeriod : periods.biweeklyPeriod;
    return { title: period ? `${TYPE_NAME[view]} payroll · ${period.label}` : `${TYPE_NAME[view]} payroll`, subtitle: [...lines, made] };
  }
  // Both periods do not fit the title's line on a portrait page: they get a line of their own.
  const held = periodsHeld(view, periods, rows).map((p) => `${TYPE_NAME[p.type]}: ${p.label}`);
  return {
    title: 'Payroll · all employees by pay period type',
    subtitle: [...lines, ...(held.length > 0 ? [held.join(' · ')] : []), made],
  };
}

/** The period part of a file name: the id of the view's period in force, or "all". */
export function payrollFilePeriodPart(view: PayrollView, periods: PeriodsInForce): string {
  if (view === 'all') return 'all';
  const period = view === 'weekly' ? periods.weeklyPeriod : periods.biweeklyPeriod;
  return period?.id ?? view;
}

/** The business's zone, as the periods carry it; undefined for UTC. */
function zoneOf(periods: PeriodsInForce): string | undefined {
  return (periods.weeklyPeriod ?? periods.biweeklyPeriod)?.timeZone;
}

/** "payroll_{period}_{today's date in the business's zone}", without ending (each writer adds its own). */
export function payrollFileName(view: PayrollView, periods: PeriodsInForce, now: Date): string {
  return `payroll_${payrollFilePeriodPart(view, periods)}_${dayKeyIn(now, zoneOf(periods))}`;
}

/** "payroll_{employee id}_{id of the period in force of the row's type}.csv". */
export function payrollRowFileName(row: PayrollRow, periods: PeriodsInForce): string {
  const period = row.payPeriod === 'biweekly' ? periods.biweeklyPeriod : periods.weeklyPeriod;
  return `payroll_${row.id}_${period?.id ?? ''}.csv`;
}

/** The export dialog's summary of the visible rows. */
export interface PayrollExportSummary {
  employees: number;
  /** "all periods" in the view "all", else the view's name. */
  viewLabel: string;
  totalHours: number;
  /** Sum of the amounts due shown (0 for paid rows), as on the screen's summary cards. */
  totalAmount: number;
  /** Sum of "Amount Due" as the file holds it: every row's full amount, paid rows included. */
  fileAmount: number;
  unpaid: number;
  paid: number;
}

export function summarizePayrollExport(rows: readonly PayrollRow[], view: PayrollView): PayrollExportSummary {
  let totalHours = 0;
  let unpaid = 0;
  let paid = 0;
  for (const row of rows) {
    totalHours = addRounded(totalHours, row.hours || 0);
    if (row.status === 'paid') paid += 1;
    else unpaid += 1;
  }
  return {
    employees: rows.length,
    viewLabel: view === 'all' ? 'all periods' : view,
    totalHours,
    totalAmount: dueAmountTotal(rows),
    fileAmount: fileAmountTotal(rows),
    unpaid,
    paid,
  };
}

function outcomeOf(saved: SavedFile, contents: string): PayrollExportOutcome {
  if (saved.status === 'cancelled') return { status: 'cancelled' };
  return { status: 'saved', fileName: saved.fileName, ...(saved.path ? { path: saved.path } : {}), contents };
}

function failedOutcome(format: string, error: unknown): PayrollExportOutcome {
  console.error(`[PAYROLL_EXPORT] ${format} export failed:`, errorText(error, 'unknown error'));
  // A refused save names its file; a missing writer has its own text; anything else is a CSV failure.
  if (error instanceof FileSaveError || format !== 'csv') return { status: 'failed', message: errorText(error, 'Export failed') };
  return { status: 'failed', message: `CSV export failed: ${errorText(error, 'unknown error')}` };
}

/** Writes the visible rows in the chosen format and says how it ended. */
export async function exportPayrollFile(
  format: PayrollFileFormat,
  input: PayrollFileExport,
  options: { now?: Date } = {},
): Promise<PayrollExportOutcome> {
  const now = options.now ?? new Date();
  const name = payrollFileName(input.view, input, now);
  const records = input.rows.map((row) => payrollFileRecord(row, format));
  const periods = payrollPeriodsText(input.view, input, input.rows);
  const contents = [`${input.rows.length} ${input.rows.length === 1 ? 'employee' : 'employees'}`, ...(periods ? [periods] : [])].join(
    ' · ',
  );
  try {
    let saved: SavedFile;
    if (format === 'csv') saved = await exportCsv(records, name);
    else if (format === 'xlsx') {
      const numberFormats = Object.fromEntries(PAYROLL_FIGURE_COLUMNS.map((c) => [c, '0.00']));
      saved = await exportXlsx(records, name, 'Payroll', { numberFormats });
    } else {
      const heading = payrollPdfHeading(input.view, input, input.rows, input.businessName, now);
      saved = await exportPdf(records, name, undefined, heading.title, {
        subtitle: heading.subtitle,
        foot: [payrollTotalsRecord(input.rows), payrollDueRecord(input.rows)],
        alignRight: PAYROLL_FIGURE_COLUMNS,
      });
    }
    return outcomeOf(saved, contents);
  } catch (error) {
    return failedOutcome(format, error);
  }
}

/** Writes one row alone to a CSV file (the row's "Export" button). */
export async function exportPayrollRow(row: PayrollRow, periods: PeriodsInForce): Promise<PayrollExportOutcome> {
  const period = row.payPeriod === 'biweekly' ? periods.biweeklyPeriod : periods.weeklyPeriod;
  const contents = [row.name, ...(period ? [`${TYPE_NAME[period.type]} ${period.label}`] : [])].join(' · ');
  try {
    return outcomeOf(await exportCsv([payrollFileRecord(row, 'csv')], payrollRowFileName(row, periods)), contents);
  } catch (error) {
    return failedOutcome('csv', error);
  }
}

/** What the screen says after an export: "Saved to /home/ana/Downloads/payroll_all_2026-12-24.csv". */
export function exportOutcomeText(outcome: PayrollExportOutcome): string | null {
  if (outcome.status === 'cancelled') return null;
  if (outcome.status === 'failed') return outcome.message;
  return outcome.path ? `Saved to ${outcome.path}` : `Saved ${outcome.fileName}`;
}

/** Which file writers loaded; both off until probed. */
export interface ReportWriterAvailability {
  xlsx: boolean;
  pdf: boolean;
}

export const NO_REPORT_WRITERS: ReportWriterAvailability = { xlsx: false, pdf: false };

export interface ReportWriterLoaders {
  xlsx: () => Promise<unknown>;
  pdf: () => Promise<unknown>;
}

const DEFAULT_LOADERS: ReportWriterLoaders = { xlsx: loadXlsxWriter, pdf: loadPdfWriter };

async function loads(loader: () => Promise<unknown>, name: string): Promise<boolean> {
  try {
    await loader();
    return true;
  } catch (error) {
    console.warn(`[PAYROLL_EXPORT] ${name} writer unavailable:`, errorText(error, 'unknown error'));
    return false;
  }
}

/** Tries the XLSX writer, then the PDF writer with its table extension; a failure only hides its option. */
export async function probeReportWriters(loaders: ReportWriterLoaders = DEFAULT_LOADERS): Promise<ReportWriterAvailability> {
  const xlsx = await loads(loaders.xlsx, 'XLSX');
  const pdf = await loads(loaders.pdf, 'PDF');
  return { xlsx, pdf };
}

/**
 * When the probe may load the writers: `now`; `idle`, once the page has nothing else to do
 * (after the screen's first figures are shown); `not-yet`. The writers are large, so the
 * screen's first paint never waits for them.
 */
export type ProbeStart = 'now' | 'idle' | 'not-yet';

function whenIdle(run: () => void): () => void {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof w.requestIdleCallback === 'function') {
    const handle = w.requestIdleCallback(run, { timeout: 3000 });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/** The writer probe, run once per screen when `start` allows it. */
export function useReportWriters(loaders: ReportWriterLoaders = DEFAULT_LOADERS, start: ProbeStart = 'now'): ReportWriterAvailability {
  const [writers, setWriters] = useState<ReportWriterAvailability>(NO_REPORT_WRITERS);
  // The probe runs once per screen, whatever loaders a later render passes.
  const [initialLoaders] = useState(loaders);
  // Once started, the probe is not undone by a later `start`.
  const [started, setStarted] = useState(start === 'now');
  if (!started && start === 'now') setStarted(true);
  useEffect(() => {
    if (started || start !== 'idle') return;
    return whenIdle(() => setStarted(true));
  }, [start, started]);
  useEffect(() => {
    if (!started) return;
    let open = true;
    void probeReportWriters(initialLoaders).then((found) => {
      if (open) setWriters(found);
    });
    return () => {
      open = false;
    };
  }, [started, initialLoaders]);
  return writers;
}
