/*
 * Replays lists of actions through the day editor's reducer and compares the fields that matter
 * with the state that comes out. Several cases start from a state that was itself built by
 * replaying actions, so they depend on those earlier transitions as well. A second table gives the
 * same error to the save and the removal text, to show where the two differ.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_EDITOR_DIALOG,
  dayEditorDialogReducer,
  removeFailureText,
  saveFailureText,
  type DayEditorDialogAction,
  type DayEditorDialogState,
} from './day-editor-dialog';
import { ENTRY_CHANGED, HoursEditError } from './hours-edit';
import { PERIOD_CLOSED, PeriodClosedError } from './period-close';

/**
 * Folds the actions from left to right, so their order in a case is the order in which the dialog
 * would send them.
 */
const run = (actions: DayEditorDialogAction[], from: DayEditorDialogState = DAY_EDITOR_DIALOG) =>
  actions.reduce(dayEditorDialogReducer, from);
/**
 * A line with `ofTimes: true`, the one kind of line that `timesValid` takes away.
 */
const refused = run([{ type: 'refuseTimes', error: new Error('Clock out must be after clock in') }]);

describe('dayEditorDialogReducer', () => {
  it.each<[string, DayEditorDialogState, DayEditorDialogAction[], Partial<DayEditorDialogState>]>([
    [
      'refused times show on the line as a refusal of the times',
      DAY_EDITOR_DIALOG,
      [{ type: 'refuseTimes', error: new Error('Clock out must be after clock in') }],
      { line: { text: 'Clock out must be after clock in', ofTimes: true } },
    ],
    ['valid times take their refusal away', refused, [{ type: 'timesValid' }], { line: null }],
    [
      'valid times keep a failed write on the line',
      run([{ type: 'writeFailed', text: 'Failed to save time entry' }]),
      [{ type: 'timesValid' }],
      { line: { text: 'Failed to save time entry', ofTimes: false } },
    ],
    [
      'a question opens and its answer closes it',
      DAY_EDITOR_DIALOG,
      [{ type: 'ask', what: 'remove' }, { type: 'answered' }],
      { asking: null },
    ],
    [
      'a failed write stays on the line once the write ends',
      DAY_EDITOR_DIALOG,
      [{ type: 'writeStarted' }, { type: 'writeFailed', text: ENTRY_CHANGED }, { type: 'writeEnded' }],
      { busy: false, line: { text: ENTRY_CHANGED, ofTimes: false } },
    ],
    [
      'a reload that answers clears the line',
      run([{ type: 'writeFailed', text: ENTRY_CHANGED }]),
      [{ type: 'reloadStarted' }, { type: 'reloaded' }, { type: 'reloadEnded' }],
      { reloading: false, line: null },
    ],
    [
      'a reload that fails keeps the line',
      run([{ type: 'writeFailed', text: ENTRY_CHANGED }]),
      [{ type: 'reloadStarted' }, { type: 'reloadEnded' }],
      { reloading: false, line: { text: ENTRY_CHANGED, ofTimes: false } },
    ],
  ])('%s', (_, from, actions, expected) => {
    // A partial match: a field that a case leaves out of `expected`, such as `asking`, is not
    // checked by it.
    expect(run(actions, from)).toMatchObject(expected);
  });
});

describe('failure texts', () => {
  // The columns are the error, the text after a save and the text after a removal. A refused time
  // separates them: saving shows the message of any `HoursEditError`, while removing lets through
  // just `ENTRY_CHANGED` and otherwise gives its general failure text.
  it.each([
    ['a changed entry', new HoursEditError(ENTRY_CHANGED), ENTRY_CHANGED, ENTRY_CHANGED],
    [
      'a refused time',
      new HoursEditError('Hours must be between 0 and 24'),
      'Hours must be between 0 and 24',
      'Failed to delete time entry',
    ],
    ['a closed period', new PeriodClosedError(['weekly_2024-01-06']), PERIOD_CLOSED, PERIOD_CLOSED],
    ['anything else', new Error('Failed to commit (500)'), 'Failed to save time entry', 'Failed to delete time entry'],
  ])('%s', (_, error, onSave, onRemove) => {
    expect(saveFailureText(error)).toBe(onSave);
    expect(removeFailureText(error)).toBe(onRemove);
  });
});
