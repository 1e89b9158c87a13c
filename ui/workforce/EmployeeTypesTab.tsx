/*
 * Lists the employee type presets of a business and lets an administrator add or delete them. The
 * list is read through a shared resource key; add and remove write first and then invalidate that
 * key, so the rows on screen come from a new read and are not patched by hand. One error string
 * serves loading, validation, creating and deleting, and its text decides whether it appears
 * beside the rate field or under the form.
 */
import { cutForDisplay } from '../lib/display-text';
import { useState } from 'react';
import { invalidate, useResource } from '../platform/resource';
import { Plus, Trash2 } from 'lucide-react';
import { Button, Card, ErrorLine, LoadingLine, Select, TextField, CutText } from '../components';
import { formatMoney } from '../lib/format';
import type { PayPeriodType } from '../payroll/periods';
import { EMPTY_TYPE_FORM, newTypeRecord, TYPE_MESSAGES, type EmployeeTypeForm, type EmployeeTypeRow } from './employee-types';
import { loadEmployeeTypes } from './load-employee-types';
import { addEmployeeType, deleteEmployeeType } from './save-employee-types';
import './settings-tabs.css';

/**
 * The list below prints any period other than 'weekly' as Biweekly, so a third period would need a
 * change there too.
 */
const PAY_PERIODS = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'biweekly', label: 'Biweekly' },
];

/**
 * Reading and invalidating must use the same key, or a write would not refresh the list.
 */
const TYPES_KEY = ['employee-types'];
/**
 * One shared array, so that rows keeps its identity between renders while there is no data.
 */
const NO_ROWS: EmployeeTypeRow[] = [];

/** Settings → Employees: presets of pay period and rate for the compensation dialog. */
export function EmployeeTypesTab() {
  const [error, setError] = useState('');
  // A failure is logged and turned into a message here, then passed on to the resource.
  const types = useResource(
    TYPES_KEY,
    (signal) =>
      loadEmployeeTypes().catch((err: unknown) => {
        console.error('[EMPLOYEE_TYPES] Load failed:', err instanceof Error ? err.message : err);
        // A read that was given up must not put a message on the screen.
        if (!signal.aborted) setError(TYPE_MESSAGES.load);
        // Thrown again so that the resource records the error; loading ends on data or an error,
        // and swallowing it would look like a successful read.
        throw err;
      }),
    { refreshOn: 'none' },
  );
  // Null until the types are loaded. Until then the button is disabled and add returns early,
  // since a record needs its business.
  const businessId = types.data?.businessId ?? null;
  const rows = types.data?.rows ?? NO_ROWS;
  // Only the first load shows as loading; later ones keep the list.
  const loading = types.data === undefined && types.error === undefined;
  const [form, setForm] = useState<EmployeeTypeForm>(EMPTY_TYPE_FORM);
  const [busy, setBusy] = useState(false);
  // Id of the row being deleted, so that only its button shows the spinner.
  const [deleting, setDeleting] = useState<string | null>(null);

  const load = () => invalidate(TYPES_KEY);

  // Validates, writes, clears the form, refreshes the list and returns the focus to the name,
  // ready for the next type.
  const add = async () => {
    setError('');
    if (!businessId || busy) return;
    // Gives either an error or a record. The loaded rows and the current time are passed in, so
    // the function needs no state of its own from here.
    const made = newTypeRecord(form, rows, businessId, new Date());
    if ('error' in made) {
      setError(made.error);
      return;
    }
    setBusy(true);
    try {
      await addEmployeeType(made.record);
      // Cleared only after the write succeeded; after a failure the typed values stay for another
      // try.
      setForm(EMPTY_TYPE_FORM);
      load();
      // The id must match the name field below. The optional call covers a tab that was closed
      // during the write.
      document.getElementById('employee-type-name')?.focus();
    } catch (err) {
      console.error('[EMPLOYEE_TYPES] Create failed:', err instanceof Error ? err.message : err);
      setError(TYPE_MESSAGES.create);
    } finally {
      // Runs after success and failure alike, so the button cannot stay locked.
      setBusy(false);
    }
  };

  // Deletes by id and reads the list again. The row stays visible, with its spinner, until the new
  // list arrives or the delete fails.
  const remove = async (id: string) => {
    setDeleting(id);
    try {
      await deleteEmployeeType(id);
      load();
    } catch (err) {
      console.error('[EMPLOYEE_TYPES] Delete failed:', err instanceof Error ? err.message : err);
      setError(TYPE_MESSAGES.remove);
    } finally {
      setDeleting(null);
    }
  };

  return (
    <div className="types">
      <h2 className="settings__tab-title">Employees</h2>
      <p className="settings-tab__lead">
        Create presets for employment roles. Assigning one sets pay period and hourly rate. Default is &quot;General&quot;.
      </p>
      <Card>
        <form
          className="types__form"
          onSubmit={(e) => {
            e.preventDefault();
            // The promise is dropped on purpose: add catches a failed write itself and reports it
            // through the error state.
            void add();
          }}
        >
          <TextField
            id="employee-type-name"
            aria-label="Type name"
            placeholder="Type name (e.g., Full-time)"
            value={form.name}
            onChange={(e) => setForm({ ...form, name: e.target.value })}
          />
          <TextField
            aria-label="Description"
            placeholder="Description (optional)"
            value={form.description}
            onChange={(e) => setForm({ ...form, description: e.target.value })}
          />
          <Select
            aria-label="Pay period"
            options={PAY_PERIODS}
            value={form.payPeriodType}
            onChange={(e) => setForm({ ...form, payPeriodType: e.target.value as PayPeriodType })}
          />
          <TextField
            aria-label="Hourly rate"
            placeholder="Hourly rate"
            inputMode="decimal"
            value={form.rate}
            error={error === TYPE_MESSAGES.rate ? error : undefined}
            onChange={(e) => setForm({ ...form, rate: e.target.value })}
          />
          <Button type="submit" variant="primary" icon={<Plus size={16} />} loading={busy} disabled={!businessId}>
            Add Type
          </Button>
        </form>
        <ErrorLine message={error === TYPE_MESSAGES.rate ? null : error} className="types__error" />
        <p className="settings-tab__note">Note: Types are immutable after creation. Delete and recreate to change.</p>
      </Card>
      <Card flush className="types__list">
        {loading ? (
          <LoadingLine text="Loading employee types…" />
        ) : rows.length === 0 ? (
          <p className="types__empty">No employee types yet.</p>
        ) : (
          <ul aria-label="Employee types">
            {rows.map((t) => (
              <li key={t.id} className="types__item" data-testid="employee-type">
                <span className="types__name">
                  <CutText text={t.name} />
                </span>
                <span className="types__muted">{t.description || '—'}</span>
                <span>{t.payPeriodType === 'weekly' ? 'Weekly' : 'Biweekly'}</span>
                <span className="tabular">{formatMoney(t.hourlyRate)}</span>
                <Button
                  size="sm"
                  variant="ghost"
                  icon={<Trash2 size={14} />}
                  aria-label={`Delete ${cutForDisplay(t.name)}`}
                  loading={deleting === t.id}
                  onClick={() => void remove(t.id)}
                >
                  Delete
                </Button>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
