/*
 * Runs `loadSession` and `requireSession` against a local cloud that is started once and shared by
 * the whole suite. The setup stores three accounts: one with a business, one whose `users`
 * document lacks `businessId`, and one with no `users` document written for it. Each test starts
 * signed out and signs in as the account whose outcome it checks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from './cloud-config';
import { firebaseRest } from './firebase-rest';
import { StoreError } from './firestore-rest';
import { loadSession, requireSession } from './session';

let cloud: TestCloud;
let adminId = '';
let noBusinessId = '';

describe('loadSession against the local cloud', () => {
  beforeAll(async () => {
    cloud = await startTestCloud();
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    adminId = (await cloud.createAdmin({ email: 'boss@example.com', password: 'boss-pass-1', businessId: 'biz-1' })).localId;
    noBusinessId = (await cloud.createAccount('loose@example.com', 'loose-pass-1')).localId;
    // The document exists but has no `businessId`, so the read succeeds and `loadSession` itself
    // has to answer "no-business".
    await cloud.writeDocument(`users/${noBusinessId}`, { role: 'admin', email: 'loose@example.com' });
    await cloud.createAccount('ghost@example.com', 'ghost-pass-1');
  });

  beforeEach(async () => {
    await firebaseRest.signOut();
  });

  afterAll(async () => {
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    // `cloud` is still unassigned if the start failed in `beforeAll`, hence the optional call.
    await cloud?.close();
  });

  it('answers the user and their business', async () => {
    await firebaseRest.signInWithEmailAndPassword('boss@example.com', 'boss-pass-1');
    expect(await loadSession()).toEqual({ status: 'ok', userId: adminId, email: 'boss@example.com', businessId: 'biz-1' });
    // `toEqual` also checks that `requireSession` drops the `status` member.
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
    // Turns the rejection into a value; if `loadSession` resolved instead, `err` would be
    // undefined and the next check would fail.
    const err = await loadSession().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).status).toBe(404);
  });
});
