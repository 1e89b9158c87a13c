/*
 * Holds the quick reader of a query answer's text to the general parse. Answers of the usual forms
 * must give the same records both ways, and the remaining ones must make the reader return
 * undefined instead of guessing. The last group checks `answerRecords`, which joins the two: what
 * the reader leaves goes to the general parse, whose records and errors come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { recordsOfAnswer, StoreError, type QueryAnswer } from '../services/firestore-rest';
import { answerRecords, recordsOfAnswerText } from './answer-records';

const NAME = 'projects/p/databases/(default)/documents/timeEntries';
/**
 * Encodes the text as UTF-8 bytes, the form the general parse takes, so both readers see the same
 * characters.
 */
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
    const lean = recordsOfAnswerText(text);
    // Tells a reader that gave up from one that read wrongly, since undefined means "not read" and
    // not "no entries".
    expect(lean).toBeDefined();
    // The expected records are computed, so a change to the general parse moves this expectation
    // too.
    expect(lean).toEqual(recordsOfAnswer(answerOf(text)));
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
    // No partial list may come back. The cut-off body loses its last 20 characters and ends inside
    // `readTime`, after a whole document, and still must give undefined.
    expect(recordsOfAnswerText(text)).toBeUndefined();
  });
});

describe('answerRecords', () => {
  it('reads what the reader leaves as the general parse does, refusals included', () => {
    // One geo point sends the whole answer to the general parse, which keeps the point in its
    // wrapper and still unwraps `b` to 'y'.
    const geo = `[${doc('g', { at: { geoPointValue: { latitude: 1, longitude: 2 } }, b: { stringValue: 'y' } })}]`;
    expect(answerRecords(answerOf(geo))).toEqual([{ id: 'g', at: { geoPointValue: { latitude: 1, longitude: 2 } }, b: 'y' }]);
    const refused = () => answerRecords(answerOf('[{"error":{"code":503,"message":"down"}}]'));
    expect(refused).toThrow(StoreError);
    // The 503 comes from the error inside the body, as the answer's own status is 200. The HTML
    // case has no such code and reports 200.
    expect(refused).toThrow(/^Failed to run query \(503\)/);
    expect(() => answerRecords(answerOf('<html>'))).toThrow(/^Failed to run query \(200\): <html>/);
  });
});
