// Closed pay periods: the mark under the business (period ids are shared by every business),
// the writes that close and reopen it, and the rule every change of hours is checked by before
// it writes. Pure; the reads are in load-period-close.ts, the writes in save-period-close.ts.

import { v, type CommitWrite, type PlainRecord } from '../services/firestore-rest';
import { businessZone, type TimeZone } from '../lib/zone';
import { EDITS_COLLECTION, newDocumentId } from './audit';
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

/** The marks of the periods read (one record or null per id, in order), by id; a period without a record is open. */
export function periodMarksOf(ids: readonly string[], records: readonly (PlainRecord | null)[]): Record<string, PeriodMark> {
  const marks: Record<string, PeriodMark> = {};
  records.forEach((record, i) => {
    const mark = decodePeriodMark(record);
    if (mark) marks[ids[i]!] = mark;
  });
  return marks;
}

export const isClosed = (mark: PeriodMark | null | undefined): boolean => mark?.closed === true;

/** Whether the period menu offers "Close period": ended and not closed yet. */
export function canClose(period: PayPeriodRange | null, mark: PeriodMark | null | undefined, now: Date): boolean {
  return !!period && isPeriodEnded(period, now) && !isClosed(mark);
}

/** The mark's write: closed by the administrator at the store's own time. */
export function closeWrite(businessId: string, period: PayPeriodRange, uid: string): CommitWrite {
  return {
    update: periodMarkPath(businessId, period.id),
    fields: { closed: v.bool(true), closedBy: v.str(uid), type: v.str(period.type) },
    requestTimeFields: ['closedAt'],
  };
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

export interface PeriodGrid {
  weeklyAnchor?: string;
  biweeklyAnchor?: string;
  timeZone: TimeZone;
}

/** The grid of a business record read with its pay-period settings and zone. */
export function periodGridOf(business: PlainRecord | null): PeriodGrid {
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

/** What a check already knows: the business's period grid and its closed periods. */
export interface KnownPeriods {
  grid: PeriodGrid;
  closedIds: readonly string[];
}

/** The period types a change to an employee's hours is checked in: both when the record cannot be read. */
export function typesToCheck(type: PayPeriodType | undefined, employee: PlainRecord | null): PayPeriodType[] {
  return type ? [type] : employee ? [payPeriodTypeOf(employee.payPeriodType)] : ['weekly', 'biweekly'];
}

/** Raises `PeriodClosedError` naming the closed periods among `ids`. */
export function refuseClosed(ids: readonly string[], isClosedId: (id: string) => boolean): void {
  const closed = ids.filter(isClosedId);
  if (closed.length > 0) throw new PeriodClosedError(closed);
}
