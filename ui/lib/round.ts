/**
 * Rounds to 2 decimals, half away from zero. Used after every addition of a running sum of
 * money or hours. The product is first cut to 15 significant digits so that binary noise
 * (1.005 * 100 = 100.49999999999999) does not push a half cent the wrong way.
 */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  const scaled = Number((Math.abs(value) * 100).toPrecision(15));
  const rounded = Math.round(scaled) / 100;
  return value < 0 ? -rounded : rounded;
}

/** Adds `amount` to `total` and rounds the result, as every running sum of payroll does. */
export function addRounded(total: number, amount: number): number {
  return round2(total + amount);
}
