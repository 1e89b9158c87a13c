// The local cloud's one SQLite database: documents, accounts, refresh tokens, and a few
// private settings (the token-signing secret) of the data folder.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { formatTimestamp, instantFromMicros, timestampKey, type Fields } from './values';

export interface StoredDoc {
  /** Path below `…/documents/`, e.g. `users/abc` or `payPeriods/p/employees/u`. */
  path: string;
  /**
   * Each value is wrapped in an object naming its type, such as `{ stringValue: 'x' }`; the JSON
   * paths used in the SQL below rely on that shape.
   */
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export interface AccountRow {
  local_id: string;
  email: string;
  password_hash: string;
  salt: string;
  display_name: string | null;
  photo_url: string | null;
  /**
   * A number rather than a boolean: SQLite has no boolean type, and the column defaults to 0.
   */
  disabled: number;
  created_at: number;
  last_login_at: number | null;
  password_updated_at: number;
}

export interface CandidateFilter {
  collectionId: string;
  /** Exact parent document path ('' for the root); absent with `under` for collection groups. */
  parent?: string;
  /** Collection-group scope: documents below this document path ('' = everywhere). */
  under?: string;
  businessId?: string;
  /** Bounds on the collection's range field (`RANGE_FIELDS`). */
  rangeFrom?: KeyBound;
  rangeTo?: KeyBound;
  /** Top-level fields that must hold null (an open entry's `clockOut`), tested inside SQLite. */
  nullFields?: string[];
  /** Ranges on numbers at any depth, narrowed inside SQLite (the caller still applies them exactly). */
  numberRanges?: NumberRange[];
}

/** A range on the number at a field path (its segments, maps walked through). */
export interface NumberRange {
  path: readonly string[];
  op: '>' | '>=' | '<' | '<=';
  value: number;
}

/**
 * The SQL term that keeps every document whose number at the path may pass the range: a finite
 * double compared in SQL, and, left to the caller's exact test, an integer (kept as text) or a
 * special double ("Infinity"). A path SQLite's JSON paths cannot name narrows nothing.
 */
function numberRangeTerm(r: NumberRange, args: unknown[]): string | undefined {
  if (r.path.length === 0 || r.path.some((seg) => /["\\]/.test(seg))) return undefined;
  const at = `$.${r.path.map((seg) => `"${seg}"`).join('.mapValue.fields.')}`;
  args.push(`${at}.doubleValue`, `${at}.doubleValue`, r.value, `${at}.integerValue`, `${at}.doubleValue`);
  return `((json_type(fields, ?) IN ('real', 'integer') AND json_extract(fields, ?) ${r.op} ?) OR json_type(fields, ?) = 'text' OR json_type(fields, ?) = 'text')`;
}

export interface KeyBound {
  key: string;
  inclusive: boolean;
}

/**
 * The timestamp field of each collection that the (business, range key) index ranges and orders
 * over: the clock-in of a time entry, the day of an allowance. Its value is kept as a sortable key
 * beside the document; other collections keep none, so SQL lists them by business only.
 */
export const RANGE_FIELDS: Readonly<Record<string, string>> = { timeEntries: 'clockIn', allowances: 'date' };

export const rangeFieldOf = (collectionId: string): string | undefined =>
  Object.hasOwn(RANGE_FIELDS, collectionId) ? RANGE_FIELDS[collectionId] : undefined;

/**
 * A query that SQL answers whole, through the (business, range key) index: equality on the
 * business, a range on the collection's range field, the order on it (ties by name), offset and limit.
 */
export interface SqlPlan {
  collectionId: string;
  parent: string;
  businessId?: string;
  rangeFrom?: KeyBound;
  rangeTo?: KeyBound;
  /** Order on the range field, else by name only. */
  orderByRange?: 'ASC' | 'DESC';
  nameDirection: 'ASC' | 'DESC';
  /** Only documents whose range field holds a timestamp (an order on it, or a range, requires one). */
  needsRange: boolean;
  /** Top-level fields (plain names) that must hold this string, given as its value's JSON text. */
  equalities?: { name: string; json: string }[];
  offset: number;
  /**
   * Absent means no upper bound; `planRows` then binds -1, which SQLite reads as unlimited.
   */
  limit?: number;
}

/** A stored row as text, for answers written without parsing the fields. */
export interface RawDocRow {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}

/** A field name that needs no quoting in a JSON path. */
export const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Open entries (a null clock-out) have their own small index, so finding them never reads the history. */
const OPEN_FIELD = 'clockOut';
const nullTerm = (name: string) => `json_type(fields, '$.${name}.nullValue') = 'null'`;
const OPEN_TERM = nullTerm(OPEN_FIELD);

/**
 * Rows are found by an integer key: an index entry leads to its row without comparing texts, and
 * the texts of the (project, path) key are kept once, in their unique index.
 */
const DOCUMENT_COLUMNS = `
  id INTEGER PRIMARY KEY,
  project TEXT NOT NULL,
  path TEXT NOT NULL,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  business_id TEXT,
  range_key TEXT,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (project, path)`;
const DOCUMENT_VALUES = 'project, path, parent, collection_id, business_id, range_key, fields, create_time, update_time';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS documents (${DOCUMENT_COLUMNS});
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (project, parent, collection_id, path);
CREATE INDEX IF NOT EXISTS documents_by_business ON documents (project, collection_id, business_id, range_key, path);
CREATE INDEX IF NOT EXISTS documents_by_scope ON documents (project, collection_id, parent, business_id, range_key, path);
CREATE INDEX IF NOT EXISTS documents_open ON documents (project, collection_id, parent, business_id, path) WHERE ${OPEN_TERM};
CREATE TABLE IF NOT EXISTS accounts (
  local_id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  display_name TEXT,
  photo_url TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  password_updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  local_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_user ON refresh_tokens (local_id);
CREATE TABLE IF NOT EXISTS oob_codes (
  code TEXT PRIMARY KEY,
  request_type TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS oob_requests (
  id INTEGER PRIMARY KEY,
  request_type TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const DB_FILE = 'cloud.db';
/**
 * Written beside the database once it exists: an emptied or missing database in a folder that
 * has one is data lost, not a first start, and must not become a new store with a new secret.
 */
export const DATA_MARKER_FILE = 'cloud.db.exists';

/** The data folder's database cannot be used as it is; the message says what is wrong and where. */
export class StoreFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFileError';
  }
}

const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;
// The store opens its file several times while starting: a file checked in this process and
// unchanged since (same size and time of its file and its log) is not checked again.
const checkedFiles = new Set<string>();
function fileStamp(file: string): string {
  const stamp = (path: string) => (existsSync(path) ? `${statSync(path).size}:${statSync(path).mtimeMs}` : '-');
  return `${file}|${stamp(file)}|${stamp(`${file}-wal`)}`;
}

function oneLine(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

function damaged(file: string, detail: string): StoreFileError {
  return new StoreFileError(
    `The local cloud's database ${file} is damaged (${oneLine(detail)}): restore it from a backup, or move it away to start with an empty store`,
  );
}

/** Opens the folder's database after making sure it is whole; a damaged or emptied one is refused. */
function openDataFile(dataDir: string): Database.Database {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  const marker = join(dataDir, DATA_MARKER_FILE);
  if (existsSync(marker)) {
    const size = existsSync(file) ? statSync(file).size : -1;
    if (size <= 0) {
      throw new StoreFileError(
        `The local cloud's database ${file} is ${size < 0 ? 'missing' : 'empty'}, but this folder held data: restore the file from a backup, or delete ${marker} to start with an empty store`,
      );
    }
  }
  const stamp = fileStamp(file);
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    // The database holds password hashes and the signing secret: owner only.
    if (process.platform !== 'win32') chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // Reads come straight from the mapped file instead of a copy per page read.
    db.pragma('mmap_size = 268435456');
    if (!checkedFiles.has(stamp)) {
      const problems = (db.pragma('integrity_check') as { integrity_check: string }[])
        .map((r) => r.integrity_check)
        .filter((r) => r !== 'ok');
      if (problems.length > 0) throw damaged(file, problems.join('; '));
      checkedFiles.add(stamp);
    }
  } catch (err) {
    db?.close();
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && DAMAGE_CODES.test(code)) throw damaged(file, (err as Error).message);
    throw err;
  }
  return db;
}

export function splitDocPath(path: string): { parent: string; collectionId: string; docId: string } {
  const segs = path.split('/');
  return { parent: segs.slice(0, -2).join('/'), collectionId: segs[segs.length - 2]!, docId: segs[segs.length - 1]! };
}

function pushBounds(where: string[], args: unknown[], from: KeyBound | undefined, to: KeyBound | undefined): void {
  if (from) {
    where.push(from.inclusive ? 'range_key >= ?' : 'range_key > ?');
    args.push(from.key);
  }
  if (to) {
    where.push(to.inclusive ? 'range_key <= ?' : 'range_key < ?');
    args.push(to.key);
  }
}

function rangeKey(collectionId: string, fields: Fields): string | null {
  const field = rangeFieldOf(collectionId);
  const value = field === undefined ? undefined : fields[field];
  return value && 'timestampValue' in value ? timestampKey(value.timestampValue) : null;
}

function indexedColumns(collectionId: string, fields: Fields): { businessId: string | null; rangeKey: string | null } {
  const b = fields.businessId;
  return { businessId: b && 'stringValue' in b ? b.stringValue : null, rangeKey: rangeKey(collectionId, fields) };
}

const RANGE_FIELDS_META = 'rangeFields';

export const toDoc = (r: RawDocRow): StoredDoc => ({
  path: r.path,
  fields: JSON.parse(r.fields) as Fields,
  createTime: r.create_time,
  updateTime: r.update_time,
});

export class Storage {
  readonly db: Database.Database;
  /**
   * Last value handed out by `nextTime`, in microseconds; held in memory per instance.
   */
  private lastMicros = 0;

  constructor(opts: { dataDir?: string; memory?: boolean }) {
    if (opts.memory || !opts.dataDir) {
      this.db = new Database(':memory:');
    } else {
      this.db = openDataFile(opts.dataDir);
    }
    this.db.pragma('busy_timeout = 5000');
    // Data folders made when the key was the clock-in of every collection.
    const documentColumns = this.db.prepare('PRAGMA table_info(documents)').all() as { name: string }[];
    if (documentColumns.some((c) => c.name === 'clock_in')) this.db.exec('ALTER TABLE documents RENAME COLUMN clock_in TO range_key');
    this.rekeyDocuments();
    this.db.exec(SCHEMA);
    this.keyRangeFields();
    // Data folders made before accounts kept a picture.
    const accountColumns = this.db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
    if (!accountColumns.some((c) => c.name === 'photo_url')) this.db.exec('ALTER TABLE accounts ADD COLUMN photo_url TEXT');
    if (opts.dataDir && !opts.memory) {
      const marker = join(opts.dataDir, DATA_MARKER_FILE);
      if (!existsSync(marker)) writeFileSync(marker, 'The local cloud keeps its data in cloud.db in this folder.\n', { mode: 0o600 });
    }
  }

  /** Data folders made when documents were keyed by their (project, path) texts move to integer keys. */
  private rekeyDocuments(): void {
    const table = this.db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'documents'").get() as
      { sql: string } | undefined;
    if (!table || !/WITHOUT\s+ROWID/i.test(table.sql)) return;
    this.transaction(() => {
      this.db.exec(`CREATE TABLE documents_rekeyed (${DOCUMENT_COLUMNS});
        INSERT INTO documents_rekeyed (${DOCUMENT_VALUES}) SELECT ${DOCUMENT_VALUES} FROM documents ORDER BY project, path;
        DROP TABLE documents;
        ALTER TABLE documents_rekeyed RENAME TO documents;`);
    });
  }

  /** Sets the range key of the stored documents whose collection's range field is new or changed. */
  private keyRangeFields(): void {
    const wanted = JSON.stringify(RANGE_FIELDS);
    const stored = this.getMeta(RANGE_FIELDS_META);
    if (stored === wanted) return;
    // Before the setting was kept, every collection's key was its clock-in; only time entries keep it.
    const before = stored ? (JSON.parse(stored) as Record<string, string>) : { timeEntries: 'clockIn' };
    this.transaction(() => {
      this.db
        .prepare(
          'UPDATE documents SET range_key = NULL WHERE range_key IS NOT NULL AND collection_id NOT IN (SELECT value FROM json_each(?))',
        )
        .run(JSON.stringify(Object.keys(RANGE_FIELDS)));
      const update = this.db.prepare('UPDATE documents SET range_key = ? WHERE project = ? AND path = ?');
      for (const [collectionId, field] of Object.entries(RANGE_FIELDS)) {
        if (before[collectionId] === field) continue;
        const rows = this.db.prepare('SELECT project, path, fields FROM documents WHERE collection_id = ?').all(collectionId) as {
          project: string;
          path: string;
          fields: string;
        }[];
        for (const r of rows) update.run(rangeKey(collectionId, JSON.parse(r.fields) as Fields), r.project, r.path);
      }
      this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(RANGE_FIELDS_META, wanted);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `fn` in one transaction; for reads, one snapshot and one lock for all of them instead of one per statement. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** A strictly increasing write time, to the microsecond. */
  nextTime(): string {
    // The clock gives milliseconds, so two calls within one millisecond start equal: at clock
    // value 1000 the first yields 1000000 and the second 1000001. A clock that steps back is
    // handled the same way, counting on from the last value.
    let micros = Date.now() * 1000;
    if (micros <= this.lastMicros) micros = this.lastMicros + 1;
    this.lastMicros = micros;
    return formatTimestamp(instantFromMicros(micros));
  }

  // ---- meta ----

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  /** The per-folder secret, created on first use. */
  secret(key: string): Buffer {
    let value = this.getMeta(key);
    if (value === undefined) {
      value = randomBytes(32).toString('base64');
      // `OR IGNORE` plus the second read means that if another connection stored a secret in
      // between, that one is used, and both sides end up with the same key.
      this.db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, value);
      value = this.getMeta(key) ?? value;
    }
    return Buffer.from(value, 'base64');
  }

  // ---- documents ----

  getDoc(project: string, path: string): StoredDoc | undefined {
    const row = this.statement('SELECT path, fields, create_time, update_time FROM documents WHERE project = ? AND path = ?').get(
      project,
      path,
    ) as RawDocRow | undefined;
    return row ? toDoc(row) : undefined;
  }

  /** The stored rows of these documents (those that exist), by path, read in one statement. */
  rawDocs(project: string, paths: readonly string[]): Map<string, RawDocRow> {
    const rows = this.statement(
      'SELECT path, fields, create_time, update_time FROM documents WHERE project = ? AND path IN (SELECT value FROM json_each(?))',
    ).all(project, JSON.stringify(paths)) as RawDocRow[];
    return new Map(rows.map((r) => [r.path, r]));
  }

  putDoc(project: string, path: string, fields: Fields, time: string, createTime?: string): StoredDoc {
    const { parent, collectionId } = splitDocPath(path);
    const { businessId, rangeKey: key } = indexedColumns(collectionId, fields);
    const created = createTime ?? time;
    this.statement(
      `INSERT INTO documents (project, path, parent, collection_id, business_id, range_key, fields, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (project, path) DO UPDATE SET business_id = excluded.business_id, range_key = excluded.range_key,
           fields = excluded.fields, update_time = excluded.update_time`,
    ).run(project, path, parent, collectionId, businessId, key, JSON.stringify(fields), created, time);
    return { path, fields, createTime: created, updateTime: time };
  }

  deleteDoc(project: string, path: string): void {
    this.statement('DELETE FROM documents WHERE project = ? AND path = ?').run(project, path);
  }

  /** One page of a collection, ordered by name (ids compare bytewise, as SQLite compares text). */
  listDocs(project: string, parent: string, collectionId: string, afterPath: string | undefined, limit: number): StoredDoc[] {
    const rows = this.statement(
      `SELECT path, fields, create_time, update_time FROM documents INDEXED BY documents_by_parent
         WHERE project = ? AND parent = ? AND collection_id = ? AND path > ? ORDER BY path LIMIT ?`,
    ).all(project, parent, collectionId, afterPath ?? '', limit) as RawDocRow[];
    return rows.map(toDoc);
  }

  /** Every document that may match a query; the caller applies the full filter. */
  candidates(project: string, f: CandidateFilter): StoredDoc[] {
    const where = ['project = ?', 'collection_id = ?'];
    const args: unknown[] = [project, f.collectionId];
    if (f.parent !== undefined) {
      where.push('parent = ?');
      args.push(f.parent);
    } else if (f.under) {
      // Below a document: paths between "P/" and "P0" ('0' follows '/').
      where.push('path > ?', 'path < ?');
      args.push(`${f.under}/`, `${f.under}0`);
    }
    if (f.businessId !== undefined) {
      where.push('business_id = ?');
      args.push(f.businessId);
    }
    pushBounds(where, args, f.rangeFrom, f.rangeTo);
    for (const r of f.numberRanges ?? []) {
      const term = numberRangeTerm(r, args);
      if (term) where.push(term);
    }
    // Names are written into the statement (a partial index matches only its own literal term),
    // so only plain field names pass.
    const nulls = (f.nullFields ?? []).filter((name) => PLAIN_NAME.test(name));
    for (const name of nulls) where.push(nullTerm(name));
    const open = f.parent !== undefined && f.businessId !== undefined && nulls.includes(OPEN_FIELD);
    const rows = this.statement(
      `SELECT path, fields, create_time, update_time FROM documents ${open ? 'INDEXED BY documents_open' : ''} WHERE ${where.join(' AND ')}`,
    ).all(...args) as RawDocRow[];
    return rows.map(toDoc);
  }

  private planWhere(project: string, p: SqlPlan): { where: string; args: unknown[] } {
    const where = ['project = ?', 'collection_id = ?', 'parent = ?'];
    const args: unknown[] = [project, p.collectionId, p.parent];
    if (p.businessId !== undefined) {
      where.push('business_id = ?');
      args.push(p.businessId);
    }
    if (p.needsRange) where.push('range_key IS NOT NULL');
    pushBounds(where, args, p.rangeFrom, p.rangeTo);
    // The stored text is written by JSON.stringify, as is the operand: equal strings are equal texts.
    for (const e of p.equalities ?? []) {
      where.push('(fields -> ?) = ?');
      args.push(e.name, e.json);
    }
    return { where: where.join(' AND '), args };
  }

  /** The statement of a plan's rows, filtered, ordered and cut in SQL, and its arguments. */
  /** `topFields`: answer only these top-level fields of each document (a projection). */
  private planSelect(project: string, p: SqlPlan, topFields?: readonly string[]): { sql: string; args: unknown[] } {
    const { where, args } = this.planWhere(project, p);
    const order = p.orderByRange ? `range_key ${p.orderByRange}, path ${p.nameDirection}` : `path ${p.nameDirection}`;
    const index = p.businessId !== undefined ? 'INDEXED BY documents_by_scope' : '';
    // Plain names are picked one by one (fast); other names walk the document's fields.
    const plain = topFields?.every((name) => PLAIN_NAME.test(name));
    const fields = !topFields
      ? 'fields'
      : plain
        ? `'{' || concat_ws(',', ${topFields.map(() => "json_quote(?) || ':' || (fields -> ?)").join(', ')}) || '}' AS fields`
        : `(SELECT coalesce(json_group_object(key, json(value)), '{}') FROM json_each(fields) WHERE key IN (SELECT value FROM json_each(?))) AS fields`;
    const sql = `SELECT path, ${fields}, create_time, update_time FROM documents ${index} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`;
    const head = !topFields ? [] : plain ? topFields.flatMap((name) => [name, name]) : [JSON.stringify(topFields)];
    return { sql, args: [...head, ...args, p.limit ?? -1, p.offset] };
  }

  /** The rows of a plan, filtered, ordered and cut in SQL. */
  planRows(project: string, p: SqlPlan, topFields?: readonly string[]): RawDocRow[] {
    const { sql, args } = this.planSelect(project, p, topFields);
    return this.statement(sql).all(...args) as RawDocRow[];
  }

  /**
   * A plan's answer as the store's query answer on the wire: a JSON array of `{document,
   * readTime}` entries (`name` = `namePrefix` + path; no `fields` when none are left), written
   * by SQLite into one buffer so no row becomes a JavaScript object or string. Undefined when
   * nothing matches.
   */
  planAnswer(
    project: string,
    p: SqlPlan,
    topFields: readonly string[] | undefined,
    namePrefix: string,
    readTime: string,
  ): Buffer | undefined {
    const { sql, args } = this.planSelect(project, p, topFields);
    // The inner statement is cut by LIMIT, so it runs as a co-routine whose rows the aggregate takes in order.
    const entry = `format('{"document":{"name":%s,%s"createTime":"%s","updateTime":"%s"},"readTime":"%s"}', json_quote(? || path), iif(fields = '{}', '', '"fields":' || fields || ','), create_time, update_time, ?)`;
    const answer = this.statement(`SELECT CAST('[' || group_concat(${entry}, ',') || ']' AS BLOB) FROM (${sql})`)
      .pluck()
      .get(namePrefix, readTime, ...args) as Buffer | null;
    return answer ?? undefined;
  }

  /**
   * Compiled statements keyed by their full SQL text, which is why values are bound and not
   * written into the text.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Plans take a handful of shapes: each is compiled once. */
  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      // Once 200 texts are held, further ones still work but are compiled on each call.
      if (this.statements.size < 200) this.statements.set(sql, st);
    }
    return st;
  }

  /** How many documents a plan answers, counted in the index (reading a document only to test an equality). */
  planCount(project: string, p: SqlPlan): number {
    const { where, args } = this.planWhere(project, p);
    const index = p.businessId !== undefined ? 'INDEXED BY documents_by_scope' : '';
    const n = (this.statement(`SELECT count(*) AS n FROM documents ${index} WHERE ${where}`).get(...args) as { n: number }).n;
    // Applies offset and limit to the total: 10 matches with offset 4 and limit 3 give 3, and an
    // offset of 12 gives 0 instead of -2.
    return Math.max(0, Math.min(n - p.offset, p.limit ?? Infinity));
  }

  /**
   * True when some document of the business holds its collection's range field with a value that
   * is not a timestamp (SQL orders only timestamps).
   */
  hasOddRangeValue(project: string, collectionId: string, parent: string, businessId: string | undefined): boolean {
    const field = rangeFieldOf(collectionId);
    if (field === undefined) return false;
    const row = this.statement(
      `SELECT 1 FROM documents INDEXED BY documents_by_scope WHERE project = ? AND collection_id = ? AND parent = ? ${businessId !== undefined ? 'AND business_id = ?' : ''}
         AND range_key IS NULL AND json_type(fields, ?) IS NOT NULL LIMIT 1`,
    ).get(project, collectionId, parent, ...(businessId !== undefined ? [businessId] : []), `$.${field}`);
    return row !== undefined;
  }

  /**
   * Counts across all projects, unlike `wipeDocuments`, which clears one.
   */
  countDocuments(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
  }

  wipeDocuments(project: string): void {
    this.db.prepare('DELETE FROM documents WHERE project = ?').run(project);
  }

  // ---- accounts ----

  accountByEmail(email: string): AccountRow | undefined {
    // The match is exact and case-sensitive, so the address must be given in the form in which it
    // was stored.
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  accountById(localId: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE local_id = ?').get(localId) as AccountRow | undefined;
  }

  insertAccount(a: AccountRow): void {
    this.db
      .prepare(
        `INSERT INTO accounts (local_id, email, password_hash, salt, display_name, photo_url, disabled, created_at, last_login_at, password_updated_at)
         VALUES (@local_id, @email, @password_hash, @salt, @display_name, @photo_url, @disabled, @created_at, @last_login_at, @password_updated_at)`,
      )
      .run(a);
  }

  touchLogin(localId: string, at: number): void {
    this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE local_id = ?').run(at, localId);
  }

  countAccounts(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n;
  }

  insertRefreshToken(hash: string, localId: string, at: number): void {
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, local_id, created_at) VALUES (?, ?, ?)').run(hash, localId, at);
  }

  refreshToken(hash: string): { local_id: string; created_at: number } | undefined {
    return this.db.prepare('SELECT local_id, created_at FROM refresh_tokens WHERE token_hash = ?').get(hash) as
      { local_id: string; created_at: number } | undefined;
  }

  recordOob(requestType: string, email: string, at: number): void {
    this.db.prepare('INSERT INTO oob_requests (request_type, email, created_at) VALUES (?, ?, ?)').run(requestType, email, at);
  }

  oobRequests(): { request_type: string; email: string; created_at: number }[] {
    // `id` is left out on insert and assigned by SQLite above the current highest, so this order
    // is the order of recording.
    return this.db.prepare('SELECT request_type, email, created_at FROM oob_requests ORDER BY id').all() as {
      request_type: string;
      email: string;
      created_at: number;
    }[];
  }

  updateAccount(
    localId: string,
    change: Partial<Pick<AccountRow, 'password_hash' | 'salt' | 'display_name' | 'photo_url' | 'password_updated_at'>>,
  ): void {
    const keys = Object.keys(change) as (keyof typeof change)[];
    if (keys.length === 0) return;
    this.db
      .prepare(`UPDATE accounts SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE local_id = @local_id`)
      .run({ ...change, local_id: localId });
  }

  /**
   * Removes the account. Its refresh tokens stay, so a renewal with one is told the user is
   * gone (as the real service answers) rather than that the token is unknown.
   */
  deleteAccount(localId: string): void {
    this.db.prepare('DELETE FROM accounts WHERE local_id = ?').run(localId);
  }

  insertOobCode(code: string, requestType: string, email: string, at: number): void {
    this.db.prepare('INSERT INTO oob_codes (code, request_type, email, created_at) VALUES (?, ?, ?, ?)').run(code, requestType, email, at);
  }

  oobCodes(): { code: string; request_type: string; email: string; created_at: number }[] {
    // `rowid` settles the order of codes created at the same time.
    return this.db.prepare('SELECT code, request_type, email, created_at FROM oob_codes ORDER BY created_at, rowid').all() as {
      code: string;
      request_type: string;
      email: string;
      created_at: number;
    }[];
  }

  /**
   * Clears accounts, tokens and both `oob` tables together or not at all. Documents and `meta`
   * stay, so the stored secrets survive.
   */
  wipeAccounts(): void {
    this.transaction(() => {
      this.db.exec('DELETE FROM refresh_tokens; DELETE FROM accounts; DELETE FROM oob_requests; DELETE FROM oob_codes;');
    });
  }
}
