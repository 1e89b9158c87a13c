import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, docsUrl, identityUrl, signIn, tokenUrl } from './http-helpers';
import { startTestCloud, type TestCloud } from './testing';

let cloud: TestCloud;
const EMAIL = 'owner@example.com';
const PASSWORD = 'correct horse';

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.createAdmin({ email: EMAIL, password: PASSWORD, businessId: 'b1' });
});
afterAll(() => cloud.close());

const errorMessage = (body: unknown): string => (body as { error: { message: string } }).error.message;

describe('signUp and signInWithPassword', () => {
  it('creates an account that can sign in, with a signed token that the store accepts', async () => {
    const up = await call(identityUrl(cloud, 'signUp'), { body: { email: 'New@Example.com', password: 'secret1', returnSecureToken: true } });
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ email: 'new@example.com', expiresIn: '3600' });
    const { idToken, localId } = up.body as { idToken: string; localId: string };
    const [, payload] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ user_id: localId, sub: localId, email: 'new@example.com', aud: cloud.projectId });
    expect(claims.exp).toBe((claims.iat as number) + 3600);

    const inn = await call(identityUrl(cloud, 'signInWithPassword'), { body: { email: 'new@example.com', password: 'secret1', returnSecureToken: true } });
    expect(inn.status).toBe(200);
    expect(inn.body).toMatchObject({ localId, email: 'new@example.com', registered: true, expiresIn: '3600' });
  });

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
    ['sendOobCode', { requestType: 'VERIFY_EMAIL', email: EMAIL }, 'INVALID_REQ_TYPE'],
  ])('%s %j answers 400 %s', async (method, body, code) => {
    const r = await call(identityUrl(cloud, method), { body });
    expect(r.status).toBe(400);
    expect(errorMessage(r.body).startsWith(code)).toBe(true);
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
    const url = `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword${key ? `?key=${key}` : ''}`;
    const r = await call(url, { body: { email: EMAIL, password: PASSWORD } });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error: { status: canonical } });
    if (status === 400) expect(errorMessage(r.body)).toBe('API key not valid. Please pass a valid API key.');
  });

  it('accepts any key when none is configured', async () => {
    const open = await startTestCloud({ apiKey: '' });
    try {
      await open.createAccount('k@example.com', 'secret1');
      const r = await call(`${open.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=whatever`, { body: { email: 'k@example.com', password: 'secret1' } });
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
    expect(JSON.stringify(r.body)).not.toMatch(/hash|salt/i);
  });

  it.each([
    ['JSON', (rt: string) => ({ body: { grant_type: 'refresh_token', refresh_token: rt } })],
    ['form', (rt: string) => ({ raw: `grant_type=refresh_token&refresh_token=${encodeURIComponent(rt)}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })],
  ])('renews a token from a %s body', async (_label, build) => {
    const s = await signIn(cloud, EMAIL, PASSWORD);
    const r = await call(tokenUrl(cloud), build(s.refreshToken));
    expect(r.status).toBe(200);
    const body = r.body as Record<string, string>;
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: '3600', user_id: s.localId, project_id: cloud.projectId, refresh_token: s.refreshToken });
    expect(body.access_token).toBe(body.id_token);
    const lookup = await call(identityUrl(cloud, 'lookup'), { body: { idToken: body.id_token } });
    expect(lookup.status).toBe(200);
  });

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
    const short = await startTestCloud({ tokenTtlSeconds: 1 });
    try {
      await short.createAdmin({ email: 'a@example.com', password: 'secret1', businessId: 'b1' });
      const s = await signIn(short, 'a@example.com', 'secret1');
      const me = docsUrl(short, `users/${s.localId}`);
      expect((await call(me, { token: s.idToken })).status).toBe(200);

      const [h, p] = s.idToken.split('.');
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
      const forgedPayload = Buffer.from(JSON.stringify({ ...claims, exp: (claims.exp as number) + 3600 })).toString('base64url');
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
      const none = await call(me);
      expect(none.status).toBe(403);
      expect(errorMessage(none.body)).toBe('Missing or insufficient permissions.');

      await new Promise((r) => setTimeout(r, 1100));
      expect((await call(me, { token: s.idToken })).status).toBe(401);
      const lookup = await call(identityUrl(short, 'lookup'), { body: { idToken: s.idToken } });
      expect(errorMessage(lookup.body)).toBe('INVALID_ID_TOKEN');
      const renewed = await call(tokenUrl(short), { body: { grant_type: 'refresh_token', refresh_token: s.refreshToken } });
      expect((renewed.body as { expires_in: string }).expires_in).toBe('1');
      expect((await call(me, { token: (renewed.body as { id_token: string }).id_token })).status).toBe(200);
    } finally {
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
    expect(cloud.logs.filter((l) => l.includes('password reset')).length).toBe(2);
    for (const line of cloud.logs) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(cloud.adminToken);
    }
  });
});

describe('CORS', () => {
  it('answers a preflight and echoes the origin on answers', async () => {
    const pre = await fetch(identityUrl(cloud, 'signInWithPassword'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5555', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    const r = await call(docsUrl(cloud, 'users/x'), { headers: { Origin: 'null' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('null');
  });
});
