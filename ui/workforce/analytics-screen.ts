// The analytics screen's state: the chosen range and tab. Pure; the screen holds it in a reducer.
import { defaultRange } from './analytics';
import type { TimeZone } from '../lib/zone';

export type AnalyticsTab = 'overview' | 'productivity' | 'predictions' | 'insights';

export interface AnalyticsScreenState {
  /** YYYY-MM-DD, days of the business's zone once it is known. */
  start: string;
  end: string;
  tab: AnalyticsTab;
  /** The business's zone has been asked; nothing loads before (it decides the range's days). */
  zone: { value: TimeZone } | null;
}

export type AnalyticsScreenAction =
  | { type: 'zone'; timeZone: TimeZone; now: Date }
  | { type: 'start'; value: string }
  | { type: 'end'; value: string }
  | { type: 'tab'; tab: AnalyticsTab };

export function initialAnalyticsScreen(now: Date): AnalyticsScreenState {
  return { ...defaultRange(now), tab: 'overview', zone: null };
}

export function analyticsScreen(state: AnalyticsScreenState, action: AnalyticsScreenAction): AnalyticsScreenState {
  switch (action.type) {
    case 'zone':
      // A business with a zone counts its days there: the first range moves to them.
      return { ...state, ...(action.timeZone ? defaultRange(action.now, action.timeZone) : {}), zone: { value: action.timeZone } };
    case 'start':
      return { ...state, start: action.value };
    case 'end':
      return { ...state, end: action.value };
    case 'tab':
      return { ...state, tab: action.tab };
  }
}

/** The resource key of the range's figures; null while the zone is unknown. */
export function analyticsKey(state: AnalyticsScreenState): readonly unknown[] | null {
  return state.zone ? ['analytics', state.start, state.end, state.zone.value ?? null] : null;
}
