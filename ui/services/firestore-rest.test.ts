/*
 * Checks the document store client first as pure functions, then over HTTP. The middle group talks
 * to one local cloud started in its setup; the client finds it through the overridden
 * configuration and takes its bearer token from the sign-in made by firebaseRest. Its tests share
 * that session and the cloud's documents and run in order, so a test that swaps the token or the
 * address puts it back in a finally block. The last group points the same configuration at a tiny
 * server that sends back whatever the shared answer variable holds, for replies the local cloud
 * does not produce. Failures are caught as values and then checked for type, status and text.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from './cloud-config';
import { firebaseRest } from './firebase-rest';
import {
  decodeDocument,
  decodeValue,
  documentsOfAnswer,
  encodePath,
  firestoreRest,
  recordsOfAnswer,
  StoreError,
  v,
  type FirestoreValue,
  type QueryFilter,
} from './firestore-rest';

describe('decodeValue', () => {
  // The same object serves as input and as expected result: a geo point is handed on in its wire
  // form, like references and bytes, while a map with the members latitude and longitude becomes a
  // plain object.
  const geo = { geoPointValue: { latitude: 1, longitude: 2 } };
  // Integers come as decimal text because JSON numbers lose precision beyond 2^53, and non-finite
  // doubles come as text because JSON has no literal for them. The timestamp row has six fraction
  // digits: it must stay text, since a Date keeps milliseconds and would cut .123456 to .123.
  it.each<[string, FirestoreValue | undefined, unknown]>([
    ['string', { stringValue: 'abc' }, 'abc'],
    ['empty string', { stringValue: '' }, ''],
    ['integer text', { integerValue: '42' }, 42],
    ['integer number', { integerValue: 7 }, 7],
    ['negative integer', { integerValue: '-3' }, -3],
    ['double', { doubleValue: 17.5 }, 17.5],
    ['integral double', { doubleValue: 20 }, 20],
    ['NaN text', { doubleValue: 'NaN' }, NaN],
    ['Infinity text', { doubleValue: 'Infinity' }, Infinity],
    ['-Infinity text', { doubleValue: '-Infinity' }, -Infinity],
    ['true', { booleanValue: true }, true],
    ['false', { booleanValue: false }, false],
    ['null', { nullValue: null }, null],
    ['timestamp stays text', { timestampValue: '2024-03-01T08:30:00.123456Z' }, '2024-03-01T08:30:00.123456Z'],
    [
      'map',
      { mapValue: { fields: { latitude: { doubleValue: 43.6 }, longitude: { doubleValue: -79.4 } } } },
      { latitude: 43.6, longitude: -79.4 },
    ],
    ['empty map has no id', { mapValue: {} }, {}],
    [
      'nested map and array',
      { mapValue: { fields: { ids: { arrayValue: { values: [{ stringValue: 'a' }, { integerValue: '2' }] } } } } },
      { ids: ['a', 2] },
    ],
    ['array of strings', { arrayValue: { values: [{ stringValue: 'u1' }, { stringValue: 'u2' }] } }, ['u1', 'u2']],
    ['empty array', { arrayValue: {} }, []],
    ['geo point unchanged', geo, geo],
    ['reference unchanged', { referenceValue: 'projects/p/x' }, { referenceValue: 'projects/p/x' }],
    ['bytes unchanged', { bytesValue: 'AAE=' }, { bytesValue: 'AAE=' }],
    ['absent', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    // toEqual compares by structure and counts NaN as equal to NaN, so one assertion serves
    // scalars, maps and arrays.
    expect(decodeValue(value)).toEqual(expected);
  });

  it('takes the first present form in the fixed order', () => {
    // Two forms in one value make the order of the checks visible: the text wins over the integer.
    expect(decodeValue({ stringValue: 's', integerValue: '1' })).toBe('s');
    // The null form is present although its value is null. A decoder that tested the value for
    // truth instead of the key for presence would fall through to the timestamp and answer 't'.
    expect(decodeValue({ nullValue: null, timestampValue: 't' })).toBeNull();
  });
});

describe('decodeDocument', () => {
  // The path holds two collection and document pairs, so the id must come from the last segment:
  // u9, not w1.
  it('takes the id after the last slash and decodes fields in order', () => {
    const record = decodeDocument({
      name: 'projects/p/databases/(default)/documents/payPeriods/w1/employees/u9',
      fields: { paid: { booleanValue: true }, hours: { doubleValue: 12.5 } },
    });
    expect(record).toEqual({ id: 'u9', paid: true, hours: 12.5 });
    // toEqual ignores the order of keys, so the order is checked on its own: the id first, then
    // the fields as the document lists them.
    expect(Object.keys(record)).toEqual(['id', 'paid', 'hours']);
  });

  it('answers only the id when the document has no fields', () => {
    expect(decodeDocument({ name: 'projects/p/databases/(default)/documents/users/a' })).toEqual({ id: 'a' });
  });

  it('lets a stored field named id replace the document id', () => {
    // The stored field wins over the id derived from the name, so doc1 is lost here. Code that
    // needs the document's path cannot rely on record.id for a collection that stores its own id
    // field.
    const record = decodeDocument({ name: '…/documents/users/doc1', fields: { id: { stringValue: 'stored' } } });
    expect(record.id).toBe('stored');
  });
});

describe('encoders', () => {
  // The number 20 must stay a double, or a rate would change its stored type whenever it happens
  // to be whole. 9007199254740993 is 2^53 + 1, which a number cannot hold, so integer text has to
  // pass through without conversion. Timestamps are brought to UTC with three fraction digits:
  // 02:08:09.5 at -05:00 is five hours behind, which gives 07:08:09.500Z. An undefined map member
  // is left out, which differs from an explicit null.
  it.each<[string, FirestoreValue, FirestoreValue]>([
    ['text', v.str('x'), { stringValue: 'x' }],
    ['integral double stays double', v.dbl(20), { doubleValue: 20 }],
    ['NaN as text', v.dbl(NaN), { doubleValue: 'NaN' }],
    ['Infinity as text', v.dbl(Infinity), { doubleValue: 'Infinity' }],
    ['-Infinity as text', v.dbl(-Infinity), { doubleValue: '-Infinity' }],
    ['integer as decimal text', v.int(42), { integerValue: '42' }],
    ['integer from text', v.int('9007199254740993'), { integerValue: '9007199254740993' }],
    ['boolean', v.bool(false), { booleanValue: false }],
    ['timestamp from Date', v.ts(new Date(Date.UTC(2024, 0, 5, 7, 8, 9, 4))), { timestampValue: '2024-01-05T07:08:09.004Z' }],
    ['timestamp from text without fraction', v.ts('2024-01-05T07:08:09Z'), { timestampValue: '2024-01-05T07:08:09.000Z' }],
    ['timestamp from text with offset', v.ts('2024-01-05T02:08:09.5-05:00'), { timestampValue: '2024-01-05T07:08:09.500Z' }],
    ['null', v.nul(), { nullValue: null }],
    ['map drops absent members', v.map({ a: v.dbl(1), b: undefined }), { mapValue: { fields: { a: { doubleValue: 1 } } } }],
    ['array', v.arr([v.str('a')]), { arrayValue: { values: [{ stringValue: 'a' }] } }],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // 2 ** 60 is a whole number but lies above the safe integer limit of 2^53 - 1, so its digits may
  // not be the ones the caller meant. As text the same size would be accepted. Each case is
  // wrapped in a function so that the throw happens inside expect.
  it.each([
    ['a fractional integer', () => v.int(1.5)],
    ['an unsafe integer number', () => v.int(2 ** 60)],
    ['an integer text with letters', () => v.int('12a')],
    ['an invalid date', () => v.ts('not a date')],
    ['an invalid Date', () => v.ts(new Date(NaN))],
  ])('refuses %s', (_name, encode) => {
    expect(encode).toThrow(RangeError);
  });
});

describe('encodePath', () => {
  it('percent-encodes each segment', () => {
    // The slashes stay as separators while each segment is encoded by itself. An unencoded ? would
    // start the query string and a # would cut off the rest of the address.
    expect(encodePath('payPeriods/2024-01-06_weekly/employees/a b?c#d')).toBe('payPeriods/2024-01-06_weekly/employees/a%20b%3Fc%23d');
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves . and .. segments, so these
  // must be refused rather than encoded. An empty segment, also one from a trailing slash, names
  // no document.
  it.each(['users/..', 'users/.', 'users//x', '', 'users/'])('refuses the path %j', (path) => {
    expect(() => encodePath(path)).toThrow('Invalid document path');
  });

  // An id is one segment. With a slash in it, u1/secrets would reach below the user document, and
  // ../users would climb out of projects into another collection, so the id is checked before it
  // is joined to the collection.
  it.each<[string, () => Promise<unknown>]>([
    ['get', () => firestoreRest.getDocument('users', 'u1/secrets')],
    ['update', () => firestoreRest.updateDocument('projects', '../users', { name: v.str('x') })],
    ['delete', () => firestoreRest.deleteDocument('allowances', 'a/b')],
    ['create with an empty chosen id', () => firestoreRest.createDocumentWithId('allowances', '', {})],
    ['create with ".." as id', () => firestoreRest.createDocumentWithId('allowances', '..', {})],
  ])('refuses an id that would name another document: %s', async (_name, call) => {
    // The refusal must arrive as a rejected promise, not as a synchronous throw, so that callers
    // handle it like other failures of these calls. The pattern accepts both texts because either
    // the id check or the path check may catch the value first.
    await expect(call()).rejects.toThrow(/Invalid document (id|path)/);
  });
});

// ---- against the local cloud ----

const BUSINESS = 'biz-a';
/**
 * The business the signed-in administrator does not belong to. Records under it are there to be
 * refused, or to show that a filter leaves them out.
 */
const OTHER = 'biz-b';
/**
 * Kept as a constant because tests that sign out or store another token must sign in again with
 * the same account.
 */
const ADMIN = { email: 'admin.a@example.com', password: 'secret-pass-a' };

/**
 * Assigned in the setup of the group below, so it can be read inside its tests and hooks but not
 * while the tests are being declared.
 */
let cloud: TestCloud;

/** Wraps fetch to record what goes out; the real cloud still answers every request. */
function recordRequests(): { url: string; method: string; headers: Record<string, string>; body: unknown }[] {
  const seen: { url: string; method: string; headers: Record<string, string>; body: unknown }[] = [];
  // Taken before the spy is installed; looked up later, fetch would be the spy itself and each
  // call would recurse without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Parsing the sent text lets tests compare structure instead of key order and spacing. It also
    // shows what really goes out, because members that are undefined vanish in JSON. A request
    // without a text body is recorded with body undefined.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    seen.push({
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body,
    });
    return realFetch(input, init);
  });
  // The array is returned while still empty and fills as requests go out, in the order of the
  // calls. The spy stays until the mocks are restored after the test, so take the recording just
  // before the calls to be checked.
  return seen;
}

/** The StoreError a call must end with. */
async function storeFailure(promise: Promise<unknown>): Promise<StoreError> {
  // Both outcomes become a plain value. A call that unexpectedly succeeds gives undefined and
  // fails the instance check below, where a bare catch block would let it pass unnoticed.
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(StoreError);
  return err as StoreError;
}

/**
 * One filter in wire form. It fits both the filter list of query and the fieldFilter member of a
 * hand-written structured query.
 */
const eq = (fieldPath: string, value: FirestoreValue): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value });

describe('firestoreRest against the local cloud', () => {
  // The order matters: the configuration needs the address and key of the running cloud, and the
  // sign-in at the end needs the account to exist and the configuration to be in place.
  beforeAll(async () => {
    cloud = await startTestCloud();
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ ...ADMIN, businessId: BUSINESS, name: 'Admin A' });
    // The time entries cover the cases the queries must tell apart: e1 has a clockOut, e2 has an
    // explicit null, e3 has no such field, and e4 has a null but belongs to the other business.
    // The payments likewise hold one own and one foreign record under the same pay period.
    await cloud.loadFixture({
      collections: {
        timeEntries: [
          { id: 'e1', businessId: BUSINESS, userId: 'u1', clockIn: '2024-01-08T09:00:00.000Z', clockOut: '2024-01-08T17:00:00.000Z' },
          { id: 'e2', businessId: BUSINESS, userId: 'u2', clockIn: '2024-01-09T09:00:00.000Z', clockOut: null },
          { id: 'e3', businessId: BUSINESS, userId: 'u1', clockIn: '2024-01-10T09:00:00.000Z' },
          { id: 'e4', businessId: OTHER, userId: 'x1', clockIn: '2024-01-09T09:00:00.000Z', clockOut: null },
        ],
        users: [
          { id: 'u1', businessId: BUSINESS, role: 'employee', name: 'Ann', email: 'ann@example.com' },
          { id: 'u2', businessId: BUSINESS, role: 'employee', name: 'Bob', email: 'bob@example.com' },
        ],
        'payPeriods/2024-01-06_weekly/employees': [
          { id: 'u1', businessId: BUSINESS, paid: true, amount: 100 },
          { id: 'x1', businessId: OTHER, paid: true, amount: 50 },
        ],
      },
    });
    // Stores the tokens in the credential store, from which later requests get their bearer token.
    await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  });

  // Puts fetch and the console back, so one test's recording or silenced output does not reach the
  // next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    // Signing out clears the stored tokens and sends no request. The optional call further down
    // covers a setup that failed before the cloud was assigned.
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await cloud?.close();
  });

  it('reads documents by path in one request, in the order asked, null for a missing one', async () => {
    // A missing record reads as missing where its path names the caller's business (a payment record
    // of an own employee); elsewhere the rules refuse it like another business's record.
    const seen = recordRequests();
    // The paths mix two collections and put u2 before u1. The service does not promise to answer a
    // batch in the order asked, so the client has to match answers to paths itself.
    const got = await firestoreRest.batchGet([
      'users/u2',
      'payPeriods/2099-01-03_weekly/employees/u2',
      'payPeriods/2024-01-06_weekly/employees/u1',
      'users/u1',
    ]);
    expect(got.map((r) => r?.id ?? null)).toEqual(['u2', null, 'u1', 'u1']);
    // The id u1 stands for two different records in this answer; the fields at index 2 prove that
    // the payment, not the user, is in that place.
    expect(got[2]).toMatchObject({ paid: true, amount: 100 });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toMatch(/\/documents:batchGet$/);
    // The mask names only name, yet the id is still there, because it is taken from the document's
    // name and not from its fields.
    const masked = await firestoreRest.batchGet(['users/u1'], ['name']);
    expect(masked).toEqual([{ id: 'u1', name: 'Ann' }]);
  });

  it('raises "Failed to read documents" with status and body when the batch is refused', async () => {
    // The first path alone would be readable. One refused document fails the whole batch, so
    // callers get no partial list.
    const error = await firestoreRest.batchGet(['users/u1', 'payPeriods/2024-01-06_weekly/employees/x1']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).message).toMatch(/^Failed to read documents \(403\): /);
  });

  it('asks only for the selected fields when a query names them', async () => {
    const seen = recordRequests();
    // The undefined holds the place of the limit, so that the field list can follow it.
    const users = await firestoreRest.query('users', [eq('businessId', v.str(BUSINESS)), eq('role', v.str('employee'))], [], undefined, [
      'name',
    ]);
    expect(users).toEqual([
      { id: 'u1', name: 'Ann' },
      { id: 'u2', name: 'Bob' },
    ]);
    expect((seen[0]!.body as { structuredQuery: { select: unknown } }).structuredQuery.select).toEqual({ fields: [{ fieldPath: 'name' }] });
  });

  it('sends one filter as a plain field filter and two as an AND composite', async () => {
    const seen = recordRequests();
    const one = await firestoreRest.query('timeEntries', [eq('businessId', v.str(BUSINESS))]);
    const two = await firestoreRest.query('timeEntries', [eq('businessId', v.str(BUSINESS)), eq('userId', v.str('u1'))]);
    // The whole body is compared, so an unasked orderBy, limit or select would fail here too. The
    // single filter stands directly under where, without a composite around it.
    expect(seen[0]!.body).toEqual({
      structuredQuery: {
        from: [{ collectionId: 'timeEntries' }],
        where: { fieldFilter: { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: { stringValue: BUSINESS } } },
      },
    });
    expect(seen[1]!.body).toEqual({
      structuredQuery: {
        from: [{ collectionId: 'timeEntries' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              { fieldFilter: { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: { stringValue: BUSINESS } } },
              { fieldFilter: { field: { fieldPath: 'userId' }, op: 'EQUAL', value: { stringValue: 'u1' } } },
            ],
          },
        },
      },
    });
    expect(seen[0]!.headers.Authorization).toMatch(/^Bearer .+/);
    expect(seen[0]!.headers['Content-Type']).toBe('application/json');
    // No order was requested, so the ids are sorted before the comparison. e4 is left out by the
    // business filter, and e2 falls away in the second query because it belongs to u2.
    expect(one.map((r) => r.id).sort()).toEqual(['e1', 'e2', 'e3']);
    expect(two.map((r) => r.id).sort()).toEqual(['e1', 'e3']);
  });

  it('passes orders unchanged, sends a positive limit and no limit for 0', async () => {
    const seen = recordRequests();
    // The const assertion keeps the direction as a literal type; as a plain string it would not
    // fit the order type.
    const orders = [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' as const }];
    const limited = await firestoreRest.query('timeEntries', [eq('businessId', v.str(BUSINESS))], orders, 2);
    await firestoreRest.query('timeEntries', [eq('businessId', v.str(BUSINESS))], [], 0);
    const sent = seen.map((s) => (s.body as { structuredQuery: Record<string, unknown> }).structuredQuery);
    expect(sent[0]!.orderBy).toEqual(orders);
    expect(sent[0]!.limit).toBe(2);
    expect(sent[1]).not.toHaveProperty('limit');
    expect(sent[1]).not.toHaveProperty('orderBy');
    // By descending clockIn the entries of this business are e3 (10 January), e2 (9 January) and
    // e1 (8 January); the limit of 2 cuts off e1.
    expect(limited.map((r) => r.id)).toEqual(['e3', 'e2']);
  });

  it('answers [] when the store sends only a read time', async () => {
    // A query that matches nothing is still answered with one entry that carries a read time and
    // no document. That entry must not turn into a record.
    const rows = await firestoreRest.query('timeEntries', [eq('businessId', v.str(BUSINESS)), eq('userId', v.str('nobody'))]);
    expect(rows).toEqual([]);
  });

  it('reports a refused query with status and body', async () => {
    // Without the business filter the query could return records of other businesses. The rules do
    // not filter results, they refuse the whole query.
    const err = await firestoreRest.query('timeEntries').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    const storeError = err as StoreError;
    expect(storeError.status).toBe(403);
    expect(storeError.message).toBe(`Failed to run query (403): ${storeError.body}`);
    expect(storeError.body).toContain('Missing or insufficient permissions.');
  });

  it('carries the index error text so callers can retry without the order', async () => {
    // An equality on one field with an order on another needs a composite index. The store's text
    // must survive in the message, since it tells this 400 from others.
    const err = await storeFailure(
      firestoreRest.query('projects', [eq('businessId', v.str(BUSINESS))], [{ field: { fieldPath: 'name' }, direction: 'ASCENDING' }]),
    );
    expect(err).toBeInstanceOf(StoreError);
    expect(err.message).toMatch(/^Failed to run query \(400\): .*requires an index/);
  });

  it('answers a query unparsed with the same request, and its records are those of query', async () => {
    const filters = [eq('businessId', v.str(BUSINESS))];
    const order = [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' as const }];
    const seen = recordRequests();
    const answer = await firestoreRest.queryAnswer('timeEntries', filters, order, 2, ['userId']);
    const parsed = await firestoreRest.query('timeEntries', filters, order, 2, ['userId']);
    expect(seen).toHaveLength(2);
    // Both calls must send the same address, headers and body, so that a caller can switch between
    // the parsed and the unparsed form without changing what is read.
    expect(seen[0]).toEqual(seen[1]);
    expect(answer.status).toBe(200);
    // The body can move to a worker without a copy.
    const moved = structuredClone(answer, { transfer: [answer.body] });
    // A transferred buffer is detached and reports length 0, which proves a move and not a copy.
    // From here on the original answer cannot be parsed, so the checks below use the moved one.
    expect(answer.body.byteLength).toBe(0);
    expect(recordsOfAnswer(moved)).toEqual(parsed);
    expect(parsed).toEqual([
      { id: 'e3', userId: 'u1' },
      { id: 'e2', userId: 'u2' },
    ]);
    // The second argument is the document under which the collection is searched.
    // documentsOfAnswer keeps the wire documents with their full names, where recordsOfAnswer
    // gives decoded records with short ids.
    const structured = await firestoreRest.runStructuredQueryAnswer(
      { from: [{ collectionId: 'employees' }], where: { fieldFilter: filters[0] } },
      'payPeriods/2024-01-06_weekly',
    );
    expect(documentsOfAnswer(structured).map((d) => d.name)).toEqual([
      expect.stringMatching(/\/payPeriods\/2024-01-06_weekly\/employees\/u1$/),
    ]);
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['refused', () => firestoreRest.queryAnswer('timeEntries'), /^Failed to run query \(403\): .*Missing or insufficient permissions\./],
    [
      'missing its index',
      () =>
        firestoreRest.queryAnswer(
          'projects',
          [eq('businessId', v.str(BUSINESS))],
          [{ field: { fieldPath: 'name' }, direction: 'ASCENDING' }],
        ),
      /^Failed to run query \(400\): .*requires an index/,
    ],
  ])('raises an unparsed query that is %s at the read, as query does', async (_name, call, message) => {
    // A refusal rejects the read itself, so an answer that reaches the parser has a success
    // status. The message is built exactly as query builds it, which lets callers handle both in
    // one way.
    const err = await storeFailure(call());
    expect(err.message).toMatch(message);
    expect(err.message).toBe(`Failed to run query (${err.status}): ${err.body}`);
  });

  it('runs a raw structured query with a unary null test', async () => {
    const rows = await firestoreRest.runStructuredQuery({
      from: [{ collectionId: 'timeEntries' }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            { fieldFilter: { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: { stringValue: BUSINESS } } },
            { unaryFilter: { field: { fieldPath: 'clockOut' }, op: 'IS_NULL' } },
          ],
        },
      },
    });
    // The null test matches the explicit null only, not the entry without clockOut.
    expect(rows.map((r) => r.id)).toEqual(['e2']);
    // The stored null comes back as null and is not dropped, so a reader can tell it from a field
    // that was never written.
    expect(rows[0]!.clockOut).toBeNull();
  });

  it('queries a sub-collection below a document, scoped to the business', async () => {
    // The filter is needed even below a single pay period, because payments of both businesses lie
    // side by side there: x1 is left out and u1 remains.
    const rows = await firestoreRest.runStructuredQuery(
      { from: [{ collectionId: 'employees' }], where: { fieldFilter: eq('businessId', v.str(BUSINESS)) } },
      'payPeriods/2024-01-06_weekly',
    );
    expect(rows).toEqual([{ id: 'u1', businessId: BUSINESS, paid: true, amount: 100 }]);
  });

  it('gets a document, and reports a missing one with its status', async () => {
    expect(await firestoreRest.getDocument('users', 'u1')).toMatchObject({ id: 'u1', name: 'Ann' });
    // The rules answer a missing record like one of another business: 403, so nothing is learnt.
    const err = await storeFailure(firestoreRest.getDocument('users', 'missing'));
    expect(err).toBeInstanceOf(StoreError);
    // This message is fixed and carries neither status nor body, unlike the query errors; callers
    // must read the status property.
    expect(err.message).toBe('Failed to fetch document');
    expect(err.status).toBe(403);
    // Here the path itself names the caller's business, so the store can admit that the record
    // does not exist and answers 404.
    const notFound = await storeFailure(firestoreRest.getDocument(`businesses/${BUSINESS}/notes`, 'missing'));
    expect(notFound.status).toBe(404);
  });

  it('reads a raw document, and raises the store message on refusal', async () => {
    const raw = await firestoreRest.getRawDocument('users/u1');
    expect(raw.name).toMatch(/\/documents\/users\/u1$/);
    // A raw document keeps its typed values, so role is still wrapped in stringValue.
    expect(raw.fields?.role).toEqual({ stringValue: 'employee' });
    const err = await storeFailure(firestoreRest.getRawDocument(`businesses/${BUSINESS}/notes/missing`));
    expect(err).toBeInstanceOf(StoreError);
    expect(err.status).toBe(404);
    expect(err.message).toContain('not found');
    // The message is the store's own text without a prefix, unlike the other read calls.
    expect(err.message).toBe(err.storeMessage);
  });

  it('adds a document with a store-chosen id and logs without failing', async () => {
    // Keeps the output quiet and records it for the checks below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const added = await firestoreRest.addDocument('timeEntries', {
      businessId: v.str(BUSINESS),
      userId: v.str('u1'),
      hourlyRate: v.dbl(20),
      clockIn: v.ts('2024-01-11T09:00:00.000Z'),
    });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The record is decoded from the store's answer and not from the input: the time was sent with
    // .000 and comes back without a fraction.
    expect(added).toMatchObject({ businessId: BUSINESS, hourlyRate: 20, clockIn: '2024-01-11T09:00:00Z' });
    // Each call is flattened to one line, with objects written as JSON, so that a value nested in
    // a logged object is found as well.
    const lines = log.mock.calls.map((c) => c.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    expect(lines.some((l) => l.includes('Adding document to collection: timeEntries'))).toBe(true);
    expect(lines.some((l) => l.includes('Document fields:') && l.includes('"hourlyRate":{"doubleValue":20}'))).toBe(true);
    const token = await firebaseRest.getIdToken();
    // Makes sure there is a real token to search for; otherwise the loop below would prove nothing
    // about the log.
    expect(token).toBeTruthy();
    for (const line of lines) expect(line).not.toContain(token);
  });

  it('reports a refused add with status and body, after logging it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Writing a record for the other business is what the rules refuse here; the fields themselves
    // are well formed.
    const err = await storeFailure(firestoreRest.addDocument('timeEntries', { businessId: v.str(OTHER), userId: v.str('x') }));
    expect(err).toBeInstanceOf(StoreError);
    expect(err.message).toBe(`Failed to add document (403): ${err.body}`);
    expect(err.body).toContain('PERMISSION_DENIED');
    expect(String(error.mock.calls[0]?.[0])).toContain('Firestore addDocument error:');
    // The status is logged as an argument of its own, as a number, and not only inside the text.
    expect(error.mock.calls[0]).toContain(403);
  });

  it('updates only present keys: an absent field stays, a null field is cleared', async () => {
    // Written through the cloud's own helper, so the starting state does not depend on the client
    // under test. The next test relies on this document as well.
    await cloud.writeDocument('projects/s1', {
      businessId: BUSINESS,
      name: 'Depot',
      description: 'North gate',
      radiusMeters: 250,
    });
    const seen = recordRequests();
    const updated = await firestoreRest.updateDocument('projects', 's1', {
      name: undefined,
      description: v.nul(),
      updatedAt: v.ts('2024-02-01T10:00:00.000Z'),
    });
    expect(seen[0]!.method).toBe('PATCH');
    // A field named in the mask but absent from the body would be deleted by the store. The
    // undefined name must therefore stay out of both, while the null description is named in the
    // mask and sent as an explicit null.
    expect(new URL(seen[0]!.url).searchParams.getAll('updateMask.fieldPaths')).toEqual(['description', 'updatedAt']);
    expect(seen[0]!.body).toEqual({
      fields: { description: { nullValue: null }, updatedAt: { timestampValue: '2024-02-01T10:00:00.000Z' } },
    });
    // The answer is the whole document after the update, including fields the request did not
    // mention, such as the radius of 250.
    expect(updated).toEqual({
      id: 's1',
      businessId: BUSINESS,
      name: 'Depot',
      description: null,
      radiusMeters: 250,
      updatedAt: '2024-02-01T10:00:00Z',
    });
    expect(await cloud.readDocument('projects/s1')).toMatchObject({ name: 'Depot', description: null });
  });

  it('never sends an update without a mask', async () => {
    const seen = recordRequests();
    // With its one key undefined, the mask would be empty, and a PATCH without a mask replaces the
    // whole document. The call must fail before sending, or s1 would lose all its fields.
    await expect(firestoreRest.updateDocument('projects', 's1', { name: undefined })).rejects.toThrow();
    await expect(firestoreRest.patchDocument('projects/s1', {}, [])).rejects.toThrow();
    expect(seen).toHaveLength(0);
    expect(await cloud.readDocument('projects/s1')).toMatchObject({ name: 'Depot' });
  });

  it('reports a refused update with status and body', async () => {
    await cloud.writeDocument('projects/foreign', { businessId: OTHER, name: 'Theirs' });
    // The status is read from the error for the message check and pinned to 403 separately, so a
    // wrong format and a wrong status fail on different lines.
    const err = await storeFailure(firestoreRest.updateDocument('projects', 'foreign', { name: v.str('Mine') }));
    expect(err.message).toBe(`Failed to update document (${err.status}): ${err.body}`);
    expect(err.status).toBe(403);
    expect(await cloud.readDocument('projects/foreign')).toMatchObject({ name: 'Theirs' });
  });

  it('patches with a fixed mask, sending only the masked fields', async () => {
    const seen = recordRequests();
    // userId is given but not named in the mask. It is dropped before sending, and the stored u1
    // stays.
    const patched = await firestoreRest.patchDocument(
      'timeEntries/e1',
      { clockOut: v.ts('2024-01-08T18:00:00.000Z'), userId: v.str('ignored') },
      ['clockOut'],
    );
    expect(seen[0]!.body).toEqual({ fields: { clockOut: { timestampValue: '2024-01-08T18:00:00.000Z' } } });
    expect(patched).toMatchObject({ id: 'e1', userId: 'u1', clockOut: '2024-01-08T18:00:00Z' });
  });

  it('patches one member of a map through a dotted mask path', async () => {
    await cloud.writeDocument(`businesses/${BUSINESS}`, {
      name: 'A',
      payPeriodSettings: { weeklyStartDate: '2024-01-06T00:00:00.000Z', biweeklyStartDate: '2024-01-13T00:00:00.000Z' },
    });
    // The mask names one member of the map, so the other start date survives. With
    // payPeriodSettings alone as the mask, the sent map would replace the stored one and
    // biweeklyStartDate would be gone.
    await firestoreRest.patchDocument(
      `businesses/${BUSINESS}`,
      { payPeriodSettings: v.map({ weeklyStartDate: v.ts('2024-02-03T00:00:00.000Z') }) },
      ['payPeriodSettings.weeklyStartDate'],
    );
    expect(await cloud.readDocument(`businesses/${BUSINESS}`)).toMatchObject({
      name: 'A',
      payPeriodSettings: { weeklyStartDate: '2024-02-03T00:00:00Z', biweeklyStartDate: '2024-01-13T00:00:00Z' },
    });
  });

  it('upserts a whole document without a mask', async () => {
    const path = 'payPeriods/2024-01-13_weekly/employees/u2';
    const seen = recordRequests();
    await firestoreRest.upsertDocument(path, { businessId: v.str(BUSINESS), paid: v.bool(true), amount: v.dbl(80) });
    // The second write has no amount. As no mask is sent, it replaces the document, so the 80 of
    // the first write must be gone afterwards and not merged in.
    await firestoreRest.upsertDocument(path, { businessId: v.str(BUSINESS), paid: v.bool(false) });
    expect(new URL(seen[0]!.url).search).toBe('');
    expect(await cloud.readDocument(path)).toEqual({ id: 'u2', businessId: BUSINESS, paid: false });
  });

  it('creates under a chosen id once and answers "exists" the second time', async () => {
    const id = 'u1_s1_2024-01-08';
    const fields = { businessId: v.str(BUSINESS), userId: v.str('u1'), amount: v.dbl(15) };
    expect(await firestoreRest.createDocumentWithId('allowances', id, fields)).toBe('created');
    expect(await firestoreRest.createDocumentWithId('allowances', id, { ...fields, amount: v.dbl(99) })).toBe('exists');
    // The first creation wins: the amount is still 15, not 99. An id built from the record's own
    // facts thus makes a repeated creation harmless, without a read beforehand.
    expect(await cloud.readDocument(`allowances/${id}`)).toMatchObject({ amount: 15 });
  });

  it('percent-encodes a chosen id', async () => {
    // Space, ?, & and = each have a meaning in an address. Unencoded, the id would be cut or
    // split; reading the document back under the exact text shows that it arrived whole.
    const id = 'odd id?&x=1';
    expect(await firestoreRest.createDocumentWithId('allowances', id, { businessId: v.str(BUSINESS) })).toBe('created');
    expect(await cloud.readDocument(`allowances/${id}`)).toMatchObject({ id, businessId: BUSINESS });
  });

  it('reports a refused creation under a chosen id as a failure', async () => {
    // Answering 'exists' is reserved for an id already taken; a refusal must reject, or the caller
    // would believe the record is there.
    const err = await storeFailure(firestoreRest.createDocumentWithId('allowances', 'x1_s1_2024-01-08', { businessId: v.str(OTHER) }));
    expect(err).toBeInstanceOf(StoreError);
    expect(err.message).toBe(`Failed to add document (403): ${err.body}`);
  });

  it('deletes, also a missing document under its own business, and reports a refusal', async () => {
    await cloud.writeDocument('allowances/gone', { businessId: BUSINESS, amount: 1 });
    await firestoreRest.deleteDocument('allowances', 'gone');
    expect(await cloud.readDocument('allowances/gone')).toBeNull();
    // Deleting what does not exist counts as done, so a repeated delete does not fail where the
    // path lies under the caller's own business.
    await firestoreRest.deleteDocument(`businesses/${BUSINESS}/notes`, 'never-was');
    // Elsewhere a missing document is refused like another business's, which tells nothing.
    expect((await storeFailure(firestoreRest.deleteDocument('allowances', 'never-was'))).status).toBe(403);
    await cloud.writeDocument('allowances/theirs', { businessId: OTHER, amount: 1 });
    const err = await storeFailure(firestoreRest.deleteDocument('allowances', 'theirs'));
    expect(err.message).toBe(`Failed to delete document (403): ${err.body}`);
    expect(await cloud.readDocument('allowances/theirs')).not.toBeNull();
  });

  it('commits a batch all or nothing', async () => {
    await cloud.writeDocument('shifts/c1', { businessId: BUSINESS, userId: 'u1', hourlyRate: 10 });
    await cloud.writeDocument('shifts/c2', { businessId: BUSINESS, userId: 'u1', hourlyRate: 10 });
    await cloud.writeDocument('shifts/theirs', { businessId: OTHER, userId: 'x1', hourlyRate: 10 });
    // The first write would be allowed alone and the second is not. c1 must still hold 10
    // afterwards, which shows that the allowed write was not applied.
    const refused = await storeFailure(
      firestoreRest.commit([
        { update: 'shifts/c1', fields: { hourlyRate: v.dbl(30) }, mask: ['hourlyRate'] },
        { update: 'shifts/theirs', fields: { hourlyRate: v.dbl(30) }, mask: ['hourlyRate'] },
      ]),
    );
    expect(refused).toBeInstanceOf(StoreError);
    expect(refused.message).toBe(`Failed to commit writes (${refused.status}): ${refused.body}`);
    expect(await cloud.readDocument('shifts/c1')).toMatchObject({ hourlyRate: 10 });

    // One commit can mix updates and deletes. The mask limits the update to hourlyRate, so userId
    // of c1 stays.
    await firestoreRest.commit([{ update: 'shifts/c1', fields: { hourlyRate: v.dbl(30) }, mask: ['hourlyRate'] }, { delete: 'shifts/c2' }]);
    expect(await cloud.readDocument('shifts/c1')).toMatchObject({ userId: 'u1', hourlyRate: 30 });
    expect(await cloud.readDocument('shifts/c2')).toBeNull();
  });

  it('refuses a batch above 500 writes without sending anything', async () => {
    const seen = recordRequests();
    // 501 is one above the limit. The batch is refused as a whole and not split, since two commits
    // could no longer succeed or fail together.
    const writes = Array.from({ length: 501 }, (_, i) => ({ delete: `timeEntries/n${i}` }));
    await expect(firestoreRest.commit(writes)).rejects.toThrow('at most 500');
    expect(seen).toHaveLength(0);
  });

  it('lists every page of a collection', async () => {
    // Listings are open to the administrator token only; use it as the bearer for this call.
    const path = 'payPeriods/2024-02-03_weekly/employees';
    // Padding the numbers makes text order equal number order: u00 to u44, where an unpadded u9
    // would sort after u44. The last row is therefore number 44, which is even and so paid. A
    // listing that stopped after an early page would show fewer than 45 rows.
    await cloud.loadFixture({
      collections: {
        [path]: Array.from({ length: 45 }, (_, i) => ({ id: `u${String(i).padStart(2, '0')}`, businessId: BUSINESS, paid: i % 2 === 0 })),
      },
    });
    // Replaces the stored session. With 3600 seconds the token counts as fresh for 59 minutes, the
    // hour less the renewal margin, so the refresh token is not used during this test.
    await firebaseRest.storeTokens({ idToken: cloud.adminToken, refreshToken: 'unused', expiresIn: 3600 });
    try {
      const rows = await firestoreRest.listDocuments(path);
      expect(rows).toHaveLength(45);
      expect(rows[44]).toEqual({ id: 'u44', businessId: BUSINESS, paid: true });
      expect(await firestoreRest.listDocuments('nothingHere')).toEqual([]);
    } finally {
      // Overwrites all three token entries. Without it the later tests would run with the
      // administrator token, and the refusals they expect would not come.
      await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    }
  });

  it('reports a refused listing', async () => {
    const err = await storeFailure(firestoreRest.listDocuments('timeEntries'));
    expect(err).toBeInstanceOf(StoreError);
    // As with getDocument the text is fixed, and the reason is found in the status.
    expect(err.message).toBe('Failed to list documents');
    expect(err.status).toBe(403);
  });

  it('sends no Authorization header without a token, and the store refuses', async () => {
    await firebaseRest.signOut();
    try {
      const seen = recordRequests();
      const err = await storeFailure(firestoreRest.getDocument('users', 'u1'));
      // The header must be left out entirely; a header built from a null token would send the text
      // "null" as a credential.
      expect(seen[0]!.headers).not.toHaveProperty('Authorization');
      expect(err.status).toBe(403);
    } finally {
      await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    }
  });

  it('lets a network failure through unchanged', async () => {
    // Points the client at a local port where no server is expected. The stored token is still
    // fresh, so no renewal is tried first and the failure comes from the document request itself.
    overrideCloudConfig(cloudConfigForBaseUrl('http://127.0.0.1:9', { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    try {
      const err = await firestoreRest.getDocument('users', 'u1').catch((e: unknown) => e);
      // fetch rejects with a TypeError when no answer arrives. Left unwrapped, it lets callers
      // tell an unreachable store from one that answered with a refusal.
      expect(err).toBeInstanceOf(TypeError);
      expect(err).not.toBeInstanceOf(StoreError);
    } finally {
      overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    }
  });
});

describe('firestoreRest on answers the local cloud never gives', () => {
  // 409 ABORTED (contention) and a failure inside a 200 query stream come from the real store
  // under load only; a small stand-in gives them here.
  let server: Server;
  // Read by the server at the moment it replies, so each test sets it before making its call.
  let answer = { status: 200, body: '[]' };

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The request body must be drained: the end event fires only after the data has been
      // consumed, and without it the server would never reply.
      req.resume();
      req.on('end', () => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // configuration below has to wait for this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    overrideCloudConfig(
      cloudConfigForBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, { apiKey: 'k', projectId: 'p' }),
    );
  });

  afterAll(async () => {
    overrideCloudConfig(undefined);
    await new Promise((resolve) => server?.close(resolve));
  });

  // The status is 409 in all three rows, so only the status word in the body can decide. ABORTED
  // means the write lost a contention and the document may not exist; treating it as 'exists'
  // would lose the record silently. An empty body gives no proof either way and therefore fails.
  it.each([
    ['ABORTED', '{"error":{"code":409,"message":"Transaction lock timeout.","status":"ABORTED"}}', 'fails'],
    ['ALREADY_EXISTS', '{"error":{"code":409,"message":"Document already exists: x","status":"ALREADY_EXISTS"}}', 'exists'],
    ['a bare 409 without a body', '', 'fails'],
  ])('a 409 %s on a chosen id %s', async (_name, body, outcome) => {
    answer = { status: 409, body };
    // The promise is kept and awaited in one of two ways below, because a row expects either a
    // result or a rejection.
    const result = firestoreRest.createDocumentWithId('allowances', 'a_b_2024-01-01', { amount: v.dbl(1) });
    if (outcome === 'exists') expect(await result).toBe('exists');
    else expect((await storeFailure(result)).message).toBe(`Failed to add document (409): ${body}`);
  });

  it('raises a failure that arrives inside a successful query stream', async () => {
    // The HTTP status is already sent when a stream breaks, so the failure can only appear as an
    // entry. The good first document must not be returned as if it were the full result.
    answer = {
      status: 200,
      body: JSON.stringify([
        { document: { name: 'projects/p/databases/(default)/documents/timeEntries/e1', fields: {} }, readTime: 't' },
        { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } },
      ]),
    };
    const err = await storeFailure(firestoreRest.query('timeEntries'));
    // The status is taken from the entry's code, 503, and not from the 200 of the response.
    expect(err.status).toBe(503);
    expect(err.message).toBe(`Failed to run query (503): ${answer.body}`);
  });

  it('leaves a failure inside a successful stream, or a body that is not JSON, to the parse of an unparsed answer', async () => {
    const streamed = JSON.stringify([
      { document: { name: 'projects/p/databases/(default)/documents/timeEntries/e1', fields: {} } },
      { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } },
    ]);
    // The stream names its own failure code, 503. The page of a proxy has none, so the error keeps
    // the 200 of the response.
    for (const [body, status] of [
      [streamed, 503],
      ['<html>proxy</html>', 200],
    ] as const) {
      answer = { status: 200, body };
      // This must resolve: the read looks at the HTTP status and leaves the body unparsed, so the
      // party that parses the answer also has to handle these errors.
      const raw = await firestoreRest.queryAnswer('timeEntries');
      // Turns the synchronous throw into a value. If nothing is thrown the result is undefined and
      // the instance check fails.
      const err = (() => {
        try {
          documentsOfAnswer(raw);
        } catch (e) {
          return e;
        }
      })();
      expect(err).toBeInstanceOf(StoreError);
      expect((err as StoreError).message).toBe(`Failed to run query (${status}): ${body}`);
    }
  });

  it('parses an unparsed answer of UTF-8 text, a single entry without a document, and an empty body', async () => {
    const name = 'projects/p/databases/(default)/documents/users/u1';
    // The body travels as bytes, and these characters take two or three bytes each in UTF-8, so
    // decoding byte by byte would garble the name. The second entry has only a read time and adds
    // no record.
    answer = {
      status: 200,
      body: JSON.stringify([{ document: { name, fields: { name: { stringValue: 'Zoë 東京' } } } }, { readTime: 't' }]),
    };
    expect(recordsOfAnswer(await firestoreRest.queryAnswer('users'))).toEqual([{ id: 'u1', name: 'Zoë 東京' }]);
    // A single object in place of an array must be read as one entry; it has no document, so the
    // result is empty.
    answer = { status: 200, body: '{"readTime":"t"}' };
    expect(recordsOfAnswer(await firestoreRest.queryAnswer('users'))).toEqual([]);
    // Zero bytes are not an empty result, which would at least be valid JSON. They raise an error,
    // so a lost body is not mistaken for a query without matches.
    expect(() => documentsOfAnswer({ status: 200, body: new ArrayBuffer(0) })).toThrow('Failed to run query (200): ');
  });

  it('raises a success answer that is not JSON instead of answering nothing', async () => {
    answer = { status: 200, body: '<html>proxy</html>' };
    // Taken as no rows, such a page would look to a screen like an empty collection; the error
    // keeps the body so that the cause can be seen.
    expect((await storeFailure(firestoreRest.query('timeEntries'))).message).toBe('Failed to run query (200): <html>proxy</html>');
  });
});
