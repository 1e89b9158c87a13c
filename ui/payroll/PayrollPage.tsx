import { cutForDisplay } from '../lib/display-text';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ArrowUpDown, CalendarDays, CheckCheck, Clock, DollarSign, FileText, ListChecks, Search, TriangleAlert, Users } from 'lucide-react';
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
  MenuDivider,
  MenuItem,
  Notice,
  PageHeader,
  SegmentedControl,
  StatCard,
  Table,
  Td,
  Th,
  Toolbar,
  ToolbarSpacer,
  Tr,
  CutText,
  cx,
} from '../components';
import { useRefresh } from '../platform/refresh-context';
import { isPeriodEnded, type PayPeriodRange, type PayPeriodType } from './periods';
import { GoToDateDialog, goToDateChoice, type ChosenPeriods } from './GoToDateDialog';
import type { PayrollRow, PayrollView } from './payroll';
import { createPayrollLoader } from './load-payroll';
import { overtimeIsOn, type OvertimeSettings } from './overtime';
import { canClose, isClosed, type PeriodMark } from './period-close';
import { PeriodCloseDialogs, type PeriodAction } from './PeriodCloseDialogs';
import { loadPayStatements, statementsContents, writePayStatements } from './pay-statement';
import { applyMarkResults, markFailureMessages, sortVisibleRows, type PayrollSortKey, type SortDirection } from './payment-status';
import { markSelection } from './save-payment-status';
import {
  headerTickState,
  markAllQuestion,
  payrollSubtitle,
  periodCardTitle,
  periodMenuEntries,
  periodMenuLabel,
  rowFigureTexts,
  pageCountOf,
  pageOfRows,
  pageRangeText,
  PAYROLL_PAGE_SIZE,
  searchRows,
  shownPeriod,
  SORT_ENTRIES,
  summarizeRows,
  summaryCardTexts,
  toggleAllVisible,
  toggleSelected,
} from './payroll-screen';
import { useBreakdown } from './BreakdownDialog';
import { ExportPayrollDialog } from './ExportPayrollDialog';
import { useSheetsExport } from './SheetsExport';
import { exportPayrollRow, useReportWriters } from './payroll-export';
import { useExportNotice } from './ExportNotice';
import './payroll-page.css';

type MenuName = 'actions' | 'sort' | 'period';

const VIEW_ITEMS: { value: PayrollView; label: string }[] = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'biweekly', label: 'Biweekly' },
  { value: 'all', label: 'All' },
];

export const UTC_DAYS_NOTE = "Days and pay periods are counted in UTC. Set your business's time zone in Settings → Payroll.";

/** The payroll of the business: periods, figures, marks, the day breakdown and exports. */
export function PayrollPage() {
  const { refreshTrigger } = useRefresh();
  const [view, setView] = useState<PayrollView>('all');
  const [chosen, setChosen] = useState<PayPeriodRange | null>(null);
  // The view "all" chooses both periods at once, by a date ("Go to date…").
  const [chosenAll, setChosenAll] = useState<ChosenPeriods | null>(null);
  const [goToDateOpen, setGoToDateOpen] = useState(false);
  // The employee whose line opened the breakdown: the focus goes back to it once shown again.
  const focusEmployee = useRef<string | null>(null);
  const [breakdownClosings, setBreakdownClosings] = useState(0);
  const focusedClosing = useRef(0);
  const tableRef = useRef<HTMLDivElement>(null);
  const [businessId, setBusinessId] = useState<string | null>(null);
  const [businessName, setBusinessName] = useState<string | null>(null);
  // Whether the business pays overtime, from the last load that succeeded.
  const [overtime, setOvertime] = useState<OvertimeSettings | undefined>(undefined);
  const overtimeShown = overtimeIsOn(overtime);
  const [periodMarks, setPeriodMarks] = useState<Record<string, PeriodMark>>({});
  const [periodAction, setPeriodAction] = useState<PeriodAction>(null);
  // The business's zone once a load has said; null while unknown, undefined for UTC.
  const [timeZone, setTimeZone] = useState<string | undefined | null>(null);
  const [weeklyPeriod, setWeeklyPeriod] = useState<PayPeriodRange | null>(null);
  const [biweeklyPeriod, setBiweeklyPeriod] = useState<PayPeriodRange | null>(null);
  // The periods in force without a choice, for the period menu's first entry.
  const [current, setCurrent] = useState<{ weekly: PayPeriodRange | null; biweekly: PayPeriodRange | null }>({
    weekly: null,
    biweekly: null,
  });
  // Rows keep their present order; a sort change or a mark sorts them again (stable).
  const [table, setTable] = useState<{ rows: PayrollRow[]; key: PayrollSortKey; dir: SortDirection }>({
    rows: [],
    key: 'name',
    dir: 'asc',
  });
  const { rows, key: sortKey, dir: sortDir } = table;
  const [finished, setFinished] = useState<string | null>(null);
  // The view and period whose figures the rows hold, from the last load that succeeded.
  const [rowsOf, setRowsOf] = useState<string | null>(null);
  // A mark of every visible row waits for this question's answer (paid or unpaid).
  const [confirmAll, setConfirmAll] = useState<boolean | null>(null);
  const exportNotice = useExportNotice();
  const [failure, setFailure] = useState<{ key: string; message: string } | null>(null);
  const [markErrors, setMarkErrors] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<string[]>([]);
  const [openMenu, setOpenMenu] = useState<MenuName | null>(null);
  const [exportOpen, setExportOpen] = useState(false);
  const [marking, setMarking] = useState(false);
  const [reloads, setReloads] = useState(0);

  const [loader] = useState(createPayrollLoader);
  const waiters = useRef<(() => void)[]>([]);

  // Every change of view, chosen period, refresh signal or requested reload is one load; the
  // loader drops the answers of loads that a newer one replaced.
  const shownKey = `${view}|${view === 'all' ? (chosenAll ? `${chosenAll.weekly.id}+${chosenAll.biweekly.id}` : '') : (chosen?.id ?? '')}`;
  const requestKey = `${shownKey}|${refreshTrigger}|${reloads}`;
  const loading = finished !== requestKey;
  const error = failure && failure.key === requestKey ? failure.message : null;
  // Figures of another view or period are never shown as this one's, and nothing is marked
  // or exported until a load of the shown period has succeeded.
  const figuresIn = rowsOf === shownKey;
  const ready = figuresIn && !loading && !error;
  // The file writers are fetched on intent (a pointer over or focus on an Export button) or
  // when an export is chosen; never while the user waits for the table.
  const [exportIntent, setExportIntent] = useState(false);
  const intendExport = () => setExportIntent(true);
  const writers = useReportWriters(undefined, exportOpen || exportIntent ? 'now' : 'not-yet');
  const sheetsExport = useSheetsExport({
    rows,
    businessId,
    weeklyPeriod,
    biweeklyPeriod,
    timeZone: timeZone ?? undefined,
    onOptionChosen: () => setExportOpen(false),
  });

  useEffect(() => {
    const key = requestKey;
    const rowsKey = shownKey;
    const chosenPeriod = view === 'all' ? null : chosen;
    const chosenPeriods = view === 'all' ? chosenAll : null;
    void loader
      .load({
        view,
        chosenPeriod,
        chosenPeriods,
        onPeriods: (p) => {
          setBusinessId(p.businessId);
          setTimeZone(p.timeZone);
          setWeeklyPeriod(p.weekly);
          setBiweeklyPeriod(p.biweekly);
          const chosenType = chosenPeriod?.type ?? null;
          if (chosenPeriods) return;
          setCurrent((c) => ({
            weekly: chosenType === 'weekly' ? c.weekly : p.weekly,
            biweekly: chosenType === 'biweekly' ? c.biweekly : p.biweekly,
          }));
        },
      })
      .then((outcome) => {
        if (outcome.status === 'stale') return;
        if (outcome.status === 'error') {
          setFailure({ key, message: outcome.message });
        } else {
          const r = outcome.result;
          setBusinessId(r.businessId);
          setBusinessName(r.businessName ?? null);
          setOvertime(r.overtime);
          setPeriodMarks(r.periodMarks);
          setWeeklyPeriod(r.weeklyPeriod);
          setBiweeklyPeriod(r.biweeklyPeriod);
          setTable((t) => ({ ...t, rows: sortVisibleRows(r.rows, t.key, t.dir) }));
          setRowsOf(rowsKey);
        }
        setFinished(key);
        const done = waiters.current.splice(0);
        for (const resolve of done) resolve();
      });
  }, [loader, requestKey, shownKey, view, chosen, chosenAll]);

  useEffect(() => () => loader.invalidate(), [loader]);

  /** Loads again and resolves once that load has been shown. */
  const reload = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiters.current.push(resolve);
        setReloads((n) => n + 1);
      }),
    [],
  );

  // Paid rows whose live figures moved since the payment; the filter shows only them.
  const [changedOnly, setChangedOnly] = useState(false);
  const changedCount = useMemo(() => rows.filter((r) => r.changedAfterPayment).length, [rows]);
  const visible = useMemo(() => {
    const found = searchRows(rows, search);
    return changedOnly ? found.filter((r) => r.changedAfterPayment) : found;
  }, [rows, search, changedOnly]);
  // One page of the visible rows is on screen; a new search, view or period starts at page 1.
  const pageKey = `${shownKey}|${search}|${changedOnly}`;
  const [paging, setPaging] = useState<{ key: string; page: number }>({ key: pageKey, page: 1 });
  if (paging.key !== pageKey) setPaging({ key: pageKey, page: 1 });
  const pages = pageCountOf(visible.length);
  const page = Math.min(paging.key === pageKey ? paging.page : 1, pages);
  const setPage = (next: number) => setPaging({ key: pageKey, page: Math.min(Math.max(1, next), pages) });
  const shown = useMemo(() => pageOfRows(visible, page), [visible, page]);
  const summary = useMemo(() => summarizeRows(visible), [visible]);
  const summaryTexts = summaryCardTexts(summary, navigator.language);
  const tick = headerTickState(visible, selection);
  const now = new Date();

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
      setPaging({ key: pageKey, page: onPage });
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
  }, [breakdownClosings, loading, visible, page, pageKey]);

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

  const chooseView = (next: PayrollView) => {
    if (next === view) return;
    setView(next);
    setChosen(null);
    setChosenAll(null);
  };

  const goToDate = (date: string) => {
    setGoToDateOpen(false);
    const choice = goToDateChoice(view, date, current);
    if (choice.kind === 'single') setChosen(choice.period);
    else if (choice.kind === 'both') setChosenAll(choice.periods);
    else if (choice.kind === 'current') {
      setChosen(null);
      setChosenAll(null);
    }
  };

  const closeGoToDate = () => {
    setGoToDateOpen(false);
    // The menu item that opened the dialog is gone; its menu button takes the focus.
    document.querySelector<HTMLElement>('.payroll__period-menu > button')?.focus();
  };

  const chooseSort = (key: PayrollSortKey, dir: SortDirection) => {
    setTable((t) => ({ key, dir, rows: sortVisibleRows(t.rows, key, dir) }));
  };

  const mark = async (paid: boolean) => {
    setMarking(true);
    try {
      const { results } = await markSelection({ businessId, rows, weeklyPeriod, biweeklyPeriod }, selection, visible, paid);
      setTable((t) => ({ ...t, rows: sortVisibleRows(applyMarkResults(t.rows, results), t.key, t.dir) }));
      setMarkErrors(markFailureMessages(results));
      setSelection([]);
    } finally {
      setMarking(false);
    }
  };

  // Each statement is read fresh for its row's period and written as a page of one PDF.
  const [writingStatements, setWritingStatements] = useState(false);
  const exportStatements = async (chosenRows: readonly PayrollRow[]) => {
    if (chosenRows.length === 0) return;
    setWritingStatements(true);
    try {
      const statements = await loadPayStatements(chosenRows, {
        businessId,
        businessName,
        timeZone: timeZone ?? undefined,
        overtime,
        periods: { weekly: weeklyPeriod, biweekly: biweeklyPeriod },
      });
      const saved = await writePayStatements(statements, new Date(), timeZone ?? undefined);
      exportNotice.report(
        saved.status === 'cancelled'
          ? { status: 'cancelled' }
          : {
              status: 'saved',
              fileName: saved.fileName,
              ...(saved.path ? { path: saved.path } : {}),
              contents: statementsContents(statements),
            },
      );
    } catch (error) {
      console.error('[PAY_STATEMENT] Failed:', error instanceof Error ? error.message : String(error));
      exportNotice.report({ status: 'failed', message: error instanceof Error && error.message ? error.message : 'Pay statements failed' });
    } finally {
      setWritingStatements(false);
    }
  };

  // While a load runs, or after one failed, the rows on hand may belong to other periods than
  // the ones published, so a mark could store one period's figures under another's id.
  const marksDisabled = visible.length === 0 || marking || !ready;

  // With nothing selected a mark takes every visible row: ask first.
  const askMark = (paid: boolean) => {
    if (selection.length === 0) setConfirmAll(paid);
    else void mark(paid);
  };

  const subtitle = payrollSubtitle(view, { weekly: weeklyPeriod, biweekly: biweeklyPeriod }, now);
  const periodView: PayPeriodType | null = view === 'all' ? null : view;
  const menuPeriods = periodView ? periodMenuEntries(periodView, current[periodView]) : [];
  const highlightedPeriodId = chosen?.id ?? menuPeriods[0]?.id;
  // The period whose figures the single view shows, for closing and reopening it.
  const viewPeriod = periodView === 'weekly' ? weeklyPeriod : periodView === 'biweekly' ? biweeklyPeriod : null;

  const menuProps = (name: MenuName) => ({
    open: openMenu === name,
    onOpenChange: (open: boolean) => setOpenMenu(open ? name : (m) => (m === name ? null : m)),
  });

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
            <SegmentedControl items={VIEW_ITEMS} value={view} onChange={chooseView} ariaLabel="Pay period view" />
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

      <div className="payroll__periods">
        {(['weekly', 'biweekly'] as const).map((type) => {
          const period = shownPeriod(type, view, chosen, type === 'weekly' ? weeklyPeriod : biweeklyPeriod);
          const ended = isPeriodEnded(period, now);
          const closed = !!period && isClosed(periodMarks[period.id]);
          const cardTitle =
            view === 'all' && chosenAll
              ? `Selected ${type === 'weekly' ? 'Weekly' : 'Biweekly'} Period`
              : periodCardTitle(type, view, chosen);
          return (
            <Card key={type} className="payroll__period-card" aria-label={cardTitle}>
              <div className="payroll__period-title">
                <CalendarDays size={16} aria-hidden="true" />
                {cardTitle}
              </div>
              {period ? (
                <div className="payroll__period-body">
                  <span className="payroll__period-label">{period.label}</span>
                  {closed ? (
                    <Badge tone="info">Closed</Badge>
                  ) : (
                    <Badge tone={ended ? 'danger' : 'success'}>{ended ? 'Period Ended' : 'Active'}</Badge>
                  )}
                </div>
              ) : (
                <div className="payroll__period-body payroll__muted">Loading...</div>
              )}
            </Card>
          );
        })}
      </div>

      <div className="payroll__summary">
        <StatCard label="Total Amount" value={summaryTexts.totalAmount} loading={!figuresIn} icon={<DollarSign size={18} />} />
        <StatCard label="Total Hours" value={summaryTexts.totalHours} loading={!figuresIn} icon={<Clock size={18} />} tone="primary" />
        <StatCard label="Unpaid" value={summary.unpaid} loading={!figuresIn} icon={<Users size={18} />} tone="warning" />
        <StatCard
          label="Paid"
          value={summary.paid}
          hint={changedCount > 0 ? `${changedCount} changed after payment` : undefined}
          loading={!figuresIn}
          icon={<CheckCheck size={18} />}
          tone="success"
        />
      </div>

      <Toolbar>
        <Menu label="Actions" icon={<ListChecks size={16} />} {...menuProps('actions')}>
          <MenuItem disabled={marksDisabled} onSelect={() => askMark(true)}>
            Mark Selected Paid
          </MenuItem>
          <MenuItem disabled={marksDisabled} onSelect={() => askMark(false)}>
            Mark Selected Unpaid
          </MenuItem>
          <MenuItem
            disabled={selection.length === 0 || !ready || writingStatements}
            onSelect={() => void exportStatements(visible.filter((r) => selection.includes(r.id)))}
          >
            Pay statements (PDF)
          </MenuItem>
          <MenuDivider />
          <MenuItem onSelect={() => setSelection(visible.map((r) => r.id))}>Select All</MenuItem>
          <MenuItem onSelect={() => setSelection([])}>Clear Selection</MenuItem>
        </Menu>
        <Menu label="Sort" icon={<ArrowUpDown size={16} />} {...menuProps('sort')}>
          {SORT_ENTRIES.map((entry, i) => (
            <SortItem
              key={entry.label}
              divider={i > 0 && i % 2 === 0}
              label={entry.label}
              active={entry.key === sortKey && entry.direction === sortDir}
              onSelect={() => chooseSort(entry.key, entry.direction)}
            />
          ))}
        </Menu>
        {periodView ? (
          <Menu
            label={periodMenuLabel(periodView, chosen)}
            icon={<CalendarDays size={16} />}
            className="payroll__period-menu"
            {...menuProps('period')}
          >
            {menuPeriods.map((p, i) => (
              <MenuItem
                key={p.id}
                className="payroll__period-item"
                active={p.id === highlightedPeriodId}
                onSelect={() => setChosen(i === 0 ? null : p)}
              >
                {p.label}
                {i === 0 && <span className="payroll__current-tag">(Current)</span>}
              </MenuItem>
            ))}
            <MenuDivider />
            <MenuItem onSelect={() => setGoToDateOpen(true)}>Go to date…</MenuItem>
            {viewPeriod && figuresIn && (canClose(viewPeriod, periodMarks[viewPeriod.id], now) || isClosed(periodMarks[viewPeriod.id])) && (
              <>
                <MenuDivider />
                {isClosed(periodMarks[viewPeriod.id]) ? (
                  <MenuItem onSelect={() => setPeriodAction({ kind: 'reopen', period: viewPeriod })}>Reopen period</MenuItem>
                ) : (
                  <MenuItem onSelect={() => setPeriodAction({ kind: 'close', period: viewPeriod })}>Close period</MenuItem>
                )}
              </>
            )}
          </Menu>
        ) : (
          <Menu
            label={chosenAll ? `Periods holding ${chosenAll.dateLabel}` : 'Current Periods'}
            icon={<CalendarDays size={16} />}
            className="payroll__period-menu"
            {...menuProps('period')}
          >
            <MenuItem active={!chosenAll} onSelect={() => setChosenAll(null)}>
              Current Periods
            </MenuItem>
            <MenuDivider />
            <MenuItem onSelect={() => setGoToDateOpen(true)}>Go to date…</MenuItem>
          </Menu>
        )}
        {(changedCount > 0 || changedOnly) && (
          <Button
            variant={changedOnly ? 'primary' : 'secondary'}
            aria-pressed={changedOnly}
            icon={<TriangleAlert size={16} />}
            title="Show only paid employees whose hours or amount changed after the payment"
            onClick={() => setChangedOnly((on) => !on)}
          >
            Changed after payment ({changedCount})
          </Button>
        )}
        <ToolbarSpacer />
        <label className="payroll__search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search employees..."
            maxLength={100}
            aria-label="Search employees"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
      </Toolbar>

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
      {markErrors.map((m, i) => (
        <ErrorLine key={i} message={m} />
      ))}
      {sheetsExport.strip}
      {writingStatements && <LoadingLine text="Writing pay statements…" />}

      {loading ? (
        <LoadingLine text="Loading payroll…" />
      ) : (
        <Card flush className={cx('payroll__table-card', overtimeShown && 'payroll__table-card--overtime')}>
          <div ref={tableRef}>
            <Table>
              <thead>
                <tr>
                  <Th shrink>
                    <Checkbox
                      aria-label="Select all visible employees"
                      checked={tick === 'all'}
                      indeterminate={tick === 'some'}
                      onChange={() => setSelection(toggleAllVisible(visible, selection))}
                    />
                  </Th>
                  <Th>Employee</Th>
                  <Th>Email</Th>
                  <Th>Pay Period</Th>
                  <Th align="right">Hours</Th>
                  {overtimeShown && (
                    <>
                      <Th align="right">Regular</Th>
                      <Th align="right">Overtime</Th>
                    </>
                  )}
                  <Th align="right">Hourly</Th>
                  <Th align="right">Allowance</Th>
                  <Th align="right">Amount Due</Th>
                  <Th>Status</Th>
                  <Th>Actions</Th>
                </tr>
              </thead>
              <tbody>
                {visible.length === 0 && search.trim() !== '' && (
                  <EmptyRow colSpan={overtimeShown ? 12 : 10} icon={<Search size={28} aria-hidden="true" />}>
                    No employees match
                  </EmptyRow>
                )}
                {shown.map((row) => {
                  const figures = rowFigureTexts(row);
                  return (
                    <Tr key={row.id} data-employee-id={row.id} selected={selection.includes(row.id)} onClick={() => openBreakdown(row)}>
                      <Td onClick={(e) => e.stopPropagation()}>
                        <Checkbox
                          aria-label={`Select ${cutForDisplay(row.name)}`}
                          checked={selection.includes(row.id)}
                          onChange={() => setSelection((s) => toggleSelected(s, row.id))}
                        />
                      </Td>
                      <Td className="payroll__name" title={row.name}>
                        {/* A real button: reached with Tab, opened with Enter or Space. */}
                        <button
                          type="button"
                          className="payroll__open"
                          onClick={(e) => {
                            e.stopPropagation();
                            openBreakdown(row);
                          }}
                        >
                          <CutText text={row.name} />
                        </button>
                      </Td>
                      <Td className="payroll__muted payroll__email" title={row.email}>
                        <CutText text={row.email} />
                      </Td>
                      <Td>{row.payPeriod === 'biweekly' ? 'Biweekly' : 'Weekly'}</Td>
                      <Td align="right">
                        {figures.hours}
                        {row.onShift && (
                          <span className="payroll__on-shift" title="Clocked in now: the hours and amount grow until the shift ends">
                            <Badge tone="info">On shift</Badge>
                          </span>
                        )}
                      </Td>
                      {overtimeShown && (
                        <>
                          <Td align="right">{figures.overtime?.regular}</Td>
                          <Td align="right" className="payroll__overtime">
                            {figures.overtime?.hours}
                            {row.overtime && row.overtime.overtimeHours > 0 && (
                              <span className="payroll__overtime-pay tabular" title="Overtime pay, included in the amount due">
                                {figures.overtime?.amount}
                              </span>
                            )}
                          </Td>
                        </>
                      )}
                      <Td align="right">{figures.rate}</Td>
                      <Td align="right">{figures.allowance}</Td>
                      <Td align="right" className="payroll__amount">
                        {figures.amount}
                      </Td>
                      <Td>
                        <Badge tone={row.status === 'paid' ? 'paid' : 'unpaid'}>{row.status === 'paid' ? 'Paid' : 'Unpaid'}</Badge>
                        {row.changedAfterPayment && (
                          <span
                            className="payroll__changed"
                            title="The hours or the amount differ from what was paid; mark the row paid again to record the new figures"
                          >
                            <Badge tone="warning">Changed after payment</Badge>
                            <span className="payroll__changed-diff tabular">{row.changedAfterPayment.text}</span>
                          </span>
                        )}
                      </Td>
                      <Td onClick={(e) => e.stopPropagation()}>
                        <Menu
                          label="Export"
                          size="sm"
                          variant="ghost"
                          align="right"
                          disabled={!ready}
                          onOpenChange={(open) => open && intendExport()}
                        >
                          <MenuItem onSelect={() => void exportPayrollRow(row, { weeklyPeriod, biweeklyPeriod }).then(exportNotice.report)}>
                            CSV
                          </MenuItem>
                          <MenuItem disabled={writingStatements} onSelect={() => void exportStatements([row])}>
                            Pay statement (PDF)
                          </MenuItem>
                        </Menu>
                      </Td>
                    </Tr>
                  );
                })}
              </tbody>
            </Table>
          </div>
          {pages > 1 && (
            <nav className="payroll__pages" aria-label="Pages">
              <Button size="sm" disabled={page <= 1} onClick={() => setPage(page - 1)}>
                Previous
              </Button>
              <span className="payroll__page-range" aria-live="polite">
                {pageRangeText(visible.length, page, navigator.language)}
              </span>
              <Button size="sm" disabled={page >= pages} onClick={() => setPage(page + 1)}>
                Next
              </Button>
            </nav>
          )}
        </Card>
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

function SortItem({ divider, label, active, onSelect }: { divider: boolean; label: string; active: boolean; onSelect: () => void }) {
  return (
    <>
      {divider && <MenuDivider />}
      <MenuItem active={active} onSelect={onSelect}>
        {label}
      </MenuItem>
    </>
  );
}
