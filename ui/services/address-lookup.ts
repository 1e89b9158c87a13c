// Address lookup for the site screens: geocoding through the Google Geocoding API (or the
// local cloud, which answers the same path), and suggestions and place details through the
// backend's `placesAutocomplete` and `placeDetails` functions.
import { buildSettings, pageSetting } from '../platform/build-settings';
import { getDesktopApi, type DesktopApi } from '../platform/desktop';
import { storageGet } from '../platform/storage';
import { functionUrl } from './cloud-config';
import { firebaseRest } from './firebase-rest';

export const MAPS_KEY_SETTING = 'APP_GOOGLE_MAPS_KEY';
export const MISSING_MAPS_KEY = 'Missing APP_GOOGLE_MAPS_KEY';
const DEFAULT_MAPS_URL = 'https://maps.googleapis.com';

export interface PlaceSuggestion {
  placeId: string;
  description: string;
  [member: string]: unknown;
}

export interface GeocodeResult {
  latitude: number;
  longitude: number;
  formattedAddress: string;
}

export interface MapsKeySources {
  settings: Record<string, unknown>;
  desktop: Pick<DesktopApi, 'getEnvVar'> | undefined;
  storage: (key: string) => string | null;
}

function defaultSources(): MapsKeySources {
  return { settings: buildSettings, desktop: getDesktopApi(), storage: storageGet };
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The first non-blank maps key of: the build settings, the shell's settings, local storage. */
export function resolveMapsKey(sources: MapsKeySources = defaultSources()): string {
  const fromBuild = sources.settings[MAPS_KEY_SETTING];
  if (nonBlank(fromBuild)) return fromBuild;
  let fromShell: string | undefined;
  try {
    fromShell = sources.desktop?.getEnvVar(MAPS_KEY_SETTING);
  } catch {
    fromShell = undefined;
  }
  if (nonBlank(fromShell)) return fromShell;
  const stored = sources.storage(MAPS_KEY_SETTING);
  if (nonBlank(stored)) return stored;
  const legacy = sources.storage('GOOGLE_MAPS_KEY');
  if (nonBlank(legacy)) return legacy;
  console.warn(
    `[Geocoding] ${MISSING_MAPS_KEY} ${JSON.stringify({
      buildSettings: MAPS_KEY_SETTING in sources.settings,
      shell: sources.desktop !== undefined,
      localStorage: stored !== null || legacy !== null,
      mode: sources.settings.MODE,
    })}`,
  );
  throw new Error(MISSING_MAPS_KEY);
}

function mapsUrl(): string {
  return (pageSetting('APP_GOOGLE_MAPS_URL') || DEFAULT_MAPS_URL).replace(/\/+$/, '');
}

interface GeocodeAnswer {
  status?: unknown;
  error_message?: unknown;
  results?: { formatted_address?: unknown; geometry?: { location?: { lat?: unknown; lng?: unknown } } }[];
}

/** Coordinates of a free-text address; fails with the service's `error_message` or "Address lookup failed". */
export async function geocodeAddress(address: string, opts: { sources?: MapsKeySources; mapsUrl?: string } = {}): Promise<GeocodeResult> {
  const key = resolveMapsKey(opts.sources);
  const res = await fetch(
    `${(opts.mapsUrl ?? mapsUrl()).replace(/\/+$/, '')}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${encodeURIComponent(key)}`,
  );
  let data: GeocodeAnswer | null;
  try {
    data = (await res.json()) as GeocodeAnswer | null;
  } catch {
    throw new Error(`Address lookup failed: the service answered ${res.status} without JSON`);
  }
  const first = Array.isArray(data?.results) ? data.results[0] : undefined;
  if (!res.ok || data?.status !== 'OK' || !first) {
    throw new Error(typeof data?.error_message === 'string' && data.error_message !== '' ? data.error_message : 'Address lookup failed');
  }
  const location = first.geometry?.location;
  const latitude = Number(location?.lat);
  const longitude = Number(location?.lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('Address lookup failed');
  return { latitude, longitude, formattedAddress: typeof first.formatted_address === 'string' ? first.formatted_address : address };
}

function bearer(token: string | null): HeadersInit {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Suggestions for a search text; every failure gives the empty list. */
export async function fetchPlaceSuggestions(text: string): Promise<PlaceSuggestion[]> {
  try {
    const token = await firebaseRest.getIdToken();
    const res = await fetch(`${functionUrl('placesAutocomplete')}?input=${encodeURIComponent(text)}`, { headers: bearer(token) });
    if (!res.ok) return [];
    const data = (await res.json()) as { suggestions?: unknown } | null;
    if (!Array.isArray(data?.suggestions)) return [];
    return data.suggestions.filter(
      (s): s is PlaceSuggestion =>
        typeof s === 'object' &&
        s !== null &&
        typeof (s as PlaceSuggestion).placeId === 'string' &&
        typeof (s as PlaceSuggestion).description === 'string',
    );
  } catch {
    return [];
  }
}

/** Coordinates and address of a chosen suggestion; fails with the function's text answer. */
export async function fetchPlaceDetails(placeId: string): Promise<GeocodeResult> {
  const token = await firebaseRest.getIdToken();
  const res = await fetch(`${functionUrl('placeDetails')}?placeId=${encodeURIComponent(placeId)}`, { headers: bearer(token) });
  if (!res.ok) {
    let body = '';
    try {
      body = await res.text();
    } catch {
      body = '';
    }
    // A proxy's HTML error page is no message for a person.
    if (/^\s*</.test(body)) body = '';
    throw new Error(body.trim() !== '' ? body.trim() : 'Place details lookup failed');
  }
  const data = (await res.json()) as { latitude?: unknown; longitude?: unknown; formattedAddress?: unknown } | null;
  const latitude = Number(data?.latitude);
  const longitude = Number(data?.longitude);
  if (data === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('Place details lookup failed');
  return { latitude, longitude, formattedAddress: typeof data.formattedAddress === 'string' ? data.formattedAddress : '' };
}

export const SUGGESTION_DELAY_MS = 250;
export const MAX_SHOWN_SUGGESTIONS = 6;

export interface SuggestionState {
  suggestions: PlaceSuggestion[];
  loading: boolean;
}

/**
 * The debounced suggestion search of an address field: one request per 250 ms pause, only
 * for non-blank text, at most 6 kept. A late answer to an older text is dropped, so it never
 * replaces the list of a newer one.
 */
export function createSuggestionSearch(opts: {
  fetchSuggestions: (text: string) => Promise<PlaceSuggestion[]>;
  onChange: (state: SuggestionState) => void;
  delayMs?: number;
}) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let generation = 0;
  let state: SuggestionState = { suggestions: [], loading: false };
  const publish = (next: SuggestionState) => {
    state = next;
    opts.onChange(state);
  };
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    generation++;
  };
  return {
    search(text: string): void {
      cancel();
      const trimmed = text.trim();
      if (trimmed === '') {
        publish({ suggestions: [], loading: false });
        return;
      }
      const mine = generation;
      timer = setTimeout(() => {
        timer = undefined;
        publish({ ...state, loading: true });
        void opts.fetchSuggestions(trimmed).then(
          (list) => {
            if (mine === generation) publish({ suggestions: list.slice(0, MAX_SHOWN_SUGGESTIONS), loading: false });
          },
          () => {
            if (mine === generation) publish({ suggestions: [], loading: false });
          },
        );
      }, opts.delayMs ?? SUGGESTION_DELAY_MS);
    },
    /** Empties the list and drops whatever is pending (a suggestion was chosen). */
    clear(): void {
      cancel();
      publish({ suggestions: [], loading: false });
    },
    dispose(): void {
      cancel();
    },
  };
}
