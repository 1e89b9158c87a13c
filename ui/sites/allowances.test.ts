/*
 * Pins the rules in `allowances.ts` with fixed inputs and no server. Stored records go through
 * `employeeRow`, `entryRows` and `planRow` first, and the chart, search and picker checks then
 * read rows of that shape. Anything that depends on today is measured from the one constant `NOW`,
 * so results don't move with the real clock. The date cases change `process.env.TZ` to show that a
 * day comes from UTC or the business's zone and not from the computer's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createProblem,
  employeeRow,
  entryRows,
  filterEntries,
  last14Days,
  parseAmount,
  createWhy,
  pickerRows,
  planLabel,
  planRow,
  selectedLine,
  unionClassProblem,
  utcDateText,
  type EmployeeRow,
} from './allowances';

/**
 * 15:00 UTC is still 10 May in Toronto (11:00) but already midnight of 11 May in Tokyo, so a chart
 * that took today from a Tokyo computer would end one day late.
 */
const NOW = new Date('2024-05-10T15:00:00.000Z');

describe('rows', () => {
  it.each([
    [
      { id: 'a', name: 'Ann', email: 'a@x', isUnion: true, disabled: false, suspended: false, unionClass: 'L1' },
      { name: 'Ann', isUnion: true, unionClass: 'L1' },
    ],
    [
      { id: 'b', email: 'b@x', isUnion: false, disabled: false, suspended: false },
      { name: 'b@x', unionClass: null },
    ],
    [
      { id: 'c', isUnion: false, disabled: false, suspended: false },
      { name: 'Employee', email: '' },
    ],
  ])('employee %j', (user, expected) => {
    // `toMatchObject` compares only the keys listed, so each case names just the fallbacks it is
    // about: the e-mail stands in for a missing name, and "Employee" when both are missing.
    expect(employeeRow(user)).toMatchObject(expected);
  });

  it('sorts entries newest first; one without a date counts as made now', () => {
    const rows = entryRows(
      [
        { id: 'old', amount: 5, paid: false, date: '2024-05-01T10:00:00.000Z' },
        { id: 'none', amount: 0, paid: true },
        { id: 'mid', amount: 7, paid: false, date: '2024-05-08T10:00:00.000Z' },
      ],
      NOW,
    );
    expect(rows.map((r) => r.id)).toEqual(['none', 'mid', 'old']);
    // The fallback instant is written into the row itself, so later steps such as the chart see an
    // ordinary date and need no case for a missing one.
    expect(rows[0]!.date).toBe(NOW.toISOString());
  });

  it('names a plan by its own name, else its site, else "Unknown Site"', () => {
    const sites = new Map([['s1', { id: 's1', name: 'Dock' }]]);
    expect(planLabel(planRow({ id: 'p', siteId: 's1', employees: [] }, sites))).toBe('Dock');
    expect(planLabel(planRow({ id: 'p', name: 'Local 7', siteId: 's1', employees: [] }, sites))).toBe('Local 7');
    // Site "gone" is not in the map and the plan has no amount, so both fall back (to "Unknown
    // Site" and 0) and the row can still be shown.
    expect(planRow({ id: 'p', siteId: 'gone', employees: ['a'] }, sites)).toMatchObject({ siteName: 'Unknown Site', amount: 0 });
  });
});

describe('14-day chart', () => {
  const realTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = realTz;
  });
  it('runs over the UTC days ending today, oldest first, scaled to the busiest day', () => {
    // Two entries lie at the first and last millisecond of 3 May and must share a column. The one
    // of 1 April is counted under its own key, which no column reads, and "bad" yields no key and
    // is skipped.
    const days = last14Days(
      [
        { date: '2024-05-03T00:00:00.000Z' },
        { date: '2024-05-03T23:59:59.999Z' },
        { date: '2024-05-10T01:00:00.000Z' },
        { date: '2024-04-01T00:00:00.000Z' },
        { date: 'bad' },
      ],
      NOW,
    );
    expect(days).toHaveLength(14);
    expect(days[0]!.key).toBe('2024-04-27');
    expect(days[13]!.key).toBe('2024-05-10');
    const byKey = Object.fromEntries(days.map((d) => [d.label, d.percent]));
    // The busiest day has 2 entries, so the scale is 2: 2/2 gives 100, 1/2 gives 50 and 0/2 gives
    // 0.
    expect([byKey['05-03'], byKey['05-10'], byKey['05-04']]).toEqual([100, 50, 0]);
    expect(days.find((d) => d.label === '05-03')!.title).toBe('2024-05-03: 2 allowances');
  });
  it('a single entry fills its column; no entries leave every bar empty', () => {
    expect(
      last14Days([{ date: '2024-05-09T00:00:00.000Z' }], NOW)
        .map((d) => d.percent)
        .filter((p) => p > 0),
    ).toEqual([100]);
    // The scale never drops below 1. Without that floor an empty chart would divide 0 by 0 and
    // every `percent` would be NaN.
    expect(last14Days([], NOW).every((d) => d.percent === 0)).toBe(true);
  });
  it.each(['America/Los_Angeles', 'Pacific/Auckland', 'UTC'])('shows 2024-05-03T00:00Z as 3 May 2024 in %s', (tz) => {
    process.env.TZ = tz;
    // In Los Angeles this instant is still the evening of 2 May. The text stays on the 3rd because
    // the day key is turned back into a UTC midnight and formatted in UTC.
    expect(utcDateText('2024-05-03T00:00:00.000Z', 'en-GB')).toBe('03/05/2024');
  });
  it('counts the days of a Toronto business on a Tokyo computer', () => {
    process.env.TZ = 'Asia/Tokyo';
    // an automatic allowance of the Toronto day May 3 is dated at its Toronto midnight
    const days = last14Days([{ date: '2024-05-03T04:00:00.000Z' }], NOW, 'America/Toronto');
    expect(days.find((d) => d.count > 0)?.key).toBe('2024-05-03');
    // Toronto is four hours behind UTC in May: 04:00Z is its midnight of the 3rd, while 03:00Z
    // below is 23:00 on the 2nd. Without a zone the UTC day counts.
    expect(utcDateText('2024-05-03T04:00:00.000Z', 'en-GB', 'America/Toronto')).toBe('03/05/2024');
    expect(utcDateText('2024-05-03T04:00:00.000Z', 'en-GB')).toBe('03/05/2024');
    expect(utcDateText('2024-05-03T03:00:00.000Z', 'en-GB', 'America/Toronto')).toBe('02/05/2024');
  });
});

describe('entry search', () => {
  const employees = new Map<string, EmployeeRow>([['u1', { id: 'u1', name: 'Ann Lee', email: '', isUnion: false, unionClass: null }]]);
  const sites = new Map([['s1', { id: 's1', name: 'North Dock' }]]);
  // Each entry has one id that leads nowhere: e1 a missing site, e2 a missing employee. They can
  // therefore be found only through the name that does resolve.
  const entries = entryRows(
    [
      { id: 'e1', userId: 'u1', siteId: 'gone', amount: 1, paid: false, date: '2024-05-01T00:00:00.000Z' },
      { id: 'e2', userId: 'ghost', siteId: 's1', amount: 1, paid: false, date: '2024-05-02T00:00:00.000Z' },
    ],
    NOW,
  );
  it.each([
    ['', ['e2', 'e1']],
    ['  ANN ', ['e1']],
    ['dock', ['e2']],
    ['ghost', []],
    ['gone', []],
  ])('"%s" → %j', (text, ids) => {
    // Only resolved names are searched, so typing the raw ids "ghost" or "gone" finds nothing.
    // Matches keep the newest-first order of `entryRows`, which is why e2 precedes e1.
    expect(filterEntries(entries, text, employees, sites).map((e) => e.id)).toEqual(ids);
  });
});

describe('amounts and checks', () => {
  it.each([
    ['12.5', 12.5],
    [' 3 ', 3],
    ['1e2', 100],
    ['-1', null],
    ['0', null],
    ['1,5', null],
    ['10abc', null],
    ['', null],
    ['Infinity', null],
  ])('"%s" → %s', (text, value) => {
    // `Number` reads the whole text, so "10abc" is refused where `parseFloat` would give 10. It
    // would turn an empty text into 0 and accept "Infinity", which is why blank and non-finite
    // values are tested separately.
    expect(parseAmount(text)).toBe(value);
  });
  it.each([
    [{ name: '', siteId: '', amount: '5', employees: ['a'] }, 'Please select a site'],
    [{ name: '', siteId: 's', amount: '1,5', employees: ['a'] }, 'Please enter a valid amount'],
    [{ name: '', siteId: 's', amount: '5', employees: [] }, 'Please select at least one employee'],
    [{ name: '', siteId: 's', amount: '5', employees: ['a'] }, null],
    [{ name: 'x'.repeat(200), siteId: 's', amount: '5', employees: ['a'] }, null],
    [{ name: 'x'.repeat(201), siteId: 's', amount: '5', employees: ['a'] }, 'Allowance name can be at most 200 characters'],
  ])('create %j → %s', (draft, problem) => {
    // Just one problem is returned, and the name's length is tested before site, amount and
    // employees. The 200 and 201 character names mark the limit as inclusive.
    expect(createProblem(draft)).toBe(problem);
  });
  it('refuses a union class of 500 characters', () => {
    expect(unionClassProblem('x'.repeat(500))).toMatch(/at most 100 characters/);
    expect(unionClassProblem('Local 123')).toBeNull();
  });
  it.each([
    [0, 'No employees selected'],
    [1, '1 employee selected'],
    [3, '3 employees selected'],
  ])('%i → %s', (n, text) => {
    expect(selectedLine(n)).toBe(text);
  });
});

describe('employee picker', () => {
  // Dee shares Ann's union class and matches several of the searches below, but is archived, so
  // she must appear in none of the results.
  const people: EmployeeRow[] = [
    { id: 'a', name: 'Ann', email: 'ann@x.test', isUnion: true, unionClass: 'Local 9' },
    { id: 'b', name: 'Bob', email: '', isUnion: false, unionClass: null },
    { id: 'c', name: 'Cy', email: 'cy@x.test', isUnion: true, unionClass: null },
    { id: 'd', name: 'Dee', email: 'dee@x.test', isUnion: true, unionClass: 'Local 9', archived: true },
  ];
  it.each([
    ['', 'all', ['a', 'b', 'c']],
    ['', 'union', ['a', 'c']],
    ['', 'nonunion', ['b']],
    ['local 9', 'all', ['a']],
    ['X.TEST', 'union', ['a', 'c']],
    ['zed', 'all', []],
  ] as const)('"%s" with %s → %j', (search, union, ids) => {
    // The search covers name, e-mail and union class without regard to case, and a person must
    // also pass the union choice: "X.TEST" finds Ann and Cy by their addresses.
    expect(pickerRows(people, search, union).map((p) => p.id)).toEqual(ids);
  });
});

describe('why Create Allowance is not offered', () => {
  // This draft is complete, so whatever a case overrides is the sole cause of the text it expects.
  const draft = { name: '', siteId: 'yard', amount: '12.5', employees: ['ann'] };
  it.each([
    ['a complete draft', {}, ''],
    ['no site', { siteId: '' }, 'To create the allowance, choose a site.'],
    ['an amount with a comma', { amount: '1,5' }, 'To create the allowance, choose an amount above 0.'],
    ['an amount of 0', { amount: '0' }, 'To create the allowance, choose an amount above 0.'],
    [
      'nothing chosen',
      { siteId: '', amount: '', employees: [] },
      'To create the allowance, choose a site, an amount above 0 and at least one employee.',
    ],
    [
      'no employee and no amount',
      { amount: 'abc', employees: [] },
      'To create the allowance, choose an amount above 0 and at least one employee.',
    ],
  ])('%s', (_case, over, text) => {
    // Unlike `createProblem`, which stops at the first problem, this names all missing parts in
    // one sentence: commas between the earlier ones, "and" before the last.
    expect(createWhy({ ...draft, ...over })).toBe(text);
  });
});
