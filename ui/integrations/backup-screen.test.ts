/*
 * Checks the backup screen's state changes by replaying lists of actions from the initial state.
 * Each result is then laid over a loaded status, which shows what the user would see after that
 * run.
 */
import { describe, expect, it } from 'vitest';
import { backupScreen, INITIAL_BACKUP_SCREEN, shownStatus, type BackupAction } from './backup-screen';
import type { BackupStatusView } from './load-backup';

/**
 * Every field differs from the empty status, so a value that is lost or wrongly overwritten shows
 * up in the comparison.
 */
const LOADED: BackupStatusView = { lastBackup: '2026-12-01T10:00:00.000Z', error: 'quota', totalRecords: 40, spreadsheetId: 'old-sheet' };
const report = { text: 'Writing Employees…', done: 10, total: 40 };
const run = (actions: BackupAction[]) => actions.reduce(backupScreen, INITIAL_BACKUP_SCREEN);

describe('backupScreen', () => {
  // The columns are the case name, the actions, the part of the screen state to check and the
  // complete status shown.
  it.each<[string, BackupAction[], Partial<ReturnType<typeof run>>, BackupStatusView]>([
    ['nothing done shows the loaded status', [], { running: false }, LOADED],
    [
      'a start closes the dialog, clears the last error and runs',
      [{ type: 'open-dialog' }, { type: 'started' }, { type: 'progress', report }],
      { dialogOpen: false, running: true, progress: report },
      { ...LOADED, error: null },
    ],
    [
      'a finished run replaces the whole status',
      [
        { type: 'started' },
        { type: 'finished', result: { timestamp: '2026-12-24T09:00:00.000Z', spreadsheetId: 'new-sheet', totalRecords: 55 } },
      ],
      { running: false, progress: null },
      { lastBackup: '2026-12-24T09:00:00.000Z', error: null, totalRecords: 55, spreadsheetId: 'new-sheet' },
    ],
    [
      'a failed run keeps the other status values',
      [{ type: 'started' }, { type: 'progress', report }, { type: 'failed', message: 'Failed to write to Google Sheet range' }],
      { running: false, progress: null },
      { ...LOADED, error: 'Failed to write to Google Sheet range' },
    ],
    ['the dialog closes without a run', [{ type: 'open-dialog' }, { type: 'close-dialog' }], { dialogOpen: false, running: false }, LOADED],
  ])('%s', (_name, actions, screen, status) => {
    const s = run(actions);
    // toMatchObject ignores unlisted fields, so a case names just the state it is about; the
    // status on the next line must match in full.
    expect(s).toMatchObject(screen);
    expect(shownStatus(LOADED, s)).toEqual(status);
  });

  // Undefined stands for a status still loading. Spreading it adds nothing, so the empty values
  // show through.
  it('shows the empty status before anything is loaded', () => {
    expect(shownStatus(undefined, INITIAL_BACKUP_SCREEN)).toEqual({ lastBackup: null, error: null, totalRecords: 0, spreadsheetId: null });
  });
});
