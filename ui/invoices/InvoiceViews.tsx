// The library's rows in the chosen view (grid, list or table), each with its document button,
// its category editor in place and its delete button.
import { useEffect } from 'react';
import { Check, FileText, Trash2, Upload, X } from 'lucide-react';
import { Badge, Button, CutText, EmptyState, IconButton, Select, Table, Td, Th, Tr, cx } from '../components';
import { cutForDisplay } from '../lib/display-text';
import { formatBytes } from '../lib/format';
import { formatUploadDate, type InvoiceRow, type InvoiceView } from './invoices';
import { CategoryOptions } from './CategoryOptions';

/**
 * The component keeps no state: the caller owns the open editor, the focus target and the busy
 * flag, and learns of each user action through a callback.
 */
export interface InvoiceViewsProps {
  view: InvoiceView;
  /**
   * The rows to draw, in the order given; nothing here sorts or filters them.
   */
  shown: readonly InvoiceRow[];
  /** Whether the library holds any row at all (the empty state's text). */
  anyRows: boolean;
  /**
   * Handed to formatUploadDate for the upload dates; undefined when the business has no zone.
   */
  timeZone: string | undefined;
  /**
   * The one row whose category is being edited, with the choice not yet saved. Null when no editor
   * is open, so two rows can never be in edit at once.
   */
  editing: { id: string; category: string } | null;
  /**
   * Id of the row whose category button should get the focus once no editor is open; null asks for
   * nothing.
   */
  refocus: string | null;
  /**
   * While true, the category and delete controls are disabled. Opening a document and uploading
   * from the empty state stay available.
   */
  working: boolean;
  onOpen: (row: InvoiceRow) => void;
  /**
   * Serves two purposes: it opens the editor with the row's present category, and it reports each
   * new choice in the menu.
   */
  onEdit: (id: string, category: string) => void;
  onSaveCategory: () => void;
  onCloseEditor: () => void;
  /**
   * Asks for the deletion and does not carry it out; confirming is left to the caller.
   */
  onAskDelete: (row: InvoiceRow) => void;
  onUpload: () => void;
}

/**
 * Builds the cells shared by the three layouts as local functions, then returns the empty state or
 * the layout chosen by view.
 */
export function InvoiceViews({
  view,
  shown,
  anyRows,
  timeZone,
  editing,
  refocus,
  working,
  onOpen,
  onEdit,
  onSaveCategory,
  onCloseEditor,
  onAskDelete,
  onUpload,
}: InvoiceViewsProps) {
  // Opening the editor removes the row's category button from the page, and the keyboard focus
  // would be lost when the editor closes. The effect runs after the button is back in the document
  // and puts the focus on it. It depends on refocus and editing alone, so other renders, such as a
  // reload of the rows, do not pull the focus away.
  useEffect(() => {
    if (refocus === null || editing !== null) return;
    // Comparing dataset values, rather than building a selector from the id, means no character in
    // an id needs escaping. If the row has been deleted or filtered out, find gives undefined and
    // nothing is focused.
    const buttons = document.querySelectorAll<HTMLElement>('[data-category-for]');
    Array.from(buttons)
      .find((b) => b.dataset.categoryFor === refocus)
      ?.focus();
  }, [refocus, editing]);

  // Called as a function, not rendered as a component. A component type created anew in each
  // render would be remounted each time, and the open menu would lose its focus after every
  // change.
  const categoryCell = (row: InvoiceRow) =>
    editing?.id === row.id ? (
      <span className="invoices__category-editor">
        <Select
          aria-label={`Category of ${cutForDisplay(row.name)}`}
          value={editing.category}
          onChange={(e) => onEdit(row.id, e.target.value)}
          onKeyDown={(e) => {
            // Enter saves and Escape discards, the same as the two buttons beside the menu.
            if (e.key === 'Enter') onSaveCategory();
            if (e.key === 'Escape') {
              // Keeps the key from handlers further up, so one Escape closes the editor and
              // nothing around it.
              e.stopPropagation();
              onCloseEditor();
            }
          }}
          disabled={working}
          autoFocus
        >
          <CategoryOptions first={{ value: '', label: 'Select Category' }} />
        </Select>
        <IconButton label="Save" title="Save" icon={<Check size={16} />} size="sm" onClick={onSaveCategory} disabled={working} />
        <IconButton label="Cancel" title="Cancel" icon={<X size={16} />} size="sm" onClick={onCloseEditor} disabled={working} />
      </span>
    ) : (
      <button
        type="button"
        className="invoices__category"
        data-category-for={row.id}
        title="Click to edit category"
        onClick={() => onEdit(row.id, row.category)}
        disabled={working}
      >
        <Badge tone="info">
          <CutText text={row.category} />
        </Badge>
      </button>
    );

  // The grid asks for the big form, the list and the table for the small one. The button has just
  // an icon, so its accessible name comes from the aria-label, with the row's name cut to a
  // displayable length.
  const docButton = (row: InvoiceRow, big = false) => (
    <button
      type="button"
      className={cx('invoices__doc', big && 'invoices__doc--big')}
      title="Click to view PDF"
      aria-label={`View ${cutForDisplay(row.name)}`}
      onClick={() => onOpen(row)}
    >
      <FileText size={big ? 28 : 18} aria-hidden="true" />
    </button>
  );

  // The text button of the list and the table; the grid uses a bin icon in the card's corner
  // instead.
  const deleteButton = (row: InvoiceRow) => (
    <Button size="sm" variant="ghost" className="invoices__delete" onClick={() => onAskDelete(row)} disabled={working}>
      Delete
    </Button>
  );

  // Checked before the view, so all three layouts share one empty state. The text tells a search
  // without matches from a library that holds nothing yet.
  if (shown.length === 0) {
    return (
      <EmptyState icon={<FileText size={32} aria-hidden="true" />} title="No invoices found">
        <p>{anyRows ? 'No invoice matches the search or category' : 'Upload your first invoice to get started'}</p>
        <Button variant="primary" icon={<Upload size={16} />} onClick={onUpload}>
          Upload Invoice
        </Button>
      </EmptyState>
    );
  }

  if (view === 'grid') {
    // Cards show at most three tags and the number left over: with five tags, three badges and
    // "+2". The badge key includes the position because a row may carry the same tag twice, and
    // equal keys would confuse React.
    return (
      <ul className="invoices__grid" aria-label="Invoices">
        {shown.map((row) => (
          <li key={row.id} className="invoices__card">
            <div className="invoices__card-top">
              {docButton(row, true)}
              <div className="invoices__card-title">
                <h3 className="invoices__name" title={row.name}>
                  <CutText text={row.name} />
                </h3>
                {categoryCell(row)}
              </div>
              <IconButton
                label={`Delete ${cutForDisplay(row.name)}`}
                title="Delete invoice"
                icon={<Trash2 size={16} />}
                size="sm"
                onClick={() => onAskDelete(row)}
                disabled={working}
              />
            </div>
            {row.description !== '' && (
              <p className="invoices__description">
                <CutText text={row.description} />
              </p>
            )}
            <div className="invoices__meta">
              <span>{formatBytes(row.fileSize)}</span>
              <span>{formatUploadDate(row.uploadDate, timeZone)}</span>
            </div>
            {row.tags.length > 0 && (
              <div className="invoices__tags">
                {row.tags.slice(0, 3).map((t, i) => (
                  <Badge key={`${t}-${i}`}>{t}</Badge>
                ))}
                {row.tags.length > 3 && <span className="invoices__more">+{row.tags.length - 3}</span>}
              </div>
            )}
          </li>
        ))}
      </ul>
    );
  }

  // The compact layout leaves out description and tags, which keeps each invoice to a single line
  // of name, category, date and size.
  if (view === 'list') {
    return (
      <ul className="invoices__list" aria-label="Invoices">
        {shown.map((row) => (
          <li key={row.id} className="invoices__line">
            {docButton(row)}
            <span className="invoices__name" title={row.name}>
              <CutText text={row.name} />
            </span>
            {categoryCell(row)}
            <span className="invoices__muted invoices__nowrap">{formatUploadDate(row.uploadDate, timeZone)}</span>
            <span className="invoices__muted tabular invoices__nowrap">{formatBytes(row.fileSize)}</span>
            {deleteButton(row)}
          </li>
        ))}
      </ul>
    );
  }

  // Any view other than grid and list ends up here. The table shows the description under the name
  // but no tags.
  return (
    <Table aria-label="Invoices">
      <thead>
        <tr>
          <Th>Document</Th>
          <Th>Category</Th>
          <Th align="right">Size</Th>
          <Th>Upload Date</Th>
          <Th align="right">Actions</Th>
        </tr>
      </thead>
      <tbody>
        {shown.map((row) => (
          <Tr key={row.id} hover={false}>
            <Td>
              <div className="invoices__doc-cell">
                {docButton(row)}
                <div className="invoices__doc-text">
                  <span className="invoices__name" title={row.name}>
                    <CutText text={row.name} />
                  </span>
                  {row.description !== '' && (
                    <span className="invoices__muted invoices__clip">
                      <CutText text={row.description} />
                    </span>
                  )}
                </div>
              </div>
            </Td>
            <Td>{categoryCell(row)}</Td>
            <Td align="right" className="tabular invoices__nowrap">
              {formatBytes(row.fileSize)}
            </Td>
            <Td muted className="invoices__nowrap">
              {formatUploadDate(row.uploadDate, timeZone)}
            </Td>
            <Td align="right">{deleteButton(row)}</Td>
          </Tr>
        ))}
      </tbody>
    </Table>
  );
}
