/*
 * Checks the Chromium host's helper functions for origins, save paths, load failures and system
 * commands, without starting a browser or running a command. The clock, the platform and the test
 * for taken paths are passed in as arguments, so the expected values hold on whatever machine runs
 * them.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { buildCsp, PAGE_SETTING_DEFAULTS, withCloud } from '../bridge/page-config';
import { applyPageSettings } from '../core/page-html';
import { openerCommand, revealCommand } from './browser';
import { pagePolicy } from '../core/page-server';
import { connectOrigins, uniqueSavePath } from './host';
import { failureFromError } from './window';

describe('connectOrigins', () => {
  it('reads the cloud and service origins out of the built page', () => {
    const html = applyPageSettings(
      '<html><head></head><body></body></html>',
      withCloud({ ...PAGE_SETTING_DEFAULTS }, 'http://127.0.0.1:9555'),
    );
    const origins = connectOrigins(pagePolicy(html));
    expect(origins).toContain('http://127.0.0.1:9555');
    expect(origins).toContain('https://sheets.googleapis.com');
    expect(origins).not.toContain('http://127.0.0.1:8787');
    // Keywords such as 'self' are not origins.
    expect(origins.every((o) => o.startsWith('http'))).toBe(true);
  });

  it('finds nothing without a policy', () => {
    expect(connectOrigins(pagePolicy('<html></html>'))).toEqual([]);
    // The default policy must yield several origins; otherwise a parser that finds nothing would
    // also satisfy the empty result above.
    expect(connectOrigins(buildCsp({ ...PAGE_SETTING_DEFAULTS })).length).toBeGreaterThan(3);
  });
});

describe('uniqueSavePath', () => {
  // Months count from zero, so this is 5 January 2026, 09:08:07 local time. The stamp reads local
  // fields too, which gives 20260105-090807 in any time zone.
  const now = new Date(2026, 0, 5, 9, 8, 7);
  // Numbering starts at 2 and goes before the ending: with payroll.csv and payroll (2).csv taken,
  // the loop tries 2, then stops at 3. README has no dot, so its number goes last.
  it.each<[string | undefined, string[], string]>([
    ['payroll.csv', [], 'payroll.csv'],
    ['payroll.csv', ['payroll.csv'], 'payroll (2).csv'],
    ['payroll.csv', ['payroll.csv', 'payroll (2).csv'], 'payroll (3).csv'],
    ['README', ['README'], 'README (2)'],
    [undefined, [], 'shiftora-file-20260105-090807'],
  ])('%s with %j taken → %s', (name, taken, expected) => {
    const dir = '/home/u/Downloads';
    expect(uniqueSavePath(dir, now, name, (p) => taken.map((t) => join(dir, t)).includes(p))).toBe(join(dir, expected));
  });
});

describe('failureFromError', () => {
  // A listed error name gets its own code, an unlisted one keeps its name with -2, and a message
  // without a net:: name is cut to its first line.
  it.each([
    ['page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:1/', -102, 'ERR_CONNECTION_REFUSED'],
    ['page.goto: net::ERR_SOMETHING_NEW at x', -2, 'ERR_SOMETHING_NEW'],
    ['Timeout 30000ms exceeded.\nCall log: …', -2, 'Timeout 30000ms exceeded.'],
  ])('%s', (message, code, description) => {
    expect(failureFromError(new Error(message), 'http://x/')).toEqual({ code, description, url: 'http://x/', isMainFrame: true });
  });
});

describe('openerCommand', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'rundll32'],
  ])('%s uses %s with the address as one argument', (platform, cmd) => {
    // A shell would split or reinterpret the space, ampersand and quotes, so the address must come
    // through unchanged as the last argument.
    const url = 'https://example.com/a b?x=1&y="2"';
    const [program, args] = openerCommand(url, platform);
    expect(program).toBe(cmd);
    expect(args[args.length - 1]).toBe(url);
  });
});

describe('revealCommand', () => {
  it.each<[string, [string, string[]]]>([
    ['linux', ['xdg-open', ['/home/u/Downloads']]],
    ['darwin', ['open', ['-R', '/home/u/Downloads/pay roll.csv']]],
    ['win32', ['explorer', ['/select,/home/u/Downloads/pay roll.csv']]],
  ])('%s shows the saved file (or its folder) with the path as one argument', (platform, command) => {
    expect(revealCommand('/home/u/Downloads/pay roll.csv', platform)).toEqual(command);
  });
});
