// The breakdown's table: one line per day of the range, each opening the day editor (click,
// Enter or Space) or its hours inline, with the day's recorded changes under its date.
import type { KeyboardEvent } from 'react';
import { Table, Td, Th, Tr } from '../components';
import { formatHours, formatMoney } from '../lib/format';
import { formatOrdinalDate, shortWeekday, type BreakdownTotals, type DayRow } from './breakdown';
import type { TimeEntryEdit } from './audit';
import { EditList, HistoryMark } from './ChangeHistory';
import { workedBreakPaidText } from './hours-edit';
import { HoursCell } from './HoursCell';
import type { InlineHoursState } from './inline-hours';

/**
 * Two kinds of key run through these props. The inline state (texts, saving flags, errors, focus)
 * is looked up by row.id, while the history props (editsByDay, changedAfterPayment, openHistory)
 * go by row.date. Mixing them up raises no type error where both are strings; the lookup just
 * finds nothing.
 */
export interface BreakdownTableProps {
  /**
   * Drawn in the order given. Each id serves as the React key, so it must be unique within the
   * table.
   */
  rows: readonly DayRow[];
  /**
   * Shown as passed in, not summed here, so the caller must keep them in step with rows. The Rate
   * column has no total.
   */
  totals: BreakdownTotals;
  /** Today in the business's zone, marked. */
  today: string;
  /**
   * Used only for the times in the unfolded change list; without it that list falls back to the
   * computer's zone.
   */
  timeZone?: string;
  /**
   * Having a key is what puts the mark on a day, whatever the list's length: a date mapped to an
   * empty list would show a mark counting 0. Leave unchanged days out.
   */
  editsByDay: ReadonlyMap<string, TimeEntryEdit[]>;
  /** Days changed after the period was marked paid. */
  changedAfterPayment: ReadonlySet<string>;
  /** The day whose changes are unfolded. */
  openHistory: string | null;
  onToggleHistory: (date: string) => void;
  /**
   * Held by the caller; the table keeps no state of its own and reports each step of an inline
   * edit through the callbacks below.
   */
  inline: InlineHoursState;
  onOpenLine: (row: DayRow) => void;
  /**
   * Keydowns bubble, so a key pressed in a control inside the line arrives here too unless that
   * control stops it, as HistoryMark does.
   */
  onLineKeyDown: (event: KeyboardEvent<HTMLTableRowElement>, row: DayRow) => void;
  onStartEdit: (row: DayRow) => void;
  onChangeText: (row: DayRow, text: string) => void;
  onCommit: (row: DayRow, viaEnter: boolean) => void;
  onCancel: (row: DayRow) => void;
  /**
   * The answer to inline.focusField: the cell whose row.id matches is told to take the focus, and
   * this reports that it did.
   */
  onFieldFocused: () => void;
}

/**
 * A null rate shows a dash, whereas a rate of 0 is formatted as money. The overtime note appears
 * only above 0 hours, and its tooltip counts a missing amount as 0.
 */
export function BreakdownTable({
  rows,
  totals,
  today,
  timeZone,
  editsByDay,
  changedAfterPayment,
  openHistory,
  onToggleHistory,
  inline,
  onOpenLine,
  onLineKeyDown,
  onStartEdit,
  onChangeText,
  onCommit,
  onCancel,
  onFieldFocused,
}: BreakdownTableProps) {
  // A row without an entry in these maps gets an undefined text, saving false and a null error. An
  // empty text is passed on as it is, so a cleared field stays distinct from a row with no text.
  const { editing, saving, errors } = inline;
  return (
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
            className={[row.hours > 0 ? 'bd-worked' : '', row.date === today ? 'bd-today' : '', 'bd-line'].filter(Boolean).join(' ')}
            onClick={() => onOpenLine(row)}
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
                  onToggle={() => onToggleHistory(row.date)}
                />
              )}
              {openHistory === row.date && editsByDay.has(row.date) && <EditList edits={editsByDay.get(row.date)!} timeZone={timeZone} />}
            </Td>
            <Td align="right">
              <HoursCell
                day={row.date}
                hours={row.hours}
                detail={workedBreakPaidText(row.workedHours, row.breakHours, row.hours)}
                onShift={row.onShift === true}
                editText={editing[row.id]}
                saving={saving[row.id] === true}
                focusField={inline.focusField === row.id}
                onFieldFocused={onFieldFocused}
                error={errors[row.id] ?? null}
                onStartEdit={() => onStartEdit(row)}
                onChangeText={(text) => onChangeText(row, text)}
                onCommit={(viaEnter) => onCommit(row, viaEnter)}
                onCancel={() => onCancel(row)}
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
  );
}
