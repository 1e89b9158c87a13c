// Pieces of an OAuth 2.0 authorization-code sign-in that Google and Microsoft share: PKCE, an
// unguessable state, the pop-up a plain browser signs in through, and the account class both
// clients are built on.
import { errorText } from '../lib/errors';
import { storageGet, storageRemove, storageSet } from '../platform/storage';
import { secretStorage } from './secret-storage';

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomPart(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return base64url(buf);
}

/** `prefix` + the time in milliseconds + a random part. */
export function newState(prefix: string, now = Date.now()): string {
  return `${prefix}${now}_${randomPart(16)}`;
}

export interface Pkce {
  verifier: string;
  challenge: string;
}

/** A verifier of 43 characters and its S256 challenge. */
export async function newPkce(): Promise<Pkce> {
  const verifier = randomPart(32);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: base64url(new Uint8Array(digest)) };
}

export interface PopupOptions {
  url: string;
  name: string;
  features: string;
  blockedMessage: string;
  timeoutMs?: number;
  pollMs?: number;
}

/**
 * Opens the sign-in pop-up and answers with its address once it holds "code=" or "error=" on
 * our own origin; fails when it is blocked, closed by the user or never returns.
 */
export function waitForPopupRedirect(opts: PopupOptions): Promise<string> {
  const popup = window.open(opts.url, opts.name, opts.features);
  if (!popup) return Promise.reject(new Error(opts.blockedMessage));
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      clearInterval(poll);
      clearTimeout(timer);
    };
    const poll = setInterval(() => {
      if (popup.closed) {
        stop();
        reject(new Error('Authentication cancelled'));
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on the provider's origin
      }
      if (/[?&](code|error)=/.test(href)) {
        stop();
        popup.close();
        resolve(href);
      }
    }, opts.pollMs ?? 1000);
    const timer = setTimeout(() => {
      stop();
      if (!popup.closed) popup.close();
      reject(new Error('Authentication timeout'));
    }, opts.timeoutMs ?? 300_000);
  });
}

/** A failure text with what the service said: "{fixed}: {status} {message}". */
export async function describeRefusal(fixed: string, res: Response): Promise<string> {
  let detail = '';
  try {
    const text = await res.text();
    try {
      const body = JSON.parse(text) as { error?: { message?: string } | string; error_description?: string };
      if (typeof body.error === 'object' && body.error?.message) detail = body.error.message;
      else if (typeof body.error === 'string')
        detail = body.error_description ? `${body.error}: ${body.error_description.split('\r\n')[0]}` : body.error;
    } catch {
      detail = text.slice(0, 200);
    }
  } catch {
    // no body
  }
  const hint = res.status === 429 ? ' (too many requests; wait a minute and try again)' : '';
  return `${fixed} (${res.status}${detail ? `: ${detail}` : ''})${hint}`;
}

/** Who is signed in to a provider, as kept in the protected credential store. */
export interface AccountState<U> {
  isAuthenticated: boolean;
  accessToken: string | null;
  refreshToken: string | null;
  user: U | null;
}

/** The sign-in under way: its state, its PKCE verifier and the redirect it was asked with. */
export interface PendingSignIn {
  state: string;
  verifier: string;
  redirectUri: string;
}

export interface OAuthAccountOptions {
  /** Where the sign-in is kept in the protected credential store. */
  storageKey: string;
  /** The provider's name in the log lines: "Failed to load {logName} auth state". */
  logName: string;
  /** Where the pending sign-in is also kept for a return screen that opens in another page. */
  pendingKey?: string;
}

/** A failure text of the shell's sign-in; OAuth's bare codes get the usual prefix. */
export function shellFailure(error: string | undefined): string {
  if (!error) return 'OAuth flow failed';
  return /^[a-z_]+$/.test(error) ? `Authentication error: ${error}` : error;
}

/**
 * One provider's account: the sign-in kept in the protected credential store, the PKCE sign-in
 * under way, and the code taken from the address a sign-in returns to. Each client adds its
 * provider's addresses, token exchange and calls.
 */
export abstract class OAuthAccount<U> {
  protected state: AccountState<U> = { isAuthenticated: false, accessToken: null, refreshToken: null, user: null };
  protected pending: PendingSignIn | null = null;
  /** Resolves once the stored sign-in has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly account: OAuthAccountOptions) {
    this.ready = this.loadAuthState();
  }

  /** After the stored sign-in was read, saved or cleared. */
  protected stateChanged(): void {}

  private async loadAuthState(): Promise<void> {
    try {
      const raw = await secretStorage.get(this.account.storageKey);
      if (!raw) return;
      const parsed = JSON.parse(raw) as Partial<AccountState<U>>;
      this.state = {
        isAuthenticated: parsed.isAuthenticated === true,
        accessToken: typeof parsed.accessToken === 'string' ? parsed.accessToken : null,
        refreshToken: typeof parsed.refreshToken === 'string' ? parsed.refreshToken : null,
        user: parsed.user && typeof parsed.user === 'object' ? parsed.user : null,
      };
      this.stateChanged();
    } catch (err) {
      console.error(`Failed to load ${this.account.logName} auth state:`, errorText(err));
    }
  }

  protected async saveAuthState(): Promise<void> {
    try {
      await secretStorage.set(this.account.storageKey, JSON.stringify(this.state));
    } catch (err) {
      console.error(`Failed to save ${this.account.logName} auth state:`, errorText(err));
      return;
    }
    this.stateChanged();
  }

  protected async clearAuthState(): Promise<void> {
    this.state = { isAuthenticated: false, accessToken: null, refreshToken: null, user: null };
    try {
      await secretStorage.remove(this.account.storageKey);
    } catch (err) {
      console.error(`Failed to remove ${this.account.logName} auth state:`, errorText(err));
    }
    this.stateChanged();
  }

  isAuthenticated(): boolean {
    return this.state.isAuthenticated && !!this.state.accessToken;
  }

  getCurrentUser(): U | null {
    return this.state.user;
  }

  async signOut(): Promise<void> {
    await this.clearAuthState();
  }

  /** Starts a sign-in: a new state and PKCE pair, kept as the pending sign-in. */
  protected async beginSignIn(statePrefix: string, redirectUri: string): Promise<{ state: string; challenge: string }> {
    const state = newState(statePrefix);
    const { verifier, challenge } = await newPkce();
    this.pending = { state, verifier, redirectUri };
    if (this.account.pendingKey) storageSet(this.account.pendingKey, JSON.stringify(this.pending));
    return { state, challenge };
  }

  /** The pending sign-in, also one a page before this one began; it is ended, as a code is exchanged once. */
  protected takePending(): PendingSignIn | null {
    let pending = this.pending;
    if (!pending && this.account.pendingKey) {
      try {
        pending = JSON.parse(storageGet(this.account.pendingKey) ?? 'null') as PendingSignIn | null;
      } catch {
        pending = null;
      }
    }
    this.endPending();
    return pending;
  }

  protected endPending(): void {
    this.pending = null;
    if (this.account.pendingKey) storageRemove(this.account.pendingKey);
  }

  /** Signs in through a pop-up on the page's origin; answers the address it returned to. */
  protected async popupSignIn(popup: PopupOptions): Promise<string> {
    try {
      return await waitForPopupRedirect(popup);
    } catch (err) {
      this.endPending();
      throw err;
    }
  }

  /** The code of a returned address; raises on the provider's error, no code, or another sign-in's state. */
  protected codeOf(address: string, pending: PendingSignIn | null, mismatch: string): { code: string; pending: PendingSignIn } {
    const q = new URL(address, 'http://x').searchParams;
    const error = q.get('error');
    if (error !== null) throw new Error(`Authentication error: ${error}`);
    const code = q.get('code');
    if (!code) throw new Error('No authorization code received');
    if (!pending || q.get('state') !== pending.state) throw new Error(mismatch);
    return { code, pending };
  }
}
