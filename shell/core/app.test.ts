/*
 * Checks the order of shell start-up and how the shell reacts when windows close or the
 * application is activated. `start` runs `startShell` with a fake application and fake windows,
 * and the window opener and update hooks write into one shared `events` list, so their relative
 * order can be compared. Tests wait for `shell.ready` before looking, then trigger application
 * events by hand through the `emit` methods.
 */
import { describe, expect, it } from 'vitest';
import { startShell, type HostApp } from './app';
import { FakeWindow } from './testing/fake-window';
import type { Env } from './env';

class FakeApp implements HostApp {
  switches: Array<[string, string | undefined]> = [];
  quits = 0;
  private allClosed: Array<() => void> = [];
  private activate: Array<() => void> = [];
  constructor(public platform: string) {}
  whenReady(): Promise<void> {
    // Already resolved, yet the shell's continuation still runs later, so no window exists until
    // `shell.ready` has been awaited.
    return Promise.resolve();
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push([name, value]);
  }
  quit(): void {
    this.quits++;
  }
  onWindowAllClosed(run: () => void): void {
    this.allClosed.push(run);
  }
  onActivate(run: () => void): void {
    this.activate.push(run);
  }
  emitAllClosed(): void {
    for (const h of this.allClosed) h();
  }
  emitActivate(): void {
    for (const h of this.activate) h();
  }
}

function start(platform: string, env: Env = { APP_ENV: 'production' }) {
  const app = new FakeApp(platform);
  const windows: FakeWindow[] = [];
  const events: string[] = [];
  const shell = startShell({
    app,
    appRoot: '/nonexistent-app-root',
    env,
    log: () => undefined,
    openMainWindow: (_mode, onClosed) => {
      events.push('window');
      const w = new FakeWindow();
      // Passes the shell's own callback on; without it the shell would go on holding a closed
      // window as its main one.
      w.onClosed(onClosed);
      windows.push(w);
      return w;
    },
    updates: {
      startFirstCheck: () => events.push('first-check'),
      registerEvents: () => events.push('register'),
      scheduleSecondCheck: () => events.push('second-check'),
    },
  });
  return { app, windows, events, shell };
}

describe('startShell', () => {
  it('adds the engine switch, then creates the window, with update checks around it in production', async () => {
    const { app, events, shell } = start('linux');
    await shell.ready;
    expect(shell.mode).toBe('production');
    expect(app.switches).toEqual([['disable-features', 'VizDisplayCompositor']]);
    // The first two entries are made while `startShell` itself runs, the last two only after the
    // application is ready.
    expect(events).toEqual(['first-check', 'register', 'window', 'second-check']);
  });

  it('does no update checks in development', async () => {
    const { events, shell } = start('linux', { APP_ENV: 'development' });
    await shell.ready;
    expect(events).toEqual(['register', 'window']);
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('on %s closing the last window quits %i time(s)', async (platform, quits) => {
    const { app, windows, shell } = start(platform);
    await shell.ready;
    windows[0]!.close();
    // Closing a fake window does not tell the fake application, so the event is raised separately.
    app.emitAllClosed();
    expect(app.quits).toBe(quits);
    expect(shell.mainWindow()).toBeUndefined();
  });

  it('opens a fresh main window on activation only when none is open', async () => {
    const { app, windows, shell } = start('darwin');
    await shell.ready;
    app.emitActivate();
    // Still one window: the activation was ignored because the first is open.
    expect(windows).toHaveLength(1);
    windows[0]!.close();
    app.emitActivate();
    expect(windows).toHaveLength(2);
    expect(shell.mainWindow()).toBe(windows[1]);
  });
});
