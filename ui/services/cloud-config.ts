// Where the UI finds the identity service, the document store and the backend functions.
// Everything comes from the page's settings; tests point the clients elsewhere with
// `overrideCloudConfig`.
import { pageSetting } from '../platform/build-settings';

export interface CloudConfig {
  apiKey: string;
  projectId: string;
  identityToolkitUrl: string;
  secureTokenUrl: string;
  firestoreUrl: string;
  functionsUrl: string;
  functionsRegion: string;
}

let override: Partial<CloudConfig> | undefined;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function cloudConfig(): CloudConfig {
  const fromPage: CloudConfig = {
    apiKey: pageSetting('APP_FIREBASE_API_KEY'),
    projectId: pageSetting('APP_FIREBASE_PROJECT_ID'),
    identityToolkitUrl: pageSetting('APP_IDENTITY_TOOLKIT_URL'),
    secureTokenUrl: pageSetting('APP_SECURE_TOKEN_URL'),
    firestoreUrl: pageSetting('APP_FIRESTORE_URL'),
    functionsUrl: pageSetting('APP_FUNCTIONS_URL'),
    functionsRegion: pageSetting('APP_FUNCTIONS_REGION'),
  };
  const merged = { ...fromPage };
  if (override) {
    for (const [key, value] of Object.entries(override) as [keyof CloudConfig, string | undefined][]) {
      if (typeof value === 'string') merged[key] = value;
    }
  }
  merged.identityToolkitUrl = trimSlash(merged.identityToolkitUrl);
  merged.secureTokenUrl = trimSlash(merged.secureTokenUrl);
  merged.firestoreUrl = trimSlash(merged.firestoreUrl);
  merged.functionsUrl = trimSlash(merged.functionsUrl);
  return merged;
}

/** Replaces some or all settings (tests); `undefined` goes back to the page's settings. */
export function overrideCloudConfig(partial: Partial<CloudConfig> | undefined): void {
  override = partial ? { ...partial } : undefined;
}

/**
 * The full settings for a cloud that lays its services out like the official emulators
 * (the local cloud): identity and token services and the store all under one address.
 */
export function cloudConfigForBaseUrl(baseUrl: string, opts: { apiKey: string; projectId: string; functionsRegion?: string }): CloudConfig {
  const base = trimSlash(baseUrl);
  return {
    apiKey: opts.apiKey,
    projectId: opts.projectId,
    identityToolkitUrl: `${base}/identitytoolkit.googleapis.com`,
    secureTokenUrl: `${base}/securetoken.googleapis.com`,
    firestoreUrl: base,
    functionsUrl: base,
    functionsRegion: opts.functionsRegion ?? 'us-central1',
  };
}

/** `{firestoreUrl}/v1/projects/{projectId}/databases/(default)/documents` */
export function firestoreBase(): string {
  const { firestoreUrl, projectId } = cloudConfig();
  return `${firestoreUrl}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
}

/** The real service's own functions host, `https://{region}-{project}.cloudfunctions.net`. */
function isFunctionsHost(url: string): boolean {
  try {
    return new URL(url).hostname.endsWith('.cloudfunctions.net');
  } catch {
    return false;
  }
}

/**
 * Address of one of the backend's cloud functions: `{functionsUrl}/{name}` on the real
 * service's functions host, `{functionsUrl}/{projectId}/{region}/{name}` on the local cloud
 * and the emulators.
 */
export function functionUrl(name: string): string {
  const { functionsUrl, projectId, functionsRegion } = cloudConfig();
  if (isFunctionsHost(functionsUrl)) return `${functionsUrl}/${encodeURIComponent(name)}`;
  return `${functionsUrl}/${encodeURIComponent(projectId)}/${encodeURIComponent(functionsRegion)}/${encodeURIComponent(name)}`;
}

/** The resource name prefix the store uses in `name` members and in batched writes. */
export function documentNamePrefix(): string {
  return `projects/${cloudConfig().projectId}/databases/(default)/documents`;
}
