// The local cloud's invoice file store: PDFs kept content-addressed in the data folder (in
// memory with --memory), each upload reachable by its own unguessable token.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Storage } from '../storage';

/** A file stays at least this long without a record: the record is written after the upload. */
export const DEFAULT_GRACE_MS = 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS stored_files (
  token_hash TEXT PRIMARY KEY,
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  name TEXT NOT NULL,
  business_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stored_files_by_blob ON stored_files (sha256);
`;

interface FileRow {
  token_hash: string;
  sha256: string;
  size: number;
  name: string;
  business_id: string;
  created_at: number;
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
const TOKEN = /^[A-Za-z0-9_-]{22,}$/;

/** The token of a download address of this store, wherever the cloud listened. */
export function tokenOfUrl(url: string): string | undefined {
  const m = /\/files\/([A-Za-z0-9_-]+)(?:[?#].*)?$/.exec(url);
  return m ? m[1] : undefined;
}

/** Content-addressed blobs: one per distinct file, written whole or not at all. */
class Blobs {
  private readonly memory = new Map<string, Buffer>();
  constructor(private readonly dir: string | undefined) {
    if (!dir) return;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // A temp file is what an upload killed half-way leaves behind.
    for (const name of readdirSync(dir)) if (name.endsWith('.tmp')) rmSync(join(dir, name), { force: true });
  }

  put(sha: string, data: Buffer): void {
    if (!this.dir) {
      this.memory.set(sha, data);
      return;
    }
    const final = join(this.dir, sha);
    if (existsSync(final)) return;
    const temp = join(this.dir, `${sha}.${randomBytes(6).toString('hex')}.tmp`);
    const fd = openSync(temp, 'w', 0o600);
    try {
      try {
        let written = 0;
        while (written < data.length) written += writeSync(fd, data, written, data.length - written);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, final);
    } catch (err) {
      // A half-written file only takes space (on a full disk, the space needed next).
      rmSync(temp, { force: true });
      throw err;
    }
    try {
      const dirFd = openSync(this.dir, 'r');
      fsyncSync(dirFd);
      closeSync(dirFd);
    } catch {
      // Folders cannot be opened for syncing on every platform; the rename itself is atomic.
    }
  }

  get(sha: string): Buffer | undefined {
    if (!this.dir) return this.memory.get(sha);
    try {
      return readFileSync(join(this.dir, sha));
    } catch {
      return undefined;
    }
  }

  remove(sha: string): void {
    if (!this.dir) this.memory.delete(sha);
    else rmSync(join(this.dir, sha), { force: true });
  }

  /** Every blob kept, for the sweep. */
  list(): string[] {
    if (!this.dir) return [...this.memory.keys()];
    return readdirSync(this.dir).filter((name) => /^[0-9a-f]{64}$/.test(name));
  }
}

export class InvoiceFileStore {
  private readonly blobs: Blobs;
  constructor(
    private readonly storage: Storage,
    dataDir: string | undefined,
  ) {
    storage.db.exec(SCHEMA);
    this.blobs = new Blobs(dataDir ? join(dataDir, 'files') : undefined);
  }

  /** Keeps the bytes and answers the new download token. */
  put(data: Buffer, name: string, businessId: string, now: number): string {
    const sha = createHash('sha256').update(data).digest('hex');
    this.blobs.put(sha, data);
    const token = randomBytes(24).toString('base64url');
    this.storage.db
      .prepare('INSERT INTO stored_files (token_hash, sha256, size, name, business_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(hashToken(token), sha, data.length, name, businessId, now);
    return token;
  }

  get(token: string): { data: Buffer; name: string } | undefined {
    if (!TOKEN.test(token)) return undefined;
    const row = this.storage.db.prepare('SELECT * FROM stored_files WHERE token_hash = ?').get(hashToken(token)) as FileRow | undefined;
    if (!row) return undefined;
    const data = this.blobs.get(row.sha256);
    return data ? { data, name: row.name } : undefined;
  }

  /**
   * Removes the uploads no invoice record of the uploading business points to (older than
   * `graceMs`, since the record follows its upload), then the blobs no upload uses. Another
   * business's record naming the address keeps nothing alive. Answers how many uploads went.
   */
  sweep(now: number, graceMs = DEFAULT_GRACE_MS): number {
    const referenced = new Set<string>();
    const key = (businessId: string, tokenHash: string) => `${businessId}\n${tokenHash}`;
    const docs = this.storage.db
      .prepare("SELECT business_id, fields FROM documents WHERE collection_id = 'invoices' AND business_id IS NOT NULL")
      .all() as {
      business_id: string;
      fields: string;
    }[];
    for (const { business_id: businessId, fields } of docs) {
      const url = (JSON.parse(fields) as { downloadUrl?: { stringValue?: string } }).downloadUrl?.stringValue;
      const token = url ? tokenOfUrl(url) : undefined;
      if (token) referenced.add(key(businessId, hashToken(token)));
    }
    const rows = this.storage.db.prepare('SELECT token_hash, business_id, created_at FROM stored_files').all() as Pick<
      FileRow,
      'token_hash' | 'business_id' | 'created_at'
    >[];
    const drop = this.storage.db.prepare('DELETE FROM stored_files WHERE token_hash = ?');
    let removed = 0;
    for (const row of rows) {
      if (referenced.has(key(row.business_id, row.token_hash)) || now - row.created_at < graceMs) continue;
      drop.run(row.token_hash);
      removed += 1;
    }
    const inUse = new Set(
      (this.storage.db.prepare('SELECT DISTINCT sha256 FROM stored_files').all() as { sha256: string }[]).map((r) => r.sha256),
    );
    for (const sha of this.blobs.list()) if (!inUse.has(sha)) this.blobs.remove(sha);
    return removed;
  }
}
