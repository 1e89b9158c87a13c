// Reads and writes of the Allowances screen. Pure rules live in allowances.ts.
import { firestoreRest, v, type QueryFilter } from '../services/firestore-rest';
import { COLLECTIONS, decodeAllowance, decodeAllowancePlan, decodeSite, decodeUser, encodeAllowance, encodeAllowancePlan, encodeUser } from '../services/records';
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

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

export interface AllowancesData {
  businessId: string;
  employees: EmployeeRow[];
  sites: SiteRow[];
  entries: EntryRow[];
  plans: PlanRow[];
  /** The business's zone, whose days the chart and the dates are; undefined for UTC. */
  timeZone?: string;
}

export async function loadAllowances(now: Date): Promise<AllowancesData> {
  const { businessId } = await requireSession();
  const inBusiness = eq('businessId', businessId);
  const [users, projects, allowances, plans, timeZone] = await Promise.all([
    firestoreRest.query(COLLECTIONS.users, [inBusiness, eq('role', 'employee')]),
    firestoreRest.query(COLLECTIONS.sites, [inBusiness]),
    // The two allowance lists count as empty when refused.
    firestoreRest.query(COLLECTIONS.allowances, [inBusiness]).catch(() => []),
    firestoreRest.query(COLLECTIONS.allowancePlans, [inBusiness]).catch(() => []),
    readBusinessZone(businessId),
  ]);
  const sites = projects.map((r) => siteRow(decodeSite(r)));
  const siteById = new Map(sites.map((s) => [s.id, s] as const));
  return {
    businessId,
    employees: users.map((r) => employeeRow(decodeUser(r))),
    sites,
    entries: entryRows(allowances.map(decodeAllowance), now),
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
  await firestoreRest.updateDocument(COLLECTIONS.users, userId, encodeUser({ unionClass: text === '' ? null : text, updatedAt: now }, 'update'));
}
