// Pay periods: adjacent runs of 7 (weekly) or 14 (biweekly) UTC calendar days, fixed by one
// anchor date per type on the business record.
//
// Identity: `id` is "{type}_{first day}", e.g. "weekly_2026-12-19". It depends only on the
// type and the first day, so every load on every machine finds the same paid flags, a weekly
// and a biweekly period that start on the same day never share it, and it holds no slash
// (it is a document id and part of file names).
// Label: "Dec 19 – Dec 25, 2026", or "Dec 26, 2026 – Jan 8, 2027" across a new year; always
// in English and in UTC so that every machine shows the same days.

import { MS_PER_DAY, parseUtcDateKey, toInstant, utcDateKey, utcDayNumber, utcDayStart } from '../lib/dates';

export { utcDateKey } from '../lib/dates';

export type PayPeriodType = 'weekly' | 'biweekly';

export interface PayPeriodRange {
  id: string;
  type: PayPeriodType;
  /** 00:00:00.000 UTC of the first day. */
  start: Date;
  /** 23:59:59.999 UTC of the last day; the period includes it. */
  end: Date;
  label: string;
}

export const PERIOD_LENGTH_DAYS: Record<PayPeriodType, number> = { weekly: 7, biweekly: 14 };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function monthDay(d: Date): string {
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;
}

function periodLabel(start: Date, end: Date): string {
  const startYear = start.getUTCFullYear();
  const endYear = end.getUTCFullYear();
  return startYear === endYear
    ? `${monthDay(start)} – ${monthDay(end)}, ${endYear}`
    : `${monthDay(start)}, ${startYear} – ${monthDay(end)}, ${endYear}`;
}

export function periodId(type: PayPeriodType, start: Date): string {
  return `${type}_${utcDateKey(start)}`;
}

/** The period of `type` and `lengthDays` whose first day is the given UTC day number. */
function periodFromDay(type: PayPeriodType, firstDay: number, lengthDays: number): PayPeriodRange {
  const start = utcDayStart(firstDay);
  const end = new Date(utcDayStart(firstDay + lengthDays).getTime() - 1);
  return { id: periodId(type, start), type, start, end, label: periodLabel(start, end) };
}

/** The period of a type that begins on the UTC date of `start` (any instant of that day). */
export function periodStartingOn(type: PayPeriodType, start: Date | string): PayPeriodRange | null {
  const d = toInstant(start);
  return d ? periodFromDay(type, utcDayNumber(d), PERIOD_LENGTH_DAYS[type]) : null;
}

/**
 * The current period of a type. The anchor is the stored ISO text (its UTC date is the first
 * day of one period). With the anchor today or earlier, the period that contains `now`; with
 * an anchor in the future, the period that begins on it (used unchanged, like the dashboard);
 * without an anchor (or an unreadable one), the period that begins today, the date the
 * settings tab proposes.
 */
export function computeCurrentPeriod(
  anchor: string | Date | null | undefined,
  lengthDays: number,
  type: PayPeriodType,
  now: Date,
): PayPeriodRange {
  const length = Math.max(1, Math.floor(lengthDays));
  const today = utcDayNumber(now);
  const anchorInstant = toInstant(anchor);
  const anchorDay = anchorInstant ? utcDayNumber(anchorInstant) : today;
  const firstDay = anchorDay > today ? anchorDay : anchorDay + Math.floor((today - anchorDay) / length) * length;
  return periodFromDay(type, firstDay, length);
}

/**
 * `count` periods of `type`: the base period first, then the ones before it, newest first.
 * Each carries the same `id` as the same period computed anywhere else.
 */
export function listPeriods(base: PayPeriodRange, type: PayPeriodType, count: number): PayPeriodRange[] {
  const length = PERIOD_LENGTH_DAYS[type];
  const baseDay = utcDayNumber(base.start);
  const periods: PayPeriodRange[] = [];
  for (let i = 0; i < Math.floor(count); i++) periods.push(periodFromDay(type, baseDay - i * length, length));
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

/** The UTC day keys of the period, first to last. */
export function periodDayKeys(period: PayPeriodRange): string[] {
  const first = utcDayNumber(period.start);
  const last = utcDayNumber(period.end);
  const keys: string[] = [];
  for (let day = first; day <= last; day++) keys.push(utcDateKey(new Date(day * MS_PER_DAY)));
  return keys;
}

/**
 * The period of `base`'s type that holds the UTC date of `date` (a YYYY-MM-DD key or an
 * instant), on the same grid as `base`; null for a text that is no date.
 */
export function periodHolding(base: PayPeriodRange, date: Date | string): PayPeriodRange | null {
  const instant = typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? parseUtcDateKey(date) : toInstant(date);
  if (!instant) return null;
  const length = PERIOD_LENGTH_DAYS[base.type];
  const baseDay = utcDayNumber(base.start);
  const first = baseDay + Math.floor((utcDayNumber(instant) - baseDay) / length) * length;
  return periodFromDay(base.type, first, length);
}
