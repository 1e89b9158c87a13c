// Client of the identity service (Identity Toolkit and Secure Token REST). It keeps no
// state in memory: the three token entries of the credential store are the whole truth, so
// every screen and every restart sees the same sign-in.
import { cloudConfig } from './cloud-config';
import { credentialStorage } from './credential-storage';
import { forgetOwnRecord } from './session-cache';

export const ID_TOKEN_KEY = 'so_firebase_id_token';
export const ID_TOKEN_EXPIRY_KEY = 'so_firebase_id_token_expiry';
export const REFRESH_TOKEN_KEY = 'so_firebase_refresh_token';

/**
 * A token is renewed this long before its stored expiry: the service may stop accepting it a
 * little earlier than the client's clock says (the expiry is taken when the answer arrives,
 * and the service rounds its own down).
 */
export const RENEWAL_MARGIN_MS = 60_000;

export interface StoredTokens {
  idToken: string;
  refreshToken: string;
  /** Seconds, as a number or as decimal text (the service sends text). */
  expiresIn: number | string;
}

export interface CurrentUserInfo {
  userId: string;
  email: string;
}

let clock: () => number = () => Date.now();

/** Replaces the clock (tests); no argument restores the real one. */
export function setIdentityClock(now?: () => number): void {
  clock = now ?? (() => Date.now());
}

function identityUrl(method: string): string {
  const { identityToolkitUrl, apiKey } = cloudConfig();
  return `${identityToolkitUrl}/v1/accounts:${method}?key=${encodeURIComponent(apiKey)}`;
}

function tokenUrl(): string {
  const { secureTokenUrl, apiKey } = cloudConfig();
  return `${secureTokenUrl}/v1/token?key=${encodeURIComponent(apiKey)}`;
}

function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** The answer's body as JSON; a body that is not JSON (a proxy's error page) reads as nothing. */
async function readJson(res: Response): Promise<Record<string, unknown> | undefined> {
  try {
    const data: unknown = await res.json();
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function serviceMessage(data: Record<string, unknown> | undefined): string | undefined {
  const error = data?.error;
  if (error && typeof error === 'object') {
    const message = (error as Record<string, unknown>).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function storeAnswerTokens(data: Record<string, unknown> | undefined, fallback: string): Promise<void> {
  const idToken = text(data?.idToken);
  const refreshToken = text(data?.refreshToken);
  const expiresIn = data?.expiresIn;
  // A success answer without a token would store the text "undefined" as a token.
  if (!idToken || !refreshToken || (typeof expiresIn !== 'string' && typeof expiresIn !== 'number')) {
    throw new Error(fallback);
  }
  await storeTokens({ idToken, refreshToken, expiresIn });
}

async function storeTokens({ idToken, refreshToken, expiresIn }: StoredTokens): Promise<void> {
  const seconds = typeof expiresIn === 'number' ? expiresIn : parseInt(expiresIn, 10);
  const expiry = clock() + Math.round(seconds * 1000);
  await Promise.all([
    credentialStorage.set(ID_TOKEN_KEY, idToken),
    credentialStorage.set(ID_TOKEN_EXPIRY_KEY, String(expiry)),
    credentialStorage.set(REFRESH_TOKEN_KEY, refreshToken),
  ]);
}

let renewing: Promise<string | null> | null = null;

/** Renews the identity token with the refresh token; concurrent callers share one renewal. */
function renewIdToken(): Promise<string | null> {
  renewing ??= renew().finally(() => {
    renewing = null;
  });
  return renewing;
}

async function renew(): Promise<string | null> {
  const refreshToken = await credentialStorage.get(REFRESH_TOKEN_KEY);
  if (!refreshToken) return null;
  const res = await postJson(tokenUrl(), { grant_type: 'refresh_token', refresh_token: refreshToken });
  if (!res.ok) {
    console.warn(`[AUTH] Token renewal refused (${res.status})`);
    return null;
  }
  const data = await readJson(res);
  const idToken = text(data?.id_token);
  const expiresIn = data?.expires_in;
  if (!idToken || (typeof expiresIn !== 'string' && typeof expiresIn !== 'number')) {
    console.warn('[AUTH] Token renewal answered without a token');
    return null;
  }
  await storeTokens({ idToken, refreshToken: text(data?.refresh_token) ?? refreshToken, expiresIn });
  return idToken;
}

async function getIdToken(): Promise<string | null> {
  const [token, expiryText] = await Promise.all([credentialStorage.get(ID_TOKEN_KEY), credentialStorage.get(ID_TOKEN_EXPIRY_KEY)]);
  if (!token || expiryText === null || expiryText === '') return null;
  const expiry = parseInt(expiryText, 10);
  // An unreadable expiry never counts as passed; the store's refusal then shows the caller.
  if (Number.isNaN(expiry) || clock() <= expiry - RENEWAL_MARGIN_MS) return token;
  return renewIdToken();
}

/** The user id and e-mail an identity token names, read without asking the service; undefined when unreadable. */
function tokenUser(idToken: string): CurrentUserInfo | undefined {
  const payload = idToken.split('.')[1];
  if (!payload) return undefined;
  try {
    const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))) as Record<string, unknown>;
    const userId = text(claims.user_id) ?? text(claims.sub);
    return userId ? { userId, email: typeof claims.email === 'string' ? claims.email : '' } : undefined;
  } catch {
    return undefined;
  }
}

let signInAddressAsked = false;

export const firebaseRest = {
  /**
   * Signs in and answers the account the service names in its answer (empty texts when it
   * names none), so nobody needs to ask for it again.
   */
  async signInWithEmailAndPassword(email: string, password: string): Promise<CurrentUserInfo> {
    forgetOwnRecord();
    const res = await postJson(identityUrl('signInWithPassword'), { email, password, returnSecureToken: true });
    const data = await readJson(res);
    if (!res.ok) throw new Error(serviceMessage(data) ?? 'Authentication failed');
    await storeAnswerTokens(data, 'Authentication failed');
    return { userId: text(data?.localId) ?? '', email: text(data?.email) ?? '' };
  },

  /**
   * Has the browser ask the sign-in address's permission (its preflight) ahead of the sign-in,
   * with a request that names no account; once per page while it succeeds.
   */
  warmSignInAddress(): void {
    if (signInAddressAsked) return;
    signInAddressAsked = true;
    void postJson(identityUrl('signInWithPassword'), {}).then(
      (res) => res.body?.cancel(),
      () => {
        signInAddressAsked = false;
      },
    );
  },

  async createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    forgetOwnRecord();
    const res = await postJson(identityUrl('signUp'), { email, password, returnSecureToken: true });
    const data = await readJson(res);
    if (!res.ok) throw new Error(serviceMessage(data) ?? 'Failed to create account');
    await storeAnswerTokens(data, 'Failed to create account');
  },

  async sendPasswordResetEmail(email: string): Promise<void> {
    const res = await postJson(identityUrl('sendOobCode'), { email, requestType: 'PASSWORD_RESET' });
    if (res.ok) return;
    const data = await readJson(res);
    throw new Error(serviceMessage(data) ?? 'Failed to send password reset');
  },

  async signOut(): Promise<void> {
    forgetOwnRecord();
    await Promise.all([
      credentialStorage.remove(ID_TOKEN_KEY),
      credentialStorage.remove(ID_TOKEN_EXPIRY_KEY),
      credentialStorage.remove(REFRESH_TOKEN_KEY),
    ]);
  },

  /** A valid identity token, renewed a minute before it expires; null when none is at hand. */
  getIdToken,

  /**
   * A new identity token whatever the stored expiry says (the service refused the stored
   * one); null when it cannot be renewed.
   */
  renewIdToken,

  storeTokens,

  /**
   * Who the stored identity token names, read from the token itself (the store checks the token
   * on every read); the service is asked only when the token cannot be read. Null when signed out.
   */
  async getSignedInUser(): Promise<CurrentUserInfo | null> {
    const idToken = await getIdToken();
    if (!idToken) return null;
    return tokenUser(idToken) ?? firebaseRest.getCurrentUserInfo();
  },

  /** Who is signed in, or null (no token, refused, or no such user). */
  async getCurrentUserInfo(): Promise<CurrentUserInfo | null> {
    const idToken = await getIdToken();
    if (!idToken) return null;
    const res = await postJson(identityUrl('lookup'), { idToken });
    if (!res.ok) return null;
    const data = await readJson(res);
    const users = data?.users;
    if (!Array.isArray(users) || users.length === 0) return null;
    const first = users[0] as Record<string, unknown> | null;
    const userId = text(first?.localId);
    if (!userId) return null;
    return { userId, email: typeof first?.email === 'string' ? first.email : '' };
  },
};
