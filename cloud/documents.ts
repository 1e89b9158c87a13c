// The document store's operations over the SQLite storage, with rules and index checks.
import { ApiError, denied, invalid } from './errors';
import { randomId } from './identity';
import { evaluate, indexServes, parseStructuredQuery, project, requiredIndex, conjuncts, type IndexSpec, type NeededIndex, type QueryDoc } from './query';
import { canList, canQuery, canRead, canWrite, type Caller, type EmployeeBusiness } from './rules';
import type { CandidateFilter, Storage, StoredDoc } from './storage';
import { getField, normalizeFields, parseFieldPath, setField, timestampKey, type Fields } from './values';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 300;
export const MAX_WRITES = 500;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface DocumentsOptions {
  indexes: () => IndexSpec[];
}

interface Precondition {
  exists?: boolean;
  updateTime?: string;
}

/** Checks document-path segments: no empty, "." or ".." segment, no slash inside one. */
export function checkSegments(segs: string[]): void {
  for (const s of segs) {
    if (s === '' || s === '.' || s === '..' || s.includes('/') || /^__.*__$/.test(s) || Buffer.byteLength(s) > 1500)
      throw invalid(`Invalid resource path segment: ${JSON.stringify(s)}`);
  }
}

export class Documents {
  constructor(
    private readonly storage: Storage,
    private readonly opts: DocumentsOptions,
  ) {}

  /** What the rules look up for records reached by path: an employee's business. */
  private employeeBusiness(projectId: string): EmployeeBusiness {
    return (userId) => {
      const business = this.storage.getDoc(projectId, `users/${userId}`)?.fields.businessId;
      return business && 'stringValue' in business ? business.stringValue : undefined;
    };
  }

  private base(projectId: string): string {
    return `projects/${projectId}/databases/(default)/documents`;
  }

  render(projectId: string, d: StoredDoc, mask?: string[][]): Record<string, unknown> {
    const fields = project(d.fields, mask);
    const out: Record<string, unknown> = { name: `${this.base(projectId)}/${d.path}` };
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

  get(caller: Caller, projectId: string, path: string, mask?: string[][]): unknown {
    const doc = this.storage.getDoc(projectId, path);
    if (!canRead(caller, path, doc?.fields, this.employeeBusiness(projectId))) throw denied();
    if (!doc) throw this.notFound(projectId, path);
    return this.render(projectId, doc, mask);
  }

  list(caller: Caller, projectId: string, collectionPath: string, query: URLSearchParams): unknown {
    if (!canList(caller)) throw denied();
    const segs = collectionPath.split('/');
    const collectionId = segs[segs.length - 1];
    const parent = segs.slice(0, -1).join('/');
    const sizeText = query.get('pageSize');
    let size = DEFAULT_PAGE_SIZE;
    if (sizeText !== null && sizeText !== '') {
      if (!/^\d+$/.test(sizeText)) throw invalid(`Invalid value at 'page_size' (TYPE_INT32), "${sizeText}"`);
      size = Math.min(Math.max(Number(sizeText), 1), MAX_PAGE_SIZE);
      if (Number(sizeText) === 0) size = DEFAULT_PAGE_SIZE;
    }
    const token = query.get('pageToken');
    let after: string | undefined;
    if (token) {
      after = Buffer.from(token, 'base64url').toString('utf8');
      if (!after.startsWith(`${collectionPath}/`)) throw invalid('Invalid page token.');
    }
    const mask = query.getAll('mask.fieldPaths').map(parseFieldPath);
    const rows = this.storage.listDocs(projectId, parent, collectionId, after, size + 1);
    const page = rows.slice(0, size);
    if (page.length === 0) return {};
    const out: Record<string, unknown> = { documents: page.map((d) => this.render(projectId, d, mask.length ? mask : undefined)) };
    if (rows.length > size) out.nextPageToken = Buffer.from(page[page.length - 1].path, 'utf8').toString('base64url');
    return out;
  }

  create(caller: Caller, projectId: string, collectionPath: string, docId: string | null, body: unknown): unknown {
    const id = docId ?? randomId(20);
    if (docId !== null) checkSegments([docId]);
    const path = `${collectionPath}/${id}`;
    const fields = this.bodyFields(body);
    return this.storage.transaction(() => {
      const existing = this.storage.getDoc(projectId, path);
      if (!canWrite(caller, path, undefined, fields)) throw denied();
      if (existing) throw this.exists(projectId, path);
      return this.render(projectId, this.storage.putDoc(projectId, path, fields, this.storage.nextTime()));
    });
  }

  patch(caller: Caller, projectId: string, path: string, body: unknown, query: URLSearchParams): unknown {
    const maskPaths = query.getAll('updateMask.fieldPaths');
    const mask = query.has('updateMask.fieldPaths') ? maskPaths.map(parseFieldPath) : undefined;
    const pre = this.preconditionFromQuery(query);
    const fields = this.bodyFields(body);
    const responseMask = query.getAll('mask.fieldPaths').map(parseFieldPath);
    return this.storage.transaction(() => {
      const time = this.storage.nextTime();
      const doc = this.applyUpdate(caller, projectId, path, fields, mask, pre, [], time);
      return this.render(projectId, doc, responseMask.length ? responseMask : undefined);
    });
  }

  delete(caller: Caller, projectId: string, path: string, query: URLSearchParams): unknown {
    const pre = this.preconditionFromQuery(query);
    this.storage.transaction(() => this.applyDelete(caller, projectId, path, pre));
    return {};
  }

  // ---- queries ----

  runQuery(caller: Caller, projectId: string, parentPath: string, body: unknown): unknown[] {
    if (!isRecord(body)) throw invalid('Invalid JSON payload: expected an object with structuredQuery.');
    if (body.structuredQuery === undefined) throw invalid('Invalid query: structuredQuery is required.');
    const q = parseStructuredQuery(body.structuredQuery);
    const needed = requiredIndex(q);
    if (needed && !this.opts.indexes().some((ix) => indexServes(ix, needed))) throw this.indexError(projectId, needed);
    if (!canQuery(caller, q)) throw denied();

    const hint: CandidateFilter = { collectionId: q.collectionId };
    if (q.allDescendants) hint.under = parentPath;
    else hint.parent = parentPath;
    for (const f of conjuncts(q.where)) {
      if (f.kind !== 'field' || f.path.length !== 1) continue;
      if (f.field === 'businessId' && f.op === 'EQUAL' && 'stringValue' in f.value) hint.businessId = f.value.stringValue;
      if (f.field === 'clockIn' && 'timestampValue' in f.value) {
        const key = timestampKey(f.value.timestampValue);
        if (f.op === 'GREATER_THAN' || f.op === 'GREATER_THAN_OR_EQUAL' || f.op === 'EQUAL') hint.clockInFrom = { key, inclusive: f.op !== 'GREATER_THAN' };
        if (f.op === 'LESS_THAN' || f.op === 'LESS_THAN_OR_EQUAL' || f.op === 'EQUAL') hint.clockInTo = { key, inclusive: f.op !== 'LESS_THAN' };
      }
    }
    const base = this.base(projectId);
    const docs = this.storage.candidates(projectId, hint);
    const byPath = new Map<string, StoredDoc>();
    const qdocs: QueryDoc[] = docs.map((d) => {
      byPath.set(d.path, d);
      return { name: `${base}/${d.path}`, path: d.path, fields: d.fields };
    });
    const readTime = this.storage.nextTime();
    const result = evaluate(q, qdocs);
    if (result.length === 0) return [{ readTime }];
    return result.map((r) => ({ document: this.render(projectId, byPath.get(r.path)!, q.select), readTime }));
  }

  private indexError(projectId: string, needed: NeededIndex): ApiError {
    const wanted = { collectionGroup: needed.collectionGroup, queryScope: needed.queryScope, fields: needed.fields };
    const link = `https://console.firebase.google.com/v1/r/project/${encodeURIComponent(projectId)}/firestore/indexes?create_composite=${Buffer.from(JSON.stringify(wanted)).toString('base64url')}`;
    return new ApiError(
      'FAILED_PRECONDITION',
      `The query requires an index. You can create it here: ${link} (declare it in firestore.indexes.json: ${JSON.stringify(wanted)})`,
    );
  }

  batchGet(caller: Caller, projectId: string, body: unknown): unknown[] {
    if (!isRecord(body) || !Array.isArray(body.documents)) throw invalid('Invalid JSON payload: documents must be a list of names.');
    const readTime = this.storage.nextTime();
    const mask = isRecord(body.mask) && Array.isArray(body.mask.fieldPaths) ? body.mask.fieldPaths.map(parseFieldPath) : undefined;
    return (body.documents as unknown[]).map((name) => {
      const path = this.pathOfName(projectId, name);
      const doc = this.storage.getDoc(projectId, path);
      if (!canRead(caller, path, doc?.fields, this.employeeBusiness(projectId))) throw denied();
      return doc ? { found: this.render(projectId, doc, mask), readTime } : { missing: name, readTime };
    });
  }

  // ---- batched writes ----

  commit(caller: Caller, projectId: string, body: unknown): unknown {
    if (!isRecord(body)) throw invalid('Invalid JSON payload: expected an object with writes.');
    const writes = body.writes ?? [];
    if (!Array.isArray(writes)) throw invalid('Invalid JSON payload: writes must be a list.');
    if (writes.length > MAX_WRITES) throw invalid(`A maximum of ${MAX_WRITES} writes is allowed per commit, not ${writes.length}.`);
    // Parse every write before touching the database, so bad input changes nothing.
    const planned = writes.map((w, i) => this.parseWrite(projectId, w, i));
    return this.storage.transaction(() => {
      const time = this.storage.nextTime();
      for (const w of planned) {
        if (w.kind === 'delete') this.applyDelete(caller, projectId, w.path, w.pre);
        else this.applyUpdate(caller, projectId, w.path, w.fields, w.mask, w.pre, w.serverTimes, time);
      }
      return { writeResults: planned.map(() => ({ updateTime: time })), commitTime: time };
    });
  }

  private parseWrite(
    projectId: string,
    raw: unknown,
    i: number,
  ):
    | { kind: 'delete'; path: string; pre: Precondition }
    | { kind: 'update'; path: string; fields: Fields; mask?: string[][]; pre: Precondition; serverTimes: string[][] } {
    if (!isRecord(raw)) throw invalid(`Invalid write at 'writes[${i}]'.`);
    const pre = this.precondition(raw.currentDocument, `writes[${i}].currentDocument`);
    if (raw.delete !== undefined) return { kind: 'delete', path: this.pathOfName(projectId, raw.delete), pre };
    if (!isRecord(raw.update)) throw invalid(`Invalid write at 'writes[${i}]': only update and delete writes are supported.`);
    const path = this.pathOfName(projectId, raw.update.name);
    const fields = normalizeFields(raw.update.fields ?? {}, `writes[${i}].update.fields`);
    let mask: string[][] | undefined;
    if (raw.updateMask !== undefined) {
      if (!isRecord(raw.updateMask)) throw invalid(`Invalid value at 'writes[${i}].updateMask'.`);
      const list = raw.updateMask.fieldPaths ?? [];
      if (!Array.isArray(list)) throw invalid(`Invalid value at 'writes[${i}].updateMask.fieldPaths'.`);
      mask = list.map(parseFieldPath);
    }
    const serverTimes: string[][] = [];
    if (raw.updateTransforms !== undefined) {
      if (!Array.isArray(raw.updateTransforms)) throw invalid(`Invalid value at 'writes[${i}].updateTransforms'.`);
      for (const t of raw.updateTransforms) {
        if (!isRecord(t) || t.setToServerValue !== 'REQUEST_TIME') throw invalid(`Unsupported field transform at 'writes[${i}]': only setToServerValue REQUEST_TIME.`);
        serverTimes.push(parseFieldPath(t.fieldPath));
      }
    }
    return { kind: 'update', path, fields, mask, pre, serverTimes };
  }

  /** `projects/{p}/databases/(default)/documents/{path}` → `{path}` (a document path). */
  pathOfName(projectId: string, name: unknown): string {
    const prefix = `${this.base(projectId)}/`;
    if (typeof name !== 'string' || !name.startsWith(prefix)) throw invalid(`Invalid document name: ${JSON.stringify(name)}`);
    const path = name.slice(prefix.length);
    const segs = path.split('/');
    checkSegments(segs);
    if (segs.length % 2 !== 0) throw invalid(`Invalid document name (not a document): ${name}`);
    return path;
  }

  // ---- shared write steps (inside a transaction) ----

  private bodyFields(body: unknown): Fields {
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
      if (typeof raw.updateTime !== 'string') throw invalid(`Invalid value at '${where}.updateTime'.`);
      out.updateTime = raw.updateTime;
    }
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

  private checkPrecondition(projectId: string, path: string, existing: StoredDoc | undefined, pre: Precondition, forUpdate: boolean): void {
    if (pre.exists === true && !existing)
      throw new ApiError('NOT_FOUND', forUpdate ? `No document to update: ${this.base(projectId)}/${path}` : `No document to delete: ${this.base(projectId)}/${path}`);
    if (pre.exists === false && existing) throw this.exists(projectId, path);
    if (pre.updateTime !== undefined) {
      const ok = existing !== undefined && timestampKey(existing.updateTime) === timestampKey(pre.updateTime);
      if (!ok) throw new ApiError('FAILED_PRECONDITION', `The required base version of ${this.base(projectId)}/${path} does not match.`);
    }
  }

  private applyUpdate(
    caller: Caller,
    projectId: string,
    path: string,
    fields: Fields,
    mask: string[][] | undefined,
    pre: Precondition,
    serverTimes: string[][],
    time: string,
  ): StoredDoc {
    const existing = this.storage.getDoc(projectId, path);
    // Rules first, so a refused caller learns nothing from a precondition answer.
    let result: Fields;
    if (mask === undefined) result = { ...fields };
    else {
      // Masked fields take the body's value; a masked field absent from the body is deleted.
      result = structuredClone(existing?.fields ?? {});
      for (const segs of mask) setField(result, segs, getField(fields, segs));
    }
    for (const segs of serverTimes) setField(result, segs, { timestampValue: time });
    if (!canWrite(caller, path, existing?.fields, result, this.employeeBusiness(projectId))) throw denied();
    this.checkPrecondition(projectId, path, existing, pre, true);
    return this.storage.putDoc(projectId, path, result, time, existing?.createTime);
  }

  private applyDelete(caller: Caller, projectId: string, path: string, pre: Precondition): void {
    const existing = this.storage.getDoc(projectId, path);
    if (!canWrite(caller, path, existing?.fields, undefined)) throw denied();
    this.checkPrecondition(projectId, path, existing, pre, false);
    if (existing) this.storage.deleteDoc(projectId, path);
  }
}
