/*
 * Checks what the Firestore security rules allow by sending HTTP requests as an administrator, an
 * employee, an account without a user record and an anonymous caller, then comparing the status
 * codes. One test cloud, started and filled before the first test, is shared by most groups. Its
 * own helpers, which take no caller token, put documents in place and read them back, so a refused
 * write can also be shown to have changed nothing. Documents pile up during the run, which is why
 * cases that write mostly make new ones. Tests that wipe data or swap the rules start a cloud of
 * their own.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, call, docsUrl, eq, identityUrl, op, or, runQuery, signIn, str, ts } from './http-helpers';
import { defaultRulesFile } from './rules/index';
import { groupFieldIndexes, indexesFileWith, startTestCloud, type TestCloud } from './testing';
import { encodePlainFields } from './values';

// Two businesses, each with an administrator; every collection holds a record of each.
const A = 'biz-a';
const B = 'biz-b';
const PROJECT = 'rules-test';
/**
 * Request bodies for commit and batchGet name a document by its full resource name, while docsUrl
 * takes the short path.
 */
const name = (path: string): string => `projects/${PROJECT}/databases/(default)/documents/${path}`;

/**
 * Each entry runs through the whole OPS table. The last one is a subcollection, so the rules for
 * nested paths face the same cases as those at the top level.
 */
const COLLECTIONS = [
  'users',
  'timeEntries',
  'projects',
  'allowances',
  'allowancePlans',
  'breakPlans',
  'employeeTypes',
  'invoices',
  'payPeriods',
  'payPeriods/p1/employees',
];

/**
 * These are filled in beforeAll, but the case tables below are built earlier, while the tests are
 * being collected. The tables must therefore read them inside functions; a value used directly in
 * a table would still be undefined.
 */
let cloud: TestCloud;
let adminA: string;
let adminAUid: string;
let employeeA: string;
let employeeUid: string;
let strangerUid: string;
let stranger: string;

beforeAll(async () => {
  // Collection-group queries need their indexes declared, as on the real store.
  const groups = [...COLLECTIONS.map((c) => split(c).collectionId), 'timeEntryEdits'];
  // The overrides cover businessId and label, the two fields on which the collection-group queries
  // below filter.
  cloud = await startTestCloud({
    projectId: PROJECT,
    indexesFile: indexesFileWith({ fieldOverrides: groupFieldIndexes(groups, ['businessId', 'label']) }),
  });
  adminAUid = (await cloud.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: A })).localId;
  await cloud.createAdmin({ email: 'b@example.com', password: 'secret-b', businessId: B });
  // This creates only the sign-in account. The worker becomes an employee through the user record
  // added to the fixture below, and the second account stays without one on purpose.
  employeeUid = (await cloud.createAccount('worker@example.com', 'secret-w')).localId;
  strangerUid = (await cloud.createAccount('nobody@example.com', 'secret-n')).localId;
  const collections: Record<string, Record<string, unknown>[]> = {};
  for (const c of COLLECTIONS)
    collections[c] = [
      { id: 'a1', businessId: A, label: 'mine' },
      { id: 'b1', businessId: B, label: 'theirs' },
    ];
  // The document id must be the uid of the account, since that is how a signed-in caller is tied
  // to a user record. The account therefore has to exist before the fixture is loaded.
  collections.users!.push({ id: employeeUid, businessId: A, role: 'employee', name: 'Worker' });
  await cloud.loadFixture({ collections });
  adminA = (await signIn(cloud, 'a@example.com', 'secret-a')).idToken;
  employeeA = (await signIn(cloud, 'worker@example.com', 'secret-w')).idToken;
  stranger = (await signIn(cloud, 'nobody@example.com', 'secret-n')).idToken;
});
afterAll(() => cloud.close());

/**
 * For payPeriods/p1/employees the parent is payPeriods/p1 and the collectionId is employees; for
 * users the parent is the empty string. A query needs the two apart, because from takes a single
 * segment.
 */
function split(collection: string): { parent: string; collectionId: string } {
  const segs = collection.split('/');
  return { parent: segs.slice(0, -1).join('/'), collectionId: segs[segs.length - 1]! };
}

/**
 * With a mask only the named fields change. Without one the request replaces the whole document,
 * or creates it if it doesn't exist, and several cases depend on that difference.
 */
const patch = (token: string | undefined, path: string, fields: Record<string, unknown>, mask?: string[]) =>
  call(`${docsUrl(cloud, path)}${mask ? `?${mask.map((m) => `updateMask.fieldPaths=${m}`).join('&')}` : ''}`, {
    method: 'PATCH',
    token,
    body: { fields },
  });

/**
 * The label, the request for a given collection, and the expected status, which may be a function
 * where collections differ.
 */
type Op = [string, (c: string) => Promise<{ status: number; body: unknown }>, number | ((c: string) => number)];

/**
 * Shared by fresh and by the time entries of the clock-in tests, so ids don't repeat within the
 * run.
 */
let seq = 0;
/**
 * Stores a new record for a case to change or delete. The fixture records a1 and b1 stay untouched
 * that way, and the reading cases can go on relying on them.
 */
const fresh = async (c: string, businessId: string): Promise<string> => {
  const path = `${c}/t${++seq}`;
  await cloud.writeDocument(path, { businessId, label: 'x' });
  return path;
};

/**
 * Every case is sent by the administrator of business A. The functions get the collection path and
 * return the response; the status itself is compared by the test that runs the table.
 */
const OPS: Op[] = [
  ['get own business record', async (c) => call(docsUrl(cloud, `${c}/a1`), { token: adminA }), 200],
  ['get other business record', async (c) => call(docsUrl(cloud, `${c}/b1`), { token: adminA }), 403],
  ['list the collection', async (c) => call(docsUrl(cloud, c), { token: adminA }), 403],
  [
    'query filtered on own business answers only own records',
    async (c) => {
      const { parent, collectionId } = split(c);
      // A subcollection is queried through its parent path, which is empty for a top-level
      // collection.
      const r = await runQuery(cloud, adminA, { from: [{ collectionId }], where: eq('businessId', str(A)) }, parent);
      // The ids are checked only after a success, because a refusal is already reported by the
      // status comparison.
      if (r.status === 200) expect(r.ids).not.toContain('b1');
      return r;
    },
    200,
  ],
  [
    'query filtered on other business',
    async (c) =>
      runQuery(cloud, adminA, { from: [{ collectionId: split(c).collectionId }], where: eq('businessId', str(B)) }, split(c).parent),
    403,
  ],
  [
    'query without business filter',
    async (c) => runQuery(cloud, adminA, { from: [{ collectionId: split(c).collectionId }] }, split(c).parent),
    403,
  ],
  [
    'query with own business only inside an OR',
    async (c) =>
      runQuery(
        cloud,
        adminA,
        { from: [{ collectionId: split(c).collectionId }], where: or(eq('businessId', str(A)), eq('label', str('theirs'))) },
        split(c).parent,
      ),
    403,
  ],
  [
    'collection-group query on own business stays in it',
    async (c) => {
      // The filter on the caller's own business makes the query permissible, while the label
      // theirs belongs to the other business's record. An empty answer therefore shows that
      // nothing crosses over, even when the query spans every collection with that id.
      const r = await runQuery(cloud, adminA, {
        from: [{ collectionId: split(c).collectionId, allDescendants: true }],
        where: and(eq('businessId', str(A)), eq('label', str('theirs'))),
      });
      if (r.status === 200) expect(r.ids).toEqual([]);
      return r;
    },
    200,
  ],
  ['create in own business', async (c) => call(docsUrl(cloud, c), { token: adminA, body: { fields: { businessId: str(A) } } }), 200],
  ['create in other business', async (c) => call(docsUrl(cloud, c), { token: adminA, body: { fields: { businessId: str(B) } } }), 403],
  ['create without business', async (c) => call(docsUrl(cloud, c), { token: adminA, body: { fields: { label: str('none') } } }), 403],
  ['masked update of own record', async (c) => patch(adminA, await fresh(c, A), { label: str('changed') }, ['label']), 200],
  [
    'move own record to other business',
    async (c) => {
      const path = await fresh(c, A);
      const r = await patch(adminA, path, { businessId: str(B) }, ['businessId']);
      // Reads the record back through the cloud, since a 403 alone wouldn't prove that the write
      // was left undone.
      expect(await cloud.readDocument(path)).toMatchObject({ businessId: A });
      return r;
    },
    403,
  ],
  [
    'masked update of other business record',
    async (c) => {
      const path = await fresh(c, B);
      const r = await patch(adminA, path, { label: str('hijacked') }, ['label']);
      expect(await cloud.readDocument(path)).toMatchObject({ label: 'x' });
      return r;
    },
    403,
  ],
  [
    'upsert over other business record, claiming it',
    async (c) => {
      const path = await fresh(c, B);
      // Without a mask the new content carries the caller's own businessId, so a rule that looked
      // only at the incoming data would let it through. The stored record has to be judged as
      // well.
      const r = await patch(adminA, path, { businessId: str(A) });
      expect(await cloud.readDocument(path)).toMatchObject({ businessId: B });
      return r;
    },
    403,
  ],
  // A time entry goes only together with the record of its removal (tested below).
  [
    'delete own record',
    async (c) => call(docsUrl(cloud, await fresh(c, A)), { method: 'DELETE', token: adminA }),
    (c) => (c === 'timeEntries' ? 403 : 200),
  ],
  [
    'delete other business record',
    async (c) => {
      const path = await fresh(c, B);
      const r = await call(docsUrl(cloud, path), { method: 'DELETE', token: adminA });
      // The refused delete must leave the document where it was.
      expect(await cloud.readDocument(path)).not.toBeNull();
      return r;
    },
    403,
  ],
  [
    'commit mixing an allowed and a refused write',
    async (c) => {
      // The first write would pass on its own and the second would not. A commit is all or
      // nothing, so both labels must still be x afterwards.
      const mine = await fresh(c, A);
      const theirs = await fresh(c, B);
      const r = await call(`${docsUrl(cloud)}:commit`, {
        token: adminA,
        body: {
          writes: [
            { update: { name: name(mine), fields: { businessId: str(A), label: str('batched') } } },
            { update: { name: name(theirs), fields: { label: str('batched') } }, updateMask: { fieldPaths: ['label'] } },
          ],
        },
      });
      expect(await cloud.readDocument(mine)).toMatchObject({ label: 'x' });
      expect(await cloud.readDocument(theirs)).toMatchObject({ label: 'x' });
      return r;
    },
    403,
  ],
  [
    'batchGet including another business record',
    async (c) => call(`${docsUrl(cloud)}:batchGet`, { token: adminA, body: { documents: [name(`${c}/a1`), name(`${c}/b1`)] } }),
    403,
  ],
];

// Combines each collection with each operation, so a new entry in either table is tested against
// the whole of the other.
describe.each(COLLECTIONS)('administrator of one business on %s', (collection) => {
  it.each(OPS)('%s', async (_label, run, expected) => {
    const status = typeof expected === 'number' ? expected : expected(collection);
    const r = await run(collection);
    expect(r.status).toBe(status);
    // A refusal must also carry the standard error body, which tells it apart from a 403 with some
    // other cause.
    if (status === 403)
      expect(r.body).toMatchObject({ error: { status: 'PERMISSION_DENIED', message: 'Missing or insufficient permissions.' } });
  });
});

describe('business records', () => {
  it.each([
    ['get own', () => call(docsUrl(cloud, `businesses/${A}`), { token: adminA }), 200],
    ['get other', () => call(docsUrl(cloud, `businesses/${B}`), { token: adminA }), 403],
    ['update own', () => patch(adminA, `businesses/${A}`, { displayName: str('Mine') }, ['displayName']), 200],
    ['update other', () => patch(adminA, `businesses/${B}`, { displayName: str('Mine now') }, ['displayName']), 403],
    ['create another', () => patch(adminA, 'businesses/biz-c', { name: str('C') }), 403],
    ['list', () => call(docsUrl(cloud, 'businesses'), { token: adminA }), 403],
  ])('%s', async (_label, send, status) => {
    // Some cases change business A, and only its display name, so the order of the cases doesn't
    // matter.
    expect((await send()).status).toBe(status);
    // Checked after every case, including the reads: the other business must still show the
    // display name it started with, which is its id.
    expect(await cloud.readDocument(`businesses/${B}`)).toMatchObject({ displayName: B });
  });
});

describe('callers who are not administrators', () => {
  // The request in the third element carries its own credentials. The 404 for the account without
  // a user record is deliberate: reading one's own record is allowed, so the caller learns that it
  // is absent instead of being refused.
  it.each<[string, () => string | undefined, () => Promise<{ status: number }>, number]>([
    ['employee reads own user record', () => employeeA, () => call(docsUrl(cloud, `users/${employeeUid}`), { token: employeeA }), 200],
    ['employee reads a record of own business', () => employeeA, () => call(docsUrl(cloud, 'timeEntries/a1'), { token: employeeA }), 403],
    [
      'employee queries own business',
      () => employeeA,
      () => runQuery(cloud, employeeA, { from: [{ collectionId: 'timeEntries' }], where: eq('businessId', str(A)) }),
      403,
    ],
    ['employee promotes self', () => employeeA, () => patch(employeeA, `users/${employeeUid}`, { role: str('admin') }, ['role']), 403],
    [
      'account without a user record reads its own (missing) record',
      () => stranger,
      () => call(docsUrl(cloud, `users/${strangerUid}`), { token: stranger }),
      404,
    ],
    [
      'account without a user record creates one as administrator',
      () => stranger,
      () => patch(stranger, `users/${strangerUid}`, { role: str('admin'), businessId: str(A) }),
      403,
    ],
    ['no credentials at all', () => undefined, () => call(docsUrl(cloud, 'timeEntries/a1')), 403],
    [
      'no credentials, query',
      () => undefined,
      () => runQuery(cloud, undefined, { from: [{ collectionId: 'timeEntries' }], where: eq('businessId', str(A)) }),
      403,
    ],
    [
      'wiping data needs the administrator token',
      () => adminA,
      () => call(`${cloud.url}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE', token: adminA }),
      403,
    ],
    [
      'wiping accounts needs the administrator token',
      () => adminA,
      () => call(`${cloud.url}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE', token: adminA }),
      403,
    ],
  ])('%s', async (_label, _token, send, status) => {
    // The role and the absent record are checked after each case, so an attempt to become
    // administrator fails the test even if the response status looks right.
    expect((await send()).status).toBe(status);
    expect(await cloud.readDocument(`users/${employeeUid}`)).toMatchObject({ role: 'employee' });
    expect(await cloud.readDocument(`users/${strangerUid}`)).toBeNull();
  });

  it('the administrator token wipes data and accounts, and there is no such door without it', async () => {
    // Wiping the shared cloud would remove the records and accounts on which the other tests
    // depend.
    const other = await startTestCloud();
    try {
      await other.createAdmin({ email: 'x@example.com', password: 'secret-x', businessId: 'bx' });
      expect(
        (
          await call(`${other.url}/emulator/v1/projects/${other.projectId}/databases/(default)/documents`, {
            method: 'DELETE',
            token: other.adminToken,
          })
        ).status,
      ).toBe(200);
      // Wiping the documents also removes the user record of the administrator just created, while
      // the account itself goes only with the second request.
      expect(await other.listCollection('users')).toEqual([]);
      expect(
        (await call(`${other.url}/emulator/v1/projects/${other.projectId}/accounts`, { method: 'DELETE', token: other.adminToken })).status,
      ).toBe(200);
      // Signing in with the right password now fails, which shows that the account is gone and not
      // merely its data.
      const r = await call(identityUrl(other, 'signInWithPassword'), { body: { email: 'x@example.com', password: 'secret-x' } });
      expect((r.body as { error: { message: string } }).error.message).toBe('INVALID_LOGIN_CREDENTIALS');
      // The token of one cloud opens nothing on another.
      expect((await call(docsUrl(cloud, 'timeEntries/a1'), { token: other.adminToken })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('payment records written before they carried businessId', () => {
  // The document id is the id of the user who was paid. With no businessId in the record, that
  // user is the only link to a business.
  const record = (userId: string) => `payPeriods/old/employees/${userId}`;
  // Stores the older form, which has the userId but no businessId.
  const unscoped = async (userId: string) => cloud.writeDocument(record(userId), { userId, paid: true, amount: 80 });
  // The same payment in the typed form that the REST interface expects. Leaving out the argument
  // leaves out businessId, which the case with an unscoped rewrite needs.
  const paidRecord = (businessId?: string) => ({
    paid: { booleanValue: true },
    amount: { doubleValue: 80 },
    ...(businessId ? { businessId: str(businessId) } : {}),
  });

  // The result depends on the business of the user the record names: the worker belongs to A, b1
  // is the fixture user of B, and ghost has no user record at all. A write must also bring the
  // missing businessId along; leaving it out is refused even for an own employee.
  it.each<[string, string, () => string, (path: string) => Promise<{ status: number }>, number]>([
    ['read: own employee', 'own', () => employeeUid, (p) => call(docsUrl(cloud, p), { token: adminA }), 200],
    [
      'batched read: own employee',
      'own',
      () => employeeUid,
      (p) => call(`${docsUrl(cloud)}:batchGet`, { token: adminA, body: { documents: [name(p)] } }),
      200,
    ],
    ['read: employee of another business', 'other', () => 'b1', (p) => call(docsUrl(cloud, p), { token: adminA }), 403],
    ['read: nobody known by that id', 'ghost', () => 'ghost', (p) => call(docsUrl(cloud, p), { token: adminA }), 403],
    ['read by the employee', 'own', () => employeeUid, (p) => call(docsUrl(cloud, p), { token: employeeA }), 403],
    ['backfill: own employee', 'own', () => employeeUid, (p) => patch(adminA, p, paidRecord(A)), 200],
    [
      'backfill in a commit: own employee',
      'own',
      () => employeeUid,
      (p) => call(`${docsUrl(cloud)}:commit`, { token: adminA, body: { writes: [{ update: { name: name(p), fields: paidRecord(A) } }] } }),
      200,
    ],
    ['rewrite left unscoped: own employee', 'own', () => employeeUid, (p) => patch(adminA, p, paidRecord()), 403],
    ['take over: employee of another business', 'other', () => 'b1', (p) => patch(adminA, p, paidRecord(A)), 403],
  ])('%s', async (_label, _kind, userId, send, status) => {
    // Puts the older form back before each case, because several cases share one path and a
    // backfill would otherwise leave its businessId behind for the next.
    await unscoped(userId());
    const before = await cloud.readDocument(record(userId()));
    expect((await send(record(userId()))).status).toBe(status);
    const after = await cloud.readDocument(record(userId()));
    // Only a successful backfill may change the record. Reads and refused writes must leave it
    // equal to what was stored before.
    if (status === 200 && _label.startsWith('backfill')) expect(after).toMatchObject({ businessId: A, paid: true });
    else expect(after).toEqual(before);
  });
});

const commit = (token: string, writes: unknown[]) => call(`${docsUrl(cloud)}:commit`, { token, body: { writes } });
/**
 * The server fills in the field at while it handles the write, so the client can't choose the
 * time.
 */
const requestTime = [{ fieldPath: 'at', setToServerValue: 'REQUEST_TIME' }];

describe('the clock-in client, signed in as an employee', () => {
  // A null clockOut marks an entry as open. The empty userId is a placeholder that each user of
  // this object overrides.
  const open = { businessId: A, userId: '', clockIn: '2026-01-05T08:00:00.000Z', clockOut: null };
  // Stores an entry directly in the cloud, so a case can start from a state the employee couldn't
  // create, such as an entry of a colleague.
  const entry = async (record: Record<string, unknown>): Promise<string> => {
    const path = `timeEntries/e${++seq}`;
    await cloud.writeDocument(path, record);
    return path;
  };
  // The extra fields come last and win, so own({ clockOut: ... }) gives an entry that is already
  // closed.
  const own = (extra: Record<string, unknown> = {}) => entry({ ...open, userId: employeeUid, ...extra });
  const fields = (record: Record<string, unknown>) => encodePlainFields(record);
  // The plain form of an entry the employee may open. The refused variants below each change one
  // thing in it, so that one difference explains the refusal.
  const mine = () => ({ ...open, userId: employeeUid });
  // Exactly the four fields that a clock-out may set. Cases pass the keys of this object as the
  // mask, and adding hourlyRate to both the fields and the mask is enough to be refused.
  const close = (extra: Record<string, unknown> = {}) => ({
    clockOut: ts('2026-01-05T16:00:00.000Z'),
    clockOutLocation: { mapValue: { fields: { latitude: { doubleValue: 1 }, longitude: { doubleValue: 2 } } } },
    clockOutAddress: str('Gate 1'),
    updatedAt: ts('2026-01-05T16:00:00.000Z'),
    ...extra,
  });
  const query = (where: Record<string, unknown>, collectionId = 'timeEntries') =>
    runQuery(cloud, employeeA, { from: [{ collectionId }], where });

  // The first six cases are what the client does in normal use; the rest each step outside it. A
  // query on its own entries must name both the business and the user, as leaving out either one
  // is refused.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['queries its own entries', () => query(and(eq('businessId', str(A)), eq('userId', str(employeeUid)))), 200],
    ['reads its own entry', async () => call(docsUrl(cloud, await own()), { token: employeeA }), 200],
    ['reads a site of its business', () => call(docsUrl(cloud, 'projects/a1'), { token: employeeA }), 200],
    ['queries the sites of its business', () => query(eq('businessId', str(A)), 'projects'), 200],
    ['opens its own entry', () => call(docsUrl(cloud, 'timeEntries'), { token: employeeA, body: { fields: fields(mine()) } }), 200],
    ['closes its own open entry', async () => patch(employeeA, await own(), close(), Object.keys(close())), 200],
    ['queries the entries of its whole business', () => query(eq('businessId', str(A))), 403],
    ['queries the entries of another employee', () => query(and(eq('businessId', str(A)), eq('userId', str('a1')))), 403],
    ['queries its own entries without the business', () => query(eq('userId', str(employeeUid))), 403],
    [
      'reads the entry of another employee',
      async () => call(docsUrl(cloud, await entry({ ...open, userId: 'peer' })), { token: employeeA }),
      403,
    ],
    ['reads a site of another business', () => call(docsUrl(cloud, 'projects/b1'), { token: employeeA }), 403],
    [
      'opens an entry for another employee',
      () => call(docsUrl(cloud, 'timeEntries'), { token: employeeA, body: { fields: fields({ ...mine(), userId: 'peer' }) } }),
      403,
    ],
    [
      'opens an entry in another business',
      () => call(docsUrl(cloud, 'timeEntries'), { token: employeeA, body: { fields: fields({ ...mine(), businessId: B }) } }),
      403,
    ],
    [
      'opens an entry with a rate',
      () => call(docsUrl(cloud, 'timeEntries'), { token: employeeA, body: { fields: fields({ ...mine(), hourlyRate: 99 }) } }),
      403,
    ],
    [
      'opens an entry already closed',
      () =>
        call(docsUrl(cloud, 'timeEntries'), {
          token: employeeA,
          body: { fields: fields({ ...mine(), clockOut: '2026-01-05T16:00:00.000Z' }) },
        }),
      403,
    ],
    [
      'closes its entry and sets a rate',
      async () => patch(employeeA, await own(), close({ hourlyRate: { doubleValue: 99 } }), [...Object.keys(close()), 'hourlyRate']),
      403,
    ],
    [
      'moves the clock-in of its open entry',
      async () => patch(employeeA, await own(), { clockIn: ts('2026-01-05T06:00:00.000Z') }, ['clockIn']),
      403,
    ],
    [
      'changes the times of its closed entry',
      async () => patch(employeeA, await own({ clockOut: '2026-01-05T12:00:00.000Z' }), close(), Object.keys(close())),
      403,
    ],
    [
      'closes the open entry of another employee',
      async () => patch(employeeA, await entry({ ...open, userId: 'peer' }), close(), Object.keys(close())),
      403,
    ],
    ['removes its own entry', async () => call(docsUrl(cloud, await own()), { method: 'DELETE', token: employeeA }), 403],
    ['changes its own role', () => patch(employeeA, `users/${employeeUid}`, { role: str('admin') }, ['role']), 403],
    ['reads a payment record', () => call(docsUrl(cloud, 'payPeriods/a1'), { token: employeeA }), 403],
    ['reads an audit record', async () => call(docsUrl(cloud, 'timeEntryEdits/a1'), { token: employeeA }), 403],
    [
      'writes an audit record',
      () =>
        commit(employeeA, [
          {
            update: { name: name('timeEntryEdits/by-employee'), fields: { businessId: str(A), by: str(employeeUid) } },
            updateTransforms: requestTime,
          },
        ]),
      403,
    ],
  ])('%s', async (_label, send, status) => {
    // The role is read back after every case, because one of them tries to change it.
    expect((await send()).status).toBe(status);
    expect(await cloud.readDocument(`users/${employeeUid}`)).toMatchObject({ role: 'employee' });
  });

  // Closes an entry and then tries to close it again with a later time. The second request has the
  // same shape as the first, so only the stored clockOut can be the reason for its refusal.
  it('a closed entry keeps what it was closed with', async () => {
    const path = await own();
    expect((await patch(employeeA, path, close(), Object.keys(close()))).status).toBe(200);
    // The time was sent as 16:00:00.000Z and is read back as 16:00:00Z, without the empty
    // fraction.
    expect(await cloud.readDocument(path)).toMatchObject({
      userId: employeeUid,
      clockOut: '2026-01-05T16:00:00Z',
      clockOutAddress: 'Gate 1',
    });
    expect((await patch(employeeA, path, close({ clockOut: ts('2026-01-05T18:00:00.000Z') }), Object.keys(close()))).status).toBe(403);
  });
});

describe('the audit trail', () => {
  // Builds a write that only creates: exists false makes it fail if the document is already there.
  // The extra fields override the defaults, and an empty list of transforms leaves out the server
  // time altogether.
  const record = (path: string, extra: Record<string, unknown> = {}, transforms: unknown[] = requestTime) => ({
    update: { name: name(path), fields: { businessId: str(A), entryId: str('x'), by: str(adminAUid), ...extra } },
    currentDocument: { exists: false },
    ...(transforms.length ? { updateTransforms: transforms } : {}),
  });
  let n = 0;
  // Within this group the name covers the outer fresh. This one only makes up a path and stores
  // nothing, because the commit under test has to create the record.
  const fresh = (where: string) => `${where}/r${++n}`;
  // The setup is asserted as well, so a later 403 can only come from the change or removal and not
  // from a record that was missing.
  const created = async (path: string) => {
    expect((await commit(adminA, [record(path)])).status).toBe(200);
    return path;
  };

  // A record may sit at the top level or under a business path, and both places are put through
  // the same refusals. Under a business path the id in the path and the businessId in the record
  // must both be the caller's.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['written by the caller at the request time', () => commit(adminA, [record(fresh('timeEntryEdits'))]), 200],
    ['under the business path', () => commit(adminA, [record(fresh(`businesses/${A}/timeEntryEdits`))]), 200],
    ['in the name of someone else', () => commit(adminA, [record(fresh('timeEntryEdits'), { by: str('someone-else') })]), 403],
    ['with a time of the client', () => commit(adminA, [record(fresh('timeEntryEdits'), { at: ts('2026-01-05T08:00:00Z') }, [])]), 403],
    ['without a time', () => commit(adminA, [record(fresh('timeEntryEdits'), {}, [])]), 403],
    ['for another business', () => commit(adminA, [record(fresh('timeEntryEdits'), { businessId: str(B) })]), 403],
    ['under the path of another business', () => commit(adminA, [record(fresh(`businesses/${B}/timeEntryEdits`))]), 403],
    [
      'under its business path, claiming another business',
      () => commit(adminA, [record(fresh(`businesses/${A}/timeEntryEdits`), { businessId: str(B) })]),
      403,
    ],
    ['changed afterwards', async () => patch(adminA, await created(fresh('timeEntryEdits')), { entryId: str('y') }, ['entryId']), 403],
    [
      'changed afterwards under the business path',
      async () => patch(adminA, await created(fresh(`businesses/${A}/timeEntryEdits`)), { entryId: str('y') }, ['entryId']),
      403,
    ],
    ['removed', async () => call(docsUrl(cloud, await created(fresh('timeEntryEdits'))), { method: 'DELETE', token: adminA }), 403],
    [
      'removed under the business path',
      async () => call(docsUrl(cloud, await created(fresh(`businesses/${A}/timeEntryEdits`))), { method: 'DELETE', token: adminA }),
      403,
    ],
    ['read by its business', async () => call(docsUrl(cloud, await created(fresh('timeEntryEdits'))), { token: adminA }), 200],
    [
      'queried by its business',
      () => runQuery(cloud, adminA, { from: [{ collectionId: 'timeEntryEdits' }], where: eq('businessId', str(A)) }),
      200,
    ],
    [
      'queried across every place it sits',
      () => runQuery(cloud, adminA, { from: [{ collectionId: 'timeEntryEdits', allDescendants: true }], where: eq('businessId', str(A)) }),
      200,
    ],
  ])('a record %s', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
  });

  describe('a time entry is removed only with the record of its removal in the same commit', () => {
    // Takes extra stored fields, since the expected name of the removal record depends on whether
    // the entry has an updatedAt.
    const entry = async (extra: Record<string, unknown> = {}) => {
      const id = `gone${++n}`;
      await cloud.writeDocument(`timeEntries/${id}`, { businessId: A, userId: 'a1', clockIn: '2026-01-05T08:00:00.000Z', ...extra });
      return id;
    };
    // The key at the end of the name ties the record to one state of the entry: 0 when it has no
    // updatedAt, otherwise that time in milliseconds since 1970.
    const removal = (id: string, key: string, extra: Record<string, unknown> = {}) =>
      record(`timeEntryEdits/${id}-removed-${key}`, { entryId: str(id), ...extra });
    const remove = (id: string) => ({ delete: name(`timeEntries/${id}`) });

    // The writes are functions because the id is made only when the case runs. An updatedAt of
    // 2026-01-05T08:00:00.123456Z gives the key 1767600000123, with the last three digits of the
    // microseconds cut off. The same entry with key 0 is refused.
    it.each<[string, (id: string) => unknown[], number, Record<string, unknown>?]>([
      ['with its record', (id) => [remove(id), removal(id, '0')], 200],
      [
        'with its record named by the last change',
        (id) => [remove(id), removal(id, '1767600000123')],
        200,
        { updatedAt: '2026-01-05T08:00:00.123456Z' },
      ],
      ['with a record named by another change', (id) => [remove(id), removal(id, '0')], 403, { updatedAt: '2026-01-05T08:00:00.123456Z' }],
      ['alone', (id) => [remove(id)], 403],
      ['with a record under another name', (id) => [remove(id), record(`timeEntryEdits/${id}-other`, { entryId: str(id) })], 403],
      ['with the record of another entry under its name', (id) => [remove(id), removal(id, '0', { entryId: str('another') })], 403],
    ])('%s', async (_label, writes, status, extra) => {
      const id = await entry(extra);
      expect((await commit(adminA, writes(id))).status).toBe(status);
      // After a success the entry must be gone, and after a refusal it must still be there with
      // its business.
      expect(await cloud.readDocument(`timeEntries/${id}`)).toEqual(status === 200 ? null : expect.objectContaining({ businessId: A }));
    });

    it('a record left by an earlier removal does not stand for a new one', async () => {
      const id = await entry();
      expect((await commit(adminA, [remove(id), removal(id, '0')])).status).toBe(200);
      // Brings the entry back under the same id while the removal record from the first round
      // still exists. The delete on its own must be refused, so the rules have to look for a
      // record created in the same commit and not just for one that exists.
      await cloud.writeDocument(`timeEntries/${id}`, { businessId: A, userId: 'a1', clockIn: '2026-01-05T08:00:00.000Z' });
      expect((await commit(adminA, [remove(id)])).status).toBe(403);
      expect(await cloud.readDocument(`timeEntries/${id}`)).not.toBeNull();
    });
  });
});

describe('rules are not filters: a query passes only when its filters keep every answer allowed', () => {
  // Leaves out where entirely when no filter is given, because an undefined filter and an absent
  // one should reach the server alike.
  const q = (token: string, where?: Record<string, unknown>, collectionId = 'projects') =>
    runQuery(cloud, token, { from: [{ collectionId }], ...(where ? { where } : {}) });
  const inList = (field: string, ...values: string[]) => op(field, 'IN', { arrayValue: { values: values.map(str) } });
  // A query is judged by what its filters guarantee and not by the documents it happens to find.
  // The label mine occurs only in the caller's business, yet that query is refused, while an
  // in-filter holding just the own business passes like an equality.
  it.each<[string, () => Promise<{ status: number; ids: string[] }>, number, string[]?]>([
    ['the business fixed by an equality', () => q(adminA, eq('businessId', str(A))), 200, ['a1']],
    ['the business fixed by an in-filter of one value', () => q(adminA, inList('businessId', A)), 200, ['a1']],
    ['an in-filter that reaches another business', () => q(adminA, inList('businessId', A, B)), 403],
    ['a not-equal on another business', () => q(adminA, op('businessId', 'NOT_EQUAL', str(B))), 403],
    ['a range over the business', () => q(adminA, op('businessId', 'GREATER_THAN_OR_EQUAL', str(A))), 403],
    ['a filter that happens to match only its own records', () => q(adminA, eq('label', str('mine'))), 403],
    ['the business and more filters', () => q(adminA, and(eq('businessId', str(A)), eq('label', str('theirs')))), 200, []],
    [
      'the employee: its business and its own id in an in-filter',
      () => q(employeeA, and(eq('businessId', str(A)), inList('userId', employeeUid)), 'timeEntries'),
      200,
    ],
    [
      'the employee: an in-filter with another employee',
      () => q(employeeA, and(eq('businessId', str(A)), inList('userId', employeeUid, 'a1')), 'timeEntries'),
      403,
    ],
  ])('%s', async (_label, send, status, ids) => {
    const r = await send();
    expect(r.status).toBe(status);
    if (ids) {
      // Other ids may come back too, since earlier cases add records to the same collections. What
      // must hold is that the named ones are present and the other business's record is not.
      expect(r.ids).toEqual(expect.arrayContaining(ids));
      expect(r.ids).not.toContain('b1');
    }
  });

  it('a count is judged like its query', async () => {
    // Wraps an ordinary query in an aggregation. A count gives away how many records match, so the
    // same filters must be allowed or refused as when the records themselves are returned.
    const count = (where: Record<string, unknown>) =>
      call(`${docsUrl(cloud)}:runAggregationQuery`, {
        token: adminA,
        body: {
          structuredAggregationQuery: {
            structuredQuery: { from: [{ collectionId: 'projects' }], where },
            aggregations: [{ alias: 'n', count: {} }],
          },
        },
      });
    expect((await count(eq('businessId', str(A)))).status).toBe(200);
    expect((await count(eq('label', str('mine')))).status).toBe(403);
  });
});

describe('the rules file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rules-file-'));
  // The broken variants below are made from the real rules file by replacing one piece of text. If
  // that text changes in the rules, the replacement finds nothing and the case has to be adapted.
  const shipped = readFileSync(defaultRulesFile(), 'utf8');

  /** `line:column` of the first `needle` in `text` (of its end when the needle is empty). */
  const place = (text: string, needle: string): string => {
    // Cuts the text just before the needle; the number of lines is then the line, and the length
    // of the last one plus 1 is the column. In "ab", newline, "cd" the needle d gives 2:2.
    const lines = text.slice(0, needle ? text.indexOf(needle) : text.length).split('\n');
    return `${lines.length}:${lines[lines.length - 1]!.length + 1}`;
  };
  // The third element is the text at which the message should point. It is empty for the missing
  // brace, where the parser runs to the end of the file.
  it.each<[string, string, string, string]>([
    ['a missing brace', shipped.replace(/\}\s*$/, ''), '', 'expected match or function but found the end of the file'],
    ['an unknown method', shipped.replace('allow get, delete:', 'allow fetch:'), 'fetch:', "unknown method 'fetch'"],
    [
      'a stray character',
      shipped.replace('adminOf(resource.data.businessId);', 'adminOf(resource.data.businessId #);'),
      '#',
      'unexpected character "#"',
    ],
    [
      'another service',
      shipped.replace('service cloud.firestore', 'service firebase.storage'),
      'rules_version',
      'the service must be cloud.firestore',
    ],
  ])('refuses to start on rules with %s, naming the line and column', async (label, text, needle, detail) => {
    // Each case gets its own directory, named after its label: a missing brace becomes
    // a-missing-brace.
    const file = join(dir, label.replace(/\W+/g, '-'), 'firestore.rules');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    // The start itself must fail, so no cloud is left to close here.
    await expect(startTestCloud({ rulesFile: file })).rejects.toThrow(`${file}:${place(text, needle)}: ${detail}`);
  });

  it('answers by the file as it is now: a change takes effect, a change that does not parse is refused and the rules in force stay', async () => {
    const file = join(dir, 'firestore.rules');
    writeFileSync(file, shipped);
    const lines: string[] = [];
    // Needs its own cloud, because the rules file is rewritten while it runs, and collects the log
    // lines to look for the message about refused rules.
    const own = await startTestCloud({ rulesFile: file, log: (l) => lines.push(l) });
    try {
      await own.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: A });
      await own.writeDocument('projects/p1', { businessId: A });
      const token = (await signIn(own, 'a@example.com', 'secret-a')).idToken;
      // Sends the same request each time, so a different status can only come from the rules in
      // force at that moment.
      const read = async () => (await call(docsUrl(own, 'projects/p1'), { token })).status;
      expect(await read()).toBe(200);
      // These rules parse and refuse every get, so the next read shows that the new file took
      // effect without a restart.
      writeFileSync(
        file,
        `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /projects/{id} { allow get: if false; }\n  }\n}\n`,
      );
      expect(await read()).toBe(403);
      // This text would allow the read but lacks a semicolon. The 403 that follows therefore shows
      // that the refusing rules from the step before are still in force, and not that the faulty
      // file was partly applied.
      writeFileSync(
        file,
        `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /projects/{id} { allow get: if true }\n  }\n}\n`,
      );
      expect(await read()).toBe(403);
      // Column 47 of the fourth line is the closing brace, the place where the parser meets
      // something other than the semicolon it expects.
      expect(lines.some((l) => l.includes(`${file}:4:47: expected ';'`) && l.includes('the previous rules stay in force'))).toBe(true);
      // A file that parses is taken up again even after a refused one, so the read succeeds once
      // more.
      writeFileSync(file, shipped);
      expect(await read()).toBe(200);
    } finally {
      await own.close();
    }
  });
});
