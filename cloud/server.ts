// The local cloud's HTTP server: identity service and document store on one loopback port,
// with the path layout of the official emulators.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { timingSafeEqual, createHash } from 'node:crypto';
import { ApiError, IdentityError, UNAUTHENTICATED_MESSAGE, denied, diskFullError, invalid } from './errors';
import { Identity } from './identity';
import { Documents, JsonText, checkSegments } from './documents';
import type { Caller } from './caller';
import { defaultRulesFile, rulesLoader } from './rules/index';
import { fieldOverrideIndexes, type IndexSpec } from './query';
import { Storage } from './storage';
import { parseFieldPath } from './values';
import {
  RawAnswer,
  type CloudFunction,
  type CloudRoute,
  type FunctionContext,
  type FunctionModule,
  type FunctionRequest,
  type VerifiedToken,
} from './functions/index';
import { functionModules } from './functions/modules';
import { ALLOWED_METHODS, PREFLIGHT_MAX_AGE, allowedRequestHeaders, isLoopbackHost, originAllowed } from './http-guard';

export const DEFAULT_PORT = 8787;
export const DEFAULT_PROJECT_ID = 'shiftora-local';
/**
 * The limit while reading a body, unless a backend function sets its own. It is wider than the
 * document store's limit, so a 12 MiB commit is read in full and then refused with a message
 * naming 10 MiB, while 17 MiB ends in a 413.
 */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** The document store's limit of one request (a commit of many writes included): 10 MiB. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;
/** Beyond this a too-large body is no longer drained but the connection dropped. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * Every option may be left out. Tests and the seeding command pass port 0 and a folder of their
 * own.
 */
export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  memory?: boolean;
  /** Bearer token that bypasses the rules; without it there is no such door. */
  adminToken?: string;
  tokenTtlSeconds?: number;
  /**
   * Artificial delay in milliseconds before an answer is sent, errors and preflights included.
   */
  latencyMs?: number;
  /** When set, identity calls with another key are refused. */
  apiKey?: string;
  projectId?: string;
  /** `firestore.indexes.json` to honour; defaults to the one at the repository root. */
  indexesFile?: string;
  /** `firestore.rules` to enforce; defaults to the one at the repository root. */
  rulesFile?: string;
  log?: (line: string) => void;
  /** 'scan': queries filtered and ordered in JavaScript, for benchmarks of the naive form. */
  planner?: 'sql' | 'scan';
  /** 'rows': answers built row by row in JavaScript, for benchmarks of the earlier form. */
  answers?: 'sql' | 'rows';
  /** Page origins allowed beside the loopback http origins (`APP_CLOUD_ALLOWED_ORIGINS`); `null` only when listed. */
  allowedOrigins?: string[];
}

/**
 * close() may be called more than once; later calls get the promise of the first.
 */
export interface RunningCloud {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function defaultIndexesFile(): string {
  // Resolved from this module's own place, so the working directory of the process does not
  // matter.
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'firestore.indexes.json');
}

/** Reads the declared composite indexes, again whenever the file changes. */
function indexLoader(file: string, log: (line: string) => void): () => IndexSpec[] {
  // Holds the modification time last read, or "missing" while the file is absent. The empty start
  // value matches neither, so the first call does the reading.
  let stamp = '';
  let cached: IndexSpec[] = [];
  return () => {
    let mtime: string;
    try {
      mtime = String(statSync(file).mtimeMs);
    } catch {
      // Logged on the change to missing only; otherwise every query would repeat the line.
      if (stamp !== 'missing') log(`[CLOUD_INDEXES] ${file} not found: only single-field indexes`);
      stamp = 'missing';
      cached = [];
      return cached;
    }
    if (mtime === stamp) return cached;
    // Set before parsing, so a broken file is reported once and not read again until it changes.
    // Until then the list is empty.
    stamp = mtime;
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as { indexes?: unknown; fieldOverrides?: unknown };
      const list = Array.isArray(parsed.indexes) ? parsed.indexes : [];
      // Entries without a collection group or a field list are dropped one by one, so one
      // malformed entry does not cost the others.
      cached = list.filter(
        (ix): ix is IndexSpec =>
          typeof ix === 'object' &&
          ix !== null &&
          typeof (ix as IndexSpec).collectionGroup === 'string' &&
          Array.isArray((ix as IndexSpec).fields),
      );
      cached.push(...fieldOverrideIndexes(parsed.fieldOverrides));
    } catch (err) {
      log(`[CLOUD_INDEXES] cannot read ${file}: ${(err as Error).message}`);
      cached = [];
    }
    return cached;
  };
}

/** The request line's path, never its query (which may carry keys or e-mail addresses). */
function pathOnly(url: string | undefined): string {
  const text = url ?? '/';
  const q = text.indexOf('?');
  // A download address carries its access token in the path.
  return (q < 0 ? text : text.slice(0, q)).replace(/\/files\/[^/]+/, '/files/…');
}

/** Methods of the document store, after the path (`…/documents:commit`, `…/documents/a/b:runQuery`). */
const DOCUMENT_ACTIONS = [
  ':runQuery',
  ':runAggregationQuery',
  ':commit',
  ':batchGet',
  ':beginTransaction',
  ':rollback',
  ':listen',
  ':write',
];

/**
 * Used for the :listen and :write actions and for the paths of the full client, so both get the
 * same advice.
 */
const streamingUnsupported = (): ApiError =>
  new ApiError(
    'UNIMPLEMENTED',
    'The streaming Listen and Write channels are not supported by the local cloud. Use the REST interface or the lite client (firebase/firestore/lite).',
  );

/** The client went away before its body arrived: nobody is left to answer. */
class Aborted extends Error {}

/**
 * Carries the limit that was exceeded, because functions may have their own and the 413 message
 * names it.
 */
class TooLarge extends Error {
  constructor(readonly limit: number) {
    super('too large');
  }
}

/**
 * Collects the body in memory up to the limit and settles once: with the bytes, or with TooLarge,
 * Aborted or the stream's error.
 */
function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        // Frees what was collected but goes on reading, so the client can finish sending and then
        // receive the 413. Past the drain limit the connection is cut.
        chunks.length = 0;
        if (size > MAX_DRAIN_BYTES) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (tooLarge ? reject(new TooLarge(limit)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    // Covers connections that end without an end event, which would otherwise leave the promise
    // pending. After a normal end the promise is settled and this has no effect.
    req.on('close', () => {
      if (tooLarge) reject(new TooLarge(limit));
      else if (!req.complete) reject(new Aborted());
    });
  });
}

function parseJson(buf: Buffer): unknown {
  const text = buf.toString('utf8');
  // An empty body gives undefined and not an error, so the caller decides whether a body was
  // needed.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw invalid(`Invalid JSON payload received. ${(err as Error).message}`);
  }
}

/** Identity calls may be JSON or form-encoded. */
function parseIdentityBody(req: IncomingMessage, buf: Buffer): Record<string, unknown> {
  const type = String(req.headers['content-type'] ?? '');
  const text = buf.toString('utf8');
  let body: unknown;
  if (
    type.includes('application/x-www-form-urlencoded') ||
    (!type.includes('json') && text.trim() !== '' && !text.trim().startsWith('{'))
  ) {
    // Reached for a form content type, and also for a body without a JSON type that does not start
    // with a brace, such as grant_type=refresh_token&refresh_token=abc sent as plain text.
    body = Object.fromEntries(new URLSearchParams(text));
  } else body = parseJson(buf) ?? {};
  // JSON such as [1] or "text" parses but has no named fields, so it is refused here and the
  // identity methods can rely on an object.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid('Invalid JSON payload received. Expected an object.');
  return body as Record<string, unknown>;
}

const digest = (s: string): Buffer => createHash('sha256').update(s).digest();
/**
 * timingSafeEqual throws on inputs of different length. Hashing both first gives 32 bytes each, so
 * secrets of any length can be compared and the time taken does not show where they differ.
 */
const sameSecret = (a: string, b: string): boolean => timingSafeEqual(digest(a), digest(b));

/**
 * Builds the parts in the order they need each other (rules, storage, identity, documents,
 * function modules), then listens and starts the modules. The inner functions share these parts by
 * closure, so several clouds can run in one process, each with its own.
 */
export async function startCloud(opts: CloudOptions = {}): Promise<RunningCloud> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  // Rules that do not parse stop the start, before any data is opened.
  const rules = rulesLoader(opts.rulesFile ?? defaultRulesFile(), log);
  const storage = new Storage({ dataDir: opts.dataDir, memory: opts.memory });
  const identity = new Identity(storage, { projectId, tokenTtlSeconds: opts.tokenTtlSeconds ?? 3600, log });
  const documents = new Documents(storage, {
    indexes: indexLoader(opts.indexesFile ?? defaultIndexesFile(), log),
    rules,
    planner: opts.planner,
    answers: opts.answers,
  });
  // An empty string counts as no token, so a blank setting does not open the administrator's way
  // in.
  const adminToken = opts.adminToken ? opts.adminToken : undefined;
  const latency = opts.latencyMs ?? 0;
  // Filled in once the port is known. Modules read it through baseUrl(), a function, because the
  // context is made before the server listens.
  let ownUrl = '';
  // An in-memory cloud passes no folder on to the modules, even when dataDir is set as well.
  const modules: FunctionModule[] = functionModules({ dataDir: opts.memory ? undefined : opts.dataDir });
  // Keyed by name alone; if two modules used one name, the later would replace the earlier.
  const functionsByName = new Map<string, CloudFunction>(modules.flatMap((m) => m.functions.map((f) => [f.name, f] as const)));
  const routesByPrefix = new Map<string, CloudRoute>(modules.flatMap((m) => (m.routes ?? []).map((r) => [r.prefix, r] as const)));

  /** The holder of a bearer token for `project`: the administrator token or a signed-in user. */
  function verifyToken(token: string, project: string): VerifiedToken | undefined {
    if (adminToken !== undefined && sameSecret(token, adminToken)) return { kind: 'owner' };
    const claims = identity.verifyIdToken(token);
    // The token's audience must be the project addressed, so a token issued for one project does
    // not work for another.
    return claims && claims.aud === project ? { kind: 'user', uid: claims.sub, email: claims.email } : undefined;
  }
  const fnContext: FunctionContext = {
    projectId,
    storage,
    documents,
    baseUrl: () => ownUrl,
    log,
    verifyToken: (token) => verifyToken(token, projectId),
  };

  // Turns the Authorization header into the caller that the rules judge. No header means
  // anonymous, but a malformed or unaccepted one is an error and is not downgraded to anonymous.
  function callerOf(req: IncomingMessage, project: string): Caller {
    const header = req.headers.authorization;
    if (header === undefined || header === '') return { kind: 'anonymous' };
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const verified = m ? verifyToken(m[1]!, project) : undefined;
    if (!verified) throw new ApiError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
    if (verified.kind === 'owner') return verified;
    // Read from the store on each request, so a changed role takes effect at once and without a
    // new sign-in.
    const own = storage.getDoc(project, `users/${verified.uid}`);
    const role = own?.fields.role;
    const business = own?.fields.businessId;
    // Stored fields are typed values such as { stringValue: 'admin' }, hence the test for the kind
    // before the comparison.
    const isAdmin = role !== undefined && 'stringValue' in role && role.stringValue === 'admin';
    const businessId =
      business !== undefined && 'stringValue' in business && business.stringValue !== '' ? business.stringValue : undefined;
    // Set only for an admin with a non-empty businessId. The demo administrator gets demo-business
    // here and an employee gets undefined.
    return { kind: 'user', uid: verified.uid, email: verified.email, adminBusinessId: isAdmin ? businessId : undefined };
  }

  // Answers yes or no without throwing, unlike callerOf, so a sign-up that carries some other
  // token still goes on as an ordinary one.
  function isOwner(req: IncomingMessage): boolean {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return adminToken !== undefined && m !== null && sameSecret(m[1]!, adminToken);
  }

  // A bad token fails in callerOf as unauthenticated, while anonymous callers and signed-in users
  // are denied here.
  function requireOwner(req: IncomingMessage, project: string): void {
    if (callerOf(req, project).kind !== 'owner') throw denied();
  }

  function checkKey(url: URL): void {
    // A key must be present in any case, but its value is compared only when one was configured.
    const key = url.searchParams.get('key');
    if (!key) throw new ApiError('PERMISSION_DENIED', 'The request is missing a valid API key.');
    if (opts.apiKey && !sameSecret(key, opts.apiKey))
      throw new ApiError('INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.');
  }

  /** A backend function at `/{project}/{region}/{name}`. */
  function functionAt(segs: string[]): CloudFunction | undefined {
    // Exactly three segments, as in /shiftora-local/region/name. The first segments v1 and
    // emulator are kept out because the document store and the test routes own them.
    return segs.length === 3 && segs[0] !== 'v1' && segs[0] !== 'emulator' ? functionsByName.get(segs[2]!) : undefined;
  }

  // Finds the handler by path and returns its answer or throws; handle() does the HTTP side.
  // Functions and their routes are tried first, then the identity service, the test routes and the
  // document store.
  async function route(req: IncomingMessage, url: URL, segs: string[]): Promise<unknown> {
    const method = req.method ?? 'GET';
    const fn = functionAt(segs);
    // The function is looked up before reading because it may set its own body limit. Bodies of
    // GET and DELETE requests are not read.
    const body = method === 'GET' || method === 'DELETE' ? Buffer.alloc(0) : await readBody(req, fn?.maxBodyBytes);

    // Backend functions and the routes they own
    const ownRoute = segs.length >= 2 ? routesByPrefix.get(segs[0]!) : undefined;
    if (fn || ownRoute) {
      const request: FunctionRequest = { method, url, req, body };
      if (fn) {
        // Functions are found by name alone, so the project in the path has to be checked
        // separately.
        if (segs[0] !== projectId) throw new ApiError('NOT_FOUND', `Project ${segs[0]} is not served here.`);
        return fn.handle(request, fnContext);
      }
      // The route gets the segments after its prefix, already decoded.
      return ownRoute!.handle(segs.slice(1), request, fnContext);
    }

    // Identity service
    if (segs[0] === 'identitytoolkit.googleapis.com' && segs[1] === 'v1' && segs.length === 3 && segs[2]!.startsWith('accounts:')) {
      if (method !== 'POST') throw new ApiError('NOT_FOUND', 'Not found.');
      // The key is checked before the body is parsed, so a call without a valid key learns nothing
      // about its input.
      checkKey(url);
      const input = parseIdentityBody(req, body);
      const client = { address: req.socket.remoteAddress ?? '', origin: req.headers.origin };
      switch (segs[2]!.slice('accounts:'.length)) {
        case 'signUp':
          // The administrator token is only passed on as a flag; the identity service decides what
          // it allows at sign-up.
          return identity.signUp(input, isOwner(req), client);
        case 'signInWithPassword':
          return identity.signInWithPassword(input, client);
        case 'lookup':
          return identity.lookup(input);
        case 'sendOobCode':
          return identity.sendOobCode(input);
        case 'update':
          return identity.update(input);
        case 'delete':
          return identity.delete(input);
        default:
          throw new ApiError('NOT_FOUND', 'Not found.');
      }
    }
    if (segs[0] === 'securetoken.googleapis.com' && segs[1] === 'v1' && segs[2] === 'token' && segs.length === 3) {
      if (method !== 'POST') throw new ApiError('NOT_FOUND', 'Not found.');
      checkKey(url);
      return identity.token(parseIdentityBody(req, body));
    }

    // The codes the identity service would have mailed, for tests (administrator token only).
    if (
      segs[0] === 'emulator' &&
      segs[1] === 'v1' &&
      segs[2] === 'projects' &&
      segs.length === 5 &&
      segs[4] === 'oobCodes' &&
      method === 'GET'
    ) {
      requireOwner(req, segs[3]!);
      // Takes the host from the request, so the addresses in the answer lead back to the server
      // the way the caller reached it.
      return identity.oobCodes(`http://${req.headers.host ?? '127.0.0.1'}`);
    }

    // Wipes for tests
    if (segs[0] === 'emulator' && segs[1] === 'v1' && segs[2] === 'projects' && segs.length >= 5 && method === 'DELETE') {
      const project = segs[3];
      if (segs.length === 7 && segs[4] === 'databases' && segs[5] === '(default)' && segs[6] === 'documents') {
        requireOwner(req, project!);
        storage.wipeDocuments(project!);
        log(`[CLOUD] documents of ${project} wiped`);
        return {};
      }
      if (segs.length === 5 && segs[4] === 'accounts') {
        requireOwner(req, project!);
        // Takes no project, unlike the document wipe above; the project in the path serves only
        // the check of the token.
        storage.wipeAccounts();
        log(`[CLOUD] accounts wiped`);
        return {};
      }
    }

    // Document store
    if (segs[0] === 'v1' && segs[1] === 'projects' && segs[3] === 'databases' && segs.length >= 6 && segs[5]!.startsWith('documents')) {
      const project = segs[2];
      if (segs[4] !== '(default)') throw new ApiError('NOT_FOUND', `The database ${segs[4]} does not exist for project ${project}.`);
      // For documents/users/u1 this gives ['', 'users', 'u1'], and for documents:commit it gives
      // [':commit'].
      const rest = [segs[5]!.slice('documents'.length), ...segs.slice(6)];
      // rest[0] is '' or ':method' (root); the last segment may carry ':runQuery'.
      let action = '';
      const last = rest[rest.length - 1];
      for (const a of DOCUMENT_ACTIONS) {
        // Only a POST can carry an action, so with other methods an id ending in ":commit" stays
        // part of the path. Each action starts with its only colon, so no two can match the same
        // segment.
        if (method === 'POST' && last!.endsWith(a)) {
          action = a;
          rest[rest.length - 1] = last!.slice(0, -a.length);
        }
      }
      // Refuses names that merely begin with "documents", such as documentsx, which would leave
      // "x" here.
      if (rest[0] !== '') throw new ApiError('NOT_FOUND', 'Not found.');
      const pathSegs = rest.slice(1);
      // Allows a slash before the action: documents/users/u1/:runQuery leaves an empty last
      // segment, which would wrongly turn the document path into a collection path.
      if (pathSegs.length > 0 && pathSegs[pathSegs.length - 1] === '' && action) pathSegs.pop();
      checkSegments(pathSegs);
      if (body.length > MAX_REQUEST_BYTES) throw invalid(`Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`);
      const path = pathSegs.join('/');
      // Resolved before the choice of operation, so a bad token is refused whatever was asked for.
      const caller = callerOf(req, project!);
      // Collections and documents alternate in a path: users is a collection (1 segment), users/u1
      // a document (2), users/u1/notes a collection again (3). The root, with none, is neither.
      const isDoc = pathSegs.length > 0 && pathSegs.length % 2 === 0;
      const isCollection = pathSegs.length % 2 === 1;
      const atRoot = pathSegs.length === 0;
      if (action === ':runQuery' && (atRoot || isDoc)) return documents.runQueryAnswer(caller, project!, path, parseJson(body));
      if (action === ':runAggregationQuery' && (atRoot || isDoc))
        return documents.runAggregationQuery(caller, project!, path, parseJson(body));
      if (action === ':commit' && atRoot) {
        const answer = await documents.commit(caller, project!, parseJson(body));
        // Only a commit that removes documents can leave a function's data unreferenced.
        if (body.includes('"delete"')) notifyDelete();
        return answer;
      }
      if (action === ':batchGet' && atRoot) return documents.batchGet(caller, project!, parseJson(body));
      if (action === ':beginTransaction' && atRoot) return documents.beginTransaction(caller, project!, parseJson(body));
      if (action === ':rollback' && atRoot) return documents.rollback(caller, project!, parseJson(body));
      if ((action === ':listen' || action === ':write') && atRoot) throw streamingUnsupported();
      // Stops actions used at the wrong level. Without it a POST to documents/users:commit would
      // go on as users and create a document.
      if (action) throw new ApiError('NOT_FOUND', 'Not found.');
      const mask = url.searchParams.getAll('mask.fieldPaths').map(parseFieldPath);
      // An empty mask is passed as undefined, so that leaving out the parameter is not taken for a
      // list of no fields.
      if (isDoc && method === 'GET')
        return documents.get(caller, project!, path, mask.length ? mask : undefined, url.searchParams.get('transaction'));
      if (isDoc && method === 'PATCH') return documents.patch(caller, project!, path, parseJson(body), url.searchParams);
      if (isDoc && method === 'DELETE') {
        const answer = await documents.delete(caller, project!, path, url.searchParams);
        // Comes after the awaited delete, so the modules see the store without the document and a
        // refused delete notifies nobody.
        notifyDelete();
        return answer;
      }
      if (isCollection && method === 'GET') return documents.list(caller, project!, path, url.searchParams);
      if (isCollection && method === 'POST')
        return documents.create(caller, project!, path, url.searchParams.get('documentId'), parseJson(body));
      throw new ApiError('NOT_FOUND', 'Not found.');
    }

    // The streaming channels of the full client (WebChannel or gRPC-web): refused at once, so
    // the client reports the failure instead of waiting for a connection that never comes.
    if (segs[0] === 'google.firestore.v1.Firestore') throw streamingUnsupported();

    if (segs.length === 1 && segs[0] === '' && method === 'GET') return { service: 'shiftora-local-cloud', projectId };
    throw new ApiError('NOT_FOUND', 'Not found.');
  }

  // The hook is optional and its result is not awaited, so the answer does not wait for work that
  // a module puts off.
  function notifyDelete(): void {
    for (const m of modules) m.afterDelete?.(fnContext);
  }

  const extraOrigins = opts.allowedOrigins ?? [];

  /** Sets the CORS answer headers; false when the request's origin may not use the cloud. */
  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    // Clients other than browsers usually send no Origin header; they are let through without CORS
    // headers.
    if (origin === undefined) return true;
    if (!originAllowed(origin, extraOrigins)) return false;
    // Names the one origin that asked instead of a wildcard. The answer then differs by origin,
    // which Vary tells caches.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', allowedRequestHeaders(req.headers['access-control-request-headers']));
      res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
      res.setHeader('Access-Control-Max-Age', PREFLIGHT_MAX_AGE);
    }
    return true;
  }

  const wait = (): Promise<void> => (latency > 0 ? new Promise((r) => setTimeout(r, latency)) : Promise.resolve());

  function send(res: ServerResponse, status: number, body: unknown): void {
    // Writing the head a second time would throw, and a destroyed response has no one to receive
    // it.
    if (res.headersSent || res.destroyed) return;
    // JsonText is already serialised and must not be encoded again. The length sent is counted in
    // bytes, since a character such as "é" takes two in UTF-8.
    const text = body instanceof JsonText ? body.text : JSON.stringify(body);
    const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
    res.end(bytes);
  }

  // Takes one request from guard to answer. Errors thrown by route() become an HTTP status and a
  // JSON body here, and no other place does that mapping.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    // A foreign site's name rebound to 127.0.0.1, or a page of another origin: refused before
    // anything is read or done, so a request without a preflight changes nothing either.
    const refusal = !isLoopbackHost(req.headers.host) ? 'host' : !cors(req, res) ? 'origin' : undefined;
    if (refusal) {
      await wait();
      log(`[CLOUD] 403 ${req.method} ${pathOnly(req.url)} refused: ${refusal === 'host' ? 'not a loopback host' : 'origin not allowed'}`);
      send(res, 403, {
        error: { code: 403, message: refusal === 'host' ? 'Host not allowed.' : 'Origin not allowed.', status: 'PERMISSION_DENIED' },
      });
      // Reads and discards the rest of the body, so the refused client can finish sending.
      if (!req.complete) req.resume();
      return;
    }
    // Preflights end here, after the guard has set the CORS headers. They reach neither the routes
    // nor the token check.
    if (req.method === 'OPTIONS') {
      await wait();
      res.writeHead(204);
      res.end();
      return;
    }
    let status = 200;
    let answer: unknown;
    let url: URL | undefined;
    try {
      // The base only completes the relative address for parsing; the host was checked above.
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let segs: string[];
      try {
        // Split first and decoded afterwards, so an encoded slash stays inside its segment: a%2Fb
        // is one segment "a/b", not two.
        segs = url.pathname.slice(1).split('/').map(decodeURIComponent);
      } catch {
        throw invalid('Invalid percent-encoding in the request path.');
      }
      answer = await route(req, url, segs);
    } catch (err) {
      if (err instanceof ApiError || err instanceof IdentityError) {
        status = err.httpStatus;
        answer = err.body();
      } else if (err instanceof Aborted) {
        return;
      } else if (err instanceof TooLarge) {
        status = 413;
        answer = {
          error: { code: 413, message: `Request payload size exceeds the limit: ${err.limit} bytes.`, status: 'INVALID_ARGUMENT' },
        };
      } else {
        // A full disk gets an answer of its own. For other unexpected errors the client sees just
        // "Internal error." while the stack goes to the log.
        const full = diskFullError(err);
        status = full?.httpStatus ?? 500;
        answer = full ? full.body() : { error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } };
        if (full) log(`[CLOUD] disk full on ${req.method} ${pathOnly(req.url)}: ${(err as Error).message}`);
        else log(`[CLOUD] internal error on ${req.method} ${pathOnly(req.url)}: ${(err as Error)?.stack ?? String(err)}`);
      }
    }
    await wait();
    if (status >= 400) {
      // Errors without a status field are logged by the first word of their message, which keeps
      // the line short.
      const detail = (answer as { error?: { message?: string; status?: string } }).error;
      log(
        `[CLOUD] ${status} ${req.method} ${pathOnly(req.url)} ${detail?.status ?? detail?.message?.split(' ')[0] ?? ''} (${Date.now() - started} ms)`,
      );
    }
    // Functions that answer with something other than JSON bring their own status, headers and
    // bytes, so send() is bypassed.
    if (answer instanceof RawAnswer) {
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(answer.status, { ...answer.headers, 'Content-Length': answer.body.length });
        res.end(answer.body);
      }
      return;
    }
    send(res, status, answer);
    // After a 413 with part of the body still outstanding, the connection is dropped instead of
    // receiving the rest.
    if (status === 413 && !req.complete) req.destroy();
  }

  const server = createServer((req, res) => {
    // Last resort for a failure while answering, so that it does not become an unhandled
    // rejection.
    handle(req, res).catch((err: unknown) => {
      log(`[CLOUD] failed to answer: ${(err as Error)?.message ?? String(err)}`);
      if (!res.headersSent) send(res, 500, { error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } });
    });
  });
  // Input that cannot be parsed as HTTP does not reach handle(), so the bare answer is written to
  // the socket itself.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  await new Promise<void>((resolve, reject) => {
    // Listens for a failed start only, such as a port in use. The listener is removed once the
    // server is up, and on failure the storage is closed before the error is passed on.
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((err: unknown) => {
    storage.close();
    throw err;
  });
  // Read back from the server, because with port 0 the system chose the number.
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  ownUrl = url;
  // Modules start only now, when baseUrl() gives a real address.
  for (const m of modules) m.start?.(fnContext);
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      // Kept in a variable, so a second call waits for the same shutdown and does not close the
      // storage twice.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          // Runs once the connections are gone, and closes the modules before the storage they
          // were given.
          for (const m of modules) m.close?.();
          storage.close();
          resolve();
        });
        // Ends idle keep-alive connections too; server.close() could otherwise wait on them.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
