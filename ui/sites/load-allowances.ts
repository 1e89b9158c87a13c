// Reads and writes of the Allowances screen. Pure rules live in allowances.ts.
import { documentNamePrefix } from '../services/cloud-config';
import { firestoreRest, selectFields, v, type QueryFilter } from '../services/firestore-rest';
import { MS_PER_DAY } from '../lib/dates';
import { decodeAllowance, encodeAllowance } from '../payroll/allowance-record';
import { decodeSite } from '../payroll/site-record';
import { decodeUser, encodeUser } from '../payroll/user-record';
import { COLLECTIONS } from '../services/value-codec';
import { decodeAllowancePlan, encodeAllowancePlan } from './allowance-plan-record';
import { requireSession } from '../services/session';
import { readBusinessZone } from '../services/business-zone';
import {
  createProblem,
  employeeRow,
  entryRows,
  INVALID_AMOUNT,
  parseAmount,
  planRow,
  siteRow,
  unionClassProblem,
  type EmployeeRow,
  type EntryRow,
  type PlanDraft,
  type PlanRow,
  type SiteRow,
} from './allowances';
import { errorText } from '../lib/errors';

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

export interface AllowancesData {
  businessId: string;
  employees: EmployeeRow[];
  sites: SiteRow[];
  /** The newest entries, newest first; `nextEntries` reads the ones before them. */
  entries: EntryRow[];
  entriesAfter: EntryCursor | null;
  /** Every entry of the business, counted by the store. */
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

async function countEntries(businessId: string): Promise<number | null> {
  try {
    // Dated entries only, as the list shows them (a missing date never matches a range).
    return await firestoreRest.count(COLLECTIONS.allowances, [
      eq('businessId', businessId),
      { field: { fieldPath: 'date' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(EARLIEST) },
    ]);
  } catch (err) {
    console.warn('[ALLOWANCES] Entries not counted:', errorText(err));
    return null;
  }
}

export async function loadAllowances(now: Date): Promise<AllowancesData> {
  const { businessId } = await requireSession();
  const inBusiness = eq('businessId', businessId);
  // A day more than the chart's 14, so the first of them is read whole in any zone.
  const chartFrom = new Date((Math.floor(now.getTime() / MS_PER_DAY) - CHART_DAYS) * MS_PER_DAY).toISOString();
  const [users, projects, read, entryCount, chart, plans, timeZone] = await Promise.all([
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
  const sites = projects.map((r) => siteRow(decodeSite(r)));
  const siteById = new Map(sites.map((s) => [s.id, s] as const));
  return {
    businessId,
    employees: users.map((r) => employeeRow(decodeUser(r))),
    sites,
    entries: read.entries,
    entriesAfter: read.after,
    entryCount,
    chartDates: chart.flatMap((r) => (typeof r.date === 'string' ? [{ date: r.date }] : [])),
    plans: plans.map((r) => planRow(decodeAllowancePlan(r), siteById)),
    ...(timeZone ? { timeZone } : {}),
  };
}

/** Adds the plan; answers its row (first in the list). Refuses before writing anything. */
export async function createPlan(businessId: string, draft: PlanDraft, sites: ReadonlyMap<string, SiteRow>, now: Date): Promise<PlanRow> {
  const problem = createProblem(draft);
  if (problem) throw new Error(problem);
  const name = draft.name.trim();
  const amount = parseAmount(draft.amount)!;
  const record = await firestoreRest.addDocument(
    COLLECTIONS.allowancePlans,
    encodeAllowancePlan(
      { businessId, ...(name ? { name } : {}), siteId: draft.siteId, amount, employees: draft.employees, createdAt: now, updatedAt: now },
      'create',
    ),
  );
  return {
    id: record.id,
    ...(name ? { name } : {}),
    siteId: draft.siteId,
    siteName: sites.get(draft.siteId)?.name ?? draft.siteId,
    amount,
    employees: [...draft.employees],
  };
}

/** Saves an edited plan; an emptied name removes the stored name. Answers the changed row. */
export async function updatePlan(plan: PlanRow, draft: Pick<PlanDraft, 'name' | 'amount' | 'employees'>, now: Date): Promise<PlanRow> {
  const amount = parseAmount(draft.amount);
  if (amount === null) throw new Error(INVALID_AMOUNT);
  const name = draft.name.trim();
  await firestoreRest.updateDocument(
    COLLECTIONS.allowancePlans,
    plan.id,
    encodeAllowancePlan({ amount, employees: draft.employees, updatedAt: now, name: name || null }, 'update'),
  );
  return { id: plan.id, ...(name ? { name } : {}), siteId: plan.siteId, siteName: plan.siteName, amount, employees: [...draft.employees] };
}

export async function deletePlan(planId: string): Promise<void> {
  await firestoreRest.deleteDocument(COLLECTIONS.allowancePlans, planId);
}

export async function setPaid(entryId: string, paid: boolean, now: Date): Promise<void> {
  await firestoreRest.updateDocument(COLLECTIONS.allowances, entryId, encodeAllowance({ paid, updatedAt: now }, 'update'));
}

export async function saveUnionClass(userId: string, text: string, now: Date): Promise<void> {
  const problem = unionClassProblem(text);
  if (problem) throw new Error(problem);
  await firestoreRest.updateDocument(
    COLLECTIONS.users,
    userId,
    encodeUser({ unionClass: text === '' ? null : text, updatedAt: now }, 'update'),
  );
}
