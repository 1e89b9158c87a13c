// ExcelService: links a Microsoft 365 account (public client, authorization code with PKCE) and
// keeps who is linked in the protected credential store. On the desktop the shell's loopback
// listener receives the redirect; in a plain browser a pop-up returns to the page's origin.
import { buildSettings, readSetting } from '../platform/build-settings';
import { getDesktopApi } from '../platform/desktop';
import { OAuthAccount, shellFailure } from './oauth';
import { errorText } from '../lib/errors';

/**
 * Every member is a plain string: what the profile answer lacks is stored as empty text, so
 * readers need no null checks.
 */
export interface MicrosoftUser {
  id: string;
  displayName: string;
  email: string;
}

export const EXCEL_AUTH_KEY = 'excel_auth_state';
export const MICROSOFT_CALLBACK_PATH = '/auth/callback';
export const MICROSOFT_NOT_CONFIGURED = 'Microsoft sign-in is not set up for this installation';
export const MICROSOFT_SETUP_DETAIL =
  'Set APP_MICROSOFT_CLIENT_ID (an app registration for public clients) and build or start Shiftora again.';
/**
 * Client ids that count as not configured. The fallback id in `microsoftConfig` has to stay in
 * this set, or an installation without a setting would pass as configured.
 */
const PLACEHOLDER_IDS = new Set(['', 'YOUR_MICROSOFT_APP_CLIENT_ID', 'your_microsoft_client_id_here']);

export function microsoftConfig(settings: Record<string, unknown> = buildSettings) {
  const setting = (key: string, fallback: string) => String(readSetting(key, fallback, settings));
  const graph = setting('MICROSOFT_GRAPH_URL', 'https://graph.microsoft.com').replace(/\/+$/, '');
  const clientId = setting('MICROSOFT_CLIENT_ID', 'YOUR_MICROSOFT_APP_CLIENT_ID');
  return {
    CLIENT_ID: clientId,
    REDIRECT_URI: setting('MICROSOFT_REDIRECT_URI', `http://127.0.0.1:47832${MICROSOFT_CALLBACK_PATH}`),
    SCOPES: ['https://graph.microsoft.com/Files.ReadWrite', 'https://graph.microsoft.com/User.Read'],
    AUTH_BASE: `${setting('MICROSOFT_LOGIN_URL', 'https://login.microsoftonline.com').replace(/\/+$/, '')}/common/oauth2/v2.0`,
    GRAPH_API_BASE: `${graph}/v1.0`,
    configured: !PLACEHOLDER_IDS.has(clientId),
  };
}

/**
 * Supplies the Microsoft half of a sign-in: the authorization address, the code exchange and the
 * profile lookup. The pending sign-in, the pop-up and the saved state are handled through members
 * inherited from `OAuthAccount`.
 */
export class ExcelService extends OAuthAccount<MicrosoftUser> {
  /**
   * The default is evaluated for each new instance, and the instance then keeps that configuration
   * for its lifetime.
   */
  constructor(private readonly config = microsoftConfig()) {
    super({ storageKey: EXCEL_AUTH_KEY, logName: 'Excel' });
  }

  isConfigured(): boolean {
    return this.config.configured;
  }

  /**
   * Starts a new pending sign-in as a side effect, so call it once per attempt. The redirect
   * address is handed to `beginSignIn` too, because the token request must later repeat exactly
   * the one sent here.
   */
  private async authorizationUrl(redirectUri: string): Promise<string> {
    const { state, challenge } = await this.beginSignIn('excel_auth_', redirectUri);
    // The scopes are joined by spaces, as OAuth expects, and `URLSearchParams` does the escaping.
    // Only the challenge travels in this address; the verifier follows in the token request.
    const q = new URLSearchParams({
      client_id: this.config.CLIENT_ID,
      response_type: 'code',
      redirect_uri: redirectUri,
      scope: this.config.SCOPES.join(' '),
      response_mode: 'query',
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    return `${this.config.AUTH_BASE}/authorize?${q.toString()}`;
  }

  /**
   * Resolves to true once the account is linked and raises otherwise. The desktop and pop-up
   * branches differ only in how the code is obtained; both finish in `handleAuthCallback`.
   */
  async authenticate(): Promise<boolean> {
    await this.ready;
    if (!this.config.configured) throw new Error(MICROSOFT_NOT_CONFIGURED);
    const desktop = getDesktopApi();
    // A shell that lacks `startOAuthFlow` falls through to the pop-up branch.
    if (desktop?.startOAuthFlow) {
      // A pop-up never opens inside the desktop window: the system browser and the loopback listener do the work.
      const authUrl = await this.authorizationUrl(this.config.REDIRECT_URI);
      const answer = await desktop.startOAuthFlow({ authUrl, callbackUrl: this.config.REDIRECT_URI });
      if (!answer.success) {
        // `authorizationUrl` has already begun a pending sign-in, so it is ended before the
        // failure is raised.
        this.endPending();
        throw new Error(shellFailure(answer.error));
      }
      const pending = this.pending;
      return this.handleAuthCallback(
        `${this.config.REDIRECT_URI}?code=${encodeURIComponent(answer.code)}&state=${encodeURIComponent(pending?.state ?? '')}`,
      );
    }
    // The pop-up returns to the page's own origin, so the configured `REDIRECT_URI` is not used
    // here; this address must be registered for the client as well.
    const authUrl = await this.authorizationUrl(`${window.location.origin}${MICROSOFT_CALLBACK_PATH}`);
    const address = await this.popupSignIn({
      url: authUrl,
      name: 'excel_auth',
      features: 'width=500,height=600,scrollbars=yes,resizable=yes',
      blockedMessage: 'Failed to open authentication window',
    });
    return this.handleAuthCallback(address);
  }

  /**
   * Turns the redirect address into a linked account: check the answer against the pending
   * sign-in, exchange the code, fetch the profile, then save. A failure at any of these steps
   * signs out and reaches the caller.
   */
  async handleAuthCallback(address: string): Promise<boolean> {
    const taken = this.takePending();
    try {
      const { code, pending } = this.codeOf(
        address,
        taken,
        'The Microsoft sign-in answer did not belong to this sign-in; please try again',
      );
      // A public client has no secret to send; `code_verifier` proves instead that this is the
      // party that began the sign-in. `redirect_uri` comes from the pending entry because it
      // differs between desktop and browser.
      const body = new URLSearchParams({
        client_id: this.config.CLIENT_ID,
        code,
        redirect_uri: pending.redirectUri,
        grant_type: 'authorization_code',
        scope: this.config.SCOPES.join(' '),
        code_verifier: pending.verifier,
      });
      const res = await fetch(`${this.config.AUTH_BASE}/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
      if (!res.ok) throw new Error('Failed to exchange code for tokens');
      const tokens = (await res.json()) as { access_token?: string; refresh_token?: string };
      const me = await fetch(`${this.config.GRAPH_API_BASE}/me`, { headers: { Authorization: `Bearer ${tokens.access_token ?? ''}` } });
      if (!me.ok) throw new Error('Failed to get user information');
      // Graph may answer null for `mail`, for instance for an account without a mailbox; the user
      // principal name then stands in as the e-mail.
      const user = (await me.json()) as {
        id?: string;
        displayName?: string | null;
        mail?: string | null;
        userPrincipalName?: string | null;
      };
      // Set only after both requests have succeeded, so a token without a known user is never
      // saved.
      this.state = {
        isAuthenticated: true,
        accessToken: tokens.access_token ?? null,
        refreshToken: tokens.refresh_token ?? null,
        user: { id: user.id ?? '', displayName: user.displayName ?? '', email: user.mail || user.userPrincipalName || '' },
      };
      await this.saveAuthState();
      return true;
    } catch (err) {
      console.error('Auth callback error:', errorText(err));
      // Runs whether or not an account was linked before this attempt. The original error is
      // raised again so that the caller can show it.
      await this.signOut();
      throw err;
    }
  }
}
