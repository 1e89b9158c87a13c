// Pieces of an OAuth 2.0 authorization-code sign-in that Google and Microsoft share: PKCE, an
// unguessable state, and the pop-up a plain browser signs in through.

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomPart(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return base64url(buf);
}

/** `prefix` + the time in milliseconds + a random part. */
export function newState(prefix: string, now = Date.now()): string {
  return `${prefix}${now}_${randomPart(16)}`;
}

export interface Pkce {
  verifier: string;
  challenge: string;
}

/** A verifier of 43 characters and its S256 challenge. */
export async function newPkce(): Promise<Pkce> {
  const verifier = randomPart(32);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: base64url(new Uint8Array(digest)) };
}

export interface PopupOptions {
  url: string;
  name: string;
  features: string;
  blockedMessage: string;
  timeoutMs?: number;
  pollMs?: number;
}

/**
 * Opens the sign-in pop-up and answers with its address once it holds "code=" or "error=" on
 * our own origin; fails when it is blocked, closed by the user or never returns.
 */
export function waitForPopupRedirect(opts: PopupOptions): Promise<string> {
  const popup = window.open(opts.url, opts.name, opts.features);
  if (!popup) return Promise.reject(new Error(opts.blockedMessage));
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      clearInterval(poll);
      clearTimeout(timer);
    };
    const poll = setInterval(() => {
      if (popup.closed) {
        stop();
        reject(new Error('Authentication cancelled'));
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on the provider's origin
      }
      if (/[?&](code|error)=/.test(href)) {
        stop();
        popup.close();
        resolve(href);
      }
    }, opts.pollMs ?? 1000);
    const timer = setTimeout(() => {
      stop();
      if (!popup.closed) popup.close();
      reject(new Error('Authentication timeout'));
    }, opts.timeoutMs ?? 300_000);
  });
}

/** A failure text with what the service said: "{fixed}: {status} {message}". */
export async function describeRefusal(fixed: string, res: Response): Promise<string> {
  let detail = '';
  try {
    const text = await res.text();
    try {
      const body = JSON.parse(text) as { error?: { message?: string } | string; error_description?: string };
      if (typeof body.error === 'object' && body.error?.message) detail = body.error.message;
      else if (typeof body.error === 'string')
        detail = body.error_description ? `${body.error}: ${body.error_description.split('\r\n')[0]}` : body.error;
    } catch {
      detail = text.slice(0, 200);
    }
  } catch {
    // no body
  }
  const hint = res.status === 429 ? ' (too many requests; wait a minute and try again)' : '';
  return `${fixed} (${res.status}${detail ? `: ${detail}` : ''})${hint}`;
}
