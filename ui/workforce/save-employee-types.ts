// Writes behind Settings → Employees: a type is created or deleted, never edited.

import { firestoreRest } from '../services/firestore-rest';
import { encodeEmployeeType, type EmployeeTypeWrite } from './employee-type-record';

export async function addEmployeeType(record: EmployeeTypeWrite): Promise<void> {
  await firestoreRest.addDocument('employeeTypes', encodeEmployeeType(record, 'create'));
}

export async function deleteEmployeeType(id: string): Promise<void> {
  await firestoreRest.deleteDocument('employeeTypes', id);
}
