// The main window's life, written against a small window interface that both hosts implement.
import { join } from 'node:path';
import type { ShellMode } from './env';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  show: false;
  title: string;
  icon?: string;
}

export interface FailedLoad {
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface ConsoleLine {
  level: string;
  message: string;
  line?: number;
  source?: string;
}

/** What the shell needs of a window; methods may answer later where a host must ask its engine. */
export interface HostWindow {
  loadURL(url: string): Promise<void>;
  loadHTML(html: string): Promise<void>;
  show(): void | Promise<void>;
  isDestroyed(): boolean;
  isLoading(): boolean | Promise<boolean>;
  reload(): void | Promise<void>;
  openDevTools(): void;
  isFocused(): boolean | Promise<boolean>;
  isMaximized(): boolean | Promise<boolean>;
  minimize(): void | Promise<void>;
  maximize(): void | Promise<void>;
  unmaximize(): void | Promise<void>;
  close(): void | Promise<void>;
  onReadyToShow(run: () => void): void;
  onDidFinishLoad(run: () => void): void;
  onDomReady(run: () => void): void;
  onDidFailLoad(run: (failure: FailedLoad) => void): void;
  onConsoleMessage(run: (line: ConsoleLine) => void): void;
  onClosed(run: () => void): void;
}

export const DEV_SERVER_URL = 'http://127.0.0.1:3000/';
export const RELOAD_CHECK_MS = 5000;
/** The engine's code for a load that was superseded (a reload, a new load); not a failure. */
const ERR_ABORTED = -3;

export type PageLocation = { kind: 'url'; url: string } | { kind: 'file'; path: string } | { kind: 'missing' };

export interface LocateDeps {
  mode: ShellMode;
  appRoot: string;
  /** The installation's resources folder (packaged application); absent when not packaged. */
  resourcesPath?: string;
  exists: (path: string) => boolean;
  log: (line: string) => void;
}

export function locatePage(deps: LocateDeps): PageLocation {
  if (deps.mode === 'development') return { kind: 'url', url: DEV_SERVER_URL };
  const primary = join(deps.appRoot, 'build', 'index.html');
  deps.log(`[WINDOW] Looking for the UI page at ${primary}`);
  if (deps.exists(primary)) return { kind: 'file', path: primary };
  const fallbacks = [primary];
  if (deps.resourcesPath) {
    fallbacks.push(join(deps.resourcesPath, 'app', 'build', 'index.html'), join(deps.resourcesPath, 'build', 'index.html'));
  }
  for (const candidate of fallbacks) {
    const found = deps.exists(candidate);
    deps.log(`[WINDOW] Trying ${candidate}: ${found ? 'found' : 'missing'}`);
    if (found) return { kind: 'file', path: candidate };
  }
  deps.log('[WINDOW] No UI page found in any location');
  return { kind: 'missing' };
}

export function iconCandidates(mode: ShellMode, appRoot: string, resourcesPath?: string): string[] {
  if (mode === 'development') {
    return [join(appRoot, 'assets', 'icon.ico'), join(appRoot, 'assets', 'TallivaneLogo.ico'), join(appRoot, 'buildResources', 'icon.ico')];
  }
  const packaged = resourcesPath
    ? [join(resourcesPath, 'app', 'assets', 'icon.ico'), join(resourcesPath, 'app', 'assets', 'TallivaneLogo.ico')]
    : [];
  return [...packaged, join(appRoot, 'assets', 'icon.ico')];
}

export function probeIcon(candidates: string[], exists: (path: string) => boolean, log: (line: string) => void): string | undefined {
  for (const candidate of candidates) {
    const found = exists(candidate);
    log(`[WINDOW] Icon ${candidate}: ${found ? 'found' : 'missing'}`);
    if (found) return candidate;
  }
  log('[WINDOW] No window icon found');
  return undefined;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function messagePage(heading: string, lines: string[]): string {
  return [
    '<!doctype html><html><head><meta charset="UTF-8"><title>Shiftora Desktop</title>',
    '<style>body{font-family:system-ui,sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;margin:0}</style>',
    `</head><body><h1>${escapeHtml(heading)}</h1>`,
    ...lines.map((line) => `<p>${escapeHtml(line)}</p>`),
    '</body></html>',
  ].join('');
}

export function buildErrorPage(): string {
  return messagePage('Build Error', ['Could not find build files']);
}

export function failedLoadPage(failure: Pick<FailedLoad, 'code' | 'description'>): string {
  return messagePage('Failed to load app', [`Error: ${failure.description}`, `Code: ${failure.code}`]);
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
}

export interface MainWindowDeps extends LocateDeps {
  createWindow(options: WindowOptions): HostWindow;
  /** The address a host loads for a located page file (a file address, or its own server's). */
  fileUrl(path: string): string;
  timers?: Timers;
  onClosed?: () => void;
  /** Where the page is, when the host has located it already; otherwise it is looked for here. */
  location?: PageLocation;
  /** Echo every console line of the page (APP_DEBUG=1); otherwise only errors and warnings. */
  debug?: boolean;
}

/** The page's own log lines may hold figures of people (hours, pay): kept out of the terminal unless debugging. */
const PROBLEM_LEVELS = new Set(['error', 'warning', 'warn', 'assert']);

export function isDebugEnv(env: Record<string, string | undefined>): boolean {
  return env.APP_DEBUG === '1';
}

function report(log: (line: string) => void, what: string, err: unknown): void {
  log(`[WINDOW] ${what}: ${err instanceof Error ? err.message : String(err)}`);
}

/** Creates the hidden main window, wires its lifecycle and loads the page. */
export function createMainWindow(deps: MainWindowDeps): HostWindow {
  const { log, mode } = deps;
  const timers = deps.timers ?? { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) };
  const icon = probeIcon(iconCandidates(mode, deps.appRoot, deps.resourcesPath), deps.exists, log);
  const win = deps.createWindow({
    width: 1200,
    height: 800,
    minWidth: 800,
    minHeight: 600,
    show: false,
    title: 'Shiftora Desktop',
    ...(icon ? { icon } : {}),
  });

  let shown = false;
  win.onReadyToShow(() => {
    if (shown || win.isDestroyed()) return;
    shown = true;
    void (async () => {
      await win.show();
      log('[WINDOW] Window shown');
      if (mode !== 'production') return;
      log(`[WINDOW] Page still loading after show: ${String(await win.isLoading())}`);
      timers.setTimeout(() => {
        void (async () => {
          if (win.isDestroyed() || !(await win.isLoading())) return;
          log('[WINDOW] Page still loading 5 s after show; reloading once');
          await win.reload();
        })().catch((err: unknown) => report(log, 'Reload check failed', err));
      }, RELOAD_CHECK_MS);
    })().catch((err: unknown) => report(log, 'Showing the window failed', err));
  });
  win.onDidFinishLoad(() => log('[WINDOW] Page finished loading'));
  win.onDomReady(() => log('[WINDOW] Page DOM ready'));
  win.onConsoleMessage((c) => {
    if (!deps.debug && !PROBLEM_LEVELS.has(c.level)) return;
    log(`[Renderer:${c.level}] ${c.message}${c.source ? ` (${c.source}${c.line !== undefined ? `:${c.line}` : ''})` : ''}`);
  });
  win.onDidFailLoad((failure) => {
    log(`[WINDOW] Failed to load page: code ${failure.code}, ${failure.description}, ${failure.url}`);
    // A superseded load, a sub-frame or the message page itself must not replace the app.
    if (mode !== 'production' || !failure.isMainFrame || failure.code === ERR_ABORTED || failure.url.startsWith('data:')) return;
    if (win.isDestroyed()) return;
    win.loadHTML(failedLoadPage(failure)).catch((err: unknown) => report(log, 'Loading the failure page failed', err));
  });
  win.onClosed(() => {
    log('[WINDOW] Main window closed');
    deps.onClosed?.();
  });

  const location = deps.location ?? locatePage(deps);
  const load =
    location.kind === 'missing'
      ? win.loadHTML(buildErrorPage())
      : win.loadURL(location.kind === 'url' ? location.url : deps.fileUrl(location.path));
  // A failed load is reported through onDidFailLoad; the promise only must not go unobserved.
  load.catch((err: unknown) => report(log, 'Page load did not complete', err));
  if (location.kind === 'url') win.openDevTools();
  return win;
}
