import { cutForDisplay, nameTooLong, nameTooLongText } from '../lib/display-text';
import { dayKeyIn } from '../lib/zone';
import { useEffect, useMemo, useRef, useState } from 'react';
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
  Notice,
  PageHeader,
  Select,
  Table,
  Td,
  TextField,
  Th,
  Tr,
  cx,
  CutText,
} from '../components';
import { CSV_MEDIA_TYPE, downloadFile } from '../services/report-export';
import { useExportNotice } from '../payroll/ExportNotice';
import {
  clockStatusIcon,
  clockStatusText,
  filterRows,
  headerTicked,
  hoursText,
  localDateTime,
  NEVER,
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
import {
  csvTextOf,
  employeesCsv,
  exportFileName,
  importResultText,
  NOT_TEXT,
  rowExportFileName,
  selectedExportFileName,
  type ImportResult,
} from './employee-csv';
import { hasTimeEntries, loadDirectory, prepareImport } from './load-employees';
import { commitImport, createEmployee, saveCompensation, setAccountStatus, setArchived, undoImport } from './save-employees';
import {
  EmployeeInputError,
  REQUIRED_FIELDS,
  type BulkStatusAction,
  type NewEmployeeForm,
  type PreparedImport,
  type UndoOutcome,
} from './employees';
import { loadWageContext, previewWageChange } from './load-wage-change';
import { applyWageChange } from './save-wage-change';
import { newDocumentId } from '../payroll/audit';
import { useResource, invalidate } from '../platform/resource';
import {
  compensationFields,
  INVALID_RATE,
  keptRateText,
  needsWageDialog,
  parseRate,
  WageChangeError,
  type CompensationForm,
  type WageChange,
  type WageContext,
  type WageOption,
} from './wage-change';
import {
  AddEmployeeDialog,
  CompensationDialog,
  DetailsDialog,
  WageChangeDialog,
  type AddErrors,
  type PreviewState,
} from './EmployeeDialogs';
import { ImportDialog, type ImportStage } from './ImportDialog';
import { LAST_IMPORT_KEY, lastImportText, parseLastImport, type LastImport } from './last-import';
import { storageGet, storageRemove, storageSet } from '../platform/storage';
import { errorText } from '../lib/errors';
import './employees.css';

const STATUS_OPTIONS = [
  { value: 'all', label: 'All Statuses' },
  { value: 'active', label: 'Active' },
  { value: 'inactive', label: 'Inactive' },
  { value: 'suspended', label: 'Suspended' },
  { value: 'archived', label: 'Archived' },
];
const SORT_OPTIONS = [
  { value: 'name', label: 'Sort by Name' },
  { value: 'status', label: 'Sort by Status' },
  { value: 'totalHoursToday', label: 'Sort by Hours Today' },
  { value: 'joinDate', label: 'Sort by Join Date' },
];
type PageAction = BulkStatusAction | 'archive' | 'restore';
const BULK_LABEL: Record<PageAction, string> = {
  activate: 'Activate',
  deactivate: 'Deactivate',
  suspend: 'Suspend',
  archive: 'Archive',
  restore: 'Restore',
};
const BULK_DONE: Record<PageAction, string> = {
  activate: 'activated',
  deactivate: 'deactivated',
  suspend: 'suspended',
  archive: 'archived',
  restore: 'restored',
};
const BULK_MESSAGE: Record<PageAction, string> = {
  activate: 'The accounts are marked active again.',
  deactivate: 'The accounts are marked inactive.',
  suspend: 'The accounts are marked suspended and inactive.',
  archive:
    'They leave the directory, the pickers and payroll periods without their hours. Their time entries, payments and history stay, and "Archived" in the status filter shows them with Restore.',
  restore: 'They come back to the directory, the pickers and payroll.',
};
const PAGE_CLOCK_MS = 60_000;
const EMPTY_ADD_FORM: NewEmployeeForm = { firstName: '', lastName: '', email: '', position: '', hourlyRate: '', payPeriod: '' };

type ImportState =
  | { status: 'running'; done: number; total: number }
  | {
      status: 'done';
      result: ImportResult;
      problems: string[];
      importId?: string;
      cancelled?: boolean;
      undone?: UndoOutcome;
      /** Found on this computer when the page opened: an import of an earlier visit. */
      earlier?: LastImport;
    };

const count = (n: number) => `${n.toLocaleString('en-US')} employee${n === 1 ? '' : 's'}`;

function undoText(undo: UndoOutcome): string {
  const removed = `Import undone: ${count(undo.removed)} removed`;
  return undo.kept.length === 0 ? removed : `${removed}; kept ${undo.kept.length} with time entries: ${undo.kept.join(', ')}`;
}

export interface EmployeesPageProps {
  /** The page clock's source of the present moment. */
  clock?: () => Date;
}

const systemClock = () => new Date();

const EMPLOYEES_KEY = ['employees'] as const;
const DIRECTORY_KEY = [...EMPLOYEES_KEY, 'directory'];
const NO_TYPES: EmployeeTypeOption[] = [];

function earlierImportState(businessId: string): ImportState | null {
  const last = parseLastImport(storageGet(LAST_IMPORT_KEY));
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

async function loadDirectoryLogged() {
  try {
    return await loadDirectory();
  } catch (error) {
    console.error(`[EMPLOYEES] Load failed: ${errorText(error)}`);
    throw error;
  }
}

type ActionNotice = { tone: 'success' | 'error'; text: string };

/** The employee directory with adding, compensation, wage changes, import, export, archive and bulk status. */
export function EmployeesPage({ clock = systemClock }: EmployeesPageProps) {
  const directory = useResource(DIRECTORY_KEY, loadDirectoryLogged, { refreshOn: 'none' });
  const loaded = directory.data ?? undefined;
  const loadState = directory.error !== undefined ? 'error' : directory.data === undefined ? 'loading' : 'ready';
  const rows = useMemo(() => (directory.error !== undefined ? [] : (loaded?.rows ?? [])), [directory.error, loaded]);
  const businessId = loaded?.businessId ?? null;
  // The business's zone, whose date names the exports; undefined for UTC.
  const timeZone = loaded?.timeZone;
  const types = loaded?.types ?? NO_TYPES;
  const [now, setNow] = useState(clock);

  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [sortKey, setSortKey] = useState<DirectorySortKey>('name');
  const [sortDir, setSortDir] = useState<SortDirection>('asc');
  const [page, setPage] = useState(1);
  const [selection, setSelection] = useState<string[]>([]);
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [details, setDetails] = useState<EmployeeRow | null>(null);

  const [addOpen, setAddOpen] = useState(false);
  const [addForm, setAddForm] = useState<NewEmployeeForm>(EMPTY_ADD_FORM);
  const [addError, setAddError] = useState<AddErrors>({});
  const [addBusy, setAddBusy] = useState(false);

  const [compForm, setCompForm] = useState<CompensationForm | null>(null);
  const [compSaving, setCompSaving] = useState(false);
  const [compError, setCompError] = useState<{ rate?: string; save?: string }>({});
  const [wage, setWage] = useState<WageChange | null>(null);
  const [wageOption, setWageOption] = useState<WageOption>('future');
  const [wageDate, setWageDate] = useState('');
  const [applying, setApplying] = useState(false);
  const [wageError, setWageError] = useState<string | null>(null);
  // The change was refused because an entry changed since the dialog read them.
  const [wageChanged, setWageChanged] = useState(false);
  // Bumped to read the entries again.
  const [wageReads, setWageReads] = useState(0);

  const [ownImportState, setImportState] = useState<ImportState | null>(null);
  const [importStage, setImportStage] = useState<ImportStage | null>(null);
  const prepared = useRef<PreparedImport | null>(null);
  const stopImport = useRef(false);
  const [undoAsked, setUndoAsked] = useState(false);
  const [undoBusy, setUndoBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const [notice, setNotice] = useState<ActionNotice | null>(null);
  const exportNotice = useExportNotice();
  const [entryKnown, setEntryKnown] = useState<ReadonlyMap<string, boolean>>(new Map());

  const [bulk, setBulk] = useState<{ action: PageAction; ids: string[]; label: string } | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkError, setBulkError] = useState<string | null>(null);

  // An import of an earlier visit that can still be undone, until this visit has its own.
  const earlierImport = useMemo(() => (businessId ? earlierImportState(businessId) : null), [businessId]);
  const importState = ownImportState ?? earlierImport;

  const reload = () => invalidate(EMPLOYEES_KEY);

  useEffect(() => {
    const timer = setInterval(() => setNow(clock()), PAGE_CLOCK_MS);
    return () => clearInterval(timer);
  }, [clock]);

  const visible = useMemo(
    () => sortRows(filterRows(rows, search, statusFilter), sortKey, sortDir),
    [rows, search, statusFilter, sortKey, sortDir],
  );
  const pages = pageCount(visible.length);
  const shown = pageRows(visible, page);

  // Whether the shown people without activity this week ever clocked in: asked for one page at a time.
  const unknownIds = shown.filter((r) => r.lastActivitySource !== 'entry' && !entryKnown.has(r.id)).map((r) => r.id);
  const unknownKey = unknownIds.join(',');
  useResource(
    businessId && unknownKey !== '' ? [...EMPLOYEES_KEY, businessId, 'has-entries', unknownKey] : null,
    async (signal) => {
      const answers = await hasTimeEntries(businessId ?? '', unknownKey.split(','));
      if (!signal.aborted) setEntryKnown((known) => new Map([...known, ...answers]));
      return answers;
    },
    { refreshOn: 'none' },
  );
  const summary = summarize(visible);
  const ticked = headerTicked(visible, selection);

  // ---- add ----
  const create = async () => {
    setAddError({});
    if (!addForm.firstName || !addForm.lastName || !addForm.email) {
      setAddError({ form: REQUIRED_FIELDS });
      return;
    }
    if (nameTooLong(addForm.firstName) || nameTooLong(addForm.lastName)) {
      setAddError({ form: nameTooLongText('First and last names') });
      return;
    }
    if (addForm.hourlyRate.trim() !== '' && parseRate(addForm.hourlyRate) === null) {
      setAddError({ hourlyRate: INVALID_RATE });
      return;
    }
    setAddBusy(true);
    try {
      const added = await createEmployee(addForm);
      setNotice({ tone: 'success', text: `Added ${cutForDisplay(added.name)}` });
      reload();
      setAddOpen(false);
      setAddForm(EMPTY_ADD_FORM);
    } catch (error) {
      if (error instanceof EmployeeInputError) setAddError({ [error.field]: error.message });
      else setAddError({ form: errorText(error, 'Failed to create employee') });
    } finally {
      setAddBusy(false);
    }
  };

  // ---- compensation and wage change ----
  const openCompensation = (row: EmployeeRow) => {
    setCompError({});
    setCompForm({
      id: row.id,
      name: row.name,
      payPeriod: row.payPeriod ?? 'biweekly',
      hourlyRate: row.hourlyRate === null ? '' : String(row.hourlyRate),
      employeeTypeId: null,
      isUnion: row.isUnion,
    });
  };

  const saveComp = async () => {
    if (!compForm) return;
    const rate = parseRate(compForm.hourlyRate);
    setCompError({});
    if (rate === null) {
      setCompError({ rate: INVALID_RATE });
      return;
    }
    const currentRate = rows.find((r) => r.id === compForm.id)?.hourlyRate ?? 0;
    if (needsWageDialog(currentRate, rate)) {
      setWage({ employeeId: compForm.id, employeeName: compForm.name, currentRate, newRate: rate, payPeriod: compForm.payPeriod });
      setWageOption('future');
      setWageDate(dayKeyIn(new Date(), timeZone));
      setWageError(null);
      setWageChanged(false);
      return;
    }
    setCompSaving(true);
    try {
      await saveCompensation(compForm.id, compensationFields(compForm, rate, types, new Date()));
      setNotice({ tone: 'success', text: `Saved the compensation of ${cutForDisplay(compForm.name)}` });
      setCompForm(null);
      reload();
    } catch (error) {
      console.error('[EMPLOYEES] Compensation not saved:', errorText(error));
      setCompError({ save: 'Failed to update employee' });
    } finally {
      setCompSaving(false);
    }
  };

  // Read again (wageReads) when the dialog offers the reload after a refused change.
  const contextKey = wage && businessId ? [...EMPLOYEES_KEY, businessId, 'wage', wage.employeeId, wageReads] : null;
  const wageContext = useResource<WageContext>(contextKey, () => loadWageContext(businessId ?? '', wage?.employeeId ?? ''), {
    refreshOn: 'none',
  });
  const context = wageContext.loading ? null : (wageContext.data ?? null);
  const contextError =
    wageContext.loading || wageContext.error === undefined
      ? null
      : errorText(wageContext.error, '') || 'the time entries could not be read';

  const previewed = useResource(
    contextKey && context && wage && wageOption !== 'future' ? [...contextKey, wageOption, wageDate] : null,
    () => (wage && context ? previewWageChange(context, wage, wageOption, wageDate, new Date()) : Promise.resolve([])),
    { refreshOn: 'none' },
  );
  const futureNote = wage && context ? keptRateText(context.entries, wage.currentRate) : null;
  const preview: PreviewState = contextError
    ? { status: 'error', message: contextError }
    : !context || previewed.loading
      ? { status: 'loading' }
      : previewed.error !== undefined
        ? { status: 'error', message: errorText(previewed.error, '') || 'the payment marks could not be read' }
        : { status: 'ready', lines: previewed.data ?? [] };

  const closeWage = () => {
    setWage(null);
    setWageOption('future');
    setWageDate('');
    setWageError(null);
    setWageChanged(false);
  };

  const reloadWage = async () => {
    setWageChanged(false);
    setWageError(null);
    setWageReads((n) => n + 1);
    reload();
  };

  const apply = async () => {
    if (!wage || !compForm || !businessId) return;
    setApplying(true);
    setWageError(null);
    try {
      await applyWageChange({
        change: wage,
        option: wageOption,
        date: wageDate,
        compensation: compensationFields(compForm, wage.newRate, types, new Date()),
        context,
        businessId,
      });
      setNotice({ tone: 'success', text: `Applied the new rate of ${cutForDisplay(wage.employeeName)}` });
      closeWage();
      setCompForm(null);
      reload();
    } catch (error) {
      if (error instanceof WageChangeError && error.changed) {
        // Nothing was written: the dialog says so and offers the reload.
        setWageChanged(true);
        return;
      }
      const detail = error instanceof WageChangeError ? error.detail : errorText(error, '');
      setWageError(detail ? `Failed to apply wage change. ${detail}` : 'Failed to apply wage change');
      // Part of the change may be stored: the rows show what is.
      reload();
    } finally {
      setApplying(false);
    }
  };

  // ---- import and export ----
  const resetChooser = () => {
    if (fileInput.current) fileInput.current.value = '';
  };

  const chooseImport = async (file: File | undefined) => {
    if (!file) return;
    resetChooser();
    prepared.current = null;
    setImportStage({ step: 'reading' });
    let raw: string;
    try {
      raw = await file.text();
    } catch {
      setImportStage({ step: 'refused', message: 'The file could not be read' });
      return;
    }
    const text = csvTextOf(raw);
    if (text === null) {
      setImportStage({ step: 'refused', message: NOT_TEXT });
      return;
    }
    try {
      const ready = await prepareImport(text);
      if (ready.plan.refusal) {
        setImportStage({ step: 'refused', message: ready.plan.refusal });
        return;
      }
      prepared.current = ready;
      setImportStage({ step: 'preview', plan: ready.plan });
    } catch (error) {
      setImportStage({
        step: 'refused',
        message: `The import could not start: ${errorText(error, 'the employees could not be read')}`,
      });
    }
  };

  const runImport = async () => {
    const ready = prepared.current;
    if (!ready) return;
    stopImport.current = false;
    const show = (p: { done: number; total: number }) => {
      setImportState({ status: 'running', ...p });
      setImportStage((stage) =>
        stage?.step === 'running' || stage?.step === 'preview'
          ? { step: 'running', ...p, stopping: stage.step === 'running' && stage.stopping }
          : stage,
      );
    };
    const importId = newDocumentId();
    const kept: LastImport = { businessId: ready.businessId, importId, at: new Date().toISOString() };
    // Kept before the first write, so a window closed meanwhile still leaves the undo.
    storageSet(LAST_IMPORT_KEY, JSON.stringify(kept));
    try {
      const outcome = await commitImport(ready, { importId, onProgress: show, shouldStop: () => stopImport.current });
      storageSet(LAST_IMPORT_KEY, JSON.stringify({ ...kept, result: outcome.result, ...(outcome.cancelled ? { cancelled: true } : {}) }));
      setImportState({ status: 'done', ...outcome });
      setNotice({
        tone: outcome.result.errors > 0 && outcome.result.created === 0 ? 'error' : 'success',
        text: outcome.cancelled
          ? `Import cancelled: ${count(outcome.result.created)} created`
          : `Imported ${count(outcome.result.created)}`,
      });
    } finally {
      prepared.current = null;
      setImportStage(null);
      reload();
    }
  };

  const cancelImport = () => {
    if (importStage?.step === 'running') {
      stopImport.current = true;
      setImportStage({ ...importStage, stopping: true });
      return;
    }
    prepared.current = null;
    setImportStage(null);
  };

  const runUndo = async () => {
    if (importState?.status !== 'done' || !importState.importId) return;
    setUndoBusy(true);
    try {
      const undone = await undoImport(importState.importId);
      storageRemove(LAST_IMPORT_KEY);
      setImportState({ ...importState, undone });
      setNotice({ tone: 'success', text: undoText(undone) });
    } catch (error) {
      setNotice({ tone: 'error', text: `Undo import failed: ${errorText(error, 'the employees could not be removed')}` });
    } finally {
      setUndoBusy(false);
      setUndoAsked(false);
      reload();
    }
  };

  const exportRows = (list: readonly EmployeeRow[], name: string) => {
    const contents = count(list.length);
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
    const chosen = new Set(selection);
    exportRows(
      sortRows(rows, sortKey, sortDir).filter((r) => chosen.has(r.id)),
      selectedExportFileName(new Date(), timeZone),
    );
    setSelection([]);
  };

  // ---- status ----
  const askBulk = (action: PageAction, ids: string[], label: string) => {
    setBulkError(null);
    setBulk({ action, ids, label });
  };

  const runBulk = async () => {
    if (!bulk) return;
    setBulkBusy(true);
    try {
      const changed =
        bulk.action === 'archive' || bulk.action === 'restore'
          ? await setArchived(bulk.ids, bulk.action === 'archive')
          : await setAccountStatus(bulk.ids, bulk.action);
      setSelection((s) => (bulk.ids === s ? [] : s));
      const who = bulk.ids.length === 1 ? bulk.label : count(changed);
      setNotice({ tone: 'success', text: `${who} ${BULK_DONE[bulk.action]}` });
    } catch (error) {
      setBulkError(errorText(error, 'Failed to update employees'));
    } finally {
      setBulkBusy(false);
      setBulk(null);
      reload();
    }
  };

  const importText =
    importState === null
      ? null
      : importState.status === 'running'
        ? importState.total > 0
          ? `Importing... ${importState.done} of ${importState.total}`
          : 'Importing...'
        : importState.earlier
          ? lastImportText(importState.earlier, timeZone)
          : importResultText(importState.result, importState.cancelled);
  const canUndo =
    importState?.status === 'done' &&
    importState.importId !== undefined &&
    !importState.undone &&
    (importState.result.created > 0 || (importState.earlier !== undefined && !importState.earlier.result));
  const archivedView = statusFilter === 'archived';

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
              disabled={importState?.status === 'running' || importStage !== null}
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
              onChange={(e) => void chooseImport(e.target.files?.[0])}
            />
            <Button icon={<Download size={16} />} onClick={() => exportRows(visible, exportFileName(new Date(), timeZone))}>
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
        <Select
          aria-label="Status filter"
          options={STATUS_OPTIONS}
          value={statusFilter}
          onChange={(e) => setStatusFilter(e.target.value as StatusFilter)}
        />
        <Select
          aria-label="Sort by"
          options={SORT_OPTIONS}
          value={sortKey}
          onChange={(e) => setSortKey(e.target.value as DirectorySortKey)}
        />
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
          {archivedView ? (
            <Button size="sm" onClick={() => askBulk('restore', selection, count(selection.length))}>
              Restore
            </Button>
          ) : (
            <Button size="sm" onClick={() => askBulk('archive', selection, count(selection.length))}>
              Archive
            </Button>
          )}
          <Button size="sm" icon={<Download size={14} />} onClick={exportSelected}>
            Export Selected
          </Button>
        </div>
      )}

      {notice && (
        <Notice tone={notice.tone} onDismiss={() => setNotice(null)}>
          <span data-testid="action-notice">
            <CutText text={notice.text} max={600} />
          </span>
        </Notice>
      )}
      {exportNotice.notice}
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
                  <Checkbox
                    aria-label="Select all employees"
                    checked={ticked}
                    onChange={() => setSelection(toggleHeader(visible, selection))}
                  />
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
              {shown.length === 0 && (
                <EmptyRow colSpan={10}>
                  {rows.length === 0 ? 'No employees yet' : archivedView && search === '' ? 'No archived employees' : 'No employees match'}
                </EmptyRow>
              )}
              {shown.map((row) => (
                <Tr key={row.id} selected={selection.includes(row.id)} className={cx(row.status !== 'active' && 'employees__row--dim')}>
                  <Td>
                    <Checkbox
                      aria-label={`Select ${cutForDisplay(row.name)}`}
                      checked={selection.includes(row.id)}
                      onChange={() => setSelection((s) => toggleRow(s, row.id))}
                    />
                  </Td>
                  <Td>
                    <div className="employees__name">
                      <CutText text={row.name} />
                    </div>
                    <div className="employees__sub">
                      <CutText text={row.email} />
                    </div>
                    <div className="employees__sub">
                      <CutText text={row.position} />
                    </div>
                  </Td>
                  <Td>
                    {row.archived ? (
                      <Badge tone="neutral">Archived</Badge>
                    ) : (
                      <Badge tone={row.status === 'active' ? 'success' : row.status === 'suspended' ? 'danger' : 'neutral'}>
                        {STATUS_LABEL[row.status]}
                      </Badge>
                    )}
                  </Td>
                  <Td className="employees__clock">
                    {/* A drawn dot rather than the emoji itself, which machines without a colour emoji font show as a box. */}
                    <span
                      className={`employees__dot employees__dot--${row.clockStatus}`}
                      aria-hidden="true"
                      title={clockStatusIcon(row.clockStatus)}
                    />
                    {clockStatusText(row.clockStatus)}
                  </Td>
                  <Td align="right" className="tabular">
                    {hoursText(row.totalHoursToday)}
                  </Td>
                  <Td align="right" className="tabular">
                    {hoursText(row.totalHoursWeek)}
                  </Td>
                  <Td muted title={localDateTime(row.lastActivityIso, timeZone) || undefined}>
                    {row.lastActivitySource !== 'entry' && entryKnown.get(row.id) === false
                      ? NEVER
                      : relativeTime(row.lastActivityIso, now, timeZone)}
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
                      ariaLabel={`Actions for ${cutForDisplay(row.name)}`}
                      open={menuFor === row.id}
                      onOpenChange={(open) => setMenuFor(open ? row.id : (m) => (m === row.id ? null : m))}
                    >
                      <MenuItem onSelect={() => openCompensation(row)}>Edit</MenuItem>
                      <MenuItem onSelect={() => setDetails(row)}>View Details</MenuItem>
                      <MenuItem danger onSelect={() => askBulk('suspend', [row.id], row.name)}>
                        Suspend
                      </MenuItem>
                      <MenuItem onSelect={() => exportRows([row], rowExportFileName(row))}>Export</MenuItem>
                      {row.archived ? (
                        <MenuItem onSelect={() => askBulk('restore', [row.id], row.name)}>Restore</MenuItem>
                      ) : (
                        <MenuItem danger onSelect={() => askBulk('archive', [row.id], row.name)}>
                          Archive
                        </MenuItem>
                      )}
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
              <Button
                key={p}
                size="sm"
                variant={p === page ? 'primary' : 'ghost'}
                aria-current={p === page ? 'page' : undefined}
                onClick={() => setPage(p)}
              >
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
        {canUndo && (
          <Button size="sm" onClick={() => setUndoAsked(true)}>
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

      <ImportDialog stage={importStage} onConfirm={() => void runImport()} onCancel={cancelImport} />
      <ConfirmDialog
        open={undoAsked}
        title="Undo import?"
        message={
          importState?.status === 'done'
            ? `The ${importState.earlier && !importState.earlier.result ? 'employees' : count(importState.result.created)} this import created are removed, except those with time entries, which are kept and listed.`
            : ''
        }
        confirmLabel="Undo import"
        danger
        busy={undoBusy}
        onConfirm={() => void runUndo()}
        onCancel={() => setUndoAsked(false)}
      />
      <AddEmployeeDialog
        open={addOpen}
        form={addForm}
        onChange={setAddForm}
        error={addError}
        busy={addBusy}
        onCancel={() => {
          setAddOpen(false);
          setAddError({});
        }}
        onCreate={() => void create()}
      />
      <DetailsDialog row={details} timeZone={timeZone} onClose={() => setDetails(null)} />
      <CompensationDialog
        form={compForm}
        types={types}
        onChange={setCompForm}
        saving={compSaving}
        rateError={compError.rate ?? null}
        saveError={compError.save ?? null}
        onCancel={() => {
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
          futureNote={futureNote}
          changedSince={wageChanged}
          onReload={() => void reloadWage()}
          onCancel={closeWage}
          onApply={() => void apply()}
        />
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
