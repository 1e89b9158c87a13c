// The allowance plan record (`allowancePlans`): a site's amount for a list of employees.
import type { Fields, PlainRecord } from '../services/firestore-rest';
import { compact, encodeWith, META, num, str, strList, type EncodeMode, type SchemaInput, type Schema } from '../services/value-codec';

/**
 * Only the id and the employee list are certain to be there. A stored plan may lack the other
 * fields, so readers have to handle undefined.
 */
export interface AllowancePlan {
  id: string;
  name?: string;
  siteId?: string;
  amount?: number;
  employees: string[];
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * Picks the fields by name, so anything else in the stored record is left behind. Employees keep
 * texts only: ['a', 3, 'b'] becomes ['a', 'b'].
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

/**
 * The const assertion keeps each kind as a literal, from which the write type below is derived,
 * while satisfies still checks the object as a schema.
 */
export const ALLOWANCE_PLAN_SCHEMA = {
  name: 'optionalString',
  siteId: 'string',
  amount: 'double',
  employees: 'stringArray',
  ...META,
} as const satisfies Schema;

/**
 * Follows the schema by itself; the interface and the decoder above do not, so a new field must be
 * added there too.
 */
export type AllowancePlanWrite = SchemaInput<typeof ALLOWANCE_PLAN_SCHEMA>;

export const encodeAllowancePlan = (values: AllowancePlanWrite, mode: EncodeMode): Fields =>
  encodeWith(ALLOWANCE_PLAN_SCHEMA, values, mode);
