/*
 * Checks which way of showing the application is chosen from plain facts about the machine,
 * without opening a window or starting a server. Each row gives the facts and the full expected
 * choice, including the reason text printed when the UI is only served.
 */
import { describe, expect, it } from 'vitest';
import { chooseWindow, type WindowChoice } from './start';

describe('chooseWindow', () => {
  // Rows leave out facts that are absent. Both reasons are covered: a missing display is named
  // first on Linux, and a missing browser only where a window could open.
  it.each<[string, Parameters<typeof chooseWindow>[0], WindowChoice]>([
    [
      'Electron first',
      { electron: '/e/electron', browser: '/usr/bin/chromium', platform: 'linux', display: ':0' },
      { kind: 'electron', binary: '/e/electron' },
    ],
    ['Chromium on a Linux display', { browser: '/usr/bin/chromium', platform: 'linux', display: ':0' }, { kind: 'chromium' }],
    ['Chromium on macOS, which has no DISPLAY', { browser: '/opt/chromium', platform: 'darwin' }, { kind: 'chromium' }],
    [
      'served on Linux without a display',
      { browser: '/usr/bin/chromium', platform: 'linux' },
      { kind: 'serve', reason: 'No display: the application window cannot open here.' },
    ],
    [
      'served without a browser',
      { platform: 'linux', display: ':0' },
      { kind: 'serve', reason: 'No Chromium-family browser found for the window (set APP_BROWSER_PATH).' },
    ],
    [
      'served on Windows without a browser',
      { platform: 'win32' },
      { kind: 'serve', reason: 'No Chromium-family browser found for the window (set APP_BROWSER_PATH).' },
    ],
  ])('%s', (_name, facts, expected) => {
    expect(chooseWindow(facts)).toEqual(expected);
  });
});
