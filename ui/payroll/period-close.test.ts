/*
 * Checks the pure half of the closed-period rule on literal ids and records, without a cloud:
 * which period types to look up, how closed ids are refused, and how records become marks.
 */
import { describe, expect, it } from 'vitest';
import { PERIOD_CLOSED, PeriodClosedError, periodMarksOf, refuseClosed, typesToCheck } from './period-close';

describe('typesToCheck', () => {
  // Without a readable record the type is unknown, so both are checked and a closed period of
  // either kind can still refuse the change.
  it.each([
    ['the type asked for', 'weekly', { id: 'ann', payPeriodType: 'biweekly' }, ['weekly']],
    ["the employee's type", undefined, { id: 'ann', payPeriodType: 'biweekly' }, ['biweekly']],
    ['weekly for an employee without one', undefined, { id: 'ann' }, ['weekly']],
    ['both when the record cannot be read', undefined, null, ['weekly', 'biweekly']],
  ] as const)('%s', (_, type, employee, expected) => {
    expect(typesToCheck(type, employee)).toEqual(expected);
  });
});

describe('refuseClosed', () => {
  it('names every closed period and passes when none is', () => {
    const closed = new Set(['weekly_2026-12-12', 'weekly_2026-12-19']);
    expect(() => refuseClosed(['weekly_2026-12-26'], (id) => closed.has(id))).not.toThrow();
    try {
      refuseClosed(['weekly_2026-12-12', 'weekly_2026-12-26', 'weekly_2026-12-19'], (id) => closed.has(id));
      // Throws by itself, so a missing refusal lands in the catch and fails the class check.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(PeriodClosedError);
      expect((error as PeriodClosedError).message).toBe(PERIOD_CLOSED);
      expect((error as PeriodClosedError).periodIds).toEqual(['weekly_2026-12-12', 'weekly_2026-12-19']);
    }
  });
});

describe('periodMarksOf', () => {
  it('keys each record by its id and leaves out the periods without one', () => {
    // Records pair with ids by position. The null must keep its place, or the third record would
    // be filed under `weekly_2026-12-19`.
    const marks = periodMarksOf(
      ['weekly_2026-12-12', 'weekly_2026-12-19', 'weekly_2026-12-26'],
      [{ id: 'weekly_2026-12-12', closed: true, closedBy: 'boss' }, null, { id: 'weekly_2026-12-26', closed: false }],
    );
    expect(marks).toEqual({ 'weekly_2026-12-12': { closed: true, closedBy: 'boss' }, 'weekly_2026-12-26': { closed: false } });
  });
});
