/*
 * Loads the employee directory and runs the whole screen around it. Loaded rows pass through sort,
 * filter and paging in that order, and each stage feeds the next. One reducer holds the view state
 * (search, status filter, sort, page, ticks, open menu, details row), and the child components
 * change it through its dispatch. Writes go through a confirm dialog or a hook, report in a
 * notice, and then call reload, which invalidates the shared key prefix so the reads run again.
 * Exports are built from the rows already in memory.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { errorText } from '../lib/errors';
import { Button, Card, ConfirmDialog, CutText, ErrorLine, LoadingLine, Notice } from '../components';
import { CSV_MEDIA_TYPE, downloadFile } from '../services/report-export';
import { useExportNotice } from '../payroll/ExportNotice';
import { invalidate, useResource } from '../platform/resource';
import { filterRows, pageCount, pageRows, sortRows, summarize, type EmployeeRow, type EmployeeTypeOption } from './directory';
import { employeesCsv, exportFileName, rowExportFileName, selectedExportFileName } from './employee-csv';
import {
  BULK_DONE,
  BULK_LABEL,
  BULK_MESSAGE,
  canUndoImport,
  count,
  directoryReducer,
  importLineText,
  INITIAL_DIRECTORY,
  undoQuestion,
  type PageAction,
} from './employees-screen';
import { hasTimeEntries, loadDirectory } from './load-employees';
import { setAccountStatus, setArchived } from './save-employees';
import { AddEmployeeDialog, CompensationDialog, DetailsDialog, WageChangeDialog } from './EmployeeDialogs';
import { BulkBar, EmployeesToolbar } from './EmployeesToolbar';
import { EmployeesPager, EmployeesTable, type RowActions } from './EmployeesTable';
import { ImportDialog } from './ImportDialog';
import { useAddEmployee } from './use-add-employee';
import { useCompensation } from './use-compensation';
import { useEmployeeImport } from './use-employee-import';
import './employees.css';

const PAGE_CLOCK_MS = 60_000;
/**
 * Prefix shared by the reads here and handed to the compensation hook. A new read needs a key that
 * starts with it, or reload will not reach it.
 */
const EMPLOYEES_KEY = ['employees'] as const;
const DIRECTORY_KEY = [...EMPLOYEES_KEY, 'directory'];
/**
 * One shared array, so types keeps the same identity between renders while nothing is loaded. A
 * literal [] in the component would look like a change each time.
 */
const NO_TYPES: EmployeeTypeOption[] = [];

/**
 * Logs the failure and passes it on. The rethrow matters: without it the resource would see a
 * successful load with no data, and the page would show no error.
 */
async function loadDirectoryLogged() {
  try {
    return await loadDirectory();
  } catch (error) {
    console.error(`[EMPLOYEES] Load failed: ${errorText(error)}`);
    throw error;
  }
}

/** Every read of the screen loads again after a write. */
const reload = () => invalidate(EMPLOYEES_KEY);

export interface EmployeesPageProps {
  /** The page clock's source of the present moment. */
  clock?: () => Date;
}

/**
 * Kept outside the component so the default has one identity. Created inline, it would differ at
 * each render, and the effect that depends on clock would keep restarting its timer.
 */
const systemClock = () => new Date();

type ActionNotice = { tone: 'success' | 'error'; text: string };

/** The employee directory with adding, compensation, wage changes, import, export, archive and bulk status. */
export function EmployeesPage({ clock = systemClock }: EmployeesPageProps) {
  const directory = useResource(DIRECTORY_KEY, loadDirectoryLogged, { refreshOn: 'none' });
  const loaded = directory.data ?? undefined;
  const failed = directory.error !== undefined;
  // A failed load empties the table even if earlier data is still held. The memo keeps the array's
  // identity, so the sort, filter and summary below are not redone when only something like the
  // clock changes.
  const rows = useMemo(() => (failed ? [] : (loaded?.rows ?? [])), [failed, loaded]);
  const businessId = loaded?.businessId ?? null;
  // The business's zone, whose date names the exports; undefined for UTC.
  const timeZone = loaded?.timeZone;
  const types = loaded?.types ?? NO_TYPES;
  // The clock function itself is passed, so React calls it once for the first value. Afterwards
  // the interval moves now on every 60,000 ms, which redraws the relative times without loading
  // anything.
  const [now, setNow] = useState(clock);
  useEffect(() => {
    const timer = setInterval(() => setNow(clock()), PAGE_CLOCK_MS);
    return () => clearInterval(timer);
  }, [clock]);

  const [view, dispatch] = useReducer(directoryReducer, INITIAL_DIRECTORY);
  const search = view.search;
  // Sorted once per load or sort; the search filters the sorted rows, which keeps their order.
  const sorted = useMemo(() => sortRows(rows, view.sortKey, view.sortDir), [rows, view.sortKey, view.sortDir]);
  // The status filter and search apply to the full sorted list, before paging. Export Data and the
  // header tick box therefore cover every matching row, not just the page on screen.
  const visible = useMemo(() => filterRows(sorted, search, view.status), [sorted, search, view.status]);
  const pages = pageCount(visible.length);
  const shown = useMemo(() => pageRows(visible, view.page), [visible, view.page]);
  // Counted over the filtered rows of all pages, so the totals under the table follow the search
  // and status filter but not the page number.
  const summary = useMemo(() => summarize(visible), [visible]);

  // Whether the shown people without activity this week ever clocked in: asked for one page at a time.
  const [entryKnown, setEntryKnown] = useState<ReadonlyMap<string, boolean>>(new Map());
  // The ids still to be asked about, joined into one string so it can serve as part of the
  // resource key. With a, b and c shown, a having an entry as its last activity and b already
  // answered, the string is "c". Ids must not contain a comma, since the loader splits on it.
  const unknownKey = shown
    .filter((r) => r.lastActivitySource !== 'entry' && !entryKnown.has(r.id))
    .map((r) => r.id)
    .join(',');
  useResource(
    businessId && unknownKey !== '' ? [...EMPLOYEES_KEY, businessId, 'has-entries', unknownKey] : null,
    async (signal) => {
      // The null key covers the empty string, which split would turn into one empty id. Once
      // answers arrive, their ids leave unknownKey, and when it is empty the key becomes null.
      const answers = await hasTimeEntries(businessId ?? '', unknownKey.split(','));
      // The updater form merges into the newest map, so answers for one page do not overwrite
      // those of another. An aborted request leaves the map untouched. A new Map is needed because
      // React compares state by identity.
      if (!signal.aborted) setEntryKnown((known) => new Map([...known, ...answers]));
      return answers;
    },
    { refreshOn: 'none' },
  );

  const [notice, setNotice] = useState<ActionNotice | null>(null);
  const exportNotice = useExportNotice();
  const add = useAddEmployee(setNotice, reload);
  const compensation = useCompensation({ businessId, rows, types, timeZone, notify: setNotice, reload, keyPrefix: EMPLOYEES_KEY });
  const csvImport = useEmployeeImport(businessId, setNotice, reload);

  // Non-null means the confirm dialog is open. It holds its own copy of the action, ids and label,
  // so what runs is what the dialog asked about, whatever happens to the ticks meanwhile.
  const [bulk, setBulk] = useState<{ action: PageAction; ids: string[]; label: string } | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkError, setBulkError] = useState<string | null>(null);

  // Only opens the question; nothing is written until runBulk. An error left from an earlier
  // attempt is cleared first so it does not stand beside the new one.
  const askBulk = (action: PageAction, ids: string[], label: string) => {
    setBulkError(null);
    setBulk({ action, ids, label });
  };

  const runBulk = async () => {
    if (!bulk) return;
    setBulkBusy(true);
    try {
      // Archiving is a separate flag from the account status, so the four actions split over two
      // calls: archive sends true, restore sends false, and the others pass their own name as the
      // action.
      const changed =
        bulk.action === 'archive' || bulk.action === 'restore'
          ? await setArchived(bulk.ids, bulk.action === 'archive')
          : await setAccountStatus(bulk.ids, bulk.action);
      dispatch({ type: 'bulk-done', ids: bulk.ids });
      // A single row is named by its label; several are given as the number the save reported as
      // changed, which may differ from the number asked for.
      const who = bulk.ids.length === 1 ? bulk.label : count(changed);
      setNotice({ tone: 'success', text: `${who} ${BULK_DONE[bulk.action]}` });
    } catch (error) {
      setBulkError(errorText(error, 'Failed to update employees'));
    } finally {
      // Runs after success and failure alike: the dialog closes, and an error shows on the page
      // rather than inside it. Reloading after a failure too brings the table back in line with
      // what is stored.
      setBulkBusy(false);
      setBulk(null);
      reload();
    }
  };

  const exportRows = (list: readonly EmployeeRow[], name: string) => {
    const contents = count(list.length);
    // The second argument of then handles a failed download, while a cancelled save arrives as a
    // normal result with its own status and is reported as such, not as an error.
    downloadFile(employeesCsv(list), CSV_MEDIA_TYPE, name).then(
      (saved) =>
        exportNotice.report(
          saved.status === 'cancelled'
            ? { status: 'cancelled' }
            : { status: 'saved', fileName: saved.fileName, path: saved.path, contents },
        ),
      (error: unknown) => {
        console.error('[EMPLOYEES] Export failed:', errorText(error));
        exportNotice.report({
          status: 'failed',
          message: `Failed to export employees: ${errorText(error, 'the file was not written')}`,
        });
      },
    );
  };

  const exportSelected = () => {
    // Picks from the sorted list rather than the filtered one, so ticked rows hidden by the
    // current search are still exported, in the table's sort order. A ticked id with no loaded row
    // is left out.
    const chosen = new Set(view.selection);
    exportRows(
      sorted.filter((r) => chosen.has(r.id)),
      selectedExportFileName(new Date(), timeZone),
    );
    // The rows have already been picked by now, so clearing the ticks does not change the file.
    dispatch({ type: 'clear-selection' });
  };

  // The rows' menus reach the newest handlers through one stable object, so a row is drawn again
  // only when its own figures change.
  const handlers = useRef({
    edit: compensation.open,
    ask: askBulk,
    exportRow: (row: EmployeeRow) => exportRows([row], rowExportFileName(row)),
  });
  // Without a dependency list this runs after every render, before the browser paints, so a click
  // cannot reach handlers from an older render. Writing the ref here rather than during render
  // keeps abandoned renders from changing it.
  useLayoutEffect(() => {
    handlers.current = { edit: compensation.open, ask: askBulk, exportRow: (row) => exportRows([row], rowExportFileName(row)) };
  });
  // The empty dependency list is sound because each function looks up handlers.current when it is
  // called, not when it is created.
  const rowActions = useMemo<RowActions>(
    () => ({
      edit: (row) => handlers.current.edit(row),
      ask: (action, ids, label) => handlers.current.ask(action, ids, label),
      exportRow: (row) => handlers.current.exportRow(row),
    }),
    [],
  );
  // Leaving askBulk out of the dependencies does no harm: it uses nothing but state setters, which
  // React keeps stable. The ticked ids do matter, so the callback is renewed when they change.
  const askSelected = useCallback((action: PageAction) => askBulk(action, view.selection, count(view.selection.length)), [view.selection]);

  const importText = importLineText(csvImport.state, timeZone);
  const archivedView = view.status === 'archived';
  const importState = csvImport.state;

  // The loading line stands in for the table while there is neither data nor an error. Import
  // notes are cut at 50 to keep the list short: 120 problems give 50 items and a last line saying
  // 70 more.
  return (
    <div className="employees">
      <EmployeesToolbar
        search={view.search}
        status={view.status}
        sortKey={view.sortKey}
        sortDir={view.sortDir}
        dispatch={dispatch}
        onAdd={add.show}
        importBusy={importState?.status === 'running' || csvImport.stage !== null}
        onImportFile={(file) => void csvImport.choose(file)}
        onExportAll={() => exportRows(visible, exportFileName(new Date(), timeZone))}
      />
      <BulkBar count={view.selection.length} archivedView={archivedView} onAsk={askSelected} onExport={exportSelected} />

      {notice && (
        <Notice tone={notice.tone} onDismiss={() => setNotice(null)}>
          <span data-testid="action-notice">
            <CutText text={notice.text} max={600} />
          </span>
        </Notice>
      )}
      {exportNotice.notice}
      <ErrorLine message={bulkError} />
      <ErrorLine message={failed ? 'Failed to load employees' : null} />

      <Card flush className="employees__table-card">
        {directory.data === undefined && !failed ? (
          <LoadingLine text="Loading employees…" />
        ) : (
          <EmployeesTable
            shown={shown}
            visible={visible}
            empty={rows.length === 0}
            archivedOnly={archivedView && search === ''}
            selection={view.selection}
            menuFor={view.menuFor}
            entryKnown={entryKnown}
            now={now}
            timeZone={timeZone}
            dispatch={dispatch}
            actions={rowActions}
          />
        )}
      </Card>

      <EmployeesPager page={view.page} pages={pages} dispatch={dispatch} />

      <div className="employees__summary" role="status" aria-label="Summary">
        <span>
          Total Employees: <strong>{summary.total}</strong>
        </span>
        <span>
          Active: <strong>{summary.active}</strong>
        </span>
        <span>
          Currently Working: <strong>{summary.working}</strong>
        </span>
        <span>
          Total Hours Today: <strong>{summary.hoursToday}</strong>
        </span>
        {importText && (
          <span data-testid="import-result">
            Import: <strong>{importText}</strong>
          </span>
        )}
        {canUndoImport(importState) && (
          <Button size="sm" onClick={() => csvImport.setUndoAsked(true)}>
            Undo import
          </Button>
        )}
      </div>
      {importState?.status === 'done' && importState.problems.length > 0 && (
        <details className="employees__problems">
          <summary>{`Import notes (${importState.problems.length})`}</summary>
          <ul>
            {importState.problems.slice(0, 50).map((p, i) => (
              <li key={i}>{p}</li>
            ))}
            {importState.problems.length > 50 && <li>{`…and ${importState.problems.length - 50} more`}</li>}
          </ul>
        </details>
      )}

      <ImportDialog stage={csvImport.stage} onConfirm={() => void csvImport.run()} onCancel={csvImport.cancel} />
      <ConfirmDialog
        open={csvImport.undoAsked}
        title="Undo import?"
        message={undoQuestion(importState)}
        confirmLabel="Undo import"
        danger
        busy={csvImport.undoBusy}
        onConfirm={() => void csvImport.undo()}
        onCancel={() => csvImport.setUndoAsked(false)}
      />
      <AddEmployeeDialog {...add.dialog} />
      <DetailsDialog row={view.details} timeZone={timeZone} onClose={() => dispatch({ type: 'details', row: null })} />
      <CompensationDialog {...compensation.dialog}>
        <WageChangeDialog {...compensation.wage} />
      </CompensationDialog>
      <ConfirmDialog
        open={bulk !== null}
        title={bulk ? `${BULK_LABEL[bulk.action]} ${bulk.label}?` : ''}
        message={bulk ? BULK_MESSAGE[bulk.action] : ''}
        confirmLabel={bulk ? BULK_LABEL[bulk.action] : 'Confirm'}
        danger={bulk?.action === 'suspend' || bulk?.action === 'archive'}
        busy={bulkBusy}
        onConfirm={() => void runBulk()}
        onCancel={() => setBulk(null)}
      />
    </div>
  );
}
