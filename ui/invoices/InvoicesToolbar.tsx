// Search, category filter, sort, view choice and the busy sign of the invoice library.
import { LayoutGrid, List, Search, Table2 } from 'lucide-react';
import { Button, IconButton, Select, Spinner, Toolbar } from '../components';
import { type InvoiceFilter, type InvoiceSortKey, type InvoiceView } from './invoices';
import { CategoryOptions } from './CategoryOptions';

/**
 * The buttons appear in this order. Each icon is stored as a component, not an element, so the
 * toolbar can set its size where it draws it.
 */
const VIEWS: { value: InvoiceView; label: string; icon: typeof LayoutGrid }[] = [
  { value: 'grid', label: 'Grid View', icon: LayoutGrid },
  { value: 'list', label: 'List View', icon: List },
  { value: 'table', label: 'Table View', icon: Table2 },
];

/**
 * The toolbar keeps no state of its own: it shows these values and reports each change upward.
 */
export interface InvoicesToolbarProps {
  filter: InvoiceFilter;
  view: InvoiceView;
  busy: boolean;
  /**
   * Takes just the changed fields. The receiver must merge them into the current filter; replacing
   * it would lose the search text when the sort changes.
   */
  onFilter: (patch: Partial<InvoiceFilter>) => void;
  onView: (view: InvoiceView) => void;
}

/**
 * Every control is driven by the filter and view passed in, so a change shows once the parent has
 * rendered again. The sort options are cast to InvoiceSortKey, which the compiler can't check, so
 * an option added here must also be a member of that type. The category value "all" matches the
 * screen's initial filter and must stay the same in both places.
 */
export function InvoicesToolbar({ filter, view, busy, onFilter, onView }: InvoicesToolbarProps) {
  // The direction button shows the current order and asks for the opposite: at "asc" it draws the
  // up arrow and a press sends "desc".
  const { search, category, sortKey, direction } = filter;
  return (
    <Toolbar>
      <label className="invoices__search">
        <Search size={16} aria-hidden="true" />
        <input
          type="search"
          placeholder="Search invoices..."
          aria-label="Search invoices"
          value={search}
          onChange={(e) => onFilter({ search: e.target.value })}
        />
      </label>
      <Select aria-label="Category filter" value={category} onChange={(e) => onFilter({ category: e.target.value })}>
        <CategoryOptions first={{ value: 'all', label: 'All Categories' }} />
      </Select>
      <Select aria-label="Sort by" value={sortKey} onChange={(e) => onFilter({ sortKey: e.target.value as InvoiceSortKey })}>
        <option value="date">Sort by Date</option>
        <option value="name">Sort by Name</option>
        <option value="size">Sort by Size</option>
      </Select>
      <Button
        aria-label={direction === 'asc' ? 'Ascending; press for descending' : 'Descending; press for ascending'}
        title={direction === 'asc' ? 'Ascending' : 'Descending'}
        onClick={() => onFilter({ direction: direction === 'asc' ? 'desc' : 'asc' })}
      >
        {direction === 'asc' ? '↑' : '↓'}
      </Button>
      <div className="invoices__views" role="group" aria-label="View">
        {VIEWS.map(({ value, label, icon: Icon }) => (
          <IconButton
            key={value}
            label={label}
            title={label}
            icon={<Icon size={16} />}
            variant={view === value ? 'primary' : 'ghost'}
            aria-pressed={view === value}
            onClick={() => onView(value)}
          />
        ))}
      </div>
      {busy && <Spinner className="invoices__busy" />}
    </Toolbar>
  );
}
