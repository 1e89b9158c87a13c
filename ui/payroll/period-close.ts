// Closed pay periods: the mark under the business (period ids are shared by every business),
// closing and reopening it, and the check every change of hours makes before it writes.

import { firestoreRest, v, type CommitWrite, type PlainRecord } from '../services/firestore-rest';
import { businessZone, type TimeZone } from '../lib/zone';
import { EDITS_COLLECTION, newDocumentId } from './audit';
import { currentActor } from './load-audit';
import { computeCurrentPeriod, isPeriodEnded, periodHolding, type PayPeriodRange, type PayPeriodType } from './periods';
import { payPeriodTypeOf } from './payroll';

export const PERIOD_CLOSED = 'This pay period is closed. Reopen it to change hours.';
export const REOPEN_REASON_REQUIRED = 'Enter the reason for reopening';

/** A change refused because it would touch a closed period; nothing of it was written. */
export class PeriodClosedError extends Error {
  constructor(readonly periodIds: readonly string[]) {
    super(PERIOD_CLOSED);
    this.name = 'PeriodClosedError';
  }
}

export interface PeriodMark {
  closed: boolean;
  closedBy?: string;
  closedAt?: string;
}

export function periodMarkPath(businessId: string, periodId: string): string {
  return `businesses/${businessId}/periods/${periodId}`;
}

export function decodePeriodMark(record: PlainRecord | null | undefined): PeriodMark | null {
  if (!record) return null;
  return {
    closed: record.closed === true,
    ...(typeof record.closedBy === 'string' ? { closedBy: record.closedBy } : {}),
    ...(typeof record.closedAt === 'string' ? { closedAt: record.closedAt } : {}),
  };
}

export const isClosed = (mark: PeriodMark | null | undefined): boolean => mark?.closed === true;

/** Whether the period menu offers "Close period": ended and not closed yet. */
export function canClose(period: PayPeriodRange | null, mark: PeriodMark | null | undefined, now: Date): boolean {
  return !!period && isPeriodEnded(period, now) && !isClosed(mark);
}

/** The marks of the periods, by id; a period without a record is open. */
export async function loadPeriodMarks(businessId: string, periodIds: readonly string[]): Promise<Record<string, PeriodMark>> {
  const ids = [...new Set(periodIds)];
  if (ids.length === 0) return {};
  const records = await firestoreRest.batchGet(ids.map((id) => periodMarkPath(businessId, id)));
  const marks: Record<string, PeriodMark> = {};
  records.forEach((record, i) => {
    const mark = decodePeriodMark(record);
    if (mark) marks[ids[i]!] = mark;
  });
  return marks;
}

/** The mark's write: closed by the administrator at the store's own time. */
export function closeWrite(businessId: string, period: PayPeriodRange, uid: string): CommitWrite {
  return {
    update: periodMarkPath(businessId, period.id),
    fields: { closed: v.bool(true), closedBy: v.str(uid), type: v.str(period.type) },
    requestTimeFields: ['closedAt'],
  };
}

/** Closes an ended period; a period still running cannot be closed. */
export async function closePeriod(businessId: string, period: PayPeriodRange, now: Date = new Date()): Promise<void> {
  if (!isPeriodEnded(period, now)) throw new Error('Only a period that has ended can be closed');
  const actor = await currentActor();
  await firestoreRest.commit([closeWrite(businessId, period, actor.uid)]);
}

/**
 * The writes of a reopening: the mark set open (the close fields stay for the record) and an
 * audit record carrying the reason, in one commit.
 */
export function reopenWrites(
  businessId: string,
  period: PayPeriodRange,
  actor: { uid: string; name: string },
  reason: string,
  id = newDocumentId(),
): CommitWrite[] {
  return [
    {
      update: periodMarkPath(businessId, period.id),
      fields: { closed: v.bool(false), reopenedBy: v.str(actor.uid) },
      mask: ['closed', 'reopenedBy'],
      exists: true,
      requestTimeFields: ['reopenedAt'],
    },
    {
      update: `${EDITS_COLLECTION}/${id}`,
      fields: {
        businessId: v.str(businessId),
        by: v.str(actor.uid),
        byName: v.str(actor.name),
        source: v.str('reopen-period'),
        periodId: v.str(period.id),
        reason: v.str(reason),
      },
      exists: false,
      requestTimeFields: ['at'],
    },
  ];
}

export async function reopenPeriod(businessId: string, period: PayPeriodRange, reason: string): Promise<void> {
  const text = reason.trim();
  if (!text) throw new Error(REOPEN_REASON_REQUIRED);
  const actor = await currentActor();
  await firestoreRest.commit(reopenWrites(businessId, period, actor, text));
}

export interface PeriodGrid {
  weeklyAnchor?: string;
  biweeklyAnchor?: string;
  timeZone: TimeZone;
}

function gridOf(business: PlainRecord | null): PeriodGrid {
  const settings = business?.payPeriodSettings;
  const s = settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
  return {
    weeklyAnchor: typeof s.weeklyStartDate === 'string' ? s.weeklyStartDate : undefined,
    biweeklyAnchor: typeof s.biweeklyStartDate === 'string' ? s.biweeklyStartDate : undefined,
    timeZone: businessZone(business),
  };
}

/** The ids of the periods of a type that hold the days (YYYY-MM-DD of the business's zone). */
export function periodIdsHolding(days: readonly string[], type: PayPeriodType, grid: PeriodGrid, now: Date): string[] {
  const base = computeCurrentPeriod(
    type === 'weekly' ? grid.weeklyAnchor : grid.biweeklyAnchor,
    type === 'weekly' ? 7 : 14,
    type,
    now,
    grid.timeZone,
  );
  const ids = new Set<string>();
  for (const day of days) {
    const period = periodHolding(base, day);
    if (period) ids.add(period.id);
  }
  return [...ids];
}

/** The ids of the business's closed periods. */
export async function loadClosedPeriodIds(businessId: string): Promise<string[]> {
  const records = await firestoreRest.runStructuredQuery(
    { from: [{ collectionId: 'periods' }], where: { fieldFilter: { field: { fieldPath: 'closed' }, op: 'EQUAL', value: v.bool(true) } } },
    `businesses/${businessId}`,
  );
  return records.map((r) => r.id);
}

/** What a check already knows: the business's period grid and its closed periods. */
export interface KnownPeriods {
  grid: PeriodGrid;
  closedIds: readonly string[];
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
    const closed = periodIdsHolding(days, type, known.grid, now).filter((id) => known.closedIds.includes(id));
    if (closed.length > 0) throw new PeriodClosedError(closed);
    return;
  }
  const [business = null, employee = null] = await firestoreRest.batchGet(
    [`businesses/${businessId}`, `users/${employeeId}`],
    ['payPeriodSettings', 'timeZone', 'payPeriodType'],
  );
  const grid = gridOf(business);
  const types: PayPeriodType[] = type ? [type] : employee ? [payPeriodTypeOf(employee.payPeriodType)] : ['weekly', 'biweekly'];
  const ids = types.flatMap((t) => periodIdsHolding(days, t, grid, now));
  const marks = await loadPeriodMarks(businessId, ids);
  const closed = ids.filter((id) => isClosed(marks[id]));
  if (closed.length > 0) throw new PeriodClosedError(closed);
}
