import { cutForDisplay } from '../lib/display-text';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Check, FileText, LayoutGrid, List, Search, Table2, Trash2, Upload, X } from 'lucide-react';
import {
  Badge,
  Button,
  ConfirmDialog,
  EmptyState,
  ErrorLine,
  IconButton,
  LoadingLine,
  Notice,
  PageHeader,
  Select,
  Spinner,
  Table,
  Td,
  Th,
  Toolbar,
  Tr,
  cx,
  CutText,
} from '../components';
import { StoreError } from '../services/firestore-rest';
import { useRefresh } from '../app/refresh-context';
import { getDesktopApi } from '../app/desktop';
import { formatBytes } from '../lib/format';
import {
  serviceReason,
  INVOICE_CATEGORIES,
  deleteConfirmText,
  fileChoiceError,
  formatUploadDate,
  proposedInvoiceName,
  visibleInvoices,
  type InvoiceRow,
  type InvoiceSortKey,
  type InvoiceView,
  type SortDirection,
} from './invoices';
import {
  createInvoiceLoader,
  deleteInvoice,
  updateInvoiceCategory,
  uploadInvoice,
  type InvoiceLoadState,
  type UploadForm,
} from './load-invoices';
import { UploadInvoiceDialog } from './UploadInvoiceDialog';
import './invoices.css';

const RELOAD_EVERY_MS = 30_000;
const EMPTY_FORM: UploadForm = { name: '', description: '', category: '', tags: '' };
const VIEWS: { value: InvoiceView; label: string; icon: typeof LayoutGrid }[] = [
  { value: 'grid', label: 'Grid View', icon: LayoutGrid },
  { value: 'list', label: 'List View', icon: List },
  { value: 'table', label: 'Table View', icon: Table2 },
];

export function InvoicesPage() {
  const { refreshTrigger, triggerInvoiceRefresh } = useRefresh();
  const [rows, setRows] = useState<InvoiceRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [businessId, setBusinessId] = useState('');
  const [timeZone, setTimeZone] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  const [sortKey, setSortKey] = useState<InvoiceSortKey>('date');
  const [direction, setDirection] = useState<SortDirection>('desc');
  const [view, setView] = useState<InvoiceView>('grid');
  const [editing, setEditing] = useState<{ id: string; category: string } | null>(null);
  const [toDelete, setToDelete] = useState<InvoiceRow | null>(null);
  // The row whose category button takes the focus back once its editor closes.
  const [refocus, setRefocus] = useState<string | null>(null);
  const [uploadOpen, setUploadOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [form, setForm] = useState<UploadForm>(EMPTY_FORM);
  const [file, setFile] = useState<File | null>(null);

  const loader = useMemo(() => createInvoiceLoader(), []);
  const show = useCallback((state: InvoiceLoadState) => {
    if (state.status === 'loading') {
      setLoading(true);
      return;
    }
    setLoading(false);
    if (state.status === 'failed') {
      setError(state.message);
      return;
    }
    setBusinessId(state.businessId);
    setTimeZone(state.timeZone);
    setRows(state.rows);
    setLoaded(true);
    setError(null);
  }, []);
  const load = useCallback(() => loader.load(show), [loader, show]);
  useEffect(() => () => loader.invalidate(), [loader]);

  // On open and on every signal; each signal also restarts the 30-second timer.
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), RELOAD_EVERY_MS);
    return () => clearInterval(timer);
  }, [load, refreshTrigger]);

  useEffect(() => {
    const onFocus = () => void load();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void load();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [load]);

  useEffect(() => {
    if (refocus === null || editing !== null) return;
    const buttons = document.querySelectorAll<HTMLElement>('[data-category-for]');
    Array.from(buttons)
      .find((b) => b.dataset.categoryFor === refocus)
      ?.focus();
  }, [refocus, editing]);

  const closeEditor = () => {
    if (editing) setRefocus(editing.id);
    setEditing(null);
  };

  const shown = useMemo(
    () => visibleInvoices(rows, { search, category, sortKey, direction }),
    [rows, search, category, sortKey, direction],
  );

  const openInvoice = useCallback(async (row: InvoiceRow) => {
    if (!row.downloadUrl) {
      setError('No download URL available for this invoice');
      return;
    }
    const api = getDesktopApi();
    if (!api) {
      window.open(row.downloadUrl, '_blank', 'noopener,noreferrer');
      return;
    }
    const result = await api.openExternal(row.downloadUrl);
    if (!result.success) setError(`Could not open the invoice: ${result.error}`);
  }, []);

  const saveCategory = async () => {
    if (!editing) return;
    const chosen = editing.category;
    if (chosen === '') {
      closeEditor();
      return;
    }
    setWorking(true);
    try {
      await updateInvoiceCategory(editing.id, chosen);
      setRows((list) => list.map((r) => (r.id === editing.id ? { ...r, category: chosen.trim() } : r)));
      closeEditor();
      triggerInvoiceRefresh();
    } catch (err) {
      console.error('Error updating category:', err);
      setError('Failed to update category');
    } finally {
      setWorking(false);
    }
  };

  const confirmDelete = async () => {
    const row = toDelete;
    if (!row) return;
    setWorking(true);
    try {
      await deleteInvoice(row.id);
      setToDelete(null);
      setDone(`Deleted ${cutForDisplay(row.name)}`);
      setRows((list) => list.filter((r) => r.id !== row.id));
      void load();
      triggerInvoiceRefresh();
    } catch (err) {
      console.error('Error deleting invoice:', err);
      setToDelete(null);
      setError(`Failed to delete invoice: ${err instanceof Error && err.message ? err.message : 'the store refused it'}`);
    } finally {
      setWorking(false);
    }
  };

  const chooseFile = (chosen: File) => {
    const refusal = fileChoiceError(chosen);
    if (refusal) {
      setError(refusal);
      return;
    }
    setFile(chosen);
    setForm((f) => ({ ...f, name: proposedInvoiceName(chosen.name) }));
    setError(null);
  };

  const closeUpload = () => {
    setUploadOpen(false);
    setFile(null);
    setForm(EMPTY_FORM);
  };

  const upload = async () => {
    if (!file) return;
    setUploading(true);
    setError(null);
    try {
      await uploadInvoice(businessId, { name: file.name, size: file.size, type: file.type, blob: file }, form);
      setDone(`Uploaded ${cutForDisplay(form.name.trim() || file.name)}`);
      closeUpload();
      void load();
      triggerInvoiceRefresh();
    } catch (err) {
      console.error('Error uploading invoice:', err);
      const reason = err instanceof StoreError ? serviceReason(err.body) : err instanceof Error ? err.message : '';
      setError(reason ? `Failed to upload invoice: ${reason}` : 'Failed to upload invoice');
    } finally {
      setUploading(false);
    }
  };

  const openUpload = () => {
    setError(null);
    setUploadOpen(true);
  };

  const categoryCell = (row: InvoiceRow) =>
    editing?.id === row.id ? (
      <span className="invoices__category-editor">
        <Select
          aria-label={`Category of ${cutForDisplay(row.name)}`}
          value={editing.category}
          onChange={(e) => setEditing({ id: row.id, category: e.target.value })}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void saveCategory();
            if (e.key === 'Escape') {
              e.stopPropagation();
              closeEditor();
            }
          }}
          disabled={working}
          autoFocus
        >
          <option value="">Select Category</option>
          {INVOICE_CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </Select>
        <IconButton label="Save" title="Save" icon={<Check size={16} />} size="sm" onClick={() => void saveCategory()} disabled={working} />
        <IconButton label="Cancel" title="Cancel" icon={<X size={16} />} size="sm" onClick={closeEditor} disabled={working} />
      </span>
    ) : (
      <button
        type="button"
        className="invoices__category"
        data-category-for={row.id}
        title="Click to edit category"
        onClick={() => setEditing({ id: row.id, category: row.category })}
        disabled={working}
      >
        <Badge tone="info">
          <CutText text={row.category} />
        </Badge>
      </button>
    );

  const docButton = (row: InvoiceRow, big = false) => (
    <button
      type="button"
      className={cx('invoices__doc', big && 'invoices__doc--big')}
      title="Click to view PDF"
      aria-label={`View ${cutForDisplay(row.name)}`}
      onClick={() => void openInvoice(row)}
    >
      <FileText size={big ? 28 : 18} aria-hidden="true" />
    </button>
  );

  const deleteButton = (row: InvoiceRow) => (
    <Button size="sm" variant="ghost" className="invoices__delete" onClick={() => setToDelete(row)} disabled={working}>
      Delete
    </Button>
  );

  let content;
  if (!loaded) {
    // Before the first load there are no rows to speak of: a failure shows only its line.
    content = error ? null : <LoadingLine text="Loading invoices..." />;
  } else if (shown.length === 0) {
    content = (
      <EmptyState icon={<FileText size={32} aria-hidden="true" />} title="No invoices found">
        <p>{rows.length === 0 ? 'Upload your first invoice to get started' : 'No invoice matches the search or category'}</p>
        <Button variant="primary" icon={<Upload size={16} />} onClick={openUpload}>
          Upload Invoice
        </Button>
      </EmptyState>
    );
  } else if (view === 'grid') {
    content = (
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
                onClick={() => setToDelete(row)}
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
  } else if (view === 'list') {
    content = (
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
  } else {
    content = (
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

  return (
    <div className="invoices">
      <PageHeader
        title="Invoice Library"
        subtitle="Manage and organize your business invoices"
        actions={
          <Button variant="primary" icon={<Upload size={16} />} onClick={openUpload}>
            Upload Invoice
          </Button>
        }
      />
      <Toolbar>
        <label className="invoices__search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search invoices..."
            aria-label="Search invoices"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <Select aria-label="Category filter" value={category} onChange={(e) => setCategory(e.target.value)}>
          <option value="all">All Categories</option>
          {INVOICE_CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </Select>
        <Select aria-label="Sort by" value={sortKey} onChange={(e) => setSortKey(e.target.value as InvoiceSortKey)}>
          <option value="date">Sort by Date</option>
          <option value="name">Sort by Name</option>
          <option value="size">Sort by Size</option>
        </Select>
        <Button
          aria-label={direction === 'asc' ? 'Ascending; press for descending' : 'Descending; press for ascending'}
          title={direction === 'asc' ? 'Ascending' : 'Descending'}
          onClick={() => setDirection((d) => (d === 'asc' ? 'desc' : 'asc'))}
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
              onClick={() => setView(value)}
            />
          ))}
        </div>
        {loaded && (loading || working) && <Spinner className="invoices__busy" />}
      </Toolbar>
      {!uploadOpen && <ErrorLine message={error} />}
      {done && !error && (
        <Notice tone="success" onDismiss={() => setDone(null)}>
          {done}
        </Notice>
      )}
      {content}
      <UploadInvoiceDialog
        open={uploadOpen}
        form={form}
        file={file}
        uploading={uploading}
        error={uploadOpen ? error : null}
        onFormChange={setForm}
        onChooseFile={chooseFile}
        onUpload={() => void upload()}
        onCancel={closeUpload}
      />
      <ConfirmDialog
        open={toDelete !== null}
        title="Delete invoice"
        message={toDelete ? deleteConfirmText(toDelete.name) : ''}
        confirmLabel="Delete"
        danger
        busy={working}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}
