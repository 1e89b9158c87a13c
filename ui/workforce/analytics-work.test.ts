import { describe, expect, it } from 'vitest';
import { decodeDocument, StoreError, type QueryAnswer, type RawDocument } from '../services/firestore-rest';
import { decodeTimeEntry } from '../payroll/time-entry-record';
import { computeAnalytics } from './analytics';
import {
  analyticsWork,
  entriesOfAnswer,
  errorOf,
  type AnalyticsReply,
  type AnalyticsRequest,
  type AnswerPart,
  type Failure,
} from './analytics-work';

const PREFIX = 'projects/p/databases/(default)/documents';
const HOUR = 3_600_000;

function textAnswer(text: string): QueryAnswer {
  const bytes = new TextEncoder().encode(text);
  return { status: 200, body: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
}

const docs = (documents: RawDocument[]) =>
  textAnswer(JSON.stringify([...documents.map((document) => ({ document, readTime: 't' })), { readTime: 't' }]));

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
    const whole = decodeTimeEntry(decodeDocument(doc));
    const [entry] = entriesOfAnswer(docs([doc]));
    const fields = ['id', 'userId', 'projectId', 'clockIn', 'clockOut'] as const;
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
    [entryDoc('a3', 'ann', '2024-03-30', null), entryDoc('b3', 'ben', '2024-03-29', 12)],
  ];

  function run(requests: AnalyticsRequest[]): AnalyticsReply[] {
    const handle = analyticsWork();
    return requests.map(handle).filter((reply): reply is AnalyticsReply => reply !== undefined);
  }
  const hand = (id: number, part: AnswerPart, answer: QueryAnswer): AnalyticsRequest => ({
    id,
    type: 'answer',
    part,
    timeZone: range.timeZone,
    answer,
  });
  const slice = (id: number, index: number, answer = docs(slices[index]!)) => hand(id, index, answer);
  const lists = (id: number) => [hand(id, 'sites', sites), hand(id, 'employees', employees)];
  const finish = (id: number): AnalyticsRequest => ({ id, type: 'finish', range });

  it('gives the figures of the whole records, whatever order the answers arrive in, a repeated slice replacing the first', () => {
    const expected = computeAnalytics({
      ...range,
      sites: [{ id: 's1', name: 'Harbour' }],
      employees: [
        { id: 'ann', name: 'Ann', hourlyRate: 20 },
        { id: 'ben', email: 'ben@x.test', hourlyRate: 30 },
      ],
      entries: [...slices].reverse().flatMap((list) => list.map((doc) => decodeTimeEntry(decodeDocument(doc)))),
    });
    const [sitesAnswer, employeesAnswer] = lists(1);
    const replies = run([
      slice(1, 2),
      employeesAnswer!,
      slice(1, 0, docs([entryDoc('gone', 'ann', '2024-03-03', 1)])),
      slice(1, 1),
      sitesAnswer!,
      slice(1, 0),
      finish(1),
    ]);
    expect(replies.slice(0, 6).map((r) => 'count' in r && [r.part, r.count])).toEqual([
      [2, 2],
      ['employees', 2],
      [0, 1],
      [1, 2],
      ['sites', 1],
      [0, 2],
    ]);
    expect(replies[6]).toEqual({ id: 1, type: 'result', result: expected });
    expect(expected.insights.map((i) => i.name)).toEqual(['Ann', 'ben@x.test']);
  });

  it('keeps jobs apart, and forgets a dropped one', () => {
    const replies = run([...lists(1), slice(1, 0), ...lists(2), slice(2, 1), { id: 1, type: 'drop' }, finish(1), finish(2)]);
    const hours = (reply: AnalyticsReply | undefined) =>
      reply && 'result' in reply ? reply.result.insights.reduce((n, i) => n + i.avgHoursPerDay, 0) : NaN;
    expect(hours(replies[6])).toBe(0);
    expect(hours(replies[7])).toBe(6 + 9);
  });

  it('answers an answer the store failed inside, or one that is no JSON, as that failure, which the page raises again', () => {
    const failing = textAnswer(
      JSON.stringify([{ error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } }]),
    );
    const body = new TextDecoder().decode(failing.body);
    const [sliceReply, listReply] = run([slice(1, 0, failing), hand(1, 'employees', textAnswer('<html>'))]);
    expect(sliceReply).toEqual({
      id: 1,
      type: 'answer',
      part: 0,
      failure: { message: `Failed to run query (503): ${body}`, status: 503, body },
    });
    const error = errorOf((sliceReply as { failure: Failure }).failure);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ message: `Failed to run query (503): ${body}`, status: 503, body, storeStatus: 'UNAVAILABLE' });
    expect(listReply).toEqual({
      id: 1,
      type: 'answer',
      part: 'employees',
      failure: { message: 'Failed to run query (200): <html>', status: 200, body: '<html>' },
    });
  });
});
