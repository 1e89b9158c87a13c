// A loopback proxy in front of the local cloud that records each request the page sends,
// preflights included, with the time it was sent and the time its answer's last byte left,
// so a browser benchmark can count the dependent round trips the page really paid.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Span } from './support';

export interface ProxySpan extends Span {
  method: string;
  path: string;
  bytes: number;
}

export interface RecordingProxy {
  url: string;
  spans: ProxySpan[];
  /** Resolves once no request has been open for `ms`. */
  quiet(ms: number): Promise<void>;
  close(): Promise<void>;
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const to = new URL(target);
  const spans: ProxySpan[] = [];
  let open = 0;
  let lastEnd = performance.now();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const span: ProxySpan = {
      start: performance.now(),
      end: Infinity,
      preflight: req.method === 'OPTIONS',
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      bytes: 0,
    };
    spans.push(span);
    open++;
    const finish = () => {
      if (span.end !== Infinity) return;
      span.end = performance.now();
      lastEnd = span.end;
      open--;
    };
    const upstream = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => (span.bytes += chunk.length));
        answer.pipe(res);
        res.on('finish', finish);
        res.on('close', finish);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
      finish();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    spans,
    async quiet(ms) {
      for (;;) {
        const idle = performance.now() - lastEnd;
        if (open === 0 && idle >= ms) return;
        await new Promise((r) => setTimeout(r, open === 0 ? ms - idle : 20));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
