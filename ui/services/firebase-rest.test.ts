// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAnswerServer, type AnswerServer } from './testing/answer-server';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import type { CredentialStore } from '../../shell/bridge/contract';
import { cloudConfigForBaseUrl, overrideCloudConfig, type CloudConfig } from './cloud-config';
import { credentialStorage } from './credential-storage';
import { firebaseRest, ID_TOKEN_EXPIRY_KEY, ID_TOKEN_KEY, REFRESH_TOKEN_KEY, RENEWAL_MARGIN_MS, setIdentityClock } from './firebase-rest';

/**
 * One fixed instant for the whole run: with the identity clock held here, stored expiries can be
 * compared to the millisecond.
 */
const NOW = Date.now();
const HOUR_MS = 3600 * 1000;
const ADMIN = { email: 'owner@example.com', password: 'pass-word-1' };

/**
 * Started once and shared by all tests, so accounts created in one test still exist in the next.
 * Tests that create an account therefore use an address of their own.
 */
let cloud: TestCloud;
let cloudSettings: CloudConfig;

// A small stand-in for answers the real service never gives (no refresh token on renewal,
// an empty user list, a body that is not JSON).
let oddServer: AnswerServer | undefined;
let oddUrl = '';
/**
 * Answers by request path. The server looks the path up in this variable on each request, so a
 * test can add entries, and `beforeEach` can swap the object, while the server keeps running.
 */
let oddAnswers: Record<string, { status: number; body: string }> = {};

/**
 * Collects console output from the whole file and is not cleared between tests, so the log test at
 * the end also covers what earlier tests wrote.
 */
const logged: string[] = [];

/**
 * Records each request and still sends it. The returned array is live: it goes on filling after
 * this function returns, so tests take it first and then act.
 */
function recordFetch(): { url: URL; body: Record<string, unknown> }[] {
  const seen: { url: URL; body: Record<string, unknown> }[] = [];
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    seen.push({ url: new URL(url), body: JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as Record<string, unknown> });
    return realFetch(input, init);
  });
  return seen;
}

/**
 * Reads through `credentialStorage` rather than `localStorage`, so it looks in whichever store is
 * in use, the shell's vault included.
 */
async function stored(): Promise<Record<string, string | null>> {
  return {
    token: await credentialStorage.get(ID_TOKEN_KEY),
    expiry: await credentialStorage.get(ID_TOKEN_EXPIRY_KEY),
    refresh: await credentialStorage.get(REFRESH_TOKEN_KEY),
  };
}

/**
 * Puts the store into an exact state. Signing out first makes sure a key left out of `values` is
 * really absent, and writing the keys directly allows states `storeTokens` would not produce, such
 * as a token without an expiry.
 */
async function put(values: Partial<Record<'token' | 'expiry' | 'refresh', string>>): Promise<void> {
  await firebaseRest.signOut();
  if (values.token !== undefined) await credentialStorage.set(ID_TOKEN_KEY, values.token);
  if (values.expiry !== undefined) await credentialStorage.set(ID_TOKEN_EXPIRY_KEY, values.expiry);
  if (values.refresh !== undefined) await credentialStorage.set(REFRESH_TOKEN_KEY, values.refresh);
}

/**
 * Redirects only the two identity addresses. The answers must be set in `oddAnswers` under the
 * full path, including the service name that begins it.
 */
function useOddServer(): void {
  overrideCloudConfig({
    ...cloudSettings,
    identityToolkitUrl: `${oddUrl}/identitytoolkit.googleapis.com`,
    secureTokenUrl: `${oddUrl}/securetoken.googleapis.com`,
  });
}

beforeAll(async () => {
  // The spies go in before anything else starts, so setup output is captured too. Each still calls
  // the bound original, which keeps the output visible.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON, so a token nested in a logged object is found as well as
      // one in plain text.
      logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      original(...args);
    });
  }
  cloud = await startTestCloud();
  cloudSettings = cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId });
  await cloud.createAccount(ADMIN.email, ADMIN.password);
  // A path with no prepared answer gets a 404, so a request a test did not expect shows up as a
  // failure instead of a success.
  oddServer = await startAnswerServer((path) => oddAnswers[path] ?? { status: 404, body: '{}' });
  oddUrl = oddServer.url;
});

// Local storage outlives a single test, so each one begins signed out, on the test cloud and at
// `NOW`.
beforeEach(async () => {
  overrideCloudConfig(cloudSettings);
  setIdentityClock(() => NOW);
  oddAnswers = {};
  await firebaseRest.signOut();
});

afterEach(() => {
  // Only some tests replace `fetch`; on the real one `mockRestore` does not exist, hence the
  // optional call. Restoring all mocks here would also remove the console spies and leave the log
  // test with gaps.
  vi.mocked(globalThis.fetch).mockRestore?.();
  setIdentityClock();
  // Left in place, it would send the next test's credentials to the previous test's vault.
  delete window.desktopApi;
});

afterAll(async () => {
  vi.restoreAllMocks();
  overrideCloudConfig(undefined);
  // Optional because a failed `beforeAll` may leave either server unset, and a second error here
  // would hide the first.
  await cloud?.close();
  await oddServer?.close();
});

describe('signInWithEmailAndPassword', () => {
  it('sends the documented body and stores the three keys with expiry = now + expiresIn', async () => {
    const seen = recordFetch();
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    expect(seen[0]!.url.pathname).toBe('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword');
    expect(seen[0]!.url.searchParams.get('key')).toBe(cloud.apiKey);
    expect(seen[0]!.body).toEqual({ email: ADMIN.email, password: ADMIN.password, returnSecureToken: true });
    const keys = await stored();
    expect(keys.token).toMatch(/\S{20,}/);
    expect(keys.refresh).toMatch(/\S{10,}/);
    // One hour is 3,600,000 ms, so the key holds the text of `NOW` + 3,600,000: an absolute time,
    // not the lifetime the service sent.
    expect(keys.expiry).toBe(String(NOW + HOUR_MS));
    // Plain browser: the keys live in local storage.
    expect(localStorage.getItem(ID_TOKEN_KEY)).toBe(keys.token);
  });

  // Both cases give the same code, so a caller cannot tell from it whether the address or the
  // password was wrong.
  it.each([
    ['wrong password', ADMIN.email, 'wrong-password'],
    ['unknown e-mail', 'nobody@example.com', 'whatever1'],
  ])('raises the service message for a %s', async (_name, email, password) => {
    await expect(firebaseRest.signInWithEmailAndPassword(email, password)).rejects.toThrow('INVALID_LOGIN_CREDENTIALS');
    expect((await stored()).token).toBeNull();
  });

  // The last case matters most: a status of 200 alone is not a sign-in, and an answer without
  // tokens must leave the store empty.
  it.each([
    ['an error without message', 400, '{"error":{"code":400}}'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>'],
    ['a success without tokens', 200, '{"localId":"x"}'],
  ])('falls back to "Authentication failed" on %s', async (_name, status, body) => {
    useOddServer();
    oddAnswers['/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword'] = { status, body };
    // The anchored pattern demands the whole message; a plain string would only have to occur
    // somewhere in it.
    await expect(firebaseRest.signInWithEmailAndPassword('a@b.co', 'x')).rejects.toThrow(/^Authentication failed$/);
    expect((await stored()).token).toBeNull();
  });
});

describe('createUserWithEmailAndPassword and sendPasswordResetEmail', () => {
  // Signing in first puts another account's tokens in the store, so the lookup shows which of the
  // two is current afterwards.
  it('creates an account and stores its tokens in place of the current ones', async () => {
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    await firebaseRest.createUserWithEmailAndPassword('new.person@example.com', 'new-pass-9');
    expect(await firebaseRest.getCurrentUserInfo()).toMatchObject({ email: 'new.person@example.com' });
  });

  // The first case depends on `beforeAll` having registered the administrator's address.
  it.each([
    ['EMAIL_EXISTS', ADMIN.email, 'another-pass'],
    ['WEAK_PASSWORD', 'weak@example.com', '123'],
  ])('raises %s from the service', async (code, email, password) => {
    await expect(firebaseRest.createUserWithEmailAndPassword(email, password)).rejects.toThrow(code);
  });

  it('sends a password reset and raises the fixed texts when the service says nothing', async () => {
    const seen = recordFetch();
    await firebaseRest.sendPasswordResetEmail(ADMIN.email);
    expect(seen[0]!.body).toEqual({ email: ADMIN.email, requestType: 'PASSWORD_RESET' });

    // Two ways of saying nothing are covered: a body that cannot be parsed at all, and valid JSON
    // without an error message.
    useOddServer();
    oddAnswers['/identitytoolkit.googleapis.com/v1/accounts:sendOobCode'] = { status: 500, body: '' };
    oddAnswers['/identitytoolkit.googleapis.com/v1/accounts:signUp'] = { status: 500, body: '{}' };
    await expect(firebaseRest.sendPasswordResetEmail('a@b.co')).rejects.toThrow(/^Failed to send password reset$/);
    await expect(firebaseRest.createUserWithEmailAndPassword('a@b.co', 'abcdef')).rejects.toThrow(/^Failed to create account$/);
  });

  it('raises the service message of a refused password reset', async () => {
    useOddServer();
    oddAnswers['/identitytoolkit.googleapis.com/v1/accounts:sendOobCode'] = {
      status: 400,
      body: '{"error":{"code":400,"message":"EMAIL_NOT_FOUND"}}',
    };
    await expect(firebaseRest.sendPasswordResetEmail('a@b.co')).rejects.toThrow(/^EMAIL_NOT_FOUND$/);
  });
});

describe('storeTokens', () => {
  // The lifetime may arrive as text or as a number. Either way 3600 seconds must become `NOW` +
  // 3,600,000, so the text has to be converted before it is added.
  it('gives the same expiry for expiresIn as text and as a number', async () => {
    await firebaseRest.storeTokens({ idToken: 't', refreshToken: 'r', expiresIn: '3600' });
    const fromText = (await stored()).expiry;
    await firebaseRest.storeTokens({ idToken: 't', refreshToken: 'r', expiresIn: 3600 });
    expect((await stored()).expiry).toBe(fromText);
    expect(fromText).toBe(String(NOW + HOUR_MS));
  });
});

describe('getIdToken', () => {
  it('answers the stored token up to and including a minute before the expiry, without a request', async () => {
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    const before = await stored();
    const seen = recordFetch();
    // The clock moves only after the sign-in, which fixed the expiry at `NOW` + `HOUR_MS`. This is
    // the last instant at which the stored token still counts.
    setIdentityClock(() => NOW + HOUR_MS - RENEWAL_MARGIN_MS);
    expect(await firebaseRest.getIdToken()).toBe(before.token);
    expect(seen).toHaveLength(0);
  });

  // Together with the test before it, this pins the boundary to one millisecond: at expiry minus
  // margin the token is kept, one later it is renewed.
  it('renews one millisecond later, still before the expiry, and stores the new triple', async () => {
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    const before = await stored();
    const seen = recordFetch();
    setIdentityClock(() => NOW + HOUR_MS - RENEWAL_MARGIN_MS + 1);
    const token = await firebaseRest.getIdToken();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url.pathname).toBe('/securetoken.googleapis.com/v1/token');
    expect(seen[0]!.url.searchParams.get('key')).toBe(cloud.apiKey);
    expect(seen[0]!.body).toEqual({ grant_type: 'refresh_token', refresh_token: before.refresh });
    const after = await stored();
    expect(token).toBe(after.token);
    // The new hour counts from the moment of renewal, `NOW + HOUR_MS - RENEWAL_MARGIN_MS + 1`, not
    // from the old expiry.
    expect(after.expiry).toBe(String(NOW + 2 * HOUR_MS - RENEWAL_MARGIN_MS + 1));
    // The renewed token is accepted by the service.
    expect(await firebaseRest.getCurrentUserInfo()).toMatchObject({ email: ADMIN.email });
  });

  // The renewal answer uses other member names than the sign-in answer, `id_token` and
  // `expires_in`. Writing its missing refresh token over the stored one would make the next
  // renewal impossible. The 60 seconds give an expiry of `NOW` + 60,000.
  it('keeps the stored refresh token when the renewal answer has none', async () => {
    useOddServer();
    oddAnswers['/securetoken.googleapis.com/v1/token'] = {
      status: 200,
      body: JSON.stringify({ id_token: 'renewed-token', expires_in: '60', token_type: 'Bearer' }),
    };
    await put({ token: 'old-token', expiry: String(NOW - 1), refresh: 'keep-me' });
    expect(await firebaseRest.getIdToken()).toBe('renewed-token');
    expect(await stored()).toEqual({ token: 'renewed-token', expiry: String(NOW + 60_000), refresh: 'keep-me' });
  });

  // A refusal is neither remembered nor treated as a sign-out: the three keys stay as they were,
  // and the second call makes a second request, hence the two recorded.
  it('answers nothing and leaves the keys when the renewal is refused, and tries again next time', async () => {
    const keys = { token: 'expired-token', expiry: String(NOW - 1), refresh: 'not-a-real-refresh-token' };
    await put(keys);
    const seen = recordFetch();
    expect(await firebaseRest.getIdToken()).toBeNull();
    expect(await stored()).toEqual(keys);
    expect(await firebaseRest.getIdToken()).toBeNull();
    expect(seen).toHaveLength(2);
  });

  // In the first two cases a refresh token is there and still no request goes out: renewal needs
  // both a stored token and its expiry. In the last case the expiry has passed but there is
  // nothing to renew with.
  it.each([
    ['token only', { token: 't', refresh: 'r' }],
    ['expiry only', { expiry: String(NOW + HOUR_MS), refresh: 'r' }],
    ['nothing', {}],
    ['expired without refresh token', { token: 't', expiry: String(NOW - 1) }],
  ])('answers nothing without a request: %s', async (_name, keys) => {
    await put(keys);
    const seen = recordFetch();
    expect(await firebaseRest.getIdToken()).toBeNull();
    expect(seen).toHaveLength(0);
  });

  // Read as a number, `soon` is NaN, and every ordering comparison with NaN is false. The check
  // must therefore ask whether the expiry has passed; asking whether it still lies ahead would
  // turn this token down.
  it('never treats an unreadable expiry as passed', async () => {
    await put({ token: 'kept', expiry: 'soon', refresh: 'r' });
    const seen = recordFetch();
    expect(await firebaseRest.getIdToken()).toBe('kept');
    expect(seen).toHaveLength(0);
  });

  // Unlike a refusal, which gives null, an unreachable service raises: `fetch` reports a network
  // failure as a TypeError. Callers can so tell being offline from being signed out, and the
  // stored token survives.
  it('lets a network failure during renewal through', async () => {
    overrideCloudConfig({ ...cloudSettings, secureTokenUrl: 'http://127.0.0.1:9/securetoken.googleapis.com' });
    await put({ token: 't', expiry: String(NOW - 1), refresh: 'r' });
    await expect(firebaseRest.getIdToken()).rejects.toBeInstanceOf(TypeError);
    expect((await stored()).token).toBe('t');
  });
});

describe('getCurrentUserInfo', () => {
  it('answers the signed-in user id and e-mail', async () => {
    const { localId } = await cloud.createAccount('second@example.com', 'second-pass');
    await firebaseRest.signInWithEmailAndPassword('second@example.com', 'second-pass');
    expect(await firebaseRest.getCurrentUserInfo()).toEqual({ userId: localId, email: 'second@example.com' });
  });

  it('answers nothing without a token and when the service refuses the token', async () => {
    expect(await firebaseRest.getCurrentUserInfo()).toBeNull();
    // The expiry lies ahead, so `getIdToken` hands the token out unchecked and it is the service
    // that refuses it.
    await put({ token: 'forged.token.value', expiry: String(NOW + HOUR_MS), refresh: 'r' });
    expect(await firebaseRest.getCurrentUserInfo()).toBeNull();
  });

  // All of these come with status 200, so the answer's content has to be checked, not just its
  // status. An e-mail without an id is not enough to name a user.
  it.each([
    ['an empty user list', '{"users":[]}'],
    ['no user list', '{}'],
    ['a user without id', '{"users":[{"email":"a@b.co"}]}'],
  ])('answers nothing for %s', async (_name, body) => {
    useOddServer();
    oddAnswers['/identitytoolkit.googleapis.com/v1/accounts:lookup'] = { status: 200, body };
    await put({ token: 't', expiry: String(NOW + HOUR_MS), refresh: 'r' });
    expect(await firebaseRest.getCurrentUserInfo()).toBeNull();
  });
});

describe('signOut and the credential store', () => {
  it('removes the three keys', async () => {
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    await firebaseRest.signOut();
    expect(await stored()).toEqual({ token: null, expiry: null, refresh: null });
    expect(await firebaseRest.getIdToken()).toBeNull();
  });

  // Checks both sides: the vault holds exactly the three keys, and local storage has no copy of
  // the token.
  it("keeps the tokens in the shell's protected store when the shell offers one", async () => {
    const vault = new Map<string, string>();
    const credentials: CredentialStore = {
      get: async (key) => vault.get(key) ?? null,
      // `void` drops what the Map methods return, so that the functions fit the contract's empty
      // promises.
      set: async (key, value) => void vault.set(key, value),
      remove: async (key) => void vault.delete(key),
    };
    // Only `credentials` is supplied, so the cast is needed; any other shell function would be
    // undefined in this test.
    window.desktopApi = { credentials } as unknown as typeof window.desktopApi;
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    expect([...vault.keys()].sort()).toEqual([ID_TOKEN_KEY, ID_TOKEN_EXPIRY_KEY, REFRESH_TOKEN_KEY].sort());
    expect(localStorage.getItem(ID_TOKEN_KEY)).toBeNull();
    await firebaseRest.signOut();
    expect(vault.size).toBe(0);
  });
});

describe('logs', () => {
  // Walks the paths that handle secrets, a sign-in, a successful renewal and a refused one, and
  // then searches everything logged so far.
  it('never hold a password or a token', async () => {
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    const { token, refresh } = await stored();
    // One millisecond past the expiry, so the next call must renew and bring a second pair of
    // tokens into play.
    setIdentityClock(() => NOW + HOUR_MS + 1);
    await firebaseRest.getIdToken();
    const renewed = await stored();
    await put({ token: 'expired', expiry: String(NOW - 1), refresh: 'refused-refresh' });
    await firebaseRest.getIdToken();
    const secrets = [ADMIN.password, token, refresh, renewed.token, renewed.refresh, 'refused-refresh'];
    for (const secret of secrets) {
      // A secret that came back null or empty would make the search below meaningless, so each
      // must exist first.
      expect(secret).toBeTruthy();
      for (const line of logged) expect(line).not.toContain(secret);
    }
  });
});
