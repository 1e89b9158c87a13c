// The loopback sign-in listener: a short-lived HTTP listener on 127.0.0.1 that receives the
// browser's redirect after a Google or Microsoft sign-in and hands the code to the UI, which
// exchanges it itself.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { OAuthFlowResult } from '../bridge/contract';

export const GOOGLE_CALLBACK_PATH = '/auth/google/callback';
export const MICROSOFT_CALLBACK_PATH = '/auth/callback';
export const DEFAULT_OAUTH_PORT = 3000;
export const OAUTH_TIMEOUT_MS = 300_000;

/** The setting that names each redirect, for the "port in use" advice. */
const REDIRECT_SETTING: Record<string, string> = {
  [GOOGLE_CALLBACK_PATH]: 'APP_GOOGLE_REDIRECT_URI',
  [MICROSOFT_CALLBACK_PATH]: 'APP_MICROSOFT_REDIRECT_URI',
};

export interface LoopbackSignInOptions {
  authUrl: string;
  callbackUrl: string;
  /** Opens the address in the user's default browser. */
  openBrowser(url: string): Promise<void>;
  log(line: string): void;
  timeoutMs?: number;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

function page(title: string, lines: string[], closeAfterMs?: number): string {
  const script = closeAfterMs === undefined ? '' : `<script>setTimeout(function () { window.close(); }, ${closeAfterMs});</script>`;
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>Sign-in</title>',
    '<style>body{font-family:system-ui,-apple-system,"Segoe UI",Arial,sans-serif;display:flex;align-items:center;justify-content:center;min-height:90vh;margin:0;text-align:center;color:#1f2937}</style>',
    `</head><body><div><h1>${escapeHtml(title)}</h1>${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</div>${script}</body></html>`,
  ].join('');
}

export const SUCCESS_PAGE = page('✅ Authentication Successful!', ['You can now close this window and return to Shiftora.'], 2000);

export function failurePage(line: string): string {
  return page('Authentication Failed', [line, 'You can close this window and try again.']);
}

export const STATE_MISMATCH_PAGE = failurePage('This answer does not belong to the sign-in that was started.');

/**
 * What a redirect to the callback path means, and the page the browser gets for it. The state
 * is checked first: any page can send the browser to this address, so an answer that does not
 * carry this sign-in's state ends nothing (no `result`) and the wait goes on.
 */
export function judgeRedirect(query: URLSearchParams, expectedState: string): { status: number; body: string; result?: OAuthFlowResult } {
  if (query.get('state') !== expectedState) return { status: 400, body: STATE_MISMATCH_PAGE };
  const error = query.get('error');
  if (error !== null) {
    return { status: 400, body: failurePage(`Error: ${error}`), result: { success: false, error: error || 'Authentication failed' } };
  }
  const code = query.get('code');
  if (code) return { status: 200, body: SUCCESS_PAGE, result: { success: true, code } };
  return {
    status: 400,
    body: failurePage('No authorization code received.'),
    result: { success: false, error: 'No authorization code received' },
  };
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A Host header naming this listener: a loopback name and its port (a rebound DNS name is not). */
export function isListenerHost(host: string | undefined, port: number): boolean {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+):(\d{1,5})$/.exec(host?.trim() ?? '');
  return m !== null && LOOPBACK_NAMES.has(m[1]!.toLowerCase()) && Number(m[2]) === port;
}

interface Plan {
  port: number;
  path: string;
  state: string;
  authUrl: string;
}

/** Checks the request before anything listens or opens. */
export function planSignIn(authUrl: string, callbackUrl: string): Plan | { error: string } {
  let auth: URL;
  let callback: URL;
  try {
    auth = new URL(authUrl);
    callback = new URL(callbackUrl);
  } catch {
    return { error: 'Invalid sign-in request' };
  }
  if (auth.protocol !== 'https:' && auth.protocol !== 'http:') return { error: 'Invalid sign-in request' };
  if (callback.protocol !== 'http:') return { error: 'The sign-in redirect must be an http address on this computer' };
  const path = callback.pathname;
  if (!(path in REDIRECT_SETTING)) return { error: `The sign-in redirect path ${path} is not served by this application` };
  const state = auth.searchParams.get('state');
  if (!state) return { error: 'The sign-in request carries no state' };
  const port = callback.port === '' ? DEFAULT_OAUTH_PORT : Number(callback.port);
  return { port, path, state, authUrl: auth.href };
}

/**
 * Listens on 127.0.0.1 at the redirect's port, opens the browser, and answers with the first
 * outcome: a redirect, the time-out, a browser that cannot open, or a listener failure.
 */
export function runLoopbackSignIn(opts: LoopbackSignInOptions): Promise<OAuthFlowResult> {
  const plan = planSignIn(opts.authUrl, opts.callbackUrl);
  if ('error' in plan) return Promise.resolve({ success: false, error: plan.error });
  const log = (line: string) => opts.log(line);
  const timeoutMs = opts.timeoutMs ?? OAUTH_TIMEOUT_MS;

  return new Promise<OAuthFlowResult>((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const answer = (status: number, body: string, type = 'text/html; charset=utf-8') => {
        res.writeHead(status, {
          'Content-Type': type,
          'Cache-Control': 'no-store',
          'Content-Length': Buffer.byteLength(body),
          Connection: 'close',
        });
        res.end(body);
      };
      if (!isListenerHost(req.headers.host, plan.port)) {
        answer(403, 'Host not allowed', 'text/plain; charset=utf-8');
        return;
      }
      if (url.pathname !== plan.path || done) {
        answer(404, 'Not found', 'text/plain; charset=utf-8');
        return;
      }
      const judged = judgeRedirect(url.searchParams, plan.state);
      answer(judged.status, judged.body);
      if (judged.result) finish(judged.result);
      else log("[OAUTH] A redirect without this sign-in's state was answered; still waiting");
    });

    function finish(result: OAuthFlowResult): void {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      log(`[OAUTH] Sign-in listener finished: ${result.success ? 'code received' : result.error}`);
      // Let the last page reach the browser, then free the port.
      server.close();
      setTimeout(() => server.closeAllConnections(), 1000).unref();
      resolve(result);
    }

    server.on('error', (err: NodeJS.ErrnoException) => {
      log(`OAuth server error: ${err.message}`);
      if (err.code === 'EADDRINUSE') {
        const setting = REDIRECT_SETTING[plan.path];
        finish({ success: false, error: `Port ${plan.port} is in use; close the other program or set ${setting}` });
      } else {
        finish({ success: false, error: err.message });
      }
    });

    server.listen(plan.port, '127.0.0.1', () => {
      log(`OAuth callback server listening on port ${plan.port}`);
      timer = setTimeout(() => finish({ success: false, error: 'Authentication timeout' }), timeoutMs);
      opts.openBrowser(plan.authUrl).catch((err: unknown) => {
        log(`[OAUTH] Failed to open browser: ${err instanceof Error ? err.message : String(err)}`);
        finish({ success: false, error: 'Failed to open browser' });
      });
    });
  });
}
