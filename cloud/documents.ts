// The document store's operations over the SQLite storage, with rules and index checks.
import { ApiError, denied, invalid } from './errors';
import { randomId } from './identity';
import {
  evaluate,
  indexServes,
  parseStructuredQuery,
  project,
  requiredIndexes,
  conjuncts,
  type Filter,
  type IndexSpec,
  type NeededIndex,
  type ParsedQuery,
  type QueryDoc,
} from './query';
import { allowed, type Access, type Caller, type DocumentLookup, type RulesFile } from './rules/index';
import {
  PLAIN_NAME,
  rangeFieldOf,
  type CandidateFilter,
  type KeyBound,
  type NumberRange,
  type RawDocRow,
  type SqlPlan,
  type Storage,
  type StoredDoc,
  toDoc,
} from './storage';
import { applyTransforms, checkDocumentSize, parseTransforms, type FieldTransform } from './transforms';
import { CONTENTION, Transactions, type OpenTransaction } from './transactions';
import {
  doubleWire,
  getField,
  normalizeFields,
  parseFieldPath,
  parseTimestamp,
  setField,
  timestampKey,
  type Fields,
  type Value,
} from './values';

/**
 * A listing uses this size when pageSize is missing, empty or 0. Larger requests are cut down
 * without an error, so pageSize=1000 gives pages of 300.
 */
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 300;
/**
 * Unlike a page size, a longer list of writes is refused outright and not shortened: 500 writes
 * pass, 501 fail before one of them is parsed.
 */
export const MAX_WRITES = 500;
/** The real store's limit of aggregations in one request. */
export const MAX_AGGREGATIONS = 5;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand; otherwise a body of []
 * would pass as an object without fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface DocumentsOptions {
  /**
   * Called anew for each prepared query, so a changed list of indexes counts from the next query
   * on.
   */
  indexes: () => IndexSpec[];
  /** The access rules in force (parsed once, again when their file changes). */
  rules: () => RulesFile;
  /** 'scan' reads the candidates and filters and orders them in JavaScript (the benchmarks' naive form). */
  planner?: 'sql' | 'scan';
  /** 'rows': answers built row by row in JavaScript, as before SQLite wrote them (the benchmarks' naive form). */
  answers?: 'sql' | 'rows';
}

/** An answer already written as JSON text (or its UTF-8 bytes), sent as it is. */
export class JsonText {
  /**
   * Callers tell this from a plain array by instanceof. The text may be a Buffer, so it needs
   * toString() before it is parsed, as runQuery does.
   */
  constructor(readonly text: string | Buffer) {}
}

interface Precondition {
  /**
   * With both fields absent there is no condition. False demands that the document be missing,
   * which is not the same as leaving the field out.
   */
  exists?: boolean;
  updateTime?: string;
}

/**
 * In an update, what is left out carries meaning. Without fields the stored document is kept and
 * just transformed; with fields but no mask it is replaced; with both, the masked paths are merged
 * into it. A verify stores nothing but still takes part in the rules and preconditions.
 */
type PlannedWrite =
  | { kind: 'delete'; path: string; pre: Precondition }
  | { kind: 'verify'; path: string; pre: Precondition }
  | { kind: 'update'; path: string; fields?: Fields; mask?: string[][]; pre: Precondition; transforms: FieldTransform[] };

/** The documents the rules read during one request, each read once, and the rules it is judged by. */
class RuleReads implements DocumentLookup {
  /**
   * Filled by the first access that needs rules and then kept, so all accesses judged through this
   * object follow the same rules even if the file changes in between.
   */
  rules?: RulesFile;
  private readonly beforeMemo = new Map<string, Fields | undefined>();
  private readonly afterMemo = new Map<string, Fields | undefined>();
  /** The state before the request of every document it writes. */
  private readonly written = new Map<string, Fields | undefined>();

  constructor(
    private readonly storage: Storage,
    private readonly projectId: string,
  ) {}

  /**
   * The first state noted for a path wins. If one commit changes a counter from 1 to 2 and then to
   * 3, the second write passes 2 as its earlier state, yet before() must still answer 1.
   */
  noteWrite(path: string, before: Fields | undefined): void {
    if (!this.written.has(path)) this.written.set(path, before);
  }

  /**
   * By the time the rules run, storage already holds the new state of written documents, so their
   * old state has to come from the written map. Paths the request did not write can be read from
   * storage as they are.
   */
  before(path: string): Fields | undefined {
    if (this.written.has(path)) return this.written.get(path);
    return this.read(this.beforeMemo, path);
  }

  /**
   * Reads the current storage and remembers the answer, so it must not be asked until all writes
   * of the request are in. An earlier call would freeze a half-done state in the memo.
   */
  after(path: string): Fields | undefined {
    return this.read(this.afterMemo, path);
  }

  private read(memo: Map<string, Fields | undefined>, path: string): Fields | undefined {
    // Tested with has() because undefined is a real answer here: a missing document is remembered
    // as missing and not looked up again.
    if (!memo.has(path)) memo.set(path, this.storage.getDoc(this.projectId, path)?.fields);
    return memo.get(path);
  }
}

/**
 * The writes of one request: each is applied at once, its rules are judged when all are in
 * (so `getAfter()` sees the whole commit), and a failed precondition is told only after that,
 * so a refused caller learns nothing from it.
 */
interface WriteSet {
  reads: RuleReads;
  checks: Access[];
  /**
   * Holds the first deferred failure. While it is set, deferred() runs no further step, so later
   * writes of the set are judged by the rules but not stored.
   */
  failure?: Error;
}

/** Reading inside a transaction: an existing one by id, or a new one begun by this read. */
type TxnSelector = { id: string } | { begin: unknown } | undefined;

/** The key bounds a filter on a range field sets; undefined for a filter SQL cannot hold. */
function rangeBounds(f: Filter): { from?: KeyBound; to?: KeyBound } | undefined {
  // Just timestamps have a range key. For any other operand the result is undefined, which
  // queryDocs takes as no narrowing and sqlPlan as a reason to use the general evaluation.
  if (f.kind !== 'field' || !('timestampValue' in f.value)) return undefined;
  const key = timestampKey(f.value.timestampValue);
  switch (f.op) {
    case 'EQUAL':
      // Equality is a closed range with the same key at both ends. It therefore fills both bound
      // slots of a plan, and a further range filter on the same field sends the query to the
      // general evaluation.
      return { from: { key, inclusive: true }, to: { key, inclusive: true } };
    case 'GREATER_THAN':
    case 'GREATER_THAN_OR_EQUAL':
      return { from: { key, inclusive: f.op === 'GREATER_THAN_OR_EQUAL' } };
    case 'LESS_THAN':
    case 'LESS_THAN_OR_EQUAL':
      return { to: { key, inclusive: f.op === 'LESS_THAN_OR_EQUAL' } };
    default:
      return undefined;
  }
}

/**
 * Operators missing from this table, such as EQUAL, look up as undefined and so give no number
 * range.
 */
const NUMBER_RANGE_OPS: Partial<Record<string, NumberRange['op']>> = {
  GREATER_THAN: '>',
  GREATER_THAN_OR_EQUAL: '>=',
  LESS_THAN: '<',
  LESS_THAN_OR_EQUAL: '<=',
};

/** A range on a number at any depth (a clock-in's latitude), which SQLite can narrow by. */
function numberRangeOf(f: Filter): NumberRange | undefined {
  if (f.kind !== 'field' || f.field === '__name__') return undefined;
  const op = NUMBER_RANGE_OPS[f.op];
  const operand = f.value;
  const value = 'doubleValue' in operand ? operand.doubleValue : 'integerValue' in operand ? Number(operand.integerValue) : undefined;
  // A filter without a finite number sets no range in SQL. Nothing is lost but speed, since
  // evaluate() applies the filter again to the candidates.
  if (op === undefined || typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return { path: f.path, op, value };
}

function txnSelector(body: Record<string, unknown>): TxnSelector {
  if (body.transaction !== undefined && body.newTransaction !== undefined)
    throw invalid('Give either transaction or newTransaction, not both.');
  if (body.transaction !== undefined) {
    if (typeof body.transaction !== 'string') throw invalid("Invalid value at 'transaction' (TYPE_BYTES).");
    return { id: body.transaction };
  }
  // A null value becomes undefined options, but the object with the begin key is still returned.
  // That is why openTxn looks for the id key and not at the value of begin: null still starts a
  // transaction.
  if (body.newTransaction !== undefined) return { begin: body.newTransaction ?? undefined };
  return undefined;
}

/** Checks document-path segments: no empty, "." or ".." segment, no slash inside one. */
export function checkSegments(segs: string[]): void {
  for (const s of segs) {
    // The limit counts UTF-8 bytes, not characters, so a segment of 751 two-byte letters is 1502
    // bytes and fails. Names that both start and end with two underscores are refused too: "__x__"
    // fails while "__x" passes.
    if (s === '' || s === '.' || s === '..' || s.includes('/') || /^__.*__$/.test(s) || Buffer.byteLength(s) > 1500)
      throw invalid(`Invalid resource path segment: ${JSON.stringify(s)}`);
  }
}

export class Documents {
  /**
   * Shared by all methods of this instance: an id begun by beginTransaction, a query or a batchGet
   * is looked up here again by later reads, commit and rollback.
   */
  private readonly txns = new Transactions();

  constructor(
    private readonly storage: Storage,
    private readonly opts: DocumentsOptions,
  ) {}

  private allows(caller: Caller, access: Access, reads: RuleReads, time?: string): boolean {
    // An owner passes before the rules are loaded, so owner requests do not depend on the rules
    // file at all.
    if (caller.kind === 'owner') return true;
    reads.rules ??= this.opts.rules();
    // The write paths hand in one time for the whole request, so all their checks see the same
    // clock. Reads leave it out and are judged at the current time. The lookup gives the rules
    // access to other documents through the same memo.
    return allowed(reads.rules, caller, access, { database: '(default)', time: time ?? new Date().toISOString(), lookup: reads });
  }

  /**
   * A missing document is judged as well, with doc undefined, so the rules decide whether a caller
   * may learn that nothing is there.
   */
  private readable(caller: Caller, path: string, doc: StoredDoc | undefined, reads: RuleReads): boolean {
    return this.allows(caller, { method: 'get', path, doc: doc?.fields }, reads);
  }

  private writeSet(projectId: string): WriteSet {
    return { reads: new RuleReads(this.storage, projectId), checks: [] };
  }

  /** Runs a step whose failure is told only after the rules have spoken. */
  private deferred(set: WriteSet, step: () => void): boolean {
    // A false result tells the caller to skip its storage write. With three writes of which the
    // second fails, the first is stored, the second and third are not, and all three still have
    // their access judged in settle().
    if (set.failure !== undefined) return false;
    try {
      step();
      return true;
    } catch (err) {
      set.failure = err instanceof Error ? err : new Error(String(err));
      return false;
    }
  }

  /** Judges every write of the set by the rules, then reports a deferred failure. */
  private settle(caller: Caller, set: WriteSet, time: string): void {
    // Must run after the last write, because rule lookups read the state after the request from
    // storage. A refusal is thrown before the deferred failure, so a caller without access gets
    // the same answer whether or not the precondition held.
    for (const access of set.checks) if (!this.allows(caller, access, set.reads, time)) throw denied();
    if (set.failure !== undefined) throw set.failure;
  }

  private openTxn(caller: Caller, projectId: string, sel: TxnSelector): { txn?: OpenTransaction; newId?: string } {
    if (sel === undefined) return {};
    if ('id' in sel) return { txn: this.txns.get(caller, projectId, sel.id) };
    // The id is handed back just when this call began the transaction. Answers use that to
    // announce a new id and stay silent about one the client sent.
    const newId = this.txns.begin(caller, projectId, sel.begin);
    return { txn: this.txns.get(caller, projectId, newId), newId };
  }

  // ---- transactions ----

  beginTransaction(caller: Caller, projectId: string, body: unknown): unknown {
    if (body !== undefined && !isRecord(body)) throw invalid('Invalid JSON payload: expected an object.');
    if (caller.kind === 'anonymous') throw denied();
    return { transaction: this.txns.begin(caller, projectId, isRecord(body) ? body.options : undefined) };
  }

  rollback(caller: Caller, projectId: string, body: unknown): unknown {
    if (!isRecord(body)) throw invalid('Invalid JSON payload: expected an object with transaction.');
    // The result is not used. finish() receives the id alone, so any check against the caller and
    // the project has to come from this call and must stay before it.
    this.txns.get(caller, projectId, body.transaction);
    this.txns.finish(body.transaction as string);
    return {};
  }

  private base(projectId: string): string {
    return `projects/${projectId}/databases/(default)/documents`;
  }

  render(projectId: string, d: StoredDoc, mask?: string[][]): Record<string, unknown> {
    const fields = project(d.fields, mask);
    const out: Record<string, unknown> = { name: `${this.base(projectId)}/${d.path}` };
    // An empty document, or a projection that matches nothing, leaves the fields key out
    // altogether. renderRaw keeps the same shape for answers built as text.
    if (Object.keys(fields).length > 0) out.fields = fields;
    out.createTime = d.createTime;
    out.updateTime = d.updateTime;
    return out;
  }

  private notFound(projectId: string, path: string): ApiError {
    return new ApiError('NOT_FOUND', `Document "${this.base(projectId)}/${path}" not found.`);
  }

  private exists(projectId: string, path: string): ApiError {
    return new ApiError('ALREADY_EXISTS', `Document already exists: ${this.base(projectId)}/${path}`);
  }

  // ---- single documents ----

  get(caller: Caller, projectId: string, path: string, mask?: string[][], transaction?: string | null): unknown {
    // Null and an empty string both count as no transaction here, since the test is for
    // truthiness.
    const { txn } = this.openTxn(caller, projectId, transaction ? { id: transaction } : undefined);
    const doc = this.storage.getDoc(projectId, path);
    // The refusal comes before the not-found error; in the other order, a caller without access
    // could tell existing documents from missing ones.
    if (!this.readable(caller, path, doc, new RuleReads(this.storage, projectId))) throw denied();
    // Noted even when the document is missing, and before the not-found error leaves the method.
    // The commit can then notice that another request created it in the meantime.
    if (txn) this.txns.noteRead(txn, path, doc?.updateTime);
    if (!doc) throw this.notFound(projectId, path);
    return this.render(projectId, doc, mask);
  }

  list(caller: Caller, projectId: string, collectionPath: string, query: URLSearchParams): unknown {
    const segs = collectionPath.split('/');
    // The last segment is the collection and the rest its parent: "a/b/c" gives collection "c"
    // under "a/b", and a top-level "c" gives an empty parent.
    const collectionId = segs[segs.length - 1]!;
    const parent = segs.slice(0, -1).join('/');
    // A listing carries no filter: the rules must hold for any document of the collection.
    if (
      !this.allows(
        caller,
        { method: 'list', parentPath: parent, collectionId, allDescendants: false },
        new RuleReads(this.storage, projectId),
      )
    )
      throw denied();
    const sizeText = query.get('pageSize');
    let size = DEFAULT_PAGE_SIZE;
    if (sizeText !== null && sizeText !== '') {
      if (!/^\d+$/.test(sizeText)) throw invalid(`Invalid value at 'page_size' (TYPE_INT32), "${sizeText}"`);
      // The clamp turns 0 into 1, which the next line replaces by the default. Signs and fractions
      // never get here, because the pattern above accepts digits alone.
      size = Math.min(Math.max(Number(sizeText), 1), MAX_PAGE_SIZE);
      if (Number(sizeText) === 0) size = DEFAULT_PAGE_SIZE;
    }
    const token = query.get('pageToken');
    let after: string | undefined;
    if (token) {
      // A token is the base64url form of the last document path shown. Checking its prefix keeps a
      // token from one collection from being used to page through another.
      after = Buffer.from(token, 'base64url').toString('utf8');
      if (!after.startsWith(`${collectionPath}/`)) throw invalid('Invalid page token.');
    }
    const mask = query.getAll('mask.fieldPaths').map(parseFieldPath);
    // One row more than asked for shows whether another page exists. With size 2 and three
    // documents left, three rows come back, two are shown and a token is given; with exactly two
    // left there is no token.
    const rows = this.storage.listDocs(projectId, parent, collectionId, after, size + 1);
    const page = rows.slice(0, size);
    if (page.length === 0) return {};
    const out: Record<string, unknown> = { documents: page.map((d) => this.render(projectId, d, mask.length ? mask : undefined)) };
    if (rows.length > size) out.nextPageToken = Buffer.from(page[page.length - 1]!.path, 'utf8').toString('base64url');
    return out;
  }

  create(caller: Caller, projectId: string, collectionPath: string, docId: string | null, body: unknown): unknown {
    // Only null asks for a generated id. An empty string is kept as given and then refused by
    // checkSegments.
    const id = docId ?? randomId(20);
    if (docId !== null) checkSegments([docId]);
    const path = `${collectionPath}/${id}`;
    const fields = this.bodyFields(body);
    return this.storage.transaction(() => {
      const time = this.storage.nextTime();
      const existing = this.storage.getDoc(projectId, path);
      const set = this.writeSet(projectId);
      // Judged as a change of the stored record, so an id taken elsewhere answers like any refusal.
      set.checks.push({ method: existing ? 'update' : 'create', path, before: existing?.fields, after: fields });
      // An id already in use is a deferred failure, so a caller the rules refuse gets the plain
      // denial and does not learn that the id exists.
      this.deferred(set, () => {
        if (existing) throw this.exists(projectId, path);
        checkDocumentSize(`${this.base(projectId)}/${path}`, path, fields);
      });
      set.reads.noteWrite(path, existing?.fields);
      // doc stays undefined just when a failure is set, and settle() then throws. That makes the
      // non-null assertion in the return below hold; settle() must stay between the two.
      const doc = set.failure === undefined ? this.storage.putDoc(projectId, path, fields, time) : undefined;
      this.settle(caller, set, time);
      return this.render(projectId, doc!);
    });
  }

  patch(caller: Caller, projectId: string, path: string, body: unknown, query: URLSearchParams): unknown {
    const maskPaths = query.getAll('updateMask.fieldPaths');
    // has() separates a request without a mask, which replaces the whole document, from one with a
    // mask, which merges the named fields. The response mask needs no such distinction: an empty
    // one shows the full document.
    const mask = query.has('updateMask.fieldPaths') ? maskPaths.map(parseFieldPath) : undefined;
    const pre = this.preconditionFromQuery(query);
    const fields = this.bodyFields(body);
    const responseMask = query.getAll('mask.fieldPaths').map(parseFieldPath);
    return this.storage.transaction(() => {
      const time = this.storage.nextTime();
      const set = this.writeSet(projectId);
      // applyUpdate returns no doc when a step failed, but settle() then throws, so the render
      // below runs with a stored document.
      const { doc } = this.applyUpdate(set, projectId, path, fields, mask, pre, [], time);
      this.settle(caller, set, time);
      return this.render(projectId, doc!, responseMask.length ? responseMask : undefined);
    });
  }

  delete(caller: Caller, projectId: string, path: string, query: URLSearchParams): unknown {
    const pre = this.preconditionFromQuery(query);
    this.storage.transaction(() => {
      const set = this.writeSet(projectId);
      // Deleting a missing document succeeds and answers like any other delete, unless the
      // precondition asks for the document to exist or to have a given update time.
      this.applyDelete(set, projectId, path, pre);
      this.settle(caller, set, new Date().toISOString());
    });
    return {};
  }

  // ---- queries ----

  /** Parses a structured query and checks its index and the rules. */
  private prepareQuery(caller: Caller, projectId: string, parentPath: string, raw: unknown): ParsedQuery {
    const q = parseStructuredQuery(raw);
    const declared = this.opts.indexes();
    // Each index the query needs must be served by at least one declared index. The error names
    // the first one that is not, so a query lacking two reports them one at a time.
    for (const needed of requiredIndexes(q)) if (!declared.some((ix) => indexServes(ix, needed))) throw this.indexError(projectId, needed);
    // The rules receive the query itself, not its results. They judge what the filters can return,
    // and the answer does not depend on which documents are stored.
    const access: Access = { method: 'list', parentPath, collectionId: q.collectionId, allDescendants: q.allDescendants, query: q };
    if (!this.allows(caller, access, new RuleReads(this.storage, projectId))) throw denied();
    return q;
  }

  /** The documents a query answers, in its order. */
  private queryDocs(projectId: string, parentPath: string, q: ParsedQuery): StoredDoc[] {
    // The hint merely narrows what storage reads; evaluate() applies the whole query afterwards. A
    // hint may therefore let too many documents through, but it must not drop one that matches.
    const hint: CandidateFilter = { collectionId: q.collectionId };
    if (q.allDescendants) hint.under = parentPath;
    else hint.parent = parentPath;
    // The naive form reads the whole collection: no index narrows its candidates.
    const narrowed = this.opts.planner === 'scan' ? [] : conjuncts(q.where);
    const rangeField = rangeFieldOf(q.collectionId);
    for (const f of narrowed) {
      if (f.kind === 'unary' && f.op === 'IS_NULL' && f.path.length === 1) (hint.nullFields ??= []).push(f.field);
      const numberRange = numberRangeOf(f);
      if (numberRange) (hint.numberRanges ??= []).push(numberRange);
      if (f.kind !== 'field' || f.path.length !== 1) continue;
      // A second equality on this field replaces the first. That is still right for a hint, since
      // a match has to satisfy both and evaluate() tests both.
      if (f.field === 'businessId' && f.op === 'EQUAL' && 'stringValue' in f.value) hint.businessId = f.value.stringValue;
      const bounds = f.field === rangeField ? rangeBounds(f) : undefined;
      // The last lower bound wins, even if it is the looser one. For "after 10" and "after 5" the
      // candidates may start after 5, and evaluate() removes those up to 10.
      if (bounds?.from) hint.rangeFrom = bounds.from;
      if (bounds?.to) hint.rangeTo = bounds.to;
    }
    const base = this.base(projectId);
    const docs = this.storage.candidates(projectId, hint);
    // evaluate() works on plain name, path and fields. The map leads back from its results to the
    // stored documents, whose create and update times the answer needs.
    const byPath = new Map<string, StoredDoc>();
    const qdocs: QueryDoc[] = docs.map((d) => {
      byPath.set(d.path, d);
      return { name: `${base}/${d.path}`, path: d.path, fields: d.fields };
    });
    return evaluate(q, qdocs).map((r) => byPath.get(r.path)!);
  }

  /**
   * The SQL plan of a query that the (business, range key) index answers whole, or undefined when
   * the query needs the general evaluation. The answer is the same either way.
   */
  private sqlPlan(projectId: string, parentPath: string, q: ParsedQuery): SqlPlan | undefined {
    // Cursors and searches through all descendants have no counterpart in the plan, so those
    // queries take the general evaluation.
    if (this.opts.planner === 'scan' || q.allDescendants || q.startAt || q.endAt) return undefined;
    const rangeField = rangeFieldOf(q.collectionId);
    const plan: SqlPlan = {
      collectionId: q.collectionId,
      parent: parentPath,
      nameDirection: 'ASC',
      needsRange: false,
      offset: q.offset,
      limit: q.limit,
    };
    for (const f of conjuncts(q.where)) {
      // No evaluate() pass follows a plan, so SQL must hold every filter exactly. One conjunct
      // that does not fit gives up the whole plan, whereas queryDocs can simply leave it out of
      // its hint.
      if (f.kind !== 'field' || f.path.length !== 1) return undefined;
      // A second equality on this field does not overwrite the first; it falls through to the
      // tests below, so neither condition is lost.
      if (f.field === 'businessId' && f.op === 'EQUAL' && 'stringValue' in f.value && plan.businessId === undefined) {
        plan.businessId = f.value.stringValue;
        continue;
      }
      if (f.op === 'EQUAL' && 'stringValue' in f.value && f.path[0] !== rangeField && PLAIN_NAME.test(f.path[0]!)) {
        // The operand is kept in its wire form, for example {"stringValue":"open"}, type tag
        // included. A string equality on the range field is excluded here and ends in the general
        // evaluation, as it has no timestamp key.
        (plan.equalities ??= []).push({ name: f.path[0]!, json: JSON.stringify(f.value) });
        continue;
      }
      const bounds = f.field === rangeField ? rangeBounds(f) : undefined;
      // A plan has one slot for each end. A start of at least A and below B fits; a start of at
      // least A and also above C does not, because the second lower bound would silently replace
      // the first.
      if (!bounds || (bounds.from && plan.rangeFrom) || (bounds.to && plan.rangeTo)) return undefined;
      if (bounds.from) plan.rangeFrom = bounds.from;
      if (bounds.to) plan.rangeTo = bounds.to;
      plan.needsRange = true;
    }
    // Besides the document name, SQL can order by the range field alone. An order on another
    // field, or on two fields, returns undefined.
    const orders = q.orders.filter((o) => o.field !== '__name__');
    if (orders.length > 1 || (orders.length === 1 && orders[0]!.field !== rangeField)) return undefined;
    const name = q.orders.find((o) => o.field === '__name__');
    // The name breaks ties, so its direction matters even next to another order: range field
    // DESCENDING with __name__ DESCENDING gives DESC for both parts of the plan.
    plan.nameDirection = name?.direction === 'DESCENDING' ? 'DESC' : 'ASC';
    // If a range filter has already set needsRange, the lookup for odd values below is skipped: a
    // timestamp bound matches timestamps alone, so values of other kinds are out of the result
    // anyway.
    if (orders.length === 1) {
      plan.orderByRange = orders[0]!.direction === 'DESCENDING' ? 'DESC' : 'ASC';
      // An order keeps every document that has the field, of whatever type; SQL orders only
      // timestamps, so a business with another kind of value there takes the general way.
      if (!plan.needsRange && this.storage.hasOddRangeValue(projectId, q.collectionId, parentPath, plan.businessId)) return undefined;
      plan.needsRange = true;
    }
    return plan;
  }

  private renderRaw(projectId: string, row: RawDocRow, readTime: string, key: 'document' | 'found' = 'document'): string {
    // The stored fields are JSON text already and are pasted in unparsed. The comparison with '{}'
    // relies on an empty document being written in exactly that form.
    const fields = row.fields === '{}' ? '' : `"fields":${row.fields},`;
    return `{"${key}":{"name":${JSON.stringify(`${this.base(projectId)}/${row.path}`)},${fields}"createTime":"${row.create_time}","updateTime":"${row.update_time}"},"readTime":"${readTime}"}`;
  }

  /** The answer of a query as plain data, for callers inside the cloud. */
  runQuery(caller: Caller, projectId: string, parentPath: string, body: unknown): unknown[] {
    const answer = this.runQueryAnswer(caller, projectId, parentPath, body);
    return answer instanceof JsonText ? (JSON.parse(answer.text.toString()) as unknown[]) : answer;
  }

  /** The answer of a query as it goes on the wire (possibly as text written straight from storage). */
  runQueryAnswer(caller: Caller, projectId: string, parentPath: string, body: unknown): unknown[] | JsonText {
    // The whole answer is worked out in one storage transaction, so the choice of plan, including
    // its look for odd values, and the rows read afterwards rest on the same state.
    return this.storage.transaction(() => this.queryAnswer(caller, projectId, parentPath, body));
  }

  private queryAnswer(caller: Caller, projectId: string, parentPath: string, body: unknown): unknown[] | JsonText {
    if (!isRecord(body)) throw invalid('Invalid JSON payload: expected an object with structuredQuery.');
    if (body.structuredQuery === undefined) throw invalid('Invalid query: structuredQuery is required.');
    const sel = txnSelector(body);
    const q = this.prepareQuery(caller, projectId, parentPath, body.structuredQuery);
    // Opened after the index and rules checks, so a refused query does not leave a new transaction
    // behind.
    const { txn, newId } = this.openTxn(caller, projectId, sel);
    const plan = this.sqlPlan(projectId, parentPath, q);
    if (plan) {
      // Filtered, ordered and cut by SQL; the stored fields are sent as they are, never parsed,
      // unless a projection asks for some of them only.
      const select = q.select;
      // SQL is asked for top-level fields alone. A path such as address.city needs the parsed
      // document, so such a projection is applied row by row further down.
      const topOnly = select?.every((path) => path.length === 1);
      const topFields = select && topOnly ? select.map((path) => path[0]!) : undefined;
      // Writing the answer entirely in SQL gives no list of the documents it contains. Inside a
      // transaction each of them has to be noted, so that case goes through the rows below.
      if (!txn && (!select || topOnly) && this.opts.answers !== 'rows') {
        const readTime = this.storage.nextTime();
        return new JsonText(
          this.storage.planAnswer(projectId, plan, topFields, `${this.base(projectId)}/`, readTime) ?? `[{"readTime":"${readTime}"}]`,
        );
      }
      let rows = this.storage.planRows(projectId, plan, topFields);
      if (select && !topOnly) rows = rows.map((r) => ({ ...r, fields: JSON.stringify(project(JSON.parse(r.fields) as Fields, select)) }));
      // The update time noted here is what commit compares later. Documents the query did not
      // return are not recorded.
      if (txn) for (const r of rows) this.txns.noteRead(txn, r.path, r.update_time);
      const readTime = this.storage.nextTime();
      const parts = rows.map((r) => this.renderRaw(projectId, r, readTime));
      if (parts.length === 0) parts.push(`{"readTime":"${readTime}"}`);
      // Puts the id in front of the first element by cutting off its opening brace:
      // {"document":...} becomes {"transaction":"...","document":...}. An empty answer has been
      // given a readTime element just before, so there is a first part to extend.
      if (newId) parts[0] = `{"transaction":${JSON.stringify(newId)},${parts[0]!.slice(1)}`;
      return new JsonText(`[${parts.join(',')}]`);
    }
    const result = this.queryDocs(projectId, parentPath, q);
    if (txn) for (const d of result) this.txns.noteRead(txn, d.path, d.updateTime);
    const readTime = this.storage.nextTime();
    const out: Record<string, unknown>[] =
      result.length === 0 ? [{ readTime }] : result.map((d) => ({ document: this.render(projectId, d, q.select), readTime }));
    // result being empty does not matter here, since out then holds one element with the read time
    // alone, and the id joins that.
    if (newId) out[0] = { transaction: newId, ...out[0] };
    return out;
  }

  runAggregationQuery(caller: Caller, projectId: string, parentPath: string, body: unknown): unknown[] {
    if (!isRecord(body) || !isRecord(body.structuredAggregationQuery))
      throw invalid('Invalid JSON payload: expected an object with structuredAggregationQuery.');
    const agg = body.structuredAggregationQuery;
    const aggregations = parseAggregations(agg.aggregations);
    const sel = txnSelector(body);
    const q = this.prepareQuery(caller, projectId, parentPath, agg.structuredQuery);
    const { txn, newId } = this.openTxn(caller, projectId, sel);
    const aggregateFields: Record<string, Value> = {};
    // SQL counts when counts are all that is asked. A sum or average needs the field values, and a
    // transaction, new or existing, needs each document noted, so both load the documents.
    const plan = txn === undefined && aggregations.every((a) => a.kind === 'count') ? this.sqlPlan(projectId, parentPath, q) : undefined;
    if (plan) {
      // Counted in SQL: no document is parsed or sent (one is read only to test an equality).
      const n = this.storage.planCount(projectId, plan);
      // upTo caps the answer: 120 matches with upTo 100 give "100". One count serves all aliases,
      // each with its own cap, and integers travel as strings.
      for (const a of aggregations)
        aggregateFields[a.alias] = { integerValue: String(a.kind === 'count' && a.upTo !== undefined ? Math.min(n, a.upTo) : n) };
    } else {
      const docs = this.queryDocs(projectId, parentPath, q);
      if (txn) for (const d of docs) this.txns.noteRead(txn, d.path, d.updateTime);
      for (const a of aggregations) aggregateFields[a.alias] = aggregate(a, docs);
    }
    const out: Record<string, unknown> = { result: { aggregateFields }, readTime: this.storage.nextTime() };
    return [newId ? { transaction: newId, ...out } : out];
  }

  private indexError(projectId: string, needed: NeededIndex): ApiError {
    const console = `https://console.firebase.google.com/v1/r/project/${encodeURIComponent(projectId)}/firestore/indexes`;
    // A single needed field is reported as a field override with collection-group scope, several
    // fields as a composite index. Both messages carry the definition twice: encoded for the
    // console and as plain JSON for the index file.
    if (needed.fields.length === 1) {
      const field = needed.fields[0]!;
      const kind = field.arrayConfig
        ? 'COLLECTION_GROUP_CONTAINS'
        : field.order === 'DESCENDING'
          ? 'COLLECTION_GROUP_DESC'
          : 'COLLECTION_GROUP_ASC';
      const override = {
        collectionGroup: needed.collectionGroup,
        fieldPath: field.fieldPath,
        indexes: [{ ...(field.arrayConfig ? { arrayConfig: field.arrayConfig } : { order: field.order }), queryScope: 'COLLECTION_GROUP' }],
      };
      return new ApiError(
        'FAILED_PRECONDITION',
        `The query requires a ${kind} index for collection ${needed.collectionGroup} and field ${field.fieldPath}. You can create it here: ${console}?create_exemption=${Buffer.from(JSON.stringify(override)).toString('base64url')} (declare it in firestore.indexes.json under fieldOverrides: ${JSON.stringify(override)})`,
      );
    }
    const wanted = { collectionGroup: needed.collectionGroup, queryScope: needed.queryScope, fields: needed.fields };
    return new ApiError(
      'FAILED_PRECONDITION',
      `The query requires an index. You can create it here: ${console}?create_composite=${Buffer.from(JSON.stringify(wanted)).toString('base64url')} (declare it in firestore.indexes.json: ${JSON.stringify(wanted)})`,
    );
  }

  batchGet(caller: Caller, projectId: string, body: unknown): unknown[] | JsonText {
    return this.storage.transaction(() => this.documentsByName(caller, projectId, body));
  }

  private documentsByName(caller: Caller, projectId: string, body: unknown): unknown[] | JsonText {
    if (!isRecord(body) || !Array.isArray(body.documents)) throw invalid('Invalid JSON payload: documents must be a list of names.');
    const sel = txnSelector(body);
    const mask = isRecord(body.mask) && Array.isArray(body.mask.fieldPaths) ? body.mask.fieldPaths.map(parseFieldPath) : undefined;
    // pathOfName throws for anything but a document name of this project, which is what makes the
    // cast to string hold. It runs for the whole list before a transaction is opened.
    const paths = (body.documents as unknown[]).map((name) => ({ name: name as string, path: this.pathOfName(projectId, name) }));
    const { txn, newId } = this.openTxn(caller, projectId, sel);
    const readTime = this.storage.nextTime();
    // Read in one statement; each document is parsed only for the rules.
    const rows =
      this.opts.answers === 'rows'
        ? undefined
        : this.storage.rawDocs(
            projectId,
            paths.map((p) => p.path),
          );
    // Every document is checked before any is answered: one refusal refuses the whole read.
    const reads = new RuleReads(this.storage, projectId);
    // Answers keep the order of the request, and a name given twice is answered twice. A path
    // without a row gives undefined, which is judged by the rules and noted in the transaction
    // like a found document.
    const docs = paths.map(({ path }) => {
      const row = rows?.get(path);
      const doc = !rows ? this.storage.getDoc(projectId, path) : row && toDoc(row);
      if (!this.readable(caller, path, doc, reads)) throw denied();
      if (txn) this.txns.noteRead(txn, path, doc?.updateTime);
      return doc;
    });
    if (!rows) {
      const out: Record<string, unknown>[] = paths.map(({ name }, i) => {
        const doc = docs[i];
        return doc ? { found: this.render(projectId, doc, mask), readTime } : { missing: name, readTime };
      });
      // Here the id gets an element of its own at the front, while a query merges it into its
      // first result.
      if (newId) out.unshift({ transaction: newId, readTime });
      return out;
    }
    const parts = paths.map(({ name, path }, i) => {
      const doc = docs[i];
      if (!doc) return `{"missing":${JSON.stringify(name)},"readTime":"${readTime}"}`;
      const row = rows.get(path)!;
      // Without a mask the stored text is sent unparsed. With one, the fields already parsed for
      // the rules are cut down and written out again.
      return this.renderRaw(projectId, mask ? { ...row, fields: JSON.stringify(project(doc.fields, mask)) } : row, readTime, 'found');
    });
    if (newId) parts.unshift(`{"transaction":${JSON.stringify(newId)},"readTime":"${readTime}"}`);
    return new JsonText(`[${parts.join(',')}]`);
  }

  // ---- batched writes ----

  commit(caller: Caller, projectId: string, body: unknown): unknown {
    if (!isRecord(body)) throw invalid('Invalid JSON payload: expected an object with writes.');
    const writes = body.writes ?? [];
    if (!Array.isArray(writes)) throw invalid('Invalid JSON payload: writes must be a list.');
    if (writes.length > MAX_WRITES) throw invalid(`A maximum of ${MAX_WRITES} writes is allowed per commit, not ${writes.length}.`);
    // Parse every write before touching the database, so bad input changes nothing.
    const planned = writes.map((w, i) => this.parseWrite(projectId, w, i));
    const txnId = body.transaction;
    const txn = txnId === undefined ? undefined : this.txns.get(caller, projectId, txnId);
    // A verify changes nothing, so a read-only transaction may still contain it.
    if (txn?.readOnly && planned.some((w) => w.kind !== 'verify')) throw invalid('Cannot modify entities in a read-only transaction.');
    // The transaction is looked up before this block, so an id that get() rejects does not reach
    // finish(), while a failed check or refused write inside does end the transaction.
    try {
      return this.storage.transaction(() => {
        if (txn) {
          // Optimistic check: what the transaction read must still be as it was.
          for (const [path, seen] of txn.reads) {
            // A document that was missing when read is held as null, so its creation since then
            // counts as a change just like an edit or a delete. The comparison must come before
            // the writes, which give documents new update times themselves.
            if ((this.storage.getDoc(projectId, path)?.updateTime ?? null) !== seen) throw new ApiError('ABORTED', CONTENTION);
          }
        }
        // One time serves the whole commit: the stored documents, the transforms, the rules and
        // the answer all carry it.
        const time = this.storage.nextTime();
        const set = this.writeSet(projectId);
        // Writes run in list order against live storage, so a later write to the same document
        // builds on the result of the earlier one.
        const results = planned.map((w): Record<string, unknown> => {
          if (w.kind === 'delete') {
            this.applyDelete(set, projectId, w.path, w.pre);
            return { updateTime: time };
          }
          if (w.kind === 'verify') {
            const existing = this.storage.getDoc(projectId, w.path);
            // Judged as a read, not as a change. It is not passed to noteWrite either, since the
            // document stays as it is.
            set.checks.push({ method: 'get', path: w.path, doc: existing?.fields });
            this.deferred(set, () => this.checkPrecondition(projectId, w.path, existing, w.pre, true));
            return { updateTime: time };
          }
          const { transformResults } = this.applyUpdate(set, projectId, w.path, w.fields, w.mask, w.pre, w.transforms, time);
          return transformResults.length ? { updateTime: time, transformResults } : { updateTime: time };
        });
        this.settle(caller, set, time);
        return { writeResults: results, commitTime: time };
      });
    } finally {
      // A transaction ends with its commit, whether the commit holds or fails.
      if (txn) this.txns.finish(txnId as string);
    }
  }

  private parseWrite(projectId: string, raw: unknown, i: number): PlannedWrite {
    if (!isRecord(raw)) throw invalid(`Invalid write at 'writes[${i}]'.`);
    const pre = this.precondition(raw.currentDocument, `writes[${i}].currentDocument`);
    // updateTransforms is not counted as a kind, because it accompanies an update. A write with
    // both update and transform is refused.
    const kinds = ['update', 'delete', 'verify', 'transform'].filter((k) => raw[k] !== undefined);
    if (kinds.length !== 1)
      throw invalid(`Invalid write at 'writes[${i}]': a write holds exactly one of update, delete, verify or transform.`);
    if (raw.delete !== undefined) return { kind: 'delete', path: this.pathOfName(projectId, raw.delete), pre };
    if (raw.verify !== undefined) return { kind: 'verify', path: this.pathOfName(projectId, raw.verify), pre };
    // fields and mask are left undefined on purpose: applyUpdate then starts from the stored
    // document, or from an empty one if there is none.
    if (raw.transform !== undefined) {
      // The older form: a write of transforms alone.
      if (!isRecord(raw.transform)) throw invalid(`Invalid value at 'writes[${i}].transform'.`);
      const path = this.pathOfName(projectId, raw.transform.document);
      return {
        kind: 'update',
        path,
        pre,
        transforms: parseTransforms(raw.transform.fieldTransforms, `writes[${i}].transform.fieldTransforms`),
      };
    }
    if (!isRecord(raw.update)) throw invalid(`Invalid value at 'writes[${i}].update'.`);
    const path = this.pathOfName(projectId, raw.update.name);
    const fields = normalizeFields(raw.update.fields ?? {}, `writes[${i}].update.fields`);
    let mask: string[][] | undefined;
    if (raw.updateMask !== undefined) {
      if (!isRecord(raw.updateMask)) throw invalid(`Invalid value at 'writes[${i}].updateMask'.`);
      // A mask object without paths becomes an empty list, which changes no field of the stored
      // document. That differs from no mask at all, which replaces the document.
      const list = raw.updateMask.fieldPaths ?? [];
      if (!Array.isArray(list)) throw invalid(`Invalid value at 'writes[${i}].updateMask.fieldPaths'.`);
      mask = list.map(parseFieldPath);
    }
    return { kind: 'update', path, fields, mask, pre, transforms: parseTransforms(raw.updateTransforms, `writes[${i}].updateTransforms`) };
  }

  /** `projects/{p}/databases/(default)/documents/{path}` → `{path}` (a document path). */
  pathOfName(projectId: string, name: unknown): string {
    const prefix = `${this.base(projectId)}/`;
    // The prefix contains the project id, so a name from another project is refused here.
    if (typeof name !== 'string' || !name.startsWith(prefix)) throw invalid(`Invalid document name: ${JSON.stringify(name)}`);
    const path = name.slice(prefix.length);
    const segs = path.split('/');
    checkSegments(segs);
    // Collections and documents alternate along a path, so a document has an even number of
    // segments: "shifts/s1" passes, "shifts" and "shifts/s1/notes" do not.
    if (segs.length % 2 !== 0) throw invalid(`Invalid document name (not a document): ${name}`);
    return path;
  }

  // ---- shared write steps (inside a transaction) ----

  private bodyFields(body: unknown): Fields {
    // A request without a body writes an empty document and is not an error.
    if (body === undefined) return {};
    if (!isRecord(body)) throw invalid('Invalid JSON payload: expected a document object.');
    return normalizeFields(body.fields ?? {}, 'document.fields');
  }

  private precondition(raw: unknown, where: string): Precondition {
    if (raw === undefined) return {};
    if (!isRecord(raw)) throw invalid(`Invalid value at '${where}'.`);
    const out: Precondition = {};
    if (raw.exists !== undefined) {
      if (typeof raw.exists !== 'boolean') throw invalid(`Invalid value at '${where}.exists' (TYPE_BOOL).`);
      out.exists = raw.exists;
    }
    if (raw.updateTime !== undefined) {
      // Parsed just to refuse bad text early; the text itself is kept, and checkPrecondition
      // parses it again to compare.
      if (typeof raw.updateTime !== 'string' || !parseTimestamp(raw.updateTime)) throw invalid(`Invalid value at '${where}.updateTime'.`);
      out.updateTime = raw.updateTime;
    }
    if (out.exists !== undefined && out.updateTime !== undefined)
      throw invalid(`Invalid value at '${where}': exists and updateTime exclude each other.`);
    return out;
  }

  private preconditionFromQuery(query: URLSearchParams): Precondition {
    const out: Precondition = {};
    const exists = query.get('currentDocument.exists');
    if (exists !== null) {
      if (exists !== 'true' && exists !== 'false') throw invalid(`Invalid value at 'current_document.exists' (TYPE_BOOL), "${exists}"`);
      out.exists = exists === 'true';
    }
    const time = query.get('currentDocument.updateTime');
    if (time !== null) out.updateTime = time;
    return out;
  }

  /**
   * forUpdate changes nothing but the wording of the not-found message. Each condition is tested
   * by itself, and an empty precondition passes for present and missing documents alike.
   */
  private checkPrecondition(projectId: string, path: string, existing: StoredDoc | undefined, pre: Precondition, forUpdate: boolean): void {
    if (pre.exists === true && !existing)
      throw new ApiError(
        'NOT_FOUND',
        forUpdate ? `No document to update: ${this.base(projectId)}/${path}` : `No document to delete: ${this.base(projectId)}/${path}`,
      );
    if (pre.exists === false && existing) throw this.exists(projectId, path);
    if (pre.updateTime !== undefined) {
      // Instants, not texts: clients send the same time with 0, 3, 6 or 9 fraction digits.
      const want = parseTimestamp(pre.updateTime);
      const have = existing ? parseTimestamp(existing.updateTime) : undefined;
      // A missing document has no time to compare, so a required update time fails for it with
      // FAILED_PRECONDITION and not with NOT_FOUND.
      const ok = want !== undefined && have !== undefined && want.seconds === have.seconds && want.micros === have.micros;
      if (!ok) throw new ApiError('FAILED_PRECONDITION', `The required base version of ${this.base(projectId)}/${path} does not match.`);
    }
  }

  private applyUpdate(
    set: WriteSet,
    projectId: string,
    path: string,
    fields: Fields | undefined,
    mask: string[][] | undefined,
    pre: Precondition,
    transforms: FieldTransform[],
    time: string,
  ): { doc?: StoredDoc; transformResults: Value[] } {
    const existing = this.storage.getDoc(projectId, path);
    let result: Fields;
    // Cloned because setField and the transforms change the result in place, while existing.fields
    // must stay untouched as the earlier state for the rules and noteWrite.
    if (fields === undefined) result = structuredClone(existing?.fields ?? {});
    else if (mask === undefined) result = { ...fields };
    else {
      // Masked fields take the body's value; a masked field absent from the body is deleted.
      result = structuredClone(existing?.fields ?? {});
      // With a mask of a and b.c, a body holding just a = 1 and a stored document {a: 0, b: {c: 2,
      // d: 3}}, the result is {a: 1, b: {d: 3}}. Body fields outside the mask are ignored.
      for (const segs of mask) setField(result, segs, getField(fields, segs));
    }
    // Applied before the access is recorded and the size measured, so both the rules and the limit
    // see the document as it would be stored.
    const transformResults = applyTransforms(result, transforms, time);
    set.checks.push({ method: existing ? 'update' : 'create', path, before: existing?.fields, after: result });
    const ok = this.deferred(set, () => {
      this.checkPrecondition(projectId, path, existing, pre, true);
      checkDocumentSize(`${this.base(projectId)}/${path}`, path, result);
    });
    if (!ok) return { transformResults };
    set.reads.noteWrite(path, existing?.fields);
    // Passing the old creation time keeps it across updates; for a new document it is undefined.
    return { doc: this.storage.putDoc(projectId, path, result, time, existing?.createTime), transformResults };
  }

  private applyDelete(set: WriteSet, projectId: string, path: string, pre: Precondition): void {
    const existing = this.storage.getDoc(projectId, path);
    // Recorded before the precondition is tested, so the delete is judged even if that test fails.
    set.checks.push({ method: 'delete', path, before: existing?.fields, after: undefined });
    if (!this.deferred(set, () => this.checkPrecondition(projectId, path, existing, pre, false))) return;
    set.reads.noteWrite(path, existing?.fields);
    // A missing document is left alone, but its delete has been judged and noted like any other.
    if (existing) this.storage.deleteDoc(projectId, path);
  }
}

// ---------- aggregations ----------

type Aggregation = { alias: string; kind: 'count'; upTo?: number } | { alias: string; kind: 'sum' | 'avg'; path: string[] };

function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalid('Invalid aggregation query: aggregations are required.');
  if (raw.length > MAX_AGGREGATIONS)
    throw invalid(`Invalid aggregation query: at most ${MAX_AGGREGATIONS} aggregations are allowed, not ${raw.length}.`);
  const aliases = new Set<string>();
  return raw.map((a, i) => {
    if (!isRecord(a)) throw invalid(`Invalid value at 'aggregations[${i}]'.`);
    // Default aliases count from 1, so an unnamed second aggregation is field_2. They enter the
    // same duplicate check, so another entry explicitly named field_2 clashes with it.
    const alias = a.alias === undefined ? `field_${i + 1}` : a.alias;
    if (typeof alias !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(alias))
      throw invalid(`Invalid aggregation alias at 'aggregations[${i}]'.`);
    if (aliases.has(alias)) throw invalid(`Duplicate aggregation alias: ${alias}`);
    aliases.add(alias);
    if (isRecord(a.count)) {
      const up = a.count.upTo;
      let upTo: number | undefined;
      if (up !== undefined) {
        // The limit may come bare or wrapped in an object with a value, and as text or number:
        // "100" and {"value": "100"} both give 100. Zero, negatives and fractions are refused
        // below.
        upTo = Number(isRecord(up) ? up.value : up);
        if (!Number.isInteger(upTo) || upTo < 1) throw invalid(`Invalid value at 'aggregations[${i}].count.upTo': a positive integer.`);
      }
      return { alias, kind: 'count', upTo };
    }
    for (const kind of ['sum', 'avg'] as const) {
      const wanted = a[kind];
      if (isRecord(wanted)) {
        if (!isRecord(wanted.field) || typeof wanted.field.fieldPath !== 'string')
          throw invalid(`Invalid value at 'aggregations[${i}].${kind}': a field is required.`);
        return { alias, kind, path: parseFieldPath(wanted.field.fieldPath) };
      }
    }
    throw invalid(`Invalid value at 'aggregations[${i}]': count, sum or avg.`);
  });
}

/**
 * Kept as BigInt because a double cannot hold 2^63 - 1 exactly; it would round up to 2^63 and let
 * a sum one too large pass as an integer.
 */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

function aggregate(a: Aggregation, docs: StoredDoc[]): Value {
  if (a.kind === 'count') return { integerValue: String(a.upTo === undefined ? docs.length : Math.min(docs.length, a.upTo)) };
  // Only numbers take part; other values and missing fields are skipped.
  let ints = 0n;
  let dbl = 0;
  // A single double makes the whole sum a double, even if the total is a whole number. With no
  // numbers at all this stays true, so an empty sum is the integer 0.
  let allInts = true;
  let n = 0;
  for (const d of docs) {
    const v = getField(d.fields, a.path);
    if (!v) continue;
    if ('integerValue' in v) {
      ints += BigInt(v.integerValue);
      n++;
    } else if ('doubleValue' in v) {
      dbl += Number(v.doubleValue);
      allInts = false;
      n++;
    }
  }
  // Divides by the numbers found, not by the documents: 1, 2, 4.5 and a text give 7.5 / 3 = 2.5.
  // Without any number the average is null, which also avoids dividing by zero.
  if (a.kind === 'avg') return n === 0 ? { nullValue: null } : doubleOut((Number(ints) + dbl) / n);
  // A sum of integers stays an integer unless it leaves the 64-bit range.
  if (allInts && ints <= INT64_MAX && ints >= INT64_MIN) return { integerValue: ints.toString() };
  // Reached by sums with a double in them and by integer sums outside the range:
  // 9223372036854775807 plus 1 is returned as a double, possibly rounded, and does not wrap
  // around.
  return doubleOut(Number(ints) + dbl);
}

function doubleOut(x: number): Value {
  return { doubleValue: doubleWire(x) };
}
