// The platform's official JavaScript client (auth + lite document store) as a second client of
// the local cloud: what works against the real services must work here, and what they refuse
// must be refused with the same error codes. The application never uses this library.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getIdToken,
  sendEmailVerification,
  signInAnonymously,
  signInWithEmailAndPassword,
  updatePassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import {
  and,
  arrayRemove,
  arrayUnion,
  average,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  count,
  deleteDoc,
  doc,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  sum,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing';

// Many calls below are refused on purpose, so the store client's own logging is switched off to
// keep those expected failures out of the test output.
setLogLevel('silent');

/**
 * A owns the shifts s1 to s4 and B owns sb. The refusal tests mostly have A's administrator reach
 * for sb.
 */
const A = 'biz-a';
const B = 'biz-b';
/**
 * Set in beforeAll, so it is still undefined while the describe bodies run. The it.each tables
 * below therefore wrap their calls in functions instead of making them at once.
 */
let cloud: TestCloud;
/**
 * Kept so that afterAll can delete them. The length of the list also numbers the next app.
 */
const apps: FirebaseApp[] = [];

/**
 * Both halves come from the same app, so a sign-in through `auth` also decides whose token the
 * requests of `db` carry.
 */
interface Client {
  auth: Auth;
  db: Firestore;
}

/**
 * Gives each call its own app name (app-0, app-1, …) and so its own session. Two clients can then
 * be signed in to one account independently, which the session tests below depend on.
 */
function client(): Client {
  const app = initializeApp({ apiKey: cloud.apiKey, projectId: cloud.projectId, appId: '1:1:web:1' }, `app-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  // The redirection to the local cloud has to come before the first request of this auth instance.
  // The same holds for the store connection below.
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  return { auth, db };
}

/**
 * A refused sign-in rejects here instead of returning a client without a user, so a broken setup
 * shows at once.
 */
async function signedIn(email: string, password: string): Promise<Client> {
  const c = client();
  await signInWithEmailAndPassword(c.auth, email, password);
  return c;
}

/** The client's error code of a refused call ('permission-denied', 'auth/…'). */
async function codeOf(p: Promise<unknown>): Promise<string> {
  // Success becomes the string 'ok', so a test compares a single value whether it expects a
  // refusal or not, and a call that wrongly succeeds fails the comparison.
  try {
    await p;
    return 'ok';
  } catch (err) {
    // An error without a code is turned into its text, so a failed assertion shows what really
    // happened.
    return (err as { code?: string }).code ?? String(err);
  }
}

/**
 * Both sessions are shared by the tests, and documents written by one test stay for the next. A
 * new test needs document ids of its own.
 */
let adminA: Client;
let adminB: Client;

// The order matters: the index file must exist before the cloud starts, and the accounts must
// exist before the two administrators sign in.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'conformance-'));
  const indexesFile = join(dir, 'firestore.indexes.json');
  // The query tests depend on what is declared here and on what is not. Business and hours serve
  // the range and limit cases, the index ending in rate serves the two inequalities, and the one
  // with site serves the order by site and then hours. No index goes from businessId straight to
  // rate, so ordering by rate must fail. Adding an index here can turn an expected refusal into a
  // success.
  writeFileSync(
    indexesFile,
    JSON.stringify({
      indexes: [
        {
          collectionGroup: 'shifts',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'businessId', order: 'ASCENDING' },
            { fieldPath: 'hours', order: 'ASCENDING' },
          ],
        },
        {
          collectionGroup: 'shifts',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'businessId', order: 'ASCENDING' },
            { fieldPath: 'hours', order: 'ASCENDING' },
            { fieldPath: 'rate', order: 'ASCENDING' },
          ],
        },
        {
          collectionGroup: 'shifts',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'businessId', order: 'ASCENDING' },
            { fieldPath: 'site', order: 'ASCENDING' },
            { fieldPath: 'hours', order: 'ASCENDING' },
          ],
        },
      ],
    }),
  );
  cloud = await startTestCloud({ indexesFile });
  await cloud.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: A });
  await cloud.createAdmin({ email: 'b@example.com', password: 'secret-b', businessId: B });
  // By hours, A's shifts run s2 (4), s3 (6), s1 (8), s4 (10), which differs from the order of
  // their ids, so a result that ignores the requested order is noticed. The 99s of sb would stand
  // out in any result or sum that leaked across businesses.
  const shifts = [
    { id: 's1', businessId: A, hours: 8, rate: 20, site: 'north' },
    { id: 's2', businessId: A, hours: 4, rate: 25, site: 'south' },
    { id: 's3', businessId: A, hours: 6, rate: 30, site: 'north' },
    { id: 's4', businessId: A, hours: 10, rate: 15, site: 'south' },
    { id: 'sb', businessId: B, hours: 99, rate: 99, site: 'north' },
  ];
  await cloud.loadFixture({ collections: { shifts } });
  adminA = await signedIn('a@example.com', 'secret-a');
  adminB = await signedIn('b@example.com', 'secret-b');
});
afterAll(async () => {
  // The clients are shut down before the server they talk to.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await cloud.close();
});

describe('identity through the official client', () => {
  it('creates an account, changes its name and password, verifies the e-mail and deletes it', async () => {
    const c = client();
    const cred = await createUserWithEmailAndPassword(c.auth, 'fresh@example.com', 'first-secret');
    await updateProfile(cred.user, { displayName: 'Fresh User' });
    await updatePassword(cred.user, 'second-secret');
    await sendEmailVerification(cred.user);
    // No mailbox is involved: the pending code is looked up in the cloud's list of codes,
    // requested with the administrator token.
    const codes = (await (
      await fetch(`${cloud.url}/emulator/v1/projects/${cloud.projectId}/oobCodes`, {
        headers: { Authorization: `Bearer ${cloud.adminToken}` },
      })
    ).json()) as {
      oobCodes: { email: string; requestType: string }[];
    };
    expect(codes.oobCodes).toContainEqual(expect.objectContaining({ email: 'fresh@example.com', requestType: 'VERIFY_EMAIL' }));
    // A second client has no session yet, so its sign-in tests the password the cloud has stored,
    // not what the first client remembers.
    const again = client();
    expect(await codeOf(signInWithEmailAndPassword(again.auth, 'fresh@example.com', 'first-secret'))).toBe('auth/invalid-credential');
    const inNew = await signInWithEmailAndPassword(again.auth, 'fresh@example.com', 'second-secret');
    expect(inNew.user.displayName).toBe('Fresh User');
    // The deletion runs in the second session, straight after its sign-in. The next attempt gets
    // the same code as a wrong password, so the answer does not tell that the account is gone.
    await deleteUser(inNew.user);
    expect(await codeOf(signInWithEmailAndPassword(client().auth, 'fresh@example.com', 'second-secret'))).toBe('auth/invalid-credential');
  });

  // A wrong password and an unknown address must give the same code, so that a sign-in does not
  // reveal which addresses have an account.
  it.each<[string, (c: Client) => Promise<unknown>, string]>([
    ['wrong password', (c) => signInWithEmailAndPassword(c.auth, 'a@example.com', 'wrong-one'), 'auth/invalid-credential'],
    ['unknown address', (c) => signInWithEmailAndPassword(c.auth, 'nobody@example.com', 'secret-a'), 'auth/invalid-credential'],
    ['taken address', (c) => createUserWithEmailAndPassword(c.auth, 'a@example.com', 'another-1'), 'auth/email-already-in-use'],
    ['weak password', (c) => createUserWithEmailAndPassword(c.auth, 'weak@example.com', '123'), 'auth/weak-password'],
    ['anonymous sign-in', (c) => signInAnonymously(c.auth), 'auth/admin-restricted-operation'],
  ])('%s is refused', async (_label, act, code) => {
    // Every row starts from a new client without a user, so no earlier session can influence the
    // answer.
    expect(await codeOf(act(client()))).toBe(code);
  });

  it('answers repeated failures with too-many-requests', async () => {
    // The failures are counted against an account used nowhere else, so a lock cannot disturb the
    // other tests.
    await cloud.createAccount('locked@example.com', 'right-pass');
    const c = client();
    const codes: string[] = [];
    // The attempts run one after another, so the position in `codes` is the order in which the
    // cloud saw them. Guesses 0 to 9 are answered as wrong passwords, and guess 10, the eleventh,
    // is turned away.
    for (let i = 0; i < 11; i++) codes.push(await codeOf(signInWithEmailAndPassword(c.auth, 'locked@example.com', `guess-${i}`)));
    expect(codes.slice(0, 10).every((x) => x === 'auth/invalid-credential')).toBe(true);
    expect(codes[10]).toBe('auth/too-many-requests');
  });
});

describe('documents through the lite client', () => {
  it('writes, reads, updates and deletes a record of its own business', async () => {
    const ref = doc(adminA.db, 'notes', 'n1');
    // The 678 milliseconds check that the fraction of a second survives the round trip.
    await setDoc(ref, { businessId: A, text: 'hello', at: Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5, 678)) });
    // A dotted key is a field path: it creates the map `nested` with depth 2. Fields not named in
    // the update, here businessId and at, must stay as they were.
    await updateDoc(ref, { text: 'changed', 'nested.depth': 2 });
    const snap = await getDoc(ref);
    // Compares the whole document, so a lost field fails the test as much as an extra one.
    expect(snap.data()).toEqual({
      businessId: A,
      text: 'changed',
      nested: { depth: 2 },
      at: Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5, 678)),
    });
    await deleteDoc(ref);
    // Under its own business path a missing document reads as absent. In the top-level `shifts`
    // collection a missing record is refused instead, as the rules table below shows.
    expect((await getDoc(doc(adminA.db, `businesses/${A}/notes`, 'gone'))).exists()).toBe(false);
  });

  // The last column holds the ids in the expected order, or an error code. For the two
  // inequalities, s3 passes hours > 4 but its rate of 30 is not below 30, which leaves s1 (8) and
  // s4 (10). Ordered by site, the north shifts s3 (6) and s1 (8) come before the south shift s4
  // (10), while s2 drops out because its 4 hours are not above 4.
  it.each<[string, QueryConstraint[], string[] | string]>([
    ['equality', [where('site', '==', 'north')], ['s1', 's3']],
    ['range and order', [where('hours', '>=', 6), orderBy('hours')], ['s3', 's1', 's4']],
    ['limit', [orderBy('hours'), limit(2)], ['s2', 's3']],
    ['inequalities on two fields (declared index)', [where('hours', '>', 4), where('rate', '<', 30)], ['s1', 's4']],
    [
      'an inequality with an order on another field (declared index)',
      [where('hours', '>', 4), orderBy('site'), orderBy('hours')],
      ['s3', 's1', 's4'],
    ],
    ['an order the indexes do not serve', [orderBy('rate')], 'failed-precondition'],
  ])('query: %s', async (_label, constraints, expected) => {
    // The business filter is added to each row, because the rules refuse a query that does not
    // restrict itself to the caller's business.
    const q = query(collection(adminA.db, 'shifts'), where('businessId', '==', A), ...constraints);
    if (typeof expected === 'string') expect(await codeOf(getDocs(q))).toBe(expected);
    else expect((await getDocs(q)).docs.map((d) => d.id)).toEqual(expected);
  });

  it('aggregates count, sum and average under the same rules as queries', async () => {
    const mine = query(collection(adminA.db, 'shifts'), where('businessId', '==', A));
    expect((await getCount(mine)).data().count).toBe(4);
    // The north shifts are s1 (8 hours, rate 20) and s3 (6 hours, rate 30), which gives 2
    // documents, 8 + 6 = 14 hours and a mean rate of 50 / 2 = 25.
    const agg = await getAggregate(query(mine, where('site', '==', 'north')), { n: count(), total: sum('hours'), mean: average('rate') });
    expect(agg.data()).toEqual({ n: 2, total: 14, mean: 25 });
    // A bare number also tells something about another business, so counting B's shifts, or
    // counting with no filter, is refused just like reading them.
    expect(await codeOf(getCount(query(collection(adminA.db, 'shifts'), where('businessId', '==', B))))).toBe('permission-denied');
    expect(await codeOf(getCount(collection(adminA.db, 'shifts')))).toBe('permission-denied');
  });

  it('applies field transforms', async () => {
    const ref = doc(adminA.db, 'counters', 'c1');
    await setDoc(ref, { businessId: A, n: 1, tags: ['a'] });
    // The union adds 'b' but not a second 'a', so tags holds a and b, and n becomes 1 + 2 = 3. The
    // removal needs its own update because one update can carry a single value per field.
    await updateDoc(ref, { n: increment(2), tags: arrayUnion('b', 'a'), touched: serverTimestamp() });
    await updateDoc(ref, { tags: arrayRemove('a') });
    const data = (await getDoc(ref)).data()!;
    expect(data).toMatchObject({ n: 3, tags: ['b'] });
    // The time is set by the server and not known here, so the type is what can be checked.
    expect(data.touched).toBeInstanceOf(Timestamp);
  });

  it('two racing transactions that increment one counter end at 2', async () => {
    const ref = doc(adminA.db, 'counters', 'race');
    await setDoc(ref, { businessId: A, n: 0 });
    let inFirst = (): void => undefined;
    const firstRead = new Promise<void>((r) => (inFirst = r));
    const bump = (wait?: Promise<void>) =>
      runTransaction(adminA.db, async (t) => {
        // The new value is computed from the one read, not with increment(), so the result is
        // right only if the transaction protects what it has read.
        const n = (await t.get(ref)).data()!.n as number;
        inFirst();
        if (wait) await wait;
        t.update(ref, { n: n + 1 });
      });
    // If both transactions read 0 and both wrote 1, one increment would be lost. Ending at 2 means
    // that one of them worked from the other's result.
    await Promise.all([bump(), bump(firstRead)]);
    expect((await getDoc(ref)).data()!.n).toBe(2);
  });

  it('a batch is all or nothing, also across businesses', async () => {
    const batch = writeBatch(adminA.db);
    // This write would be allowed by itself. It must vanish because the next one touches a record
    // that B holds.
    batch.set(doc(adminA.db, 'notes', 'batched'), { businessId: A });
    batch.set(doc(adminA.db, 'shifts', 'sb'), { businessId: A, hours: 0 });
    expect(await codeOf(batch.commit())).toBe('permission-denied');
    // Both documents are read through the cloud's own helper, since A's administrator may not read
    // sb.
    expect(await cloud.readDocument('notes/batched')).toBeNull();
    expect(await cloud.readDocument('shifts/sb')).toMatchObject({ businessId: B, hours: 99 });
  });

  it('refuses a document over 1 MiB with the store message', async () => {
    // The lite client names a refusal by its HTTP status: 400 reads as failed-precondition.
    const err = await setDoc(doc(adminA.db, 'notes', 'huge'), { businessId: A, blob: 'x'.repeat(1_048_576) }).catch(
      (e: unknown) => e as Error,
    );
    // A write that went through would leave `err` undefined and fail here. The text alone fills
    // the 1,048,576 bytes, so the other field and the names push the document over the limit.
    expect(err).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(/exceeds the maximum allowed size of 1,048,576 bytes/) as string,
    });
    expect(await cloud.readDocument('notes/huge')).toBeNull();
  });
});

describe('the rules through the lite client', () => {
  // Both sides of a write count. Creating over sb with A in the data is refused because B holds
  // the stored record, and writing under B's path is refused although the data names A. A missing
  // record gets the same answer as a foreign one, so the refusal does not reveal which ids exist.
  it.each<[string, (c: Client) => Promise<unknown>]>([
    ['read of another business record', (c) => getDoc(doc(c.db, 'shifts', 'sb'))],
    ['read of a record that does not exist', (c) => getDoc(doc(c.db, 'shifts', 'nothing'))],
    ['read under another business path', (c) => getDoc(doc(c.db, `businesses/${B}/notes`, 'x'))],
    ['query of another business', (c) => getDocs(query(collection(c.db, 'shifts'), where('businessId', '==', B)))],
    ['query without the business filter', (c) => getDocs(collection(c.db, 'shifts'))],
    ['create claiming another business', (c) => setDoc(doc(c.db, 'notes', 'claim'), { businessId: B })],
    ['create under an id another business holds', (c) => setDoc(doc(c.db, 'shifts', 'sb'), { businessId: A })],
    ['write under another business path', (c) => setDoc(doc(c.db, `businesses/${B}/notes`, 'x'), { businessId: A })],
    ['update of another business record', (c) => updateDoc(doc(c.db, 'shifts', 'sb'), { hours: 1 })],
    ['delete of another business record', (c) => deleteDoc(doc(c.db, 'shifts', 'sb'))],
    ['transaction reading another business', (c) => runTransaction(c.db, async (t) => t.get(doc(c.db, 'shifts', 'sb')))],
  ])('%s: permission-denied', async (_label, act) => {
    expect(await codeOf(act(adminA))).toBe('permission-denied');
    // Checked after reads and writes alike: a refused call must not have changed B's record.
    expect(await cloud.readDocument('shifts/sb')).toMatchObject({ businessId: B, hours: 99 });
  });

  it('the other administrator keeps its own records', async () => {
    // The record refused to A is readable for its owner, which shows that the refusals above come
    // from ownership and not from a broken record.
    expect((await getDoc(doc(adminB.db, 'shifts', 'sb'))).data()).toMatchObject({ hours: 99 });
    expect(await codeOf(getDoc(doc(adminB.db, 'shifts', 's1')))).toBe('permission-denied');
  });

  it('without a sign-in nothing is readable', async () => {
    // The shift s1 exists, so the refusal is due to the missing sign-in.
    expect(await codeOf(getDoc(doc(client().db, 'shifts', 's1')))).toBe('permission-denied');
  });
});

describe('what the official client relies on', () => {
  // The renewal answers TOKEN_EXPIRED or USER_NOT_FOUND; the client reads both as an expired session and signs out.
  it.each<[string, string, (account: Client) => Promise<void>]>([
    ['the password changed elsewhere', 'moved', (other) => updatePassword(other.auth.currentUser!, 'changed-elsewhere')],
    ['the account deleted elsewhere', 'gone', (other) => deleteUser(other.auth.currentUser!)],
  ])('a session ends when %s', async (_label, who, elsewhere) => {
    // Each row has its own account, since one changes the password and the other deletes the
    // account.
    const email = `session-${who}@example.com`;
    await cloud.createAccount(email, 'first-secret');
    // This session must exist before the other one acts, because the test is about a session that
    // was valid and then ends.
    const here = await signedIn(email, 'first-secret');
    await elsewhere(await signedIn(email, 'first-secret'));
    // `true` forces a renewal. Without it the client could return its cached token, which has not
    // expired yet, and never ask the cloud.
    expect(await codeOf(getIdToken(here.auth.currentUser!, true))).toBe('auth/user-token-expired');
    expect(here.auth.currentUser).toBeNull();
  });

  it('keeps the photo address when the name changes', async () => {
    await cloud.createAccount('portrait@example.com', 'secret-pp');
    const c = await signedIn('portrait@example.com', 'secret-pp');
    await updateProfile(c.auth.currentUser!, { photoURL: 'https://example.com/p.png' });
    // This update does not name the photo, and a field left out must be kept, not cleared.
    await updateProfile(c.auth.currentUser!, { displayName: 'Port Rait' });
    expect(c.auth.currentUser).toMatchObject({ displayName: 'Port Rait', photoURL: 'https://example.com/p.png' });
    // A new sign-in gets the profile from the cloud, so this proves the photo was stored and not
    // just remembered by the first session.
    expect((await signedIn('portrait@example.com', 'secret-pp')).auth.currentUser?.photoURL).toBe('https://example.com/p.png');
  });

  it('reads a negative zero back as negative zero', async () => {
    const ref = doc(adminA.db, 'notes', 'zero');
    await setDoc(ref, { businessId: A, x: -0, y: 0, list: [-0] });
    const data = (await getDoc(ref)).data()!;
    // Object.is tells -0 from 0, which === does not. The plain zero is checked too, so that the
    // sign is not added where it does not belong.
    expect([Object.is(data.x, -0), Object.is(data.y, 0), Object.is((data.list as number[])[0], -0)]).toEqual([true, true, true]);
    // Equal to zero for queries, as on the real store.
    const found = await getDocs(query(collection(adminA.db, 'notes'), where('businessId', '==', A), where('x', '==', 0)));
    expect(found.docs.map((d) => d.id)).toEqual(['zero']);
  });

  // An OR needs an index for each of its branches. Ordered by hours, both site branches are served
  // by businessId, site, hours, but the branch on rate 15 would need rate before hours, which is
  // not declared. The collection-group query fails because the declared indexes have the scope
  // COLLECTION.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an OR ordered by a field its branches have no index for',
      () =>
        getDocs(
          query(
            collection(adminA.db, 'shifts'),
            and(where('businessId', '==', A), or(where('site', '==', 'north'), where('rate', '==', 15))),
            orderBy('hours'),
          ),
        ),
      'failed-precondition',
    ],
    [
      'an OR ordered by a field each branch has an index for',
      () =>
        getDocs(
          query(
            collection(adminA.db, 'shifts'),
            and(where('businessId', '==', A), or(where('site', '==', 'north'), where('site', '==', 'south'))),
            orderBy('hours'),
          ),
        ),
      'ok',
    ],
    [
      'a collection-group query with a field filter and no index',
      () => getDocs(query(collectionGroup(adminA.db, 'shifts'), where('businessId', '==', A))),
      'failed-precondition',
    ],
  ])('%s', async (_label, act, code) => {
    expect(await codeOf(act())).toBe(code);
  });
});
