// A real local cloud for tests: in memory (or on a given folder), on a free port, with a
// random administrator token, plus helpers that read and write plain records.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloudFetch, createAccount, documentsBase, loadFixture, writeRecords, type CloudAddress, type Fixture } from './fixture';
import { DEFAULT_PROJECT_ID, defaultIndexesFile, startCloud } from './server';
import { decodeFields, type Fields } from './values';

export type { Fixture, FixtureAccount } from './fixture';

/** The web API key the built page uses by default, so the same build talks to a test cloud. */
export const TEST_API_KEY = 'local-api-key';

export interface TestCloudOptions {
  tokenTtlSeconds?: number;
  latencyMs?: number;
  dataDir?: string;
  /** The key the cloud insists on; '' accepts any key. */
  apiKey?: string;
  projectId?: string;
  /** A `firestore.indexes.json` of the test's own instead of the repository's. */
  indexesFile?: string;
  /** A `firestore.rules` of the test's own instead of the repository's. */
  rulesFile?: string;
  /** Page origins allowed beside the loopback ones. */
  allowedOrigins?: string[];
  /** Receives every log line; they are also kept in `logs`. */
  log?: (line: string) => void;
}

export interface TestCloud {
  url: string;
  port: number;
  projectId: string;
  apiKey: string;
  adminToken: string;
  /** Log lines of this cloud, for tests that check them. */
  logs: string[];
  close(): Promise<void>;
  createAccount(email: string, password: string): Promise<{ localId: string }>;
  /** Account + `users` record with role "admin" + the `businesses` record (when missing). */
  createAdmin(opts: { email: string; password: string; businessId: string; name?: string }): Promise<{ localId: string }>;
  loadFixture(fixture: Fixture): Promise<void>;
  /** The decoded plain record with its `id`, read with the administrator token; null when missing. */
  readDocument(path: string): Promise<Record<string, unknown> | null>;
  listCollection(path: string): Promise<Record<string, unknown>[]>;
  /** Deletes a document with the administrator token, past the rules (a change made elsewhere). */
  deleteDocument(path: string): Promise<void>;
  /** Deletes every document of a collection with the administrator token (resetting a test's data). */
  clearCollection(path: string): Promise<void>;
  /** Upserts a whole document from a plain record (values encoded by inference). */
  writeDocument(path: string, record: Record<string, unknown>): Promise<void>;
}

interface WireDoc {
  name: string;
  fields?: Fields;
}

function plain(doc: WireDoc): Record<string, unknown> {
  return { id: doc.name.slice(doc.name.lastIndexOf('/') + 1), ...decodeFields(doc.fields ?? {}) };
}

export async function startTestCloud(opts: TestCloudOptions = {}): Promise<TestCloud> {
  const logs: string[] = [];
  const adminToken = randomBytes(24).toString('hex');
  // An empty apiKey option starts a cloud that accepts any key.
  const apiKey = opts.apiKey || TEST_API_KEY;
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  const cloud = await startCloud({
    port: 0,
    memory: opts.dataDir === undefined,
    dataDir: opts.dataDir,
    adminToken,
    apiKey: opts.apiKey === '' ? undefined : apiKey,
    projectId,
    tokenTtlSeconds: opts.tokenTtlSeconds,
    latencyMs: opts.latencyMs,
    allowedOrigins: opts.allowedOrigins,
    indexesFile: opts.indexesFile,
    rulesFile: opts.rulesFile,
    log: (line) => {
      logs.push(line);
      opts.log?.(line);
    },
  });
  const address: CloudAddress = { url: cloud.url, projectId, apiKey, adminToken };
  const base = documentsBase(address);

  async function listCollection(path: string): Promise<Record<string, unknown>[]> {
    const out: Record<string, unknown>[] = [];
    let token = '';
    for (;;) {
      const res = await cloudFetch(
        address,
        'GET',
        `${base}/${path.split('/').map(encodeURIComponent).join('/')}?pageSize=300${token ? `&pageToken=${token}` : ''}`,
      );
      if (!res.ok) throw new Error(`Listing ${path} failed (${res.status}): ${await res.text()}`);
      const body = (await res.json()) as { documents?: WireDoc[]; nextPageToken?: string };
      out.push(...(body.documents ?? []).map(plain));
      if (!body.nextPageToken) return out;
      token = encodeURIComponent(body.nextPageToken);
    }
  }

  async function deleteDocument(path: string): Promise<void> {
    const res = await cloudFetch(address, 'DELETE', `${base}/${path.split('/').map(encodeURIComponent).join('/')}`);
    if (!res.ok) throw new Error(`Deleting ${path} failed (${res.status}): ${await res.text()}`);
  }

  return {
    url: cloud.url,
    port: cloud.port,
    projectId,
    apiKey,
    adminToken,
    logs,
    close: () => cloud.close(),
    createAccount: (email, password) => createAccount(address, email, password),
    async createAdmin({ email, password, businessId, name }) {
      const { localId } = await createAccount(address, email, password);
      const now = new Date().toISOString();
      await writeRecords(address, [
        {
          path: `users/${localId}`,
          record: { email: email.toLowerCase(), role: 'admin', businessId, name: name ?? email, createdAt: now, updatedAt: now },
        },
      ]);
      const res = await cloudFetch(address, 'POST', `${base}/businesses?documentId=${encodeURIComponent(businessId)}`, {
        fields: { name: { stringValue: businessId }, displayName: { stringValue: businessId } },
      });
      if (!res.ok && res.status !== 409) throw new Error(`Creating business ${businessId} failed (${res.status}): ${await res.text()}`);
      return { localId };
    },
    loadFixture: (fixture) => loadFixture(address, fixture),
    async readDocument(path) {
      const res = await cloudFetch(address, 'GET', `${base}/${path.split('/').map(encodeURIComponent).join('/')}`);
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`Reading ${path} failed (${res.status}): ${await res.text()}`);
      return plain((await res.json()) as WireDoc);
    },
    listCollection,
    deleteDocument,
    async clearCollection(path) {
      for (const doc of await listCollection(path)) await deleteDocument(`${path}/${String(doc.id)}`);
    },
    writeDocument: (path, record) => writeRecords(address, [{ path, record }]),
  };
}

/**
 * A copy of the project's index file with more indexes, for tests whose queries need indexes
 * the application does not (collection-group queries, say). Answers the new file's path.
 */
export function indexesFileWith(extra: { indexes?: unknown[]; fieldOverrides?: unknown[] }): string {
  const base = JSON.parse(readFileSync(defaultIndexesFile(), 'utf8')) as { indexes?: unknown[]; fieldOverrides?: unknown[] };
  const file = join(mkdtempSync(join(tmpdir(), 'indexes-')), 'firestore.indexes.json');
  writeFileSync(
    file,
    JSON.stringify({
      indexes: [...(base.indexes ?? []), ...(extra.indexes ?? [])],
      fieldOverrides: [...(base.fieldOverrides ?? []), ...(extra.fieldOverrides ?? [])],
    }),
  );
  return file;
}

/** Collection-group single-field indexes (ascending) on each field of each collection. */
export function groupFieldIndexes(collections: string[], fields: string[]): unknown[] {
  return collections.flatMap((collectionGroup) =>
    fields.map((fieldPath) => ({ collectionGroup, fieldPath, indexes: [{ order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' }] })),
  );
}
