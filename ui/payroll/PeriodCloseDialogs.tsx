/*
 * Shows the dialog for closing or reopening one pay period and writes the mark after the user
 * confirms. The owner controls it through the action: a value opens the matching dialog, null
 * removes it. Both dialogs run the same course, going busy, saving, then either calling onDone or
 * showing the error and letting the user try again.
 */
import { useState } from 'react';
import { ConfirmDialog, Dialog, DialogFooter, ErrorLine, TextField } from '../components';
import type { PayPeriodRange } from './periods';
import { REOPEN_REASON_REQUIRED } from './period-close';
import { closePeriod, reopenPeriod } from './save-period-close';
import { errorText } from '../lib/errors';

/**
 * The period travels with the kind, so a dialog keeps to the period it was opened for.
 */
export type PeriodAction = { kind: 'close' | 'reopen'; period: PayPeriodRange } | null;

export interface PeriodCloseDialogsProps {
  businessId: string | null;
  action: PeriodAction;
  onClose: () => void;
  /** After the mark was written: the screen loads again. */
  onDone: () => void;
}

/** "Close period" asks before it closes; "Reopen period" asks with the reason it records. */
export function PeriodCloseDialogs({ businessId, action, onClose, onDone }: PeriodCloseDialogsProps) {
  // Returning null unmounts the dialog, and its error and typed reason go with it. The key on the
  // period id does the same when the action moves straight to another period.
  if (!action) return null;
  return action.kind === 'close' ? (
    <CloseDialog key={action.period.id} businessId={businessId} period={action.period} onClose={onClose} onDone={onDone} />
  ) : (
    <ReopenDialog key={action.period.id} businessId={businessId} period={action.period} onClose={onClose} onDone={onDone} />
  );
}

interface OneProps {
  businessId: string | null;
  period: PayPeriodRange;
  onClose: () => void;
  onDone: () => void;
}

function CloseDialog({ businessId, period, onClose, onDone }: OneProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const confirm = async () => {
    if (!businessId) return;
    setBusy(true);
    setError('');
    try {
      await closePeriod(businessId, period);
      // busy is not cleared on success: the dialog stays busy until the owner takes the action
      // away.
      onDone();
    } catch (err) {
      console.error('[PERIOD_CLOSE] Close failed:', errorText(err));
      setError(errorText(err, 'Failed to close the period'));
      // Only a failure clears busy, so the dialog stays open with the error and can be confirmed
      // again.
      setBusy(false);
    }
  };
  return (
    <ConfirmDialog
      open
      title="Close period"
      message={
        <>
          Close {period.label}? No hours, rates or entries of this period can be changed here until it is reopened. Payments can still be
          marked.
          <ErrorLine message={error} />
        </>
      }
      confirmLabel="Close period"
      busy={busy}
      onCancel={onClose}
      onConfirm={() => void confirm()}
    />
  );
}

function ReopenDialog({ businessId, period, onClose, onDone }: OneProps) {
  const [reason, setReason] = useState('');
  // Set by the first attempt to submit. Until then an empty reason is not marked as an error, so
  // the dialog does not open with a complaint.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A reason made only of spaces counts as missing.
  const missing = reason.trim() === '';
  const confirm = async () => {
    // Must come before the check below, since the early return would otherwise leave the field
    // without its error text.
    setTried(true);
    if (!businessId || missing) return;
    setBusy(true);
    setError('');
    try {
      await reopenPeriod(businessId, period, reason);
      onDone();
    } catch (err) {
      console.error('[PERIOD_CLOSE] Reopen failed:', errorText(err));
      setError(errorText(err, 'Failed to reopen the period'));
      setBusy(false);
    }
  };
  return (
    <Dialog
      open
      title="Reopen period"
      size="sm"
      onClose={onClose}
      dismissDisabled={busy}
      footer={
        <DialogFooter
          onCancel={onClose}
          submitLabel={busy ? 'Reopening…' : 'Reopen period'}
          form="reopen-period-form"
          busy={busy}
          loading={false}
          submitDisabled={busy}
        />
      }
    >
      <form
        id="reopen-period-form"
        className="payroll__reopen"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load the page anew. The
          // footer names this form by its id, so the two strings must stay the same.
          e.preventDefault();
          void confirm();
        }}
      >
        <p>Reopen {period.label}? Its hours can then be changed again. The reason is kept in the audit trail.</p>
        <TextField
          label="Reason"
          value={reason}
          maxLength={500}
          autoFocus
          data-autofocus
          onChange={(e) => setReason(e.target.value)}
          error={tried && missing ? REOPEN_REASON_REQUIRED : undefined}
        />
        <ErrorLine message={error} />
      </form>
    </Dialog>
  );
}
