// A dashboard load against the local cloud with 50 ms of latency per request: the reads that
// need only the business sent together, beside the plain order of the load (identity, own
// record, employees, open entries, today's 20 latest, the last seven days, sites, business),
// each read sent after the one before has answered. The own record is read afresh each time,
// and once more as the application runs: kept from sign-in.
import { startTestCloud } from '../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../ui/services/cloud-config';
import { firebaseRest } from '../ui/services/firebase-rest';
import { firestoreRest, v, type QueryFilter } from '../ui/services/firestore-rest';
import { loadSession } from '../ui/services/session';
import { forgetOwnRecord } from '../ui/services/session-cache';
import { lastSevenDaysBounds, todayBounds } from '../ui/workforce/dashboard';
import { loadDashboard, openEntriesQuery } from '../ui/workforce/load-dashboard';

const LATENCY_MS = 50;
const EMPLOYEES = 60;
const RUNS = 5;
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

function fixture(now: Date) {
  const users: Record<string, unknown>[] = [];
  const timeEntries: Record<string, unknown>[] = [];
  const day0 = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  for (let e = 0; e < EMPLOYEES; e++) {
    const id = `emp${e}`;
    users.push({ id, businessId: 'biz', role: 'employee', name: `Employee ${e}`, createdAt: new Date(day0 - e * 86_400_000).toISOString() });
    for (let d = 0; d < 7; d++) {
      const clockIn = day0 - d * 86_400_000 + 7 * 3_600_000;
      const open = d === 0 && e % 4 === 0;
      timeEntries.push({
        id: `t${e}_${d}`,
        businessId: 'biz',
        userId: id,
        projectId: `site${e % 3}`,
        clockIn: new Date(clockIn).toISOString(),
        clockOut: open ? null : new Date(clockIn + 8 * 3_600_000).toISOString(),
      });
    }
  }
  return {
    collections: {
      businesses: [{ id: 'biz', name: 'Bench', payPeriodSettings: { weeklyStartDate: '2026-12-19T00:00:00.000Z', biweeklyStartDate: '2026-12-12T00:00:00.000Z' } }],
      users,
      timeEntries,
      projects: [0, 1, 2].map((i) => ({ id: `site${i}`, businessId: 'biz', name: `Site ${i}` })),
    },
  };
}

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });
const clockInBetween = (from: Date, to: Date): QueryFilter[] => [
  { field: { fieldPath: 'clockIn' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(from) },
  { field: { fieldPath: 'clockIn' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(to) },
];

/** The naive form: every read awaited in turn. */
async function oneAfterAnother(now: Date): Promise<void> {
  const info = await firebaseRest.getCurrentUserInfo();
  if (!info) throw new Error('Not signed in');
  const own = await firestoreRest.getDocument('users', info.userId);
  const businessId = String(own.businessId);
  const inBusiness = eq('businessId', businessId);
  const today = todayBounds(now);
  const week = lastSevenDaysBounds(now);
  await firestoreRest.query('users', [inBusiness, eq('role', 'employee')]);
  await firestoreRest.runStructuredQuery(openEntriesQuery(businessId));
  await firestoreRest.query('timeEntries', [inBusiness, ...clockInBetween(today.start, today.end)], [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }], 20);
  await firestoreRest.query('timeEntries', [inBusiness, ...clockInBetween(week.start, week.end)], [{ field: { fieldPath: 'clockIn' }, direction: 'ASCENDING' }]);
  await firestoreRest.query('projects', [inBusiness]);
  await firestoreRest.getDocument('businesses', businessId);
}

interface Span {
  start: number;
  end: number;
}

function recordRequests(): { spans: Span[]; stop(): void } {
  const original = globalThis.fetch;
  const spans: Span[] = [];
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const span = { start: performance.now(), end: Infinity };
    spans.push(span);
    try {
      return await original(...args);
    } finally {
      span.end = performance.now();
    }
  };
  return { spans, stop: () => (globalThis.fetch = original) };
}

/** The longest chain of requests in which each starts only after the one before has answered. */
function dependentRoundTrips(spans: Span[]): number {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((s, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (sorted[j].end <= s.start) d = Math.max(d, depth[j] + 1);
    depth.push(d);
  });
  return Math.max(0, ...depth);
}

async function measure(mode: 'one after another' | 'together' | 'kept record') {
  const sequential = mode === 'one after another';
  const times: number[] = [];
  let trips = 0;
  let requests = 0;
  let failed = 0;
  if (mode === 'kept record') await loadSession();
  for (let i = 0; i < RUNS; i++) {
    if (mode !== 'kept record') forgetOwnRecord();
    const rec = recordRequests();
    const t = performance.now();
    let errors = 0;
    if (sequential) await oneAfterAnother(new Date());
    else {
      await loadDashboard({
        now: new Date(),
        logger: silent,
        onRead: (_name, outcome) => {
          if (outcome.status === 'error') errors++;
        },
      });
    }
    times.push(performance.now() - t);
    rec.stop();
    trips = dependentRoundTrips(rec.spans);
    requests = rec.spans.length;
    failed = errors;
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], trips, requests, failed };
}

export async function run(): Promise<void> {
  const cloud = await startTestCloud({ latencyMs: LATENCY_MS });
  try {
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'bench@example.test', password: 'bench-pass-1', businessId: 'biz' });
    await cloud.loadFixture(fixture(new Date()));
    await firebaseRest.signInWithEmailAndPassword('bench@example.test', 'bench-pass-1');
    console.log(`[bench] dashboard: ${EMPLOYEES} employees, ${EMPLOYEES * 7} entries, ${LATENCY_MS} ms latency per request, median of ${RUNS}`);
    const seq = await measure('one after another');
    const par = await measure('together');
    const kept = await measure('kept record');
    if (par.failed || kept.failed) throw new Error(`Dashboard reads failed (${par.failed} cold, ${kept.failed} with the kept record)`);
    const speedup = seq.ms / par.ms;
    console.log(`[bench]   one after another: ${seq.ms.toFixed(0)} ms, ${seq.requests} requests, ${seq.trips} dependent round trips`);
    console.log(`[bench]   together:          ${par.ms.toFixed(0)} ms, ${par.requests} requests, ${par.trips} dependent round trips (target ≤ 3: ${par.trips <= 3 ? 'met' : 'MISSED'})`);
    console.log(`[bench]   ${speedup.toFixed(2)}× faster (target ≥ 2.5×: ${speedup >= 2.5 ? 'met' : 'MISSED'})`);
    console.log(`[bench]   own record kept from sign-in: ${kept.ms.toFixed(0)} ms, ${kept.requests} requests, ${kept.trips} dependent round trip(s), ${(seq.ms / kept.ms).toFixed(2)}× faster than one after another`);
  } finally {
    await firebaseRest.signOut();
    forgetOwnRecord();
    overrideCloudConfig(undefined);
    await cloud.close();
  }
}
