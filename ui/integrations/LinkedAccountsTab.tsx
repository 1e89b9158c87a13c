/*
 * Shows one card per spreadsheet account and lets the user connect or disconnect it. The account
 * list comes from the shared manager: it is read once at mount and afterwards replaced by what the
 * manager sends to the listener. Busy flags and the error line live in a separate reducer, which
 * the two click handlers feed with actions before and after they await the manager. A card whose
 * service has no client configured shows a setup notice, and its Connect button stays disabled.
 */
import { useEffect, useReducer, useState } from 'react';
import { CircleCheck, CircleX, FileSpreadsheet, FileText, Sheet } from 'lucide-react';
import { Badge, Button, Card, ErrorLine } from '../components';
import { linkedAccountsManager } from '../services/integration-services';
import type { LinkedAccount } from '../services/linked-accounts';
import { connectFailureText, LINKED_TAB_START, linkedAccountsTab } from './linked-accounts-tab';
import { NotSetUp, type SignInProvider } from '../components/NotSetUp';
import { errorText } from '../lib/errors';
import { DATE, dateText } from '../lib/date-text';
import { LOCAL_ZONE } from '../lib/zone';
import './integrations.css';

/**
 * Keyed by account type. A type without an entry here gets an empty description on its card.
 */
const DESCRIPTIONS: Record<string, string> = {
  excel: 'Connect to Microsoft 365 to access Excel files in OneDrive and SharePoint',
  google_sheets: 'Connect to Google to access Google Sheets in your Google Drive',
};

/**
 * Pairs of title and text. The title also serves as the React key, so two features must not share
 * one.
 */
const FEATURES: [string, string][] = [
  ['Export Payroll', 'Payroll → Export Payroll writes the payroll to a new or an existing Google spreadsheet'],
  ['Backup Data', 'Settings → Backup Data copies the business’s records into a Google spreadsheet'],
];

/**
 * The icons are hidden from screen readers because the card already carries the account name as
 * its label and heading. An unknown type gets the plain file icon.
 */
function AccountIcon({ type }: { type: string }) {
  if (type === 'excel') return <FileSpreadsheet size={28} aria-hidden="true" className="linked__icon linked__icon--excel" />;
  if (type === 'google_sheets') return <Sheet size={28} aria-hidden="true" className="linked__icon linked__icon--google" />;
  return <FileText size={28} aria-hidden="true" className="linked__icon" />;
}

/** Settings → Linked Accounts: connect and disconnect Excel and Google Sheets. */
export function LinkedAccountsTab() {
  const manager = linkedAccountsManager();
  // The initializer function runs at mount only, so a later render does not read the manager
  // again. From then on the list changes through the listener below.
  const [accounts, setAccounts] = useState<LinkedAccount[]>(() => manager.getAccounts());
  const [{ connecting, error }, dispatch] = useReducer(linkedAccountsTab, LINKED_TAB_START);

  // Removal gets the very function that was added, which is why it is held in a constant. Without
  // the cleanup, the manager would keep calling setAccounts for a tab that has been left.
  useEffect(() => {
    const listener = (list: LinkedAccount[]) => setAccounts(list);
    manager.addAccountListener(listener);
    return () => manager.removeAccountListener(listener);
  }, [manager]);

  // Names the provider whose client settings are missing, or null when there is nothing to report.
  // Excel maps to Microsoft and every other type to Google, so a new account type from another
  // provider needs its own case here.
  const notConfigured = (type: string): SignInProvider | null => {
    try {
      return manager.getService(type).isConfigured() ? null : type === 'excel' ? 'microsoft' : 'google';
    } catch {
      // A service that cannot be looked up or asked counts as having no missing settings. The card
      // still renders and its Connect button stays enabled.
      return null;
    }
  };

  // A connect can fail in two ways: the manager answers false, and the reason is then read from
  // lastConnectFailure, or it throws, and the error itself gives the text. Both end in the same
  // final dispatch, so the busy flag set at the start is released on failure as well as on
  // success.
  const connect = async (type: string) => {
    dispatch({ type: 'connect', account: type });
    let failure: string | null = null;
    try {
      if (!(await manager.connectAccount(type))) failure = connectFailureText(type, manager.lastConnectFailure(type));
    } catch (err) {
      failure = errorText(err);
    }
    dispatch({ type: 'connected', account: type, failure });
  };

  // Success dispatches nothing more: the card changes when the manager sends its listener a new
  // list. There is no busy flag for this direction, as the button's disabled state follows running
  // connects.
  const disconnect = async (type: string) => {
    dispatch({ type: 'disconnect' });
    try {
      await manager.disconnectAccount(type);
    } catch (err) {
      dispatch({ type: 'failed', message: errorText(err) });
    }
  };

  return (
    <div className="linked">
      <h2 className="settings__tab-title">Linked Accounts</h2>
      <p className="settings-tab__lead">Connect your spreadsheet accounts to export payroll data</p>
      <ErrorLine message={error} className="linked__error" />
      <div className="ui-grid ui-grid--2 linked__cards">
        {accounts.map((account) => {
          // The map has no entry for an account that was never connected from this tab, and holds
          // false after a finished attempt. Both count as idle.
          const busy = connecting[account.type] === true;
          // A connected account skips the check, so it shows no setup notice even if the client
          // settings are gone, and it can still be disconnected.
          const missing = account.isConnected ? null : notConfigured(account.type);
          return (
            <Card key={account.id} className="linked__card" aria-label={account.name}>
              <div className="linked__head">
                <AccountIcon type={account.type} />
                <div className="linked__who">
                  <h3 className="linked__name">{account.name}</h3>
                  {account.isConnected && account.email !== '' && <div className="linked__email">{account.email}</div>}
                </div>
                {account.isConnected ? (
                  <Badge tone="success">
                    <CircleCheck size={12} aria-hidden="true" /> Connected
                  </Badge>
                ) : (
                  <Badge tone="neutral">
                    <CircleX size={12} aria-hidden="true" /> Not Connected
                  </Badge>
                )}
              </div>
              <p className="linked__description">{DESCRIPTIONS[account.type] ?? ''}</p>
              {account.isConnected && account.lastConnected && (
                <p className="linked__last">{`Last connected: ${dateText(new Date(account.lastConnected), DATE, LOCAL_ZONE)}`}</p>
              )}
              {missing && <NotSetUp provider={missing} />}
              <div className="linked__actions">
                {account.isConnected ? (
                  <Button variant="secondary" disabled={busy} onClick={() => void disconnect(account.type)}>
                    Disconnect
                  </Button>
                ) : (
                  <Button variant="primary" disabled={busy || missing !== null} loading={busy} onClick={() => void connect(account.type)}>
                    {busy ? 'Connecting...' : 'Connect'}
                  </Button>
                )}
              </div>
            </Card>
          );
        })}
      </div>
      <h3 className="linked__section">Features</h3>
      <div className="ui-grid ui-grid--2">
        {FEATURES.map(([title, text]) => (
          <Card key={title} className="linked__feature">
            <h4>{title}</h4>
            <p>{text}</p>
          </Card>
        ))}
      </div>
      <h3 className="linked__section">Need Help?</h3>
      <Card className="linked__help">
        <p>To connect your accounts:</p>
        <ol>
          <li>Click the &quot;Connect&quot; button for the service you want to use</li>
          <li>Sign in with your Microsoft 365 or Google account</li>
          <li>Grant the necessary permissions</li>
          <li>Export payroll from Payroll → Export Payroll</li>
        </ol>
        <p>
          <strong>Note:</strong> You can connect both Excel and Google Sheets accounts to have maximum flexibility in your workflow.
        </p>
      </Card>
    </div>
  );
}
