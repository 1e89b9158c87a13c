// The audit trail and undo against the real local cloud: its rules, preconditions and commits.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, docsUrl, signIn } from '../../cloud/http-helpers';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { forgetOwnRecord } from '../services/session-cache';
import { CHANGED_SINCE, type RecordedChange } from './audit';
import { loadEdits } from './load-audit';
import { undoChange } from './save-audit';
import { ENTRY_CHANGED } from './hours-edit';
import { openDayEditor } from './load-hours';
import { applyDayHours, removeDayEntries, saveDayEditor } from './save-hours';
import { firestoreRest } from '../services/firestore-rest';

const BIZ = 'biz-audit';
/**
 * A fixed clock for the hour edits, later than the days the tests change. `undoChange` is called
 * without a clock and so uses the real time.
 */
const NOW = new Date('2024-01-10T12:00:00.000Z');
let cloud: TestCloud;
let adminToken: string;
let adminUid: string;
/**
 * Filled through `ctx.onRecorded` and replaced by an empty array before each test; the tests hand
 * its first element to `undoChange`.
 */
let recorded: RecordedChange[];
/**
 * The callback looks up `recorded` when it runs, so it reaches the array of the current test.
 * `void` discards the number that `push` returns.
 */
const ctx = { businessId: BIZ, now: () => NOW, onRecorded: (c: RecordedChange) => void recorded.push(c) };
/** The stored entry with its instants in one form (the store prints the shortest). */
async function entry(id: string): Promise<Record<string, unknown> | null> {
  const doc = await cloud.readDocument(`timeEntries/${id}`);
  if (!doc) return null;
  // Turns '2024-01-08T09:00:00Z' into '2024-01-08T09:00:00.000Z' so that tests can compare plain
  // text. A null or missing time is left as it is.
  for (const f of ['clockIn', 'clockOut']) if (typeof doc[f] === 'string') doc[f] = new Date(doc[f]).toISOString();
  return doc;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // Must come after the start, since the url, key and project id come from the running cloud, and
  // before any test uses the REST services.
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  adminUid = (await cloud.createAdmin({ email: 'gail@example.com', password: 'gail-pass-1', businessId: BIZ, name: 'Gail Admin' })).localId;
  // Gives the second business an admin of its own; the rule tests below try to write a record for
  // that business as Gail.
  await cloud.createAdmin({ email: 'other@example.com', password: 'other-pass-1', businessId: 'biz-other' });
  // This token serves the hand-made HTTP calls at the end. The payroll functions use the separate
  // sign-in done before each test.
  adminToken = (await signIn(cloud, 'gail@example.com', 'gail-pass-1')).idToken;
});
afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

beforeEach(async () => {
  recorded = [];
  // Edit records go too: a removal's record is named after the entry it removed.
  for (const c of ['timeEntries', 'timeEntryEdits']) await cloud.clearCollection(c);
  // Bob's day holds 8 hours in b1 at its own rate of 25 and 1 hour in b2 without a rate, 9 hours
  // in all. The differing addresses let the removal test show that whole entries come back.
  await cloud.loadFixture({
    collections: {
      users: [{ id: 'bob', role: 'employee', businessId: BIZ, name: 'Bob Roy', hourlyRate: 20 }],
      timeEntries: [
        {
          id: 'b1',
          businessId: BIZ,
          userId: 'bob',
          clockIn: '2024-01-08T09:00:00.000Z',
          clockOut: '2024-01-08T17:00:00.000Z',
          hourlyRate: 25,
          clockInAddress: 'Dock 4',
        },
        {
          id: 'b2',
          businessId: BIZ,
          userId: 'bob',
          clockIn: '2024-01-08T18:00:00.000Z',
          clockOut: '2024-01-08T19:00:00.000Z',
          clockOutAddress: 'Gate 2',
        },
      ],
    },
  });
  forgetOwnRecord();
  await firebaseRest.signInWithEmailAndPassword('gail@example.com', 'gail-pass-1');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the trail', () => {
  it('records every changed entry of a correction in its own commit, and undo puts the day back', async () => {
    // Cuts the 9-hour day to 4.5. The test expects b1 to end at 13:00, 4 of its former 8 hours,
    // which fits halving each entry.
    await applyDayHours(ctx, 'bob', '2024-01-08', 4.5);
    const edits = await loadEdits(BIZ, 'bob', '2024-01-08', '2024-01-08');
    // `arrayContaining` ignores order, because both records come from one commit and neither has
    // to be first.
    expect(edits.map((e) => [e.entryId, e.source, e.byName, e.day])).toEqual(
      expect.arrayContaining([
        ['b1', 'inline', 'Gail Admin', '2024-01-08'],
        ['b2', 'inline', 'Gail Admin', '2024-01-08'],
      ]),
    );
    const b1 = edits.find((e) => e.entryId === 'b1')!;
    // An exact match: the record's `before` holds the times and the rate but not the address 'Dock
    // 4'.
    expect(b1.before).toEqual({ clockIn: '2024-01-08T09:00:00.000Z', clockOut: '2024-01-08T17:00:00.000Z', hourlyRate: 25 });
    expect(b1.after?.clockOut).toBe('2024-01-08T13:00:00.000Z');
    // Compared with the real clock, not `NOW`: the store stamps `at` when it commits. One minute
    // of slack absorbs delays.
    expect(Date.parse(b1.at)).toBeGreaterThan(Date.now() - 60_000);
    // The entry without a rate of its own got the employee's; undo takes it away again.
    expect((await entry('b2'))?.hourlyRate).toBe(20);

    // Two entries changed, yet one correction reports one change, so a single undo covers both.
    expect(recorded).toHaveLength(1);
    await undoChange(recorded[0]!);
    expect(await entry('b1')).toMatchObject({ clockOut: '2024-01-08T17:00:00.000Z', hourlyRate: 25 });
    // The field must be gone, not null; `toBeUndefined` would fail on null.
    expect((await entry('b2'))?.hourlyRate).toBeUndefined();
    const after = await loadEdits(BIZ, 'bob', '2024-01-08', '2024-01-08');
    // Undo deletes nothing from the trail; it adds one record of its own for each entry it puts
    // back.
    expect(after.filter((e) => e.source === 'undo')).toHaveLength(2);
  });

  it('restores a removed entry with its id and every field, once', async () => {
    const state = await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08');
    await removeDayEntries(ctx, state!);
    expect(await entry('b1')).toBeNull();
    const change = recorded[0]!;
    expect(change.kind).toBe('removal');
    await undoChange(change);
    // The address is not among the values in a trail record's `before`, so the recorded change
    // itself must carry the full entry.
    expect(await entry('b1')).toMatchObject({ clockInAddress: 'Dock 4', hourlyRate: 25, clockIn: '2024-01-08T09:00:00.000Z' });
    expect(await entry('b2')).toMatchObject({ clockOutAddress: 'Gate 2' });
    // The ids are taken again: a second undo of the same removal refuses and writes nothing.
    const before = (await loadEdits(BIZ, 'bob', '2024-01-08', '2024-01-08')).length;
    // `undoChange` maps the store's refusals with status 400, 403, 404 or 409 to this one message.
    // The count was taken after the first undo, so it already includes those records.
    await expect(undoChange(change)).rejects.toThrow(CHANGED_SINCE);
    expect(await loadEdits(BIZ, 'bob', '2024-01-08', '2024-01-08')).toHaveLength(before);
  });

  it('removes an entry again after its removal was undone, each removal under a record of its own', async () => {
    // Opens the editor anew for each removal, so the second one works on the entries as the undo
    // left them.
    const removeDay = async () => removeDayEntries(ctx, (await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08'))!);
    await removeDay();
    await undoChange(recorded[0]!);
    await removeDay();
    expect(await entry('b1')).toBeNull();
    const removals = (await loadEdits(BIZ, 'bob', '2024-01-08', '2024-01-08')).filter((e) => e.entryId === 'b1' && e.source === 'remove');
    expect(removals).toHaveLength(2);
    // Were the record id built from the entry id alone, the second removal would collide with the
    // record of the first.
    expect(new Set(removals.map((e) => e.id)).size).toBe(2);
  });

  it('undoes a created entry by removing it with its record', async () => {
    // The fixture has no entry on the 9th, so the correction has to create one; it takes Bob's
    // rate of 20.
    await applyDayHours(ctx, 'bob', '2024-01-09', 3);
    // The new entry's id is not known beforehand and is read from the recorded change.
    const created = recorded[0]!.entries[0]!.entryId;
    expect(await entry(created)).toMatchObject({ userId: 'bob', hourlyRate: 20 });
    await undoChange(recorded[0]!);
    expect(await entry(created)).toBeNull();
    const trail = await loadEdits(BIZ, 'bob', '2024-01-09', '2024-01-09');
    expect(trail.map((e) => [e.entryId, e.source])).toEqual(
      expect.arrayContaining([
        [created, 'inline'],
        [created, 'undo'],
      ]),
    );
  });

  it('refuses an undo once the entry was changed again, and writes nothing', async () => {
    const state = await openDayEditor(ctx, 'bob', 'Bob Roy', '2024-01-08');
    // Saving the editor leaves b1 as the day's only entry and removes b2, so the recorded change
    // spans both.
    await saveDayEditor(ctx, { ...state!, clockOut: '2024-01-08T11:30' }, 20);
    const change = recorded[0];
    // Somebody else changes the entry meanwhile.
    await cloud.writeDocument('timeEntries/b1', {
      businessId: BIZ,
      userId: 'bob',
      clockIn: '2024-01-08T09:00:00.000Z',
      clockOut: '2024-01-08T15:00:00.000Z',
      hourlyRate: 25,
    });
    await expect(undoChange(change!)).rejects.toThrow(CHANGED_SINCE);
    expect((await entry('b1'))?.clockOut).toBe('2024-01-08T15:00:00.000Z');
    // Nobody touched b2 in between, so its restoration could have succeeded alone. That it stays
    // missing shows the undo is all or nothing.
    expect(await entry('b2')).toBeNull();
  });

  it('writes neither the change nor its record when the commit fails', async () => {
    const trailBefore = (await loadEdits(BIZ, 'bob', '2024-01-08', '2024-01-08')).length;
    // Another window removes b2 between this correction's read of the day and its commit.
    const read = firestoreRest.queryRaw.bind(firestoreRest);
    // Only the first query is intercepted; the later `loadEdits` call reaches the real method.
    // `read` was bound before the spy was set, so the mock calls the original and not itself.
    vi.spyOn(firestoreRest, 'queryRaw').mockImplementationOnce(async (...args) => {
      const docs = await read(...args);
      // The delete waits until the documents are read but finishes before they are returned, so
      // the correction plans its writes with a b2 that no longer exists.
      await fetch(`${docsUrl(cloud)}/timeEntries/b2`, { method: 'DELETE', headers: { Authorization: `Bearer ${cloud.adminToken}` } });
      return docs;
    });
    await expect(applyDayHours(ctx, 'bob', '2024-01-08', 3)).rejects.toThrow(ENTRY_CHANGED);
    expect(await loadEdits(BIZ, 'bob', '2024-01-08', '2024-01-08')).toHaveLength(trailBefore);
    // b1 was unchanged and writable, yet it keeps its old end because b2's failure sinks the
    // shared commit.
    expect((await entry('b1'))?.clockOut).toBe('2024-01-08T17:00:00.000Z');
    // `onRecorded` must not run for a failed commit, or an undo would be offered for something
    // that never happened.
    expect(recorded).toEqual([]);
  });
});

describe('the local cloud keeps edit records append-only', () => {
  // A valid record: written by the caller, stamped with the request time by the store.
  const create = async (id: string, businessId: string) =>
    (
      await call(`${docsUrl(cloud)}:commit`, {
        token: adminToken,
        body: {
          writes: [
            {
              update: {
                name: `projects/${cloud.projectId}/databases/(default)/documents/timeEntryEdits/${id}`,
                fields: {
                  businessId: { stringValue: businessId },
                  entryId: { stringValue: 'b1' },
                  userId: { stringValue: 'bob' },
                  day: { stringValue: '2024-01-08' },
                  by: { stringValue: adminUid },
                },
              },
              currentDocument: { exists: false },
              updateTransforms: [{ fieldPath: 'at', setToServerValue: 'REQUEST_TIME' }],
            },
          ],
        },
      })
    ).status;
  // Body for the plain PATCH attempt, which names its document in the url and needs no commit
  // envelope.
  const record = (businessId: string) => ({
    fields: {
      businessId: { stringValue: businessId },
      entryId: { stringValue: 'b1' },
      userId: { stringValue: 'bob' },
      day: { stringValue: '2024-01-08' },
    },
  });
  // All rows use Gail's token, and the first one is accepted, so a 403 comes from the rules and
  // not from a bad sign-in. The change and delete rows aim at a record of her own business, which
  // shows that even its writer cannot alter it.
  it.each<[string, () => Promise<number>, number]>([
    ['create for the own business', () => create('own1', BIZ), 200],
    ['create for another business', () => create('their1', 'biz-other'), 403],
    [
      'change it later',
      async () => {
        await create('own2', BIZ);
        return (await call(`${docsUrl(cloud)}/timeEntryEdits/own2`, { method: 'PATCH', token: adminToken, body: record(BIZ) })).status;
      },
      403,
    ],
    [
      'delete it',
      async () => {
        await create('own3', BIZ);
        return (await call(`${docsUrl(cloud)}/timeEntryEdits/own3`, { method: 'DELETE', token: adminToken })).status;
      },
      403,
    ],
    [
      'read the own record',
      async () => {
        await create('own4', BIZ);
        return (await call(`${docsUrl(cloud)}/timeEntryEdits/own4`, { token: adminToken })).status;
      },
      200,
    ],
  ])('%s answers %s', async (_label, run, status) => {
    expect(await run()).toBe(status);
  });
});
