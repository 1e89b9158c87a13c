// The payroll figures, computed from plain records and a fixed `now`: no I/O, no clock.

import { addRounded, round2 } from '../lib/round';
import { instantMs, toInstant } from '../lib/dates';
import { dayKeyOfNumber, dayNumberIn, dayStartMs, type TimeZone } from '../lib/zone';
import { geoDistanceMeters } from '../lib/geo';
import { payrollFence, presentNonZero } from '../lib/fence';
import { isPeriodEnded, type PayPeriodRange, type PayPeriodType } from './periods';
import {
  computeOvertime,
  NO_OVERTIME,
  overtimeIsOn,
  splitHours,
  workweeksOf,
  type OvertimeFigures,
  type OvertimeSettings,
  type OvertimeSplit,
} from './overtime';
import { displayName } from '../lib/display-text';

/** A decoded document: its id and its fields, whose types the store does not guarantee. */
export interface PlainRecord {
  id: string;
  [field: string]: unknown;
}

export type PayrollView = 'weekly' | 'biweekly' | 'all';
export type PaymentStatus = 'paid' | 'unpaid';
/** Employee id to paid, as stored under a period's payment records. */
export type PaidFlags = Record<string, boolean>;

export interface PayrollRow {
  /** The employee's user id. */
  id: string;
  name: string;
  email: string;
  /** Wages before breaks over hours before breaks; null without hours or at rate 0. */
  hourlyRate: number | null;
  payPeriod: PayPeriodType;
  /** Hours after break deduction; 0 while the row is zeroed. */
  hours: number;
  allowance: number;
  /** Amount due shown: 0 when paid or zeroed, else `originalAmount`. */
  amount: number;
  /** Wages after breaks plus allowances, rounded to 2 decimals. */
  originalAmount: number;
  status: PaymentStatus;
  /** Set when one of the period's entries is still open: the figures grow until it ends. */
  onShift?: true;
  /** A paid row whose live figures differ from what was paid: the difference, "+0.50 h, +$11.25". */
  changedAfterPayment?: { hours: number; amount: number; text: string };
  /** When the row's period was marked paid. */
  paidAt?: string;
  /** Neither the employee record nor the period's entries give a rate above 0. */
  noRate?: true;
  /** Only while the business pays overtime: `hours` split into regular and overtime. */
  overtime?: OvertimeSplit;
}

/** The fields of a time entry that payroll reads; any decoded record fits. */
export interface TimeEntryLike {
  id?: unknown;
  userId?: unknown;
  clockIn?: unknown;
  clockOut?: unknown;
  hourlyRate?: unknown;
}

/** The fields of a break plan that payroll reads. */
export interface BreakPlanLike {
  id?: unknown;
  duration?: unknown;
  minimumWorkHours?: unknown;
  employees?: unknown;
}

export interface EmployeeSummary {
  id: string;
  name: string;
  email: string;
  payPeriodType: PayPeriodType;
  /** The rate on the employee record (number or numeric text); 0 otherwise. */
  recordRate: number;
  /** Archived: listed only in periods where they have hours or allowances. */
  archived?: true;
}

const MS_PER_HOUR = 3_600_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number, or a text holding one; anything else (and NaN, infinities) counts 0. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function payPeriodTypeOf(value: unknown): PayPeriodType {
  return value === 'biweekly' ? 'biweekly' : 'weekly';
}

export function summarizeEmployee(record: PlainRecord): EmployeeSummary {
  return {
    id: record.id,
    name: displayName(record),
    email: text(record.email),
    payPeriodType: payPeriodTypeOf(record.payPeriodType),
    recordRate: numericValue(record.hourlyRate),
    ...(record.archived === true ? { archived: true as const } : {}),
  };
}

/** The entry's own rate when it is a number above 0, else the fallback. */
export function entryRate(entry: TimeEntryLike, fallback: number): number {
  const rate = entry.hourlyRate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : fallback;
}

/** Clock-in instant, or null for an entry without a readable one (such entries are skipped). */
export function entryClockIn(entry: TimeEntryLike): Date | null {
  return toInstant(entry.clockIn);
}

/** Clock-out instant; null while the entry is open (null, missing, empty or unreadable). */
export function entryClockOut(entry: TimeEntryLike): Date | null {
  return toInstant(entry.clockOut);
}

/** Worked milliseconds of an entry, an open one counting up to `now`; never below 0. */
function entryMillis(entry: TimeEntryLike, now: Date): number {
  const start = instantMs(entry.clockIn);
  if (start === null) return 0;
  const end = instantMs(entry.clockOut) ?? now.getTime();
  return Math.max(0, end - start);
}

/** Hours of an entry, an open one counting up to `now`; never below 0. */
export function entryHours(entry: TimeEntryLike, now: Date): number {
  return entryMillis(entry, now) / MS_PER_HOUR;
}

function userIdOf(record: { id?: unknown; userId?: unknown }): string {
  return text(record.userId);
}

/**
 * Break hours to deduct for one employee on one day: every plan that lists the employee and
 * whose minimum the day's closed hours reach adds its length. Open entries do not count
 * towards the minimum.
 */
export function computeBreakDeduction(userId: string, dayEntries: readonly TimeEntryLike[], breakPlans: readonly BreakPlanLike[]): number {
  const plans = breakPlans.filter((p) => Array.isArray(p.employees) && (p.employees as unknown[]).includes(userId));
  return deductionOfPlans(closedMillis(dayEntries), plans);
}

/** Closed work in milliseconds; summed before converting so that 3 × 20 minutes is exactly 1 hour. */
function closedMillis(dayEntries: readonly TimeEntryLike[]): number {
  let total = 0;
  for (const entry of dayEntries) {
    const start = instantMs(entry.clockIn);
    const end = instantMs(entry.clockOut);
    if (start !== null && end !== null) total += Math.max(0, end - start);
  }
  return total;
}

/** A plan's break length in minutes: a number, or a number written as text; otherwise 0. */
export function breakPlanMinutes(plan: BreakPlanLike): number {
  return numericValue(plan.duration);
}

/** A plan's minimum worked hours, read the same way as its length. */
export function breakPlanMinimumHours(plan: BreakPlanLike): number {
  return numericValue(plan.minimumWorkHours);
}

/** Break hours of a day with `closed` milliseconds of closed work, under the employee's plans. */
export function deductionOfPlans(closed: number, plans: readonly BreakPlanLike[]): number {
  const worked = closed / MS_PER_HOUR;
  let deduction = 0;
  for (const plan of plans) {
    const minimum = breakPlanMinimumHours(plan);
    const minutes = breakPlanMinutes(plan);
    if (worked >= minimum && minutes > 0) deduction += minutes / 60;
  }
  return deduction;
}

/** Each employee's applicable break plans, so that large plans are searched once per load. */
export function plansByEmployee(breakPlans: readonly BreakPlanLike[]): Map<string, BreakPlanLike[]> {
  const byEmployee = new Map<string, BreakPlanLike[]>();
  for (const plan of breakPlans) {
    if (!Array.isArray(plan.employees)) continue;
    for (const id of new Set(plan.employees as unknown[])) {
      if (typeof id !== 'string') continue;
      const list = byEmployee.get(id);
      if (list) list.push(plan);
      else byEmployee.set(id, [plan]);
    }
  }
  return byEmployee;
}

export interface EmployeePeriodSums {
  /** Raw hours, rounded after every addition. */
  hours: number;
  /** Wages before breaks, rounded after every addition. */
  wages: number;
  /** Wages over hours, both unrounded; null without hours. */
  effectiveRate: number | null;
  /** Break hours over the employee's days, rounded; 0 when none. */
  breakHours: number;
  /** Whether an entry is still open (counted up to `now`). */
  open?: boolean;
}

export interface EmployeePricing {
  /** Hours after breaks, not below 0, rounded. */
  hours: number;
  /** Wages after breaks: the breaks are taken off at the period's average rate. */
  wages: number;
  /** Wages after breaks plus allowances, rounded: what the payroll row pays. */
  amount: number;
}

/**
 * What an employee is paid for a period's sums and allowances, plus what overtime adds beyond
 * straight time. The payroll row, the day breakdown and the pay statement all price through
 * here, so their totals cannot disagree.
 */
export function priceEmployeePeriod(sums: EmployeePeriodSums | undefined, allowance: number, overtimePremium = 0): EmployeePricing {
  const raw = sums?.hours ?? 0;
  const breaks = sums?.breakHours ?? 0;
  const wages = sums?.wages ?? 0;
  const hours = round2(Math.max(0, raw - breaks));
  const wagesAfterBreaks = (breaks > 0 && raw > 0 ? hours * (wages / raw) : wages) + overtimePremium;
  return { hours, wages: wagesAfterBreaks, amount: round2(wagesAfterBreaks + allowance) };
}

/** An entry with its employee and instants read once; entries without either are left out. */
export interface TimedEntry {
  entry: PlainRecord;
  userId: string;
  start: number;
  /** Clock-out; null while open. */
  end: number | null;
}

/** Reads every entry's employee and instants once, for pricing and planning alike. */
export function timeEntries(entries: readonly PlainRecord[]): TimedEntry[] {
  const out: TimedEntry[] = [];
  for (const entry of entries) {
    const userId = userIdOf(entry);
    const start = instantMs(entry.clockIn);
    if (!userId || start === null) continue;
    out.push({ entry, userId, start, end: instantMs(entry.clockOut) });
  }
  return out;
}

/** The entries whose clock-in lies within the period, both ends included, in their order. */
export function entriesInPeriod(timed: readonly TimedEntry[], period: PayPeriodRange): TimedEntry[] {
  const from = period.start.getTime();
  const to = period.end.getTime();
  return timed.filter((t) => t.start >= from && t.start <= to);
}

/**
 * Sums of one period per employee, in the order of `entries`. `recordRates` holds each
 * employee's record rate; an entry of an unknown employee without its own rate is priced at 0.
 */
export function computePeriodSums(
  entries: readonly TimeEntryLike[],
  recordRates: ReadonlyMap<string, number>,
  breakPlans: readonly BreakPlanLike[],
  now: Date,
  zone?: TimeZone,
): Map<string, EmployeePeriodSums> {
  return sumsOfTimed(timeEntries(entries as readonly PlainRecord[]), recordRates, breakPlans, now, zone);
}

function sumsOfTimed(
  timed: readonly TimedEntry[],
  recordRates: ReadonlyMap<string, number>,
  breakPlans: readonly BreakPlanLike[],
  now: Date,
  zone: TimeZone,
): Map<string, EmployeePeriodSums> {
  interface Acc {
    hours: number;
    wages: number;
    rawHours: number;
    rawWages: number;
    open: boolean;
    /** Closed milliseconds per day number of the clock-in, in the business's zone. */
    closedByDay: Map<number, number>;
  }
  const nowMs = now.getTime();
  const acc = new Map<string, Acc>();
  for (const { entry, userId, start, end: out } of timed) {
    const millis = Math.max(0, (out ?? nowMs) - start);
    const hours = millis / MS_PER_HOUR;
    const wages = hours * entryRate(entry, recordRates.get(userId) ?? 0);
    let a = acc.get(userId);
    if (!a) {
      a = { hours: 0, wages: 0, rawHours: 0, rawWages: 0, open: false, closedByDay: new Map() };
      acc.set(userId, a);
    }
    a.hours = addRounded(a.hours, hours);
    a.wages = addRounded(a.wages, wages);
    a.rawHours += hours;
    a.rawWages += wages;
    if (out === null) a.open = true;
    const day = dayNumberIn(start, zone);
    a.closedByDay.set(day, (a.closedByDay.get(day) ?? 0) + (out === null ? 0 : millis));
  }
  const plans = plansByEmployee(breakPlans);
  const sums = new Map<string, EmployeePeriodSums>();
  for (const [userId, a] of acc) {
    let breakHours = 0;
    const own = plans.get(userId);
    if (own) for (const closed of a.closedByDay.values()) breakHours += deductionOfPlans(closed, own);
    sums.set(userId, {
      hours: a.hours,
      wages: a.wages,
      effectiveRate: a.rawHours > 0 ? a.rawWages / a.rawHours : null,
      breakHours: breakHours > 0 ? round2(breakHours) : 0,
      ...(a.open ? { open: true } : {}),
    });
  }
  return sums;
}

/**
 * Allowance totals per employee for the period: allowances dated within it (both ends
 * included) and carrying a `userId`, rounded after every addition. Paid or not, all count.
 */
export function computeAllowanceTotals(allowances: readonly PlainRecord[], period: PayPeriodRange): Map<string, number> {
  const totals = new Map<string, number>();
  const from = period.start.getTime();
  const to = period.end.getTime();
  for (const allowance of allowances) {
    const userId = userIdOf(allowance);
    const date = instantMs(allowance.date);
    if (!userId || date === null || date < from || date > to) continue;
    totals.set(userId, addRounded(totals.get(userId) ?? 0, numericValue(allowance.amount)));
  }
  return totals;
}

export interface PeriodFigures {
  period: PayPeriodRange;
  sums: ReadonlyMap<string, EmployeePeriodSums>;
  allowances: ReadonlyMap<string, number>;
  paid: PaidFlags;
  /** Each employee's overtime; absent while the business pays none. */
  overtime?: ReadonlyMap<string, OvertimeFigures>;
}

export interface RowInputs {
  employees: readonly EmployeeSummary[];
  view: PayrollView;
  /** Whether the administrator has chosen a period; an ended period is zeroed only without one. */
  periodChosen: boolean;
  weekly: PeriodFigures;
  biweekly: PeriodFigures;
  now: Date;
}

/** One row per employee of the view, unsorted, in the order of `employees`. */
export function buildPayrollRows(inputs: RowInputs): PayrollRow[] {
  const rows: PayrollRow[] = [];
  for (const employee of inputs.employees) {
    const type = employee.payPeriodType;
    if (inputs.view !== 'all' && inputs.view !== type) continue;
    const figures = type === 'weekly' ? inputs.weekly : inputs.biweekly;
    const sums = figures.sums.get(employee.id);
    const allowance = figures.allowances.get(employee.id) ?? 0;
    if (employee.archived && !(sums && (sums.hours > 0 || sums.open)) && allowance === 0) continue;
    const overtime = figures.overtime ? (figures.overtime.get(employee.id) ?? NO_OVERTIME) : undefined;
    const { hours: adjusted, amount: originalAmount } = priceEmployeePeriod(sums, allowance, overtime?.premium ?? 0);
    const status: PaymentStatus = figures.paid[employee.id] === true ? 'paid' : 'unpaid';
    const zeroed = !inputs.periodChosen && isPeriodEnded(figures.period, inputs.now);
    const rate = sums?.effectiveRate ?? null;
    const hourlyRate = rate === null || rate === 0 || !Number.isFinite(rate) ? null : rate;
    rows.push({
      id: employee.id,
      name: employee.name,
      email: employee.email,
      hourlyRate,
      payPeriod: type,
      hours: zeroed ? 0 : adjusted,
      allowance,
      amount: zeroed || status === 'paid' ? 0 : originalAmount,
      originalAmount,
      status,
      ...(sums?.open ? { onShift: true as const } : {}),
      ...(hourlyRate === null && employee.recordRate <= 0 ? { noRate: true as const } : {}),
      ...(overtime ? { overtime: zeroed ? { regularHours: 0, overtimeHours: 0, overtimeAmount: 0 } : splitHours(adjusted, overtime) } : {}),
    });
  }
  return rows;
}

/** Unpaid before paid, then the higher amount due first; ties keep their order. */
export function sortPayrollRows(rows: readonly PayrollRow[]): PayrollRow[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      if (a.row.status !== b.row.status) return a.row.status === 'unpaid' ? -1 : 1;
      if (a.row.amount !== b.row.amount) return b.row.amount - a.row.amount;
      return a.index - b.index;
    })
    .map((x) => x.row);
}

/** What the pricing of the entries needs: everything but the allowances and the paid flags. */
export interface PricingInputs {
  view: PayrollView;
  weeklyPeriod: PayPeriodRange;
  biweeklyPeriod: PayPeriodRange;
  /** Employee records in the store's order. */
  employees: readonly PlainRecord[];
  /** Each period's entries in the order the store answered them. */
  weeklyEntries: readonly PlainRecord[];
  biweeklyEntries: readonly PlainRecord[];
  /**
   * Instead of the two lists: the entries of both periods read once (`timeEntries` of one
   * query over both spans, in its order), split here by clock-in.
   */
  timed?: readonly TimedEntry[];
  breakPlans: readonly PlainRecord[];
  now: Date;
  /** The business's overtime rule; none when absent. */
  overtime?: OvertimeSettings;
}

export interface PayrollInputs extends PricingInputs {
  periodChosen: boolean;
  /** Loaded allowances plus the automatic ones created by this load. */
  allowances: readonly PlainRecord[];
  weeklyPaid: PaidFlags;
  biweeklyPaid: PaidFlags;
}

export interface PayrollComputation {
  employees: EmployeeSummary[];
  weekly: PeriodFigures;
  biweekly: PeriodFigures;
  /** Sorted rows of the view. */
  rows: PayrollRow[];
}

export type PricedPeriod = Pick<PeriodFigures, 'period' | 'sums' | 'overtime'>;

/** The entries priced: each period's sums (and overtime) per employee. */
export interface PricedPeriods {
  employees: EmployeeSummary[];
  weekly: PricedPeriod;
  biweekly: PricedPeriod;
}

/** The part of the figures that the entries decide, so it can run before the rest is read. */
export function pricePeriods(inputs: PricingInputs): PricedPeriods {
  const employees = inputs.employees.map(summarizeEmployee);
  const rates = new Map<string, number>();
  for (const e of employees) if (!rates.has(e.id)) rates.set(e.id, e.recordRate);
  // A period's figures count only for the rows of its type, so only their employees' entries are priced.
  const rowsOf = (type: PayPeriodType) =>
    new Set(inputs.view === 'all' || inputs.view === type ? employees.filter((e) => e.payPeriodType === type).map((e) => e.id) : []);
  const plans = overtimeIsOn(inputs.overtime) ? plansByEmployee(inputs.breakPlans) : new Map<string, BreakPlanLike[]>();
  const price = (type: PayPeriodType, period: PayPeriodRange, entries: readonly PlainRecord[]): PricedPeriod => {
    const timed = ofEmployees(inputs.timed ? entriesInPeriod(inputs.timed, period) : timeEntries(entries), rowsOf(type));
    return {
      period,
      sums: sumsOfTimed(timed, rates, inputs.breakPlans, inputs.now, period.timeZone),
      ...(overtimeIsOn(inputs.overtime) ? { overtime: overtimeByEmployee(timed, period, rates, plans, inputs.overtime, inputs.now) } : {}),
    };
  };
  return {
    employees,
    weekly: price('weekly', inputs.weeklyPeriod, inputs.weeklyEntries),
    biweekly: price('biweekly', inputs.biweeklyPeriod, inputs.biweeklyEntries),
  };
}

/** The priced periods with the allowances and paid flags: the sorted rows. */
export function payrollOfPriced(
  priced: PricedPeriods,
  inputs: Pick<PayrollInputs, 'view' | 'periodChosen' | 'allowances' | 'weeklyPaid' | 'biweeklyPaid' | 'now'>,
): PayrollComputation {
  const weekly: PeriodFigures = {
    ...priced.weekly,
    allowances: computeAllowanceTotals(inputs.allowances, priced.weekly.period),
    paid: inputs.weeklyPaid,
  };
  const biweekly: PeriodFigures = {
    ...priced.biweekly,
    allowances: computeAllowanceTotals(inputs.allowances, priced.biweekly.period),
    paid: inputs.biweeklyPaid,
  };
  const { employees } = priced;
  const rows = sortPayrollRows(
    buildPayrollRows({ employees, view: inputs.view, periodChosen: inputs.periodChosen, weekly, biweekly, now: inputs.now }),
  );
  return { employees, weekly, biweekly, rows };
}

/** Everything from the loaded records to the sorted rows. */
export function computePayroll(inputs: PayrollInputs): PayrollComputation {
  return payrollOfPriced(pricePeriods(inputs), inputs);
}

function ofEmployees(timed: readonly TimedEntry[], ids: ReadonlySet<string>): TimedEntry[] {
  return timed.filter((t) => ids.has(t.userId));
}

/** Each employee's overtime over the period's entries, on the period's workweeks. */
export function overtimeByEmployee(
  timed: readonly TimedEntry[],
  period: PayPeriodRange,
  recordRates: ReadonlyMap<string, number>,
  plans: ReadonlyMap<string, readonly BreakPlanLike[]>,
  settings: OvertimeSettings,
  now: Date,
): Map<string, OvertimeFigures> {
  const byUser = new Map<string, TimedEntry[]>();
  for (const t of timed) {
    const list = byUser.get(t.userId);
    if (list) list.push(t);
    else byUser.set(t.userId, [t]);
  }
  const workweeks = workweeksOf(period);
  const out = new Map<string, OvertimeFigures>();
  for (const [userId, entries] of byUser) {
    out.set(
      userId,
      computeOvertime({
        entries,
        recordRate: recordRates.get(userId) ?? 0,
        plans: plans.get(userId) ?? [],
        workweeks,
        settings,
        now,
        zone: period.timeZone,
      }),
    );
  }
  return out;
}

// ---- Automatic site allowances -------------------------------------------------------------

export interface PlannedAllowance {
  /** "{userId}_{siteId}_{YYYY-MM-DD}": one per employee, site and day of the business's zone. */
  id: string;
  userId: string;
  siteId: string;
  amount: number;
  /** 00:00:00.000 of the day in the business's zone (UTC without one). */
  date: string;
  paid: false;
  autoCreated: true;
}

/**
 * The nearest site whose geofence contains the point; at equal distance the first in the
 * list. Sites without latitude, longitude or radius (or with 0) take no part.
 */
export function nearestContainingSite(latitude: number, longitude: number, sites: readonly PlainRecord[]): PlainRecord | null {
  return nearestIn(geofencesOf(sites), latitude, longitude);
}

interface Geofence {
  site: PlainRecord;
  latitude: number;
  longitude: number;
  radius: number;
}

const EARTH_RADIUS_M = 6_371_000;
const RAD_PER_DEG = Math.PI / 180;

/** The sites that can contain a point: those with payroll's fence (see `payrollFence`). */
function geofencesOf(sites: readonly PlainRecord[]): Geofence[] {
  const out: Geofence[] = [];
  for (const site of sites) {
    const fence = payrollFence(site);
    if (fence) out.push({ site, latitude: fence.latitude, longitude: fence.longitude, radius: fence.radiusMeters });
  }
  return out;
}

function nearestIn(fences: readonly Geofence[], latitude: number, longitude: number): PlainRecord | null {
  let best: PlainRecord | null = null;
  let bestDistance = Infinity;
  for (const fence of fences) {
    // A great circle is never shorter than the latitude difference along a meridian, so a
    // fence that far away (with a metre to spare for rounding) cannot hold the point; the
    // exact distance decides for the rest.
    if (EARTH_RADIUS_M * Math.abs(latitude - fence.latitude) * RAD_PER_DEG > fence.radius + 1) continue;
    const distance = geoDistanceMeters(latitude, longitude, fence.latitude, fence.longitude);
    if (distance <= fence.radius && distance < bestDistance) {
      best = fence.site;
      bestDistance = distance;
    }
  }
  return best;
}

/** The entry's `siteId`, else the nearest site containing its clock-in point, else null. */
export function siteOfEntry(entry: PlainRecord, sites: readonly PlainRecord[]): string | null {
  return siteIn(entry, geofencesOf(sites));
}

function siteIn(entry: PlainRecord, fences: readonly Geofence[]): string | null {
  const siteId = text(entry.siteId);
  if (siteId) return siteId;
  const location = entry.clockInLocation;
  if (!location || typeof location !== 'object') return null;
  const { latitude, longitude } = location as Record<string, unknown>;
  if (!presentNonZero(latitude) || !presentNonZero(longitude)) return null;
  return nearestIn(fences, latitude, longitude)?.id ?? null;
}

export interface AllowancePlanningInputs {
  weeklyEntries: readonly PlainRecord[];
  biweeklyEntries: readonly PlainRecord[];
  /** Instead of the two lists: the entries of both periods read once (see `PayrollInputs`). */
  timed?: readonly TimedEntry[];
  sites: readonly PlainRecord[];
  allowancePlans: readonly PlainRecord[];
  /** Allowances already stored. */
  allowances: readonly PlainRecord[];
  /** The business's zone, whose days the allowances are for. */
  timeZone?: TimeZone;
}

/** Days (day numbers) per employee and site; nested maps avoid building a key text per entry. */
class DaySet {
  private readonly byUser = new Map<string, Map<string, Set<number>>>();

  has(userId: string, siteId: string, day: number): boolean {
    return this.byUser.get(userId)?.get(siteId)?.has(day) === true;
  }

  add(userId: string, siteId: string, day: number): void {
    let bySite = this.byUser.get(userId);
    if (!bySite) {
      bySite = new Map();
      this.byUser.set(userId, bySite);
    }
    let days = bySite.get(siteId);
    if (!days) {
      days = new Set();
      bySite.set(siteId, days);
    }
    days.add(day);
  }
}

/**
 * The automatic allowances that are due but missing: one per employee, site and day on
 * which the employee has an entry at a site whose plans (amount above 0) name the employee.
 * Walks the weekly entries, then the biweekly ones, so an entry in both counts once.
 */
export function planAutomaticAllowances(inputs: AllowancePlanningInputs): PlannedAllowance[] {
  const zone = inputs.timeZone;
  const existing = new DaySet();
  for (const a of inputs.allowances) {
    const date = instantMs(a.date);
    if (date !== null) existing.add(text(a.userId), text(a.siteId), dayNumberIn(date, zone));
  }
  // Site → employee → the sum of the plans of that site that name the employee.
  const amounts = new Map<string, Map<string, number>>();
  for (const plan of inputs.allowancePlans) {
    const siteId = text(plan.siteId);
    const amount = numericValue(plan.amount);
    if (!siteId || amount <= 0 || !Array.isArray(plan.employees)) continue;
    let bySite = amounts.get(siteId);
    if (!bySite) {
      bySite = new Map();
      amounts.set(siteId, bySite);
    }
    for (const userId of new Set(plan.employees as unknown[])) {
      if (typeof userId === 'string') bySite.set(userId, (bySite.get(userId) ?? 0) + amount);
    }
  }
  const planned: PlannedAllowance[] = [];
  const plannedIds = new Set<string>();
  const withPlans = new Set<string>();
  for (const bySite of amounts.values()) for (const userId of bySite.keys()) withPlans.add(userId);
  const fences = geofencesOf(inputs.sites);
  const dayKeys = new Map<number, { key: string; date: string }>();
  const visit = (entry: PlainRecord, userId: string, start: number) => {
    if (!withPlans.has(userId)) return;
    const siteId = siteIn(entry, fences);
    if (!siteId) return;
    const amount = amounts.get(siteId)?.get(userId);
    if (amount === undefined) return;
    const dayNumber = dayNumberIn(start, zone);
    if (existing.has(userId, siteId, dayNumber)) return;
    // From here on the same employee, site and day counts as existing.
    existing.add(userId, siteId, dayNumber);
    let day = dayKeys.get(dayNumber);
    if (day === undefined) {
      day = { key: dayKeyOfNumber(dayNumber), date: new Date(dayStartMs(dayNumber, zone)).toISOString() };
      dayKeys.set(dayNumber, day);
    }
    const id = `${userId}_${siteId}_${day.key}`;
    // Ids of parts without "_" cannot collide with another employee, site and day's id; only
    // the others need the check against ids already waiting.
    if (userId.includes('_') || siteId.includes('_')) {
      if (plannedIds.has(id)) return;
      plannedIds.add(id);
    }
    planned.push({ id, userId, siteId, amount, date: day.date, paid: false, autoCreated: true });
  };
  if (inputs.timed) {
    // One list of both periods: each entry once, whichever period holds it.
    for (const t of inputs.timed) visit(t.entry, t.userId, t.start);
  } else {
    // The two periods' lists share the entries both periods hold; each is looked at once.
    const seen = new Set<PlainRecord>();
    for (const list of [inputs.weeklyEntries, inputs.biweeklyEntries]) {
      for (const entry of list) {
        if (seen.has(entry)) continue;
        seen.add(entry);
        const userId = userIdOf(entry);
        const start = instantMs(entry.clockIn);
        if (userId && start !== null) visit(entry, userId, start);
      }
    }
  }
  return planned;
}
