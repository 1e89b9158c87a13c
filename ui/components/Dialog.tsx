import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { Button, IconButton } from './Button';
import { cx } from './cx';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hasAttribute('data-focus-skip'));
}

// The open dialogs, the topmost last. Keys that arrive outside the top dialog's panel (the
// focus fell to the page when a focused control was disabled or removed) still belong to it:
// Escape closes it and Tab brings the focus back inside.
interface OpenDialog {
  panel: () => HTMLElement | null;
  dismiss: () => void;
}
const stack: OpenDialog[] = [];

function topDialog(): OpenDialog | undefined {
  return stack[stack.length - 1];
}

function onDocumentKeyDown(event: globalThis.KeyboardEvent): void {
  const top = topDialog();
  const panel = top?.panel();
  if (!top || !panel || (event.target instanceof Node && panel.contains(event.target))) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.dismiss();
  } else if (event.key === 'Tab') {
    event.preventDefault();
    const items = focusables(panel);
    const target = event.shiftKey ? items[items.length - 1] : items[0];
    (target ?? panel).focus();
  }
}

function onDocumentFocusIn(event: FocusEvent): void {
  const panel = topDialog()?.panel();
  // A dialog opened over this one (or a menu list portalled out of it) is not "outside".
  if (!panel || !(event.target instanceof Node) || panel.contains(event.target)) return;
  if (event.target instanceof Element && event.target.closest('.ui-dialog')) return;
  panel.focus();
}

function register(entry: OpenDialog): () => void {
  if (stack.length === 0) {
    document.addEventListener('keydown', onDocumentKeyDown);
    document.addEventListener('focusin', onDocumentFocusIn);
  }
  stack.push(entry);
  return () => {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0) {
      document.removeEventListener('keydown', onDocumentKeyDown);
      document.removeEventListener('focusin', onDocumentFocusIn);
    }
  };
}

export interface DialogProps {
  open: boolean;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Called on Escape, the close button and (unless disabled) a click on the backdrop. */
  onClose: () => void;
  /** Buttons at the bottom, right-aligned. */
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg' | 'xl';
  /** While true, Escape, the close button and the backdrop do nothing (e.g. during a save). */
  dismissDisabled?: boolean;
  closeOnBackdrop?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * A modal dialog over the page: focus moves into it and stays there (Tab cycles), Escape
 * closes it, and focus returns to where it was when it closes. Dialogs may stack; only the
 * topmost reacts to keys.
 */
export function Dialog({
  open,
  title,
  subtitle,
  onClose,
  footer,
  size = 'md',
  dismissDisabled = false,
  closeOnBackdrop = true,
  className,
  children,
}: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const dismissRef = useRef(() => {});
  useEffect(() => {
    dismissRef.current = () => {
      if (!dismissDisabled) onClose();
    };
  });

  // Both before the browser takes the next key: a Tab pressed the moment the dialog shows must
  // already move within it.
  useLayoutEffect(() => {
    if (!open) return;
    return register({ panel: () => panelRef.current, dismiss: () => dismissRef.current() });
  }, [open]);

  useLayoutEffect(() => {
    if (!open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    if (panel) {
      const autoFocus = panel.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
      (autoFocus ?? focusables(panel).find((el) => !el.closest('.ui-dialog__header')) ?? panel).focus();
    }
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, [open]);

  if (!open) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const panel = panelRef.current;
    if (!panel) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      // Only the topmost dialog closes, wherever the key was pressed.
      const top = topDialog();
      if (top && top.panel() !== panel) top.dismiss();
      else if (!dismissDisabled) onClose();
      return;
    }
    if (event.key !== 'Tab') return;
    // A dialog opened from this one is a React child: its keys must not reach this trap.
    event.stopPropagation();
    const items = focusables(panel);
    if (items.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      className="ui-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && closeOnBackdrop && !dismissDisabled) onClose();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={cx('ui-dialog', `ui-dialog--${size}`, className)}
        onKeyDown={onKeyDown}
      >
        <div className="ui-dialog__header">
          <div>
            <h2 className="ui-dialog__title" id={titleId}>
              {title}
            </h2>
            {subtitle !== undefined && <p className="ui-dialog__subtitle">{subtitle}</p>}
          </div>
          <IconButton label="Close" icon={<X size={18} />} size="sm" onClick={onClose} disabled={dismissDisabled} />
        </div>
        <div className="ui-dialog__body">{children}</div>
        {footer !== undefined && <div className="ui-dialog__footer">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}

export interface DialogFooterProps {
  /** The dismissing button, first. */
  onCancel: () => void;
  cancelLabel?: ReactNode;
  /** The dialog's own action, last; without a label the footer holds the dismissing button only. */
  submitLabel?: ReactNode;
  onSubmit?: () => void;
  /** Makes the action the submit button of this form, so Enter in the form does the same. */
  form?: string;
  /** While true the dismissing button is disabled and the action shows its spinner. */
  busy?: boolean;
  /** The action's spinner when it differs from `busy`. */
  loading?: boolean;
  cancelDisabled?: boolean;
  submitDisabled?: boolean;
  danger?: boolean;
  submitIcon?: ReactNode;
  /** The button that takes the focus when the dialog opens (else the first field). */
  autoFocus?: 'cancel' | 'submit';
}

/** The one footer of the form dialogs: the dismissing button, then the dialog's action. */
export function DialogFooter({
  onCancel,
  cancelLabel = 'Cancel',
  submitLabel,
  onSubmit,
  form,
  busy = false,
  loading = busy,
  cancelDisabled = busy,
  submitDisabled,
  danger = false,
  submitIcon,
  autoFocus,
}: DialogFooterProps) {
  return (
    <>
      <Button onClick={onCancel} disabled={cancelDisabled} data-autofocus={autoFocus === 'cancel' || undefined}>
        {cancelLabel}
      </Button>
      {submitLabel !== undefined && (
        <Button
          variant={danger ? 'danger' : 'primary'}
          type={form === undefined ? 'button' : 'submit'}
          form={form}
          icon={submitIcon}
          onClick={onSubmit}
          disabled={submitDisabled}
          loading={loading}
          data-autofocus={autoFocus === 'submit' || undefined}
        >
          {submitLabel}
        </Button>
      )}
    </>
  );
}

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Red confirm button for destructive actions. */
  danger?: boolean;
  /** Shows a spinner on the confirm button and blocks dismissal. */
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A yes/no question in a small dialog; the cancel button takes the focus first. */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  danger = false,
  busy = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  return (
    <Dialog
      open={open}
      title={title}
      onClose={onCancel}
      size="sm"
      dismissDisabled={busy}
      footer={
        <DialogFooter
          onCancel={onCancel}
          cancelLabel={cancelLabel}
          submitLabel={confirmLabel}
          onSubmit={onConfirm}
          busy={busy}
          danger={danger}
          autoFocus="cancel"
        />
      }
    >
      <div style={{ color: 'var(--color-text-muted)' }}>{message}</div>
    </Dialog>
  );
}
