// Reads behind the analytics screen: the session, then the sites, the employees and the range's
// time entries together.
import { firestoreRest, v, type QueryAnswer, type QueryFilter, type QueryOrder } from '../services/firestore-rest';
import { requireSession } from '../services/session';
import { rangeBounds, type AnalyticsResult } from './analytics';
import { rangeSlices, sliceFilters, type RangeSlice } from './range-slices';
import { startAnalyticsJob } from './compute-analytics';
import type { AnswerPart } from './analytics-work';
import type { TimeZone } from '../lib/zone';
import { errorText } from '../lib/errors';

/**
 * Stands in when a thrown value is not an Error or has an empty message.
 */
export const LOAD_ANALYTICS_FAILED = 'Failed to load analytics';

export type AnalyticsLogger = Pick<Console, 'log' | 'warn' | 'error'>;

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

const SITE_FIELDS = ['name'];
const EMPLOYEE_FIELDS = ['name', 'email', 'hourlyRate'];
const ENTRY_FIELDS = ['userId', 'projectId', 'clockIn', 'clockOut'];
/** The range's entries come in this many reads side by side, each parsed as it arrives. */
const ENTRY_SLICES = 6;

/**
 * Takes an answer unparsed as it arrives (a slice of the entries by its index, the newest slice
 * last, or a list) and answers how many records it held, or raises when it cannot be read.
 */
export type AnswerTaker = (part: AnswerPart, answer: QueryAnswer) => Promise<number>;

/** One slice of the range, newest first; retried without the order when the store lacks its index. */
async function readSlice(
  inBusiness: QueryFilter,
  slice: RangeSlice,
  log: AnalyticsLogger,
  take: (answer: QueryAnswer) => Promise<number>,
): Promise<number> {
  const filters: QueryFilter[] = [inBusiness, ...sliceFilters('clockIn', slice)];
  const order: QueryOrder[] = [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }];
  const read = (orders: QueryOrder[]) => firestoreRest.queryAnswer('timeEntries', filters, orders, undefined, ENTRY_FIELDS).then(take);
  return read(order).catch((error: unknown) => {
    log.warn(`[ANALYTICS] Time entries failed with their order, retrying without: ${errorText(error, LOAD_ANALYTICS_FAILED)}`);
    return read([]);
  });
}

export interface AnalyticsCounts {
  sites: number;
  employees: number;
  entries: number;
}

/**
 * Reads the sites, the employees and the entries of [start, end] (in slices), each answer handed
 * to `take` as it arrives. Raises "Not authenticated", a date's message or the store's message.
 * The dates are days of `zone` (UTC without one).
 */
export async function readAnalytics(
  start: string,
  end: string,
  log: AnalyticsLogger,
  zone: TimeZone,
  take: AnswerTaker,
): Promise<AnalyticsCounts> {
  const { from, to } = rangeBounds(start, end, zone);
  const { businessId } = await requireSession();
  const inBusiness = eq('businessId', businessId);
  const [sites, employees, slices] = await Promise.all([
    firestoreRest.queryAnswer('projects', [inBusiness], [], undefined, SITE_FIELDS).then((answer) => take('sites', answer)),
    firestoreRest
      .queryAnswer('users', [inBusiness, eq('role', 'employee')], [], undefined, EMPLOYEE_FIELDS)
      .then((answer) => take('employees', answer)),
    Promise.all(rangeSlices(from, to, ENTRY_SLICES).map((slice, i) => readSlice(inBusiness, slice, log, (answer) => take(i, answer)))),
  ]);
  return { sites, employees, entries: slices.reduce((sum, n) => sum + n, 0) };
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
  // The page only reads; each answer goes unparsed to where the figures are computed.
  const job = startAnalyticsJob(zone, signal);
  try {
    const counts = await readAnalytics(start, end, log, zone, job.add);
    signal?.throwIfAborted();
    // Open entries count up to the moment the figures were loaded.
    const result = await job.finish({ start, end, timeZone: zone, now: new Date() });
    log.log(`[ANALYTICS] ${start} to ${end}: ${counts.sites} sites, ${counts.employees} employees, ${counts.entries} entries`);
    return { result };
  } catch (error) {
    if (!signal?.aborted) log.error(`[ANALYTICS] Load failed: ${errorText(error, LOAD_ANALYTICS_FAILED)}`);
    throw error;
  }
}
