// LinkedAccountsManager: the Excel and Google Sheets entries with their connection state,
// kept in local storage (no tokens: those stay with each service) and mirroring every change
// of the Google sign-in.
import { storageGet, storageSet } from '../platform/storage';
import type { ExcelService } from './excel-service';
import type { GoogleSheetsService } from './google-sheets-service';
import { errorText } from '../lib/errors';

export type AccountType = 'excel' | 'google_sheets';

export interface LinkedAccount {
  id: string;
  type: string;
  name: string;
  email: string;
  isConnected: boolean;
  /**
   * Present only while connected: updateAccountStatus sets it on connecting and deletes it on
   * disconnecting.
   */
  lastConnected?: string;
}

export const LINKED_ACCOUNTS_KEY = 'linked_accounts';

/**
 * Builds new objects on each call, since the manager changes its entries in place.
 */
export function defaultAccounts(): LinkedAccount[] {
  return [
    { id: 'excel', type: 'excel', name: 'Microsoft Excel', email: '', isConnected: false },
    { id: 'google_sheets', type: 'google_sheets', name: 'Google Sheets', email: '', isConnected: false },
  ];
}

/**
 * What the manager needs from either service. The user may carry displayName or name, and
 * updateAccountStatus accepts both.
 */
export interface AccountService {
  isAuthenticated(): boolean;
  getCurrentUser(): { email?: string; displayName?: string; name?: string } | null;
  authenticate(): Promise<boolean>;
  signOut(): Promise<void>;
  isConfigured(): boolean;
}

export type AccountListener = (accounts: LinkedAccount[]) => void;

export class LinkedAccountsManager {
  private accounts: LinkedAccount[] = [];
  private listeners: AccountListener[] = [];
  /** Why the last connect of each type failed, for the tab to say (a taken port, a refused consent...). */
  private failures = new Map<string, string>();

  constructor(
    private readonly excel: ExcelService,
    private readonly google: GoogleSheetsService,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Entries must be loaded before subscribing: a status that arrives while the list is still
    // empty finds no entry and is dropped.
    this.loadAccounts();
    this.setupAuthListeners();
  }

  private loadAccounts(): void {
    const raw = storageGet(LINKED_ACCOUNTS_KEY);
    // Only an absent key counts as a first run. A stored empty list stays empty, and so does the
    // result of a value that is no array or does not parse.
    if (raw === null) {
      this.accounts = defaultAccounts();
      this.saveAccounts();
      return;
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      this.accounts = Array.isArray(parsed) ? (parsed as LinkedAccount[]) : [];
    } catch (err) {
      console.error('Failed to load linked accounts:', errorText(err));
      this.accounts = [];
    }
  }

  private saveAccounts(): void {
    try {
      storageSet(LINKED_ACCOUNTS_KEY, JSON.stringify(this.accounts));
    } catch (err) {
      console.error('Failed to save linked accounts:', errorText(err));
      // Listeners are told only about lists that were stored; after a failed write the change
      // stays in memory without a notice.
      return;
    }
    this.notifyAccountListeners();
  }

  private notifyAccountListeners(): void {
    // Loops over a copy, so a listener that removes itself during the call does not make the next
    // one be skipped. Each gets its own copies of the entries, and one that throws does not stop
    // the rest.
    for (const listener of [...this.listeners]) {
      try {
        listener(this.accounts.map((a) => ({ ...a })));
      } catch (err) {
        console.error('Error in account listener:', errorText(err));
      }
    }
  }

  private setupAuthListeners(): void {
    // Only Google is followed this way; the Excel entry changes through connectAccount and
    // disconnectAccount.
    this.google.addAuthListener((state) => this.updateAccountStatus('google_sheets', state.isAuthenticated, state.user ?? undefined));
  }

  getService(type: string): AccountService {
    if (type === 'excel') return this.excel;
    if (type === 'google_sheets') return this.google;
    throw new Error('Unsupported account type');
  }

  getAccounts(): LinkedAccount[] {
    return this.accounts.map((a) => ({ ...a }));
  }

  /** The service's sign-in result, or false on any failure (the detail goes to the log). */
  async connectAccount(type: string): Promise<boolean> {
    // Drops the reason of an earlier attempt, so lastConnectFailure speaks only of the latest one.
    // If authenticate gives false without throwing, no reason is recorded and it returns null.
    this.failures.delete(type);
    try {
      // Inside the try, so an unsupported type also ends as false with a recorded reason.
      const service = this.getService(type);
      const result = await service.authenticate();
      if (result) {
        const user = service.getCurrentUser();
        this.updateAccountStatus(type, true, user ?? undefined);
        console.log(`Successfully connected ${type} account:`, user?.email ?? '');
      }
      return result;
    } catch (err) {
      console.error(`Failed to connect ${type} account:`, errorText(err));
      this.failures.set(type, errorText(err));
      return false;
    }
  }

  lastConnectFailure(type: string): string | null {
    return this.failures.get(type) ?? null;
  }

  async disconnectAccount(type: string): Promise<void> {
    // Signs out first: if that rejects, the entry stays as it was and the error reaches the
    // caller, unlike in connectAccount.
    await this.getService(type).signOut();
    this.updateAccountStatus(type, false);
  }

  updateAccountStatus(type: string, connected: boolean, user?: { email?: string; displayName?: string; name?: string }): void {
    const entry = this.accounts.find((a) => a.type === type);
    if (!entry) return;
    entry.isConnected = connected;
    if (connected) entry.lastConnected = this.now().toISOString();
    else delete entry.lastConnected;
    // Without a user, as on disconnecting, name and email stay as they were. With one, a missing
    // email becomes empty, while an empty displayName falls back to name and then to the present
    // name: { displayName: '', name: 'Ada' } gives 'Ada'.
    if (user) {
      entry.email = user.email ?? '';
      entry.name = user.displayName || user.name || entry.name;
    }
    this.saveAccounts();
  }

  addAccountListener(listener: AccountListener): void {
    this.listeners.push(listener);
    // Hands over the current list at once, so a new listener need not call getAccounts first. An
    // error thrown here reaches the caller, with the listener already registered.
    listener(this.getAccounts());
  }

  removeAccountListener(listener: AccountListener): void {
    // Matches by identity, so it needs the same function that was added; an unknown one is
    // ignored, and one added twice loses a single registration.
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}
