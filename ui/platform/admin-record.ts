// The signed-in administrator as kept in local storage. The guard admits on it alone; the
// identity tokens live elsewhere (credential store) and last independently of it.
import { storageGet } from './storage';

export const ADMIN_USER_KEY = 'shiftora_admin_user';
export const SAVED_EMAIL_KEY = 'shiftora_saved_email';
export const REMEMBER_ME_KEY = 'shiftora_remember_me';

export interface AdminRecord {
  id: string;
  email: string;
  name: string;
  role: 'admin';
}

/** The stored record as parsed JSON, or undefined when absent or not a JSON object. */
export function parseStoredRecord(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the stored text admits: a record whose `role` is exactly "admin". */
export function isAdminRecordText(text: string | null): boolean {
  return parseStoredRecord(text)?.role === 'admin';
}

/** The guard's decision, read fresh from local storage every time. */
export function hasAdminSession(): boolean {
  return isAdminRecordText(storageGet(ADMIN_USER_KEY));
}
