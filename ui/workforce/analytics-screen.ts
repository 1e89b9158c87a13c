// The analytics screen's state: the chosen range and tab. Pure; the screen holds it in a reducer.
import { defaultRange } from './analytics';
import type { TimeZone } from '../lib/zone';

export type AnalyticsTab = 'overview' | 'productivity' | 'predictions' | 'insights';

export interface AnalyticsScreenState {
  /** YYYY-MM-DD, days of the business's zone once it is known. */
  start: string;
  end: string;
  tab: AnalyticsTab;
}

export type AnalyticsScreenAction =
  /** The business's zone is known: a business with one counts its days there. */
  | { type: 'zone'; timeZone: TimeZone; now: Date }
  | { type: 'start'; value: string }
  | { type: 'end'; value: string }
  | { type: 'tab'; tab: AnalyticsTab };

export function initialAnalyticsScreen(now: Date): AnalyticsScreenState {
  return { ...defaultRange(now), tab: 'overview' };
}

export function analyticsScreen(state: AnalyticsScreenState, action: AnalyticsScreenAction): AnalyticsScreenState {
  switch (action.type) {
    case 'zone':
      return action.timeZone ? { ...state, ...defaultRange(action.now, action.timeZone) } : state;
    case 'start':
      return { ...state, start: action.value };
    case 'end':
      return { ...state, end: action.value };
    case 'tab':
      return { ...state, tab: action.tab };
  }
}

/** The resource key of the range's figures; null while the zone is unknown (it decides the range's days). */
export function analyticsKey(state: AnalyticsScreenState, zone: { value: TimeZone } | null): readonly unknown[] | null {
  return zone ? ['analytics', state.start, state.end, zone.value ?? null] : null;
}
