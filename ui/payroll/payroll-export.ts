// Payroll as report files: the record per employee, the file names, the exports of the shown
// rows and of one row, and the probe that tells which writers can load.

import { useEffect, useState } from 'react';
import { addRounded } from '../lib/round';
import { utcDateKey, type PayPeriodRange } from './periods';
import type { PayrollRow, PayrollView } from './payroll';
import {
  exportCsv,
  exportPdf,
  exportXlsx,
  loadPdfWriter,
  loadXlsxWriter,
  type ReportRecord,
} from '../services/report-export';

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
}

/** Shows a failure to the user; the screen passes its alert. */
export type ReportFailure = (message: string) => void;

/** One employee's report row; "Amount Due" is the full amount, also for paid rows. */
export function toPayrollRecord(row: PayrollRow): ReportRecord {
  return [
    ['Employee', row.name],
    ['Email', row.email],
    ['Pay Period', row.payPeriod],
    ['Hours', row.hours],
    ['Hourly Rate', row.hourlyRate ?? ''],
    ['Allowance', row.allowance],
    ['Amount Due', row.originalAmount],
    ['Status', row.status],
  ];
}

/** The period part of a file name: the id of the view's period in force, or "all". */
export function payrollFilePeriodPart(view: PayrollView, periods: PeriodsInForce): string {
  if (view === 'all') return 'all';
  const period = view === 'weekly' ? periods.weeklyPeriod : periods.biweeklyPeriod;
  return period?.id ?? view;
}

/** "payroll_{period}_{UTC date}", without ending (each writer adds its own). */
export function payrollFileName(view: PayrollView, periods: PeriodsInForce, now: Date): string {
  return `payroll_${payrollFilePeriodPart(view, periods)}_${utcDateKey(now)}`;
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
  unpaid: number;
  paid: number;
}

export function summarizePayrollExport(rows: readonly PayrollRow[], view: PayrollView): PayrollExportSummary {
  let totalHours = 0;
  let totalAmount = 0;
  let unpaid = 0;
  let paid = 0;
  for (const row of rows) {
    totalHours = addRounded(totalHours, row.hours || 0);
    totalAmount = addRounded(totalAmount, row.amount || 0);
    if (row.status === 'paid') paid += 1;
    else unpaid += 1;
  }
  return { employees: rows.length, viewLabel: view === 'all' ? 'all periods' : view, totalHours, totalAmount, unpaid, paid };
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function defaultReport(message: string): void {
  window.alert(message);
}

/**
 * Writes the visible rows in the chosen format. The XLSX and PDF writers' failures are shown
 * with their own message; a CSV failure is shown too, so a file that was not written never
 * passes for one that was.
 */
export async function exportPayrollFile(
  format: PayrollFileFormat,
  input: PayrollFileExport,
  options: { now?: Date; report?: ReportFailure } = {},
): Promise<void> {
  const report = options.report ?? defaultReport;
  const name = payrollFileName(input.view, input, options.now ?? new Date());
  const records = input.rows.map(toPayrollRecord);
  try {
    if (format === 'csv') await exportCsv(records, name);
    else if (format === 'xlsx') await exportXlsx(records, name, 'Payroll');
    else await exportPdf(records, name, undefined, 'Payroll');
  } catch (error) {
    console.error(`[PAYROLL_EXPORT] ${format} export failed:`, failureText(error, 'unknown error'));
    report(format === 'csv' ? `CSV export failed: ${failureText(error, 'unknown error')}` : failureText(error, 'Export failed'));
  }
}

/** Writes one row alone to a CSV file (the row's "Export" button). */
export async function exportPayrollRow(
  row: PayrollRow,
  periods: PeriodsInForce,
  options: { report?: ReportFailure } = {},
): Promise<void> {
  try {
    await exportCsv([toPayrollRecord(row)], payrollRowFileName(row, periods));
  } catch (error) {
    console.error('[PAYROLL_EXPORT] row export failed:', failureText(error, 'unknown error'));
    (options.report ?? defaultReport)(`CSV export failed: ${failureText(error, 'unknown error')}`);
  }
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
    console.warn(`[PAYROLL_EXPORT] ${name} writer unavailable:`, failureText(error, 'unknown error'));
    return false;
  }
}

/** Tries the XLSX writer, then the PDF writer with its table extension; a failure only hides its option. */
export async function probeReportWriters(loaders: ReportWriterLoaders = DEFAULT_LOADERS): Promise<ReportWriterAvailability> {
  const xlsx = await loads(loaders.xlsx, 'XLSX');
  const pdf = await loads(loaders.pdf, 'PDF');
  return { xlsx, pdf };
}

/** The writer probe, run once when the calling screen opens. */
export function useReportWriters(loaders: ReportWriterLoaders = DEFAULT_LOADERS): ReportWriterAvailability {
  const [writers, setWriters] = useState<ReportWriterAvailability>(NO_REPORT_WRITERS);
  // The probe runs once per screen, whatever loaders a later render passes.
  const [initialLoaders] = useState(loaders);
  useEffect(() => {
    let open = true;
    void probeReportWriters(initialLoaders).then((found) => {
      if (open) setWriters(found);
    });
    return () => {
      open = false;
    };
  }, [initialLoaders]);
  return writers;
}
