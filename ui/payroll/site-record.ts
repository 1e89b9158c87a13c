// The work site record (`projects`): place, fence radius and allowance.
import type { Fields, PlainRecord } from '../services/firestore-rest';
import {
  bool,
  compact,
  encodeWith,
  META,
  num,
  numOrNull,
  str,
  strOrNull,
  type EncodeMode,
  type SchemaInput,
  type Schema,
} from '../services/value-codec';

/**
 * Only the id and the coordinates are sure to be present after decoding; a reader must allow for
 * every other field being absent.
 */
export interface Site {
  id: string;
  name?: string;
  description?: string | null;
  address?: string | null;
  /** Absent counts as 0. */
  latitude: number;
  longitude: number;
  /** As stored: the site screens put 1000 in for absent or 0. */
  radiusMeters?: number;
  imageUrl?: string | null;
  allowanceEnabled?: boolean;
  allowanceAmount?: number | null;
  businessId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * Reads each field by its stored name. Only the coordinates get a default, so a site stored
 * without them looks the same as one at 0, 0. The radius gets none here and stays undefined when
 * `num` yields nothing.
 */
export function decodeSite(r: PlainRecord): Site {
  return compact<Site>({
    id: r.id,
    name: str(r, 'name'),
    description: strOrNull(r, 'description'),
    address: strOrNull(r, 'address'),
    latitude: num(r, 'latitude') ?? 0,
    longitude: num(r, 'longitude') ?? 0,
    radiusMeters: num(r, 'radiusMeters'),
    imageUrl: strOrNull(r, 'imageUrl'),
    allowanceEnabled: bool(r, 'allowanceEnabled'),
    allowanceAmount: numOrNull(r, 'allowanceAmount'),
    businessId: str(r, 'businessId'),
    createdAt: str(r, 'createdAt'),
    updatedAt: str(r, 'updatedAt'),
  });
}

/**
 * Names the stored kind of each field for writing. `as const` keeps the literal kinds, from which
 * `SiteWrite` is derived, while `satisfies` checks them against `Schema`.
 */
export const SITE_SCHEMA = {
  name: 'string',
  description: 'optionalString',
  address: 'optionalString',
  latitude: 'double',
  longitude: 'double',
  radiusMeters: 'double',
  imageUrl: 'optionalString',
  allowanceEnabled: 'boolean',
  allowanceAmount: 'double',
  ...META,
} as const satisfies Schema;

/**
 * Follows the schema by itself, whereas `Site` and `decodeSite` list their fields by hand and must
 * be extended separately when a field is added.
 */
export type SiteWrite = SchemaInput<typeof SITE_SCHEMA>;

export const encodeSite = (values: SiteWrite, mode: EncodeMode): Fields => encodeWith(SITE_SCHEMA, values, mode);
