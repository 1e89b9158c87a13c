import { memo, useEffect, useState, type Ref } from 'react';
import { Search } from 'lucide-react';
import { Badge, Button, Card, Checkbox, CutText, EmptyRow, Menu, MenuItem, Table, Td, Th, Tr, cx } from '../components';
import { cutForDisplay } from '../lib/display-text';
import type { PayrollRow } from './payroll';
import { headerTickState, pageRangeText, rowFigureTexts } from './payroll-screen';

export interface PayrollTableProps {
  /** The rows of the page on screen. */
  shown: readonly PayrollRow[];
  /** Every row the search and the filter let through (the header's tick box takes them all). */
  visible: readonly PayrollRow[];
  selection: readonly string[];
  /** The search the rows were filtered by, for "No employees match". */
  search: string;
  overtimeShown: boolean;
  /** Exports are offered once the figures of the shown period are in. */
  ready: boolean;
  writingStatements: boolean;
  page: number;
  pages: number;
  tableRef: Ref<HTMLDivElement>;
  // Stable callbacks: a row that did not change is not drawn again.
  onToggle: (id: string) => void;
  onToggleAll: () => void;
  onOpen: (row: PayrollRow) => void;
  onExportCsv: (row: PayrollRow) => void;
  onExportStatement: (row: PayrollRow) => void;
  onExportIntent: () => void;
  onPage: (page: number) => void;
}

/** Rows drawn when the table first shows: a tall window's screenful. */
const FIRST_ROWS = 20;

/** True once the first screenful has been painted: the rest of the page's rows follow in a task of
 *  their own, so opening the screen is not one long task of layout and paint. */
function useRestDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next frame, not before it: a timer alone may run ahead of the first paint.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDrawn(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}

/** The payroll table: one page of rows, the header's tick box and the pages below. A keystroke in
 * the search draws it again only once the rows it filters change. */
export const PayrollTable = memo(function PayrollTable({ tableRef, onToggleAll, onPage, ...props }: PayrollTableProps) {
  const { shown, visible, selection, search, overtimeShown, page, pages } = props;
  const tick = headerTickState(visible, selection);
  const selected = new Set(selection);
  const rows = useRestDrawn() ? shown : shown.slice(0, FIRST_ROWS);
  return (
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
                  onChange={onToggleAll}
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
            {rows.map((row) => (
              <PayrollTableRow
                key={row.id}
                row={row}
                selected={selected.has(row.id)}
                overtimeShown={overtimeShown}
                ready={props.ready}
                writingStatements={props.writingStatements}
                onToggle={props.onToggle}
                onOpen={props.onOpen}
                onExportCsv={props.onExportCsv}
                onExportStatement={props.onExportStatement}
                onExportIntent={props.onExportIntent}
              />
            ))}
          </tbody>
        </Table>
      </div>
      {pages > 1 && (
        <nav className="payroll__pages" aria-label="Pages">
          <Button size="sm" disabled={page <= 1} onClick={() => onPage(page - 1)}>
            Previous
          </Button>
          <span className="payroll__page-range" aria-live="polite">
            {pageRangeText(visible.length, page, navigator.language)}
          </span>
          <Button size="sm" disabled={page >= pages} onClick={() => onPage(page + 1)}>
            Next
          </Button>
        </nav>
      )}
    </Card>
  );
});

interface RowProps {
  row: PayrollRow;
  selected: boolean;
  overtimeShown: boolean;
  ready: boolean;
  writingStatements: boolean;
  onToggle: (id: string) => void;
  onOpen: (row: PayrollRow) => void;
  onExportCsv: (row: PayrollRow) => void;
  onExportStatement: (row: PayrollRow) => void;
  onExportIntent: () => void;
}

const PayrollTableRow = memo(function PayrollTableRow(props: RowProps) {
  const { row, selected, overtimeShown } = props;
  const figures = rowFigureTexts(row);
  return (
    <Tr data-employee-id={row.id} selected={selected} onClick={() => props.onOpen(row)}>
      <Td onClick={(e) => e.stopPropagation()}>
        <Checkbox aria-label={`Select ${cutForDisplay(row.name)}`} checked={selected} onChange={() => props.onToggle(row.id)} />
      </Td>
      <Td className="payroll__name" title={row.name}>
        {/* A real button: reached with Tab, opened with Enter or Space. */}
        <button
          type="button"
          className="payroll__open"
          onClick={(e) => {
            e.stopPropagation();
            props.onOpen(row);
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
          disabled={!props.ready}
          onOpenChange={(open) => open && props.onExportIntent()}
        >
          <MenuItem onSelect={() => props.onExportCsv(row)}>CSV</MenuItem>
          <MenuItem disabled={props.writingStatements} onSelect={() => props.onExportStatement(row)}>
            Pay statement (PDF)
          </MenuItem>
        </Menu>
      </Td>
    </Tr>
  );
});
