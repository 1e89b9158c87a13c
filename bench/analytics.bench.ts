// Analytics over 50,000 entries (200 employees × 90 days, 12 sites) in Node: the one-pass
// computation beside the plain reading of its rules (for each day, each employee and each site,
// scan every entry), in one run.
import { computeAnalytics, dayCount, type AnalyticsInput, type DailyItem } from '../ui/workforce/analytics';
import { alternate, goal } from './support';

const EMPLOYEES = 200;
const DAYS = 90;
const ENTRIES = 50_000;
const SITES = 12;
const RUNS = 7;
const START = '2026-09-01';
const END = '2026-11-30';
const NOW = new Date('2026-12-01T12:00:00.000Z');
const DAY = 86_400_000;
const HOUR = 3_600_000;

function fixture(): AnalyticsInput {
  const first = Date.parse(`${START}T00:00:00.000Z`);
  const entries: AnalyticsInput['entries'][number][] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const employee = i % EMPLOYEES;
    const day = Math.floor(i / EMPLOYEES) % DAYS;
    const clockIn = first + day * DAY + (6 + (i % 5)) * HOUR;
    const length = (3 + ((i * 7) % 6)) * HOUR;
    entries.push({
      id: `t${i}`,
      userId: `emp${employee}`,
      projectId: `site${(employee + day) % SITES}`,
      clockIn: new Date(clockIn).toISOString(),
      clockOut: i % 997 === 0 ? null : new Date(clockIn + length).toISOString(),
    });
  }
  return {
    start: START,
    end: END,
    now: NOW,
    employees: Array.from({ length: EMPLOYEES }, (_, e) => ({ id: `emp${e}`, name: `Employee ${e}`, hourlyRate: 18 + (e % 9) })),
    sites: Array.from({ length: SITES }, (_, s) => ({ id: `site${s}`, name: `Site ${s}` })),
    entries,
  };
}

/** Every figure by scanning all entries for each day, each employee and each site. */
function plainReading(input: AnalyticsInput) {
  const hoursOf = (e: AnalyticsInput['entries'][number]) => {
    const start = new Date(e.clockIn as string).getTime();
    const end = e.clockOut ? new Date(e.clockOut).getTime() : input.now.getTime();
    return Math.max(0, (end - start) / HOUR);
  };
  const days = dayCount(input.start, input.end);
  const first = Date.parse(`${input.start}T00:00:00.000Z`);
  const series: DailyItem[] = [];
  for (let d = 0; d < days; d++) {
    const date = new Date(first + d * DAY).toISOString().slice(0, 10);
    const those = input.entries.filter((e) => (e.clockIn ?? '').startsWith(date));
    const hours = those.reduce((s, e) => s + hoursOf(e), 0);
    const employees = new Set(those.map((e) => e.userId)).size;
    series.push({ date, hours, employees, efficiency: employees ? (hours / employees / 8) * 100 : 0 });
  }
  const insights = input.employees.map((emp) => {
    const mine = input.entries.filter((e) => e.userId === emp.id);
    const dates = [...new Set(mine.map((e) => (e.clockIn ?? '').slice(0, 10)))];
    const totals = dates.map((date) => mine.filter((e) => (e.clockIn ?? '').startsWith(date)).reduce((s, e) => s + hoursOf(e), 0));
    const m = totals.reduce((s, t) => s + t, 0) / totals.length;
    const sigma = Math.sqrt(totals.reduce((s, t) => s + (t - m) ** 2, 0) / totals.length);
    return {
      userId: emp.id,
      consistency: m ? Math.min(100, Math.max(0, (1 - sigma / m) * 100)) : 0,
      productivity: Math.min(200, (m / 8) * 100),
    };
  });
  const sites = input.sites.map((site) => {
    const here = input.entries.filter((e) => e.projectId === site.id);
    const hours = here.reduce((s, e) => s + hoursOf(e), 0);
    const cost = here.reduce((s, e) => {
      const rate = input.employees.find((emp) => emp.id === e.userId)?.hourlyRate;
      return s + hoursOf(e) * (typeof rate === 'number' ? rate : 0);
    }, 0);
    return { projectId: site.id, hours, cost };
  });
  return { series, insights, sites };
}

function timed(f: () => unknown): { ms: number } {
  const t = performance.now();
  f();
  return { ms: performance.now() - t };
}

export async function run(): Promise<void> {
  const input = fixture();
  const result = computeAnalytics(input);
  const plain = plainReading(input);
  // Both readings must agree before their times mean anything.
  const same = result.series.every(
    (d, i) => Math.abs(d.hours - plain.series[i]!.hours) < 0.01 && d.employees === plain.series[i]!.employees,
  );
  if (!same || result.series.length !== DAYS) throw new Error('The two readings of the daily series disagree');
  console.log(
    `[bench] analytics: ${EMPLOYEES} employees × ${DAYS} days, ${ENTRIES} entries, ${SITES} sites, ${RUNS} pairs run alternately (naive, one pass)`,
  );
  const r = await alternate(
    RUNS,
    () => timed(() => plainReading(input)),
    () => timed(() => computeAnalytics(input)),
  );
  const missed: string[] = [];
  console.log(`[bench]   one pass: ${r.tunedMs.toFixed(1)} ms; ${goal('goal < 50 ms', r.tunedMs < 50, missed)}`);
  console.log(`[bench]   naive (scan every entry per day, employee and site): ${r.naiveMs.toFixed(1)} ms`);
  console.log(`[bench]   ${r.ratio.toFixed(1)}× faster (median of paired ratios)`);
  if (missed.length > 0) {
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
