// Anchors and break plans against the real local cloud (SQLite in memory, its rules).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { loadPayrollSettings } from './load-payroll-settings';
import type { OvertimeDraft } from './payroll-settings';
import { createBreakPlan, deleteBreakPlan, saveAnchors, saveOvertime } from './save-payroll-settings';
import { DEFAULT_OVERTIME } from './overtime';

/**
 * The signed-in administrator belongs to this business; biz-2 stands for a foreign one, whose
 * records must stay out of the loads and whose writes must be refused.
 */
const BIZ = 'biz-1';
/**
 * Passed in as the clock, so the expected dates don't depend on the day the tests run. With no
 * zone stored, today is the UTC date, 2026-12-22.
 */
const NOW = new Date('2026-12-22T12:00:00.000Z');
const ADMIN = { email: 'admin@biz1.test', password: 'secret-pass-1' };
const LONER = { email: 'loner@nowhere.test', password: 'secret-pass-2' };

let cloud: TestCloud;
let logs: string[];

/**
 * Brings a stored timestamp to one comparable form, whatever type the read returns. Going through
 * String would drop the milliseconds of a Date object; the instants compared here have none.
 */
const iso = (value: unknown) => new Date(String(value)).toISOString();

async function signIn(who: { email: string; password: string }) {
  await firebaseRest.signInWithEmailAndPassword(who.email, who.password);
}

// The order matters: the override needs the running cloud's URL, key and project, and the second
// account must exist before the fixture, because its generated localId becomes the id of its user
// record. The cloud is started once, so documents written by one test are still there for the
// next.
beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ ...ADMIN, businessId: BIZ });
  const { localId } = await cloud.createAccount(LONER.email, LONER.password);
  // Each record probes one filter or fallback: bob has no name, boss is no employee, zed belongs
  // to another business, and the lunch plan lists "gone", who has no user record.
  await cloud.loadFixture({
    collections: {
      users: [
        { id: localId, role: 'admin', email: LONER.email },
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', email: 'ann@biz1.test' },
        { id: 'bob', role: 'employee', businessId: BIZ, email: 'bob@biz1.test' },
        { id: 'boss', role: 'admin', businessId: BIZ, name: 'Boss' },
        { id: 'zed', role: 'employee', businessId: 'biz-2', name: 'Zed' },
      ],
      breakPlans: [
        { id: 'lunch', businessId: BIZ, name: 'Lunch', duration: 30, minimumWorkHours: 6, employees: ['ann', 'gone'] },
        { id: 'theirs', businessId: 'biz-2', duration: 15, minimumWorkHours: 4, employees: ['zed'] },
      ],
    },
  });
});

// Signing out comes before the override is lifted and the cloud closed, so it still runs under the
// test configuration.
afterAll(async () => {
  vi.restoreAllMocks();
  await firebaseRest.signOut();
  overrideCloudConfig(undefined);
  await cloud.close();
});

// Signing in again before each test undoes the sign-out or the change of account that the failure
// cases of loadPayrollSettings leave behind.
beforeEach(async () => {
  await signIn(ADMIN);
  logs = [];
  // One string per console call, with objects as JSON, so that a test can search for a date inside
  // a logged object.
  const keep = (...args: unknown[]) => logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

describe('loadPayrollSettings', () => {
  // Has to run before the saveAnchors tests: they store anchors in the same cloud, and the dates
  // would then no longer fall back to today.
  it('shows today for missing anchors, the employees and the plans of the business', async () => {
    const data = await loadPayrollSettings(NOW);
    expect(data).toMatchObject({ businessId: BIZ, weeklyDate: '2026-12-22', biweeklyDate: '2026-12-22' });
    expect(data.employees).toEqual([
      { id: 'ann', name: 'Ann Lee', email: 'ann@biz1.test' },
      { id: 'bob', name: 'bob@biz1.test', email: 'bob@biz1.test' },
    ]);
    // The id "gone" stays in the plan although no employee has it; loading does not tidy the list.
    expect(data.plans).toEqual([{ id: 'lunch', name: 'Lunch', duration: 30, minimumWorkHours: 6, employees: ['ann', 'gone'] }]);
  });

  // The second account has the admin role but no businessId in its user record, so it gets past
  // the sign-in check and fails on the business.
  it.each([
    { name: 'signed out', who: null, message: 'Not authenticated' },
    { name: 'an administrator without business', who: LONER, message: 'Missing business' },
  ])('fails when $name', async ({ who, message }) => {
    if (who) await signIn(who);
    else await firebaseRest.signOut();
    await expect(loadPayrollSettings(NOW)).rejects.toThrow(message);
  });
});

describe('saveAnchors', () => {
  it('replaces both anchors at midnight UTC, keeps the other fields, and reads them back', async () => {
    // Seeds a key inside payPeriodSettings and one beside it, to tell replacing the settings from
    // merging into them.
    await cloud.writeDocument(`businesses/${BIZ}`, {
      name: 'Biz One',
      payPeriodSettings: { weeklyStartDate: '2020-01-04T00:00:00.000Z', legacy: 'old' },
    });
    await saveAnchors(BIZ, '2024-01-06', '2023-12-30', NOW);

    const stored = await cloud.readDocument(`businesses/${BIZ}`);
    const anchors = stored?.payPeriodSettings as Record<string, unknown>;
    expect(stored?.name).toBe('Biz One');
    expect(iso(stored?.updatedAt)).toBe(NOW.toISOString());
    // "legacy" is gone, so payPeriodSettings is replaced as a whole, while the name outside it
    // survives.
    expect(Object.keys(anchors).sort()).toEqual(['biweeklyStartDate', 'weeklyStartDate']);
    expect(iso(anchors.weeklyStartDate)).toBe('2024-01-06T00:00:00.000Z');
    expect(iso(anchors.biweeklyStartDate)).toBe('2023-12-30T00:00:00.000Z');
    expect(logs.some((l) => l.startsWith('[PAYROLL_SETTINGS] Verification read:') && l.includes('2024-01-06'))).toBe(true);

    // Loading with the same NOW shows that stored anchors win over today's date.
    const again = await loadPayrollSettings(NOW);
    expect([again.weeklyDate, again.biweeklyDate]).toEqual(['2024-01-06', '2023-12-30']);
  });

  // In the second row the weekly date is valid and only the biweekly one fails, so a save that
  // wrote the first date before checking the second would be caught.
  it.each([
    { weekly: '', biweekly: '2024-01-06', message: 'Both period start dates are required' },
    { weekly: '2024-01-06', biweekly: '2024-02-30', message: 'Invalid date: 2024-02-30' },
  ])('refuses $weekly / $biweekly without writing', async ({ weekly, biweekly, message }) => {
    const before = await cloud.readDocument(`businesses/${BIZ}`);
    await expect(saveAnchors(BIZ, weekly, biweekly, NOW)).rejects.toThrow(message);
    expect(await cloud.readDocument(`businesses/${BIZ}`)).toEqual(before);
  });

  // The administrator of biz-1 writes to biz-2, which the store's rules refuse. The null read
  // afterwards shows that no document was created on the way.
  it('reports a refused update with the store status', async () => {
    await expect(saveAnchors('biz-2', '2024-01-06', '2024-01-06', NOW)).rejects.toThrow(/^Failed to update document \(403\)/);
    expect(await cloud.readDocument('businesses/biz-2')).toBeNull();
  });
});

describe('break plans', () => {
  // A name of blanks trims to an empty one, which is left out of both the returned plan and the
  // stored record.
  it('creates a plan without a name field when the name is empty, then deletes it', async () => {
    const plan = await createBreakPlan(BIZ, { name: '   ', durationText: '30', minimumText: '0.25', employeeIds: ['ann', 'bob'] }, NOW);
    expect(plan).toEqual({ id: plan.id, duration: 30, minimumWorkHours: 0.25, employees: ['ann', 'bob'] });

    const stored = await cloud.readDocument(`breakPlans/${plan.id}`);
    // toEqual ignores keys whose value is undefined, so the absence of the name needs a check of
    // its own.
    expect(stored).not.toHaveProperty('name');
    expect({ ...stored, createdAt: iso(stored?.createdAt), updatedAt: iso(stored?.updatedAt) }).toEqual({
      id: plan.id,
      businessId: BIZ,
      duration: 30,
      minimumWorkHours: 0.25,
      employees: ['ann', 'bob'],
      createdAt: NOW.toISOString(),
      updatedAt: NOW.toISOString(),
    });

    await deleteBreakPlan(plan.id);
    expect(await cloud.readDocument(`breakPlans/${plan.id}`)).toBeNull();
  });

  it('stores the trimmed name', async () => {
    const plan = await createBreakPlan(BIZ, { name: '  Lunch Break ', durationText: '45', minimumText: '6', employeeIds: ['ann'] }, NOW);
    expect(plan.name).toBe('Lunch Break');
    expect((await cloud.readDocument(`breakPlans/${plan.id}`))?.name).toBe('Lunch Break');
    await deleteBreakPlan(plan.id);
  });

  it('refuses an invalid draft before writing', async () => {
    // The whole collection is compared, since a plan created by mistake would have an id the test
    // can't know.
    const before = await cloud.listCollection('breakPlans');
    await expect(createBreakPlan(BIZ, { name: '', durationText: '0', minimumText: '4', employeeIds: ['ann'] }, NOW)).rejects.toThrow(
      'Please enter a valid break duration',
    );
    expect(await cloud.listCollection('breakPlans')).toEqual(before);
  });

  // Creating for another business and deleting another business's plan are both refused by the
  // store, not by the draft check: the draft itself is valid.
  it('reports refused writes with the store status', async () => {
    await expect(createBreakPlan('biz-2', { name: '', durationText: '30', minimumText: '4', employeeIds: ['zed'] }, NOW)).rejects.toThrow(
      /^Failed to add document \(403\)/,
    );
    await expect(deleteBreakPlan('theirs')).rejects.toThrow(/^Failed to delete document \(403\)/);
    expect(await cloud.readDocument('breakPlans/theirs')).toMatchObject({ businessId: 'biz-2' });
  });
});

describe('overtime settings', () => {
  // A valid weekly draft; each case overrides only what it tests, so a refusal has a single cause.
  const draft = (over: Partial<OvertimeDraft>): OvertimeDraft => ({
    rule: 'weekly',
    multiplierText: '1.5',
    weeklyText: '40',
    dailyText: '8',
    ...over,
  });

  it("stores the rule as the business's overtime, keeps the other fields, and loads it back", async () => {
    // writeDocument replaces the whole document, so anchors saved by earlier tests don't carry
    // over.
    await cloud.writeDocument(`businesses/${BIZ}`, { name: 'Biz One', timeZone: 'America/Toronto' });
    // The multiplier typed as " 2 " is trimmed and stored as the number 2. Under dailyWeekly the
    // daily figure counts too, and 10 lies within 1 to 24.
    const stored = await saveOvertime(
      BIZ,
      draft({ rule: 'dailyWeekly', multiplierText: ' 2 ', weeklyText: '44', dailyText: '10' }),
      DEFAULT_OVERTIME,
      NOW,
    );
    expect(stored).toEqual({ rule: 'dailyWeekly', multiplier: 2, weeklyHours: 44, dailyHours: 10 });
    expect(await cloud.readDocument(`businesses/${BIZ}`)).toMatchObject({
      name: 'Biz One',
      timeZone: 'America/Toronto',
      overtime: { rule: 'dailyWeekly', multiplier: 2, weeklyHours: 44, dailyHours: 10 },
    });
    expect((await loadPayrollSettings(NOW)).overtime).toEqual(stored);
  });

  // The last row must switch to dailyWeekly: under the weekly rule the daily text isn't checked,
  // and 25 would give way to the previous daily hours instead of being refused.
  it.each([
    ['a multiplier above 3', draft({ multiplierText: '3.5' }), 'Enter a multiplier from 1 to 3'],
    ['a multiplier below 1', draft({ multiplierText: '0.5' }), 'Enter a multiplier from 1 to 3'],
    ['an empty weekly threshold', draft({ weeklyText: '' }), 'Enter weekly hours from 1 to 168'],
    ['a daily threshold of 25 hours', draft({ rule: 'dailyWeekly', dailyText: '25' }), 'Enter daily hours from 1 to 24'],
  ])('refuses %s and writes nothing', async (_name, bad, message) => {
    await cloud.writeDocument(`businesses/${BIZ}`, { name: 'Biz One' });
    await expect(saveOvertime(BIZ, bad, DEFAULT_OVERTIME, NOW)).rejects.toThrow(message);
    expect(await cloud.readDocument(`businesses/${BIZ}`)).toEqual({ id: BIZ, name: 'Biz One' });
  });

  // With rule "none" no figure is checked, so "x" and the empty texts raise nothing. Each is out
  // of range as a number and falls back to the previous value: 2, 44 and 10.
  it('turning overtime off keeps the figures that do not apply as they were', async () => {
    const previous = { rule: 'weekly' as const, multiplier: 2, weeklyHours: 44, dailyHours: 10 };
    expect(await saveOvertime(BIZ, draft({ rule: 'none', multiplierText: 'x', weeklyText: '', dailyText: '' }), previous, NOW)).toEqual({
      ...previous,
      rule: 'none',
    });
  });
});
