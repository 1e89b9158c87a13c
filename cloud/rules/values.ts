// Values of the rules language at run time, converted lazily from stored documents, and the
// stand-ins for the documents a query may answer ("rules are not filters").
import { parseTimestamp, type Fields, type Value } from '../values';

/** A condition that cannot be evaluated: the rule it belongs to does not grant access. */
export class EvalError extends Error {}

/** A property of the queried documents the query's constraints do not pin down. */
export class Unproven extends EvalError {
  constructor() {
    super('not implied by the query');
  }
}

export class RTimestamp {
  constructor(
    readonly seconds: number,
    /** 0 … 999999 */
    readonly micros: number,
  ) {}
  static parse(text: string): RTimestamp {
    const t = parseTimestamp(text);
    if (!t) throw new EvalError(`not a timestamp: ${text}`);
    return new RTimestamp(t.seconds, t.micros);
  }
  /** Microseconds since the epoch, exact for the store's range. */
  get total(): bigint {
    return BigInt(this.seconds) * 1_000_000n + BigInt(this.micros);
  }
  static ofTotal(total: bigint): RTimestamp {
    let s = total / 1_000_000n;
    let us = total % 1_000_000n;
    if (us < 0n) {
      us += 1_000_000n;
      s -= 1n;
    }
    return new RTimestamp(Number(s), Number(us));
  }
}

export class RDuration {
  constructor(readonly micros: bigint) {}
}

export class RBytes {
  constructor(readonly base64: string) {}
}

export class RLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export class RPath {
  constructor(readonly segs: string[]) {}
}

export class RSet {
  constructor(readonly items: RVal[]) {}
}

export class RMapDiff {
  constructor(
    readonly left: RMap,
    readonly right: RMap,
  ) {}
}

/** A map; a stored document's fields are converted only as they are read. */
export class RMap {
  private readonly converted = new Map<string, RVal>();
  constructor(
    private readonly fields: Fields | null,
    entries?: Record<string, RVal>,
  ) {
    if (entries) for (const [k, v] of Object.entries(entries)) this.converted.set(k, v);
  }
  static of(entries: Record<string, RVal>): RMap {
    return new RMap(null, entries);
  }
  keys(): string[] {
    return this.fields ? Object.keys(this.fields) : [...this.converted.keys()];
  }
  has(key: string): boolean {
    return this.fields ? Object.hasOwn(this.fields, key) : this.converted.has(key);
  }
  get(key: string): RVal | undefined {
    const known = this.converted.get(key);
    if (known !== undefined || this.converted.has(key)) return known;
    if (!this.fields || !Object.hasOwn(this.fields, key)) return undefined;
    const v = fromValue(this.fields[key]!);
    this.converted.set(key, v);
    return v;
  }
}

/** The queried document itself: `data` is known only as far as the constraints tell. */
export class SymDoc {}
/** `resource.data` of a queried document, or a field (path) inside it. */
export class SymField {
  constructor(readonly path: string[]) {}
}
/** A value nothing is known of (the id of a queried document, a wildcard over any depth). */
export class SymUnknown {}

export type RVal =
  | null
  | boolean
  | bigint
  | number
  | string
  | RTimestamp
  | RDuration
  | RBytes
  | RLatLng
  | RPath
  | RVal[]
  | RMap
  | RSet
  | RMapDiff
  | SymDoc
  | SymField
  | SymUnknown;

export function fromValue(v: Value): RVal {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('timestampValue' in v) return RTimestamp.parse(v.timestampValue);
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return new RBytes(v.bytesValue);
  if ('referenceValue' in v) {
    const text = v.referenceValue;
    const at = text.indexOf('/databases/');
    return new RPath((at >= 0 ? text.slice(at + 1) : text).split('/'));
  }
  if ('geoPointValue' in v) return new RLatLng(v.geoPointValue.latitude, v.geoPointValue.longitude);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromValue);
  return new RMap(v.mapValue.fields ?? {});
}

/** What a query's filters say about every document it may answer. */
export interface QueryConstraints {
  /** The one value an equality filter (or a null test) fixes for the field. */
  equality(path: string[]): Value | undefined;
  /** The values an `in` filter allows. */
  oneOf(path: string[]): Value[] | undefined;
  /** True when every answered document has the field (a filter or an order on it). */
  present(path: string[]): boolean;
}

export function typeName(v: RVal): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    case 'number':
      return 'float';
    case 'string':
      return 'string';
  }
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RDuration) return 'duration';
  if (v instanceof RBytes) return 'bytes';
  if (v instanceof RLatLng) return 'latlng';
  if (v instanceof RPath) return 'path';
  if (v instanceof RSet) return 'set';
  if (v instanceof RMapDiff) return 'mapdiff';
  return 'unknown';
}

const isNumeric = (v: RVal): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

export function equal(a: RVal, b: RVal): boolean {
  if (isNumeric(a) && isNumeric(b)) return typeof a === typeof b ? a === b : Number(a) === Number(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b)) return false;
    const [x, y] = [a as RVal[], b as RVal[]];
    return x.length === y.length && x.every((v, i) => equal(v, y[i]!));
  }
  if (a instanceof RMap && b instanceof RMap) {
    const ka = a.keys();
    return ka.length === b.keys().length && ka.every((k) => b.has(k) && equal(a.get(k)!, b.get(k)!));
  }
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.seconds === b.seconds && a.micros === b.micros;
  if (a instanceof RDuration && b instanceof RDuration) return a.micros === b.micros;
  if (a instanceof RPath && b instanceof RPath) return a.segs.length === b.segs.length && a.segs.every((s, i) => s === b.segs[i]);
  if (a instanceof RBytes && b instanceof RBytes) return a.base64 === b.base64;
  if (a instanceof RLatLng && b instanceof RLatLng) return a.latitude === b.latitude && a.longitude === b.longitude;
  if (a instanceof RSet && b instanceof RSet)
    return a.items.length === b.items.length && a.items.every((x) => b.items.some((y) => equal(x, y)));
  return false;
}

export function compare(a: RVal, b: RVal): number {
  if (isNumeric(a) && isNumeric(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    const x = Number(a);
    const y = Number(b);
    if (Number.isNaN(x) || Number.isNaN(y)) throw new EvalError('NaN is not ordered');
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.total < b.total ? -1 : a.total > b.total ? 1 : 0;
  if (a instanceof RDuration && b instanceof RDuration) return a.micros < b.micros ? -1 : a.micros > b.micros ? 1 : 0;
  throw new EvalError(`cannot order ${typeName(a)} and ${typeName(b)}`);
}
