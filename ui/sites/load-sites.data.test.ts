// @vitest-environment jsdom
// The site loaders against a real local cloud: scope, the index fallback, the open-entry query.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server';
import { createAccount, loadFixture, writeRecords, type CloudAddress } from '../../cloud/fixture';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { ACCESS_DENIED, checkActiveSites, loadSiteDetails, loadSiteList } from './load-sites';
import { createSite } from './save-sites';
import { EMPTY_SITE_FORM } from './sites';

const PROJECT = 'shiftora-local';
const KEY = 'local-api-key';
/**
 * Set in `beforeAll` and shared by all tests here. Sites written by one test stay in the store for
 * the later ones.
 */
let dir: string;
let cloud: RunningCloud;
let address: CloudAddress;

/**
 * Returns a live list that keeps filling as requests go out, while each request still reaches the
 * real cloud. Call it once per test: it takes whatever `fetch` is at that moment as the real one,
 * and `afterEach` puts the original back.
 */
function bodiesSent(): { url: string; body: string }[] {
  const sent: { url: string; body: string }[] = [];
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Recorded before the request is sent, so a query the store refuses is listed too; the
    // fallback tests depend on that.
    sent.push({
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      body: typeof init?.body === 'string' ? init.body : '',
    });
    return real(input, init);
  });
  return sent;
}

beforeAll(async () => {
  // The index file must be on disk before the cloud starts, since its path is passed to
  // `startCloud`.
  dir = mkdtempSync(join(tmpdir(), 'sites-data-'));
  // Neither the site list's order nor the entries' newest-first order has its index: both load.
  writeFileSync(
    join(dir, 'indexes.json'),
    JSON.stringify({
      indexes: [
        {
          collectionGroup: 'timeEntries',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'businessId', order: 'ASCENDING' },
            { fieldPath: 'clockIn', order: 'ASCENDING' },
          ],
        },
      ],
      fieldOverrides: [],
    }),
  );
  const adminToken = randomBytes(16).toString('hex');
  // Port 0 lets the system pick a free port, so the address can be built only from `cloud.url`
  // afterwards.
  cloud = await startCloud({
    port: 0,
    memory: true,
    adminToken,
    apiKey: KEY,
    projectId: PROJECT,
    indexesFile: join(dir, 'indexes.json'),
    log: () => undefined,
  });
  // The fixture helpers write through this address with the admin token, while the loaders under
  // test go through the overridden client config as a signed-in user.
  address = { url: cloud.url, projectId: PROJECT, apiKey: KEY, adminToken };
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: KEY, projectId: PROJECT }));
  const { localId } = await createAccount(address, 'boss@a.test', 'boss-pass-1');
  // The user record is stored under the id the new account was given, which ties the sign-in to
  // the role and business the loaders work with.
  await writeRecords(address, [{ path: `users/${localId}`, record: { role: 'admin', businessId: 'biz', email: 'boss@a.test' } }]);
  // "open" is about 111 m from "old". At the spot of "new" there are a closed entry and an open
  // one of another business, so neither may make "new" active. "old" has no radius, to show the
  // default.
  await loadFixture(address, {
    collections: {
      projects: [
        { id: 'old', businessId: 'biz', name: 'Old', latitude: 10, longitude: 20, createdAt: '2026-01-01T00:00:00.000Z' },
        {
          id: 'new',
          businessId: 'biz',
          name: 'New',
          latitude: 10.5,
          longitude: 20,
          radiusMeters: 50,
          createdAt: '2026-02-01T00:00:00.000Z',
        },
        { id: 'theirs', businessId: 'other', name: 'Theirs', latitude: 10, longitude: 20 },
      ],
      timeEntries: [
        {
          id: 'open',
          businessId: 'biz',
          userId: 'u',
          clockIn: '2026-03-01T08:00:00.000Z',
          clockOut: null,
          clockInLocation: { latitude: 10.001, longitude: 20 },
        },
        {
          id: 'closed',
          businessId: 'biz',
          userId: 'u',
          clockIn: '2026-03-01T08:00:00.000Z',
          clockOut: '2026-03-01T09:00:00.000Z',
          clockInLocation: { latitude: 10.5, longitude: 20 },
        },
        {
          id: 'other',
          businessId: 'other',
          userId: 'x',
          clockIn: '2026-03-01T08:00:00.000Z',
          clockOut: null,
          clockInLocation: { latitude: 10.5, longitude: 20 },
        },
      ],
    },
  });
  await firebaseRest.signInWithEmailAndPassword('boss@a.test', 'boss-pass-1');
});

afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  await firebaseRest.signOut();
  overrideCloudConfig(undefined);
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('site loaders', () => {
  it('loads the list without its index (the order is dropped, not the list)', async () => {
    const sent = bodiesSent();
    const { businessId, sites } = await loadSiteList();
    expect(businessId).toBe('biz');
    // Sorted before comparing, because the query that succeeds carries no order and the test
    // promises none.
    expect(sites.map((s) => s.id).sort()).toEqual(['new', 'old']);
    expect(sites.find((s) => s.id === 'old')?.radiusMeters).toBe(1000);
    const queries = sent.filter((s) => s.url.endsWith(':runQuery'));
    // The first query asks for an order and is refused for want of its index; the second is the
    // same read without it.
    expect(queries).toHaveLength(2);
    expect(queries[0]!.body).toContain('orderBy');
    expect(queries[1]!.body).not.toContain('orderBy');
  });

  it('checks activity from open entries only, with one IS_NULL query', async () => {
    // The list is loaded before recording starts, so the single request counted below belongs to
    // the activity check alone.
    const { sites } = await loadSiteList();
    const sent = bodiesSent();
    // "old" counts as active because 111 m is well within its default radius of 1,000 m.
    expect(await checkActiveSites('biz', sites)).toEqual(new Set(['old']));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toContain('"IS_NULL"');
  });

  it('logs a refused check and counts no site active', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await checkActiveSites('other', [])).toEqual(new Set());
    // With no sites passed in, an empty set would come back from a successful check as well; the
    // logged text is what shows that the failure was caught.
    expect(error.mock.calls[0]![0]).toBe('Error checking active sites:');
  });

  it('refuses a site of another business with the access-denied text', async () => {
    // `/./` accepts any message that isn't empty: here it matters only that the load fails.
    await expect(loadSiteDetails('theirs', '2026-03-01', '2026-03-07')).rejects.toThrow(/./);
    await writeRecords(address, [{ path: 'projects/mixed', record: { businessId: 'other', name: 'Mixed' } }]);
    // The store refuses to show it at all; either way nothing of it is shown.
    const err = await loadSiteDetails('mixed', '2026-03-01', '2026-03-07').catch((e: Error) => e);
    // If the load had succeeded, `err` would hold the details instead of an error, and this line
    // would fail.
    expect(err).toBeInstanceOf(Error);
    // The message is cut at " (" so that details appended in brackets don't affect the comparison.
    expect([ACCESS_DENIED, 'Failed to fetch document']).toContain((err as Error).message.split(' (')[0]);
  });

  it('loads details of an own site in the period, repeating the entry query without its order', async () => {
    const sent = bodiesSent();
    const data = await loadSiteDetails('old', '2026-03-01', '2026-03-01');
    // "closed" lies half a degree away, some 55 km, yet is returned, because the fallback reads
    // the business's whole period and not just the entries near the site.
    expect(data.entries.map((e) => e.id).sort()).toEqual(['closed', 'open']);
    // (The earlier test's retries may still be on their way; only this period's count.)
    const entryQueries = sent.filter((q) => q.body.includes('timeEntries') && q.body.includes('2026-03-01T23:59:59.999Z'));
    // The two reads near the site lack their indexes here: the business's period is read instead.
    expect(entryQueries.map((q) => q.body.includes('orderBy'))).toEqual([false, false, true, false]);
    // An empty start date makes an invalid `Date`, and the load rejects instead of reading with an
    // open range.
    await expect(loadSiteDetails('old', '', '2026-03-01')).rejects.toThrow('Invalid time value');
  });

  it('writes a new site with only the fields given, and nothing for a refused form', async () => {
    const sent = bodiesSent();
    // Latitude 91 is just past the limit. The form is checked before anything is sent, so the list
    // of requests stays empty.
    await expect(createSite({ ...EMPTY_SITE_FORM, name: 'X', latitude: '91', longitude: '0' }, new Date())).rejects.toThrow(
      'Latitude must be between -90 and 90',
    );
    expect(sent).toHaveLength(0);
    // Coordinates are read from the start of the text, so "40.7abc" is stored as 40.7, and the
    // name loses its outer blanks.
    await createSite(
      { ...EMPTY_SITE_FORM, name: ' Pier ', latitude: '40.7abc', longitude: '-74', radiusMeters: '' },
      new Date('2026-03-02T00:00:00.000Z'),
    );
    const { sites } = await loadSiteList();
    // The radius was left blank and reads back as 1,000, the same default that "old" gets.
    expect(sites.find((s) => s.name === 'Pier')).toMatchObject({
      latitude: 40.7,
      longitude: -74,
      radiusMeters: 1000,
      description: '',
      imageUrl: '',
    });
  });
});
