// @vitest-environment jsdom
// The payroll screen in jsdom against the real local cloud: it reloads on every refresh signal.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { RefreshProvider, useRefresh, type RefreshContextValue } from '../platform/refresh-context';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { PayrollPage } from './PayrollPage';
import { computeCurrentPeriod } from './periods';

const BIZ = 'biz-1';
const ADMIN = { email: 'admin@biz1.test', password: 'secret-pass-1' };
const DAY_MS = 86_400_000;

let cloud: TestCloud;
/**
 * The newest refresh context value, put here by Signals so a test can raise a signal from outside
 * React; null until a page is mounted.
 */
let signals: RefreshContextValue | null = null;

// Days relative to today (UTC), so every entry lies inside the weekly period in force.
const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
/**
 * The offset counts whole days from today: at(-1, '08:00') is yesterday at 08:00 UTC.
 */
const at = (offset: number, time: string) => `${new Date(today + offset * DAY_MS).toISOString().slice(0, 10)}T${time}:00.000Z`;

/**
 * Draws nothing. The effect copies the context value out after each change, so the tests do not
 * call a trigger from an outdated value.
 */
function Signals() {
  const value = useRefresh();
  useEffect(() => {
    signals = value;
  }, [value]);
  return null;
}

/**
 * Signals sits under the same provider as the page; under another one its triggers would not reach
 * the page.
 */
function renderPage() {
  render(
    <RefreshProvider>
      <Signals />
      <PayrollPage />
    </RefreshProvider>,
  );
}

/**
 * The texts of Ann's row by column: 1 is the name, 4 the hours and 8 the payment status. It throws
 * while the row is missing, as it is during a load, so waitFor keeps trying.
 */
function annCells(): string[] {
  const row = screen.getByText('Ann Lee').closest('tr');
  if (!row) throw new Error('no row of Ann Lee');
  return within(row)
    .getAllByRole('cell')
    .map((cell) => cell.textContent ?? '');
}

beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ ...ADMIN, businessId: BIZ });
  // One employee at $20 an hour with one shift of 4 h yesterday, which gives the $80.00 of the
  // first test. The store is shared by the tests below and not reset between them, so what one
  // test adds, the next ones see.
  await cloud.loadFixture({
    collections: {
      businesses: [{ id: BIZ, name: BIZ, payPeriodSettings: { weeklyStartDate: at(-3, '00:00'), biweeklyStartDate: at(-5, '00:00') } }],
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', email: 'ann@biz1.test', hourlyRate: 20, payPeriodType: 'weekly' },
      ],
      timeEntries: [{ id: 'ann-0', businessId: BIZ, userId: 'ann', clockIn: at(-1, '08:00'), clockOut: at(-1, '12:00') }],
    },
  });
});

afterAll(async () => {
  // Drops the override before the cloud it points to is closed.
  overrideCloudConfig(undefined);
  await cloud.close();
});

beforeEach(async () => {
  // A fresh session for each test, as afterEach signs out and one test signs out itself.
  await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Silenced, but still recorded: the last test reads these calls to look for React's key warning.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  // Keeps a later test from raising a signal on a page that is already unmounted.
  signals = null;
  vi.restoreAllMocks();
  await firebaseRest.signOut();
});

describe('PayrollPage', () => {
  it('loads again on every refresh signal, whatever raised it', async () => {
    renderPage();
    expect(screen.getByText('Loading payroll…')).toBeTruthy();
    // The first load signs in and reads everything; on a busy machine it takes more than a second.
    await waitFor(() => expect(annCells().slice(4, 8)).toEqual(['4.00h', '$20.00', '$0.00', '$80.00']), { timeout: 5000 });

    // The name is used as the assertion message, so a failure tells which signal did not reload
    // the page.
    const raisers: [string, (s: RefreshContextValue) => void][] = [
      ['no source', (s) => s.triggerRefresh()],
      ['employee-change', (s) => s.triggerEmployeeRefresh()],
      ['allowance-change', (s) => s.triggerAllowanceRefresh()],
      ['payroll-change', (s) => s.triggerPayrollRefresh()],
    ];
    // Follows the total the page should show: 4 h at first, then one more per round, up to 8 h.
    // The added shifts run from 01:00–02:00 to 04:00–05:00 two days ago, so they neither overlap
    // each other nor touch yesterday's shift.
    let hours = 4;
    for (const [index, [source, raise]] of raisers.entries()) {
      // A new 1 h entry that only a fresh load can show.
      await cloud.writeDocument(`timeEntries/ann-${index + 1}`, {
        businessId: BIZ,
        userId: 'ann',
        clockIn: at(-2, `0${index + 1}:00`),
        clockOut: at(-2, `0${index + 2}:00`),
      });
      hours += 1;
      const shown = `${hours.toFixed(2)}h`;
      // The new entry must not be on screen yet; otherwise the check after the signal would pass
      // without any reload.
      expect(annCells()[4], source).not.toBe(shown);
      // Read from signals at this moment, because the context value may have been replaced since
      // the last round.
      raise(signals!);
      // Each reload reads everything again; under a full test run that can pass a second too.
      await waitFor(() => expect(annCells()[4], source).toBe(shown), { timeout: 5000 });
    }
  });

  it('offers no mark while a load runs', async () => {
    renderPage();
    await waitFor(() => expect(annCells()[1]).toBe('Ann Lee'));
    // Looks the items up again on each call, so it reads their state at that moment.
    const marks = () =>
      ['Mark Selected Paid', 'Mark Selected Unpaid'].map((name) => screen.getByRole<HTMLButtonElement>('menuitem', { name }).disabled);
    // Opened once and left open, so the same two items are read before, during and after the load.
    fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
    expect(marks()).toEqual([false, false]);
    // The signal is raised outside a DOM event helper, so act is needed for the loading state to
    // be on screen in the next line.
    act(() => signals!.triggerRefresh());
    expect(screen.getByText('Loading payroll…')).toBeTruthy();
    expect(marks()).toEqual([true, true]);
    await waitFor(() => expect(marks()).toEqual([false, false]));
  });

  it('shows no figure and offers no export or mark until the shown period has loaded', async () => {
    renderPage();
    // Goes from the label to its card and from there to the value, so each figure is read by its
    // title and not by its place.
    const cardValue = (label: string) => screen.getByText(label).parentElement!.querySelector('.ui-stat__value')!;
    const exportButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Export Payroll' });
    expect(within(cardValue('Total Amount') as HTMLElement).getByRole('status', { name: 'Loading' })).toBeTruthy();
    // Empty rather than "0": a zero would pass for a loaded count.
    expect(cardValue('Unpaid').textContent).toBe('');
    expect(exportButton().disabled).toBe(true);
    // Earlier tests add hours to the same store: any dollar figure is the loaded one.
    await waitFor(() => expect(cardValue('Total Amount').textContent).toMatch(/^\$\d+\.\d\d$/));
    expect(exportButton().disabled).toBe(false);
    // Another view: the previous view's totals are not shown as its own.
    fireEvent.click(screen.getByRole('button', { name: 'Biweekly' }));
    // Checked right after the click with no wait, since even a brief show of the weekly total
    // under "Biweekly" would be wrong.
    expect(cardValue('Total Amount').textContent).toBe('');
    expect(exportButton().disabled).toBe(true);
    await waitFor(() => expect(exportButton().disabled).toBe(false));
    // Ann is paid weekly, so the biweekly view has no rows, and this is a loaded zero, unlike the
    // empty text above.
    expect(cardValue('Unpaid').textContent).toBe('0');
  });

  it('after a failed load offers no export or mark, shows no figure, and loads again on "Try again"', async () => {
    // Undoes the sign-in of beforeEach, so the page's first load fails.
    await firebaseRest.signOut();
    renderPage();
    await screen.findByText('Not authenticated');
    const exportButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Export Payroll' });
    expect(exportButton().disabled).toBe(true);
    // No load has succeeded yet, so the card stays empty instead of showing totals of no rows.
    expect(screen.getByText('Total Amount').parentElement!.querySelector('.ui-stat__value')!.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
    expect(screen.getByRole<HTMLButtonElement>('menuitem', { name: 'Mark Selected Paid' }).disabled).toBe(true);

    // The session has to be back before the click, or the second load would fail like the first.
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(exportButton().disabled).toBe(false), { timeout: 5000 });
    // The old message has to go once the new load succeeds.
    expect(screen.queryByText('Not authenticated')).toBeNull();
    expect(annCells()[1]).toBe('Ann Lee');
  });

  it('asks before a mark of every visible row, and marks nothing when declined', async () => {
    renderPage();
    await waitFor(() => expect(annCells()[1]).toBe('Ann Lee'));
    // Opens the menu, chooses the item and returns the question. It works only with nothing
    // selected: with a selection the page marks without asking, and getByRole would throw.
    const markAll = () => {
      fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Mark Selected Unpaid' }));
      return screen.getByRole('dialog', { name: 'Mark Employees Unpaid' });
    };
    const question = markAll();
    // Ann is the only row, so this also checks the singular wording.
    expect(question.textContent).toContain('Mark the 1 visible employee unpaid?');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A chosen selection is marked at once.
    fireEvent.click(screen.getByLabelText('Select Ann Lee'));
    fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mark Selected Paid' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Waits for the status on the row, which changes only once the save has been answered.
    await waitFor(() => expect(annCells()[8]).toBe('Paid'));
    // That the question appears again shows that the earlier selection was cleared by the mark. It
    // also leaves Ann unpaid in the shared store.
    fireEvent.click(within(markAll()).getByRole('button', { name: 'Mark Unpaid' }));
    await waitFor(() => expect(annCells()[8]).toBe('Unpaid'));
  });

  it('a tick of a row selects it and opens no breakdown', async () => {
    renderPage();
    await waitFor(() => expect(annCells()[1]).toBe('Ann Lee'));
    const row = screen.getByText('Ann Lee').closest('tr')!;
    fireEvent.click(within(row).getByLabelText('Select Ann Lee'));
    // The breakdown would open as a dialog, so no dialog means the click on the box did not count
    // as a click on the line.
    expect(screen.queryByRole('dialog')).toBeNull();
    // With a single visible row, ticking it makes the selection complete, so the header box proves
    // the row was selected.
    expect(screen.getByLabelText<HTMLInputElement>('Select all visible employees').checked).toBe(true);
  });

  it('shows one line per refused mark, also for two employees of the same name', async () => {
    // Worked out from the same start as the business settings, so the records below land in the
    // period the page will write to.
    const week = computeCurrentPeriod(at(-3, '00:00'), 7, 'weekly', new Date());
    const twins = ['sam-1', 'sam-2'];
    await cloud.loadFixture({
      collections: {
        users: twins.map((id) => ({
          id,
          role: 'employee',
          businessId: BIZ,
          name: 'Sam Lee',
          email: `${id}@biz1.test`,
          hourlyRate: 20,
          payPeriodType: 'weekly',
        })),
        // Records of another business under the same ids: the store refuses to replace them.
        [`payPeriods/${week.id}/employees`]: twins.map((id) => ({ id, businessId: 'biz-2', paid: false, userId: id })),
      },
    });
    // Registered before the page is rendered, so the twins are removed even when a later check
    // fails; the store is shared, and they would stay in it.
    onTestFinished(async () => {
      for (const path of [...twins.map((id) => `users/${id}`), ...twins.map((id) => `payPeriods/${week.id}/employees/${id}`)]) {
        // Deletes straight through the REST interface with the admin token, not through the app's
        // signed-in session.
        const res = await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/${path}`, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${cloud.adminToken}` },
        });
        // fetch does not reject on an HTTP error status, so a failed deletion has to be raised by
        // hand.
        if (!res.ok) throw new Error(`Cleaning up ${path} failed (${res.status})`);
      }
    });
    renderPage();
    await waitFor(() => expect(screen.getAllByText('Sam Lee')).toHaveLength(2));
    // Narrows the visible rows to the twins. Nothing is selected, so the mark takes just these two
    // and leaves Ann alone, and the page asks first.
    fireEvent.change(screen.getByPlaceholderText('Search employees...'), { target: { value: 'sam' } });
    fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mark Selected Paid' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Mark Employees Paid' })).getByRole('button', { name: 'Mark Paid' }));
    // The two messages have the same text, so the count is the only sign that neither was dropped.
    await waitFor(() => expect(screen.getAllByText('Could not save payment status for Sam Lee')).toHaveLength(2));
    // The selector keeps to badges, because "Paid" is also the label of a summary card. A refused
    // mark must not change the row's status.
    expect(screen.queryByText('Paid', { selector: '.ui-badge, .ui-badge *' })).toBeNull();
    // React reports children that share a key; none may be reported.
    const errors = vi.mocked(console.error).mock.calls.map((call) => call.map(String).join(' '));
    expect(errors.filter((line) => line.includes('same key'))).toEqual([]);
  });
});
