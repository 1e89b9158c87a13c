/*
 * Runs the real payroll load against a local cloud and checks the rows, the automatic allowances
 * it stores, the requests it sends and the lines it logs. Each suite starts its own server, points
 * the module-wide cloud configuration at it and signs in through the shared `firebaseRest`
 * session, so the teardown has to sign out and clear the override before the next suite begins. In
 * the first suite `reset` brings the records back to `fixture()`, and tests that add records of
 * their own take them out or overwrite them afterwards. The expected figures follow by hand from
 * the fixture and the fixed clock `NOW`.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { startCloud } from '../../cloud/server';
import { createAccount, writeRecords } from '../../cloud/fixture';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { loadPayroll, loadPayrollForScreen, PayrollLoadSuperseded, type PayrollLoadOptions, type PayrollLogger } from './load-payroll';
import { periodStartingOn } from './periods';

/**
 * `fetch` accepts a string, a `URL` or a `Request`; the stubs below match on the address and so
 * need one form for all three.
 */
const urlOf = (input: Parameters<typeof fetch>[0]): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/**
 * This lies inside both current periods, the week of Dec 19 to 25 and the fortnight of Dec 12 to
 * 25. The period ids carry the first day, so a changed anchor in the fixture has to be followed
 * here.
 */
const NOW = new Date('2026-12-22T12:00:00.000Z');
const WEEK_ID = 'weekly_2026-12-19';
const FORTNIGHT_ID = 'biweekly_2026-12-12';

/** Captures log lines so tests can check what was logged. */
function captureLog(): PayrollLogger & { lines: string[] } {
  // All three levels go into one list, with the arguments joined by spaces, so a test can match a
  // prefix such as `[PAYROLL]` at the start of a line but can't tell a warning from an error.
  const lines: string[] = [];
  const push = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { lines, log: push, warn: push, error: push };
}

function options(over: Partial<PayrollLoadOptions> = {}): PayrollLoadOptions & { logger: ReturnType<typeof captureLog> } {
  // Every call makes a new logger, so the lines of one load never mix with those of another.
  // `over` is spread last and would replace the logger too; the cast holds because the tests here
  // pass none.
  return { view: 'all', chosenPeriod: null, now: () => NOW, logger: captureLog(), ...over } as PayrollLoadOptions & {
    logger: ReturnType<typeof captureLog>;
  };
}

/**
 * `hours` of null leaves the entry open, with no clock-out. Otherwise the clock-out is computed:
 * 08:00 with 4 hours ends at 12:00. `extra` is spread last, so it can add a site or a rate and
 * would also win over the fields above.
 */
const shift = (id: string, userId: string, clockIn: string, hours: number | null, extra: Record<string, unknown> = {}) => ({
  id,
  businessId: 'biz-a',
  userId,
  clockIn,
  clockOut: hours === null ? null : new Date(Date.parse(clockIn) + hours * 3_600_000).toISOString(),
  ...extra,
});

/**
 * Business A: weekly anchor Saturday 2026-12-19, biweekly anchor 2026-12-12.
 * Ann (weekly, rate as text), Ben (biweekly), Cy (no period type: weekly).
 * Business B shares the periods and must never show.
 */
function fixture() {
  // A new object on each call, so a test may take single records from it without touching another
  // test's data. The places are chosen for `t3`: at latitude 40.0029 it is roughly 320 m from
  // North and about 11 m from South, within the 500 m radius of both, so the expected South shows
  // that the nearer one is taken and not the first that fits.
  return {
    collections: {
      businesses: [
        {
          id: 'biz-a',
          name: 'A',
          payPeriodSettings: { weeklyStartDate: '2026-12-19T00:00:00.000Z', biweeklyStartDate: '2026-12-12T00:00:00.000Z' },
        },
        { id: 'biz-b', name: 'B' },
      ],
      users: [
        {
          id: 'ann',
          businessId: 'biz-a',
          role: 'employee',
          name: 'Ann Archer',
          email: 'ann@a.test',
          hourlyRate: '17.5',
          payPeriodType: 'weekly',
        },
        {
          id: 'ben',
          businessId: 'biz-a',
          role: 'employee',
          firstName: 'Ben',
          lastName: 'Bow',
          email: 'ben@a.test',
          hourlyRate: 30,
          payPeriodType: 'biweekly',
        },
        { id: 'cy', businessId: 'biz-a', role: 'employee', email: 'cy@a.test', hourlyRate: 20 },
        { id: 'zed', businessId: 'biz-b', role: 'employee', name: 'Zed', hourlyRate: 99, payPeriodType: 'weekly' },
      ],
      projects: [
        { id: 'north', businessId: 'biz-a', name: 'North', latitude: 40.0, longitude: -74.0, radiusMeters: 500 },
        { id: 'south', businessId: 'biz-a', name: 'South', latitude: 40.003, longitude: -74.0, radiusMeters: 500 },
      ],
      allowancePlans: [
        { id: 'p-north', businessId: 'biz-a', siteId: 'north', amount: 10, employees: ['ann', 'ben'] },
        { id: 'p-north-2', businessId: 'biz-a', siteId: 'north', amount: 2.5, employees: ['ann'] },
        { id: 'p-south', businessId: 'biz-a', siteId: 'south', amount: 7, employees: ['ben'] },
        { id: 'p-zed', businessId: 'biz-b', siteId: 'north', amount: 50, employees: ['zed'] },
      ],
      breakPlans: [{ id: 'lunch', businessId: 'biz-a', duration: 30, minimumWorkHours: 6, employees: ['ann', 'ben'] }],
      timeEntries: [
        // Ann: two shifts at North on the 20th, one entry priced at its own rate
        shift('t1', 'ann', '2026-12-20T08:00:00.000Z', 4, { siteId: 'north', hourlyRate: 0 }),
        shift('t2', 'ann', '2026-12-20T13:00:00.000Z', 4, { siteId: 'north', hourlyRate: 25 }),
        // Ben: in both his period and the weekly one; located near South, no siteId
        shift('t3', 'ben', '2026-12-21T08:00:00.000Z', 6, { clockInLocation: { latitude: 40.0029, longitude: -74.0 } }),
        shift('t4', 'ben', '2026-12-14T08:00:00.000Z', 2, { siteId: 'north' }),
        // Cy: still clocked in since 10:00 (2 h up to now)
        shift('t5', 'cy', '2026-12-22T10:00:00.000Z', null),
        // outside both periods
        shift('t6', 'ann', '2026-12-11T08:00:00.000Z', 8, { siteId: 'north' }),
        { ...shift('tz', 'zed', '2026-12-20T08:00:00.000Z', 8, { siteId: 'north' }), businessId: 'biz-b' },
      ],
      allowances: [
        { id: 'manual-ann', businessId: 'biz-a', userId: 'ann', siteId: 'east', amount: 5, date: '2026-12-21T00:00:00.000Z', paid: false },
        { id: 'old-ann', businessId: 'biz-a', userId: 'ann', siteId: 'east', amount: 500, date: '2026-11-01T00:00:00.000Z' },
        { id: 'zed-a', businessId: 'biz-b', userId: 'zed', amount: 40, date: '2026-12-20T00:00:00.000Z' },
      ],
      [`payPeriods/${FORTNIGHT_ID}/employees`]: [{ id: 'ben', businessId: 'biz-a', paid: true, userId: 'ben' }],
      [`payPeriods/${WEEK_ID}/employees`]: [
        { id: 'cy', businessId: 'biz-a', paid: false },
        { id: 'zed', businessId: 'biz-b', paid: true },
        // a record of the old form without businessId: Ann is of the business, so it is hers
        { id: 'ann', paid: true },
      ],
    },
  };
}

/**
 * Reassigned by the `beforeAll` of the first three suites. This works because the suites of a file
 * run one after another, so a single test cloud is in use at a time.
 */
let cloud: TestCloud;

/**
 * Leaves out the hand-made allowances of the fixture, which carry no `autoCreated` mark, so the
 * counts below are those of the load alone.
 */
async function autoAllowances(): Promise<Record<string, unknown>[]> {
  return (await cloud.listCollection('allowances')).filter((a) => a.autoCreated === true);
}

describe('loadPayroll against the local cloud', () => {
  beforeAll(async () => {
    cloud = await startTestCloud();
    // Has to come before the first sign-in, which would otherwise go to the address configured by
    // default.
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'boss@a.test', password: 'boss-pass-1', businessId: 'biz-a' });
    await cloud.createAdmin({ email: 'boss@b.test', password: 'boss-pass-2', businessId: 'biz-b' });
  });

  afterEach(async () => {
    // The own record is kept per sign-in, so ending the session after each test makes the next one
    // read it again for its own user.
    await firebaseRest.signOut();
  });

  afterAll(async () => {
    overrideCloudConfig(undefined);
    // `cloud` is still undefined if the start itself failed; the optional call keeps that first
    // error from being followed by another one here.
    await cloud?.close();
  });

  async function reset() {
    // Allowances are deleted first because those created by an earlier test have predictable ids
    // and would be found as existing. The other collections are not emptied: loading the fixture
    // puts its own records back, but a record a test added under a new id stays until that test
    // removes it.
    for (const a of await cloud.listCollection('allowances')) {
      await fetch(
        `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/allowances/${encodeURIComponent(String(a.id))}`,
        {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${cloud.adminToken}` },
        },
      );
    }
    await cloud.loadFixture(fixture());
    await firebaseRest.signInWithEmailAndPassword('boss@a.test', 'boss-pass-1');
  }

  it('computes the rows of every employee from the records of the business only', async () => {
    await reset();
    const opts = options();
    const published: string[] = [];
    const result = await loadPayroll({ ...opts, onPeriods: (p) => published.push(p.weekly.id, p.biweekly.id) });

    // Comparing the whole list also shows that `onPeriods` was called once: a second call would
    // have added two more ids.
    expect(published).toEqual([WEEK_ID, FORTNIGHT_ID]);
    expect([result.weeklyPeriod.id, result.biweeklyPeriod.id]).toEqual([WEEK_ID, FORTNIGHT_ID]);
    expect(result.businessId).toBe('biz-a');
    // Ann: 4 h at 17.5 (text rate, entry rate 0) + 4 h at 25 = 170 for 8 h; 0.5 h lunch at the
    // average rate: 7.5 × 21.25 = 159.38; allowances 12.5 (auto, North) + 5 (manual) = 17.5.
    // Ben (paid): 6 h + 2 h at 30 = 240, lunch on the 21st: 7.5 h → 225; allowances 7 (South) + 10 (North).
    // Cy: open since 10:00, 2 h at 20. Ann is paid by a record written before records carried
    // businessId, so she is not offered for payment a second time.
    expect(result.rows).toEqual([
      {
        id: 'cy',
        name: 'cy@a.test',
        email: 'cy@a.test',
        hourlyRate: 20,
        payPeriod: 'weekly',
        hours: 2,
        allowance: 0,
        amount: 40,
        originalAmount: 40,
        status: 'unpaid',
        onShift: true,
      },
      {
        id: 'ann',
        name: 'Ann Archer',
        email: 'ann@a.test',
        hourlyRate: 21.25,
        payPeriod: 'weekly',
        hours: 7.5,
        allowance: 17.5,
        amount: 0,
        originalAmount: 176.88,
        status: 'paid',
      },
      {
        id: 'ben',
        name: 'Ben Bow',
        email: 'ben@a.test',
        hourlyRate: 30,
        payPeriod: 'biweekly',
        hours: 7.5,
        allowance: 17,
        amount: 0,
        originalAmount: 242,
        status: 'paid',
      },
    ]);
    // Zed's paid record lies under the same weekly period but belongs to the other business, so it
    // must not appear here. Ann's has no `businessId` and still counts, because she is an employee
    // of this business.
    expect(result.weeklyPaid).toEqual({ cy: false, ann: true });
    expect(result.biweeklyPaid).toEqual({ ben: true });
    expect(result.rows.some((r) => r.id === 'zed')).toBe(false);
    // Three come from five entries with a place or position: `t1` and `t2` share an employee, site
    // and day and give one, `t3` and `t4` give Ben one each, and `t6` lies outside both periods.
    // Zed's entry is of the other business.
    expect(result.autoAllowances).toEqual({ planned: 3, created: 3, existing: 0, failed: 0 });

    const stored = await autoAllowances();
    // The id is built from employee, site and UTC day. That is what makes a second creation of the
    // same allowance collide with the first instead of adding a duplicate.
    expect(stored.map((a) => a.id).sort()).toEqual(['ann_north_2026-12-20', 'ben_north_2026-12-14', 'ben_south_2026-12-21']);
    const ann = await cloud.readDocument('allowances/ann_north_2026-12-20');
    // Ann is named by two plans for North, so the amounts add up in one record, 10 + 2.5 = 12.5,
    // and her two shifts of that day do not double it.
    expect(ann).toMatchObject({
      businessId: 'biz-a',
      userId: 'ann',
      siteId: 'north',
      amount: 12.5,
      paid: false,
      autoCreated: true,
    });
    // Instants are compared instead of text, since a store may write the same time in another
    // form. The date is midnight of the day and not the clock-in at 08:00, while `createdAt` comes
    // from the injected clock.
    expect(Date.parse(String(ann?.date))).toBe(Date.parse('2026-12-20T00:00:00.000Z'));
    expect(Date.parse(String(ann?.createdAt))).toBe(NOW.getTime());
    expect(ann?.updatedAt).toBe(ann?.createdAt);
    expect(opts.logger.lines.some((l) => l.startsWith('[PAYROLL]'))).toBe(true);
    expect(opts.logger.lines.some((l) => l.startsWith('[AUTO_ALLOWANCE] Creating 3'))).toBe(true);
  });

  it('splits the hours of a business that pays overtime, and prices them with the multiplier', async () => {
    await reset();
    // Cy works five 9-hour days of the week at $20 (no break plan names him).
    const days = ['2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22'].map((d, i) => shift(`ot${i}`, 'cy', `${d}T00:00:00.000Z`, 9));
    // Loading `t5` again under its id closes Cy's open shift at 19:00. With the shift from
    // midnight to 09:00 that makes 18 hours on the 22nd and 45 in the week. The daily limit of 8
    // is there to be ignored under the weekly rule: counted by day, the overtime would be 1 + 1 +
    // 1 + 10 = 13 hours and not 5.
    await cloud.loadFixture({
      collections: {
        businesses: [
          { ...fixture().collections.businesses[0]!, overtime: { rule: 'weekly', multiplier: 1.5, weeklyHours: 40, dailyHours: 8 } },
        ],
        timeEntries: [...days, shift('t5', 'cy', '2026-12-22T10:00:00.000Z', 9)],
      },
    });
    let result: Awaited<ReturnType<typeof loadPayroll>>;
    try {
      result = await loadPayroll(
        options({
          view: 'weekly',
          // The clock is moved past the end of the week so that it no longer lies in the period
          // under test; the week of the 19th therefore has to be named as the chosen period.
          now: () => new Date('2026-12-26T00:00:00.000Z'),
          chosenPeriod: periodStartingOn('weekly', '2026-12-19'),
        }),
      );
    } finally {
      // `reset` would not remove these ids, and Cy would carry 36 more hours into the later tests.
      // `t5` needs no clean-up, as the next `reset` writes the open shift back.
      for (const d of days) {
        await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/timeEntries/${d.id}`, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${cloud.adminToken}` },
        });
      }
    }
    expect(result.overtime.rule).toBe('weekly');
    const cy = result.rows.find((r) => r.id === 'cy');
    // 45 hours split into 40 regular at 20, which is 800, and 5 at 20 × 1.5 = 30, which is 150;
    // together 950. `overtimeAmount` is thus the full pay of those hours and not just the extra
    // half.
    expect(cy).toMatchObject({ hours: 45, originalAmount: 950, overtime: { regularHours: 40, overtimeHours: 5, overtimeAmount: 150 } });
    // Ann's 7.5 h stay regular; every row of the business carries the split.
    expect(result.rows.find((r) => r.id === 'ann')?.overtime).toEqual({ regularHours: 7.5, overtimeHours: 0, overtimeAmount: 0 });
  });

  it.each([
    ['weekly', ['cy', 'ann']],
    ['biweekly', ['ben']],
  ] as const)('lists only the %s employees in the %s view', async (view, ids) => {
    await reset();
    const result = await loadPayroll(options({ view }));
    // The order counts as well as the membership. Cy has no period type of his own and must turn
    // up under weekly, not drop out of both views.
    expect(result.rows.map((r) => r.id)).toEqual(ids);
  });

  it('uses a chosen past period of the view and does not zero it', async () => {
    await reset();
    // This week runs from Dec 5 to 11, so `t6`, which the current periods leave out, falls on its
    // last day: 8 hours less the half-hour lunch is 7.5. Ann's paid record belongs to the week of
    // the 19th and must not affect this one, and the biweekly period stays the current one.
    const chosen = periodStartingOn('weekly', '2026-12-05T00:00:00.000Z')!;
    // Ann worked on the 11th, in the chosen week
    const result = await loadPayroll(options({ view: 'weekly', chosenPeriod: chosen }));
    expect(result.weeklyPeriod.id).toBe('weekly_2026-12-05');
    expect(result.biweeklyPeriod.id).toBe(FORTNIGHT_ID);
    expect(result.rows.find((r) => r.id === 'ann')).toMatchObject({ hours: 7.5, allowance: 12.5 });
    expect(await cloud.readDocument('allowances/ann_north_2026-12-11')).toMatchObject({ amount: 12.5 });
  });

  it('creates each automatic allowance once across two loads at the same time and a reload', async () => {
    await reset();
    const [a, b] = await Promise.all([loadPayroll(options()), loadPayroll(options())]);
    const c = await loadPayroll(options());
    expect(a.rows).toEqual(b.rows);
    expect(c.rows).toEqual(a.rows);
    // Which of the two loads creates how many depends on timing, so just the sum is fixed. It
    // would be 6 if both had written their full plan.
    expect(a.autoAllowances.created + b.autoAllowances.created).toBe(3);
    // The later load either found them stored or had its commit refused and read them again.
    for (const { planned, created, existing, failed } of [a.autoAllowances, b.autoAllowances]) {
      expect(failed).toBe(0);
      expect(created + existing).toBe(planned);
    }
    // `planned` counts what is missing after the stored allowances have been read, so a reload
    // plans nothing, and equal rows show that no stored allowance was added to the pay twice.
    expect(c.autoAllowances.planned).toBe(0);
    expect(await autoAllowances()).toHaveLength(3);
  });

  it('creates every missing allowance in commits of at most 500 writes, each refused if the allowance exists', async () => {
    await reset();
    // 40 employees × 14 days at North: 560 allowances, plus the 3 of the fixture.
    const crew = Array.from({ length: 40 }, (_, i) => `crew${i}`);
    // Month 11 is December, and `12 + d` runs from the 12th to the 25th, which fills the fortnight
    // with one shift a day. The last days lie after `NOW` and still get their allowance, or the
    // plan would come to fewer than 563.
    await cloud.loadFixture({
      collections: {
        users: crew.map((id) => ({ id, businessId: 'biz-a', role: 'employee', name: id, hourlyRate: 20, payPeriodType: 'biweekly' })),
        allowancePlans: [{ id: 'p-crew', businessId: 'biz-a', siteId: 'north', amount: 4, employees: crew }],
        timeEntries: crew.flatMap((id) =>
          Array.from({ length: 14 }, (_, d) =>
            shift(`c-${id}-${d}`, id, new Date(Date.UTC(2026, 11, 12 + d, 9)).toISOString(), 1, { siteId: 'north' }),
          ),
        ),
      },
    });
    const commits: { writes: { currentDocument?: unknown }[] }[] = [];
    const realFetch = globalThis.fetch;
    // Passes every request on unchanged and merely keeps the bodies of the commits, so the load
    // still works against the real store.
    globalThis.fetch = (input, init) => {
      if (urlOf(input).endsWith(':commit')) commits.push(JSON.parse(init?.body as string) as (typeof commits)[number]);
      return realFetch(input, init);
    };
    try {
      const result = await loadPayroll(options());
      expect(result.autoAllowances).toEqual({ planned: 563, created: 563, existing: 0, failed: 0 });
      // 14 days at 4 each.
      expect(result.rows.find((r) => r.id === 'crew0')?.allowance).toBe(56);
    } finally {
      // `fetch` is put back before the clean-up, so nothing the clean-up sends can enter
      // `commits`, which is checked afterwards. The plan is overwritten with no employees because
      // `reset` leaves unknown ids in place and would keep it active.
      globalThis.fetch = realFetch;
      await cloud.loadFixture({
        collections: { allowancePlans: [{ id: 'p-crew', businessId: 'biz-a', siteId: 'north', amount: 0, employees: [] }] },
      });
    }
    // Sorted by size, so the check does not depend on which commit is sent first: 563 = 500 + 63.
    expect(commits.map((c) => c.writes.length).sort((a, b) => b - a)).toEqual([500, 63]);
    expect(commits.every((c) => c.writes.every((w) => JSON.stringify(w.currentDocument) === '{"exists":false}'))).toBe(true);
    expect((await autoAllowances()).length).toBe(563);
    // The crew leaves the business again, with their entries.
    await cloud.loadFixture({ collections: { users: crew.map((id) => ({ id, businessId: 'biz-x', role: 'employee' })) } });
    // The entries still carry `biz-a` after their employees have moved, so later loads would go on
    // reading all 560 of them. The created allowances are left to the next `reset`.
    for (const id of crew) {
      for (let d = 0; d < 14; d++) {
        await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/timeEntries/c-${id}-${d}`, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${cloud.adminToken}` },
        });
      }
    }
  });

  describe('the commit of the missing allowances', () => {
    /** Runs `before` ahead of the first commit the load sends, or answers it with `answer`. */
    function onFirstCommit(hook: { before?: () => Promise<void>; answer?: Response }): () => void {
      // The wrapper acts on one commit and then lets everything through. `done` is set before
      // `before` is awaited, so a commit sent in the meantime is not caught as well, and a
      // repeated commit reaches the store. The returned function puts the real `fetch` back and
      // has to run even when the test fails.
      const realFetch = globalThis.fetch;
      let done = false;
      globalThis.fetch = async (input, init) => {
        if (!done && urlOf(input).endsWith(':commit')) {
          done = true;
          await hook.before?.();
          if (hook.answer) return hook.answer;
        }
        return realFetch(input, init);
      };
      return () => (globalThis.fetch = realFetch);
    }

    it('reads again and creates only what is still missing when another load created one meanwhile', async () => {
      await reset();
      // A first undisturbed load supplies the rows to compare with. The second `reset` then
      // deletes the allowances it created, so that the load under test starts with all three
      // missing.
      const expected = (await loadPayroll(options())).rows;
      await reset();
      const restore = onFirstCommit({
        // Runs after the load has read the allowances and before its commit arrives. The commit
        // demands that each record not exist yet, and a commit is applied whole or not at all, so
        // this one record makes the store refuse all three.
        before: () =>
          cloud.writeDocument('allowances/ann_north_2026-12-20', {
            businessId: 'biz-a',
            userId: 'ann',
            siteId: 'north',
            amount: 12.5,
            date: '2026-12-20T00:00:00.000Z',
            paid: false,
            autoCreated: true,
          }),
      });
      const opts = options();
      try {
        const result = await loadPayroll(opts);
        // `planned` keeps the count of the first plan; the second reading finds Ann's allowance
        // stored and creates the remaining two. Equal rows show that her 12.5 is paid all the
        // same.
        expect(result.autoAllowances).toEqual({ planned: 3, created: 2, existing: 1, failed: 0 });
        expect(result.rows).toEqual(expected);
      } finally {
        restore();
      }
      expect(await autoAllowances()).toHaveLength(3);
      expect(opts.logger.lines.some((l) => l.includes('created elsewhere meanwhile; reading again'))).toBe(true);
    });

    it('writes nothing and says so when the commit fails', async () => {
      await reset();
      const refused = new Response(
        JSON.stringify({ error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' } }),
        { status: 503 },
      );
      // The 503 is answered in place of the store, so the commit never gets there, and the empty
      // list below can be relied on to show that no write was made by another way.
      const restore = onFirstCommit({ answer: refused });
      const opts = options();
      try {
        const result = await loadPayroll(opts);
        expect(result.autoAllowances).toEqual({ planned: 3, created: 0, existing: 0, failed: 3 });
        // Just the manual 5 is left. The planned 12.5 is not counted, because an allowance that
        // was not stored must not show up in the pay.
        expect(result.rows.find((r) => r.id === 'ann')?.allowance).toBe(5);
      } finally {
        restore();
      }
      expect(await autoAllowances()).toEqual([]);
      expect(opts.logger.lines.some((l) => /^\[AUTO_ALLOWANCE\] Failed to create 3 allowances .*\(503\)/.test(l))).toBe(true);
    });
  });

  it('reads the paid flags by path in one batch, and logs per-row lines only in debug mode', async () => {
    await reset();
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      // Keeps what follows `/documents`, so a batch read becomes exactly `:batchGet`. The
      // documents it asks for are named in the body, which is why a path with `payPeriods` in it
      // would mean that a flag was read singly.
      seen.push(urlOf(input).replace(/^.*\/documents/, ''));
      return realFetch(input, init);
    };
    const quiet = options();
    const loud = options({ debug: true });
    try {
      await loadPayroll(quiet);
      await loadPayroll(loud);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(seen.filter((p) => p.includes('payPeriods'))).toEqual([]);
    // The own record once (after the sign-in of `reset`), then the business and the paid flags per load.
    expect(seen.filter((p) => p === ':batchGet')).toHaveLength(5);
    // The rows are those of Ann, Ben and Cy, so debug mode adds three such lines. The bound of ten
    // on the quiet load keeps its log from growing with the number of employees.
    expect(quiet.logger.lines.filter((l) => l.startsWith('[PAYROLL] Row '))).toEqual([]);
    expect(quiet.logger.lines.length).toBeLessThan(10);
    expect(loud.logger.lines.filter((l) => l.startsWith('[PAYROLL] Row '))).toHaveLength(3);
  });

  it('creates a deleted automatic allowance again on the next load', async () => {
    await reset();
    await loadPayroll(options());
    await firebaseRest.signInWithEmailAndPassword('boss@a.test', 'boss-pass-1');
    const base = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
    const token = await firebaseRest.getIdToken();
    // Deleted with the administrator's own token, as a signed-in user would do it, and not with
    // the token of the test cloud.
    const del = await fetch(`${base}/allowances/ann_north_2026-12-20`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    expect(del.ok).toBe(true);
    const again = await loadPayroll(options());
    // The other two are still stored, so one is missing. Nothing remembers the deletion: as long
    // as the plan and the shift remain, the allowance comes back.
    expect(again.autoAllowances).toEqual({ planned: 1, created: 1, existing: 0, failed: 0 });
    expect(await cloud.readDocument('allowances/ann_north_2026-12-20')).toMatchObject({ amount: 12.5, autoCreated: true });
    expect(again.rows.find((r) => r.id === 'ann')?.allowance).toBe(17.5);
  });

  it('logs a refused creation, leaves that allowance out and goes on with the next', async () => {
    await reset();
    // A site id with a slash makes an allowance id the store refuses.
    await cloud.loadFixture({
      collections: {
        allowancePlans: [{ id: 'p-bad', businessId: 'biz-a', siteId: 'west/annex', amount: 100, employees: ['cy'] }],
        timeEntries: [shift('t-bad', 'cy', '2026-12-21T08:00:00.000Z', 1, { siteId: 'west/annex' })],
      },
    });
    const opts = options();
    const result = await loadPayroll(opts);
    // The three good ones of the fixture and the refused one make four. Created and existing are
    // summed below because the test does not fix in which of the two ways the good ones are
    // counted.
    expect(result.autoAllowances).toMatchObject({ planned: 4, failed: 1 });
    expect(result.autoAllowances.created + result.autoAllowances.existing).toBe(3);
    // The extra hour is paid though its allowance failed: 2 open hours and 1 at 20 make 60, and
    // the refused 100 is in neither figure.
    expect(result.rows.find((r) => r.id === 'cy')).toMatchObject({ allowance: 0, originalAmount: 60 });
    expect(opts.logger.lines.filter((l) => l.startsWith('[AUTO_ALLOWANCE] Failed to create cy_west/annex_2026-12-21'))).toHaveLength(1);
    // Overwritten under the same id with no employees, so that later loads of this business plan
    // nothing for that site.
    await cloud.loadFixture({
      collections: { allowancePlans: [{ id: 'p-bad', businessId: 'biz-a', siteId: 'west/annex', amount: 0, employees: [] }] },
    });
  });

  it('shows the other business only its own records', async () => {
    await reset();
    await firebaseRest.signOut();
    await firebaseRest.signInWithEmailAndPassword('boss@b.test', 'boss-pass-2');
    const result = await loadPayroll(options());
    expect(result.businessId).toBe('biz-b');
    // no anchors: the periods begin today
    expect(result.weeklyPeriod.id).toBe('weekly_2026-12-22');
    expect(result.rows.map((r) => r.id)).toEqual(['zed']);
    // Zed's paid record is filed under the week of the 19th. Without anchors his week begins on
    // the 22nd, so the record belongs to another period and no flag is found.
    expect(result.weeklyPaid).toEqual({});
  });

  it('goes on without anchors when the business record cannot be read', async () => {
    await reset();
    await cloud.createAdmin({ email: 'boss@c.test', password: 'boss-pass-3', businessId: 'biz-c' });
    // Leaves an administrator whose own record names a business that has no document, so signing
    // in works and the read of the business fails.
    await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/businesses/biz-c`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${cloud.adminToken}` },
    });
    await firebaseRest.signOut();
    await firebaseRest.signInWithEmailAndPassword('boss@c.test', 'boss-pass-3');
    const opts = options();
    const result = await loadPayroll(opts);
    expect([result.weeklyPeriod.id, result.biweeklyPeriod.id]).toEqual(['weekly_2026-12-22', 'biweekly_2026-12-22']);
    expect(result.rows).toEqual([]);
    expect(opts.logger.lines.some((l) => l.startsWith('[PAYROLL] Failed to read the business record'))).toBe(true);
  });

  it.each([
    ['signed out', async () => firebaseRest.signOut(), 'Not authenticated'],
    [
      'without a business',
      async () => {
        // An account that already exists is accepted, as the sign-in that follows is what matters.
        // The user id is known after that sign-in, and the record must be written under it,
        // without a `businessId`, before the load reads it.
        await cloud.createAccount('nobiz@a.test', 'nobiz-pass-1').catch(() => undefined);
        const { localId } = await (async () => {
          await firebaseRest.signInWithEmailAndPassword('nobiz@a.test', 'nobiz-pass-1');
          const info = await firebaseRest.getCurrentUserInfo();
          return { localId: info!.userId };
        })();
        await cloud.writeDocument(`users/${localId}`, { role: 'admin', email: 'nobiz@a.test' });
      },
      'Missing business',
    ],
    [
      'without a user record',
      async () => {
        await cloud.createAccount('ghost@a.test', 'ghost-pass-1').catch(() => undefined);
        await firebaseRest.signInWithEmailAndPassword('ghost@a.test', 'ghost-pass-1');
      },
      'Failed to fetch document',
    ],
  ])('fails %s', async (_name, arrange, message) => {
    await firebaseRest.signOut();
    await arrange();
    const opts = options();
    // Given an `Error`, the matcher compares the whole message, whereas a string would match any
    // part of it. The log check is as strict, since `toContain` on a list looks for an equal line.
    await expect(loadPayrollForScreen(opts)).rejects.toThrow(new Error(message));
    expect(opts.logger.lines).toContain(`[PAYROLL] Load failed: ${message}`);
  });
});

describe('loadPayroll at the edges of the periods', () => {
  // Weekly: Dec 19 to Dec 25; biweekly: Dec 12 to Dec 25. Each employee has one hour just
  // outside and one just inside either end of their period, and allowances placed the same way.
  const hour = (id: string, userId: string, clockIn: string) => shift(id, userId, clockIn, 1);
  // The amounts outside the period are 100 and those inside are small and distinct, so a wrong
  // total tells which record slipped in or was lost.
  const allowance = (id: string, userId: string, date: string, amount: number) => ({
    id,
    businessId: 'biz-a',
    userId,
    siteId: 'east',
    amount,
    date,
  });

  beforeAll(async () => {
    cloud = await startTestCloud();
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'boss@a.test', password: 'boss-pass-1', businessId: 'biz-a' });
    // There are no allowance plans and no break plans here, so the allowances are those listed and
    // the hours are not reduced. `d0` and `ad0` lie outside Dee's week but inside Eve's fortnight,
    // so each employee has to be held to their own period even where the records are read
    // together.
    await cloud.loadFixture({
      collections: {
        businesses: [fixture().collections.businesses[0]!],
        users: [
          { id: 'dee', businessId: 'biz-a', role: 'employee', name: 'Dee', hourlyRate: 10, payPeriodType: 'weekly' },
          { id: 'eve', businessId: 'biz-a', role: 'employee', name: 'Eve', hourlyRate: 10, payPeriodType: 'biweekly' },
        ],
        timeEntries: [
          hour('d0', 'dee', '2026-12-18T23:59:59.999Z'),
          hour('d1', 'dee', '2026-12-19T00:00:00.000Z'),
          hour('d2', 'dee', '2026-12-25T23:59:59.999Z'),
          hour('d3', 'dee', '2026-12-26T00:00:00.000Z'),
          hour('e0', 'eve', '2026-12-11T23:59:59.999Z'),
          hour('e1', 'eve', '2026-12-12T00:00:00.000Z'),
          hour('e2', 'eve', '2026-12-25T23:59:59.999Z'),
          hour('e3', 'eve', '2026-12-26T00:00:00.000Z'),
        ],
        allowances: [
          allowance('ad0', 'dee', '2026-12-18T23:59:59.999Z', 100),
          allowance('ad1', 'dee', '2026-12-19T00:00:00.000Z', 2),
          allowance('ad2', 'dee', '2026-12-25T23:59:59.999Z', 3),
          allowance('ad3', 'dee', '2026-12-26T00:00:00.000Z', 100),
          allowance('ae0', 'eve', '2026-12-11T23:59:59.999Z', 100),
          allowance('ae1', 'eve', '2026-12-12T00:00:00.000Z', 4),
          allowance('ae2', 'eve', '2026-12-25T23:59:59.999Z', 5),
          allowance('ae3', 'eve', '2026-12-26T00:00:00.000Z', 100),
        ],
      },
    });
    await firebaseRest.signInWithEmailAndPassword('boss@a.test', 'boss-pass-1');
  });

  afterAll(async () => {
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud?.close();
  });

  it('counts a clock-in at 23:59:59.999 of the last day and at midnight of the first, and nothing past either end', async () => {
    const result = await loadPayroll(options());
    // The clock-in decides and an entry is never split: `d2` runs into the 26th and counts its
    // full hour, while `d0` lies almost wholly on the 19th and counts nothing. Eve gets 2 × 10 + 4
    // + 5 = 29 and Dee 2 × 10 + 2 + 3 = 25.
    expect(result.rows.map((r) => [r.id, r.hours, r.allowance, r.originalAmount])).toEqual([
      ['eve', 2, 9, 29],
      ['dee', 2, 5, 25],
    ]);
  });
});

describe('loadPayrollForScreen', () => {
  beforeAll(async () => {
    cloud = await startTestCloud();
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'boss@a.test', password: 'boss-pass-1', businessId: 'biz-a' });
    await cloud.loadFixture(fixture());
    await firebaseRest.signInWithEmailAndPassword('boss@a.test', 'boss-pass-1');
  });

  afterAll(async () => {
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud?.close();
  });

  it('stops an aborted load before it publishes anything, without logging a failure', async () => {
    const controller = new AbortController();
    const periods: string[] = [];
    const opts = options({ signal: controller.signal, onPeriods: (p) => periods.push(p.weekly.id) });
    const running = loadPayrollForScreen(opts);
    // Called in the same turn as the start, so the load has got no further than its first wait.
    // Being superseded is an outcome of its own and must not be logged as a failure.
    controller.abort();
    await expect(running).rejects.toBeInstanceOf(PayrollLoadSuperseded);
    expect(periods).toEqual([]);
    expect(opts.logger.lines.filter((l) => l.includes('Load failed'))).toEqual([]);
  });

  it('publishes loads that do not overlap', async () => {
    // Each load is awaited before the next one starts, so neither is superseded, even though the
    // view changes between them.
    await expect(loadPayrollForScreen(options())).resolves.toMatchObject({ businessId: 'biz-a' });
    await expect(loadPayrollForScreen(options({ view: 'weekly' }))).resolves.toMatchObject({ businessId: 'biz-a' });
  });
});

describe('loadPayroll on a store without the descending time-entry index', () => {
  let running: { url: string; close(): Promise<void> };
  // The path is shared because the last test rewrites this file. That test has to stay last: the
  // one before it needs the ascending index written in `beforeAll`.
  let indexes = '';

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'payroll-index-'));
    indexes = join(dir, 'firestore.indexes.json');
    // The one index covers the range of clock-ins in ascending order. A query for the newest first
    // has none to use, and neither has the date range on allowances, so both have to fall back.
    writeFileSync(
      indexes,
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
    const adminToken = 'test-owner-token-for-index-case';
    // Port 0 lets the system pick a free one, so the address is known only from `running.url`
    // afterwards.
    running = await startCloud({
      port: 0,
      memory: true,
      adminToken,
      apiKey: 'local-api-key',
      projectId: 'shiftora-local',
      indexesFile: indexes,
      log: () => undefined,
    });
    const address = { url: running.url, projectId: 'shiftora-local', apiKey: 'local-api-key', adminToken };
    const { localId } = await createAccount(address, 'boss@a.test', 'boss-pass-1');
    // The user record is written under the id the new account received, or the signed-in
    // administrator would have no business. With no plans of either kind stored, the results below
    // hold neither a lunch deduction nor an automatic allowance.
    await writeRecords(address, [
      { path: `users/${localId}`, record: { role: 'admin', businessId: 'biz-a', email: 'boss@a.test' } },
      { path: 'businesses/biz-a', record: fixture().collections.businesses[0]! },
      { path: 'users/ann', record: fixture().collections.users[0]! },
      { path: 'allowances/manual-ann', record: fixture().collections.allowances[0]! },
      ...['t1', 't2'].map((id) => ({ path: `timeEntries/${id}`, record: fixture().collections.timeEntries.find((t) => t.id === id)! })),
    ]);
    overrideCloudConfig(cloudConfigForBaseUrl(running.url, { apiKey: 'local-api-key', projectId: 'shiftora-local' }));
    await firebaseRest.signInWithEmailAndPassword('boss@a.test', 'boss-pass-1');
  });

  afterAll(async () => {
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await running?.close();
  });

  it('repeats the time-entry query without its order, and allowances without the date range', async () => {
    const opts = options({ view: 'weekly' });
    const result = await loadPayroll(opts);
    // The matcher also compares the length of the list, so Ann is the sole row. Her 4 hours at
    // 17.5 and 4 at 25 make 170, and the manual 5 brings it to 175; the allowance of November is
    // not stored here.
    expect(result.rows).toMatchObject([{ id: 'ann', hours: 8, originalAmount: 175 }]);
    // One query spans both periods.
    expect(opts.logger.lines.filter((l) => l.includes('retrying without'))).toHaveLength(1);
    expect(opts.logger.lines.some((l) => l.startsWith('[ALLOWANCES] Allowances by date failed'))).toBe(true);
  });

  it('takes a period as empty when its entries cannot be read at all, and goes on', async () => {
    // The store re-reads its index file: with no composite index even the plain range query fails.
    writeFileSync(indexes, JSON.stringify({ indexes: [], fieldOverrides: [] }));
    // A modification time of its own, so the store sees the new file however fast this runs.
    const later = new Date(Date.now() + 60_000);
    utimesSync(indexes, later, later);
    const opts = options({ view: 'weekly' });
    const result = await loadPayroll(opts);
    // Ann keeps her row with 0 hours instead of dropping out. Her allowance of 5 is still found,
    // because the fallback without a date range filters by equality and needs no composite index.
    expect(result.rows).toMatchObject([{ id: 'ann', hours: 0, allowance: 5, originalAmount: 5 }]);
    expect(opts.logger.lines.filter((l) => l.startsWith('[PAYROLL] Failed to load time entries of'))).toHaveLength(1);
  });
});
