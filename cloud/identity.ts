// The identity service: e-mail and password accounts, signed identity tokens, refresh tokens.
import { createHash, createHmac, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { IdentityError } from './errors';
import type { AccountRow, Storage } from './storage';

const SCRYPT_KEYLEN = 64;
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, SCRYPT_KEYLEN, SCRYPT_PARAMS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function randomId(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return out;
}

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url');
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export interface TokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  email: string;
  email_verified: boolean;
  auth_time: number;
  iat: number;
  exp: number;
  firebase: { identities: { email: string[] }; sign_in_provider: string };
}

export interface IdentityOptions {
  projectId: string;
  tokenTtlSeconds: number;
  log: (line: string) => void;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

export class Identity {
  private readonly secret: Buffer;

  constructor(
    private readonly storage: Storage,
    private readonly opts: IdentityOptions,
  ) {
    this.secret = storage.secret('token_signing_secret');
  }

  // ---- accounts ----

  async createAccount(emailRaw: string, password: string, localId?: string): Promise<AccountRow> {
    const email = emailRaw.trim().toLowerCase();
    if (!EMAIL_RE.test(email)) throw new IdentityError('INVALID_EMAIL');
    if (password.length < 6) throw new IdentityError('WEAK_PASSWORD : Password should be at least 6 characters');
    if (this.storage.accountByEmail(email)) throw new IdentityError('EMAIL_EXISTS');
    const salt = randomBytes(16);
    const hash = await scrypt(password, salt);
    const id = localId ?? randomId(28);
    if (this.storage.accountById(id)) throw new IdentityError('DUPLICATE_LOCAL_ID');
    const now = Date.now();
    const row: AccountRow = {
      local_id: id,
      email,
      password_hash: hash.toString('base64'),
      salt: salt.toString('base64'),
      display_name: null,
      disabled: 0,
      created_at: now,
      last_login_at: null,
      password_updated_at: now,
    };
    // Re-check after the hash: another request may have taken the address meanwhile.
    if (this.storage.accountByEmail(email)) throw new IdentityError('EMAIL_EXISTS');
    this.storage.insertAccount(row);
    return row;
  }

  private async passwordMatches(account: AccountRow, password: string): Promise<boolean> {
    const expected = Buffer.from(account.password_hash, 'base64');
    const actual = await scrypt(password, Buffer.from(account.salt, 'base64'));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  // ---- tokens ----

  private sign(account: AccountRow, authTime: number): string {
    const iat = Math.floor(Date.now() / 1000);
    const claims: TokenClaims = {
      iss: `https://securetoken.google.com/${this.opts.projectId}`,
      aud: this.opts.projectId,
      auth_time: authTime,
      user_id: account.local_id,
      sub: account.local_id,
      iat,
      exp: iat + this.opts.tokenTtlSeconds,
      email: account.email,
      email_verified: false,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    return `${head}.${body}.${b64url(sig)}`;
  }

  /** The claims of a valid, unexpired token signed by this data folder; otherwise undefined. */
  verifyIdToken(token: string): TokenClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head, body, sig] = parts;
    let header: unknown;
    let claims: unknown;
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256') return undefined;
    const expected = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const c = claims as Partial<TokenClaims>;
    if (typeof c.exp !== 'number' || typeof c.sub !== 'string' || typeof c.aud !== 'string') return undefined;
    if (c.exp * 1000 <= Date.now()) return undefined;
    return c as TokenClaims;
  }

  private issue(account: AccountRow, authTime: number): { idToken: string; refreshToken: string; expiresIn: string } {
    const refreshToken = randomBytes(32).toString('base64url');
    this.storage.insertRefreshToken(sha256(refreshToken), account.local_id, Date.now());
    return { idToken: this.sign(account, authTime), refreshToken, expiresIn: String(this.opts.tokenTtlSeconds) };
  }

  // ---- endpoints ----

  /** `privileged`: the caller holds the administrator token and may choose the account id. */
  async signUp(body: Record<string, unknown>, privileged = false): Promise<unknown> {
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (!email) throw new IdentityError('MISSING_EMAIL');
    if (password === undefined || password === '') throw new IdentityError('MISSING_PASSWORD');
    const chosen = text(body, 'localId');
    if (chosen !== undefined && !privileged) throw new IdentityError('INSUFFICIENT_PERMISSION : localId may only be set with administrator credentials.');
    if (chosen !== undefined && !/^[A-Za-z0-9_-]{1,128}$/.test(chosen)) throw new IdentityError('INVALID_LOCAL_ID');
    const account = await this.createAccount(email, password, chosen);
    this.opts.log(`[CLOUD_IDENTITY] account created (${account.local_id})`);
    const t = this.issue(account, Math.floor(Date.now() / 1000));
    return { kind: 'identitytoolkit#SignupNewUserResponse', idToken: t.idToken, email: account.email, refreshToken: t.refreshToken, expiresIn: t.expiresIn, localId: account.local_id };
  }

  async signInWithPassword(body: Record<string, unknown>): Promise<unknown> {
    const emailRaw = text(body, 'email');
    const password = text(body, 'password');
    if (!emailRaw) throw new IdentityError('INVALID_EMAIL');
    if (password === undefined || password === '') throw new IdentityError('MISSING_PASSWORD');
    const email = emailRaw.trim().toLowerCase();
    if (!EMAIL_RE.test(email)) throw new IdentityError('INVALID_EMAIL');
    const account = this.storage.accountByEmail(email);
    // Unknown address and wrong password answer alike, so addresses cannot be probed.
    if (!account || !(await this.passwordMatches(account, password))) throw new IdentityError('INVALID_LOGIN_CREDENTIALS');
    if (account.disabled) throw new IdentityError('USER_DISABLED : The user account has been disabled by an administrator.');
    const now = Date.now();
    this.storage.touchLogin(account.local_id, now);
    const t = this.issue(account, Math.floor(now / 1000));
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.local_id,
      email: account.email,
      displayName: account.display_name ?? '',
      idToken: t.idToken,
      registered: true,
      refreshToken: t.refreshToken,
      expiresIn: t.expiresIn,
    };
  }

  lookup(body: Record<string, unknown>): unknown {
    const token = text(body, 'idToken');
    if (!token) throw new IdentityError('MISSING_ID_TOKEN');
    const claims = this.verifyIdToken(token);
    if (!claims || claims.aud !== this.opts.projectId) throw new IdentityError('INVALID_ID_TOKEN');
    const a = this.storage.accountById(claims.sub);
    if (!a) throw new IdentityError('USER_NOT_FOUND');
    const user: Record<string, unknown> = {
      localId: a.local_id,
      email: a.email,
      emailVerified: false,
      disabled: a.disabled !== 0,
      providerUserInfo: [{ providerId: 'password', email: a.email, federatedId: a.email, rawId: a.email }],
      passwordUpdatedAt: a.password_updated_at,
      validSince: String(Math.floor(a.created_at / 1000)),
      createdAt: String(a.created_at),
    };
    if (a.display_name) user.displayName = a.display_name;
    if (a.last_login_at !== null) {
      user.lastLoginAt = String(a.last_login_at);
      user.lastRefreshAt = new Date(a.last_login_at).toISOString();
    }
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [user] };
  }

  sendOobCode(body: Record<string, unknown>): unknown {
    const type = text(body, 'requestType');
    if (type !== 'PASSWORD_RESET') throw new IdentityError('INVALID_REQ_TYPE : Unsupported request parameters.');
    const emailRaw = text(body, 'email');
    if (!emailRaw) throw new IdentityError('MISSING_EMAIL');
    const email = emailRaw.trim().toLowerCase();
    if (!EMAIL_RE.test(email)) throw new IdentityError('INVALID_EMAIL');
    this.storage.recordOob(type, email, Date.now());
    // Answer alike for known and unknown addresses; the local cloud sends no mail.
    this.opts.log(`[CLOUD_IDENTITY] password reset requested for ${email}: recorded, no e-mail sent by the local cloud`);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }

  token(body: Record<string, unknown>): unknown {
    const grant = text(body, 'grant_type');
    if (!grant) throw new IdentityError('MISSING_GRANT_TYPE');
    if (grant !== 'refresh_token') throw new IdentityError('INVALID_GRANT_TYPE');
    const refresh = text(body, 'refresh_token');
    if (!refresh) throw new IdentityError('MISSING_REFRESH_TOKEN');
    const owner = this.storage.refreshTokenOwner(sha256(refresh));
    if (!owner) throw new IdentityError('INVALID_REFRESH_TOKEN');
    const a = this.storage.accountById(owner);
    if (!a) throw new IdentityError('USER_NOT_FOUND');
    if (a.disabled) throw new IdentityError('USER_DISABLED');
    const idToken = this.sign(a, Math.floor((a.last_login_at ?? a.created_at) / 1000));
    const expires = String(this.opts.tokenTtlSeconds);
    return {
      access_token: idToken,
      expires_in: expires,
      token_type: 'Bearer',
      refresh_token: refresh,
      id_token: idToken,
      user_id: a.local_id,
      project_id: this.opts.projectId,
    };
  }
}
