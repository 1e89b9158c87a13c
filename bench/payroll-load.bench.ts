// A full payroll load against the local cloud with 50 ms of latency per request, with its
// reads sent together, compared in the same run with the same reads sent one after another.
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../ui/services/cloud-config';
import { firebaseRest } from '../ui/services/firebase-rest';
import { loadPayroll, type PayrollLoadOptions } from '../ui/payroll/load-payroll';
import { dependentRoundTrips, recordRequests } from './requests';

const LATENCY_MS = 50;
const EMPLOYEES = 60;
const DAYS = 14;
const RUNS = 3;
const NOW = new Date('2026-12-22T12:00:00.000Z');
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

function fixture() {
  const users: Record<string, unknown>[] = [];
  const timeEntries: Record<string, unknown>[] = [];
  const allowances: Record<string, unknown>[] = [];
  for (let e = 0; e < EMPLOYEES; e++) {
    const id = `emp${e}`;
    users.push({ id, businessId: 'biz', role: 'employee', name: `Employee ${e}`, hourlyRate: 20 + (e % 5), payPeriodType: e % 2 ? 'biweekly' : 'weekly' });
    for (let d = 0; d < DAYS; d++) {
      for (let s = 0; s < 2; s++) {
        const clockIn = Date.UTC(2026, 11, 12 + d, 7 + s * 5);
        timeEntries.push({
          id: `t${e}_${d}_${s}`, businessId: 'biz', userId: id, siteId: `site${e % 3}`,
          clockIn: new Date(clockIn).toISOString(), clockOut: new Date(clockIn + 4.5 * 3_600_000).toISOString(),
        });
      }
    }
    allowances.push({ id: `manual${e}`, businessId: 'biz', userId: id, amount: 5, date: '2026-12-20T00:00:00.000Z' });
  }
  // Only a few employees earn automatic allowances, so the load creates a handful.
  const plan = { id: 'plan', businessId: 'biz', siteId: 'site0', amount: 12, employees: ['emp0', 'emp3'] };
  return {
    collections: {
      businesses: [{ id: 'biz', name: 'Bench', payPeriodSettings: { weeklyStartDate: '2026-12-19T00:00:00.000Z', biweeklyStartDate: '2026-12-12T00:00:00.000Z' } }],
      users,
      timeEntries,
      allowances,
      allowancePlans: [plan],
      breakPlans: [{ id: 'lunch', businessId: 'biz', duration: 30, minimumWorkHours: 6, employees: users.map((u) => u.id) }],
      projects: [0, 1, 2].map((i) => ({ id: `site${i}`, businessId: 'biz', name: `Site ${i}`, latitude: 40 + i, longitude: -74, radiusMeters: 300 })),
    },
  };
}

async function removeAutomaticAllowances(cloud: TestCloud): Promise<void> {
  const base = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
  for (const a of await cloud.listCollection('allowances')) {
    if (a.autoCreated !== true) continue;
    await fetch(`${base}/allowances/${encodeURIComponent(String(a.id))}`, { method: 'DELETE', headers: { Authorization: `Bearer ${cloud.adminToken}` } });
  }
}

async function measure(cloud: TestCloud, sequential: boolean, withCreations: boolean) {
  const times: number[] = [];
  let trips = 0;
  let requests = 0;
  let created = 0;
  for (let i = 0; i < RUNS; i++) {
    if (withCreations) await removeAutomaticAllowances(cloud);
    const opts: PayrollLoadOptions = { view: 'all', chosenPeriod: null, now: () => NOW, logger: silent, sequential };
    const rec = recordRequests();
    const t = performance.now();
    const result = await loadPayroll(opts);
    times.push(performance.now() - t);
    rec.stop();
    trips = dependentRoundTrips(rec.spans);
    requests = rec.spans.length;
    created = result.autoAllowances.created;
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], trips, requests, created };
}

export async function run(): Promise<void> {
  const cloud = await startTestCloud({ latencyMs: LATENCY_MS });
  try {
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'bench@example.test', password: 'bench-pass-1', businessId: 'biz' });
    await cloud.loadFixture(fixture());
    await firebaseRest.signInWithEmailAndPassword('bench@example.test', 'bench-pass-1');
    console.log(`[bench] ${EMPLOYEES} employees, ${EMPLOYEES * DAYS * 2} entries, ${LATENCY_MS} ms latency per request, median of ${RUNS}`);
    for (const withCreations of [true, false]) {
      const seq = await measure(cloud, true, withCreations);
      const par = await measure(cloud, false, withCreations);
      const speedup = seq.ms / par.ms;
      console.log(`[bench] ${withCreations ? `first load (creates ${par.created} allowances)` : 'reload (nothing to create)'}:`);
      console.log(`[bench]   one after another: ${seq.ms.toFixed(0)} ms, ${seq.requests} requests, ${seq.trips} dependent round trips`);
      console.log(`[bench]   together:          ${par.ms.toFixed(0)} ms, ${par.requests} requests, ${par.trips} dependent round trips`);
      console.log(`[bench]   ${speedup.toFixed(2)}× faster (target ≥ 2.5×: ${speedup >= 2.5 ? 'met' : 'MISSED'})`);
    }
  } finally {
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud.close();
  }
}
