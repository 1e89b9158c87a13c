/*
 * Checks the analytics screen's reducer and resource key as pure functions, with a fixed clock.
 * The instant is chosen so that the UTC day and the Toronto day differ, which makes any mix-up of
 * zones visible in the dates.
 */
import { describe, expect, it } from 'vitest';
import {
  analyticsKey,
  analyticsScreen,
  initialAnalyticsScreen,
  type AnalyticsScreenAction,
  type AnalyticsScreenState,
} from './analytics-screen';

// 03:30 UTC on 1 April is still 31 March in Toronto.
const NOW = new Date('2024-04-01T03:30:00.000Z');
const opened = initialAnalyticsScreen(NOW);

describe('analytics screen state', () => {
  it('opens on the last 30 UTC days, on the overview, loading nothing until the zone is known', () => {
    expect(opened).toEqual({ start: '2024-03-02', end: '2024-04-01', tab: 'overview' });
    // A null zone means not yet known and gives no key, unlike a known zone whose value is
    // undefined.
    expect(analyticsKey(opened, null)).toBeNull();
  });

  it.each<[string, AnalyticsScreenState, AnalyticsScreenAction, Partial<AnalyticsScreenState>]>([
    [
      'a zone moves the range to its days',
      opened,
      { type: 'zone', timeZone: 'America/Toronto', now: NOW },
      { start: '2024-03-01', end: '2024-03-31' },
    ],
    ['no zone keeps the UTC days', opened, { type: 'zone', timeZone: undefined, now: NOW }, { start: '2024-03-02' }],
    ['a start date', opened, { type: 'start', value: '2024-01-01' }, { start: '2024-01-01', end: '2024-04-01' }],
    ['an emptied end date', opened, { type: 'end', value: '' }, { start: '2024-03-02', end: '' }],
    ['a tab', opened, { type: 'tab', tab: 'insights' }, { tab: 'insights' }],
  ])('%s', (_label, before, action, after) => {
    // Spreading the expected changes over the state before also proves that the fields an action
    // does not name are kept.
    expect(analyticsScreen(before, action)).toEqual({ ...before, ...after });
  });

  it('keys the figures by range and zone', () => {
    const known = analyticsScreen(opened, { type: 'zone', timeZone: 'America/Toronto', now: NOW });
    expect(analyticsKey(known, { value: 'America/Toronto' })).toEqual(['analytics', '2024-03-01', '2024-03-31', 'America/Toronto']);
    // A business without a zone still gets a key, with null in the zone's place, so its figures
    // load by UTC days.
    expect(analyticsKey(opened, { value: undefined })).toEqual(['analytics', '2024-03-02', '2024-04-01', null]);
  });
});
