// GoogleSheetsService: the Google sign-in (authorization code with PKCE and offline access),
// the tokens kept in the protected credential store, a refresh on 401, and the spreadsheet
// calls the payroll export and the backup make.
import { getDesktopApi } from '../platform/desktop';
import { buildSettings, readSetting } from '../platform/build-settings';
import type { TimeZone } from '../lib/zone';
import { describeRefusal, OAuthAccount, shellFailure, type AccountState } from './oauth';
import {
  blockRange,
  chunkRows,
  createdDateText,
  headerFormatRequests,
  INFO_SHEET,
  infoRows,
  periodRows,
  quoteSheetName,
  worksheetNameProblem,
  type WorksheetPlan,
} from './payroll-workbook';
import { errorText } from '../lib/errors';

/**
 * finishSignIn turns each field into text and fills a missing one with an empty string, so a
 * reader may meet an empty name or address but not undefined.
 */
export interface GoogleUser {
  id: string;
  email: string;
  name: string;
}

export type AuthState<U = GoogleUser> = AccountState<U>;

/**
 * `modifiedTime` is ISO text, from Drive for a listed file and from this computer's clock for one
 * just created. `size` is 0 where Drive gives none.
 */
export interface SheetFile {
  id: string;
  name: string;
  webViewLink: string;
  modifiedTime: string;
  size: number;
}

/**
 * Called once on being added and again on each change of state, with a shallow copy: replacing a
 * field of it does not touch the service, but the `user` object is shared.
 */
export type AuthListener = (state: AuthState) => void;

/**
 * Stored sign-ins are found under this key; with another key they would not be restored and users
 * would have to connect again.
 */
export const AUTH_STATE_KEY = 'google_sheets_auth_state';
/** The sign-in under way: its state and PKCE verifier, for the page the redirect opens. */
export const PENDING_AUTH_KEY = 'google_sheets_pending_auth';
/**
 * Shared by the default desktop redirect and the browser redirect, so both change together, and
 * the addresses registered with Google have to follow.
 */
export const GOOGLE_CALLBACK_PATH = '/auth/google/callback';
export const POPUP_NAME = 'google_sheets_auth';
export const NOT_CONFIGURED = 'Google sign-in is not set up for this installation';
export const GOOGLE_SETUP_DETAIL =
  'Set APP_GOOGLE_CLIENT_ID and APP_GOOGLE_CLIENT_SECRET (a Google OAuth client of the desktop kind) and build or start Shiftora again.';
export const STATE_MISMATCH = 'The Google sign-in answer did not belong to this sign-in; please try again';

/**
 * A stored token keeps the scopes it was granted, so a scope added here reaches existing users
 * only after they sign in again. The two userinfo scopes are what finishSignIn needs to read the
 * account.
 */
const SCOPES = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive.readonly',
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/userinfo.email',
];

/** The service's addresses and client from the build settings (or the given ones, in tests). */
export function googleConfig(settings: Record<string, unknown> = buildSettings) {
  const setting = (key: string, fallback: string) => String(readSetting(key, fallback, settings));
  const base = (key: string, fallback: string) => setting(key, fallback).replace(/\/+$/, '');
  // The fallback texts of the id and the secret are compared again in `configured` below; if the
  // two places differed, an installation without these settings would count as configured.
  const clientId = setting('GOOGLE_CLIENT_ID', 'YOUR_GOOGLE_CLIENT_ID');
  const clientSecret = setting('GOOGLE_CLIENT_SECRET', 'YOUR_GOOGLE_CLIENT_SECRET');
  // Drive and the user information share the setting GOOGLE_API_URL, so pointing it elsewhere
  // moves both; the consent page, the tokens and Sheets have a setting each.
  return {
    CLIENT_ID: clientId,
    CLIENT_SECRET: clientSecret,
    REDIRECT_URI: setting('GOOGLE_REDIRECT_URI', `http://127.0.0.1:47832${GOOGLE_CALLBACK_PATH}`),
    SCOPES,
    OAUTH_BASE: `${base('GOOGLE_ACCOUNTS_URL', 'https://accounts.google.com')}/o/oauth2/v2/auth`,
    TOKEN_BASE: `${base('GOOGLE_OAUTH_TOKEN_URL', 'https://oauth2.googleapis.com')}/token`,
    SHEETS_API_BASE: `${base('GOOGLE_SHEETS_URL', 'https://sheets.googleapis.com')}/v4`,
    DRIVE_API_BASE: `${base('GOOGLE_API_URL', 'https://www.googleapis.com')}/drive/v3`,
    USERINFO_BASE: `${base('GOOGLE_API_URL', 'https://www.googleapis.com')}/oauth2/v2/userinfo`,
    configured:
      clientId !== '' && clientId !== 'YOUR_GOOGLE_CLIENT_ID' && clientSecret !== '' && clientSecret !== 'YOUR_GOOGLE_CLIENT_SECRET',
  };
}

export type GoogleConfig = ReturnType<typeof googleConfig>;

/** The redirect of a sign-in in a plain browser: the page's own origin, which Google accepts as a path (no "#"). */
export function browserRedirectUri(): string {
  return `${window.location.origin}${GOOGLE_CALLBACK_PATH}`;
}

/**
 * `done` and `total` count worksheet rows, headings and blank rows included, not employees: a
 * weekly sheet of three people has a total of 12.
 */
export interface ProgressReport {
  /** "Writing time entries... 12,000 of 48,000" */
  text: string;
  done: number;
  total: number;
}

/**
 * The base class holds the state, the sign-in under way and the store; this class adds what Google
 * expects. Requests pass through layers: `send` does the fetch, makeGoogleRequest adds the token
 * and the refresh, `json` the method and body, and the spreadsheet calls build on these. Token and
 * user-information requests of a sign-in go to `send` directly.
 */
export class GoogleSheetsService extends OAuthAccount<GoogleUser> {
  /**
   * Called in the order they were added; a function added twice is called twice and has to be
   * removed twice.
   */
  private listeners: AuthListener[] = [];
  /** Requests sent to Google since start (for progress and measurement). */
  requestCount = 0;

  constructor(private readonly config: GoogleConfig = googleConfig()) {
    super({ storageKey: AUTH_STATE_KEY, logName: 'Google Sheets', pendingKey: PENDING_AUTH_KEY });
  }

  // --- state -------------------------------------------------------------------------

  protected override stateChanged(): void {
    // Goes through a copy, because a listener may remove itself while it is called, which would
    // shift the list and skip the next one.
    for (const listener of [...this.listeners]) {
      // One listener that throws must not keep the others from hearing of the change or break the
      // sign-in that caused it.
      try {
        listener({ ...this.state });
      } catch (err) {
        console.error('Error in auth listener:', errorText(err));
      }
    }
  }

  isConfigured(): boolean {
    return this.config.configured;
  }

  addAuthListener(listener: AuthListener): void {
    this.listeners.push(listener);
    try {
      // Tells the newcomer where things stand now, so it need not wait for the next change to show
      // the right state.
      listener({ ...this.state });
    } catch (err) {
      console.error('Error in auth listener:', errorText(err));
    }
  }

  removeAuthListener(listener: AuthListener): void {
    // Compares by identity, so the caller has to pass the same function it added; an unknown one
    // is ignored.
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  // --- sign-in -----------------------------------------------------------------------

  private async authorizationUrl(redirectUri: string): Promise<string> {
    // beginSignIn keeps the verifier and the redirect for the later exchange; only the challenge
    // derived from the verifier goes into the address.
    const { state, challenge } = await this.beginSignIn('google_sheets_auth_', redirectUri);
    // `offline` asks for a refresh token, and `consent` makes Google show the page again and send
    // one on a repeated sign-in too. Without a refresh token the first expired access token could
    // not be renewed.
    const q = new URLSearchParams({
      client_id: this.config.CLIENT_ID,
      response_type: 'code',
      redirect_uri: redirectUri,
      scope: this.config.SCOPES.join(' '),
      access_type: 'offline',
      prompt: 'consent',
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    return `${this.config.OAUTH_BASE}?${q.toString()}`;
  }

  /** Signs in: through the shell's loopback listener on the desktop, through a pop-up elsewhere. */
  async authenticate(): Promise<boolean> {
    // Waits for the restore from the store, which could otherwise finish late and put an older
    // state over the new sign-in.
    await this.ready;
    // Checked before any address is built, so an installation without a client opens no browser or
    // pop-up.
    if (!this.config.configured) throw new Error(NOT_CONFIGURED);
    const desktop = getDesktopApi();
    // Asks for the method and not just for the desktop object, so a shell without it falls through
    // to the pop-up.
    if (desktop?.startOAuthFlow) return this.startDesktopOAuthFlow();
    const authUrl = await this.authorizationUrl(browserRedirectUri());
    const address = await this.popupSignIn({
      url: authUrl,
      name: POPUP_NAME,
      features: 'width=800,height=700,left=100,top=100,scrollbars=yes,resizable=yes',
      blockedMessage: 'Popup blocked - please allow popups for this site',
    });
    return this.handleAuthCallback(address);
  }

  private async startDesktopOAuthFlow(): Promise<boolean> {
    const desktop = getDesktopApi();
    if (!desktop) throw new Error('OAuth flow failed');
    const authUrl = await this.authorizationUrl(this.config.REDIRECT_URI);
    // The redirect in the address and the one the shell listens on come from the same setting; if
    // they differed, the browser would return to where nobody listens.
    const answer = await desktop.startOAuthFlow({ authUrl, callbackUrl: this.config.REDIRECT_URI });
    // An answer of success with an empty code is treated as a failure, since there is nothing to
    // exchange.
    if (answer.success && answer.code) return this.handleAuthCode(answer.code);
    // No code will come for this sign-in, so its state and verifier are dropped before the error
    // is reported.
    this.endPending();
    throw new Error(shellFailure(answer.success ? undefined : answer.error));
  }

  /** Desktop: exchanges a code the shell received (the shell has compared the state). */
  async handleAuthCode(code: string): Promise<boolean> {
    // Read before endPending drops it: the exchange still needs the verifier and the redirect the
    // sign-in began with, as Google compares both. With nothing pending, the configured redirect
    // is sent and no verifier.
    const pending = this.pending;
    this.endPending();
    return this.exchangeCode(() => ({
      fields: {
        code,
        redirect_uri: pending?.redirectUri ?? this.config.REDIRECT_URI,
        grant_type: 'authorization_code',
        ...(pending ? { code_verifier: pending.verifier } : {}),
      },
      // The answer's text goes into the message, so a reason such as `invalid_grant` reaches the
      // caller.
      refused: async (res) => `Failed to exchange code for tokens: ${await res.text()}`,
    }));
  }

  /** Pop-up and return screen: takes the code from a returned address and exchanges it once. */
  async handleAuthCallback(address: string): Promise<boolean> {
    await this.ready;
    // Whoever gets here first owns the code; a second exchange would fail and sign the user out.
    const taken = this.takePending();
    return this.exchangeCode(() => {
      // Runs inside the callback so that a returned error, a missing code or a foreign state takes
      // the same way as a refused exchange: logged, state cleared, error passed on, and no token
      // request made.
      const { code, pending } = this.codeOf(address, taken, STATE_MISMATCH);
      return {
        fields: { code, redirect_uri: pending.redirectUri, grant_type: 'authorization_code', code_verifier: pending.verifier },
        refused: async () => 'Failed to exchange code for tokens',
      };
    });
  }

  /** The token exchange of a sign-in; any failure on the way (`request` too) leaves no sign-in. */
  private async exchangeCode(
    request: () => { fields: Record<string, string>; refused: (res: Response) => Promise<string> },
  ): Promise<boolean> {
    try {
      // `request` is called within the try on purpose, since it may throw while it checks the
      // returned address.
      const { fields, refused } = request();
      const res = await this.tokenRequest(fields);
      if (!res.ok) throw new Error(await refused(res));
      await this.finishSignIn(res);
      return true;
    } catch (err) {
      console.error('[GOOGLE] Sign-in failed:', errorText(err));
      // Cleared before the error is passed on, so a caller that catches it already finds the
      // service signed out.
      await this.clearAuthState();
      throw err;
    }
  }

  private tokenRequest(fields: Record<string, string>): Promise<Response> {
    const body = new URLSearchParams({ client_id: this.config.CLIENT_ID, client_secret: this.config.CLIENT_SECRET, ...fields });
    // Goes through `send` and not makeGoogleRequest: there a 401 would start a refresh, which
    // sends a token request again. OAuth wants these fields form-encoded, not as JSON.
    return this.send(this.config.TOKEN_BASE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
  }

  private async finishSignIn(res: Response): Promise<void> {
    const tokens = (await res.json()) as { access_token?: string; refresh_token?: string };
    if (!tokens.access_token) throw new Error('Failed to exchange code for tokens: the answer held no access token');
    // The new token is passed by hand because `state` is not set yet, and makeGoogleRequest would
    // refuse as not authenticated.
    const info = await this.send(this.config.USERINFO_BASE, { headers: { Authorization: `Bearer ${tokens.access_token}` } });
    if (!info.ok) throw new Error('Failed to get user information');
    const user = (await info.json()) as Partial<GoogleUser>;
    // Set only when both the tokens and the account have arrived, so the state never says signed
    // in without a user.
    this.state = {
      isAuthenticated: true,
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token ?? null,
      user: { id: String(user.id ?? ''), email: String(user.email ?? ''), name: String(user.name ?? '') },
    };
    // Logs whether a refresh token came, not the token itself.
    console.log('[GOOGLE] Signed in', { hasRefreshToken: !!tokens.refresh_token });
    await this.saveAuthState();
  }

  // --- requests ----------------------------------------------------------------------

  /** fetch, with a dropped connection said as such. */
  private async send(url: string, init: RequestInit): Promise<Response> {
    // Counts attempts: one that fails, a token request and the repeat after a 401 each add one.
    this.requestCount += 1;
    try {
      // The `await` keeps a rejected fetch inside this try; returned bare, it would miss the catch
      // and its message. An HTTP error status is not a rejection and goes back to the caller as a
      // response.
      return await fetch(url, init);
    } catch (err) {
      throw new Error(`Could not reach Google (${errorText(err)}); check the connection and try again`);
    }
  }

  async refreshAccessToken(): Promise<void> {
    if (!this.state.refreshToken) throw new Error('No refresh token available');
    try {
      const res = await this.tokenRequest({ refresh_token: this.state.refreshToken, grant_type: 'refresh_token' });
      if (!res.ok) {
        // Google answers a refresh token it no longer takes with 400 (`invalid_grant`), so 400 and
        // 401 both read as the end of the sign-in; other statuses keep Google's own reason.
        const revoked = res.status === 400 || res.status === 401;
        throw new Error(
          revoked
            ? 'Failed to refresh token: Google no longer accepts this sign-in, so you have been signed out. Connect Google again.'
            : await describeRefusal('Failed to refresh token', res),
        );
      }
      const tokens = (await res.json()) as { access_token?: string; refresh_token?: string };
      if (!tokens.access_token) throw new Error('Failed to refresh token');
      // A refresh answer often holds no new refresh token; the present one is kept then, or the
      // next expiry could not be survived.
      this.state = { ...this.state, accessToken: tokens.access_token, refreshToken: tokens.refresh_token ?? this.state.refreshToken };
      await this.saveAuthState();
    } catch (err) {
      console.error('Token refresh failed:', errorText(err));
      await this.clearAuthState();
      throw err;
    }
  }

  /** An authorised request; on 401 the token is refreshed once and the request repeated. */
  async makeGoogleRequest(url: string, options: RequestInit = {}): Promise<Response> {
    await this.ready;
    if (!this.isAuthenticated()) throw new Error('Not authenticated with Google');
    // A function, so that the repeat reads the new token from `state`; headers built once would
    // send the expired one again. The caller's headers come last and win. The body is sent twice
    // on a repeat, so it has to be reusable, such as a string and not a stream.
    const attempt = () =>
      this.send(url, {
        ...options,
        headers: {
          Authorization: `Bearer ${this.state.accessToken ?? ''}`,
          'Content-Type': 'application/json',
          ...(options.headers as Record<string, string> | undefined),
        },
      });
    const first = await attempt();
    // Other statuses, 403, 429 and 500 among them, go back as they are; the caller checks `ok` and
    // words the failure.
    if (first.status !== 401) return first;
    await this.refreshAccessToken();
    // Returned whatever its status, so a second 401 does not start another refresh and the two
    // cannot loop.
    return attempt();
  }

  private json(url: string, method: string, body?: unknown): Promise<Response> {
    // An undefined body is left out altogether, while `{}` is sent as an empty JSON object, as
    // clearRange does.
    return this.makeGoogleRequest(url, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  }

  private spreadsheetUrl(id: string, rest = ''): string {
    // The id is encoded here but `rest` is not, since it holds path and query characters; a caller
    // that puts a range into it encodes the range first.
    return `${this.config.SHEETS_API_BASE}/spreadsheets/${encodeURIComponent(id)}${rest}`;
  }

  async getGoogleSheets(): Promise<SheetFile[]> {
    const q = new URLSearchParams({
      q: "mimeType='application/vnd.google-apps.spreadsheet'",
      fields: 'files(id,name,webViewLink,modifiedTime,size)',
    });
    const res = await this.makeGoogleRequest(`${this.config.DRIVE_API_BASE}/files?${q.toString()}`);
    if (!res.ok) throw new Error(await describeRefusal('Failed to fetch Google Sheets', res));
    const body = (await res.json()) as {
      files?: { id?: string; name?: string; webViewLink?: string; modifiedTime?: string; size?: string | number }[];
    };
    // Missing texts become empty strings. A size of `"2048"` becomes 2048, and a text that is no
    // number gives NaN and so 0.
    return (body.files ?? []).map((f) => ({
      id: f.id ?? '',
      name: f.name ?? '',
      webViewLink: f.webViewLink ?? '',
      modifiedTime: f.modifiedTime ?? '',
      // Drive gives int64 as text, and no size at all for Google-native files.
      size: Number.parseInt(String(f.size ?? '0'), 10) || 0,
    }));
  }

  private sheetFile(id: string, name: string): SheetFile {
    // Put together here without another request to Drive.
    return { id, name, webViewLink: `https://docs.google.com/spreadsheets/d/${id}/edit`, modifiedTime: new Date().toISOString(), size: 0 };
  }

  /** A new spreadsheet; its first sheet gets the rows. With `sheetTitles` the sheets are made with these titles at once. */
  async createGoogleSheet(
    title: string,
    rows: unknown[][] = [],
    sheetTitles?: string[],
  ): Promise<SheetFile & { sheets: { sheetId: number; title: string }[] }> {
    // Without `sheetTitles` the key is left out, and Google makes its one default sheet; with them
    // the sheets come in the given order.
    const body = { properties: { title }, ...(sheetTitles ? { sheets: sheetTitles.map((t) => ({ properties: { title: t } })) } : {}) };
    const res = await this.json(`${this.config.SHEETS_API_BASE}/spreadsheets`, 'POST', body);
    if (!res.ok) throw new Error(await describeRefusal('Failed to create Google Sheet', res));
    const made = (await res.json()) as {
      spreadsheetId: string;
      properties?: { title?: string };
      sheets?: { properties: { sheetId: number; title: string } }[];
    };
    const sheets = (made.sheets ?? []).map((s) => s.properties);
    if (rows.length > 0) {
      try {
        // The spreadsheet exists by now, so a failed write is only logged: throwing would lose its
        // id, and another try would make a second spreadsheet of the same title.
        await this.writeRange(made.spreadsheetId, blockRange(sheets[0]?.title ?? 'Sheet1', rows), rows);
      } catch (err) {
        console.error('Failed to write template data to new sheet:', errorText(err));
      }
    }
    return { ...this.sheetFile(made.spreadsheetId, made.properties?.title ?? title), sheets };
  }

  async writeRange(spreadsheetId: string, range: string, rows: unknown[][]): Promise<void> {
    // RAW stores values as given: a text such as `12.0` stays text and one that starts with `=`
    // does not become a formula. The range is encoded because quotes, spaces and other signs of a
    // sheet name stand in the path.
    const res = await this.json(this.spreadsheetUrl(spreadsheetId, `/values/${encodeURIComponent(range)}?valueInputOption=RAW`), 'PUT', {
      values: rows,
    });
    if (!res.ok)
      throw new Error(
        await describeRefusal(
          res.status === 404
            ? 'Failed to write to Google Sheet range: the spreadsheet no longer exists'
            : 'Failed to write to Google Sheet range',
          res,
        ),
      );
  }

  async clearRange(spreadsheetId: string, range: string): Promise<void> {
    // Removes values and leaves formatting. `:clear` is added after the encoding, as its colon
    // belongs to the method and not to the range.
    const res = await this.json(this.spreadsheetUrl(spreadsheetId, `/values/${encodeURIComponent(range)}:clear`), 'POST', {});
    if (!res.ok) throw new Error(await describeRefusal('Failed to clear the earlier values', res));
  }

  async getSpreadsheet(spreadsheetId: string): Promise<{ sheets: { sheetId: number; title: string; index: number }[] }> {
    const res = await this.makeGoogleRequest(this.spreadsheetUrl(spreadsheetId));
    if (!res.ok)
      throw new Error(
        await describeRefusal(
          res.status === 404 ? 'The spreadsheet no longer exists in Google Drive' : 'Failed to read the spreadsheet',
          res,
        ),
      );
    const body = (await res.json()) as { sheets?: { properties: { sheetId: number; title: string; index: number } }[] };
    return { sheets: (body.sheets ?? []).map((s) => s.properties) };
  }

  private async batchUpdate(
    spreadsheetId: string,
    requests: object[],
    failure: string,
  ): Promise<{ replies?: Record<string, { properties?: { sheetId: number; title: string } }>[] }> {
    // Sheets applies such a batch as a whole or not at all, and gives its replies in the order of
    // the requests, so the reply to a single request is the first.
    const res = await this.json(this.spreadsheetUrl(spreadsheetId, ':batchUpdate'), 'POST', { requests });
    if (!res.ok) throw new Error(await describeRefusal(failure, res));
    return (await res.json()) as { replies?: Record<string, { properties?: { sheetId: number; title: string } }>[] };
  }

  /**
   * Writes rows from `startRow` on in blocks under the request size; reports progress after
   * each block. A failure says how many rows were written before it.
   */
  async writeRowsInChunks(
    spreadsheetId: string,
    sheet: string,
    rows: unknown[][],
    opts: { startRow?: number; failure: string; onChunk?: (written: number) => void },
  ): Promise<void> {
    // `at` is the sheet row, counted from 1, and `written` the rows done. With blocks of 500 and
    // 200 rows from row 1, the writes begin at rows 1 and 501, and `written` goes to 500 and then
    // 700.
    let at = opts.startRow ?? 1;
    let written = 0;
    // One block after the other, so the count in a failure is exact; rows of earlier blocks stay
    // in the sheet.
    for (const chunk of chunkRows(rows)) {
      try {
        await this.writeRange(spreadsheetId, blockRange(sheet, chunk, at), chunk);
      } catch (err) {
        // Cuts writeRange's own opening so the failure is not said twice: `Failed to write to
        // Google Sheet range (500: ...)` leaves `(500: ...)`, and the message becomes `Failed to
        // update worksheet data: (500: ...); 0 of 12 rows were written`.
        const detail = errorText(err).replace(/^Failed to write to Google Sheet range:?\s*/, '');
        throw new Error(
          `${opts.failure}${detail ? `: ${detail}` : ''}; ${written.toLocaleString()} of ${rows.length.toLocaleString()} rows were written`,
        );
      }
      at += chunk.length;
      written += chunk.length;
      opts.onChunk?.(written);
    }
  }

  // --- the payroll workbook ----------------------------------------------------------

  async renameWorksheet(spreadsheetId: string, newTitle: string): Promise<void> {
    // The `fields` mask limits the update to the title; the other properties of the sheet stay as
    // they are.
    await this.batchUpdate(
      spreadsheetId,
      [{ updateSheetProperties: { properties: { title: newTitle }, fields: 'title' } }],
      'Failed to rename worksheet',
    );
  }

  async checkWorksheetExists(spreadsheetId: string, title: string): Promise<boolean> {
    // A failed read also gives false, so false means not found or not readable.
    try {
      const info = await this.getSpreadsheet(spreadsheetId);
      return info.sheets.some((s) => s.title === title);
    } catch (err) {
      console.error('Error checking worksheet existence:', errorText(err));
      return false;
    }
  }

  /** A spreadsheet of that title, the first listed; else a new one with its Info sheet. */
  async findOrCreateProjectSheet(
    title: string,
    firstWorksheets: string[] = [],
    zone?: TimeZone,
  ): Promise<SheetFile & { sheets?: { sheetId: number; title: string }[] }> {
    try {
      const existing = (await this.getGoogleSheets()).find((s) => s.name === title);
      // Comes back without `sheets`, and that is how the export tells a found spreadsheet from one
      // just made. Titles have to match exactly, and Drive allows several files of one name.
      if (existing) return existing;
      // The Info sheet and the first worksheets are made with the spreadsheet: no rename, no addSheet.
      const made = await this.createGoogleSheet(title, [], [INFO_SHEET, ...firstWorksheets]);
      try {
        // The date is the day in the business's zone, or this computer's day when no zone is
        // given: at 03:30 UTC on December 26 a Toronto business gets 12/25.
        const rows = infoRows(title, createdDateText(new Date(), zone));
        await this.writeRange(made.id, blockRange(INFO_SHEET, rows), rows);
      } catch (err) {
        // The Info sheet is an extra, so its failure is logged and the payroll worksheets are
        // still written.
        console.error('Failed to write template data to new sheet:', errorText(err));
      }
      return made;
    } catch (err) {
      console.error('Error finding/creating project sheet:', errorText(err));
      throw err;
    }
  }

  /**
   * Writes one period worksheet, making it or clearing the earlier values first. `sheets` is
   * the spreadsheet's worksheet list when the caller has just read it; `justMade` says those
   * worksheets were made empty with the spreadsheet.
   */
  async createOrUpdateWorksheet(
    spreadsheetId: string,
    name: string,
    data: Record<string, unknown>[],
    opts: { sheets?: { sheetId: number; title: string }[]; justMade?: boolean; onProgress?: (report: ProgressReport) => void } = {},
  ): Promise<void> {
    // Checked before anything is sent, so a refused name leaves the spreadsheet untouched.
    const problem = worksheetNameProblem(name);
    if (problem) throw new Error(problem);
    const rows = periodRows(name, data);
    try {
      const sheets = opts.sheets ?? (await this.getSpreadsheet(spreadsheetId)).sheets;
      let sheetId = sheets.find((s) => s.title === name)?.sheetId;
      // Compared with undefined because 0 is a valid sheet id, and a test for falsiness would try
      // to add a sheet that exists.
      if (sheetId === undefined) {
        const reply = await this.batchUpdate(spreadsheetId, [{ addSheet: { properties: { title: name } } }], 'Failed to create worksheet');
        sheetId = reply.replies?.[0]?.addSheet?.properties?.sheetId ?? 0;
        // This is the caller's array when one was given, so a later plan of the same name finds
        // the sheet; adding it again would be refused by Google, as titles are unique in a
        // spreadsheet.
        sheets.push({ sheetId, title: name });
      } else if (!opts.justMade) {
        // Clear before writing, so a shorter layout leaves no rows of the earlier one.
        await this.clearRange(spreadsheetId, quoteSheetName(name));
      }
      await this.writeRowsInChunks(spreadsheetId, name, rows, {
        failure: 'Failed to update worksheet data',
        onChunk: (written) =>
          opts.onProgress?.({
            text: `Writing ${name}... ${written.toLocaleString()} of ${rows.length.toLocaleString()} rows`,
            done: written,
            total: rows.length,
          }),
      });
      // Comes after the values and gets the same rows, from which the places of the headings are
      // worked out.
      await this.formatWorksheetHeaders(spreadsheetId, sheetId, rows);
    } catch (err) {
      console.error(`Error creating/updating worksheet ${name}:`, errorText(err));
      throw err;
    }
  }

  async formatWorksheetHeaders(spreadsheetId: string, sheetId: number, rows: unknown[][]): Promise<void> {
    try {
      // The values are in the sheet by now and formats change only the look, so a failure here is
      // a warning and the export goes on.
      await this.batchUpdate(spreadsheetId, headerFormatRequests(sheetId, rows), 'Failed to apply header formatting');
    } catch (err) {
      console.warn('Error formatting worksheet headers:', errorText(err));
    }
  }

  /** A new (or same-named) spreadsheet with a worksheet per non-empty period. */
  async exportFlexiblePayrollToGoogleSheets(
    plans: WorksheetPlan[],
    title: string,
    onProgress?: (report: ProgressReport) => void,
    zone?: TimeZone,
  ): Promise<SheetFile> {
    const wanted = plans.filter((s) => s.data.length > 0);
    // All names are checked before the first request; otherwise a bad third name would stop the
    // export with two worksheets already written.
    for (const s of wanted) {
      const problem = worksheetNameProblem(s.name);
      if (problem) throw new Error(problem);
    }
    // `made` is undefined for a found spreadsheet. The Set drops repeated names, since Google
    // refuses to create a spreadsheet with two sheets of one title.
    const { sheets: made, ...file } = await this.findOrCreateProjectSheet(title, [...new Set(wanted.map((s) => s.name))], zone);
    // A spreadsheet just made holds its worksheets, empty; a found one is read once.
    const sheets = made ?? (wanted.length > 0 ? (await this.getSpreadsheet(file.id)).sheets : []);
    // One worksheet at a time, as each call may add to the shared `sheets`. A failure stops the
    // loop, and worksheets already written stay.
    for (const sheet of wanted)
      await this.createOrUpdateWorksheet(file.id, sheet.name, sheet.data, { sheets, justMade: made !== undefined, onProgress });
    return file;
  }

  /** Worksheets added to (or overwritten in) a spreadsheet the user chose. */
  async addWorksheetsToExistingSheet(
    spreadsheetId: string,
    plans: WorksheetPlan[],
    onProgress?: (report: ProgressReport) => void,
  ): Promise<SheetFile> {
    try {
      // The Drive list gives the name and link to return, and a spreadsheet deleted since it was
      // chosen is not in it.
      const target = (await this.getGoogleSheets()).find((s) => s.id === spreadsheetId);
      if (!target) throw new Error('Target spreadsheet not found');
      const wanted = plans.filter((s) => s.data.length > 0);
      for (const s of wanted) {
        const problem = worksheetNameProblem(s.name);
        if (problem) throw new Error(problem);
      }
      // With no period to write, the read is skipped and the target is returned unchanged.
      const sheets = wanted.length > 0 ? (await this.getSpreadsheet(spreadsheetId)).sheets : [];
      // `justMade` is not passed, so a worksheet that already has the name is cleared before it is
      // written.
      for (const sheet of wanted) await this.createOrUpdateWorksheet(spreadsheetId, sheet.name, sheet.data, { sheets, onProgress });
      return target;
    } catch (err) {
      console.error('Error adding worksheets to existing sheet:', errorText(err));
      throw err;
    }
  }
}
