import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useResource } from '../platform/resource';
import { Button, Dialog, StatCard, TextField, LoadingLine, CutText } from '../components';
import { formatHours, formatMoney } from '../lib/format';
import { dayKeyIn } from '../lib/zone';
import {
  breakdownTotals,
  dayEntriesSeen,
  periodForRow,
  rangeOfPeriod,
  seenAfter,
  type DayRow,
  type PeriodLike,
  type SeenEntries,
} from './breakdown';
import { loadBreakdown, type LoadedBreakdown } from './load-breakdown';
import { editedDays, type RecordedChange, type TimeEntryEdit } from './audit';
import { loadEdits } from './load-audit';
import { undoChange } from './save-audit';
import { ChangedSinceLine, PeriodChanges, UndoNotice } from './ChangeHistory';
import { ENTRY_CHANGED, withNewHours, type DayEditorState } from './hours-edit';
import { openDayEditor } from './load-hours';
import { applyDayHours, removeDayEntries, saveDayEditor } from './save-hours';
import { BreakdownTable } from './BreakdownTable';
import { INLINE_HOURS, inlineCommitOf, inlineFailureText, inlineHoursReducer, type InlineHoursAction } from './inline-hours';
import { DayEditorDialog, RemoveDayDialog } from './DayEditorDialog';
import type { BreakPlanLike, PayrollRow } from './payroll';
import type { OvertimeSettings } from './overtime';
import { PERIOD_CLOSED } from './period-close';
import { errorText } from '../lib/errors';
import './breakdown.css';

/** The row fields the breakdown uses. */
export type BreakdownEmployee = Pick<PayrollRow, 'id' | 'name' | 'email' | 'hourlyRate' | 'payPeriod'> &
  Partial<Pick<PayrollRow, 'paidAt'>>;

export const INLINE_RELOAD_DELAY_MS = 1000;

export interface BreakdownDialogProps {
  /** The clicked payroll row; the dialog is open while it is set. */
  employee: BreakdownEmployee | null;
  /** The row's period in force; From and To start on its first and last day. */
  period: PeriodLike | null;
  businessId: string | null;
  /** The business's zone, whose days the lines are; undefined for UTC. */
  timeZone?: string;
  onClose: () => void;
  /** Loads the payroll again; awaited after a day editor save or removal. */
  reloadPayroll: () => Promise<void> | void;
  /** The freshest effective rate of the employee (for manual entries); the row's by default. */
  currentRate?: () => number | null | undefined;
  now?: () => Date;
  /** Delay of the payroll reload after an inline save (1 s). */
  reloadDelayMs?: number;
  /** When the shown period was marked paid for the employee: later changes are marked. */
  paidAt?: string | null;
  /** The business's overtime rule; the days' overtime is marked while it is on. */
  overtime?: OvertimeSettings;
  /** The row's period is closed: its hours cannot be changed here. */
  closed?: boolean;
}

/** The recorded changes of the shown days, read beside the rows (one query); a failure is kept as the answer. */
function readEdits(businessId: string | null, employeeId: string, from: string, to: string): Promise<TimeEntryEdit[] | Error> {
  if (!businessId) return Promise.resolve([]);
  return loadEdits(businessId, employeeId, from, to).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
}

/** "Employee Time Breakdown": one line per UTC day of the range, with the hour corrections. */
export function BreakdownDialog(props: BreakdownDialogProps) {
  const { employee, period } = props;
  if (!employee) return null;
  const range = rangeOfPeriod(period);
  // A new employee or period starts a fresh dialog (range, rows, editors).
  return <BreakdownBody key={`${employee.id}|${range.from}|${range.to}`} {...props} employee={employee} initialRange={range} />;
}

/** One load of the dialog: the rows of a range and the recorded changes of its days. */
interface BreakdownAnswer {
  /** The request answered (range and count of loads with the spinner): a quiet reload keeps it. */
  request: string;
  breakdown: LoadedBreakdown;
  /** The recorded changes; when they could not be read, those shown before stay. */
  edits: TimeEntryEdit[];
  editsFailed: boolean;
}

/** The rows of an answer with the hours saved inline since it came (priced at the day's old rate until the next). */
function rowsWithSaved(rows: readonly DayRow[], saved: Record<string, number>): DayRow[] {
  return rows.map((r) => (saved[r.id] === undefined ? r : withNewHours(r, saved[r.id]!)));
}

function BreakdownBody({
  employee: target,
  initialRange,
  businessId,
  timeZone,
  onClose,
  reloadPayroll,
  currentRate,
  now = () => new Date(),
  reloadDelayMs = INLINE_RELOAD_DELAY_MS,
  paidAt = null,
  overtime,
  closed = false,
}: BreakdownDialogProps & { employee: BreakdownEmployee; initialRange: { from: string; to: string } }) {
  const [openHistory, setOpenHistory] = useState<string | null>(null);
  const [lastChange, setLastChange] = useState<RecordedChange | null>(null);
  const [from, setFrom] = useState(initialRange.from);
  const [to, setTo] = useState(initialRange.to);
  // The range the rows show (the fields may have been changed since without "Update"), and how
  // many loads with the spinner it had: each is a request of its own.
  const [shown, setShown] = useState({ ...initialRange, loads: 0 });
  // The hours saved inline by line, over the answer they were saved on.
  const [savedHours, setSavedHours] = useState<{ on: BreakdownAnswer | undefined; hours: Record<string, number> }>({
    on: undefined,
    hours: {},
  });
  const [dayEditor, setDayEditor] = useState<DayEditorState | null>(null);
  // The entries of each day as last read, which an inline save requires unchanged.
  const seen = useRef<SeenEntries>({ entryIdsByDay: {}, versions: {} });
  // An inline save refused because a day changed since it was read: the view offers the reload.
  const [changedSince, setChangedSince] = useState(false);
  const [reloading, setReloading] = useState(false);
  const [inline, setInline] = useState(INLINE_HOURS);
  // Its mirror, for handlers that fire in the same tick (Enter, then blur of the disabled field).
  const inlineRef = useRef(inline);
  const act = (action: InlineHoursAction) => {
    inlineRef.current = inlineHoursReducer(inlineRef.current, action);
    setInline(inlineRef.current);
  };
  const { editing, pendingRemoval } = inline;
  // Where the focus goes once the line is on screen again: the hours of an edited line, or the
  // line a day editor was opened from (loads replace the table, and with it the focus).
  // `ifLost`: only when the focus has fallen to the page meanwhile, never away from where the
  // user has gone since.
  type FocusTarget = { date: string; part: 'hours' | 'line'; ifLost?: boolean };
  const focusTarget = useRef<FocusTarget | null>(null);
  const [focusRequests, setFocusRequests] = useState(0);
  const setFocusTarget = (target: FocusTarget | null) => {
    focusTarget.current = target;
    if (target) setFocusRequests((n) => n + 1);
  };
  const tableRef = useRef<HTMLDivElement>(null);

  const openRef = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const reloadRef = useRef(reloadPayroll);
  useEffect(() => {
    reloadRef.current = reloadPayroll;
  });

  const key = businessId ? ['payroll', businessId, 'breakdown', target.id, shown.from, shown.to, shown.loads] : null;
  const request = JSON.stringify(key);
  // The next load's failure is logged as a refresh: the rows stay as they are.
  const quiet = useRef(false);
  const shownEdits = useRef<TimeEntryEdit[]>([]);
  const resource = useResource<BreakdownAnswer>(
    key,
    async () => {
      const trail = readEdits(businessId, target.id, shown.from, shown.to);
      try {
        const breakdown = await loadBreakdown({
          businessId,
          timeZone,
          overtime,
          workweekFrom: initialRange.from,
          employeeId: target.id,
          hourlyRate: target.hourlyRate,
          from: shown.from,
          to: shown.to,
          now: now(),
        });
        const edits = await trail;
        if (!(edits instanceof Error)) return { request, breakdown, edits, editsFailed: false };
        console.error('[BREAKDOWN] Failed to load the changes:', edits.message);
        return { request, breakdown, edits: shownEdits.current, editsFailed: true };
      } catch (error) {
        const what = quiet.current ? 'Failed to refresh the breakdown:' : 'Failed to load the breakdown:';
        console.error(`[BREAKDOWN] ${what}`, errorText(error));
        throw error;
      }
    },
    // Only the dialog's own changes load it again.
    { refreshOn: 'none' },
  );
  // The answer of this request; while another runs with the spinner, no rows show.
  const answer = resource.data?.request === request ? resource.data : undefined;
  const loading = resource.loading && !answer;
  const rows = useMemo(
    () => (answer ? rowsWithSaved(answer.breakdown.rows, savedHours.on === answer ? savedHours.hours : {}) : []),
    [answer, savedHours],
  );
  // The newest answer stays while another load runs or after one failed.
  const breakPlans: BreakPlanLike[] = resource.data?.breakdown.breakPlans ?? [];
  const edits = resource.data?.edits ?? [];
  const editsError = resource.data?.editsFailed ? 'Could not load the changes of these days' : null;

  // A new answer is what an inline save requires unchanged, before anything can be typed over it.
  const answerRef = useRef(answer);
  useLayoutEffect(() => {
    answerRef.current = answer;
    if (answer) seen.current = answer.breakdown;
    if (resource.data) shownEdits.current = resource.data.edits;
  }, [answer, resource.data]);

  // Awaiting a load: resolved once the resource has settled.
  const settled = useRef<(() => void)[]>([]);
  useEffect(() => {
    if (resource.loading) return;
    const waiting = settled.current;
    settled.current = [];
    for (const resolve of waiting) resolve();
  }, [resource.loading, resource.data, resource.error]);
  const untilSettled = () => new Promise<void>((resolve) => settled.current.push(resolve));

  /** Loads the range with the spinner. */
  const load = (rangeFrom: string, rangeTo: string) => {
    quiet.current = false;
    setShown((current) => ({ from: rangeFrom, to: rangeTo, loads: current.loads + 1 }));
    return untilSettled();
  };

  /** Replaces the rows without the spinner; a load with the spinner started meanwhile answers instead. */
  const refreshQuietly = () => {
    quiet.current = true;
    resource.reload();
    return untilSettled();
  };

  useEffect(() => {
    openRef.current = true;
    const pending = timers.current;
    return () => {
      openRef.current = false;
      // A payroll reload still waiting after an inline save runs now instead of being lost.
      if (pending.size > 0) {
        for (const timer of pending) clearTimeout(timer);
        pending.clear();
        void reloadRef.current();
      }
    };
  }, []);

  /** The payroll loaded again; a failure is logged, never taken for a failed save. */
  const reloadPayrollLogged = async () => {
    try {
      await reloadPayroll();
    } catch (error) {
      console.error('[BREAKDOWN] Payroll reload failed:', errorText(error));
    }
  };

  const ctx = {
    businessId,
    timeZone,
    now,
    onRecorded: (change: RecordedChange) => {
      seen.current = seenAfter(seen.current, change);
      setLastChange(change);
    },
  };
  const editsByDay = new Map<string, TimeEntryEdit[]>();
  for (const e of edits) editsByDay.set(e.day, [...(editsByDay.get(e.day) ?? []), e]);
  const changedAfterPayment = paidAt ? editedDays(edits, paidAt) : new Set<string>();

  const undo = async (change: RecordedChange) => {
    await undoChange(change, now);
    setLastChange(null);
    await reloadPayrollLogged();
    if (openRef.current) await load(shown.from, shown.to);
  };
  const totals = breakdownTotals(rows);
  const today = dayKeyIn(now(), timeZone);

  // Closing unmounts the body, which clears the employee, rows, range and editors.
  const close = () => {
    openRef.current = false;
    onClose();
  };

  const startEdit = (row: DayRow) => act({ type: 'start', row });

  const leaveEdit = (rowId: string, refocus = true) => {
    act({ type: 'leave', rowId });
    const row = rows.find((r) => r.id === rowId);
    if (refocus && row) setFocusTarget({ date: row.date, part: 'hours' });
  };

  const commitHoursEdit = async (row: DayRow, hours: number) => {
    const rowId = row.id;
    act({ type: 'saving', rowId, on: true });
    let failure: string | null = null;
    try {
      await applyDayHours(ctx, target.id, row.date, hours, dayEntriesSeen(seen.current, row.date));
    } catch (error) {
      console.error('[HOURS_EDIT] Error updating hours:', errorText(error));
      failure = inlineFailureText(error);
    }
    if (failure === ENTRY_CHANGED) {
      // The typed value rests on figures that are no longer true: the line offers the reload.
      leaveEdit(rowId, false);
      setChangedSince(true);
    } else if (failure === null) {
      const on = answerRef.current;
      setSavedHours((current) => ({ on, hours: { ...(current.on === on ? current.hours : {}), [rowId]: hours } }));
      leaveEdit(rowId);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        void reloadRef.current();
        // The in-place figures price the new hours at the day's old rate (none on an empty
        // day); the stored entries give the real ones.
        if (openRef.current) void refreshQuietly();
      }, reloadDelayMs);
      timers.current.add(timer);
    } else {
      act({ type: 'error', rowId, message: failure });
    }
    act({ type: 'saving', rowId, on: false });
  };

  const onCommit = (row: DayRow, viaEnter: boolean) => {
    const commit = inlineCommitOf(inlineRef.current, row);
    if (commit.kind === 'none') return;
    if (commit.kind === 'unchanged') return leaveEdit(row.id, viaEnter);
    if (commit.kind === 'refused') return act({ type: 'error', rowId: row.id, message: commit.message });
    act({ type: 'error', rowId: row.id, message: null });
    if (commit.kind === 'askRemoval') act({ type: 'askRemoval', row });
    else void commitHoursEdit(row, commit.hours);
  };

  const answerRemoval = (confirmed: boolean) => {
    const row = inlineRef.current.pendingRemoval;
    act({ type: 'answered' });
    if (row && confirmed) void commitHoursEdit(row, 0);
  };

  const openEditor = async (row: DayRow) => {
    const state = await openDayEditor(ctx, target.id, target.name, row.date);
    if (state && openRef.current) {
      setFocusTarget(null);
      setDayEditor(state);
    }
  };

  const closeEditor = () => {
    const date = dayEditor?.date;
    setDayEditor(null);
    if (date) setFocusTarget({ date, part: 'line' });
  };

  const onLineKeyDown = (event: KeyboardEvent<HTMLTableRowElement>, row: DayRow) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void openEditor(row);
    }
  };

  // Once the line is on screen (after a save, a removal or a reload), the focus goes back to it.
  useLayoutEffect(() => {
    const want = focusTarget.current;
    if (!want || loading || dayEditor || pendingRemoval) return;
    const active = document.activeElement;
    if (want.ifLost && active && active !== document.body && active.isConnected) {
      focusTarget.current = null;
      return;
    }
    const line = tableRef.current?.querySelector<HTMLElement>(`tbody tr[data-date="${want.date}"]`);
    if (!line) return;
    const hours = want.part === 'hours' ? line.querySelector<HTMLElement>('button.bd-hours') : null;
    (hours ?? line).focus();
    focusTarget.current = null;
  }, [focusRequests, loading, rows, dayEditor, pendingRemoval, editing]);

  // The write is done: a failing reload must not be reported as a failed save.
  const afterDayChange = async () => {
    const date = dayEditor?.date;
    closeEditor();
    await reloadPayrollLogged();
    // In place, without the spinner: the table (and the focus on its line) stays while the
    // stored entries come back.
    if (openRef.current) await refreshQuietly();
    if (date && openRef.current) setFocusTarget({ date, part: 'line', ifLost: true });
  };

  const manualRate = () => (currentRate ? currentRate() : target.hourlyRate) ?? 0;

  /** Shows the stored entries again after a refused save, and the payroll with them. */
  const reloadAfterChange = async () => {
    setReloading(true);
    await reloadPayrollLogged();
    if (openRef.current) await load(shown.from, shown.to);
    setReloading(false);
    setChangedSince(false);
  };

  /** The day editor read again from the store, with the breakdown behind it. */
  const reloadEditor = async (state: DayEditorState) => {
    const next = await openDayEditor(ctx, state.employeeId, state.employeeName, state.date);
    if (next && openRef.current) setDayEditor(next);
    await reloadPayrollLogged();
    if (openRef.current) await refreshQuietly();
  };

  return (
    <>
      <Dialog open title="Employee Time Breakdown" onClose={close} size="xl" className="bd-dialog" closeOnBackdrop={false}>
        <div className="bd-head">
          <div>
            <div className="bd-name">
              <CutText text={target.name} />
            </div>
            <div className="bd-muted">
              <CutText text={target.email} />
            </div>
          </div>
          <div className="bd-rate">
            {target.hourlyRate ? `${formatMoney(target.hourlyRate)}/hr (effective rate)` : 'No time entries with stored rates'}
          </div>
        </div>

        {closed && (
          <p className="bd-closed" role="note">
            {PERIOD_CLOSED}
          </p>
        )}
        {changedSince && <ChangedSinceLine onReload={() => void reloadAfterChange()} busy={reloading} autoFocus />}

        {lastChange && (
          <UndoNotice
            key={lastChange.entries.map((e) => e.entryId).join('|') + lastChange.kind}
            change={lastChange}
            onUndo={undo}
            onDone={() => setLastChange(null)}
            onReload={() => void reloadAfterChange()}
          />
        )}

        <section className="bd-range" aria-label="Date Range">
          <h3>Date Range</h3>
          <div className="bd-range__fields">
            <TextField label="From" type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
            {/* Day keys (YYYY-MM-DD) order as text. */}
            <TextField
              label="To"
              type="date"
              value={to}
              onChange={(e) => setTo(e.target.value)}
              error={from && to && from > to ? 'Start date is after end date' : undefined}
            />
            <Button variant="primary" disabled={!from || !to || from > to || loading} onClick={() => void load(from, to)}>
              {loading ? 'Loading...' : 'Update'}
            </Button>
          </div>
        </section>

        <div className="ui-grid ui-grid--4 bd-cards">
          <StatCard label="Total Hours" value={formatHours(totals.hours)} />
          <StatCard label="Total Wages" value={formatMoney(totals.wages)} tone="success" />
          <StatCard label="Total Allowances" value={formatMoney(totals.allowance)} tone="warning" />
          <StatCard label="Total Amount" value={formatMoney(totals.total)} />
        </div>
        {totals.overtimeHours !== undefined && (
          <p className="bd-overtime-total">
            Overtime: <strong className="tabular">{formatHours(totals.overtimeHours)}</strong> ·{' '}
            <strong className="tabular">{formatMoney(totals.overtimeAmount ?? 0)}</strong>, included in the wages
          </p>
        )}

        {loading ? (
          <LoadingLine text="Loading time breakdown..." />
        ) : (
          <div ref={tableRef}>
            <BreakdownTable
              rows={rows}
              totals={totals}
              today={today}
              timeZone={timeZone}
              editsByDay={editsByDay}
              changedAfterPayment={changedAfterPayment}
              openHistory={openHistory}
              onToggleHistory={(date) => setOpenHistory((d) => (d === date ? null : date))}
              inline={inline}
              onOpenLine={(row) => void openEditor(row)}
              onLineKeyDown={onLineKeyDown}
              onStartEdit={startEdit}
              onChangeText={(row, text) => act({ type: 'type', rowId: row.id, text })}
              onCommit={onCommit}
              onCancel={(row) => leaveEdit(row.id)}
              onFieldFocused={() => act({ type: 'fieldFocused' })}
            />
            <PeriodChanges edits={edits} error={editsError} timeZone={timeZone} />
          </div>
        )}
      </Dialog>

      <RemoveDayDialog
        open={pendingRemoval !== null}
        employeeName={target.name}
        date={pendingRemoval?.date ?? ''}
        busy={false}
        onCancel={() => answerRemoval(false)}
        onConfirm={() => answerRemoval(true)}
      />

      <DayEditorDialog
        // Each opening starts clean: no error line or busy mark left from another day.
        key={dayEditor ? `${dayEditor.employeeId}|${dayEditor.date}` : 'closed'}
        state={dayEditor}
        onChange={setDayEditor}
        onClose={closeEditor}
        breakPlans={breakPlans}
        onSave={async (state) => {
          await saveDayEditor(ctx, state, manualRate());
          await afterDayChange();
        }}
        onRemove={async (state) => {
          await removeDayEntries(ctx, state);
          await afterDayChange();
        }}
        onReload={reloadEditor}
      />
    </>
  );
}

export interface UseBreakdownOptions {
  businessId: string | null;
  timeZone?: string;
  /** The periods in force and the chosen one, as the payroll screen holds them. */
  periods: { weekly?: PeriodLike | null; biweekly?: PeriodLike | null; chosen?: PeriodLike | null };
  reloadPayroll: () => Promise<void> | void;
  /** The payroll rows now shown, for the freshest effective rate of the employee. */
  rows?: readonly Pick<PayrollRow, 'id' | 'hourlyRate'>[];
  /** Called with the employee's id once the dialog has closed. */
  onClosed?: (employeeId: string) => void;
  overtime?: OvertimeSettings;
  /** Ids of the closed periods among those shown. */
  closedPeriodIds?: readonly string[];
}

/** For the payroll screen: `openBreakdown(row)` on a click, and the dialog to render. */
export function useBreakdown({
  businessId,
  timeZone,
  periods,
  reloadPayroll,
  rows,
  onClosed,
  overtime,
  closedPeriodIds,
}: UseBreakdownOptions) {
  const [employee, setEmployee] = useState<BreakdownEmployee | null>(null);
  const openBreakdown = useCallback((row: BreakdownEmployee) => setEmployee(row), []);
  const period = employee ? periodForRow(employee.payPeriod, periods) : null;
  const dialog = (
    <BreakdownDialog
      employee={employee}
      period={period}
      businessId={businessId}
      timeZone={timeZone}
      onClose={() => {
        const id = employee?.id;
        setEmployee(null);
        if (id) onClosed?.(id);
      }}
      reloadPayroll={reloadPayroll}
      currentRate={() => rows?.find((r) => r.id === employee?.id)?.hourlyRate ?? employee?.hourlyRate ?? null}
      paidAt={employee?.paidAt ?? null}
      overtime={overtime}
      closed={!!period && 'id' in period && typeof period.id === 'string' && (closedPeriodIds ?? []).includes(period.id)}
    />
  );
  return { openBreakdown, dialog, employee };
}
