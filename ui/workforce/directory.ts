// The employee directory's rows and what the page shows of them, as pure functions of the
// loaded records and a fixed `now`: no I/O, no clock.
//
// The directory's own days are local: "today" is the local calendar day and the week runs
// from 00:00 of the latest Saturday to 23:59:59.999 of the Saturday after it.

import { instantMs } from '../lib/dates';
import { dayStartMs, LOCAL_ZONE, localDaysZone, type TimeZone, wallClockAt } from '../lib/zone';
import { formatMoney } from '../lib/format';
import { addRounded } from '../lib/round';
import type { PayPeriodType } from '../payroll/periods';
import { isOpenEntry } from '../payroll/time-entry-record';
import { decodeEmployeeType } from './employee-type-record';
import type { PlainRecord } from '../services/firestore-rest';
import { DATE, DATE_TIME, dateText } from '../lib/date-text';
import { displayName } from '../lib/display-text';

export type AccountStatus = 'active' | 'inactive' | 'suspended';
export type ClockStatus = 'clocked-in' | 'clocked-out' | 'break';

export interface EmployeeRow {
  id: string;
  name: string;
  /** The stored first and last names ("" when absent). */
  firstName: string;
  lastName: string;
  email: string;
  department: string;
  position: string;
  status: AccountStatus;
  clockStatus: ClockStatus;
  /** The stored time text of the latest activity, or null. */
  lastActivityIso: string | null;
  totalHoursToday: number;
  totalHoursWeek: number;
  /** The stored creation timestamp, or "—". */
  joinDate: string;
  manager: string;
  location: string;
  payPeriod: PayPeriodType | null;
  hourlyRate: number | null;
  isUnion: boolean;
  archived: boolean;
  /** Where the last activity comes from: an entry of this week, else the record's last change. */
  lastActivitySource: 'entry' | 'record' | null;
}

export interface EmployeeTypeOption {
  id: string;
  name: string;
  payPeriodType: PayPeriodType;
  hourlyRate: number;
}

export const NO_VALUE = '—';
/** The last activity of someone who has no time entry at all. */
export const NEVER = 'Never';
export const PAGE_SIZE = 20;

export interface TimeWindow {
  start: Date;
  end: Date;
}

/**
 * Today and this week, days of the zone (the business's; the computer's without one): the week
 * runs from the latest Saturday to the end of the Saturday after it.
 */
export function directoryWindows(now: Date, zone: string = LOCAL_ZONE): { today: TimeWindow; week: TimeWindow } {
  const wall = wallClockAt(now.getTime(), zone);
  const day = wall.dayNumber;
  const span = (first: number, last: number) => ({
    start: new Date(dayStartMs(first, zone)),
    end: new Date(dayStartMs(last + 1, zone) - 1),
  });
  const back = (wall.weekday + 1) % 7;
  return { today: span(day, day), week: span(day - back, day - back + 7) };
}

/**
 * The week cut into the parts it is read in, newest first: today with the days after it, then
 * the days before today in at most two parts. Each answer stays small enough to be decoded
 * without holding up the page, the reads stay within what a browser sends to one host at once,
 * and the parts joined are the week newest first.
 */
export function weekReadWindows(now: Date, zone: string = LOCAL_ZONE): TimeWindow[] {
  const wall = wallClockAt(now.getTime(), zone);
  const day = wall.dayNumber;
  const first = day - ((wall.weekday + 1) % 7);
  const span = (from: number, to: number) => ({ start: new Date(dayStartMs(from, zone)), end: new Date(dayStartMs(to + 1, zone) - 1) });
  const parts = [span(day, first + 7)];
  const before = day - first;
  const newer = Math.ceil(before / 2);
  if (newer > 0) parts.push(span(day - newer, day - 1));
  if (before > newer) parts.push(span(first, day - newer - 1));
  return parts;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

interface UserFigures {
  today: number;
  week: number;
  clockedIn: boolean;
  latestMs: number;
  latestText: string | null;
}

function figuresOf(map: Map<string, UserFigures>, userId: string): UserFigures {
  let f = map.get(userId);
  if (!f) {
    f = { today: 0, week: 0, clockedIn: false, latestMs: -Infinity, latestText: null };
    map.set(userId, f);
  }
  return f;
}

export function accountStatusOf(record: { [field: string]: unknown }): AccountStatus {
  if (record.suspended === true) return 'suspended';
  return record.disabled === true ? 'inactive' : 'active';
}

function payPeriodOf(record: PlainRecord): PayPeriodType | null {
  for (const value of [record.payPeriodType, record.payPeriod]) {
    if (value === 'weekly' || value === 'biweekly') return value;
  }
  return null;
}

/** The fields of the user records the rows are made of. */
export const DIRECTORY_USER_FIELDS = [
  'name',
  'firstName',
  'lastName',
  'email',
  'department',
  'position',
  'manager',
  'location',
  'disabled',
  'suspended',
  'archived',
  'payPeriodType',
  'payPeriod',
  'hourlyRate',
  'isUnion',
  'createdAt',
  'updatedAt',
];

export interface DirectoryInputs {
  /** Employee records in the store's order. */
  users: readonly PlainRecord[];
  todayEntries: readonly PlainRecord[];
  weekEntries: readonly PlainRecord[];
  now: Date;
}

/**
 * The entries' figures per user, added part by part as the reads answer. Each part must be given
 * in the order one whole read would answer (the sums round after every addition, and the first
 * of equal latest activities wins), with its entries of today.
 */
export class EntryFigures {
  private readonly figures = new Map<string, UserFigures>();
  private readonly nowMs: number;
  private readonly weekStart: number;

  constructor(now: Date) {
    this.nowMs = now.getTime();
    this.weekStart = directoryWindows(now).week.start.getTime();
  }

  add(todayEntries: readonly PlainRecord[], weekEntries: readonly PlainRecord[]): void {
    for (const entry of todayEntries) this.visit(entry, false);
    for (const entry of weekEntries) this.visit(entry, true);
  }

  of(userId: string): UserFigures | undefined {
    return this.figures.get(userId);
  }

  // Each entry's times are read once per window.
  private visit(entry: PlainRecord, inWeek: boolean): void {
    const userId = text(entry.userId);
    if (!userId) return;
    const f = figuresOf(this.figures, userId);
    const start = instantMs(entry.clockIn);
    const outText = text(entry.clockOut);
    const out = outText === undefined ? null : instantMs(outText);
    const hours = start === null ? 0 : Math.max(0, (out ?? this.nowMs) - start) / 3_600_000;
    if (inWeek) f.week = addRounded(f.week, hours);
    else f.today = addRounded(f.today, hours);
    // An entry left open since before the week started is a forgotten clock-out, not work now.
    if (start !== null && start >= this.weekStart && isOpenEntry(entry as { clockOut?: string | null })) f.clockedIn = true;
    if (!inWeek) return;
    const stored = outText ?? text(entry.clockIn);
    const ms = outText !== undefined ? out : start;
    if (stored !== undefined && ms !== null && ms > f.latestMs) {
      f.latestMs = ms;
      f.latestText = stored;
    }
  }
}

/** One row per employee record, in the order given. */
export function deriveEmployeeRows(inputs: DirectoryInputs): EmployeeRow[] {
  const figures = new EntryFigures(inputs.now);
  figures.add(inputs.todayEntries, inputs.weekEntries);
  return employeeRows(inputs.users, figures);
}

/** The rows of the employee records, in the order given, with the entries' figures. */
export function employeeRows(users: readonly PlainRecord[], figures: EntryFigures): EmployeeRow[] {
  // The fields read as the user record's decoder reads them (texts only), without decoding the rest.
  return users.map((record) => {
    const f = figures.of(record.id);
    const rate = record.hourlyRate;
    return {
      id: record.id,
      name: displayName(record),
      firstName: text(record.firstName) ?? '',
      lastName: text(record.lastName) ?? '',
      email: typeof record.email === 'string' ? record.email : '',
      department: text(record.department) ?? NO_VALUE,
      position: text(record.position) ?? NO_VALUE,
      status: accountStatusOf(record),
      clockStatus: f?.clockedIn ? 'clocked-in' : 'clocked-out',
      lastActivityIso: f?.latestText ?? text(record.updatedAt) ?? null,
      lastActivitySource: f?.latestText ? 'entry' : text(record.updatedAt) !== undefined ? 'record' : null,
      totalHoursToday: f?.today ?? 0,
      totalHoursWeek: f?.week ?? 0,
      joinDate: text(record.createdAt) ?? NO_VALUE,
      manager: text(record.manager) ?? NO_VALUE,
      location: text(record.location) ?? NO_VALUE,
      payPeriod: payPeriodOf(record),
      hourlyRate: typeof rate === 'number' && Number.isFinite(rate) ? rate : null,
      isUnion: record.isUnion === true,
      archived: record.archived === true,
    };
  });
}

export function employeeTypeOptions(records: readonly PlainRecord[]): EmployeeTypeOption[] {
  return records.map((r) => {
    const t = decodeEmployeeType(r);
    return { id: t.id, name: t.name ?? '', payPeriodType: t.payPeriodType, hourlyRate: t.hourlyRate };
  });
}

// ---- filters, sort, pages ----

/** "archived" shows the archived people only; every other choice leaves them out. */
export type StatusFilter = 'all' | AccountStatus | 'archived';
export type DirectorySortKey = 'name' | 'status' | 'totalHoursToday' | 'joinDate';
export type SortDirection = 'asc' | 'desc';

// A row's name and e-mail in lower case, made once per row rather than once per keystroke.
const searchKeys = new WeakMap<EmployeeRow, { name: string; email: string }>();

function searchKeyOf(row: EmployeeRow): { name: string; email: string } {
  let key = searchKeys.get(row);
  if (!key) {
    key = { name: row.name.toLowerCase(), email: row.email.toLowerCase() };
    searchKeys.set(row, key);
  }
  return key;
}

/** The rows the search and status filter let through, in the order given. */
export function filterRows(rows: readonly EmployeeRow[], search: string, status: StatusFilter): EmployeeRow[] {
  const needle = search.toLowerCase();
  return rows.filter((r) => {
    if (status === 'archived' ? !r.archived : r.archived || (status !== 'all' && r.status !== status)) return false;
    if (needle === '') return true;
    const key = searchKeyOf(r);
    return key.name.includes(needle) || key.email.includes(needle);
  });
}

function sortValue(row: EmployeeRow, key: DirectorySortKey): string | number | null {
  switch (key) {
    case 'name':
      return row.name.toLowerCase();
    case 'status':
      return row.status;
    case 'totalHoursToday':
      return row.totalHoursToday;
    case 'joinDate':
      return row.joinDate === NO_VALUE ? null : row.joinDate.toLowerCase();
  }
}

/** Stable sort; a row without a value goes last ascending and first descending. */
export function sortRows(rows: readonly EmployeeRow[], key: DirectorySortKey, direction: SortDirection): EmployeeRow[] {
  const sign = direction === 'asc' ? 1 : -1;
  return rows
    .map((row, index) => ({ row, index, value: sortValue(row, key) }))
    .sort((a, b) => {
      if (a.value === null || b.value === null) {
        if (a.value === b.value) return a.index - b.index;
        return (a.value === null ? 1 : -1) * sign;
      }
      if (a.value !== b.value) return (a.value < b.value ? -1 : 1) * sign;
      return a.index - b.index;
    })
    .map((x) => x.row);
}

export function pageCount(visibleCount: number): number {
  return Math.ceil(visibleCount / PAGE_SIZE);
}

/** The rows of page `page` (from 1); empty past the last page. */
export function pageRows<T>(visible: readonly T[], page: number): T[] {
  return visible.slice(PAGE_SIZE * (page - 1), PAGE_SIZE * page);
}

/**
 * The page numbers the page bar offers: every page up to 9 pages; beyond that the first, the
 * last and two on each side of the current one, with a gap mark where pages are left out.
 */
export function pageButtons(page: number, pages: number): (number | 'gap')[] {
  if (pages <= 9) return Array.from({ length: pages }, (_, i) => i + 1);
  const from = Math.max(2, Math.min(page - 2, pages - 5));
  const to = Math.min(pages - 1, Math.max(page + 2, 6));
  const out: (number | 'gap')[] = [1];
  if (from > 2) out.push('gap');
  for (let p = from; p <= to; p++) out.push(p);
  if (to < pages - 1) out.push('gap');
  out.push(pages);
  return out;
}

// ---- selection ----

export function headerTicked(visible: readonly EmployeeRow[], selection: readonly string[]): boolean {
  if (visible.length === 0) return false;
  const selected = new Set(selection);
  return visible.every((r) => selected.has(r.id));
}

/** Ticked: clears the selection; else the selection becomes exactly the visible rows of all pages. */
export function toggleHeader(visible: readonly EmployeeRow[], selection: readonly string[]): string[] {
  return headerTicked(visible, selection) ? [] : visible.map((r) => r.id);
}

export function toggleRow(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

// ---- texts ----

/** Seconds, minutes, hours, days ago; a week or more shows the date in the business's zone (the computer's without one). */
export function relativeTime(iso: string | null, now: Date, zone?: TimeZone, locale?: string): string {
  const ms = iso === null ? null : instantMs(iso);
  if (ms === null) return NO_VALUE;
  const s = Math.max(0, Math.floor((now.getTime() - ms) / 1000));
  if (s < 45) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d}d ago`;
  return dateText(ms, DATE, localDaysZone(zone), locale);
}

/** The full date and time of a stored instant in the business's zone (the computer's without one), or "" when it cannot be read. */
export function localDateTime(iso: string | null, zone?: TimeZone, locale?: string): string {
  const ms = iso === null ? null : instantMs(iso);
  return ms === null ? '' : dateText(ms, DATE_TIME, localDaysZone(zone), locale);
}

/** "clocked-in" → "clocked in". */
export function clockStatusText(status: string): string {
  return status.replace('-', ' ');
}

/** "clocked-in" → "Clocked In". */
export function clockStatusTitle(status: string): string {
  return clockStatusText(status).replace(/\b\w/g, (c) => c.toUpperCase());
}

export function clockStatusIcon(status: string): string {
  switch (status) {
    case 'clocked-in':
      return '🟢';
    case 'clocked-out':
      return '🔴';
    case 'break':
      return '🟡';
    default:
      return '⚪';
  }
}

export const STATUS_LABEL: Record<AccountStatus, string> = { active: 'Active', inactive: 'Inactive', suspended: 'Suspended' };

/** "7.25h", "0h": the derived figure, no trailing zeros added. */
export function hoursText(hours: number): string {
  return `${hours}h`;
}

export function payPeriodText(payPeriod: PayPeriodType | null): string {
  return payPeriod === 'weekly' ? 'Weekly' : payPeriod === 'biweekly' ? 'Biweekly' : NO_VALUE;
}

export function rateText(rate: number | null): string {
  return rate === null ? NO_VALUE : formatMoney(rate);
}

export interface DirectorySummary {
  total: number;
  active: number;
  working: number;
  /** "12.5h": one decimal. */
  hoursToday: string;
}

export function summarize(visible: readonly EmployeeRow[]): DirectorySummary {
  let hours = 0;
  let active = 0;
  let working = 0;
  for (const r of visible) {
    hours = addRounded(hours, r.totalHoursToday);
    if (r.status === 'active') active++;
    if (r.clockStatus === 'clocked-in') working++;
  }
  return { total: visible.length, active, working, hoursToday: `${hours.toFixed(1)}h` };
}
