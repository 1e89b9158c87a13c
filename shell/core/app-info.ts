/*
 * Reads the version from package.json in the given folder and throws when it is missing, empty or
 * not text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The version from the application's package description. */
export function readAppVersion(appRoot: string): string {
  const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json has no version');
  return pkg.version;
}
