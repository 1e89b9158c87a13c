// Reads behind Settings → Backup Data: the business's last backup and the four collections.
import { firestoreRest, v, type PlainRecord, type QueryFilter } from '../services/firestore-rest';
import { decodeAllowance } from '../payroll/allowance-record';
import { decodeBusiness } from '../payroll/business-record';
import { decodeSite } from '../payroll/site-record';
import { decodeTimeEntry } from '../payroll/time-entry-record';
import { decodeUser } from '../payroll/user-record';
import { loadSession } from '../services/session';
import { businessZone, type TimeZone } from '../lib/zone';
import type { BackupInput } from './backup';

/**
 * What the settings page shows of the last run. A failed run stores a timestamp too, so lastBackup
 * can be set together with error: it is the time of the last attempt, not of the last success.
 */
export interface BackupStatusView {
  lastBackup: string | null;
  error: string | null;
  totalRecords: number;
  spreadsheetId: string | null;
}

/**
 * A shared constant, which is why loadBackupStatus hands out a copy of it.
 */
export const EMPTY_STATUS: BackupStatusView = { lastBackup: null, error: null, totalRecords: 0, spreadsheetId: null };

/** The business, its zone and its stored backup status; null when nobody is signed in. */
export async function loadBackupStatus(): Promise<{ businessId: string; timeZone: TimeZone; status: BackupStatusView } | null> {
  const session = await loadSession();
  // Null stands for a session that is not ok and nothing else; a failing read of the business
  // rejects instead.
  if (session.status !== 'ok') return null;
  const business = decodeBusiness(await firestoreRest.getDocument('businesses', session.businessId));
  // Each field gets its own default because the stored shape differs by outcome: success has no
  // error, while failure has neither totalRecords nor spreadsheetId and so reads as 0 and null.
  const s = business.lastBackupStatus;
  return {
    businessId: session.businessId,
    timeZone: businessZone(business),
    status: s
      ? {
          lastBackup: s.timestamp ?? null,
          error: s.error ?? null,
          totalRecords: s.totalRecords ?? 0,
          spreadsheetId: s.spreadsheetId ?? null,
        }
      : { ...EMPTY_STATUS },
  };
}

const eq = (field: string, value: string): QueryFilter => ({ field: { fieldPath: field }, op: 'EQUAL', value: v.str(value) });

/**
 * Runs the four queries side by side and then reads the business. A failure of users, timeEntries,
 * projects or the business rejects the whole read, so no backup is written without them;
 * allowances are the one part it can do without.
 */
export async function readBackupInput(businessId: string): Promise<BackupInput> {
  const [employees, entries, allowances, sites] = await Promise.all([
    firestoreRest.query('users', [eq('businessId', businessId), eq('role', 'employee')]),
    firestoreRest.query('timeEntries', [eq('businessId', businessId)]),
    firestoreRest.query('allowances', [eq('businessId', businessId)]).catch((err: unknown) => {
      // The catch sits on this query alone and yields an empty list, so Promise.all still resolves
      // and the backup simply has no allowance rows.
      console.warn('[BACKUP] Allowances could not be read; the backup goes on without them:', err instanceof Error ? err.message : err);
      return [] as PlainRecord[];
    }),
    firestoreRest.query('projects', [eq('businessId', businessId)]),
  ]);
  // Read after the queries have succeeded; its display name later goes into the title of a new
  // spreadsheet.
  const business = decodeBusiness(await firestoreRest.getDocument('businesses', businessId));
  return {
    employees: employees.map(decodeUser),
    timeEntries: entries.map(decodeTimeEntry),
    allowances: allowances.map(decodeAllowance),
    sites: sites.map(decodeSite),
    business,
  };
}
