// A two-week clock-in range query of one business among 100,000 time entries of 50
// businesses, over HTTP with an administrator's identity token (rules and indexes applied).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { and, eq, op, runQuery, signIn, str, ts } from '../cloud/http-helpers';
import { startTestCloud } from '../cloud/testing';

const BUSINESSES = 50;
const ENTRIES = 100_000;
const RUNS = 60;
const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 3); // entries spread over 40 weeks from here

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
  const cloud = await startTestCloud({ dataDir });
  try {
    const loadStart = performance.now();
    const records: { path: string; record: Record<string, unknown> }[] = [];
    for (let i = 0; i < ENTRIES; i++) {
      const b = i % BUSINESSES;
      const clockIn = START + Math.floor((i / ENTRIES) * 280 * DAY) + (i % 7) * 3_600_000;
      records.push({
        path: `timeEntries/e${i}`,
        record: {
          userId: `u${b}-${i % 40}`,
          businessId: `b${b}`,
          clockIn: new Date(clockIn).toISOString(),
          clockOut: new Date(clockIn + 8 * 3_600_000).toISOString(),
          hourlyRate: 20 + (i % 10),
          clockInLocation: { latitude: 43.65, longitude: -79.38 },
          siteId: `s${b}`,
        },
      });
    }
    await cloud.loadFixture({ collections: { timeEntries: records.map((r) => ({ id: r.path.split('/')[1], ...r.record })) } });
    const loadMs = performance.now() - loadStart;

    await cloud.createAdmin({ email: 'bench@example.com', password: 'bench-password', businessId: 'b7' });
    const { idToken } = await signIn(cloud, 'bench@example.com', 'bench-password');
    const from = new Date(START + 140 * DAY).toISOString();
    const to = new Date(START + 154 * DAY).toISOString();
    const query = {
      from: [{ collectionId: 'timeEntries' }],
      where: and(eq('businessId', str('b7')), op('clockIn', 'GREATER_THAN_OR_EQUAL', ts(from)), op('clockIn', 'LESS_THAN', ts(to))),
      orderBy: [{ field: { fieldPath: 'clockIn' }, direction: 'ASCENDING' }],
    };
    let matched = 0;
    for (let i = 0; i < 5; i++) matched = (await runQuery(cloud, idToken, query)).ids.length; // warm-up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const r = await runQuery(cloud, idToken, query);
      times.push(performance.now() - t);
      if (r.status !== 200) throw new Error(`query failed: ${JSON.stringify(r.body)}`);
    }
    console.log(`[bench] cloud-query: ${ENTRIES} time entries of ${BUSINESSES} businesses loaded in ${(loadMs / 1000).toFixed(1)} s`);
    console.log(`[bench] cloud-query: two-week range of one business, ${matched} entries per answer, ${RUNS} runs`);
    console.log(`[bench] cloud-query: median ${median(times).toFixed(2)} ms, p95 ${pct(times, 0.95).toFixed(2)} ms, min ${Math.min(...times).toFixed(2)} ms (target: median under 30 ms)`);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
