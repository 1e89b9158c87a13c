import { afterAll, beforeAll } from 'vitest';

/** Runs the tests of the enclosing block on a computer whose clock is in `zone`. */
export function onComputerIn(zone: string): void {
  const own = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would set the text "undefined".
    if (own === undefined) delete process.env.TZ;
    else process.env.TZ = own;
  });
}
