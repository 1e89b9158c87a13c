/*
 * Draws the controls above the table: page actions, search, filter and sort, plus the bar for
 * ticked rows. View changes are dispatched to the screen's reducer, while adding, importing,
 * exporting and bulk actions go out through callbacks. Filter and sort show the values passed in,
 * but the search text is held locally so typing stays quick while the table catches up.
 */
import { memo, startTransition, useRef, useState, type Dispatch } from 'react';
import { Download, Search, Upload, UserPlus } from 'lucide-react';
import { Button, PageHeader, Select, TextField } from '../components';
import type { DirectorySortKey, SortDirection, StatusFilter } from './directory';
import type { DirectoryAction, PageAction } from './employees-screen';

/**
 * The change handler casts the chosen value to StatusFilter, so the compiler does not check these
 * strings. Each must be a value the filter knows. Archived is listed with the account statuses
 * although rows carry it as a separate flag.
 */
const STATUS_OPTIONS = [
  { value: 'all', label: 'All Statuses' },
  { value: 'active', label: 'Active' },
  { value: 'inactive', label: 'Inactive' },
  { value: 'suspended', label: 'Suspended' },
  { value: 'archived', label: 'Archived' },
];
/**
 * These values are cast to DirectorySortKey in the same way, so a mistyped one would compile and
 * reach the reducer.
 */
const SORT_OPTIONS = [
  { value: 'name', label: 'Sort by Name' },
  { value: 'status', label: 'Sort by Status' },
  { value: 'totalHoursToday', label: 'Sort by Hours Today' },
  { value: 'joinDate', label: 'Sort by Join Date' },
];

export interface EmployeesToolbarProps {
  search: string;
  status: StatusFilter;
  sortKey: DirectorySortKey;
  sortDir: SortDirection;
  dispatch: Dispatch<DirectoryAction>;
  onAdd: () => void;
  /** Import CSV is not offered while an import runs or its dialog is open. */
  importBusy: boolean;
  /**
   * Receives undefined when the change event carries no file, so the handler has to accept that
   * case.
   */
  onImportFile: (file: File | undefined) => void;
  onExportAll: () => void;
}

/**
 * The search field keeps its own text and hands it to the screen as a transition: a keystroke
 * draws only the field, and the table follows without holding up the frame.
 */
const SearchField = memo(function SearchField({ initial, dispatch }: { initial: string; dispatch: Dispatch<DirectoryAction> }) {
  // The initial text is read on mount only. Later changes to the prop do not alter what the field
  // shows, which is why a slow transition cannot overwrite newer typing.
  const [text, setText] = useState(initial);
  return (
    <TextField
      className="employees__search"
      icon={<Search size={16} />}
      type="search"
      placeholder="Search employees..."
      aria-label="Search employees"
      value={text}
      onChange={(e) => {
        const next = e.target.value;
        // Stays outside the transition: a controlled input needs its value updated at once, or
        // typed characters would lag or be lost.
        setText(next);
        // Marked as non-urgent, so React can interrupt the filtering and redrawing of the table
        // when another key is pressed.
        startTransition(() => dispatch({ type: 'search', text: next }));
      }}
    />
  );
});

/** The title with Add, Import and Export, then the search, status filter and sort. */
export function EmployeesToolbar({
  search,
  status,
  sortKey,
  sortDir,
  dispatch,
  onAdd,
  importBusy,
  onImportFile,
  onExportAll,
}: EmployeesToolbarProps) {
  // Lets the styled Import CSV button open the browser's file picker by clicking the hidden input,
  // which has no visible control of its own.
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      <PageHeader
        title="Employee Management"
        actions={
          <>
            <Button variant="primary" icon={<UserPlus size={16} />} onClick={onAdd}>
              Add Employee
            </Button>
            <Button icon={<Upload size={16} />} disabled={importBusy} onClick={() => fileInput.current?.click()}>
              Import CSV
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept=".csv,text/csv"
              hidden
              aria-label="CSV file to import"
              data-testid="import-file"
              onChange={(e) => {
                // Must be read before the value is cleared, because clearing also empties the
                // input's file list. The File object taken here remains usable afterwards.
                const file = e.target.files?.[0];
                // The same file chosen again is a new choice.
                if (file) e.target.value = '';
                onImportFile(file);
              }}
            />
            <Button icon={<Download size={16} />} onClick={onExportAll}>
              Export Data
            </Button>
          </>
        }
      />

      <div className="employees__filters">
        <SearchField initial={search} dispatch={dispatch} />
        <Select
          aria-label="Status filter"
          options={STATUS_OPTIONS}
          value={status}
          onChange={(e) => dispatch({ type: 'status', status: e.target.value as StatusFilter })}
        />
        <Select
          aria-label="Sort by"
          options={SORT_OPTIONS}
          value={sortKey}
          onChange={(e) => dispatch({ type: 'sort-key', key: e.target.value as DirectorySortKey })}
        />
        <Button
          aria-label={sortDir === 'asc' ? 'Ascending, switch to descending' : 'Descending, switch to ascending'}
          onClick={() => dispatch({ type: 'flip-sort' })}
        >
          {sortDir === 'asc' ? '↑' : '↓'}
        </Button>
      </div>
    </>
  );
}

export interface BulkBarProps {
  /**
   * Number of ticked rows, not of rows shown; at zero the bar is not drawn.
   */
  count: number;
  /**
   * True under the archived filter, where Restore takes the place of Archive.
   */
  archivedView: boolean;
  /**
   * Passes on just the action. The screen adds the ticked ids and asks for confirmation before
   * anything is written.
   */
  onAsk: (action: PageAction) => void;
  onExport: () => void;
}

/** The actions on the ticked rows, shown while any are ticked. */
export function BulkBar({ count, archivedView, onAsk, onExport }: BulkBarProps) {
  if (count === 0) return null;
  return (
    <div className="employees__bulk" role="region" aria-label="Selected employees">
      <span>{`${count} employee(s) selected`}</span>
      <Button size="sm" onClick={() => onAsk('activate')}>
        Activate
      </Button>
      <Button size="sm" onClick={() => onAsk('deactivate')}>
        Deactivate
      </Button>
      <Button size="sm" variant="danger" onClick={() => onAsk('suspend')}>
        Suspend
      </Button>
      {archivedView ? (
        <Button size="sm" onClick={() => onAsk('restore')}>
          Restore
        </Button>
      ) : (
        <Button size="sm" onClick={() => onAsk('archive')}>
          Archive
        </Button>
      )}
      <Button size="sm" icon={<Download size={14} />} onClick={onExport}>
        Export Selected
      </Button>
    </div>
  );
}
