// The business records of the document store: typed plain records, their decoders (from
// the client's plain records) and encoders that write every field in its wire type.
// Decoders keep what is stored; they only apply the absent-field rules that hold for every
// reader of a record (flags that count only when exactly true, amounts that count as 0).
import { v, type Fields, type FirestoreValue, type PlainRecord } from './firestore-rest';

// ---- readers of plain values ----

type Raw = Record<string, unknown>;

/**
 * A value of another type reads as absent instead of raising, so one badly stored field does not
 * stop the whole record from decoding. Null also becomes undefined here; fields where null has a
 * meaning use `strOrNull`.
 */
function str(r: Raw, key: string): string | undefined {
  const value = r[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Three outcomes: text, a stored null, or undefined for a missing or wrongly typed value.
 * `compact` later removes only the undefined one, so null reaches the reader.
 */
function strOrNull(r: Raw, key: string): string | null | undefined {
  const value = r[key];
  return value === null ? null : typeof value === 'string' ? value : undefined;
}

/**
 * Numeric text is not converted: "12" gives undefined. `decodeUser` falls back to `str` for that
 * case, while other decoders treat it as missing.
 */
function num(r: Raw, key: string): number | undefined {
  const value = r[key];
  return typeof value === 'number' ? value : undefined;
}

/**
 * Like `num`, but a stored null survives, so a cleared amount can be told from one that was never
 * set.
 */
function numOrNull(r: Raw, key: string): number | null | undefined {
  const value = r[key];
  return value === null ? null : typeof value === 'number' ? value : undefined;
}

/**
 * Keeps a stored false apart from a missing flag. Flags that must not have that third answer are
 * decoded with `=== true` instead.
 */
function bool(r: Raw, key: string): boolean | undefined {
  const value = r[key];
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * Gives a list even when the field is missing or not an array, so callers can loop without a
 * check. Items that are not text are dropped: ["a", 3, "b"] becomes ["a", "b"].
 */
function strList(r: Raw, key: string): string[] {
  const value = r[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The first test keeps null out, since `typeof null` is also "object". The stored object itself is
 * returned, not a copy, so changing the result changes the source record.
 */
function map(r: Raw, key: string): Raw | undefined {
  const value = r[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : undefined;
}

/**
 * Either coordinate may be missing on its own, so check both before computing a distance.
 */
export interface GeoPoint {
  latitude?: number;
  longitude?: number;
}

/**
 * A missing map gives undefined, but a map without usable numbers gives an empty object. Having a
 * point therefore does not prove that it has coordinates.
 */
function point(r: Raw, key: string): GeoPoint | undefined {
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
function compact<T extends object>(record: T): T {
  // Works in place on the top level only, which is why nested records are compacted on their own.
  // Null, 0, false and empty text stay.
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

// ---- records ----

export interface User {
  id: string;
  email?: string;
  role?: string;
  /**
   * Null is kept as stored; `userDisplayName` treats it like a missing name.
   */
  name?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  department?: string;
  position?: string;
  manager?: string;
  location?: string;
  businessId?: string;
  isSignedIn?: boolean;
  /** Only exactly true marks an inactive employee. */
  disabled: boolean;
  /** Set by the directory's "Suspend" together with `disabled`; only exactly true counts. */
  suspended: boolean;
  /**
   * Any stored text, not narrowed to `PayPeriodType` as it is for an employee type.
   */
  payPeriodType?: string;
  payPeriod?: string;
  /** As stored: readers differ on numeric texts. */
  hourlyRate?: number | string;
  employeeTypeId?: string | null;
  employeeTypeName?: string | null;
  /** Only exactly true counts. */
  isUnion: boolean;
  unionClass?: string | null;
  photoURL?: string;
  dob?: string | null;
  /** Archived people leave the directory, the pickers and hour-less payroll rows; only exactly true counts. */
  archived?: boolean;
  archivedAt?: string | null;
  /** The import that created the record, if one did. */
  importId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * The strict flags `disabled`, `suspended` and `isUnion` come out as true or false, whereas
 * `archived` is either true or missing. For the rate, 0 stays 0 because `??` falls through only on
 * undefined; "25" stays text, and null or any other type leaves the field out.
 */
export function decodeUser(r: PlainRecord): User {
  return compact<User>({
    id: r.id,
    email: str(r, 'email'),
    role: str(r, 'role'),
    name: strOrNull(r, 'name'),
    firstName: strOrNull(r, 'firstName'),
    lastName: strOrNull(r, 'lastName'),
    department: str(r, 'department'),
    position: str(r, 'position'),
    manager: str(r, 'manager'),
    location: str(r, 'location'),
    businessId: str(r, 'businessId'),
    isSignedIn: bool(r, 'isSignedIn'),
    disabled: r.disabled === true,
    suspended: r.suspended === true,
    payPeriodType: str(r, 'payPeriodType'),
    payPeriod: str(r, 'payPeriod'),
    hourlyRate: num(r, 'hourlyRate') ?? str(r, 'hourlyRate'),
    employeeTypeId: strOrNull(r, 'employeeTypeId'),
    employeeTypeName: strOrNull(r, 'employeeTypeName'),
    isUnion: r.isUnion === true,
    unionClass: strOrNull(r, 'unionClass'),
    photoURL: str(r, 'photoURL'),
    dob: strOrNull(r, 'dob'),
    archived: r.archived === true ? true : undefined,
    archivedAt: strOrNull(r, 'archivedAt'),
    importId: str(r, 'importId'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

/** The display name: `name`, else first and last name, else the e-mail, else "Employee". */
export function userDisplayName(user: Pick<User, 'name' | 'firstName' | 'lastName' | 'email'>): string {
  // A null, missing or empty name falls through to the next choice.
  if (user.name) return user.name;
  // The trim removes the space left when one part is missing: "Ava" without a last name gives
  // "Ava", and neither part gives empty text, which moves on to the e-mail.
  const joined = `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim();
  if (joined) return joined;
  // With `||` an empty e-mail also ends in "Employee"; `??` would return the empty text.
  return user.email || 'Employee';
}

/**
 * Either start date can be missing while the other is set. Both are read as text and written as
 * timestamps.
 */
export interface PayPeriodSettings {
  weeklyStartDate?: string;
  biweeklyStartDate?: string;
}

/**
 * Each field is optional, so a status may hold just an error or just the figures.
 */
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
 * A nested record that is missing or not a map is left out, while one that is there but has no
 * readable fields decodes to an empty object. `overtime` is handed on unchecked as the stored
 * object, so its reader has to test the types inside it.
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

export interface TimeEntry {
  id: string;
  userId?: string;
  businessId?: string;
  clockIn?: string;
  /** null (as the clock-in client writes it while open) is kept apart from absent. */
  clockOut?: string | null;
  /**
   * Numbers only, unlike the rate of a `User`; a rate stored as text is left out here.
   */
  hourlyRate?: number;
  clockInLocation?: GeoPoint;
  clockOutLocation?: GeoPoint;
  clockInAddress?: string;
  clockOutAddress?: string;
  siteId?: string;
  projectId?: string;
  /**
   * A date-time rather than a flag: the schema writes it as a timestamp.
   */
  wageChangeApplied?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * Only `clockOut` keeps null. A stored `clockOut` that is neither text nor null decodes as absent,
 * and `isOpenEntry` then counts the entry as open.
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
  // Any other text counts as closed; whether it is a valid date is not looked at.
  return entry.clockOut === null || entry.clockOut === undefined || entry.clockOut === '';
}

/**
 * Stored under `projects`, the name `COLLECTIONS` gives for sites.
 */
export interface Site {
  id: string;
  name?: string;
  description?: string | null;
  address?: string | null;
  /** Absent counts as 0. */
  latitude: number;
  longitude: number;
  /** As stored: the site screens put 1000 in for absent or 0. */
  radiusMeters?: number;
  imageUrl?: string | null;
  allowanceEnabled?: boolean;
  /**
   * Null is kept apart from absent, and neither is turned into 0 here.
   */
  allowanceAmount?: number | null;
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * Missing coordinates become 0, 0, which a reader can no longer tell from a site stored at that
 * point. The radius gets no such default and stays absent.
 */
export function decodeSite(r: PlainRecord): Site {
  return compact<Site>({
    id: r.id,
    name: str(r, 'name'),
    description: strOrNull(r, 'description'),
    address: strOrNull(r, 'address'),
    latitude: num(r, 'latitude') ?? 0,
    longitude: num(r, 'longitude') ?? 0,
    radiusMeters: num(r, 'radiusMeters'),
    imageUrl: strOrNull(r, 'imageUrl'),
    allowanceEnabled: bool(r, 'allowanceEnabled'),
    allowanceAmount: numOrNull(r, 'allowanceAmount'),
    businessId: str(r, 'businessId'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

export interface Allowance {
  id: string;
  userId?: string;
  siteId?: string;
  /** Absent counts as 0. */
  amount: number;
  date?: string;
  /** Only exactly true counts. */
  paid: boolean;
  autoCreated?: boolean;
  note?: string;
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * An amount stored as text counts as 0, because `num` does not convert it. `paid` becomes false
 * for anything but true, including the text "true".
 */
export function decodeAllowance(r: PlainRecord): Allowance {
  return compact<Allowance>({
    id: r.id,
    userId: str(r, 'userId'),
    siteId: str(r, 'siteId'),
    amount: num(r, 'amount') ?? 0,
    date: str(r, 'date'),
    paid: r.paid === true,
    autoCreated: bool(r, 'autoCreated'),
    note: str(r, 'note'),
    businessId: str(r, 'businessId'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

/** The id of an automatic allowance: one per employee, site and UTC day. */
export function autoAllowanceId(userId: string, siteId: string, dayKey: string): string {
  // The same three parts give the same id again, so a repeated run can find or overwrite its
  // earlier record: "u1", "s1" and "2024-01-05" give "u1_s1_2024-01-05". Changing the format would
  // break the match with ids already stored.
  return `${userId}_${siteId}_${dayKey}`;
}

export interface AllowancePlan {
  id: string;
  name?: string;
  siteId?: string;
  /**
   * Stays absent when not stored, unlike the amount of an `Allowance`.
   */
  amount?: number;
  employees: string[];
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * `employees` is a list even when nothing is stored, so an empty one can mean either no employees
 * or no field.
 */
export function decodeAllowancePlan(r: PlainRecord): AllowancePlan {
  return compact<AllowancePlan>({
    id: r.id,
    name: str(r, 'name'),
    siteId: str(r, 'siteId'),
    amount: num(r, 'amount'),
    employees: strList(r, 'employees'),
    businessId: str(r, 'businessId'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

export interface BreakPlan {
  id: string;
  name?: string;
  /** Minutes. */
  duration?: number;
  /**
   * In hours, by its name, while `duration` beside it is in minutes.
   */
  minimumWorkHours?: number;
  employees: string[];
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * No defaults for the two figures: a missing or non-numeric one is left out, and the reader must
 * decide what that means.
 */
export function decodeBreakPlan(r: PlainRecord): BreakPlan {
  return compact<BreakPlan>({
    id: r.id,
    name: str(r, 'name'),
    duration: num(r, 'duration'),
    minimumWorkHours: num(r, 'minimumWorkHours'),
    employees: strList(r, 'employees'),
    businessId: str(r, 'businessId'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

export type PayPeriodType = 'weekly' | 'biweekly';

export interface EmployeeType {
  id: string;
  name?: string;
  description?: string;
  /** Anything but "weekly" reads as "biweekly". */
  payPeriodType: PayPeriodType;
  /** A non-number reads as 0. */
  hourlyRate: number;
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * The comparison is exact, so "Weekly" with a capital reads as "biweekly". A rate stored as the
 * text "20" becomes 0 here, although `decodeUser` would keep that text.
 */
export function decodeEmployeeType(r: PlainRecord): EmployeeType {
  return compact<EmployeeType>({
    id: r.id,
    name: str(r, 'name'),
    description: str(r, 'description'),
    payPeriodType: r.payPeriodType === 'weekly' ? 'weekly' : 'biweekly',
    hourlyRate: num(r, 'hourlyRate') ?? 0,
    businessId: str(r, 'businessId'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

/** Payment record of one employee for one period (`payPeriods/{periodId}/employees/{userId}`). */
export interface PaymentRecord {
  /**
   * The employee's user id, being the last part of the record's path; the `userId` field may be
   * missing.
   */
  id: string;
  /** Absent counts as unpaid; only exactly true counts. */
  paid: boolean;
  hours?: number;
  amount?: number;
  userId?: string;
  name?: string;
  email?: string;
  payPeriodType?: string;
  lastUpdated?: string;
  businessId?: string;
}

/**
 * Hours and amount stay absent when not stored, so a record that only marks a payment can be told
 * from one that paid 0.
 */
export function decodePaymentRecord(r: PlainRecord): PaymentRecord {
  return compact<PaymentRecord>({
    id: r.id,
    paid: r.paid === true,
    hours: num(r, 'hours'),
    amount: num(r, 'amount'),
    userId: str(r, 'userId'),
    name: str(r, 'name'),
    email: str(r, 'email'),
    payPeriodType: str(r, 'payPeriodType'),
    lastUpdated: str(r, 'lastUpdated'),
    businessId: str(r, 'businessId'),
  });
}

export interface Invoice {
  id: string;
  name?: string;
  description?: string;
  category?: string;
  tags: string[];
  uploadDate?: string;
  /**
   * Written as an integer, but any stored number is accepted on reading.
   */
  fileSize?: number;
  downloadUrl?: string;
  uploadedBy?: string;
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * `tags` falls back to an empty list; the other fields are left out when missing or of the wrong
 * type.
 */
export function decodeInvoice(r: PlainRecord): Invoice {
  return compact<Invoice>({
    id: r.id,
    name: str(r, 'name'),
    description: str(r, 'description'),
    category: str(r, 'category'),
    tags: strList(r, 'tags'),
    uploadDate: str(r, 'uploadDate'),
    fileSize: num(r, 'fileSize'),
    downloadUrl: str(r, 'downloadUrl'),
    uploadedBy: str(r, 'uploadedBy'),
    businessId: str(r, 'businessId'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

// ---- encoders ----

/**
 * Wire type of each writable field. `optionalString` is a text that is left out when empty
 * at creation and written as null when cleared by an update.
 */
type Kind = 'string' | 'optionalString' | 'double' | 'integer' | 'boolean' | 'timestamp' | 'stringArray' | { map: Schema };
/**
 * Recursive through the `map` kind, so a field can hold a nested record with its own schema.
 */
type Schema = Readonly<Record<string, Kind>>;

/**
 * Turns a wire kind into the type a caller may pass, following nested maps through `SchemaInput`.
 * A new kind needs a branch here as well as a case in `encodeValue`; without the branch its field
 * would accept nothing but null.
 */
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

/**
 * Each field may be omitted, which leaves it out of the output, or null, which is encoded
 * according to its kind. This allows partial writes.
 */
export type SchemaInput<S> = { [F in keyof S]?: KindInput<S[F]> | null };

/** 'create' leaves empty optional texts out; 'update' writes them as null. */
export type EncodeMode = 'create' | 'update';

/**
 * `as const` keeps "double" as a literal; widened to string, it would no longer fit `Kind` in the
 * schemas that use it.
 */
const LOCATION = { map: { latitude: 'double', longitude: 'double' } } as const;
/**
 * Shared by most schemas. Businesses and payment records list their own fields, so a field found
 * only here raises as unknown for them.
 */
const META = { businessId: 'string', createdAt: 'timestamp', updatedAt: 'timestamp' } as const;

/**
 * Has no `id`, so a decoded user cannot be passed back whole: the encoder raises on the unknown
 * field. Empty text in `name` is written as it is, whereas in `department` it counts as cleared.
 * The rate must be a number, so one read as text has to be converted first.
 */
export const USER_SCHEMA = {
  email: 'string',
  role: 'string',
  name: 'string',
  firstName: 'string',
  lastName: 'string',
  department: 'optionalString',
  position: 'optionalString',
  manager: 'optionalString',
  location: 'optionalString',
  isSignedIn: 'boolean',
  disabled: 'boolean',
  suspended: 'boolean',
  payPeriodType: 'string',
  payPeriod: 'string',
  hourlyRate: 'double',
  employeeTypeId: 'string',
  employeeTypeName: 'string',
  isUnion: 'boolean',
  unionClass: 'string',
  photoURL: 'string',
  dob: 'timestamp',
  archived: 'boolean',
  archivedAt: 'timestamp',
  importId: 'string',
  ...META,
} as const satisfies Schema;

/**
 * `overtime` accepts just these four keys, although the decoder passes on whatever is stored.
 * Another key raises with its full path, such as "Unknown field overtime.extra".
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
 * A null `clockOut` is written as null, which `isOpenEntry` reads as still clocked in; leaving the
 * key out writes nothing for it.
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
 * Whole numbers still go out as doubles, so a radius of 1000 has the same wire type as 1000.5.
 */
export const SITE_SCHEMA = {
  name: 'string',
  description: 'optionalString',
  address: 'optionalString',
  latitude: 'double',
  longitude: 'double',
  radiusMeters: 'double',
  imageUrl: 'optionalString',
  allowanceEnabled: 'boolean',
  allowanceAmount: 'double',
  ...META,
} as const satisfies Schema;

export const ALLOWANCE_SCHEMA = {
  userId: 'string',
  siteId: 'string',
  amount: 'double',
  date: 'timestamp',
  paid: 'boolean',
  autoCreated: 'boolean',
  note: 'optionalString',
  ...META,
} as const satisfies Schema;

/**
 * `employees` is encoded as a complete list, so a caller who adds one person must pass the others
 * too.
 */
export const ALLOWANCE_PLAN_SCHEMA = {
  name: 'optionalString',
  siteId: 'string',
  amount: 'double',
  employees: 'stringArray',
  ...META,
} as const satisfies Schema;

export const BREAK_PLAN_SCHEMA = {
  name: 'optionalString',
  duration: 'double',
  minimumWorkHours: 'double',
  employees: 'stringArray',
  ...META,
} as const satisfies Schema;

/**
 * Any text is accepted for `payPeriodType` at run time, but whatever is not "weekly" reads back as
 * "biweekly".
 */
export const EMPLOYEE_TYPE_SCHEMA = {
  name: 'string',
  description: 'optionalString',
  payPeriodType: 'string',
  hourlyRate: 'double',
  ...META,
} as const satisfies Schema;

/**
 * Carries `lastUpdated` instead of the shared creation and update times.
 */
export const PAYMENT_RECORD_SCHEMA = {
  paid: 'boolean',
  hours: 'double',
  amount: 'double',
  userId: 'string',
  name: 'string',
  email: 'string',
  payPeriodType: 'string',
  lastUpdated: 'timestamp',
  businessId: 'string',
} as const satisfies Schema;

/**
 * `description` is plain text here, so an empty one is stored as empty text rather than left out
 * or set to null.
 */
export const INVOICE_SCHEMA = {
  name: 'string',
  description: 'string',
  category: 'string',
  tags: 'stringArray',
  uploadDate: 'timestamp',
  fileSize: 'integer',
  downloadUrl: 'string',
  uploadedBy: 'string',
  ...META,
} as const satisfies Schema;

/**
 * Undefined as a result means "leave the field out", which differs from an encoded null. Wrong
 * types raise a TypeError instead of being converted, the opposite of the forgiving decoders.
 */
function encodeValue(field: string, kind: Kind, value: unknown, mode: EncodeMode): FirestoreValue | undefined {
  if (value === undefined) return undefined;
  // Has to come before the general null check, or a null optional text would be written as null at
  // creation too.
  if (kind === 'optionalString' && (value === null || value === '')) {
    return mode === 'create' ? undefined : v.nul();
  }
  if (value === null) return v.nul();
  // `field` includes the path of the outer record, so the message points at the nested field, as
  // in "Field overtime.multiplier must be a number".
  const wrong = (want: string) => new TypeError(`Field ${field} must be ${want}`);
  if (typeof kind === 'object') {
    // Arrays and dates are objects too and would otherwise be taken apart key by key.
    if (typeof value !== 'object' || Array.isArray(value) || value instanceof Date) throw wrong('a record');
    // Nested records are encoded in 'create' mode whatever the outer mode is. The nested schemas
    // above hold no optional texts, so this makes no difference until one is added.
    return v.map(encodeWith(kind.map, value as Raw, 'create', `${field}.`));
  }
  // There is no default: a kind without a case would return undefined at run time, and its field
  // would silently go missing from the write.
  switch (kind) {
    case 'string':
    case 'optionalString':
      if (typeof value !== 'string') throw wrong('text');
      return v.str(value);
    case 'double':
      if (typeof value !== 'number') throw wrong('a number');
      return v.dbl(value);
    case 'integer':
      // Rejects fractions and whole numbers beyond 2^53 - 1, where a JavaScript number can no
      // longer hold each integer exactly.
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrong('an integer');
      return v.int(value);
    case 'boolean':
      if (typeof value !== 'boolean') throw wrong('true or false');
      return v.bool(value);
    case 'timestamp':
      // Checks the type only; the text goes to `v.ts` without being tested as a date.
      if (!(value instanceof Date) && typeof value !== 'string') throw wrong('a date or a date-time text');
      return v.ts(value);
    case 'stringArray':
      // One item of another type rejects the whole list, whereas `strList` drops such items when
      // reading.
      if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw wrong('a list of texts');
      return v.arr((value as string[]).map((item) => v.str(item)));
  }
}

/**
 * Walks the given values, not the schema, so omitted fields cost nothing and raise nothing. With {
 * name: "Ava", department: "" }, 'create' gives only `name`, while 'update' gives `name` and a
 * null `department`.
 */
function encodeWith(schema: Schema, values: Raw, mode: EncodeMode, prefix = ''): Fields {
  const out: Fields = {};
  for (const [field, value] of Object.entries(values)) {
    const kind = schema[field];
    // Checked before the value, so a misspelt or foreign key raises even when its value is
    // undefined.
    if (!kind) throw new TypeError(`Unknown field ${prefix}${field}`);
    const encoded = encodeValue(`${prefix}${field}`, kind, value, mode);
    if (encoded !== undefined) out[field] = encoded;
  }
  return out;
}

/**
 * Derived from the schemas, so a field added to a schema can be passed to its encoder without a
 * second edit here.
 */
export type UserWrite = SchemaInput<typeof USER_SCHEMA>;
export type BusinessWrite = SchemaInput<typeof BUSINESS_SCHEMA>;
export type TimeEntryWrite = SchemaInput<typeof TIME_ENTRY_SCHEMA>;
export type SiteWrite = SchemaInput<typeof SITE_SCHEMA>;
export type AllowanceWrite = SchemaInput<typeof ALLOWANCE_SCHEMA>;
export type AllowancePlanWrite = SchemaInput<typeof ALLOWANCE_PLAN_SCHEMA>;
export type BreakPlanWrite = SchemaInput<typeof BREAK_PLAN_SCHEMA>;
export type EmployeeTypeWrite = SchemaInput<typeof EMPLOYEE_TYPE_SCHEMA>;
export type PaymentRecordWrite = SchemaInput<typeof PAYMENT_RECORD_SCHEMA>;
export type InvoiceWrite = SchemaInput<typeof INVOICE_SCHEMA>;

/**
 * Each encoder ties one schema to `encodeWith`; the mode matters only for optional texts.
 */
export const encodeUser = (values: UserWrite, mode: EncodeMode): Fields => encodeWith(USER_SCHEMA, values, mode);
export const encodeBusiness = (values: BusinessWrite, mode: EncodeMode): Fields => encodeWith(BUSINESS_SCHEMA, values, mode);
export const encodeTimeEntry = (values: TimeEntryWrite, mode: EncodeMode): Fields => encodeWith(TIME_ENTRY_SCHEMA, values, mode);
export const encodeSite = (values: SiteWrite, mode: EncodeMode): Fields => encodeWith(SITE_SCHEMA, values, mode);
export const encodeAllowance = (values: AllowanceWrite, mode: EncodeMode): Fields => encodeWith(ALLOWANCE_SCHEMA, values, mode);
export const encodeAllowancePlan = (values: AllowancePlanWrite, mode: EncodeMode): Fields =>
  encodeWith(ALLOWANCE_PLAN_SCHEMA, values, mode);
export const encodeBreakPlan = (values: BreakPlanWrite, mode: EncodeMode): Fields => encodeWith(BREAK_PLAN_SCHEMA, values, mode);
export const encodeEmployeeType = (values: EmployeeTypeWrite, mode: EncodeMode): Fields => encodeWith(EMPLOYEE_TYPE_SCHEMA, values, mode);
/** Payment records are always written whole (upsert). */
export const encodePaymentRecord = (values: PaymentRecordWrite): Fields => encodeWith(PAYMENT_RECORD_SCHEMA, values, 'create');
export const encodeInvoice = (values: InvoiceWrite, mode: EncodeMode): Fields => encodeWith(INVOICE_SCHEMA, values, mode);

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

/** Path of the payment records of one period. */
export function paymentRecordsPath(periodId: string): string {
  // The period id is inserted unchanged, so a slash in it would add a path level: "p1" gives
  // "payPeriods/p1/employees".
  return `${COLLECTIONS.payPeriods}/${periodId}/employees`;
}
