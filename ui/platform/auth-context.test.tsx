// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { ADMIN_USER_KEY, REMEMBER_ME_KEY, SAVED_EMAIL_KEY } from './admin-record';
import { AuthProvider, useAuth } from './auth-context';

const ADMIN = { id: 'u1', email: 'boss@acme.test', name: 'Dana Boss', role: 'admin' };

// Storage is shared by the tests in this file; a record left over would be restored by the next
// provider as it starts.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AuthProvider', () => {
  // Each row gives the stored text and the user expected from it. Null leaves the key unset, and
  // text that does not parse must end as no user instead of an exception.
  it.each([
    ['no key', null, null],
    ['an unparsable text', '{nope', null],
    ['a record', JSON.stringify(ADMIN), ADMIN],
  ])('refreshFromStorage with %s', (_name, stored, user) => {
    // The provider starts on empty storage, so the user checked at the end can only come from the
    // refresh.
    const hook = renderHook(() => useAuth(), { wrapper: AuthProvider });
    expect(hook.result.current).toMatchObject({ user: null, loading: false });
    if (stored !== null) localStorage.setItem(ADMIN_USER_KEY, stored);
    act(() => hook.result.current.refreshFromStorage());
    expect(hook.result.current.user).toEqual(user);
  });

  it('restores the stored record as it starts', () => {
    // Stored before rendering, the reverse of the test above, so no refresh call is needed.
    localStorage.setItem(ADMIN_USER_KEY, JSON.stringify(ADMIN));
    const hook = renderHook(() => useAuth(), { wrapper: AuthProvider });
    expect(hook.result.current).toMatchObject({ user: ADMIN, loading: false });
  });

  it('signs out: forgets the user, the record and the tokens, keeps the remembered e-mail', async () => {
    localStorage.setItem(ADMIN_USER_KEY, JSON.stringify(ADMIN));
    localStorage.setItem(SAVED_EMAIL_KEY, 'Boss@Acme.test');
    localStorage.setItem(REMEMBER_ME_KEY, 'true');
    localStorage.setItem('so_firebase_id_token', 'token');
    localStorage.setItem('so_firebase_refresh_token', 'refresh');
    const hook = renderHook(() => useAuth(), { wrapper: AuthProvider });
    // Awaited inside `act`, so the state changes of the asynchronous sign-out are applied before
    // the checks.
    await act(() => hook.result.current.signOut());
    expect(hook.result.current.user).toBeNull();
    // Compares the whole storage, so a leftover key fails the test just as a lost e-mail or
    // remember-me flag would.
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      [SAVED_EMAIL_KEY]: 'Boss@Acme.test',
      [REMEMBER_ME_KEY]: 'true',
    });
  });

  it('fails with its message outside a provider', () => {
    // React reports the render error on the console. The mock keeps that out of the test output,
    // and `afterEach` restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});
