/*
 * Checks the state logic of the Employees screen as plain function calls, with nothing rendered.
 * The first suite feeds directoryReducer a state and an action and compares the whole next state.
 * The second builds import states and follows each through the summary line, the undo offer, the
 * undo question and the closing notices.
 */
import { describe, expect, it } from 'vitest';
import type { EmployeeRow } from './directory';
import {
  canUndoImport,
  directoryReducer,
  earlierImportState,
  importLineText,
  importNotice,
  INITIAL_DIRECTORY,
  undoQuestion,
  undoText,
  type DirectoryAction,
  type DirectoryState,
  type ImportState,
} from './employees-screen';

/**
 * Carries an id and nothing else behind the cast, which is enough for ticking rows and for
 * comparing the details row.
 */
const row = (id: string) => ({ id }) as EmployeeRow;

describe('directoryReducer', () => {
  // Selection, menu and page differ from their initial values, so a case that wrongly resets one
  // of them shows up.
  const ticked: DirectoryState = { ...INITIAL_DIRECTORY, selection: ['a', 'b'], menuFor: 'a', page: 3 };

  // The last column holds just the fields that change. With a and b ticked and a and c visible,
  // the header yields a and c: b is off the page and drops out. The two bulk cases differ by
  // reference alone, since an equal copy of the ids leaves the selection and the very same array
  // clears it.
  it.each<[string, DirectoryState, DirectoryAction, Partial<DirectoryState>]>([
    ['search keeps the page', ticked, { type: 'search', text: 'ann' }, { search: 'ann', page: 3 }],
    ['status', ticked, { type: 'status', status: 'archived' }, { status: 'archived' }],
    ['sort key', ticked, { type: 'sort-key', key: 'joinDate' }, { sortKey: 'joinDate', sortDir: 'asc' }],
    ['flip sort', ticked, { type: 'flip-sort' }, { sortDir: 'desc' }],
    ['flip back', { ...ticked, sortDir: 'desc' }, { type: 'flip-sort' }, { sortDir: 'asc' }],
    ['page', ticked, { type: 'page', page: 4 }, { page: 4 }],
    ['page before the first', ticked, { type: 'page', page: 0 }, { page: 1 }],
    ['tick a row', ticked, { type: 'tick-row', id: 'c' }, { selection: ['a', 'b', 'c'] }],
    ['untick a row', ticked, { type: 'tick-row', id: 'a' }, { selection: ['b'] }],
    ['header with some visible unticked', ticked, { type: 'tick-header', visible: [row('a'), row('c')] }, { selection: ['a', 'c'] }],
    ['header with all visible ticked', ticked, { type: 'tick-header', visible: [row('a'), row('b')] }, { selection: [] }],
    ['clear the selection', ticked, { type: 'clear-selection' }, { selection: [] }],
    ['bulk of another list', ticked, { type: 'bulk-done', ids: ['a', 'b'] }, { selection: ['a', 'b'] }],
    ['bulk of the selection itself', ticked, { type: 'bulk-done', ids: ticked.selection }, { selection: [] }],
    ['open another menu', ticked, { type: 'menu', id: 'b', open: true }, { menuFor: 'b' }],
    ['close the open menu', ticked, { type: 'menu', id: 'a', open: false }, { menuFor: null }],
    ['a late close of another menu', ticked, { type: 'menu', id: 'b', open: false }, { menuFor: 'a' }],
    ['details', ticked, { type: 'details', row: row('b') }, { details: row('b') }],
  ])('%s', (_, before, action, expected) => {
    // Cloned before the call, because a reducer that mutated its input would otherwise be compared
    // with its own damage.
    const copy = structuredClone(before);
    expect(directoryReducer(before, action)).toEqual({ ...before, ...expected });
    expect(before).toEqual(copy);
  });
});

describe('import line', () => {
  // Has no `result`, which marks the outcome as unknown; that is why undo is offered although the
  // created count reads 0.
  const earlier = { businessId: 'b1', importId: 'imp', at: '2026-12-20T10:00:00.000Z' };
  // The defaults allow an undo, and an override can take away one condition at a time. Passing
  // importId as undefined works because the spread copies the key and replaces 'imp'.
  const done = (over: Partial<Extract<ImportState, { status: 'done' }>> = {}): ImportState => ({
    status: 'done',
    result: { created: 2, skipped: 1, errors: 0 },
    problems: [],
    importId: 'imp',
    ...over,
  });

  // The columns are the state, its summary text and whether undo is offered. Cancelling does not
  // withdraw the offer: the 2 employees already created can still be removed.
  it.each<[string, ImportState | null, string | null, boolean]>([
    ['none', null, null, false],
    ['running before the total is known', { status: 'running', done: 0, total: 0 }, 'Importing...', false],
    ['running', { status: 'running', done: 500, total: 1200 }, 'Importing... 500 of 1200', false],
    ['done', done(), '2 created, 1 skipped, 0 errors', true],
    ['done without creations', done({ result: { created: 0, skipped: 3, errors: 0 } }), '0 created, 3 skipped, 0 errors', false],
    ['undone', done({ undone: { removed: 2, kept: [] } }), '2 created, 1 skipped, 0 errors', false],
    ['started without an id', done({ importId: undefined }), '2 created, 1 skipped, 0 errors', false],
    ['cancelled', done({ cancelled: true }), 'Cancelled: 2 created, 1 skipped, 0 errors; the rest of the file was not imported', true],
  ])('%s', (_, state, text, undo) => {
    expect(importLineText(state)).toBe(text);
    expect(canUndoImport(state)).toBe(undo);
  });

  it('offers the undo of an earlier visit whose outcome is unknown, for its own business only', () => {
    expect(earlierImportState(null, 'b1')).toBeNull();
    expect(earlierImportState(earlier, 'b2')).toBeNull();
    const state = earlierImportState(earlier, 'b1');
    expect(state).toMatchObject({ status: 'done', importId: 'imp', result: { created: 0, skipped: 0, errors: 0 }, earlier });
    expect(canUndoImport(state)).toBe(true);
    // With an unknown outcome the question names no number, where count would have said "0
    // employees".
    expect(undoQuestion(state)).toBe(
      'The employees this import created are removed, except those with time entries, which are kept and listed.',
    );
    expect(undoQuestion(done())).toBe(
      'The 2 employees this import created are removed, except those with time entries, which are kept and listed.',
    );
    expect(undoQuestion(null)).toBe('');
  });

  // Covers the singular for 1, the thousands separator for 1200 and the list of names, which
  // appears only when someone was kept.
  it.each([
    [{ removed: 1, kept: [] }, 'Import undone: 1 employee removed'],
    [{ removed: 1200, kept: ['Ann', 'Bob'] }, 'Import undone: 1,200 employees removed; kept 2 with time entries: Ann, Bob'],
  ])('undo text %#', (undo, text) => expect(undoText(undo)).toBe(text));

  // The tone turns to error only if rows failed and none was created: 1 created beside 500 errors
  // is still a success.
  it.each<[{ created: number; skipped: number; errors: number }, boolean | undefined, { tone: string; text: string }]>([
    [{ created: 3, skipped: 0, errors: 0 }, undefined, { tone: 'success', text: 'Imported 3 employees' }],
    [{ created: 0, skipped: 0, errors: 500 }, undefined, { tone: 'error', text: 'Imported 0 employees' }],
    [{ created: 1, skipped: 0, errors: 500 }, undefined, { tone: 'success', text: 'Imported 1 employee' }],
    [{ created: 500, skipped: 0, errors: 0 }, true, { tone: 'success', text: 'Import cancelled: 500 employees created' }],
  ])('notice %#', (result, cancelled, notice) => expect(importNotice(result, cancelled)).toEqual(notice));
});
