// Pay periods: adjacent runs of 7 (weekly) or 14 (biweekly) calendar days, fixed by one
// anchor date per type on the business record. The days are those of the business's zone
// (`timeZone` on the period; UTC when the business has none): a period runs from 00:00 of its
// first day to 00:00 of the day after its last, in that zone, so a day of a clock change makes
// it an hour shorter or longer.
//
// Identity: `id` is "{type}_{first day}", e.g. "weekly_2026-12-19". It depends only on the
// type and the first calendar day, so every load on every machine finds the same paid flags, a
// weekly and a biweekly period that start on the same day never share it, and it holds no
// slash (it is a document id and part of file names).
// Label: "Dec 19 – Dec 25, 2026", or "Dec 26, 2026 – Jan 8, 2027" across a new year; always
// in English and of the zone's days so that every machine shows the same days.

import { toInstant } from '../lib/dates';
import { dayKeyOfNumber, dayNumberIn, dayNumberOfKey, dayStartMs, type TimeZone } from '../lib/zone';

export { utcDateKey } from '../lib/dates';

export type PayPeriodType = 'weekly' | 'biweekly';

export interface PayPeriodRange {
  id: string;
  type: PayPeriodType;
  /** 00:00:00.000 of the first day in the zone. */
  start: Date;
  /** The last millisecond of the last day in the zone; the period includes it. */
  end: Date;
  label: string;
  /** The business's zone; absent for UTC. */
  timeZone?: string;
}

export const PERIOD_LENGTH_DAYS: Record<PayPeriodType, number> = { weekly: 7, biweekly: 14 };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dateParts(dayNumber: number): { year: string; monthDay: string } {
  const key = dayKeyOfNumber(dayNumber);
  return { year: key.slice(0, 4).replace(/^0+(?=\d)/, ''), monthDay: `${MONTHS[Number(key.slice(5, 7)) - 1]} ${Number(key.slice(8, 10))}` };
}

function periodLabel(firstDay: number, lastDay: number): string {
  const a = dateParts(firstDay);
  const b = dateParts(lastDay);
  return a.year === b.year ? `${a.monthDay} – ${b.monthDay}, ${b.year}` : `${a.monthDay}, ${a.year} – ${b.monthDay}, ${b.year}`;
}

/** The calendar day number of the period's first day. */
export function periodFirstDay(period: PayPeriodRange): number {
  return dayNumberIn(period.start.getTime(), period.timeZone);
}

/** YYYY-MM-DD of the period's first and last day. */
export function periodDayRange(period: PayPeriodRange): { from: string; to: string } {
  return {
    from: dayKeyOfNumber(periodFirstDay(period)),
    to: dayKeyOfNumber(dayNumberIn(period.end.getTime(), period.timeZone)),
  };
}

/** The period of `type` and `lengthDays` whose first day is the given day number. */
function periodFromDay(type: PayPeriodType, firstDay: number, lengthDays: number, zone: TimeZone): PayPeriodRange {
  const start = new Date(dayStartMs(firstDay, zone));
  const end = new Date(dayStartMs(firstDay + lengthDays, zone) - 1);
  return {
    id: `${type}_${dayKeyOfNumber(firstDay)}`,
    type,
    start,
    end,
    label: periodLabel(firstDay, firstDay + lengthDays - 1),
    ...(zone ? { timeZone: zone } : {}),
  };
}

/** The id of the period of a type that begins on the day of `start` in the zone. */
export function periodId(type: PayPeriodType, start: Date, zone?: TimeZone): string {
  return `${type}_${dayKeyOfNumber(dayNumberIn(start.getTime(), zone))}`;
}

/**
 * The period of a type that begins on a day: a YYYY-MM-DD key, or the day in the zone of an
 * instant.
 */
export function periodStartingOn(type: PayPeriodType, start: Date | string, zone?: TimeZone): PayPeriodRange | null {
  const day = dayOf(start, zone);
  return day === null ? null : periodFromDay(type, day, PERIOD_LENGTH_DAYS[type], zone);
}

function dayOf(date: Date | string, zone: TimeZone): number | null {
  if (typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date)) return dayNumberOfKey(date);
  const instant = toInstant(date);
  return instant ? dayNumberIn(instant.getTime(), zone) : null;
}

/** The calendar day an anchor names: the UTC date of its stored instant. */
export function anchorDay(anchor: string | Date | null | undefined): number | null {
  const instant = toInstant(anchor);
  return instant ? Math.floor(instant.getTime() / 86_400_000) : null;
}

/**
 * The current period of a type: the one holding today (in the zone) on the grid of the anchor,
 * repeated backwards from an anchor after today as well as forwards. The anchor is the stored
 * ISO text (its UTC date is the first day of one period). Without an anchor (or an unreadable
 * one), the period that begins today, the date the settings tab proposes.
 */
export function computeCurrentPeriod(
  anchor: string | Date | null | undefined,
  lengthDays: number,
  type: PayPeriodType,
  now: Date,
  zone?: TimeZone,
): PayPeriodRange {
  const length = Math.max(1, Math.floor(lengthDays));
  const today = dayNumberIn(now.getTime(), zone);
  const first = anchorDay(anchor) ?? today;
  return periodFromDay(type, first + Math.floor((today - first) / length) * length, length, zone);
}

/**
 * `count` periods of `type`: the base period first, then the ones before it, newest first.
 * Each carries the same `id` as the same period computed anywhere else.
 */
export function listPeriods(base: PayPeriodRange, type: PayPeriodType, count: number): PayPeriodRange[] {
  const length = PERIOD_LENGTH_DAYS[type];
  const baseDay = periodFirstDay(base);
  const periods: PayPeriodRange[] = [];
  for (let i = 0; i < Math.floor(count); i++) periods.push(periodFromDay(type, baseDay - i * length, length, base.timeZone));
  return periods;
}

/** True exactly when `now` is later than the period's end; false without a period. */
export function isPeriodEnded(period: PayPeriodRange | null | undefined, now: Date): boolean {
  if (!period) return false;
  return now.getTime() > period.end.getTime();
}

/** True when the instant lies within the period, both ends included. */
export function isInPeriod(period: PayPeriodRange, instant: Date | string | number): boolean {
  const d = toInstant(instant);
  if (!d) return false;
  const t = d.getTime();
  return t >= period.start.getTime() && t <= period.end.getTime();
}

/** The day keys of the period, first to last. */
export function periodDayKeys(period: PayPeriodRange): string[] {
  const first = periodFirstDay(period);
  const last = dayNumberIn(period.end.getTime(), period.timeZone);
  const keys: string[] = [];
  for (let day = first; day <= last; day++) keys.push(dayKeyOfNumber(day));
  return keys;
}

/**
 * The period of `base`'s type that holds the day of `date` (a YYYY-MM-DD key or an instant,
 * whose day is taken in `base`'s zone), on the same grid as `base`; null for a text that is
 * no date.
 */
export function periodHolding(base: PayPeriodRange, date: Date | string): PayPeriodRange | null {
  const day = dayOf(date, base.timeZone);
  if (day === null) return null;
  const length = PERIOD_LENGTH_DAYS[base.type];
  const baseDay = periodFirstDay(base);
  return periodFromDay(base.type, baseDay + Math.floor((day - baseDay) / length) * length, length, base.timeZone);
}
