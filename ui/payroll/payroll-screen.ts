// What the payroll screen shows, as pure functions of its state: the visible rows, the
// summary figures, the header tick box, the period cards and menus.

import { formatHours, formatMoney } from '../lib/format';
import { addRounded } from '../lib/round';
import { isPeriodEnded, listPeriods, type PayPeriodRange, type PayPeriodType } from './periods';
import type { PayrollRow, PayrollView } from './payroll';
import type { PayrollSortKey, SortDirection } from './payment-status';
import { searchableRows, visibleRows } from './payroll-page-state';

/** Rows whose lowercased name or e-mail contains the trimmed, lowercased search text. */
export function searchRows(rows: readonly PayrollRow[], search: string): PayrollRow[] {
  return visibleRows(searchableRows(rows), search, false);
}

/** Rows shown at once: a page of the visible rows keeps the table as light at 1,000 as at 50. */
export const PAYROLL_PAGE_SIZE = 50;

export function pageCountOf(rowCount: number): number {
  return Math.max(1, Math.ceil(rowCount / PAYROLL_PAGE_SIZE));
}

/** The rows of a page (1-based; a page past the end shows the last one). */
export function pageOfRows<T>(rows: readonly T[], page: number): T[] {
  const last = pageCountOf(rows.length);
  const p = Math.min(Math.max(1, page), last);
  return rows.slice((p - 1) * PAYROLL_PAGE_SIZE, p * PAYROLL_PAGE_SIZE);
}

/** "51–100 of 1,000" for the pager. */
export function pageRangeText(rowCount: number, page: number, locale?: string): string {
  const p = Math.min(Math.max(1, page), pageCountOf(rowCount));
  const first = Math.min(rowCount, (p - 1) * PAYROLL_PAGE_SIZE + 1);
  const last = Math.min(rowCount, p * PAYROLL_PAGE_SIZE);
  const n = (x: number) => x.toLocaleString(locale);
  return `${n(first)}–${n(last)} of ${n(rowCount)}`;
}

export interface PayrollSummary {
  totalAmount: number;
  totalHours: number;
  unpaid: number;
  paid: number;
}

/** Totals are running sums rounded after every addition, as the export dialog's summary is. */
export function summarizeRows(rows: readonly PayrollRow[]): PayrollSummary {
  let amount = 0;
  let hours = 0;
  let unpaid = 0;
  let paid = 0;
  for (const r of rows) {
    amount = addRounded(amount, r.amount ?? 0);
    hours = addRounded(hours, r.hours ?? 0);
    if (r.status === 'paid') paid++;
    else unpaid++;
  }
  return { totalAmount: amount, totalHours: hours, unpaid, paid };
}

/** The summary cards' figure texts; the total amount follows the locale's digit grouping. */
export function summaryCardTexts(summary: PayrollSummary, locale?: string): { totalAmount: string; totalHours: string } {
  return { totalAmount: formatMoney(summary.totalAmount, { locale }), totalHours: formatHours(summary.totalHours) };
}

export const NO_RATE = 'No rate';

export interface RowFigureTexts {
  hours: string;
  rate: string;
  allowance: string;
  amount: string;
  /** Only while the business pays overtime. */
  overtime?: { regular: string; hours: string; amount: string };
}

/** The figures of one table line: hours, rate ("—" without hours, "No rate" without any), allowance and amount due. */
export function rowFigureTexts(row: PayrollRow): RowFigureTexts {
  const money = (value: number) => formatMoney(value);
  const o = row.overtime;
  return {
    hours: formatHours(row.hours),
    rate: row.hourlyRate ? money(row.hourlyRate) : row.noRate ? NO_RATE : '—',
    allowance: money(row.allowance),
    amount: money(row.amount),
    ...(o
      ? { overtime: { regular: formatHours(o.regularHours), hours: formatHours(o.overtimeHours), amount: money(o.overtimeAmount) } }
      : {}),
  };
}

/** "Mark all {n} visible employees paid?" (one employee is not "all"). */
export function markAllQuestion(count: number, paid: boolean): string {
  const state = paid ? 'paid' : 'unpaid';
  return count === 1 ? `Mark the 1 visible employee ${state}?` : `Mark all ${count} visible employees ${state}?`;
}

export type HeaderTick = 'none' | 'some' | 'all';

export function headerTickState(visible: readonly PayrollRow[], selection: readonly string[]): HeaderTick {
  if (visible.length === 0) return 'none';
  const selected = new Set(selection);
  const count = visible.filter((r) => selected.has(r.id)).length;
  if (count === 0) return 'none';
  return count === visible.length ? 'all' : 'some';
}

/** The header tick box: everything visible selected empties the selection, otherwise selects exactly the visible rows. */
export function toggleAllVisible(visible: readonly PayrollRow[], selection: readonly string[]): string[] {
  return headerTickState(visible, selection) === 'all' ? [] : visible.map((r) => r.id);
}

export function toggleSelected(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

export interface SortEntry {
  label: string;
  key: PayrollSortKey;
  direction: SortDirection;
}

/** The Sort menu, in groups of two (name, hours, amount, status). */
export const SORT_ENTRIES: readonly SortEntry[] = [
  { label: 'Name A-Z', key: 'name', direction: 'asc' },
  { label: 'Name Z-A', key: 'name', direction: 'desc' },
  { label: 'Hours (High-Low)', key: 'hours', direction: 'desc' },
  { label: 'Hours (Low-High)', key: 'hours', direction: 'asc' },
  { label: 'Amount (High-Low)', key: 'amount', direction: 'desc' },
  { label: 'Amount (Low-High)', key: 'amount', direction: 'asc' },
  { label: 'Status (Paid First)', key: 'status', direction: 'asc' },
  { label: 'Status (Unpaid First)', key: 'status', direction: 'desc' },
];

const TYPE_TITLE: Record<PayPeriodType, string> = { weekly: 'Weekly', biweekly: 'Biweekly' };

/** The period of a type that the screen shows: the chosen one in its own view, else the one in force. */
export function shownPeriod(
  type: PayPeriodType,
  view: PayrollView,
  chosen: PayPeriodRange | null,
  inForce: PayPeriodRange | null,
): PayPeriodRange | null {
  if (view === type && chosen && chosen.type === type) return chosen;
  return inForce;
}

export function periodCardTitle(type: PayPeriodType, view: PayrollView, chosen: PayPeriodRange | null): string {
  const selected = view === type && chosen !== null && chosen.type === type && !chosen.label.includes('Current');
  return `${selected ? 'Selected' : 'Current'} ${TYPE_TITLE[type]} Period`;
}

/** The header's subtitle parts: "WEEKLY · {label}" and whether "• PERIOD ENDED" follows. */
export function payrollSubtitle(
  view: PayrollView,
  periods: { weekly: PayPeriodRange | null; biweekly: PayPeriodRange | null },
  now: Date,
): { text: string; ended: boolean } | null {
  if (view === 'all') return { text: 'All employees by pay period type', ended: false };
  const period = periods[view];
  if (!period) return null;
  return { text: `${view.toUpperCase()} · ${period.label}`, ended: isPeriodEnded(period, now) };
}

export function periodMenuLabel(view: PayPeriodType, chosen: PayPeriodRange | null): string {
  return chosen && chosen.type === view ? chosen.label : `Current ${TYPE_TITLE[view]} Period`;
}

/** The eight periods of the menu, the one in force first. */
export function periodMenuEntries(view: PayPeriodType, inForceOfView: PayPeriodRange | null): PayPeriodRange[] {
  return inForceOfView ? listPeriods(inForceOfView, view, 8) : [];
}
