// The Employees screen: row derivation for 1,000 employees over two weeks of entries, the
// directory load and a wage change over 1,201 entries against the local cloud at 50 ms of
// latency per request, each beside its plain first form.
import { startTestCloud } from '../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../ui/services/cloud-config';
import { firebaseRest } from '../ui/services/firebase-rest';
import { forgetOwnRecord } from '../ui/services/session-cache';
import { deriveEmployeeRows, directoryWindows } from '../ui/workforce/directory';
import { applyWageChange, loadDirectory, loadWageContext } from '../ui/workforce/load-employees';
import { compensationFields } from '../ui/workforce/wage-change';
import { deriveRowsScanning, loadDirectoryOneByOne } from './naive/directory';
import { applyWageChangeOnePerEntry } from './naive/wage-change';
import { dependentRoundTrips, recordRequests } from './requests';

const LATENCY_MS = 50;
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed<T>(runs: number, work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const times: number[] = [];
  let value!: T;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    value = await work();
    times.push(performance.now() - t);
  }
  return { ms: median(times), value };
}

function derivation(): Promise<void> {
  const EMPLOYEES = 1000;
  const now = new Date(2026, 11, 23, 14, 0);
  const users = Array.from({ length: EMPLOYEES }, (_, i) => ({ id: `emp${i}`, name: `Employee ${i}`, email: `e${i}@x.test`, hourlyRate: 20, updatedAt: '2026-12-01T00:00:00.000Z' }));
  const week: { id: string; [field: string]: unknown }[] = [];
  for (let d = 0; d < 14; d++) {
    for (let e = 0; e < EMPLOYEES; e++) {
      for (let s = 0; s < 2; s++) {
        const start = new Date(2026, 11, 10 + d, 7 + s * 6);
        const open = d === 13 && s === 1 && e % 10 === 0;
        week.push({ id: `t${d}_${e}_${s}`, userId: `emp${e}`, clockIn: start.toISOString(), clockOut: open ? null : new Date(start.getTime() + 4.5 * 3_600_000).toISOString() });
      }
    }
  }
  const todayStart = directoryWindows(now).today.start.getTime();
  const today = week.filter((e) => Date.parse(String(e.clockIn)) >= todayStart);
  return (async () => {
    const naive = await timed(5, () => deriveRowsScanning(users, today, week, now));
    const current = await timed(15, () => deriveEmployeeRows({ users, todayEntries: today, weekEntries: week, now }));
    console.log(`[bench] rows for ${EMPLOYEES} employees × ${week.length} entries (two weeks):`);
    console.log(`[bench]   scanning all entries per employee: ${naive.ms.toFixed(1)} ms`);
    console.log(`[bench]   one pass, grouped by employee:     ${current.ms.toFixed(1)} ms (target < 20 ms: ${current.ms < 20 ? 'met' : 'MISSED'})`);
    console.log(`[bench]   ${(naive.ms / current.ms).toFixed(1)}× faster`);
  })();
}

export async function run(): Promise<void> {
  await derivation();

  const cloud = await startTestCloud({ latencyMs: LATENCY_MS });
  try {
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'bench@example.test', password: 'bench-pass-1', businessId: 'biz' });
    const now = new Date();
    const entries = Array.from({ length: 1201 }, (_, i) => {
      const start = now.getTime() - (i + 1) * 5 * 3_600_000;
      return { id: `w${i}`, businessId: 'biz', userId: 'ann', clockIn: new Date(start).toISOString(), clockOut: new Date(start + 4 * 3_600_000).toISOString(), hourlyRate: 20 };
    });
    const users = Array.from({ length: 60 }, (_, i) => ({ id: i === 0 ? 'ann' : `emp${i}`, businessId: 'biz', role: 'employee', name: `Employee ${i}`, hourlyRate: 20, payPeriodType: 'weekly' }));
    await cloud.loadFixture({
      collections: {
        businesses: [{ id: 'biz', name: 'Bench', payPeriodSettings: { weeklyStartDate: '2026-01-03T00:00:00.000Z', biweeklyStartDate: '2026-01-03T00:00:00.000Z' } }],
        users,
        employeeTypes: [{ id: 't', businessId: 'biz', name: 'Crew', payPeriodType: 'weekly', hourlyRate: 22 }],
        timeEntries: entries,
      },
    });
    await firebaseRest.signInWithEmailAndPassword('bench@example.test', 'bench-pass-1');
    console.log(`[bench] local cloud, ${LATENCY_MS} ms latency per request, median of 3`);

    const measure = async (work: () => Promise<unknown>) => {
      const times: number[] = [];
      let requests = 0;
      let trips = 0;
      for (let i = 0; i < 3; i++) {
        // Each run as on the screen's first opening after sign-in: the own record is not known yet.
        forgetOwnRecord();
        const rec = recordRequests();
        const t = performance.now();
        await work();
        times.push(performance.now() - t);
        rec.stop();
        requests = rec.spans.length;
        trips = dependentRoundTrips(rec.spans);
      }
      return { ms: median(times), requests, trips };
    };

    const oneByOne = await measure(() => loadDirectoryOneByOne(now));
    const together = await measure(() => loadDirectory(() => now, silent));
    console.log('[bench] directory load (60 employees):');
    console.log(`[bench]   one after another: ${oneByOne.ms.toFixed(0)} ms, ${oneByOne.requests} requests, ${oneByOne.trips} dependent round trips`);
    console.log(`[bench]   together:          ${together.ms.toFixed(0)} ms, ${together.requests} requests, ${together.trips} dependent round trips (target ≤ 3: ${together.trips <= 3 ? 'met' : 'MISSED'})`);
    console.log(`[bench]   ${(oneByOne.ms / together.ms).toFixed(2)}× faster`);

    const change = { employeeId: 'ann', employeeName: 'Employee 0', currentRate: 20, newRate: 25, payPeriod: 'weekly' as const };
    const compensation = compensationFields({ payPeriod: 'weekly', employeeTypeId: null, isUnion: false }, 25, [], now);
    const perEntry = await measure(() => applyWageChangeOnePerEntry('biz', 'ann', compensation, 25, now));
    const context = await loadWageContext('biz', 'ann', silent);
    const batched = await measure(() => applyWageChange({ change, option: 'all', date: '', compensation, context, businessId: 'biz', now, log: silent }));
    const withRead = await measure(async () =>
      applyWageChange({ change, option: 'all', date: '', compensation, context: await loadWageContext('biz', 'ann', silent), businessId: 'biz', now, log: silent }),
    );
    console.log('[bench] wage change over 1,201 entries:');
    console.log(`[bench]   one request per entry:                   ${perEntry.ms.toFixed(0)} ms, ${perEntry.requests} requests`);
    console.log(`[bench]   commits of ≤ 500 (entries read for the preview): ${batched.ms.toFixed(0)} ms, ${batched.requests} requests (target ≤ 3: ${batched.requests <= 3 ? 'met' : 'MISSED'})`);
    console.log(`[bench]   commits of ≤ 500, entries read here too: ${withRead.ms.toFixed(0)} ms, ${withRead.requests} requests`);
    console.log(`[bench]   ${(perEntry.ms / batched.ms).toFixed(1)}× faster, ${(perEntry.requests / batched.requests).toFixed(0)}× fewer requests`);
  } finally {
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud.close();
  }
}
