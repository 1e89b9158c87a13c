// The daily payroll path against the local cloud with 50 ms of latency per request: a reload
// of the payroll, the first load of a day (missing automatic allowances to create) and
// "Mark Selected Paid" for 25 rows, each side by side with its naive form (bench/naive), the
// two run alternately. Dependent round trips are counted as a browser pays them, preflights
// included, with the preflight cache of a page that has been in use (and, for information,
// of a page just opened).
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../ui/services/cloud-config';
import { firebaseRest } from '../ui/services/firebase-rest';
import { loadOwnRecord } from '../ui/services/session';
import { loadPayroll, type PayrollLoadResult } from '../ui/payroll/load-payroll';
import { markSelection } from '../ui/payroll/save-payment-status';
import { loadPayroll as naiveLoadPayroll } from './naive/load-payroll';
import { markSelection as naiveMarkSelection } from './naive/payment-status';
import { alternate, goal, MIN_PAIRS, PreflightCache, recordRequests, type Recording } from './support';

/**
 * Fills the local cloud with one business, signs an administrator in and times three stages in
 * turn: reloads, loads that must create allowances, and marking rows as paid. The order matters,
 * because each stage starts from the data the one before it left in the cloud. One wrapper takes
 * the time and the request counts of a run against a preflight cache, and the naive and tuned
 * forms keep a cache each through all three stages. Missed goals gather in a single list, which
 * decides the exit code once the cloud is closed.
 */
const LATENCY_MS = 50;
const EMPLOYEES = 100;
const DAYS = 14;
const MARKED = 25;
/**
 * A fixed clock keeps the work the same on whatever day the benchmark runs. It falls inside both
 * pay periods of the fixture, the weekly one from December 19 and the biweekly one from December
 * 12.
 */
const NOW = new Date('2026-12-22T12:00:00.000Z');
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

function fixture() {
  const users: Record<string, unknown>[] = [];
  const timeEntries: Record<string, unknown>[] = [];
  const allowances: Record<string, unknown>[] = [];
  for (let e = 0; e < EMPLOYEES; e++) {
    const id = `emp${e}`;
    users.push({
      id,
      businessId: 'biz',
      role: 'employee',
      name: `Employee ${e}`,
      email: `e${e}@bench.test`,
      hourlyRate: 20 + (e % 5),
      payPeriodType: e % 2 ? 'biweekly' : 'weekly',
    });
    for (let d = 0; d < DAYS; d++) {
      for (let s = 0; s < 2; s++) {
        // Months count from 0, so 11 is December, and the 14 days run from the 12th to the 25th.
        // The shifts are 07:00 to 11:30 and 12:00 to 16:30 UTC: they never overlap, and together
        // they make 9 hours, above the break plan's 6, while one shift of 4.5 hours stays below
        // it.
        const clockIn = Date.UTC(2026, 11, 12 + d, 7 + s * 5);
        timeEntries.push({
          id: `t${e}_${d}_${s}`,
          businessId: 'biz',
          userId: id,
          siteId: `site${e % 3}`,
          clockIn: new Date(clockIn).toISOString(),
          clockOut: new Date(clockIn + 4.5 * 3_600_000).toISOString(),
        });
      }
    }
    // These carry no autoCreated flag, so the clean-up between first-load runs leaves them in
    // place.
    allowances.push({ id: `manual${e}`, businessId: 'biz', userId: id, siteId: 'site1', amount: 5, date: '2026-12-20T00:00:00.000Z' });
  }
  // Eight employees earn automatic allowances at site0: about a hundred to create on a new day.
  const plan = { id: 'plan', businessId: 'biz', siteId: 'site0', amount: 12, employees: users.slice(0, 24).map((u) => u.id) };
  return {
    collections: {
      businesses: [
        {
          id: 'biz',
          name: 'Bench',
          payPeriodSettings: { weeklyStartDate: '2026-12-19T00:00:00.000Z', biweeklyStartDate: '2026-12-12T00:00:00.000Z' },
        },
      ],
      users,
      timeEntries,
      allowances,
      allowancePlans: [plan],
      breakPlans: [{ id: 'lunch', businessId: 'biz', duration: 30, minimumWorkHours: 6, employees: users.map((u) => u.id) }],
      projects: [0, 1, 2].map((i) => ({
        id: `site${i}`,
        businessId: 'biz',
        name: `Site ${i}`,
        latitude: 40 + i,
        longitude: -74,
        radiusMeters: 300,
      })),
    },
  };
}

/**
 * Puts the cloud back to the state before a day's first load by deleting the allowances marked
 * autoCreated. It sends requests of its own, so it must run before measured() starts recording, or
 * its commits would count as the page's.
 */
async function removeAutomaticAllowances(cloud: TestCloud): Promise<void> {
  const base = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
  const writes = (await cloud.listCollection('allowances'))
    .filter((a) => a.autoCreated === true)
    .map((a) => ({ delete: `projects/${cloud.projectId}/databases/(default)/documents/allowances/${String(a.id)}` }));
  // Deletes go in slices of 500, one commit after the other: 1,200 would go as 500, 500 and 200.
  // With nothing to delete no request is sent.
  for (let i = 0; i < writes.length; i += 500) {
    await fetch(`${base}:commit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 500) }),
    });
  }
}

interface Run {
  ms: number;
  trips: number;
  requests: number;
  preflights: number;
  /**
   * The number the measured work answers: allowances created for a load, rows saved for a marking
   * run.
   */
  created: number;
}

/**
 * Runs the work once with recording on. The cache passed in carries over from call to call, so a
 * run can profit from preflights that earlier runs with the same cache have paid for.
 */
async function measured(cache: PreflightCache, work: () => Promise<number>): Promise<Run> {
  const rec: Recording = recordRequests(cache);
  const t = performance.now();
  let created: number;
  try {
    created = await work();
  } finally {
    // Stopping in the finally block keeps a failed run from leaving the recorder active for
    // whatever follows.
    rec.stop();
  }
  return { ms: performance.now() - t, trips: rec.trips(), requests: rec.requests(), preflights: rec.preflights(), created };
}

/**
 * Both forms get the same view, clock and silent logger, so a difference in time comes from the
 * loading itself.
 */
const naiveLoad = () => naiveLoadPayroll({ view: 'all', chosenPeriod: null, now: () => NOW, logger: silent });
const tunedLoad = () => loadPayroll({ view: 'all', chosenPeriod: null, now: () => NOW, logger: silent });
const createdOf = (r: { autoAllowances: { created: number } }) => r.autoAllowances.created;

/**
 * Needs at least one run. Time is the median, the request and preflight counts are those of the
 * last run, and the round trips are the worst of all runs.
 */
function line(name: string, r: Run[]): string {
  const last = r[r.length - 1]!;
  // Sorts a copy, so the runs keep their order. An even count takes the upper of the two middle
  // values: with 4 runs, index 2, the third smallest.
  const ms = [...r.map((x) => x.ms)].sort((a, b) => a - b)[Math.floor(r.length / 2)]!;
  return `[bench]   ${name}: ${ms.toFixed(0)} ms, ${last.requests} requests + ${last.preflights} preflights, ${Math.max(...r.map((x) => x.trips))} dependent round trips`;
}

export async function run(): Promise<void> {
  const missed: string[] = [];
  const cloud = await startTestCloud({ latencyMs: LATENCY_MS });
  try {
    // Has to come before the sign-in, so that the client talks to the local cloud from its first
    // request.
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'bench@example.test', password: 'bench-pass-1', businessId: 'biz' });
    await cloud.loadFixture(fixture());
    await firebaseRest.signInWithEmailAndPassword('bench@example.test', 'bench-pass-1');
    // Sign-in keeps the administrator's own record for the screens.
    await loadOwnRecord();
    const pairs = MIN_PAIRS;
    console.log(
      `[bench] ${EMPLOYEES} employees, ${EMPLOYEES * DAYS * 2} entries, ${LATENCY_MS} ms latency per request, ${pairs} pairs run alternately (naive, tuned)`,
    );

    // Each form runs in its own page, whose preflight cache has seen the daily path once.
    const naiveCache = new PreflightCache();
    const tunedCache = new PreflightCache();
    // These two results are dropped. They fill the caches, and the first load also creates the
    // automatic allowances that are due, which leaves the reloads below with nothing to create.
    await measured(naiveCache, async () => createdOf(await naiveLoad()));
    await measured(tunedCache, async () => createdOf(await tunedLoad()));

    const reload = await alternate(
      pairs,
      () => measured(naiveCache, async () => createdOf(await naiveLoad())),
      () => measured(tunedCache, async () => createdOf(await tunedLoad())),
    );
    console.log('[bench] payroll reload (nothing to create):');
    console.log(line('naive', reload.naive));
    console.log(line('tuned', reload.tuned));
    // The goal is held against the slowest chain of any tuned run, not the median, so a single run
    // with 3 round trips misses it.
    const reloadTrips = Math.max(...reload.tuned.map((r) => r.trips));
    console.log(
      `[bench]   ${reload.ratio.toFixed(2)}× faster (median of paired ratios); ${goal('goal ≤ 2 dependent round trips', reloadTrips <= 2, missed)}`,
    );

    // Each load creates the allowances again, so they are removed before every single run, not
    // once per pair. The removal is awaited outside measured() and adds neither time nor requests.
    const firstLoad = await alternate(
      pairs,
      async () => {
        await removeAutomaticAllowances(cloud);
        return measured(naiveCache, async () => createdOf(await naiveLoad()));
      },
      async () => {
        await removeAutomaticAllowances(cloud);
        return measured(tunedCache, async () => createdOf(await tunedLoad()));
      },
    );
    console.log(`[bench] first load of a day (creates ${firstLoad.tuned[0]!.created} allowances):`);
    console.log(line('naive', firstLoad.naive));
    console.log(line('tuned', firstLoad.tuned));
    const firstTrips = Math.max(...firstLoad.tuned.map((r) => r.trips));
    console.log(`[bench]   ${firstLoad.ratio.toFixed(2)}× faster; ${goal('goal ≤ 3 dependent round trips', firstTrips <= 3, missed)}`);
    // Speed only compares if the work is equal: each tuned run must create as many allowances as
    // the first naive run did.
    if (firstLoad.tuned.some((r) => r.created !== firstLoad.naive[0]!.created)) missed.push('both forms create the same allowances');

    // A page just opened: no preflight answered yet (for information).
    const cold = await measured(new PreflightCache(), async () => createdOf(await tunedLoad()));
    const coldNaive = await measured(new PreflightCache(), async () => createdOf(await naiveLoad()));
    console.log(
      `[bench] reload in a page just opened: naive ${coldNaive.trips}, tuned ${cold.trips} dependent round trips (${coldNaive.preflights} and ${cold.preflights} preflights)`,
    );

    const loaded: PayrollLoadResult = await tunedLoad();
    // Even-numbered employees are weekly, 50 of the 100, so there are enough to choose 25 from.
    const rows = loaded.rows.filter((r) => r.payPeriod === 'weekly').slice(0, MARKED);
    // One unmeasured load supplies the rows and periods to both forms, which keeps the cost of
    // loading out of the marking times.
    const ctx = {
      businessId: loaded.businessId,
      rows: loaded.rows,
      weeklyPeriod: loaded.weeklyPeriod,
      biweeklyPeriod: loaded.biweeklyPeriod,
      now: () => NOW,
    };
    const ids = rows.map((r) => r.id);
    // Counts only results with the status "saved", so rows that were not saved show up as a lower
    // figure in the report.
    const savedOf = (results: { status: string }[]) => results.filter((r) => r.status === 'saved').length;
    const marks = await alternate(
      pairs,
      () => measured(naiveCache, async () => savedOf((await naiveMarkSelection(ctx, ids, rows, true)).results)),
      () => measured(tunedCache, async () => savedOf((await markSelection(ctx, ids, rows, true)).results)),
    );
    console.log(`[bench] Mark Selected Paid for ${MARKED} rows (${marks.tuned[0]!.created} saved):`);
    console.log(line('naive', marks.naive));
    console.log(line('tuned', marks.tuned));
    const markTrips = Math.max(...marks.tuned.map((r) => r.trips));
    console.log(`[bench]   ${marks.ratio.toFixed(2)}× faster; ${goal('goal ≤ 2 dependent round trips', markTrips <= 2, missed)}`);
  } finally {
    // Signing out comes first, while the override still points at the running cloud; the cloud
    // itself closes last.
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud.close();
  }
  if (missed.length > 0) {
    // Setting the exit code instead of exiting lets pending output finish. An error thrown above
    // skips this block and reaches the caller.
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
