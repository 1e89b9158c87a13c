// Settings → Backup Data, pure: the options dialog, the run and its progress, and what the
// screen has learned since the status was loaded.
import type { ProgressReport } from '../services/google-sheets-service';
import { EMPTY_STATUS, type BackupStatusView } from './load-backup';
import type { BackupResult } from './save-backup';

export interface BackupScreen {
  dialogOpen: boolean;
  running: boolean;
  progress: ProgressReport | null;
  /** The status values this screen's runs have set, over the loaded ones. */
  since: Partial<BackupStatusView>;
}

export const INITIAL_BACKUP_SCREEN: BackupScreen = { dialogOpen: false, running: false, progress: null, since: {} };

export type BackupAction =
  | { type: 'open-dialog' }
  | { type: 'close-dialog' }
  | { type: 'started' }
  | { type: 'progress'; report: ProgressReport }
  | { type: 'finished'; result: BackupResult }
  | { type: 'failed'; message: string };

export function backupScreen(s: BackupScreen, a: BackupAction): BackupScreen {
  switch (a.type) {
    case 'open-dialog':
      return { ...s, dialogOpen: true };
    case 'close-dialog':
      return { ...s, dialogOpen: false };
    case 'started':
      return { ...s, dialogOpen: false, running: true, progress: null, since: { ...s.since, error: null } };
    case 'progress':
      return { ...s, progress: a.report };
    case 'finished':
      return {
        ...s,
        running: false,
        progress: null,
        since: { lastBackup: a.result.timestamp, error: null, totalRecords: a.result.totalRecords, spreadsheetId: a.result.spreadsheetId },
      };
    case 'failed':
      // The other status values stay as they were.
      return { ...s, running: false, progress: null, since: { ...s.since, error: a.message } };
  }
}

/** The status shown: the loaded one, with what the screen's runs set since. */
export function shownStatus(loaded: BackupStatusView | undefined, s: BackupScreen): BackupStatusView {
  return { ...EMPTY_STATUS, ...loaded, ...s.since };
}
