// Reads behind the analytics screen: the session, then the sites, the employees and the range's
// time entries together.
import { firestoreRest, v, type QueryFilter, type QueryOrder } from '../services/firestore-rest';
import { decodeSite, type Site } from '../payroll/site-record';
import { decodeTimeEntry, type TimeEntry } from '../payroll/time-entry-record';
import { decodeUser, type User } from '../payroll/user-record';
import { requireSession } from '../services/session';
import { rangeBounds, type AnalyticsResult } from './analytics';
import { rangeSlices, sliceFilters, type RangeSlice } from './range-slices';
import { startAnalyticsJob } from './compute-analytics';
import type { TimeZone } from '../lib/zone';
import { errorText } from '../lib/errors';

export const LOAD_ANALYTICS_FAILED = 'Failed to load analytics';

export interface AnalyticsData {
  sites: Site[];
  employees: User[];
  entries: TimeEntry[];
}

export type AnalyticsLogger = Pick<Console, 'log' | 'warn' | 'error'>;

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

const SITE_FIELDS = ['name'];
const EMPLOYEE_FIELDS = ['name', 'email', 'hourlyRate'];
const ENTRY_FIELDS = ['userId', 'projectId', 'clockIn', 'clockOut'];
/** The range's entries come in this many reads side by side, so no one answer is decoded in one long task. */
const ENTRY_SLICES = 6;

/** One slice of the range, newest first; retried without the order when the store lacks its index. */
async function readSlice(inBusiness: QueryFilter, slice: RangeSlice, log: AnalyticsLogger): Promise<TimeEntry[]> {
  const filters: QueryFilter[] = [inBusiness, ...sliceFilters('clockIn', slice)];
  const order: QueryOrder[] = [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }];
  const records = await firestoreRest.query('timeEntries', filters, order, undefined, ENTRY_FIELDS).catch((error: unknown) => {
    log.warn(`[ANALYTICS] Time entries failed with their order, retrying without: ${errorText(error, LOAD_ANALYTICS_FAILED)}`);
    return firestoreRest.query('timeEntries', filters, [], undefined, ENTRY_FIELDS);
  });
  return records.map(decodeTimeEntry);
}

/** Takes each slice of the range's entries as it arrives; `index` orders them (the newest slice last). */
export type SliceListener = (index: number, entries: TimeEntry[]) => void;

/** The entries of [from, to], newest first, read in slices that are decoded (and handed on) as each arrives. */
async function readEntries(
  inBusiness: QueryFilter,
  from: Date,
  to: Date,
  log: AnalyticsLogger,
  onSlice?: SliceListener,
): Promise<TimeEntry[]> {
  const slices = await Promise.all(
    rangeSlices(from, to, ENTRY_SLICES).map(async (slice, i) => {
      const entries = await readSlice(inBusiness, slice, log);
      onSlice?.(i, entries);
      return entries;
    }),
  );
  return slices.reverse().flat();
}

/** Raises "Not authenticated", a date's message or the store's message. The dates are days of `zone` (UTC without one). */
export async function loadAnalytics(
  start: string,
  end: string,
  log: AnalyticsLogger = console,
  zone?: TimeZone,
  onSlice?: SliceListener,
): Promise<AnalyticsData> {
  const { from, to } = rangeBounds(start, end, zone);
  const { businessId } = await requireSession();
  const inBusiness = eq('businessId', businessId);
  const [sites, employees, entries] = await Promise.all([
    firestoreRest.query('projects', [inBusiness], [], undefined, SITE_FIELDS),
    firestoreRest.query('users', [inBusiness, eq('role', 'employee')], [], undefined, EMPLOYEE_FIELDS),
    readEntries(inBusiness, from, to, log, onSlice),
  ]);
  log.log(`[ANALYTICS] ${start} to ${end}: ${sites.length} sites, ${employees.length} employees, ${entries.length} entries`);
  return { sites: sites.map(decodeSite), employees: employees.map(decodeUser), entries };
}

/** The text the screen shows for a failed load: the failure's own message, else a fixed one. */
export function analyticsFailureText(error: unknown): string {
  return errorText(error, LOAD_ANALYTICS_FAILED);
}

export interface AnalyticsFigures {
  result: AnalyticsResult;
}

/**
 * The range's figures: read, and computed off the page. Raises as `loadAnalytics` does, after
 * logging the failure.
 */
export async function loadAnalyticsFigures(
  start: string,
  end: string,
  zone: TimeZone,
  signal?: AbortSignal,
  log: AnalyticsLogger = console,
): Promise<AnalyticsFigures> {
  // The worker takes each slice of entries as it is read, so the figures follow the last at once.
  const job = startAnalyticsJob(signal);
  try {
    const { sites, employees } = await loadAnalytics(start, end, log, zone, job.add);
    signal?.throwIfAborted();
    // Open entries count up to the moment the figures were loaded.
    return { result: await job.finish({ start, end, timeZone: zone, now: new Date(), sites, employees }) };
  } catch (error) {
    job.drop();
    if (!signal?.aborted) log.error(`[ANALYTICS] Load failed: ${errorText(error, LOAD_ANALYTICS_FAILED)}`);
    throw error;
  }
}
