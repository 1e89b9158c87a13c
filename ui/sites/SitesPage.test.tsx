// @vitest-environment jsdom
// The site list in jsdom against the real local cloud: empty list, refusal, keyboard opening.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { SitesPage } from './SitesPage';

/**
 * One cloud serves all the tests in this file. They only read from it, so the data loaded in
 * beforeAll holds for each of them.
 */
let cloud: TestCloud;

/**
 * The details route is a stub whose text proves that navigation happened, without loading the real
 * page.
 */
function renderPage() {
  render(
    <MemoryRouter initialEntries={['/projects']}>
      <Routes>
        <Route path="/projects" element={<SitesPage />} />
        <Route path="/projects/:projectId" element={<p>details</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

// The cloud has to start first, since its address, key and project id go into the service
// configuration that sign-in and page loads then use.
beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ email: 'empty@a.test', password: 'admin-pass-1', businessId: 'empty' });
  await cloud.createAdmin({ email: 'full@a.test', password: 'admin-pass-1', businessId: 'full' });
  // The site has no radius stored, so the 1000 m expected below must come from a default.
  await cloud.loadFixture({
    collections: {
      projects: [{ id: 'p1', businessId: 'full', name: 'Pier', latitude: 1, longitude: 2, createdAt: '2026-01-01T00:00:00.000Z' }],
    },
  });
});
// Signing out matters for the refusal test, which relies on no session being left from the test
// before it.
afterEach(async () => {
  cleanup();
  await firebaseRest.signOut();
});
afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

describe('SitesPage', () => {
  it('says how to begin when the business has no site', async () => {
    await firebaseRest.signInWithEmailAndPassword('empty@a.test', 'admin-pass-1');
    renderPage();
    await screen.findByText('No sites yet. Click "Add Site" to create one.');
  });

  // Nobody signs in here, so the load itself fails.
  it('shows the refusal in the error box with an empty table', async () => {
    renderPage();
    const box = await screen.findByRole('alert');
    // textContent joins the label span and the message without a space.
    expect(box.textContent).toBe('ErrorNot authenticated');
    expect(screen.getByText('No sites yet. Click "Add Site" to create one.')).toBeTruthy();
  });

  it('opens a site with Enter as with a click', async () => {
    await firebaseRest.signInWithEmailAndPassword('full@a.test', 'admin-pass-1');
    renderPage();
    const row = (await screen.findByText('Pier')).closest('tr')!;
    expect(within(row).getByText('1000 m')).toBeTruthy();
    // Coordinates are shown with six decimals, so 1 and 2 become 1.000000 and 2.000000.
    expect(within(row).getByText('1.000000, 2.000000')).toBeTruthy();
    // Works only because the row has a tabIndex; the key press then goes to the focused row.
    row.focus();
    await userEvent.keyboard('{Enter}');
    await screen.findByText('details');
  });
});
