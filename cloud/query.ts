// Structured queries: parsing and checking, evaluation against stored documents, ordering,
// cursors, and the composite index a query needs.
import { invalid } from './errors';
import {
  compareValues,
  comparePaths,
  getField,
  isNaNValue,
  normalizeValue,
  parseFieldPath,
  typeRank,
  type Fields,
  type Value,
} from './values';

/**
 * The names are the strings a request carries, so parseFilter compares them directly. A new
 * operator also needs an entry in FIELD_OPS, a place in either INEQUALITY_OPS or EQUALITY_OPS, and
 * a case in matches, whose last branch treats whatever reaches it as GREATER_THAN_OR_EQUAL.
 */
export type FieldOp =
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'ARRAY_CONTAINS_ANY'
  | 'IN'
  | 'NOT_IN';
export type UnaryOp = 'IS_NULL' | 'IS_NOT_NULL' | 'IS_NAN' | 'IS_NOT_NAN';

/**
 * Leaves keep their field twice: path holds the parsed segments used to read a document, field
 * holds the text as the query spelled it, which is what orders and index fields are compared by.
 */
export type Filter =
  | { kind: 'field'; path: string[]; field: string; op: FieldOp; value: Value }
  | { kind: 'unary'; path: string[]; field: string; op: UnaryOp }
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

export interface Order {
  path: string[];
  field: string;
  direction: 'ASCENDING' | 'DESCENDING';
}

/**
 * The values line up by position with ParsedQuery.orders and may be fewer. With before set, the
 * cursor sits just ahead of the documents that compare equal to it, otherwise just behind them.
 */
export interface Cursor {
  values: Value[];
  before: boolean;
}

export interface ParsedQuery {
  collectionId: string;
  allDescendants: boolean;
  where?: Filter;
  /** Explicit orders, then the implicit ones (inequality field, then the document name). */
  orders: Order[];
  explicitOrders: Order[];
  select?: string[][];
  offset: number;
  /**
   * Undefined means no limit, whereas 0 is a real limit that yields no documents.
   */
  limit?: number;
  startAt?: Cursor;
  endAt?: Cursor;
}

/** A document as queries see it: its full resource name plus its fields. */
export interface QueryDoc {
  /**
   * Filters and cursors on __name__ are compared with name, while path decides the order between
   * two documents.
   */
  name: string;
  path: string;
  fields: Fields;
}

const FIELD_OPS: FieldOp[] = [
  'EQUAL',
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'ARRAY_CONTAINS',
  'ARRAY_CONTAINS_ANY',
  'IN',
  'NOT_IN',
];
const UNARY_OPS: UnaryOp[] = ['IS_NULL', 'IS_NOT_NULL', 'IS_NAN', 'IS_NOT_NAN'];
const RANGE_OPS = new Set<string>(['LESS_THAN', 'LESS_THAN_OR_EQUAL', 'GREATER_THAN', 'GREATER_THAN_OR_EQUAL']);
/**
 * Fields used with these operators get an implicit order in parseStructuredQuery, so their
 * presence here changes both the sorting and the index a query needs.
 */
const INEQUALITY_OPS = new Set<string>([...RANGE_OPS, 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NULL', 'IS_NOT_NAN']);
const LIST_OPS = new Set<string>(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);
const NAME = '__name__';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function fieldRef(raw: unknown, where: string): { path: string[]; field: string } {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string') throw invalid(`Invalid query: '${where}' needs a field with a fieldPath.`);
  return { path: parseFieldPath(raw.fieldPath), field: raw.fieldPath };
}

/** Far beyond any real query; deeper composites are refused instead of exhausting the stack. */
const MAX_FILTER_DEPTH = 100;

/**
 * Calls itself for the members of a composite, with depth counting the composites above. The where
 * text grows along the way, for example to where.compositeFilter.filters[0].fieldFilter.field, so
 * that an error names the exact spot in the request.
 */
function parseFilter(raw: unknown, where: string, depth = 0): Filter {
  if (!isRecord(raw)) throw invalid(`Invalid query: '${where}' must be a filter.`);
  if (isRecord(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    const { path, field } = fieldRef(f.field, `${where}.fieldFilter.field`);
    const op = f.op;
    if (typeof op !== 'string' || !FIELD_OPS.includes(op as FieldOp))
      throw invalid(`Invalid query: unknown field filter operator ${JSON.stringify(op)}.`);
    const value = normalizeValue(f.value, `${where}.fieldFilter.value`);
    if (LIST_OPS.has(op)) {
      // An arrayValue without a values key is read as an empty list, which the next check refuses
      // just as it refuses an operand that is no array.
      const list = 'arrayValue' in value ? (value.arrayValue.values ?? []) : undefined;
      if (!list || list.length === 0) throw invalid(`Invalid query: ${op} needs a non-empty array value.`);
      if (list.length > 30) throw invalid(`Invalid query: ${op} accepts at most 30 values.`);
    }
    // List operators are exempt because their operand is an array, so the value itself can't be a
    // reference.
    if (field === NAME && !('referenceValue' in value) && !LIST_OPS.has(op))
      throw invalid('Invalid query: a filter on __name__ needs a referenceValue.');
    return { kind: 'field', path, field, op: op as FieldOp, value };
  }
  if (isRecord(raw.unaryFilter)) {
    const f = raw.unaryFilter;
    const { path, field } = fieldRef(f.field, `${where}.unaryFilter.field`);
    const op = f.op;
    if (typeof op !== 'string' || !UNARY_OPS.includes(op as UnaryOp))
      throw invalid(`Invalid query: unknown unary filter operator ${JSON.stringify(op)}.`);
    return { kind: 'unary', path, field, op: op as UnaryOp };
  }
  if (isRecord(raw.compositeFilter)) {
    const f = raw.compositeFilter;
    if (f.op !== 'AND' && f.op !== 'OR') throw invalid(`Invalid query: unknown composite operator ${JSON.stringify(f.op)}.`);
    if (!Array.isArray(f.filters) || f.filters.length === 0) throw invalid('Invalid query: a composite filter needs filters.');
    // The outermost composite has depth 0, so 100 nested composites pass and the next one is
    // refused before its members are visited. A leaf adds no level.
    if (depth >= MAX_FILTER_DEPTH) throw invalid(`Invalid query: composite filters may nest at most ${MAX_FILTER_DEPTH} levels deep.`);
    return {
      kind: 'composite',
      op: f.op,
      filters: f.filters.map((x, i) => parseFilter(x, `${where}.compositeFilter.filters[${i}]`, depth + 1)),
    };
  }
  throw invalid(`Invalid query: '${where}' holds no fieldFilter, unaryFilter or compositeFilter.`);
}

/** The filters that every match must pass: the filter itself or the members of a top-level AND. */
export function conjuncts(f: Filter | undefined): Filter[] {
  if (!f) return [];
  // Nested ANDs are flattened, so a AND (b AND c) gives [a, b, c]. An OR stays whole as one
  // member, because none of its branches has to hold on its own.
  if (f.kind === 'composite' && f.op === 'AND') return f.filters.flatMap(conjuncts);
  return [f];
}

/**
 * Unlike conjuncts this also descends into OR, so the result tells which fields are used anywhere,
 * not which conditions each match meets.
 */
function allLeaves(f: Filter | undefined): Filter[] {
  if (!f) return [];
  if (f.kind === 'composite') return f.filters.flatMap(allLeaves);
  return [f];
}

function parseCursor(raw: unknown, where: string): Cursor | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw) || !Array.isArray(raw.values)) throw invalid(`Invalid query: '${where}' must hold values.`);
  return { values: raw.values.map((v, i) => normalizeValue(v, `${where}.values[${i}]`)), before: raw.before === true };
}

function parseCount(raw: unknown, name: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  // Both a plain 5 and the wrapped form { value: 5 } are accepted. The text "5" is refused, since
  // only numbers pass the next check.
  const n = isRecord(raw) ? raw.value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw invalid(`Invalid query: ${name} must be a non-negative integer.`);
  return n;
}

export function parseStructuredQuery(raw: unknown): ParsedQuery {
  if (!isRecord(raw)) throw invalid('Invalid query: structuredQuery is required.');
  if (!Array.isArray(raw.from) || raw.from.length !== 1 || !isRecord(raw.from[0]))
    throw invalid('Invalid query: from must name exactly one collection.');
  const from = raw.from[0];
  // A collectionId is one path segment, so a slash is refused here; a nested collection is reached
  // through its parent, not through this name.
  if (typeof from.collectionId !== 'string' || from.collectionId === '' || from.collectionId.includes('/'))
    throw invalid('Invalid query: from needs a collectionId.');
  const where = raw.where === undefined ? undefined : parseFilter(raw.where, 'where');
  const explicitOrders: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalid('Invalid query: orderBy must be a list.');
    raw.orderBy.forEach((o, i) => {
      if (!isRecord(o)) throw invalid(`Invalid query: orderBy[${i}] must be an order.`);
      const { path, field } = fieldRef(o.field, `orderBy[${i}].field`);
      const dir = o.direction ?? 'ASCENDING';
      if (dir !== 'ASCENDING' && dir !== 'DESCENDING') throw invalid(`Invalid query: unknown direction ${JSON.stringify(dir)}.`);
      explicitOrders.push({ path, field, direction: dir });
    });
  }
  // Inequalities on several fields, and an order on another field, are served by a composite
  // index (checked by the caller); the fields with inequalities not ordered explicitly follow the
  // explicit orders, in the order of their paths.
  const inequalityFields = [
    ...new Set(
      allLeaves(where)
        .filter((f) => INEQUALITY_OPS.has(f.op) && f.kind !== 'composite')
        .map((f) => (f as { field: string }).field),
    ),
  ]
    .filter((f) => f !== NAME)
    .sort();
  // The limit counts distinct fields: a > 1 AND a < 9 uses up one of the ten, and __name__ uses
  // none.
  if (inequalityFields.length > 10) throw invalid('Invalid query: inequality filters on at most 10 fields.');
  const orders = [...explicitOrders];
  // Taken before any implicit order is added, so it is the direction of the last order the query
  // itself gave.
  const implicitDirection = orders.length ? orders[orders.length - 1]!.direction : 'ASCENDING';
  // With b > 1 and an orderBy of a DESCENDING, the list becomes a DESCENDING, b DESCENDING and
  // then the name. Since evaluate drops documents that lack an ordered field, an entry added here
  // also makes that field mandatory in the results.
  for (const ineq of inequalityFields) {
    if (!orders.some((o) => o.field === ineq)) orders.push({ path: parseFieldPath(ineq), field: ineq, direction: implicitDirection });
  }
  // The name breaks the remaining ties, which gives documents with equal field values a fixed
  // order that cursors and offsets can rely on. It follows the direction of the entry before it.
  if (!orders.some((o) => o.field === NAME))
    orders.push({ path: [NAME], field: NAME, direction: orders.length ? orders[orders.length - 1]!.direction : 'ASCENDING' });

  let select: string[][] | undefined;
  if (raw.select !== undefined) {
    if (!isRecord(raw.select)) throw invalid('Invalid query: select must be a projection.');
    const list = raw.select.fields ?? [];
    if (!Array.isArray(list)) throw invalid('Invalid query: select.fields must be a list.');
    select = list.map((f, i) => fieldRef(f, `select.fields[${i}]`).path);
  }
  return {
    collectionId: from.collectionId,
    allDescendants: from.allDescendants === true,
    where,
    orders,
    explicitOrders,
    select,
    offset: parseCount(raw.offset, 'offset') ?? 0,
    limit: parseCount(raw.limit, 'limit'),
    startAt: parseCursor(raw.startAt, 'startAt'),
    endAt: parseCursor(raw.endAt, 'endAt'),
  };
}

// ---------- evaluation ----------

function valueAt(doc: QueryDoc, path: string[]): Value | undefined {
  // The name isn't among the stored fields, so it is presented as a reference value and can be
  // compared like any other operand.
  if (path.length === 1 && path[0] === NAME) return { referenceValue: doc.name };
  return getField(doc.fields, path);
}

const same = (a: Value, b: Value): boolean => typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
/**
 * Anything that isn't an array yields an empty list, so the some calls in matches simply find
 * nothing.
 */
const listOf = (v: Value): Value[] => ('arrayValue' in v ? (v.arrayValue.values ?? []) : []);

/**
 * Composites recurse and stop at the first member that settles the result. A leaf whose field is
 * absent from the document fails whatever its operator, including NOT_EQUAL, NOT_IN and
 * IS_NOT_NULL.
 */
function matches(doc: QueryDoc, f: Filter): boolean {
  if (f.kind === 'composite') return f.op === 'AND' ? f.filters.every((x) => matches(doc, x)) : f.filters.some((x) => matches(doc, x));
  const v = valueAt(doc, f.path);
  if (f.kind === 'unary') {
    switch (f.op) {
      case 'IS_NULL':
        return v !== undefined && 'nullValue' in v;
      case 'IS_NOT_NULL':
        return v !== undefined && !('nullValue' in v);
      case 'IS_NAN':
        return v !== undefined && isNaNValue(v);
      // This is IS_NOT_NAN, which refuses null as well as NaN.
      default:
        return v !== undefined && !('nullValue' in v) && !isNaNValue(v);
    }
  }
  if (v === undefined) return false;
  const operand = f.value;
  switch (f.op) {
    case 'EQUAL':
      // NaN is handled apart from the ordinary comparison: a NaN operand matches NaN values only,
      // and a NaN value matches no other operand.
      return isNaNValue(operand) ? isNaNValue(v) : !isNaNValue(v) && same(v, operand);
    case 'NOT_EQUAL':
      // A stored null fails here even though it differs from the operand; NOT_IN below treats null
      // the same way.
      return !('nullValue' in v) && !(isNaNValue(operand) ? isNaNValue(v) : same(v, operand));
    case 'IN':
      return listOf(operand).some((x) => same(v, x));
    case 'NOT_IN':
      return !('nullValue' in v) && !listOf(operand).some((x) => same(v, x));
    case 'ARRAY_CONTAINS':
      return 'arrayValue' in v && listOf(v).some((x) => same(x, operand));
    case 'ARRAY_CONTAINS_ANY':
      return 'arrayValue' in v && listOf(v).some((x) => listOf(operand).some((y) => same(x, y)));
    default: {
      // Ranges only match values of the operand's type; NaN matches no range.
      if (typeRank(v) !== typeRank(operand) || isNaNValue(v) || isNaNValue(operand)) return false;
      const c = compareValues(v, operand);
      if (f.op === 'LESS_THAN') return c < 0;
      if (f.op === 'LESS_THAN_OR_EQUAL') return c <= 0;
      if (f.op === 'GREATER_THAN') return c > 0;
      return c >= 0;
    }
  }
}

function compareByOrders(a: QueryDoc, b: QueryDoc, orders: Order[]): number {
  for (const o of orders) {
    // The non-null assertions hold because evaluate has already dropped the documents that lack
    // one of the ordered fields. Other callers must do the same first.
    const c = o.field === NAME ? comparePaths(a.path, b.path) : compareValues(valueAt(a, o.path)!, valueAt(b, o.path)!);
    if (c !== 0) return o.direction === 'ASCENDING' ? c : -c;
  }
  return 0;
}

/** Compares a document with a cursor over the cursor's length of the order list. */
function compareToCursor(doc: QueryDoc, cursor: Cursor, orders: Order[]): number {
  // Only the leading orders that the cursor covers are compared. With orders a, __name__ and a
  // cursor of [5], each document whose a is 5 gives 0, whatever its name.
  for (let i = 0; i < Math.min(cursor.values.length, orders.length); i++) {
    const o = orders[i]!;
    const cv = cursor.values[i]!;
    let c: number;
    if (o.field === NAME) {
      if (!('referenceValue' in cv)) throw invalid('Invalid query: a cursor value for __name__ must be a referenceValue.');
      c = comparePaths(doc.name, cv.referenceValue);
    } else c = compareValues(valueAt(doc, o.path)!, cv);
    if (c !== 0) return o.direction === 'ASCENDING' ? c : -c;
  }
  return 0;
}

/** Filters, orders, applies cursors, offset and limit. */
export function evaluate(q: ParsedQuery, docs: QueryDoc[]): QueryDoc[] {
  // The name is left out because a document always has one. The collection is not checked in this
  // function either, so the caller must pass documents of the right collection.
  const orderFields = q.orders.filter((o) => o.field !== NAME);
  let out = docs.filter((d) => (q.where ? matches(d, q.where) : true) && orderFields.every((o) => valueAt(d, o.path) !== undefined));
  // The filter above built a new array, so sorting in place leaves the caller's list as it was.
  out.sort((a, b) => compareByOrders(a, b, q.orders));
  if (q.startAt) {
    const s = q.startAt;
    out = out.filter((d) => {
      const c = compareToCursor(d, s, q.orders);
      // A result of 0 means the document sits at the cursor. For values 3, 5, 5, 7 and a start at
      // 5, before keeps 5, 5, 7; without it only 7 remains.
      return s.before ? c >= 0 : c > 0;
    });
  }
  if (q.endAt) {
    const e = q.endAt;
    out = out.filter((d) => {
      const c = compareToCursor(d, e, q.orders);
      // The end mirrors the start: for 3, 5, 5, 7 and an end at 5, before keeps only 3, otherwise
      // 3, 5, 5 remain.
      return e.before ? c < 0 : c <= 0;
    });
  }
  // The offset counts from the first document after the cursors and must come before the limit:
  // offset 2 with limit 3 returns the third to fifth document.
  out = out.slice(q.offset);
  if (q.limit !== undefined) out = out.slice(0, q.limit);
  return out;
}

export function project(fields: Fields, select: string[][] | undefined): Fields {
  // Without a projection the caller gets the same object back, not a copy.
  if (!select) return fields;
  const out: Fields = {};
  for (const path of select) {
    if (path.length === 1 && path[0] === NAME) continue;
    const v = getField(fields, path);
    // A selected field that the document lacks is left out instead of being returned as null.
    if (v === undefined) continue;
    // Projections keep the nesting of the selected path.
    let target = out;
    for (let i = 0; i < path.length - 1; i++) {
      const next = target[path[i]!];
      // A map built for an earlier path is reused, so selecting a.b and then a.c gives one a that
      // holds both.
      const inner: Fields = next && 'mapValue' in next ? (next.mapValue.fields ?? {}) : {};
      target[path[i]!] = { mapValue: { fields: inner } };
      target = inner;
    }
    target[path[path.length - 1]!] = v;
  }
  return out;
}

// ---------- composite indexes ----------

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}
export interface IndexSpec {
  collectionGroup: string;
  queryScope?: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

/**
 * Each operator belongs to exactly one of this set and INEQUALITY_OPS. An index puts the fields of
 * this set first, because a fixed value leaves the rest of the index sorted by the orders that
 * follow.
 */
const EQUALITY_OPS = new Set<string>(['EQUAL', 'IN', 'ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY', 'IS_NULL', 'IS_NAN']);
const ARRAY_OPS = new Set<string>(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);

export interface NeededIndex extends IndexSpec {
  /** How many leading fields are equalities (their order among themselves is free). */
  equalityCount: number;
}

/** The store turns a filter into at most this many conjunctions (disjunctive normal form). */
export const MAX_DISJUNCTIONS = 30;

/** The filter as a disjunction of conjunctions of leaf filters; `[[]]` without a filter. */
export function disjunctiveForm(f: Filter | undefined): Filter[][] {
  if (!f) return [[]];
  if (f.kind !== 'composite') return [[f]];
  let out: Filter[][];
  if (f.op === 'OR') out = f.filters.flatMap(disjunctiveForm);
  else {
    // Starts with one empty conjunction and multiplies it by the alternatives of each member: (a
    // OR b) AND (c OR d) grows from [[]] to [a], [b] and then to [a, c], [a, d], [b, c], [b, d].
    out = [[]];
    for (const part of f.filters) {
      const alternatives = disjunctiveForm(part);
      out = out.flatMap((a) => alternatives.map((b) => [...a, ...b]));
      // Every member offers at least one alternative, so the count can't shrink again. Stopping
      // here keeps a long AND of ORs from multiplying out before the error below is thrown.
      if (out.length > MAX_DISJUNCTIONS) break;
    }
  }
  if (out.length > MAX_DISJUNCTIONS)
    throw invalid(`Invalid query: the filter has more than ${MAX_DISJUNCTIONS} disjunctions in disjunctive normal form.`);
  return out;
}

/**
 * The index one conjunction of the query needs: a composite index, or (for a collection group)
 * one single-field index of that scope per field, which the store keeps only for collections
 * unless declared.
 */
function conjunctionIndexes(q: ParsedQuery, conjunction: Filter[]): NeededIndex[] {
  const scope = q.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION';
  const equalities = new Map<string, IndexField>();
  const others = new Set<string>();
  for (const f of conjunction) {
    if (f.kind === 'composite' || f.field === NAME) continue;
    if (!EQUALITY_OPS.has(f.op)) others.add(f.field);
    else if (!equalities.has(f.field))
      equalities.set(
        f.field,
        ARRAY_OPS.has(f.op) ? { fieldPath: f.field, arrayConfig: 'CONTAINS' } : { fieldPath: f.field, order: 'ASCENDING' },
      );
  }
  // An order on a field held by an equality is dropped, as it sorts nothing within that
  // conjunction.
  const orderSeq = q.orders.filter((o) => o.field !== NAME && !equalities.has(o.field));
  // For a == 1 ordered by b DESCENDING the result is a ASCENDING, b DESCENDING with an
  // equalityCount of 1. Equalities alone, or a single order alone, need no composite index.
  if (orderSeq.length >= 2 || (equalities.size >= 1 && orderSeq.length >= 1)) {
    return [
      {
        collectionGroup: q.collectionId,
        queryScope: scope,
        fields: [...equalities.values(), ...orderSeq.map((o) => ({ fieldPath: o.field, order: o.direction }))],
        equalityCount: equalities.size,
      },
    ];
  }
  if (scope === 'COLLECTION') return [];
  // An equality is served by either direction; an order by its own.
  const single = (field: IndexField, equality: boolean): NeededIndex => ({
    collectionGroup: q.collectionId,
    queryScope: scope,
    fields: [field],
    equalityCount: equality ? 1 : 0,
  });
  const out = [
    ...[...equalities.values()].map((f) => single(f, true)),
    ...orderSeq.map((o) => single({ fieldPath: o.field, order: o.direction }, false)),
  ];
  for (const field of others)
    if (!out.some((x) => x.fields[0]!.fieldPath === field)) out.push(single({ fieldPath: field, order: 'ASCENDING' }, false));
  return out;
}

/** The indexes beyond the store's automatic ones that a query needs; each branch of an OR needs its own. */
export function requiredIndexes(q: ParsedQuery): NeededIndex[] {
  // Branches that need the same index share one entry, so (a == 1 OR a == 2) ordered by b asks for
  // one index, not two. The collection and scope are the same for the whole query and need no part
  // in the key.
  const out = new Map<string, NeededIndex>();
  for (const conjunction of disjunctiveForm(q.where)) {
    for (const need of conjunctionIndexes(q, conjunction)) out.set(JSON.stringify([need.fields, need.equalityCount]), need);
  }
  return [...out.values()];
}

/**
 * The single-field indexes of `fieldOverrides` in the index file, as one-field index specs
 * (a collection-group query uses them; collections have single-field indexes anyway).
 */
export function fieldOverrideIndexes(raw: unknown): IndexSpec[] {
  if (!Array.isArray(raw)) return [];
  const out: IndexSpec[] = [];
  for (const o of raw as unknown[]) {
    // Malformed entries are passed over without an error, so a faulty override shows up only as a
    // missing index.
    if (!isRecord(o) || typeof o.collectionGroup !== 'string' || typeof o.fieldPath !== 'string' || !Array.isArray(o.indexes)) continue;
    for (const ix of o.indexes as unknown[]) {
      if (!isRecord(ix)) continue;
      const queryScope = ix.queryScope === 'COLLECTION_GROUP' ? 'COLLECTION_GROUP' : 'COLLECTION';
      const field: IndexField =
        ix.arrayConfig === 'CONTAINS'
          ? { fieldPath: o.fieldPath, arrayConfig: 'CONTAINS' }
          : { fieldPath: o.fieldPath, order: ix.order === 'DESCENDING' ? 'DESCENDING' : 'ASCENDING' };
      out.push({ collectionGroup: o.collectionGroup, queryScope, fields: [field] });
    }
  }
  return out;
}

/** True when a declared index serves the needed one: the same equalities in any order, then the orders. */
export function indexServes(declared: IndexSpec, needed: NeededIndex): boolean {
  if (declared.collectionGroup !== needed.collectionGroup) return false;
  const scope = declared.queryScope ?? 'COLLECTION';
  if (needed.queryScope === 'COLLECTION_GROUP' && scope !== 'COLLECTION_GROUP') return false;
  // The name is dropped from the declared fields because conjunctionIndexes leaves it out of the
  // needed ones; keeping it would upset the length check.
  const fields = declared.fields.filter((f) => f.fieldPath !== NAME);
  if (fields.length !== needed.fields.length) return false;
  const k = needed.equalityCount;
  const head = fields.slice(0, k);
  for (const e of needed.fields.slice(0, k)) {
    // The search covers only the first k declared fields. For needed equalities a, b, a
    // declaration of b, a, c serves, but a, c, b does not.
    const d = head.find((x) => x.fieldPath === e.fieldPath);
    if (!d) return false;
    // An array index and an ordinary one don't replace each other. The direction isn't compared,
    // since an equality can use either.
    if (e.arrayConfig ? d.arrayConfig !== 'CONTAINS' : d.arrayConfig !== undefined) return false;
  }
  for (let i = k; i < fields.length; i++) {
    const d = fields[i]!;
    const n = needed.fields[i]!;
    // From here position matters: each declared field must match in name and direction, with a
    // missing direction read as ASCENDING.
    if (d.fieldPath !== n.fieldPath || d.arrayConfig !== undefined || (d.order ?? 'ASCENDING') !== n.order) return false;
  }
  return true;
}
