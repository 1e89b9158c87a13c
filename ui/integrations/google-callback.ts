// What the Google return screen does with the address it was opened at. Pure.

export type CallbackPlan =
  | { kind: 'fail'; message: string }
  /** The window that opened this pop-up exchanges the code; this page must not. */
  | { kind: 'leave-to-opener' }
  | { kind: 'exchange' };

export function planCallback(query: URLSearchParams, openedAsPopup: boolean): CallbackPlan {
  const error = query.get('error');
  if (error !== null) return { kind: 'fail', message: `Authentication failed: ${error}` };
  if (!query.get('code')) return { kind: 'fail', message: 'No authorization code received' };
  return openedAsPopup ? { kind: 'leave-to-opener' } : { kind: 'exchange' };
}

/**
 * The query of the return: the real one (the page servers keep it on the page's own address),
 * else the one after the route in the fragment.
 */
export function callbackQuery(search: string, hash: string): URLSearchParams {
  if (search && search !== '?') return new URLSearchParams(search);
  const at = hash.indexOf('?');
  return new URLSearchParams(at >= 0 ? hash.slice(at) : '');
}
