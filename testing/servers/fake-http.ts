// What the Google and Microsoft test servers share: a loopback HTTP server with CORS for the
// page, chosen latency, failures on request, a request log and OAuth's PKCE check.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A failure the next matching request gets: a status with the service's error body, or a dropped connection. */
export type Fault = 401 | 429 | 500 | 503 | 'drop';

export interface FaultRule {
  fault: Fault;
  /** Only requests whose "METHOD path" contains this text (default: any API request). */
  match?: string;
  /** How many requests get it (default 1). */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** Bytes of the request body. */
  size: number;
}

export interface FakeRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeAnswer {
  status: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** A redirect to this address (status 302). */
  location?: string;
}

export interface FakeServerOptions {
  port?: number;
  /** Added before every answer, to measure as over a real network. */
  latencyMs?: number;
  /** Bodies above this many bytes are refused (413), as the real services refuse them. */
  maxBodyBytes?: number;
}

export interface RunningFake {
  url: string;
  requests: LoggedRequest[];
  failNext(rule: FaultRule): void;
  setLatency(ms: number): void;
  close(): Promise<void>;
}

export function randomToken(prefix: string, bytes = 24): string {
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}

/** S256: base64url of the SHA-256 of the verifier, without padding. */
export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export function isValidVerifier(verifier: string | null): boolean {
  return verifier !== null && /^[A-Za-z0-9\-._~]{43,128}$/.test(verifier);
}

export function bearerOf(req: FakeRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : undefined;
}

export function formOf(req: FakeRequest): URLSearchParams {
  return new URLSearchParams(req.body);
}

export function startFakeServer(
  opts: FakeServerOptions,
  handle: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>,
  faultAnswer: (fault: Exclude<Fault, 'drop'>) => FakeAnswer,
  /** Requests that faults never hit (the browser's sign-in pages, the inspection API). */
  exempt: (path: string) => boolean,
): Promise<RunningFake> {
  const requests: LoggedRequest[] = [];
  const rules: Required<FaultRule>[] = [];
  let latency = opts.latencyMs ?? 0;
  const maxBody = opts.maxBodyBytes ?? 10 * 1024 * 1024;

  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Max-Age': '600',
  };

  function send(res: ServerResponse, answer: FakeAnswer): void {
    const headers: Record<string, string> = { ...cors, 'Cache-Control': 'no-store', ...answer.headers };
    if (answer.location) {
      res.writeHead(302, { ...headers, Location: answer.location });
      res.end();
      return;
    }
    if (answer.json !== undefined) {
      const body = JSON.stringify(answer.json);
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
      res.end(body);
      return;
    }
    res.writeHead(answer.status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(answer.text ?? '');
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBody) refused = true;
      else chunks.push(c);
    });
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const method = req.method ?? 'GET';
        if (method === 'OPTIONS') {
          res.writeHead(204, cors);
          res.end();
          return;
        }
        requests.push({ method, path: url.pathname, size });
        if (latency > 0) await new Promise((r) => setTimeout(r, latency));
        if (refused) {
          send(res, {
            status: 413,
            json: {
              error: { code: 413, message: `Request payload size exceeds the limit: ${maxBody} bytes.`, status: 'INVALID_ARGUMENT' },
            },
          });
          return;
        }
        if (!exempt(url.pathname)) {
          const key = `${method} ${url.pathname}`;
          const rule = rules.find((r) => key.includes(r.match));
          if (rule) {
            rule.times -= 1;
            if (rule.times <= 0) rules.splice(rules.indexOf(rule), 1);
            if (rule.fault === 'drop') {
              req.socket.destroy();
              return;
            }
            send(res, faultAnswer(rule.fault));
            return;
          }
        }
        try {
          send(res, await handle({ method, url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }));
        } catch (err) {
          send(res, {
            status: 500,
            json: { error: { code: 500, message: err instanceof Error ? err.message : String(err), status: 'INTERNAL' } },
          });
        }
      })();
    });
  });

  return new Promise((resolve) => {
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({
        url,
        requests,
        failNext: (rule) => rules.push({ fault: rule.fault, match: rule.match ?? '', times: rule.times ?? 1 }),
        setLatency: (ms) => {
          latency = ms;
        },
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** `--name value` from the command line. */
export function cliArg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return (i >= 0 && process.argv[i + 1]) || fallback;
}

/** The little page a browser sees while the test server "asks" for consent. */
export function consentPage(service: string, target: string): string {
  const safe = target.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${safe}"><title>${service} sign-in (test server)</title></head><body><p>${service} test server: consent given automatically…</p></body></html>`;
}
