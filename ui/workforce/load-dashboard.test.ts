/*
 * Runs the dashboard and analytics loads against a local cloud server, from sign-in to the values
 * shown. One fixture, with a second business mixed in, gives the numbers that both groups expect.
 * Most tests share one server started before them; the two about lacking indexes start their own,
 * because the index file is given at start. The cloud address and the signed-in account are
 * module-wide state, so each test sets them before it loads.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { startCloud } from '../../cloud/server';
import { createAccount, writeRecords } from '../../cloud/fixture';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { forgetOwnRecord } from '../services/session-cache';
import { dashboardView, type SettledReads } from './dashboard-view';
import { loadDashboard } from './load-dashboard';
import { recordsOfAnswer, type PlainRecord } from '../services/firestore-rest';
import { analyticsFailureText, loadAnalyticsFigures, readAnalytics } from './load-analytics';
import { entriesOfAnswer } from './analytics-work';
import { joinSlices, type AnalyticsInput } from './analytics';

// Local times: Friday 25 December 2026, 14:00.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();
/**
 * Months count from 0, so 11 is December. The tests pass this moment to the dashboard load and
 * view, which keeps day and pay period figures independent of the real date.
 */
const NOW = new Date(2026, 11, 25, 14, 0);
const HOUR = 3_600_000;
/**
 * The hours give three kinds of entry: a number sets a clock-out that long after the clock-in,
 * null stores a null clock-out, and 'absent' leaves the field out. The last two differ because a
 * query for null does not find a missing field.
 */
const shift = (id: string, userId: string, clockIn: string, hours: number | null | 'absent', extra: Record<string, unknown> = {}) => ({
  id,
  businessId: 'biz-a',
  userId,
  clockIn,
  ...(hours === 'absent' ? {} : { clockOut: hours === null ? null : new Date(Date.parse(clockIn) + hours * HOUR).toISOString() }),
  ...extra,
});

function fixture() {
  // Entry i starts at 08:00 plus i minutes and belongs to worker i % 5, so each of the five
  // workers gets five half-hour entries, 2.5 h each and 12.5 h in all, at one site.
  const busy = Array.from({ length: 25 }, (_, i) => shift(`busy${i}`, `w${i % 5}`, at(25, 8, i), 0.5, { projectId: 'north' }));
  return {
    collections: {
      businesses: [
        { id: 'biz-a', payPeriodSettings: { weeklyStartDate: '2026-12-19T00:00:00.000Z', biweeklyStartDate: '2026-12-12T00:00:00.000Z' } },
        { id: 'biz-b' },
      ],
      users: [
        ...[0, 1, 2, 3, 4].map((i) => ({ id: `w${i}`, businessId: 'biz-a', role: 'employee', name: `Worker ${i}`, disabled: i === 4 })),
        { id: 'zed', businessId: 'biz-b', role: 'employee', name: 'Zed' },
      ],
      projects: [{ id: 'north', businessId: 'biz-a', name: 'North' }],
      timeEntries: [
        ...busy,
        // Open since three days ago (null): working. Open without the field: not found by the null test.
        shift('old-open', 'w1', at(22, 7), null),
        shift('no-field', 'w2', at(25, 9), 'absent'),
        shift('yesterday', 'w0', at(24, 6), 6),
        { ...shift('other', 'zed', at(25, 8), null), businessId: 'biz-b' },
      ],
    },
  };
}

function collect() {
  const reads: SettledReads = {};
  const order: string[] = [];
  return {
    reads,
    order,
    onRead: ((name, outcome) => {
      // Keeps the latest outcome under each read's name, the shape the view takes, and the order
      // of arrival, which shows whether anything was published at all.
      order.push(name);
      (reads as Record<string, unknown>)[name] = outcome;
    }) as Parameters<typeof loadDashboard>[0]['onRead'],
  };
}

const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };
function captureLog() {
  const lines: string[] = [];
  // All three log levels go to one list, so a test can look for a line without knowing its level.
  const push = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { lines, log: push, warn: push, error: push };
}

let cloud: TestCloud;

async function signIn(c: TestCloud, email: string, password: string) {
  // The address must be set before signing in, and the remembered own record dropped, or a load
  // could use the business of an earlier test's account.
  overrideCloudConfig(cloudConfigForBaseUrl(c.url, { apiKey: c.apiKey, projectId: c.projectId }));
  forgetOwnRecord();
  await firebaseRest.signInWithEmailAndPassword(email, password);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.createAdmin({ email: 'boss@a.test', password: 'boss-pass-1', businessId: 'biz-a' });
  await cloud.loadFixture(fixture());
});

afterEach(async () => {
  await firebaseRest.signOut();
  forgetOwnRecord();
});

afterAll(async () => {
  overrideCloudConfig(undefined);
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await cloud?.close();
});

describe('loadDashboard against the local cloud', () => {
  it('reads every card of the business at once and counts only null clock-outs as working', async () => {
    await signIn(cloud, 'boss@a.test', 'boss-pass-1');
    const { reads, onRead } = collect();
    await expect(loadDashboard({ now: NOW, onRead, logger: silent })).resolves.toEqual({ status: 'done' });
    const view = dashboardView(reads, NOW);
    // A card that is not ready is returned whole, so a failed comparison shows its status and
    // message instead of undefined.
    const ready = <T>(s: { status: string; value?: T }) => (s.status === 'ready' ? s.value : s);

    // The five are w0 to w4: the admin has another role and zed is in the other business.
    expect(ready(view.totalEmployees)).toEqual({ value: '5', caption: '+0 this month' });
    // Only w4 is disabled, so 4 of 5 are active, 80.0%.
    expect(ready(view.activeEmployees)).toEqual({ value: '4', caption: '80.0% active' });
    // Only old-open has a stored null clock-out in this business; the share is taken of the active
    // employees, 1 of 4.
    expect(ready(view.currentlyWorking)).toEqual({ value: '1', caption: '25.0% working' });
    // All 25 half-hour entries of today plus the 5 h of the entry without a clock-out field.
    expect(ready(view.totalHoursToday)).toEqual({ value: '17.5h', caption: '+11.5h vs yesterday' });
    // The 26 are the 25 short entries and no-field; old-open began three days earlier. Yesterday's
    // one shift of 6 h explains the difference above, 17.5 - 6 = 11.5.
    expect(ready(view.alerts)).toEqual(['Loaded 26 time entries for today']);
    // Seven days from the 19th and fourteen from the 12th both end on the 25th, which is today;
    // the last day itself counts as one day left.
    expect(ready(view.periods)).toEqual({
      weekly: { start: '2026-12-19', end: '2026-12-25', daysLeft: 1 },
      biweekly: { start: '2026-12-12', end: '2026-12-25', daysLeft: 1 },
    });
    // 25 entries of half an hour make 12.5 h; no-field adds nothing here because it names no site.
    expect(ready(view.sites)).toEqual([{ id: 'north', name: 'North', hours: 12.5 }]);
    // The array must match in length too, so old-open, whose null means still working, may not
    // appear.
    expect(ready(view.missingClockOuts)).toMatchObject([{ entryId: 'no-field', name: 'Worker 2' }]);
    const recent = ready(view.recent) as { userId: string; clockStatus: string }[];
    // Each worker has one row, by latest clock-in: w2 at 09:00, then w4 at 08:24, w3 at 08:23, w1
    // at 08:21 and w0 at 08:20. The status does not come from that entry alone: w1's ended, yet
    // old-open keeps w1 clocked in, while w2's entry without the field does not count as open.
    expect(recent.map((r) => [r.userId, r.clockStatus])).toEqual([
      ['w2', 'clocked-out'],
      ['w4', 'clocked-out'],
      ['w3', 'clocked-out'],
      ['w1', 'clocked-in'],
      ['w0', 'clocked-out'],
    ]);
  });

  it('shows a missing business record on the pay period cards only', async () => {
    await cloud.createAdmin({ email: 'boss@c.test', password: 'boss-pass-3', businessId: 'biz-c' });
    // Leaves an admin whose business has no record, so only the read of that record can fail.
    await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/businesses/biz-c`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${cloud.adminToken}` },
    });
    await signIn(cloud, 'boss@c.test', 'boss-pass-3');
    const { reads, onRead } = collect();
    const log = captureLog();
    await loadDashboard({ now: NOW, onRead, logger: log });
    const view = dashboardView(reads, NOW);
    expect(view.periods).toEqual({ status: 'error', message: 'Could not load pay periods' });
    // With no employees the counts are still ready at 0, and the shares below show a dash because
    // there is nothing to divide by.
    expect(view.totalEmployees).toEqual({ status: 'ready', value: { value: '0', caption: '+0 this month' } });
    expect(view.activeEmployees).toEqual({ status: 'ready', value: { value: '0', caption: '—' } });
    expect(view.currentlyWorking).toEqual({ status: 'ready', value: { value: '0', caption: '—' } });
    expect(log.lines.some((l) => l.startsWith('[DASHBOARD] Failed to load business'))).toBe(true);
  });

  it('without the index of the time entries fails only the cards that need them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dash-idx-'));
    const indexes = join(dir, 'firestore.indexes.json');
    // An empty index list makes queries that need a composite index fail, while the others still
    // answer.
    writeFileSync(indexes, JSON.stringify({ indexes: [], fieldOverrides: [] }));
    const adminToken = 'test-owner-token-for-dashboard-index-case';
    // Port 0 lets the system pick a free port, so this server can run beside the shared one; its
    // address is read from the result.
    const running = await startCloud({
      port: 0,
      memory: true,
      adminToken,
      apiKey: 'local-api-key',
      projectId: 'shiftora-local',
      indexesFile: indexes,
      log: () => undefined,
    });
    try {
      const address = { url: running.url, projectId: 'shiftora-local', apiKey: 'local-api-key', adminToken };
      // The user record must be stored under the account's own id, since that is what ties the
      // sign-in to a role and a business.
      const { localId } = await createAccount(address, 'boss@a.test', 'boss-pass-1');
      const { collections } = fixture();
      await writeRecords(address, [
        { path: `users/${localId}`, record: { role: 'admin', businessId: 'biz-a', email: 'boss@a.test' } },
        ...collections.users.map((record) => ({ path: `users/${record.id}`, record })),
        ...collections.timeEntries.map((record) => ({ path: `timeEntries/${record.id}`, record })),
      ]);
      overrideCloudConfig(cloudConfigForBaseUrl(running.url, { apiKey: 'local-api-key', projectId: 'shiftora-local' }));
      forgetOwnRecord();
      await firebaseRest.signInWithEmailAndPassword('boss@a.test', 'boss-pass-1');

      const run = collect();
      await loadDashboard({ now: NOW, onRead: run.onRead, logger: silent });
      const view = dashboardView(run.reads, NOW);
      expect(view.totalHoursToday).toEqual({ status: 'error', message: "Could not load today's entries" });
      expect(view.overtime).toEqual({ status: 'error', message: 'Could not load the last 7 days' });
      expect(view.sites).toEqual({ status: 'error', message: 'Could not load site activity' });
      expect(view.totalEmployees.status).toBe('ready');
      // The search for null clock-outs works without the missing index, so this card must survive
      // the failure of the three above.
      expect(view.currentlyWorking).toMatchObject({ status: 'ready', value: { value: '1' } });
    } finally {
      await running.close();
    }
  });

  it('publishes nothing when nobody is signed in', async () => {
    // Points back at the shared server, as the test before leaves the address of one already
    // closed. Nobody signs in here.
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    const { order, onRead } = collect();
    await expect(loadDashboard({ now: NOW, onRead, logger: silent })).resolves.toEqual({ status: 'signed-out' });
    expect(order).toEqual([]);
  });
});

describe('the analytics reads against the local cloud', () => {
  /** The reads, with each answer taken as it arrives. */
  async function read(start: string, end: string) {
    // Slices arrive in no fixed order, so each is kept under its index and they are joined only
    // after all reads are done.
    const slices = new Map<number, AnalyticsInput['entries']>();
    const lists = new Map<string, PlainRecord[]>();
    const counts = await readAnalytics(start, end, silent, undefined, async (part, answer) => {
      if (typeof part === 'number') slices.set(part, entriesOfAnswer(answer));
      else lists.set(part, recordsOfAnswer(answer));
      // This number is what the load adds up in its counts, so it must be the length of the part
      // just taken.
      return (typeof part === 'number' ? slices.get(part) : lists.get(part))!.length;
    });
    return { counts, entries: joinSlices(slices), employees: lists.get('employees')!, sites: lists.get('sites')! };
  }

  it('reads the range with both end days included, of the business only', async () => {
    await signIn(cloud, 'boss@a.test', 'boss-pass-1');
    // The same day as start and end must still cover that whole day.
    const day = await read('2026-12-24', '2026-12-24');
    expect(day.entries.map((e) => e.id)).toEqual(['yesterday']);
    const all = await read('2026-12-01', '2026-12-31');
    // 25 short entries plus old-open, no-field and yesterday make 28; the other business's entry
    // is left out.
    expect(all.entries).toHaveLength(28);
    expect(all.counts).toEqual({ sites: 1, employees: 5, entries: 28 });
    // Latest first.
    expect(all.entries[all.entries.length - 1]!.id).toBe('old-open');
    // Sorted here because employees are queried without an order.
    expect(all.employees.map((e) => e.id).sort()).toEqual(['w0', 'w1', 'w2', 'w3', 'w4']);
    expect(all.sites.map((s) => s.name)).toEqual(['North']);
  });

  it.each([
    ['signed out', false, '2026-12-01', '2026-12-31', 'Not authenticated'],
    ['an emptied start date', true, '', '2026-12-31', 'Choose a valid start date'],
  ])('fails %s with %j', async (_name, signedIn, start, end, message) => {
    if (signedIn) await signIn(cloud, 'boss@a.test', 'boss-pass-1');
    else overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    // The catch turns the failure into its text; a load that wrongly succeeded would give an
    // object and fail the comparison. The range is checked before the session, so the empty date
    // is reported first.
    await expect(loadAnalyticsFigures(start, end, undefined, undefined, silent).catch(analyticsFailureText)).resolves.toEqual(message);
  });

  it('reads every slice again without its order where the store lacks that index, and says so', async () => {
    const { indexes, fieldOverrides } = JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')) as {
      indexes: { collectionGroup: string; fields: { order?: string }[] }[];
      fieldOverrides: unknown[];
    };
    const dir = mkdtempSync(join(tmpdir(), 'analytics-idx-'));
    const file = join(dir, 'firestore.indexes.json');
    // Removes just the time entry indexes with a descending field and keeps the rest of the
    // project's own list, so the ordered read fails but the retry without an order can succeed.
    const ascendingOnly = indexes.filter((i) => !(i.collectionGroup === 'timeEntries' && i.fields.some((f) => f.order === 'DESCENDING')));
    writeFileSync(file, JSON.stringify({ indexes: ascendingOnly, fieldOverrides }));
    const lacking = await startTestCloud({ indexesFile: file });
    try {
      await lacking.createAdmin({ email: 'boss@a.test', password: 'boss-pass-1', businessId: 'biz-a' });
      await lacking.loadFixture(fixture());
      await signIn(lacking, 'boss@a.test', 'boss-pass-1');
      const log = captureLog();
      const { result } = await loadAnalyticsFigures('2026-12-01', '2026-12-31', undefined, undefined, log);
      expect(result.insights.map((i) => i.userId).sort()).toEqual(['w0', 'w1', 'w2', 'w3', 'w4']);
      const retries = log.lines.filter((l) =>
        l.startsWith('[ANALYTICS] Time entries failed with their order, retrying without: Failed to run query (400): '),
      );
      // One warning for each of the six slices the range is cut into; a change to that number must
      // be made here too.
      expect(retries).toHaveLength(6);
      expect(retries.every((l) => l.includes('requires an index'))).toBe(true);
      // Still 28: a refused first attempt hands over no answer, so no entry is counted twice.
      expect(log.lines).toContain('[ANALYTICS] 2026-12-01 to 2026-12-31: 1 sites, 5 employees, 28 entries');
    } finally {
      await lacking.close();
    }
  });

  it('computes the figures of the range, and gives up on a range replaced by a newer one', async () => {
    await signIn(cloud, 'boss@a.test', 'boss-pass-1');
    const { result } = await loadAnalyticsFigures('2026-12-01', '2026-12-31', undefined, undefined, silent);
    expect(result.series).toHaveLength(30);
    // The disabled w4 has figures too, since the employee read does not filter on status.
    expect(result.insights.map((i) => i.userId).sort()).toEqual(['w0', 'w1', 'w2', 'w3', 'w4']);
    const replaced = new AbortController();
    const first = loadAnalyticsFigures('2026-12-01', '2026-12-31', undefined, replaced.signal, silent);
    // Aborts while the first load is still waiting on its reads. Even if they all finish, the
    // check after them raises, so a replaced range never returns figures.
    replaced.abort();
    await expect(first).rejects.toThrow();
  });
});
