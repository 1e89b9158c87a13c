// Who may talk to the local cloud over HTTP. It listens on loopback, where every web page the
// user opens can reach it: answers go only to the application's own pages, and a request must
// name a loopback host (a rebound DNS name of a foreign site does not).

/** The page servers of the application listen on these hosts, on any port. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** `Host` header value → is it a loopback name (with or without a port)? */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined || host === '') return false;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim());
  if (!m) return false;
  return LOOPBACK_HOSTS.has(m[1]!.toLowerCase());
}

/** `APP_CLOUD_ALLOWED_ORIGINS`: origins separated by commas or blanks. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => (s === 'null' ? s : s.replace(/\/+$/, '')));
}

/**
 * An `Origin` may use the cloud when it is an http page on a loopback host (the application's
 * page servers pick their ports freely) or listed in `extra`. The opaque origin `null` (sandboxed
 * frames, data: pages, files) is refused unless listed.
 */
export function originAllowed(origin: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true;
  if (origin === 'null') return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}

/** Request headers the official clients send, as the real front end allows them. */
const ALLOWED_HEADER =
  /^(authorization|content-type|content-encoding|x-goog-[a-z0-9-]+|x-firebase-[a-z0-9-]+|x-client-version|x-client-data|google-cloud-resource-prefix|x-requested-with|x-http-method-override)$/;

export const ALLOWED_METHODS = 'GET, POST, PATCH, PUT, DELETE, OPTIONS';
/** Seconds a browser may keep a preflight answer, as the real services say. */
export const PREFLIGHT_MAX_AGE = '3600';

/** The requested headers that may be allowed, in the browser's own spelling. */
export function allowedRequestHeaders(requested: string | undefined): string {
  const names = (requested ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  const ok = names.filter((n) => ALLOWED_HEADER.test(n));
  return [...new Set(['authorization', 'content-type', ...ok])].join(', ');
}
