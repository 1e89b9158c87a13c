// Calendar days in a time zone: the one place that decides which day an instant falls on and
// where a day begins. A zone is an IANA name ("America/Toronto"); `undefined` is UTC, the
// days of a business that has no zone. Day numbers count civil days since 1970-01-01, so a
// day number names a calendar date whatever the zone; only its first instant depends on it.
// The browser's own zone is read here only (`browserZone`, and `LOCAL_ZONE`: the computer's
// wall clock as the Date object keeps it), for the screens that keep local days while the
// business has none.

import { MS_PER_DAY, parseUtcDateKey, toInstant, utcDateKey } from './dates';

/** An IANA zone name, or undefined for UTC. */
export type TimeZone = string | undefined;

/** The computer's own wall clock: the days of the screens that keep local days without a business zone. */
export const LOCAL_ZONE = ':local';

/** The days a local-day screen counts in: the business's zone, else the computer's. */
export function localDaysZone(zone: TimeZone): string {
  return zone ?? LOCAL_ZONE;
}

/** The `timeZone` option of a date format for the zone; none for the computer's own. */
export function formatZone(zone: TimeZone): { timeZone?: string } {
  if (zone === LOCAL_ZONE) return {};
  return { timeZone: zone ?? 'UTC' };
}

const MINUTE_MS = 60_000;
// Offsets change only on quarter hours of UTC (every zone in use has quarter-hour offsets and
// changes them at a whole local minute of a quarter hour), so one reading serves a quarter hour.
const BUCKET_MS = 15 * MINUTE_MS;

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        era: 'short',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

/** Whether the name is a zone this runtime knows. */
export function isTimeZone(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && formatterOf(name) !== null;
}

/** The business's zone: its `timeZone` when it names a known zone, else undefined (UTC, unset). */
export function businessZone(business: object | null | undefined): TimeZone {
  const zone = (business as { timeZone?: unknown } | null | undefined)?.timeZone;
  return isTimeZone(zone) ? zone : undefined;
}

function isUtc(zone: string): boolean {
  return zone === 'UTC' || zone === 'Etc/UTC' || zone === 'Etc/GMT' || zone === 'GMT';
}

/** The computer's zone, for suggestions and for the screens that keep local days without a business zone. */
export function browserZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Every zone name the runtime lists, for the zone picker. */
export function knownZones(): string[] {
  const intl = Intl as unknown as { supportedValuesOf?: (key: string) => string[] };
  const zones = intl.supportedValuesOf ? intl.supportedValuesOf('timeZone') : [];
  return zones.includes('UTC') ? zones : [...zones, 'UTC'];
}

const offsetCache = new Map<string, Map<number, number>>();

function measureOffset(ms: number, f: Intl.DateTimeFormat): number {
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value;
  let year = Number(parts.year);
  if (parts.era === 'BC' || parts.era === 'B') year = 1 - year;
  const wall = new Date(0);
  wall.setUTCFullYear(year, Number(parts.month) - 1, Number(parts.day));
  wall.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second), 0);
  return wall.getTime() - (ms - (((ms % 1000) + 1000) % 1000));
}

/** Milliseconds the zone's wall clock is ahead of UTC at the instant. */
export function zoneOffsetMs(ms: number, zone: TimeZone): number {
  if (zone === undefined || isUtc(zone)) return 0;
  if (zone === LOCAL_ZONE) return -new Date(ms).getTimezoneOffset() * MINUTE_MS;
  const f = formatterOf(zone);
  if (!f) return 0;
  let cache = offsetCache.get(zone);
  if (!cache) {
    cache = new Map();
    offsetCache.set(zone, cache);
  }
  const bucket = Math.floor(ms / BUCKET_MS);
  let offset = cache.get(bucket);
  if (offset === undefined) {
    if (cache.size > 50_000) cache.clear();
    offset = measureOffset(bucket * BUCKET_MS, f);
    cache.set(bucket, offset);
  }
  return offset;
}

/** The day number of the instant's calendar date in the zone. */
export function dayNumberIn(ms: number, zone: TimeZone): number {
  return Math.floor((ms + zoneOffsetMs(ms, zone)) / MS_PER_DAY);
}

/**
 * The instant a wall-clock time of the zone names (wall given as if it were UTC milliseconds).
 * A time skipped by a clock change counts as the same time after the change; a time that
 * occurs twice counts as its first occurrence.
 */
export function instantOfWallMs(wall: number, zone: TimeZone): number {
  const before = zoneOffsetMs(wall - MS_PER_DAY, zone);
  const after = zoneOffsetMs(wall + MS_PER_DAY, zone);
  const early = wall - Math.max(before, after);
  const late = wall - Math.min(before, after);
  const fits = (t: number) => t + zoneOffsetMs(t, zone) === wall;
  if (fits(early)) return early;
  if (fits(late)) return late;
  // Skipped: the wall time read with the offset from before the change.
  return wall - before;
}

/** The first instant of a day (by day number) in the zone. */
export function dayStartMs(dayNumber: number, zone: TimeZone): number {
  const wall = dayNumber * MS_PER_DAY;
  if (zone === undefined) return wall;
  const t = instantOfWallMs(wall, zone);
  // A day whose midnight is skipped begins at the change.
  return dayNumberIn(t, zone) === dayNumber ? t : wall - zoneOffsetMs(wall - MS_PER_DAY, zone);
}

/** YYYY-MM-DD of a day number. */
export function dayKeyOfNumber(dayNumber: number): string {
  return utcDateKey(dayNumber * MS_PER_DAY);
}

/** The day number a YYYY-MM-DD key names; null for a text that is no real date. */
export function dayNumberOfKey(key: string): number | null {
  const d = parseUtcDateKey(key);
  return d ? Math.floor(d.getTime() / MS_PER_DAY) : null;
}

/** YYYY-MM-DD of the instant's date in the zone; '' for a value that is no valid instant. */
export function dayKeyIn(instant: Date | string | number, zone: TimeZone): string {
  const d = toInstant(instant);
  return d ? dayKeyOfNumber(dayNumberIn(d.getTime(), zone)) : '';
}

/** First and last instant of a YYYY-MM-DD day in the zone; null for a text that is no date. */
export function dayBounds(key: string, zone: TimeZone): { start: Date; end: Date } | null {
  const n = dayNumberOfKey(key);
  if (n === null) return null;
  return { start: new Date(dayStartMs(n, zone)), end: new Date(dayStartMs(n + 1, zone) - 1) };
}

/** From 00:00 of `from` to the last millisecond of `to`, both YYYY-MM-DD days of the zone. */
export function daySpan(from: string, to: string, zone: TimeZone): { start: Date; end: Date } | null {
  const a = dayBounds(from, zone);
  const b = dayBounds(to, zone);
  return a && b ? { start: a.start, end: b.end } : null;
}

export interface WallClock {
  year: number;
  /** 1-12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Sunday = 0. */
  weekday: number;
  /** The day number of the date. */
  dayNumber: number;
}

/** The zone's wall clock at the instant. */
export function wallClockAt(ms: number, zone: TimeZone): WallClock {
  const d = new Date(ms + zoneOffsetMs(ms, zone));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    weekday: d.getUTCDay(),
    dayNumber: Math.floor(d.getTime() / MS_PER_DAY),
  };
}

/**
 * The instant of a wall-clock time of the zone; null for a date that does not exist
 * (month 1-12; a day past the month's end is refused, not carried over).
 */
export function instantOfWallClock(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  zone: TimeZone,
): Date | null {
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  if (wall.getUTCFullYear() !== year || wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return null;
  wall.setUTCHours(hour, minute, second, 0);
  return new Date(instantOfWallMs(wall.getTime(), zone));
}
