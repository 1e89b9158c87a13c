// Reads behind the hour corrections: a day's entries as stored (each with its version, for the
// writes' preconditions), the editor built from them, the employee's rate in the business.
import { decodeDocument, firestoreRest, StoreError, type Fields } from '../services/firestore-rest';
import {
  ACCESS_DENIED,
  dayEditorStateFor,
  dayEntryFilters,
  HoursEditError,
  rateOfEmployeeInBusiness,
  type DayEditorState,
  type EditableEntry,
  type EditContext,
} from './hours-edit';
import type { TimeZone } from '../lib/zone';
import { errorText } from '../lib/errors';

// The stored fields of each entry read for editing: a removal's undo creates it again from them.
const storedFields = new WeakMap<object, Fields>();

/** The employee's time entries whose clock-in lies on the payroll day `date`, each with its `version`. */
export async function loadDayEntries(businessId: string, employeeId: string, date: string, zone?: TimeZone): Promise<EditableEntry[]> {
  const docs = await firestoreRest.queryRaw('timeEntries', dayEntryFilters(businessId, employeeId, date, date, zone));
  return docs.map((doc) => {
    const record: EditableEntry = { ...decodeDocument(doc), version: doc.updateTime };
    storedFields.set(record, doc.fields ?? {});
    return record;
  });
}

/** The stored fields of an entry read by `loadDayEntries`: a removal's undo creates it again from them. */
export function storedFieldsOf(entry: EditableEntry): Fields | undefined {
  return storedFields.get(entry);
}

/** The employee record's rate; raises `ACCESS_DENIED` for an employee of another business. */
export async function employeeRateInBusiness(businessId: string, employeeId: string): Promise<number> {
  try {
    return rateOfEmployeeInBusiness(await firestoreRest.getDocument('users', employeeId), businessId);
  } catch (error) {
    // The store's rules refuse another business's record outright: the same verdict.
    if (error instanceof StoreError && error.status === 403) throw new HoursEditError(ACCESS_DENIED);
    throw error;
  }
}

/** Reads the day's entries and builds the editor; a failed read opens it as an empty day. */
export async function openDayEditor(
  ctx: EditContext,
  employeeId: string,
  employeeName: string,
  date: string,
): Promise<DayEditorState | null> {
  if (!ctx.businessId) return null;
  try {
    const entries = await loadDayEntries(ctx.businessId, employeeId, date, ctx.timeZone);
    return dayEditorStateFor(employeeId, employeeName, date, entries, ctx.timeZone);
  } catch (error) {
    console.error('[DAY_EDITOR] Error loading time entry:', errorText(error));
    return dayEditorStateFor(employeeId, employeeName, date, null, ctx.timeZone);
  }
}
