// @vitest-environment jsdom
// The breakdown dialog and its day editor in jsdom against the real local cloud: what the
// administrator is told when a save or a removal is refused, and what stays on screen.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { BreakdownDialog, type BreakdownEmployee } from './BreakdownDialog';
import { CHANGED_SINCE } from './audit';

/**
 * Read while the module loads, before `beforeAll` switches the process to UTC.
 */
const ORIGINAL_TZ = process.env.TZ;
const BIZ = 'biz-1';
const ADMIN = { email: 'boss@biz1.test', password: 'boss-pass-1' };
/**
 * A Wednesday inside `WEEK`. The seeded entries lie on the two days before it, and the test that
 * adds an entry uses this very day.
 */
const NOW = new Date('2024-01-10T12:00:00.000Z');
const now = () => NOW;
/**
 * The end is the last millisecond of 12 January, so the range covers seven days, the 6th to the
 * 12th. `loaded` waits for exactly that many lines; a longer or shorter period here would make it
 * time out.
 */
const WEEK = { type: 'weekly', start: '2024-01-06T00:00:00.000Z', end: '2024-01-12T23:59:59.999Z' };
/**
 * The rate equals the one stored on the seeded entries, so a day's wage is its paid hours times 20
 * whichever of the two is used.
 */
const ANN: BreakdownEmployee = { id: 'ann', name: 'Ann Lee', email: 'ann@biz1.test', hourlyRate: 20, payPeriod: 'weekly' };

/**
 * One cloud serves the whole suite, so whatever a test writes is still there for the next one
 * unless `seed` puts it right.
 */
let cloud: TestCloud;
let alerts: string[];

/**
 * Puts the time entries back to two known ones. The old ones are deleted first because tests also
 * add entries under ids the fixture does not know, and loading `a1` and `a2` alone would not name
 * those. Recorded changes are not deleted here, which is why tests compare them with a list taken
 * earlier in the same test instead of with an empty one.
 */
async function seed(): Promise<void> {
  for (const e of await cloud.listCollection('timeEntries')) {
    // Each delete is awaited before the fixture loads; one still under way could otherwise remove
    // a freshly seeded `a1` or `a2`.
    await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/timeEntries/${String(e.id)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${cloud.adminToken}` },
    });
  }
  // `a1` gives 8 hours on the 8th and `a2` gives 4 hours on the 9th. `SEEDED` repeats these times,
  // so both have to be changed together.
  await cloud.loadFixture({
    collections: {
      users: [{ id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', email: 'ann@biz1.test', hourlyRate: 20 }],
      timeEntries: [
        {
          id: 'a1',
          businessId: BIZ,
          userId: 'ann',
          clockIn: '2024-01-08T09:00:00.000Z',
          clockOut: '2024-01-08T17:00:00.000Z',
          hourlyRate: 20,
        },
        {
          id: 'a2',
          businessId: BIZ,
          userId: 'ann',
          clockIn: '2024-01-09T09:00:00.000Z',
          clockOut: '2024-01-09T13:00:00.000Z',
          hourlyRate: 20,
        },
      ],
    },
  });
}

/**
 * Reads the store directly, not through the dialog, so a test sees what was really written. Times
 * are brought to one ISO form and rows are sorted by id, which makes the result comparable with
 * `SEEDED`. An entry without a valid clock-in or clock-out makes `toISOString` throw.
 */
const storedEntries = async () =>
  (await cloud.listCollection('timeEntries'))
    .map((e) => [String(e.id), new Date(String(e.clockIn)).toISOString(), new Date(String(e.clockOut)).toISOString()])
    .sort((a, b) => a[0]!.localeCompare(b[0]!));

/**
 * `query` has to bring its own question mark, as it is appended unchanged.
 */
const documentUrl = (path: string, query = '') =>
  `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/${path}${query}`;

/** Another writer: the entry removed, or its clock-out moved. */
const deleteEntry = (id: string) =>
  fetch(documentUrl(`timeEntries/${id}`), { method: 'DELETE', headers: { Authorization: `Bearer ${cloud.adminToken}` } });
/**
 * The update mask limits the write to the clock-out. Without it, a Firestore PATCH replaces the
 * whole document with the fields sent, and the entry would lose its user and clock-in. The status
 * is checked here so that a failed preparation is not mistaken for a dialog that missed a
 * conflict.
 */
const patchEntry = (id: string, clockOut: string) =>
  fetch(documentUrl(`timeEntries/${id}`, '?updateMask.fieldPaths=clockOut'), {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${cloud.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { clockOut: { timestampValue: clockOut } } }),
  }).then((res) => expect(res.status).toBe(200));
/**
 * Taken before and after a refused save: equal lists show that the refusal left no record of a
 * change that did not happen.
 */
const editsOf = async () => (await cloud.listCollection('timeEntryEdits')).map((e) => e.source);

/**
 * Same shape and order as `storedEntries` returns: id, clock-in, clock-out. Index 1 is `a2`, the
 * entry most conflict tests work on.
 */
const SEEDED = [
  ['a1', '2024-01-08T09:00:00.000Z', '2024-01-08T17:00:00.000Z'],
  ['a2', '2024-01-09T09:00:00.000Z', '2024-01-09T13:00:00.000Z'],
];

/**
 * Leaving out `reloadDelayMs` passes undefined, so the dialog falls back to its own delay of one
 * second. Both callbacks are fresh mocks for each call, so counts start at zero.
 */
function renderDialog(employee: BreakdownEmployee = ANN, reloadDelayMs?: number) {
  const onClose = vi.fn();
  const reloadPayroll = vi.fn(async () => {});
  render(
    <BreakdownDialog
      employee={employee}
      period={WEEK}
      businessId={BIZ}
      onClose={onClose}
      reloadPayroll={reloadPayroll}
      now={now}
      reloadDelayMs={reloadDelayMs}
    />,
  );
  return { onClose, reloadPayroll };
}

/**
 * Looked up by name, since the day editor and the confirmations are dialogs too and can be open at
 * the same time.
 */
const breakdown = () => screen.getByRole('dialog', { name: 'Employee Time Breakdown' });
/**
 * While a load with the spinner runs there is no table at all, so seven lines mean that the rows
 * have arrived.
 */
const loaded = () => waitFor(() => expect(document.querySelectorAll('tbody tr[data-date]')).toHaveLength(7));
/**
 * Queried anew on each call, because a load with the spinner replaces the table and a kept row
 * would be a detached element. The result is asserted as present, so `loaded` has to come first.
 */
const dayRow = (date: string) => document.querySelector<HTMLElement>(`tbody tr[data-date="${date}"]`)!;

/**
 * Waits for the editor instead of expecting it at once: the dialog awaits `openDayEditor` before
 * it shows anything.
 */
async function openEditorOn(date: string): Promise<HTMLElement> {
  const user = userEvent.setup();
  // The row itself opens the editor; its hours button edits inline instead.
  await user.click(within(dayRow(date)).getAllByRole('cell')[0]!);
  return screen.findByRole('dialog', { name: 'Edit Day Details' });
}

// The order matters: the service configuration needs the address and key of a running cloud. With
// UTC as the process zone, local and UTC clock times agree, so a typed `2024-01-09T15:00` can be
// compared directly with a stored `15:00Z`.
beforeAll(async () => {
  process.env.TZ = 'UTC';
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ ...ADMIN, businessId: BIZ });
});

// Signs in for every test, since `afterEach` signs out and some tests end their session halfway to
// make a write fail. `seed` does not depend on that session; it uses the cloud's admin token.
beforeEach(async () => {
  await seed();
  await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  alerts = [];
  // No failure may go to a browser box.
  vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => void alerts.push(String(text)));
  // The dialog logs refused saves and failed loads to the console, which these tests provoke on
  // purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Unmounting comes first. A dialog closed within the second after an inline save clears its timer
// and runs the payroll reload at once, so no timer is left to fire during the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await firebaseRest.signOut();
});

afterAll(async () => {
  overrideCloudConfig(undefined);
  // `cloud` is still unset if starting it failed; the optional call keeps that first error from
  // being hidden by a second one.
  await cloud?.close();
  process.env.TZ = ORIGINAL_TZ;
});

describe('BreakdownDialog', () => {
  // 20.625 shows that the rate is displayed with two decimals, as 20.63. The null case takes the
  // other branch of the header, which has no amount to show.
  it.each([
    ['a row with a rate', 20.625, '$20.63/hr (effective rate)'],
    ['a row without one', null, 'No time entries with stored rates'],
  ])('shows the rate line of %s and closes on its close button', async (_name, hourlyRate, line) => {
    const { onClose } = renderDialog({ ...ANN, hourlyRate });
    await loaded();
    expect(within(breakdown()).getByText(line)).toBeTruthy();
    await userEvent.setup().click(within(breakdown()).getByRole('button', { name: 'Close' }));
    // `onClose` is a mock that does not take the employee away, so the dialog stays rendered and
    // just the call is checked.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows "Saving..." while an inline save runs, then the new hours, and reloads the payroll a second later', async () => {
    const user = userEvent.setup();
    const { reloadPayroll } = renderDialog();
    await loaded();
    await user.click(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours'));
    const field = within(dayRow('2024-01-09')).getByLabelText<HTMLInputElement>('Worked hours');
    expect(field.title).toBe('Hours will be rounded to nearest 15 minutes (0.25 hour increments)');
    expect(within(dayRow('2024-01-09')).getByText('15-min increments (0.25, 0.50, 0.75, 1.00...)')).toBeTruthy();
    expect(within(dayRow('2024-01-09')).getByText('Worked hours (before break)')).toBeTruthy();
    // One change event carries the whole text. The reducer rounds it to quarters: 5.1 × 4 = 20.4,
    // rounded to 20, which is 5 hours.
    fireEvent.change(field, { target: { value: '5.1' } });
    expect(field.value).toBe('5');
    fireEvent.keyDown(field, { key: 'Enter' });
    // Checked without waiting: the saving mark is set before the write is awaited, so the field is
    // locked in the same tick and a second Enter or a blur cannot start another write.
    expect(field.disabled).toBe(true);
    expect(within(dayRow('2024-01-09')).getByText('Saving...')).toBeTruthy();

    await waitFor(() => expect(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours').textContent).toBe('5.00h ✎'));
    // the focus is back on the line's hours, and Escape still closes the dialog
    expect(document.activeElement).toBe(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours'));
    // 5 hours at 20. This figure is worked out in place from the day's old rate, before the stored
    // entries are read again.
    expect(dayRow('2024-01-09').textContent).toContain('$100.00');
    expect(reloadPayroll).not.toHaveBeenCalled();
    // The longer timeout is needed because `waitFor` gives up after one second by default, which
    // is as long as the dialog's own delay.
    await waitFor(() => expect(reloadPayroll).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The clock-in stays and the clock-out follows from the hours: 09:00 plus 5 hours is 14:00.
    expect(await storedEntries()).toEqual([SEEDED[0], ['a2', '2024-01-09T09:00:00.000Z', '2024-01-09T14:00:00.000Z']]);
  });

  // Covers text, a negative number, two values above 24, an exponent form that JavaScript would
  // read as 10, and an empty field. `%j` prints the value as JSON, so the empty one is still
  // visible in the test's name.
  it.each(['abc', '-3', '30', '1e1', '24.5', ''])(
    'refuses %j inline with "Enter hours between 0 and 24" and writes nothing',
    async (typed) => {
      const user = userEvent.setup();
      renderDialog();
      await loaded();
      await user.click(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours'));
      const field = within(dayRow('2024-01-09')).getByLabelText<HTMLInputElement>('Worked hours');
      fireEvent.change(field, { target: { value: typed } });
      // Text that is refused is kept as typed, without rounding, so the user can correct it.
      expect(field.value).toBe(typed);
      fireEvent.keyDown(field, { key: 'Enter' });
      // Read without waiting: the refusal is decided from the text alone, before anything is sent
      // to the store.
      expect(within(dayRow('2024-01-09')).getByRole('alert').textContent).toBe('Enter hours between 0 and 24');
      expect(field.getAttribute('aria-invalid')).toBe('true');
      // leaving the field does not write it either; the field stays for a correction
      fireEvent.blur(field);
      expect(within(dayRow('2024-01-09')).getByLabelText('Worked hours')).toBe(field);
      // An empty field must not count as 0, because 0 asks to remove the day's entries.
      expect(screen.queryByRole('dialog', { name: 'Remove Time Entry' })).toBeNull();
      expect(await storedEntries()).toEqual(SEEDED);
      expect(alerts).toEqual([]);
    },
  );

  it('says "Start date is after end date" for an inverted range and offers no update', async () => {
    renderDialog();
    await loaded();
    const from = screen.getByLabelText<HTMLInputElement>('From');
    const update = screen.getByRole<HTMLButtonElement>('button', { name: 'Update' });
    const before = from.value;
    // The range ends on 2024-01-12, so this start lies after it. The error is derived from the two
    // fields on each render and shown at "To", though "From" was the one changed.
    fireEvent.change(from, { target: { value: '2024-02-01' } });
    expect(screen.getByRole('alert').textContent).toBe('Start date is after end date');
    expect(screen.getByLabelText('To').getAttribute('aria-invalid')).toBe('true');
    expect(update.disabled).toBe(true);
    // Going back to the earlier start is enough to clear the error and enable the button; no load
    // is involved.
    fireEvent.change(from, { target: { value: before } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(update.disabled).toBe(false);
  });

  it('writes nothing for an unchanged value, whether Enter or leaving the field', async () => {
    // Loaded before the dialog is rendered, because the break plans come with the breakdown's own
    // load. The 8 hours of the 8th reach the minimum of 6, so the 30 minutes are deducted there.
    await cloud.loadFixture({
      collections: { breakPlans: [{ id: 'bp', businessId: BIZ, duration: 30, minimumWorkHours: 6, employees: ['ann'] }] },
    });
    const user = userEvent.setup();
    // A save would set its reload at once, before the timer below.
    const { reloadPayroll } = renderDialog(ANN, 0);
    await loaded();
    // 8 h worked, 0.5 h break: the line shows the paid hours and why, the field the worked ones
    expect(dayRow('2024-01-08').textContent).toContain('7.50h');
    expect(dayRow('2024-01-08').textContent).toContain('8.00 h worked − 0.50 h break = 7.50 h paid');
    // Enter and blur go through the same commit but differ afterwards: Enter returns the focus to
    // the line's hours, blur leaves it where the user went.
    for (const leave of ['Enter', 'blur'] as const) {
      await user.click(within(dayRow('2024-01-08')).getByTitle('Click to edit total hours'));
      const field = within(dayRow('2024-01-08')).getByLabelText<HTMLInputElement>('Worked hours');
      // The field starts from the worked 8 hours, not the paid 7.5. If it held the paid hours,
      // merely leaving it would look like a correction and shorten the entry by the break.
      expect(field.value).toBe('8');
      if (leave === 'Enter') fireEvent.keyDown(field, { key: 'Enter' });
      else fireEvent.blur(field);
      await waitFor(() => expect(within(dayRow('2024-01-08')).queryByLabelText('Worked hours')).toBeNull());
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(reloadPayroll).not.toHaveBeenCalled();
    expect(await storedEntries()).toEqual(SEEDED);
  });

  // An inline 0 is a removal, so the commit stops at a question and the write starts from its
  // answer. Both answers are tried in turn on the same line.
  it('asks before an inline 0 removes the day’s entries, as the day editor does', async () => {
    const user = userEvent.setup();
    renderDialog();
    await loaded();
    await user.click(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours'));
    const field = within(dayRow('2024-01-09')).getByLabelText<HTMLInputElement>('Worked hours');
    fireEvent.change(field, { target: { value: '0' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    let confirm = await screen.findByRole('dialog', { name: 'Remove Time Entry' });
    expect(confirm.textContent).toContain('This will remove the time entry for Ann Lee on 1/9/2024.');
    expect(confirm.textContent).toContain('No hours will be recorded for this day.');
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(await storedEntries()).toEqual(SEEDED);
    // Cancelling drops the question but not the edit: the field is still open with the 0, and
    // another Enter asks again.
    expect(within(dayRow('2024-01-09')).getByLabelText<HTMLInputElement>('Worked hours').value).toBe('0');

    fireEvent.keyDown(within(dayRow('2024-01-09')).getByLabelText('Worked hours'), { key: 'Enter' });
    confirm = await screen.findByRole('dialog', { name: 'Remove Time Entry' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirm Remove' }));
    // Confirming closes the question at once and the removal runs on its own, so the store is
    // polled until `a2` is gone.
    await waitFor(async () => expect(await storedEntries()).toEqual([SEEDED[0]]));
  });

  // The other writer's step is wrapped in a function because this table is built while the tests
  // are collected, when `cloud` is not yet set. The last column is the button expected after the
  // reload: with the entry gone the editor offers to add one, with a changed entry it still offers
  // an update.
  it.each([
    ['deleted', () => deleteEntry('a2'), [SEEDED[0]], 'Add Time Entry'],
    [
      'changed',
      () => patchEntry('a2', '2024-01-09T14:00:00.000Z'),
      [SEEDED[0], ['a2', SEEDED[1]![1], '2024-01-09T14:00:00.000Z']],
      'Update Times',
    ],
  ])(
    'refuses a day editor save over an entry %s meanwhile, writes nothing and offers the reload',
    async (_kind, meanwhile, stored, button) => {
      const user = userEvent.setup();
      const { reloadPayroll } = renderDialog();
      await loaded();
      const editor = await openEditorOn('2024-01-09');
      const trail = await editsOf();
      // Has to come after the editor has read the day and before the save. Done earlier, the
      // editor would open on the new state and there would be no conflict to refuse.
      await meanwhile();
      // 15:07 is rounded to the nearest quarter, 15:00, since 7 minutes lie closer to 0 than to
      // 15.
      fireEvent.change(within(editor).getByLabelText('Clock Out Time'), { target: { value: '2024-01-09T15:07' } });
      await user.click(within(editor).getByRole('button', { name: 'Update Times' }));
      const confirm = screen.getByRole('dialog', { name: 'Confirm Time Update' });
      // the confirmation shows the time that will be written, not the one typed
      expect(confirm.textContent).toContain('3:00 PM');
      expect(confirm.textContent).not.toContain('3:07 PM');
      await user.click(within(confirm).getByRole('button', { name: 'Confirm Update' }));
      // Said in the editor, which stays open; no browser box.
      const line = await within(editor).findByRole('alert');
      expect(line.textContent).toContain(CHANGED_SINCE);
      expect(alerts).toEqual([]);
      expect(await storedEntries()).toEqual(stored);
      expect(await editsOf()).toEqual(trail);

      await user.click(within(line).getByRole('button', { name: 'Reload' }));
      await waitFor(() => expect(within(editor).queryByRole('alert')).toBeNull());
      // The same editor element is still in use: the reload replaces its contents with the stored
      // day instead of closing it.
      expect(within(editor).getByRole('button', { name: button })).toBeTruthy();
      expect(reloadPayroll).toHaveBeenCalled();
    },
  );

  it('refuses an inline save over an entry changed since the breakdown read it, and the reload shows the change', async () => {
    const user = userEvent.setup();
    renderDialog();
    await loaded();
    expect(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours').textContent).toContain('4.00');
    const trail = await editsOf();
    // Written before the field is even opened. The save is compared with the entries as the
    // breakdown last loaded them, not as they were when editing began, so this is still a
    // conflict.
    await patchEntry('a2', '2024-01-09T15:00:00.000Z');
    await user.click(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours'));
    const field = within(dayRow('2024-01-09')).getByLabelText<HTMLInputElement>('Worked hours');
    fireEvent.change(field, { target: { value: '3' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The message stands in the breakdown, not at the field: the typed 3 rested on outdated hours,
    // so the edit is closed and a reload offered.
    const line = await within(breakdown()).findByText(CHANGED_SINCE);
    expect(await storedEntries()).toEqual([SEEDED[0], ['a2', SEEDED[1]![1], '2024-01-09T15:00:00.000Z']]);
    expect(await editsOf()).toEqual(trail);
    // The button is looked for inside the message's own block, as the undo notice can show a
    // "Reload" too.
    await user.click(within(line.closest('.changed-since') as HTMLElement).getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(within(breakdown()).queryByText(CHANGED_SINCE)).toBeNull());
    await waitFor(() => expect(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours').textContent).not.toContain('4.00h'));

    // Read again, the same correction goes through, and a second one right after it too.
    await user.click(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours'));
    const again = within(dayRow('2024-01-09')).getByLabelText<HTMLInputElement>('Worked hours');
    fireEvent.change(again, { target: { value: '3' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    // Index 1 is `a2` and index 2 its clock-out: 09:00 plus 3 hours is 12:00.
    await waitFor(async () => expect((await storedEntries())[1]![2]).toBe('2024-01-09T12:00:00.000Z'));
    // No reload is awaited in between. The second save passes because each recorded change also
    // updates the entry versions the dialog remembers; without that, the dialog's own first save
    // would look like someone else's change.
    await user.click(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours'));
    const third = within(dayRow('2024-01-09')).getByLabelText<HTMLInputElement>('Worked hours');
    fireEvent.change(third, { target: { value: '2' } });
    fireEvent.keyDown(third, { key: 'Enter' });
    await waitFor(async () => expect((await storedEntries())[1]![2]).toBe('2024-01-09T11:00:00.000Z'));
    expect(within(breakdown()).queryByText(CHANGED_SINCE)).toBeNull();
  });

  it('refuses an undo over an entry changed since the change, and offers the reload', async () => {
    const user = userEvent.setup();
    renderDialog();
    await loaded();
    await user.click(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours'));
    const field = within(dayRow('2024-01-09')).getByLabelText<HTMLInputElement>('Worked hours');
    fireEvent.change(field, { target: { value: '3' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The notice appears once the save has recorded its change, with the clock-out now at 12:00.
    // Undoing it would bring back 13:00.
    const undo = await within(breakdown()).findByRole('button', { name: 'Undo' });
    await patchEntry('a2', '2024-01-09T14:00:00.000Z');
    await user.click(undo);
    // A refused undo is reported within the undo notice, hence the different block from the one an
    // inline save uses.
    const notice = (await within(breakdown()).findByText(CHANGED_SINCE)).closest('.bd-undo') as HTMLElement;
    // The other writer's 14:00 stands; the undo neither restores 13:00 nor puts back 12:00.
    expect(await storedEntries()).toEqual([SEEDED[0], ['a2', SEEDED[1]![1], '2024-01-09T14:00:00.000Z']]);
    await user.click(within(notice).getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(within(breakdown()).queryByText(CHANGED_SINCE)).toBeNull());
    // 09:00 to 14:00 makes five hours, so the line now shows the other writer's figure.
    await waitFor(() => expect(within(dayRow('2024-01-09')).getByTitle('Click to edit total hours').textContent).toMatch(/^5\.\d\dh/));
  });

  it('says what the day editor will save: the total as saved, an error only while the times are wrong, an added entry', async () => {
    const user = userEvent.setup();
    renderDialog();
    await loaded();
    // The 10th has no seeded entry, so the editor opens for adding one.
    const editor = await openEditorOn('2024-01-10');
    const clockIn = within(editor).getByLabelText('Clock In Time');
    const clockOut = within(editor).getByLabelText('Clock Out Time');
    fireEvent.change(clockIn, { target: { value: '2024-01-10T22:07' } });
    fireEvent.change(clockOut, { target: { value: '2024-01-11T06:08' } });
    // Both ends are rounded before the total is taken: 22:07 goes to 22:00 and 06:08 to 06:15 the
    // next morning, giving 8.25 hours. The raw times would give 8 hours and 1 minute.
    expect(editor.textContent).toContain('Total Hours: 8.25 hours');

    // 21:00 is before the clock-in of 22:07. The message is expected after the button is pressed,
    // and no confirmation is reached.
    fireEvent.change(clockOut, { target: { value: '2024-01-10T21:00' } });
    await user.click(within(editor).getByRole('button', { name: 'Add Time Entry' }));
    expect(within(editor).getByRole('alert').textContent).toBe('Clock out time must be after clock in time');
    fireEvent.change(clockIn, { target: { value: '2024-01-10T09:00' } });
    // Valid again: the line goes at once, before any button is pressed.
    expect(within(editor).queryByRole('alert')).toBeNull();

    fireEvent.change(clockOut, { target: { value: '2024-01-10T22:00' } });
    await user.click(within(editor).getByRole('button', { name: 'Add Time Entry' }));
    const confirm = screen.getByRole('dialog', { name: 'Confirm Time Update' });
    expect(confirm.textContent).toContain("You're about to add an entry: 9:00 AM → 10:00 PM");
    expect(confirm.textContent).not.toContain('update this day');
    await user.click(within(confirm).getByRole('button', { name: 'Confirm Update' }));
    // The new entry's id is not known in advance, so the entries are just counted: two seeded and
    // one added.
    await waitFor(async () => expect((await storedEntries()).length).toBe(3));
  });

  it('is used with the keyboard alone: Enter opens a day, Escape closes the top dialog, focus returns to the line', async () => {
    const user = userEvent.setup();
    const { onClose } = renderDialog();
    await loaded();
    dayRow('2024-01-08').focus();
    await user.keyboard('{Enter}');
    const editor = await screen.findByRole('dialog', { name: 'Edit Day Details' });
    expect(editor.contains(document.activeElement)).toBe(true);
    // Tab stays inside the editor
    for (let i = 0; i < 12; i++) {
      // Checked after every step, as a single stop on the page behind would already break the
      // rule, even if a later Tab came back.
      await user.tab();
      expect(editor.contains(document.activeElement)).toBe(true);
    }
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Day Details' })).toBeNull());
    // One Escape closes one dialog. If the key reached the breakdown as well, both would close and
    // the range and rows would be lost.
    expect(onClose).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(dayRow('2024-01-08'));
    // Space opens it too; focus dropped to the page still leaves Escape to the top dialog
    await user.keyboard(' ');
    await screen.findByRole('dialog', { name: 'Edit Day Details' });
    // With nothing focused, key events go to the page body, outside both dialogs, so handling
    // Escape inside the dialog element alone would not be enough.
    (document.activeElement as HTMLElement).blur();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Day Details' })).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    (document.activeElement as HTMLElement).blur();
    await user.keyboard('{Escape}');
    // With the editor gone the breakdown is the top dialog, so the same key now closes it.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the day editor open with the typed times when the store refuses the save', async () => {
    const user = userEvent.setup();
    const { reloadPayroll } = renderDialog();
    await loaded();
    const editor = await openEditorOn('2024-01-08');
    const clockOut = within(editor).getByLabelText<HTMLInputElement>('Clock Out Time');
    fireEvent.change(clockOut, { target: { value: '2024-01-08T18:00' } });

    // "Cancel" of the confirmation closes only the confirmation.
    await user.click(within(editor).getByRole('button', { name: 'Update Times' }));
    const confirm = screen.getByRole('dialog', { name: 'Confirm Time Update' });
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Confirm Time Update' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Edit Day Details' })).toBe(editor);

    await user.click(within(editor).getByRole('button', { name: 'Update Times' }));
    // Ends the session after the editor has loaded and just before the confirmation, so opening
    // the day works and the write is refused. `storedEntries` can still read, as it goes through
    // the cloud and not this session.
    await firebaseRest.signOut();
    await user.click(within(screen.getByRole('dialog', { name: 'Confirm Time Update' })).getByRole('button', { name: 'Confirm Update' }));
    await waitFor(() => expect(within(editor).getByRole('alert').textContent).toBe('Failed to save time entry'));
    expect(alerts).toEqual([]);
    // The very same element, not a new dialog: one built afresh would start from the stored times
    // and lose the typed 18:00.
    expect(screen.getByRole('dialog', { name: 'Edit Day Details' })).toBe(editor);
    expect(clockOut.value).toBe('2024-01-08T18:00');
    // The payroll reload follows a successful write; after a refused one there is nothing new to
    // load.
    expect(reloadPayroll).not.toHaveBeenCalled();
    expect(await storedEntries()).toEqual(SEEDED);
  });

  it('shows a refused removal in the editor, and not again when the editor opens anew', async () => {
    const user = userEvent.setup();
    const { reloadPayroll } = renderDialog();
    await loaded();
    let editor = await openEditorOn('2024-01-09');
    // With this box ticked, "Update Times" leads to the removal question instead of the time
    // confirmation.
    await user.click(within(editor).getByLabelText('Mark as did not work (remove entry for this day)'));
    await user.click(within(editor).getByRole('button', { name: 'Update Times' }));
    const remove = screen.getByRole('dialog', { name: 'Remove Time Entry' });
    expect(remove.textContent).toContain('This will remove the time entry for Ann Lee on 1/9/2024.');

    await firebaseRest.signOut();
    await user.click(within(remove).getByRole('button', { name: 'Confirm Remove' }));
    await within(editor).findByText('Failed to delete time entry');
    // The question closes even though the removal failed, and the error is shown in the editor
    // beneath it.
    expect(screen.queryByRole('dialog', { name: 'Remove Time Entry' })).toBeNull();
    expect(reloadPayroll).not.toHaveBeenCalled();
    expect(await storedEntries()).toEqual(SEEDED);

    // The session is brought back before the editor is opened again below, so those openings do
    // not depend on the earlier failure.
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    await user.click(within(editor).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Edit Day Details' })).toBeNull();
    // Tries another day and then the same one. The editor is keyed by employee and date, with a
    // separate key while closed, so each opening builds it anew and the old error is gone even for
    // the 9th.
    for (const date of ['2024-01-08', '2024-01-09']) {
      editor = await openEditorOn(date);
      expect(within(editor).queryByText('Failed to delete time entry')).toBeNull();
      await user.click(within(editor).getByRole('button', { name: 'Cancel' }));
    }
  });
});
