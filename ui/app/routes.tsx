/*
 * Maps the addresses of the UI to their screens and draws the match. The screens are declared as
 * lazily imported components, then placed in one route tree that caseSensitive rewrites once at
 * module load; AppRoutes hands that same tree to the router on each render. The sign-in and the
 * Google callback sit outside AdminGuard, the other screens are nested in the guard and then in
 * AppLayout, and the settings tabs go one level deeper, in SettingsFrame. An address no route
 * matches is replaced by "/".
 */
import { useEffect } from 'react';
import { Navigate, useRoutes, type RouteObject } from 'react-router';
import { AdminGuard } from './AdminGuard';
import { AppLayout } from './AppLayout';
import { SettingsFrame } from './SettingsFrame';
import { SignInPage } from './SignInPage';
import { lazyScreen, prefetchScreensWhenIdle } from './lazy-screen';

// Every screen comes with its route: `lazyScreen(() => import('…/Screen'), 'Screen')`.
const PayrollPage = lazyScreen(() => import('../payroll/PayrollPage'), 'PayrollPage');
const PayrollSettingsTab = lazyScreen(() => import('../payroll/PayrollSettingsTab'), 'PayrollSettingsTab');
/**
 * Shown at /projects, with SiteDetailsPage at /projects/:projectId, whereas the settings tab for
 * sites is at /settings/sites: links have to follow the route table, not the component names.
 */
const SitesPage = lazyScreen(() => import('../sites/SitesPage'), 'SitesPage');
const SiteDetailsPage = lazyScreen(() => import('../sites/SiteDetailsPage'), 'SiteDetailsPage');
const SiteSettingsTab = lazyScreen(() => import('../sites/SiteSettingsTab'), 'SiteSettingsTab');
const AllowancesPage = lazyScreen(() => import('../sites/AllowancesPage'), 'AllowancesPage');
const InvoicesPage = lazyScreen(() => import('../invoices/InvoicesPage'), 'InvoicesPage');
const EmployeesPage = lazyScreen(() => import('../workforce/EmployeesPage'), 'EmployeesPage');
const EmployeeTypesTab = lazyScreen(() => import('../workforce/EmployeeTypesTab'), 'EmployeeTypesTab');
/**
 * Placed twice in the tree, as the index of /settings and as 'profile', so both addresses show
 * this tab without a redirect.
 */
const ProfileTab = lazyScreen(() => import('../workforce/ProfileTab'), 'ProfileTab');
const DashboardPage = lazyScreen(() => import('../workforce/DashboardPage'), 'DashboardPage');
const AnalyticsPage = lazyScreen(() => import('../workforce/AnalyticsPage'), 'AnalyticsPage');
const UpdatesTab = lazyScreen(() => import('../updates/UpdatesTab'), 'UpdatesTab');
const LinkedAccountsTab = lazyScreen(() => import('../integrations/LinkedAccountsTab'), 'LinkedAccountsTab');
const BackupTab = lazyScreen(() => import('../integrations/BackupTab'), 'BackupTab');
const GoogleCallbackPage = lazyScreen(() => import('../integrations/GoogleCallbackPage'), 'GoogleCallbackPage');

// Paths match exactly: the router would otherwise take "/PAYROLL" for "/payroll".
function caseSensitive(routes: RouteObject[]): RouteObject[] {
  // The router does not pass the flag down to children, hence the recursion: without it
  // "/settings/PAYROLL" would still open the payroll tab. Pathless routes and '*' have no text to
  // compare and stay unflagged. Each route is copied, and children is added only where it exists,
  // so an index route stays a leaf.
  return routes.map((route) => ({
    ...route,
    ...(route.path !== undefined && route.path !== '*' ? { caseSensitive: true } : {}),
    ...(route.children ? { children: caseSensitive(route.children) } : {}),
  })) as RouteObject[];
}

// The whole address space of the UI. A screen replaces its placeholder on one line here.
export const appRoutes: RouteObject[] = caseSensitive([
  { path: '/signin', element: <SignInPage /> },
  { path: '/auth/google/callback', element: <GoogleCallbackPage /> },
  {
    element: <AdminGuard />,
    children: [
      {
        element: <AppLayout />,
        children: [
          { path: '/', element: <DashboardPage /> },
          { path: '/employees', element: <EmployeesPage /> },
          { path: '/analytics', element: <AnalyticsPage /> },
          { path: '/invoices', element: <InvoicesPage /> },
          { path: '/payroll', element: <PayrollPage /> },
          { path: '/allowances', element: <AllowancesPage /> },
          { path: '/projects', element: <SitesPage /> },
          { path: '/projects/:projectId', element: <SiteDetailsPage /> },
          {
            path: '/settings',
            element: <SettingsFrame />,
            children: [
              { index: true, element: <ProfileTab /> },
              { path: 'profile', element: <ProfileTab /> },
              { path: 'employees', element: <EmployeeTypesTab /> },
              { path: 'sites', element: <SiteSettingsTab /> },
              { path: 'payroll', element: <PayrollSettingsTab /> },
              { path: 'linked-accounts', element: <LinkedAccountsTab /> },
              { path: 'backup', element: <BackupTab /> },
              { path: 'updates', element: <UpdatesTab /> },
              { path: '*', element: null },
            ],
          },
        ],
      },
    ],
  },
  { path: '*', element: <Navigate to="/" replace /> },
]);

export function AppRoutes() {
  // Every screen's code arrives once the first screen (or the sign-in) is idle.
  useEffect(prefetchScreensWhenIdle, []);
  // Needs a router above this component. Matches are ranked by how specific the path is, so '*'
  // catches only what is left over, wherever it stands in the list.
  return useRoutes(appRoutes);
}
