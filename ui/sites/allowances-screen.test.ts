/*
 * Drives the allowances reducer with lists of actions and checks the state that comes out, with no
 * rendering and no store. Small builders make the plans and entries, and a run helper folds the
 * actions over a starting state. A table covers short sequences from the initial state, and the
 * tests after it begin from a loaded state because they check changes to existing rows.
 */
import { describe, expect, it } from 'vitest';
import {
  allowancesScreen,
  EMPTY_DRAFT,
  ENTRY_STEP,
  INITIAL_ALLOWANCES,
  type AllowancesAction,
  type AllowancesScreen,
} from './allowances-screen';
import type { EntryRow, PlanRow } from './allowances';
import type { AllowancesData } from './load-allowances';

const ann = { id: 'ann', name: 'Ann Lee', email: 'a@x', isUnion: true, unionClass: 'L1' };
/**
 * The date is midnight UTC, which is still the evening of 2 May in Toronto. A day text made in the
 * wrong zone would therefore differ from the expected one.
 */
const entry = (id: string, paid = false): EntryRow => ({
  id,
  userId: 'ann',
  siteId: 'dock',
  amount: 4,
  date: '2024-05-03T00:00:00.000Z',
  paid,
});
/**
 * Leaves the name key out altogether when none is given, so plan('p1') stands for an unnamed plan,
 * labelled by its site's name in the notices below.
 */
const plan = (id: string, name?: string): PlanRow => ({
  id,
  ...(name ? { name } : {}),
  siteId: 'dock',
  siteName: 'Dock',
  amount: 9,
  employees: ['ann'],
});
/**
 * One unpaid and one paid entry, so a change to the first can be told apart from a change to both.
 */
const data: AllowancesData = {
  businessId: 'b1',
  employees: [ann],
  sites: [{ id: 'dock', name: 'Dock' }],
  entries: [entry('e1'), entry('e2', true)],
  entriesAfter: null,
  entryCount: 2,
  chartDates: [],
  plans: [plan('p1')],
  timeZone: 'America/Toronto',
};
/**
 * Array reduce also passes an index and the array, which the reducer ignores since it takes two
 * parameters.
 */
const run = (actions: AllowancesAction[], from: AllowancesScreen = INITIAL_ALLOWANCES) => actions.reduce(allowancesScreen, from);
/**
 * Built once and shared by the later tests. That works because the reducer returns new objects and
 * leaves the state it was given unchanged.
 */
const loaded = run([{ type: 'loaded', data }]);

describe('allowancesScreen', () => {
  // Each row gives a label, the actions to run from the initial state and the part of the result
  // that matters. For example, two "show-more" actions take the count from 50 to 100 to 150, which
  // is three steps.
  it.each<[string, AllowancesAction[], Record<string, unknown>]>([
    [
      'a load fills the lists, the business, its zone and the union texts',
      [{ type: 'loaded', data }],
      { loading: false, businessId: 'b1', timeZone: 'America/Toronto', unionText: { ann: 'L1' } },
    ],
    [
      'a failed load says why and empties the people, sites and entries',
      [
        { type: 'loaded', data },
        { type: 'load-failed', message: 'Not authenticated' },
      ],
      { loading: false, error: 'Not authenticated', lists: { employees: [], sites: [], entries: [], plans: data.plans } },
    ],
    [
      'a new search starts again at one step',
      [{ type: 'show-more' }, { type: 'search', text: 'ann' }],
      { search: 'ann', shownCount: ENTRY_STEP },
    ],
    ['"Show more" shows one step more', [{ type: 'show-more' }, { type: 'show-more' }], { shownCount: 3 * ENTRY_STEP }],
    [
      'a refused read of older entries says so',
      [{ type: 'more-loading' }, { type: 'more-failed', message: '' }],
      { loadingMore: false, notice: { tone: 'error', text: 'Older allowances were not loaded: the store refused it' } },
    ],
    [
      'the close button keeps what was typed, "Cancel" empties it',
      [{ type: 'create-open' }, { type: 'create-draft', patch: { name: 'Travel' } }, { type: 'create-close' }],
      { create: { open: false, draft: { ...EMPTY_DRAFT, name: 'Travel' }, busy: false, error: '' } },
    ],
    [
      '"Cancel" empties the dialog',
      [{ type: 'create-open' }, { type: 'create-draft', patch: { name: 'Travel' } }, { type: 'create-cancel' }],
      { create: { open: false, draft: EMPTY_DRAFT, busy: false, error: '' } },
    ],
    [
      'a refused creation keeps the dialog open with the store message, else the fallback',
      [{ type: 'create-open' }, { type: 'create-busy' }, { type: 'create-failed', message: '' }],
      { create: { open: true, draft: EMPTY_DRAFT, busy: false, error: 'Failed to create allowance' } },
    ],
    [
      'the picker hands its choice to the dialog that opened it',
      [
        { type: 'edit-open', plan: plan('p1') },
        { type: 'picker-open', over: 'edit' },
        { type: 'picker-use', chosen: ['ann', 'bo'] },
      ],
      { picker: null, edit: { draft: { employees: ['ann', 'bo'] } }, create: INITIAL_ALLOWANCES.create },
    ],
    [
      'a refused edit keeps the dialog open',
      [{ type: 'edit-open', plan: plan('p1') }, { type: 'edit-busy' }, { type: 'edit-failed', message: 'Quota exceeded' }],
      {
        edit: {
          plan: plan('p1'),
          draft: { name: '', siteId: 'dock', amount: '9', employees: ['ann'] },
          busy: false,
          amountError: '',
          saveError: 'Quota exceeded',
        },
      },
    ],
    [
      'a refused delete says so',
      [
        { type: 'ask-delete', plan: plan('p1') },
        { type: 'delete-failed', message: '' },
      ],
      { deleting: null, notice: { tone: 'error', text: 'The allowance was not deleted: the store refused it' } },
    ],
    [
      'a union class too long keeps its own message; other failures the fallback',
      [
        { type: 'union-failed', id: 'ann', message: 'A union class holds at most 100 characters' },
        { type: 'union-failed', id: 'bo', message: 'Network down' },
      ],
      { unionErrors: { ann: 'A union class holds at most 100 characters', bo: 'Failed to update union class' } },
    ],
    [
      'saving again clears that row’s error only',
      [
        { type: 'union-failed', id: 'ann', message: '' },
        { type: 'union-failed', id: 'bo', message: '' },
        { type: 'union-saving', id: 'ann' },
      ],
      { unionErrors: { bo: 'Failed to update union class' } },
    ],
  ])('%s', (_label, actions, expected) => {
    // Compares only the keys that an expectation names, so a case need not spell out the whole
    // screen state. Arrays still have to match in length and order.
    expect(run(actions)).toMatchObject(expected);
  });

  // Starts from the loaded state, which already holds p1, so that the position of the new plan can
  // be seen.
  it('puts a new plan first, empties and closes the dialog, and says what was made', () => {
    const s = run(
      [
        { type: 'create-open' },
        { type: 'create-draft', patch: { name: 'x' } },
        { type: 'create-busy' },
        { type: 'created', row: plan('p2', 'Travel') },
      ],
      loaded,
    );
    expect(s.lists.plans.map((p) => p.id)).toEqual(['p2', 'p1']);
    // toEqual covers the dialog in full: closed, no longer busy, and the typed "x" gone from the
    // draft.
    expect(s.create).toEqual({ open: false, draft: EMPTY_DRAFT, busy: false, error: '' });
    // The amount 9 is shown as $9.00, and a list of one employee gives the singular wording.
    expect(s.notice).toEqual({ tone: 'success', text: 'Created Travel: $9.00 for 1 employee' });
  });

  // Both runs start from the same loaded state, so p1 is still there for the delete even though
  // the first run has edited it.
  it('changes an edited plan in place and removes a deleted one', () => {
    const edited = run(
      [
        { type: 'edit-open', plan: plan('p1') },
        { type: 'edited', row: { ...plan('p1'), amount: 11 } },
      ],
      loaded,
    );
    // Only the amount differs from the loaded plan, 11 in place of 9, and the list still holds one
    // plan.
    expect(edited.lists.plans).toEqual([{ ...plan('p1'), amount: 11 }]);
    // A null plan is what closes the edit dialog.
    expect(edited.edit.plan).toBeNull();
    // The plan has no name of its own, so the site's name stands in.
    expect(edited.notice?.text).toBe('Saved Dock');
    const deleted = run(
      [
        { type: 'ask-delete', plan: plan('p1') },
        { type: 'deleted', plan: plan('p1') },
      ],
      loaded,
    );
    expect(deleted.lists.plans).toEqual([]);
    expect(deleted.notice?.text).toBe('Deleted Dock');
  });

  // The entry is passed as it was before the change, still unpaid.
  it('flips a paid mark in memory and names the employee, the amount and the day', () => {
    const s = run([{ type: 'paid', entry: entry('e1') }], loaded);
    // e1 goes from false to true, while e2 was already true and stays so. Flipping both would give
    // [true, false].
    expect(s.lists.entries.map((e) => e.paid)).toEqual([true, true]);
    // The expected day is formatted with the locale of the machine running the test, so the check
    // does not depend on one date style. The zone is fixed to UTC to match the stored midnight.
    expect(s.notice?.text).toBe(
      `Marked Ann Lee's $4.00 of ${new Date('2024-05-03T00:00:00Z').toLocaleDateString(undefined, { timeZone: 'UTC' })} paid`,
    );
  });

  // The loaded state has no cursor, so the one found afterwards can only come from the action.
  it('adds older entries after the ones read and keeps where to go on', () => {
    const after = { date: '2024-01-01T00:00:00.000Z', name: 'n' };
    const s = run([{ type: 'more-loading' }, { type: 'more-loaded', entries: [entry('e3')], after }], loaded);
    // The older entry goes to the end, keeping the order in which the pages were read.
    expect(s.lists.entries.map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
    expect(s.lists.entriesAfter).toEqual(after);
    expect(s.loadingMore).toBe(false);
  });

  // Ann starts with class L1, so the null checked here shows that the save replaced it.
  it('stores an emptied union class as none on the row', () => {
    const s = run(
      [
        { type: 'union-text', id: 'ann', text: '' },
        { type: 'union-saved', employee: ann, text: '' },
      ],
      loaded,
    );
    // The row stores null and not an empty string, the same value a person without a class has.
    expect(s.lists.employees[0]?.unionClass).toBeNull();
    // The input text is kept apart from the row and stays the empty string that was typed.
    expect(s.unionText).toEqual({ ann: '' });
  });
});
