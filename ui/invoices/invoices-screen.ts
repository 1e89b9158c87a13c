// The invoice library screen's state, pure: filters and view, the category editor, the delete
// question, the upload dialog, the messages, and the writes shown until the next answer.
import { cutForDisplay } from '../lib/display-text';
import {
  EMPTY_FORM,
  fileChoiceError,
  proposedInvoiceName,
  type InvoiceFilter,
  type InvoiceRow,
  type InvoiceView,
  type UploadForm,
} from './invoices';

/**
 * The whole state of the page apart from the loaded rows. It is replaced and not changed in place,
 * so React sees each change by reference.
 */
export interface InvoicesScreen {
  filter: InvoiceFilter;
  view: InvoiceView;
  /**
   * The category is the editor's unsaved choice, and stays apart from the row until
   * category-saved.
   */
  editing: { id: string; category: string } | null;
  /**
   * Holds the whole row, because the question and the later notice need its name. Null means no
   * question is open.
   */
  toDelete: InvoiceRow | null;
  /** The row whose category button takes the focus back once its editor closes. */
  refocus: string | null;
  /** A category change or delete under way. */
  working: boolean;
  /**
   * The file is set once it has passed fileChoiceError. The uploading flag is separate from open,
   * since the dialog's state can be closed while the upload still runs.
   */
  upload: { open: boolean; form: UploadForm; file: File | null; uploading: boolean };
  /** The newest failure of an action or a load; a load that succeeds clears it. */
  error: string | null;
  /**
   * The newest success text. The page hides it while there is an error, and it stays until it is
   * dismissed or replaced.
   */
  done: string | null;
  /** Writes already made, shown over the rows until the next load answers. */
  written: { categories: Readonly<Record<string, string>>; deleted: readonly string[] };
}

export const INITIAL_SCREEN: InvoicesScreen = {
  filter: { search: '', category: 'all', sortKey: 'date', direction: 'desc' },
  view: 'grid',
  editing: null,
  toDelete: null,
  refocus: null,
  working: false,
  upload: { open: false, form: EMPTY_FORM, file: null, uploading: false },
  error: null,
  done: null,
  written: { categories: {}, deleted: [] },
};

/**
 * A write takes two steps: working or uploading before the request, then one action for its
 * outcome. Each outcome clears the flag; leaving it out would keep the screen busy.
 */
export type InvoicesAction =
  | { type: 'loaded' }
  | { type: 'load-failed'; message: string }
  | { type: 'filter'; patch: Partial<InvoiceFilter> }
  | { type: 'view'; view: InvoiceView }
  | { type: 'edit'; id: string; category: string }
  | { type: 'close-editor' }
  | { type: 'working' }
  | { type: 'category-saved'; id: string; category: string }
  | { type: 'category-failed' }
  | { type: 'ask-delete'; row: InvoiceRow | null }
  | { type: 'deleted'; row: InvoiceRow }
  | { type: 'delete-failed'; message: string }
  | { type: 'open-upload' }
  | { type: 'close-upload' }
  | { type: 'choose-file'; file: File }
  | { type: 'form'; form: UploadForm }
  | { type: 'uploading' }
  | { type: 'uploaded'; name: string }
  | { type: 'upload-failed'; message: string }
  | { type: 'failed'; message: string }
  | { type: 'dismiss-done' };

/**
 * Remembers which row was being edited before clearing the editor. With no editor open the earlier
 * focus target is kept.
 */
const closeEditor = (s: InvoicesScreen): InvoicesScreen => ({ ...s, refocus: s.editing ? s.editing.id : s.refocus, editing: null });
/**
 * Empties file and form but carries the uploading flag over, so a dialog reopened during a running
 * upload still shows as busy and can't send a second one.
 */
const closedUpload = (s: InvoicesScreen): InvoicesScreen => ({ ...s, upload: { ...INITIAL_SCREEN.upload, uploading: s.upload.uploading } });

export function invoicesScreen(s: InvoicesScreen, a: InvoicesAction): InvoicesScreen {
  switch (a.type) {
    case 'loaded':
      // The initial object is reused, so a load with nothing written keeps the same reference and
      // causes no new merge of the rows.
      return { ...s, error: null, written: INITIAL_SCREEN.written };
    case 'load-failed':
    case 'failed':
      return { ...s, error: a.message };
    case 'filter':
      return { ...s, filter: { ...s.filter, ...a.patch } };
    case 'view':
      return { ...s, view: a.view };
    case 'edit':
      // Serves both to open the editor and to change its choice, since both set the id and
      // category together.
      return { ...s, editing: { id: a.id, category: a.category } };
    case 'close-editor':
      return closeEditor(s);
    case 'working':
      return { ...s, working: true };
    case 'category-saved': {
      // The trimmed category is stored over the row's own. A second change to the same id replaces
      // the first.
      const categories = { ...s.written.categories, [a.id]: a.category.trim() };
      return { ...closeEditor(s), working: false, written: { ...s.written, categories } };
    }
    case 'category-failed':
      // The editor is left open with the user's choice, ready for another try.
      return { ...s, working: false, error: 'Failed to update category' };
    case 'ask-delete':
      return { ...s, toDelete: a.row };
    case 'deleted':
      return {
        ...s,
        working: false,
        toDelete: null,
        done: `Deleted ${cutForDisplay(a.row.name)}`,
        written: { ...s.written, deleted: [...s.written.deleted, a.row.id] },
      };
    case 'delete-failed':
      // The question closes on failure too, so the error line on the page isn't behind it.
      return { ...s, working: false, toDelete: null, error: `Failed to delete invoice: ${a.message || 'the store refused it'}` };
    case 'open-upload':
      return { ...s, error: null, upload: { ...s.upload, open: true } };
    case 'close-upload':
      return closedUpload(s);
    case 'choose-file': {
      const refusal = fileChoiceError(a.file);
      // A refused file changes nothing but the message: a file accepted earlier and its name stay
      // selected.
      if (refusal) return { ...s, error: refusal };
      // The proposed name replaces whatever stood in the name field, while the other fields are
      // kept.
      return {
        ...s,
        error: null,
        upload: { ...s.upload, file: a.file, form: { ...s.upload.form, name: proposedInvoiceName(a.file.name) } },
      };
    }
    case 'form':
      return { ...s, upload: { ...s.upload, form: a.form } };
    case 'uploading':
      return { ...s, error: null, upload: { ...s.upload, uploading: true } };
    case 'uploaded': {
      const closed = closedUpload(s);
      // closedUpload carries the flag over, so it has to be cleared here, once the upload has
      // finished.
      return { ...closed, done: `Uploaded ${cutForDisplay(a.name)}`, upload: { ...closed.upload, uploading: false } };
    }
    case 'upload-failed':
      return {
        ...s,
        error: a.message ? `Failed to upload invoice: ${a.message}` : 'Failed to upload invoice',
        upload: { ...s.upload, uploading: false },
      };
    case 'dismiss-done':
      return { ...s, done: null };
  }
}

/** The loaded rows with the writes made since: changed categories, deleted rows left out. */
export function withWrites(rows: readonly InvoiceRow[], written: InvoicesScreen['written']): readonly InvoiceRow[] {
  // Returning the same array lets memos that depend on it skip their work.
  if (written.deleted.length === 0 && Object.keys(written.categories).length === 0) return rows;
  // A set keeps the test for each row quick and takes an id listed twice without trouble.
  const deleted = new Set(written.deleted);
  return rows
    .filter((row) => !deleted.has(row.id))
    .map((row) => {
      const category = written.categories[row.id];
      // Undefined means no write for this id. Unchanged rows are passed on as the same objects,
      // and a changed one is copied so the loaded data stays untouched.
      return category === undefined ? row : { ...row, category };
    });
}
