// Hour corrections against the real local cloud (SQLite in memory, its rules and indexes).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { firestoreRest } from '../services/firestore-rest';
import { ACCESS_DENIED, ENTRY_CHANGED, OPEN_SHIFT_MESSAGE, hoursToCommit, toLocalDateTimeText } from './hours-edit';
import { openDayEditor } from './load-hours';
import { applyDayHours, removeDayEntries, saveDayEditor, setDayHours } from './save-hours';
import { dayEntriesSeen } from './breakdown';
import { loadBreakdown } from './load-breakdown';

const ORIGINAL_TZ = process.env.TZ;
const BIZ = 'biz-1';
/**
 * A fixed clock handed in through `ctx.now`, so the `createdAt` and `updatedAt` stamps of a write
 * can be compared exactly. An entry without this stamp was not written by the code under test.
 */
const NOW = new Date('2024-01-10T12:00:00.000Z');
const ctx = { businessId: BIZ, now: () => NOW };

let cloud: TestCloud;

const TIME_FIELDS = ['clockIn', 'clockOut', 'createdAt', 'updatedAt'];

/** The user's entries by clock-in, timestamps in one form (the store prints the shortest). */
async function entriesOf(userId: string): Promise<Record<string, unknown>[]> {
  // Reads the whole collection through the test cloud rather than the signed-in client, so the
  // entries can still be inspected after a test has signed out.
  const all = await cloud.listCollection('timeEntries');
  return all
    .filter((e) => e.userId === userId)
    .map((e) => {
      const out = { ...e };
      // Converts strings only: the null `clockOut` of an open shift stays null, and a field that
      // was never stored stays absent. With the clock-ins all in one ISO form, sorting them as
      // text is also sorting them by time, which the tests rely on when they destructure entries
      // by position.
      for (const f of TIME_FIELDS) if (typeof out[f] === 'string') out[f] = new Date(out[f]).toISOString();
      return out;
    })
    .sort((a, b) => String(a.clockIn).localeCompare(String(b.clockIn)));
}

/**
 * Puts the entries back to the same start before each test. Bob's record rate is stored as the
 * text '21.5' while the tests expect the number 21.5, and Zed belongs to another business so that
 * refusals and stray writes can be seen.
 */
async function seed(): Promise<void> {
  // Edit records go too: a removal's record is named after the entry it removed.
  for (const c of ['timeEntries', 'timeEntryEdits']) await cloud.clearCollection(c);
  await cloud.loadFixture({
    collections: {
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', hourlyRate: 18 },
        { id: 'bob', role: 'employee', businessId: BIZ, name: 'Bob Roy', hourlyRate: '21.5' },
        { id: 'zed', role: 'employee', businessId: 'biz-2', name: 'Zed Other', hourlyRate: 30 },
      ],
      timeEntries: [
        // Bob, 2024-01-08: 2 h with a rate of its own, 6 h without
        {
          id: 'b1',
          businessId: BIZ,
          userId: 'bob',
          clockIn: '2024-01-08T06:00:00.000Z',
          clockOut: '2024-01-08T08:00:00.000Z',
          hourlyRate: 25,
          clockInAddress: 'Dock 4',
        },
        {
          id: 'b2',
          businessId: BIZ,
          userId: 'bob',
          clockIn: '2024-01-08T10:00:00.000Z',
          clockOut: '2024-01-08T16:00:00.000Z',
          clockOutAddress: 'Gate 2',
        },
        // Bob, the next day: untouched by edits of 2024-01-08
        {
          id: 'b3',
          businessId: BIZ,
          userId: 'bob',
          clockIn: '2024-01-09T09:00:00.000Z',
          clockOut: '2024-01-09T17:00:00.000Z',
          hourlyRate: 25,
        },
        // Ann, 2024-01-09: one entry without a rate
        {
          id: 'a1',
          businessId: BIZ,
          userId: 'ann',
          clockIn: '2024-01-09T08:00:00.000Z',
          clockOut: '2024-01-09T12:00:00.000Z',
          clockInAddress: 'Main St',
        },
        { id: 'z1', businessId: 'biz-2', userId: 'zed', clockIn: '2024-01-08T09:00:00.000Z', clockOut: '2024-01-08T17:00:00.000Z' },
      ],
    },
  });
}

beforeAll(async () => {
  // The expected values assume New York in January, five hours behind UTC: 09:00 local is 14:00Z.
  // `ctx` names no time zone of its own, so the zone of the process matters here.
  process.env.TZ = 'America/New_York';
  cloud = await startTestCloud();
  // Has to follow the start of the cloud, whose address, key and project id are known only then,
  // and has to come before the first sign-in.
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ email: 'boss@example.com', password: 'boss-pass-1', businessId: BIZ });
  await cloud.createAdmin({ email: 'other@example.com', password: 'other-pass-1', businessId: 'biz-2' });
});

// The sign-in is repeated for each test because several of them sign out to make reads fail.
beforeEach(async () => {
  await seed();
  await firebaseRest.signInWithEmailAndPassword('boss@example.com', 'boss-pass-1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  // Signs out while the override still points at the test cloud; the override is dropped next and
  // the cloud closed last.
  await firebaseRest.signOut();
  overrideCloudConfig(undefined);
  await cloud?.close();
  process.env.TZ = ORIGINAL_TZ;
});

describe('setDayHours', () => {
  // 7.3 h goes to the quarter hour 7.25, which is 7 h 15 min: 09:00 local is 14:00Z, and the entry
  // ends at 21:15Z. The rate 18 comes from Ann's record, as the day has no entry to take one from.
  it('turns a typed 7.3 into one 7.25 h entry from 09:00 local time at the record rate on an empty day', async () => {
    const hours = hoursToCommit('7.3');
    expect(hours).toBe(7.25);
    expect(await setDayHours(ctx, 'ann', '2024-01-08', hours!)).toBe(true);
    const [created] = (await entriesOf('ann')).filter((e) => String(e.clockIn).startsWith('2024-01-08'));
    expect(created).toMatchObject({
      businessId: BIZ,
      userId: 'ann',
      clockIn: '2024-01-08T14:00:00.000Z',
      clockOut: '2024-01-08T21:15:00.000Z',
      hourlyRate: 18,
      createdAt: NOW.toISOString(),
      updatedAt: NOW.toISOString(),
    });
    // The seeded a1 of the next day plus the new entry: the creation replaced nothing.
    expect(await entriesOf('ann')).toHaveLength(2);
  });

  // The day holds 2 h + 6 h = 8 h, so a total of 4 h halves each entry: b1 now ends at 07:00Z and
  // b2 at 13:00Z. The gap between them stays because the clock-ins do not move.
  it('scales 2 h and 6 h to 1 h and 3 h, keeps the clock-ins and adds the record rate where none is stored', async () => {
    expect(await setDayHours(ctx, 'bob', '2024-01-08', 4)).toBe(true);
    const [b1, b2, b3] = await entriesOf('bob');
    expect(b1).toMatchObject({
      id: 'b1',
      clockIn: '2024-01-08T06:00:00.000Z',
      clockOut: '2024-01-08T07:00:00.000Z',
      hourlyRate: 25,
      clockInAddress: 'Dock 4',
    });
    // The stored '21.5' arrives as a number. The address survives because the update names its
    // fields in a mask, so whatever it leaves out keeps its stored value.
    expect(b2).toMatchObject({
      id: 'b2',
      clockIn: '2024-01-08T10:00:00.000Z',
      clockOut: '2024-01-08T13:00:00.000Z',
      hourlyRate: 21.5,
      clockOutAddress: 'Gate 2',
    });
    // Both entries carry the same stamp, taken once for the whole batch.
    expect([b1!.updatedAt, b2!.updatedAt]).toEqual([NOW.toISOString(), NOW.toISOString()]);
    expect(b3).toMatchObject({ id: 'b3', clockOut: '2024-01-09T17:00:00.000Z' });
  });

  // 6.5 h from the kept clock-in of 08:00Z gives 14:30Z. The entry had no rate, so the record's 18
  // is added in the same write.
  it('stretches a single entry with a partial update that leaves its other fields alone', async () => {
    expect(await setDayHours(ctx, 'ann', '2024-01-09', 6.5)).toBe(true);
    const [a1] = await entriesOf('ann');
    expect(a1).toMatchObject({
      clockIn: '2024-01-09T08:00:00.000Z',
      clockOut: '2024-01-09T14:30:00.000Z',
      hourlyRate: 18,
      clockInAddress: 'Main St',
      businessId: BIZ,
    });
  });

  it('deletes every entry of the day for 0 hours and writes nothing on an empty day', async () => {
    expect(await setDayHours(ctx, 'bob', '2024-01-08', 0)).toBe(true);
    expect((await entriesOf('bob')).map((e) => e.id)).toEqual(['b3']);
    const before = await cloud.listCollection('timeEntries');
    // A day with nothing to remove counts as success: the answer is true although no write is
    // made.
    expect(await setDayHours(ctx, 'bob', '2024-01-07', 0)).toBe(true);
    expect(await cloud.listCollection('timeEntries')).toEqual(before);
  });

  it('refuses an employee of another business with its message and writes nothing', async () => {
    const before = await cloud.listCollection('timeEntries');
    // Zed has no entries on this day, so the refusal cannot come from his entries. It comes from
    // the lookup of his record, which is made for hours above 0. `applyDayHours` raises the
    // message, while `setDayHours` turns the same failure into false.
    await expect(applyDayHours(ctx, 'zed', '2024-01-10', 8)).rejects.toThrow(ACCESS_DENIED);
    expect(await setDayHours(ctx, 'zed', '2024-01-10', 8)).toBe(false);
    expect(await cloud.listCollection('timeEntries')).toEqual(before);
  });

  it('answers false and writes nothing when the day cannot be read or there is no business', async () => {
    const before = await cloud.listCollection('timeEntries');
    // Without a business the call fails before it reads anything; the signed-out case below fails
    // at the read of the day's entries. Neither gets as far as planning a write.
    expect(await setDayHours({ businessId: null }, 'bob', '2024-01-08', 4)).toBe(false);
    await firebaseRest.signOut();
    expect(await setDayHours(ctx, 'bob', '2024-01-08', 4)).toBe(false);
    expect(await cloud.listCollection('timeEntries')).toEqual(before);
  });
});

describe('day editor', () => {
  // Times go to the nearest quarter hour: 08:07 is 7 minutes past 08:00 and 8 before 08:15, and
  // 16:52 is 7 past 16:45 and 8 before 17:00, so both go down.
  it('stores 08:07 to 16:52 as 08:00 to 16:45 and removes the other entries of the day', async () => {
    const state = await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08');
    // The editor shows one span over the whole day: b1's clock-in of 06:00Z is 01:00 local and
    // b2's clock-out of 16:00Z is 11:00 local. The clock-in address comes from b1 and the
    // clock-out address from b2.
    expect(state).toMatchObject({
      clockIn: '2024-01-08T01:00',
      clockOut: '2024-01-08T11:00',
      entryId: 'b1',
      entryIds: ['b1', 'b2'],
      clockInAddress: 'Dock 4',
      clockOutAddress: 'Gate 2',
    });
    // The 30 is the rate for a new manual entry. Here b1 is edited instead, so its own 25 must
    // survive, as the check further down shows.
    await saveDayEditor(ctx, { ...state!, clockIn: '2024-01-08T08:07', clockOut: '2024-01-08T16:52' }, 30);
    const entries = await entriesOf('bob');
    // b2 goes in the same commit that rewrites b1, because the saved span covers its hours;
    // keeping it would count them twice.
    expect(entries.map((e) => e.id)).toEqual(['b1', 'b3']);
    expect(toLocalDateTimeText(new Date(String(entries[0]!.clockIn)))).toBe('2024-01-08T08:00');
    expect(toLocalDateTimeText(new Date(String(entries[0]!.clockOut)))).toBe('2024-01-08T16:45');
    expect(entries[0]).toMatchObject({
      clockIn: '2024-01-08T13:00:00.000Z',
      clockOut: '2024-01-08T21:45:00.000Z',
      hourlyRate: 25,
      updatedAt: NOW.toISOString(),
    });
  });

  // The price of a manual entry is the rate passed in. With null it is stored as 0, not as the 18
  // of Ann's record, so the two rows tell the sources apart.
  it.each([
    ['the effective rate', 19.25, 19.25],
    ['0 without an effective rate', null, 0],
  ])('adds a manual entry priced at %s on a day without entries', async (_name, effectiveRate, stored) => {
    const state = await openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-06');
    expect(state).toMatchObject({ clockIn: '2024-01-06T09:00', clockOut: '2024-01-06T17:00', entryId: null });
    // 09:53 is 7 minutes before 10:00 and 8 after 09:45, so it goes up to 10:00, or 15:00Z. With
    // the untouched 09:00 start this makes a one-hour entry.
    await saveDayEditor(ctx, { ...state!, clockOut: '2024-01-06T09:53' }, effectiveRate);
    const [manual] = (await entriesOf('ann')).filter((e) => String(e.clockIn).startsWith('2024-01-06'));
    expect(manual).toMatchObject({
      businessId: BIZ,
      userId: 'ann',
      clockIn: '2024-01-06T14:00:00.000Z',
      clockOut: '2024-01-06T15:00:00.000Z',
      hourlyRate: stored,
      clockInAddress: 'Manual Entry',
      clockOutAddress: 'Manual Entry',
      clockInLocation: { latitude: 0, longitude: 0 },
      clockOutLocation: { latitude: 0, longitude: 0 },
      createdAt: NOW.toISOString(),
    });
  });

  it('removes every entry of the day and nothing else', async () => {
    const state = await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08');
    await removeDayEntries(ctx, state!);
    expect((await entriesOf('bob')).map((e) => e.id)).toEqual(['b3']);
    // Zed worked on the same day in the other business, so this shows that the removal keeps to
    // the ids in the editor's state.
    expect((await entriesOf('zed')).map((e) => e.id)).toEqual(['z1']);
  });

  it('opens as an empty day when the entries cannot be read', async () => {
    await firebaseRest.signOut();
    // A failed read does not raise here: the editor gets the default span of 09:00 to 17:00 and no
    // entry ids.
    expect(await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08')).toMatchObject({
      clockIn: '2024-01-08T09:00',
      clockOut: '2024-01-08T17:00',
      originalClockIn: '',
      entryId: null,
      entryIds: [],
    });
  });
});

describe('loadBreakdown', () => {
  // The row of a day without entries. Its rate is null rather than 0, since there are no hours to
  // derive one from.
  const empty = { hours: 0, workedHours: 0, breakHours: 0, hourlyRate: null, wages: 0, allowance: 0, total: 0, entryCount: 0 };

  it('reads the employee’s entries, allowances, record rate and break plans of the range, priced as the payroll', async () => {
    // Ann's allowance must not reach Bob's rows. The break plan asks for at least 8 h, and both of
    // Bob's working days have exactly 8, so the limit itself qualifies. `seed` does not clear
    // these two collections, so the documents stay for the tests that follow.
    await cloud.loadFixture({
      collections: {
        allowances: [
          { id: 'al1', businessId: BIZ, userId: 'bob', amount: 12, date: '2024-01-07T00:00:00.000Z' },
          { id: 'al2', businessId: BIZ, userId: 'ann', amount: 99, date: '2024-01-08T00:00:00.000Z' },
        ],
        breakPlans: [{ id: 'bp', businessId: BIZ, duration: 30, minimumWorkHours: 8, employees: ['bob'] }],
      },
    });
    // The rate of 20 passed in must lose to the 21.5 on Bob's record: with 20, b2 would be worth
    // 120 instead of 129.
    const { rows, totals, breakPlans } = await loadBreakdown({
      businessId: BIZ,
      employeeId: 'bob',
      hourlyRate: 20,
      from: '2024-01-07',
      to: '2024-01-09',
      now: NOW,
    });
    // 2 h at 25 + 6 h at the record's 21.5 + 8 h at 25 = 379 for 16 h; two 0.5 h breaks at the
    // average 23.6875 come off: 355.31 + 12 allowance
    expect(rows).toEqual([
      { ...empty, id: 'bob-2024-01-07', date: '2024-01-07', allowance: 12, total: 12 },
      {
        id: 'bob-2024-01-08',
        date: '2024-01-08',
        hours: 7.5,
        workedHours: 8,
        breakHours: 0.5,
        hourlyRate: 22.29,
        wages: 167.16,
        allowance: 0,
        total: 167.16,
        entryCount: 2,
      },
      {
        id: 'bob-2024-01-09',
        date: '2024-01-09',
        hours: 7.5,
        workedHours: 8,
        breakHours: 0.5,
        hourlyRate: 25.09,
        wages: 188.15,
        allowance: 0,
        total: 188.15,
        entryCount: 1,
      },
    ]);
    // Each break costs 0.5 × 23.6875 = 11.84. The first day is 179 − 11.84 = 167.16. The second
    // would round to 188.16 by itself, but the rows have to add up to the rounded total: 167.16 +
    // 188.15 = 355.31, and 367.31 with the allowance.
    expect(totals).toEqual({ hours: 15, wages: 355.31, allowance: 12, total: 367.31 });
    expect(breakPlans.map((p) => p.id)).toEqual(['bp']);
  });

  it('shows the days with nothing in them when the reads fail', async () => {
    await firebaseRest.signOut();
    const { rows } = await loadBreakdown({
      businessId: BIZ,
      employeeId: 'bob',
      hourlyRate: 20,
      from: '2024-01-08',
      to: '2024-01-08',
      now: NOW,
    });
    expect(rows).toEqual([{ ...empty, id: 'bob-2024-01-08', date: '2024-01-08' }]);
    // Without a business there are no rows at all, unlike a failed read, which still lists the
    // days of the range.
    expect(
      (await loadBreakdown({ businessId: null, employeeId: 'bob', hourlyRate: 20, from: '2024-01-08', to: '2024-01-08' })).rows,
    ).toEqual([]);
  });
});

describe('an entry deleted elsewhere before the write', () => {
  // Deletes through the REST address with the admin token, so the client under test learns nothing
  // of it and keeps the version it read earlier.
  const deleteEntry = (id: string) =>
    fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/timeEntries/${id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${cloud.adminToken}` },
    });

  it('is not re-created by the day editor: "This entry changed since you opened it…" and nothing written', async () => {
    const state = await openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-09');
    await deleteEntry('a1');
    // The clock-out is changed on purpose: a save with the times as stored returns early and would
    // never reach the commit. The masked update of a missing entry must not bring it back as a
    // fragment with just times and a stamp.
    await expect(saveDayEditor(ctx, { ...state!, clockOut: '2024-01-09T10:00' }, 18)).rejects.toThrow(ENTRY_CHANGED);
    expect(await entriesOf('ann')).toEqual([]);
  });

  it('is not re-created by the day editor when it would also remove the others, which stay', async () => {
    const state = await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08');
    await deleteEntry('b1');
    // The state can be saved as it was opened, because removing b2 is already a change to the day.
    // The write to the vanished b1 fails the whole batch, so the deletion of b2 is not applied
    // either.
    await expect(saveDayEditor(ctx, state!, 18)).rejects.toThrow(ENTRY_CHANGED);
    expect((await entriesOf('bob')).map((e) => e.id)).toEqual(['b2', 'b3']);
  });

  it.each([
    ['one entry', 'ann', '2024-01-09', ['a1'], []],
    ['two entries', 'bob', '2024-01-08', ['b1'], ['b2', 'b3']],
  ])('is not re-created by the inline editor (%s)', async (_name, employee, date, vanish, left) => {
    // The employee's record is read between the day's entries and the write: the entry goes then.
    const read = firestoreRest.getDocument.bind(firestoreRest);
    // The original method is bound before the spy replaces it, or the mock would call itself. It
    // acts once; later calls go to the real method. No `seen` is passed, so the refusal has to
    // come from the precondition on the commit, not from comparing the day with an earlier view.
    vi.spyOn(firestoreRest, 'getDocument').mockImplementationOnce(async (...args) => {
      for (const id of vanish) await deleteEntry(id);
      return read(...args);
    });
    await expect(applyDayHours(ctx, employee, date, 3)).rejects.toThrow(ENTRY_CHANGED);
    expect((await entriesOf(employee)).map((e) => e.id)).toEqual(left);
  });
});

describe('an entry changed by another writer after it was read', () => {
  // Another administrator's correction, or the clock-in client closing the shift.
  const patchEntry = (id: string, fields: Record<string, unknown>) =>
    fetch(
      `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/timeEntries/${id}?${Object.keys(fields)
        .map((f) => `updateMask.fieldPaths=${f}`)
        .join('&')}`,
      {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${cloud.adminToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      },
    ).then((res) => expect(res.status).toBe(200));
  // Changes `clockOut` alone and leaves the entry's own `updatedAt` field as it was. The change
  // can therefore be noticed only by the store's update time, which is what the writes compare.
  const moveClockOut = (id: string, iso: string) => patchEntry(id, { clockOut: { timestampValue: iso } });
  const addEntry = (id: string, clockIn: string, clockOut: string) =>
    cloud.loadFixture({ collections: { timeEntries: [{ id, businessId: BIZ, userId: 'ann', clockIn, clockOut }] } });
  // The number of edit records. A refused correction must not leave one behind, since the records
  // belong to the same commit as the writes.
  const trail = async () => (await cloud.listCollection('timeEntryEdits')).length;

  // The versions a view would hold after loading this one day, in the form `applyDayHours` takes
  // as `seen`.
  const breakdownSeen = async (employeeId: string, date: string) =>
    dayEntriesSeen(await loadBreakdown({ businessId: BIZ, employeeId, hourlyRate: 20, from: date, to: date, now: NOW }), date);

  /** Reads as the view does, lets the other writer change the day, and answers the correction to try. */
  type Case = [name: string, prepare: () => Promise<() => Promise<unknown>>];
  // Preparing and correcting are two steps so that the test can take its snapshot in between:
  // after the other writer's change and before the attempt.
  const cases: Case[] = [
    [
      'inline hours over a day the breakdown read',
      async () => {
        // The order matters: the view is read first, then b2 changes, so `seen` is out of date
        // when the hours are applied.
        const seen = await breakdownSeen('bob', '2024-01-08');
        await moveClockOut('b2', '2024-01-08T15:00:00.000Z');
        return () => applyDayHours(ctx, 'bob', '2024-01-08', 4, seen);
      },
    ],
    [
      'inline hours over a day that gained an entry since the breakdown read it',
      async () => {
        const seen = await breakdownSeen('ann', '2024-01-09');
        // a1 itself is unchanged, so its own precondition would hold. The refusal rests on
        // comparing the whole set of entries, which now includes a9.
        await addEntry('a9', '2024-01-09T13:00:00.000Z', '2024-01-09T14:00:00.000Z');
        return () => applyDayHours(ctx, 'ann', '2024-01-09', 6, seen);
      },
    ],
    [
      'inline 0 (removal) over a day the breakdown read',
      async () => {
        const seen = await breakdownSeen('ann', '2024-01-09');
        // A removal is held to the same rule: the hour added by the other writer would otherwise
        // be deleted unseen.
        await moveClockOut('a1', '2024-01-09T13:00:00.000Z');
        return () => applyDayHours(ctx, 'ann', '2024-01-09', 0, seen);
      },
    ],
    [
      'the day editor’s times',
      async () => {
        const state = await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08');
        // b2 is not the entry being edited but one the save would remove. Its deletion carries a
        // precondition as well, and its failure stops the update of b1.
        await moveClockOut('b2', '2024-01-08T15:00:00.000Z');
        return () => saveDayEditor(ctx, { ...state!, clockOut: '2024-01-08T12:00' }, 20);
      },
    ],
    [
      'the day editor’s new entry on a day that gained one',
      async () => {
        const state = await openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-06');
        // A new entry has a fresh id and requires just that this id does not exist, so no
        // precondition can notice a9. The save reads the day again and refuses an id it has not
        // seen; otherwise the manual entry would count the hours twice.
        await addEntry('a9', '2024-01-06T14:00:00.000Z', '2024-01-06T18:00:00.000Z');
        return () => saveDayEditor(ctx, state!, 20);
      },
    ],
    [
      'the day editor’s removal',
      async () => {
        const state = await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08');
        // A change of rate from 25 to 26 leaves the times alone, yet it is enough to refuse the
        // removal.
        await patchEntry('b1', { hourlyRate: { doubleValue: 26 } });
        return () => removeDayEntries(ctx, state!);
      },
    ],
  ];

  it.each(cases)('refuses %s with the message and writes nothing', async (_name, prepare) => {
    const correct = await prepare();
    // Taken after the other writer is done, so equality below means that this change is still
    // there and nothing was added to it.
    const entries = await cloud.listCollection('timeEntries');
    const edits = await trail();
    await expect(correct()).rejects.toThrow(ENTRY_CHANGED);
    // Pins the wording, which users see; the comparison with the constant alone would let any text
    // pass.
    expect(ENTRY_CHANGED).toBe('This entry changed since you opened it. Reload to see the change.');
    expect(await cloud.listCollection('timeEntries')).toEqual(entries);
    expect(await trail()).toBe(edits);
  });

  it('refuses inline hours changed between its own read and its write: only the other writer’s change stays', async () => {
    const read = firestoreRest.getDocument.bind(firestoreRest);
    vi.spyOn(firestoreRest, 'getDocument').mockImplementationOnce(async (...args) => {
      await moveClockOut('a1', '2024-01-09T13:00:00.000Z');
      return read(...args);
    });
    const edits = await trail();
    await expect(applyDayHours(ctx, 'ann', '2024-01-09', 6)).rejects.toThrow(ENTRY_CHANGED);
    // The clock-out is the other writer's 13:00Z, and the rate is still missing. Had the
    // correction been applied even in part, the record's 18 would show.
    expect((await entriesOf('ann')).map((e) => [e.clockOut, e.hourlyRate])).toEqual([['2024-01-09T13:00:00.000Z', undefined]]);
    expect(await trail()).toBe(edits);
  });

  // The counterpart of the refusals: an unchanged day must pass the comparison with `seen`. 4 h
  // over 8 h halves b1 and b2, and b3 of the next day keeps its end.
  it('lets the same inline correction through when the day is as the breakdown read it', async () => {
    const seen = await breakdownSeen('bob', '2024-01-08');
    await applyDayHours(ctx, 'bob', '2024-01-08', 4, seen);
    expect((await entriesOf('bob')).map((e) => e.clockOut)).toEqual([
      '2024-01-08T07:00:00.000Z',
      '2024-01-08T13:00:00.000Z',
      '2024-01-09T17:00:00.000Z',
    ]);
  });
});

describe('a save that changes nothing', () => {
  // a1 has no stored rate, and the 18 passed in does not count as a change. b3 already lasts 8 h,
  // from 09:00Z to 17:00Z, so setting 8 leaves nothing to write. Comparing whole documents also
  // shows that `updatedAt` was not stamped.
  it.each([
    [
      'the day editor with its times as stored',
      () => openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-09').then((state) => saveDayEditor(ctx, state!, 18)),
    ],
    ['the inline editor with the day’s hours', () => applyDayHours(ctx, 'bob', '2024-01-09', 8)],
  ])('writes nothing and leaves no history line: %s', async (_name, save) => {
    const entries = await cloud.listCollection('timeEntries');
    const edits = await cloud.listCollection('timeEntryEdits');
    await save();
    expect(await cloud.listCollection('timeEntries')).toEqual(entries);
    expect(await cloud.listCollection('timeEntryEdits')).toEqual(edits);
  });
});

describe('a shift still in progress', () => {
  // Runs after the outer `beforeEach`, so a2 is added to the seeded a1 and is cleared again with
  // the next seed.
  beforeEach(async () => {
    // Ann: a finished morning and a shift open since 13:00
    await cloud.loadFixture({
      collections: {
        timeEntries: [{ id: 'a2', businessId: BIZ, userId: 'ann', clockIn: '2024-01-09T13:00:00.000Z', clockOut: null }],
      },
    });
  });

  it('is kept untouched when the day editor saves the day', async () => {
    const state = await openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-09');
    // The open shift is kept apart from `entryIds`, the list that saving and removing work from.
    // `openSince` is its 13:00Z start in local time.
    expect(state).toMatchObject({ entryId: 'a1', entryIds: ['a1'], openEntryIds: ['a2'], openSince: '2024-01-09T08:00' });
    await saveDayEditor(ctx, { ...state!, clockIn: '2024-01-09T02:00', clockOut: '2024-01-09T07:00' }, 18);
    const [a1, a2] = await entriesOf('ann');
    expect(a1).toMatchObject({ id: 'a1', clockIn: '2024-01-09T07:00:00.000Z', clockOut: '2024-01-09T12:00:00.000Z' });
    expect(a2).toMatchObject({ id: 'a2', clockIn: '2024-01-09T13:00:00.000Z', clockOut: null });
    // The missing stamp shows that a2 was not written at all, not merely written back with the
    // same values.
    expect(a2!.updatedAt).toBeUndefined();
  });

  it('is kept when the day editor removes the day, and a day with only it has nothing to remove', async () => {
    const state = await openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-09');
    await removeDayEntries(ctx, state!);
    expect((await entriesOf('ann')).map((e) => [e.id, e.clockOut])).toEqual([['a2', null]]);
    const onlyOpen = await openDayEditor(ctx, 'ann', 'Ann Lee', '2024-01-09');
    // With no entry id and an empty list, the removal returns before it makes a commit, so the
    // open shift cannot be taken for the entry to delete.
    expect(onlyOpen).toMatchObject({ entryId: null, entryIds: [], openEntryIds: ['a2'] });
    await removeDayEntries(ctx, onlyOpen!);
    expect((await entriesOf('ann')).map((e) => e.id)).toEqual(['a2']);
  });

  // Both ways of changing the day are covered: 0 would delete its entries and 5 would rescale
  // them. The refusal holds for the whole day, so the finished a1 stays as it was too.
  it.each([0, 5])('refuses an inline %s h for the day and writes nothing', async (hours) => {
    const before = await entriesOf('ann');
    await expect(applyDayHours(ctx, 'ann', '2024-01-09', hours)).rejects.toThrow(OPEN_SHIFT_MESSAGE);
    expect(await entriesOf('ann')).toEqual(before);
  });
});
