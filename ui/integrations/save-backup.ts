// The backup run behind Settings → Backup Data: the spreadsheet writes in blocks and the
// outcome stored on the business.
import { firestoreRest, v } from '../services/firestore-rest';
import { backupRows, backupTitle, progressText, totalRecords, type LocalFormats } from './backup';
import type { GoogleSheetsService, ProgressReport } from '../services/google-sheets-service';
import { readBackupInput } from './load-backup';
import { quoteSheetName } from '../services/payroll-workbook';
import { errorText } from '../lib/errors';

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
    const message = errorText(err, 'Unknown error occurred');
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
