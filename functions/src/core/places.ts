// `placesAutocomplete` and `placeDetails` for the signed-in administrator: the business's own
// site addresses first, then what the place lookup finds. Failures answer as plain text, which
// the callers show as it is.
import { PERMISSION_MESSAGE, Refusal, answerOf, jsonAnswer, textAnswer, type FunctionAnswer, type FunctionCall } from './answers.js';
import { identifyCaller, type CallerPorts } from './caller.js';
import { foldText } from './fold-text.js';

/** More than a screen shows (6), so a caller may filter and still fill its list. */
export const MAX_SUGGESTIONS = 10;
export const MAX_INPUT_CHARS = 200;
export const SITE_PREFIX = 'site:';
const UNAUTHENTICATED_TEXT = 'Unauthenticated: the ID token is missing, expired or invalid.';
export const LOOKUP_FAILED_TEXT = 'The address lookup service did not answer. Try again later.';

export interface PlaceSuggestion {
  placeId: string;
  description: string;
  mainText: string;
  secondaryText: string;
}

export interface Place {
  latitude: number;
  longitude: number;
  formattedAddress: string;
}

/** The places beyond the business's own sites: the local gazetteer, or the Places service. */
export interface PlaceLookup {
  suggest(input: string, limit: number): Promise<PlaceSuggestion[]>;
  /** Undefined for an id it does not know. */
  details(placeId: string): Promise<Place | undefined>;
}

export interface SiteRecord {
  id: string;
  fields: Record<string, unknown>;
}

export interface PlacesPorts extends CallerPorts {
  /** The `projects` records whose `businessId` is the business. */
  sitesOf(businessId: string): Promise<SiteRecord[]>;
  /** The fields of `projects/{id}`, undefined when missing. */
  site(id: string): Promise<Record<string, unknown> | undefined>;
  places: PlaceLookup;
}

interface SiteAddress {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

function siteOf({ id, fields }: SiteRecord): SiteAddress | undefined {
  const { address, name, latitude, longitude } = fields;
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return { id, name: typeof name === 'string' ? name : '', address, latitude, longitude };
}

/** A site matches when a word of its address or name starts with the folded text. */
function siteMatches(site: SiteAddress, folded: string): boolean {
  return [site.address, site.name].some((t) => {
    const f = foldText(t);
    return f.startsWith(folded) || f.includes(` ${folded}`) || f.includes(`,${folded}`);
  });
}

function refuse(status: number, text: string): Refusal {
  return new Refusal(textAnswer(status, text));
}

async function adminBusiness(call: FunctionCall, ports: CallerPorts): Promise<string> {
  if (call.method !== 'GET') throw refuse(405, 'Only GET is served here.');
  const caller = await identifyCaller(call.authorization, ports);
  if (caller.kind === 'anonymous' || caller.kind === 'invalid') throw refuse(401, UNAUTHENTICATED_TEXT);
  if (caller.kind !== 'user' || caller.adminBusinessId === undefined) throw refuse(403, PERMISSION_MESSAGE);
  return caller.adminBusinessId;
}

function inputParam(query: URLSearchParams, key: string): string {
  const value = query.get(key);
  if (value === null || value.trim() === '') throw refuse(400, `Missing query parameter "${key}".`);
  if (value.length > MAX_INPUT_CHARS) throw refuse(400, `The parameter "${key}" is longer than ${MAX_INPUT_CHARS} characters.`);
  return value;
}

async function lookup<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw refuse(502, LOOKUP_FAILED_TEXT);
  }
}

export function placesAutocomplete(call: FunctionCall, ports: PlacesPorts): Promise<FunctionAnswer> {
  return answerOf(async () => {
    const businessId = await adminBusiness(call, ports);
    const input = inputParam(call.query, 'input');
    const folded = foldText(input);
    if (folded === '') return jsonAnswer(200, { suggestions: [] });
    const sites = (await ports.sitesOf(businessId)).map(siteOf).filter((s) => s !== undefined);
    const own = sites.filter((s) => siteMatches(s, folded)).slice(0, MAX_SUGGESTIONS);
    const more = MAX_SUGGESTIONS - own.length;
    const found = more > 0 ? await lookup(() => ports.places.suggest(input, more)) : [];
    const suggestions: PlaceSuggestion[] = [
      // The site's name tells an own address from a place of the same name.
      ...own.map((s) => ({
        placeId: `${SITE_PREFIX}${s.id}`,
        description: s.name ? `${s.address} (${s.name})` : s.address,
        mainText: s.name || s.address,
        secondaryText: s.name ? s.address : '',
      })),
      ...found.slice(0, more),
    ];
    return jsonAnswer(200, { suggestions });
  });
}

export function placeDetails(call: FunctionCall, ports: PlacesPorts): Promise<FunctionAnswer> {
  return answerOf(async () => {
    const businessId = await adminBusiness(call, ports);
    const placeId = inputParam(call.query, 'placeId');
    if (placeId.startsWith(SITE_PREFIX)) {
      const id = placeId.slice(SITE_PREFIX.length);
      const fields = /^[A-Za-z0-9_-]{1,200}$/.test(id) ? await ports.site(id) : undefined;
      // Another business's site reads as unknown, like a missing one.
      const site = fields && fields.businessId === businessId ? siteOf({ id, fields }) : undefined;
      if (site) return jsonAnswer(200, { placeId, latitude: site.latitude, longitude: site.longitude, formattedAddress: site.address });
    } else {
      const place = await lookup(() => ports.places.details(placeId));
      if (place) return jsonAnswer(200, { placeId, ...place });
    }
    throw refuse(404, `No place with the id "${placeId}".`);
  });
}
