// Closing and reopening pay periods against the real local cloud (SQLite in memory, the rules file).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { firestoreRest, v } from '../services/firestore-rest';
import { openDayEditor } from './load-hours';
import { applyDayHours, removeDayEntries, saveDayEditor } from './save-hours';
import type { RecordedChange } from './audit';
import { undoChange } from './save-audit';
import { PERIOD_CLOSED, periodMarkPath, REOPEN_REASON_REQUIRED } from './period-close';
import { closePeriod, reopenPeriod } from './save-period-close';
import { periodStartingOn, type PayPeriodRange } from './periods';
import { markPaid } from './save-payment-status';
import { loadPayroll } from './load-payroll';
import { payrollRow } from './testing/payroll-row';
import { loadWageContext } from '../workforce/load-wage-change';
import { applyWageChange } from '../workforce/save-wage-change';
import { compensationFields, type WageChange } from '../workforce/wage-change';

const BIZ = 'biz-1';
/**
 * Noon on the first day of the week from 2024-01-20. By then Ann's weeks of 6–12 and 13–19 January
 * and Ben's two weeks of 6–19 January have all ended, while the week of 20–26 January is still
 * running.
 */
const NOW = new Date('2024-01-20T12:00:00.000Z');
// Weekly periods from Saturday 2024-01-06; the biweekly grid from the same day.
const WEEK = periodStartingOn('weekly', '2024-01-06') as PayPeriodRange;
const ctx = { businessId: BIZ, now: () => NOW };

let cloud: TestCloud;
let bossId: string;

/**
 * Puts every test back to the same start. Ann has 8 hours on 8 January, inside WEEK, and 8 hours
 * on 15 January, in the week after. Ben has the same 8 January hours but is paid biweekly. None of
 * the entries carries its own hourly rate, which the "Future entries only" test relies on.
 */
async function seed(): Promise<void> {
  for (const c of ['timeEntries', 'timeEntryEdits']) await cloud.clearCollection(c);
  await cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BIZ,
          name: 'Biz',
          payPeriodSettings: { weeklyStartDate: '2024-01-06T00:00:00.000Z', biweeklyStartDate: '2024-01-06T00:00:00.000Z' },
        },
      ],
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', hourlyRate: 20, payPeriodType: 'weekly' },
        { id: 'ben', role: 'employee', businessId: BIZ, name: 'Ben Roy', hourlyRate: 20, payPeriodType: 'biweekly' },
      ],
      timeEntries: [
        { id: 'a1', businessId: BIZ, userId: 'ann', clockIn: '2024-01-08T09:00:00.000Z', clockOut: '2024-01-08T17:00:00.000Z' },
        { id: 'a2', businessId: BIZ, userId: 'ann', clockIn: '2024-01-15T09:00:00.000Z', clockOut: '2024-01-15T17:00:00.000Z' },
        { id: 'b1', businessId: BIZ, userId: 'ben', clockIn: '2024-01-08T09:00:00.000Z', clockOut: '2024-01-08T17:00:00.000Z' },
      ],
    },
  });
  // The marks live in a collection under the business, apart from the fixture's collections. A
  // mark left closed by one test would make the next test's changes be refused.
  await cloud.clearCollection(`businesses/${BIZ}/periods`);
}

/** Everything a change could have written. */
async function written(): Promise<unknown> {
  // Two of these snapshots are compared to show that a refused change left nothing behind. The
  // period mark is not part of them, so close the period before taking the first one.
  return {
    entries: await cloud.listCollection('timeEntries'),
    edits: await cloud.listCollection('timeEntryEdits'),
    ann: await cloud.readDocument('users/ann'),
  };
}

// One cloud serves the whole file. The client can be pointed at it only once it has started,
// because its address and keys are known only then. The second administrator belongs to another
// business and exists for the access test.
beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  ({ localId: bossId } = await cloud.createAdmin({ email: 'boss@biz1.test', password: 'boss-pass-1', businessId: BIZ }));
  await cloud.createAdmin({ email: 'other@biz2.test', password: 'other-pass-1', businessId: 'biz-2' });
});

beforeEach(async () => {
  await seed();
  // Signs in afresh each time because the access test ends with the other business's administrator
  // signed in, and the client's requests go out as whoever signed in last.
  await firebaseRest.signInWithEmailAndPassword('boss@biz1.test', 'boss-pass-1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The sign-out runs while the client still points at the test cloud, and the server is closed
// last. The optional call covers a start that failed and left `cloud` unset.
afterAll(async () => {
  vi.restoreAllMocks();
  await firebaseRest.signOut();
  overrideCloudConfig(undefined);
  await cloud?.close();
});

describe('closing a period', () => {
  it('writes the mark under the business with who closed it and when', async () => {
    await closePeriod(BIZ, WEEK, NOW);
    const mark = await cloud.readDocument(periodMarkPath(BIZ, WEEK.id));
    expect(mark).toMatchObject({ closed: true, closedBy: bossId });
    // The closing time is filled in by the store when the request arrives, not taken from NOW, so
    // the test can only check that it is a readable date.
    expect(Number.isNaN(Date.parse(String(mark?.closedAt)))).toBe(false);
  });

  it('refuses a period that has not ended', async () => {
    // The week of 20–26 January holds NOW, so it has not ended. Reading the mark afterwards shows
    // that the refusal came before the write.
    await expect(closePeriod(BIZ, periodStartingOn('weekly', '2024-01-20') as PayPeriodRange, NOW)).rejects.toThrow(
      'Only a period that has ended can be closed',
    );
    expect(await cloud.readDocument(periodMarkPath(BIZ, 'weekly_2024-01-20'))).toBeNull();
  });

  it('lets no administrator of another business write or read the mark', async () => {
    await firebaseRest.signInWithEmailAndPassword('other@biz2.test', 'other-pass-1');
    // Commits directly instead of through `closePeriod`, so the 403 is the server's answer and not
    // a check in the client. No mark exists yet at this point; the second commit below tries the
    // same against an existing mark.
    await expect(firestoreRest.commit([{ update: periodMarkPath(BIZ, WEEK.id), fields: { closed: v.bool(true) } }])).rejects.toMatchObject({
      status: 403,
    });
    await firebaseRest.signInWithEmailAndPassword('boss@biz1.test', 'boss-pass-1');
    await closePeriod(BIZ, WEEK, NOW);
    await firebaseRest.signInWithEmailAndPassword('other@biz2.test', 'other-pass-1');
    await expect(firestoreRest.batchGet([periodMarkPath(BIZ, WEEK.id)])).rejects.toMatchObject({ status: 403 });
    await expect(firestoreRest.commit([{ update: periodMarkPath(BIZ, WEEK.id), fields: { closed: v.bool(false) } }])).rejects.toMatchObject(
      { status: 403 },
    );
    // Read through the test cloud and not the client, which is still signed in as the
    // administrator who was just denied this document.
    expect(await cloud.readDocument(periodMarkPath(BIZ, WEEK.id))).toMatchObject({ closed: true });
  });
});

describe('a closed period refuses every change and writes nothing', () => {
  const change: WageChange = { employeeId: 'ann', employeeName: 'Ann', currentRate: 20, newRate: 26, payPeriod: 'weekly' };
  const comp = () => compensationFields({ payPeriod: 'weekly', employeeTypeId: '', isUnion: false }, 26, [], NOW);

  // Each row holds a function, not a started promise, so the attempt runs only after the test has
  // closed the period. The empty-day row uses 9 January, where Ann has no entry: the check goes by
  // the day, so adding hours is refused just like changing them.
  it.each<[string, () => Promise<unknown>]>([
    ['inline hours', () => applyDayHours(ctx, 'ann', '2024-01-08', 6)],
    ['inline hours on an empty day', () => applyDayHours(ctx, 'ann', '2024-01-09', 6)],
    [
      'the day editor',
      async () => {
        const state = await openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-08');
        // Moves the clock-out from 17:00 to 16:00, so there is a real difference to save.
        return saveDayEditor(ctx, { ...state!, clockOut: '2024-01-08T16:00' }, 20);
      },
    ],
    [
      'removal',
      async () => {
        const state = await openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-08');
        return removeDayEntries(ctx, state!);
      },
    ],
    [
      'a wage change over all entries',
      async () =>
        applyWageChange({
          change,
          option: 'all',
          date: '',
          compensation: comp(),
          context: await loadWageContext(BIZ, 'ann'),
          businessId: BIZ,
          now: NOW,
          log: { log() {}, warn() {}, error() {} },
        }),
    ],
  ])('%s', async (_name, attempt) => {
    await closePeriod(BIZ, WEEK, NOW);
    // Taken after closing, so anything that differs in the second snapshot could only come from
    // the attempt.
    const before = await written();
    await expect(attempt()).rejects.toThrow(PERIOD_CLOSED);
    expect(await written()).toEqual(before);
  });

  it('undo of a change made before the period was closed', async () => {
    let recorded: RecordedChange | null = null;
    // The callback hands over the record of the change while the period is still open; it is what
    // the undo needs later.
    await applyDayHours({ ...ctx, onRecorded: (c: RecordedChange) => (recorded = c) }, 'ann', '2024-01-08', 6);
    await closePeriod(BIZ, WEEK, NOW);
    // This snapshot already holds the 6-hour day. Equality afterwards means the undo did not bring
    // back the original 8 hours.
    const before = await written();
    await expect(undoChange(recorded!, () => NOW)).rejects.toThrow(PERIOD_CLOSED);
    expect(await written()).toEqual(before);
  });

  it('leaves the next period and the employees of the other period type free to change', async () => {
    await closePeriod(BIZ, WEEK, NOW);
    await applyDayHours(ctx, 'ann', '2024-01-15', 6);
    // Ben is paid biweekly: only a closed biweekly period holds his hours.
    await applyDayHours(ctx, 'ben', '2024-01-08', 6);
    // Six hours from 09:00 end at 15:00, where the fixture had 17:00, so the match proves that the
    // change was written.
    expect((await cloud.readDocument('timeEntries/a2'))?.clockOut).toMatch(/^2024-01-15T15:00/);
    expect((await cloud.readDocument('timeEntries/b1'))?.clockOut).toMatch(/^2024-01-08T15:00/);
  });

  it('lets "Future entries only" keep the closed period\'s pay: the old rate goes into its entries', async () => {
    await closePeriod(BIZ, WEEK, NOW);
    // Loaded after closing, since the context carries the ids of the closed periods. One loaded
    // earlier would not know about WEEK.
    const context = await loadWageContext(BIZ, 'ann');
    expect(context.closedPeriodIds).toEqual([WEEK.id]);
    await applyWageChange({
      change,
      option: 'future',
      date: '',
      compensation: comp(),
      context,
      businessId: BIZ,
      now: NOW,
      log: { log() {}, warn() {}, error() {} },
    });
    // The entry was seeded without a rate, so the 20 was put there by the wage change. It keeps
    // the closed week at the old pay while the employee's record moves to 26.
    expect(await cloud.readDocument('timeEntries/a1')).toMatchObject({ hourlyRate: 20 });
    expect(await cloud.readDocument('users/ann')).toMatchObject({ hourlyRate: 26 });
  });

  it('shows the mark to the payroll load of the period', async () => {
    await closePeriod(BIZ, WEEK, NOW);
    const result = await loadPayroll({ view: 'weekly', chosenPeriod: WEEK, now: () => NOW, logger: { log() {}, warn() {}, error() {} } });
    expect(result.periodMarks[WEEK.id]).toMatchObject({ closed: true, closedBy: bossId });
    // Only WEEK was closed, so no other period may appear with a mark.
    expect(Object.keys(result.periodMarks)).toEqual([WEEK.id]);
  });

  it('still takes a payment mark', async () => {
    await closePeriod(BIZ, WEEK, NOW);
    // 8 hours at 20 make the 160. Closing stops changes of hours, but paying for them must still
    // work.
    const row = payrollRow({ id: 'ann', hours: 8, amount: 160, originalAmount: 160, allowance: 0 });
    const result = await markPaid(
      { businessId: BIZ, rows: [row], weeklyPeriod: WEEK, biweeklyPeriod: periodStartingOn('biweekly', '2024-01-06'), now: () => NOW },
      'ann',
    );
    expect(result).toMatchObject({ status: 'saved' });
    expect(await cloud.readDocument(`payPeriods/${WEEK.id}/employees/ann`)).toMatchObject({ paid: true });
  });
});

describe('reopening a period', () => {
  it('asks for a reason and writes nothing without one', async () => {
    await closePeriod(BIZ, WEEK, NOW);
    // A reason made only of spaces counts as none.
    await expect(reopenPeriod(BIZ, WEEK, '   ')).rejects.toThrow(REOPEN_REASON_REQUIRED);
    expect(await cloud.readDocument(periodMarkPath(BIZ, WEEK.id))).toMatchObject({ closed: true });
  });

  it('opens the period again, records the reason in the audit trail, and hours change again', async () => {
    await closePeriod(BIZ, WEEK, NOW);
    await reopenPeriod(BIZ, WEEK, ' Missed a shift on Monday ');
    // `closedBy` survives because the reopening writes only the fields it names, so the mark still
    // tells who closed the period.
    expect(await cloud.readDocument(periodMarkPath(BIZ, WEEK.id))).toMatchObject({ closed: false, closedBy: bossId, reopenedBy: bossId });
    const [record] = (await cloud.listCollection('timeEntryEdits')).filter((e) => e.source === 'reopen-period');
    // The reason is stored without the spaces around it.
    expect(record).toMatchObject({ businessId: BIZ, by: bossId, periodId: WEEK.id, reason: 'Missed a shift on Monday' });
    // The same change that the closed period refused above now goes through.
    await applyDayHours(ctx, 'ann', '2024-01-08', 6);
    expect((await cloud.readDocument('timeEntries/a1'))?.clockOut).toMatch(/^2024-01-08T15:00/);
  });

  it('cannot reopen a period that was never closed', async () => {
    // The write to the mark requires that the document exists, and the audit record travels in the
    // same commit. With no mark there is nothing to reopen, and no audit record may be left
    // either.
    await expect(reopenPeriod(BIZ, WEEK, 'by mistake')).rejects.toThrow();
    expect(await cloud.listCollection('timeEntryEdits')).toEqual([]);
  });
});
