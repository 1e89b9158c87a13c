// The dashboard load against the local cloud with 50 ms of latency per request, beside its
// plain order (bench/naive), the two run alternately. Round trips are counted as a browser pays
// them, preflights included. Measured with the own record read afresh (identity, own record,
// then the rest together), and for information as the application runs (the own record kept
// from sign-in) and in a page just opened (no preflight answered yet).
import { startTestCloud } from '../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../ui/services/cloud-config';
import { firebaseRest } from '../ui/services/firebase-rest';
import { loadOwnRecord } from '../ui/services/session';
import { forgetOwnRecord } from '../ui/services/session-cache';
import { loadDashboard } from '../ui/workforce/load-dashboard';
import { loadDashboard as naiveLoadDashboard } from './naive/load-dashboard';
import { alternate, goal, median, MIN_PAIRS, PreflightCache, recordRequests } from './support';

const LATENCY_MS = 50;
const EMPLOYEES = 60;
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Builds 60 employees with seven entries each, 420 in all, under the same business id as the admin
 * that run creates. Entries hang on the employees through userId, and on the three projects
 * through e % 3.
 */
function fixture(now: Date) {
  const users: Record<string, unknown>[] = [];
  const timeEntries: Record<string, unknown>[] = [];
  // Local midnight of today, not UTC midnight, so every clock-in below counts from the start of
  // the machine's own day.
  const day0 = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  for (let e = 0; e < EMPLOYEES; e++) {
    const id = `emp${e}`;
    users.push({
      id,
      businessId: 'biz',
      role: 'employee',
      name: `Employee ${e}`,
      email: `e${e}@bench.test`,
      hourlyRate: 20,
      createdAt: new Date(day0 - e * 86_400_000).toISOString(),
    });
    for (let d = 0; d < 7; d++) {
      const clockIn = day0 - d * 86_400_000 + 7 * 3_600_000;
      // Only today's entry can be open, and only for every fourth employee: e = 8, d = 0 gets a
      // null clockOut, while e = 9, d = 0 ends eight hours after its 07:00 start. That makes 15
      // open entries among the 420.
      const open = d === 0 && e % 4 === 0;
      timeEntries.push({
        id: `t${e}_${d}`,
        businessId: 'biz',
        userId: id,
        projectId: `site${e % 3}`,
        clockIn: new Date(clockIn).toISOString(),
        clockOut: open ? null : new Date(clockIn + 8 * 3_600_000).toISOString(),
        clockInLocation: { latitude: 40.7, longitude: -74 },
        clockInAddress: '1 Harbour Road',
        hourlyRate: 20,
      });
    }
  }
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
      projects: [0, 1, 2].map((i) => ({ id: `site${i}`, businessId: 'biz', name: `Site ${i}`, address: `${i} Dock Street` })),
    },
  };
}

/**
 * One timed load. Requests and preflights are separate counts, and trips is the length of the
 * longest dependent chain as the recorder reports it.
 */
interface Run {
  ms: number;
  trips: number;
  requests: number;
  preflights: number;
}

/**
 * Records the traffic of one load while timing it. The caller owns the cache: passing the same one
 * again carries answered preflights into the next run, and a new one starts without them.
 */
async function measured(cache: PreflightCache, work: () => Promise<unknown>): Promise<Run> {
  const rec = recordRequests(cache);
  const t = performance.now();
  try {
    await work();
  } finally {
    // Stopped even when the work throws, so that a failed load does not leave its recorder
    // counting into the next run. The counts are read only after this.
    rec.stop();
  }
  return { ms: performance.now() - t, trips: rec.trips(), requests: rec.requests(), preflights: rec.preflights() };
}

/**
 * Turns failed reads into a rejection. They are reported through onRead, so without the count a
 * load that resolved with failed reads could pass as a fast one.
 */
async function tunedLoad(): Promise<void> {
  let failed = 0;
  await loadDashboard({ now: new Date(), logger: silent, onRead: (_n, outcome) => void (outcome.status === 'error' && failed++) });
  if (failed) throw new Error(`${failed} dashboard reads failed`);
}

/**
 * Mixes three views of the runs: the median time, the request and preflight counts of the last
 * run, and the highest number of round trips in any run. It needs at least one run, since an empty
 * list has no last element to read.
 */
function line(name: string, r: Run[]): string {
  const last = r[r.length - 1]!;
  return `[bench]   ${name}: ${median(r.map((x) => x.ms)).toFixed(0)} ms, ${last.requests} requests + ${last.preflights} preflights, ${Math.max(...r.map((x) => x.trips))} dependent round trips`;
}

export async function run(): Promise<void> {
  const missed: string[] = [];
  const cloud = await startTestCloud({ latencyMs: LATENCY_MS });
  try {
    // Must come before the sign-in, so that the client talks to the local cloud when it asks for
    // its session.
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'bench@example.test', password: 'bench-pass-1', businessId: 'biz' });
    await cloud.loadFixture(fixture(new Date()));
    await firebaseRest.signInWithEmailAndPassword('bench@example.test', 'bench-pass-1');
    console.log(
      `[bench] dashboard: ${EMPLOYEES} employees, ${EMPLOYEES * 7} entries, ${LATENCY_MS} ms latency per request, ${MIN_PAIRS} pairs run alternately (naive, tuned)`,
    );

    // Each form in its own page, whose preflight cache has seen the dashboard once.
    const naiveCache = new PreflightCache();
    const tunedCache = new PreflightCache();
    // These two results are dropped. They only fill the caches, so the pairs below start with the
    // dashboard's preflights already answered.
    await measured(naiveCache, () => naiveLoadDashboard(new Date()));
    await measured(tunedCache, tunedLoad);

    const afresh = await alternate(
      MIN_PAIRS,
      () => measured(naiveCache, () => naiveLoadDashboard(new Date())),
      () => {
        // Done before measured starts its clock: every tuned run has to read the own record again,
        // but clearing it costs no measured time.
        forgetOwnRecord();
        return measured(tunedCache, tunedLoad);
      },
    );
    console.log('[bench] dashboard load, own record read afresh:');
    console.log(line('naive', afresh.naive));
    console.log(line('tuned', afresh.tuned));
    // The worst run decides, not the median: a single tuned run with four dependent trips misses
    // the goal of three.
    const trips = Math.max(...afresh.tuned.map((r) => r.trips));
    console.log(
      `[bench]   ${afresh.ratio.toFixed(2)}× faster (median of paired ratios); ${goal('goal ≥ 2.5×', afresh.ratio >= 2.5, missed)}; ${goal('goal ≤ 3 dependent round trips', trips <= 3, missed)}`,
    );

    // Runs outside the timer, so that the next measured load begins with the own record at hand.
    await loadOwnRecord();
    const kept = await measured(tunedCache, tunedLoad);
    // Cleared again so that the cold load gets no help from the step above. Both cold loads also
    // get a cache of their own, or the second would profit from the preflights of the first.
    forgetOwnRecord();
    const cold = await measured(new PreflightCache(), tunedLoad);
    const coldNaive = await measured(new PreflightCache(), () => naiveLoadDashboard(new Date()));
    console.log(`[bench] with the own record kept from sign-in: ${kept.ms.toFixed(0)} ms, ${kept.trips} dependent round trip(s)`);
    console.log(
      `[bench] in a page just opened: naive ${coldNaive.trips}, tuned ${cold.trips} dependent round trips (${coldNaive.preflights} and ${cold.preflights} preflights)`,
    );
  } finally {
    // Sign-out goes first, while the override still points at a running cloud. The override is
    // lifted before the cloud closes, so nothing later in the process keeps its address.
    await firebaseRest.signOut();
    forgetOwnRecord();
    overrideCloudConfig(undefined);
    await cloud.close();
  }
  if (missed.length > 0) {
    // Sets the code without ending the process, so the list of missed goals is still printed and
    // the caller can carry on.
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
