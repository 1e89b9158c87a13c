/*
 * Drives the sign-in listener over actual loopback connections, with the test playing the browser.
 * `start` runs one sign-in and records what it opened and logged; a test then waits for
 * `browserOpened`, sends redirects with `get` or `getWithHost`, and awaits `result`. The wait
 * matters because the browser is opened from the listen callback, so a request sent earlier could
 * find nothing listening. Where the port is taken, `browserOpened` never settles, and those tests
 * await `result` instead.
 */
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { OAuthFlowResult } from '../bridge/contract';
import { isListenerHost, runLoopbackSignIn } from './oauth-listener';
import { freePort } from './testing/free-port';

const AUTH = 'https://accounts.example.test/o/oauth2/v2/auth?client_id=c&state=google_sheets_auth_123_abc';

interface Run {
  /**
   * Failed sign-ins arrive here as `success: false` values, not rejections, so tests match on the
   * resolved value.
   */
  result: Promise<OAuthFlowResult>;
  opened: string[];
  lines: string[];
  port: number;
  /** Resolves once the browser would have been sent to the sign-in page. */
  browserOpened: Promise<void>;
}

async function start(opts: { path?: string; timeoutMs?: number; openFails?: boolean; port?: number } = {}): Promise<Run> {
  const port = opts.port ?? (await freePort());
  const opened: string[] = [];
  const lines: string[] = [];
  // The promise executor runs synchronously, so `signal` is set before `openBrowser` can call it;
  // the `!` tells the compiler so.
  let signal!: () => void;
  const browserOpened = new Promise<void>((r) => (signal = r));
  const result = runLoopbackSignIn({
    authUrl: AUTH,
    callbackUrl: `http://127.0.0.1:${port}${opts.path ?? '/auth/google/callback'}`,
    openBrowser: async (url) => {
      // Recorded and signalled before the optional throw, so the attempt stays visible when
      // `openFails` is set.
      opened.push(url);
      signal();
      if (opts.openFails) throw new Error('no browser');
    },
    log: (l) => lines.push(l),
    timeoutMs: opts.timeoutMs ?? 5000,
  });
  // `result` has to travel inside an object: an async function that returned the promise itself
  // would settle only when the sign-in ended, too late for a test to send the redirect.
  return { result, opened, lines, port, browserOpened };
}

async function get(port: number, pathAndQuery: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`http://127.0.0.1:${port}${pathAndQuery}`);
  return { status: res.status, body: await res.text() };
}

/** A GET with a chosen Host header, as a page on a rebound DNS name would send it. */
async function getWithHost(port: number, pathAndQuery: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathAndQuery, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Binds the same address as the listener, since a bind elsewhere might not clash. The probe is
 * closed before `true` is reported, so it does not hold the port itself.
 */
async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

describe('loopback sign-in listener', () => {
  // Must equal the `state` parameter in `AUTH`, which is where the listener takes its expected
  // value from.
  const STATE = 'google_sheets_auth_123_abc';
  // All four redirects carry the right state, so each ends the sign-in. With both a code and an
  // error the error wins, because it is looked at before the code.
  it.each<[string, string, number, RegExp, OAuthFlowResult]>([
    [
      'a code with the right state',
      `?code=4/abc&state=${STATE}&scope=x`,
      200,
      /Authentication Successful!/,
      { success: true, code: '4/abc' },
    ],
    ['consent denied', `?error=access_denied&state=${STATE}`, 400, /Error: access_denied/, { success: false, error: 'access_denied' }],
    [
      'both a code and an error',
      `?code=c&error=server_error&state=${STATE}`,
      400,
      /Error: server_error/,
      { success: false, error: 'server_error' },
    ],
    [
      'neither code nor error',
      `?state=${STATE}`,
      400,
      /No authorization code received\./,
      { success: false, error: 'No authorization code received' },
    ],
  ])('%s', async (_name, query, status, page, expected) => {
    const run = await start();
    await run.browserOpened;
    const answer = await get(run.port, `/auth/google/callback${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(page);
    await expect(run.result).resolves.toEqual(expected);
    // `AUTH` is already in normalised form, so the parsed address handed to the opener equals it
    // character for character.
    expect(run.opened).toEqual([AUTH]);
    expect(run.lines).toContain(`OAuth callback server listening on port ${run.port}`);
    // Nothing the redirect carried reaches the log.
    expect(run.lines.join('\n')).not.toContain('4/abc');
  });

  // State is compared before error or code, so even `error=access_denied` cannot end a sign-in it
  // does not belong to.
  it.each([
    ['an error without a state', '?error=access_denied'],
    ['an error with another state', '?error=access_denied&state=someone_else'],
    ['a code with another state', '?code=c&state=someone_else'],
    ['a code without a state', '?code=c'],
    ['an empty state', '?code=c&state='],
  ])('answers %s with a page and keeps waiting', async (_name, query) => {
    const run = await start();
    await run.browserOpened;
    const answer = await get(run.port, `/auth/google/callback${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatch(/Authentication Failed.*does not belong to the sign-in that was started/);
    // Proves the wait went on: had the previous redirect ended the sign-in, this code could not
    // become the result.
    await get(run.port, `/auth/google/callback?code=real&state=${STATE}`);
    await expect(run.result).resolves.toEqual({ success: true, code: 'real' });
  });

  it('refuses a request for another host name and keeps waiting', async () => {
    const run = await start();
    await run.browserOpened;
    // Path and state are both right, so without the host check this request would end the sign-in
    // with `access_denied`.
    const query = `/auth/google/callback?error=access_denied&state=${STATE}`;
    await expect(getWithHost(run.port, query, `rebound.example.test:${run.port}`)).resolves.toEqual({
      status: 403,
      body: 'Host not allowed',
    });
    await expect(getWithHost(run.port, `/auth/google/callback?code=local&state=${STATE}`, `localhost:${run.port}`)).resolves.toMatchObject({
      status: 200,
    });
    await expect(run.result).resolves.toEqual({ success: true, code: 'local' });
  });

  it.each([
    ['127.0.0.1:4000', true],
    ['localhost:4000', true],
    ['LOCALHOST:4000', true],
    ['[::1]:4000', true],
    ['127.0.0.1:4001', false],
    ['127.0.0.1', false],
    ['evil.test:4000', false],
    ['127.0.0.1.evil.test:4000', false],
    ['', false],
    [undefined, false],
  ])('host %s names the listener on port 4000: %s', (host, expected) => {
    expect(isListenerHost(host, 4000)).toBe(expected);
  });

  it('escapes what the error page shows', async () => {
    const run = await start();
    await run.browserOpened;
    // Percent-encoding only carries the markup through the query; the listener decodes it back to
    // `<script>` before building the page.
    const answer = await get(run.port, `/auth/google/callback?state=${STATE}&error=${encodeURIComponent('<script>alert(1)</script>')}`);
    expect(answer.body).not.toContain('<script>alert');
    expect(answer.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The state is right, so this error ends the sign-in; awaiting it keeps the listener from
    // outliving the test.
    await run.result;
  });

  it('answers 404 for other paths and keeps waiting; serves the Microsoft path when asked to', async () => {
    const run = await start({ path: '/auth/callback' });
    await run.browserOpened;
    await expect(get(run.port, '/favicon.ico')).resolves.toEqual({ status: 404, body: 'Not found' });
    // Right state but the other provider's path: only the path of the requested callback is served
    // during a sign-in.
    await expect(get(run.port, `/auth/google/callback?code=x&state=${STATE}`)).resolves.toMatchObject({ status: 404 });
    await expect(get(run.port, `/auth/callback?code=ms&state=${STATE}`)).resolves.toMatchObject({ status: 200 });
    await expect(run.result).resolves.toEqual({ success: true, code: 'ms' });
  });

  it('only the first outcome counts, and the port is free again afterwards', async () => {
    const run = await start();
    await run.browserOpened;
    await get(run.port, `/auth/google/callback?code=first&state=${STATE}`);
    await expect(run.result).resolves.toEqual({ success: true, code: 'first' });
    // A rejected connection, not a 404, shows that the server has stopped accepting. `result` is
    // awaited first because the server is closed just before it resolves.
    await expect(get(run.port, `/auth/google/callback?code=second&state=${STATE}`)).rejects.toThrow();
    expect(await portIsFree(run.port)).toBe(true);
  });

  it('gives up after the waiting time and frees the port', async () => {
    // The 150 ms start when listening begins, and no redirect is sent, so the timer decides the
    // outcome.
    const run = await start({ timeoutMs: 150 });
    await expect(run.result).resolves.toEqual({ success: false, error: 'Authentication timeout' });
    expect(await portIsFree(run.port)).toBe(true);
  });

  it('says at once which port is taken, and opens no browser', async () => {
    const port = await freePort();
    const other: Server = createServer();
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
    try {
      const run = await start({ port });
      await expect(run.result).resolves.toEqual({
        success: false,
        error: `Port ${port} is in use; close the other program or set APP_GOOGLE_REDIRECT_URI`,
      });
      // The browser is opened from the listen callback, which does not run when the bind fails.
      expect(run.opened).toEqual([]);
    } finally {
      other.close();
    }
  });

  it('a second sign-in on the same port fails while the first goes on', async () => {
    const first = await start();
    await first.browserOpened;
    // `start` returns normally although the port is taken; the failure shows up in
    // `second.result`.
    const second = await start({ port: first.port });
    const refused = await second.result;
    expect(refused.success === false && refused.error.startsWith(`Port ${first.port} is in use`)).toBe(true);
    await get(first.port, `/auth/google/callback?code=still&state=${STATE}`);
    await expect(first.result).resolves.toEqual({ success: true, code: 'still' });
  });

  it('a browser that cannot open ends the sign-in', async () => {
    // The rejected open ends the wait at once instead of leaving it to the 5000 ms timer.
    const run = await start({ openFails: true });
    await expect(run.result).resolves.toEqual({ success: false, error: 'Failed to open browser' });
    expect(await portIsFree(run.port)).toBe(true);
  });

  // Port 1 is never bound, since these requests fail while being checked. The path is checked
  // before the state, so the last case needs a valid `AUTH` only to get past the address checks.
  it.each([
    ['an address that is not one', 'not a url', 'http://127.0.0.1:1/auth/google/callback', 'Invalid sign-in request'],
    [
      'a sign-in address without state',
      'https://accounts.example.test/auth',
      'http://127.0.0.1:1/auth/google/callback',
      'The sign-in request carries no state',
    ],
    [
      'a path this application does not serve',
      AUTH,
      'http://127.0.0.1:1/elsewhere',
      'The sign-in redirect path /elsewhere is not served by this application',
    ],
  ])('refuses %s before listening', async (_name, authUrl, callbackUrl, error) => {
    const opened: string[] = [];
    await expect(
      runLoopbackSignIn({ authUrl, callbackUrl, openBrowser: async (u) => void opened.push(u), log: () => undefined }),
    ).resolves.toEqual({ success: false, error });
    expect(opened).toEqual([]);
  });
});
