/*
 * Replays lists of actions through the reducer, beginning from the opening state at one fixed
 * instant, and compares the state that results. The cases cover how its two parts depend on each
 * other: a changed period puts the row count back to one step, while naming the same dates again
 * leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { initialSiteDetails, ROW_STEP, siteDetailsScreen, type SiteDetailsAction, type SiteDetailsScreen } from './site-details-screen';

// Wednesday 10 January 2024, noon UTC.
const NOW = new Date('2024-01-10T12:00:00.000Z');
const run = (actions: SiteDetailsAction[]) => actions.reduce(siteDetailsScreen, initialSiteDetails(NOW));

describe('siteDetailsScreen', () => {
  // Noon UTC is 21:00 on the same Wednesday in Tokyo, so the week there runs from Saturday 6 to
  // Saturday 13 January.
  it.each<[string, SiteDetailsAction[], Partial<SiteDetailsScreen>]>([
    [
      "the business's zone gives its week",
      [{ type: 'zone', timeZone: 'Asia/Tokyo', now: NOW }],
      { filter: { type: 'weekly', start: '2024-01-06', end: '2024-01-13' } },
    ],
    [
      'a period type takes its default range again, discarding edited dates',
      [
        { type: 'start', text: '2024-01-01' },
        { type: 'period-type', periodType: 'biweekly', now: NOW, zone: 'Asia/Tokyo' },
      ],
      { filter: { type: 'biweekly', start: '2024-01-06', end: '2024-01-20' }, shownRows: ROW_STEP },
    ],
    [
      'an edited date keeps the type and starts the rows again',
      [{ type: 'show-more' }, { type: 'end', text: '2024-02-01' }],
      { filter: { ...initialSiteDetails(NOW).filter, end: '2024-02-01' }, shownRows: ROW_STEP },
    ],
    ['"Show more" adds a step', [{ type: 'show-more' }, { type: 'show-more' }], { shownRows: 3 * ROW_STEP }],
    [
      'the same period again keeps the rows shown',
      [{ type: 'show-more' }, { type: 'start', text: initialSiteDetails(NOW).filter.start }],
      { shownRows: 2 * ROW_STEP },
    ],
  ])('%s', (_label, actions, expected) => {
    // A partial match: fields that a case does not name go unchecked.
    expect(run(actions)).toMatchObject(expected);
  });
});
