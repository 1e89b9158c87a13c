import { ChartColumn, FileText, Gift, LayoutDashboard, MapPin, Settings, Users, Wallet, type LucideIcon } from 'lucide-react';
import { storageGet, storageSet } from '../platform/storage';

export interface NavItem {
  path: string;
  label: string;
  icon: LucideIcon;
}

/** The sidebar's items, in order. */
export const NAV_ITEMS: readonly NavItem[] = [
  { path: '/', label: 'Dashboard', icon: LayoutDashboard },
  { path: '/employees', label: 'Employees', icon: Users },
  { path: '/projects', label: 'Sites', icon: MapPin },
  { path: '/invoices', label: 'Invoices', icon: FileText },
  { path: '/payroll', label: 'Payroll', icon: Wallet },
  { path: '/analytics', label: 'Analytics', icon: ChartColumn },
  { path: '/allowances', label: 'Allowances', icon: Gift },
  { path: '/settings', label: 'Settings', icon: Settings },
];

export const DEFAULT_TITLE = 'Shiftora Admin';

/** The top bar's title: the label of the item whose path equals the current path exactly. */
export function pageTitle(pathname: string): string {
  return NAV_ITEMS.find((item) => item.path === pathname)?.label ?? DEFAULT_TITLE;
}

export const SIDEBAR_KEY = 'so_sidebar_open';

/** "false" means closed; anything else, or nothing, means open. */
export function parseSidebarOpen(text: string | null): boolean {
  return text !== 'false';
}

export function readSidebarOpen(): boolean {
  return parseSidebarOpen(storageGet(SIDEBAR_KEY));
}

export function writeSidebarOpen(open: boolean): void {
  storageSet(SIDEBAR_KEY, open ? 'true' : 'false');
}
