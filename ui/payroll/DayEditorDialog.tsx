import { useState } from 'react';
import { Button, Checkbox, ConfirmDialog, Dialog, ErrorLine, TextField } from '../components';
import {
  dayEditorAction,
  dayEditorTimes,
  dayEditorTotalText,
  errorText,
  formatLocalDateTime,
  formatLongDate,
  formatShortDate,
  otherEntryIds,
  type DayEditorState,
} from './hours-edit';

export interface DayEditorDialogProps {
  state: DayEditorState | null;
  onChange: (state: DayEditorState) => void;
  onClose: () => void;
  /** Writes the times; raises on failure (the editor then stays open). */
  onSave: (state: DayEditorState) => Promise<void>;
  /** Removes the day's entries; raises on failure. */
  onRemove: (state: DayEditorState) => Promise<void>;
  alert: (message: string) => void;
}

function otherEntriesText(count: number): string {
  return `Keep one entry for the whole span and remove ${count} other ${count === 1 ? 'entry' : 'entries'} of this day.`;
}

/** "Edit Day Details" with its two confirmations. */
export function DayEditorDialog({ state, onChange, onClose, onSave, onRemove, alert }: DayEditorDialogProps) {
  const [confirmUpdate, setConfirmUpdate] = useState(false);
  const [confirmRemove, setConfirmRemove] = useState(false);
  const [busy, setBusy] = useState(false);
  const [removeError, setRemoveError] = useState<string | null>(null);

  if (!state) return null;
  const others = otherEntryIds(state).length;

  const save = async () => {
    try {
      dayEditorTimes(state);
    } catch (error) {
      alert(errorText(error));
      return;
    }
    setBusy(true);
    try {
      await onSave(state);
    } catch (error) {
      console.error('[DAY_EDITOR] Error saving time entry:', errorText(error));
      alert('Failed to save time entry');
    } finally {
      setBusy(false);
    }
  };

  const onMain = () => {
    setRemoveError(null);
    const action = dayEditorAction(state);
    if (action === 'remove') setConfirmRemove(true);
    else if (action === 'confirm') {
      try {
        dayEditorTimes(state);
      } catch (error) {
        alert(errorText(error));
        return;
      }
      setConfirmUpdate(true);
    } else void save();
  };

  const remove = async () => {
    setBusy(true);
    try {
      await onRemove(state);
      setConfirmRemove(false);
    } catch (error) {
      console.error('[DAY_EDITOR] Failed to delete time entry', errorText(error));
      setConfirmRemove(false);
      setRemoveError('Failed to delete time entry');
    } finally {
      setBusy(false);
    }
  };

  const set = (change: Partial<DayEditorState>) => onChange({ ...state, ...change });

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
          <>
            <Button onClick={onClose} disabled={busy}>
              Cancel
            </Button>
            <Button variant="primary" onClick={onMain} loading={busy && !confirmRemove && !confirmUpdate}>
              {state.entryId ? 'Update Times' : 'Add Time Entry'}
            </Button>
          </>
        }
      >
        <div className="bd-day-editor__who">
          <strong>{state.employeeName}</strong>
          <div className="bd-muted">{formatLongDate(state.date)}</div>
        </div>
        {(state.clockInAddress || state.clockOutAddress) && (
          <section className="bd-locations" aria-label="Locations">
            <h3>Locations</h3>
            {state.clockInAddress && (
              <div>
                <span className="bd-muted">Clock In:</span> {state.clockInAddress}
              </div>
            )}
            {state.clockOutAddress && (
              <div>
                <span className="bd-muted">Clock Out:</span> {state.clockOutAddress}
              </div>
            )}
          </section>
        )}
        <div className="ui-grid ui-grid--2">
          <TextField
            label="Clock In Time"
            type="datetime-local"
            step={900}
            value={state.clockIn}
            onChange={(event) => set({ clockIn: event.target.value })}
          />
          <TextField
            label="Clock Out Time"
            type="datetime-local"
            step={900}
            value={state.clockOut}
            onChange={(event) => set({ clockOut: event.target.value })}
          />
        </div>
        <div className="bd-day-editor__row">
          <Checkbox
            label="Mark as did not work (remove entry for this day)"
            checked={state.didNotWork}
            onChange={(event) => set({ didNotWork: event.target.checked })}
          />
        </div>
        <div className="bd-day-editor__total">
          <div>
            Total Hours: <strong>{dayEditorTotalText(state.clockIn, state.clockOut)}</strong>
          </div>
          <div className="bd-muted bd-small">Times will be automatically rounded to the nearest 15 minutes</div>
        </div>
        <ErrorLine message={removeError} />
      </Dialog>

      <Dialog
        open={confirmUpdate}
        title="Confirm Time Update"
        size="sm"
        onClose={() => setConfirmUpdate(false)}
        dismissDisabled={busy}
        footer={
          <>
            <Button onClick={() => setConfirmUpdate(false)} disabled={busy} data-autofocus>
              Cancel
            </Button>
            <Button
              variant="primary"
              loading={busy}
              onClick={() => {
                setConfirmUpdate(false);
                void save();
              }}
            >
              Confirm Update
            </Button>
          </>
        }
      >
        <p>You&apos;re about to update this day&apos;s times:</p>
        <dl className="bd-change">
          <dt>Clock In:</dt>
          <dd>
            <s className="bd-old">{formatLocalDateTime(state.originalClockIn)}</s> → <strong className="bd-new">{formatLocalDateTime(state.clockIn)}</strong>
          </dd>
          <dt>Clock Out:</dt>
          <dd>
            <s className="bd-old">{formatLocalDateTime(state.originalClockOut)}</s> → <strong className="bd-new">{formatLocalDateTime(state.clockOut)}</strong>
          </dd>
        </dl>
        <p className="bd-muted">This will recalculate hours and wages accordingly.</p>
        {others > 0 && <p className="bd-warning">{otherEntriesText(others)}</p>}
      </Dialog>

      <ConfirmDialog
        open={confirmRemove}
        title="Remove Time Entry"
        danger
        busy={busy}
        confirmLabel="Confirm Remove"
        onCancel={() => setConfirmRemove(false)}
        onConfirm={() => void remove()}
        message={
          <>
            <p>
              This will remove the time entry for {state.employeeName} on <strong>{formatShortDate(state.date)}</strong>.
            </p>
            <p>No hours will be recorded for this day.</p>
          </>
        }
      />
    </>
  );
}
