// @vitest-environment jsdom
// The linked-accounts list and the Excel sign-in, against the Google and Microsoft test servers
// (the shell's loopback flow stood in for by a client that follows the consent page).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthFlowRequest } from '../../shell/bridge/contract';
import { startGoogleServer, type RunningGoogle } from '../../testing/servers/google';
import { startMicrosoftServer, type RunningMicrosoft } from '../../testing/servers/microsoft';
import { secretStorage as credentialStorage } from './secret-storage';
import { EXCEL_AUTH_KEY, ExcelService, microsoftConfig } from './excel-service';
import { AUTH_STATE_KEY, googleConfig, GoogleSheetsService } from './google-sheets-service';
import { LINKED_ACCOUNTS_KEY, LinkedAccountsManager, type LinkedAccount } from './linked-accounts';

let google: RunningGoogle;
let microsoft: RunningMicrosoft;
const seen: OAuthFlowRequest[] = [];

beforeAll(async () => {
  google = await startGoogleServer();
  // The user has no mail on purpose, so the sign-in test can check that the address comes from
  // userPrincipalName instead.
  microsoft = await startMicrosoftServer({
    user: { id: 'ms-1', displayName: 'Ada Contoso', mail: null, userPrincipalName: 'ada@contoso.onmicrosoft.test' },
  });
  window.desktopApi = {
    startOAuthFlow: async (req: OAuthFlowRequest) => {
      seen.push(req);
      // Fetching the authorization address returns an HTML page that holds the redirect target as
      // url=...". The &amp; entities are turned back into & so that code, state and error parse as
      // separate parameters. A page without a target gives an empty string, on which new URL
      // throws, so the flow rejects instead of returning an empty code.
      const page = await (await fetch(req.authUrl)).text();
      const target = new URL((/url=([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&'));
      const error = target.searchParams.get('error');
      return error ? { success: false as const, error } : { success: true as const, code: target.searchParams.get('code') ?? '' };
    },
  } as unknown as typeof window.desktopApi;
});

afterAll(async () => {
  delete window.desktopApi;
  await google.close();
  await microsoft.close();
});

beforeEach(async () => {
  // Clears the account list, so each new manager starts from the default entries. The two sign-ins
  // are removed by key through the credential storage below.
  localStorage.clear();
  // Emptied in place, because the flow installed in beforeAll keeps pushing to this same array.
  seen.length = 0;
  await credentialStorage.remove(AUTH_STATE_KEY);
  await credentialStorage.remove(EXCEL_AUTH_KEY);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Each call builds a new service, so tests share stored data but no sign-in state in memory. The
 * extra settings are spread last and override those of the server, as with the client id below.
 */
const excel = (extra: Record<string, string> = {}) => new ExcelService(microsoftConfig({ ...microsoft.settings, ...extra }));
const sheets = () => new GoogleSheetsService(googleConfig({ ...google.settings }));

describe('Excel sign-in', () => {
  it('runs through the loopback flow with PKCE and no secret; a user without mail keeps the principal name', async () => {
    const s = excel();
    await expect(s.authenticate()).resolves.toBe(true);
    const q = new URL(seen[0]!.authUrl).searchParams;
    expect(seen[0]!.callbackUrl).toBe('http://127.0.0.1:47832/auth/callback');
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('response_mode')).toBe('query');
    // The state is the prefix, then digits, then an underscore, with a remainder that is left
    // unchecked because it differs on each run.
    expect(q.get('state')).toMatch(/^excel_auth_\d+_/);
    expect(s.getCurrentUser()).toEqual({ id: 'ms-1', displayName: 'Ada Contoso', email: 'ada@contoso.onmicrosoft.test' });
    await s.signOut();
    expect(s.isAuthenticated()).toBe(false);
    // Signing out must also remove the stored credential, not just the state in memory; otherwise
    // a later start could pick it up again.
    await expect(credentialStorage.get(EXCEL_AUTH_KEY)).resolves.toBeNull();
  });

  it('refused consent, a missing client id, and a failing Graph each say so and leave no sign-in', async () => {
    microsoft.denyNextConsent();
    await expect(excel().authenticate()).rejects.toThrow('Authentication error: access_denied');
    await expect(excel({ APP_MICROSOFT_CLIENT_ID: 'your_microsoft_client_id_here' }).authenticate()).rejects.toThrow(
      'Microsoft sign-in is not set up for this installation',
    );
    // Here the sign-in gets past consent and breaks only when the profile is read. The service
    // must still report no sign-in, although the flow itself succeeded.
    microsoft.failNext({ fault: 500, match: '/v1.0/me' });
    const s = excel();
    await expect(s.authenticate()).rejects.toThrow('Failed to get user information');
    expect(s.isAuthenticated()).toBe(false);
  });
});

describe('linked accounts', () => {
  it('starts with the two default entries, Excel first, and follows the Google sign-in', async () => {
    const g = sheets();
    // The fixed clock makes lastConnected an exact value to compare.
    const manager = new LinkedAccountsManager(excel(), g, () => new Date('2026-12-24T09:00:00.000Z'));
    // Nothing but the constructor has run yet, so this shows that the defaults are written to
    // storage at once and not only on the first change.
    expect(JSON.parse(localStorage.getItem(LINKED_ACCOUNTS_KEY) ?? '[]')).toEqual([
      { id: 'excel', type: 'excel', name: 'Microsoft Excel', email: '', isConnected: false },
      { id: 'google_sheets', type: 'google_sheets', name: 'Google Sheets', email: '', isConnected: false },
    ]);
    // Gets one list on registration, at least one on connecting and at least one on the sign-out,
    // hence more than two at the end. The exact number is left open because connecting can report
    // through both connectAccount and the Google listener.
    const lists: LinkedAccount[][] = [];
    manager.addAccountListener((l) => lists.push(l));
    await expect(manager.connectAccount('google_sheets')).resolves.toBe(true);
    expect(manager.getAccounts()[1]).toMatchObject({
      name: 'Ada Admin',
      email: google.account.email,
      isConnected: true,
      lastConnected: '2026-12-24T09:00:00.000Z',
    });
    // A sign-out elsewhere (a refresh that fails) reaches the entry; the name stays.
    google.revokeRefreshTokens();
    await expect(g.getGoogleSheets()).rejects.toThrow();
    // No manager method was called in between, so the change can only have come through the Google
    // auth listener.
    expect(manager.getAccounts()[1]).toMatchObject({ name: 'Ada Admin', isConnected: false });
    // Checked separately because toMatchObject only compares the fields it is given and would not
    // notice a leftover date.
    expect(manager.getAccounts()[1]!.lastConnected).toBeUndefined();
    expect(lists.length).toBeGreaterThan(2);
  });

  it('a failed connect gives false; an unknown type is refused; unreadable storage shows no entries', async () => {
    microsoft.denyNextConsent();
    const manager = new LinkedAccountsManager(excel(), sheets());
    await expect(manager.connectAccount('excel')).resolves.toBe(false);
    expect(manager.lastConnectFailure('excel')).toBe('Authentication error: access_denied');
    // The same unknown type gives false here and throws below: connectAccount catches the error
    // from getService, while a direct call lets it through.
    await expect(manager.connectAccount('dropbox')).resolves.toBe(false);
    expect(() => manager.getService('dropbox')).toThrow('Unsupported account type');
    // The key exists but does not parse, so the list is empty; the default entries come only when
    // the key is absent.
    localStorage.setItem(LINKED_ACCOUNTS_KEY, '{not json');
    expect(new LinkedAccountsManager(excel(), sheets()).getAccounts()).toEqual([]);
  });

  it('a Google sign-in stored from an earlier run marks the entry connected at start', async () => {
    // This first service only leaves a stored sign-in behind; the one made next has to find it
    // there.
    await sheets().authenticate();
    const g = sheets();
    const manager = new LinkedAccountsManager(excel(), g, () => new Date('2026-12-25T01:00:00.000Z'));
    // The stored sign-in is restored asynchronously, so the entry is checked only after this.
    // connectAccount is never called, and the date is that of this start, not of the earlier
    // sign-in.
    await g.ready;
    expect(manager.getAccounts()[1]).toMatchObject({ isConnected: true, lastConnected: '2026-12-25T01:00:00.000Z' });
  });
});
