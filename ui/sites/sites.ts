import { nameTooLong, nameTooLongText } from '../lib/display-text';
// Pure derivations of the site screens: rows, the active check, validation of the create
// dialog and the settings editor, and the site details' ranges, membership and hours.
import { DEFAULT_RADIUS_METERS, geoDistanceMeters } from '../lib/geo';
import { insideFence, screenFence } from '../lib/fence';
import { instantMs, utcDateKey } from '../lib/dates';
import { dayKeyOfNumber, daySpan, wallClockAt, type TimeZone } from '../lib/zone';
import { formatBytes } from '../lib/format';
import { round2 } from '../lib/round';
import type { Site, SiteWrite } from '../payroll/site-record';
import type { TimeEntry } from '../payroll/time-entry-record';
import type { GeoPoint } from '../services/value-codec';

export interface SiteView {
  id: string;
  name: string;
  description: string;
  address: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  imageUrl: string;
}

/** A site as its screens show it, with the screens' fence (see `screenFence`). */
export function toSiteView(site: Site): SiteView {
  return {
    id: site.id,
    name: site.name ?? '',
    description: site.description ?? '',
    address: site.address ?? '',
    ...screenFence(site),
    imageUrl: site.imageUrl ?? '',
  };
}

/** The leading decimal number of a text ("40.7 N" → 40.7); NaN when it starts with none. */
export function parseLeadingNumber(text: string): number {
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(text);
  return m ? Number(m[0]) : NaN;
}

function hasPoint(p: GeoPoint | undefined): p is { latitude: number; longitude: number } {
  return typeof p?.latitude === 'number' && typeof p.longitude === 'number' && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/** Sites with someone clocked in inside their fence (inclusive); one entry may activate several. */
export function activeSiteIds(
  sites: readonly SiteView[],
  entries: readonly Pick<TimeEntry, 'clockIn' | 'clockOut' | 'clockInLocation'>[],
): Set<string> {
  const active = new Set<string>();
  for (const entry of entries) {
    if (!entry.clockIn || !(entry.clockOut === null || entry.clockOut === undefined || entry.clockOut === '')) continue;
    if (!hasPoint(entry.clockInLocation)) continue;
    for (const site of sites) if (insideFence(site, entry.clockInLocation)) active.add(site.id);
  }
  return active;
}

/** Active first, then by name (locale-aware); equal names keep the load order. */
export function sortSites(sites: readonly SiteView[], active: ReadonlySet<string>): SiteView[] {
  return sites
    .map((site, index) => ({ site, index }))
    .sort((a, b) => {
      const byActive = Number(active.has(b.site.id)) - Number(active.has(a.site.id));
      if (byActive !== 0) return byActive;
      return a.site.name.localeCompare(b.site.name) || a.index - b.index;
    })
    .map((x) => x.site);
}

export function coordinatesText(site: Pick<SiteView, 'latitude' | 'longitude'>): string {
  return `${site.latitude.toFixed(6)}, ${site.longitude.toFixed(6)}`;
}

// ---- validation shared by the create dialog and the settings editor ----

export const MAX_RADIUS_METERS = 100_000;
/** A data address of about 730 KB of picture; a store document holds at most 1 MiB. */
export const MAX_IMAGE_DATA_CHARS = 1_000_000;
const PICTURE_DATA = /^data:image\/(png|jpeg|gif|webp|bmp|svg\+xml);base64,/i;

export function latitudeProblem(value: number): string | null {
  return value < -90 || value > 90 ? 'Latitude must be between -90 and 90' : null;
}

export function longitudeProblem(value: number): string | null {
  return value < -180 || value > 180 ? 'Longitude must be between -180 and 180' : null;
}

export function radiusProblem(value: number): string | null {
  return !Number.isFinite(value) || value <= 0 || value > MAX_RADIUS_METERS
    ? `Radius must be a number of meters greater than 0 and at most ${MAX_RADIUS_METERS}`
    : null;
}

/** Why a picture address cannot be stored, or null. */
export function imageProblem(imageUrl: string): string | null {
  const url = imageUrl.trim();
  if (url === '') return null;
  if (url.startsWith('data:')) {
    if (!PICTURE_DATA.test(url)) return 'The chosen file is not a picture (PNG, JPEG, GIF or WebP)';
    if (url.length > MAX_IMAGE_DATA_CHARS) {
      return `The picture is too large to store (${formatBytes(Math.floor((url.length * 3) / 4))}); choose one under ${formatBytes((MAX_IMAGE_DATA_CHARS * 3) / 4)}`;
    }
    return null;
  }
  return /^https?:\/\/\S+$/i.test(url) ? null : 'Image URL must be a web address (http or https)';
}

export interface SiteForm {
  name: string;
  description: string;
  address: string;
  latitude: string;
  longitude: string;
  radiusMeters: string;
  imageUrl: string;
}

export const EMPTY_SITE_FORM: SiteForm = {
  name: '',
  description: '',
  address: '',
  latitude: '',
  longitude: '',
  radiusMeters: String(DEFAULT_RADIUS_METERS),
  imageUrl: '',
};

type Writable<T> = { -readonly [K in keyof T]: T[K] };

export const REQUIRED_FIELDS_MESSAGE = 'Name, latitude and longitude are required';

/** The new `projects` record of the create dialog, or the message that refuses it. */
export function newSiteRecord(
  form: SiteForm,
  businessId: string,
  now: Date,
): { ok: true; record: SiteWrite } | { ok: false; message: string } {
  const name = form.name.trim();
  const latitude = parseLeadingNumber(form.latitude);
  const longitude = parseLeadingNumber(form.longitude);
  if (name === '' || Number.isNaN(latitude) || Number.isNaN(longitude)) return { ok: false, message: REQUIRED_FIELDS_MESSAGE };
  if (nameTooLong(name)) return { ok: false, message: nameTooLongText('Site name') };
  const parsedRadius = parseLeadingNumber(form.radiusMeters);
  const radius = form.radiusMeters.trim() === '' ? DEFAULT_RADIUS_METERS : parsedRadius;
  const problem = latitudeProblem(latitude) ?? longitudeProblem(longitude) ?? radiusProblem(radius) ?? imageProblem(form.imageUrl);
  if (problem) return { ok: false, message: problem };
  const record: Writable<SiteWrite> = { name, latitude, longitude, radiusMeters: radius, businessId, createdAt: now, updatedAt: now };
  if (form.description !== '') record.description = form.description;
  if (form.address !== '') record.address = form.address;
  if (form.imageUrl.trim() !== '') record.imageUrl = form.imageUrl.trim();
  return { ok: true, record };
}

// ---- settings editor ----

export interface SiteSettingsForm extends Omit<SiteForm, 'radiusMeters'> {
  radiusMeters: string;
  allowanceEnabled: boolean;
  allowanceAmount: string;
}

const decimalText = (n: number | null | undefined): string => (typeof n === 'number' && n !== 0 && Number.isFinite(n) ? String(n) : '');

export function settingsFormOf(site: Site | undefined): SiteSettingsForm {
  return {
    name: site?.name ?? '',
    description: site?.description ?? '',
    address: site?.address ?? '',
    latitude: decimalText(site?.latitude),
    longitude: decimalText(site?.longitude),
    radiusMeters: decimalText(site?.radiusMeters),
    imageUrl: site?.imageUrl ?? '',
    allowanceEnabled: site?.allowanceEnabled === true,
    allowanceAmount: typeof site?.allowanceAmount === 'number' && Number.isFinite(site.allowanceAmount) ? String(site.allowanceAmount) : '',
  };
}

/** The fields a save writes (an emptied text becomes null), or the message that refuses it. */
export function siteUpdateFields(form: SiteSettingsForm, now: Date): { ok: true; fields: SiteWrite } | { ok: false; message: string } {
  if (nameTooLong(form.name)) return { ok: false, message: nameTooLongText('Site name') };
  const fields: Writable<SiteWrite> = {};
  if (form.name !== '') fields.name = form.name;
  fields.description = form.description !== '' ? form.description : null;
  fields.address = form.address !== '' ? form.address : null;
  fields.imageUrl = form.imageUrl !== '' ? form.imageUrl : null;
  const latitude = parseLeadingNumber(form.latitude);
  const longitude = parseLeadingNumber(form.longitude);
  const radius = parseLeadingNumber(form.radiusMeters);
  const problem =
    (Number.isNaN(latitude) ? null : latitudeProblem(latitude)) ??
    (Number.isNaN(longitude) ? null : longitudeProblem(longitude)) ??
    (Number.isNaN(radius) ? null : radiusProblem(radius)) ??
    imageProblem(form.imageUrl);
  if (problem) return { ok: false, message: problem };
  if (!Number.isNaN(latitude)) fields.latitude = latitude;
  if (!Number.isNaN(longitude)) fields.longitude = longitude;
  if (!Number.isNaN(radius)) fields.radiusMeters = radius;
  fields.allowanceEnabled = form.allowanceEnabled;
  const amount = form.allowanceAmount.trim() === '' ? NaN : parseLeadingNumber(form.allowanceAmount);
  if (!Number.isNaN(amount) && amount < 0) return { ok: false, message: 'Allowance Amount must not be negative' };
  fields.allowanceAmount = Number.isNaN(amount) ? null : amount;
  fields.updatedAt = now;
  return { ok: true, fields };
}

export function filterSites<T extends Pick<Site, 'name' | 'address'>>(sites: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...sites];
  return sites.filter((s) => (s.name ?? '').toLowerCase().includes(needle) || (s.address ?? '').toLowerCase().includes(needle));
}

// ---- site details ----

export type PeriodType = 'weekly' | 'biweekly';

export interface PeriodFilter {
  type: PeriodType;
  start: string;
  end: string;
}

/** Local midnight of the most recent Saturday (the day itself on a Saturday). */
export function saturdayWeekStart(day: Date): Date {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  start.setDate(start.getDate() - ((start.getDay() + 1) % 7));
  return start;
}

/**
 * The default range. With the business's zone: from the zone's latest Saturday to the Saturday
 * one (or two) weeks later, both dates of the zone. Without one: the UTC dates of the local week
 * start and of the local end of day W + 7 (or 14).
 */
export function defaultRange(type: PeriodType, now: Date, zone?: TimeZone): PeriodFilter {
  if (zone) {
    const wall = wallClockAt(now.getTime(), zone);
    const first = wall.dayNumber - ((wall.weekday + 1) % 7);
    return { type, start: dayKeyOfNumber(first), end: dayKeyOfNumber(first + (type === 'weekly' ? 7 : 14)) };
  }
  const w = saturdayWeekStart(now);
  const last = new Date(w.getFullYear(), w.getMonth(), w.getDate() + (type === 'weekly' ? 7 : 14), 23, 59, 59, 999);
  return { type, start: utcDateKey(w), end: utcDateKey(last) };
}

export const START_AFTER_END = 'Start date is after end date';

/**
 * Midnight of the start date to the last millisecond of the end date, days of the business's
 * zone (UTC without one); raises on a bad date text.
 */
export function periodInstants(start: string, end: string, zone?: TimeZone): { from: string; to: string } {
  if (zone) {
    const span = daySpan(start, end, zone);
    if (!span) throw new RangeError('Invalid time value');
    if (span.start.getTime() > span.end.getTime()) throw new Error(START_AFTER_END);
    return { from: span.start.toISOString(), to: span.end.toISOString() };
  }
  const from = new Date(`${start}T00:00:00.000Z`);
  const to = new Date(`${end}T23:59:59.999Z`);
  // toISOString raises "Invalid time value" for an empty or impossible date.
  const range = { from: from.toISOString(), to: to.toISOString() };
  if (from.getTime() > to.getTime()) throw new Error(START_AFTER_END);
  return range;
}

export type DetailsEntry = Pick<TimeEntry, 'id' | 'userId' | 'clockIn' | 'clockOut' | 'clockInLocation' | 'clockOutLocation'>;

/** The position an entry is placed by: its clock-in position, else its clock-out position. */
export function entryPosition(entry: DetailsEntry): { latitude: number; longitude: number } | undefined {
  if (entry.clockInLocation !== undefined) return hasPoint(entry.clockInLocation) ? entry.clockInLocation : undefined;
  return hasPoint(entry.clockOutLocation) ? entry.clockOutLocation : undefined;
}

const METERS_PER_DEGREE_OF_LATITUDE = (6_371_000 * Math.PI) / 180;

/**
 * The latitudes that can hold a point within `radii` radii of the site's centre: a great circle
 * is never shorter than its latitude difference along a meridian (a metre to spare for rounding).
 */
export function latitudeBand(site: Pick<SiteView, 'latitude' | 'radiusMeters'>, radii: number): { from: number; to: number } {
  const reach = Math.min(180, (site.radiusMeters * radii + 1) / METERS_PER_DEGREE_OF_LATITUDE);
  return { from: Math.max(-90, site.latitude - reach), to: Math.min(90, site.latitude + reach) };
}

/** Entries read by several queries, each once, newest clock-in first (ties by id, last first). */
export function mergeEntries<E extends Pick<TimeEntry, 'id' | 'clockIn'>>(lists: readonly (readonly E[])[]): E[] {
  const byId = new Map<string, E>();
  for (const list of lists) for (const e of list) if (!byId.has(e.id)) byId.set(e.id, e);
  const at = (e: E) => instantMs(e.clockIn) ?? -Infinity;
  return [...byId.values()].sort((a, b) => at(b) - at(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

export function entriesOfSite<E extends DetailsEntry>(site: SiteView, entries: readonly E[]): E[] {
  return entries.filter((entry) => {
    const position = entryPosition(entry);
    return position !== undefined && insideFence(site, position);
  });
}

function spanHours(entry: DetailsEntry, nowMs: number): number | null {
  const start = instantMs(entry.clockIn);
  if (start === null) return null;
  const end = entry.clockOut ? instantMs(entry.clockOut) : nowMs;
  return ((end ?? nowMs) - start) / 3_600_000;
}

/** Hours of one row, rounded to 2 decimals; 0 without a clock-in. Not clamped. */
export function rowHours(entry: DetailsEntry, now: Date): number {
  const h = spanHours(entry, now.getTime());
  return h === null ? 0 : round2(h);
}

/** The sum of the unrounded, non-negative spans, rounded once at the end. */
export function totalHours(entries: readonly DetailsEntry[], now: Date): number {
  let sum = 0;
  for (const e of entries) {
    const h = spanHours(e, now.getTime());
    if (h !== null) sum += Math.max(0, h);
  }
  return round2(sum);
}

/** At most 2 decimals, no trailing zeros: 8.5, 8, 2.01. */
export function shortHours(hours: number): string {
  return String(round2(hours));
}

// ---- geofence drawing ----

/** The drawing shows the clock-ins within this many radii of the centre. */
export const DRAWING_RADII = 3;

export interface FenceMark {
  id: string;
  /** Offsets from the centre in meters, east and north. */
  x: number;
  y: number;
  inside: boolean;
}

/** The fields that tie an entry to a site by name rather than by position. */
export type SiteTagged = DetailsEntry & Partial<Pick<TimeEntry, 'siteId' | 'projectId'>>;

function taggedSite(entry: SiteTagged): string | undefined {
  return entry.siteId || entry.projectId || undefined;
}

/**
 * Whether a clock-in is this site's, for its drawing: one inside the fence (as the list has
 * it), one tagged with this site wherever it is, or an untagged one outside every other fence.
 * Clock-ins of a neighbouring site (tagged with it, or inside its fence) are not this site's.
 */
export function isSiteClockIn(site: SiteView, entry: SiteTagged, others: readonly SiteView[]): boolean {
  const p = entryPosition(entry);
  if (!p) return false;
  if (insideFence(site, p)) return true;
  const tag = taggedSite(entry);
  if (tag !== undefined) return tag === site.id;
  return !others.some((o) => o.id !== site.id && insideFence(o, p));
}

/**
 * The shown site's clock-ins near its fence (within `maxRadii` radii), placed on a local flat
 * plane (good to well under a percent within a few kilometres) as offsets in meters from its
 * centre, each marked inside or outside. `others` are the business's other sites.
 */
export function fenceMarks(
  site: SiteView,
  entries: readonly SiteTagged[],
  others: readonly SiteView[] = [],
  maxRadii = DRAWING_RADII,
): FenceMark[] {
  const out: FenceMark[] = [];
  const metersPerDegree = 111_320;
  for (const e of entries) {
    const p = entryPosition(e);
    if (!p || !isSiteClockIn(site, e, others)) continue;
    const distance = geoDistanceMeters(site.latitude, site.longitude, p.latitude, p.longitude);
    if (distance > site.radiusMeters * maxRadii) continue;
    const x = (p.longitude - site.longitude) * metersPerDegree * Math.cos((site.latitude * Math.PI) / 180);
    const y = (p.latitude - site.latitude) * metersPerDegree;
    out.push({ id: e.id, x, y, inside: distance <= site.radiusMeters });
  }
  return out;
}

/** Half the side of the drawing in meters: the fence and its farthest mark, with a margin. */
export function drawingHalf(radiusMeters: number, marks: readonly FenceMark[]): number {
  const farthest = marks.reduce((m, p) => Math.max(m, Math.hypot(p.x, p.y)), 0);
  return Math.max(radiusMeters, farthest) * 1.15;
}

export interface FenceDot extends FenceMark {
  /** Clock-ins the dot stands for. */
  count: number;
}

/** Up to this many clock-ins get a dot each; more are merged, so the drawing stays small. */
export const MAX_FENCE_DOTS = 200;
const MERGE_GRID = 16;

/**
 * The dots of the drawing: one per clock-in while there are at most `MAX_FENCE_DOTS`; beyond
 * that, the clock-ins in one square of a 16 × 16 grid over the drawing (inside and outside
 * apart) share one dot at their mean place.
 */
export function fenceDots(marks: readonly FenceMark[], half: number): FenceDot[] {
  if (marks.length <= MAX_FENCE_DOTS) return marks.map((m) => ({ ...m, count: 1 }));
  const cell = (2 * half) / MERGE_GRID;
  const cells = new Map<string, FenceDot>();
  for (const m of marks) {
    const key = `${Math.floor(m.x / cell)}:${Math.floor(m.y / cell)}:${m.inside}`;
    const dot = cells.get(key);
    if (!dot) cells.set(key, { ...m, count: 1 });
    else {
      dot.x += (m.x - dot.x) / (dot.count + 1);
      dot.y += (m.y - dot.y) / (dot.count + 1);
      dot.count++;
    }
  }
  return [...cells.values()];
}
