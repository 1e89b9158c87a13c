// The dashboard's figures, computed from decoded records and a fixed `now`. Days here (today,
// the last seven days, the pay period cards) are those of the business's zone, and local
// calendar days of the administrator's computer while the business has none (`zone`
// defaults to the computer's).
import { instantMs, MS_PER_DAY } from '../lib/dates';
import { dayKeyOfNumber, dayNumberIn, dayStartMs, instantOfWallMs, LOCAL_ZONE, wallClockAt, zoneOffsetMs } from '../lib/zone';
import { addRounded } from '../lib/round';
import type { Site } from '../payroll/site-record';
import { isOpenEntry, type TimeEntry } from '../payroll/time-entry-record';
import type { User } from '../payroll/user-record';
import { computeOvertime, overtimeIsOn, type OvertimeSettings } from '../payroll/overtime';
import type { TimeZone } from '../lib/zone';
import { dateText } from '../lib/date-text';
import { displayName } from '../lib/display-text';

const MS_PER_HOUR = 3_600_000;
const RECENT_LIMIT = 8;
const LIST_LIMIT = 5;
const OVERTIME_HOURS = 40;
const LONG_SHIFT_HOURS = 12;

/** Rounds to one decimal, half away from zero (figures shown with one decimal). */
export function round1(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const scaled = Math.abs(value) * 10;
  let whole = Math.floor(scaled);
  if (scaled - whole >= 0.5 - scaled * 1e-14) whole += 1;
  return value < 0 ? -whole / 10 : whole / 10;
}

// ---- days ----

export interface LocalBounds {
  /** 00:00:00.000 of the first day. */
  start: Date;
  /** The last millisecond of the last day. */
  end: Date;
}

/** Today in the zone. */
export function todayBounds(now: Date, zone: string = LOCAL_ZONE): LocalBounds {
  const today = dayNumberIn(now.getTime(), zone);
  return { start: new Date(dayStartMs(today, zone)), end: new Date(dayStartMs(today + 1, zone) - 1) };
}

/** Six days before today to the end of today, in the zone. */
export function lastSevenDaysBounds(now: Date, zone: string = LOCAL_ZONE): LocalBounds {
  const today = dayNumberIn(now.getTime(), zone);
  return { start: new Date(dayStartMs(today - 6, zone)), end: new Date(dayStartMs(today + 1, zone) - 1) };
}

// ---- hours ----

/**
 * An entry as the loader gives it: its instants read once (epoch ms, null when unreadable), so
 * the cards do not read the same texts again. Entries without them are read here.
 */
export interface CountedEntry extends TimeEntry {
  clockInMs?: number | null;
  clockOutMs?: number | null;
}

export function clockInMs(entry: CountedEntry): number | null {
  return entry.clockInMs !== undefined ? entry.clockInMs : instantMs(entry.clockIn);
}

function clockOutMs(entry: CountedEntry): number | null {
  return entry.clockOutMs !== undefined ? entry.clockOutMs : instantMs(entry.clockOut);
}

/**
 * Hours of an entry from clock-in to clock-out, or to `nowMs` while it is open; never below 0.
 * Null without a readable clock-in (such entries are left out). An unreadable clock-out counts 0.
 */
export function entryHours(entry: CountedEntry, nowMs: number): number | null {
  const start = clockInMs(entry);
  if (start === null) return null;
  const end = isOpenEntry(entry) ? nowMs : clockOutMs(entry);
  if (end === null) return 0;
  return Math.max(0, (end - start) / MS_PER_HOUR);
}

function hoursUpTo(entry: CountedEntry, cutoffMs: number): number {
  const start = clockInMs(entry);
  if (start === null || start > cutoffMs) return 0;
  const end = isOpenEntry(entry) ? cutoffMs : clockOutMs(entry);
  if (end === null) return 0;
  return Math.max(0, (Math.min(end, cutoffMs) - start) / MS_PER_HOUR);
}

// ---- names ----

type Named = Pick<User, 'name' | 'firstName' | 'lastName' | 'email'>;

function nameOr(user: Named | undefined, fallback: string): string {
  return user ? displayName(user, fallback) : fallback;
}

// Several cards look up the same lists; each list is indexed once.
const indexes = new WeakMap<readonly { id: string }[], Map<string, unknown>>();

function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  let index = indexes.get(records);
  if (!index) {
    index = new Map(records.map((r) => [r.id, r]));
    indexes.set(records, index);
  }
  return index as Map<string, T>;
}

// ---- metric cards ----

export interface EmployeeCounts {
  total: number;
  active: number;
  /** Employees whose record was created in the current local calendar month. */
  newThisMonth: number;
}

export function employeeCounts(employees: readonly User[], now: Date, zone: string = LOCAL_ZONE): EmployeeCounts {
  let active = 0;
  let newThisMonth = 0;
  // The month's bounds once, rather than each record's date in the zone.
  const today = wallClockAt(now.getTime(), zone);
  const firstDay = today.dayNumber - (today.day - 1);
  const from = dayStartMs(firstDay, zone);
  const to = dayStartMs(Date.UTC(today.year, today.month, 1) / MS_PER_DAY, zone);
  for (const e of employees) {
    if (!e.disabled) active++;
    const created = instantMs(e.createdAt);
    if (created !== null && created >= from && created < to) newThisMonth++;
  }
  return { total: employees.length, active, newThisMonth };
}

/** The users with an open entry; each counts once however many open entries they have. */
export function workingUsers(openEntries: readonly Pick<TimeEntry, 'userId'>[]): Set<string> {
  const users = new Set<string>();
  for (const e of openEntries) if (e.userId) users.add(e.userId);
  return users;
}

/** "{part ÷ whole × 100 with one decimal}{suffix}", or "—" when there is nothing to divide by. */
export function percentCaption(part: number, whole: number, suffix: string): string {
  if (!(whole > 0) || !Number.isFinite(part)) return '—';
  return `${((part / whole) * 100).toFixed(1)}${suffix}`;
}

export function newThisMonthCaption(n: number): string {
  return `+${n} this month`;
}

/** Sum of the hours of every entry that clocked in today (local), open ones up to `now`. */
export function hoursToday(todayEntries: readonly CountedEntry[], now: Date): number {
  const nowMs = now.getTime();
  let sum = 0;
  for (const e of todayEntries) sum += entryHours(e, nowMs) ?? 0;
  return round1(sum);
}

/**
 * Today's hours so far minus yesterday's hours up to the same time of day, from the entries of
 * the last seven days. Entries belong to the local day they clocked in.
 */
export function hoursVsYesterday(weekEntries: readonly CountedEntry[], now: Date, zone: string = LOCAL_ZONE): number {
  const nowMs = now.getTime();
  const todayNumber = dayNumberIn(nowMs, zone);
  // The same wall-clock time one day earlier.
  const cutoff = instantOfWallMs(nowMs + zoneOffsetMs(nowMs, zone) - MS_PER_DAY, zone);
  // The two days' bounds once, rather than each entry's day in the zone.
  const yesterdayStart = dayStartMs(todayNumber - 1, zone);
  const todayStart = dayStartMs(todayNumber, zone);
  const tomorrowStart = dayStartMs(todayNumber + 1, zone);
  let today = 0;
  let before = 0;
  for (const e of weekEntries) {
    const start = clockInMs(e);
    if (start === null || start < yesterdayStart || start >= tomorrowStart) continue;
    if (start >= todayStart) today += hoursUpTo(e, nowMs);
    else before += hoursUpTo(e, cutoff);
  }
  return round1(today - before);
}

/** "+1.5h vs yesterday", "−2.0h vs yesterday" (a true minus sign). */
export function vsYesterdayCaption(diff: number): string {
  const d = round1(diff);
  return `${d < 0 ? '−' : '+'}${Math.abs(d).toFixed(1)}h vs yesterday`;
}

// ---- today ----

export type ClockStatus = 'clocked-in' | 'clocked-out' | 'unknown';

export interface RecentItem {
  userId: string;
  name: string;
  status: 'active' | 'inactive';
  clockStatus: ClockStatus;
  /** Hours today, one decimal. */
  hours: number;
  activity: 'today';
}

/** Latest clock-in first, whatever order the store answered in; ties keep their order. */
export function latestFirst<T extends CountedEntry>(entries: readonly T[]): T[] {
  return entries
    .map((e, i) => ({ e, i, t: clockInMs(e) ?? -Infinity }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.e);
}

/**
 * The first eight employees met walking today's entries latest first, with their hours over
 * all of today's entries. `working` is null when the open entries could not be read.
 */
export function recentActivity(
  todayEntries: readonly CountedEntry[],
  employees: readonly User[],
  working: ReadonlySet<string> | null,
  now: Date,
): RecentItem[] {
  const nowMs = now.getTime();
  const known = byId(employees);
  const hours = new Map<string, number>();
  for (const e of todayEntries) {
    if (!e.userId) continue;
    const h = entryHours(e, nowMs);
    if (h !== null) hours.set(e.userId, (hours.get(e.userId) ?? 0) + h);
  }
  const items: RecentItem[] = [];
  const seen = new Set<string>();
  for (const e of latestFirst(todayEntries)) {
    if (items.length >= RECENT_LIMIT) break;
    const user = e.userId ? known.get(e.userId) : undefined;
    if (!user || seen.has(user.id) || clockInMs(e) === null) continue;
    seen.add(user.id);
    items.push({
      userId: user.id,
      name: nameOr(user, 'Employee'),
      status: user.disabled ? 'inactive' : 'active',
      clockStatus: working === null ? 'unknown' : working.has(user.id) ? 'clocked-in' : 'clocked-out',
      hours: round1(hours.get(user.id) ?? 0),
      activity: 'today',
    });
  }
  return items;
}

/** "clocked-in" → "Clocked In". */
export function clockStatusText(status: string): string {
  return status
    .split('-')
    .map((w) => (w ? w[0]!.toUpperCase() + w.slice(1) : w))
    .join(' ');
}

export function todayAlert(count: number): string {
  return `Loaded ${count} time entries for today`;
}

export interface MissingClockOut {
  entryId: string;
  userId: string;
  name: string;
  /** Epoch milliseconds of the clock-in; the screen shows its local time of day. */
  clockIn: number;
}

/** Today's open entries, latest first, at most five. */
export function missingClockOuts(todayEntries: readonly CountedEntry[], employees: readonly User[]): MissingClockOut[] {
  const known = byId(employees);
  const out: MissingClockOut[] = [];
  for (const e of latestFirst(todayEntries)) {
    if (out.length >= LIST_LIMIT) break;
    const clockIn = clockInMs(e);
    if (clockIn === null || !isOpenEntry(e)) continue;
    const userId = e.userId ?? '';
    out.push({ entryId: e.id, userId, name: nameOr(userId ? known.get(userId) : undefined, userId || 'Employee'), clockIn });
  }
  return out;
}

// ---- last seven days ----

export interface HoursItem {
  id: string;
  name: string;
  hours: number;
}

/** Employees above 40 hours over the entries, most hours first, at most five. */
export function overtime(weekEntries: readonly CountedEntry[], employees: readonly User[], now: Date): HoursItem[] {
  const nowMs = now.getTime();
  const sums = new Map<string, number>();
  for (const e of weekEntries) {
    if (!e.userId) continue;
    const h = entryHours(e, nowMs);
    if (h === null) continue;
    sums.set(e.userId, addRounded(sums.get(e.userId) ?? 0, h));
  }
  const known = byId(employees);
  return [...sums]
    .filter(([, hours]) => hours > OVERTIME_HOURS)
    .sort((a, b) => b[1] - a[1])
    .slice(0, LIST_LIMIT)
    .map(([id, hours]) => ({ id, name: nameOr(known.get(id), id), hours }));
}

/**
 * Under an overtime rule: each employee's overtime hours over the entries as one workweek,
 * counted as the payroll counts them (breaks aside: the dashboard reads no break plans). Without
 * a rule, the employees above 40 hours.
 */
export function overtimeByRule(
  weekEntries: readonly CountedEntry[],
  employees: readonly User[],
  settings: OvertimeSettings,
  now: Date,
  zone: TimeZone,
): HoursItem[] {
  if (!overtimeIsOn(settings)) return overtime(weekEntries, employees, now);
  const byUser = new Map<string, { entry: TimeEntry; start: number; end: number | null }[]>();
  for (const e of weekEntries) {
    const start = clockInMs(e);
    if (!e.userId || start === null) continue;
    const list = byUser.get(e.userId) ?? [];
    list.push({ entry: e, start, end: isOpenEntry(e) ? null : clockOutMs(e) });
    byUser.set(e.userId, list);
  }
  const known = byId(employees);
  const week = [{ start: -Infinity, end: Infinity }];
  return [...byUser]
    .map(
      ([id, entries]) => [id, computeOvertime({ entries, recordRate: 0, plans: [], workweeks: week, settings, now, zone }).hours] as const,
    )
    .filter(([, hours]) => hours > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, LIST_LIMIT)
    .map(([id, hours]) => ({ id, name: nameOr(known.get(id), id), hours }));
}

export interface LongShift extends HoursItem {
  entryId: string;
}

/** Closed entries longer than 12 hours, in clock-in order, at most five. */
export function longShifts(weekEntries: readonly CountedEntry[], employees: readonly User[]): LongShift[] {
  const known = byId(employees);
  const shifts = weekEntries
    .map((e, i) => ({ e, i, start: clockInMs(e), end: isOpenEntry(e) ? null : clockOutMs(e) }))
    .filter((x): x is typeof x & { start: number; end: number } => x.start !== null && x.end !== null)
    .filter((x) => (x.end - x.start) / MS_PER_HOUR > LONG_SHIFT_HOURS)
    .sort((a, b) => a.start - b.start || a.i - b.i);
  return shifts.slice(0, LIST_LIMIT).map(({ e, start, end }) => {
    const id = e.userId ?? '';
    return {
      entryId: e.id,
      id,
      name: nameOr(id ? known.get(id) : undefined, id || 'Employee'),
      hours: addRounded(0, (end - start) / MS_PER_HOUR),
    };
  });
}

/** Hours per site over the entries, most first, at most five; unknown sites by their id. */
export function siteSpotlights(weekEntries: readonly CountedEntry[], sites: readonly Site[], now: Date): HoursItem[] {
  const nowMs = now.getTime();
  const sums = new Map<string, number>();
  for (const e of weekEntries) {
    if (!e.projectId) continue;
    const h = entryHours(e, nowMs);
    if (h === null) continue;
    sums.set(e.projectId, addRounded(sums.get(e.projectId) ?? 0, h));
  }
  const known = byId(sites);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, LIST_LIMIT)
    .map(([id, hours]) => {
      const site = known.get(id);
      return { id, name: site ? site.name || 'Site' : id, hours };
    });
}

// ---- pay periods ----

export interface PeriodStatus {
  /** Local calendar dates, YYYY-MM-DD. */
  start: string;
  end: string;
  daysLeft: number;
}

/**
 * The period of `lengthDays` in force today. The anchor's calendar date (the date part of the
 * stored 00:00 UTC timestamp) starts a period; periods follow each other from it, forwards and
 * backwards (an anchor after today gives the period holding today). The period ends at the
 * last millisecond of its last day in the zone.
 */
export function payPeriodStatus(anchor: string | undefined, lengthDays: number, now: Date, zone: string = LOCAL_ZONE): PeriodStatus | null {
  const anchorMs = instantMs(anchor);
  if (anchorMs === null) return null;
  const anchorDay = Math.floor(anchorMs / MS_PER_DAY);
  const today = dayNumberIn(now.getTime(), zone);
  const first = anchorDay + Math.floor((today - anchorDay) / lengthDays) * lengthDays;
  const last = first + lengthDays - 1;
  const end = dayStartMs(last + 1, zone) - 1;
  const daysLeft = Math.max(0, Math.ceil((end - now.getTime()) / MS_PER_DAY));
  return { start: dayKeyOfNumber(first), end: dayKeyOfNumber(last), daysLeft };
}

/** The header's clock line: the date and time in the zone. */
export function clockLine(now: Date, zone: string = LOCAL_ZONE): string {
  return dateText(
    now,
    { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' },
    zone,
  );
}
