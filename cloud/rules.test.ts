import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, call, docsUrl, eq, identityUrl, or, runQuery, signIn, str } from './http-helpers';
import { groupFieldIndexes, indexesFileWith, startTestCloud, type TestCloud } from './testing';

// Two businesses, each with an administrator; every collection holds a record of each.
const A = 'biz-a';
const B = 'biz-b';
const PROJECT = 'rules-test';
const name = (path: string): string => `projects/${PROJECT}/databases/(default)/documents/${path}`;

const COLLECTIONS = ['users', 'timeEntries', 'projects', 'allowances', 'allowancePlans', 'breakPlans', 'employeeTypes', 'invoices', 'payPeriods', 'payPeriods/p1/employees'];

let cloud: TestCloud;
let adminA: string;
let employeeA: string;
let employeeUid: string;
let strangerUid: string;
let stranger: string;

beforeAll(async () => {
  // Collection-group queries need their indexes declared, as on the real store.
  const groups = [...COLLECTIONS.map((c) => split(c).collectionId), 'timeEntryEdits'];
  cloud = await startTestCloud({ projectId: PROJECT, indexesFile: indexesFileWith({ fieldOverrides: groupFieldIndexes(groups, ['businessId', 'label']) }) });
  await cloud.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: A });
  await cloud.createAdmin({ email: 'b@example.com', password: 'secret-b', businessId: B });
  employeeUid = (await cloud.createAccount('worker@example.com', 'secret-w')).localId;
  strangerUid = (await cloud.createAccount('nobody@example.com', 'secret-n')).localId;
  const collections: Record<string, Record<string, unknown>[]> = {};
  for (const c of COLLECTIONS) collections[c] = [{ id: 'a1', businessId: A, label: 'mine' }, { id: 'b1', businessId: B, label: 'theirs' }];
  collections.users.push({ id: employeeUid, businessId: A, role: 'employee', name: 'Worker' });
  await cloud.loadFixture({ collections });
  adminA = (await signIn(cloud, 'a@example.com', 'secret-a')).idToken;
  employeeA = (await signIn(cloud, 'worker@example.com', 'secret-w')).idToken;
  stranger = (await signIn(cloud, 'nobody@example.com', 'secret-n')).idToken;
});
afterAll(() => cloud.close());

function split(collection: string): { parent: string; collectionId: string } {
  const segs = collection.split('/');
  return { parent: segs.slice(0, -1).join('/'), collectionId: segs[segs.length - 1] };
}

const patch = (token: string | undefined, path: string, fields: Record<string, unknown>, mask?: string[]) =>
  call(`${docsUrl(cloud, path)}${mask ? `?${mask.map((m) => `updateMask.fieldPaths=${m}`).join('&')}` : ''}`, { method: 'PATCH', token, body: { fields } });

type Op = [string, (c: string) => Promise<{ status: number; body: unknown }>, number];

let seq = 0;
const fresh = async (c: string, businessId: string): Promise<string> => {
  const path = `${c}/t${++seq}`;
  await cloud.writeDocument(path, { businessId, label: 'x' });
  return path;
};

const OPS: Op[] = [
  ['get own business record', async (c) => call(docsUrl(cloud, `${c}/a1`), { token: adminA }), 200],
  ['get other business record', async (c) => call(docsUrl(cloud, `${c}/b1`), { token: adminA }), 403],
  ['list the collection', async (c) => call(docsUrl(cloud, c), { token: adminA }), 403],
  [
    'query filtered on own business answers only own records',
    async (c) => {
      const { parent, collectionId } = split(c);
      const r = await runQuery(cloud, adminA, { from: [{ collectionId }], where: eq('businessId', str(A)) }, parent);
      if (r.status === 200) expect(r.ids).not.toContain('b1');
      return r;
    },
    200,
  ],
  ['query filtered on other business', async (c) => runQuery(cloud, adminA, { from: [{ collectionId: split(c).collectionId }], where: eq('businessId', str(B)) }, split(c).parent), 403],
  ['query without business filter', async (c) => runQuery(cloud, adminA, { from: [{ collectionId: split(c).collectionId }] }, split(c).parent), 403],
  [
    'query with own business only inside an OR',
    async (c) => runQuery(cloud, adminA, { from: [{ collectionId: split(c).collectionId }], where: or(eq('businessId', str(A)), eq('label', str('theirs'))) }, split(c).parent),
    403,
  ],
  [
    'collection-group query on own business stays in it',
    async (c) => {
      const r = await runQuery(cloud, adminA, { from: [{ collectionId: split(c).collectionId, allDescendants: true }], where: and(eq('businessId', str(A)), eq('label', str('theirs'))) });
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
      const r = await patch(adminA, path, { businessId: str(A) });
      expect(await cloud.readDocument(path)).toMatchObject({ businessId: B });
      return r;
    },
    403,
  ],
  ['delete own record', async (c) => call(docsUrl(cloud, await fresh(c, A)), { method: 'DELETE', token: adminA }), 200],
  [
    'delete other business record',
    async (c) => {
      const path = await fresh(c, B);
      const r = await call(docsUrl(cloud, path), { method: 'DELETE', token: adminA });
      expect(await cloud.readDocument(path)).not.toBeNull();
      return r;
    },
    403,
  ],
  [
    'commit mixing an allowed and a refused write',
    async (c) => {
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

describe.each(COLLECTIONS)('administrator of one business on %s', (collection) => {
  it.each(OPS)('%s', async (_label, run, status) => {
    const r = await run(collection);
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).toMatchObject({ error: { status: 'PERMISSION_DENIED', message: 'Missing or insufficient permissions.' } });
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
    expect((await send()).status).toBe(status);
    expect(await cloud.readDocument(`businesses/${B}`)).toMatchObject({ displayName: B });
  });
});

describe('callers who are not administrators', () => {
  it.each<[string, () => string | undefined, () => Promise<{ status: number }>, number]>([
    ['employee reads own user record', () => employeeA, () => call(docsUrl(cloud, `users/${employeeUid}`), { token: employeeA }), 200],
    ['employee reads a record of own business', () => employeeA, () => call(docsUrl(cloud, 'timeEntries/a1'), { token: employeeA }), 403],
    ['employee queries own business', () => employeeA, () => runQuery(cloud, employeeA, { from: [{ collectionId: 'timeEntries' }], where: eq('businessId', str(A)) }), 403],
    ['employee promotes self', () => employeeA, () => patch(employeeA, `users/${employeeUid}`, { role: str('admin') }, ['role']), 403],
    ['account without a user record reads its own (missing) record', () => stranger, () => call(docsUrl(cloud, `users/${strangerUid}`), { token: stranger }), 404],
    ['account without a user record creates one as administrator', () => stranger, () => patch(stranger, `users/${strangerUid}`, { role: str('admin'), businessId: str(A) }), 403],
    ['no credentials at all', () => undefined, () => call(docsUrl(cloud, 'timeEntries/a1')), 403],
    ['no credentials, query', () => undefined, () => runQuery(cloud, undefined, { from: [{ collectionId: 'timeEntries' }], where: eq('businessId', str(A)) }), 403],
    ['wiping data needs the administrator token', () => adminA, () => call(`${cloud.url}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE', token: adminA }), 403],
    ['wiping accounts needs the administrator token', () => adminA, () => call(`${cloud.url}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE', token: adminA }), 403],
  ])('%s', async (_label, _token, send, status) => {
    expect((await send()).status).toBe(status);
    expect(await cloud.readDocument(`users/${employeeUid}`)).toMatchObject({ role: 'employee' });
    expect(await cloud.readDocument(`users/${strangerUid}`)).toBeNull();
  });

  it('the administrator token wipes data and accounts, and there is no such door without it', async () => {
    const other = await startTestCloud();
    try {
      await other.createAdmin({ email: 'x@example.com', password: 'secret-x', businessId: 'bx' });
      expect((await call(`${other.url}/emulator/v1/projects/${other.projectId}/databases/(default)/documents`, { method: 'DELETE', token: other.adminToken })).status).toBe(200);
      expect(await other.listCollection('users')).toEqual([]);
      expect((await call(`${other.url}/emulator/v1/projects/${other.projectId}/accounts`, { method: 'DELETE', token: other.adminToken })).status).toBe(200);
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
  const record = (userId: string) => `payPeriods/old/employees/${userId}`;
  const unscoped = async (userId: string) => cloud.writeDocument(record(userId), { userId, paid: true, amount: 80 });
  const paidRecord = (businessId?: string) => ({ paid: { booleanValue: true }, amount: { doubleValue: 80 }, ...(businessId ? { businessId: str(businessId) } : {}) });

  it.each<[string, string, () => string, (path: string) => Promise<{ status: number }>, number]>([
    ['read: own employee', 'own', () => employeeUid, (p) => call(docsUrl(cloud, p), { token: adminA }), 200],
    ['batched read: own employee', 'own', () => employeeUid, (p) => call(`${docsUrl(cloud)}:batchGet`, { token: adminA, body: { documents: [name(p)] } }), 200],
    ['read: employee of another business', 'other', () => 'b1', (p) => call(docsUrl(cloud, p), { token: adminA }), 403],
    ['read: nobody known by that id', 'ghost', () => 'ghost', (p) => call(docsUrl(cloud, p), { token: adminA }), 403],
    ['read by the employee', 'own', () => employeeUid, (p) => call(docsUrl(cloud, p), { token: employeeA }), 403],
    ['backfill: own employee', 'own', () => employeeUid, (p) => patch(adminA, p, paidRecord(A)), 200],
    ['backfill in a commit: own employee', 'own', () => employeeUid, (p) => call(`${docsUrl(cloud)}:commit`, { token: adminA, body: { writes: [{ update: { name: name(p), fields: paidRecord(A) } }] } }), 200],
    ['rewrite left unscoped: own employee', 'own', () => employeeUid, (p) => patch(adminA, p, paidRecord()), 403],
    ['take over: employee of another business', 'other', () => 'b1', (p) => patch(adminA, p, paidRecord(A)), 403],
  ])('%s', async (_label, _kind, userId, send, status) => {
    await unscoped(userId());
    const before = await cloud.readDocument(record(userId()));
    expect((await send(record(userId()))).status).toBe(status);
    const after = await cloud.readDocument(record(userId()));
    if (status === 200 && _label.startsWith('backfill')) expect(after).toMatchObject({ businessId: A, paid: true });
    else expect(after).toEqual(before);
  });
});
