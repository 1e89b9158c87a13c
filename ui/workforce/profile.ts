// The administrator's profile: avatar shrinking, the date of birth as a local calendar date,
// the fields a save writes, and the reads and the write.

import { firestoreRest } from '../services/firestore-rest';
import { encodeUser, type UserWrite } from '../payroll/user-record';
import { firebaseRest } from '../services/firebase-rest';
import { instantMs } from '../lib/dates';

export const AVATAR_MAX_SIDE = 256;
export const AVATAR_MAX_CHARS = 200 * 1024;
/** Larger files are refused before decoding: a picture for a 64-pixel circle needs no more. */
export const AVATAR_MAX_FILE_BYTES = 10 * 1024 * 1024;
export const SAVE_FAILED = 'Failed to save changes';
export const NOT_AN_IMAGE = 'The chosen file is not an image that can be read';
export const IMAGE_TOO_LARGE = 'Choose an image of at most 10 MB';

/** The longer side becomes at most 256 pixels; a smaller picture keeps its size; never below 1 pixel. */
export function avatarSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, AVATAR_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar date (YYYY-MM-DD) of a stored instant; '' when it cannot be read. */
export function dobText(stored: unknown): string {
  const ms = instantMs(stored);
  if (ms === null) return '';
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** 00:00 local time of a YYYY-MM-DD date; null for an empty or impossible date. */
export function dobInstant(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(2000, month - 1, day, 0, 0, 0, 0);
  // Years below 100 would otherwise be read as 19xx.
  d.setFullYear(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

export interface ProfileForm {
  firstName: string;
  lastName: string;
  dob: string;
}

/** What a save writes: emptied texts and no date as null; the avatar only when it changed. */
export function profileFields(form: ProfileForm, preview: string, savedAvatar: string, now: Date): UserWrite {
  const name = `${form.firstName} ${form.lastName}`.trim();
  return {
    firstName: form.firstName || null,
    lastName: form.lastName || null,
    name: name || null,
    dob: dobInstant(form.dob),
    ...(preview && preview !== savedAvatar ? { photoURL: preview } : {}),
    updatedAt: now,
  };
}

export interface ProfileData {
  userId: string;
  email: string;
  firstName: string;
  lastName: string;
  dob: string;
  photoURL: string;
  company: string;
}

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

export async function saveProfile(userId: string, fields: UserWrite): Promise<void> {
  await firestoreRest.updateDocument('users', userId, encodeUser(fields, 'update'));
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not an image'));
    image.src = src;
  });
}

/** The chosen picture shrunk to a JPEG data text, or the message that refuses it. */
export async function shrinkAvatar(file: File): Promise<{ dataUrl: string } | { error: string }> {
  if (file.size > AVATAR_MAX_FILE_BYTES) return { error: IMAGE_TOO_LARGE };
  try {
    const image = await decodeImage(await readAsDataUrl(file));
    if (!image.naturalWidth || !image.naturalHeight) return { error: NOT_AN_IMAGE };
    const size = avatarSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return { error: NOT_AN_IMAGE };
    context.drawImage(image, 0, 0, size.width, size.height);
    let dataUrl = canvas.toDataURL('image/jpeg', 0.7);
    if (dataUrl.length > AVATAR_MAX_CHARS) dataUrl = canvas.toDataURL('image/jpeg', 0.5);
    return { dataUrl };
  } catch {
    return { error: NOT_AN_IMAGE };
  }
}
