// The place lookup bound to Google's Places API (New), with the server key from a secret.
import type { Place, PlaceLookup, PlaceSuggestion } from '../core/places.js';

export const PLACES_API_URL = 'https://places.googleapis.com';
/** Google's place ids; anything else is not sent on. */
const PLACE_ID = /^[A-Za-z0-9_-]{1,512}$/;

/**
 * Each field is optional because the JSON is only cast to this type, not checked; readers must
 * cope with a missing part at any level.
 */
interface AutocompleteAnswer {
  suggestions?: {
    placePrediction?: {
      placeId?: string;
      text?: { text?: string };
      structuredFormat?: { mainText?: { text?: string }; secondaryText?: { text?: string } };
    };
  }[];
}

interface DetailsAnswer {
  location?: { latitude?: number; longitude?: number };
  formattedAddress?: string;
}

export interface PlacesApiOptions {
  /** The server key, read when a call is made. */
  key: () => string;
  /**
   * Replaces the global fetch when given.
   */
  fetch?: typeof fetch;
  /**
   * Where requests go instead of PLACES_API_URL; slashes at its end are dropped.
   */
  baseUrl?: string;
}

/**
 * Has to run before the body is read as JSON. On failure it cancels the unread body, which frees
 * the connection, and throws with the status and `what`.
 */
async function failIfNotOk(res: Response, what: string): Promise<void> {
  if (res.ok) return;
  // The body may echo the request; only the status is kept.
  await res.body?.cancel();
  throw new Error(`The Places API answered ${res.status} to ${what}.`);
}

/**
 * The key is fetched anew for each request and never stored here, so the lookup can be built
 * before the key is available.
 */
export function placesApiLookup(opts: PlacesApiOptions): PlaceLookup {
  const send = opts.fetch ?? fetch;
  const base = (opts.baseUrl ?? PLACES_API_URL).replace(/\/+$/, '');
  return {
    async suggest(input, limit): Promise<PlaceSuggestion[]> {
      const res = await send(`${base}/v1/places:autocomplete`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': opts.key() },
        body: JSON.stringify({ input }),
      });
      await failIfNotOk(res, 'an autocomplete');
      const answer = (await res.json()) as AutocompleteAnswer;
      const out: PlaceSuggestion[] = [];
      for (const { placePrediction: p } of answer.suggestions ?? []) {
        // Query predictions have no placePrediction, so `p` is undefined and they are skipped. Ids
        // that `details` would refuse are skipped too, so each suggestion handed out can be looked
        // up later.
        if (!p?.placeId || !PLACE_ID.test(p.placeId)) continue;
        const description = p.text?.text ?? '';
        out.push({
          placeId: p.placeId,
          description,
          mainText: p.structuredFormat?.mainText?.text ?? description,
          secondaryText: p.structuredFormat?.secondaryText?.text ?? '',
        });
      }
      // Cut after filtering, so skipped entries do not use up the limit: with a limit of 2 and the
      // second of three entries skipped, the first and third are returned.
      return out.slice(0, limit);
    },
    async details(placeId): Promise<Place | undefined> {
      // Refused without a request, which keeps characters such as "/" and "." out of the path.
      if (!PLACE_ID.test(placeId)) return undefined;
      const res = await send(`${base}/v1/places/${encodeURIComponent(placeId)}`, {
        headers: { 'X-Goog-Api-Key': opts.key(), 'X-Goog-FieldMask': 'location,formattedAddress' },
      });
      // Both statuses are taken as "no such place" and give undefined; other failures throw, so
      // callers can tell an unknown place from a failing service.
      if (res.status === 404 || res.status === 400) {
        await res.body?.cancel();
        return undefined;
      }
      await failIfNotOk(res, 'a place details request');
      const answer = (await res.json()) as DetailsAnswer;
      const { latitude, longitude } = answer.location ?? {};
      // Tests the type, not truthiness, because 0 is a valid latitude and longitude. A place
      // without both numbers counts as not found, while a missing address merely becomes an empty
      // text.
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
      return { latitude, longitude, formattedAddress: answer.formattedAddress ?? '' };
    },
  };
}
