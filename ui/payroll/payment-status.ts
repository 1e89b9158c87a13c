// Paid and unpaid marks of the payroll screen, the pure part: the writes a mark makes, and
// the reports of save-payment-status.ts turned into the screen's rows and paid flags. A mark
// changes the screen only for what the store accepted, so "Paid" is never shown for a record
// the store refused.

import { v, type CommitWrite, type Fields } from '../services/firestore-rest';
import { encodePaymentRecord, paymentRecordsPath } from './payment-record';
import { COLLECTIONS } from '../services/value-codec';
import type { PayPeriodRange, PayPeriodType } from './periods';
import { cutForDisplay } from '../lib/display-text';
import type { PaidFlags as PeriodPaidFlags, PayrollRow } from './payroll';

type PeriodType = PayPeriodType;

/** What the marks need from the payroll screen's state. */
export interface PaymentContext {
  businessId: string | null | undefined;
  /** Every payroll row, not only the visible ones. */
  rows: readonly PayrollRow[];
  weeklyPeriod: PayPeriodRange | null | undefined;
  biweeklyPeriod: PayPeriodRange | null | undefined;
  now?: () => Date;
}

export type AllowanceMarkResult =
  | { status: 'skipped' }
  | { status: 'query-failed'; message: string }
  | { status: 'done'; updated: string[]; failed: { id: string; message: string }[] };

export type MarkSkipReason = 'no-business' | 'no-row' | 'no-period';

export type MarkResult =
  | { status: 'skipped'; employeeId: string; paid: boolean; reason: MarkSkipReason }
  | {
      status: 'saved';
      employeeId: string;
      name: string;
      paid: boolean;
      periodId: string;
      periodType: PeriodType;
      allowances: AllowanceMarkResult;
    }
  | {
      status: 'failed';
      employeeId: string;
      name: string;
      paid: boolean;
      periodId: string;
      periodType: PeriodType;
      message: string;
    };

export interface MarkSelectionResult {
  targets: string[];
  results: MarkResult[];
}

/** The paid flags of the weekly and of the biweekly period in force. */
export interface PaidFlagsByType {
  weekly: PeriodPaidFlags;
  biweekly: PeriodPaidFlags;
}

function rowType(row: PayrollRow): PeriodType {
  return row.payPeriod === 'biweekly' ? 'biweekly' : 'weekly';
}

export function periodOf(ctx: PaymentContext, type: PeriodType): PayPeriodRange | null {
  return (type === 'weekly' ? ctx.weeklyPeriod : ctx.biweeklyPeriod) ?? null;
}

/** The payment record's path: one document per period and employee. */
export function paymentRecordPath(periodId: string, userId: string): string {
  return `${paymentRecordsPath(periodId)}/${userId}`;
}

/** The whole payment record as written; `businessId` lets the store scope it to the business. */
export function paymentRecordFields(row: PayrollRow, paid: boolean, businessId: string, now: Date): Fields {
  return encodePaymentRecord({
    paid,
    hours: row.hours,
    amount: row.originalAmount,
    userId: row.id,
    name: row.name,
    email: row.email,
    lastUpdated: now,
    payPeriodType: rowType(row),
    businessId,
  });
}

/** Changes `paid` and `updatedAt` of an allowance that still exists (a vanished one fails the commit). */
export function allowanceWrite(id: string, paid: boolean, now: Date): CommitWrite {
  return {
    update: `${COLLECTIONS.allowances}/${id}`,
    fields: { paid: v.bool(paid), updatedAt: v.ts(now) },
    mask: ['paid', 'updatedAt'],
    exists: true,
  };
}

export interface MarkTarget {
  employeeId: string;
  row: PayrollRow;
  periodType: PeriodType;
  period: PayPeriodRange;
}

/** The row and period a mark of the employee writes, or why it is skipped. */
export function resolveTarget(ctx: PaymentContext, employeeId: string, paid: boolean): MarkTarget | MarkResult {
  if (!ctx.businessId) return { status: 'skipped', employeeId, paid, reason: 'no-business' };
  const row = ctx.rows.find((r) => r.id === employeeId);
  if (!row) return { status: 'skipped', employeeId, paid, reason: 'no-row' };
  const periodType = rowType(row);
  const period = periodOf(ctx, periodType);
  if (!period) return { status: 'skipped', employeeId, paid, reason: 'no-period' };
  return { employeeId, row, periodType, period };
}

/** The selected ids, or every visible row when nothing is selected. */
export function markTargets(selection: readonly string[], visibleRows: readonly PayrollRow[]): string[] {
  return selection.length > 0 ? [...selection] : visibleRows.map((r) => r.id);
}

/**
 * A row as it shows after a stored mark; `originalAmount` is kept either way. The record now
 * holds the row's figures, so a "changed after payment" warning is gone.
 */
export function markedRow(row: PayrollRow, paid: boolean): PayrollRow {
  const { changedAfterPayment: _settled, ...rest } = row;
  return { ...rest, status: paid ? 'paid' : 'unpaid', amount: paid ? 0 : row.originalAmount };
}

/**
 * Rows after the marks: stored marks change their rows; a refused mark puts back the row from
 * `before` (when the screen changed it ahead of the answer), otherwise leaves it as it is.
 */
export function applyMarkResults(
  rows: readonly PayrollRow[],
  results: readonly MarkResult[],
  before?: readonly PayrollRow[],
): PayrollRow[] {
  const byId = new Map<string, MarkResult>();
  for (const r of results) byId.set(r.employeeId, r);
  return rows.map((row) => {
    const result = byId.get(row.id);
    if (!result) return row;
    if (result.status === 'saved') return markedRow(row, result.paid);
    if (result.status === 'failed') return before?.find((b) => b.id === row.id) ?? row;
    return row;
  });
}

/** Paid flags after the marks; only stored marks count. */
export function applyPaidFlagResults(flags: PaidFlagsByType, results: readonly MarkResult[]): PaidFlagsByType {
  const next: PaidFlagsByType = { weekly: { ...flags.weekly }, biweekly: { ...flags.biweekly } };
  for (const r of results) {
    if (r.status === 'saved') next[r.periodType][r.employeeId] = r.paid;
  }
  return next;
}

/** The lines the screen shows for marks the store refused. */
export function markFailureMessages(results: readonly MarkResult[]): string[] {
  return results.flatMap((r) => (r.status === 'failed' ? [`Could not save payment status for ${cutForDisplay(r.name)}`] : []));
}

export type PayrollSortKey = 'name' | 'hours' | 'amount' | 'status';
export type SortDirection = 'asc' | 'desc';

function compareBy(key: PayrollSortKey, a: PayrollRow, b: PayrollRow): number {
  switch (key) {
    case 'name': {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'status':
      return a.status < b.status ? -1 : a.status > b.status ? 1 : 0;
    case 'hours':
      return (a.hours ?? 0) - (b.hours ?? 0);
    case 'amount':
      return (a.amount ?? 0) - (b.amount ?? 0);
  }
}

/** Rows in the screen's sort; equal rows keep their present order. */
export function sortVisibleRows(rows: readonly PayrollRow[], key: PayrollSortKey, direction: SortDirection): PayrollRow[] {
  const sign = direction === 'asc' ? 1 : -1;
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => sign * compareBy(key, a.row, b.row) || a.index - b.index)
    .map((e) => e.row);
}
