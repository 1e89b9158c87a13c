// Small raw-HTTP helpers for the cloud's own tests and benchmarks: they speak the wire
// protocol directly, so a test of the cloud does not lean on the UI's clients.
import type { TestCloud } from './testing';

/**
 * The body is the parsed JSON, the plain text when it does not parse, or undefined when the answer
 * is empty.
 */
export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * Sends one request and returns whatever status comes back without throwing, so refusals can be
 * checked like successes. The method defaults to POST when there is something to send and to GET
 * otherwise.
 */
export async function call(
  url: string,
  init: { method?: string; token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The headers are copied so that the caller's object stays unchanged. A token given separately
  // replaces an Authorization header from that object.
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  // `raw` goes out exactly as written, which allows malformed JSON to be sent. If `body` is given
  // as well, it wins.
  let body: string | undefined = init.raw;
  if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    // Only fills in the type when the caller has not set one under this spelling.
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(url, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * An empty path gives the documents root without a trailing slash, which `runQuery` relies on when
 * it appends ":runQuery".
 */
export const docsUrl = (cloud: Pick<TestCloud, 'url' | 'projectId'>, path = ''): string =>
  `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents${path ? `/${path}` : ''}`;

export const identityUrl = (cloud: Pick<TestCloud, 'url' | 'apiKey'>, method: string): string =>
  `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${encodeURIComponent(cloud.apiKey)}`;

export const tokenUrl = (cloud: Pick<TestCloud, 'url' | 'apiKey'>): string =>
  `${cloud.url}/securetoken.googleapis.com/v1/token?key=${encodeURIComponent(cloud.apiKey)}`;

export async function signIn(
  cloud: TestCloud,
  email: string,
  password: string,
): Promise<{ idToken: string; refreshToken: string; localId: string }> {
  const r = await call(identityUrl(cloud, 'signInWithPassword'), { body: { email, password, returnSecureToken: true } });
  // `call` does not throw on a refused sign-in, so this does. Otherwise a test would go on with an
  // undefined token and fail somewhere less telling.
  if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
  return r.body as { idToken: string; refreshToken: string; localId: string };
}

export type Where = Record<string, unknown>;
/**
 * The value must already be in wire form: eq('name', str('Bill')) compares with { stringValue:
 * 'Bill' }.
 */
export const eq = (fieldPath: string, value: unknown): Where => ({ fieldFilter: { field: { fieldPath }, op: 'EQUAL', value } });
export const op = (fieldPath: string, o: string, value: unknown): Where => ({ fieldFilter: { field: { fieldPath }, op: o, value } });
export const unary = (fieldPath: string, o: string): Where => ({ unaryFilter: { field: { fieldPath }, op: o } });
export const and = (...filters: Where[]): Where => ({ compositeFilter: { op: 'AND', filters } });
export const or = (...filters: Where[]): Where => ({ compositeFilter: { op: 'OR', filters } });
export const str = (stringValue: string): { stringValue: string } => ({ stringValue });
export const ts = (timestampValue: string): { timestampValue: string } => ({ timestampValue });

/**
 * Queries the collections directly under `parent`, or under the root when it is empty. A parent of
 * "users/u1" gives an address ending in "/documents/users/u1:runQuery".
 */
export async function runQuery(
  cloud: TestCloud,
  token: string | undefined,
  structuredQuery: Record<string, unknown>,
  parent = '',
): Promise<Answer & { ids: string[] }> {
  const r = await call(`${docsUrl(cloud, parent)}:runQuery`, { token, body: { structuredQuery } });
  // Entries without a document are skipped, and the order of the answer is kept. A refused query
  // whose body is not an array gives an empty list, just like a query without matches, so a test
  // has to look at the status to tell them apart.
  const ids = Array.isArray(r.body)
    ? (r.body as { document?: { name: string } }[])
        .filter((e) => e.document)
        .map((e) => e.document!.name.slice(e.document!.name.lastIndexOf('/') + 1))
    : [];
  return { ...r, ids };
}
