// Where the local cloud keeps its data by default: the user's application-data directory.
import { homedir } from 'node:os';
import { join } from 'node:path';

export function appDataDir(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

export function defaultCloudDataDir(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): string {
  return join(appDataDir(env, platform), 'shiftora-desktop', 'cloud');
}
