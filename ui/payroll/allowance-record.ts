// The allowance record (`allowances`): an amount owed to one employee for one site and day.
import type { Fields, PlainRecord } from '../services/firestore-rest';
import { bool, compact, encodeWith, META, num, str, type EncodeMode, type SchemaInput, type Schema } from '../services/value-codec';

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
  return `${userId}_${siteId}_${dayKey}`;
}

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

export type AllowanceWrite = SchemaInput<typeof ALLOWANCE_SCHEMA>;

export const encodeAllowance = (values: AllowanceWrite, mode: EncodeMode): Fields => encodeWith(ALLOWANCE_SCHEMA, values, mode);
