// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { StoreError } from '../services/firestore-rest';
import { loadOwnRecord, loadSession, requireSession } from '../services/session';
import { signInAdmin } from './save-sign-in';
import { loadLayoutProfile } from './load-layout-profile';

/**
 * Records the path of each fetch made from this call on and still sends it to the real cloud. The
 * returned array keeps filling as requests go out, so a test calls this after the steps it does
 * not want counted. The real fetch is taken before the spy is installed; looked up later, it would
 * be the spy calling itself.
 */
function countRequests(): string[] {
  const seen: string[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    seen.push(new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname);
    return realFetch(input, init);
  });
  return seen;
}

let cloud: TestCloud;
let adminId = '';
let noBusinessId = '';

describe('loadSession against the local cloud', () => {
  beforeAll(async () => {
    cloud = await startTestCloud();
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    // Three accounts for three outcomes: boss has a record with a business, loose has a record
    // without businessId, and ghost can sign in but gets no users document at all.
    adminId = (await cloud.createAdmin({ email: 'boss@example.com', password: 'boss-pass-1', businessId: 'biz-1' })).localId;
    noBusinessId = (await cloud.createAccount('loose@example.com', 'loose-pass-1')).localId;
    await cloud.writeDocument(`users/${noBusinessId}`, { role: 'admin', email: 'loose@example.com' });
    await cloud.createAccount('ghost@example.com', 'ghost-pass-1');
  });

  beforeEach(async () => {
    // The signed-in user lives in a client shared by all the tests here, so each one starts by
    // dropping what the previous one left.
    await firebaseRest.signOut();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    // Signs out while the override still points at the test cloud; the override and the cloud go
    // afterwards.
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud?.close();
  });

  it('answers the user and their business', async () => {
    await firebaseRest.signInWithEmailAndPassword('boss@example.com', 'boss-pass-1');
    expect(await loadSession()).toEqual({ status: 'ok', userId: adminId, email: 'boss@example.com', businessId: 'biz-1' });
    expect(await requireSession()).toEqual({ userId: adminId, email: 'boss@example.com', businessId: 'biz-1' });
  });

  it('answers signed-out without tokens', async () => {
    expect(await loadSession()).toEqual({ status: 'signed-out' });
    await expect(requireSession()).rejects.toThrow(/^Not authenticated$/);
  });

  it('answers no-business for a user record without businessId', async () => {
    await firebaseRest.signInWithEmailAndPassword('loose@example.com', 'loose-pass-1');
    expect(await loadSession()).toEqual({
      status: 'no-business',
      userId: noBusinessId,
      email: 'loose@example.com',
      message: 'Missing business',
    });
    await expect(requireSession()).rejects.toThrow(/^Missing business$/);
  });

  it("raises the store client's error when the user record cannot be read", async () => {
    await firebaseRest.signInWithEmailAndPassword('ghost@example.com', 'ghost-pass-1');
    // Turns the rejection into a value to inspect. Had loadSession succeeded, err would be
    // undefined and the instance check below would fail.
    const err = await loadSession().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).status).toBe(404);
  });

  describe('the own record, read once per sign-in', () => {
    it('is kept from sign-in: the layout and a screen then ask nothing more', async () => {
      // Goes through signInAdmin, not the bare identity sign-in, because it is signInAdmin that
      // hands the record it has read to keepOwnRecord. Counting starts after it, so an empty list
      // means that both loaders were served from that record.
      await signInAdmin({ email: 'boss@example.com', password: 'boss-pass-1', remember: false });
      const seen = countRequests();
      const [session, profile] = await Promise.all([loadSession(), loadLayoutProfile(), loadSession()]);
      expect(session).toMatchObject({ status: 'ok', businessId: 'biz-1' });
      expect(profile).toEqual({ name: 'boss@example.com' });
      expect(seen).toEqual([]);
    });

    it('is read once for callers that ask at the same time after a restart', async () => {
      await firebaseRest.signInWithEmailAndPassword('boss@example.com', 'boss-pass-1');
      const seen = countRequests();
      // The first three calls overlap and must share one read in flight; the fourth comes after
      // they have settled and must use the kept result. Together they leave one request.
      await Promise.all([loadSession(), loadLayoutProfile(), loadSession()]);
      await loadSession();
      // The user is named by the token itself; the record is read at the store's batch address.
      expect(seen.map((p) => p.replace(/^.*\/documents/, ''))).toEqual([':batchGet']);
    });

    it('is forgotten by sign-out and by the next sign-in', async () => {
      await firebaseRest.signInWithEmailAndPassword('boss@example.com', 'boss-pass-1');
      expect((await loadOwnRecord())?.userId).toBe(adminId);
      await firebaseRest.signOut();
      expect(await loadSession()).toEqual({ status: 'signed-out' });
      await firebaseRest.signInWithEmailAndPassword('loose@example.com', 'loose-pass-1');
      // A record left over from boss would answer 'ok' with biz-1 here, so this result shows that
      // the second sign-in read its own record.
      expect(await loadSession()).toMatchObject({ status: 'no-business', userId: noBusinessId });
    });

    it('is read again after a failed read', async () => {
      await firebaseRest.signInWithEmailAndPassword('ghost@example.com', 'ghost-pass-1');
      await expect(loadSession()).rejects.toBeInstanceOf(StoreError);
      const seen = countRequests();
      await expect(loadSession()).rejects.toBeInstanceOf(StoreError);
      // Counting began after the first failure. One request means the second call asked the store
      // again; a remembered failure would have left the list empty.
      expect(seen.map((p) => p.replace(/^.*\/documents/, ''))).toEqual([':batchGet']);
    });
  });
});
