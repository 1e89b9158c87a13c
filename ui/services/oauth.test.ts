/*
 * Checks how `shellFailure` words a failed sign-in: fixed text for none, a prefix for bare codes,
 * sentences left as they are.
 */
import { describe, expect, it } from 'vitest';
import { shellFailure } from './oauth';

describe('shellFailure', () => {
  it.each([
    [undefined, 'OAuth flow failed'],
    ['', 'OAuth flow failed'],
    ['access_denied', 'Authentication error: access_denied'],
    ['The sign-in port is in use', 'The sign-in port is in use'],
  ])('%j → %j', (error, text) => {
    expect(shellFailure(error)).toBe(text);
  });
});
