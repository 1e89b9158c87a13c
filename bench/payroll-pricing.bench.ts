// Plans the automatic allowances and prices a large business, 1,000 employees × 14 days × 2
// entries with break plans, allowance plans and allowances in the "all" view (both periods),
// side by side with the naive form (bench/naive), the two run alternately.
import { computePayroll, planAutomaticAllowances, timeEntries, type PlainRecord } from '../ui/payroll/payroll';
import { computePayroll as naiveCompute, planAutomaticAllowances as naivePlan } from './naive/payroll';
import { alternate, goal } from './support';
import { periodStartingOn, type PayPeriodRange } from '../ui/payroll/periods';

/**
 * Times pure computation on data built in memory, with no cloud or requests involved. One fixture
 * is shared by two closures that plan allowances and then price the payroll; each returns its
 * time, its rows and the number of allowances planned. After a warm-up the two alternate, and the
 * run passes only if their results agree and the tuned median stays under the target.
 */
const EMPLOYEES = 1000;
const DAYS = 14;
const RUNS = 30;
const TARGET_MS = 25;

function fixture() {
  const weekly = periodStartingOn('weekly', '2026-12-19') as PayPeriodRange;
  const biweekly = periodStartingOn('biweekly', '2026-12-19') as PayPeriodRange;
  const employees: PlainRecord[] = [];
  const weeklyEntries: PlainRecord[] = [];
  const biweeklyEntries: PlainRecord[] = [];
  const allowances: PlainRecord[] = [];
  const sites: PlainRecord[] = Array.from({ length: 20 }, (_, i) => ({
    id: `site${i}`,
    latitude: 40 + i * 0.1,
    longitude: -74,
    radiusMeters: 800,
  }));
  for (let e = 0; e < EMPLOYEES; e++) {
    const id = `emp${e}`;
    // Every third employee has the rate as text, so both forms must cope with strings as well as
    // numbers.
    employees.push({
      id,
      name: `Employee ${e}`,
      email: `e${e}@example.test`,
      hourlyRate: e % 3 === 0 ? '18.5' : 20 + (e % 7),
      payPeriodType: e % 2 ? 'biweekly' : 'weekly',
    });
    for (let d = 0; d < DAYS; d++) {
      // Days past the 31st roll over: d = 13 asks for December 32, which is January 1, 2027.
      const day = Date.UTC(2026, 11, 19 + d);
      for (let s = 0; s < 2; s++) {
        // Start times are spread over an hour by employee, and shifts last 4 to 5 hours. Employee
        // 64 works 07:04 to 12:04 and starts again at 12:04, so even the longest shifts only
        // touch.
        const clockIn = day + (7 + s * 5) * 3_600_000 + (e % 60) * 60_000;
        // One entry in four has no siteId, only a position. It lies 0.001 degrees off the site in
        // both directions, roughly 140 m, well within the 800 m radius, while the next site is
        // about 11 km away.
        const located = (e + d) % 4 === 0;
        const entry: PlainRecord = {
          id: `t${e}_${d}_${s}`,
          userId: id,
          businessId: 'b',
          clockIn: new Date(clockIn).toISOString(),
          clockOut: e === 7 && d === 13 && s === 1 ? null : new Date(clockIn + (4 + (e % 5) * 0.25) * 3_600_000).toISOString(),
          hourlyRate: s === 0 ? 22.75 : 0,
          ...(located ? { clockInLocation: { latitude: 40 + (e % 20) * 0.1 + 0.001, longitude: -74.001 } } : { siteId: `site${e % 20}` }),
        };
        // Both lists hold the same entry objects. The biweekly list has all 28,000 and the weekly
        // list the 14,000 of the first seven days, so the biweekly list alone covers both periods.
        biweeklyEntries.push(entry);
        if (d < 7) weeklyEntries.push(entry);
      }
      // Days 0, 5 and 10 get one, three for each employee, at the employee's own site.
      if (d % 5 === 0)
        allowances.push({ id: `a${e}_${d}`, userId: id, siteId: `site${e % 20}`, amount: 12, date: new Date(day).toISOString() });
    }
  }
  // newest first, as the store answers
  weeklyEntries.reverse();
  biweeklyEntries.reverse();
  // The plans overlap on purpose of load: even-numbered employees belong to both, the others only
  // to the shorter one.
  const breakPlans: PlainRecord[] = [
    { id: 'lunch', duration: 30, minimumWorkHours: 6, employees: employees.filter((_, i) => i % 2 === 0).map((x) => x.id) },
    { id: 'short', duration: 15, minimumWorkHours: 4, employees: employees.map((x) => x.id) },
  ];
  // Employees divisible by 3 are in all 20 plans, the others only in that of their own site: 21 is
  // in every plan, 22 only in plan2.
  const allowancePlans: PlainRecord[] = sites.map((s, i) => ({
    id: `plan${i}`,
    siteId: s.id,
    amount: 10 + i,
    employees: employees.filter((_, k) => k % 20 === i || k % 3 === 0).map((x) => x.id),
  }));
  return { weekly, biweekly, employees, weeklyEntries, biweeklyEntries, allowances, breakPlans, allowancePlans, sites };
}

export async function run(): Promise<void> {
  // Both forms read these same objects in every run, so neither may change them, or later runs
  // would measure different data.
  const f = fixture();
  const now = new Date('2027-01-01T12:00:00.000Z');
  const missed: string[] = [];
  // The naive form: each period's list priced on its own, and planning over both lists.
  const naive = () => {
    const started = performance.now();
    const planned = naivePlan({
      weeklyEntries: f.weeklyEntries,
      biweeklyEntries: f.biweeklyEntries,
      sites: f.sites,
      allowancePlans: f.allowancePlans,
      allowances: f.allowances,
    });
    const rows = naiveCompute({
      view: 'all',
      periodChosen: false,
      weeklyPeriod: f.weekly,
      biweeklyPeriod: f.biweekly,
      employees: f.employees,
      weeklyEntries: f.weeklyEntries,
      biweeklyEntries: f.biweeklyEntries,
      allowances: f.allowances,
      breakPlans: f.breakPlans,
      weeklyPaid: { emp0: true },
      biweeklyPaid: {},
      now,
    }).rows;
    return { ms: performance.now() - started, rows, planned: planned.length };
  };
  // The tuned form: the one entry list of both periods read once, then planning and pricing.
  const tuned = () => {
    const started = performance.now();
    // Reading the entries happens after the clock starts, so its cost counts against the tuned
    // form. The result then serves planning and pricing alike, which is why both get empty entry
    // lists.
    const timed = timeEntries(f.biweeklyEntries);
    const planned = planAutomaticAllowances({
      weeklyEntries: [],
      biweeklyEntries: [],
      timed,
      sites: f.sites,
      allowancePlans: f.allowancePlans,
      allowances: f.allowances,
    });
    const rows = computePayroll({
      view: 'all',
      periodChosen: false,
      weeklyPeriod: f.weekly,
      biweeklyPeriod: f.biweekly,
      employees: f.employees,
      weeklyEntries: [],
      biweeklyEntries: [],
      timed,
      allowances: f.allowances,
      breakPlans: f.breakPlans,
      weeklyPaid: { emp0: true },
      biweeklyPaid: {},
      now,
    }).rows;
    return { ms: performance.now() - started, rows, planned: planned.length };
  };
  // Unmeasured rounds give the engine time to optimize both forms before the first pair counts.
  for (let i = 0; i < 5; i++) {
    naive();
    tuned();
  }
  const result = await alternate(RUNS, naive, tuned);
  // The figures must agree; the tuned rows also say who is on shift, which the naive form predates.
  const figures = (rows: readonly object[]) => JSON.stringify(rows.map((r) => ({ ...r, onShift: undefined })));
  // The first pair stands for the rest, as the input never varies. Rows are compared in full,
  // planned allowances by their number.
  const same = figures(result.naive[0]!.rows) === figures(result.tuned[0]!.rows) && result.naive[0]!.planned === result.tuned[0]!.planned;
  console.log(
    `[bench] planning + pricing, ${EMPLOYEES} employees × ${DAYS} days × 2 entries (${f.biweeklyEntries.length} entries, ${result.tuned[0]!.planned} allowances due), ${RUNS} pairs alternating`,
  );
  console.log(
    `[bench]   naive ${result.naiveMs.toFixed(2)} ms, tuned ${result.tunedMs.toFixed(2)} ms (medians): ${result.ratio.toFixed(2)}× faster (median of paired ratios)`,
  );
  console.log(`[bench]   ${goal('same rows and allowances from both forms', same, missed)}`);
  console.log(
    `[bench]   ${goal(`planning + pricing < ${TARGET_MS} ms (${result.tunedMs.toFixed(2)} ms)`, result.tunedMs < TARGET_MS, missed)}`,
  );
  if (missed.length > 0) {
    // Either a mismatch or a missed time target makes the process end with code 1, after the
    // report is printed.
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
