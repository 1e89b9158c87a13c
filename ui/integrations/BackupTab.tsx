/*
 * Shows how the last backup into a Google spreadsheet went and lets the user start another. Two
 * sources feed the screen: the saved status that useResource loads, and the reducer state, which
 * follows the dialog, the current run and its outcome; shownStatus combines them. The button only
 * opens the dialog, and a choice there calls `start`, which dispatches 'started', then progress
 * reports, then 'finished' or 'failed'. Without a loaded business id no run begins.
 */
import { useReducer } from 'react';
import { Alert, Button, Card, Dialog, DialogFooter, LoadingLine } from '../components';
import { useResource } from '../platform/resource';
import { NotSetUp } from '../components/NotSetUp';
import { zoneFormats } from './backup';
import { backupScreen, INITIAL_BACKUP_SCREEN, shownStatus } from './backup-screen';
import { loadBackupStatus } from './load-backup';
import { runBackup } from './save-backup';
import { googleSheetsService } from '../services/integration-services';
import { errorText } from '../lib/errors';
import './integrations.css';

/**
 * Kept outside the component, so every render hands useResource the same array and not a new one.
 */
const BACKUP_KEY = ['backup'] as const;

// Failures are logged and leave the empty status.
const loadStatus = () =>
  loadBackupStatus().catch((err: unknown) => {
    console.error('Failed to load backup settings:', err instanceof Error ? err.message : err);
    // null and not undefined: `loading` tests for undefined, so a failed load still ends the
    // loading line. The business id is then null too, which keeps the backup button disabled.
    return null;
  });

/** Settings → Backup Data: the whole business into a Google spreadsheet, on demand. */
export function BackupTab() {
  const google = googleSheetsService();
  // Nothing here reloads the status after a run; the result reaches the screen through the
  // reducer's 'finished' action.
  const loaded = useResource(BACKUP_KEY, loadStatus, { refreshOn: 'none' });
  const [s, dispatch] = useReducer(backupScreen, INITIAL_BACKUP_SCREEN);
  // null while the load is pending and also after it failed; both the button and `start` check for
  // it.
  const businessId = loaded.data?.businessId ?? null;
  const timeZone = loaded.data?.timeZone;
  // isRunning is spread last and so replaces any such value in the loaded status: only a run
  // started from this screen counts as running.
  const status = { ...shownStatus(loaded.data?.status, s), isRunning: s.running };
  const { progress } = s;
  const loading = loaded.data === undefined;

  // `forceNew` is false for "Update Existing Backup" and for "Create First Backup", and true for
  // "Create New Backup". The known spreadsheetId is passed along in each case, so runBackup needs
  // the flag to tell an update from a new spreadsheet. A failed run ends in the catch below, which
  // is why the click handlers can drop the promise with `void`.
  const start = async (forceNew: boolean) => {
    if (!businessId) return;
    // Dispatched before the await, so the reducer knows of the run before the first progress
    // report arrives.
    dispatch({ type: 'started' });
    try {
      const result = await runBackup({
        businessId,
        forceNew,
        spreadsheetId: status.spreadsheetId,
        google,
        // Called while runBackup is still pending; the text of the report held in the state
        // appears under "Backup in progress..." as long as the run lasts.
        onProgress: (report) => dispatch({ type: 'progress', report }),
      });
      dispatch({ type: 'finished', result });
    } catch (err) {
      // The failure becomes screen state and is not rethrown. 'Unknown error occurred' is handed
      // over as the fallback wording.
      dispatch({ type: 'failed', message: errorText(err, 'Unknown error occurred') });
    }
  };

  // Read again on each render. While it is false, the NotSetUp notice shows and the button is
  // disabled, so the dialog cannot be opened from it.
  const configured = google.isConfigured();
  return (
    <div className="backup">
      <h2 className="settings__tab-title">Backup Data</h2>
      <Card title="Backup Status" className="backup__status">
        {loading ? (
          <LoadingLine text="Loading backup status…" />
        ) : status.lastBackup ? (
          <dl>
            <dt>Last Backup:</dt>
            <dd>{zoneFormats(timeZone).dateTime(new Date(status.lastBackup))}</dd>
            <dt>Records Backed Up:</dt>
            <dd>{status.totalRecords.toLocaleString()}</dd>
          </dl>
        ) : (
          <p className="backup__muted">No backups created yet</p>
        )}
        {status.error && (
          <div className="backup__progress">
            <Alert tone="error">
              <strong>Last Backup Error:</strong> {status.error}
            </Alert>
          </div>
        )}
        {status.isRunning && (
          <div className="backup__progress" role="status">
            <p className="backup__muted">🔄 Backup in progress...</p>
            {progress && <p className="backup__muted">{progress.text}</p>}
          </div>
        )}
      </Card>
      <Card title="Manual Backup">
        <p className="backup__muted">Create an immediate backup of all your business data to Google Sheets.</p>
        {!configured && (
          <div className="backup__progress">
            <NotSetUp provider="google" />
          </div>
        )}
        <div className="backup__progress">
          <Button
            variant="primary"
            disabled={status.isRunning || !businessId || !configured}
            loading={status.isRunning}
            onClick={() => dispatch({ type: 'open-dialog' })}
          >
            {status.isRunning ? 'Creating Backup...' : 'Create Backup Now'}
          </Button>
        </div>
      </Card>
      <Card title="What gets backed up?">
        <ul className="backup__list">
          <li>
            <strong>Employees</strong> - All employee records, rates, and settings
          </li>
          <li>
            <strong>Time Entries</strong> - All clock-in/out records with locations
          </li>
          <li>
            <strong>Allowances</strong> - All travel allowances and site-specific payments
          </li>
          <li>
            <strong>Projects/Sites</strong> - All work locations and configurations
          </li>
          <li>
            <strong>Summary</strong> - Backup metadata and statistics
          </li>
        </ul>
        <p className="backup__muted">
          Backups are stored in your Google Drive as timestamped spreadsheets you can open and read. Shiftora does not restore data from
          them.
        </p>
      </Card>
      <Dialog
        open={s.dialogOpen}
        title="Backup Options"
        onClose={() => dispatch({ type: 'close-dialog' })}
        size="sm"
        footer={<DialogFooter onCancel={() => dispatch({ type: 'close-dialog' })} />}
      >
        {status.spreadsheetId ? (
          <div className="backup__choices">
            <p className="backup__muted">You have an existing backup spreadsheet. Choose an option:</p>
            <Button block variant="primary" onClick={() => void start(false)}>
              <span>
                Update Existing Backup
                <small style={{ display: 'block', fontWeight: 400 }}>Refresh data in your current backup spreadsheet</small>
              </span>
            </Button>
            <Button block variant="secondary" onClick={() => void start(true)}>
              <span>
                Create New Backup
                <small style={{ display: 'block', fontWeight: 400 }}>Create a new timestamped backup spreadsheet</small>
              </span>
            </Button>
          </div>
        ) : (
          <div className="backup__choices">
            <p className="backup__muted">This will create your first backup spreadsheet with all business data.</p>
            <Button block variant="primary" onClick={() => void start(false)}>
              Create First Backup
            </Button>
          </div>
        )}
      </Dialog>
    </div>
  );
}
