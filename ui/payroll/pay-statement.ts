// A pay statement per employee: what the payroll row pays, day by day, as a page of a PDF. The
// figures are the day breakdown's (the payroll's own pricing); nothing is computed here but text.

import { formatHours, formatMoney } from '../lib/format';
import { dayKeyIn, localDaysZone, type TimeZone } from '../lib/zone';
import {
  createPdfDocument,
  downloadFile,
  PDF_MEDIA_TYPE,
  PDF_NOT_AVAILABLE,
  withFileEnding,
  type SavedFile,
} from '../services/report-export';
import { formatOrdinalDate, type Breakdown } from './breakdown';
import type { PayrollRow } from './payroll';
import type { PayPeriodRange } from './periods';
import { dateText, US_ENGLISH } from '../lib/date-text';

/**
 * One line of the day table. A field that can be absent is left out instead of being set to
 * undefined, and `overtimeHours` is there only when the breakdown's day carries it.
 */
export interface StatementDay {
  date: string;
  worked: number;
  breakHours: number;
  paidHours: number;
  /**
   * Null means the day has no single rate to show, and the table prints a dash for it, so it can't
   * be mistaken for a rate of $0.00.
   */
  rate: number | null;
  amount: number;
  overtimeHours?: number;
}

/**
 * Plain data that the table, the summary and the page are written from. `employeeId` and
 * `periodId` are not printed; they only go into the file name.
 */
export interface PayStatement {
  employeeId: string;
  employee: string;
  email: string;
  business: string | null;
  /** "Weekly · Dec 21 – Dec 27, 2026" */
  period: string;
  periodId: string;
  /** The days with work or an allowance, first to last. */
  days: StatementDay[];
  hours: number;
  wages: number;
  allowance: number;
  /** Only while the business pays overtime. */
  overtime?: { hours: number; amount: number };
  total: number;
  /** "Paid on Dec 28, 2026", "Paid" (no date kept) or "Unpaid". */
  status: string;
  /** "Changed after payment (+0.50 h, +$11.25)" where it applies. */
  changed?: string;
}

const TYPE_NAME = { weekly: 'Weekly', biweekly: 'Biweekly' } as const;

/**
 * A missing date and one that does not parse both end as NaN, so either gives plain "Paid". The
 * zone decides the day: 02:00 UTC on Dec 29 is still Dec 28 in Toronto.
 */
function paidOnText(paidAt: string | undefined, zone: TimeZone): string {
  const ms = paidAt ? Date.parse(paidAt) : NaN;
  if (Number.isNaN(ms)) return 'Paid';
  return `Paid on ${dateText(ms, { month: 'short', day: 'numeric', year: 'numeric' }, zone, US_ENGLISH)}`;
}

/** The statement of a row from the breakdown of its period. */
export function buildPayStatement(
  row: PayrollRow,
  breakdown: Breakdown,
  period: PayPeriodRange,
  businessName: string | null,
  zone: TimeZone,
): PayStatement {
  // Hours alone would drop days that matter: a day with only an allowance stays through its total,
  // and a day whose entries come to zero hours stays through its entry count. The order is the
  // breakdown's.
  const days = breakdown.rows
    .filter((d) => d.workedHours > 0 || d.total !== 0 || d.entryCount > 0)
    .map((d): StatementDay => ({
      date: d.date,
      worked: d.workedHours,
      breakHours: d.breakHours,
      paidHours: d.hours,
      rate: d.hourlyRate,
      amount: d.total,
      ...(d.overtimeHours !== undefined ? { overtimeHours: d.overtimeHours } : {}),
    }));
  // Totals come straight from the breakdown and are not added up from the days kept above, so the
  // filter can't change them.
  const t = breakdown.totals;
  // The optional keys are spread in only when they apply. The table and the summary test for
  // `overtime` being there, so it must stay absent, not zero, for a business without overtime.
  return {
    employeeId: row.id,
    employee: row.name,
    email: row.email,
    business: businessName,
    period: `${TYPE_NAME[period.type]} · ${period.label}`,
    periodId: period.id,
    days,
    hours: t.hours,
    wages: t.wages,
    allowance: t.allowance,
    ...(t.overtimeHours !== undefined ? { overtime: { hours: t.overtimeHours, amount: t.overtimeAmount ?? 0 } } : {}),
    total: t.total,
    status: row.status === 'paid' ? paidOnText(row.paidAt, zone) : 'Unpaid',
    ...(row.changedAfterPayment ? { changed: `Changed after payment (${row.changedAfterPayment.text})` } : {}),
  };
}

/** The day table: head and body texts. */
export function statementTable(statement: PayStatement): { head: string[]; body: string[][] } {
  // Decided once for the whole statement, not per day, so head and body always have the same
  // number of cells: seven with overtime, six without. A day lacking the figure then shows zero
  // hours.
  const overtime = statement.overtime !== undefined;
  const head = ['Date', 'Worked', 'Break', 'Paid hours', ...(overtime ? ['Overtime'] : []), 'Rate', 'Amount'];
  const body = statement.days.map((d) => [
    formatOrdinalDate(d.date, 'en-US'),
    formatHours(d.worked),
    formatHours(d.breakHours),
    formatHours(d.paidHours),
    ...(overtime ? [formatHours(d.overtimeHours ?? 0)] : []),
    d.rate === null ? '—' : formatMoney(d.rate),
    formatMoney(d.amount),
  ]);
  return { head, body };
}

/** The lines under the table: label and value. */
export function statementSummary(statement: PayStatement): [string, string][] {
  // The overtime line is labelled as part of the wages, so it must not be read as a further sum.
  // The change note has an empty label and so reads as a continuation of the payment line.
  return [
    ['Paid hours', formatHours(statement.hours)],
    ['Wages', formatMoney(statement.wages)],
    ...(statement.overtime
      ? ([['Overtime (in the wages)', `${formatHours(statement.overtime.hours)} · ${formatMoney(statement.overtime.amount)}`]] as [
          string,
          string,
        ][])
      : []),
    ['Allowances', formatMoney(statement.allowance)],
    ['Total', formatMoney(statement.total)],
    ['Payment', statement.status],
    ...(statement.changed ? ([['', statement.changed]] as [string, string][]) : []),
  ];
}

/** "pay-statement_{employee}_{period}" for one row; "pay-statements_{period ids}_{date in the zone, UTC without one}" for several. */
export function statementFileName(statements: readonly PayStatement[], now: Date, zone?: TimeZone): string {
  // One statement needs no date, because employee and period already identify it. Writing it again
  // gives the same name.
  if (statements.length === 1) return `pay-statement_${statements[0]!.employeeId}_${statements[0]!.periodId}`;
  // The set keeps each period once: ten weekly and two biweekly statements name two ids, in the
  // order they first occur.
  const periods = [...new Set(statements.map((s) => s.periodId))].join('_');
  return `pay-statements_${periods}_${dayKeyIn(now, zone)}`;
}

/** Writes one page per statement into one PDF and hands it to the user. */
export async function writePayStatements(statements: readonly PayStatement[], now: Date = new Date(), zone?: TimeZone): Promise<SavedFile> {
  // Declared outside the try so that the save can run after it; only making the PDF is reported as
  // PDF_NOT_AVAILABLE.
  let bytes: Uint8Array;
  try {
    const { doc, autoTable, font } = await createPdfDocument();
    const face = font ?? 'helvetica';
    const width = doc.internal.pageSize.getWidth();
    statements.forEach((s, index) => {
      // A new document already has its first page, so adding one for the first statement would
      // leave a blank sheet in front.
      if (index > 0) doc.addPage();
      doc.setFont(face, 'bold');
      doc.setFontSize(16);
      doc.text('Pay statement', 14, 18);
      doc.setFont(face, 'normal');
      doc.setFontSize(10);
      // Empty lines are dropped before the positions are worked out, so a missing business name
      // leaves no gap at the top.
      const lines = [s.business ?? '', `${s.employee}${s.email ? ` · ${s.email}` : ''}`, s.period].filter(Boolean);
      // Only the first piece of a wrapped line is printed, so a long name is cut at the margin and
      // can't run into the line below. Three lines sit at 26, 31 and 36, and the table then starts
      // at 43.
      lines.forEach((line, i) => doc.text((doc.splitTextToSize(line, width - 28) as string[])[0]!, 14, 26 + i * 5));
      const { head, body } = statementTable(s);
      const right = new Set(head.map((_, i) => i).filter((i) => i > 0));
      autoTable(doc, {
        head: [head],
        body: body.length > 0 ? body : [['No hours in this period', ...head.slice(1).map(() => '')]],
        startY: 28 + lines.length * 5,
        styles: { font: face, fontSize: 9 },
        headStyles: { fillColor: [30, 30, 30] },
        // The hook runs for head cells as well as body cells, so each heading lines up with its
        // figures.
        didParseCell: (data) => {
          if (right.has(data.column.index)) data.cell.styles.halign = 'right';
        },
      });
      // The plugin leaves the end of its last table on the document, outside the declared types,
      // hence the cast. The summary is placed 6 below it.
      const after = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? 60;
      autoTable(doc, {
        body: statementSummary(s),
        startY: after + 6,
        theme: 'plain',
        styles: { font: face, fontSize: 10 },
        tableWidth: 110,
        columnStyles: { 0: { cellWidth: 50 }, 1: { halign: 'right' } },
        didParseCell: (data) => {
          if (data.row.index === 4) data.cell.styles.fontStyle = 'bold';
        },
      });
      doc.setFontSize(8);
      doc.text(
        `Made ${dateText(now, { dateStyle: 'medium', timeStyle: 'short' }, localDaysZone(zone), US_ENGLISH)} · page ${index + 1} of ${statements.length}`,
        14,
        doc.internal.pageSize.getHeight() - 10,
      );
    });
    bytes = new Uint8Array(doc.output('arraybuffer'));
  } catch (error) {
    // The cause goes to the console only; the caller gets the fixed text as the error's message.
    console.error('[PAY_STATEMENT] PDF failed:', error instanceof Error ? error.message : error);
    throw new Error(PDF_NOT_AVAILABLE);
  }
  return downloadFile(bytes, PDF_MEDIA_TYPE, withFileEnding(statementFileName(statements, now, zone), '.pdf'));
}

/** "1 pay statement" / "3 pay statements" · the period. */
export function statementsContents(statements: readonly PayStatement[]): string {
  // No statements gives "0 pay statements" with no separator, since the joined periods are then
  // empty.
  const n = statements.length;
  const periods = [...new Set(statements.map((s) => s.period))].join(' and ');
  return `${n} pay ${n === 1 ? 'statement' : 'statements'}${periods ? ` · ${periods}` : ''}`;
}
