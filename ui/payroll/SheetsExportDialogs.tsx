// The dialogs of the payroll's Google Sheets export: its settings, and the spreadsheet made.
import { CheckCircle2 } from 'lucide-react';
import type { Dispatch } from 'react';
import { Alert, Checkbox, Dialog, DialogFooter, Select, TextField } from '../components';
import { createdDateText, worksheetNameProblem } from '../services/payroll-workbook';
import type { PayPeriodRange, PayPeriodType } from './periods';
import type { ExportReadiness, PeriodForm, SheetsExportAction, SheetsExportState } from './sheets-export-state';
import { DATE, dateText } from '../lib/date-text';
import { LOCAL_ZONE } from '../lib/zone';

/**
 * Everything shown comes from these props: the component keeps no state of its own. A change goes
 * out through `dispatch` or a callback and comes back as a new `s`, so a control whose action the
 * reducer ignores appears stuck at its old value.
 */
export interface SheetsExportDialogsProps {
  s: SheetsExportState;
  dispatch: Dispatch<SheetsExportAction>;
  /**
   * Employees per period type. A type with 0 gets no checkbox in the pay period section, so with
   * weekly 12 and biweekly 0 only the weekly box can be ticked.
   */
  counts: Record<PayPeriodType, number>;
  /**
   * Worked out by the caller. `canExport` alone enables the submit button here, so a new condition
   * for exporting belongs where `readiness` is computed.
   */
  readiness: ExportReadiness;
  /**
   * Only its label is read. With null the checkbox falls back to "Current week", and the biweekly
   * one to "Current period".
   */
  weeklyPeriod: PayPeriodRange | null;
  biweeklyPeriod: PayPeriodRange | null;
  /**
   * Used for the "Created" date of the result dialog. The modification dates in the spreadsheet
   * list are written in `LOCAL_ZONE` instead, so the two can differ by a day around midnight.
   */
  timeZone: string | undefined;
  /**
   * Takes no arguments, so the caller exports from the same state that is passed in as `s`. The
   * outcome returns through that state too: `exporting` locks the dialog, `progress` and `failure`
   * show as text in it, and a non-null `result` opens the second dialog.
   */
  onExport: () => void;
  /**
   * Gets no id or address either: the caller has to know which spreadsheet `s.result` stands for.
   */
  onOpenSheet: () => void;
}

/**
 * Renders both dialogs at once and lets the state open them: the settings follow `s.open`, the
 * success message follows `s.result`. Nothing here closes the first when the second opens, so that
 * order rests with the reducer. The success dialog counts its worksheets from `s.ticks`, two ticks
 * giving "2 added", so the ticks must stay as exported until the result is closed.
 */
export function SheetsExportDialogs({
  s,
  dispatch,
  counts,
  readiness,
  weeklyPeriod,
  biweeklyPeriod,
  timeZone,
  onExport,
  onOpenSheet,
}: SheetsExportDialogsProps) {
  // `weeklyOn` and `biweeklyOn` decide which worksheet blocks appear, while the checkboxes, the
  // warning and the summary lines read `s.ticks` directly.
  const { weeklyOn, biweeklyOn, selected, canExport } = readiness;
  // Sends just the keys that changed, such as `{ custom: true }` for the weekly form. The reducer
  // has to merge them into the form it holds, or typing a name would lose the dates.
  const setForm = (period: PayPeriodType, change: Partial<PeriodForm>) => dispatch({ type: 'form', period, change });

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type at each render, so React would mount its inputs again and the focus would be lost
  // at every key typed.
  const periodBlock = (type: PayPeriodType) => {
    const label = type === 'weekly' ? 'Weekly' : 'Biweekly';
    // The name is checked again at each render, so its error follows the typing. Unticking the
    // custom range sends `custom` alone: the date fields disappear, but no action clears `start`
    // and `end`.
    const form = s.forms[type];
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

  // While `s.exporting` is true the settings dialog cannot be dismissed and its button reads
  // "Exporting...". The destination pairs are `as const` so that `value` keeps the type 'new' or
  // 'existing' that the action takes; without it the value would widen to string. The contents of
  // the second dialog are evaluated even while it is closed, which is why the name is read as
  // `s.result?.name`.
  return (
    <>
      <Dialog
        open={s.open}
        title="Export to Google Sheets"
        subtitle="Configure your payroll export settings"
        onClose={() => dispatch({ type: 'close' })}
        dismissDisabled={s.exporting}
        size="lg"
        className="sheets-dialog"
        footer={
          <DialogFooter
            onCancel={() => dispatch({ type: 'close' })}
            submitLabel={s.exporting ? 'Exporting...' : 'Export to Google Sheets'}
            onSubmit={onExport}
            submitDisabled={!canExport}
            busy={s.exporting}
          />
        }
      >
        {s.failure && <Alert tone="error">{s.failure}</Alert>}
        <section>
          <h3>Connected Account</h3>
          <p className="sheets-dialog__note">{s.user?.email ?? ''}</p>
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
              <label key={value} className={`sheets-dialog__choice${s.destination === value ? ' sheets-dialog__choice--on' : ''}`}>
                <input
                  type="radio"
                  name="sheets-destination"
                  checked={s.destination === value}
                  onChange={() => dispatch({ type: 'destination', destination: value })}
                />
                <span>
                  {title}
                  <small>{note}</small>
                </span>
              </label>
            ))}
          </div>
          {s.destination === 'new' ? (
            <TextField
              label="Spreadsheet Name"
              placeholder="Enter spreadsheet name"
              value={s.spreadsheetName}
              onChange={(e) => dispatch({ type: 'spreadsheet-name', name: e.target.value })}
            />
          ) : (
            <Select
              label="Select Existing Spreadsheet"
              value={s.chosenId}
              onChange={(e) => dispatch({ type: 'choose', id: e.target.value })}
              options={[
                { value: '', label: 'Choose a spreadsheet...' },
                ...s.sheets.map((file) => ({
                  value: file.id,
                  label: `${file.name} (Modified: ${file.modifiedTime ? dateText(new Date(file.modifiedTime), DATE, LOCAL_ZONE) : '—'})`,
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
                checked={s.ticks.weekly}
                onChange={(e) => dispatch({ type: 'tick', period: 'weekly', on: e.target.checked })}
              />
              <span className="sheets-dialog__note">{counts.weekly}</span>
            </div>
          )}
          {counts.biweekly > 0 && (
            <div className="sheets-dialog__period">
              <Checkbox
                label={`Biweekly Pay Period — ${counts.biweekly} employees • ${biweeklyPeriod?.label ?? 'Current period'}`}
                checked={s.ticks.biweekly}
                onChange={(e) => dispatch({ type: 'tick', period: 'biweekly', on: e.target.checked })}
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
        {!s.ticks.weekly && !s.ticks.biweekly && <p className="sheets-dialog__warning">Please select at least one pay period to export</p>}
        <section>
          <h3>Export Summary</h3>
          <ul className="sheets-dialog__summary">
            <li>{`• ${s.destination === 'new' ? 'Creating new spreadsheet' : 'Adding to existing spreadsheet'}`}</li>
            {s.ticks.weekly && <li>{`• ${counts.weekly} weekly employees`}</li>}
            {s.ticks.biweekly && <li>{`• ${counts.biweekly} biweekly employees`}</li>}
            <li>{`• Total selected: ${selected} employees`}</li>
          </ul>
          {s.progress && (
            <p className="sheets-dialog__note" role="status">
              {s.progress.text}
            </p>
          )}
        </section>
      </Dialog>
      <Dialog
        open={s.result !== null}
        title="Export Successful!"
        subtitle="Your payroll data has been exported to Google Sheets"
        onClose={() => dispatch({ type: 'close-result' })}
        footer={
          <DialogFooter
            onCancel={() => dispatch({ type: 'close-result' })}
            cancelLabel="Close"
            submitLabel="Open Sheet"
            onSubmit={onOpenSheet}
          />
        }
      >
        <div className="sheets-dialog__success">
          <CheckCircle2 size={36} aria-hidden="true" color="var(--color-success)" />
          <h3>Spreadsheet Details</h3>
          <p>
            <strong>Name:</strong> {s.result?.name}
          </p>
          <p>
            <strong>Created:</strong> {createdDateText(new Date(), timeZone)}
          </p>
          <p>
            <strong>Worksheets:</strong> {`${(s.ticks.weekly ? 1 : 0) + (s.ticks.biweekly ? 1 : 0)} added`}
          </p>
          <p>Your payroll data has been successfully exported with professional formatting and header highlighting.</p>
        </div>
      </Dialog>
    </>
  );
}
