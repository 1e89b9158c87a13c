// The administrator's profile, pure: the avatar's size, the date of birth as a local calendar
// date, the fields a save writes.

import type { UserWrite } from '../payroll/user-record';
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
