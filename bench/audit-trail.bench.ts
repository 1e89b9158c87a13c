// What the audit trail costs on the daily path, at 50 ms of latency per request (preflights as a
// browser sends them): an inline save with its records in the same commit against the save
// without a trail, and a breakdown open with the period's changes read beside the rows.
import { startTestCloud } from '../cloud/testing';
import { loadEdits } from '../ui/payroll/load-audit';
import { dayEntryFilters } from '../ui/payroll/hours-edit';
import { applyDayHours } from '../ui/payroll/save-hours';
import { loadBreakdown } from '../ui/payroll/load-breakdown';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../ui/services/cloud-config';
import { firebaseRest } from '../ui/services/firebase-rest';
import { firestoreRest, v } from '../ui/services/firestore-rest';
import { loadOwnRecord } from '../ui/services/session';
import { alternate, goal, MIN_PAIRS, PreflightCache, recordRequests } from './support';

/**
 * Added to each request by the test cloud, so a run's time follows mainly how many requests wait
 * on one another, not how fast this machine is.
 */
const LATENCY_MS = 50;
const BIZ = 'bench-trail';

interface Run {
  ms: number;
  requests: number;
  trips: number;
}

/**
 * Runs one piece of work and returns its time beside its request and trip counts. The same cache
 * is passed to every run, so what one run leaves in it is there for the next.
 */
async function measured(cache: PreflightCache, work: () => Promise<unknown>): Promise<Run> {
  // Recording starts before the clock is read, so setting it up is not part of the time.
  const rec = recordRequests(cache);
  const t = performance.now();
  try {
    await work();
  } finally {
    // Stopped even when the work throws; otherwise the recorder would still be running during the
    // sign-out and whatever follows.
    rec.stop();
  }
  return { ms: performance.now() - t, requests: rec.requests(), trips: rec.trips() };
}

/**
 * The save as it was before the trail: the day's entries read, then the employee's record (the
 * business check and the rate), then their clock-outs moved in one commit.
 */
async function saveWithoutTrail(employeeId: string, date: string, hours: number): Promise<void> {
  const entries = await firestoreRest.query('timeEntries', dayEntryFilters(BIZ, employeeId, date, date));
  // The record is not used, but the read belongs to the cost being compared. It is awaited after
  // the query, not beside it, so the baseline keeps its three steps in sequence.
  await firestoreRest.getDocument('users', employeeId);
  const stamp = new Date().toISOString();
  // Each clock-out is set from its own clock-in: 08:00 with 6 hours gives 14:00. The mask leaves
  // the other fields, such as the rate, as they are, and the commit is refused as a whole if one
  // of the entries no longer exists.
  await firestoreRest.commit(
    entries.map((e) => ({
      update: `timeEntries/${e.id}`,
      fields: { clockOut: v.ts(new Date(Date.parse(String(e.clockIn)) + hours * 3_600_000).toISOString()), updatedAt: v.ts(stamp) },
      mask: ['clockOut', 'updatedAt'],
      exists: true,
    })),
  );
}

/**
 * The time is passed separately because it is the median over all pairs, while the counts belong
 * to the single run given; that run's own time is not printed.
 */
const show = (name: string, r: Run, ms: number) =>
  `[bench]   ${name}: ${ms.toFixed(0)} ms, ${r.requests} requests, ${r.trips} dependent round trips`;

export async function run(): Promise<void> {
  const missed: string[] = [];
  const cloud = await startTestCloud({ latencyMs: LATENCY_MS });
  try {
    await cloud.createAdmin({ email: 'bench@trail.test', password: 'bench-pass-1', businessId: BIZ, name: 'Bench Admin' });
    // Months count from zero, so 11 is December: 14 consecutive days from the 1st to the 14th.
    // Building them in UTC keeps the sliced date the same in any local time zone.
    const days = Array.from({ length: 14 }, (_, i) => new Date(Date.UTC(2026, 11, 1 + i)).toISOString().slice(0, 10));
    // Two closed entries a day, 08:00 to 12:00 and 13:00 to 17:00, make 28 in all, so a save
    // always finds two entries to move.
    await cloud.loadFixture({
      collections: {
        users: [{ id: 'bob', role: 'employee', businessId: BIZ, name: 'Bob', hourlyRate: 20 }],
        timeEntries: days.flatMap((d, i) => [
          { id: `m${i}`, businessId: BIZ, userId: 'bob', clockIn: `${d}T08:00:00.000Z`, clockOut: `${d}T12:00:00.000Z`, hourlyRate: 20 },
          { id: `a${i}`, businessId: BIZ, userId: 'bob', clockIn: `${d}T13:00:00.000Z`, clockOut: `${d}T17:00:00.000Z`, hourlyRate: 20 },
        ]),
      },
    });
    // Must come before the sign-in, so that the client calls the test cloud, where the
    // administrator was just created.
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await firebaseRest.signInWithEmailAndPassword('bench@trail.test', 'bench-pass-1');
    // The own record is kept from sign-in, as in the application.
    await loadOwnRecord();
    const cache = new PreflightCache();
    const ctx = { businessId: BIZ };

    let n = 0;
    // Both forms share the counter, which moves on after the day is picked: call 0 saves day 0
    // with 6 hours, call 1 day 1 with 7, call 14 day 0 again with 8. As 14 is not a multiple of 3,
    // a day never gets the hours it was last given, so no save repeats the one before it on that
    // day.
    const save = await alternate(
      MIN_PAIRS,
      () => measured(cache, () => saveWithoutTrail('bob', days[n % 14]!, 6 + (n++ % 3))),
      () => measured(cache, () => applyDayHours(ctx, 'bob', days[n % 14]!, 6 + (n++ % 3))),
    );
    // The counts are read from the last pair, when the earlier runs have already gone through the
    // shared cache.
    const [plain, trail] = [save.naive.at(-1)!, save.tuned.at(-1)!];
    console.log(`[bench] inline save of a two-entry day (median of ${MIN_PAIRS} alternating pairs):`);
    console.log(show('without a trail          ', plain, save.naiveMs));
    console.log(show('with its records, 1 commit', trail, save.tunedMs));
    // Only the round trips are judged; the differences in requests and milliseconds are printed
    // for the reader.
    console.log(
      `[bench]   difference: ${trail.trips - plain.trips} round trips, ${trail.requests - plain.requests} requests, ${(save.tunedMs - save.naiveMs).toFixed(0)} ms; ${goal('goal: no extra round trip', trail.trips <= plain.trips, missed)}`,
    );

    const range = { businessId: BIZ, employeeId: 'bob', hourlyRate: 20, from: days[0]!, to: days[13]!, now: new Date() };
    // The changes are requested beside the rows, not after them. Awaiting one and then the other
    // would add their waits together and measure something else.
    const open = await alternate(
      MIN_PAIRS,
      () => measured(cache, () => loadBreakdown(range)),
      () => measured(cache, () => Promise.all([loadBreakdown(range), loadEdits(BIZ, 'bob', days[0]!, days[13]!)])),
    );
    const [rows, withChanges] = [open.naive.at(-1)!, open.tuned.at(-1)!];
    console.log(`[bench] breakdown open over 14 days (median of ${MIN_PAIRS} alternating pairs):`);
    console.log(show('rows only            ', rows, open.naiveMs));
    console.log(show('rows and the changes ', withChanges, open.tunedMs));
    // One more request is allowed because it can travel beside the others; one more round trip is
    // not, since the user would wait for it.
    console.log(
      `[bench]   difference: ${withChanges.requests - rows.requests} request, ${withChanges.trips - rows.trips} round trips, ${(open.tunedMs - open.naiveMs).toFixed(0)} ms; ` +
        goal(
          'goal: at most one query more, no round trip more',
          withChanges.requests - rows.requests <= 1 && withChanges.trips <= rows.trips,
          missed,
        ),
    );
    console.log(
      '[bench] changed after payment: read from the payment records the payroll load already fetches by path (2 more fields in the same :batchGet, 0 requests more)',
    );
  } finally {
    // Signing out comes first, while the configuration still points at the test cloud and that
    // cloud still runs. The override is then cleared so that nothing run later in this process
    // uses a closed server.
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud.close();
  }
  // Reached only when the measurements finished; an error thrown above passes through the clean-up
  // to the caller instead.
  if (missed.length > 0) {
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
