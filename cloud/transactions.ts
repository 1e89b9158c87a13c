// Server-side transactions: optimistic, like a lock that is checked at commit. Every read
// inside a transaction records the version it saw; the commit is refused with ABORTED when any
// of those documents changed meanwhile, so the client retries with fresh reads.
import { randomBytes } from 'node:crypto';
import { ApiError, invalid } from './errors';
import type { Caller } from './caller';

/** A transaction left idle this long expires, as the real store's do. */
export const TRANSACTION_IDLE_MS = 270_000;
const MAX_OPEN = 10_000;

interface Open {
  owner: string;
  projectId: string;
  readOnly: boolean;
  /** path → update time seen (null: the document was missing). */
  reads: Map<string, string | null>;
  touched: number;
}

export const INVALID_TRANSACTION = 'The referenced transaction has expired or is no longer valid.';
export const CONTENTION =
  'Aborted due to cross-transaction contention. This occurs when multiple transactions attempt to access the same data, requiring Firestore to abort at least one in order to enforce serializability.';

/** Who holds a transaction: the same identity must read and commit with it. */
export function ownerKey(caller: Caller): string {
  if (caller.kind === 'user') return `user:${caller.uid}`;
  return caller.kind;
}

export class Transactions {
  private readonly open = new Map<string, Open>();

  constructor(private readonly now: () => number = Date.now) {}

  begin(caller: Caller, projectId: string, options: unknown): string {
    let readOnly = false;
    if (options !== undefined) {
      if (typeof options !== 'object' || options === null) throw invalid("Invalid value at 'options'.");
      const o = options as { readOnly?: unknown; readWrite?: unknown };
      if (o.readOnly !== undefined && o.readWrite !== undefined) throw invalid('A transaction is either read-only or read-write.');
      readOnly = o.readOnly !== undefined;
    }
    this.sweep();
    if (this.open.size >= MAX_OPEN) throw new ApiError('RESOURCE_EXHAUSTED', 'Too many open transactions; commit or roll back some first.');
    const id = randomBytes(16).toString('base64');
    this.open.set(id, { owner: ownerKey(caller), projectId, readOnly, reads: new Map(), touched: this.now() });
    return id;
  }

  /** The open transaction `id` of this caller; refused when unknown, finished, expired or another's. */
  get(caller: Caller, projectId: string, id: unknown): Open {
    if (typeof id !== 'string' || id === '') throw invalid(INVALID_TRANSACTION);
    const t = this.open.get(id);
    if (!t || t.owner !== ownerKey(caller) || t.projectId !== projectId || this.now() - t.touched > TRANSACTION_IDLE_MS) {
      if (t && this.now() - t.touched > TRANSACTION_IDLE_MS) this.open.delete(id);
      throw invalid(INVALID_TRANSACTION);
    }
    t.touched = this.now();
    return t;
  }

  /** Records a read; the first version seen is the one the commit checks. */
  noteRead(t: Open, path: string, updateTime: string | undefined): void {
    if (!t.reads.has(path)) t.reads.set(path, updateTime ?? null);
  }

  /** Ends the transaction (commit or rollback): its id is of no further use. */
  finish(id: string): void {
    this.open.delete(id);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, t] of this.open) if (now - t.touched > TRANSACTION_IDLE_MS) this.open.delete(id);
  }
}

export type OpenTransaction = ReturnType<Transactions['get']>;
