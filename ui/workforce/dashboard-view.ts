// What each dashboard card shows, from the reads that have settled so far. A card waits only
// for the reads it needs and shows its own one-line error when one of them failed.
import {
  employeeCounts,
  hoursToday,
  hoursVsYesterday,
  longShifts,
  missingClockOuts,
  newThisMonthCaption,
  overtimeByRule,
  payPeriodStatus,
  percentCaption,
  recentActivity,
  siteSpotlights,
  todayAlert,
  vsYesterdayCaption,
  workingUsers,
  type HoursItem,
  type LongShift,
  type MissingClockOut,
  type PeriodStatus,
  type RecentItem,
} from './dashboard';
import { businessZone, localDaysZone } from '../lib/zone';
import type { DashboardLoadResult, DashboardReads, ReadName, ReadOutcome } from './load-dashboard';
import { overtimeSettingsOf } from '../payroll/overtime';

export type CardState<T> = { status: 'loading' } | { status: 'error'; message: string } | { status: 'ready'; value: T };

export type SettledReads = { [K in ReadName]?: ReadOutcome<DashboardReads[K]> };

export const READ_FAILURE_TEXT: Record<ReadName, string> = {
  employees: 'Could not load employees',
  openEntries: 'Could not load who is working',
  todayEntries: "Could not load today's entries",
  weekEntries: 'Could not load the last 7 days',
  sites: 'Could not load site activity',
  business: 'Could not load pay periods',
};

export interface MetricCard {
  value: string;
  caption: string;
}

export interface DashboardView {
  totalEmployees: CardState<MetricCard>;
  activeEmployees: CardState<MetricCard>;
  currentlyWorking: CardState<MetricCard>;
  totalHoursToday: CardState<MetricCard>;
  recent: CardState<RecentItem[]>;
  alerts: CardState<string[]>;
  periods: CardState<{ weekly: PeriodStatus | null; biweekly: PeriodStatus | null }>;
  overtime: CardState<HoursItem[]>;
  longShifts: CardState<LongShift[]>;
  missingClockOuts: CardState<MissingClockOut[]>;
  sites: CardState<HoursItem[]>;
}

/** Reads of a load that had no one signed in: every card shows its empty, initial figures. */
export const EMPTY_READS: SettledReads = {
  employees: { status: 'ok', value: [] },
  openEntries: { status: 'ok', value: [] },
  todayEntries: { status: 'ok', value: [] },
  weekEntries: { status: 'ok', value: [] },
  sites: { status: 'ok', value: [] },
  business: { status: 'ok', value: { id: '' } },
};

/** Every read failed alike (the administrator's own record could not be read). */
export function failedReads(): SettledReads {
  const out: SettledReads = {};
  for (const name of Object.keys(READ_FAILURE_TEXT) as ReadName[]) out[name] = { status: 'error', message: READ_FAILURE_TEXT[name] };
  return out;
}

/** One read of a load, as it settles. */
export type SettledRead = { [K in ReadName]: { name: K; outcome: ReadOutcome<DashboardReads[K]> } }[ReadName];

/** The reads settled so far, with one more. */
export function settleRead(reads: SettledReads, read: SettledRead): SettledReads {
  return { ...reads, [read.name]: read.outcome };
}

/**
 * What the cards are built from: the empty, initial figures without a stored admin session or
 * a signed-in user; every read failed when the administrator's record could not be read; else
 * the reads settled so far.
 */
export function shownReads(reads: SettledReads, signedIn: boolean, result: DashboardLoadResult | undefined): SettledReads {
  if (!signedIn || result?.status === 'signed-out') return EMPTY_READS;
  if (result?.status === 'failed') return failedReads();
  return reads;
}

type Values = { [K in ReadName]: DashboardReads[K] };

/**
 * The card's state once all `needs` have settled: ready with `build` of their values, or the
 * error of the first failed one. `optional` reads are waited for but may fail (their value is
 * then undefined).
 */
function card<T, N extends ReadName, O extends ReadName = never>(
  reads: SettledReads,
  needs: N[],
  build: (values: Pick<Values, N> & Partial<Pick<Values, O>>) => T,
  optional: O[] = [],
  failureText?: string,
): CardState<T> {
  // A failed read shows at once, even while the card's other reads still run.
  const failed = needs.find((name) => reads[name]?.status === 'error');
  if (failed) return { status: 'error', message: failureText ?? READ_FAILURE_TEXT[failed] };
  const values: Partial<Values> = {};
  for (const name of needs) {
    const outcome = reads[name];
    if (outcome?.status !== 'ok') return { status: 'loading' };
    (values as Record<string, unknown>)[name] = outcome.value;
  }
  for (const name of optional) {
    const outcome = reads[name];
    if (!outcome) return { status: 'loading' };
    if (outcome.status === 'ok') (values as Record<string, unknown>)[name] = outcome.value;
  }
  return { status: 'ready', value: build(values as Pick<Values, N> & Partial<Pick<Values, O>>) };
}

function okValue<K extends ReadName>(reads: SettledReads, name: K): DashboardReads[K] | undefined {
  const outcome = reads[name];
  return outcome?.status === 'ok' ? outcome.value : undefined;
}

/** The days the dashboard counts in: the business's zone once read, else the computer's. */
export function dashboardZone(reads: SettledReads): string {
  return localDaysZone(businessZone(okValue(reads, 'business')));
}

export function dashboardView(reads: SettledReads, now: Date): DashboardView {
  const zone = dashboardZone(reads);
  const employees = okValue(reads, 'employees');
  const counts = employees ? employeeCounts(employees, now, zone) : null;
  return {
    totalEmployees: card(reads, ['employees'], () => ({
      value: String(counts?.total ?? 0),
      caption: newThisMonthCaption(counts?.newThisMonth ?? 0),
    })),
    activeEmployees: card(reads, ['employees'], () => ({
      value: String(counts?.active ?? 0),
      caption: percentCaption(counts?.active ?? 0, counts?.total ?? 0, '% active'),
    })),
    currentlyWorking: card(reads, ['openEntries'], ({ openEntries }) => {
      const working = workingUsers(openEntries).size;
      // Without the employees there is nothing to divide by.
      return { value: String(working), caption: percentCaption(working, counts?.active ?? 0, '% working') };
    }),
    totalHoursToday: card(reads, ['todayEntries'], ({ todayEntries }) => {
      const week = okValue(reads, 'weekEntries');
      return {
        value: `${hoursToday(todayEntries, now).toFixed(1)}h`,
        caption: week ? vsYesterdayCaption(hoursVsYesterday(week, now, zone)) : '—',
      };
    }),
    recent: card(
      reads,
      ['todayEntries', 'employees'],
      ({ todayEntries, employees: list, openEntries }) =>
        recentActivity(todayEntries, list, openEntries ? workingUsers(openEntries) : null, now),
      ['openEntries'],
    ),
    alerts: card(reads, ['todayEntries'], ({ todayEntries }) => [todayAlert(todayEntries.length)]),
    periods: card(reads, ['business'], ({ business }) => ({
      weekly: payPeriodStatus(business.payPeriodSettings?.weeklyStartDate, 7, now, zone),
      biweekly: payPeriodStatus(business.payPeriodSettings?.biweeklyStartDate, 14, now, zone),
    })),
    // Names fall back to the user id when the employees could not be read.
    // The business's overtime rule decides; without one (or its record), more than 40 hours.
    overtime: card(
      reads,
      ['weekEntries'],
      ({ weekEntries, employees: list, business }) => overtimeByRule(weekEntries, list ?? [], overtimeSettingsOf(business), now, zone),
      ['employees', 'business'],
    ),
    longShifts: card(reads, ['weekEntries'], ({ weekEntries, employees: list }) => longShifts(weekEntries, list ?? []), ['employees']),
    missingClockOuts: card(reads, ['todayEntries'], ({ todayEntries, employees: list }) => missingClockOuts(todayEntries, list ?? []), [
      'employees',
    ]),
    sites: card(
      reads,
      ['weekEntries', 'sites'],
      ({ weekEntries, sites }) => siteSpotlights(weekEntries, sites, now),
      [],
      READ_FAILURE_TEXT.sites,
    ),
  };
}
