// The settings file (.env), the mode, and the bridge's own environment lookups.
import { existsSync, readFileSync } from 'node:fs';
import type { EnvDebugRecord } from '../bridge/contract';
import { lookupEnvText, parseEnvText } from './env-text';

export { lookupEnvText, parseEnvText, unquoteEnvValue } from './env-text';

export type ShellMode = 'development' | 'production';

export type Env = Record<string, string | undefined>;

function readIfExists(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/**
 * Puts the file's pairs into `env` where the key is not there yet (even with an empty value):
 * the environment wins over the file, and within the file the first line wins.
 * A missing or unreadable file changes nothing.
 */
export function loadDotEnv(path: string, env: Env = process.env, read: (path: string) => string | undefined = readIfExists): void {
  let text: string | undefined;
  try {
    text = read(path);
  } catch {
    return;
  }
  if (text === undefined) return;
  for (const [key, value] of parseEnvText(text)) {
    if (!Object.prototype.hasOwnProperty.call(env, key)) env[key] = value;
  }
}

export function modeFromEnv(env: Env): ShellMode {
  return env.APP_ENV === 'development' ? 'development' : 'production';
}

export interface EnvSource {
  env: Env;
  /** The settings file's text, or undefined when it does not exist. */
  readEnvFile(): string | undefined;
}

/** Environment (non-empty) first, then the settings file; nothing on any failure. */
export function getEnvVar(key: unknown, source: EnvSource): string | undefined {
  if (typeof key !== 'string' || key === '') return undefined;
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

/** An environment source over the real process environment and settings file. */
export function processEnvSource(envPath: string, env: Env = process.env): EnvSource {
  return { env, readEnvFile: () => readIfExists(envPath) };
}
