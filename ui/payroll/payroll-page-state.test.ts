/*
 * Checks the payroll page's state by feeding lists of actions through its reducer and comparing
 * the state that comes out, with no screen rendered. A small set of periods and three rows serves
 * all the cases; each describe block builds one starting state or row list from them, and its
 * tests branch off that. The shared values are built once, so a reducer that changed its input in
 * place would carry one case's effect into the next. The last block tests the search and filter
 * over prepared rows without the reducer.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollLoadResult, PeriodsInForce } from './load-payroll';
import type { MarkResult } from './payment-status';
import { periodStartingOn, type PayPeriodRange } from './periods';
import {
  INITIAL_PAYROLL_PAGE,
  payrollPageReducer,
  searchableRows,
  shownKeyOf,
  visibleRows,
  type PayrollPageAction,
  type PayrollPageState,
} from './payroll-page-state';
import { payrollRow } from './testing/payroll-row';

/**
 * The four periods interlock: FORTNIGHT runs Dec 12 to 25 and so spans both LAST_WEEK (Dec 12 to
 * 18) and WEEK (Dec 19 to 25), while EARLIER_FORTNIGHT ends on Dec 11, the day before it starts.
 * The date cases below depend on these borders.
 */
const WEEK = periodStartingOn('weekly', '2026-12-19') as PayPeriodRange;
const LAST_WEEK = periodStartingOn('weekly', '2026-12-12') as PayPeriodRange;
const FORTNIGHT = periodStartingOn('biweekly', '2026-12-12') as PayPeriodRange;
const EARLIER_FORTNIGHT = periodStartingOn('biweekly', '2026-11-28') as PayPeriodRange;

const ann = payrollRow({ id: 'ann', name: 'Ann Archer', email: 'ann@a.test', hours: 8, amount: 80, originalAmount: 80 });
const ben = payrollRow({ id: 'ben', name: 'Ben Baker', email: 'ben@a.test', hours: 2, amount: 20, originalAmount: 20 });
/**
 * The odd one out on purpose: paid, so nothing is due (amount 0) while the full 50 stays in
 * originalAmount; the sole row with changedAfterPayment; and the sole address at b.test. Its 5
 * hours lie between Ben's 2 and Ann's 8, so sorting by hours gives another order than sorting by
 * name.
 */
const cid = payrollRow({
  id: 'cid',
  name: 'Cid Cole',
  email: 'cid@b.test',
  hours: 5,
  status: 'paid',
  amount: 0,
  originalAmount: 50,
  changedAfterPayment: { hours: 1, amount: 10, text: '+1.00 h' },
});

const published: PeriodsInForce = { businessId: 'biz-a', timeZone: 'Europe/Paris', weekly: WEEK, biweekly: FORTNIGHT };

/**
 * The rows come as ben, cid, ann, which is neither the alphabetical order nor hours descending, so
 * a load that skipped sorting would fail both checks. Fields in `over` win because they are spread
 * last.
 */
function result(over: Partial<PayrollLoadResult> = {}): PayrollLoadResult {
  return {
    businessId: 'biz-a',
    businessName: 'Acme',
    timeZone: 'Europe/Paris',
    overtime: { rule: 'none' } as PayrollLoadResult['overtime'],
    periodMarks: {},
    weeklyPeriod: WEEK,
    biweeklyPeriod: FORTNIGHT,
    weeklyPaid: {},
    biweeklyPaid: {},
    rows: [ben, cid, ann],
    employees: [],
    autoAllowances: { planned: 0, created: 0, existing: 0, failed: 0 },
    ...over,
  };
}

/**
 * Actions apply left to right, each on the state the one before returned.
 */
const run = (actions: readonly PayrollPageAction[], from: PayrollPageState = INITIAL_PAYROLL_PAGE) =>
  actions.reduce(payrollPageReducer, from);

describe('payrollPageReducer: views and periods', () => {
  // With both choices null the published periods count as the current ones, which the cases below
  // compare with.
  const withCurrent = run([{ type: 'periods', periods: published, chosen: null, chosenAll: null }]);

  // Each case gives the actions, the part of the state to check and the shown key. The key is the
  // view, a bar, then the id of the chosen period, or two ids joined by "+" in the view "all";
  // nothing follows the bar while the current periods show. For example, Dec 14 lies in LAST_WEEK
  // and becomes a choice, Dec 20 lies in the current week and resets the choice to null, and Dec 1
  // picks the week and the fortnight that both start on Nov 28.
  it.each<[string, PayrollPageAction[], Partial<PayrollPageState>, string]>([
    ['starts in the view "all" on the current periods', [], { view: 'all', chosen: null, chosenAll: null }, 'all|'],
    [
      'a view drops the choices',
      [
        { type: 'period', period: LAST_WEEK },
        { type: 'view', view: 'weekly' },
      ],
      { view: 'weekly', chosen: null },
      'weekly|',
    ],
    [
      'a period of the menu',
      [
        { type: 'view', view: 'weekly' },
        { type: 'period', period: LAST_WEEK },
      ],
      { chosen: LAST_WEEK },
      `weekly|${LAST_WEEK.id}`,
    ],
    [
      'go to a date in an earlier week',
      [
        { type: 'view', view: 'weekly' },
        { type: 'go-to-date', date: '2026-12-14' },
      ],
      { chosen: LAST_WEEK },
      `weekly|${LAST_WEEK.id}`,
    ],
    [
      'go to a date of the current week clears the choice',
      [
        { type: 'view', view: 'weekly' },
        { type: 'period', period: LAST_WEEK },
        { type: 'go-to-date', date: '2026-12-20' },
      ],
      { chosen: null },
      'weekly|',
    ],
    [
      'go to no date changes nothing',
      [
        { type: 'view', view: 'weekly' },
        { type: 'go-to-date', date: '' },
      ],
      { chosen: null },
      'weekly|',
    ],
    [
      'go to a date in the view "all" chooses both periods',
      [{ type: 'go-to-date', date: '2026-12-01' }],
      { chosenAll: { weekly: periodStartingOn('weekly', '2026-11-28')!, biweekly: EARLIER_FORTNIGHT, dateLabel: 'Dec 1, 2026' } },
      `all|${periodStartingOn('weekly', '2026-11-28')!.id}+${EARLIER_FORTNIGHT.id}`,
    ],
  ])('%s', (_name, actions, expected, key) => {
    const state = run(actions, withCurrent);
    expect(state).toMatchObject(expected);
    expect(shownKeyOf(state)).toBe(key);
  });

  it('keeps the current period of the chosen type when a load of a chosen period publishes', () => {
    const weekly = run(
      [
        { type: 'view', view: 'weekly' },
        { type: 'period', period: LAST_WEEK },
      ],
      withCurrent,
    );
    const next = payrollPageReducer(weekly, {
      type: 'periods',
      periods: { ...published, weekly: LAST_WEEK },
      chosen: LAST_WEEK,
      chosenAll: null,
    });
    // The period on show follows the load to Dec 12, but `current.weekly` must stay at Dec 19: a
    // load made for a chosen period says nothing about which week is current.
    expect(next).toMatchObject({ weeklyPeriod: LAST_WEEK, current: { weekly: WEEK, biweekly: FORTNIGHT }, timeZone: 'Europe/Paris' });
  });

  it('leaves the current periods alone when both were chosen', () => {
    const both = { weekly: LAST_WEEK, biweekly: EARLIER_FORTNIGHT, dateLabel: 'Dec 14, 2026' };
    const next = payrollPageReducer(withCurrent, {
      type: 'periods',
      periods: { ...published, weekly: LAST_WEEK },
      chosen: null,
      chosenAll: both,
    });
    expect(next.current).toEqual({ weekly: WEEK, biweekly: FORTNIGHT });
    expect(next.weeklyPeriod).toEqual(LAST_WEEK);
  });

  it('choosing the view shown already is no change', () => {
    // `toBe` compares identity, so even an equal copy of the state would fail here.
    expect(payrollPageReducer(withCurrent, { type: 'view', view: 'all' })).toBe(withCurrent);
  });
});

describe('payrollPageReducer: the table', () => {
  const loaded = run([{ type: 'loaded', result: result(), rowsOf: 'all|' }]);

  it('takes a load in, sorted by the present sort', () => {
    expect(loaded.rows.map((r) => r.id)).toEqual(['ann', 'ben', 'cid']);
    expect(loaded).toMatchObject({ businessId: 'biz-a', businessName: 'Acme', rowsOf: 'all|', weeklyPeriod: WEEK });
    // The sort is set before the load, so the load itself has to apply it: 8, 5, 2 hours gives
    // ann, cid, ben.
    const byHours = run([
      { type: 'sort', key: 'hours', dir: 'desc' },
      { type: 'loaded', result: result(), rowsOf: 'all|' },
    ]);
    expect(byHours.rows.map((r) => r.id)).toEqual(['ann', 'cid', 'ben']);
  });

  it('a mark changes only the rows the store accepted and empties the selection', () => {
    // Both results ask for paid, but one failed, so the outcome must be read from `status` and not
    // from `paid`.
    const results: MarkResult[] = [
      {
        status: 'saved',
        employeeId: 'ben',
        name: 'Ben Baker',
        paid: true,
        periodId: WEEK.id,
        periodType: 'weekly',
        allowances: { status: 'skipped' },
      },
      { status: 'failed', employeeId: 'ann', name: 'Ann Archer', paid: true, periodId: WEEK.id, periodType: 'weekly', message: 'denied' },
    ];
    const state = run(
      [
        { type: 'select', ids: ['ann', 'ben'] },
        { type: 'marked', results },
      ],
      loaded,
    );
    expect(state.rows.map((r) => [r.id, r.status])).toEqual([
      ['ann', 'unpaid'],
      ['ben', 'paid'],
      ['cid', 'paid'],
    ]);
    // The selection empties although Ann's mark failed; she is named in the error line instead,
    // without the store's own message.
    expect(state.selection).toEqual([]);
    expect(state.markErrors).toEqual(['Could not save payment status for Ann Archer']);
  });

  // The number is the page expected after the action. Actions that change which rows are listed go
  // back to page 1; sorting, selecting and reloading under the same `rowsOf` key keep page 3. A
  // single period chosen in the view "all" keeps it too, since that view shows a pair of periods.
  it.each<[string, number, PayrollPageAction]>([
    ['a search', 1, { type: 'search', text: 'a' }],
    ['the filter', 1, { type: 'changed-only' }],
    ['a view', 1, { type: 'view', view: 'weekly' }],
    ['both periods', 1, { type: 'both-periods', periods: { weekly: LAST_WEEK, biweekly: EARLIER_FORTNIGHT, dateLabel: 'Dec 14, 2026' } }],
    ['a single view\'s period while the view "all" shows', 3, { type: 'period', period: LAST_WEEK }],
    ['a sort', 3, { type: 'sort', key: 'hours', dir: 'asc' }],
    ['a selection', 3, { type: 'select', ids: ['ann'] }],
    ['a new load of the same period', 3, { type: 'loaded', result: result(), rowsOf: 'all|' }],
  ])('%s: page 3 becomes page %i', (_name, page, action) => {
    const onPage3 = payrollPageReducer(loaded, { type: 'page', page: 3 });
    expect(payrollPageReducer(onPage3, action).page).toBe(page);
  });
});

describe('visibleRows', () => {
  const rows = searchableRows([ann, ben, cid]);
  // Search ignores case and outer spaces and looks in the email as well as the name. "a" leaves
  // out cid although his status "paid" contains it, so the status is not searched. Both conditions
  // must hold: "ann" with changed only finds nothing, because her row has no change after payment.
  it.each<[string, boolean, string[]]>([
    ['', false, ['ann', 'ben', 'cid']],
    ['  BEN ', false, ['ben']],
    ['@b.test', false, ['cid']],
    ['a', false, ['ann', 'ben']],
    ['', true, ['cid']],
    ['ann', true, []],
    ['zzz', false, []],
  ])('search %j, changed only %s', (search, changedOnly, ids) => {
    expect(visibleRows(rows, search, changedOnly).map((r) => r.id)).toEqual(ids);
  });
});
