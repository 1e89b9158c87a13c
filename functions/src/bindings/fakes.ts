// Small stand-ins for firebase-admin's token check and document store and a Cloud Storage
// bucket, which cannot run here; they keep what the bindings hand them.
import type { DocumentReader, TokenVerifier } from './admin.js';
import type { InvoiceBucket } from './cloud-storage.js';

type Data = Record<string, unknown>;

export class AuthFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** Tokens are "token-{uid}"; `refuse` maps a token to the error firebase-admin would raise. */
export function fakeAuth(refuse: Record<string, string> = {}): TokenVerifier & { checks: boolean[] } {
  const checks: boolean[] = [];
  return {
    checks,
    async verifyIdToken(token, checkRevoked) {
      checks.push(checkRevoked === true);
      if (refuse[token]) throw new AuthFailure(refuse[token]);
      if (!token.startsWith('token-')) throw new AuthFailure('auth/argument-error');
      return { uid: token.slice('token-'.length) };
    },
  };
}

export function fakeStore(docs: Record<string, Data>): DocumentReader {
  return {
    doc: (path) => ({ get: async () => ({ exists: path in docs, data: () => docs[path] }) }),
    collection: (path) => ({
      where: (field, _op, value) => ({
        get: async () => ({
          docs: Object.entries(docs)
            .filter(([p, d]) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/') && d[field] === value)
            .map(([p, d]) => ({ id: p.slice(path.length + 1), data: () => d })),
        }),
      }),
    }),
  };
}

export interface SavedObject {
  path: string;
  data: Buffer;
  options: Parameters<ReturnType<InvoiceBucket['file']>['save']>[1];
}

export function fakeBucket(name: string, fail?: Error): InvoiceBucket & { saved: SavedObject[] } {
  const saved: SavedObject[] = [];
  return {
    name,
    saved,
    file: (path) => ({
      async save(data, options) {
        if (fail) throw fail;
        saved.push({ path, data, options });
      },
    }),
  };
}
