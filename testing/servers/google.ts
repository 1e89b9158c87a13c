// A Google test server: OAuth 2.0 for installed applications (authorize with automatic consent,
// token with PKCE, refresh, expiry, revocation), user info, the Drive files list and the Sheets
// calls the application makes (create, get, values update and clear, batchUpdate), kept in
// memory and inspectable. It can be told to answer 401 once, 429, 500 or to drop a connection.
// By hand: `npm run fake-google -- --port 8791 --client-id my-client --client-secret my-secret`.
import {
  bearerOf,
  cliArg,
  consentPage,
  formOf,
  isValidVerifier,
  pkceChallenge,
  randomToken,
  startFakeServer,
  type FakeAnswer,
  type FakeRequest,
  type Fault,
  type FakeServerOptions,
  type RunningFake,
} from './fake-http';

export interface GoogleAccount {
  id: string;
  email: string;
  name: string;
}

/**
 * One worksheet. `values` may have holes where a write skipped rows or columns, so readers must
 * cope with missing rows and cells.
 */
export interface FakeSheet {
  /**
   * The first sheet of a new spreadsheet has id 0, which is also what batchUpdate assumes when a
   * request leaves the id out.
   */
  sheetId: number;
  title: string;
  index: number;
  /** Row-major values as written (RAW: numbers stay numbers). */
  values: unknown[][];
  /** Every repeatCell request applied to this sheet, in order. */
  formats: unknown[];
}

/**
 * A successful batchUpdate replaces the `sheets` array and its objects, so look a sheet up again
 * after one instead of holding on to it.
 */
export interface FakeSpreadsheet {
  spreadsheetId: string;
  title: string;
  owner: string;
  modifiedTime: string;
  sheets: FakeSheet[];
}

export interface GoogleServerOptions extends FakeServerOptions {
  clientId?: string;
  clientSecret?: string;
  account?: GoogleAccount;
  /** Lifetime of access tokens in seconds (default 3600). */
  accessTokenSeconds?: number;
  /** Drive's page size when the request names none (default 100). */
  drivePageSize?: number;
}

export interface RunningGoogle extends RunningFake {
  clientId: string;
  clientSecret: string;
  account: GoogleAccount;
  /** The settings that point the application at this server. */
  settings: Record<string, string>;
  /**
   * The server's live map, not a copy: changes made here show in the next answer.
   */
  spreadsheets: Map<string, FakeSpreadsheet>;
  /** The values of a worksheet as texts, trailing empty cells dropped. */
  cells(spreadsheetId: string, sheetTitle: string): string[][];
  /** The next consent is refused with `error=access_denied`. */
  denyNextConsent(): void;
  /**
   * Access tokens stop working while refresh tokens stay valid, so a client can recover by
   * refreshing.
   */
  expireAccessTokens(): void;
  /**
   * Drops access tokens as well, so the client gets 401 and its refresh then fails with
   * invalid_grant; only a new sign-in helps.
   */
  revokeRefreshTokens(): void;
  deleteSpreadsheet(id: string): void;
  /** Makes a spreadsheet of the account directly (as if made elsewhere). */
  addSpreadsheet(title: string, sheetTitles?: string[]): FakeSpreadsheet;
}

/**
 * What authorize remembers about a code until token redeems it. The entry stays in the map after
 * use, and `used` makes a second exchange fail.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  /**
   * Null when the sign-in sent no challenge; token then asks for no verifier.
   */
  challenge: string | null;
  method: string | null;
  used: boolean;
}

const SHEET_MIME = 'application/vnd.google-apps.spreadsheet';

/**
 * The error body of the API calls, with the HTTP status repeated as `code`. The OAuth token
 * endpoint uses the flat shape of oauthError instead.
 */
function googleError(status: number, message: string, canonical: string): FakeAnswer {
  return { status, json: { error: { code: status, message, status: canonical } } };
}

/**
 * Answers for injected faults. 'drop' has no entry because it closes the connection without an
 * answer. The 401 also serves real requests whose token is missing, unknown or expired.
 */
const FAULTS: Record<Exclude<Fault, 'drop'>, FakeAnswer> = {
  401: googleError(
    401,
    'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
    'UNAUTHENTICATED',
  ),
  429: googleError(
    429,
    "Quota exceeded for quota metric 'Write requests' and limit 'Write requests per minute per user'.",
    'RESOURCE_EXHAUSTED',
  ),
  500: googleError(500, 'Internal error encountered.', 'INTERNAL'),
  503: googleError(503, 'The service is currently unavailable.', 'UNAVAILABLE'),
};

/**
 * Column letters as a 1-based number in base 26 without a zero digit: A is 1, Z is 26, and AB is 1
 * * 26 + 2 = 28.
 */
function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/**
 * A parsed range, with 1-based rows and columns and inclusive ends. The ends are set together, or
 * both left out when the range names one cell or a whole sheet. Without `sheet`, the first
 * worksheet is meant.
 */
interface A1 {
  sheet?: string;
  startRow: number;
  startCol: number;
  endRow?: number;
  endCol?: number;
}

/** Reads `'Jon''s'!A1:G8`, `Sheet1!A1:E8`, `A1`, or a bare sheet name. */
export function parseA1(range: string): A1 | undefined {
  let sheet: string | undefined;
  let cells = range;
  // A quoted name is read character by character because it may hold `!` and doubled quotes:
  // `'Jon''s'!A1:G8` gives the sheet Jon's and the cells A1:G8.
  if (range.startsWith("'")) {
    let i = 1;
    let name = '';
    for (; i < range.length; i++) {
      if (range[i] === "'") {
        if (range[i + 1] === "'") {
          name += "'";
          // Skips the second quote of the pair, which would otherwise end the name.
          i++;
          continue;
        }
        break;
      }
      name += range[i];
    }
    // The closing quote was not found.
    if (i >= range.length) return undefined;
    sheet = name;
    cells = range.slice(i + 1);
    // A quoted name alone is the whole sheet, reported as a start at A1 without ends.
    if (cells === '') return { sheet, startRow: 1, startCol: 1 };
    if (!cells.startsWith('!')) return undefined;
    cells = cells.slice(1);
  } else if (range.includes('!')) {
    sheet = range.slice(0, range.indexOf('!'));
    // A quote in an unquoted name is an error, not part of the name.
    if (sheet.includes("'")) return undefined;
    cells = range.slice(range.indexOf('!') + 1);
  } else if (!/^[A-Za-z]+\d+(:[A-Za-z]+\d+)?$/.test(range)) {
    // Text that is not shaped like A1 or A1:G8 is taken as a sheet name.
    if (range.includes("'") || range === '') return undefined;
    return { sheet: range, startRow: 1, startCol: 1 };
  }
  // Both ends need letters and digits, so open ranges such as A:C or 1:3 after a sheet name give
  // undefined, which the callers turn into a 400.
  const m = /^([A-Za-z]+)(\d+)(?::([A-Za-z]+)(\d+))?$/.exec(cells);
  if (!m) return undefined;
  return {
    sheet,
    startCol: columnNumber(m[1]!),
    startRow: Number(m[2]),
    ...(m[3] ? { endCol: columnNumber(m[3]), endRow: Number(m[4]) } : {}),
  };
}

/**
 * Starts one server with its own codes, tokens and spreadsheets, held in this closure, so several
 * servers in one process don't affect each other. Requests come in through handle; the returned
 * object reads and changes the same state directly.
 */
export async function startGoogleServer(opts: GoogleServerOptions = {}): Promise<RunningGoogle> {
  const clientId = opts.clientId ?? 'test-google-client.apps.googleusercontent.com';
  const clientSecret = opts.clientSecret ?? 'test-google-secret';
  const account = opts.account ?? { id: '1098765432101234567890', email: 'ada.admin@gmail.test', name: 'Ada Admin' };
  const lifetime = opts.accessTokenSeconds ?? 3600;
  const codes = new Map<string, PendingCode>();
  // Access token to its expiry, in milliseconds since the epoch.
  const accessTokens = new Map<string, number>();
  // Refresh tokens have no expiry and can be used repeatedly until revokeRefreshTokens clears
  // them.
  const refreshTokens = new Set<string>();
  const spreadsheets = new Map<string, FakeSpreadsheet>();
  // Set by denyNextConsent and reset by the sign-in that it refuses.
  let denyConsent = false;
  let nextSpreadsheet = 1;

  function newSpreadsheet(title: string, sheetTitles = ['Sheet1']): FakeSpreadsheet {
    // The counter keeps ids unique within this server; the random part makes them differ between
    // runs.
    const id = `fake-sheet-${nextSpreadsheet++}-${randomToken('', 6)}`;
    const s: FakeSpreadsheet = {
      spreadsheetId: id,
      title,
      owner: account.id,
      modifiedTime: new Date().toISOString(),
      sheets: sheetTitles.map((t, index) => ({ sheetId: index === 0 ? 0 : 1000 + index, title: t, index, values: [], formats: [] })),
    };
    spreadsheets.set(id, s);
    return s;
  }

  // The public description of a spreadsheet. It leaves out cell values and formats, which tests
  // read through `cells`, the map or the inspection path.
  function sheetJson(s: FakeSpreadsheet) {
    return {
      spreadsheetId: s.spreadsheetId,
      properties: { title: s.title, locale: 'en_US', timeZone: 'Etc/GMT' },
      sheets: s.sheets.map((sh) => ({ properties: { sheetId: sh.sheetId, title: sh.title, index: sh.index, sheetType: 'GRID' } })),
      spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${s.spreadsheetId}/edit`,
    };
  }

  // Makes and registers an access token. A refresh token comes with a code exchange but not with a
  // refresh, so the client must keep the one it has.
  function issueTokens(withRefresh: boolean): Record<string, unknown> {
    const access = randomToken('ya29.fake-');
    // The lifetime is in seconds and the clock in milliseconds: 3600 gives an expiry 3,600,000 ms
    // from now.
    accessTokens.set(access, Date.now() + lifetime * 1000);
    const out: Record<string, unknown> = {
      access_token: access,
      expires_in: lifetime,
      scope: 'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive.readonly openid',
      token_type: 'Bearer',
    };
    if (withRefresh) {
      const refresh = randomToken('1//fake-');
      refreshTokens.add(refresh);
      out.refresh_token = refresh;
    }
    return out;
  }

  const oauthError = (status: number, error: string, description: string): FakeAnswer => ({
    status,
    json: { error, error_description: description },
  });

  // Checks the client and the redirect address first and answers mistakes there with an error
  // page, since the address can't be used to report them. Otherwise it puts a code or a refusal on
  // the redirect address and returns a page that leads the browser there.
  function authorize(req: FakeRequest): FakeAnswer {
    const q = req.url.searchParams;
    const redirect = q.get('redirect_uri');
    if (q.get('client_id') !== clientId)
      return { status: 401, text: '<h1>Error 401: invalid_client</h1><p>The OAuth client was not found.</p>' };
    if (!redirect || !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(redirect)) {
      return { status: 400, text: '<h1>Error 400: redirect_uri_mismatch</h1>' };
    }
    const target = new URL(redirect);
    const state = q.get('state');
    if (denyConsent) {
      // Reset here so that the following sign-in succeeds again.
      denyConsent = false;
      target.searchParams.set('error', 'access_denied');
    } else {
      if (q.get('response_type') !== 'code') return { status: 400, text: '<h1>Error 400: unsupported_response_type</h1>' };
      const code = randomToken('4/0fake-', 18);
      // The redirect address and challenge are kept with the code because token must compare them
      // with what the exchange sends.
      codes.set(code, {
        clientId,
        redirectUri: redirect,
        challenge: q.get('code_challenge'),
        method: q.get('code_challenge_method'),
        used: false,
      });
      target.searchParams.set('code', code);
      target.searchParams.set('scope', q.get('scope') ?? '');
    }
    // Sent back on success and on refusal alike, so the client can match either answer to its own
    // request.
    if (state !== null) target.searchParams.set('state', state);
    return { status: 200, text: consentPage('Google', target.href) };
  }

  // Both grants need the client id and secret. A code exchange returns an access and a refresh
  // token, a refresh just a new access token.
  function token(req: FakeRequest): FakeAnswer {
    const f = formOf(req);
    if (f.get('client_id') !== clientId || f.get('client_secret') !== clientSecret)
      return oauthError(401, 'invalid_client', 'Unauthorized');
    const grant = f.get('grant_type');
    if (grant === 'authorization_code') {
      const code = f.get('code') ?? '';
      const pending = codes.get(code);
      if (!pending || pending.used) return oauthError(400, 'invalid_grant', 'Malformed auth code.');
      // Marked before the remaining checks, so an exchange with a wrong redirect address or
      // verifier uses the code up and a retry needs a new sign-in.
      pending.used = true;
      if (f.get('redirect_uri') !== pending.redirectUri) return oauthError(400, 'redirect_uri_mismatch', 'Bad Request');
      if (pending.challenge !== null) {
        const verifier = f.get('code_verifier');
        // Only S256 is accepted: the hash of the verifier must equal the challenge that came with
        // the sign-in.
        if (!isValidVerifier(verifier) || pending.method !== 'S256' || pkceChallenge(verifier ?? '') !== pending.challenge) {
          return oauthError(400, 'invalid_grant', 'Invalid code verifier.');
        }
      }
      return { status: 200, json: issueTokens(true) };
    }
    if (grant === 'refresh_token') {
      if (!refreshTokens.has(f.get('refresh_token') ?? '')) return oauthError(400, 'invalid_grant', 'Token has been expired or revoked.');
      return { status: 200, json: issueTokens(false) };
    }
    return oauthError(400, 'unsupported_grant_type', `Invalid grant_type: ${grant ?? ''}`);
  }

  // Unknown, missing and expired tokens all give false; an expired token stays in the map and is
  // told apart by its time alone.
  function authorised(req: FakeRequest): boolean {
    const t = bearerOf(req);
    const until = t ? accessTokens.get(t) : undefined;
    return until !== undefined && until > Date.now();
  }

  // A range without a sheet name means the first worksheet. Titles are compared exactly, including
  // case.
  function findSheet(s: FakeSpreadsheet, title: string | undefined): FakeSheet | undefined {
    return title === undefined ? s.sheets[0] : s.sheets.find((sh) => sh.title === title);
  }

  // Writes a block of rows from the top left cell of the range. The checks come before the first
  // change, so a refused write leaves the sheet as it was.
  function writeValues(s: FakeSpreadsheet, range: string, body: unknown): FakeAnswer {
    const a1 = parseA1(range);
    if (!a1) return googleError(400, `Unable to parse range: ${range}`, 'INVALID_ARGUMENT');
    const sheet = findSheet(s, a1.sheet);
    if (!sheet) return googleError(400, `Unable to parse range: ${range}`, 'INVALID_ARGUMENT');
    const values = (body as { values?: unknown[][] } | null)?.values ?? [];
    const height = values.length;
    // The longest row sets the width. The leading 0 covers an empty list, for which Math.max would
    // give -Infinity.
    const width = Math.max(0, ...values.map((r) => r.length));
    if (a1.endRow !== undefined && a1.endCol !== undefined) {
      // A range with an end limits the block: three rows written to B2:C3 would reach row 2 + 3 -
      // 1 = 4, past row 3, and get a 400. A range that is a single cell sets no limit.
      if (a1.startRow + height - 1 > a1.endRow)
        return googleError(
          400,
          `Requested writing within range [${range}], but tried writing to row [${a1.startRow + height - 1}]`,
          'INVALID_ARGUMENT',
        );
      if (a1.startCol + width - 1 > a1.endCol)
        return googleError(
          400,
          `Requested writing within range [${range}], but tried writing to column [${a1.startCol + width - 1}]`,
          'INVALID_ARGUMENT',
        );
    }
    values.forEach((row, r) => {
      // Turns 1-based positions into array indexes and creates a missing row. Writing to A3 of an
      // empty sheet fills index 2 and leaves 0 and 1 as holes. Cells outside the written block
      // keep their values.
      const target = (sheet.values[a1.startRow - 1 + r] ??= []);
      row.forEach((v, c) => {
        target[a1.startCol - 1 + c] = v;
      });
    });
    s.modifiedTime = new Date().toISOString();
    return {
      status: 200,
      json: {
        spreadsheetId: s.spreadsheetId,
        updatedRange: range,
        updatedRows: height,
        updatedColumns: width,
        updatedCells: height * width,
      },
    };
  }

  function clearValues(s: FakeSpreadsheet, range: string): FakeAnswer {
    const a1 = parseA1(range);
    const sheet = a1 ? findSheet(s, a1.sheet) : undefined;
    if (!a1 || !sheet) return googleError(400, `Unable to parse range: ${range}`, 'INVALID_ARGUMENT');
    // A range that is just a sheet name parses to a start at A1, the same as a single cell would,
    // so the text itself has to show that the whole sheet is meant.
    const whole = a1.endRow === undefined && /^'?[^!]*'?$/.test(range) && a1.sheet !== undefined;
    if (whole) sheet.values = [];
    else {
      // Without an end the range is one cell, so the end equals the start.
      const endRow = a1.endRow ?? a1.startRow;
      const endCol = a1.endCol ?? a1.startCol;
      // Inclusive 1-based ends serve as exclusive 0-based ones: A2:B3 clears row indexes 1 and 2,
      // columns 0 and 1. Rows past the stored ones are not created.
      for (let r = a1.startRow - 1; r < endRow && r < sheet.values.length; r++) {
        const row = sheet.values[r];
        for (let c = a1.startCol - 1; c < endCol; c++) if (row) row[c] = undefined;
      }
    }
    return { status: 200, json: { spreadsheetId: s.spreadsheetId, clearedRange: range } };
  }

  // Applies the requests in order, so a later one can use a sheet added or renamed by an earlier
  // one. Replies keep the order of the requests, with an empty object where there is nothing to
  // report.
  function batchUpdate(s: FakeSpreadsheet, body: unknown): FakeAnswer {
    const requests = (body as { requests?: Record<string, unknown>[] } | null)?.requests;
    if (!Array.isArray(requests) || requests.length === 0)
      return googleError(400, 'Invalid requests: must specify at least one request.', 'INVALID_ARGUMENT');
    // All or nothing: work on a copy.
    const sheets = s.sheets.map((sh) => ({ ...sh, formats: [...sh.formats] }));
    const replies: unknown[] = [];
    for (const [i, r] of requests.entries()) {
      if (r.addSheet) {
        const title = (r.addSheet as { properties?: { title?: string } }).properties?.title ?? `Sheet${sheets.length + 1}`;
        if (sheets.some((sh) => sh.title === title))
          return googleError(
            400,
            `Invalid requests[${i}].addSheet: A sheet with the name "${title}" already exists. Please enter another name.`,
            'INVALID_ARGUMENT',
          );
        if (title.length > 100) return googleError(400, `Invalid requests[${i}].addSheet: The sheet name is too long.`, 'INVALID_ARGUMENT');
        // Ids of added sheets start at 100000, apart from the small ones newSpreadsheet gives. The
        // client has to take the id from the reply.
        const sheet = { sheetId: 100000 + Math.floor(Math.random() * 1e9), title, index: sheets.length, values: [], formats: [] };
        sheets.push(sheet);
        replies.push({ addSheet: { properties: { sheetId: sheet.sheetId, title, index: sheet.index } } });
      } else if (r.updateSheetProperties) {
        const u = r.updateSheetProperties as { properties?: { sheetId?: number; title?: string }; fields?: string };
        const id = u.properties?.sheetId ?? 0;
        const sheet = sheets.find((sh) => sh.sheetId === id);
        if (!sheet) return googleError(400, `Invalid requests[${i}].updateSheetProperties: No grid with id: ${id}`, 'INVALID_ARGUMENT');
        // A title is applied only when the `fields` mask names it; otherwise the request succeeds
        // and changes nothing.
        if (u.fields?.split(',').includes('title') && u.properties?.title !== undefined) {
          // The sheet itself is left out of the comparison, so renaming it to its present title is
          // allowed.
          if (sheets.some((sh) => sh !== sheet && sh.title === u.properties?.title))
            return googleError(
              400,
              `Invalid requests[${i}].updateSheetProperties: A sheet with the name "${u.properties.title}" already exists. Please enter another name.`,
              'INVALID_ARGUMENT',
            );
          sheet.title = u.properties.title;
        }
        replies.push({});
      } else if (r.repeatCell) {
        const rc = r.repeatCell as { range?: { sheetId?: number } };
        const sheet = sheets.find((sh) => sh.sheetId === (rc.range?.sheetId ?? 0));
        if (!sheet) return googleError(400, `Invalid requests[${i}].repeatCell: No grid with id: ${rc.range?.sheetId}`, 'INVALID_ARGUMENT');
        sheet.formats.push(r.repeatCell);
        replies.push({});
      } else {
        return googleError(400, `Invalid requests[${i}]: unknown request kind`, 'INVALID_ARGUMENT');
      }
    }
    // The one point where the changes take effect; the error returns above leave before it and the
    // copy is dropped.
    s.sheets = sheets;
    s.modifiedTime = new Date().toISOString();
    return { status: 200, json: { spreadsheetId: s.spreadsheetId, replies } };
  }

  // An empty body gives null, which the callers accept. Malformed JSON throws, and startFakeServer
  // answers that with a 500.
  function parseBody(req: FakeRequest): unknown {
    if (!req.body) return null;
    return JSON.parse(req.body);
  }

  // Routes a request. Sign-in, token and inspection paths come first because they carry no access
  // token; the API paths after them need one.
  function handle(req: FakeRequest): FakeAnswer {
    const { method, url } = req;
    const path = url.pathname;
    if (method === 'GET' && path === '/o/oauth2/v2/auth') return authorize(req);
    if (method === 'POST' && path === '/token') return token(req);
    if (method === 'GET' && path === '/_test/spreadsheets') {
      return {
        status: 200,
        json: [...spreadsheets.values()].map((s) => ({
          ...sheetJson(s),
          sheets: s.sheets.map((sh) => ({ title: sh.title, values: sh.values })),
        })),
      };
    }
    // Decided before the token check, so an unknown path gets 404 even without a token.
    const api = path === '/oauth2/v2/userinfo' || path.startsWith('/drive/v3/') || path.startsWith('/v4/spreadsheets');
    if (!api) return googleError(404, 'Not Found', 'NOT_FOUND');
    if (!authorised(req)) return FAULTS[401];

    if (method === 'GET' && path === '/oauth2/v2/userinfo') {
      return {
        status: 200,
        json: {
          id: account.id,
          email: account.email,
          verified_email: true,
          name: account.name,
          given_name: account.name.split(' ')[0],
          family_name: account.name.split(' ').slice(1).join(' '),
          picture: 'https://example.test/p.png',
        },
      };
    }
    if (method === 'GET' && path === '/drive/v3/files') {
      const q = url.searchParams.get('q') ?? '';
      const size = Number(url.searchParams.get('pageSize') ?? opts.drivePageSize ?? 100);
      const start = Number(url.searchParams.get('pageToken') ?? 0);
      // Understands no query but the spreadsheet type filter; any other search finds nothing. The
      // map keeps insertion order, so pages stay stable while nothing is deleted.
      const all = q === '' || q === `mimeType='${SHEET_MIME}'` ? [...spreadsheets.values()] : [];
      // The page token is simply an offset: with 250 spreadsheets and a page size of 100, the
      // tokens are 100 and 200, and the third page has none.
      const page = all.slice(start, start + size);
      return {
        status: 200,
        json: {
          files: page.map((s) => ({
            id: s.spreadsheetId,
            name: s.title,
            webViewLink: `https://docs.google.com/spreadsheets/d/${s.spreadsheetId}/edit?usp=drivesdk`,
            modifiedTime: s.modifiedTime,
          })),
          ...(start + size < all.length ? { nextPageToken: String(start + size) } : {}),
        },
      };
    }
    if (method === 'POST' && path === '/v4/spreadsheets') {
      const body = parseBody(req) as { properties?: { title?: string }; sheets?: { properties?: { title?: string } }[] } | null;
      const titles = body?.sheets?.map((sh, i) => sh.properties?.title ?? `Sheet${i + 1}`);
      // Checked after default names are filled in, so an untitled second sheet, named Sheet2,
      // clashes with another one given that title.
      if (titles && new Set(titles).size !== titles.length)
        return googleError(400, 'Invalid spreadsheet: duplicate sheet titles.', 'INVALID_ARGUMENT');
      // An empty list becomes undefined so that newSpreadsheet's default of one sheet applies.
      const s = newSpreadsheet(body?.properties?.title ?? 'Untitled spreadsheet', titles && titles.length > 0 ? titles : undefined);
      return { status: 200, json: sheetJson(s) };
    }
    // Captures the id, the range and a `:clear` ending. The range is matched lazily so that the
    // ending is split off: `A1:G8:clear` gives A1:G8 and `:clear`.
    const m = /^\/v4\/spreadsheets\/([^/:]+)(?::batchUpdate|\/values\/(.+?)(:clear)?)?$/.exec(path);
    if (!m) return googleError(404, 'Requested entity was not found.', 'NOT_FOUND');
    const s = spreadsheets.get(decodeURIComponent(m[1]!));
    if (!s) return googleError(404, 'Requested entity was not found.', 'NOT_FOUND');
    if (path.endsWith(':batchUpdate') && method === 'POST') return batchUpdate(s, parseBody(req));
    if (m[2] !== undefined) {
      // Decoded after the match because the path arrives percent-encoded, as sheet names may hold
      // spaces or quotes.
      const range = decodeURIComponent(m[2]);
      if (m[3] && method === 'POST') return clearValues(s, range);
      if (!m[3] && method === 'PUT') {
        const option = url.searchParams.get('valueInputOption');
        if (option !== 'RAW' && option !== 'USER_ENTERED')
          return googleError(400, "'valueInputOption' is required but not specified", 'INVALID_ARGUMENT');
        return writeValues(s, range, parseBody(req));
      }
    }
    if (method === 'GET' && m[2] === undefined && !path.endsWith(':batchUpdate')) return { status: 200, json: sheetJson(s) };
    // Wrong methods end here, and so does a GET of a values range.
    return googleError(404, 'Not Found', 'NOT_FOUND');
  }

  // The sign-in page and the inspection path are exempt from faults. The token path is not, so a
  // rule matching `POST /token` can make a refresh fail.
  const fake = await startFakeServer(
    opts,
    handle,
    (f) => FAULTS[f],
    (path) => path === '/o/oauth2/v2/auth' || path.startsWith('/_test/'),
  );

  return {
    ...fake,
    clientId,
    clientSecret,
    account,
    settings: {
      APP_GOOGLE_CLIENT_ID: clientId,
      APP_GOOGLE_CLIENT_SECRET: clientSecret,
      APP_GOOGLE_ACCOUNTS_URL: fake.url,
      APP_GOOGLE_OAUTH_TOKEN_URL: fake.url,
      APP_GOOGLE_SHEETS_URL: fake.url,
      APP_GOOGLE_API_URL: fake.url,
    },
    spreadsheets,
    cells(spreadsheetId, sheetTitle) {
      const sheet = spreadsheets.get(spreadsheetId)?.sheets.find((sh) => sh.title === sheetTitle);
      if (!sheet) throw new Error(`No worksheet ${sheetTitle} in ${spreadsheetId}`);
      // Array.from visits holes, which `map` would skip, so missing rows become empty lists and
      // missing cells empty texts.
      const rows = Array.from(sheet.values, (row) =>
        Array.from(row ?? [], (v) =>
          typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v == null ? '' : JSON.stringify(v),
        ),
      );
      // Rows are trimmed first because the next line recognises an empty row by its length. `['a',
      // null, 5, '']` becomes `['a', '', '5']`; empty rows between filled ones stay.
      for (const row of rows) while (row.length > 0 && row[row.length - 1] === '') row.pop();
      while (rows.at(-1)?.length === 0) rows.pop();
      return rows;
    },
    denyNextConsent: () => {
      denyConsent = true;
    },
    expireAccessTokens: () => {
      // Time 0 lies in the past, so authorised refuses the tokens from now on.
      for (const k of accessTokens.keys()) accessTokens.set(k, 0);
    },
    revokeRefreshTokens: () => {
      refreshTokens.clear();
      accessTokens.clear();
    },
    deleteSpreadsheet: (id) => void spreadsheets.delete(id),
    addSpreadsheet: (title, sheetTitles) => newSpreadsheet(title, sheetTitles),
  };
}

/**
 * Compares only the last part of the script's path, because process.argv holds a path and
 * import.meta.url a URL. Without a match, importing the module starts no server.
 */
const isMain = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '\0');
if (isMain) {
  // By hand the port is fixed by default, so the printed settings stay the same between runs;
  // startGoogleServer without a port lets the system pick a free one.
  const server = await startGoogleServer({
    port: Number(cliArg('port', '8791')),
    clientId: cliArg('client-id', 'test-google-client.apps.googleusercontent.com'),
    clientSecret: cliArg('client-secret', 'test-google-secret'),
    latencyMs: Number(cliArg('latency', '0')),
  });
  console.log(`[fake-google] listening on ${server.url}; point the application at it with:`);
  for (const [k, v] of Object.entries(server.settings)) console.log(`  ${k}=${v}`);
  console.log(`[fake-google] spreadsheets: ${server.url}/_test/spreadsheets`);
}
