/*
 * Fixes the rules of the analytics figures through small sets of time entries whose results can be
 * worked out by hand. Two builders, one for an entry and one for a whole input with default staff
 * and sites, feed most of the tests, which then read the series, insights, sites or summary of a
 * single computation. Date ranges, predictions, chart points and the joining of slices are tested
 * directly. The clock is passed in, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  chartSeries,
  computeAnalytics,
  dayCount,
  joinSlices,
  defaultRange,
  MAX_CHART_POINTS,
  predictions,
  rangeBounds,
  type AnalyticsInput,
  type DailyItem,
} from './analytics';

const HOUR = 3_600_000;
const NOW = new Date('2024-04-02T12:00:00.000Z');

/**
 * Shared by the whole file, so no two built entries have the same id, whichever test makes them.
 */
let seq = 0;
/** An entry of `hours` from 08:00 UTC of `day` (or open with null). */
function entry(userId: string | undefined, day: string, hours: number | null, projectId?: string): AnalyticsInput['entries'][number] {
  // A start at 08:00 keeps shifts of under 16 hours within one UTC day; the 17-hour case below
  // ends on the next.
  const start = Date.parse(`${day}T08:00:00.000Z`);
  return {
    id: `e${++seq}`,
    userId,
    projectId,
    clockIn: `${day}T08:00:00.000Z`,
    clockOut: hours === null ? null : new Date(start + hours * HOUR).toISOString(),
  };
}

function input(entries: AnalyticsInput['entries'], extra: Partial<AnalyticsInput> = {}): AnalyticsInput {
  // The defaults include gaps on purpose: cat has no name, e-mail or rate, and s2 has no name.
  // Anything in extra replaces the default of the same key.
  return {
    start: '2024-03-01',
    end: '2024-03-31',
    now: NOW,
    employees: [{ id: 'ann', name: 'Ann', hourlyRate: 20 }, { id: 'ben', email: 'ben@x.test', hourlyRate: 30 }, { id: 'cat' }],
    sites: [{ id: 's1', name: 'Harbour' }, { id: 's2' }],
    entries,
    ...extra,
  };
}

describe('range', () => {
  it.each([
    ['2024-03-01', '2024-03-31', 30],
    ['2024-03-01', '2024-03-02', 1],
    ['2024-03-05', '2024-03-05', 0],
    ['2024-03-10', '2024-03-01', 0],
    ['', '2024-03-01', 0],
    ['2024-02-30', '2024-03-01', 0],
  ])('%j to %j covers %s days', (start, end, days) => {
    // The end date is not counted, so equal dates give 0. Reversed, empty and impossible dates
    // such as 30 February also give 0 rather than a negative number or NaN.
    expect(dayCount(start, end)).toBe(days);
  });

  it('starts 30 days before today (UTC) and bounds the query by whole UTC days', () => {
    expect(defaultRange(new Date('2024-03-31T23:30:00.000Z'))).toEqual({ start: '2024-03-01', end: '2024-03-31' });
    const { from, to } = rangeBounds('2024-03-01', '2024-03-31');
    // Unlike dayCount, the query bounds take in the whole end date, up to its last millisecond.
    expect([from.toISOString(), to.toISOString()]).toEqual(['2024-03-01T00:00:00.000Z', '2024-03-31T23:59:59.999Z']);
    // A query cannot run on a missing date, so this raises a message for the user where dayCount
    // quietly answers 0.
    expect(() => rangeBounds('', '2024-03-31')).toThrow('Choose a valid start date');
    expect(() => rangeBounds('2024-03-01', '')).toThrow('Choose a valid end date');
  });

  it('counts days of the business zone: a Toronto evening shift on its own day', () => {
    const zone = 'America/Toronto';
    // 03:30 UTC on 1 April is 23:30 on 31 March in Toronto, so the range ends a day earlier than
    // it would in UTC.
    expect(defaultRange(new Date('2024-04-01T03:30:00.000Z'), zone)).toEqual({ start: '2024-03-01', end: '2024-03-31' });
    const { from, to } = rangeBounds('2024-03-01', '2024-03-31', zone);
    // the change to summer time on 10 March lies between
    expect([from.toISOString(), to.toISOString()]).toEqual(['2024-03-01T05:00:00.000Z', '2024-04-01T03:59:59.999Z']);
    // 02:00 UTC on 2 March is 21:00 on 1 March in Toronto, so the same two hours move to another
    // day when the zone is dropped.
    const evening = { id: 'late', userId: 'ann', clockIn: '2024-03-02T02:00:00.000Z', clockOut: '2024-03-02T04:00:00.000Z' };
    const inZone = computeAnalytics(input([evening], { end: '2024-03-03', timeZone: zone }));
    expect(inZone.series.map((d) => [d.date, d.hours])).toEqual([
      ['2024-03-01', 2],
      ['2024-03-02', 0],
    ]);
    const inUtc = computeAnalytics(input([evening], { end: '2024-03-03' }));
    expect(inUtc.series.map((d) => [d.date, d.hours])).toEqual([
      ['2024-03-01', 0],
      ['2024-03-02', 2],
    ]);
  });
});

describe('daily series', () => {
  it('covers the days before the end date; entries of the end date count elsewhere only', () => {
    const r = computeAnalytics(input([entry('ann', '2024-03-01', 8), entry('ben', '2024-03-01', 4), entry('ann', '2024-03-31', 8)]));
    expect(r.series).toHaveLength(30);
    expect([r.series[0]!.date, r.series[29]!.date]).toEqual(['2024-03-01', '2024-03-30']);
    // 12 hours by 2 people is 6 each, and 6 of 8 hours is 75 %.
    expect(r.series[0]).toEqual({ date: '2024-03-01', hours: 12, employees: 2, efficiency: 75 });
    // Days without entries stay in the series as zeros, so the chart has no gaps and the averages
    // count them.
    expect(r.series[1]).toEqual({ date: '2024-03-02', hours: 0, employees: 0, efficiency: 0 });
    // Ann's 31 March counts for her insight: two days of 8 hours.
    expect(r.insights.find((i) => i.userId === 'ann')).toMatchObject({ avgHoursPerDay: 8, consistency: 100 });
  });

  it('reads the trend arrow from the first and last day', () => {
    const rising = computeAnalytics(input([entry('ann', '2024-03-01', 2), entry('ann', '2024-03-02', 5)], { end: '2024-03-03' }));
    expect(rising.summary.trend).toBe('positive');
    const flat = computeAnalytics(input([entry('ann', '2024-03-01', 5), entry('ann', '2024-03-02', 5)], { end: '2024-03-03' }));
    // Equal first and last days count as negative: the arrow is positive only on a real rise.
    expect(flat.summary.trend).toBe('negative');
    // With one day in the series there is nothing to compare, hence neutral.
    const one = computeAnalytics(input([entry('ann', '2024-03-01', 5)], { end: '2024-03-02' }));
    expect(one.summary.trend).toBe('neutral');
  });
});

describe('employee insights', () => {
  // Puts one entry on each day from 1 March, so the position in the list is the day and the value
  // its hours.
  const days = (hours: number[]) => hours.map((h, i) => entry('ann', `2024-03-${String(i + 1).padStart(2, '0')}`, h));
  it.each([
    ['8, 8, 8', [8, 8, 8], 100, 100, []],
    ['4, 12', [4, 12], 50, 100, ['Work on schedule consistency']],
    ['17 a day', [17, 17], 100, 200, ['Monitor for potential burnout']],
    ['3 a day', [3], 100, 37.5, ['Consider increasing work hours', 'Focus on productivity improvement']],
    ['0 hours', [0, 0], 0, 0, ['Consider increasing work hours', 'Work on schedule consistency', 'Focus on productivity improvement']],
  ])('%s (%j h): consistency %s, productivity %s', (_name, hours, consistency, productivity, recommendations) => {
    const [insight] = computeAnalytics(input(days(hours))).insights;
    // Eight hours a day reads as 100, so 3 hours give 37.5, while 17 would give 212.5 but are
    // expected as 200. For 4 and 12 hours, a spread of 4 around a mean of 8 gives a consistency of
    // 50.
    expect(insight).toMatchObject({ userId: 'ann', name: 'Ann', consistency, productivity, recommendations });
  });

  it('compares the two halves of the range by mean hours per entry', () => {
    // The midpoint of a 30-day range is 16 March.
    const trend = (first: number, second: number) =>
      computeAnalytics(input([entry('ann', '2024-03-02', first), entry('ann', '2024-03-16', second)])).insights[0]!.trend;
    // The limits lie 10 % either side of the first half: 8.8 and 7.2 are still stable, and only
    // values beyond them change the trend. The entry on the midpoint day counts in the second
    // half.
    expect([trend(8, 8.8), trend(8, 8.81), trend(8, 7.2), trend(8, 7.19)]).toEqual(['stable', 'improving', 'stable', 'declining']);
    // Without entries in the first half there is no base to compare with, so the trend stays
    // stable.
    expect(computeAnalytics(input([entry('ann', '2024-03-20', 8)])).insights[0]!.trend).toBe('stable');
  });

  it('sorts by productivity, names by name, e-mail or id, and leaves out users who are not employees', () => {
    const r = computeAnalytics(
      input([
        entry('ann', '2024-03-02', 4),
        entry('ben', '2024-03-02', 9),
        entry('ghost', '2024-03-02', 10),
        entry(undefined, '2024-03-02', 3),
      ]),
    );
    // Ben's 9 hours rank above Ann's 4. The ghost's 10 would have come first, so its absence shows
    // that unknown users are dropped and not merely sorted last.
    expect(r.insights.map((i) => i.name)).toEqual(['ben@x.test', 'Ann']);
    const nameless = computeAnalytics(input([entry('cat', '2024-03-02', 4)]));
    // cat has neither name nor e-mail, so the id is the last resort.
    expect(nameless.insights[0]!.name).toBe('cat');
  });
});

describe('site health', () => {
  it('2 employees with 200 hours over 30 days: capacity 336 h, completion 59.5 %, high risk', () => {
    const entries = [
      ...Array.from({ length: 10 }, (_, i) => entry('ann', `2024-03-${String(i + 1).padStart(2, '0')}`, 10, 's1')),
      ...Array.from({ length: 10 }, (_, i) => entry('ben', `2024-03-${String(i + 1).padStart(2, '0')}`, 10, 's1')),
    ];
    const [site] = computeAnalytics(input(entries)).sites;
    // The capacity of 336 is 2 people × 21 days × 8 hours, and 200 / 336 = 59.5 %. The cost is 100
    // hours at 20 plus 100 at 30, divided by 200 hours, which is 25.
    expect(site).toEqual({
      projectId: 's1',
      name: 'Harbour',
      totalHours: 200,
      efficiency: 100,
      costPerHour: 25,
      completionRate: 59.5,
      risk: 'high',
    });
  });

  it.each([
    [21, 'low'],
    [18, 'medium'],
  ])('one employee, %s days of 8 hours over 30 days: risk %s', (count, risk) => {
    // One person's capacity over 30 days is 21 × 8 = 168 hours: 21 days fill it, while 18 days
    // reach 144, about 85.7 %, and raise the risk to medium.
    const hours = Array(count).fill(8) as number[];
    const entries = hours.map((h, i) => entry('cat', `2024-03-${String(i + 1).padStart(2, '0')}`, h, 's2'));
    const [site] = computeAnalytics(input(entries)).sites;
    // A site without a name shows as Site, and an employee without a rate costs 0 rather than NaN.
    expect(site).toMatchObject({ name: 'Site', costPerHour: 0, risk });
  });

  it('leaves out entries of unknown sites and sorts by hours', () => {
    const r = computeAnalytics(
      input([entry('ann', '2024-03-02', 2, 's2'), entry('ann', '2024-03-03', 5, 's1'), entry('ann', '2024-03-03', 9, 'gone')]),
    );
    // The unknown site has the most hours, 9, so it would lead the list if it were kept.
    expect(r.sites.map((s) => s.projectId)).toEqual(['s1', 's2']);
  });
});

describe('predictions', () => {
  const fill = (count: number, value: number): number[] => Array.from({ length: count }, () => value);
  // Builds daily items without going through entries, two employees a day unless told otherwise.
  // Efficiency is rounded to one decimal, and is 0 on a day without staff to avoid dividing by
  // zero.
  const series = (hours: number[], employees: number[] = hours.map(() => 2)): DailyItem[] =>
    hours.map((h, i) => ({
      date: `d${i}`,
      hours: h,
      employees: employees[i]!,
      efficiency: employees[i] ? Math.round((h / employees[i] / 8) * 1000) / 10 : 0,
    }));

  it('a short steady range predicts nothing: the recent mean divides by the days present', () => {
    // Dividing three days by seven would give 48 / 7 = 6.9 hours against a mean of 16, and a false
    // alarm.
    expect(predictions(series([16, 16, 16]), 0)).toEqual([]);
  });

  it('an empty series predicts nothing', () => {
    // Even a huge cost gives no projection when there are no days to spread it over.
    expect(predictions([], 1e9)).toEqual([]);
  });

  it('flags overtime, understaffing and falling efficiency from the last seven days', () => {
    // The normal value is the mean of all 21 days, the recent ones included: (14 × 16 + 7 × 24) /
    // 21 = 18.7 hours against a recent 24.
    const hours = [...fill(14, 16), ...fill(7, 24)];
    // Staff falls from 4 to 2 while hours rise, so efficiency goes up from 50 to 150 and must not
    // be flagged as declining.
    const staff = [...fill(14, 4), ...fill(7, 2)];
    const p = predictions(series(hours, staff), 0);
    expect(p.map((x) => [x.type, x.probability, x.impact])).toEqual([
      ['overtime', 85, 'high'],
      ['understaffing', 75, 'high'],
    ]);
    expect(p[0]!.description).toBe('High overtime risk detected. Recent average: 24.0h vs normal: 18.7h');
    expect(p[1]!.description).toBe('Potential understaffing. Recent average: 2.0 employees vs normal: 3.3');

    // Two people throughout, with hours down from 16 to 12: efficiency falls from 100 to 75
    // against a mean of 91.7, and neither overtime nor understaffing applies.
    const tired = predictions(series([...fill(14, 16), ...fill(7, 12)]), 0);
    expect(tired.map((x) => x.type)).toEqual(['efficiency']);
    expect(tired[0]).toMatchObject({
      probability: 70,
      impact: 'medium',
      description: 'Efficiency declining. Recent: 75.0h/emp vs average: 91.7h/emp',
    });
  });

  it.each([
    [30000, []],
    [30001, [['cost', 60, 'medium', 'High cost projection. Monthly estimate: $30,001.00']]],
    [50001, [['cost', 80, 'high', 'High cost projection. Monthly estimate: $50,001.00']]],
  ])('a monthly cost estimate of %s', (estimate, expected) => {
    // 30 days: the estimate is the total cost.
    const p = predictions(series(Array(30).fill(8) as number[]), estimate);
    expect(p.map((x) => [x.type, x.probability, x.impact, x.description])).toEqual(expected);
  });
});

describe('bad input', () => {
  // Walks objects and arrays alike and returns each number with its path, so that a failed check
  // names the figure that broke.
  const everyNumber = (value: unknown, path = ''): [string, number][] => {
    if (typeof value === 'number') return [[path, value]];
    if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => everyNumber(v, `${path}.${k}`));
    return [];
  };

  it.each([
    [
      'entries without clock-in, backwards, of unknown users and sites',
      input([
        { id: 'x1', userId: 'ann' },
        { id: 'x2', userId: 'ann', clockIn: 'garbage', clockOut: null },
        { id: 'x3', userId: 'ann', clockIn: '2024-03-03T10:00:00.000Z', clockOut: '2024-03-03T08:00:00.000Z' },
        { id: 'x4', userId: 'ben', clockIn: '2024-03-04T10:00:00.000Z', clockOut: 'not a time' },
        entry('ghost', '2024-03-04', 3, 'nowhere'),
        entry('ann', '2024-03-05', null, 's1'),
      ]),
    ],
    ['a range whose start is after its end', input([entry('ann', '2024-03-05', 8)], { start: '2024-03-10', end: '2024-03-01' })],
    ['a range of one day', input([entry('ann', '2024-03-05', 8)], { start: '2024-03-05', end: '2024-03-05' })],
    ['an empty business', input([], { employees: [], sites: [] })],
    ['empty dates', input([entry('ann', '2024-03-05', 8)], { start: '', end: '' })],
  ])('%s: every figure is a finite number', (_name, data) => {
    const r = computeAnalytics(data);
    for (const [path, n] of everyNumber(r)) expect(Number.isFinite(n), path).toBe(true);
    // Stringifying turns a NaN number into null, so this does not repeat the check above: it finds
    // bad values already written into texts, such as a description or a date.
    expect(JSON.stringify(r)).not.toMatch(/NaN|Infinity|undefined|Invalid Date/);
  });

  it('an empty series has no means, and no insights give 0', () => {
    const r = computeAnalytics(input([entry('ann', '2024-03-05', 8)], { start: '2024-03-05', end: '2024-03-05' }));
    expect(r.series).toEqual([]);
    // The averages are null because the series has no days, while consistency and utilization
    // still come from Ann's one 8-hour entry.
    expect(r.summary).toEqual({ avgDailyHours: null, efficiencyScore: null, trend: 'neutral', consistency: 100, utilization: 100 });
    // Here the range has 30 days without work, so the daily average is a true 0 and not null.
    expect(computeAnalytics(input([])).summary).toMatchObject({ consistency: 0, utilization: 0, avgDailyHours: 0 });
  });
});

describe('chart series', () => {
  const day = (i: number, hours: number, employees: number, efficiency: number): DailyItem => ({
    date: `2024-01-${String(i + 1).padStart(2, '0')}`,
    hours,
    employees,
    efficiency,
  });
  // Hours run from 0 to 6 and employees alternate between 0 and 1, so each group of days has a
  // different mean that is easy to check.
  const week = Array.from({ length: 7 }, (_, i) => day(i, i, i % 2, 10 * i));

  it.each([
    ['a series that fits is drawn as it is', week, 7, week],
    [
      'days taken three together as their means, the last point shorter',
      week,
      3,
      [
        { date: '2024-01-01', until: '2024-01-03', hours: 1, employees: 0.3, efficiency: 10 },
        { date: '2024-01-04', until: '2024-01-06', hours: 4, employees: 0.7, efficiency: 40 },
        { date: '2024-01-07', until: '2024-01-07', hours: 6, employees: 0, efficiency: 60 },
      ],
    ],
    ['no days, no points', [], 3, []],
  ])('%s', (_label, series, max, expected) => {
    // Seven days in at most 3 points means 3 days a point. Employees 0, 1, 0 average to 0.3 after
    // rounding, and the last point divides by its single day, not by 3.
    expect(chartSeries(series, max)).toEqual(expected);
  });

  it('a year of days fits the chart', () => {
    // The dates repeat after 28 days, which does not matter here: equal values must survive
    // averaging unchanged, however the days are grouped.
    const year = Array.from({ length: 365 }, (_, i) => day(i % 28, 1, 1, 12.5));
    const points = chartSeries(year);
    expect(points.length).toBeLessThanOrEqual(MAX_CHART_POINTS);
    expect(points.every((p) => p.hours === 1 && p.efficiency === 12.5)).toBe(true);
  });
});

describe('slices of a range', () => {
  it('are listed newest slice first, whatever order they were read in', () => {
    const slice = (id: string) => [entry('ann', '2024-03-01', 1)].map((e) => ({ ...e, id }));
    // A Map keeps the order of insertion, here 0, 2, 1, so reading it straight through would not
    // give newest first; the keys have to decide.
    const read = new Map([
      [0, slice('oldest')],
      [2, slice('newest')],
      [1, slice('middle')],
    ]);
    expect(joinSlices(read).map((e) => e.id)).toEqual(['newest', 'middle', 'oldest']);
    expect(joinSlices(new Map())).toEqual([]);
  });
});
