// Edit Compensation and the wage change it may ask, as a hook: the form, the save, the wage
// dialog's choice with the employee's entries read for its preview, the apply, and the reload
// offered when an entry changed since it was read.

import { errorText } from '../lib/errors';
import { useState } from 'react';
import { cutForDisplay } from '../lib/display-text';
import { dayKeyIn } from '../lib/zone';
import { useResource } from '../platform/resource';
import type { EmployeeRow, EmployeeTypeOption } from './directory';
import type { CompensationDialogProps, PreviewState, WageChangeDialogProps } from './EmployeeDialogs';
import { loadWageContext, previewWageChange } from './load-wage-change';
import { saveCompensation } from './save-employees';
import { applyWageChange } from './save-wage-change';
import type { Notify } from './use-employee-import';
import {
  compensationFields,
  INVALID_RATE,
  keptRateText,
  needsWageDialog,
  parseRate,
  WageChangeError,
  type CompensationForm,
  type WageChange,
  type WageContext,
  type WageOption,
} from './wage-change';

/**
 * The type always starts as null, whatever the row holds. A row without a rate gives an empty
 * text, which `parseRate` refuses, so a rate must be typed before saving.
 */
export function compensationFormOf(row: EmployeeRow): CompensationForm {
  return {
    id: row.id,
    name: row.name,
    payPeriod: row.payPeriod ?? 'biweekly',
    hourlyRate: row.hourlyRate === null ? '' : String(row.hourlyRate),
    employeeTypeId: null,
    isUnion: row.isUnion,
  };
}

export interface CompensationScope {
  businessId: string | null;
  /** The directory as last read: the rate a save compares against. */
  rows: readonly EmployeeRow[];
  types: readonly EmployeeTypeOption[];
  timeZone?: string;
  notify: Notify;
  reload: () => void;
  /** The resource key prefix of the screen's reads. */
  keyPrefix: readonly unknown[];
}

export interface Compensation {
  open: (row: EmployeeRow) => void;
  dialog: Omit<CompensationDialogProps, 'children'>;
  wage: WageChangeDialogProps;
}

/**
 * Saving has two routes: `save` writes a small change itself, while a larger one opens the wage
 * dialog and leaves the write to `apply`. The compensation form stays set under the wage dialog
 * because `apply` builds the stored fields from it.
 */
export function useCompensation({ businessId, rows, types, timeZone, notify, reload, keyPrefix }: CompensationScope): Compensation {
  const [form, setForm] = useState<CompensationForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<{ rate?: string; save?: string }>({});
  const [wage, setWage] = useState<WageChange | null>(null);
  const [option, setOption] = useState<WageOption>('future');
  const [date, setDate] = useState('');
  const [applying, setApplying] = useState(false);
  const [wageError, setWageError] = useState<string | null>(null);
  // The change was refused because an entry changed since the dialog read them.
  const [changed, setChanged] = useState(false);
  // Bumped to read the entries again.
  const [reads, setReads] = useState(0);

  // Null while no wage change is open. `reads` is part of the key, so raising it in `reloadWage`
  // makes a new key and with it a new read of the entries.
  const contextKey = wage && businessId ? [...keyPrefix, businessId, 'wage', wage.employeeId, reads] : null;
  const wageContext = useResource<WageContext>(contextKey, () => loadWageContext(businessId ?? '', wage?.employeeId ?? ''), {
    refreshOn: 'none',
  });
  // Held at null during a load, so neither the preview nor `apply` works from entries of an
  // earlier read. `applyWageChange` loads the context itself when it receives null.
  const context = wageContext.loading ? null : (wageContext.data ?? null);
  const contextError =
    wageContext.loading || wageContext.error === undefined ? null : errorText(wageContext.error, 'the time entries could not be read');

  // Option and date are in the key, so each choice gets its own preview. "future" has no key,
  // since it shows `futureNote` in place of lines per period.
  const previewed = useResource(
    contextKey && context && wage && option !== 'future' ? [...contextKey, option, date] : null,
    () => (wage && context ? previewWageChange(context, wage, option, date, new Date()) : Promise.resolve([])),
    { refreshOn: 'none' },
  );
  const futureNote = wage && context ? keptRateText(context.entries, wage.currentRate) : null;
  // The context error must be tested first: after a failed read `context` may be null as well, and
  // the next test would then show "loading" without end.
  const preview: PreviewState = contextError
    ? { status: 'error', message: contextError }
    : !context || previewed.loading
      ? { status: 'loading' }
      : previewed.error !== undefined
        ? { status: 'error', message: errorText(previewed.error, 'the payment marks could not be read') }
        : { status: 'ready', lines: previewed.data ?? [] };

  const open = (row: EmployeeRow) => {
    setError({});
    setForm(compensationFormOf(row));
  };

  const save = async () => {
    if (!form) return;
    const rate = parseRate(form.hourlyRate);
    setError({});
    if (rate === null) {
      setError({ rate: INVALID_RATE });
      return;
    }
    // The rate to compare with comes from the directory, as the form already holds the edited one.
    // A missing row or a null rate counts as 0, so a first rate of 15 opens the wage dialog.
    const currentRate = rows.find((r) => r.id === form.id)?.hourlyRate ?? 0;
    // From 20 to 20.01 is saved directly; from 20 to 20.02 asks which entries should follow.
    if (needsWageDialog(currentRate, rate)) {
      setWage({ employeeId: form.id, employeeName: form.name, currentRate, newRate: rate, payPeriod: form.payPeriod });
      setOption('future');
      setDate(dayKeyIn(new Date(), timeZone));
      setWageError(null);
      setChanged(false);
      // Nothing is written yet, and the form is kept for `apply`.
      return;
    }
    setSaving(true);
    try {
      await saveCompensation(form.id, compensationFields(form, rate, types, new Date()));
      notify({ tone: 'success', text: `Saved the compensation of ${cutForDisplay(form.name)}` });
      setForm(null);
      reload();
    } catch (err) {
      console.error('[EMPLOYEES] Compensation not saved:', errorText(err));
      setError({ save: 'Failed to update employee' });
    } finally {
      setSaving(false);
    }
  };

  // Leaves the compensation form alone, so cancelling the wage dialog returns to the edited
  // values. The reset choice keeps a later change from starting with this one's option or date.
  const closeWage = () => {
    setWage(null);
    setOption('future');
    setDate('');
    setWageError(null);
    setChanged(false);
  };

  // Reads the entries and the directory again while the dialog stays open with its option and
  // date. The change itself keeps the `currentRate` that `save` captured.
  const reloadWage = () => {
    setChanged(false);
    setWageError(null);
    setReads((n) => n + 1);
    reload();
  };

  const apply = async () => {
    if (!wage || !form || !businessId) return;
    setApplying(true);
    setWageError(null);
    try {
      // The rate is the one parsed when the wage dialog opened, so the user record and the entries
      // get the same number.
      await applyWageChange({
        change: wage,
        option,
        date,
        compensation: compensationFields(form, wage.newRate, types, new Date()),
        context,
        businessId,
      });
      notify({ tone: 'success', text: `Applied the new rate of ${cutForDisplay(wage.employeeName)}` });
      closeWage();
      setForm(null);
      reload();
    } catch (err) {
      // Option, date and form are kept for another try. The directory is not read here but in
      // `reloadWage`, once the user asks for it; `finally` still ends the busy state.
      if (err instanceof WageChangeError && err.changed) {
        // Nothing was written: the dialog says so and offers the reload.
        setChanged(true);
        return;
      }
      // A `WageChangeError` says how much was written, so its detail is shown as it stands. An
      // error without text gives an empty detail, and the message then ends without one.
      const detail = err instanceof WageChangeError ? err.detail : errorText(err, '');
      setWageError(detail ? `Failed to apply wage change. ${detail}` : 'Failed to apply wage change');
      // Part of the change may be stored: the rows show what is.
      reload();
    } finally {
      setApplying(false);
    }
  };

  return {
    open,
    dialog: {
      form,
      types,
      onChange: setForm,
      saving,
      rateError: error.rate ?? null,
      saveError: error.save ?? null,
      // Both dialogs close together, since a wage change without its form could not be applied:
      // `apply` returns at once when the form is null.
      onCancel: () => {
        setForm(null);
        closeWage();
      },
      onSave: () => void save(),
    },
    wage: {
      change: wage,
      option,
      onOption: setOption,
      date,
      onDate: setDate,
      preview,
      applying,
      error: wageError,
      futureNote,
      changedSince: changed,
      onReload: reloadWage,
      onCancel: closeWage,
      onApply: () => void apply(),
    },
  };
}
