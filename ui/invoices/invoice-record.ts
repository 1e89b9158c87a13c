// The invoice record (`invoices`): an uploaded file's description.
import type { Fields, PlainRecord } from '../services/firestore-rest';
import { compact, encodeWith, META, num, str, strList, type EncodeMode, type SchemaInput, type Schema } from '../services/value-codec';

/**
 * Only id and tags are sure to be there. A reader must handle every other field being absent, as
 * toInvoiceRow does with its fallbacks.
 */
export interface Invoice {
  id: string;
  name?: string;
  description?: string;
  category?: string;
  tags: string[];
  /**
   * Read as text, although the schema writes it as a timestamp.
   */
  uploadDate?: string;
  fileSize?: number;
  downloadUrl?: string;
  uploadedBy?: string;
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * Reads each field by its expected type. Missing tags become an empty list, so callers can loop
 * over them without a check.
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
 * Derived from the schema, so a field added there is accepted for writing at once; Invoice and
 * decodeInvoice must be extended by hand.
 */
export type InvoiceWrite = SchemaInput<typeof INVOICE_SCHEMA>;

export const encodeInvoice = (values: InvoiceWrite, mode: EncodeMode): Fields => encodeWith(INVOICE_SCHEMA, values, mode);
