// Reads and writes behind Settings → Backup Data: the business's last backup, the four
// collections, the spreadsheet writes in blocks, and the outcome stored on the business.
import { firestoreRest, v, type PlainRecord, type QueryFilter } from '../services/firestore-rest';
import { decodeAllowance } from '../payroll/allowance-record';
import { decodeBusiness } from '../payroll/business-record';
import { decodeSite } from '../payroll/site-record';
import { decodeTimeEntry } from '../payroll/time-entry-record';
import { decodeUser } from '../payroll/user-record';
import { loadSession } from '../services/session';
import { businessZone, type TimeZone } from '../lib/zone';
import { backupRows, backupTitle, progressText, totalRecords, type BackupInput, type LocalFormats } from './backup';
import type { GoogleSheetsService, ProgressReport } from './google-sheets-service';
import { quoteSheetName } from './payroll-workbook';

export interface BackupStatusView {
  lastBackup: string | null;
  error: string | null;
  totalRecords: number;
  spreadsheetId: string | null;
}

export const EMPTY_STATUS: BackupStatusView = { lastBackup: null, error: null, totalRecords: 0, spreadsheetId: null };

/** The business, its zone and its stored backup status; null when nobody is signed in. */
export async function loadBackupStatus(): Promise<{ businessId: string; timeZone: TimeZone; status: BackupStatusView } | null> {
  const session = await loadSession();
  if (session.status !== 'ok') return null;
  const business = decodeBusiness(await firestoreRest.getDocument('businesses', session.businessId));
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

export async function readBackupInput(businessId: string): Promise<BackupInput> {
  const [employees, entries, allowances, sites] = await Promise.all([
    firestoreRest.query('users', [eq('businessId', businessId), eq('role', 'employee')]),
    firestoreRest.query('timeEntries', [eq('businessId', businessId)]),
    firestoreRest.query('allowances', [eq('businessId', businessId)]).catch((err: unknown) => {
      console.warn('[BACKUP] Allowances could not be read; the backup goes on without them:', err instanceof Error ? err.message : err);
      return [] as PlainRecord[];
    }),
    firestoreRest.query('projects', [eq('businessId', businessId)]),
  ]);
  const business = decodeBusiness(await firestoreRest.getDocument('businesses', businessId));
  return {
    employees: employees.map(decodeUser),
    timeEntries: entries.map(decodeTimeEntry),
    allowances: allowances.map(decodeAllowance),
    sites: sites.map(decodeSite),
    business,
  };
}

export interface RunBackupOptions {
  businessId: string;
  forceNew: boolean;
  /** The spreadsheet of the previous backup, if any. */
  spreadsheetId: string | null;
  google: GoogleSheetsService;
  now?: () => Date;
  formats?: LocalFormats;
  onProgress?: (report: ProgressReport) => void;
}

export interface BackupResult {
  timestamp: string;
  spreadsheetId: string;
  totalRecords: number;
}

/** Writes the backup and records it; on failure records the failure and passes it on. */
export async function runBackup(opts: RunBackupOptions): Promise<BackupResult> {
  const now = opts.now ?? (() => new Date());
  try {
    if (!opts.google.isAuthenticated()) await opts.google.authenticate();
    const input = await readBackupInput(opts.businessId);
    const { rows, sections } = backupRows(input, now(), opts.formats);
    const report = (written: number) =>
      opts.onProgress?.({ text: progressText(sections, written, rows.length), done: written, total: rows.length });
    report(0);
    let spreadsheetId: string;
    let sheet: string;
    if (!opts.forceNew && opts.spreadsheetId) {
      spreadsheetId = opts.spreadsheetId;
      // The first sheet, by whatever name it has now; a spreadsheet deleted meanwhile is said as such.
      sheet = (await opts.google.getSpreadsheet(spreadsheetId)).sheets[0]?.title ?? 'Sheet1';
      await opts.google.clearRange(spreadsheetId, quoteSheetName(sheet));
    } else {
      const made = await opts.google.createGoogleSheet(backupTitle(input.business, now()));
      spreadsheetId = made.id;
      sheet = made.sheets[0]?.title ?? 'Sheet1';
    }
    await opts.google.writeRowsInChunks(spreadsheetId, sheet, rows, { failure: 'Failed to write to Google Sheet range', onChunk: report });
    const total = totalRecords(input);
    const timestamp = now().toISOString();
    await firestoreRest.updateDocument('businesses', opts.businessId, {
      lastBackupStatus: v.map({ timestamp: v.ts(timestamp), spreadsheetId: v.str(spreadsheetId), totalRecords: v.int(total) }),
      updatedAt: v.ts(timestamp),
    });
    return { timestamp, spreadsheetId, totalRecords: total };
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : 'Unknown error occurred';
    try {
      await firestoreRest.updateDocument('businesses', opts.businessId, {
        lastBackupStatus: v.map({ timestamp: v.ts(now()), error: v.str(message) }),
      });
    } catch {
      // The failure itself is what the user is shown.
    }
    throw new Error(message);
  }
}
