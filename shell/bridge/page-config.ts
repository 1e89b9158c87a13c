// What the page is built with: the APP_ settings the UI reads and the content security
// policy derived from them. Vite writes both into index.html at build time; the page
// servers of the shell rewrite them when they serve the same build for another cloud.

export const LOCAL_CLOUD_URL = 'http://127.0.0.1:8787';

/** Every setting written into the page, with the value used when the environment has none. */
export const PAGE_SETTING_DEFAULTS = {
  APP_FIREBASE_API_KEY: 'local-api-key',
  APP_FIREBASE_PROJECT_ID: 'shiftora-local',
  APP_IDENTITY_TOOLKIT_URL: `${LOCAL_CLOUD_URL}/identitytoolkit.googleapis.com`,
  APP_SECURE_TOKEN_URL: `${LOCAL_CLOUD_URL}/securetoken.googleapis.com`,
  APP_FIRESTORE_URL: LOCAL_CLOUD_URL,
  APP_FUNCTIONS_URL: LOCAL_CLOUD_URL,
  APP_FUNCTIONS_REGION: 'us-central1',
  APP_FIREBASE_MANAGEMENT_URL: 'https://firebase.googleapis.com',
  APP_GOOGLE_CLIENT_ID: '',
  APP_GOOGLE_CLIENT_SECRET: '',
  APP_GOOGLE_MAPS_KEY: '',
  // Not port 3000: the development server owns it.
  APP_GOOGLE_REDIRECT_URI: 'http://127.0.0.1:47832/auth/google/callback',
  APP_GOOGLE_ACCOUNTS_URL: 'https://accounts.google.com',
  APP_GOOGLE_OAUTH_TOKEN_URL: 'https://oauth2.googleapis.com',
  APP_GOOGLE_SHEETS_URL: 'https://sheets.googleapis.com',
  APP_GOOGLE_API_URL: 'https://www.googleapis.com',
  APP_GOOGLE_MAPS_URL: 'https://maps.googleapis.com',
  APP_MICROSOFT_CLIENT_ID: 'your_microsoft_client_id_here',
  APP_MICROSOFT_REDIRECT_URI: 'http://127.0.0.1:47832/auth/callback',
  APP_MICROSOFT_LOGIN_URL: 'https://login.microsoftonline.com',
  APP_MICROSOFT_GRAPH_URL: 'https://graph.microsoft.com',
  /** "true": screens also log their per-row lines (one per employee of a payroll load). */
  APP_DEBUG_LOGS: '',
} as const;

export type PageSettingKey = keyof typeof PAGE_SETTING_DEFAULTS;
export type PageSettings = Record<PageSettingKey, string>;

/** The settings keys that name the local cloud; `withCloud` points all of them at one address. */
const CLOUD_KEYS = ['APP_IDENTITY_TOOLKIT_URL', 'APP_SECURE_TOKEN_URL', 'APP_FIRESTORE_URL', 'APP_FUNCTIONS_URL'] as const;

/** The maps key the page sends to a local cloud when the settings give none; any key passes there. */
export const LOCAL_MAPS_KEY = 'local-maps-key';

export function pageSettingsFromEnv(env: Record<string, string | undefined>): PageSettings {
  const out = {} as PageSettings;
  for (const key of Object.keys(PAGE_SETTING_DEFAULTS) as PageSettingKey[]) {
    const value = env[key];
    out[key] = typeof value === 'string' && value !== '' ? value : PAGE_SETTING_DEFAULTS[key];
  }
  // A build for the embedded local cloud asks it for geocoding too, unless told otherwise.
  if (!env.APP_GOOGLE_MAPS_URL && out.APP_FIRESTORE_URL.replace(/\/+$/, '') === LOCAL_CLOUD_URL) {
    out.APP_GOOGLE_MAPS_URL = LOCAL_CLOUD_URL;
    out.APP_GOOGLE_MAPS_KEY = out.APP_GOOGLE_MAPS_KEY || LOCAL_MAPS_KEY;
  }
  return out;
}

/** The Google and Microsoft settings a page server passes through from its environment. */
export const INTEGRATION_KEYS = [
  'APP_GOOGLE_CLIENT_ID',
  'APP_GOOGLE_CLIENT_SECRET',
  'APP_GOOGLE_REDIRECT_URI',
  'APP_GOOGLE_ACCOUNTS_URL',
  'APP_GOOGLE_OAUTH_TOKEN_URL',
  'APP_GOOGLE_SHEETS_URL',
  'APP_GOOGLE_API_URL',
  'APP_MICROSOFT_CLIENT_ID',
  'APP_MICROSOFT_REDIRECT_URI',
  'APP_MICROSOFT_LOGIN_URL',
  'APP_MICROSOFT_GRAPH_URL',
] as const satisfies readonly PageSettingKey[];

export function integrationSettingsFromEnv(env: Record<string, string | undefined>): Partial<PageSettings> {
  const out: Partial<PageSettings> = {};
  for (const key of INTEGRATION_KEYS) {
    const value = env[key];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/** The page pointed at a local cloud, which also answers the geocoding that Google would. */
export function withCloud(settings: PageSettings, cloudUrl: string): PageSettings {
  const base = cloudUrl.replace(/\/+$/, '');
  return {
    ...settings,
    APP_IDENTITY_TOOLKIT_URL: `${base}/identitytoolkit.googleapis.com`,
    APP_SECURE_TOKEN_URL: `${base}/securetoken.googleapis.com`,
    APP_FIRESTORE_URL: base,
    APP_FUNCTIONS_URL: base,
    APP_GOOGLE_MAPS_URL: base,
    APP_GOOGLE_MAPS_KEY: settings.APP_GOOGLE_MAPS_KEY || LOCAL_MAPS_KEY,
  };
}

function origin(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

const FONT_STYLES = 'https://fonts.googleapis.com';
const FONT_FILES = 'https://fonts.gstatic.com';

/**
 * The page's policy. Scripts come from the page's own origin only (an injected script does not
 * run); `inlineScriptHashes` admit the inline scripts the page itself carries, by content.
 */
export function buildCsp(settings: PageSettings, inlineScriptHashes: readonly string[] = []): string {
  const connect = new Set<string>();
  for (const key of [
    'APP_MICROSOFT_GRAPH_URL',
    'APP_MICROSOFT_LOGIN_URL',
    'APP_FIRESTORE_URL',
    'APP_FIREBASE_MANAGEMENT_URL',
    ...CLOUD_KEYS,
    'APP_GOOGLE_ACCOUNTS_URL',
    'APP_GOOGLE_OAUTH_TOKEN_URL',
    'APP_GOOGLE_SHEETS_URL',
    'APP_GOOGLE_API_URL',
    'APP_GOOGLE_MAPS_URL',
  ] as const) {
    const o = origin(settings[key]);
    if (o) connect.add(o);
  }
  const login = origin(settings.APP_MICROSOFT_LOGIN_URL);
  return [
    "default-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ['script-src', "'self'", ...inlineScriptHashes.map((h) => `'${h}'`)].join(' '),
    `style-src 'self' 'unsafe-inline' ${FONT_STYLES}`,
    `font-src 'self' data: ${FONT_FILES}`,
    "img-src 'self' data: blob:",
    `frame-src 'self'${login ? ` ${login}` : ''}`,
    `connect-src 'self' ${[...connect].join(' ')}`,
  ].join('; ');
}
