/*
 * Drives a local cloud over real HTTP and checks what its identity endpoints answer: account
 * creation, sign-in, token renewal, account changes, throttling and the origin and host checks.
 * One instance, started before the tests with a seeded administrator, is shared by most of them,
 * so its accounts, log lines and failure counts add up from test to test. Tests that fill a limit,
 * change a setting or move the clock start an instance of their own and close it in a finally
 * block. The throttle class and the upgrade of an older database file are tested directly, without
 * a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, docsUrl, identityUrl, signIn, tokenUrl } from './http-helpers';
import { startTestCloud, type TestCloud } from './testing';
import { Throttle } from './identity';
import { DB_FILE, Storage } from './storage';

/**
 * Assigned in beforeAll, so only the bodies of tests and hooks may use it. The arguments of
 * it.each are evaluated earlier, while the tests are being collected, which is why the tables
 * below hold only constants and functions.
 */
let cloud: TestCloud;
const EMAIL = 'owner@example.com';
const PASSWORD = 'correct horse';

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.createAdmin({ email: EMAIL, password: PASSWORD, businessId: 'b1' });
});
afterAll(() => cloud.close());

/**
 * Throws a TypeError when the body has no error object, so a call that unexpectedly succeeds fails
 * the test instead of comparing undefined.
 */
const errorMessage = (body: unknown): string => (body as { error: { message: string } }).error.message;

describe('signUp and signInWithPassword', () => {
  it('creates an account that can sign in, with a signed token that the store accepts', async () => {
    const up = await call(identityUrl(cloud, 'signUp'), {
      body: { email: 'New@Example.com', password: 'secret1', returnSecureToken: true },
    });
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ email: 'new@example.com', expiresIn: '3600' });
    const { idToken, localId } = up.body as { idToken: string; localId: string };
    // A token is three base64url parts joined by dots, and the middle one holds the claims.
    // Decoding it needs no key, so this looks at the content only and proves nothing about the
    // signature.
    const [, payload = ''] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ user_id: localId, sub: localId, email: 'new@example.com', aud: cloud.projectId });
    expect(claims.exp).toBe((claims.iat as number) + 3600);

    const inn = await call(identityUrl(cloud, 'signInWithPassword'), {
      body: { email: 'new@example.com', password: 'secret1', returnSecureToken: true },
    });
    expect(inn.status).toBe(200);
    expect(inn.body).toMatchObject({ localId, email: 'new@example.com', registered: true, expiresIn: '3600' });
  });

  // Each row breaks one rule and expects the code of the first check that fails. The password of
  // 4097 characters is one over the limit of 4096. A wrong password and an unknown address must
  // give the same code.
  it.each([
    ['signUp', { email: EMAIL, password: 'another1' }, 'EMAIL_EXISTS'],
    ['signUp', { email: 'x@example.com', password: '12345' }, 'WEAK_PASSWORD : Password should be at least 6 characters'],
    ['signUp', { email: 'not-an-address', password: 'secret1' }, 'INVALID_EMAIL'],
    ['signUp', { password: 'secret1' }, 'MISSING_EMAIL'],
    ['signUp', { email: 'y@example.com' }, 'MISSING_PASSWORD'],
    ['signUp', { email: 'z@example.com', password: 'secret1', localId: 'chosen' }, 'INSUFFICIENT_PERMISSION'],
    ['signInWithPassword', { email: EMAIL, password: 'wrong password' }, 'INVALID_LOGIN_CREDENTIALS'],
    ['signInWithPassword', { email: 'nobody@example.com', password: PASSWORD }, 'INVALID_LOGIN_CREDENTIALS'],
    ['signInWithPassword', { email: EMAIL }, 'MISSING_PASSWORD'],
    ['signInWithPassword', { email: 'bad', password: PASSWORD }, 'INVALID_EMAIL'],
    ['lookup', { idToken: 'not.a.token' }, 'INVALID_ID_TOKEN'],
    ['lookup', {}, 'MISSING_ID_TOKEN'],
    ['sendOobCode', { requestType: 'EMAIL_SIGNIN', email: EMAIL }, 'INVALID_REQ_TYPE'],
    ['sendOobCode', { requestType: 'VERIFY_EMAIL', email: EMAIL }, 'MISSING_ID_TOKEN'],
    ['signUp', { returnSecureToken: true }, 'ADMIN_ONLY_OPERATION'],
    ['signUp', { email: 'long@example.com', password: 'x'.repeat(4097) }, 'PASSWORD_DOES_NOT_MEET_REQUIREMENTS'],
    ['update', { idToken: 'not.a.token', password: 'another1' }, 'INVALID_ID_TOKEN'],
    ['delete', {}, 'MISSING_ID_TOKEN'],
  ])('%s %j answers 400 %s', async (method, body, code) => {
    const r = await call(identityUrl(cloud, method), { body });
    expect(r.status).toBe(400);
    // Some messages carry an explanation after the code, as in "WEAK_PASSWORD : Password should
    // be...", so only the beginning is compared.
    expect(errorMessage(r.body).startsWith(code)).toBe(true);
    // The message has to appear twice, at the top of the error and in its errors list, because a
    // client may read either place.
    expect(r.body).toMatchObject({ error: { code: 400, errors: [{ message: errorMessage(r.body) }] } });
  });

  it('signs in case-insensitively on the address', async () => {
    await expect(signIn(cloud, 'OWNER@example.com', PASSWORD)).resolves.toMatchObject({ idToken: expect.any(String) as string });
  });
});

describe('API key', () => {
  it.each([
    ['no key', '', 403, 'PERMISSION_DENIED'],
    ['another key', 'wrong', 400, 'INVALID_ARGUMENT'],
  ])('%s is refused', async (_label, key, status, canonical) => {
    // An empty key leaves the whole query out, so the first case sends no key parameter at all
    // rather than an empty one.
    const url = `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword${key ? `?key=${key}` : ''}`;
    const r = await call(url, { body: { email: EMAIL, password: PASSWORD } });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error: { status: canonical } });
    // Only the row for a wrong key expects 400. The row without a key answers 403 and its message
    // is not checked here.
    if (status === 400) expect(errorMessage(r.body)).toBe('API key not valid. Please pass a valid API key.');
  });

  it('accepts any key when none is configured', async () => {
    // A separate instance is needed, since the shared one refuses a key other than its own.
    const open = await startTestCloud({ apiKey: '' });
    try {
      await open.createAccount('k@example.com', 'secret1');
      const r = await call(`${open.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=whatever`, {
        body: { email: 'k@example.com', password: 'secret1' },
      });
      expect(r.status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('lookup and token refresh', () => {
  it('looks up the signed-in account without revealing its password hash', async () => {
    const s = await signIn(cloud, EMAIL, PASSWORD);
    const r = await call(identityUrl(cloud, 'lookup'), { body: { idToken: s.idToken } });
    expect(r.status).toBe(200);
    const user = (r.body as { users: Record<string, unknown>[] }).users[0];
    expect(user).toMatchObject({ localId: s.localId, email: EMAIL, emailVerified: false, disabled: false });
    // Searches the serialized answer, names and values alike, so a hash or salt would be noticed
    // under any field name containing those words. Test data for this account must not contain
    // them either.
    expect(JSON.stringify(r.body)).not.toMatch(/hash|salt/i);
  });

  // The rows hold functions because the refresh token exists only once the test has signed in.
  // Both body formats must lead to the same renewal.
  it.each([
    ['JSON', (rt: string) => ({ body: { grant_type: 'refresh_token', refresh_token: rt } })],
    [
      'form',
      (rt: string) => ({
        raw: `grant_type=refresh_token&refresh_token=${encodeURIComponent(rt)}`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    ],
  ])('renews a token from a %s body', async (_label, build) => {
    const s = await signIn(cloud, EMAIL, PASSWORD);
    const r = await call(tokenUrl(cloud), build(s.refreshToken));
    expect(r.status).toBe(200);
    const body = r.body as Record<string, string>;
    // The refresh token comes back unchanged: a renewal does not replace it, so the client may go
    // on using the one it holds.
    expect(body).toMatchObject({
      token_type: 'Bearer',
      expires_in: '3600',
      user_id: s.localId,
      project_id: cloud.projectId,
      refresh_token: s.refreshToken,
    });
    expect(body.access_token).toBe(body.id_token);
    // Shows that the renewed token is really accepted, not merely well shaped.
    const lookup = await call(identityUrl(cloud, 'lookup'), { body: { idToken: body.id_token } });
    expect(lookup.status).toBe(200);
  });

  // The grant type is checked before the refresh token. That is why the last two rows, whose token
  // 'x' does not exist either, still report the grant type.
  it.each([
    [{ grant_type: 'refresh_token', refresh_token: 'made-up' }, 'INVALID_REFRESH_TOKEN'],
    [{ grant_type: 'refresh_token' }, 'MISSING_REFRESH_TOKEN'],
    [{ grant_type: 'password', refresh_token: 'x' }, 'INVALID_GRANT_TYPE'],
    [{ refresh_token: 'x' }, 'MISSING_GRANT_TYPE'],
  ])('refuses %j with %s', async (body, code) => {
    const r = await call(tokenUrl(cloud), { body });
    expect(r.status).toBe(400);
    expect(errorMessage(r.body)).toBe(code);
  });
});

describe('token validity at the document store', () => {
  it('answers 401 for a forged, tampered or expired token and 403 without any', async () => {
    // The cloud runs in this process and reads the time from Date: its second passes on the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so sockets and timers keep running while the clock stands still. A
    // lifetime of one second therefore cannot run out during the requests below, however slow the
    // machine is.
    const short = await startTestCloud({ tokenTtlSeconds: 1 });
    try {
      await short.createAdmin({ email: 'a@example.com', password: 'secret1', businessId: 'b1' });
      const s = await signIn(short, 'a@example.com', 'secret1');
      const me = docsUrl(short, `users/${s.localId}`);
      // Establishes that the genuine token is accepted, so the refusals that follow come from the
      // changes made to it.
      expect((await call(me, { token: s.idToken })).status).toBe(200);

      const [h, p = ''] = s.idToken.split('.');
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
      // Moves the expiry an hour ahead but keeps the old signature, which no longer matches the
      // changed payload.
      const forgedPayload = Buffer.from(JSON.stringify({ ...claims, exp: (claims.exp as number) + 3600 })).toString('base64url');
      // The unsigned case ends with a dot and so still has three parts; it has to be refused for
      // its algorithm, not for its shape. The last token is correctly signed and unexpired, but by
      // the shared cloud.
      const cases = [
        ['tampered payload', `${h}.${forgedPayload}.${s.idToken.split('.')[2]}`],
        ['unsigned', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`],
        ['garbage', 'abc'],
        ['token of another cloud', (await signIn(cloud, EMAIL, PASSWORD)).idToken],
      ];
      for (const [, token] of cases) {
        const r = await call(me, { token });
        expect(r.status).toBe(401);
        expect(errorMessage(r.body).startsWith('Request had invalid authentication credentials.')).toBe(true);
      }
      // Sending no token is not a failed authentication: the request counts as anonymous and is
      // refused for lack of permission, hence 403 and not 401.
      const none = await call(me);
      expect(none.status).toBe(403);
      expect(errorMessage(none.body)).toBe('Missing or insufficient permissions.');

      // The issue time is rounded down to whole seconds, so a token of one second lives at most
      // 1000 ms. One issued at 5.9 s has iat 5 and exp 6 and ends after 100 ms. Moving 1100 ms
      // ahead is enough in every case.
      vi.setSystemTime(Date.now() + 1100);
      expect((await call(me, { token: s.idToken })).status).toBe(401);
      const lookup = await call(identityUrl(short, 'lookup'), { body: { idToken: s.idToken } });
      expect(errorMessage(lookup.body)).toBe('INVALID_ID_TOKEN');
      // The refresh token outlives the identity token. The renewed token counts from the moved
      // clock, which stands still again, so the last request finds it valid.
      const renewed = await call(tokenUrl(short), { body: { grant_type: 'refresh_token', refresh_token: s.refreshToken } });
      expect((renewed.body as { expires_in: string }).expires_in).toBe('1');
      expect((await call(me, { token: (renewed.body as { id_token: string }).id_token })).status).toBe(200);
    } finally {
      // Runs even when an assertion fails; otherwise the later tests would go on with a clock that
      // stands still.
      vi.useRealTimers();
      await short.close();
    }
  });
});

describe('password reset', () => {
  it('records the request, sends nothing, answers alike for unknown addresses, and logs no secret', async () => {
    for (const email of [EMAIL, 'stranger@example.com']) {
      const r = await call(identityUrl(cloud, 'sendOobCode'), { body: { requestType: 'PASSWORD_RESET', email } });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ email });
    }
    // Counts over everything the shared instance has logged so far, so another successful reset
    // request in an earlier test would change this number. The two requests above produce one line
    // each, for the known and the unknown address.
    expect(cloud.logs.filter((l) => l.includes('password reset')).length).toBe(2);
    for (const line of cloud.logs) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(cloud.adminToken);
      // Matches anything shaped like an e-mail address, so log lines have to name accounts by id.
      expect(line).not.toMatch(/[^\s@]+@[^\s@]+/);
      expect(line).not.toContain(cloud.apiKey);
    }
  });
});

describe('account changes', () => {
  it('changes the password and display name: old password and old sessions stop working', async () => {
    await cloud.createAccount('change@example.com', 'old-secret');
    const s = await signIn(cloud, 'change@example.com', 'old-secret');
    // Asks for new tokens together with the new password; without returnSecureToken the changing
    // session would have to sign in again.
    const r = await call(identityUrl(cloud, 'update'), {
      body: { idToken: s.idToken, password: 'new-secret', displayName: 'Chan Ge', returnSecureToken: true },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      localId: s.localId,
      email: 'change@example.com',
      displayName: 'Chan Ge',
      idToken: expect.any(String) as string,
    });
    const inOld = await call(identityUrl(cloud, 'signInWithPassword'), { body: { email: 'change@example.com', password: 'old-secret' } });
    expect(errorMessage(inOld.body)).toBe('INVALID_LOGIN_CREDENTIALS');
    // The old session's renewal is told its token expired, as the real service answers; the changing session goes on.
    const renewed = await call(tokenUrl(cloud), { body: { grant_type: 'refresh_token', refresh_token: s.refreshToken } });
    expect(errorMessage(renewed.body)).toBe('TOKEN_EXPIRED');
    // This refresh token was stored after the time recorded for the password change, so it
    // survives the check that ends the older one.
    const kept = await call(tokenUrl(cloud), {
      body: { grant_type: 'refresh_token', refresh_token: (r.body as { refreshToken: string }).refreshToken },
    });
    expect(kept.status).toBe(200);
    const fresh = await signIn(cloud, 'change@example.com', 'new-secret');
    const lookup = await call(identityUrl(cloud, 'lookup'), { body: { idToken: fresh.idToken } });
    expect((lookup.body as { users: { displayName?: string }[] }).users[0]!.displayName).toBe('Chan Ge');
    // The token is accepted first and the password refused afterwards, which shows that the
    // minimum length holds for changes as well as for new accounts.
    const weak = await call(identityUrl(cloud, 'update'), { body: { idToken: fresh.idToken, password: '123' } });
    expect(errorMessage(weak.body)).toMatch(/^WEAK_PASSWORD/);
  });

  it('deletes the account: no sign-in, no lookup, no renewal', async () => {
    await cloud.createAccount('gone@example.com', 'secret-g');
    const s = await signIn(cloud, 'gone@example.com', 'secret-g');
    expect((await call(identityUrl(cloud, 'delete'), { body: { idToken: s.idToken } })).status).toBe(200);
    expect(
      errorMessage(
        (await call(identityUrl(cloud, 'signInWithPassword'), { body: { email: 'gone@example.com', password: 'secret-g' } })).body,
      ),
    ).toBe('INVALID_LOGIN_CREDENTIALS');
    // The token is still correctly signed and unexpired, so the lookup gets as far as searching
    // for the account and reports it missing, not the token invalid.
    expect(errorMessage((await call(identityUrl(cloud, 'lookup'), { body: { idToken: s.idToken } })).body)).toBe('USER_NOT_FOUND');
    // This answer, and not INVALID_REFRESH_TOKEN, means that the refresh token itself is still
    // recognised and the renewal stops at the missing account.
    expect(errorMessage((await call(tokenUrl(cloud), { body: { grant_type: 'refresh_token', refresh_token: s.refreshToken } })).body)).toBe(
      'USER_NOT_FOUND',
    );

    // An account given the same id afterwards does not take over the old session.
    const again = await call(identityUrl(cloud, 'signUp'), {
      token: cloud.adminToken,
      body: { email: 'gone@example.com', password: 'secret-g', localId: s.localId },
    });
    expect(again.status).toBe(200);
    // The account exists again under the same id, so only its later creation time tells the old
    // refresh token apart.
    expect(errorMessage((await call(tokenUrl(cloud), { body: { grant_type: 'refresh_token', refresh_token: s.refreshToken } })).body)).toBe(
      'USER_NOT_FOUND',
    );
  });

  it('keeps the photo address through later changes until it is removed', async () => {
    await cloud.createAccount('photo@example.com', 'secret-p');
    const s = await signIn(cloud, 'photo@example.com', 'secret-p');
    // One identity token serves for every step. That works because no step changes the password,
    // which would make the token expire.
    const update = (body: Record<string, unknown>) => call(identityUrl(cloud, 'update'), { body: { idToken: s.idToken, ...body } });
    // Reads the photo through a lookup, so the test covers what was stored and not just what the
    // update answered.
    const photoOf = async () =>
      ((await call(identityUrl(cloud, 'lookup'), { body: { idToken: s.idToken } })).body as { users: { photoUrl?: string }[] }).users[0]!
        .photoUrl;
    expect((await update({ photoUrl: 'https://example.com/me.png' })).body).toMatchObject({ photoUrl: 'https://example.com/me.png' });
    // The photo is not sent here, yet the answer must contain it, because an update reports the
    // whole stored account.
    expect((await update({ displayName: 'Pho To' })).body).toMatchObject({ displayName: 'Pho To', photoUrl: 'https://example.com/me.png' });
    expect(await photoOf()).toBe('https://example.com/me.png');
    // A removed photo is left out of the answer altogether, not returned as null or an empty
    // string.
    expect((await update({ deleteAttribute: ['PHOTO_URL'] })).body).not.toHaveProperty('photoUrl');
    expect(await photoOf()).toBeUndefined();
    // A value of the wrong type is refused, not ignored.
    expect(errorMessage((await update({ photoUrl: 42 })).body)).toBe('INVALID_PHOTO_URL');
  });

  it('issues an e-mail verification code, readable with the administrator token only', async () => {
    await cloud.createAccount('verify@example.com', 'secret-v');
    const s = await signIn(cloud, 'verify@example.com', 'secret-v');
    const r = await call(identityUrl(cloud, 'sendOobCode'), { body: { requestType: 'VERIFY_EMAIL', idToken: s.idToken } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ email: 'verify@example.com' });
    const codesUrl = `${cloud.url}/emulator/v1/projects/${cloud.projectId}/oobCodes`;
    // Even the account that the code belongs to may not read the list with its own token.
    expect((await call(codesUrl, { token: s.idToken })).status).toBe(403);
    const codes = await call(codesUrl, { token: cloud.adminToken });
    // Looks for one matching entry and not for an exact list, since the password reset test has
    // left a code on the same instance.
    expect((codes.body as { oobCodes: Record<string, string>[] }).oobCodes).toContainEqual(
      expect.objectContaining({ email: 'verify@example.com', requestType: 'VERIFY_EMAIL', oobCode: expect.any(String) as string }),
    );
  });
});

describe('sign-in throttling', () => {
  it('locks an account after repeated failures, even for the right password, and tells why', async () => {
    // Filling the account's limit on the shared instance would leave its failures behind for later
    // tests.
    const own = await startTestCloud();
    try {
      await own.createAccount('target@example.com', 'right-pass');
      // Ten failures fill the account's bucket of 10, so the eleventh attempt is refused before
      // its password is looked at. One place drains in 30 seconds, so the lock holds as long as
      // the loop and the next request take less than that.
      for (let i = 0; i < 10; i++) {
        const r = await call(identityUrl(own, 'signInWithPassword'), { body: { email: 'target@example.com', password: `guess-${i}` } });
        expect(errorMessage(r.body)).toBe('INVALID_LOGIN_CREDENTIALS');
      }
      const locked = await call(identityUrl(own, 'signInWithPassword'), { body: { email: 'target@example.com', password: 'right-pass' } });
      expect(errorMessage(locked.body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled/);
      // Another account of the same client still signs in.
      await own.createAccount('other@example.com', 'other-pass');
      // The client has used 10 of its 30 failures, so only the one account is locked.
      await expect(signIn(own, 'other@example.com', 'other-pass')).resolves.toBeTruthy();
    } finally {
      await own.close();
    }
  });

  it('slows a client that tries many accounts, and refuses an over-long password without hashing it', async () => {
    const own = await startTestCloud();
    try {
      let refused = 0;
      const started = Date.now();
      // Every attempt uses another address, so no account's limit is reached and only the client's
      // bucket of 30 fills. The password of 5000 characters is over the limit of 4096.
      for (let i = 0; i < 40; i++) {
        const r = await call(identityUrl(own, 'signInWithPassword'), {
          body: { email: `user${i}@example.com`, password: 'x'.repeat(5000) },
        });
        if (errorMessage(r.body).startsWith('TOO_MANY_ATTEMPTS_TRY_LATER')) refused++;
        else expect(errorMessage(r.body)).toBe('INVALID_LOGIN_CREDENTIALS');
      }
      // Thirty attempts fit and ten are left over. One place comes free every 2 seconds, so on a
      // slower run one more attempt may get through; expecting nine leaves room for that.
      expect(refused).toBeGreaterThanOrEqual(9);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await own.close();
    }
  });

  it('limits accounts created by a client without the administrator token', async () => {
    const own = await startTestCloud();
    try {
      const answers: string[] = [];
      // The limit is 20 at once and one more per 10 seconds, so the count is exact only while the
      // loop takes less than 10 seconds.
      for (let i = 0; i < 22; i++) {
        const r = await call(identityUrl(own, 'signUp'), { body: { email: `new${i}@example.com`, password: 'secret-pass' } });
        answers.push(r.status === 200 ? 'ok' : errorMessage(r.body));
      }
      expect(answers.filter((a) => a === 'ok')).toHaveLength(20);
      // Together with the count above this proves the order: the first twenty succeed and exactly
      // the last two are refused.
      expect(answers.slice(20)).toEqual(['TOO_MANY_ATTEMPTS_TRY_LATER', 'TOO_MANY_ATTEMPTS_TRY_LATER']);
      // Seeding with the administrator token is not limited.
      await expect(own.createAccount('seeded@example.com', 'secret-pass')).resolves.toBeTruthy();
    } finally {
      await own.close();
    }
  });
});

describe('Throttle', () => {
  it('refuses while full and eases as time passes', () => {
    // The clock is a plain variable handed to the throttle, so time moves only where the test says
    // so.
    let now = 0;
    const t = new Throttle(3, 1, () => now);
    for (let i = 0; i < 3; i++) {
      expect(t.blocked('k')).toBe(false);
      t.hit('k');
    }
    // The level is now 3, and one more would make 4, over the capacity of 3.
    expect(t.blocked('k')).toBe(true);
    // Each key has its own level, so filling one leaves the others free.
    expect(t.blocked('other')).toBe(false);
    // After 999 ms the level is 3 - 0.999 = 2.001, and one more gives 3.001, still too much. At
    // 1000 ms it is exactly 2, and one more just fits.
    now = 999;
    expect(t.blocked('k')).toBe(true);
    now = 1000;
    expect(t.blocked('k')).toBe(false);
  });
});

describe('CORS, origins and hosts', () => {
  // Builds the OPTIONS request a browser would send before a cross-origin call. The default header
  // list is the one the accepted origins are tested with; the test of unlisted headers passes its
  // own.
  const preflight = (
    origin: string,
    headers = 'content-type,authorization,x-firebase-client,x-goog-api-client,google-cloud-resource-prefix,x-firebase-gmpid,x-goog-request-params',
  ) =>
    fetch(identityUrl(cloud, 'signInWithPassword'), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': headers },
    });

  // Three spellings of the local machine, each with a port other than the cloud's own, show that
  // any of these names is accepted over http and that the port is not tied to one value.
  it.each(['http://127.0.0.1:5555', 'http://localhost:4173', 'http://[::1]:8080'])(
    'answers a preflight of the page origin %s with the headers the official client sends',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      // Splitting at a comma and a space ties the test to that separator. The comparison below
      // allows further headers in the list.
      const allowed = (pre.headers.get('access-control-allow-headers') ?? '').split(', ');
      expect(allowed).toEqual(
        expect.arrayContaining([
          'authorization',
          'content-type',
          'x-firebase-client',
          'x-goog-api-client',
          'google-cloud-resource-prefix',
          'x-firebase-gmpid',
          'x-goog-request-params',
        ]),
      );
      expect(pre.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
      expect(pre.headers.get('access-control-max-age')).toBe('3600');
      // The browser checks the header again on the actual answer, so it must be there too. The
      // request carries no token and its status is left unchecked, since only the header matters
      // here.
      const r = await call(docsUrl(cloud, 'users/x'), { headers: { Origin: origin } });
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('does not allow a header outside the set', async () => {
    // The preflight itself may succeed: leaving the header out of the allowed list is enough for a
    // browser to hold back the real request.
    const pre = await preflight('http://127.0.0.1:5555', 'content-type,x-evil');
    expect(pre.headers.get('access-control-allow-headers')).not.toMatch(/x-evil/);
  });

  // The third origin only begins with the loopback address, so comparing beginnings would let it
  // pass. The fourth is the local machine under https, which is not accepted either.
  it.each(['null', 'https://evil.example', 'http://127.0.0.1.evil.example', 'https://127.0.0.1:5555', 'file://'])(
    'refuses the origin %s outright, preflight or not, and does nothing',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // A simple (form) request needs no preflight: it must not create an account either.
      const r = await fetch(identityUrl(cloud, 'signUp'), {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `email=${encodeURIComponent(`cors-${origin.length}@example.com`)}&password=secret-pass`,
      });
      expect(r.status).toBe(403);
      expect(await r.json()).toMatchObject({ error: { status: 'PERMISSION_DENIED', message: 'Origin not allowed.' } });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      // Signing in without the refused origin must fail with 400, which proves that no account was
      // created behind the 403.
      const inn = await call(identityUrl(cloud, 'signInWithPassword'), {
        body: { email: `cors-${origin.length}@example.com`, password: 'secret-pass' },
      });
      expect(inn.status).toBe(400);
    },
  );

  // The string 'null' is what browsers send as the origin of pages without a real one, such as
  // sandboxed frames. The default refuses it, so it has to be listed expressly.
  it('allows the origins of the setting, null included when listed', async () => {
    const other = await startTestCloud({ allowedOrigins: ['app://shiftora', 'null'] });
    try {
      for (const origin of ['app://shiftora', 'null']) {
        const r = await call(`${other.url}/`, { headers: { Origin: origin } });
        expect(r.status).toBe(200);
        expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      }
      expect((await call(`${other.url}/`, { headers: { Origin: 'app://other' } })).status).toBe(403);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['evil.example', 403],
    ['evil.example:8787', 403],
    ['127.0.0.1.nip.io', 403],
    ['localhost', 200],
    ['LOCALHOST:1', 200],
    ['[::1]:8787', 200],
  ])('with Host %s answers %i', async (host, status) => {
    const r = await rawGet(cloud.port, host);
    expect(r.status).toBe(status);
  });
});

/** A GET with a chosen Host header (fetch does not let one set it). */
function rawGet(port: number, host: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { Host: host } }, (res) => {
      // The body is not needed, but it must be read off; an unread response would keep its
      // connection occupied.
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

describe('a data folder from before accounts kept a picture', () => {
  it('gains the column and keeps its accounts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'old-accounts-'));
    try {
      // Uses the same file name as the storage, so the storage opened below finds this database
      // instead of creating an empty one.
      const old = new Database(join(dir, DB_FILE));
      // The table has every account column except photo_url. The hash and salt are mere
      // placeholders, which is enough because nobody signs in here.
      old.exec(`CREATE TABLE accounts (local_id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, salt TEXT NOT NULL,
        display_name TEXT, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, last_login_at INTEGER, password_updated_at INTEGER NOT NULL);
        INSERT INTO accounts VALUES ('u1', 'old@example.com', 'h', 's', 'Old', 0, 1, NULL, 1);`);
      old.close();
      // Opening the folder is all it takes to add the missing column; the test calls no separate
      // upgrade step.
      const storage = new Storage({ dataDir: dir });
      try {
        // The existing row keeps its values and reads null in the new column.
        expect(storage.accountById('u1')).toMatchObject({ email: 'old@example.com', display_name: 'Old', photo_url: null });
        // Writing and reading back shows that the added column is usable, not just present.
        storage.updateAccount('u1', { photo_url: 'https://example.com/a.png' });
        expect(storage.accountById('u1')?.photo_url).toBe('https://example.com/a.png');
      } finally {
        // Closes the database before the outer block removes the folder, since some systems refuse
        // to delete a file that is open.
        storage.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
