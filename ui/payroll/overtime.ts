// Overtime: which paid hours lie beyond the business's thresholds and what they cost. Pure
// (entries, plans and `now` in, figures out). The payroll row, the day breakdown, the pay
// statement, the exports and the dashboard all count overtime here.
//
// Counting: paid hours are the worked hours less each day's break, the break taken off the
// day's entries in proportion to their hours. Walking a workweek's entries in clock-in order,
// the hours beyond the daily threshold of their day are daily overtime; the rest count towards
// the weekly threshold, and what lies beyond it is weekly overtime. So an hour is counted once,
// and the overtime is always the latest hours of the day or week. Each overtime hour is priced
// at its entry's rate times the multiplier.

import { round2 } from '../lib/round';
import { dayNumberIn, dayStartMs, type TimeZone } from '../lib/zone';
import { deductionOfPlans, entryRate, numericValue, type BreakPlanLike, type TimeEntryLike } from './payroll';
import { periodFirstDay, type PayPeriodRange } from './periods';

export type OvertimeRule = 'none' | 'weekly' | 'dailyWeekly';

export interface OvertimeSettings {
  rule: OvertimeRule;
  /** Rate factor of an overtime hour, from 1 to 3. */
  multiplier: number;
  /** Paid hours of a workweek beyond which hours are overtime. */
  weeklyHours: number;
  /** Paid hours of a day beyond which hours are overtime (rule "dailyWeekly" only). */
  dailyHours: number;
}

export const DEFAULT_OVERTIME: OvertimeSettings = { rule: 'none', multiplier: 1.5, weeklyHours: 40, dailyHours: 8 };

export const OVERTIME_LIMITS = {
  multiplier: { min: 1, max: 3 },
  weeklyHours: { min: 1, max: 168 },
  dailyHours: { min: 1, max: 24 },
} as const;

export const OVERTIME_RULE_LABELS: Record<OvertimeRule, string> = {
  none: 'None',
  weekly: 'Weekly: over 40 hours',
  dailyWeekly: 'Daily over 8 hours and weekly over 40 hours',
};

function within(value: unknown, limits: { min: number; max: number }, fallback: number): number {
  const n = numericValue(value);
  return n >= limits.min && n <= limits.max ? n : fallback;
}

/** The business's rule from its `overtime` field; anything unreadable counts as the default. */
export function overtimeSettingsOf(business: object | null | undefined): OvertimeSettings {
  const stored = (business as { overtime?: unknown } | null | undefined)?.overtime;
  if (!stored || typeof stored !== 'object') return DEFAULT_OVERTIME;
  const o = stored as Record<string, unknown>;
  const rule: OvertimeRule = o.rule === 'weekly' || o.rule === 'dailyWeekly' ? o.rule : 'none';
  return {
    rule,
    multiplier: within(o.multiplier, OVERTIME_LIMITS.multiplier, DEFAULT_OVERTIME.multiplier),
    weeklyHours: within(o.weeklyHours, OVERTIME_LIMITS.weeklyHours, DEFAULT_OVERTIME.weeklyHours),
    dailyHours: within(o.dailyHours, OVERTIME_LIMITS.dailyHours, DEFAULT_OVERTIME.dailyHours),
  };
}

export function overtimeIsOn(settings: OvertimeSettings | null | undefined): settings is OvertimeSettings {
  return !!settings && settings.rule !== 'none';
}

/** A workweek: its first and last instant, both included. */
export interface Workweek {
  start: number;
  end: number;
}

/** The workweeks of a period: a weekly period is one, a biweekly period holds two. */
export function workweeksOf(period: PayPeriodRange): Workweek[] {
  const first = periodFirstDay(period);
  const end = period.end.getTime();
  const weeks: Workweek[] = [];
  for (let day = first; ; day += 7) {
    const start = dayStartMs(day, period.timeZone);
    if (start > end) break;
    weeks.push({ start, end: Math.min(end, dayStartMs(day + 7, period.timeZone) - 1) });
  }
  return weeks;
}

export interface OvertimeDay {
  /** Overtime hours whose entries clock in on the day, unrounded. */
  hours: number;
  /** Their pay at the multiplier, unrounded. */
  amount: number;
  /** What they cost beyond straight time, unrounded. */
  premium: number;
}

export interface OvertimeFigures {
  /** Overtime hours, rounded. */
  hours: number;
  /** Overtime hours × entry rate × multiplier, rounded. */
  amount: number;
  /** What overtime adds to straight-time wages (hours × rate × (multiplier − 1)), unrounded. */
  premium: number;
  /** By day number of the clock-in in the zone; days without overtime are absent. */
  byDay: Map<number, OvertimeDay>;
}

export interface OvertimeInput {
  /** One employee's entries, in any order; entries without a readable clock-in are skipped. */
  entries: readonly { entry: TimeEntryLike; start: number; end: number | null }[];
  /** The employee record's rate, for entries without one of their own. */
  recordRate: number;
  /** The break plans that name the employee. */
  plans: readonly BreakPlanLike[];
  workweeks: readonly Workweek[];
  settings: OvertimeSettings;
  now: Date;
  zone: TimeZone;
}

const MS_PER_HOUR = 3_600_000;
// Paid hours are sums of fractions: a hundred-millionth of an hour above a threshold is noise.
const EPSILON = 1e-9;

export const NO_OVERTIME: OvertimeFigures = { hours: 0, amount: 0, premium: 0, byDay: new Map() };

export function computeOvertime(input: OvertimeInput): OvertimeFigures {
  const { settings } = input;
  if (!overtimeIsOn(settings) || input.entries.length === 0) return NO_OVERTIME;
  const nowMs = input.now.getTime();
  const ordered = input.entries
    .map((t, i) => ({ ...t, i, day: dayNumberIn(t.start, input.zone), millis: Math.max(0, (t.end ?? nowMs) - t.start) }))
    .sort((a, b) => a.start - b.start || a.i - b.i);

  // Each day's share of paid hours: the break comes off its entries in proportion.
  const days = new Map<number, { worked: number; closed: number }>();
  for (const t of ordered) {
    const d = days.get(t.day) ?? { worked: 0, closed: 0 };
    d.worked += t.millis;
    if (t.end !== null) d.closed += t.millis;
    days.set(t.day, d);
  }
  const paidShare = new Map<number, number>();
  for (const [day, d] of days) {
    const worked = d.worked / MS_PER_HOUR;
    const breakHours = deductionOfPlans(d.closed, input.plans);
    paidShare.set(day, worked > 0 ? Math.max(0, worked - breakHours) / worked : 0);
  }

  const daily = settings.rule === 'dailyWeekly';
  const byDay = new Map<number, OvertimeDay>();
  let hours = 0;
  let amount = 0;
  let premium = 0;
  for (const week of input.workweeks) {
    let weekHours = 0;
    const dayHours = new Map<number, number>();
    for (const t of ordered) {
      if (t.start < week.start || t.start > week.end) continue;
      const paid = (t.millis / MS_PER_HOUR) * (paidShare.get(t.day) ?? 0);
      let dailyOver = 0;
      if (daily) {
        const before = dayHours.get(t.day) ?? 0;
        dailyOver = beyond(before, paid, settings.dailyHours);
        dayHours.set(t.day, before + paid);
      }
      const towardsWeek = paid - dailyOver;
      const weeklyOver = beyond(weekHours, towardsWeek, settings.weeklyHours);
      weekHours += towardsWeek;
      const over = dailyOver + weeklyOver;
      if (over <= EPSILON) continue;
      const rate = entryRate(t.entry, input.recordRate);
      const d = byDay.get(t.day) ?? { hours: 0, amount: 0, premium: 0 };
      d.hours += over;
      d.amount += over * rate * settings.multiplier;
      d.premium += over * rate * (settings.multiplier - 1);
      byDay.set(t.day, d);
      hours += over;
      amount += over * rate * settings.multiplier;
      premium += over * rate * (settings.multiplier - 1);
    }
  }
  if (hours === 0) return NO_OVERTIME;
  return { hours: round2(hours), amount: round2(amount), premium, byDay };
}

/** The part of `added` hours that lies beyond `threshold` when `before` hours came first. */
function beyond(before: number, added: number, threshold: number): number {
  const over = Math.max(0, before + added - threshold) - Math.max(0, before - threshold);
  return over > EPSILON ? over : 0;
}

/** Regular and overtime hours and the overtime amount, as the screens show them. */
export interface OvertimeSplit {
  regularHours: number;
  overtimeHours: number;
  overtimeAmount: number;
}

/** Splits paid hours into regular and overtime so that the two add up to them exactly. */
export function splitHours(paidHours: number, figures: OvertimeFigures): OvertimeSplit {
  const overtimeHours = Math.min(figures.hours, paidHours);
  return { regularHours: round2(paidHours - overtimeHours), overtimeHours, overtimeAmount: figures.amount };
}
