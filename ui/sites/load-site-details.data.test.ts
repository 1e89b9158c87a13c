// @vitest-environment jsdom
// Site details read only the period's entries near the site, with the deployed indexes, and
// place them exactly as a read of the business's whole period would.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { loadSiteDetails } from './load-sites';
import { entriesOfSite, fenceMarks } from './sites';

const BIZ = 'biz-near';
// 0.001° of latitude is about 111 m; the fence is 500 m, the drawing reaches 1,500 m.
const north = (meters: number) => ({ latitude: 43.64 + meters / 111_195, longitude: -79.38 });
let cloud: TestCloud;

// The order matters: the client must point at the test cloud before it signs in, and the account
// must exist by then. Signing in comes last, once the records are in place.
beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ email: 'n@n.test', password: 'admin-pass-1', businessId: BIZ });
  const at = (hour: number) => `2026-03-02T${String(hour).padStart(2, '0')}:00:00.000Z`;
  // `fields` is spread last so that it can replace a default: "other-day" uses this to move its
  // `clockIn` to 9 March, outside the period read.
  const entry = (id: string, hour: number, fields: Record<string, unknown>) => ({
    id,
    businessId: BIZ,
    userId: 'u',
    clockIn: at(hour),
    ...fields,
  });
  // Distances are metres north of the quay, so `north(100)` adds about 0.0009° of latitude. The
  // entries fall on either side of each limit: 499.9 is just inside the fence, 1,200 is outside it
  // but within the drawing, and 2,000 is beyond both.
  await cloud.loadFixture({
    collections: {
      projects: [{ id: 'quay', businessId: BIZ, name: 'Quay', ...north(0), radiusMeters: 500 }],
      users: [
        { id: 'u', businessId: BIZ, role: 'employee', firstName: 'Una', lastName: 'Lee', email: 'una@n.test' },
        { id: 'm', businessId: BIZ, role: 'employee', email: 'mo@n.test' },
        { id: 'p', businessId: BIZ, role: 'employee', name: 'Pat Park', email: 'pat@n.test' },
      ],
      timeEntries: [
        entry('inside', 8, { clockInLocation: north(100) }),
        entry('clock-out-only', 9, { clockOutLocation: north(-200) }),
        entry('near', 10, { clockInLocation: north(1200) }),
        // Placed by its clock-in, far away, though it clocked out inside.
        entry('left', 11, { clockInLocation: north(9000), clockOutLocation: north(0) }),
        entry('far', 12, { clockInLocation: north(2000) }),
        entry('edge', 13, { clockInLocation: north(499.9) }),
        entry('other-day', 8, { clockIn: '2026-03-09T08:00:00.000Z', clockInLocation: north(0) }),
        { id: 'theirs', businessId: 'other', userId: 'x', clockIn: at(8), clockInLocation: north(0) },
      ],
    },
  });
  await firebaseRest.signInWithEmailAndPassword('n@n.test', 'admin-pass-1');
});

afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  // Signing out comes first, while the client still points at a running cloud.
  await firebaseRest.signOut();
  overrideCloudConfig(undefined);
  await cloud.close();
});

it("reads the entries near the site only, newest first, and lists and draws them as the business's whole period would", async () => {
  // The real `fetch` is taken before the spy replaces it; looking it up inside the spy would make
  // it call itself without end.
  const real = globalThis.fetch;
  const bodies: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (typeof init?.body === 'string' && init.body.includes('timeEntries')) bodies.push(init.body);
    return real(input, init);
  });
  const data = await loadSiteDetails('quay', '2026-03-02', '2026-03-02');
  // "left" is read because its clock-out is at the quay, though its clock-in is 9 km away. "far",
  // "other-day" and "theirs" fail on distance, day and business.
  expect(data.entries.map((e) => e.id)).toEqual(['edge', 'left', 'near', 'clock-out-only', 'inside']);
  expect(bodies).toHaveLength(2);
  // "Location.latitude" is part of both the clock-in and the clock-out field path, so one test
  // fits either query. Neither asks the store for an order, so the newest-first order above is
  // made after the reads.
  expect(bodies.every((b) => b.includes('Location.latitude') && !b.includes('orderBy'))).toBe(true);
  // Of the five entries read, "near" drops out at 1,200 m and "left" because its clock-in decides.
  // "clock-out-only" has no clock-in place, so its clock-out counts.
  expect(entriesOfSite(data.site, data.entries).map((e) => e.id)).toEqual(['edge', 'clock-out-only', 'inside']);
  // Marks reach further than the list: "near" is drawn, but as outside the fence.
  expect(fenceMarks(data.site, data.entries).map((m) => [m.id, m.inside])).toEqual([
    ['edge', true],
    ['near', false],
    ['clock-out-only', true],
    ['inside', true],
  ]);
});

it('names each employee as every screen does: name, else first and last name, else the e-mail', async () => {
  const data = await loadSiteDetails('quay', '2026-03-02', '2026-03-02');
  // Una has no `name` but both name parts, and "m" has only an e-mail, so each of the three
  // fallbacks is met once.
  expect(Object.fromEntries([...data.employees].map(([id, e]) => [id, e.name]))).toEqual({ u: 'Una Lee', m: 'mo@n.test', p: 'Pat Park' });
});
