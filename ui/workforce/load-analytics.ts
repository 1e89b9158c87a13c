// Reads behind the analytics screen: the session, then the sites, the employees and the range's
// time entries together.
import { firestoreRest, v, type QueryFilter, type QueryOrder } from '../services/firestore-rest';
import { decodeSite, decodeTimeEntry, decodeUser, type Site, type TimeEntry, type User } from '../services/records';
import { requireSession } from '../services/session';
import { rangeBounds } from './analytics';
import type { TimeZone } from '../lib/zone';

export const LOAD_ANALYTICS_FAILED = 'Failed to load analytics';

export interface AnalyticsData {
  sites: Site[];
  employees: User[];
  entries: TimeEntry[];
}

export type AnalyticsLogger = Pick<Console, 'log' | 'warn' | 'error'>;

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : LOAD_ANALYTICS_FAILED;
}

/** Raises "Not authenticated", a date's message or the store's message. The dates are days of `zone` (UTC without one). */
export async function loadAnalytics(start: string, end: string, log: AnalyticsLogger = console, zone?: TimeZone): Promise<AnalyticsData> {
  const { from, to } = rangeBounds(start, end, zone);
  const { businessId } = await requireSession();
  const inBusiness = eq('businessId', businessId);
  const entryFilters: QueryFilter[] = [
    inBusiness,
    { field: { fieldPath: 'clockIn' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(from) },
    { field: { fieldPath: 'clockIn' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(to) },
  ];
  const order: QueryOrder[] = [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }];
  const [sites, employees, entries] = await Promise.all([
    firestoreRest.query('projects', [inBusiness]),
    firestoreRest.query('users', [inBusiness, eq('role', 'employee')]),
    firestoreRest.query('timeEntries', entryFilters, order).catch((error: unknown) => {
      log.warn(`[ANALYTICS] Time entries failed with their order, retrying without: ${messageOf(error)}`);
      return firestoreRest.query('timeEntries', entryFilters);
    }),
  ]);
  log.log(`[ANALYTICS] ${start} to ${end}: ${sites.length} sites, ${employees.length} employees, ${entries.length} entries`);
  return { sites: sites.map(decodeSite), employees: employees.map(decodeUser), entries: entries.map(decodeTimeEntry) };
}

export type AnalyticsLoadOutcome = { status: 'ok'; data: AnalyticsData } | { status: 'error'; message: string } | { status: 'stale' };

/** Loads so that only the latest range's answer is shown. */
export function createAnalyticsLoader() {
  let generation = 0;
  return {
    async load(start: string, end: string, log: AnalyticsLogger = console, zone?: TimeZone): Promise<AnalyticsLoadOutcome> {
      const mine = ++generation;
      try {
        const data = await loadAnalytics(start, end, log, zone);
        return mine === generation ? { status: 'ok', data } : { status: 'stale' };
      } catch (error) {
        if (mine !== generation) return { status: 'stale' };
        const message = messageOf(error);
        log.error(`[ANALYTICS] Load failed: ${message}`);
        return { status: 'error', message };
      }
    },
    invalidate() {
      generation++;
    },
  };
}
