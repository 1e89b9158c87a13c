// The session scope every screen starts from: who is signed in and which business they run.
// The own record is read once per sign-in and shared (session-cache.ts).
import { firebaseRest } from './firebase-rest';
import { firestoreRest } from './firestore-rest';
import { sharedOwnRecord, type OwnRecord } from './session-cache';

export type SessionResult =
  | { status: 'ok'; userId: string; email: string; businessId: string }
  | { status: 'signed-out' }
  | { status: 'no-business'; userId: string; email: string; message: string };

export const NOT_AUTHENTICATED = 'Not authenticated';
export const MISSING_BUSINESS = 'Missing business';

/**
 * The signed-in user and their `users` record, or null when nobody is signed in. A refused
 * read of the record raises the store client's error.
 */
export function loadOwnRecord(): Promise<OwnRecord | null> {
  return sharedOwnRecord(async () => {
    const info = await firebaseRest.getSignedInUser();
    if (!info) return null;
    const record = await firestoreRest.readDocument(`users/${info.userId}`);
    return { userId: info.userId, email: info.email, record };
  });
}

/**
 * Signed-in user → their `users` record → its `businessId`. A refused read of the record
 * raises the store client's error (its message is what screens show).
 */
export async function loadSession(): Promise<SessionResult> {
  const own = await loadOwnRecord();
  if (!own) return { status: 'signed-out' };
  const businessId = typeof own.record.businessId === 'string' ? own.record.businessId : '';
  if (!businessId) return { status: 'no-business', userId: own.userId, email: own.email, message: MISSING_BUSINESS };
  return { status: 'ok', userId: own.userId, email: own.email, businessId };
}

/** The session of a screen that cannot go on without one: raises "Not authenticated" or "Missing business". */
export async function requireSession(): Promise<{ userId: string; email: string; businessId: string }> {
  const session = await loadSession();
  if (session.status === 'signed-out') throw new Error(NOT_AUTHENTICATED);
  if (session.status === 'no-business') throw new Error(session.message);
  return { userId: session.userId, email: session.email, businessId: session.businessId };
}
