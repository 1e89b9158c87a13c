/*
 * Runs the static server over real loopback connections and calls its helpers directly for path
 * mapping, settings rewriting, and the choice of encoding and caching. The page used throughout is
 * built by applyPageSettings, so its policy and settings have the shape the readers search for.
 * One temporary build folder backs two shared servers: one rewrites the page for a cloud address,
 * the other sends it as it is on disk. Tests that need other settings or bigger files start a
 * server of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_SETTING_DEFAULTS, pageSettingsFromEnv } from '../bridge/page-config';
import { applyPageSettings } from './page-html';
import {
  cacheControlOf,
  encodingFor,
  pagePolicy,
  policyHeader,
  resolveRequestPath,
  rewritePageForCloud,
  serveBuild,
  settingsFromPage,
  type ServedBuild,
} from './page-server';

/**
 * The bare markup holds neither a policy nor a settings element, so this call takes the inserting
 * branches; later rewrites of PAGE take the replacing ones. The client id is a marker that the
 * rewriting test expects to find unchanged.
 */
const PAGE = applyPageSettings(
  '<!doctype html><html><head><title>Shiftora Desktop</title></head><body><div id="root"></div></body></html>',
  { ...PAGE_SETTING_DEFAULTS, APP_GOOGLE_CLIENT_ID: 'client-1' },
);

/** Raw GET, so paths reach the server exactly as written (no client-side normalising). */
function get(
  port: number,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string; raw: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // The pieces stay as bytes until the end: a compressed body is not text, and a multi-byte
      // character may be split between two chunks.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: raw.toString('utf8'),
          raw,
          headers: res.headers,
        });
      });
    });
    // Without this a refused connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('resolveRequestPath', () => {
  // The folder need not exist, because the function works on strings alone and never touches the
  // disk.
  const root = '/srv/build';
  it.each([
    ['/', '/srv/build/index.html'],
    ['/index.html', '/srv/build/index.html'],
    ['/assets/app.js?v=1', '/srv/build/assets/app.js'],
    ['/assets/./app.js', '/srv/build/assets/app.js'],
    ['//assets//app.js', '/srv/build/assets/app.js'],
    ['/a%20b.png', '/srv/build/a b.png'],
  ])('%s → %s', (path, expected) => {
    // The query is cut off before decoding, then empty and "." segments are dropped:
    // "//assets//app.js" splits into "", "", "assets", "", "app.js" and keeps only "assets" and
    // "app.js". With no segments left, the path becomes index.html.
    expect(resolveRequestPath(root, path)).toBe(expected);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/etc/passwd',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/a%00b',
    '/%E0%A4%A',
  ])('refuses %s', (path) => {
    // Decoding comes before splitting, so "/..%2fsecret.txt" turns into "/../secret.txt" and its
    // ".." is seen as a segment. A decoded backslash or null character is refused outright, and
    // the cut-short escape in "/%E0%A4%A" makes decodeURIComponent throw, which also ends in
    // undefined.
    expect(resolveRequestPath(root, path)).toBeUndefined();
  });
});

describe('page settings rewriting', () => {
  it('points every cloud key at the new cloud and keeps the other settings', () => {
    // The address is given with a trailing slash, while the expected values have none, so
    // appending a path does not produce a double slash.
    const out = rewritePageForCloud(PAGE, 'http://127.0.0.1:9999/');
    const settings = settingsFromPage(out);
    expect(settings.APP_FIRESTORE_URL).toBe('http://127.0.0.1:9999');
    expect(settings.APP_FUNCTIONS_URL).toBe('http://127.0.0.1:9999');
    expect(settings.APP_IDENTITY_TOOLKIT_URL).toBe('http://127.0.0.1:9999/identitytoolkit.googleapis.com');
    expect(settings.APP_SECURE_TOKEN_URL).toBe('http://127.0.0.1:9999/securetoken.googleapis.com');
    expect(settings.APP_GOOGLE_CLIENT_ID).toBe('client-1');
    // The local cloud answers geocoding too, with a local key unless the settings give one.
    expect(settings.APP_GOOGLE_MAPS_URL).toBe('http://127.0.0.1:9999');
    expect(settings.APP_GOOGLE_MAPS_KEY).toBe('local-maps-key');
    // Built from PAGE with one setting changed, to show that a key already in the page wins over
    // the local one.
    const withKey = applyPageSettings(PAGE, { ...settingsFromPage(PAGE), APP_GOOGLE_MAPS_KEY: 'own-key' });
    expect(settingsFromPage(rewritePageForCloud(withKey, 'http://127.0.0.1:9999')).APP_GOOGLE_MAPS_KEY).toBe('own-key');
    // The policy's own quotes are escaped in the attribute, so matching up to the next quote takes
    // the whole policy.
    const csp = /content="([^"]*)"/.exec(out)?.[1] ?? '';
    expect(csp).toContain('connect-src');
    expect(csp).toContain('http://127.0.0.1:9999');
    // This is the address a build gets by default; it must go because the policy is rebuilt from
    // the new settings, not extended.
    expect(csp).not.toContain('http://127.0.0.1:8787');
    // One policy and one settings element, not duplicates.
    expect(out.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(out.match(/id="build-settings"/g)).toHaveLength(1);
  });

  it.each([
    ['the local cloud by default', {}, 'http://127.0.0.1:8787', 'local-maps-key'],
    [
      'a real store',
      { APP_FIRESTORE_URL: 'https://firestore.googleapis.com', APP_GOOGLE_MAPS_KEY: 'k' },
      'https://maps.googleapis.com',
      'k',
    ],
    ['a maps address of its own', { APP_GOOGLE_MAPS_URL: 'https://maps.example.com' }, 'https://maps.example.com', ''],
  ])('builds for %s with its geocoding address', (_label, env, mapsUrl, mapsKey) => {
    // Address and key are compared as a pair, so a case that gets only one of them right still
    // fails.
    const settings = pageSettingsFromEnv(env);
    expect([settings.APP_GOOGLE_MAPS_URL, settings.APP_GOOGLE_MAPS_KEY]).toEqual([mapsUrl, mapsKey]);
  });

  it('falls back to the defaults when the page has no readable settings', () => {
    // The element is found but JSON.parse throws, and the copy of the defaults made beforehand is
    // returned. The second page has no such element, so parsing is not even tried.
    const broken = '<html><head><script id="build-settings" type="application/json">{not json</script></head></html>';
    expect(settingsFromPage(broken).APP_FIREBASE_PROJECT_ID).toBe(PAGE_SETTING_DEFAULTS.APP_FIREBASE_PROJECT_ID);
    expect(settingsFromPage('<html><head></head></html>').APP_FIRESTORE_URL).toBe(PAGE_SETTING_DEFAULTS.APP_FIRESTORE_URL);
  });
});

describe('serveBuild', () => {
  let base: string;
  let served: ServedBuild;
  let plain: ServedBuild;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'page-server-'));
    // The build is a subfolder of the temporary one, which leaves room beside it for a file that
    // exists but lies outside the served root.
    const dir = join(base, 'build');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'style.css'), 'body{}');
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.from([0, 1, 2]));
    writeFileSync(join(base, 'secret.txt'), 'top secret');
    // The link's own path lies inside the root and passes resolveRequestPath; only the comparison
    // of real paths can tell that it leads out.
    symlinkSync(join(base, 'secret.txt'), join(dir, 'assets', 'link.txt'));
    served = await serveBuild({ dir, cloudUrl: 'http://127.0.0.1:9999' });
    // Port 0 here and the absent port above both mean a free port, so the two servers cannot
    // collide.
    plain = await serveBuild({ dir, port: 0 });
  });

  afterAll(async () => {
    await served.close();
    await plain.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('listens on a free loopback port', () => {
    expect(served.port).toBeGreaterThan(0);
    expect(served.url).toBe(`http://127.0.0.1:${served.port}/`);
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/assets/font.woff2', 'font/woff2'],
  ])('serves %s as %s', async (path, type) => {
    const res = await get(served.port, path);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
  });

  it('rewrites the page for the cloud, and leaves it alone without one', async () => {
    const rewritten = await get(served.port, '/index.html');
    expect(settingsFromPage(rewritten.body).APP_FIRESTORE_URL).toBe('http://127.0.0.1:9999');
    const original = await get(plain.port, '/');
    // With neither a cloud address nor settings the handler sends the file's bytes without parsing
    // them, hence the exact comparison.
    expect(original.body).toBe(PAGE);
  });

  // These paths fail at different points: the first two in resolveRequestPath, the link at the
  // real path check, the missing file when stat throws, and the folder because it is not a regular
  // file.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/link.txt', '/missing.js', '/assets'])('answers 404 for %s', async (path) => {
    const res = await get(served.port, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('top secret');
  });

  it('sends the page its own policy as a header, with framing forbidden', async () => {
    for (const [server, path] of [
      [served, '/'],
      [plain, '/index.html'],
    ] as const) {
      const res = await get(server.port, path);
      const header = String(res.headers['content-security-policy']);
      // The expected value is computed from the body just received, so header and page must agree
      // whichever server answered.
      expect(header).toBe(`${pagePolicy(res.body)}; frame-ancestors 'none'`);
      expect(header).toContain("connect-src 'self'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    // The header follows the page as served for the cloud, not the file on disk.
    expect(String((await get(served.port, '/')).headers['content-security-policy'])).toContain('http://127.0.0.1:9999');
    const script = await get(served.port, '/assets/app.js');
    // The policy headers are added for HTML responses only.
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect(policyHeader('<html></html>')).toBe("frame-ancestors 'none'");
  });

  it("returns a plain browser's sign-ins to the application, and passes the Google settings through", async () => {
    const google = await get(plain.port, '/auth/google/callback?code=4%2Fabc&state=s1');
    expect(google.status).toBe(302);
    // The query must stand before the "#", or the browser would treat it as part of the fragment.
    // It is copied undecoded, so "4%2Fabc" keeps its escape.
    expect(google.headers.location).toBe('/?code=4%2Fabc&state=s1#/auth/google/callback');
    const microsoft = await get(plain.port, '/auth/callback?code=m&state=s');
    // No redirect here: the answer is a built-in page, so the window's address keeps its code and
    // state for the opener to read.
    expect(microsoft.status).toBe(200);
    expect(microsoft.body).toContain('Finishing the Microsoft sign-in');
    // Settings without a cloud address take the other branch of rewritePage, which lays them over
    // the page's own settings.
    const withGoogle = await serveBuild({
      dir: join(base, 'build'),
      settings: { APP_GOOGLE_SHEETS_URL: 'http://127.0.0.1:7777', APP_GOOGLE_CLIENT_ID: 'test-client' },
    });
    try {
      const page = (await get(withGoogle.port, '/')).body;
      expect(settingsFromPage(page)).toMatchObject({ APP_GOOGLE_SHEETS_URL: 'http://127.0.0.1:7777', APP_GOOGLE_CLIENT_ID: 'test-client' });
      expect(pagePolicy(page)).toContain('connect-src');
      expect(pagePolicy(page)).toContain('http://127.0.0.1:7777');
    } finally {
      await withGoogle.close();
    }
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get(served.port, '/', 'POST')).status).toBe(405);
    // HEAD follows the same path as GET, and only the body is left out when the response ends.
    const head = await get(served.port, '/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it('offers an empty start page for host windows when the build has none', async () => {
    // The build folder has no such file, so stat throws and the handler falls back to the built-in
    // page; a file of that name would be served instead.
    const res = await get(served.port, '/blank.html');
    expect(res.status).toBe(200);
    expect(res.type).toContain('text/html');
  });

  it('fails to start on a port that is taken', async () => {
    // The shared server still holds this port, so listening emits an error, which must reject the
    // start instead of going unhandled.
    await expect(serveBuild({ dir: join(base, 'build'), port: served.port })).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('compression and caching', () => {
  // Brotli is tried before gzip whatever the order in the header. "br;q=0" rules it out, and "*"
  // stands for any name not listed. Bodies under 1024 bytes, such as the 200 here, and types
  // outside the compressible list, such as woff2 and png, go out as they are.
  it.each<[string | undefined, string, number, 'br' | 'gzip' | undefined]>([
    ['gzip, deflate, br', 'text/javascript; charset=utf-8', 5000, 'br'],
    ['gzip, deflate', 'text/css; charset=utf-8', 5000, 'gzip'],
    ['br;q=0, gzip', 'text/html; charset=utf-8', 5000, 'gzip'],
    ['*', 'application/json; charset=utf-8', 5000, 'br'],
    ['identity', 'text/javascript; charset=utf-8', 5000, undefined],
    [undefined, 'text/javascript; charset=utf-8', 5000, undefined],
    ['gzip, br', 'font/woff2', 5000, undefined],
    ['gzip, br', 'image/png', 5000, undefined],
    ['gzip, br', 'text/javascript; charset=utf-8', 200, undefined],
  ])('Accept-Encoding %s for %s of %i bytes → %s', (accept, type, size, expected) => {
    expect(encodingFor(accept, type, size)).toBe(expected);
  });

  // A name counts as hashed when a dash and at least eight letters, digits, "_" or "-" precede the
  // extension: "B4x_9zQe" has exactly eight, while "app.js" has no dash. HTML is decided first, by
  // its type.
  it.each([
    ['/assets/index-B4x_9zQe.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/inter-latin-400-normal-C1nco2VV.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-store'],
  ])('%s is cached as %s', (path, type, expected) => {
    expect(cacheControlOf(path, type)).toBe(expected);
  });

  it('sends compressed bodies that unpack to the file, and hashed assets as immutable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'page-server-zip-'));
    mkdirSync(join(dir, 'assets'));
    // 400 repeats of 22 characters give 8,800 bytes, well over the 1024 limit and repetitive
    // enough to shrink below a fifth.
    const script = `export const rows = [${'"a row of the table", '.repeat(400)}];`;
    // The padding adds 1,400 bytes, which alone lifts the page over the size limit for
    // compression.
    writeFileSync(join(dir, 'index.html'), PAGE.replace('<body>', `<body>${'<p>padding</p>'.repeat(100)}`));
    writeFileSync(join(dir, 'assets', 'index-B4x_9zQe.js'), script);
    const server = await serveBuild({ dir, cloudUrl: 'http://127.0.0.1:9999' });
    try {
      const br = await get(server.port, '/assets/index-B4x_9zQe.js', 'GET', { 'Accept-Encoding': 'gzip, br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(br.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the compressed bytes; the file's own length would leave the
      // client waiting for more.
      expect(Number(br.headers['content-length'])).toBe(br.raw.length);
      expect(br.raw.length).toBeLessThan(script.length / 5);
      expect(brotliDecompressSync(br.raw).toString()).toBe(script);

      const page = await get(server.port, '/', 'GET', { 'Accept-Encoding': 'gzip' });
      expect(page.headers['content-encoding']).toBe('gzip');
      expect(page.headers['cache-control']).toBe('no-store');
      const html = gunzipSync(page.raw).toString();
      expect(settingsFromPage(html).APP_FIRESTORE_URL).toBe('http://127.0.0.1:9999');
      // The policy is read from the page before compression, so it must match the unpacked HTML.
      expect(String(page.headers['content-security-policy'])).toBe(`${pagePolicy(html)}; frame-ancestors 'none'`);

      // Node's request adds no Accept-Encoding by itself. The Brotli body cached by the first
      // request must not reach a client that did not ask for it.
      const plainBody = await get(server.port, '/assets/index-B4x_9zQe.js');
      expect(plainBody.headers['content-encoding']).toBeUndefined();
      expect(plainBody.body).toBe(script);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
