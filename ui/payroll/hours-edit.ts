// Hour corrections of one employee's day: the inline hours editor's rounding and save,
// `setDayHours`, and the day editor (open, save, remove). Figures and write plans are pure
// functions; the rest reads and writes through `firestoreRest`. No alerts here: callers
// decide what the user sees from the answers and the raised messages.
import { firestoreRest, StoreError, v, type CommitWrite, type Fields, type QueryFilter } from '../services/firestore-rest';
import { round2 } from '../lib/round';
import { parseUtcDateKey, toInstant, utcDateKey } from '../lib/dates';
import { utcDayRange } from './breakdown';
import { entryHours, numericValue } from './payroll';

const HOUR_MS = 3_600_000;

export const ACCESS_DENIED = 'Access denied: Employee does not belong to your business';

/** Raised with a message the screens show or log as it is. */
export class HoursEditError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HoursEditError';
  }
}

// ---------- rounding ----------

/** Nearest quarter hour, halves rounded up. */
export function roundQuarterHour(hours: number): number {
  if (!Number.isFinite(hours)) return 0;
  // 15 significant digits first, so 7.375 * 4 = 29.499999… does not round down.
  return Math.round(Number((hours * 4).toPrecision(15))) / 4;
}

/** A typed hours text as a decimal number; unreadable or empty counts 0. */
export function parseHoursText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

/** What the inline field shows after a change: the typed number rounded to a quarter hour. */
export function roundHoursText(text: string): string {
  return String(roundQuarterHour(parseHoursText(text)));
}

/**
 * The hours an inline save writes, or null when the text is no number or negative
 * (the editor then closes without a write).
 */
export function hoursToCommit(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  if (!Number.isFinite(n) || n < 0) return null;
  return roundQuarterHour(n);
}

/** Minutes to the nearest quarter (60 carries into the next hour); seconds and ms become 0. */
export function roundToQuarterMinutes(instant: Date): Date {
  const d = new Date(instant.getTime());
  const minutes = Math.round(d.getMinutes() / 15) * 15;
  d.setMinutes(minutes, 0, 0);
  return d;
}

// ---------- local date-time texts ----------

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DDTHH:MM of an instant in local time. */
export function toLocalDateTimeText(instant: Date): string {
  return (
    `${String(instant.getFullYear()).padStart(4, '0')}-${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}` +
    `T${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`
  );
}

/** A local YYYY-MM-DDTHH:MM[:SS] text as an instant; null when it is none. */
export function parseLocalDateTimeText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return date;
}

/** hh:mm local on the calendar date of a day key. */
function localTimeOnKey(key: string, hour: number): Date | null {
  const day = parseUtcDateKey(key);
  if (!day) return null;
  const d = new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hour, 0, 0, 0);
  d.setFullYear(day.getUTCFullYear());
  return d;
}

/**
 * Clock-in of an entry made for a day without one: 09:00 local time. Far east of UTC that
 * instant falls on the previous UTC day, where the day's row would never find it again (and a
 * second edit would add another entry); it then starts at 09:00 UTC of the day instead.
 */
export function defaultClockIn(key: string): Date | null {
  const local = localTimeOnKey(key, 9);
  if (!local) return null;
  return utcDateKey(local) === key ? local : new Date(parseUtcDateKey(key)!.getTime() + 9 * HOUR_MS);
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
}

function instant(value: unknown): Date | null {
  return typeof value === 'string' ? toInstant(value) : null;
}

/** An employee record's rate: a number, or a number written as text; otherwise 0. */
export const recordRate = numericValue;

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
): DayHoursPlan {
  const usable = entries.filter((e) => instant(e.clockIn));
  if (hours <= 0) return entries.length === 0 ? { kind: 'none' } : { kind: 'delete', ids: entries.map((e) => e.id) };
  if (entries.length === 0) {
    const clockIn = defaultClockIn(date);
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
  return {
    kind: 'update',
    updates: usable.map((entry, i) => {
      const start = instant(entry.clockIn)!;
      const update: EntryUpdate = {
        id: entry.id,
        clockOut: new Date(start.getTime() + Math.round(shares[i] * HOUR_MS)).toISOString(),
      };
      if (!hasOwnRate(entry)) update.hourlyRate = employeeRate;
      return update;
    }),
  };
}

// ---------- setDayHours: the writes ----------

export interface EditContext {
  /** The signed-in administrator's business; null when unknown. */
  businessId: string | null;
  now?: () => Date;
}

const clock = (ctx: EditContext) => (ctx.now ? ctx.now() : new Date());

export function dayEntryFilters(businessId: string, employeeId: string, from: string, to: string): QueryFilter[] {
  const range = utcDayRange(from, to);
  if (!range) throw new HoursEditError(`Invalid date: ${from}`);
  return [
    { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) },
    { field: { fieldPath: 'userId' }, op: 'EQUAL', value: v.str(employeeId) },
    { field: { fieldPath: 'clockIn' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(range.start) },
    { field: { fieldPath: 'clockIn' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(range.end) },
  ];
}

/** The employee's time entries whose clock-in lies on the UTC day `date`. */
export async function loadDayEntries(businessId: string, employeeId: string, date: string): Promise<EditableEntry[]> {
  const records = await firestoreRest.query('timeEntries', dayEntryFilters(businessId, employeeId, date, date));
  return records;
}

/** The employee record's rate, when the record belongs to the business; raises `ACCESS_DENIED` otherwise. */
export function rateOfEmployeeInBusiness(user: { id?: string; businessId?: unknown; hourlyRate?: unknown }, businessId: string): number {
  if (user.businessId !== businessId) throw new HoursEditError(ACCESS_DENIED);
  return recordRate(user.hourlyRate);
}

async function employeeRateInBusiness(businessId: string, employeeId: string): Promise<number> {
  try {
    return rateOfEmployeeInBusiness(await firestoreRest.getDocument('users', employeeId), businessId);
  } catch (error) {
    // The store's rules refuse another business's record outright: the same verdict.
    if (error instanceof StoreError && error.status === 403) throw new HoursEditError(ACCESS_DENIED);
    throw error;
  }
}

async function writePlan(plan: DayHoursPlan, businessId: string, employeeId: string, now: Date): Promise<void> {
  const stamp = now.toISOString();
  switch (plan.kind) {
    case 'none':
      return;
    case 'create':
      await firestoreRest.addDocument('timeEntries', {
        businessId: v.str(businessId),
        userId: v.str(employeeId),
        clockIn: v.ts(plan.clockIn),
        clockOut: v.ts(plan.clockOut),
        hourlyRate: v.dbl(plan.hourlyRate),
        createdAt: v.ts(stamp),
        updatedAt: v.ts(stamp),
      });
      return;
    case 'delete':
      if (plan.ids.length === 1) await firestoreRest.deleteDocument('timeEntries', plan.ids[0]);
      else await firestoreRest.commit(plan.ids.map((id) => ({ delete: `timeEntries/${id}` })));
      return;
    case 'update': {
      const writes = plan.updates.map((u) => {
        const fields: Fields = { clockOut: v.ts(u.clockOut), updatedAt: v.ts(stamp) };
        if (u.hourlyRate !== undefined) fields.hourlyRate = v.dbl(u.hourlyRate);
        return { path: `timeEntries/${u.id}`, fields, mask: Object.keys(fields) };
      });
      if (writes.length === 1) {
        await firestoreRest.patchDocument(writes[0].path, writes[0].fields, writes[0].mask);
      } else {
        // One batch: a day is never left half rescaled.
        await firestoreRest.commit(writes.map((w): CommitWrite => ({ update: w.path, fields: w.fields, mask: w.mask, exists: true })));
      }
      return;
    }
  }
}

/**
 * Sets the employee's total hours on the UTC day `date`; raises on any failure, with
 * `ACCESS_DENIED` for an employee of another business. Nothing is written for a day whose
 * entries could not be read.
 */
export async function applyDayHours(ctx: EditContext, employeeId: string, date: string, hours: number): Promise<DayHoursPlan> {
  const businessId = ctx.businessId;
  if (!businessId) throw new HoursEditError('Missing business');
  let entries: EditableEntry[];
  try {
    entries = await loadDayEntries(businessId, employeeId, date);
  } catch (error) {
    console.error('[HOURS_EDIT] Failed to load time entries for hour update:', errorText(error));
    throw error;
  }
  const rate = hours > 0 ? await employeeRateInBusiness(businessId, employeeId) : 0;
  const now = clock(ctx);
  const plan = planDayHours(date, entries, hours, rate, now);
  await writePlan(plan, businessId, employeeId, now);
  console.log(`[HOURS_EDIT] ${date}: ${entries.length} entries, set to ${hours} h (${plan.kind})`);
  return plan;
}

/** `applyDayHours` answering true on success and false (logged) on any failure. */
export async function setDayHours(ctx: EditContext, employeeId: string, date: string, hours: number): Promise<boolean> {
  try {
    await applyDayHours(ctx, employeeId, date, hours);
    return true;
  } catch (error) {
    console.error('[HOURS_EDIT] Error updating hours:', errorText(error));
    return false;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------- inline editor: the day row after a save ----------

export interface HoursRow {
  hours: number;
  hourlyRate: number | null;
  wages: number;
  allowance: number;
  total: number;
}

/** The day row as it reads after its hours were set, before the next load. */
export function withNewHours<R extends HoursRow>(row: R, hours: number): R {
  const h = round2(hours);
  const wages = row.hourlyRate ? round2(h * row.hourlyRate) : 0;
  return { ...row, hours: h, wages, total: round2(wages + row.allowance) };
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
  entryId: string | null;
  entryIds: string[];
  clockInAddress: string | null;
  clockOutAddress: string | null;
  didNotWork: boolean;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The editor for a day with the given entries (none: 09:00 to 17:00 and no entry). */
export function dayEditorStateFor(
  employeeId: string,
  employeeName: string,
  date: string,
  entries: readonly EditableEntry[] | null,
): DayEditorState {
  const base: DayEditorState = {
    employeeId,
    employeeName,
    date,
    clockIn: `${date}T09:00`,
    clockOut: `${date}T17:00`,
    originalClockIn: '',
    originalClockOut: '',
    entryId: null,
    entryIds: [],
    clockInAddress: null,
    clockOutAddress: null,
    didNotWork: false,
  };
  // A failed lookup opens as a day without entries, with nothing to compare against.
  if (entries === null) return base;
  const dated = entries.filter((e) => instant(e.clockIn));
  if (dated.length === 0) return { ...base, originalClockIn: base.clockIn, originalClockOut: base.clockOut };
  const first = dated.reduce((a, b) => (instant(b.clockIn)!.getTime() < instant(a.clockIn)!.getTime() ? b : a));
  const closed = dated.filter((e) => instant(e.clockOut));
  const last = closed.length
    ? closed.reduce((a, b) => (instant(b.clockOut)!.getTime() > instant(a.clockOut)!.getTime() ? b : a))
    : first;
  const firstIn = instant(first.clockIn)!;
  const lastOut = instant(last.clockOut);
  const clockIn = toLocalDateTimeText(firstIn);
  const clockOut = lastOut
    ? toLocalDateTimeText(lastOut)
    : toLocalDateTimeText(new Date(firstIn.getFullYear(), firstIn.getMonth(), firstIn.getDate(), 17, 0));
  return {
    ...base,
    clockIn,
    clockOut,
    originalClockIn: clockIn,
    originalClockOut: clockOut,
    entryId: first.id,
    entryIds: entries.map((e) => e.id),
    clockInAddress: text(first.clockInAddress),
    clockOutAddress: text(last.clockOutAddress),
  };
}

/** Reads the day's entries and builds the editor; a failed read opens it as an empty day. */
export async function openDayEditor(
  ctx: EditContext,
  employeeId: string,
  employeeName: string,
  date: string,
): Promise<DayEditorState | null> {
  if (!ctx.businessId) return null;
  try {
    const entries = await loadDayEntries(ctx.businessId, employeeId, date);
    return dayEditorStateFor(employeeId, employeeName, date, entries);
  } catch (error) {
    console.error('[DAY_EDITOR] Error loading time entry:', errorText(error));
    return dayEditorStateFor(employeeId, employeeName, date, null);
  }
}

/** "8.50 hours" between the two fields, rounded to a quarter hour; "0 hours" when out is not after in. */
export function dayEditorTotalText(clockIn: string, clockOut: string): string {
  const a = parseLocalDateTimeText(clockIn);
  const b = parseLocalDateTimeText(clockOut);
  if (!a || !b || b.getTime() <= a.getTime()) return '0 hours';
  return `${roundQuarterHour((b.getTime() - a.getTime()) / HOUR_MS).toFixed(2)} hours`;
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

/** The two times the editor writes, rounded to a quarter hour; raises on a wrong order. */
export function dayEditorTimes(state: Pick<DayEditorState, 'clockIn' | 'clockOut'>): { clockIn: Date; clockOut: Date } {
  const a = parseLocalDateTimeText(state.clockIn);
  const b = parseLocalDateTimeText(state.clockOut);
  if (!a || !b || b.getTime() <= a.getTime()) throw new HoursEditError(CLOCK_ORDER_MESSAGE);
  return { clockIn: roundToQuarterMinutes(a), clockOut: roundToQuarterMinutes(b) };
}

/**
 * Writes the editor's span: onto the day's earliest entry (removing the day's other entries in
 * the same batch, since the span covers them), or as a new manual entry priced at `manualRate`
 * (the employee's effective rate from the payroll rows, or 0).
 */
export async function saveDayEditor(ctx: EditContext, state: DayEditorState, manualRate: number | null | undefined): Promise<void> {
  const { clockIn, clockOut } = dayEditorTimes(state);
  const businessId = ctx.businessId;
  if (!businessId) throw new HoursEditError('Missing business');
  const stamp = clock(ctx).toISOString();
  const times = { clockIn: v.ts(clockIn.toISOString()), clockOut: v.ts(clockOut.toISOString()), updatedAt: v.ts(stamp) };
  if (state.entryId) {
    const others = otherEntryIds(state);
    if (others.length === 0) {
      await firestoreRest.updateDocument('timeEntries', state.entryId, times);
    } else {
      await firestoreRest.commit([
        { update: `timeEntries/${state.entryId}`, fields: times, mask: Object.keys(times), exists: true },
        ...others.map((id) => ({ delete: `timeEntries/${id}` })),
      ]);
    }
    return;
  }
  const origin = v.map({ latitude: v.dbl(0), longitude: v.dbl(0) });
  await firestoreRest.addDocument('timeEntries', {
    userId: v.str(state.employeeId),
    businessId: v.str(businessId),
    clockIn: times.clockIn,
    clockOut: times.clockOut,
    hourlyRate: v.dbl(typeof manualRate === 'number' && Number.isFinite(manualRate) ? manualRate : 0),
    createdAt: v.ts(stamp),
    updatedAt: v.ts(stamp),
    clockInLocation: origin,
    clockOutLocation: origin,
    clockInAddress: v.str('Manual Entry'),
    clockOutAddress: v.str('Manual Entry'),
  });
}

/** Removes every entry of the editor's day (the one `entryId` when the list is empty). */
export async function removeDayEntries(state: Pick<DayEditorState, 'entryId' | 'entryIds'>): Promise<void> {
  const ids = state.entryIds.length ? state.entryIds : state.entryId ? [state.entryId] : [];
  if (ids.length === 0) return;
  if (ids.length === 1) await firestoreRest.deleteDocument('timeEntries', ids[0]);
  else await firestoreRest.commit(ids.map((id) => ({ delete: `timeEntries/${id}` })));
}

/** "Saturday, January 6, 2024" for 2024-01-06, in every time zone. */
export function formatLongDate(key: string): string {
  const day = parseUtcDateKey(key);
  if (!day) return key;
  return day.toLocaleDateString('en-US', { timeZone: 'UTC', weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
}

/** The locale's short date of a day key's calendar date. */
export function formatShortDate(key: string, locale?: string): string {
  const day = parseUtcDateKey(key);
  return day ? day.toLocaleDateString(locale, { timeZone: 'UTC' }) : key;
}

/** A local date-time text in the locale's date and time form. */
export function formatLocalDateTime(value: string, locale?: string): string {
  const d = parseLocalDateTimeText(value);
  return d ? d.toLocaleString(locale, { dateStyle: 'short', timeStyle: 'short' }) : value || '—';
}
