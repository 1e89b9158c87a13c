/*
 * Runs lists of actions through the export dialog's reducer and checks the state they lead to,
 * then checks what `exportReadiness` allows in such states. Most cases are table rows of a title,
 * the actions and the expected part of the result. The actions are applied in the order listed,
 * starting from the initial state or from a dialog already opened, so their order within a case
 * matters. No service is called: users, files and failures are plain values carried by the
 * actions.
 */
import { describe, expect, it } from 'vitest';
import { exportReadiness, sheetsExport, SHEETS_EXPORT_START, type SheetsExportAction, type SheetsExportState } from './sheets-export-state';

const FILE = { id: 'f1', name: 'Payroll', webViewLink: 'https://docs.example.com/f1' };
/**
 * The proposed forms carry no `custom`, because the action type leaves it out and the reducer
 * takes it from the state before. Both ranges end on the same day: seven days from 2026-12-19,
 * fourteen from 2026-12-12.
 */
const OPEN: SheetsExportAction = {
  type: 'open',
  spreadsheetName: 'Business 12345678 Payroll',
  forms: {
    weekly: { name: 'Weekly 2026-12-19 to 2026-12-25', start: '2026-12-19', end: '2026-12-25' },
    biweekly: { name: 'Biweekly 2026-12-12 to 2026-12-25', start: '2026-12-12', end: '2026-12-25' },
  },
};
/**
 * Folds the actions through the reducer from left to right. Passing `from` lets a test go on from
 * a state it has already reached.
 */
const run = (actions: SheetsExportAction[], from: SheetsExportState = SHEETS_EXPORT_START) => actions.reduce(sheetsExport, from);

describe('sheetsExport', () => {
  // The casts to `never` let plain objects pass as the service's types; the reducer only stores
  // them and does not look inside.
  it.each<[string, SheetsExportAction[], Partial<SheetsExportState>]>([
    [
      'signing out forgets the account and its spreadsheets',
      [{ type: 'signed-in', user: { email: 'a@x.co' } as never }, { type: 'sheets', sheets: [FILE] as never }, { type: 'signed-out' }],
      { connected: false, user: null, sheets: [] },
    ],
    [
      'opening proposes the names and dates, keeps a ticked custom range and clears the last failure',
      [{ type: 'form', period: 'weekly', change: { custom: true } }, { type: 'export-failed', failure: 'x' }, OPEN],
      {
        open: true,
        failure: null,
        spreadsheetName: 'Business 12345678 Payroll',
        forms: {
          weekly: { name: 'Weekly 2026-12-19 to 2026-12-25', custom: true, start: '2026-12-19', end: '2026-12-25' },
          biweekly: { name: 'Biweekly 2026-12-12 to 2026-12-25', custom: false, start: '2026-12-12', end: '2026-12-25' },
        },
      },
    ],
    [
      'an export that ends closes the dialog and shows its file',
      [
        OPEN,
        { type: 'export-started' },
        { type: 'progress', report: { text: 'Writing', done: 1, total: 2 } },
        { type: 'exported', file: FILE as never },
      ],
      { open: false, exporting: false, progress: null, result: FILE as never },
    ],
    [
      'a refused export keeps the dialog and its entries and says why',
      [
        OPEN,
        { type: 'spreadsheet-name', name: 'Mine' },
        { type: 'export-started' },
        { type: 'export-failed', failure: 'Selected sheet not found' },
      ],
      { open: true, exporting: false, spreadsheetName: 'Mine', failure: 'Selected sheet not found' },
    ],
  ])('%s', (_name, actions, expected) => {
    // Fields a case does not name go unchecked, but a named array must match in length too, so
    // `sheets: []` demands an empty list.
    expect(run(actions)).toMatchObject(expected);
  });

  it('a date change renames the worksheet; a name typed stays until the next date change', () => {
    // This change carries no date, so the reducer keeps the typed name.
    const named = run([OPEN, { type: 'form', period: 'weekly', change: { name: 'My week' } }]);
    expect(named.forms.weekly.name).toBe('My week');
    // Only `start` is sent. `end` is still 2026-12-25 from the opening, so both dates are present
    // and the name is built anew over the typed one.
    const moved = run([{ type: 'form', period: 'weekly', change: { start: '2026-12-20' } }], named);
    expect(moved.forms.weekly).toMatchObject({ start: '2026-12-20', end: '2026-12-25' });
    expect(moved.forms.weekly.name).not.toBe('My week');
    // Without both dates the name is left as it is.
    expect(run([{ type: 'form', period: 'weekly', change: { start: '' } }], named).forms.weekly.name).toBe('My week');
  });
});

describe('exportReadiness', () => {
  // The cases share this one state. The reducer returns new objects instead of changing it, so no
  // case affects another.
  const open = run([OPEN]);
  // The numbers are employees per period. Both ticks start on, so 2 and 3 give `selected` 5. With
  // a weekly count of 0, `weeklyOn` is false and the weekly name is not examined, which is why a
  // blank one still leaves `canExport` true in that case.
  it.each<[string, SheetsExportAction[], Record<'weekly' | 'biweekly', number>, Partial<ReturnType<typeof exportReadiness>>]>([
    ['both periods with employees', [], { weekly: 2, biweekly: 3 }, { weeklyOn: true, biweeklyOn: true, selected: 5, canExport: true }],
    ['a period without employees is not shown', [], { weekly: 0, biweekly: 3 }, { weeklyOn: false, selected: 3, canExport: true }],
    [
      'no period ticked',
      [
        { type: 'tick', period: 'weekly', on: false },
        { type: 'tick', period: 'biweekly', on: false },
      ],
      { weekly: 2, biweekly: 3 },
      { selected: 0, canExport: false },
    ],
    ['an empty spreadsheet name', [{ type: 'spreadsheet-name', name: '  ' }], { weekly: 2, biweekly: 3 }, { canExport: false }],
    [
      'an existing spreadsheet not chosen',
      [{ type: 'destination', destination: 'existing' }],
      { weekly: 2, biweekly: 3 },
      { canExport: false },
    ],
    [
      'an existing spreadsheet chosen',
      [
        { type: 'destination', destination: 'existing' },
        { type: 'choose', id: 'f1' },
      ],
      { weekly: 2, biweekly: 3 },
      { canExport: true },
    ],
    [
      'an empty worksheet name',
      [{ type: 'form', period: 'weekly', change: { name: ' ' } }],
      { weekly: 2, biweekly: 3 },
      { canExport: false },
    ],
    [
      'a bad name of a period not exported',
      [{ type: 'form', period: 'weekly', change: { name: ' ' } }],
      { weekly: 0, biweekly: 3 },
      { canExport: true },
    ],
    ['while exporting', [{ type: 'export-started' }], { weekly: 2, biweekly: 3 }, { canExport: false }],
  ])('%s', (_name, actions, counts, expected) => {
    // The actions come on top of the opened dialog, where the names are already filled in, so a
    // refusal stems from the case's own actions or counts.
    expect(exportReadiness(run(actions, open), counts)).toMatchObject(expected);
  });
});
