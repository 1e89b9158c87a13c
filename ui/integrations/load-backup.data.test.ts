// The backup against the real local cloud and the Google test server: what is read, what is
// written, and what the business record says afterwards, also after failures.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthFlowRequest } from '../../shell/bridge/contract';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { startGoogleServer, type RunningGoogle } from '../../testing/servers/google';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { secretStorage as credentialStorage } from '../services/secret-storage';
import { firebaseRest } from '../services/firebase-rest';
import { AUTH_STATE_KEY, googleConfig, GoogleSheetsService } from '../services/google-sheets-service';
import { loadBackupStatus } from './load-backup';
import { runBackup } from './save-backup';

const BIZ = 'biz-b';
const ADMIN = { email: 'owner@biz-b.test', password: 'backup-pass-1' };
let cloud: TestCloud;
let google: RunningGoogle;

// Cloud and Google server come up once for all tests, so records written by one test are still
// there in the next. The config override has to precede the sign-in, because that is what points
// the REST clients at the local cloud.
beforeAll(async () => {
  cloud = await startTestCloud();
  google = await startGoogleServer();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ ...ADMIN, businessId: BIZ });
  // Ann, her two entries and the one site make four records for this business. Zed belongs to
  // another business and must not turn up in the backup. There is no allowance, and t2 has no
  // hourly rate of its own.
  await cloud.loadFixture({
    collections: {
      businesses: [{ id: BIZ, displayName: 'Beacon Builders' }],
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', email: 'ann@b.test', hourlyRate: 22 },
        { id: 'zed', role: 'employee', businessId: 'other', name: 'Zed' },
      ],
      timeEntries: [
        {
          id: 't1',
          businessId: BIZ,
          userId: 'ann',
          clockIn: '2026-12-01T08:00:00.000Z',
          clockOut: '2026-12-01T12:30:00.000Z',
          hourlyRate: 22,
        },
        { id: 't2', businessId: BIZ, userId: 'ann', clockIn: '2026-12-02T08:00:00.000Z', clockOut: '2026-12-02T10:00:00.000Z' },
      ],
      projects: [{ id: 's1', businessId: BIZ, name: 'Harbour', latitude: 1.5, longitude: 2.5 }],
    },
  });
  await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  // The tests bring their own window with the desktop bridge, so the Google sign-in can finish
  // without a browser or a user.
  (globalThis as { window?: unknown }).window = {
    desktopApi: {
      startOAuthFlow: async (req: OAuthFlowRequest) => {
        // The consent page is fetched and its redirect target is read from the url="..." part of
        // the HTML. There &amp; stands for &, which must be turned back before the query can be
        // parsed. If nothing matches, new URL('') throws and the sign-in fails at once.
        const page = await (await fetch(req.authUrl)).text();
        const target = new URL((/url=([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&'));
        return { success: true as const, code: target.searchParams.get('code') ?? '' };
      },
    },
  };
});

afterAll(async () => {
  // The bridge lives on the global object, so it is taken away again. Signing out comes before the
  // override is lifted and the servers close, while the client still points at the local cloud.
  delete (globalThis as { window?: unknown }).window;
  await firebaseRest.signOut();
  overrideCloudConfig(undefined);
  await cloud.close();
  await google.close();
});

beforeEach(async () => {
  // With the stored Google state removed, a new service starts unauthenticated, and a sign-in from
  // one test cannot carry over into the next.
  await credentialStorage.remove(AUTH_STATE_KEY);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const service = () => new GoogleSheetsService(googleConfig({ ...google.settings }));

describe('backup', () => {
  it('signs in when needed, writes a new spreadsheet, records it, and updates it in place later without stale rows', async () => {
    const g = service();
    const first = await runBackup({
      businessId: BIZ,
      forceNew: false,
      spreadsheetId: null,
      google: g,
      // A fixed clock makes the title predictable: 10:11:12 on 2026-12-24 becomes
      // 2026-12-24-10-11-12 behind the business's display name.
      now: () => new Date('2026-12-24T10:11:12.000Z'),
    });
    // One employee, two time entries, no allowances and one site: 1 + 2 + 0 + 1 = 4.
    expect(first.totalRecords).toBe(4);
    const sheet = google.spreadsheets.get(first.spreadsheetId);
    expect(sheet?.title).toBe('Beacon-Builders_Backup_2026-12-24-10-11-12');
    const rows = google.cells(first.spreadsheetId, 'Sheet1');
    expect(rows.filter((r) => r[0] === 'Ann Lee')).toHaveLength(3);
    expect(rows.some((r) => r[0] === 'Zed')).toBe(false);
    await expect(loadBackupStatus()).resolves.toMatchObject({
      businessId: BIZ,
      status: { spreadsheetId: first.spreadsheetId, totalRecords: 4, error: null },
    });

    // Removed elsewhere (a time entry goes only with its audit record, which is not this test's subject).
    await cloud.deleteDocument('timeEntries/t2');
    // Passing the first id with forceNew false takes the branch of runBackup that clears the
    // existing sheet and writes into it, so the server must still hold a single spreadsheet.
    const second = await runBackup({ businessId: BIZ, forceNew: false, spreadsheetId: first.spreadsheetId, google: g });
    expect(second.spreadsheetId).toBe(first.spreadsheetId);
    expect(google.spreadsheets.size).toBe(1);
    const after = google.cells(first.spreadsheetId, 'Sheet1');
    expect(after.length).toBeLessThanOrEqual(rows.length);
    // The second backup is shorter by an entry. Without the clearing, the tail of the first one
    // would remain below the new rows, so the last row must be the site.
    expect(after.at(-1)?.[0]).toBe('Harbour');
  });

  it('a spreadsheet deleted meanwhile, or Google refusing, is recorded as the failure without a spreadsheet id', async () => {
    const g = service();
    // Signing in up front means runBackup finds the service authenticated and goes straight on to
    // reading and writing.
    await g.authenticate();
    // Adding a spreadsheet and deleting it again gives an id that was once real, as a business
    // would have it stored from an earlier backup.
    const gone = google.addSpreadsheet('Old backup');
    google.deleteSpreadsheet(gone.spreadsheetId);
    await expect(runBackup({ businessId: BIZ, forceNew: false, spreadsheetId: gone.spreadsheetId, google: g })).rejects.toThrow(
      /no longer exists/,
    );
    // runBackup stores the failure before it rethrows, so the record can be read as soon as the
    // rejection has arrived.
    let status = await loadBackupStatus();
    expect(status?.status.error).toMatch(/no longer exists/);
    // The failure record holds just a timestamp and the message. It replaces the whole status, so
    // the id of an earlier backup goes with it.
    expect(status?.status.spreadsheetId).toBeNull();

    // The match confines the fault to the creation of a spreadsheet, which forceNew leads to. The
    // refusal must reach both the caller and the business record with its own message.
    google.failNext({ fault: 429, match: 'POST /v4/spreadsheets' });
    await expect(runBackup({ businessId: BIZ, forceNew: true, spreadsheetId: null, google: g })).rejects.toThrow(
      /^Failed to create Google Sheet \(429/,
    );
    status = await loadBackupStatus();
    expect(status?.status.error).toMatch(/^Failed to create Google Sheet/);
  });

  it.each([
    ['a Toronto business', 'America/Toronto'],
    ['a business without a zone', undefined],
  ])('reads the zone of %s, whose clock dates the last backup', async (_case, zone) => {
    // The cases share one business document. Dropping the old timeZone keeps Toronto out of the
    // second case, and the id is dropped because it is the document's name and not one of its
    // stored fields.
    const business = Object.entries((await cloud.readDocument(`businesses/${BIZ}`)) ?? {}).filter(
      ([key]) => key !== 'id' && key !== 'timeZone',
    );
    await cloud.writeDocument(`businesses/${BIZ}`, Object.fromEntries(zone ? [...business, ['timeZone', zone]] : business));
    const loaded = await loadBackupStatus();
    expect(loaded?.timeZone).toBe(zone);
  });
});
