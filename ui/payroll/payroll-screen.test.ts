/*
 * Checks the payroll screen's pure functions with hand-built rows and fixed dates, so no
 * rendering, clock or backend is involved. Rows from one small builder go through search, totals,
 * figure texts and the header tick box, and the expected values are written out as the user would
 * read them. Two checks reach beyond the screen's own functions: the stable sort the table relies
 * on, and the export summary, whose hours must agree with the cards. Paging uses plain numbers,
 * since slicing does not look at what a row holds.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollRow } from './payroll';
import { periodStartingOn } from './periods';
import {
  pageCountOf,
  pageOfRows,
  pageRangeText,
  markAllQuestion,
  headerTickState,
  payrollSubtitle,
  periodCardTitle,
  periodMenuEntries,
  periodMenuLabel,
  rowFigureTexts,
  searchRows,
  summarizeRows,
  summaryCardTexts,
  toggleAllVisible,
} from './payroll-screen';
import { sortVisibleRows } from './payment-status';
import { summarizePayrollExport } from './payroll-export';

/**
 * The id doubles as name and e-mail, so expected results can be lists of ids. Overrides are spread
 * last and win, but nothing is recalculated: a row given other hours still has an amount of 20
 * unless the case sets one.
 */
function row(id: string, over: Partial<PayrollRow> = {}): PayrollRow {
  return {
    id,
    name: id,
    email: `${id}@example.com`,
    hourlyRate: 20,
    payPeriod: 'weekly',
    hours: 1,
    allowance: 0,
    amount: 20,
    originalAmount: 20,
    status: 'unpaid',
    ...over,
  };
}

describe('search and summary', () => {
  const rows = [
    row('a', { name: 'Ann Lee', email: 'ann@x.io', hours: 7.255, amount: 100.105 }),
    row('b', { name: 'Bob Stone', email: 'BOB@Y.IO', status: 'paid', amount: 0, originalAmount: 55 }),
  ];

  it.each([
    ['', ['a', 'b']],
    ['  ANN ', ['a']],
    ['y.io', ['b']],
    ['nobody', []],
  ])('search %j keeps %j', (text, ids) => {
    expect(searchRows(rows, text).map((r) => r.id)).toEqual(ids);
  });

  // Bob has no hours of his own, so the builder's 1 is added to Ann's 7.255, which rounds to 7.26,
  // giving 8.26. His originalAmount of 55 must stay out of the total, because a paid row owes
  // nothing.
  it('sums the visible rows, paid rows at their shown amount of 0', () => {
    expect(summarizeRows(rows)).toEqual({ totalAmount: 100.11, totalHours: 8.26, unpaid: 1, paid: 1 });
  });

  it('totals the hours as running sums rounded at each step, like the export summary', () => {
    // Two shifts of 7 h 20 min: 7.33 + 7.33 = 14.66, where one rounding of the whole would give 14.67.
    const third = 22 / 3;
    const shifts = [row('a', { hours: third }), row('b', { hours: third })];
    expect(summarizeRows(shifts).totalHours).toBe(14.66);
    // Comparing with the export as well as with the number keeps the two in step: changing the
    // rounding in one place alone fails here.
    expect(summarizeRows(shifts).totalHours).toBe(summarizePayrollExport(shifts, 'all').totalHours);
  });

  it('a search that matches nothing gives zeros', () => {
    expect(summarizeRows(searchRows(rows, 'zzz'))).toEqual({ totalAmount: 0, totalHours: 0, unpaid: 0, paid: 0 });
  });
});

describe('figure texts', () => {
  // Figures are formatted one by one and not derived from each other: 1234.5 h at $20.00 gives
  // 24690, and the allowance of 1000 stands beside it without being added. The rate text has an
  // order: a nonzero rate first, then "No rate" if the row is flagged, then the dash.
  it.each<[string, Partial<PayrollRow>, ReturnType<typeof rowFigureTexts>]>([
    [
      'an unpaid row',
      { hours: 7.25, hourlyRate: 20.5, allowance: 15, amount: 163.63 },
      { hours: '7.25h', rate: '$20.50', allowance: '$15.00', amount: '$163.63' },
    ],
    [
      'no hours, so no effective rate',
      { hours: 0, hourlyRate: null, allowance: 0, amount: 0 },
      { hours: '0.00h', rate: '—', allowance: '$0.00', amount: '$0.00' },
    ],
    [
      'no rate anywhere',
      { hours: 0, hourlyRate: null, noRate: true, allowance: 0, amount: 0 },
      { hours: '0.00h', rate: 'No rate', allowance: '$0.00', amount: '$0.00' },
    ],
    [
      'a paid row shows nothing due',
      { status: 'paid', amount: 0, originalAmount: 410 },
      { hours: '1.00h', rate: '$20.00', allowance: '$0.00', amount: '$0.00' },
    ],
    [
      'large amounts have thousands separators',
      { hours: 1234.5, amount: 24690, allowance: 1000 },
      { hours: '1234.50h', rate: '$20.00', allowance: '$1,000.00', amount: '$24,690.00' },
    ],
  ])('%s', (_case, over, expected) => {
    expect(rowFigureTexts(row('a', over))).toEqual(expected);
  });

  // Only the money follows the locale. The hours get none, so '1234.50h' is expected in all three
  // cases, while the undefined locale must read like en-US.
  it.each([
    ['en-US', '$24,690.50'],
    ['de-DE', '$24.690,50'],
    [undefined, '$24,690.50'],
  ])('the total amount card groups digits for locale %s', (locale, expected) => {
    const texts = summaryCardTexts({ totalAmount: 24690.5, totalHours: 1234.5, unpaid: 1, paid: 0 }, locale);
    expect(texts).toEqual({ totalAmount: expected, totalHours: '1234.50h' });
  });
});

describe('header tick box', () => {
  const visible = [row('a'), row('b')];
  // The id 'gone' is selected but not visible. It neither prevents the state 'all' nor survives
  // the click, which empties the whole selection. A partial selection of 'a' is completed to both
  // rows, not cleared.
  it.each([
    [[], [], 'none', ['a', 'b']],
    [visible, [], 'none', ['a', 'b']],
    [visible, ['a'], 'some', ['a', 'b']],
    [visible, ['a', 'b', 'gone'], 'all', []],
  ] as const)('rows %#: state and click', (rowsShown, selection, state, afterClick) => {
    expect(headerTickState(rowsShown, selection)).toBe(state);
    // A click is compared only where rows are shown; the empty table has its own test below.
    if (rowsShown.length > 0) expect(toggleAllVisible(rowsShown, selection)).toEqual(afterClick);
  });

  // Without rows, "everything visible is selected" would be true in a trivial sense, so the state
  // must be 'none'. The click returns the ids of the visible rows, here an empty list, and so
  // drops the leftover 'x'.
  it('with no rows the tick box is not ticked and a click selects nothing', () => {
    expect(headerTickState([], ['x'])).toBe('none');
    expect(toggleAllVisible([], ['x'])).toEqual([]);
  });
});

describe('sorting keeps ties in their present order', () => {
  it('status ascending lists paid first, each group in its previous order', () => {
    // Paid and unpaid rows alternate on purpose: a sort that reordered ties could not be told
    // apart from a stable one if the groups were already together.
    const rows = [row('u1'), row('p1', { status: 'paid' }), row('u2'), row('p2', { status: 'paid' })];
    expect(sortVisibleRows(rows, 'status', 'asc').map((r) => r.id)).toEqual(['p1', 'p2', 'u1', 'u2']);
  });
  it('two employees with the same name keep the load order', () => {
    // 'Sam' and 'sam' count as equal, so case does not decide and x stays ahead of y as loaded.
    const rows = [row('x', { name: 'Sam' }), row('y', { name: 'sam' }), row('z', { name: 'Al' })];
    expect(sortVisibleRows(rows, 'name', 'asc').map((r) => r.id)).toEqual(['z', 'x', 'y']);
  });
});

describe('periods on screen', () => {
  // The past weekly period starts seven days before the one in force, which makes it the second
  // menu entry expected below.
  const weekly = periodStartingOn('weekly', '2026-12-19T00:00:00.000Z')!;
  const pastWeekly = periodStartingOn('weekly', '2026-12-12T00:00:00.000Z')!;
  const biweekly = periodStartingOn('biweekly', '2026-12-12T00:00:00.000Z')!;

  // Three things must agree before a title says Selected: the card's type, the view and the type
  // of the chosen period. In the view "all" a leftover choice is therefore ignored.
  it('card titles say Selected only for a chosen period of the view', () => {
    expect(periodCardTitle('weekly', 'weekly', pastWeekly)).toBe('Selected Weekly Period');
    expect(periodCardTitle('weekly', 'all', pastWeekly)).toBe('Current Weekly Period');
    expect(periodCardTitle('biweekly', 'weekly', pastWeekly)).toBe('Current Biweekly Period');
  });

  it('subtitle names the period and whether it ended', () => {
    const inside = new Date('2026-12-22T10:00:00Z');
    // Exactly seven days after the weekly start, so the end instant itself already counts as
    // ended.
    const after = new Date('2026-12-26T00:00:00.000Z');
    expect(payrollSubtitle('all', { weekly, biweekly }, inside)).toEqual({ text: 'All employees by pay period type', ended: false });
    expect(payrollSubtitle('weekly', { weekly, biweekly }, inside)).toEqual({ text: `WEEKLY · ${weekly.label}`, ended: false });
    expect(payrollSubtitle('weekly', { weekly, biweekly }, after)?.ended).toBe(true);
    // A period not yet known gives null rather than a subtitle with an empty label.
    expect(payrollSubtitle('biweekly', { weekly, biweekly: null }, inside)).toBeNull();
  });

  it('the period menu lists eight periods from the one in force back', () => {
    const entries = periodMenuEntries('weekly', weekly);
    expect(entries).toHaveLength(8);
    expect(entries[0]!.id).toBe(weekly.id);
    expect(entries[1]!.id).toBe(pastWeekly.id);
    expect(periodMenuLabel('weekly', null)).toBe('Current Weekly Period');
    expect(periodMenuLabel('weekly', pastWeekly)).toBe(pastWeekly.label);
    // A weekly choice must not label the biweekly menu; the type mismatch falls back to the
    // current period's title.
    expect(periodMenuLabel('biweekly', pastWeekly)).toBe('Current Biweekly Period');
  });
});

describe('markAllQuestion', () => {
  // One employee gets a wording of its own, without "all" and in the singular.
  it.each<[number, boolean, string]>([
    [3, true, 'Mark all 3 visible employees paid?'],
    [12, false, 'Mark all 12 visible employees unpaid?'],
    [1, true, 'Mark the 1 visible employee paid?'],
  ])('%i employees, paid %s', (count, paid, text) => {
    expect(markAllQuestion(count, paid)).toBe(text);
  });
});

describe('pages of the visible rows', () => {
  const many = Array.from({ length: 120 }, (_, i) => i);
  // With 50 rows to a page, 120 rows make ceil(120 / 50) = 3 pages and the last holds 20. Page 9
  // is clamped to 3 in both the slice and the text. Exactly 50 rows must not open an empty second
  // page, and 0 rows still count as one page, whose range starts at 0 instead of 1.
  it.each([
    [0, 1, 1, 0, '0–0 of 0'],
    [50, 1, 1, 50, '1–50 of 50'],
    [120, 1, 3, 50, '1–50 of 120'],
    [120, 3, 3, 20, '101–120 of 120'],
    [120, 9, 3, 20, '101–120 of 120'],
  ])('%i rows, page %i: %i pages, %i shown, "%s"', (count, page, pages, shown, text) => {
    const rows = many.slice(0, count);
    expect(pageCountOf(rows.length)).toBe(pages);
    expect(pageOfRows(rows, page)).toHaveLength(shown);
    expect(pageRangeText(rows.length, page, 'en-US')).toBe(text);
  });

  it('keeps the order of the rows across pages', () => {
    // Joining the three pages must give back the full list, which shows that no row is lost or
    // repeated at a page boundary.
    expect([...pageOfRows(many, 1), ...pageOfRows(many, 2), ...pageOfRows(many, 3)]).toEqual(many);
  });
});
