// The geometry of the analytics charts: value axes with round steps, days as bands, which day
// labels fit. Pure; the charts draw what it answers.

/** Round axis steps: 0 up to at least `max`, about `count` steps of 1, 2, 2.5 or 5 × a power of ten. */
export function axisTicks(max: number, count = 4, integers = false): number[] {
  if (!(max > 0) || !Number.isFinite(max)) return [0, 1];
  const rough = max / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  let step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  if (integers) step = Math.max(1, Math.ceil(step));
  const ticks = [0];
  while (ticks[ticks.length - 1]! < max) ticks.push(Number((ticks.length * step).toFixed(10)));
  return ticks;
}

export interface Bands {
  /** Width of one day's band. */
  band: number;
  /** Left edge of the band of point `i`. */
  left: (i: number) => number;
  /** The point under `x`, or null outside the plot. */
  at: (x: number) => number | null;
}

export function bands(count: number, from: number, width: number): Bands {
  const band = count > 0 ? width / count : width;
  return {
    band,
    left: (i) => from + i * band,
    at: (x) => {
      const i = Math.floor((x - from) / band);
      return count > 0 && i >= 0 && i < count ? i : null;
    },
  };
}

/** Every how many points a day label is written, so labels of `labelWidth` never overlap. */
export function labelEvery(band: number, labelWidth: number): number {
  return band > 0 ? Math.max(1, Math.ceil(labelWidth / band)) : 1;
}
