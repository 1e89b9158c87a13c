// Reads of the invoice library: the business's records and its zone.
import type { TimeZone } from '../lib/zone';
import { readBusinessZone } from '../services/business-zone';
import { firestoreRest, StoreError, v } from '../services/firestore-rest';
import { decodeInvoice } from './invoice-record';
import { COLLECTIONS } from '../services/value-codec';
import { loadSession } from '../services/session';
import { toInvoiceRow, type InvoiceRow } from './invoices';

export const NOT_AUTHENTICATED = 'Not authenticated';
export const NO_BUSINESS = 'No business associated with account';
export const LOAD_FAILED = 'Failed to load invoices';

/** A failure the caller shows as it is (its message is the screen's text). */
export class InvoiceError extends Error {}

/**
 * Whether a failed query means only that the collection is not there yet. A refusal of the
 * store (PERMISSION_DENIED) is a real failure even though its status is 403 too.
 */
export function isMissingCollection(err: unknown): boolean {
  if (!(err instanceof StoreError)) return false;
  if (err.status === 404) return true;
  return err.status === 403 && !/PERMISSION_DENIED|insufficient permissions/i.test(err.body);
}

export interface InvoiceLibrary {
  businessId: string;
  rows: InvoiceRow[];
  /** The business's zone, whose clock dates the uploads; undefined for the computer's. */
  timeZone: TimeZone;
}

export async function loadInvoiceRows(now: () => Date = () => new Date()): Promise<InvoiceLibrary> {
  const session = await loadSession().catch((err: unknown) => {
    console.error('Error loading invoices:', err);
    throw new InvoiceError(LOAD_FAILED);
  });
  if (session.status === 'signed-out') throw new InvoiceError(NOT_AUTHENTICATED);
  if (session.status === 'no-business') throw new InvoiceError(NO_BUSINESS);
  const { businessId } = session;
  const zone = readBusinessZone(businessId);
  try {
    const records = await firestoreRest.query(COLLECTIONS.invoices, [
      { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) },
    ]);
    const at = now();
    return { businessId, rows: records.map((r) => toInvoiceRow(decodeInvoice(r), at)), timeZone: await zone };
  } catch (err) {
    if (isMissingCollection(err)) {
      console.log('[INVOICES] The invoices collection does not exist yet');
      return { businessId, rows: [], timeZone: await zone };
    }
    console.error('Error loading invoices:', err);
    throw new InvoiceError(LOAD_FAILED);
  }
}

/** The screen's text for a failed load. */
export function loadFailureText(err: unknown): string {
  return err instanceof InvoiceError ? err.message : LOAD_FAILED;
}
