// npm start: build the UI when it is stale, start the local cloud on its data folder (seeded
// with the demo business on first start), then open the desktop window: Electron where its
// binary is installed, else the Chromium host; without a display, serve the UI to a browser.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDotEnv } from '../shell/core/env';
import { integrationSettingsFromEnv } from '../shell/bridge/page-config';
import { serveBuild } from '../shell/core/page-server';
import { LOCAL_CLOUD_URL } from '../shell/bridge/page-config';
import { startChromiumHost } from '../shell/chromium/host';
import { findBrowser } from '../shell/chromium/browser';
import { startCloud, type RunningCloud } from '../cloud/server';
import { cloudOptionsFromEnv, parseCloudArgs } from '../cloud/main';
import { defaultCloudDataDir } from '../cloud/paths';
import { ensureSeeded } from '../cloud/seed';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const buildDir = join(appRoot, 'build');
const say = (line: string) => console.log(`[start] ${line}`);

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** The UI is rebuilt when any of its sources or build settings is newer than the built page. */
function buildIsStale(): boolean {
  const built = join(buildDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['ui', 'shell/bridge', 'vite.config.ts', '.env', 'package.json'].map((p) => newestMtime(join(appRoot, p)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

function buildUi(): void {
  say('Building the UI…');
  const vite = join(appRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: appRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The UI build failed; see the lines above.');
}

/** The local cloud is used unless the settings point the application at another document store. */
function usesLocalCloud(env: NodeJS.ProcessEnv): boolean {
  const store = env.APP_FIRESTORE_URL;
  return !store || store.replace(/\/+$/, '') === LOCAL_CLOUD_URL;
}

/**
 * `forFilePage`: the Electron window loads the page from a file, whose requests carry the opaque
 * origin `null`; the local cloud then allows it for this run (it refuses `null` otherwise).
 */
async function startLocalCloud(env: NodeJS.ProcessEnv, forFilePage: boolean): Promise<RunningCloud> {
  const dataDir = defaultCloudDataDir(env);
  const seeded = await ensureSeeded(dataDir, {
    env,
    // Printed before the first record is written, so an interrupted first start cannot lose it.
    announce: ({ adminEmail, adminPassword }) => {
      say(`Creating the demo business in ${dataDir}…`);
      say(`Demo sign-in: ${adminEmail}${adminPassword ? ` / ${adminPassword}` : ' (password from APP_DEMO_ADMIN_PASSWORD)'}`);
      if (adminPassword)
        say('This password is shown only now; write it down, or set APP_DEMO_ADMIN_PASSWORD and run "npm run seed -- --reset".');
    },
  });
  if (seeded.seeded) {
    if (seeded.repaired) say('The previous first start was interrupted before the demo business was complete; it was created again.');
    say('The demo business is ready.');
  } else {
    say(`Local cloud data: ${dataDir} (demo sign-in ${seeded.adminEmail})`);
  }
  const opts = cloudOptionsFromEnv(parseCloudArgs([], env), env);
  try {
    if (forFilePage) say('The Electron page is loaded from a file: the local cloud accepts its origin "null" for this run.');
    return await startCloud({ ...opts, dataDir, allowedOrigins: [...(opts.allowedOrigins ?? []), ...(forFilePage ? ['null'] : [])] });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${opts.port} is already in use. Stop the program that uses it (another local cloud?) or set APP_CLOUD_PORT.`);
    }
    throw err;
  }
}

/** The installed Electron binary; its package's own entry would try to download one. */
function electronBinary(): string | undefined {
  const pkg = join(appRoot, 'node_modules', 'electron');
  try {
    const relative = readFileSync(join(pkg, 'path.txt'), 'utf8').trim();
    const binary = join(pkg, 'dist', relative);
    return relative && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

function waitForSignal(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
}

export type WindowChoice = { kind: 'electron'; binary: string } | { kind: 'chromium' } | { kind: 'serve'; reason: string };

/** Electron where installed, else the Chromium host where a window can open, else the UI served to a browser. */
export function chooseWindow(facts: { electron?: string; browser?: string; platform: string; display?: string }): WindowChoice {
  if (facts.electron) return { kind: 'electron', binary: facts.electron };
  // Only X11 systems need DISPLAY; macOS and Windows open windows without it.
  const canShow = facts.platform !== 'linux' || !!facts.display;
  if (canShow && facts.browser) return { kind: 'chromium' };
  return {
    kind: 'serve',
    reason: canShow
      ? 'No Chromium-family browser found for the window (set APP_BROWSER_PATH).'
      : 'No display: the application window cannot open here.',
  };
}

async function openWindow(cloudUrl: string | undefined, choice: ReturnType<typeof chooseWindow>): Promise<void> {
  if (choice.kind === 'electron') {
    const r = spawnSync(process.execPath, [join(appRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/build-shell.ts'], {
      cwd: appRoot,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('Building the Electron shell failed; see the lines above.');
    say('Opening the application window (Electron)…');
    const child = spawn(choice.binary, [appRoot], { cwd: appRoot, stdio: 'inherit' });
    await Promise.race([new Promise<void>((resolve) => child.once('exit', () => resolve())), waitForSignal()]);
    child.kill();
    return;
  }

  if (choice.kind === 'chromium') {
    say('Opening the application window (Chromium)…');
    const host = await startChromiumHost({ appRoot, buildDir, cloudUrl, log: (line) => console.log(line) });
    await Promise.race([host.closed, waitForSignal()]);
    await host.close();
    return;
  }

  const served = await serveBuild({
    dir: buildDir,
    port: Number(process.env.APP_WEB_PORT) || 0,
    cloudUrl,
    settings: integrationSettingsFromEnv(process.env),
  });
  say(choice.reason);
  say(`The UI is served instead. Open ${served.url} in a browser. Press Ctrl+C to stop.`);
  await waitForSignal();
  await served.close();
}

async function main(): Promise<void> {
  loadDotEnv(join(appRoot, '.env'));
  if (buildIsStale()) buildUi();
  let cloud: RunningCloud | undefined;
  const choice = chooseWindow({
    electron: electronBinary(),
    browser: findBrowser(),
    platform: process.platform,
    display: process.env.DISPLAY,
  });
  if (usesLocalCloud(process.env)) {
    cloud = await startLocalCloud(process.env, choice.kind === 'electron');
    say(`Local cloud listening on ${cloud.url}`);
  } else {
    say(`Using the document store at ${process.env.APP_FIRESTORE_URL}`);
  }
  try {
    await openWindow(cloud?.url, choice);
  } finally {
    await cloud?.close();
  }
  say('Stopped.');
  process.exit(0);
}

if (process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))) {
  main().catch((err: unknown) => {
    console.error(`[start] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
