// Reads behind the dashboard. After the session, every read needs only the business, so they
// all go out together and each is handed to the screen as soon as it answers: a slow or failed
// read holds back only the cards that need it.
import { firebaseRest } from '../services/firebase-rest';
import {
  firestoreRest,
  recordsOfAnswer,
  StoreError,
  v,
  type PlainRecord,
  type QueryFilter,
  type QueryOrder,
  type StructuredQuery,
} from '../services/firestore-rest';
import { str, strOrNull } from '../services/value-codec';
import { queryRecordsStreamed } from '../services/answer-records';
import { decodeBusiness, type Business } from '../payroll/business-record';
import { decodeSite, type Site } from '../payroll/site-record';
import type { User } from '../payroll/user-record';
import { loadSession } from '../services/session';
import { instantMs } from '../lib/dates';
import { businessZone, localDaysZone } from '../lib/zone';
import { clockInMs, lastSevenDaysBounds, latestFirst, todayBounds, type CountedEntry } from './dashboard';
import { rangeSlices, sliceFilters, type RangeSlice } from './range-slices';
import { errorText } from '../lib/errors';

export const NO_TOKEN = 'No authentication token available';

export interface DashboardReads {
  employees: User[];
  /** Entries whose `clockOut` is stored as null. */
  openEntries: CountedEntry[];
  /** Every entry that clocked in today (local), latest first; taken from the week's read. */
  todayEntries: CountedEntry[];
  /** Entries of the last seven local days, earliest first. */
  weekEntries: CountedEntry[];
  sites: Site[];
  business: Business;
}

export type ReadName = keyof DashboardReads;

export type ReadOutcome<T> = { status: 'ok'; value: T } | { status: 'error'; message: string };

export type DashboardLogger = Pick<Console, 'log' | 'warn' | 'error'>;

export interface DashboardLoadOptions {
  now: Date;
  /** Called once per read, as it settles. */
  onRead: <K extends ReadName>(name: K, outcome: ReadOutcome<DashboardReads[K]>) => void;
  logger?: DashboardLogger;
}

/**
 * How the load ended before its reads: 'signed-out' (no user) publishes nothing; 'failed'
 * means the administrator's own record could not be read.
 */
export type DashboardLoadResult = { status: 'done' } | { status: 'signed-out' } | { status: 'failed'; message: string };

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });
const byClockIn = (direction: QueryOrder['direction']): QueryOrder[] => [{ field: { fieldPath: 'clockIn' }, direction }];

// Only the fields the cards read travel.
const EMPLOYEE_FIELDS = ['name', 'firstName', 'lastName', 'email', 'disabled', 'createdAt'];
const ENTRY_FIELDS = ['userId', 'projectId', 'clockIn', 'clockOut'];
const SITE_FIELDS = ['name'];
/** The last seven days come in this many reads side by side. */
const WEEK_SLICES = 3;
const BUSINESS_FIELDS = ['payPeriodSettings', 'timeZone', 'overtime'];

// The records' decoders build and then prune every field of their collection; the cards read a few.

/** An entry as `decodeTimeEntry` reads the fields asked for, its instants read once. */
export function countedEntryOf(r: PlainRecord): CountedEntry {
  const clockIn = str(r, 'clockIn');
  const clockOut = strOrNull(r, 'clockOut');
  return {
    id: r.id,
    userId: str(r, 'userId'),
    projectId: str(r, 'projectId'),
    clockIn,
    clockOut,
    clockInMs: instantMs(clockIn),
    clockOutMs: instantMs(clockOut),
  };
}

/** An employee as `decodeUser` reads the fields the cards show. */
export function cardUserOf(r: PlainRecord): User {
  return {
    id: r.id,
    name: strOrNull(r, 'name'),
    firstName: strOrNull(r, 'firstName'),
    lastName: strOrNull(r, 'lastName'),
    email: str(r, 'email'),
    disabled: r.disabled === true,
    suspended: r.suspended === true,
    isUnion: r.isUnion === true,
    createdAt: str(r, 'createdAt'),
  };
}

/** The open entries: a null test the plain query helper cannot express. */
export function openEntriesQuery(businessId: string): StructuredQuery {
  return {
    from: [{ collectionId: 'timeEntries' }],
    select: { fields: [{ fieldPath: 'userId' }, { fieldPath: 'clockIn' }] },
    where: {
      compositeFilter: {
        op: 'AND',
        filters: [
          { fieldFilter: { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) } },
          { unaryFilter: { field: { fieldPath: 'clockOut' }, op: 'IS_NULL' } },
        ],
      },
    },
  };
}

export async function loadDashboard(options: DashboardLoadOptions): Promise<DashboardLoadResult> {
  const log = options.logger ?? console;
  let businessId: string;
  try {
    const session = await loadSession();
    if (session.status === 'signed-out') return { status: 'signed-out' };
    if (session.status === 'no-business') return { status: 'failed', message: session.message };
    businessId = session.businessId;
  } catch (error) {
    log.error(`[DASHBOARD] Could not read the administrator's record: ${errorText(error)}`);
    return { status: 'failed', message: errorText(error) };
  }
  const inBusiness = eq('businessId', businessId);
  // By the store's one batch address, whose preflight the other screens share. Its zone decides
  // today and the last seven days, so the entry reads wait for it.
  const businessRead = (async () => {
    const [business] = await firestoreRest.batchGet([`businesses/${businessId}`], BUSINESS_FIELDS);
    if (!business) throw new Error(`Business ${businessId} not found`);
    return decodeBusiness(business);
  })();
  const zoneRead = businessRead.then(
    (business) => localDaysZone(businessZone(business)),
    () => localDaysZone(undefined),
  );

  const read = async <K extends ReadName>(name: K, request: () => Promise<DashboardReads[K]>): Promise<void> => {
    let outcome: ReadOutcome<DashboardReads[K]>;
    try {
      outcome = { status: 'ok', value: await request() };
    } catch (error) {
      log.error(`[DASHBOARD] Failed to load ${name}: ${errorText(error)}`);
      outcome = { status: 'error', message: errorText(error) };
    }
    options.onRead(name, outcome);
  };

  // Time-entry queries that fail with their order are sent again without it and sorted here.
  const entriesIn = async (slice: RangeSlice, direction: QueryOrder['direction']) => {
    const filters = [inBusiness, ...sliceFilters('clockIn', slice)];
    try {
      return (await queryRecordsStreamed('timeEntries', filters, byClockIn(direction), undefined, ENTRY_FIELDS)).map(countedEntryOf);
    } catch (error) {
      log.warn(`[DASHBOARD] Time entries failed with their order, retrying without: ${errorText(error)}`);
      const entries = (await queryRecordsStreamed('timeEntries', filters, [], undefined, ENTRY_FIELDS)).map(countedEntryOf);
      const sign = direction === 'ASCENDING' ? 1 : -1;
      return entries.sort((a, b) => sign * (a.clockIn ?? '').localeCompare(b.clockIn ?? ''));
    }
  };
  // Read in slices side by side, so a large business's week is not decoded in one long task.
  const entriesBetween = async (from: Date, to: Date) =>
    (await Promise.all(rangeSlices(from, to, WEEK_SLICES).map((slice) => entriesIn(slice, 'ASCENDING')))).flat();

  const weekRead = zoneRead.then((zone) => {
    const week = lastSevenDaysBounds(options.now, zone);
    return entriesBetween(week.start, week.end);
  });
  // Settled here too, so a failure is seen by both reads that wait on it and never unobserved.
  weekRead.catch(() => undefined);
  await Promise.all([
    read('employees', async () =>
      (await queryRecordsStreamed('users', [inBusiness, eq('role', 'employee')], [], undefined, EMPLOYEE_FIELDS)).map(cardUserOf),
    ),
    read('openEntries', async () => {
      const token = await firebaseRest.getIdToken();
      if (!token) throw new Error(NO_TOKEN);
      try {
        return recordsOfAnswer(await firestoreRest.runStructuredQueryAnswer(openEntriesQuery(businessId))).map(countedEntryOf);
      } catch (error) {
        if (error instanceof StoreError) log.error(`[DESKTOP_ADMIN] Open entries query failed: ${error.status} ${error.body}`);
        throw error;
      }
    }),
    // Today lies within the last seven days: one read serves both.
    read('weekEntries', () => weekRead).then(() =>
      read('todayEntries', async () => {
        const todayStart = todayBounds(options.now, await zoneRead).start.getTime();
        return latestFirst((await weekRead).filter((e) => (clockInMs(e) ?? -Infinity) >= todayStart));
      }),
    ),
    read('sites', async () => (await firestoreRest.query('projects', [inBusiness], [], undefined, SITE_FIELDS)).map(decodeSite)),
    read('business', () => businessRead),
  ]);
  return { status: 'done' };
}
