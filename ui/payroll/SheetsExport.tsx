import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { CheckCircle2, Sheet } from 'lucide-react';
import { Alert, Button, Checkbox, Dialog, DialogFooter, Select, Spinner, TextField } from '../components';
import { getDesktopApi } from '../platform/desktop';
import { ExportOption } from './ExportPayrollDialog';
import type { PayrollRow } from './payroll';
import type { PayPeriodRange, PayPeriodType } from './periods';
import { type GoogleUser, type ProgressReport, type SheetFile } from '../services/google-sheets-service';
import { NotSetUp } from '../components/NotSetUp';
import { createdDateText, worksheetNameProblem } from '../services/payroll-workbook';
import { googleSheetsService } from '../services/integration-services';
import { countByType, defaultSpreadsheetName, defaultWorksheetDates, worksheetName, worksheetSpecs } from './sheets-export';
import './sheets-export.css';
import { errorText } from '../lib/errors';

export interface SheetsExportInput {
  /** Every payroll row loaded, in the present order. */
  rows: readonly PayrollRow[];
  businessId: string | null;
  weeklyPeriod: PayPeriodRange | null;
  biweeklyPeriod: PayPeriodRange | null;
  /** The business's zone, whose day dates a new spreadsheet; undefined for the computer's. */
  timeZone?: string;
  /** Called when the option of the export dialog is chosen (the dialog closes). */
  onOptionChosen?: () => void;
}

interface PeriodForm {
  name: string;
  custom: boolean;
  start: string;
  end: string;
}

const EMPTY_FORM: PeriodForm = { name: '', custom: false, start: '', end: '' };

/**
 * The payroll screen's Google Sheets export: the connection (through the service's listener
 * while the screen is open), the strip, the option of the export dialog, and its own dialogs.
 */
export function useSheetsExport({ rows, businessId, weeklyPeriod, biweeklyPeriod, timeZone, onOptionChosen }: SheetsExportInput) {
  const google = googleSheetsService();
  const [connected, setConnected] = useState(false);
  const [user, setUser] = useState<GoogleUser | null>(null);
  const [sheets, setSheets] = useState<SheetFile[]>([]);
  const [exporting, setExporting] = useState(false);
  const [open, setOpen] = useState(false);
  const [destination, setDestination] = useState<'new' | 'existing'>('new');
  const [spreadsheetName, setSpreadsheetName] = useState('');
  const [chosenId, setChosenId] = useState('');
  const [ticks, setTicks] = useState({ weekly: true, biweekly: true });
  const [forms, setForms] = useState<Record<PayPeriodType, PeriodForm>>({ weekly: EMPTY_FORM, biweekly: EMPTY_FORM });
  const [result, setResult] = useState<SheetFile | null>(null);
  const [progress, setProgress] = useState<ProgressReport | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Why the export could not begin, said on the payroll screen (the dialog is not open then).
  const [startProblem, setStartProblem] = useState<{ kind: 'not-set-up' } | { kind: 'failed'; text: string } | null>(null);

  useEffect(() => {
    let live = true;
    const listener = (state: { isAuthenticated: boolean; accessToken: string | null; user: GoogleUser | null }) => {
      const on = state.isAuthenticated && !!state.accessToken;
      setConnected(on);
      if (on) {
        setUser(state.user);
        google.getGoogleSheets().then(
          (list) => live && setSheets(list),
          (err: unknown) => console.error('Failed to load Google Sheets data:', err instanceof Error ? err.message : err),
        );
      } else {
        setUser(null);
        setSheets([]);
      }
    };
    google.addAuthListener(listener);
    return () => {
      live = false;
      google.removeAuthListener(listener);
    };
  }, [google]);

  const counts = useMemo(() => countByType(rows), [rows]);

  const prepareSheetsExport = useCallback(async () => {
    setStartProblem(null);
    if (!google.isConfigured()) {
      setStartProblem({ kind: 'not-set-up' });
      return;
    }
    if (!google.isAuthenticated()) {
      try {
        await google.authenticate();
        setConnected(true);
        setUser(google.getCurrentUser());
        setSheets(await google.getGoogleSheets());
      } catch (err) {
        const why = errorText(err);
        console.error('[SHEETS] Sign-in failed:', why);
        setStartProblem({ kind: 'failed', text: `Google sign-in did not finish: ${why}` });
        return;
      }
    }
    setSpreadsheetName(defaultSpreadsheetName(businessId));
    const now = new Date();
    const fill = (type: PayPeriodType, period: PayPeriodRange | null): PeriodForm => {
      const { start, end } = defaultWorksheetDates(type, period, now);
      return { name: worksheetName(type, start, end), custom: false, start, end };
    };
    setForms((f) => ({
      weekly: { ...fill('weekly', weeklyPeriod), custom: f.weekly.custom },
      biweekly: { ...fill('biweekly', biweeklyPeriod), custom: f.biweekly.custom },
    }));
    setFailure(null);
    setOpen(true);
  }, [biweeklyPeriod, businessId, google, weeklyPeriod]);

  const exportToSheets = useCallback(async () => {
    setExporting(true);
    setFailure(null);
    setProgress(null);
    try {
      const specs = worksheetSpecs(rows, {
        weekly: ticks.weekly,
        biweekly: ticks.biweekly,
        weeklyName: forms.weekly.name,
        biweeklyName: forms.biweekly.name,
      });
      if (specs.length === 0) {
        setFailure('No payroll data available to export for the selected pay periods');
        return;
      }
      let file: SheetFile;
      if (destination === 'new') {
        file = await google.exportFlexiblePayrollToGoogleSheets(specs, spreadsheetName.trim(), setProgress, timeZone);
      } else {
        if (!sheets.some((s) => s.id === chosenId)) {
          setFailure('Selected sheet not found');
          return;
        }
        file = await google.addWorksheetsToExistingSheet(chosenId, specs, setProgress);
      }
      setOpen(false);
      setResult(file);
      google.getGoogleSheets().then(setSheets, () => undefined);
    } catch (err) {
      const text = errorText(err);
      console.error('Google Sheets export failed:', text);
      setFailure(`Failed to export to Google Sheets: ${text}`);
    } finally {
      setExporting(false);
      setProgress(null);
    }
  }, [chosenId, destination, forms, google, rows, sheets, spreadsheetName, ticks, timeZone]);

  const option: ReactNode = (
    <ExportOption
      icon={<Sheet size={20} />}
      title={`Google Sheets ${connected ? '(Connected)' : ''}`.trim()}
      note={
        exporting
          ? 'Exporting...'
          : connected
            ? 'Export with full control over spreadsheets and worksheets'
            : 'Connect and export to Google Sheets'
      }
      disabled={exporting}
      onClick={() => {
        onOptionChosen?.();
        void prepareSheetsExport();
      }}
    />
  );

  const problem: ReactNode =
    startProblem?.kind === 'not-set-up' ? (
      <NotSetUp provider="google" />
    ) : startProblem?.kind === 'failed' ? (
      <Alert tone="error">{startProblem.text}</Alert>
    ) : null;

  const connectedStrip: ReactNode =
    connected && user ? (
      <div className="sheets-strip ui-alert ui-alert--success" role="status">
        <Sheet size={18} aria-hidden="true" />
        <div className="sheets-strip__text">
          <div className="sheets-strip__title">Google Sheets Connected</div>
          <div className="sheets-strip__sub">{`${user.email} • ${sheets.length} spreadsheets available`}</div>
        </div>
        <Button
          size="sm"
          variant="secondary"
          disabled={exporting}
          onClick={() => void prepareSheetsExport()}
          icon={exporting ? <Spinner /> : undefined}
        >
          {exporting ? 'Exporting...' : 'Export to Sheets'}
        </Button>
      </div>
    ) : null;

  const setForm = (type: PayPeriodType, change: Partial<PeriodForm>) =>
    setForms((f) => {
      const next = { ...f[type], ...change };
      // A date change renames the worksheet; the rows stay those of the period in force.
      if ((change.start !== undefined || change.end !== undefined) && next.start && next.end)
        next.name = worksheetName(type, next.start, next.end);
      return { ...f, [type]: next };
    });

  const weeklyOn = ticks.weekly && counts.weekly > 0;
  const biweeklyOn = ticks.biweekly && counts.biweekly > 0;
  const selected = (ticks.weekly ? counts.weekly : 0) + (ticks.biweekly ? counts.biweekly : 0);
  const nameProblems = [
    weeklyOn ? worksheetNameProblem(forms.weekly.name) : null,
    biweeklyOn ? worksheetNameProblem(forms.biweekly.name) : null,
  ].filter((p): p is string => p !== null);
  const canExport =
    !exporting &&
    !(destination === 'existing' && !chosenId) &&
    spreadsheetName.trim() !== '' &&
    (ticks.weekly || ticks.biweekly) &&
    nameProblems.length === 0;

  const periodBlock = (type: PayPeriodType) => {
    const label = type === 'weekly' ? 'Weekly' : 'Biweekly';
    const form = forms[type];
    return (
      <div key={type} className="sheets-dialog__block">
        <TextField
          label={`${label} Payroll Worksheet Name (${counts[type]} employees)`}
          placeholder={`${label} worksheet name`}
          value={form.name}
          maxLength={200}
          error={worksheetNameProblem(form.name) ?? undefined}
          onChange={(e) => setForm(type, { name: e.target.value })}
        />
        <Checkbox label="Use custom date range" checked={form.custom} onChange={(e) => setForm(type, { custom: e.target.checked })} />
        {form.custom && (
          <div className="sheets-dialog__dates">
            <TextField type="date" label="Start Date" value={form.start} onChange={(e) => setForm(type, { start: e.target.value })} />
            <TextField type="date" label="End Date" value={form.end} onChange={(e) => setForm(type, { end: e.target.value })} />
          </div>
        )}
      </div>
    );
  };

  const openSheet = async () => {
    if (!result) return;
    const desktop = getDesktopApi();
    if (desktop) await desktop.openExternal(result.webViewLink);
    else window.open(result.webViewLink, '_blank', 'noopener');
    setResult(null);
  };

  const dialogs: ReactNode = (
    <>
      <Dialog
        open={open}
        title="Export to Google Sheets"
        subtitle="Configure your payroll export settings"
        onClose={() => setOpen(false)}
        dismissDisabled={exporting}
        size="lg"
        className="sheets-dialog"
        footer={
          <DialogFooter
            onCancel={() => setOpen(false)}
            submitLabel={exporting ? 'Exporting...' : 'Export to Google Sheets'}
            onSubmit={() => void exportToSheets()}
            submitDisabled={!canExport}
            busy={exporting}
          />
        }
      >
        {failure && <Alert tone="error">{failure}</Alert>}
        <section>
          <h3>Connected Account</h3>
          <p className="sheets-dialog__note">{user?.email ?? ''}</p>
        </section>
        <section>
          <h3>Export Destination</h3>
          <div className="sheets-dialog__choices" role="radiogroup" aria-label="Export Destination">
            {(
              [
                ['new', 'Create New Spreadsheet', 'Start fresh with a new file'],
                ['existing', 'Use Existing Spreadsheet', 'Add to an existing file'],
              ] as const
            ).map(([value, title, note]) => (
              <label key={value} className={`sheets-dialog__choice${destination === value ? ' sheets-dialog__choice--on' : ''}`}>
                <input type="radio" name="sheets-destination" checked={destination === value} onChange={() => setDestination(value)} />
                <span>
                  {title}
                  <small>{note}</small>
                </span>
              </label>
            ))}
          </div>
          {destination === 'new' ? (
            <TextField
              label="Spreadsheet Name"
              placeholder="Enter spreadsheet name"
              value={spreadsheetName}
              onChange={(e) => setSpreadsheetName(e.target.value)}
            />
          ) : (
            <Select
              label="Select Existing Spreadsheet"
              value={chosenId}
              onChange={(e) => setChosenId(e.target.value)}
              options={[
                { value: '', label: 'Choose a spreadsheet...' },
                ...sheets.map((s) => ({
                  value: s.id,
                  label: `${s.name} (Modified: ${s.modifiedTime ? new Date(s.modifiedTime).toLocaleDateString() : '—'})`,
                })),
              ]}
            />
          )}
        </section>
        <section>
          <h3>Pay Period Selection</h3>
          <p className="sheets-dialog__note">Choose which pay periods to include in your export</p>
          {counts.weekly > 0 && (
            <div className="sheets-dialog__period">
              <Checkbox
                label={`Weekly Pay Period — ${counts.weekly} employees • ${weeklyPeriod?.label ?? 'Current week'}`}
                checked={ticks.weekly}
                onChange={(e) => setTicks((t) => ({ ...t, weekly: e.target.checked }))}
              />
              <span className="sheets-dialog__note">{counts.weekly}</span>
            </div>
          )}
          {counts.biweekly > 0 && (
            <div className="sheets-dialog__period">
              <Checkbox
                label={`Biweekly Pay Period — ${counts.biweekly} employees • ${biweeklyPeriod?.label ?? 'Current period'}`}
                checked={ticks.biweekly}
                onChange={(e) => setTicks((t) => ({ ...t, biweekly: e.target.checked }))}
              />
              <span className="sheets-dialog__note">{counts.biweekly}</span>
            </div>
          )}
        </section>
        <section>
          <h3>Worksheet Configuration</h3>
          <p className="sheets-dialog__note">Customize the names of individual worksheets within the spreadsheet</p>
          {weeklyOn && periodBlock('weekly')}
          {biweeklyOn && periodBlock('biweekly')}
        </section>
        {!ticks.weekly && !ticks.biweekly && <p className="sheets-dialog__warning">Please select at least one pay period to export</p>}
        <section>
          <h3>Export Summary</h3>
          <ul className="sheets-dialog__summary">
            <li>{`• ${destination === 'new' ? 'Creating new spreadsheet' : 'Adding to existing spreadsheet'}`}</li>
            {ticks.weekly && <li>{`• ${counts.weekly} weekly employees`}</li>}
            {ticks.biweekly && <li>{`• ${counts.biweekly} biweekly employees`}</li>}
            <li>{`• Total selected: ${selected} employees`}</li>
          </ul>
          {progress && (
            <p className="sheets-dialog__note" role="status">
              {progress.text}
            </p>
          )}
        </section>
      </Dialog>
      <Dialog
        open={result !== null}
        title="Export Successful!"
        subtitle="Your payroll data has been exported to Google Sheets"
        onClose={() => setResult(null)}
        footer={
          <DialogFooter onCancel={() => setResult(null)} cancelLabel="Close" submitLabel="Open Sheet" onSubmit={() => void openSheet()} />
        }
      >
        <div className="sheets-dialog__success">
          <CheckCircle2 size={36} aria-hidden="true" color="var(--color-success)" />
          <h3>Spreadsheet Details</h3>
          <p>
            <strong>Name:</strong> {result?.name}
          </p>
          <p>
            <strong>Created:</strong> {createdDateText(new Date(), timeZone)}
          </p>
          <p>
            <strong>Worksheets:</strong> {`${(ticks.weekly ? 1 : 0) + (ticks.biweekly ? 1 : 0)} added`}
          </p>
          <p>Your payroll data has been successfully exported with professional formatting and header highlighting.</p>
        </div>
      </Dialog>
    </>
  );

  const strip: ReactNode =
    problem || connectedStrip ? (
      <>
        {problem}
        {connectedStrip}
      </>
    ) : null;

  return { connected, user, sheets, exporting, option, strip, dialogs, prepareSheetsExport };
}
