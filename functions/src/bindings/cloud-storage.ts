// Invoice files in Cloud Storage under `invoices/{businessId}/`, each with its own download
// token; no client reads or writes there directly (storage.rules), only through the token.
import { randomUUID } from 'node:crypto';
import { inlineDisposition, type InvoiceFileStore } from '../core/upload-invoice.js';

/** The part of a Cloud Storage `Bucket` used here. */
export interface InvoiceBucket {
  name: string;
  file(path: string): {
    save(
      data: Buffer,
      options: { resumable: boolean; metadata: { contentType: string; contentDisposition: string; metadata: Record<string, string> } },
    ): Promise<unknown>;
  };
}

export function downloadUrl(bucket: string, path: string, token: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

export function cloudStorageFiles(bucket: () => InvoiceBucket, newId: () => string = randomUUID): InvoiceFileStore {
  return {
    async save({ data, name, businessId }) {
      // The business id comes from the caller's own record; still, it must stay one path segment.
      if (businessId === '' || businessId === '.' || businessId === '..' || businessId.includes('/'))
        throw new Error('The business id cannot name a folder.');
      const target = bucket();
      const path = `invoices/${businessId}/${newId()}.pdf`;
      const token = newId();
      await target.file(path).save(data, {
        resumable: false,
        metadata: {
          contentType: 'application/pdf',
          contentDisposition: inlineDisposition(name),
          metadata: { firebaseStorageDownloadTokens: token },
        },
      });
      return downloadUrl(target.name, path, token);
    },
  };
}
