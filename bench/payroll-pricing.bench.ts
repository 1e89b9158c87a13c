// Prices a large business: 1,000 employees × 14 days × 2 entries, with break plans,
// allowance plans and allowances, in the "all" view (both periods).
import { computePayroll, planAutomaticAllowances, type PlainRecord } from '../ui/payroll/payroll';
import { periodStartingOn, type PayPeriodRange } from '../ui/payroll/periods';

const EMPLOYEES = 1000;
const DAYS = 14;
const RUNS = 30;
const TARGET_MS = 50;

function fixture() {
  const weekly = periodStartingOn('weekly', '2026-12-19') as PayPeriodRange;
  const biweekly = periodStartingOn('biweekly', '2026-12-19') as PayPeriodRange;
  const employees: PlainRecord[] = [];
  const weeklyEntries: PlainRecord[] = [];
  const biweeklyEntries: PlainRecord[] = [];
  const allowances: PlainRecord[] = [];
  const sites: PlainRecord[] = Array.from({ length: 20 }, (_, i) => ({
    id: `site${i}`, latitude: 40 + i * 0.1, longitude: -74, radiusMeters: 800,
  }));
  for (let e = 0; e < EMPLOYEES; e++) {
    const id = `emp${e}`;
    employees.push({ id, name: `Employee ${e}`, email: `e${e}@example.test`, hourlyRate: e % 3 === 0 ? '18.5' : 20 + (e % 7), payPeriodType: e % 2 ? 'biweekly' : 'weekly' });
    for (let d = 0; d < DAYS; d++) {
      const day = Date.UTC(2026, 11, 19 + d);
      for (let s = 0; s < 2; s++) {
        const clockIn = day + (7 + s * 5) * 3_600_000 + (e % 60) * 60_000;
        const located = (e + d) % 4 === 0;
        const entry: PlainRecord = {
          id: `t${e}_${d}_${s}`, userId: id, businessId: 'b',
          clockIn: new Date(clockIn).toISOString(),
          clockOut: e === 7 && d === 13 && s === 1 ? null : new Date(clockIn + (4 + (e % 5) * 0.25) * 3_600_000).toISOString(),
          hourlyRate: s === 0 ? 22.75 : 0,
          ...(located
            ? { clockInLocation: { latitude: 40 + (e % 20) * 0.1 + 0.001, longitude: -74.001 } }
            : { siteId: `site${e % 20}` }),
        };
        biweeklyEntries.push(entry);
        if (d < 7) weeklyEntries.push(entry);
      }
      if (d % 5 === 0) allowances.push({ id: `a${e}_${d}`, userId: id, siteId: `site${e % 20}`, amount: 12, date: new Date(day).toISOString() });
    }
  }
  // newest first, as the store answers
  weeklyEntries.reverse();
  biweeklyEntries.reverse();
  const breakPlans: PlainRecord[] = [
    { id: 'lunch', duration: 30, minimumWorkHours: 6, employees: employees.filter((_, i) => i % 2 === 0).map((x) => x.id) },
    { id: 'short', duration: 15, minimumWorkHours: 4, employees: employees.map((x) => x.id) },
  ];
  const allowancePlans: PlainRecord[] = sites.map((s, i) => ({
    id: `plan${i}`, siteId: s.id, amount: 10 + i, employees: employees.filter((_, k) => k % 20 === i || k % 3 === 0).map((x) => x.id),
  }));
  return { weekly, biweekly, employees, weeklyEntries, biweeklyEntries, allowances, breakPlans, allowancePlans, sites };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const f = fixture();
  const now = new Date('2027-01-01T12:00:00.000Z');
  const price = () =>
    computePayroll({
      view: 'all', periodChosen: false, weeklyPeriod: f.weekly, biweeklyPeriod: f.biweekly,
      employees: f.employees, weeklyEntries: f.weeklyEntries, biweeklyEntries: f.biweeklyEntries,
      allowances: f.allowances, breakPlans: f.breakPlans, weeklyPaid: { emp0: true }, biweeklyPaid: {}, now,
    });
  const plan = () =>
    planAutomaticAllowances({
      weeklyEntries: f.weeklyEntries, biweeklyEntries: f.biweeklyEntries, sites: f.sites,
      allowancePlans: f.allowancePlans, allowances: f.allowances,
    });
  for (let i = 0; i < 5; i++) {
    price();
    plan();
  }
  const priceTimes: number[] = [];
  const planTimes: number[] = [];
  let rows = 0;
  let planned = 0;
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    rows = price().rows.length;
    priceTimes.push(performance.now() - t);
    t = performance.now();
    planned = plan().length;
    planTimes.push(performance.now() - t);
  }
  const entries = f.biweeklyEntries.length + f.weeklyEntries.length;
  const p = median(priceTimes);
  console.log(`[bench] pricing ${EMPLOYEES} employees, ${entries} entries over both periods → ${rows} rows`);
  console.log(`[bench]   median ${p.toFixed(2)} ms, best ${Math.min(...priceTimes).toFixed(2)} ms over ${RUNS} runs (target < ${TARGET_MS} ms: ${p < TARGET_MS ? 'met' : 'MISSED'})`);
  console.log(`[bench] automatic allowance planning → ${planned} due: median ${median(planTimes).toFixed(2)} ms`);
}
