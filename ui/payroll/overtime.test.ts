/*
 * Checks overtime as it reaches the payroll row and, on their own, the reading of stored settings
 * and the splitting of a period into workweeks. Small builders turn a start and a number of hours
 * into closed entries, and a table pairs such entries with settings and expected figures. One
 * runner hands a table case to `computePayroll` for a single employee at $20 and compares the row
 * that comes back. The tests share no changing state but the counter behind the entry ids.
 */
import { describe, expect, it } from 'vitest';
import { computePayroll, type PlainRecord } from './payroll';
import { periodStartingOn, type PayPeriodRange, type PayPeriodType } from './periods';
import { DEFAULT_OVERTIME, overtimeSettingsOf, workweeksOf, type OvertimeSettings } from './overtime';

const HOUR = 3_600_000;
let seq = 0;

/** A closed entry of `hours` real hours from `start` (ISO with its offset). */
function shift(start: string, hours: number, extra: Record<string, unknown> = {}): PlainRecord {
  // The offset in `start` fixes the instant, so the entry is the same on a computer in any zone.
  // Adding milliseconds makes `hours` elapsed time: 8 hours from 01:00 at -05:00 on 2026-03-08 end
  // at 14:00 UTC.
  const clockIn = new Date(start);
  return {
    id: `e${++seq}`,
    userId: 'u1',
    clockIn: clockIn.toISOString(),
    clockOut: new Date(clockIn.getTime() + hours * HOUR).toISOString(),
    ...extra,
  };
}

/** `count` shifts of `hours` on consecutive days from `firstDay` at 08:00 UTC. */
function days(firstDay: string, count: number, hours: number, extra: Record<string, unknown> = {}): PlainRecord[] {
  // Steps of 24 hours stay at 08:00 UTC, since UTC has no clock changes. In Toronto that is 03:00
  // or 04:00, so the DST case moves these entries to 12:00 UTC, 08:00 there in summer time.
  const base = new Date(`${firstDay}T08:00:00.000Z`).getTime();
  return Array.from({ length: count }, (_, i) => shift(new Date(base + i * 24 * HOUR).toISOString(), hours, extra));
}

/**
 * `dailyHours` stays 8 here but is not read under this rule: four 12-hour days give 48 − 40 = 8
 * overtime hours, against 4 × 4 = 16 with the daily rule.
 */
const weekly: OvertimeSettings = { ...DEFAULT_OVERTIME, rule: 'weekly' };
const daily: OvertimeSettings = { ...DEFAULT_OVERTIME, rule: 'dailyWeekly' };

/**
 * The cast hides any other result from the type checker, so `first` must be a day that starts a
 * period of this type; a wrong one is not caught here.
 */
function period(type: PayPeriodType, first: string, zone?: string): PayPeriodRange {
  return periodStartingOn(type, first, zone) as PayPeriodRange;
}

interface Case {
  name: string;
  settings: OvertimeSettings | undefined;
  entries: PlainRecord[];
  breakPlans?: PlainRecord[];
  type?: PayPeriodType;
  first?: string;
  /**
   * Goes into the period, which sets the bounds of its weeks. The Toronto week holds 8 + 4 × 9 + 2
   * = 46 hours, 6 of them over 40: 920 straight plus 6 × 20 × 0.5 = 60 gives 980.
   */
  zone?: string;
  /** [regular, overtime hours, overtime amount, amount due], or the amount alone without overtime. */
  expected: [number, number, number, number] | number;
}

// Weeks of 2026-12-19 (Saturday) unless said otherwise; $20 on the employee record.
const cases: Case[] = [
  { name: 'weekly: five 9-hour days', settings: weekly, entries: days('2026-12-19', 5, 9), expected: [40, 5, 150, 950] },
  { name: 'no rule: the same week stays straight time', settings: undefined, entries: days('2026-12-19', 5, 9), expected: 900 },
  { name: 'rule "none" stored', settings: DEFAULT_OVERTIME, entries: days('2026-12-19', 5, 9), expected: 900 },
  { name: 'weekly: exactly 40 hours', settings: weekly, entries: days('2026-12-19', 5, 8), expected: [40, 0, 0, 800] },
  { name: 'weekly: four 12-hour days', settings: weekly, entries: days('2026-12-19', 4, 12), expected: [40, 8, 240, 1040] },
  {
    name: 'daily + weekly: four 12-hour days are daily overtime',
    settings: daily,
    entries: days('2026-12-19', 4, 12),
    expected: [32, 16, 480, 1120],
  },
  {
    name: 'daily + weekly: six 8-hour days are weekly overtime',
    settings: daily,
    entries: days('2026-12-19', 6, 8),
    expected: [40, 8, 240, 1040],
  },
  {
    name: 'daily + weekly: daily hours do not count towards the week',
    settings: daily,
    // 5 × 10 h: 10 h daily, 40 h towards the week; the sixth day's 6 h are beyond 40.
    entries: [...days('2026-12-19', 5, 10), shift('2026-12-24T08:00:00Z', 6)],
    expected: [40, 16, 480, 1280],
  },
  {
    name: 'daily + weekly: two shifts of one day add up',
    settings: daily,
    entries: [shift('2026-12-20T06:00:00Z', 5), shift('2026-12-20T13:00:00Z', 5)],
    expected: [8, 2, 60, 220],
  },
  {
    name: 'mixed rates: the latest hours are overtime, at their own rate',
    settings: weekly,
    entries: [...days('2026-12-19', 5, 8), shift('2026-12-24T08:00:00Z', 5, { hourlyRate: 30 })],
    expected: [40, 5, 225, 1025],
  },
  {
    name: 'mixed rates: the dearer entry first leaves the overtime at the cheaper rate',
    settings: weekly,
    entries: [shift('2026-12-19T08:00:00Z', 5, { hourlyRate: 30 }), ...days('2026-12-20', 5, 8)],
    expected: [40, 5, 150, 1000],
  },
  {
    name: 'breaks: overtime counts paid hours only',
    settings: weekly,
    entries: days('2026-12-19', 5, 9),
    breakPlans: [{ id: 'b1', employees: ['u1'], minimumWorkHours: 6, duration: 60 }],
    expected: [40, 0, 0, 800],
  },
  {
    name: 'breaks: half-hour breaks leave 2.5 hours of overtime',
    settings: weekly,
    entries: days('2026-12-19', 5, 9),
    breakPlans: [{ id: 'b1', employees: ['u1'], minimumWorkHours: 6, duration: 30 }],
    expected: [40, 2.5, 75, 875],
  },
  {
    name: 'multiplier 2 and a threshold of 35 hours',
    settings: { ...weekly, multiplier: 2, weeklyHours: 35 },
    entries: days('2026-12-19', 5, 8),
    expected: [35, 5, 200, 900],
  },
  {
    name: "DST week in Toronto: real hours count, and days and weeks are the zone's",
    settings: weekly,
    type: 'weekly',
    first: '2026-03-07',
    zone: 'America/Toronto',
    entries: [
      // Sunday of the change: 01:00 to 10:00 on the wall clock, 8 real hours.
      shift('2026-03-08T01:00:00-05:00', 8),
      ...days('2026-03-09', 4, 9).map((e) => ({
        ...e,
        clockIn: String(e.clockIn).replace('T08', 'T12'),
        clockOut: String(e.clockOut).replace('T17', 'T21'),
      })),
      // Friday 23:30 in Toronto is already Saturday in UTC; it belongs to this week.
      shift('2026-03-13T23:30:00-04:00', 2),
    ],
    expected: [40, 6, 180, 980],
  },
  {
    name: 'DST week, daily + weekly: the 8 real hours of the short Sunday are not over 8',
    settings: daily,
    type: 'weekly',
    first: '2026-03-07',
    zone: 'America/Toronto',
    entries: [shift('2026-03-08T01:00:00-05:00', 8), shift('2026-03-09T08:00:00-04:00', 9)],
    expected: [16, 1, 30, 350],
  },
  {
    name: 'biweekly: each workweek counts on its own',
    settings: weekly,
    type: 'biweekly',
    first: '2026-12-19',
    // 45 h in the first week and 35 h in the second: 5 h of overtime, though 80 h in all.
    entries: [...days('2026-12-19', 5, 9), ...days('2026-12-26', 5, 7)],
    expected: [75, 5, 150, 1650],
  },
];

// The amount due is straight time plus the premium, not plus the whole overtime amount, which
// already holds the straight part. With the $30 entry last, 40 × 20 + 5 × 30 = 950 and a premium
// of 5 × 30 × 0.5 = 75 give 1025, while the overtime amount reads 225.
describe('overtime on the payroll row', () => {
  it.each(cases)('$name', ({ settings, entries, breakPlans, type = 'weekly', first = '2026-12-19', zone, expected }) => {
    const p = period(type, first, zone);
    // Both periods are required at once, so the type not under test gets one from the same first
    // day and an empty entry list.
    const other = period(type === 'weekly' ? 'biweekly' : 'weekly', first, zone);
    const { rows } = computePayroll({
      view: type,
      periodChosen: true,
      weeklyPeriod: type === 'weekly' ? p : other,
      biweeklyPeriod: type === 'biweekly' ? p : other,
      employees: [{ id: 'u1', name: 'Ann', hourlyRate: 20, payPeriodType: type }],
      weeklyEntries: type === 'weekly' ? entries : [],
      biweeklyEntries: type === 'biweekly' ? entries : [],
      allowances: [],
      breakPlans: breakPlans ?? [],
      weeklyPaid: {},
      biweeklyPaid: {},
      now: new Date('2027-02-01T00:00:00Z'),
      overtime: settings,
    });
    const row = rows[0]!;
    // A bare number means the `overtime` field must be absent, not zero. That keeps a rule that is
    // off apart from a rule under which no hour was over, as in `[40, 0, 0, 800]`.
    if (typeof expected === 'number') {
      expect(row.overtime).toBeUndefined();
      expect(row.originalAmount).toBe(expected);
      return;
    }
    const [regular, hours, amount, due] = expected;
    expect(row.overtime).toEqual({ regularHours: regular, overtimeHours: hours, overtimeAmount: amount });
    expect(row.originalAmount).toBe(due);
    expect(row.hours).toBe(regular + hours);
  });

  // The split must follow the row's zero hours, while the amount still holds the week: 45 × 20 =
  // 900 plus a premium of 5 × 20 × 0.5 = 50.
  it('shows zero overtime on an ended period shown by default, as its hours', () => {
    const p = period('weekly', '2026-12-19');
    const { rows } = computePayroll({
      view: 'weekly',
      periodChosen: false,
      weeklyPeriod: p,
      biweeklyPeriod: period('biweekly', '2026-12-19'),
      employees: [{ id: 'u1', hourlyRate: 20 }],
      weeklyEntries: days('2026-12-19', 5, 9),
      biweeklyEntries: [],
      allowances: [],
      breakPlans: [],
      weeklyPaid: {},
      biweeklyPaid: {},
      now: new Date('2027-02-01T00:00:00Z'),
      overtime: weekly,
    });
    expect(rows[0]).toMatchObject({ hours: 0, overtime: { regularHours: 0, overtimeHours: 0, overtimeAmount: 0 }, originalAmount: 950 });
  });
});

describe('overtimeSettingsOf', () => {
  // Each field falls back by itself, so an unknown rule still keeps its multiplier of 2. In the
  // last case 5 is above 3, 0 below 1 and 30 above 24, so the figures return to 1.5, 40 and 8
  // while the rule stays `weekly`.
  it.each([
    ['no field', {}, DEFAULT_OVERTIME],
    ['weekly with defaults', { overtime: { rule: 'weekly' } }, { ...DEFAULT_OVERTIME, rule: 'weekly' }],
    [
      'every value given',
      { overtime: { rule: 'dailyWeekly', multiplier: 2, weeklyHours: 44, dailyHours: 10 } },
      { rule: 'dailyWeekly', multiplier: 2, weeklyHours: 44, dailyHours: 10 },
    ],
    ['an unknown rule is none', { overtime: { rule: 'monthly', multiplier: 2 } }, { ...DEFAULT_OVERTIME, multiplier: 2 }],
    [
      'values out of range fall back',
      { overtime: { rule: 'weekly', multiplier: 5, weeklyHours: 0, dailyHours: 30 } },
      { ...DEFAULT_OVERTIME, rule: 'weekly' },
    ],
  ])('%s', (_name, business, expected) => {
    expect(overtimeSettingsOf(business)).toEqual(expected);
  });
});

describe('workweeksOf', () => {
  // Toronto's clocks go forward during 2026-03-08, so the second week starts at 05:00 UTC but ends
  // just before 04:00 and lasts 167 hours. Adding 7 × 24 hours to its start would put the end an
  // hour late.
  it('splits a biweekly period into two weeks of the zone', () => {
    const p = period('biweekly', '2026-03-01', 'America/Toronto');
    const weeks = workweeksOf(p);
    expect(weeks.map((w) => [new Date(w.start).toISOString(), new Date(w.end).toISOString()])).toEqual([
      ['2026-03-01T05:00:00.000Z', '2026-03-08T04:59:59.999Z'],
      ['2026-03-08T05:00:00.000Z', '2026-03-15T03:59:59.999Z'],
    ]);
  });
});
