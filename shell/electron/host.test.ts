/*
 * Runs the Electron host, the credential cipher and the preload API against in-memory fakes of
 * Electron, with real files under a temporary application root. `start` creates a root, builds the
 * fake over it, starts the host and waits for `ready`, then returns the fake's recording arrays
 * and maps beside the host. The cases then play the part of Electron or of the page: they emit
 * events on the fake app, window and web contents, or call the handlers the host registered. Fake
 * windows live in static fields shared by the cases, so the state is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserWindowConstructorOptions } from 'electron';
import { PUSH_CHANNELS, REQUEST_CHANNELS, SEND_CHANNELS } from '../bridge/contract';
import { FEED_NOT_HTTPS_MESSAGE, type UpdateClient } from '../core/updates';
import { credentialCipher, startElectronHost, type ElectronApi } from './host';
import { buildPreloadApi, type PreloadApi } from './bridge';

// A fake of the parts of Electron the host calls.
class FakeWebContents extends EventEmitter {
  /**
   * Stays undefined until `lockDown` has run on this object; a case then calls it directly and
   * looks at the action it returns.
   */
  openHandler?: (details: { url: string }) => { action: string };
  loading = false;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.openHandler = handler;
  }
  isLoading() {
    return this.loading;
  }
  reload() {}
  openDevTools() {}
}

/**
 * The static fields play the role of Electron's process-wide window list: constructing a window
 * adds it, closing it removes it. A new window is never focused by itself, so a case that needs
 * focus has to assign `focused`.
 */
class FakeBrowserWindow extends EventEmitter {
  static all: FakeBrowserWindow[] = [];
  static focused: FakeBrowserWindow | null = null;
  static getFocusedWindow() {
    return FakeBrowserWindow.focused;
  }
  static getAllWindows() {
    return FakeBrowserWindow.all;
  }
  webContents = new FakeWebContents();
  loaded: string[] = [];
  destroyed = false;
  visible = false;
  maximized = false;
  bounds: { x: number; y: number; width: number; height: number };
  constructor(public options: BrowserWindowConstructorOptions) {
    super();
    FakeBrowserWindow.all.push(this);
    // Bounds start from the options the host passed, with 0 for an absent one, so a close without
    // any move writes back the place the window was opened at.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 0, height: options.height ?? 0 };
  }
  getNormalBounds() {
    return this.bounds;
  }
  loadURL(url: string) {
    this.loaded.push(url);
    return Promise.resolve();
  }
  show() {
    this.visible = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isFocused() {
    return FakeBrowserWindow.focused === this;
  }
  isMaximized() {
    return this.maximized;
  }
  minimize() {}
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  /**
   * The order matters. `close` fires while the window still counts as alive, which is when the
   * host reads its bounds and writes them. The window is then marked destroyed and taken off the
   * list, and `closed` fires last, so its listeners already find the window gone.
   */
  close() {
    this.emit('close');
    this.destroyed = true;
    FakeBrowserWindow.all = FakeBrowserWindow.all.filter((w) => w !== this);
    if (FakeBrowserWindow.focused === this) FakeBrowserWindow.focused = null;
    this.emit('closed');
  }
}

type Handler = (event: unknown, ...args: unknown[]) => unknown;

type Area = { x: number; y: number; width: number; height: number };
/**
 * Large enough to hold the default 1200 by 800 window whole, so cases that pass no work area see
 * the size unchanged.
 */
const PRIMARY: Area = { x: 0, y: 0, width: 1920, height: 1040 };

/**
 * Builds the fake API and the records the cases inspect. Left out, the options mean no encryption,
 * the `basic_text` backend, a single display and a save dialog that answers with a file in the
 * root.
 */
function fakeElectron(
  appRoot: string,
  opts: { backend?: string; available?: boolean; workArea?: Area; second?: Area; saveTo?: string | null } = {},
) {
  const app = new EventEmitter();
  const switches: Array<[string, string | undefined]> = [];
  let quits = 0;
  // A Map holds one handler per channel, and a second registration would silently replace the
  // first, where the real `ipcMain.handle` throws.
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  const opened: string[] = [];
  const shown: string[] = [];
  const saveDialogs: unknown[] = [];
  const electron = {
    app: Object.assign(app, {
      whenReady: () => Promise.resolve(),
      quit: () => void quits++,
      getAppPath: () => appRoot,
      // The name asked for is ignored and the same folder is returned. `appRoot` does not create
      // that folder, so writing the window bounds also depends on the host making it first.
      getPath: () => join(appRoot, 'userData'),
      isPackaged: false,
      commandLine: { appendSwitch: (name: string, value?: string) => void switches.push([name, value]) },
    }),
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      handle: (channel: string, handler: Handler) => void handlers.set(channel, handler),
      on: (channel: string, handler: Handler) => void listeners.set(channel, handler),
    },
    dialog: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async (_parent: unknown, options: unknown) => {
        saveDialogs.push(options);
        // Undefined and null mean different things here: undefined falls back to `saved.csv`,
        // while null is a user who cancels. Using `??` would turn the cancel into a save.
        const to = opts.saveTo === undefined ? join(appRoot, 'saved.csv') : opts.saveTo;
        return to === null ? { canceled: true } : { canceled: false, filePath: to };
      },
    },
    shell: { openExternal: async (url: string) => void opened.push(url), showItemInFolder: (path: string) => void shown.push(path) },
    screen: {
      getPrimaryDisplay: () => ({ workArea: opts.workArea ?? PRIMARY }),
      // A simple rule instead of Electron's matching by overlap: a rectangle starting at or right
      // of the second area's left edge belongs to that area. With the second area at x 1280, saved
      // bounds at x 1500 pick it.
      getDisplayMatching: (r: Area) => ({ workArea: opts.second && r.x >= opts.second.x ? opts.second : (opts.workArea ?? PRIMARY) }),
    },
    safeStorage: {
      isEncryptionAvailable: () => opts.available ?? false,
      getSelectedStorageBackend: () => opts.backend ?? 'basic_text',
      // XOR with a fixed byte is its own inverse, so `decryptString` repeats the same step. The
      // letter t (0x74) becomes 0x47, which is enough for a case to see that the sealed bytes
      // differ from the text.
      encryptString: (text: string) => Buffer.from(text, 'utf8').map((b) => b ^ 0x33),
      decryptString: (data: Buffer) => Buffer.from(data.map((b) => b ^ 0x33)).toString('utf8'),
    },
  };
  return {
    electron: electron as unknown as ElectronApi,
    app,
    switches,
    // Handed out as a function because `quits` is a number: a plain property would freeze the
    // count at 0, while the arrays and maps are shared by reference.
    quits: () => quits,
    handlers,
    listeners,
    opened,
    shown,
    saveDialogs,
  };
}

let roots: string[] = [];
/**
 * Makes a new folder per call, holding what the host reads from disk: a built page to load and a
 * `package.json` whose version the page can ask for. The folder is recorded in `roots` so that the
 * hook below can delete it.
 */
function appRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'electron-host-'));
  roots.push(root);
  mkdirSync(join(root, 'build'));
  writeFileSync(join(root, 'build', 'index.html'), '<title>Shiftora Desktop</title>');
  writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '1.0.6' }));
  return root;
}

// Without this reset, windows left open by one case would stay in the static list, and the next
// `start` would return an old window as `all[0]`.
afterEach(() => {
  FakeBrowserWindow.all = [];
  FakeBrowserWindow.focused = null;
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

/**
 * Builds the event of a top-level frame, one whose parent is null, at the given address. The host
 * decides by the address, so cases also use this with foreign addresses that must be refused.
 */
const trusted = (url: string) => ({ senderFrame: { parent: null, url } });
/**
 * A zero timer runs after the pending promise callbacks. It is needed where the host gives back no
 * promise to await, as with the one-way send channels.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The platform defaults to `linux` rather than to the machine's own, so the quit rule and the
 * choice of cipher come out the same wherever the cases run.
 */
async function start(
  platform = 'linux',
  electronOpts: Parameters<typeof fakeElectron>[1] = {},
  updateClient?: (feedUrl: string) => UpdateClient,
) {
  const root = appRoot();
  const fake = fakeElectron(root, electronOpts);
  const lines: string[] = [];
  const shell = startElectronHost(fake.electron, {
    scriptDir: '/app/dist/shell/electron',
    platform,
    log: (l) => lines.push(l),
    updateClient,
  });
  // The window is looked up only after `ready` has settled; read earlier, `all[0]` could still be
  // undefined, and the `!` would hide that from the type checker.
  await shell.ready;
  return { ...fake, shell, root, lines, win: FakeBrowserWindow.all[0]! };
}

describe('Electron host', () => {
  it('creates one hidden, isolated window that loads the built page from its file', async () => {
    const { win, switches, root } = await start();
    expect(switches).toEqual([['disable-features', 'VizDisplayCompositor']]);
    expect(FakeBrowserWindow.all).toHaveLength(1);
    expect(win.options).toMatchObject({ width: 1200, height: 800, minWidth: 800, minHeight: 600, show: false });
    expect(win.options.webPreferences).toMatchObject({
      preload: '/app/dist/shell/electron/preload.js',
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
    });
    expect(win.loaded).toEqual([`file://${root}/build/index.html`]);
    // The window is created with `show: false`, so it must stay invisible until the engine reports
    // that the page can be painted.
    win.emit('ready-to-show');
    await settle();
    expect(win.visible).toBe(true);
  });

  // Covers both placements. With no saved bounds, a 1200 wide window in a 1280 wide area is
  // centred at (1280 - 1200) / 2 = 40, and its 800 height is cut to the 760 available, leaving y
  // at 0.
  it('fits the first window to a small work area, and reopens where it was closed', async () => {
    const second = { x: 1280, y: 0, width: 1920, height: 1080 };
    const { win, app, root } = await start('linux', { workArea: { x: 0, y: 0, width: 1280, height: 760 }, second });
    expect(win.options).toMatchObject({ x: 40, y: 0, width: 1200, height: 760 });
    // These bounds lie wholly inside the second area: 1500 + 1300 = 2800 is below its right edge
    // of 3200, and 100 + 900 = 1000 is below its height of 1080. They should therefore come back
    // unchanged.
    win.bounds = { x: 1500, y: 100, width: 1300, height: 900 };
    win.maximized = true;
    win.close();
    expect(JSON.parse(readFileSync(join(root, 'userData', 'window-bounds.json'), 'utf8'))).toEqual({
      x: 1500,
      y: 100,
      width: 1300,
      height: 900,
      maximized: true,
    });
    app.emit('activate');
    const again = FakeBrowserWindow.all[0]!;
    expect(again.options).toMatchObject({ x: 1500, y: 100, width: 1300, height: 900 });
    // The maximised state is applied only at `ready-to-show`, so the new window first exists at
    // its normal bounds, the ones it returns to when restored.
    expect(again.maximized).toBe(false);
    again.emit('ready-to-show');
    expect(again.maximized).toBe(true);
  });

  it('maps the engine events: failed loads, console lines, close', async () => {
    const { win, lines, shell } = await start();
    // The arguments follow Electron's order: event, code, description, address, main frame.
    // `loaded[0]` is the application page, so the error page appears as `loaded[1]`,
    // percent-encoded in a data address and decoded here before its text is compared.
    win.webContents.emit('did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', 'file:///app/build/index.html', true);
    const page = decodeURIComponent(win.loaded[1] ?? '');
    expect(page.startsWith('data:text/html')).toBe(true);
    expect(page).toContain('Failed to load app');
    expect(page).toContain('Code: -102');
    win.webContents.emit('console-message', { level: 'warning', message: 'careful', lineNumber: 7, sourceId: 'app.js' });
    expect(lines).toContain('[Renderer:warning] careful (app.js:7)');
    expect(shell.mainWindow()).toBeDefined();
    win.close();
    expect(shell.mainWindow()).toBeUndefined();
  });

  it('locks down every page content it creates', async () => {
    const { app, root } = await start();
    const contents = new FakeWebContents();
    // These contents belong to no window of the host, which shows that the rules are attached
    // through the app's creation event. The fake windows do not raise that event themselves.
    app.emit('web-contents-created', {}, contents);
    expect(contents.openHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
    // Sends one event and reports whether the host called `preventDefault`; the flag is local, so
    // each call starts from false.
    const navigate = (url: string) => {
      let prevented = false;
      contents.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
      return prevented;
    };
    const redirect = (url: string) => {
      let prevented = false;
      contents.emit('will-redirect', { url, preventDefault: () => (prevented = true) });
      return prevented;
    };
    for (const go of [navigate, redirect]) {
      expect(go('https://example.com/')).toBe(true);
      expect(go('file:///etc/passwd')).toBe(true);
      // Being in the same folder is not enough: `other.html` is cancelled, while `index.html` with
      // a fragment passes, because the page's own routes live in the fragment.
      expect(go(`file://${root}/build/other.html`)).toBe(true);
      expect(go(`file://${root}/build/index.html#/payroll`)).toBe(false);
    }
  });

  it('answers the page on every channel, and refuses senders other than its own top page', async () => {
    const { handlers, listeners, lines, root } = await start();
    const own = `file://${root}/build/index.html`;
    // Both sides are sorted since registration order does not matter; a channel of the contract
    // without a handler fails here, and so does a handler outside the contract.
    expect([...handlers.keys()].sort()).toEqual(Object.values(REQUEST_CHANNELS).sort());
    expect([...listeners.keys()].sort()).toEqual(Object.values(SEND_CHANNELS).sort());
    const version = handlers.get(REQUEST_CHANNELS.getAppVersion)!;
    await expect(version(trusted(`${own}#/settings/updates`))).resolves.toBe('1.0.6');
    for (const event of [
      trusted('https://evil.example/'),
      // Another local file is not the application, even one named like it.
      trusted('file:///home/u/Downloads/index.html'),
      trusted(`file://${root}/build/attachment.html`),
      { senderFrame: { parent: {}, url: own } },
      { senderFrame: null },
    ]) {
      // The sender check throws before any promise exists, so the call is wrapped in a function
      // and checked with `toThrow` rather than `rejects`.
      expect(() => version(event)).toThrow(/unknown sender/);
    }
    // One-way channels have no reply, so a refused sender shows only by the absence of an effect:
    // of these three calls just the last may leave a notification line.
    listeners.get(SEND_CHANNELS.showNotification)!(trusted('https://evil.example/'), 'T', 'B');
    listeners.get(SEND_CHANNELS.showNotification)!(trusted('file:///tmp/x.html'), 'T', 'B');
    listeners.get(SEND_CHANNELS.showNotification)!(trusted(own), 'Title', 'Body');
    await settle();
    expect(lines).toContain('Notification: Title - Body');
    expect(lines.filter((l) => l.startsWith('Notification:'))).toHaveLength(1);
  });

  it('opens web addresses with the system and saves through the dialog', async () => {
    const { handlers, opened, root, win } = await start();
    const page = trusted(`file://${root}/build/index.html`);
    await expect(handlers.get(REQUEST_CHANNELS.openExternal)!(page, 'https://example.com/a.pdf')).resolves.toEqual({ success: true });
    expect(opened).toEqual(['https://example.com/a.pdf']);
    FakeBrowserWindow.focused = win;
    await expect(handlers.get(REQUEST_CHANNELS.saveFile)!(page, 'a,b', 'payroll_all_2026-12-24.csv')).resolves.toEqual({
      status: 'saved',
      path: join(root, 'saved.csv'),
    });
    expect(readFileSync(join(root, 'saved.csv'), 'utf8')).toBe('a,b');
  });

  // The folder view is limited to files saved earlier through the dialog. `package.json` exists in
  // the root as well, but it was not saved this way, so the request answers `success: false` and
  // nothing more is shown.
  it('asks with the save dialog, proposing the name, and shows the saved file in its folder', async () => {
    const { handlers, root, win, shown, saveDialogs } = await start();
    const page = trusted(`file://${root}/build/index.html`);
    // The host takes the focused window as the dialog's parent and otherwise the first one still
    // alive.
    FakeBrowserWindow.focused = win;
    const saved = join(root, 'saved.csv');
    await handlers.get(REQUEST_CHANNELS.saveFile)!(page, 'a,b', 'payroll_all_2026-12-24.csv');
    expect(saveDialogs).toEqual([
      { title: 'Save File', filters: [{ name: 'All Files', extensions: ['*'] }], defaultPath: 'payroll_all_2026-12-24.csv' },
    ]);
    await expect(handlers.get(REQUEST_CHANNELS.showItemInFolder)!(page, saved)).resolves.toEqual({ success: true });
    await expect(handlers.get(REQUEST_CHANNELS.showItemInFolder)!(page, join(root, 'package.json'))).resolves.toMatchObject({
      success: false,
    });
    expect(shown).toEqual([saved]);
  });

  // Null makes the fake dialog report a cancel. The second path lies in a folder that does not
  // exist, so the dialog succeeds and the write itself rejects. The page has to be able to tell
  // these two outcomes apart.
  it.each<[string, string | null, string]>([
    ['a cancel', null, 'cancelled'],
    ['a refused write', '/proc/no-such-dir/out.csv', 'failed'],
  ])('answers %s of the save as such', async (_name, saveTo, status) => {
    const { handlers, win, root } = await start('linux', { saveTo });
    FakeBrowserWindow.focused = win;
    await expect(handlers.get(REQUEST_CHANNELS.saveFile)!(trusted(`file://${root}/build/index.html`), 'a,b')).resolves.toMatchObject({
      status,
    });
  });

  // On macOS an application stays running without windows, hence 0 quits there and 1 on Linux. The
  // fake `quit` only counts, so activation can be tried afterwards on both.
  it.each([
    ['linux', 1],
    ['darwin', 0],
  ])('on %s closing the window quits %i time(s), activation opens a new one', async (platform, quits) => {
    const { app, win, quits: quitCount } = await start(platform);
    win.close();
    // Emitted by hand, because closing a fake window raises only that window's own events.
    app.emit('window-all-closed');
    expect(quitCount()).toBe(quits);
    app.emit('activate');
    expect(FakeBrowserWindow.all).toHaveLength(1);
    expect(FakeBrowserWindow.all[0]).not.toBe(win);
  });

  describe('updates', () => {
    // Read when the block is collected, before a case has changed the environment, so these are
    // the values the process started with.
    const saved = { feed: process.env.APP_UPDATE_FEED_URL, env: process.env.APP_ENV };
    afterEach(() => {
      for (const [key, value] of [
        ['APP_UPDATE_FEED_URL', saved.feed],
        ['APP_ENV', saved.env],
      ] as const) {
        // Assigning undefined to a `process.env` key stores the text "undefined", which would then
        // count as a configured feed; deleting the key restores its absence.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    });

    // The two kinds of check are kept apart: `checks` counts the automatic ones, while a check
    // asked for by the page goes through `checkForUpdates` and gets version 2.0.0.
    class Client extends EventEmitter {
      feeds: string[] = [];
      checks = 0;
      checkForUpdatesAndNotify = async () => void this.checks++;
      checkForUpdates = async () => ({ updateInfo: { version: '2.0.0' } });
      quitAndInstall = () => {};
    }

    it('without a feed answers that updates are not configured and checks nothing', async () => {
      delete process.env.APP_UPDATE_FEED_URL;
      process.env.APP_ENV = 'production';
      const made: string[] = [];
      // The comma expression records the address and then returns a client, so an empty `made` at
      // the end proves that no client was ever built.
      const { handlers, root } = await start('linux', {}, (url) => (made.push(url), new Client()));
      const page = trusted(`file://${root}/build/index.html`);
      await expect(handlers.get(REQUEST_CHANNELS.checkForUpdates)!(page)).resolves.toEqual({
        available: false,
        message: 'Updates are not configured for this build',
      });
      await expect(handlers.get(REQUEST_CHANNELS.installUpdate)!(page)).resolves.toEqual({
        success: false,
        message: 'Updates are not configured for this build',
      });
      expect(made).toEqual([]);
    });

    it('refuses a plain http feed elsewhere: no client, the page is told why', async () => {
      // The variables must be set before `start`, because the host looks at the feed while it
      // starts and fixes the page's update handlers then.
      process.env.APP_UPDATE_FEED_URL = 'http://updates.example/shiftora/';
      process.env.APP_ENV = 'production';
      const made: string[] = [];
      const { handlers, root } = await start('linux', {}, (url) => (made.push(url), new Client()));
      const page = trusted(`file://${root}/build/index.html`);
      await expect(handlers.get(REQUEST_CHANNELS.checkForUpdates)!(page)).resolves.toEqual({
        available: false,
        message: FEED_NOT_HTTPS_MESSAGE,
      });
      await expect(handlers.get(REQUEST_CHANNELS.installUpdate)!(page)).resolves.toEqual({
        success: false,
        message: FEED_NOT_HTTPS_MESSAGE,
      });
      expect(made).toEqual([]);
    });

    it('with a feed checks at start, answers the page and forwards notifications to the main window', async () => {
      process.env.APP_UPDATE_FEED_URL = 'https://updates.example/shiftora/';
      process.env.APP_ENV = 'production';
      const client = new Client();
      const made: string[] = [];
      const { handlers, root, win } = await start('linux', {}, (url) => (made.push(url), client));
      // One entry, although several parts of the host ask for the updater: the first one made is
      // kept and reused.
      expect(made).toEqual(['https://updates.example/shiftora/']);
      expect(client.checks).toBe(1);
      const page = trusted(`file://${root}/build/index.html`);
      // The client gave no release notes, and the page receives an explicit null for them instead
      // of a missing field.
      await expect(handlers.get(REQUEST_CHANNELS.checkForUpdates)!(page)).resolves.toEqual({
        available: true,
        updateInfo: { version: '2.0.0', releaseNotes: null },
      });
      const sent: unknown[][] = [];
      // The fake web contents have no `send`, so one is added to this window to record what the
      // host forwards.
      Object.assign(win.webContents, { send: (...args: unknown[]) => void sent.push(args) });
      client.emit('update-available', { version: '2.0.0' });
      client.emit('download-progress', { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 });
      expect(sent).toEqual([
        [PUSH_CHANNELS.updateAvailable, { version: '2.0.0', releaseNotes: null }],
        [PUSH_CHANNELS.downloadProgress, { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 }],
      ]);
      // The host still holds a reference to the closed window. The forward has to notice that it
      // is destroyed and drop the message, which keeps the count at 2.
      win.close();
      client.emit('update-downloaded', { version: '2.0.0' });
      expect(sent).toHaveLength(2);
    });
  });

  // An open window is not enough. The first call finds no focused window and changes nothing; the
  // same call works once the window has focus.
  it('maximises and restores the focused window only', async () => {
    const { listeners, win, root } = await start();
    const maximize = listeners.get(SEND_CHANNELS.maximize)!;
    maximize(trusted(`file://${root}/build/index.html`));
    await settle();
    expect(win.maximized).toBe(false);
    FakeBrowserWindow.focused = win;
    maximize(trusted(`file://${root}/build/index.html`));
    await settle();
    expect(win.maximized).toBe(true);
  });
});

// Encryption being available is not sufficient: the second row has it, but with the `basic_text`
// backend, and must still use the key file. The third row has a good backend name but no
// encryption.
describe('credentialCipher', () => {
  it.each([
    ['a keyring', { available: true, backend: 'gnome_libsecret' }, 'Using the system keychain'],
    ['the built-in fallback key', { available: true, backend: 'basic_text' }, 'private key file'],
    ['no encryption', { available: false, backend: 'gnome_libsecret' }, 'private key file'],
  ])('with %s', async (_name, opts, expected) => {
    const root = appRoot();
    const { electron } = fakeElectron(root, opts);
    const lines: string[] = [];
    const cipher = await credentialCipher(electron, root, 'linux', (l) => lines.push(l));
    const sealed = await cipher.seal(Buffer.from('token-text'));
    // Sealing must hide the text, and opening must give it back, whichever of the two ciphers was
    // chosen.
    expect(sealed.includes('token-text')).toBe(false);
    expect((await cipher.open(sealed)).toString()).toBe('token-text');
    expect(lines.join('\n')).toContain(expected);
  });
});

describe('Electron preload', () => {
  // Listeners go to a real emitter, so a case can push a message as the main process would: `emit`
  // passes the channel, then an event object, then the payload.
  function fakeIpc() {
    const emitter = new EventEmitter();
    const invoked: Array<[string, unknown[]]> = [];
    const sent: Array<[string, unknown[]]> = [];
    const ipcRenderer = {
      invoke: async (channel: string, ...args: unknown[]) => {
        invoked.push([channel, args]);
        // Every other request answers null, which lets the case below check that `openImageFile`
        // turns a null reply into undefined.
        return channel === REQUEST_CHANNELS.getAppVersion ? '1.0.6' : null;
      },
      send: (channel: string, ...args: unknown[]) => void sent.push([channel, args]),
      on: (channel: string, l: (...a: unknown[]) => void) => emitter.on(channel, l),
      removeListener: (channel: string, l: (...a: unknown[]) => void) => emitter.removeListener(channel, l),
    };
    return { ipcRenderer, emitter, invoked, sent };
  }

  it('builds desktopApi over IPC with the environment answered locally', async () => {
    const ipc = fakeIpc();
    const exposed: Record<string, unknown> = {};
    const electron = {
      contextBridge: { exposeInMainWorld: (k: string, v: unknown) => (exposed[k] = v) },
      ipcRenderer: ipc.ipcRenderer,
    } as unknown as PreloadApi;
    // Going three levels up from this script folder gives `/nowhere`, hence the expected settings
    // path `/nowhere/.env`. No such file exists, so the values come from the environment object
    // passed here.
    const api = buildPreloadApi(electron, '/nowhere/dist/shell/electron', {
      APP_GOOGLE_MAPS_KEY: 'maps-key',
      APP_CLOUD_ADMIN_TOKEN: 'admin',
    });
    await expect(api.getAppVersion()).resolves.toBe('1.0.6');
    await expect(api.openImageFile()).resolves.toBeUndefined();
    api.minimize();
    expect(ipc.sent).toEqual([[SEND_CHANNELS.minimize, []]]);
    expect(api.getEnvVar('APP_GOOGLE_MAPS_KEY')).toBe('maps-key');
    // The token is present in the environment, but the page is not given it: the lookup answers
    // undefined, as it would for an unset variable.
    expect(api.getEnvVar('APP_CLOUD_ADMIN_TOKEN')).toBeUndefined();
    // The debug answer gives the length of the key, 8 for `maps-key`, not its text.
    expect(api.getEnvDebug()).toMatchObject({
      bridgeDir: '/nowhere/dist/shell/electron',
      envPath: '/nowhere/.env',
      processKeyLength: 8,
      envExists: false,
    });

    const seen: string[] = [];
    const handler = (info: { version: string } | null) => seen.push(info?.version ?? 'none');
    api.onUpdateAvailable(handler);
    ipc.emitter.emit(PUSH_CHANNELS.updateAvailable, {}, { version: '1.0.7' });
    // What sits on the channel is a relay function wrapped around the handler, so removal by
    // handler has to find that relay again. The count of 0 at the end shows it was really taken
    // off, and not merely silenced.
    api.removeUpdateListeners(handler);
    ipc.emitter.emit(PUSH_CHANNELS.updateAvailable, {}, { version: '1.0.8' });
    expect(seen).toEqual(['1.0.7']);
    expect(ipc.emitter.listenerCount(PUSH_CHANNELS.updateAvailable)).toBe(0);
  });
});
