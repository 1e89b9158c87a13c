// @vitest-environment jsdom
// The tab in jsdom against the real local cloud: load, save of the anchors, break plans.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { RefreshProvider, useRefresh } from '../platform/refresh-context';
import { utcDateKey } from '../lib/dates';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { PayrollSettingsTab } from './PayrollSettingsTab';

/**
 * Ties the administrator, the fixture records and the document paths together. A paid mark
 * carrying another id, such as the one for 'biz-2' further down, must not be counted.
 */
const BIZ = 'biz-1';
const ADMIN = { email: 'admin@biz1.test', password: 'secret-pass-1' };

/**
 * One cloud serves every test here, so what a test writes stays for the ones after it. The first
 * test relies on this order: it expects today in both date fields, which holds only while no
 * anchors have been stored.
 */
let cloud: TestCloud;
/**
 * Emptied before each test and filled by the window.alert mock, so a test can prove that an error
 * was shown on the page and not in an alert box.
 */
let alerts: string[];

/**
 * Puts the refresh counter of the surrounding provider on the page. The tab raises the signal only
 * after a successful save, so the number tells a test whether a save went through.
 */
function SignalCount() {
  const { refreshTrigger } = useRefresh();
  return <output data-testid="signals">{refreshTrigger}</output>;
}

/**
 * Each call mounts a new provider, so the signal count starts at 0 again, even for a second render
 * within one test.
 */
function renderTab() {
  render(
    <RefreshProvider>
      <SignalCount />
      <PayrollSettingsTab />
    </RefreshProvider>,
  );
}

/**
 * The weekly date field is disabled while the settings load, so its becoming enabled marks the end
 * of the load. Typing before that would race with the stored values. `disabled` is declared on the
 * next line, which works because this arrow function runs only once the module has been evaluated.
 */
const loaded = () => waitFor(() => expect(disabled(screen.getByLabelText('Weekly period start date'))).toBe(false));
const disabled = (el: HTMLElement) => (el as HTMLButtonElement | HTMLInputElement).disabled;
const text = (el: HTMLElement) => el.textContent ?? '';
/**
 * Brings a stored value, whether a Date or a date string, to one comparable form. A missing anchor
 * becomes the string 'undefined', hence an invalid date, and toISOString throws, so the test fails
 * and does not compare nonsense.
 */
const iso = (value: unknown) => new Date(String(value)).toISOString();

beforeAll(async () => {
  // The cloud has to be running first, because its URL, API key and project id go into the config
  // that the services under test will use.
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ ...ADMIN, businessId: BIZ });
  // The lunch plan lists 'gone', an id without a user record. It stands for an employee who no
  // longer exists and must be shown as "Unknown".
  await cloud.loadFixture({
    collections: {
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', email: 'ann@biz1.test' },
        { id: 'bob', role: 'employee', businessId: BIZ, name: 'Bob Stone', email: 'bob@work.test' },
      ],
      breakPlans: [{ id: 'lunch', businessId: BIZ, name: 'Lunch', duration: 30, minimumWorkHours: 6, employees: ['ann', 'gone'] }],
    },
  });
});

afterAll(async () => {
  // The override is dropped before the cloud closes, so the config never points at a server that
  // has stopped.
  overrideCloudConfig(undefined);
  await cloud.close();
});

beforeEach(async () => {
  // Signing in belongs to each test and not to the one-time setup, since every test ends signed
  // out and some sign out halfway to provoke failures.
  await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  alerts = [];
  // `void` discards the number that push returns, because the mock of alert has to return nothing.
  vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => void alerts.push(String(text)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting keeps the next render from finding two tabs, where a query such as getByLabelText
  // would throw on the duplicate label.
  cleanup();
  vi.restoreAllMocks();
  await firebaseRest.signOut();
});

describe('PayrollSettingsTab', () => {
  it('loads, saves the anchors and raises the refresh signal', async () => {
    const user = userEvent.setup();
    renderTab();
    expect(screen.getByRole('heading', { name: 'Payroll Settings' })).toBeTruthy();
    // No wait comes before this check: the load is still running right after the render, and
    // saving must be impossible until it ends.
    expect(disabled(screen.getByRole('button', { name: 'Save Changes' }))).toBe(true);
    // Before the stored dates arrive the fields show none (today would pass for them), and no
    // "No break plans configured" is said of plans not read yet.
    expect(screen.getByLabelText<HTMLInputElement>('Weekly period start date').value).toBe('');
    expect(screen.getByText('Loading break plans…')).toBeTruthy();
    expect(screen.queryByText('No break plans configured')).toBeNull();
    await loaded();

    // The business has no stored anchors at this point, so both fields fall back to the current
    // date, taken in UTC.
    const today = utcDateKey(new Date());
    const weekly = screen.getByLabelText<HTMLInputElement>('Weekly period start date');
    const biweekly = screen.getByLabelText<HTMLInputElement>('Biweekly period start date');
    expect([weekly.value, biweekly.value]).toEqual([today, today]);
    expect(screen.getByText('These dates anchor your weekly (7 days) and biweekly (14 days) payroll periods.')).toBeTruthy();

    fireEvent.change(weekly, { target: { value: '2024-01-06' } });
    fireEvent.change(biweekly, { target: { value: '2023-12-30' } });
    expect(screen.queryByText('Saved')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The tab records the save in its state before it raises the signal, so once the count is 1
    // the "Saved" text can be read without another wait. No paid marks exist yet, so no question
    // comes between the click and the write.
    await waitFor(() => expect(text(screen.getByTestId('signals'))).toContain('1'));
    expect(disabled(screen.getByRole('button', { name: 'Save Changes' }))).toBe(false);
    expect(text(screen.getByText('Saved')).trim()).toBe('Saved');
    // A change after the save is not saved yet.
    fireEvent.change(weekly, { target: { value: '2024-01-13' } });
    expect(screen.queryByText('Saved')).toBeNull();
    fireEvent.change(weekly, { target: { value: '2024-01-06' } });

    // The anchors are read from the store and not from the screen. A date without a time is kept
    // as midnight UTC, so '2024-01-06' comes back as 2024-01-06T00:00:00.000Z.
    const anchors = (await cloud.readDocument(`businesses/${BIZ}`))?.payPeriodSettings as Record<string, unknown>;
    expect([iso(anchors.weeklyStartDate), iso(anchors.biweeklyStartDate)]).toEqual([
      '2024-01-06T00:00:00.000Z',
      '2023-12-30T00:00:00.000Z',
    ]);

    // A fresh tab shows the stored dates.
    cleanup();
    renderTab();
    await loaded();
    expect(screen.getByLabelText<HTMLInputElement>('Weekly period start date').value).toBe('2024-01-06');
    expect(screen.getByLabelText<HTMLInputElement>('Biweekly period start date').value).toBe('2023-12-30');
  });

  it('refuses an empty date by its field, with the save disabled, and writes nothing', async () => {
    renderTab();
    await loaded();
    // The whole document is kept for comparison, so a write to any of its fields would be noticed,
    // not only one to the anchors.
    const before = await cloud.readDocument(`businesses/${BIZ}`);
    const save = screen.getByRole('button', { name: 'Save Changes' });
    fireEvent.change(screen.getByLabelText('Weekly period start date'), { target: { value: '' } });
    expect(text(await screen.findByRole('alert'))).toBe('Enter a date');
    expect(screen.getByLabelText('Weekly period start date').getAttribute('aria-invalid')).toBe('true');
    expect(disabled(save)).toBe(true);
    // React does not run the click handler of a disabled button, so this click must leave both the
    // signal count and the stored document as they were.
    fireEvent.click(save);
    expect(text(screen.getByTestId('signals'))).toContain('0');
    expect(await cloud.readDocument(`businesses/${BIZ}`)).toEqual(before);
    // A valid date is enough to clear the error and enable the save again; no reload or extra step
    // is needed.
    fireEvent.change(screen.getByLabelText('Weekly period start date'), { target: { value: '2024-01-06' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(disabled(save)).toBe(false);
  });

  it('creates a break plan through the dialog and the picker, and deletes it after confirmation', async () => {
    const user = userEvent.setup();
    renderTab();
    await loaded();

    const lunch = screen.getAllByTestId('break-plan')[0]!;
    expect(within(lunch).getByText('Lunch')).toBeTruthy();
    expect(text(lunch)).toContain('Break Duration: 30 minutes');
    expect(text(lunch)).toContain('Minimum Work Hours: 6 hours');
    // Names follow the order of the plan's ids: 'ann' resolves to Ann Lee, while 'gone' has no
    // user and becomes Unknown.
    expect(text(lunch)).toContain('Employees: Ann Lee, Unknown');

    await user.click(screen.getByRole('button', { name: 'Add Break Plan' }));
    const dialog = screen.getByRole('dialog', { name: 'Create Break Plan' });
    const create = within(dialog).getByRole('button', { name: 'Create Break Plan' });
    expect(disabled(create)).toBe(true);
    expect(within(dialog).getByPlaceholderText('e.g. Lunch Break')).toBeTruthy();

    // Zero is typed to be refused later. The 0.25 beside it is valid and must survive as a
    // fraction up to the stored plan.
    await user.type(within(dialog).getByLabelText('Break Duration (minutes)'), '0');
    await user.type(within(dialog).getByLabelText('Minimum Work Hours'), '0.25');
    expect(within(dialog).getByText('Employees (0 selected)')).toBeTruthy();

    // The picker: search by e-mail, tick, then accept.
    await user.click(within(dialog).getByRole('button', { name: 'Select Employees' }));
    const picker = screen.getByRole('dialog', { name: 'Select Employees' });
    await user.type(within(picker).getByPlaceholderText('Search employees...'), 'nobody');
    expect(within(picker).getByText('No employees match')).toBeTruthy();
    await user.clear(within(picker).getByPlaceholderText('Search employees...'));
    await user.type(within(picker).getByPlaceholderText('Search employees...'), 'WORK.test');
    expect(within(picker).queryByText('Ann Lee')).toBeNull();
    // A pattern is used because the accessible name of the checkbox may hold more than the
    // employee's name.
    await user.click(within(picker).getByRole('checkbox', { name: /Bob Stone/ }));
    await user.click(within(picker).getByRole('button', { name: 'Select (1)' }));
    expect(screen.queryByRole('dialog', { name: 'Select Employees' })).toBeNull();
    expect(within(dialog).getByText('Employees (1 selected)')).toBeTruthy();
    expect(within(dialog).getByText('Bob Stone')).toBeTruthy();

    // A duration of 0 is refused by its field and creation stays disabled; no alert box.
    expect(text(within(dialog).getByRole('alert'))).toBe('Please enter a valid break duration');
    expect(within(dialog).getByLabelText('Break Duration (minutes)').getAttribute('aria-invalid')).toBe('true');
    expect(disabled(create)).toBe(true);
    expect(alerts).toEqual([]);

    // user.type adds to what the field holds, so without clearing it first the typed text would be
    // 015.
    await user.clear(within(dialog).getByLabelText('Break Duration (minutes)'));
    await user.type(within(dialog).getByLabelText('Break Duration (minutes)'), '15');
    await user.click(create);
    // The new plan enters the list before the dialog is told to close, so the list can be read as
    // soon as the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Create Break Plan' })).toBeNull());

    // A created plan is placed ahead of those already loaded, so index 0 is now the new one and
    // Lunch has moved behind it.
    const created = screen.getAllByTestId('break-plan')[0]!;
    expect(within(created).getByText('Unnamed Break Plan')).toBeTruthy();
    expect(text(created)).toContain('Break Duration: 15 minutes');
    expect(text(created)).toContain('Minimum Work Hours: 0.25 hours');
    expect(text(created)).toContain('Employees: Bob Stone');
    // Lunch is filtered out so that the length check proves a single click stored exactly one
    // plan.
    const stored = (await cloud.listCollection('breakPlans')).filter((p) => p.id !== 'lunch');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ businessId: BIZ, duration: 15, minimumWorkHours: 0.25, employees: ['bob'] });
    // The name was left blank. The stored plan then has no name field at all, and "Unnamed Break
    // Plan" is only what the list displays.
    expect(stored[0]).not.toHaveProperty('name');

    // Reopening starts from an empty draft.
    await user.click(screen.getByRole('button', { name: 'Add Break Plan' }));
    expect(screen.getByText('Employees (0 selected)')).toBeTruthy();
    await user.click(within(screen.getByRole('dialog', { name: 'Create Break Plan' })).getByRole('button', { name: 'Cancel' }));

    // Declining keeps the plan; confirming removes it from the list and the store.
    await user.click(within(created).getByRole('button', { name: 'Delete break plan' }));
    expect(screen.getByText('Delete this break plan? This action cannot be undone.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getAllByTestId('break-plan')).toHaveLength(2);
    await user.click(within(created).getByRole('button', { name: 'Delete break plan' }));
    // A string name has to match in full, so 'Delete' finds the confirm button and not the "Delete
    // break plan" buttons in the list.
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getAllByTestId('break-plan')).toHaveLength(1));
    expect(await cloud.readDocument(`breakPlans/${String(stored[0]!.id)}`)).toBeNull();
  });

  it('shows refused writes and leaves the screen as the store has it', async () => {
    const user = userEvent.setup();
    renderTab();
    await loaded();
    // Losing the sign-in after the load makes the store refuse every write.
    await firebaseRest.signOut();

    // The dates are untouched, so the tab goes straight to the write. Had it tried to read the
    // paid marks first, the message would begin with "Could not check the paid periods". Either
    // status, 401 or 403, counts as a refusal.
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(text(await screen.findByRole('alert'))).toMatch(/^Failed to update document \(40[13]\)/);
    expect(text(screen.getByTestId('signals'))).toBe('0');

    await user.click(screen.getByRole('button', { name: 'Add Break Plan' }));
    const dialog = screen.getByRole('dialog', { name: 'Create Break Plan' });
    await user.type(within(dialog).getByLabelText('Break Duration (minutes)'), '20');
    await user.type(within(dialog).getByLabelText('Minimum Work Hours'), '5');
    await user.click(within(dialog).getByRole('button', { name: 'Select Employees' }));
    const picker = screen.getByRole('dialog', { name: 'Select Employees' });
    await user.click(within(picker).getByRole('checkbox', { name: /Ann Lee/ }));
    await user.click(within(picker).getByRole('button', { name: 'Select (1)' }));
    await user.click(within(dialog).getByRole('button', { name: 'Create Break Plan' }));
    // The failure shows in the dialog, which stays open with its entries.
    expect(text(await within(dialog).findByRole('alert'))).toMatch(/^Failed to add document \(40[13]\)/);
    expect(screen.getByRole('dialog', { name: 'Create Break Plan' })).toBeTruthy();
    // The button must be enabled again after the failure, so that the administrator can retry with
    // the same entries.
    expect(disabled(within(dialog).getByRole('button', { name: 'Create Break Plan' }))).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));

    // The length is taken from the screen, so the later check holds whatever number of plans
    // earlier tests left. The last entry is Lunch, which the final line looks up in the store.
    const plans = screen.getAllByTestId('break-plan');
    await user.click(within(plans[plans.length - 1]!).getByRole('button', { name: 'Delete break plan' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The alert from the refused save may still be on the page, so the wait is for the text to
    // change and not merely for an alert to appear.
    await waitFor(() => expect(text(screen.getByRole('alert'))).toMatch(/^Failed to delete document \(40[13]\)/));
    expect(alerts).toEqual([]);
    expect(screen.getAllByTestId('break-plan')).toHaveLength(plans.length);
    expect(await cloud.readDocument('breakPlans/lunch')).toMatchObject({ name: 'Lunch' });
  });

  it('shows the load failure and keeps today in the date fields', async () => {
    // Signing out before the render makes the load itself fail, unlike the previous test, where
    // only the writes do.
    await firebaseRest.signOut();
    renderTab();
    expect(text(await screen.findByRole('alert'))).toContain('Not authenticated');
    // Stored anchors cannot be read here, so the field shows the current date even if an earlier
    // test has saved another one.
    expect(screen.getByLabelText<HTMLInputElement>('Weekly period start date').value).toBe(utcDateKey(new Date()));
    expect(disabled(screen.getByRole('button', { name: 'Add Break Plan' }))).toBe(false);
    expect(screen.getByText('No break plans configured')).toBeTruthy();
    expect(screen.getByText('Break plans automatically subtract unpaid break time from employee hours after clockout')).toBeTruthy();
  });
});

describe('PayrollSettingsTab: time zone and paid periods', () => {
  // The 2 is Ann, paid in a weekly period, plus Bob, paid in a biweekly one. Carl's mark is unpaid
  // and Zed's belongs to another business, so neither adds to the count.
  const WARNING =
    '2 employees are marked paid in periods this change moves. Those marks stay with the old periods, and the moved periods will show as unpaid.';
  // Runs after the outer beforeEach, so the administrator is already signed in. Writing the
  // anchors again each time undoes what the previous test saved.
  beforeEach(async () => {
    await cloud.writeDocument(`businesses/${BIZ}`, {
      name: 'Biz',
      payPeriodSettings: { weeklyStartDate: new Date('2024-01-06T00:00:00.000Z'), biweeklyStartDate: new Date('2023-12-30T00:00:00.000Z') },
    });
    // Both paid periods lie on the stored grids: 2024-01-13 is 7 days after the weekly anchor
    // 2024-01-06 and 14 days after the biweekly anchor 2023-12-30.
    await cloud.loadFixture({
      collections: {
        'payPeriods/weekly_2024-01-13/employees': [{ id: 'ann', businessId: BIZ, paid: true, userId: 'ann' }],
        'payPeriods/biweekly_2024-01-13/employees': [{ id: 'bob', businessId: BIZ, paid: true, userId: 'bob' }],
        // Not paid, and another business's mark: neither counts.
        'payPeriods/weekly_2024-01-20/employees': [
          { id: 'carl', businessId: BIZ, paid: false, userId: 'carl' },
          { id: 'zed', businessId: 'biz-2', paid: true, userId: 'zed' },
        ],
      },
    });
  });

  it('asks before anchors move paid periods; Cancel writes nothing, "Change anyway" saves', async () => {
    const user = userEvent.setup();
    renderTab();
    await loaded();
    // Both grids shift. The weekly anchor moves by 2 days, which is no multiple of 7, and the
    // biweekly one by 7 days, which is no multiple of 14, so neither grid has a period starting on
    // 2024-01-13 any more.
    fireEvent.change(screen.getByLabelText('Weekly period start date'), { target: { value: '2024-01-08' } });
    fireEvent.change(screen.getByLabelText('Biweekly period start date'), { target: { value: '2024-01-06' } });
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    const ask = await screen.findByRole('dialog', { name: 'Move pay periods?' });
    expect(text(ask)).toContain(WARNING);
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Move pay periods?' })).toBeNull();
    const kept = (await cloud.readDocument(`businesses/${BIZ}`))?.payPeriodSettings as Record<string, unknown>;
    expect(iso(kept.weeklyStartDate)).toBe('2024-01-06T00:00:00.000Z');
    expect(text(screen.getByTestId('signals'))).toBe('0');

    // Cancel dropped only the question and kept the typed dates, so a second click asks again
    // without anything being retyped.
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Move pay periods?' })).getByRole('button', { name: 'Change anyway' }),
    );
    // The count is exactly 1 because the cancelled attempt raised no signal.
    await waitFor(() => expect(text(screen.getByTestId('signals'))).toBe('1'));
    const moved = (await cloud.readDocument(`businesses/${BIZ}`))?.payPeriodSettings as Record<string, unknown>;
    expect([iso(moved.weeklyStartDate), iso(moved.biweeklyStartDate)]).toEqual(['2024-01-08T00:00:00.000Z', '2024-01-06T00:00:00.000Z']);
  });

  it('saves without asking when the new anchors keep the paid periods (a week later on the same grid)', async () => {
    const user = userEvent.setup();
    renderTab();
    await loaded();
    // From 2024-01-06 to 2024-01-20 is 14 days, a multiple of 7, so weekly periods still start on
    // 2024-01-13 and Ann's mark keeps its place.
    fireEvent.change(screen.getByLabelText('Weekly period start date'), { target: { value: '2024-01-20' } });
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(text(screen.getByTestId('signals'))).toBe('1'));
    expect(screen.queryByRole('dialog', { name: 'Move pay periods?' })).toBeNull();
  });

  it('stores the chosen zone, refuses an unknown one by its field and clears it back to UTC', async () => {
    const user = userEvent.setup();
    renderTab();
    await loaded();
    const zone = screen.getByLabelText<HTMLInputElement>('Time zone');
    expect(zone.value).toBe('');
    // The value has the shape of a zone name but names no real zone, so it shows that the field
    // checks more than the format.
    fireEvent.change(zone, { target: { value: 'Mars/Olympus' } });
    expect(screen.getByText('Choose a time zone from the list')).toBeTruthy();
    expect(disabled(screen.getByRole('button', { name: 'Save Changes' }))).toBe(true);
    fireEvent.change(zone, { target: { value: 'America/Toronto' } });
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(text(screen.getByTestId('signals'))).toBe('1'));
    expect((await cloud.readDocument(`businesses/${BIZ}`))?.timeZone).toBe('America/Toronto');

    cleanup();
    renderTab();
    await loaded();
    expect(screen.getByLabelText<HTMLInputElement>('Time zone').value).toBe('America/Toronto');
    // The empty value differs from the stored zone, so it is sent as a change. Leaving the zone
    // out of the save would keep America/Toronto.
    fireEvent.change(screen.getByLabelText('Time zone'), { target: { value: '' } });
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy());
    // Accepts either a removed field or an explicit null, since both mean that no zone is set.
    expect((await cloud.readDocument(`businesses/${BIZ}`))?.timeZone ?? null).toBeNull();
  });
});
