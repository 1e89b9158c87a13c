// The Add Employee dialog as a hook: the form, the checks made before anything is written, the
// add, and the messages beside a field or for the whole form.

import { errorText } from '../lib/errors';
import { useState } from 'react';
import { cutForDisplay, nameTooLong, nameTooLongText } from '../lib/display-text';
import type { AddEmployeeDialogProps, AddErrors } from './EmployeeDialogs';
import { EmployeeInputError, REQUIRED_FIELDS, type NewEmployeeForm } from './employees';
import { createEmployee } from './save-employees';
import type { Notify } from './use-employee-import';
import { INVALID_RATE, parseRate } from './wage-change';

/**
 * Used for the first render and again for the reset after an add, so it must not be mutated.
 */
const EMPTY_ADD_FORM: NewEmployeeForm = { firstName: '', lastName: '', email: '', position: '', hourlyRate: '', payPeriod: '' };

/** The form's first refusal before anything is written; null when it may be sent. */
export function addFormRefusal(form: NewEmployeeForm): AddErrors | null {
  if (!form.firstName || !form.lastName || !form.email) return { form: REQUIRED_FIELDS };
  if (nameTooLong(form.firstName) || nameTooLong(form.lastName)) return { form: nameTooLongText('First and last names') };
  // A blank rate is allowed and skips the parse; text such as "12.5/h" makes `parseRate` return
  // null and is refused beside its field.
  if (form.hourlyRate.trim() !== '' && parseRate(form.hourlyRate) === null) return { hourlyRate: INVALID_RATE };
  return null;
}

export function useAddEmployee(notify: Notify, reload: () => void): { show: () => void; dialog: AddEmployeeDialogProps } {
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<NewEmployeeForm>(EMPTY_ADD_FORM);
  const [error, setError] = useState<AddErrors>({});
  const [busy, setBusy] = useState(false);

  const create = async () => {
    const refusal = addFormRefusal(form);
    // Each attempt replaces the earlier messages, so a corrected form does not keep an old one.
    setError(refusal ?? {});
    if (refusal) return;
    setBusy(true);
    try {
      const added = await createEmployee(form);
      notify({ tone: 'success', text: `Added ${cutForDisplay(added.name)}` });
      reload();
      // Closing and emptying happen only after the add succeeded; a failure leaves the dialog open
      // with everything typed still in it.
      setOpen(false);
      setForm(EMPTY_ADD_FORM);
    } catch (err) {
      // The error carries the field it concerns, which becomes the key of the message; other
      // failures go to the whole form.
      if (err instanceof EmployeeInputError) setError({ [err.field]: err.message });
      else setError({ form: errorText(err, 'Failed to create employee') });
    } finally {
      setBusy(false);
    }
  };

  return {
    show: () => setOpen(true),
    dialog: {
      open,
      form,
      onChange: setForm,
      error,
      busy,
      // Only the messages are cleared: the typed values stay and are there when the dialog is
      // shown again.
      onCancel: () => {
        setOpen(false);
        setError({});
      },
      onCreate: () => void create(),
    },
  };
}
