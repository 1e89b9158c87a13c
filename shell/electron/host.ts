// The Electron host: thin wiring of the shell core to Electron's main-process API. The API is
// passed in, so the wiring is tested with a fake of it.
import type {
  App,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Dialog,
  IpcMain,
  IpcMainEvent,
  IpcMainInvokeEvent,
  SafeStorage,
  Screen,
  Shell,
  WebContents,
} from 'electron';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REQUEST_CHANNELS, SEND_CHANNELS, type CredentialStore } from '../bridge/contract';
import { readAppVersion } from '../core/app-info';
import { startShell, type HostApp, type RunningShell, type UpdateHooks } from '../core/app';
import {
  createAesGcmCipher,
  createFileCredentialStore,
  loadOrCreateKey,
  type CredentialCipher,
  type FileCredentialStore,
} from '../core/credential-store';
import type { ShellMode } from '../core/env';
import type { FileDeps } from '../core/files';
import { createShellHandlers } from '../core/handlers';
import { isAppPage, isNavigationAllowed, isWindowOpenAllowed } from '../core/navigation';
import { checkedFeedUrl, createUpdater, notConfiguredUpdates, unavailableUpdates, type UpdateClient, type Updater } from '../core/updates';
import { createMainWindow, DEV_SERVER_URL, isDebugEnv, locatePage, type HostWindow, type WindowOptions } from '../core/window';
import { fitBounds, parseSavedBounds, type SavedBounds } from '../core/window-bounds';

/** The parts of Electron the host uses. */
export interface ElectronApi {
  /**
   * The events the host listens to are declared as overloads, so a plain emitter can serve as the
   * app while the `contents` argument keeps its type.
   */
  app: Pick<App, 'whenReady' | 'quit' | 'getAppPath' | 'getPath' | 'isPackaged'> & {
    commandLine: Pick<App['commandLine'], 'appendSwitch'>;
    on(event: 'window-all-closed' | 'activate', listener: () => void): unknown;
    on(event: 'web-contents-created', listener: (event: unknown, contents: WebContents) => void): unknown;
  };
  BrowserWindow: {
    /**
     * The class is passed in as a value, so the host must create windows through
     * `electron.BrowserWindow` and import nothing from Electron but types.
     */
    new (options: BrowserWindowConstructorOptions): BrowserWindow;
    getFocusedWindow(): BrowserWindow | null;
    getAllWindows(): BrowserWindow[];
  };
  ipcMain: Pick<IpcMain, 'handle' | 'on'>;
  dialog: Pick<Dialog, 'showOpenDialog' | 'showSaveDialog'>;
  shell: Pick<Shell, 'openExternal' | 'showItemInFolder'>;
  safeStorage: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString' | 'getSelectedStorageBackend'>;
  screen: Pick<Screen, 'getPrimaryDisplay' | 'getDisplayMatching'>;
}

export interface ElectronHostOptions {
  /** Folder of the bundled main and preload scripts. */
  scriptDir: string;
  /**
   * Used only when the app is packaged; an unpackaged run ignores it.
   */
  resourcesPath?: string;
  platform?: string;
  log?: (line: string) => void;
  /** Makes the update client for the feed at this address (`APP_UPDATE_FEED_URL`). */
  updateClient?: (feedUrl: string) => UpdateClient;
}

/**
 * `contextIsolation` has to stay on for the bridge to work at all: `exposeInMainWorld` throws
 * without it. `placedWindow` receives these preferences with the options for every main window, so
 * a reopened one gets the same set.
 */
export function webPreferencesFor(preload: string): NonNullable<BrowserWindowConstructorOptions['webPreferences']> {
  return {
    preload,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    // The bridge script reads the settings file, so it cannot run sandboxed.
    sandbox: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: false,
  };
}

/** Where a window may go: loopback pages in development, only the app's own page in production. */
function mayNavigate(url: string, mode: ShellMode, appPage: string | undefined): boolean {
  // In development the loaded address plays no part and the shared navigation rule decides;
  // otherwise the target must be the page that `openMainWindow` recorded.
  return mode === 'development' ? isNavigationAllowed(url, mode) : isAppPage(url, appPage);
}

/** Applies the navigation rules to a page content of this application; redirects count as navigations. */
export function lockDown(contents: WebContents, mode: ShellMode, log: (line: string) => void, appPage: () => string | undefined): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (isWindowOpenAllowed(url, mode)) return { action: 'allow' };
    log('[LOCKDOWN] Refused a new window');
    return { action: 'deny' };
  });
  // Electron raises this for navigation started by the page or the user, not for the host's own
  // `loadURL`, so the error page can still be loaded from a data address. Returning early lets the
  // navigation go on; only `preventDefault` stops it.
  contents.on('will-navigate', (event) => {
    if (mayNavigate(event.url, mode, appPage())) return;
    log('[LOCKDOWN] Cancelled a navigation');
    event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (mayNavigate(event.url, mode, appPage())) return;
    log('[LOCKDOWN] Cancelled a redirect');
    event.preventDefault();
  });
}

/** Only the app's own top-level page may use the bridge. */
export function isTrustedSender(event: IpcMainEvent | IpcMainInvokeEvent, appPage: string | undefined): boolean {
  // `senderFrame` is null when the frame has already navigated away or been destroyed, and a frame
  // with a parent is an embedded one. Both are turned down before the address is looked at.
  const frame = event.senderFrame;
  if (!frame || frame.parent !== null) return false;
  return isAppPage(frame.url, appPage);
}

/**
 * Adapts an Electron window to the interface the core works with, splitting the calls between the
 * window and its web contents and flattening event arguments into plain objects.
 */
export function electronWindow(win: BrowserWindow): HostWindow {
  const wc = win.webContents;
  return {
    loadURL: (url) => win.loadURL(url),
    // The encoding is required: a bare `#` in the markup would start a fragment and cut the page
    // off there, and a bare `%` could be read as an escape.
    loadHTML: (html) => win.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`),
    show: () => win.show(),
    isDestroyed: () => win.isDestroyed(),
    isLoading: () => wc.isLoading(),
    reload: () => wc.reload(),
    openDevTools: () => wc.openDevTools(),
    isFocused: () => win.isFocused(),
    isMaximized: () => win.isMaximized(),
    minimize: () => win.minimize(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    close: () => win.close(),
    // Showing the window is a one-time step, hence `once`; the load events below use `on` because
    // they come again with each reload.
    onReadyToShow: (run) => void win.once('ready-to-show', run),
    onDidFinishLoad: (run) => void wc.on('did-finish-load', run),
    onDomReady: (run) => void wc.on('dom-ready', run),
    onDidFailLoad: (run) =>
      void wc.on('did-fail-load', (_event, code, description, url, isMainFrame) => run({ code, description, url, isMainFrame })),
    onConsoleMessage: (run) =>
      void wc.on('console-message', (event) =>
        run({ level: event.level, message: event.message, line: event.lineNumber, source: event.sourceId }),
      ),
    onClosed: (run) => void win.on('closed', run),
  };
}

/** The operating system's keychain when it offers real protection, else a private key file. */
export async function credentialCipher(
  electron: ElectronApi,
  userData: string,
  platform: string,
  log: (line: string) => void,
): Promise<CredentialCipher> {
  const available = electron.safeStorage.isEncryptionAvailable();
  // On Linux without a keyring Electron falls back to a fixed, built-in key: no protection.
  const backend = platform === 'linux' ? electron.safeStorage.getSelectedStorageBackend() : 'os';
  if (available && backend !== 'basic_text' && backend !== 'unknown') {
    log('[CREDENTIALS] Using the system keychain');
    return {
      // Electron encrypts strings, so the bytes pass through UTF-8 both ways; `plain` must
      // therefore be valid UTF-8 text to come back unchanged.
      seal: (plain) => electron.safeStorage.encryptString(plain.toString('utf8')),
      open: (sealed) => Buffer.from(electron.safeStorage.decryptString(sealed), 'utf8'),
    };
  }
  log('[CREDENTIALS] System keychain unavailable; using a private key file');
  return createAesGcmCipher(await loadOrCreateKey(join(userData, 'credentials.key')));
}

/** A store that opens on first use (the keychain is only usable once the app is ready). */
function lazyStore(open: () => Promise<FileCredentialStore>): CredentialStore {
  // Holds the promise rather than the opened store, so calls that arrive while the first open is
  // still running share it instead of opening a second store.
  let store: Promise<FileCredentialStore> | undefined;
  const get = () =>
    (store ??= open().catch((err: unknown) => {
      // A failed open is forgotten, so the next call tries again. The error is rethrown for the
      // callers already waiting.
      store = undefined;
      throw err;
    }));
  return {
    get: async (key) => (await get()).get(key),
    set: async (key, value) => (await get()).set(key, value),
    remove: async (key) => (await get()).remove(key),
  };
}

/**
 * A new main window inside the work area of the screen it was last on (else the primary
 * screen), at the size and place it had; the bounds are written again when it closes.
 */
export function placedWindow(
  electron: ElectronApi,
  options: BrowserWindowConstructorOptions,
  boundsFile: string,
  log: (line: string) => void,
): BrowserWindow {
  let saved: SavedBounds | undefined;
  try {
    saved = parseSavedBounds(readFileSync(boundsFile, 'utf8'));
  } catch {
    // A missing or unreadable file is the normal state of a first run, so it leads quietly to the
    // primary display and the default placement.
    saved = undefined;
  }
  const display = saved ? electron.screen.getDisplayMatching(saved) : electron.screen.getPrimaryDisplay();
  // The fitted bounds come last in the spread and so override the width and height in `options`;
  // the minimum sizes and other settings pass through.
  const win = new electron.BrowserWindow({ ...options, ...fitBounds(display.workArea, saved) });
  // Maximising also shows a hidden window, so doing it right after creation would display it
  // before the page is ready to paint.
  if (saved?.maximized) win.once('ready-to-show', () => win.maximize());
  // The listener is on `close` and not `closed`, because the window can no longer be queried once
  // it is destroyed.
  win.on('close', () => {
    try {
      // The normal bounds are the restored ones even while the window is maximised. Saving the
      // current bounds instead would leave the next run nothing smaller to restore to.
      const next: SavedBounds = { ...win.getNormalBounds(), maximized: win.isMaximized() };
      mkdirSync(dirname(boundsFile), { recursive: true });
      // Written at once: the application may quit right after its last window closes.
      writeFileSync(boundsFile, JSON.stringify(next), { mode: 0o600 });
    } catch (err) {
      // Logged and not rethrown, so a full disk or a read-only folder does not get in the way of
      // closing the window.
      log(`[WINDOW] Could not remember the window's place: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  return win;
}

/**
 * Wires everything in a fixed order: the app adapter and update hooks first, then `startShell`,
 * then the handlers for the page. The order matters for the updates, since the feed address is
 * read from the environment that the shell's start fills.
 */
export function startElectronHost(electron: ElectronApi, opts: ElectronHostOptions): RunningShell {
  const log = opts.log ?? ((line: string) => console.log(line));
  const platform = opts.platform ?? process.platform;
  const { app, BrowserWindow } = electron;
  const appRoot = app.getAppPath();
  const resourcesPath = app.isPackaged ? opts.resourcesPath : undefined;
  const preload = join(opts.scriptDir, 'preload.js');

  const hostApp: HostApp = {
    platform,
    whenReady: () => app.whenReady(),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    quit: () => app.quit(),
    onWindowAllClosed: (run) => void app.on('window-all-closed', run),
    onActivate: (run) => void app.on('activate', run),
  };

  // The address of the page the window loads: the only page trusted with the bridge.
  let appPage: string | undefined;
  // The window that update messages are forwarded to, replaced each time `openMainWindow` creates
  // another. It is not cleared on close, so users of it check `isDestroyed`.
  let mainBrowserWindow: BrowserWindow | undefined;

  // Made on first use: the settings file is read by the shell's start, before any update work.
  let updater: Updater | undefined;
  // Serves two purposes: it keeps the refusal from being logged again on later calls, and it
  // supplies the reason the page is given.
  let feedRefused: string | undefined;
  // Returns the one updater, creating it when a feed is set, a client factory exists and the
  // address is accepted. Only success is cached; after an undefined result the next call reads the
  // environment again.
  const updaterNow = (): Updater | undefined => {
    if (updater) return updater;
    const feed = process.env.APP_UPDATE_FEED_URL?.trim();
    if (!feed || !opts.updateClient) return undefined;
    const checked = checkedFeedUrl(feed);
    if ('error' in checked) {
      if (feedRefused === undefined) log(`[UPDATE] ${checked.error}`);
      feedRefused = checked.error;
      return undefined;
    }
    updater = createUpdater({
      client: opts.updateClient(checked.url),
      log,
      forward: (channel, payload) => {
        // Looked up per message, so after a reopen the messages reach the new window; with no live
        // window they are dropped.
        const win = mainBrowserWindow;
        if (win && !win.isDestroyed()) win.webContents.send(channel, payload);
      },
    });
    return updater;
  };
  // Each hook asks for the updater when it is called, not here, and does nothing if there is none.
  const updateHooks: UpdateHooks = {
    startFirstCheck: () => updaterNow()?.hooks.startFirstCheck?.(),
    registerEvents: (mainWindow) => updaterNow()?.hooks.registerEvents?.(mainWindow),
    scheduleSecondCheck: () => updaterNow()?.hooks.scheduleSecondCheck?.(),
  };
  const shell = startShell({
    app: hostApp,
    appRoot,
    log,
    openMainWindow: (m, onClosed) => {
      const location = locatePage({ mode: m, appRoot, resourcesPath, exists: existsSync, log });
      appPage = location.kind === 'url' ? DEV_SERVER_URL : location.kind === 'file' ? pathToFileURL(location.path).href : undefined;
      return createMainWindow({
        mode: m,
        appRoot,
        resourcesPath,
        exists: existsSync,
        log,
        location,
        // The web preferences are added here, so the core's options need to know nothing of the
        // preload script.
        createWindow: (options: WindowOptions) => {
          mainBrowserWindow = placedWindow(
            electron,
            { ...options, webPreferences: webPreferencesFor(preload) },
            join(app.getPath('userData'), 'window-bounds.json'),
            log,
          );
          return electronWindow(mainBrowserWindow);
        },
        fileUrl: (path) => pathToFileURL(path).href,
        onClosed,
        debug: isDebugEnv(process.env),
      });
    },
    updates: updateHooks,
  });
  const mode: ShellMode = shell.mode;

  // Electron raises this once for each web contents, at creation, so the listener has to be in
  // place before the first window is made.
  app.on('web-contents-created', (_event, contents) => lockDown(contents, mode, log, () => appPage));

  // The focused window can be null while the application is in the background; a dialog then
  // attaches to the first window still alive. Undefined means there is no window at all.
  const firstWindow = (): BrowserWindow | undefined => {
    const focused = BrowserWindow.getFocusedWindow();
    if (focused && !focused.isDestroyed()) return focused;
    return BrowserWindow.getAllWindows().find((w) => !w.isDestroyed());
  };

  const files: FileDeps<BrowserWindow> = {
    dialogParent: firstWindow,
    dialogs: {
      showOpenDialog: (parent, options) => electron.dialog.showOpenDialog(parent, options),
      showSaveDialog: (parent, options) => electron.dialog.showSaveDialog(parent, options),
    },
    files: {
      readFile: (path) => readFile(path),
      writeFile: (path, data) => writeFile(path, data),
    },
    log,
  };

  // Nothing in this function runs until a credential is first read, written or removed, so the
  // choice of cipher and its log line come at that moment.
  const credentials = lazyStore(async () => {
    const userData = app.getPath('userData');
    return createFileCredentialStore({
      path: join(userData, 'credentials.bin'),
      cipher: await credentialCipher(electron, userData, platform, log),
      log,
    });
  });

  // The `updates` entry is settled once, here. `updaterNow()` is evaluated before `feedRefused` is
  // read, so a refusal found by this very call already picks the answer that carries its reason.
  const handlers = createShellHandlers({
    mode,
    appVersion: () => readAppVersion(appRoot),
    platform,
    log,
    openExternal: (url) => electron.shell.openExternal(url),
    showItemInFolder: async (path) => electron.shell.showItemInFolder(path),
    focusedWindow: () => BrowserWindow.getFocusedWindow() ?? undefined,
    files,
    credentials,
    updates: updaterNow() ?? (feedRefused === undefined ? notConfiguredUpdates : unavailableUpdates(feedRefused)),
  });

  for (const channel of Object.values(REQUEST_CHANNELS)) {
    // An error thrown in this callback reaches the page as a rejected `invoke`, so a refused
    // caller gets an answer instead of waiting forever.
    electron.ipcMain.handle(channel, (event, ...args: unknown[]) => {
      if (!isTrustedSender(event, appPage)) {
        log(`[BRIDGE] Refused ${channel} from an unknown sender`);
        throw new Error('Refused: unknown sender');
      }
      return handlers.request[channel](...args);
    });
  }
  for (const channel of Object.values(SEND_CHANNELS)) {
    // These messages have no reply, so a refusal is only logged.
    electron.ipcMain.on(channel, (event, ...args: unknown[]) => {
      if (!isTrustedSender(event, appPage)) {
        log(`[BRIDGE] Refused ${channel} from an unknown sender`);
        return;
      }
      // Nobody awaits the promise of a one-way message; without the catch a failing handler would
      // become an unhandled rejection in the main process.
      handlers.send[channel](...args).catch((err: unknown) => log(`[BRIDGE] ${channel} failed: ${String(err)}`));
    });
  }

  // Returned without waiting for startup, so a caller that needs the window must await `ready`
  // first.
  return shell;
}
