// The Employees screen's state as a pure reducer (search, filter, sort, page, selection, the
// open row menu and details) and the texts it derives: the bulk actions' words, the import
// line and whether Undo import is offered.

import type { ImportResult } from './employee-csv';
import type { BulkStatusAction, ImportOutcome, UndoOutcome } from './employees';
import type { LastImport } from './last-import';
import { importResultText } from './employee-csv';
import { lastImportText } from './last-import';
import { toggleHeader, toggleRow, type DirectorySortKey, type EmployeeRow, type SortDirection, type StatusFilter } from './directory';
import type { TimeZone } from '../lib/zone';

export interface DirectoryState {
  search: string;
  status: StatusFilter;
  sortKey: DirectorySortKey;
  sortDir: SortDirection;
  /** From 1; kept when the search narrows the rows. */
  page: number;
  /** Ids ticked, across pages. */
  selection: string[];
  /** The row whose Actions menu is open. */
  menuFor: string | null;
  details: EmployeeRow | null;
}

export const INITIAL_DIRECTORY: DirectoryState = {
  search: '',
  status: 'all',
  sortKey: 'name',
  sortDir: 'asc',
  page: 1,
  selection: [],
  menuFor: null,
  details: null,
};

export type DirectoryAction =
  | { type: 'search'; text: string }
  | { type: 'status'; status: StatusFilter }
  | { type: 'sort-key'; key: DirectorySortKey }
  | { type: 'flip-sort' }
  | { type: 'page'; page: number }
  | { type: 'tick-row'; id: string }
  | { type: 'tick-header'; visible: readonly EmployeeRow[] }
  | { type: 'clear-selection' }
  /** A bulk change of these ids is done: a selection that was exactly them is cleared. */
  | { type: 'bulk-done'; ids: readonly string[] }
  | { type: 'menu'; id: string; open: boolean }
  | { type: 'details'; row: EmployeeRow | null };

export function directoryReducer(state: DirectoryState, action: DirectoryAction): DirectoryState {
  switch (action.type) {
    case 'search':
      return { ...state, search: action.text };
    case 'status':
      return { ...state, status: action.status };
    case 'sort-key':
      return { ...state, sortKey: action.key };
    case 'flip-sort':
      return { ...state, sortDir: state.sortDir === 'asc' ? 'desc' : 'asc' };
    case 'page':
      return { ...state, page: Math.max(1, action.page) };
    case 'tick-row':
      return { ...state, selection: toggleRow(state.selection, action.id) };
    case 'tick-header':
      return { ...state, selection: toggleHeader(action.visible, state.selection) };
    case 'clear-selection':
      return { ...state, selection: [] };
    case 'bulk-done':
      return action.ids === state.selection ? { ...state, selection: [] } : state;
    case 'menu':
      // Closing a menu that is no longer the open one leaves the open one alone.
      if (action.open) return { ...state, menuFor: action.id };
      return state.menuFor === action.id ? { ...state, menuFor: null } : state;
    case 'details':
      return { ...state, details: action.row };
  }
}

export type PageAction = BulkStatusAction | 'archive' | 'restore';

export const BULK_LABEL: Record<PageAction, string> = {
  activate: 'Activate',
  deactivate: 'Deactivate',
  suspend: 'Suspend',
  archive: 'Archive',
  restore: 'Restore',
};

export const BULK_DONE: Record<PageAction, string> = {
  activate: 'activated',
  deactivate: 'deactivated',
  suspend: 'suspended',
  archive: 'archived',
  restore: 'restored',
};

export const BULK_MESSAGE: Record<PageAction, string> = {
  activate: 'The accounts are marked active again.',
  deactivate: 'The accounts are marked inactive.',
  suspend: 'The accounts are marked suspended and inactive.',
  archive:
    'They leave the directory, the pickers and payroll periods without their hours. Their time entries, payments and history stay, and "Archived" in the status filter shows them with Restore.',
  restore: 'They come back to the directory, the pickers and payroll.',
};

/** "1 employee", "1,200 employees". */
export const count = (n: number) => `${n.toLocaleString('en-US')} employee${n === 1 ? '' : 's'}`;

export function undoText(undo: UndoOutcome): string {
  const removed = `Import undone: ${count(undo.removed)} removed`;
  return undo.kept.length === 0 ? removed : `${removed}; kept ${undo.kept.length} with time entries: ${undo.kept.join(', ')}`;
}

export type ImportState =
  | { status: 'running'; done: number; total: number }
  | (ImportOutcome & {
      status: 'done';
      undone?: UndoOutcome;
      /** Found on this computer when the page opened: an import of an earlier visit. */
      earlier?: LastImport;
    });

/** An import of an earlier visit of this business, as the summary line shows it; null for none. */
export function earlierImportState(last: LastImport | null, businessId: string): ImportState | null {
  if (!last || last.businessId !== businessId) return null;
  return {
    status: 'done',
    result: last.result ?? { created: 0, skipped: 0, errors: 0 },
    problems: [],
    importId: last.importId,
    cancelled: last.cancelled,
    earlier: last,
  };
}

/** The summary's "Import:" text; null without an import. */
export function importLineText(state: ImportState | null, zone?: TimeZone): string | null {
  if (state === null) return null;
  if (state.status === 'running') return state.total > 0 ? `Importing... ${state.done} of ${state.total}` : 'Importing...';
  return state.earlier ? lastImportText(state.earlier, zone) : importResultText(state.result, state.cancelled);
}

/** Undo is offered for an import that created someone, or one of an earlier visit whose outcome is unknown. */
export function canUndoImport(state: ImportState | null): boolean {
  return (
    state?.status === 'done' &&
    state.importId !== undefined &&
    !state.undone &&
    (state.result.created > 0 || (state.earlier !== undefined && !state.earlier.result))
  );
}

/** What the undo's question says it removes. */
export function undoQuestion(state: ImportState | null): string {
  if (state?.status !== 'done') return '';
  const who = state.earlier && !state.earlier.result ? 'employees' : count(state.result.created);
  return `The ${who} this import created are removed, except those with time entries, which are kept and listed.`;
}

/** The notice after an import: an error only when nothing was created and rows failed. */
export function importNotice(result: ImportResult, cancelled: boolean | undefined): { tone: 'success' | 'error'; text: string } {
  return {
    tone: result.errors > 0 && result.created === 0 ? 'error' : 'success',
    text: cancelled ? `Import cancelled: ${count(result.created)} created` : `Imported ${count(result.created)}`,
  };
}
