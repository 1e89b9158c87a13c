import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ArrowUpDown, CalendarDays, CheckCheck, Clock, DollarSign, FileText, ListChecks, Search, Users } from 'lucide-react';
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
} from '../components';
import { useRefresh } from '../app/refresh-context';
import { isPeriodEnded, type PayPeriodRange, type PayPeriodType } from './periods';
import type { PayrollRow, PayrollView } from './payroll';
import { createPayrollLoader } from './load-payroll';
import {
  applyMarkResults,
  markFailureMessages,
  markSelection,
  sortVisibleRows,
  type PayrollSortKey,
  type SortDirection,
} from './payment-status';
import {
  headerTickState,
  markAllQuestion,
  payrollSubtitle,
  periodCardTitle,
  periodMenuEntries,
  periodMenuLabel,
  rowFigureTexts,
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
import { exportPayrollRow, useReportWriters } from './payroll-export';
import { useExportNotice } from './ExportNotice';
import './payroll-page.css';

type MenuName = 'actions' | 'sort' | 'period';

const VIEW_ITEMS: { value: PayrollView; label: string }[] = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'biweekly', label: 'Biweekly' },
  { value: 'all', label: 'All' },
];

/** The payroll of the business: periods, figures, marks, the day breakdown and exports. */
export function PayrollPage() {
  const { refreshTrigger } = useRefresh();
  const [view, setView] = useState<PayrollView>('all');
  const [chosen, setChosen] = useState<PayPeriodRange | null>(null);
  const [businessId, setBusinessId] = useState<string | null>(null);
  const [businessName, setBusinessName] = useState<string | null>(null);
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
  const writers = useReportWriters();

  const [loader] = useState(createPayrollLoader);
  const waiters = useRef<(() => void)[]>([]);

  // Every change of view, chosen period, refresh signal or requested reload is one load; the
  // loader drops the answers of loads that a newer one replaced.
  const shownKey = `${view}|${view === 'all' ? '' : (chosen?.id ?? '')}`;
  const requestKey = `${shownKey}|${refreshTrigger}|${reloads}`;
  const loading = finished !== requestKey;
  const error = failure && failure.key === requestKey ? failure.message : null;
  // Figures of another view or period are never shown as this one's, and nothing is marked
  // or exported until a load of the shown period has succeeded.
  const figuresIn = rowsOf === shownKey;
  const ready = figuresIn && !loading && !error;

  useEffect(() => {
    const key = requestKey;
    const rowsKey = shownKey;
    const chosenPeriod = view === 'all' ? null : chosen;
    void loader
      .load({
        view,
        chosenPeriod,
        onPeriods: (p) => {
          setBusinessId(p.businessId);
          setWeeklyPeriod(p.weekly);
          setBiweeklyPeriod(p.biweekly);
          const chosenType = chosenPeriod?.type ?? null;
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
          setWeeklyPeriod(r.weeklyPeriod);
          setBiweeklyPeriod(r.biweeklyPeriod);
          setTable((t) => ({ ...t, rows: sortVisibleRows(r.rows, t.key, t.dir) }));
          setRowsOf(rowsKey);
        }
        setFinished(key);
        const done = waiters.current.splice(0);
        for (const resolve of done) resolve();
      });
  }, [loader, requestKey, shownKey, view, chosen]);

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

  const visible = useMemo(() => searchRows(rows, search), [rows, search]);
  const summary = useMemo(() => summarizeRows(visible), [visible]);
  const summaryTexts = summaryCardTexts(summary, navigator.language);
  const tick = headerTickState(visible, selection);
  const now = new Date();

  const { openBreakdown, dialog: breakdownDialog } = useBreakdown({
    businessId,
    periods: { weekly: weeklyPeriod, biweekly: biweeklyPeriod, chosen: view === 'all' ? null : chosen },
    reloadPayroll: reload,
    rows,
  });

  const chooseView = (next: PayrollView) => {
    if (next === view) return;
    setView(next);
    setChosen(null);
  };

  const chooseSort = (key: PayrollSortKey, dir: SortDirection) => {
    setTable((t) => ({ key, dir, rows: sortVisibleRows(t.rows, key, dir) }));
  };

  const mark = async (paid: boolean) => {
    setMarking(true);
    try {
      const { results } = await markSelection(
        { businessId, rows, weeklyPeriod, biweeklyPeriod },
        selection,
        visible,
        paid,
      );
      setTable((t) => ({ ...t, rows: sortVisibleRows(applyMarkResults(t.rows, results), t.key, t.dir) }));
      setMarkErrors(markFailureMessages(results));
      setSelection([]);
    } finally {
      setMarking(false);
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
            <Button icon={<FileText size={16} />} onClick={() => setExportOpen(true)} disabled={!ready}>
              Export Payroll
            </Button>
          </>
        }
      />

      <div className="payroll__periods">
        {(['weekly', 'biweekly'] as const).map((type) => {
          const period = shownPeriod(type, view, chosen, type === 'weekly' ? weeklyPeriod : biweeklyPeriod);
          const ended = isPeriodEnded(period, now);
          return (
            <Card key={type} className="payroll__period-card" aria-label={periodCardTitle(type, view, chosen)}>
              <div className="payroll__period-title">
                <CalendarDays size={16} aria-hidden="true" />
                {periodCardTitle(type, view, chosen)}
              </div>
              {period ? (
                <div className="payroll__period-body">
                  <span className="payroll__period-label">{period.label}</span>
                  <Badge tone={ended ? 'danger' : 'success'}>{ended ? 'Period Ended' : 'Active'}</Badge>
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
        <StatCard label="Paid" value={summary.paid} loading={!figuresIn} icon={<CheckCheck size={18} />} tone="success" />
      </div>

      <Toolbar>
        <Menu label="Actions" icon={<ListChecks size={16} />} {...menuProps('actions')}>
          <MenuItem disabled={marksDisabled} onSelect={() => askMark(true)}>
            Mark Selected Paid
          </MenuItem>
          <MenuItem disabled={marksDisabled} onSelect={() => askMark(false)}>
            Mark Selected Unpaid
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
        {periodView && (
          <Menu label={periodMenuLabel(periodView, chosen)} icon={<CalendarDays size={16} />} {...menuProps('period')}>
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
          </Menu>
        )}
        <ToolbarSpacer />
        <label className="payroll__search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search employees..."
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
      {/* The Google Sheets strip goes here once the Sheets export is connected. */}

      {loading ? (
        <LoadingLine text="Loading payroll…" />
      ) : (
        <Card flush className="payroll__table-card">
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
                <Th align="right">Hourly</Th>
                <Th align="right">Allowance</Th>
                <Th align="right">Amount Due</Th>
                <Th>Status</Th>
                <Th>Actions</Th>
              </tr>
            </thead>
            <tbody>
              {visible.length === 0 && search.trim() !== '' && (
                <EmptyRow colSpan={10} icon={<Search size={28} aria-hidden="true" />}>
                  No employees match
                </EmptyRow>
              )}
              {visible.map((row) => {
                const figures = rowFigureTexts(row);
                return (
                  <Tr key={row.id} selected={selection.includes(row.id)} onClick={() => openBreakdown(row)}>
                    <Td onClick={(e) => e.stopPropagation()}>
                      <Checkbox
                        aria-label={`Select ${row.name}`}
                        checked={selection.includes(row.id)}
                        onChange={() => setSelection((s) => toggleSelected(s, row.id))}
                      />
                    </Td>
                    <Td className="payroll__name">{row.name}</Td>
                    <Td className="payroll__muted payroll__email" title={row.email}>
                      {row.email}
                    </Td>
                    <Td>{row.payPeriod === 'biweekly' ? 'Biweekly' : 'Weekly'}</Td>
                    <Td align="right">{figures.hours}</Td>
                    <Td align="right">{figures.rate}</Td>
                    <Td align="right">{figures.allowance}</Td>
                    <Td align="right" className="payroll__amount">
                      {figures.amount}
                    </Td>
                    <Td>
                      <Badge tone={row.status === 'paid' ? 'paid' : 'unpaid'}>{row.status === 'paid' ? 'Paid' : 'Unpaid'}</Badge>
                    </Td>
                    <Td onClick={(e) => e.stopPropagation()}>
                      <Button
                        size="sm"
                        variant="ghost"
                        disabled={!ready}
                        onClick={() => void exportPayrollRow(row, { weeklyPeriod, biweeklyPeriod }).then(exportNotice.report)}
                      >
                        Export
                      </Button>
                    </Td>
                  </Tr>
                );
              })}
            </tbody>
          </Table>
        </Card>
      )}

      {breakdownDialog}
      <ExportPayrollDialog
        open={exportOpen}
        rows={visible}
        view={view}
        weeklyPeriod={weeklyPeriod}
        biweeklyPeriod={biweeklyPeriod}
        writers={writers}
        businessName={businessName}
        onOutcome={exportNotice.report}
        onClose={() => setExportOpen(false)}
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

