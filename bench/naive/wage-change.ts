// The wage change as it was before batching: the user record, the entry query, then one PATCH
// per entry, 500 at a time. Kept so the benchmark runs it side by side with the commits.
import { firestoreRest, v } from '../../ui/services/firestore-rest';
import { encodeUser, type UserWrite } from '../../ui/payroll/user-record';
import { COMPENSATION_MASK, ENTRY_WAGE_MASK } from '../../ui/workforce/wage-change';

export async function applyWageChangeOnePerEntry(
  businessId: string,
  employeeId: string,
  compensation: UserWrite,
  newRate: number,
  now: Date,
): Promise<number> {
  await firestoreRest.patchDocument(`users/${employeeId}`, encodeUser(compensation, 'update'), COMPENSATION_MASK);
  const entries = await firestoreRest.query('timeEntries', [
    { field: { fieldPath: 'userId' }, op: 'EQUAL', value: v.str(employeeId) },
    { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) },
  ]);
  const fields = { hourlyRate: v.dbl(newRate), updatedAt: v.ts(now), wageChangeApplied: v.ts(now) };
  for (let i = 0; i < entries.length; i += 500) {
    await Promise.all(entries.slice(i, i + 500).map((e) => firestoreRest.patchDocument(`timeEntries/${e.id}`, fields, ENTRY_WAGE_MASK)));
  }
  return entries.length;
}
