/*
 * Draws the bar of menus, the filter button and the search field of the payroll screen. What is
 * open, sorted, chosen or filtered comes in as props, and each choice goes back out through a
 * callback, so the bar shows a change only once its owner passes new props. The search field is
 * the exception, as it holds the typed text itself. The value of periodView decides which period
 * menu is drawn: a list of periods for one type, or a short menu for both types together.
 */
import { startTransition, useState } from 'react';
import { ArrowUpDown, CalendarDays, ListChecks, Search, TriangleAlert } from 'lucide-react';
import { Button, Menu, MenuDivider, MenuItem, Toolbar, ToolbarSpacer } from '../components';
import type { ChosenPeriods } from './go-to-date';
import type { PayPeriodRange, PayPeriodType } from './periods';
import type { PayrollSortKey, SortDirection } from './payment-status';
import { canClose, isClosed, type PeriodMark } from './period-close';
import { periodMenuEntries, periodMenuLabel, SORT_ENTRIES } from './payroll-screen';

/**
 * The owner holds one such value or null, so at most one of the three menus is open at a time.
 */
export type MenuName = 'actions' | 'sort' | 'period';

export interface PayrollToolbarProps {
  openMenu: MenuName | null;
  /**
   * Takes a function as well as a value, so that a closing menu can decide by the menu open at
   * that moment instead of the one it was drawn with.
   */
  onOpenMenu: (name: MenuName | null | ((open: MenuName | null) => MenuName | null)) => void;
  /** The single view's type; null in the view "all". */
  periodView: PayPeriodType | null;
  /**
   * Null means that no period was picked, and the menu then highlights its first entry. The view
   * "all" reads chosenAll in the same way and highlights "Current Periods" on null.
   */
  chosen: PayPeriodRange | null;
  chosenAll: ChosenPeriods | null;
  /** The period in force of the single view without a choice, for the menu's first entry. */
  currentOfView: PayPeriodRange | null;
  /** The period whose figures the single view shows, for closing and reopening it. */
  viewPeriod: PayPeriodRange | null;
  /**
   * Looked up by period id. A period without an entry gives undefined, which is handed on to
   * canClose and isClosed as it is.
   */
  periodMarks: Record<string, PeriodMark>;
  /**
   * While this is false the menu offers neither closing nor reopening, whatever the mark says.
   */
  figuresIn: boolean;
  now: Date;
  sortKey: PayrollSortKey;
  sortDir: SortDirection;
  marksDisabled: boolean;
  statementsDisabled: boolean;
  /**
   * The filter button is drawn when this is above zero or the filter is on. With the filter on and
   * a count of 0 it therefore stays, and the user can still switch the filter off.
   */
  changedCount: number;
  changedOnly: boolean;
  search: string;
  onMark: (paid: boolean) => void;
  onStatements: () => void;
  onSelectAll: () => void;
  onClearSelection: () => void;
  onSort: (key: PayrollSortKey, dir: SortDirection) => void;
  /**
   * Null drops the choice instead of naming a period. The menu's first entry sends it, so the view
   * goes back to no choice rather than being pinned to that period's id.
   */
  onChoosePeriod: (period: PayPeriodRange | null) => void;
  onChooseBoth: (periods: ChosenPeriods | null) => void;
  onGoToDate: () => void;
  /**
   * The toolbar only reports the wish, with the period it applies to. It writes no mark itself.
   */
  onPeriodAction: (action: { kind: 'close' | 'reopen'; period: PayPeriodRange }) => void;
  onChangedOnly: () => void;
  onSearch: (text: string) => void;
}

/** Actions, sort, the period menu, the "changed after payment" filter and the search. */
export function PayrollToolbar(props: PayrollToolbarProps) {
  const { periodView, chosen, chosenAll, viewPeriod, periodMarks } = props;
  const menuProps = (name: MenuName) => ({
    open: props.openMenu === name,
    // A closing menu clears the value only if it is still the open one. If Actions opens while
    // Sort is open, and Sort reports its closing after that, the value is already 'actions',
    // differs from 'sort' and is kept. A plain null there would shut the menu just opened.
    onOpenChange: (open: boolean) => props.onOpenMenu(open ? name : (m) => (m === name ? null : m)),
  });
  // Empty in the view "all", whose menu lists no single periods.
  const menuPeriods = periodView ? periodMenuEntries(periodView, props.currentOfView) : [];
  // Without a choice the first entry is highlighted. A chosen period that is not in the list, such
  // as one further away reached by date, leaves every entry without a highlight.
  const highlightedPeriodId = chosen?.id ?? menuPeriods[0]?.id;
  const viewMark = viewPeriod ? periodMarks[viewPeriod.id] : undefined;
  return (
    <Toolbar>
      <Menu label="Actions" icon={<ListChecks size={16} />} {...menuProps('actions')}>
        <MenuItem disabled={props.marksDisabled} onSelect={() => props.onMark(true)}>
          Mark Selected Paid
        </MenuItem>
        <MenuItem disabled={props.marksDisabled} onSelect={() => props.onMark(false)}>
          Mark Selected Unpaid
        </MenuItem>
        <MenuItem disabled={props.statementsDisabled} onSelect={props.onStatements}>
          Pay statements (PDF)
        </MenuItem>
        <MenuDivider />
        <MenuItem onSelect={props.onSelectAll}>Select All</MenuItem>
        <MenuItem onSelect={props.onClearSelection}>Clear Selection</MenuItem>
      </Menu>
      <Menu label="Sort" icon={<ArrowUpDown size={16} />} {...menuProps('sort')}>
        {SORT_ENTRIES.map((entry, i) => (
          <SortItem
            key={entry.label}
            divider={i > 0 && i % 2 === 0}
            label={entry.label}
            active={entry.key === props.sortKey && entry.direction === props.sortDir}
            onSelect={() => props.onSort(entry.key, entry.direction)}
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
              onSelect={() => props.onChoosePeriod(i === 0 ? null : p)}
            >
              {p.label}
              {i === 0 && <span className="payroll__current-tag">(Current)</span>}
            </MenuItem>
          ))}
          <MenuDivider />
          <MenuItem onSelect={props.onGoToDate}>Go to date…</MenuItem>
          {viewPeriod && props.figuresIn && (canClose(viewPeriod, viewMark, props.now) || isClosed(viewMark)) && (
            <>
              <MenuDivider />
              {isClosed(viewMark) ? (
                <MenuItem onSelect={() => props.onPeriodAction({ kind: 'reopen', period: viewPeriod })}>Reopen period</MenuItem>
              ) : (
                <MenuItem onSelect={() => props.onPeriodAction({ kind: 'close', period: viewPeriod })}>Close period</MenuItem>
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
          <MenuItem active={!chosenAll} onSelect={() => props.onChooseBoth(null)}>
            Current Periods
          </MenuItem>
          <MenuDivider />
          <MenuItem onSelect={props.onGoToDate}>Go to date…</MenuItem>
        </Menu>
      )}
      {(props.changedCount > 0 || props.changedOnly) && (
        <Button
          variant={props.changedOnly ? 'primary' : 'secondary'}
          aria-pressed={props.changedOnly}
          icon={<TriangleAlert size={16} />}
          title="Show only paid employees whose hours or amount changed after the payment"
          onClick={props.onChangedOnly}
        >
          Changed after payment ({props.changedCount})
        </Button>
      )}
      <ToolbarSpacer />
      <SearchField search={props.search} onSearch={props.onSearch} />
    </Toolbar>
  );
}

/**
 * The search field keeps its own text, so a keystroke draws only the field; the screen follows
 * in a transition, which the next keystroke may interrupt.
 */
function SearchField({ search, onSearch }: { search: string; onSearch: (text: string) => void }) {
  // The text starts from the prop, and seen remembers the prop value last taken over. Comparing
  // with seen, not with text, matters: after typing "an" the text is ahead of search until the
  // transition is through, and a comparison with text would undo the typing.
  const [text, setText] = useState(search);
  const [seen, setSeen] = useState(search);
  // Takes over a search changed from outside, for example one that was reset. Setting state while
  // drawing makes React draw this component again at once, before the old text reaches the screen.
  // Updating seen makes the condition false on that second pass, which ends the loop.
  if (search !== seen) {
    setSeen(search);
    setText(search);
  }
  return (
    <label className="payroll__search">
      <Search size={16} aria-hidden="true" />
      <input
        type="search"
        placeholder="Search employees..."
        maxLength={100}
        aria-label="Search employees"
        value={text}
        onChange={(e) => {
          const next = e.target.value;
          // Stays outside the transition, because a controlled input must get its new value at
          // once.
          setText(next);
          startTransition(() => onSearch(next));
        }}
      />
    </label>
  );
}

/**
 * The divider sits in the same fragment as its entry, so one key covers both. The toolbar asks for
 * it at index 2, 4 and so on, which sets the sort entries apart in pairs.
 */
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
