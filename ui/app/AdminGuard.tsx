import { Navigate, Outlet, useLocation } from 'react-router';
import { hasAdminSession } from '../platform/admin-record';

/**
 * Admits to the nested routes only on a stored admin record, re-checked on every render;
 * otherwise replaces the entry with /signin and hands over the asked-for address as `from`.
 */
export function AdminGuard() {
  const location = useLocation();
  if (hasAdminSession()) return <Outlet />;
  return <Navigate to="/signin" replace state={{ from: location }} />;
}
