import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button, Dialog, StatCard, Table, Td, Th, TextField, Tr, LoadingLine, CutText } from '../components';
import { formatHours, formatMoney } from '../lib/format';
import { dayKeyIn } from '../lib/zone';
import { breakdownTotals, formatOrdinalDate, periodForRow, rangeOfPeriod, shortWeekday, type DayRow, type PeriodLike } from './breakdown';
import { dayEntriesSeen, loadBreakdown, type LoadedBreakdown } from './load-breakdown';
import { editedDays, type RecordedChange, type TimeEntryEdit } from './audit';
import { loadEdits } from './load-audit';
import { undoChange } from './save-audit';
import { ChangedSinceLine, EditList, HistoryMark, PeriodChanges, UndoNotice } from './ChangeHistory';
import {
  hoursToCommit,
  HoursEditError,
  ACCESS_DENIED,
  ENTRY_CHANGED,
  HOURS_RANGE_MESSAGE,
  parseDayHours,
  withNewHours,
  workedBreakPaidText,
  type DayEditorState,
} from './hours-edit';
import { openDayEditor } from './load-hours';
import { applyDayHours, removeDayEntries, saveDayEditor } from './save-hours';
import { HoursCell } from './HoursCell';
import { DayEditorDialog, RemoveDayDialog } from './DayEditorDialog';
import type { BreakPlanLike, PayrollRow } from './payroll';
import type { OvertimeSettings } from './overtime';
import { PERIOD_CLOSED, PeriodClosedError } from './period-close';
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

type SeenEntries = Pick<LoadedBreakdown, 'entryIdsByDay' | 'versions'>;

/** The day's entries as seen after the view's own change: what it wrote is not somebody else's. */
function seenAfter(seen: SeenEntries, change: RecordedChange): SeenEntries {
  const entryIdsByDay = { ...seen.entryIdsByDay };
  const versions = { ...seen.versions };
  for (const e of change.entries) {
    const ids = (entryIdsByDay[e.day] ?? []).filter((id) => id !== e.entryId);
    if (e.after) ids.push(e.entryId);
    entryIdsByDay[e.day] = ids;
    if (e.after && e.writtenAt) versions[e.entryId] = e.writtenAt;
    else delete versions[e.entryId];
  }
  return { entryIdsByDay, versions };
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
  const [edits, setEdits] = useState<TimeEntryEdit[]>([]);
  const [editsError, setEditsError] = useState<string | null>(null);
  const [openHistory, setOpenHistory] = useState<string | null>(null);
  const [lastChange, setLastChange] = useState<RecordedChange | null>(null);
  const [from, setFrom] = useState(initialRange.from);
  const [to, setTo] = useState(initialRange.to);
  const [rows, setRows] = useState<DayRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState<Record<string, boolean>>({});
  const [dayEditor, setDayEditor] = useState<DayEditorState | null>(null);
  const [breakPlans, setBreakPlans] = useState<BreakPlanLike[]>([]);
  const [cellErrors, setCellErrors] = useState<Record<string, string>>({});
  // The entries of each day as last read, which an inline save requires unchanged.
  const seen = useRef<SeenEntries>({ entryIdsByDay: {}, versions: {} });
  // An inline save refused because a day changed since it was read: the view offers the reload.
  const [changedSince, setChangedSince] = useState(false);
  const [reloading, setReloading] = useState(false);
  // An inline 0 on a day with entries waits for the same question as the day editor's removal.
  const [pendingRemoval, setPendingRemoval] = useState<DayRow | null>(null);
  const pendingRemovalRef = useRef<DayRow | null>(null);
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

  // Mirrors for handlers that fire in the same tick (Enter, then blur of the disabled field).
  const editingRef = useRef(editing);
  const savingRef = useRef(saving);
  const initialTextRef = useRef<Record<string, string>>({});
  const generation = useRef(0);
  const openRef = useRef(true);
  // The range the rows show (the fields may have been changed since without "Update").
  const shownRange = useRef(initialRange);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const reloadRef = useRef(reloadPayroll);
  useEffect(() => {
    reloadRef.current = reloadPayroll;
  });

  const setEditingBoth = (next: Record<string, string>) => {
    editingRef.current = next;
    setEditing(next);
  };
  const setSavingBoth = (next: Record<string, boolean>) => {
    savingRef.current = next;
    setSaving(next);
  };

  const showEdits = useCallback((answer: TimeEntryEdit[] | Error) => {
    if (answer instanceof Error) {
      console.error('[BREAKDOWN] Failed to load the changes:', answer.message);
      setEditsError('Could not load the changes of these days');
    } else {
      setEdits(answer);
      setEditsError(null);
    }
  }, []);

  const fetchRows = useCallback(
    async (mine: number, rangeFrom: string, rangeTo: string) => {
      const trail = readEdits(businessId, target.id, rangeFrom, rangeTo);
      try {
        const next = await loadBreakdown({
          businessId,
          timeZone,
          overtime,
          workweekFrom: initialRange.from,
          employeeId: target.id,
          hourlyRate: target.hourlyRate,
          from: rangeFrom,
          to: rangeTo,
          now: now(),
        });
        // A newer load has started: its answer is the one to show.
        if (mine === generation.current) {
          seen.current = next;
          setRows(next.rows);
          setBreakPlans(next.breakPlans);
          showEdits(await trail);
        }
      } catch (error) {
        console.error('[BREAKDOWN] Failed to load the breakdown:', errorText(error));
      } finally {
        if (mine === generation.current) setLoading(false);
      }
    },
    [businessId, timeZone, overtime, initialRange.from, target.id, target.hourlyRate, now, showEdits],
  );

  const load = async (rangeFrom: string, rangeTo: string) => {
    const mine = ++generation.current;
    shownRange.current = { from: rangeFrom, to: rangeTo };
    setLoading(true);
    setRows([]);
    await fetchRows(mine, rangeFrom, rangeTo);
  };

  /** Replaces the rows without the spinner, unless another load has started meanwhile. */
  const refreshQuietly = async () => {
    const mine = generation.current;
    const { from: shownFrom, to: shownTo } = shownRange.current;
    const trail = readEdits(businessId, target.id, shownFrom, shownTo);
    try {
      const next = await loadBreakdown({
        businessId,
        timeZone,
        overtime,
        workweekFrom: initialRange.from,
        employeeId: target.id,
        hourlyRate: target.hourlyRate,
        from: shownFrom,
        to: shownTo,
        now: now(),
      });
      if (mine === generation.current && openRef.current) {
        seen.current = next;
        setRows(next.rows);
        setBreakPlans(next.breakPlans);
        showEdits(await trail);
      }
    } catch (error) {
      console.error('[BREAKDOWN] Failed to refresh the breakdown:', errorText(error));
    }
  };

  useEffect(() => {
    openRef.current = true;
    void fetchRows(++generation.current, initialRange.from, initialRange.to);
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
    // Loads once per dialog; the key above remounts it for another employee or period.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    if (openRef.current) await load(shownRange.current.from, shownRange.current.to);
  };
  const totals = breakdownTotals(rows);
  const today = dayKeyIn(now(), timeZone);

  // Closing unmounts the body, which clears the employee, rows, range and editors.
  const close = () => {
    openRef.current = false;
    generation.current++;
    onClose();
  };

  const setCellError = (rowId: string, message: string | null) =>
    setCellErrors((current) => {
      const next = { ...current };
      if (message) next[rowId] = message;
      else delete next[rowId];
      return next;
    });

  // The row whose field was just opened: only it takes the focus when it appears, so a reload
  // of the table under an open question never pulls the focus back into a field.
  const [focusFieldOf, setFocusFieldOf] = useState<string | null>(null);

  const startEdit = (row: DayRow) => {
    setFocusFieldOf(row.id);
    // The field shows and takes worked hours, the same figure the day editor's times give.
    const text = String(row.workedHours);
    initialTextRef.current = { ...initialTextRef.current, [row.id]: text };
    setCellError(row.id, null);
    setEditingBoth({ ...editingRef.current, [row.id]: text });
  };

  const leaveEdit = (rowId: string, refocus = true) => {
    const next = { ...editingRef.current };
    delete next[rowId];
    setEditingBoth(next);
    setCellError(rowId, null);
    const row = rows.find((r) => r.id === rowId);
    if (refocus && row) setFocusTarget({ date: row.date, part: 'hours' });
  };

  const commitHoursEdit = async (row: DayRow, hours: number) => {
    const rowId = row.id;
    setSavingBoth({ ...savingRef.current, [rowId]: true });
    let failure: string | null = null;
    try {
      await applyDayHours(ctx, target.id, row.date, hours, dayEntriesSeen(seen.current, row.date));
    } catch (error) {
      console.error('[HOURS_EDIT] Error updating hours:', errorText(error));
      // A changed day or a shift in progress is said as it is; the rest is a failed save.
      failure =
        (error instanceof HoursEditError && error.message !== ACCESS_DENIED) || error instanceof PeriodClosedError ? error.message : '';
    }
    if (failure === ENTRY_CHANGED) {
      // The typed value rests on figures that are no longer true: the line offers the reload.
      leaveEdit(rowId, false);
      setChangedSince(true);
    } else if (failure === null) {
      setRows((current) => current.map((r) => (r.id === rowId ? withNewHours(r, hours) : r)));
      leaveEdit(rowId);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        void reloadRef.current();
        // The in-place figures price the new hours at the day's old rate (none on an empty
        // day); the stored entries give the real ones.
        if (openRef.current) void refreshQuietly();
      }, reloadDelayMs);
      timers.current.add(timer);
    } else if (failure) {
      setCellError(rowId, failure);
    } else {
      setCellError(rowId, 'Failed to update hours. Please try again.');
    }
    const next = { ...savingRef.current };
    delete next[rowId];
    setSavingBoth(next);
  };

  const onCommit = (row: DayRow, viaEnter: boolean) => {
    const text = editingRef.current[row.id];
    if (text === undefined || savingRef.current[row.id] || pendingRemovalRef.current) return;
    const initial = initialTextRef.current[row.id];
    const typed = parseDayHours(text);
    // An unchanged value is no correction: nothing is written (no break taken off twice, no
    // open minute rounded away).
    if (text === initial || (typed !== null && initial !== undefined && typed === Number(initial))) {
      leaveEdit(row.id, viaEnter);
      return;
    }
    const hours = hoursToCommit(text);
    if (hours === null) {
      setCellError(row.id, HOURS_RANGE_MESSAGE);
      return;
    }
    setCellError(row.id, null);
    if (hours === 0 && row.entryCount > 0) {
      pendingRemovalRef.current = row;
      setPendingRemoval(row);
      return;
    }
    void commitHoursEdit(row, hours);
  };

  const answerRemoval = (confirmed: boolean) => {
    const row = pendingRemovalRef.current;
    pendingRemovalRef.current = null;
    setPendingRemoval(null);
    if (!row) return;
    if (confirmed) void commitHoursEdit(row, 0);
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
    if (openRef.current) await load(shownRange.current.from, shownRange.current.to);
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
            <Table className="bd-table">
              <thead>
                <tr>
                  <Th>Date</Th>
                  <Th align="right">Hours</Th>
                  <Th align="right">Rate</Th>
                  <Th align="right">Wages</Th>
                  <Th align="right">Allowance</Th>
                  <Th align="right">Total</Th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <Tr
                    key={row.id}
                    data-date={row.date}
                    tabIndex={0}
                    title="Enter or click to edit this day"
                    className={[row.hours > 0 ? 'bd-worked' : '', row.date === today ? 'bd-today' : '', 'bd-line']
                      .filter(Boolean)
                      .join(' ')}
                    onClick={() => void openEditor(row)}
                    onKeyDown={(event) => onLineKeyDown(event, row)}
                  >
                    <Td>
                      <div className="bd-date">{formatOrdinalDate(row.date)}</div>
                      <div className="bd-muted bd-small">{shortWeekday(row.date)}</div>
                      {editsByDay.has(row.date) && (
                        <HistoryMark
                          count={editsByDay.get(row.date)!.length}
                          open={openHistory === row.date}
                          afterPayment={changedAfterPayment.has(row.date)}
                          onToggle={() => setOpenHistory((d) => (d === row.date ? null : row.date))}
                        />
                      )}
                      {openHistory === row.date && editsByDay.has(row.date) && (
                        <EditList edits={editsByDay.get(row.date)!} timeZone={timeZone} />
                      )}
                    </Td>
                    <Td align="right">
                      <HoursCell
                        day={row.date}
                        hours={row.hours}
                        detail={workedBreakPaidText(row.workedHours, row.breakHours, row.hours)}
                        onShift={row.onShift === true}
                        editText={editing[row.id]}
                        saving={saving[row.id] === true}
                        focusField={focusFieldOf === row.id}
                        onFieldFocused={() => setFocusFieldOf(null)}
                        error={cellErrors[row.id] ?? null}
                        onStartEdit={() => startEdit(row)}
                        onChangeText={(text) => setEditingBoth({ ...editingRef.current, [row.id]: text })}
                        onCommit={(viaEnter) => onCommit(row, viaEnter)}
                        onCancel={() => leaveEdit(row.id)}
                      />
                      {row.overtimeHours !== undefined && row.overtimeHours > 0 && (
                        <span className="bd-overtime" title={`Overtime pay ${formatMoney(row.overtimeAmount ?? 0)}`}>
                          {formatHours(row.overtimeHours)} overtime
                        </span>
                      )}
                    </Td>
                    <Td align="right">{row.hourlyRate === null ? '—' : formatMoney(row.hourlyRate)}</Td>
                    <Td align="right">{formatMoney(row.wages)}</Td>
                    <Td align="right">{formatMoney(row.allowance)}</Td>
                    <Td align="right">
                      <strong>{formatMoney(row.total)}</strong>
                    </Td>
                  </Tr>
                ))}
              </tbody>
              <tfoot>
                <tr className="bd-totals">
                  <Td>Totals</Td>
                  <Td align="right">{formatHours(totals.hours)}</Td>
                  <Td />
                  <Td align="right">{formatMoney(totals.wages)}</Td>
                  <Td align="right">{formatMoney(totals.allowance)}</Td>
                  <Td align="right">{formatMoney(totals.total)}</Td>
                </tr>
              </tfoot>
            </Table>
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
