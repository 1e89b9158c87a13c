// Hour corrections of one employee's day, the pure part: the inline hours editor's rounding,
// the plan of setting a day's total, the day editor's state and texts. The reads are in
// load-hours.ts, the writes in save-hours.ts. No alerts here: callers decide what the user
// sees from the answers and the raised messages.
import { v, type QueryFilter } from '../services/firestore-rest';
import { CHANGED_SINCE, type RecordedChange } from './audit';
import { round2 } from '../lib/round';
import { MS_PER_DAY, parseUtcDateKey, toInstant, utcDateKey } from '../lib/dates';
import { dayBounds, dayKeyIn, instantOfWallClock, localDaysZone, type TimeZone, wallClockAt, zoneOffsetMs } from '../lib/zone';
import { utcDayRange } from './breakdown';
import { entryHours, numericValue } from './payroll';
import { DATE, dateText, US_ENGLISH } from '../lib/date-text';

const HOUR_MS = 3_600_000;

export const ACCESS_DENIED = 'Access denied: Employee does not belong to your business';
/** A time entry changed, removed or added by someone else between reading and writing the day. */
export const ENTRY_CHANGED = CHANGED_SINCE;
export const OPEN_SHIFT_MESSAGE = 'A shift is still in progress on this day; its hours can be set once it has ended';

/** Raised with a message the screens show or log as it is. */
export class HoursEditError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HoursEditError';
  }
}

// ---------- rounding ----------

/** Nearest quarter hour, halves rounded up. */
/** What a day's hours button is announced as: "Dec 29: 6.75 hours, edit". `dayKey` is YYYY-MM-DD. */
export function hoursButtonLabel(dayKey: string, hours: number): string {
  const day = parseUtcDateKey(dayKey);
  const when = day ? dateText(day, { month: 'short', day: 'numeric' }, 'UTC', US_ENGLISH) : dayKey;
  return `${when}: ${hours.toFixed(2)} hours, edit`;
}

export function roundQuarterHour(hours: number): number {
  if (!Number.isFinite(hours)) return 0;
  // 15 significant digits first, so 7.375 * 4 = 29.499999… does not round down.
  return Math.round(Number((hours * 4).toPrecision(15))) / 4;
}

export const HOURS_RANGE_MESSAGE = 'Enter hours between 0 and 24';

/**
 * The hours typed for a day: a plain decimal number (digits, one point or comma) from 0 to 24.
 * Anything else — letters, a sign, an exponent, an empty field, more than a day — is null, and
 * nothing may be written for it.
 */
export function parseDayHours(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 && n <= 24 ? n : null;
}

/**
 * What the inline field shows after a change: a valid number rounded to a quarter hour. A text
 * that is no valid number stays as typed (the field then says why it cannot be saved), and so
 * does one the rounding leaves alone ("7." while typing 7.5).
 */
export function roundHoursText(text: string): string {
  const n = parseDayHours(text);
  if (n === null) return text;
  const rounded = roundQuarterHour(n);
  return rounded === n ? text : String(rounded);
}

/** The hours an inline save writes, rounded to a quarter hour; null when the text is refused. */
export function hoursToCommit(text: string): number | null {
  const n = parseDayHours(text);
  return n === null ? null : roundQuarterHour(n);
}

/**
 * Minutes to the nearest quarter (60 carries into the next hour); seconds and ms become 0. The
 * quarters are those of the business's zone, else of the computer's.
 */
export function roundToQuarterMinutes(instant: Date, zone?: TimeZone): Date {
  // Every zone's offset is a whole number of quarter hours, so the local quarter is found on
  // the instant itself; setting local minutes would re-read the hour repeated when clocks go
  // back as its first occurrence.
  const offsetMinutes = zone ? zoneOffsetMs(instant.getTime(), zone) / 60_000 : instant.getTimezoneOffset();
  if (offsetMinutes % 15 === 0) {
    const minutes = Math.floor(instant.getTime() / 60_000);
    return new Date(Math.round(minutes / 15) * 15 * 60_000);
  }
  const d = new Date(instant.getTime());
  d.setMinutes(Math.round(d.getMinutes() / 15) * 15, 0, 0);
  return d;
}

// ---------- local date-time texts ----------
// The times an administrator reads and types are wall-clock times of the business's zone; of
// the computer's zone while the business has none (`zone` undefined).

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DDTHH:MM of an instant on the zone's wall clock (the computer's without one). */
export function toLocalDateTimeText(instant: Date, zone?: TimeZone): string {
  if (zone) {
    const w = wallClockAt(instant.getTime(), zone);
    return `${String(w.year).padStart(4, '0')}-${pad2(w.month)}-${pad2(w.day)}T${pad2(w.hour)}:${pad2(w.minute)}`;
  }
  return (
    `${String(instant.getFullYear()).padStart(4, '0')}-${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}` +
    `T${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`
  );
}

/** A YYYY-MM-DDTHH:MM[:SS] wall-clock text of the zone (the computer's without one) as an instant; null when it is none. */
export function parseLocalDateTimeText(text: string, zone?: TimeZone): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x))) as [number, number, number, number, number, number];
  if (zone) return h > 23 || mi > 59 || s > 59 ? null : instantOfWallClock(y, mo, d, h, mi, s, zone);
  const date = new Date(y, mo - 1, d, h, mi, s);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return date;
}

/** hh:mm local on the calendar date of a day key, shifted by `dayOffset` calendar days. */
function localTimeOnKey(key: string, hour: number, dayOffset = 0): Date | null {
  const day = parseUtcDateKey(key);
  if (!day) return null;
  const d = new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + dayOffset, hour, 0, 0, 0);
  if (day.getUTCFullYear() < 100) d.setFullYear(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + dayOffset);
  return d;
}

/**
 * Clock-in of an entry made for a day without one: 09:00 of the day in the business's zone.
 * Without a zone payroll days are UTC dates, so the entry must start within the UTC day
 * shown: 09:00 local time on the key's calendar date when that lies in it (every zone from
 * UTC−12 to UTC+9), else 09:00 local on the neighbouring date that does (far east: UTC+10 to
 * UTC+14), else 09:00 UTC.
 */
export function defaultClockIn(key: string, zone?: TimeZone): Date | null {
  const start = parseUtcDateKey(key);
  if (!start) return null;
  if (zone) return instantOfWallClock(start.getUTCFullYear(), start.getUTCMonth() + 1, start.getUTCDate(), 9, 0, 0, zone);
  for (const offset of [0, 1, -1]) {
    const local = localTimeOnKey(key, 9, offset);
    if (local && utcDateKey(local) === key) return local;
  }
  return new Date(start.getTime() + 9 * HOUR_MS);
}

/** The first and last minute of the payroll day `key` as local date-time texts (for the time fields). */
export function dayBoundsLocalText(key: string, zone?: TimeZone): { min: string; max: string } | null {
  if (zone) {
    const b = dayBounds(key, zone);
    return b ? { min: toLocalDateTimeText(b.start, zone), max: toLocalDateTimeText(new Date(b.end.getTime() + 1 - 60_000), zone) } : null;
  }
  const start = parseUtcDateKey(key);
  if (!start) return null;
  return { min: toLocalDateTimeText(start), max: toLocalDateTimeText(new Date(start.getTime() + MS_PER_DAY - 60_000)) };
}

// ---------- entries and rates ----------

/** The time entry fields the editing reads; any decoded record fits. */
export interface EditableEntry {
  id: string;
  clockIn?: unknown;
  clockOut?: unknown;
  hourlyRate?: unknown;
  clockInAddress?: unknown;
  clockOutAddress?: unknown;
  /** The store's update time of the entry when it was read: its writes require it unchanged. */
  version?: string;
}

/** An entry of a day as a view read it. */
export interface EntryVersion {
  id: string;
  version?: string;
}

function instant(value: unknown): Date | null {
  return typeof value === 'string' ? toInstant(value) : null;
}

/** An employee record's rate: a number, or a number written as text; otherwise 0. */
export const recordRate = numericValue;

/** Still running: no readable clock-out. */
export function isOpen(entry: EditableEntry): boolean {
  return instant(entry.clockOut) === null;
}

function hasOwnRate(entry: EditableEntry): boolean {
  return typeof entry.hourlyRate === 'number' && entry.hourlyRate > 0;
}

/**
 * Each entry's new hours so that they add up to `hours`: shares by the entries' own hours,
 * or equal shares when they add up to nothing.
 */
export function computeShares(entryHoursList: readonly number[], hours: number): number[] {
  const total = entryHoursList.reduce((sum, h) => sum + h, 0);
  if (entryHoursList.length === 0) return [];
  if (total <= 0) return entryHoursList.map(() => hours / entryHoursList.length);
  return entryHoursList.map((h) => (h / total) * hours);
}

// ---------- setDayHours: the plan ----------

export interface EntryUpdate {
  id: string;
  clockOut: string;
  /** Set when the entry has no rate of its own. */
  hourlyRate?: number;
}

export type DayHoursPlan =
  | { kind: 'none' }
  | { kind: 'create'; clockIn: string; clockOut: string; hourlyRate: number }
  | { kind: 'delete'; ids: string[] }
  | { kind: 'update'; updates: EntryUpdate[] };

/**
 * What setting a day's total to `hours` writes. Entries keep their clock-ins; only their
 * clock-outs move. `employeeRate` is the employee record's rate (needed only when hours > 0).
 */
export function planDayHours(
  date: string,
  entries: readonly EditableEntry[],
  hours: number,
  employeeRate: number,
  now: Date,
  zone?: TimeZone,
): DayHoursPlan {
  const usable = entries.filter((e) => instant(e.clockIn));
  // An open entry is somebody at work right now: setting a day total would close it (or, at
  // 0, delete it).
  if (entries.some(isOpen)) throw new HoursEditError(OPEN_SHIFT_MESSAGE);
  if (hours <= 0) return entries.length === 0 ? { kind: 'none' } : { kind: 'delete', ids: entries.map((e) => e.id) };
  if (entries.length === 0) {
    const clockIn = defaultClockIn(date, zone);
    if (!clockIn) throw new HoursEditError(`Invalid date: ${date}`);
    return {
      kind: 'create',
      clockIn: clockIn.toISOString(),
      clockOut: new Date(clockIn.getTime() + Math.round(hours * HOUR_MS)).toISOString(),
      hourlyRate: employeeRate,
    };
  }
  if (usable.length !== entries.length) throw new HoursEditError('A time entry of this day has no valid clock-in');
  const shares = computeShares(
    usable.map((e) => entryHours(e, now)),
    hours,
  );
  const updates = usable.flatMap((entry, i) => {
    const start = instant(entry.clockIn)!;
    const update: EntryUpdate = {
      id: entry.id,
      clockOut: new Date(start.getTime() + Math.round(shares[i]! * HOUR_MS)).toISOString(),
    };
    if (!hasOwnRate(entry)) update.hourlyRate = employeeRate;
    // An entry that would read the same afterwards is not written (nor recorded).
    const same =
      instant(entry.clockOut)?.toISOString() === update.clockOut &&
      (update.hourlyRate === undefined || update.hourlyRate === entry.hourlyRate);
    return same ? [] : [update];
  });
  return updates.length === 0 ? { kind: 'none' } : { kind: 'update', updates };
}

// ---------- setDayHours: the writes ----------

export interface EditContext {
  /** The signed-in administrator's business; null when unknown. */
  businessId: string | null;
  /** The business's zone, whose days and wall clock the editing uses; undefined for none. */
  timeZone?: TimeZone;
  now?: () => Date;
  /** Told of every change written, with what its undo needs. */
  onRecorded?: (change: RecordedChange) => void;
}

export function dayEntryFilters(businessId: string, employeeId: string, from: string, to: string, zone?: TimeZone): QueryFilter[] {
  const range = utcDayRange(from, to, zone);
  if (!range) throw new HoursEditError(`Invalid date: ${from}`);
  return [
    { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) },
    { field: { fieldPath: 'userId' }, op: 'EQUAL', value: v.str(employeeId) },
    { field: { fieldPath: 'clockIn' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(range.start) },
    { field: { fieldPath: 'clockIn' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(range.end) },
  ];
}

/** True when the day holds exactly the entries seen, none written since. */
export function sameEntries(seen: readonly EntryVersion[], now: readonly EntryVersion[]): boolean {
  if (seen.length !== now.length) return false;
  const current = new Map(now.map((e) => [e.id, e.version]));
  return seen.every((e) => current.has(e.id) && (e.version === undefined || current.get(e.id) === e.version));
}

/** The employee record's rate, when the record belongs to the business; raises `ACCESS_DENIED` otherwise. */
export function rateOfEmployeeInBusiness(user: { id?: string; businessId?: unknown; hourlyRate?: unknown }, businessId: string): number {
  if (user.businessId !== businessId) throw new HoursEditError(ACCESS_DENIED);
  return recordRate(user.hourlyRate);
}

// ---------- inline editor: the day row after a save ----------

export interface HoursRow {
  hours: number;
  workedHours: number;
  breakHours: number;
  hourlyRate: number | null;
  wages: number;
  allowance: number;
  total: number;
}

/** The day row as it reads after its worked hours were set, before the next load. */
export function withNewHours<R extends HoursRow>(row: R, workedHours: number): R {
  const worked = round2(workedHours);
  const h = round2(Math.max(0, worked - row.breakHours));
  const wages = row.hourlyRate ? round2(h * row.hourlyRate) : 0;
  return { ...row, workedHours: worked, hours: h, wages, total: round2(wages + row.allowance) };
}

/** "8.75 h worked − 0.50 h break = 8.25 h paid"; null when no break is taken off. */
export function workedBreakPaidText(worked: number, breakHours: number, paid: number): string | null {
  if (!(breakHours > 0)) return null;
  return `${worked.toFixed(2)} h worked − ${breakHours.toFixed(2)} h break = ${paid.toFixed(2)} h paid`;
}

// ---------- day editor ----------

export interface DayEditorState {
  employeeId: string;
  employeeName: string;
  date: string;
  clockIn: string;
  clockOut: string;
  originalClockIn: string;
  originalClockOut: string;
  /** The earliest closed entry of the day, which the editor's span is written onto. */
  entryId: string | null;
  /** The day's closed entries; an open shift is never among them. */
  entryIds: string[];
  clockInAddress: string | null;
  clockOutAddress: string | null;
  didNotWork: boolean;
  /** Entries of the day still open: somebody at work now. The editor leaves them untouched. */
  openEntryIds: string[];
  /** Local date-time text of the earliest open clock-in, when there is one. */
  openSince: string | null;
  /**
   * The stored instants behind `originalClockIn` and `originalClockOut`. A local text is
   * ambiguous in the hour repeated when clocks go back: an unchanged field keeps its instant.
   */
  originalClockInAt?: string | null;
  originalClockOutAt?: string | null;
  /** The day's closed entries as read, for the change's record and its undo. */
  entries?: readonly EditableEntry[];
  /** The business's zone, whose wall clock the fields show; absent: the computer's. */
  timeZone?: string;
}

type EditorTimes = Pick<DayEditorState, 'clockIn' | 'clockOut'> &
  Partial<Pick<DayEditorState, 'originalClockIn' | 'originalClockOut' | 'originalClockInAt' | 'originalClockOutAt' | 'timeZone'>>;

/** The instants the two fields stand for: an unchanged field its stored instant, else its local text. */
export function editorInstants(state: EditorTimes): { clockIn: Date | null; clockOut: Date | null } {
  const zone = state.timeZone;
  const pick = (text: string, original: string | undefined, at: string | null | undefined) =>
    at && text === original ? (toInstant(at) ?? parseLocalDateTimeText(text, zone)) : parseLocalDateTimeText(text, zone);
  return {
    clockIn: pick(state.clockIn, state.originalClockIn, state.originalClockInAt),
    clockOut: pick(state.clockOut, state.originalClockOut, state.originalClockOutAt),
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The editor's times for a day without an entry: 8 hours from the day's default clock-in. */
function defaultSpan(date: string, zone: TimeZone): { clockIn: string; clockOut: string } {
  const start = defaultClockIn(date, zone);
  if (!start) return { clockIn: `${date}T09:00`, clockOut: `${date}T17:00` };
  return { clockIn: toLocalDateTimeText(start, zone), clockOut: toLocalDateTimeText(new Date(start.getTime() + 8 * HOUR_MS), zone) };
}

/**
 * The editor for a day with the given entries (none: a default 8-hour span and no entry). The
 * span covers the day's closed entries; an open one is kept apart and never written.
 */
export function dayEditorStateFor(
  employeeId: string,
  employeeName: string,
  date: string,
  entries: readonly EditableEntry[] | null,
  zone?: TimeZone,
): DayEditorState {
  const span = defaultSpan(date, zone);
  const local = (d: Date) => toLocalDateTimeText(d, zone);
  const base: DayEditorState = {
    ...(zone ? { timeZone: zone } : {}),
    employeeId,
    employeeName,
    date,
    clockIn: span.clockIn,
    clockOut: span.clockOut,
    originalClockIn: '',
    originalClockOut: '',
    entryId: null,
    entryIds: [],
    clockInAddress: null,
    clockOutAddress: null,
    didNotWork: false,
    openEntryIds: [],
    openSince: null,
  };
  // A failed lookup opens as a day without entries, with nothing to compare against.
  if (entries === null) return base;
  const dated = entries.filter((e) => instant(e.clockIn));
  const byClockIn = (a: EditableEntry, b: EditableEntry) => instant(a.clockIn)!.getTime() - instant(b.clockIn)!.getTime();
  const open = dated.filter(isOpen).sort(byClockIn);
  const closed = dated.filter((e) => !isOpen(e)).sort(byClockIn);
  const withOpen: DayEditorState = {
    ...base,
    openEntryIds: open.map((e) => e.id),
    openSince: open.length ? local(instant(open[0]!.clockIn)!) : null,
  };
  if (closed.length === 0) return { ...withOpen, originalClockIn: base.clockIn, originalClockOut: base.clockOut };
  const first = closed[0]!;
  const last = closed.reduce((a, b) => (instant(b.clockOut)!.getTime() > instant(a.clockOut)!.getTime() ? b : a));
  const clockIn = local(instant(first.clockIn)!);
  const clockOut = local(instant(last.clockOut)!);
  return {
    ...withOpen,
    clockIn,
    clockOut,
    originalClockIn: clockIn,
    originalClockOut: clockOut,
    originalClockInAt: instant(first.clockIn)!.toISOString(),
    originalClockOutAt: instant(last.clockOut)!.toISOString(),
    entryId: first.id,
    entryIds: closed.map((e) => e.id),
    entries: closed,
    clockInAddress: text(first.clockInAddress),
    clockOutAddress: text(last.clockOutAddress),
  };
}

/** The two fields as they will be saved, each rounded to a quarter hour; null when either is no time. */
function savedInstants(state: EditorTimes): { clockIn: Date; clockOut: Date } | null {
  const { clockIn: a, clockOut: b } = editorInstants(state);
  return a && b ? { clockIn: roundToQuarterMinutes(a, state.timeZone), clockOut: roundToQuarterMinutes(b, state.timeZone) } : null;
}

/**
 * "8.25 hours" between the two times as they will be saved (22:07 → 06:08 is saved as 22:00 →
 * 06:15); "0 hours" when the saved clock-out is not after the saved clock-in.
 */
export function dayEditorTotalText(clockIn: string | EditorTimes, clockOut?: string): string {
  const times = typeof clockIn === 'string' ? { clockIn, clockOut: clockOut ?? '' } : clockIn;
  const saved = savedInstants(times);
  if (!saved || saved.clockOut.getTime() <= saved.clockIn.getTime()) return '0 hours';
  return `${((saved.clockOut.getTime() - saved.clockIn.getTime()) / HOUR_MS).toFixed(2)} hours`;
}

/** Ids of the day's entries other than the one the editor writes. */
export function otherEntryIds(state: DayEditorState): string[] {
  return state.entryId ? state.entryIds.filter((id) => id !== state.entryId) : [];
}

export type DayEditorAction = 'remove' | 'confirm' | 'save';

/** What the editor's main button does. */
export function dayEditorAction(state: DayEditorState): DayEditorAction {
  if (state.didNotWork) return 'remove';
  const changed = state.clockIn !== state.originalClockIn || state.clockOut !== state.originalClockOut;
  // Removing the day's other entries always asks first.
  return changed || otherEntryIds(state).length > 0 ? 'confirm' : 'save';
}

export const CLOCK_ORDER_MESSAGE = 'Clock out time must be after clock in time';

/** The refusal of a clock-in that would move the entry to another payroll day. */
export function otherDayMessage(date: string, locale?: string, zone?: TimeZone): string {
  const bounds = dayBoundsLocalText(date, zone);
  const whose = zone ? `${zone} time` : 'your time';
  const range = bounds
    ? ` (${formatLocalDateTime(bounds.min, locale, zone)} to ${formatLocalDateTime(bounds.max, locale, zone)} ${whose})`
    : '';
  return `Clock in time must lie on ${formatLongDate(date)}${range}`;
}

/**
 * The two times the editor writes, rounded to a quarter hour; raises on a wrong order, and
 * on a clock-in outside the day edited, which would move the entry to another day's line (and
 * perhaps another period).
 */
export function dayEditorTimes(state: EditorTimes & { date?: string }): { clockIn: Date; clockOut: Date } {
  const saved = savedInstants(state);
  // Judged as saved: 10:05 → 10:07 would be written as an empty span at 10:00.
  if (!saved || saved.clockOut.getTime() <= saved.clockIn.getTime()) throw new HoursEditError(CLOCK_ORDER_MESSAGE);
  // Without a business zone payroll days are UTC dates.
  const zone = state.timeZone;
  if (state.date !== undefined && dayKeyIn(saved.clockIn, zone) !== state.date)
    throw new HoursEditError(otherDayMessage(state.date, undefined, zone));
  return saved;
}

/** True when saving the editor would leave the day as stored: the same span on its one entry. */
export function dayEditorSaveIsNoop(state: DayEditorState): boolean {
  if (!state.entryId || otherEntryIds(state).length > 0) return false;
  const entry = (state.entries ?? []).find((e) => e.id === state.entryId);
  const saved = savedInstants(state);
  if (!entry || !saved) return false;
  return instant(entry.clockIn)?.getTime() === saved.clockIn.getTime() && instant(entry.clockOut)?.getTime() === saved.clockOut.getTime();
}

/** The times as they will be written, as local date-time texts (for the confirmation). */
export function dayEditorWrittenTexts(state: Pick<DayEditorState, 'clockIn' | 'clockOut' | 'timeZone'>): {
  clockIn: string;
  clockOut: string;
} {
  const zone = state.timeZone;
  const round = (value: string) => {
    const d = parseLocalDateTimeText(value, zone);
    return d ? toLocalDateTimeText(roundToQuarterMinutes(d, zone), zone) : value;
  };
  return { clockIn: round(state.clockIn), clockOut: round(state.clockOut) };
}

/** "Saturday, January 6, 2024" for 2024-01-06, in every time zone. */
export function formatLongDate(key: string): string {
  const day = parseUtcDateKey(key);
  if (!day) return key;
  return dateText(day, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }, 'UTC', US_ENGLISH);
}

/** The locale's short date of a day key's calendar date. */
export function formatShortDate(key: string, locale?: string): string {
  const day = parseUtcDateKey(key);
  return day ? dateText(day, DATE, 'UTC', locale) : key;
}

/** A local date-time text (of the zone, else of the computer) in the locale's date and time form. */
export function formatLocalDateTime(value: string, locale?: string, zone?: TimeZone): string {
  const d = parseLocalDateTimeText(value, zone);
  return d ? dateText(d, { dateStyle: 'short', timeStyle: 'short' }, localDaysZone(zone), locale) : value || '—';
}

/** "9:00 AM" of a local date-time text on the day `date`; on another date with it ("Jan 7, 6:00 AM"). */
export function formatLocalTime(value: string, date: string, locale?: string, zone?: TimeZone): string {
  const d = parseLocalDateTimeText(value, zone);
  if (!d) return value || '—';
  const time = dateText(d, { hour: 'numeric', minute: '2-digit' }, localDaysZone(zone), locale);
  return value.slice(0, 10) === date ? time : `${dateText(d, { month: 'short', day: 'numeric' }, localDaysZone(zone), locale)}, ${time}`;
}
