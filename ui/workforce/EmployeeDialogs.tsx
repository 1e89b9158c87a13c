/*
 * Renders the dialogs for adding an employee, reading a person's details, editing compensation and
 * choosing which time entries a wage change reaches. The form dialogs keep no state: values come
 * in through props, and each field edit goes out through a callback as a whole new form, so the
 * parent owns what is typed, the busy flags and the messages. A null row, form or change closes
 * its dialog, while adding uses an open flag. Saving compensation may lead on to the wage dialog,
 * which the parent passes in as a child and which reports its own choice, date and apply.
 */
import { cutForDisplay } from '../lib/display-text';
import type { ReactNode } from 'react';
import { Alert, Badge, Checkbox, Dialog, DialogFooter, ErrorLine, LoadingLine, Select, TextField, CutText } from '../components';
import { formatHours, formatMoney } from '../lib/format';
import type { PayPeriodType } from '../payroll/periods';
import {
  clockStatusTitle,
  localDateTime,
  NO_VALUE,
  payPeriodText,
  rateText,
  STATUS_LABEL,
  type EmployeeRow,
  type EmployeeTypeOption,
} from './directory';
import type { NewEmployeeForm } from './employees';
import type { CompensationForm, WageChange, WageOption, WagePreviewLine } from './wage-change';
import { ChangedSinceLine } from '../payroll/ChangeHistory';

/**
 * The compensation form uses this list as it stands, and the add form puts an empty choice in
 * front. The select handlers cast the chosen value to PayPeriodType without a check, so a value
 * added here has to belong to that type.
 */
const PAY_PERIOD_OPTIONS = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'biweekly', label: 'Biweekly' },
];

/** Messages of the Add Employee dialog: beside a field, or for the whole form. */
export interface AddErrors {
  form?: string;
  email?: string;
  hourlyRate?: string;
}

export interface AddEmployeeDialogProps {
  open: boolean;
  /**
   * The parent's current form. Text fields hold raw strings, the hourly rate included, so a
   * half-typed number such as "24." survives between renders.
   */
  form: NewEmployeeForm;
  onChange: (form: NewEmployeeForm) => void;
  error: AddErrors;
  /**
   * While true, the dialog cannot be dismissed, the button reads "Creating..." and the submit
   * handler does nothing.
   */
  busy: boolean;
  onCancel: () => void;
  /**
   * Takes no argument: the parent creates from the form it already holds.
   */
  onCreate: () => void;
}

/**
 * The empty string stands for "no pay period" in the add form, which is why its change handler
 * casts to PayPeriodType or ''.
 */
const OPTIONAL_PAY_PERIOD = [{ value: '', label: 'Not set' }, ...PAY_PERIOD_OPTIONS];

export function AddEmployeeDialog({ open, form, onChange, error, busy, onCancel, onCreate }: AddEmployeeDialogProps) {
  // Builds a text field tied to one key of the form; the placeholder doubles as the accessible
  // name because these fields show no label. It is called as a plain function on purpose: a
  // component declared inside the render would be a new type each time, so React would remount the
  // input and the focus would go after every keystroke.
  const field = (key: 'firstName' | 'lastName' | 'email' | 'position', placeholder: string, type = 'text', message?: string) => (
    <TextField
      aria-label={placeholder}
      placeholder={placeholder}
      type={type}
      value={form[key]}
      error={message}
      onChange={(e) => onChange({ ...form, [key]: e.target.value })}
    />
  );
  // The footer is handed to Dialog apart from the form, so its submit button finds the form by id;
  // both ids must stay equal. noValidate turns off the browser's own check of the email field,
  // which leaves the messages to the error prop.
  return (
    <Dialog
      open={open}
      title="Add Employee"
      onClose={onCancel}
      dismissDisabled={busy}
      footer={
        <DialogFooter
          onCancel={onCancel}
          submitLabel={busy ? 'Creating...' : 'Create'}
          form="add-employee-form"
          busy={busy}
          loading={false}
          submitDisabled={busy}
        />
      }
    >
      <form
        id="add-employee-form"
        className="employees__form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form itself and load the page anew.
          e.preventDefault();
          // A second guard beside the disabled button, so that one click too many does not create
          // the person twice.
          if (!busy) onCreate();
        }}
      >
        <div className="employees__form-row">
          {field('firstName', 'First name')}
          {field('lastName', 'Last name')}
        </div>
        {field('email', 'Email', 'email', error.email)}
        {field('position', 'Position (optional)')}
        <div className="employees__form-row">
          <TextField
            label="Hourly rate (optional)"
            placeholder="e.g. 24.50"
            inputMode="decimal"
            value={form.hourlyRate}
            error={error.hourlyRate}
            onChange={(e) => onChange({ ...form, hourlyRate: e.target.value })}
          />
          <Select
            label="Pay period (optional)"
            options={OPTIONAL_PAY_PERIOD}
            value={form.payPeriod}
            onChange={(e) => onChange({ ...form, payPeriod: e.target.value as PayPeriodType | '' })}
          />
        </div>
        {!form.hourlyRate.trim() && (
          <p className="employees__hint">Without a rate the person is listed in Payroll with “No rate” until one is set.</p>
        )}
        <ErrorLine message={error.form} />
      </form>
    </Dialog>
  );
}

/**
 * Returns a fragment, not a wrapper element, so that dt and dd stay direct children of the dl in
 * DetailsDialog.
 */
function Pair({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </>
  );
}

/**
 * Read-only view of one row. The body is guarded by the row as well as the open flag, since the
 * children are evaluated even while the dialog is closed. An empty email or position shows
 * NO_VALUE. The last activity is left out when there is none, and falls back to the raw ISO text
 * when localDateTime gives an empty result.
 */
export function DetailsDialog({ row, timeZone, onClose }: { row: EmployeeRow | null; timeZone?: string; onClose: () => void }) {
  return (
    <Dialog open={row !== null} title="Employee Details" onClose={onClose} footer={<DialogFooter onCancel={onClose} cancelLabel="Close" />}>
      {row && (
        <div className="employees__details">
          <strong className="employees__details-name">
            <CutText text={row.name} />
          </strong>
          <dl>
            <Pair label="Email">
              <CutText text={row.email || NO_VALUE} />
            </Pair>
            <Pair label="Status">{STATUS_LABEL[row.status]}</Pair>
            <Pair label="Position">
              <CutText text={row.position || NO_VALUE} />
            </Pair>
            <Pair label="Location">
              <CutText text={row.location} />
            </Pair>
            <Pair label="Pay Period">{payPeriodText(row.payPeriod)}</Pair>
            <Pair label="Hourly Rate">{rateText(row.hourlyRate)}</Pair>
            <Pair label="Join Date">{row.joinDate}</Pair>
            <Pair label="Manager">
              <CutText text={row.manager} />
            </Pair>
            <Pair label="Clock Status">{clockStatusTitle(row.clockStatus)}</Pair>
            <Pair label="Union Member">{row.isUnion ? 'Yes' : 'No'}</Pair>
            <Pair label="Hours Today">{formatHours(row.totalHoursToday)}</Pair>
            <Pair label="Hours This Week">{formatHours(row.totalHoursWeek)}</Pair>
            {row.lastActivityIso && (
              <Pair label="Last Activity">{localDateTime(row.lastActivityIso, timeZone) || row.lastActivityIso}</Pair>
            )}
          </dl>
        </div>
      )}
    </Dialog>
  );
}

export interface CompensationDialogProps {
  /**
   * Null means closed. The name in it is only shown; the fields edit the rest.
   */
  form: CompensationForm | null;
  /**
   * Presets to choose from. With an empty list the preset select is not drawn at all.
   */
  types: readonly EmployeeTypeOption[];
  onChange: (form: CompensationForm) => void;
  /**
   * Blocks dismissal and a second submit while the save runs.
   */
  saving: boolean;
  /** Beside the rate field. */
  rateError?: string | null;
  /** Why the save failed. */
  saveError?: string | null;
  onCancel: () => void;
  onSave: () => void;
  /** The wage dialog over this one. */
  children?: ReactNode;
}

/**
 * Children are drawn inside the dialog but outside the form element, so the wage dialog's controls
 * are not part of the compensation form. They are also drawn when the form is null, so the parent
 * alone decides when the wage dialog appears.
 */
export function CompensationDialog({
  form,
  types,
  onChange,
  saving,
  rateError,
  saveError,
  onCancel,
  onSave,
  children,
}: CompensationDialogProps) {
  // Copies a preset into the form. A type with a weekly period and a rate of 24.5 sets payPeriod
  // to 'weekly' and hourlyRate to the text '24.5', because the field edits a string. Both can
  // still be changed by hand afterwards, and the type id stays.
  const choosePreset = (id: string) => {
    // The handler closes over a form that may be null, and spreading null would produce a form
    // without its other fields.
    if (!form) return;
    const type = types.find((t) => t.id === id);
    // "General" sends an empty id that no type is expected to match. It only clears the link to
    // the preset: the period and rate already in the form stay.
    if (!type) onChange({ ...form, employeeTypeId: null });
    else onChange({ ...form, employeeTypeId: type.id, payPeriod: type.payPeriodType, hourlyRate: String(type.hourlyRate) });
  };
  return (
    <Dialog
      open={form !== null}
      title="Edit Compensation"
      subtitle={form ? cutForDisplay(form.name) : undefined}
      onClose={onCancel}
      dismissDisabled={saving}
      footer={<DialogFooter onCancel={onCancel} submitLabel="Save" form="compensation-form" busy={saving} />}
    >
      {form && (
        <form
          id="compensation-form"
          className="employees__form"
          onSubmit={(e) => {
            // Keeps the browser from loading the page on submit.
            e.preventDefault();
            // The form can be submitted by button or by the Enter key, and both end here.
            if (!saving) onSave();
          }}
        >
          {types.length > 0 && (
            <Select label="Employee type" value={form.employeeTypeId ?? ''} onChange={(e) => choosePreset(e.target.value)}>
              <option value="">General (no preset)</option>
              {types.map((t) => (
                <option key={t.id} value={t.id}>
                  {cutForDisplay(t.name)}
                </option>
              ))}
            </Select>
          )}
          <div className="employees__form-row">
            <Select
              label="Pay period"
              options={PAY_PERIOD_OPTIONS}
              value={form.payPeriod}
              onChange={(e) => onChange({ ...form, payPeriod: e.target.value as PayPeriodType })}
            />
            <TextField
              label="Hourly rate"
              placeholder="Hourly rate"
              inputMode="decimal"
              value={form.hourlyRate}
              error={rateError ?? undefined}
              onChange={(e) => onChange({ ...form, hourlyRate: e.target.value })}
            />
          </div>
          <Checkbox
            label="Union employee (eligible for site allowances)"
            checked={form.isUnion}
            onChange={(e) => onChange({ ...form, isUnion: e.target.checked })}
          />
          <ErrorLine message={saveError} />
        </form>
      )}
      {children}
    </Dialog>
  );
}

/**
 * The radio choices in the order they are shown. The tag begins with a space because it is printed
 * straight after the label. The note is a function so that a text can name the person's pay
 * period, and warn gives the note its warning style.
 */
const WAGE_OPTIONS: { value: WageOption; label: string; tag?: string; note: (payPeriod: PayPeriodType) => string; warn?: boolean }[] = [
  {
    value: 'future',
    label: 'Future entries only',
    tag: ' (recommended)',
    note: () => 'All existing time entries keep their original rates. Only new clock-ins will use the new rate.',
  },
  { value: 'from_date', label: 'From specific date', note: () => 'Update all time entries from this date forward to use the new rate.' },
  {
    value: 'current_period',
    label: 'Current pay period',
    // For a weekly person this reads "in the current weekly pay period".
    note: (p) => `Update all time entries in the current ${p} pay period to use the new rate.`,
  },
  {
    value: 'all',
    label: 'All time entries',
    tag: ' (not recommended)',
    note: () => '⚠️ Update ALL historical time entries to use the new rate. This changes past payroll calculations.',
    warn: true,
  },
];

/**
 * The message exists only with 'error' and the lines only with 'ready', so the status has to be
 * tested before either is read.
 */
export type PreviewState =
  { status: 'idle' } | { status: 'loading' } | { status: 'error'; message: string } | { status: 'ready'; lines: WagePreviewLine[] };

export interface WageChangeDialogProps {
  change: WageChange | null;
  option: WageOption;
  onOption: (option: WageOption) => void;
  /**
   * Shown in the date input of the 'from_date' choice, which is disabled while another choice is
   * selected.
   */
  date: string;
  onDate: (date: string) => void;
  preview: PreviewState;
  applying: boolean;
  /**
   * Hidden while the reload line is shown in its place.
   */
  error: string | null;
  /** What "Future entries only" does to the stored entries; null while they are read. */
  futureNote?: string | null;
  /** Refused because an entry changed since it was read: the reload is offered. */
  changedSince?: boolean;
  /**
   * The reload line needs this callback as well as changedSince; without it the plain error is
   * shown.
   */
  onReload?: () => void;
  onCancel: () => void;
  onApply: () => void;
}

function money(n: number): string {
  return formatMoney(n);
}

/**
 * Shows the rates, the choices and what the selected choice would do. Choosing and applying are
 * only reported: the parent works out the preview and writes the change.
 */
export function WageChangeDialog({
  change,
  option,
  onOption,
  date,
  onDate,
  preview,
  applying,
  error,
  futureNote = null,
  changedSince = false,
  onReload,
  onCancel,
  onApply,
}: WageChangeDialogProps) {
  // No hook is called in this component, so leaving early does not upset the hook order.
  if (!change) return null;
  // New minus current: 20 to 25 gives 5, shown as an upward arrow and an increase. 25 to 20 gives
  // -5, and the amount is printed without its sign because the arrow and the word carry the
  // direction.
  const diff = change.newRate - change.currentRate;
  // A difference of zero counts as a rise.
  const rise = diff >= 0;
  // There is no form element here, so the footer calls onApply directly. Below the choices,
  // 'future' shows the note about stored entries, or a loading line until the note arrives; the
  // other choices show the preview. A failed preview is shown for 'future' too, as otherwise its
  // message would be lost.
  return (
    <Dialog
      open
      size="lg"
      title="Wage Change Options"
      onClose={onCancel}
      dismissDisabled={applying}
      footer={<DialogFooter onCancel={onCancel} submitLabel="Apply Wage Change" onSubmit={onApply} busy={applying} />}
    >
      <div className="wage">
        <div className="wage__summary">
          <strong>
            <CutText text={change.employeeName} />
          </strong>
          <div>
            Current Rate: <strong>{`${money(change.currentRate)}/hr`}</strong>
          </div>
          <div>
            New Rate: <strong>{`${money(change.newRate)}/hr`}</strong>
          </div>
          <div className={rise ? 'wage__rise' : 'wage__fall'}>
            {`${rise ? '↗' : '↘'} ${money(Math.abs(diff))}(${rise ? 'increase' : 'decrease'})`}
          </div>
        </div>
        <fieldset className="wage__options">
          <legend>When should this wage change take effect?</legend>
          {WAGE_OPTIONS.map((o) => (
            <label key={o.value} className={`wage__option${option === o.value ? ' wage__option--chosen' : ''}`}>
              <input type="radio" name="wage-option" value={o.value} checked={option === o.value} onChange={() => onOption(o.value)} />
              <span className="wage__option-text">
                <span className="wage__option-label">
                  {o.label}
                  {o.tag}
                </span>
                {o.value === 'from_date' && (
                  <input
                    type="date"
                    aria-label="Effective date"
                    className="ui-input wage__date"
                    value={date}
                    disabled={option !== 'from_date'}
                    onChange={(e) => onDate(e.target.value)}
                  />
                )}
                <span className={o.warn ? 'wage__note wage__note--warn' : 'wage__note'}>{o.note(change.payPeriod)}</span>
              </span>
            </label>
          ))}
        </fieldset>
        {option === 'future' && preview.status !== 'error' ? (
          futureNote === null ? (
            <LoadingLine text="Reading the stored time entries…" inline />
          ) : (
            <p className="wage__none">{futureNote}</p>
          )
        ) : (
          <WagePreview preview={preview} />
        )}
        {changedSince && onReload ? <ChangedSinceLine onReload={onReload} autoFocus /> : <ErrorLine message={error} />}
      </div>
    </Dialog>
  );
}

function WagePreview({ preview }: { preview: PreviewState }) {
  // Idle looks the same as loading, so nothing flickers between choosing an option and the start
  // of its calculation.
  if (preview.status === 'loading' || preview.status === 'idle') return <LoadingLine text="Working out the effect on pay…" inline />;
  if (preview.status === 'error') return <Alert tone="warning">{`Preview not available: ${preview.message}`}</Alert>;
  // Ready with no lines is a result of its own: the choice touches no stored entry.
  if (preview.lines.length === 0) return <p className="wage__none">No stored time entry changes.</p>;
  // One row per pay period. For a period that was already paid, the badge repeats the row's
  // difference as back-pay.
  return (
    <div className="wage__preview" aria-label="Effect on pay">
      <div className="wage__preview-title">Effect on pay</div>
      <table className="wage__preview-table">
        <thead>
          <tr>
            <th scope="col">Pay period</th>
            <th scope="col" className="ui-cell--right">
              Entries
            </th>
            <th scope="col" className="ui-cell--right">
              Difference
            </th>
            <th scope="col" />
          </tr>
        </thead>
        <tbody>
          {preview.lines.map((line) => (
            <tr key={line.period.id}>
              <td>{line.period.label}</td>
              <td className="ui-cell--right tabular">{line.entries}</td>
              <td className="ui-cell--right tabular">{formatMoney(line.difference)}</td>
              <td>{line.paid && <Badge tone="warning">{`Already paid: back-pay ${formatMoney(line.difference)}`}</Badge>}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
