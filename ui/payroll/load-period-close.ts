// The reads of closed periods: the marks of some periods, the business's closed ones, and the
// check a change of hours makes right before it writes.
import { firestoreRest, v } from '../services/firestore-rest';
import type { PayPeriodType } from './periods';
import {
  isClosed,
  periodGridOf,
  periodIdsHolding,
  periodMarkPath,
  periodMarksOf,
  refuseClosed,
  typesToCheck,
  type KnownPeriods,
  type PeriodMark,
} from './period-close';

/** The marks of the periods, by id; a period without a record is open. */
export async function loadPeriodMarks(businessId: string, periodIds: readonly string[]): Promise<Record<string, PeriodMark>> {
  const ids = [...new Set(periodIds)];
  if (ids.length === 0) return {};
  return periodMarksOf(ids, await firestoreRest.batchGet(ids.map((id) => periodMarkPath(businessId, id))));
}

/** The ids of the business's closed periods. */
export async function loadClosedPeriodIds(businessId: string): Promise<string[]> {
  const records = await firestoreRest.runStructuredQuery(
    { from: [{ collectionId: 'periods' }], where: { fieldFilter: { field: { fieldPath: 'closed' }, op: 'EQUAL', value: v.bool(true) } } },
    `businesses/${businessId}`,
  );
  return records.map((r) => r.id);
}

/**
 * Raises `PeriodClosedError` when a day lies in a closed period of the employee's type (both
 * types when the employee's record cannot be read). Called right before a change is written;
 * with `known` it reads nothing.
 */
export async function assertDaysOpen(
  businessId: string,
  employeeId: string,
  days: readonly string[],
  now: Date = new Date(),
  type?: PayPeriodType,
  known?: KnownPeriods,
): Promise<void> {
  if (days.length === 0) return;
  if (known && type) {
    refuseClosed(periodIdsHolding(days, type, known.grid, now), (id) => known.closedIds.includes(id));
    return;
  }
  const [business = null, employee = null] = await firestoreRest.batchGet(
    [`businesses/${businessId}`, `users/${employeeId}`],
    ['payPeriodSettings', 'timeZone', 'payPeriodType'],
  );
  const grid = periodGridOf(business);
  const ids = typesToCheck(type, employee).flatMap((t) => periodIdsHolding(days, t, grid, now));
  const marks = await loadPeriodMarks(businessId, ids);
  refuseClosed(ids, (id) => isClosed(marks[id]));
}
