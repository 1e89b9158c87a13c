// @vitest-environment jsdom
// The Employees screen in jsdom against the real local cloud: pages, selection across pages,
// one row menu at a time, and a compensation save that needs no wage dialog.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { EmployeesPage } from './EmployeesPage';
import { dayKeyIn } from '../lib/zone';
import { INVALID_RATE } from './wage-change';

/**
 * Ties the administrator, the people and the time entries to one business.
 */
const BIZ = 'biz-p';
/**
 * Used twice: to create the account once and to sign in before each test.
 */
const ADMIN = { email: 'pages@p.test', password: 'pages-pass-41' };

/**
 * One cloud serves all tests and is not reset between them. Tests that save therefore work on
 * different people: Person 01 for the cent change and Person 02 for the wage change.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Points the app's services at the local cloud. It has to follow the start, which supplies the
  // address, key and project.
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ ...ADMIN, businessId: BIZ });
  // 41 people make pages of 20, 20 and 1. The padded number makes the order by name equal the
  // order by number, so "Person 02" comes before "Person 10".
  const users = Array.from({ length: 41 }, (_, i) => ({
    id: `u${i}`,
    role: 'employee',
    businessId: BIZ,
    name: `Person ${String(i).padStart(2, '0')}`,
    email: `p${i}@p.test`,
    hourlyRate: 20,
    payPeriodType: 'weekly',
  }));
  // Gives Person 00 a known time, which the relative time test measures against. The cast is
  // needed because the other users have no such field.
  users[0] = { ...users[0], updatedAt: '2026-12-23T12:00:00.000Z' } as (typeof users)[number];
  // An eight-hour shift of Person 02. Without a rate the field is left out altogether, not stored
  // as undefined, because the wage change treats an entry without its own rate differently.
  const shift = (id: string, day: number, rate?: number) => ({
    id,
    businessId: BIZ,
    userId: 'u2',
    clockIn: `2026-12-${day}T09:00:00.000Z`,
    clockOut: `2026-12-${day}T17:00:00.000Z`,
    ...(rate === undefined ? {} : { hourlyRate: rate }),
  });
  // w1 has no rate of its own and w2 has 24, so just one entry depends on the person's rate.
  await cloud.loadFixture({ collections: { users, timeEntries: [shift('w1', 21), shift('w2', 22, 24)] } });
});

// The override goes first, so that no service still points at a cloud that has closed.
afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

beforeEach(async () => {
  await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The screen is unmounted before the mocks are restored and the session ends, so no mounted page
// runs on without them.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await firebaseRest.signOut();
});

/**
 * Labels of the visible rows. The pattern leaves out "Select all employees", and the query form
 * gives an empty list where a get would throw.
 */
const rowNames = () => screen.queryAllByRole('checkbox', { name: /^Select Person/ }).map((c) => c.getAttribute('aria-label'));
/**
 * Null when there is no page bar, which is itself something the tests check.
 */
const pages = () => screen.queryByRole('navigation', { name: 'Pages' });

/** Opens the screen, changes a person's rate in Edit Compensation, and returns the wage dialog it asks. */
async function openWageDialog(person: string, rate: string) {
  const user = userEvent.setup();
  render(<EmployeesPage />);
  // A full first page shows that loading is over. The person asked for must be on it, so Person 00
  // to Person 19.
  await waitFor(() => expect(rowNames()).toHaveLength(20));
  await user.click(screen.getByRole('button', { name: `Actions for ${person}` }));
  await user.click(screen.getByRole('menuitem', { name: 'Edit' }));
  const compensation = screen.getByRole('dialog', { name: 'Edit Compensation' });
  // Cleared first, because typing adds to the text already there: "26" would otherwise become
  // "2026".
  await user.clear(within(compensation).getByLabelText('Hourly rate'));
  await user.type(within(compensation).getByLabelText('Hourly rate'), rate);
  await user.click(within(compensation).getByRole('button', { name: 'Save' }));
  // Save may have work to do before it asks, so the dialog is waited for. A rate too close to the
  // stored 20 would save without asking, and this would time out.
  return { user, wage: await screen.findByRole('dialog', { name: 'Wage Change Options' }) };
}

describe('EmployeesPage', () => {
  it('pages by 20, keeps the page when the search narrows, and selects across pages', async () => {
    const user = userEvent.setup();
    render(<EmployeesPage />);
    await waitFor(() => expect(rowNames()).toHaveLength(20));
    const bar = pages()!;
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Previous', '1', '2', '3', 'Next']);
    expect(within(bar).getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled).toBe(true);
    await user.click(within(bar).getByRole('button', { name: '3' }));
    // Two full pages hold Person 00 to Person 39, which leaves one row for page 3.
    expect(rowNames()).toEqual(['Select Person 40']);
    expect(within(bar).getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true);

    // Narrowing to one page keeps page 3: no rows, no page bar.
    await user.type(screen.getByRole('searchbox', { name: 'Search employees' }), 'person 1');
    // "person 1" fits Person 10 to Person 19. Ten rows need one page only, so page 3 lies beyond
    // the end.
    expect(rowNames()).toEqual([]);
    expect(pages()).toBeNull();
    await user.clear(screen.getByRole('searchbox', { name: 'Search employees' }));

    // With the search cleared, page 3 is back and shows one row. A count of 41 therefore proves
    // that the selection reaches the pages not on screen.
    await user.click(screen.getByRole('checkbox', { name: 'Select all employees' }));
    expect(screen.getByText('41 employee(s) selected')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Select all employees' }).checked).toBe(true);
    await user.click(screen.getByRole('checkbox', { name: 'Select Person 40' }));
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Select all employees' }).checked).toBe(false);
    // One person is missing from the selection, so the first click completes it and the second
    // empties it.
    await user.click(screen.getByRole('checkbox', { name: 'Select all employees' }));
    await user.click(screen.getByRole('checkbox', { name: 'Select all employees' }));
    expect(screen.queryByText(/employee\(s\) selected/)).toBeNull();

    // Descending by name puts the last person first.
    await user.click(screen.getByRole('button', { name: 'Ascending, switch to descending' }));
    // The screen was still on page 3. The bar is looked up again because the search had removed
    // the earlier one.
    await user.click(within(pages()!).getByRole('button', { name: '1' }));
    expect(rowNames()[0]).toBe('Select Person 40');
  });

  it('moves the relative times every 60 seconds and stops its clock when closed', async () => {
    // The clock passed to the page reads this variable at each call, so assigning it moves the
    // page's time.
    let now = new Date('2026-12-23T12:00:50.000Z');
    const intervals: { ms: number; run: () => void }[] = [];
    const cleared: unknown[] = [];
    // Records the timers in place of starting them, so the test decides when one fires. The id
    // returned is the length after the push: the first timer gets 1, the second 2.
    vi.spyOn(window, 'setInterval').mockImplementation(((run: () => void, ms: number) => {
      intervals.push({ ms, run });
      return intervals.length as unknown as ReturnType<typeof setInterval>;
    }) as typeof setInterval);
    vi.spyOn(window, 'clearInterval').mockImplementation((id) => void cleared.push(id));
    const view = render(<EmployeesPage clock={() => now} />);
    await waitFor(() => expect(rowNames()).toHaveLength(20));
    // The seventh cell of the row. A column added before it would shift the index.
    const lastActivity = () =>
      screen.getByRole('checkbox', { name: 'Select Person 00' }).closest('tr')!.querySelectorAll('td')[6]!.textContent;
    // The stored time is 12:00:00 and the clock says 12:00:50; fifty seconds are not yet a full
    // minute.
    expect(lastActivity()).toBe('0m ago');
    // Other timers may have been recorded too, so the page's own is found by its period.
    const clock = intervals.find((t) => t.ms === 60_000)!;
    now = new Date('2026-12-23T15:00:00.000Z');
    // Moving the variable alone redraws nothing; the tick does. act lets React finish the update
    // before the text is read.
    act(() => clock.run());
    expect(lastActivity()).toBe('3h ago');
    view.unmount();
    // Index plus one is the id that the fake handed out for this timer.
    expect(cleared).toContain(intervals.indexOf(clock) + 1);
  });

  it('opens one row menu at a time and saves a rate moved by a cent without the wage dialog', async () => {
    const user = userEvent.setup();
    render(<EmployeesPage />);
    await waitFor(() => expect(rowNames()).toHaveLength(20));
    await user.click(screen.getByRole('button', { name: 'Actions for Person 00' }));
    await user.click(screen.getByRole('button', { name: 'Actions for Person 01' }));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    // With a single menu open, Edit belongs to Person 01; the read of users/u1 at the end confirms
    // it.
    await user.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Compensation' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // Nothing, a negative number, a word, a number that overflows to Infinity, a number with text
    // after it, and two finite numbers that are too high.
    for (const bad of ['', '-5', 'abc', '1e309', '12.5/h', '1e9', '10001']) {
      await user.clear(within(dialog).getByLabelText('Hourly rate'));
      // For the empty case the cleared field is already the input to test.
      if (bad) await user.type(within(dialog).getByLabelText('Hourly rate'), bad);
      await user.click(within(dialog).getByRole('button', { name: 'Save' }));
      // The line sits beside the field and the field is marked invalid; no alert box.
      expect(within(dialog).getByRole('alert').textContent).toBe(INVALID_RATE);
      expect(within(dialog).getByLabelText('Hourly rate').getAttribute('aria-invalid')).toBe('true');
    }
    expect(alert).not.toHaveBeenCalled();
    await user.clear(within(dialog).getByLabelText('Hourly rate'));
    await user.type(within(dialog).getByLabelText('Hourly rate'), '20.01');
    // Changed in the same save to show that the other fields are stored along with the rate.
    await user.click(within(dialog).getByLabelText('Union employee (eligible for site allowances)'));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The dialog closing marks the end of the save. Checking for the wage dialog before that could
    // pass merely because it had not opened yet.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Compensation' })).toBeNull());
    expect(screen.queryByRole('dialog', { name: 'Wage Change Options' })).toBeNull();
    // Read from the cloud, not from the screen, so it proves the write. No preset was chosen,
    // hence the two nulls.
    await expect(cloud.readDocument('users/u1')).resolves.toMatchObject({
      hourlyRate: 20.01,
      isUnion: true,
      employeeTypeId: null,
      employeeTypeName: null,
    });
  });

  // A zone whose date differs from UTC's now: 11 hours behind before 11:00 UTC, 14 ahead after.
  const otherDayZone = new Date().getUTCHours() < 11 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
  // At 05:00 UTC on the 10th, 11 hours behind is 18:00 on the 9th; at 12:00 UTC, 14 ahead is 02:00
  // on the 11th. A date taken from UTC would therefore fail the first case at any hour.
  it.each([
    ['a business whose day is not UTC’s', otherDayZone],
    ['a business without a zone', undefined],
  ])('proposes today of %s as the effective date of a wage change', async (_case, zone) => {
    // Without a zone the field is left out of the document.
    await cloud.writeDocument(`businesses/${BIZ}`, { name: BIZ, displayName: BIZ, ...(zone ? { timeZone: zone } : {}) });
    try {
      const { wage } = await openWageDialog('Person 03', '26');
      expect(within(wage).getByLabelText<HTMLInputElement>('Effective date').value).toBe(dayKeyIn(new Date(), zone));
    } finally {
      // Written back even when the check fails, so the zone does not carry over into the next
      // test.
      await cloud.writeDocument(`businesses/${BIZ}`, { name: BIZ, displayName: BIZ });
    }
  });

  it('says which entries keep the old rate, refuses a change over an entry changed meanwhile and offers the reload', async () => {
    const { user, wage } = await openWageDialog('Person 02', '25');
    // Only w1 is counted: w2 has its own 24, which a new rate for the person does not touch.
    await within(wage).findByText('1 existing time entry without a rate of its own will keep $20.00/hr.');

    // Another administrator corrects the entry while the dialog is open.
    await cloud.writeDocument('timeEntries/w1', {
      businessId: BIZ,
      userId: 'u2',
      clockIn: '2026-12-21T09:00:00.000Z',
      clockOut: '2026-12-21T15:00:00.000Z',
    });
    await user.click(within(wage).getByRole('button', { name: 'Apply Wage Change' }));
    const line = await within(wage).findByText('This entry changed since you opened it. Reload to see the change.');
    // The refusal covers the whole change: neither the person's rate nor the old rate on the entry
    // was written.
    await expect(cloud.readDocument('users/u2')).resolves.toMatchObject({ hourlyRate: 20 });
    await expect(cloud.readDocument('timeEntries/w1')).resolves.not.toHaveProperty('hourlyRate');

    await user.click(within(line.closest('.changed-since') as HTMLElement).getByRole('button', { name: 'Reload' }));
    // Applying again before the reload is done would still work with the stale entry.
    await waitFor(() => expect(within(wage).queryByText(/changed since you opened it/)).toBeNull());
    await user.click(within(wage).getByRole('button', { name: 'Apply Wage Change' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Wage Change Options' })).toBeNull());
    await expect(cloud.readDocument('users/u2')).resolves.toMatchObject({ hourlyRate: 25 });
    // The entry now carries the old rate of 20, so the new 25 does not alter its pay, and the
    // other administrator's clock-out at 15:00 is kept. The cloud returns the time without the
    // milliseconds it was written with.
    await expect(cloud.readDocument('timeEntries/w1')).resolves.toMatchObject({ hourlyRate: 20, clockOut: '2026-12-21T15:00:00Z' });
  });
});
