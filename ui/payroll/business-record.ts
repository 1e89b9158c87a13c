// The business record (`businesses`): pay period anchors, zone, overtime rule, last backup.
import type { Fields, PlainRecord } from '../services/firestore-rest';
import { compact, encodeWith, map, num, str, type EncodeMode, type SchemaInput, type Schema } from '../services/value-codec';

/**
 * Both anchors come out of `decodeBusiness` as text, though `BUSINESS_SCHEMA` writes them as
 * timestamps.
 */
export interface PayPeriodSettings {
  weeklyStartDate?: string;
  biweeklyStartDate?: string;
}

export interface BackupStatus {
  timestamp?: string;
  spreadsheetId?: string;
  totalRecords?: number;
  error?: string;
}

export interface Business {
  id: string;
  name?: string;
  displayName?: string;
  payPeriodSettings?: PayPeriodSettings;
  /** IANA zone whose days the payroll counts; UTC without one. */
  timeZone?: string;
  /** The overtime rule as stored; the payroll reads it with `overtimeSettingsOf`. */
  overtime?: Record<string, unknown>;
  lastBackupStatus?: BackupStatus;
  updatedAt?: string;
}

/**
 * The two nested maps are fetched first because their fields are looked up in them, not in `r`.
 * Without a `payPeriodSettings` or `lastBackupStatus` map the whole group is undefined, so callers
 * must expect a missing group as well as missing fields inside one. `overtime` is handed on as
 * read.
 */
export function decodeBusiness(r: PlainRecord): Business {
  const anchors = map(r, 'payPeriodSettings');
  const backup = map(r, 'lastBackupStatus');
  return compact<Business>({
    id: r.id,
    name: str(r, 'name'),
    displayName: str(r, 'displayName'),
    timeZone: str(r, 'timeZone'),
    overtime: map(r, 'overtime'),
    payPeriodSettings: anchors
      ? compact<PayPeriodSettings>({
          weeklyStartDate: str(anchors, 'weeklyStartDate'),
          biweeklyStartDate: str(anchors, 'biweeklyStartDate'),
        })
      : undefined,
    lastBackupStatus: backup
      ? compact<BackupStatus>({
          timestamp: str(backup, 'timestamp'),
          spreadsheetId: str(backup, 'spreadsheetId'),
          totalRecords: num(backup, 'totalRecords'),
          error: str(backup, 'error'),
        })
      : undefined,
    updatedAt: str(r, 'updatedAt'),
  });
}

/**
 * The names must match those `decodeBusiness` reads, or a written value would not be found again.
 * `as const` keeps the literal kinds that `BusinessWrite` is derived from, while `satisfies` still
 * checks them against `Schema`.
 */
export const BUSINESS_SCHEMA = {
  name: 'string',
  displayName: 'string',
  payPeriodSettings: { map: { weeklyStartDate: 'timestamp', biweeklyStartDate: 'timestamp' } },
  timeZone: 'optionalString',
  overtime: { map: { rule: 'string', multiplier: 'double', weeklyHours: 'double', dailyHours: 'double' } },
  lastBackupStatus: { map: { timestamp: 'timestamp', spreadsheetId: 'string', totalRecords: 'integer', error: 'string' } },
  updatedAt: 'timestamp',
} as const satisfies Schema;

/**
 * Derived from the schema, so a field added there becomes part of what `encodeBusiness` accepts.
 */
export type BusinessWrite = SchemaInput<typeof BUSINESS_SCHEMA>;

export const encodeBusiness = (values: BusinessWrite, mode: EncodeMode): Fields => encodeWith(BUSINESS_SCHEMA, values, mode);
