// Reads and writes behind the Employees screen: the directory load, adding and importing
// employees, compensation and wage changes, and the bulk status changes.

import { assertDaysOpen, loadClosedPeriodIds, PERIOD_CLOSED, PeriodClosedError, type KnownPeriods } from '../payroll/period-close';
import {
  decodeDocument,
  firestoreRest,
  StoreError,
  v,
  type CommitWrite,
  type PlainRecord,
  type QueryFilter,
  type QueryOrder,
} from '../services/firestore-rest';
import { decodeBusiness } from '../payroll/business-record';
import { paymentRecordsPath } from '../payroll/payment-record';
import type { PayPeriodType } from '../payroll/periods';
import { encodeUser, type UserWrite } from '../payroll/user-record';
import { loadSession, requireSession } from '../services/session';
import { readBusinessZone } from '../services/business-zone';
import { businessZone, dayKeyIn, localDaysZone } from '../lib/zone';
import { instantMs } from '../lib/dates';
import { MAX_COMMIT_WRITES } from '../services/firestore-rest';
import {
  deriveEmployeeRows,
  directoryWindows,
  employeeTypeOptions,
  type EmployeeRow,
  type EmployeeTypeOption,
  type TimeWindow,
} from './directory';
import { isEmailAddress, planImport, type ImportPlan, type ImportResult, type NewEmployee } from './employee-csv';
import { CHANGED_SINCE } from '../payroll/audit';
import { currentActor } from '../payroll/load-audit';
import {
  chooseWageEntries,
  COMPENSATION_MASK,
  currentWagePeriod,
  entriesKeepingOldRate,
  INVALID_RATE,
  parseRate,
  wageChangeCommits,
  wageFailureDetail,
  wagePreview,
  type WageChange,
  type WageOption,
  type WagePreviewLine,
} from './wage-change';

export type Logger = Pick<Console, 'log' | 'warn' | 'error'>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

// ---- directory ----

export interface DirectoryData {
  businessId: string;
  rows: EmployeeRow[];
  types: EmployeeTypeOption[];
  /** The business's zone, whose date names the exports; undefined for UTC. */
  timeZone?: string;
}

async function windowEntries(businessId: string, window: TimeWindow, log: Logger): Promise<PlainRecord[]> {
  const filters: QueryFilter[] = [
    eq('businessId', businessId),
    { field: { fieldPath: 'clockIn' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(window.start) },
    { field: { fieldPath: 'clockIn' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(window.end) },
  ];
  const order: QueryOrder[] = [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }];
  try {
    return await firestoreRest.query('timeEntries', filters, order, undefined, ENTRY_FIELDS);
  } catch (error) {
    log.warn(`[EMPLOYEES] Time entries failed with their order, retrying without: ${messageOf(error)}`);
    return await firestoreRest.query('timeEntries', filters, [], undefined, ENTRY_FIELDS);
  }
}

// The directory's figures need only whose entry it is and its times.
const ENTRY_FIELDS = ['userId', 'clockIn', 'clockOut'];

/** Today's entries among the week's: today lies inside the week, so one read serves both. */
function entriesIn(entries: readonly PlainRecord[], window: TimeWindow): PlainRecord[] {
  const from = window.start.getTime();
  const to = window.end.getTime();
  return entries.filter((e) => {
    const ms = instantMs(e.clockIn);
    return ms !== null && ms >= from && ms <= to;
  });
}

/**
 * One directory load: own record, then the employees, the types and both entry windows
 * together. Null when nobody is signed in; raises on any failed read but the types'.
 */
export async function loadDirectory(now: () => Date = () => new Date(), log: Logger = console): Promise<DirectoryData | null> {
  const session = await loadSession();
  if (session.status !== 'ok') return null;
  const { businessId } = session;
  // The windows are days of the business's zone; only the entry reads wait for it.
  const zoneRead = readBusinessZone(businessId, log);
  const windowsRead = zoneRead.then((zone) => directoryWindows(now(), localDaysZone(zone)));
  const [users, typeRecords, windows, weekEntries, timeZone] = await Promise.all([
    firestoreRest.query('users', [eq('businessId', businessId), eq('role', 'employee')]),
    firestoreRest.query('employeeTypes', [eq('businessId', businessId)]).catch((error: unknown) => {
      log.warn(`[EMPLOYEES] Employee types not loaded: ${messageOf(error)}`);
      return [] as PlainRecord[];
    }),
    windowsRead,
    windowsRead.then((w) => windowEntries(businessId, w.week, log)),
    zoneRead,
  ]);
  const rows = deriveEmployeeRows({ users, todayEntries: entriesIn(weekEntries, windows.today), weekEntries, now: now() });
  return { businessId, rows, types: employeeTypeOptions(typeRecords), ...(timeZone ? { timeZone } : {}) };
}

export type DirectoryOutcome = { status: 'ok'; data: DirectoryData } | { status: 'signed-out' } | { status: 'error' } | { status: 'stale' };

/** Only the latest load of a screen publishes; an older answer is dropped. */
export function createDirectoryLoader(log: Logger = console) {
  let generation = 0;
  return {
    async load(): Promise<DirectoryOutcome> {
      const mine = ++generation;
      try {
        const data = await loadDirectory(undefined, log);
        if (mine !== generation) return { status: 'stale' };
        return data ? { status: 'ok', data } : { status: 'signed-out' };
      } catch (error) {
        if (mine !== generation) return { status: 'stale' };
        log.error(`[EMPLOYEES] Load failed: ${messageOf(error)}`);
        return { status: 'error' };
      }
    },
    invalidate() {
      generation++;
    },
  };
}

// ---- new employees ----

export interface NewEmployeeForm {
  firstName: string;
  lastName: string;
  email: string;
  position: string;
  /** Optional: empty text for none. */
  hourlyRate: string;
  /** Optional: empty for none. */
  payPeriod: PayPeriodType | '';
}

export const REQUIRED_FIELDS = 'First name, last name and email are required';
export const DUPLICATE_EMAIL = 'An employee with this email already exists';
export const INVALID_EMAIL = 'Enter a valid email address';

/** How e-mail addresses are compared: case and surrounding blanks do not count. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function newEmployeeRecord(form: NewEmployee | NewEmployeeForm, businessId: string, now: Date): UserWrite {
  const department = 'department' in form ? form.department : '';
  return {
    email: normalEmail(form.email),
    role: 'employee',
    name: `${form.firstName} ${form.lastName}`.trim(),
    firstName: form.firstName,
    lastName: form.lastName,
    department,
    position: form.position,
    businessId,
    isSignedIn: false,
    disabled: false,
    createdAt: now,
    updatedAt: now,
  };
}

/** Raised for input the dialog refuses before anything is written. */
export class EmployeeInputError extends Error {
  constructor(
    message: string,
    readonly field: 'email' | 'hourlyRate',
  ) {
    super(message);
    this.name = 'EmployeeInputError';
  }
}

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

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id like the store's own: 20 random letters and digits. */
export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export interface ImportProgress {
  done: number;
  total: number;
}

export interface ImportOutcome {
  result: ImportResult;
  problems: string[];
  /** The id every employee created by this import carries; absent when nothing was started. */
  importId?: string;
  /** Stopped on request after the commit in flight; the rows after it were not looked at. */
  cancelled?: boolean;
}

/** A read file and what importing it would do, before anything is written. */
export interface PreparedImport {
  businessId: string;
  plan: ImportPlan;
}

/** Reads the business's e-mail addresses (every role) and plans the import against them. */
export async function prepareImport(text: string): Promise<PreparedImport> {
  const { businessId } = await requireSession();
  const users = await firestoreRest.query('users', [eq('businessId', businessId)], undefined, undefined, ['email']);
  const existing = new Set(users.map((u) => (typeof u.email === 'string' ? normalEmail(u.email) : '')).filter((e) => e !== ''));
  return { businessId, plan: planImport(text, existing) };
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
      problems.push(`Lines ${batch[0]!.row}–${batch[batch.length - 1]!.row}: not saved (${messageOf(error)})`);
      log.error(`[IMPORT] A batch of ${batch.length} was refused: ${messageOf(error)}`);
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
    log.error(`[IMPORT] Could not start: ${messageOf(error)}`);
    return { result: { created: 0, skipped: 0, errors: 1 }, problems: [messageOf(error)] };
  }
  if (prepared.plan.refusal) return { result: prepared.plan.result, problems: prepared.plan.problems };
  return commitImport(prepared, { onProgress, now, log });
}

export interface UndoOutcome {
  removed: number;
  /** Names of the imported employees kept because they have time entries. */
  kept: string[];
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
      throw new Error(`Removed ${removed} of ${removable.length} imported employees; the rest failed: ${messageOf(error)}`);
    }
    removed += batch.length;
  }
  const kept = created
    .filter((u) => withEntries.has(u.id))
    .map((u) => (typeof u.name === 'string' && u.name ? u.name : typeof u.email === 'string' ? u.email : u.id));
  log.log(`[IMPORT] Undo ${importId}: ${removed} removed, ${kept.length} kept with time entries`);
  return { removed, kept };
}

// ---- compensation and wage changes ----

export async function saveCompensation(employeeId: string, fields: UserWrite): Promise<void> {
  await firestoreRest.patchDocument(`users/${employeeId}`, encodeUser(fields, 'update'), COMPENSATION_MASK);
}

/** What a wage change works on: every stored entry of the employee, the anchors, the break plans. */
export interface WageContext {
  entries: PlainRecord[];
  /** The store's update time of each entry as read, by id: the change requires it unchanged. */
  versions?: Record<string, string>;
  weeklyAnchor?: string;
  biweeklyAnchor?: string;
  breakPlans: PlainRecord[];
  /** The business's zone, whose days and periods the change counts in; undefined for UTC. */
  timeZone?: string;
  /** The business's closed periods as read with the entries; unknown when the read failed. */
  closedPeriodIds?: string[];
}

/** The employee's stored entries with the update time of each. */
async function readEntries(businessId: string, employeeId: string): Promise<{ entries: PlainRecord[]; versions: Record<string, string> }> {
  const docs = await firestoreRest.queryRaw('timeEntries', [eq('userId', employeeId), eq('businessId', businessId)]);
  const entries = docs.map(decodeDocument);
  const versions: Record<string, string> = {};
  docs.forEach((doc, i) => {
    if (doc.updateTime) versions[entries[i]!.id] = doc.updateTime;
  });
  return { entries, versions };
}

export async function loadWageContext(businessId: string, employeeId: string, log: Logger = console): Promise<WageContext> {
  const [{ entries, versions }, business, breakPlans, closedPeriodIds] = await Promise.all([
    readEntries(businessId, employeeId),
    firestoreRest.getDocument('businesses', businessId).catch((error: unknown) => {
      log.warn(`[WAGE_CHANGE] Business record not read, no anchors: ${messageOf(error)}`);
      return null;
    }),
    firestoreRest.query('breakPlans', [eq('businessId', businessId)]).catch((error: unknown) => {
      log.warn(`[WAGE_CHANGE] Break plans not read, preview without breaks: ${messageOf(error)}`);
      return [] as PlainRecord[];
    }),
    loadClosedPeriodIds(businessId).catch((error: unknown) => {
      log.warn(`[WAGE_CHANGE] Closed periods not read, checked again before writing: ${messageOf(error)}`);
      return undefined;
    }),
  ]);
  const decoded = business ? decodeBusiness(business) : undefined;
  const anchors = decoded?.payPeriodSettings;
  const timeZone = businessZone(decoded);
  return {
    entries,
    versions,
    weeklyAnchor: anchors?.weeklyStartDate,
    biweeklyAnchor: anchors?.biweeklyStartDate,
    breakPlans,
    ...(timeZone ? { timeZone } : {}),
    ...(closedPeriodIds ? { closedPeriodIds } : {}),
  };
}

function anchorFor(context: WageContext, change: WageChange): string | undefined {
  return change.payPeriod === 'weekly' ? context.weeklyAnchor : context.biweeklyAnchor;
}

export function chosenEntries(context: WageContext, change: WageChange, option: WageOption, date: string, now: Date): PlainRecord[] {
  const period =
    option === 'current_period' ? currentWagePeriod(anchorFor(context, change), change.payPeriod, now, context.timeZone) : null;
  return chooseWageEntries(context.entries, { option, date, period, timeZone: context.timeZone });
}

const PAID_BATCH = 100;

/** The preview lines, with the paid mark of each period read from its payment record. */
export async function previewWageChange(
  context: WageContext,
  change: WageChange,
  option: WageOption,
  date: string,
  now: Date,
): Promise<WagePreviewLine[]> {
  const chosen = chosenEntries(context, change, option, date, now);
  const lines = wagePreview({
    change,
    entries: context.entries,
    chosen,
    anchor: anchorFor(context, change),
    breakPlans: context.breakPlans,
    now,
    timeZone: context.timeZone,
  });
  // Each period's payment record of the employee, read by path in a few batches.
  const paths = lines.map((line) => `${paymentRecordsPath(line.period.id)}/${change.employeeId}`);
  const batches: Promise<(PlainRecord | null)[]>[] = [];
  for (let i = 0; i < paths.length; i += PAID_BATCH) batches.push(firestoreRest.batchGet(paths.slice(i, i + PAID_BATCH), ['paid']));
  (await Promise.all(batches)).flat().forEach((record, i) => {
    lines[i]!.paid = record?.paid === true;
  });
  return lines;
}

export class WageChangeError extends Error {
  /** Set when an entry changed since it was read: nothing of the change was written. */
  readonly changed: boolean;
  constructor(
    readonly detail: string,
    changed = false,
  ) {
    super(detail);
    this.name = 'WageChangeError';
    this.changed = changed;
  }
}

/** True when one of the entries is gone or was written since its `versions` time. */
async function anyEntryChanged(
  businessId: string,
  employeeId: string,
  chosen: readonly PlainRecord[],
  versions: Readonly<Record<string, string>>,
): Promise<boolean> {
  const now = (await readEntries(businessId, employeeId)).versions;
  return chosen.some((e) => !(e.id in now) || (versions[e.id] !== undefined && now[e.id] !== versions[e.id]));
}

/** A refused commit that says an entry is not as read: a failed precondition, a missing entry. */
function refusedAsChanged(error: unknown): boolean {
  return error instanceof StoreError && (error.storeStatus === 'FAILED_PRECONDITION' || error.status === 404);
}

export interface WageChangeRun {
  change: WageChange;
  option: WageOption;
  date: string;
  compensation: UserWrite;
  /** Loaded for the preview; loaded here when missing and entries are to change. */
  context: WageContext | null;
  businessId: string;
  now?: Date;
  log?: Logger;
}

/**
 * Writes the new compensation and rewrites the chosen entries' rate. On failure raises
 * `WageChangeError` naming what stayed written (earlier commits are not undone).
 */
export async function applyWageChange(run: WageChangeRun): Promise<{ entries: number }> {
  const log = run.log ?? console;
  const now = run.now ?? new Date();
  const { change } = run;
  let chosen: PlainRecord[];
  let versions: Record<string, string> = {};
  let timeZone: string | undefined;
  let known: KnownPeriods | undefined;
  try {
    const context = run.context ?? (await loadWageContext(run.businessId, change.employeeId, log));
    if (context.closedPeriodIds) {
      known = {
        grid: { weeklyAnchor: context.weeklyAnchor, biweeklyAnchor: context.biweeklyAnchor, timeZone: context.timeZone },
        closedIds: context.closedPeriodIds,
      };
    }
    versions = context.versions ?? {};
    timeZone = context.timeZone;
    // Future only: the entries priced at the employee's rate keep the old one, written into them.
    chosen =
      run.option === 'future'
        ? entriesKeepingOldRate(context.entries, change.currentRate)
        : chosenEntries(context, change, run.option, run.date, now);
  } catch (error) {
    log.error(`[WAGE_CHANGE] Entries not read: ${messageOf(error)}`);
    throw new WageChangeError('Nothing was written.');
  }
  // "Future entries only" writes the old rate into stored entries so that their pay stays: in a
  // closed period that keeps the closed figures, so it is not refused.
  if (chosen.length > 0 && run.option !== 'future') {
    const days = [
      ...new Set(chosen.map((e) => (typeof e.clockIn === 'string' ? dayKeyIn(e.clockIn, timeZone) : '')).filter((d) => d !== '')),
    ];
    try {
      await assertDaysOpen(run.businessId, change.employeeId, days, now, change.payPeriod, known);
    } catch (error) {
      log.error(`[WAGE_CHANGE] Not written: ${messageOf(error)}`);
      throw new WageChangeError(error instanceof PeriodClosedError ? PERIOD_CLOSED : 'Nothing was written.');
    }
  }
  const entryRate = run.option === 'future' ? change.currentRate : change.newRate;
  // Each rewritten entry carries its audit record in the same commit.
  const trail = chosen.length > 0 ? { businessId: run.businessId, actor: await currentActor(), entries: chosen, timeZone } : undefined;
  const commits = wageChangeCommits(
    change.employeeId,
    run.compensation,
    chosen.map((e) => e.id),
    entryRate,
    now,
    trail,
    versions,
  );
  // One commit is all or nothing by its preconditions; several are checked together first.
  if (commits.length > 1 && (await anyEntryChanged(run.businessId, change.employeeId, chosen, versions))) {
    log.error('[WAGE_CHANGE] An entry changed since it was read; nothing written');
    throw new WageChangeError(CHANGED_SINCE, true);
  }
  for (let i = 0; i < commits.length; i++) {
    try {
      await firestoreRest.commit(commits[i]!);
    } catch (error) {
      log.error(`[WAGE_CHANGE] Commit ${i + 1} of ${commits.length} refused: ${messageOf(error)}`);
      if (i === 0) {
        // The rules refuse a write to a missing entry before its precondition is judged.
        const changed =
          refusedAsChanged(error) ||
          (error instanceof StoreError &&
            error.status === 403 &&
            (await anyEntryChanged(run.businessId, change.employeeId, chosen, versions).catch(() => false)));
        if (changed) throw new WageChangeError(CHANGED_SINCE, true);
      }
      throw new WageChangeError(wageFailureDetail(i, commits));
    }
  }
  if (chosen.length > 0) {
    log.log(`Updated ${chosen.length} time entries with ${run.option === 'future' ? 'the old hourly rate kept' : 'new hourly rate'}`);
    log.log(
      `[WAGE_CHANGE] ${chosen
        .map((e) => {
          const clockIn = typeof e.clockIn === 'string' ? e.clockIn : '—';
          const oldRate = typeof e.hourlyRate === 'number' ? e.hourlyRate : change.currentRate;
          return `${e.id} user ${change.employeeId} clock-in ${clockIn} rate ${oldRate} → ${entryRate}`;
        })
        .join('; ')}`,
    );
  }
  return { entries: chosen.length };
}

// ---- archive ----

/** Archives or restores employees in commits of up to 500; their entries and payments stay. */
export async function setArchived(ids: readonly string[], archived: boolean, now = new Date()): Promise<number> {
  const fields: UserWrite = { archived, archivedAt: archived ? now : null, updatedAt: now };
  return writeEach(ids, fields);
}

/**
 * Which of the employees have any time entry: one small query each (two equalities, one
 * field, at most one answer), sent together.
 */
export async function hasTimeEntries(businessId: string, ids: readonly string[]): Promise<Map<string, boolean>> {
  const answers = await Promise.all(
    ids.map((id) => firestoreRest.query('timeEntries', [eq('businessId', businessId), eq('userId', id)], undefined, 1, ['userId'])),
  );
  return new Map(ids.map((id, i) => [id, answers[i]!.length > 0]));
}

// ---- bulk status ----

export type BulkStatusAction = 'activate' | 'deactivate' | 'suspend';

export function statusFields(action: BulkStatusAction, now: Date): UserWrite {
  switch (action) {
    case 'activate':
      return { disabled: false, suspended: false, updatedAt: now };
    case 'deactivate':
      return { disabled: true, updatedAt: now };
    case 'suspend':
      return { disabled: true, suspended: true, updatedAt: now };
  }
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
      throw new Error(`Changed ${done} of ${ids.length} employees; the rest failed: ${messageOf(error)}`);
    }
    done += batch.length;
  }
  return done;
}
