// Reads behind the Employees screen: the directory, the addresses an import is checked
// against, and whether people ever clocked in.

import { errorText } from '../lib/errors';
import { firestoreRest, v, type PlainRecord, type QueryFilter, type QueryOrder } from '../services/firestore-rest';
import { queryRecordsStreamed } from '../services/answer-records';
import { loadSession, requireSession } from '../services/session';
import { readBusinessZone } from '../services/business-zone';
import { localDaysZone } from '../lib/zone';
import { instantMs } from '../lib/dates';
import {
  DIRECTORY_USER_FIELDS,
  directoryWindows,
  EntryFigures,
  employeeRows,
  employeeTypeOptions,
  weekReadWindows,
  type EmployeeRow,
  type EmployeeTypeOption,
  type TimeWindow,
} from './directory';
import { planImport } from './employee-csv';
import { eq, normalEmail, type Logger, type PreparedImport } from './employees';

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
    return await queryRecordsStreamed('timeEntries', filters, order, undefined, ENTRY_FIELDS);
  } catch (error) {
    log.warn(`[EMPLOYEES] Time entries failed with their order, retrying without: ${errorText(error)}`);
    return await queryRecordsStreamed('timeEntries', filters, [], undefined, ENTRY_FIELDS);
  }
}

// The compensation dialog's presets.
const TYPE_OPTION_FIELDS = ['name', 'payPeriodType', 'hourlyRate'];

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
  const windowsRead = zoneRead.then((zone) => {
    const at = now();
    return { at, ...directoryWindows(at, localDaysZone(zone)), parts: weekReadWindows(at, localDaysZone(zone)) };
  });
  // The week's entries in a few parts read together, newest first as one read would answer. Each
  // part is counted as it arrives, in that order, so only the last one is counted after the reads.
  const figuresRead = windowsRead.then(async (w) => {
    const reads = w.parts.map((part) => windowEntries(businessId, part, log));
    for (const read of reads) read.catch(() => undefined);
    const figures = new EntryFigures(w.at);
    for (const read of reads) {
      const entries = await read;
      figures.add(entriesIn(entries, w.today), entries);
    }
    return figures;
  });
  const [users, typeRecords, figures, timeZone] = await Promise.all([
    queryRecordsStreamed('users', [eq('businessId', businessId), eq('role', 'employee')], undefined, undefined, DIRECTORY_USER_FIELDS),
    firestoreRest
      .query('employeeTypes', [eq('businessId', businessId)], undefined, undefined, TYPE_OPTION_FIELDS)
      .catch((error: unknown) => {
        log.warn(`[EMPLOYEES] Employee types not loaded: ${errorText(error)}`);
        return [] as PlainRecord[];
      }),
    figuresRead,
    zoneRead,
  ]);
  return { businessId, rows: employeeRows(users, figures), types: employeeTypeOptions(typeRecords), ...(timeZone ? { timeZone } : {}) };
}

// ---- import ----

/** Reads the business's e-mail addresses (every role) and plans the import against them. */
export async function prepareImport(text: string): Promise<PreparedImport> {
  const { businessId } = await requireSession();
  const users = await firestoreRest.query('users', [eq('businessId', businessId)], undefined, undefined, ['email']);
  const existing = new Set(users.map((u) => (typeof u.email === 'string' ? normalEmail(u.email) : '')).filter((e) => e !== ''));
  return { businessId, plan: planImport(text, existing) };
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
