// The store's answer read for just the fields a screen asked for. The general decode walks every
// value and makes a record per document; for a large business's week that walk costs more than
// parsing the answer, so these read the named fields in place, with the same result.
import { decodeValue, documentId, type Fields, type PlainRecord, type RawDocument } from '../services/firestore-rest';

/** The field as `decodeValue` reads it; texts and timestamps, nearly every value, without its walk. */
export function fieldOf(fields: Fields | undefined, key: string): unknown {
  const value = fields?.[key];
  if (!value || typeof value !== 'object') return undefined;
  const wire = value as { stringValue?: unknown; timestampValue?: unknown };
  if (typeof wire.stringValue === 'string') return wire.stringValue;
  if (typeof wire.timestampValue === 'string') return wire.timestampValue;
  return decodeValue(value);
}

/** The field when it is a text (timestamps are texts), as `str` of the value codec reads it. */
export function textField(fields: Fields | undefined, key: string): string | undefined {
  const value = fieldOf(fields, key);
  return typeof value === 'string' ? value : undefined;
}

/** The document's id, which a stored `id` field replaces, as `decodeDocument` has it. */
export function idOf(doc: Pick<RawDocument, 'name' | 'fields'>): string {
  const stored = fieldOf(doc.fields, 'id');
  return stored === undefined ? documentId(doc.name) : (stored as string);
}

/** `decodeDocument` of a document answered with only `keys`: the id and those fields that are present. */
export function recordOf(doc: Pick<RawDocument, 'name' | 'fields'>, keys: readonly string[]): PlainRecord {
  const out: PlainRecord = { id: idOf(doc) };
  for (const key of keys) {
    const value = fieldOf(doc.fields, key);
    if (value !== undefined && key !== 'id') out[key] = value;
  }
  return out;
}
