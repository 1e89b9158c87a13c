/*
 * Starts the app in the browser: it loads fonts and styles, marks the theme, starts the services
 * and renders `App` in strict mode. Routes live after the "#" of the address, so the server sees
 * one page whatever the route.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import './styles/theme.css';
import './styles/components.css';
import './styles/app.css';
import { App } from './app/App';
import { logStartupDiagnostic, startIntegrationServices } from './app/startup';
import { readStoredTheme } from './platform/theme-context';

// Mark the theme before the first paint so a dark-mode start does not flash light.
document.documentElement.dataset.theme = readStoredTheme();

startIntegrationServices();
logStartupDiagnostic();

const root = document.getElementById('root');
// Without a root element nothing is rendered, though the services have already been started.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <HashRouter>
        <App />
      </HashRouter>
    </StrictMode>,
  );
}
