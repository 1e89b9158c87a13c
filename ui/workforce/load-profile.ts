// Reads behind Settings → Profile: the administrator's own record and the company's name.

import { firestoreRest } from '../services/firestore-rest';
import { firebaseRest } from '../services/firebase-rest';
import { dobText, type ProfileData } from './profile';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The administrator's record and company name; null without a signed-in user. */
export async function loadProfile(): Promise<ProfileData | null> {
  const info = await firebaseRest.getCurrentUserInfo();
  if (!info) return null;
  const record = await firestoreRest.getDocument('users', info.userId);
  let company = '';
  const businessId = text(record.businessId);
  if (businessId) {
    try {
      const business = await firestoreRest.getDocument('businesses', businessId);
      company = text(business.displayName) || text(business.name);
    } catch (error) {
      console.warn('[PROFILE] Company not read:', error instanceof Error ? error.message : error);
    }
  }
  return {
    userId: info.userId,
    email: text(record.email) || info.email,
    firstName: text(record.firstName),
    lastName: text(record.lastName),
    dob: dobText(record.dob),
    photoURL: text(record.photoURL),
    company,
  };
}
