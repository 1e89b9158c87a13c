// Reads behind Settings → Employees: the business's employee types.

import { firestoreRest, v } from '../services/firestore-rest';
import { loadSession } from '../services/session';
import { typeRows, type EmployeeTypeRow } from './employee-types';

/** The business and its types; null without a signed-in user. */
export async function loadEmployeeTypes(): Promise<{ businessId: string; rows: EmployeeTypeRow[] } | null> {
  const session = await loadSession();
  if (session.status === 'signed-out') return null;
  if (session.status === 'no-business') throw new Error(session.message);
  const records = await firestoreRest.query('employeeTypes', [
    { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(session.businessId) },
  ]);
  return { businessId: session.businessId, rows: typeRows(records) };
}
