// The payment record of one employee for one period.
import type { Fields, PlainRecord } from '../services/firestore-rest';
import { COLLECTIONS, compact, encodeWith, num, str, type SchemaInput, type Schema } from '../services/value-codec';

/** Payment record of one employee for one period (`payPeriods/{periodId}/employees/{userId}`). */
export interface PaymentRecord {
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

export type PaymentRecordWrite = SchemaInput<typeof PAYMENT_RECORD_SCHEMA>;

/** Payment records are always written whole (upsert). */
export const encodePaymentRecord = (values: PaymentRecordWrite): Fields => encodeWith(PAYMENT_RECORD_SCHEMA, values, 'create');

/** Path of the payment records of one period. */
export function paymentRecordsPath(periodId: string): string {
  return `${COLLECTIONS.payPeriods}/${periodId}/employees`;
}
