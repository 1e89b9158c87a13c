// The Allowances screen's cards: the 14-day chart, the plans, the entries and the union
// classes. Each redraws only when its own rows change, so a search keystroke leaves the others be.
import { cutForDisplay } from '../lib/display-text';
import { memo } from 'react';
import { Check, Pencil, Trash2 } from 'lucide-react';
import { Badge, Button, Card, EmptyRow, Table, Td, TextField, Th, Tr, CutText } from '../components';
import { formatMoney } from '../lib/format';
import { planLabel, utcDateText, type ChartDay, type EmployeeRow, type EntryRow, type PlanRow, type SiteRow } from './allowances';
import type { AllowancesAction } from './allowances-screen';

/**
 * Cards send actions to the page's reducer. React keeps a reducer's dispatch the same between
 * renders, so passing it down does not defeat memo.
 */
type Dispatch = (action: AllowancesAction) => void;

/**
 * Screen readers get the chart as a single image whose label lists each day with its count, such
 * as "03-02 1, 03-03 0", because the bars carry their value in their height alone. The heights are
 * ready-made percentages in the days, so nothing is scaled here. The array must keep its identity
 * while unchanged, which the page ensures with useMemo.
 */
export const AllowancesChart = memo(function AllowancesChart({ days }: { days: ChartDay[] }) {
  return (
    <Card title="Daily Allowances (last 14 days)">
      <div
        className="allowances__chart"
        role="img"
        aria-label={`Allowances per day: ${days.map((d) => `${d.label} ${d.count}`).join(', ')}`}
      >
        {days.map((d) => (
          <div key={d.key} className="allowances__day" title={d.title}>
            <div className="allowances__track">
              <div className="allowances__bar" style={{ height: `${d.percent}%` }} data-percent={d.percent} />
            </div>
            <span className="allowances__day-label">{d.label}</span>
          </div>
        ))}
      </div>
    </Card>
  );
});

/**
 * Its buttons write nothing: Edit and Delete hand the plan to the reducer, and the page's dialogs
 * do the rest. An empty list reads as loading or as no plans depending on the flag, while rows
 * already present stay visible during a load. The empty row spans the four columns, so its colSpan
 * must follow any change to the header.
 */
export const PlansTable = memo(function PlansTable({
  plans,
  loading,
  dispatch,
}: {
  plans: PlanRow[];
  loading: boolean;
  dispatch: Dispatch;
}) {
  return (
    <Card title="Allowance Plans" flush>
      <Table aria-label="Allowance Plans">
        <thead>
          <tr>
            <Th>Site</Th>
            <Th align="right">Amount</Th>
            <Th align="right">Employees</Th>
            <Th align="right">Actions</Th>
          </tr>
        </thead>
        <tbody>
          {plans.map((p) => (
            <Tr key={p.id}>
              <Td>
                <CutText text={planLabel(p)} />
              </Td>
              <Td align="right" className="tabular">
                {formatMoney(p.amount)}
              </Td>
              <Td align="right" className="tabular">
                {p.employees.length}
              </Td>
              <Td align="right">
                <span className="allowances__actions">
                  <Button
                    size="sm"
                    variant="ghost"
                    title="Edit allowance"
                    icon={<Pencil size={14} />}
                    onClick={() => dispatch({ type: 'edit-open', plan: p })}
                  >
                    Edit
                  </Button>
                  <Button
                    size="sm"
                    variant="ghost"
                    title="Delete allowance"
                    icon={<Trash2 size={14} />}
                    onClick={() => dispatch({ type: 'ask-delete', plan: p })}
                  >
                    Delete
                  </Button>
                </span>
              </Td>
            </Tr>
          ))}
          {plans.length === 0 && <EmptyRow colSpan={4}>{loading ? 'Loading allowances…' : 'No allowances created yet.'}</EmptyRow>}
        </tbody>
      </Table>
    </Card>
  );
});

export interface EntriesTableProps {
  /**
   * Already filtered and cut to the number shown; the table draws them in the order given.
   */
  rows: EntryRow[];
  /**
   * Both maps are used for names only. An id missing from them is shown as it is, so an entry of a
   * removed employee or site still has its row.
   */
  employees: ReadonlyMap<string, EmployeeRow>;
  sites: ReadonlyMap<string, SiteRow>;
  /**
   * Passed on to the date text of each row, undefined included.
   */
  timeZone: string | undefined;
  loading: boolean;
  /** The line under the rows and its "Show more", when there are more. */
  more: { line: string; busy: boolean } | null;
  /**
   * Must keep its identity between renders, or every row would be drawn again.
   */
  onToggle: (entry: EntryRow) => void;
  onMore: () => void;
}

/**
 * Names arrive as plain strings and not as the two maps, because memo compares strings by value:
 * when a map is rebuilt, just the rows whose name changed are drawn again.
 */
interface EntryRowProps {
  /**
   * Compared by reference, so a changed paid mark shows only if the entry is replaced by a new
   * object; changing it in place would leave the old badge.
   */
  entry: EntryRow;
  person: string;
  place: string;
  timeZone: string | undefined;
  onToggle: (entry: EntryRow) => void;
}

// A search keystroke filters the rows again; a row still shown keeps what it drew.
const EntryTableRow = memo(function EntryTableRow({ entry: e, person, place, timeZone, onToggle }: EntryRowProps) {
  // The paid mark picks the badge and the button together, so the button always offers the
  // opposite of what the badge says. A click hands over the whole entry, from which the page works
  // out the new mark.
  return (
    <Tr>
      <Td>{utcDateText(e.date, undefined, timeZone)}</Td>
      <Td>
        <CutText text={person} />
      </Td>
      <Td>
        <CutText text={place} />
      </Td>
      <Td align="right" className="tabular">
        {formatMoney(e.amount)}
      </Td>
      <Td>
        {e.paid ? (
          <Badge tone="paid">
            <Check size={12} aria-hidden="true" /> Paid
          </Badge>
        ) : (
          <Badge tone="unpaid">Unpaid</Badge>
        )}
      </Td>
      <Td align="right">
        {e.paid ? (
          <Button size="sm" title="Mark as unpaid" onClick={() => onToggle(e)}>
            Mark Unpaid
          </Button>
        ) : (
          <Button size="sm" icon={<Check size={14} />} title="Mark as paid" onClick={() => onToggle(e)}>
            Mark Paid
          </Button>
        )}
      </Td>
    </Tr>
  );
});

/**
 * Resolves ids to names before the memoized rows, so those need no maps. The empty row and "Show
 * more" can appear together: a search may match nothing among the entries read while older ones
 * are still unread. While a read runs the button is disabled, and the line beside it is a polite
 * live region, so the new count is announced after a click.
 */
export const EntriesTable = memo(function EntriesTable({
  rows,
  employees,
  sites,
  timeZone,
  loading,
  more,
  onToggle,
  onMore,
}: EntriesTableProps) {
  return (
    <Card title="Allowance Entries" flush>
      <Table aria-label="Allowance Entries">
        <thead>
          <tr>
            <Th>Date</Th>
            <Th>Employee</Th>
            <Th>Site</Th>
            <Th align="right">Amount</Th>
            <Th>Status</Th>
            <Th align="right">Actions</Th>
          </tr>
        </thead>
        <tbody>
          {rows.map((e) => (
            <EntryTableRow
              key={e.id}
              entry={e}
              person={employees.get(e.userId)?.name ?? e.userId}
              place={sites.get(e.siteId)?.name ?? e.siteId}
              timeZone={timeZone}
              onToggle={onToggle}
            />
          ))}
          {rows.length === 0 && <EmptyRow colSpan={6}>{loading ? 'Loading allowances…' : 'No allowances found.'}</EmptyRow>}
        </tbody>
      </Table>
      {more && (
        <div className="allowances__more">
          <span aria-live="polite">{more.line}</span>
          <Button size="sm" onClick={onMore} disabled={more.busy}>
            {more.busy ? 'Loading…' : 'Show more'}
          </Button>
        </div>
      )}
    </Card>
  );
});

export interface UnionTableProps {
  employees: EmployeeRow[];
  /**
   * Keyed by employee id and holding what is typed, saved or not. A missing id is drawn as an
   * empty field, which also keeps the input controlled from its first render.
   */
  texts: Readonly<Record<string, string>>;
  /**
   * Keyed the same way, so a refused save marks that employee's field and no other.
   */
  errors: Readonly<Record<string, string>>;
  loading: boolean;
  dispatch: Dispatch;
  /**
   * Gets the employee without the text; the page takes the newest text from its own state at the
   * moment of the click.
   */
  onSave: (employee: EmployeeRow) => void;
}

/**
 * Each keystroke in a field goes through the reducer and comes back in texts, so this whole card
 * redraws while typing. The other cards do not receive texts and stay as they are.
 */
export const UnionTable = memo(function UnionTable({ employees, texts, errors, loading, dispatch, onSave }: UnionTableProps) {
  // The page passes every employee; those not marked as union are left out here. An empty result
  // after loading therefore means no union employees, even if the business has others.
  const members = employees.filter((e) => e.isUnion);
  return (
    <Card title="Union Classes" flush>
      <Table aria-label="Union Classes">
        <thead>
          <tr>
            <Th>Employee</Th>
            <Th>Union Class</Th>
            <Th align="right">Actions</Th>
          </tr>
        </thead>
        <tbody>
          {members.map((e) => (
            <Tr key={e.id}>
              <Td>
                <CutText text={e.name} />
              </Td>
              <Td>
                <TextField
                  aria-label={`Union class of ${cutForDisplay(e.name)}`}
                  placeholder="e.g. Local 123"
                  value={texts[e.id] ?? ''}
                  error={errors[e.id]}
                  onChange={(ev) => dispatch({ type: 'union-text', id: e.id, text: ev.target.value })}
                />
              </Td>
              <Td align="right">
                <Button size="sm" onClick={() => onSave(e)}>
                  Save
                </Button>
              </Td>
            </Tr>
          ))}
          {members.length === 0 && <EmptyRow colSpan={3}>{loading ? 'Loading…' : 'No union employees.'}</EmptyRow>}
        </tbody>
      </Table>
    </Card>
  );
});
