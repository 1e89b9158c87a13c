/*
 * Checks the directory's date windows, employee rows, relative times, list operations and totals
 * against fixed moments, so the expected values do not move with the day the tests run. The row
 * tests feed raw user and entry records through the same accumulator whether the week arrives
 * whole or in parts. The sort, filter, page and summary tests skip the entries and start from
 * hand-built rows. Dates built from local parts hold in whatever zone the computer has, while
 * cases that name a zone use UTC instants.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveEmployeeRows,
  employeeRows,
  EntryFigures,
  directoryWindows,
  weekReadWindows,
  filterRows,
  headerTicked,
  localDateTime,
  pageButtons,
  pageCount,
  pageRows,
  relativeTime,
  sortRows,
  summarize,
  toggleHeader,
  type EmployeeRow,
} from './directory';
import { onComputerIn } from '../lib/testing/computer-zone';

// Times are local: the directory's days follow the machine's clock. Wednesday 2026-12-23 14:00.
const NOW = new Date(2026, 11, 23, 14, 0, 0, 0);
/**
 * Gives a December 2026 wall time of this computer as the UTC text an entry stores; `local(23, 8)`
 * is 08:00 on the same day as `NOW`. Month 11 is December because `Date` counts months from 0.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();

describe('directoryWindows', () => {
  it.each([
    ['a Wednesday', new Date(2026, 11, 23, 9), new Date(2026, 11, 19), new Date(2026, 11, 26, 23, 59, 59, 999)],
    ['a Saturday starts its own week', new Date(2026, 11, 19, 0, 0, 1), new Date(2026, 11, 19), new Date(2026, 11, 26, 23, 59, 59, 999)],
    ['a Friday', new Date(2026, 11, 25, 23), new Date(2026, 11, 19), new Date(2026, 11, 26, 23, 59, 59, 999)],
    ['a Sunday', new Date(2027, 0, 3, 12), new Date(2027, 0, 2), new Date(2027, 0, 9, 23, 59, 59, 999)],
  ])('%s', (_case, now, start, end) => {
    const w = directoryWindows(now);
    // The window spans eight calendar days, both Saturdays included. On Wednesday the 23rd the
    // start lies (3 + 1) % 7 = 4 days back, on the 19th, and the end is the last millisecond of
    // the 26th. On a Saturday the step back is 0, so the day opens a new week instead of closing
    // the old one.
    expect([w.week.start, w.week.end]).toEqual([start, end]);
    expect(w.today.start).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(w.today.end).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999));
  });

  it.each([
    // Friday 22:30 in Toronto is Saturday in UTC and in Tokyo: the week is still the Toronto one.
    ['America/Toronto', '2026-12-26T03:30:00.000Z', '2026-12-25T05:00:00.000Z', '2026-12-19T05:00:00.000Z', '2026-12-27T04:59:59.999Z'],
    ['Asia/Tokyo', '2026-12-26T03:30:00.000Z', '2026-12-25T15:00:00.000Z', '2026-12-25T15:00:00.000Z', '2027-01-02T14:59:59.999Z'],
  ])('days of the business zone %s', (zone, now, todayStart, weekStart, weekEnd) => {
    // One instant gives two different weeks. It is still Friday the 25th in Toronto, six days into
    // the week of the 19th, but already Saturday the 26th in Tokyo, where today and the week start
    // at the same moment.
    const w = directoryWindows(new Date(now), zone);
    expect([w.today.start.toISOString(), w.week.start.toISOString(), w.week.end.toISOString()]).toEqual([todayStart, weekStart, weekEnd]);
  });
});

describe('weekReadWindows', () => {
  // Each case: the moment, its zone, how many parts the week is read in.
  it.each([
    ['a Saturday, first day of its week', new Date(2026, 11, 19, 9), undefined, 1],
    ['a Sunday', new Date(2026, 11, 20, 9), undefined, 2],
    ['a Wednesday', new Date(2026, 11, 23, 9), undefined, 3],
    ['a Friday', new Date(2026, 11, 25, 23), undefined, 3],
    ['a Friday evening in Toronto', new Date('2026-12-26T03:30:00.000Z'), 'America/Toronto', 3],
    ['the Saturday it is in Tokyo', new Date('2026-12-26T03:30:00.000Z'), 'Asia/Tokyo', 1],
  ])('%s: the parts tile the week without gaps, newest first', (_case, now, zone, count) => {
    const { today, week } = directoryWindows(now, zone);
    const parts = weekReadWindows(now, zone);
    // The count follows from the days before today: none on Saturday gives one part, one on Sunday
    // gives two, and Wednesday's four split into 2 + 2 for three parts.
    expect(parts).toHaveLength(count);
    // The newest part runs past today to the end of the week, so an entry dated later this week
    // still falls inside a read.
    expect([parts[0]!.start, parts[0]!.end]).toEqual([today.start, week.end]);
    expect(parts[parts.length - 1]!.start).toEqual(week.start);
    // Ends are inclusive to the millisecond, so adding 1 must land exactly on the start of the
    // newer part. A larger step would lose entries between two reads, and a smaller one would
    // count some twice.
    for (let i = 1; i < parts.length; i++) expect(parts[i]!.end.getTime() + 1).toBe(parts[i - 1]!.start.getTime());
  });
});

describe('deriveEmployeeRows', () => {
  // The odd values exercise the fallbacks: suspended wins over disabled, the unsupported "monthly"
  // gives way to the older `payPeriod` field, a rate stored as text becomes null, and only a true
  // boolean marks a union member.
  const users = [
    {
      id: 'ann',
      name: 'Ann Lee',
      email: 'ann@x.test',
      position: 'Driver',
      createdAt: '2024-01-02T00:00:00.000Z',
      payPeriodType: 'weekly',
      hourlyRate: 20,
      isUnion: true,
    },
    { id: 'bob', firstName: 'Bob', lastName: 'Stone', disabled: true, payPeriod: 'biweekly', updatedAt: '2026-12-20T10:00:00.000Z' },
    { id: 'cy', suspended: true, disabled: true, hourlyRate: '18' },
    { id: 'dee', email: 'dee@x.test', payPeriodType: 'monthly', payPeriod: 'weekly', isUnion: 'yes' },
  ];
  // Ann: 2 h today closed + 1.5 h Monday; Bob: open since Monday; Cy: open since last Friday (before the week).
  const today = [{ id: 't1', userId: 'ann', clockIn: local(23, 8), clockOut: local(23, 10) }];
  // Today's entries appear here again because the week contains today. The accumulator adds the
  // first list to today's hours only and the second to the week's only, so Ann gets 2 h today and
  // 2 + 1.5 = 3.5 h for the week. Dee's entry has no clock-in and adds nothing.
  const week = [
    ...today,
    { id: 't2', userId: 'ann', clockIn: local(21, 9), clockOut: local(21, 10, 30) },
    { id: 't3', userId: 'bob', clockIn: local(21, 13), clockOut: null },
    { id: 't4', userId: 'cy', clockIn: local(18, 13) },
    { id: 't5', userId: 'dee' },
  ];
  const rows = deriveEmployeeRows({ users, todayEntries: today, weekEntries: week, now: NOW });
  const byId = Object.fromEntries(rows.map((r) => [r.id, r]));

  it('keeps the store order and derives names, texts and flags', () => {
    expect(rows.map((r) => r.id)).toEqual(['ann', 'bob', 'cy', 'dee']);
    expect(rows.map((r) => r.name)).toEqual(['Ann Lee', 'Bob Stone', 'Employee', 'dee@x.test']);
    expect(rows.map((r) => r.status)).toEqual(['active', 'inactive', 'suspended', 'active']);
    expect(rows.map((r) => r.payPeriod)).toEqual(['weekly', 'biweekly', null, 'weekly']);
    expect(rows.map((r) => r.hourlyRate)).toEqual([20, null, null, null]);
    expect(rows.map((r) => r.isUnion)).toEqual([true, false, false, false]);
    expect([byId.ann!.position, byId.bob!.position, byId.ann!.joinDate, byId.bob!.joinDate]).toEqual([
      'Driver',
      '—',
      '2024-01-02T00:00:00.000Z',
      '—',
    ]);
  });

  it('counts hours, an open entry up to now, and only open entries of this week as clocked in', () => {
    expect([byId.ann!.totalHoursToday, byId.ann!.totalHoursWeek]).toEqual([2, 3.5]);
    // Open since Monday 13:00: 49 h up to Wednesday 14:00, none of it today.
    expect([byId.bob!.totalHoursToday, byId.bob!.totalHoursWeek]).toEqual([0, 49]);
    // Cy's entry is open too, but it began on the 18th, before the week's start on the 19th, so it
    // does not count as working now.
    expect(rows.map((r) => r.clockStatus)).toEqual(['clocked-out', 'clocked-in', 'clocked-out', 'clocked-out']);
  });

  it('takes the latest clock time of the week as last activity, else updatedAt', () => {
    expect(byId.ann!.lastActivityIso).toBe(local(23, 10));
    // Any readable entry time of the week takes precedence over `updatedAt`; the two are not
    // compared. An open entry offers its clock-in, as here.
    expect(byId.bob!.lastActivityIso).toBe(local(21, 13));
    expect(byId.dee!.lastActivityIso).toBeNull();
    const quiet = deriveEmployeeRows({ users: [users[1]!], todayEntries: [], weekEntries: [], now: NOW });
    expect(quiet[0]!.lastActivityIso).toBe('2026-12-20T10:00:00.000Z');
  });

  it('gives the same rows when the week is counted part by part as the reads answer', () => {
    const figures = new EntryFigures(NOW);
    // Today's entries go in with the first part only. Passing them again with the second would
    // double today's hours, and the parts must keep the order of the whole read because sums round
    // after each addition.
    figures.add(today, week.slice(0, 2));
    figures.add([], week.slice(2));
    expect(employeeRows(users, figures)).toEqual(rows);
  });
});

describe('relativeTime', () => {
  // Seconds are shown below 45 and whole minutes after that, rounded down, so 50 s reads "0m ago".
  // A time in the future is clamped to 0 s.
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  it.each([
    [ago(0), '0s ago'],
    [ago(44_999), '44s ago'],
    [ago(50_000), '0m ago'],
    [ago(59 * 60_000), '59m ago'],
    [ago(3_600_000), '1h ago'],
    [ago((6 * 24 + 23) * 3_600_000), '6d ago'],
    [new Date(NOW.getTime() + 5000).toISOString(), '0s ago'],
    [null, '—'],
    ['not a time', '—'],
  ])('%s → %s', (iso, expected) => {
    expect(relativeTime(iso, NOW)).toBe(expected);
  });
  it('shows the local date from 7 days on', () => {
    const week = new Date(NOW.getTime() - 7 * 86_400_000);
    // Exactly seven days is the first value shown as a date. The locale is fixed on both sides so
    // that the texts can be compared on any computer.
    expect(relativeTime(week.toISOString(), NOW, undefined, 'en-US')).toBe(week.toLocaleDateString('en-US'));
  });
});

describe('last activity on a computer in Tokyo', () => {
  onComputerIn('Asia/Tokyo');
  // Friday 22:30 in Toronto is Saturday 12:30 in Tokyo.
  const at = '2026-12-26T03:30:00.000Z';
  // More than nine days after `at`, which pushes `relativeTime` past its seven-day limit and makes
  // it print a date.
  const later = new Date('2027-01-05T00:00:00.000Z');
  it.each([
    ['a Toronto business', 'America/Toronto', '12/25/2026', '12/25/2026, 10:30:00 PM'],
    ['a business without a zone', undefined, '12/26/2026', '12/26/2026, 12:30:00 PM'],
  ])('%s shows its own day', (_case, zone, date, dateTime) => {
    expect(relativeTime(at, later, zone, 'en-US')).toBe(date);
    expect(localDateTime(at, zone, 'en-US')).toBe(dateTime);
  });
});

/**
 * `extra` is spread last so that a test overrides only the fields it is about. Name and e-mail
 * derive from the id, which matters to searches, since both are matched.
 */
function row(id: string, extra: Partial<EmployeeRow> = {}): EmployeeRow {
  return {
    id,
    name: id,
    firstName: '',
    lastName: '',
    email: `${id}@x.test`,
    department: '—',
    position: '—',
    status: 'active',
    clockStatus: 'clocked-out',
    lastActivityIso: null,
    totalHoursToday: 0,
    totalHoursWeek: 0,
    joinDate: '—',
    manager: '—',
    location: '—',
    payPeriod: null,
    hourlyRate: null,
    isUnion: false,
    archived: false,
    lastActivitySource: null,
    ...extra,
  };
}

describe('filter and sort', () => {
  const rows = [
    row('b', { name: 'bea', joinDate: '2024-02-01T00:00:00Z', totalHoursToday: 3, status: 'inactive' }),
    row('a', { name: 'Al', joinDate: '—', totalHoursToday: 3 }),
    row('c', { name: 'Cid', joinDate: '2023-01-01T00:00:00Z', totalHoursToday: 1, status: 'suspended', email: 'CID@Corp.test' }),
    row('d', { name: 'dan', joinDate: '—', totalHoursToday: 8 }),
  ];
  const ids = (list: EmployeeRow[]) => list.map((r) => r.id);

  it.each([
    ['name', 'asc', ['a', 'b', 'c', 'd']],
    ['name', 'desc', ['d', 'c', 'b', 'a']],
    ['totalHoursToday', 'asc', ['c', 'b', 'a', 'd']],
    ['totalHoursToday', 'desc', ['d', 'b', 'a', 'c']],
    ['joinDate', 'asc', ['c', 'b', 'a', 'd']],
    ['joinDate', 'desc', ['a', 'd', 'b', 'c']],
    ['status', 'asc', ['a', 'd', 'b', 'c']],
  ] as const)('by %s %s', (key, dir, expected) => {
    // Equal values keep the input order in both directions, so b stays before a at 3 hours even
    // when descending. Rows without a join date do change ends with the direction, and names
    // compare without regard to case.
    expect(ids(sortRows(rows, key, dir))).toEqual(expected);
  });

  it.each([
    ['', 'all', ['b', 'a', 'c', 'd']],
    ['cid@corp', 'all', ['c']],
    ['A', 'all', ['b', 'a', 'd']],
    ['', 'suspended', ['c']],
    ['', 'inactive', ['b']],
    ['zzz', 'all', []],
  ] as const)('search %j, status %s', (search, status, expected) => {
    expect(ids(filterRows(rows, search, status))).toEqual(expected);
  });
});

describe('pages, header tick and summary', () => {
  // Forty-one rows make two full pages and a third with one row. Odd indexes are clocked in, which
  // gives 20 working, and only the last row is inactive.
  const many = Array.from({ length: 41 }, (_, i) =>
    row(`e${i}`, { totalHoursToday: 0.25, clockStatus: i % 2 ? 'clocked-in' : 'clocked-out', status: i < 40 ? 'active' : 'inactive' }),
  );

  it.each([
    [0, 0],
    [20, 1],
    [21, 2],
    [41, 3],
  ])('%i rows make %i pages', (n, pages) => {
    expect(pageCount(n)).toBe(pages);
  });

  it.each([
    [1, 3, [1, 2, 3]],
    [5, 9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [1, 500, [1, 2, 3, 4, 5, 6, 'gap', 500]],
    [250, 500, [1, 'gap', 248, 249, 250, 251, 252, 'gap', 500]],
    [500, 500, [1, 'gap', 495, 496, 497, 498, 499, 500]],
    [4, 10, [1, 2, 3, 4, 5, 6, 'gap', 10]],
    [7, 10, [1, 'gap', 5, 6, 7, 8, 9, 10]],
  ])('page %i of %i offers %j', (page, pages, buttons) => {
    // Near either end the run of numbers is held at a steady length: page 1 of 500 still offers 2
    // to 6, where two neighbours on each side would stop at 3.
    expect(pageButtons(page, pages)).toEqual(buttons);
  });

  it('slices pages of 20 and gives nothing past the last', () => {
    expect(pageRows(many, 3).map((r) => r.id)).toEqual(['e40']);
    expect(pageRows(many, 2)).toHaveLength(20);
    expect(pageRows(many.slice(0, 5), 3)).toEqual([]);
  });

  it('ticks the header only when every visible row of all pages is selected', () => {
    // A partial selection is extended to all 41 rows rather than cleared; only a complete one
    // empties on the next toggle.
    const all = toggleHeader(many, ['e3']);
    expect(all).toHaveLength(41);
    expect(headerTicked(many, all)).toBe(true);
    expect(toggleHeader(many, all)).toEqual([]);
    // An empty list needs its own answer, because `every` is true for no rows and would tick the
    // header.
    expect(headerTicked([], [])).toBe(false);
  });

  it('sums the visible rows', () => {
    // 41 × 0.25 = 10.25 h, shown as 10.3 once cut to one decimal.
    expect(summarize(many)).toEqual({ total: 41, active: 40, working: 20, hoursToday: '10.3h' });
    expect(summarize([])).toEqual({ total: 0, active: 0, working: 0, hoursToday: '0.0h' });
  });
});
