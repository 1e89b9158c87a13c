// Reads of the site screens; their writes are in save-sites.ts, their rules in sites.ts.
import { firestoreRest, v, type QueryFilter, type QueryOrder } from '../services/firestore-rest';
import { decodeSite, type Site } from '../payroll/site-record';
import { decodeTimeEntry, type TimeEntry } from '../payroll/time-entry-record';
import { decodeUser } from '../payroll/user-record';
import { COLLECTIONS } from '../services/value-codec';
import { requireSession } from '../services/session';
import type { TimeZone } from '../lib/zone';
import { activeSiteIds, DRAWING_RADII, latitudeBand, mergeEntries, periodInstants, toSiteView, type SiteView } from './sites';
import { displayName } from '../lib/display-text';

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });
const desc = (fieldPath: string): QueryOrder => ({ field: { fieldPath }, direction: 'DESCENDING' });

/**
 * Recognised by the wording of the message alone, so a store that phrased it differently would
 * make queryOrdered pass the error on instead of repeating the query.
 */
const needsIndex = (err: unknown): boolean => err instanceof Error && err.message.includes('requires an index');

/** A query in its order, repeated without the order when the store lacks the composite index. */
async function queryOrdered(collection: string, filters: QueryFilter[], orders: QueryOrder[], select?: readonly string[]) {
  try {
    return await firestoreRest.query(collection, filters, orders, undefined, select);
  } catch (err) {
    if (!needsIndex(err)) throw err;
    return firestoreRest.query(collection, filters, [], undefined, select);
  }
}

// What the site details show and place; the drawing also tells the site an entry is tagged with.
const DETAILS_ENTRY_FIELDS = ['userId', 'clockIn', 'clockOut', 'clockInLocation', 'clockOutLocation', 'siteId', 'projectId'];
const DETAILS_EMPLOYEE_FIELDS = ['name', 'firstName', 'lastName', 'email'];

/** The data layer's key of the site lists: a write to a site invalidates it. */
export const SITES_KEY = ['sites'] as const;
export const SITE_RECORDS_KEY = [...SITES_KEY, 'records'] as const;

/** The business's sites, newest first. */
export async function loadSiteList(): Promise<{ businessId: string; sites: SiteView[] }> {
  const { businessId } = await requireSession();
  const records = await queryOrdered(COLLECTIONS.sites, [eq('businessId', businessId)], [desc('createdAt')]);
  return { businessId, sites: records.map((r) => toSiteView(decodeSite(r))) };
}

/** Entries that may be open: only those whose `clockOut` is null, not every entry of the business. */
export async function loadOpenEntries(businessId: string): Promise<TimeEntry[]> {
  // IS_NULL is a unary filter without a value, so the query is spelled out here instead of being
  // passed as field filters. It matches a stored null; a document with no clockOut field at all is
  // not found.
  const records = await firestoreRest.runStructuredQuery({
    from: [{ collectionId: COLLECTIONS.timeEntries }],
    where: {
      compositeFilter: {
        op: 'AND',
        filters: [{ fieldFilter: eq('businessId', businessId) }, { unaryFilter: { field: { fieldPath: 'clockOut' }, op: 'IS_NULL' } }],
      },
    },
  });
  return records.map(decodeTimeEntry);
}

/** `checkActiveSites`: any failure is logged and counts as no active site. */
export async function checkActiveSites(businessId: string, sites: readonly SiteView[]): Promise<Set<string>> {
  try {
    // Awaited inside the try, so a refused query and an error while matching entries to fences end
    // in the same empty set.
    return activeSiteIds(sites, await loadOpenEntries(businessId));
  } catch (err) {
    console.error('Error checking active sites:', err instanceof Error ? err.message : err);
    return new Set();
  }
}

// ---- settings editor ----

export async function loadSiteRecords(): Promise<{ businessId: string; sites: Site[] }> {
  const { businessId } = await requireSession();
  const records = await firestoreRest.query(COLLECTIONS.sites, [eq('businessId', businessId)]);
  return { businessId, sites: records.map(decodeSite) };
}

// ---- site details ----

export const ACCESS_DENIED = 'Access denied: Project does not belong to your business';

export interface SiteDetailsData {
  site: SiteView;
  /** The business's other sites, so that their clock-ins are not drawn as this one's. */
  others: SiteView[];
  employees: Map<string, { name: string; email: string }>;
  entries: TimeEntry[];
}

const inPeriod = (from: string, to: string): QueryFilter[] => [
  { field: { fieldPath: 'clockIn' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(from) },
  { field: { fieldPath: 'clockIn' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(to) },
];

/**
 * The period's entries that can be the site's or be drawn beside it: an entry is placed by its
 * clock-in position, else its clock-out position, so those whose clock-in or whose clock-out lies
 * in the latitudes of the drawing (two reads, each by the business, the period and a latitude
 * range). Without the indexes these need, the period's entries of the whole business.
 */
async function periodEntries(inBusiness: QueryFilter, from: string, to: string, site: SiteView) {
  const band = latitudeBand(site, DRAWING_RADII);
  const near = (fieldPath: string): QueryFilter[] => [
    { field: { fieldPath }, op: 'GREATER_THAN_OR_EQUAL', value: v.dbl(band.from) },
    { field: { fieldPath }, op: 'LESS_THAN_OR_EQUAL', value: v.dbl(band.to) },
  ];
  try {
    const reads = await Promise.all(
      ['clockInLocation.latitude', 'clockOutLocation.latitude'].map((fieldPath) =>
        firestoreRest.query(
          COLLECTIONS.timeEntries,
          [inBusiness, ...inPeriod(from, to), ...near(fieldPath)],
          [],
          undefined,
          DETAILS_ENTRY_FIELDS,
        ),
      ),
    );
    return mergeEntries(reads.map((records) => records.map(decodeTimeEntry)));
  } catch (err) {
    if (!needsIndex(err)) throw err;
    const records = await queryOrdered(
      COLLECTIONS.timeEntries,
      [inBusiness, ...inPeriod(from, to)],
      [desc('clockIn')],
      DETAILS_ENTRY_FIELDS,
    );
    return records.map(decodeTimeEntry);
  }
}

/** The site and its entries from `start` to `end`, days of the business's zone (UTC without one). */
export async function loadSiteDetails(siteId: string, start: string, end: string, zone?: TimeZone): Promise<SiteDetailsData> {
  const { businessId } = await requireSession();
  const { from, to } = periodInstants(start, end, zone);
  const inBusiness = eq('businessId', businessId);
  const [siteRecord, employeeRecords, siteRecords] = await Promise.all([
    firestoreRest.getDocument(COLLECTIONS.sites, siteId),
    firestoreRest.query(COLLECTIONS.users, [inBusiness, eq('role', 'employee')], [], undefined, DETAILS_EMPLOYEE_FIELDS).catch(() => []),
    firestoreRest
      .query(COLLECTIONS.sites, [inBusiness], undefined, undefined, ['name', 'latitude', 'longitude', 'radiusMeters'])
      .catch(() => []),
  ]);
  const record = decodeSite(siteRecord);
  if (record.businessId !== businessId) throw new Error(ACCESS_DENIED);
  const site = toSiteView(record);
  const entries = await periodEntries(inBusiness, from, to, site);
  const employees = new Map<string, { name: string; email: string }>();
  for (const r of employeeRecords) {
    const u = decodeUser(r);
    employees.set(u.id, { name: displayName(u, ''), email: u.email ?? '' });
  }
  const others = siteRecords.filter((r) => r.id !== siteId).map((r) => toSiteView(decodeSite(r)));
  return { site, others, employees, entries };
}
