/*
 * Runs the employee directory: it loads the rows, filters, sorts and pages them in memory, and
 * drives the dialogs and actions that change them. Loader outcomes pass through one publish step,
 * and actions that write data ask for a reload afterwards instead of editing rows in place. Saving
 * pay terms takes one of two paths: a change that needs no wage dialog is stored directly,
 * otherwise the wage dialog opens on top, reads a context and from it a preview, and stores the
 * change on apply. Answers for that dialog carry a key and are ignored when it no longer matches.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Download, Search, Upload, UserPlus } from 'lucide-react';
import {
  Badge,
  Button,
  Card,
  Checkbox,
  ConfirmDialog,
  EmptyRow,
  ErrorLine,
  LoadingLine,
  Menu,
  MenuItem,
  PageHeader,
  Select,
  Table,
  Td,
  TextField,
  Th,
  Tr,
  cx,
} from '../components';
import { CSV_MEDIA_TYPE, downloadFile } from '../services/report-export';
import {
  clockStatusIcon,
  clockStatusText,
  filterRows,
  headerTicked,
  hoursText,
  localDateTime,
  pageButtons,
  pageCount,
  pageRows,
  payPeriodText,
  rateText,
  relativeTime,
  sortRows,
  STATUS_LABEL,
  summarize,
  toggleHeader,
  toggleRow,
  type DirectorySortKey,
  type EmployeeRow,
  type EmployeeTypeOption,
  type SortDirection,
  type StatusFilter,
} from './directory';
import { employeesCsv, exportFileName, importResultText, rowExportFileName, selectedExportFileName, type ImportResult } from './employee-csv';
import {
  applyWageChange,
  createDirectoryLoader,
  createEmployee,
  importEmployees,
  loadWageContext,
  previewWageChange,
  REQUIRED_FIELDS,
  saveCompensation,
  setAccountStatus,
  WageChangeError,
  type BulkStatusAction,
  type DirectoryOutcome,
  type NewEmployeeForm,
  type WageContext,
} from './load-employees';
import {
  compensationFields,
  INVALID_RATE,
  needsWageDialog,
  parseRate,
  todayUtcKey,
  type CompensationForm,
  type WageChange,
  type WageOption,
} from './wage-change';
import { AddEmployeeDialog, CompensationDialog, DetailsDialog, WageChangeDialog, type PreviewState } from './EmployeeDialogs';
import './employees.css';

const STATUS_OPTIONS = [
  { value: 'all', label: 'All Statuses' },
  { value: 'active', label: 'Active' },
  { value: 'inactive', label: 'Inactive' },
  { value: 'suspended', label: 'Suspended' },
];
const SORT_OPTIONS = [
  { value: 'name', label: 'Sort by Name' },
  { value: 'status', label: 'Sort by Status' },
  { value: 'totalHoursToday', label: 'Sort by Hours Today' },
  { value: 'joinDate', label: 'Sort by Join Date' },
];
const BULK_LABEL: Record<BulkStatusAction, string> = { activate: 'Activate', deactivate: 'Deactivate', suspend: 'Suspend' };
/**
 * Time between updates of now, the moment the Last Activity texts are measured against.
 */
const PAGE_CLOCK_MS = 60_000;
const EMPTY_ADD_FORM: NewEmployeeForm = { firstName: '', lastName: '', email: '', position: '' };

/**
 * total is 0 until the importer first reports progress, which is how the summary tells a plain
 * 'Importing...' from one with counts.
 */
type ImportState = { status: 'running'; done: number; total: number } | { status: 'done'; result: ImportResult; problems: string[] };

/**
 * Gives an empty string for anything that is not an Error with a message, so callers can put their
 * own fallback after ||.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

export interface EmployeesPageProps {
  /** How a failure is put before the user; the browser's alert by default. */
  alert?: (message: string) => void;
  /** The page clock's source of the present moment. */
  clock?: () => Date;
}

/**
 * Defined once outside the component because clock is an effect dependency. A default created
 * during render would be a new function each time and would restart the page timer on each render.
 */
const systemClock = () => new Date();

/**
 * Wrapped so that window.alert is looked up when a message is shown, not when the module loads.
 */
const browserAlert = (message: string) => window.alert(message);

/** The employee directory with adding, compensation, wage changes, import, export and bulk status. */
export function EmployeesPage({ alert = browserAlert, clock = systemClock }: EmployeesPageProps) {
  // The initialiser form creates the loader once per mounted page. It has to stay the same object,
  // since the loading effect and reload depend on it.
  const [loader] = useState(() => createDirectoryLoader());
  const [rows, setRows] = useState<EmployeeRow[]>([]);
  const [businessId, setBusinessId] = useState<string | null>(null);
  const [types, setTypes] = useState<EmployeeTypeOption[]>([]);
  const [loadState, setLoadState] = useState<'loading' | 'ready' | 'error'>('loading');
  // clock is passed and not called here: React runs a function given to useState to get the first
  // value.
  const [now, setNow] = useState(clock);

  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [sortKey, setSortKey] = useState<DirectorySortKey>('name');
  const [sortDir, setSortDir] = useState<SortDirection>('asc');
  // Neither reset nor clamped when the filters change. On page 3 of 41 rows, a search that leaves
  // 10 rows shows an empty table, and the page bar goes away because one page remains; clearing
  // the search brings page 3 back.
  const [page, setPage] = useState(1);
  // Holds ids and not rows, so a selection outlives reloads, page changes and filters.
  const [selection, setSelection] = useState<string[]>([]);
  // One id for the whole table, so opening a second row's menu closes the first.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  // Keeps the row object as it was when opened, so a reload behind the dialog does not change what
  // it shows.
  const [details, setDetails] = useState<EmployeeRow | null>(null);

  const [addOpen, setAddOpen] = useState(false);
  const [addForm, setAddForm] = useState<NewEmployeeForm>(EMPTY_ADD_FORM);
  const [addError, setAddError] = useState<string | null>(null);
  const [addBusy, setAddBusy] = useState(false);

  const [compForm, setCompForm] = useState<CompensationForm | null>(null);
  const [compSaving, setCompSaving] = useState(false);
  const [wage, setWage] = useState<WageChange | null>(null);
  const [wageOption, setWageOption] = useState<WageOption>('future');
  const [wageDate, setWageDate] = useState('');
  // Keeps the answer, a context or an error text, together with the contextKey it was asked for.
  const [wageContext, setWageContext] = useState<{ key: string; context: WageContext } | { key: string; error: string } | null>(null);
  const [applying, setApplying] = useState(false);
  const [wageError, setWageError] = useState<string | null>(null);

  const [importState, setImportState] = useState<ImportState | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // ids is the very array that was passed in, because runBulk later compares it by identity with
  // the selection.
  const [bulk, setBulk] = useState<{ action: BulkStatusAction; ids: string[]; label: string } | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkError, setBulkError] = useState<string | null>(null);

  // Turns a loader outcome into page state, for the first load and for reloads alike.
  const publish = useCallback((outcome: DirectoryOutcome) => {
    // Leaves all state alone, so an outcome the loader reports as stale cannot overwrite newer
    // rows.
    if (outcome.status === 'stale') return;
    // Without a signed-in user the table stays as it was.
    if (outcome.status === 'signed-out') {
      // Ends the first loading line, but leaves an earlier 'ready' or 'error' as it is.
      setLoadState((s) => (s === 'loading' ? 'ready' : s));
      return;
    }
    if (outcome.status === 'error') {
      // The table is emptied along with the error state, while businessId and types keep their
      // last values.
      setRows([]);
      setLoadState('error');
      return;
    }
    setRows(outcome.data.rows);
    setBusinessId(outcome.data.businessId);
    setTypes(outcome.data.types);
    setLoadState('ready');
  }, []);

  // Does not go back to 'loading', so the table stays visible while fresh rows are fetched.
  const reload = useCallback(async () => publish(await loader.load()), [loader, publish]);

  useEffect(() => {
    void loader.load().then(publish);
    // On unmount the loader is told that a load still running is no longer wanted.
    return () => loader.invalidate();
  }, [loader, publish]);

  useEffect(() => {
    // Setting now redraws the relative times; no data is fetched by this timer.
    const timer = setInterval(() => setNow(clock()), PAGE_CLOCK_MS);
    return () => clearInterval(timer);
  }, [clock]);

  // page and now are not dependencies, so turning a page or a clock tick reuses the sorted list.
  const visible = useMemo(() => sortRows(filterRows(rows, search, statusFilter), sortKey, sortDir), [rows, search, statusFilter, sortKey, sortDir]);
  // Counted from the filtered rows: 41 matches at 20 per page make 3 pages.
  const pages = pageCount(visible.length);
  const shown = pageRows(visible, page);
  // The summary follows the filters. It covers the matching rows of all pages, not just the page
  // shown and not the employees filtered out.
  const summary = summarize(visible);
  const ticked = headerTicked(visible, selection);

  // ---- add ----
  const create = async () => {
    setAddError(null);
    // Position is optional, so it is not checked. A missing field returns before busy is set, with
    // the dialog still open for correction.
    if (!addForm.firstName || !addForm.lastName || !addForm.email) {
      setAddError(REQUIRED_FIELDS);
      return;
    }
    setAddBusy(true);
    try {
      await createEmployee(addForm);
      // Reloading before the dialog closes means the fresh rows are in the table when it goes. The
      // form is emptied only after success; a failure or a cancel keeps the typed text.
      await reload();
      setAddOpen(false);
      setAddForm(EMPTY_ADD_FORM);
    } catch (error) {
      setAddError(errorMessage(error) || 'Failed to create employee');
    } finally {
      setAddBusy(false);
    }
  };

  // ---- compensation and wage change ----
  const openCompensation = (row: EmployeeRow) => {
    // A row without a pay period starts at biweekly, and one without a rate starts with an empty
    // field instead of the text 'null'. A rate of 20.5 becomes '20.5', since the field is edited
    // as text.
    setCompForm({
      id: row.id,
      name: row.name,
      payPeriod: row.payPeriod ?? 'biweekly',
      hourlyRate: row.hourlyRate === null ? '' : String(row.hourlyRate),
      employeeTypeId: null,
      isUnion: row.isUnion,
    });
  };

  // Either stores the pay terms directly or hands over to the wage dialog. In the second case
  // nothing is stored yet, and compForm stays set because apply needs its other fields.
  const saveComp = async () => {
    if (!compForm) return;
    const rate = parseRate(compForm.hourlyRate);
    // Compared with null instead of tested for truth, so a parsed 0 would not be taken for a
    // refusal.
    if (rate === null) {
      alert(INVALID_RATE);
      return;
    }
    // An employee without a stored rate, or one no longer in the rows, is compared from 0.
    const currentRate = rows.find((r) => r.id === compForm.id)?.hourlyRate ?? 0;
    // A move from 20 to 20.01 needs no dialog and falls through to the direct save below.
    if (needsWageDialog(currentRate, rate)) {
      setWage({ employeeId: compForm.id, employeeName: compForm.name, currentRate, newRate: rate, payPeriod: compForm.payPeriod });
      // Option, date and error are set anew at each opening, so nothing carries over from an
      // earlier wage change. The date starts from the present day.
      setWageOption('future');
      setWageDate(todayUtcKey(new Date()));
      setWageError(null);
      return;
    }
    setCompSaving(true);
    try {
      await saveCompensation(compForm.id, compensationFields(compForm, rate, types, new Date()));
      // Reached only when the save went through; a failure skips it and leaves the form open with
      // its values.
      setCompForm(null);
      await reload();
    } catch (error) {
      console.error('[EMPLOYEES] Compensation not saved:', errorMessage(error));
      alert('Failed to update employee');
    } finally {
      setCompSaving(false);
    }
  };

  // Names the pair the context belongs to, for example 'biz-p|u1'. It is null while no wage change
  // is open or the business is unknown, and then nothing is loaded.
  const contextKey = wage && businessId ? `${businessId}|${wage.employeeId}` : null;
  // Starts when the wage dialog opens, whatever option is chosen, so a switch away from 'future'
  // finds the context loaded or on its way.
  useEffect(() => {
    if (!contextKey || !wage || !businessId) return;
    // The cleanup turns this off, so an answer that arrives after the dialog has closed or moved
    // to another employee is not stored.
    let live = true;
    loadWageContext(businessId, wage.employeeId).then(
      (context) => live && setWageContext({ key: contextKey, context }),
      (error: unknown) => live && setWageContext({ key: contextKey, error: errorMessage(error) || 'the time entries could not be read' }),
    );
    return () => {
      live = false;
    };
  }, [contextKey, wage, businessId]);
  // Both readings check the key, so a context kept for one employee is not used for another. At
  // most one of context and contextError is set.
  const context = wageContext && wageContext.key === contextKey && 'context' in wageContext ? wageContext.context : null;
  const contextError = wageContext && wageContext.key === contextKey && 'error' in wageContext ? wageContext.error : null;

  // Adds the option and date to the context key, such as 'biz-p|u1|from_date|2026-12-23'. Picking
  // another option or date means a stored result no longer matches.
  const previewKey = `${contextKey ?? ''}|${wageOption}|${wageDate}`;
  const [previewResult, setPreviewResult] = useState<{ key: string; state: PreviewState } | null>(null);
  useEffect(() => {
    // 'future' shows no preview, so none is computed. The other options wait until the context is
    // there, and the effect runs again when it arrives.
    if (!wage || wageOption === 'future' || !context) return;
    let live = true;
    const key = previewKey;
    // A failure becomes an error state and not an unhandled rejection, so the dialog can show its
    // text as a warning.
    previewWageChange(context, wage, wageOption, wageDate, new Date()).then(
      (lines) => live && setPreviewResult({ key, state: { status: 'ready', lines } }),
      (error: unknown) =>
        live && setPreviewResult({ key, state: { status: 'error', message: errorMessage(error) || 'the payment marks could not be read' } }),
    );
    return () => {
      live = false;
    };
  }, [wage, wageOption, wageDate, context, previewKey]);
  // Derived during render and not stored. A context error comes first, because no preview can be
  // worked out without a context; then a result for the present key. Anything else reads as
  // loading, so picking a date that has no result yet shows the waiting line at once.
  const preview: PreviewState = contextError
    ? { status: 'error', message: contextError }
    : previewResult && previewResult.key === previewKey
      ? previewResult.state
      : { status: 'loading' };

  // Runs on cancel, after a successful apply and when the compensation dialog is cancelled.
  // Dropping the context stops the next opening from starting with the entries read for this one.
  const closeWage = () => {
    setWage(null);
    setWageOption('future');
    setWageDate('');
    setWageError(null);
    setWageContext(null);
  };

  // Stores the wage change and the pay terms through one call. The context is passed on as it
  // stands, which is null while its load is running or after that load failed.
  const apply = async () => {
    if (!wage || !compForm || !businessId) return;
    setApplying(true);
    setWageError(null);
    try {
      // The pay terms take wage.newRate, the number parsed when the dialog opened, so the text in
      // the form is not parsed a second time.
      await applyWageChange({
        change: wage,
        option: wageOption,
        date: wageDate,
        compensation: compensationFields(compForm, wage.newRate, types, new Date()),
        context,
        businessId,
      });
      // Both dialogs close on success. On failure they stay open, with the reason in the wage
      // dialog as well as in the alert.
      closeWage();
      setCompForm(null);
      await reload();
    } catch (error) {
      // A WageChangeError carries its text in detail, other errors in their message. With an empty
      // text the alert leaves out its second line.
      const detail = error instanceof WageChangeError ? error.detail : errorMessage(error);
      setWageError(detail || null);
      alert(detail ? `Failed to apply wage change\n${detail}` : 'Failed to apply wage change');
      // Part of the change may be stored: the rows show what is.
      await reload();
    } finally {
      setApplying(false);
    }
  };

  // ---- import and export ----
  const runImport = async (file: File | undefined) => {
    // The change event can come without a file when the choice is emptied; the last import result
    // then stays on screen.
    if (!file) return;
    setImportState({ status: 'running', done: 0, total: 0 });
    try {
      let text: string;
      // Catches a failed read of the file and nothing else. It is reported as one error in the
      // usual result shape, so the summary and the notes can show it. The return still passes
      // through the outer finally.
      try {
        text = await file.text();
      } catch {
        setImportState({ status: 'done', result: { created: 0, skipped: 0, errors: 1 }, problems: ['The file could not be read'] });
        return;
      }
      // Progress reports replace the running state, so the summary can move on to, say,
      // 'Importing... 5 of 40'.
      const outcome = await importEmployees(text, (p) => setImportState({ status: 'running', ...p }));
      setImportState({ status: 'done', ...outcome });
      await reload();
    } finally {
      // Browsers fire no change event when the file picked is the one already in the input.
      // Clearing the value lets a corrected file of the same name be imported again.
      if (fileInput.current) fileInput.current.value = '';
    }
  };

  // Shared by the full, selected and single-row exports. A failed download is logged and shown
  // here, so callers do not wait for it or catch anything.
  const exportRows = (list: readonly EmployeeRow[], name: string) => {
    void downloadFile(employeesCsv(list), CSV_MEDIA_TYPE, name).catch((error: unknown) => {
      console.error('[EMPLOYEES] Export failed:', errorMessage(error));
      alert('Failed to export employees');
    });
  };

  const exportSelected = () => {
    const chosen = new Set(selection);
    // Starts from all loaded rows, not the filtered ones, so people who were selected and then
    // hidden by a search are still exported, in the current sort order.
    exportRows(sortRows(rows, sortKey, sortDir).filter((r) => chosen.has(r.id)), selectedExportFileName(new Date()));
    // Cleared without waiting for the download to finish.
    setSelection([]);
  };

  // ---- status ----
  const askBulk = (action: BulkStatusAction, ids: string[], label: string) => {
    setBulkError(null);
    setBulk({ action, ids, label });
  };

  // Runs once the user confirms, on the ids captured when the question was asked.
  const runBulk = async () => {
    if (!bulk) return;
    setBulkBusy(true);
    try {
      await setAccountStatus(bulk.ids, bulk.action);
      // Compares by identity. The selection bar passes the selection array itself, which is then
      // cleared; Suspend in a row menu passes a new one-element array, so ticks on other rows
      // stay.
      setSelection((s) => (bulk.ids === s ? [] : s));
    } catch (error) {
      setBulkError(errorMessage(error) || 'Failed to update employees');
    } finally {
      // The question closes and the rows reload after a failure too: the error is shown above the
      // table, and the table shows what is stored.
      setBulkBusy(false);
      setBulk(null);
      await reload();
    }
  };

  // 1 gives '1 employee', while 0 and 3 give '0 employees' and '3 employees'.
  const count = (n: number) => `${n} employee${n === 1 ? '' : 's'}`;
  // A finished result stays in the summary until the next import begins, since nothing sets
  // importState back to null.
  const importText =
    importState === null
      ? null
      : importState.status === 'running'
        ? importState.total > 0
          ? `Importing... ${importState.done} of ${importState.total}`
          : 'Importing...'
        : importResultText(importState.result);

  return (
    <div className="employees">
      <PageHeader
        title="Employee Management"
        actions={
          <>
            <Button variant="primary" icon={<UserPlus size={16} />} onClick={() => setAddOpen(true)}>
              Add Employee
            </Button>
            <Button
              icon={<Upload size={16} />}
              disabled={importState?.status === 'running'}
              onClick={() => fileInput.current?.click()}
            >
              Import CSV
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept=".csv,text/csv"
              hidden
              aria-label="CSV file to import"
              data-testid="import-file"
              onChange={(e) => void runImport(e.target.files?.[0])}
            />
            <Button icon={<Download size={16} />} onClick={() => exportRows(visible, exportFileName(new Date()))}>
              Export Data
            </Button>
          </>
        }
      />

      <div className="employees__filters">
        <TextField
          className="employees__search"
          icon={<Search size={16} />}
          type="search"
          placeholder="Search employees..."
          aria-label="Search employees"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <Select aria-label="Status filter" options={STATUS_OPTIONS} value={statusFilter} onChange={(e) => setStatusFilter(e.target.value as StatusFilter)} />
        <Select aria-label="Sort by" options={SORT_OPTIONS} value={sortKey} onChange={(e) => setSortKey(e.target.value as DirectorySortKey)} />
        <Button
          aria-label={sortDir === 'asc' ? 'Ascending, switch to descending' : 'Descending, switch to ascending'}
          onClick={() => setSortDir((d) => (d === 'asc' ? 'desc' : 'asc'))}
        >
          {sortDir === 'asc' ? '↑' : '↓'}
        </Button>
      </div>

      {selection.length > 0 && (
        <div className="employees__bulk" role="region" aria-label="Selected employees">
          <span>{`${selection.length} employee(s) selected`}</span>
          <Button size="sm" onClick={() => askBulk('activate', selection, count(selection.length))}>
            Activate
          </Button>
          <Button size="sm" onClick={() => askBulk('deactivate', selection, count(selection.length))}>
            Deactivate
          </Button>
          <Button size="sm" variant="danger" onClick={() => askBulk('suspend', selection, count(selection.length))}>
            Suspend
          </Button>
          <Button size="sm" icon={<Download size={14} />} onClick={exportSelected}>
            Export Selected
          </Button>
        </div>
      )}

      <ErrorLine message={bulkError} />
      <ErrorLine message={loadState === 'error' ? 'Failed to load employees' : null} />

      <Card flush className="employees__table-card">
        {loadState === 'loading' ? (
          <LoadingLine text="Loading employees…" />
        ) : (
          <Table>
            <thead>
              <tr>
                <Th shrink>
                  <Checkbox aria-label="Select all employees" checked={ticked} onChange={() => setSelection(toggleHeader(visible, selection))} />
                </Th>
                <Th>Employee</Th>
                <Th>Status</Th>
                <Th>Clock Status</Th>
                <Th align="right">Hours Today</Th>
                <Th align="right">Hours Week</Th>
                <Th>Last Activity</Th>
                <Th>Pay Period</Th>
                <Th align="right">Hourly Rate</Th>
                <Th>Actions</Th>
              </tr>
            </thead>
            <tbody>
              {shown.length === 0 && <EmptyRow colSpan={10}>{rows.length === 0 ? 'No employees yet' : 'No employees match'}</EmptyRow>}
              {shown.map((row) => (
                <Tr key={row.id} selected={selection.includes(row.id)} className={cx(row.status !== 'active' && 'employees__row--dim')}>
                  <Td>
                    <Checkbox aria-label={`Select ${row.name}`} checked={selection.includes(row.id)} onChange={() => setSelection((s) => toggleRow(s, row.id))} />
                  </Td>
                  <Td>
                    <div className="employees__name">{row.name}</div>
                    <div className="employees__sub">{row.email}</div>
                    <div className="employees__sub">{row.position}</div>
                  </Td>
                  <Td>
                    <Badge tone={row.status === 'active' ? 'success' : row.status === 'suspended' ? 'danger' : 'neutral'}>{STATUS_LABEL[row.status]}</Badge>
                  </Td>
                  <Td className="employees__clock">
                    {/* A drawn dot rather than the emoji itself, which machines without a colour emoji font show as a box. */}
                    <span className={`employees__dot employees__dot--${row.clockStatus}`} aria-hidden="true" title={clockStatusIcon(row.clockStatus)} />
                    {clockStatusText(row.clockStatus)}
                  </Td>
                  <Td align="right" className="tabular">
                    {hoursText(row.totalHoursToday)}
                  </Td>
                  <Td align="right" className="tabular">
                    {hoursText(row.totalHoursWeek)}
                  </Td>
                  <Td muted title={localDateTime(row.lastActivityIso) || undefined}>
                    {relativeTime(row.lastActivityIso, now)}
                  </Td>
                  <Td>{payPeriodText(row.payPeriod)}</Td>
                  <Td align="right" className="tabular">
                    {rateText(row.hourlyRate)}
                  </Td>
                  <Td>
                    <Menu
                      label="Actions"
                      size="sm"
                      variant="ghost"
                      align="right"
                      ariaLabel={`Actions for ${row.name}`}
                      open={menuFor === row.id}
                      onOpenChange={(open) => setMenuFor(open ? row.id : (m) => (m === row.id ? null : m))}
                    >
                      <MenuItem onSelect={() => openCompensation(row)}>Edit</MenuItem>
                      <MenuItem onSelect={() => setDetails(row)}>View Details</MenuItem>
                      <MenuItem danger onSelect={() => askBulk('suspend', [row.id], row.name)}>
                        Suspend
                      </MenuItem>
                      <MenuItem onSelect={() => exportRows([row], rowExportFileName(row))}>Export</MenuItem>
                    </Menu>
                  </Td>
                </Tr>
              ))}
            </tbody>
          </Table>
        )}
      </Card>

      {pages > 1 && (
        <nav className="employees__pages" aria-label="Pages">
          <Button size="sm" disabled={page <= 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
            Previous
          </Button>
          {pageButtons(page, pages).map((p, i) =>
            p === 'gap' ? (
              <span key={`gap${i}`} className="employees__gap" aria-hidden="true">
                …
              </span>
            ) : (
              <Button key={p} size="sm" variant={p === page ? 'primary' : 'ghost'} aria-current={p === page ? 'page' : undefined} onClick={() => setPage(p)}>
                {p}
              </Button>
            ),
          )}
          <Button size="sm" disabled={page >= pages} onClick={() => setPage((p) => Math.min(pages, p + 1))}>
            Next
          </Button>
        </nav>
      )}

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

      <AddEmployeeDialog
        open={addOpen}
        form={addForm}
        onChange={setAddForm}
        error={addError}
        busy={addBusy}
        onCancel={() => setAddOpen(false)}
        onCreate={() => void create()}
      />
      <DetailsDialog row={details} onClose={() => setDetails(null)} />
      <CompensationDialog
        form={compForm}
        types={types}
        onChange={setCompForm}
        saving={compSaving}
        onCancel={() => {
          // The wage dialog is a child of this one and is closed with it. If its state were left
          // set, it would show again as soon as the form was opened for another employee.
          setCompForm(null);
          closeWage();
        }}
        onSave={() => void saveComp()}
      >
        <WageChangeDialog
          change={wage}
          option={wageOption}
          onOption={setWageOption}
          date={wageDate}
          onDate={setWageDate}
          preview={preview}
          applying={applying}
          error={wageError}
          onCancel={closeWage}
          onApply={() => void apply()}
        />
      </CompensationDialog>
      <ConfirmDialog
        open={bulk !== null}
        title={bulk ? `${BULK_LABEL[bulk.action]} ${bulk.label}?` : ''}
        message={
          bulk?.action === 'activate'
            ? 'The accounts are marked active again.'
            : bulk?.action === 'deactivate'
              ? 'The accounts are marked inactive.'
              : 'The accounts are marked suspended and inactive.'
        }
        confirmLabel={bulk ? BULK_LABEL[bulk.action] : 'Confirm'}
        danger={bulk?.action === 'suspend'}
        busy={bulkBusy}
        onConfirm={() => void runBulk()}
        onCancel={() => setBulk(null)}
      />
    </div>
  );
}
