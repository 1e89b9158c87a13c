/*
 * Wraps the settings tabs in a shared heading and link row, and leaves the body to the router's
 * outlet, where the matched child route renders.
 */
import { Outlet } from 'react-router';
import { PageHeader, TabLinks } from '../components';

/**
 * `as const` makes this a readonly tuple, so the frame hands `TabLinks` a fresh array spread from
 * it.
 */
export const SETTINGS_TABS = [
  { label: 'Profile', to: '/settings/profile' },
  { label: 'Employees', to: '/settings/employees' },
  { label: 'Sites', to: '/settings/sites' },
  { label: 'Payroll', to: '/settings/payroll' },
  { label: 'Linked Accounts', to: '/settings/linked-accounts' },
  { label: 'Backup Data', to: '/settings/backup' },
  { label: 'Updates', to: '/settings/updates' },
] as const;

/** /settings and below: heading, the tab row, and the selected tab's content. */
export function SettingsFrame() {
  return (
    <div className="settings">
      <PageHeader title="System Settings" subtitle="Manage your workspace configuration" />
      <TabLinks items={[...SETTINGS_TABS]} ariaLabel="Settings sections" />
      <div className="settings__content">
        <Outlet />
      </div>
    </div>
  );
}
