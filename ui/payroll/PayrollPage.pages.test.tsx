// @vitest-environment jsdom
// The payroll table of a larger business in jsdom against the real local cloud: 50 lines at a
// time, while selection, marks and totals keep working on every visible row.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { RefreshProvider } from '../platform/refresh-context';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { PayrollPage } from './PayrollPage';
import { computeCurrentPeriod } from './periods';

const BIZ = 'biz-pages';
const ADMIN = { email: 'admin@pages.test', password: 'secret-pass-1' };
const DAY_MS = 86_400_000;
/**
 * Midnight of today in UTC, taken once, so the fixture does not depend on the machine's own zone.
 */
const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
/**
 * Moves by whole days, keeps the date part and puts the time on it: on the 10th, at(-3, '00:00')
 * is midnight UTC of the 7th.
 */
const at = (offset: number, time: string) => `${new Date(today + offset * DAY_MS).toISOString().slice(0, 10)}T${time}:00.000Z`;
/**
 * w01 to w60, padded to two digits; the digits become the names, so slice(50) below stands for
 * Worker 51 to Worker 60.
 */
const workers = Array.from({ length: 60 }, (_, i) => `w${String(i + 1).padStart(2, '0')}`);

let cloud: TestCloud;

/**
 * Leaves out the header row. getAllByRole throws while there is no table, which waitFor takes as
 * "try again".
 */
const lines = () => screen.getAllByRole('row').slice(1);
const names = () => lines().map((r) => within(r).getAllByRole('cell')[1]!.textContent);
/**
 * Null when there is no page navigation, which is how the test sees that the rows fit on one page.
 */
const range = () => screen.queryByRole('navigation', { name: 'Pages' })?.querySelector('.payroll__page-range')?.textContent ?? null;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Must come before the first sign-in, so that the app's services talk to the local cloud.
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ ...ADMIN, businessId: BIZ });
  // The week began three days ago, so yesterday's entries lie inside it. Shifts shrink by 600,000
  // ms (10 minutes) per worker: Worker 01 has 60 × 10 minutes = 10 h, or $200 at $20 an hour, and
  // Worker 60 has 10 minutes. The different amounts make the order of the rows certain.
  await cloud.loadFixture({
    collections: {
      businesses: [{ id: BIZ, name: BIZ, payPeriodSettings: { weeklyStartDate: at(-3, '00:00'), biweeklyStartDate: at(-5, '00:00') } }],
      users: workers.map((id) => ({
        id,
        role: 'employee',
        businessId: BIZ,
        name: `Worker ${id.slice(1)}`,
        email: `${id}@pages.test`,
        hourlyRate: 20,
        payPeriodType: 'weekly',
      })),
      // Worker 01 worked the most, Worker 60 the least: the load's order is by amount due.
      timeEntries: workers.map((id, i) => ({
        id: `${id}-e`,
        businessId: BIZ,
        userId: id,
        clockIn: at(-1, '06:00'),
        clockOut: new Date(Date.parse(at(-1, '06:00')) + (60 - i) * 600_000).toISOString(),
      })),
    },
  });
});

afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

beforeEach(async () => {
  await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounts the page first, so it is no longer on screen when the session ends.
  cleanup();
  vi.restoreAllMocks();
  await firebaseRest.signOut();
});

describe('PayrollPage with more rows than a page', () => {
  it('shows 50 lines at a time, starts again at page 1 on a search, and marks every visible row', async () => {
    render(
      <RefreshProvider>
        <PayrollPage />
      </RefreshProvider>,
    );
    // The header is not counted, so this is 50 employees. The longer timeout leaves room for the
    // sign-in and the load.
    await waitFor(() => expect(lines()).toHaveLength(50), { timeout: 10_000 });
    expect(names()[0]).toBe('Worker 01');
    expect(range()).toBe('1–50 of 60');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(names()).toEqual(workers.slice(50).map((id) => `Worker ${id.slice(1)}`));
    expect(range()).toBe('51–60 of 60');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true);

    // A search shows its own first page; with few rows there are no pages.
    fireEvent.change(screen.getByPlaceholderText('Search employees...'), { target: { value: 'worker 5' } });
    // "worker 5" fits Worker 50 to Worker 59 but not Worker 05, whose digit follows a zero.
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `Worker 5${i}`));
    expect(range()).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search employees...'), { target: { value: '' } });
    // The search began on page 2. Had it only cut the page down to fit the ten rows, clearing it
    // would show 51–60 again; this range proves the page number itself was reset.
    expect(range()).toBe('1–50 of 60');

    // Select All takes every visible row, not only the page; the marks then cover all 60.
    fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Select All' }));
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Select all visible employees' }).checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
    // Something is selected, so the page marks at once and asks no question first.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mark Selected Paid' }));
    // The summary cards: total amount, total hours, unpaid, paid.
    const paidCount = () => document.querySelectorAll('.payroll__summary .ui-stat__value')[3]?.textContent;
    await waitFor(() => expect(paidCount()).toBe('60'), { timeout: 10_000 });
    // Same start, length and type as the page's weekly period, so the id leads to the records the
    // page wrote.
    const week = computeCurrentPeriod(at(-3, '00:00'), 7, 'weekly', new Date());
    // Read from the store, not the screen: the ten employees on the other page must have been
    // saved too.
    const stored = await cloud.listCollection(`payPeriods/${week.id}/employees`);
    expect(stored.filter((r) => r.paid === true)).toHaveLength(60);
  });
});
