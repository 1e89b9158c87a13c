/*
 * Checks the rules behind editing a day's hours in place, without rendering anything. States are
 * built by replaying actions through the reducer, then either compared directly or handed to the
 * function that decides what a commit means. The last group checks which failures keep their own
 * wording and which fall back to the general one.
 */
import { describe, expect, it } from 'vitest';
import type { DayRow } from './breakdown';
import { ACCESS_DENIED, ENTRY_CHANGED, HOURS_RANGE_MESSAGE, HoursEditError } from './hours-edit';
import {
  INLINE_HOURS,
  INLINE_SAVE_FAILED,
  inlineCommitOf,
  inlineFailureText,
  inlineHoursReducer,
  type InlineCommit,
  type InlineHoursAction,
  type InlineHoursState,
} from './inline-hours';
import { PERIOD_CLOSED, PeriodClosedError } from './period-close';

/**
 * Overrides are spread last and nothing is recalculated: the defaults agree (8 - 0.5 = 7.5 hours,
 * 7.5 × 20 = 150), but overriding workedHours alone leaves hours and wages as they were.
 */
const row = (over: Partial<DayRow> = {}): DayRow => ({
  id: 'ann-2024-01-08',
  date: '2024-01-08',
  hours: 7.5,
  workedHours: 8,
  breakHours: 0.5,
  hourlyRate: 20,
  wages: 150,
  allowance: 0,
  total: 150,
  entryCount: 1,
  ...over,
});
const ID = row().id;
/**
 * Folds the actions in order, each seeing the state the previous one left; passing `from`
 * continues an earlier run.
 */
const run = (actions: InlineHoursAction[], from: InlineHoursState = INLINE_HOURS) => actions.reduce(inlineHoursReducer, from);
/**
 * Opening first matters, because it records the initial text that a commit is compared with:
 * typed('6') leaves editing at '6' and initial at '8'. An override must keep the id, or the text
 * would land on another line.
 */
const typed = (text: string, over: Partial<DayRow> = {}) =>
  run([
    { type: 'start', row: row(over) },
    { type: 'type', rowId: ID, text },
  ]);

describe('inlineHoursReducer', () => {
  it('opens a field with the worked hours, clearing the line’s refusal, and gives it the focus once', () => {
    const opened = run([
      { type: 'error', rowId: ID, message: HOURS_RANGE_MESSAGE },
      { type: 'start', row: row() },
    ]);
    expect(opened).toMatchObject({ editing: { [ID]: '8' }, initial: { [ID]: '8' }, errors: {}, focusField: ID });
    expect(run([{ type: 'fieldFocused' }], opened).focusField).toBeNull();
  });

  it.each<[string, InlineHoursAction[], Partial<InlineHoursState>]>([
    [
      'leaving closes the field and its refusal',
      [
        { type: 'error', rowId: ID, message: 'x' },
        { type: 'leave', rowId: ID },
      ],
      { editing: {}, errors: {} },
    ],
    [
      'a save runs and ends',
      [
        { type: 'saving', rowId: ID, on: true },
        { type: 'saving', rowId: ID, on: false },
      ],
      { saving: {} },
    ],
    [
      'a refusal is taken back by a null',
      [
        { type: 'error', rowId: ID, message: 'x' },
        { type: 'error', rowId: ID, message: null },
      ],
      { errors: {} },
    ],
    ['the removal question opens and closes', [{ type: 'askRemoval', row: row() }, { type: 'answered' }], { pendingRemoval: null }],
  ])('%s', (_, actions, expected) => {
    // Starting from typed('6') gives every case an open field to act on.
    expect(run(actions, typed('6'))).toMatchObject(expected);
  });
});

describe('inlineCommitOf', () => {
  // The second column is the state, the third overrides the row being committed. '8.00' differs
  // from '8' as text but parses to the same number, so it counts as unchanged. For a 0, the
  // entryCount of the committed row decides between asking and saving; the one given to typed is
  // not kept in the state.
  it.each<[string, InlineHoursState, Partial<DayRow>, InlineCommit]>([
    ['no field open', INLINE_HOURS, {}, { kind: 'none' }],
    ['while its save runs', run([{ type: 'saving', rowId: ID, on: true }], typed('6')), {}, { kind: 'none' }],
    ['while the removal question is open', run([{ type: 'askRemoval', row: row() }], typed('0')), {}, { kind: 'none' }],
    ['the text it opened with', typed('8'), {}, { kind: 'unchanged' }],
    ['the same figure written otherwise', typed('8.00'), {}, { kind: 'unchanged' }],
    ['a figure out of range', typed('25'), {}, { kind: 'refused', message: HOURS_RANGE_MESSAGE }],
    ['no figure', typed('eight'), {}, { kind: 'refused', message: HOURS_RANGE_MESSAGE }],
    ['0 on a day with entries', typed('0'), {}, { kind: 'askRemoval' }],
    ['0 on an empty day', typed('0', { workedHours: 3, entryCount: 0 }), { entryCount: 0 }, { kind: 'save', hours: 0 }],
    ['a new figure, to the quarter hour', typed('7.3'), {}, { kind: 'save', hours: 7.25 }],
    ['a comma for the point', typed('6,5'), {}, { kind: 'save', hours: 6.5 }],
  ])('%s', (_, state, over, expected) => {
    expect(inlineCommitOf(state, row(over))).toEqual(expected);
  });
});

describe('inlineFailureText', () => {
  // ACCESS_DENIED arrives in the same error class as the first two cases, so the class alone
  // cannot decide the text.
  it.each([
    ['a changed day', new HoursEditError(ENTRY_CHANGED), ENTRY_CHANGED],
    ['a shift in progress', new HoursEditError('This day has a shift in progress'), 'This day has a shift in progress'],
    ['a closed period', new PeriodClosedError(['weekly_2024-01-06']), PERIOD_CLOSED],
    ['another business’s employee', new HoursEditError(ACCESS_DENIED), INLINE_SAVE_FAILED],
    ['anything else', new Error('Failed to commit (500)'), INLINE_SAVE_FAILED],
  ])('%s', (_, error, text) => {
    expect(inlineFailureText(error)).toBe(text);
  });
});
