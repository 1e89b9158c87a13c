/*
 * Replays lists of actions through the reducers of the payroll settings tab, its break plan dialog
 * and its overtime card, then compares the state they end in. The cases start from shared states:
 * the loaded form, a dialog with one employee accepted, and the untouched card. Most comparisons
 * name only the fields a case is about, so other fields may change without failing it. Between the
 * reducers, anchorsMove is checked on its own, as it decides whether edited dates differ from the
 * stored ones.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OVERTIME } from './overtime';
import type { PayrollSettingsData } from './payroll-settings';
import {
  anchorsMove,
  breakPlanDialogReducer,
  CLOSED_BREAK_PLAN_DIALOG,
  initialSettingsTab,
  OVERTIME_CARD,
  overtimeCardReducer,
  settingsTabReducer,
  type BreakPlanDialogAction,
  type BreakPlanDialogState,
  type SettingsTabAction,
  type SettingsTabState,
} from './payroll-settings-tab';

/**
 * Late in the UTC day on purpose: in zones well ahead of UTC it is already 23 December, so the
 * expected '2026-12-22' holds only if the date is taken in UTC.
 */
const NOW = new Date('2026-12-22T23:30:00.000Z');
/**
 * Calls with the same id give equal plans, so the expected lists below can build theirs again
 * instead of sharing the object.
 */
const plan = (id: string) => ({ id, duration: 30, minimumWorkHours: 6, employees: [] });
/**
 * The two anchor dates differ, so a reducer that swapped weekly and biweekly would be caught.
 */
const DATA: PayrollSettingsData = {
  businessId: 'biz-1',
  weeklyDate: '2024-01-06',
  biweeklyDate: '2023-12-30',
  timeZone: 'America/Toronto',
  employees: [{ id: 'ann', name: 'Ann Lee', email: 'ann@biz1.test' }],
  plans: [plan('lunch')],
  overtime: DEFAULT_OVERTIME,
};

/**
 * Without a second argument the actions start from the state before any load; the cases that need
 * a filled form pass `loaded`.
 */
const run = (actions: SettingsTabAction[], from: SettingsTabState = initialSettingsTab(NOW)) => actions.reduce(settingsTabReducer, from);
/**
 * Built once and shared by the tests below, so the reducer has to return new objects: changing
 * this state in place would leak from one case into the next.
 */
const loaded = run([{ type: 'loaded', data: DATA }]);

describe('settingsTabReducer', () => {
  // The fields and `stored` are separate from the start: today is only a suggestion in the form,
  // while `stored` stays empty until a load or a save fills it.
  it('starts loading with today (UTC) in the date fields and nothing stored', () => {
    expect(initialSettingsTab(NOW)).toMatchObject({
      loading: true,
      businessId: null,
      weeklyDate: '2026-12-22',
      biweeklyDate: '2026-12-22',
      stored: { weeklyDate: '', biweeklyDate: '', timeZone: '' },
    });
  });

  // The actions run on top of the loaded state, so the first case, with no actions, checks the
  // load itself. Where something must be cleared, an earlier action sets it first: 'deleteFailed'
  // puts an error there before 'saveStarted' removes it. A save replaces `stored` with the values
  // the action carries, not with what the form holds, and a failed one leaves it alone.
  it.each<[string, SettingsTabAction[], Partial<SettingsTabState>]>([
    [
      'the load fills the form and what is stored',
      [],
      {
        loading: false,
        businessId: 'biz-1',
        weeklyDate: '2024-01-06',
        timeZone: 'America/Toronto',
        stored: { weeklyDate: '2024-01-06', biweeklyDate: '2023-12-30', timeZone: 'America/Toronto' },
      },
    ],
    [
      'an edit clears "Saved"',
      [
        { type: 'anchorsSaved', stored: { weeklyDate: '2024-01-13', biweeklyDate: '2023-12-30', timeZone: '' } },
        { type: 'edit', field: 'weeklyDate', value: '2024-01-20' },
      ],
      { weeklyDate: '2024-01-20', saved: false },
    ],
    [
      'a save clears the error line and "Saved"',
      [{ type: 'deleteFailed', message: 'x' }, { type: 'saveStarted' }],
      { saving: true, saved: false, error: '' },
    ],
    [
      'a saved change becomes what is stored',
      [{ type: 'saveStarted' }, { type: 'anchorsSaved', stored: { weeklyDate: '2024-01-13', biweeklyDate: '2023-12-30', timeZone: '' } }],
      { saving: false, saved: true, stored: { weeklyDate: '2024-01-13', biweeklyDate: '2023-12-30', timeZone: '' } },
    ],
    [
      'a failed save keeps the stored anchors',
      [{ type: 'saveStarted' }, { type: 'saveFailed', message: 'Failed to update document (403)' }],
      { saving: false, saved: false, error: 'Failed to update document (403)', stored: loaded.stored },
    ],
    [
      'the question about paid marks stops the saving',
      [{ type: 'saveStarted' }, { type: 'askMoved', count: 2 }],
      { saving: false, movedMarks: 2 },
    ],
    ['an answer closes the question', [{ type: 'askMoved', count: 2 }, { type: 'movedAnswered' }], { movedMarks: null }],
    [
      'a created plan comes first',
      [{ type: 'createStarted' }, { type: 'planCreated', plan: plan('new') }],
      { busy: false, plans: [plan('new'), plan('lunch')] },
    ],
    [
      'a failed creation keeps the list and the error line',
      [{ type: 'createStarted' }, { type: 'createEnded' }],
      { busy: false, plans: [plan('lunch')], error: '' },
    ],
    ['a deleted plan leaves the list', [{ type: 'deleteStarted' }, { type: 'planDeleted', planId: 'lunch' }], { busy: false, plans: [] }],
    [
      'a failed deletion keeps the plan and says why',
      [{ type: 'deleteStarted' }, { type: 'deleteFailed', message: 'Failed to delete document (403)' }],
      { busy: false, plans: [plan('lunch')], error: 'Failed to delete document (403)' },
    ],
  ])('%s', (_, actions, expected) => {
    // Objects may have further fields, but arrays must match in length and order, so `plans: []`
    // does prove that the plan has gone and the created plan must really come first.
    expect(run(actions, loaded)).toMatchObject(expected);
  });

  // Runs from the initial state, not from `loaded`: the failure must end the loading and leave the
  // suggested dates usable, with the message in the error line.
  it('a failed load stops loading and keeps today and no business', () => {
    expect(run([{ type: 'loadFailed', message: 'Not authenticated' }])).toMatchObject({
      loading: false,
      businessId: null,
      weeklyDate: '2026-12-22',
      error: 'Not authenticated',
      plans: [],
    });
  });
});

describe('anchorsMove', () => {
  // The form's dates are compared with the stored ones after trimming: ' 2024-01-06 ' equals
  // '2024-01-06' and moves nothing. A difference in either date is enough for true.
  it.each([
    ['the stored dates', '2024-01-06', '2023-12-30', false],
    ['the stored dates with spaces', ' 2024-01-06 ', '2023-12-30', false],
    ['another weekly date', '2024-01-13', '2023-12-30', true],
    ['another biweekly date', '2024-01-06', '2024-01-13', true],
  ])('%s: %s', (_, weeklyDate, biweeklyDate, moves) => {
    // Only the form's dates are replaced; `stored` keeps the loaded anchors as the other side of
    // the comparison.
    expect(anchorsMove({ ...loaded, weeklyDate, biweeklyDate })).toBe(moves);
  });

  // The zone differs from the stored one after this edit, yet the answer stays false, since only
  // the two dates count.
  it('a zone alone moves no period', () => {
    expect(anchorsMove(run([{ type: 'edit', field: 'timeZone', value: 'Asia/Tokyo' }], loaded))).toBe(false);
  });
});

describe('breakPlanDialogReducer', () => {
  const runDialog = (actions: BreakPlanDialogAction[], from: BreakPlanDialogState = CLOSED_BREAK_PLAN_DIALOG) =>
    actions.reduce(breakPlanDialogReducer, from);
  // The dialog is open and ann has been accepted, so the cases can tell `chosen`, the accepted
  // employees, from `pending`, the ticks of an open picker.
  const picked = runDialog([
    { type: 'open' },
    { type: 'openPicker' },
    { type: 'tick', id: 'ann', on: true },
    { type: 'closePicker', accept: true },
  ]);

  // Ticks change `pending` alone. Opening the picker copies `chosen` into it, accepting copies it
  // back, and cancelling empties it: bob is ticked, then dropped, and `chosen` is still ['ann']. A
  // second tick of the same id must not add it twice. A failed creation leaves the dialog open
  // with its entries, so the user can try again without typing them in anew.
  it.each<[string, BreakPlanDialogAction[], Partial<BreakPlanDialogState>]>([
    ['the picker starts from the chosen employees', [{ type: 'openPicker' }], { pickerOpen: true, pending: ['ann'] }],
    [
      'a tick twice adds once',
      [{ type: 'openPicker' }, { type: 'tick', id: 'bob', on: true }, { type: 'tick', id: 'bob', on: true }],
      { pending: ['ann', 'bob'] },
    ],
    ['an untick removes', [{ type: 'openPicker' }, { type: 'tick', id: 'ann', on: false }], { pending: [] }],
    [
      'Cancel keeps the chosen and forgets the search',
      [
        { type: 'openPicker' },
        { type: 'search', text: 'bo' },
        { type: 'tick', id: 'bob', on: true },
        { type: 'closePicker', accept: false },
      ],
      { chosen: ['ann'], pending: [], search: '', pickerOpen: false },
    ],
    [
      'accepting takes the ticks over',
      [{ type: 'openPicker' }, { type: 'tick', id: 'bob', on: true }, { type: 'closePicker', accept: true }],
      { chosen: ['ann', 'bob'] },
    ],
    [
      'a failed creation keeps the entries and says why',
      [
        { type: 'edit', field: 'durationText', value: '20' },
        { type: 'createStarted' },
        { type: 'createFailed', message: 'Failed to add document (403)' },
      ],
      { open: true, durationText: '20', chosen: ['ann'], error: 'Failed to add document (403)' },
    ],
    ['a new try clears the error', [{ type: 'createFailed', message: 'x' }, { type: 'createStarted' }], { error: '' }],
  ])('%s', (_, actions, expected) => {
    expect(runDialog(actions, picked)).toMatchObject(expected);
  });

  // The draft is filled from several sides first: a name, the accepted employee, a tried attempt
  // and an error.
  it('closing empties the draft, so reopening starts afresh', () => {
    const tried = runDialog(
      [{ type: 'edit', field: 'name', value: 'Lunch' }, { type: 'tried' }, { type: 'createFailed', message: 'x' }, { type: 'close' }],
      picked,
    );
    // An exact comparison, unlike the partial ones above, so a draft value that survived closing
    // fails here even if no case names it.
    expect(runDialog([{ type: 'open' }], tried)).toEqual({ ...CLOSED_BREAK_PLAN_DIALOG, open: true });
  });
});

describe('overtimeCardReducer', () => {
  // The numbers are kept as text, as typed into the fields. The rule is narrowed to its literal so
  // that the draft fits the action's type.
  const draft = { rule: 'weekly' as const, multiplierText: '1.5', weeklyText: '40', dailyText: '8' };
  // A successful save sets the draft to null, so the stored settings are the only source again; a
  // failed one keeps the draft for correction. Editing after a save takes "Saved" away, because
  // the form no longer shows what was stored.
  it.each([
    ['an edit clears "Saved"', [{ type: 'saved' }, { type: 'edit', draft }], { draft, saved: false }],
    [
      'a save clears the error, keeps "Saved" as it was',
      [{ type: 'saveFailed', message: 'x' }, { type: 'saveStarted' }],
      { saving: true, error: '' },
    ],
    [
      'a stored draft gives way to what is stored',
      [{ type: 'edit', draft }, { type: 'saveStarted' }, { type: 'saved' }],
      { draft: null, saving: false, saved: true },
    ],
    [
      'a failed save keeps the draft',
      [{ type: 'edit', draft }, { type: 'saveStarted' }, { type: 'saveFailed', message: 'Enter a multiplier from 1 to 3' }],
      { draft, saving: false, error: 'Enter a multiplier from 1 to 3' },
    ],
  ] as const)('%s', (_, actions, expected) => {
    // The cases share OVERTIME_CARD as their start, so this reducer too must leave the state it is
    // given unchanged.
    expect(actions.reduce(overtimeCardReducer, OVERTIME_CARD)).toMatchObject(expected);
  });
});
