// Writes of the invoice library: the upload function and the record it points to, category, delete.
import { functionUrl } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { firestoreRest, StoreError } from '../services/firestore-rest';
import { COLLECTIONS } from '../services/value-codec';
import { encodeInvoice } from './invoice-record';
import { splitTags, type UploadForm } from './invoices';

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
