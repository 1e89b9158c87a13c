import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FileText } from 'lucide-react';
import { Button, ConfirmDialog, ErrorLine, LoadingLine, Notice, PageHeader, SegmentedControl } from '../components';
import { useResource } from '../platform/resource';
import { errorText } from '../lib/errors';
import { GoToDateDialog } from './GoToDateDialog';
import type { PayrollRow, PayrollView } from './payroll';
import { LOAD_PAYROLL_FAILED, loadPayrollForScreen, type PayrollLoadResult } from './load-payroll';
import { overtimeIsOn } from './overtime';
import { isClosed } from './period-close';
import { PeriodCloseDialogs, type PeriodAction } from './PeriodCloseDialogs';
import { usePayStatements } from './use-pay-statements';
import { markSelection } from './save-payment-status';
import {
  markAllQuestion,
  pageCountOf,
  pageOfRows,
  payrollSubtitle,
  PAYROLL_PAGE_SIZE,
  summarizeRows,
  toggleAllVisible,
  toggleSelected,
} from './payroll-screen';
import { INITIAL_PAYROLL_PAGE, payrollPageReducer, searchableRows, shownKeyOf, visibleRows } from './payroll-page-state';
import { PayrollToolbar, type MenuName } from './PayrollToolbar';
import { PayrollTable } from './PayrollTable';
import { PayrollPeriodCards, PayrollSummaryCards } from './PayrollOverview';
import { useBreakdown } from './BreakdownDialog';
import { ExportPayrollDialog } from './ExportPayrollDialog';
import { useSheetsExport } from './SheetsExport';
import { exportPayrollRow, useReportWriters } from './payroll-export';
import { useExportNotice } from './ExportNotice';
import './payroll-page.css';

const VIEW_ITEMS: { value: PayrollView; label: string }[] = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'biweekly', label: 'Biweekly' },
  { value: 'all', label: 'All' },
];

export const UTC_DAYS_NOTE = "Days and pay periods are counted in UTC. Set your business's time zone in Settings → Payroll.";

/** A function of stable identity that always calls the newest `fn` (for memoised rows). */
function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

/** The payroll of the business: periods, figures, marks, the day breakdown and exports. */
export function PayrollPage() {
  const [state, dispatch] = useReducer(payrollPageReducer, INITIAL_PAYROLL_PAGE);
  const { view, chosen, chosenAll, businessId, businessName, overtime, periodMarks, timeZone, weeklyPeriod, biweeklyPeriod, rows } = state;
  const overtimeShown = overtimeIsOn(overtime);

  // Every change of view or chosen period, refresh signal or requested reload is one load; only
  // the newest one's answer is taken in. It carries the view and period it was loaded for.
  const shownKey = shownKeyOf(state);
  const chosenPeriod = view === 'all' ? null : chosen;
  const chosenPeriods = view === 'all' ? chosenAll : null;
  const payroll = useResource<{ result: PayrollLoadResult; rowsOf: string }>(['payroll', shownKey], (signal) =>
    loadPayrollForScreen({
      view,
      chosenPeriod,
      chosenPeriods,
      signal,
      onPeriods: (periods) => dispatch({ type: 'periods', periods, chosen: chosenPeriod, chosenAll: chosenPeriods }),
    }).then((result) => ({ result, rowsOf: shownKey })),
  );
  // The answer is taken into the table as it arrives, before anything shows it.
  const [taken, setTaken] = useState(payroll.data);
  if (payroll.data !== taken) {
    setTaken(payroll.data);
    if (payroll.data) dispatch({ type: 'loaded', result: payroll.data.result, rowsOf: payroll.data.rowsOf });
  }
  const loading = payroll.loading;
  const error = loading || payroll.error === undefined ? null : errorText(payroll.error, LOAD_PAYROLL_FAILED);
  // Figures of another view or period are never shown as this one's, and nothing is marked
  // or exported until a load of the shown period has succeeded.
  const figuresIn = state.rowsOf === shownKey;
  const ready = figuresIn && !loading && !error;

  /** Loads again and resolves once that load has been shown. */
  const waiters = useRef<(() => void)[]>([]);
  const reloadPayroll = payroll.reload;
  const reload = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiters.current.push(resolve);
        reloadPayroll();
      }),
    [reloadPayroll],
  );
  useEffect(() => {
    if (!loading) for (const done of waiters.current.splice(0)) done();
  }, [loading]);

  const [openMenu, setOpenMenu] = useState<MenuName | null>(null);
  const [goToDateOpen, setGoToDateOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [periodAction, setPeriodAction] = useState<PeriodAction>(null);
  // A mark of every visible row waits for this question's answer (paid or unpaid).
  const [confirmAll, setConfirmAll] = useState<boolean | null>(null);
  const [marking, setMarking] = useState(false);
  const exportNotice = useExportNotice();
  // The file writers are fetched on intent (a pointer over or focus on an Export button) or
  // when an export is chosen; never while the user waits for the table.
  const [exportIntent, setExportIntent] = useState(false);
  const intendExport = useCallback(() => setExportIntent(true), []);
  const writers = useReportWriters(undefined, exportOpen || exportIntent ? 'now' : 'not-yet');
  const sheetsExport = useSheetsExport({
    rows,
    businessId,
    weeklyPeriod,
    biweeklyPeriod,
    timeZone: timeZone ?? undefined,
    onOptionChosen: () => setExportOpen(false),
  });

  // The search field shows a keystroke at once; the page follows in a transition (PayrollToolbar).
  const search = state.search;
  const searchable = useMemo(() => searchableRows(rows), [rows]);
  const visible = useMemo(() => visibleRows(searchable, search, state.changedOnly), [searchable, search, state.changedOnly]);
  const changedCount = useMemo(() => rows.filter((r) => r.changedAfterPayment).length, [rows]);
  const pages = pageCountOf(visible.length);
  const page = Math.min(state.page, pages);
  const setPage = useStable((next: number) => dispatch({ type: 'page', page: Math.min(Math.max(1, next), pages) }));
  const shown = useMemo(() => pageOfRows(visible, page), [visible, page]);
  const summary = useMemo(() => summarizeRows(visible), [visible]);
  const now = new Date();

  // The employee whose line opened the breakdown: the focus goes back to it once shown again.
  const focusEmployee = useRef<string | null>(null);
  const [breakdownClosings, setBreakdownClosings] = useState(0);
  const focusedClosing = useRef(0);
  const tableRef = useRef<HTMLDivElement>(null);
  const { openBreakdown, dialog: breakdownDialog } = useBreakdown({
    businessId,
    timeZone: timeZone ?? undefined,
    periods: { weekly: weeklyPeriod, biweekly: biweeklyPeriod, chosen: view === 'all' ? null : chosen },
    reloadPayroll: reload,
    rows,
    overtime,
    closedPeriodIds: Object.keys(periodMarks).filter((id) => isClosed(periodMarks[id])),
    onClosed: (id) => {
      focusEmployee.current = id;
      setBreakdownClosings((n) => n + 1);
    },
  });

  // After the breakdown closes the table may have been reloaded under it: the focus goes to
  // the employee's line as soon as it is on screen again.
  useLayoutEffect(() => {
    const id = focusEmployee.current;
    if (!id || loading) return;
    // The line may have moved to another page with the reload.
    const index = visible.findIndex((r) => r.id === id);
    const onPage = index < 0 ? page : Math.floor(index / PAYROLL_PAGE_SIZE) + 1;
    if (onPage !== page) {
      dispatch({ type: 'page', page: onPage });
      return;
    }
    // A reload that replaces the table drops the focus to the page: it goes back to the line
    // until the user does something else.
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (lost || breakdownClosings !== focusedClosing.current) {
      focusedClosing.current = breakdownClosings;
      tableRef.current?.querySelector<HTMLElement>(`tr[data-employee-id="${CSS.escape(id)}"] .payroll__open`)?.focus();
    }
  }, [breakdownClosings, loading, visible, page]);

  useEffect(() => {
    const done = () => {
      focusEmployee.current = null;
    };
    document.addEventListener('pointerdown', done, true);
    document.addEventListener('keydown', done, true);
    return () => {
      document.removeEventListener('pointerdown', done, true);
      document.removeEventListener('keydown', done, true);
    };
  }, []);

  const goToDate = (date: string) => {
    setGoToDateOpen(false);
    dispatch({ type: 'go-to-date', date });
  };

  const closeGoToDate = () => {
    setGoToDateOpen(false);
    // The menu item that opened the dialog is gone; its menu button takes the focus.
    document.querySelector<HTMLElement>('.payroll__period-menu > button')?.focus();
  };

  const mark = async (paid: boolean) => {
    setMarking(true);
    try {
      const { results } = await markSelection({ businessId, rows, weeklyPeriod, biweeklyPeriod }, state.selection, visible, paid);
      dispatch({ type: 'marked', results });
    } finally {
      setMarking(false);
    }
  };

  const statements = usePayStatements(
    { businessId, businessName, timeZone: timeZone ?? undefined, overtime, periods: { weekly: weeklyPeriod, biweekly: biweeklyPeriod } },
    exportNotice.report,
  );
  const exportStatements = useStable(statements.write);
  const writingStatements = statements.writing;

  const rowCallbacks = {
    onToggle: useStable((id: string) => dispatch({ type: 'select', ids: toggleSelected(state.selection, id) })),
    onToggleAll: useStable(() => dispatch({ type: 'select', ids: toggleAllVisible(visible, state.selection) })),
    onOpen: openBreakdown,
    onExportCsv: useStable((row: PayrollRow) => void exportPayrollRow(row, { weeklyPeriod, biweeklyPeriod }).then(exportNotice.report)),
    onExportStatement: useStable((row: PayrollRow) => void exportStatements([row])),
  };

  // While a load runs, or after one failed, the rows on hand may belong to other periods than
  // the ones published, so a mark could store one period's figures under another's id.
  const marksDisabled = visible.length === 0 || marking || !ready;

  // With nothing selected a mark takes every visible row: ask first.
  const askMark = (paid: boolean) => {
    if (state.selection.length === 0) setConfirmAll(paid);
    else void mark(paid);
  };

  const subtitle = payrollSubtitle(view, { weekly: weeklyPeriod, biweekly: biweeklyPeriod }, now);
  const periodView = view === 'all' ? null : view;
  const viewPeriod = periodView === 'weekly' ? weeklyPeriod : periodView === 'biweekly' ? biweeklyPeriod : null;

  return (
    <div className="payroll">
      <PageHeader
        title="Payroll"
        subtitle={
          subtitle && (
            <>
              {subtitle.text}
              {subtitle.ended && <strong className="payroll__ended"> • PERIOD ENDED</strong>}
            </>
          )
        }
        actions={
          <>
            <SegmentedControl
              items={VIEW_ITEMS}
              value={view}
              onChange={(next) => dispatch({ type: 'view', view: next })}
              ariaLabel="Pay period view"
            />
            <Button
              icon={<FileText size={16} />}
              onClick={() => setExportOpen(true)}
              onPointerEnter={intendExport}
              onFocus={intendExport}
              disabled={!ready}
            >
              Export Payroll
            </Button>
          </>
        }
      />

      {timeZone === undefined && <p className="payroll__zone-note">{UTC_DAYS_NOTE}</p>}

      <PayrollPeriodCards
        view={view}
        chosen={chosen}
        chosenAll={chosenAll}
        weeklyPeriod={weeklyPeriod}
        biweeklyPeriod={biweeklyPeriod}
        periodMarks={periodMarks}
        now={now}
      />
      <PayrollSummaryCards summary={summary} changedCount={changedCount} loading={!figuresIn} />

      <PayrollToolbar
        openMenu={openMenu}
        onOpenMenu={setOpenMenu}
        periodView={periodView}
        chosen={chosen}
        chosenAll={chosenAll}
        currentOfView={periodView ? state.current[periodView] : null}
        viewPeriod={viewPeriod}
        periodMarks={periodMarks}
        figuresIn={figuresIn}
        now={now}
        sortKey={state.sortKey}
        sortDir={state.sortDir}
        marksDisabled={marksDisabled}
        statementsDisabled={state.selection.length === 0 || !ready || writingStatements}
        changedCount={changedCount}
        changedOnly={state.changedOnly}
        search={state.search}
        onMark={askMark}
        onStatements={() => void exportStatements(visible.filter((r) => state.selection.includes(r.id)))}
        onSelectAll={() => dispatch({ type: 'select', ids: visible.map((r) => r.id) })}
        onClearSelection={() => dispatch({ type: 'select', ids: [] })}
        onSort={(key, dir) => dispatch({ type: 'sort', key, dir })}
        onChoosePeriod={(period) => dispatch({ type: 'period', period })}
        onChooseBoth={(periods) => dispatch({ type: 'both-periods', periods })}
        onGoToDate={() => setGoToDateOpen(true)}
        onPeriodAction={setPeriodAction}
        onChangedOnly={() => dispatch({ type: 'changed-only' })}
        onSearch={(text) => dispatch({ type: 'search', text })}
      />

      {error && (
        <Notice
          tone="error"
          actions={
            <Button size="sm" variant="ghost" onClick={() => void reload()}>
              Try again
            </Button>
          }
        >
          {error}
        </Notice>
      )}
      {exportNotice.notice}
      {/* Two refused employees may share a name, so the line's place is its key. */}
      {state.markErrors.map((m, i) => (
        <ErrorLine key={i} message={m} />
      ))}
      {sheetsExport.strip}
      {writingStatements && <LoadingLine text="Writing pay statements…" />}

      {loading ? (
        <LoadingLine text="Loading payroll…" />
      ) : (
        <PayrollTable
          shown={shown}
          visible={visible}
          selection={state.selection}
          search={search}
          overtimeShown={overtimeShown}
          ready={ready}
          writingStatements={writingStatements}
          page={page}
          pages={pages}
          tableRef={tableRef}
          onPage={setPage}
          onExportIntent={intendExport}
          {...rowCallbacks}
        />
      )}

      {breakdownDialog}
      <GoToDateDialog open={goToDateOpen} view={view} onGo={goToDate} onClose={closeGoToDate} timeZone={timeZone ?? undefined} />
      <ExportPayrollDialog
        open={exportOpen}
        rows={visible}
        view={view}
        weeklyPeriod={weeklyPeriod}
        biweeklyPeriod={biweeklyPeriod}
        writers={writers}
        businessName={businessName}
        disabled={!ready}
        onOutcome={exportNotice.report}
        onClose={() => setExportOpen(false)}
        sheetsOption={sheetsExport.option}
      />
      {sheetsExport.dialogs}
      <PeriodCloseDialogs
        businessId={businessId}
        action={periodAction}
        onClose={() => setPeriodAction(null)}
        onDone={() => {
          setPeriodAction(null);
          void reload();
        }}
      />
      <ConfirmDialog
        open={confirmAll !== null}
        title={confirmAll ? 'Mark Employees Paid' : 'Mark Employees Unpaid'}
        message={markAllQuestion(visible.length, confirmAll ?? true)}
        confirmLabel={confirmAll ? 'Mark Paid' : 'Mark Unpaid'}
        onCancel={() => setConfirmAll(null)}
        onConfirm={() => {
          const paid = confirmAll ?? true;
          setConfirmAll(null);
          void mark(paid);
        }}
      />
    </div>
  );
}
