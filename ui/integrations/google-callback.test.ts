/*
 * Checks what the Google return page decides from its address: an error wins over a code, a
 * missing code fails, the query may sit in the fragment, and a pop-up leaves the exchange to its
 * opener.
 */
import { describe, expect, it } from 'vitest';
import { callbackQuery, planCallback } from './google-callback';

describe('Google return screen', () => {
  it.each<[string, string, boolean, ReturnType<typeof planCallback>]>([
    ['?code=c&state=s', '', false, { kind: 'exchange' }],
    ['?code=c&error=access_denied', '', false, { kind: 'fail', message: 'Authentication failed: access_denied' }],
    ['', '#/auth/google/callback', false, { kind: 'fail', message: 'No authorization code received' }],
    ['', '#/auth/google/callback?code=c&state=s', false, { kind: 'exchange' }],
    ['?code=c&state=s', '', true, { kind: 'leave-to-opener' }],
  ])('search %s, hash %s, pop-up %s', (search, hash, popup, plan) => {
    expect(planCallback(callbackQuery(search, hash), popup)).toEqual(plan);
  });
});
