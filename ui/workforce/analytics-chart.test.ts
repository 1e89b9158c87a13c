/*
 * Pins the chart geometry with worked numbers: round axis steps, the day band under a position,
 * and how many day labels to skip.
 */
import { describe, expect, it } from 'vitest';
import { axisTicks, bands, labelEvery } from './analytics-chart';

describe('analytics chart geometry', () => {
  it.each<[number, number, boolean, number[]]>([
    [17.5, 4, false, [0, 5, 10, 15, 20]],
    [8, 4, false, [0, 2, 4, 6, 8]],
    [0.9, 4, false, [0, 0.25, 0.5, 0.75, 1]],
    [3, 4, true, [0, 1, 2, 3]],
    [1, 4, true, [0, 1]],
    [112.5, 4, false, [0, 50, 100, 150]],
    [0, 4, false, [0, 1]],
    [Number.NaN, 4, false, [0, 1]],
  ])('ticks up to %s (about %s steps, integers %s)', (max, count, integers, ticks) => {
    // For 17.5 in 4 steps, the rough step 4.375 rounds up to 5. For 112.5, 28.125 rounds up to 50,
    // so three steps are enough.
    expect(axisTicks(max, count, integers)).toEqual(ticks);
  });

  it('days as bands: the point under a position, none outside the plot', () => {
    const b = bands(4, 50, 400);
    expect(b.band).toBe(100);
    expect([b.left(0), b.left(3)]).toEqual([50, 350]);
    // Bands include their left edge and exclude their right: 450 is 50 + 4 × 100, one past the
    // last band.
    expect([b.at(49), b.at(50), b.at(149.9), b.at(449), b.at(450)]).toEqual([null, 0, 0, 3, null]);
    expect(bands(0, 0, 100).at(10)).toBeNull();
  });

  it.each([
    [20, 36, 2],
    [40, 36, 1],
    [5, 36, 8],
    [0, 36, 1],
  ])('a band of %s px with labels of %s px writes every %s', (band, label, every) => {
    // 36 / 5 = 7.2 rounds up to 8; a zero band falls back to 1 instead of dividing by zero.
    expect(labelEvery(band, label)).toBe(every);
  });
});
