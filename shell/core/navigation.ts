// Which new windows and navigations a page of the shell may make. Links to outside sites go
// through openExternal instead.
import type { ShellMode } from './env';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function isLoopbackHttp(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * New windows: only loopback pages in development, none in production. The host is checked,
 * not the text, so an outside address that merely mentions "localhost" is refused.
 */
export function isWindowOpenAllowed(url: string, mode: ShellMode): boolean {
  if (mode !== 'development') return false;
  const parsed = parse(url);
  return parsed !== undefined && isLoopbackHttp(parsed);
}

/**
 * Navigation of an existing window. Development: loopback hosts only. Production: local files
 * only, or, for a host that serves the page over loopback, that page's own origin.
 */
export function isNavigationAllowed(url: string, mode: ShellMode, pageOrigin?: string): boolean {
  const parsed = parse(url);
  if (!parsed) return false;
  if (mode === 'development') return LOOPBACK_HOSTS.has(parsed.hostname);
  if (pageOrigin === undefined) return parsed.protocol === 'file:';
  return parsed.origin === pageOrigin;
}

/**
 * Whether an address is the application's own page, on any route: the same file for a page
 * loaded from disk, the same origin for one served over loopback. Any other local file is not
 * the application, so it gets neither the bridge nor the window.
 */
export function isAppPage(url: string, appPage: string | undefined): boolean {
  const parsed = parse(url);
  const own = appPage === undefined ? undefined : parse(appPage);
  if (!parsed || !own || parsed.protocol !== own.protocol) return false;
  if (own.protocol === 'file:') return parsed.host === own.host && parsed.pathname === own.pathname;
  return parsed.origin === own.origin;
}
