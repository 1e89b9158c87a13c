// The employee's day-by-day breakdown: pure (records and `now` in, rows out).
import { computeBreakDeduction, entryHours, entryRate, numericValue, type BreakPlanLike, type TimeEntryLike } from './payroll';
import { round2 } from '../lib/round';
import { MS_PER_DAY, parseUtcDateKey, toInstant, utcDateKey } from '../lib/dates';

/** One calendar (UTC) day of the breakdown. */
export interface DayRow {
  /** `{employeeId}-{date}` */
  id: string;
  /** UTC day key YYYY-MM-DD */
  date: string;
  hours: number;
  hourlyRate: number | null;
  wages: number;
  allowance: number;
  total: number;
}

export interface BreakdownTotals {
  hours: number;
  wages: number;
  allowance: number;
  total: number;
}

/** The fields of a time entry the breakdown reads; any decoded record fits. */
export type BreakdownEntry = TimeEntryLike;

export interface BreakdownAllowance {
  id?: string;
  amount?: unknown;
  date?: unknown;
}

export interface BreakdownInput<E extends BreakdownEntry = BreakdownEntry> {
  employeeId: string;
  from: string;
  to: string;
  entries: readonly E[];
  allowances: readonly BreakdownAllowance[];
  breakPlans: readonly BreakPlanLike[];
  /** The row's effective rate; entries without a stored rate are priced at it. */
  fallbackRate: number | null | undefined;
  now: Date;
}

function dayStartMs(key: string): number | null {
  return parseUtcDateKey(key)?.getTime() ?? null;
}

/** The first and last instant (both included) of the UTC days from..to. */
export function utcDayRange(from: string, to: string): { start: string; end: string } | null {
  const a = dayStartMs(from);
  const b = dayStartMs(to);
  if (a === null || b === null) return null;
  return { start: new Date(a).toISOString(), end: new Date(b + MS_PER_DAY - 1).toISOString() };
}

const dayKeyOfMs = (ms: number): string => utcDateKey(ms);

function instantMs(value: unknown): number | null {
  return typeof value === 'string' ? (toInstant(value)?.getTime() ?? null) : null;
}

/** The day keys from..to, both included; empty when from lies after to or either is no date. */
export function dayKeysBetween(from: string, to: string): string[] {
  const a = dayStartMs(from);
  const b = dayStartMs(to);
  if (a === null || b === null) return [];
  const keys: string[] = [];
  for (let ms = a; ms <= b; ms += MS_PER_DAY) keys.push(dayKeyOfMs(ms));
  return keys;
}

interface DaySums<E> {
  hours: number;
  wages: number;
  entries: E[];
}

export function computeBreakdown<E extends BreakdownEntry>(input: BreakdownInput<E>): DayRow[] {
  const { employeeId, entries, allowances, breakPlans, now } = input;
  const fallback = typeof input.fallbackRate === 'number' && Number.isFinite(input.fallbackRate) ? input.fallbackRate : 0;

  const days = new Map<string, DaySums<E>>();
  for (const entry of entries) {
    const inMs = instantMs(entry.clockIn);
    if (inMs === null) continue;
    const key = dayKeyOfMs(inMs);
    const hours = entryHours(entry, now);
    const rate = entryRate(entry, fallback);
    const day = days.get(key) ?? { hours: 0, wages: 0, entries: [] };
    day.hours = round2(day.hours + hours);
    day.wages = round2(day.wages + hours * rate);
    day.entries.push(entry);
    days.set(key, day);
  }

  const allowanceByDay = new Map<string, number>();
  for (const allowance of allowances) {
    const ms = instantMs(allowance.date);
    if (ms === null) continue;
    const key = dayKeyOfMs(ms);
    allowanceByDay.set(key, round2((allowanceByDay.get(key) ?? 0) + numericValue(allowance.amount)));
  }

  return dayKeysBetween(input.from, input.to).map((date) => {
    const day = days.get(date);
    const raw = day?.hours ?? 0;
    const wages = day?.wages ?? 0;
    const deduction = day ? computeBreakDeduction(employeeId, day.entries, breakPlans) : 0;
    const breakHours = deduction > 0 ? deduction : 0;
    const hours = Math.max(0, raw - breakHours);
    const wagesAfter = breakHours > 0 && raw > 0 ? hours * (wages / raw) : wages;
    const allowance = allowanceByDay.get(date) ?? 0;
    return {
      id: `${employeeId}-${date}`,
      date,
      hours: round2(hours),
      hourlyRate: hours > 0 ? round2(wagesAfter / hours) : null,
      wages: wagesAfter,
      allowance,
      total: round2(wagesAfter + allowance),
    };
  });
}

export function breakdownTotals(rows: readonly DayRow[]): BreakdownTotals {
  const totals = { hours: 0, wages: 0, allowance: 0, total: 0 };
  for (const row of rows) {
    totals.hours = round2(totals.hours + row.hours);
    totals.wages = round2(totals.wages + row.wages);
    totals.allowance = round2(totals.allowance + row.allowance);
    totals.total = round2(totals.total + row.total);
  }
  return totals;
}

/** A day key's calendar date as a local Date at midnight, or null. */
export function localDateOfKey(key: string): Date | null {
  if (dayStartMs(key) === null) return null;
  const [y, m, d] = key.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  // Years 0..99 would otherwise be mapped onto 1900..1999.
  date.setFullYear(y);
  return date;
}

export function ordinalSuffix(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** "Jan 6th 2024" for 2024-01-06 (in an English locale); any other text comes back unchanged. */
export function formatOrdinalDate(key: string, locale?: string): string {
  const date = localDateOfKey(key);
  if (!date) return key;
  const month = date.toLocaleDateString(locale, { month: 'short' });
  const day = date.getDate();
  return `${month} ${day}${ordinalSuffix(day)} ${date.getFullYear()}`;
}

/** The locale's short weekday of a day key's calendar date ("Sat"), '' for no date. */
export function shortWeekday(key: string, locale?: string): string {
  const date = localDateOfKey(key);
  return date ? date.toLocaleDateString(locale, { weekday: 'short' }) : '';
}

export interface PeriodLike {
  type: string;
  start: Date | string | number;
  end: Date | string | number;
}

/**
 * The period a row's breakdown opens on: the chosen one when it is of the row's type,
 * else the period in force of that type.
 */
export function periodForRow(
  payPeriod: string | undefined,
  periods: { weekly?: PeriodLike | null; biweekly?: PeriodLike | null; chosen?: PeriodLike | null },
): PeriodLike | null {
  const type = payPeriod === 'biweekly' ? 'biweekly' : 'weekly';
  if (periods.chosen && periods.chosen.type === type) return periods.chosen;
  return (type === 'biweekly' ? periods.biweekly : periods.weekly) ?? null;
}

/** From and To of the dialog for a period. */
export function rangeOfPeriod(period: PeriodLike | null): { from: string; to: string } {
  if (!period) return { from: '', to: '' };
  return { from: utcDateKey(period.start), to: utcDateKey(period.end) };
}
