/*
 * Checks the decisions of the dependency script without installing anything or depending on the
 * machine's programs. The script's functions take their environment, platform and lookups as
 * arguments, so most tables here pass plain values and compare the answer. Only the install check
 * touches the disk, in a temporary folder with file times set by hand. Importing the script does
 * not start its main routine, because that runs only when the script is the program itself.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Written by hand and applied with a cast, so the type checker does not compare it with
 * check-deps.mjs: a changed signature there must be repeated here.
 */
interface CheckDeps {
  wantedPackages(args: {
    env: Record<string, string | undefined>;
    forTests: boolean;
    find: (name: string) => string | undefined;
  }): string[];
  missingAction(args: { wanted: string[]; isRoot: boolean; isDebian: boolean; forTests: boolean }): 'none' | 'apt' | 'fail' | 'warn';
  npmCommand(env: Record<string, string | undefined>, platform: string): { cmd: string; prefix: string[]; shell: boolean };
  onPath(name: string, env: Record<string, string | undefined>, exists: (path: string) => boolean): string | undefined;
  needsInstall(dir: string): boolean;
}

// A plain ES module without type declarations: loaded by address, typed here.
const deps = (await import(new URL('./check-deps.mjs', import.meta.url).href)) as CheckDeps;

/**
 * Stands in for the PATH search: a listed name gets a path, any other undefined.
 */
const finder = (present: string[]) => (name: string) => (present.includes(name) ? `/usr/bin/${name}` : undefined);
/**
 * These are program names; the expected results are Debian package names, such as poppler-utils
 * for pdftotext.
 */
const ALL = ['chromium', 'Xvfb', 'pdftotext', 'xwininfo'];

describe('wantedPackages', () => {
  // Columns: label, environment, forTests, programs present, packages expected. toEqual also
  // compares order, so the order in which wantedPackages adds packages is fixed here.
  it.each<[string, Record<string, string>, boolean, string[], string[]]>([
    ['everything present, tests', {}, true, ALL, []],
    ['nothing present, tests', {}, true, [], ['chromium', 'xvfb', 'poppler-utils', 'x11-utils']],
    ['nothing present, start with a display', { DISPLAY: ':0' }, false, [], ['chromium']],
    ['nothing present, start without a display', {}, false, [], ['chromium', 'xvfb']],
    ['browser from the setting', { APP_BROWSER_PATH: '/opt/chrome', DISPLAY: ':0' }, false, [], []],
    ['another Chromium-family name', { DISPLAY: ':0' }, false, ['google-chrome'], []],
  ])('%s', (_name, env, forTests, present, wanted) => {
    expect(deps.wantedPackages({ env, forTests, find: finder(present) })).toEqual(wanted);
  });
});

describe('missingAction', () => {
  // Installing with apt takes both root and Debian; with either missing, forTests decides between
  // fail and warn.
  it.each<[string[], boolean, boolean, boolean, string]>([
    [[], false, false, true, 'none'],
    [['chromium'], true, true, true, 'apt'],
    [['chromium'], true, true, false, 'apt'],
    [['chromium'], false, true, true, 'fail'],
    [['chromium'], true, false, true, 'fail'],
    // The application serves its UI to any browser without them, so starting goes on.
    [['chromium', 'xvfb'], false, true, false, 'warn'],
    [['chromium'], false, false, false, 'warn'],
  ])('%j, root %s, Debian %s, tests %s → %s', (wanted, isRoot, isDebian, forTests, action) => {
    expect(deps.missingAction({ wanted, isRoot, isDebian, forTests })).toBe(action);
  });
});

describe('npmCommand', () => {
  // The pnpm path has no .js ending, so it cannot be handed to Node and plain npm is used. The
  // shell is needed only for that plain npm on Windows.
  it.each<[Record<string, string>, string, { cmd: string; prefix: string[]; shell: boolean }]>([
    [
      { npm_execpath: '/usr/lib/node_modules/npm/bin/npm-cli.js' },
      'linux',
      { cmd: process.execPath, prefix: ['/usr/lib/node_modules/npm/bin/npm-cli.js'], shell: false },
    ],
    [
      { npm_execpath: 'C:\\Program Files\\nodejs\\node_modules\\npm\\bin\\npm-cli.js' },
      'win32',
      { cmd: process.execPath, prefix: ['C:\\Program Files\\nodejs\\node_modules\\npm\\bin\\npm-cli.js'], shell: false },
    ],
    [{}, 'linux', { cmd: 'npm', prefix: [], shell: false }],
    [{}, 'win32', { cmd: 'npm', prefix: [], shell: true }],
    [{ npm_execpath: '/usr/local/bin/pnpm' }, 'linux', { cmd: 'npm', prefix: [], shell: false }],
  ])('%j on %s', (env, platform, expected) => {
    expect(deps.npmCommand(env, platform)).toEqual(expected);
  });
});

describe('onPath', () => {
  it('answers the first folder of PATH that holds the program', () => {
    // The empty entry must be skipped, and both /b and /c hold the program, so the answer shows
    // that PATH order decides.
    const env = { PATH: ['/a', '', '/b', '/c'].join(process.platform === 'win32' ? ';' : ':') };
    const found = deps.onPath('Xvfb', env, (p) => p.startsWith('/b') || p.startsWith('/c'));
    expect(found?.replace(/\\/g, '/')).toBe('/b/Xvfb');
    // Without PATH nothing is found, even though this lookup accepts any path.
    expect(deps.onPath('Xvfb', {}, () => true)).toBeUndefined();
  });
});

describe('needsInstall', () => {
  // The offset is in seconds from the lock file's time; undefined leaves out node_modules
  // altogether.
  it.each<[string, number | undefined, boolean]>([
    ['no node_modules', undefined, true],
    ['installed before the lock changed', -60, true],
    ['installed after the lock', 60, false],
  ])('%s', (_label, installedOffsetS, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'deps-'));
    try {
      writeFileSync(join(dir, 'package-lock.json'), '{}');
      const lockTime = new Date('2026-01-01T12:00:00Z');
      // Set times keep the result independent of how fast the files are written: -60 puts the
      // marker at 11:59, older than the lock, so an install is due; 60 puts it at 12:01.
      utimesSync(join(dir, 'package-lock.json'), lockTime, lockTime);
      if (installedOffsetS !== undefined) {
        mkdirSync(join(dir, 'node_modules'));
        const marker = join(dir, 'node_modules', '.package-lock.json');
        writeFileSync(marker, '{}');
        const t = new Date(lockTime.getTime() + installedOffsetS * 1000);
        utimesSync(marker, t, t);
      }
      expect(deps.needsInstall(dir)).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
