/*
 * Renders the payroll settings of a business and carries out the loads and writes behind them. One
 * reducer holds the settings, the plans and the open questions, while a second holds the draft of
 * a new break plan with its employee picker. Loaded data is copied into the first reducer by an
 * effect, the cards dispatch edits to it, and the async handlers report start, success or failure
 * back. Writes go to the store first, and the state takes them over only once they succeed. A save
 * of the anchors may pass through a question first, and a successful save raises the refresh
 * signal.
 */
import { useEffect, useReducer } from 'react';
import { ConfirmDialog } from '../components';
import { useRefresh } from '../platform/refresh-context';
import { useResource } from '../platform/resource';
import './payroll-settings.css';
import { BreakPlansCard, CreateBreakPlanDialog, EmployeePickerDialog } from './BreakPlanCards';
import { loadPaidMarks, loadPayrollSettings } from './load-payroll-settings';
import { OvertimeSettingsCard } from './OvertimeSettingsCard';
import { PayPeriodAnchorsCard } from './PayPeriodAnchorsCard';
import { breakPlanDraftProblem, employeesWithMovedMarks, movedMarksMessage } from './payroll-settings';
import {
  anchorsMove,
  breakPlanDialogReducer,
  CLOSED_BREAK_PLAN_DIALOG,
  draftOf,
  initialSettingsTab,
  settingsTabReducer,
} from './payroll-settings-tab';
import { createBreakPlan, deleteBreakPlan, saveAnchors } from './save-payroll-settings';
import { errorText } from '../lib/errors';

// The tab reads once as it opens: a refresh signal (its own save raises one) must not replace
// what the administrator is typing.
const SETTINGS_KEY = ['payroll', 'settings'] as const;

/**
 * Rethrows after logging, so the resource still ends in its error state and the effect below can
 * show the message. The return type `never` leaves the type of the loaded data unchanged by the
 * catch.
 */
function logged(err: unknown): never {
  console.error('[PAYROLL_SETTINGS] Load failed:', errorText(err));
  throw err;
}

/** The "Payroll" tab of the settings screen: the period anchors, the time zone and the break plans. */
export function PayrollSettingsTab() {
  const { triggerRefresh } = useRefresh();
  const settings = useResource(SETTINGS_KEY, () => loadPayrollSettings().catch(logged), { refreshOn: 'none' });
  // The initializer runs on the first render only, so the Date made on later renders is ignored
  // and "today" does not shift while the tab is open.
  const [state, dispatch] = useReducer(settingsTabReducer, new Date(), initialSettingsTab);
  const [dialog, dialogDispatch] = useReducer(breakPlanDialogReducer, CLOSED_BREAK_PLAN_DIALOG);
  const { businessId } = state;

  useEffect(() => {
    if (settings.data) dispatch({ type: 'loaded', data: settings.data });
  }, [settings.data]);
  useEffect(() => {
    if (settings.error !== undefined) dispatch({ type: 'loadFailed', message: errorText(settings.error, 'Failed to load settings') });
  }, [settings.error]);

  // Writes without asking, so callers must have settled the question of moved periods first. The
  // catch turns a failure into a message in the state, which is why callers may discard the
  // promise.
  const save = async () => {
    if (!businessId) return;
    dispatch({ type: 'saveStarted' });
    try {
      const zone = state.timeZone.trim();
      // An unchanged zone is passed as undefined and a cleared one as an empty string. With
      // 'America/Toronto' stored, ' America/Toronto ' trims to the same name and gives undefined,
      // while an emptied field gives ''.
      await saveAnchors(businessId, state.weeklyDate, state.biweeklyDate, new Date(), zone === state.stored.timeZone ? undefined : zone);
      // The trimmed values become the new stored state, against which the next save compares its
      // zone and its anchors.
      dispatch({
        type: 'anchorsSaved',
        stored: { weeklyDate: state.weeklyDate.trim(), biweeklyDate: state.biweeklyDate.trim(), timeZone: zone },
      });
      triggerRefresh();
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Save failed:', errorText(err));
      dispatch({ type: 'saveFailed', message: errorText(err, 'Failed to save settings') });
    }
  };

  // Before anchors move periods that hold paid marks, the administrator is asked.
  const askSave = async () => {
    if (!businessId) {
      console.warn('[PAYROLL_SETTINGS] No business id; anchors not saved');
      return;
    }
    if (!anchorsMove(state)) return save();
    dispatch({ type: 'saveStarted' });
    let moved: number;
    try {
      moved = employeesWithMovedMarks(await loadPaidMarks(businessId), state.stored, state);
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Paid marks could not be read:', errorText(err));
      dispatch({ type: 'saveFailed', message: `Could not check the paid periods, nothing was saved: ${errorText(err, 'unknown error')}` });
      return;
    }
    // Here the save pauses: with a count above 0 the write waits for "Change anyway", and with 0
    // it goes ahead at once.
    if (moved > 0) dispatch({ type: 'askMoved', count: moved });
    else await save();
  };

  const create = async () => {
    if (!businessId) return;
    const draft = draftOf(dialog);
    // An invalid draft never reaches the store. The attempt is only recorded in the dialog's
    // state, and the dialog stays open.
    if (breakPlanDraftProblem(draft)) {
      dialogDispatch({ type: 'tried' });
      return;
    }
    // Both reducers hear of the start and of the end, since the busy flag lives in the tab's state
    // and the error message in the dialog's. Leaving out `createEnded` on failure would leave the
    // tab's side without an end.
    dispatch({ type: 'createStarted' });
    dialogDispatch({ type: 'createStarted' });
    try {
      const plan = await createBreakPlan(businessId, draft);
      dispatch({ type: 'planCreated', plan });
      dialogDispatch({ type: 'close' });
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Break plan creation failed:', errorText(err));
      dispatch({ type: 'createEnded' });
      dialogDispatch({ type: 'createFailed', message: errorText(err, 'Failed to create break plan') });
    }
  };

  // The plan leaves the list only after the store has deleted it, so a refused deletion keeps it
  // on screen beside the error.
  const remove = async (planId: string) => {
    dispatch({ type: 'deleteStarted' });
    try {
      await deleteBreakPlan(planId);
      dispatch({ type: 'planDeleted', planId });
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Break plan deletion failed:', errorText(err));
      dispatch({ type: 'deleteFailed', message: errorText(err, 'Failed to delete break plan') });
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-6)' }}>
      <PayPeriodAnchorsCard state={state} dispatch={dispatch} onSave={() => void askSave()} />

      <OvertimeSettingsCard
        businessId={businessId}
        stored={state.overtime}
        onSaved={(next) => {
          dispatch({ type: 'overtimeSaved', settings: next });
          triggerRefresh();
        }}
      />

      <BreakPlansCard
        loading={state.loading}
        busy={state.busy}
        plans={state.plans}
        employees={state.employees}
        onAdd={() => dialogDispatch({ type: 'open' })}
        onDelete={(planId) => dispatch({ type: 'askDelete', planId })}
      />
      <CreateBreakPlanDialog
        dialog={dialog}
        dispatch={dialogDispatch}
        employees={state.employees}
        busy={state.busy}
        onCreate={() => void create()}
      />
      <EmployeePickerDialog dialog={dialog} dispatch={dialogDispatch} employees={state.employees} />

      <ConfirmDialog
        open={state.movedMarks !== null}
        title="Move pay periods?"
        message={movedMarksMessage(state.movedMarks ?? 0)}
        confirmLabel="Change anyway"
        cancelLabel="Cancel"
        onCancel={() => dispatch({ type: 'movedAnswered' })}
        onConfirm={() => {
          // Closes the question before the write starts. `save` is called and not `askSave`, which
          // would find the same marks and ask again.
          dispatch({ type: 'movedAnswered' });
          void save();
        }}
      />

      <ConfirmDialog
        open={state.deleteId !== null}
        title="Delete Break Plan"
        message="Delete this break plan? This action cannot be undone."
        confirmLabel="Delete"
        danger
        onCancel={() => dispatch({ type: 'askDelete', planId: null })}
        onConfirm={() => {
          // `deleteId` both names the plan and keeps the dialog open, so the id is taken first and
          // then reset to null to close it.
          const id = state.deleteId;
          dispatch({ type: 'askDelete', planId: null });
          if (id) void remove(id);
        }}
      />
    </div>
  );
}
