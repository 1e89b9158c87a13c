// The administrator sign-in sequence and the texts its failures are shown with. The screen
// (SignInPage) only collects the form and shows the outcome.
import { firebaseRest } from '../services/firebase-rest';
import { firestoreRest, StoreError, type PlainRecord } from '../services/firestore-rest';
import { keepOwnRecord } from '../services/session-cache';
import { ADMIN_USER_KEY, REMEMBER_ME_KEY, SAVED_EMAIL_KEY, type AdminRecord } from '../platform/admin-record';
import { prefetchScreens } from './lazy-screen';
import { storageRemove, storageSet } from '../platform/storage';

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

/**
 * While the user types: the browser asks the sign-in's and the first reads' permissions
 * (preflights) and fetches the screens' code, so pressing "Sign In" waits for none of it.
 */
export function warmSignIn(): void {
  firebaseRest.warmSignInAddress();
  firestoreRest.warmReadAddresses();
  prefetchScreens();
}

export interface SignInInput {
  email: string;
  password: string;
  remember: boolean;
}

/**
 * Signs in, confirms the account is an administrator's, stores the remembered e-mail choice
 * and the AdminRecord, and answers the record. Raises with a message that `noticeFor` maps;
 * nothing is stored locally before the role has been confirmed.
 */
export async function signInAdmin({ email, password, remember }: SignInInput): Promise<AdminRecord> {
  // The record's read waits for no permission of its own: asked while the sign-in is in flight.
  firestoreRest.warmReadAddresses();
  const account = await firebaseRest.signInWithEmailAndPassword(email, password);
  if (!account.userId) throw new Error('User not found');
  const userId = account.userId;
  const accountEmail = account.email || email;

  let own: PlainRecord;
  try {
    own = await firestoreRest.readDocument(`users/${userId}`);
  } catch (error) {
    if (error instanceof StoreError) throw new Error(error.storeMessage ?? NOT_SET_UP_MESSAGE);
    throw error;
  }
  if (own.role !== 'admin') throw new Error(NOT_ADMIN_MESSAGE);

  const record: AdminRecord = {
    id: userId,
    email: accountEmail,
    name: (typeof own.name === 'string' && own.name) || accountEmail,
    role: 'admin',
  };

  // The guard admits on this record alone, so a write the store refuses (full, blocked) must
  // fail the sign-in instead of sending the user back to this screen without a word; it goes
  // first so that a refused attempt leaves the remembered e-mail as it was.
  try {
    window.localStorage.setItem(ADMIN_USER_KEY, JSON.stringify(record));
  } catch {
    throw new Error(SESSION_NOT_STORED_MESSAGE);
  }
  if (remember) {
    storageSet(SAVED_EMAIL_KEY, email);
    storageSet(REMEMBER_ME_KEY, 'true');
  } else {
    storageRemove(SAVED_EMAIL_KEY);
    storageRemove(REMEMBER_ME_KEY);
  }
  // The layout and the screens take the business and the profile from this read.
  keepOwnRecord({ userId, email: accountEmail, record: own });
  return record;
}
