// The breakdown's inline hours: the fields open on their lines, what each opened with, the saves
// running, each line's refusal and the inline 0 waiting for its question; and what pressing
// Enter or leaving a field means. Pure.
import type { DayRow } from './breakdown';
import { ACCESS_DENIED, HOURS_RANGE_MESSAGE, HoursEditError, hoursToCommit, parseDayHours } from './hours-edit';
import { PeriodClosedError } from './period-close';

export interface InlineHoursState {
  /** The text of each open field, by line. */
  editing: Record<string, string>;
  /** The text each field opened with. */
  initial: Record<string, string>;
  saving: Record<string, boolean>;
  errors: Record<string, string>;
  /**
   * The line whose field was just opened: only it takes the focus when it appears, so a reload of
   * the table under an open question never pulls the focus back into a field.
   */
  focusField: string | null;
  /** An inline 0 on a day with entries waits for the same question as the day editor's removal. */
  pendingRemoval: DayRow | null;
}

export type InlineHoursAction =
  | { type: 'start'; row: Pick<DayRow, 'id' | 'workedHours'> }
  | { type: 'type'; rowId: string; text: string }
  | { type: 'leave'; rowId: string }
  | { type: 'fieldFocused' }
  | { type: 'error'; rowId: string; message: string | null }
  | { type: 'saving'; rowId: string; on: boolean }
  | { type: 'askRemoval'; row: DayRow }
  | { type: 'answered' };

export const INLINE_HOURS: InlineHoursState = { editing: {}, initial: {}, saving: {}, errors: {}, focusField: null, pendingRemoval: null };

function without<T>(record: Record<string, T>, key: string): Record<string, T> {
  const next = { ...record };
  delete next[key];
  return next;
}

export function inlineHoursReducer(state: InlineHoursState, action: InlineHoursAction): InlineHoursState {
  switch (action.type) {
    case 'start': {
      // The field shows and takes worked hours, the same figure the day editor's times give.
      const text = String(action.row.workedHours);
      const id = action.row.id;
      return {
        ...state,
        focusField: id,
        initial: { ...state.initial, [id]: text },
        errors: without(state.errors, id),
        editing: { ...state.editing, [id]: text },
      };
    }
    case 'type':
      return { ...state, editing: { ...state.editing, [action.rowId]: action.text } };
    case 'leave':
      return { ...state, editing: without(state.editing, action.rowId), errors: without(state.errors, action.rowId) };
    case 'fieldFocused':
      return { ...state, focusField: null };
    case 'error':
      return {
        ...state,
        errors: action.message ? { ...state.errors, [action.rowId]: action.message } : without(state.errors, action.rowId),
      };
    case 'saving':
      return { ...state, saving: action.on ? { ...state.saving, [action.rowId]: true } : without(state.saving, action.rowId) };
    case 'askRemoval':
      return { ...state, pendingRemoval: action.row };
    case 'answered':
      return { ...state, pendingRemoval: null };
  }
}

export type InlineCommit =
  /** No field open on the line, its save running or a question open: nothing happens. */
  | { kind: 'none' }
  /** The value as it opened: the field closes and nothing is written. */
  | { kind: 'unchanged' }
  | { kind: 'refused'; message: string }
  | { kind: 'askRemoval' }
  | { kind: 'save'; hours: number };

/** What Enter or leaving a line's field does with its text. */
export function inlineCommitOf(state: InlineHoursState, row: Pick<DayRow, 'id' | 'entryCount'>): InlineCommit {
  const text = state.editing[row.id];
  if (text === undefined || state.saving[row.id] || state.pendingRemoval) return { kind: 'none' };
  const initial = state.initial[row.id];
  const typed = parseDayHours(text);
  // An unchanged value is no correction: nothing is written (no break taken off twice, no open
  // minute rounded away).
  if (text === initial || (typed !== null && initial !== undefined && typed === Number(initial))) return { kind: 'unchanged' };
  const hours = hoursToCommit(text);
  if (hours === null) return { kind: 'refused', message: HOURS_RANGE_MESSAGE };
  if (hours === 0 && row.entryCount > 0) return { kind: 'askRemoval' };
  return { kind: 'save', hours };
}

export const INLINE_SAVE_FAILED = 'Failed to update hours. Please try again.';

/** What a refused inline save says: a changed day, a shift in progress or a closed period as it is, the rest as a failed save. */
export function inlineFailureText(error: unknown): string {
  const said = (error instanceof HoursEditError && error.message !== ACCESS_DENIED) || error instanceof PeriodClosedError;
  return (said && error.message) || INLINE_SAVE_FAILED;
}
