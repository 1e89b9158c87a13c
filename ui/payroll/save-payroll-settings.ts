// The writes of the payroll settings tab: anchors and zone, the overtime rule, break plans.
// Each checks its draft first (the pure rules in payroll-settings.ts) and writes nothing when refused.
import { firestoreRest } from '../services/firestore-rest';
import { COLLECTIONS } from '../services/value-codec';
import { encodeBreakPlan } from './break-plan-record';
import { decodeBusiness, encodeBusiness } from './business-record';
import type { OvertimeSettings } from './overtime';
import {
  anchorsToStore,
  newBreakPlan,
  overtimeToStore,
  toBreakPlanView,
  type BreakPlanDraft,
  type BreakPlanView,
  type OvertimeDraft,
} from './payroll-settings';
import { errorText } from '../lib/errors';

/**
 * Stores the rule as the business's `overtime` (the whole map in one masked update) and
 * answers what was stored. A figure that does not apply to the rule and is not valid keeps its
 * stored value.
 */
export async function saveOvertime(
  businessId: string,
  draft: OvertimeDraft,
  previous: OvertimeSettings,
  now: Date = new Date(),
): Promise<OvertimeSettings> {
  const settings = overtimeToStore(draft, previous);
  await firestoreRest.updateDocument(COLLECTIONS.businesses, businessId, encodeBusiness({ overtime: settings, updatedAt: now }, 'update'));
  return settings;
}

/**
 * Replaces both anchors in one masked update (with the zone when one is given: '' clears it),
 * then reads them back for the log. The caller raises the refresh signal afterwards.
 */
export async function saveAnchors(
  businessId: string,
  weeklyDate: string,
  biweeklyDate: string,
  now: Date = new Date(),
  timeZone?: string,
): Promise<void> {
  // The mask names the whole map, so both anchors are replaced together.
  const update = anchorsToStore(weeklyDate, biweeklyDate, timeZone);
  await firestoreRest.updateDocument(COLLECTIONS.businesses, businessId, encodeBusiness({ ...update, updatedAt: now }, 'update'));
  try {
    const stored = decodeBusiness(await firestoreRest.getDocument(COLLECTIONS.businesses, businessId));
    console.log('[PAYROLL_SETTINGS] Verification read:', {
      weeklyStartDate: stored.payPeriodSettings?.weeklyStartDate ?? null,
      biweeklyStartDate: stored.payPeriodSettings?.biweeklyStartDate ?? null,
    });
  } catch (err) {
    console.error('[PAYROLL_SETTINGS] Verification read failed:', errorText(err));
  }
}

/** Stores a new break plan; a draft that `breakPlanDraftProblem` refuses is refused with its text. */
export async function createBreakPlan(businessId: string, draft: BreakPlanDraft, now: Date = new Date()): Promise<BreakPlanView> {
  const fields = encodeBreakPlan(newBreakPlan(businessId, draft, now), 'create');
  return toBreakPlanView(await firestoreRest.addDocument(COLLECTIONS.breakPlans, fields));
}

export async function deleteBreakPlan(planId: string): Promise<void> {
  await firestoreRest.deleteDocument(COLLECTIONS.breakPlans, planId);
}
