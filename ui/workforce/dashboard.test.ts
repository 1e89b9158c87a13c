/*
 * Checks the dashboard's figures as pure functions of entries, employees and a given present
 * moment, then the cards that dashboardView builds from them. Small builders make users and
 * entries around one fixed afternoon in local time, so the expected hours can be added up by hand.
 * Later groups feed settled, failed and absent reads to dashboardView to see which cards are
 * ready, loading or in error. The last group passes a zone explicitly and uses absolute UTC
 * instants, because there the day must follow the business and not the computer running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Site } from '../payroll/site-record';
import type { TimeEntry } from '../payroll/time-entry-record';
import type { User } from '../payroll/user-record';
import {
  clockStatusText,
  employeeCounts,
  hoursToday,
  hoursVsYesterday,
  lastSevenDaysBounds,
  longShifts,
  missingClockOuts,
  overtime,
  overtimeByRule,
  payPeriodStatus,
  percentCaption,
  recentActivity,
  siteSpotlights,
  todayBounds,
  vsYesterdayCaption,
  workingUsers,
} from './dashboard';
import { dashboardView, type SettledReads } from './dashboard-view';

// Local times, so the tests hold in any time zone: Friday 25 December 2026, 14:00.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);
/**
 * Passed in as the present, so an open entry has a fixed length: one begun at 12:00 today counts 2
 * h.
 */
const NOW = at(25, 14);
const iso = (d: Date) => d.toISOString();
const HOUR = 3_600_000;

/**
 * An active employee with no createdAt unless `extra` says otherwise. `extra` is spread last, so
 * even an explicit undefined or null name replaces the default one, which the name fallback tests
 * need.
 */
function user(id: string, extra: Partial<User> = {}): User {
  return { id, disabled: false, suspended: false, isUnion: false, name: `Name ${id}`, ...extra };
}

let seq = 0;
/**
 * `hours` decides the clock-out: a number sets it that long after clockIn, null marks the entry as
 * open, and 'absent' leaves the field out unless `extra` supplies it. A negative number puts the
 * clock-out before the clock-in.
 */
function entry(
  userId: string | undefined,
  clockIn: Date | string | undefined,
  hours: number | null | 'absent',
  extra: Partial<TimeEntry> = {},
): TimeEntry {
  const start = clockIn instanceof Date ? iso(clockIn) : clockIn;
  // The running number keeps ids distinct across the whole file. `extra` comes before the
  // clock-out is set, so a clockOut given there survives only with 'absent' or when clockIn is not
  // a Date.
  const e: TimeEntry = { id: `e${++seq}`, userId, clockIn: start, ...extra };
  if (hours === null) e.clockOut = null;
  else if (hours !== 'absent' && clockIn instanceof Date) e.clockOut = iso(new Date(clockIn.getTime() + hours * HOUR));
  return e;
}

describe('metric captions', () => {
  // A whole of zero or a part that is not a number gives a dash, while zero of five is a real
  // figure and prints as 0.0%.
  it.each([
    [3, 4, '% active', '75.0% active'],
    [1, 3, '% working', '33.3% working'],
    [0, 5, '% working', '0.0% working'],
    [0, 0, '% active', '—'],
    [2, 0, '% working', '—'],
    [NaN, 4, '% active', '—'],
  ])('%s of %s → %j', (part, whole, suffix, text) => {
    expect(percentCaption(part, whole, suffix)).toBe(text);
  });

  // The sign is chosen after rounding: -0.04 rounds to zero and reads +0.0h. Negative figures
  // carry the typographic minus sign, not a hyphen, so the text must match to the character.
  it.each([
    [1.54, '+1.5h vs yesterday'],
    [-2, '−2.0h vs yesterday'],
    [0, '+0.0h vs yesterday'],
    [-0.04, '+0.0h vs yesterday'],
  ])('difference %s → %j', (diff, text) => {
    expect(vsYesterdayCaption(diff)).toBe(text);
  });

  it('counts employees, active ones and those created this local month', () => {
    const employees = [
      user('a', { createdAt: iso(at(1, 0, 0)) }),
      user('b', { disabled: true, createdAt: iso(at(24, 9)) }),
      user('c', { createdAt: iso(new Date(2026, 10, 30, 23, 59)) }),
      user('d', { createdAt: 'not a date' }),
      user('e'),
    ];
    // Only b is disabled, so 4 of 5 are active. New are a, created in the first minute of
    // December, and b, which counts although disabled; c is a minute too early, and d and e have
    // no readable date.
    expect(employeeCounts(employees, NOW)).toEqual({ total: 5, active: 4, newThisMonth: 2 });
  });
});

describe('currently working', () => {
  it('counts each user once, whatever the number or age of their open entries', () => {
    const open = [
      entry('ann', at(25, 8), null),
      entry('ann', at(22, 8), null),
      entry('ben', at(20, 7), null),
      entry(undefined, at(25, 9), null),
    ];
    // The entry without a userId adds nobody, and ann's second open entry, three days old, does
    // not count her twice.
    expect([...workingUsers(open)].sort()).toEqual(['ann', 'ben']);
  });
});

describe('today', () => {
  it('sums every entry of today, open ones up to now; bad entries count nothing', () => {
    const entries = [
      entry('ann', at(25, 8), 4),
      entry('ben', at(25, 12), null), // open: 2 h so far
      entry('cat', at(25, 9), -3), // clock-out before clock-in
      entry('dan', undefined, 'absent'),
      entry('eve', at(25, 10), 'absent', { clockOut: 'garbage' }),
    ];
    // 4 h from ann and 2 h from ben's open entry. The negative shift adds nothing rather than
    // taking 3 h off the sum.
    expect(hoursToday(entries, NOW)).toBe(6);
    expect(hoursToday([], NOW)).toBe(0);
  });

  it('sums all 25 entries of a busy day, not only the 20 latest', () => {
    const entries = Array.from({ length: 25 }, (_, i) => entry(`u${i}`, at(25, 8, i), 1));
    expect(hoursToday(entries, NOW)).toBe(25);
  });

  it('compares with yesterday up to the same time of day', () => {
    const week = [
      entry('ann', at(25, 8), 3), // today: 3 h
      entry('ben', at(25, 13), null), // today: 1 h so far
      entry('ann', at(24, 6), 8), // yesterday: 06-14, all before 14:00
      entry('ben', at(24, 12), 6), // yesterday: 12-18, only 2 h by 14:00
      entry('cat', at(24, 15), 2), // yesterday after 14:00: not yet
      entry('dan', at(23, 8), 8), // two days ago: ignored
    ];
    // Today gives 3 + 1 = 4 h and yesterday 8 + 2 = 10 h, cut at 14:00, so the difference is 4 -
    // 10 = -6. Without the cut, a day in progress would be compared with a complete one.
    expect(hoursVsYesterday(week, NOW)).toBe(-6);
    expect(hoursVsYesterday([], NOW)).toBe(0);
  });

  it('lists the first eight employees latest first, with their hours of the day and clock status', () => {
    const employees = [user('ann'), user('ben', { disabled: true, name: null, email: 'ben@x.test' }), user('cat', { name: '' })];
    const entries = [
      entry('ann', at(25, 7), 2),
      entry('stranger', at(25, 13), 1),
      entry('ben', at(25, 11), 1.25),
      entry('ann', at(25, 12), 1),
      entry('cat', at(25, 9), null),
    ];
    // Order follows each employee's latest clock-in: ann at 12:00, ben at 11:00, cat at 9:00. The
    // stranger clocked in last of all but has no employee record and is left out. Hours are summed
    // per person and rounded to one decimal, so ann has 2 + 1 = 3 and ben's 1.25 becomes 1.3.
    const items = recentActivity(entries, employees, new Set(['cat']), NOW);
    expect(items.map((i) => [i.userId, i.name, i.status, i.clockStatus, i.hours])).toEqual([
      ['ann', 'Name ann', 'active', 'clocked-out', 3],
      ['ben', 'ben@x.test', 'inactive', 'clocked-out', 1.3],
      ['cat', 'Employee', 'active', 'clocked-in', 5],
    ]);
    // dashboardView passes null when the open entries could not be read. The status is then
    // unknown for everybody, whereas an empty set would mean that nobody is clocked in.
    expect(recentActivity(entries, employees, null, NOW).map((i) => i.clockStatus)).toEqual(['unknown', 'unknown', 'unknown']);
    const many = Array.from({ length: 12 }, (_, i) => user(`u${i}`));
    expect(
      recentActivity(
        many.map((u, i) => entry(u.id, at(25, 1, i), 1)),
        many,
        new Set(),
        NOW,
      ),
    ).toHaveLength(8);
  });

  it.each([
    ['clocked-in', 'Clocked In'],
    ['clocked-out', 'Clocked Out'],
    ['unknown', 'Unknown'],
  ])('clock status %s reads %s', (status, text) => {
    expect(clockStatusText(status)).toBe(text);
  });

  it('lists open entries of today, latest first, at most five, named by record, e-mail or id', () => {
    const employees = [user('ann'), user('ben', { name: undefined, email: 'ben@x.test' })];
    const entries = [
      entry('ann', at(25, 6), null),
      entry('ben', at(25, 9), null),
      entry('ann', at(25, 8), 2),
      entry('ghost', at(25, 7), null),
    ];
    // Ann's closed 8:00 entry is dropped. The ghost has no employee record and shows its id, but
    // still keeps its place by clock-in time.
    expect(missingClockOuts(entries, employees).map((m) => [m.name, new Date(m.clockIn).getHours()])).toEqual([
      ['ben@x.test', 9],
      ['ghost', 7],
      ['Name ann', 6],
    ]);
    expect(
      missingClockOuts(
        Array.from({ length: 7 }, (_, i) => entry('ann', at(25, i + 1), null)),
        employees,
      ),
    ).toHaveLength(5);
  });
});

describe('last seven days', () => {
  it.each([
    [[10, 10, 10, 10], false],
    [[10, 10, 10, 10.01], true],
  ])('%j hours: overtime %s (more than 40 counts)', (shifts, listed) => {
    // One shift a day from the 20th on, so the total alone decides: exactly 40 h is not listed,
    // 40.01 h is.
    const entries = shifts.map((h, i) => entry('ann', at(20 + i, 6), h));
    expect(overtime(entries, [user('ann')], NOW).map((o) => [o.name, o.hours])).toEqual(listed ? [['Name ann', 40.01]] : []);
  });

  it('sorts overtime by hours, keeps five, names unknown users by id, counts open entries to now', () => {
    // Each of a to f gets 24 h plus 17 to 22 h, which makes 41 to 46 h in all.
    const entries = ['a', 'b', 'c', 'd', 'e', 'f'].flatMap((id, i) => [entry(id, at(20, 0), 24), entry(id, at(21, 0), 17 + i)]);
    entries.push(entry('ghost', at(25, 0), null)); // 14 h so far
    entries.push(entry('ghost', at(22, 0), 33));
    const list = overtime(entries, [user('a')], NOW);
    // The ghost's 14 + 33 = 47 h come first. All six others are above 40 h too, but a with 41 and
    // b with 42 fall outside the five kept.
    expect(list.map((o) => [o.id, o.hours])).toEqual([
      ['ghost', 47],
      ['f', 46],
      ['e', 45],
      ['d', 44],
      ['c', 43],
    ]);
    expect(list.find((o) => o.id === 'ghost')?.name).toBe('ghost');
  });

  // Ann works 5 x 9 = 45 h and bo 10 h in one day. Without a rule the card shows the whole 45;
  // with one it shows only the excess. Under dailyWeekly ann's five daily hours are not counted
  // again as weekly ones, so she has 5 and not 10, and bo appears with 10 - 8 = 2 although far
  // below 40.
  it.each([
    ['no rule: the hours of those above 40', 'none', [['ann', 45]]],
    ['weekly: the hours beyond 40', 'weekly', [['ann', 5]]],
    [
      'daily + weekly: the hours beyond 8 a day, here 1 on each of five days',
      'dailyWeekly',
      [
        ['ann', 5],
        ['bo', 2],
      ],
    ],
  ] as const)("overtime card under the business's rule, %s", (_name, rule, listed) => {
    // Days in UTC: shifts at 06:00 UTC of consecutive days never cross a day.
    const utc = (day: number) => new Date(Date.UTC(2026, 11, day, 6));
    const entries = [...[20, 21, 22, 23, 24].map((d) => entry('ann', utc(d), 9)), entry('bo', utc(22), 10)];
    const settings = { rule, multiplier: 1.5, weeklyHours: 40, dailyHours: 8 };
    expect(overtimeByRule(entries, [], settings, NOW, undefined).map((o) => [o.id, o.hours])).toEqual(listed);
  });

  // Twelve hours exactly is not long. The open shift is not listed either, though it began 32 h
  // before NOW: longShifts is given no present moment to measure it to.
  it.each([
    [12, false],
    [12.01, true],
    [null, false],
  ])('a shift of %s h is a long shift: %s', (hours, long) => {
    expect(longShifts([entry('ann', at(24, 6), hours)], [user('ann')])).toHaveLength(long ? 1 : 0);
  });

  it('lists long shifts in clock-in order, the same employee more than once, five at most', () => {
    const entries = [
      entry('ann', at(24, 1), 13),
      entry('ann', at(19, 1), 14.333),
      ...Array.from({ length: 5 }, (_, i) => entry('ben', at(20 + i, 2), 15)),
    ];
    // Seven shifts qualify, and the earliest five by clock-in stay: ann's of the 19th, then ben's
    // of the 20th to the 23rd. Ann's 13 h shift comes first in the input but began on the 24th, so
    // it drops out.
    const shifts = longShifts(entries, [user('ann')]);
    expect(shifts).toHaveLength(5);
    expect(shifts[0]).toMatchObject({ name: 'Name ann', hours: 14.33 });
    expect(shifts[1]).toMatchObject({ name: 'ben', hours: 15 });
  });

  it('spotlights sites by hours, naming a missing site by its id and a nameless one "Site"', () => {
    const sites: Site[] = [
      { id: 's1', name: 'Harbour', latitude: 0, longitude: 0 },
      { id: 's2', latitude: 0, longitude: 0 },
    ];
    const entries = [
      entry('a', at(24, 6), 5, { projectId: 's1' }),
      entry('b', at(23, 6), 3, { projectId: 's2' }),
      entry('c', at(22, 6), 9, { projectId: 'gone' }),
      entry('d', at(22, 6), 20),
    ];
    // The 20 h entry has no projectId and belongs to no site, so it is absent even though it is
    // the longest.
    expect(siteSpotlights(entries, sites, NOW).map((s) => [s.id, s.name, s.hours])).toEqual([
      ['gone', 'gone', 9],
      ['s1', 'Harbour', 5],
      ['s2', 'Site', 3],
    ]);
  });
});

describe('pay period cards', () => {
  // 19 December 2026 is a Saturday; anchors are stored at 00:00 UTC of the chosen date.
  const SATURDAY = '2026-12-19T00:00:00.000Z';
  // Both ends belong to the period and daysLeft includes today, so the last day has 1 left and the
  // first day the full length. For "weeks later", three periods of 14 days lead from 19 December
  // to 30 January, and 3 to 12 February makes 10 days.
  it.each([
    ['on the Friday after', SATURDAY, 7, at(25, 10), { start: '2026-12-19', end: '2026-12-25', daysLeft: 1 }],
    ['on the next day', SATURDAY, 7, at(26, 10), { start: '2026-12-26', end: '2027-01-01', daysLeft: 7 }],
    ['on the anchor day, at midnight', SATURDAY, 7, at(19, 0), { start: '2026-12-19', end: '2026-12-25', daysLeft: 7 }],
    ['weeks later', SATURDAY, 14, new Date(2027, 1, 3, 12), { start: '2027-01-30', end: '2027-02-12', daysLeft: 10 }],
    // periods repeat backwards from an anchor after today: the one holding today
    ['from a future anchor', '2027-01-09T00:00:00.000Z', 14, at(25, 12), { start: '2026-12-12', end: '2026-12-25', daysLeft: 1 }],
  ])('%s', (_name, anchor, length, now, status) => {
    expect(payPeriodStatus(anchor, length, now)).toEqual(status);
  });

  it.each([undefined, '', 'garbage'])('no readable anchor (%j) gives no period', (anchor) => {
    expect(payPeriodStatus(anchor, 7, NOW)).toBeNull();
  });
});

describe('cards', () => {
  const ok = <T>(value: T) => ({ status: 'ok' as const, value });
  // This message must not reach a card: the expected errors below are the fixed texts of
  // READ_FAILURE_TEXT.
  const failed = { status: 'error' as const, message: 'Failed to run query (500): boom' };

  it('shows each card loading until its own reads settle, and the failed read in the card it feeds', () => {
    const reads: SettledReads = {
      employees: ok([user('ann'), user('ben', { disabled: true })]),
      openEntries: ok([entry('ann', at(25, 9), null), entry('ann', at(24, 9), null)]),
      sites: failed,
    };
    let view = dashboardView(reads, NOW);
    expect(view.totalEmployees).toEqual({ status: 'ready', value: { value: '2', caption: '+0 this month' } });
    expect(view.activeEmployees).toEqual({ status: 'ready', value: { value: '1', caption: '50.0% active' } });
    // Ann's two open entries count as one person, and ben, being disabled, is not in the divisor:
    // 1 of 1 is 100%.
    expect(view.currentlyWorking).toEqual({ status: 'ready', value: { value: '1', caption: '100.0% working' } });
    expect(view.totalHoursToday.status).toBe('loading');
    // The error shows at once, although weekEntries, which this card also needs, has not settled
    // yet.
    expect(view.sites).toEqual({ status: 'error', message: 'Could not load site activity' });

    view = dashboardView({ ...reads, weekEntries: failed, todayEntries: failed, business: failed }, NOW);
    expect(view.totalHoursToday).toEqual({ status: 'error', message: "Could not load today's entries" });
    expect(view.overtime).toEqual({ status: 'error', message: 'Could not load the last 7 days' });
    expect(view.periods).toEqual({ status: 'error', message: 'Could not load pay periods' });
  });

  it('keeps figures without a divisor at "—" and names by id when the employees could not be read', () => {
    // 2 + 4 x 10.5 = 44 h, enough for the overtime card under the default of more than 40. Nothing
    // falls on the 24th, so the comparison with yesterday is the full +2.0h.
    const week = [entry('ann', at(25, 8), 2), ...[20, 21, 22, 23].map((d) => entry('ann', at(d, 6), 10.5))];
    const view = dashboardView(
      {
        employees: failed,
        openEntries: ok([entry('ann', at(25, 8), null)]),
        weekEntries: ok(week),
        todayEntries: ok([week[0]!]),
        sites: ok([]),
        business: ok({ id: 'biz' }),
      },
      NOW,
    );
    expect(view.currentlyWorking).toEqual({ status: 'ready', value: { value: '1', caption: '—' } });
    expect(view.totalHoursToday).toEqual({ status: 'ready', value: { value: '2.0h', caption: '+2.0h vs yesterday' } });
    expect(view.overtime).toEqual({ status: 'ready', value: [{ id: 'ann', name: 'ann', hours: 44 }] });
    // Recent activity needs the employees and fails with them, while overtime treats them as
    // optional and falls back to the user id.
    expect(view.recent).toEqual({ status: 'error', message: 'Could not load employees' });
    expect(view.alerts).toEqual({ status: 'ready', value: ['Loaded 1 time entries for today'] });
    expect(view.periods).toEqual({ status: 'ready', value: { weekly: null, biweekly: null } });
  });
});

describe('a business in its own zone', () => {
  const TORONTO = 'America/Toronto';
  // 22:30 on Dec 30 in Toronto is already Dec 31 in UTC and in Tokyo.
  const late = new Date('2026-12-31T03:30:00.000Z');

  it.each([
    [TORONTO, '2026-12-30T05:00:00.000Z', '2026-12-31T04:59:59.999Z', '2026-12-24T05:00:00.000Z'],
    ['Asia/Tokyo', '2026-12-30T15:00:00.000Z', '2026-12-31T14:59:59.999Z', '2026-12-24T15:00:00.000Z'],
  ])('today and the last seven days are days of %s', (zone, start, end, weekStart) => {
    // In December Toronto is 5 hours behind UTC and Tokyo 9 ahead, so one instant lies in two
    // different days. The end is the day's last millisecond, and the seven days include today: 30
    // December goes back to the 24th.
    const today = todayBounds(late, zone);
    expect([today.start.toISOString(), today.end.toISOString()]).toEqual([start, end]);
    expect(lastSevenDaysBounds(late, zone).start.toISOString()).toBe(weekStart);
  });

  it('counts the period card and yesterday in the zone', () => {
    // The anchor's UTC date is taken as the calendar date and not shifted into Toronto, where that
    // instant is still the 25th. Today is the 30th there, which leaves 30, 31 and 1: three days.
    expect(payPeriodStatus('2026-12-26T00:00:00.000Z', 7, late, TORONTO)).toEqual({ start: '2026-12-26', end: '2027-01-01', daysLeft: 3 });
    const entry = (id: string, clockIn: string, hours: number): TimeEntry => ({
      id,
      userId: 'u1',
      clockIn,
      clockOut: new Date(Date.parse(clockIn) + hours * 3_600_000).toISOString(),
    });
    // Dec 30 20:00 Toronto (today) and Dec 29 20:00 Toronto (yesterday), both 2 h.
    const week = [entry('a', '2026-12-31T01:00:00.000Z', 2), entry('b', '2026-12-30T01:00:00.000Z', 1)];
    // 2 h today less 1 h yesterday. Both shifts end before 22:30 Toronto time, so the cut at the
    // time of day removes nothing.
    expect(hoursVsYesterday(week, late, TORONTO)).toBe(1);
  });

  it('counts a record as new this month by the month of the zone, to the millisecond', () => {
    const created = ['2026-12-01T04:59:59.999Z', '2026-12-01T05:00:00.000Z', '2026-12-31T03:29:00.000Z', '2027-01-01T05:00:00.000Z'];
    const employees = created.map((createdAt, i) => user(`u${i}`, { createdAt }));
    // Nov 30 23:59:59.999 and Jan 1 00:00 in Toronto are outside December.
    expect(employeeCounts(employees, late, TORONTO).newThisMonth).toBe(2);
  });

  it('counts yesterday from its first millisecond in the zone, and nothing before it', () => {
    const at = (id: string, clockIn: string): TimeEntry => ({
      id,
      userId: 'u1',
      clockIn,
      clockOut: new Date(Date.parse(clockIn) + 1_800_000).toISOString(),
    });
    // Dec 29 00:00 Toronto is 05:00 UTC; a minute before it is the day before yesterday.
    const week = [at('first', '2026-12-29T05:00:00.000Z'), at('before', '2026-12-29T04:59:00.000Z')];
    // Nothing was worked today, and only `first` counts, with its half hour. `before` runs on
    // until 05:29 UTC, but an entry belongs to the day of its clock-in, so none of it counts.
    expect(hoursVsYesterday(week, late, TORONTO)).toBe(-0.5);
  });
});
