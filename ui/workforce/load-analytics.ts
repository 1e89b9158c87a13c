// Reads behind the analytics screen: the session, then the sites, the employees and the range's
// time entries together.
import { firestoreRest, v, type QueryAnswer, type QueryFilter, type QueryOrder } from '../services/firestore-rest';
import { requireSession } from '../services/session';
import { rangeBounds, type AnalyticsResult } from './analytics';
import { rangeSlices, sliceFilters, type RangeSlice } from './range-slices';
import { startAnalyticsJob } from './compute-analytics';
import type { TimeZone } from '../lib/zone';
import { errorText } from '../lib/errors';

export const LOAD_ANALYTICS_FAILED = 'Failed to load analytics';

export type AnalyticsLogger = Pick<Console, 'log' | 'warn' | 'error'>;

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

const SITE_FIELDS = ['name'];
const EMPLOYEE_FIELDS = ['name', 'email', 'hourlyRate'];
const ENTRY_FIELDS = ['userId', 'projectId', 'clockIn', 'clockOut'];
/** The range's entries come in this many reads side by side, each parsed as it arrives. */
const ENTRY_SLICES = 6;

/**
 * Takes one slice's answer unparsed as it arrives (`index` orders them, the newest slice last)
 * and answers its number of entries, or raises when the answer cannot be read.
 */
export type SliceTaker = (index: number, answer: QueryAnswer) => Promise<number>;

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

/** The answers behind the figures; the entries went to the slice taker. */
export interface AnalyticsAnswers {
  sites: QueryAnswer;
  employees: QueryAnswer;
  /** How many entries the slices held. */
  entries: number;
}

/**
 * Reads the sites, the employees and the entries of [start, end] (read in slices, each handed to
 * `take` as it arrives). Raises "Not authenticated", a date's message or the store's message.
 * The dates are days of `zone` (UTC without one).
 */
export async function readAnalytics(
  start: string,
  end: string,
  log: AnalyticsLogger,
  zone: TimeZone,
  take: SliceTaker,
): Promise<AnalyticsAnswers> {
  const { from, to } = rangeBounds(start, end, zone);
  const { businessId } = await requireSession();
  const inBusiness = eq('businessId', businessId);
  const [sites, employees, counts] = await Promise.all([
    firestoreRest.queryAnswer('projects', [inBusiness], [], undefined, SITE_FIELDS),
    firestoreRest.queryAnswer('users', [inBusiness, eq('role', 'employee')], [], undefined, EMPLOYEE_FIELDS),
    Promise.all(rangeSlices(from, to, ENTRY_SLICES).map((slice, i) => readSlice(inBusiness, slice, log, (answer) => take(i, answer)))),
  ]);
  return { sites, employees, entries: counts.reduce((sum, n) => sum + n, 0) };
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
    const { sites, employees, entries } = await readAnalytics(start, end, log, zone, job.add);
    signal?.throwIfAborted();
    // Open entries count up to the moment the figures were loaded.
    const { result, counts } = await job.finish({ start, end, timeZone: zone, now: new Date() }, sites, employees);
    log.log(`[ANALYTICS] ${start} to ${end}: ${counts.sites} sites, ${counts.employees} employees, ${entries} entries`);
    return { result };
  } catch (error) {
    job.drop();
    if (!signal?.aborted) log.error(`[ANALYTICS] Load failed: ${errorText(error, LOAD_ANALYTICS_FAILED)}`);
    throw error;
  }
}
