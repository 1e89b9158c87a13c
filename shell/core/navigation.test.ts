/*
 * Runs tables of addresses through the URL checks in navigation.ts, with no window or server
 * behind them. A row gives the address, the context it is judged in (a mode, a page origin or the
 * application's own page) and the expected answer, and its values also form the test title. The
 * checks keep no state, so the order of the rows does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, isNavigationAllowed, isWindowOpenAllowed } from './navigation';

describe('isWindowOpenAllowed', () => {
  it.each([
    ['http://localhost:3000/x', 'development', true],
    ['http://127.0.0.1:5555/', 'development', true],
    ['https://example.com/?next=localhost', 'development', false],
    ['https://127.0.0.1.evil.example/', 'development', false],
    ['file:///etc/passwd', 'development', false],
    ['not a url', 'development', false],
    ['http://localhost:3000/', 'production', false],
    ['https://example.com/', 'production', false],
  ] as const)('%s in %s → %s', (url, mode, allowed) => {
    expect(isWindowOpenAllowed(url, mode)).toBe(allowed);
  });
});

describe('isNavigationAllowed', () => {
  // The third column is the page origin. When it is set, the origin must match exactly: port 4001
  // fails against 4000.
  it.each([
    ['http://localhost:3000/#/payroll', 'development', undefined, true],
    ['http://127.0.0.1:9000/', 'development', undefined, true],
    ['http://localhost.evil.example/', 'development', undefined, false],
    ['https://example.com/', 'development', undefined, false],
    ['file:///opt/app/build/index.html#/signin', 'production', undefined, true],
    ['https://example.com/', 'production', undefined, false],
    ['http://127.0.0.1:3000/', 'production', undefined, false],
    ['http://127.0.0.1:4000/#/payroll', 'production', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4001/', 'production', 'http://127.0.0.1:4000', false],
    ['file:///etc/passwd', 'production', 'http://127.0.0.1:4000', false],
    ['https://example.com/', 'production', 'http://127.0.0.1:4000', false],
    ['::garbage', 'production', undefined, false],
  ] as const)('%s in %s (page %s) → %s', (url, mode, origin, allowed) => {
    expect(isNavigationAllowed(url, mode, origin)).toBe(allowed);
  });
});

describe('isAppPage', () => {
  const page = 'file:///opt/app/build/index.html';
  // Query and fragment are not compared, and the URL parser folds /./ away. The remote-host row
  // has the same path and fails on its host alone.
  it.each([
    [page, page, true],
    ['file:///opt/app/build/index.html#/payroll', page, true],
    ['file:///opt/app/build/index.html?x=1#/signin', page, true],
    ['file:///opt/app/build/./index.html', page, true],
    ['file:///opt/app/build/other.html', page, false],
    ['file:///tmp/index.html', page, false],
    ['file:///home/u/Downloads/invoice.html', page, false],
    ['file://remote-host/opt/app/build/index.html', page, false],
    ['http://127.0.0.1:3000/#/payroll', 'http://127.0.0.1:3000/', true],
    ['http://127.0.0.1:3001/', 'http://127.0.0.1:3000/', false],
    ['https://example.com/', page, false],
    ['data:text/html,<h1>x</h1>', page, false],
    [page, undefined, false],
    ['::garbage', page, false],
  ] as const)('%s for the page %s → %s', (url, own, expected) => {
    expect(isAppPage(url, own)).toBe(expected);
  });
});
