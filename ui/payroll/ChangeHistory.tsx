import { useEffect, useState } from 'react';
import { History, RefreshCw, Undo2 } from 'lucide-react';
import { Alert, Button } from '../components';
import { localDaysZone } from '../lib/zone';
import { CHANGED_SINCE, changeNotice, editLine, type RecordedChange, type TimeEntryEdit } from './audit';
import { errorText } from '../lib/errors';

export const UNDO_WINDOW_MS = 10_000;

/** "Hours updated · Undo" for ten seconds after a change; the undo's refusal stays until closed. */
export function UndoNotice({
  change,
  onUndo,
  onDone,
  windowMs = UNDO_WINDOW_MS,
  onReload,
}: {
  change: RecordedChange;
  onUndo: (change: RecordedChange) => Promise<void>;
  onDone: () => void;
  windowMs?: number;
  /** Offered when the undo is refused because an entry changed since the change. */
  onReload?: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (busy || error) return;
    const timer = setTimeout(onDone, windowMs);
    return () => clearTimeout(timer);
  }, [busy, error, onDone, windowMs]);

  const undo = async () => {
    setBusy(true);
    try {
      await onUndo(change);
      onDone();
    } catch (err) {
      setError(errorText(err));
      setBusy(false);
    }
  };

  return (
    <div className={`bd-undo${error ? ' bd-undo--error' : ''}`} role="status">
      <span>{error ?? changeNotice(change)}</span>
      {error === CHANGED_SINCE && onReload ? (
        <Button
          size="sm"
          variant="ghost"
          icon={<RefreshCw size={14} />}
          onClick={() => {
            onDone();
            onReload();
          }}
        >
          Reload
        </Button>
      ) : error ? (
        <Button size="sm" variant="ghost" onClick={onDone}>
          Close
        </Button>
      ) : (
        <Button size="sm" variant="ghost" icon={<Undo2 size={14} />} onClick={() => void undo()} loading={busy}>
          Undo
        </Button>
      )}
    </div>
  );
}

/** A correction refused because its entries changed since they were read, with the reload it needs. */
export function ChangedSinceLine({
  onReload,
  busy = false,
  autoFocus = false,
}: {
  onReload: () => void;
  busy?: boolean;
  autoFocus?: boolean;
}) {
  return (
    <Alert tone="error" className="changed-since">
      <span>{CHANGED_SINCE}</span>{' '}
      <Button size="sm" icon={<RefreshCw size={14} />} onClick={onReload} loading={busy} autoFocus={autoFocus}>
        Reload
      </Button>
    </Alert>
  );
}

/** The mark on a day with recorded changes; opens the day's list. */
export function HistoryMark({
  count,
  open,
  onToggle,
  afterPayment,
}: {
  count: number;
  open: boolean;
  onToggle: () => void;
  afterPayment: boolean;
}) {
  return (
    <button
      type="button"
      className={`bd-history-mark${afterPayment ? ' bd-history-mark--after-payment' : ''}`}
      aria-expanded={open}
      title={afterPayment ? 'Changed after payment: show the changes of this day' : 'Show the changes of this day'}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <History size={13} aria-hidden="true" />
      <span>{count}</span>
      {afterPayment && <span className="bd-history-mark__paid">after payment</span>}
    </button>
  );
}

/** The changes, on the clock of the business's zone (`timeZone`; the computer's without one). */
export function EditList({ edits, timeZone }: { edits: readonly TimeEntryEdit[]; timeZone?: string }) {
  return (
    <ul className="bd-history">
      {edits.map((e) => (
        <li key={e.id}>{editLine(e, localDaysZone(timeZone))}</li>
      ))}
    </ul>
  );
}

/** "Changes in this period": every recorded change of the employee's shown days, newest first. */
export function PeriodChanges({ edits, error, timeZone }: { edits: readonly TimeEntryEdit[]; error: string | null; timeZone?: string }) {
  return (
    <section className="bd-changes" aria-label="Changes in this period">
      <h3>Changes in this period</h3>
      {error ? (
        <p className="bd-muted">{error}</p>
      ) : edits.length === 0 ? (
        <p className="bd-muted">No changes recorded for these days.</p>
      ) : (
        <EditList edits={edits} timeZone={timeZone} />
      )}
    </section>
  );
}
