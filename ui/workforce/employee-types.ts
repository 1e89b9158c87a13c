// Employee types (presets of pay period and rate), pure: the tab's checks and records. A type
// is never edited; it is created or deleted.

import { nameTooLong, nameTooLongText } from '../lib/display-text';
import type { PlainRecord } from '../services/firestore-rest';
import type { PayPeriodType } from '../payroll/periods';
import { decodeEmployeeType, type EmployeeTypeWrite } from './employee-type-record';
import { INVALID_RATE, parseRate } from './wage-change';

export interface EmployeeTypeRow {
  id: string;
  name: string;
  description: string;
  payPeriodType: PayPeriodType;
  hourlyRate: number;
}

export interface EmployeeTypeForm {
  name: string;
  description: string;
  payPeriodType: PayPeriodType;
  rate: string;
}

export const EMPTY_TYPE_FORM: EmployeeTypeForm = { name: '', description: '', payPeriodType: 'biweekly', rate: '' };

export const TYPE_MESSAGES = {
  load: 'Failed to load settings',
  required: 'Name and hourly rate are required',
  rate: INVALID_RATE,
  duplicate: 'An employee type with this name already exists',
  create: 'Failed to create employee type',
  remove: 'Failed to delete employee type',
} as const;

export function typeRows(records: readonly PlainRecord[]): EmployeeTypeRow[] {
  return records.map((r) => {
    const t = decodeEmployeeType(r);
    return { id: t.id, name: t.name ?? '', description: t.description ?? '', payPeriodType: t.payPeriodType, hourlyRate: t.hourlyRate };
  });
}

/**
 * The record to add, or the message that refuses the form. Names are kept as typed; two
 * types whose names differ only in letter case or surrounding blanks would be told apart by
 * nobody choosing from the list, so the second is refused.
 */
export function newTypeRecord(
  form: EmployeeTypeForm,
  existing: readonly EmployeeTypeRow[],
  businessId: string,
  now: Date,
): { record: EmployeeTypeWrite } | { error: string } {
  if (!form.name || !form.rate) return { error: TYPE_MESSAGES.required };
  if (nameTooLong(form.name)) return { error: nameTooLongText() };
  const rate = parseRate(form.rate);
  if (rate === null) return { error: TYPE_MESSAGES.rate };
  const key = form.name.trim().toLowerCase();
  if (existing.some((t) => t.name.trim().toLowerCase() === key)) return { error: TYPE_MESSAGES.duplicate };
  return {
    record: {
      businessId,
      name: form.name,
      description: form.description,
      payPeriodType: form.payPeriodType,
      hourlyRate: rate,
      createdAt: now,
      updatedAt: now,
    },
  };
}
