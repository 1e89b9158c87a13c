// The Employees screen: row derivation for 1,000 employees over two weeks of entries, the
// directory load and a wage change over 1,201 entries against the local cloud at 50 ms of
// latency per request (preflights as a browser sends them), each beside its plain first form.
import { startTestCloud } from '../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../ui/services/cloud-config';
import { firebaseRest } from '../ui/services/firebase-rest';
import { forgetOwnRecord } from '../ui/services/session-cache';
import { deriveEmployeeRows, directoryWindows } from '../ui/workforce/directory';
import { loadDirectory } from '../ui/workforce/load-employees';
import { loadWageContext } from '../ui/workforce/load-wage-change';
import { applyWageChange } from '../ui/workforce/save-wage-change';
import { compensationFields } from '../ui/workforce/wage-change';
import { deriveRowsScanning, loadDirectoryOneByOne } from './naive/directory';
import { applyWageChangeOnePerEntry } from './naive/wage-change';
import { alternate, goal, PreflightCache, recordRequests } from './support';
import { loadOwnRecord } from '../ui/services/session';

/**
 * Compares a plain and a tuned form of three pieces of work in alternating pairs: deriving rows in
 * memory, then loading the directory and changing a wage over a local cloud with added latency.
 * The network work goes through measured, which records its requests, while the preflight caches
 * live outside it so that later runs find what earlier ones cached. The parts share one list of
 * missed goals, which decides the exit code at the end. Order matters in the network part:
 * configuration, admin and fixture come before sign-in, and the wage runs continue with the caches
 * of the directory runs.
 */
const LATENCY_MS = 50;
const PAIRS = 5;
/**
 * Handed to the loaders as their log, so that their messages neither mix with the figures nor add
 * to the times.
 */
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * ms is the field alternate needs for its ratios. Preflights are kept apart from requests, but
 * trips counts both.
 */
interface Run {
  ms: number;
  requests: number;
  preflights: number;
  trips: number;
}

/**
 * recordRequests replaces the global fetch, so two measured calls must not overlap. The time
 * includes the preflights, which the recorder sends as real requests ahead of the work's own.
 */
async function measured(cache: PreflightCache, work: () => Promise<unknown>): Promise<Run> {
  const rec = recordRequests(cache);
  const t = performance.now();
  try {
    await work();
  } finally {
    // Puts the former fetch back even when work throws, or the next recorder would wrap this one.
    // The counts can still be read afterwards, since they are computed from the recorded spans.
    rec.stop();
  }
  return { ms: performance.now() - t, requests: rec.requests(), preflights: rec.preflights(), trips: rec.trips() };
}

/** The figures of the last run, when the page's preflights are cached as in daily use. */
function line(name: string, runs: Run[], ms: number): string {
  // Only the counts come from the last run; ms is passed in, and for the paired runs it is their
  // median.
  const last = runs[runs.length - 1]!;
  return `[bench]   ${name}: ${ms.toFixed(0)} ms, ${last.requests} requests + ${last.preflights} preflights, ${last.trips} dependent round trips`;
}

async function derivation(missed: string[]): Promise<void> {
  const EMPLOYEES = 1000;
  const now = new Date(2026, 11, 23, 14, 0);
  const users = Array.from({ length: EMPLOYEES }, (_, i) => ({
    id: `emp${i}`,
    name: `Employee ${i}`,
    email: `e${i}@x.test`,
    hourlyRate: 20,
    updatedAt: '2026-12-01T00:00:00.000Z',
  }));
  const week: { id: string; [field: string]: unknown }[] = [];
  for (let d = 0; d < 14; d++) {
    for (let e = 0; e < EMPLOYEES; e++) {
      for (let s = 0; s < 2; s++) {
        // Two shifts of 4.5 hours a day, from 7:00 and from 13:00 local time, on 10 to 23
        // December: 14 × 1,000 × 2 = 28,000 entries. The last day is the day of now.
        const start = new Date(2026, 11, 10 + d, 7 + s * 6);
        // Every tenth employee is still clocked in on the last afternoon, 100 in all. That shift
        // began at 13:00, an hour before now, so the open entries have already started.
        const open = d === 13 && s === 1 && e % 10 === 0;
        week.push({
          id: `t${d}_${e}_${s}`,
          userId: `emp${e}`,
          clockIn: start.toISOString(),
          clockOut: open ? null : new Date(start.getTime() + 4.5 * 3_600_000).toISOString(),
        });
      }
    }
  }
  // The cut for today comes from directoryWindows, and both forms receive the same finished list,
  // so selecting it is part of neither time.
  const todayStart = directoryWindows(now).today.start.getTime();
  const today = week.filter((e) => Date.parse(String(e.clockIn)) >= todayStart);
  const time = (work: () => unknown) => {
    const t = performance.now();
    work();
    return { ms: performance.now() - t };
  };
  // Warm both forms up before the paired runs.
  for (let i = 0; i < 3; i++) deriveEmployeeRows({ users, todayEntries: today, weekEntries: week, now });
  deriveRowsScanning(users, today, week, now);
  const r = await alternate(
    9,
    () => time(() => deriveRowsScanning(users, today, week, now)),
    () => time(() => deriveEmployeeRows({ users, todayEntries: today, weekEntries: week, now })),
  );
  console.log(`[bench] rows for ${EMPLOYEES} employees × ${week.length} entries (two weeks), median of 9 pairs:`);
  console.log(`[bench]   scanning all entries per employee: ${r.naiveMs.toFixed(1)} ms`);
  console.log(`[bench]   one pass, grouped by employee:     ${r.tunedMs.toFixed(1)} ms`);
  // The goal tests the tuned form's median time alone; the ratio is printed but decides nothing.
  console.log(`[bench]   ${r.ratio.toFixed(1)}× faster; ${goal('goal < 20 ms', r.tunedMs < 20, missed)}`);
}

export async function run(): Promise<void> {
  const missed: string[] = [];
  await derivation(missed);

  const cloud = await startTestCloud({ latencyMs: LATENCY_MS });
  try {
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'bench@example.test', password: 'bench-pass-1', businessId: 'biz' });
    const now = new Date();
    // Shifts of 4 hours start every 5 hours going back from now, so they never overlap: the newest
    // runs from 5 hours to 1 hour ago, the oldest starts 6,005 hours ago. All are closed and
    // belong to one employee.
    const entries = Array.from({ length: 1201 }, (_, i) => {
      const start = now.getTime() - (i + 1) * 5 * 3_600_000;
      return {
        id: `w${i}`,
        businessId: 'biz',
        userId: 'ann',
        clockIn: new Date(start).toISOString(),
        clockOut: new Date(start + 4 * 3_600_000).toISOString(),
        hourlyRate: 20,
      };
    });
    // The first user takes the id ann, the owner of all the entries above; the other 59 have none.
    const users = Array.from({ length: 60 }, (_, i) => ({
      id: i === 0 ? 'ann' : `emp${i}`,
      businessId: 'biz',
      role: 'employee',
      name: `Employee ${i}`,
      hourlyRate: 20,
      payPeriodType: 'weekly',
    }));
    await cloud.loadFixture({
      collections: {
        businesses: [
          {
            id: 'biz',
            name: 'Bench',
            payPeriodSettings: { weeklyStartDate: '2026-01-03T00:00:00.000Z', biweeklyStartDate: '2026-01-03T00:00:00.000Z' },
          },
        ],
        users,
        employeeTypes: [{ id: 't', businessId: 'biz', name: 'Crew', payPeriodType: 'weekly', hourlyRate: 22 }],
        timeEntries: entries,
      },
    });
    await firebaseRest.signInWithEmailAndPassword('bench@example.test', 'bench-pass-1');
    console.log(`[bench] local cloud, ${LATENCY_MS} ms latency per request, median of ${PAIRS} alternating pairs`);

    // The screen's first opening after sign-in: the own record is not known yet.
    const naiveCache = new PreflightCache();
    // One cache per form, so that neither benefits from preflights the other has paid for. In the
    // first pair both start empty.
    const tunedCache = new PreflightCache();
    const directory = await alternate(
      PAIRS,
      () => measured(naiveCache, () => loadDirectoryOneByOne(now)),
      () => {
        // Done before each tuned run and outside its timing, so that all of them load as a first
        // opening does, not just the first one.
        forgetOwnRecord();
        return measured(tunedCache, () => loadDirectory(() => now, silent));
      },
    );
    // The goal is judged on the last run, when preflights may already be cached; the cold first
    // run is printed separately.
    const directoryTrips = directory.tuned[directory.tuned.length - 1]!.trips;
    console.log('[bench] directory load (60 employees):');
    console.log(line('one after another', directory.naive, directory.naiveMs));
    console.log(line('together         ', directory.tuned, directory.tunedMs));
    console.log(
      `[bench]   first run, before any preflight is cached: ${directory.tuned[0]!.trips} dependent round trips (one after another: ${directory.naive[0]!.trips})`,
    );
    console.log(`[bench]   ${directory.ratio.toFixed(2)}× faster; ${goal('goal ≤ 3 dependent round trips', directoryTrips <= 3, missed)}`);

    const change = { employeeId: 'ann', employeeName: 'Employee 0', currentRate: 20, newRate: 25, payPeriod: 'weekly' as const };
    // Computed once and given to both forms, so that they write the same compensation.
    const compensation = compensationFields({ payPeriod: 'weekly', employeeTypeId: null, isUnion: false }, 25, [], now);
    // Read ahead of the pairs, so the tuned runs are timed without this read. The single withRead
    // run below includes it.
    const context = await loadWageContext('biz', 'ann', silent);
    // The administrator's own record is kept from sign-in, as in the application.
    await loadOwnRecord();
    const wage = await alternate(
      3,
      () => measured(naiveCache, () => applyWageChangeOnePerEntry('biz', 'ann', compensation, 25, now)),
      () =>
        measured(tunedCache, () =>
          applyWageChange({ change, option: 'all', date: '', compensation, context, businessId: 'biz', now, log: silent }),
        ),
    );
    // The largest count of the three runs, so the goal must hold for each of them, not just for
    // the median or the last.
    const wageRequests = Math.max(...wage.tuned.map((r) => r.requests));
    // A single run, not a pair, so its line shows one time and no median. The context is awaited
    // while the arguments are built, so the entries are read completely before applyWageChange
    // starts, and that wait adds to the time.
    const withRead = await measured(tunedCache, async () =>
      applyWageChange({
        change,
        option: 'all',
        date: '',
        compensation,
        context: await loadWageContext('biz', 'ann', silent),
        businessId: 'biz',
        now,
        log: silent,
      }),
    );
    console.log('[bench] wage change over 1,201 entries (median of 3 pairs):');
    console.log(line('one request per entry                    ', wage.naive, wage.naiveMs));
    console.log(line('commits of ≤ 500 (entries read to preview)', wage.tuned, wage.tunedMs));
    console.log(line('commits of ≤ 500, entries read here too   ', [withRead], withRead.ms));
    // In the first pair the plain form meets each entry's address for the first time and pays for
    // a preflight as well as the request itself. Later pairs can reuse those preflights while they
    // stay fresh, which the medians would hide.
    const [firstNaive, firstTuned] = [wage.naive[0]!, wage.tuned[0]!];
    console.log(
      `[bench]   first runs (every entry's address new to the page): one per entry ${firstNaive.ms.toFixed(0)} ms, ${firstNaive.requests} requests + ${firstNaive.preflights} preflights; ` +
        `commits ${firstTuned.ms.toFixed(0)} ms, ${firstTuned.requests} requests + ${firstTuned.preflights} preflights`,
    );
    // Each entry's audit record rides in its commit: 1 + 2 × 1,201 writes fit in 5 commits of ≤ 500.
    console.log(
      `[bench]   ${wage.ratio.toFixed(1)}× faster; ${goal('goal ≤ 5 requests (the rates with their audit records; 3 without the trail)', wageRequests <= 5, missed)}`,
    );
  } finally {
    // Sign-out comes first, while the client still has the local configuration and the server is
    // still running.
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud.close();
  }
  if (missed.length > 0) {
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
