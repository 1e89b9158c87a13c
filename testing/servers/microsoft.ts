// A Microsoft test server: the identity platform's v2.0 authorize (automatic consent) and token
// endpoints for a public client with PKCE, and Graph's `/v1.0/me`. It can be told to answer
// 401, 429, 500 or to drop a connection.
// By hand: `npm run fake-microsoft -- --port 8792 --client-id my-app-id`.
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

/**
 * A null `displayName` or `mail` goes out as null in the `/v1.0/me` answer, so a test can pass an
 * account without them.
 */
export interface GraphUser {
  id: string;
  displayName: string | null;
  mail: string | null;
  userPrincipalName: string;
}

export interface MicrosoftServerOptions extends FakeServerOptions {
  clientId?: string;
  user?: GraphUser;
}

/**
 * `settings` holds the environment variables that point the application at this server, ready to
 * be handed to it or printed.
 */
export interface RunningMicrosoft extends RunningFake {
  clientId: string;
  user: GraphUser;
  settings: Record<string, string>;
  denyNextConsent(): void;
}

/**
 * Token endpoint errors are flat: `error` is a string beside its description. Graph errors nest a
 * code and message under `error` instead, so the two builders are not interchangeable.
 */
function aadError(status: number, error: string, description: string): FakeAnswer {
  return {
    status,
    json: {
      error,
      error_description: `${description}\r\nTrace ID: fake\r\nCorrelation ID: fake\r\nTimestamp: ${new Date().toISOString()}`,
      error_codes: [70000],
      trace_id: 'fake',
      correlation_id: 'fake',
    },
  };
}

function graphError(status: number, code: string, message: string): FakeAnswer {
  return { status, json: { error: { code, message, innerError: { date: new Date().toISOString(), 'request-id': 'fake' } } } };
}

/**
 * `drop` is left out because a dropped connection has no answer to send. The answers are built
 * once at load, so their `date` is the load time, not that of the request.
 */
const FAULTS: Record<Exclude<Fault, 'drop'>, FakeAnswer> = {
  401: graphError(401, 'InvalidAuthenticationToken', 'Access token has expired or is not yet valid.'),
  429: graphError(429, 'TooManyRequests', 'Too many requests.'),
  500: graphError(500, 'generalException', 'General exception while processing.'),
  503: graphError(503, 'serviceNotAvailable', 'Service unavailable.'),
};

/**
 * Codes, tokens and the denial flag live in this call's closure, so servers started side by side
 * share no sign-in state.
 */
export async function startMicrosoftServer(opts: MicrosoftServerOptions = {}): Promise<RunningMicrosoft> {
  const clientId = opts.clientId ?? '00000000-0000-4000-8000-00000000c11e';
  const user = opts.user ?? {
    id: 'a1b2c3d4-0000-4000-8000-000000000001',
    displayName: 'Ada Admin',
    mail: 'ada@contoso.test',
    userPrincipalName: 'ada@contoso.onmicrosoft.test',
  };
  // Entries stay in the map after redemption with `used` set. `redirectUri` and `challenge` are
  // what the token request is later held to.
  const codes = new Map<string, { redirectUri: string; challenge: string | null; method: string | null; used: boolean }>();
  // Membership alone makes a token valid on `/v1.0/me`. Nothing removes one, so `expires_in` is
  // reported but not enforced here.
  const tokens = new Set<string>();
  let deny = false;

  function handle(req: FakeRequest): FakeAnswer {
    const { method, url } = req;
    // The first segment, the tenant, may be anything: `/common/oauth2/v2.0/token` matches with
    // `m[2]` equal to `token`.
    const m = /^\/([^/]+)\/oauth2\/v2\.0\/(authorize|token)$/.exec(url.pathname);
    if (m && m[2] === 'authorize' && method === 'GET') {
      const q = url.searchParams;
      if (q.get('client_id') !== clientId) return { status: 400, text: '<h1>AADSTS700016: Application not found in the directory.</h1>' };
      const redirect = q.get('redirect_uri');
      if (!redirect || !/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(redirect))
        return { status: 400, text: '<h1>AADSTS50011: The redirect URI does not match.</h1>' };
      const target = new URL(redirect);
      // A denial serves one request: the flag is cleared first, and no code is issued, so the
      // following authorize request succeeds again.
      if (deny) {
        deny = false;
        target.searchParams.set('error', 'access_denied');
        target.searchParams.set('error_description', 'AADSTS65004: User declined to consent to access the app.');
      } else {
        const code = randomToken('M.C5-fake-', 18);
        // The redirect address is kept as the raw text received, because the token request must
        // repeat it exactly. A missing challenge is stored as null and refused only at the token
        // step.
        codes.set(code, { redirectUri: redirect, challenge: q.get('code_challenge'), method: q.get('code_challenge_method'), used: false });
        target.searchParams.set('code', code);
      }
      // `state` is returned unchanged on both consent and denial, and left off when the request
      // had none.
      const state = q.get('state');
      if (state !== null) target.searchParams.set('state', state);
      return { status: 200, text: consentPage('Microsoft', target.href) };
    }
    if (m && m[2] === 'token' && method === 'POST') {
      const f = formOf(req);
      if (f.get('client_id') !== clientId)
        return aadError(400, 'unauthorized_client', 'AADSTS700016: Application not found in the directory.');
      // The mere presence of the field is refused, even with an empty value.
      if (f.has('client_secret'))
        return aadError(
          401,
          'invalid_client',
          'AADSTS700025: Client is public so neither client_assertion nor client_secret should be presented.',
        );
      if (f.get('grant_type') !== 'authorization_code')
        return aadError(400, 'unsupported_grant_type', 'AADSTS70003: The app requested an unsupported grant type.');
      const pending = codes.get(f.get('code') ?? '');
      // An unknown code and a spent one get the same answer.
      if (!pending || pending.used)
        return aadError(
          400,
          'invalid_grant',
          'AADSTS70008: The provided authorization code or refresh token has expired or was already used.',
        );
      // The code is spent before the redirect and verifier checks, so a request failing either
      // cannot be repeated with corrected values; it needs a new authorize round.
      pending.used = true;
      if (f.get('redirect_uri') !== pending.redirectUri)
        return aadError(400, 'invalid_grant', 'AADSTS70002: The redirect URI does not match.');
      const verifier = f.get('code_verifier');
      // PKCE is compulsory: a code requested without a challenge, or with a method other than
      // `S256`, can never be redeemed, whatever verifier comes with it.
      if (
        pending.challenge === null ||
        pending.method !== 'S256' ||
        !isValidVerifier(verifier) ||
        pkceChallenge(verifier ?? '') !== pending.challenge
      ) {
        return aadError(
          400,
          'invalid_grant',
          'AADSTS501481: The Code_Verifier does not match the code_challenge supplied in the authorization request.',
        );
      }
      // Only the access token is recorded. The refresh token fills out the answer's shape, as the
      // grant type check above accepts `authorization_code` alone.
      const access = randomToken('EwB-fake-');
      tokens.add(access);
      return {
        status: 200,
        json: {
          token_type: 'Bearer',
          scope: f.get('scope') ?? '',
          expires_in: 3600,
          ext_expires_in: 3600,
          access_token: access,
          refresh_token: randomToken('M.R3-fake-'),
          id_token: 'fake.id.token',
        },
      };
    }
    if (url.pathname === '/v1.0/me' && method === 'GET') {
      const t = bearerOf(req);
      if (!t || !tokens.has(t)) return FAULTS[401];
      return {
        status: 200,
        json: {
          '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#users/$entity',
          id: user.id,
          displayName: user.displayName,
          givenName: null,
          surname: null,
          mail: user.mail,
          userPrincipalName: user.userPrincipalName,
        },
      };
    }
    return graphError(404, 'Request_ResourceNotFound', 'Resource not found.');
  }

  const fake = await startFakeServer(
    opts,
    handle,
    (f) => FAULTS[f],
    (path) => path.endsWith('/authorize'),
  );
  return {
    ...fake,
    clientId,
    user,
    settings: { APP_MICROSOFT_CLIENT_ID: clientId, APP_MICROSOFT_LOGIN_URL: fake.url, APP_MICROSOFT_GRAPH_URL: fake.url },
    // The flag waits until an authorize request passes the client and redirect checks; one refused
    // there leaves the denial pending.
    denyNextConsent: () => {
      deny = true;
    },
  };
}

/**
 * True when the script named on the command line has the same last path segment as this module, as
 * with `node testing/servers/microsoft.ts`. A test importing the module has the runner there
 * instead, so no server starts.
 */
const isMain = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '\0');
if (isMain) {
  const server = await startMicrosoftServer({
    port: Number(cliArg('port', '8792')),
    clientId: cliArg('client-id', '00000000-0000-4000-8000-00000000c11e'),
    latencyMs: Number(cliArg('latency', '0')),
  });
  console.log(`[fake-microsoft] listening on ${server.url}; point the application at it with:`);
  for (const [k, v] of Object.entries(server.settings)) console.log(`  ${k}=${v}`);
}
