// The clock-in record (`timeEntries`).
import type { Fields, PlainRecord } from '../services/firestore-rest';
import {
  compact,
  encodeWith,
  LOCATION,
  META,
  num,
  point,
  str,
  strOrNull,
  type EncodeMode,
  type GeoPoint,
  type SchemaInput,
  type Schema,
} from '../services/value-codec';

/**
 * Only `id` is required, so code using an entry must cope with a missing clock-in, rate or site.
 * Times are held as text, not as `Date` objects.
 */
export interface TimeEntry {
  id: string;
  userId?: string;
  businessId?: string;
  clockIn?: string;
  /** null (as the clock-in client writes it while open) is kept apart from absent. */
  clockOut?: string | null;
  hourlyRate?: number;
  clockInLocation?: GeoPoint;
  clockOutLocation?: GeoPoint;
  clockInAddress?: string;
  clockOutAddress?: string;
  siteId?: string;
  projectId?: string;
  wageChangeApplied?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * `clockOut` is the one field read with `strOrNull`, which lets a stored null survive as null. The
 * site and project ids are read separately, and neither fills in for the other.
 */
export function decodeTimeEntry(r: PlainRecord): TimeEntry {
  return compact<TimeEntry>({
    id: r.id,
    userId: str(r, 'userId'),
    businessId: str(r, 'businessId'),
    clockIn: str(r, 'clockIn'),
    clockOut: strOrNull(r, 'clockOut'),
    hourlyRate: num(r, 'hourlyRate'),
    clockInLocation: point(r, 'clockInLocation'),
    clockOutLocation: point(r, 'clockOutLocation'),
    clockInAddress: str(r, 'clockInAddress'),
    clockOutAddress: str(r, 'clockOutAddress'),
    siteId: str(r, 'siteId'),
    projectId: str(r, 'projectId'),
    wageChangeApplied: str(r, 'wageChangeApplied'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

/** Open (still clocked in) while `clockOut` is null, absent or empty text. */
export function isOpenEntry(entry: Pick<TimeEntry, 'clockOut'>): boolean {
  // The text is not parsed as a date: any non-empty value closes the entry. Null, undefined and ''
  // all count as open, so callers should ask here instead of testing for null alone.
  return entry.clockOut === null || entry.clockOut === undefined || entry.clockOut === '';
}

/**
 * The clock times and `wageChangeApplied` are written as timestamps, although `TimeEntry` holds
 * them as text. Both places share the one `LOCATION` shape.
 */
export const TIME_ENTRY_SCHEMA = {
  userId: 'string',
  clockIn: 'timestamp',
  clockOut: 'timestamp',
  hourlyRate: 'double',
  clockInLocation: LOCATION,
  clockOutLocation: LOCATION,
  clockInAddress: 'string',
  clockOutAddress: 'string',
  siteId: 'string',
  projectId: 'string',
  wageChangeApplied: 'timestamp',
  ...META,
} as const satisfies Schema;

/**
 * Derived from the schema, so a field missing there is missing from the type of a write, even if
 * `TimeEntry` has it.
 */
export type TimeEntryWrite = SchemaInput<typeof TIME_ENTRY_SCHEMA>;

export const encodeTimeEntry = (values: TimeEntryWrite, mode: EncodeMode): Fields => encodeWith(TIME_ENTRY_SCHEMA, values, mode);
