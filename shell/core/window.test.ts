/*
 * Drives `createMainWindow` with a `FakeWindow`, a list of files that count as existing, and
 * timers that are recorded instead of started. `setup` builds the window and starts the page load;
 * a test then emits window events by hand, lets pending promises finish with `settle`, and looks
 * at the loads, counters and log lines. A recorded timer runs only when a test calls its `run`, so
 * the reload check needs no real wait.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindow } from './testing/fake-window';
import { createMainWindow, DEV_SERVER_URL, isDebugEnv, RELOAD_CHECK_MS, type MainWindowDeps } from './window';
import type { ShellMode } from './env';

const ROOT = '/opt/app';
const RES = '/opt/app/resources';

/**
 * By default the page exists in the application root, so tests about other things get an ordinary
 * load. `extra` is spread last and can replace any of the prepared dependencies.
 */
function setup(mode: ShellMode, files: string[] = [`${ROOT}/build/index.html`], extra: Partial<MainWindowDeps> = {}) {
  const lines: string[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  let win: FakeWindow | undefined;
  let closed = 0;
  const deps: MainWindowDeps = {
    mode,
    appRoot: ROOT,
    resourcesPath: RES,
    // The same list answers for pages and icons, by exact path; an icon test must therefore also
    // list the page if the page is to be found.
    exists: (p) => files.includes(p),
    log: (l) => lines.push(l),
    // Keeps the window while handing it over; `createMainWindow` calls this before it returns,
    // which is why `win!` holds below.
    createWindow: (options) => (win = new FakeWindow(options)),
    fileUrl: (p) => `file://${p}`,
    timers: { setTimeout: (run, ms) => timers.push({ run, ms }) },
    onClosed: () => closed++,
    ...extra,
  };
  createMainWindow(deps);
  // `closedCount` is a function because the count changes after `setup` has returned; a copied
  // number would stay 0.
  return { win: win!, lines, timers, closedCount: () => closed };
}

/**
 * A real zero-delay timer fires only after the queued promise callbacks, so the awaits started by
 * a ready event or a reload check have run by then. It does not touch the recorded timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createMainWindow: page location', () => {
  it('creates the window hidden at 1200×800, minimum 800×600', () => {
    const { win } = setup('production');
    expect(win.options).toMatchObject({ width: 1200, height: 800, minWidth: 800, minHeight: 600, show: false, title: 'Shiftora Desktop' });
    expect(win.shown).toBe(0);
  });

  it('loads the development server and opens the developer tools in development', () => {
    const { win } = setup('development');
    expect(win.loads).toEqual([{ kind: 'url', value: DEV_SERVER_URL }]);
    expect(win.devTools).toBe(1);
  });

  // Each row lists only one existing page, so the earlier locations must be tried and missed
  // before the later ones are reached.
  it.each([
    ['the application root', [`${ROOT}/build/index.html`], `file://${ROOT}/build/index.html`],
    ['app/build under resources', [`${RES}/app/build/index.html`], `file://${RES}/app/build/index.html`],
    ['build under resources', [`${RES}/build/index.html`], `file://${RES}/build/index.html`],
  ])('finds the page in %s', (_where, files, url) => {
    const { win, lines } = setup('production', files);
    expect(win.loads).toEqual([{ kind: 'url', value: url }]);
    expect(win.devTools).toBe(0);
    expect(lines.some((l) => l.includes('Looking for the UI page'))).toBe(true);
  });

  it('shows the "Build Error" page when no page exists, and still shows the window', async () => {
    const { win, lines } = setup('production', []);
    expect(win.loads).toHaveLength(1);
    expect(win.loads[0]!.kind).toBe('html');
    expect(win.loads[0]!.value).toContain('Build Error');
    expect(win.loads[0]!.value).toContain('Could not find build files');
    expect(lines).toContain('[WINDOW] No UI page found in any location');
    // The message page is shown by the same ready event as the real page; a missing build must not
    // leave the window hidden.
    win.emitReady();
    await settle();
    expect(win.shown).toBe(1);
  });
});

describe('createMainWindow: icon', () => {
  // Rows with two icons fix the order of preference: in development the logo in `assets` comes
  // before `buildResources`, and in production the resources folder comes before the application
  // root.
  it.each<[ShellMode, string[], string | undefined]>([
    ['development', [`${ROOT}/assets/TallivaneLogo.ico`, `${ROOT}/buildResources/icon.ico`], `${ROOT}/assets/TallivaneLogo.ico`],
    ['development', [`${ROOT}/buildResources/icon.ico`], `${ROOT}/buildResources/icon.ico`],
    ['production', [`${RES}/app/assets/icon.ico`, `${ROOT}/assets/icon.ico`], `${RES}/app/assets/icon.ico`],
    ['production', [`${ROOT}/assets/icon.ico`], `${ROOT}/assets/icon.ico`],
    ['production', [], undefined],
  ])('%s with %j uses %s', (mode, icons, expected) => {
    const { win, lines } = setup(mode, [`${ROOT}/build/index.html`, ...icons]);
    expect(win.options?.icon).toBe(expected);
    // Every probe up to the hit is logged.
    expect(lines.filter((l) => l.startsWith('[WINDOW] Icon ')).length).toBeGreaterThan(0);
    if (!expected) expect(lines).toContain('[WINDOW] No window icon found');
  });
});

describe('createMainWindow: showing and the reload check', () => {
  it('reloads exactly once when the page still loads 5 s after showing (production)', async () => {
    const { win, timers } = setup('production');
    win.loading = true;
    win.emitReady();
    // The second ready event arrives before the first has finished its awaits. The window must
    // already be marked as shown by then, or there would be two shows and two timers.
    win.emitReady();
    await settle();
    expect(win.shown).toBe(1);
    expect(timers).toHaveLength(1);
    expect(timers[0]!.ms).toBe(RELOAD_CHECK_MS);
    timers[0]!.run();
    await settle();
    expect(win.reloads).toBe(1);
    // The reload sets no new timer, so a page that goes on loading is not reloaded again and
    // again.
    expect(timers).toHaveLength(1);
  });

  // The change comes after the check was scheduled but before it runs, so the check has to ask for
  // the window's state at that moment and not rely on what it saw when showing.
  it.each([
    ['the page finished loading', (w: FakeWindow) => (w.loading = false)],
    ['the window was closed', (w: FakeWindow) => w.close()],
  ])('does not reload when %s', async (_name, change) => {
    const { win, timers } = setup('production');
    win.loading = true;
    win.emitReady();
    await settle();
    change(win);
    timers[0]!.run();
    await settle();
    expect(win.reloads).toBe(0);
  });

  it('schedules no reload check in development', async () => {
    const { win, timers } = setup('development');
    win.loading = true;
    win.emitReady();
    await settle();
    expect(win.shown).toBe(1);
    expect(timers).toHaveLength(0);
  });
});

describe('createMainWindow: failures, console and close', () => {
  // This failure meets every condition for the failure page in production; the cases that only log
  // each change one condition.
  const failure = { code: -102, description: 'ERR_CONNECTION_REFUSED', url: 'file:///opt/app/build/index.html', isMainFrame: true };

  it('shows the "Failed to load app" page in production', () => {
    const { win, lines } = setup('production');
    win.emitFail(failure);
    // Entry 0 is the page load begun by `setup`, so the failure page is the second load.
    const page = win.loads[1]!;
    expect(page.kind).toBe('html');
    expect(page.value).toContain('Failed to load app');
    expect(page.value).toContain('Error: ERR_CONNECTION_REFUSED');
    expect(page.value).toContain('Code: -102');
    expect(lines.some((l) => l.includes('code -102') && l.includes('ERR_CONNECTION_REFUSED') && l.includes(failure.url))).toBe(true);
  });

  // One load in total means nothing replaced the page. The `data:` case also prevents a loop, in
  // which a failing message page would load itself again.
  it.each([
    ['in development', 'development' as const, failure],
    ['for a superseded load', 'production' as const, { ...failure, code: -3, description: 'ERR_ABORTED' }],
    ['for a sub-frame', 'production' as const, { ...failure, isMainFrame: false }],
    ['for the message page itself', 'production' as const, { ...failure, url: 'data:text/html,x' }],
  ])('only logs a failure %s', (_name, mode, f) => {
    const { win, lines } = setup(mode);
    win.emitFail(f);
    expect(win.loads).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('[WINDOW] Failed to load page'))).toBe(true);
  });

  it('escapes the engine description in the failure page', () => {
    const { win } = setup('production');
    win.emitFail({ ...failure, description: '<img src=x onerror=alert(1)>' });
    // The description is escaped on its way into the page, so `<img` becomes `&lt;img` and stays
    // text.
    expect(win.loads[1]!.value).not.toContain('<img');
  });

  it('echoes loads and reports the close', () => {
    const { win, lines, closedCount } = setup('production');
    win.emitFinish();
    win.emitDomReady();
    win.close();
    // Matches a subset, because the page and icon probes have already written lines of their own.
    expect(lines).toEqual(
      expect.arrayContaining(['[WINDOW] Page finished loading', '[WINDOW] Page DOM ready', '[WINDOW] Main window closed']),
    );
    expect(closedCount()).toBe(1);
  });

  // Only the exact value `1` turns debugging on; `0` behaves like an unset variable. Without it,
  // the line holding pay figures must not reach the log.
  it.each([
    ['without APP_DEBUG', {}, ['[Renderer:warning] slow answer', '[Renderer:error] boom (app.js:3)']],
    ['with APP_DEBUG=0', { APP_DEBUG: '0' }, ['[Renderer:warning] slow answer', '[Renderer:error] boom (app.js:3)']],
    [
      'with APP_DEBUG=1',
      { APP_DEBUG: '1' },
      [
        '[Renderer:log] [PAYROLL] Ann 8 h × $20 = $160',
        '[Renderer:info] hello',
        '[Renderer:debug] detail',
        '[Renderer:warning] slow answer',
        '[Renderer:error] boom (app.js:3)',
      ],
    ],
  ])('echoes the page console %s', (_name, env, expected) => {
    // Passing `undefined` for the files keeps the default list.
    const { win, lines } = setup('production', undefined, { debug: isDebugEnv(env) });
    win.emitConsole({ level: 'log', message: '[PAYROLL] Ann 8 h × $20 = $160' });
    win.emitConsole({ level: 'info', message: 'hello' });
    win.emitConsole({ level: 'debug', message: 'detail' });
    win.emitConsole({ level: 'warning', message: 'slow answer' });
    // The only message with a source and line, which become the suffix `(app.js:3)`; the others
    // get no suffix.
    win.emitConsole({ level: 'error', message: 'boom', source: 'app.js', line: 3 });
    expect(lines.filter((l) => l.startsWith('[Renderer'))).toEqual(expected);
  });
});
