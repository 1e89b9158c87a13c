/*
 * Checks the pure helpers that turn mark reports into payroll rows, paid flags, messages and
 * record fields; nothing here reaches a store. Two builders make saved and failed reports by hand,
 * and a row builder supplies the rows they refer to by employee id. The cases feed those reports
 * through the helpers the way a screen would, including rows changed ahead of the answer, and end
 * with the sort, whose order depends on the amounts a mark leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollRow } from './payroll';
import {
  applyMarkResults,
  applyPaidFlagResults,
  markFailureMessages,
  markTargets,
  markedRow,
  paymentRecordFields,
  paymentRecordPath,
  sortVisibleRows,
  type MarkResult,
  type PayrollSortKey,
  type SortDirection,
} from './payment-status';

/**
 * The overrides are spread last, so they win over each default. The defaults agree with each
 * other: 10 hours at 20 give 200, and an unpaid row owes its full amount.
 */
function row(id: string, over: Partial<PayrollRow> = {}): PayrollRow {
  return {
    id,
    name: id.toUpperCase(),
    email: `${id}@example.com`,
    hourlyRate: 20,
    payPeriod: 'weekly',
    hours: 10,
    allowance: 0,
    amount: 200,
    originalAmount: 200,
    status: 'unpaid',
    ...over,
  };
}

/**
 * The period type is also the prefix of the period id, but the paid flags are filed by
 * `periodType`, not by parsing the id.
 */
const saved = (employeeId: string, paid: boolean, periodType: 'weekly' | 'biweekly' = 'weekly'): MarkResult => ({
  status: 'saved',
  employeeId,
  name: employeeId.toUpperCase(),
  paid,
  periodId: `${periodType}_2026-12-19`,
  periodType,
  allowances: { status: 'done', updated: [], failed: [] },
});

const failed = (employeeId: string, paid: boolean): MarkResult => ({
  status: 'failed',
  employeeId,
  name: employeeId.toUpperCase(),
  paid,
  periodId: 'weekly_2026-12-19',
  periodType: 'weekly',
  message: 'Failed to update document (403): denied',
});

describe('payment record', () => {
  it('holds the eight fields and the business, amount from originalAmount', () => {
    // `amount` is 0 while `originalAmount` is 312.5, so a record built from the wrong one of the
    // two would show.
    const zeroed = row('ann', { hours: 0, amount: 0, originalAmount: 312.5, payPeriod: 'biweekly' });
    const fields = paymentRecordFields(zeroed, true, 'biz-1', new Date('2026-12-22T10:00:00.000Z'));
    expect(fields).toEqual({
      paid: { booleanValue: true },
      hours: { doubleValue: 0 },
      amount: { doubleValue: 312.5 },
      userId: { stringValue: 'ann' },
      name: { stringValue: 'ANN' },
      email: { stringValue: 'ann@example.com' },
      lastUpdated: { timestampValue: '2026-12-22T10:00:00.000Z' },
      payPeriodType: { stringValue: 'biweekly' },
      businessId: { stringValue: 'biz-1' },
    });
  });

  it('lives under the period and the employee', () => {
    expect(paymentRecordPath('weekly_2026-12-19', 'u1')).toBe('payPeriods/weekly_2026-12-19/employees/u1');
  });
});

describe('markTargets', () => {
  const visible = [row('a'), row('b')];
  it.each([
    { selection: [], want: ['a', 'b'] },
    { selection: ['b'], want: ['b'] },
    { selection: ['gone', 'a'], want: ['gone', 'a'] },
  ])('selection $selection marks $want', ({ selection, want }) => {
    // An id without a visible row, such as 'gone', is passed through in its place. Dropping it is
    // left to the marking step, which reports it as skipped when no payroll row has that id.
    expect(markTargets(selection, visible)).toEqual(want);
  });
  it('has no target without selection and rows', () => {
    expect(markTargets([], [])).toEqual([]);
  });
});

describe('applying mark results', () => {
  it.each([
    { paid: true, want: { status: 'paid', amount: 0, originalAmount: 200 } },
    { paid: false, want: { status: 'unpaid', amount: 200, originalAmount: 200 } },
  ])('a stored mark paid=$paid changes status and amount due', ({ paid, want }) => {
    // Each case starts in the opposite state, so both status and amount have to change for it to
    // pass.
    const start = row('a', paid ? {} : { status: 'paid', amount: 0 });
    expect(markedRow(start, paid)).toMatchObject(want);
  });

  it('changes only rows whose mark was stored; refused rows stay or are restored', () => {
    const before = [row('a'), row('b'), row('c')];
    // The screen may show the marks ahead of the answers.
    const optimistic = before.map((r) => markedRow(r, true));
    const results = [saved('a', true), failed('b', true), { status: 'skipped', employeeId: 'x', paid: true, reason: 'no-row' } as const];
    // Row b returns to its unpaid copy in `before`. Row c has no result, so it keeps the early
    // mark, and the result for x matches no row.
    const after = applyMarkResults(optimistic, results, before);
    expect(after.map((r) => [r.id, r.status, r.amount])).toEqual([
      ['a', 'paid', 0],
      ['b', 'unpaid', 200],
      ['c', 'paid', 0],
    ]);
    const untouched = applyMarkResults(before, results);
    expect(untouched.map((r) => r.status)).toEqual(['paid', 'unpaid', 'unpaid']);
  });

  it('updates the paid flags of the period type, only for stored marks', () => {
    const flags = { weekly: { a: false, keep: true }, biweekly: {} };
    const next = applyPaidFlagResults(flags, [saved('a', true), saved('b', true, 'biweekly'), failed('c', true)]);
    expect(next).toEqual({ weekly: { a: true, keep: true }, biweekly: { b: true } });
    // The flags are copied per period type before writing, so the caller's state is left alone.
    expect(flags.weekly.a).toBe(false);
  });

  it('names every refused employee', () => {
    expect(markFailureMessages([saved('a', true), failed('b', true), failed('c', false)])).toEqual([
      'Could not save payment status for B',
      'Could not save payment status for C',
    ]);
  });
});

describe('sortVisibleRows', () => {
  const rows = [
    row('b1', { name: 'bob', amount: 50, hours: 2, status: 'unpaid' }),
    row('a1', { name: 'Ann', amount: 0, hours: 8, status: 'paid' }),
    row('b2', { name: 'Bob', amount: 80, hours: 2, status: 'unpaid' }),
    row('c1', { name: 'cy', amount: 0, hours: 0, status: 'paid' }),
  ];
  // Descending flips the comparison but not the tie-break on position. That is why b1 stays ahead
  // of b2 for 'name' in both directions; reversing the ascending list would swap them.
  const cases: { key: PayrollSortKey; dir: SortDirection; want: string[] }[] = [
    { key: 'name', dir: 'asc', want: ['a1', 'b1', 'b2', 'c1'] },
    { key: 'name', dir: 'desc', want: ['c1', 'b1', 'b2', 'a1'] },
    { key: 'amount', dir: 'desc', want: ['b2', 'b1', 'a1', 'c1'] },
    { key: 'hours', dir: 'asc', want: ['c1', 'b1', 'b2', 'a1'] },
    { key: 'status', dir: 'asc', want: ['a1', 'c1', 'b1', 'b2'] },
    { key: 'status', dir: 'desc', want: ['b1', 'b2', 'a1', 'c1'] },
  ];
  it.each(cases)('$key $dir keeps ties in their order', ({ key, dir, want }) => {
    expect(sortVisibleRows(rows, key, dir).map((r) => r.id)).toEqual(want);
  });

  it('moves a freshly paid row by its amount due of 0', () => {
    const marked = applyMarkResults(rows, [saved('b2', true)]);
    // Paying b2 drops its amount from 80 to 0, where it ties with a1 and c1. The three then follow
    // their positions 1, 2 and 3 in the input, behind b1 with 50.
    expect(sortVisibleRows(marked, 'amount', 'desc').map((r) => r.id)).toEqual(['b1', 'a1', 'b2', 'c1']);
  });
});
