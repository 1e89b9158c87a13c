/*
 * Tests the screen's reducer by playing lists of actions through it and looking at the state that
 * results, without rendering anything. Most cases start from the initial screen; the file test
 * continues from states it has built itself. The last test covers withWrites, which lays finished
 * writes over loaded rows.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_SCREEN, invoicesScreen, withWrites, type InvoicesAction, type InvoicesScreen } from './invoices-screen';
import { toInvoiceRow } from './invoices';

/**
 * A fixed clock, since toInvoiceRow uses it as the upload date of rows that have none.
 */
const NOW = new Date('2026-12-24T15:00:00.000Z');
/**
 * The name defaults to the id. No category is given, so each row starts as Other.
 */
const row = (id: string, name = id) => toInvoiceRow({ id, name, tags: [] }, NOW);
/**
 * The zero-filled array gives the file its real size, which the reducer checks along with the
 * type.
 */
const pdf = (name: string, size = 10, type = 'application/pdf') => new File([new Uint8Array(size)], name, { type });
/**
 * Folds the actions in order, each one seeing the state left by the one before. The reducer takes
 * two parameters, so the index and array that reduce also passes are ignored.
 */
const run = (actions: InvoicesAction[], from: InvoicesScreen = INITIAL_SCREEN) => actions.reduce(invoicesScreen, from);

describe('invoicesScreen', () => {
  // Each row is a title, the actions to play and the part of the state to check. The first case
  // passes ' Supplies ' through the editor and expects the written category to be trimmed to
  // 'Supplies'.
  it.each<[string, InvoicesAction[], Partial<InvoicesScreen>]>([
    [
      'a saved category closes the editor, keeps the focus target and shows the write',
      [
        { type: 'edit', id: 'a', category: 'Other' },
        { type: 'edit', id: 'a', category: ' Supplies ' },
        { type: 'working' },
        { type: 'category-saved', id: 'a', category: ' Supplies ' },
      ],
      { editing: null, refocus: 'a', working: false, written: { categories: { a: 'Supplies' }, deleted: [] } },
    ],
    [
      'a refused category keeps the editor open and says so',
      [{ type: 'edit', id: 'a', category: 'Equipment' }, { type: 'working' }, { type: 'category-failed' }],
      { editing: { id: 'a', category: 'Equipment' }, working: false, error: 'Failed to update category' },
    ],
    [
      'a delete closes the question and leaves the row out',
      [{ type: 'ask-delete', row: row('a', 'Ladder') }, { type: 'working' }, { type: 'deleted', row: row('a', 'Ladder') }],
      { toDelete: null, working: false, done: 'Deleted Ladder', written: { categories: {}, deleted: ['a'] } },
    ],
    [
      'a refused delete without a message says the store refused it',
      [{ type: 'ask-delete', row: row('a') }, { type: 'working' }, { type: 'delete-failed', message: '' }],
      { toDelete: null, working: false, error: 'Failed to delete invoice: the store refused it' },
    ],
    [
      'a load that answers clears the failure and the writes it now holds',
      [{ type: 'failed', message: 'No download URL available for this invoice' }, { type: 'deleted', row: row('a') }, { type: 'loaded' }],
      { error: null, written: { categories: {}, deleted: [] } },
    ],
    [
      'opening the upload clears the failure',
      [{ type: 'load-failed', message: 'Failed to load invoices' }, { type: 'open-upload' }],
      { error: null, upload: { ...INITIAL_SCREEN.upload, open: true } },
    ],
    [
      'a refused upload keeps the dialog and its form and gives the reason',
      [
        { type: 'open-upload' },
        { type: 'form', form: { name: 'scan', description: '', category: '', tags: '' } },
        { type: 'uploading' },
        { type: 'upload-failed', message: 'File is not a PDF' },
      ],
      {
        error: 'Failed to upload invoice: File is not a PDF',
        upload: { open: true, form: { name: 'scan', description: '', category: '', tags: '' }, file: null, uploading: false },
      },
    ],
    [
      'a refused upload without a reason',
      [{ type: 'open-upload' }, { type: 'uploading' }, { type: 'upload-failed', message: '' }],
      { error: 'Failed to upload invoice' },
    ],
    [
      'filters merge',
      [
        { type: 'filter', patch: { search: 'power' } },
        { type: 'filter', patch: { direction: 'asc' } },
        { type: 'view', view: 'table' },
      ],
      { filter: { search: 'power', category: 'all', sortKey: 'date', direction: 'asc' }, view: 'table' },
    ],
  ])('%s', (_name, actions, expected) => {
    // Matches the listed fields alone, so a case stays valid when the state gains a field it
    // doesn't mention.
    expect(run(actions)).toMatchObject(expected);
  });

  it('a chosen file is refused with its reason or proposes its name; an upload closes and empties the dialog', () => {
    const open = run([{ type: 'open-upload' }]);
    // The refusal leaves the file at null and sets the error, so the upload can't start with the
    // refused picture.
    expect(run([{ type: 'choose-file', file: pdf('photo.png', 10, 'image/png') }], open)).toMatchObject({
      error: 'Please select a PDF file only',
      upload: { file: null },
    });
    // Starts with an error on purpose, to show that an accepted file clears it.
    const chosen = run(
      [
        { type: 'failed', message: 'x' },
        { type: 'choose-file', file: pdf('march.pdf.pdf') },
      ],
      open,
    );
    expect(chosen.error).toBeNull();
    // One '.pdf' is taken off the file's name, so 'march.pdf.pdf' proposes 'march.pdf', while the
    // File keeps its full name.
    expect(chosen.upload.form.name).toBe('march.pdf');
    expect(chosen.upload.file?.name).toBe('march.pdf.pdf');

    // Continues from the state with a file and a name in it. Starting from the initial screen
    // would not show that the upload empties them.
    const done = run([{ type: 'uploading' }, { type: 'uploaded', name: 'march.pdf' }], chosen);
    expect(done.upload).toEqual(INITIAL_SCREEN.upload);
    expect(done.done).toBe('Uploaded march.pdf');
  });

  it('withWrites applies changed categories and leaves deleted rows out, keeping the rows when nothing was written', () => {
    const rows = [row('a'), row('b'), row('c')];
    // Compares by identity: with nothing written the same array must come back, so memos that
    // depend on it aren't run again.
    expect(withWrites(rows, INITIAL_SCREEN.written)).toBe(rows);
    const shown = withWrites(rows, { categories: { b: 'Equipment' }, deleted: ['a'] });
    // Row a is deleted and gone, b takes the written category, and c keeps the Other it was given
    // when built. The order of the rows is unchanged.
    expect(shown.map((r) => [r.id, r.category])).toEqual([
      ['b', 'Equipment'],
      ['c', 'Other'],
    ]);
  });
});
