// Settings → Linked Accounts, pure: which accounts are connecting and the failure to show.
export interface LinkedAccountsTabState {
  connecting: Readonly<Record<string, boolean>>;
  error: string | null;
}

export const LINKED_TAB_START: LinkedAccountsTabState = { connecting: {}, error: null };

export type LinkedAccountsTabAction =
  | { type: 'connect'; account: string }
  | { type: 'connected'; account: string; failure: string | null }
  | { type: 'disconnect' }
  | { type: 'failed'; message: string };

const SERVICE_NAMES: Record<string, string> = { excel: 'Microsoft Excel' };

/** "Failed to connect to Google Sheets: {why}", the reason left out when there is none. */
export function connectFailureText(account: string, why: string | null | undefined): string {
  return `Failed to connect to ${SERVICE_NAMES[account] ?? 'Google Sheets'}${why ? `: ${why}` : ''}`;
}

export function linkedAccountsTab(s: LinkedAccountsTabState, a: LinkedAccountsTabAction): LinkedAccountsTabState {
  switch (a.type) {
    case 'connect':
      return { connecting: { ...s.connecting, [a.account]: true }, error: null };
    case 'connected':
      return { connecting: { ...s.connecting, [a.account]: false }, error: a.failure ?? s.error };
    case 'disconnect':
      return { ...s, error: null };
    case 'failed':
      return { ...s, error: a.message };
  }
}
