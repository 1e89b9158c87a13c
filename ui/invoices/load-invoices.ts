// Reads and writes of the invoice library: the records, the upload function, category and delete.
import type { TimeZone } from '../lib/zone';
import { readBusinessZone } from '../services/business-zone';
import { functionUrl } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { firestoreRest, StoreError, v } from '../services/firestore-rest';
import { decodeInvoice, encodeInvoice } from './invoice-record';
import { COLLECTIONS } from '../services/value-codec';
import { loadSession } from '../services/session';
import { splitTags, toInvoiceRow, type InvoiceRow } from './invoices';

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

export type InvoiceLoadState = { status: 'loading' } | ({ status: 'loaded' } & InvoiceLibrary) | { status: 'failed'; message: string };

/**
 * Loads of one screen: they overlap (focus, timer, signals), and only the newest one started
 * is shown, so a slow older answer never replaces fresher rows.
 */
export function createInvoiceLoader(read: () => Promise<InvoiceLibrary> = () => loadInvoiceRows()) {
  let latest = 0;
  return {
    async load(show: (state: InvoiceLoadState) => void): Promise<void> {
      const seq = ++latest;
      show({ status: 'loading' });
      try {
        const result = await read();
        if (seq === latest) show({ status: 'loaded', ...result });
      } catch (err) {
        if (seq === latest) show({ status: 'failed', message: err instanceof InvoiceError ? err.message : LOAD_FAILED });
      }
    },
    /** Answers still on their way are dropped (the screen closed). */
    invalidate(): void {
      latest += 1;
    },
  };
}

/** Bytes per slice: a multiple of 3, so the slices' Base64 texts join into the whole file's. */
const SLICE_BYTES = 3 * 512 * 1024;

function sliceAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

/**
 * The file's bytes in standard Base64 (no data-address prefix), as a list of parts. The
 * browser encodes off the page's thread, one slice at a time, so no single step holds the
 * page for long, and the parts go into the request body without being joined.
 */
export async function readAsBase64Parts(file: Blob): Promise<string[]> {
  const parts: string[] = [];
  for (let at = 0; at < file.size || at === 0; at += SLICE_BYTES) {
    parts.push(await sliceAsBase64(file.slice(at, at + SLICE_BYTES)));
    if (file.size === 0) break;
  }
  return parts;
}

export interface UploadForm {
  name: string;
  description: string;
  category: string;
  tags: string;
}

export interface UploadFile {
  name: string;
  size: number;
  type: string;
  blob: Blob;
}

/**
 * The function's request body. The Base64 parts need no JSON escaping, so they are placed
 * into the body as they are instead of through `JSON.stringify` of one 14 MB text.
 */
function uploadBody(file: UploadFile, data: string[], businessId: string, form: UploadForm): Blob {
  const rest = {
    businessId,
    name: form.name || file.name,
    description: form.description || '',
    category: form.category || 'Other',
    tags: form.tags || '',
  };
  const fileMeta = JSON.stringify({ name: file.name, size: file.size, type: file.type }).slice(1);
  return new Blob(['{"file":{"data":"', ...data, `",${fileMeta},${JSON.stringify(rest).slice(1)}`], { type: 'application/json' });
}

/** Stores the file through `uploadInvoice`, then adds the record that points to it. */
export async function uploadInvoice(
  businessId: string,
  file: UploadFile,
  form: UploadForm,
  now: () => Date = () => new Date(),
): Promise<void> {
  const token = await firebaseRest.getIdToken();
  if (!token) throw new Error('No identity token');
  const data = await readAsBase64Parts(file.blob);
  const res = await fetch(functionUrl('uploadInvoice'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: uploadBody(file, data, businessId, form),
  });
  const text = await res.text().catch(() => '');
  if (!res.ok) throw new StoreError(`uploadInvoice failed (${res.status}): ${text}`, res.status, text);
  let downloadUrl: unknown;
  try {
    downloadUrl = (JSON.parse(text) as { downloadUrl?: unknown }).downloadUrl;
  } catch {
    throw new Error(`uploadInvoice answered something other than JSON: ${text.slice(0, 200)}`);
  }
  if (typeof downloadUrl !== 'string' || downloadUrl === '') throw new Error('uploadInvoice answered no downloadUrl');
  const info = await firebaseRest.getCurrentUserInfo();
  const at = now();
  await firestoreRest.addDocument(
    COLLECTIONS.invoices,
    encodeInvoice(
      {
        businessId,
        name: form.name || file.name,
        description: form.description || '',
        category: form.category || 'Other',
        tags: splitTags(form.tags),
        uploadDate: at,
        createdAt: at,
        updatedAt: at,
        fileSize: Math.trunc(file.size),
        downloadUrl,
        uploadedBy: info?.userId ?? '',
      },
      'create',
    ),
  );
}

export async function updateInvoiceCategory(id: string, category: string, now: () => Date = () => new Date()): Promise<void> {
  await firestoreRest.updateDocument(COLLECTIONS.invoices, id, encodeInvoice({ category: category.trim(), updatedAt: now() }, 'update'));
}

export async function deleteInvoice(id: string): Promise<void> {
  await firestoreRest.deleteDocument(COLLECTIONS.invoices, id);
}
