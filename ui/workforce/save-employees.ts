// Writes behind the Employees screen: adding and importing employees (and undoing an import),
// compensation, archive and account status.

import { firestoreRest, MAX_COMMIT_WRITES, v, type CommitWrite } from '../services/firestore-rest';
import { encodeUser, type UserWrite } from '../payroll/user-record';
import { newDocumentId } from '../payroll/audit';
import { requireSession } from '../services/session';
import { isEmailAddress } from './employee-csv';
import { COMPENSATION_MASK, INVALID_RATE, parseRate } from './wage-change';
import { prepareImport } from './load-employees';
import {
  DUPLICATE_EMAIL,
  EmployeeInputError,
  eq,
  INVALID_EMAIL,
  newEmployeeRecord,
  normalEmail,
  statusFields,
  type BulkStatusAction,
  type ImportOutcome,
  type ImportProgress,
  type Logger,
  type NewEmployeeForm,
  type PreparedImport,
  type UndoOutcome,
} from './employees';
import { errorText } from '../lib/errors';

// ---- new employees ----

/**
 * Adds an employee unless a user of the business already has the address. The form's rate
 * must already be valid text or empty (`parseRate`).
 */
export async function createEmployee(form: NewEmployeeForm, now = new Date()): Promise<{ id: string; name: string }> {
  const email = normalEmail(form.email);
  if (!isEmailAddress(email)) throw new EmployeeInputError(INVALID_EMAIL, 'email');
  const rate = form.hourlyRate.trim() === '' ? null : parseRate(form.hourlyRate);
  if (form.hourlyRate.trim() !== '' && rate === null) throw new EmployeeInputError(INVALID_RATE, 'hourlyRate');
  const { businessId } = await requireSession();
  const same = await firestoreRest.query('users', [eq('businessId', businessId), eq('email', email)], undefined, 1, ['email']);
  if (same.length > 0) throw new EmployeeInputError(DUPLICATE_EMAIL, 'email');
  const record: UserWrite = {
    ...newEmployeeRecord(form, businessId, now),
    ...(rate !== null ? { hourlyRate: rate } : {}),
    ...(form.payPeriod ? { payPeriodType: form.payPeriod } : {}),
  };
  const id = newDocumentId();
  await firestoreRest.commit([{ update: `users/${id}`, fields: encodeUser(record, 'create'), exists: false }]);
  return { id, name: record.name ?? '' };
}

export interface ImportRunOptions {
  onProgress?: (progress: ImportProgress) => void;
  /** Asked before each commit: true stops the import there. */
  shouldStop?: () => boolean;
  importId?: string;
  now?: Date;
  log?: Logger;
}

/**
 * Writes a prepared import's new records in commits of up to 500, each record carrying the
 * import's id. A refused commit counts its rows as errors; the rest go on.
 */
export async function commitImport(prepared: PreparedImport, options: ImportRunOptions = {}): Promise<ImportOutcome> {
  const { plan, businessId } = prepared;
  const { onProgress = () => undefined, shouldStop = () => false, now = new Date(), log = console } = options;
  const importId = options.importId ?? newDocumentId();
  const result = { ...plan.result };
  const problems = [...plan.problems];
  const settledRows = plan.total - plan.creates.length;
  let cancelled = false;
  onProgress({ done: settledRows, total: plan.total });
  for (let i = 0; i < plan.creates.length; i += MAX_COMMIT_WRITES) {
    if (shouldStop()) {
      cancelled = true;
      break;
    }
    const batch = plan.creates.slice(i, i + MAX_COMMIT_WRITES);
    const writes: CommitWrite[] = batch.map((row) => ({
      update: `users/${newDocumentId()}`,
      fields: encodeUser({ ...newEmployeeRecord(row, businessId, now), importId }, 'create'),
      exists: false,
    }));
    try {
      await firestoreRest.commit(writes);
      result.created += batch.length;
    } catch (error) {
      result.errors += batch.length;
      problems.push(`Lines ${batch[0]!.row}–${batch[batch.length - 1]!.row}: not saved (${errorText(error)})`);
      log.error(`[IMPORT] A batch of ${batch.length} was refused: ${errorText(error)}`);
    }
    onProgress({ done: settledRows + i + batch.length, total: plan.total });
  }
  log.log(
    `[IMPORT] ${importId}: ${result.created} created, ${result.skipped} skipped, ${result.errors} errors${cancelled ? ', cancelled' : ''}`,
  );
  return { result, problems, importId, cancelled };
}

/** Plans and writes an import in one go (no preview). */
export async function importEmployees(
  text: string,
  onProgress: (progress: ImportProgress) => void = () => undefined,
  now = new Date(),
  log: Logger = console,
): Promise<ImportOutcome> {
  let prepared: PreparedImport;
  try {
    prepared = await prepareImport(text);
  } catch (error) {
    log.error(`[IMPORT] Could not start: ${errorText(error)}`);
    return { result: { created: 0, skipped: 0, errors: 1 }, problems: [errorText(error)] };
  }
  if (prepared.plan.refusal) return { result: prepared.plan.result, problems: prepared.plan.problems };
  return commitImport(prepared, { onProgress, now, log });
}

const IN_LIMIT = 30;

/**
 * Removes the employees an import created, except those with a time entry (which only a
 * clock-in or correction after the import can have given them). Removes in commits of 500.
 */
export async function undoImport(importId: string, log: Logger = console): Promise<UndoOutcome> {
  const { businessId } = await requireSession();
  const created = await firestoreRest.query('users', [eq('businessId', businessId), eq('importId', importId)], undefined, undefined, [
    'name',
    'email',
  ]);
  const chunks: string[][] = [];
  for (let i = 0; i < created.length; i += IN_LIMIT) chunks.push(created.slice(i, i + IN_LIMIT).map((u) => u.id));
  const withEntries = new Set<string>();
  const answers = await Promise.all(
    chunks.map((ids) =>
      firestoreRest.query(
        'timeEntries',
        [eq('businessId', businessId), { field: { fieldPath: 'userId' }, op: 'IN', value: v.arr(ids.map((id) => v.str(id))) }],
        undefined,
        undefined,
        ['userId'],
      ),
    ),
  );
  for (const entry of answers.flat()) if (typeof entry.userId === 'string') withEntries.add(entry.userId);
  const removable = created.filter((u) => !withEntries.has(u.id));
  let removed = 0;
  for (let i = 0; i < removable.length; i += MAX_COMMIT_WRITES) {
    const batch = removable.slice(i, i + MAX_COMMIT_WRITES);
    try {
      await firestoreRest.commit(batch.map((u) => ({ delete: `users/${u.id}` })));
    } catch (error) {
      throw new Error(`Removed ${removed} of ${removable.length} imported employees; the rest failed: ${errorText(error)}`);
    }
    removed += batch.length;
  }
  const kept = created
    .filter((u) => withEntries.has(u.id))
    .map((u) => (typeof u.name === 'string' && u.name ? u.name : typeof u.email === 'string' ? u.email : u.id));
  log.log(`[IMPORT] Undo ${importId}: ${removed} removed, ${kept.length} kept with time entries`);
  return { removed, kept };
}

// ---- compensation ----

export async function saveCompensation(employeeId: string, fields: UserWrite): Promise<void> {
  await firestoreRest.patchDocument(`users/${employeeId}`, encodeUser(fields, 'update'), COMPENSATION_MASK);
}

// ---- archive and status ----

/** Archives or restores employees in commits of up to 500; their entries and payments stay. */
export async function setArchived(ids: readonly string[], archived: boolean, now = new Date()): Promise<number> {
  const fields: UserWrite = { archived, archivedAt: archived ? now : null, updatedAt: now };
  return writeEach(ids, fields);
}

/** Changes the account status of the employees. */
export async function setAccountStatus(ids: readonly string[], action: BulkStatusAction, now = new Date()): Promise<number> {
  return writeEach(ids, statusFields(action, now));
}

/**
 * Writes the same fields onto each employee's record in commits of up to 500. Raises a message
 * that says how many were changed before a refused commit.
 */
async function writeEach(ids: readonly string[], fields: UserWrite): Promise<number> {
  const encoded = encodeUser(fields, 'update');
  const mask = Object.keys(fields);
  let done = 0;
  for (let i = 0; i < ids.length; i += MAX_COMMIT_WRITES) {
    const batch = ids.slice(i, i + MAX_COMMIT_WRITES);
    try {
      await firestoreRest.commit(batch.map((id) => ({ update: `users/${id}`, fields: encoded, mask, exists: true })));
    } catch (error) {
      throw new Error(`Changed ${done} of ${ids.length} employees; the rest failed: ${errorText(error)}`);
    }
    done += batch.length;
  }
  return done;
}
