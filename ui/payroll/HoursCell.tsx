import type { ChangeEvent, KeyboardEvent, MouseEvent } from 'react';
import { formatHours } from '../lib/format';
import { roundHoursText } from './hours-edit';

export interface HoursCellProps {
  hours: number;
  /** The text being edited; undefined while the cell only shows the hours. */
  editText: string | undefined;
  saving: boolean;
  onStartEdit: () => void;
  onChangeText: (text: string) => void;
  /** `viaEnter` tells an explicit save from leaving the field. */
  onCommit: (viaEnter: boolean) => void;
  onCancel: () => void;
}

const stop = (event: MouseEvent) => event.stopPropagation();

/** The "Hours" cell of a day row: the hours, or the inline editor that sets the day's total. */
export function HoursCell({ hours, editText, saving, onStartEdit, onChangeText, onCommit, onCancel }: HoursCellProps) {
  if (editText === undefined) {
    return (
      <button
        type="button"
        className="bd-hours"
        title="Click to edit total hours"
        onClick={(event) => {
          // Editing the hours in place must not also open the day editor of the row.
          event.stopPropagation();
          onStartEdit();
        }}
      >
        {formatHours(hours)} <span aria-hidden="true">✎</span>
      </button>
    );
  }

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // A half-typed number ("7.") reads as empty; leave it until it is a number.
    if (event.target.validity?.badInput) return;
    onChangeText(roundHoursText(event.target.value));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onCommit(true);
    } else if (event.key === 'Escape') {
      // Escape leaves the editor only, not the dialog around it.
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    }
  };

  return (
    <div className="bd-hours-edit" onClick={stop}>
      <input
        type="number"
        className="ui-input bd-hours-edit__input"
        min={0}
        max={24}
        step={0.25}
        inputMode="decimal"
        aria-label="Total hours"
        title="Hours will be rounded to nearest 15 minutes (0.25 hour increments)"
        value={editText}
        disabled={saving}
        autoFocus
        onFocus={(event) => event.target.select()}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onBlur={() => onCommit(false)}
      />
      <div className="bd-hours-edit__hint">{saving ? 'Saving...' : '15-min increments (0.25, 0.50, 0.75, 1.00...)'}</div>
    </div>
  );
}
