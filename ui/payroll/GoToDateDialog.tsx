import { useState, type FormEvent } from 'react';
import { Dialog, DialogFooter, TextField } from '../components';
import { dayKeyIn } from '../lib/zone';
import type { PayrollView } from './payroll';

export { goToDateChoice, type ChosenPeriods } from './go-to-date';

export interface GoToDateDialogProps {
  open: boolean;
  view: PayrollView;
  onGo: (date: string) => void;
  onClose: () => void;
  /** The business's zone, whose today the field proposes; undefined for UTC. */
  timeZone?: string;
}

/** "Go to date": asks for a day and opens the period(s) holding it. */
export function GoToDateDialog({ open, view, onGo, onClose, timeZone }: GoToDateDialogProps) {
  if (!open) return null;
  return <GoToDateBody view={view} onGo={onGo} onClose={onClose} timeZone={timeZone} />;
}

function GoToDateBody({ view, onGo, onClose, timeZone }: Omit<GoToDateDialogProps, 'open'>) {
  const [date, setDate] = useState(() => dayKeyIn(new Date(), timeZone));
  const which =
    view === 'weekly' ? 'the weekly period' : view === 'biweekly' ? 'the biweekly period' : 'the weekly and the biweekly period';
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (date) onGo(date);
  };
  return (
    <Dialog
      open
      title="Go to date"
      subtitle={`Opens ${which} holding the day you choose`}
      size="sm"
      onClose={onClose}
      footer={<DialogFooter onCancel={onClose} submitLabel="Go" onSubmit={() => submit()} submitDisabled={!date} />}
    >
      <form onSubmit={submit}>
        <TextField
          label="Date"
          type="date"
          value={date}
          required
          onChange={(e) => setDate(e.target.value)}
          // The date field keeps Enter for itself in some engines: it goes to the date here.
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit(e);
          }}
          data-autofocus
        />
      </form>
    </Dialog>
  );
}
