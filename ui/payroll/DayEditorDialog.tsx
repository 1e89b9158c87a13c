/*
 * Edits one day's clock-in and clock-out in a dialog, and asks a second question before a removal
 * or a change that needs confirming. The times live in the caller's state and come back through
 * onChange, while the reducer holds what belongs to the dialog: the open question, the busy and
 * reloading flags and the error line. The main button goes through onMain, which either asks or
 * saves at once. Writes are bracketed by writeStarted and writeEnded, and their failures end up as
 * text on the error line.
 */
import { useReducer } from 'react';
import { Checkbox, ConfirmDialog, Dialog, DialogFooter, ErrorLine, TextField, CutText } from '../components';
import {
  dayBoundsLocalText,
  dayEditorAction,
  dayEditorTimes,
  dayEditorTotalText,
  dayEditorWrittenTexts,
  ENTRY_CHANGED,
  formatLocalDateTime,
  formatLongDate,
  formatShortDate,
  formatLocalTime,
  otherEntryIds,
  workedBreakPaidText,
  type DayEditorState,
} from './hours-edit';
import { computeBreakDeduction, type BreakPlanLike } from './payroll';
import { round2 } from '../lib/round';
import { ChangedSinceLine } from './ChangeHistory';
import { errorText } from '../lib/errors';
import { DAY_EDITOR_DIALOG, dayEditorDialogReducer, removeFailureText, saveFailureText } from './day-editor-dialog';

/**
 * The caller owns the edited day: a null state hides everything, and each field change hands back
 * a whole new state through onChange.
 */
export interface DayEditorDialogProps {
  state: DayEditorState | null;
  onChange: (state: DayEditorState) => void;
  /**
   * Called when the user cancels or dismisses the editor. A successful save or removal does not
   * call it, so closing after a write is up to the caller, by setting state to null.
   */
  onClose: () => void;
  /** Writes the times; raises on failure (the editor then stays open). */
  onSave: (state: DayEditorState) => Promise<void>;
  /** Removes the day's entries; raises on failure. */
  onRemove: (state: DayEditorState) => Promise<void>;
  /** The business's break plans, for the worked − break = paid line. */
  breakPlans?: readonly BreakPlanLike[];
  /** Reads the day again after a save refused because it changed meanwhile. */
  onReload?: (state: DayEditorState) => Promise<void>;
}

export interface RemoveDayDialogProps {
  open: boolean;
  employeeName: string;
  date: string;
  /** A shift of the day still open, which the removal keeps. */
  keepsOpenShift?: boolean;
  /**
   * Locks the question while the removal runs, since it stays open until the write has settled.
   */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** "Remove Time Entry": asked before a day's entries are removed, from either editor. */
export function RemoveDayDialog({ open, employeeName, date, keepsOpenShift = false, busy, onCancel, onConfirm }: RemoveDayDialogProps) {
  return (
    <ConfirmDialog
      open={open}
      title="Remove Time Entry"
      danger
      busy={busy}
      confirmLabel="Confirm Remove"
      onCancel={onCancel}
      onConfirm={onConfirm}
      message={
        <>
          <p>
            This will remove the time entry for <CutText text={employeeName} /> on <strong>{formatShortDate(date)}</strong>.
          </p>
          <p>No hours will be recorded for this day.</p>
          {keepsOpenShift && <p>The shift in progress is kept.</p>}
        </>
      }
    />
  );
}

/** The day's figures after a save: the span's quarter-rounded hours and the break that applies. */
function spanFigures(state: DayEditorState, breakPlans: readonly BreakPlanLike[]): { worked: number; breakHours: number } | null {
  // dayEditorTimes throws on times it refuses, which is normal while someone is typing. Catching
  // it here keeps rendering alive.
  try {
    const { clockIn, clockOut } = dayEditorTimes(state);
    // Milliseconds between two instants, divided by the 3,600,000 in an hour: 09:00 to 17:15 is
    // 29,700,000 ms, so 8.25 hours.
    const worked = (clockOut.getTime() - clockIn.getTime()) / 3_600_000;
    const entry = { clockIn: clockIn.toISOString(), clockOut: clockOut.toISOString() };
    // The whole span is passed as a single entry, so the break is worked out for the day as it
    // would stand after the save, not for the entries it has now.
    return { worked, breakHours: computeBreakDeduction(state.employeeId, [entry], breakPlans) };
  } catch {
    // Without figures the worked, break and paid line is left out.
    return null;
  }
}

/**
 * Shown in the update question only when count is above 0. A count of 1 reads "1 other entry", 2
 * reads "2 other entries".
 */
function otherEntriesText(count: number): string {
  return `Keep one entry for the whole span and remove ${count} other ${count === 1 ? 'entry' : 'entries'} of this day.`;
}

/** "Edit Day Details" with its two confirmations. */
export function DayEditorDialog({ state, onChange, onClose, onSave, onRemove, breakPlans = [], onReload }: DayEditorDialogProps) {
  // This hook must stay above the early return for a null state, because React needs the same
  // hooks in the same order on every render.
  const [dialog, dispatch] = useReducer(dayEditorDialogReducer, DAY_EDITOR_DIALOG);
  const { busy, reloading } = dialog;
  // Both questions are read from the one asking field, so they can't be open together.
  const confirmUpdate = dialog.asking === 'update';
  const confirmRemove = dialog.asking === 'remove';
  const lineError = dialog.line?.text ?? null;

  if (!state) return null;
  // How many further entries the update would remove; above 0, the question warns about it.
  const others = otherEntryIds(state).length;

  /** The times the editor would write, or their refusal on the line. */
  const timesValid = () => {
    try {
      dayEditorTimes(state);
      return true;
    } catch (error) {
      // The raw error goes to the reducer, which turns it into the line's text. Lines about the
      // times are the ones set() can take away again.
      dispatch({ type: 'refuseTimes', error });
      return false;
    }
  };

  const save = async () => {
    // Checked here as well as in onMain, because the path that saves without asking arrives with
    // its times unchecked.
    if (!timesValid()) return;
    dispatch({ type: 'writeStarted' });
    dispatch({ type: 'clearLine' });
    try {
      await onSave(state);
    } catch (error) {
      console.error('[DAY_EDITOR] Error saving time entry:', errorText(error));
      // The failure ends here as text and is not thrown on, which is why callers can start save
      // with void. The editor stays open with the typed times.
      dispatch({ type: 'writeFailed', text: saveFailureText(error) });
    } finally {
      // Runs after success and failure alike; without it the buttons would stay locked after a
      // refused save.
      dispatch({ type: 'writeEnded' });
    }
  };

  // The main button's handler. The old line is cleared first, then dayEditorAction decides between
  // asking about a removal, asking about an update and saving directly.
  const onMain = () => {
    dispatch({ type: 'clearLine' });
    const action = dayEditorAction(state);
    if (action === 'remove') dispatch({ type: 'ask', what: 'remove' });
    else if (action === 'confirm') {
      // The times are checked before the question opens, so refused times show their error in the
      // editor instead of being put up for confirmation.
      if (timesValid()) dispatch({ type: 'ask', what: 'update' });
    } else void save();
  };

  // Unlike save, this keeps its question open during the write, so the busy state shows there;
  // answered closes it once the write has settled.
  const remove = async () => {
    dispatch({ type: 'writeStarted' });
    try {
      await onRemove(state);
      dispatch({ type: 'answered' });
    } catch (error) {
      console.error('[DAY_EDITOR] Failed to delete time entry', errorText(error));
      // The question is closed before the failure text is set, so the error line in the editor
      // behind it can be seen.
      dispatch({ type: 'answered' });
      dispatch({ type: 'writeFailed', text: removeFailureText(error) });
    } finally {
      dispatch({ type: 'writeEnded' });
    }
  };

  const set = (change: Partial<DayEditorState>) => {
    // The check below has to use this merged copy, since the state prop still holds the values
    // from before the change.
    const next = { ...state, ...change };
    // Only a line about the times is checked again while typing. A failed save's line says nothing
    // about the fields, so an edit leaves it standing.
    if (dialog.line?.ofTimes) {
      try {
        dayEditorTimes(next);
        dispatch({ type: 'timesValid' });
      } catch {
        // Still refused: the line stays.
      }
    }
    // Passed on even when the times are refused, so that half-finished input is kept in the field.
    onChange(next);
  };

  const reload = async () => {
    // Narrows the optional prop; the Reload button is itself offered only when onReload is given.
    if (!onReload) return;
    dispatch({ type: 'reloadStarted' });
    try {
      await onReload(state);
      // Reached only when the day was read again. A failed reload goes to the console and just
      // ends the reloading state.
      dispatch({ type: 'reloaded' });
    } catch (error) {
      console.error('[DAY_EDITOR] Reload failed:', errorText(error));
    } finally {
      dispatch({ type: 'reloadEnded' });
    }
  };
  // Limits the clock-in field only. Clock-out has no min or max, so an end after midnight can be
  // entered.
  const bounds = dayBoundsLocalText(state.date, state.timeZone);
  // The new values quoted in the update question: what would be written, which can differ from
  // what was typed.
  const written = dayEditorWrittenTexts(state);
  const figures = spanFigures(state, breakPlans);
  // Paid hours are worked less break, never below 0. With a break of 0.5, a span of 8 hours pays
  // 7.5, while a span of 0.25 pays 0 instead of -0.25.
  const breakLine = figures
    ? workedBreakPaidText(figures.worked, figures.breakHours, round2(Math.max(0, figures.worked - figures.breakHours)))
    : null;
  // An open shift is left alone by the removal. If the day has no finished entries besides it, the
  // "did not work" box is disabled.
  const hasOpenShift = state.openEntryIds.length > 0;

  return (
    <>
      <Dialog
        open
        title="Edit Day Details"
        onClose={onClose}
        dismissDisabled={busy}
        size="md"
        className="bd-day-editor"
        footer={
          <DialogFooter
            onCancel={onClose}
            submitLabel={state.entryId ? 'Update Times' : 'Add Time Entry'}
            onSubmit={onMain}
            busy={busy}
            loading={busy && !confirmRemove && !confirmUpdate}
          />
        }
      >
        <div className="bd-day-editor__who">
          <strong>
            <CutText text={state.employeeName} />
          </strong>
          <div className="bd-muted">{formatLongDate(state.date)}</div>
        </div>
        {(state.clockInAddress || state.clockOutAddress) && (
          <section className="bd-locations" aria-label="Locations">
            <h3>Locations</h3>
            {state.clockInAddress && (
              <div>
                <span className="bd-muted">Clock In:</span> <CutText text={state.clockInAddress} />
              </div>
            )}
            {state.clockOutAddress && (
              <div>
                <span className="bd-muted">Clock Out:</span> <CutText text={state.clockOutAddress} />
              </div>
            )}
          </section>
        )}
        {hasOpenShift && state.openSince && (
          <p className="bd-on-shift" role="status">
            On shift since {formatLocalDateTime(state.openSince, undefined, state.timeZone)}. This shift is kept as it is; the times below
            are the day&apos;s finished entries.
          </p>
        )}
        <div className="ui-grid ui-grid--2">
          <TextField
            label="Clock In Time"
            type="datetime-local"
            step={900}
            min={bounds?.min}
            max={bounds?.max}
            hint={state.timeZone ? `Times in ${state.timeZone}` : undefined}
            value={state.clockIn}
            onChange={(event) => set({ clockIn: event.target.value })}
          />
          <TextField
            label="Clock Out Time"
            type="datetime-local"
            step={900}
            hint={state.timeZone ? `Times in ${state.timeZone}` : undefined}
            value={state.clockOut}
            onChange={(event) => set({ clockOut: event.target.value })}
          />
        </div>
        <div className="bd-day-editor__row">
          <Checkbox
            label="Mark as did not work (remove entry for this day)"
            checked={state.didNotWork}
            // With only a shift in progress there is nothing the removal may take.
            disabled={hasOpenShift && state.entryIds.length === 0}
            onChange={(event) => set({ didNotWork: event.target.checked })}
          />
        </div>
        <div className="bd-day-editor__total">
          <div>
            Total Hours: <strong>{dayEditorTotalText(state)}</strong>
          </div>
          {breakLine && <div className="bd-break-line">{breakLine}</div>}
          <div className="bd-muted bd-small">Times will be automatically rounded to the nearest 15 minutes</div>
        </div>
        {lineError === ENTRY_CHANGED && onReload ? (
          <ChangedSinceLine onReload={() => void reload()} busy={reloading} autoFocus />
        ) : (
          <ErrorLine message={lineError} />
        )}
      </Dialog>

      <Dialog
        open={confirmUpdate}
        title="Confirm Time Update"
        size="sm"
        onClose={() => dispatch({ type: 'answered' })}
        dismissDisabled={busy}
        footer={
          <DialogFooter
            onCancel={() => dispatch({ type: 'answered' })}
            submitLabel="Confirm Update"
            onSubmit={() => {
              // Closed before the save starts, so the progress shows on the editor's own button,
              // which displays loading only while no question is open.
              dispatch({ type: 'answered' });
              void save();
            }}
            busy={busy}
            autoFocus="cancel"
          />
        }
      >
        {state.entryId ? (
          <>
            <p>You&apos;re about to update this day&apos;s times:</p>
            <dl className="bd-change">
              <dt>Clock In:</dt>
              <dd>
                <s className="bd-old">{formatLocalDateTime(state.originalClockIn, undefined, state.timeZone)}</s> →{' '}
                <strong className="bd-new">{formatLocalDateTime(written.clockIn, undefined, state.timeZone)}</strong>
              </dd>
              <dt>Clock Out:</dt>
              <dd>
                <s className="bd-old">{formatLocalDateTime(state.originalClockOut, undefined, state.timeZone)}</s> →{' '}
                <strong className="bd-new">{formatLocalDateTime(written.clockOut, undefined, state.timeZone)}</strong>
              </dd>
            </dl>
          </>
        ) : (
          <p>
            You&apos;re about to add an entry:{' '}
            <strong className="bd-new">{`${formatLocalTime(written.clockIn, state.date, undefined, state.timeZone)} → ${formatLocalTime(written.clockOut, state.date, undefined, state.timeZone)}`}</strong>
          </p>
        )}
        <p className="bd-muted">This will recalculate hours and wages accordingly.</p>
        {others > 0 && <p className="bd-warning">{otherEntriesText(others)}</p>}
      </Dialog>

      <RemoveDayDialog
        open={confirmRemove}
        employeeName={state.employeeName}
        date={state.date}
        keepsOpenShift={hasOpenShift}
        busy={busy}
        onCancel={() => dispatch({ type: 'answered' })}
        onConfirm={() => void remove()}
      />
    </>
  );
}
