// The state transitions of "Edit Day Details": its two questions, the busy mark while a write
// runs, the line under the times and the reload after a refused save. Pure.
import { errorText } from '../lib/errors';
import { ENTRY_CHANGED, HoursEditError } from './hours-edit';
import { PeriodClosedError } from './period-close';

export interface DayEditorDialogState {
  /** The question open over the editor. */
  asking: 'update' | 'remove' | null;
  busy: boolean;
  /**
   * Refused times and failed writes show here, in the editor, which stays open; a refusal of the
   * times themselves goes as soon as they are valid again.
   */
  line: { text: string; ofTimes: boolean } | null;
  reloading: boolean;
}

export type DayEditorDialogAction =
  | { type: 'ask'; what: 'update' | 'remove' }
  | { type: 'answered' }
  | { type: 'refuseTimes'; error: unknown }
  | { type: 'timesValid' }
  | { type: 'clearLine' }
  | { type: 'writeStarted' }
  | { type: 'writeFailed'; text: string }
  | { type: 'writeEnded' }
  | { type: 'reloadStarted' }
  | { type: 'reloaded' }
  | { type: 'reloadEnded' };

export const DAY_EDITOR_DIALOG: DayEditorDialogState = { asking: null, busy: false, line: null, reloading: false };

export function dayEditorDialogReducer(state: DayEditorDialogState, action: DayEditorDialogAction): DayEditorDialogState {
  switch (action.type) {
    case 'ask':
      return { ...state, asking: action.what };
    case 'answered':
      return { ...state, asking: null };
    case 'refuseTimes':
      return { ...state, line: { text: errorText(action.error), ofTimes: true } };
    case 'timesValid':
      return state.line?.ofTimes ? { ...state, line: null } : state;
    case 'clearLine':
      return { ...state, line: null };
    case 'writeStarted':
      return { ...state, busy: true };
    case 'writeFailed':
      return { ...state, line: { text: action.text, ofTimes: false } };
    case 'writeEnded':
      return { ...state, busy: false };
    case 'reloadStarted':
      return { ...state, reloading: true };
    case 'reloaded':
      return { ...state, line: null };
    case 'reloadEnded':
      return { ...state, reloading: false };
  }
}

/** What a refused save says: a vanished entry, a refused time or a closed period as it is, anything else as a failed save. */
export function saveFailureText(error: unknown): string {
  return error instanceof HoursEditError || error instanceof PeriodClosedError ? error.message : 'Failed to save time entry';
}

/** What a refused removal says: a closed period or a changed day as it is, anything else as a failed removal. */
export function removeFailureText(error: unknown): string {
  if (error instanceof PeriodClosedError) return error.message;
  return error instanceof HoursEditError && error.message === ENTRY_CHANGED ? ENTRY_CHANGED : 'Failed to delete time entry';
}
