// The administrator sign-in's texts and rules: which notice a failure shows, and which
// account may use the desktop application. Pure; the sign-in itself is in save-sign-in.ts.
import type { PlainRecord } from '../services/firestore-rest';
import type { AdminRecord } from '../platform/admin-record';

const NOTICES: readonly { needles: readonly string[]; notice: string }[] = [
  {
    needles: ['INVALID_LOGIN_CREDENTIALS', 'INVALID_PASSWORD', 'INVALID_EMAIL', 'WRONG_PASSWORD'],
    notice: 'Incorrect username or password.',
  },
  { needles: ['TOO_MANY_ATTEMPTS'], notice: 'Too many failed attempts. Please wait a few minutes.' },
  { needles: ['USER_NOT_FOUND', 'EMAIL_NOT_FOUND'], notice: 'Account not found. Please check your email.' },
  { needles: ['Access denied'], notice: 'Access denied. Admin accounts only.' },
  { needles: ['contact support'], notice: 'Account setup incomplete. Contact support.' },
];

export const FALLBACK_NOTICE = 'Something went wrong. Please try again.';

/** The notice for a failed sign-in; rows are tried in order, case-sensitively. */
export function noticeFor(message: string | undefined | null): string {
  if (!message) return FALLBACK_NOTICE;
  return NOTICES.find((row) => row.needles.some((needle) => message.includes(needle)))?.notice ?? FALLBACK_NOTICE;
}

export const NOT_SET_UP_MESSAGE = 'Your account is not properly set up. Please contact support.';
export const NOT_ADMIN_MESSAGE = 'Access denied. Only administrator accounts can access the desktop application.';
export const SESSION_NOT_STORED_MESSAGE = 'Failed to store the session';

export interface SignInInput {
  email: string;
  password: string;
  remember: boolean;
}

/** The AdminRecord of a signed-in account whose `users` record says it is an administrator's. */
export function adminRecordOf(userId: string, accountEmail: string, own: PlainRecord): AdminRecord {
  if (own.role !== 'admin') throw new Error(NOT_ADMIN_MESSAGE);
  return {
    id: userId,
    email: accountEmail,
    name: (typeof own.name === 'string' && own.name) || accountEmail,
    role: 'admin',
  };
}
