// Fixtures: accounts plus plain records per collection, loaded over the cloud's own REST
// interface with the administrator token.
import { encodePlainFields } from './values';

export interface FixtureAccount {
  email: string;
  password: string;
  /**
   * When this is left out or empty, `createAccount` sends no id and takes the one in the service's
   * answer.
   */
  localId?: string;
}

export interface Fixture {
  accounts?: FixtureAccount[];
  /** Collection path (`users`, `payPeriods/x/employees`) → records, each with its `id`. */
  collections?: Record<string, Record<string, unknown>[]>;
}

export interface CloudAddress {
  url: string;
  projectId: string;
  apiKey: string;
  adminToken: string;
}

export const documentsBase = (c: CloudAddress): string =>
  `${c.url}/v1/projects/${encodeURIComponent(c.projectId)}/databases/(default)/documents`;
/**
 * A resource name carried inside a JSON body, not an address, so the project id goes in unescaped,
 * unlike in `documentsBase`.
 */
export const documentName = (c: CloudAddress, path: string): string => `projects/${c.projectId}/databases/(default)/documents/${path}`;

/**
 * Resolves for error statuses too, as `fetch` does; callers here pass the response to `expectOk`
 * to turn those into exceptions.
 */
export async function cloudFetch(c: CloudAddress, method: string, address: string, body?: unknown): Promise<Response> {
  return fetch(address, {
    method,
    headers: { Authorization: `Bearer ${c.adminToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Reads the body as text before checking the status, so a failure can quote the server's own
 * message. An empty successful body becomes `{}`, since `JSON.parse` would throw on it.
 */
async function expectOk(res: Response, what: string): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what} failed (${res.status}): ${text}`);
  return text ? (JSON.parse(text) as unknown) : {};
}

/** Creates an account; the administrator token lets the caller choose its id. */
export async function createAccount(c: CloudAddress, email: string, password: string, localId?: string): Promise<{ localId: string }> {
  const res = await cloudFetch(
    c,
    'POST',
    `${c.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(c.apiKey)}`,
    {
      email,
      password,
      returnSecureToken: true,
      ...(localId ? { localId } : {}),
    },
  );
  const body = (await expectOk(res, `Creating account ${email}`)) as { localId: string };
  return { localId: body.localId };
}

/** Writes records (whole-document upserts) in commits of at most 500 writes. */
export async function writeRecords(c: CloudAddress, records: { path: string; record: Record<string, unknown> }[]): Promise<void> {
  // Commits go out one after another: 1200 records make commits of 500, 500 and 200, and an empty
  // list sends nothing. If a later commit fails, the earlier ones stay written.
  for (let i = 0; i < records.length; i += 500) {
    const writes = records.slice(i, i + 500).map(({ path, record }) => {
      const plain: Record<string, unknown> = { ...record };
      // The id already ends the document's path, so it is not stored as a field. Deleting it from
      // a shallow copy leaves the caller's record intact.
      delete plain.id;
      return { update: { name: documentName(c, path), fields: encodePlainFields(plain) } };
    });
    await expectOk(await cloudFetch(c, 'POST', `${documentsBase(c)}:commit`, { writes }), 'Writing records');
  }
}

export function fixtureRecords(fixture: Fixture): { path: string; record: Record<string, unknown> }[] {
  const out: { path: string; record: Record<string, unknown> }[] = [];
  for (const [collection, records] of Object.entries(fixture.collections ?? {})) {
    const segs = collection.split('/').filter((s) => s !== '');
    // Collection paths have an odd number of segments: `users` has 1 and `payPeriods/x/employees`
    // has 3, while `payPeriods/x` has 2 and names a document. An empty path gives 0 and is
    // rejected too.
    if (segs.length % 2 !== 1) throw new Error(`Fixture collection "${collection}" is not a collection path`);
    for (const record of records) {
      if (typeof record.id !== 'string' || record.id === '') throw new Error(`A record of "${collection}" has no id`);
      out.push({ path: `${segs.join('/')}/${record.id}`, record });
    }
  }
  return out;
}

export async function loadFixture(c: CloudAddress, fixture: Fixture): Promise<void> {
  for (const a of fixture.accounts ?? []) await createAccount(c, a.email, a.password, a.localId);
  // `fixtureRecords` goes through the whole fixture before the first commit, so one bad record
  // stops all record writes; the accounts exist by then.
  await writeRecords(c, fixtureRecords(fixture));
}
