/*
 * Runs a Firestore-style document store as a real HTTP server and checks its REST answers: reads,
 * writes, listing, structured queries, index rules, commits, refused input and added delay. One
 * server is started before the tests and shared by nearly all of them, so documents written by one
 * test stay visible to later ones and several expectations depend on that order. Requests go out
 * through call and runQuery as typed wire values, while writeDocument, loadFixture and
 * readDocument on the cloud object set up and inspect state with plain values. Tests that need
 * another configuration start a second server and close it themselves.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, call, docsUrl, eq, op, or, runQuery, str, ts, unary, type Where } from './http-helpers';
import { groupFieldIndexes, indexesFileWith, startTestCloud, type TestCloud } from './testing';

/**
 * Both variables stay undefined until beforeAll has run. Code that runs while the tests are being
 * declared, such as the rows of an it.each table, must therefore not read them directly; test
 * bodies and callbacks may.
 */
let cloud: TestCloud;
let owner: string;
const PROJECT = 'docs-test';
/**
 * Builds the full resource name, which is the form used inside bodies, references, commit writes
 * and error messages. URLs are built separately by docsUrl from the short path.
 */
const name = (path: string): string => `projects/${PROJECT}/databases/(default)/documents/${path}`;
/**
 * The id is the last segment of the resource name, so documents from different parents can yield
 * the same id.
 */
const idOf = (doc: unknown): string => (doc as { name: string }).name.split('/').pop()!;

beforeAll(async () => {
  // Collection-group indexes on businessId are declared for employees and crew only. The group
  // queries on timeEntries further down expect a refusal, so adding timeEntries here would break
  // them.
  cloud = await startTestCloud({
    projectId: PROJECT,
    indexesFile: indexesFileWith({ fieldOverrides: groupFieldIndexes(['employees', 'crew'], ['businessId']) }),
  });
  owner = cloud.adminToken;
});
// The arrow function returns the promise from close, so the runner waits for the shutdown, and it
// reads the variable only once the server exists.
afterAll(() => cloud.close());

describe('single documents', () => {
  it('answers 404 with the store message for a missing document', async () => {
    const r = await call(docsUrl(cloud, 'projects/none'), { token: owner });
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ error: { code: 404, message: `Document "${name('projects/none')}" not found.`, status: 'NOT_FOUND' } });
  });

  it('creates under a chosen id once, then answers 409; a store-chosen id has 20 letters and digits', async () => {
    // The documentId parameter picks the id for a create. The POST goes to the collection URL, not
    // to a document URL.
    const url = `${docsUrl(cloud, 'allowances')}?documentId=u1_s1_2026-03-02`;
    const first = await call(url, { token: owner, body: { fields: { amount: { doubleValue: 15 } } } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ name: name('allowances/u1_s1_2026-03-02'), fields: { amount: { doubleValue: 15 } } });
    // The second create sends 99 instead of 15, so the read below can tell a refused write from
    // one that answered 409 but still overwrote the amount.
    const again = await call(url, { token: owner, body: { fields: { amount: { doubleValue: 99 } } } });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({
      error: { status: 'ALREADY_EXISTS', message: `Document already exists: ${name('allowances/u1_s1_2026-03-02')}` },
    });
    expect(await cloud.readDocument('allowances/u1_s1_2026-03-02')).toMatchObject({ amount: 15 });

    // Without documentId the store picks the id. This entry stays in timeEntries with only a
    // userId, so later queries that filter on businessId or clockIn do not return it.
    const auto = await call(docsUrl(cloud, 'timeEntries'), { token: owner, body: { fields: { userId: str('u1') } } });
    expect(idOf(auto.body)).toMatch(/^[A-Za-z0-9]{20}$/);
    const d = auto.body as { createTime: string; updateTime: string };
    // A fresh document carries one timestamp for both times; they drift apart only with a later
    // update.
    expect(d.createTime).toBe(d.updateTime);
  });

  it('stores every typed value in its canonical form', async () => {
    // One field for each value kind plus the edge cases. The value of big is 2^53 + 1, which a
    // JavaScript number cannot hold, so it survives only if integers are carried as strings. The
    // loc field is a map that happens to have latitude and longitude keys and must come back as a
    // map, not as a geoPointValue.
    const fields = {
      s: str('text'),
      i: { integerValue: 42 },
      big: { integerValue: '9007199254740993' },
      d: { doubleValue: 2.5 },
      nan: { doubleValue: 'NaN' },
      inf: { doubleValue: 'Infinity' },
      b: { booleanValue: false },
      n: { nullValue: null },
      t3: ts('2026-03-01T08:00:00.000Z'),
      t6: ts('2026-03-01T08:00:00.123456789Z'),
      t0: ts('2026-03-01T08:00:00.5+01:00'),
      bytes: { bytesValue: 'aGk=' },
      ref: { referenceValue: name('users/u1') },
      geo: { geoPointValue: { latitude: 43.6, longitude: -79.4 } },
      emptyList: { arrayValue: { values: [] } },
      emptyMap: { mapValue: { fields: {} } },
      list: { arrayValue: { values: [str('a'), { integerValue: '1' }] } },
      loc: { mapValue: { fields: { latitude: { doubleValue: 1 }, longitude: { doubleValue: 2 } } } },
    };
    // PATCH on a path that does not exist creates the document. A later precondition row expects
    // things/typed to exist already, so this test has to run before it.
    const put = await call(docsUrl(cloud, 'things/typed'), { method: 'PATCH', token: owner, body: { fields } });
    expect(put.status).toBe(200);
    const got = await call(docsUrl(cloud, 'things/typed'), { token: owner });
    // Only the overridden entries change form. The number 42 becomes the string '42', a zero
    // fraction is dropped, and nine fraction digits are cut to six (.123456789 gives .123456,
    // where rounding would give .123457). An offset is turned into UTC, so 08:00:00.5+01:00
    // becomes 07:00:00.500Z, and an empty list or map loses its inner key.
    expect((got.body as { fields: unknown }).fields).toEqual({
      ...fields,
      i: { integerValue: '42' },
      t3: ts('2026-03-01T08:00:00Z'),
      t6: ts('2026-03-01T08:00:00.123456Z'),
      t0: ts('2026-03-01T07:00:00.500Z'),
      emptyList: { arrayValue: {} },
      emptyMap: { mapValue: {} },
    });
  });

  it('masked update: masked and present changes, masked and absent is deleted, null is stored, the rest stays', async () => {
    // Plain numbers given to writeDocument are stored as doubles, which is why lng is expected
    // back as a doubleValue of 2 below.
    await cloud.writeDocument('projects/s1', { name: 'Depot', description: 'Old', address: 'Main St', loc: { lat: 1, lng: 2 } });
    const before = (await call(docsUrl(cloud, 'projects/s1'), { token: owner })).body as { createTime: string; updateTime: string };
    // Each masked path is sent as its own repeated query parameter, and the dotted path loc.lat
    // reaches inside a map.
    const mask = ['name', 'description', 'address', 'loc.lat'].map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`).join('&');
    // The body and mask differ on purpose: address and loc.lat are in the mask but not in the
    // body, so they are deleted, while ignored is in the body but not in the mask, so it is
    // dropped. A null value counts as present and is stored.
    const r = await call(`${docsUrl(cloud, 'projects/s1')}?${mask}`, {
      method: 'PATCH',
      token: owner,
      body: { fields: { name: str('Yard'), description: { nullValue: null }, ignored: str('not in mask') } },
    });
    expect(r.status).toBe(200);
    const after = r.body as { fields: Record<string, unknown>; createTime: string; updateTime: string };
    // toEqual compares the whole field set, so a surviving address, lat or ignored field would
    // fail here. Deleting loc.lat leaves the rest of loc in place.
    expect(after.fields).toEqual({
      name: str('Yard'),
      description: { nullValue: null },
      loc: { mapValue: { fields: { lng: { doubleValue: 2 } } } },
    });
    expect(after.createTime).toBe(before.createTime);
    // The timestamps are compared as text, which follows time order as long as both share one
    // layout. The comparison is strict, so an update that reused the old time would fail.
    expect(after.updateTime > before.updateTime).toBe(true);
  });

  it('update without a mask is an upsert that replaces all fields', async () => {
    const path = 'payPeriods/2026-03-01/employees/u2';
    // The first round creates the document with two fields and the second sends only paid. The
    // hours field must be gone afterwards, which a merging write would not achieve.
    for (const fields of [{ paid: { booleanValue: true }, hours: { doubleValue: 8 } }, { paid: { booleanValue: false } }]) {
      const r = await call(docsUrl(cloud, path), { method: 'PATCH', token: owner, body: { fields } });
      expect(r.status).toBe(200);
    }
    // readDocument adds the id to the plain fields, so exact comparisons have to include it.
    expect(await cloud.readDocument(path)).toEqual({ id: 'u2', paid: false });
  });

  // The exists=false row needs things/typed to be there already; it was created by the typed-value
  // test above. A missing target answers 404 and an unwanted existing one 409, while a value that
  // is not a boolean is a plain 400.
  it.each([
    ['PATCH', 'things/missing', 'currentDocument.exists=true', 404, 'No document to update: '],
    ['PATCH', 'things/typed', 'currentDocument.exists=false', 409, 'Document already exists: '],
    ['DELETE', 'things/missing', 'currentDocument.exists=true', 404, 'No document to delete: '],
    ['PATCH', 'things/typed', 'currentDocument.exists=maybe', 400, 'Invalid value'],
  ])('%s %s with %s answers %i', async (method, path, query, status, message) => {
    const r = await call(`${docsUrl(cloud, path)}?${query}`, {
      method,
      token: owner,
      body: method === 'PATCH' ? { fields: { x: str('y') } } : undefined,
    });
    expect(r.status).toBe(status);
    // Only the start of the message is compared, because the table leaves out the document name
    // that follows the fixed text.
    expect((r.body as { error: { message: string } }).error.message.startsWith(message)).toBe(true);
    // A refused PATCH must not have created the document as a side effect.
    if (path === 'things/missing') expect(await cloud.readDocument(path)).toBeNull();
  });

  it('deletes with 200 {} also when the document is missing', async () => {
    await cloud.writeDocument('things/gone', { a: 1 });
    // The first round removes the document and the second meets an empty path. Both must give the
    // same answer, so a client can repeat a delete.
    for (let i = 0; i < 2; i++) {
      const r = await call(docsUrl(cloud, 'things/gone'), { method: 'DELETE', token: owner });
      expect([r.status, r.body]).toEqual([200, {}]);
    }
    expect(await cloud.readDocument('things/gone')).toBeNull();
  });
});

describe('listing', () => {
  beforeAll(async () => {
    // The ids are zero-padded so that name order equals numeric order; unpadded, l10 would sort
    // before l2 and the expected pages would be wrong.
    await cloud.loadFixture({
      collections: { letters: Array.from({ length: 25 }, (_, i) => ({ id: `l${String(i).padStart(2, '0')}`, i })) },
    });
  });

  it('pages by name with the default page of 20 and a page token', async () => {
    // No pageSize is sent, so the default applies: l00 to l19 come back and the token points at
    // the remaining five.
    const first = (await call(docsUrl(cloud, 'letters'), { token: owner })).body as { documents: unknown[]; nextPageToken: string };
    expect(first.documents.map(idOf)).toEqual(Array.from({ length: 20 }, (_, i) => `l${String(i).padStart(2, '0')}`));
    const second = (await call(`${docsUrl(cloud, 'letters')}?pageSize=20&pageToken=${first.nextPageToken}`, { token: owner })).body as {
      documents: unknown[];
      nextPageToken?: string;
    };
    expect(second.documents.map(idOf)).toEqual(['l20', 'l21', 'l22', 'l23', 'l24']);
    // The last page carries no token at all. A client that loops until the token is absent
    // therefore stops here without an extra empty request.
    expect(second.nextPageToken).toBeUndefined();
  });

  it('caps the page at 300, answers {} for an empty collection, and lists a sub-collection only', async () => {
    // 305 documents are five more than the cap. Asking for 1000 is not an error; the answer is
    // simply cut to 300.
    await cloud.loadFixture({ collections: { many: Array.from({ length: 305 }, (_, i) => ({ id: `m${String(i).padStart(3, '0')}` })) } });
    const big = (await call(`${docsUrl(cloud, 'many')}?pageSize=1000`, { token: owner })).body as { documents: unknown[] };
    expect(big.documents).toHaveLength(300);
    // An empty collection answers an object without a documents key, so readers must not assume
    // that the list is present.
    expect((await call(docsUrl(cloud, 'nothingHere'), { token: owner })).body).toEqual({});
    // Two parents have a sub-collection of the same name. Listing below p1 must return its u1 and
    // leave out u9 from p2.
    await cloud.writeDocument('payPeriods/p1/employees/u1', { paid: true });
    await cloud.writeDocument('payPeriods/p2/employees/u9', { paid: true });
    expect((await cloud.listCollection('payPeriods/p1/employees')).map((d) => d.id)).toEqual(['u1']);
  });

  it('refuses a bad page size or token', async () => {
    expect((await call(`${docsUrl(cloud, 'letters')}?pageSize=ten`, { token: owner })).status).toBe(400);
    // The token is valid base64url, but it encodes a path in a collection other than letters. It
    // must be refused and not used as a starting point.
    expect(
      (await call(`${docsUrl(cloud, 'letters')}?pageToken=${Buffer.from('other/x').toString('base64url')}`, { token: owner })).status,
    ).toBe(400);
  });
});

describe('runQuery', () => {
  // Builds a query on vals. The where key is left out when no filter is given, and extra is spread
  // last, so its keys win over the defaults.
  const Q = (where?: Where, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    from: [{ collectionId: 'vals' }],
    ...(where ? { where } : {}),
    ...extra,
  });

  beforeAll(async () => {
    // These documents are written through the REST call because it keeps the exact wire type.
    // writeDocument would store the number 1 as a double, and the rows that mix integers with
    // doubles would lose their point.
    const put = (id: string, fields: Record<string, unknown>): Promise<unknown> =>
      call(docsUrl(cloud, `vals/${id}`), { method: 'PATCH', token: owner, body: { fields } });
    // Each document puts a different value in v, and none has no v at all. The writes may finish
    // in any order, since the expected results depend on values and names, not on insertion.
    await Promise.all([
      put('nul', { v: { nullValue: null }, tag: str('x') }),
      put('fls', { v: { booleanValue: false } }),
      put('nan', { v: { doubleValue: 'NaN' } }),
      put('i1', { v: { integerValue: '1' }, tags: { arrayValue: { values: [str('red'), str('blue')] } }, tag: str('x') }),
      put('d15', { v: { doubleValue: 1.5 }, tags: { arrayValue: { values: [str('blue')] } } }),
      put('i3', { v: { integerValue: '3' }, tag: str('y') }),
      put('ts', { v: ts('2026-01-01T00:00:00Z') }),
      put('sa', { v: str('a') }),
      put('sb', { v: str('b'), tag: str('y') }),
      put('arr', { v: { arrayValue: { values: [str('a')] } } }),
      put('map', { v: { mapValue: { fields: { k: str('v') } } } }),
      put('none', { tag: str('x') }),
    ]);
  });

  // The first row fixes the order across types: null, booleans, NaN, other numbers, timestamps,
  // strings, arrays, maps. A range or NOT_EQUAL filter without orderBy sorts by its own field,
  // while ARRAY_CONTAINS and OR results come by name. In the cursor row, startAt 1 with before
  // true begins at i1, offset 1 skips it, and endAt 'a' with before false still includes sa,
  // giving d15, i3, ts, sa.
  it.each<[string, Where | undefined, Record<string, unknown>, string[]]>([
    [
      'orderBy acts as an existence filter, in cross-type order',
      undefined,
      { orderBy: [{ field: { fieldPath: 'v' } }] },
      ['nul', 'fls', 'nan', 'i1', 'd15', 'i3', 'ts', 'sa', 'sb', 'arr', 'map'],
    ],
    ['descending order', undefined, { orderBy: [{ field: { fieldPath: 'v' }, direction: 'DESCENDING' }], limit: 3 }, ['map', 'arr', 'sb']],
    ['no order: by name', undefined, {}, ['arr', 'd15', 'fls', 'i1', 'i3', 'map', 'nan', 'none', 'nul', 'sa', 'sb', 'ts']],
    ['EQUAL matches integers and doubles by value', eq('v', { doubleValue: 3 }), {}, ['i3']],
    [
      'NOT_EQUAL skips null and missing',
      op('v', 'NOT_EQUAL', { integerValue: '1' }),
      {},
      ['fls', 'nan', 'd15', 'i3', 'ts', 'sa', 'sb', 'arr', 'map'],
    ],
    ['range keeps to the operand type', op('v', 'GREATER_THAN_OR_EQUAL', { integerValue: '1' }), {}, ['i1', 'd15', 'i3']],
    ['LESS_THAN on strings', op('v', 'LESS_THAN', str('b')), {}, ['sa']],
    ['LESS_THAN_OR_EQUAL on timestamps', op('v', 'LESS_THAN_OR_EQUAL', ts('2026-01-01T00:00:00.000Z')), {}, ['ts']],
    ['GREATER_THAN with a limit', op('v', 'GREATER_THAN', { doubleValue: 0 }), { limit: 2 }, ['i1', 'd15']],
    ['ARRAY_CONTAINS', op('tags', 'ARRAY_CONTAINS', str('blue')), {}, ['d15', 'i1']],
    ['IN', op('v', 'IN', { arrayValue: { values: [str('a'), { integerValue: '3' }] } }), {}, ['i3', 'sa']],
    ['IS_NULL matches null, not a missing field', unary('v', 'IS_NULL'), {}, ['nul']],
    ['IS_NULL beside an equality (answered inside SQLite)', and(eq('tag', str('x')), unary('v', 'IS_NULL')), {}, ['nul']],
    ['IS_NOT_NULL orders by its field', unary('v', 'IS_NOT_NULL'), {}, ['fls', 'nan', 'i1', 'd15', 'i3', 'ts', 'sa', 'sb', 'arr', 'map']],
    ['IS_NAN', unary('v', 'IS_NAN'), {}, ['nan']],
    ['AND', and(eq('tag', str('y')), eq('v', { integerValue: '3' })), {}, ['i3']],
    ['OR', or(eq('tag', str('y')), unary('v', 'IS_NULL')), {}, ['i3', 'nul', 'sb']],
    [
      'cursors and offset along the order',
      undefined,
      {
        orderBy: [{ field: { fieldPath: 'v' } }],
        startAt: { values: [{ integerValue: '1' }], before: true },
        endAt: { values: [str('a')], before: false },
        offset: 1,
      },
      ['d15', 'i3', 'ts', 'sa'],
    ],
    [
      'startAt after a value',
      undefined,
      { orderBy: [{ field: { fieldPath: 'v' } }], startAt: { values: [str('a')] }, limit: 2 },
      ['sb', 'arr'],
    ],
  ])('%s', async (_label, where, extra, expected) => {
    const r = await runQuery(cloud, owner, Q(where, extra));
    expect(r.status).toBe(200);
    // The comparison covers order as well as membership, so a correct set of ids in the wrong
    // sequence fails.
    expect(r.ids).toEqual(expected);
  });

  it('answers a readTime-only entry when nothing matches', async () => {
    // No stored v equals 'zzz'. The answer is still an array with one entry, so clients must look
    // for a document key and not count entries.
    const r = await runQuery(cloud, owner, Q(eq('v', str('zzz'))));
    expect(r.body).toEqual([{ readTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) as string }]);
  });

  it('projects selected fields', async () => {
    // The filter reads v although only tag is selected. Matching works on the full document, and
    // the projection only shapes what is returned.
    const r = await runQuery(cloud, owner, Q(eq('v', { integerValue: '1' }), { select: { fields: [{ fieldPath: 'tag' }] } }));
    expect((r.body as { document: { fields: unknown } }[])[0]!.document.fields).toEqual({ tag: str('x') });
  });

  it('queries a sub-collection under a document path, and a collection group', async () => {
    // The same collection id appears at three places: below w1, below w2 and at the root.
    // Employees written by earlier tests have no businessId, so the filtered queries skip them.
    await cloud.loadFixture({
      collections: {
        'payPeriods/w1/employees': [
          { id: 'u1', businessId: 'b1', paid: true },
          { id: 'u2', businessId: 'b2', paid: true },
        ],
        'payPeriods/w2/employees': [{ id: 'u1', businessId: 'b1', paid: false }],
        employees: [{ id: 'top', businessId: 'b1' }],
      },
    });
    // The last argument sets the parent document. Without allDescendants only the direct
    // sub-collection of w1 is searched, and there u2 drops out because it belongs to b2.
    const sub = await runQuery(
      cloud,
      owner,
      { from: [{ collectionId: 'employees' }], where: eq('businessId', str('b1')) },
      'payPeriods/w1',
    );
    expect(sub.ids).toEqual(['u1']);
    const group = await runQuery(cloud, owner, {
      from: [{ collectionId: 'employees', allDescendants: true }],
      where: eq('businessId', str('b1')),
    });
    // Group results are ordered by full path, not by bare id: employees/top comes before
    // payPeriods/w1/employees/u1, and then the u1 below w2. The repeated id stands for two
    // different documents.
    expect(group.ids).toEqual(['top', 'u1', 'u1']);
    // With a parent path, a group query is limited to what lies below that document, so the root
    // collection and w1 contribute nothing.
    const below = await runQuery(cloud, owner, { from: [{ collectionId: 'employees', allDescendants: true }] }, 'payPeriods/w2');
    expect(below.ids).toEqual(['u1']);
  });

  describe('indexes', () => {
    beforeAll(async () => {
      // The ISO strings in clockIn are stored as timestamps. The queries below compare them with
      // timestamp operands, and a range only matches values of its operand's type.
      await cloud.loadFixture({
        collections: {
          timeEntries: [
            { id: 'e1', businessId: 'b1', userId: 'u1', clockIn: '2026-03-02T08:00:00.000Z' },
            { id: 'e2', businessId: 'b1', userId: 'u2', clockIn: '2026-03-03T08:00:00.000Z' },
            { id: 'e3', businessId: 'b1', userId: 'u1', clockIn: '2026-03-20T08:00:00.000Z' },
            { id: 'e4', businessId: 'b2', userId: 'u9', clockIn: '2026-03-03T09:00:00.000Z' },
          ],
          crew: [{ id: 'c0', businessId: 'b2' }],
          'sites/s1/crew': [{ id: 'c1', businessId: 'b1' }],
        },
      });
    });
    // The range is half-open: 1 March is included and 15 March is not. Of the b1 entries, e1 and
    // e2 fall inside and e3 on the 20th falls outside; e4 belongs to b2.
    const range = and(
      eq('businessId', str('b1')),
      op('clockIn', 'GREATER_THAN_OR_EQUAL', ts('2026-03-01T00:00:00Z')),
      op('clockIn', 'LESS_THAN', ts('2026-03-15T00:00:00Z')),
    );

    // An array means the query is served with these ids; 'index' means it is refused for want of a
    // composite index. The refusal depends on the shape of the query and not on the data: no entry
    // in this fixture has an hourlyRate, yet the row with two ranges is still refused.
    it.each<[string, Record<string, unknown>, string[] | 'index' | 'invalid']>([
      ['equality + range on clockIn (declared)', { where: range }, ['e1', 'e2']],
      [
        'equality + descending order on clockIn (declared)',
        { where: range, orderBy: [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }] },
        ['e2', 'e1'],
      ],
      ['two equalities need no composite index', { where: and(eq('businessId', str('b1')), eq('userId', str('u1'))) }, ['e1', 'e3']],
      [
        'equality + order on another field (undeclared)',
        { where: eq('businessId', str('b1')), orderBy: [{ field: { fieldPath: 'userId' } }] },
        'index',
      ],
      [
        'orders on two fields (undeclared)',
        { orderBy: [{ field: { fieldPath: 'userId' } }, { field: { fieldPath: 'clockIn' } }] },
        'index',
      ],
      [
        'equality + range on another field (undeclared)',
        { where: and(eq('userId', str('u1')), op('clockIn', 'GREATER_THAN', ts('2026-03-01T00:00:00Z'))) },
        'index',
      ],
      [
        'range on one field, order first on another (undeclared)',
        { where: op('clockIn', 'GREATER_THAN', ts('2026-03-01T00:00:00Z')), orderBy: [{ field: { fieldPath: 'userId' } }] },
        'index',
      ],
      [
        'ranges on two fields (undeclared)',
        { where: and(op('clockIn', 'GREATER_THAN', ts('2026-03-01T00:00:00Z')), op('hourlyRate', 'LESS_THAN', { doubleValue: 30 })) },
        'index',
      ],
      ['a range alone is served by the single-field index', { where: op('clockIn', 'GREATER_THAN', ts('2026-03-10T00:00:00Z')) }, ['e3']],
    ])('%s', async (_label, q, expected) => {
      const r = await runQuery(cloud, owner, { from: [{ collectionId: 'timeEntries' }], ...q });
      if (expected === 'index') {
        expect(r.status).toBe(400);
        // A query without its index and a malformed query both answer 400, so the status text in
        // the body is what tells them apart.
        expect(r.body).toMatchObject({ error: { status: 'FAILED_PRECONDITION' } });
        expect(
          (r.body as { error: { message: string } }).error.message.startsWith(
            'The query requires an index. You can create it here: https://console.firebase.google.com/',
          ),
        ).toBe(true);
      } else if (expected === 'invalid') {
        expect(r.status).toBe(400);
        expect(r.body).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
      } else {
        expect(r.status).toBe(200);
        expect(r.ids).toEqual(expected);
      }
    });

    const u = (id: string) => eq('userId', str(id));
    // The returned from replaces the default timeEntries source in the test below, because the row
    // is spread after it.
    const group = (collectionId: string) => ({ from: [{ collectionId, allDescendants: true }] });
    // An OR is judged branch by branch, and each branch needs an index of its own. With b1 fixed,
    // the u1 and u2 branches are both covered, and their results are merged by clockIn into e1,
    // e2, e3. For collection groups a single field already needs a declared index; an equality
    // asks for the ascending one and a descending order for the descending one.
    it.each<[string, Record<string, unknown>, string[] | RegExp]>([
      ['an OR of equalities needs no composite index', { where: and(eq('businessId', str('b2')), or(u('u9'), u('u8'))) }, ['e4']],
      [
        'an OR ordered by clockIn, each branch declared',
        { where: and(eq('businessId', str('b1')), or(u('u1'), u('u2'))), orderBy: [{ field: { fieldPath: 'clockIn' } }] },
        ['e1', 'e2', 'e3'],
      ],
      [
        'an OR with an order on another field (undeclared)',
        { where: or(u('u1'), eq('businessId', str('b2'))), orderBy: [{ field: { fieldPath: 'clockIn' } }] },
        /^The query requires an index\. .*"fieldPath":"userId".*"fieldPath":"clockIn"/,
      ],
      [
        'an OR with a range in one branch (undeclared)',
        { where: or(u('u9'), and(u('u1'), op('clockIn', 'GREATER_THAN', ts('2026-03-10T00:00:00Z')))) },
        /^The query requires an index\./,
      ],
      ['a collection group without a filter', group('crew'), ['c0', 'c1']],
      [
        'a collection group with a field filter (undeclared)',
        { ...group('timeEntries'), where: eq('businessId', str('b1')) },
        /^The query requires a COLLECTION_GROUP_ASC index for collection timeEntries and field businessId\. .*fieldOverrides/,
      ],
      [
        'a collection group ordered by a field (undeclared)',
        { ...group('timeEntries'), orderBy: [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }] },
        /^The query requires a COLLECTION_GROUP_DESC index for collection timeEntries and field clockIn\./,
      ],
      ['a collection group with a field filter (declared)', { ...group('crew'), where: eq('businessId', str('b1')) }, ['c1']],
    ])('%s', async (_label, q, expected) => {
      const r = await runQuery(cloud, owner, { from: [{ collectionId: 'timeEntries' }], ...q });
      // A pattern marks an expected refusal and is matched against the message, so the fields and
      // direction it names are checked too. A list marks a query that must succeed.
      if (expected instanceof RegExp) {
        expect(r.body).toMatchObject({ error: { code: 400, status: 'FAILED_PRECONDITION' } });
        expect((r.body as { error: { message: string } }).error.message).toMatch(expected);
      } else {
        expect([r.status, r.ids]).toEqual([200, expected]);
      }
    });

    it('takes a collection-group index declared among the field overrides once the file says so', async () => {
      // This test rewrites its index file while the server is running, so it uses a file and a
      // server of its own and leaves the shared ones unchanged.
      const file = indexesFileWith({});
      const other = await startTestCloud({ indexesFile: file });
      try {
        await other.writeDocument('a/x/items/i1', { businessId: 'b1' });
        const q = { from: [{ collectionId: 'items', allDescendants: true }], where: eq('businessId', str('b1')) };
        // The refusal has to come first: it shows that the later success is due to the rewritten
        // file and not to an index that was there from the start.
        expect((await runQuery(other, other.adminToken, q)).status).toBe(400);
        const declared = { indexes: [], fieldOverrides: groupFieldIndexes(['items'], ['businessId']) };
        // After the rewrite, the modification time is pushed five seconds ahead, because two
        // writes in quick succession could otherwise end up with the same time.
        writeFileSync(file, JSON.stringify(declared));
        // The loader notices the change by the file's time.
        utimesSync(file, new Date(Date.now() + 5000), new Date(Date.now() + 5000));
        expect((await runQuery(other, other.adminToken, q)).ids).toEqual(['i1']);
      } finally {
        await other.close();
      }
    });

    it('refuses a filter beyond 30 disjunctions', async () => {
      // The helper builds an OR of six equalities, whatever its name says. Joining two of them
      // with AND expands to 6 × 6 = 36 combinations, over the limit of 30; with five values each
      // it would be 25 and no longer trigger the refusal.
      const five = (field: string) => or(...['1', '2', '3', '4', '5', '6'].map((v) => eq(field, str(v))));
      const r = await runQuery(cloud, owner, { from: [{ collectionId: 'timeEntries' }], where: and(five('a'), five('b')) });
      expect(r.body).toMatchObject({
        error: { status: 'INVALID_ARGUMENT', message: expect.stringContaining('more than 30 disjunctions') as string },
      });
    });

    it('serves allowances by business and date range from the declared index', async () => {
      await cloud.writeDocument('allowances/a1', { businessId: 'b1', date: '2026-03-02T00:00:00.000Z', amount: 10 });
      const r = await runQuery(cloud, owner, {
        from: [{ collectionId: 'allowances' }],
        where: and(eq('businessId', str('b1')), op('date', 'GREATER_THAN_OR_EQUAL', ts('2026-03-01T00:00:00Z'))),
      });
      expect([r.status, r.ids]).toEqual([200, ['a1']]);
    });

    const b1 = eq('businessId', str('b1'));
    // Both ends are inclusive here, with the upper bound on the last millisecond of 14 March,
    // unlike the half-open range used above.
    const between = (field: string): Where[] => [
      op(field, 'GREATER_THAN_OR_EQUAL', ts('2026-03-01T00:00:00Z')),
      op(field, 'LESS_THAN_OR_EQUAL', ts('2026-03-14T23:59:59.999Z')),
    ];
    const by = (fieldPath: string, direction: string): Record<string, unknown>[] => [{ field: { fieldPath }, direction }];
    // The rows pin down query shapes, not results. Changing a filter or order here, or removing a
    // declared index, shows up as a 400.
    it.each<[string, string, Record<string, unknown>]>([
      ['period entries, newest first', 'timeEntries', { where: and(b1, ...between('clockIn')), orderBy: by('clockIn', 'DESCENDING') }],
      [
        "today's entries, newest 20",
        'timeEntries',
        { where: and(b1, ...between('clockIn')), orderBy: by('clockIn', 'DESCENDING'), limit: 20 },
      ],
      ['last seven days, oldest first', 'timeEntries', { where: and(b1, ...between('clockIn')), orderBy: by('clockIn', 'ASCENDING') }],
      ["one employee's entries in a range", 'timeEntries', { where: and(b1, eq('userId', str('u1')), ...between('clockIn')) }],
      ["one employee's allowances in a range", 'allowances', { where: and(b1, eq('userId', str('u1')), ...between('date')) }],
      ['site list, newest first', 'projects', { where: b1, orderBy: by('createdAt', 'DESCENDING') }],
      ['open entries', 'timeEntries', { where: and(b1, unary('clockOut', 'IS_NULL')) }],
      ['employees', 'users', { where: and(b1, eq('role', str('employee'))) }],
      ['an e-mail already in the business', 'users', { where: and(b1, eq('email', str('a@example.com'))), limit: 1 }],
      ['every user of the business (import)', 'users', { where: b1 }],
      ["one employee's entries (wage change)", 'timeEntries', { where: and(eq('userId', str('u1')), b1) }],
      ['employee types', 'employeeTypes', { where: b1 }],
    ])("the screens' query for %s is served by the declared indexes", async (_label, collectionId, q) => {
      const r = await runQuery(cloud, owner, { from: [{ collectionId }], ...q });
      // A query without matches also answers 200 with an array, so collections with no data, such
      // as employeeTypes, pass as long as the query is accepted.
      expect([r.status, r.body]).toEqual([200, expect.any(Array)]);
    });
  });
});

describe('commit', () => {
  // The extra keys sit beside update, not inside it; that is where a mask, a precondition or a
  // transform belongs in a write.
  const update = (path: string, fields: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    update: { name: name(path), fields },
    ...extra,
  });

  it('applies updates with and without a mask and deletes in one commit', async () => {
    await cloud.writeDocument('timeEntries/c1', { userId: 'u1', hourlyRate: 10, note: 'keep' });
    await cloud.writeDocument('timeEntries/c2', { userId: 'u1' });
    // The three writes cover the three outcomes: c1 changes only its masked field and keeps its
    // note, c2 is removed, and c3 is created because an update without a precondition also
    // inserts.
    const r = await call(`${docsUrl(cloud)}:commit`, {
      token: owner,
      body: {
        writes: [
          update('timeEntries/c1', { hourlyRate: { doubleValue: 30 } }, { updateMask: { fieldPaths: ['hourlyRate'] } }),
          { delete: name('timeEntries/c2') },
          update('timeEntries/c3', { userId: str('u3') }),
        ],
      },
    });
    expect(r.status).toBe(200);
    const body = r.body as { writeResults: unknown[]; commitTime: string };
    // There is one result for each write, the delete included.
    expect(body.writeResults).toHaveLength(3);
    expect(await cloud.readDocument('timeEntries/c1')).toEqual({ id: 'c1', userId: 'u1', hourlyRate: 30, note: 'keep' });
    expect(await cloud.readDocument('timeEntries/c2')).toBeNull();
    expect(await cloud.readDocument('timeEntries/c3')).toEqual({ id: 'c3', userId: 'u3' });
  });

  // The first three rows start with a valid write to batch/a and put the failing one second, so a
  // commit that applied writes one by one would leave batch/a behind. The last row has 501 writes
  // and never touches batch/a, which is why batch/w0 is checked as well.
  it.each([
    [
      'a failed precondition',
      [
        update('batch/a', { n: { integerValue: '1' } }),
        update('batch/missing', { n: { integerValue: '2' } }, { currentDocument: { exists: true } }),
      ],
      404,
    ],
    ['an invalid value', [update('batch/a', { n: { integerValue: '1' } }), update('batch/b', { n: { integerValue: 'x' } })], 400],
    [
      'a name outside the database',
      [update('batch/a', { n: { integerValue: '1' } }), { delete: 'projects/other/databases/(default)/documents/batch/z' }],
      400,
    ],
    ['more than 500 writes', Array.from({ length: 501 }, (_, i) => update(`batch/w${i}`, {})), 400],
  ])('changes nothing when one write fails: %s', async (_label, writes, status) => {
    const r = await call(`${docsUrl(cloud)}:commit`, { token: owner, body: { writes } });
    expect(r.status).toBe(status);
    // These checks mean something only while no other test writes to the batch collection.
    expect(await cloud.readDocument('batch/a')).toBeNull();
    expect(await cloud.readDocument('batch/w0')).toBeNull();
  });

  it('sets server times and honours an update-time precondition', async () => {
    const r = await call(`${docsUrl(cloud)}:commit`, {
      token: owner,
      body: {
        writes: [
          update('stamped/s1', { a: str('x') }, { updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }] }),
        ],
      },
    });
    const { commitTime } = r.body as { commitTime: string };
    // REQUEST_TIME resolves to the commit time itself, so the stored field equals the commitTime
    // in the answer exactly.
    expect(await cloud.readDocument('stamped/s1')).toEqual({ id: 's1', a: 'x', updatedAt: commitTime });
    const stale = await call(`${docsUrl(cloud)}:commit`, {
      token: owner,
      body: { writes: [update('stamped/s1', { a: str('y') }, { currentDocument: { updateTime: '2000-01-01T00:00:00Z' } })] },
    });
    // A stale update time answers 400 with FAILED_PRECONDITION, unlike a failed exists check,
    // which gives 404 or 409.
    expect(stale.status).toBe(400);
    expect(stale.body).toMatchObject({ error: { status: 'FAILED_PRECONDITION' } });
    // The commit time also serves as the document's update time. This write succeeds only if the
    // stale attempt before it left that time unchanged.
    const fresh = await call(`${docsUrl(cloud)}:commit`, {
      token: owner,
      body: { writes: [update('stamped/s1', { a: str('y') }, { currentDocument: { updateTime: commitTime } })] },
    });
    expect(fresh.status).toBe(200);
  });

  it('reads several documents at once with batchGet', async () => {
    await cloud.writeDocument('pair/one', { n: 1 });
    const r = await call(`${docsUrl(cloud)}:batchGet`, { token: owner, body: { documents: [name('pair/one'), name('pair/two')] } });
    expect(r.status).toBe(200);
    // Answers follow the order of the request, and an absent document gets an entry of its own
    // instead of failing the whole call.
    expect(r.body).toMatchObject([{ found: { name: name('pair/one'), fields: { n: { doubleValue: 1 } } } }, { missing: name('pair/two') }]);
  });

  it('takes exactly 500 writes', async () => {
    // This is the accepted side of the limit; the 501 writes in the table above are the refused
    // side. Integers travel as strings, hence String(i).
    const writes = Array.from({ length: 500 }, (_, i) => update(`full/w${String(i).padStart(3, '0')}`, { i: { integerValue: String(i) } }));
    expect((await call(`${docsUrl(cloud)}:commit`, { token: owner, body: { writes } })).status).toBe(200);
    // listCollection returns all 500 documents, so it is not bound by the 300-document cap of a
    // single REST page.
    expect(await cloud.listCollection('full')).toHaveLength(500);
  });
});

describe('bad input', () => {
  // Each row holds a function because the table is built before beforeAll has set cloud and owner.
  // Raw bodies are used where an object would not do: broken JSON has no object form, __proto__ in
  // an object literal sets the prototype instead of a key, and 20,000 nested levels are simpler to
  // build as repeated text than as a structure to be serialised. The server has to answer those
  // deep bodies with an ordinary 400.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, string]>([
    [
      'malformed JSON',
      () =>
        call(docsUrl(cloud, 'things/x'), {
          method: 'PATCH',
          token: owner,
          raw: '{"fields": ',
          headers: { 'Content-Type': 'application/json' },
        }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a value of no known kind',
      () => call(docsUrl(cloud, 'things/x'), { method: 'PATCH', token: owner, body: { fields: { a: { textValue: 'x' } } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a reserved field name',
      () =>
        call(docsUrl(cloud, 'things/x'), {
          method: 'PATCH',
          token: owner,
          raw: '{"fields":{"__proto__":{"stringValue":"x"}}}',
          headers: { 'Content-Type': 'application/json' },
        }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a reserved name in a mask',
      () =>
        call(`${docsUrl(cloud, 'things/x')}?updateMask.fieldPaths=__proto__.polluted`, {
          method: 'PATCH',
          token: owner,
          body: { fields: {} },
        }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a query without from',
      () => call(`${docsUrl(cloud)}:runQuery`, { token: owner, body: { structuredQuery: {} } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown operator',
      () => runQuery(cloud, owner, { from: [{ collectionId: 'vals' }], where: op('v', 'LIKE', str('a')) }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'IN without a list',
      () => runQuery(cloud, owner, { from: [{ collectionId: 'vals' }], where: op('v', 'IN', str('a')) }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['a negative limit', () => runQuery(cloud, owner, { from: [{ collectionId: 'vals' }], limit: -1 }), 400, 'INVALID_ARGUMENT'],
    ['a bad path segment', () => call(docsUrl(cloud, 'things/..'), { token: owner }), 400, 'INVALID_ARGUMENT'],
    [
      'values nested thousands deep',
      () =>
        call(docsUrl(cloud, 'things/deep'), {
          method: 'PATCH',
          token: owner,
          raw: `{"fields":{"d":${'{"mapValue":{"fields":{"a":'.repeat(20_000)}{"nullValue":null}${'}}}'.repeat(20_000)}}}`,
          headers: { 'Content-Type': 'application/json' },
        }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'filters nested thousands deep',
      () =>
        call(`${docsUrl(cloud)}:runQuery`, {
          token: owner,
          raw: `{"structuredQuery":{"from":[{"collectionId":"vals"}],"where":${'{"compositeFilter":{"op":"AND","filters":['.repeat(20_000)}{"unaryFilter":{"field":{"fieldPath":"v"},"op":"IS_NULL"}}${']}}'.repeat(20_000)}}}`,
          headers: { 'Content-Type': 'application/json' },
        }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['an unknown path', () => call(`${cloud.url}/v2/whatever`), 404, 'NOT_FOUND'],
    [
      'an unknown database',
      () => call(`${cloud.url}/v1/projects/${cloud.projectId}/databases/other/documents/a/b`, { token: owner }),
      404,
      'NOT_FOUND',
    ],
    [
      'an unknown identity method',
      () => call(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:frobnicate?key=${cloud.apiKey}`, { body: {} }),
      404,
      'NOT_FOUND',
    ],
  ])('%s', async (_label, send, status, canonical) => {
    const r = await send();
    expect(r.status).toBe(status);
    // The HTTP status is repeated as the code inside the error body, so the two must agree.
    expect(r.body).toMatchObject({ error: { code: status, status: canonical } });
  });

  it('refuses a body over 16 MB with 413, writes nothing and keeps serving', async () => {
    // Two separate limits apply. 17 MiB is over the body limit and gives 413, while the 11 MiB
    // body further down gets past that one and fails the request limit of 10485760 bytes, which is
    // 10 MiB, with a 400.
    const huge = JSON.stringify({ fields: { blob: { stringValue: 'x'.repeat(17 * 1024 * 1024) } } });
    const r = await call(docsUrl(cloud, 'things/huge'), {
      method: 'PATCH',
      token: owner,
      raw: huge,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(r.status).toBe(413);
    expect(await cloud.readDocument('things/huge')).toBeNull();
    const overRequest = JSON.stringify({ fields: { blob: { stringValue: 'x'.repeat(11 * 1024 * 1024) } } });
    const refused = await call(docsUrl(cloud, 'things/big'), {
      method: 'PATCH',
      token: owner,
      raw: overRequest,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({
      error: { message: 'Request payload size exceeds the limit: 10485760 bytes.', status: 'INVALID_ARGUMENT' },
    });
    // One million characters stay below both limits. The write goes to the path that was just
    // refused, which shows that the server still works after the oversized bodies.
    const fits = JSON.stringify({ fields: { blob: { stringValue: 'x'.repeat(1_000_000) } } });
    const ok = await call(docsUrl(cloud, 'things/big'), {
      method: 'PATCH',
      token: owner,
      raw: fits,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(ok.status).toBe(200);
  });
});

describe('latency', () => {
  it('delays every answer by the configured time, preflights included', async () => {
    // The delay is set for a whole server, so a separate one keeps the other tests fast.
    const slow = await startTestCloud({ latencyMs: 150 });
    try {
      // Imitates the request a browser sends before a cross-origin POST. It carries no token,
      // because preflights are sent without credentials.
      const preflight = () =>
        call(`${docsUrl(slow)}:runQuery`, {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://127.0.0.1:4173',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        });
      // The three requests take different routes: an authorised document read, an unknown path and
      // a preflight. Their statuses are not checked, only the time they take.
      for (const send of [() => call(docsUrl(slow, 'a/b'), { token: slow.adminToken }), () => call(`${slow.url}/nowhere`), preflight]) {
        const t = Date.now();
        await send();
        // The bound is 140 and not 150, which leaves 10 ms for timer and clock rounding. There is
        // no upper bound, so a slow machine does not fail the test.
        expect(Date.now() - t).toBeGreaterThanOrEqual(140);
      }
    } finally {
      await slow.close();
    }
  });
});
