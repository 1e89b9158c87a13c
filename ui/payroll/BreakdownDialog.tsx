import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog, StatCard, Table, Td, Th, TextField, Tr, LoadingLine } from '../components';
import { formatHours, formatMoney } from '../lib/format';
import { utcDateKey } from '../lib/dates';
import { breakdownTotals, formatOrdinalDate, periodForRow, rangeOfPeriod, shortWeekday, type DayRow, type PeriodLike } from './breakdown';
import { loadBreakdown } from './load-breakdown';
import {
  hoursToCommit,
  openDayEditor,
  removeDayEntries,
  saveDayEditor,
  setDayHours,
  withNewHours,
  type DayEditorState,
} from './hours-edit';
import { HoursCell } from './HoursCell';
import { DayEditorDialog } from './DayEditorDialog';
import type { PayrollRow } from './payroll';
import './breakdown.css';

/** The row fields the breakdown uses. */
export type BreakdownEmployee = Pick<PayrollRow, 'id' | 'name' | 'email' | 'hourlyRate' | 'payPeriod'>;

export const INLINE_RELOAD_DELAY_MS = 1000;

export interface BreakdownDialogProps {
  /** The clicked payroll row; the dialog is open while it is set. */
  employee: BreakdownEmployee | null;
  /** The row's period in force; From and To start on its first and last day. */
  period: PeriodLike | null;
  businessId: string | null;
  onClose: () => void;
  /** Loads the payroll again; awaited after a day editor save or removal. */
  reloadPayroll: () => Promise<void> | void;
  /** The freshest effective rate of the employee (for manual entries); the row's by default. */
  currentRate?: () => number | null | undefined;
  alert?: (message: string) => void;
  now?: () => Date;
  /** Delay of the payroll reload after an inline save (1 s). */
  reloadDelayMs?: number;
}

const browserAlert = (message: string) => window.alert(message);

/** "Employee Time Breakdown": one line per UTC day of the range, with the hour corrections. */
export function BreakdownDialog(props: BreakdownDialogProps) {
  const { employee, period } = props;
  if (!employee) return null;
  const range = rangeOfPeriod(period);
  // A new employee or period starts a fresh dialog (range, rows, editors).
  return <BreakdownBody key={`${employee.id}|${range.from}|${range.to}`} {...props} employee={employee} initialRange={range} />;
}

function BreakdownBody({
  employee: target,
  initialRange,
  businessId,
  onClose,
  reloadPayroll,
  currentRate,
  alert = browserAlert,
  now = () => new Date(),
  reloadDelayMs = INLINE_RELOAD_DELAY_MS,
}: BreakdownDialogProps & { employee: BreakdownEmployee; initialRange: { from: string; to: string } }) {
  const [from, setFrom] = useState(initialRange.from);
  const [to, setTo] = useState(initialRange.to);
  const [rows, setRows] = useState<DayRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState<Record<string, boolean>>({});
  const [dayEditor, setDayEditor] = useState<DayEditorState | null>(null);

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

  const fetchRows = useCallback(
    async (mine: number, rangeFrom: string, rangeTo: string) => {
      try {
        const next = await loadBreakdown({
          businessId,
          employeeId: target.id,
          hourlyRate: target.hourlyRate,
          from: rangeFrom,
          to: rangeTo,
          now: now(),
        });
        // A newer load has started: its answer is the one to show.
        if (mine === generation.current) setRows(next);
      } catch (error) {
        console.error('[BREAKDOWN] Failed to load the breakdown:', error instanceof Error ? error.message : String(error));
      } finally {
        if (mine === generation.current) setLoading(false);
      }
    },
    [businessId, target.id, target.hourlyRate, now],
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
    try {
      const next = await loadBreakdown({ businessId, employeeId: target.id, hourlyRate: target.hourlyRate, from: shownFrom, to: shownTo, now: now() });
      if (mine === generation.current && openRef.current) setRows(next);
    } catch (error) {
      console.error('[BREAKDOWN] Failed to refresh the breakdown:', error instanceof Error ? error.message : String(error));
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

  const ctx = { businessId, now };
  const totals = breakdownTotals(rows);
  const today = utcDateKey(now());

  // Closing unmounts the body, which clears the employee, rows, range and editors.
  const close = () => {
    openRef.current = false;
    generation.current++;
    onClose();
  };

  const startEdit = (row: DayRow) => {
    const text = String(row.hours);
    initialTextRef.current = { ...initialTextRef.current, [row.id]: text };
    setEditingBoth({ ...editingRef.current, [row.id]: text });
  };

  const leaveEdit = (rowId: string) => {
    const next = { ...editingRef.current };
    delete next[rowId];
    setEditingBoth(next);
  };

  const commitHoursEdit = async (rowId: string, date: string, text: string) => {
    const hours = hoursToCommit(text);
    if (hours === null) {
      leaveEdit(rowId);
      return;
    }
    setSavingBoth({ ...savingRef.current, [rowId]: true });
    const ok = await setDayHours(ctx, target.id, date, hours);
    if (ok) {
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
    } else {
      alert('Failed to update hours. Please try again.');
    }
    const next = { ...savingRef.current };
    delete next[rowId];
    setSavingBoth(next);
  };

  const onCommit = (row: DayRow, viaEnter: boolean) => {
    const text = editingRef.current[row.id];
    if (text === undefined || savingRef.current[row.id]) return;
    // Leaving the field without a change is no correction: an open shift must not be closed
    // (nor odd hours rounded) by a click on the cell and away.
    if (!viaEnter && text === initialTextRef.current[row.id]) {
      leaveEdit(row.id);
      return;
    }
    void commitHoursEdit(row.id, row.date, text);
  };

  const openEditor = async (row: DayRow) => {
    const state = await openDayEditor(ctx, target.id, target.name, row.date);
    if (state && openRef.current) setDayEditor(state);
  };

  // The write is done: a failing reload must not be reported as a failed save.
  const afterDayChange = async () => {
    setDayEditor(null);
    try {
      await reloadPayroll();
    } catch (error) {
      console.error('[BREAKDOWN] Payroll reload failed:', error instanceof Error ? error.message : String(error));
    }
    if (openRef.current) await load(from, to);
  };

  const manualRate = () => (currentRate ? currentRate() : target.hourlyRate) ?? 0;

  return (
    <>
      <Dialog
        open
        title="Employee Time Breakdown"
        onClose={close}
        size="xl"
        className="bd-dialog"
        closeOnBackdrop={false}
      >
        <div className="bd-head">
          <div>
            <div className="bd-name">{target.name}</div>
            <div className="bd-muted">{target.email}</div>
          </div>
          <div className="bd-rate">
            {target.hourlyRate ? `${formatMoney(target.hourlyRate, { grouping: false })}/hr (effective rate)` : 'No time entries with stored rates'}
          </div>
        </div>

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

        {loading ? (
          <LoadingLine text="Loading time breakdown..." />
        ) : (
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
                  className={[row.hours > 0 ? 'bd-worked' : '', row.date === today ? 'bd-today' : ''].filter(Boolean).join(' ')}
                  onClick={() => void openEditor(row)}
                >
                  <Td>
                    <div className="bd-date">{formatOrdinalDate(row.date)}</div>
                    <div className="bd-muted bd-small">{shortWeekday(row.date)}</div>
                  </Td>
                  <Td align="right">
                    <HoursCell
                      hours={row.hours}
                      editText={editing[row.id]}
                      saving={saving[row.id] === true}
                      onStartEdit={() => startEdit(row)}
                      onChangeText={(text) => setEditingBoth({ ...editingRef.current, [row.id]: text })}
                      onCommit={(viaEnter) => onCommit(row, viaEnter)}
                      onCancel={() => leaveEdit(row.id)}
                    />
                  </Td>
                  <Td align="right">{row.hourlyRate === null ? '—' : formatMoney(row.hourlyRate, { grouping: false })}</Td>
                  <Td align="right">{formatMoney(row.wages, { grouping: false })}</Td>
                  <Td align="right">{formatMoney(row.allowance, { grouping: false })}</Td>
                  <Td align="right">
                    <strong>{formatMoney(row.total, { grouping: false })}</strong>
                  </Td>
                </Tr>
              ))}
            </tbody>
            <tfoot>
              <tr className="bd-totals">
                <Td>Totals</Td>
                <Td align="right">{formatHours(totals.hours)}</Td>
                <Td />
                <Td align="right">{formatMoney(totals.wages, { grouping: false })}</Td>
                <Td align="right">{formatMoney(totals.allowance, { grouping: false })}</Td>
                <Td align="right">{formatMoney(totals.total, { grouping: false })}</Td>
              </tr>
            </tfoot>
          </Table>
        )}
      </Dialog>

      <DayEditorDialog
        // Each opening starts clean: no error line or busy mark left from another day.
        key={dayEditor ? `${dayEditor.employeeId}|${dayEditor.date}` : 'closed'}
        state={dayEditor}
        onChange={setDayEditor}
        onClose={() => setDayEditor(null)}
        alert={alert}
        onSave={async (state) => {
          await saveDayEditor(ctx, state, manualRate());
          await afterDayChange();
        }}
        onRemove={async (state) => {
          await removeDayEntries(state);
          await afterDayChange();
        }}
      />
    </>
  );
}

export interface UseBreakdownOptions {
  businessId: string | null;
  /** The periods in force and the chosen one, as the payroll screen holds them. */
  periods: { weekly?: PeriodLike | null; biweekly?: PeriodLike | null; chosen?: PeriodLike | null };
  reloadPayroll: () => Promise<void> | void;
  /** The payroll rows now shown, for the freshest effective rate of the employee. */
  rows?: readonly Pick<PayrollRow, 'id' | 'hourlyRate'>[];
  alert?: (message: string) => void;
}

/** For the payroll screen: `openBreakdown(row)` on a click, and the dialog to render. */
export function useBreakdown({ businessId, periods, reloadPayroll, rows, alert }: UseBreakdownOptions) {
  const [employee, setEmployee] = useState<BreakdownEmployee | null>(null);
  const openBreakdown = useCallback((row: BreakdownEmployee) => setEmployee(row), []);
  const period = employee ? periodForRow(employee.payPeriod, periods) : null;
  const dialog = (
    <BreakdownDialog
      employee={employee}
      period={period}
      businessId={businessId}
      onClose={() => setEmployee(null)}
      reloadPayroll={reloadPayroll}
      currentRate={() => rows?.find((r) => r.id === employee?.id)?.hourlyRate ?? employee?.hourlyRate ?? null}
      alert={alert}
    />
  );
  return { openBreakdown, dialog, employee };
}
