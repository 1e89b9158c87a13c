// The analytics of a date range, computed in one pass over the loaded time entries. Days are
// UTC calendar dates: an entry belongs to the date its stored clock-in begins with.
import { formatMoney } from '../lib/format';
import { instantMs, MS_PER_DAY, parseUtcDateKey, utcDateKey } from '../lib/dates';
import { dayBounds, dayKeyIn, dayKeyOfNumber, dayNumberIn, dayNumberOfKey, dayStartMs, type TimeZone } from '../lib/zone';
import { round2 } from '../lib/round';
import type { Site } from '../payroll/site-record';
import { isOpenEntry, type TimeEntry } from '../payroll/time-entry-record';
import type { User } from '../payroll/user-record';
import { round1 } from './dashboard';
import { displayName } from '../lib/display-text';

const MS_PER_HOUR = 3_600_000;
const WORK_DAY_HOURS = 8;
const RECENT_DAYS = 7;

export interface DailyItem {
  date: string;
  hours: number;
  employees: number;
  efficiency: number;
  /** On a chart point that stands for several days: the last of them (the figures are their daily means). */
  until?: string;
}

/** The most points a chart draws; a chart has no room for more bars than this. */
export const MAX_CHART_POINTS = 62;

/**
 * The series as a chart draws it: at most `max` points, consecutive days taken together as
 * their daily means (each point from its first day to `until`). Short series are unchanged.
 */
export function chartSeries(series: readonly DailyItem[], max = MAX_CHART_POINTS): DailyItem[] {
  if (series.length <= max) return series as DailyItem[];
  const size = Math.ceil(series.length / max);
  const out: DailyItem[] = [];
  for (let i = 0; i < series.length; i += size) {
    const days = series.slice(i, i + size);
    const first = days[0]!;
    const last = days[days.length - 1]!;
    const mean = (key: 'hours' | 'employees' | 'efficiency') => days.reduce((sum, d) => sum + d[key], 0) / days.length;
    out.push({
      date: first.date,
      until: last.date,
      hours: round2(mean('hours')),
      employees: round1(mean('employees')),
      efficiency: round1(mean('efficiency')),
    });
  }
  return out;
}

export type Trend = 'improving' | 'declining' | 'stable';

export interface EmployeeInsight {
  userId: string;
  name: string;
  avgHoursPerDay: number;
  consistency: number;
  productivity: number;
  trend: Trend;
  recommendations: string[];
}

export type Risk = 'low' | 'medium' | 'high';

export interface SiteHealth {
  projectId: string;
  name: string;
  totalHours: number;
  efficiency: number;
  costPerHour: number;
  completionRate: number;
  risk: Risk;
}

export type PredictionType = 'overtime' | 'understaffing' | 'cost' | 'efficiency';

export interface Prediction {
  type: PredictionType;
  probability: number;
  impact: 'high' | 'medium';
  description: string;
  recommendation: string;
}

export interface AnalyticsInput {
  /** YYYY-MM-DD, dates of the business's zone (UTC without one). */
  start: string;
  end: string;
  timeZone?: TimeZone;
  sites: readonly Pick<Site, 'id' | 'name'>[];
  employees: readonly Pick<User, 'id' | 'name' | 'email' | 'hourlyRate'>[];
  entries: readonly Pick<TimeEntry, 'id' | 'userId' | 'projectId' | 'clockIn' | 'clockOut'>[];
  now: Date;
}

export interface AnalyticsSummary {
  /** Means of the daily series; null while the series is empty. */
  avgDailyHours: number | null;
  efficiencyScore: number | null;
  trend: 'positive' | 'negative' | 'neutral';
  /** Means over the employee insights; 0 without insights. */
  consistency: number;
  utilization: number;
}

export interface AnalyticsResult {
  days: number;
  series: DailyItem[];
  insights: EmployeeInsight[];
  sites: SiteHealth[];
  predictions: Prediction[];
  summary: AnalyticsSummary;
}

/** The number of days the series covers: `end` itself is not one of them. 0 when start ≥ end. */
export function dayCount(start: string, end: string): number {
  const s = parseUtcDateKey(start);
  const e = parseUtcDateKey(end);
  if (!s || !e) return 0;
  return Math.max(0, Math.ceil((e.getTime() - s.getTime()) / MS_PER_DAY));
}

/** The initial range: the date of `now` and of 30 days before it, in the zone. */
export function defaultRange(now: Date, zone?: TimeZone): { start: string; end: string } {
  return { start: dayKeyIn(new Date(now.getTime() - 30 * MS_PER_DAY), zone), end: dayKeyIn(now, zone) };
}

/** Query bounds: 00:00:00.000 of `start` and the last millisecond of `end`, in the zone. */
export function rangeBounds(start: string, end: string, zone?: TimeZone): { from: Date; to: Date } {
  const s = dayBounds(start, zone);
  if (!s) throw new Error('Choose a valid start date');
  const e = dayBounds(end, zone);
  if (!e) throw new Error('Choose a valid end date');
  return { from: s.start, to: e.end };
}

function mean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

function rateOf(user: Pick<User, 'hourlyRate'> | undefined): number {
  const rate = user?.hourlyRate;
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : 0;
}

/**
 * An entry read once for the figures: its day and instants. Hours follow from it and the
 * moment of the figures (`hoursAt`), so entries can be prepared as they arrive.
 */
export interface PreparedEntry {
  userId: string | undefined;
  projectId: string | undefined;
  day: string;
  startMs: number;
  /** The clock-out instant; null when it cannot be read. Not read while open. */
  endMs: number | null;
  open: boolean;
}

interface Prepared {
  userId: string | undefined;
  projectId: string | undefined;
  day: string;
  startMs: number;
  hours: number;
}

/** The entries the figures count (those with a readable clock-in), read once. */
export function prepareEntries(entries: AnalyticsInput['entries'], zone: TimeZone): PreparedEntry[] {
  const out: PreparedEntry[] = [];
  // Many entries share a day: its key is written once per day number.
  const keys = new Map<number, string>();
  for (const e of entries) {
    const startMs = instantMs(e.clockIn);
    // Without a readable clock-in an entry has no day and no hours.
    if (startMs === null || typeof e.clockIn !== 'string') continue;
    const open = isOpenEntry(e);
    let day: string;
    if (zone) {
      const n = dayNumberIn(startMs, zone);
      day = keys.get(n) ?? dayKeyOfNumber(n);
      keys.set(n, day);
    } else {
      // Without a zone the day is the stored text's date, as it always was.
      day = e.clockIn.slice(0, 10);
    }
    out.push({
      userId: e.userId || undefined,
      projectId: e.projectId || undefined,
      day,
      startMs,
      endMs: open ? null : instantMs(e.clockOut),
      open,
    });
  }
  return out;
}

/** Hours from clock-in to clock-out, or to now while open; never below 0. */
function hoursAt(prepared: readonly PreparedEntry[], nowMs: number): Prepared[] {
  return prepared.map(({ userId, projectId, day, startMs, endMs, open }) => {
    const until = open ? nowMs : endMs;
    const hours = until === null ? 0 : Math.max(0, (until - startMs) / MS_PER_HOUR);
    return { userId, projectId, day, startMs, hours };
  });
}

export function dailySeries(prepared: readonly Prepared[], start: string, days: number): DailyItem[] {
  const first = parseUtcDateKey(start);
  if (!first || days <= 0) return [];
  const index = new Map<string, number>();
  const hours = new Array<number>(days).fill(0);
  const users: Set<string>[] = [];
  for (let i = 0; i < days; i++) {
    index.set(utcDateKey(new Date(first.getTime() + i * MS_PER_DAY)), i);
    users.push(new Set());
  }
  for (const p of prepared) {
    const i = index.get(p.day);
    if (i === undefined) continue;
    hours[i]! += p.hours;
    if (p.userId) users[i]!.add(p.userId);
  }
  return hours.map((h, i) => {
    const employees = users[i]!.size;
    return {
      date: utcDateKey(new Date(first.getTime() + i * MS_PER_DAY)),
      hours: round2(h),
      employees,
      efficiency: employees > 0 ? round1((h / employees / WORK_DAY_HOURS) * 100) : 0,
    };
  });
}

interface EmployeeAcc {
  total: number;
  byDay: Map<string, number>;
  firstSum: number;
  firstCount: number;
  secondSum: number;
  secondCount: number;
}

function trendOf(acc: EmployeeAcc): Trend {
  if (acc.firstCount === 0 || acc.secondCount === 0) return 'stable';
  const first = acc.firstSum / acc.firstCount;
  const second = acc.secondSum / acc.secondCount;
  if (second > 1.1 * first) return 'improving';
  if (second < 0.9 * first) return 'declining';
  return 'stable';
}

function recommendationsOf(avg: number, consistency: number, productivity: number): string[] {
  const out: string[] = [];
  if (avg < 6) out.push('Consider increasing work hours');
  if (consistency < 70) out.push('Work on schedule consistency');
  if (productivity < 80) out.push('Focus on productivity improvement');
  if (productivity > 120) out.push('Monitor for potential burnout');
  return out;
}

export function employeeInsights(
  prepared: readonly Prepared[],
  employees: AnalyticsInput['employees'],
  start: string,
  days: number,
  zone?: TimeZone,
): EmployeeInsight[] {
  const first = dayNumberOfKey(start);
  const midpoint = first !== null ? dayStartMs(first + Math.floor(days / 2), zone) : -Infinity;
  const known = new Map(employees.map((e) => [e.id, e]));
  const accs = new Map<string, EmployeeAcc>();
  for (const p of prepared) {
    if (!p.userId || !known.has(p.userId)) continue;
    let acc = accs.get(p.userId);
    if (!acc) {
      acc = { total: 0, byDay: new Map(), firstSum: 0, firstCount: 0, secondSum: 0, secondCount: 0 };
      accs.set(p.userId, acc);
    }
    acc.total += p.hours;
    acc.byDay.set(p.day, (acc.byDay.get(p.day) ?? 0) + p.hours);
    if (p.startMs < midpoint) {
      acc.firstSum += p.hours;
      acc.firstCount++;
    } else {
      acc.secondSum += p.hours;
      acc.secondCount++;
    }
  }
  const out: EmployeeInsight[] = [];
  for (const [userId, acc] of accs) {
    const daily = [...acc.byDay.values()];
    const avg = acc.total / daily.length;
    const m = avg;
    let variance = 0;
    for (const d of daily) variance += (d - m) ** 2;
    const sigma = Math.sqrt(variance / daily.length);
    const consistency = m > 0 ? Math.min(100, Math.max(0, (1 - sigma / m) * 100)) : 0;
    const productivity = Math.min(200, (avg / WORK_DAY_HOURS) * 100);
    const insight: EmployeeInsight = {
      userId,
      name: displayName(known.get(userId) ?? {}, userId),
      avgHoursPerDay: round2(avg),
      consistency: round1(consistency),
      productivity: round1(productivity),
      trend: trendOf(acc),
      recommendations: [],
    };
    insight.recommendations = recommendationsOf(insight.avgHoursPerDay, insight.consistency, insight.productivity);
    out.push(insight);
  }
  return out.sort((a, b) => b.productivity - a.productivity);
}

function riskOf(completionRate: number, efficiency: number): Risk {
  if (completionRate < 70 || efficiency < 4) return 'high';
  if (completionRate < 90 || efficiency < 6) return 'medium';
  return 'low';
}

export function siteHealth(
  prepared: readonly Prepared[],
  sites: AnalyticsInput['sites'],
  employees: AnalyticsInput['employees'],
  days: number,
): SiteHealth[] {
  const known = new Map(sites.map((s) => [s.id, s]));
  const rates = new Map(employees.map((e) => [e.id, rateOf(e)]));
  const accs = new Map<string, { hours: number; users: Set<string>; cost: number }>();
  for (const p of prepared) {
    if (!p.projectId || !known.has(p.projectId)) continue;
    let acc = accs.get(p.projectId);
    if (!acc) {
      acc = { hours: 0, users: new Set(), cost: 0 };
      accs.set(p.projectId, acc);
    }
    acc.hours += p.hours;
    if (p.userId) {
      acc.users.add(p.userId);
      acc.cost += p.hours * (rates.get(p.userId) ?? 0);
    }
  }
  const workDays = Math.ceil(0.7 * days);
  const out: SiteHealth[] = [];
  for (const [projectId, acc] of accs) {
    const users = acc.users.size;
    const capacity = users * WORK_DAY_HOURS * workDays;
    const efficiency = round2(users > 0 ? acc.hours / users : 0);
    const completionRate = round1(capacity > 0 ? (acc.hours / capacity) * 100 : 0);
    out.push({
      projectId,
      name: known.get(projectId)?.name || 'Site',
      totalHours: round2(acc.hours),
      efficiency,
      costPerHour: round2(acc.hours > 0 ? acc.cost / acc.hours : 0),
      completionRate,
      risk: riskOf(completionRate, efficiency),
    });
  }
  return out.sort((a, b) => b.totalHours - a.totalHours);
}

/**
 * The four rule-based predictions. "Recent" is the mean of the last seven days of the series,
 * or of all of them when the series is shorter. An empty series predicts nothing.
 */
export function predictions(series: readonly DailyItem[], totalCost: number): Prediction[] {
  const n = series.length;
  if (n === 0) return [];
  const recentItems = series.slice(-RECENT_DAYS);
  const recentDivisor = Math.min(RECENT_DAYS, n);
  const sum = (items: readonly DailyItem[], key: 'hours' | 'employees' | 'efficiency') => items.reduce((s, d) => s + d[key], 0);
  const out: Prediction[] = [];

  const normalHours = sum(series, 'hours') / n;
  const recentHours = sum(recentItems, 'hours') / recentDivisor;
  const overtime = recentHours > 1.2 * normalHours ? 85 : recentHours > 1.1 * normalHours ? 60 : 20;
  if (overtime > 50) {
    out.push({
      type: 'overtime',
      probability: overtime,
      impact: overtime > 80 ? 'high' : 'medium',
      description: `High overtime risk detected. Recent average: ${recentHours.toFixed(1)}h vs normal: ${normalHours.toFixed(1)}h`,
      recommendation: 'Consider redistributing workload or hiring additional staff',
    });
  }

  const normalStaff = sum(series, 'employees') / n;
  const recentStaff = sum(recentItems, 'employees') / recentDivisor;
  const understaffing = recentStaff < 0.8 * normalStaff ? 75 : recentStaff < 0.9 * normalStaff ? 50 : 15;
  if (understaffing > 40) {
    out.push({
      type: 'understaffing',
      probability: understaffing,
      impact: understaffing > 70 ? 'high' : 'medium',
      description: `Potential understaffing. Recent average: ${recentStaff.toFixed(1)} employees vs normal: ${normalStaff.toFixed(1)}`,
      recommendation: 'Review staffing levels and consider hiring or reallocating resources',
    });
  }

  const estimate = (totalCost / n) * 30;
  const cost = estimate > 50000 ? 80 : estimate > 30000 ? 60 : 30;
  if (cost > 50) {
    out.push({
      type: 'cost',
      probability: cost,
      impact: cost > 70 ? 'high' : 'medium',
      description: `High cost projection. Monthly estimate: ${formatMoney(Math.round(estimate))}`,
      recommendation: 'Review hourly rates and optimize resource allocation',
    });
  }

  const averageEfficiency = sum(series, 'efficiency') / n;
  const recentEfficiency = sum(recentItems, 'efficiency') / recentDivisor;
  if (recentEfficiency < 0.9 * averageEfficiency) {
    out.push({
      type: 'efficiency',
      probability: 70,
      impact: 'medium',
      description: `Efficiency declining. Recent: ${recentEfficiency.toFixed(1)}h/emp vs average: ${averageEfficiency.toFixed(1)}h/emp`,
      recommendation: 'Investigate workflow bottlenecks and provide additional training',
    });
  }
  return out;
}

/** A range's entries read in slices, in the order they are listed: the newest slice (highest index) first. */
export function joinSlices<T>(slices: ReadonlyMap<number, readonly T[]>): T[] {
  return [...slices.entries()].sort((a, b) => b[0] - a[0]).flatMap(([, entries]) => entries);
}

export function computeAnalytics(input: AnalyticsInput): AnalyticsResult {
  return analyticsOf(input, prepareEntries(input.entries, input.timeZone));
}

/** `computeAnalytics` of entries prepared beforehand (`prepareEntries` in the range's zone). */
export function analyticsOf(input: Omit<AnalyticsInput, 'entries'>, entries: readonly PreparedEntry[]): AnalyticsResult {
  const days = dayCount(input.start, input.end);
  const prepared = hoursAt(entries, input.now.getTime());
  const series = dailySeries(prepared, input.start, days);
  const insights = employeeInsights(prepared, input.employees, input.start, days, input.timeZone);
  const sites = siteHealth(prepared, input.sites, input.employees, days);
  // The cost estimate counts every loaded entry, the range's last day included.
  const rates = new Map(input.employees.map((e) => [e.id, rateOf(e)]));
  let totalCost = 0;
  for (const p of prepared) if (p.userId) totalCost += p.hours * (rates.get(p.userId) ?? 0);

  const avgDailyHours = mean(series.map((d) => d.hours));
  const efficiencyScore = mean(series.map((d) => d.efficiency));
  const trend = series.length < 2 ? 'neutral' : series[series.length - 1]!.hours > series[0]!.hours ? 'positive' : 'negative';
  return {
    days,
    series,
    insights,
    sites,
    predictions: predictions(series, totalCost),
    summary: {
      avgDailyHours: avgDailyHours === null ? null : round1(avgDailyHours),
      efficiencyScore: efficiencyScore === null ? null : round1(efficiencyScore),
      trend,
      consistency: mean(insights.map((i) => i.consistency)) ?? 0,
      utilization: mean(insights.map((i) => i.productivity)) ?? 0,
    },
  };
}
