/*
 * Runs the invoice file store against a real `Storage` in a temporary directory, to pin down which
 * uploads a sweep removes. Each test puts files with hand-picked upload times, writes invoice
 * documents that link some of them by token, then sweeps with an explicit clock and grace time, so
 * nothing waits on real time. Results are checked through `get` and, in the first test, also by
 * counting the files on disk.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Storage } from '../storage';
import { InvoiceFileStore } from './invoice-file-store';

const A = 'biz-a';
/**
 * Space-padded bytes behind a PDF header; sizes must be at least 9 to hold the whole header.
 * Different sizes give different contents, hence separate blobs.
 */
const pdf = (size: number): Buffer => {
  const b = Buffer.alloc(size, 0x20);
  b.write('%PDF-1.4\n');
  return b;
};

describe('InvoiceFileStore', () => {
  it('removes uploads no record points to once the grace time has passed, and their blobs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'invoice-files-'));
    const storage = new Storage({ dataDir: dir });
    try {
      const store = new InvoiceFileStore(storage, dir);
      const kept = store.put(pdf(10), 'a.pdf', A, 1000);
      const dropped = store.put(pdf(20), 'b.pdf', A, 1000);
      const young = store.put(pdf(30), 'c.pdf', A, 5000);
      storage.putDoc(
        'p',
        'invoices/i1',
        { businessId: { stringValue: A }, downloadUrl: { stringValue: `http://127.0.0.1:1/files/${kept}` } },
        storage.nextTime(),
      );
      expect(readdirSync(join(dir, 'files'))).toHaveLength(3);

      // At 61000 the first two uploads are exactly 60000 old, which already counts as expired; the
      // third is 56000 old and stays without a record. Only `dropped` is both expired and
      // unlinked.
      expect(store.sweep(1000 + 60_000, 60_000)).toBe(1);
      expect(store.get(kept)?.data.length).toBe(10);
      expect(store.get(dropped)).toBeUndefined();
      expect(store.get(young)?.data.length).toBe(30);
      expect(readdirSync(join(dir, 'files'))).toHaveLength(2);

      // A half-written temporary file left in the directory must be gone once a new store is
      // constructed, while finished uploads stay readable.
      writeFileSync(join(dir, 'files', `${'0'.repeat(64)}.abc.tmp`), 'half');
      const reopened = new InvoiceFileStore(storage, dir);
      expect(readdirSync(join(dir, 'files')).some((n) => n.endsWith('.tmp'))).toBe(false);
      expect(reopened.get(kept)?.data.length).toBe(10);
    } finally {
      storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps an upload alive only for the uploading business's own records", () => {
    const dir = mkdtempSync(join(tmpdir(), 'invoice-files-'));
    const storage = new Storage({ dataDir: dir });
    try {
      const store = new InvoiceFileStore(storage, dir);
      const url = (token: string) => ({ stringValue: `http://127.0.0.1:1/files/${token}` });
      const ownRecord = store.put(pdf(10), 'a.pdf', A, 1000);
      const foreignRecord = store.put(pdf(20), 'b.pdf', A, 1000);
      // The same bytes from the other business: one blob, two uploads.
      const sharedByB = store.put(pdf(20), 'b.pdf', 'biz-b', 1000);
      storage.putDoc('p', 'invoices/a1', { businessId: { stringValue: A }, downloadUrl: url(ownRecord) }, storage.nextTime());
      storage.putDoc('p', 'invoices/b1', { businessId: { stringValue: 'biz-b' }, downloadUrl: url(foreignRecord) }, storage.nextTime());
      storage.putDoc('p', 'invoices/b2', { businessId: { stringValue: 'biz-b' }, downloadUrl: url(sharedByB) }, storage.nextTime());
      // A record with no `businessId` must not keep the upload alive either.
      storage.putDoc('p', 'invoices/x', { downloadUrl: url(foreignRecord) }, storage.nextTime());

      // Only `foreignRecord` goes: its links come from another business and from a record without
      // one. Its bytes must survive, because `sharedByB` still reads the same blob.
      expect(store.sweep(1000 + 60_000, 60_000)).toBe(1);
      expect(store.get(ownRecord)?.data.length).toBe(10);
      expect(store.get(foreignRecord)).toBeUndefined();
      expect(store.get(sharedByB)?.data.length).toBe(20);
    } finally {
      storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
