// @vitest-environment jsdom
// Site details in jsdom against the real local cloud: a busy site's entries a step at a time.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { SiteDetailsPage } from './SiteDetailsPage';

const BIZ = 'biz-d';
/**
 * More than one step of 50 and less than two, so a single click on Show more must reveal the
 * remaining 20 and remove the button.
 */
const ENTRIES = 70;
let cloud: TestCloud;

// The order matters: the cloud must be running before its url, key and project id can be put into
// the app's config, and the admin shares `BIZ` with the fixture.
beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ email: 'd@d.test', password: 'admin-pass-1', businessId: BIZ });
  // One instant for the whole fixture. Entry 0 runs from 2 s to 1 s ago and entry 69 from 71 s to
  // 70 s ago, so each lasts one second, none overlap and none lie in the future.
  const now = Date.now();
  await cloud.loadFixture({
    collections: {
      users: [{ id: 'dee', role: 'employee', businessId: BIZ, name: 'Dee Ray', email: 'dee@d.test' }],
      projects: [{ id: 'quay', businessId: BIZ, name: 'Quay', latitude: 51.5, longitude: -0.1, radiusMeters: 200 }],
      // Within the last day, inside the fence: all in the default period.
      timeEntries: Array.from({ length: ENTRIES }, (_, i) => ({
        id: `q${i}`,
        businessId: BIZ,
        userId: 'dee',
        clockIn: new Date(now - (i + 2) * 1000).toISOString(),
        clockOut: new Date(now - (i + 1) * 1000).toISOString(),
        clockInLocation: { latitude: 51.5, longitude: -0.1 },
      })),
    },
  });
});

// Unmounts the page before signing out, so no mounted screen reacts to the session ending.
afterEach(async () => {
  cleanup();
  await firebaseRest.signOut();
});
// Removes the config override as well as closing the server, so nothing is left pointing at a url
// that no longer answers.
afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

it("shows a busy site's entries 50 rows at a time, all of them counted", async () => {
  // Signed in before rendering, since the page starts loading as soon as it mounts.
  await firebaseRest.signInWithEmailAndPassword('d@d.test', 'admin-pass-1');
  render(
    <MemoryRouter initialEntries={['/projects/quay']}>
      <Routes>
        <Route path="/projects/:projectId" element={<SiteDetailsPage />} />
      </Routes>
    </MemoryRouter>,
  );
  // Waits for the load to finish. The element is kept and queried again after the click, so the
  // test also relies on the table staying mounted while rows are added.
  const table = await screen.findByRole('table', { name: 'Time entries at this site' });
  // The first row is the header, so it is sliced off before counting.
  expect(within(table).getAllByRole('row').slice(1)).toHaveLength(50);
  expect(screen.getByText(`Showing 50 of ${ENTRIES} entries`)).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
  expect(within(table).getAllByRole('row').slice(1)).toHaveLength(ENTRIES);
  expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  // Each row must resolve its user id to a name; a failed lookup would read 'Unknown User' and
  // lower this count.
  expect(within(table).getAllByText('Dee Ray')).toHaveLength(ENTRIES);
});
