/*
 * Checks the value codec from the outside: client values go through normalizeValue and must come
 * out in one canonical form or throw, and stored values are then ranked by compareValues. Most
 * tests are tables of input and expected result, so a new case is usually one more row. The later
 * groups exercise field paths, in-place edits of a nested record, and the trip from plain data to
 * typed fields and back. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import {
  compareValues,
  decodeFields,
  encodePlainFields,
  MAX_VALUE_DEPTH,
  normalizeValue,
  parseFieldPath,
  setField,
  type Fields,
  type Value,
} from './values';

describe('timestamps', () => {
  // Each row pins one rule of the stored text. Zero fractions vanish, `.5` grows to three digits,
  // and digits past the sixth are cut rather than rounded, so `.123456789` becomes `.123456`.
  // Offsets are folded into UTC: 10:30 at +02:30 is 08:00Z, and 23:00 at -01:00 rolls over into
  // the next day.
  it.each([
    ['2026-03-01T08:00:00Z', '2026-03-01T08:00:00Z'],
    ['2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00Z'],
    ['2026-03-01T08:00:00.5Z', '2026-03-01T08:00:00.500Z'],
    ['2026-03-01T08:00:00.123Z', '2026-03-01T08:00:00.123Z'],
    ['2026-03-01T08:00:00.123400Z', '2026-03-01T08:00:00.123400Z'],
    ['2026-03-01T08:00:00.123456789Z', '2026-03-01T08:00:00.123456Z'],
    ['2026-03-01T08:00:00.000001Z', '2026-03-01T08:00:00.000001Z'],
    ['2026-03-01T10:30:00+02:30', '2026-03-01T08:00:00Z'],
    ['2026-02-28T23:00:00-01:00', '2026-03-01T00:00:00Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00Z'],
  ])('%s is stored as %s', (input, stored) => {
    expect(normalizeValue({ timestampValue: input }, 'f')).toEqual({ timestampValue: stored });
  });

  // In order: a day that February lacks, a space in place of the T, no zone, hour 24, ten fraction
  // digits, and text that is no date.
  it.each([
    '2026-02-30T00:00:00Z',
    '2026-03-01 08:00:00Z',
    '2026-03-01T08:00:00',
    '2026-03-01T24:00:00Z',
    '2026-03-01T08:00:00.1234567890Z',
    'yesterday',
  ])('rejects %s', (input) => {
    expect(() => normalizeValue({ timestampValue: input }, 'f')).toThrow(ApiError);
  });

  // Compared as plain text, `08:00:00Z` would sort after `08:00:00.1Z`, because `.` has a lower
  // code than `Z`. The comparison pads the fractions first, which gives .000000, .099999 and
  // .100000.
  it('orders timestamps of different fraction lengths by time', () => {
    const a = normalizeValue({ timestampValue: '2026-03-01T08:00:00.1Z' }, 'a');
    const b = normalizeValue({ timestampValue: '2026-03-01T08:00:00.099999Z' }, 'b');
    const c = normalizeValue({ timestampValue: '2026-03-01T08:00:00Z' }, 'c');
    expect(compareValues(b, a)).toBe(-1);
    expect(compareValues(c, b)).toBe(-1);
  });
});

describe('value validation', () => {
  // Pairs of accepted input and stored form. Different spellings of one value must meet in a
  // single shape: 42 and '42' both become the text '42', and an empty `values` or `fields` is
  // dropped.
  it.each<[unknown, Value]>([
    [{ integerValue: '42' }, { integerValue: '42' }],
    [{ integerValue: 42 }, { integerValue: '42' }],
    [{ integerValue: '-007' }, { integerValue: '-7' }],
    [{ doubleValue: 1.5 }, { doubleValue: 1.5 }],
    [{ doubleValue: 'NaN' }, { doubleValue: 'NaN' }],
    [{ doubleValue: '-Infinity' }, { doubleValue: '-Infinity' }],
    // JSON cannot hold a negative zero as a number, so it is kept as the text the official client sends.
    [{ doubleValue: -0 }, { doubleValue: '-0' }],
    [{ doubleValue: '-0' }, { doubleValue: '-0' }],
    [{ doubleValue: '-0.0' }, { doubleValue: '-0' }],
    [{ doubleValue: 0 }, { doubleValue: 0 }],
    [{ nullValue: null }, { nullValue: null }],
    [{ nullValue: 'NULL_VALUE' }, { nullValue: null }],
    [{ arrayValue: { values: [] } }, { arrayValue: {} }],
    [{ arrayValue: {} }, { arrayValue: {} }],
    [{ mapValue: { fields: {} } }, { mapValue: {} }],
    [{ mapValue: { fields: { a: { booleanValue: true } } } }, { mapValue: { fields: { a: { booleanValue: true } } } }],
    [{ geoPointValue: { latitude: 1 } }, { geoPointValue: { latitude: 1, longitude: 0 } }],
  ])('%j is stored as %j', (input, stored) => {
    expect(normalizeValue(input, 'f')).toEqual(stored);
  });

  // The second column is a piece of the error message, since toThrow with a string looks for a
  // substring. It proves that the input failed for the expected reason and not at some other
  // check.
  it.each([
    [{}, 'exactly one kind'],
    [{ stringValue: 'a', integerValue: '1' }, 'exactly one kind'],
    [{ strValue: 'a' }, 'Unknown name'],
    [{ integerValue: '9223372036854775808' }, 'TYPE_INT64'],
    [{ integerValue: 1.5 }, 'TYPE_INT64'],
    [{ booleanValue: 'true' }, 'TYPE_BOOL'],
    [{ stringValue: 3 }, 'TYPE_STRING'],
    [{ doubleValue: 'lots' }, 'TYPE_DOUBLE'],
    [{ arrayValue: { values: [{ bogus: 1 }] } }, 'Unknown name'],
    ['text', 'expected an object'],
  ])('rejects %j', (input, message) => {
    expect(() => normalizeValue(input, 'f')).toThrow(message);
  });

  it('takes maps and arrays nested 20 deep and refuses one level more', () => {
    const nest = (levels: number): unknown => {
      let v: unknown = { stringValue: 'leaf' };
      // Wraps from the inside out, with a map on even turns and an array on odd ones, so both
      // kinds count toward the same limit. No container is empty, which is why the normalized
      // result can equal the input.
      for (let i = 0; i < levels; i++) v = i % 2 ? { arrayValue: { values: [v] } } : { mapValue: { fields: { a: v } } };
      return v;
    };
    expect(normalizeValue(nest(MAX_VALUE_DEPTH), 'f')).toEqual(nest(MAX_VALUE_DEPTH));
    expect(() => normalizeValue(nest(MAX_VALUE_DEPTH + 1), 'f')).toThrow('nest at most 20 levels');
  });
});

describe('cross-type order', () => {
  // The position in this list is the expected rank, so a new value must be inserted exactly where
  // it sorts. No two neighbours may be equal, because the test below expects 0 only when an entry
  // meets itself.
  const ascending: Value[] = [
    { nullValue: null },
    { booleanValue: false },
    { booleanValue: true },
    { doubleValue: 'NaN' },
    { doubleValue: '-Infinity' },
    { integerValue: '-5' },
    { doubleValue: 1.5 },
    { integerValue: '2' },
    { doubleValue: 'Infinity' },
    { timestampValue: '1999-12-31T23:59:59Z' },
    { timestampValue: '2026-01-01T00:00:00Z' },
    { stringValue: '' },
    { stringValue: 'B' },
    { stringValue: 'a' },
    { stringValue: '\uffff' },
    { stringValue: '😀' },
    { bytesValue: 'AA==' },
    { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
    { geoPointValue: { latitude: 1, longitude: 2 } },
    { arrayValue: {} },
    { arrayValue: { values: [{ integerValue: '1' }] } },
    { arrayValue: { values: [{ integerValue: '1' }, { nullValue: null }] } },
    { mapValue: {} },
    { mapValue: { fields: { a: { integerValue: '1' } } } },
    { mapValue: { fields: { b: { integerValue: '0' } } } },
  ];

  it('sorts every pair in the documented order', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const expected = Math.sign(i - j);
        // The indexes are compared along with the result, so that a failure shows which pair
        // broke. Running both (i, j) and (j, i) also proves that swapping the arguments flips the
        // sign.
        expect([i, j, compareValues(ascending[i]!, ascending[j]!)]).toEqual([i, j, expected]);
      }
    }
  });

  it('compares integers and doubles by value', () => {
    expect(compareValues({ integerValue: '3' }, { doubleValue: 3 })).toBe(0);
    // Both integers turn into the same double, 9007199254740992, so this passes only while integer
    // pairs are compared without conversion to number.
    expect(compareValues({ integerValue: '9007199254740993' }, { integerValue: '9007199254740992' })).toBe(1);
    expect(compareValues({ doubleValue: '-0' }, { doubleValue: 0 })).toBe(0);
    expect(compareValues({ doubleValue: '-0' }, { integerValue: '-1' })).toBe(1);
  });
});

describe('field paths and nested fields', () => {
  // Backticks make a dot or a space part of the name, and a backslash inside them keeps the next
  // character literally.
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`odd name`.x', ['odd name', 'x']],
    ['`a.b`', ['a.b']],
    ['`back\\`tick`', ['back`tick']],
  ])('parses %s', (text, segs) => {
    expect(parseFieldPath(text)).toEqual(segs);
  });

  it.each(['', 'a..b', '.a', 'a.', '`open'])('rejects %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow(ApiError);
  });

  it('sets and deletes nested fields, creating maps on the way', () => {
    const f: Fields = { loc: { mapValue: { fields: { lat: { doubleValue: 1 }, lng: { doubleValue: 2 } } } } };
    // Removing `lat` must leave its sibling `lng` in place, while the next call has to create the
    // missing `meta` map before it can store `by`.
    setField(f, ['loc', 'lat'], undefined);
    setField(f, ['meta', 'by'], { stringValue: 'me' });
    expect(f).toEqual({
      loc: { mapValue: { fields: { lng: { doubleValue: 2 } } } },
      meta: { mapValue: { fields: { by: { stringValue: 'me' } } } },
    });
  });
});

describe('plain records', () => {
  it('encodes by inference and decodes back', () => {
    const fields = encodePlainFields({
      name: 'Depot',
      clockIn: '2026-03-01T08:00:00.000Z',
      localDate: '2026-03-01',
      hourlyRate: 20,
      fileSize: 2048,
      totalRecords: { $int: '9007199254740993' },
      paid: false,
      clockOut: null,
      tags: [],
      loc: { latitude: 1.5, longitude: -2 },
      settings: {},
    });
    // `hourlyRate` and `fileSize` are both whole numbers, yet only the second becomes an integer,
    // because the type follows the field name. A date without a time stays a string.
    expect(fields).toEqual({
      name: { stringValue: 'Depot' },
      clockIn: { timestampValue: '2026-03-01T08:00:00Z' },
      localDate: { stringValue: '2026-03-01' },
      hourlyRate: { doubleValue: 20 },
      fileSize: { integerValue: '2048' },
      totalRecords: { integerValue: '9007199254740993' },
      paid: { booleanValue: false },
      clockOut: { nullValue: null },
      tags: { arrayValue: {} },
      loc: { mapValue: { fields: { latitude: { doubleValue: 1.5 }, longitude: { doubleValue: -2 } } } },
      settings: { mapValue: {} },
    });
    // toMatchObject checks just the names listed here. `totalRecords` is not among them:
    // 9007199254740993 lies above 2^53 and decodes to the nearest double, 9007199254740992.
    expect(decodeFields(fields)).toMatchObject({
      name: 'Depot',
      clockIn: '2026-03-01T08:00:00Z',
      fileSize: 2048,
      tags: [],
      loc: { latitude: 1.5, longitude: -2 },
      settings: {},
    });
  });
});
