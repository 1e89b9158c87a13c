import { describe, expect, it } from 'vitest';
import { FALLBACK_NOTICE, NOT_ADMIN_MESSAGE, NOT_SET_UP_MESSAGE, noticeFor } from './sign-in';

describe('noticeFor', () => {
  it.each([
    ['INVALID_LOGIN_CREDENTIALS', 'Incorrect username or password.'],
    ['INVALID_PASSWORD', 'Incorrect username or password.'],
    ['INVALID_EMAIL', 'Incorrect username or password.'],
    ['WRONG_PASSWORD', 'Incorrect username or password.'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled', 'Too many failed attempts. Please wait a few minutes.'],
    ['EMAIL_NOT_FOUND', 'Account not found. Please check your email.'],
    ['USER_NOT_FOUND', 'Account not found. Please check your email.'],
    [NOT_ADMIN_MESSAGE, 'Access denied. Admin accounts only.'],
    [NOT_SET_UP_MESSAGE, 'Account setup incomplete. Contact support.'],
    // The store's own "not found" answer for a missing users record matches no row.
    ['Document "projects/p/databases/(default)/documents/users/u1" not found.', FALLBACK_NOTICE],
    ['Failed to load account', FALLBACK_NOTICE],
    ['User not found', FALLBACK_NOTICE],
    ['Authentication failed', FALLBACK_NOTICE],
    ['Failed to fetch', FALLBACK_NOTICE],
    ['', FALLBACK_NOTICE],
  ])('%j → %j', (message, notice) => {
    expect(noticeFor(message)).toBe(notice);
  });

  it('tries the rows in order: the first match wins', () => {
    // Holds both a credentials code and "Access denied": the credentials row comes first.
    expect(noticeFor('Access denied: INVALID_PASSWORD')).toBe('Incorrect username or password.');
    expect(noticeFor('TOO_MANY_ATTEMPTS for USER_NOT_FOUND')).toBe('Too many failed attempts. Please wait a few minutes.');
    expect(noticeFor('Access denied, contact support')).toBe('Access denied. Admin accounts only.');
  });

  it('matches case-sensitively', () => {
    expect(noticeFor('invalid_password')).toBe(FALLBACK_NOTICE);
    expect(noticeFor('access denied')).toBe(FALLBACK_NOTICE);
    expect(noticeFor('Contact Support')).toBe(FALLBACK_NOTICE);
  });

  it('gives the fallback for a failure without message', () => {
    expect(noticeFor(undefined)).toBe(FALLBACK_NOTICE);
    expect(noticeFor(null)).toBe(FALLBACK_NOTICE);
  });
});
