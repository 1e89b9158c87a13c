// Typed field values of the document store: validation into one canonical stored form,
// the cross-type order, field paths, and the plain-record codecs used by fixtures and tests.
import { invalid } from './errors';

/** A double as stored and answered: JSON has no NaN, infinities or negative zero, so these are texts. */
export type DoubleWire = number | 'NaN' | 'Infinity' | '-Infinity' | '-0';

/**
 * Object.is is needed for the last case because `-0 === 0` is true, and JSON.stringify would write
 * a negative zero as plain 0.
 */
export function doubleWire(n: number): DoubleWire {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  return Object.is(n, -0) ? '-0' : n;
}
/**
 * Each value is an object whose single key names its kind; kindOf and the `in` checks below depend
 * on that. Integers are decimal text because a JS number cannot hold every 64-bit integer. Empty
 * arrays and maps are stored without `values` or `fields`, so readers must fall back to an empty
 * one.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: DoubleWire }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };
export type Fields = Record<string, Value>;

/**
 * The bounds are bigints because 2^63 - 1 has no exact double; as a number it would round up to
 * 2^63 and let one value too many through.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------- timestamps ----------

export interface Instant {
  /** Whole seconds since the Unix epoch. */
  seconds: number;
  /** 0 … 999999 */
  micros: number;
}

/**
 * parseTimestamp reads the groups by position: 1 to 6 are date and time, 7 the optional fraction,
 * 8 the zone. Adding a capturing group would shift them. The zone is mandatory, so a local time
 * without one does not match.
 */
const TS_RE = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/**
 * Answers undefined for malformed or out-of-range text instead of throwing, so that each caller
 * picks its reaction: normalizeValue rejects the value, encodePlain keeps it as a string.
 */
export function parseTimestamp(text: string): Instant | undefined {
  const m = TS_RE.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  if (mo! < 1 || mo! > 12 || d! < 1 || h! > 23 || mi! > 59 || s! > 59) return undefined;
  const date = new Date(0);
  // setUTCFullYear takes the year literally, whereas Date.UTC would read years 0 to 99 as 1900 to
  // 1999.
  date.setUTCFullYear(y!, mo! - 1, d);
  date.setUTCHours(h!, mi, s, 0);
  // Date rolls impossible days over instead of failing: February 30 turns into March 2, so the day
  // no longer matches the input and the text is refused.
  if (date.getUTCDate() !== d || date.getUTCMonth() !== mo! - 1) return undefined;
  let seconds = date.getTime() / 1000;
  const zone = m[8];
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone!.startsWith('-') ? -1 : 1;
    const oh = Number(zone!.slice(1, 3));
    const om = Number(zone!.slice(4, 6));
    if (oh > 23 || om > 59) return undefined;
    // An offset says how far local time is ahead of UTC, so it is subtracted: +02:30 takes 9000
    // seconds off, and -01:00 adds 3600.
    seconds -= sign * (oh * 3600 + om * 60);
  }
  // The store keeps microseconds; finer digits are dropped.
  const micros = Number((m[7] ?? '').padEnd(9, '0').slice(0, 6));
  // Tested after the zone shift, since an offset can carry a time over either end of the range.
  // `0000-12-31T23:00:00-01:00` lands exactly on the minimum and is accepted.
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return undefined;
  return { seconds, micros };
}

function datePart(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}T${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** Shortest exact form: no fraction, 3 digits or 6 digits. */
export function formatTimestamp(t: Instant): string {
  let frac = '';
  if (t.micros !== 0)
    frac = t.micros % 1000 === 0 ? `.${String(t.micros / 1000).padStart(3, '0')}` : `.${String(t.micros).padStart(6, '0')}`;
  // The seconds and the fraction are written separately because a JS Date holds no more than
  // milliseconds and would lose the last three digits of `micros`.
  return `${datePart(t.seconds)}${frac}Z`;
}

/** Fixed-width text whose byte order is the time order (used for comparison and SQL keys). */
export function timestampKey(canonical: string): string {
  // Canonical texts are `YYYY-MM-DDTHH:MM:SS[.fff|.ffffff]Z`: pad the fraction to 6 digits.
  const base = canonical.slice(0, 19);
  // A text without a fraction is exactly 20 characters long, with Z at index 19. In a longer one
  // index 19 is the dot, so the digits run from 20 up to the final Z: `.500Z` gives `500`, padded
  // to `500000`.
  const frac = canonical.length > 20 ? canonical.slice(20, -1) : '';
  return `${base}.${frac.padEnd(6, '0')}Z`;
}

/**
 * Rounding down, not toward zero, keeps `micros` non-negative before 1970: -1 becomes seconds -1
 * and micros 999999.
 */
export function instantFromMicros(totalMicros: number): Instant {
  const seconds = Math.floor(totalMicros / 1e6);
  return { seconds, micros: totalMicros - seconds * 1e6 };
}

// ---------- validation ----------

const VALUE_KEYS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;

/** Maps and arrays nest at most this deep (the real store's limit); deeper input is refused, not recursed into. */
export const MAX_VALUE_DEPTH = 20;

/** Checks a value sent by a client and answers its canonical stored form. */
export function normalizeValue(raw: unknown, where: string, depth = 0): Value {
  if (!isRecord(raw)) throw invalid(`Invalid value at '${where}': expected an object with one value kind.`);
  // Known and unknown names are separated so that a misspelt kind such as `strValue` is reported
  // by name. If the count were checked first, it would be reported as a value with no kind.
  const keys = Object.keys(raw).filter((k) => (VALUE_KEYS as readonly string[]).includes(k));
  const unknown = Object.keys(raw).filter((k) => !(VALUE_KEYS as readonly string[]).includes(k));
  if (unknown.length > 0) throw invalid(`Invalid JSON payload received. Unknown name "${unknown[0]}" at '${where}': Cannot find field.`);
  if (keys.length !== 1) throw invalid(`Invalid value at '${where}': a value must hold exactly one kind, not ${keys.length}.`);
  const key = keys[0];
  const v = raw[key!];
  switch (key) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE') throw invalid(`Invalid value at '${where}.nullValue'.`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalid(`Invalid value at '${where}.booleanValue' (TYPE_BOOL), ${JSON.stringify(v)}`);
      return { booleanValue: v };
    case 'integerValue': {
      let n: bigint;
      // Going through BigInt keeps all digits and drops leading zeros, so '-007' is stored as
      // '-7'. The range is checked afterwards for both spellings, because a whole number such as
      // 1e30 passes isInteger.
      if (typeof v === 'string' && /^-?\d+$/.test(v)) n = BigInt(v);
      else if (typeof v === 'number' && Number.isInteger(v)) n = BigInt(v);
      else throw invalid(`Invalid value at '${where}.integerValue' (TYPE_INT64), ${JSON.stringify(v)}`);
      if (n < INT64_MIN || n > INT64_MAX) throw invalid(`Invalid value at '${where}.integerValue' (TYPE_INT64), ${JSON.stringify(v)}`);
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      if (typeof v === 'number') return { doubleValue: doubleWire(v) };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      // Blank text is excluded explicitly because Number(' ') is 0. Text that overflows, such as
      // '1e400', becomes Infinity and fails the finite check; infinity has to be spelled out as in
      // the line above. '-0.0' ends up as '-0'.
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return { doubleValue: doubleWire(Number(v)) };
      throw invalid(`Invalid value at '${where}.doubleValue' (TYPE_DOUBLE), ${JSON.stringify(v)}`);
    }
    case 'timestampValue': {
      const t = typeof v === 'string' ? parseTimestamp(v) : undefined;
      if (!t)
        throw invalid(
          `Invalid value at '${where}.timestampValue' (type.googleapis.com/google.protobuf.Timestamp), Field '${where}.timestampValue', Invalid time format: ${JSON.stringify(v)}`,
        );
      return { timestampValue: formatTimestamp(t) };
    }
    case 'stringValue':
      if (typeof v !== 'string') throw invalid(`Invalid value at '${where}.stringValue' (TYPE_STRING), ${JSON.stringify(v)}`);
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v))
        throw invalid(`Invalid value at '${where}.bytesValue' (TYPE_BYTES), Base64 decoding failed.`);
      // Decoding and encoding again gives one spelling per byte sequence. The pattern also admits
      // the URL-safe alphabet and missing padding, so `_w` is stored as `/w==`.
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof v !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(v))
        throw invalid(`Invalid value at '${where}.referenceValue': not a document name.`);
      return { referenceValue: v };
    case 'geoPointValue': {
      // A missing coordinate counts as 0, while a value that is not an object yields undefined and
      // fails the type check below.
      const lat = isRecord(v) ? (v.latitude ?? 0) : undefined;
      const lng = isRecord(v) ? (v.longitude ?? 0) : undefined;
      if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        throw invalid(`Invalid value at '${where}.geoPointValue'.`);
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case 'arrayValue': {
      if (!isRecord(v)) throw invalid(`Invalid value at '${where}.arrayValue'.`);
      // `depth` counts the containers around this value. The outermost one sits at 0 and the
      // twentieth at 19, so a container reaching 20 is refused before its children are visited. A
      // scalar at depth 20 is still accepted.
      if (depth >= MAX_VALUE_DEPTH) throw tooDeep(where);
      const list = v.values ?? [];
      if (!Array.isArray(list)) throw invalid(`Invalid value at '${where}.arrayValue.values'.`);
      const values = list.map((item, i) => normalizeValue(item, `${where}.arrayValue.values[${i}]`, depth + 1));
      return values.length === 0 ? { arrayValue: {} } : { arrayValue: { values } };
    }
    // The key is known to be one of VALUE_KEYS, and all the others have a case above, so this
    // branch handles `mapValue`. A kind added to VALUE_KEYS needs its own case or it would be
    // treated as a map.
    default: {
      if (!isRecord(v)) throw invalid(`Invalid value at '${where}.mapValue'.`);
      if (depth >= MAX_VALUE_DEPTH) throw tooDeep(where);
      const fields = normalizeFields(v.fields ?? {}, `${where}.mapValue.fields`, depth + 1);
      return Object.keys(fields).length === 0 ? { mapValue: {} } : { mapValue: { fields } };
    }
  }
}

/** Names like `__name__` are reserved by the store (and `__proto__` would corrupt a record). */
const RESERVED = /^__.*__$/;

function tooDeep(where: string): Error {
  return invalid(`Invalid value at '${where}': maps and arrays may nest at most ${MAX_VALUE_DEPTH} levels deep.`);
}

/**
 * Passes `depth` on unchanged, because the map case has already added its level. Called directly
 * with the default, the field record itself does not count toward the nesting limit. The first bad
 * field throws, so a partly checked record is never returned.
 */
export function normalizeFields(raw: unknown, where: string, depth = 0): Fields {
  if (!isRecord(raw)) throw invalid(`Invalid value at '${where}': expected an object of fields.`);
  const out: Fields = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name === '') throw invalid(`Invalid value at '${where}': field names may not be empty.`);
    if (RESERVED.test(name)) throw invalid(`Invalid value at '${where}': the field name ${JSON.stringify(name)} is reserved.`);
    out[name] = normalizeValue(value, `${where}[${JSON.stringify(name)}]`, depth);
  }
  return out;
}

// ---------- order ----------

function kindOf(v: Value): (typeof VALUE_KEYS)[number] {
  return Object.keys(v)[0] as (typeof VALUE_KEYS)[number];
}

/**
 * Integers and doubles share a rank so that they sort among each other by value: 1.5 falls between
 * -5 and 2. Equal ranks therefore mean the same kind, with that one exception.
 */
const RANK: Record<(typeof VALUE_KEYS)[number], number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

export const typeRank = (v: Value): number => RANK[kindOf(v)];

export function isNaNValue(v: Value): boolean {
  return 'doubleValue' in v && (v.doubleValue === 'NaN' || (typeof v.doubleValue === 'number' && Number.isNaN(v.doubleValue)));
}

function doubleOf(d: DoubleWire): number {
  return typeof d === 'number' ? d : Number(d);
}

function compareNumbers(a: Value, b: Value): number {
  const an = isNaNValue(a);
  const bn = isNaNValue(b);
  // NaN sorts below every other number, including -Infinity, and equals itself. It must be settled
  // first, because `<` and `>` are both false for NaN and the code below would call it equal to
  // anything.
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  if ('integerValue' in a && 'integerValue' in b) {
    // Two integers are compared as bigints, since 9007199254740993 and 9007199254740992 would be
    // equal once converted to number.
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = 'integerValue' in a ? Number(a.integerValue) : doubleOf((a as { doubleValue: DoubleWire }).doubleValue);
  const y = 'integerValue' in b ? Number(b.integerValue) : doubleOf((b as { doubleValue: DoubleWire }).doubleValue);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Byte order of the UTF-8 encodings (differs from UTF-16 order only around surrogates). */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  // Below the surrogate range both encodings sort alike, so the plain comparison avoids building
  // buffers. Otherwise bytes decide: U+FFFF starts with EF and an emoji with F0, although the
  // emoji's UTF-16 units are the smaller ones.
  if (!/[\ud800-\uffff]/.test(a) && !/[\ud800-\uffff]/.test(b)) return a < b ? -1 : 1;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Order of document paths: segment by segment. */
export function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareUtf8(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

/**
 * Kinds are ranked first, and values of equal rank are compared within their kind. The casts on
 * `b` hold because of that: past the rank check it has the same kind as `a`, or both are numbers.
 * Both arguments should be in canonical form, as timestampKey relies on fixed positions in the
 * text.
 */
export function compareValues(a: Value, b: Value): number {
  const r = typeRank(a) - typeRank(b);
  if (r !== 0) return r < 0 ? -1 : 1;
  if ('nullValue' in a) return 0;
  if ('booleanValue' in a) return Number(a.booleanValue) - Number((b as { booleanValue: boolean }).booleanValue);
  if ('integerValue' in a || 'doubleValue' in a) return compareNumbers(a, b);
  if ('timestampValue' in a)
    return compareUtf8(timestampKey(a.timestampValue), timestampKey((b as { timestampValue: string }).timestampValue));
  if ('stringValue' in a) return compareUtf8(a.stringValue, (b as { stringValue: string }).stringValue);
  // The decoded bytes are compared because base64 text sorts differently: `/` stands for the
  // highest six bits but has a lower character code than `A`.
  if ('bytesValue' in a)
    return Buffer.compare(Buffer.from(a.bytesValue, 'base64'), Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'));
  if ('referenceValue' in a) return comparePaths(a.referenceValue, (b as { referenceValue: string }).referenceValue);
  if ('geoPointValue' in a) {
    const g = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
    // Math.sign gives 0 for equal latitudes, which is falsy, so the longitude then decides.
    return Math.sign(a.geoPointValue.latitude - g.latitude) || Math.sign(a.geoPointValue.longitude - g.longitude);
  }
  if ('arrayValue' in a) {
    const x = a.arrayValue.values ?? [];
    const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i]!, y[i]!);
      if (c !== 0) return c;
    }
    return Math.sign(x.length - y.length);
  }
  const x = a.mapValue.fields ?? {};
  const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
  // Sorting the names makes the result independent of insertion order. At each position the name
  // is compared before the value, so {a: 1} comes before {b: 0}. If all shared positions are
  // equal, the map with fewer fields comes first.
  const xk = Object.keys(x).sort(compareUtf8);
  const yk = Object.keys(y).sort(compareUtf8);
  for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
    const c = compareUtf8(xk[i]!, yk[i]!) || compareValues(x[xk[i]!]!, y[yk[i]!]!);
    if (c !== 0) return c;
  }
  return Math.sign(xk.length - yk.length);
}

// ---------- field paths ----------

/** Splits `a.b` or `` `odd name`.c `` into segments. */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') throw invalid('Invalid field path: it must be a non-empty text.');
  const segs: string[] = [];
  let i = 0;
  // The bound includes text.length on purpose. After a trailing dot, as in `a.`, one more turn
  // runs, reads an empty segment and throws; with `<` the path would pass as `a`.
  while (i <= text.length) {
    let seg = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        seg += text[i++];
      }
      if (text[i] !== '`') throw invalid(`Invalid field path: ${text}`);
      i++;
    } else {
      while (i < text.length && text[i] !== '.') seg += text[i++];
    }
    // Reserved names are refused in every segment, except when the whole path is exactly
    // `__name__`.
    if (seg === '' || (RESERVED.test(seg) && text !== '__name__')) throw invalid(`Invalid field path: ${text}`);
    segs.push(seg);
    if (i === text.length) break;
    // After a closing backtick the next character must be a dot or the end, so `` `a`b `` is
    // refused.
    if (text[i] !== '.') throw invalid(`Invalid field path: ${text}`);
    i++;
  }
  return segs;
}

/**
 * The record is wrapped as a map so that the first segment is looked up like the rest; an empty
 * `segs` answers that wrapper. A missing name, or a step through something that is not a map,
 * gives undefined.
 */
export function getField(fields: Fields, segs: string[]): Value | undefined {
  let cur: Value | undefined = { mapValue: { fields } };
  for (const s of segs) {
    if (!cur || !('mapValue' in cur)) return undefined;
    cur = cur.mapValue.fields?.[s];
  }
  return cur;
}

/** Sets (or with `value` undefined, deletes) a nested field, creating maps on the way. */
export function setField(fields: Fields, segs: string[], value: Value | undefined): void {
  // `segs` must hold at least one segment. The record passed in is changed in place, while the
  // maps below it are replaced by copies, so another holder of an old nested map does not see the
  // change.
  const [head, ...rest] = segs;
  if (rest.length === 0) {
    if (value === undefined) delete fields[head!];
    else fields[head!] = value;
    return;
  }
  let child = fields[head!];
  // A value that is not a map is in the way: setting replaces it with a map and loses the old
  // value, while deleting has nothing to remove and leaves it alone.
  if (!child || !('mapValue' in child)) {
    if (value === undefined) return;
    child = { mapValue: {} };
    fields[head!] = child;
  }
  const inner: Fields = { ...(child.mapValue.fields ?? {}) };
  setField(inner, rest, value);
  // Deleting the last inner field leaves an empty map behind instead of removing the parent, in
  // the same form without `fields` that normalizeValue produces.
  fields[head!] = Object.keys(inner).length === 0 ? { mapValue: {} } : { mapValue: { fields: inner } };
}

// ---------- plain records ----------

const INTEGER_FIELDS = new Set(['fileSize', 'totalRecords']);
/**
 * Narrower than the pattern for client values: text with a numeric offset or a lowercase z stays a
 * string when a plain record is encoded.
 */
const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/**
 * Encodes a plain value by inference: ISO date-time text ending in Z → timestamp, other text →
 * string, numbers → double (integer for `fileSize`, `totalRecords` or `{"$int": "42"}`).
 */
export function encodePlain(v: unknown, key?: string): Value {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    // The field name matters only together with a whole number; a `fileSize` of 1.5 is still
    // encoded as a double.
    if (key !== undefined && INTEGER_FIELDS.has(key) && Number.isInteger(v)) return { integerValue: String(v) };
    return { doubleValue: doubleWire(v) };
  }
  if (typeof v === 'bigint') return { integerValue: v.toString() };
  if (typeof v === 'string')
    return ISO_Z.test(v) && parseTimestamp(v) ? normalizeValue({ timestampValue: v }, key ?? 'value') : { stringValue: v };
  // Must come before the record check: a Date is an object without own keys and would otherwise be
  // encoded as an empty map.
  if (v instanceof Date) return { timestampValue: formatTimestamp(instantFromMicros(v.getTime() * 1000)) };
  // Items are encoded without a key, so numbers in an array become doubles even under `fileSize`.
  // An undefined item becomes null and keeps its position.
  if (Array.isArray(v)) return v.length === 0 ? { arrayValue: {} } : { arrayValue: { values: v.map((x) => encodePlain(x)) } };
  if (isRecord(v)) {
    const keys = Object.keys(v);
    // A record whose sole key is `$int` is a marker for an integer, not a map. Passing the number
    // as text keeps digits that a JS number would lose, and normalizeValue checks the 64-bit
    // range.
    if (keys.length === 1 && keys[0] === '$int') return normalizeValue({ integerValue: v.$int }, key ?? 'value');
    const fields = encodePlainFields(v);
    return Object.keys(fields).length === 0 ? { mapValue: {} } : { mapValue: { fields } };
  }
  throw invalid(`Cannot encode a value of type ${typeof v}`);
}

export function encodePlainFields(record: Record<string, unknown>): Fields {
  const out: Fields = {};
  // Undefined fields are left out, unlike null ones, which are stored as a null value.
  for (const [k, val] of Object.entries(record)) if (val !== undefined) out[k] = encodePlain(val, k);
  return out;
}

/** Decodes a typed value into plain data (timestamps stay texts, integers become numbers). */
export function decodeValue(v: Value): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return doubleOf(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return v.timestampValue;
  if ('mapValue' in v) return decodeFields(v.mapValue.fields ?? {});
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(decodeValue);
  // Bytes, references and geo points have no plain counterpart here and are returned still wrapped
  // in their typed form.
  return v;
}

export function decodeFields(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v);
  return out;
}
