// The payroll computation as it was before the entries were read once for both periods, kept
// so the benchmark runs it side by side with the current one.
// The payroll figures, computed from plain records and a fixed `now`: no I/O, no clock.

import { addRounded, round2 } from '../../ui/lib/round';
import { instantMs, MS_PER_DAY, toInstant, utcDateKey } from '../../ui/lib/dates';
import { geoDistanceMeters } from '../../ui/lib/geo';
import { isPeriodEnded, type PayPeriodRange, type PayPeriodType } from '../../ui/payroll/periods';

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

export function employeeDisplayName(record: PlainRecord): string {
  const name = text(record.name);
  if (name) return name;
  const joined = `${text(record.firstName)} ${text(record.lastName)}`.trim();
  if (joined) return joined;
  return text(record.email) || 'Employee';
}

export function summarizeEmployee(record: PlainRecord): EmployeeSummary {
  return {
    id: record.id,
    name: employeeDisplayName(record),
    email: text(record.email),
    payPeriodType: payPeriodTypeOf(record.payPeriodType),
    recordRate: numericValue(record.hourlyRate),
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

function deductionOfPlans(closed: number, plans: readonly BreakPlanLike[]): number {
  const worked = closed / MS_PER_HOUR;
  let deduction = 0;
  for (const plan of plans) {
    const minimum = numericValue(plan.minimumWorkHours);
    const minutes = numericValue(plan.duration);
    if (worked >= minimum && minutes > 0) deduction += minutes / 60;
  }
  return deduction;
}

/** Each employee's applicable break plans, so that large plans are searched once per load. */
function plansByEmployee(breakPlans: readonly BreakPlanLike[]): Map<string, BreakPlanLike[]> {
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
): Map<string, EmployeePeriodSums> {
  interface Acc {
    hours: number;
    wages: number;
    rawHours: number;
    rawWages: number;
    /** Closed milliseconds per UTC day number of the clock-in. */
    closedByDay: Map<number, number>;
  }
  const nowMs = now.getTime();
  const acc = new Map<string, Acc>();
  for (const entry of entries) {
    const userId = userIdOf(entry);
    const start = instantMs(entry.clockIn);
    if (!userId || start === null) continue;
    const out = instantMs(entry.clockOut);
    const millis = Math.max(0, (out ?? nowMs) - start);
    const hours = millis / MS_PER_HOUR;
    const wages = hours * entryRate(entry, recordRates.get(userId) ?? 0);
    let a = acc.get(userId);
    if (!a) {
      a = { hours: 0, wages: 0, rawHours: 0, rawWages: 0, closedByDay: new Map() };
      acc.set(userId, a);
    }
    a.hours = addRounded(a.hours, hours);
    a.wages = addRounded(a.wages, wages);
    a.rawHours += hours;
    a.rawWages += wages;
    const day = Math.floor(start / MS_PER_DAY);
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
    const raw = sums?.hours ?? 0;
    const breaks = sums?.breakHours ?? 0;
    const wages = sums?.wages ?? 0;
    const allowance = figures.allowances.get(employee.id) ?? 0;
    const adjusted = round2(Math.max(0, raw - breaks));
    // Breaks are paid at the period's average rate.
    const wagesAfterBreaks = breaks > 0 && raw > 0 ? adjusted * (wages / raw) : wages;
    const originalAmount = round2(wagesAfterBreaks + allowance);
    const status: PaymentStatus = figures.paid[employee.id] === true ? 'paid' : 'unpaid';
    const zeroed = !inputs.periodChosen && isPeriodEnded(figures.period, inputs.now);
    const rate = sums?.effectiveRate ?? null;
    rows.push({
      id: employee.id,
      name: employee.name,
      email: employee.email,
      hourlyRate: rate === null || rate === 0 || !Number.isFinite(rate) ? null : rate,
      payPeriod: type,
      hours: zeroed ? 0 : adjusted,
      allowance,
      amount: zeroed || status === 'paid' ? 0 : originalAmount,
      originalAmount,
      status,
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

export interface PayrollInputs {
  view: PayrollView;
  periodChosen: boolean;
  weeklyPeriod: PayPeriodRange;
  biweeklyPeriod: PayPeriodRange;
  /** Employee records in the store's order. */
  employees: readonly PlainRecord[];
  /** Each period's entries in the order the store answered them. */
  weeklyEntries: readonly PlainRecord[];
  biweeklyEntries: readonly PlainRecord[];
  /** Loaded allowances plus the automatic ones created by this load. */
  allowances: readonly PlainRecord[];
  breakPlans: readonly PlainRecord[];
  weeklyPaid: PaidFlags;
  biweeklyPaid: PaidFlags;
  now: Date;
}

export interface PayrollComputation {
  employees: EmployeeSummary[];
  weekly: PeriodFigures;
  biweekly: PeriodFigures;
  /** Sorted rows of the view. */
  rows: PayrollRow[];
}

/** Everything from the loaded records to the sorted rows. */
export function computePayroll(inputs: PayrollInputs): PayrollComputation {
  const employees = inputs.employees.map(summarizeEmployee);
  const rates = new Map<string, number>();
  for (const e of employees) if (!rates.has(e.id)) rates.set(e.id, e.recordRate);
  const weekly: PeriodFigures = {
    period: inputs.weeklyPeriod,
    sums: computePeriodSums(inputs.weeklyEntries, rates, inputs.breakPlans, inputs.now),
    allowances: computeAllowanceTotals(inputs.allowances, inputs.weeklyPeriod),
    paid: inputs.weeklyPaid,
  };
  const biweekly: PeriodFigures = {
    period: inputs.biweeklyPeriod,
    sums: computePeriodSums(inputs.biweeklyEntries, rates, inputs.breakPlans, inputs.now),
    allowances: computeAllowanceTotals(inputs.allowances, inputs.biweeklyPeriod),
    paid: inputs.biweeklyPaid,
  };
  const rows = sortPayrollRows(
    buildPayrollRows({ employees, view: inputs.view, periodChosen: inputs.periodChosen, weekly, biweekly, now: inputs.now }),
  );
  return { employees, weekly, biweekly, rows };
}

// ---- Automatic site allowances -------------------------------------------------------------

export interface PlannedAllowance {
  /** "{userId}_{siteId}_{YYYY-MM-DD}": one per employee, site and UTC day. */
  id: string;
  userId: string;
  siteId: string;
  amount: number;
  /** 00:00:00.000 UTC of the day. */
  date: string;
  paid: false;
  autoCreated: true;
}

function presentNonZero(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/**
 * The nearest site whose geofence contains the point; at equal distance the first in the
 * list. Sites without latitude, longitude or radius (or with 0) take no part.
 */
export function nearestContainingSite(latitude: number, longitude: number, sites: readonly PlainRecord[]): PlainRecord | null {
  let best: PlainRecord | null = null;
  let bestDistance = Infinity;
  for (const site of sites) {
    const { latitude: lat, longitude: lon, radiusMeters: radius } = site;
    if (!presentNonZero(lat) || !presentNonZero(lon) || !presentNonZero(radius)) continue;
    const distance = geoDistanceMeters(latitude, longitude, lat, lon);
    if (distance <= radius && distance < bestDistance) {
      best = site;
      bestDistance = distance;
    }
  }
  return best;
}

/** The entry's `siteId`, else the nearest site containing its clock-in point, else null. */
export function siteOfEntry(entry: PlainRecord, sites: readonly PlainRecord[]): string | null {
  const siteId = text(entry.siteId);
  if (siteId) return siteId;
  const location = entry.clockInLocation;
  if (!location || typeof location !== 'object') return null;
  const { latitude, longitude } = location as Record<string, unknown>;
  if (!presentNonZero(latitude) || !presentNonZero(longitude)) return null;
  return nearestContainingSite(latitude, longitude, sites)?.id ?? null;
}

export interface AllowancePlanningInputs {
  weeklyEntries: readonly PlainRecord[];
  biweeklyEntries: readonly PlainRecord[];
  sites: readonly PlainRecord[];
  allowancePlans: readonly PlainRecord[];
  /** Allowances already stored. */
  allowances: readonly PlainRecord[];
}

function dayIdentity(userId: string, siteId: string, day: number): string {
  return `${day}\u0000${siteId}\u0000${userId}`;
}

/**
 * The automatic allowances that are due but missing: one per employee, site and UTC day on
 * which the employee has an entry at a site whose plans (amount above 0) name the employee.
 * Walks the weekly entries, then the biweekly ones, so an entry in both counts once.
 */
export function planAutomaticAllowances(inputs: AllowancePlanningInputs): PlannedAllowance[] {
  const existing = new Set<string>();
  for (const a of inputs.allowances) {
    const date = instantMs(a.date);
    if (date !== null) existing.add(dayIdentity(text(a.userId), text(a.siteId), Math.floor(date / MS_PER_DAY)));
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
  const visit = (entry: PlainRecord) => {
    const userId = userIdOf(entry);
    if (!userId || !withPlans.has(userId)) return;
    const start = instantMs(entry.clockIn);
    if (start === null) return;
    const siteId = siteOfEntry(entry, inputs.sites);
    if (!siteId) return;
    const amount = amounts.get(siteId)?.get(userId);
    if (amount === undefined) return;
    const key = dayIdentity(userId, siteId, Math.floor(start / MS_PER_DAY));
    if (existing.has(key)) return;
    // From here on the same employee, site and day counts as existing.
    existing.add(key);
    const day = utcDateKey(start);
    const id = `${userId}_${siteId}_${day}`;
    if (plannedIds.has(id)) return;
    plannedIds.add(id);
    planned.push({ id, userId, siteId, amount, date: `${day}T00:00:00.000Z`, paid: false, autoCreated: true });
  };
  for (const entry of inputs.weeklyEntries) visit(entry);
  for (const entry of inputs.biweeklyEntries) visit(entry);
  return planned;
}
