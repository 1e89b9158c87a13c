// Shell start-up and the application's end and reactivation, over a small app interface.
import { join } from 'node:path';
import { loadDotEnv, modeFromEnv, type Env, type ShellMode } from './env';
import type { HostWindow } from './window';

export interface HostApp {
  platform: string;
  whenReady(): Promise<void>;
  appendSwitch(name: string, value?: string): void;
  quit(): void;
  onWindowAllClosed(run: () => void): void;
  onActivate(run: () => void): void;
}

/** The update work of a host; hosts without an updater leave it out. */
export interface UpdateHooks {
  /** Production, at start, before the window exists. */
  startFirstCheck?(): void;
  /** Both modes: forward the updater's events to whichever main window exists. */
  registerEvents?(mainWindow: () => HostWindow | undefined): void;
  /** Production, right after the main window was created (the host waits its 3 s). */
  scheduleSecondCheck?(): void;
}

export interface ShellStartDeps {
  app: HostApp;
  appRoot: string;
  env?: Env;
  log: (line: string) => void;
  /** Creates and loads a main window (see createMainWindow); `onClosed` must be wired. */
  openMainWindow(mode: ShellMode, onClosed: () => void): HostWindow;
  updates?: UpdateHooks;
}

export interface RunningShell {
  mode: ShellMode;
  mainWindow(): HostWindow | undefined;
  ready: Promise<void>;
}

/** Engine switches added when the runtime is ready, before the window exists. */
export const ENGINE_SWITCHES: ReadonlyArray<readonly [string, string]> = [['disable-features', 'VizDisplayCompositor']];

export function startShell(deps: ShellStartDeps): RunningShell {
  const env = deps.env ?? process.env;
  loadDotEnv(join(deps.appRoot, '.env'), env);
  const mode = modeFromEnv(env);
  deps.log(`[Startup] Shell mode: ${mode}`);
  if (mode === 'production') deps.updates?.startFirstCheck?.();

  let current: HostWindow | undefined;
  deps.updates?.registerEvents?.(() => (current && !current.isDestroyed() ? current : undefined));

  const open = (): void => {
    const win = deps.openMainWindow(mode, () => {
      if (current === win) current = undefined;
    });
    current = win;
  };

  const ready = deps.app.whenReady().then(() => {
    for (const [name, value] of ENGINE_SWITCHES) deps.app.appendSwitch(name, value);
    open();
    if (mode === 'production') deps.updates?.scheduleSecondCheck?.();
  });

  deps.app.onWindowAllClosed(() => {
    if (deps.app.platform !== 'darwin') deps.app.quit();
  });
  deps.app.onActivate(() => {
    if (!current) open();
  });

  return { mode, mainWindow: () => current, ready };
}
