// Address lookup served offline: `placesAutocomplete` and `placeDetails` (for the signed-in
// administrator: the world gazetteer plus the business's own site addresses) and the
// geocoding path `/maps/api/geocode/json` in the Google Geocoding answer shape (gazetteer only:
// it carries no identity token, so it never sees a business's records).
import { ApiError, PERMISSION_MESSAGE } from '../errors';
import type { Caller } from '../rules';
import { decodeFields } from '../values';
import { foldText, worldGazetteer, type Gazetteer } from './gazetteer';
import { RawAnswer, type CloudRoute, type FunctionContext, type FunctionModule, type FunctionRequest } from './index';

/** More than a screen shows (6), so a caller may filter and still fill its list. */
export const MAX_SUGGESTIONS = 10;
/**
 * Longer input is refused with 400 by inputParam, but cut to this length by the geocoding route.
 */
const MAX_INPUT_CHARS = 200;
/**
 * The prefixes tell placeDetails where to look an id up: `city:` in the gazetteer, `site:` among
 * the stored projects.
 */
const CITY = 'city:';
const SITE = 'site:';

export interface PlaceSuggestion {
  placeId: string;
  description: string;
  mainText: string;
  secondaryText: string;
}

function text(status: number, body: string): RawAnswer {
  return new RawAnswer(status, { 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from(body, 'utf8'));
}

/** These functions answer failures as plain text: their callers show the body as it is. */
class TextFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The administrator's business, or a 401/403 like the store's. */
function businessOf(request: FunctionRequest): { caller: Caller; businessId: string } {
  let caller: Caller;
  try {
    caller = request.caller();
  } catch (err) {
    // Only a 401 is reworded as plain text; other errors pass through unchanged.
    if (err instanceof ApiError && err.httpStatus === 401) throw new TextFailure(401, 'Unauthenticated: the ID token is missing, expired or invalid.');
    throw err;
  }
  // An anonymous caller raises nothing above, so it gets the same 401 here. It must come before
  // the next check, which would answer 403.
  if (caller.kind === 'anonymous') throw new TextFailure(401, 'Unauthenticated: the ID token is missing, expired or invalid.');
  if (caller.kind !== 'user' || caller.adminBusinessId === undefined) throw new TextFailure(403, PERMISSION_MESSAGE);
  return { caller, businessId: caller.adminBusinessId };
}

interface SiteAddress {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * Gives undefined for a record without a non-blank address and two numeric coordinates, so such a
 * project is neither suggested nor resolved. A missing name only becomes ''.
 */
function siteOf(id: string, fields: Record<string, unknown>): SiteAddress | undefined {
  const { address, name, latitude, longitude } = fields;
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return { id, name: typeof name === 'string' ? name : '', address, latitude, longitude };
}

function businessSites(ctx: FunctionContext, caller: Caller, businessId: string): SiteAddress[] {
  const rows = ctx.documents.runQuery(caller, ctx.projectId, '', {
    structuredQuery: {
      from: [{ collectionId: 'projects' }],
      where: { fieldFilter: { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: { stringValue: businessId } } },
    },
  }) as { document?: { name: string; fields?: Record<string, unknown> } }[];
  const out: SiteAddress[] = [];
  for (const row of rows) {
    // A result row may come without a document, so it is skipped before its name is read.
    if (!row.document) continue;
    // The id is what follows the last slash: a name ending in `/documents/projects/dock` gives
    // `dock`.
    const id = row.document.name.slice(row.document.name.lastIndexOf('/') + 1);
    const site = siteOf(id, decodeFields((row.document.fields ?? {}) as never));
    if (site) out.push(site);
  }
  return out;
}

/** A site matches when a word of its address or name starts with the folded text. */
function siteMatches(site: SiteAddress, folded: string): boolean {
  return [site.address, site.name].some((t) => {
    const f = foldText(t);
    // "par" finds "12 parliament street, toronto" through the blank before the word, but not
    // "apart". The comma case covers addresses written without a blank after it.
    return f.startsWith(folded) || f.includes(` ${folded}`) || f.includes(`,${folded}`);
  });
}

/**
 * Own sites come first and take their share of the limit. They are matched against the whole
 * folded input, commas included, while the gazetteer splits the same input at its commas.
 */
export function suggest(gazetteer: Gazetteer, sites: SiteAddress[], input: string): PlaceSuggestion[] {
  const folded = foldText(input);
  if (folded === '') return [];
  const own = sites.filter((s) => siteMatches(s, folded)).slice(0, MAX_SUGGESTIONS);
  // Three own sites leave room for seven cities; ten leave a limit of 0, for which search returns
  // an empty list.
  const cities = gazetteer.search(input, MAX_SUGGESTIONS - own.length);
  // A city's secondaryText is its description after the name and the ", ": for "Toronto, Canada"
  // the slice starts at 7 + 2 = 9 and gives "Canada".
  return [
    // The site's name tells an own address from a city of the same name.
    ...own.map((s) => ({ placeId: `${SITE}${s.id}`, description: s.name ? `${s.address} (${s.name})` : s.address, mainText: s.name || s.address, secondaryText: s.name ? s.address : '' })),
    ...cities.map((c) => ({ placeId: `${CITY}${c.id}`, description: c.description, mainText: c.name, secondaryText: c.description.slice(c.name.length + 2) })),
  ];
}

/**
 * Returns the value untrimmed, and blanks at its ends count towards the length; exactly 200
 * characters still pass.
 */
function inputParam(url: URL, key: string): string {
  const value = url.searchParams.get(key);
  if (value === null || value.trim() === '') throw new TextFailure(400, `Missing query parameter "${key}".`);
  if (value.length > MAX_INPUT_CHARS) throw new TextFailure(400, `The parameter "${key}" is longer than ${MAX_INPUT_CHARS} characters.`);
  return value;
}

/**
 * Wraps a handler so that a TextFailure becomes a plain text answer and other errors reach the
 * cloud. Handlers must work synchronously: the result is returned without await, so a rejected
 * promise would escape this catch.
 */
function asText(handler: (request: FunctionRequest, ctx: FunctionContext) => unknown) {
  return async (request: FunctionRequest, ctx: FunctionContext): Promise<unknown> => {
    try {
      if (request.method !== 'GET') throw new TextFailure(405, 'Only GET is served here.');
      return handler(request, ctx);
    } catch (err) {
      if (err instanceof TextFailure) return text(err.status, err.message);
      throw err;
    }
  };
}

const placesAutocomplete = asText((request, ctx) => {
  // The caller is checked before the parameters, so a request without a valid token gets 401 even
  // when its input is missing too.
  const { caller, businessId } = businessOf(request);
  const input = inputParam(request.url, 'input');
  return { suggestions: suggest(worldGazetteer(), businessSites(ctx, caller, businessId), input) };
});

const placeDetails = asText((request, ctx) => {
  const { caller } = businessOf(request);
  const placeId = inputParam(request.url, 'placeId');
  if (placeId.startsWith(CITY)) {
    const city = worldGazetteer().byId(placeId.slice(CITY.length));
    if (city) return { placeId, latitude: city.latitude, longitude: city.longitude, formattedAddress: city.description };
  } else if (placeId.startsWith(SITE) && /^[A-Za-z0-9_-]{1,200}$/.test(placeId.slice(SITE.length))) {
    try {
      // The pattern above admits no slash, so the id stays one segment and the path always names a
      // document directly in `projects`. The read is made as the caller, and a refusal ends in the
      // catch below.
      const doc = ctx.documents.get(caller, ctx.projectId, `projects/${placeId.slice(SITE.length)}`) as { fields?: Record<string, unknown> };
      const site = siteOf(placeId.slice(SITE.length), decodeFields((doc.fields ?? {}) as never));
      if (site) return { placeId, latitude: site.latitude, longitude: site.longitude, formattedAddress: site.address };
    } catch (err) {
      // Another business's site reads as unknown, like a missing one.
      if (!(err instanceof ApiError) || (err.httpStatus !== 404 && err.httpStatus !== 403)) throw err;
    }
  }
  // Each miss ends here with the same message: an unknown prefix, a city not in the data, a
  // malformed site id, a site without usable fields, or one the caller may not read.
  throw new TextFailure(404, `No place with the id "${placeId}".`);
});

/** `/maps/api/geocode/json?address=…&key=…`: statuses and messages as Google's service gives them. */
const geocoding: CloudRoute = {
  prefix: 'maps',
  async handle(segments, request) {
    // The segments are compared without the leading `maps`, which the route's prefix already
    // covers.
    if (segments.join('/') !== 'api/geocode/json' || request.method !== 'GET') throw new ApiError('NOT_FOUND', 'Not found.');
    // A non-blank key is enough; its value is not compared with anything.
    const key = request.url.searchParams.get('key') ?? '';
    if (key.trim() === '') {
      return { results: [], status: 'REQUEST_DENIED', error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.' };
    }
    const address = (request.url.searchParams.get('address') ?? '').slice(0, MAX_INPUT_CHARS);
    if (address.trim() === '') {
      return { results: [], status: 'INVALID_REQUEST', error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter." };
    }
    // Takes the most populous match. The part before the first comma must start a city's name, so
    // "Toronto, Canada" is found, while an address that opens with a street usually gives
    // ZERO_RESULTS.
    const [city] = worldGazetteer().search(address, 1);
    if (!city) return { results: [], status: 'ZERO_RESULTS' };
    return {
      results: [
        {
          formatted_address: city.description,
          geometry: { location: { lat: city.latitude, lng: city.longitude }, location_type: 'APPROXIMATE' },
          place_id: `${CITY}${city.id}`,
          types: ['locality', 'political'],
        },
      ],
      status: 'OK',
    };
  },
};

/**
 * Building the module reads no city data; the gazetteer is loaded by the first request that needs
 * it.
 */
export function addressLookup(): FunctionModule {
  return {
    functions: [
      { name: 'placesAutocomplete', handle: placesAutocomplete },
      { name: 'placeDetails', handle: placeDetails },
    ],
    routes: [geocoding],
  };
}
