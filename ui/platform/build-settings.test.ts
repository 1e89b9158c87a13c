/*
 * Runs readSetting against a fixed settings table passed as the third argument, so the settings of
 * the page take no part in the lookups. The table of cases covers hits under the prefixed name,
 * hits under the plain name and the fallback; two more cases cover the removal of one prefix and a
 * lookup that throws.
 */
import { describe, expect, it } from 'vitest';
import { readSetting } from './build-settings';

const settings: Record<string, unknown> = {
  APP_MICROSOFT_CLIENT_ID: 'your_microsoft_client_id_here',
  APP_GOOGLE_CLIENT_ID: 'google-id',
  APP_GOOGLE_REDIRECT_URI: 'http://localhost:3000/auth/google/callback',
  APP_EMPTY: '',
  PLAIN_ONLY: 'plain',
  APP_BOTH: 'prefixed',
  BOTH: 'plain-both',
  APP_FLAG: true,
};

describe('readSetting', () => {
  it.each([
    ['LEGACY_MICROSOFT_CLIENT_ID', 'YOUR_MICROSOFT_APP_CLIENT_ID', 'your_microsoft_client_id_here'],
    // "APP_APP_GOOGLE_CLIENT_ID" is never present, so the key's own name answers.
    ['APP_GOOGLE_CLIENT_ID', 'fallback', 'google-id'],
    ['APP_GOOGLE_REDIRECT_URI', 'http://localhost:47832/auth/google/callback', 'http://localhost:3000/auth/google/callback'],
    ['EMPTY', 'default', 'default'],
    ['APP_EMPTY', 'default', 'default'],
    ['PLAIN_ONLY', 'default', 'plain'],
    ['BOTH', 'default', 'prefixed'],
    ['MISSING', 'default', 'default'],
    ['FLAG', false, true],
  ] as const)('%s (default %j) → %j', (key, fallback, expected) => {
    expect(readSetting(key, fallback, settings)).toBe(expected);
  });

  it('removes only the first "LEGACY_"', () => {
    // A text pattern in replace changes the first match only, so LEGACY_LEGACY_X is looked up as
    // APP_LEGACY_X.
    expect(readSetting('LEGACY_LEGACY_X', 'd', { APP_LEGACY_X: 'once' })).toBe('once');
  });

  it('answers the default when the lookup itself fails', () => {
    // Every property read throws here, so the first candidate name already ends in the catch.
    const throwing = new Proxy(
      {},
      {
        get: () => {
          throw new Error('boom');
        },
      },
    );
    expect(readSetting('ANY', 'safe', throwing)).toBe('safe');
  });
});
