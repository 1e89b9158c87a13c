/*
 * Tests the invoice upload from end to end and then against the deployed variant. A test cloud is
 * started once with two businesses, and uploads go to it over HTTP, where both accepted and
 * refused files are checked. The last group sends the same payloads to the shared handler bound to
 * fakes and expects the same status, content type and body from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, docsUrl, signIn } from '../http-helpers';
import { startTestCloud, type TestCloud } from '../testing';
import { tokenOfUrl } from './invoice-file-store';
import { adminCallerPorts } from '../../functions/src/bindings/admin';
import { cloudStorageFiles } from '../../functions/src/bindings/cloud-storage';
import { fakeAuth, fakeBucket, fakeStore } from '../../functions/src/bindings/fakes';
import { MAX_INVOICE_BYTES, uploadInvoice } from '../../functions/src/core/upload-invoice';

const A = 'biz-a';
const B = 'biz-b';
/**
 * Fills the buffer with spaces and writes the 9-byte PDF header over its start. The size has to be
 * at least 9 for the whole header to fit.
 */
const pdf = (size: number): Buffer => {
  const b = Buffer.alloc(size, 0x20);
  b.write('%PDF-1.4\n');
  return b;
};
/**
 * A valid request unless `extra` says otherwise: it is spread last, so it can replace any field,
 * such as the business. The declared size is taken from the data and therefore matches it.
 */
const body = (data: Buffer, extra: Record<string, unknown> = {}) => ({
  file: { data: data.toString('base64'), name: 'bill.pdf', size: data.length, type: 'application/pdf' },
  businessId: A,
  name: 'Bill',
  description: '',
  category: 'Other',
  tags: '',
  ...extra,
});

let cloud: TestCloud;
let adminA: string;
let employee: string;
/**
 * A function and not a constant, because `cloud` has no value until beforeAll has run.
 */
const uploadUrl = () => `${cloud.url}/${cloud.projectId}/us-central1/uploadInvoice`;
const upload = (token: string | undefined, payload: unknown) => call(uploadUrl(), { token, body: payload });

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: A });
  await cloud.createAdmin({ email: 'b@example.com', password: 'secret-b', businessId: B });
  const { localId } = await cloud.createAccount('w@example.com', 'secret-w');
  await cloud.writeDocument(`users/${localId}`, { role: 'employee', businessId: A });
  adminA = (await signIn(cloud, 'a@example.com', 'secret-a')).idToken;
  employee = (await signIn(cloud, 'w@example.com', 'secret-w')).idToken;
});
afterAll(() => cloud.close());

describe('uploadInvoice', () => {
  it('stores a PDF and serves it inline at an unguessable address', async () => {
    const data = pdf(3000);
    const r = await upload(adminA, body(data));
    expect(r.status).toBe(200);
    const { downloadUrl } = r.body as { downloadUrl: string };
    expect(downloadUrl.startsWith(`${cloud.url}/files/`)).toBe(true);
    // Sixteen bytes are 128 bits, the least this test accepts for an address that protects a file
    // only by being hard to guess. The store draws 24 bytes, which become 32 characters.
    expect(Buffer.from(tokenOfUrl(downloadUrl)!, 'base64url').length).toBeGreaterThanOrEqual(16);

    const res = await fetch(downloadUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toMatch(/^inline;/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(res.headers.get('content-length')).toBe('3000');
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);

    // The same bytes uploaded again get their own address.
    const again = await upload(adminA, body(data));
    // Equal bytes share one stored blob, but each upload has its own token, so one address can go
    // away without breaking the other.
    expect((again.body as { downloadUrl: string }).downloadUrl).not.toBe(downloadUrl);
    // Thirty-two letters have the form of a real token, so this 404 comes from the lookup finding
    // no row and not from the format check.
    expect((await fetch(`${cloud.url}/files/${'x'.repeat(32)}`)).status).toBe(404);
  });

  // Together with the refusal of one byte more in the table below, this pins the limit from both
  // sides.
  it('accepts exactly 10 MB', async () => {
    const r = await upload(adminA, body(pdf(MAX_INVOICE_BYTES)));
    expect(r.status).toBe(200);
  });

  // Starts with the PNG signature, while `body` still declares it as a PDF. The refusal therefore
  // has to come from the content and not from the declared type.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), Buffer.alloc(100)]);
  // Tokens and payloads are functions because the table is built before beforeAll has set the
  // tokens. It also means the buffer of more than 10 MB is made only when its own case runs.
  it.each<[string, () => string | undefined, () => unknown, number, RegExp]>([
    ['no token', () => undefined, () => body(pdf(100)), 401, /Sign in/],
    ['a bad token', () => 'not-a-token', () => body(pdf(100)), 401, /credentials/],
    ['another business', () => adminA, () => body(pdf(100), { businessId: B }), 403, /permissions/],
    ['an employee', () => employee, () => body(pdf(100)), 403, /permissions/],
    ['a renamed PNG', () => adminA, () => body(png), 400, /File is not a PDF/],
    ['an empty file', () => adminA, () => body(Buffer.alloc(0)), 400, /File is not a PDF/],
    [
      'a size that does not match',
      () => adminA,
      () => ({ ...body(pdf(100)), file: { data: pdf(100).toString('base64'), name: 'x.pdf', size: 99 } }),
      400,
      /does not match/,
    ],
    ['bad Base64', () => adminA, () => ({ ...body(pdf(100)), file: { data: '%%%not base64', name: 'x.pdf', size: 10 } }), 400, /Base64/],
    ['no file', () => adminA, () => ({ businessId: A }), 400, /file\.data/],
    ['10 MB and one byte', () => adminA, () => body(pdf(MAX_INVOICE_BYTES + 1)), 413, /larger than 10 MB/],
  ])('refuses %s', async (_label, token, payload, status, message) => {
    const r = await upload(token(), payload());
    expect(r.status).toBe(status);
    expect((r.body as { error: { message: string } }).error.message).toMatch(message);
  });

  // The upload function brings its own, larger body limit. This sends 17 MB of text to the
  // documents address, to show that the larger limit does not spread to other requests.
  it('keeps the usual body limit everywhere else', async () => {
    const big = 'x'.repeat(17 * 1024 * 1024);
    const r = await call(docsUrl(cloud, 'invoices'), { token: adminA, body: { fields: { name: { stringValue: big } } } });
    expect(r.status).toBe(413);
  });
});

describe('the local cloud and the deployed function answer alike', () => {
  // The deployed side: firebase-admin and Cloud Storage stand-ins holding the same two users.
  const deployed = {
    ...adminCallerPorts(
      fakeAuth(),
      fakeStore({ 'users/boss': { role: 'admin', businessId: A }, 'users/worker': { role: 'employee', businessId: A } }),
    ),
    files: cloudStorageFiles(() => fakeBucket('bucket')),
  };
  // Calls the shared handler directly, without a server, so the request is put together by hand. A
  // missing token has to stay undefined here, since "Bearer undefined" would test a bad token
  // instead.
  const remote = async (token: string | undefined, payload: unknown) => {
    const answer = await uploadInvoice(
      {
        method: 'POST',
        authorization: token === undefined ? undefined : `Bearer ${token}`,
        query: new URLSearchParams(),
        body: Buffer.from(JSON.stringify(payload)),
      },
      deployed,
    );
    return { status: answer.status, type: answer.headers['Content-Type'], body: JSON.parse(answer.body.toString('utf8')) as unknown };
  };
  // Brings the HTTP answer into the same three fields as `remote`, so that the two can be compared
  // as whole objects.
  const local = async (token: string | undefined, payload: unknown) => {
    const r = await upload(token, payload);
    return { status: r.status, type: r.headers.get('content-type'), body: r.body };
  };

  // Every case is a refusal, so no answer contains a download address, which would differ between
  // the two stores.
  it.each<[string, 'admin' | 'employee' | 'bad' | undefined, () => unknown]>([
    ['no token', undefined, () => body(pdf(100))],
    ['a token that does not verify', 'bad', () => body(pdf(100))],
    ['an employee', 'employee', () => body(pdf(100))],
    ['another business', 'admin', () => body(pdf(100), { businessId: B })],
    ['not a PDF', 'admin', () => body(Buffer.from('GIF89a-not-a-pdf'))],
    ['no file', 'admin', () => ({ businessId: A })],
  ])('%s', async (_label, who, payload) => {
    // Each side knows its users by different tokens, so the role is translated twice: "admin" is a
    // signed-in session here and "token-boss" for the fakes. The bad token is the same text on
    // both sides.
    const localToken = who === 'admin' ? adminA : who === 'employee' ? employee : who === 'bad' ? 'not-a-token' : undefined;
    const remoteToken = who === 'admin' ? 'token-boss' : who === 'employee' ? 'token-worker' : who === 'bad' ? 'not-a-token' : undefined;
    expect(await local(localToken, payload())).toEqual(await remote(remoteToken, payload()));
  });
});
