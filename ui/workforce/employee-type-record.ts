// The employee type record (`employeeTypes`): a named pay period and rate.
import type { Fields, PlainRecord } from '../services/firestore-rest';
import type { PayPeriodType } from '../payroll/periods';
import { compact, encodeWith, META, num, str, type EncodeMode, type SchemaInput, type Schema } from '../services/value-codec';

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
 * Takes a raw stored record and fills in only what the type requires. After decoding, a stored
 * rate of 0 and an absent one look the same, while name and description may stay undefined;
 * typeRows turns those into empty strings.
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

/**
 * `as const` keeps each kind as a literal, so EmployeeTypeWrite can be derived from it while
 * `satisfies` still checks the shape. A field added here must be added to EmployeeType and
 * decodeEmployeeType by hand.
 */
export const EMPLOYEE_TYPE_SCHEMA = {
  name: 'string',
  description: 'optionalString',
  payPeriodType: 'string',
  hourlyRate: 'double',
  ...META,
} as const satisfies Schema;

export type EmployeeTypeWrite = SchemaInput<typeof EMPLOYEE_TYPE_SCHEMA>;

export const encodeEmployeeType = (values: EmployeeTypeWrite, mode: EncodeMode): Fields => encodeWith(EMPLOYEE_TYPE_SCHEMA, values, mode);
