// @vitest-environment jsdom
// The Allowances screen in jsdom against the real local cloud: the load's edges and refusals.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { AllowancesPage } from './AllowancesPage';

const BIZ = 'biz-a';
/**
 * One cloud serves the whole file, so data changed by one test stays changed for the next. The
 * second test moves the entry mine to another business, and the first test needs it before that.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ email: 'a@a.test', password: 'admin-pass-1', businessId: BIZ });
  // The plan orphan names a site that is not among the projects, and the entry undated has no
  // date; the first test relies on both.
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
  cleanup();
  vi.restoreAllMocks();
  // The session outlives the unmounted page, and the last test needs to start without one.
  await firebaseRest.signOut();
});
afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

describe('AllowancesPage', () => {
  it('shows a plan of a deleted site as "Unknown Site" and an undated entry first', async () => {
    await firebaseRest.signInWithEmailAndPassword('a@a.test', 'admin-pass-1');
    render(<AllowancesPage />);
    const plans = await screen.findByRole('table', { name: 'Allowance Plans' });
    // The table is drawn while the load is still running, so the wait is for a cell of loaded
    // data. Plans and entries are set together, so the entries can then be read without waiting.
    await within(plans).findByText('Unknown Site');
    const entries = screen.getByRole('table', { name: 'Allowance Entries' });
    const rows = within(entries).getAllByRole('row').slice(1);
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('$2.00'), expect.stringContaining('$4.00')]);
    // Today's column holds the undated entry.
    const today = new Date().toISOString().slice(0, 10);
    expect(screen.getByTitle(`${today}: 1 allowances`)).toBeTruthy();
  });

  it('leaves a row unchanged when its paid mark is refused', async () => {
    await firebaseRest.signInWithEmailAndPassword('a@a.test', 'admin-pass-1');
    render(<AllowancesPage />);
    const entries = await screen.findByRole('table', { name: 'Allowance Entries' });
    await within(entries).findAllByText('Ann Lee');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Changes the stored entry after the page has loaded it: the screen still shows it as one of
    // biz-a, but the store now holds it under another business and refuses the admin's write.
    await cloud.writeDocument('allowances/mine', { businessId: 'someone-else', userId: 'ann', amount: 4, paid: false });
    const row = within(entries).getAllByRole('row').find((r) => r.textContent?.includes('$4.00'))!;
    await userEvent.click(within(row).getByRole('button', { name: 'Mark Paid' }));
    // Waiting for the log comes first, because the row reads Unpaid before the refusal as well.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(within(row).getByText('Unpaid')).toBeTruthy();
  });

  it('says "Not authenticated" without a session and lists nothing', async () => {
    render(<AllowancesPage />);
    await screen.findByText('Not authenticated');
    // This text needs loading to be false; during the load the empty row reads differently.
    expect(screen.getByText('No allowances found.')).toBeTruthy();
  });
});
