// Field transforms of a write (increment, maximum, minimum, array unions and removals, the
// request time) and the store's size accounting of documents.
import { invalid } from './errors';
import {
  compareValues,
  doubleWire,
  getField,
  normalizeValue,
  parseFieldPath,
  setField,
  typeRank,
  type DoubleWire,
  type Fields,
  type Value,
} from './values';

/**
 * One parsed transform, as parseTransforms builds it and applyTransforms consumes it. The kind
 * tells which payload is present: a single operand, a list of elements, or nothing. The type
 * allows any Value as operand, but parseTransforms lets only integers and doubles through, and the
 * arithmetic below relies on that.
 */
export type FieldTransform =
  | { path: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { path: string[]; kind: 'appendMissingElements' | 'removeAllFromArray'; elements: Value[] }
  | { path: string[]; kind: 'requestTime' };

/** At most this many transforms on one document in one write. */
export const MAX_TRANSFORMS_PER_DOCUMENT = 500;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: Value | undefined): v is { integerValue: string } | { doubleValue: DoubleWire } =>
  v !== undefined && ('integerValue' in v || 'doubleValue' in v);

/**
 * Checks the raw list entry by entry and throws at the first bad one, so a caller gets either the
 * complete list or an error. The result keeps the order of the input, which applyTransforms needs
 * to report its results in that same order. An undefined list means no transforms.
 */
export function parseTransforms(raw: unknown, where: string): FieldTransform[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid(`Invalid value at '${where}': a list of field transforms.`);
  if (raw.length > MAX_TRANSFORMS_PER_DOCUMENT)
    throw invalid(`A document can have at most ${MAX_TRANSFORMS_PER_DOCUMENT} field transforms in one write, not ${raw.length}.`);
  const seen = new Set<string>();
  return raw.map((t, i) => {
    const at = `${where}[${i}]`;
    if (!isRecord(t)) throw invalid(`Invalid value at '${at}'.`);
    const path = parseFieldPath(t.fieldPath);
    // Joining with a NUL character keeps the segments apart: the paths ['a', 'b'] and ['a.b'] get
    // different keys, while a dot would make both of them 'a.b'.
    const key = path.join('\u0000');
    if (seen.has(key)) throw invalid(`Invalid value at '${at}': the field ${String(t.fieldPath)} is transformed twice in one write.`);
    seen.add(key);
    // Collects every kind present instead of stopping at the first, so that an entry with none and
    // an entry with two are both refused below.
    const kinds = ['setToServerValue', 'increment', 'maximum', 'minimum', 'appendMissingElements', 'removeAllFromArray'].filter(
      (k) => t[k] !== undefined,
    );
    if (kinds.length !== 1) throw invalid(`Invalid value at '${at}': a field transform needs exactly one kind.`);
    const kind = kinds[0];
    if (kind === 'setToServerValue') {
      if (t.setToServerValue !== 'REQUEST_TIME') throw invalid(`Invalid value at '${at}.setToServerValue': only REQUEST_TIME.`);
      return { path, kind: 'requestTime' };
    }
    if (kind === 'increment' || kind === 'maximum' || kind === 'minimum') {
      const operand = normalizeValue(t[kind], `${at}.${kind}`);
      if (!isNumber(operand)) throw invalid(`Invalid value at '${at}.${kind}': ${kind} needs an integer or double operand.`);
      return { path, kind, operand };
    }
    // The operand is an array message `{ values: [...] }`, not a typed value.
    const operand = t[kind!];
    if (!isRecord(operand)) throw invalid(`Invalid value at '${at}.${kind}': an array of values.`);
    // Wrapping the message as an arrayValue lets normalizeValue check the elements like those of
    // any other array value.
    const arr = normalizeValue({ arrayValue: operand }, `${at}.${kind}`);
    return {
      path,
      kind: kind as 'appendMissingElements' | 'removeAllFromArray',
      elements: 'arrayValue' in arr ? (arr.arrayValue.values ?? []) : [],
    };
  });
}

/**
 * BigInt bounds, because a plain number is exact only up to 2^53 and would round sums near these
 * limits.
 */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
const asDouble = (v: Value): number => ('integerValue' in v ? Number(v.integerValue) : Number((v as { doubleValue: unknown }).doubleValue));
const same = (a: Value, b: Value): boolean => typeRank(a) === typeRank(b) && compareValues(a, b) === 0;

function increment(current: Value | undefined, operand: Value): Value {
  // A missing or non-numeric field takes the operand itself.
  if (!isNumber(current)) return operand;
  // The sum stays an integer only when both sides are: 5 plus 3 gives the integer 8, while 5 plus
  // the double 0.5 goes on to the double branch and gives 5.5.
  if ('integerValue' in current && 'integerValue' in operand) {
    const sum = BigInt(current.integerValue) + BigInt(operand.integerValue);
    // Integers saturate at the ends of the 64-bit range.
    return { integerValue: (sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum).toString() };
  }
  const sum = asDouble(current) + asDouble(operand);
  return { doubleValue: doubleWire(sum) };
}

/**
 * With 5 stored and an operand of 7, maximum answers 7 and minimum keeps 5. A missing or
 * non-numeric field takes the operand.
 */
function extreme(current: Value | undefined, operand: Value, kind: 'maximum' | 'minimum'): Value {
  if (!isNumber(current)) return operand;
  const c = compareValues(operand, current);
  // Equal values keep the stored one (and its integer or double kind).
  return (kind === 'maximum' ? c > 0 : c < 0) ? operand : current;
}

/**
 * Applies the transforms to `fields` (in place) at `time`; answers the transform results in the
 * order of the transforms, as the store reports them.
 */
export function applyTransforms(fields: Fields, transforms: FieldTransform[], time: string): Value[] {
  // Each transform reads the fields as the ones before it left them, since setField runs before
  // the next begins.
  return transforms.map((t) => {
    const current = getField(fields, t.path);
    let next: Value;
    let result: Value;
    switch (t.kind) {
      case 'requestTime':
        next = result = { timestampValue: time };
        break;
      case 'increment':
        next = result = increment(current, t.operand);
        break;
      case 'maximum':
      case 'minimum':
        next = result = extreme(current, t.operand, t.kind);
        break;
      case 'appendMissingElements': {
        // Works on a copy, so pushing does not alter the stored array. A missing or non-array
        // field starts out empty. Each element is compared with the growing list, so [1, 2] with
        // [2, 3, 3] appended becomes [1, 2, 3].
        const list = current && 'arrayValue' in current ? [...(current.arrayValue.values ?? [])] : [];
        for (const e of t.elements) if (!list.some((x) => same(x, e))) list.push(e);
        next = list.length ? { arrayValue: { values: list } } : { arrayValue: {} };
        result = { nullValue: null };
        break;
      }
      default: {
        // Drops every occurrence, not just the first: [1, 2, 1] without [1] becomes [2]. A missing
        // or non-array field ends up as an empty array.
        const list =
          current && 'arrayValue' in current ? (current.arrayValue.values ?? []).filter((x) => !t.elements.some((e) => same(x, e))) : [];
        next = list.length ? { arrayValue: { values: list } } : { arrayValue: {} };
        result = { nullValue: null };
      }
    }
    setField(fields, t.path, next);
    return result;
  });
}

// ---------- sizes, counted the way the store counts them ----------

/** A document may be at most 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/**
 * Counts UTF-8 bytes, not characters, plus one: 'é' takes 3.
 */
const textSize = (s: string): number => Buffer.byteLength(s, 'utf8') + 1;

/** Each collection and document id of the path as text, plus 16. */
export function nameSize(path: string): number {
  // For 'users/ab' this is 16 + 6 + 3 = 25.
  return path.split('/').reduce((n, seg) => n + textSize(seg), 16);
}

/**
 * Arrays and maps recurse; an array adds nothing of its own, so an empty one counts 0. The last
 * return relies on every other kind having been handled above it.
 */
export function valueSize(v: Value): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('stringValue' in v) return textSize(v.stringValue);
  if ('bytesValue' in v) return Buffer.from(v.bytesValue, 'base64').length;
  // Only the path below the documents root counts, so the project and database names do not
  // enlarge a reference.
  if ('referenceValue' in v) return nameSize(v.referenceValue.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, ''));
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((n, x) => n + valueSize(x), 0);
  return fieldsSize(v.mapValue.fields ?? {});
}

/**
 * Field names count as text beside their values: { age: 5 } takes 4 + 8 = 12.
 */
function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, v] of Object.entries(fields)) n += textSize(k) + valueSize(v);
  return n;
}

/** Name + fields + 32 bytes. */
export function documentSize(path: string, fields: Fields): number {
  // For 'users/ab' holding { age: 5 } that makes 25 + 12 + 32 = 69.
  return nameSize(path) + fieldsSize(fields) + 32;
}

/**
 * Throws only above the limit; a document of exactly 1,048,576 bytes passes. The size is taken
 * from path, while fullName serves the message alone.
 */
export function checkDocumentSize(fullName: string, path: string, fields: Fields): void {
  const size = documentSize(path, fields);
  if (size > MAX_DOCUMENT_BYTES)
    throw invalid(
      `Document '${fullName}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
    );
}
