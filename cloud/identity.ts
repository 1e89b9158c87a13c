// The identity service: e-mail and password accounts, signed identity tokens, refresh tokens.
import { createHash, createHmac, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { IdentityError } from './errors';
import type { AccountRow, Storage } from './storage';

/**
 * Applies to passwords being set, by createAccount and update, and runs before the costly hash.
 * Lengths of 6 and 4096 still pass; 5 and 4097 are refused. Length counts UTF-16 units, so an
 * emoji outside the basic plane counts as two.
 */
function checkNewPassword(password: string): void {
  if (password.length < 6) throw new IdentityError('WEAK_PASSWORD : Password should be at least 6 characters');
  if (password.length > MAX_PASSWORD_LENGTH) throw new IdentityError(TOO_LONG);
}

/**
 * Neither this length nor the parameters below are stored with an account. Changing them makes
 * every existing password fail, because passwordMatches hashes again with the current values and
 * compares.
 */
const SCRYPT_KEYLEN = 64;
/**
 * The hash needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB. Node throws when that
 * exceeds maxmem, so raising N or r may require raising maxmem too.
 */
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/**
 * Uses the callback form, which works on a background thread, so other requests are served while a
 * password is hashed. The state of the storage can therefore change before the promise resolves.
 */
function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, SCRYPT_KEYLEN, SCRYPT_PARAMS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Picks each character with randomInt, which gives every index from 0 to 61 the same chance;
 * taking a random byte modulo 62 would favour the first characters. A length of 0 gives an empty
 * string.
 */
export function randomId(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return out;
}

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url');
/**
 * Turns refresh tokens into the form they are stored and looked up in. It has to be free of salt,
 * because the same token must give the same key every time.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The three times are in whole seconds, unlike the milliseconds in the account rows. sign fills
 * sub and user_id with the same account id.
 */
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

/** Longer passwords are refused before any hashing. */
export const MAX_PASSWORD_LENGTH = 4096;
const TOO_LONG = `PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Missing password requirements: [Password may contain at most ${MAX_PASSWORD_LENGTH} characters]`;
const ACCOUNT_LOCKED =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';
const CLIENT_LOCKED = 'TOO_MANY_ATTEMPTS_TRY_LATER : Too many attempts from this client. Try again later.';

/**
 * A leaky bucket per key: each event fills it by one, it drains `perSecond`, and it refuses
 * while full. Repeated failures are refused at once; the limit eases as time passes.
 */
export class Throttle {
  /**
   * Holds the level as of the last hit and the time of that hit. Nothing runs in the background:
   * the drained amount is worked out when a key is asked for.
   */
  private readonly levels = new Map<string, { level: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Subtracts what has drained since the last hit. With a level of 10 and 1/30 per second, 60
   * seconds later it returns 10 - 2 = 8. It does not write the lower level back, since the stored
   * time still belongs to the stored level. A key that has drained to zero is removed, which means
   * the same as an unknown key.
   */
  private level(key: string): number {
    const e = this.levels.get(key);
    if (!e) return 0;
    const level = Math.max(0, e.level - ((this.now() - e.at) / 1000) * this.perSecond);
    if (level === 0) this.levels.delete(key);
    return level;
  }

  /**
   * Asks whether one more event would still fit, and counts nothing itself. With a capacity of 10,
   * a level of 9 lets the next one in, while 9.5 refuses it until another half has drained.
   */
  blocked(key: string): boolean {
    return this.level(key) + 1 > this.capacity;
  }

  /**
   * Adds one to the drained level and restarts the measurement from now. It never refuses, so
   * callers ask blocked first and decide themselves which events count.
   */
  hit(key: string): void {
    const level = this.level(key) + 1;
    this.levels.set(key, { level, at: this.now() });
    // Keeps memory bounded when very many keys appear: the whole map is emptied, the entry just
    // set included, and every key starts again from zero.
    if (this.levels.size > 100_000) this.levels.clear();
  }
}

/** Who asks: the peer's address (and the page's origin when a browser sends one). */
export interface Client {
  /**
   * The key of both per-client throttles; the origin plays no part in them.
   */
  address: string;
  origin?: string;
}

/**
 * A value of another type counts as missing, so a numeric password gives MISSING_PASSWORD and not
 * a type error. update reads its fields directly, because it has to tell the two cases apart.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Public methods take the parsed request body and either return the answer or throw an
 * IdentityError. Successful sign-ups and sign-ins end in issue, which stores a refresh token and
 * signs an identity token. Later calls bring one of the two back: identity tokens go through
 * verifyIdToken, refresh tokens through token. Accounts and refresh tokens live in the storage,
 * while the throttle levels live in memory and start empty with each instance.
 */
export class Identity {
  /**
   * One key both signs and verifies. It comes from the storage, so a token is accepted only where
   * the same secret is stored.
   */
  private readonly secret: Buffer;
  /** Failed sign-ins per account: 10 at once, then one per 30 s. */
  readonly accountFailures = new Throttle(10, 1 / 30);
  /** Failed sign-ins per client: 30 at once, then one per 2 s. */
  readonly clientFailures = new Throttle(30, 1 / 2);
  /** Accounts created per client without the administrator token: 20 at once, then one per 10 s. */
  readonly clientSignUps = new Throttle(20, 1 / 10);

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
    checkNewPassword(password);
    // Refuses a taken address before spending time on the hash. It cannot replace the second check
    // further down.
    if (this.storage.accountByEmail(email)) throw new IdentityError('EMAIL_EXISTS');
    // A fresh salt for each account makes equal passwords give different hashes.
    const salt = randomBytes(16);
    const hash = await scrypt(password, salt);
    const id = localId ?? randomId(28);
    // Covers ids chosen by the caller as well as the random ones.
    if (this.storage.accountById(id)) throw new IdentityError('DUPLICATE_LOCAL_ID');
    // Taken after the hash and used for both times. A refresh token issued right afterwards is
    // thus never older than the account, which token would refuse.
    const now = Date.now();
    const row: AccountRow = {
      local_id: id,
      email,
      password_hash: hash.toString('base64'),
      salt: salt.toString('base64'),
      display_name: null,
      photo_url: null,
      disabled: 0,
      created_at: now,
      last_login_at: null,
      password_updated_at: now,
    };
    // Re-check after the hash: another request may have taken the address meanwhile.
    if (this.storage.accountByEmail(email)) throw new IdentityError('EMAIL_EXISTS');
    // Nothing is awaited between the check above and this insert, so no other request handled by
    // this process can come between them.
    this.storage.insertAccount(row);
    return row;
  }

  /**
   * The result uses the column names of the account row, so update can merge it straight into its
   * change. A new password always gets a new salt.
   */
  private async hashFor(password: string): Promise<{ password_hash: string; salt: string }> {
    const salt = randomBytes(16);
    return { password_hash: (await scrypt(password, salt)).toString('base64'), salt: salt.toString('base64') };
  }

  /**
   * Hashes the given password with the account's stored salt and compares the results, since the
   * stored hash cannot be turned back.
   */
  private async passwordMatches(account: AccountRow, password: string): Promise<boolean> {
    const expected = Buffer.from(account.password_hash, 'base64');
    const actual = await scrypt(password, Buffer.from(account.salt, 'base64'));
    // timingSafeEqual throws when the lengths differ, so the length is compared first. The
    // comparison takes equally long wherever the bytes differ.
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  // ---- tokens ----

  private sign(account: AccountRow, authTime: number): string {
    // Rounded down to whole seconds, which accountOfToken has to allow for. The caller passes
    // authTime in seconds as well.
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
    // The signature covers the encoded text, not the objects, so the receiver can check exactly
    // the characters it was sent.
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    return `${head}.${body}.${b64url(sig)}`;
  }

  /** The claims of a valid, unexpired token signed by this data folder; otherwise undefined. */
  verifyIdToken(token: string): TokenClaims | undefined {
    const parts = token.split('.');
    // A signed token has exactly two dots. The unsigned form with an empty last part also passes
    // here and is stopped by the algorithm check.
    if (parts.length !== 3) return undefined;
    const [head = '', body = '', sig = ''] = parts;
    let header: unknown;
    let claims: unknown;
    // Text that is not JSON makes the parser throw, and this method reports every bad token as
    // undefined. The claims parsed here are not used before the signature has been checked.
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    // The algorithm is fixed and not taken from the token. A header naming "none" is refused
    // whatever signature follows.
    if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256') return undefined;
    // Computed over the text as received; encoding the parsed claims again could give other
    // characters and a wrong mismatch.
    const expected = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const c = claims as Partial<TokenClaims>;
    if (typeof c.exp !== 'number' || typeof c.sub !== 'string' || typeof c.aud !== 'string') return undefined;
    // exp is in seconds and the clock in milliseconds. A token is refused from the exact moment of
    // expiry: with exp 1000, the last valid millisecond is 999999.
    if (c.exp * 1000 <= Date.now()) return undefined;
    // The audience is only known to be a string at this point. Callers here compare it with their
    // project id themselves.
    return c as TokenClaims;
  }

  /**
   * The storage gets only the hash of the refresh token, so the plain text exists in this answer
   * alone and cannot be read back later. The token's creation time is stored with it, and token
   * depends on that to end old sessions.
   */
  private issue(account: AccountRow, authTime: number): { idToken: string; refreshToken: string; expiresIn: string } {
    const refreshToken = randomBytes(32).toString('base64url');
    this.storage.insertRefreshToken(sha256(refreshToken), account.local_id, Date.now());
    return { idToken: this.sign(account, authTime), refreshToken, expiresIn: String(this.opts.tokenTtlSeconds) };
  }

  // ---- endpoints ----

  /** `privileged`: the caller holds the administrator token and may choose the account id. */
  async signUp(body: Record<string, unknown>, privileged = false, client: Client = { address: '' }): Promise<unknown> {
    const email = text(body, 'email');
    const password = text(body, 'password');
    // Without e-mail and password this is an anonymous sign-up, which the project does not allow.
    if (!email && !password) throw new IdentityError('ADMIN_ONLY_OPERATION');
    if (!email) throw new IdentityError('MISSING_EMAIL');
    if (password === undefined || password === '') throw new IdentityError('MISSING_PASSWORD');
    const chosen = text(body, 'localId');
    if (chosen !== undefined && !privileged)
      throw new IdentityError('INSUFFICIENT_PERMISSION : localId may only be set with administrator credentials.');
    // Allows 1 to 128 letters, digits, underscores and hyphens, so a chosen id cannot contain a
    // slash or a space.
    if (chosen !== undefined && !/^[A-Za-z0-9_-]{1,128}$/.test(chosen)) throw new IdentityError('INVALID_LOCAL_ID');
    // The attempt counts before the account is created, so a taken address or a weak password uses
    // up a place too. Requests refused further up do not count, and administrators are not
    // limited.
    if (!privileged) {
      if (this.clientSignUps.blocked(client.address)) throw new IdentityError('TOO_MANY_ATTEMPTS_TRY_LATER');
      this.clientSignUps.hit(client.address);
    }
    const account = await this.createAccount(email, password, chosen);
    this.opts.log(`[CLOUD_IDENTITY] account created (${account.local_id})`);
    // The new account is signed in at once, so its authentication time is now. last_login_at stays
    // null until a sign-in with the password.
    const t = this.issue(account, Math.floor(Date.now() / 1000));
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      idToken: t.idToken,
      email: account.email,
      refreshToken: t.refreshToken,
      expiresIn: t.expiresIn,
      localId: account.local_id,
    };
  }

  /**
   * Checks run from cheap to costly: the form of the input, then both throttles, and the password
   * hash last.
   */
  async signInWithPassword(body: Record<string, unknown>, client: Client = { address: '' }): Promise<unknown> {
    const emailRaw = text(body, 'email');
    const password = text(body, 'password');
    if (!emailRaw) throw new IdentityError('INVALID_EMAIL');
    if (password === undefined || password === '') throw new IdentityError('MISSING_PASSWORD');
    const email = emailRaw.trim().toLowerCase();
    if (!EMAIL_RE.test(email)) throw new IdentityError('INVALID_EMAIL');
    // Throttled before any hashing: a page trying passwords gets nowhere fast.
    if (this.clientFailures.blocked(client.address)) throw new IdentityError(CLIENT_LOCKED);
    // Counted by address whether or not an account exists, so being locked out does not reveal
    // that one does.
    if (this.accountFailures.blocked(email)) throw new IdentityError(ACCOUNT_LOCKED);
    const account = this.storage.accountByEmail(email);
    // Unknown address and wrong password answer alike, so addresses cannot be probed.
    if (!account || password.length > MAX_PASSWORD_LENGTH || !(await this.passwordMatches(account, password))) {
      // One failure counts against both the client and the address. A later success does not reset
      // either level; they only drain with time.
      this.clientFailures.hit(client.address);
      this.accountFailures.hit(email);
      throw new IdentityError('INVALID_LOGIN_CREDENTIALS');
    }
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
    if (account.disabled) throw new IdentityError('USER_DISABLED : The user account has been disabled by an administrator.');
    // The same moment becomes last_login_at and the token's authentication time. token reads
    // last_login_at again, so renewed tokens keep that time.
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
    // Built field by field, so the stored hash and salt stay out of the answer; spreading the row
    // would expose them. validSince is in seconds and createdAt in milliseconds, both as strings,
    // while passwordUpdatedAt is a number of milliseconds.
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
    if (a.photo_url) user.photoUrl = a.photo_url;
    // Null means that no sign-in with the password has happened yet, and both fields are then left
    // out.
    if (a.last_login_at !== null) {
      user.lastLoginAt = String(a.last_login_at);
      user.lastRefreshAt = new Date(a.last_login_at).toISOString();
    }
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [user] };
  }

  sendOobCode(body: Record<string, unknown>): unknown {
    const type = text(body, 'requestType');
    if (type === 'VERIFY_EMAIL') {
      // The address comes from the token's account and not from the body, so a caller can request
      // verification only for itself.
      const a = this.accountOfToken(body);
      const code = randomBytes(24).toString('base64url');
      // Stored as plain text, unlike a refresh token, because oobCodes has to show it again.
      this.storage.insertOobCode(code, type, a.email, Date.now());
      this.opts.log(
        `[CLOUD_IDENTITY] e-mail verification code issued for ${a.local_id}: readable at the emulator endpoint, no e-mail sent`,
      );
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: a.email };
    }
    if (type !== 'PASSWORD_RESET') throw new IdentityError('INVALID_REQ_TYPE : Unsupported request parameters.');
    const emailRaw = text(body, 'email');
    if (!emailRaw) throw new IdentityError('MISSING_EMAIL');
    const email = emailRaw.trim().toLowerCase();
    if (!EMAIL_RE.test(email)) throw new IdentityError('INVALID_EMAIL');
    // The request is recorded even for an unknown address; the code that follows is created only
    // if the account exists. The answer does not show the difference.
    this.storage.recordOob(type, email, Date.now());
    if (this.storage.accountByEmail(email)) this.storage.insertOobCode(randomBytes(24).toString('base64url'), type, email, Date.now());
    // Answer alike for known and unknown addresses; the local cloud sends no mail.
    this.opts.log('[CLOUD_IDENTITY] password reset requested: recorded, no e-mail sent by the local cloud');
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }

  /** The codes an e-mail would have carried, as the emulator lists them. */
  oobCodes(baseUrl: string): unknown {
    // Only two request types are ever stored by sendOobCode, so whatever is not VERIFY_EMAIL is a
    // password reset. A third type would need its own mode in the link.
    return {
      oobCodes: this.storage.oobCodes().map((c) => ({
        email: c.email,
        requestType: c.request_type,
        oobCode: c.code,
        oobLink: `${baseUrl}/emulator/action?mode=${c.request_type === 'VERIFY_EMAIL' ? 'verifyEmail' : 'resetPassword'}&oobCode=${c.code}&apiKey=fake-api-key`,
      })),
    };
  }

  /**
   * Finds the account for calls that need a current session. The password time is rounded down to
   * seconds because iat is. With a change at 10900 ms the limit is 10000: a token with iat 9 is
   * expired, one with iat 10 passes. Without the rounding, a token issued at 10950 ms, also iat
   * 10, would be refused straight after the change.
   */
  private accountOfToken(body: Record<string, unknown>): AccountRow {
    const token = text(body, 'idToken');
    if (!token) throw new IdentityError('MISSING_ID_TOKEN');
    const claims = this.verifyIdToken(token);
    if (!claims || claims.aud !== this.opts.projectId) throw new IdentityError('INVALID_ID_TOKEN');
    const a = this.storage.accountById(claims.sub);
    if (!a) throw new IdentityError('USER_NOT_FOUND');
    // A password change makes earlier tokens useless, as the real service does.
    if (claims.iat * 1000 < Math.floor(a.password_updated_at / 1000) * 1000) throw new IdentityError('TOKEN_EXPIRED');
    return a;
  }

  /** Changes the password and the display name of the token's account. */
  async update(body: Record<string, unknown>): Promise<unknown> {
    const a = this.accountOfToken(body);
    const password = body.password;
    const displayName = body.displayName;
    // Anything but an array counts as no removals, and names other than the two handled below have
    // no effect.
    const remove = Array.isArray(body.deleteAttribute) ? (body.deleteAttribute as unknown[]) : [];
    if (password !== undefined && typeof password !== 'string') throw new IdentityError('INVALID_PASSWORD');
    if (displayName !== undefined && typeof displayName !== 'string') throw new IdentityError('INVALID_DISPLAY_NAME');
    const photoUrl = body.photoUrl;
    if (photoUrl !== undefined && typeof photoUrl !== 'string') throw new IdentityError('INVALID_PHOTO_URL');
    // Any e-mail field is refused, even one holding the present address, so a client is not led to
    // believe it was changed.
    if (body.email !== undefined)
      throw new IdentityError('OPERATION_NOT_ALLOWED : Changing the e-mail address is not supported by the local cloud.');
    // Collects only the fields to be changed. Everything is validated before the single write
    // below, so a refused request leaves the account as it was.
    const change: Parameters<Storage['updateAccount']>[1] = {};
    if (typeof password === 'string') {
      checkNewPassword(password);
      // The arguments are evaluated in order, so the time is taken after the hash is ready.
      // Refresh tokens issued while it was being computed are then older than the change and end
      // with it.
      Object.assign(change, await this.hashFor(password), { password_updated_at: Date.now() });
    }
    // An empty string clears the name and is stored as null.
    if (typeof displayName === 'string') change.display_name = displayName === '' ? null : displayName;
    // Comes after the assignment, so a removal wins when one request both sets and removes the
    // name. The photo below works the same way.
    if (remove.includes('DISPLAY_NAME')) change.display_name = null;
    if (typeof photoUrl === 'string') change.photo_url = photoUrl === '' ? null : photoUrl;
    if (remove.includes('PHOTO_URL')) change.photo_url = null;
    this.storage.updateAccount(a.local_id, change);
    // Reads the row again so that the answer shows the stored state, including fields this request
    // did not touch.
    const now = this.storage.accountById(a.local_id)!;
    // passwordHash is a fixed text here; the account's own hash is not sent.
    const out: Record<string, unknown> = {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: now.local_id,
      email: now.email,
      providerUserInfo: [{ providerId: 'password', email: now.email, federatedId: now.email, rawId: now.email }],
      passwordHash: 'UkVEQUNURUQ=',
      emailVerified: false,
    };
    if (now.display_name) out.displayName = now.display_name;
    if (now.photo_url) out.photoUrl = now.photo_url;
    // New tokens follow only a password change, since other changes leave the existing ones valid.
    // They are issued after the write, so their creation time is not before password_updated_at
    // and token accepts them.
    if (typeof password === 'string') {
      // Other sessions end with the old password (their renewal answers TOKEN_EXPIRED); this one gets fresh tokens.
      if (body.returnSecureToken === true) {
        const t = this.issue(now, Math.floor(Date.now() / 1000));
        Object.assign(out, { idToken: t.idToken, refreshToken: t.refreshToken, expiresIn: t.expiresIn });
      }
    }
    return out;
  }

  /** Deletes the token's account and its refresh tokens. */
  delete(body: Record<string, unknown>): unknown {
    // Requires a current token: one issued before the last password change cannot delete the
    // account.
    const a = this.accountOfToken(body);
    this.storage.deleteAccount(a.local_id);
    this.opts.log(`[CLOUD_IDENTITY] account deleted (${a.local_id})`);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /**
   * Exchanges a refresh token for a new identity token. The checks go from the request to the
   * stored token and then to its account, and the first that fails decides the code. Refresh
   * tokens have no expiry of their own here; they end through the account's deletion, disabling or
   * password change.
   */
  token(body: Record<string, unknown>): unknown {
    const grant = text(body, 'grant_type');
    if (!grant) throw new IdentityError('MISSING_GRANT_TYPE');
    if (grant !== 'refresh_token') throw new IdentityError('INVALID_GRANT_TYPE');
    const refresh = text(body, 'refresh_token');
    if (!refresh) throw new IdentityError('MISSING_REFRESH_TOKEN');
    // Only hashes are stored, so the given token is hashed the same way before the search.
    const issued = this.storage.refreshToken(sha256(refresh));
    if (!issued) throw new IdentityError('INVALID_REFRESH_TOKEN');
    const a = this.storage.accountById(issued.local_id);
    // A token of a deleted account stays unusable should its id be given to a new one.
    if (!a || issued.created_at < a.created_at) throw new IdentityError('USER_NOT_FOUND');
    // Disabling an account stops renewals too, so a running session lasts only as long as its
    // present identity token.
    if (a.disabled) throw new IdentityError('USER_DISABLED');
    // A password change ends the sessions begun before it; the official client then signs out.
    if (issued.created_at < a.password_updated_at) throw new IdentityError('TOKEN_EXPIRED');
    // Renewing is not signing in, so the authentication time stays that of the last sign-in. An
    // account that has only signed up has none and uses its creation time. Both are milliseconds
    // and become seconds.
    const idToken = this.sign(a, Math.floor((a.last_login_at ?? a.created_at) / 1000));
    const expires = String(this.opts.tokenTtlSeconds);
    // The same identity token is returned under two names, and the refresh token goes back as it
    // came, so repeated renewals add no new records.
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
