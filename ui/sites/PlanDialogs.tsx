// The Allowances screen's dialogs for a plan: "Create New Allowance" and "Edit Allowance".
import { cutForDisplay } from '../lib/display-text';
import { Check, Users } from 'lucide-react';
import { Button, Dialog, DialogFooter, ErrorLine, NumberField, Select, TextField } from '../components';
import { AMOUNT_ABOVE_ZERO, createProblem, createWhy, parseAmount, selectedLine, type SiteRow } from './allowances';
import type { AllowancesAction, AllowancesScreen } from './allowances-screen';

/**
 * Neither dialog keeps state of its own. Every edit goes out as an action and comes back through
 * the `state` prop, so a field whose action is not handled would appear frozen.
 */
type Dispatch = (action: AllowancesAction) => void;

/**
 * A controlled form over the create draft. Closing the dialog and pressing Cancel send different
 * actions, 'create-close' and 'create-cancel', so keep them apart when changing either. The
 * employee button sends 'picker-open' with `over: 'create'`, which names the dialog the choice is
 * for; here only the number of chosen employees is shown.
 */
export function CreatePlanDialog({
  state,
  sites,
  dispatch,
  onCreate,
}: {
  state: AllowancesScreen['create'];
  sites: SiteRow[];
  dispatch: Dispatch;
  /**
   * Takes no argument: the caller has to read the draft from the same state that is passed in
   * here.
   */
  onCreate: () => void;
}) {
  // While `busy` is true the dialog cannot be dismissed and the submit button is disabled, so a
  // second click cannot send the same draft again. A non-empty `error` takes the place of the hint
  // about what the draft still needs.
  const { open, draft, busy, error } = state;
  // Null means the draft may be submitted. Anything else disables the button and, when there is no
  // `error`, shows the text from `createWhy`. The amount field has its own check: blank text shows
  // no field error, so an untouched form does not open in red, while text that `parseAmount` turns
  // into null does.
  const problem = createProblem(draft);
  return (
    <Dialog
      open={open}
      title="Create New Allowance"
      subtitle="Set up allowance payments for specific employees and sites"
      onClose={() => dispatch({ type: 'create-close' })}
      dismissDisabled={busy}
      footer={
        <DialogFooter
          onCancel={() => dispatch({ type: 'create-cancel' })}
          submitLabel={busy ? 'Creating...' : 'Create Allowance'}
          onSubmit={onCreate}
          submitDisabled={busy || problem !== null}
          busy={busy}
        />
      }
    >
      <div className="allowances__form">
        <TextField
          label="Allowance Name (Optional)"
          placeholder="e.g. Local 123 Travel Allowance"
          value={draft.name}
          onChange={(e) => dispatch({ type: 'create-draft', patch: { name: e.target.value } })}
        />
        <Select label="Site" value={draft.siteId} onChange={(e) => dispatch({ type: 'create-draft', patch: { siteId: e.target.value } })}>
          <option value="">Select site</option>
          {sites.map((s) => (
            <option key={s.id} value={s.id}>
              {cutForDisplay(s.name)}
            </option>
          ))}
        </Select>
        <TextField
          label="Amount"
          placeholder="0.00"
          inputMode="decimal"
          value={draft.amount}
          error={draft.amount.trim() !== '' && parseAmount(draft.amount) === null ? AMOUNT_ABOVE_ZERO : undefined}
          onChange={(e) => dispatch({ type: 'create-draft', patch: { amount: e.target.value } })}
        />
        <div className="ui-field">
          <span className="ui-field__label">Employees</span>
          <div className="allowances__chosen">
            <Button icon={<Users size={16} />} onClick={() => dispatch({ type: 'picker-open', over: 'create' })}>
              Select Employees
            </Button>
            <span>
              {draft.employees.length > 0 && <Check size={14} aria-hidden="true" />} {selectedLine(draft.employees.length)}
            </span>
          </div>
        </div>
        {error ? (
          <ErrorLine message={error} />
        ) : (
          problem !== null && (
            <p className="allowances__why" data-testid="create-why">
              {createWhy(draft)}
            </p>
          )
        )}
      </div>
    </Dialog>
  );
}

/**
 * Open exactly while `plan` is set, so there is no separate open flag to keep in step. Closing and
 * Cancel both send 'edit-close', unlike the create dialog.
 */
export function EditPlanDialog({ state, dispatch, onSave }: { state: AllowancesScreen['edit']; dispatch: Dispatch; onSave: () => void }) {
  // The two errors land in different places: `amountError` under its field, `saveError` below the
  // form. Empty strings are turned into undefined, the components' form for no error. Save is not
  // disabled for a bad amount here, so `onSave` has to deal with one.
  const { plan, draft, busy, amountError, saveError } = state;
  return (
    <Dialog
      open={plan !== null}
      title="Edit Allowance"
      onClose={() => dispatch({ type: 'edit-close' })}
      dismissDisabled={busy}
      footer={<DialogFooter onCancel={() => dispatch({ type: 'edit-close' })} submitLabel="Save" onSubmit={onSave} busy={busy} />}
    >
      <div className="allowances__form">
        <TextField label="Name" value={draft.name} onChange={(e) => dispatch({ type: 'edit-draft', patch: { name: e.target.value } })} />
        <NumberField
          label="Amount"
          value={draft.amount}
          error={amountError || undefined}
          onChange={(e) => dispatch({ type: 'edit-draft', patch: { amount: e.target.value } })}
        />
        <div className="allowances__chosen">
          <Button icon={<Users size={16} />} onClick={() => dispatch({ type: 'picker-open', over: 'edit' })}>
            Pick Employees…
          </Button>
          <span>{draft.employees.length} selected</span>
        </div>
        <ErrorLine message={saveError || undefined} />
      </div>
    </Dialog>
  );
}
