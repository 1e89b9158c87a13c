// Paid and unpaid marks as they were before batching (per employee an upsert, a query and one
// update per allowance), kept so the benchmark runs them side by side with the current ones.
// Paid and unpaid marks of the payroll screen. The data functions write the stores and report
// per employee what was stored; the pure helpers turn those reports into the screen's rows and
// paid flags. A mark changes the screen only for what the store accepted, so "Paid" is never
// shown for a record the store refused.

import { firestoreRest, v, type Fields } from '../../ui/services/firestore-rest';
import { encodePaymentRecord, paymentRecordsPath } from '../../ui/payroll/payment-record';
import { COLLECTIONS } from '../../ui/services/value-codec';
import type { PayPeriodRange, PayPeriodType } from '../../ui/payroll/periods';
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

function errorMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

function rowType(row: PayrollRow): PeriodType {
  return row.payPeriod === 'biweekly' ? 'biweekly' : 'weekly';
}

function periodOf(ctx: PaymentContext, type: PeriodType): PayPeriodRange | null {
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

/** Marks the employee's allowances dated in the period in force of `type`. */
export async function setAllowancesPaid(
  ctx: PaymentContext,
  employeeId: string,
  paid: boolean,
  type: PeriodType | null | undefined,
): Promise<AllowanceMarkResult> {
  if (!ctx.businessId || !type) return { status: 'skipped' };
  const period = periodOf(ctx, type);
  if (!period) return { status: 'skipped' };
  const now = (ctx.now ?? (() => new Date()))();

  let allowances: { id: string }[];
  try {
    allowances = await firestoreRest.query(COLLECTIONS.allowances, [
      { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(ctx.businessId) },
      { field: { fieldPath: 'userId' }, op: 'EQUAL', value: v.str(employeeId) },
      { field: { fieldPath: 'date' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(period.start) },
      { field: { fieldPath: 'date' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(period.end) },
    ]);
  } catch (err) {
    const message = errorMessage(err);
    console.error('[PAYMENT_STATUS] Failed to load allowances for payment update:', message);
    return { status: 'query-failed', message };
  }

  const outcomes = await Promise.all(
    allowances.map(async (a) => {
      try {
        await firestoreRest.updateDocument(COLLECTIONS.allowances, a.id, { paid: v.bool(paid), updatedAt: v.ts(now) });
        return { id: a.id, message: null };
      } catch (err) {
        return { id: a.id, message: errorMessage(err) };
      }
    }),
  );
  const failed = outcomes.flatMap((o) => (o.message === null ? [] : [{ id: o.id, message: o.message }]));
  if (failed.length > 0) {
    console.error(`[PAYMENT_STATUS] ${failed.length} of ${outcomes.length} allowance updates failed for ${employeeId}`);
  }
  return { status: 'done', updated: outcomes.filter((o) => o.message === null).map((o) => o.id), failed };
}

async function mark(ctx: PaymentContext, employeeId: string, paid: boolean): Promise<MarkResult> {
  if (!ctx.businessId) return { status: 'skipped', employeeId, paid, reason: 'no-business' };
  const row = ctx.rows.find((r) => r.id === employeeId);
  if (!row) return { status: 'skipped', employeeId, paid, reason: 'no-row' };
  const periodType = rowType(row);
  const period = periodOf(ctx, periodType);
  if (!period) return { status: 'skipped', employeeId, paid, reason: 'no-period' };
  const now = (ctx.now ?? (() => new Date()))();
  const base = { employeeId, name: row.name, paid, periodId: period.id, periodType };

  try {
    await firestoreRest.upsertDocument(paymentRecordPath(period.id, employeeId), paymentRecordFields(row, paid, ctx.businessId, now));
  } catch (err) {
    const message = errorMessage(err);
    console.error(`[PAYMENT_STATUS] Payment record for ${employeeId} in ${period.id} refused:`, message);
    return { ...base, status: 'failed', message };
  }
  const allowances = await setAllowancesPaid(ctx, employeeId, paid, periodType);
  return { ...base, status: 'saved', allowances };
}

/** Records the employee as paid for the period in force of the row's type. */
export function markPaid(ctx: PaymentContext, employeeId: string): Promise<MarkResult> {
  return mark(ctx, employeeId, true);
}

/** Records the employee as unpaid for the period in force of the row's type. */
export function markUnpaid(ctx: PaymentContext, employeeId: string): Promise<MarkResult> {
  return mark(ctx, employeeId, false);
}

/** The selected ids, or every visible row when nothing is selected. */
export function markTargets(selection: readonly string[], visibleRows: readonly PayrollRow[]): string[] {
  return selection.length > 0 ? [...selection] : visibleRows.map((r) => r.id);
}

/**
 * Marks the targets all at once and waits for every one. The screen then applies the
 * results with `applyMarkResults`/`applyPaidFlagResults` and empties its selection.
 */
export async function markSelection(
  ctx: PaymentContext,
  selection: readonly string[],
  visibleRows: readonly PayrollRow[],
  paid: boolean,
): Promise<MarkSelectionResult> {
  const targets = markTargets(selection, visibleRows);
  const results = await Promise.all(targets.map((id) => mark(ctx, id, paid)));
  return { targets, results };
}

/** A row as it shows after a stored mark; `originalAmount` is kept either way. */
export function markedRow(row: PayrollRow, paid: boolean): PayrollRow {
  return { ...row, status: paid ? 'paid' : 'unpaid', amount: paid ? 0 : row.originalAmount };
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
  return results.flatMap((r) => (r.status === 'failed' ? [`Could not save payment status for ${r.name}`] : []));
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
