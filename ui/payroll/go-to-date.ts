// "Go to date…" of the period menu: the period (or, in the view "all", both periods) that
// holds a chosen date. Pure: the current periods in, the choice out.
import { parseUtcDateKey } from '../lib/dates';
import { periodHolding, type PayPeriodRange } from './periods';
import type { PayrollView } from './payroll';
import { dateText, US_ENGLISH } from '../lib/date-text';

/** Both periods chosen at once in the view "all", with the date they were chosen by. */
export interface ChosenPeriods {
  weekly: PayPeriodRange;
  biweekly: PayPeriodRange;
  /** The chosen date as the menu button names it ("Dec 3, 2026"). */
  dateLabel: string;
}

export type GoToDateChoice =
  | { kind: 'single'; period: PayPeriodRange }
  | { kind: 'both'; periods: ChosenPeriods }
  /** The date lies in the current period(s): the choice is cleared. */
  | { kind: 'current' }
  /** No date, or the current periods are not known yet. */
  | { kind: 'none' };

/** "Dec 3, 2026" for 2026-12-03, in English and UTC like the period labels. */
export function dateKeyLabel(key: string): string {
  const d = parseUtcDateKey(key);
  return d ? dateText(d, { month: 'short', day: 'numeric', year: 'numeric' }, 'UTC', US_ENGLISH) : key;
}

export function goToDateChoice(
  view: PayrollView,
  date: string,
  current: { weekly: PayPeriodRange | null; biweekly: PayPeriodRange | null },
): GoToDateChoice {
  if (!parseUtcDateKey(date)) return { kind: 'none' };
  if (view !== 'all') {
    const base = current[view];
    const period = base && periodHolding(base, date);
    if (!base || !period) return { kind: 'none' };
    return period.id === base.id ? { kind: 'current' } : { kind: 'single', period };
  }
  if (!current.weekly || !current.biweekly) return { kind: 'none' };
  const weekly = periodHolding(current.weekly, date)!;
  const biweekly = periodHolding(current.biweekly, date)!;
  if (weekly.id === current.weekly.id && biweekly.id === current.biweekly.id) return { kind: 'current' };
  return { kind: 'both', periods: { weekly, biweekly, dateLabel: dateKeyLabel(date) } };
}
