// Client of the document store (Cloud Firestore REST v1). Every call asks the identity
// client for a token right before it goes out; nothing is cached or retried here.
import { documentNamePrefix, firestoreBase } from './cloud-config';
import { firebaseRest } from './firebase-rest';
import { isDiskFullAnswer, reportDiskFull } from './store-alerts';

// ---- wire types ----

export type FirestoreValue =
  | { stringValue: string }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { booleanValue: boolean }
  | { timestampValue: string }
  | { nullValue: null }
  | { mapValue: { fields?: Fields } }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { referenceValue: string }
  | { bytesValue: string };

export type Fields = Record<string, FirestoreValue | undefined>;

/** A document as the store answers it. */
export interface RawDocument {
  name: string;
  fields?: Fields;
  createTime?: string;
  updateTime?: string;
}

export type PlainRecord = { id: string; [field: string]: unknown };

export type FilterOp =
  'EQUAL' | 'NOT_EQUAL' | 'LESS_THAN' | 'LESS_THAN_OR_EQUAL' | 'GREATER_THAN' | 'GREATER_THAN_OR_EQUAL' | 'ARRAY_CONTAINS' | 'IN';

export interface QueryFilter {
  field: { fieldPath: string };
  op: FilterOp;
  value: FirestoreValue;
}

export interface QueryOrder {
  field: { fieldPath: string };
  direction: 'ASCENDING' | 'DESCENDING';
}

/** A structured query as the store takes it; `where` may hold any filter form. */
export interface StructuredQuery {
  from: { collectionId: string; allDescendants?: boolean }[];
  where?: unknown;
  orderBy?: QueryOrder[];
  limit?: number;
  [member: string]: unknown;
}

/**
 * One write of a batch, by document path (`timeEntries/abc`). An update with `mask` changes
 * only the masked fields; without one it replaces (or creates) the whole document.
 */
export type CommitWrite =
  | {
      update: string;
      fields: Fields;
      mask?: string[];
      exists?: boolean;
      /** Precondition: the document was last written at exactly this instant. */
      updateTime?: string;
      /** Fields the store sets to the time it serves the request. */
      requestTimeFields?: string[];
    }
  | { delete: string; exists?: boolean; updateTime?: string };

/** What a commit answers: per write the time the document was written, in the writes' order. */
export interface CommitResult {
  writeResults: { updateTime?: string }[];
  commitTime?: string;
}

export const MAX_COMMIT_WRITES = 500;

/** A refused store request: `message` is the operation's text, `body` the answer as text. */
export class StoreError extends Error {
  readonly status: number;
  readonly body: string;
  /** The `message` of the answer's `error` member, when it carries one. */
  readonly storeMessage: string | undefined;
  /** The `status` of the answer's `error` member ("FAILED_PRECONDITION"…), when it carries one. */
  readonly storeStatus: string | undefined;

  constructor(message: string, status: number, body: string) {
    super(message);
    this.name = 'StoreError';
    this.status = status;
    this.body = body;
    this.storeMessage = errorMessageOf(body);
    const code = errorMemberOf(body)?.status;
    this.storeStatus = typeof code === 'string' ? code : undefined;
    if (isDiskFullAnswer(this.storeStatus, this.storeMessage)) reportDiskFull();
  }
}

function errorMemberOf(body: string): Record<string, unknown> | undefined {
  try {
    let parsed: unknown = JSON.parse(body);
    if (Array.isArray(parsed)) parsed = parsed.find((e) => e && typeof e === 'object' && 'error' in e);
    const error = (parsed as { error?: unknown } | undefined)?.error;
    return error && typeof error === 'object' ? (error as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function errorMessageOf(body: string): string | undefined {
  const message = errorMemberOf(body)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

// ---- encoders ----

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** YYYY-MM-DDTHH:MM:SS.sssZ of an instant given as a Date or a date-time text. */
function timestampText(value: Date | string): string {
  const date = typeof value === 'string' ? new Date(value) : value;
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError(`Invalid timestamp: ${String(value)}`);
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) throw new RangeError(`Timestamp out of range: ${String(value)}`);
  return (
    `${pad(year, 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

function doubleWire(n: number): number | string {
  // JSON has no NaN or infinities; the store takes them as these texts.
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  return n;
}

export const v = {
  str: (text: string): FirestoreValue => ({ stringValue: text }),
  dbl: (n: number): FirestoreValue => ({ doubleValue: doubleWire(n) }),
  int: (n: number | bigint | string): FirestoreValue => {
    const text = typeof n === 'number' ? (Number.isSafeInteger(n) ? String(n) : '') : String(n).trim();
    if (!/^-?\d+$/.test(text)) throw new RangeError(`Not an integer: ${String(n)}`);
    return { integerValue: text };
  },
  bool: (b: boolean): FirestoreValue => ({ booleanValue: b }),
  ts: (value: Date | string): FirestoreValue => ({ timestampValue: timestampText(value) }),
  nul: (): FirestoreValue => ({ nullValue: null }),
  map: (fields: Fields): FirestoreValue => ({ mapValue: { fields: presentFields(fields) } }),
  arr: (values: FirestoreValue[]): FirestoreValue => ({ arrayValue: { values } }),
};

function presentFields(fields: Fields): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

// ---- decoding ----

function has(value: object, key: string): boolean {
  return key in value && (value as Record<string, unknown>)[key] !== undefined;
}

/** Decodes one typed value; forms are tried in a fixed order and the first present decides. */
export function decodeValue(value: FirestoreValue | undefined): unknown {
  if (value === undefined || value === null || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  if (has(value, 'stringValue')) return raw.stringValue;
  if (has(value, 'integerValue')) return Number(raw.integerValue);
  if (has(value, 'doubleValue')) return Number(raw.doubleValue);
  if (has(value, 'booleanValue')) return raw.booleanValue;
  if (has(value, 'nullValue')) return null;
  if (has(value, 'timestampValue')) return raw.timestampValue;
  if (has(value, 'mapValue')) return decodeFields((raw.mapValue as { fields?: Fields } | null)?.fields);
  if (has(value, 'arrayValue')) {
    const values = (raw.arrayValue as { values?: FirestoreValue[] } | null)?.values;
    return Array.isArray(values) ? values.map((item) => decodeValue(item)) : [];
  }
  return value;
}

/** A map's fields as a plain record (no `id`); absent values are left out. */
export function decodeFields(fields: Fields | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!fields) return out;
  for (const [key, value] of Object.entries(fields)) {
    const decoded = decodeValue(value);
    if (decoded !== undefined) out[key] = decoded;
  }
  return out;
}

/** The document id: the text after the last "/" of the resource name. */
export function documentId(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** A stored document as a plain record; a stored field named `id` replaces the document id. */
export function decodeDocument(doc: Pick<RawDocument, 'name' | 'fields'>): PlainRecord {
  return { id: documentId(doc.name), ...decodeFields(doc.fields) };
}

// ---- requests ----

/**
 * Encodes a collection or document path for the address. Ids come from records and
 * routes, so a segment may never be empty, "." or ".." (which would move the address) and
 * every segment is percent-encoded.
 */
export function encodePath(path: string): string {
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new Error(`Invalid document path: ${JSON.stringify(path)}`);
    }
  }
  return segments.map((s) => encodeURIComponent(s)).join('/');
}

/** A document id given apart from its collection path; a "/" in it would name another document. */
function docPath(collectionPath: string, id: string): string {
  if (id.includes('/')) throw new Error(`Invalid document id: ${JSON.stringify(id)}`);
  return `${collectionPath}/${id}`;
}

function headersWith(token: string | null, withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (withBody) headers['Content-Type'] = 'application/json';
  return headers;
}

/**
 * One request with the current identity token. A 401 means the service no longer takes the
 * token (revoked, or expired by its clock): the token is renewed once and the request sent
 * once more; a second refusal is the caller's to see.
 */
async function send(method: string, url: string, body?: unknown): Promise<Response> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const token = await firebaseRest.getIdToken();
  const res = await fetch(url, { method, headers: headersWith(token, payload !== undefined), body: payload });
  if (res.status !== 401 || !token) return res;
  // Another request may have renewed the token meanwhile; then that one is used.
  const current = await firebaseRest.getIdToken();
  const renewed = current && current !== token ? current : await firebaseRest.renewIdToken();
  if (!renewed) return res;
  await res.body?.cancel().catch(() => undefined);
  return fetch(url, { method, headers: headersWith(renewed, payload !== undefined), body: payload });
}

async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

function withStatus(prefix: string, status: number, body: string): string {
  return `${prefix} (${status}): ${body}`;
}

function parseJson(text: string, failure: (detail: string) => StoreError): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw failure(text);
  }
}

function asDocument(data: unknown, failure: (detail: string) => StoreError, text: string): RawDocument {
  if (!data || typeof data !== 'object' || typeof (data as RawDocument).name !== 'string') throw failure(text);
  return data as RawDocument;
}

function docUrl(documentPath: string, query = ''): string {
  return `${firestoreBase()}/${encodePath(documentPath)}${query ? `?${query}` : ''}`;
}

function maskQuery(paths: string[]): string {
  return paths.map((p) => `updateMask.fieldPaths=${encodeURIComponent(p)}`).join('&');
}

/** A projection: the answer's documents hold only these fields (the document name always). */
export function selectFields(fieldPaths: readonly string[]): { fields: { fieldPath: string }[] } {
  return { fields: fieldPaths.map((fieldPath) => ({ fieldPath })) };
}

function buildStructuredQuery(
  collectionId: string,
  filters: QueryFilter[],
  orders: QueryOrder[],
  limit: number | undefined,
  select: readonly string[] | undefined,
): StructuredQuery {
  const query: StructuredQuery = { from: [{ collectionId }] };
  if (select) query.select = selectFields(select);
  if (filters.length === 1) query.where = { fieldFilter: filters[0] };
  else if (filters.length > 1) {
    query.where = { compositeFilter: { op: 'AND', filters: filters.map((f) => ({ fieldFilter: f })) } };
  }
  if (orders.length > 0) query.orderBy = orders;
  if (typeof limit === 'number' && limit > 0) query.limit = limit;
  return query;
}

/**
 * A query's answer as it arrived, not yet parsed: a success whose body (UTF-8 JSON) a worker can
 * take by transfer and turn into documents with `documentsOfAnswer`, away from the page.
 */
export interface QueryAnswer {
  status: number;
  body: ArrayBuffer;
}

function queryFailure(status: number): (detail: string) => StoreError {
  return (detail) => new StoreError(withStatus('Failed to run query', status, detail), status, detail);
}

async function bodyBytes(res: Response): Promise<ArrayBuffer> {
  try {
    return await res.arrayBuffer();
  } catch {
    return new ArrayBuffer(0);
  }
}

/** A query's answer as it arrives: a success's status and its body, to be read piece by piece. */
export interface QueryStream {
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

/** Sends the query; a refusal raises here, a success is answered with its body unread. */
async function openQuery(structuredQuery: StructuredQuery, parentDocumentPath?: string): Promise<Response> {
  const parent = parentDocumentPath ? `/${encodePath(parentDocumentPath)}` : '';
  const res = await send('POST', `${firestoreBase()}${parent}:runQuery`, { structuredQuery });
  if (!res.ok) throw queryFailure(res.status)(await bodyText(res));
  return res;
}

/** Sends the query; a refusal raises here, a success is answered unparsed. */
async function fetchQueryAnswer(structuredQuery: StructuredQuery, parentDocumentPath?: string): Promise<QueryAnswer> {
  const res = await openQuery(structuredQuery, parentDocumentPath);
  return { status: res.status, body: await bodyBytes(res) };
}

/**
 * The documents of a query's answer, in the store's order. Pure and free of the page, so a
 * worker can run it. Raises "Failed to run query ({status}): {body}" for a body that is not
 * JSON and for a failure that arrives inside the answer (with that failure's code).
 */
export function documentsOfAnswer(answer: QueryAnswer): RawDocument[] {
  const text = new TextDecoder().decode(answer.body);
  const data = parseJson(text, queryFailure(answer.status));
  const entries: unknown[] = Array.isArray(data) ? data : [data];
  const out: RawDocument[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    // A failure part-way through a streamed answer arrives as an entry with `error`.
    const error = (entry as { error?: { code?: unknown } }).error;
    if (error) throw queryFailure(typeof error.code === 'number' ? error.code : answer.status)(text);
    const doc = (entry as { document?: RawDocument }).document;
    if (doc && typeof doc.name === 'string') out.push(doc);
  }
  return out;
}

/** `documentsOfAnswer` decoded into plain records. */
export function recordsOfAnswer(answer: QueryAnswer): PlainRecord[] {
  return documentsOfAnswer(answer).map(decodeDocument);
}

/** What `query` takes: the collection, filters and orders (none by default), a limit (0 or none: no limit), the fields to select. */
type QueryArgs = [collectionId: string, filters?: QueryFilter[], orders?: QueryOrder[], limit?: number, select?: readonly string[]];

function queryOf(...[collectionId, filters = [], orders = [], limit, select]: QueryArgs): StructuredQuery {
  return buildStructuredQuery(collectionId, filters, orders, limit, select);
}

async function runQueryRaw(structuredQuery: StructuredQuery, parentDocumentPath?: string): Promise<RawDocument[]> {
  return documentsOfAnswer(await fetchQueryAnswer(structuredQuery, parentDocumentPath));
}

async function runQuery(structuredQuery: StructuredQuery, parentDocumentPath?: string): Promise<PlainRecord[]> {
  return (await runQueryRaw(structuredQuery, parentDocumentPath)).map(decodeDocument);
}

function presentKeys(fields: Fields): string[] {
  return Object.keys(fields).filter((key) => fields[key] !== undefined);
}

/** The body of a masked write: the top-level fields that the mask paths reach into. */
function onlyMasked(fields: Fields, mask: string[]): Fields {
  const out: Fields = {};
  for (const path of mask) {
    const top = path.split('.')[0]!;
    if (fields[top] !== undefined) out[top] = fields[top];
  }
  return out;
}

async function patch(documentPath: string, fields: Fields, mask: string[] | undefined): Promise<PlainRecord> {
  const url = docUrl(documentPath, mask ? maskQuery(mask) : '');
  const res = await send('PATCH', url, { fields: mask ? onlyMasked(fields, mask) : presentFields(fields) });
  const text = await bodyText(res);
  const failure = (detail: string) => new StoreError(withStatus('Failed to update document', res.status, detail), res.status, detail);
  if (!res.ok) throw failure(text);
  return decodeDocument(asDocument(parseJson(text, failure), failure, text));
}

function requireMask(mask: string[]): void {
  if (mask.length === 0) {
    // Without a mask the store would replace the whole document.
    throw new Error('A partial update needs at least one field');
  }
}

let commitAddressAsked = false;
let readAddressesAsked = false;

export const firestoreRest = {
  /**
   * Sends one empty commit per page, beside the first reads of a screen, so that the
   * browser's preflight for the commit address is answered before a write has to wait on
   * it. Nothing is written; a failure only means the next write pays the preflight.
   */
  warmCommitAddress(): void {
    if (commitAddressAsked) return;
    commitAddressAsked = true;
    void send('POST', `${firestoreBase()}:commit`, { writes: [] }).then(
      (res) => res.body?.cancel(),
      () => {
        commitAddressAsked = false;
      },
    );
  },

  /**
   * Has the browser ask the read and commit addresses' permission (their preflights) while
   * other work is in flight, so the first reads do not wait for it; once per page while it succeeds.
   */
  warmReadAddresses(): void {
    if (readAddressesAsked) return;
    readAddressesAsked = true;
    // The first screen's writes go to the commit address: asked now too, off every screen's path.
    firestoreRest.warmCommitAddress();
    const asks = [':batchGet', ':runQuery', ':runAggregationQuery'].map((address) =>
      send('POST', `${firestoreBase()}${address}`, address === ':batchGet' ? { documents: [] } : {}),
    );
    void Promise.all(asks.map((ask) => ask.then((res) => res.body?.cancel()))).catch(() => {
      readAddressesAsked = false;
    });
  },

  /**
   * One document by path, read at the store's fixed batch address (whose permission the browser
   * keeps for every document). A missing document raises the store's own 404 answer.
   */
  async readDocument(documentPath: string): Promise<PlainRecord> {
    const [found] = await firestoreRest.batchGet([documentPath]);
    if (found) return found;
    const message = `Document "${documentNamePrefix()}/${documentPath}" not found.`;
    const body = JSON.stringify({ error: { code: 404, message, status: 'NOT_FOUND' } });
    throw new StoreError('Failed to fetch document', 404, body);
  },

  /** Every document of a collection; the store sizes its pages, so all pages are followed. */
  async listDocuments(collectionPath: string): Promise<PlainRecord[]> {
    const out: PlainRecord[] = [];
    const seen = new Set<string>();
    let pageToken: string | undefined;
    do {
      const query = pageToken ? `?pageToken=${encodeURIComponent(pageToken)}` : '';
      const res = await send('GET', `${firestoreBase()}/${encodePath(collectionPath)}${query}`);
      const text = await bodyText(res);
      const failure = (detail: string) => new StoreError('Failed to list documents', res.status, detail);
      if (!res.ok) throw failure(text);
      const data = parseJson(text, failure) as { documents?: RawDocument[]; nextPageToken?: string } | null;
      for (const doc of data?.documents ?? []) out.push(decodeDocument(doc));
      const next = data?.nextPageToken;
      pageToken = typeof next === 'string' && next !== '' && !seen.has(next) ? next : undefined;
      if (pageToken) seen.add(pageToken);
    } while (pageToken);
    return out;
  },

  async getDocument(collectionPath: string, id: string): Promise<PlainRecord> {
    const res = await send('GET', docUrl(docPath(collectionPath, id)));
    const text = await bodyText(res);
    const failure = (detail: string) => new StoreError('Failed to fetch document', res.status, detail);
    if (!res.ok) throw failure(text);
    return decodeDocument(asDocument(parseJson(text, failure), failure, text));
  },

  /**
   * The raw document at a path. On refusal the error's message is the store's own
   * message (`storeMessage`) when the answer carries one, else "Failed to fetch document
   * ({status}): {body}".
   */
  async getRawDocument(documentPath: string): Promise<RawDocument> {
    const res = await send('GET', docUrl(documentPath));
    const text = await bodyText(res);
    const failure = (detail: string) =>
      new StoreError(errorMessageOf(detail) ?? withStatus('Failed to fetch document', res.status, detail), res.status, detail);
    if (!res.ok) throw failure(text);
    return asDocument(parseJson(text, failure), failure, text);
  },

  /** `select` names the only fields the answer needs to carry (a projection). */
  async query(...args: QueryArgs): Promise<PlainRecord[]> {
    return runQuery(queryOf(...args));
  },

  /**
   * `query`'s request, answered unparsed (`QueryAnswer`): refusals raise here as they do there,
   * the body is left to `documentsOfAnswer`, which a worker can run.
   */
  async queryAnswer(...args: QueryArgs): Promise<QueryAnswer> {
    return fetchQueryAnswer(queryOf(...args));
  },

  /** `queryAnswer`, its body handed over as it arrives (`QueryStream`), for a reader that takes it piece by piece. */
  async queryStream(...args: QueryArgs): Promise<QueryStream> {
    const res = await openQuery(queryOf(...args));
    return { status: res.status, body: res.body };
  },

  /** `runStructuredQuery`'s request, answered unparsed as `queryAnswer` does. */
  async runStructuredQueryAnswer(structuredQuery: StructuredQuery, parentDocumentPath?: string): Promise<QueryAnswer> {
    return fetchQueryAnswer(structuredQuery, parentDocumentPath);
  },

  /**
   * Several documents by path in one request, at the store's one fixed address; the answer
   * holds each path's record, or null for a missing document, in the order of `paths`.
   * `fieldPaths` limits the fields read.
   */
  async batchGet(paths: readonly string[], fieldPaths?: readonly string[]): Promise<(PlainRecord | null)[]> {
    if (paths.length === 0) return [];
    const prefix = documentNamePrefix();
    const names = paths.map((path) => {
      encodePath(path);
      return `${prefix}/${path}`;
    });
    const body: Record<string, unknown> = { documents: names };
    if (fieldPaths) body.mask = { fieldPaths };
    const res = await send('POST', `${firestoreBase()}:batchGet`, body);
    const text = await bodyText(res);
    const failure = (status: number) => (detail: string) =>
      new StoreError(withStatus('Failed to read documents', status, detail), status, detail);
    if (!res.ok) throw failure(res.status)(text);
    const data = parseJson(text, failure(res.status));
    const found = new Map<string, PlainRecord>();
    for (const entry of Array.isArray(data) ? data : [data]) {
      if (!entry || typeof entry !== 'object') continue;
      const error = (entry as { error?: { code?: unknown } }).error;
      if (error) throw failure(typeof error.code === 'number' ? error.code : res.status)(text);
      const doc = (entry as { found?: RawDocument }).found;
      // The store answers in any order; documents are matched by name.
      if (doc && typeof doc.name === 'string') found.set(doc.name, decodeDocument(doc));
    }
    return names.map((name) => found.get(name) ?? null);
  },

  /** How many documents match, counted by the store (no document is sent). */
  async count(collectionId: string, filters: QueryFilter[] = []): Promise<number> {
    const structuredQuery = buildStructuredQuery(collectionId, filters, [], undefined, undefined);
    const res = await send('POST', `${firestoreBase()}:runAggregationQuery`, {
      structuredAggregationQuery: { structuredQuery, aggregations: [{ alias: 'n', count: {} }] },
    });
    const text = await bodyText(res);
    const failure = (status: number) => (detail: string) =>
      new StoreError(withStatus('Failed to run aggregation query', status, detail), status, detail);
    if (!res.ok) throw failure(res.status)(text);
    const data = parseJson(text, failure(res.status));
    const first = (Array.isArray(data) ? data : [data]).find((e) => e && typeof e === 'object' && 'result' in e) as
      { result?: { aggregateFields?: { n?: { integerValue?: unknown } } } } | undefined;
    const n = Number(first?.result?.aggregateFields?.n?.integerValue);
    if (!Number.isFinite(n)) throw failure(res.status)(text);
    return n;
  },

  /** The documents as the store answers them (fields in their wire form, update times). */
  async queryRaw(collectionId: string, filters: QueryFilter[] = []): Promise<RawDocument[]> {
    return runQueryRaw(buildStructuredQuery(collectionId, filters, [], undefined, undefined));
  },

  /** A structured query sent as given (unary or composite filters, sub-collections). */
  async runStructuredQuery(structuredQuery: StructuredQuery, parentDocumentPath?: string): Promise<PlainRecord[]> {
    return runQuery(structuredQuery, parentDocumentPath);
  },

  /** `runStructuredQuery` answering the documents with their names (a collection group's parents). */
  async runStructuredQueryRaw(structuredQuery: StructuredQuery, parentDocumentPath?: string): Promise<RawDocument[]> {
    return runQueryRaw(structuredQuery, parentDocumentPath);
  },

  async addDocument(collectionPath: string, fields: Fields): Promise<PlainRecord> {
    console.log('[FIRESTORE] Adding document to collection:', collectionPath);
    console.log('[FIRESTORE] Document fields:', fields);
    const res = await send('POST', `${firestoreBase()}/${encodePath(collectionPath)}`, { fields: presentFields(fields) });
    const text = await bodyText(res);
    const failure = (detail: string) => new StoreError(withStatus('Failed to add document', res.status, detail), res.status, detail);
    if (!res.ok) {
      console.error('[FIRESTORE] Firestore addDocument error:', res.status, res.statusText, text);
      throw failure(text);
    }
    return decodeDocument(asDocument(parseJson(text, failure), failure, text));
  },

  /** Changes only the fields present in `fields`; a `nullValue` clears, an absent key stays. */
  async updateDocument(collectionPath: string, id: string, fields: Fields): Promise<PlainRecord> {
    const mask = presentKeys(fields);
    requireMask(mask);
    return patch(docPath(collectionPath, id), fields, mask);
  },

  async deleteDocument(collectionPath: string, id: string): Promise<void> {
    const res = await send('DELETE', docUrl(docPath(collectionPath, id)));
    if (!res.ok) {
      const text = await bodyText(res);
      throw new StoreError(withStatus('Failed to delete document', res.status, text), res.status, text);
    }
  },

  /** Creates a document under a chosen id; an existing one counts as done ('exists'). */
  async createDocumentWithId(collectionPath: string, id: string, fields: Fields): Promise<'created' | 'exists'> {
    // An empty id would let the store pick one and create a second record.
    encodePath(docPath(collectionPath, id));
    const url = `${firestoreBase()}/${encodePath(collectionPath)}?documentId=${encodeURIComponent(id)}`;
    const res = await send('POST', url, { fields: presentFields(fields) });
    if (res.ok) return 'created';
    const text = await bodyText(res);
    if (res.status === 409) {
      // 409 is also ABORTED (contention), which is a failure.
      const error = errorMemberOf(text);
      const message = typeof error?.message === 'string' ? error.message : '';
      if (error?.status === 'ALREADY_EXISTS' || (error?.status === undefined && /already exists/i.test(message))) {
        return 'exists';
      }
    }
    throw new StoreError(withStatus('Failed to add document', res.status, text), res.status, text);
  },

  /** Partial update with a fixed mask; a masked field missing from `fields` is deleted. */
  async patchDocument(documentPath: string, fields: Fields, maskFieldPaths: string[]): Promise<PlainRecord> {
    requireMask(maskFieldPaths);
    return patch(documentPath, fields, maskFieldPaths);
  },

  /** Creates the document or replaces all of its fields. */
  async upsertDocument(documentPath: string, fields: Fields): Promise<PlainRecord> {
    return patch(documentPath, fields, undefined);
  },

  /** One batch, all or nothing; more than the store's limit is refused here, not split. */
  async commit(writes: CommitWrite[]): Promise<CommitResult> {
    if (writes.length > MAX_COMMIT_WRITES) {
      throw new Error(`A batch holds at most ${MAX_COMMIT_WRITES} writes (got ${writes.length})`);
    }
    if (writes.length === 0) return { writeResults: [] };
    const prefix = documentNamePrefix();
    const wire = writes.map((w) => {
      if ('delete' in w) {
        encodePath(w.delete);
        const pre = w.exists !== undefined ? { exists: w.exists } : w.updateTime !== undefined ? { updateTime: w.updateTime } : undefined;
        return pre ? { delete: `${prefix}/${w.delete}`, currentDocument: pre } : { delete: `${prefix}/${w.delete}` };
      }
      encodePath(w.update);
      const out: Record<string, unknown> = {
        update: { name: `${prefix}/${w.update}`, fields: w.mask ? onlyMasked(w.fields, w.mask) : presentFields(w.fields) },
      };
      if (w.mask) {
        requireMask(w.mask);
        out.updateMask = { fieldPaths: w.mask };
      }
      if (w.exists !== undefined) out.currentDocument = { exists: w.exists };
      else if (w.updateTime !== undefined) out.currentDocument = { updateTime: w.updateTime };
      if (w.requestTimeFields?.length) {
        out.updateTransforms = w.requestTimeFields.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' }));
      }
      return out;
    });
    const res = await send('POST', `${firestoreBase()}:commit`, { writes: wire });
    const text = await bodyText(res);
    if (!res.ok) throw new StoreError(withStatus('Failed to commit writes', res.status, text), res.status, text);
    try {
      const data = JSON.parse(text) as Partial<CommitResult>;
      return { writeResults: Array.isArray(data.writeResults) ? data.writeResults : [], commitTime: data.commitTime };
    } catch {
      return { writeResults: [] };
    }
  },
};
