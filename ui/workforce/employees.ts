// What adding, importing and changing employees writes, as pure functions: the form and its
// texts, the new user record, the status fields; the shapes the loads and saves share.

import { v, type QueryFilter } from '../services/firestore-rest';
import type { PayPeriodType } from '../payroll/periods';
import type { UserWrite } from '../payroll/user-record';
import type { ImportPlan, ImportResult, NewEmployee } from './employee-csv';

export type Logger = Pick<Console, 'log' | 'warn' | 'error'>;

export const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

export interface NewEmployeeForm {
  firstName: string;
  lastName: string;
  email: string;
  position: string;
  /** Optional: empty text for none. */
  hourlyRate: string;
  /** Optional: empty for none. */
  payPeriod: PayPeriodType | '';
}

export const REQUIRED_FIELDS = 'First name, last name and email are required';
export const DUPLICATE_EMAIL = 'An employee with this email already exists';
export const INVALID_EMAIL = 'Enter a valid email address';

/** How e-mail addresses are compared: case and surrounding blanks do not count. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function newEmployeeRecord(form: NewEmployee | NewEmployeeForm, businessId: string, now: Date): UserWrite {
  const department = 'department' in form ? form.department : '';
  return {
    email: normalEmail(form.email),
    role: 'employee',
    name: `${form.firstName} ${form.lastName}`.trim(),
    firstName: form.firstName,
    lastName: form.lastName,
    department,
    position: form.position,
    businessId,
    isSignedIn: false,
    disabled: false,
    createdAt: now,
    updatedAt: now,
  };
}

/** Raised for input the dialog refuses before anything is written. */
export class EmployeeInputError extends Error {
  constructor(
    message: string,
    readonly field: 'email' | 'hourlyRate',
  ) {
    super(message);
    this.name = 'EmployeeInputError';
  }
}

export interface ImportProgress {
  done: number;
  total: number;
}

export interface ImportOutcome {
  result: ImportResult;
  problems: string[];
  /** The id every employee created by this import carries; absent when nothing was started. */
  importId?: string;
  /** Stopped on request after the commit in flight; the rows after it were not looked at. */
  cancelled?: boolean;
}

/** A read file and what importing it would do, before anything is written. */
export interface PreparedImport {
  businessId: string;
  plan: ImportPlan;
}

export interface UndoOutcome {
  removed: number;
  /** Names of the imported employees kept because they have time entries. */
  kept: string[];
}

export type BulkStatusAction = 'activate' | 'deactivate' | 'suspend';

export function statusFields(action: BulkStatusAction, now: Date): UserWrite {
  switch (action) {
    case 'activate':
      return { disabled: false, suspended: false, updatedAt: now };
    case 'deactivate':
      return { disabled: true, updatedAt: now };
    case 'suspend':
      return { disabled: true, suspended: true, updatedAt: now };
  }
}
