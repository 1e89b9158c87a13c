// Where the local cloud keeps its data by default: the user's application-data directory.
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

/**
 * An empty APPDATA or XDG_DATA_HOME counts as unset and falls back to the folder under the home
 * directory.
 */
export function appDataDir(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || win32.join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return posix.join(homedir(), 'Library', 'Application Support');
  return env.XDG_DATA_HOME || posix.join(homedir(), '.local', 'share');
}

export function defaultCloudDataDir(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  // Joins by the rules of the requested platform, not the host's, so 'win32' gives backslashes
  // even when run on Linux.
  const path = platform === 'win32' ? win32 : posix;
  return path.join(appDataDir(env, platform), 'shiftora-desktop', 'cloud');
}
