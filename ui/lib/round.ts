/**
 * Rounds to 2 decimals, half away from zero. Used after every addition of a running sum of
 * money or hours. A product within a few units of the last place below a half counts as the
 * half, so that binary noise (1.005 * 100 = 100.49999999999999) does not push a half cent the
 * wrong way.
 */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  const scaled = Math.abs(value) * 100;
  let whole = Math.floor(scaled);
  if (scaled - whole >= 0.5 - scaled * 1e-14) whole += 1;
  const rounded = whole / 100;
  return value < 0 ? -rounded : rounded;
}

/** Adds `amount` to `total` and rounds the result, as every running sum of payroll does. */
export function addRounded(total: number, amount: number): number {
  return round2(total + amount);
}
