// A test update feed in the generic-provider layout: `latest.yml` (and its per-platform names)
// naming one release, and the release file itself, sent at a chosen speed so download progress
// is real. It can be told to fail: 500, a text that is not a feed, or a stall.
// By hand: `npm run fake-update-feed -- --version 1.2.0 --size 20000000 --speed 2000000`.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FeedFailure = 'none' | 'error-500' | 'not-a-feed' | 'stall';

export interface FeedOptions {
  version: string;
  /** HTML; written as a YAML block so any text survives. */
  releaseNotes?: string;
  /** Bytes of the release file. */
  size?: number;
  /** Bytes per second the file is sent at (0: at once). */
  speed?: number;
  port?: number;
}

export interface RunningFeed {
  url: string;
  /** Changes what the feed answers from the next request on. */
  set(options: Partial<FeedOptions> & { failure?: FeedFailure }): void;
  /** Paths requested so far. */
  requests: string[];
  close(): Promise<void>;
}

export const RELEASE_FILE = 'Shiftora-Desktop-Setup.exe';

function releaseBytes(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

/** `latest.yml` of one release, with the file's real size and digest. */
export function feedYaml(opts: { version: string; releaseNotes?: string; size: number; sha512: string }): string {
  const lines = [
    `version: ${opts.version}`,
    'files:',
    `  - url: ${RELEASE_FILE}`,
    `    sha512: ${opts.sha512}`,
    `    size: ${opts.size}`,
    `path: ${RELEASE_FILE}`,
    `sha512: ${opts.sha512}`,
    `releaseDate: '2026-12-20T10:00:00.000Z'`,
  ];
  if (opts.releaseNotes !== undefined) {
    lines.push('releaseNotes: |-');
    for (const line of opts.releaseNotes.split('\n')) lines.push(`  ${line}`);
  }
  return `${lines.join('\n')}\n`;
}

export async function startUpdateFeed(initial: FeedOptions): Promise<RunningFeed> {
  let opts: FeedOptions & { failure: FeedFailure } = { size: 1024 * 1024, speed: 0, failure: 'none', ...initial };
  let file = releaseBytes(opts.size ?? 0);
  let sha512 = createHash('sha512').update(file).digest('base64');
  const requests: string[] = [];
  const stalled = new Set<ServerResponse>();

  function sendFile(res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': file.length });
    const speed = opts.speed ?? 0;
    if (speed <= 0) {
      res.end(file);
      return;
    }
    // Ten slices a second at the chosen speed.
    const slice = Math.max(1, Math.floor(speed / 10));
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      const end = Math.min(at + slice, file.length);
      res.write(file.subarray(at, end));
      at = end;
      if (at >= file.length) res.end();
      else setTimeout(next, 100);
    };
    next();
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    if (opts.failure === 'stall') {
      stalled.add(res);
      return;
    }
    if (opts.failure === 'error-500') {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Internal Server Error');
      return;
    }
    if (/^\/latest(-linux|-mac)?\.yml$/.test(path)) {
      const body =
        opts.failure === 'not-a-feed'
          ? '<html><body>Welcome to our site</body></html>\n'
          : feedYaml({ version: opts.version, releaseNotes: opts.releaseNotes, size: file.length, sha512 });
      res.writeHead(200, { 'Content-Type': 'text/yaml; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    if (path === `/${RELEASE_FILE}`) {
      sendFile(res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  });
  await new Promise<void>((resolve) => server.listen(initial.port ?? 0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    set(next) {
      opts = { ...opts, ...next };
      if (next.size !== undefined) {
        file = releaseBytes(next.size);
        sha512 = createHash('sha512').update(file).digest('base64');
      }
    },
    close() {
      for (const res of stalled) res.destroy();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

const isMain = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '\0');
if (isMain) {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return (i >= 0 && process.argv[i + 1]) || fallback;
  };
  const feed = await startUpdateFeed({
    version: arg('version', '9.9.9'),
    releaseNotes: arg('notes', '<h3>What changed</h3><ul><li>Faster payroll</li></ul>'),
    size: Number(arg('size', String(5 * 1024 * 1024))),
    speed: Number(arg('speed', String(1024 * 1024))),
    port: Number(arg('port', '8790')),
  });
  console.log(`[fake-update-feed] serving ${feed.url}/latest.yml — set APP_UPDATE_FEED_URL=${feed.url}`);
}
