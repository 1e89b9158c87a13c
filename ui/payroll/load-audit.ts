// Reads of the audit trail: who is making a change, and an employee's edit records.
import { firestoreRest, v } from '../services/firestore-rest';
import { loadOwnRecord } from '../services/session';
import { decodeEdit, EDITS_COLLECTION, type Actor, type TimeEntryEdit } from './audit';

/** The administrator making the change (the own record is read once per sign-in). */
export async function currentActor(): Promise<Actor> {
  const own = await loadOwnRecord();
  if (!own) throw new Error('Not authenticated');
  const name = typeof own.record.name === 'string' && own.record.name.trim() !== '' ? own.record.name : own.email;
  return { uid: own.userId, name };
}

/** An employee's edit records for entries on the UTC days `from` to `to`, newest first. */
export async function loadEdits(businessId: string, userId: string, from: string, to: string): Promise<TimeEntryEdit[]> {
  const records = await firestoreRest.query(EDITS_COLLECTION, [
    { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) },
    { field: { fieldPath: 'userId' }, op: 'EQUAL', value: v.str(userId) },
    { field: { fieldPath: 'day' }, op: 'GREATER_THAN_OR_EQUAL', value: v.str(from) },
    { field: { fieldPath: 'day' }, op: 'LESS_THAN_OR_EQUAL', value: v.str(to) },
  ]);
  return records.map(decodeEdit).sort((a, b) => Date.parse(b.at) - Date.parse(a.at) || (a.id < b.id ? -1 : 1));
}
