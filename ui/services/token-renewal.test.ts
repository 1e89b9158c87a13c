/*
 * Checks how store requests recover when the service answers 401 to the stored id token. Before
 * each test a real sign-in is made and its id token is then overwritten, so the first store
 * request is refused. The tests read the order of requests from the list that `recordPaths` fills,
 * and so see renewals and repeats as well as results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from './cloud-config';
import { credentialStorage } from './credential-storage';
import { firebaseRest, ID_TOKEN_KEY, REFRESH_TOKEN_KEY } from './firebase-rest';
import { firestoreRest, recordsOfAnswer, StoreError, v } from './firestore-rest';

const ADMIN = { email: 'renew@example.com', password: 'renew-pass-1' };
let cloud: TestCloud;

/**
 * Spies on `fetch`, passing each request on to the real one and noting its path in the returned
 * array, which keeps filling after the return. Everything up to `/documents` becomes `store`, so a
 * path ending in `/documents:runQuery` is noted as `store:runQuery`; other paths stay whole.
 */
function recordPaths(): string[] {
  const paths: string[] = [];
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    paths.push(url.pathname.replace(/^.*\/documents/, 'store'));
    return realFetch(input, init);
  });
  return paths;
}

const byBusiness = () => firestoreRest.query('users', [{ field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str('biz-r') }]);

describe('a request the store refuses with 401', () => {
  beforeAll(async () => {
    cloud = await startTestCloud();
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ ...ADMIN, businessId: 'biz-r' });
  });

  beforeEach(async () => {
    // Signing in comes first because it supplies a working refresh token, also after the test that
    // overwrites it.
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    // A token the client still holds as valid but the service no longer takes.
    await credentialStorage.set(ID_TOKEN_KEY, 'no-longer-accepted');
  });

  afterEach(() => {
    // Puts the real `fetch` back, so the next `recordPaths` call does not wrap an earlier spy.
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud?.close();
  });

  it('renews the token once and repeats the request once', async () => {
    const paths = recordPaths();
    const users = await byBusiness();
    expect(users.map((u) => u.id)).toHaveLength(1);
    expect(paths).toEqual(['store:runQuery', '/securetoken.googleapis.com/v1/token', 'store:runQuery']);
    expect(await credentialStorage.get(ID_TOKEN_KEY)).not.toBe('no-longer-accepted');
  });

  it('renews the token for an unparsed query the same way', async () => {
    const paths = recordPaths();
    const answer = await firestoreRest.queryAnswer('users', [{ field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str('biz-r') }]);
    expect(recordsOfAnswer(answer)).toHaveLength(1);
    expect(paths).toEqual(['store:runQuery', '/securetoken.googleapis.com/v1/token', 'store:runQuery']);
  });

  it('lets the refusal through, without a repeat, when the token cannot be renewed', async () => {
    // With both tokens unusable the renewal is still tried, so two paths are noted and no second
    // query.
    await credentialStorage.set(REFRESH_TOKEN_KEY, 'revoked-refresh-token');
    const paths = recordPaths();
    const error = await byBusiness().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).status).toBe(401);
    expect((error as StoreError).message).toMatch(/^Failed to run query \(401\): /);
    expect(paths).toEqual(['store:runQuery', '/securetoken.googleapis.com/v1/token']);
  });

  it('shares one renewal among requests refused at the same time', async () => {
    const paths = recordPaths();
    await Promise.all([byBusiness(), byBusiness(), firestoreRest.getDocument('businesses', 'biz-r')]);
    expect(paths.filter((p) => p.includes('securetoken'))).toHaveLength(1);
    // Three refused requests, one shared renewal and three repeats make 7; a renewal for each
    // request would make 9.
    expect(paths).toHaveLength(7);
  });
});
