// The one fence rule: a point is inside a site's fence when its great-circle distance from the
// centre is at most the radius. Two readings of a site stored without a full fence:
// - the site screens (list, details) draw and test every site, one without a radius (or with 0)
//   at `DEFAULT_RADIUS_METERS`, so the administrator sees where its clock-ins fall and can set one;
// - payroll gives a site without a centre or a radius (or with 0) no fence at all: an assumed
//   radius would place entries, and pay allowances, at a site by a guess.
import { DEFAULT_RADIUS_METERS, geoDistanceMeters } from './geo';

export interface Fence {
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export interface FencePoint {
  latitude: number;
  longitude: number;
}

interface StoredFence {
  latitude?: unknown;
  longitude?: unknown;
  radiusMeters?: unknown;
}

const orZero = (value: unknown): number => (typeof value === 'number' && value ? value : 0);

/** The site screens' fence: a missing or 0 centre is 0, a missing or 0 radius the default. */
export function screenFence(site: StoredFence): Fence {
  return {
    latitude: orZero(site.latitude),
    longitude: orZero(site.longitude),
    radiusMeters: orZero(site.radiusMeters) || DEFAULT_RADIUS_METERS,
  };
}

/** A number that is there and not 0. */
export function presentNonZero(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** Payroll's fence: only with latitude, longitude and radius all present and not 0. */
export function payrollFence(site: Readonly<Record<string, unknown>>): Fence | undefined {
  const { latitude, longitude, radiusMeters } = site;
  return presentNonZero(latitude) && presentNonZero(longitude) && presentNonZero(radiusMeters)
    ? { latitude, longitude, radiusMeters }
    : undefined;
}

export function fenceDistance(fence: Fence, point: FencePoint): number {
  return geoDistanceMeters(fence.latitude, fence.longitude, point.latitude, point.longitude);
}

/** Inside, the edge included. */
export function insideFence(fence: Fence, point: FencePoint): boolean {
  return fenceDistance(fence, point) <= fence.radiusMeters;
}
