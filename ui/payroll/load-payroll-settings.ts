// The reads of the payroll settings tab: the business, its employees and break plans, and the
// paid marks a change of anchors would move.
import { firestoreRest, v } from '../services/firestore-rest';
import { COLLECTIONS } from '../services/value-codec';
import { MISSING_BUSINESS, NOT_AUTHENTICATED, loadSession } from '../services/session';
import { paidMarksOf, payrollSettingsOf, type PaidMark, type PayrollSettingsData } from './payroll-settings';
import { errorText } from '../lib/errors';

/** The signed-in administrator's business as the tab shows it; employees and plans that cannot be read count as none. */
export async function loadPayrollSettings(now: Date = new Date()): Promise<PayrollSettingsData> {
  const session = await loadSession();
  if (session.status === 'signed-out') throw new Error(NOT_AUTHENTICATED);
  if (session.status !== 'ok') throw new Error(MISSING_BUSINESS);
  const businessId = session.businessId;

  const [business, employees, plans] = await Promise.all([
    firestoreRest.getDocument(COLLECTIONS.businesses, businessId),
    firestoreRest
      .query(COLLECTIONS.users, [
        { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) },
        { field: { fieldPath: 'role' }, op: 'EQUAL', value: v.str('employee') },
      ])
      .catch((err: unknown) => {
        console.error('[PAYROLL_SETTINGS] Failed to load employees:', errorText(err));
        return [];
      }),
    firestoreRest
      .query(COLLECTIONS.breakPlans, [{ field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) }])
      .catch((err: unknown) => {
        console.error('[PAYROLL_SETTINGS] Failed to load break plans:', errorText(err));
        return [];
      }),
  ]);
  return payrollSettingsOf(businessId, business, employees, plans, now);
}

/** Every paid mark of the business, from its payment records under all periods. */
export async function loadPaidMarks(businessId: string): Promise<PaidMark[]> {
  const docs = await firestoreRest.runStructuredQueryRaw({
    from: [{ collectionId: 'employees', allDescendants: true }],
    where: { fieldFilter: { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) } },
  });
  return paidMarksOf(docs);
}
