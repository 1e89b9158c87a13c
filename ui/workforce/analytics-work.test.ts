/*
 * Checks that preparing the store's answers piece by piece gives the same figures as computing
 * them from whole decoded records. Helpers build raw answers as bytes, which pass through the
 * slice and list steps and then the figures step, with buffers transferred in between as they
 * would be between threads. The tests also follow a failure out of a step as plain data and back
 * into an error.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocument, StoreError, type QueryAnswer, type RawDocument } from '../services/firestore-rest';
import { decodeTimeEntry } from '../payroll/time-entry-record';
import { computeAnalytics } from './analytics';
import {
  entriesOfAnswer,
  errorOf,
  transfersOf,
  work,
  type AnalyticsLists,
  type Failure,
  type WorkReply,
  type WorkRequest,
} from './analytics-work';

const PREFIX = 'projects/p/databases/(default)/documents';
const HOUR = 3_600_000;

function textAnswer(text: string): QueryAnswer {
  const bytes = new TextEncoder().encode(text);
  // An encoder's array may be a view on a larger buffer, so exactly its own bytes are cut out; the
  // body must be a plain ArrayBuffer that can be transferred.
  return { status: 200, body: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
}

/**
 * The closing element has a readTime but no document, so the parser must skip it rather than count
 * it as an entry.
 */
const docs = (documents: RawDocument[]) =>
  textAnswer(JSON.stringify([...documents.map((document) => ({ document, readTime: 't' })), { readTime: 't' }]));

/**
 * Null hours write an explicit null clock-out, an open entry, which differs from a clockOut field
 * that is absent.
 */
function entryDoc(id: string, userId: string, day: string, hours: number | null, projectId = 's1'): RawDocument {
  const clockIn = `${day}T08:00:00.000Z`;
  return {
    name: `${PREFIX}/timeEntries/${id}`,
    fields: {
      userId: { stringValue: userId },
      projectId: { stringValue: projectId },
      clockIn: { timestampValue: clockIn },
      clockOut: hours === null ? { nullValue: null } : { timestampValue: new Date(Date.parse(clockIn) + hours * HOUR).toISOString() },
    },
  };
}

describe('entries of an answer', () => {
  it.each<[string, RawDocument]>([
    ['a closed entry', entryDoc('e1', 'ann', '2024-03-01', 8)],
    ['an open entry (null)', entryDoc('e2', 'ann', '2024-03-01', null)],
    ['no fields at all', { name: `${PREFIX}/timeEntries/bare` }],
    ['a clock-out never written', { name: `${PREFIX}/timeEntries/e3`, fields: { clockIn: { timestampValue: '2024-03-01T08:00:00Z' } } }],
    [
      'texts where timestamps belong, other forms where texts belong',
      {
        name: `${PREFIX}/timeEntries/e4`,
        fields: {
          userId: { integerValue: '7' },
          projectId: { nullValue: null },
          clockIn: { stringValue: '2024-03-01T08:00:00+01:00' },
          clockOut: { geoPointValue: { latitude: 1, longitude: 2 } },
        },
      },
    ],
    [
      'a stored field named id',
      { name: `${PREFIX}/timeEntries/e5`, fields: { id: { stringValue: 'stored' }, userId: { stringValue: 'ben' } } },
    ],
    [
      'the first present form decides',
      { name: `${PREFIX}/timeEntries/e6`, fields: { clockOut: { nullValue: null, timestampValue: 'x' } } },
    ],
  ])('%s reads as the whole record reads', (_name, doc) => {
    // The full decoder is the reference: the short path in entriesOfAnswer must agree with it even
    // on malformed fields.
    const whole = decodeTimeEntry(decodeDocument(doc));
    const [entry] = entriesOfAnswer(docs([doc]));
    const fields = ['id', 'userId', 'projectId', 'clockIn', 'clockOut'] as const;
    // Compares just the five fields the short path builds, since the whole record may carry more.
    expect(Object.fromEntries(fields.map((f) => [f, entry![f]]))).toEqual(Object.fromEntries(fields.map((f) => [f, whole[f]])));
  });
});

describe('the work behind the figures', () => {
  const range = { start: '2024-03-01', end: '2024-03-31', now: new Date('2024-04-02T12:00:00.000Z'), timeZone: 'America/Toronto' };
  const sites = docs([{ name: `${PREFIX}/projects/s1`, fields: { name: { stringValue: 'Harbour' } } }]);
  const employees = docs([
    { name: `${PREFIX}/users/ann`, fields: { name: { stringValue: 'Ann' }, hourlyRate: { doubleValue: 20 } } },
    { name: `${PREFIX}/users/ben`, fields: { email: { stringValue: 'ben@x.test' }, hourlyRate: { integerValue: '30' } } },
  ]);
  // Newest slice last, each newest entry first, as the store answers them.
  const slices = [
    [entryDoc('a1', 'ann', '2024-03-02', 8), entryDoc('b1', 'ben', '2024-03-01', 4, 's2')],
    [entryDoc('a2', 'ann', '2024-03-12', 6), entryDoc('b2', 'ben', '2024-03-11', 9)],
    [entryDoc('b3', 'ben', '2024-03-29', 12), entryDoc('a3', 'ann', '2024-03-28', null)],
  ];

  // The index serves as seq too, so a reply can be matched to its slice; another answer can be
  // passed in to test a failure.
  const slice = (index: number, answer = docs(slices[index]!)): WorkRequest => ({
    seq: index,
    type: 'slice',
    timeZone: range.timeZone,
    answer,
  });
  const prepared = (reply: WorkReply) => {
    // Throws with the reply's text, so a step that failed shows its own message instead of a later
    // undefined error.
    if (!('slice' in reply)) throw new Error(`no slice: ${JSON.stringify(reply)}`);
    return reply.slice;
  };
  const list = (name: 'sites' | 'employees', answer: QueryAnswer) => {
    const reply = work({ seq: 9, type: 'list', list: name, answer });
    if (!('records' in reply)) throw new Error(`no list: ${JSON.stringify(reply)}`);
    return reply.records;
  };

  it('gives the figures of the whole records from slices prepared apart, moved between threads', () => {
    // The slices are stored oldest first, so they are reversed to list the newest entries first,
    // matching the order in which the parts are prepared below.
    const expected = computeAnalytics({
      ...range,
      sites: [{ id: 's1', name: 'Harbour' }],
      employees: [
        { id: 'ann', name: 'Ann', hourlyRate: 20 },
        { id: 'ben', email: 'ben@x.test', hourlyRate: 30 },
      ],
      entries: [...slices].reverse().flatMap((list) => list.map((doc) => decodeTimeEntry(decodeDocument(doc)))),
    });
    // Each slice numbers its own users, sites and days (ben comes first in the newest); the figures read them as one.
    const parts = [2, 1, 0].map((i) => {
      const reply = work(slice(i));
      // Must come before the clone, because transferring detaches the buffers inside this reply.
      expect(reply).toMatchObject({ seq: i, type: 'slice', count: 2 });
      // Transferring during the clone imitates a message between threads: it fails if a listed
      // buffer cannot be moved, and the copy must work without the originals.
      return structuredClone(prepared(reply), { transfer: transfersOf(reply) });
    });
    // The list helper returns either kind of record, so the cast restores which list is which.
    const lists = { sites: list('sites', sites), employees: list('employees', employees) } as AnalyticsLists;
    expect(lists.employees.map((e) => e.id)).toEqual(['ann', 'ben']);
    const request: WorkRequest = { seq: 4, type: 'figures', range, slices: parts, lists };
    // This moves the buffers of the parts a second time; neither the parts nor the request can be
    // used for figures afterwards.
    const reply = work(structuredClone(request, { transfer: transfersOf(request) }));
    expect(reply).toEqual({ seq: 4, type: 'figures', result: expected });
    expect(expected.insights.map((i) => i.name)).toEqual(['Ann', 'ben@x.test']);
    // Ben's 4 hours at s2 produce no site row, because s2 is not in the list of sites.
    expect(expected.sites.map((s) => s.projectId)).toEqual(['s1']);
  });

  it('answers an answer the store failed inside, or one that is no JSON, as that failure, which the page raises again', () => {
    const failing = textAnswer(
      JSON.stringify([{ error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } }]),
    );
    const body = new TextDecoder().decode(failing.body);
    const sliceReply = work(slice(0, failing));
    // The HTTP status was 200, yet the failure carries 503 from the error element inside the body.
    expect(sliceReply).toEqual({ seq: 0, failure: { message: `Failed to run query (503): ${body}`, status: 503, body } });
    const error = errorOf((sliceReply as { failure: Failure }).failure);
    expect(error).toBeInstanceOf(StoreError);
    // storeStatus is not among the failure's fields, so the rebuilt error must recover it from the
    // body.
    expect(error).toMatchObject({ message: `Failed to run query (503): ${body}`, status: 503, body, storeStatus: 'UNAVAILABLE' });
    expect(work({ seq: 1, type: 'list', list: 'employees', answer: textAnswer('<html>') })).toEqual({
      seq: 1,
      failure: { message: 'Failed to run query (200): <html>', status: 200, body: '<html>' },
    });
  });
});
