// Paid and unpaid marks written to the store: each reports per employee what was stored
// (payment-status.ts turns the reports into the screen's rows and flags).

import { firestoreRest, MAX_COMMIT_WRITES, v, type CommitWrite } from '../services/firestore-rest';
import { COLLECTIONS } from '../services/value-codec';
import type { PayPeriodRange, PayPeriodType } from './periods';
import type { PayrollRow } from './payroll';
import {
  allowanceWrite,
  markTargets,
  paymentRecordFields,
  paymentRecordPath,
  periodOf,
  resolveTarget,
  type AllowanceMarkResult,
  type MarkResult,
  type MarkSelectionResult,
  type MarkTarget,
  type PaymentContext,
} from './payment-status';
import { errorText } from '../lib/errors';

type PeriodType = PayPeriodType;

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
    const message = errorText(err);
    console.error(`[PAYMENT_STATUS] ${ALLOWANCE_QUERY_FAILED}`, message);
    return { status: 'query-failed', message };
  }
  try {
    for (let i = 0; i < ids.length; i += MAX_COMMIT_WRITES) {
      await firestoreRest.commit(ids.slice(i, i + MAX_COMMIT_WRITES).map((id) => allowanceWrite(id, paid, now)));
    }
    return { status: 'done', updated: ids, failed: [] };
  } catch (err) {
    const message = errorText(err);
    console.error(`[PAYMENT_STATUS] Allowance updates for ${employeeId} refused:`, message);
    return { status: 'done', updated: [], failed: ids.map((id) => ({ id, message })) };
  }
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
          refused.set(batch[0]!.target.employeeId, errorText(err));
          return;
        }
        await Promise.all(
          batch.map(async (group) => {
            try {
              await commitAll([group]);
            } catch (again) {
              refused.set(group.target.employeeId, errorText(again));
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
        const message = errorText(err);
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
