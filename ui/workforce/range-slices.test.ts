/*
 * Checks that slices meet without a gap and that no instant falls in two of them: each starts
 * where the one before ends, and that shared edge belongs to the later slice, since only the last
 * slice's filter includes its end.
 */
import { describe, expect, it } from 'vitest';
import { rangeSlices, sliceFilters } from './range-slices';

describe('range slices', () => {
  const iso = (slices: ReturnType<typeof rangeSlices>) => slices.map((s) => [s.from.toISOString(), s.to.toISOString(), s.last]);

  it('cover the range end to end without overlap, only the last holding its end', () => {
    const from = new Date('2024-03-01T00:00:00.000Z');
    const to = new Date('2024-03-04T00:00:00.000Z');
    expect(iso(rangeSlices(from, to, 3))).toEqual([
      ['2024-03-01T00:00:00.000Z', '2024-03-02T00:00:00.000Z', false],
      ['2024-03-02T00:00:00.000Z', '2024-03-03T00:00:00.000Z', false],
      ['2024-03-03T00:00:00.000Z', '2024-03-04T00:00:00.000Z', true],
    ]);
    // A range of zero length still gives the requested two slices; both start and end on the same
    // instant, and only the last can match it.
    expect(iso(rangeSlices(from, from, 2))).toEqual([
      ['2024-03-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z', false],
      ['2024-03-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z', true],
    ]);
  });

  it.each([
    [false, 'LESS_THAN'],
    [true, 'LESS_THAN_OR_EQUAL'],
  ])('a slice (last %s) ends with %s', (last, op) => {
    const slice = { from: new Date(0), to: new Date(1000), last };
    expect(sliceFilters('clockIn', slice).map((f) => f.op)).toEqual(['GREATER_THAN_OR_EQUAL', op]);
  });
});
