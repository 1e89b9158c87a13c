/*
 * Checks the rules of a wage change through direct, synchronous calls, with entries built in place
 * and the current time passed in, so no store is needed. The groups follow a change from the typed
 * rate, through the fields to store and the choice of entries and periods, to the commits and the
 * previewed pay. Most instants are written in UTC at the edge of a day or period, where an error
 * of one step would show. The last group repeats the choices in a named zone, where the same
 * instants fall on other days.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseWageEntries,
  compensationFields,
  currentWagePeriod,
  needsWageDialog,
  parseRate,
  periodContaining,
  wageChangeCommits,
  wageFailureDetail,
  wagePreview,
  type WageChange,
} from './wage-change';

describe('parseRate', () => {
  // The accepted range is 0.01 to 10,000, both included. Spaces around the number are dropped, but
  // the rest must be a plain decimal as a whole: a parse that stopped at the first odd character
  // would read "12.5/h" as 12.5, and a plain `Number` would accept "1e3".
  it.each([
    ['22', 22],
    [' 7 ', 7],
    ['.5', 0.5],
    ['0.01', 0.01],
    ['10000', 10_000],
    ['12.', 12],
    ['12.5/h', null],
    ['18.5abc', null],
    ['1e9', null],
    ['10000.01', null],
    ['0.009', null],
    ['', null],
    ['-5', null],
    ['0', null],
    ['abc', null],
    ['1e309', null],
    ['$20', null],
    ['1,000', null],
  ])('%j → %j', (text, rate) => {
    expect(parseRate(text)).toBe(rate);
  });

  // One cent is the edge: in floating point 20.01 − 20 comes out slightly above 0.01, so a bare
  // comparison with 0.01 would open the dialog for the first row.
  it.each([
    [20, 20.01, false],
    [20, 20.02, true],
    [0, 15, true],
  ])('%f → %f opens the wage dialog: %s', (from, to, open) => {
    expect(needsWageDialog(from, to)).toBe(open);
  });
});

describe('compensationFields', () => {
  const types = [{ id: 'ft', name: 'Full-time', payPeriodType: 'weekly' as const, hourlyRate: 25 }];
  const now = new Date('2026-12-23T10:00:00.000Z');
  // A null type gives a null name, while an id that no longer matches is kept and gets an empty
  // name, so the two cases stay distinguishable.
  it.each([
    ['no type', null, null],
    ['a known type', 'ft', 'Full-time'],
    ['a type that is gone', 'gone', ''],
  ])('%s', (_case, typeId, typeName) => {
    expect(compensationFields({ payPeriod: 'weekly', employeeTypeId: typeId, isUnion: true }, 25, types, now)).toEqual({
      payPeriodType: 'weekly',
      hourlyRate: 25,
      employeeTypeId: typeId,
      employeeTypeName: typeName,
      isUnion: true,
      updatedAt: now,
    });
  });
});

describe('chooseWageEntries', () => {
  // "feb29" lies one second before March, and "mar1" exactly on its first instant. The last two
  // have no usable clock-in, so only "all" can pick them.
  const entries = [
    { id: 'feb29', clockIn: '2024-02-29T23:59:59.000Z' },
    { id: 'mar1', clockIn: '2024-03-01T00:00:00.000Z' },
    { id: 'mar9', clockIn: '2024-03-09T12:00:00.000Z' },
    { id: 'none' },
    { id: 'bad', clockIn: 'soon' },
  ];
  const ids = (list: { id: string }[]) => list.map((e) => e.id);
  const period = { start: new Date('2024-03-01T00:00:00.000Z'), end: new Date('2024-03-07T23:59:59.999Z') };
  // The starting date and the period's start are both inclusive, which is why "mar1" is chosen. An
  // empty date or a null period selects nothing rather than everything.
  it.each([
    ['future', '', null, []],
    ['all', '', null, ['feb29', 'mar1', 'mar9', 'none', 'bad']],
    ['from_date', '2024-03-01', null, ['mar1', 'mar9']],
    ['from_date', '', null, []],
    ['current_period', '', period, ['mar1']],
    ['current_period', '', null, []],
  ] as const)('%s %j', (option, date, p, expected) => {
    expect(ids(chooseWageEntries(entries, { option, date, period: p }))).toEqual(expected);
  });
});

describe('currentWagePeriod', () => {
  it('steps whole periods from the anchor and ends at the local end of the last day', () => {
    const now = new Date('2024-03-20T12:00:00.000Z');
    // Weekly starts run March 2, 9, 16 and 23, so noon on March 20 falls in the period that began
    // on the 16th.
    const p = currentWagePeriod('2024-03-02T00:00:00.000Z', 'weekly', now);
    expect(p.start.toISOString()).toBe('2024-03-16T00:00:00.000Z');
    // Without a zone the end follows the machine's local calendar, so the expected value is built
    // from local date parts and holds wherever the test runs.
    const startLocal = new Date(p.start);
    expect(p.end).toEqual(new Date(startLocal.getFullYear(), startLocal.getMonth(), startLocal.getDate() + 6, 23, 59, 59, 999));
    expect(currentWagePeriod('2024-03-02T00:00:00.000Z', 'biweekly', now).start.toISOString()).toBe('2024-03-16T00:00:00.000Z');
    // Two weeks after March 6 is March 20 at midnight, twelve hours before `now`: a period that
    // starts today is already the current one.
    expect(currentWagePeriod('2024-03-06T00:00:00.000Z', 'biweekly', now).start.toISOString()).toBe('2024-03-20T00:00:00.000Z');
  });
  it('begins now without an anchor, so no past entry is inside', () => {
    const now = new Date('2024-03-20T12:00:00.000Z');
    expect(currentWagePeriod(undefined, 'weekly', now).start).toEqual(now);
  });
  // The start is not stepped back behind the anchor here, unlike in `periodContaining`, which also
  // finds earlier periods.
  it('keeps a future anchor', () => {
    const now = new Date('2024-03-20T12:00:00.000Z');
    expect(currentWagePeriod('2024-04-01T00:00:00.000Z', 'weekly', now).start.toISOString()).toBe('2024-04-01T00:00:00.000Z');
  });
});

describe('wageChangeCommits', () => {
  const now = new Date('2026-12-23T10:00:00.000Z');
  const comp = { payPeriodType: 'weekly', hourlyRate: 30, employeeTypeId: null, employeeTypeName: null, isUnion: false, updatedAt: now };
  // One user write and 1,201 entry writes make 1,202, which is 500 + 500 + 202.
  it('puts the user record first and splits 1,201 entries into commits of 500, 500 and 202 writes', () => {
    const ids = Array.from({ length: 1201 }, (_, i) => `t${i}`);
    const commits = wageChangeCommits('ann', comp, ids, 30, now);
    expect(commits.map((c) => c.length)).toEqual([500, 500, 202]);
    expect(commits[0]![0]).toMatchObject({
      update: 'users/ann',
      exists: true,
      mask: ['payPeriodType', 'hourlyRate', 'employeeTypeId', 'employeeTypeName', 'isUnion', 'updatedAt'],
    });
    // The cleared type is sent as an explicit null. A field named in the mask but absent from the
    // fields would be deleted from the document instead.
    expect(commits[0]![0]).toHaveProperty('fields.employeeTypeId', { nullValue: null });
    expect(commits[2]![201]).toEqual({
      update: 'timeEntries/t1200',
      exists: true,
      mask: ['hourlyRate', 'updatedAt', 'wageChangeApplied'],
      fields: {
        hourlyRate: { doubleValue: 30 },
        updatedAt: { timestampValue: now.toISOString() },
        wageChangeApplied: { timestampValue: now.toISOString() },
      },
    });
    expect(wageFailureDetail(0, commits)).toBe('Nothing was written.');
    // Index 2 is the commit that failed, so the two before it are stored: 1,000 writes, less the
    // user record, leaves 999 entries.
    expect(wageFailureDetail(2, commits)).toBe(
      'Failed to update historical time entries: the new rate and 999 of 1201 time entries were written.',
    );
  });
  // A pair is never split across commits. The first holds the user record and 249 pairs, 499
  // writes, and leaves one place unused; three commits of 250 pairs follow, and the remaining 202
  // pairs make 404.
  it('keeps each entry beside its audit record: 1,201 entries in commits of 499, 500, 500, 500 and 404 writes', () => {
    const ids = Array.from({ length: 1201 }, (_, i) => `t${i}`);
    // Clock-ins are spread over 300 days at 09:00 UTC. For "t1200" the remainder is 0, so its
    // audit record must carry the day 2026-01-01.
    const entries = ids.map((id, i) => ({
      id,
      clockIn: new Date(Date.UTC(2026, 0, 1 + (i % 300), 9)).toISOString(),
      clockOut: null,
      hourlyRate: 20,
    }));
    const commits = wageChangeCommits('ann', comp, ids, 30, now, { businessId: 'biz', actor: { uid: 'boss', name: 'Boss' }, entries });
    expect(commits.map((c) => c.length)).toEqual([499, 500, 500, 500, 404]);
    const last = commits[4]!;
    expect(last.at(-2)).toMatchObject({ update: 'timeEntries/t1200' });
    // The audit record directly follows its entry and must be a new document, hence `exists:
    // false`.
    expect(last.at(-1)).toMatchObject({
      exists: false,
      fields: {
        entryId: { stringValue: 't1200' },
        source: { stringValue: 'wage-change' },
        day: { stringValue: entries[1200]!.clockIn.slice(0, 10) },
      },
    });
    // The three stored commits hold 499 + 500 + 500 = 1,499 writes. Without the user record that
    // is 1,498, or 749 pairs, so audit records are not counted as entries.
    expect(wageFailureDetail(3, commits)).toBe(
      'Failed to update historical time entries: the new rate and 749 of 1201 time entries were written.',
    );
  });
  it('writes each entry read with its update time as the precondition, and exists only for one read without', () => {
    // The time has microseconds and must pass through as text; a `Date` would cut it to
    // milliseconds and the precondition would no longer match.
    const [commit] = wageChangeCommits('ann', comp, ['t1', 't2'], 20, now, undefined, { t1: '2026-12-20T08:00:00.123456Z' });
    expect(commit!.slice(1).map((w) => ('update' in w ? [w.update, w.updateTime, w.exists, w.fields.hourlyRate] : null))).toEqual([
      ['timeEntries/t1', '2026-12-20T08:00:00.123456Z', undefined, { doubleValue: 20 }],
      ['timeEntries/t2', undefined, true, { doubleValue: 20 }],
    ]);
  });
  // An empty list still gives a commit, so the new compensation is stored even when no entry is
  // rewritten.
  it('is one commit of the user record alone for future entries', () => {
    expect(wageChangeCommits('ann', comp, [], 30, now).map((c) => c.length)).toEqual([1]);
  });
});

describe('wagePreview', () => {
  const anchor = '2024-03-02T00:00:00.000Z';
  const change: WageChange = { employeeId: 'ann', employeeName: 'Ann', currentRate: 20, newRate: 25, payPeriod: 'weekly' };
  // Without a rate the field is left out altogether, which makes the entry follow the rate on the
  // employee's record.
  const entry = (id: string, day: string, hours: number, rate?: number) => ({
    id,
    userId: 'ann',
    clockIn: `${day}T08:00:00.000Z`,
    clockOut: new Date(Date.parse(`${day}T08:00:00.000Z`) + hours * 3_600_000).toISOString(),
    ...(rate === undefined ? {} : { hourlyRate: rate }),
  });
  // From the Saturday anchor, "a" and "b" fall in the week of March 2, "c" in that of March 9, and
  // "d" in the one before the anchor.
  const entries = [
    entry('a', '2024-03-04', 8, 20),
    entry('b', '2024-03-05', 4),
    entry('c', '2024-03-12', 8, 22),
    entry('d', '2024-02-27', 2, 20),
  ];
  const now = new Date('2024-03-20T00:00:00.000Z');

  it('finds the periods around the anchor, before it too', () => {
    // February 27 is four days before the anchor, so the period starts one whole week back, on
    // February 24. The id joins the pay period and the start day.
    expect(periodContaining(anchor, 'weekly', Date.parse('2024-02-27T08:00:00Z'))?.id).toBe('weekly_2024-02-24');
    expect(periodContaining(anchor, 'biweekly', Date.parse('2024-03-17T08:00:00Z'))?.id).toBe('biweekly_2024-03-16');
  });

  it('shows per period the chosen entries and the change of pay, breaks deducted at the average rate', () => {
    // "d" is left unchosen and has its own rate, so its pay does not change and its week gets no
    // line.
    const chosen = entries.filter((e) => e.id !== 'd');
    const lines = wagePreview({
      change,
      entries,
      chosen,
      anchor,
      breakPlans: [{ id: 'lunch', duration: 30, minimumWorkHours: 6, employees: ['ann'] }],
      now,
    });
    // Newest period first. Only "a" and "c" reach the six hours that the break needs; "b", with 4
    // h, has none deducted.
    expect(lines.map((l) => [l.period.id, l.entries, l.difference])).toEqual([
      // 8 h at 22 → 25, less a half-hour break: 7.5 × 3
      ['weekly_2024-03-09', 1, 22.5],
      // 12 h, 8 at 20 and 4 at the record's 20, all to 25, less a half-hour break: 11.5 × 5
      ['weekly_2024-03-02', 2, 57.5],
    ]);
  });

  // The entry count covers the chosen ones alone, while the difference also includes unchosen
  // entries that move with the record: 40 for "a" plus 20 for "b" is 60.
  it('follows the record rate for entries without their own rate even when not chosen', () => {
    const lines = wagePreview({ change, entries, chosen: [entries[0]!], anchor, breakPlans: [], now });
    // a: 8 h × 5; b has no rate of its own and follows the new record rate: 4 h × 5
    expect(lines.map((l) => [l.period.id, l.entries, l.difference])).toEqual([['weekly_2024-03-02', 1, 60]]);
  });
});

describe('wage changes of a business in its own zone', () => {
  const TORONTO = 'America/Toronto';
  // 22:30 on Friday Jan 1 in Toronto: still the week that began Saturday Dec 26 there.
  const now = new Date('2027-01-02T03:30:00.000Z');
  // In Toronto, five hours behind UTC in January, this shift runs from 20:00 to 22:00 on January
  // 1, although its UTC date is January 2.
  const evening = { id: 'late', clockIn: '2027-01-02T01:00:00.000Z', clockOut: '2027-01-02T03:00:00.000Z' };
  const nextMorning = { id: 'next', clockIn: '2027-01-02T14:00:00.000Z', clockOut: '2027-01-02T16:00:00.000Z' };

  it('takes the current period, the date and the period of an entry from the zone', () => {
    // The anchor counts as a calendar day in the zone, so the week begins at Toronto's midnight,
    // 05:00 UTC, and ends one millisecond before the next Saturday there.
    const period = currentWagePeriod('2026-12-26T00:00:00.000Z', 'weekly', now, TORONTO);
    expect([period.start.toISOString(), period.end.toISOString()]).toEqual(['2026-12-26T05:00:00.000Z', '2027-01-02T04:59:59.999Z']);
    expect(chooseWageEntries([evening, nextMorning], { option: 'current_period', date: '', period }).map((e) => e.id)).toEqual(['late']);
    // "late" is left out because its clock-in is still January 1 in Toronto; by its UTC date it
    // would be included.
    expect(
      chooseWageEntries([evening, nextMorning], { option: 'from_date', date: '2027-01-02', period: null, timeZone: TORONTO }).map(
        (e) => e.id,
      ),
    ).toEqual(['next']);
    expect(periodContaining('2026-12-26T00:00:00.000Z', 'weekly', Date.parse(evening.clockIn), TORONTO)?.id).toBe('weekly_2026-12-26');
    // The same instant without the zone falls on January 2, the first day of the next week, so
    // leaving out the zone moves the entry to another period.
    expect(periodContaining('2026-12-26T00:00:00.000Z', 'weekly', Date.parse(evening.clockIn))?.id).toBe('weekly_2027-01-02');
  });
});
