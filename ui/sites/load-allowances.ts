// Reads of the Allowances screen; its writes are in save-allowances.ts, its rules in allowances.ts.
import { documentNamePrefix } from '../services/cloud-config';
import { firestoreRest, selectFields, v, type QueryFilter } from '../services/firestore-rest';
import { MS_PER_DAY } from '../lib/dates';
import { errorText } from '../lib/errors';
import { decodeAllowance } from '../payroll/allowance-record';
import { decodeSite } from '../payroll/site-record';
import { decodeUser } from '../payroll/user-record';
import { COLLECTIONS } from '../services/value-codec';
import { decodeAllowancePlan } from './allowance-plan-record';
import { requireSession } from '../services/session';
import { readBusinessZone } from '../services/business-zone';
import { employeeRow, entryRows, planRow, siteRow, type EmployeeRow, type EntryRow, type PlanRow, type SiteRow } from './allowances';

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

export interface AllowancesData {
  businessId: string;
  employees: EmployeeRow[];
  sites: SiteRow[];
  /** The newest entries, newest first; `nextEntries` reads the ones before them. */
  entries: EntryRow[];
  entriesAfter: EntryCursor | null;
  /** Every entry of the business, the undated too, counted by the store. */
  entryCount: number | null;
  /** The dates of the entries of the chart's 14 days. */
  chartDates: { date: string }[];
  plans: PlanRow[];
  /** The business's zone, whose days the chart and the dates are; undefined for UTC. */
  timeZone?: string;
}

/** Where a read of older entries goes on: after this entry (in the newest-first order). */
export interface EntryCursor {
  date: string;
  name: string;
}

/** Entries read per request: what the table shows and a few pages more, whatever the history. */
export const ENTRY_READ = 200;
const ENTRY_FIELDS = ['userId', 'siteId', 'amount', 'date', 'paid'];
const EMPLOYEE_FIELDS = ['name', 'email', 'isUnion', 'unionClass', 'archived'];
const SITE_FIELDS = ['name'];
const CHART_DAYS = 14;
const EARLIEST = '0001-01-01T00:00:00.000Z';

/** One read of entries, newest first, after `after` when given. */
async function readEntries(
  businessId: string,
  after: EntryCursor | null,
  now: Date,
): Promise<{ entries: EntryRow[]; after: EntryCursor | null }> {
  const records = await firestoreRest.runStructuredQuery({
    from: [{ collectionId: COLLECTIONS.allowances }],
    select: selectFields(ENTRY_FIELDS),
    where: { fieldFilter: eq('businessId', businessId) },
    orderBy: [
      { field: { fieldPath: 'date' }, direction: 'DESCENDING' },
      { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
    ],
    ...(after ? { startAt: { values: [v.ts(after.date), { referenceValue: after.name }], before: false } } : {}),
    limit: ENTRY_READ,
  });
  const entries = entryRows(records.map(decodeAllowance), now);
  const last = records[records.length - 1];
  const lastDate = last && typeof last.date === 'string' ? last.date : undefined;
  const more = records.length === ENTRY_READ && lastDate !== undefined;
  return { entries, after: more ? { date: lastDate, name: `${documentNamePrefix()}/${COLLECTIONS.allowances}/${last!.id}` } : null };
}

/** The entries before `after`, newest first. */
export async function nextEntries(
  businessId: string,
  after: EntryCursor,
  now: Date,
): Promise<{ entries: EntryRow[]; after: EntryCursor | null }> {
  return readEntries(businessId, after, now);
}

/** Every entry, and those with a stored day (a missing one never matches a range). */
async function countEntries(businessId: string): Promise<{ all: number; dated: number } | null> {
  try {
    const inBusiness = eq('businessId', businessId);
    const [all, dated] = await Promise.all([
      firestoreRest.count(COLLECTIONS.allowances, [inBusiness]),
      firestoreRest.count(COLLECTIONS.allowances, [
        inBusiness,
        { field: { fieldPath: 'date' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(EARLIEST) },
      ]),
    ]);
    return { all, dated };
  } catch (err) {
    console.warn('[ALLOWANCES] Entries not counted:', errorText(err));
    return null;
  }
}

/**
 * The entries without a stored day, which a read by day never finds: the store finds no missing
 * field, so this reads the business's entries, and only when the counts say there are such.
 */
async function readUndated(businessId: string, now: Date): Promise<EntryRow[]> {
  const records = await firestoreRest.query(COLLECTIONS.allowances, [eq('businessId', businessId)], [], undefined, ENTRY_FIELDS);
  return entryRows(records.filter((r) => typeof r.date !== 'string').map(decodeAllowance), now);
}

export async function loadAllowances(now: Date): Promise<AllowancesData> {
  const { businessId } = await requireSession();
  const inBusiness = eq('businessId', businessId);
  // A day more than the chart's 14, so the first of them is read whole in any zone.
  const chartFrom = new Date((Math.floor(now.getTime() / MS_PER_DAY) - CHART_DAYS) * MS_PER_DAY).toISOString();
  const [users, projects, read, counts, chart, plans, timeZone] = await Promise.all([
    firestoreRest.query(COLLECTIONS.users, [inBusiness, eq('role', 'employee')], [], undefined, EMPLOYEE_FIELDS),
    firestoreRest.query(COLLECTIONS.sites, [inBusiness], [], undefined, SITE_FIELDS),
    // The allowance lists count as empty when refused.
    readEntries(businessId, null, now).catch(() => ({ entries: [], after: null })),
    countEntries(businessId),
    firestoreRest
      .query(
        COLLECTIONS.allowances,
        [inBusiness, { field: { fieldPath: 'date' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(chartFrom) }],
        [],
        undefined,
        ['date'],
      )
      .catch(() => []),
    firestoreRest.query(COLLECTIONS.allowancePlans, [inBusiness]).catch(() => []),
    readBusinessZone(businessId),
  ]);
  // Undated entries count as made now: they lead the list and fall on today in the chart.
  const undated = counts && counts.all > counts.dated ? await readUndated(businessId, now).catch(() => []) : [];
  const dated = new Set(read.entries.map((e) => e.id));
  const sites = projects.map((r) => siteRow(decodeSite(r)));
  const siteById = new Map(sites.map((s) => [s.id, s] as const));
  return {
    businessId,
    employees: users.map((r) => employeeRow(decodeUser(r))),
    sites,
    entries: [...undated.filter((e) => !dated.has(e.id)), ...read.entries],
    entriesAfter: read.after,
    entryCount: counts?.all ?? null,
    chartDates: [
      ...chart.flatMap((r) => (typeof r.date === 'string' ? [{ date: r.date }] : [])),
      ...undated.map((e) => ({ date: e.date })),
    ],
    plans: plans.map((r) => planRow(decodeAllowancePlan(r), siteById)),
    ...(timeZone ? { timeZone } : {}),
  };
}
