import { useId, type ChangeEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { Badge } from '../components';
import { formatHours } from '../lib/format';
import { hoursButtonLabel, OPEN_SHIFT_MESSAGE, roundHoursText } from './hours-edit';

export interface HoursCellProps {
  /** The line's day (YYYY-MM-DD), which the hours button is announced with. */
  day: string;
  /** Paid hours of the day, as the line shows them. */
  hours: number;
  /** "8.75 h worked − 0.50 h break = 8.25 h paid" when a break is taken off. */
  detail: string | null;
  /** A shift of the day is still open: its hours are not set here. */
  onShift: boolean;
  /** The text being edited (worked hours); undefined while the cell only shows the hours. */
  editText: string | undefined;
  saving: boolean;
  /** Takes the focus when it appears (the edit was just started, not a reload of the table). */
  focusField: boolean;
  onFieldFocused?: () => void;
  /** Why the typed value was not saved, shown under the field. */
  error: string | null;
  onStartEdit: () => void;
  onChangeText: (text: string) => void;
  /** `viaEnter` tells an explicit save from leaving the field. */
  onCommit: (viaEnter: boolean) => void;
  onCancel: () => void;
}

const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * The "Hours" cell of a day line: the paid hours, or the inline editor. The editor shows and
 * takes the day's worked hours (before the break), as the day editor's times do; the break
 * is taken off again when the day is priced.
 */
export function HoursCell({
  day,
  hours,
  detail,
  onShift,
  editText,
  saving,
  focusField,
  onFieldFocused,
  error,
  onStartEdit,
  onChangeText,
  onCommit,
  onCancel,
}: HoursCellProps) {
  const errorId = useId();
  if (editText === undefined) {
    return (
      <div className="bd-hours-cell">
        {onShift ? (
          <span className="bd-hours bd-hours--fixed" title={OPEN_SHIFT_MESSAGE}>
            {formatHours(hours)}
          </span>
        ) : (
          <button
            type="button"
            className="bd-hours"
            title="Click to edit total hours"
            onClick={(event) => {
              // Editing the hours in place must not also open the day editor of the line.
              event.stopPropagation();
              onStartEdit();
            }}
            onKeyDown={(event) => {
              // Enter and Space press this button, not the line around it.
              if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
            }}
          >
            {/* Announced with its day ("Dec 29: 6.75 hours, edit"); the short figure is what the eye reads. */}
            <span aria-hidden="true">{formatHours(hours)} </span>
            <span role="img" aria-label={hoursButtonLabel(day, hours)}>
              ✎
            </span>
          </button>
        )}
        {onShift && <Badge tone="info">On shift</Badge>}
        {detail && <div className="bd-hours-detail">{detail}</div>}
      </div>
    );
  }

  const onChange = (event: ChangeEvent<HTMLInputElement>) => onChangeText(roundHoursText(event.target.value));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keys typed here belong to the field, never to the line around it (Tab still reaches
    // the dialog, which keeps the focus inside).
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'Escape') event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      onCommit(true);
    } else if (event.key === 'Escape') {
      // Escape leaves the editor only, not the dialog around it.
      event.preventDefault();
      onCancel();
    }
  };

  return (
    <div className="bd-hours-edit" onClick={stop}>
      <label className="bd-hours-edit__label">
        Worked hours (before break)
        <input
          type="text"
          className="ui-input bd-hours-edit__input"
          inputMode="decimal"
          maxLength={8}
          aria-label="Worked hours"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          title="Hours will be rounded to nearest 15 minutes (0.25 hour increments)"
          value={editText}
          disabled={saving}
          autoFocus={focusField}
          onFocus={(event) => {
            event.target.select();
            onFieldFocused?.();
          }}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onBlur={() => onCommit(false)}
        />
      </label>
      {error ? (
        <div id={errorId} role="alert" className="bd-hours-edit__error">
          {error}
        </div>
      ) : (
        <div className="bd-hours-edit__hint">{saving ? 'Saving...' : '15-min increments (0.25, 0.50, 0.75, 1.00...)'}</div>
      )}
    </div>
  );
}
