import type { ReactNode } from 'react';
import { AuthProvider } from '../platform/auth-context';
import { RefreshProvider } from '../platform/refresh-context';
import { AppRoutes } from './routes';
import { ThemeProvider } from '../platform/theme-context';

/** The contexts from outside in, around the route table; the router wraps this. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider>
      <AuthProvider>
        <RefreshProvider>{children}</RefreshProvider>
      </AuthProvider>
    </ThemeProvider>
  );
}

export function App() {
  return (
    <AppProviders>
      <AppRoutes />
    </AppProviders>
  );
}
