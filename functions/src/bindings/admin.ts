// The caller and site ports bound to firebase-admin: its token check (revoked sessions
// included) and the document store, read with the functions' own rights.
import type { CallerPorts, VerifiedToken } from '../core/caller.js';
import type { SiteRecord } from '../core/places.js';

type Data = Record<string, unknown>;

/** The part of firebase-admin's `Auth` used here. */
export interface TokenVerifier {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<{ uid: string }>;
}

/** The part of firebase-admin's `Firestore` used here. */
export interface DocumentReader {
  doc(path: string): { get(): Promise<{ exists: boolean; data(): Data | undefined }> };
  collection(path: string): {
    where(field: string, op: '==', value: unknown): { get(): Promise<{ docs: { id: string; data(): Data }[] }> };
  };
}

/** Errors that say the token is not good (expired, revoked, malformed, user gone), not that the check failed. */
function isRefusedToken(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error';
}

export function adminCallerPorts(auth: TokenVerifier, db: DocumentReader): CallerPorts {
  return {
    async verifyToken(token): Promise<VerifiedToken | undefined> {
      try {
        const { uid } = await auth.verifyIdToken(token, true);
        return { kind: 'user', uid };
      } catch (err) {
        if (isRefusedToken(err)) return undefined;
        throw err;
      }
    },
    readUser: (uid) => readDocument(db, `users/${uid}`),
  };
}

export async function readDocument(db: DocumentReader, path: string): Promise<Data | undefined> {
  const snap = await db.doc(path).get();
  return snap.exists ? snap.data() : undefined;
}

export async function sitesOf(db: DocumentReader, businessId: string): Promise<SiteRecord[]> {
  const snap = await db.collection('projects').where('businessId', '==', businessId).get();
  return snap.docs.map((d) => ({ id: d.id, fields: d.data() }));
}
