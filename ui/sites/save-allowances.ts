// Writes of the Allowances screen: plans, paid marks and union classes.
import { firestoreRest } from '../services/firestore-rest';
import { encodeAllowance } from '../payroll/allowance-record';
import { encodeUser } from '../payroll/user-record';
import { COLLECTIONS } from '../services/value-codec';
import { encodeAllowancePlan } from './allowance-plan-record';
import { createProblem, INVALID_AMOUNT, parseAmount, unionClassProblem, type PlanDraft, type PlanRow, type SiteRow } from './allowances';

/** Adds the plan; answers its row (first in the list). Refuses before writing anything. */
export async function createPlan(businessId: string, draft: PlanDraft, sites: ReadonlyMap<string, SiteRow>, now: Date): Promise<PlanRow> {
  // Throwing here comes before the write, so a refused draft leaves no document behind. The
  // non-null assertion on the amount below relies on this check having turned away an amount that
  // does not parse.
  const problem = createProblem(draft);
  if (problem) throw new Error(problem);
  const name = draft.name.trim();
  const amount = parseAmount(draft.amount)!;
  // A blank name is left out of the document as a key, not stored as an empty string.
  const record = await firestoreRest.addDocument(
    COLLECTIONS.allowancePlans,
    encodeAllowancePlan(
      { businessId, ...(name ? { name } : {}), siteId: draft.siteId, amount, employees: draft.employees, createdAt: now, updatedAt: now },
      'create',
    ),
  );
  // The row is built from the draft and the new id, without reading the plan back. A site absent
  // from the map shows its id as its name, and the employee list is copied so that the row does
  // not share the draft's array.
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
  // Compared with null rather than by truthiness, so a parsed amount of 0 is not refused at this
  // point.
  if (amount === null) throw new Error(INVALID_AMOUNT);
  const name = draft.name.trim();
  // The site is not among the fields sent: an edit cannot move a plan, and the returned row takes
  // its site from the old one.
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
  // Text is not trimmed here; just the exactly empty string becomes null.
  await firestoreRest.updateDocument(
    COLLECTIONS.users,
    userId,
    encodeUser({ unionClass: text === '' ? null : text, updatedAt: now }, 'update'),
  );
}
