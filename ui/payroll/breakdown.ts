// The employee's day-by-day breakdown: pure (records and `now` in, rows out).
import type { RecordedChange } from './audit';
import type { EntryVersion } from './hours-edit';
import { computeOvertime, overtimeIsOn, type OvertimeSettings, type Workweek } from './overtime';
import {
  computeBreakDeduction,
  computePeriodSums,
  entryHours,
  entryRate,
  numericValue,
  priceEmployeePeriod,
  type BreakPlanLike,
  type TimeEntryLike,
} from './payroll';
import { addRounded, round2 } from '../lib/round';
import { parseUtcDateKey, toInstant } from '../lib/dates';
import { dayKeyIn, dayKeyOfNumber, dayNumberIn, dayNumberOfKey, daySpan, dayStartMs, LOCAL_ZONE, type TimeZone } from '../lib/zone';
import { dateText } from '../lib/date-text';

/** One calendar day of the breakdown, in the business's zone (UTC without one). */
export interface DayRow {
  /** `{employeeId}-{date}` */
  id: string;
  /** Day key YYYY-MM-DD */
  date: string;
  /** Paid hours: worked hours less the day's break. */
  hours: number;
  /** Clocked hours of the day before the break, an open shift counting up to `now`. */
  workedHours: number;
  /** The day's break deduction in hours; 0 when no plan applies. */
  breakHours: number;
  hourlyRate: number | null;
  wages: number;
  allowance: number;
  total: number;
  /** Time entries whose clock-in lies on the day. */
  entryCount: number;
  /** Only while the business pays overtime: the day's paid hours beyond a threshold, and their pay. */
  overtimeHours?: number;
  overtimeAmount?: number;
  /** Set when one of them is still open. */
  onShift?: true;
}

export interface BreakdownTotals {
  hours: number;
  wages: number;
  allowance: number;
  total: number;
  /** Only while the business pays overtime. */
  overtimeHours?: number;
  overtimeAmount?: number;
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
  /**
   * The employee record's rate: entries without a rate of their own are priced at it, as the
   * payroll prices them.
   */
  recordRate: number | null | undefined;
  now: Date;
  /** The business's zone, whose days the lines are; undefined for UTC. */
  timeZone?: TimeZone;
  /** The business's overtime rule; straight time when absent. */
  overtime?: OvertimeSettings;
  /** The first day (YYYY-MM-DD) of a workweek: weeks run in sevens from it; `from` without one. */
  workweekFrom?: string;
}

export interface Breakdown {
  rows: DayRow[];
  /** Priced as the payroll row: for the row's period, `total` is the row's amount. */
  totals: BreakdownTotals;
  /** The ids of each day's entries, by day key (days without entries are absent). */
  entryIdsByDay: Record<string, string[]>;
}

/** The entries of each day as a view last read them, with their update times: a correction requires them unchanged. */
export interface SeenEntries {
  entryIdsByDay: Record<string, string[]>;
  versions: Record<string, string>;
}

/** The entries of a day as the breakdown read them, for the inline editor's save. */
export function dayEntriesSeen(seen: SeenEntries, date: string): EntryVersion[] {
  return (seen.entryIdsByDay[date] ?? []).map((id) => ({ id, version: seen.versions[id] }));
}

/** The day's entries as seen after the view's own change: what it wrote is not somebody else's. */
export function seenAfter(seen: SeenEntries, change: Pick<RecordedChange, 'entries'>): SeenEntries {
  const entryIdsByDay = { ...seen.entryIdsByDay };
  const versions = { ...seen.versions };
  for (const e of change.entries) {
    const ids = (entryIdsByDay[e.day] ?? []).filter((id) => id !== e.entryId);
    if (e.after) ids.push(e.entryId);
    entryIdsByDay[e.day] = ids;
    if (e.after && e.writtenAt) versions[e.entryId] = e.writtenAt;
    else delete versions[e.entryId];
  }
  return { entryIdsByDay, versions };
}

/** The first and last instant (both included) of the days from..to in the zone (UTC without one). */
export function utcDayRange(from: string, to: string, zone?: TimeZone): { start: string; end: string } | null {
  const span = daySpan(from, to, zone);
  return span ? { start: span.start.toISOString(), end: span.end.toISOString() } : null;
}

function instantMs(value: unknown): number | null {
  return typeof value === 'string' ? (toInstant(value)?.getTime() ?? null) : null;
}

/** The day keys from..to, both included; empty when from lies after to or either is no date. */
export function dayKeysBetween(from: string, to: string): string[] {
  const a = dayNumberOfKey(from);
  const b = dayNumberOfKey(to);
  if (a === null || b === null) return [];
  const keys: string[] = [];
  for (let day = a; day <= b; day++) keys.push(dayKeyOfNumber(day));
  return keys;
}

interface DaySums<E> {
  /** Unrounded worked hours and wages before the break. */
  hours: number;
  wages: number;
  open: boolean;
  entries: E[];
}

/**
 * Whole hundredths per part such that they add up to `target` exactly: each part's value
 * rounded down, the rest handed out one hundredth at a time to the largest remainders (or
 * taken from the smallest when the parts exceed the target).
 */
export function apportionHundredths(values: readonly number[], target: number): number[] {
  if (values.length === 0) return [];
  const goal = Math.round(round2(target) * 100);
  const scaled = values.map((x) => x * 100);
  const parts = scaled.map((x) => Math.floor(Number(x.toPrecision(12))));
  let rest = goal - parts.reduce((a, b) => a + b, 0);
  const byRemainder = scaled.map((x, i) => ({ i, r: x - parts[i]! })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (let k = 0; rest !== 0; k++) {
    const order = rest > 0 ? byRemainder : [...byRemainder].reverse();
    const { i } = order[k % order.length]!;
    parts[i]! += rest > 0 ? 1 : -1;
    rest += rest > 0 ? -1 : 1;
  }
  return parts.map((p) => p / 100);
}

/**
 * The day lines and totals of the range. The totals are priced exactly as the payroll prices
 * a period (entry rate, else the record's rate; breaks taken off at the range's average rate),
 * and the day lines share them out so that they add up to those totals.
 */
export function computeBreakdown<E extends BreakdownEntry>(input: BreakdownInput<E>): Breakdown {
  const { employeeId, entries, allowances, breakPlans, now, timeZone } = input;
  const dayKeyOfMs = (ms: number) => dayKeyOfNumber(dayNumberIn(ms, timeZone));
  const recordRate = typeof input.recordRate === 'number' && Number.isFinite(input.recordRate) ? input.recordRate : 0;
  const keys = dayKeysBetween(input.from, input.to);
  const inRange = new Set(keys);

  const days = new Map<string, DaySums<E>>();
  const priced: E[] = [];
  const timed: { entry: E; start: number; end: number | null }[] = [];
  for (const entry of entries) {
    const inMs = instantMs(entry.clockIn);
    if (inMs === null) continue;
    const key = dayKeyOfMs(inMs);
    if (!inRange.has(key)) continue;
    timed.push({ entry, start: inMs, end: instantMs(entry.clockOut) });
    const hours = entryHours(entry, now);
    const day = days.get(key) ?? { hours: 0, wages: 0, open: false, entries: [] };
    day.hours += hours;
    day.wages += hours * entryRate(entry, recordRate);
    if (instantMs(entry.clockOut) === null) day.open = true;
    day.entries.push(entry);
    days.set(key, day);
    priced.push({ ...entry, userId: employeeId });
  }

  const allowanceByDay = new Map<string, number>();
  let allowanceTotal = 0;
  for (const allowance of allowances) {
    const ms = instantMs(allowance.date);
    if (ms === null) continue;
    const key = dayKeyOfMs(ms);
    if (!inRange.has(key)) continue;
    const amount = numericValue(allowance.amount);
    allowanceByDay.set(key, (allowanceByDay.get(key) ?? 0) + amount);
    allowanceTotal = addRounded(allowanceTotal, amount);
  }

  const sums = computePeriodSums(priced, new Map([[employeeId, recordRate]]), breakPlans, now, timeZone).get(employeeId);
  const overtimeOn = overtimeIsOn(input.overtime);
  const overtime = overtimeOn
    ? computeOvertime({
        entries: timed,
        recordRate,
        plans: breakPlans.filter((p) => Array.isArray(p.employees) && (p.employees as unknown[]).includes(employeeId)),
        workweeks: workweeksCovering(input.workweekFrom ?? input.from, input.from, input.to, timeZone),
        settings: input.overtime as OvertimeSettings,
        now,
        zone: timeZone,
      })
    : null;
  const pricing = priceEmployeePeriod(sums, allowanceTotal, overtime?.premium ?? 0);
  // Breaks cost the range's average rate, as the payroll row takes them off.
  const breakRate = sums && sums.hours > 0 ? sums.wages / sums.hours : 0;
  const anyBreak = (sums?.breakHours ?? 0) > 0;
  // Breaks larger than the whole range's work leave nothing to pay on any day.
  const nothingPaid = pricing.hours === 0;

  const perDay = keys.map((date) => {
    const day = days.get(date);
    const worked = day?.hours ?? 0;
    const deduction = day ? computeBreakDeduction(employeeId, day.entries, breakPlans) : 0;
    const breakHours = deduction > 0 ? deduction : 0;
    const wages = day?.wages ?? 0;
    const dayNumber = dayNumberOfKey(date);
    const over = dayNumber === null ? undefined : overtime?.byDay.get(dayNumber);
    return {
      date,
      day,
      worked,
      breakHours,
      paidHours: nothingPaid ? 0 : worked - breakHours,
      paidWages: nothingPaid ? 0 : (anyBreak ? wages - breakHours * breakRate : wages) + (over?.premium ?? 0),
      allowance: allowanceByDay.get(date) ?? 0,
      overtimeHours: over?.hours ?? 0,
      overtimeAmount: over?.amount ?? 0,
    };
  });

  const totalAmount = pricing.amount;
  const totalAllowance = allowanceTotal;
  const totalWages = round2(totalAmount - totalAllowance);
  const hours = apportionHundredths(
    perDay.map((d) => d.paidHours),
    pricing.hours,
  );
  const wages = apportionHundredths(
    perDay.map((d) => d.paidWages),
    totalWages,
  );
  const allowanceShares = apportionHundredths(
    perDay.map((d) => d.allowance),
    totalAllowance,
  );
  const overtimeShares = overtime
    ? apportionHundredths(
        perDay.map((d) => d.overtimeHours),
        Math.min(overtime.hours, pricing.hours),
      )
    : [];
  const overtimePay = overtime
    ? apportionHundredths(
        perDay.map((d) => d.overtimeAmount),
        overtime.amount,
      )
    : [];

  const rows = perDay.map((d, i): DayRow => {
    const row: DayRow = {
      id: `${employeeId}-${d.date}`,
      date: d.date,
      hours: hours[i]!,
      workedHours: round2(d.worked),
      breakHours: round2(d.breakHours),
      hourlyRate: hours[i]! > 0 ? round2(wages[i]! / hours[i]!) : null,
      wages: wages[i]!,
      allowance: allowanceShares[i]!,
      total: round2(wages[i]! + allowanceShares[i]!),
      entryCount: d.day?.entries.length ?? 0,
    };
    if (d.day?.open) row.onShift = true;
    if (overtime) {
      row.overtimeHours = overtimeShares[i];
      row.overtimeAmount = overtimePay[i];
    }
    return row;
  });
  const entryIdsByDay: Record<string, string[]> = {};
  for (const [date, day] of days) entryIdsByDay[date] = day.entries.map((e) => String(e.id));
  return {
    rows,
    totals: {
      hours: pricing.hours,
      wages: totalWages,
      allowance: totalAllowance,
      total: totalAmount,
      ...(overtime ? { overtimeHours: Math.min(overtime.hours, pricing.hours), overtimeAmount: overtime.amount } : {}),
    },
    entryIdsByDay,
  };
}

/** The workweeks (7 days each, on the grid of `gridFrom`) that hold any day of from..to. */
function workweeksCovering(gridFrom: string, from: string, to: string, zone: TimeZone): Workweek[] {
  const grid = dayNumberOfKey(gridFrom);
  const a = dayNumberOfKey(from);
  const b = dayNumberOfKey(to);
  if (grid === null || a === null || b === null) return [];
  const weeks: Workweek[] = [];
  for (let day = grid + Math.floor((a - grid) / 7) * 7; day <= b; day += 7) {
    weeks.push({ start: dayStartMs(day, zone), end: dayStartMs(day + 7, zone) - 1 });
  }
  return weeks;
}

export function breakdownTotals(rows: readonly DayRow[]): BreakdownTotals {
  const totals: BreakdownTotals = { hours: 0, wages: 0, allowance: 0, total: 0 };
  for (const row of rows) {
    totals.hours = round2(totals.hours + row.hours);
    totals.wages = round2(totals.wages + row.wages);
    totals.allowance = round2(totals.allowance + row.allowance);
    totals.total = round2(totals.total + row.total);
    if (row.overtimeHours !== undefined) {
      totals.overtimeHours = round2((totals.overtimeHours ?? 0) + row.overtimeHours);
      totals.overtimeAmount = round2((totals.overtimeAmount ?? 0) + (row.overtimeAmount ?? 0));
    }
  }
  return totals;
}

/** A day key's calendar date as a local Date at midnight, or null. */
export function localDateOfKey(key: string): Date | null {
  if (!parseUtcDateKey(key)) return null;
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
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
  const month = dateText(date, { month: 'short' }, LOCAL_ZONE, locale);
  const day = date.getDate();
  return `${month} ${day}${ordinalSuffix(day)} ${date.getFullYear()}`;
}

/** The locale's short weekday of a day key's calendar date ("Sat"), '' for no date. */
export function shortWeekday(key: string, locale?: string): string {
  const date = localDateOfKey(key);
  return date ? dateText(date, { weekday: 'short' }, LOCAL_ZONE, locale) : '';
}

export interface PeriodLike {
  type: string;
  start: Date | string | number;
  end: Date | string | number;
  timeZone?: string;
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
  return { from: dayKeyIn(period.start, period.timeZone), to: dayKeyIn(period.end, period.timeZone) };
}
