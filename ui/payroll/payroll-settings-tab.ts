// The state transitions of Settings → Payroll: the anchor form with its save and its question,
// the break plan list, and the create dialog with its employee picker. Pure; the tab runs the
// reads and writes and dispatches what they answered.
import { utcDateKey } from '../lib/dates';
import type { OvertimeSettings } from './overtime';
import type {
  BreakPlanDraft,
  BreakPlanView,
  OvertimeDraft,
  PayrollSettingsData,
  PeriodAnchors,
  SettingsEmployee,
} from './payroll-settings';

export type StoredAnchors = PeriodAnchors & { timeZone: string };

export interface SettingsTabState {
  /** Until the load answers; the fields stay empty meanwhile (today would pass for a stored date). */
  loading: boolean;
  businessId: string | null;
  weeklyDate: string;
  biweeklyDate: string;
  timeZone: string;
  /** What is stored now: a change is judged against it. */
  stored: StoredAnchors;
  saving: boolean;
  /** "Saved" stays until the dates change again. */
  saved: boolean;
  /** The tab's error line: a failed load, save or deletion. */
  error: string;
  /** The number of employees whose paid marks a save would leave behind, while the question is open. */
  movedMarks: number | null;
  employees: SettingsEmployee[];
  plans: BreakPlanView[];
  overtime: OvertimeSettings | null;
  /** A break plan is being created or deleted. */
  busy: boolean;
  /** The plan whose deletion is being confirmed. */
  deleteId: string | null;
}

export type AnchorField = 'weeklyDate' | 'biweeklyDate' | 'timeZone';

export type SettingsTabAction =
  | { type: 'loaded'; data: PayrollSettingsData }
  | { type: 'loadFailed'; message: string }
  | { type: 'edit'; field: AnchorField; value: string }
  | { type: 'saveStarted' }
  | { type: 'saveFailed'; message: string }
  | { type: 'askMoved'; count: number }
  | { type: 'movedAnswered' }
  | { type: 'anchorsSaved'; stored: StoredAnchors }
  | { type: 'overtimeSaved'; settings: OvertimeSettings }
  | { type: 'askDelete'; planId: string | null }
  | { type: 'createStarted' }
  | { type: 'planCreated'; plan: BreakPlanView }
  | { type: 'createEnded' }
  | { type: 'deleteStarted' }
  | { type: 'planDeleted'; planId: string }
  | { type: 'deleteFailed'; message: string };

export function initialSettingsTab(now: Date): SettingsTabState {
  const today = utcDateKey(now);
  return {
    loading: true,
    businessId: null,
    weeklyDate: today,
    biweeklyDate: today,
    timeZone: '',
    stored: { weeklyDate: '', biweeklyDate: '', timeZone: '' },
    saving: false,
    saved: false,
    error: '',
    movedMarks: null,
    employees: [],
    plans: [],
    overtime: null,
    busy: false,
    deleteId: null,
  };
}

export function settingsTabReducer(state: SettingsTabState, action: SettingsTabAction): SettingsTabState {
  switch (action.type) {
    case 'loaded': {
      const { data } = action;
      return {
        ...state,
        loading: false,
        businessId: data.businessId,
        weeklyDate: data.weeklyDate,
        biweeklyDate: data.biweeklyDate,
        timeZone: data.timeZone,
        stored: { weeklyDate: data.weeklyDate, biweeklyDate: data.biweeklyDate, timeZone: data.timeZone },
        employees: data.employees,
        plans: data.plans,
        overtime: data.overtime,
      };
    }
    case 'loadFailed':
      return { ...state, loading: false, error: action.message };
    case 'edit':
      return { ...state, [action.field]: action.value, saved: false };
    case 'saveStarted':
      return { ...state, saving: true, saved: false, error: '' };
    case 'saveFailed':
      return { ...state, saving: false, error: action.message };
    case 'askMoved':
      return { ...state, saving: false, movedMarks: action.count };
    case 'movedAnswered':
      return { ...state, movedMarks: null };
    case 'anchorsSaved':
      return { ...state, saving: false, saved: true, stored: action.stored };
    case 'overtimeSaved':
      return { ...state, overtime: action.settings };
    case 'askDelete':
      return { ...state, deleteId: action.planId };
    case 'createStarted':
      return { ...state, busy: true };
    case 'planCreated':
      return { ...state, busy: false, plans: [action.plan, ...state.plans] };
    case 'createEnded':
      return { ...state, busy: false };
    case 'deleteStarted':
      return { ...state, busy: true, error: '' };
    case 'planDeleted':
      return { ...state, busy: false, plans: state.plans.filter((p) => p.id !== action.planId) };
    case 'deleteFailed':
      return { ...state, busy: false, error: action.message };
  }
}

/** Whether a save must first ask about paid marks: only other anchors move a period (a zone keeps every period's id). */
export function anchorsMove(state: Pick<SettingsTabState, 'stored' | 'weeklyDate' | 'biweeklyDate'>): boolean {
  return state.stored.weeklyDate !== state.weeklyDate.trim() || state.stored.biweeklyDate !== state.biweeklyDate.trim();
}

export interface BreakPlanDialogState {
  open: boolean;
  name: string;
  durationText: string;
  minimumText: string;
  chosen: string[];
  /** Refusals show by their fields once the field holds text or creation was tried. */
  triedCreate: boolean;
  error: string;
  pickerOpen: boolean;
  search: string;
  /** The picker's ticks, taken over only when it is accepted. */
  pending: string[];
}

export type BreakPlanDialogAction =
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'edit'; field: 'name' | 'durationText' | 'minimumText'; value: string }
  | { type: 'tried' }
  | { type: 'createStarted' }
  | { type: 'createFailed'; message: string }
  | { type: 'openPicker' }
  | { type: 'closePicker'; accept: boolean }
  | { type: 'search'; text: string }
  | { type: 'tick'; id: string; on: boolean };

export const CLOSED_BREAK_PLAN_DIALOG: BreakPlanDialogState = {
  open: false,
  name: '',
  durationText: '',
  minimumText: '',
  chosen: [],
  triedCreate: false,
  error: '',
  pickerOpen: false,
  search: '',
  pending: [],
};

export function breakPlanDialogReducer(state: BreakPlanDialogState, action: BreakPlanDialogAction): BreakPlanDialogState {
  switch (action.type) {
    case 'open':
      return { ...state, open: true };
    case 'close':
      // Reopening starts from an empty draft.
      return { ...state, open: false, name: '', durationText: '', minimumText: '', chosen: [], triedCreate: false, error: '' };
    case 'edit':
      return { ...state, [action.field]: action.value };
    case 'tried':
      return { ...state, triedCreate: true };
    case 'createStarted':
      return { ...state, error: '' };
    case 'createFailed':
      return { ...state, error: action.message };
    case 'openPicker':
      return { ...state, pending: state.chosen, pickerOpen: true };
    case 'closePicker':
      return { ...state, chosen: action.accept ? state.pending : state.chosen, pending: [], search: '', pickerOpen: false };
    case 'search':
      return { ...state, search: action.text };
    case 'tick': {
      const { id, on } = action;
      const pending = on ? (state.pending.includes(id) ? state.pending : [...state.pending, id]) : state.pending.filter((x) => x !== id);
      return { ...state, pending };
    }
  }
}

export function draftOf(state: BreakPlanDialogState): BreakPlanDraft {
  return { name: state.name, durationText: state.durationText, minimumText: state.minimumText, employeeIds: state.chosen };
}

export interface OvertimeCardState {
  /** The figures as typed; null while they are the stored ones. */
  draft: OvertimeDraft | null;
  saving: boolean;
  saved: boolean;
  error: string;
}

export type OvertimeCardAction =
  { type: 'edit'; draft: OvertimeDraft } | { type: 'saveStarted' } | { type: 'saved' } | { type: 'saveFailed'; message: string };

export const OVERTIME_CARD: OvertimeCardState = { draft: null, saving: false, saved: false, error: '' };

export function overtimeCardReducer(state: OvertimeCardState, action: OvertimeCardAction): OvertimeCardState {
  switch (action.type) {
    case 'edit':
      return { ...state, draft: action.draft, saved: false };
    case 'saveStarted':
      return { ...state, saving: true, error: '' };
    case 'saved':
      return { ...state, draft: null, saving: false, saved: true };
    case 'saveFailed':
      return { ...state, saving: false, error: action.message };
  }
}
