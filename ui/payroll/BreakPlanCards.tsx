// Settings → Payroll, "Break Configuration": the plans, the create dialog and its employee picker.
import type { Dispatch } from 'react';
import { Plus, Search, Trash2 } from 'lucide-react';
import {
  Button,
  Card,
  Checkbox,
  CutText,
  Dialog,
  DialogFooter,
  EmptyState,
  ErrorLine,
  IconButton,
  LoadingLine,
  NumberField,
  TextField,
} from '../components';
import { cutForDisplay } from '../lib/display-text';
import {
  breakPlanDraftErrors,
  breakPlanDraftProblem,
  filterEmployees,
  namesOf,
  PLAN_NAME_MAX_LENGTH,
  SEARCH_MAX_LENGTH,
  type BreakPlanView,
  type SettingsEmployee,
} from './payroll-settings';
import { draftOf, type BreakPlanDialogAction, type BreakPlanDialogState } from './payroll-settings-tab';

/**
 * Draws the break plan settings: a card listing the plans, a dialog for a new plan and a second
 * dialog for choosing its employees. The components hold no state of their own. Both dialogs read
 * one `BreakPlanDialogState` and send each edit, tick and closing through `dispatch`, while
 * adding, creating and deleting go to the caller's callbacks. The create dialog shows the ids in
 * `chosen`, whereas the picker works on `pending`.
 */
const muted = { color: 'var(--color-text-muted)' } as const;

/**
 * Each name is cut on its own before joining, so one huge name cannot crowd out the others; the
 * joined list itself is not cut. The arrow function matters: passing `cutForDisplay` straight to
 * `map` would hand it the index as its length limit.
 */
const namesText = (ids: readonly string[], employees: readonly SettingsEmployee[]) =>
  namesOf(ids, employees)
    .map((n) => cutForDisplay(n))
    .join(', ');

export interface BreakPlansCardProps {
  /**
   * While true, the list is replaced by a loading line and adding is disabled.
   */
  loading: boolean;
  /**
   * Disables both adding and deleting, but leaves the plans on view.
   */
  busy: boolean;
  plans: readonly BreakPlanView[];
  employees: readonly SettingsEmployee[];
  onAdd: () => void;
  /**
   * Called with the plan's id straight from the click; the card asks no question of its own.
   */
  onDelete: (planId: string) => void;
}

export function BreakPlansCard({ loading, busy, plans, employees, onAdd, onDelete }: BreakPlansCardProps) {
  return (
    <Card
      title="Break Configuration"
      actions={
        <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={onAdd} disabled={loading || busy}>
          Add Break Plan
        </Button>
      }
    >
      {loading ? (
        <LoadingLine text="Loading break plans…" />
      ) : plans.length === 0 ? (
        <EmptyState title="No break plans configured">
          Break plans automatically subtract unpaid break time from employee hours after clockout
        </EmptyState>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
          {plans.map((plan) => (
            <article
              key={plan.id}
              className="ui-card"
              data-testid="break-plan"
              style={{ padding: 'var(--space-4)', display: 'flex', gap: 'var(--space-3)', alignItems: 'flex-start' }}
            >
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-1)' }}>
                <h3 className="payroll-settings__plan-name" title={plan.name || undefined}>
                  <CutText text={plan.name || 'Unnamed Break Plan'} />
                </h3>
                <div style={muted}>Break Duration: {plan.duration} minutes</div>
                <div style={muted}>Minimum Work Hours: {plan.minimumWorkHours} hours</div>
                <div className="payroll-settings__names">
                  Employees: {plan.employees.length > 0 ? namesText(plan.employees, employees) : 'None selected'}
                </div>
              </div>
              <IconButton
                label="Delete break plan"
                icon={<Trash2 size={16} aria-hidden="true" />}
                onClick={() => onDelete(plan.id)}
                disabled={busy}
              />
            </article>
          ))}
        </div>
      )}
    </Card>
  );
}

interface DialogProps {
  dialog: BreakPlanDialogState;
  dispatch: Dispatch<BreakPlanDialogAction>;
  /**
   * Used by the create dialog to turn chosen ids into names, and by the picker as the full list to
   * search.
   */
  employees: readonly SettingsEmployee[];
}

/**
 * The form for a new plan. Number fields are kept as typed text and read into a draft on each
 * render, and the same draft feeds both the messages at the fields and the state of the submit
 * button. While `busy`, dismissal and submitting are disabled, so a running creation is not sent
 * twice from here.
 */
export function CreateBreakPlanDialog({
  dialog,
  dispatch,
  employees,
  busy,
  onCreate,
}: DialogProps & { busy: boolean; onCreate: () => void }) {
  // Derived rather than stored, so the checks below cannot lag behind the text in the fields.
  const draft = draftOf(dialog);
  // These errors only explain; `breakPlanDraftProblem` on the same draft decides whether the
  // button works. A rule added to one of them but not the other could leave the button disabled
  // with no reason shown.
  const errors = breakPlanDraftErrors(draft);
  // Keeps a fresh form quiet: an empty field shows no error until a create was tried, while a
  // field with text in it shows its error at once. The employees message does not pass through
  // here: it is visible from the start as a hint and turns into an error after a try.
  const shownError = (text: string, error: string | undefined) => (dialog.triedCreate || text !== '' ? error : undefined);
  const close = () => dispatch({ type: 'close' });
  return (
    <Dialog
      open={dialog.open}
      title="Create Break Plan"
      onClose={close}
      dismissDisabled={busy}
      footer={
        <DialogFooter
          onCancel={close}
          submitLabel={busy ? 'Creating...' : 'Create Break Plan'}
          onSubmit={onCreate}
          busy={busy}
          loading={false}
          submitDisabled={busy || breakPlanDraftProblem(draft) !== null}
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
        <ErrorLine message={dialog.error} />
        <TextField
          label="Plan Name (optional)"
          placeholder="e.g. Lunch Break"
          maxLength={PLAN_NAME_MAX_LENGTH}
          value={dialog.name}
          onChange={(e) => dispatch({ type: 'edit', field: 'name', value: e.target.value })}
        />
        <div className="ui-grid ui-grid--2">
          <NumberField
            label="Break Duration (minutes)"
            min={1}
            placeholder="30"
            value={dialog.durationText}
            onChange={(e) => dispatch({ type: 'edit', field: 'durationText', value: e.target.value })}
            error={shownError(dialog.durationText, errors.duration)}
          />
          <NumberField
            label="Minimum Work Hours"
            min={0.5}
            step={0.5}
            placeholder="4"
            value={dialog.minimumText}
            onChange={(e) => dispatch({ type: 'edit', field: 'minimumText', value: e.target.value })}
            error={shownError(dialog.minimumText, errors.minimum)}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
            <span className="ui-field__label">Employees ({dialog.chosen.length} selected)</span>
            <Button size="sm" onClick={() => dispatch({ type: 'openPicker' })}>
              Select Employees
            </Button>
          </div>
          {dialog.chosen.length > 0 && <div className="payroll-settings__names">{namesText(dialog.chosen, employees)}</div>}
          {errors.employees && <span className={dialog.triedCreate ? 'ui-field__error' : 'ui-field__hint'}>{errors.employees}</span>}
        </div>
      </div>
    </Dialog>
  );
}

/**
 * The picker draws only the employees that match the search, but the ticks live in `pending` by
 * id. Narrowing the search therefore unticks nobody, and the number on the Select button also
 * counts ticked employees who are currently hidden: with three ticked and one matching, it still
 * reads "Select (3)".
 */
export function EmployeePickerDialog({ dialog, dispatch, employees }: DialogProps) {
  // An empty result has two causes, told apart below by the full list: no employees at all, or
  // none that match.
  const visible = filterEmployees(employees, dialog.search);
  // Only the Select button passes true; Cancel and dismissing the dialog both pass false, so
  // leaving by either way never counts as accepting the ticks.
  const close = (accept: boolean) => dispatch({ type: 'closePicker', accept });
  return (
    <Dialog
      open={dialog.pickerOpen}
      title="Select Employees"
      onClose={() => close(false)}
      footer={<DialogFooter onCancel={() => close(false)} submitLabel={`Select (${dialog.pending.length})`} onSubmit={() => close(true)} />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        <TextField
          aria-label="Search employees"
          placeholder="Search employees..."
          maxLength={SEARCH_MAX_LENGTH}
          icon={<Search size={16} aria-hidden="true" />}
          value={dialog.search}
          onChange={(e) => dispatch({ type: 'search', text: e.target.value })}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)', maxHeight: 320, overflowY: 'auto' }}>
          {visible.length === 0 && <div style={muted}>{employees.length === 0 ? 'No employees yet' : 'No employees match'}</div>}
          {visible.map((emp) => (
            <Checkbox
              key={emp.id}
              checked={dialog.pending.includes(emp.id)}
              onChange={(e) => dispatch({ type: 'tick', id: emp.id, on: e.target.checked })}
              className="payroll-settings__pick"
              label={
                <span title={emp.email ? `${emp.name} (${emp.email})` : emp.name}>
                  <CutText text={emp.name} />
                  {emp.email && (
                    <span style={{ ...muted, marginLeft: 'var(--space-2)' }}>
                      <CutText text={emp.email} />
                    </span>
                  )}
                </span>
              }
            />
          ))}
        </div>
      </div>
    </Dialog>
  );
}
