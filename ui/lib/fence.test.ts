/*
 * Holds the two readings of a stored site against each other, then the rule for a point at the
 * fence's edge. Each row of the first table goes through both `screenFence` and `payrollFence`, so
 * it shows where one fills in 0 or the default radius and the other gives undefined. The later
 * cases measure real distances along a meridian from latitude 40.
 */
import { describe, expect, it } from 'vitest';
import { fenceDistance, insideFence, payrollFence, screenFence } from './fence';

describe('the two readings of a stored site', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof screenFence>, ReturnType<typeof payrollFence>]>([
    [
      'a whole fence',
      { latitude: 40, longitude: -74, radiusMeters: 300 },
      { latitude: 40, longitude: -74, radiusMeters: 300 },
      { latitude: 40, longitude: -74, radiusMeters: 300 },
    ],
    ['no radius', { latitude: 40, longitude: -74 }, { latitude: 40, longitude: -74, radiusMeters: 1000 }, undefined],
    ['radius 0', { latitude: 40, longitude: -74, radiusMeters: 0 }, { latitude: 40, longitude: -74, radiusMeters: 1000 }, undefined],
    ['no centre', { radiusMeters: 300 }, { latitude: 0, longitude: 0, radiusMeters: 300 }, undefined],
    ['a latitude of 0', { latitude: 0, longitude: -74, radiusMeters: 300 }, { latitude: 0, longitude: -74, radiusMeters: 300 }, undefined],
    [
      'a negative radius is kept (nothing lies inside)',
      { latitude: 40, longitude: -74, radiusMeters: -5 },
      { latitude: 40, longitude: -74, radiusMeters: -5 },
      { latitude: 40, longitude: -74, radiusMeters: -5 },
    ],
    [
      'values that are not numbers',
      { latitude: '40', longitude: null, radiusMeters: NaN },
      { latitude: 0, longitude: 0, radiusMeters: 1000 },
      undefined,
    ],
  ])('%s', (_label, site, screens, payroll) => {
    // NaN is falsy, so it becomes 0 and then the default 1000; -5 is truthy and passes unchanged.
    expect(screenFence(site)).toEqual(screens);
    expect(payrollFence(site)).toEqual(payroll);
  });
});

describe('insideFence', () => {
  // 0.001° of latitude is about 111.2 m.
  const fence = { latitude: 40, longitude: -74, radiusMeters: 111.19 };
  // The offsets come to about 111.08 m and 122.3 m against a radius of 111.19 m.
  it.each([
    ['the centre', { latitude: 40, longitude: -74 }, true],
    ['just inside', { latitude: 40.000999, longitude: -74 }, true],
    ['just outside', { latitude: 40.0011, longitude: -74 }, false],
  ])('%s', (_label, point, inside) => {
    expect(insideFence(fence, point)).toBe(inside);
  });

  it('counts the edge as inside', () => {
    const point = { latitude: 40.001, longitude: -74 };
    // The radius is computed by the same call that `insideFence` makes, so both sides are exactly
    // equal and only `<=` passes.
    expect(insideFence({ ...fence, radiusMeters: fenceDistance(fence, point) }, point)).toBe(true);
  });
});
