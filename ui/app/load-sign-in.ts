// The sign-in's reads: the preflights it warms while the user types, and the account's own
// `users` record.
import { firebaseRest } from '../services/firebase-rest';
import { firestoreRest, StoreError, type PlainRecord } from '../services/firestore-rest';
import { prefetchScreens } from './lazy-screen';
import { NOT_SET_UP_MESSAGE } from './sign-in';

/**
 * While the user types: the browser asks the sign-in's and the first reads' permissions
 * (preflights) and fetches the screens' code, so pressing "Sign In" waits for none of it.
 */
export function warmSignIn(): void {
  firebaseRest.warmSignInAddress();
  firestoreRest.warmReadAddresses();
  prefetchScreens();
}

/** The account's `users` record; a refused or missing read says the account is not set up. */
export async function loadOwnUserRecord(userId: string): Promise<PlainRecord> {
  try {
    return await firestoreRest.readDocument(`users/${userId}`);
  } catch (error) {
    if (error instanceof StoreError) throw new Error(error.storeMessage ?? NOT_SET_UP_MESSAGE);
    throw error;
  }
}
