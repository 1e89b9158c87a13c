// The store's finer behaviour at the REST level: preconditions as instants, verify writes,
// field transforms, aggregations, transactions, size limits, multi-field inequalities, the
// streaming channels, and what a caller learns about other businesses' records.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, call, docsUrl, eq, op, runQuery, signIn, str } from './http-helpers';
import { startTestCloud, type TestCloud } from './testing';

/**
 * One cloud, two admin tokens and the seeded items serve the whole file. Tests that write either
 * use ids of their own or leave n, x and label of i1 to i5 as seeded, because the aggregation and
 * query tests count on those values.
 */
let cloud: TestCloud;
let owner: string;
let admin: string;
let otherAdmin: string;
const A = 'biz-a';
const B = 'biz-b';

const name = (path: string): string => `projects/${cloud.projectId}/databases/(default)/documents/${path}`;
/**
 * Integers travel as text, so 64-bit values such as 9223372036854775807 keep digits that a
 * JavaScript number would round away. Plain numbers given to the fixture are stored as doubles,
 * which is why seeded fields are compared with dbl and committed ones with int.
 */
const int = (n: number | string): { integerValue: string } => ({ integerValue: String(n) });
const dbl = (doubleValue: number): { doubleValue: number } => ({ doubleValue });
/**
 * Whatever is in extra lands beside writes in the request body, which is how the transaction tests
 * pass their transaction id.
 */
const commit = (token: string, writes: unknown[], extra: Record<string, unknown> = {}) =>
  call(`${docsUrl(cloud)}:commit`, { token, body: { writes, ...extra } });
const errorOf = (body: unknown): { status: string; message: string } => (body as { error: { status: string; message: string } }).error;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'fidelity-indexes-'));
  const indexesFile = join(dir, 'firestore.indexes.json');
  // The query tests depend on exactly these three indexes. The first serves ranges on n and x
  // together, the second a range on n, and the third an order by label descending with a range on
  // n. None has x directly after businessId, and none joins x with label, so queries of those
  // shapes are expected to be refused.
  writeFileSync(
    indexesFile,
    JSON.stringify({
      indexes: [
        {
          collectionGroup: 'items',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'businessId', order: 'ASCENDING' },
            { fieldPath: 'n', order: 'ASCENDING' },
            { fieldPath: 'x', order: 'ASCENDING' },
          ],
        },
        {
          collectionGroup: 'items',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'businessId', order: 'ASCENDING' },
            { fieldPath: 'n', order: 'ASCENDING' },
          ],
        },
        {
          collectionGroup: 'items',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'businessId', order: 'ASCENDING' },
            { fieldPath: 'label', order: 'DESCENDING' },
            { fieldPath: 'n', order: 'DESCENDING' },
          ],
        },
      ],
    }),
  );
  cloud = await startTestCloud({ indexesFile });
  // This token reads records of either business, so the checks can look at stored data that the
  // two business admins are refused.
  owner = cloud.adminToken;
  await cloud.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: A });
  await cloud.createAdmin({ email: 'b@example.com', password: 'secret-b', businessId: B });
  admin = (await signIn(cloud, 'a@example.com', 'secret-a')).idToken;
  otherAdmin = (await signIn(cloud, 'b@example.com', 'secret-b')).idToken;
  // The fifth item belongs to the other business and has n and x of 100, so a leak into business
  // A's results would show at once: the sum of x would be 117 instead of 17.
  const items = [
    { id: 'i1', businessId: A, n: 1, x: 5, label: 'a', tags: ['t1'] },
    { id: 'i2', businessId: A, n: 2, x: 1, label: 'b' },
    { id: 'i3', businessId: A, n: 3, x: 9, label: 'b' },
    { id: 'i4', businessId: A, n: 4, x: 2, label: 'c', note: 'text' },
    { id: 'i5', businessId: B, n: 100, x: 100, label: 'z' },
  ];
  await cloud.loadFixture({ collections: { items } });
});
afterAll(() => cloud.close());

/**
 * Reads with the owner token and insists on 200, so a record that is missing fails here and not
 * later as a confusing comparison.
 */
async function stored(path: string): Promise<{ updateTime: string; fields: Record<string, unknown> }> {
  const r = await call(docsUrl(cloud, path), { token: owner });
  expect(r.status).toBe(200);
  return r.body as { updateTime: string; fields: Record<string, unknown> };
}

describe('preconditions and verify writes', () => {
  it('compares update times as instants, whatever the number of fraction digits', async () => {
    await cloud.writeDocument('notes/pre', { businessId: A, n: 1 });
    const { updateTime } = await stored('notes/pre');
    // Pads the fraction to a dot and nine digits, ten characters in all: ".12" becomes
    // ".120000000", and a time without a fraction starts from "." and becomes ".000000000". The
    // instant stays the same while its text may differ, so a comparison of texts would wrongly
    // refuse the first commit.
    const nine = updateTime.replace(/(\.\d+)?Z$/, (_m, frac: string | undefined) => `${(frac ?? '.').padEnd(10, '0')}Z`);
    expect(nine).toMatch(/\.\d{9}Z$/);
    const ok = await commit(admin, [
      { update: { name: name('notes/pre'), fields: { businessId: str(A), n: int(2) } }, currentDocument: { updateTime: nine } },
    ]);
    expect(ok.status).toBe(200);
    // The first commit gave the record a new update time, so the same precondition no longer holds
    // and n must stay at 2.
    const stale = await commit(admin, [
      { update: { name: name('notes/pre'), fields: { businessId: str(A), n: int(3) } }, currentDocument: { updateTime: nine } },
    ]);
    expect(stale.status).toBe(400);
    expect(errorOf(stale.body).status).toBe('FAILED_PRECONDITION');
    expect((await stored('notes/pre')).fields.n).toEqual(int(2));
  });

  // The rows all verify items/i1, which exists. That is why exists true passes, exists false
  // answers 409, and the old update time answers 400.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ['an existing document', { exists: true }, 200],
    ['a missing document that must exist', { exists: false }, 409, 'ALREADY_EXISTS'],
    ['a stale version', { updateTime: '2001-01-01T00:00:00.000000000Z' }, 400, 'FAILED_PRECONDITION'],
  ])('verify of %s', async (_label, currentDocument, status, canonical) => {
    const before = await stored('items/i1');
    // The update follows the verify in one commit, so an unchanged update time afterwards shows
    // that a failed verify stops the other write too. The mask limits the update to note, which
    // keeps the n, x and label that later queries need.
    const r = await commit(admin, [
      { verify: name('items/i1'), currentDocument },
      { update: { name: name('items/i1'), fields: { note: str('verified') } }, updateMask: { fieldPaths: ['note'] } },
    ]);
    expect(r.status).toBe(status);
    if (canonical) {
      expect(errorOf(r.body).status).toBe(canonical);
      expect((await stored('items/i1')).updateTime).toBe(before.updateTime);
    }
  });

  it('verify of another business record is refused whether or not it exists', async () => {
    // The first path exists and the second does not. Both must answer 403, since a different
    // status would tell the caller which ids the other business uses.
    for (const path of ['items/i5', 'items/nothing-here']) {
      const r = await commit(admin, [{ verify: name(path), currentDocument: { exists: true } }]);
      expect(r.status).toBe(403);
    }
  });
});

describe('field transforms', () => {
  // Without fields this sends a write that holds only transforms; with fields it sends an update
  // with the transforms attached. An update without a mask replaces the whole document, while a
  // mask confines it to the named fields.
  const transform = (path: string, updateTransforms: unknown[], fields?: Record<string, unknown>, mask?: string[]) =>
    commit(admin, [
      fields === undefined
        ? { transform: { document: name(path), fieldTransforms: updateTransforms } }
        : { update: { name: name(path), fields }, ...(mask ? { updateMask: { fieldPaths: mask } } : {}), updateTransforms },
    ]);

  // The columns are the label, the starting fields, the transforms, the fields expected afterwards
  // and the results reported in the answer. Numeric transforms report the new value, and array
  // transforms report null. At the limits the value stops instead of wrapping: 9223372036854775806
  // plus 5 gives 9223372036854775807. An operand of the wrong kind of field replaces it, so the
  // text "five" incremented by 3 becomes 3.
  it.each<[string, Record<string, unknown>, unknown[], Record<string, unknown>, unknown[]]>([
    ['integer increment', { c: int(5) }, [{ fieldPath: 'c', increment: int(2) }], { c: int(7) }, [int(7)]],
    ['double increment of an integer', { c: int(5) }, [{ fieldPath: 'c', increment: dbl(0.5) }], { c: dbl(5.5) }, [dbl(5.5)]],
    ['increment of a text sets the operand', { c: str('five') }, [{ fieldPath: 'c', increment: int(3) }], { c: int(3) }, [int(3)]],
    ['increment of a missing field sets the operand', {}, [{ fieldPath: 'c', increment: dbl(1.5) }], { c: dbl(1.5) }, [dbl(1.5)]],
    [
      'increment saturates at the largest integer',
      { c: int('9223372036854775806') },
      [{ fieldPath: 'c', increment: int(5) }],
      { c: int('9223372036854775807') },
      [int('9223372036854775807')],
    ],
    [
      'increment saturates at the smallest integer',
      { c: int('-9223372036854775807') },
      [{ fieldPath: 'c', increment: int(-5) }],
      { c: int('-9223372036854775808') },
      [int('-9223372036854775808')],
    ],
    ['maximum keeps the larger', { c: int(5) }, [{ fieldPath: 'c', maximum: int(3) }], { c: int(5) }, [int(5)]],
    ['maximum takes the larger operand', { c: int(5) }, [{ fieldPath: 'c', maximum: dbl(9.5) }], { c: dbl(9.5) }, [dbl(9.5)]],
    ['minimum', { c: int(5) }, [{ fieldPath: 'c', minimum: int(-1) }], { c: int(-1) }, [int(-1)]],
    ['minimum of a missing field', {}, [{ fieldPath: 'c', minimum: int(4) }], { c: int(4) }, [int(4)]],
    [
      'appendMissingElements adds only what is missing',
      { tags: { arrayValue: { values: [str('a'), str('b')] } } },
      [{ fieldPath: 'tags', appendMissingElements: { values: [str('b'), str('c'), str('c')] } }],
      { tags: { arrayValue: { values: [str('a'), str('b'), str('c')] } } },
      [{ nullValue: null }],
    ],
    [
      'removeAllFromArray removes every copy',
      { tags: { arrayValue: { values: [str('a'), str('b'), str('a')] } } },
      [{ fieldPath: 'tags', removeAllFromArray: { values: [str('a')] } }],
      { tags: { arrayValue: { values: [str('b')] } } },
      [{ nullValue: null }],
    ],
    [
      'removeAllFromArray of a text leaves an empty array',
      { tags: str('x') },
      [{ fieldPath: 'tags', removeAllFromArray: { values: [str('x')] } }],
      { tags: { arrayValue: {} } },
      [{ nullValue: null }],
    ],
    [
      'a nested path creates its map',
      {},
      [{ fieldPath: 'stats.count', increment: int(1) }],
      { stats: { mapValue: { fields: { count: int(1) } } } },
      [int(1)],
    ],
  ])('%s', async (_label, start, transforms, expected, results) => {
    // Builds an id from the label, such as items/t-integer-increment, so rows do not share a
    // record. Two labels that differ only in punctuation would collide.
    const path = `items/t-${_label.replace(/\W+/g, '-')}`;
    await cloud.writeDocument(path, { businessId: A });
    // The starting values go in through a commit because it keeps their exact types, where a plain
    // 5 would be stored as a double. The mask names only those fields, so businessId from the line
    // before survives. Rows that start from nothing skip this step.
    if (Object.keys(start).length)
      expect(
        (await commit(admin, [{ update: { name: name(path), fields: start }, updateMask: { fieldPaths: Object.keys(start) } }])).status,
      ).toBe(200);
    // Alone (the older transform write) ...
    const r = await transform(path, transforms);
    expect(r.status).toBe(200);
    const answer = r.body as { writeResults: { updateTime: string; transformResults: unknown[] }[]; commitTime: string };
    expect(answer.writeResults[0]!.transformResults).toEqual(results);
    const doc = await stored(path);
    // Compares the complete set of fields, so a transform that dropped businessId or added
    // something extra would fail too.
    expect(doc.fields).toEqual({ businessId: str(A), ...expected });
  });

  it('applies transforms after the update of the same write, the request time included', async () => {
    // The record does not exist yet, so this write creates it. The update sets count to 40 and the
    // increment then makes it 42; in the opposite order the update would overwrite the increment
    // and leave 40.
    const r = await transform(
      'items/t-with-update',
      [
        { fieldPath: 'count', increment: int(2) },
        { fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' },
      ],
      { businessId: str(A), count: int(40), label: str('new') },
    );
    expect(r.status).toBe(200);
    const answer = r.body as { writeResults: { updateTime: string; transformResults: unknown[] }[]; commitTime: string };
    // The request time must equal the commit time of the same answer, and the stored field below
    // must hold that same value.
    expect(answer.writeResults[0]!.transformResults).toEqual([int(42), { timestampValue: answer.commitTime }]);
    expect((await stored('items/t-with-update')).fields).toEqual({
      businessId: str(A),
      count: int(42),
      label: str('new'),
      updatedAt: { timestampValue: answer.commitTime },
    });
  });

  it.each<[string, unknown[], RegExp]>([
    [
      'more than 500 transforms on one document',
      Array.from({ length: 501 }, (_, i) => ({ fieldPath: `f${i}`, increment: int(1) })),
      /at most 500 field transforms/,
    ],
    ['an increment by a text', [{ fieldPath: 'c', increment: str('1') }], /integer or double operand/],
    ['an unknown server value', [{ fieldPath: 'c', setToServerValue: 'TOMORROW' }], /REQUEST_TIME/],
    [
      'the same field twice',
      [
        { fieldPath: 'c', increment: int(1) },
        { fieldPath: 'c', maximum: int(1) },
      ],
      /transformed twice/,
    ],
  ])('refuses %s and writes nothing', async (_label, transforms, message) => {
    await cloud.writeDocument('items/t-bad', { businessId: A, c: 1 });
    const before = await stored('items/t-bad');
    // The update half is valid by itself, so the refusal can only come from the transforms. If the
    // update were applied before they were checked, the record's update time would move and the
    // last check would fail.
    const r = await transform('items/t-bad', transforms, { businessId: str(A) }, ['businessId']);
    expect(r.status).toBe(400);
    expect(errorOf(r.body).message).toMatch(message);
    expect((await stored('items/t-bad')).updateTime).toBe(before.updateTime);
  });

  it('a transform on another business record is refused', async () => {
    const r = await transform('items/i5', [{ fieldPath: 'n', increment: int(1) }]);
    expect(r.status).toBe(403);
    // The seeded number reads back as a double, so a refused increment leaves 100 in that form.
    expect((await stored('items/i5')).fields.n).toEqual(dbl(100));
  });
});

describe('aggregations', () => {
  const aggregate = (token: string, structuredQuery: Record<string, unknown>, aggregations: unknown[]) =>
    call(`${docsUrl(cloud)}:runAggregationQuery`, { token, body: { structuredAggregationQuery: { structuredQuery, aggregations } } });
  // Matches i1 to i4, both ends of the range included. The business filter is required as well:
  // one of the refused cases below drops it and gets 403.
  const mine = {
    from: [{ collectionId: 'items' }],
    where: and(eq('businessId', str(A)), op('n', 'GREATER_THAN_OR_EQUAL', dbl(1)), op('n', 'LESS_THAN_OR_EQUAL', dbl(4))),
  };

  // For the four matching items, x adds up to 5 + 1 + 9 + 2 = 17 and n averages (1 + 2 + 3 + 4) /
  // 4 = 2.5. Label b picks i2 and i3, so n adds up to 5. With no numbers to work on, a sum is the
  // integer 0 and an average is null, so callers must be ready for both.
  it.each<[string, Record<string, unknown>, unknown[], Record<string, unknown>]>([
    [
      'count, sum and avg',
      mine,
      [
        { alias: 'c', count: {} },
        { alias: 's', sum: { field: { fieldPath: 'x' } } },
        { alias: 'm', avg: { field: { fieldPath: 'n' } } },
      ],
      { c: int(4), s: dbl(17), m: dbl(2.5) },
    ],
    ['count up to', mine, [{ alias: 'c', count: { upTo: '2' } }], { c: int(2) }],
    [
      'with a filter',
      { from: [{ collectionId: 'items' }], where: and(eq('businessId', str(A)), eq('label', str('b'))) },
      [
        { alias: 'c', count: {} },
        { alias: 's', sum: { field: { fieldPath: 'n' } } },
      ],
      { c: int(2), s: dbl(5) },
    ],
    [
      'over nothing',
      { from: [{ collectionId: 'items' }], where: and(eq('businessId', str(A)), eq('label', str('none'))) },
      [
        { alias: 'c', count: {} },
        { alias: 's', sum: { field: { fieldPath: 'n' } } },
        { alias: 'm', avg: { field: { fieldPath: 'n' } } },
      ],
      { c: int(0), s: int(0), m: { nullValue: null } },
    ],
    [
      'a sum skips what is not a number',
      { from: [{ collectionId: 'items' }], where: eq('businessId', str(A)) },
      [{ alias: 's', sum: { field: { fieldPath: 'note' } } }],
      { s: int(0) },
    ],
  ])('%s', async (_label, q, aggregations, expected) => {
    const r = await aggregate(admin, q, aggregations);
    expect(r.status).toBe(200);
    const [entry] = r.body as { result: { aggregateFields: Record<string, unknown> }; readTime: string }[];
    expect(entry!.result.aggregateFields).toEqual(expected);
    expect(entry!.readTime).toEqual(expect.any(String));
  });

  // The refusals come with different codes on purpose: a malformed request is 400, a query that is
  // not confined to the caller's own business is 403, and an order on x without a matching index
  // is FAILED_PRECONDITION.
  it.each<[string, string, Record<string, unknown>, unknown[], number, string]>([
    ['six aggregations', 'admin', mine, Array.from({ length: 6 }, (_, i) => ({ alias: `c${i}`, count: {} })), 400, 'INVALID_ARGUMENT'],
    ['no business filter', 'admin', { from: [{ collectionId: 'items' }] }, [{ alias: 'c', count: {} }], 403, 'PERMISSION_DENIED'],
    [
      'another business',
      'admin',
      { from: [{ collectionId: 'items' }], where: eq('businessId', str(B)) },
      [{ alias: 'c', count: {} }],
      403,
      'PERMISSION_DENIED',
    ],
    [
      'a query needing an undeclared index',
      'admin',
      { from: [{ collectionId: 'items' }], where: eq('businessId', str(A)), orderBy: [{ field: { fieldPath: 'x' } }] },
      [{ alias: 'c', count: {} }],
      400,
      'FAILED_PRECONDITION',
    ],
  ])('refuses %s', async (_label, _who, q, aggregations, status, canonical) => {
    const r = await aggregate(admin, q, aggregations);
    expect(r.status).toBe(status);
    expect(errorOf(r.body).status).toBe(canonical);
  });
});

describe('inequalities on several fields', () => {
  // In the first row n above 1 leaves i2, i3 and i4, and x below 9 drops i3, whose x is exactly 9.
  // In the second, n below 4 leaves three items; i3 and i2 share label b, and the tie is broken by
  // n descending, so i3 comes first.
  it.each<[string, Record<string, unknown>, string[] | 'index']>([
    [
      'ranges on two fields, served by the declared index',
      { where: and(eq('businessId', str(A)), op('n', 'GREATER_THAN', dbl(1)), op('x', 'LESS_THAN', dbl(9))) },
      ['i2', 'i4'],
    ],
    [
      'a range with an order on another field, served',
      {
        where: and(eq('businessId', str(A)), op('n', 'LESS_THAN', dbl(4))),
        orderBy: [{ field: { fieldPath: 'label' }, direction: 'DESCENDING' }],
      },
      ['i3', 'i2', 'i1'],
    ],
    [
      'ranges on two fields without an index',
      { where: and(eq('businessId', str(A)), op('x', 'GREATER_THAN', dbl(1)), op('label', 'LESS_THAN', str('c'))) },
      'index',
    ],
  ])('%s', async (_label, q, expected) => {
    const r = await runQuery(cloud, admin, { from: [{ collectionId: 'items' }], ...q });
    if (expected === 'index') {
      expect(r.status).toBe(400);
      // Anchored at the start only, so the wording and the host are fixed while the rest of the
      // link may vary.
      expect(errorOf(r.body).message).toMatch(
        /^The query requires an index\. You can create it here: https:\/\/console\.firebase\.google\.com\//,
      );
    } else {
      expect(r.status).toBe(200);
      expect(r.ids).toEqual(expected);
    }
  });
});

describe('transactions', () => {
  const begin = async (token: string, options?: unknown): Promise<string> => {
    const r = await call(`${docsUrl(cloud)}:beginTransaction`, { token, body: options ? { options } : {} });
    expect(r.status).toBe(200);
    return (r.body as { transaction: string }).transaction;
  };
  // The id is encoded because characters such as + or & would change their meaning in a query
  // string.
  const read = (token: string, path: string, transaction: string) =>
    call(`${docsUrl(cloud, path)}?transaction=${encodeURIComponent(transaction)}`, { token });
  const counterOf = async (path: string): Promise<number> =>
    Number(((await stored(path)).fields.n as { integerValue: string }).integerValue);
  // Writes the value read plus one, not an increment transform. The result is therefore right only
  // if the read is still current, which is what makes a lost update possible and the conflict
  // check necessary.
  const incrementIn = async (transaction: string, path: string, seen: number) =>
    commit(admin, [{ update: { name: name(path), fields: { businessId: str(A), n: int(seen + 1) } } }], { transaction });

  it('two racing increments of one counter end at 2: the later commit is aborted and retried', async () => {
    // The $int form stores a real integer; a plain 0 would become a double and have no
    // integerValue to read. The record ends with n at 2 for business A, inside the range of 1 to 4
    // that the aggregation tests use, so those have to run before this one.
    await cloud.writeDocument('items/counter', { businessId: A, n: { $int: '0' } });
    // Both transactions begin and read before either commits, so both see 0. The first writes 1,
    // which makes the second one's read out of date and its commit ABORTED. Had it gone through,
    // it would have written 1 again and lost an increment. The third reads 1 and writes 2.
    const t1 = await begin(admin);
    const t2 = await begin(admin);
    const seen1 = Number(
      ((await read(admin, 'items/counter', t1)).body as { fields: { n: { integerValue: string } } }).fields.n.integerValue,
    );
    const seen2 = Number(
      ((await read(admin, 'items/counter', t2)).body as { fields: { n: { integerValue: string } } }).fields.n.integerValue,
    );
    expect((await incrementIn(t1, 'items/counter', seen1)).status).toBe(200);
    const lost = await incrementIn(t2, 'items/counter', seen2);
    expect(lost.status).toBe(409);
    expect(errorOf(lost.body).status).toBe('ABORTED');
    const t3 = await begin(admin);
    const seen3 = Number(
      ((await read(admin, 'items/counter', t3)).body as { fields: { n: { integerValue: string } } }).fields.n.integerValue,
    );
    expect((await incrementIn(t3, 'items/counter', seen3)).status).toBe(200);
    expect(await counterOf('items/counter')).toBe(2);
  });

  it('reads in a transaction by batchGet and runQuery, begun by the read itself', async () => {
    // The path lies under business A's own prefix, so its absence may be reported. A missing
    // record in items would be refused with 403 instead, as a later test shows.
    const missing = name(`businesses/${A}/notes/none`);
    const bg = await call(`${docsUrl(cloud)}:batchGet`, {
      token: admin,
      body: { documents: [name('items/i1'), missing], newTransaction: { readWrite: {} } },
    });
    expect(bg.status).toBe(200);
    // The id of the new transaction comes in the first entry, ahead of the entries for the
    // documents, so a reader must take it off before counting results.
    const [first, ...rest] = bg.body as Record<string, unknown>[];
    expect(first!.transaction).toEqual(expect.any(String));
    expect(rest.map((e) => Object.keys(e).sort())).toEqual([
      ['found', 'readTime'],
      ['missing', 'readTime'],
    ]);
    const q = await call(`${docsUrl(cloud)}:runQuery`, {
      token: admin,
      body: {
        structuredQuery: { from: [{ collectionId: 'items' }], where: and(eq('businessId', str(A)), eq('label', str('c'))) },
        transaction: first!.transaction,
      },
    });
    expect(q.status).toBe(200);
    // Entries without a document are left out, since a query answer may hold ones that carry no
    // result.
    expect((q.body as { document?: unknown }[]).filter((e) => e.document)).toHaveLength(1);
    // A commit without writes is how a transaction that only read is brought to its end.
    expect((await commit(admin, [], { transaction: first!.transaction })).status).toBe(200);
  });

  // The ids are made by functions because the table is built while tests are being collected,
  // before beforeAll has started the cloud. Calling begin directly in the table would find cloud
  // unset.
  it.each<[string, () => Promise<string>, string]>([
    ['unknown', () => Promise.resolve('bm90LWEtdHJhbnNhY3Rpb24='), 'admin'],
    [
      'already committed',
      async () => {
        const t = await begin(admin);
        expect((await commit(admin, [], { transaction: t })).status).toBe(200);
        return t;
      },
      'admin',
    ],
    [
      'rolled back',
      async () => {
        const t = await begin(admin);
        expect((await call(`${docsUrl(cloud)}:rollback`, { token: admin, body: { transaction: t } })).status).toBe(200);
        return t;
      },
      'admin',
    ],
    ['of another user', () => begin(otherAdmin), 'admin'],
  ])('a transaction id that is %s is refused and nothing is written', async (_label, make) => {
    // The four causes share one status and message, so a caller cannot tell another user's open
    // transaction from an id that does not exist.
    const t = await make();
    const r = await commit(admin, [{ update: { name: name('items/txn-bad'), fields: { businessId: str(A) } } }], { transaction: t });
    expect(r.status).toBe(400);
    expect(errorOf(r.body)).toMatchObject({
      status: 'INVALID_ARGUMENT',
      message: 'The referenced transaction has expired or is no longer valid.',
    });
    expect(await cloud.readDocument('items/txn-bad')).toBeNull();
  });

  it('a read-only transaction writes nothing', async () => {
    // The write itself would be allowed for this admin, so the refusal comes from the read-only
    // mode.
    const t = await begin(admin, { readOnly: {} });
    const r = await commit(admin, [{ update: { name: name('items/ro'), fields: { businessId: str(A) } } }], { transaction: t });
    expect(r.status).toBe(400);
    expect(await cloud.readDocument('items/ro')).toBeNull();
  });

  it('a transaction cannot read or write another business', async () => {
    const t = await begin(admin);
    expect((await read(admin, 'items/i5', t)).status).toBe(403);
    // The write gets a transaction of its own, so its 403 cannot be a consequence of the refused
    // read in the first one.
    const t2 = await begin(admin);
    // The new content claims business A while the stored record belongs to B. Judging the write by
    // its new content alone would let a caller take over the record.
    const r = await commit(admin, [{ update: { name: name('items/i5'), fields: { businessId: str(A) } } }], { transaction: t2 });
    expect(r.status).toBe(403);
    expect((await stored('items/i5')).fields.businessId).toEqual(str(B));
  });

  it('a commit mixing paths of two businesses is refused whole', async () => {
    // The allowed write stands first, so a store that applied writes one by one would leave
    // items/mix-mine behind when the second is refused.
    const r = await commit(admin, [
      { update: { name: name('items/mix-mine'), fields: { businessId: str(A) } } },
      { update: { name: name('businesses/biz-b/notes/n1'), fields: { businessId: str(A) } } },
    ]);
    expect(r.status).toBe(403);
    expect(await cloud.readDocument('items/mix-mine')).toBeNull();
    expect(await cloud.readDocument('businesses/biz-b/notes/n1')).toBeNull();
  });
});

describe('size limits', () => {
  // 1,048,576 bytes: name (5 + 2 + 16) + field names + values + 32.
  const fixed = 'items'.length + 1 + 'big'.length + 1 + 16 + 32 + ('businessId'.length + 1) + (A.length + 1) + ('blob'.length + 1) + 1;
  // The fixed part comes to 81 bytes, so the blob is 1,048,495 characters in the first row and
  // 1,048,496 in the second, one byte each. The sum includes the lengths of the path, the field
  // names and the business id, so changing any of them in the test means changing it as well.
  it.each<[string, number, number]>([
    ['a document of exactly 1 MiB', 1_048_576 - fixed, 200],
    ['a document one byte over 1 MiB', 1_048_577 - fixed, 400],
  ])('%s', async (_label, length, status) => {
    const r = await commit(admin, [{ update: { name: name('items/big'), fields: { businessId: str(A), blob: str('x'.repeat(length)) } } }]);
    expect(r.status).toBe(status);
    if (status === 400) expect(errorOf(r.body).message).toMatch(/exceeds the maximum allowed size of 1,048,576 bytes/);
  });

  it('a commit over 10 MiB is refused whole', async () => {
    // Eleven blobs of 1,000,000 bytes make 11,000,000, above the limit of 10,485,760, while each
    // document stays below 1,048,576. Only the limit on the whole request can therefore be the
    // cause of the refusal.
    const writes = Array.from({ length: 11 }, (_, i) => ({
      update: { name: name(`items/chunk${i}`), fields: { businessId: str(A), blob: str('y'.repeat(1_000_000)) } },
    }));
    const r = await commit(admin, writes);
    expect(r.status).toBe(400);
    expect(errorOf(r.body).message).toBe('Request payload size exceeds the limit: 10485760 bytes.');
    expect(await cloud.readDocument('items/chunk0')).toBeNull();
  });
});

describe('what a caller learns of other businesses', () => {
  // Existing and missing records must give the same 403, because a 404 for one or a 409 for a
  // create under a used id would reveal what another business holds. As in the transaction table,
  // the requests are functions because cloud is not set until beforeAll has run.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['get of an existing record of another business', () => call(docsUrl(cloud, 'items/i5'), { token: admin })],
    ['get of a missing record', () => call(docsUrl(cloud, 'items/never-existed'), { token: admin })],
    [
      'create under an id another business holds',
      () => call(`${docsUrl(cloud, 'items')}?documentId=i5`, { token: admin, body: { fields: { businessId: str(A) } } }),
    ],
    ['delete of an existing record of another business', () => call(docsUrl(cloud, 'items/i5'), { method: 'DELETE', token: admin })],
    ['delete of a missing record', () => call(docsUrl(cloud, 'items/never-existed'), { method: 'DELETE', token: admin })],
    [
      'batchGet of a missing record',
      () => call(`${docsUrl(cloud)}:batchGet`, { token: admin, body: { documents: [name('items/never-existed')] } }),
    ],
    [
      'write under another business path, claiming the own business',
      () => commit(admin, [{ update: { name: name('businesses/biz-b/notes/x'), fields: { businessId: str(A) } } }]),
    ],
    ['read under another business path', () => call(docsUrl(cloud, 'businesses/biz-b/notes/x'), { token: admin })],
  ])('%s answers 403', async (_label, send) => {
    const r = await send();
    expect(r.status).toBe(403);
  });

  it('a missing payment record of an own employee reads as missing, of another business refused', async () => {
    // The payment path names an employee but no business. The user records loaded here tie emp-a
    // to business A and emp-b to business B, and the different answers below follow that split.
    await cloud.loadFixture({
      collections: {
        users: [
          { id: 'emp-a', businessId: A, role: 'employee' },
          { id: 'emp-b', businessId: B, role: 'employee' },
        ],
      },
    });
    const mineMissing = await call(`${docsUrl(cloud)}:batchGet`, {
      token: admin,
      body: { documents: [name('payPeriods/p9/employees/emp-a')] },
    });
    expect(mineMissing.status).toBe(200);
    expect(mineMissing.body).toEqual([{ missing: name('payPeriods/p9/employees/emp-a'), readTime: expect.any(String) as string }]);
    // For the caller's own employee a plain read answers 404, where batchGet answers 200 with a
    // missing entry. For the other business's employee the answer is 403, although no payment
    // record was created for either.
    expect((await call(docsUrl(cloud, 'payPeriods/p9/employees/emp-a'), { token: admin })).status).toBe(404);
    expect((await call(docsUrl(cloud, 'payPeriods/p9/employees/emp-b'), { token: admin })).status).toBe(403);
  });
});

describe('streaming channels', () => {
  it.each([
    ['Listen', '/google.firestore.v1.Firestore/Listen/channel?database=projects%2Fp%2Fdatabases%2F(default)&VER=8'],
    ['Write', '/google.firestore.v1.Firestore/Write/channel?database=projects%2Fp%2Fdatabases%2F(default)&VER=8'],
  ])('%s answers at once that the local cloud does not serve it', async (_label, path) => {
    // The body is sent raw as form text and without a token, so the 501 does not depend on the
    // caller being signed in. The answer still has the usual error body, which lets a client read
    // the reason.
    const r = await call(`${cloud.url}${path}`, { method: 'POST', raw: 'count=1' });
    expect(r.status).toBe(501);
    expect(errorOf(r.body)).toMatchObject({
      status: 'UNIMPLEMENTED',
      message: expect.stringMatching(/not supported by the local cloud/) as string,
    });
  });
});
