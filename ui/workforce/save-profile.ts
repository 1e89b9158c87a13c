// The write of Settings → Profile.

import { firestoreRest } from '../services/firestore-rest';
import { encodeUser, type UserWrite } from '../payroll/user-record';

/**
 * Nothing is caught here, so a refused write reaches the caller as a rejected promise.
 */
export async function saveProfile(userId: string, fields: UserWrite): Promise<void> {
  await firestoreRest.updateDocument('users', userId, encodeUser(fields, 'update'));
}
