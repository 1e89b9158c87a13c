// The break plan record (`breakPlans`).
import type { Fields, PlainRecord } from '../services/firestore-rest';
import { compact, encodeWith, META, num, str, strList, type EncodeMode, type SchemaInput, type Schema } from '../services/value-codec';

export interface BreakPlan {
  id: string;
  name?: string;
  /** Minutes. */
  duration?: number;
  /**
   * Hours of finished shifts a day must reach before the duration comes off; 2 hours against a
   * minimum of 6 lose nothing.
   */
  minimumWorkHours?: number;
  /**
   * Ids of the employees the plan deducts from.
   */
  employees: string[];
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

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

/**
 * `as const` keeps the literal kinds from which BreakPlanWrite is derived. A field added here must
 * also be read in decodeBreakPlan to come back; `id` comes from the record itself and has no
 * entry.
 */
export const BREAK_PLAN_SCHEMA = {
  name: 'optionalString',
  duration: 'double',
  minimumWorkHours: 'double',
  employees: 'stringArray',
  ...META,
} as const satisfies Schema;

export type BreakPlanWrite = SchemaInput<typeof BREAK_PLAN_SCHEMA>;

export const encodeBreakPlan = (values: BreakPlanWrite, mode: EncodeMode): Fields => encodeWith(BREAK_PLAN_SCHEMA, values, mode);
