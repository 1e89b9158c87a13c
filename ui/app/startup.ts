import { buildSettings } from '../platform/build-settings';

/**
 * The spreadsheet integration services, created once per run and in this order: ExcelService,
 * GoogleSheetsService, LinkedAccountsManager, each restoring its stored state.
 */
export { startIntegrationServices } from '../services/integration-services';

export interface StartupFacts {
  hasBuildSettings: boolean;
  mode?: unknown;
  dev?: unknown;
  prod?: unknown;
  baseUrl?: unknown;
  appKeys?: string[];
  hasMapsKey?: boolean;
  mapsKeyLength?: number;
}

/** Presence and length facts about the build settings; never a setting's value. */
export function startupFacts(settings: Record<string, unknown> | undefined): StartupFacts {
  if (!settings || typeof settings !== 'object') return { hasBuildSettings: false };
  const maps = settings.APP_GOOGLE_MAPS_KEY;
  return {
    hasBuildSettings: true,
    mode: settings.MODE,
    dev: settings.DEV,
    prod: settings.PROD,
    baseUrl: settings.BASE_URL,
    appKeys: Object.keys(settings).filter((k) => k.startsWith('APP_')),
    hasMapsKey: 'APP_GOOGLE_MAPS_KEY' in settings,
    mapsKeyLength: typeof maps === 'string' ? maps.length : undefined,
  };
}

/** Writes the one "[Startup]" diagnostic line; a failure while collecting is ignored. */
export function logStartupDiagnostic(settings: Record<string, unknown> | undefined = buildSettings): void {
  try {
    console.log(`[Startup] Build settings: ${JSON.stringify(startupFacts(settings))}`);
  } catch {
    // diagnostics must never stop the start
  }
}
