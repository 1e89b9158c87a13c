// The settings the UI was built with. Vite writes them into index.html as a JSON script
// element (the page servers may rewrite it for another cloud), so one build serves every
// deployment and test; nothing here reads the settings file.

export type BuildSettings = Record<string, string | boolean | undefined> & {
  BASE_URL: string;
  MODE: string;
  DEV: boolean;
  PROD: boolean;
  SSR: boolean;
};

function readPageSettings(): Record<string, string> {
  if (typeof document === 'undefined') return {};
  const el = document.getElementById('build-settings');
  if (!el?.textContent) return {};
  try {
    const parsed: unknown = JSON.parse(el.textContent);
    if (!parsed || typeof parsed !== 'object') return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
    }
    return out;
  } catch {
    return {};
  }
}

export const buildSettings: BuildSettings = {
  BASE_URL: './',
  MODE: 'production',
  DEV: false,
  PROD: true,
  SSR: false,
  ...readPageSettings(),
};

/**
 * Looks a setting up as "APP_" + key (first "LEGACY_" removed), then under the key itself;
 * empty texts count as absent and any failure yields the default.
 */
export function readSetting<T extends string | boolean>(
  key: string,
  fallback: T,
  settings: Record<string, unknown> = buildSettings,
): string | boolean | T {
  try {
    const prefixed = `APP_${key.replace('LEGACY_', '')}`;
    for (const name of [prefixed, key]) {
      const value = settings[name];
      if (value !== undefined && value !== null && value !== '') return value as string | boolean;
    }
    return fallback;
  } catch {
    return fallback;
  }
}

/** A text setting of the page (cloud addresses, keys), '' when absent. */
export function pageSetting(name: string): string {
  const value = buildSettings[name];
  return typeof value === 'string' ? value : '';
}
