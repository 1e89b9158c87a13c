// The site details screen's state, pure: the period filter and how many entry rows are shown.
import type { TimeZone } from '../lib/zone';
import { defaultRange, type PeriodFilter, type PeriodType } from './sites';

export interface SiteDetailsScreen {
  filter: PeriodFilter;
  /** Entry rows shown. */
  shownRows: number;
}

/** Rows the entry table adds per "Show more": the page stays small however busy the site. */
export const ROW_STEP = 50;

export const initialSiteDetails = (now: Date): SiteDetailsScreen => ({ filter: defaultRange('weekly', now), shownRows: ROW_STEP });

export type SiteDetailsAction =
  /** The business's zone became known: the default range is taken again in it. */
  | { type: 'zone'; timeZone: string; now: Date }
  | { type: 'period-type'; periodType: PeriodType; now: Date; zone: TimeZone }
  | { type: 'start'; text: string }
  | { type: 'end'; text: string }
  | { type: 'show-more' };

/** Another period starts again at the first rows. */
function withFilter(s: SiteDetailsScreen, filter: PeriodFilter): SiteDetailsScreen {
  const same = filter.start === s.filter.start && filter.end === s.filter.end;
  return { filter, shownRows: same ? s.shownRows : ROW_STEP };
}

export function siteDetailsScreen(s: SiteDetailsScreen, a: SiteDetailsAction): SiteDetailsScreen {
  switch (a.type) {
    case 'zone':
      return withFilter(s, defaultRange(s.filter.type, a.now, a.timeZone));
    case 'period-type':
      return withFilter(s, defaultRange(a.periodType, a.now, a.zone));
    case 'start':
      return withFilter(s, { ...s.filter, start: a.text });
    case 'end':
      return withFilter(s, { ...s.filter, end: a.text });
    case 'show-more':
      return { ...s, shownRows: s.shownRows + ROW_STEP };
  }
}
