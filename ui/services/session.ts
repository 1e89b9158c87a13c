// The session scope every screen starts from: who is signed in and which business they run.
import { firebaseRest } from './firebase-rest';
import { firestoreRest } from './firestore-rest';

export type SessionResult =
  | { status: 'ok'; userId: string; email: string; businessId: string }
  | { status: 'signed-out' }
  | { status: 'no-business'; userId: string; email: string; message: string };

export const NOT_AUTHENTICATED = 'Not authenticated';
export const MISSING_BUSINESS = 'Missing business';

/**
 * Signed-in user → their `users` record → its `businessId`. A refused read of the record
 * raises the store client's error (its message is what screens show).
 */
export async function loadSession(): Promise<SessionResult> {
  const info = await firebaseRest.getCurrentUserInfo();
  if (!info) return { status: 'signed-out' };
  const user = await firestoreRest.getDocument('users', info.userId);
  const businessId = typeof user.businessId === 'string' ? user.businessId : '';
  if (!businessId) return { status: 'no-business', userId: info.userId, email: info.email, message: MISSING_BUSINESS };
  return { status: 'ok', userId: info.userId, email: info.email, businessId };
}

/** The session of a screen that cannot go on without one: raises "Not authenticated" or "Missing business". */
export async function requireSession(): Promise<{ userId: string; email: string; businessId: string }> {
  const session = await loadSession();
  if (session.status === 'signed-out') throw new Error(NOT_AUTHENTICATED);
  if (session.status === 'no-business') throw new Error(session.message);
  return { userId: session.userId, email: session.email, businessId: session.businessId };
}
