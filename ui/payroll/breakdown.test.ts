/*
 * Checks that an employee's day-by-day breakdown agrees with the payroll row to the cent, and that
 * the date, period and change-tracking helpers around it keep to calendar days. Small builders
 * supply a default week and blank day lines, so a case states just what differs from them. Fixed
 * examples pin prices, breaks, allowances and overtime by hand-worked figures. Seeded random weeks
 * then go through both computePayroll and computeBreakdown, and the two results are compared.
 * `now` is passed in as data, so open shifts have a repeatable length.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  apportionHundredths,
  breakdownTotals,
  computeBreakdown,
  dayEntriesSeen,
  dayKeysBetween,
  formatOrdinalDate,
  periodForRow,
  rangeOfPeriod,
  seenAfter,
  shortWeekday,
  utcDayRange,
  type BreakdownInput,
  type DayRow,
} from './breakdown';
import { computePayroll, numericValue } from './payroll';
import { periodStartingOn } from './periods';
import type { OvertimeSettings } from './overtime';

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

/**
 * Falls during the open shift of the first example: from 03:00 to 12:30 it counts 9.5 hours.
 */
const NOW = new Date('2024-01-10T12:30:00.000Z');
const plan30After6 = { duration: 30, minimumWorkHours: 6, employees: ['e1'] };
const plan30After1 = { duration: 30, minimumWorkHours: 1, employees: ['e1'] };

/**
 * A valid seven-day request at a record rate of 15. `over` is spread last, so a case replaces just
 * the fields it names.
 */
function input(over: Partial<BreakdownInput>): BreakdownInput {
  return {
    employeeId: 'e1',
    from: '2024-01-06',
    to: '2024-01-12',
    entries: [],
    allowances: [],
    breakPlans: [],
    recordRate: 15,
    now: NOW,
    ...over,
  };
}

/**
 * The line expected for a day without entries or allowances. It still appears in the result, and
 * its rate is null, not 0, because no paid hours exist to divide by.
 */
const empty = (date: string): DayRow => ({
  id: `e1-${date}`,
  date,
  hours: 0,
  workedHours: 0,
  breakHours: 0,
  hourlyRate: null,
  wages: 0,
  allowance: 0,
  total: 0,
  entryCount: 0,
});
/**
 * Figures left out stay at their blank values, so an expected row also asserts, for example, that
 * no break was taken.
 */
const row = (date: string, figures: Partial<DayRow>): DayRow => ({ ...empty(date), ...figures });

describe('computeBreakdown', () => {
  it('gives one line per day, priced as the payroll row, the lines adding up to the totals', () => {
    // The two allowances of the 6th add up to 12.50. The one without a readable date is skipped,
    // and the one without an amount adds 0, which leaves the 9th blank.
    const { rows, totals } = computeBreakdown(
      input({
        entries: [
          { id: 'a', clockIn: '2024-01-06T08:00:00.000Z', clockOut: '2024-01-06T16:00:00.000Z', hourlyRate: 20 },
          { id: 'b', clockIn: '2024-01-08T09:00:00.000Z', clockOut: '2024-01-08T12:00:00.000Z' },
          { id: 'c', clockIn: '2024-01-08T13:00:00.000Z', clockOut: '2024-01-08T15:00:00.000Z', hourlyRate: 25 },
          // still open: counts up to now, not towards the break minimum
          { id: 'd', clockIn: '2024-01-10T03:00:00.000Z', clockOut: null },
          { id: 'e', clockIn: '2024-01-11T22:30:00.000Z', clockOut: '2024-01-12T06:30:00.000Z', hourlyRate: '30' },
        ],
        allowances: [
          { amount: 5, date: '2024-01-06T00:00:00.000Z' },
          { amount: 7.5, date: '2024-01-06T00:00:00.000Z' },
          { amount: 10, date: '2024-01-07T00:00:00.000Z' },
          { amount: 99, date: 'not a date' },
          { date: '2024-01-09T00:00:00.000Z' },
        ],
        breakPlans: [plan30After6],
      }),
    );
    // 30.5 h for $517.50 (entries without a rate of their own at the record's 15): the two
    // breaks of 0.5 h cost the range's average rate, 16.967…, as the payroll row takes them off.
    expect(rows).toEqual([
      row('2024-01-06', {
        hours: 7.5,
        workedHours: 8,
        breakHours: 0.5,
        hourlyRate: 20.2,
        wages: 151.52,
        allowance: 12.5,
        total: 164.02,
        entryCount: 1,
      }),
      row('2024-01-07', { allowance: 10, total: 10 }),
      row('2024-01-08', { hours: 5, workedHours: 5, hourlyRate: 19, wages: 95, total: 95, entryCount: 2 }),
      empty('2024-01-09'),
      row('2024-01-10', { hours: 9.5, workedHours: 9.5, hourlyRate: 15, wages: 142.5, total: 142.5, entryCount: 1, onShift: true }),
      // a night shift belongs to its clock-in day; a rate stored as text is not a rate; 8 h reach the break
      row('2024-01-11', { hours: 7.5, workedHours: 8, breakHours: 0.5, hourlyRate: 14.87, wages: 111.51, total: 111.51, entryCount: 1 }),
      empty('2024-01-12'),
    ]);
    // 517.50 less one break hour at 16.967… is 500.53. Rounded down, the day wages reach 500.52
    // (151.51 + 95 + 142.50 + 111.51). The missing cent goes to the 6th, which ties with the 11th
    // on remainder and comes first, hence 151.52 against 111.51.
    expect(totals).toEqual({ hours: 29.5, wages: 500.53, allowance: 22.5, total: 523.03 });
    // Adding up the rounded lines must give the same totals, so no cent is lost between the days
    // and the sum.
    expect(breakdownTotals(rows)).toEqual(totals);
  });

  // The last four columns are paid hours, break hours, rate and wages for one 2-hour shift at 15.
  // Two half-hour plans leave 1 hour and 15 in wages. A 10-hour deduction still shows as 10 break
  // hours, but pay stops at 0 and the rate is null.
  it.each([
    ['a deduction above the hours leaves nothing to pay', [{ duration: 600, minimumWorkHours: 0, employees: ['e1'] }], 0, 10, null, 0],
    ['two plans that apply both count', [plan30After1, plan30After1], 1, 1, 15, 15],
    ['a plan for someone else deducts nothing', [{ ...plan30After1, employees: ['e2'] }], 2, 0, 15, 30],
    ['a day below the minimum keeps its hours', [plan30After6], 2, 0, 15, 30],
    [
      'a length and minimum stored as text count as numbers',
      [{ duration: '30', minimumWorkHours: '1', employees: ['e1'] }],
      1.5,
      0.5,
      15,
      22.5,
    ],
  ])('%s', (_name, breakPlans, hours, breakHours, rate, wages) => {
    const { rows } = computeBreakdown(
      input({
        from: '2024-01-06',
        to: '2024-01-06',
        entries: [{ id: 'a', clockIn: '2024-01-06T08:00:00.000Z', clockOut: '2024-01-06T10:00:00.000Z' }],
        breakPlans,
      }),
    );
    expect(rows[0]).toMatchObject({ hours, workedHours: 2, breakHours, hourlyRate: rate, wages });
  });

  // The entry's own rate of 0 counts as no rate, so the record's rate applies: 2 hours at 18.50
  // make 37. With a null record rate the hours remain but are priced at 0.
  it.each([
    ['no record rate prices entries without a rate at 0', null, 0],
    ['the record rate prices entries without a rate', 18.5, 37],
  ])('%s', (_name, recordRate, wages) => {
    const { rows } = computeBreakdown(
      input({
        from: '2024-01-06',
        to: '2024-01-06',
        recordRate,
        entries: [{ id: 'a', clockIn: '2024-01-06T08:00:00.000Z', clockOut: '2024-01-06T10:00:00.000Z', hourlyRate: 0 }],
      }),
    );
    expect(rows[0]!.wages).toBe(wages);
  });

  it('gives seven rows with employee-day ids for a week and none for a reversed or broken range', () => {
    // The range includes both its ends, so the 6th to the 12th gives seven lines.
    expect(computeBreakdown(input({})).rows.map((r) => r.id)).toEqual([
      'e1-2024-01-06',
      'e1-2024-01-07',
      'e1-2024-01-08',
      'e1-2024-01-09',
      'e1-2024-01-10',
      'e1-2024-01-11',
      'e1-2024-01-12',
    ]);
    // A reversed range yields no day keys and therefore no lines, rather than an error.
    expect(computeBreakdown(input({ from: '2024-01-12', to: '2024-01-06' })).rows).toEqual([]);
    expect(computeBreakdown(input({ from: '', to: '2024-01-06' })).rows).toEqual([]);
  });

  // The clock-in decides the day an entry belongs to. Without one it is dropped before any hours
  // are summed, even when a clock-out is present.
  it('skips entries without a readable clock-in', () => {
    const { rows } = computeBreakdown(
      input({
        from: '2024-01-06',
        to: '2024-01-06',
        entries: [
          { id: 'x', clockOut: '2024-01-06T10:00:00.000Z' },
          { id: 'y', clockIn: 'soon' },
        ],
      }),
    );
    expect(rows).toEqual([empty('2024-01-06')]);
  });
});

describe('apportionHundredths', () => {
  // Columns are the parts, the target and the expected shares. For 1.004 and 1.006 with target
  // 2.01, both round down to 1.00. One hundredth is left, and 1.006 has the larger remainder, so
  // it becomes 1.01.
  it.each([
    ['exact parts stay', [1.25, 2.5], 3.75, [1.25, 2.5]],
    ['a cent left over goes to the largest remainder', [1.004, 1.006], 2.01, [1, 1.01]],
    ['a cent too many comes off the smallest remainder', [1.004, 1.004], 2, [1, 1]],
    ['ties go to the earlier part', [0.005, 0.005], 0.01, [0.01, 0]],
    ['negative parts', [-0.25, 1.254], 1, [-0.25, 1.25]],
    ['no parts', [], 0, []],
  ])('%s', (_name, values, target, parts) => {
    expect(apportionHundredths(values, target)).toEqual(parts);
  });
});

// The row is what gets paid: over random weeks the breakdown of the row's period must show the
// row's amount to the cent, and its lines must add up to it.
describe('overtime in the breakdown', () => {
  // Five 9-hour days from Saturday 2024-01-06 at $20.
  const entries = [6, 7, 8, 9, 10].map((d) => ({
    id: `t${d}`,
    userId: 'e1',
    clockIn: `2024-01-${String(d).padStart(2, '0')}T08:00:00.000Z`,
    clockOut: `2024-01-${String(d).padStart(2, '0')}T17:00:00.000Z`,
  }));
  // The three lists are overtime hours, overtime pay and wages by day. Weekly, four days use 36 of
  // the 40 hours, so 5 of the last day's 9 are overtime: 5 × 20 × 1.5 = 150. Its wages are 180
  // plus the extra half, 50, making 230. With a daily limit of 8, one hour a day earns 30 and
  // lifts 180 to 190.
  it.each([
    ['weekly: the last day holds the 5 hours', 'weekly', [0, 0, 0, 0, 5, 0, 0], [0, 0, 0, 0, 150, 0, 0], [180, 180, 180, 180, 230, 0, 0]],
    [
      'daily + weekly: an hour on each day',
      'dailyWeekly',
      [1, 1, 1, 1, 1, 0, 0],
      [30, 30, 30, 30, 30, 0, 0],
      [190, 190, 190, 190, 190, 0, 0],
    ],
  ] as const)('%s', (_name, rule, hours, pay, wages) => {
    const { rows, totals } = computeBreakdown(
      input({
        entries,
        recordRate: 20,
        now: new Date('2024-01-20T00:00:00Z'),
        overtime: { rule, multiplier: 1.5, weeklyHours: 40, dailyHours: 8 },
      }),
    );
    expect(rows.map((r) => r.overtimeHours)).toEqual(hours);
    expect(rows.map((r) => r.overtimeAmount)).toEqual(pay);
    expect(rows.map((r) => r.wages)).toEqual(wages);
    // The total is 45 hours at 20, or 900, plus a premium of 50. The 150 already contains the
    // straight pay of the overtime hours, so adding it to 900 would count 100 twice.
    expect(totals).toMatchObject({ hours: 45, overtimeHours: 5, overtimeAmount: 150, total: 950 });
  });

  it('counts workweeks on the grid it is given, not from the first day shown', () => {
    // Shown from Monday to Sunday, but the weeks begin on Saturdays: Monday to Wednesday's
    // 27 hours end one week (7 beyond 20), Saturday's 9 begin the next (none beyond).
    const saturday = { id: 't13', userId: 'e1', clockIn: '2024-01-13T08:00:00.000Z', clockOut: '2024-01-13T17:00:00.000Z' };
    // Without `workweekFrom` the weeks would start on the first day shown. All 36 hours would then
    // share one week and 16 would be overtime instead of 7.
    const { totals } = computeBreakdown(
      input({
        entries: [...entries.slice(2, 5), saturday],
        from: '2024-01-08',
        to: '2024-01-14',
        workweekFrom: '2024-01-06',
        recordRate: 20,
        now: new Date('2024-01-20T00:00:00Z'),
        overtime: { rule: 'weekly', multiplier: 1.5, weeklyHours: 20, dailyHours: 8 },
      }),
    );
    expect(totals).toMatchObject({ hours: 36, overtimeHours: 7 });
  });
});

describe('breakdown total against the payroll row', () => {
  // The same seven days as the `from` and `to` passed to computeBreakdown below; the comparison
  // holds only while both cover one range.
  const WEEK = periodStartingOn('weekly', '2024-01-06')!;

  // A repeatable number source: the same seed gives the same sequence, so a failing week can be
  // run again by its seed.
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      // Math.imul keeps the low 32 bits of a product exactly, where plain multiplication of such
      // large numbers would lose them.
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The unsigned shift before the division keeps the result at 0 or above and below 1, which
      // `pick` needs to stay inside its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // Low thresholds, such as 20 hours a week or 1 a day, make overtime likely in weeks of at most
  // eight shifts.
  const overtimeRules: (OvertimeSettings | undefined)[] = [
    undefined,
    { rule: 'weekly', multiplier: 1.5, weeklyHours: 20, dailyHours: 8 },
    { rule: 'dailyWeekly', multiplier: 2, weeklyHours: 24, dailyHours: 4 },
    { rule: 'dailyWeekly', multiplier: 1.25, weeklyHours: 40, dailyHours: 1 },
  ];

  it.each(Array.from({ length: 300 }, (_, i) => i + 1))('seed %i', (seed) => {
    const next = random(seed);
    // Every seed is also priced under one overtime rule (none for a quarter of them).
    const overtime = overtimeRules[seed % overtimeRules.length];
    // Uses up one number of the sequence. Adding, removing or reordering draws changes the data
    // behind a seed from that point on.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    // Mixes absent, zero, negative and text rates with ones such as 25.125, whose products do not
    // end on a whole cent.
    const rates: unknown[] = [undefined, 0, -5, '22', 15, 17.5, 18.37, 20, 25.125, 31.99];
    const entries = Array.from({ length: Math.floor(next() * 9) }, (_, i) => {
      // Picks one of the week's 672 quarter hours, then adds up to 899 seconds. The latest result
      // is the week's last second, so each clock-in stays in range while hours come out uneven.
      const start = WEEK.start.getTime() + Math.floor(next() * 7 * 96) * 900_000 + Math.floor(next() * 900) * 1000;
      // From 1 minute to 14 hours. A shift may end after the week does and still belongs to its
      // clock-in day.
      const minutes = Math.floor(next() * 14 * 60) + 1;
      const open = next() < 0.1;
      return {
        id: `t${i}`,
        userId: 'e1',
        clockIn: new Date(start).toISOString(),
        clockOut: open ? null : new Date(start + minutes * 60_000).toISOString(),
        hourlyRate: pick(rates),
      };
    });
    // None to two plans. Both may apply to the same day, and text lengths and minimums must be
    // read alike on both sides.
    const breakPlans = Array.from({ length: Math.floor(next() * 3) }, (_, i) => ({
      id: `p${i}`,
      duration: pick([15, 30, 45, '30', 60]),
      minimumWorkHours: pick([0.5, 4, 6, '5', 8]),
      employees: ['e1'],
    }));
    // The day runs from 6 to 12, so these allowances fall inside the week.
    const allowances = Array.from({ length: Math.floor(next() * 4) }, (_, i) => ({
      id: `al${i}`,
      userId: 'e1',
      amount: pick([5, 7.5, 12.25, 20]),
      date: `2024-01-${String(6 + Math.floor(next() * 7)).padStart(2, '0')}T00:00:00.000Z`,
    }));
    const recordRate = pick([0, 16, '19.5', 21.75]);
    // Lies 6 hours past the end of the week, so an open shift has a positive length wherever it
    // starts.
    const now = new Date('2024-01-13T06:00:00.000Z');
    const payrollRow = computePayroll({
      view: 'weekly',
      periodChosen: true,
      weeklyPeriod: WEEK,
      biweeklyPeriod: periodStartingOn('biweekly', '2024-01-06')!,
      employees: [{ id: 'e1', role: 'employee', name: 'Ann', hourlyRate: recordRate }],
      weeklyEntries: entries,
      biweeklyEntries: [],
      allowances,
      breakPlans,
      weeklyPaid: {},
      biweeklyPaid: {},
      now,
      overtime,
    }).rows[0]!;
    // The payroll receives the record's rate as stored, while computeBreakdown takes a rate that
    // is not a number as 0. Text such as '19.5' must therefore go through numericValue first, or
    // entries without a rate would be priced at 0.
    const { rows, totals } = computeBreakdown({
      overtime,
      employeeId: 'e1',
      from: '2024-01-06',
      to: '2024-01-12',
      entries,
      allowances,
      breakPlans,
      recordRate: numericValue(recordRate),
      now,
    });
    // Exact equality, with no tolerance: both figures are already rounded, and one cent of
    // difference is a failure.
    expect(totals.total).toBe(payrollRow.originalAmount);
    expect(totals.hours).toBe(payrollRow.hours);
    expect(breakdownTotals(rows)).toEqual(totals);
    // While a rule is on, the breakdown reports overtime even at 0 hours; otherwise the fields are
    // absent, which the other branch checks.
    if (payrollRow.overtime) {
      expect([totals.overtimeHours, totals.overtimeAmount]).toEqual([
        payrollRow.overtime.overtimeHours,
        payrollRow.overtime.overtimeAmount,
      ]);
    } else {
      expect(totals.overtimeHours).toBeUndefined();
    }
  });
});

describe('day keys and ranges', () => {
  it('walks UTC days across month, leap day and daylight-saving changes', () => {
    // New York's clocks go forward within the range below, so one local day there has 23 hours.
    // Counting by day numbers must neither skip nor repeat a key.
    process.env.TZ = 'America/New_York';
    expect(dayKeysBetween('2024-02-28', '2024-03-11')).toHaveLength(13);
    expect(dayKeysBetween('2024-02-28', '2024-03-01')).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
  });

  it('spans whole UTC days', () => {
    // The end is the last millisecond of the last day, so a range that includes both bounds takes
    // in that day but not the next midnight.
    expect(utcDayRange('2024-01-06', '2024-01-12')).toEqual({
      start: '2024-01-06T00:00:00.000Z',
      end: '2024-01-12T23:59:59.999Z',
    });
    // Month 13 is no date, and one unreadable bound makes the whole range null.
    expect(utcDayRange('2024-13-01', '2024-01-12')).toBeNull();
  });

  const weekly = { type: 'weekly', start: new Date('2024-01-06T00:00:00.000Z'), end: new Date('2024-01-12T23:59:59.999Z') };
  const biweekly = { type: 'biweekly', start: new Date('2024-01-01T00:00:00.000Z'), end: new Date('2024-01-14T23:59:59.999Z') };
  // The week before the one in force, so a result shows which of the two was used.
  const chosenWeekly = { type: 'weekly', start: new Date('2023-12-30T00:00:00.000Z'), end: new Date('2024-01-05T23:59:59.999Z') };

  // A chosen period counts only for rows of its own type; otherwise the row opens on the current
  // period of its type.
  it.each([
    ['weekly row, no choice', 'weekly', null, '2024-01-06', '2024-01-12'],
    ['biweekly row, no choice', 'biweekly', null, '2024-01-01', '2024-01-14'],
    ['weekly row, weekly choice', 'weekly', chosenWeekly, '2023-12-30', '2024-01-05'],
    ['biweekly row ignores a weekly choice', 'biweekly', chosenWeekly, '2024-01-01', '2024-01-14'],
  ])('opens on the period in force: %s', (_name, type, chosen, from, to) => {
    expect(rangeOfPeriod(periodForRow(type, { weekly, biweekly, chosen }))).toEqual({ from, to });
  });
});

describe('formatOrdinalDate', () => {
  // 11, 12 and 13 take "th" despite their last digit, while 21, 22 and 23 follow it. 30 February
  // matches the pattern but is no calendar date, so the text comes back unchanged.
  it.each([
    ['2024-01-01', 'Jan 1st 2024'],
    ['2024-01-02', 'Jan 2nd 2024'],
    ['2024-01-03', 'Jan 3rd 2024'],
    ['2024-01-04', 'Jan 4th 2024'],
    ['2024-01-06', 'Jan 6th 2024'],
    ['2024-01-11', 'Jan 11th 2024'],
    ['2024-01-12', 'Jan 12th 2024'],
    ['2024-01-13', 'Jan 13th 2024'],
    ['2024-01-21', 'Jan 21st 2024'],
    ['2024-01-22', 'Jan 22nd 2024'],
    ['2024-01-23', 'Jan 23rd 2024'],
    ['2024-01-31', 'Jan 31st 2024'],
    ['2024-12-30', 'Dec 30th 2024'],
    ['2024-02-30', '2024-02-30'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%s → %s', (key, expected) => {
    expect(formatOrdinalDate(key, 'en-US')).toBe(expected);
  });

  // The zones lie on both sides of UTC. The key becomes local midnight and is printed in the local
  // zone; UTC midnight would read as the 5th in Los Angeles.
  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Los_Angeles'])('keeps the key calendar date in %s', (tz) => {
    process.env.TZ = tz;
    expect(formatOrdinalDate('2024-01-06', 'en-US')).toBe('Jan 6th 2024');
    expect(shortWeekday('2024-01-06', 'en-US')).toBe('Sat');
  });
});

describe('entries seen by the view', () => {
  // Two maps that must stay in step: ids by day, and the version of each id.
  const seen = {
    entryIdsByDay: { '2024-01-08': ['a1', 'a2'], '2024-01-09': ['b1'] },
    versions: { a1: 'v1', a2: 'v2', b1: 'v3' },
  };
  // One state serves for both before and after, because seenAfter looks only at whether `after` is
  // present, not at its contents.
  const state = { clockIn: '2024-01-08T09:00:00.000Z', clockOut: '2024-01-08T17:00:00.000Z', hourlyRate: 20 };

  it('gives each entry of a day with its version, and none for a day without entries', () => {
    expect(dayEntriesSeen(seen, '2024-01-08')).toEqual([
      { id: 'a1', version: 'v1' },
      { id: 'a2', version: 'v2' },
    ]);
    expect(dayEntriesSeen(seen, '2024-01-10')).toEqual([]);
  });

  it("takes the view's own change as seen: a written entry at its new version, a removed one gone, other days untouched", () => {
    // Three kinds of change: a1 has an `after` and takes version v9, a2 has none and leaves both
    // maps, and c1 opens a list for a day that had no entries.
    const after = seenAfter(seen, {
      entries: [
        { entryId: 'a1', day: '2024-01-08', before: state, after: state, writtenAt: 'v9' },
        { entryId: 'a2', day: '2024-01-08', before: state },
        { entryId: 'c1', day: '2024-01-10', after: state, writtenAt: 'v10' },
      ],
    });
    expect(after).toEqual({
      entryIdsByDay: { '2024-01-08': ['a1'], '2024-01-09': ['b1'], '2024-01-10': ['c1'] },
      versions: { a1: 'v9', b1: 'v3', c1: 'v10' },
    });
    // The view's record stays as it was read.
    expect(seen.versions.a2).toBe('v2');
  });
});
