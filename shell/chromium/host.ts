// The Chromium host: the shell core with an installed Chromium-family browser as the window.
// The page is the same build, served on a loopback port; the bridge runs in an isolated world.
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRequestChannel, isSendChannel } from '../bridge/contract';
import { buildCsp, integrationSettingsFromEnv, pageSettingsFromEnv, withCloud } from '../bridge/page-config';
import { readAppVersion } from '../core/app-info';
import { ENGINE_SWITCHES } from '../core/app';
import { openUserCredentialStore, userDataDir } from '../core/credential-store';
import { loadDotEnv, modeFromEnv, snapshotEnv, type Env } from '../core/env';
import type { FileDeps } from '../core/files';
import { createShellHandlers } from '../core/handlers';
import { isNavigationAllowed } from '../core/navigation';
import { pagePolicy, rewritePage, serveBuild, BLANK_PAGE_PATH } from '../core/page-server';
import { preferredPort, serveOnStablePort } from '../core/stable-port';
import { createMainWindow, isDebugEnv, locatePage, type PageLocation } from '../core/window';
import { findBrowser, openWithSystem, revealInFileManager } from './browser';
import { bundleIsolatedBridge, bundlePageBridge } from './bundle';
import { preparePrivateProfile } from './profile';
import { ChromiumWindow } from './window';
import { base64ToBytes, isBridgeCall, isEncodedBytes, type BridgeDelivery } from './wire';

export interface ChromiumHostOptions {
  appRoot: string;
  /** The built UI folder; by default it is looked for as the shell does. */
  buildDir?: string;
  /** Serve the page pointed at this cloud. */
  cloudUrl?: string;
  /** X display for the window; DISPLAY by default. */
  display?: string;
  /**
   * The browser profile (local storage lives here); under the data folder by default. The page's
   * port is remembered in the data folder, so the page keeps its origin and its storage.
   */
  profileDir?: string;
  /** The user's application-data folder (credential store); the platform's own by default. */
  dataDir?: string;
  /** Where saveFile proposes to write (the user confirms the full path); ~/Downloads by default. */
  downloadsDir?: string;
  /** Shows a saved file in the file manager; the platform's own by default. */
  showItemInFolder?: (path: string) => Promise<void>;
  /** The shell's environment; process.env by default (the settings file is loaded into it). */
  env?: Env;
  /** Opens an address with the system's default handler; xdg-open (or the platform's) by default. */
  openExternal?: (url: string) => Promise<void>;
  log?: (line: string) => void;
}

export interface ChromiumHost {
  pageUrl: string;
  closed: Promise<void>;
  close(): Promise<void>;
  page: Page;
  context: BrowserContext;
  window: ChromiumWindow;
  /** The sealed credential file (tests check that no token is on disk in plain form). */
  credentialStorePath: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const OFF_SCREEN = -32000;

type ContextInfo = { id: number; name: string; origin: string; auxData?: { frameId?: string } };

function originOf(url: string): string | undefined {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? undefined : o;
  } catch {
    return undefined;
  }
}

/** The origins that a content security policy lets the page connect to. */
export function connectOrigins(policy: string): string[] {
  const directive = policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('connect-src '));
  if (!directive) return [];
  return directive
    .split(/\s+/)
    .slice(1)
    .map(originOf)
    .filter((o): o is string => o !== undefined);
}

/** An address fit for a log line: no query or fragment, which may carry keys or tokens. */
function safeForLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(unparsable address)';
  }
}

function stamp(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

/** A path in the folder that no file has yet: the offered name, else a dated one, numbered on a clash. */
export function uniqueSavePath(dir: string, now: Date, name?: string, exists: (p: string) => boolean = existsSync): string {
  const chosen = name ?? `shiftora-file-${stamp(now)}`;
  const dot = chosen.lastIndexOf('.');
  const [stem, ending] = dot > 0 ? [chosen.slice(0, dot), chosen.slice(dot)] : [chosen, ''];
  let candidate = join(dir, chosen);
  for (let n = 2; exists(candidate); n++) candidate = join(dir, `${stem} (${n})${ending}`);
  return candidate;
}

export async function startChromiumHost(opts: ChromiumHostOptions): Promise<ChromiumHost> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const env = opts.env ?? process.env;
  const envPath = join(opts.appRoot, '.env');
  loadDotEnv(envPath, env);
  const mode = modeFromEnv(env);
  log(`[Startup] Chromium host, mode: ${mode}`);

  const executablePath = findBrowser(env);
  if (!executablePath) throw new Error('No Chromium-family browser found on PATH; set APP_BROWSER_PATH');
  const display = opts.display ?? env.DISPLAY;
  if (!display && process.platform === 'linux') throw new Error('No display for the window: set DISPLAY or start Xvfb');

  const location: PageLocation = opts.buildDir
    ? existsSync(join(opts.buildDir, 'index.html'))
      ? { kind: 'file', path: join(opts.buildDir, 'index.html') }
      : { kind: 'missing' }
    : locatePage({ mode, appRoot: opts.appRoot, exists: existsSync, log });
  const dataDir = opts.dataDir ?? userDataDir(env);
  const serveDir = location.kind === 'file' ? dirname(location.path) : await mkdtemp(join(tmpdir(), 'shiftora-empty-'));
  const served = await serveOnStablePort({
    file: join(dataDir, 'window-port'),
    preferred: preferredPort(dataDir),
    serve: (port) => serveBuild({ dir: serveDir, cloudUrl: opts.cloudUrl, settings: integrationSettingsFromEnv(env), port }),
    log,
  });
  const servedOrigin = new URL(served.url).origin;
  const pageOrigin = location.kind === 'url' ? new URL(location.url).origin : servedOrigin;
  const pageUrl = location.kind === 'url' ? location.url : served.url;

  const allowed = new Set([servedOrigin, pageOrigin]);
  if (location.kind === 'file') {
    const html = readFileSync(location.path, 'utf8');
    for (const o of connectOrigins(pagePolicy(rewritePage(html, { cloudUrl: opts.cloudUrl, settings: integrationSettingsFromEnv(env) }))))
      allowed.add(o);
  } else if (location.kind === 'url') {
    // The development server's page is built from the same settings.
    const settings = pageSettingsFromEnv(env);
    for (const o of connectOrigins(buildCsp(opts.cloudUrl ? withCloud(settings, opts.cloudUrl) : settings))) allowed.add(o);
  }

  const credentials = await openUserCredentialStore({ dir: dataDir, log });
  const downloadsDir = opts.downloadsDir ?? join(homedir(), 'Downloads');

  const suffix = randomBytes(6).toString('hex');
  const names = {
    world: `shiftora-bridge-${suffix}`,
    binding: `__shiftoraHost_${suffix}`,
    deliver: `__shiftoraDeliver_${suffix}`,
    pickFile: `__shiftoraPick_${suffix}`,
    confirmSave: `__shiftoraConfirmSave_${suffix}`,
  };
  const envFile = existsSync(envPath) ? readFileSync(envPath, 'utf8') : undefined;
  const [isolatedScript, pageScript] = await Promise.all([
    bundleIsolatedBridge({
      origin: pageOrigin,
      binding: names.binding,
      deliver: names.deliver,
      pickFile: names.pickFile,
      confirmSave: names.confirmSave,
    }),
    bundlePageBridge({ origin: pageOrigin, env: snapshotEnv(env, envFile, { bridgeDir: here, cwd: process.cwd(), envPath }) }),
  ]);

  const profileDir = opts.profileDir ?? join(dataDir, 'chromium-profile');
  let context: BrowserContext;
  try {
    await preparePrivateProfile(profileDir);
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: false,
      viewport: null,
      env: { ...process.env, ...(display ? { DISPLAY: display } : {}) },
      args: [
        `--app=${servedOrigin}${BLANK_PAGE_PATH}`,
        '--window-size=1200,800',
        // Off screen until the page is ready; show() brings it into view.
        `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
        '--test-type',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...ENGINE_SWITCHES.map(([name, value]) => `--${name}=${value}`),
      ],
      chromiumSandbox: process.getuid?.() !== 0,
    });
  } catch (err) {
    await served.close();
    throw err;
  }

  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await context.close().catch(() => undefined);
      await served.close().catch(() => undefined);
      log('[Startup] Chromium host stopped');
      resolveClosed();
    })());
  context.on('close', () => void close());

  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    context.on('page', (other) => {
      if (other === page) return;
      log('[LOCKDOWN] Closed a new window');
      void other.close().catch(() => undefined);
    });

    await context.route('**/*', (route: Route) => {
      const request = route.request();
      const url = request.url();
      let mainNavigation = false;
      try {
        mainNavigation = request.isNavigationRequest() && request.frame() === page.mainFrame();
      } catch {
        // Requests without a frame (workers) are plain requests.
      }
      const ok =
        mainNavigation && !url.endsWith(BLANK_PAGE_PATH) ? isNavigationAllowed(url, mode, pageOrigin) : allowed.has(originOf(url) ?? '');
      if (ok) return route.continue();
      log(`[LOCKDOWN] Blocked ${mainNavigation ? 'navigation' : 'request'} to ${safeForLog(url)}`);
      // A cancelled navigation leaves the current page in place; any other error would show an error page.
      return route.abort(mainNavigation ? 'aborted' : 'blockedbyclient');
    });

    const cdp = await context.newCDPSession(page);
    const win = new ChromiumWindow(page, cdp, log, join(dataDir, 'window-bounds.json'));
    const bridge = await installBridge({ cdp, names, pageOrigin, isolatedScript, pageScript, log });

    const picked = new Map<string, Uint8Array>();
    let pickCount = 0;
    const files: FileDeps<ChromiumWindow> = {
      dialogParent: () => (win.isDestroyed() ? undefined : win),
      dialogs: {
        showOpenDialog: async (_parent, options) => {
          const accept = options.filters.flatMap((f) => f.extensions.map((e) => `.${e}`)).join(',');
          const chosen = await bridge.pickFile(accept);
          if (!chosen) return { canceled: true, filePaths: [] };
          const key = `picked-${++pickCount}/${chosen.name}`;
          picked.set(key, chosen.bytes);
          return { canceled: false, filePaths: [key] };
        },
        // The engine has no save dialog to offer a host; the user confirms the full path in
        // the Downloads folder instead, so no file is written where they were not told.
        showSaveDialog: async (_parent, options) => {
          const filePath = uniqueSavePath(downloadsDir, new Date(), options.defaultPath);
          return (await bridge.confirmSave(filePath)) ? { canceled: false, filePath } : { canceled: true };
        },
      },
      files: {
        readFile: async (path) => {
          const bytes = picked.get(path);
          picked.delete(path);
          if (!bytes) throw new Error('Only a file the user picked can be read');
          return bytes;
        },
        writeFile: async (path, data) => {
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, data, { flag: 'wx' });
        },
      },
      log,
    };

    const handlers = createShellHandlers({
      mode,
      appVersion: () => readAppVersion(opts.appRoot),
      platform: process.platform,
      log,
      openExternal: opts.openExternal ?? ((url) => openWithSystem(url)),
      showItemInFolder: opts.showItemInFolder ?? ((path) => revealInFileManager(path)),
      focusedWindow: async () => (!win.isDestroyed() && (await win.isFocused()) ? win : undefined),
      files,
      credentials,
    });
    bridge.serve(handlers);

    createMainWindow({
      mode,
      appRoot: opts.appRoot,
      exists: existsSync,
      log,
      location,
      createWindow: () => win,
      fileUrl: () => served.url,
      debug: isDebugEnv(env),
      // One window in this host: closing it ends the application on every platform.
      onClosed: () => void close(),
    });

    return { pageUrl, closed, close, page, context, window: win, credentialStorePath: join(dataDir, 'credentials.bin') };
  } catch (err) {
    await close();
    throw err;
  }
}

interface BridgeSetup {
  cdp: CDPSession;
  names: { world: string; binding: string; deliver: string; pickFile: string; confirmSave: string };
  pageOrigin: string;
  isolatedScript: string;
  pageScript: string;
  log: (line: string) => void;
}

/** Installs the two page scripts and answers calls that come from the app's own isolated world. */
async function installBridge(setup: BridgeSetup) {
  const { cdp, names, pageOrigin, log } = setup;
  const contexts = new Map<number, ContextInfo>();
  let current: number | undefined;
  let handlers: ReturnType<typeof createShellHandlers> | undefined;

  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  const isAppWorld = (ctx: ContextInfo | undefined): ctx is ContextInfo =>
    !!ctx && ctx.name === names.world && ctx.auxData?.frameId === mainFrameId && ctx.origin === pageOrigin;

  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const info = context as ContextInfo;
    contexts.set(info.id, info);
    if (isAppWorld(info)) current = info.id;
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contexts.delete(executionContextId);
    if (current === executionContextId) current = undefined;
  });
  cdp.on('Runtime.executionContextsCleared', () => {
    contexts.clear();
    current = undefined;
  });

  const deliver = (contextId: number, delivery: BridgeDelivery): void => {
    const expression = `globalThis[${JSON.stringify(names.deliver)}](${JSON.stringify(delivery)})`;
    cdp.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined);
  };

  const decode = (arg: unknown): unknown => (isEncodedBytes(arg) ? base64ToBytes(arg.__bytes) : arg);

  const handle = async (payload: string, contextId: number): Promise<void> => {
    if (!isAppWorld(contexts.get(contextId))) {
      log('[BRIDGE] Refused a call from outside the app page');
      return;
    }
    let call: unknown;
    try {
      call = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isBridgeCall(call) || !handlers) return;
    const args = call.args.map(decode);
    if (call.kind === 'send') {
      if (!isSendChannel(call.channel)) return;
      await handlers.send[call.channel](...args).catch((err: unknown) => log(`[BRIDGE] ${call.channel} failed: ${String(err)}`));
      return;
    }
    if (!isRequestChannel(call.channel)) {
      deliver(contextId, { kind: 'reply', id: call.id, ok: false, error: 'Unknown request' });
      return;
    }
    try {
      const value = await handlers.request[call.channel](...args);
      deliver(contextId, { kind: 'reply', id: call.id, ok: true, value: value ?? null });
    } catch (err) {
      deliver(contextId, { kind: 'reply', id: call.id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  };

  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== names.binding) return;
    void handle(payload, executionContextId);
  });

  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: names.binding, executionContextName: names.world });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: setup.isolatedScript, worldName: names.world });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: setup.pageScript });

  return {
    serve(h: ReturnType<typeof createShellHandlers>): void {
      handlers = h;
    },
    push(channel: string, payload: unknown): void {
      if (current !== undefined) deliver(current, { kind: 'push', channel, payload });
    },
    /** The page's confirmation of a save to the full path; no page: no save. */
    async confirmSave(path: string): Promise<boolean> {
      if (current === undefined) throw new Error('The page is not ready to confirm the save');
      const expression = `globalThis[${JSON.stringify(names.confirmSave)}](${JSON.stringify(path)})`;
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        contextId: current,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return result.value === true;
    },
    async pickFile(accept: string): Promise<{ name: string; bytes: Uint8Array } | undefined> {
      if (current === undefined) return undefined;
      const expression = `globalThis[${JSON.stringify(names.pickFile)}](${JSON.stringify(accept)})`;
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        contextId: current,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      const value = result.value as { name: string; base64: string } | null;
      return value ? { name: value.name, bytes: Buffer.from(value.base64, 'base64') } : undefined;
    },
  };
}
