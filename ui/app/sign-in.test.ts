// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAnswerServer, type AnswerServer } from '../services/testing/answer-server';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig, type CloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { ADMIN_USER_KEY, REMEMBER_ME_KEY, SAVED_EMAIL_KEY } from '../platform/admin-record';
import { FALLBACK_NOTICE, NOT_ADMIN_MESSAGE, NOT_SET_UP_MESSAGE, SESSION_NOT_STORED_MESSAGE, adminRecordOf, noticeFor } from './sign-in';
import { signInAdmin } from './save-sign-in';

describe('noticeFor', () => {
  // Each row pairs a raw failure message with the text shown to the user. The long
  // TOO_MANY_ATTEMPTS row shows that a code is found inside a longer message, not only when it is
  // the whole of it.
  it.each([
    ['INVALID_LOGIN_CREDENTIALS', 'Incorrect username or password.'],
    ['INVALID_PASSWORD', 'Incorrect username or password.'],
    ['INVALID_EMAIL', 'Incorrect username or password.'],
    ['WRONG_PASSWORD', 'Incorrect username or password.'],
    [
      'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled',
      'Too many failed attempts. Please wait a few minutes.',
    ],
    ['EMAIL_NOT_FOUND', 'Account not found. Please check your email.'],
    ['USER_NOT_FOUND', 'Account not found. Please check your email.'],
    [NOT_ADMIN_MESSAGE, 'Access denied. Admin accounts only.'],
    [NOT_SET_UP_MESSAGE, 'Account setup incomplete. Contact support.'],
    // The store's own "not found" answer for a missing users record matches no row.
    ['Document "projects/p/databases/(default)/documents/users/u1" not found.', FALLBACK_NOTICE],
    ['Failed to load account', FALLBACK_NOTICE],
    ['User not found', FALLBACK_NOTICE],
    ['Authentication failed', FALLBACK_NOTICE],
    ['Failed to fetch', FALLBACK_NOTICE],
    ['', FALLBACK_NOTICE],
  ])('%j → %j', (message, notice) => {
    expect(noticeFor(message)).toBe(notice);
  });

  it('tries the rows in order: the first match wins', () => {
    // Holds both a credentials code and "Access denied": the credentials row comes first.
    expect(noticeFor('Access denied: INVALID_PASSWORD')).toBe('Incorrect username or password.');
    // Holds the codes of two rows as well: too many attempts is tried before the unknown account,
    // so its notice is the one given.
    expect(noticeFor('TOO_MANY_ATTEMPTS for USER_NOT_FOUND')).toBe('Too many failed attempts. Please wait a few minutes.');
    expect(noticeFor('Access denied, contact support')).toBe('Access denied. Admin accounts only.');
  });

  it('matches case-sensitively', () => {
    expect(noticeFor('invalid_password')).toBe(FALLBACK_NOTICE);
    expect(noticeFor('access denied')).toBe(FALLBACK_NOTICE);
    expect(noticeFor('Contact Support')).toBe(FALLBACK_NOTICE);
  });

  it('gives the fallback for a failure without message', () => {
    expect(noticeFor(undefined)).toBe(FALLBACK_NOTICE);
    expect(noticeFor(null)).toBe(FALLBACK_NOTICE);
  });
});

describe('adminRecordOf', () => {
  // The name is taken only when it is a non-empty string; '' and the number 7 both give way to the
  // e-mail.
  it.each([
    [
      { id: 'u1', role: 'admin', name: 'Boss' },
      { id: 'u1', email: 'boss@example.com', name: 'Boss', role: 'admin' },
    ],
    [
      { id: 'u1', role: 'admin', name: '' },
      { id: 'u1', email: 'boss@example.com', name: 'boss@example.com', role: 'admin' },
    ],
    [
      { id: 'u1', role: 'admin', name: 7 },
      { id: 'u1', email: 'boss@example.com', name: 'boss@example.com', role: 'admin' },
    ],
  ])('%j → %j', (own, record) => {
    expect(adminRecordOf('u1', 'boss@example.com', own)).toEqual(record);
  });

  // The role has to be exactly 'admin': another role, no role and a capital letter are all
  // refused, by a throw and not by an empty result.
  it.each([{ id: 'u1', role: 'employee' }, { id: 'u1' }, { id: 'u1', role: 'Admin' }])('refuses %j', (own) => {
    expect(() => adminRecordOf('u1', 'boss@example.com', own)).toThrow(NOT_ADMIN_MESSAGE);
  });
});

const PASSWORD = 'sign-in pass 9';

let cloud: TestCloud;
let settings: CloudConfig;
let bossId = '';

// Answers the real services never give (a sign-in naming no account, a refusal without a
// message), behind a sign-in that always succeeds.
const ODD_SIGN_IN = { idToken: 'odd-id-token', refreshToken: 'odd-refresh', expiresIn: '3600', localId: 'u9' };
/**
 * Wraps the fields in the shape of a batch read's reply, a list with one found document. Fields
 * are given in the store's typed form, such as { role: { stringValue: 'admin' } }.
 */
const oddRecord = (fields: Record<string, unknown>) => ({
  status: 200,
  body: JSON.stringify([{ found: { name: 'projects/p/databases/(default)/documents/users/u9', fields } }]),
});
let oddServer: AnswerServer | undefined;
let oddUrl = '';
/**
 * Replies for the current test, keyed by the last part of the address. The server looks here on
 * each request, so a test can assign a new object without restarting it.
 */
let oddAnswers: Record<string, { status: number; body: string }> = {};

beforeAll(async () => {
  cloud = await startTestCloud();
  settings = cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId });
  ({ localId: bossId } = await cloud.createAdmin({ email: 'boss@acme.test', password: PASSWORD, businessId: 'acme', name: 'Dana Boss' }));
  const { localId: nameless } = await cloud.createAccount('nameless@acme.test', PASSWORD);
  // This record has no name, for the fallback to the e-mail. The worker and capital records below
  // differ from an administrator's in their role, and lost gets no users document.
  await cloud.writeDocument(`users/${nameless}`, { email: 'nameless@acme.test', role: 'admin', businessId: 'acme' });
  const { localId: worker } = await cloud.createAccount('worker@acme.test', PASSWORD);
  await cloud.writeDocument(`users/${worker}`, { email: 'worker@acme.test', role: 'employee', businessId: 'acme', name: 'Wes' });
  const { localId: capital } = await cloud.createAccount('capital@acme.test', PASSWORD);
  await cloud.writeDocument(`users/${capital}`, { email: 'capital@acme.test', role: 'Admin', businessId: 'acme', name: 'Cap' });
  await cloud.createAccount('lost@acme.test', PASSWORD);

  oddServer = await startAnswerServer((path) => {
    // Keeps what follows the last slash, so an address ending in "/documents:batchGet" gives
    // 'documents:batchGet'. A reply set by the test wins; otherwise the sign-in succeeds and
    // anything else gets a 404.
    const key = path.slice(path.lastIndexOf('/') + 1);
    if (oddAnswers[key]) return oddAnswers[key];
    return key === 'accounts:signInWithPassword' ? { status: 200, body: JSON.stringify(ODD_SIGN_IN) } : { status: 404, body: '{}' };
  });
  oddUrl = oddServer.url;
});

beforeEach(async () => {
  // Comes first because the previous test may have switched to the odd server. Local storage is
  // emptied too, so null in local() means that the test itself stored nothing under that key.
  overrideCloudConfig(settings);
  oddAnswers = {};
  localStorage.clear();
  await firebaseRest.signOut();
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud?.close();
  await oddServer?.close();
});

/**
 * Holds for the current test only, since beforeEach puts the cloud's settings back. Clients called
 * after this talk to the odd server.
 */
function useOddServer(): void {
  overrideCloudConfig(cloudConfigForBaseUrl(oddUrl, { apiKey: 'k', projectId: 'p' }));
}

/**
 * Takes the three keys a sign-in may write in one snapshot, with null for a missing key, so one
 * comparison covers both what was stored and what was left alone.
 */
function local(): Record<string, string | null> {
  return {
    admin: localStorage.getItem(ADMIN_USER_KEY),
    saved: localStorage.getItem(SAVED_EMAIL_KEY),
    remember: localStorage.getItem(REMEMBER_ME_KEY),
  };
}

describe('signInAdmin', () => {
  it.each([
    [
      'remember ticked, address in mixed case',
      'Boss@Acme.test',
      true,
      { name: 'Dana Boss' },
      { saved: 'Boss@Acme.test', remember: 'true' },
    ],
    ['remember not ticked', 'boss@acme.test', false, { name: 'Dana Boss' }, { saved: null, remember: null }],
  ])('stores the record and the remembered e-mail: %s', async (_name, typed, remember, expected, kept) => {
    // Both keys start out filled so that each row proves a change: ticked must overwrite the
    // earlier address, unticked must remove both keys.
    localStorage.setItem(SAVED_EMAIL_KEY, 'earlier@acme.test');
    localStorage.setItem(REMEMBER_ME_KEY, 'true');
    const record = await signInAdmin({ email: typed, password: PASSWORD, remember });
    // The e-mail is the one the service reports; the remembered one is as typed.
    const admin = { id: bossId, email: 'boss@acme.test', name: expected.name, role: 'admin' };
    expect(record).toEqual(admin);
    // The stored record is compared as text, so the order of its fields counts as well: id, email,
    // name, role.
    expect(local()).toEqual({ admin: JSON.stringify(admin), ...kept });
    expect(localStorage.getItem('password')).toBeNull();
    // Searches everything in storage, whatever the key. The test password holds no character that
    // JSON would escape, so a stored copy would be found as it is written.
    expect(JSON.stringify(localStorage)).not.toContain(PASSWORD);
  });

  it('names an administrator without a name by their e-mail', async () => {
    const record = await signInAdmin({ email: 'nameless@acme.test', password: PASSWORD, remember: false });
    expect(record).toMatchObject({ email: 'nameless@acme.test', name: 'nameless@acme.test', role: 'admin' });
  });

  it('falls back to the typed e-mail when the sign-in names none', async () => {
    useOddServer();
    // ODD_SIGN_IN carries no e-mail and this record no name, so the typed address, capitals
    // included, ends up as both the e-mail and the name.
    oddAnswers = { 'documents:batchGet': oddRecord({ role: { stringValue: 'admin' } }) };
    const record = await signInAdmin({ email: 'Typed@Acme.test', password: 'x', remember: false });
    expect(record).toEqual({ id: 'u9', email: 'Typed@Acme.test', name: 'Typed@Acme.test', role: 'admin' });
  });

  it('asks the identity service once and reads the record at the batch address, with nothing in between', async () => {
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // The warm-up asks (empty bodies) are left out: they wait for nothing and nothing waits for them.
      if (!/"documents":\[\]|"writes":\[\]|^\{\}$/.test(typeof init?.body === 'string' ? init.body : ''))
        seen.push(url.pathname.replace(/^.*\//, ''));
      return realFetch(input, init);
    });
    await signInAdmin({ email: 'boss@acme.test', password: PASSWORD, remember: false });
    // Compares the whole list, so an extra request, a repeated one or a changed order fails the
    // test.
    expect(seen).toEqual(['accounts:signInWithPassword', 'documents:batchGet']);
  });

  it.each<[string, string, string, string]>([
    ['a wrong password', 'boss@acme.test', 'not it', 'Incorrect username or password.'],
    ['an unknown account', 'nobody@acme.test', PASSWORD, 'Incorrect username or password.'],
    ['an employee account', 'worker@acme.test', PASSWORD, 'Access denied. Admin accounts only.'],
    ['a role in another case', 'capital@acme.test', PASSWORD, 'Access denied. Admin accounts only.'],
    // The store's own "not found" answer matches no row of the table.
    ['an account without a users record', 'lost@acme.test', PASSWORD, FALLBACK_NOTICE],
  ])('refuses %s and stores nothing', async (_name, email, password, notice) => {
    // Values from an earlier sign-in. The attempt runs with remember off, which would remove the
    // last two if it got that far, so finding all three unchanged shows that it stopped before any
    // local write.
    const before = { admin: '{"id":"x","role":"admin"}', saved: 'earlier@acme.test', remember: 'true' };
    localStorage.setItem(ADMIN_USER_KEY, before.admin);
    localStorage.setItem(SAVED_EMAIL_KEY, before.saved);
    localStorage.setItem(REMEMBER_ME_KEY, before.remember);
    // A sign-in that went through would leave failure undefined, which noticeFor also maps to the
    // fallback. In the last row it is therefore the storage comparison that tells a success from a
    // refusal.
    const failure = await signInAdmin({ email, password, remember: false }).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    expect(noticeFor(failure?.message)).toBe(notice);
    expect(local()).toEqual(before);
  });

  // JSON.stringify drops a field set to undefined, so the first reply has no localId. The other
  // two fail at the record's read: a message in the store's reply is passed on, while a 500 with
  // an HTML body ends in NOT_SET_UP_MESSAGE.
  it.each<[string, Record<string, { status: number; body: string }>, string]>([
    [
      'the sign-in names no account',
      { 'accounts:signInWithPassword': { status: 200, body: JSON.stringify({ ...ODD_SIGN_IN, localId: undefined }) } },
      'User not found',
    ],
    [
      'the store refuses with its own message',
      {
        'documents:batchGet': {
          status: 403,
          body: '{"error":{"code":403,"message":"Missing or insufficient permissions.","status":"PERMISSION_DENIED"}}',
        },
      },
      'Missing or insufficient permissions.',
    ],
    [
      'the store refuses without a message',
      { 'documents:batchGet': { status: 500, body: '<html>proxy error</html>' } },
      NOT_SET_UP_MESSAGE,
    ],
  ])('fails when %s', async (_name, answers, message) => {
    useOddServer();
    oddAnswers = answers;
    await expect(signInAdmin({ email: 'a@b.c', password: 'x', remember: true })).rejects.toThrow(message);
    expect(local()).toEqual({ admin: null, saved: null, remember: null });
  });

  it('fails, and keeps the remembered e-mail as it was, when the record cannot be stored', async () => {
    localStorage.setItem(SAVED_EMAIL_KEY, 'earlier@acme.test');
    // Read without binding: the original runs on whichever storage the spy was called on.
    const setItem = Reflect.get(Storage.prototype, 'setItem');
    // Refuses the administrator record alone and lets other keys through. If the remembered e-mail
    // were written before the record, that write would succeed and the last check would find it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === ADMIN_USER_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // The method needs its storage as this, which is why the mock is a plain function and not an
      // arrow, and passes its own this along.
      setItem.call(this, key, value);
    });
    const failure = await signInAdmin({ email: 'boss@acme.test', password: PASSWORD, remember: true }).catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(SESSION_NOT_STORED_MESSAGE);
    expect(noticeFor((failure as Error).message)).toBe(FALLBACK_NOTICE);
    expect(local()).toEqual({ admin: null, saved: 'earlier@acme.test', remember: null });
  });
});
