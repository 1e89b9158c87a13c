// Paid and unpaid marks of the payroll screen. The data functions write the stores and report
// per employee what was stored; the pure helpers turn those reports into the screen's rows and
// paid flags. A mark changes the screen only for what the store accepted, so "Paid" is never
// shown for a record the store refused.

import { firestoreRest, MAX_COMMIT_WRITES, v, type CommitWrite, type Fields } from '../services/firestore-rest';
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

const ALLOWANCE_QUERY_FAILED = 'Failed to load allowances for payment update:';

/** The ids and employees of the business's allowances dated in the period. */
async function allowancesOfPeriod(businessId: string, period: PayPeriodRange): Promise<{ id: string; userId?: unknown }[]> {
  return firestoreRest.query(
    COLLECTIONS.allowances,
    [
      { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) },
      { field: { fieldPath: 'date' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(period.start) },
      { field: { fieldPath: 'date' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(period.end) },
    ],
    [],
    undefined,
    ['userId'],
  );
}

/** Changes `paid` and `updatedAt` of an allowance that still exists (a vanished one fails the commit). */
function allowanceWrite(id: string, paid: boolean, now: Date): CommitWrite {
  return {
    update: `${COLLECTIONS.allowances}/${id}`,
    fields: { paid: v.bool(paid), updatedAt: v.ts(now) },
    mask: ['paid', 'updatedAt'],
    exists: true,
  };
}

/** Marks the employee's allowances dated in the period in force of `type`, in one commit. */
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
  let ids: string[];
  try {
    ids = (await allowancesOfPeriod(ctx.businessId, period)).filter((a) => a.userId === employeeId).map((a) => a.id);
  } catch (err) {
    const message = errorMessage(err);
    console.error(`[PAYMENT_STATUS] ${ALLOWANCE_QUERY_FAILED}`, message);
    return { status: 'query-failed', message };
  }
  try {
    for (let i = 0; i < ids.length; i += MAX_COMMIT_WRITES) {
      await firestoreRest.commit(ids.slice(i, i + MAX_COMMIT_WRITES).map((id) => allowanceWrite(id, paid, now)));
    }
    return { status: 'done', updated: ids, failed: [] };
  } catch (err) {
    const message = errorMessage(err);
    console.error(`[PAYMENT_STATUS] Allowance updates for ${employeeId} refused:`, message);
    return { status: 'done', updated: [], failed: ids.map((id) => ({ id, message })) };
  }
}

interface MarkTarget {
  employeeId: string;
  row: PayrollRow;
  periodType: PeriodType;
  period: PayPeriodRange;
}

function resolveTarget(ctx: PaymentContext, employeeId: string, paid: boolean): MarkTarget | MarkResult {
  if (!ctx.businessId) return { status: 'skipped', employeeId, paid, reason: 'no-business' };
  const row = ctx.rows.find((r) => r.id === employeeId);
  if (!row) return { status: 'skipped', employeeId, paid, reason: 'no-row' };
  const periodType = rowType(row);
  const period = periodOf(ctx, periodType);
  if (!period) return { status: 'skipped', employeeId, paid, reason: 'no-period' };
  return { employeeId, row, periodType, period };
}

/** One employee's writes: the payment record and their allowances of the period. */
interface MarkGroup {
  target: MarkTarget;
  writes: CommitWrite[];
  allowanceIds: string[];
}

/**
 * Commits the groups together, at most 500 writes a commit and no employee's writes split
 * over two. A commit the store refuses writes nothing; its employees are then tried one
 * commit each, so one refused record (another business's under the same id) does not hold
 * back the others. Answers the message of each employee whose writes were refused.
 */
async function commitGroups(groups: readonly MarkGroup[]): Promise<Map<string, string>> {
  const refused = new Map<string, string>();
  const batches: MarkGroup[][] = [];
  let current: MarkGroup[] = [];
  let size = 0;
  for (const group of groups) {
    if (current.length > 0 && size + group.writes.length > MAX_COMMIT_WRITES) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(group);
    size += group.writes.length;
  }
  if (current.length > 0) batches.push(current);

  const commitAll = async (batch: readonly MarkGroup[]) => {
    const writes = batch.flatMap((g) => g.writes);
    for (let i = 0; i < writes.length; i += MAX_COMMIT_WRITES) {
      // Only a single employee with more than 500 allowances needs more than one commit.
      await firestoreRest.commit(writes.slice(i, i + MAX_COMMIT_WRITES));
    }
  };
  await Promise.all(
    batches.map(async (batch) => {
      try {
        await commitAll(batch);
      } catch (err) {
        if (batch.length === 1) {
          refused.set(batch[0]!.target.employeeId, errorMessage(err));
          return;
        }
        await Promise.all(
          batch.map(async (group) => {
            try {
              await commitAll([group]);
            } catch (again) {
              refused.set(group.target.employeeId, errorMessage(again));
            }
          }),
        );
      }
    }),
  );
  return refused;
}

/**
 * Marks the employees paid or unpaid: one allowance query per period involved (sent together),
 * then one commit holding every payment record and allowance change. A refused allowance
 * query still stores the payment records and leaves the allowances as they were.
 */
async function markMany(ctx: PaymentContext, employeeIds: readonly string[], paid: boolean): Promise<MarkResult[]> {
  const resolved = employeeIds.map((id) => resolveTarget(ctx, id, paid));
  // An id selected twice is written once.
  const unique = new Map<string, MarkTarget>();
  for (const r of resolved) if ('row' in r) unique.set(r.employeeId, r);
  const targets = [...unique.values()];
  if (targets.length === 0 || !ctx.businessId) return resolved as MarkResult[];
  const businessId = ctx.businessId;
  const now = (ctx.now ?? (() => new Date()))();

  const periods = new Map<string, PayPeriodRange>();
  for (const t of targets) periods.set(t.period.id, t.period);
  const allowancesByPeriod = new Map<string, { ids: Map<string, string[]> } | { message: string }>();
  await Promise.all(
    [...periods.values()].map(async (period) => {
      try {
        const ids = new Map<string, string[]>();
        for (const a of await allowancesOfPeriod(businessId, period)) {
          if (typeof a.userId !== 'string') continue;
          const list = ids.get(a.userId);
          if (list) list.push(a.id);
          else ids.set(a.userId, [a.id]);
        }
        allowancesByPeriod.set(period.id, { ids });
      } catch (err) {
        const message = errorMessage(err);
        console.error(`[PAYMENT_STATUS] ${ALLOWANCE_QUERY_FAILED}`, message);
        allowancesByPeriod.set(period.id, { message });
      }
    }),
  );

  const groupOf = new Map<string, MarkGroup>();
  const groups: MarkGroup[] = targets.map((target) => {
    const found = allowancesByPeriod.get(target.period.id);
    const ids = found && 'ids' in found ? (found.ids.get(target.employeeId) ?? []) : [];
    const group: MarkGroup = {
      target,
      writes: [
        {
          update: paymentRecordPath(target.period.id, target.employeeId),
          fields: paymentRecordFields(target.row, paid, businessId, now),
        },
        ...ids.map((id) => allowanceWrite(id, paid, now)),
      ],
      allowanceIds: ids,
    };
    groupOf.set(target.employeeId, group);
    return group;
  });
  const refused = await commitGroups(groups);

  return resolved.map((r) => {
    if (!('row' in r)) return r;
    const base = { employeeId: r.employeeId, name: r.row.name, paid, periodId: r.period.id, periodType: r.periodType };
    const message = refused.get(r.employeeId);
    if (message !== undefined) {
      console.error(`[PAYMENT_STATUS] Payment record for ${r.employeeId} in ${r.period.id} refused:`, message);
      return { ...base, status: 'failed', message };
    }
    const found = allowancesByPeriod.get(r.period.id);
    const allowances: AllowanceMarkResult =
      found && 'message' in found
        ? { status: 'query-failed', message: found.message }
        : { status: 'done', updated: groupOf.get(r.employeeId)?.allowanceIds ?? [], failed: [] };
    return { ...base, status: 'saved', allowances };
  });
}

/** Records the employee as paid for the period in force of the row's type. */
export async function markPaid(ctx: PaymentContext, employeeId: string): Promise<MarkResult> {
  return (await markMany(ctx, [employeeId], true))[0]!;
}

/** Records the employee as unpaid for the period in force of the row's type. */
export async function markUnpaid(ctx: PaymentContext, employeeId: string): Promise<MarkResult> {
  return (await markMany(ctx, [employeeId], false))[0]!;
}

/** The selected ids, or every visible row when nothing is selected. */
export function markTargets(selection: readonly string[], visibleRows: readonly PayrollRow[]): string[] {
  return selection.length > 0 ? [...selection] : visibleRows.map((r) => r.id);
}

/**
 * Marks the targets together and waits for every one. The screen then applies the
 * results with `applyMarkResults`/`applyPaidFlagResults` and empties its selection.
 */
export async function markSelection(
  ctx: PaymentContext,
  selection: readonly string[],
  visibleRows: readonly PayrollRow[],
  paid: boolean,
): Promise<MarkSelectionResult> {
  const targets = markTargets(selection, visibleRows);
  return { targets, results: await markMany(ctx, targets, paid) };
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
