// The people record (`users`): employees and admins.
import type { Fields, PlainRecord } from '../services/firestore-rest';
import {
  compact,
  encodeWith,
  num,
  str,
  strOrNull,
  bool,
  META,
  type EncodeMode,
  type SchemaInput,
  type Schema,
} from '../services/value-codec';

export interface User {
  id: string;
  email?: string;
  role?: string;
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

export type UserWrite = SchemaInput<typeof USER_SCHEMA>;

export const encodeUser = (values: UserWrite, mode: EncodeMode): Fields => encodeWith(USER_SCHEMA, values, mode);
