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
/**
 * Length of a full day, the yardstick for daily efficiency, employee productivity and site
 * capacity.
 */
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
  /**
   * Mean over the days on which the employee has entries, not over the days of the range.
   */
  avgHoursPerDay: number;
  /**
   * 0 to 100, where 100 means the same hours on each worked day.
   */
  consistency: number;
  /**
   * Percent of an 8-hour day, capped at 200.
   */
  productivity: number;
  trend: Trend;
  recommendations: string[];
}

export type Risk = 'low' | 'medium' | 'high';

export interface SiteHealth {
  projectId: string;
  name: string;
  totalHours: number;
  /**
   * Hours per distinct user over the whole range, not a percentage like the daily efficiency.
   */
  efficiency: number;
  costPerHour: number;
  /**
   * Percent of the estimated capacity; nothing caps it at 100.
   */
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
  /**
   * Stands in as the clock-out of open entries, so their hours grow with it.
   */
  now: Date;
}

export interface AnalyticsSummary {
  /** Means of the daily series; null while the series is empty. */
  avgDailyHours: number | null;
  efficiencyScore: number | null;
  /**
   * Compares just the first and last day of the series; neutral with fewer than two days.
   */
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
  // From 2026-03-01 to 2026-03-08 gives 7, the 1st through the 7th. A reversed range would be
  // negative and is raised to 0.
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

/**
 * A missing or non-finite rate counts as 0, so one bad record cannot turn a whole cost sum into
 * NaN.
 */
function rateOf(user: Pick<User, 'hourlyRate'> | undefined): number {
  const rate = user?.hourlyRate;
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : 0;
}

/** Numbers for texts, in the order first met: the figures then count in arrays, not by text. */
class Numbering {
  readonly texts: string[] = [];
  private readonly numbers = new Map<string, number>();

  of(text: string): number {
    let n = this.numbers.get(text);
    if (n === undefined) {
      n = this.texts.length;
      this.texts.push(text);
      this.numbers.set(text, n);
    }
    return n;
  }
}

/**
 * A slice of entries read once for the figures, a column per value so that it moves between
 * threads without a copy: each counted entry's user, site and day (numbers into `users`,
 * `projects` and `days`, -1 for none) and its instants. Hours follow from these and the moment
 * of the figures, so slices can be prepared as they arrive.
 */
export interface PreparedSlice {
  user: Int32Array;
  project: Int32Array;
  day: Int32Array;
  startMs: Float64Array;
  /** NaN where the clock-out cannot be read; not read while open. */
  endMs: Float64Array;
  open: Uint8Array;
  users: string[];
  projects: string[];
  days: string[];
}

/** The memory of a slice's columns, to hand over with it. */
export function sliceBuffers(slice: PreparedSlice): ArrayBuffer[] {
  return [slice.user, slice.project, slice.day, slice.startMs, slice.endMs, slice.open].map((column) => column.buffer as ArrayBuffer);
}

/** The entries the figures count (those with a readable clock-in), read once. */
export function prepareSlice(entries: AnalyticsInput['entries'], zone: TimeZone): PreparedSlice {
  const size = entries.length;
  const user = new Int32Array(size);
  const project = new Int32Array(size);
  const day = new Int32Array(size);
  const startMs = new Float64Array(size);
  const endMs = new Float64Array(size);
  const open = new Uint8Array(size);
  const users = new Numbering();
  const projects = new Numbering();
  const days = new Numbering();
  // Many entries share a day: its key is written once per day number.
  const zoneDays = new Map<number, number>();
  // Entries come in clock-in order, so mostly of the day just read: then its text is not cut again.
  let lastText = '';
  let lastDay = -1;
  let n = 0;
  for (const e of entries) {
    const start = instantMs(e.clockIn);
    // Without a readable clock-in an entry has no day and no hours.
    if (start === null || typeof e.clockIn !== 'string') continue;
    if (zone) {
      const number = dayNumberIn(start, zone);
      day[n] = zoneDays.get(number) ?? days.of(dayKeyOfNumber(number));
      zoneDays.set(number, day[n]!);
    } else {
      // Without a zone the day is the stored text's date, as it always was.
      if (lastText.length !== 10 || !e.clockIn.startsWith(lastText)) {
        lastText = e.clockIn.slice(0, 10);
        lastDay = days.of(lastText);
      }
      day[n] = lastDay;
    }
    const isOpen = isOpenEntry(e);
    user[n] = e.userId ? users.of(e.userId) : -1;
    project[n] = e.projectId ? projects.of(e.projectId) : -1;
    startMs[n] = start;
    endMs[n] = isOpen ? NaN : (instantMs(e.clockOut) ?? NaN);
    open[n] = isOpen ? 1 : 0;
    n++;
  }
  return {
    user: user.subarray(0, n),
    project: project.subarray(0, n),
    day: day.subarray(0, n),
    startMs: startMs.subarray(0, n),
    endMs: endMs.subarray(0, n),
    open: open.subarray(0, n),
    users: users.texts,
    projects: projects.texts,
    days: days.texts,
  };
}

/** The entries of the slices in their order, with their hours, as the figures read them. */
interface Counted {
  size: number;
  user: Int32Array;
  project: Int32Array;
  day: Int32Array;
  startMs: Float64Array;
  hours: Float64Array;
  users: string[];
  projects: string[];
  days: string[];
}

/** The slices as one, numbered alike, with the hours of each entry up to `nowMs` while open (never below 0). */
function counted(slices: readonly PreparedSlice[], nowMs: number): Counted {
  const size = slices.reduce((sum, s) => sum + s.user.length, 0);
  const out: Counted = {
    size,
    user: new Int32Array(size),
    project: new Int32Array(size),
    day: new Int32Array(size),
    startMs: new Float64Array(size),
    hours: new Float64Array(size),
    users: [],
    projects: [],
    days: [],
  };
  const users = new Numbering();
  const projects = new Numbering();
  const days = new Numbering();
  let at = 0;
  for (const s of slices) {
    const userOf = s.users.map((text) => users.of(text));
    const projectOf = s.projects.map((text) => projects.of(text));
    const dayOf = s.days.map((text) => days.of(text));
    for (let k = 0; k < s.user.length; k++, at++) {
      const start = s.startMs[k]!;
      const until = s.open[k] ? nowMs : s.endMs[k]!;
      out.user[at] = s.user[k]! < 0 ? -1 : userOf[s.user[k]!]!;
      out.project[at] = s.project[k]! < 0 ? -1 : projectOf[s.project[k]!]!;
      out.day[at] = dayOf[s.day[k]!]!;
      out.startMs[at] = start;
      out.hours[at] = Number.isNaN(until) ? 0 : Math.max(0, (until - start) / MS_PER_HOUR);
    }
  }
  out.users = users.texts;
  out.projects = projects.texts;
  out.days = days.texts;
  return out;
}

export function dailySeries(c: Counted, start: string, days: number): DailyItem[] {
  const first = parseUtcDateKey(start);
  if (!first || days <= 0) return [];
  const index = new Map<string, number>();
  const totals = new Array<number>(days).fill(0);
  const users: Set<number>[] = [];
  for (let i = 0; i < days; i++) {
    index.set(utcDateKey(new Date(first.getTime() + i * MS_PER_DAY)), i);
    users.push(new Set());
  }
  const slot = c.days.map((day) => index.get(day) ?? -1);
  for (let k = 0; k < c.size; k++) {
    const i = slot[c.day[k]!]!;
    if (i < 0) continue;
    totals[i]! += c.hours[k]!;
    if (c.user[k]! >= 0) users[i]!.add(c.user[k]!);
  }
  return totals.map((h, i) => {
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
  byDay: Map<number, number>;
  firstSum: number;
  firstCount: number;
  secondSum: number;
  secondCount: number;
}

/**
 * Compares the mean hours per entry of both halves, with a 10 percent band around the first. From
 * a first mean of 6, a second of 6.7 is improving, 5.3 declining and 6.3 stable. A half without
 * entries gives no basis, hence stable.
 */
function trendOf(acc: EmployeeAcc): Trend {
  if (acc.firstCount === 0 || acc.secondCount === 0) return 'stable';
  const first = acc.firstSum / acc.firstCount;
  const second = acc.secondSum / acc.secondCount;
  if (second > 1.1 * first) return 'improving';
  if (second < 0.9 * first) return 'declining';
  return 'stable';
}

/**
 * The rules are independent and can add up: an average of 5 h is 62.5 percent productivity and
 * draws both the hours and the productivity advice. At 10 h, or 125 percent, the burnout advice
 * appears.
 */
function recommendationsOf(avg: number, consistency: number, productivity: number): string[] {
  const out: string[] = [];
  if (avg < 6) out.push('Consider increasing work hours');
  if (consistency < 70) out.push('Work on schedule consistency');
  if (productivity < 80) out.push('Focus on productivity improvement');
  if (productivity > 120) out.push('Monitor for potential burnout');
  return out;
}

export function employeeInsights(
  c: Counted,
  employees: AnalyticsInput['employees'],
  start: string,
  days: number,
  zone?: TimeZone,
): EmployeeInsight[] {
  const first = dayNumberOfKey(start);
  const midpoint = first !== null ? dayStartMs(first + Math.floor(days / 2), zone) : -Infinity;
  const known = new Map(employees.map((e) => [e.id, e]));
  const employeeOf = c.users.map((id) => known.get(id));
  const accs = new Array<EmployeeAcc | undefined>(employeeOf.length);
  // In the order the employees are first met, as the sort keeps it among equals.
  const order: number[] = [];
  for (let k = 0; k < c.size; k++) {
    const user = c.user[k]!;
    if (user < 0 || !employeeOf[user]) continue;
    const h = c.hours[k]!;
    let acc = accs[user];
    if (!acc) {
      acc = { total: 0, byDay: new Map(), firstSum: 0, firstCount: 0, secondSum: 0, secondCount: 0 };
      accs[user] = acc;
      order.push(user);
    }
    acc.total += h;
    acc.byDay.set(c.day[k]!, (acc.byDay.get(c.day[k]!) ?? 0) + h);
    if (c.startMs[k]! < midpoint) {
      acc.firstSum += h;
      acc.firstCount++;
    } else {
      acc.secondSum += h;
      acc.secondCount++;
    }
  }
  const out: EmployeeInsight[] = [];
  for (const user of order) {
    const acc = accs[user]!;
    const userId = c.users[user]!;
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
      name: displayName(employeeOf[user] ?? {}, userId),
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

/**
 * The high test must come first, since its values also meet the medium one. Completion 95 with 5 h
 * per user is medium; with 3 h it is high.
 */
function riskOf(completionRate: number, efficiency: number): Risk {
  if (completionRate < 70 || efficiency < 4) return 'high';
  if (completionRate < 90 || efficiency < 6) return 'medium';
  return 'low';
}

export function siteHealth(c: Counted, sites: AnalyticsInput['sites'], rateOfUser: readonly number[], days: number): SiteHealth[] {
  const known = new Map(sites.map((s) => [s.id, s]));
  const siteOf = c.projects.map((id) => known.get(id));
  const accs = new Array<{ hours: number; users: Set<number>; cost: number } | undefined>(siteOf.length);
  const order: number[] = [];
  for (let k = 0; k < c.size; k++) {
    const project = c.project[k]!;
    if (project < 0 || !siteOf[project]) continue;
    const h = c.hours[k]!;
    let acc = accs[project];
    if (!acc) {
      acc = { hours: 0, users: new Set(), cost: 0 };
      accs[project] = acc;
      order.push(project);
    }
    acc.hours += h;
    const user = c.user[k]!;
    if (user >= 0) {
      acc.users.add(user);
      acc.cost += h * rateOfUser[user]!;
    }
  }
  const workDays = Math.ceil(0.7 * days);
  const out: SiteHealth[] = [];
  for (const project of order) {
    const acc = accs[project]!;
    const users = acc.users.size;
    const capacity = users * WORK_DAY_HOURS * workDays;
    const efficiency = round2(users > 0 ? acc.hours / users : 0);
    const completionRate = round1(capacity > 0 ? (acc.hours / capacity) * 100 : 0);
    out.push({
      projectId: c.projects[project]!,
      name: siteOf[project]?.name || 'Site',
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
  return analyticsOf(input, [prepareSlice(input.entries, input.timeZone)]);
}

/** `computeAnalytics` of the entries of slices prepared beforehand (`prepareSlice` in the range's zone), in list order. */
export function analyticsOf(input: Omit<AnalyticsInput, 'entries'>, slices: readonly PreparedSlice[]): AnalyticsResult {
  const days = dayCount(input.start, input.end);
  const c = counted(slices, input.now.getTime());
  const rates = new Map(input.employees.map((e) => [e.id, rateOf(e)]));
  const rateOfUser = c.users.map((id) => rates.get(id) ?? 0);
  const series = dailySeries(c, input.start, days);
  const insights = employeeInsights(c, input.employees, input.start, days, input.timeZone);
  const sites = siteHealth(c, input.sites, rateOfUser, days);
  // The cost estimate counts every loaded entry, the range's last day included.
  let totalCost = 0;
  for (let k = 0; k < c.size; k++) if (c.user[k]! >= 0) totalCost += c.hours[k]! * rateOfUser[c.user[k]!]!;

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
