/*
 * Exercises the payroll calculation from single helpers up to complete rows, with fixed times and
 * small hand-made records so the expected numbers can be worked out by hand. Break deductions,
 * rates and per-employee sums are checked first, then the rows built from such sums, then
 * computePayroll, which takes the raw records. Automatic allowances are planned from the same kind
 * of clock entries, separately from the rows. The last two groups check that one list of timed
 * entries gives the same result as two lists per period, and that days and periods follow a
 * business time zone. The cases share the reference time, the two periods and an id counter, and
 * need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  breakPlanMinimumHours,
  breakPlanMinutes,
  buildPayrollRows,
  computeAllowanceTotals,
  computeBreakDeduction,
  computePayroll,
  computePeriodSums,
  entryRate,
  nearestContainingSite,
  numericValue,
  planAutomaticAllowances,
  sortPayrollRows,
  summarizeEmployee,
  type EmployeeSummary,
  type PayrollInputs,
  type PayrollRow,
  type PeriodFigures,
  type PlainRecord,
  timeEntries,
} from './payroll';
import { periodStartingOn, type PayPeriodRange } from './periods';
import { displayName as employeeDisplayName } from '../lib/display-text';

/**
 * Lies inside both WEEK and FORTNIGHT, so rows built with this time are not zeroed as belonging to
 * an ended period. It also sets the length of open entries: one clocked in at 10:00 on this day is
 * worth 2 hours.
 */
const NOW = new Date('2026-12-22T12:00:00.000Z');
/**
 * Runs from 2026-12-19 at 00:00 UTC to 2026-12-25 at 23:59:59.999 UTC. The allowance cases further
 * down depend on both of these edges to the millisecond.
 */
const WEEK = periodStartingOn('weekly', '2026-12-19') as PayPeriodRange;
const FORTNIGHT = periodStartingOn('biweekly', '2026-12-19') as PayPeriodRange;

/**
 * Shared by entry() and plan(), so no two records they build have the same id, even across test
 * cases. Expected values must not rely on a particular number, because it changes when a case is
 * added earlier in the file.
 */
let seq = 0;
/** A closed entry of `hours` starting at `start` (ISO). */
function entry(userId: string, start: string, hours: number | null, extra: Record<string, unknown> = {}): PlainRecord {
  const clockIn = new Date(start);
  // Null hours make an open entry, with clockOut null. Otherwise the end is the start plus hours
  // in milliseconds, so 5.99 becomes 21,564,000 ms.
  const clockOut = hours === null ? null : new Date(clockIn.getTime() + hours * 3_600_000).toISOString();
  // The clock-in is written back in UTC ISO form, whatever form the caller used, so its first ten
  // characters are the UTC date; the period sums test below cuts the day out that way. Fields in
  // extra come last and would replace the defaults.
  return { id: `e${++seq}`, userId, clockIn: clockIn.toISOString(), clockOut, ...extra };
}

/**
 * The parameters are unknown so that cases can pass what stored data may hold: a missing employee
 * list, a minimum given as text, or no duration. The minimum is in hours and the duration in
 * minutes.
 */
function plan(employees: unknown, minimumWorkHours: unknown, duration: unknown): PlainRecord {
  return { id: `b${++seq}`, employees, minimumWorkHours, duration };
}

// The function takes the entries of one day and returns hours, not minutes: a 30-minute plan gives
// 0.5. Closed time is added up over the entries before it is compared with a plan's minimum, and
// reaching the minimum exactly is enough. Plans are judged one by one, so 8 hours against minimums
// of 6 and 4 give 30 + 15 minutes, or 0.75.
describe('computeBreakDeduction', () => {
  const lunch = plan(['u1'], 6, 30);
  it.each([
    ['exactly 6.00 closed hours', [entry('u1', '2026-12-20T08:00:00Z', 6)], [lunch], 0.5],
    ['5.99 closed hours', [entry('u1', '2026-12-20T08:00:00Z', 5.99)], [lunch], 0],
    [
      '6 hours in three closed parts of 2',
      [entry('u1', '2026-12-20T08:00:00Z', 2), entry('u1', '2026-12-20T11:00:00Z', 2), entry('u1', '2026-12-20T14:00:00Z', 2)],
      [lunch],
      0.5,
    ],
    [
      '3 × 20 minutes reach a 1-hour minimum exactly',
      [entry('u1', '2026-12-20T08:00:00Z', 1 / 3), entry('u1', '2026-12-20T09:00:00Z', 1 / 3), entry('u1', '2026-12-20T10:00:00Z', 1 / 3)],
      [plan(['u1'], 1, 15)],
      0.25,
    ],
    [
      'an open entry does not count towards the minimum',
      [entry('u1', '2026-12-20T08:00:00Z', 5), entry('u1', '2026-12-20T14:00:00Z', null)],
      [lunch],
      0,
    ],
    ['two plans that both apply both count', [entry('u1', '2026-12-20T08:00:00Z', 8)], [lunch, plan(['u1', 'u2'], 4, 15)], 0.75],
    ['a plan that does not list the employee', [entry('u1', '2026-12-20T08:00:00Z', 8)], [plan(['u2'], 1, 30)], 0],
    ['a plan without an employee list', [entry('u1', '2026-12-20T08:00:00Z', 8)], [plan(undefined, 1, 30)], 0],
    ['duration 0 or missing adds nothing', [entry('u1', '2026-12-20T08:00:00Z', 8)], [plan(['u1'], 1, 0), plan(['u1'], 1, undefined)], 0],
    [
      'a missing minimum counts 0, even with no closed hours',
      [entry('u1', '2026-12-20T08:00:00Z', null)],
      [plan(['u1'], undefined, 10)],
      10 / 60,
    ],
    [
      'an entry that ends before it starts counts 0',
      [
        { id: 'x', userId: 'u1', clockIn: '2026-12-20T10:00:00Z', clockOut: '2026-12-20T09:00:00Z' },
        entry('u1', '2026-12-20T11:00:00Z', 6),
      ],
      [lunch],
      0.5,
    ],
  ])('%s', (_name, entries, plans, expected) => {
    // Compared with a tolerance because a result such as 10 / 60 has no exact binary form.
    expect(computeBreakDeduction('u1', entries, plans)).toBeCloseTo(expected, 10);
  });
});

describe('rates and names', () => {
  it.each([
    [17.5, 17.5],
    ['17.5', 17.5],
    [' 20 ', 20],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [NaN, 0],
    [true, 0],
  ])('record rate %j → %f', (stored, rate) => {
    // Numbers inside text are read after trimming, while anything that is not a usable number,
    // including true and NaN, becomes 0. The next check makes sure the employee summary reads its
    // record rate by the same rule.
    expect(numericValue(stored)).toBe(rate);
    expect(summarizeEmployee({ id: 'u', hourlyRate: stored }).recordRate).toBe(rate);
  });

  it.each([
    [25, 25],
    [0, 15],
    [-3, 15],
    ['30', 15],
    [undefined, 15],
    [null, 15],
  ])('entry rate %j with record rate 15 → %f', (stored, rate) => {
    // Stricter than the record rate: an entry's own rate counts when it is a real number above 0.
    // The text '30' is therefore ignored here and gives 15, although the same text on the employee
    // record would be read as 30.
    expect(entryRate({ hourlyRate: stored }, 15)).toBe(rate);
  });

  it.each([
    [{ name: 'Ann Lee', firstName: 'X', email: 'a@x' }, 'Ann Lee'],
    [{ firstName: ' Bo ', lastName: 'Chan' }, 'Bo  Chan'],
    [{ firstName: 'Bo' }, 'Bo'],
    [{ lastName: 'Chan', email: 'c@x' }, 'Chan'],
    [{ name: '', firstName: '', email: 'd@x' }, 'd@x'],
    [{ name: null }, 'Employee'],
  ])('display name of %j', (fields, name) => {
    // A non-empty name wins, then first and last name, then the email, then the word Employee.
    // Trimming applies to the outer ends, so ' Bo ' joined with 'Chan' keeps two spaces in the
    // middle.
    expect(employeeDisplayName({ id: 'u', ...fields })).toBe(name);
  });

  it.each([
    ['weekly', 'weekly'],
    ['biweekly', 'biweekly'],
    [undefined, 'weekly'],
    ['monthly', 'weekly'],
    ['Biweekly', 'weekly'],
  ])('period type %j → %s', (stored, type) => {
    // The match is exact, including case. Whatever is not 'biweekly' falls back to 'weekly', so an
    // employee with an unknown period type still gets a period.
    expect(summarizeEmployee({ id: 'u', payPeriodType: stored }).payPeriodType).toBe(type);
  });
});

describe('computePeriodSums', () => {
  // Record rates by employee id, used when an entry has no rate of its own. An id that is absent
  // from this map is priced at 0, as the employee 'ghost' shows below.
  const rates = new Map([
    ['u1', 20],
    ['u2', 0],
  ]);

  it('prices each entry at its own rate above 0, else the record rate, and counts open entries up to now', () => {
    const sums = computePeriodSums(
      [
        entry('u1', '2026-12-20T08:00:00Z', 2, { hourlyRate: 30 }), // 60
        entry('u1', '2026-12-21T08:00:00Z', 3, { hourlyRate: 0 }), // 60 at 20
        entry('u1', '2026-12-22T10:00:00Z', null), // open: 2 h up to noon, 40
      ],
      rates,
      [],
      NOW,
    );
    // Hours are 2 + 3 + 2 = 7 and wages 60 + 60 + 40 = 160. The effective rate is the average over
    // differently priced entries, which is why it is neither 20 nor 30.
    expect(sums.get('u1')).toEqual({ hours: 7, wages: 160, effectiveRate: 160 / 7, breakHours: 0, open: true });
  });

  it('skips entries without userId or clockIn, and prices unknown employees at 0', () => {
    const sums = computePeriodSums(
      [
        { id: 'a', clockIn: '2026-12-20T08:00:00Z', clockOut: '2026-12-20T10:00:00Z' },
        { id: 'b', userId: 'u1', clockOut: '2026-12-20T10:00:00Z' },
        { id: 'c', userId: 'u1', clockIn: 'garbage', clockOut: '2026-12-20T10:00:00Z' },
        entry('ghost', '2026-12-20T08:00:00Z', 4),
      ],
      rates,
      [],
      NOW,
    );
    // Both entries of u1 are unusable, one without a clock-in and one with an unreadable one, so
    // the employee gets no sums at all rather than sums of 0.
    expect(sums.has('u1')).toBe(false);
    // Hours without a known rate still count. The effective rate is then 0, which differs from the
    // null that stands for no hours in the row tests.
    expect(sums.get('ghost')).toMatchObject({ hours: 4, wages: 0, effectiveRate: 0 });
  });

  it('rounds the running totals after every addition', () => {
    // 20 minutes at 10/h each: 0.33 h and 3.33 added three times
    const entries = [0, 1, 2].map((i) => entry('u1', `2026-12-20T0${i}:00:00Z`, 1 / 3, { hourlyRate: 10 }));
    const sums = computePeriodSums(entries, rates, [], NOW).get('u1');
    // The total goes 0.33, 0.66, 0.99, because rounding after an addition drops the remainder
    // before the next one. Rounding once at the end would give 1 hour and 10 in wages, so moving
    // the rounding step changes what people see.
    expect(sums?.hours).toBe(0.99);
    expect(sums?.wages).toBe(9.99);
    // the effective rate comes from the unrounded totals
    expect(sums?.effectiveRate).toBeCloseTo(10, 10);
  });

  it('adds break deductions per UTC day of the clock-in', () => {
    const plans = [plan(['u1'], 6, 30)];
    const sums = computePeriodSums(
      [
        entry('u1', '2026-12-19T20:00:00Z', 6), // day 19 (ends on the 20th)
        entry('u1', '2026-12-20T08:00:00Z', 3),
        entry('u1', '2026-12-20T12:00:00Z', 3), // day 20: 6 h in two parts
        entry('u1', '2026-12-21T08:00:00Z', 5.5), // day 21: below minimum
      ],
      rates,
      plans,
      NOW,
    );
    // Day 19 gives 0.5, since the shift from 20:00 to 02:00 belongs wholly to the day it started.
    // Day 20 gives 0.5 from 3 + 3 hours, and day 21 gives nothing because 5.5 is below 6.
    expect(sums.get('u1')?.breakHours).toBe(1);
  });

  // The period sums group closed time by day on their own; they must agree with the day rule.
  const lunch = plan(['u1'], 6, 30);
  it.each([
    ['exactly 6.00 closed hours', [entry('u1', '2026-12-20T08:00:00Z', 6)], [lunch], 0.5, 6],
    ['5.99 closed hours', [entry('u1', '2026-12-20T08:00:00Z', 5.99)], [lunch], 0, 5.99],
    [
      'an open entry counts in the hours, not towards the minimum',
      [entry('u1', '2026-12-22T04:00:00Z', 5), entry('u1', '2026-12-22T10:00:00Z', null)],
      [lunch],
      0,
      7,
    ],
    [
      'an open entry alone on a day of a plan without minimum',
      [entry('u1', '2026-12-22T10:00:00Z', null)],
      [plan(['u1'], undefined, 15)],
      0.25,
      2,
    ],
    ['two plans on one day both count', [entry('u1', '2026-12-20T08:00:00Z', 8)], [lunch, plan(['u1'], 4, 15)], 0.75, 8],
    [
      'a plan per day, not per entry',
      [entry('u1', '2026-12-20T06:00:00Z', 3), entry('u1', '2026-12-20T10:00:00Z', 3), entry('u1', '2026-12-21T06:00:00Z', 6)],
      [lunch],
      1,
      12,
    ],
    ['breaks of other employees do not count', [entry('u1', '2026-12-20T08:00:00Z', 8)], [plan(['u2'], 1, 30)], 0, 8],
  ])('%s', (_name, entries, plans, breakHours, hours) => {
    const sums = computePeriodSums(entries, rates, plans, NOW).get('u1');
    // Raw hours are reported before breaks are taken off, so a day of 8 hours with a 0.75 break
    // still shows 8 here. The subtraction happens later, in buildPayrollRows.
    expect(sums).toMatchObject({ breakHours, hours });
    const byDay = new Map<string, PlainRecord[]>();
    // Regroups the entries by the UTC date of the clock-in, independently of the tested code. This
    // works on the text because entry() writes clock-ins in UTC ISO form.
    for (const e of entries) byDay.set(String(e.clockIn).slice(0, 10), [...(byDay.get(String(e.clockIn).slice(0, 10)) ?? []), e]);
    const perDay = [...byDay.values()].reduce((sum, day) => sum + computeBreakDeduction('u1', day, plans), 0);
    // Adding computeBreakDeduction over these days must give the same total as computePeriodSums.
    // A change to the break rule in one of the two functions alone fails here.
    expect(sums?.breakHours).toBeCloseTo(perDay, 10);
  });
});

describe('computeAllowanceTotals', () => {
  it('counts allowances dated within the period, both ends included, paid or not', () => {
    // Records 3 and 4 lie one millisecond outside the week and are left out. So are those with no
    // date, an unreadable date or no userId. Record 8 has no amount and adds 0, while the text
    // '2.5' in record 9 is read as a number.
    const totals = computeAllowanceTotals(
      [
        { id: '1', userId: 'u1', amount: 10.005, date: '2026-12-19T00:00:00.000Z' },
        { id: '2', userId: 'u1', amount: 5, date: '2026-12-25T23:59:59.999Z', paid: true },
        { id: '3', userId: 'u1', amount: 100, date: '2026-12-26T00:00:00.000Z' },
        { id: '4', userId: 'u1', amount: 100, date: '2026-12-18T23:59:59.999Z' },
        { id: '5', userId: 'u1', amount: 100 },
        { id: '6', userId: 'u1', amount: 100, date: 'soon' },
        { id: '7', amount: 100, date: '2026-12-20T00:00:00.000Z' },
        { id: '8', userId: 'u2', date: '2026-12-20T00:00:00.000Z' },
        { id: '9', userId: 'u2', amount: '2.5', date: '2026-12-20T00:00:00.000Z' },
      ],
      WEEK,
    );
    // For u1, 10.005 + 5 is shown rounded to cents as 15.01. The allowance already marked paid is
    // part of that total.
    expect(Object.fromEntries(totals)).toEqual({ u1: 15.01, u2: 2.5 });
  });
});

/**
 * Builds the figures of one period directly, so the row tests don't depend on how entries are
 * summed. Without a rate, the effective rate is derived as wages / hours, or null for 0 hours;
 * passing null or a number sets it explicitly. Values in extra replace the empty allowances and
 * paid maps.
 */
function figures(
  period: PayPeriodRange,
  sums: Record<string, { hours: number; wages: number; breakHours?: number; rate?: number | null }>,
  extra: Partial<PeriodFigures> = {},
): PeriodFigures {
  return {
    period,
    sums: new Map(
      Object.entries(sums).map(([id, s]) => [
        id,
        {
          hours: s.hours,
          wages: s.wages,
          breakHours: s.breakHours ?? 0,
          effectiveRate: s.rate === undefined ? (s.hours > 0 ? s.wages / s.hours : null) : s.rate,
        },
      ]),
    ),
    allowances: new Map(),
    paid: {},
    ...extra,
  };
}

/**
 * The record rate is 0 because the wages in the sums are already priced, so most row cases don't
 * need it. Cases about the missing-rate flag override it.
 */
const emp = (id: string, payPeriodType: 'weekly' | 'biweekly' = 'weekly'): EmployeeSummary => ({
  id,
  name: id.toUpperCase(),
  email: `${id}@x.test`,
  payPeriodType,
  recordRate: 0,
});

describe('buildPayrollRows', () => {
  it.each([
    // raw hours, wages, break hours, allowance → hours, originalAmount
    ['10 h, 200, break 0.5', 10, 200, 0.5, 0, 9.5, 190],
    ['breaks larger than the hours', 1, 20, 1.5, 0, 0, 0],
    ['breaks larger than the hours keep the allowance', 1, 20, 1.5, 12.5, 0, 12.5],
    ['no breaks', 7.25, 145, 0, 30, 7.25, 175],
    ['breaks without hours', 0, 0, 0.5, 10, 0, 10],
    ['rounding of the amount', 3, 10, 0.5, 0, 2.5, 8.33],
  ])('%s', (_name, raw, wages, breaks, allowance, hours, amount) => {
    // Breaks come off the hours, not below 0, and the rest is paid at the effective rate. For 10
    // hours, 200 and a 0.5 break that is 9.5 × 20 = 190. For 3 hours and 10 the rate stays
    // unrounded at 3.333…, so 2.5 hours give 8.33. The allowance is added afterwards, so it
    // survives when breaks use up the hours: 0 + 12.5 = 12.5.
    const [row] = buildPayrollRows({
      employees: [emp('u1')],
      view: 'weekly',
      periodChosen: false,
      now: NOW,
      weekly: figures(WEEK, { u1: { hours: raw, wages, breakHours: breaks } }, { allowances: new Map([['u1', allowance]]) }),
      biweekly: figures(FORTNIGHT, {}),
    });
    expect(row).toMatchObject({ hours, originalAmount: amount, amount, allowance, status: 'unpaid', payPeriod: 'weekly' });
  });

  it('shows a paid row at amount 0 with the full originalAmount', () => {
    const [row] = buildPayrollRows({
      employees: [emp('u1')],
      view: 'weekly',
      periodChosen: false,
      now: NOW,
      weekly: figures(WEEK, { u1: { hours: 10, wages: 200 } }, { paid: { u1: true } }),
      biweekly: figures(FORTNIGHT, {}),
    });
    // Payment clears just the amount still due. Hours, rate and originalAmount stay, so the row
    // can still show what the payment covered.
    expect(row).toMatchObject({ status: 'paid', amount: 0, originalAmount: 200, hours: 10, hourlyRate: 20 });
  });

  it.each([
    ['ended, nothing chosen: zeroed', false, new Date('2026-12-26T00:00:00.000Z'), 0, 0],
    ['ended, a period chosen: full figures', true, new Date('2026-12-26T00:00:00.000Z'), 10, 200],
    ['ends exactly now: full figures', false, WEEK.end, 10, 200],
  ])('%s', (_name, periodChosen, now, hours, amount) => {
    // A row is zeroed when its period has ended and the user has not picked a period. Ended means
    // that now is later than the end: at WEEK.end itself the full figures remain, and one
    // millisecond later they are gone. Picking a period keeps past figures visible.
    const [row] = buildPayrollRows({
      employees: [emp('u1')],
      view: 'weekly',
      periodChosen,
      now,
      weekly: figures(WEEK, { u1: { hours: 10, wages: 200 } }),
      biweekly: figures(FORTNIGHT, {}),
    });
    // originalAmount stays at 200 even in the zeroed case, so the computed pay is not lost from
    // the row.
    expect(row).toMatchObject({ hours, amount, originalAmount: 200 });
  });

  it.each([
    ['no hours', { hours: 0, wages: 0, rate: null }],
    ['rate 0', { hours: 5, wages: 0, rate: 0 }],
  ])('shows no hourly rate with %s', (_name, sums) => {
    const [row] = buildPayrollRows({
      employees: [emp('u1')],
      view: 'all',
      periodChosen: false,
      now: NOW,
      weekly: figures(WEEK, { u1: sums }),
      biweekly: figures(FORTNIGHT, {}),
    });
    // An effective rate of 0 and one of null both end up as null in the row, so a rate of 0 is not
    // shown as if it were a real one.
    expect(row!.hourlyRate).toBeNull();
  });

  it.each([
    // employee record rate, sums of the period → the row's rate text flag
    ['a record rate and no hours', 20, undefined, undefined],
    ['no record rate and no hours', 0, undefined, true],
    ['no record rate, hours at rate 0', 0, { hours: 5, wages: 0, rate: 0 }, true],
    ['no record rate, entries with their own rate', 0, { hours: 5, wages: 100 }, undefined],
  ])('marks the row without any rate: %s', (_name, recordRate, sums, noRate) => {
    // The flag is true when neither the employee record nor the period's sums supply a rate above
    // 0. One source is enough to clear it: 100 in wages over 5 hours gives an effective rate of 20
    // even with a record rate of 0. Otherwise the field is undefined rather than false.
    const [row] = buildPayrollRows({
      employees: [{ ...emp('u1'), recordRate }],
      view: 'all',
      periodChosen: false,
      now: NOW,
      weekly: figures(WEEK, sums ? { u1: sums } : {}),
      biweekly: figures(FORTNIGHT, {}),
    });
    expect(row!.noRate).toBe(noRate);
  });

  it.each([
    ['no hours in the period', {}, new Map<string, number>(), []],
    ['hours in the period', { a1: { hours: 3, wages: 60 } }, new Map<string, number>(), ['a1']],
    ['an allowance in the period', {}, new Map([['a1', 15]]), ['a1']],
  ])('an archived employee with %s is listed: %j', (_name, sums, allowances, listed) => {
    // An archived employee appears while there is something to settle in the period, either hours
    // or an allowance. Leaving out one of these two conditions would hide money still owed.
    const rows = buildPayrollRows({
      employees: [{ ...emp('a1'), archived: true }],
      view: 'weekly',
      periodChosen: false,
      now: NOW,
      weekly: figures(WEEK, sums, { allowances }),
      biweekly: figures(FORTNIGHT, {}),
    });
    expect(rows.map((r) => r.id)).toEqual(listed);
  });

  it.each([
    ['weekly', ['w1', 'w2']],
    ['biweekly', ['b1']],
    ['all', ['w1', 'b1', 'w2']],
  ] as const)('view %s lists %j, each with its own period', (view, ids) => {
    // Each employee also has large figures and a paid mark in the period that is not theirs. If a
    // row were read from the wrong period, w1 would show 60 hours or the status paid, so mixing up
    // the two sets can't go unnoticed. The expected ids also show that rows keep the order of the
    // employees.
    const rows = buildPayrollRows({
      employees: [emp('w1'), emp('b1', 'biweekly'), emp('w2')],
      view,
      periodChosen: false,
      now: NOW,
      weekly: figures(WEEK, { w1: { hours: 1, wages: 10 }, b1: { hours: 50, wages: 500 } }, { paid: { b1: true } }),
      biweekly: figures(FORTNIGHT, { b1: { hours: 2, wages: 30 }, w1: { hours: 60, wages: 600 } }, { paid: { w1: true } }),
    });
    expect(rows.map((r) => r.id)).toEqual(ids);
    // The views list different employees, so the checks go by id and skip those not present.
    for (const r of rows) {
      if (r.id === 'w1') expect(r).toMatchObject({ hours: 1, amount: 10, status: 'unpaid', payPeriod: 'weekly' });
      if (r.id === 'b1') expect(r).toMatchObject({ hours: 2, amount: 30, status: 'unpaid', payPeriod: 'biweekly' });
    }
  });
});

describe('sortPayrollRows', () => {
  const row = (id: string, status: 'paid' | 'unpaid', amount: number): PayrollRow => ({
    id,
    name: id,
    email: '',
    hourlyRate: null,
    payPeriod: 'weekly',
    hours: 0,
    allowance: 0,
    amount,
    originalAmount: amount,
    status,
  });

  it('puts unpaid first, then the higher amount, keeping ties in employee order', () => {
    // Three rows tie at 10 and must stay in the order a, c, e. Row d is unpaid with amount 0 and
    // still comes before the paid rows, which also have amount 0, so status has to be compared
    // before amount.
    const sorted = sortPayrollRows([
      row('p1', 'paid', 0),
      row('a', 'unpaid', 10),
      row('b', 'unpaid', 50),
      row('c', 'unpaid', 10),
      row('p2', 'paid', 0),
      row('d', 'unpaid', 0),
      row('e', 'unpaid', 10),
    ]);
    expect(sorted.map((r) => r.id)).toEqual(['b', 'a', 'c', 'e', 'd', 'p1', 'p2']);
  });
});

describe('computePayroll', () => {
  // Complete, empty inputs with the reference time inside both periods; a case overrides just what
  // it tests. Weekly and biweekly entries are separate lists, so an entry must be put in the list
  // that matches the employee's period type to count.
  function inputs(over: Partial<PayrollInputs> = {}): PayrollInputs {
    return {
      view: 'all',
      periodChosen: false,
      weeklyPeriod: WEEK,
      biweeklyPeriod: FORTNIGHT,
      employees: [],
      weeklyEntries: [],
      biweeklyEntries: [],
      allowances: [],
      breakPlans: [],
      weeklyPaid: {},
      biweeklyPaid: {},
      now: NOW,
      ...over,
    };
  }

  it('prices an employee stored with the text rate 17.5 and entries of rate 0, negative, text or none', () => {
    const entries = [
      entry('u1', '2026-12-20T08:00:00Z', 2, { hourlyRate: 0 }),
      entry('u1', '2026-12-20T11:00:00Z', 2, { hourlyRate: -5 }),
      entry('u1', '2026-12-21T08:00:00Z', 2, { hourlyRate: '40' }),
      entry('u1', '2026-12-21T11:00:00Z', 2),
    ];
    const { rows } = computePayroll(
      inputs({
        employees: [{ id: 'u1', name: 'Ann', hourlyRate: '17.5' }],
        weeklyEntries: entries,
      }),
    );
    // None of the four entry rates is usable, not even the text '40', so 8 hours are priced at the
    // record rate, itself read from text: 8 × 17.5 = 140.
    expect(rows[0]).toMatchObject({ hours: 8, originalAmount: 140, hourlyRate: 17.5 });
  });

  it('shows no rate for an employee whose entries and record are all at 0', () => {
    const { rows } = computePayroll(
      inputs({
        employees: [{ id: 'u1', hourlyRate: 0 }],
        weeklyEntries: [entry('u1', '2026-12-20T08:00:00Z', 3, { hourlyRate: 0 })],
      }),
    );
    expect(rows[0]).toMatchObject({ hours: 3, hourlyRate: null, amount: 0 });
  });

  it('deducts breaks at the average rate and adds allowances of the own period', () => {
    const { rows } = computePayroll(
      inputs({
        employees: [
          { id: 'u1', hourlyRate: 20 },
          { id: 'u2', hourlyRate: 30, payPeriodType: 'biweekly' },
        ],
        weeklyEntries: [entry('u1', '2026-12-20T08:00:00Z', 10)],
        biweeklyEntries: [entry('u2', '2026-12-28T08:00:00Z', 4), entry('u1', '2026-12-28T08:00:00Z', 40)],
        breakPlans: [plan(['u1', 'u2'], 6, 30)],
        allowances: [
          { id: 'a1', userId: 'u1', amount: 15, date: '2026-12-21T00:00:00.000Z' },
          { id: 'a2', userId: 'u2', amount: 7, date: '2027-01-01T00:00:00.000Z' },
          { id: 'a3', userId: 'u1', amount: 99, date: '2026-12-30T00:00:00.000Z' },
        ],
      }),
    );
    // For u1, 10 hours less the 0.5 break leave 9.5 × 20 = 190, plus 15 is 205. The 40 biweekly
    // hours and the 99 allowance of December 30 fall outside that employee's week. For u2, 4 hours
    // are below the break minimum, so 4 × 30 + 7 = 127.
    expect(rows.map((r) => [r.id, r.hours, r.allowance, r.amount])).toEqual([
      ['u1', 9.5, 15, 205],
      ['u2', 4, 7, 127],
    ]);
  });

  it('marks the row of an employee with an entry still open, and only that one', () => {
    const { rows } = computePayroll(
      inputs({
        employees: [
          { id: 'u1', hourlyRate: 20 },
          { id: 'u2', hourlyRate: 20 },
        ],
        weeklyEntries: [entry('u1', '2026-12-22T10:00:00Z', null), entry('u2', '2026-12-20T08:00:00Z', 1)],
      }),
    );
    // The mark is true or undefined, not false, so a row without an open entry has nothing set.
    expect(rows.map((r) => [r.id, r.onShift])).toEqual([
      ['u1', true],
      ['u2', undefined],
    ]);
  });

  it("reads a break plan's length and minimum given as text as numbers, as the settings tab does", () => {
    expect([breakPlanMinutes({ duration: '30' }), breakPlanMinimumHours({ minimumWorkHours: '6' })]).toEqual([30, 6]);
    // The text has to be a number as a whole: '30 min' gives 0 rather than 30, and so does a
    // missing duration. Such a plan then deducts nothing.
    expect([breakPlanMinutes({ duration: '30 min' }), breakPlanMinutes({})]).toEqual([0, 0]);
    const { rows } = computePayroll(
      inputs({
        employees: [{ id: 'u1', hourlyRate: 20 }],
        weeklyEntries: [entry('u1', '2026-12-20T08:00:00Z', 8)],
        breakPlans: [plan(['u1'], '6', '30')],
      }),
    );
    expect(rows[0]).toMatchObject({ hours: 7.5, originalAmount: 150 });
  });

  it('zeroes every row of an ended current period but keeps the paid status', () => {
    // Well after the end of both periods, with no period chosen, which is the condition for
    // zeroing.
    const later = new Date('2027-02-01T00:00:00.000Z');
    const { rows } = computePayroll(
      inputs({
        now: later,
        employees: [
          { id: 'u1', hourlyRate: 20 },
          { id: 'u2', hourlyRate: 20 },
        ],
        weeklyEntries: [entry('u1', '2026-12-20T08:00:00Z', 5), entry('u2', '2026-12-20T08:00:00Z', 1)],
        weeklyPaid: { u2: true },
      }),
    );
    // Zeroing covers hours and amount, while originalAmount keeps 5 × 20 = 100 and 1 × 20 = 20.
    // The paid status is carried over, so an ended period can still be told apart as settled or
    // not.
    expect(rows.map((r) => [r.id, r.hours, r.amount, r.originalAmount, r.status])).toEqual([
      ['u1', 0, 0, 100, 'unpaid'],
      ['u2', 0, 0, 20, 'paid'],
    ]);
  });
});

describe('automatic allowances', () => {
  const sites: PlainRecord[] = [
    { id: 'far', latitude: 40.0, longitude: -74.0, radiusMeters: 5000 },
    { id: 'near', latitude: 40.001, longitude: -74.0, radiusMeters: 5000 },
    { id: 'noRadius', latitude: 40.0005, longitude: -74.0 },
    { id: 'tiny', latitude: 41, longitude: -74, radiusMeters: 10 },
  ];
  // About 11 m from 'near' and 100 m from 'far', as 0.001 degrees of latitude is roughly 111 m.
  // Both circles of 5000 m contain it, so the distance has to decide and not the order of the
  // list, where 'far' comes first.
  const point = { latitude: 40.0009, longitude: -74.0 };

  it('plans an id once even when two employees and sites spell it alike', () => {
    // "a_b" at "c" and "a" at "b_c" both give a_b_c_{day}; "a" at "b" gives another id.
    const plans = [
      { id: 'p1', siteId: 'c', amount: 5, employees: ['a_b'] },
      { id: 'p2', siteId: 'b_c', amount: 7, employees: ['a'] },
      { id: 'p3', siteId: 'b', amount: 9, employees: ['a'] },
    ];
    const weeklyEntries = [
      entry('a_b', '2026-12-20T08:00:00.000Z', 1, { siteId: 'c' }),
      entry('a', '2026-12-20T09:00:00.000Z', 1, { siteId: 'b_c' }),
      entry('a', '2026-12-20T10:00:00.000Z', 1, { siteId: 'b' }),
    ];
    const planned = planAutomaticAllowances({
      weeklyEntries,
      biweeklyEntries: weeklyEntries,
      sites: [],
      allowancePlans: plans,
      allowances: [],
    });
    // The first entry to produce an id keeps it, here with amount 5; the 7 from the colliding pair
    // is dropped, not added. The same list is given for both periods, so this also shows that
    // entries seen twice do not double an allowance.
    expect(planned.map((a) => [a.id, a.userId, a.amount])).toEqual([
      ['a_b_c_2026-12-20', 'a_b', 5],
      ['a_b_2026-12-20', 'a', 9],
    ]);
  });

  it('matches a point to the nearest site that contains it, ignoring sites without a radius', () => {
    expect(nearestContainingSite(point.latitude, point.longitude, sites)?.id).toBe('near');
    // Some 1.1 km north of 'tiny', whose radius is 10 m, and far beyond the other sites. A nearest
    // site that does not contain the point is no match.
    expect(nearestContainingSite(41.01, -74, sites)).toBeNull();
  });

  it('takes the first site at equal distance', () => {
    const twins = [
      { id: 'a', latitude: 1, longitude: 1, radiusMeters: 100 },
      { id: 'b', latitude: 1, longitude: 1, radiusMeters: 100 },
    ];
    expect(nearestContainingSite(1, 1, twins)?.id).toBe('a');
  });

  // At 'near', u1 is in two paying plans and gets 10 + 2.5 = 12.5, while u2 gets 10. Plan p5 has
  // the text 'u1' instead of a list; a plain includes call would find u1 in that text, so the
  // planner has to require an array.
  const plans: PlainRecord[] = [
    { id: 'p1', siteId: 'near', amount: 10, employees: ['u1', 'u2'] },
    { id: 'p2', siteId: 'near', amount: 2.5, employees: ['u1'] },
    { id: 'p3', siteId: 'near', amount: 0, employees: ['u1'] },
    { id: 'p4', siteId: 'far', amount: 4, employees: ['u1'] },
    { id: 'p5', siteId: 'S9', amount: 6, employees: 'u1' },
  ];

  it.each([
    ['an entry with siteId sums its plans', [entry('u1', '2026-12-20T08:00:00Z', 4, { siteId: 'near' })], [['u1_near_2026-12-20', 12.5]]],
    [
      'two shifts at one site on one day give one',
      [entry('u1', '2026-12-20T08:00:00Z', 4, { siteId: 'near' }), entry('u1', '2026-12-20T14:00:00Z', 4, { siteId: 'near' })],
      [['u1_near_2026-12-20', 12.5]],
    ],
    ['the day is the UTC date of the clock-in', [entry('u2', '2026-12-20T23:30:00Z', 4, { siteId: 'near' })], [['u2_near_2026-12-20', 10]]],
    [
      'a located entry without siteId goes to the nearer site',
      [entry('u1', '2026-12-21T08:00:00Z', 4, { clockInLocation: point })],
      [['u1_near_2026-12-21', 12.5]],
    ],
    ['a latitude of 0 matches no site', [entry('u1', '2026-12-21T08:00:00Z', 4, { clockInLocation: { latitude: 0, longitude: -74 } })], []],
    ['an entry outside every site', [entry('u1', '2026-12-21T08:00:00Z', 4, { clockInLocation: { latitude: 45, longitude: -74 } })], []],
    ['a plan that does not name the employee', [entry('u3', '2026-12-20T08:00:00Z', 4, { siteId: 'near' })], []],
    ['a plan whose employees is no list', [entry('u1', '2026-12-20T08:00:00Z', 4, { siteId: 'S9' })], []],
    ['an entry without userId', [{ id: 'x', siteId: 'near', clockIn: '2026-12-20T08:00:00Z' }], []],
  ])('%s', (_name, weeklyEntries, expected) => {
    // Planned ids have the form user, site and day. That is how two shifts at one site on one day
    // come down to one allowance, and why a clock-in at 23:30 UTC still belongs to the 20th.
    const planned = planAutomaticAllowances({ weeklyEntries, biweeklyEntries: [], sites, allowancePlans: plans, allowances: [] });
    expect(planned.map((a) => [a.id, a.amount])).toEqual(expected);
  });

  it('counts an entry found in both periods once and skips allowances already stored that day', () => {
    const shared = entry('u1', '2026-12-20T08:00:00Z', 4, { siteId: 'near' });
    // The stored allowance blocks u2 on December 29 because user, site and day agree. Its
    // different id, time and amount (3 instead of the planned 10) do not matter, so an allowance
    // entered by hand is not followed by an automatic one.
    const planned = planAutomaticAllowances({
      weeklyEntries: [shared],
      biweeklyEntries: [
        shared,
        entry('u1', '2026-12-28T08:00:00Z', 4, { siteId: 'far' }),
        entry('u2', '2026-12-29T08:00:00Z', 2, { siteId: 'near' }),
      ],
      sites,
      allowancePlans: plans,
      // stored at another time of the same UTC day, with another id
      allowances: [{ id: 'manual', userId: 'u2', siteId: 'near', amount: 3, date: '2026-12-29T15:00:00.000Z' }],
    });
    // New allowances are dated at the start of their day, not at the clock-in, and start unpaid.
    // autoCreated marks them as planned by the system.
    expect(planned).toEqual([
      {
        id: 'u1_near_2026-12-20',
        userId: 'u1',
        siteId: 'near',
        amount: 12.5,
        date: '2026-12-20T00:00:00.000Z',
        paid: false,
        autoCreated: true,
      },
      { id: 'u1_far_2026-12-28', userId: 'u1', siteId: 'far', amount: 4, date: '2026-12-28T00:00:00.000Z', paid: false, autoCreated: true },
    ]);
  });
});

describe('entries read once for both periods', () => {
  // A weekly period inside a biweekly one and a biweekly one reaching past the week, with
  // entries at both ends, open entries, own rates, located entries and allowance plans.
  function random(seed: number) {
    // A small linear congruential generator giving numbers from 0 up to but not including 1. The
    // same seed gives the same entries on each run, so a failure can be repeated. Adding, removing
    // or reordering calls to it changes the data that follows.
    let x = seed;
    return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  }
  const cases: [string, PayPeriodRange, PayPeriodRange][] = [
    ['week inside the fortnight', WEEK, FORTNIGHT],
    ['fortnight starting before the week', WEEK, periodStartingOn('biweekly', '2026-12-12') as PayPeriodRange],
  ];
  it.each(cases)('gives the same rows and allowances as two lists: %s', (_name, weekly, biweekly) => {
    const rnd = random(7);
    const sites = [
      { id: 's1', latitude: 40, longitude: -74, radiusMeters: 500 },
      { id: 's2', latitude: 40.003, longitude: -74, radiusMeters: 500 },
    ];
    const employees = Array.from({ length: 12 }, (_, i) => ({
      id: `u${i}`,
      name: `E${i}`,
      hourlyRate: 15 + i,
      payPeriodType: i % 2 ? 'biweekly' : 'weekly',
    }));
    // The entries are spread over the union of both periods, so some belong to both, and others to
    // just one of them.
    const spanStart = Math.min(weekly.start.getTime(), biweekly.start.getTime());
    const spanEnd = Math.max(weekly.end.getTime(), biweekly.end.getTime());
    const union: PlainRecord[] = [];
    for (let i = 0; i < 400; i++) {
      // The first two entries sit exactly on the last millisecond of the week and the first
      // millisecond of the fortnight. Random times would hardly hit these edges, where an
      // exclusive comparison would show.
      const start =
        i === 0 ? weekly.end.getTime() : i === 1 ? biweekly.start.getTime() : spanStart + Math.floor(rnd() * (spanEnd - spanStart));
      // About 3 in 10 entries have a clock-in location instead of a siteId, so matching by
      // distance is compared as well. About 1 in 20 is left open.
      const located = rnd() < 0.3;
      union.push(
        entry(`u${Math.floor(rnd() * 12)}`, new Date(start).toISOString(), rnd() < 0.05 ? null : 1 + rnd() * 8, {
          hourlyRate: rnd() < 0.3 ? 22.5 : 0,
          ...(located ? { clockInLocation: { latitude: 40 + rnd() * 0.004, longitude: -74 } } : { siteId: rnd() < 0.5 ? 's1' : 's2' }),
        }),
      );
    }
    // Newest first. Comparing the texts is enough because clock-ins in UTC ISO form of equal
    // length sort by time.
    union.sort((a, b) => String(b.clockIn).localeCompare(String(a.clockIn)));
    const inPeriod = (p: PayPeriodRange) =>
      union.filter((e) => {
        const t = new Date(String(e.clockIn)).getTime();
        // Both ends are inclusive, as in the allowance totals. This filter is the reference that
        // the single timed list is measured against.
        return t >= p.start.getTime() && t <= p.end.getTime();
      });
    const weeklyEntries = inPeriod(weekly);
    const biweeklyEntries = inPeriod(biweekly);
    const allowancePlans = [
      { id: 'p1', siteId: 's1', amount: 12, employees: ['u1', 'u2', 'u3'] },
      { id: 'p2', siteId: 's2', amount: 7, employees: ['u2', 'u4'] },
    ];
    const allowances = [{ id: 'a1', userId: 'u2', siteId: 's1', amount: 12, date: weeklyEntries[3]!.clockIn }];
    const breakPlans = [plan(['u0', 'u1', 'u2', 'u5'], 4, 30)];
    // Prepared once from the whole span. The functions below must divide it between the two
    // periods on their own.
    const timed = timeEntries(union);

    const planByLists = planAutomaticAllowances({ weeklyEntries, biweeklyEntries, sites, allowancePlans, allowances });
    // The two lists are empty here, so the result can come from timed alone.
    const planByUnion = planAutomaticAllowances({ weeklyEntries: [], biweeklyEntries: [], timed, sites, allowancePlans, allowances });
    // Guards against a comparison of two empty or nearly empty plans, which would pass without
    // proving anything.
    expect(planByUnion.length).toBeGreaterThan(10);
    // Sorted by id first, so what is compared is the set of allowances and not the order in which
    // the two ways find them.
    expect([...planByUnion].sort((a, b) => a.id.localeCompare(b.id))).toEqual([...planByLists].sort((a, b) => a.id.localeCompare(b.id)));

    // The const on view keeps its literal type; as a plain string it would no longer fit the
    // inputs once this object is spread.
    const base = {
      view: 'all' as const,
      periodChosen: true,
      weeklyPeriod: weekly,
      biweeklyPeriod: biweekly,
      employees,
      allowances,
      breakPlans,
      weeklyPaid: { u0: true },
      biweeklyPaid: {},
      now: NOW,
    };
    const byLists = computePayroll({ ...base, weeklyEntries, biweeklyEntries });
    const byUnion = computePayroll({ ...base, weeklyEntries: [], biweeklyEntries: [], timed });
    expect(byUnion.rows).toEqual(byLists.rows);
    // Equal rows could also mean that both ways found no hours, so at least one weekly row must
    // have some.
    expect(byUnion.rows.some((r) => r.hours > 0 && r.payPeriod === 'weekly')).toBe(true);
  });
});

describe('a business in its own zone', () => {
  const TORONTO = 'America/Toronto';
  // Toronto is five hours behind UTC in winter, so this week runs from 2026-12-26 at 05:00 UTC to
  // 2027-01-02 at 04:59:59.999 UTC.
  const torontoWeek = periodStartingOn('weekly', '2026-12-26', TORONTO) as PayPeriodRange;
  const torontoFortnight = periodStartingOn('biweekly', '2026-12-19', TORONTO) as PayPeriodRange;
  const employees: PlainRecord[] = [{ id: 'ann', name: 'Ann', hourlyRate: 20, payPeriodType: 'weekly' }];
  // No zone is passed to computePayroll, so it has to come from the period ranges. The reference
  // time is after both periods, and without periodChosen set to true the row would be zeroed.
  // Entries are given through timed alone, which leaves the choice of period to the tested code.
  const run = (week: PayPeriodRange, fortnight: PayPeriodRange, list: PlainRecord[], breakPlans: PlainRecord[] = []) =>
    computePayroll({
      view: 'all',
      periodChosen: true,
      weeklyPeriod: week,
      biweeklyPeriod: fortnight,
      employees,
      weeklyEntries: [],
      biweeklyEntries: [],
      timed: timeEntries(list),
      allowances: [],
      breakPlans,
      weeklyPaid: {},
      biweeklyPaid: {},
      now: new Date('2027-01-10T00:00:00.000Z'),
    }).rows[0];

  it.each([
    // the last evening of the period, 19:00–23:00 Toronto on Jan 1 = 00:00–04:00 UTC on Jan 2
    ['the last evening counts in its own period', '2027-01-02T00:00:00.000Z', 4, TORONTO, 4],
    ['the same shift is in the next period in UTC', '2027-01-02T00:00:00.000Z', 4, undefined, 0],
    // 20:00 Toronto on Dec 25 is in the week before
    ['an evening before the first day is not', '2026-12-26T01:00:00.000Z', 4, TORONTO, 0],
  ] as const)('%s', (_name, clockIn, hours, zone, paidHours) => {
    const week = zone ? torontoWeek : (periodStartingOn('weekly', '2026-12-26') as PayPeriodRange);
    const fortnight = zone ? torontoFortnight : (periodStartingOn('biweekly', '2026-12-19') as PayPeriodRange);
    // The clock-in alone decides the period. Midnight UTC on January 2 is before the Toronto
    // week's end at 04:59:59.999 but just after the UTC week's end, hence 4 hours against 0.
    expect(run(week, fortnight, [entry('ann', clockIn, hours)])!.hours).toBe(paidHours);
  });

  it('takes breaks per day of the zone: two shifts on one UTC day but two Toronto days take two breaks', () => {
    const list = [entry('ann', '2026-12-29T04:00:00.000Z', 6), entry('ann', '2026-12-29T18:00:00.000Z', 6)];
    const lunch = { id: 'lunch', employees: ['ann'], minimumWorkHours: 6, duration: 30 };
    // Toronto: Dec 28 23:00 and Dec 29 13:00, two days, two breaks; UTC: one day of 12 h, one break.
    expect(run(torontoWeek, torontoFortnight, list, [lunch])!.hours).toBe(11);
    const utcWeek = periodStartingOn('weekly', '2026-12-26') as PayPeriodRange;
    // The same 12 hours lose 1 hour of breaks in Toronto and 0.5 in UTC. The difference comes from
    // the day grouping, since both shifts lie inside the week either way.
    expect(run(utcWeek, periodStartingOn('biweekly', '2026-12-19') as PayPeriodRange, list, [lunch])!.hours).toBe(11.5);
  });

  it('creates the automatic allowance of the Toronto day, dated at its local midnight', () => {
    // The clock-in at 03:30 UTC on December 31 is 22:30 on December 30 in Toronto. The stored
    // allowance, dated at Toronto's midnight of December 30, is on that same local day and blocks
    // a new one; by UTC dates the two would be a day apart.
    const planned = planAutomaticAllowances({
      weeklyEntries: [],
      biweeklyEntries: [],
      timed: timeEntries([entry('ann', '2026-12-31T03:30:00.000Z', 2, { siteId: 's1' })]),
      sites: [],
      allowancePlans: [{ id: 'p', siteId: 's1', amount: 15, employees: ['ann'] }],
      allowances: [{ id: 'old', userId: 'ann', siteId: 's1', date: '2026-12-30T05:00:00.000Z' }],
      timeZone: TORONTO,
    });
    expect(planned).toEqual([]);
    // The same input without the stored allowance, which shows that the empty result above came
    // from the day match and not from a missing plan or site.
    const fresh = planAutomaticAllowances({
      weeklyEntries: [],
      biweeklyEntries: [],
      timed: timeEntries([entry('ann', '2026-12-31T03:30:00.000Z', 2, { siteId: 's1' })]),
      sites: [],
      allowancePlans: [{ id: 'p', siteId: 's1', amount: 15, employees: ['ann'] }],
      allowances: [],
      timeZone: TORONTO,
    });
    // Both parts use the local day: the id carries 2026-12-30, and the date is that day's midnight
    // in Toronto, 05:00 UTC.
    expect(fresh.map((a) => [a.id, a.date])).toEqual([['ann_s1_2026-12-30', '2026-12-30T05:00:00.000Z']]);
  });
});
