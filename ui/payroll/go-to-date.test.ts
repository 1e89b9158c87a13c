/*
 * Checks how a typed date is turned into a pay period, first by stepping from a known period with
 * `periodHolding`, then as the menu's choice with `goToDateChoice`. The cases share one weekly and
 * one biweekly period as the current ones, and expected periods are named by id, which is the kind
 * of period and its first day.
 */
import { describe, expect, it } from 'vitest';
import { goToDateChoice } from './go-to-date';
import { periodHolding, periodStartingOn } from './periods';

/**
 * The two overlap: the weekly period runs from Dec 19 to Dec 25, the biweekly one from Dec 12 to
 * Dec 25.
 */
const weekly = periodStartingOn('weekly', '2026-12-19')!;
const biweekly = periodStartingOn('biweekly', '2026-12-12')!;
const current = { weekly, biweekly };

describe('periodHolding', () => {
  // Periods are counted in whole lengths from the base, in both directions. Nov 28 and Nov 29 lie
  // 14 and 13 days before the biweekly start of Dec 12, and both belong to the period starting on
  // Nov 28.
  it.each([
    ['a day of the base period', weekly, '2026-12-25', 'weekly_2026-12-19'],
    ['its first day', weekly, '2026-12-19', 'weekly_2026-12-19'],
    ['the day before it', weekly, '2026-12-18', 'weekly_2026-12-12'],
    ['months back', weekly, '2026-03-04', 'weekly_2026-02-28'],
    ['a later one', weekly, '2027-01-02', 'weekly_2027-01-02'],
    ['fourteen days back, biweekly', biweekly, '2026-11-28', 'biweekly_2026-11-28'],
    ['thirteen days back, biweekly', biweekly, '2026-11-29', 'biweekly_2026-11-28'],
  ])('%s', (_name, base, date, id) => {
    expect(periodHolding(base, date)?.id).toBe(id);
  });

  // February 30 must be refused, not rolled over into March.
  it('knows no period for a text that is no date', () => {
    expect(periodHolding(weekly, '2026-02-30')).toBeNull();
  });
});

describe('goToDateChoice', () => {
  it.each([
    ['weekly', '2026-11-03', { kind: 'single', id: 'weekly_2026-10-31' }],
    ['biweekly', '2026-11-03', { kind: 'single', id: 'biweekly_2026-10-31' }],
    ['weekly', '2026-12-20', { kind: 'current' }],
    ['weekly', '', { kind: 'none' }],
  ] as const)('%s view, %j', (view, date, want) => {
    // An empty date gives `none` before the view is looked at. Dec 20 lies in the base period
    // itself, so the ids are equal and the answer is `current`.
    const choice = goToDateChoice(view, date, current);
    expect(choice.kind).toBe(want.kind);
    if (choice.kind === 'single' && 'id' in want) expect(choice.period.id).toBe(want.id);
  });

  it('chooses both periods in the view "all", or clears the choice for a day of both current ones', () => {
    const choice = goToDateChoice('all', '2026-11-03', current);
    expect(choice).toMatchObject({ kind: 'both', periods: { dateLabel: 'Nov 3, 2026' } });
    // The `if` just narrows the type; the match on `kind` above has already failed the test for
    // any other choice.
    if (choice.kind === 'both')
      expect([choice.periods.weekly.id, choice.periods.biweekly.id]).toEqual(['weekly_2026-10-31', 'biweekly_2026-10-31']);
    expect(goToDateChoice('all', '2026-12-21', current)).toEqual({ kind: 'current' });
    // a day of the current weekly period but an earlier biweekly one still chooses both
    expect(goToDateChoice('all', '2026-12-19', { weekly, biweekly: periodStartingOn('biweekly', '2026-12-26')! }).kind).toBe('both');
    expect(goToDateChoice('all', '2026-11-03', { weekly, biweekly: null })).toEqual({ kind: 'none' });
  });
});
