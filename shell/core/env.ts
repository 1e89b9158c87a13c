// The settings file (.env), the mode, and the bridge's own environment lookups.
import { existsSync, readFileSync } from 'node:fs';
import { parseEnvText, type Env, type EnvSource } from './env-rules';

export * from './env-rules';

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

/** An environment source over the real process environment and settings file. */
export function processEnvSource(envPath: string, env: Env = process.env): EnvSource {
  return { env, readEnvFile: () => readIfExists(envPath) };
}
