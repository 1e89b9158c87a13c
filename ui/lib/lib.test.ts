/*
 * Pins exact results of the small helpers for rounding, dates, distances, display texts and names,
 * mainly as tables of input and expected value, so a new edge case is usually one more row. The
 * helpers lean on one another: `formatMoney` and `moneyDecimals` round through `round2`, so a
 * change there can fail both the rounding and the formatting blocks.
 */
import { describe, expect, it } from 'vitest';
import { addRounded, round2 } from './round';
import { instantMs, parseUtcDateKey, toInstant } from './dates';
import { DEFAULT_RADIUS_METERS, geoDistanceMeters } from './geo';
import { formatBytes, formatHours, formatMoney, moneyDecimals } from './format';
import { cutForDisplay, DISPLAY_MAX_CHARS, displayName, nameTooLong } from './display-text';

describe('round2', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    [1234.5678, 1234.57],
    [-1.005, -1.01],
    [-0.004, -0],
    [7, 7],
    [0, 0],
  ])('round2(%f) = %f', (input, expected) => {
    // `toBe` tells -0 from 0, so the -0.004 row needs -0: the whole cents are 0 and the sign is
    // put back afterwards.
    expect(round2(input)).toBe(expected);
  });

  it('keeps a running sum at 2 decimals after every addition', () => {
    let total = 0;
    for (let i = 0; i < 10; i++) total = addRounded(total, 0.333);
    // 0.33 ten times, not 3.33 from rounding once at the end
    expect(total).toBe(3.3);
  });
});

describe('dates', () => {
  it.each([
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-1-01', null],
    ['', null],
  ])('parseUtcDateKey(%s)', (key, iso) => {
    // A refused key gives null, which `?.` turns into undefined; `?? null` brings it back to the
    // null in the table. 2023-02-29 must be refused, not carried over to 1 March.
    expect(parseUtcDateKey(key)?.toISOString() ?? null).toBe(iso);
  });

  it.each([
    ['2026-12-19T00:00:00Z', 1_797_638_400_000],
    ['2026-12-19T00:00:00.123456Z', 1_797_638_400_123],
    ['', null],
    ['garbage', null],
    [null, null],
    [NaN, null],
    [{}, null],
  ])('toInstant(%s)', (input, ms) => {
    expect(toInstant(input)?.getTime() ?? null).toBe(ms);
  });
});

describe('geoDistanceMeters', () => {
  it.each([
    // same point
    [40.7128, -74.006, 40.7128, -74.006, 0, 0.001],
    // one degree of latitude: 6,371,000 × π / 180
    [0, 0, 1, 0, 111_194.93, 0.01],
    // New York to London, about 5,570 km
    [40.7128, -74.006, 51.5074, -0.1278, 5_570_222, 1_000],
    // antipodes: half the circumference
    [0, 0, 0, 180, Math.PI * 6_371_000, 0.01],
  ])('(%f,%f)→(%f,%f) ≈ %f m', (lat1, lon1, lat2, lon2, meters, tolerance) => {
    // The tolerance is in meters. For the antipodes the haversine term is 1, so `atan2(1, 0)` is
    // π/2 and the result is half the circumference, about 20,015 km.
    expect(Math.abs(geoDistanceMeters(lat1, lon1, lat2, lon2) - meters)).toBeLessThanOrEqual(tolerance);
  });

  it('is symmetric and the default radius is 1000 m', () => {
    // Swapping the ends flips the sign of both differences, which the squared sines cancel.
    expect(geoDistanceMeters(10, 20, 10.005, 20.004)).toBeCloseTo(geoDistanceMeters(10.005, 20.004, 10, 20), 9);
    expect(DEFAULT_RADIUS_METERS).toBe(1000);
  });
});

describe('formatting', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [0.005, '$0.01'],
    [1_000_000, '$1,000,000.00'],
    [-5, '-$5.00'],
    [-0.001, '$0.00'],
    [NaN, '$0.00'],
    [null, '$0.00'],
  ])('formatMoney(%s) = %s', (value, text) => {
    // -0.001 rounds to -0, which is not below 0, so no minus sign is written; 0.005 is exactly
    // half a cent and goes up.
    expect(formatMoney(value)).toBe(text);
  });

  it('can leave out digit grouping', () => {
    // Grouping is part of the format cache's key, so this call does not get the grouped format
    // made for the rows above.
    expect(formatMoney(1234.5, { grouping: false })).toBe('$1234.50');
  });

  it.each([
    [12.5, '12.50'],
    [1.005, '1.01'],
    [-2.675, '-2.68'],
    [1234567.891, '1234567.89'],
    [NaN, '0.00'],
  ])('moneyDecimals(%s) = %s, as payroll rounds', (value, text) => {
    // `toFixed` alone would turn 1.005 into "1.00"; the row holds only because `round2` runs
    // first.
    expect(moneyDecimals(value)).toBe(text);
  });

  it.each([
    [7.25, '7.25h'],
    [0, '0.00h'],
    [10, '10.00h'],
    [undefined, '0.00h'],
  ])('formatHours(%s) = %s', (value, text) => {
    expect(formatHours(value)).toBe(text);
  });

  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1_234_567, '1.18 MB'],
    [1024 ** 3, '1 GB'],
    [5 * 1024 ** 4, '5120 GB'],
    [-3, '0 Bytes'],
  ])('formatBytes(%i) = %s', (value, text) => {
    // 1,234,567 / 1024² is about 1.177, shown as 1.18. The unit index stops at GB, so 5 × 1024⁴
    // reads as 5120 GB.
    expect(formatBytes(value)).toBe(text);
  });
});

describe('instantMs', () => {
  // The fast reader of the store's form must agree with the general parser.
  it.each([
    '2026-12-19T08:00:00Z',
    '2026-12-19T08:00:00.1Z',
    '2026-12-19T08:00:00.12Z',
    '2026-12-19T08:00:00.123Z',
    '2026-12-19T08:00:00.123456Z',
    '2026-12-19T08:00:00.123456789Z',
    '2024-02-29T23:59:59.999Z',
    '0099-01-01T00:00:00.000Z',
    '2026-12-19T08:00:00+02:00',
    '2026-12-19',
    '2026-12-19T24:00:00.000Z',
  ])('%s', (text) => {
    // `Date.parse` is the reference, so no expected numbers are written out. The year 0099 matters
    // because `Date.UTC` reads years 0 to 99 as 1900 to 1999.
    expect(instantMs(text)).toBe(Date.parse(text));
  });

  // These need a table of their own: `Date.parse` reports failure as NaN, while `instantMs` must
  // give null.
  it.each(['2023-02-29T00:00:00.000Z', '2026-13-01T00:00:00.000Z', '2026-12-19T08:00:00.Z', 'x'])('%s is no instant', (text) => {
    expect(instantMs(text)).toBeNull();
  });
});

describe('texts for display', () => {
  const long = 'x'.repeat(100_000);
  it.each([
    ['short text', 'Ava Stone', 10, 'Ava Stone'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'abcd…'],
    ['empty', '', 5, ''],
    ['emoji kept whole at the cut', '😀😀😀😀😀😀', 4, '😀😀😀…'],
    ['emoji within the limit in code points', '😀😀😀', 3, '😀😀😀'],
  ])('%s', (_case, text, max, expected) => {
    // The limit includes the ellipsis: "abcdef" at 5 keeps four letters. It counts code points, so
    // three emoji fit a limit of 3 although their `length` is 6.
    expect(cutForDisplay(text, max)).toBe(expected);
  });

  it('cuts a 100,000-character name to the display length', () => {
    const shown = cutForDisplay(long);
    expect(Array.from(shown)).toHaveLength(DISPLAY_MAX_CHARS);
    expect(shown.endsWith('…')).toBe(true);
  });

  it.each([
    ['x'.repeat(200), false],
    [` ${'x'.repeat(200)} `, false],
    ['x'.repeat(201), true],
    ['😀'.repeat(200), false],
    ['😀'.repeat(201), true],
  ])('a name of %#: too long %s', (name, tooLong) => {
    // Outer spaces do not count, so the padded 202-character text passes, and 200 emoji pass
    // although their `length` is 400.
    expect(nameTooLong(name)).toBe(tooLong);
  });
});

describe('displayName', () => {
  it.each([
    [{ name: 'Ann Lee', firstName: 'X', email: 'a@x.co' }, undefined, 'Ann Lee'],
    [{ name: '', firstName: 'Ann', lastName: 'Lee' }, undefined, 'Ann Lee'],
    [{ lastName: ' Lee ', email: 'a@x.co' }, undefined, 'Lee'],
    [{ name: null, firstName: 7, email: 'a@x.co' }, undefined, 'a@x.co'],
    [{ email: '' }, undefined, 'Employee'],
    [{}, 'user-7', 'user-7'],
    [{}, '', ''],
  ])('%j (fallback %j) is %j', (person, fallback, name) => {
    // The order is name, first and last name, email, then the fallback. An empty fallback is kept
    // as it is; only a missing one gives "Employee".
    expect(displayName(person, fallback)).toBe(name);
  });
});
