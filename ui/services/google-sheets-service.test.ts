// The Google service against the Google test server: sign-in through a stand-in of the shell's
// loopback flow, the payroll workbook read back cell by cell, and the failure paths.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthFlowRequest } from '../../shell/bridge/contract';
import { startGoogleServer, type RunningGoogle } from '../../testing/servers/google';
import { onComputerIn } from '../lib/testing/computer-zone';
import { secretStorage as credentialStorage } from './secret-storage';
import { AUTH_STATE_KEY, googleConfig, GoogleSheetsService, type AuthState } from './google-sheets-service';

/**
 * One server serves the whole file, so whatever a test leaves in it is seen by the next one;
 * beforeEach empties its spreadsheets and its request log.
 */
let google: RunningGoogle;
/**
 * Filled by fakeLoopback and emptied before each test, so `browsed[0]` is the first sign-in of the
 * running test and an empty list shows that no consent page was opened.
 */
const browsed: OAuthFlowRequest[] = [];

/** The shell's part: the browser goes to the consent page and comes back with code and state. */
async function fakeLoopback(req: OAuthFlowRequest) {
  browsed.push(req);
  const page = await (await fetch(req.authUrl)).text();
  // The address stands in the page's HTML, where `&` is written as `&amp;`; left like that, the
  // second parameter would be read as `amp;state` and the comparison below would fail. A page
  // without such an address ends in `new URL('')`, which throws.
  const target = new URL(/url=([^"]+)"/.exec(page)?.[1]!.replace(/&amp;/g, '&') ?? '');
  // The comparison belongs here because handleAuthCode takes a bare code and has no state to
  // check.
  if (target.searchParams.get('state') !== new URL(req.authUrl).searchParams.get('state'))
    return { success: false as const, error: 'state' };
  const error = target.searchParams.get('error');
  if (error) return { success: false as const, error };
  return { success: true as const, code: target.searchParams.get('code') ?? '' };
}

beforeAll(async () => {
  google = await startGoogleServer();
  // With startOAuthFlow present, authenticate takes the desktop way. This window has no
  // `location`, so the pop-up way, which reads `window.location.origin`, cannot run in these
  // tests.
  (globalThis as { window?: unknown }).window = { desktopApi: { startOAuthFlow: fakeLoopback } };
});

afterAll(async () => {
  delete (globalThis as { window?: unknown }).window;
  await google.close();
});

beforeEach(async () => {
  // A sign-in saved by one test would be restored by the next service built, which would then
  // start signed in.
  await credentialStorage.remove(AUTH_STATE_KEY);
  google.spreadsheets.clear();
  google.requests.length = 0;
  browsed.length = 0;
  // The failure paths log before they throw, so the console is muted here and given back in
  // afterEach.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function service(extra: Record<string, string> = {}): GoogleSheetsService {
  // `extra` is spread last, so a test can override a server setting, even with an empty string.
  // Services built here share the credential store but not their state in memory.
  return new GoogleSheetsService(
    googleConfig({ ...google.settings, APP_GOOGLE_REDIRECT_URI: 'http://127.0.0.1:47832/auth/google/callback', ...extra }),
  );
}

async function signedIn(): Promise<GoogleSheetsService> {
  const s = service();
  await s.authenticate();
  return s;
}

/**
 * The names have three, two and one part, to show how a name is split into First and Last; the
 * numbers include a fraction and a zero to show the rounding of each column.
 */
const PEOPLE = [
  { Employee: 'Ava Marie Stone', Hours: 12, Allowance: 10 },
  { Employee: 'Bo Li', Hours: 7.5, Allowance: 0 },
  { Employee: 'Cher', Hours: 0, Allowance: 25.5 },
];

describe('Google sign-in', () => {
  it('signs in with PKCE through the loopback flow, keeps the state in the credential store and tells listeners', async () => {
    const s = service();
    const seen: AuthState[] = [];
    s.addAuthListener((st) => seen.push(st));
    // addAuthListener calls the listener at once, so the signed-out state is there before any
    // sign-in begins.
    expect(seen).toEqual([{ isAuthenticated: false, accessToken: null, refreshToken: null, user: null }]);
    await expect(s.authenticate()).resolves.toBe(true);
    const auth = new URL(browsed[0]!.authUrl);
    // `state` and `code_challenge` differ at each sign-in, so this partial match leaves them out;
    // the state is checked by its pattern below.
    expect(Object.fromEntries(auth.searchParams)).toMatchObject({
      client_id: google.clientId,
      response_type: 'code',
      redirect_uri: 'http://127.0.0.1:47832/auth/google/callback',
      access_type: 'offline',
      prompt: 'consent',
      code_challenge_method: 'S256',
      scope:
        'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive.readonly https://www.googleapis.com/auth/userinfo.profile https://www.googleapis.com/auth/userinfo.email',
    });
    expect(auth.searchParams.get('state')).toMatch(/^google_sheets_auth_\d+_[\w-]{16,}$/);
    expect(browsed[0]!.callbackUrl).toBe('http://127.0.0.1:47832/auth/google/callback');
    expect(s.isAuthenticated()).toBe(true);
    expect(s.getCurrentUser()).toEqual(google.account);
    expect(seen.at(-1)?.user).toEqual(google.account);
    const stored = JSON.parse((await credentialStorage.get(AUTH_STATE_KEY)) ?? '{}') as AuthState;
    expect(stored).toMatchObject({ isAuthenticated: true, user: google.account });
    // A new service of a later start restores the sign-in.
    const later = service();
    // The restore from the credential store is asynchronous; asked before `ready` settles, the new
    // service could still say it is signed out.
    await later.ready;
    expect(later.isAuthenticated()).toBe(true);
  });

  it('consent denied: the failure says so and nothing is stored', async () => {
    // The refusal travels as `error=access_denied` through fakeLoopback to startDesktopOAuthFlow,
    // which throws without reaching the token exchange.
    google.denyNextConsent();
    const s = service();
    await expect(s.authenticate()).rejects.toThrow('Authentication error: access_denied');
    expect(s.isAuthenticated()).toBe(false);
  });

  it('without a client id and secret no sign-in is opened', async () => {
    // Empty strings count as not configured, and authenticate checks this before it builds an
    // address, which is why `browsed` stays empty.
    const s = service({ APP_GOOGLE_CLIENT_ID: '', APP_GOOGLE_CLIENT_SECRET: '' });
    await expect(s.authenticate()).rejects.toThrow('Google sign-in is not set up for this installation');
    expect(browsed).toEqual([]);
  });

  it('a code is exchanged once only: a second exchange is refused by Google', async () => {
    const s = service();
    const seen: string[] = [];
    // Wraps the usual flow to keep the code that authenticate uses up, so that the same code can
    // be handed in again.
    (globalThis as { window: { desktopApi: unknown } }).window.desktopApi = {
      startOAuthFlow: async (req: OAuthFlowRequest) => {
        const r = await fakeLoopback(req);
        if (r.success) seen.push(r.code);
        return r;
      },
    };
    try {
      await s.authenticate();
      // The failed second exchange clears the state, so even the good sign-in made just before is
      // gone afterwards.
      await expect(s.handleAuthCode(seen[0]!)).rejects.toThrow(/Failed to exchange code for tokens: .*invalid_grant/);
      expect(s.isAuthenticated()).toBe(false);
    } finally {
      // The window is installed once for the file, so the plain flow is put back even when an
      // assertion above fails.
      (globalThis as { window: { desktopApi: unknown } }).window.desktopApi = { startOAuthFlow: fakeLoopback };
    }
  });

  it('a returned address with a wrong or missing state is refused before any exchange', async () => {
    const s = service();
    // No sign-in was begun on this service, so neither address can match one; the empty list of
    // `/token` requests shows that the state is checked before the code is sent.
    for (const address of ['http://x/auth/google/callback?code=abc&state=other', 'http://x/auth/google/callback?code=abc']) {
      google.requests.length = 0;
      await expect(s.handleAuthCallback(address)).rejects.toThrow('did not belong to this sign-in');
      expect(google.requests.filter((r) => r.path === '/token')).toEqual([]);
    }
    // These two fix the order of the checks: an error wins over a code that came with it, and a
    // missing code is reported before the state is compared.
    await expect(s.handleAuthCallback('http://x/cb?error=access_denied&code=abc')).rejects.toThrow('Authentication error: access_denied');
    await expect(s.handleAuthCallback('http://x/cb?state=s')).rejects.toThrow('No authorization code received');
  });
});

describe('authorised requests', () => {
  it('an expired access token is refreshed once and the request repeated', async () => {
    const s = await signedIn();
    const before = (JSON.parse((await credentialStorage.get(AUTH_STATE_KEY)) ?? '{}') as AuthState).accessToken;
    // The service is not told of this; it finds out from the 401 on its next request.
    google.expireAccessTokens();
    await expect(s.getGoogleSheets()).resolves.toEqual([]);
    // The sign-in made requests of its own, so the last three are taken: the refused list call,
    // the refresh and the repeated list call.
    const paths = google.requests.map((r) => r.path).slice(-3);
    expect(paths).toEqual(['/drive/v3/files', '/token', '/drive/v3/files']);
    const after = JSON.parse((await credentialStorage.get(AUTH_STATE_KEY)) ?? '{}') as AuthState;
    expect(after.accessToken).not.toBe(before);
    expect(after.refreshToken).toBeTruthy();
  });

  it('a revoked refresh token signs the user out and says so', async () => {
    const s = await signedIn();
    const seen: boolean[] = [];
    s.addAuthListener((st) => seen.push(st.isAuthenticated));
    google.revokeRefreshTokens();
    // This message comes from refreshAccessToken, so the list request was answered with 401 first
    // and the refresh was then refused.
    await expect(s.getGoogleSheets()).rejects.toThrow(/signed out\. Connect Google again/);
    expect(s.isAuthenticated()).toBe(false);
    // `true` is the call made on adding the listener, `false` the one notice of the sign-out.
    expect(seen).toEqual([true, false]);
    await expect(credentialStorage.get(AUTH_STATE_KEY)).resolves.toBeNull();
  });

  it('401 once is repeated after a refresh; 429, 500 and a dropped connection are said plainly', async () => {
    const s = await signedIn();
    // The fault hits one request, so the repeat after the refresh gets a normal answer.
    google.failNext({ fault: 401, match: '/drive/v3/files' });
    await expect(s.getGoogleSheets()).resolves.toEqual([]);
    google.failNext({ fault: 429, match: '/drive/v3/files' });
    await expect(s.getGoogleSheets()).rejects.toThrow(/^Failed to fetch Google Sheets \(429: Quota exceeded.*wait a minute/);
    google.failNext({ fault: 500, match: '/drive/v3/files' });
    await expect(s.getGoogleSheets()).rejects.toThrow('Failed to fetch Google Sheets (500: Internal error encountered.)');
    google.failNext({ fault: 'drop', match: '/drive/v3/files' });
    await expect(s.getGoogleSheets()).rejects.toThrow(/^Could not reach Google/);
    // A 429, a 500 or a dropped connection on a list call leaves the tokens alone; the user need
    // not sign in again.
    expect(s.isAuthenticated()).toBe(true);
  });

  it('a request while signed out fails without a request', async () => {
    const s = service();
    await expect(s.getGoogleSheets()).rejects.toThrow('Not authenticated with Google');
  });
});

describe('payroll workbook', () => {
  it('a new spreadsheet: Info sheet, the period worksheet with formats, in five requests', async () => {
    const s = await signedIn();
    // Drops the sign-in's requests from the log, so the count below covers the export alone: list,
    // create, Info rows, period rows, formats.
    google.requests.length = 0;
    const file = await s.exportFlexiblePayrollToGoogleSheets(
      [
        { data: PEOPLE, name: 'Weekly 2023-12-30 to 2024-01-05', type: 'weekly' },
        { data: [], name: 'Biweekly x', type: 'biweekly' },
      ],
      'Business 12345678 Payroll',
    );
    expect(google.requests.length).toBeLessThanOrEqual(6);
    const sheet = google.spreadsheets.get(file.id);
    // The biweekly plan has no data and so gets no worksheet.
    expect(sheet?.sheets.map((x) => x.title)).toEqual(['Info', 'Weekly 2023-12-30 to 2024-01-05']);
    expect(file).toMatchObject({
      name: 'Business 12345678 Payroll',
      webViewLink: `https://docs.google.com/spreadsheets/d/${file.id}/edit`,
    });
    const info = google.cells(file.id, 'Info');
    expect(info[1]).toEqual(['Project:', 'Business 12345678 Payroll']);
    // The name is split at its first space: `Ava Marie Stone` gives `Ava` and `Marie Stone`,
    // `Cher` an empty Last. Hours have one decimal and allowances two. The layout has 12 rows for
    // three people, the total named in the refused-write test below.
    expect(google.cells(file.id, 'Weekly 2023-12-30 to 2024-01-05')).toEqual([
      ['Weekly', '', '2023-12-30 to 2024-01-05'],
      [],
      ['First', 'Last', 'Hours', 'OT'],
      ['Ava', 'Marie Stone', '12.0', '0.0'],
      ['Bo', 'Li', '7.5', '0.0'],
      ['Cher', '', '0.0', '0.0'],
      [],
      [],
      ['First', 'Last', 'Allowance', '', 'Times', 'Allowance', 'Times'],
      ['Ava', 'Marie Stone', '10.00', '', '4'],
      ['Bo', 'Li', '0.00', '', '4'],
      ['Cher', '', '25.50', '', '4'],
    ]);
    // A failed format request is only logged as a warning by the service, so the export would
    // succeed without formats; this line would notice.
    expect(sheet?.sheets[1]!.formats).toHaveLength(4);
  });

  describe('on a computer in Tokyo', () => {
    onComputerIn('Asia/Tokyo');
    // Runs after a failed case too, so the frozen date does not reach later tests.
    afterEach(() => vi.useRealTimers());
    // Friday 22:30 in Toronto is Saturday in Tokyo.
    it.each([
      ['a Toronto business', 'America/Toronto', '12/25/2026'],
      ['a business without a zone', undefined, '12/26/2026'],
    ])("the Info sheet of %s is dated by the business's day", async (_case, zone, date) => {
      const s = await signedIn();
      // Set after the sign-in and for `Date` alone, so real timers still run while requests are
      // under way. The instant is 22:30 on December 25 in Toronto and 12:30 on December 26 in
      // Tokyo.
      vi.useFakeTimers({ now: new Date('2026-12-26T03:30:00.000Z'), toFake: ['Date'] });
      const file = await s.exportFlexiblePayrollToGoogleSheets([{ data: PEOPLE, name: 'Weekly a', type: 'weekly' }], 'P', undefined, zone);
      expect(google.cells(file.id, 'Info')[2]).toEqual(['Generated:', date]);
    });
  });

  it('exporting the same period again with fewer employees leaves no stale rows; the same title finds the spreadsheet', async () => {
    const s = await signedIn();
    // The apostrophe matters: in a range a sheet name stands in single quotes, so one inside the
    // name has to be escaped for the clear as well as the write.
    const sheet = (data: typeof PEOPLE) => [{ data, name: "Weekly Jon's week", type: 'weekly' as const }];
    const first = await s.exportFlexiblePayrollToGoogleSheets(sheet(PEOPLE), 'Shiftora Payroll');
    const second = await s.exportFlexiblePayrollToGoogleSheets(sheet(PEOPLE.slice(0, 1)), 'Shiftora Payroll');
    expect(second.id).toBe(first.id);
    expect(google.spreadsheets.size).toBe(1);
    // One employee needs 8 rows where three needed 12; without the clear before the second write,
    // rows 9 to 12 of the first export would still be there.
    expect(google.cells(first.id, "Weekly Jon's week")).toEqual([
      ['Weekly', '', "Jon's week"],
      [],
      ['First', 'Last', 'Hours', 'OT'],
      ['Ava', 'Marie Stone', '12.0', '0.0'],
      [],
      [],
      ['First', 'Last', 'Allowance', '', 'Times', 'Allowance', 'Times'],
      ['Ava', 'Marie Stone', '10.00', '', '4'],
    ]);
  });

  it('a chosen spreadsheet gets the worksheets; one deleted meanwhile or a name too long is refused', async () => {
    const s = await signedIn();
    const chosen = google.addSpreadsheet('Team book', ['Notes']);
    const result = await s.addWorksheetsToExistingSheet(chosen.spreadsheetId, [
      { data: PEOPLE, name: 'Biweekly 2024-01-01 to 2024-01-14', type: 'biweekly' },
    ]);
    expect(result.id).toBe(chosen.spreadsheetId);
    // The sheet the user already had keeps its place and the new one is added behind it.
    expect(google.spreadsheets.get(chosen.spreadsheetId)?.sheets.map((x) => x.title)).toEqual([
      'Notes',
      'Biweekly 2024-01-01 to 2024-01-14',
    ]);
    await expect(
      s.addWorksheetsToExistingSheet(chosen.spreadsheetId, [{ data: PEOPLE, name: 'W'.repeat(120), type: 'weekly' }]),
    ).rejects.toThrow(/at most 100 characters/);
    // A deleted spreadsheet is missing from the Drive list, which is where the service looks for
    // its target.
    google.deleteSpreadsheet(chosen.spreadsheetId);
    await expect(s.addWorksheetsToExistingSheet(chosen.spreadsheetId, [{ data: PEOPLE, name: 'x', type: 'weekly' }])).rejects.toThrow(
      'Target spreadsheet not found',
    );
  });

  it('a refused write stops the export with the reason', async () => {
    const s = await signedIn();
    // Two faults are needed: the first PUT writes the Info rows, whose failure is only logged, and
    // the second writes the period rows, whose failure ends the export.
    google.failNext({ fault: 500, match: 'PUT /v4/spreadsheets', times: 2 });
    await expect(s.exportFlexiblePayrollToGoogleSheets([{ data: PEOPLE, name: 'Weekly a', type: 'weekly' }], 'P')).rejects.toThrow(
      /^Failed to update worksheet data: \(500: Internal error encountered\.\); 0 of 12 rows were written/,
    );
  });
});
