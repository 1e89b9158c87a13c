// The settings file's syntax and the bridge's environment lookups. No I/O here: the page-side
// bridge of the Chromium host bundles this module too.
import type { EnvDebugRecord } from '../bridge/contract';
import { PAGE_SETTING_DEFAULTS } from '../bridge/page-config';

export type ShellMode = 'development' | 'production';

export type Env = Record<string, string | undefined>;

/** One pair of enclosing matching quotes (double or single) is removed; nothing else. */
export function unquoteEnvValue(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value[value.length - 1] === first) return value.slice(1, -1);
  }
  return value;
}

/** Every key/value pair in file order; blank, comment, keyless and "="-less lines are skipped. */
export function parseEnvText(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const line of text.split(/\r?\n/)) {
    if (line === '' || line.trim().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === '') continue;
    out.push([key, unquoteEnvValue(line.slice(eq + 1).trim())]);
  }
  return out;
}

/** The value of the first line for `key`, or undefined when no line names it. */
export function lookupEnvText(text: string, key: string): string | undefined {
  for (const [k, v] of parseEnvText(text)) if (k === key) return v;
  return undefined;
}

export function modeFromEnv(env: Env): ShellMode {
  return env.APP_ENV === 'development' ? 'development' : 'production';
}

export interface EnvSource {
  env: Env;
  /** The settings file's text, or undefined when it does not exist. */
  readEnvFile(): string | undefined;
}

/**
 * The keys the page may read through the bridge: its own settings and the mode. Everything
 * else in the shell's environment (admin tokens, passwords, unrelated secrets) stays out.
 */
export const BRIDGE_ENV_KEYS: ReadonlySet<string> = new Set([...Object.keys(PAGE_SETTING_DEFAULTS), 'APP_ENV']);

/** Environment (non-empty) first, then the settings file; nothing on any failure. */
export function getEnvVar(key: unknown, source: EnvSource, allowed: ReadonlySet<string> = BRIDGE_ENV_KEYS): string | undefined {
  if (typeof key !== 'string' || key === '' || !allowed.has(key)) return undefined;
  try {
    const fromEnv = source.env[key];
    if (typeof fromEnv === 'string' && fromEnv !== '') return fromEnv;
    const text = source.readEnvFile();
    return text === undefined ? undefined : lookupEnvText(text, key);
  } catch {
    return undefined;
  }
}

export const MAPS_KEY = 'APP_GOOGLE_MAPS_KEY';

export interface EnvDebugSource extends EnvSource {
  bridgeDir: string;
  cwd: string;
  envPath: string;
}

/** Where the maps key would come from: flags and lengths only, never the value. */
export function getEnvDebug(source: EnvDebugSource): EnvDebugRecord | { error: string } {
  try {
    const fromEnv = source.env[MAPS_KEY];
    const text = source.readEnvFile();
    const fromFile = text === undefined ? undefined : lookupEnvText(text, MAPS_KEY);
    return {
      bridgeDir: source.bridgeDir,
      cwd: source.cwd,
      appEnv: source.env.APP_ENV,
      hasProcessEnvKey: typeof fromEnv === 'string',
      processKeyLength: typeof fromEnv === 'string' ? fromEnv.length : 0,
      envPath: source.envPath,
      envExists: text !== undefined,
      fileKeyLength: fromFile?.length ?? 0,
    };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

/** The raw lines of the file that name one of `keys` (so lookups on the result are unchanged). */
export function filterEnvText(text: string, keys: ReadonlySet<string>): string {
  return text
    .split(/\r?\n/)
    .filter((line) => {
      const pairs = parseEnvText(line);
      return pairs.length === 1 && keys.has(pairs[0]![0]);
    })
    .join('\n');
}

/** What the page-side bridge is handed: the allowed keys only. */
export interface EnvSnapshot {
  env: Env;
  /** Filtered settings file text, or null when the file does not exist. */
  fileText: string | null;
  bridgeDir: string;
  cwd: string;
  envPath: string;
}

export function snapshotEnv(
  env: Env,
  fileText: string | undefined,
  where: { bridgeDir: string; cwd: string; envPath: string },
  keys: ReadonlySet<string> = BRIDGE_ENV_KEYS,
): EnvSnapshot {
  const picked: Env = {};
  for (const key of keys) if (typeof env[key] === 'string') picked[key] = env[key];
  return { env: picked, fileText: fileText === undefined ? null : filterEnvText(fileText, keys), ...where };
}

export function snapshotSource(snapshot: EnvSnapshot): EnvDebugSource {
  return {
    env: snapshot.env,
    readEnvFile: () => snapshot.fileText ?? undefined,
    bridgeDir: snapshot.bridgeDir,
    cwd: snapshot.cwd,
    envPath: snapshot.envPath,
  };
}
