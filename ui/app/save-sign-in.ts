// The administrator sign-in: the identity service's sign-in, the role check on the account's
// own record, then the session stored on this computer. The screen (SignInPage) only collects
// the form and shows the outcome.
import { firebaseRest } from '../services/firebase-rest';
import { firestoreRest } from '../services/firestore-rest';
import { keepOwnRecord } from '../services/session-cache';
import { ADMIN_USER_KEY, REMEMBER_ME_KEY, SAVED_EMAIL_KEY, type AdminRecord } from '../platform/admin-record';
import { storageRemove, storageSet } from '../platform/storage';
import { loadOwnUserRecord } from './load-sign-in';
import { adminRecordOf, SESSION_NOT_STORED_MESSAGE, type SignInInput } from './sign-in';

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

  const own = await loadOwnUserRecord(userId);
  const record = adminRecordOf(userId, accountEmail, own);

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
