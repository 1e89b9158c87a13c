/*
 * Runs uploadInvoice through the real adminCallerPorts and cloudStorageFiles, with only the token
 * check, the document store and the bucket faked. A call goes from the bearer token to the user
 * record and then to the bucket, and the tests compare both the answer and what the bucket was
 * handed. The store is shared and only read, while `deployed` makes a new auth, bucket and id
 * counter each time, so saved objects and ids do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { FunctionCall } from '../core/answers.js';
import { uploadInvoice } from '../core/upload-invoice.js';
import { adminCallerPorts } from './admin.js';
import { cloudStorageFiles } from './cloud-storage.js';
import { fakeAuth, fakeBucket, fakeStore } from './fakes.js';

/**
 * A PDF header of 9 bytes followed by 200 spaces, 209 bytes in all.
 */
const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(200, 0x20)]);
/**
 * Keys are whole document paths, as fakeStore looks them up. No record exists for "stranger",
 * which one of the refusal rows depends on.
 */
const store = fakeStore({
  'users/boss': { role: 'admin', businessId: 'biz-a' },
  'users/worker': { role: 'employee', businessId: 'biz-a' },
  'users/nobiz': { role: 'admin', businessId: '' },
});
/**
 * An undefined token leaves the header out altogether instead of sending "Bearer undefined". The
 * quotes in the default name are there to exercise the escaping in the Content-Disposition header.
 */
const uploadCall = (token: string | undefined, businessId = 'biz-a', name = 'March "bill".pdf'): FunctionCall => ({
  method: 'POST',
  authorization: token === undefined ? undefined : `Bearer ${token}`,
  query: new URLSearchParams(),
  body: Buffer.from(
    JSON.stringify({ file: { data: pdf.toString('base64'), name, size: pdf.length, type: 'application/pdf' }, businessId }),
  ),
});

/**
 * `refuse` maps a token to the error code its check raises, and `bucketFailure` is what the bucket
 * throws on save. Ids count up from id-1, so the expected path and token can be written out in
 * full.
 */
function deployed(refuse: Record<string, string> = {}, bucketFailure?: Error) {
  const auth = fakeAuth(refuse);
  const bucket = fakeBucket('shiftora-prod.appspot.com', bucketFailure);
  let n = 0;
  const ports = {
    ...adminCallerPorts(auth, store),
    files: cloudStorageFiles(
      () => bucket,
      () => `id-${++n}`,
    ),
  };
  return { auth, bucket, run: (call: FunctionCall) => uploadInvoice(call, ports) };
}

const json = (body: Buffer) => JSON.parse(body.toString('utf8')) as { downloadUrl?: string; error?: { message: string; status: string } };

describe('uploadInvoice on firebase-admin and Cloud Storage', () => {
  it('stores the PDF under the business with a download token and answers its address', async () => {
    const { auth, bucket, run } = deployed();
    const answer = await run(uploadCall('token-boss'));
    expect(answer.status).toBe(200);
    expect(bucket.saved).toHaveLength(1);
    const object = bucket.saved[0]!;
    // The store draws the id for the path first and the one for the download token second, hence
    // id-1 here and id-2 below. Swapping those two calls would fail this test.
    expect(object.path).toBe('invoices/biz-a/id-1.pdf');
    expect(object.data.equals(pdf)).toBe(true);
    // The plain file name has its quotes replaced by underscores, since a quote would end the
    // quoted value early; the UTF-8 form keeps them as %22.
    expect(object.options.metadata).toEqual({
      contentType: 'application/pdf',
      contentDisposition: `inline; filename="March _bill_.pdf"; filename*=UTF-8''March%20%22bill%22.pdf`,
      metadata: { firebaseStorageDownloadTokens: 'id-2' },
    });
    // The object path is a single segment of the address, so its slashes appear as %2F.
    expect(json(answer.body).downloadUrl).toBe(
      'https://firebasestorage.googleapis.com/v0/b/shiftora-prod.appspot.com/o/invoices%2Fbiz-a%2Fid-1.pdf?alt=media&token=id-2',
    );
    // Revoked sessions are refused, not only expired ones.
    expect(auth.checks).toEqual([true]);
  });

  // Columns: label, token, business id asked for, refused tokens, status, part of the message. 401
  // means the caller is not known, 403 that a known caller may not do this. "garbage" lacks the
  // "token-" prefix, so fakeAuth rejects it; "token-stranger" passes the check as uid "stranger"
  // but finds no user record.
  it.each<[string, string | undefined, string, Record<string, string>, number, string]>([
    ['no token', undefined, 'biz-a', {}, 401, 'Sign in to upload files.'],
    [
      'a revoked session',
      'token-boss',
      'biz-a',
      { 'token-boss': 'auth/id-token-revoked' },
      401,
      'Request had invalid authentication credentials',
    ],
    [
      'a deleted account',
      'token-boss',
      'biz-a',
      { 'token-boss': 'auth/user-not-found' },
      401,
      'Request had invalid authentication credentials',
    ],
    ['a malformed token', 'garbage', 'biz-a', {}, 401, 'Request had invalid authentication credentials'],
    ['an employee', 'token-worker', 'biz-a', {}, 403, 'Missing or insufficient permissions.'],
    ['a user without a record', 'token-stranger', 'biz-a', {}, 403, 'Missing or insufficient permissions.'],
    ['an administrator without a business', 'token-nobiz', 'biz-a', {}, 403, 'Missing or insufficient permissions.'],
    ['another business', 'token-boss', 'biz-b', {}, 403, 'Missing or insufficient permissions.'],
  ])('refuses %s and stores nothing', async (_label, token, businessId, refuse, status, message) => {
    const { bucket, run } = deployed(refuse);
    const answer = await run(uploadCall(token, businessId));
    expect(answer.status).toBe(status);
    expect(json(answer.body).error?.message).toContain(message);
    expect(bucket.saved).toEqual([]);
  });

  // auth/internal-error says the check itself broke, so adminCallerPorts rethrows it instead of
  // treating the caller as signed out. A bucket error likewise rejects the call.
  it('lets a failed token check or a failed write fail the call instead of refusing it', async () => {
    await expect(deployed({ 'token-boss': 'auth/internal-error' }).run(uploadCall('token-boss'))).rejects.toThrow('auth/internal-error');
    await expect(deployed({}, new Error('bucket down')).run(uploadCall('token-boss'))).rejects.toThrow('bucket down');
  });

  // Calls the file store directly, because uploadInvoice would turn such a business id away by its
  // own check of the caller's record. The store has to refuse it without that help, before
  // anything is saved.
  it('keeps a business id to one folder', async () => {
    const bucket = fakeBucket('b');
    const files = cloudStorageFiles(() => bucket);
    for (const businessId of ['..', 'a/b', ''])
      await expect(files.save({ data: pdf, name: 'x.pdf', businessId })).rejects.toThrow(/folder/);
    expect(bucket.saved).toEqual([]);
  });
});
