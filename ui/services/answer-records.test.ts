/*
 * Checks a reader that turns a query's answer text directly into plain records against the slower
 * general parse, which serves as the reference. The first group feeds it text, whole and in
 * pieces: usual forms must give the same records as the general parse, and unusual ones must give
 * undefined. The second group goes through a byte stream, where an answer the reader leaves falls
 * back to the general parse, so records or a refusal must come out either way.
 */
import { describe, expect, it } from 'vitest';
import { recordsOfAnswer, StoreError, type QueryAnswer } from './firestore-rest';
import { recordsOfAnswerText, streamedRecords } from './answer-records';

const NAME = 'projects/p/databases/(default)/documents/timeEntries';
const answerOf = (text: string, status = 200): QueryAnswer => ({ status, body: new TextEncoder().encode(text).buffer });
const doc = (id: string, fields: unknown, extra = '') =>
  `{"document":{"name":"${NAME}/${id}","fields":${JSON.stringify(fields)},"createTime":"2026-01-01T00:00:00Z","updateTime":"2026-01-01T00:00:00Z"${extra}},"readTime":"2026-01-02T00:00:00.5Z"}`;

describe('recordsOfAnswerText', () => {
  // Each answer is read as the general parse reads it.
  it.each([
    ['an empty answer', '[{"readTime":"2026-01-02T00:00:00Z"}]'],
    ['no entries', '[]'],
    [
      'entries of every usual form',
      `[${doc('t1', {
        userId: { stringValue: 'ann' },
        clockIn: { timestampValue: '2026-12-20T08:00:00Z' },
        clockOut: { nullValue: null },
        hourlyRate: { doubleValue: 21.5 },
        breaks: { integerValue: '2' },
        paid: { booleanValue: false },
        big: { doubleValue: 'Infinity' },
        odd: { doubleValue: 'NaN' },
        small: { doubleValue: -1.5e-7 },
        count: { integerValue: 7 },
        clockInLocation: { mapValue: { fields: { latitude: { doubleValue: 40.1 }, longitude: { doubleValue: -74 } } } },
        tags: { arrayValue: { values: [{ stringValue: 'a' }, { mapValue: {} }, { arrayValue: {} }] } },
        empty: { mapValue: {} },
        none: { arrayValue: {} },
      })},${doc('t2', { userId: { stringValue: 'ben' } })}]`,
    ],
    ['a document without fields', `[{"document":{"name":"${NAME}/t3"}}]`],
    ['a stored field named id', `[${doc('t4', { id: { stringValue: 'own' }, userId: { stringValue: 'cy' } })}]`],
    [
      'escapes and letters beyond ASCII',
      `[${doc('t\\u00e9', { userId: { stringValue: 'a"b\\\\c\\n\u00e9\u{1F600}' }, note: { stringValue: 'tab\\there \\/ \\u0041' } })}]`,
    ],
    [
      'white space between every token',
      ` [ { "document" : { "name" : "${NAME}/t5" , "fields" : { "a" : { "stringValue" : "x" } } } } ] \n`,
    ],
    [
      'members in another order, unknown ones too',
      `[{"readTime":"x","skippedResults":3,"document":{"fields":{"a":{"booleanValue":true}},"extra":[1,{"b":null}],"name":"${NAME}/t6"}}]`,
    ],
    ['a key given twice', `[${doc('t7', {}).replace('"fields":{}', '"fields":{"a":{"stringValue":"first"},"a":{"stringValue":"last"}}')}]`],
  ])('%s', (_, text) => {
    // The expectation is computed, not written out, so a new case needs only its text.
    const whole = recordsOfAnswer(answerOf(text));
    expect(recordsOfAnswerText(text)).toEqual(whole);
    // The same text arriving in pieces, cut anywhere (inside names, numbers, escapes, literals).
    for (let cut = 1; cut < text.length; cut++) {
      // When the first piece ends inside an entry, the reader goes back to the end of the last
      // whole one and reads the rest again once the second piece is joined on.
      expect(recordsOfAnswerText(text.slice(0, cut), text.slice(cut))).toEqual(whole);
    }
    // `[^]` also matches the line feed that ends the white space case, which `.` would drop from
    // the pieces.
    expect(recordsOfAnswerText(...text.match(/[^]{1,3}/g)!)).toEqual(whole);
  });

  // Left to the general parse, which keeps or refuses them.
  it.each([
    ['a geo point', `[${doc('g', { at: { geoPointValue: { latitude: 1, longitude: 2 } } })}]`],
    ['two forms in one value', `[${doc('two', { a: { stringValue: 'x', integerValue: '1' } })}]`],
    ['a text where a number belongs', `[${doc('n', { a: { booleanValue: 'yes' } })}]`],
    ['a failure inside the answer', '[{"error":{"code":503,"message":"The service is unavailable."}}]'],
    ['one object instead of a list', `{"document":{"name":"${NAME}/one"}}`],
    ['a cut-off body', `[${doc('cut', { a: { stringValue: 'x' } })}`.slice(0, -20)],
    ['not JSON', '<html>502</html>'],
    ['a number JSON does not have', `[${doc('num', {}).replace('"fields":{}', '"fields":{"a":{"doubleValue":01}}')}]`],
    ['a document without a name', '[{"document":{"fields":{}}}]'],
  ])('%s', (_, text) => {
    // Undefined, not an empty list: a caller would take `[]` for a query that found nothing.
    expect(recordsOfAnswerText(text)).toBeUndefined();
    // Cuts must not turn a refusal into an acceptance. In `01`, a piece ending after the `0` has
    // to wait, since more digits may follow.
    expect(recordsOfAnswerText(...text.match(/[^]{1,5}/g)!)).toBeUndefined();
  });
});

describe('streamedRecords', () => {
  const streamOf = (pieces: Uint8Array[], failAfter?: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        pieces.forEach((piece, i) => {
          // `failAfter` is the index of the piece replaced by the error; later pieces are skipped
          // because an errored stream accepts no more.
          if (i === failAfter) controller.error(new TypeError('network error'));
          else if (failAfter === undefined || i < failAfter) controller.enqueue(piece);
        });
        if (failAfter === undefined) controller.close();
      },
    });
  const bytes = (text: string) => new TextEncoder().encode(text);
  const read = (pieces: Uint8Array[], failAfter?: number) => streamedRecords({ status: 200, body: streamOf(pieces, failAfter) });

  it('reads the body piece by piece, a letter cut between two pieces included', async () => {
    const text = `[${doc('t1', { userId: { stringValue: 'zoë €' } })},${doc('t2', { n: { integerValue: '12' } })}]`;
    const all = bytes(text);
    // The ë before it encodes as C3 AB, so the first E2 belongs to €. The second piece ends with
    // E2 and the third starts with 82 AC, which the decoder must join.
    const inside = all.indexOf(0xe2) + 1; // within the three bytes of €
    await expect(read([all.slice(0, 5), all.slice(5, inside), all.slice(inside)])).resolves.toEqual([
      { id: 't1', userId: 'zoë €' },
      { id: 't2', n: 12 },
    ]);
  });

  it('reads what the reader leaves as the general parse does, refusals included', async () => {
    const geo = `[${doc('g', { at: { geoPointValue: { latitude: 1, longitude: 2 } }, b: { stringValue: 'y' } })}]`;
    await expect(read([bytes(geo.slice(0, 9)), bytes(geo.slice(9))])).resolves.toEqual([
      { id: 'g', at: { geoPointValue: { latitude: 1, longitude: 2 } }, b: 'y' },
    ]);
    // The HTTP status is 200 here; the 503 in the message comes from the error inside the body.
    const refusal = read([bytes('[{"error":{"code":503,"message":"down"}}]')]);
    await expect(refusal).rejects.toThrow(StoreError);
    await expect(read([bytes('[{"error":{"code":503,"message":"down"}}]')])).rejects.toThrow(/^Failed to run query \(503\)/);
    await expect(read([bytes('<html>')])).rejects.toThrow(/^Failed to run query \(200\): <html>/);
  });

  it('never answers the records of a body cut off on its way', async () => {
    const text = `[${doc('t1', { a: { stringValue: 'x' } })},${doc('t2', { a: { stringValue: 'y' } })}]`;
    // Just past the comma between the entries, so t1 is already read when the text stops, and must
    // still not be returned alone.
    const half = text.indexOf(',{"document"') + 1;
    // The body ends early, or the connection fails after the first entry.
    await expect(read([bytes(text.slice(0, half))])).rejects.toThrow(/^Failed to run query \(200\)/);
    await expect(read([bytes(text.slice(0, half)), bytes(text.slice(half))], 1)).rejects.toThrow(/^Failed to run query \(200\)/);
    // No body leaves an empty text, which is not the same as an empty list `[]`.
    await expect(streamedRecords({ status: 200, body: null })).rejects.toThrow(/^Failed to run query \(200\)/);
  });
});
