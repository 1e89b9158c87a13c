// The interpreter: which match blocks apply to a request, and whether one of their conditions
// holds. A condition that fails to evaluate (a missing field, a wrong type) grants nothing.
import type { Fields } from '../values';
import type { Expr, MatchBlock, Method, PatternSeg, RuleFunction, RulesFile } from './parser';
import {
  EvalError,
  RBytes,
  RDuration,
  RLatLng,
  RMap,
  RMapDiff,
  RPath,
  RSet,
  RTimestamp,
  SymDoc,
  SymField,
  SymUnknown,
  Unproven,
  compare,
  equal,
  fromValue,
  typeName,
  type QueryConstraints,
  type RVal,
} from './values';

/** A segment of the requested path: a name, the unknown id of a queried document, or any depth (collection groups). */
export type RequestSeg = string | typeof ANY_ID | typeof ANY_DEPTH;
/**
 * A symbol can never be strictly equal to a string, so neither marker can be mistaken for a real
 * segment with the same spelling.
 */
export const ANY_ID = Symbol('any id');
export const ANY_DEPTH = Symbol('any depth');

/** Reads for `get()`/`exists()` (before the request) and `getAfter()`/`existsAfter()` (as if it held). */
export interface DocumentLookup {
  before(path: string): Fields | undefined;
  after(path: string): Fields | undefined;
}

/**
 * One access question. `resource` and `after` become the rule variables `resource` and
 * `request.resource` in `authorize`, and an absent one reads as null there. `path` may hold the
 * two symbols, and then no single document can be named.
 */
export interface EvalRequest {
  method: Method;
  /** Segments under the documents root. */
  path: RequestSeg[];
  database: string;
  auth: { uid: string; token: Record<string, RVal> } | null;
  time: string;
  /** The stored document (get, update, delete); absent when missing. */
  resource?: Fields;
  /** The document as the write leaves it (create, update). */
  after?: Fields;
  /** For list: what the query's filters fix. */
  constraints?: QueryConstraints;
  /**
   * When this is absent, `request` gets no `query` key at all, so a condition that reads
   * `request.query` fails with an EvalError instead of seeing null.
   */
  query?: RMap;
  lookup: DocumentLookup;
}

/**
 * Limits recursion in rule functions. Call number 21 in a nest raises an EvalError, which
 * `authorize` treats as a condition that does not hold, instead of running until the stack
 * overflows.
 */
const MAX_CALL_DEPTH = 20;

/**
 * A chain of variable tables searched from the inside out. Inside a function it has two links: the
 * parameters and lets, then the match's root scope.
 */
interface Scope {
  vars: Map<string, RVal>;
  parent?: Scope;
}

/**
 * State for evaluating the conditions of one matching block. `authorize` builds a new one for each
 * hit, because the bindings, the function lookup order and the cached calls all depend on which
 * block matched and how.
 */
interface Ctx {
  req: EvalRequest;
  /** The match's variables and the request's. */
  root: Scope;
  /** Innermost first: where functions are looked up. */
  blocks: MatchBlock[];
  /**
   * Raised and lowered around each function body in `evalCall`, so it holds the current nesting
   * and not a total of calls.
   */
  depth: number;
  constraints?: QueryConstraints;
  /** Results of functions without parameters: they see only the match's and the request's variables, fixed here. */
  calls: Map<RuleFunction, RVal>;
}

/**
 * Tests presence and not the value, since a variable may be bound to null. `evalCall` uses it to
 * let a variable named like a namespace take precedence over that namespace.
 */
function hasVar(scope: Scope | undefined, name: string): boolean {
  for (let s = scope; s; s = s.parent) if (s.vars.has(name)) return true;
  return false;
}

/** A queried field replaced by the value the query fixes, or refused as unproven. */
function concrete(ctx: Ctx, v: RVal): RVal {
  if (v instanceof SymField) {
    // Only undefined means that the query does not fix the field. A field fixed to null comes back
    // as a null value object and passes the next check.
    const fixed = ctx.constraints?.equality(v.path);
    if (fixed === undefined) throw new Unproven();
    return fromValue(fixed);
  }
  // A whole queried document or an unknown path segment has no single value that filters could
  // supply, so there is nothing to look up here.
  if (v instanceof SymDoc || v instanceof SymUnknown) throw new Unproven();
  return v;
}

function bool(v: RVal): boolean {
  if (typeof v !== 'boolean') throw new EvalError(`expected a bool, not ${typeName(v)}`);
  return v;
}

function str(v: RVal): string {
  if (typeof v !== 'string') throw new EvalError(`expected a string, not ${typeName(v)}`);
  return v;
}

function int(v: RVal): bigint {
  if (typeof v !== 'bigint') throw new EvalError(`expected an int, not ${typeName(v)}`);
  return v;
}

function items(v: RVal): RVal[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  throw new EvalError(`expected a list or set, not ${typeName(v)}`);
}

const contains = (list: RVal[], x: RVal): boolean => list.some((y) => equal(x, y));
/**
 * Keeps the first of equal items, in order: [1, 2, 1] becomes [1, 2]. It compares with `equal`
 * because a JavaScript Set would tell apart two separate objects that hold the same value.
 */
const unique = (list: RVal[]): RVal[] => list.filter((x, i) => list.findIndex((y) => equal(x, y)) === i);

/**
 * Widens an int to a float, so ints beyond 2^53 may lose precision. Code that must stay exact
 * handles bigint before it calls this.
 */
function num(v: RVal): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new EvalError(`expected a number, not ${typeName(v)}`);
}

function member(ctx: Ctx, obj: RVal, name: string): RVal {
  if (obj instanceof SymDoc) {
    if (name === 'data') return new SymField([]);
    throw new Unproven();
  }
  // Reading below a queried field only extends the path and proves nothing yet:
  // `resource.data.a.b` becomes a SymField for ['a', 'b']. The query is consulted when an operator
  // needs the value.
  if (obj instanceof SymField) return new SymField([...obj.path, name]);
  if (obj instanceof RMap) {
    const v = obj.get(name);
    if (v === undefined) throw new EvalError(`Property ${name} is undefined on object.`);
    return v;
  }
  // `concrete` runs while the message is being built, so a symbolic value leaves as Unproven and
  // only an ordinary value of the wrong type gets the property error.
  throw new EvalError(`Property ${name} of ${typeName(concrete(ctx, obj))}`);
}

function index(ctx: Ctx, obj: RVal, key: RVal): RVal {
  // Makes `data['a']` and `data.a` the same symbolic path. This has to come before `concrete`,
  // which would demand a fixed value for the whole map.
  if (obj instanceof SymField && typeof key === 'string') return new SymField([...obj.path, key]);
  const o = concrete(ctx, obj);
  const k = concrete(ctx, key);
  if (o instanceof RMap) return member(ctx, o, str(k));
  if (Array.isArray(o) || o instanceof RPath) {
    const list: readonly RVal[] = Array.isArray(o) ? (o as RVal[]) : o.segs;
    const i = Number(int(k));
    // Negative indexes do not count from the end. For a list of 3, only 0, 1 and 2 are accepted.
    if (i < 0 || i >= list.length) throw new EvalError('index out of range');
    return list[i]!;
  }
  throw new EvalError(`cannot index ${typeName(o)}`);
}

/** `==`: a queried field equals a value when the query fixes it to that value (or to another: false). */
function eq(ctx: Ctx, a: RVal, b: RVal): boolean {
  if (a instanceof SymDoc || b instanceof SymDoc) {
    // A listed document exists, so `resource == null` is known to be false without its contents.
    // Comparison with anything else stays unproven.
    if (a === null || b === null) return false;
    throw new Unproven();
  }
  if (a instanceof SymField || b instanceof SymField) {
    // Puts the symbolic side first so that both operand orders share one path. When both sides are
    // symbolic, the second must itself be fixed by the query, or `concrete` throws.
    const [sym, other] = (a instanceof SymField ? [a, b] : [b, a]) as [SymField, RVal];
    const value = concrete(ctx, other);
    const fixed = ctx.constraints?.equality(sym.path);
    if (fixed !== undefined) return equal(fromValue(fixed), value);
    // With an IN filter, the answer must be the same for every value it admits. If the query
    // allows 'a' or 'b', then `== 'c'` is false, but `== 'a'` holds for only some results and ends
    // as unproven.
    const allowed = ctx.constraints?.oneOf(sym.path)?.map((x) => equal(fromValue(x), value));
    if (allowed?.every(Boolean)) return true;
    if (allowed && !allowed.some(Boolean)) return false;
    throw new Unproven();
  }
  return equal(concrete(ctx, a), concrete(ctx, b));
}

function inOp(ctx: Ctx, x: RVal, coll: RVal): boolean {
  if (coll instanceof SymField && coll.path.length === 0) {
    // `'field' in resource.data`
    const key = str(concrete(ctx, x));
    // Presence needs less than a value: a filter or an order on the field is enough. Without one
    // the result is unproven and not false, because some of the listed documents may still have
    // the field.
    if (ctx.constraints?.present([key])) return true;
    throw new Unproven();
  }
  if (x instanceof SymField && !(coll instanceof SymField)) {
    const list = items(concrete(ctx, coll));
    const fixed = ctx.constraints?.equality(x.path);
    if (fixed !== undefined) return contains(list, fromValue(fixed));
    const allowed = ctx.constraints?.oneOf(x.path);
    if (allowed) {
      // Tests each value the query admits against the rule's list. With admitted values 'a' and
      // 'b', the list ['a', 'b', 'c'] gives true, ['x'] gives false, and ['a'] is split and
      // therefore unproven.
      const inside = allowed.map((v) => contains(list, fromValue(v)));
      if (inside.every(Boolean)) return true;
      if (!inside.some(Boolean)) return false;
    }
    throw new Unproven();
  }
  const c = concrete(ctx, coll);
  const v = concrete(ctx, x);
  // On a map, `in` looks for a key and not for a value, and a key that is not a string is an
  // error.
  if (c instanceof RMap) return c.has(str(v));
  return contains(items(c), v);
}

function arith(op: string, a: RVal, b: RVal): RVal {
  // The typed cases come first and the numeric ones after. A pair that fits none, such as a string
  // plus an int, falls through to the error at the end, so nothing is converted to a string
  // implicitly.
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (Array.isArray(a) && Array.isArray(b)) return [...(a as RVal[]), ...(b as RVal[])];
    if (a instanceof RTimestamp && b instanceof RDuration) return RTimestamp.ofTotal(a.total + b.micros);
    if (a instanceof RDuration && b instanceof RTimestamp) return RTimestamp.ofTotal(b.total + a.micros);
    if (a instanceof RDuration && b instanceof RDuration) return new RDuration(a.micros + b.micros);
  }
  if (op === '-') {
    if (a instanceof RTimestamp && b instanceof RTimestamp) return new RDuration(a.total - b.total);
    if (a instanceof RTimestamp && b instanceof RDuration) return RTimestamp.ofTotal(a.total - b.micros);
    if (a instanceof RDuration && b instanceof RDuration) return new RDuration(a.micros - b.micros);
  }
  // Two ints stay ints, and division drops the fraction toward zero: 7 / 2 is 3 and -7 / 2 is -3.
  // One float operand moves the sum to the float branch below, where 7 / 2.0 is 3.5.
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    switch (op) {
      case '+':
        return a + b;
      case '-':
        return a - b;
      case '*':
        return a * b;
      case '/':
      case '%':
        // BigInt division by zero would throw a RangeError, which `authorize` does not catch.
        // Raising an EvalError makes it an ordinary failed condition.
        if (b === 0n) throw new EvalError('division by zero');
        return op === '/' ? a / b : a % b;
    }
  }
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    const x = Number(a);
    const y = Number(b);
    switch (op) {
      case '+':
        return x + y;
      case '-':
        return x - y;
      case '*':
        return x * y;
      case '/':
        return x / y;
      case '%':
        return x % y;
    }
  }
  throw new EvalError(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
}

/**
 * `number` covers both int and float, and `boolean` is accepted for bool. Any other name must
 * equal what `typeName` returns.
 */
function isType(v: RVal, type: string): boolean {
  const t = typeName(v);
  if (type === 'number') return t === 'int' || t === 'float';
  if (type === 'boolean') return t === 'bool';
  return t === type;
}

/** A document as rules see it: `data`, `id`, `__name__`. */
function resourceOf(database: string, path: string, fields: Fields): RMap {
  const segs = path.split('/');
  return RMap.of({
    data: new RMap(fields),
    id: segs[segs.length - 1]!,
    __name__: new RPath(['databases', database, 'documents', ...segs]),
  });
}

function docPathOf(ctx: Ctx, v: RVal): string {
  if (!(v instanceof RPath)) throw new EvalError(`expected a path, not ${typeName(v)}`);
  const s = v.segs;
  // A document path is databases/{db}/documents followed by pairs of collection and id, so at
  // least 5 segments and an even number after the first 3. With `users/u1` there are 5 and it
  // passes; `users` alone gives 4 and is refused.
  if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || (s.length - 3) % 2 !== 0)
    throw new EvalError(`not a document path: /${s.join('/')}`);
  // Lookups take only the part below the documents root, so the database name would be lost
  // without this check and the read would silently go to the request's own database.
  if (s[1] !== ctx.req.database) throw new EvalError('another database');
  return s.slice(3).join('/');
}

function callMethod(ctx: Ctx, recv: RVal, name: string, args: RVal[]): RVal {
  const arity = (n: number, m = n) => {
    if (args.length < n || args.length > m) throw new EvalError(`${name} takes ${n === m ? n : `${n} to ${m}`} arguments`);
  };
  if (recv instanceof SymField && recv.path.length === 0) {
    // resource.data.get('field', fallback) of a queried document
    if (name === 'get') {
      arity(2);
      const key = concrete(ctx, args[0]!);
      const path = Array.isArray(key) ? key.map(str) : [str(key)];
      // The fallback is never returned here: a field the query fixes is present in every result,
      // and for a field that is not fixed neither the value nor its absence is known.
      if (ctx.constraints?.equality(path) === undefined) throw new Unproven();
      return concrete(ctx, new SymField(path));
    }
    throw new Unproven();
  }
  // Past this point the receiver and arguments are ordinary values. A symbolic field that the
  // query fixes has been replaced by its value, so the methods below work on it too.
  const r = concrete(ctx, recv);
  const a = args.map((x) => concrete(ctx, x));
  if (typeof r === 'string') {
    switch (name) {
      case 'size':
        arity(0);
        // Spreading counts code points and not UTF-16 units, so one emoji outside the basic plane
        // has size 1 and not 2.
        return BigInt([...r].length);
      case 'matches':
        arity(1);
        return safeRegex(str(a[0]!)).test(r);
      case 'lower':
        arity(0);
        return r.toLowerCase();
      case 'upper':
        arity(0);
        return r.toUpperCase();
      case 'trim':
        arity(0);
        return r.trim();
      case 'split':
        arity(1);
        return r.split(str(a[0]!));
    }
  }
  if (Array.isArray(r) || r instanceof RSet) {
    const list = items(r);
    switch (name) {
      case 'size':
        arity(0);
        return BigInt(list.length);
      case 'hasAll':
        arity(1);
        return items(a[0]!).every((x) => contains(list, x));
      case 'hasAny':
        arity(1);
        return items(a[0]!).some((x) => contains(list, x));
      case 'hasOnly':
        arity(1);
        // Each item of the receiver must occur in the argument, which may hold more: [1,
        // 2].hasOnly([1, 2, 3]) is true. An empty receiver passes as well.
        return list.every((x) => contains(items(a[0]!), x));
      case 'toSet':
        arity(0);
        return new RSet(unique(list));
      case 'difference':
        arity(1);
        return new RSet(unique(list).filter((x) => !contains(items(a[0]!), x)));
      case 'union':
        arity(1);
        return new RSet(unique([...list, ...items(a[0]!)]));
      case 'intersection':
        arity(1);
        return new RSet(unique(list).filter((x) => contains(items(a[0]!), x)));
      case 'concat':
        arity(1);
        return [...list, ...items(a[0]!)];
      case 'removeAll':
        arity(1);
        // Unlike `difference`, this keeps duplicates and returns a list: [1, 1, 2].removeAll([2])
        // is [1, 1].
        return list.filter((x) => !contains(items(a[0]!), x));
      case 'join':
        arity(1);
        return list.map(str).join(str(a[0]!));
    }
  }
  if (r instanceof RMap) {
    switch (name) {
      case 'keys':
        arity(0);
        return r.keys();
      case 'values':
        arity(0);
        return r.keys().map((k) => r.get(k)!);
      case 'size':
        arity(0);
        return BigInt(r.keys().length);
      case 'get': {
        arity(2);
        const path = Array.isArray(a[0]) ? a[0].map(str) : [str(a[0]!)];
        let cur: RVal = r;
        for (const key of path) {
          // The fallback is used when a step is missing or its parent is not a map. With {a: {b:
          // 1}}, get(['a', 'c'], 0) gives 0. A stored null counts as present and is returned.
          if (!(cur instanceof RMap) || !cur.has(key)) return a[1]!;
          cur = cur.get(key)!;
        }
        return cur;
      }
      case 'diff':
        arity(1);
        if (!(a[0] instanceof RMap)) throw new EvalError('diff takes a map');
        return new RMapDiff(r, a[0]);
    }
  }
  if (r instanceof RMapDiff) {
    arity(0);
    const { left, right } = r;
    // `left.diff(right)`: what left adds to right, and what it lacks of it.
    const added = left.keys().filter((k) => !right.has(k));
    const removed = right.keys().filter((k) => !left.has(k));
    const both = left.keys().filter((k) => right.has(k));
    // For left {a: 1, b: 2, c: 3} and right {b: 2, c: 4, d: 5}: added is a, removed is d, changed
    // is c, unchanged is b, and affected is a, d and c.
    const changed = both.filter((k) => !equal(left.get(k)!, right.get(k)!));
    switch (name) {
      case 'addedKeys':
        return new RSet(added);
      case 'removedKeys':
        return new RSet(removed);
      case 'changedKeys':
        return new RSet(changed);
      case 'unchangedKeys':
        return new RSet(both.filter((k) => !changed.includes(k)));
      case 'affectedKeys':
        return new RSet([...added, ...removed, ...changed]);
    }
  }
  if (r instanceof RTimestamp) {
    arity(0);
    switch (name) {
      case 'toMillis':
        // BigInt division rounds toward zero, so times before the epoch need a correction to round
        // down: -1500 microseconds divides to -1 and becomes -2 milliseconds.
        return r.total / 1000n - (r.total < 0n && r.total % 1000n !== 0n ? 1n : 0n);
      case 'seconds':
        return BigInt(r.seconds);
      case 'nanos':
        return BigInt(r.micros) * 1000n;
    }
  }
  if (r instanceof RDuration) {
    arity(0);
    // Seconds and nanos split the duration: 1.5 seconds is 1_500_000 microseconds, giving 1 and
    // 500_000_000. For a negative duration both parts are negative or zero.
    if (name === 'seconds') return r.micros / 1_000_000n;
    if (name === 'nanos') return (r.micros % 1_000_000n) * 1000n;
  }
  if (r instanceof RLatLng) {
    arity(0);
    if (name === 'latitude') return r.latitude;
    if (name === 'longitude') return r.longitude;
  }
  if (r instanceof RBytes && name === 'size') return BigInt(Buffer.from(r.base64, 'base64').length);
  throw new EvalError(`Function not found error: Name: [${name}] on ${typeName(r)}.`);
}

/** A whole-string match; patterns are the author's, but kept from running away on long input. */
function safeRegex(pattern: string): RegExp {
  try {
    // The group makes the anchors cover the whole pattern. Without it, `a|b` would read as "starts
    // with a, or ends with b".
    return new RegExp(`^(?:${pattern})$`, 'u');
  } catch {
    throw new EvalError(`invalid regular expression: ${pattern}`);
  }
}

/**
 * Each unit in microseconds, the scale RDuration counts in. `duration.value(2, 'm')` is 2 *
 * 60_000_000.
 */
const DURATION_UNITS: Record<string, bigint> = {
  w: 604_800_000_000n,
  d: 86_400_000_000n,
  h: 3_600_000_000n,
  m: 60_000_000n,
  s: 1_000_000n,
  ms: 1000n,
  us: 1n,
};

/** Documents as rules see them, per lookup (one request), so each is converted once however often it is read. */
const resources = new WeakMap<DocumentLookup, Map<string, RVal>>();

function lookupResource(ctx: Ctx, when: 'before' | 'after', path: string): RVal {
  const lookup = ctx.req.lookup;
  let cache = resources.get(lookup);
  if (!cache) resources.set(lookup, (cache = new Map<string, RVal>()));
  // The same path can read differently before and after the write, so the two views are cached
  // apart. The cache lives as long as the lookup object, whose answers must therefore not change
  // once rules have read from it.
  const key = `${when}:${path}`;
  if (!cache.has(key)) {
    const fields = when === 'before' ? lookup.before(path) : lookup.after(path);
    // A missing document is cached as null, which is why the test above uses `has` and not the
    // value.
    cache.set(key, fields === undefined ? null : resourceOf(ctx.req.database, path, fields));
  }
  return cache.get(key)!;
}

function callGlobal(ctx: Ctx, name: string, a: RVal[]): RVal {
  const lookup = ctx.req.lookup;
  switch (name) {
    case 'get':
      return lookupResource(ctx, 'before', docPathOf(ctx, a[0]!));
    case 'getAfter':
      return lookupResource(ctx, 'after', docPathOf(ctx, a[0]!));
    case 'exists':
      return lookup.before(docPathOf(ctx, a[0]!)) !== undefined;
    case 'existsAfter':
      return lookup.after(docPathOf(ctx, a[0]!)) !== undefined;
    case 'string': {
      const v = a[0];
      if (typeof v === 'string') return v;
      if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
      // A whole float keeps its decimal point, so 2.0 becomes '2.0' and stays distinct from the
      // int's '2'.
      if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(1) : String(v);
      if (v === null) return 'null';
      if (v instanceof RPath) return `/${v.segs.join('/')}`;
      throw new EvalError(`string() of ${typeName(v!)}`);
    }
    case 'int': {
      const v = a[0];
      if (typeof v === 'bigint') return v;
      // Drops the fraction toward zero: 2.9 gives 2 and -2.9 gives -2. The finite check is needed
      // because BigInt throws a RangeError for NaN and infinity.
      if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
      if (typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
      throw new EvalError(`int() of ${typeName(v!)}`);
    }
    case 'float': {
      const v = a[0];
      if (typeof v === 'number' || typeof v === 'bigint') return Number(v);
      // Number('') is 0, so blank text has to be refused explicitly.
      if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
      throw new EvalError(`float() of ${typeName(v!)}`);
    }
    case 'path':
      return new RPath(str(a[0]!).replace(/^\//, '').split('/'));
    case 'debug':
      return a[0]!;
    case 'duration.value': {
      const unit = DURATION_UNITS[str(a[1]!)];
      if (unit === undefined) throw new EvalError(`unknown duration unit ${typeName(a[1]!)}`);
      return new RDuration(int(a[0]!) * unit);
    }
    case 'timestamp.value':
      return RTimestamp.ofTotal(int(a[0]!) * 1000n);
    case 'math.abs': {
      const v = a[0];
      return typeof v === 'bigint' ? (v < 0n ? -v : v) : Math.abs(num(v!));
    }
    case 'math.floor':
      return BigInt(Math.floor(num(a[0]!)));
    case 'math.ceil':
      return BigInt(Math.ceil(num(a[0]!)));
  }
  throw new EvalError(`Function not found error: Name: [${name}].`);
}

const NAMESPACES = new Set(['duration', 'timestamp', 'math']);

/**
 * Walks outward from the matching block, so a function declared in a nested block hides one of the
 * same name further out. `evalCall` asks here before trying the built-in functions, so a declared
 * function also hides a built-in.
 */
function findFunction(ctx: Ctx, name: string): RuleFunction | undefined {
  for (const b of ctx.blocks) {
    const f = b.functions.get(name);
    if (f) return f;
  }
  return undefined;
}

function evalCall(ctx: Ctx, scope: Scope, e: Extract<Expr, { k: 'call' }>): RVal {
  const { callee } = e;
  if (callee.k === 'member') {
    if (callee.obj.k === 'id' && NAMESPACES.has(callee.obj.name) && !hasVar(scope, callee.obj.name))
      return callGlobal(
        ctx,
        `${callee.obj.name}.${callee.name}`,
        e.args.map((x) => concrete(ctx, ev(ctx, scope, x))),
      );
    return callMethod(
      ctx,
      ev(ctx, scope, callee.obj),
      callee.name,
      e.args.map((x) => ev(ctx, scope, x)),
    );
  }
  const name = (callee as { name: string }).name;
  const fn = findFunction(ctx, name);
  if (!fn)
    return callGlobal(
      ctx,
      name,
      e.args.map((x) => concrete(ctx, ev(ctx, scope, x))),
    );
  if (fn.params.length !== e.args.length) throw new EvalError(`${name} takes ${fn.params.length} arguments`);
  // The cache is checked before the depth limit, so a result already known is available at any
  // depth. A call that threw was never stored and is evaluated again.
  if (fn.params.length === 0 && ctx.calls.has(fn)) return ctx.calls.get(fn)!;
  if (ctx.depth >= MAX_CALL_DEPTH) throw new EvalError('too many nested calls');
  const vars = new Map<string, RVal>();
  fn.params.forEach((p, i) => vars.set(p, ev(ctx, scope, e.args[i]!)));
  // A function sees its own parameters and the match's variables, not its caller's.
  const inner: Scope = { vars, parent: ctx.root };
  ctx.depth++;
  try {
    // Lets run in order and write into the table that `inner` reads, so each can use those before
    // it. They are evaluated even if the body never uses them, and an error in one fails the call.
    for (const [n, x] of fn.lets) vars.set(n, ev(ctx, inner, x));
    const result = ev(ctx, inner, fn.body);
    if (fn.params.length === 0) ctx.calls.set(fn, result);
    return result;
  } finally {
    // Must run on errors too, since `||` and `&&` can recover from one and carry on with the same
    // context.
    ctx.depth--;
  }
}

function ev(ctx: Ctx, scope: Scope, e: Expr): RVal {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'id': {
      for (let s: Scope | undefined = scope; s; s = s.parent) {
        const v = s.vars.get(e.name);
        // The common case needs one lookup. The `has` check separates a name bound to undefined
        // from one that is not bound in this scope.
        if (v !== undefined || s.vars.has(e.name)) return v!;
      }
      throw new EvalError(`Variable ${e.name} is not defined.`);
    }
    case 'member':
      return member(ctx, ev(ctx, scope, e.obj), e.name);
    case 'index':
      return index(ctx, ev(ctx, scope, e.obj), ev(ctx, scope, e.index));
    case 'call':
      return evalCall(ctx, scope, e);
    case 'unary': {
      const v = concrete(ctx, ev(ctx, scope, e.e));
      if (e.op === '!') return !bool(v);
      if (typeof v === 'bigint') return -v;
      return -num(v);
    }
    case 'is': {
      const v = ev(ctx, scope, e.e);
      // The data of a queried document is a map whatever the query says. Every deeper field must
      // be fixed by the query before its type can be tested.
      if (v instanceof SymField && v.path.length === 0) return e.type === 'map';
      return isType(concrete(ctx, v), e.type);
    }
    case 'cond':
      return bool(concrete(ctx, ev(ctx, scope, e.c))) ? ev(ctx, scope, e.a) : ev(ctx, scope, e.b);
    case 'list':
      return e.items.map((x) => ev(ctx, scope, x));
    case 'map': {
      const out: Record<string, RVal> = {};
      for (const [k, v] of e.entries) out[str(concrete(ctx, ev(ctx, scope, k)))] = ev(ctx, scope, v);
      return RMap.of(out);
    }
    case 'path': {
      const segs: string[] = [];
      for (const s of e.segs) {
        if (typeof s === 'string') {
          segs.push(s);
          continue;
        }
        const v = concrete(ctx, ev(ctx, scope, s));
        // A string that contains slashes contributes several segments: 'a/b' adds 'a' and 'b'.
        if (typeof v === 'string') segs.push(...(v.includes('/') ? v.split('/') : [v]));
        else if (typeof v === 'bigint') segs.push(String(v));
        else if (v instanceof RPath) segs.push(...v.segs);
        else throw new EvalError(`a path segment must be a string, not ${typeName(v)}`);
      }
      return new RPath(segs);
    }
    case 'bin':
      return binary(ctx, scope, e);
  }
}

function binary(ctx: Ctx, scope: Scope, e: Extract<Expr, { k: 'bin' }>): RVal {
  if (e.op === '||' || e.op === '&&') {
    // As on the service: an error on one side is overruled by a deciding other side.
    const decisive = e.op === '||';
    let leftError: EvalError | undefined;
    try {
      // When the left side decides, the right is never evaluated, so it triggers no document
      // lookups.
      if (bool(concrete(ctx, ev(ctx, scope, e.l))) === decisive) return decisive;
    } catch (err) {
      if (!(err instanceof EvalError)) throw err;
      leftError = err;
    }
    const right = bool(concrete(ctx, ev(ctx, scope, e.r)));
    if (right === decisive) return decisive;
    // Reached when the right side did not decide. For `&&` with a failing left, a false right
    // gives false, but a true right leaves the result hanging on the left, so its error is raised
    // after all.
    if (leftError) throw leftError;
    return right;
  }
  const l = ev(ctx, scope, e.l);
  const r = ev(ctx, scope, e.r);
  switch (e.op) {
    case '==':
      return eq(ctx, l, r);
    case '!=':
      return !eq(ctx, l, r);
    case 'in':
      return inOp(ctx, l, r);
    case '<':
      return compare(concrete(ctx, l), concrete(ctx, r)) < 0;
    case '<=':
      return compare(concrete(ctx, l), concrete(ctx, r)) <= 0;
    case '>':
      return compare(concrete(ctx, l), concrete(ctx, r)) > 0;
    case '>=':
      return compare(concrete(ctx, l), concrete(ctx, r)) >= 0;
    default:
      return arith(e.op, concrete(ctx, l), concrete(ctx, r));
  }
}

// ---------- which blocks apply ----------

interface Applicable {
  block: MatchBlock;
  /**
   * Innermost first and ending with the root, the order `findFunction` relies on.
   */
  chain: MatchBlock[];
  bindings: Map<string, RVal>;
}

/**
 * Matches one block's pattern from segment `i` and yields each index where it can stop, with the
 * variables bound so far. It may stop before the path ends; `applicable` decides whether the rest
 * matters.
 */
function* matchPattern(
  pattern: PatternSeg[],
  at: number,
  segs: RequestSeg[],
  i: number,
  bindings: Map<string, RVal>,
): Generator<[number, Map<string, RVal>]> {
  if (at === pattern.length) {
    yield [i, bindings];
    return;
  }
  const p = pattern[at];
  if ('rec' in p!) {
    // Tries every length from none to all remaining segments: with 2 left there are 3 attempts.
    // Each copies the bindings, so one attempt's variables do not leak into the next.
    for (let end = i; end <= segs.length; end++) {
      const taken = segs.slice(i, end);
      const names = taken.filter((s): s is string => typeof s === 'string');
      const value: RVal = names.length === taken.length ? new RPath(names) : new SymUnknown();
      yield* matchPattern(pattern, at + 1, segs, end, new Map<string, RVal>(bindings).set(p.rec, value));
    }
    return;
  }
  const s = segs[i];
  // A single-segment pattern cannot consume ANY_DEPTH, because it may stand for no segment or
  // many. Only a recursive wildcard passes it.
  if (s === undefined || s === ANY_DEPTH) return;
  if ('lit' in p!) {
    // ANY_ID never equals a literal, so a block written for one fixed document id does not apply
    // to a list.
    if (s === p.lit) yield* matchPattern(pattern, at + 1, segs, i + 1, bindings);
    return;
  }
  yield* matchPattern(pattern, at + 1, segs, i + 1, new Map<string, RVal>(bindings).set(p!.wild, s === ANY_ID ? new SymUnknown() : s));
}

/** The methods a block or any block inside it grants: subtrees that grant nothing asked are not walked. */
const granted = new WeakMap<MatchBlock, Set<Method>>();

/**
 * The set is kept per block object and computed from its whole subtree. A block must not change
 * after the first call, or its old set would still be used.
 */
function grants(block: MatchBlock): Set<Method> {
  let out = granted.get(block);
  if (!out) {
    out = new Set<Method>();
    for (const a of block.allows) for (const m of a.methods) out.add(m);
    for (const child of block.matches) for (const m of grants(child)) out.add(m);
    granted.set(block, out);
  }
  return out;
}

function* applicable(
  block: MatchBlock,
  chain: MatchBlock[],
  segs: RequestSeg[],
  i: number,
  bindings: Map<string, RVal>,
  method: Method,
): Generator<Applicable> {
  for (const child of block.matches) {
    if (!grants(child).has(method)) continue;
    const inner = [child, ...chain];
    for (const [end, b] of matchPattern(child.pattern, 0, segs, i, bindings)) {
      // A block applies only when its pattern, after those of its parents, uses up the whole path.
      if (end === segs.length) yield { block: child, chain: inner, bindings: b };
      // Descends even when the path is used up, because a nested recursive wildcard can match zero
      // segments.
      if (child.matches.length) yield* applicable(child, inner, segs, end, b, method);
    }
  }
}

let lastTime: { text: string; value: RTimestamp } | undefined;

/** The writes of one commit share their time: parsed once. */
function requestTime(text: string): RTimestamp {
  // Holds just the latest time, compared by its text. A different time replaces it, so the cache
  // never grows.
  if (lastTime?.text !== text) lastTime = { text, value: RTimestamp.parse(text) };
  return lastTime.value;
}

/** True when some `allow` of a block matching the request grants its method. */
export function authorize(rules: RulesFile, req: EvalRequest): boolean {
  const full: RequestSeg[] = ['databases', req.database, 'documents', ...req.path];
  const names = req.path.filter((s): s is string => typeof s === 'string');
  // Left undefined when the path contains a symbol, since there is then no single document to give
  // an `id` or `__name__`.
  const docPath = names.length === req.path.length ? names.join('/') : undefined;
  const requestMap = RMap.of({
    auth: req.auth ? RMap.of({ uid: req.auth.uid, token: RMap.of(req.auth.token) }) : null,
    time: requestTime(req.time),
    method: req.method,
    path: new RPath(full.map((s) => (typeof s === 'string' ? s : '*'))),
    resource: req.after !== undefined && docPath !== undefined ? resourceOf(req.database, docPath, req.after) : null,
    ...(req.query ? { query: req.query } : {}),
  });
  const resource: RVal =
    req.method === 'list'
      ? new SymDoc()
      : req.resource !== undefined && docPath !== undefined
        ? resourceOf(req.database, docPath, req.resource)
        : null;
  const base = new Map<string, RVal>([
    ['request', requestMap],
    ['resource', resource],
  ]);
  // The walk starts below the root, whose own pattern is never matched. Blocks are alternatives:
  // the first granting condition ends the loop, and no block can take back what another grants.
  for (const hit of applicable(rules.root, [rules.root], full, 0, new Map(), req.method)) {
    let ctx: Ctx | undefined;
    for (const allow of hit.block.allows) {
      if (!allow.methods.has(req.method)) continue;
      if (!allow.cond) return true;
      // Built at the first condition and shared by the remaining `allow` lines of this block, so a
      // function without parameters runs once for them all. An unconditional `allow` needs no
      // context.
      if (!ctx) {
        const vars = new Map(base);
        // Set after the base variables, so a match variable called `resource` or `request` would
        // replace the built-in one within its block.
        for (const [k, v] of hit.bindings) vars.set(k, v);
        ctx = { req, root: { vars }, blocks: hit.chain, depth: 0, constraints: req.constraints, calls: new Map() };
      }
      try {
        // The strict comparison means that a condition yielding a string or a number grants
        // nothing, even though it raised no error.
        if (concrete(ctx, ev(ctx, ctx.root, allow.cond)) === true) return true;
      } catch (err) {
        // Only evaluation errors count as a condition that does not hold. Others, such as a
        // failure inside the document lookup, go to the caller and are not turned into a refusal.
        if (!(err instanceof EvalError)) throw err;
      }
    }
  }
  // Reached when no block matched or no condition held: access is refused unless something grants
  // it.
  return false;
}
