// Finding the installed Chromium-family browser, and the system's default opener.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findBrowser(env: Record<string, string | undefined> = process.env): string | undefined {
  if (env.APP_BROWSER_PATH) return existsSync(env.APP_BROWSER_PATH) ? env.APP_BROWSER_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The program and arguments that open an address with the system's default handler. */
export function openerCommand(url: string, platform: string = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/** The program and arguments that show a file in the system's file manager (Linux: its folder). */
export function revealCommand(path: string, platform: string = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', ['-R', path]];
  if (platform === 'win32') return ['explorer', [`/select,${path}`]];
  return ['xdg-open', [dirname(path)]];
}

/** Hands the address to the opener as one argument (no shell), and resolves once it started. */
export function openWithSystem(url: string, platform: string = process.platform): Promise<void> {
  return runDetached(openerCommand(url, platform));
}

/** Shows a file in the system's file manager. */
export function revealInFileManager(path: string, platform: string = process.platform): Promise<void> {
  return runDetached(revealCommand(path, platform));
}

function runDetached([cmd, args]: [string, string[]]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
