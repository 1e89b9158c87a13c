import type { HTMLAttributes, ReactNode, TdHTMLAttributes, ThHTMLAttributes } from 'react';
import { ArrowDown, ArrowUp, ArrowUpDown, Inbox } from 'lucide-react';
import { cx } from './cx';

// Table primitives: screens compose their own columns from these, so every table in the app
// shares spacing, header style, hover and the empty state.

/** The scrolling, bordered frame with the <table> inside. */
export function Table({ className, children, ...rest }: HTMLAttributes<HTMLTableElement>) {
  return (
    <div className="ui-table-wrap">
      <table className={cx('ui-table', className)} {...rest}>
        {children}
      </table>
    </div>
  );
}

export type CellAlign = 'left' | 'right' | 'center';

function alignClass(align: CellAlign | undefined): string | undefined {
  if (align === 'right') return 'ui-cell--right';
  if (align === 'center') return 'ui-cell--center';
  return undefined;
}

export interface ThProps extends ThHTMLAttributes<HTMLTableCellElement> {
  align?: CellAlign;
  /** Fits the column to its content (tick boxes, action buttons). */
  shrink?: boolean;
}

/** A header cell; numeric columns use align="right". */
export function Th({ align, shrink, className, children, ...rest }: ThProps) {
  return (
    <th scope="col" className={cx(alignClass(align), shrink && 'ui-cell--shrink', className)} {...rest}>
      {children}
    </th>
  );
}

export type SortDirection = 'asc' | 'desc';

export interface SortableThProps extends Omit<ThProps, 'onClick'> {
  /** Whether the table is sorted by this column now. */
  active: boolean;
  direction: SortDirection;
  onSort: () => void;
}

/** A header cell that sorts on click and shows the direction; announces aria-sort. */
export function SortableTh({ active, direction, onSort, children, ...rest }: SortableThProps) {
  const Icon = !active ? ArrowUpDown : direction === 'asc' ? ArrowUp : ArrowDown;
  return (
    <Th aria-sort={active ? (direction === 'asc' ? 'ascending' : 'descending') : 'none'} {...rest}>
      <button type="button" className={cx('ui-th-sort', active && 'ui-th-sort--active')} onClick={onSort}>
        {children}
        <Icon size={13} aria-hidden="true" />
      </button>
    </Th>
  );
}

export interface TrProps extends HTMLAttributes<HTMLTableRowElement> {
  /** Highlights the row under the pointer (default on). */
  hover?: boolean;
  selected?: boolean;
}

/** A body row; with onClick it shows a pointer. */
export function Tr({ hover = true, selected = false, onClick, className, children, ...rest }: TrProps) {
  return (
    <tr
      className={cx(hover && 'ui-tr--hover', onClick && 'ui-tr--clickable', selected && 'ui-tr--selected', className)}
      onClick={onClick}
      aria-selected={selected || undefined}
      {...rest}
    >
      {children}
    </tr>
  );
}

export interface TdProps extends TdHTMLAttributes<HTMLTableCellElement> {
  align?: CellAlign;
  muted?: boolean;
  shrink?: boolean;
}

/** A body cell; numeric cells use align="right" (tabular figures). */
export function Td({ align, muted, shrink, className, children, ...rest }: TdProps) {
  return (
    <td className={cx(alignClass(align), muted && 'ui-cell--muted', shrink && 'ui-cell--shrink', className)} {...rest}>
      {children}
    </td>
  );
}

/** A full-width row for a table without rows. */
export function EmptyRow({ colSpan, children, icon }: { colSpan: number; children: ReactNode; icon?: ReactNode }) {
  return (
    <tr>
      <td colSpan={colSpan} className="ui-table-empty">
        <span className="ui-table-empty__icon">{icon ?? <Inbox size={28} aria-hidden="true" />}</span>
        {children}
      </td>
    </tr>
  );
}

/** A centred empty state outside tables (an empty list of cards, a blank tab). */
export function EmptyState({ title, children, icon }: { title: ReactNode; children?: ReactNode; icon?: ReactNode }) {
  return (
    <div className="ui-empty">
      <span className="ui-empty__icon">{icon ?? <Inbox size={32} aria-hidden="true" />}</span>
      <div className="ui-empty__title">{title}</div>
      {children !== undefined && <div>{children}</div>}
    </div>
  );
}
