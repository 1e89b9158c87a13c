// A static server of the built UI on the loopback host. When a cloud address is given it
// rewrites the page's settings and policy, so one build serves every cloud and every test.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { PAGE_SETTING_DEFAULTS, withCloud, type PageSettings } from '../bridge/page-config';
import { applyPageSettings } from './page-html';

export interface ServeBuildOptions {
  dir: string;
  /** 0 or absent: a free port. */
  port?: number;
  cloudUrl?: string;
  /** Settings written over the page's own (Google and Microsoft addresses of a test server...). */
  settings?: Partial<PageSettings>;
  host?: '127.0.0.1';
}

export interface ServedBuild {
  url: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Build output whose name carries its content hash (`assets/name-Ab12Cd34.js`): never changes. */
export function isHashedAsset(urlPath: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(urlPath);
}

/** How long a response may be kept: hashed assets for good, the page (rewritten per cloud) never. */
export function cacheControlOf(urlPath: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-store';
  return isHashedAsset(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml|font\/(ttf|otf))/;

/** The encoding to send a body of `type` in for an `Accept-Encoding` header, if any. */
export function encodingFor(acceptEncoding: string | undefined, type: string, size: number): 'br' | 'gzip' | undefined {
  if (size < 1024 || !COMPRESSIBLE.test(type) || !acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((x) => x !== undefined);
    if (name !== undefined) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compressed bodies of the build's files, made once per file version. */
class CompressedCache {
  private readonly entries = new Map<string, Promise<Buffer>>();

  get(key: string, body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const id = `${encoding} ${key}`;
    let entry = this.entries.get(id);
    if (!entry) {
      entry =
        encoding === 'br'
          ? brotli(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          : gzipAsync(body, { level: 6 });
      this.entries.set(id, entry);
      entry.catch(() => this.entries.delete(id));
    }
    return entry;
  }
}

/** The empty page a host window may start on before the bridge is in place. */
export const BLANK_PAGE_PATH = '/blank.html';
const BLANK_PAGE = '<!doctype html><html><head><meta charset="UTF-8"><title>Shiftora Desktop</title></head><body></body></html>';

const SETTINGS_RE = /<script id="build-settings" type="application\/json">([\s\S]*?)<\/script>/;

/** The settings written into a built page (missing or unreadable ones take their defaults). */
export function settingsFromPage(html: string): PageSettings {
  const out: Record<string, string> = { ...PAGE_SETTING_DEFAULTS };
  const match = SETTINGS_RE.exec(html);
  if (match) {
    try {
      const parsed: unknown = JSON.parse(match[1]!);
      if (parsed && typeof parsed === 'object') {
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
          if (typeof v === 'string') out[k] = v;
        }
      }
    } catch {
      // A page without readable settings is served with the defaults.
    }
  }
  return out as PageSettings;
}

/** The policy written into a built page, '' when it has none. */
export function pagePolicy(html: string): string {
  return (/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');
}

/**
 * The page's policy as a response header. A policy in a meta element cannot forbid framing, so
 * the header adds that no other site may frame the page.
 */
export function policyHeader(html: string): string {
  const policy = pagePolicy(html).trim().replace(/;\s*$/, '');
  return policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/** The page as served for `cloudUrl`: its settings pointed at that cloud, the policy to match. */
export function rewritePageForCloud(html: string, cloudUrl: string, settings: Partial<PageSettings> = {}): string {
  return applyPageSettings(html, { ...withCloud(settingsFromPage(html), cloudUrl), ...settings });
}

/** The page with its settings overridden, the cloud's first when one is given. */
export function rewritePage(html: string, opts: { cloudUrl?: string; settings?: Partial<PageSettings> }): string {
  if (opts.cloudUrl) return rewritePageForCloud(html, opts.cloudUrl, opts.settings);
  if (opts.settings && Object.keys(opts.settings).length > 0)
    return applyPageSettings(html, { ...settingsFromPage(html), ...opts.settings });
  return html;
}

/** Where a plain browser's Google sign-in returns (Google refuses redirects with a "#"). */
export const GOOGLE_RETURN_PATH = '/auth/google/callback';
/** Where a plain browser's Microsoft pop-up returns; the window that opened it reads the address. */
export const MICROSOFT_RETURN_PATH = '/auth/callback';
const MICROSOFT_RETURN_PAGE =
  '<!doctype html><html><head><meta charset="UTF-8"><title>Shiftora Desktop</title></head><body style="font-family:system-ui,sans-serif;text-align:center;padding-top:20vh">Finishing the Microsoft sign-in… you can close this window.</body></html>';

/**
 * Maps a request path to a file inside `root`, or undefined when the path is malformed or
 * would leave the folder. `root` must be absolute.
 */
export function resolveRequestPath(root: string, urlPath: string): string | undefined {
  const rawPath = urlPath.split('?')[0]!.split('#')[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return undefined;
  const rel = segments.length === 0 ? 'index.html' : segments.join('/');
  const full = resolve(root, rel);
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  return full;
}

async function insideRoot(realRoot: string, file: string): Promise<boolean> {
  // A symbolic link inside the folder must not lead out of it.
  const real = await realpath(file);
  return real === realRoot || real.startsWith(realRoot + sep);
}

export async function serveBuild(opts: ServeBuildOptions): Promise<ServedBuild> {
  const host = opts.host ?? '127.0.0.1';
  const root = resolve(opts.dir);
  const realRoot = await realpath(root);
  const indexPath = join(root, 'index.html');
  const compressed = new CompressedCache();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const urlPath = req.url ?? '/';
    const send = (status: number, type: string, body: string | Buffer, encoded?: { encoding: 'br' | 'gzip'; body: Buffer }): void => {
      const page =
        type.startsWith('text/html') && body !== BLANK_PAGE
          ? { 'Content-Security-Policy': policyHeader(body.toString()), 'X-Frame-Options': 'DENY' }
          : {};
      const sent = encoded?.body ?? body;
      res.writeHead(status, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(sent),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': status === 200 ? cacheControlOf(urlPath.split('?')[0]!, type) : 'no-store',
        Vary: 'Accept-Encoding',
        ...(encoded ? { 'Content-Encoding': encoded.encoding } : {}),
        ...page,
      });
      res.end(req.method === 'HEAD' ? undefined : sent);
    };
    /** A file's body, compressed when the browser takes it (made once per file version). */
    const sendFile = async (type: string, body: Buffer, version: string): Promise<void> => {
      const encoding = encodingFor(req.headers['accept-encoding'], type, body.length);
      if (!encoding) return send(200, type, body);
      send(200, type, body, { encoding, body: await compressed.get(version, body, encoding) });
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }
    const [pathOnly, query = ''] = urlPath.split('#')[0]!.split(/\?(.*)/s);
    if (pathOnly === GOOGLE_RETURN_PATH) {
      // The application at its own address, with the real query, on the return screen's route.
      res.writeHead(302, {
        Location: `/${query ? `?${query}` : ''}#${GOOGLE_RETURN_PATH}`,
        'Cache-Control': 'no-store',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    if (pathOnly === MICROSOFT_RETURN_PATH) {
      send(200, 'text/html; charset=utf-8', MICROSOFT_RETURN_PAGE);
      return;
    }
    const file = resolveRequestPath(root, urlPath);
    if (!file) {
      send(404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    let version: string;
    try {
      const info = await stat(file);
      version = `${file} ${info.mtimeMs} ${info.size}`;
      if (!info.isFile() || !(await insideRoot(realRoot, file))) {
        send(404, 'text/plain; charset=utf-8', 'Not found');
        return;
      }
    } catch {
      if (urlPath.split('?')[0] === BLANK_PAGE_PATH) send(200, 'text/html; charset=utf-8', BLANK_PAGE);
      else send(404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    const body = await readFile(file);
    if (file === indexPath && (opts.cloudUrl || opts.settings)) {
      const page = Buffer.from(rewritePage(body.toString('utf8'), opts));
      await sendFile('text/html; charset=utf-8', page, `${version} for ${opts.cloudUrl ?? ''} ${JSON.stringify(opts.settings ?? {})}`);
      return;
    }
    await sendFile(contentTypeOf(file), body, version);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
