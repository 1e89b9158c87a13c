// The payroll screen's state and its transitions, pure: the view and the periods chosen, what
// the loads published (periods, business, figures), the table's rows in their sort, the
// selection, the search, the filter and the page. The screen only dispatches and shows.
import { goToDateChoice, type ChosenPeriods } from './go-to-date';
import type { PayrollLoadResult, PeriodsInForce } from './load-payroll';
import type { OvertimeSettings } from './overtime';
import {
  applyMarkResults,
  markFailureMessages,
  sortVisibleRows,
  type MarkResult,
  type PayrollSortKey,
  type SortDirection,
} from './payment-status';
import type { PeriodMark } from './period-close';
import type { PayPeriodRange } from './periods';
import type { PayrollRow, PayrollView } from './payroll';

export interface PayrollPageState {
  view: PayrollView;
  /** The period chosen from the period menu of a single view; null for the current one. */
  chosen: PayPeriodRange | null;
  /** In the view "all": both periods chosen at once ("Go to date…"); null for the current ones. */
  chosenAll: ChosenPeriods | null;
  businessId: string | null;
  businessName: string | null;
  /** The business's overtime rule, from the last load that succeeded. */
  overtime: OvertimeSettings | undefined;
  periodMarks: Record<string, PeriodMark>;
  /** The business's zone once a load has said; null while unknown, undefined for UTC. */
  timeZone: string | undefined | null;
  weeklyPeriod: PayPeriodRange | null;
  biweeklyPeriod: PayPeriodRange | null;
  /** The periods in force without a choice, for the period menu's first entry. */
  current: { weekly: PayPeriodRange | null; biweekly: PayPeriodRange | null };
  /** The rows in their present order; a sort change or a mark sorts them again (stable). */
  rows: PayrollRow[];
  sortKey: PayrollSortKey;
  sortDir: SortDirection;
  /** The view and period whose figures the rows hold (`shownKeyOf`), from the last load that succeeded. */
  rowsOf: string | null;
  search: string;
  /** Only paid rows whose figures moved since the payment. */
  changedOnly: boolean;
  selection: string[];
  /** 1-based; a new search, filter, view or period starts at page 1. */
  page: number;
  markErrors: string[];
}

export type PayrollPageAction =
  | { type: 'view'; view: PayrollView }
  /** A period of the single view's menu; null for the current one. */
  | { type: 'period'; period: PayPeriodRange | null }
  /** Both periods of the view "all"; null for the current ones. */
  | { type: 'both-periods'; periods: ChosenPeriods | null }
  | { type: 'go-to-date'; date: string }
  /** A load fixed its periods; `chosen` and `chosenAll` are what that load was asked for. */
  | { type: 'periods'; periods: PeriodsInForce; chosen: PayPeriodRange | null; chosenAll: ChosenPeriods | null }
  | { type: 'loaded'; result: PayrollLoadResult; rowsOf: string }
  | { type: 'sort'; key: PayrollSortKey; dir: SortDirection }
  | { type: 'marked'; results: readonly MarkResult[] }
  | { type: 'search'; text: string }
  | { type: 'changed-only' }
  | { type: 'select'; ids: string[] }
  | { type: 'page'; page: number };

export const INITIAL_PAYROLL_PAGE: PayrollPageState = {
  view: 'all',
  chosen: null,
  chosenAll: null,
  businessId: null,
  businessName: null,
  overtime: undefined,
  periodMarks: {},
  timeZone: null,
  weeklyPeriod: null,
  biweeklyPeriod: null,
  current: { weekly: null, biweekly: null },
  rows: [],
  sortKey: 'name',
  sortDir: 'asc',
  rowsOf: null,
  search: '',
  changedOnly: false,
  selection: [],
  page: 1,
  markErrors: [],
};

/** The view and the periods chosen, as one text: a load and its figures belong to one of these. */
export function shownKeyOf(state: Pick<PayrollPageState, 'view' | 'chosen' | 'chosenAll'>): string {
  const { view, chosen, chosenAll } = state;
  const periods = view === 'all' ? (chosenAll ? `${chosenAll.weekly.id}+${chosenAll.biweekly.id}` : '') : (chosen?.id ?? '');
  return `${view}|${periods}`;
}

const pageKeyOf = (s: PayrollPageState) => `${shownKeyOf(s)}|${s.search}|${s.changedOnly}`;

function step(state: PayrollPageState, action: PayrollPageAction): PayrollPageState {
  switch (action.type) {
    case 'view':
      return action.view === state.view ? state : { ...state, view: action.view, chosen: null, chosenAll: null };
    case 'period':
      return { ...state, chosen: action.period };
    case 'both-periods':
      return { ...state, chosenAll: action.periods };
    case 'go-to-date': {
      const choice = goToDateChoice(state.view, action.date, state.current);
      if (choice.kind === 'single') return { ...state, chosen: choice.period };
      if (choice.kind === 'both') return { ...state, chosenAll: choice.periods };
      if (choice.kind === 'current') return { ...state, chosen: null, chosenAll: null };
      return state;
    }
    case 'periods': {
      const p = action.periods;
      const published = { ...state, businessId: p.businessId, timeZone: p.timeZone, weeklyPeriod: p.weekly, biweeklyPeriod: p.biweekly };
      // Chosen periods are not the current ones; a single view's choice leaves the other type's current.
      if (action.chosenAll) return published;
      const chosenType = action.chosen?.type ?? null;
      return {
        ...published,
        current: {
          weekly: chosenType === 'weekly' ? state.current.weekly : p.weekly,
          biweekly: chosenType === 'biweekly' ? state.current.biweekly : p.biweekly,
        },
      };
    }
    case 'loaded': {
      const r = action.result;
      return {
        ...state,
        businessId: r.businessId,
        businessName: r.businessName ?? null,
        overtime: r.overtime,
        periodMarks: r.periodMarks,
        weeklyPeriod: r.weeklyPeriod,
        biweeklyPeriod: r.biweeklyPeriod,
        rows: sortVisibleRows(r.rows, state.sortKey, state.sortDir),
        rowsOf: action.rowsOf,
      };
    }
    case 'sort':
      return { ...state, sortKey: action.key, sortDir: action.dir, rows: sortVisibleRows(state.rows, action.key, action.dir) };
    case 'marked':
      return {
        ...state,
        rows: sortVisibleRows(applyMarkResults(state.rows, action.results), state.sortKey, state.sortDir),
        markErrors: markFailureMessages(action.results),
        selection: [],
      };
    case 'search':
      return { ...state, search: action.text };
    case 'changed-only':
      return { ...state, changedOnly: !state.changedOnly };
    case 'select':
      return { ...state, selection: action.ids };
    case 'page':
      return { ...state, page: Math.max(1, action.page) };
  }
}

export function payrollPageReducer(state: PayrollPageState, action: PayrollPageAction): PayrollPageState {
  const next = step(state, action);
  return next !== state && pageKeyOf(next) !== pageKeyOf(state) ? { ...next, page: 1 } : next;
}

/** Rows with their search text lowercased once, so a keystroke only compares. */
export interface SearchableRow {
  row: PayrollRow;
  name: string;
  email: string;
}

export function searchableRows(rows: readonly PayrollRow[]): SearchableRow[] {
  return rows.map((row) => ({ row, name: row.name.toLowerCase(), email: row.email.toLowerCase() }));
}

/** The rows the table shows: those matching the search (name or e-mail), only the changed ones when asked. */
export function visibleRows(rows: readonly SearchableRow[], search: string, changedOnly: boolean): PayrollRow[] {
  const needle = search.trim().toLowerCase();
  const out: PayrollRow[] = [];
  for (const r of rows) {
    if (needle && !r.name.includes(needle) && !r.email.includes(needle)) continue;
    if (changedOnly && !r.row.changedAfterPayment) continue;
    out.push(r.row);
  }
  return out;
}
