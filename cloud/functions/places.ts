// Address lookup served offline: `placesAutocomplete` and `placeDetails` (the shared modules
// bound to the world gazetteer and the business's own site addresses) and the geocoding path
// `/maps/api/geocode/json` in the Google Geocoding answer shape (gazetteer only: it carries no
// identity token, so it never sees a business's records).
import { placeDetails, placesAutocomplete, type PlaceLookup, type PlacesPorts } from '../../functions/src/core/places';
import { ApiError } from '../errors';
import { decodeFields } from '../values';
import { worldGazetteer } from './gazetteer';
import { callOf, callerPorts, rawOf, readFields } from './bind';
import type { CloudRoute, FunctionContext, FunctionModule, FunctionRequest } from './index';

/**
 * A longer address is cut to this many characters, not refused.
 */
const MAX_ADDRESS_CHARS = 200;
/**
 * Marks a place id as a city of the gazetteer. Suggestions and geocoding answers add it and the
 * details lookup strips it, so all three have to agree on it.
 */
const CITY = 'city:';

/** The world's cities as the place lookup. */
export const gazetteerLookup: PlaceLookup = {
  async suggest(input, limit) {
    // The secondary text is what follows the name and the two characters ", " in the description.
    // For "Paris, TX, United States" the name has 5 characters, so the cut at 7 leaves "TX, United
    // States". This relies on the description starting with the name.
    return worldGazetteer()
      .search(input, limit)
      .map((c) => ({
        placeId: `${CITY}${c.id}`,
        description: c.description,
        mainText: c.name,
        secondaryText: c.description.slice(c.name.length + 2),
      }));
  },
  // An id without the city prefix, such as "site:dock", gives undefined without a gazetteer
  // search, and so does an unknown city id.
  async details(placeId) {
    const city = placeId.startsWith(CITY) ? worldGazetteer().byId(placeId.slice(CITY.length)) : undefined;
    return city ? { latitude: city.latitude, longitude: city.longitude, formattedAddress: city.description } : undefined;
  },
};

function placesPorts(ctx: FunctionContext): PlacesPorts {
  return {
    ...callerPorts(ctx),
    // The query runs as the owner and not as the caller, so the businessId filter is what limits
    // the rows to one business. Keep it in any change here.
    async sitesOf(businessId) {
      const rows = ctx.documents.runQuery({ kind: 'owner' }, ctx.projectId, '', {
        structuredQuery: {
          from: [{ collectionId: 'projects' }],
          where: { fieldFilter: { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: { stringValue: businessId } } },
        },
      }) as { document?: { name: string; fields?: Record<string, unknown> } }[];
      return rows.flatMap((row) => {
        // A query answer can contain entries without a document, and those are dropped. The id is
        // the last part of the document's name: a name ending in "/projects/dock" gives "dock".
        if (!row.document) return [];
        const id = row.document.name.slice(row.document.name.lastIndexOf('/') + 1);
        return [{ id, fields: decodeFields((row.document.fields ?? {}) as never) }];
      });
    },
    // Reads the record by id alone, whichever business it belongs to, so ownership has to be
    // judged by the handler that receives it.
    site: async (id) => readFields(ctx, `projects/${id}`),
    places: gazetteerLookup,
  };
}

/**
 * Turns a shared handler into one the cloud can serve: the request is converted, the ports are
 * built anew for each call, and the answer is converted back.
 */
const served = (handler: typeof placesAutocomplete) => async (request: FunctionRequest, ctx: FunctionContext) =>
  rawOf(await handler(callOf(request), placesPorts(ctx)));

/** `/maps/api/geocode/json?address=…&key=…`: statuses and messages as Google's service gives them. */
const geocoding: CloudRoute = {
  prefix: 'maps',
  async handle(segments, request) {
    // A wrong path or method is an HTTP error, unlike the problems below, which are returned as
    // ordinary answers with a status field.
    if (segments.join('/') !== 'api/geocode/json' || request.method !== 'GET') throw new ApiError('NOT_FOUND', 'Not found.');
    // Any key that is not blank will do. The key is checked before the address, so a request
    // lacking both is answered with REQUEST_DENIED.
    const key = request.url.searchParams.get('key') ?? '';
    if (key.trim() === '') {
      return {
        results: [],
        status: 'REQUEST_DENIED',
        error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.',
      };
    }
    // The cut comes before the blank check, so an address whose first 200 characters are all blank
    // counts as missing.
    const address = (request.url.searchParams.get('address') ?? '').slice(0, MAX_ADDRESS_CHARS);
    if (address.trim() === '') {
      return {
        results: [],
        status: 'INVALID_REQUEST',
        error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
      };
    }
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

export function addressLookup(): FunctionModule {
  return {
    functions: [
      { name: 'placesAutocomplete', handle: served(placesAutocomplete) },
      { name: 'placeDetails', handle: served(placeDetails) },
    ],
    routes: [geocoding],
  };
}
