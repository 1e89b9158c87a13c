// @vitest-environment jsdom
// The Allowances screen in jsdom against the real local cloud: the load's edges and refusals.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { AllowancesPage } from './AllowancesPage';

/**
 * Shared by the first admin and the first fixture, so that admin sees Ann's entries. The long
 * history uses another business, which keeps its 260 entries out of these tests.
 */
const BIZ = 'biz-a';
let cloud: TestCloud;

// One cloud serves the whole suite and is not reset between tests, so what a test writes is still
// there for the later ones.
beforeAll(async () => {
  cloud = await startTestCloud();
  // Must come before any page is rendered, since it points the services at the local cloud.
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ email: 'a@a.test', password: 'admin-pass-1', businessId: BIZ });
  // Holds two edge cases on purpose: a plan whose site is not among the projects, and an allowance
  // with no date field.
  await cloud.loadFixture({
    collections: {
      users: [{ id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', isUnion: true }],
      projects: [{ id: 'dock', businessId: BIZ, name: 'Dock' }],
      allowancePlans: [{ id: 'orphan', businessId: BIZ, siteId: 'deleted-site', amount: 9, employees: ['ann'] }],
      allowances: [
        { id: 'mine', businessId: BIZ, userId: 'ann', siteId: 'dock', amount: 4, date: '2026-03-02T00:00:00.000Z', paid: false },
        { id: 'undated', businessId: BIZ, userId: 'ann', siteId: 'dock', amount: 2, paid: false },
      ],
    },
  });
});

afterEach(async () => {
  // The page is unmounted before the session ends, so no mounted screen is left when signOut runs.
  cleanup();
  vi.restoreAllMocks();
  await firebaseRest.signOut();
});
afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

describe('AllowancesPage', () => {
  it('shows a plan of a deleted site as "Unknown Site", and an entry without a date first, on today in the chart', async () => {
    await firebaseRest.signInWithEmailAndPassword('a@a.test', 'admin-pass-1');
    render(<AllowancesPage />);
    const plans = await screen.findByRole('table', { name: 'Allowance Plans' });
    // The table is drawn while the load still runs, so finding it proves nothing yet. This text
    // appears with the loaded plans, after which the entries can be read without waiting.
    await within(plans).findByText('Unknown Site');
    const entries = screen.getByRole('table', { name: 'Allowance Entries' });
    // Drops the header row, which has the row role too.
    const rows = within(entries).getAllByRole('row').slice(1);
    // A read by date never finds an entry without one: it is read apart and counts as made now.
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('$2.00'), expect.stringContaining('$4.00')]);
    // The month and day in UTC: 2026-03-02T00:00:00.000Z gives 03-02, the form of the chart's
    // labels.
    const today = new Date().toISOString().slice(5, 10);
    expect(screen.getByRole('img', { name: /^Allowances per day:/ }).getAttribute('aria-label')).toContain(`${today} 1`);
    // Two entries fit in the first step and no older ones remain, so the button must be gone.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('shows a long history a step at a time, reading older entries only when asked, each once', async () => {
    // 260 entries, 20 a day, so reads end and resume in the middle of a day.
    const many = Array.from({ length: 260 }, (_, i) => ({
      id: `h${String(i).padStart(3, '0')}`,
      businessId: 'biz-h',
      userId: 'hal',
      siteId: 'yard',
      amount: 1 + (i % 5),
      date: new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 20) * 86_400_000).toISOString(),
      paid: false,
    }));
    // The 260 entries cover 13 days, from 1 January 2026 (h000 to h019) back to 20 December 2025
    // (h240 to h259).
    await cloud.createAdmin({ email: 'h@h.test', password: 'admin-pass-1', businessId: 'biz-h' });
    await cloud.loadFixture({
      collections: { users: [{ id: 'hal', role: 'employee', businessId: 'biz-h', name: 'Hal Poe' }], allowances: many },
    });
    await firebaseRest.signInWithEmailAndPassword('h@h.test', 'admin-pass-1');
    render(<AllowancesPage />);
    const table = await screen.findByRole('table', { name: 'Allowance Entries' });
    await screen.findByText('Showing 50 of 260 allowances');
    const more = screen.getByRole('button', { name: 'Show more' });
    // Four clicks, to 100, 150, 200 and 250. Waiting for each line keeps the next click from
    // landing while the button is disabled by a running read.
    for (let shown = 100; shown <= 250; shown += 50) {
      await userEvent.click(more);
      await screen.findByText(`Showing ${shown} of 260 allowances`);
    }
    // The last step asks for 300 but finds 260; the button goes once all of them are shown and no
    // older read remains.
    await userEvent.click(more);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull());
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(260);
    // Newest first, and no entry twice across the two reads.
    const dates = rows.map((r) => r.firstElementChild?.textContent ?? '');
    // The expected text is made in UTC as well, otherwise a machine west of it would turn midnight
    // into 31 December.
    expect(dates[0]).toBe(new Date('2026-01-01T00:00:00.000Z').toLocaleDateString(undefined, { timeZone: 'UTC' }));
    // Amounts run 1 to 5 in turn, so 52 rounds of 15 make 780. An entry shown twice in place of
    // one with another amount would keep the row count but change this sum. A row without a
    // readable amount counts as 0.
    const amounts = rows.reduce((sum, r) => sum + Number(/\$(\d+)\.00/.exec(r.textContent ?? '')?.[1] ?? 0), 0);
    expect(amounts).toBe(many.reduce((sum, a) => sum + a.amount, 0));
  });

  it('leaves a row unchanged when its paid mark is refused', async () => {
    await firebaseRest.signInWithEmailAndPassword('a@a.test', 'admin-pass-1');
    render(<AllowancesPage />);
    const entries = await screen.findByRole('table', { name: 'Allowance Entries' });
    await within(entries).findAllByText('Ann Lee');
    // Keeps the expected message out of the test output and gives the wait below something to
    // watch.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Moves the entry to another business after the page has read it. The page still holds its own
    // copy, so the button is there to press while the cloud refuses the write.
    await cloud.writeDocument('allowances/mine', { businessId: 'someone-else', userId: 'ann', amount: 4, paid: false });
    const row = within(entries)
      .getAllByRole('row')
      .find((r) => r.textContent?.includes('$4.00'))!;
    await userEvent.click(within(row).getByRole('button', { name: 'Mark Paid' }));
    // The page logs the refusal when the write fails, so after this the outcome is known and the
    // row can be checked.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(within(row).getByText('Unpaid')).toBeTruthy();
  });

  it('says "Not authenticated" without a session and lists nothing', async () => {
    render(<AllowancesPage />);
    await screen.findByText('Not authenticated');
    // The failed load must also end the loading state, or the empty table would still say that it
    // is loading.
    expect(screen.getByText('No allowances found.')).toBeTruthy();
  });
});
