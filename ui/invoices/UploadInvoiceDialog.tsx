/*
 * Draws the upload form and reports what the user does, while the form's values, the chosen file
 * and the uploading flag stay with the parent. A picked file goes up through onChooseFile, and the
 * parent's answer comes back as a new file, a proposed name or an error line. Field edits go up as
 * whole forms. The footer button and the Enter key both lead to onUpload under the same condition.
 */
import { useId, useRef, type ChangeEvent } from 'react';
import { Button, Dialog, DialogFooter, ErrorLine, Select, TextField } from '../components';
import { formatBytes } from '../lib/format';
import { MAX_DESCRIPTION_LENGTH, MAX_NAME_LENGTH, MAX_TAGS_LENGTH, type UploadForm } from './invoices';
import { CategoryOptions } from './CategoryOptions';

/**
 * File, form and flags must come from one state, since the upload condition is worked out from all
 * of them together.
 */
export interface UploadInvoiceDialogProps {
  open: boolean;
  form: UploadForm;
  /**
   * Null until the parent has accepted a file, and the upload stays disabled as long as it is
   * null.
   */
  file: File | null;
  uploading: boolean;
  /** The screen's error line, repeated here: the dialog covers the screen. */
  error: string | null;
  onFormChange: (form: UploadForm) => void;
  /**
   * Gets the picked file unchecked. The accept attribute is just a hint to the file picker, so the
   * receiver has to test type and size.
   */
  onChooseFile: (file: File) => void;
  onUpload: () => void;
  onCancel: () => void;
}

/**
 * Backs up the field's maxLength, which limits typing but not a value set by code, such as the
 * name proposed from a long file name. A name of exactly the maximum length passes.
 */
export function nameError(name: string): string | null {
  return name.length > MAX_NAME_LENGTH ? `Name must be at most ${MAX_NAME_LENGTH} characters` : null;
}

export function UploadInvoiceDialog({
  open,
  form,
  file,
  uploading,
  error,
  onFormChange,
  onChooseFile,
  onUpload,
  onCancel,
}: UploadInvoiceDialogProps) {
  // The real file input is driven through this ref by the visible button, which clicks it.
  const fileInput = useRef<HTMLInputElement>(null);
  const descriptionId = useId();
  const tooLong = nameError(form.name);
  // The name is trimmed for this test, so one made of spaces doesn't count, while its length is
  // judged untrimmed.
  const canUpload = file !== null && form.name.trim() !== '' && !tooLong && !uploading;
  // Spreads the form from the current render, so the parent receives a complete form and can store
  // it as it is.
  const set = (patch: Partial<UploadForm>) => onFormChange({ ...form, ...patch });

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the value is cleared below, because clearing also empties the input's
    // file list. The File object itself stays usable.
    const chosen = event.target.files?.[0];
    // The same file chosen again after a refusal must fire a change again.
    event.target.value = '';
    // A picker closed without a choice gives no file, and the earlier selection is kept.
    if (chosen) onChooseFile(chosen);
  };

  return (
    <Dialog
      open={open}
      title="Upload Invoice"
      onClose={onCancel}
      dismissDisabled={uploading}
      closeOnBackdrop={false}
      footer={
        <DialogFooter
          onCancel={onCancel}
          submitLabel={uploading ? 'Uploading...' : 'Upload Invoice'}
          onSubmit={onUpload}
          submitDisabled={!canUpload}
          busy={uploading}
        />
      }
    >
      <form
        className="invoices__upload-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page.
          event.preventDefault();
          // The hidden submit button is not disabled, so Enter arrives here even while the footer
          // button is off. The check has to be repeated.
          if (canUpload) onUpload();
        }}
      >
        <ErrorLine message={error} />
        <div className="ui-field">
          <span className="ui-field__label">Select PDF File</span>
          <div className="invoices__file-row">
            <Button type="button" onClick={() => fileInput.current?.click()} disabled={uploading} data-autofocus>
              Choose PDF…
            </Button>
            <span className="invoices__file-name" title={file ? file.name : undefined}>
              {file ? `Selected: ${file.name} (${formatBytes(file.size)})` : 'No file chosen'}
            </span>
          </div>
          <input
            ref={fileInput}
            type="file"
            accept=".pdf,application/pdf"
            aria-label="Select PDF File"
            className="invoices__file-input"
            tabIndex={-1}
            data-focus-skip
            onChange={onFile}
          />
        </div>
        <TextField
          label="Invoice Name"
          placeholder="Enter invoice name"
          value={form.name}
          maxLength={MAX_NAME_LENGTH}
          error={tooLong}
          onChange={(e) => set({ name: e.target.value })}
          disabled={uploading}
        />
        <div className="ui-field">
          <label className="ui-field__label" htmlFor={descriptionId}>
            Description (Optional)
          </label>
          <textarea
            id={descriptionId}
            className="ui-input invoices__textarea"
            rows={3}
            placeholder="Brief description of the invoice"
            value={form.description}
            maxLength={MAX_DESCRIPTION_LENGTH}
            onChange={(e) => set({ description: e.target.value })}
            disabled={uploading}
          />
        </div>
        <Select label="Category" value={form.category} onChange={(e) => set({ category: e.target.value })} disabled={uploading}>
          <CategoryOptions first={{ value: '', label: 'Select Category' }} />
        </Select>
        <TextField
          label="Tags (Optional)"
          placeholder="Enter tags separated by commas"
          value={form.tags}
          maxLength={MAX_TAGS_LENGTH}
          onChange={(e) => set({ tags: e.target.value })}
          disabled={uploading}
        />
        {/* Enter in a field submits. */}
        <button type="submit" hidden />
      </form>
    </Dialog>
  );
}
