// The layout's read: the administrator's name and picture for the top bar.
import { errorText } from '../lib/errors';
import { loadOwnRecord } from '../services/session';

export interface LayoutProfile {
  name?: string;
  photoURL?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The administrator's name and picture from their `users` record; empty on any failure. */
export async function loadLayoutProfile(): Promise<LayoutProfile> {
  try {
    const own = await loadOwnRecord();
    if (!own) return {};
    const { record } = own;
    return { name: text(record.name) ?? text(record.email), photoURL: text(record.photoURL) };
  } catch (error) {
    console.warn('[Layout] Profile not loaded:', errorText(error, 'unknown failure'));
    return {};
  }
}
