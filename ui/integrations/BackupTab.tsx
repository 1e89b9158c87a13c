import { useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card, Dialog, DialogFooter, LoadingLine } from '../components';
import { type ProgressReport } from './google-sheets-service';
import { NotSetUp } from './NotSetUp';
import { zoneFormats } from './backup';
import { EMPTY_STATUS, loadBackupStatus, runBackup, type BackupStatusView } from './load-backup';
import { googleSheetsService } from './services';
import './integrations.css';

interface Status extends BackupStatusView {
  isRunning: boolean;
}

/** Settings → Backup Data: the whole business into a Google spreadsheet, on demand. */
export function BackupTab() {
  const google = googleSheetsService();
  const [businessId, setBusinessId] = useState<string | null>(null);
  const [timeZone, setTimeZone] = useState<string | undefined>(undefined);
  const [status, setStatus] = useState<Status>({ ...EMPTY_STATUS, isRunning: false });
  const [loading, setLoading] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [progress, setProgress] = useState<ProgressReport | null>(null);

  useEffect(() => {
    let live = true;
    loadBackupStatus()
      .then((loaded) => {
        if (!live || !loaded) return;
        setBusinessId(loaded.businessId);
        setTimeZone(loaded.timeZone);
        setStatus((s) => ({ ...s, ...loaded.status }));
      })
      .catch((err: unknown) => console.error('Failed to load backup settings:', err instanceof Error ? err.message : err))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  const start = useCallback(
    async (forceNew: boolean) => {
      if (!businessId) return;
      setDialogOpen(false);
      setStatus((s) => ({ ...s, isRunning: true, error: null }));
      setProgress(null);
      try {
        const done = await runBackup({ businessId, forceNew, spreadsheetId: status.spreadsheetId, google, onProgress: setProgress });
        setStatus({
          lastBackup: done.timestamp,
          error: null,
          totalRecords: done.totalRecords,
          spreadsheetId: done.spreadsheetId,
          isRunning: false,
        });
      } catch (err) {
        setStatus((s) => ({ ...s, isRunning: false, error: err instanceof Error ? err.message : 'Unknown error occurred' }));
      } finally {
        setProgress(null);
      }
    },
    [businessId, google, status.spreadsheetId],
  );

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
            onClick={() => setDialogOpen(true)}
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
        open={dialogOpen}
        title="Backup Options"
        onClose={() => setDialogOpen(false)}
        size="sm"
        footer={<DialogFooter onCancel={() => setDialogOpen(false)} />}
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
