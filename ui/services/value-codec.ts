// The store's typed values: readers of the client's plain records and the encoder that writes
// every field in its wire type. Each collection's record codec is built on these, beside its
// subsystem. Decoders keep what is stored; they only apply the absent-field rules that hold for
// every reader of a record (flags that count only when exactly true, amounts that count as 0).
import { v, type Fields, type FirestoreValue } from './firestore-rest';

// ---- readers of plain values ----

export type Raw = Record<string, unknown>;

export function str(r: Raw, key: string): string | undefined {
  const value = r[key];
  return typeof value === 'string' ? value : undefined;
}

export function strOrNull(r: Raw, key: string): string | null | undefined {
  const value = r[key];
  return value === null ? null : typeof value === 'string' ? value : undefined;
}

export function num(r: Raw, key: string): number | undefined {
  const value = r[key];
  return typeof value === 'number' ? value : undefined;
}

export function numOrNull(r: Raw, key: string): number | null | undefined {
  const value = r[key];
  return value === null ? null : typeof value === 'number' ? value : undefined;
}

export function bool(r: Raw, key: string): boolean | undefined {
  const value = r[key];
  return typeof value === 'boolean' ? value : undefined;
}

export function strList(r: Raw, key: string): string[] {
  const value = r[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function map(r: Raw, key: string): Raw | undefined {
  const value = r[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : undefined;
}

export interface GeoPoint {
  latitude?: number;
  longitude?: number;
}

export function point(r: Raw, key: string): GeoPoint | undefined {
  const m = map(r, key);
  if (!m) return undefined;
  const out: GeoPoint = {};
  const latitude = num(m, 'latitude');
  const longitude = num(m, 'longitude');
  if (latitude !== undefined) out.latitude = latitude;
  if (longitude !== undefined) out.longitude = longitude;
  return out;
}

/** Drops keys whose value is undefined, so records compare and spread cleanly. */
export function compact<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

// ---- encoders ----

/**
 * Wire type of each writable field. `optionalString` is a text that is left out when empty
 * at creation and written as null when cleared by an update.
 */
type Kind = 'string' | 'optionalString' | 'double' | 'integer' | 'boolean' | 'timestamp' | 'stringArray' | { map: Schema };
export type Schema = Readonly<Record<string, Kind>>;

type KindInput<K> = K extends 'string' | 'optionalString'
  ? string
  : K extends 'double' | 'integer'
    ? number
    : K extends 'boolean'
      ? boolean
      : K extends 'timestamp'
        ? Date | string
        : K extends 'stringArray'
          ? readonly string[]
          : K extends { map: infer S }
            ? SchemaInput<S>
            : never;

export type SchemaInput<S> = { [F in keyof S]?: KindInput<S[F]> | null };

/** 'create' leaves empty optional texts out; 'update' writes them as null. */
export type EncodeMode = 'create' | 'update';

export const LOCATION = { map: { latitude: 'double', longitude: 'double' } } as const;
export const META = { businessId: 'string', createdAt: 'timestamp', updatedAt: 'timestamp' } as const;

function encodeValue(field: string, kind: Kind, value: unknown, mode: EncodeMode): FirestoreValue | undefined {
  if (value === undefined) return undefined;
  if (kind === 'optionalString' && (value === null || value === '')) {
    return mode === 'create' ? undefined : v.nul();
  }
  if (value === null) return v.nul();
  const wrong = (want: string) => new TypeError(`Field ${field} must be ${want}`);
  if (typeof kind === 'object') {
    if (typeof value !== 'object' || Array.isArray(value) || value instanceof Date) throw wrong('a record');
    return v.map(encodeWith(kind.map, value as Raw, 'create', `${field}.`));
  }
  switch (kind) {
    case 'string':
    case 'optionalString':
      if (typeof value !== 'string') throw wrong('text');
      return v.str(value);
    case 'double':
      if (typeof value !== 'number') throw wrong('a number');
      return v.dbl(value);
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrong('an integer');
      return v.int(value);
    case 'boolean':
      if (typeof value !== 'boolean') throw wrong('true or false');
      return v.bool(value);
    case 'timestamp':
      if (!(value instanceof Date) && typeof value !== 'string') throw wrong('a date or a date-time text');
      return v.ts(value);
    case 'stringArray':
      if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw wrong('a list of texts');
      return v.arr((value as string[]).map((item) => v.str(item)));
  }
}

export function encodeWith(schema: Schema, values: Raw, mode: EncodeMode, prefix = ''): Fields {
  const out: Fields = {};
  for (const [field, value] of Object.entries(values)) {
    const kind = schema[field];
    if (!kind) throw new TypeError(`Unknown field ${prefix}${field}`);
    const encoded = encodeValue(`${prefix}${field}`, kind, value, mode);
    if (encoded !== undefined) out[field] = encoded;
  }
  return out;
}

/** Collection names of the records. */
export const COLLECTIONS = {
  users: 'users',
  businesses: 'businesses',
  timeEntries: 'timeEntries',
  sites: 'projects',
  allowances: 'allowances',
  allowancePlans: 'allowancePlans',
  breakPlans: 'breakPlans',
  employeeTypes: 'employeeTypes',
  payPeriods: 'payPeriods',
  invoices: 'invoices',
} as const;
