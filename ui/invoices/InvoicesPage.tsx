// The invoice library: a toolbar, the rows in the chosen view, the upload dialog and the delete
// question, over the screen's reducer (invoices-screen.ts) and the library's resource.
import { useEffect, useMemo, useReducer } from 'react';
import { Upload } from 'lucide-react';
import { Button, ConfirmDialog, ErrorLine, LoadingLine, Notice, PageHeader } from '../components';
import { useRefresh } from '../platform/refresh-context';
import { getDesktopApi } from '../platform/desktop';
import { invalidate, useResource } from '../platform/resource';
import { StoreError } from '../services/firestore-rest';
import { deleteConfirmText, serviceReason, visibleInvoices, type InvoiceRow } from './invoices';
import { INITIAL_SCREEN, invoicesScreen, withWrites } from './invoices-screen';
import { loadFailureText, loadInvoiceRows } from './load-invoices';
import { deleteInvoice, updateInvoiceCategory, uploadInvoice } from './save-invoices';
import { InvoicesToolbar } from './InvoicesToolbar';
import { InvoiceViews } from './InvoiceViews';
import { UploadInvoiceDialog } from './UploadInvoiceDialog';
import { useReloadWhileShown } from './use-reload-while-shown';
import { errorText } from '../lib/errors';
import './invoices.css';

/**
 * The unit is milliseconds, so the shown list is reloaded every 30 seconds.
 */
const RELOAD_EVERY_MS = 30_000;
/**
 * One key serves both useResource and the invalidate call in written, so a write marks stale
 * exactly the entry this page reads.
 */
const LIBRARY_KEY = ['invoices'] as const;

/**
 * Two sources meet here: the resource holds the loaded rows, and the reducer holds everything the
 * user does, including writes that the loaded rows may not show yet. The handlers below await the
 * store and dispatch the outcome; state changes go through the reducer alone.
 */
export function InvoicesPage() {
  const { triggerInvoiceRefresh } = useRefresh();
  const library = useResource(LIBRARY_KEY, () => loadInvoiceRows());
  const [s, dispatch] = useReducer(invoicesScreen, INITIAL_SCREEN);
  useReloadWhileShown(library.reload, RELOAD_EVERY_MS);

  // Runs after the render that first has the new data, so that render still lays the old writes
  // over it. This does no harm, because leaving out a row or setting the same category twice gives
  // the same rows.
  useEffect(() => {
    if (library.data) dispatch({ type: 'loaded' });
  }, [library.data]);
  // This effect comes after the one for data, so if both values change in one render, the failure
  // is dispatched last and stays visible.
  useEffect(() => {
    if (library.error !== undefined) dispatch({ type: 'load-failed', message: loadFailureText(library.error) });
  }, [library.error]);

  // Tests for data and not for the loading flag, so a reload that still has data keeps the rows on
  // screen and lights just the toolbar's busy sign.
  const loaded = library.data !== undefined;
  // Writes go on before the filter. A row moved from Other to Fuel therefore leaves a list
  // filtered by Other at once, without waiting for a reload.
  const rows = useMemo(() => (library.data ? withWrites(library.data.rows, s.written) : []), [library.data, s.written]);
  const shown = useMemo(() => visibleInvoices(rows, s.filter), [rows, s.filter]);

  // Shared by delete and upload, which change the set of rows. Call it after the store has
  // accepted the write, or the reload could answer with the old list.
  const written = () => {
    invalidate(LIBRARY_KEY);
    triggerInvoiceRefresh();
  };

  // Without the desktop bridge the browser opens the link; with it, the bridge does and reports
  // failure in its result, which is turned into the screen's error line.
  const openInvoice = async (row: InvoiceRow) => {
    if (!row.downloadUrl) {
      dispatch({ type: 'failed', message: 'No download URL available for this invoice' });
      return;
    }
    const api = getDesktopApi();
    if (!api) {
      // With noopener and noreferrer the opened page gets neither a handle on this window nor its
      // address as referrer.
      window.open(row.downloadUrl, '_blank', 'noopener,noreferrer');
      return;
    }
    const result = await api.openExternal(row.downloadUrl);
    if (!result.success) dispatch({ type: 'failed', message: `Could not open the invoice: ${result.error}` });
  };

  // Saves what the editor holds. The choice of no category closes the editor without a write, so
  // the stored category stays as it was.
  const saveCategory = async () => {
    if (!s.editing) return;
    // Taken before the await, so the write and the later dispatch speak of the same row even if
    // the editor's state changes meanwhile.
    const { id, category } = s.editing;
    if (category === '') {
      dispatch({ type: 'close-editor' });
      return;
    }
    dispatch({ type: 'working' });
    try {
      await updateInvoiceCategory(id, category);
      dispatch({ type: 'category-saved', id, category });
      // The library key is not invalidated here: the reducer's written categories show the new
      // value until the next load answers.
      triggerInvoiceRefresh();
    } catch (err) {
      console.error('Error updating category:', err);
      dispatch({ type: 'category-failed' });
    }
  };

  // Deletes the row the question was asked about. The row is held in a constant, since the reducer
  // needs its id and name after the await to hide it and word the notice.
  const confirmDelete = async () => {
    const row = s.toDelete;
    if (!row) return;
    dispatch({ type: 'working' });
    try {
      await deleteInvoice(row.id);
      dispatch({ type: 'deleted', row });
      written();
    } catch (err) {
      console.error('Error deleting invoice:', err);
      // The empty fallback lets the reducer supply its own wording when the error carries no text.
      dispatch({ type: 'delete-failed', message: errorText(err, '') });
    }
  };

  // Sends the chosen file with the form as they stood when the button was pressed. On failure the
  // dialog stays open with both, so the user can try again.
  const upload = async () => {
    const { file, form } = s.upload;
    if (!file) return;
    dispatch({ type: 'uploading' });
    try {
      await uploadInvoice(library.data?.businessId ?? '', { name: file.name, size: file.size, type: file.type, blob: file }, form);
      // The notice names the invoice as typed, or the file when the trimmed name is empty.
      dispatch({ type: 'uploaded', name: form.name.trim() || file.name });
      written();
    } catch (err) {
      console.error('Error uploading invoice:', err);
      // A StoreError carries the service's raw answer, from which serviceReason picks the readable
      // part; other errors give their own text. An empty reason is allowed, and the reducer then
      // shows the plain failure line.
      const reason = err instanceof StoreError ? serviceReason(err.body) : errorText(err, '');
      dispatch({ type: 'upload-failed', message: reason });
    }
  };

  const openUpload = () => dispatch({ type: 'open-upload' });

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
      <InvoicesToolbar
        filter={s.filter}
        view={s.view}
        busy={loaded && (library.loading || s.working)}
        onFilter={(patch) => dispatch({ type: 'filter', patch })}
        onView={(view) => dispatch({ type: 'view', view })}
      />
      {!s.upload.open && <ErrorLine message={s.error} />}
      {s.done && !s.error && (
        <Notice tone="success" onDismiss={() => dispatch({ type: 'dismiss-done' })}>
          {s.done}
        </Notice>
      )}
      {loaded ? (
        <InvoiceViews
          view={s.view}
          shown={shown}
          anyRows={rows.length > 0}
          timeZone={library.data?.timeZone}
          editing={s.editing}
          refocus={s.refocus}
          working={s.working}
          onOpen={(row) => void openInvoice(row)}
          onEdit={(id, category) => dispatch({ type: 'edit', id, category })}
          onSaveCategory={() => void saveCategory()}
          onCloseEditor={() => dispatch({ type: 'close-editor' })}
          onAskDelete={(row) => dispatch({ type: 'ask-delete', row })}
          onUpload={openUpload}
        />
      ) : (
        // Before the first load there are no rows to speak of: a failure shows only its line.
        !s.error && <LoadingLine text="Loading invoices..." />
      )}
      <UploadInvoiceDialog
        open={s.upload.open}
        form={s.upload.form}
        file={s.upload.file}
        uploading={s.upload.uploading}
        error={s.upload.open ? s.error : null}
        onFormChange={(form) => dispatch({ type: 'form', form })}
        onChooseFile={(file) => dispatch({ type: 'choose-file', file })}
        onUpload={() => void upload()}
        onCancel={() => dispatch({ type: 'close-upload' })}
      />
      <ConfirmDialog
        open={s.toDelete !== null}
        title="Delete invoice"
        message={s.toDelete ? deleteConfirmText(s.toDelete.name) : ''}
        confirmLabel="Delete"
        danger
        busy={s.working}
        onConfirm={() => void confirmDelete()}
        onCancel={() => dispatch({ type: 'ask-delete', row: null })}
      />
    </div>
  );
}
