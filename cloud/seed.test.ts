/*
 * Checks the demo data and its one-time seeding, first as a plain value and then through real data
 * folders. The fixture tests build one fixture at a fixed instant and read it without touching the
 * disk. The seeding tests run against a temporary folder, then open a test cloud on that same
 * folder and sign in or query over HTTP, so they cover what was stored rather than what was
 * returned. The cloud or storage handle opened by a test is closed before the folder is removed
 * after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { and, eq, op, runQuery, signIn, str, ts, unary } from './http-helpers';
import { DEMO_BUSINESS_ID, demoFixture, ensureSeeded, loadFixtureFile, readSeedState, writeSeedState } from './seed';
import { Storage } from './storage';
import { startTestCloud } from './testing';

/**
 * With this instant the UTC day starts at 2026-03-18T00:00Z, and the pay period anchor falls on
 * Saturday 2026-01-17: 56 days back is Wednesday 2026-01-21, less four days. Expectations with
 * literal dates below depend on it.
 */
const NOW = new Date('2026-03-18T15:30:00.000Z'); // a Wednesday
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'cloud-seed-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing out its content, so a folder is removed after the
  // test that made it and not again after later ones.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('demo fixture', () => {
  // Built once while the tests are being collected and shared by them, so a test must not change
  // it. No time zone is passed, which makes the zone that of the computer running the tests.
  const f = demoFixture(NOW, { email: 'admin@shiftora.local', password: 'pw-123456' });
  const c = f.collections!;

  it('is the same for the same instant', () => {
    // A second build must match in full, including the pseudo-random shifts and positions, so
    // nothing in the fixture may read the clock or Math.random.
    expect(demoFixture(NOW, { email: 'admin@shiftora.local', password: 'pw-123456' })).toEqual(f);
  });

  it('holds an administrator, about 25 employees of both period types, sites and plans of one business', () => {
    const employees = c.users!.filter((u) => u.role === 'employee');
    expect(c.users!.filter((u) => u.role === 'admin')).toHaveLength(1);
    expect(employees.length).toBeGreaterThanOrEqual(20);
    expect(new Set(employees.map((e) => e.payPeriodType))).toEqual(new Set(['weekly', 'biweekly']));
    expect(employees.some((e) => e.isUnion === true)).toBe(true);
    expect(employees.every((e) => typeof e.hourlyRate === 'number' && e.hourlyRate > 0)).toBe(true);
    expect(c.projects).toHaveLength(3);
    // The business record carries no businessId, so its own id is compared instead; the other
    // records must name the business they belong to.
    for (const list of Object.values(c)) for (const r of list) expect(r.businessId ?? r.id).toBe(DEMO_BUSINESS_ID);
    const settings = c.businesses![0]!.payPeriodSettings as { weeklyStartDate: string; biweeklyStartDate: string };
    const anchor = new Date(settings.weeklyStartDate);
    expect(anchor.getTime()).toBeLessThan(NOW.getTime());
    expect(settings.weeklyStartDate.endsWith('T00:00:00.000Z')).toBe(true);
    // 6 is Saturday in getUTCDay, the weekday on which the demo pay periods begin.
    expect(anchor.getUTCDay()).toBe(6);
    expect(c.businesses![0]!.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(demoFixture(NOW, { email: 'a@b.test', password: 'pw-123456' }, 'America/Toronto').collections!.businesses![0]!.timeZone).toBe(
      'America/Toronto',
    );
  });

  it('has six weeks of closed entries near their sites and a few open ones today, none in the future', () => {
    const entries = c.timeEntries;
    const open = entries!.filter((e) => e.clockOut === null);
    expect(open.length).toBeGreaterThan(0);
    // Open entries must begin on the current UTC day. They are placed at a fraction of the time
    // since midnight, so they stay on 2026-03-18 whatever the hour of the instant.
    for (const e of open) expect((e.clockIn as string).slice(0, 10)).toBe('2026-03-18');
    // ISO strings of one fixed width sort in time order, so a plain text sort finds the earliest
    // clock-in.
    const earliest = entries!.map((e) => e.clockIn as string).sort()[0]!;
    // The oldest day generated is 42 days back, 2026-02-04. The bound of 40 days leaves room for
    // employees who happen to have no shift on that day.
    expect(NOW.getTime() - new Date(earliest).getTime()).toBeGreaterThan(40 * 86_400_000);
    for (const e of entries!) {
      expect(new Date(e.clockIn as string).getTime()).toBeLessThanOrEqual(NOW.getTime());
      if (e.clockOut) expect(new Date(e.clockOut as string).getTime()).toBeLessThanOrEqual(NOW.getTime());
      const site = c.projects!.find((p) => p.id === e.siteId)!;
      const loc = e.clockInLocation as { latitude: number; longitude: number };
      // Positions are scattered by at most 0.001 degrees around the site, so 0.002 leaves a margin
      // for rounding.
      expect(Math.abs(loc.latitude - (site.latitude as number))).toBeLessThan(0.002);
    }
    // Some closed entries leave the rate out on purpose (employee indexes 3, 10, 17 and 24), so
    // readers of the data meet entries without one.
    expect(entries!.filter((e) => e.hourlyRate === undefined).length).toBeGreaterThan(0);
  });
});

describe('ensureSeeded', () => {
  it('seeds an empty folder once; the demo administrator then works under the rules', async () => {
    const dataDir = tempDir();
    const env = { APP_DEMO_ADMIN_EMAIL: 'Boss@Example.com', APP_DEMO_ADMIN_PASSWORD: 'boss-password' };
    // The address comes back in lower case. toEqual would also fail on a defined adminPassword,
    // which must not be returned when the password was configured.
    expect(await ensureSeeded(dataDir, { now: NOW, env })).toEqual({ seeded: true, adminEmail: 'boss@example.com' });
    // The second call finds the records of the first and must change nothing, yet it still reports
    // the administrator's address.
    expect(await ensureSeeded(dataDir, { now: NOW, env })).toEqual({ seeded: false, adminEmail: 'boss@example.com' });

    const cloud = await startTestCloud({ dataDir });
    try {
      const s = await signIn(cloud, 'boss@example.com', 'boss-password');
      const me = await cloud.readDocument(`users/${s.localId}`);
      expect(me).toMatchObject({ role: 'admin', businessId: DEMO_BUSINESS_ID });
      const employees = await runQuery(cloud, s.idToken, {
        from: [{ collectionId: 'users' }],
        where: and(eq('businessId', str(DEMO_BUSINESS_ID)), eq('role', str('employee'))),
      });
      // The count includes the disabled employee, who is an ordinary user record with a flag.
      expect(employees.ids.length).toBe(25);
      const working = await runQuery(cloud, s.idToken, {
        from: [{ collectionId: 'timeEntries' }],
        where: and(eq('businessId', str(DEMO_BUSINESS_ID)), unary('clockOut', 'IS_NULL')),
      });
      // Open entries store clockOut as an explicit null. A record without the field would not
      // match IS_NULL, so this also shows that null survives the loading.
      expect(working.ids.length).toBeGreaterThan(0);
      const week = await runQuery(cloud, s.idToken, {
        from: [{ collectionId: 'timeEntries' }],
        where: and(
          eq('businessId', str(DEMO_BUSINESS_ID)),
          op('clockIn', 'GREATER_THAN_OR_EQUAL', ts('2026-03-09T00:00:00Z')),
          op('clockIn', 'LESS_THAN', ts('2026-03-16T00:00:00Z')),
        ),
      });
      // Monday 9 to Sunday 15 March gives five weekdays at about 85 % attendance of 24 employees,
      // roughly 100 entries, plus a few on Saturday. The bound of 50 is deliberately loose.
      expect(week.ids.length).toBeGreaterThan(50);
    } finally {
      await cloud.close();
    }
  });

  it('generates and answers a password when none is configured', async () => {
    const dataDir = tempDir();
    // An empty env keeps settings of the machine running the tests from supplying a password or an
    // address.
    const r = await ensureSeeded(dataDir, { now: NOW, env: {} });
    expect(r).toMatchObject({ seeded: true, adminEmail: 'admin@shiftora.local' });
    expect(r.adminPassword).toMatch(/^demo-[A-Za-z0-9]{12}$/);
    const cloud = await startTestCloud({ dataDir });
    try {
      await expect(signIn(cloud, 'admin@shiftora.local', r.adminPassword!)).resolves.toBeTruthy();
    } finally {
      await cloud.close();
    }
  });

  it('tells the sign-in before it writes anything', async () => {
    const dataDir = tempDir();
    const told: { adminEmail: string; adminPassword?: string; documentsThen: number }[] = [];
    const r = await ensureSeeded(dataDir, {
      now: NOW,
      env: {},
      announce: (login) => {
        // Opening the folder's storage inside the callback counts what exists at that very moment.
        // Zero documents and accounts show that the sign-in is told before the records are
        // written.
        const s = new Storage({ dataDir });
        told.push({ ...login, documentsThen: s.countDocuments() + s.countAccounts() });
        s.close();
      },
    });
    expect(told).toEqual([{ adminEmail: 'admin@shiftora.local', adminPassword: r.adminPassword, documentsThen: 0 }]);
    expect(readSeedState(dataDir)).toBe('done');
  });

  it('seeds a folder again whose seeding was interrupted, and only such a folder', async () => {
    const dataDir = tempDir();
    const first = await ensureSeeded(dataDir, { now: NOW, env: {} });
    // What an interrupted first start leaves: the mark of a begun seeding and part of the records.
    writeSeedState(dataDir, 'started');
    const s = new Storage({ dataDir });
    // Removes two collections but keeps the users and the account, so the folder is neither empty
    // nor complete. Only the mark tells it apart from a folder with data of its own.
    s.db.exec("DELETE FROM documents WHERE collection_id = 'timeEntries' OR collection_id = 'businesses'");
    const left = s.countDocuments();
    s.close();

    const again = await ensureSeeded(dataDir, { now: NOW, env: {} });
    expect(again).toMatchObject({ seeded: true, repaired: true, adminEmail: 'admin@shiftora.local' });
    expect(again.adminPassword).not.toBe(first.adminPassword);
    expect(readSeedState(dataDir)).toBe('done');
    const check = new Storage({ dataDir });
    expect(check.countDocuments()).toBeGreaterThan(left);
    // One account, not two: the account of the first run must be gone before the new one is made.
    expect(check.countAccounts()).toBe(1);
    check.close();
    // After the repair the mark is done again, so a third call takes the ordinary path of a filled
    // folder.
    expect(await ensureSeeded(dataDir, { now: NOW, env: {} })).toEqual({ seeded: false, adminEmail: 'admin@shiftora.local' });

    const cloud = await startTestCloud({ dataDir });
    try {
      await expect(signIn(cloud, 'admin@shiftora.local', again.adminPassword!)).resolves.toBeTruthy();
      // The old password must stop working, which shows that the account was replaced and not just
      // left beside the new records.
      await expect(signIn(cloud, 'admin@shiftora.local', first.adminPassword!)).rejects.toThrow();
      expect(await cloud.readDocument(`businesses/${DEMO_BUSINESS_ID}`)).toMatchObject({ name: 'Shiftora Demo Construction' });
    } finally {
      await cloud.close();
    }
  });

  it('leaves a failed seeding marked unfinished, so the next start completes it', async () => {
    const dataDir = tempDir();
    await expect(
      ensureSeeded(dataDir, { now: NOW, env: { APP_DEMO_ADMIN_EMAIL: 'not an address', APP_DEMO_ADMIN_PASSWORD: 'pw-123456' } }),
    ).rejects.toThrow();
    // The bad address makes the loading fail after the mark was written, so the folder stays
    // recognisable as unfinished.
    expect(readSeedState(dataDir)).toBe('started');
    const r = await ensureSeeded(dataDir, { now: NOW, env: { APP_DEMO_ADMIN_PASSWORD: 'pw-123456' } });
    // The retry counts as a repair even if the failed run stored no record, because the decision
    // rests on the mark alone.
    expect(r).toEqual({ seeded: true, repaired: true, adminEmail: 'admin@shiftora.local' });
  });

  it('leaves a folder with a loaded fixture alone', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'fixture.json');
    writeFileSync(
      file,
      JSON.stringify({
        accounts: [{ email: 'f@example.com', password: 'fixture-pw', localId: 'f-admin' }],
        collections: {
          users: [{ id: 'f-admin', role: 'admin', businessId: 'fb', createdAt: '2026-01-05T10:00:00.000Z' }],
          'payPeriods/p/employees': [{ id: 'u1', businessId: 'fb', paid: true, hours: 8 }],
        },
      }),
    );
    // Loading a fixture file writes no seeding mark. The folder is then left alone because it
    // holds records, not because it is marked as done.
    await loadFixtureFile(dataDir, file);
    expect((await ensureSeeded(dataDir, { now: NOW, env: {} })).seeded).toBe(false);
    const cloud = await startTestCloud({ dataDir });
    try {
      // createdAt went in with milliseconds and comes back without them, so the value is
      // normalised on its way through the store.
      expect(await cloud.readDocument('users/f-admin')).toEqual({
        id: 'f-admin',
        role: 'admin',
        businessId: 'fb',
        createdAt: '2026-01-05T10:00:00Z',
      });
      // The collection key of the fixture was a nested path, and the record's id becomes the last
      // segment of the document path.
      expect(await cloud.readDocument('payPeriods/p/employees/u1')).toEqual({ id: 'u1', businessId: 'fb', paid: true, hours: 8 });
      await expect(signIn(cloud, 'f@example.com', 'fixture-pw')).resolves.toMatchObject({ localId: 'f-admin' });
    } finally {
      await cloud.close();
    }
  });
});
