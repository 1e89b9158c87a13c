// Queries that SQL answers whole (business, a range and order on the collection's range field,
// offset, limit, counts) answer exactly what the general evaluation in JavaScript answers.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, call, docsUrl, eq, op, str, ts, unary } from './http-helpers';
import { DEFAULT_PROJECT_ID, startCloud, type RunningCloud } from './server';
import { DB_FILE, Storage } from './storage';
import { startTestCloud, type TestCloud } from './testing';

/**
 * sql runs with the planner at its default, while scan is started with the planner set to 'scan'.
 * Both hold the same records, so the cases send a query to each and compare the two answers with
 * one another, not with a fixed result.
 */
let sql: TestCloud;
let scan: RunningCloud;

/**
 * The records are chosen for their edges. a and b share a clock-in, as h, i and j do, so ties must
 * be broken by name; e has no clock-in. clockOut is null in h and j, a time in i and absent
 * elsewhere, which sets open entries apart from those without the field. k and m hold a number and
 * a map as userId where others hold a string, and l needs escaping.
 */
const entries = [
  { id: 'a', businessId: 'b1', userId: 'u1', clockIn: '2026-03-02T08:00:00.000Z', hourlyRate: 20 },
  { id: 'b', businessId: 'b1', userId: 'u2', clockIn: '2026-03-02T08:00:00.000Z' },
  { id: 'c', businessId: 'b1', userId: 'u1', clockIn: '2026-03-03T08:00:00.123Z' },
  { id: 'd', businessId: 'b1', userId: 'u1', clockIn: '2026-03-04T08:00:00Z' },
  { id: 'e', businessId: 'b1', userId: 'u3' },
  { id: 'f', businessId: 'b2', userId: 'u9', clockIn: '2026-03-03T09:00:00.000Z' },
  { id: 'g', businessId: 'b1', userId: 'u1', clockIn: '2026-03-05T08:00:00.000Z', note: 'x' },
  { id: 'h', businessId: 'b1', userId: 'u2', clockIn: '2026-03-05T09:00:00.000Z', clockOut: null },
  { id: 'i', businessId: 'b1', userId: 'u3', clockIn: '2026-03-05T09:00:00.000Z', clockOut: '2026-03-05T17:00:00.000Z' },
  { id: 'j', businessId: 'b2', userId: 'u9', clockIn: '2026-03-05T09:00:00.000Z', clockOut: null },
  { id: 'k', businessId: 'b1', userId: 7, clockIn: '2026-03-04T09:00:00.000Z' },
  { id: 'l', businessId: 'b1', userId: 'q"\\\u0001😀', clockIn: '2026-03-04T10:00:00.000Z' },
  { id: 'm', businessId: 'b1', userId: { name: 'u1' }, clockIn: '2026-03-04T11:00:00.000Z' },
];
// A business whose clock-ins are not all timestamps: an order on clock-in keeps them too.
const odd = [
  { id: 'o1', businessId: 'odd', clockIn: '2026-03-02T08:00:00.000Z' },
  { id: 'o2', businessId: 'odd', clockIn: 'yesterday' },
  { id: 'o3', businessId: 'odd', clockIn: null },
];

// Allowances range over their day; some lack one, or hold another kind of value there.
const allowances = [
  { id: 'a1', businessId: 'b1', userId: 'u1', date: '2026-03-02T00:00:00.000Z', amount: 12 },
  { id: 'a2', businessId: 'b1', userId: 'u2', date: '2026-03-02T00:00:00.000Z', amount: 12 },
  { id: 'a3', businessId: 'b1', userId: 'u1', date: '2026-03-03T00:00:00.000Z', clockIn: '2026-01-01T00:00:00.000Z' },
  { id: 'a4', businessId: 'b1', userId: 'u1' },
  { id: 'a5', businessId: 'b1', userId: 'u1', date: null },
  { id: 'a6', businessId: 'b2', userId: 'u9', date: '2026-03-03T00:00:00.000Z' },
  { id: 'x1', businessId: 'oddday', date: '2026-03-02T00:00:00.000Z' },
  { id: 'x2', businessId: 'oddday', date: '2026-03-02' },
];

// Clock-ins placed every way a latitude can be stored, for ranges on a nested number.
const at = (latitude: unknown) => ({ clockInLocation: { latitude, longitude: -79 } });
/**
 * The map at the end gives all of them the same business and clock-in, so a period range lets
 * every one through and only the latitude decides. p4 holds an integer among doubles, p7 a string,
 * p8 no map at all, p9 no place, and p10 a latitude on the clock-out side only.
 */
const placed = [
  { id: 'p1', ...at(43.6) },
  { id: 'p2', ...at(43) },
  { id: 'p3', ...at(44.5) },
  { id: 'p4', ...at({ $int: '44' }) },
  { id: 'p5', ...at(Infinity) },
  { id: 'p6', ...at(NaN) },
  { id: 'p11', ...at(-0) },
  { id: 'p7', ...at('43.7') },
  { id: 'p8', clockInLocation: 'somewhere' },
  { id: 'p9' },
  { id: 'p10', clockOutLocation: { latitude: 43.65, longitude: -79 } },
].map((p) => ({ ...p, businessId: 'geo', clockIn: '2026-03-02T08:00:00.000Z' }));

// sql starts first because scan takes over its token and project. With the project shared,
// document names are the same in both answers and can be compared as they are.
beforeAll(async () => {
  sql = await startTestCloud();
  scan = await startCloud({
    port: 0,
    memory: true,
    adminToken: sql.adminToken,
    projectId: sql.projectId,
    planner: 'scan',
    log: () => undefined,
  });
  for (const url of [sql.url, scan.url]) {
    // Keeps the token and project and changes only the address, so the same writes go to each
    // cloud in turn.
    const target = { ...sql, url };
    const writes = [
      ...[...entries, ...odd].map(({ id, ...record }) => ({ path: `timeEntries/${id}`, record })),
      ...allowances.map(({ id, ...record }) => ({ path: `allowances/${id}`, record })),
      ...placed.map(({ id, ...record }) => ({ path: `timeEntries/${id}`, record })),
    ];
    const { writeRecords } = await import('./fixture');
    await writeRecords(target, writes);
  }
});
// The optional calls matter when beforeAll failed midway: a cloud that did start is still closed.
afterAll(async () => {
  await scan?.close();
  await sql?.close();
});

const desc = (fieldPath: string) => ({ field: { fieldPath }, direction: 'DESCENDING' });
const asc = (fieldPath: string) => ({ field: { fieldPath }, direction: 'ASCENDING' });
/**
 * Half-open: the start is included and the end is not, so neighbouring ranges never share an
 * entry. Both bounds are on clockIn; allowances use days() below.
 */
const range = (from: string, to: string) => [op('clockIn', 'GREATER_THAN_OR_EQUAL', ts(from)), op('clockIn', 'LESS_THAN', ts(to))];

/** Answers without their times: the two clouds wrote the same records at different instants. */
async function answer(base: string, path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const r = await call(`${docsUrl({ url: base, projectId: sql.projectId })}${path}`, { token: sql.adminToken, body });
  // Drops the three time keys at every depth, inside arrays and nested maps too. A record field
  // with one of these names would vanish as well and go uncompared, so do not use them in the
  // records above.
  const strip = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(strip)
      : v && typeof v === 'object'
        ? Object.fromEntries(
            Object.entries(v)
              .filter(([k]) => !['readTime', 'createTime', 'updateTime'].includes(k))
              .map(([k, x]) => [k, strip(x)]),
          )
        : v;
  return { status: r.status, body: strip(r.body) };
}

describe('SQL-answered queries match the general evaluation', () => {
  // The two-day range ends exactly at the clock-in of d, so a, b and c fall inside and d does not.
  // Offset 1 on newest first cuts through the tie of h and i, so both ways must break ties alike.
  // The string '7' must not find k, which holds the number 7. Of b1, only h is open: g lacks
  // clockOut and i has a time there.
  it.each<[string, Record<string, unknown>]>([
    ['a business listing, newest first', { where: eq('businessId', str('b1')), orderBy: [desc('clockIn')] }],
    ['a business listing by name', { where: eq('businessId', str('b1')) }],
    [
      'a two-day range, ties by name',
      { where: and(eq('businessId', str('b1')), ...range('2026-03-02T00:00:00Z', '2026-03-04T08:00:00Z')), orderBy: [asc('clockIn')] },
    ],
    ['a range without an order', { where: and(eq('businessId', str('b1')), op('clockIn', 'GREATER_THAN', ts('2026-03-02T08:00:00Z'))) }],
    ['an exact clock-in', { where: and(eq('businessId', str('b1')), op('clockIn', 'EQUAL', ts('2026-03-02T08:00:00.000000Z'))) }],
    ['limit and offset', { where: eq('businessId', str('b1')), orderBy: [desc('clockIn')], offset: 1, limit: 2 }],
    ['nothing found', { where: and(eq('businessId', str('b1')), ...range('2027-01-01T00:00:00Z', '2027-02-01T00:00:00Z')) }],
    ['descending by name', { where: eq('businessId', str('b1')), orderBy: [desc('__name__')] }],
    [
      'a business whose clock-ins are of several kinds, ordered by clock-in',
      { where: eq('businessId', str('odd')), orderBy: [asc('clockIn')] },
    ],
    [
      "one user's entries by clock-in (SQL tests the equality on the stored text)",
      { where: and(eq('businessId', str('b1')), eq('userId', str('u1'))), orderBy: [asc('clockIn')] },
    ],
    ['one user whose id needs escaping', { where: and(eq('businessId', str('b1')), eq('userId', str('q"\\\u0001😀'))) }],
    ['a string that other entries hold as a number or a map', { where: and(eq('businessId', str('b1')), eq('userId', str('7'))) }],
    ['an equality on a field most entries lack', { where: and(eq('businessId', str('b1')), eq('note', str('x'))) }],
    [
      "one user's range by clock-in",
      {
        where: and(
          eq('businessId', str('b1')),
          eq('userId', str('u1')),

          ...range('2026-03-01T00:00:00Z', '2026-03-06T00:00:00Z'),
        ),
        orderBy: [asc('clockIn')],
      },
    ],
    ['the business twice', { where: and(eq('businessId', str('b1')), eq('businessId', str('b2'))) }],
    ['an equality on a number (general way)', { where: and(eq('businessId', str('b1')), eq('hourlyRate', { integerValue: '20' })) }],
    ['a projection', { where: eq('businessId', str('b1')), select: { fields: [{ fieldPath: 'userId' }] } }],
    [
      'a projection of several fields, some missing, in a range newest first',
      {
        where: and(eq('businessId', str('b1')), ...range('2026-03-01T00:00:00Z', '2026-03-06T00:00:00Z')),
        orderBy: [desc('clockIn')],
        select: { fields: ['note', 'hourlyRate', 'clockIn', 'clockOut', '__name__'].map((fieldPath) => ({ fieldPath })) },
      },
    ],
    ['a projection of nothing but the name', { where: eq('businessId', str('b1')), select: { fields: [{ fieldPath: '__name__' }] } }],
    [
      "a business's open entries (their own index)",
      { where: and(eq('businessId', str('b1')), unary('clockOut', 'IS_NULL')), select: { fields: [{ fieldPath: 'userId' }] } },
    ],
  ])('%s', async (_label, q) => {
    const body = { structuredQuery: { from: [{ collectionId: 'timeEntries' }], ...q } };
    const [a, b] = await Promise.all([answer(sql.url, ':runQuery', body), answer(scan.url, ':runQuery', body)]);
    // Two equal errors would pass the comparison below, so success is checked first; the equality
    // then covers the other cloud's status too.
    expect(a.status).toBe(200);
    expect(a).toEqual(b);
  });

  // The same half-open form on the allowances' field: from 2 March to 3 March takes in a1 and a2
  // but not a3, which lies exactly on the end.
  const days = (from: string, to: string) => [op('date', 'GREATER_THAN_OR_EQUAL', ts(from)), op('date', 'LESS_THAN', ts(to))];
  // Rows name their collection because the range field differs: date for allowances, clockIn for
  // time entries. Two rows put an equality on the other collection's field, where a3 holds the
  // asked clock-in and no time entry holds a date. The band from 43.5 to 44.2 spans p1 at 43.6 and
  // the integer 44 of p4. Infinity in p5 lies above even 1e308, and the minus zero of p11 lies
  // between -1 and 1.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'allowances newest first (the order leaves the undated out)',
      'allowances',
      { where: eq('businessId', str('b1')), orderBy: [desc('date')] },
    ],
    [
      'allowances of a day range',
      'allowances',
      { where: and(eq('businessId', str('b1')), ...days('2026-03-02T00:00:00Z', '2026-03-03T00:00:00Z')) },
    ],
    [
      'allowances after a day, newest first, cut',
      'allowances',
      {
        where: and(eq('businessId', str('b1')), op('date', 'GREATER_THAN', ts('2026-03-01T00:00:00Z'))),
        orderBy: [desc('date')],
        limit: 2,
      },
    ],
    ['allowances listed by name, the undated too', 'allowances', { where: eq('businessId', str('b1')) }],
    [
      'allowances counted from the earliest day',
      'allowances',
      { where: and(eq('businessId', str('b1')), op('date', 'GREATER_THAN_OR_EQUAL', ts('0001-01-01T00:00:00Z'))) },
    ],
    [
      'a business whose days are of several kinds, ordered by day',
      'allowances',
      { where: eq('businessId', str('oddday')), orderBy: [asc('date')] },
    ],
    [
      'an exact clock-in on allowances (not their range field)',
      'allowances',
      { where: and(eq('businessId', str('b1')), op('clockIn', 'EQUAL', ts('2026-01-01T00:00:00Z'))) },
    ],
    [
      'an exact day on time entries (not their range field)',
      'timeEntries',
      { where: and(eq('businessId', str('b1')), op('date', 'EQUAL', ts('2026-03-02T00:00:00Z'))) },
    ],
    ...(
      [
        ['a latitude band', 43.5, 44.2],
        ['a latitude band that holds the integer', 43.9, 44.1],
        ['a band above every finite latitude', 50, 1e308],
        ['a band around the equator', -1, 1],
      ] as const
    ).map(([label, from, to]): [string, string, Record<string, unknown>] => [
      `${label} on the clock-in place, within the period`,
      'timeEntries',
      {
        where: and(
          eq('businessId', str('geo')),
          ...range('2026-03-01T00:00:00Z', '2026-03-03T00:00:00Z'),
          op('clockInLocation.latitude', 'GREATER_THAN_OR_EQUAL', { doubleValue: from }),
          op('clockInLocation.latitude', 'LESS_THAN_OR_EQUAL', { doubleValue: to }),
        ),
      },
    ]),
    [
      'a latitude band on the clock-out place',
      'timeEntries',
      {
        where: and(
          eq('businessId', str('geo')),
          ...range('2026-03-01T00:00:00Z', '2026-03-03T00:00:00Z'),
          op('clockOutLocation.latitude', 'GREATER_THAN', { integerValue: '43' }),
        ),
      },
    ],
  ])('%s', async (_label, collectionId, q) => {
    const body = { structuredQuery: { from: [{ collectionId }], ...q } };
    const [a, b] = await Promise.all([answer(sql.url, ':runQuery', body), answer(scan.url, ':runQuery', body)]);
    expect(a.status).toBe(200);
    expect(a).toEqual(b);
  });

  // By the records above, b1 has 11 entries, and 10 when ordered by clock-in, since e has none.
  // The range holds 7 (a, b, c, d, k, l and m), u1 has 4 (a, c, d and g), upTo stops at 2 and the
  // limit at 3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a business', { where: eq('businessId', str('b1')) }, { count: {} }],
    ['a range', { where: and(eq('businessId', str('b1')), ...range('2026-03-02T00:00:00Z', '2026-03-05T00:00:00Z')) }, { count: {} }],
    ['up to', { where: eq('businessId', str('b1')) }, { count: { upTo: 2 } }],
    ['ordered by clock-in (only those with one count)', { where: eq('businessId', str('b1')), orderBy: [asc('clockIn')] }, { count: {} }],
    ['with a limit', { where: eq('businessId', str('b1')), limit: 3 }, { count: {} }],
    ["one user's", { where: and(eq('businessId', str('b1')), eq('userId', str('u1'))) }, { count: {} }],
  ])('count of %s', async (_label, q, aggregation) => {
    // The row's part is merged beside the alias, so the count comes back under n from both clouds.
    const body = {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'timeEntries' }], ...q },
        aggregations: [{ alias: 'n', ...aggregation }],
      },
    };
    const [a, b] = await Promise.all([answer(sql.url, ':runAggregationQuery', body), answer(scan.url, ':runAggregationQuery', body)]);
    expect(a.status).toBe(200);
    expect(a).toEqual(b);
  });

  // This changes entry f in sql alone. A comparison that returns f has to run before it, because
  // the two clouds no longer agree on that entry afterwards.
  it('a listing begun as a transaction names it first, and a commit after a change is aborted', async () => {
    const body = {
      structuredQuery: { from: [{ collectionId: 'timeEntries' }], where: eq('businessId', str('b2')), orderBy: [asc('clockIn')] },
      newTransaction: {},
    };
    const r = await call(`${docsUrl(sql)}:runQuery`, { token: sql.adminToken, body });
    // In b2 the ascending order puts f, clocked in on 3 March, before j on 5 March. The first
    // element has to carry the transaction together with its document, not in an element of its
    // own.
    const [first] = r.body as { transaction: string; document: { name: string } }[];
    expect(first!.transaction).toEqual(expect.any(String));
    expect(first!.document.name).toMatch(/timeEntries\/f$/);
    // Moves the clock-in of f from 09:00 to 10:00, outside the transaction that has just read it.
    await sql.writeDocument('timeEntries/f', { businessId: 'b2', clockIn: '2026-03-03T10:00:00.000Z' });
    // With no writes of its own, the commit can conflict only through what the transaction read.
    // 409 is the HTTP status for an aborted one.
    const c = await call(`${docsUrl(sql)}:commit`, { token: sql.adminToken, body: { writes: [], transaction: first!.transaction } });
    expect(c.status).toBe(409);
  });
});

describe('a data folder made when only clock-ins were keyed', () => {
  // Builds the old database by hand, opens it through Storage and then asks planRows for ranges. A
  // row comes back only if its range key was filled, kept or cleared as its collection requires.
  it('keys its allowances by day on opening, keeps the clock-in keys and drops the keys of other collections', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-range-keys-'));
    try {
      const old = new Database(join(dir, DB_FILE));
      // clock_in is the only range column here, so an allowance has nowhere to keep its day except
      // inside the fields text.
      old.exec(`CREATE TABLE documents (project TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL, collection_id TEXT NOT NULL,
        business_id TEXT, clock_in TEXT, fields TEXT NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL,
        PRIMARY KEY (project, path)) WITHOUT ROWID;
        CREATE INDEX documents_by_scope ON documents (project, collection_id, parent, business_id, clock_in);`);
      // The four parameters are path, collection, clock_in key and fields as JSON; every row
      // belongs to project p and business b1.
      const put = old.prepare(`INSERT INTO documents VALUES ('p', ?, '', ?, 'b1', ?, ?, 't', 't')`);
      const day = (iso: string) => JSON.stringify({ date: { timestampValue: iso }, businessId: { stringValue: 'b1' } });
      // The null key is the point: the day has to be worked out from the stored fields when the
      // folder is opened.
      put.run('allowances/a1', 'allowances', null, day('2026-03-02T00:00:00Z'));
      put.run('allowances/a2', 'allowances', null, day('2026-03-09T00:00:00.5Z'));
      // Keys are spelled with six fraction digits so that text order is time order. Unpadded,
      // "00:00:00Z" would sort after "00:00:00.5Z", because "Z" comes after ".".
      put.run('timeEntries/e1', 'timeEntries', '2026-03-02T08:00:00.000000Z', '{"clockIn":{"timestampValue":"2026-03-02T08:00:00Z"}}');
      // A key on a collection outside the two with a range field; it should be gone after opening.
      put.run('users/u1', 'users', '2026-03-02T08:00:00.000000Z', '{"clockIn":{"timestampValue":"2026-03-02T08:00:00Z"}}');
      // Closed before Storage opens the same file, so no second connection is left on it.
      old.close();

      const storage = new Storage({ dataDir: dir });
      // Lists the paths from a starting key, inclusive, in one top-level collection. orderByRange
      // is spread in only when given, so the plan otherwise lacks the property instead of holding
      // undefined.
      const plan = (collectionId: string, from: string, orderByRange?: 'ASC' | 'DESC') =>
        storage
          .planRows('p', {
            collectionId,
            parent: '',
            businessId: 'b1',
            rangeFrom: { key: from, inclusive: true },
            needsRange: true,
            nameDirection: 'ASC',
            offset: 0,
            ...(orderByRange ? { orderByRange } : {}),
          })
          .map((r) => r.path);
      // a2 is dated 9 March and a1 2 March, so descending order turns the name order round and
      // shows that the days really are the keys.
      expect(plan('allowances', '2026-03-01T00:00:00.000000Z', 'DESC')).toEqual(['allowances/a2', 'allowances/a1']);
      // Starting at 3 March leaves out a1, so the bound is applied to the new keys.
      expect(plan('allowances', '2026-03-03T00:00:00.000000Z')).toEqual(['allowances/a2']);
      expect(plan('timeEntries', '2026-03-01T00:00:00.000000Z')).toEqual(['timeEntries/e1']);
      // The old key of users/u1, 2 March, lies above this bound and would have matched had it been
      // kept.
      expect(plan('users', '2026-03-01T00:00:00.000000Z')).toEqual([]);
      // A later write keys the day as well.
      storage.putDoc('p', 'allowances/a3', { businessId: { stringValue: 'b1' }, date: { timestampValue: '2026-04-01T00:00:00Z' } }, 't');
      // Only a3, dated 1 April, lies past 31 March, so putDoc must have set its key without the
      // folder being opened again.
      expect(plan('allowances', '2026-03-31T00:00:00.000000Z')).toEqual(['allowances/a3']);
      storage.close();
    } finally {
      // In a finally block so that the folder goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('answers written whole', () => {
  // Names and values that need escaping, read from one folder by the SQL form and by the general
  // form that builds its answers row by row, so every byte but the read time must agree.
  const odd = ['quote"d', 'back\\slash', 'tab\there', 'ctl\u0001\u001f', 'é✓😀', 'sep\u2028\u2029', 'del\u007f'];
  // Values that are easily changed on their way to JSON. 9007199254740993 is 2^53 + 1 and would
  // become ...992 as a double; 5e-324 is the smallest positive double; JavaScript prints 1e21 with
  // an exponent. JSON has no literal for Infinity or NaN, and JSON.stringify turns -0 into 0. The
  // empty record leaves a document with just its business and clock-in.
  const values: Record<string, unknown>[] = [
    { text: 'say "hi"\n\\ \u0000 \u001b', n: 0.1, big: 1e21, small: 5e-324, neg: -2.5, whole: 7 },
    {
      text: '😀 \u2028',
      flag: true,
      nothing: null,
      list: [1, 'two', { three: 3 }],
      map: { 'a b': { c: [] } },
      huge: { $int: '9007199254740993' },
    },
    { special: Infinity, nan: NaN, minusZero: -0, when: '2026-03-02T08:00:00.123456Z' },
    {},
  ];
  let dir: string;
  let cloud: TestCloud;
  let twin: RunningCloud;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cloud-answer-bytes-'));
    cloud = await startTestCloud({ dataDir: dir });
    const { writeRecords } = await import('./fixture');
    // Seven names go round four value sets and three days: the first, fourth and seventh share 1
    // March, so the order by clock-in also meets ties here.
    await writeRecords(
      cloud,
      odd.map((id, i) => ({
        path: `timeEntries/${id}`,
        record: { businessId: 'bytes', clockIn: `2026-03-0${1 + (i % 3)}T08:00:00.000Z`, ...values[i % values.length] },
      })),
    );
    // Opens the same folder instead of writing the records again, so create and update times are
    // identical and can be compared too. It starts once the records are in.
    twin = await startCloud({
      port: 0,
      dataDir: dir,
      adminToken: cloud.adminToken,
      projectId: cloud.projectId,
      planner: 'scan',
      answers: 'rows',
      log: () => undefined,
    });
  });
  // Both clouds use the folder, so both are closed before it is removed. The check on dir covers a
  // beforeAll that failed before making it.
  afterAll(async () => {
    await twin?.close();
    await cloud?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Fetches directly and keeps the raw text: a parsed body would hide differences in escaping,
  // number spelling and key order.
  const text = async (base: string, action: string, body: Record<string, unknown>): Promise<string> => {
    const res = await fetch(`${docsUrl({ url: base, projectId: cloud.projectId })}${action}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Read times and transaction ids differ between two requests. Only their values are replaced,
    // so a missing or misplaced key still shows up as a difference.
    return (await res.text()).replace(/"(readTime|transaction)":"[^"]+"/g, '"$1":"…"');
  };
  const same = async (action: string, body: Record<string, unknown>) => {
    const [a, b] = await Promise.all([text(cloud.url, action, body), text(twin.url, action, body)]);
    expect(a).toBe(b);
    // Equal texts could both be malformed, so one is parsed as well; being the same text, it
    // vouches for the other.
    expect(JSON.parse(a)).toEqual(expect.any(Array));
  };
  // Gives the select part alone, to be spread into a query beside its where.
  const fields = (...names: string[]) => ({ select: { fields: names.map((fieldPath) => ({ fieldPath })) } });

  // flag occurs only in the second value set, so just the second and sixth names keep a field in
  // that projection and the other five come back without one. The quoted name `a b` exists only
  // inside map, not at the top level, so it is absent from every document while map is returned
  // for those same two.
  it.each<[string, Record<string, unknown>]>([
    ['whole documents, newest first', { where: eq('businessId', str('bytes')), orderBy: [desc('clockIn')] }],
    ['whole documents by name', { where: eq('businessId', str('bytes')) }],
    ['a projection, some fields missing', { where: eq('businessId', str('bytes')), ...fields('text', 'list', 'special', 'absent') }],
    ['a projection that leaves some documents no field', { where: eq('businessId', str('bytes')), ...fields('flag') }],
    ['a projection of a name that needs quoting', { where: eq('businessId', str('bytes')), ...fields('`a b`', 'map') }],
    ['nothing found', { where: eq('businessId', str('nobody')) }],
  ])('a query, %s: the same bytes as the general form', async (_label, q) => {
    await same(':runQuery', { structuredQuery: { from: [{ collectionId: 'timeEntries' }], ...q } });
  });

  // This list is built while the tests are collected, before beforeAll has set cloud, so its
  // projectId cannot be read here. The constant has to name the project that cloud serves, or none
  // of the documents would be found.
  const names = [...odd, 'not-there'].map((id) => `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents/timeEntries/${id}`);
  // not-there makes the last name a missing document among found ones. The first two names belong
  // to documents without an absent field, so that mask leaves them empty yet still found. The
  // repeated name shows whether both forms treat duplicates alike.
  it.each<[string, Record<string, unknown>]>([
    ['found and missing documents', { documents: names }],
    ['a mask, some fields missing', { documents: names, mask: { fieldPaths: ['text', 'flag', 'absent'] } }],
    ['a mask that leaves no field', { documents: names.slice(0, 2), mask: { fieldPaths: ['absent'] } }],
    ['a read that begins a transaction', { documents: names.slice(0, 3), newTransaction: {} }],
    ['the same name twice', { documents: [names[0], names[0]] }],
  ])('documents by name, %s: the same bytes as row by row', async (_label, body) => {
    await same(':batchGet', body);
  });
});
