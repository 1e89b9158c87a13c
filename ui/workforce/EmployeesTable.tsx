/*
 * Draws one page of the directory as a table, with the page bar beneath it. Neither component
 * keeps state: ticks, the open menu and the page number arrive as props, and clicks go back either
 * as dispatched view changes or through the actions object for work that the screen carries out.
 * The table works out small per-row flags and passes them to memoized rows, so a tick or an opened
 * menu redraws just the rows it affects. That depends on dispatch, actions and the row objects
 * keeping their identity between renders.
 */
import { memo, type Dispatch } from 'react';
import { cutForDisplay } from '../lib/display-text';
import { Badge, Button, Checkbox, CutText, EmptyRow, Menu, MenuItem, Table, Td, Th, Tr, cx } from '../components';
import {
  clockStatusIcon,
  clockStatusText,
  headerTicked,
  hoursText,
  localDateTime,
  NEVER,
  pageButtons,
  payPeriodText,
  rateText,
  relativeTime,
  STATUS_LABEL,
  type EmployeeRow,
} from './directory';
import type { DirectoryAction, PageAction } from './employees-screen';

/** What a row's menu asks of the screen; stable across renders so unchanged rows stay as drawn. */
export interface RowActions {
  /**
   * Receives the whole row, as the export does, so the screen needs no lookup by id.
   */
  edit: (row: EmployeeRow) => void;
  /**
   * Takes a list of ids so one row and a bulk selection share the same path. A row's menu sends a
   * single id, with the full name as the label for the question.
   */
  ask: (action: PageAction, ids: string[], label: string) => void;
  exportRow: (row: EmployeeRow) => void;
}

interface RowProps {
  row: EmployeeRow;
  /**
   * A plain boolean rather than the selection itself, as is menuOpen: the memo compares props by
   * identity, and a new selection array would redraw every row at each tick.
   */
  selected: boolean;
  menuOpen: boolean;
  /** Known never to have clocked in. */
  never: boolean;
  /**
   * Changes with the page clock, so each tick of that clock redraws all rows on the page to
   * refresh their relative times.
   */
  now: Date;
  timeZone?: string;
  dispatch: Dispatch<DirectoryAction>;
  actions: RowActions;
}

const EmployeeTableRow = memo(function EmployeeTableRow({ row, selected, menuOpen, never, now, timeZone, dispatch, actions }: RowProps) {
  // The shortened name is for the accessible labels. The menu passes row.name uncut, so the
  // confirm question starts from the full name.
  const label = cutForDisplay(row.name);
  // Archived takes precedence over the account status in the badge, so an archived row that is
  // also suspended reads Archived. The same flag decides whether the menu offers Restore or
  // Archive. An empty date text becomes undefined, which leaves the title attribute off instead of
  // setting a blank one.
  return (
    <Tr selected={selected} className={cx(row.status !== 'active' && 'employees__row--dim')}>
      <Td>
        <Checkbox aria-label={`Select ${label}`} checked={selected} onChange={() => dispatch({ type: 'tick-row', id: row.id })} />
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
        <span className={`employees__dot employees__dot--${row.clockStatus}`} aria-hidden="true" title={clockStatusIcon(row.clockStatus)} />
        {clockStatusText(row.clockStatus)}
      </Td>
      <Td align="right" className="tabular">
        {hoursText(row.totalHoursToday)}
      </Td>
      <Td align="right" className="tabular">
        {hoursText(row.totalHoursWeek)}
      </Td>
      <Td muted title={localDateTime(row.lastActivityIso, timeZone) || undefined}>
        {never ? NEVER : relativeTime(row.lastActivityIso, now, timeZone)}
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
          ariaLabel={`Actions for ${label}`}
          open={menuOpen}
          onOpenChange={(open) => dispatch({ type: 'menu', id: row.id, open })}
        >
          <MenuItem onSelect={() => actions.edit(row)}>Edit</MenuItem>
          <MenuItem onSelect={() => dispatch({ type: 'details', row })}>View Details</MenuItem>
          <MenuItem danger onSelect={() => actions.ask('suspend', [row.id], row.name)}>
            Suspend
          </MenuItem>
          <MenuItem onSelect={() => actions.exportRow(row)}>Export</MenuItem>
          {row.archived ? (
            <MenuItem onSelect={() => actions.ask('restore', [row.id], row.name)}>Restore</MenuItem>
          ) : (
            <MenuItem danger onSelect={() => actions.ask('archive', [row.id], row.name)}>
              Archive
            </MenuItem>
          )}
        </Menu>
      </Td>
    </Tr>
  );
});

export interface EmployeesTableProps {
  /** The rows of the current page. */
  shown: readonly EmployeeRow[];
  /** Every row the filters let through, on all pages: what the header tick box selects. */
  visible: readonly EmployeeRow[];
  /** Whether the business has any employee record at all. */
  empty: boolean;
  /** The archived filter with no search: its own empty text. */
  archivedOnly: boolean;
  /**
   * Ids of the ticked rows, which may lie on other pages than the one shown.
   */
  selection: readonly string[];
  /**
   * Id of the row whose menu is open, or null. Being a single id, it lets at most one row's menu
   * be open at a time.
   */
  menuFor: string | null;
  /**
   * Answers by row id: true for has clocked in, false for has not. A missing id means no answer
   * yet and must not be read as false.
   */
  entryKnown: ReadonlyMap<string, boolean>;
  now: Date;
  timeZone?: string;
  dispatch: Dispatch<DirectoryAction>;
  actions: RowActions;
}

/** The directory's table: one page of rows, each with its tick box and Actions menu. */
export const EmployeesTable = memo(function EmployeesTable(props: EmployeesTableProps) {
  const { shown, visible, empty, archivedOnly, selection, menuFor, entryKnown, now, timeZone, dispatch, actions } = props;
  // Built once per render so each row's check is a direct lookup rather than a search through the
  // whole selection.
  const selected = new Set(selection);
  // The header tick hands over every filtered row, so it reaches beyond the current page. A row
  // counts as never clocked in when its last activity is not an entry and the stored answer is
  // exactly false. While the answer is pending, get gives undefined and the row shows its relative
  // time. Testing the source first also means an old false is ignored once a reload brings an
  // entry.
  return (
    <Table>
      <thead>
        <tr>
          <Th shrink>
            <Checkbox
              aria-label="Select all employees"
              checked={headerTicked(visible, selection)}
              onChange={() => dispatch({ type: 'tick-header', visible })}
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
          <EmptyRow colSpan={10}>{empty ? 'No employees yet' : archivedOnly ? 'No archived employees' : 'No employees match'}</EmptyRow>
        )}
        {shown.map((row) => (
          <EmployeeTableRow
            key={row.id}
            row={row}
            selected={selected.has(row.id)}
            menuOpen={menuFor === row.id}
            never={row.lastActivitySource !== 'entry' && entryKnown.get(row.id) === false}
            now={now}
            timeZone={timeZone}
            dispatch={dispatch}
            actions={actions}
          />
        ))}
      </tbody>
    </Table>
  );
});

/** The page bar under the table: Previous, the page numbers with gaps, Next. */
export const EmployeesPager = memo(function EmployeesPager({
  page,
  pages,
  dispatch,
}: {
  /**
   * Counted from 1: Previous is disabled at 1, and Next at pages.
   */
  page: number;
  pages: number;
  dispatch: Dispatch<DirectoryAction>;
}) {
  // Covers an empty list as well as a single page, since neither has anywhere to go.
  if (pages <= 1) return null;
  // Page buttons are keyed by their number and gaps by their position, because several gaps would
  // otherwise share a key. On page 3 of 3 Next is disabled, and the minimum of 3 and 4 would keep
  // the target at 3 anyway.
  return (
    <nav className="employees__pages" aria-label="Pages">
      <Button size="sm" disabled={page <= 1} onClick={() => dispatch({ type: 'page', page: page - 1 })}>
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
            onClick={() => dispatch({ type: 'page', page: p })}
          >
            {p}
          </Button>
        ),
      )}
      <Button size="sm" disabled={page >= pages} onClick={() => dispatch({ type: 'page', page: Math.min(pages, page + 1) })}>
        Next
      </Button>
    </nav>
  );
});
